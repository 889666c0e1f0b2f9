// The red-packet controllers against the escrow on a local chain; the signer stand-in sends what it is
// handed from the named account and answers as the wallet's signer does.
import { type Abi, type Address, erc20Abi, parseEther, type PublicClient, zeroAddress } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { redPacketPayload } from '../../../app/pages/chat/chat_send.ts';
import { unitsToText } from '../../../common/utils/number_text.ts';
import { type Anvil, rpc } from '../../../../server/chain/anvil.ts';
import type { chainClients } from '../../../../server/chain/deploy.ts';
import { writeOnChain } from '../../testing/chain_write.ts';
import { startPacketChain } from '../../testing/packet_chain.ts';
import {
  type ContractWrite,
  RED_PACKET_ABI,
  RedPacketAbi,
  RedPacketReads,
  type SignerPort,
} from './red_packet_chain.ts';
import { type ClaimArgs, RedPacketClaimLogic } from './red_packet_claim_logic.ts';
import { type CreatedValues, type CreatePorts, RedPacketCreateLogic } from './red_packet_create_logic.ts';
import { RedPacketStatusLogic } from './red_packet_status_logic.ts';
import { claimKey, RedPacketWatch } from './red_packet_watch.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

const KEYS = [
  '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
  '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d',
  '0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a',
  '0x7c852118294e51e653712a81e05800f419141751be58f605c371e15141b007a6',
] as const;
/**
 * A signs the creations and is a member of its own group, B does most of the claiming, C is the
 * third member, and D stays out of every whitelist so that its claim must fail.
 */
const [A, B, C, D] = KEYS.map((k) => privateKeyToAccount(k));

/**
 * One chain serves the whole run, set up in `beforeAll`. Balances, token allowances and the
 * chain's clock carry over from test to test, so tests compare balance differences and choose
 * token amounts with the earlier approvals in mind.
 */
let anvil: Anvil;
let clients: ReturnType<typeof chainClients>;
let client: PublicClient;
let escrow: Address;
let usdt: Address;
let usd6: Address;

/** Sends every write it is handed from `account`, like the signer: callback on success, then `onEnd`. */
function chainSigner(account: typeof A) {
  // Writes are recorded as soon as they are handed over, before they are sent, so a test can count
  // signatures even for a transaction that later reverts.
  const writes: ContractWrite[] = [];
  const signer: SignerPort = async (w) => {
    writes.push(w);
    // The ABI is told apart by identity: only the very `RED_PACKET_ABI` object selects the
    // escrow's ABI, and anything else is sent as an ERC20 call.
    const abi = w.abi === RED_PACKET_ABI ? RedPacketAbi : (erc20Abi as Abi);
    // run after the "sheet is open" resolution, as the real signer does
    setTimeout(() => void writeOnChain(clients, account, w, abi), 0);
  };
  return { signer, writes };
}

/** A watch that looks often and calls a transaction dropped after three look-ups that find nothing. */
const quickWatch = () => new RedPacketWatch({ pollMs: 20, maxPollMs: 40, unknownLimit: 3 });

/**
 * The signer giving up waiting: sends from `account` while blocks are held back and answers only the hash
 * ("pending"). `mine()` lets the block come.
 */
function pendingChainSigner(account: typeof A) {
  const writes: ContractWrite[] = [];
  const signer: SignerPort = async (w) => {
    writes.push(w);
    const abi = w.abi === RED_PACKET_ABI ? RedPacketAbi : (erc20Abi as Abi);
    // With automine off the transaction stays in the node's pool without a receipt, which is the
    // state these tests need. `mine()` must follow, or later transactions hang too; `afterEach` is
    // the net for a test that fails before it.
    await rpc(anvil.rpcUrl, 'evm_setAutomine', [false]);
    // The given gas limit means no gas estimate is made before the send.
    const hash = await clients.wallet.writeContract({
      account,
      address: w.to as Address,
      abi,
      functionName: w.func,
      args: w.parameters,
      value: w.value,
      gas: 1_000_000n,
    });
    // `onSuccess` is not called here, so the controller can learn how the transaction ended only
    // by following this hash.
    w.onPending?.(hash);
    w.onEnd?.('pending');
  };
  // One block takes in the held-back transaction, then automine is restored so that the next
  // writes are mined by themselves again.
  const mine = async () => {
    await rpc(anvil.rpcUrl, 'evm_mine', []);
    await rpc(anvil.rpcUrl, 'evm_setAutomine', [true]);
  };
  return { signer, writes, mine };
}

interface Harness {
  logic: RedPacketCreateLogic;
  /**
   * Pairs of the text and its success flag; the flag is false when the controller leaves it out.
   */
  notices: [string, boolean][];
  results: CreatedValues[];
  writes: ContractWrite[];
  confirm: () => void;
  /**
   * One entry for each confirmation opened, holding its rows; the length therefore tells how often
   * the user was asked.
   */
  confirmations: { label: string; value: string }[][];
  closed: () => boolean;
}

/**
 * Builds a creation controller whose ports write into plain arrays. Anything in `over` replaces
 * the port of the same name, for example the signer or the client.
 */
function creation(members: (string | null)[], over: Partial<CreatePorts> = {}): Harness {
  const notices: [string, boolean][] = [];
  const results: CreatedValues[] = [];
  const confirmations: { label: string; value: string }[][] = [];
  let onConfirm: (() => void) | null = null;
  let closed = false;
  // These `writes` fill only through the default signer. A test that passes its own signer has to
  // look at that signer's list instead, since `h.writes` then stays empty.
  const { signer, writes } = chainSigner(A);
  const logic = new RedPacketCreateLogic(
    {
      ownAddress: A.address,
      escrow,
      memberAddresses: () => members,
      tokenAddresses: { USDT: usdt, ZR: usdt },
    },
    {
      client,
      signer,
      notice: (t, ok = false) => notices.push([t, ok]),
      // Keeps the newest confirm callback and returns a closer that does nothing. The callback
      // therefore stays callable after the first confirmation, which lets a test tap "确认" twice.
      openConfirmation: (rows, run) => {
        confirmations.push(rows);
        onConfirm = run;
        return () => {};
      },
      openErc20Dialog: () => {},
      closeErc20Dialog: () => {},
      closePage: () => {
        closed = true;
      },
      onResult: (v) => results.push(v),
      ...over,
    },
  );
  return {
    logic,
    notices,
    results,
    writes,
    confirmations,
    // Does nothing while no confirmation has been opened, so a test that expects a signature also
    // proves that the confirmation came first.
    confirm: () => onConfirm?.(),
    // A function and not a value: `closed` changes after this object is returned, and a copied
    // boolean would stay false.
    closed: () => closed,
  };
}

