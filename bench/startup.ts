// Start-up on the production build: navigation to the first route's first paint against an empty page
// served by the same server, each sample in a fresh (cold) browser context; the same for a page that only
// mounts the renderer (React and one MobX observer), the part of the figure no app code can take away;
// and the JavaScript the page had fetched by then, against the start budget.
import type { Browser } from 'playwright-core';
import { kb, readBudget } from './bundle.ts';
import { type BenchEnv, median, samples } from './harness.ts';

const SAMPLES = samples(9);

/**
 * Records, in window.__firstPaint, the time just after the frame in which `selector` first appears, and
 * in window.__scriptsAtPaint the scripts fetched by then. Written as text so that no build helper leaks
 * into the page.
 */
export function paintProbe(selector: string): string {
  return `(() => {
    const sel = ${JSON.stringify(selector)};
    const done = () => {
      window.__scriptsAtPaint = performance.getEntriesByType('resource')
        .filter((e) => /\\.js(\\?|$)/.test(e.name)).map((e) => new URL(e.name).pathname);
      window.__firstPaint = performance.now();
    };
    const observer = new MutationObserver(() => {
      if (!document.querySelector(sel)) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(done, 0));
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

interface Paint {
  ms: number;
  scripts: string[];
}

/** Milliseconds from navigation start to the frame after `selector` first appears, in a fresh browser context. */
async function firstPaint(browser: Browser, url: string, selector: string): Promise<Paint> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(paintProbe(selector));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __firstPaint?: number }).__firstPaint, null, {
      timeout: 60_000,
    });
    return await page.evaluate(() => {
      const w = window as unknown as { __firstPaint: number; __scriptsAtPaint: string[] };
      return { ms: w.__firstPaint, scripts: w.__scriptsAtPaint };
    });
  } finally {
    await context.close();
  }
}

export async function startupFigure(env: BenchEnv): Promise<string> {
  const app = `${env.previewURL}/`;
  const empty = `${env.previewURL}/bench/empty.html`;
  const floor = `${env.previewURL}/bench/floor/`;
  const splash = '[data-testid="page-/splash"]';
  const blank = '[data-testid="page-empty"]';
  const floorPage = '[data-testid="page-floor"]';
  // one of each first, so that the server's and the browser's own first-use costs stay out of the samples
  await firstPaint(env.browser, app, splash);
  await firstPaint(env.browser, empty, blank);
  await firstPaint(env.browser, floor, floorPage);
  const appTimes: number[] = [];
  const emptyTimes: number[] = [];
  const floorTimes: number[] = [];
  let scripts: string[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    emptyTimes.push((await firstPaint(env.browser, empty, blank)).ms);
    const p = await firstPaint(env.browser, app, splash);
    appTimes.push(p.ms);
    scripts = p.scripts;
    floorTimes.push((await firstPaint(env.browser, floor, floorPage)).ms);
  }
  const a = median(appTimes);
  const e = median(emptyTimes);
  const f = median(floorTimes);
  // the scripts the page really fetched before its first paint, at their gzip size in the build
  const fetched = scripts.map((path) => env.build.all.get(path.replace(/^\//, ''))?.gzip ?? 0);
  const fetchedGzip = fetched.reduce((n, b) => n + b, 0);
  const budget = readBudget();
  return [
    `startup.first_paint ${(a / e).toFixed(2)}x  (first route "/splash" ${a.toFixed(1)} ms / empty page ${e.toFixed(1)} ms, median of ${SAMPLES}, cold context, production build)`,
    `startup.renderer_floor ${(f / e).toFixed(2)}x  (a page that only mounts React and one MobX observer ${f.toFixed(1)} ms / empty page, same samples)`,
    `startup.js_before_paint ${kb(fetchedGzip)} gzip of ${kb(budget.startGzipBytes)} budget (${scripts.length} scripts fetched before the first paint)`,
  ].join('\n');
}
