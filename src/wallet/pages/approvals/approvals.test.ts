/*
 * Checks the approval rating, the formatters, the statistics, the explorer and chain scan, and the
 * page logic that revokes, checks and exports. The pure functions are driven by tables of inputs
 * and expected texts. Scans run a real scanner against an in-memory chain and explorer, and its
 * callbacks are collected into a result, a failure and progress steps. The page tests put a stub
 * scanner and recording ports under the real logic, so toasts, signing requests and pauses can be
 * compared in order. Several of them hold a promise or callback open on purpose, to look at the
 * busy state before letting the work end.
 */
import { abbreviateAddress, ShortForms } from '../../../common/utils/short_address.ts';
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../../platform/log/log.ts';
import { ApprovalScanner, APPROVAL_TOPIC, type KnownContract, type ScannerPorts } from './approval_scanner.ts';
import {
  type ApprovalInfo,
  calculateRiskLevel,
  csvField,
  EOA_SPENDER,
  FALLBACK_SPENDER,
  formatDateTime,
  formatTokenAmount,
  generateCsvContent,
  getApprovalStats,
  isUnlimitedApproval,
  riskText,
  type SpenderInfo,
} from './approval_utils.ts';
import { ApprovalLogic, type ApprovalPorts, type RevokeOutcome } from './approval_logic.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

/**
 * One whole token of 18 decimals, in base units.
 */
const E18 = 10n ** 18n;
/**
 * The largest uint256, well past the 2^255 line from which an allowance counts as unlimited.
 */
const MAX = 2n ** 256n - 1n;
/**
 * Medium risk, verified and not an account, so its rating starts at 2 and rises only through the
 * allowance: +2 when unlimited, +1 when above 1000 times a non-zero balance.
 */
const ROUTER_INFO: SpenderInfo = {
  name: 'Swap Router',
  type: 'DEX路由器',
  category: 'defi',
  risk: 'medium',
  description: '',
  isVerified: true,
};

describe('risk rating', () => {
  // The account row adds up to 4 + 2 + 1 + 2 + 1 = 10 and is capped at 5. The unlisted contract
  // gets 3 for high risk and 1 for being unverified, so 4. The last row shows two limits at once:
  // 10^30 is far below 2^255, and with a zero balance the 1000-fold comparison is skipped, which
  // leaves the base of 2.
  it.each([
    ['an account without code, unlimited', MAX, E18, EOA_SPENDER, 5, '很高'],
    ['a listed router, limited', 10n * E18, E18, ROUTER_INFO, 2, '低'],
    ['a listed router, unlimited', MAX, 0n, ROUTER_INFO, 4, '高'],
    ['a listed router, unlimited, with a balance', MAX, E18, ROUTER_INFO, 5, '很高'],
    ['an unlisted contract, limited', 10n * E18, E18, { ...FALLBACK_SPENDER, name: 'Fancy Router' }, 4, '高'],
    ['a listed router, more than 1000 × the balance', 1001n * E18, E18, ROUTER_INFO, 3, '中'],
    ['a listed router, huge allowance but no balance', 10n ** 30n, 0n, ROUTER_INFO, 2, '低'],
  ])('%s', (_n, allowance, balance, spender, level, text) => {
    expect(calculateRiskLevel(allowance, balance, spender)).toBe(level);
    expect(riskText(level)).toBe(text);
  });

  // Halving 2^256 − 1 in bigint arithmetic rounds down to 2^255 − 1 and the comparison is strict,
  // so 2^255 is the first unlimited value.
  it('2^255 is unlimited, 2^255 − 1 is not; levels outside 1..5 read "未知"', () => {
    expect([isUnlimitedApproval(2n ** 255n), isUnlimitedApproval(2n ** 255n - 1n)]).toEqual([true, false]);
    expect([riskText(0), riskText(6)]).toEqual(['未知', '未知']);
  });
});

