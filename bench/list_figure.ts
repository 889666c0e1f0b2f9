// One list figure: a page module under bench/ mounts a list of n rows and answers the time to its first
// rows painted and the rows mounted then; the figure is the ratio of a large list to a small one, each
// sampled in a fresh context of the phone's size (medians, after one unmeasured run of each).
import type { Browser } from 'playwright-core';
import { type BenchEnv, median, samples, warmUp } from './harness.ts';

const SAMPLES = samples(5);

export interface ListBench {
  /** The figure's name as printed, e.g. "chat.list_5000_vs_50". */
  name: string;
  /** The page module under /bench/ and its exported mount function, `(n) => {ms, rows}`. */
  page: string;
  mount: string;
  large: number;
  small: number;
  /** What a row is ("messages") and what the time measures ("to the newest rows painted"). */
  unit: string;
  measures: string;
  /** How the row count is described ("rows mounted"). */
  rowsLabel?: string;
}

interface Sample {
  ms: number;
  rows: number;
}

async function sample(browser: Browser, env: BenchEnv, b: ListBench, n: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    const page = await context.newPage();
    await page.goto(`${env.baseURL}/bench/empty.html`);
    return await page.evaluate(
      async ({ path, mount, count }) => {
        const m = await import(/* @vite-ignore */ path);
        return m[mount](count);
      },
      { path: `/bench/${b.page}`, mount: b.mount, count: n },
    );
  } finally {
    await context.close();
  }
}

export async function listFigure(env: BenchEnv, b: ListBench): Promise<string> {
  // one of each first, so that the dev server's first transforms stay out of the samples
  await warmUp(() => sample(env.browser, env, b, b.small));
  await warmUp(() => sample(env.browser, env, b, b.large));
  const large: Sample[] = [];
  const small: Sample[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    small.push(await sample(env.browser, env, b, b.small));
    large.push(await sample(env.browser, env, b, b.large));
  }
  const l = median(large.map((s) => s.ms));
  const s = median(small.map((s) => s.ms));
  const lr = median(large.map((s) => s.rows));
  const sr = median(small.map((s) => s.rows));
  return `${b.name} ${(l / s).toFixed(2)}x  (${b.large} ${b.unit} ${l.toFixed(1)} ms / ${b.small} ${b.unit} ${s.toFixed(1)} ms ${b.measures}, median of ${SAMPLES}, dev server; ${b.rowsLabel ?? 'rows mounted'} ${lr} / ${sr})`;
}
