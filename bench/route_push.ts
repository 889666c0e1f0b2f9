// A route pushed from "/login" on the production build: the time from the tap to the pushed page's first
// paint when its chunk is not loaded yet, against the same push once its chunk is loaded. Each sample
// starts in a fresh (cold) browser context.
import type { Browser, Page } from 'playwright-core';
import { type BenchEnv, median, samples } from './harness.ts';

const SAMPLES = samples(5);
const LOGIN = '[data-testid="page-/login"]';
/** The recovery page that "/login" opens; its code is in a chunk of its own. */
const PUSHED = '.tk-route[data-route="RecoverAccountPage"][data-status="ready"] > *';

/** Taps the recovery option and resolves with the milliseconds to the frame after the pushed page appears. */
function pushOnce(page: Page): Promise<number> {
  return page.evaluate((selector) => {
    return new Promise<number>((resolve, reject) => {
      const button = [...document.querySelectorAll<HTMLElement>('.si-option')].find((b) =>
        b.textContent?.includes('恢复账户'),
      );
      if (!button) {
        reject(new Error('no recovery option on "/login"'));
        return;
      }
      const t0 = performance.now();
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
      button.click();
    });
  }, PUSHED);
}

async function sample(browser: Browser, url: string): Promise<{ cold: number; warm: number }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector(LOGIN, { timeout: 60_000 });
    const cold = await pushOnce(page);
    // back to "/login" (the browser's back reaches the navigator), then the same push with its chunk loaded
    await page.goBack({ waitUntil: 'commit' }).catch(() => {});
    await page.waitForFunction(() => !document.querySelector('.tk-route[data-route="RecoverAccountPage"]'), null, {
      timeout: 10_000,
    });
    const warm = await pushOnce(page);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

export async function routePushFigure(env: BenchEnv): Promise<string> {
  const url = `${env.previewURL}/`;
  await sample(env.browser, url);
  const cold: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const s = await sample(env.browser, url);
    cold.push(s.cold);
    warm.push(s.warm);
  }
  const c = median(cold);
  const w = median(warm);
  return `route.push_cold_chunk ${(c / w).toFixed(2)}x  (push from "/login" to first paint: chunk not loaded ${c.toFixed(1)} ms / loaded ${w.toFixed(1)} ms, median of ${SAMPLES}, production build)`;
}
