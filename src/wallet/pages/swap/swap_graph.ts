// The token pair graph (recommended pairs, positions, PairCreated and Swap events, added tokens),
// the route search over it with its scoring, and the V2 and V3 quotes.
import { type Abi, type Address, getAddress, type PublicClient, toHex } from 'viem';
import { errorText } from '../../../common/utils/logger.ts';
import factoryAbiJson from './abi/uniswap_v2_factory.json';
import pairAbiJson from './abi/uniswap_v2_pair.json';
import routerAbiJson from './abi/uniswap_v2_router.json';
import quoterAbiJson from './abi/uniswap_v3_quoter.json';
import { ERC20, type SwapPageLogic } from './swap_page_logic.ts';
import {
  addEdge,
  countPairs,
  feeTierOf,
  fieldText,
  findAllPathsBFS,
  PAIR_CREATED_TOPIC,
  pathScore,
  positiveNumber,
  priceImpact,
  SWAP_TOPIC,
  text,
  type TokenEntry,
  versionOf,
  ZERO_ADDRESS,
  amountUnits,
  quoteRefusal,
} from './swap_model.ts';

/**
 * The casts drop the literal types of the JSON, so viem can't infer results from these ABIs. That
 * is why the reads below cast what they get; a changed ABI would not be caught by the type
 * checker.
 */
export const FACTORY = factoryAbiJson as Abi;
export const PAIR = pairAbiJson as Abi;
export const ROUTER = routerAbiJson as Abi;
export const QUOTER = quoterAbiJson as Abi;

/**
 * The factory answers with the zero address when the two tokens have no pair; that is a normal
 * result, not an error. The lower-case form lets callers compare it with ZERO_ADDRESS as plain
 * text.
 */
export async function getPair(client: PublicClient, factory: string, a: string, b: string): Promise<string> {
  const pair = (await client.readContract({
    address: factory as Address,
    abi: FACTORY,
    functionName: 'getPair',
    args: [a as Address, b as Address],
  })) as string;
  return pair.toLowerCase();
}

/**
 * The reserves come in the pair's own token0 and token1 order, which need not be the order in
 * which a caller named the tokens. The third value, a timestamp, is dropped.
 */
export async function getReserves(client: PublicClient, pair: string): Promise<[bigint, bigint]> {
  const r = (await client.readContract({
    address: pair as Address,
    abi: PAIR,
    functionName: 'getReserves',
  })) as readonly [bigint, bigint, number];
  return [r[0], r[1]];
}

/** The pair's first or second token, lower-case. */
export const pairToken = async (client: PublicClient, pair: string, fn: 'token0' | 'token1') =>
  text(await client.readContract({ address: pair as Address, abi: PAIR, functionName: fn })).toLowerCase();

// --- graph ------------------------------------------------------------------------------------

function status(page: SwapPageLogic, line: string): void {
  page.addQueryStatusMessage(line);
}

/**
 * False covers both a missing pair and a failed read, so one bad answer doesn't stop a caller's
 * loop; the log tells the two apart. The graph is changed in place, hence the touchGraph call
 * after the new edge.
 */
async function checkAndAddPair(page: SwapPageLogic, client: PublicClient, factory: string, a: string, b: string) {
  try {
    const pair = await getPair(client, factory, a, b);
    if (pair === ZERO_ADDRESS) return false;
    addEdge(page.tokenPairGraph, a, b);
    page.touchGraph();
    return true;
  } catch (e) {
    page.log(`检查配对失败: ${errorText(e)}`);
    return false;
  }
}

/**
 * Whatever is cached first stays: a key that is present is not read again, even when it holds the
 * UNKNOWN entry of a failed read. Keys are lower-case, while the entry keeps the address as it was
 * given.
 */
