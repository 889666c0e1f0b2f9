// Liquidity positions: the per-chain and per-account cache, the V2 search (selected pair, pairs of
// recommended tokens, then the account's incoming transfers), the V3 enumeration of the position
// manager, and the manual check of one pair.
import { type Abi, type Address, isAddress, type PublicClient, toHex } from 'viem';
import { abbreviate, ShortForms } from '../../../common/utils/short_address.ts';
import { errorText } from '../../../common/utils/logger.ts';
import { unitsToPlaces, unitsToText } from '../../../common/utils/number_text.ts';
import nftAbiJson from './abi/uniswap_v3_nft_manager.json';
import { FACTORY, getPair, PAIR } from './swap_graph.ts';
import { ERC20, type SwapPageLogic } from './swap_page_logic.ts';
import {
  isNative,
  type PositionRecord,
  text,
  type TokenEntry,
  TRANSFER_TOPIC,
  versionOf,
  ZERO_ADDRESS,
} from './swap_model.ts';

/**
 * A JSON import has no literal types for viem to infer from, so results read through this ABI are
 * cast by hand where they are used.
 */
const NFT = nftAbiJson as Abi;

/**
 * The account is lower-cased so that both spellings of an address share one entry: chain "56" with
 * "0xABC" or "0xabc" gives cached_lp_positions_56_0xabc. Changing the format would leave lists
 * already stored out of reach.
 */
export const cacheKeyOf = (chainId: string, account: string) =>
  `cached_lp_positions_${chainId}_${account.toLowerCase()}`;

const cacheKey = (page: SwapPageLogic) => cacheKeyOf(page.chainId, page.account);

/** A cache value as records; anything but a JSON array of objects is refused. */
export function parseCachedPositions(value: string | null): PositionRecord[] {
  // Handled before parsing because JSON.parse('') throws; a missing or blank entry counts as an
  // empty list, not as a failure.
  if (value === null || value === '' || value === '[]') return [];
  const parsed: unknown = JSON.parse(value);
  if (!Array.isArray(parsed)) throw new Error('the cached positions are not a list');
  for (const r of parsed) {
    // typeof gives 'object' for null and for arrays too, hence the three tests. The fields inside
    // a record are not checked, so readers must allow for missing ones.
    if (r === null || typeof r !== 'object' || Array.isArray(r)) throw new Error('a cached position is not an object');
  }
  return parsed as PositionRecord[];
}

export async function loadCachedLpPositions(page: SwapPageLogic): Promise<void> {
  // Fixed before the first await, so the log names the entry that was read even if the page
  // changes account meanwhile.
  const key = cacheKey(page);
  try {
    const records = parseCachedPositions(await page.ports.getString(key));
    // The cached list is the baseline for merging and fallback, the other is what the page shows.
    // Separate copies keep a field changed in one from altering the other; they are shallow, so
    // nested token objects stay shared.
    page.set({ cachedLpPositions: records, lpPositions: records.map((r) => ({ ...r })) });
    page.log(
      records.length > 0
        ? `Loaded ${records.length} LP positions from cache for key: ${key}`
        : `No cached LP positions found or cache is empty for key: ${key}`,
    );
  } catch (e) {
    page.log(`Error loading cached LP positions: ${errorText(e)}`);
    // Empties both lists, so records of the previous chain or account do not stay on screen after
    // a failed read.
    page.set({ cachedLpPositions: [], lpPositions: [] });
  }
}

export async function saveCachedLpPositions(page: SwapPageLogic): Promise<void> {
  const key = cacheKey(page);
  try {
    // A snapshot taken before the write, so what is stored, kept in memory and counted is the same
    // list even if lpPositions is replaced during the await.
    const copies = page.lpPositions.map((r) => ({ ...r }));
    await page.ports.putString(key, JSON.stringify(copies));
    // Runs after the write has succeeded; on failure the in-memory baseline keeps its former
    // content.
    page.set({ cachedLpPositions: copies });
    page.log(`Saved ${copies.length} LP positions to cache for key: ${key}`);
  } catch (e) {
    page.log(`Error saving cached LP positions: ${errorText(e)}`);
  }
}