describe('formatters and the CSV', () => {
  // Both thresholds are strict: exactly 1,000,000 tokens still reads in thousands as 1000.00K, and
  // exactly 1,000 keeps six decimals. 1000.5 tokens is 1.0005 thousand, cut to 1.00K. The last row
  // is an exact half at the seventh decimal, 1.2345675, and must go up to 1.234568.
  it.each([
    [1_234_567_890_000_000_000_000_000n, '1.23M'],
    [1_000_000n * E18, '1000.00K'],
    [1_000n * E18, '1000.000000'],
    [1_000_500_000_000_000_000_000n, '1.00K'],
    [E18 / 2n, '0.500000'],
    [0n, '0.000000'],
    [1_234_567_891_234_567_891n, '1.234568'],
    [1n, '0.000000'],
    [1_234_567_500_000_000_000n, '1.234568'],
  ])('%s base units of 18 decimals read %s', (amount, text) => {
    expect(formatTokenAmount(amount, 18)).toBe(text);
  });

  // These amounts need bigint arithmetic from end to end. With 0 decimals, 1234567891234567891 is
  // divided by 10^6 and rounds to 1234567891234.57, and the last row has far more digits than a
  // Number can hold, so a detour through floating point would change the text.
  it.each([
    [6, 2_000_000_500_000n, '2.00M'],
    [6, 1_500_000n, '1.500000'],
    [0, 1234567891234567891n, '1234567891234.57M'],
    [18, 2n ** 255n - 1n, '57896044618658097711785492504343953926634992332820282.02M'],
  ])('%s decimals: %s reads %s, exactly', (decimals, amount, text) => {
    expect(formatTokenAmount(amount, decimals)).toBe(text);
  });

  it('dates, addresses and fields', () => {
    // Months count from 0 in the Date constructor, so 2 is March. The date is built from local
    // parts and formatted from local parts, which makes the result independent of the machine's
    // time zone.
    expect(formatDateTime(new Date(2024, 2, 5, 7, 9))).toBe('2024-03-05 07:09');
    // The zero address shortens to an empty text; other addresses keep their first 8 characters,
    // prefix included, and their last 8.
    expect(abbreviateAddress(`0x${'0'.repeat(40)}`, ShortForms.pair)).toBe('');
    expect(abbreviateAddress('0x1234567890abcdef1234567890abcdef12345678', ShortForms.pair)).toBe(
      '0x123456...12345678',
    );
    // Only the first character decides on the apostrophe, and it goes inside the quotes. A tab or
    // carriage return in front counts as well as the formula signs.
    expect(['a"b', '=SUM(A1)', '+1', '-1', '@x', '\tx', '\rx', 'plain'].map(csvField)).toEqual([
      '"a""b"',
      `"'=SUM(A1)"`,
      `"'+1"`,
      `"'-1"`,
      `"'@x"`,
      `"'\tx"`,
      `"'\rx"`,
      '"plain"',
    ]);
  });

  // The header row itself is written without quotes. The token name holds a comma and quotes,
  // which must stay within one field, and the spender name starts like a formula.
  it('the CSV: header, every field quoted, LF endings', () => {
    const csv = generateCsvContent([record({ tokenName: 'Tether, "USD"', spenderName: '=cmd' })]);
    expect(csv).toBe(
      '代币符号,代币名称,代币地址,授权给,合约类型,合约地址,授权类型,风险等级,代币余额,最后更新\n' +
        `"USDT","Tether, ""USD""","0x${'a'.repeat(40)}","'=cmd","DEX路由器","0x${'b'.repeat(40)}","无限授权","高","1.000000","2024-03-05 07:09"\n`,
    );
  });

  // The counts overlap: levels 5, 4 and 3 are all risky, giving 3, while each also falls in its
  // own level's count. An external account counts as unknown too, hence 2.
  it('statistics count levels 4 and 5 apart and unknown spenders with accounts', () => {
    const s = getApprovalStats([
      record({ riskLevel: 5, spenderCategory: 'eoa' }),
      record({ riskLevel: 4, spenderCategory: 'unknown' }),
      record({ riskLevel: 3, isUnlimited: false }),
      record({ riskLevel: 2 }),
    ]);
    expect(s).toEqual({ total: 4, active: 4, unlimited: 3, risky: 3, unknown: 2, veryHigh: 1, high: 1, medium: 1 });
  });
});

/**
 * A live, unlimited approval with any field replaced. Nothing is recalculated: overriding the
 * allowance or isUnlimited leaves riskLevel at 4, so a test that depends on the level must set it.
 * Being a function declaration, it can be used by the tests above it.
 */
