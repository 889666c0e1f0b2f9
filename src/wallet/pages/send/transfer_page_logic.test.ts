/*
 * Drives the logic behind the send page and the gas-token page without a node, a database or a
 * signer. `setup` and `gas` each build a fresh logic over in-memory ports that append to arrays,
 * so a test acts on the logic and then compares what reached those arrays. Several tests hold a
 * port's promise open and release it by hand, which fixes the order in which competing answers
 * arrive. Others replace a function on the `ports` object after construction, which works only
 * while the logic looks its ports up at call time. Tests that call `onInit` end with `onClose`,
 * since opening the page starts a repeating balance refresh.
 */
import type { Abi, PublicClient } from 'viem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChainEntry } from '../../chain/check_node.ts';
import { GAS_TOKEN_CONTRACT, GasTokenLogic, type GasTokenPorts } from '../gas_token/gas_token_logic.ts';
import {
  balanceText,
  type SendCall,
  type TransferPageArgs,
  TransferPageLogic,
  type TransferPorts,
  SELECTOR_SLIDE_MS,
  type TokenEntry,
  TransferTiming,
  valueText,
} from './transfer_page_logic.ts';
import { textToUnits } from '../../../common/utils/number_text.ts';

/**
 * The addresses are in lower case on purpose: the gas-token test expects its two parameters back
 * in checksummed mixed case, which would prove nothing if they were typed that way here.
 */
const SENDER = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
const TOKEN = '0x55d398326f99059ff775485246999027b3197955';
/**
 * A full-length recipient, for cases that must get past the address check and fail, or pass, on
 * the amount or the token id. The short `0xb0` used elsewhere reaches the signer unchanged when
 * the amount parses, and is reported when the amount or token id does not.
 */
const RECIPIENT = '0x00000000000000000000000000000000000000b0';
const chain: ChainEntry = {
  name: 'BNB Smart Chain Mainnet',
  chainId: 56,
  nativeCurrency: { name: 'BNB Chain Native Token', symbol: 'bnb', decimals: 18 },
};

/**
 * `over` replaces single page arguments, and `balances` is what the node answers: 2 coins in wei
 * and 5.5 of a 6-decimal token. `gasPrice` is a function rather than a number so that a test can
 * return a promise it settles later.
 */
function setup(
  over: Partial<TransferPageArgs> = {},
  balances = { native: 2n * 10n ** 18n, token: 5_500_000n },
  gasPrice: () => Promise<bigint> = async () => 3_000_000_000n,
) {
  const toasts: string[] = [];
  const mismatches: [string, string][] = [];
  const sends: SendCall[] = [];
  // Logs which balance was asked of the node, at the moment of asking and not when the answer is
  // used.
  const reads: string[] = [];
  const effects: string[] = [];
  let scanned: string | undefined;
  const client = {
    getBalance: async () => {
      reads.push('native');
      return balances.native;
    },
    readContract: async () => {
      reads.push('token');
      return balances.token;
    },
    getGasPrice: () => gasPrice(),
  } as unknown as PublicClient;
  // `send` resolves at once, but the signer's end is only queued here. A test calls `ends[0]()` to
  // finish the signing, so the time between handing over and ending can be observed.
  const ends: (() => void)[] = [];
  const ports: TransferPorts = {
    client: () => client,
    erc20Abi: [] as Abi,
    loadChain: async () => null,
    loadAccounts: async () => ({ rows: [{ address: SENDER, name: 'A' }], index: 0 }),
    // The stored amount, 7.0 at 6 decimals, differs from the 5.5 the node answers, so a test can
    // tell whether a balance came from the stored row or from a chain read.
    tokenRows: async () => [
      { symbol: 'USD6', name: 'Six', decimal: 6, coinAddress: TOKEN, amount: '7000000', currentPrice: '1.0' },
    ],
    setAccountBalance: async (a, b) => {
      effects.push(`account ${a} ${b}`);
    },
    setTokenAmount: async (amount, user, coin, chainId) => {
      effects.push(`token ${amount} ${user} ${coin} ${chainId}`);
    },
    nativePrice: async () => '600.0',
    chainIcon: () => 'chain.png',
    tokenIcon: () => 'token.png',
    emit: (e) => effects.push(e),
    scan: async () => scanned,
    toast: (t) => toasts.push(t),
    showMismatch: (title, message) => mismatches.push([title, message]),
    send: async (c, callbacks) => {
      sends.push(c);
      ends.push(() => callbacks.onEnd?.('success'));
    },
    openAccounts: () => {},
    closePages: (n) => effects.push(`close ${n}`),
  };
  // The defaults open the page for the chain's own coin. `type` picks what is sent: 1 goes to the
  // signer as `native`, 2 as `erc20` and 3 as `erc721`; tests for the last two also override
  // `coinAddress`, which otherwise holds the chain id.
  const logic = new TransferPageLogic(
    {
      localChain: [chain],
      rpcUrl: 'http://127.0.0.1:1',
      chainIndex: '0',
      addressList: [{ address: SENDER, name: 'A' }],
      currentAddressIndex: 0,
      coinAddress: '56',
      type: 1,
      symbol: null,
      decimals: 18,
      tokenId: '',
      currentPrice: '600.0',
      ...over,
    },
    ports,
  );
  return {
    logic,
    ports,
    toasts,
    mismatches,
    sends,
    reads,
    effects,
    ends,
    // The scan port reads this variable when it is called, so the text has to be set before
    // `logic.scan()`.
    scan: (t: string | undefined) => (scanned = t),
  };
}