/** Merges found records into the cached ones by lower-cased pair address; the list never shrinks. */
export function mergePositions(cached: PositionRecord[], found: PositionRecord[]): PositionRecord[] {
  // A Map keeps a key at its first place, so an updated record stays where the cached one was and
  // new ones go last: cached A, B with found B, C gives A, new B, C.
  const merged = new Map<string, PositionRecord>();
  for (const r of cached) merged.set(text(r.pairAddress).toLowerCase(), { ...r });
  for (const r of found) {
    const key = text(r.pairAddress).toLowerCase();
    // Found records without a pair address are skipped, as they would all collide under the empty
    // key.
    if (key !== '') merged.set(key, r);
  }
  return [...merged.values()];
}

/**
 * Runs the search for the configured version, then stores the resulting list. Both loaders log
 * read errors themselves, so the catch here mostly serves failures before their reads, such as a
 * missing V3 manager. A version other than v2 or v3 searches nothing and saves the list already
 * shown.
 */
export async function loadUserLpPositions(page: SwapPageLogic): Promise<void> {
  if (!page.configured) return;
  // Returns a check to ask after each await. Once it answers false, this run must no longer touch
  // the lists, or a slow answer could overwrite a newer one.
  const current = page.answers.begin('lp');
  page.setBusy(true);
  try {
    const version = versionOf(page.chainConfig);
    if (version === 'v2') await loadV2(page, current);
    else if (version === 'v3') await loadV3(page, current);
    if (current()) await saveCachedLpPositions(page);
    page.log(`Completed loading LP positions for version: ${version}`);
  } catch (e) {
    page.log(`Load LP positions error: ${errorText(e)}`);
    // Goes back to the cached records as fresh copies, so the screen does not keep a partial
    // result.
    if (current()) page.set({ lpPositions: page.cachedLpPositions.map((r) => ({ ...r })) });
  } finally {
    page.setBusy(false);
  }
}

async function loadV2(page: SwapPageLogic, current: () => boolean): Promise<void> {
  const factory = text(page.chainConfig.factoryAddress);
  // No await has happened since the run began, so the lists can be set here without asking
  // current.
  if (factory === '') {
    page.log('Factory address not configured for V2');
    page.set({ lpPositions: page.cachedLpPositions.map((r) => ({ ...r })) });
    return;
  }
  const client = page.client();
  // Filled in place by the searches below, so records found before an error are still merged.
  const found: PositionRecord[] = [];
  try {
    // The transfer scan is the slower fallback and runs when no pair of recommended tokens turned
    // up.
    if (!(await checkRecommendedTokenPairs(page, client, factory, found))) await findFromTransfers(page, client, found);
  } catch (e) {
    page.log(`Load user V2 positions error: ${errorText(e)}`);
  }
  if (!current()) return;
  // Merging with the cache keeps positions this search doesn't reach, such as those added by a
  // manual check.
  const merged = mergePositions(page.cachedLpPositions, found);
  page.set({ lpPositions: merged });
  page.log(`Loaded ${merged.length} V2 LP positions (including ${page.cachedLpPositions.length} cached)`);
}

async function checkRecommendedTokenPairs(
  page: SwapPageLogic,
  client: PublicClient,
  factory: string,
  found: PositionRecord[],
): Promise<boolean> {
  const status = (l: string) => page.addQueryStatusMessage(l);
  try {
    const list = page.recommendedTokens;
    // Fewer than two tokens form no pair; the answer false sends the caller on to the transfer
    // scan.
    if (list.length <= 1) return false;
    const [from, to] = [page.fromToken, page.toToken];
    if (text(from.address) === '' || text(to.address) === '') return false;
    const ab = `${text(from.symbol)}-${text(to.symbol)}`;
    status(`🔍 优先检查直接配对: ${ab}`);
    // Turns the native coin's zero address into the wrapped token's address, since V2 pairs are
    // made of token contracts.
    const a = page.processTokenAddress(text(from.address));
    const b = page.processTokenAddress(text(to.address));
    if (await checkSpecificPair(page, client, factory, a, b, from, to, found)) {
      status(`✅ 找到直接配对: ${ab}`);
      return true;
    }
    status(`❌ 直接配对不存在: ${ab}，继续检查其他推荐代币配对`);
    status('🔄 开始检查所有推荐代币配对...');
    for (let i = 0; i < list.length; i++) {
      // Starting at i + 1 visits each unordered pair once: four tokens give six lookups, not
      // sixteen. They run one after another, which keeps the status messages in order, and the
      // first existing pair ends the search.
      for (let j = i + 1; j < list.length; j++) {
        const [x, y] = [list[i]!, list[j]!];
        const label = `${text(x.symbol)}-${text(y.symbol)}`;
        const px = page.processTokenAddress(text(x.address));
        const py = page.processTokenAddress(text(y.address));
        if (await checkSpecificPair(page, client, factory, px, py, x, y, found)) {
          status(`✅ 找到配对: ${label}`);
          return true;
        }
        status(`❌ 配对不存在: ${label}，继续检查其他链上代币配对`);
      }
    }
    status('✅ 所有推荐代币配对检查完成');
    return false;
  } catch (e) {
    status(`❌ 检查推荐代币配对失败: ${errorText(e)}`);
    page.log(`Check recommended token pairs error: ${errorText(e)}`);
    // A failure counts as nothing found, so the transfer scan still gets its turn.
    return false;
  }
}

