// The V3 exchange on the local chain, driven by the swap page's own V3 write builders: swaps with
// ERC-20 and native on either side, mints in both token orders and with native, the 1 % tier, a
// removal that collects what it frees. Every write must succeed on chain.
import { type Abi, type Address, encodeFunctionData, getAddress, parseEther } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import nftAbiJson from '../../../src/wallet/pages/swap/abi/uniswap_v3_nft_manager.json';
import quoterAbiJson from '../../../src/wallet/pages/swap/abi/uniswap_v3_quoter.json';
import routerAbiJson from '../../../src/wallet/pages/swap/abi/uniswap_v3_router.json';
import { ZERO_ADDRESS } from '../../../src/wallet/pages/swap/swap_model.ts';
import {
  decreaseParams,
  fullRangeTicks as appTicks,
  v3MintWrite,
  v3RemoveWrite,
  v3SwapWrite,
  type V3Write,
} from '../../../src/wallet/pages/swap/v3_calls.ts';
import { type Stack, startStack } from '../../harness.ts';
import { ABIS, chainClients, type Deployment } from '../deploy.ts';
import { checkInitCodeHash, fullRangeTicks, isqrt, type SwapV3Record, swapV3Module } from './swap_v3.ts';
import { moduleRecord } from './types.ts';

const routerAbi = routerAbiJson as Abi;
const nftAbi = nftAbiJson as Abi;
const quoterAbi = quoterAbiJson as Abi;

/**
 * Filled once in beforeAll and shared by the tests, which run in order on one chain: the swaps
 * move the prices the mints meet, and the removal uses a position minted before it.
 */
let stack: Stack;
let d: Deployment;
let v3: SwapV3Record;
let user: Address;
let clients: ReturnType<typeof chainClients>;

/**
 * A function, so that each write gets 20 minutes from its own moment and not from the start of the
 * run.
 */
const deadline = () => BigInt(Math.floor(Date.now() / 1000) + 1200);

/**
 * Returns the fee paid in wei. Callers need it to separate gas from the amount when the native
 * coin is one side of the trade.
 */
async function send(to: Address, abi: Abi, w: V3Write): Promise<bigint> {
  const hash = await clients.wallet.sendTransaction({
    account: user,
    chain: clients.chain,
    to,
    data: encodeFunctionData({ abi, functionName: w.func, args: w.parameters }),
    value: w.value,
  });
  const r = await clients.pub.waitForTransactionReceipt({ hash, pollingInterval: 20 });
  expect(r.status).toBe('success');
  return r.gasUsed * r.effectiveGasPrice;
}

/**
 * The zero address means the native coin, as in the page's swap model; other addresses are read as
 * ERC-20 tokens.
 */
async function balance(token: string, who: Address = user): Promise<bigint> {
  if (token === ZERO_ADDRESS) return clients.pub.getBalance({ address: who });
  return (await clients.pub.readContract({
    address: token as Address,
    abi: ABIS.erc20,
    functionName: 'balanceOf',
    args: [who],
  })) as bigint;
}

/** The exact approval the page asks for before a V3 write. */
async function approveExact(token: string, spender: Address, amount: bigint): Promise<void> {
  // The native coin travels as the transaction's value and has no allowance to set.
  if (token === ZERO_ADDRESS || amount === 0n) return;
  const hash = await clients.wallet.writeContract({
    account: user,
    chain: clients.chain,
    address: token as Address,
    abi: ABIS.erc20,
    functionName: 'approve',
    args: [spender, amount],
  });
  await clients.pub.waitForTransactionReceipt({ hash, pollingInterval: 20 });
}

beforeAll(async () => {
  stack = await startStack({ services: false });
  d = stack.deployment!;
  v3 = moduleRecord(d, swapV3Module)!;
  clients = chainClients(stack.urls.rpc);
  // The user is one of the node's own accounts, so the node signs and only the address is passed
  // as the account.
  user = (await clients.wallet.getAddresses())[6]!;
  // The user needs all three tokens: the swaps and mints below spend from these balances without
  // any further funding.
  for (const t of [d.usdt, d.zr, d.velmor]) {
    const hash = await clients.wallet.writeContract({
      account: d.deployer,
      chain: clients.chain,
      address: t,
      abi: ABIS.erc20,
      functionName: 'transfer',
      args: [user, parseEther('100000')],
    });
    await clients.pub.waitForTransactionReceipt({ hash, pollingInterval: 20 });
  }
}, 180_000);

afterAll(async () => {
  await stack?.stop();
});

