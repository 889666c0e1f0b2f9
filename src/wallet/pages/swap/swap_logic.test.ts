// The swap page's logic on the local chain: start sequence, route search and scoring, quotes with
// their retries, the swap checks and writes, paired amounts, adding and removing liquidity, and the
// position cache. Writes go through a signer stand-in that sends them from an unlocked account.
import { type Address, HttpRequestError, parseEther } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from '../../../../server/harness.ts';
import { ABIS, chainClients, type Deployment } from '../../../../server/chain/deploy.ts';
import {
  cacheKeyOf,
  loadCachedLpPositions,
  loadUserLpPositions,
  manualCheckLpPosition,
  mergePositions,
} from './lp_positions.ts';
import {
  buildTokenPairGraph,
  evaluateAndSelectBestPath,
  findOptimalTradingPath,
  getSwapQuote,
  requoteAfterTokenChange,
} from './swap_graph.ts';
import {
  addEdge,
  amountUnits,
  fieldText,
  MAX_UINT256_TEXT,
  minimumOut,
  percentTitle,
  shareOf,
  ZERO_ADDRESS,
} from './swap_model.ts';
import { makeHarness, until, withReads } from './testing/swap_test_support.ts';
import { removeLiquidity } from './swap_remove.ts';
import { addLiquidity, executeSwap, onLiquidityInputChanged } from './swap_writes.ts';
import { closePage } from '../../../platform/testing/close_page.ts';

/**
 * Filled once in beforeAll and shared by the tests, which run in order against one chain.
 * Balances, allowances and pool reserves therefore carry over from test to test, and a test that
 * needs a clean allowance has to use an account of its own.
 */
let stack: Stack;
let d: Deployment;
let user: Address;
let clients: ReturnType<typeof chainClients>;

/**
 * Reads the chain through the plain public client, bypassing the page's client and its replaced
 * reads, so an expected value cannot be bent by a test's own stubs. The cast to bigint holds for
 * the functions asked here, balanceOf and allowance.
 */
const erc20 = (token: Address, functionName: string, args: unknown[]) =>
  clients.pub.readContract({ address: token, abi: ABIS.erc20, functionName, args }) as Promise<bigint>;

/**
 * Moves 10000 USDT and 10000 ZR from the deployer to the account. parseEther scales by 18
 * decimals, so the loop fits only tokens of 18 decimals; USD6 would need another amount.
 */
async function fund(who: Address): Promise<void> {
  for (const t of [d.usdt, d.zr]) {
    const hash = await clients.wallet.writeContract({
      account: d.deployer,
      chain: clients.chain,
      address: t,
      abi: ABIS.erc20,
      functionName: 'transfer',
      args: [who, parseEther('10000')],
    });
    // Each receipt is awaited before the next transfer is sent, so the deployer's transactions
    // stay in order and both balances are on chain when the function returns.
    await clients.pub.waitForTransactionReceipt({ hash, pollingInterval: 20 });
  }
}

beforeAll(async () => {
  // The non-null assertion on the deployment below relies on this call having deployed the
  // contracts; only the extra services are switched off.
  stack = await startStack({ services: false });
  d = stack.deployment!;
  clients = chainClients(stack.urls.rpc);
  // Account 7 is the default payer of the harness. Accounts 5, 6, 8 and 9 are taken by single
  // tests whose approvals or positions must not mix with it.
  user = (await clients.wallet.getAddresses())[7]!;
  await fund(user);
}, 180_000);

afterAll(async () => {
  // The optional call matters when startStack itself threw: stack is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await stack?.stop();
});

/**
 * A function and not a constant, because the stack exists only once beforeAll has run. The extra
 * options are spread last, so a test can replace the account or the client and can add a version,
 * a configuration or a start token.
 */
const harness = (extra: Partial<Parameters<typeof makeHarness>[0]> = {}) =>
  makeHarness({ rpcUrl: stack.urls.rpc, deployment: d, account: user, ...extra });

/**
 * Brings a page to the state most tests start from. The chain configuration is loaded before the
 * recommended tokens; tests that look at a failing configuration or need no chain data take the
 * bare harness instead.
 */
async function started(extra: Partial<Parameters<typeof makeHarness>[0]> = {}) {
  const h = harness(extra);
  await h.page.loadChainConfig();
  await h.page.loadRecommendedTokens();
  return h;
}

describe('start sequence and configuration', () => {
  it('BNB → USDT preset with balances; the status log keeps at most 100 lines', async () => {
    const h = await started();
    expect([h.page.fromToken.symbol, h.page.toToken.symbol]).toEqual(['BNB', 'USDT']);
    expect(h.page.fromTokenDecimals).toBe(18);
    // The balance comes with the preset itself; no separate balance read is asked for by the test.
    expect(h.page.toTokenBalance).toBe(await erc20(d.usdt, 'balanceOf', [user]));
    // The second line from the end, since one more line is logged after the preset is complete.
    // The time prefix is compared literally, so the harness has to run on a fixed clock.
    expect(h.page.queryStatusMessages.at(-2)).toBe('09:05:07 - ✅ 代币配置完成: BNB → USDT');
    for (let i = 0; i < 120; i++) h.page.addQueryStatusMessage(`line ${i}`);
    expect(h.page.queryStatusMessages).toHaveLength(100);
    expect(h.page.queryStatusMessages.at(-1)).toBe('09:05:07 - line 119');
  });

  it('a chain missing from the configuration, and a body without "chains"', async () => {
    // The page works on chain 56, so a table that holds only chain 1 is well formed but of no use
    // to it. The toast has to differ from the one for a malformed body below.
    const missing = harness({ config: () => ({ chains: { '1': { version: 'v2' } } }) });
    await missing.page.loadChainConfig();
    expect(missing.page.configured).toBe(false);
    expect(missing.toasts).toEqual(['该链暂不支持']);
    const bad = harness({ config: () => ({ nothing: true }) });
    await bad.page.loadChainConfig();
    expect(bad.toasts).toEqual(['配置加载失败']);
  });

  it('a start token from the configuration pairs with the native coin; a bad one falls back', async () => {
    // The address is passed in lower case to show that it is matched with the listed token
    // whatever its case. The token is polled for, as it may be set after both loads have returned.
    const listed = await started({ startTokenAddress: d.zr.toLowerCase() });
    await until(() => listed.page.fromToken.symbol === 'ZR');
    expect(listed.page.toToken.address).toBe(ZERO_ADDRESS);
    // USD6 is not among the listed tokens, so symbol and decimals have to be read from its
    // contract, and no listed logo exists: the placeholder is used.
    const onChain = await started({ startTokenAddress: d.usd6 });
    await until(() => onChain.page.fromToken.symbol === 'USD6');
    expect(onChain.page.fromToken.logoURI).toContain('unknown-logo');
    // The router is a deployed contract but not a token, so the lookup yields nothing and the page
    // stays with the BNB preset.
    const notToken = await started({ startTokenAddress: d.router });
    await until(() => notToken.page.fromToken.symbol === 'BNB');
  });
});