// Runs after a failed test too. The refresh test switches to fake timers without a `finally`, and
// this keeps them from leaking into the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('send page', () => {
  // Only a code with a non-empty `address` is taken apart, and the toast tells the two outcomes
  // apart. `address=` with nothing behind it counts as no address, so the whole text lands in the
  // field, just like a plain address.
  it.each([
    ['brel://native?address=0xabc&chainId=56', '0xabc', '已提取收款地址'],
    ['brel://native?chainId=56', 'brel://native?chainId=56', '已填入扫描结果'],
    ['brel://native?address=', 'brel://native?address=', '已填入扫描结果'],
    [SENDER, SENDER, '已填入扫描结果'],
  ])('a scan of %s fills in %s', async (code, field, toast) => {
    const { logic, toasts, scan } = setup();
    scan(code);
    await logic.scan();
    expect([logic.recipient.text, toasts]).toEqual([field, [toast]]);
  });

  // The chain id in the code is compared with the page's 56 before anything is filled in: the
  // earlier recipient survives, and a dialog replaces the toast. The word in the message follows
  // the kind of code, `native` or `token`.
  it.each([
    ['brel://native?address=0xabc&chainId=1', '收款', '1'],
    [`brel://token?address=0xabc&symbol=USDT&tokenAddress=${TOKEN}&chainId=97`, '代币', '97'],
  ])('a scan of another chain’s code %s is refused with the wallet tab’s text', async (code, kind, id) => {
    const { logic, toasts, mismatches, scan } = setup();
    logic.recipient.setText('0xkept');
    scan(code);
    await logic.scan();
    expect([logic.recipient.text, toasts]).toEqual(['0xkept', []]);
    expect(mismatches).toEqual([['链ID不匹配', `扫描的${kind}二维码链ID(${id})与当前链ID(56)不匹配，无法进行转账。`]]);
  });

  // The value is worked out from the base units, not from the rounded balance text. 4999 units at
  // 6 decimals are 0.004999: the balance reads 0.0050, yet at price 1.0 the value is 0.00, while
  // rounding the shown 0.0050 again would give 0.01. Likewise 12345 units at 600.0 give 0.012345 ×
  // 600 = 7.407, so 7.41. A price that is not a number counts as zero.
  it.each([
    // balance, decimals, price, 4 places, 2 places of the value
    [1234567891234567891n, 18, '1.0', '1.2346', '1.23'],
    [999950000000000000n, 18, '1.0', '1.0000', '1.00'],
    [12345n, 6, '600.0', '0.0123', '7.41'],
    [5000n, 6, '1.0', '0.0050', '0.01'],
    [4999n, 6, '1.0', '0.0050', '0.00'],
    [5n, 0, '2.5', '5.0000', '12.50'],
    // a price stored as the shortest text of a small double keeps its digits
    [10n ** 27n, 18, '1.5e-7', '1000000000.0000', '150.00'],
    [1234567891234567891n, 6, '2.5e-9', '1234567891234.5679', '3086.42'],
    [10n ** 18n, 18, 'n/a', '1.0000', '0.00'],
  ])(
    '%s units at %i decimals, price %s: balance %s, value %s (halves away from zero)',
    (units, d, price, four, two) => {
      expect(balanceText(units, d)).toBe(four);
      expect(valueText(units, d, price)).toBe(two);
    },
  );

  // With both fields empty the recipient is reported first; the amount is reported only once a
  // recipient is there. For kind 3 the amount field stays empty, and the id text `42` becomes the
  // bigint `42n`.
  it('empty fields toast and send nothing; kind 3 needs only the recipient', async () => {
    const { logic, toasts, sends } = setup();
    await logic.send();
    logic.recipient.setText(' 0xb0 ');
    await logic.send();
    expect(toasts).toEqual(['Transfer address cannot be empty', 'Amount cannot be empty']);
    expect(sends).toEqual([]);
    const nft = setup({ type: 3, symbol: 'TNFT', tokenId: '42', coinAddress: TOKEN });
    nft.logic.recipient.setText('0xb0');
    await nft.logic.send();
    expect(nft.sends).toMatchObject([
      { kind: 'erc721', tokenId: 42n, nft: TOKEN, recipient: '0xb0', title: 'TNFTTransfer' },
    ]);
  });

  // The recipient is valid here, so the reason shown is the amount's own. `0.1234567` has 7 places
  // against the token's 6 and is refused rather than cut. `busy` must be false afterwards, or the
  // button would stay locked with no signer running to release it.
  it.each([
    ['1.2.3', {}, 'not a decimal amount: "1.2.3"'],
    ['0.1234567', { type: 2, symbol: 'USD6', decimals: 6, coinAddress: TOKEN }, '"0.1234567" has more than 6 decimals'],
  ] as const)('an amount of %s is refused with its reason; nothing reaches the signer', async (typed, opts, reason) => {
    const p = setup(opts);
    p.logic.amount.setText(typed);
    p.logic.recipient.setText(RECIPIENT);
    await p.logic.send();
    expect([p.toasts, p.sends, p.logic.sending.busy]).toEqual([[reason], [], false]);
  });

  // Both inputs are bad in each row, which pins the order of the messages: the recipient's text
  // wins over the amount's or the token id's, and only one toast appears.
  it.each([
    ['native', {}, '1.2.3'],
    ['token', { type: 2, symbol: 'USD6', decimals: 6, coinAddress: TOKEN }, '0.1234567'],
    ['NFT', { type: 3, symbol: 'TNFT', tokenId: '4.2', coinAddress: TOKEN }, ''],
  ] as const)('a %s send with a bad recipient and a bad amount says the recipient first', async (_k, opts, typed) => {
    const p = setup(opts);
    p.logic.amount.setText(typed);
    p.logic.recipient.setText('0xb0');
    await p.logic.send();
    expect([p.toasts, p.sends]).toEqual([['收款地址格式错误: 0xb0'], []]);
  });

  // 1234567891234567891 is far above 2^53, so its last digits would change if the amount passed
  // through a JavaScript number on its way to base units. The smallest 6-decimal amount, 0.000001,
  // must arrive as 1 and not as 0.
  it.each([
    ['1234567891234.567891', 6, 1234567891234567891n],
    ['1.234567891234567891', 18, 1234567891234567891n],
    ['0.000001', 6, 1n],
  ] as const)('a token amount of %s at %i decimals reaches the signer as %s base units', async (typed, d, units) => {
    const p = setup({ type: 2, symbol: 'TK', decimals: d, coinAddress: TOKEN });
    p.logic.amount.setText(typed);
    p.logic.recipient.setText(RECIPIENT);
    await p.logic.send();
    expect(p.sends).toMatchObject([{ kind: 'erc20', amount: units, decimals: d, token: TOKEN, recipient: RECIPIENT }]);
  });

  it('a token id that is not a whole number is refused; nothing reaches the signer', async () => {
    const nft = setup({ type: 3, symbol: 'TNFT', tokenId: '4.2', coinAddress: TOKEN });
    nft.logic.recipient.setText(RECIPIENT);
    await nft.logic.send();
    expect([nft.toasts, nft.sends]).toEqual([['not a token id: "4.2"'], []]);
  });

  // `toEqual` compares the whole request, so a missing or an additional defined field fails.
  // `symbol` is the chain's coin in upper case even for a token send, and the token title has a
  // space before `Transfer` while the native one has none. 0.01 coin becomes 10^16 wei, and the
  // blanks typed around amount and recipient are gone.
  it('hands each kind to the signer with its title, decimals and addresses', async () => {
    const { logic, sends } = setup();
    logic.amount.setText(' 0.01 ');
    logic.recipient.setText(' 0xb0 ');
    await logic.send();
    const token = setup({ type: 2, symbol: 'USD6', decimals: 6, coinAddress: TOKEN });
    token.logic.amount.setText('2.5');
    token.logic.recipient.setText('0xb0');
    await token.logic.send();
    expect([...sends, ...token.sends]).toEqual([
      {
        chainId: '56',
        symbol: 'BNB',
        sender: SENDER,
        nodeUrl: 'http://127.0.0.1:1',
        title: 'BNB Smart Chain MainnetTransfer',
        kind: 'native',
        recipient: '0xb0',
        value: 10n ** 16n,
      },
      {
        chainId: '56',
        symbol: 'BNB',
        sender: SENDER,
        nodeUrl: 'http://127.0.0.1:1',
        title: 'USD6 Transfer',
        kind: 'erc20',
        token: TOKEN,
        recipient: '0xb0',
        amount: 2_500_000n,
        decimals: 6,
      },
    ]);
  });

  // At 3 gwei a plain transfer of 21,000 gas costs 63,000,000,000,000 wei, or 0.000063 coin, so 2
  // coins leave 1.999937. A token's fee is paid in the chain's coin, hence its whole balance may
  // go.
  it('MAX leaves the fee for the native coin, takes the whole token balance, never goes below 0', async () => {
    const native = setup();
    native.logic.onInit();
    // The balance arrives asynchronously after `onInit`; MAX tapped earlier would work from a
    // balance not yet read.
    await vi.waitFor(() => expect(native.logic.coinBalance).toBe(2n * 10n ** 18n));
    await native.logic.max();
    expect(native.logic.amount.text).toBe('1.999937');
    // the fee kept back is said while the field holds MAX's text
    expect(native.logic.maxHintShown).toBe(true);
    native.logic.amount.setText('1.5');
    expect(native.logic.maxHintShown).toBe(false);
    native.logic.onClose();
    // 1000 wei is less than the fee, so the subtraction has to stop at zero instead of writing a
    // negative amount.
    const poor = setup({}, { native: 1000n, token: 0n });
    poor.logic.onInit();
    await vi.waitFor(() => expect(poor.reads).toContain('native'));
    await poor.logic.max();
    expect(poor.logic.amount.text).toBe('0.0');
    poor.logic.onClose();
    const token = setup({ type: 2, symbol: 'USD6', decimals: 6, coinAddress: TOKEN });
    token.logic.onInit();
    await vi.waitFor(() => expect(token.logic.coinBalance).toBe(5_500_000n));
    await token.logic.max();
    // The balance is the node's 5.5, not the stored row's 7.0. The value uses the page's own
    // `currentPrice`: 5.5 × 600.0 = 3300.00.
    expect([token.logic.amount.text, token.logic.balanceLine, token.logic.valueLine]).toEqual([
      '5.5',
      '5.5000',
      '3300.00',
    ]);
    // a token's MAX keeps nothing back
    expect(token.logic.maxHintShown).toBe(false);
    token.logic.onClose();
  });

  // These balances lose digits when handled as doubles: 2.01 and 0.57 have no exact binary form,
  // and 1234567891234567891 exceeds 2^53. In the first row 1234567891234567891 − 63000000000000 =
  // 1234504891234567891, and all 18 places must survive as text.
  it.each([
    ['native, 1234567891234567891 wei', 1, 18, 1234567891234567891n, '1.234504891234567891'],
    ['native, 123 wei', 1, 18, 123n, '0.0'],
    ['native, 2.01', 1, 18, 201n * 10n ** 16n, '2.009937'],
    ['a 6-decimal token', 2, 6, 1234567891234567891n, '1234567891234.567891'],
    ['a 6-decimal token of 1 unit', 2, 6, 1n, '0.000001'],
    ['an 18-decimal token of 0.57', 2, 18, 57n * 10n ** 16n, '0.57'],
    ['a 0-decimal token', 2, 0, 1234567891234567891n, '1234567891234567891'],
  ] as const)(
    'MAX of %s: never more than held, less the fee for the native coin, read back exactly',
    async (_, type, decimals, held, text) => {
      // The balance that is not under test is zero, so reading the wrong source would never reach
      // `held` and the wait below would time out.
      const p = setup(type === 1 ? {} : { type: 2, symbol: 'TOK', decimals, coinAddress: TOKEN }, {
        native: type === 1 ? held : 0n,
        token: type === 2 ? held : 0n,
      });
      p.logic.onInit();
      await vi.waitFor(() => expect(p.logic.coinBalance).toBe(held));
      await p.logic.max();
      expect(p.logic.amount.text).toBe(text);
      // Parsing the text with `textToUnits` proves that what MAX wrote stands for exactly the
      // units meant, not merely a similar-looking number.
      const back = textToUnits(p.logic.amount.text, decimals);
      expect(back).toBe(type === 1 ? (held > 63_000_000_000_000n ? held - 63_000_000_000_000n : 0n) : held);
      p.logic.onClose();
    },
  );

  it.each([
    [0n, 18, '0.0000'],
    [1n, 18, '0.0000'],
    [2_010_000n, 6, '2.0100'],
    [57n * 10n ** 16n, 18, '0.5700'],
    [1234567891234567891n, 18, '1.2346'],
    [1234567891234567891n, 0, '1234567891234567891.0000'],
  ])('the balance %s with %i decimals reads %s', (amount, decimals, text) => {
    expect(balanceText(amount, decimals)).toBe(text);
  });

  // `max` runs up to its gas price request and waits there while the page moves to the token. Its
  // answer then belongs to the former coin, so it must not be written into the amount that the
  // switch has just emptied.
  it('a coin chosen while the gas price of MAX is read: the old MAX is dropped', async () => {
    let answer = (_: bigint) => {};
    const p = setup({}, undefined, () => new Promise((r) => (answer = r)));
    p.logic.onInit();
    await vi.waitFor(() => expect(p.logic.tokens).toHaveLength(2));
    const max = p.logic.max();
    p.logic.selectToken(p.logic.tokens[1]!);
    // No `await` stands between `max()` and this call, so MAX has to ask for the gas price before
    // it first yields. Otherwise `answer` would still be the empty function from above and the
    // price would be lost.
    answer(1n);
    await max;
    expect([p.logic.kind, p.logic.amount.text]).toEqual([2, '']);
    p.logic.onClose();
  });

  // Text typed during the wait is newer than the tap on MAX and wins, and the fee hint stays off
  // because the field does not hold MAX's text.
  it('an amount typed while the gas price of MAX is read is kept; MAX tapped again fills the field', async () => {
    let answer = (_: bigint) => {};
    const p = setup({}, undefined, () => new Promise((r) => (answer = r)));
    p.logic.onInit();
    await vi.waitFor(() => expect(p.logic.coinBalance).toBe(2n * 10n ** 18n));
    const max = p.logic.max();
    p.logic.amount.setText('0.5');
    answer(3_000_000_000n);
    await max;
    expect([p.logic.amount.text, p.logic.maxHintShown]).toEqual(['0.5', false]);
    // This client can answer the gas price alone, so the second MAX works from the balance already
    // held.
    p.ports.client = () => ({ getGasPrice: async () => 3_000_000_000n }) as unknown as PublicClient;
    await p.logic.max();
    expect([p.logic.amount.text, p.logic.maxHintShown]).toEqual(['1.999937', true]);
    p.logic.onClose();
  });

  it('a double tap sends once; the button waits for the signer to end; a signer that throws frees it', async () => {
    const p = setup();
    p.logic.amount.setText('0.01');
    p.logic.recipient.setText('0xb0');
    // Both calls start in the same tick, so the busy mark must be set before the first one waits
    // for anything. It stays set after both promises settle, because only the signer's `onEnd`
    // clears it.
    await Promise.all([p.logic.send(), p.logic.send()]);
    expect([p.sends.length, p.logic.sending.busy]).toEqual([1, true]);
    p.ends[0]!();
    expect(p.logic.sending.busy).toBe(false);
    // This signer throws without ever calling `onEnd`, so the page has to clear the mark itself.
    // It must also swallow the error, as a rejected `send()` would fail the test at the `await`
    // below.
    p.ports.send = async () => {
      throw new Error('refused');
    };
    await p.logic.send();
    expect(p.logic.sending.busy).toBe(false);
  });

  it('a balance answer of the former account, or one older than the newest, is dropped', async () => {
    const OTHER = '0x1111111111111111111111111111111111111111';
    const p = setup();
    // Each balance request is parked with its address and its resolver, in the order asked:
    // entries 0 and 1 come from opening the page, entry 2 from the new account.
    const waiting: [string, (b: bigint) => void][] = [];
    const client = {
      getBalance: ({ address }: { address: string }) => new Promise<bigint>((r) => waiting.push([address, r])),
      getGasPrice: async () => 3_000_000_000n,
    } as unknown as PublicClient;
    p.ports.client = () => client;
    p.ports.loadAccounts = async () => ({ rows: [{ address: OTHER, name: 'B' }], index: 0 });
    p.logic.onInit();
    await vi.waitFor(() => expect(waiting).toHaveLength(2));
    // the account is switched while the first reads run; the new account's read answers first
    await p.logic.reload();
    expect(p.logic.address).toBe(OTHER);
    void p.logic.getBalance();
    await vi.waitFor(() => expect(waiting).toHaveLength(3));
    waiting[2]![1](10n ** 18n);
    await vi.waitFor(() => expect(p.logic.coinBalance).toBe(10n ** 18n));
    // The two older requests now answer with 5 coins, after the newer one has set 1 coin. Taking
    // either would show the former account's balance under the new address.
    for (const [, answer] of waiting.slice(0, 2)) answer(5n * 10n ** 18n);
    // A dropped answer leaves nothing to wait for, so a short real delay gives a wrong update the
    // time to show itself.
    await new Promise((r) => setTimeout(r, 10));
    expect(p.logic.coinBalance).toBe(10n ** 18n);
    // Late answers must not reach the stored accounts either: exactly one write is expected, for
    // the new address.
    expect(p.effects.filter((e) => e.startsWith('account'))).toEqual([`account ${OTHER} ${10n ** 18n}`]);
    p.logic.onClose();
  });

  // The second reload is answered first and the first one last, so simply applying answers as they
  // come would end on the older account.
  it('two reloads answered out of order: the page keeps the newer stored account and chain', async () => {
    const OTHER = '0x1111111111111111111111111111111111111111';
    const p = setup();
    const answers: (() => void)[] = [];
    const stored = [
      { rows: [{ address: SENDER, name: 'A' }], index: 0 },
      {
        rows: [
          { address: SENDER, name: 'A' },
          { address: OTHER, name: 'B' },
        ],
        index: 1,
      },
    ];
    let n = 0;
    p.ports.loadAccounts = () => {
      const read = stored[n++]!;
      return new Promise((r) => answers.push(() => r(read)));
    };
    const chain97: ChainEntry = { name: 'BNB Smart Chain Testnet', chainId: 97, nativeCurrency: chain.nativeCurrency };
    const chains = [
      { list: [chain], chainId: '56', rpcUrl: 'http://node-56' },
      { list: [chain, chain97], chainId: '97', rpcUrl: 'http://node-97' },
    ];
    // Chains are handed out in call order, so 97 belongs to the newer reload only if the older one
    // asked for its chain first. Address, chain id and node URL are checked together because a mix
    // of two reloads would point the page at the wrong node.
    let c = 0;
    p.ports.loadChain = async () => chains[c++]!;
    const older = p.logic.reload();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    const newer = p.logic.reload();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!();
    await newer;
    answers[0]!();
    await older;
    expect([p.logic.address, p.logic.chainId, p.logic.rpcUrl]).toEqual([OTHER, '97', 'http://node-97']);
  });

  // A comma is removed, not read as a decimal point: `1,5` turns into `15`.
  it('the amount field keeps only digits and points', () => {
    const { logic } = setup();
    logic.amount.setText('1,5a.2');
    expect(logic.amount.text).toBe('15.2');
  });

  it('a selector switch takes the entry, empties the amount, and the next tick reads the token', async () => {
    // Only `setInterval` is faked, so the test can step to the refresh tick while `setTimeout`
    // keeps running for real.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const { logic, reads } = setup();
    logic.onInit();
    await vi.waitFor(() => expect(logic.tokens).toHaveLength(2));
    expect(logic.tokens[0]).toMatchObject({ type: 1, symbol: 'bnb', balance: 2n * 10n ** 18n, currentPrice: '600.0' });
    expect(logic.isCurrent(logic.tokens[0]!)).toBe(true);
    expect([logic.balanceLine, logic.valueLine]).toEqual(['2.0000', '1200.00']);
    logic.amount.setText('1');
    logic.selectToken(logic.tokens[1]!);
    // The balance switches at once to the 7,000,000 units of the stored row, before any chain
    // read. The amount is emptied because it was typed for the other coin.
    expect([logic.kind, logic.decimals, logic.coinBalance, logic.amount.text]).toEqual([2, 6, 7_000_000n, '']);
    // Forgets the reads made while opening, so that the check below sees the tick alone: one read
    // of the token and none of the native coin.
    reads.length = 0;
    vi.advanceTimersByTime(TransferTiming.refreshMs);
    await vi.waitFor(() => expect(reads).toEqual(['token']));
    logic.onClose();
  });
});

