// Coin prices in US dollars, read on chain: a coin's quote for one whole coin along the route of the
// per-chain route file (wrapped coin, then stable coin), and VELMOR's price derived from the ZR pool
// and the VELMOR-to-ZR exchange. Quotes of one refresh are started together, so they travel as one
// batched JSON-RPC request.
import type { Abi, Address, PublicClient } from 'viem';
import { createHttpClient } from '../../platform/http/index.ts';
import uniswapAbi from '../abi/uniswap.json';
import { unitsToPriceText } from '../../common/utils/number_text.ts';
import type { TokenExchangeContract } from './token_exchange_contract.ts';
import { walletUrls } from '../config/url_class.ts';

const ROUTER_ABI = uniswapAbi as Abi;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** One entry of the route file. */
export interface SwapRouteConfig {
  /** Compared as text with the current chain's id: a number matches nothing. */
  chainId: unknown;
  router: string;
  usdt: string;
  weth: string;
  usdtDecimal: number;
}

/** The route file's answer: its data is the decoded JSON list. */
export async function getSwap(): Promise<{ data: unknown }> {
  return createHttpClient().get<unknown>(walletUrls.swapListUrl);
}

/** The entries of a route file body; anything but a list of such objects is an error. */
export function routeEntries(body: unknown): SwapRouteConfig[] {
  const data = typeof body === 'string' ? (JSON.parse(body) as unknown) : body;
  if (!Array.isArray(data)) throw new Error('the route file is not a list');
  return data.map((e, i) => {
    const o = e as Record<string, unknown> | null;
    if (
      o === null ||
      typeof o !== 'object' ||
      typeof o.router !== 'string' ||
      typeof o.usdt !== 'string' ||
      typeof o.weth !== 'string' ||
      !Number.isInteger(o.usdtDecimal)
    ) {
      throw new Error(`route file entry ${i} is malformed`);
    }
    return { chainId: o.chainId, router: o.router, usdt: o.usdt, weth: o.weth, usdtDecimal: o.usdtDecimal as number };
  });
}

const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

function asAddress(text: string): Address {
  if (!ADDRESS.test(text)) throw new Error('not a hexadecimal address');
  return text as Address;
}

/** The router's amounts along `path` for `amountIn`. */
export async function getAmountsOut(
  client: PublicClient,
  router: string,
  amountIn: bigint,
  path: string[],
): Promise<readonly bigint[]> {
  return (await client.readContract({
    address: asAddress(router),
    abi: ROUTER_ABI,
    functionName: 'getAmountsOut',
    args: [amountIn, path.map(asAddress)],
  })) as readonly bigint[];
}

/**
 * The price of one whole coin on one route entry: "1.0" for the stable coin itself (no call); the
 * native coin (mode 1) along [wrapped, stable]; a token along [coin, wrapped, stable], whose last
 * amount is the wrapped amount of the first hop quoted again on the second.
 */
export async function routePrice(
  client: PublicClient,
  entry: SwapRouteConfig,
  coin: string,
  decimals: number,
  mode: number,
): Promise<string> {
  if (sameAddress(coin, entry.usdt)) return '1.0';
  const one = 10n ** BigInt(decimals);
  const path = mode === 1 ? [entry.weth, entry.usdt] : [coin, entry.weth, entry.usdt];
  const amounts = await getAmountsOut(client, entry.router, one, path);
  const out = amounts[path.length - 1];
  if (out === undefined) throw new Error('the router gave no amount');
  return unitsToPriceText(out, entry.usdtDecimal);
}

/**
 * The price over every entry of the chain, all asked at once; the last entry's price wins, an error
 * in any fails the price. "0" when the file names no entry of the chain.
 */
export async function chainRoutePrice(
  client: PublicClient,
  entries: SwapRouteConfig[],
  chainId: string,
  coin: string,
  decimals: number,
  mode: number,
): Promise<string> {
  const mine = entries.filter((e) => typeof e.chainId === 'string' && e.chainId === chainId);
  const prices = await Promise.all(mine.map((e) => routePrice(client, e, coin, decimals, mode)));
  return prices.length === 0 ? '0' : prices[prices.length - 1]!;
}

/** One route price reported through a callback, as the other pages call it. */
export async function getETHCoinPrice(
  client: PublicClient,
  decimals: number,
  router: string,
  usdt: string,
  weth: string,
  coin: string,
  usdtDecimal: number,
  mode: number,
  report: (price: string) => void,
): Promise<void> {
  report(await routePrice(client, { chainId: '', router, usdt, weth, usdtDecimal }, coin, decimals, mode));
}

/** The three independent reads of VELMOR's price: ZR→WBNB, WBNB→USDT and the exchange's ZR per VELMOR. */
export interface VelmorReads {
  zrInBnb: bigint;
  bnbInUsdt: bigint;
  velmorInZr: bigint;
}

/** u = z × b ÷ 10^18, v = u × p ÷ 10^18 (both truncating); the price is v ÷ 10^18, exactly. */
export function velmorPriceOf({ zrInBnb, bnbInUsdt, velmorInZr }: VelmorReads): string {
  const e18 = 10n ** 18n;
  const u = (zrInBnb * bnbInUsdt) / e18;
  const v = (u * velmorInZr) / e18;
  return unitsToPriceText(v, 18);
}

/** Starts the three reads together; `exchange` must have been initialised. */
export async function readVelmorPrice(client: PublicClient, exchange: TokenExchangeContract): Promise<string> {
  const e18 = 10n ** 18n;
  const [z, b, p] = await Promise.all([
    getAmountsOut(client, walletUrls.dexRouter, e18, [walletUrls.zrToken, walletUrls.wbnbToken]),
    getAmountsOut(client, walletUrls.dexRouter, e18, [walletUrls.wbnbToken, walletUrls.usdtToken]),
    exchange.getPriceVelmorToZr(),
  ]);
  if (z[1] === undefined || b[1] === undefined) throw new Error('the router gave no amount');
  return velmorPriceOf({ zrInBnb: z[1], bnbInUsdt: b[1], velmorInZr: p });
}

export const isVelmor = (coin: string) => sameAddress(coin, walletUrls.velmorToken);