describe('route search on the local graph', () => {
  it('builds the graph, scores candidates (direct wins) and stops the recommended step at the current pair', async () => {
    const h = await started();
    await buildTokenPairGraph(h.page);
    const lines = h.page.queryStatusMessages.join('\n');
    // BNB-USDT is the current pair and the first recommended pair: the step ends there
    expect(lines).toContain('✅ 发现配对: BNB-USDT');
    // Had the step gone on past the first pair, the next recommended pair would have been logged.
    // Its absence, and that of the closing line, show an early stop rather than a finished pass.
    expect(lines).not.toContain('🔍 检查配对: BNB-ZR');
    expect(lines).not.toContain('推荐代币配对检查完成');
    // events still ran: every deployed pair is an edge
    expect(h.page.tokenPairGraph.get(d.zr.toLowerCase())?.has(d.usdt.toLowerCase())).toBe(true);
    // The search runs on the graph built above, so buildTokenPairGraph has to be awaited first. A
    // result of two addresses is a single hop, without a token in between.
    const path = await findOptimalTradingPath(h.page, d.zr, d.usdt);
    expect(path?.map((a) => a.toLowerCase())).toEqual([d.zr.toLowerCase(), d.usdt.toLowerCase()]);
    expect(h.logs.some((l) => l.startsWith('🏆 最优路径评分: '))).toBe(true);
  });

  it('only the first 10 candidates are scored; equal scores keep their order', async () => {
    const counter = new Map<string, number>();
    // No read is replaced here; the wrapper only counts calls by function name while the real
    // chain answers.
    const h = await started({ client: withReads({}, counter) });
    // Twelve distinct well-formed addresses, a run of "a" ending in 1 to c, for which no pair is
    // deployed. A route through one of them fails at its first hop and costs exactly one getPair
    // read, so the counter equals the number of candidates looked at.
    const hubs = Array.from({ length: 12 }, (_, i) => `0x${(i + 1).toString(16).padStart(40, 'a')}`);
    const candidates = hubs.map((x) => [d.zr.toLowerCase(), x, d.usdt.toLowerCase()]);
    // The start sequence reads pairs through the same client, so its calls have to be wiped before
    // the candidates are counted.
    counter.clear();
    expect(await evaluateAndSelectBestPath(h.page, candidates)).toBeNull();
    expect(counter.get('getPair')).toBe(10);
    // two real routes with the same reserves score the same: the first stays first
    const same = [d.zr.toLowerCase(), d.usdt.toLowerCase()];
    // The second route is a copy with equal content but another identity. toBe compares identity,
    // so it passes only when the first array itself is returned; toEqual could not tell the two
    // apart.
    expect(await evaluateAndSelectBestPath(h.page, [same, [...same]])).toBe(same);
  });

  it('BNB against WBNB finds no route', async () => {
    const h = await started();
    h.page.set({ toToken: { address: d.wbnb, symbol: 'WBNB', decimals: 18 }, toTokenLogo: 'x' });
    // The edge puts WBNB into the graph. The failure then comes from both sides standing for the
    // same token, as the native coin is routed as WBNB, and not from an empty graph.
    addEdge(h.page.tokenPairGraph, d.wbnb, d.usdt);
    await getSwapQuote(h.page, '1', true);
    expect(h.page.queryStatusMessages.at(-1)).toContain('❌ 未找到可用的交易路径');
    expect(h.toasts).toContain('未找到可用的交易路径');
  });

  it('a router answering 0: three attempts 500 ms and 1000 ms apart, then the quote is emptied', async () => {
    // The stub echoes the paid amount and answers 0 for the received one. The call succeeds, so
    // the retries are driven by the zero itself and not by a thrown read.
    const h = await started({ client: withReads({ getAmountsOut: (args) => [(args as bigint[])[0], 0n] }) });
    // A former quote and a former received amount are planted so that their removal can be seen;
    // with empty fields the last assertions would pass without any clearing.
    h.page.set({ currentQuote: { version: 'v2' } });
    h.page.toAmountController.setText('9');
    await getSwapQuote(h.page, '1', true);
    expect(h.logs.filter((l) => l.startsWith('Quote attempt '))).toEqual(
      [1, 2, 3].map((n) => `Quote attempt ${n} failed: 报价为0，可能是流动性不足`),
    );
    // The harness records the waits it is asked for. Three attempts have two gaps, so no wait
    // follows the last failure.
    expect(h.waits).toEqual([500, 1000]);
    expect(h.toasts.at(-1)).toBe('获取报价失败');
    expect(h.page.currentQuote).toEqual({});
    expect(h.page.toAmountController.text).toBe('');
    expect(h.page.isBusy).toBe(false);
  });

  it('quotes 1 BNB exactly and fills the receive field; an older request does not overwrite a newer one', async () => {
    const h = await started();
    // Both requests start before either is awaited, so they overlap on a real router. The later
    // one, for 2 BNB, has to win whichever answer arrives first, which is why the expected amount
    // below is asked for 2.
    const first = getSwapQuote(h.page, '1', true);
    const second = getSwapQuote(h.page, '2', true);
    await Promise.all([first, second]);
    const [, out] = (await clients.pub.readContract({
      address: d.router,
      abi: ABIS.router,
      functionName: 'getAmountsOut',
      args: [parseEther('2'), [d.wbnb, d.usdt]],
    })) as bigint[];
    expect(h.page.currentQuote.amountOut).toBe(out);
    // amountIn belongs to exact-output quotes only; with an exact paid amount the field stays
    // unset.
    expect(h.page.currentQuote.amountIn).toBeUndefined();
    // The received amount is shown with 1 to 6 decimals or none, although USDT has 18. The full
    // value is kept in the quote, not in the field.
    expect(h.page.toAmountController.text).toMatch(/^\d+(\.\d{1,6})?$/);
  });
});