function record(over: Partial<ApprovalInfo> = {}): ApprovalInfo {
  return {
    tokenAddress: `0x${'a'.repeat(40)}`,
    tokenSymbol: 'USDT',
    tokenName: 'Tether USD',
    tokenDecimals: 18,
    spenderAddress: `0x${'b'.repeat(40)}`,
    spenderName: 'Swap Router',
    spenderType: 'DEX路由器',
    spenderCategory: 'defi',
    allowance: MAX,
    balance: E18,
    riskLevel: 4,
    isUnlimited: true,
    isActive: true,
    lastUpdated: new Date(2024, 2, 5, 7, 9),
    explorerUrl: '',
    ...over,
  };
}

/**
 * The addresses are lower case throughout because the fake chain compares and looks them up as
 * exact strings.
 */
const OWNER = `0x${'1'.repeat(40)}`;
const TOKEN_A = `0x${'a'.repeat(40)}`;
const TOKEN_B = `0x${'c'.repeat(40)}`;
const ROUTER = `0x${'b'.repeat(40)}`;
const WALLET = `0x${'e'.repeat(40)}`;
/**
 * An address as a 32-byte ABI word: 24 zeros and the 40 hex digits, without the 0x prefix.
 */
const word = (addr: string) => `000000000000000000000000${addr.slice(2)}`;
/**
 * Call data of an ERC-20 approve for the largest amount: the selector with its prefix is 10
 * characters and the two words are 64 each, 138 in all. The scanner test cuts one to 137 to make
 * it too short.
 */
const approveInput = (spender: string) => `0x095ea7b3${word(spender)}${'f'.repeat(64)}`;

/** A fake chain and explorer: allowances by token and spender, code by address. */
function fakeWorld(opts: { txlist?: unknown; tokentx?: unknown } = {}) {
  // Keys are token, a bar, then spender. A pair that is not listed reads as 0, the same as a
  // revoked one. The map is returned so that a test can change an allowance before it scans.
  const allowances = new Map<string, bigint>([
    [`${TOKEN_A}|${ROUTER}`, MAX],
    [`${TOKEN_B}|${ROUTER}`, 5n * E18],
    [`${TOKEN_A}|${WALLET}`, 0n],
  ]);
  const urls: string[] = [];
  const sleeps: number[] = [];
  const ports: ScannerPorts = {
    // Only chain 56 has an explorer here; any other id gives undefined, which is how the
    // unsupported-chain test gets its failure.
    explorerBase: (id) => (id === '56' ? 'http://explorer/api' : undefined),
    // The action parameter of the request picks the body. An Error given as the body is thrown,
    // like a failed request, and a body left out becomes the explorer's answer for an empty
    // history.
    async getJson(url) {
      urls.push(url);
      const action = new URL(url).searchParams.get('action');
      const body = action === 'txlist' ? opts.txlist : opts.tokentx;
      if (body instanceof Error) throw body;
      return body ?? { status: '0', message: 'No transactions found', result: [] };
    },
    // The router answers name() as well, so a spender missing from the known list can still be
    // named by its own contract. A function not handled here throws, so a new kind of read shows
    // up as an error instead of a silent default.
    async read(contract, fn, args) {
      if (fn === 'symbol') return contract === TOKEN_A ? 'AAA' : 'BBB';
      if (fn === 'name') {
        if (contract === ROUTER) return 'Router Self-Named';
        return contract === TOKEN_A ? 'Token A' : 'Token B';
      }
      if (fn === 'decimals') return 18;
      if (fn === 'balanceOf') return E18;
      if (fn === 'allowance') return allowances.get(`${contract}|${String(args[1]).toLowerCase()}`) ?? 0n;
      throw new Error(fn);
    },
    // "0x" means no code at the address, which marks an external account; only the router counts
    // as a contract here.
    getCode: async (a) => (a === ROUTER ? '0x6080' : '0x'),
    knownContracts: async () =>
      new Map<string, KnownContract>([[ROUTER, { name: 'Swap Router', type: 'DEX路由器', description: 'r' }]]),
    // Pauses are recorded and end at once, so the tests can check their lengths without waiting.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    now: () => new Date(0),
  };
  return { ports, urls, sleeps, allowances };
}

/**
 * Runs one full scan with a new scanner and gathers what its callbacks report. The result stays
 * null if the scanner never calls its completion callback, which tells a missing answer from an
 * empty one.
 */
