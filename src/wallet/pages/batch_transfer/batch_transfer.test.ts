// The batch page's controller on a local chain: the signer stand-in sends what it is handed.
import { type Abi, type Address, erc20Abi, getAddress, type PublicClient } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Anvil } from '../../../../server/chain/anvil.ts';
import type { chainClients } from '../../../../server/chain/deploy.ts';
import type { ContractWrite, SignerPort } from '../red_packet/red_packet_chain.ts';
import { writeOnChain } from '../../testing/chain_write.ts';
import { startPacketChain } from '../../testing/packet_chain.ts';
import {
  _isValidAddress,
  detailLines,
  importSummary,
  parseCsv,
  plainDecimal,
  readAmount,
  totalAmountText,
  amountRowText,
} from './batch_recipients.ts';
import {
  _formatTokenAmount,
  BATCH_ABI,
  type BatchPorts,
  BatchTransferLogic,
  batchRefusal,
} from './batch_transfer_logic.ts';

const KEY = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
/**
 * This one account mints the tokens, holds the coin and stands for the page's user, so the tests
 * measure its spending against its own balance.
 */
const sender = privateKeyToAccount(KEY);
const CHECKSUMMED = '0x5B38Da6a701c568545dCfcB03FcB875f56beddC4';

describe('amounts and addresses', () => {
  // For 15 × 10^17 at 18 decimals the whole part is 1 and the remainder 5 × 10^17 loses its
  // trailing zeros, giving 1.5. The amount 5n needs 17 leading zeros put back, and 1_234_000n at 3
  // decimals leaves no remainder, so no point is written.
  it.each([
    [15n * 10n ** 17n, 18, '1.5'],
    [10n ** 6n, 6, '1'],
    [0n, 18, '0'],
    [5n, 18, '0.000000000000000005'],
    [1_234_000n, 3, '1234'],
  ])('_formatTokenAmount(%s, %i) = %s', (amount, decimals, text) => {
    expect(_formatTokenAmount(amount, decimals)).toBe(text);
  });

  // Text in a single letter case carries no checksum and passes, and so does one without "0x".
  // Mixed case must match the checksum: turning one B into b is enough to fail.
  it.each([
    [CHECKSUMMED, true],
    [CHECKSUMMED.toLowerCase(), true],
    [CHECKSUMMED.toUpperCase().replace('0X', '0x'), true],
    [CHECKSUMMED.slice(2), true],
    [CHECKSUMMED.replace('B38', 'b38'), false],
    ['0x1234', false],
    ['', false],
  ])('_isValidAddress(%j) = %s', (a, valid) => {
    expect(_isValidAddress(a)).toBe(valid);
  });

  // An amount is kept twice: as exact plain digits for scaling, and as a number for the row on the
  // page. The two texts may differ, as 0.0000001 against 1e-7 shows.
  it.each([
    ['2', '2', '2.0'],
    ['0.0000001', '0.0000001', '1e-7'],
    ['1e-7', '0.0000001', '1e-7'],
    ['1.5E3', '1500', '1500.0'],
  ])('amount %j is %j exactly and shows as %j', (typed, plain, shown) => {
    const r = readAmount(typed)!;
    expect(r.amountText).toBe(plain);
    expect(amountRowText({ address: '', ...r })).toBe(shown);
  });

  // A refusal is null rather than a throw. 1e400 looks like a number but lies beyond the range of
  // a double, so it is turned down together with the word Infinity.
  it.each(['0', '-1', 'abc', '', 'Infinity', '1e400'])('amount %j is refused', (typed) => {
    expect(readAmount(typed)).toBeNull();
  });

  // In 12.5e-3 the point moves three places left to give 0.0125. A bare leading or trailing point
  // is completed or dropped, and 007.10 loses the zeros that carry no value.
  it('moves an exponent into the digits', () => {
    expect(['12.5e-3', '.5', '5.', '007.10'].map(plainDecimal)).toEqual(['0.0125', '0.5', '5', '7.1']);
  });
});