describe('V3 deployment', () => {
  it('the periphery carries the pools init-code hash; ticks and square roots', () => {
    // checkInitCodeHash throws by itself on a mismatch; the comparison adds that the deployment
    // recorded the same hash.
    expect(checkInitCodeHash()).toBe(v3.poolInitCodeHash);
    // 887220 is a multiple of the spacing 60 and stays. For 200, 887220 / 200 = 4436.1 is cut to
    // 4436, which gives 887200.
    expect(fullRangeTicks(3000)).toEqual({ tickLower: -887220, tickUpper: 887220 });
    expect(fullRangeTicks(10000)).toEqual({ tickLower: -887200, tickUpper: 887200 });
    expect(appTicks(10000)).toEqual(fullRangeTicks(10000));
    expect(appTicks(500)).toEqual(fullRangeTicks(500));
    // The root must be the largest r with r² ≤ n: 15 gives 3 and 16 gives 4. 10^40 + 7 cannot be
    // held exactly as a float, so there the integer steps have to correct the estimate.
    for (const n of [0n, 1n, 15n, 16n, 10n ** 40n + 7n, 2n ** 200n]) {
      const r = isqrt(n);
      expect(r * r <= n && (r + 1n) * (r + 1n) > n).toBe(true);
    }
  });

  it('pools quote at the V2 prices', async () => {
    // The quoter's function is not a view, so its result is obtained by simulation, without a
    // transaction. The last argument, 0, sets no price limit.
    const quote = async (a: Address, b: Address, fee: number, amount: bigint) =>
      (
        await clients.pub.simulateContract({
          address: v3.quoter,
          abi: quoterAbi,
          functionName: 'quoteExactInputSingle',
          args: [a, b, fee, amount, 0n],
        })
      ).result as bigint;
    // 1 BNB at 600 USDT less the 0.3 % fee; 1000 VELMOR at 0.1 USDT less 1 %
    const bnb = Number(await quote(d.wbnb, d.usdt, 3000, parseEther('1'))) / 1e18;
    // The fee alone leaves 598.2. Trading 1 BNB against a pool of about 100 also moves the price,
    // to roughly 592, hence the bounds 590 and 598.2.
    expect(bnb).toBeGreaterThan(590);
    expect(bnb).toBeLessThan(600 * 0.997);
    const velmor = Number(await quote(d.velmor, d.usdt, 10000, parseEther('1000'))) / 1e18;
    // 1000 × 0.1 less 1 % is 99, and the price impact on a pool of a million VELMOR takes only
    // about 0.1 more.
    expect(velmor).toBeGreaterThan(98);
    expect(velmor).toBeLessThan(99.01);
    expect(Object.keys(v3.pools)).toEqual(['USDT/WBNB', 'ZR/USDT', 'VELMOR/USDT']);
  });
});