async function fetchAndCacheTokenInfo(page: SwapPageLogic, client: PublicClient, address: string): Promise<void> {
  const key = address.toLowerCase();
  if (page.tokenInfoCache.has(key)) return;
  const logoURI = page.ports.placeholderLogo;
  // The zero address has no contract to ask for a symbol, so the chain's native currency supplies
  // the entry.
  if (address === ZERO_ADDRESS) {
    const n = page.nativeCurrency();
    page.tokenInfoCache.set(key, { address, symbol: n.symbol, name: n.name, decimals: 18, logoURI });
    return;
  }
  try {
    const read = (functionName: string) =>
      client.readContract({ address: address as Address, abi: ERC20, functionName });
    // The three reads run one after another and count as a whole. If one of them fails, the values
    // already read are dropped and the catch stores the placeholder entry.
    const symbol = text(await read('symbol'));
    const name = text(await read('name'));
    const decimals = Number(await read('decimals'));
    page.tokenInfoCache.set(key, { address, symbol, name, decimals, logoURI });
  } catch (e) {
    page.log(`获取代币信息失败 ${address}: ${errorText(e)}`);
    page.tokenInfoCache.set(key, { address, symbol: 'UNKNOWN', name: 'Unknown Token', decimals: 18, logoURI });
  }
}

async function fromRecommended(page: SwapPageLogic, client: PublicClient, factory: string): Promise<void> {
  status(page, '📝 检查推荐代币之间的配对关系...');
  try {
    const list = page.recommendedTokens;
    let found = 0;
    for (let i = 0; i < list.length; i++) {
      // Starting at i + 1 tests each pair of list positions once and no token with itself: five
      // tokens make ten checks, one after another.
      for (let j = i + 1; j < list.length; j++) {
        const [ti, tj] = [list[i]!, list[j]!];
        // Edges and cache keys use the address processTokenAddress returns, not the one in the
        // list. Later searches pass their tokens through the same method, so both sides must keep
        // doing so to meet in the graph.
        const a = page.processTokenAddress(text(ti.address));
        const b = page.processTokenAddress(text(tj.address));
        const label = `${text(ti.symbol)}-${text(tj.symbol)}`;
        status(page, `🔍 检查配对: ${label}`);
        if (!(await checkAndAddPair(page, client, factory, a, b))) {
          status(page, `❌ 配对不存在: ${label}`);
          continue;
        }
        found++;
        // Overwrites an entry cached earlier, so the recommended list's name and logo win over
        // details read from the chain.
        page.tokenInfoCache.set(a.toLowerCase(), ti);
        page.tokenInfoCache.set(b.toLowerCase(), tj);
        status(page, `✅ 发现配对: ${label}`);
        // the current pair is enough to start quoting
        if (text(ti.address) === text(page.fromToken.address) && text(tj.address) === text(page.toToken.address))
          return;
      }
    }
    // Reached when the whole list was scanned. The early return for the current pair skips both
    // closing lines.
    status(page, `📊 推荐代币配对检查完成，发现 ${found} 个有效配对`);
    status(page, '正在为您查询最优价格');
  } catch (e) {
    status(page, `❌ 推荐代币配对检查失败: ${errorText(e)}`);
  }
}

/**
 * Needs no chain read, as the edges come straight from the cached positions. A row without token
 * objects ends the loop, whereas one with an empty address is merely skipped; edges added before
 * either case stay.
 */
function fromPositions(page: SwapPageLogic): void {
  page.log('📝 从用户LP位置扩展配对图...');
  try {
    for (const r of page.cachedLpPositions) {
      const t0 = r.token0 as TokenEntry | string | undefined;
      const t1 = r.token1 as TokenEntry | string | undefined;
      if (typeof t0 !== 'object' || typeof t1 !== 'object' || t0 === null || t1 === null) {
        throw new Error('a position without token entries');
      }
      const a0 = text(t0.address);
      const a1 = text(t1.address);
      if (a0 === '' || a1 === '') continue;
      const a = page.processTokenAddress(a0);
      const b = page.processTokenAddress(a1);
      addEdge(page.tokenPairGraph, a, b);
      page.tokenInfoCache.set(a.toLowerCase(), t0);
      page.tokenInfoCache.set(b.toLowerCase(), t1);
      if (a === text(page.fromToken.address) && b === text(page.toToken.address)) return;
    }
  } catch (e) {
    page.log(`从用户LP位置扩展图失败: ${errorText(e)}`);
  } finally {
    // In the finally block so that the early return and the error path also announce the edges
    // already added.
    page.touchGraph();
  }
}

