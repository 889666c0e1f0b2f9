// Start-up: navigation to the first route's first paint, against an empty page served by the same server.
import type { Browser } from 'playwright-core';
import { type BenchEnv, median } from './harness.ts';

const SAMPLES = 7;

/**
 * Records, in window.__firstPaint, the time just after the frame in which `selector` first appears. Written as
 * text so that no build helper leaks into the page.
 */
function paintProbe(selector: string): string {
  return `(() => {
    const sel = ${JSON.stringify(selector)};
    const observer = new MutationObserver(() => {
      if (!document.querySelector(sel)) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => { window.__firstPaint = performance.now(); }, 0));
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

/** Milliseconds from navigation start to the frame after `selector` first appears, in a fresh browser context. */
async function firstPaintMs(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(paintProbe(selector));
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __firstPaint?: number }).__firstPaint,
      null,
      {
        timeout: 60_000,
      },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export async function startupFigure(env: BenchEnv): Promise<string> {
  const app = `${env.baseURL}/`;
  const empty = `${env.baseURL}/bench/empty.html`;
  const splash = '[data-testid="page-/splash"]';
  const blank = '[data-testid="page-empty"]';
  // warm the dev server's transforms and dependency cache so that samples measure the browser, not the first compile
  for (let i = 0; i < 2; i++) {
    await firstPaintMs(env.browser, app, splash);
    await firstPaintMs(env.browser, empty, blank);
  }
  const appTimes: number[] = [];
  const emptyTimes: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    emptyTimes.push(await firstPaintMs(env.browser, empty, blank));
    appTimes.push(await firstPaintMs(env.browser, app, splash));
  }
  const a = median(appTimes);
  const e = median(emptyTimes);
  return `startup.first_paint ${(a / e).toFixed(2)}x  (first route "/splash" ${a.toFixed(1)} ms / empty page ${e.toFixed(1)} ms, median of ${SAMPLES}, cold context, dev server)`;
}