/**
 * Sets the fields as typed text, so parsing and checking are left to the controller. An empty
 * `hours` is a case of its own and stands for 24 hours.
 */
function fill(logic: RedPacketCreateLogic, count: string, amount: string, hours = '24') {
  logic.set('countText', count);
  logic.set('amountText', amount);
  logic.set('hoursText', hours);
}

const group = () => [A.address, B.address, C.address];

beforeAll(async () => {
  const chain = await startPacketChain(A);
  // The outer parentheses make this an assignment to the shared variables; the tests read them
  // later, so nothing may use them while the tests are still being collected.
  ({ anvil, clients, client } = chain);
  escrow = await chain.deploy(chain.own.RedPacket!.abi, chain.own.RedPacket!.bytecode);
  usdt = await chain.mintedToken('Tether', 'USDT', 18, parseEther('100'));
  // 10^12 units at 6 decimals are one million tokens. The decimals differ from USDT's 18 so that a
  // mix-up of the two tokens shows up in the tests.
  usd6 = await chain.mintedToken('Six Decimal Dollar', 'USD6', 6, 10n ** 12n);
});
afterEach(async () => {
  // a pending write's test that failed midway leaves no held-back blocks behind
  await rpc(anvil.rpcUrl, 'evm_setAutomine', [true]);
});
afterAll(async () => {
  // `anvil` is still undefined when the start itself failed; the optional call keeps that first
  // error from being followed by a second one here.
  await anvil?.stop();
});

