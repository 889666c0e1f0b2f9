// Prints one line per figure, each a ratio measured within this one run. `npm run bench`.
import { type BenchEnv, startBenchEnv } from './harness.ts';
import { imHistoryFigure } from '../src/platform/imsdk/testing/history_bench.ts';
import { startupFigure } from './startup.ts';

const figures: { name: string; run: (env: BenchEnv) => Promise<string> }[] = [
  { name: 'startup.first_paint', run: startupFigure },
  { name: 'im.history_first_page', run: () => imHistoryFigure() },
];

async function main(): Promise<number> {
  const env = await startBenchEnv();
  let failed = 0;
  const onSignal = () => {
    void env.stop().then(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    for (const figure of figures) {
      try {
        console.log(await figure.run(env));
      } catch (e) {
        failed++;
        console.log(`${figure.name} failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  } finally {
    await env.stop();
  }
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