describe('the page V3 writes succeed on chain', () => {
  // The tokens are functions because this table is built while the tests are collected, before
  // beforeAll has set d.
  const swaps: [string, () => string, () => string, number, bigint][] = [
    ['native in', () => ZERO_ADDRESS, () => d.usdt, 3000, parseEther('1')],
    ['native out', () => d.usdt, () => ZERO_ADDRESS, 3000, parseEther('300')],
    ['ERC-20 both sides', () => d.zr, () => d.usdt, 3000, parseEther('1000')],
    ['the 1 % tier', () => d.usdt, () => d.velmor, 10000, parseEther('50')],
  ];
  it.each(swaps)('swap, %s', async (_name, inOf, outOf, fee, amountIn) => {
    const tokenIn = inOf();
    const tokenOut = outOf();
    await approveExact(tokenIn, v3.swapRouter, amountIn);
    // Read after the approval, so that the approval's gas does not count when the output is the
    // native coin.
    const [in0, out0] = [await balance(tokenIn), await balance(tokenOut)];
    const gas = await send(
      v3.swapRouter,
      routerAbi,
      v3SwapWrite({
        tokenIn,
        tokenOut,
        wrapped: d.wbnb,
        fee,
        recipient: user,
        router: v3.swapRouter,
        deadline: deadline(),
        amountIn,
        amountOutMinimum: 1n,
      }),
    );
    // With native input the balance falls by the amount plus the gas, so the gas is taken off
    // again.
    const spent = in0 - (await balance(tokenIn)) - (tokenIn === ZERO_ADDRESS ? gas : 0n);
    expect(spent).toBe(amountIn);
    // With native output the balance rises by the proceeds less the gas; adding the gas back gives
    // the proceeds.
    const got = (await balance(tokenOut)) - out0 + (tokenOut === ZERO_ADDRESS ? gas : 0n);
    expect(got > 0n).toBe(true);
    // nothing stays with the router
    expect(await balance(d.wbnb, v3.swapRouter)).toBe(0n);
  });

  // The amounts follow the pool prices, such as 2000 ZR to 1000 USDT. The swaps above have shifted
  // these a little, which the 95 % minimums of the mint leave room for.
  const mints: [string, () => string, () => string, number, bigint, bigint][] = [
    ['ZR then USDT', () => d.zr, () => d.usdt, 3000, parseEther('2000'), parseEther('1000')],
    ['USDT then ZR', () => d.usdt, () => d.zr, 3000, parseEther('1000'), parseEther('2000')],
    ['native first', () => ZERO_ADDRESS, () => d.usdt, 3000, parseEther('1'), parseEther('600')],
    ['native second', () => d.usdt, () => ZERO_ADDRESS, 3000, parseEther('600'), parseEther('1')],
    ['the 1 % tier', () => d.velmor, () => d.usdt, 10000, parseEther('10000'), parseEther('1000')],
  ];
  it.each(mints)('mint, %s', async (_name, aOf, bOf, fee, amountA, amountB) => {
    const [tokenA, tokenB] = [aOf(), bOf()];
    await approveExact(tokenA, v3.positionManager, amountA);
    await approveExact(tokenB, v3.positionManager, amountB);
    const before = (await clients.pub.readContract({
      address: v3.positionManager,
      abi: nftAbi,
      functionName: 'balanceOf',
      args: [user],
    })) as bigint;
    // Taken after the approvals, so that only the mint's own gas has to be subtracted below.
    const eth0 = await balance(ZERO_ADDRESS);
    const gas = await send(
      v3.positionManager,
      nftAbi,
      v3MintWrite({
        tokenA,
        tokenB,
        wrapped: d.wbnb,
        fee,
        amountA,
        amountB,
        minA: (amountA * 95n) / 100n,
        minB: (amountB * 95n) / 100n,
        recipient: user,
        deadline: deadline(),
      }),
    );
    const count = (await clients.pub.readContract({
      address: v3.positionManager,
      abi: nftAbi,
      functionName: 'balanceOf',
      args: [user],
    })) as bigint;
    expect(count).toBe(before + 1n);
    // The enumeration appends new positions, so the one just minted sits at the last index, count
    // - 1.
    const id = (await clients.pub.readContract({
      address: v3.positionManager,
      abi: nftAbi,
      functionName: 'tokenOfOwnerByIndex',
      args: [user, count - 1n],
    })) as bigint;
    const pos = (await clients.pub.readContract({
      address: v3.positionManager,
      abi: nftAbi,
      functionName: 'positions',
      args: [id],
    })) as readonly unknown[];
    // In the positions tuple, entries 2 and 3 are the two tokens, 4 is the fee and 7 the
    // liquidity.
    expect(BigInt(pos[7] as bigint) > 0n).toBe(true);
    expect(Number(pos[4])).toBe(fee);
    // The pool's tokens are stored in ascending address order, whichever side the page named
    // first.
    expect((pos[2] as string).toLowerCase() < (pos[3] as string).toLowerCase()).toBe(true);
    if (tokenA === ZERO_ADDRESS || tokenB === ZERO_ADDRESS) {
      // the unused part of the value comes back, none stays with the manager
      const spent = eth0 - (await balance(ZERO_ADDRESS)) - gas;
      expect(spent <= parseEther('1')).toBe(true);
      expect(await clients.pub.getBalance({ address: v3.positionManager })).toBe(0n);
    }
  });

  it('a removal decreases and collects in one multicall: the tokens arrive', async () => {
    const count = (await clients.pub.readContract({
      address: v3.positionManager,
      abi: nftAbi,
      functionName: 'balanceOf',
      args: [user],
    })) as bigint;
    // Index 0 is the user's first position, from the ZR and USDT mint, so both sides are plain
    // ERC-20 tokens and no gas correction is needed.
    const id = (await clients.pub.readContract({
      address: v3.positionManager,
      abi: nftAbi,
      functionName: 'tokenOfOwnerByIndex',
      args: [user, 0n],
    })) as bigint;
    expect(count > 0n).toBe(true);
    const pos = (await clients.pub.readContract({
      address: v3.positionManager,
      abi: nftAbi,
      functionName: 'positions',
      args: [id],
    })) as readonly unknown[];
    const [t0, t1, liquidity] = [getAddress(pos[2] as string), getAddress(pos[3] as string), pos[7] as bigint];
    const half = liquidity / 2n;
    // The dry run tells what half the liquidity frees without changing the position. The real
    // removal then accepts 0.5 % less than that as its minimum.
    const sim = await clients.pub.simulateContract({
      account: user,
      address: v3.positionManager,
      abi: nftAbi,
      functionName: 'decreaseLiquidity',
      args: [decreaseParams(id, half, deadline())],
    });
    const [a0, a1] = sim.result as [bigint, bigint];
    const [b0, b1] = [await balance(t0), await balance(t1)];
    await send(
      v3.positionManager,
      nftAbi,
      v3RemoveWrite({
        tokenId: id,
        liquidity: half,
        amount0Min: (a0 * 995n) / 1000n,
        amount1Min: (a1 * 995n) / 1000n,
        recipient: user,
        deadline: deadline(),
      }),
    );
    // At least the simulated amount, not exactly it, because a collect can also pay out fees the
    // position has earned.
    expect((await balance(t0)) - b0 >= a0).toBe(true);
    expect((await balance(t1)) - b1 >= a1).toBe(true);
  });
});