describe('creating a packet', () => {
  // Each row spoils one field and leaves the other valid, so the notice shows which check refused
  // it. "1e5" is a number to JavaScript but not an accepted amount, and "0.00" is well formed but
  // zero.
  it.each([
    ['0', '1', '请输入有效的红包个数'],
    ['-3', '1', '请输入有效的红包个数'],
    ['abc', '1', '请输入有效的红包个数'],
    ['3', '', '请输入有效的红包金额'],
    ['3', '0.00', '请输入有效的红包金额'],
    ['3', '1e5', '请输入有效的红包金额'],
  ])('count %j and amount %j: %s', async (count, amount, notice) => {
    const h = creation(group());
    fill(h.logic, count, amount);
    await h.logic._createRedPacket();
    expect(h.notices).toEqual([[notice, false]]);
    // The refusal must come before the signer is reached, not merely be reported alongside a
    // write.
    expect(h.writes).toEqual([]);
  });

  // The whitelist rows leave the hours empty, which is valid, so the notice can only come from the
  // members. 0.0002 hours are 0.72 seconds, less than the one whole second a duration needs.
  it.each([
    ['no members', [] as (string | null)[], '', '白名单不能为空'],
    ['members without a wallet address', [null, 'not-an-address'], '', '白名单不能为空'],
    ['hours of 0', group(), '0', '请输入有效的过期时间'],
    ['hours "abc"', group(), 'abc', '请输入有效的过期时间'],
    ['hours "0.0002" (under a second)', group(), '0.0002', '请输入有效的过期时间'],
  ])('%s is refused', async (_, members, hours, notice) => {
    // Entries that are null or no address count as absent, so a group made up of them is refused
    // just like an empty one.
    const h = creation(members);
    fill(h.logic, '3', '0.3', hours);
    await h.logic._createRedPacket();
    expect(h.notices).toEqual([[notice, false]]);
    expect(h.confirmations).toEqual([]);
  });

  it('"ERC20" without a queried token is refused; the dialog cancelled falls back to BNB', async () => {
    const h = creation(group());
    fill(h.logic, '3', '1');
    h.logic.selectToken('ERC20');
    await h.logic._createRedPacket();
    // Choosing "ERC20" alone gives neither decimals nor a symbol, so the amount could not be
    // turned into units yet.
    expect(h.notices).toEqual([['请先查询ERC20代币信息', false]]);
    h.logic.set('erc20Address', '0x1234');
    await h.logic.queryErc20();
    // The refusal from before is still in the list, hence the look at the last entry.
    expect(h.notices.at(-1)).toEqual(['请输入有效的合约地址', false]);
    h.logic.set('erc20Address', usdt);
    await h.logic.queryErc20();
    expect([h.logic.erc20Symbol, h.logic.erc20Decimals, h.logic.symbol]).toEqual(['USDT', 18, 'USDT']);
    // Moving to a listed token clears both the queried facts and the address field, so nothing of
    // the old query can leak into the new choice.
    h.logic.selectToken('USDT');
    expect([h.logic.erc20Symbol, h.logic.erc20Address]).toEqual([null, '']);
    h.logic.selectToken('ERC20');
    h.logic.cancelErc20();
    expect(h.logic.token).toBe('BNB');
  });

  it('ERC20 facts are those of the address in the field: a late answer for another one, or an edit after the query, is refused', async () => {
    const h = creation(group());
    fill(h.logic, '3', '1');
    h.logic.selectToken('ERC20');
    h.logic.set('erc20Address', usd6);
    // Deliberately not awaited: the field changes to another address while this query is still
    // running.
    const late = h.logic.queryErc20();
    h.logic.set('erc20Address', usdt);
    await late;
    // Had the late answer been kept, USD6's 6 decimals would apply to the USDT address, and an
    // amount of 1 would become 10^6 units where 10^18 are meant.
    expect([h.logic.erc20Symbol, h.logic.erc20Decimals]).toEqual([null, null]);
    await h.logic._createRedPacket();
    expect(h.notices.at(-1)).toEqual(['请先查询ERC20代币信息', false]);

    await h.logic.queryErc20();
    expect([h.logic.erc20Symbol, h.logic.erc20Decimals]).toEqual(['USDT', 18]);
    // Spaces around the same address are no edit, so the facts stay valid.
    h.logic.set('erc20Address', ` ${usdt} `);
    expect(h.logic.erc20Decimals).toBe(18);
    // A real change drops the facts at once, without waiting for a new query, and the symbol falls
    // back to the plain choice "ERC20".
    h.logic.set('erc20Address', usd6);
    expect([h.logic.erc20Symbol, h.logic.erc20Decimals, h.logic.symbol]).toEqual([null, null, 'ERC20']);
    await h.logic._createRedPacket();
    expect(h.notices.at(-1)).toEqual(['请先查询ERC20代币信息', false]);
    // Checked at the end so that it covers both refused attempts above.
    expect([h.writes, h.confirmations]).toEqual([[], []]);
  });

  it.each([
    ['an older query answering while the newer one runs', 'requery'],
    ['the token switched to BNB while the query runs', 'switch'],
  ])('%s: the spinner lasts for the newest query and only its facts are kept', async (_n, what) => {
    // reads of each contract wait until the test lets that contract answer
    const open = new Set<string>();
    const waiting: { address: string; go: () => void }[] = [];
    const letAnswer = async (address: string) => {
      open.add(address.toLowerCase());
      // `splice(0)` empties the list before the loop runs, so a read that is still closed can be
      // pushed back without the loop meeting it again.
      for (const w of waiting.splice(0)) (open.has(w.address) ? w.go : () => waiting.push(w))();
      // Gives the released reads and the controller's steps after them time to finish before the
      // test looks.
      await new Promise((r) => setTimeout(r, 50));
    };
    // Inherits everything from the real client and overrides `readContract` on the new object
    // alone, so the other tests' client stays untouched.
    const slow = Object.create(client) as PublicClient;
    slow.readContract = (async (a: { address: string }) => {
      const address = a.address.toLowerCase();
      if (!open.has(address)) await new Promise<void>((go) => waiting.push({ address, go }));
      return client.readContract(a as never);
    }) as never;
    const h = creation(group(), { client: slow });
    fill(h.logic, '3', '1');
    h.logic.selectToken('ERC20');
    h.logic.set('erc20Address', usdt);
    const older = h.logic.queryErc20();
    let newer: Promise<void> = Promise.resolve();
    if (what === 'requery') {
      h.logic.set('erc20Address', usd6);
      newer = h.logic.queryErc20();
      await letAnswer(usdt);
      // The older query has answered by now, but the newer one is still parked; the older one must
      // not switch off a spinner that is no longer its own.
      expect(h.logic.querying).toBe(true);
      await letAnswer(usd6);
      await Promise.all([older, newer]);
      expect([h.logic.querying, h.logic.erc20Symbol, h.logic.erc20Decimals]).toEqual([false, 'USD6', 6]);
    } else {
      h.logic.selectToken('BNB');
      // The spinner ends with the switch itself, while the old read is still parked.
      expect(h.logic.querying).toBe(false);
      await letAnswer(usdt);
      await older;
      // The answer for the abandoned token arrives after the switch and must neither bring its
      // facts back nor restart the spinner.
      expect([h.logic.querying, h.logic.erc20Symbol, h.logic.erc20Decimals]).toEqual([false, null, null]);
    }
  });

  it('hours: empty is 24 h; "1.5" is 5400 s and "1.5" in the values', async () => {
    // The contract gets whole seconds and the message gets text: 1.5 hours times 3600 is 5400
    // seconds, and the empty field gives 24 times 3600, which is 86400.
    for (const [hours, seconds, text] of [
      ['', 86400n, '24.0'],
      ['1.5', 5400n, '1.5'],
    ] as const) {
      const h = creation(group());
      fill(h.logic, '3', '0.3', hours);
      await h.logic._createRedPacket();
      h.confirm();
      await vi.waitFor(() => expect(h.results).toHaveLength(1), { timeout: 5000 });
      // Parameter 6 of `createPacket` is the duration in seconds; entry 8 of the created values is
      // the same duration as hours in text.
      expect(h.writes[0]!.parameters[6]).toBe(seconds);
      expect(h.results[0]![8]).toBe(text);
    }
  });

  it('a 10 BNB packet: the twelve values, the payload, the signer title and the value on chain', async () => {
    // Four members, one without an address. The null is left out, so the whitelist has three
    // entries and the eighth value reads "3".
    const h = creation([A.address, null, B.address, C.address.toLowerCase()]);
    fill(h.logic, '2', '10');
    h.logic._selectPacketType('普通红包');
    // The random flag and the chosen type are separate: the first value stays "普通红包" while the
    // last one becomes true.
    h.logic.setRandom(true);
    // Earlier packets may still hold coins in the same escrow, so the test measures the increase
    // and not the balance itself.
    const before = await client.getBalance({ address: escrow });
    await h.logic._createRedPacket();
    expect(h.confirmations[0]!.map((r) => `${r.label}: ${r.value}`)).toEqual([
      '红包类型: 普通红包',
      '红包个数: 2 个',
      '总金额: 10.0 BNB',
      `红包留言: 恭喜发财，大吉大利`,
      '过期时间: 24.0 小时',
    ]);
    h.confirm();
    await vi.waitFor(() => expect(h.results).toHaveLength(1), { timeout: 5000 });
    const [v] = h.results;
    expect(h.writes[0]).toMatchObject({ title: '10.0 BNB', value: 10n * 10n ** 18n, to: escrow, func: 'createPacket' });
    // The slice stops before entry 9, the packet's ID, which is not known in advance.
    expect(v!.slice(0, 9)).toEqual([
      '普通红包',
      '2',
      '10.0',
      'BNB',
      zeroAddress,
      18,
      '恭喜发财，大吉大利',
      '3',
      '24.0',
    ]);
    // The whitelist keeps the members' order and letter case; C's address went in as lower case
    // and comes out the same way.
    expect(v![10]).toEqual([A.address, B.address, C.address.toLowerCase()]);
    expect(v![11]).toBe(true);
    // The chat payload is built from the same values, so "10.0" and "24.0" must pass through as
    // text without being reformatted.
    const payload = redPacketPayload(v!, escrow);
    expect(payload).toMatchObject({ amount: '10.0', durationHours: '24.0', decimals: 18, tokenAddress: zeroAddress });
    expect((await client.getBalance({ address: escrow })) - before).toBe(parseEther('10'));
    expect(h.notices).toEqual([['红包创建成功！', true]]);
    expect(h.closed()).toBe(true);
  });

  // The second amount has more digits than a JavaScript number can hold, so it survives only if
  // text goes straight to bigint. The third has 19 decimals and is cut to 18, dropping the final 9
  // instead of rounding.
  it.each([
    ['0.5', '0.5 BNB', 5n * 10n ** 17n],
    ['1.234567891234567891', '1.234567891234567891 BNB', 1234567891234567891n],
    ['0.1234567890123456789', '0.123456789012345678 BNB', 123456789012345678n],
  ])('an amount of %s is confirmed and signed as %j, the value sent exactly', async (typed, title, wei) => {
    const h = creation(group());
    fill(h.logic, '1', typed);
    await h.logic._createRedPacket();
    expect(h.confirmations[0]).toContainEqual({ label: '总金额', value: title });
    h.confirm();
    await vi.waitFor(() => expect(h.results).toHaveLength(1), { timeout: 5000 });
    expect(h.writes[0]!.title).toBe(title);
    expect(h.writes[0]!.value).toBe(wei);
    // The total travels twice, as the coin sent and as parameter 5, and the two have to be equal
    // to the last unit.
    expect(h.writes[0]!.parameters[5]).toBe(wei);
  });

  it('a token packet approves exactly the total when the allowance is short, and not when it is equal', async () => {
    const h = creation(group());
    h.logic.selectToken('USDT');
    fill(h.logic, '3', '1.1');
    await h.logic._createRedPacket();
    // The confirmation appears only after the approval has been sent and answered, so it has to be
    // waited for; a BNB packet has it ready when the call returns.
    await vi.waitFor(() => expect(h.confirmations).toHaveLength(1), { timeout: 5000 });
    expect(h.writes.map((w) => [w.func, w.title, w.to, w.value])).toEqual([['approve', '授权 1.1 USDT', usdt, 0n]]);
    // 1.1 USDT at 18 decimals is 1.1 times 10^18 units. The approval is for that exact total, not
    // for an unlimited amount.
    expect(h.writes[0]!.parameters).toEqual([escrow, 1_100_000_000_000_000_000n]);
    expect(h.confirmations[0]!.at(-1)).toEqual({ label: '合约地址', value: usdt });

    // the approval is in place: a second packet of the same total goes straight to the confirmation
    const again = creation(group());
    // The first packet was never confirmed, so its approval is unspent and the allowance now
    // equals the new total exactly. That is the boundary case: equal is enough, and only a smaller
    // allowance needs an approval.
    again.logic.selectToken('USDT');
    fill(again.logic, '3', '1.1');
    await again.logic._createRedPacket();
    expect(again.writes).toEqual([]);
    expect(again.confirmations).toHaveLength(1);
    again.confirm();
    await vi.waitFor(() => expect(again.results).toHaveLength(1), { timeout: 5000 });
    // A token packet sends no coin with the call, so `value` is 0 although the title names 1.1
    // USDT.
    expect(again.writes[0]).toMatchObject({ value: 0n, title: '1.1 USDT' });
    expect(again.results[0]![4]).toBe(usdt);
  });

  it.each([
    ['a second tap', 'tap'],
    ['leaving the screen', 'leave'],
  ])('%s while the allowance is read: at most one approval is offered', async (_, what) => {
    let open = () => {};
    // Holds the allowance read open until `open()` is called, which gives the test a window in
    // which the check is surely still running.
    const gate = new Promise<void>((r) => (open = r));
    const slow = Object.create(client) as PublicClient;
    slow.readContract = (async (a: { functionName: string }) => {
      if (a.functionName === 'allowance') {
        await gate;
        // Answers zero whatever earlier tests have approved, so the controller would always need
        // an approval here.
        return 0n;
      }
      return client.readContract(a as never);
    }) as never;
    const h = creation(group(), { client: slow });
    h.logic.selectToken('USDT');
    fill(h.logic, '3', '0.9');
    const first = h.logic._createRedPacket();
    // Busy has to be set before the first await of the call; a flag set later would let a quick
    // second tap through.
    expect(h.logic.checking.busy).toBe(true);
    // This second call is awaited while the gate is still closed, so it must return without
    // waiting for the allowance, or the test would hang.
    if (what === 'tap') await h.logic._createRedPacket();
    else h.logic.answers.close();
    open();
    await first;
    // Leaves time for a wrongly offered approval to show up before the writes are counted.
    await new Promise((r) => setTimeout(r, 50));
    expect(h.writes.map((w) => w.func)).toEqual(what === 'tap' ? ['approve'] : []);
    expect(h.logic.checking.busy).toBe(false);
  });

  it('a success without the creation event sends nothing and tells the hash', async () => {
    const h = creation(group());
    // The signer is replaced after construction so that it can record into `h.writes`, which does
    // not exist before `creation` returns.
    (h.logic.ports as { signer: SignerPort }).signer = async (w) => {
      h.writes.push(w);
      // A receipt without logs: the transaction succeeded, but there is no event to take the
      // packet's ID from, and a message without it could not be claimed.
      w.onSuccess?.({ logs: [], transactionHash: `0x${'ef'.repeat(32)}` } as never);
      w.onEnd?.('success');
    };
    fill(h.logic, '3', '0.3');
    await h.logic._createRedPacket();
    h.confirm();
    await vi.waitFor(() => expect(h.writes).toHaveLength(1));
    expect(h.results).toEqual([]);
    // The page stays open and the notice names the transaction, so the user can look it up.
    expect(h.closed()).toBe(false);
    expect(h.notices).toEqual([[`红包创建失败: 交易 0x${'ef'.repeat(32)} 中没有红包记录`, false]]);
  });

  it('a creation still pending sends exactly one message once it lands, also after the screen was left', async () => {
    // Both rounds expect the same outcome: leaving the screen must not lose the message for a
    // packet that is already paid for.
    for (const leave of [false, true]) {
      const pending = pendingChainSigner(A);
      const h = creation(group(), { watch: quickWatch(), signer: pending.signer });
      fill(h.logic, '3', '0.3');
      await h.logic._createRedPacket();
      h.confirm();
      // The write lands in the pending signer's list; adding both lists makes sure that neither
      // signer was used a second time.
      await vi.waitFor(() => expect(h.writes.length + pending.writes.length).toBe(1));
      // Several polls of 20 to 40 ms fit into this wait, so the watch has looked and found the
      // transaction still unmined.
      await new Promise((r) => setTimeout(r, 100));
      expect(h.results).toEqual([]);
      expect(h.logic.busy).toBe(true);
      // a second tap on "确认" while it is followed signs nothing
      h.confirm();
      if (leave) closePage(h.logic);
      await pending.mine();
      await vi.waitFor(() => expect(h.results).toHaveLength(1), { timeout: 5000 });
      // Keeps watching after the first result, because a duplicate message would arrive a little
      // later.
      await new Promise((r) => setTimeout(r, 150));
      expect(h.results).toHaveLength(1);
      expect(pending.writes).toHaveLength(1);
      // Entry 9 is the packet's ID, 32 bytes in hex, read from the receipt that the watch found.
      expect(h.results[0]![9]).toMatch(/^0x[0-9a-f]{64}$/);
      expect(h.notices).toEqual([['红包创建成功！', true]]);
      expect(h.logic.busy).toBe(false);
    }
  });

  it('a creation the node dropped frees the screen and says so', async () => {
    // A hash that was never sent. Each look-up finds nothing, and after the third one `quickWatch`
    // calls the transaction dropped.
    const hash = `0x${'ab'.repeat(32)}` as const;
    const h = creation(group(), {
      watch: quickWatch(),
      signer: async (w) => {
        w.onPending?.(hash);
        w.onEnd?.('pending');
      },
    });
    fill(h.logic, '3', '0.3');
    await h.logic._createRedPacket();
    h.confirm();
    await vi.waitFor(() => expect(h.logic.busy).toBe(false), { timeout: 5000 });
    expect(h.results).toEqual([]);
    // The success path would also have closed the page and sent a message; here a single failure
    // notice is the whole outcome.
    expect(h.notices).toEqual([[`红包创建失败: 交易 ${hash} 已被节点丢弃`, false]]);
  });

  it('an approval still pending keeps "塞钱进红包" busy until it lands, then confirms; a dropped one frees it', async () => {
    const pending = pendingChainSigner(A);
    const h = creation(group(), { watch: quickWatch(), signer: pending.signer });
    h.logic.selectToken('USDT');
    // more than any allowance given so far
    fill(h.logic, '3', '7.25');
    await h.logic._createRedPacket();
    expect(pending.writes.map((w) => w.func)).toEqual(['approve']);
    // The call has returned, yet busy stays on: the approval is now being followed by its hash,
    // and no confirmation may open before it lands.
    expect([h.logic.busy, h.confirmations.length]).toEqual([true, 0]);
    await h.logic._createRedPacket();
    expect(pending.writes).toHaveLength(1);
    await pending.mine();
    await vi.waitFor(() => expect(h.confirmations).toHaveLength(1), { timeout: 5000 });
    // Busy ends as the confirmation opens, so the user is free to confirm or to start again.
    expect(h.logic.busy).toBe(false);

    const hash = `0x${'cd'.repeat(32)}` as const;
    const dropped = creation(group(), {
      watch: quickWatch(),
      signer: async (w) => {
        w.onPending?.(hash);
        w.onEnd?.('pending');
      },
    });
    dropped.logic.selectToken('USDT');
    // Above the 7.25 that was just approved on the same chain; a smaller amount would skip the
    // approval, and this case would test nothing.
    fill(dropped.logic, '3', '9.5');
    await dropped.logic._createRedPacket();
    await vi.waitFor(() => expect(dropped.logic.busy).toBe(false), { timeout: 5000 });
    expect(dropped.confirmations).toEqual([]);
    // The failed approval has its own wording, different from a failed creation, and no
    // confirmation follows it.
    expect(dropped.notices).toEqual([[`授权检查或处理失败: 交易 ${hash} 已被节点丢弃`, false]]);
  });
});

