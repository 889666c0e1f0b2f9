// The V3 writes in a form the contracts accept: the native coin as the wrapped token with the value
// sent (and unwrapped or refunded in the same multicall), tokens of a mint sorted with their amounts,
// full-range ticks on the tier's spacing, and a removal that collects what it frees.
import { type Abi, encodeFunctionData } from 'viem';
import nftManagerAbi from './abi/uniswap_v3_nft_manager.json';
import routerAbi from './abi/uniswap_v3_router.json';
import { isNative, MAX_UINT128_TEXT } from './swap_model.ts';

const ROUTER = routerAbi as Abi;
const MANAGER = nftManagerAbi as Abi;

/** A write for the signer: function, arguments and the native value in wei. */
export interface V3Write {
  func: string;
  parameters: unknown[];
  value: bigint;
}

const SPACING: Record<number, number> = { 100: 1, 500: 10, 3000: 60, 10000: 200 };

/** ±887220 rounded toward zero to the tier's spacing (887200 at 1 %). */
export function fullRangeTicks(fee: number): { tickLower: number; tickUpper: number } {
  const spacing = SPACING[fee] ?? 60;
  const upper = Math.trunc(887220 / spacing) * spacing;
  return { tickLower: -upper, tickUpper: upper };
}

export interface V3SwapInput {
  tokenIn: string;
  tokenOut: string;
  wrapped: string;
  fee: number;
  recipient: string;
  router: string;
  deadline: bigint;
  amountIn: bigint;
  amountOutMinimum: bigint;
}

export function v3SwapWrite(p: V3SwapInput): V3Write {
  const nativeIn = isNative(p.tokenIn);
  const nativeOut = isNative(p.tokenOut);
  if (nativeIn && nativeOut) throw new Error('both sides are the native coin');
  const params = {
    tokenIn: nativeIn ? p.wrapped : p.tokenIn,
    tokenOut: nativeOut ? p.wrapped : p.tokenOut,
    fee: p.fee,
    // wrapped coin out stays with the router until it is unwrapped to the account
    recipient: nativeOut ? p.router : p.recipient,
    deadline: p.deadline,
    amountIn: p.amountIn,
    amountOutMinimum: p.amountOutMinimum,
    sqrtPriceLimitX96: 0n,
  };
  const value = nativeIn ? p.amountIn : 0n;
  if (!nativeOut) return { func: 'exactInputSingle', parameters: [params], value };
  return {
    func: 'multicall',
    parameters: [
      [
        encodeFunctionData({ abi: ROUTER, functionName: 'exactInputSingle', args: [params] }),
        encodeFunctionData({ abi: ROUTER, functionName: 'unwrapWETH9', args: [p.amountOutMinimum, p.recipient] }),
      ],
    ],
    value,
  };
}

export interface V3MintInput {
  tokenA: string;
  tokenB: string;
  wrapped: string;
  fee: number;
  amountA: bigint;
  amountB: bigint;
  minA: bigint;
  minB: bigint;
  recipient: string;
  deadline: bigint;
}

export function v3MintWrite(p: V3MintInput): V3Write {
  if (isNative(p.tokenA) && isNative(p.tokenB)) throw new Error('both sides are the native coin');
  const a = isNative(p.tokenA) ? p.wrapped : p.tokenA;
  const b = isNative(p.tokenB) ? p.wrapped : p.tokenB;
  if (a.toLowerCase() === b.toLowerCase()) throw new Error('the two tokens are the same');
  const aFirst = a.toLowerCase() < b.toLowerCase();
  const { tickLower, tickUpper } = fullRangeTicks(p.fee);
  const params = {
    token0: aFirst ? a : b,
    token1: aFirst ? b : a,
    fee: p.fee,
    tickLower,
    tickUpper,
    amount0Desired: aFirst ? p.amountA : p.amountB,
    amount1Desired: aFirst ? p.amountB : p.amountA,
    amount0Min: aFirst ? p.minA : p.minB,
    amount1Min: aFirst ? p.minB : p.minA,
    recipient: p.recipient,
    deadline: p.deadline,
  };
  const value = isNative(p.tokenA) ? p.amountA : isNative(p.tokenB) ? p.amountB : 0n;
  if (value === 0n) return { func: 'mint', parameters: [params], value };
  return {
    func: 'multicall',
    parameters: [
      [
        encodeFunctionData({ abi: MANAGER, functionName: 'mint', args: [params] }),
        encodeFunctionData({ abi: MANAGER, functionName: 'refundETH', args: [] }),
      ],
    ],
    value,
  };
}

/** The decrease and the collect of what it frees, in one multicall. */
export function v3RemoveWrite(p: {
  tokenId: bigint;
  liquidity: bigint;
  amount0Min: bigint;
  amount1Min: bigint;
  recipient: string;
  deadline: bigint;
}): V3Write {
  const decrease = {
    tokenId: p.tokenId,
    liquidity: p.liquidity,
    amount0Min: p.amount0Min,
    amount1Min: p.amount1Min,
    deadline: p.deadline,
  };
  return {
    func: 'multicall',
    parameters: [
      [
        encodeFunctionData({ abi: MANAGER, functionName: 'decreaseLiquidity', args: [decrease] }),
        encodeFunctionData({ abi: MANAGER, functionName: 'collect', args: [collectParams(p.tokenId, p.recipient)] }),
      ],
    ],
    value: 0n,
  };
}

export function collectParams(tokenId: bigint, recipient: string) {
  return { tokenId, recipient, amount0Max: BigInt(MAX_UINT128_TEXT), amount1Max: BigInt(MAX_UINT128_TEXT) };
}

export function v3CollectWrite(tokenId: bigint, recipient: string): V3Write {
  return { func: 'collect', parameters: [collectParams(tokenId, recipient)], value: 0n };
}

/** The decrease parameters a removal simulates to learn its amounts. */
export function decreaseParams(tokenId: bigint, liquidity: bigint, deadline: bigint) {
  return { tokenId, liquidity, amount0Min: 0n, amount1Min: 0n, deadline };
}