async function scan(world: ReturnType<typeof fakeWorld>, chainId = '56') {
  const progress: [number, number][] = [];
  let result: ApprovalInfo[] | null = null;
  let failure: string | undefined;
  const scanner = new ApprovalScanner(
    'KEY',
    (c, t) => progress.push([c, t]),
    (l, f) => {
      result = l;
      failure = f?.reason;
    },
    () => ({ chainId, owner: OWNER }),
    world.ports,
  );
  await scanner.scanAllApprovals();
  // The cast is needed because TypeScript does not follow assignments made inside a callback and
  // would otherwise take result to be null here.
  return { result: result as ApprovalInfo[] | null, failure, progress, scanner };
}

describe('the scanner', () => {
  // Of the six transactions, the second repeats the first, two approve the wallet whose allowance
  // reads 0, one has short input and one goes to something that is not an address. No transaction
  // links token B to the router: that pair is found because the router is a known spender and
  // token B appears in the transfer list.
  it('finds live approvals once each, tries known spenders on later tokens and skips short inputs', async () => {
    const txlist = {
      status: '1',
      message: 'OK',
      result: [
        { to: TOKEN_A, input: approveInput(ROUTER) },
        { to: TOKEN_A, input: approveInput(ROUTER) },
        { to: TOKEN_A, input: approveInput(WALLET) },
        { to: TOKEN_B, input: approveInput(WALLET) },
        { to: TOKEN_A, input: approveInput(WALLET).slice(0, 137) },
        { to: '0x1234', input: approveInput(ROUTER) },
      ],
    };
    const tokentx = {
      status: '1',
      message: 'OK',
      result: [
        { contractAddress: TOKEN_B, topics: ['0xddf2', word(OWNER), `0x${'0'.repeat(24)}${OWNER.slice(2)}`] },
        { contractAddress: TOKEN_B },
      ],
    };
    const world = fakeWorld({ txlist, tokentx });
    const { result, progress } = await scan(world);
    // Both have a balance of one token. The unlimited one rates 5 (2 + 2 + 1); the one of 5 tokens
    // is limited and below 1000 times the balance, so it stays at 2.
    expect(result?.map((a) => [a.tokenSymbol, a.spenderAddress, a.riskLevel, a.spenderName])).toEqual([
      ['AAA', ROUTER, 5, 'Swap Router'],
      ['BBB', ROUTER, 2, 'Swap Router'],
    ]);
    expect(result?.[0]?.explorerUrl).toMatch(new RegExp(`/token/${TOKEN_A}\\?a=${ROUTER}$`));
    expect(progress).toEqual([
      [1, 100],
      [1, 2],
      [2, 2],
    ]);
    const q = new URL(world.urls[0]!).searchParams;
    // Comparing arrays fixes the order of the query parameters as well as their names.
    expect([...q.keys()]).toEqual([
      'module',
      'action',
      'address',
      'startblock',
      'endblock',
      'page',
      'offset',
      'sort',
      'apikey',
    ]);
    expect([q.get('offset'), q.get('sort'), q.get('page')]).toEqual(['10000', 'asc', '1']);
    // The number, order and length of the pauses are all fixed, so adding or dropping one in the
    // scanner fails here.
    expect(world.sleeps).toEqual([200, 200, 100, 100]);
  });

  // The transaction list's result is a text, not an array, yet the token list is still read and
  // its approval kept. Result and failure arrive together, so a caller must not take a failure to
  // mean that nothing was found. The owner's topic has no 0x prefix and the spender's has one;
  // both forms must be accepted.
  it('an approval event of the token list counts; a malformed page ends its pass with what was found', async () => {
    const tokentx = {
      status: '1',
      result: [{ contractAddress: TOKEN_A, topics: [APPROVAL_TOPIC, word(OWNER), `0x${word(ROUTER)}`] }],
    };
    const world = fakeWorld({ txlist: { status: '1', result: 'oops' }, tokentx });
    const { result, failure } = await scan(world);
    expect(result?.map((a) => a.tokenAddress)).toEqual([TOKEN_A]);
    expect(failure).toBe('the answer has no list');
  });

  // The history still holds the approve call, but the allowance read from the chain decides, and 0
  // drops the pair. For an unsupported chain the scan does not reject: it completes with an empty
  // list and gives the reason beside it.
  it('a revoked pair is absent; an unsupported chain completes empty with its failure', async () => {
    const world = fakeWorld({ txlist: { status: '1', result: [{ to: TOKEN_A, input: approveInput(ROUTER) }] } });
    world.allowances.set(`${TOKEN_A}|${ROUTER}`, 0n);
    expect(await scan(world)).toMatchObject({ result: [], failure: undefined });
    const lines: string[] = [];
    // The sink is global, so the previous one is put back in a finally block; otherwise a failed
    // expectation would leave this one in place for later tests.
    const previous = setLogSink((_l, _s, args) => lines.push(args.map(String).join(' ')));
    try {
      expect(await scan(fakeWorld(), '250')).toMatchObject({ result: [], failure: 'Unsupported chain ID: 250' });
    } finally {
      setLogSink(previous);
    }
    expect(lines).toContain('Scan all approvals error: Error: Unsupported chain ID: 250');
  });

  it('a self-named contract off the known list keeps the unknown type and high risk', async () => {
    const world = fakeWorld();
    // Replaced before the scanner is built and run, so the router is not on its list when the scan
    // asks about spenders.
    world.ports.knownContracts = async () => new Map();
    const { scanner } = await scan(world);
    const info = await scanner.getSpenderInfo(ROUTER);
    expect(info).toMatchObject({ name: 'Router Self-Named', category: 'unknown', risk: 'high', isVerified: false });
    // High risk gives 3 and being unverified adds 1, so even a tiny limited allowance rates 4 and
    // counts as risky: a name the contract gives itself must not lower the rating.
    expect(calculateRiskLevel(5n, E18, info)).toBeGreaterThanOrEqual(3);
    expect(await scanner.getSpenderInfo(WALLET)).toEqual(EOA_SPENDER);
  });
});