async function checkSpecificPair(
  page: SwapPageLogic,
  client: PublicClient,
  factory: string,
  a: string,
  b: string,
  ea: TokenEntry,
  eb: TokenEntry,
  found: PositionRecord[],
): Promise<boolean> {
  const label = `${text(ea.symbol)}-${text(eb.symbol)}`;
  try {
    const pair = await getPair(client, factory, a, b);
    if (pair === ZERO_ADDRESS) {
      page.addQueryStatusMessage(`❌ ${label} 配对不存在`);
      return false;
    }
    page.addQueryStatusMessage(`🔍 检查配对: ${label} at ${abbreviate(pair, ShortForms.statusPair)}`);
    const balance = (await client.readContract({
      address: pair as Address,
      abi: PAIR,
      functionName: 'balanceOf',
      args: [page.account as Address],
    })) as bigint;
    if (balance > 0n) {
      // Passes a along with its entry ea, so the details can tell which of the two is the pair's
      // token0.
      const r = await getLpPositionDetails(page, client, pair, balance, ea, eb, a);
      // An empty object is how getLpPositionDetails reports failure.
      if (Object.keys(r).length > 0) {
        found.push(r);
        page.addQueryStatusMessage(`✅ 添加LP位置: ${text(r.token0Symbol)}-${text(r.token1Symbol)}`);
      }
    }
    // True says the pair exists, even with a zero balance and nothing added to found. Callers stop
    // searching on it.
    return true;
  } catch (e) {
    page.addQueryStatusMessage(`❌ 检查配对失败: ${label} - ${errorText(e)}`);
    page.log(`Check specific pair error: ${errorText(e)}`);
    return false;
  }
}

async function findFromTransfers(page: SwapPageLogic, client: PublicClient, found: PositionRecord[]): Promise<void> {
  const account = page.account.toLowerCase();
  page.log(`🔍 Searching for all LP pools for user: ${account}`);
  let last: bigint;
  try {
    last = await client.getBlockNumber();
  } catch (e) {
    page.log(`Find all user LP pools error: ${errorText(e)}`);
    return;
  }
  // Looks back 100,000 blocks but not below block 1: at height 250,000 it starts at 150,000, at
  // height 50,000 at 1.
  const first = last - 100000n > 1n ? last - 100000n : 1n;
  try {
    // No contract address is given, so logs from any token match. The null leaves the sender open
    // and the last topic is the recipient: a topic has 32 bytes, so the 20-byte account is padded
    // with 24 zero digits.
    const logs = (await client.request({
      method: 'eth_getLogs',
      params: [
        {
          fromBlock: toHex(first),
          toBlock: toHex(last),
          topics: [TRANSFER_TOPIC, null, `0x000000000000000000000000${account.slice(2)}`],
        },
      ],
    })) as { address: string }[];
    page.log(`Found ${logs.length} Transfer events`);
    // A token received many times is examined once.
    const seen = new Set<string>();
    for (const l of logs) {
      const c = text(l.address).toLowerCase();
      if (seen.has(c)) continue;
      seen.add(c);
      try {
        // These three reads are a test and their values are dropped. A contract that answers them
        // all is taken for a V2 pair; an ordinary token fails one and is skipped without a log
        // line.
        await client.readContract({ address: c as Address, abi: PAIR, functionName: 'token0' });
        await client.readContract({ address: c as Address, abi: PAIR, functionName: 'token1' });
        await client.readContract({ address: c as Address, abi: PAIR, functionName: 'getReserves' });
      } catch {
        continue;
      }
      let balance: bigint;
      try {
        balance = (await client.readContract({
          address: c as Address,
          abi: ERC20,
          functionName: 'balanceOf',
          args: [account as Address],
        })) as bigint;
        // An incoming transfer doesn't mean the tokens are still held.
        if (balance <= 0n) continue;
      } catch (e) {
        page.log(`Check LP token balance error: ${errorText(e)}`);
        continue;
      }
      try {
        const t0 = text(await client.readContract({ address: c as Address, abi: PAIR, functionName: 'token0' }));
        const t1 = text(await client.readContract({ address: c as Address, abi: PAIR, functionName: 'token1' }));
        const x = await getTokenInfoSafe(page, client, t0);
        const y = await getTokenInfoSafe(page, client, t1);
        const r = await getLpPositionDetails(page, client, c, balance, x, y, t0);
        if (Object.keys(r).length > 0) found.push(r);
      } catch (e) {
        // Caught per contract, so one bad pair doesn't end the scan.
        page.log(`Get LP token details error: ${errorText(e)}`);
      }
    }
  } catch (e) {
    page.log(`Find LP tokens from transfer events error: ${errorText(e)}`);
  }
}

