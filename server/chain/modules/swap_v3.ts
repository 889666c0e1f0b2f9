// The V3 exchange beside V2: factory, quoter and swap router (first-generation forms) and the position
// manager, from their npm artifacts, with full-range pools at the V2 prices. Fails loudly when the
// periphery's pool init-code hash is not the one of the factory's pools (the periphery would compute
// pool addresses that hold no code).
import { createRequire } from 'node:module';
import {
  type Abi,
  type Address,
  encodeAbiParameters,
  erc20Abi,
  getAddress,
  getCreate2Address,
  type Hex,
  keccak256,
  maxUint256,
  parseEther,
} from 'viem';
import { type DeployContext, defineModule } from './types.ts';

type Artifact = { abi: Abi; bytecode: Hex };
const require = createRequire(import.meta.url);
const core = (name: string) => require(`@uniswap/v3-core/artifacts/contracts/${name}.sol/${name}.json`) as Artifact;
const periphery = (path: string) => {
  const name = path.split('/').pop()!;
  return require(`@uniswap/v3-periphery/artifacts/contracts/${path}.sol/${name}.json`) as Artifact;
};

const v2 = (path: string) => (require(path) as Artifact).abi;
const ABIS = {
  weth: v2('@uniswap/v2-periphery/build/WETH9.json'),
  pair: v2('@uniswap/v2-core/build/UniswapV2Pair.json'),
};

export const V3_ARTIFACTS = {
  factory: core('UniswapV3Factory'),
  pool: core('UniswapV3Pool'),
  quoter: periphery('lens/Quoter'),
  router: periphery('SwapRouter'),
  positionManager: periphery('NonfungiblePositionManager'),
};

/** Tick spacing of each fee tier the factory enables at construction. */
export const TICK_SPACING: Record<number, number> = { 500: 10, 3000: 60, 10000: 200 };

/** The widest tick range of a tier: ±887220 rounded toward zero to the tier's spacing. */
export function fullRangeTicks(fee: number): { tickLower: number; tickUpper: number } {
  const spacing = TICK_SPACING[fee];
  if (spacing === undefined) throw new Error(`no tick spacing for fee ${fee}`);
  const upper = Math.trunc(887220 / spacing) * spacing;
  return { tickLower: -upper, tickUpper: upper };
}

/** Integer square root of a non-negative bigint. */
export function isqrt(n: bigint): bigint {
  if (n < 0n) throw new Error('negative');
  if (n < 2n) return n;
  let x = BigInt(Math.floor(Math.sqrt(Number(n))));
  // Newton steps from the float estimate until it settles
  for (;;) {
    const y = (x + n / x) >> 1n;
    if (y >= x) {
      while (x * x > n) x -= 1n;
      while ((x + 1n) * (x + 1n) <= n) x += 1n;
      return x;
    }
    x = y;
  }
}

/** sqrtPriceX96 of a pool whose token0 and token1 amounts stand at reserve0 : reserve1. */
export function sqrtPriceX96(reserve0: bigint, reserve1: bigint): bigint {
  return isqrt((reserve1 << 192n) / reserve0);
}

export interface SwapV3Record {
  factory: Address;
  quoter: Address;
  swapRouter: Address;
  positionManager: Address;
  poolInitCodeHash: Hex;
  /** Pool address by "A/B" (the V2 pair names), with its fee tier. */
  pools: Record<string, { address: Address; fee: number }>;
}

const sortPair = (a: Address, b: Address): [Address, Address] => (a.toLowerCase() < b.toLowerCase() ? [a, b] : [b, a]);

/** The address the periphery computes for a pool (its PoolAddress library), from the hash given. */
export function computePoolAddress(factory: Address, a: Address, b: Address, fee: number, hash: Hex): Address {
  const [t0, t1] = sortPair(a, b);
  const salt = keccak256(
    encodeAbiParameters([{ type: 'address' }, { type: 'address' }, { type: 'uint24' }], [t0, t1, fee]),
  );
  return getCreate2Address({ from: factory, salt, bytecodeHash: hash });
}

/** Throws unless every periphery contract carries the factory's pool init-code hash. */
export function checkInitCodeHash(): Hex {
  const hash = keccak256(V3_ARTIFACTS.pool.bytecode);
  for (const [name, art] of Object.entries({
    quoter: V3_ARTIFACTS.quoter,
    swapRouter: V3_ARTIFACTS.router,
    positionManager: V3_ARTIFACTS.positionManager,
  })) {
    if (!art.bytecode.toLowerCase().includes(hash.slice(2).toLowerCase())) {
      throw new Error(
        `V3 ${name}: its pool init-code hash is not the factory's (${hash}); pool addresses would be wrong`,
      );
    }
  }
  return hash;
}