describe('tokens of 6 and 18 decimals side by side', () => {
  /** The chain's client recording the router's quote requests; reads of `gated` wait for `open()`. */
  function recording(gated?: string) {
    // One entry for each getAmountsOut call: the scaled amount and the path in lower case, so
    // tests can compare paths without caring about checksummed addresses.
    const asked: [bigint, string[]][] = [];
    let open = () => {};
    // The promise executor runs at once, so open is the real resolver before any read can reach
    // the gate.
    const gate = new Promise<void>((r) => (open = r));
    const wrap = withReads({
      getAmountsOut: (args) => {
        asked.push([args![0] as bigint, (args![1] as string[]).map((a) => a.toLowerCase())]);
        // The request is recorded but still answered by the deployed router, so the page works
        // with real reserves.
        return clients.pub.readContract({ address: d.router, abi: ABIS.router, functionName: 'getAmountsOut', args });
      },
      balanceOf: async (args, address) => {
        // Only balance reads of the gated token wait. Once the gate has been opened it stays open,
        // so later reads of that token pass straight through.
        if (gated && address.toLowerCase() === gated.toLowerCase()) await gate;
        return erc20(address as Address, 'balanceOf', args as unknown[]);
      },
    });
    return { asked, wrap, open: () => open() };
  }
  // Asks the router directly, so it leaves no entry in asked. The router answers one amount per
  // path element, and the last one is what the receiver gets.
  const routerOut = async (amount: bigint, path: Address[]) =>
    (
      (await clients.pub.readContract({
        address: d.router,
        abi: ABIS.router,
        functionName: 'getAmountsOut',
        args: [amount, path],
      })) as bigint[]
    ).at(-1)!;

  it('USDT (18) → USD6 (6) and the switch: each quote scales "1" by the paying token’s own decimals', async () => {
    const r = recording();
    const h = await started({ client: r.wrap });
    const usdt = h.page.recommendedTokens.find((t) => t.symbol === 'USDT')!;
    const usd6 = (await h.page.searchTokenByAddress(d.usd6))!;
    h.page.setSideToken(true, usdt);
    h.page.setSideToken(false, usd6);
    h.page.fromAmountController.setText('1');
    await requoteAfterTokenChange(h.page);
    // "1" of USDT becomes 10^18 units. The amount is checked as sent to the router, where a wrong
    // scale would otherwise only show as an odd price.
    expect(r.asked.at(-1)).toEqual([10n ** 18n, [d.usdt.toLowerCase(), d.usd6.toLowerCase()]]);
    expect(h.page.toAmountController.text).toBe(fieldText(await routerOut(10n ** 18n, [d.usdt, d.usd6]), 6));

    h.page.switchTokens();
    await requoteAfterTokenChange(h.page);
    // After the switch the same text "1" has to become 10^6. With the decimals of the former
    // paying side it would be asked as 10^18, a million million times too much USD6.
    expect(r.asked.at(-1)).toEqual([10n ** 6n, [d.usd6.toLowerCase(), d.usdt.toLowerCase()]]);
    const out = await routerOut(10n ** 6n, [d.usd6, d.usdt]);
    expect(h.page.currentQuote.amountOut).toBe(out);
    expect(h.page.toAmountController.text).toBe(fieldText(out, 18));
    // The decimals move together with their tokens: 6 for USD6, now paying, and 18 for USDT, now
    // receiving.
    expect([h.page.sideDecimals(true), h.page.sideDecimals(false)]).toEqual([6, 18]);
  });

  it.each([
    ['the picker closed', 'closed'],
    ['a newer search asked', 'newer'],
    ['nothing else', 'none'],
  ] as const)('the picker search of an address answering after %s', async (_n, what) => {
    const h = await started();
    // The lookup gets a callback and not a value, so it can ask whether the picker is open at the
    // time the answer arrives.
    let picker = true;
    const first = h.page.lookupForPicker(d.usd6, () => picker);
    // Changed after the lookup has started and before its answer is used; an answer for a closed
    // picker has to be dropped.
    if (what === 'closed') picker = false;
    const second = what === 'newer' ? h.page.lookupForPicker(d.usdt, () => picker) : null;
    const [a, b] = await Promise.all([first, second]);
    // A dropped answer is null, the same as "no token found". Only the undisturbed search may
    // return USD6.
    expect(a?.symbol ?? null).toBe(what === 'none' ? 'USD6' : null);
    // The newer search makes the older one void but must itself still deliver its token.
    if (what === 'newer') expect(b?.address).toBe(d.usdt);
  });

  it('a pick whose balance read answers late, after another pick on the same side: the side keeps the later token', async () => {
    const r = recording(d.usd6);
    const h = await started({ client: r.wrap });
    const usdt = h.page.recommendedTokens.find((t) => t.symbol === 'USDT')!;
    const zr = h.page.recommendedTokens.find((t) => t.symbol === 'ZR')!;
    // The gate is still shut here, so this works only because finding a token does not wait for
    // its balance.
    const usd6 = (await h.page.searchTokenByAddress(d.usd6))!;
    h.page.setSideToken(false, usdt);
    h.page.fromAmountController.setText('2');
    h.page.setSideToken(true, usd6);
    // Not awaited: it hangs on the USD6 balance read while the user picks another token. Awaiting
    // it here would block the test, as the gate is opened further down.
    const slow = requoteAfterTokenChange(h.page);
    h.page.setSideToken(true, zr);
    await requoteAfterTokenChange(h.page);
    // Opened only after the ZR pick has been read and quoted completely, so the USD6 answer is the
    // last to arrive and has its chance to overwrite.
    r.open();
    await slow;
    // This field names the token that the stored balance and decimals belong to. The late USD6
    // answer must change neither it nor the balance.
    expect(h.page.fromTokenReadFor).toBe(zr.address);
    expect(h.page.fromTokenBalance).toBe(await erc20(d.zr, 'balanceOf', [user]));
    expect(h.page.sideDecimals(true)).toBe(18);
    // every quote asked was for ZR with 18 decimals, none for USD6
    expect(r.asked.length).toBeGreaterThan(0);
    expect(r.asked.every(([amount, path]) => amount === 2n * 10n ** 18n && path[0] === d.zr.toLowerCase())).toBe(true);
    expect(h.page.toAmountController.text).toBe(fieldText(await routerOut(2n * 10n ** 18n, [d.zr, d.usdt]), 18));
  });

  it('a swap pressed after the switch, before the new quote came, swaps the new pair with a fresh quote', async () => {
    // an account of its own: its approval must not reach the other tests
    const payer = (await clients.wallet.getAddresses())[6]!;
    await fund(payer);
    const r = recording();
    const h = await started({ client: r.wrap, account: payer });
    const usdt = h.page.recommendedTokens.find((t) => t.symbol === 'USDT')!;
    const usd6 = (await h.page.searchTokenByAddress(d.usd6))!;
    h.page.setSideToken(true, usd6);
    h.page.setSideToken(false, usdt);
    h.page.fromAmountController.setText('1');
    // Leaves a finished USD6 → USDT quote on the page, which is exactly the quote that must not be
    // used once the sides are switched.
    await requoteAfterTokenChange(h.page);
    expect((h.page.currentQuote.path as string[]).map((a) => a.toLowerCase())).toEqual([
      d.usd6.toLowerCase(),
      d.usdt.toLowerCase(),
    ]);
    // the switch, and the balances read; the swap is pressed before the switch's quote is asked
    h.page.switchTokens();
    // Reads balances and decimals for the new order but asks no quote, so the page now holds the
    // new pair together with the quote of the old one.
    await h.page.getTokenBalance(d.usdt, d.usd6);
    // Taken before the swap, because the swap itself moves the reserves and a later read would
    // give a different amount.
    const fresh = await routerOut(10n ** 18n, [d.usdt, d.usd6]);
    await executeSwap(h.page);
    // Polled, since the swap is signed only after the approval's receipt and executeSwap may
    // return before that.
    await until(() => h.signed.some((c) => c.func === 'swapExactTokensForTokens'));
    const swap = h.signed.find((c) => c.func === 'swapExactTokensForTokens')!;
    expect(swap.parameters[0]).toBe(10n ** 18n);
    expect((swap.parameters[2] as string[]).map((a) => a.toLowerCase())).toEqual([
      d.usdt.toLowerCase(),
      d.usd6.toLowerCase(),
    ]);
    // The minimum is worked out from the amount as shown in the field, parsed back with USD6's 6
    // decimals, and not from the raw router amount. Comparing with the raw amount could differ by
    // what the field text leaves out.
    expect(swap.parameters[1]).toBe(minimumOut(amountUnits(fieldText(fresh, 6), 6), h.page.slippagePercent));
  });

  // The share keeps two decimals of a percent, 12.5 giving 1250 of 10000, while the title is
  // rounded to whole percents, so 99.9 is titled 100 though it removes 9990. JavaScript prints
  // 0.0000001 as 1e-7, so the last row also covers a number whose text has an exponent.
  it.each([
    ['12.5', 1250n, '13'],
    ['0.5', 50n, '1'],
    ['99.9', 9990n, '100'],
    ['33.33', 3333n, '33'],
    ['0.0000001', 0n, '0'],
  ])('removal share %s %% is %s of 10000, titled %s %%', (p, share, title) => {
    expect(shareOf(Number(p))).toBe(share);
    expect(percentTitle(Number(p))).toBe(title);
  });

  it('an amount with more decimals than its token is refused as such; the quote and both fields stay', async () => {
    const r = recording();
    const h = await started({ client: r.wrap });
    h.page.setSideToken(true, (await h.page.searchTokenByAddress(d.usd6))!);
    h.page.setSideToken(false, h.page.recommendedTokens.find((t) => t.symbol === 'USDT')!);
    h.page.fromAmountController.setText('1');
    await requoteAfterTokenChange(h.page);
    // Held by reference, so that the toBe below notices even a replacement by an equal quote.
    const quote = h.page.currentQuote;
    const received = h.page.toAmountController.text;
    expect(r.asked).toHaveLength(1);
    // Emptied before the loop and after each row, so every row is compared with its own toast
    // alone.
    h.toasts.length = 0;
    // paying USD6 (6 decimals), receiving USDT (18 decimals)
    for (const [typed, exactIn, refusal] of [
      ['1.0000001', true, '数量最多 6 位小数'],
      ['1.2345678912345678912', false, '数量最多 18 位小数'],
      ['1e5', true, null],
    ] as const) {
      // The limit follows the token the amount is typed for: exact input is measured against the
      // paying USD6, exact output against the receiving USDT. Seven decimals exceed 6 and nineteen
      // exceed 18. "1e5" is not a plain decimal number and is passed over without a message.
      await getSwapQuote(h.page, typed, exactIn);
      expect(h.toasts).toEqual(refusal ? [refusal] : []);
      if (refusal) expect(h.page.queryStatusMessages.at(-1)).toContain(`❌ ${refusal}`);
      h.toasts.length = 0;
    }
    // Still the single request made before the loop: the refused amounts are stopped before the
    // router is asked.
    expect(r.asked).toHaveLength(1);
    expect(h.page.currentQuote).toBe(quote);
    expect([h.page.fromAmountController.text, h.page.toAmountController.text]).toEqual(['1', received]);
    // the token's own last place is quoted
    await getSwapQuote(h.page, '1.000001', true);
    // Six decimals are exactly what USD6 allows: 1.000001 is 1000001 units, with nothing rounded
    // away.
    expect(r.asked.at(-1)?.[0]).toBe(1_000_001n);
  });
});

describe('exact output', () => {
  it('V2 asks getAmountsIn and fills the paid field; V3 quotes nothing and keeps the fields', async () => {
    const h = await started();
    // The third argument false makes the typed 100 the amount to receive, so the paid side is the
    // one to be worked out.
    await getSwapQuote(h.page, '100', false);
    const [needed] = (await clients.pub.readContract({
      address: d.router,
      abi: ABIS.router,
      functionName: 'getAmountsIn',
      args: [parseEther('100'), [d.wbnb, d.usdt]],
    })) as bigint[];
    // getAmountsIn answers the amounts along the path with the paid one first. The path WBNB →
    // USDT has two tokens and therefore one hop.
    expect(h.page.currentQuote).toMatchObject({ amountIn: needed, hopCount: 1, priceImpact: 0, isMultiHop: false });
    expect(h.page.fromAmountController.text).not.toBe('');
    const v3 = await started({ version: 'v3' });
    // A value is put in first, so that the test can tell a field left alone from one that was
    // never filled.
    v3.page.fromAmountController.setText('7');
    await getSwapQuote(v3.page, '100', false);
    expect(v3.page.currentQuote).toEqual({});
    expect(v3.page.fromAmountController.text).toBe('7');
  });
});