describe('the token selector', () => {
  // Needed because `onInit` is not called and nothing is awaited in this test: the selector's list
  // is still empty, so `tokens[0]` is undefined and the second case picks this entry.
  const ENTRY: TokenEntry = {
    type: 2,
    symbol: 'USD6',
    name: 'USD6',
    decimals: 6,
    coinAddress: '0x5fbdb2315678afecb367f032d93f642f64180aa3',
    icon: '',
    balance: 1n,
    currentPrice: '1',
  };
  it.each([
    ['the close button', (l: TransferPageLogic) => l.hideSelector()],
    ['an entry', (l: TransferPageLogic) => l.selectToken(l.tokens[0] ?? ENTRY)],
  ])('hidden by %s slides out before it goes; a page closed meanwhile keeps it', async (_n, hide) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { logic } = setup();
      logic.showSelector();
      hide(logic);
      // the layer and the sheet stay while the slide plays backward
      expect([logic.selectorShown, logic.selectorLeaving]).toEqual([true, true]);
      vi.advanceTimersByTime(SELECTOR_SLIDE_MS);
      expect([logic.selectorShown, logic.selectorLeaving]).toEqual([false, false]);
      logic.showSelector();
      hide(logic);
      // as the registry closes a page
      logic.onClose();
      logic.answers.close();
      vi.advanceTimersByTime(SELECTOR_SLIDE_MS);
      // Still true after the full slide time: the delayed hide must not change the state of a page
      // that has closed in the meantime.
      expect(logic.selectorShown).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('hidden TRON page handlers', () => {
  // For the address, coin balance and `trxTransfer` calls the first argument `'1'` means success.
  // A balance with a fraction is cut, 1234567.9 to 1234567, and a hex one is converted, 0x0f4240
  // to 1,000,000. Both are stored and announced with `reloadAddress`.
  it('balances go to the page and the tables; transfers close three pages; failures toast', async () => {
    const { logic, toasts, effects } = setup();
    await logic.onTronHandler('getAddressInfo', ['1', '{"balance": 1234567.9}']);
    expect(logic.coinBalance).toBe(1234567n);
    await logic.onTronHandler('getCoinBalance', ['1', { _hex: '0x0f4240' }, 'TTokenAddress']);
    expect(logic.coinBalance).toBe(1_000_000n);
    await logic.onTronHandler('trxTransfer', ['1']);
    expect(effects).toEqual([
      `account ${SENDER} 1234567`,
      'reloadAddress',
      `token 1000000 ${SENDER} TTokenAddress 56`,
      'reloadAddress',
      'reloadAddress',
      'close 3',
    ]);
    // None of these six calls may change the balance or add an effect. Only two toast: a failed
    // coin balance gives its second argument, a failed transfer its first. A failed address query,
    // unreadable JSON, a bad hex number and `dappTrx` stay silent.
    await logic.onTronHandler('getCoinBalance', ['0', 'no such token']);
    await logic.onTronHandler('trc20Transfer', ['insufficient energy']);
    await logic.onTronHandler('getAddressInfo', ['0', '{}']);
    await logic.onTronHandler('getAddressInfo', ['1', 'not json']);
    await logic.onTronHandler('getCoinBalance', ['1', { _hex: 'zz' }, 'T']);
    await logic.onTronHandler('dappTrx', ['1']);
    expect(toasts).toEqual(['Packaging in progress', 'no such token', 'insufficient energy']);
    expect(logic.coinBalance).toBe(1_000_000n);
    expect(effects).toHaveLength(6);
  });
});

describe('gas-token page', () => {
  // `code` is what the node reports at whatever address is asked; `'0x'` means that no contract is
  // there. Passing `undefined` selects the default, so it cannot be used for that case.
  function gas(code: string | undefined = '0x6080') {
    const snacks: string[] = [];
    const toasts: string[] = [];
    const signs: unknown[][] = [];
    const ports: GasTokenPorts = {
      client: () => ({ getCode: async () => code }) as unknown as PublicClient,
      snack: (t) => snacks.push(t),
      toast: (t) => toasts.push(t),
      openUrl: async () => {},
      docsUrl: '',
      // The signer ends within the call itself, so `busy` is already released when `submit()`
      // resolves.
      sign: async (request, callbacks) => {
        signs.push([request]);
        callbacks.onEnd?.('success');
      },
    };
    const logic = new GasTokenLogic(
      {
        localChain: [chain],
        rpcUrl: 'http://127.0.0.1:1',
        chainIndex: '0',
        addressList: [{ address: SENDER }],
        currentAddressIndex: 0,
      },
      ports,
    );
    return { logic, snacks, toasts, signs };
  }

  // The checks run in order, each with its own message: blank fields give a snack, a malformed
  // address a toast, and only two valid addresses get as far as the look-up of the contract's
  // code. A field of spaces counts as blank.
  it('blank fields, an invalid address and a chain without the contract call nothing', async () => {
    const g = gas();
    g.logic.business.setText('   ');
    g.logic.token.setText(TOKEN);
    await g.logic.submit();
    g.logic.business.setText('0x1234');
    await g.logic.submit();
    expect([g.snacks, g.toasts, g.signs]).toEqual([['请填写完整的合约地址信息'], ['请输入有效的合约地址'], []]);
    const none = gas('0x');
    none.logic.business.setText(TOKEN);
    none.logic.token.setText(TOKEN);
    await none.logic.submit();
    expect([none.toasts, none.signs, none.logic.busy]).toEqual([['该链暂不支持'], [], false]);
  });

  // The business contract comes first in `parameters` and the token second. Both are trimmed and
  // put into checksum case, while `sender` is passed on as the page got it.
  it('binds through the signer as a contract call with trimmed, checked addresses', async () => {
    const g = gas();
    g.logic.business.setText(` ${TOKEN} `);
    g.logic.token.setText(SENDER);
    await g.logic.submit();
    expect(g.signs[0]).toEqual([
      {
        kind: 'contractCall',
        chainId: '56',
        symbol: 'BNB',
        sender: SENDER,
        nodeUrl: 'http://127.0.0.1:1',
        title: '设置代币Gas',
        contract: GAS_TOKEN_CONTRACT,
        abi: 'assets/gastoken.json',
        func: 'setContractBind',
        parameters: ['0x55d398326f99059fF775485246999027B3197955', '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'],
        value: 0n,
      },
    ]);
    expect(g.logic.busy).toBe(false);
  });

  it('the details chip toggles', () => {
    const g = gas();
    g.logic.toggleDetails();
    expect(g.logic.showDetails).toBe(true);
    g.logic.toggleDetails();
    expect(g.logic.showDetails).toBe(false);
  });
});

describe('the selector list answered late', () => {
  // Taken from the port's own return type, so the rows here stop compiling if that port changes
  // shape.
  type Rows = Awaited<ReturnType<TransferPorts['tokenRows']>>;
  const row = (symbol: string, decimal: number, amount: string) => ({
    symbol,
    name: symbol,
    decimal,
    coinAddress: TOKEN,
    amount,
    currentPrice: '1.0',
  });
  // `order` says which request is answered first, with 0 for the older and 1 for the newer. Either
  // way the newer list must stand at the end, and after a close neither may be taken.
  it.each([
    ['the newer list answers first', [1, 0], false],
    ['the older list answers first', [0, 1], false],
    ['the page closes before either answers', [0, 1], true],
  ])('%s', async (_name, order, close) => {
    const { logic, ports } = setup();
    const answers: ((rows: Rows) => void)[] = [];
    ports.tokenRows = () => new Promise<Rows>((r) => answers.push(r));
    const older = logic.loadAvailableTokens();
    const newer = logic.loadAvailableTokens();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    if (close) logic.answers.close();
    const lists = [[row('OLD', 18, '1')], [row('USD0', 0, '1234567891234567891')]];
    for (const i of order) {
      answers[i]!(lists[i]!);
      // Lets everything that follows from one answer finish before the next is released; otherwise
      // both would be handled almost together and the order would not be tested.
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all([older, newer]);
    if (close) expect(logic.tokens).toEqual([]);
    else
      expect(logic.tokens.map((t) => [t.symbol, t.balance])).toEqual([
        ['bnb', 2n * 10n ** 18n],
        ['USD0', 1234567891234567891n],
      ]);
  });
});
