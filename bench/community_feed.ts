// The main feed over 2,000 posts against 20: the ratio of the DOM nodes mounted once the first cards
// have painted, measured in one run. A list that renders every card grows with the posts; the
// virtualised one stays flat.
import type { Browser } from 'playwright-core';
import { type BenchEnv, median, samples } from './harness.ts';

const SAMPLES = samples(3);
const LARGE = 2000;
const SMALL = 20;

interface Sample {
  ms: number;
  rows: number;
  nodes: number;
}

async function sample(browser: Browser, env: BenchEnv, n: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    const page = await context.newPage();
    await page.goto(`${env.baseURL}/bench/empty.html`);
    return await page.evaluate(
      async ({ path, count }) => {
        const m = await import(/* @vite-ignore */ path);
        return m.mountFeed(count);
      },
      { path: '/bench/community_feed_page.tsx', count: n },
    );
  } finally {
    await context.close();
  }
}

export async function communityFeedFigure(env: BenchEnv): Promise<string> {
  await sample(env.browser, env, SMALL);
  const large: Sample[] = [];
  const small: Sample[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    small.push(await sample(env.browser, env, SMALL));
    large.push(await sample(env.browser, env, LARGE));
  }
  const ln = median(large.map((s) => s.nodes));
  const sn = median(small.map((s) => s.nodes));
  const lr = median(large.map((s) => s.rows));
  const sr = median(small.map((s) => s.rows));
  return `community.feed_dom ${(ln / sn).toFixed(2)}x  (${LARGE} posts ${ln} nodes / ${SMALL} posts ${sn} nodes mounted at first paint, median of ${SAMPLES}, dev server; cards mounted ${lr} / ${sr})`;
}