async function fromEvents(page: SwapPageLogic, client: PublicClient, factory: string): Promise<void> {
  page.log('📝 从链上事件查找更多代币配对...');
  try {
    const height = await client.getBlockNumber();
    // Looks back 50000 blocks but never below block 1. At height 60000 the scan starts at 10000;
    // at 30000 the subtraction is negative and it starts at 1. The raw request needs both bounds
    // as hex text.
    const first = height - 50000n > 1n ? height - 50000n : 1n;
    const range = { fromBlock: toHex(first), toBlock: toHex(height) };
    try {
      const logs = (await client.request({
        method: 'eth_getLogs',
        params: [{ ...range, address: factory as Address, topics: [[PAIR_CREATED_TOPIC]] }],
      })) as { topics?: string[] }[];
      let added = 0;
      for (const l of logs.slice(0, 100)) {
        const topics = l.topics ?? [];
        // The first topic is the event signature and the next two are the indexed tokens, so a log
        // with fewer than three can't name a pair.
        if (topics.length < 3) continue;
        try {
          // A topic is 32 bytes: '0x' and 64 hex digits, with the address right-aligned. Dropping
          // 26 characters removes '0x' and 24 padding digits and leaves the 40 of the address.
          const a = `0x${topics[1]!.slice(26)}`;
          const b = `0x${topics[2]!.slice(26)}`;
          addEdge(page.tokenPairGraph, a, b);
          added++;
          await fetchAndCacheTokenInfo(page, client, a);
          await fetchAndCacheTokenInfo(page, client, b);
        } catch (e) {
          page.log(`处理PairCreated事件失败: ${errorText(e)}`);
        }
      }
      page.log(`✅ 从PairCreated事件添加了 ${added} 个配对`);
    } catch (e) {
      page.log(`发现PairCreated事件失败: ${errorText(e)}`);
    }
    // A separate try, so a node that refuses the first log query can still answer this one.
    try {
      // No address is given because the emitting contracts are what this query is meant to
      // discover. It takes the same block range as the one above.
      const logs = (await client.request({
        method: 'eth_getLogs',
        params: [{ ...range, topics: [[SWAP_TOPIC]] }],
      })) as { address: string }[];
      const emitters: string[] = [];
      // Many swaps come from the same pool, so emitters are reduced to distinct addresses in the
      // order seen. The caps of 200 logs and 50 emitters bound the work, as each emitter costs two
      // token reads plus the details of tokens not yet cached.
      for (const l of logs.slice(0, 200)) {
        const a = text(l.address).toLowerCase();
        if (!emitters.includes(a)) emitters.push(a);
      }
      for (const pair of emitters.slice(0, 50)) {
        try {
          // The Swap event doesn't name the tokens, so the emitter is asked. A contract that can't
          // answer throws, is logged and skipped, and the loop goes on.
          const t0 = await pairToken(client, pair, 'token0');
          const t1 = await pairToken(client, pair, 'token1');
          addEdge(page.tokenPairGraph, t0, t1);
          await fetchAndCacheTokenInfo(page, client, t0);
          await fetchAndCacheTokenInfo(page, client, t1);
        } catch (e) {
          page.log(`处理配对 ${pair} 失败: ${errorText(e)}`);
        }
      }
    } catch (e) {
      page.log(`从Swap事件发现代币失败: ${errorText(e)}`);
    }
  } catch (e) {
    page.log(`从链上事件扩展图失败: ${errorText(e)}`);
  } finally {
    page.touchGraph();
  }
}

/**
 * Runs three sources in turn, from the recommended list to the event scan. Each handles its own
 * errors, so a failed one doesn't keep the next from running. New edges join the graph already
 * held.
 */
