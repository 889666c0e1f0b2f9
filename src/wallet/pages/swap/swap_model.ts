// The swap page's data shapes and its pure rules: the native-to-wrapped mapping, exact amounts,
// minimums, route enumeration and scoring, and the texts the cards show.
import {
  decimalToPlaces,
  parseAmount,
  realDecimal,
  unitsToPlaces,
  unitsToText,
} from '../../../common/utils/number_text.ts';

export const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';
export const MAX_UINT256_TEXT = '115792089237316195423570985008687907853269984665640564039457584007913129639935';
export const MAX_UINT128_TEXT = '340282366920938463463374607431768211455';
export const PAIR_CREATED_TOPIC = '0x0d3648bd0f6ba80134a33ba9275ac585d9d315f0ad8355cddefde31afa28d0e9';
export const SWAP_TOPIC = '0xd78ad95fa46c994b6551d0da85fc275fe613ce37657fb8d5e3d130840159d822';
export const TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';

/** ABI asset paths of the page's contracts. */
export const SwapAbi = {
  erc20: 'assets/assets/abi.json',
  factory: 'assets/assets/uniswap_v2_factory.json',
  pair: 'assets/assets/uniswap_v2_pair.json',
  router: 'assets/assets/uniswap_v2_router.json',
  quoter: 'assets/assets/uniswap_v3_quoter.json',
  v3Router: 'assets/assets/uniswap_v3_router.json',
  nftManager: 'assets/assets/uniswap_v3_nft_manager.json',
} as const;

/** A token as the page keeps it; the zero address stands for the native coin. */
export type TokenEntry = Record<string, unknown> & {
  address?: string;
  symbol?: string;
  name?: string;
  decimals?: unknown;
  logoURI?: string;
  chain_id?: unknown;
  wrappedAddress?: string;
};

/** One chain's entry of the swap configuration. */
export type ChainConfig = Record<string, unknown> & {
  version?: string;
  routerAddress?: string;
  factoryAddress?: string;
  quoterAddress?: string;
  nftManagerAddress?: string;
  feeStructure?: { medium?: unknown };
  wrappedNativeToken?: string;
  recommendedTokens?: TokenEntry[];
};

export type PositionRecord = Record<string, unknown>;

export const emptyToken = (): TokenEntry => ({ chain_id: 1, decimals: 18, name: '', symbol: '', address: '' });

export const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

/** Under a native coin's balance: what MAX keeps back. */
export const NATIVE_MAX_HINT = 'MAX 已预留矿工费';

export function isNative(address: unknown): boolean {
  return text(address) === ZERO_ADDRESS;
}

/** The wrapped native token for the zero address; every other address unchanged. */
export function processTokenAddress(config: ChainConfig, address: string): string {
  if (address !== ZERO_ADDRESS || Object.keys(config).length === 0) return address;
  if (typeof config.wrappedNativeToken === 'string' && config.wrappedNativeToken !== '')
    return config.wrappedNativeToken;
  const native = (config.recommendedTokens ?? []).find((t) => text(t.address) === ZERO_ADDRESS);
  if (native && typeof native.wrappedAddress === 'string' && native.wrappedAddress !== '') return native.wrappedAddress;
  return address;
}

export const versionOf = (config: ChainConfig): string => text(config.version) || 'v2';

export function feeTierOf(config: ChainConfig): number {
  return feeTier(config.feeStructure?.medium);
}

/** A pool's fee tier (hundredths of a basis point, 3000 = 0.3 %) from a config or quote field; 3000 when absent. */
export function feeTier(value: unknown): number {
  // amount-check: a fee tier is a small whole-number pool key, not an amount of a token
  const tier = Number(value);
  return Number.isInteger(tier) && tier > 0 ? tier : 3000;
}

/** The integer decimals of a token entry; throws when they are not a whole number. */
export function decimalsOf(token: TokenEntry): number {
  const d = Number.parseInt(text(token.decimals), 10);
  if (!Number.isInteger(d) || d < 0 || d > 255 || String(d) !== text(token.decimals).trim()) {
    throw new Error(`invalid decimals: ${text(token.decimals)}`);
  }
  return d;
}

/** A typed amount in base units, exactly; more decimals than the token has is an invalid amount. */
export function amountUnits(typed: string, decimals: number): bigint {
  const r = parseAmount(typed, decimals);
  if (r.units === undefined) throw new SyntaxError(`not an amount of ${decimals} decimals (${r.refusal}): ${typed}`);
  return r.units;
}

/**
 * Why a typed amount gets no quote: null when it is an amount of the token; the refusal text when it
 * has more decimals than the token; '' for any other text, which ends the request without a word.
 */
export function quoteRefusal(typed: string, decimals: number): string | null {
  const r = parseAmount(typed, decimals);
  if (r.units !== undefined) return null;
  return r.refusal === 'decimals' ? `数量最多 ${decimals} 位小数` : '';
}