describe('swap execution', () => {
  // The checks run from form to funds: text that is no number, then zero, then more decimals than
  // the coin's 18, then the balance. The third row has 19 decimals and counts as an invalid
  // amount, not as a rounded 1.
  it.each([
    ['abc', '请输入有效的兑换数量'],
    ['0', '兑换数量必须大于0'],
    ['1.0000000000000000001', '请输入有效的兑换数量'],
    ['2', '余额不足，当前余额: 1.5'],
  ])('paid amount %s', async (typed, toast) => {
    const h = await started();
    // Set by hand, so the balance check runs against the page's stored value and not against what
    // the account holds on chain.
    h.page.set({ fromTokenBalance: parseEther('1.5') });
    h.page.fromAmountController.setText(typed);
    await executeSwap(h.page);
    expect(h.toasts.at(-1)).toBe(toast);
    // Each refusal comes before the signer is reached.
    expect(h.signed).toEqual([]);
  });

  it('native in: no allowance read, the exact value sent; the balance itself passes', async () => {
    const counter = new Map<string, number>();
    const h = await started({ client: withReads({}, counter) });
    // Balance and amount are equal on purpose: the check refuses only amounts above the balance,
    // and leaves no room for the network fee here.
    h.page.set({ fromTokenBalance: parseEther('1') });
    h.page.fromAmountController.setText('1');
    await getSwapQuote(h.page, '1', true);
    // Drops the reads of the start sequence and the quote, so an allowance read counted below
    // could only come from the swap.
    counter.clear();
    // Outcomes are queued, one for each request to the signer. A "cancelled" request is still
    // recorded in signed, which lets a test inspect the call without changing the chain; with an
    // empty queue the transaction is sent.
    h.outcomes.push('cancelled');
    await executeSwap(h.page);
    expect(counter.get('allowance')).toBeUndefined();
    // The amount handed to the signer is text in whole coins, "1", and not wei.
    expect(h.signed.map((s) => [s.func, s.amount])).toEqual([['swapExactETHForTokens', '1']]);
    // cancelled: nothing follows and the button is usable again
    expect(h.page.isBusy).toBe(false);
  });

  it('USDT → ZR: approval of the largest amount, then the swap after its receipt; balances on chain', async () => {
    const h = await started();
    h.page.set({
      fromToken: h.page.recommendedTokens[1]!,
      fromTokenLogo: 'u',
      toToken: h.page.recommendedTokens[2]!,
      toTokenLogo: 'z',
    });
    // The token fields were set directly, so balances and decimals still belong to the former pair
    // until this read.
    await h.page.getTokenBalance(d.usdt, d.zr);
    // Account 7 has already been used by other tests, so the result is measured as a difference
    // from these balances and not against fixed numbers.
    const [usdt0, zr0] = [await erc20(d.usdt, 'balanceOf', [user]), await erc20(d.zr, 'balanceOf', [user])];
    h.page.fromAmountController.setText('10');
    await getSwapQuote(h.page, '10', true);
    const quoted = h.page.currentQuote.amountOut as bigint;
    // 0.5 % allows 9950 of 10000 parts of the quoted amount; the comparison below uses that
    // fraction.
    h.page.set({ slippagePercent: 0.5 });
    await executeSwap(h.page);
    // executeSwap may return while the approval or swap is still being confirmed, so the end is
    // recognised by the success toast.
    await until(() => h.toasts.includes('兑换成功！'), 30_000, h.logs);
    expect(h.signed.map((s) => s.func)).toEqual(['approve', 'swapExactTokensForTokens']);
    expect(h.signed[0]!.parameters[1]).toBe(BigInt(MAX_UINT256_TEXT));
    expect(h.toasts).toContain('USDT 授权成功');
    expect(h.waits).toContain(2000);
    const min = h.signed[1]!.parameters[1] as bigint;
    // At most and not equal: the minimum is taken from the displayed amount, which can hold fewer
    // decimals than the quote. A minimum above this bound would make the swap stricter than the
    // chosen slippage.
    expect(min <= (quoted * 9950n) / 10000n).toBe(true);
    // The allowance still reads as the maximum after 10 USDT were spent, so this token does not
    // count down an unlimited allowance. It also stays for account 7 in later tests.
    expect(await erc20(d.usdt, 'allowance', [user, d.router])).toBe(BigInt(MAX_UINT256_TEXT));
    expect(await erc20(d.usdt, 'balanceOf', [user])).toBe(usdt0 - parseEther('10'));
    // The received ZR is compared with the signed minimum and not with the quote, as only the
    // minimum is guaranteed by the router.
    expect((await erc20(d.zr, 'balanceOf', [user])) - zr0 >= min).toBe(true);
    expect(h.page.currentQuote).toEqual({});
    expect(h.page.fromAmountController.text).toBe('');
    // an allowance that covers the amount asks no approval
    h.page.fromAmountController.setText('1');
    await getSwapQuote(h.page, '1', true);
    h.outcomes.push('cancelled');
    await executeSwap(h.page);
    // The last request is the swap itself; a needed approval would have been signed first and,
    // being cancelled, would stand here instead.
    expect(h.signed.at(-1)!.func).toBe('swapExactTokensForTokens');
  }, 60_000);

  it('an allowance equal to the amount asks no approval', async () => {
    // The exact boundary: 1 ZR allowed for a swap of 1 ZR. A comparison that asked for more than
    // the amount would request a needless approval.
    const h = await started({ client: withReads({ allowance: () => parseEther('1') }) });
    // Only the paying side is changed; the receiving side is still USDT from the preset.
    h.page.set({ fromToken: h.page.recommendedTokens[2]!, fromTokenLogo: 'z', fromTokenBalance: parseEther('10') });
    h.page.fromAmountController.setText('1');
    await getSwapQuote(h.page, '1', true);
    h.outcomes.push('cancelled');
    await executeSwap(h.page);
    await until(() => h.signed.length === 1);
    expect(h.signed.map((s) => [s.func, s.parameters[0]])).toEqual([['swapExactTokensForTokens', parseEther('1')]]);
    expect(h.toasts).not.toContain('需要授权代币，请确认授权交易');
  });

  it('the page left during the wait after an approval: the swap is not offered to sign', async () => {
    // an account of its own: its approval must not reach the other tests
    const payer = (await clients.wallet.getAddresses())[5]!;
    await fund(payer);
    const h = await started({ account: payer });
    h.page.set({ fromToken: h.page.recommendedTokens[2]!, fromTokenLogo: 'z', fromTokenBalance: parseEther('10') });
    h.page.fromAmountController.setText('1');
    await getSwapQuote(h.page, '1', true);
    // The page is closed from inside the wait itself, which places the event exactly between the
    // approval's receipt and the swap. Real timers could not hit that moment reliably.
    h.page.ports.sleep = async (ms) => {
      h.waits.push(ms);
      closePage(h.page);
    };
    await executeSwap(h.page);
    // 2000 is the wait after an approval; quote retries use 500 and 1000, so they cannot be taken
    // for it.
    await until(() => h.waits.includes(2000), 30_000, h.logs);
    // Something that must not happen cannot be polled for, so a swap that wrongly goes on gets 50
    // ms of real time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(h.signed.map((s) => s.func)).toEqual(['approve']);
    expect(h.page.isBusy).toBe(false);
  }, 60_000);

  it('an approval that ends unconfirmed starts no swap and frees the button', async () => {
    const h = await started();
    h.page.set({ fromToken: h.page.recommendedTokens[2]!, fromTokenLogo: 'z', fromTokenBalance: parseEther('10') });
    h.page.fromAmountController.setText('1');
    await getSwapQuote(h.page, '1', true);
    // This outcome goes to the first request, the approval. The test relies on account 7 having no
    // ZR allowance for the router, so no other test may leave one on it.
    h.outcomes.push('pending');
    await executeSwap(h.page);
    expect(h.signed.map((s) => s.func)).toEqual(['approve']);
    expect(h.page.isBusy).toBe(false);
    expect(h.toasts).not.toContain('ZR 授权成功');
  });
});