export async function buildTokenPairGraph(page: SwapPageLogic): Promise<void> {
  if (!page.configured) return;
  page.setBusy(true);
  try {
    const factory = text(page.chainConfig.factoryAddress);
    // Returning inside the try still passes through the finally block, so the busy state is
    // cleared here too.
    if (factory === '') return;
    status(page, '🔍 开始构建代币配对图...');
    const client = page.client();
    await fromRecommended(page, client, factory);
    fromPositions(page);
    await fromEvents(page, client, factory);
    status(
      page,
      `✅ 代币配对图构建完成，发现 ${page.tokenPairGraph.size} 个代币，${countPairs(page.tokenPairGraph)} 个配对`,
    );
  } catch (e) {
    page.log(`构建代币配对图失败: ${errorText(e)}`);
  } finally {
    page.setBusy(false);
  }
}

/**
 * The returned promise settles after the whole build, so a caller that wants it in the background
 * must not await it.
 */
export async function buildTokenPairGraphAsync(page: SwapPageLogic): Promise<void> {
  page.log('🔄 开始异步构建配对图...');
  status(page, '🔄 开始异步构建代币配对图...');
  status(page, '🎯 目标: 为您找到最优交易路径');
  try {
    await buildTokenPairGraph(page);
    status(page, `✅ 配对图构建完成，发现 ${page.tokenPairGraph.size} 个代币`);
  } catch (e) {
    status(page, `⚠️ 配对图构建失败，将使用直接路径: ${errorText(e)}`);
  }
}

/** Adds a token by address and tests it against every token the graph held. */
export async function addTokenToPairGraph(page: SwapPageLogic, address: string): Promise<void> {
  page.setBusy(true);
  try {
    const client = page.client();
    const token = page.processTokenAddress(address);
    // The details are cached before the pair checks, so the token is known by name even when no
    // pair turns up.
    await fetchAndCacheTokenInfo(page, client, token);
    const factory = text(page.chainConfig.factoryAddress);
    if (factory !== '') {
      let found = 0;
      // Walks a copy of the keys because a hit adds the new token to the same map. A live iterator
      // would reach that added key and test the token against itself. The checks run singly, so a
      // larger graph takes longer.
      for (const other of [...page.tokenPairGraph.keys()]) {
        if (await checkAndAddPair(page, client, factory, token, other)) found++;
      }
      page.log(`添加代币成功，发现 ${found} 个新配对`);
    }
  } catch (e) {
    page.log(`添加代币到配对图失败: ${errorText(e)}`);
  } finally {
    page.touchGraph();
    page.setBusy(false);
  }
}

export function clearTokenPairGraph(page: SwapPageLogic): void {
  // New maps replace the old ones instead of being emptied. The next findOptimalTradingPath sees a
  // graph of size 0 and builds it again.
  page.tokenPairGraph = new Map();
  page.tokenInfoCache = new Map();
  page.touchGraph();
  page.ports.toast('配对图缓存已清除');
}

// --- route search -----------------------------------------------------------------------------

export interface PathEvaluation {
  /**
   * The route as searched, with two figures that pathScore derives from its hops. They mix tokens
   * of different decimals, so they serve to rank routes and are not amounts.
   */
  path: string[];
  totalLiquidity: number;
  score: number;
}

/**
 * Null rules the route out: a single hop without a pair or with a failed read is enough, since a
 * swap needs all of its hops.
 */
export async function evaluatePath(
  page: SwapPageLogic,
  client: PublicClient,
  path: string[],
): Promise<PathEvaluation | null> {
  const factory = text(page.chainConfig.factoryAddress);
  if (factory === '') return null;
  const hops: number[] = [];
  // Visits neighbouring tokens, so a path of three tokens has two hops and a path of one has none.
  for (let i = 0; i + 1 < path.length; i++) {
    const [a, b] = [path[i]!, path[i + 1]!];
    try {
      const pair = await getPair(client, factory, a, b);
      if (pair === ZERO_ADDRESS) return null;
      // The hop's measure is the square root of the product of both reserves: 4 and 9 give 6.
      // Swapping the two gives the same figure, so the pair's token order doesn't matter here.
      const [r0, r1] = await getReserves(client, pair);
      // amount-check: a route's score, compared only with other scores
      hops.push(Math.sqrt(Number(r0) * Number(r1)));
    } catch (e) {
      page.log(`评估配对 ${a}-${b} 失败: ${errorText(e)}`);
      return null;
    }
  }
  return { path, ...pathScore(hops) };
}

