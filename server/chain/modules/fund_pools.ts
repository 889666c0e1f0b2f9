// The two fund pools "SUO1" and "Prize", owned by the test operator (also their admin) and funded
// with BNB and ZR by the deployer. The VELMOR token's ABI asset lives beside them: the app reads
// VELMOR and ZR with the one ERC-20 asset "abi.json".
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Abi, type Address, erc20Abi, parseEther } from 'viem';
import { CONTRACTS_DIR, compileContracts } from '../compile.ts';
import { assertNoOverloads, contract } from './compiled.ts';
import { defineModule } from './types.ts';

export interface FundPoolsRecord {
  suo1: Address;
  prize: Address;
}

export const FUND_POOL_SOURCES = join(CONTRACTS_DIR, 'fund_pools');
export const VELMOR_SOURCES = join(CONTRACTS_DIR, 'velmor');
/** What each pool holds after deployment. */
export const POOL_FUNDING = { bnb: parseEther('100'), zr: parseEther('1000000') } as const;

const here = fileURLToPath(new URL('.', import.meta.url));
export const FUND_POOL_ABI_FILE = join(here, '../../../src/wallet/pages/mining_admin/abi/FundPool.json');
export const ERC20_ABI_FILE = join(here, '../../../src/wallet/abi/abi.json');

function functionsOnce(abi: Abi, what: string): Abi {
  assertNoOverloads(abi, what);
  return abi.filter((e) => e.type === 'function');
}

export function fundPoolAbi(): Abi {
  return contract(compileContracts(FUND_POOL_SOURCES), 'FundPool').abi;
}

export function velmorAbi(): Abi {
  return contract(compileContracts(VELMOR_SOURCES), 'VelmorToken').abi;
}

/** The app's shared ERC-20 asset: its entries, then the VELMOR token's functions it lacks (each name once). */
export function erc20AssetAbi(current: Abi): Abi {
  const have = new Set(current.map((e) => (e as { name?: string }).name));
  const extra = (functionsOnce(velmorAbi(), 'VelmorToken') as readonly { name: string }[]).filter(
    (e) => !have.has(e.name),
  );
  return [...current, ...(extra as unknown as Abi)];
}

export const fundPoolsModule = defineModule<FundPoolsRecord>({
  name: 'fund_pools',
  async deploy(ctx) {
    const c = contract(ctx.compile(FUND_POOL_SOURCES), 'FundPool');
    const { operator, zr } = ctx.base;
    const suo1 = await ctx.deploy(c.abi, c.bytecode, ['SUO1', operator]);
    const prize = await ctx.deploy(c.abi, c.bytecode, ['Prize', operator]);
    for (const pool of [suo1, prize]) {
      const hash = await ctx.wallet.sendTransaction({
        account: ctx.deployer,
        to: pool,
        value: POOL_FUNDING.bnb,
        chain: ctx.wallet.chain,
      });
      const receipt = await ctx.pub.waitForTransactionReceipt({ hash, pollingInterval: 20, timeout: 30_000 });
      if (receipt.status !== 'success') throw new Error('funding a pool with BNB reverted');
      await ctx.write(zr, erc20Abi, 'transfer', [pool, POOL_FUNDING.zr]);
    }
    return { suo1, prize };
  },
  addresses: (r) => [r.suo1, r.prize],
  walletContracts: (r) => ({ suo1PoolContract: r.suo1, prizePoolContract: r.prize }),
});

// `npx tsx server/chain/modules/fund_pools.ts` rewrites the app's ABI assets.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(FUND_POOL_ABI_FILE, `${JSON.stringify(functionsOnce(fundPoolAbi(), 'FundPool'), null, 2)}\n`);
  // the missing entries are appended one a line; the file's own entries keep their layout
  const text = readFileSync(ERC20_ABI_FILE, 'utf8');
  const current = JSON.parse(text) as Abi;
  const extra = erc20AssetAbi(current).slice(current.length);
  if (extra.length > 0) {
    const lines = extra.map((e) => `  ${JSON.stringify(e)}`).join(',\n');
    writeFileSync(ERC20_ABI_FILE, `${text.trimEnd().replace(/\s*\]$/, '')},\n${lines}\n]\n`);
  }
}