/** The V2 record of a pair for an LP balance, in the pair's token order; empty on failure. */
export async function getLpPositionDetails(
  page: SwapPageLogic,
  client: PublicClient,
  pair: string,
  b: bigint,
  x: TokenEntry,
  y: TokenEntry,
  xAddress: string,
): Promise<PositionRecord> {
  try {
    const read = (functionName: string) => client.readContract({ address: pair as Address, abi: PAIR, functionName });
    const supply = (await read('totalSupply')) as bigint;
    const [r0, r1] = (await read('getReserves')) as readonly [bigint, bigint, number];
    const t0 = text(await read('token0'));
    await read('token1');
    // Puts the caller's tokens into the pair's own order. Case is ignored because the two
    // addresses may be spelled differently; without a match on x, y is taken as token0.
    const [e0, e1] = xAddress.toLowerCase() === t0.toLowerCase() ? [x, y] : [y, x];
    // Must come before the divisions, since dividing a bigint by zero throws.
    if (supply <= 0n) return {};
    // Multiplies first because bigint division drops the remainder: reserve 1000, balance 50 and
    // supply 200 give 50000 / 200 = 250, whereas 50 / 200 first would give 0. The same balance
    // makes the percentage "25.0000".
    const s0 = (r0 * b) / supply;
    const s1 = (r1 * b) / supply;
    const dec = (e: TokenEntry) => {
      const d = Number.parseInt(text(e.decimals), 10);
      // Zero decimals is kept as a valid value; missing or unreadable ones become 18.
      return Number.isInteger(d) ? d : 18;
    };
    const amount = (s: bigint, d: number) => unitsToPlaces(s, d, 6);
    return {
      pairAddress: pair.toLowerCase(),
      token0: e0,
      token1: e1,
      token0Symbol: text(e0.symbol) || 'TOKEN0',
      token1Symbol: text(e1.symbol) || 'TOKEN1',
      token0Amount: amount(s0, dec(e0)),
      token1Amount: amount(s1, dec(e1)),
      lpBalance: unitsToText(b, 18),
      totalSupply: supply.toString(),
      myLiquidity: '0.00',
      // amount-check: a share of the pool, drawn with four decimals
      percentage: ((Number(b) / Number(supply)) * 100).toFixed(4),
      earnings: '0.00',
      apr: '0.00',
      version: 'v2',
    };
  } catch (e) {
    page.log(`Get LP position details error: ${errorText(e)}`);
    return {};
  }
}