describe('a spender whose code cannot be read', () => {
  // A failed code read must not be taken for an external account, nor be remembered. The second
  // scan builds its own scanner, so the check on the first one's cache is what covers the
  // remembering.
  it('is unknown for that scan only, the scan is called short, and a later read names it', async () => {
    const world = fakeWorld({ txlist: { status: '1', result: [{ to: TOKEN_A, input: approveInput(WALLET) }] } });
    world.allowances.set(`${TOKEN_A}|${WALLET}`, 5n);
    const getCode = world.ports.getCode;
    world.ports.getCode = async () => {
      throw new Error('header not found');
    };
    const first = await scan(world);
    expect([first.result?.map((a) => a.spenderName), first.failure]).toEqual([['未知合约'], 'header not found']);
    expect(first.scanner.spenderCache.has(WALLET)).toBe(false);
    world.ports.getCode = getCode;
    const second = await scan(world);
    expect([second.result?.map((a) => a.spenderName), second.failure]).toEqual([[EOA_SPENDER.name], undefined]);
  });
});

/**
 * The real page logic over a stub scanner. Outcomes are handed out in order, one per signing
 * request, and "success" follows once they run out.
 */
function page(outcomes: RevokeOutcome[] = [], chainId = 56) {
  const toasts: string[] = [];
  const requests: unknown[] = [];
  let scans = 0;
  const sleeps: number[] = [];
  const ports: ApprovalPorts = {
    toast: (t) => toasts.push(t),
    confirmRevoke: async () => true,
    confirmBatch: async () => true,
    revoke: async (r, done) => {
      requests.push(r);
      const outcome = outcomes.shift() ?? 'success';
      // The outcome comes through the callback in a later microtask, after revoke has been called,
      // so the logic has to wait for the callback and not just for the returned promise.
      queueMicrotask(() => done(outcome));
    },
    copy: async () => {},
    showExportPreview: () => {},
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  };
  const logic = new ApprovalLogic(
    {
      localChain: [{ chainId, nativeCurrency: { symbol: 'bnb', name: 'BNB', decimals: 18 } }],
      rpcUrl: 'http://node',
      chainIndex: '0',
      addressList: [{ address: OWNER }],
      walletIndex: 0,
    },
    'KEY',
    (_k, _p, complete) =>
      ({
        // Completes at once with an empty list, so a batch that ends in a rescan also yields the
        // scan's two toasts.
        scanAllApprovals: async () => {
          scans++;
          complete([]);
        },
        checkSingleApproval: async () => ({ kind: 'none' }),
      }) as unknown as ApprovalScanner,
    ports,
  );
  return { logic, toasts, requests, sleeps, scans: () => scans };
}