export async function evaluateAndSelectBestPath(page: SwapPageLogic, candidates: string[][]): Promise<string[] | null> {
  try {
    const client = page.client();
    const scored: PathEvaluation[] = [];
    // Scores at most the first ten candidates, in the order the search gave them, because each hop
    // costs two chain reads. Later candidates are not looked at.
    for (const c of candidates.slice(0, 10)) {
      const e = await evaluatePath(page, client, c);
      if (e) scored.push(e);
    }
    if (scored.length === 0) return null;
    // a stable sort keeps the candidate order among equal scores
    scored.sort((a, b) => b.score - a.score);
    const best = scored[0]!;
    // amount-check: a score in the developer log
    page.log(`🏆 最优路径评分: ${best.score.toFixed(2)}, 流动性: ${best.totalLiquidity.toFixed(0)}`);
    return best.path;
  } catch (e) {
    page.log(`评估路径失败: ${errorText(e)}`);
    // Reads that fail are already handled in evaluatePath, so this is for failures around it, such
    // as creating the client. The first candidate is then returned unscored, or null when there is
    // none.
    return candidates[0] ?? null;
  }
}

export async function findOptimalTradingPath(page: SwapPageLogic, from: string, to: string): Promise<string[] | null> {
  try {
    const a = page.processTokenAddress(from).toLowerCase();
    const b = page.processTokenAddress(to).toLowerCase();
    page.log(`🔍 查找交易路径: ${a} -> ${b}`);
    // Compared after processing and lower-casing, so two spellings of one address count as the
    // same token and have no route.
    if (a === b) return null;
    // An empty graph is built on demand, which makes the first search slow. A graph with any
    // content is used as it stands.
    if (page.tokenPairGraph.size === 0) {
      page.log('⚠️ 配对图为空，先构建配对图...');
      await buildTokenPairGraph(page);
    }
    const candidates = findAllPathsBFS(page.tokenPairGraph, a, b);
    if (candidates.length === 0) {
      page.log('❌ 未找到交易路径');
      return null;
    }
    page.log(`📋 找到 ${candidates.length} 条可能路径`);
    const best = await evaluateAndSelectBestPath(page, candidates);
    if (!best) return null;
    page.log(`✅ 选择最优路径: ${formatTradingPathFromAddresses(page, best)}`);
    // The search works on lower-case text; getAddress restores the checksum form. It throws on a
    // malformed address, which ends in the catch as null.
    return best.map((x) => getAddress(x));
  } catch (e) {
    page.log(`查找最优交易路径失败: ${errorText(e)}`);
    return null;
  }
}

/**
 * The fallback when the graph offers no route: one factory read tells whether the two chosen
 * tokens share a pair. Null covers a missing factory, a missing pair and a failed read alike, and
 * loadQuote turns it into noPath.
 */
export async function createDirectPath(page: SwapPageLogic): Promise<string[] | null> {
  const a = page.processTokenAddress(text(page.fromToken.address));
  const b = page.processTokenAddress(text(page.toToken.address));
  page.log(`创建直接路径: ${a} -> ${b}`);
  const factory = text(page.chainConfig.factoryAddress);
  if (factory === '') {
    page.log('Factory地址未配置');
    return null;
  }
  try {
    const pair = await getPair(page.client(), factory, a, b);
    if (pair === ZERO_ADDRESS) {
      page.log('❌ 直接配对不存在');
      return null;
    }
    page.log(`✅ 找到直接配对: ${pair}`);
    return [a, b];
  } catch (e) {
    page.log(`创建直接路径失败: ${errorText(e)}`);
    return null;
  }
}

/**
 * Looks in the token cache alone. formatTradingPathFromAddresses also tries the native currency
 * and the recommended list before it settles for UNKNOWN.
 */
export function formatTradingPath(page: SwapPageLogic, path: readonly string[]): string {
  return path.map((a) => text(page.tokenInfoCache.get(a.toLowerCase())?.symbol) || 'UNKNOWN').join(' → ');
}

