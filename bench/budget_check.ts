// The start budget check that `npm test` runs: builds the app and fails when the JavaScript fetched
// before the first route's first paint is over bench/budget.json, or when a library that must load
// with its pages is in the start chunks. Sizes, not timings: the same build gives the same answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { budgetFaults, buildApp, describeSizes, measureBuild, readBudget } from './bundle.ts';

async function main(): Promise<number> {
  const budget = readBudget();
  const outDir = mkdtempSync(join(tmpdir(), 'budget-'));
  try {
    await buildApp(outDir);
    const sizes = measureBuild(outDir);
    console.log(describeSizes(sizes, budget).slice(0, 2).join('\n'));
    const faults = budgetFaults(sizes, budget);
    for (const f of faults) console.error(`budget: ${f}`);
    return faults.length ? 1 : 0;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