describe('revokes', () => {
  // The position shown is one more than the revokes sent so far, not the place in the list: A
  // makes it 1, so B reads 2/3, and since B was not confirmed C reads 2/3 again. A failure does
  // not stop the batch.
  it('a batch of A, B, C with B not confirmed: the toasts in order, then the rescan', async () => {
    const p = page(['success', 'notConfirmed', 'success']);
    const [a, b, c] = ['A', 'B', 'C'].map((s, i) =>
      record({ tokenSymbol: s, tokenAddress: `0x${String(i).repeat(40)}` }),
    );
    await p.logic.batchRevokeApprovals([a!, b!, c!]);
    expect(p.toasts).toEqual([
      '正在取消授权 1/3: A',
      '正在取消授权 2/3: B',
      'B 取消失败，继续下一个',
      '正在取消授权 2/3: C',
      '批量取消完成！成功 2/3 个授权',
      '开始全面扫描授权...',
      '扫描完成！发现 0 个授权',
    ]);
    expect([p.scans(), p.logic.isRevoking]).toEqual([1, false]);
    // Revoking is an approve of 0 for the spender, sent to the token's contract with no coin
    // attached. The symbol is that of the chain's own coin, not the token's.
    expect(p.requests[0]).toMatchObject({
      symbol: 'BNB',
      abi: 'assets/assets/abi.json',
      func: 'approve',
      parameters: [`0x${'b'.repeat(40)}`, 0n],
      value: 0n,
      title: '取消 A 授权',
      kind: 'contractCall',
      contract: `0x${'0'.repeat(40)}`,
    });
  });

  // A waiting transaction moves the position on, so C reads 3/3, but it is left out of the
  // successes: the summary says 1 of 3 and names the waiting one separately. The slice leaves out
  // the rescan's toasts.
  it('a revoke sent but not yet mined is waiting, not failed', async () => {
    const p = page(['success', 'pending', 'notConfirmed']);
    const [a, b, c] = ['A', 'B', 'C'].map((s, i) =>
      record({ tokenSymbol: s, tokenAddress: `0x${String(i).repeat(40)}` }),
    );
    await p.logic.batchRevokeApprovals([a!, b!, c!]);
    expect(p.toasts.slice(0, 6)).toEqual([
      '正在取消授权 1/3: A',
      '正在取消授权 2/3: B',
      'B 取消交易已发送，等待链上确认，继续下一个',
      '正在取消授权 3/3: C',
      'C 取消失败，继续下一个',
      '批量取消完成！成功 1/3 个授权，1 个等待链上确认',
    ]);
    // the pause follows every signing that ended with a sent transaction, waiting ones too
    expect(p.sleeps).toEqual([3000, 3000]);
  });

  // The second call must return by itself while the first is still open; if it queued behind the
  // first, awaiting it here would hang, as the outcome is given only later.
  it.each<[string, (l: ApprovalLogic, a: ApprovalInfo) => Promise<void>]>([
    ['a double tap on one revoke', (l, a) => l.revokeApproval(a)],
    ['a batch tapped during a revoke', (l, a) => l.batchRevokeApprovals([a])],
  ])('%s opens one signer; the buttons stay off until the outcome', async (_n, second) => {
    const p = page();
    const ports = (p.logic as unknown as { ports: ApprovalPorts }).ports;
    const outcomes: ((o: RevokeOutcome) => void)[] = [];
    ports.revoke = async (r, done) => {
      p.requests.push(r);
      outcomes.push(done);
    };
    const r = record();
    p.logic.allApprovals = [r];
    const first = p.logic.revokeApproval(r);
    await second(p.logic, r);
    // A zero timeout lets the pending microtasks run, so the first revoke has reached the port
    // before the requests are counted.
    await new Promise((x) => setTimeout(x, 0));
    expect([p.requests.length, p.logic.isRevoking]).toEqual([1, true]);
    outcomes[0]!('success');
    await first;
    expect([p.logic.isRevoking, p.logic.allApprovals, p.toasts]).toEqual([false, [], ['USDT 授权已取消']]);
  });

  // The scan stays open until finish is called. This replacement never reports a result, so the
  // start toast is the only one expected; a second start toast would mean the rescan was let
  // through.
  it('a rescan asked for while a scan runs is refused: one scan, one answer', async () => {
    const p = page();
    let finish: () => void = () => {};
    let scans = 0;
    (p.logic.scanner as unknown as { scanAllApprovals: () => Promise<void> }).scanAllApprovals = () => {
      scans++;
      return new Promise<void>((r) => {
        finish = r;
      });
    };
    const first = p.logic.scanAllApprovals();
    await p.logic.scanAllApprovals();
    expect([scans, p.logic.scanning.busy]).toEqual([1, true]);
    finish();
    await first;
    expect([p.logic.scanning.busy, p.toasts]).toEqual([false, ['开始全面扫描授权...']]);
  });

  // The outcome arrives after the page has closed. The running call must still settle and clear
  // its busy flag, but must not show anything.
  it('the page closed during a revoke: no toast, and the write is released', async () => {
    const p = page();
    const ports = (p.logic as unknown as { ports: ApprovalPorts }).ports;
    let end: ((o: RevokeOutcome) => void) | null = null;
    ports.revoke = async (_r, done) => {
      end = done;
    };
    const r = record();
    p.logic.allApprovals = [r];
    const running = p.logic.revokeApproval(r);
    await new Promise((x) => setTimeout(x, 0));
    closePage(p.logic);
    end!('success');
    await running;
    expect([p.toasts, p.logic.isRevoking]).toEqual([[], false]);
  });

  // The spender field changes while the read is open, and the answer belongs to the pair that was
  // read. Finishing the check must therefore leave the newly typed address alone.
  it('the custom check: a double tap reads once; typing during the read keeps what was typed', async () => {
    const p = page();
    let calls = 0;
    let answer: ((v: unknown) => void) | null = null;
    (p.logic.scanner as unknown as { checkSingleApproval: () => Promise<unknown> }).checkSingleApproval = () => {
      calls++;
      return new Promise((r) => {
        answer = r;
      });
    };
    p.logic.tokenAddressController.setText(TOKEN_A);
    p.logic.spenderAddressController.setText(ROUTER);
    const first = p.logic.addCustomApprovalCheck();
    await p.logic.addCustomApprovalCheck();
    expect([calls, p.logic.checkWrite.busy]).toEqual([1, true]);
    p.logic.spenderAddressController.setText(WALLET);
    answer!({ kind: 'none' });
    await first;
    expect([p.toasts, p.logic.spenderAddressController.text, p.logic.checkWrite.busy]).toEqual([
      ['该地址没有授权给指定合约'],
      WALLET,
      false,
    ]);
  });

  // Either answer comes too late to touch the page: no toast, no added record and no failure text,
  // while the check's busy flag is still cleared.
  it.each<[string, unknown]>([
    ['a found approval', 'found'],
    ['a failed read', { kind: 'failed', reason: 'node down' }],
  ])('the custom check: the page closed during the read drops %s', async (_n, outcome) => {
    const p = page();
    let answer: ((v: unknown) => void) | null = null;
    (p.logic.scanner as unknown as { checkSingleApproval: () => Promise<unknown> }).checkSingleApproval = () =>
      new Promise((r) => {
        answer = r;
      });
    p.logic.tokenAddressController.setText(TOKEN_A);
    p.logic.spenderAddressController.setText(ROUTER);
    const running = p.logic.addCustomApprovalCheck();
    closePage(p.logic);
    answer!(outcome === 'found' ? { kind: 'found', approval: record() } : outcome);
    await running;
    expect([p.toasts, p.logic.allApprovals, p.logic.customCheckFailure, p.logic.checkWrite.busy]).toEqual([
      [],
      [],
      null,
      false,
    ]);
  });

  // Both jobs drive isLoading, so the one that ends first must not switch it off for the other.
  it('the custom check and a full scan share the spinner: no check while a scan runs; a scan begun during a check keeps it', async () => {
    const p = page();
    let finishScan: () => void = () => {};
    const scanner = p.logic.scanner as unknown as {
      scanAllApprovals: () => Promise<void>;
      checkSingleApproval: () => Promise<unknown>;
    };
    scanner.scanAllApprovals = () =>
      new Promise<void>((r) => {
        finishScan = r;
      });
    let checks = 0;
    let answer: (v: unknown) => void = () => {};
    scanner.checkSingleApproval = () => {
      checks++;
      return new Promise((r) => {
        answer = r;
      });
    };
    p.logic.tokenAddressController.setText(TOKEN_A);
    p.logic.spenderAddressController.setText(ROUTER);
    const scan = p.logic.scanAllApprovals();
    await p.logic.addCustomApprovalCheck();
    expect([checks, p.logic.isLoading]).toEqual([0, true]);
    finishScan();
    await scan;
    // The replaced scan resolves without reporting, so its completion is called by hand to end the
    // first scan's loading state before the check begins.
    (p.logic as unknown as { onScanComplete: (l: unknown[]) => void }).onScanComplete([]);
    const check = p.logic.addCustomApprovalCheck();
    const rescan = p.logic.scanAllApprovals();
    answer({ kind: 'none' });
    await check;
    // the list keeps the scan's spinner, not the empty state
    expect([checks, p.logic.isScanning, p.logic.isLoading]).toEqual([1, true, true]);
    finishScan();
    await rescan;
  });

  // An unconfirmed outcome keeps the record and shows no toast. After the confirmed one it has to
  // leave both the full list and the risky list.
  it('one revoke removes the record only on a confirmed receipt', async () => {
    const p = page(['notConfirmed', 'success']);
    const r = record();
    p.logic.allApprovals = [r];
    p.logic.riskyApprovals = [r];
    await p.logic.revokeApproval(r);
    await Promise.resolve();
    expect(p.logic.allApprovals).toHaveLength(1);
    await p.logic.revokeApproval(r);
    await Promise.resolve();
    expect([p.logic.allApprovals, p.logic.riskyApprovals, p.toasts]).toEqual([[], [], ['USDT 授权已取消']]);
  });

  // Chain 250 gets a notice instead of a scan on opening. The first custom check is refused for
  // its token text, which has outer spaces and a capital 0X prefix; the second passes validation
  // and reaches the stub scanner.
  it('a chain the scanner cannot serve opens without a scan; the custom check still validates', async () => {
    const p = page([], 250);
    p.logic.start();
    expect([p.scans(), p.toasts]).toEqual([0, ['该链暂不支持']]);
    p.logic.tokenAddressController.setText(` 0X${'a'.repeat(40)} `);
    p.logic.spenderAddressController.setText(ROUTER);
    await p.logic.addCustomApprovalCheck();
    p.logic.tokenAddressController.setText(TOKEN_A);
    await p.logic.addCustomApprovalCheck();
    expect(p.toasts.slice(1)).toEqual(['请输入有效的地址格式', '该地址没有授权给指定合约']);
  });

  it('search is case-blind and the filters keep their records', () => {
    const p = page();
    p.logic.allApprovals = [record({ tokenSymbol: 'usdt' }), record({ tokenSymbol: 'CAKE', spenderCategory: 'eoa' })];
    p.logic.onSearchChanged('USDT');
    expect(p.logic.filteredApprovals.map((a) => a.tokenSymbol)).toEqual(['usdt']);
    // The search is cleared first so that the filter is tested alone. The "unknown" filter also
    // takes external accounts, as the statistics do.
    p.logic.onSearchChanged('');
    p.logic.onFilterChanged('unknown');
    expect(p.logic.filteredApprovals.map((a) => a.tokenSymbol)).toEqual(['CAKE']);
  });

  it('export: nothing to export leaves the clipboard alone; otherwise the CSV is copied and previewed', async () => {
    const p = page();
    const copied: string[] = [];
    const previews: [string, number][] = [];
    const ports = (p.logic as unknown as { ports: ApprovalPorts }).ports;
    ports.copy = async (t) => {
      copied.push(t);
    };
    ports.showExportPreview = (csv, n) => previews.push([csv, n]);
    await p.logic.exportApprovalData();
    expect([p.toasts, copied]).toEqual([['没有授权数据可导出'], []]);
    p.logic.allApprovals = [record(), record({ tokenSymbol: 'ZR' })];
    await p.logic.exportApprovalData();
    // Four pieces: the header, two records and the empty text after the final line feed. The
    // preview gets the same text as the clipboard, with the record count of 2.
    expect(copied[0]?.split('\n')).toHaveLength(4);
    expect(previews).toEqual([[copied[0], 2]]);
    expect(p.toasts[1]).toBe('授权数据已复制到剪贴板');
  });
});