describe('rows checked before anything is signed', () => {
  const A = '0x1111111111111111111111111111111111111111';
  const B = CHECKSUMMED;
  // The numeric amount is 0 on purpose: a right result can then come from the text alone. The
  // first row gets A and later rows get B, so the refusal's address shows which row was blamed.
  const rows = (...amounts: string[]) =>
    amounts.map((amountText, i) => ({ address: i ? B : A, amount: 0, amountText }));
  // The running total decides which row is named. With 0.5 and 0.5 at 6 decimals the sum is 500000
  // after row 1 and 1000000 after row 2, which passes 999999, so row 2 is at fault. In the first
  // case the balance is ample and the seventh decimal place is the reason.
  it.each([
    [6, ['1', '0.0000001'], 10n ** 12n, `第2行 ${B}: 数量最多 6 位小数`],
    [0, ['1.5'], 1000n, `第1行 ${A}: 数量最多 0 位小数`],
    [18, ['2', '0'], 10n ** 24n, `第2行 ${B}: 金额不能为0`],
    [18, ['0.000000000000000001', '1234567.891234567891'], 10n ** 24n, `第2行 ${B}: 余额不足`],
    [6, ['0.5', '0.5'], 999_999n, `第2行 ${B}: 余额不足`],
  ])('%i decimals, rows %j, balance %s: %s', (decimals, amounts, balance, refusal) => {
    expect(batchRefusal(rows(...amounts), decimals, balance)).toBe(refusal);
  });
  // These amounts break if they pass through a double: 2.01 × 10^6 comes out just below 2010000,
  // and 1234567891234567891 has more digits than a double holds.
  it.each([
    [18, ['0.000000000000000001', '1.234567891234567891'], [1n, 1234567891234567891n]],
    [6, ['2.01', '0.57'], [2_010_000n, 570_000n]],
    [0, ['1234567891234567891'], [1234567891234567891n]],
  ])('%i decimals, rows %j scale exactly', (decimals, amounts, units) => {
    // The balance handed in equals the total, so this also pins that spending the balance to the
    // last unit is allowed.
    const total = units.reduce((a, b) => a + b, 0n);
    expect(batchRefusal(rows(...amounts), decimals, total)).toEqual({ amounts: units, total });
  });
});

describe('the list total', () => {
  const rows = (...amounts: string[]) => amounts.map((amountText) => ({ address: '', amount: 0, amountText }));
  // The sum is shown with six decimals but built from the exact texts. 0.0000005 + 0.0000004 is
  // 0.0000009, which rounds to 0.000001, and an empty list still gives a formatted zero.
  it.each([
    [['2.01', '0.57'], '2.580000'],
    [['1234567891234567891', '0.000000000000000001'], '1234567891234567891.000000'],
    [['0.0000005', '0.0000004'], '0.000001'],
    [['0.1', '0.2'], '0.300000'],
    [[], '0.000000'],
  ])('%j adds up exactly to %s', (amounts, total) => {
    expect(totalAmountText(rows(...amounts))).toBe(total);
  });
});

