// Writes the app's ABI assets of the referral-tree pages from the compiler's output and the V2 router
// artifact: `npx tsx server/chain/modules/tree_abi.ts`. The module's test checks that they agree.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileContracts } from '../compile.ts';
import { contract } from './compiled.ts';
import { TREE_SOURCES } from './tree.ts';

export const TREE_ABI_DIR = join(fileURLToPath(new URL('.', import.meta.url)), '../../../src/wallet/pages/tree/abi');

/** Asset file name → contract name. */
export const TREE_ABI_ASSETS = {
  'referralTree.json': 'ReferralTree',
  'LockCoins.json': 'LockCoins',
  'NFTAutoSale.json': 'NFTAutoSale',
} as const;

/** ERC-721's overloads that no page calls: the asset keeps their first form only. */
const DROPPED_OVERLOADS = new Set(['safeTransferFrom']);

/** The ABI with each function name once; any other overload fails the build of the assets. */
function onceEach(name: string, abi: readonly unknown[]): unknown[] {
  const seen = new Set<string>();
  const out: unknown[] = [];
  for (const e of abi) {
    const { type, name: fn } = e as { type: string; name?: string };
    if (type === 'function' && fn) {
      if (seen.has(fn)) {
        if (DROPPED_OVERLOADS.has(fn)) continue;
        throw new Error(`${name} has overloaded functions: ${fn}`);
      }
      seen.add(fn);
    }
    out.push(e);
  }
  return out;
}

export function treeAbis(): Record<string, unknown[]> {
  const all = compileContracts(TREE_SOURCES);
  const out: Record<string, unknown[]> = {};
  for (const [file, name] of Object.entries(TREE_ABI_ASSETS)) {
    out[file] = onceEach(name, contract(all, name).abi);
  }
  const require = createRequire(import.meta.url);
  const router = JSON.parse(
    readFileSync(require.resolve('@uniswap/v2-periphery/build/UniswapV2Router02.json'), 'utf8'),
  ) as { abi: unknown[] };
  out['pancakeRouter.json'] = onceEach('UniswapV2Router02', router.abi);
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [file, abi] of Object.entries(treeAbis())) {
    writeFileSync(join(TREE_ABI_DIR, file), `${JSON.stringify(abi, null, 2)}\n`);
  }
}