describe('quotes that overlap and the swap button', () => {
  /** A router at a price of 0.5 whose quotes of the `held` amounts wait until released. */
  function slowRouter(held: bigint[]) {
    // A list of resolvers for each amount, because the typed request and a tap's own request can
    // wait for the same amount at once.
    const waiting = new Map<bigint, (() => void)[]>();
    const wrap = withReads({
      getAmountsOut: async (args) => {
        const [amount, path] = args as [bigint, string[]];
        if (held.includes(amount))
          await new Promise<void>((r) => waiting.set(amount, [...(waiting.get(amount) ?? []), r]));
        // The first element is the paid amount and every later one is half of it, so the end of
        // the path is worth 0.5 whatever its length.
        return path.map((_, i) => (i === 0 ? amount : amount / 2n));
      },
    });
    // Lets through all requests waiting for the amount now. A later request for the same held
    // amount waits again and needs another release.
    const release = (amount: bigint) => {
      for (const r of waiting.get(amount) ?? []) r();
      waiting.delete(amount);
    };
    return { wrap, waiting, release };
  }

  it.each([
    ['the void "10" answers first', ['10', '100']],
    ['the newest "100" answers first', ['100', '10']],
  ])('"10" then "100" typed after a landed "1"; %s: nothing is signed before the quote of 100', async (_, order) => {
    const router = slowRouter([parseEther('10'), parseEther('100')]);
    const h = await started({ client: router.wrap });
    // Does what typing does: the field is set first, then its quote is asked. The promise is
    // returned so that a test can leave it unfinished.
    const type = (t: string) => {
      h.page.fromAmountController.setText(t);
      return getSwapQuote(h.page, t, true);
    };
    await type('1');
    expect([h.page.quoteShown, h.page.toAmountController.text]).toEqual([true, '0.5']);
    const asks = [type('10'), type('100')];
    // The size counts distinct amounts, so 2 means that both requests have reached the router and
    // that the order of release decides which answers first.
    await until(() => router.waiting.size === 2);
    // The quote for "1" is still stored but no longer matches the field, so it does not count as
    // shown.
    expect([h.page.quoteShown, h.page.quotes.pending]).toEqual([false, true]);

    router.release(parseEther(order[0]!));
    // In one of the two orders nothing is supposed to change, so there is no condition to poll; a
    // short real wait lets the answer be processed.
    await new Promise((r) => setTimeout(r, 20));
    if (order[0] === '10') {
      // the void answer changes nothing and the button still waits
      expect([h.page.quoteShown, h.page.quotes.pending, h.page.toAmountController.text]).toEqual([false, true, '0.5']);
      // a tap now (and a second one) waits for the quote of what is shown; nothing is signed yet
      h.outcomes.push('cancelled');
      // Not awaited, since it cannot end while the quote of 100 is held.
      const tap = executeSwap(h.page);
      // The second tap meets a write that is already busy. Had it queued a swap of its own, two
      // requests would be signed at the end.
      void executeSwap(h.page);
      // the tap's own ask for 100 has reached the router beside the typed one
      await until(() => (router.waiting.get(parseEther('100'))?.length ?? 0) === 2);
      expect(h.signed).toEqual([]);
      expect(h.page.swapWrite.busy).toBe(true);
      router.release(parseEther('100'));
      await tap;
    } else {
      // Here the void answer arrives last, after the quote of 100 has landed, and must not replace
      // it: the received amount stays at 50.
      router.release(parseEther('10'));
      await Promise.all(asks);
      expect(h.page.toAmountController.text).toBe('50');
      h.outcomes.push('cancelled');
      await executeSwap(h.page);
    }
    await Promise.all(asks);
    expect(h.page.quoteShown).toBe(true);
    expect(h.signed).toHaveLength(1);
    const [func, amountIn, minOut] = [h.signed[0]!.func, h.signed[0]!.amount, h.signed[0]!.parameters[0]];
    expect([func, amountIn]).toEqual(['swapExactETHForTokens', '100']);
    // the minimum out of the quote for 100 at 0.5, less 0.1 %
    expect(minOut).toBe(parseEther('49.95'));
    expect(h.page.swapWrite.busy).toBe(false);
  });

  it('the amount changed while a tap waits for its quote: the amount signed is the one quoted', async () => {
    const router = slowRouter([parseEther('100'), parseEther('10')]);
    const h = await started({ client: router.wrap });
    const type = (t: string) => {
      h.page.fromAmountController.setText(t);
      return getSwapQuote(h.page, t, true);
    };
    await type('1');
    const asks = [type('100')];
    await until(() => router.waiting.size === 1);
    h.outcomes.push('cancelled');
    // The tap starts while the field says 100 and asks for that amount itself, beside the typed
    // request.
    const tap = executeSwap(h.page);
    await until(() => (router.waiting.get(parseEther('100'))?.length ?? 0) === 2);
    asks.push(type('10'));
    await until(() => router.waiting.size === 2);
    // The newer amount is answered first, and the tap's own request for 100 only afterwards, so
    // the tap wakes up with an answer that no longer fits the field.
    router.release(parseEther('10'));
    await asks[1];
    router.release(parseEther('100'));
    await Promise.all([tap, ...asks]);
    expect(h.signed).toHaveLength(1);
    // Amount and minimum have to come from the same quote: 10 at 0.5 is 5, less 0.1 % is 4.995.
    // Signing 10 with the minimum of 100, or the reverse, would fail here. Since 10 is released
    // only once, the tap must use the quote that landed and not ask again.
    expect([h.signed[0]!.amount, h.signed[0]!.parameters[0]]).toEqual(['10', parseEther('4.995')]);
    expect(h.page.swapWrite.busy).toBe(false);
  });

  it('an emptied field drops the quote in flight and the one held', async () => {
    const router = slowRouter([parseEther('7')]);
    const h = await started({ client: router.wrap });
    h.page.fromAmountController.setText('7');
    const ask = getSwapQuote(h.page, '7', true);
    await until(() => router.waiting.size === 1);
    h.page.fromAmountController.setText('');
    // Setting the text does not tell the page by itself; this call makes the running request void
    // and drops the stored quote.
    h.page.amountCleared();
    // The answer arrives after the field was emptied, and its 3.5 must not appear in the receive
    // field.
    router.release(parseEther('7'));
    await ask;
    expect([h.page.quotes.pending, h.page.currentQuote, h.page.toAmountController.text]).toEqual([false, {}, '']);
  });
});

describe('MAX', () => {
  /** The node's gas price held at 3 gwei; `slow` makes it wait until released. */
  const gasAt = (slow?: { wait?: Promise<void> }) => (c: import('viem').PublicClient) =>
    new Proxy(c, {
      get: (target, prop, receiver) =>
        prop === 'getGasPrice'
          ? async () => {
              await slow?.wait;
              return 3_000_000_000n;
            }
          : Reflect.get(target, prop, receiver),
    });
  // 3 gwei times 500000 gas is 1500000000000000 wei, or 0.0015 BNB, the part MAX leaves for the
  // network fee.
  const fee = 3_000_000_000n * 500_000n;

  // The first balance less 0.0015 BNB gives 1.233067891234567891; 123 wei is below the fee and
  // gives 0, not a negative number. The long balances exceed what a JavaScript number holds
  // exactly, so any detour through Number would change the last digits.
  it.each([
    ['BNB 1234567891234567891 wei', ZERO_ADDRESS, 18, 1234567891234567891n, '1.233067891234567891'],
    ['BNB 123 wei', ZERO_ADDRESS, 18, 123n, '0'],
    [
      'a 6-decimal token',
      '0x00000000000000000000000000000000000000a6',
      6,
      1234567891234567891n,
      '1234567891234.567891',
    ],
    ['a 0-decimal token', '0x00000000000000000000000000000000000000a0', 0, 1234567891234567891n, '1234567891234567891'],
    ['2.01 of an 18-decimal token', '0x00000000000000000000000000000000000000a8', 18, 201n * 10n ** 16n, '2.01'],
  ])(
    '%s: never more than held (less the fee for BNB), a text read back exactly',
    async (_, address, decimals, held, shown) => {
      const h = harness({ client: gasAt() });
      // The token, its balance and its decimals are set directly, together with the marker saying
      // which token the balance was read for, so no chain configuration has to be loaded.
      h.page.set({
        fromToken: { address, symbol: 'T', decimals },
        fromTokenBalance: held,
        fromTokenDecimals: decimals,
        fromTokenReadFor: address,
      });
      let put = '';
      await h.page.max('pay', (t) => (put = t));
      expect(put).toBe(shown);
      const units = amountUnits(put, decimals);
      // The text is parsed back into units and has to give the expected balance to the last unit;
      // only the native coin has the fee taken off, with 0 as the floor.
      expect(units).toBe(address === ZERO_ADDRESS ? (held > fee ? held - fee : 0n) : held);
    },
  );

  it('the side takes another token while the gas price is read: nothing is put', async () => {
    let open = () => {};
    const slow = { wait: new Promise<void>((r) => (open = r)) };
    const h = harness({ client: gasAt(slow) });
    h.page.set({
      fromToken: { address: ZERO_ADDRESS, symbol: 'BNB', decimals: 18 },
      fromTokenBalance: 10n ** 18n,
      fromTokenDecimals: 18,
      fromTokenReadFor: ZERO_ADDRESS,
    });
    const puts: string[] = [];
    // The gas price is needed for BNB only, so the call now waits at the gate with BNB as its
    // token.
    const max = h.page.max('pay', (t) => puts.push(t));
    h.page.setSideToken(true, { address: d.usdt, symbol: 'USDT', decimals: 18 });
    // By now the side holds USDT. The BNB amount worked out from this late answer would be a wrong
    // amount for it, so it is thrown away.
    open();
    await max;
    expect(puts).toEqual([]);
  });
});