export async function getTokenInfoSafe(
  page: SwapPageLogic,
  client: PublicClient,
  address: string,
): Promise<TokenEntry> {
  const logoURI = page.ports.placeholderLogo;
  const n = page.nativeCurrency();
  // The native coin has no contract to ask, so its entry comes from the chain's settings.
  if (isNative(address)) return { address, symbol: n.symbol, name: n.name, decimals: 18, logoURI };
  // The wrapped coin is named locally without a call: BNB becomes WBNB.
  if (address.toLowerCase() === page.processTokenAddress(ZERO_ADDRESS).toLowerCase()) {
    return { address, symbol: `W${n.symbol}`, name: `Wrapped ${n.name}`, decimals: 18, logoURI };
  }
  try {
    const read = (functionName: string) =>
      client.readContract({ address: address as Address, abi: ERC20, functionName });
    const symbol = text(await read('symbol'));
    const name = text(await read('name'));
    const decimals = Number(await read('decimals'));
    return { address, symbol, name, decimals, logoURI };
  } catch (e) {
    page.log(`Get token info safe error for ${address}: ${errorText(e)}`);
    // One failed read discards the whole answer. The placeholder lets the position still be
    // listed, with amounts scaled by 18 decimals.
    return { address, symbol: 'UNKNOWN', name: 'Unknown Token', decimals: 18, logoURI };
  }
}

async function tokenSymbol(page: SwapPageLogic, client: PublicClient, address: string): Promise<string> {
  if (isNative(address)) return page.nativeCurrency().symbol;
  try {
    // May return an empty string, which is why loadV3 adds its own fallback names.
    return text(await client.readContract({ address: address as Address, abi: ERC20, functionName: 'symbol' }));
  } catch (e) {
    page.log(`Get token info error: ${errorText(e)}`);
    return 'UNKNOWN';
  }
}

async function loadV3(page: SwapPageLogic, current: () => boolean): Promise<void> {
  const client = page.client();
  const manager = text(page.chainConfig.nftManagerAddress) as Address;
  // no usable manager: the load fails as a whole and the cached list is shown
  if (!isAddress(manager, { strict: false })) throw new Error(`no position manager at "${manager}"`);
  const read = (functionName: string, args: unknown[]) =>
    client.readContract({ address: manager, abi: NFT, functionName, args });
  // The address check above stays outside this try so that its error reaches loadUserLpPositions.
  // Read errors in here are logged and leave lpPositions as it was.
  try {
    const n = (await read('balanceOf', [page.account])) as bigint;
    const list: PositionRecord[] = [];
    for (let i = 0n; i < n; i++) {
      const id = (await read('tokenOfOwnerByIndex', [page.account, i])) as bigint;
      const p = (await read('positions', [id])) as readonly unknown[];
      // The position comes back as a tuple read by index: 2 and 3 are the token addresses, 4 the
      // fee and 7 the liquidity.
      const [t0, t1] = [text(p[2]).toLowerCase(), text(p[3]).toLowerCase()];
      // Here token0 and token1 are address strings, while V2 records hold token entries. There is
      // no pair address either, so the token id identifies the record.
      list.push({
        tokenId: id.toString(),
        token0: t0,
        token1: t1,
        fee: String(p[4]),
        liquidity: String(p[7]),
        token0Symbol: (await tokenSymbol(page, client, t0)) || 'TOKEN0',
        token1Symbol: (await tokenSymbol(page, client, t1)) || 'TOKEN1',
        myLiquidity: '0.00',
        earnings: '0.00',
        apr: '0.00',
        version: 'v3',
      });
    }
    // Published in one step after the loop, so a half-read list isn't shown. It replaces the old
    // list instead of merging.
    if (current()) page.set({ lpPositions: list });
  } catch (e) {
    page.log(`Load V3 positions error: ${errorText(e)}`);
  }
}

// --- manual check -----------------------------------------------------------------------------

/** Validation of the two typed addresses: a toast text, or null when the check may run. */
export function manualCheckInputError(a: string, b: string): string | null {
  if (a === '' || b === '') return '请输入两个代币地址';
  // Checks length and prefix: "0x" plus 40 digits makes 42 characters. Whether the digits are
  // hexadecimal is not tested.
  const ok = (s: string) => s.length === 42 && s.startsWith('0x');
  if (!ok(a) || !ok(b)) return '请输入有效的地址格式';
  if (a.toLowerCase() === b.toLowerCase()) return '两个代币地址不能相同';
  return null;
}

/**
 * Order matters: a text containing both words is reported as a failed call. Matching is
 * case-sensitive, and an unmatched text is shown to the user as it is.
 */
export function manualCheckErrorOf(t: string): [string, string] {
  if (t.includes('revert')) return ['合约调用失败', '可能是无效的代币地址或网络问题'];
  if (t.includes('timeout')) return ['网络超时', '请检查网络连接后重试'];
  return ['检查失败', t];
}