describe('the CSV import', () => {
  const A = '0x1111111111111111111111111111111111111111';
  const B = CHECKSUMMED;
  // The lines cover, in order: the header, a trailing CR, quotes with spaces around them, B again
  // in lower case, a malformed address, a zero, a missing and a negative amount, an empty address,
  // a line without a comma and a blank line.
  const fixture = [
    'address,amount',
    `${A},1.5\r`,
    ` "${B}" , "2" `,
    `${B.toLowerCase()},3`,
    '0xnot-an-address,1',
    `0x2222222222222222222222222222222222222222,0`,
    '0x3333333333333333333333333333333333333333,',
    '0x4444444444444444444444444444444444444444,-2',
    ',5',
    'just-one-field',
    '',
  ].join('\n');

  it('skips the header, strips quotes and CRs, and reports duplicates and invalid lines', () => {
    const r = parseCsv(new TextEncoder().encode(fixture), []);
    expect(r.accepted.map((e) => [e.address, e.amount])).toEqual([
      [A, 1.5],
      [B, 2],
    ]);
    // The duplicate is reported in the letter case of the file, although it was matched against
    // the checksummed B accepted one line earlier.
    expect(r.duplicates).toEqual([B.toLowerCase()]);
    // A good address with a bad amount counts as invalid too and is listed by its address. The
    // empty text comes from ",5", while the line without a comma and the blank line are passed
    // over without a report.
    expect(r.invalid).toEqual([
      '0xnot-an-address',
      '0x2222222222222222222222222222222222222222',
      '0x3333333333333333333333333333333333333333',
      '0x4444444444444444444444444444444444444444',
      '',
    ]);
    // Skipped lines turn the notice into an error even though two rows were imported.
    expect(importSummary(r)).toEqual({
      text: '成功导入 2 条记录\n跳过重复地址 1 个\n跳过无效地址 5 个',
      isError: true,
    });
    expect(totalAmountText(r.accepted)).toBe('3.500000');
  });

  it('an address already listed is a duplicate; a file of the header alone imports nothing', () => {
    // The listed address is in capitals and the file's is not, so the match has to ignore letter
    // case.
    const listed = [{ address: A.toUpperCase().replace('0X', '0x'), amount: 1, amountText: '1' }];
    // The first line is dropped by its position, whatever it says: here it is just "x".
    expect(parseCsv(new TextEncoder().encode(`x\n${A},1`), listed).duplicates).toEqual([A]);
    const empty = parseCsv(new TextEncoder().encode('address,amount'), []);
    expect(importSummary(empty)).toEqual({ text: '成功导入 0 条记录', isError: false });
  });

  it('refuses text that is not UTF-8', () => {
    // The bytes 0xff and 0xfe can't occur in UTF-8. The parse has to throw instead of importing
    // replacement characters, and the controller turns the throw into its import failure notice.
    expect(() => parseCsv(new Uint8Array([0x61, 0x0a, 0xff, 0xfe]), [])).toThrow();
  });

  it('lists the first 5 of each kind in the details', () => {
    // Six addresses, one more than the details show, so the line counting the remainder appears
    // with 1. Duplicates keep 10 characters at the front and 8 at the end, while an invalid text
    // is cut after 20.
    const dups = Array.from({ length: 6 }, (_, i) => `0x${String(i).repeat(40)}`);
    const lines = detailLines(dups, ['0x123456789012345678901234567890']);
    expect(lines).toEqual([
      '重复地址 (6个)',
      ...dups.slice(0, 5).map((d) => `${d.slice(0, 10)}...${d.slice(-8)}`),
      '... 还有 1 个',
      '无效地址 (1个)',
      '0x123456789012345678...',
    ]);
  });
});

/**
 * Set once in beforeAll and shared by the tests below, so balances and allowances carry over from
 * one test to the next. That is why recipients are new accounts and balances are compared before
 * and after.
 */
let anvil: Anvil;
let clients: ReturnType<typeof chainClients>;
let client: PublicClient;
let batch: Address;
let token: Address;
let token18: Address;
let unnamed: Address;
let batchAbi: Abi;

beforeAll(async () => {
  const chain = await startPacketChain(sender);
  ({ anvil, clients, client } = chain);
  batchAbi = chain.own.BatchTransfer!.abi;
  batch = await chain.deploy(batchAbi, chain.own.BatchTransfer!.bytecode);
  // 10^12 units at 6 decimals and 10^24 units at 18 decimals are both one million tokens, far more
  // than the tests send.
  token = await chain.mintedToken('Six', 'USD6', 6, 10n ** 12n);
  token18 = await chain.mintedToken('Eighteen Decimal Dollar', 'USD18', 18, 10n ** 24n);
  unnamed = await chain.mintedToken('', 'NONAME', 18, 10n ** 24n);
});

/** The chain's client whose reads of `address` wait for `release()`; `failing` reads of it are refused. */
function gatedClient(address: Address, failing: readonly string[] = []) {
  // The promise's executor runs at once, so this placeholder has been replaced before the function
  // returns.
  let release = () => {};
  const gate = new Promise<void>((r) => (release = r));
  // Inheriting from the shared client overrides readContract on this object alone. Other calls,
  // such as getCode, still go straight through and do not wait at the gate.
  const gated = Object.create(client) as PublicClient;
  gated.readContract = (async (a: { address: string; functionName: string }) => {
    // The controller reads with a checksummed address while callers may pass another letter case,
    // so both sides are lowered.
    if (a.address.toLowerCase() === address.toLowerCase()) {
      await gate;
      // A failing read waits for the gate as well, and after that rejects just for the named
      // functions.
      if (failing.includes(a.functionName)) throw new Error('node hiccup');
    }
    return client.readContract(a as never);
  }) as never;
  return { gated, release: () => release() };
}
afterAll(async () => {
  // The optional call covers a setup that failed before the chain was assigned; otherwise this
  // would throw and hide the first error.
  await anvil?.stop();
});