describe('liquidity', () => {
  // a pool of 2 A (18 decimals) and 8 B (6 decimals) whose token0 is B
  const A = '0x00000000000000000000000000000000000000aa';
  const B = '0x0000000000000000000000000000000000000011';
  // Reserves come in the pool's order, B first: 8000000 units are 8 B and 2·10^18 units are 2 A,
  // so one A is worth 4 B. With A chosen as the first token of the form, code that ignored token0
  // would divide the wrong way round.
  const pool = withReads({
    getPair: () => '0x00000000000000000000000000000000000000cc',
    getReserves: () => [8_000_000n, 2n * 10n ** 18n, 0],
    token0: () => B,
    token1: () => A,
  });

  // The last row shows the cut: 0.1234569 times 4 is 0.4938276, and B has 6 decimals, so the
  // result is 0.493827 and not the rounded 0.493828.
  it.each([
    [true, '1', '4'],
    [false, '4', '1'],
    [true, '0.1234569', '0.493827'],
  ])('paired amount from A=%s: %s → %s', async (fromA, typed, other) => {
    const h = await started({ client: pool });
    h.page.set({
      fromToken: { address: A, symbol: 'A', decimals: 18 },
      toToken: { address: B, symbol: 'B', decimals: 6 },
    });
    await onLiquidityInputChanged(h.page, typed, fromA);
    // The counterpart is written into the other field, B when A was typed and A when B was typed.
    expect((fromA ? h.page.liquidityAmountBController : h.page.liquidityAmountAController).text).toBe(other);
    expect(h.page.isBusy).toBe(false);
  });

  it('a token picked while the pool of the typed amount is read: the former pair fills nothing', async () => {
    let open = () => {};
    const gate = new Promise<void>((r) => (open = r));
    const slow = withReads({
      getPair: () => '0x00000000000000000000000000000000000000cc',
      getReserves: async () => {
        // Only the reserves are held back, so the calculation stops after it has begun with the
        // former pair.
        await gate;
        return [8_000_000n, 2n * 10n ** 18n, 0];
      },
      token0: () => B,
      token1: () => A,
    });
    const h = await started({ client: slow });
    h.page.set({
      fromToken: { address: A, symbol: 'A', decimals: 18 },
      toToken: { address: B, symbol: 'B', decimals: 6 },
    });
    h.page.liquidityAmountAController.setText('1');
    const paired = onLiquidityInputChanged(h.page, '1', true);
    // Gives the request time to get to the held read before the token is changed.
    await new Promise((r) => setTimeout(r, 20));
    // the pick empties both amounts of the form
    h.page.setSideToken(false, { address: ZERO_ADDRESS, symbol: 'BNB', decimals: 18 });
    h.page.liquidityAmountAController.clear();
    h.page.liquidityAmountBController.clear();
    // The answer for the former pair arrives into an emptied form; writing 4 there would pair the
    // new token with a price that is not its own.
    open();
    await paired;
    expect([h.page.liquidityAmountAController.text, h.page.liquidityAmountBController.text]).toEqual(['', '']);
    expect(h.page.isBusy).toBe(false);
  });

  it('"添加流动性" while the paired amount of a new A is read: nothing is signed, it says to wait; after the answer it adds the new pair', async () => {
    let open = () => {};
    // gate is a variable, and the stub reads it at each call, so a second gate can be put in place
    // after the first has been opened.
    let gate = new Promise<void>((r) => (open = r));
    const slow = withReads({
      getPair: () => '0x00000000000000000000000000000000000000cc',
      getReserves: async () => {
        await gate;
        return [8_000_000n, 2n * 10n ** 18n, 0];
      },
      token0: () => B,
      token1: () => A,
    });
    const h = await started({ client: slow });
    h.page.set({
      fromToken: { address: A, symbol: 'A', decimals: 18 },
      toToken: { address: B, symbol: 'B', decimals: 6 },
    });
    h.page.liquidityAmountAController.setText('1');
    // Opened in advance, so the first paired amount is worked out without delay.
    open();
    await onLiquidityInputChanged(h.page, '1', true);
    expect(h.page.liquidityAmountBController.text).toBe('4');
    // Replaces gate and resolver together; from here on the next read of the reserves waits again.
    gate = new Promise<void>((r) => (open = r));
    h.page.liquidityAmountAController.setText('2');
    const paired = onLiquidityInputChanged(h.page, '2', true);
    // True as soon as the call has been made, before anything is awaited, so a tap directly after
    // typing already sees it.
    expect(h.page.pairedPending).toBe(true);
    // At this moment the form reads 2 A and the old 4 B. Adding that pair would use half of the B
    // that belongs to 2 A, so the write is refused with a message instead of being queued.
    await addLiquidity(h.page);
    expect([h.signed, h.toasts.at(-1)]).toEqual([[], 'Please wait']);
    open();
    await paired;
    expect([h.page.pairedPending, h.page.liquidityAmountBController.text]).toEqual([false, '8']);
  });

  it.each([
    ['A', 18],
    ['A', 8],
    ['B', 18],
    ['B', 8],
  ] as const)(
    'V2 add with the native coin as %s listed at %i decimals: the value sent is the typed coins in wei',
    async (side, listed) => {
      // A huge allowance for every token keeps approvals out of the way, so the first request
      // signed is the add itself.
      const h = await started({ client: withReads({ allowance: () => 10n ** 30n }) });
      // A token list may give the native coin 8 decimals, while the chain counts it in 18. The
      // amount sent has to come out as 1.5 coins in both cases.
      const native = { address: ZERO_ADDRESS, symbol: 'BNB', decimals: listed };
      const usdt = h.page.recommendedTokens[1]!;
      h.page.set(side === 'A' ? { fromToken: native, toToken: usdt } : { fromToken: usdt, toToken: native });
      h.page.liquidityAmountAController.setText(side === 'A' ? '1.5' : '300');
      h.page.liquidityAmountBController.setText(side === 'A' ? '300' : '1.5');
      h.outcomes.push('cancelled');
      await addLiquidity(h.page);
      // addLiquidityETH is used whichever side the native coin is on, and its value is the native
      // amount, not the 300 USDT.
      expect(h.signed.map((s) => [s.func, s.amount])).toEqual([['addLiquidityETH', '1.5']]);
    },
  );

  it('both allowances short: A is approved, then B, then one add; the position appears', async () => {
    // This account holds no allowances yet, so both approvals are needed. The liquidity it adds
    // stays on chain and is what the manual check further down finds.
    const fresh = (await clients.wallet.getAddresses())[8]!;
    await fund(fresh);
    const h = await started({ account: fresh });
    h.page.set({
      fromToken: h.page.recommendedTokens[2]!,
      fromTokenLogo: 'z',
      toToken: h.page.recommendedTokens[1]!,
      toTokenLogo: 'u',
    });
    h.page.liquidityAmountAController.setText('100');
    await onLiquidityInputChanged(h.page, '100', true);
    expect(h.page.liquidityAmountBController.text).toMatch(/^\d+(\.\d+)?$/);
    const lp = d.pairs['ZR/USDT']!;
    // The pair contract is itself the token of the pool shares, so balanceOf on it gives the
    // account's liquidity.
    const before = await erc20(lp, 'balanceOf', [fresh]);
    await addLiquidity(h.page);
    await until(() => h.toasts.includes('添加流动性成功'), 45_000, h.logs);
    // The second approval is asked only after the first has been confirmed, which fixes the order
    // A, then B.
    expect(h.toasts.filter((t) => t.startsWith('需要授权'))).toEqual(['需要授权 ZR 代币', '需要授权 USDT 代币']);
    expect(h.signed.map((s) => s.func)).toEqual(['approve', 'approve', 'addLiquidity']);
    const p = h.signed[2]!.parameters;
    // The router takes the desired amounts at positions 2 and 3 and the minimums at 4 and 5. The
    // minimum of A is 95 for 100, so 5 % is allowed for a moving price.
    expect([p[2], p[4]]).toEqual([parseEther('100'), parseEther('95')]);
    expect((await erc20(lp, 'balanceOf', [fresh])) > before).toBe(true);
    // Positions are stored with the pair address in lower case, hence the conversion before
    // comparing.
    await until(() => h.page.lpPositions.some((r) => r.pairAddress === lp.toLowerCase()));
  }, 60_000);

  it('removal of 33.33 % of 10000: 3333 removed, minimums 950 and 1900 from 1000 and 2001', async () => {
    const pair = '0x00000000000000000000000000000000000000cc';
    // 33.33 % of 10000 shares is 3333, which is the whole supply in this stub, so the expected
    // amounts equal the reserves: 1000 and 2001. Less 5 % they are 950 and 1900.95, cut to 1900,
    // as a minimum may be rounded down but not up.
    const h = await started({
      client: withReads({
        balanceOf: () => 10000n,
        allowance: () => 10n ** 30n,
        getReserves: () => [1000n, 2001n, 0],
        totalSupply: () => 3333n,
        token0: () => d.zr.toLowerCase(),
        token1: () => d.usdt.toLowerCase(),
      }),
    });
    // The value that the harness's dialog answers when the page asks how much to remove.
    h.dialogs.percent = 33.33;
    h.outcomes.push('cancelled');
    await removeLiquidity(h.page, {
      pairAddress: pair,
      token0: { address: d.zr },
      token1: { address: d.usdt },
      version: 'v2',
    });
    await until(() => h.signed.length === 1);
    const s = h.signed[0]!;
    expect(s.func).toBe('removeLiquidity');
    expect(s.title).toBe('移除 33% 流动性');
    // Positions 2 to 4 hold the shares to burn, followed by the minimum of each token in the order
    // of the record.
    expect(s.parameters.slice(2, 5)).toEqual([3333n, 950n, 1900n]);
    await until(() => !h.page.isBusy);
  });

  it('a double tap of add and of remove: one write each, the buttons held until the signer has ended', async () => {
    const h = await started({
      client: withReads({
        allowance: () => 0n,
        balanceOf: () => 10000n,
        getReserves: () => [1000n, 2001n, 0],
        totalSupply: () => 3333n,
        token0: () => d.zr.toLowerCase(),
        token1: () => d.usdt.toLowerCase(),
      }),
    });
    h.page.set({
      fromToken: h.page.recommendedTokens[2]!,
      fromTokenLogo: 'z',
      toToken: h.page.recommendedTokens[1]!,
      toTokenLogo: 'u',
    });
    h.page.liquidityAmountAController.setText('1');
    h.page.liquidityAmountBController.setText('2');
    h.outcomes.push('pending');
    // Both calls start in the same turn, before the first could finish anything, which is what a
    // double tap does. Only one outcome is queued, so a second request would be sent for real and
    // would show in signed.
    await Promise.all([addLiquidity(h.page), addLiquidity(h.page)]);
    // the approval ended unconfirmed: nothing more is offered, and the write is free again
    expect([h.signed.map((x) => x.func), h.page.liquidityWrite.busy]).toEqual([['approve'], false]);

    h.signed.length = 0;
    h.dialogs.percent = 50;
    // The single expected request uses one outcome; the other is there for a second one, which
    // would still be counted in signed.
    h.outcomes.push('cancelled', 'cancelled');
    const record = {
      pairAddress: `0x${'cc'.repeat(20)}`,
      token0: { address: d.zr },
      token1: { address: d.usdt },
      version: 'v2',
    };
    await Promise.all([removeLiquidity(h.page, record), removeLiquidity(h.page, record)]);
    // With no allowance the removal begins with an approval of the pool shares. That being
    // cancelled, the removal itself is not offered and the write is released.
    expect([h.signed.map((x) => x.func), h.page.liquidityWrite.busy]).toEqual([['approve'], false]);
  });

  it('the position cache: merge by pair whatever the case; a value that is not a list gives empty lists', async () => {
    // An entry of the new list replaces the old one in its place, so "0xab" stays first; entries
    // only in the old list are kept, and new ones go to the end.
    expect(
      mergePositions(
        [
          { pairAddress: '0xAB', v: 1 },
          { pairAddress: '0xcd', v: 2 },
        ],
        [
          { pairAddress: '0xab', v: 3 },
          { pairAddress: '0xef', v: 4 },
        ],
      ),
    ).toEqual([
      { pairAddress: '0xab', v: 3 },
      { pairAddress: '0xcd', v: 2 },
      { pairAddress: '0xef', v: 4 },
    ]);
    // Three ways for a stored value to be unusable: valid JSON that is no list, text that is no
    // JSON, and a list whose element is no record.
    for (const bad of ['{}', 'not json', '[1]']) {
      const h = harness();
      h.store.set(cacheKeyOf('56', user), bad);
      // A position already on display, so that the emptying of the list can be seen.
      h.page.set({ lpPositions: [{ x: 1 }] });
      await loadCachedLpPositions(h.page);
      expect([h.page.lpPositions, h.page.cachedLpPositions]).toEqual([[], []]);
    }
    const h = await started();
    await loadUserLpPositions(h.page);
    const stored = JSON.parse(h.store.get(cacheKeyOf('56', user)) ?? '[]');
    // What a load shows is also what it stores, so the next start displays the same list before
    // the chain is read.
    expect(stored).toEqual(h.page.lpPositions);
  });
});