export function formatTradingPathFromAddresses(page: SwapPageLogic, path: readonly string[]): string {
  return path
    .map((raw) => {
      const a = raw.toLowerCase();
      const cached = page.tokenInfoCache.get(a);
      if (cached) return text(cached.symbol) || 'UNKNOWN';
      if (a === ZERO_ADDRESS) return page.nativeCurrency().symbol || 'ETH';
      return text(page.findTokenInRecommended(a)?.symbol) || 'UNKNOWN';
    })
    .join(' → ');
}

// --- quotes -----------------------------------------------------------------------------------

/** Thrown by a quote with the text the user is shown. */
class QuoteError extends Error {}

async function v2Quote(page: SwapPageLogic, router: string, amount: bigint, exactIn: boolean, path: string[]) {
  const client = page.client();
  const multi = path.length >= 3;
  page.log(
    `Getting V2 quote - ${multi ? 'Multi-hop' : 'Direct'} path (${path.length} tokens): ${path.map((p) => p.slice(0, 8)).join(', ')}...`,
  );
  let last: unknown = null;
  for (let n = 1; n <= 3; n++) {
    try {
      // The router returns one amount per token of the path, in path order, for both directions.
      const amounts = (await client.readContract({
        address: router as Address,
        abi: ROUTER,
        functionName: exactIn ? 'getAmountsOut' : 'getAmountsIn',
        args: [amount, path as Address[]],
      })) as readonly bigint[];
      // For an exact input the answer is the last amount, for an exact output the first. If paying
      // 100 over three tokens gives [100, 40, 95], the result is 95; asking for 95 out reads the
      // needed payment from the front.
      const result = exactIn ? amounts[amounts.length - 1]! : amounts[0]!;
      // Thrown inside the try, so a zero answer is logged and tried again like a failed call.
      if (result === 0n) throw new Error('报价为0，可能是流动性不足');
      return { amounts: [...amounts], result, multi };
    } catch (e) {
      last = e;
      page.log(`Quote attempt ${n} failed: ${errorText(e)}`);
      // Waits 500 ms after the first failure and 1000 ms after the second. The third goes straight
      // to the error below.
      if (n < 3) await page.ports.sleep(n * 500);
    }
  }
  // Only the last failure decides the text. A revert is told as too little liquidity; anything
  // else, a zero answer included, gets the general message.
  if (errorText(last).includes('execution reverted'))
    throw new QuoteError(multi ? '多跳路径流动性不足' : '交易对流动性不足');
  throw new QuoteError('获取报价失败');
}

/**
 * After a pick or the switch button: both balances (and the decimals they carry) are read for the
 * tokens now on the sides, then the typed pay amount is quoted with them.
 */
export async function requoteAfterTokenChange(page: SwapPageLogic): Promise<void> {
  // A failed balance read doesn't stop the quote. If it left the decimals unknown, loadQuote fails
  // on them and that gets reported.
  await page.getTokenBalance(text(page.fromToken.address), text(page.toToken.address)).catch(() => {});
  // The page may have closed during the balance read. The amount is taken after this check, so
  // text typed meanwhile is the one quoted.
  if (!page.answers.isOpen) return;
  const typed = page.fromAmountController.text;
  if (typed !== '') await getSwapQuote(page, typed, true);
}

/** What a quote is asked for: the typed amount, its side, the pair, the chain and the account. */
export interface QuoteInput {
  amountText: string;
  exactIn: boolean;
  /**
   * Both addresses are kept as the page holds them, not processed, because quoteStillShown
   * compares them with the page's tokens character by character.
   */
  from: string;
  to: string;
  chainId: string;
  account: string;
}

/** What a quote read ended with; applied only when it is still the newest ask. */
export type QuoteOutcome =
  | { kind: 'none' }
  | { kind: 'told'; line: string; toast: string }
  | { kind: 'noPath' }
  | { kind: 'quote'; quote: Record<string, unknown>; opposite: string; toast?: string };