/**
 * Runs a whole creation through the controller, so the claim tests start from the values a real
 * message would carry. The duration is in hours, as typed.
 */
async function bnbPacket(members: string[], count: number, amount: string, hours = '24'): Promise<CreatedValues> {
  const h = creation(members);
  fill(h.logic, String(count), amount, hours);
  await h.logic._createRedPacket();
  h.confirm();
  await vi.waitFor(() => expect(h.results).toHaveLength(1), { timeout: 5000 });
  return h.results[0]!;
}

/**
 * Picks the claim's arguments out of the created values by position, so a change in the order of
 * `CreatedValues` has to be followed here. The count is text there and a number here.
 */
function claimArgs(v: CreatedValues, own: string): ClaimArgs {
  return {
    packetId: v[9],
    senderNickname: 'A',
    remark: v[6],
    isRandom: v[11],
    count: Number(v[1]),
    ownWalletAddress: own,
    tokenSymbol: v[3],
    tokenDecimals: v[5],
    whitelist: v[10],
  };
}

function claimer(
  v: CreatedValues,
  who: typeof A,
  escrowAddress: string | null = escrow,
  over: { signer?: SignerPort; writes?: ContractWrite[]; watch?: RedPacketWatch } = {},
) {
  const own = chainSigner(who);
  // A test that passes its own signer should pass that signer's list as well; otherwise the
  // returned `writes` stays empty whatever gets signed.
  const writes = over.writes ?? own.writes;
  // A null `escrowAddress` is passed on as it is, because the default applies to undefined only.
  // The reads use the real escrow in either case.
  const logic = new RedPacketClaimLogic(claimArgs(v, who.address), escrowAddress, {
    reads: new RedPacketReads(client, escrow),
    signer: over.signer ?? own.signer,
    // Runs delayed steps at once, so the tests do not wait for the dialog's timing.
    after: (_ms, run) => run(),
    openStatus: () => {},
    watch: over.watch ?? quickWatch(),
  });
  logic.start();
  return { logic, writes };
}