describe('the "v3" configuration on the deployed V3 contracts', () => {
  it.each(['', '0x1234'])(
    'a position manager %j: the load fails whole and the cached list is shown',
    async (manager) => {
      const h = await started({ version: 'v3' });
      // The token id is kept as text, a form in which it survives JSON whatever its size.
      const cached = [{ tokenId: '1234567890', token0: d.usdt, token1: d.zr, version: 'v3' }];
      // Only the position manager's address is exchanged; the rest of the loaded configuration
      // stays, so the failure can come from this address alone.
      h.page.set({
        cachedLpPositions: cached,
        lpPositions: [],
        chainConfig: { ...h.page.chainConfig, nftManagerAddress: manager },
      });
      await loadUserLpPositions(h.page);
      // The displayed list was empty and is filled from the cache: a failed load must not look
      // like an account without positions.
      expect(h.page.lpPositions).toEqual(cached);
      expect(h.logs.some((l) => l.startsWith('Load LP positions error: '))).toBe(true);
      expect(h.page.isBusy).toBe(false);
    },
  );

  it('quotes on the quoter, swaps after an exact approval, mints, lists, removes and collects', async () => {
    const v3 = d.modules.swapV3 as { swapRouter: Address; positionManager: Address };
    const who = (await clients.wallet.getAddresses())[9]!;
    await fund(who);
    const h = await started({ account: who, version: 'v3' });
    h.page.set({
      fromToken: h.page.recommendedTokens[2]!,
      fromTokenLogo: 'z',
      toToken: h.page.recommendedTokens[1]!,
      toTokenLogo: 'u',
    });
    await h.page.getTokenBalance(d.zr, d.usdt);
    h.page.fromAmountController.setText('100');
    await getSwapQuote(h.page, '100', true);
    expect(h.page.currentQuote).toMatchObject({ version: 'v3', fee: 3000, router: v3.swapRouter });
    const usdt0 = await erc20(d.usdt, 'balanceOf', [who]);
    await executeSwap(h.page);
    // includes on an array compares whole entries, and the V3 toast has no exclamation mark,
    // unlike the V2 one.
    await until(() => h.toasts.includes('兑换成功'));
    expect(h.signed.map((s) => s.func)).toEqual(['approve', 'exactInputSingle']);
    // The approval is for exactly the 100 ZR being paid, whereas the V2 path approves the largest
    // amount. A later V3 swap of ZR therefore needs an approval again.
    expect(h.signed[0]!.parameters).toEqual([v3.swapRouter, parseEther('100')]);
    expect((await erc20(d.usdt, 'balanceOf', [who])) > usdt0).toBe(true);

    // native in: the wrapped token is quoted and the value sent, no approval
    h.page.set({ fromToken: h.page.recommendedTokens[0]!, fromTokenLogo: 'b', fromTokenBalance: parseEther('5') });
    h.page.fromAmountController.setText('1');
    await getSwapQuote(h.page, '1', true);
    await executeSwap(h.page);
    // Two requests came from the first swap, so the third is this one and no approval came before
    // it. Waiting for the button to be free as well keeps the mint below from being refused as a
    // second write.
    await until(() => h.signed.length === 3 && !h.page.isBusy);
    expect([h.signed[2]!.func, h.signed[2]!.amount]).toEqual(['exactInputSingle', '1']);

    // mint ZR/USDT full range with exact approvals to the position manager
    h.page.set({ fromToken: h.page.recommendedTokens[2]!, fromTokenLogo: 'z' });
    h.page.liquidityAmountAController.setText('200');
    h.page.liquidityAmountBController.setText('100');
    await addLiquidity(h.page);
    await until(() => h.toasts.includes('添加 V3 流动性成功'));
    // The first three requests belong to the swaps. Both tokens need new approvals because the
    // position manager is another spender than the swap router. The ticks are the outermost
    // multiples of 60 inside V3's limit of 887272, which makes the range the full one.
    expect(h.signed.slice(3).map((s) => [s.func, s.parameters[0]])).toEqual([
      ['approve', v3.positionManager],
      ['approve', v3.positionManager],
      ['mint', expect.objectContaining({ tickLower: -887220, tickUpper: 887220, fee: 3000 })],
    ]);
    // The mint's toast comes before the list has been reloaded, and the removal needs both the new
    // record and a free button.
    await until(() => h.page.lpPositions.length === 1 && !h.page.isBusy);
    const record = h.page.lpPositions[0]!;
    expect(record).toMatchObject({ version: 'v3', fee: '3000' });

    const zr0 = await erc20(d.zr, 'balanceOf', [who]);
    // Half is removed, so the position still exists for the fee collection that follows with the
    // same record.
    h.dialogs.percent = 50;
    await removeLiquidity(h.page, record);
    await until(() => h.toasts.includes('移除 V3 流动性成功'), 30_000, h.logs);
    // The removal goes out as one multicall and needs a single signature. The balance check below
    // shows that the tokens really reach the account and are not just credited to the position.
    expect(h.signed.at(-1)!.func).toBe('multicall');
    expect((await erc20(d.zr, 'balanceOf', [who])) > zr0).toBe(true);
    const { collectFees } = await import('./swap_remove.ts');
    await collectFees(h.page, record);
    await until(() => h.toasts.includes('收集费用成功'));
    expect(h.signed.at(-1)!.func).toBe('collect');
  }, 60_000);
});

