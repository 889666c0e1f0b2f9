// The conversations tab over 2,000 conversations against 20: the ratio of the time to the first rows
// painted plus one merged change, and the rows in the page then. A list that renders every row grows
// with the conversations; the virtualised one stays flat.
import type { Browser } from 'playwright-core';
import { type BenchEnv, median } from './harness.ts';

const SAMPLES = 5;
const LARGE = 2000;
const SMALL = 20;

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
      const path = '/bench/conversations_page.tsx';
      const m = await import(/* @vite-ignore */ path);
      return m.mountConversations(count);
    }, n);
  } finally {
    await context.close();
  }
}

export async function conversationsFigure(env: BenchEnv): Promise<string> {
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
  return `conversations.list_2000_vs_20 ${(l / s).toFixed(2)}x  (${LARGE} conversations ${l.toFixed(1)} ms / ${SMALL} conversations ${s.toFixed(1)} ms to the rows painted and one change merged, median of ${SAMPLES}, dev server; rows in the page ${lr} / ${sr})`;
}