/** The pay field, the receive field and the pair a quote still describes. */
function quoteStillShown(page: SwapPageLogic, input: QuoteInput): boolean {
  // The typed amount isn't compared: a newer ask already voids the older one. What remains are
  // changes that make an answer wrong without a new ask, such as another account or chain.
  return (
    text(page.fromToken.address) === input.from &&
    text(page.toToken.address) === input.to &&
    page.chainId === input.chainId &&
    page.account === input.account
  );
}

/** Reads the quote of `input`; changes nothing on the page but the status log. */
export async function loadQuote(page: SwapPageLogic, input: QuoteInput): Promise<QuoteOutcome> {
  const { amountText, exactIn, from, to } = input;
  status(page, '💱 开始获取兑换报价...');
  status(page, `📊 交换信息: ${text(page.fromToken.symbol)} → ${text(page.toToken.symbol)}`);
  status(page, `💰 数量: ${amountText} ${text(page.fromToken.symbol)}`);
  if (positiveNumber(amountText) === null) return { kind: 'none' };
  // more decimals than the token has is told as such; the quote and both fields stay
  let refusal: string | null = null;
  try {
    // Three answers are told apart below: null lets the quote go on, '' ends it silently, and any
    // other text is shown to the user.
    refusal = quoteRefusal(amountText, page.sideDecimals(exactIn));
  } catch {
    // decimals not known: the quote below reports it
  }
  if (refusal === '') return { kind: 'none' };
  if (refusal !== null) return { kind: 'told', line: `❌ ${refusal}`, toast: refusal };
  const version = versionOf(page.chainConfig);
  const router = text(page.chainConfig.routerAddress);
  if (router === '') return { kind: 'told', line: '❌ 路由器地址未配置', toast: '路由器地址未配置' };
  // Asked again outside the try above, so unknown decimals now reject the whole load. The typed
  // side's decimals scale the amount: '1.5' is 1500000 units with 6 decimals. The other side's are
  // for showing the result.
  const d = page.sideDecimals(exactIn);
  const otherDecimals = page.sideDecimals(!exactIn);
  const amount = amountUnits(amountText, d);
  status(page, '🔍 查找最优交易路径...');
  status(page, '🎯 目标: 为您获得最佳价格');
  page.log(`Getting quote - Amount: ${amountText}, Decimal: ${d}, Wei: ${amount}`);
  let path: string[] | null = null;
  try {
    path = await findOptimalTradingPath(page, from, to);
  } catch (e) {
    status(page, `⚠️ 动态路径查找失败: ${errorText(e)}`);
  }
  // A swap needs at least two tokens, so a shorter path counts as none and the direct pair is
  // tried. If that fails too, the outcome is noPath.
  if (!path || path.length < 2) {
    status(page, '🔄 动态路径查找失败，尝试直接路径...');
    path = await createDirectPath(page);
  }
  if (!path || path.length < 2) return { kind: 'noPath' };
  status(page, `✅ 找到交易路径: ${formatTradingPath(page, path)}`);
  status(page, '🚀 开始获取最优报价...');
  if (version === 'v2') {
    const q = await v2Quote(page, router, amount, exactIn, path);
    // The key tells which side was computed: amountOut when the payment was typed, amountIn when
    // the receipt was. The typed side itself reaches the stored quote through the input that
    // applyQuote merges in.
    const quote: Record<string, unknown> = exactIn ? { amountOut: q.result } : { amountIn: q.result };
    Object.assign(quote, {
      path,
      router,
      version: 'v2',
      isMultiHop: q.multi,
      hopCount: path.length - 1,
      priceImpact: priceImpact(path),
      amounts: q.amounts,
      // what the swap may receive at least is figured from this
      receiveUnits: exactIn ? q.result : amount,
    });
    page.log(
      `Quote success - ${exactIn ? 'AmountOut' : 'AmountIn'}: ${q.result}, Path type: ${q.multi ? 'multi-hop' : 'direct'}`,
    );
    return {
      kind: 'quote',
      quote,
      opposite: fieldText(q.result, otherDecimals),
      ...(q.multi ? { toast: `找到多跳路径: ${formatTradingPath(page, path)}` } : {}),
    };
  }
  if (version === 'v3') {
    // The empty toast makes applyQuote write the status line only, without a pop-up.
    if (!exactIn) return { kind: 'told', line: 'ℹ️ V3 仅支持按支付数量报价', toast: '' };
    const quoter = text(page.chainConfig.quoterAddress);
    const fee = feeTierOf(page.chainConfig);
    // The quoter's function isn't declared as a view, so it is simulated, which sends no
    // transaction. The closing 0n sets no price limit. The call covers a single pool at the
    // configured fee tier, so this quote carries no path.
    const sim = await page.client().simulateContract({
      address: quoter as Address,
      abi: QUOTER,
      functionName: 'quoteExactInputSingle',
      args: [page.processTokenAddress(from) as Address, page.processTokenAddress(to) as Address, fee, amount, 0n],
    });
    const out = sim.result as bigint;
    return {
      kind: 'quote',
      quote: { amountOut: out, fee, router, version: 'v3', receiveUnits: out },
      opposite: fieldText(out, otherDecimals),
    };
  }
  return { kind: 'none' };
}