describe('claiming and the status', () => {
  it('a member claims once and sees the logged amount; the status shows 1/3 and 33%', async () => {
    const v = await bnbPacket(group(), 3, '0.3');
    const b = claimer(v, B);
    // Waits for the first read, so that the later "2" is known to be a change caused by the claim.
    await vi.waitFor(() => expect(b.logic.remainingText).toBe('3'));
    await b.logic._handleOpenPacket();
    await vi.waitFor(() => expect(b.logic.opened).toBe(true), { timeout: 5000 });
    expect(b.logic.failure).toBeNull();
    expect(b.writes[0]).toMatchObject({ func: 'claimPacket', title: '领取红包 BNB', value: 0n, to: escrow });
    // The expected share comes from the chain's own record instead of a fixed 0.1, so the test
    // holds however the escrow splits the total.
    const info = await new RedPacketReads(client, escrow).packetInfo(v[9] as `0x${string}`);
    // the logged share, cut to 8 decimals
    expect(b.logic.amountText).toBe(unitsToText(info.claims[0]!.amount, 18, { maxDecimals: 8 }));
    expect(b.logic.remainingText).toBe('2');
    expect(await new RedPacketReads(client, escrow).hasClaimed(v[9] as `0x${string}`, B.address)).toBe(true);

    // again: refused by the dialog itself, nothing signed
    const again = claimer(v, B);
    // A new controller with a new watch knows nothing of the first claim, so the refusal must come
    // from the read on chain.
    await again.logic._handleOpenPacket();
    expect([again.logic.opened, again.logic.failure]).toEqual([true, '你已领取过此红包']);
    expect(again.writes).toEqual([]);
    again.logic.retry();
    // `retry` only puts the dialog back to its button; it signs nothing by itself.
    expect([again.logic.opened, again.logic.failure]).toEqual([false, null]);

    const notices: string[] = [];
    const status = new RedPacketStatusLogic(
      { packetId: v[9], senderNickname: 'A', remark: '', ownWalletAddress: B.address, escrow },
      {
        reads: new RedPacketReads(client, escrow),
        signer: async () => {},
        notice: (t) => notices.push(t),
        now: Date.now,
      },
    );
    await status._fetchPacketData();
    // One of three shares is 33.3 percent, shown as "33%". The total is written with 8 decimals,
    // so 0.3 becomes "0.30000000".
    expect([status.totalText, `${status.claimedCount}/${status.info!.totalCount}`, status.percentText]).toEqual([
      '0.30000000 BNB',
      '1/3',
      '33%',
    ]);
    expect(status.remark).toBe('恭喜发财，大吉大利！');
    // The first 8 characters, including "0x", followed by three dots.
    expect(status.records.map((r) => r.shortAddress)).toEqual([`${B.address.slice(0, 8)}...`]);
    // B is not the creator and the packet has not expired, so neither condition for a refund is
    // met.
    expect(status.canRefund).toBe(false);
    expect(notices).toEqual([]);
  });

  it('a claim of exactly 0.57 BNB reads "0.57" after "获得", as the status total and record do', async () => {
    // One share for one member, so the amount claimed is the whole 0.57. The value is a known trap
    // for floating point: 0.57 * 100 gives 56.99999999999999, and cutting that would lose a
    // hundredth.
    const v = await bnbPacket([B.address], 1, '0.57');
    const b = claimer(v, B);
    await vi.waitFor(() => expect(b.logic.remainingText).toBe('1'));
    await b.logic._handleOpenPacket();
    await vi.waitFor(() => expect(b.logic.opened).toBe(true), { timeout: 5000 });
    expect(b.logic.amountText).toBe('0.57');
    const status = new RedPacketStatusLogic(
      { packetId: v[9], senderNickname: 'A', remark: '', ownWalletAddress: B.address, escrow },
      { reads: new RedPacketReads(client, escrow), signer: async () => {}, notice: () => {}, now: Date.now },
    );
    await status._fetchPacketData();
    // The total keeps its 8 decimals while a record drops the trailing zeros, so the same amount
    // is written in two ways.
    expect([status.totalText, status.records.map((r) => r.amountText)]).toEqual(['0.57000000 BNB', ['0.57 BNB']]);
  });

  it('a claim still pending signs no second claim, in this dialog or a new one, and shows the amount once it lands', async () => {
    const v = await bnbPacket(group(), 3, '0.3');
    const pending = pendingChainSigner(B);
    // Shared by the dialogs of this test: the hash being followed lives in the watch, not in the
    // controller, and so outlives a closed dialog.
    const watch = quickWatch();
    const opts = { signer: pending.signer, writes: pending.writes, watch };
    const first = claimer(v, B, escrow, opts);
    await vi.waitFor(() => expect(first.logic.remainingText).toBe('3'));
    // the tap's work runs until the claim ends
    void first.logic._handleOpenPacket();
    await vi.waitFor(() => expect(pending.writes.map((w) => w.func)).toEqual(['claimPacket']));
    await new Promise((r) => setTimeout(r, 100));
    expect([first.logic.claiming, first.logic.opened]).toEqual([true, false]);
    // a second tap, and the dialog closed and opened again on the same packet
    void first.logic._handleOpenPacket();
    first.logic.dispose();
    const second = claimer(v, B, escrow, opts);
    // Claiming is already true right after `start()`, before any read answers, so there is no
    // moment in which the new dialog offers its button.
    expect(second.logic.claiming).toBe(true);
    void second.logic._handleOpenPacket();
    await new Promise((r) => setTimeout(r, 100));
    expect(pending.writes).toHaveLength(1);
    await pending.mine();
    // The second dialog never signed anything; it reaches the opened state by following the hash
    // of the first one.
    await vi.waitFor(() => expect(second.logic.opened).toBe(true), { timeout: 5000 });
    expect(second.logic.failure).toBeNull();
    const info = await new RedPacketReads(client, escrow).packetInfo(v[9] as `0x${string}`);
    expect(second.logic.amountText).toBe(unitsToText(info.claims[0]!.amount, 18, { maxDecimals: 8 }));
    expect(second.logic.remainingText).toBe('2');
    // once landed, a new dialog reads the claim on chain
    const third = claimer(v, B, escrow, opts);
    await third.logic._handleOpenPacket();
    // With nothing left to follow, the refusal now comes from the chain's record of the claim.
    expect(third.logic.failure).toBe('你已领取过此红包');
    expect(pending.writes).toHaveLength(1);
  });

  it('a claim still pending when the app restarts: the new watch follows the kept hash and signs no second claim', async () => {
    const v = await bnbPacket(group(), 3, '0.3');
    const pending = pendingChainSigner(B);
    // Plays the part of storage that survives a restart. Setting null deletes the entry, so the
    // map's size counts the claims still being followed.
    const kept = new Map<string, string>();
    const store = {
      get: (k: string) => kept.get(k) ?? null,
      set: (k: string, h: string | null) => void (h === null ? kept.delete(k) : kept.set(k, h)),
    };
    // Each call gives a watch without memory of its own, so the store is the only link between the
    // two.
    const watchWith = () => new RedPacketWatch({ pollMs: 20, maxPollMs: 40, unknownLimit: 3 }, store);
    const first = claimer(v, B, escrow, { signer: pending.signer, writes: pending.writes, watch: watchWith() });
    await vi.waitFor(() => expect(first.logic.remainingText).toBe('3'));
    void first.logic._handleOpenPacket();
    // The restart may come only after the hash was stored; before that the new watch would have
    // nothing to pick up.
    await vi.waitFor(() => expect([...kept.values()]).toHaveLength(1));
    first.logic.dispose();
    // the app starts again: a watch of its own, the same store
    const again = claimer(v, B, escrow, { signer: pending.signer, writes: pending.writes, watch: watchWith() });
    expect(again.logic.claiming).toBe(true);
    void again.logic._handleOpenPacket();
    await new Promise((r) => setTimeout(r, 100));
    expect(pending.writes).toHaveLength(1);
    await pending.mine();
    await vi.waitFor(() => expect(again.logic.opened).toBe(true), { timeout: 5000 });
    // The entry is removed once the claim has landed, so a later start does not follow it again.
    expect([again.logic.failure, again.logic.remainingText, kept.size]).toEqual([null, '2', 0]);
  });

  it('a kept claim the node no longer knows is told once, then the button signs again', async () => {
    const v = await bnbPacket(group(), 3, '0.3');
    const lost = `0x${'ab'.repeat(32)}`;
    // Stored under the key made of escrow, packet and wallet, as if an earlier run had left it
    // there; the dialog must build the same key to find it.
    const kept = new Map([[claimKey(escrow, v[9], B.address), lost]]);
    const store = {
      get: (k: string) => kept.get(k) ?? null,
      set: (k: string, h: string | null) => void (h === null ? kept.delete(k) : kept.set(k, h)),
    };
    const b = claimer(v, B, escrow, {
      watch: new RedPacketWatch({ pollMs: 20, maxPollMs: 40, unknownLimit: 3 }, store),
    });
    expect(b.logic.claiming).toBe(true);
    await vi.waitFor(() => expect(b.logic.failure).toBe(`领取失败: 交易 ${lost} 已被节点丢弃`), { timeout: 5000 });
    // The dropped claim led to no new signature by itself, and its entry is gone, so the failure
    // is not told again at the next start.
    expect([b.writes.length, kept.size]).toEqual([0, 0]);
    await vi.waitFor(() => expect(b.logic.opened).toBe(true));
    b.logic.retry();
    // Once the entry is cleared, the button signs a fresh claim, which is then mined as usual.
    await b.logic._handleOpenPacket();
    await vi.waitFor(() => expect(b.logic.opened).toBe(true), { timeout: 5000 });
    expect([b.writes.map((w) => w.func), b.logic.failure]).toEqual([['claimPacket'], null]);
  });

  it('a non-member claim reverts in the signer and the dialog returns to its button', async () => {
    const v = await bnbPacket([A.address, B.address], 2, '0.2');
    const d = claimer(v, D);
    await d.logic._handleOpenPacket();
    await vi.waitFor(() => expect(d.logic.claiming).toBe(false), { timeout: 5000 });
    // A failure in the signer leaves the dialog unopened, unlike a refusal by the dialog itself,
    // which opens it with a reason.
    expect(d.logic.opened).toBe(false);
    expect(await new RedPacketReads(client, escrow).hasClaimed(v[9] as `0x${string}`, D.address)).toBe(false);
  });

  it('a payload naming another contract signs nothing', async () => {
    const v = await bnbPacket(group(), 3, '0.3');
    // Null stands for a payload whose contract is not the expected escrow. C is a member and could
    // claim otherwise, so the refusal can have no other cause.
    const c = claimer(v, C, null);
    await c.logic._handleOpenPacket();
    expect(c.logic.opened).toBe(true);
    expect(c.logic.failure).toBe('红包合约不匹配，无法领取');
    expect(c.writes).toEqual([]);
  });

  it('the refund is offered to the creator in any letter case after the expiry, and refunds on chain', async () => {
    // Expires after one hour. This test must start while the chain's clock is still close to the
    // wall clock, because the first check below compares the expiry with `Date.now`.
    const v = await bnbPacket(group(), 3, '0.3', '1');
    const writes: ContractWrite[] = [];
    const { signer } = chainSigner(A);
    const status = (own: string, now = Date.now) =>
      new RedPacketStatusLogic(
        { packetId: v[9], senderNickname: 'A', remark: 'hi', ownWalletAddress: own, escrow },
        {
          reads: new RedPacketReads(client, escrow),
          signer: async (w) => {
            writes.push(w);
            await signer(w);
          },
          notice: () => {},
          now,
        },
      );
    const early = status(A.address.toLowerCase());
    await early._fetchPacketData();
    expect(early.canRefund).toBe(false);
    // Nearly a full hour remains: usually 59 minutes, or exactly one hour when hardly any time has
    // passed. The pattern leaves room for a slow run.
    expect(early.expiryLine).toMatch(/^0小时5\d分钟后过期$|^1小时0分钟后过期$/);
    const block = await client.getBlock();
    // 3700 seconds after the latest block is 100 seconds past the one-hour expiry; the factor 1000
    // turns block seconds into the milliseconds of `Date.now`.
    const late = () => (Number(block.timestamp) + 3700) * 1000;
    // Upper-casing also turns the prefix into "0X", which has to be put back so that only the
    // letter case of the digits differs.
    const creator = status(A.address.toUpperCase().replace('0X', '0x'), late);
    await creator._fetchPacketData();
    expect([creator.canRefund, creator.expiryLine]).toEqual([true, '已过期']);
    const member = status(B.address, late);
    await member._fetchPacketData();
    expect(member.canRefund).toBe(false);

    // `late` changes only what the screen takes for the time. The chain's clock has to move too,
    // and the next block is the first to carry the new time.
    await rpc(anvil.rpcUrl, 'evm_increaseTime', [3700]);
    await rpc(anvil.rpcUrl, 'evm_mine', []);
    const held = await client.getBalance({ address: escrow });
    await creator.refund();
    await vi.waitFor(
      async () => expect(held - (await client.getBalance({ address: escrow }))).toBe(parseEther('0.3')),
      {
        timeout: 5000,
      },
    );
    expect(writes[0]).toMatchObject({ func: 'refundPacket', title: '红包退款', value: 0n });
    await creator._fetchPacketData();
    // After a reload the offer is gone although the packet is still expired, so it cannot be paid
    // back twice from here.
    expect(creator.canRefund).toBe(false);
  });

  it('a refund still pending: the screen left and opened again offers no second refund; both see it land', async () => {
    const v = await bnbPacket(group(), 3, '0.3', '1');
    const pending = pendingChainSigner(A);
    const watch = quickWatch();
    // Read before the clock is moved, so `late` is counted from the creation and not from the
    // later time.
    const block = await client.getBlock();
    const late = () => (Number(block.timestamp) + 3700) * 1000;
    const status = () =>
      new RedPacketStatusLogic(
        { packetId: v[9], senderNickname: 'A', remark: 'hi', ownWalletAddress: A.address, escrow },
        { reads: new RedPacketReads(client, escrow), signer: pending.signer, notice: () => {}, now: late, watch },
      );
    await rpc(anvil.rpcUrl, 'evm_increaseTime', [3700]);
    await rpc(anvil.rpcUrl, 'evm_mine', []);
    const first = status();
    await first._fetchPacketData();
    const held = await client.getBalance({ address: escrow });
    void first.refund();
    await vi.waitFor(() => expect(pending.writes).toHaveLength(1));
    const again = status();
    await again._fetchPacketData();
    // The chain still reports the packet as refundable, since nothing has been mined. `refunding`,
    // taken from the shared watch, is what holds back the second attempt.
    expect([again.canRefund, again.refunding]).toEqual([true, true]);
    // Can be awaited safely before the block is mined, because it returns without signing or
    // waiting.
    await again.refund();
    expect(pending.writes).toHaveLength(1);
    await pending.mine();
    await vi.waitFor(() => expect([first.refunded, again.refunded, again.refunding]).toEqual([true, true, false]), {
      timeout: 5000,
    });
    // The escrow paid out 0.3 once, although two screens saw the refund land.
    expect(held - (await client.getBalance({ address: escrow }))).toBe(parseEther('0.3'));
  });

  it('a failed load shows its notice and leaves the screen out of its spinner', async () => {
    const notices: string[] = [];
    // A packet with this ID was never created, so loading its data fails.
    const status = new RedPacketStatusLogic(
      { packetId: `0x${'12'.repeat(32)}`, senderNickname: 'A', remark: '', ownWalletAddress: B.address, escrow },
      {
        reads: new RedPacketReads(client, escrow),
        signer: async () => {},
        notice: (t) => notices.push(t),
        now: Date.now,
      },
    );
    await status._fetchPacketData();
    // Both flags matter: with `loading` left on, the screen would keep spinning behind the notice.
    expect([status.loading, status.failed]).toEqual([false, true]);
    expect(notices[0]).toMatch(/^获取红包数据失败: /);
  });
});

