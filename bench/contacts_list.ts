// The contacts tab's A–Z friend list over 5,000 loaded friends against 50: the ratio of the time
// from the loaded list to its first row painted, and of the rows mounted then. A tab that renders
// every friend grows both with the list; a virtualised one keeps the rows bounded.
import type { Browser } from 'playwright-core';
import { type BenchEnv, median } from './harness.ts';

const SAMPLES = 5;
const LARGE = 5000;
const SMALL = 50;

interface Sample {
  ms: number;
  rows: number;
}

async function sample(browser: Browser, env: BenchEnv, n: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    const page = await context.newPage();
    await page.goto(`${env.baseURL}/bench/empty.html`);
    return await page.evaluate(async (count) => {
      const path = '/bench/contacts_list_page.tsx';
      const m = await import(/* @vite-ignore */ path);
      return m.mountContactsList(count);
    }, n);
  } finally {
    await context.close();
  }
}

export async function contactsListFigure(env: BenchEnv): Promise<string> {
  // one of each first, so that the dev server's first transforms stay out of the samples
  await sample(env.browser, env, SMALL);
  await sample(env.browser, env, LARGE);
  const large: Sample[] = [];
  const small: Sample[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    small.push(await sample(env.browser, env, SMALL));
    large.push(await sample(env.browser, env, LARGE));
  }
  const l = median(large.map((s) => s.ms));
  const s = median(small.map((s) => s.ms));
  const lr = median(large.map((s) => s.rows));
  const sr = median(small.map((s) => s.rows));
  return `contacts.list_5000_vs_50 ${(l / s).toFixed(2)}x  (${LARGE} friends ${l.toFixed(1)} ms / ${SMALL} friends ${s.toFixed(1)} ms from a loaded list to the first row painted, median of ${SAMPLES}, dev server; rows mounted ${lr} / ${sr})`;
}