async function deployV3(ctx: DeployContext): Promise<SwapV3Record> {
  const hash = checkInitCodeHash();
  const { base, deployer } = ctx;
  const weth = base.wbnb;
  const factory = await ctx.deploy(V3_ARTIFACTS.factory.abi, V3_ARTIFACTS.factory.bytecode);
  const quoter = await ctx.deploy(V3_ARTIFACTS.quoter.abi, V3_ARTIFACTS.quoter.bytecode, [factory, weth]);
  const swapRouter = await ctx.deploy(V3_ARTIFACTS.router.abi, V3_ARTIFACTS.router.bytecode, [factory, weth]);
  // no token descriptor: tokenURI is not used by the wallet
  const positionManager = await ctx.deploy(V3_ARTIFACTS.positionManager.abi, V3_ARTIFACTS.positionManager.bytecode, [
    factory,
    weth,
    '0x0000000000000000000000000000000000000000',
  ]);

  // the deployer's wrapped coin for the WBNB pool
  await ctx.write(weth, ABIS.weth, 'deposit', [], parseEther('100'));
  for (const token of [weth, base.usdt, base.zr, base.velmor]) {
    await ctx.write(token, erc20Abi, 'approve', [positionManager, maxUint256]);
  }

  const plan: { name: string; a: Address; b: Address; fee: number; amountA: bigint }[] = [
    { name: 'USDT/WBNB', a: weth, b: base.usdt, fee: 3000, amountA: parseEther('100') },
    { name: 'ZR/USDT', a: base.zr, b: base.usdt, fee: 3000, amountA: parseEther('200000') },
    { name: 'VELMOR/USDT', a: base.velmor, b: base.usdt, fee: 10000, amountA: parseEther('1000000') },
  ];
  const pools: SwapV3Record['pools'] = {};
  const deadline = BigInt(Math.floor(Date.now() / 1000) + 3600 * 24 * 365);
  for (const p of plan) {
    const pairAddress = base.pairs[p.name];
    if (!pairAddress) throw new Error(`no V2 pair ${p.name} to take the price from`);
    const [r0, r1] = (await ctx.pub.readContract({
      address: pairAddress,
      abi: ABIS.pair,
      functionName: 'getReserves',
    })) as [bigint, bigint, number];
    const [t0, t1] = sortPair(p.a, p.b);
    // the V2 pair sorts its tokens the same way, so reserve0 belongs to t0
    const amount0 = t0 === p.a ? p.amountA : (p.amountA * r0) / r1;
    const amount1 = t0 === p.a ? (p.amountA * r1) / r0 : p.amountA;
    await ctx.write(positionManager, V3_ARTIFACTS.positionManager.abi, 'createAndInitializePoolIfNecessary', [
      t0,
      t1,
      p.fee,
      sqrtPriceX96(r0, r1),
    ]);
    const { tickLower, tickUpper } = fullRangeTicks(p.fee);
    await ctx.write(positionManager, V3_ARTIFACTS.positionManager.abi, 'mint', [
      {
        token0: t0,
        token1: t1,
        fee: p.fee,
        tickLower,
        tickUpper,
        amount0Desired: amount0,
        amount1Desired: amount1,
        amount0Min: 0n,
        amount1Min: 0n,
        recipient: deployer,
        deadline,
      },
    ]);
    const onChain = getAddress(
      (await ctx.pub.readContract({
        address: factory,
        abi: V3_ARTIFACTS.factory.abi,
        functionName: 'getPool',
        args: [t0, t1, p.fee],
      })) as Address,
    );
    if (onChain !== computePoolAddress(factory, t0, t1, p.fee, hash)) {
      throw new Error(`V3 pool ${p.name}: the factory made ${onChain}, the periphery computes another address`);
    }
    pools[p.name] = { address: onChain, fee: p.fee };
  }
  return { factory, quoter, swapRouter, positionManager, poolInitCodeHash: hash, pools };
}

export const swapV3Module = defineModule<SwapV3Record>({
  name: 'swapV3',
  deploy: deployV3,
  addresses: (r) => [
    r.factory,
    r.quoter,
    r.swapRouter,
    r.positionManager,
    ...Object.values(r.pools).map((p) => p.address),
  ],
});