/** The same token address, whatever the letter case ("" matches nothing). */
export function sameToken(a: string, b: string): boolean {
  return a !== '' && a.toLowerCase() === b.toLowerCase();
}

/** An amount typed as a plain decimal above 0 (any number of decimals), or null. */
export function positiveNumber(typed: string): string | null {
  const t = typed.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t) || !/[1-9]/.test(t)) return null;
  return t;
}

/** Slippage in basis points (0.1 % → 10). */
export const slippageBps = (percent: number): bigint => BigInt(Math.round(percent * 100));

/** amount × (10000 − slippage in basis points) ÷ 10000, truncated once. */
export function minimumOut(amount: bigint, slippagePercent: number): bigint {
  return (amount * (10000n - slippageBps(slippagePercent))) / 10000n;
}

/** The amount shown in a field: cut to 6 decimals (and to the token's own). */
export function fieldText(units: bigint, decimals: number): string {
  return unitsToText(units, decimals, { maxDecimals: Math.min(6, decimals) });
}

/** The typed per cent cut to hundredths, as k of 10000 (33.33 → 3333). */
export function shareOf(percent: number): bigint {
  const t = realDecimal(percent);
  const [whole, fraction = ''] = t.split('.');
  return BigInt(`${whole}${fraction.padEnd(2, '0').slice(0, 2)}`);
}

/** The per cent as the titles write it: the nearest whole number, halves away from zero (12.5 → "13"). */
export function percentTitle(percent: number): string {
  return decimalToPlaces(realDecimal(percent), 0) ?? String(percent);
}

/** The removal dialog's value: a number above 0 and at most 100, or null. */
export function parsePercent(typed: string): number | null {
  const t = typed.trim();
  if (!/^\d*\.?\d*$/.test(t) || t === '' || t === '.') return null;
  const n = Number(t);
  return n > 0 && n <= 100 ? n : null;
}

/** A balance given in whole units of 10^-18 as a short text; other texts unchanged. */
export function formatLpBalance(s: string): string {
  if (!/^\d+$/.test(s)) return s;
  const n = BigInt(s);
  if (n <= 10n ** 18n) return n.toString();
  const unit = 10n ** 18n;
  if (n > 1_000_000n * unit) return `${unitsToPlaces(n, 24, 2)}M`;
  if (n > 1_000n * unit) return `${unitsToPlaces(n, 21, 2)}K`;
  return unitsToPlaces(n, 18, 6);
}

/** A fee tier in millionths as a per-cent text (3000 → "0.30%"). */
export function feeText(fee: unknown): string {
  const n = Number.parseInt(text(fee), 10);
  // amount-check: a fee tier in per cent
  return Number.isFinite(n) ? `${(n / 10000).toFixed(2)}%` : '';
}

export type PairGraph = Map<string, Set<string>>;

/** Routes of at most three tokens, breadth first, fewest tokens first (insertion order kept). */
export function findAllPathsBFS(graph: PairGraph, from: string, to: string): string[][] {
  const results: string[][] = [];
  const queue: string[][] = [[from]];
  while (queue.length > 0) {
    const path = queue.shift()!;
    if (path.length > 3) continue;
    const last = path[path.length - 1]!;
    if (last === to) {
      results.push([...path]);
      continue;
    }
    const next = graph.get(last);
    if (!next) continue;
    for (const n of next) if (!path.includes(n)) queue.push([...path, n]);
  }
  return results
    .map((p, i) => [p, i] as const)
    .sort((a, b) => a[0].length - b[0].length || a[1] - b[1])
    .map((e) => e[0]);
}

/** The route score from its hops' liquidities (square roots of the reserve products). */
export function pathScore(hopLiquidities: number[]): { totalLiquidity: number; score: number } {
  const h = hopLiquidities.length;
  const L = hopLiquidities.reduce((a, b) => a + b, 0);
  const score = (100 / h) * 0.4 + (Math.log(L + 1) / 10) * 0.3 + (Math.log(L / h + 1) / 10) * 0.3;
  return { totalLiquidity: L, score };
}

/** Price impact of a route in per cent: 0.1 per hop beyond direct, at most 5. */
export function priceImpact(path: readonly string[]): number {
  if (path.length <= 2) return 0;
  return Math.min(0.1 * (path.length - 1), 5.0);
}

/** Number of pairs of a graph. */
export function countPairs(graph: PairGraph): number {
  let n = 0;
  for (const s of graph.values()) n += s.size;
  return Math.floor(n / 2);
}

/** Adds the edge both ways, lower-cased; nothing for equal tokens. */
export function addEdge(graph: PairGraph, a: string, b: string): boolean {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  if (x === y) return false;
  if (!graph.has(x)) graph.set(x, new Set());
  if (!graph.has(y)) graph.set(y, new Set());
  graph.get(x)!.add(y);
  graph.get(y)!.add(x);
  return true;
}