describe('the claim dialog with reads answering late', () => {
  const PACKET = `0x${'12'.repeat(32)}`;
  const args = (): ClaimArgs => ({
    packetId: PACKET,
    senderNickname: 'A',
    remark: '',
    isRandom: false,
    count: 3,
    ownWalletAddress: B.address,
    tokenSymbol: 'USD6',
    tokenDecimals: 6,
    whitelist: [A.address, B.address],
  });
  // A promise together with the function that resolves it. The executor runs at once, so `answer`
  // is set before the object is returned, which is what the `!` promises.
  function held<T>() {
    let answer!: (v: T) => void;
    const promise = new Promise<T>((r) => (answer = r));
    return { promise, answer };
  }
  function dialog() {
    const remaining = held<number>();
    const claimed = held<boolean>();
    const signs: ContractWrite[] = [];
    // Two of the reads wait for the test and the others answer right away, so the test alone
    // decides when the packet data and the claimed check arrive.
    const reads = {
      client,
      remainingShares: () => remaining.promise,
      packetInfo: async () => ({ token: zeroAddress }),
      tokenMeta: async () => ({ symbol: 'BNB', decimals: 18 }),
      hasClaimed: () => claimed.promise,
    } as unknown as RedPacketReads;
    const logic = new RedPacketClaimLogic(args(), escrow, {
      reads,
      signer: async (w) => {
        signs.push(w);
        // Ends as cancelled after a short delay, so there is a span in which the claim is truly
        // running and a second tap could do harm.
        setTimeout(() => w.onEnd?.('cancelled'), 5);
      },
      after: (_ms, run) => run(),
      openStatus: () => {},
      watch: quickWatch(),
    });
    logic.start();
    return { logic, remaining, claimed, signs };
  }
  const settle = () => new Promise((r) => setTimeout(r, 20));

  it('the dialog closed before the packet read answers: nothing of it is shown', async () => {
    const d = dialog();
    d.logic.dispose();
    d.remaining.answer(2);
    await settle();
    // The loading text and the symbol and decimals from the arguments remain; had the answer been
    // applied, BNB and 18 would stand here.
    expect([d.logic.remainingText, d.logic.symbol, d.logic.decimals]).toEqual(['加载中...', 'USD6', 6]);
  });

  // The last column is the number of claims signed: one for two taps, and none when the dialog was
  // closed before the check answered.
  it.each([
    ['a double tap while the claimed check runs', false, 1],
    ['the dialog closed while the claimed check runs', true, 0],
  ])('%s: at most one claim is signed and the button is busy until it ends', async (_name, close, signed) => {
    const d = dialog();
    d.remaining.answer(3);
    await settle();
    const first = d.logic._handleOpenPacket();
    // Both taps happen before the claimed check answers, so only a flag set at once in the first
    // call can stop the second one.
    const second = d.logic._handleOpenPacket();
    expect(d.logic.claiming).toBe(true);
    if (close) d.logic.dispose();
    d.claimed.answer(false);
    await Promise.all([first, second]);
    expect(d.signs).toHaveLength(signed);
    expect(d.logic.claiming).toBe(false);
    // A cancelled signature is not a failure: the dialog is back at its button without a message,
    // and the closed one shows nothing either.
    expect([d.logic.opened, d.logic.failure]).toEqual([false, null]);
  });
});