/**
 * Builds a controller whose ports record what reaches them. With an outcome given, a write ends
 * that way without touching the chain; without one it is carried out for real.
 */
function page(opts: { coinAddress?: string; outcome?: 'cancelled'; client?: PublicClient } = {}) {
  const writes: ContractWrite[] = [];
  const snacks: [string, boolean][] = [];
  let csv: Uint8Array | null = null;
  const signer: SignerPort = async (w) => {
    writes.push(w);
    // The work starts on a later timer, so submit() resolves while the write is still open. Tests
    // can then look at the processing state in between, and must use waitFor to see the end.
    setTimeout(async () => {
      if (opts.outcome) return w.onEnd?.(opts.outcome);
      // A write names its ABI by asset path, which can't encode a call. The path is compared to
      // choose between the deployed contract's ABI and the ERC-20 one.
      await writeOnChain(clients, sender, w, w.abi === BATCH_ABI ? batchAbi : (erc20Abi as Abi));
    }, 0);
  };
  const ports: BatchPorts = {
    client: opts.client ?? client,
    signer,
    batchContracts: { '56': batch },
    snack: (t, e = false) => snacks.push([t, e]),
    // The variable is read when the picker is called, so setCsv has to come before _importCSV.
    // Until then it is null, which means nothing was picked.
    pickCsv: async () => csv,
    showImportDetails: () => {},
    confirmClear: async () => true,
    saveSample: async () => {},
  };
  const logic = new BatchTransferLogic(
    {
      localChain: [{ chainId: 56, nativeCurrency: { symbol: 'BNB', decimals: 18 } }],
      rpcUrl: anvil.rpcUrl,
      chainIndex: '0',
      addressList: [{ address: sender.address }],
      currentAddressIndex: 0,
      coinAddress: opts.coinAddress,
    },
    ports,
  );
  return { logic, writes, snacks, setCsv: (t: string) => (csv = new TextEncoder().encode(t)) };
}

/**
 * A UUID without its dashes has 32 hex digits; padding with 7 fills the 64 that a private key
 * needs. The resulting address starts with no coin, no tokens and no code.
 */
const fresh = () => privateKeyToAccount(`0x${crypto.randomUUID().replaceAll('-', '').padEnd(64, '7')}`).address;