/** The newest quote's answer meets the page: the quote is held with the two field texts it was made for. */
export function applyQuote(page: SwapPageLogic, outcome: QuoteOutcome, input: QuoteInput): void {
  // An answer for a pair, chain or account that is no longer on the page is dropped without a
  // message.
  if (!quoteStillShown(page, input)) return;
  const opposite = input.exactIn ? page.toAmountController : page.fromAmountController;
  if (outcome.kind === 'told') {
    status(page, outcome.line);
    if (outcome.toast !== '') page.ports.toast(outcome.toast);
    return;
  }
  if (outcome.kind === 'noPath') {
    status(page, '❌ 未找到可用的交易路径');
    page.ports.toast('未找到可用的交易路径');
    // The quote and the computed field go together, so no old result stays beside the new amount.
    // The typed field is kept.
    page.set({ currentQuote: {} });
    opposite.clear();
    return;
  }
  if (outcome.kind !== 'quote') return;
  // Must come before the set below, which reads both fields back as fromText and toText. In the
  // other order the quote would be held with the former text of the computed field.
  opposite.setText(outcome.opposite);
  page.set({
    currentQuote: {
      ...outcome.quote,
      ...input,
      fromText: page.fromAmountController.text,
      toText: page.toAmountController.text,
    },
  });
  if (outcome.toast) page.ports.toast(outcome.toast);
  status(page, '🎉 报价获取成功！准备为您执行最优交易');
}

/** The newest quote failed: told, and the quote and the opposite field are emptied. */
export function quoteFailed(page: SwapPageLogic, e: unknown, input: QuoteInput): void {
  if (!quoteStillShown(page, input)) return;
  const t = errorText(e);
  page.log(`Get swap quote error: ${t}`);
  // The status line carries the detail, while the toast stays general. A QuoteError has a text
  // meant for the user; other errors show their own text, and the toast looks for two known
  // phrases in it.
  status(page, `❌ 获取报价失败: ${e instanceof QuoteError ? e.message : t}`);
  page.ports.toast(
    e instanceof QuoteError
      ? '获取报价失败'
      : t.includes('execution reverted')
        ? '交易路径流动性不足'
        : t.includes('INSUFFICIENT_LIQUIDITY')
          ? '流动性不足，无法完成此交易'
          : '获取报价失败',
  );
  page.set({ currentQuote: {} });
  (input.exactIn ? page.toAmountController : page.fromAmountController).clear();
}

/** Asks for a quote of the typed amount; every older ask is void, so only the newest one applies. */
export async function getSwapQuote(page: SwapPageLogic, amountText: string, exactIn: boolean): Promise<void> {
  const from = text(page.fromToken.address);
  const to = text(page.toToken.address);
  if (!page.configured || from === '' || to === '') return;
  // Everything the answer depends on is captured now, so later edits on the page can be noticed by
  // comparison when it arrives.
  await page.quotes.run({ amountText, exactIn, from, to, chainId: page.chainId, account: page.account });
}