describe('failures that carry a node address', () => {
  const node = 'https://bsc-rpc.example.org/v1/9f86d081884c7d659a2feaa0c55ad015';
  // In the first row the short message of the library's error is clean of the address, so that one
  // is shown. In the second a plain Error names it in its only message, and the whole address,
  // query included, is replaced by a placeholder.
  it.each([
    [
      'a refused request (the address only in the long message)',
      () => new HttpRequestError({ url: node, status: 429, body: { method: 'eth_call' } }),
      'HTTP request failed.',
    ],
    ['a message naming the address', () => new Error(`fetch ${node}?apikey=SECRET123 failed`), 'fetch <url> failed'],
  ])('%s: the status card and the check dialog show it masked', async (_, failure, shown) => {
    const h = await started({
      client: withReads({
        // Each pair check fails with the given error, both in the automatic load and in the manual
        // check, so the two ways of showing it are covered by one stub.
        getPair: () => {
          throw failure();
        },
      }),
    });
    await loadUserLpPositions(h.page);
    const failed = h.page.queryStatusMessages.filter((l) => l.includes('检查配对失败'));
    expect(failed[0]).toBe(`09:05:07 - ❌ 检查配对失败: BNB-USDT - ${shown}`);
    await manualCheckLpPosition(h.page, d.usdt, d.zr);
    expect(h.dialogs.errors.at(-1)).toEqual(['检查失败', shown]);
    // Looks through all status lines and all dialog texts, not just the ones compared above, for a
    // piece of the host name or of the key.
    expect(
      [...h.page.queryStatusMessages, ...h.dialogs.errors.flat()].filter((l) => /example\.org|SECRET/.test(l)),
    ).toEqual([]);
  });
});

describe('manual LP check', () => {
  it('a held pair is listed once and cached; a missing pair, no balance and a bad checksum each get their dialog', async () => {
    // The account that added ZR/USDT liquidity in the test above. This test depends on that one
    // having run before on the same chain.
    const who = (await clients.wallet.getAddresses())[8]!;
    const h = await started({ account: who });
    // the account added ZR/USDT liquidity above; entered in reverse of the pair's order
    await manualCheckLpPosition(h.page, d.usdt, d.zr.toLowerCase());
    // The same pair again with an address in another case. It has to update the record found the
    // first time and not add a second one.
    await manualCheckLpPosition(h.page, d.usdt, d.zr);
    const [shown, found] = h.dialogs.results.at(-1)!;
    expect(found).toBe(true);
    expect(shown).toContain('✅ 找到LP余额');
    expect(shown).toContain('版本: V2');
    const pair = d.pairs['ZR/USDT']!.toLowerCase();
    expect(h.page.lpPositions.filter((r) => r.pairAddress === pair)).toHaveLength(1);
    expect(JSON.parse(h.store.get(cacheKeyOf('56', who))!)).toEqual(h.page.lpPositions);
    const t0 = (h.page.lpPositions[0]!.token0 as { address: string }).address.toLowerCase();
    // The record follows the pair's own order, the lower address first, and not the order in which
    // the addresses were entered.
    expect(t0 < (h.page.lpPositions[0]!.token1 as { address: string }).address.toLowerCase()).toBe(true);

    await manualCheckLpPosition(h.page, ZERO_ADDRESS, d.usd6);
    expect(h.dialogs.results.at(-1)![0]).toContain('❌ 交易对不存在');
    // This pair exists, but the account never added to it, so a zero balance is reported and not a
    // pair that does not exist. The native coin is looked up and named as WBNB.
    await manualCheckLpPosition(h.page, ZERO_ADDRESS, d.usdt);
    expect(h.dialogs.results.at(-1)![0]).toContain('LP余额: 0');
    expect(h.dialogs.results.at(-1)![0]).toContain('代币A: WBNB (Wrapped BNB)');
    // the checksummed address with one letter's case flipped
    const at = d.zr.slice(2).search(/[a-fA-F]/) + 2;
    const c = d.zr[at]!;
    // Flipping one letter leaves an address of the right length with mixed case, which no longer
    // matches its checksum. In all lower case the same address would be accepted, as the first
    // check of this test shows.
    const badChecksum = `${d.zr.slice(0, at)}${c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase()}${d.zr.slice(at + 1)}`;
    await manualCheckLpPosition(h.page, badChecksum, d.usdt);
    expect(h.dialogs.errors.at(-1)![0]).toBe('检查失败');
    expect(h.page.isBusy).toBe(false);
  });

  it('a token found by its address keeps the typed case and the placeholder logo; a capital X finds nothing', async () => {
    const h = await started();
    const t = await h.page.searchTokenByAddress(d.velmor.toLowerCase());
    expect(t).toMatchObject({ address: d.velmor.toLowerCase(), symbol: 'VELMOR', decimals: 18, chain_id: 56 });
    expect(String(t?.logoURI)).toContain('_next/image');
    // The digits are valid; only the prefix differs. It has to be a small "0x" for the text to
    // count as an address.
    expect(await h.page.searchTokenByAddress(`0X${d.velmor.slice(2)}`)).toBeNull();
    // A well-formed address of a contract that is no token gives null as well, without throwing.
    expect(await h.page.searchTokenByAddress(d.router)).toBeNull();
  });
});
