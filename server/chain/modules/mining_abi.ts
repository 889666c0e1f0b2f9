// Writes the app's ABI assets of the mining contracts from the compiler's output:
// `npx tsx server/chain/modules/mining_abi.ts`. The module's test checks that they agree.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileContracts } from '../compile.ts';
import { assertNoOverloads, contract } from './compiled.ts';
import { MINING_SOURCES } from './mining.ts';

export const MINING_ABI_DIR = join(
  fileURLToPath(new URL('.', import.meta.url)),
  '../../../src/wallet/pages/mining/abi',
);

/** Asset file name → contract name. */
export const MINING_ABI_ASSETS = {
  'MiningMachine.json': 'MiningMachine',
  'referrerTree2.json': 'MiningReferralRegistry',
  'teamReward.json': 'TeamReward',
} as const;

export function miningAbis(): Record<string, unknown[]> {
  const all = compileContracts(MINING_SOURCES);
  const out: Record<string, unknown[]> = {};
  for (const [file, name] of Object.entries(MINING_ABI_ASSETS)) {
    const c = contract(all, name);
    assertNoOverloads(c.abi, name);
    out[file] = c.abi as unknown[];
  }
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [file, abi] of Object.entries(miningAbis())) {
    writeFileSync(join(MINING_ABI_DIR, file), `${JSON.stringify(abi, null, 2)}\n`);
  }
}