describe('sending a batch', () => {
  it('a native CSV batch of 3: balances rise by exactly their amounts and the sent entries leave the list', async () => {
    const to = [fresh(), fresh(), fresh()];
    const p = page();
    p.setCsv(`address,amount\n${to[0]},1.1\n${to[1]},2.2\n${to[2]},0.0000001`);
    await p.logic._importCSV();
    expect(p.snacks).toEqual([['成功导入 3 条记录', false]]);
    const before = await Promise.all(to.map((a) => client.getBalance({ address: a })));
    await p.logic.submit();
    // submit() has resolved, yet the batch counts as running until the signer reports its end.
    expect(p.logic.processing).toBe(true);
    expect(p.writes[0]).toMatchObject({
      func: 'batchTransferNative',
      title: '批量转账 BNB',
      value: 33000001n * 10n ** 11n,
      to: batch,
    });
    expect(p.writes[0]!.parameters[1]).toEqual([11n * 10n ** 17n, 22n * 10n ** 17n, 10n ** 11n]);
    // a manual add while the signer works stays in the list
    p.logic.setField('addressField', fresh());
    p.logic.setField('amountField', '1');
    p.logic._addSingleRecipient();
    await vi.waitFor(() => expect(p.logic.processing).toBe(false), { timeout: 5000 });
    const after = await Promise.all(to.map((a) => client.getBalance({ address: a })));
    expect(after.map((b, i) => b - before[i]!)).toEqual([11n * 10n ** 17n, 22n * 10n ** 17n, 10n ** 11n]);
    // The row left over is the one added by hand after the batch was taken: the three sent rows
    // are removed by identity, not by emptying the list.
    expect(p.logic.recipients).toHaveLength(1);
    expect(p.snacks.at(-1)).toEqual(['批量转账完成！', false]);
  });

  it('a token row finer than the token, a native batch over the balance, and a double tap', async () => {
    const p = page({ coinAddress: token });
    // Without this wait the submit below would be refused for the unfinished lookup instead of for
    // the decimals.
    await vi.waitFor(() => expect(p.logic.tokenInfo?.verified).toBe(true));
    const [a, b] = [fresh(), fresh()];
    for (const [address, amount] of [
      [a, '1'],
      [b, '0.0000001'],
    ]) {
      p.logic.setField('addressField', address);
      p.logic.setField('amountField', amount);
      p.logic._addSingleRecipient();
    }
    await p.logic.submit();
    expect(p.writes).toEqual([]);
    expect(p.snacks.at(-1)).toEqual([`第2行 ${b}: 数量最多 6 位小数`, true]);
    // The row check comes before the write is taken, so a refusal leaves nothing to release and
    // both rows stay for correction.
    expect([p.logic.recipients.length, p.logic.processing]).toEqual([2, false]);

    const n = page({ outcome: 'cancelled' });
    const balance = await client.getBalance({ address: sender.address });
    n.logic.setField('addressField', a);
    // Whole coins held plus one is above the balance whatever the fraction: 9999.7 coins would
    // give 10000.
    n.logic.setField('amountField', plainDecimal(String(balance / 10n ** 18n + 1n)));
    n.logic._addSingleRecipient();
    await n.logic.submit();
    expect(n.writes).toEqual([]);
    expect(n.snacks.at(-1)).toEqual([`第1行 ${a}: 余额不足`, true]);

    // Changing the text alone is enough to make the row affordable, because scaling reads
    // amountText and not the numeric amount.
    n.logic.recipients[0]!.amountText = '1';
    // Both calls start in the same tick. The first takes the write before its first await, so the
    // second finds it busy and returns without a notice.
    await Promise.all([n.logic.submit(), n.logic.submit()]);
    expect(n.writes.map((w) => w.func)).toEqual(['batchTransferNative']);
    await vi.waitFor(() => expect(n.logic.processing).toBe(false));
  });

  it('a cancelled batch keeps the list and re-enables the button only at the end', async () => {
    const p = page({ outcome: 'cancelled' });
    p.logic.setField('addressField', fresh());
    p.logic.setField('amountField', '1');
    p.logic._addSingleRecipient();
    await p.logic.submit();
    // The signer's end arrives on a later timer, so the button must still be off although submit()
    // has returned.
    expect(p.logic.buttonEnabled).toBe(false);
    await vi.waitFor(() => expect(p.logic.processing).toBe(false));
    expect([p.logic.recipients.length, p.logic.buttonEnabled]).toEqual([1, true]);
  });

  it('a token batch approves exactly the total first, then sends; no approval when it already covers it', async () => {
    const p = page({ coinAddress: token });
    // A valid coinAddress opens the page on the token tab and starts the lookup without any
    // further call.
    expect(p.logic.tab).toBe(1);
    await vi.waitFor(() => expect(p.logic.tokenInfo?.verified).toBe(true));
    expect(p.logic.tokenInfo).toMatchObject({ symbol: 'USD6', decimals: 6, name: 'Six' });
    const to = [fresh(), fresh()];
    for (const [a, amount] of [
      [to[0]!, '1.5'],
      [to[1]!, '0.000009'],
    ]) {
      p.logic.setField('addressField', a);
      p.logic.setField('amountField', amount);
      p.logic._addSingleRecipient();
    }
    await p.logic.submit();
    // submit() resolves once the approval has been handed over. The batch itself is started from
    // the approval's success, so the final notice is what to wait for.
    await vi.waitFor(() => expect(p.snacks.at(-1)?.[0]).toBe('代币批量转账完成！'), { timeout: 5000 });
    expect(p.writes.map((w) => [w.func, w.title])).toEqual([
      ['approve', '授权代币转账'],
      ['batchTransferToken', '批量转账代币'],
    ]);
    // 1.5 is 1500000 units and 0.000009 is 9, so the approval is for 1500009 and the batch uses it
    // up completely.
    expect(p.writes[0]!.parameters).toEqual([batch, 1_500_009n]);
    const balance = (a: Address) =>
      client.readContract({ address: token, abi: erc20Abi, functionName: 'balanceOf', args: [a] });
    expect([await balance(to[0]!), await balance(to[1]!)]).toEqual([1_500_000n, 9n]);
    expect(p.logic.recipients).toEqual([]);

    // an allowance exactly equal to the total: no approval
    const q = page({ coinAddress: token });
    await vi.waitFor(() => expect(q.logic.tokenInfo).not.toBeNull());
    // Set directly by the wallet, outside the page. 2000000 units equal the 2 tokens sent below,
    // which exercises the equal case of the allowance check.
    const w = await clients.wallet.writeContract({
      account: sender,
      address: token,
      abi: erc20Abi,
      functionName: 'approve',
      args: [batch, 2_000_000n],
    });
    await clients.pub.waitForTransactionReceipt({ hash: w });
    q.logic.setField('addressField', fresh());
    q.logic.setField('amountField', '2');
    q.logic._addSingleRecipient();
    await q.logic.submit();
    await vi.waitFor(() => expect(q.snacks.at(-1)?.[0]).toBe('代币批量转账完成！'), { timeout: 5000 });
    expect(q.writes.map((x) => x.func)).toEqual(['batchTransferToken']);
  });

  it('a token named by an empty text keeps that name; only an unread name is absent', async () => {
    const p = page({ coinAddress: unnamed });
    await vi.waitFor(() => expect(p.logic.tokenInfo?.verified).toBe(true));
    // An empty name was read and stays an empty text; null is kept for a read that failed.
    expect(p.logic.tokenInfo).toMatchObject({ name: '', symbol: 'NONAME', decimals: 18 });
  });

  // The contract reads fail one by one here and each falls back on its own, so the lookup still
  // ends with an info object instead of an error.
  it('an address without code gives fallback token info, not marked verified', async () => {
    const p = page({ coinAddress: fresh() });
    await vi.waitFor(() => expect(p.logic.tokenInfo).not.toBeNull());
    expect(p.logic.tokenInfo).toMatchObject({
      name: null,
      symbol: '',
      decimals: null,
      totalSupply: 0n,
      verified: false,
    });
    // The symbol is an empty text, not null, so the unit stays empty and does not become TOKEN.
    expect(p.logic.unit).toBe('');
    expect(p.logic.buttonEnabled).toBe(false);
  });

  // A new address on each call keeps the row from being refused as a duplicate.
  const addOne = (p: ReturnType<typeof page>, amount = '1') => {
    p.logic.setField('addressField', fresh());
    p.logic.setField('amountField', amount);
    p.logic._addSingleRecipient();
  };

  // The tokens are given as functions because this table is built before beforeAll has assigned
  // them. The last column is one whole token in the second token's units, so using the first
  // token's decimals would show up as a wrong amount.
  it.each([
    ['6 → 18 decimals', () => token, () => token18, 'USD18', 10n ** 18n],
    ['18 → 6 decimals', () => token18, () => token, 'USD6', 10n ** 6n],
  ])(
    'a token field changed while its lookup runs (%s): the late answer is dropped, the field’s token is used',
    async (_, first, second, symbol, one) => {
      // The first token's reads are held back, so its lookup is sure to finish after the second
      // one.
      const { gated, release } = gatedClient(first());
      const p = page({ client: gated });
      p.logic.setTab(1);
      addOne(p);
      p.logic.setTokenField(first());
      p.logic.setTokenField(second().toLowerCase());
      await vi.waitFor(() => expect(p.logic.tokenInfo?.symbol).toBe(symbol));
      release();
      // A dropped answer gives no event to wait for, so the test leaves it time to arrive before
      // checking that nothing changed.
      await new Promise((r) => setTimeout(r, 200));
      expect(p.logic.fieldTokenInfo).toMatchObject({ symbol, address: second().toLowerCase(), verified: true });
      expect(p.logic.amountHint).toBe(`转账金额 (${symbol})`);
      await p.logic.submit();
      await vi.waitFor(() => expect(p.writes.at(-1)?.func).toBe('batchTransferToken'), { timeout: 5000 });
      // The field held a lower-case address, but the signer is handed the checksummed form.
      expect(p.writes[0]).toMatchObject({ func: 'approve', to: getAddress(second()), parameters: [batch, one] });
      expect(p.writes.at(-1)!.parameters[0]).toBe(getAddress(second()));
      expect(p.writes.at(-1)!.parameters[2]).toEqual([one]);
    },
  );

  it('a batch pressed while the field’s token is still being read is refused with the wait text', async () => {
    const { gated, release } = gatedClient(token);
    const p = page({ client: gated });
    p.logic.setTab(1);
    addOne(p);
    p.logic.setTokenField(token);
    expect(p.logic.buttonEnabled).toBe(false);
    // The button is already off. Calling submit() anyway shows that the method refuses by itself
    // and does not rely on the button.
    await p.logic.submit();
    expect(p.snacks.at(-1)).toEqual(['请等待代币信息加载完成', true]);
    expect(p.writes).toEqual([]);
    release();
    await vi.waitFor(() => expect(p.logic.buttonEnabled).toBe(true));
  });

  it('decimals() that cannot be read: no 18 fallback, not verified, the batch is refused', async () => {
    const { gated, release } = gatedClient(token, ['decimals']);
    // The gate is opened before the page exists, so nothing waits here and the refused decimals()
    // is the one difference.
    release();
    const p = page({ client: gated, coinAddress: token });
    // With a row in the list, a disabled button can be put down to the token and not to an empty
    // list.
    addOne(p);
    await vi.waitFor(() => expect(p.logic.tokenInfo).not.toBeNull());
    expect(p.logic.tokenInfo).toMatchObject({ symbol: 'USD6', decimals: null, verified: false });
    expect(p.logic.buttonEnabled).toBe(false);
    await p.logic.submit();
    expect(p.snacks.at(-1)).toEqual(['无法获取代币信息，请检查地址是否正确', true]);
    expect(p.writes).toEqual([]);
  });

  it('an amount beyond a double is scaled exactly at 18 decimals', async () => {
    const p = page({ coinAddress: token18 });
    // Nineteen significant digits are more than a double can hold, so the exact result shows that
    // the typed text was scaled.
    addOne(p, '1.234567891234567891');
    await vi.waitFor(() => expect(p.logic.buttonEnabled).toBe(true));
    await p.logic.submit();
    await vi.waitFor(() => expect(p.writes.at(-1)?.func).toBe('batchTransferToken'), { timeout: 5000 });
    expect(p.writes.at(-1)!.parameters[2]).toEqual([1234567891234567891n]);
  });

  // The first case also has a blank token field, which shows that the empty list is checked before
  // it.
  it.each([
    ['an empty list', 0, '', '请先添加收款人'],
    ['a blank token field', 1, '', '请输入代币地址'],
    ['an invalid token field', 1, '0x12', '代币地址格式错误'],
  ])('a token batch with %s is refused', async (_, n, field, text) => {
    const p = page();
    p.logic.setTab(1);
    if (n) {
      p.logic.setField('addressField', fresh());
      p.logic.setField('amountField', '1');
      p.logic._addSingleRecipient();
    }
    p.logic.setTokenField(field);
    // Called directly, so that the text comes from the token batch's own checks. None of these
    // fields starts a lookup, since a blank or invalid address just clears the token info.
    await p.logic._batchTransferToken();
    expect(p.snacks.at(-1)).toEqual([text, true]);
    expect(p.writes).toEqual([]);
  });
});