export async function manualCheckLpPosition(page: SwapPageLogic, a: string, b: string): Promise<void> {
  const dialogs = page.ports.dialogs;
  // Returns before the busy flag is set; later returns sit inside the try, so the finally clears
  // the flag for them.
  if (!page.configured) return dialogs.errorDialog('配置错误', '请先加载链配置信息');
  page.setBusy(true);
  page.ports.toast('正在检查LP池...');
  try {
    const factory = text(page.chainConfig.factoryAddress);
    if (factory === '') return dialogs.errorDialog('配置错误', 'Factory地址未配置，请检查链配置');
    const client = page.client();
    const A = page.processTokenAddress(a);
    const B = page.processTokenAddress(b);
    page.log(`Manual check: ${A} + ${B}`);
    // Token details are fetched before the pair lookup because the "no such pair" message already
    // names both tokens.
    const X = await getTokenInfoSafe(page, client, A);
    const Y = await getTokenInfoSafe(page, client, B);
    const pair = text(
      await client.readContract({
        address: factory as Address,
        abi: FACTORY,
        functionName: 'getPair',
        args: [A as Address, B as Address],
      }),
    );
    const x = `${text(X.symbol)} (${text(X.name)})`;
    const y = `${text(Y.symbol)} (${text(Y.name)})`;
    if (pair.toLowerCase() === ZERO_ADDRESS) {
      return dialogs.lpCheckResult(
        `❌ 交易对不存在\n\n代币A: ${x}\n地址: ${A}\n\n代币B: ${y}\n地址: ${B}\n\n状态: 该交易对尚未创建\n建议: 您可以成为第一个添加流动性的人！`,
        false,
      );
    }
    page.log(`Found pair at: ${pair}`);
    const balance = (await client.readContract({
      address: pair as Address,
      abi: PAIR,
      functionName: 'balanceOf',
      args: [page.account as Address],
    })) as bigint;
    if (balance === 0n) {
      return dialogs.lpCheckResult(
        `⚠️ 无流动性余额\n\n交易对: ${text(X.symbol)}-${text(Y.symbol)}\n配对地址: ${pair}\n代币A: ${x}\n地址: ${A}\n代币B: ${y}\n地址: ${B}\nLP余额: 0\n状态: 该交易对存在，但您未提供流动性\n建议: 前往“流动性”页面添加流动性`,
        false,
      );
    }
    const R = await getLpPositionDetails(page, client, pair, balance, X, Y, A);
    if (Object.keys(R).length === 0) return dialogs.errorDialog('数据错误', '无法获取LP位置详细信息');
    const key = pair.toLowerCase();
    // Removes an older record of the same pair, ignoring case, and appends the new one, so a
    // repeated check updates without duplicating but moves the record to the end.
    page.set({ lpPositions: [...page.lpPositions.filter((r) => text(r.pairAddress).toLowerCase() !== key), { ...R }] });
    page.log(`Manually added/updated position for pair: ${pair}`);
    // Has to follow the set above, since saving takes its records from lpPositions. It also puts
    // the record into the baseline that later V2 loads merge with.
    await saveCachedLpPositions(page);
    // Token entries in the pair's order, so the first token in the message may be the second one
    // typed.
    const r0 = R.token0 as TokenEntry;
    const r1 = R.token1 as TokenEntry;
    dialogs.lpCheckResult(
      `✅ 找到LP余额\n\n交易对: ${text(R.token0Symbol)}-${text(R.token1Symbol)}\n配对地址: ${text(R.pairAddress)}\n代币A: ${text(R.token0Symbol)} (${text(r0.name)})\n数量: ${text(R.token0Amount)}\n地址: ${text(r0.address)}\n代币B: ${text(R.token1Symbol)} (${text(r1.name)})\n数量: ${text(R.token1Amount)}\n地址: ${text(r1.address)}\nLP余额: ${text(R.lpBalance)}\n池子份额: ${text(R.percentage)}%\n版本: V2\n状态: 已找到您的流动性头寸`,
      true,
    );
  } catch (e) {
    page.log(`Manual check error: ${errorText(e)}`);
    const [title, message] = manualCheckErrorOf(errorText(e));
    dialogs.errorDialog(title, message);
  } finally {
    page.setBusy(false);
  }
}