describe('clearing the list', () => {
  // The dialog opens once in both cases; what differs is whether the page is still open when the
  // answer arrives.
  const cases = [
    { name: 'a double tap opens one dialog and clears once', closeFirst: false, cleared: true, dialogs: 1 },
    { name: 'a page closed while the dialog is up keeps its list', closeFirst: true, cleared: false, dialogs: 1 },
  ];
  it.each(cases)('$name', async ({ closeFirst, cleared, dialogs }) => {
    const p = page();
    p.logic.setField('addressField', fresh());
    p.logic.setField('amountField', '1');
    p.logic._addSingleRecipient();
    let asked = 0;
    let answer!: (yes: boolean) => void;
    // Replaced on this page's own ports object, which the controller reads at the time of the
    // call. The answer is held back so that the test decides when the dialog closes.
    (p.logic as unknown as { ports: BatchPorts }).ports.confirmClear = () => {
      asked++;
      return new Promise<boolean>((r) => (answer = r));
    };
    const first = p.logic.clearAll();
    // The first call is still waiting for its dialog, so this one finds the clear already running
    // and opens no second dialog.
    const second = p.logic.clearAll();
    if (closeFirst) p.logic.answers.close();
    // Answered with yes even in the closed case: the list then survives because the page has gone,
    // not because the user declined.
    answer(true);
    await Promise.all([first, second]);
    expect(asked).toBe(dialogs);
    expect(p.logic.recipients.length === 0).toBe(cleared);
    expect(p.snacks.filter(([t]) => t === '已清空所有数据')).toHaveLength(cleared ? 1 : 0);
  });
});
