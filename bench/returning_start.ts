// A returning user's start on the production build: with a stored session (the login certificate of a
// registered user with a few conversations, kept from an earlier visit in the same browser context, as are
// the engine's database and the fetched files), the splash, the messaging login and "/home" up to the frame
// after the home tab's conversation list appears; against an empty page of the same server visited the
// same way; and the list read from the database against the splash's own paint, in the same visits.
// The stand-in services run on the fixed ports the app derives from its host, so the figure holds the
// journeys' lock while it runs.
import { type ChildProcess, spawn } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { startStack } from '../server/harness.ts';
import { postApi, registerWallet } from '../server/test_support.ts';
import { type BenchEnv, median, samples } from './harness.ts';
import { paintProbe } from './startup.ts';

const SAMPLES = samples(5);
/** The returning user's conversations: one with each of this many friends. */
const FRIENDS = 3;
/** The target of the list from the database against the splash's paint. */
const LIST_VS_SPLASH = 2.0;
const LOCK = '/tmp/e2e.lock';
const LIST = '[data-testid="conversation-list"]';

/** Takes the journeys' lock (they use the same fixed ports) and gives the function that lets it go. */
async function holdLock(): Promise<() => void> {
  const child: ChildProcess = spawn('flock', [LOCK, '-c', 'echo held; exec sleep 3600'], {
    stdio: ['ignore', 'pipe', 'ignore'],
    detached: true,
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`flock ${LOCK} ended (${code})`)));
  });
  return () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };
}

/** The moments of the start the app marks, in the order they come; the parts of the figure. */
const PARTS = [
  ['splash', 'to the splash'],
  ['engine_ready', 'to the engine ready'],
  ['logged_in', 'to the stored session logged in'],
  ['list_local', 'to the list from the database'],
  ['list_synced', 'to the list after the login'],
] as const;

type Marks = Partial<Record<(typeof PARTS)[number][0], number>>;

interface Visit {
  ms: number;
  marks: Marks;
}

/** The app's start marks of the page ("start.<name>"), waiting a while for the list after the login. */
async function startMarks(page: import('playwright-core').Page): Promise<Marks> {
  await page
    .waitForFunction(() => performance.getEntriesByName('start.list_synced').length > 0, null, { timeout: 10_000 })
    .catch(() => {});
  return page.evaluate(() => {
    const out: Record<string, number> = {};
    for (const m of performance.getEntriesByType('mark')) {
      if (m.name.startsWith('start.')) out[m.name.slice('start.'.length)] = m.startTime;
    }
    return out;
  });
}

/**
 * The second visit of `url` in one context, the first having run to the same paint: ms to the frame after
 * `selector`, and the start marks of that visit.
 */
async function secondVisit(
  browser: Browser,
  url: string,
  selector: string,
  before?: (url: string) => string,
): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    await context.addInitScript(paintProbe(selector));
    if (before) {
      const setup = await context.newPage();
      await setup.goto(new URL('/bench/empty.html', url).href, { waitUntil: 'load' });
      await setup.evaluate(before(url));
      await setup.close();
    }
    let ms = 0;
    let marks: Marks = {};
    for (let visit = 0; visit < 2; visit++) {
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction(() => (window as unknown as { __firstPaint?: number }).__firstPaint, null, {
        timeout: 60_000,
      });
      ms = await page.evaluate(() => (window as unknown as { __firstPaint: number }).__firstPaint);
      marks = await startMarks(page);
      await page.close();
    }
    return { ms, marks };
  } finally {
    await context.close();
  }
}

export async function returningStartFigure(env: BenchEnv): Promise<string> {
  const release = await holdLock();
  try {
    // the services accept the preview's origin, so that the login and the sync really happen
    const stack = await startStack({
      chain: false,
      ports: 'fixed',
      onNotice: () => {},
      extraOrigins: [new URL(env.previewURL).origin],
    });
    try {
      const user = await registerWallet(stack.urls.appServer);
      for (let i = 0; i < FRIENDS; i++) {
        const friend = await registerWallet(stack.urls.appServer);
        const made = await postApi(`${stack.urls.imRest}/__test/make_friends`, {
          userIDs: [user.userID, friend.userID],
        });
        if (made.errCode !== 0) throw new Error(`friends not made: ${made.errMsg}`);
      }
      const cert = JSON.stringify({ userID: user.userID, imToken: user.imToken, chatToken: user.chatToken });
      // the certificate as an older build kept it, in the plain store: the start moves it to secure storage
      const store = () => `localStorage.setItem('vorn.loginCertificate', ${JSON.stringify(`s:${cert}`)})`;
      const app = `${env.previewURL}/`;
      const empty = `${env.previewURL}/bench/empty.html`;
      const blank = '[data-testid="page-empty"]';
      await secondVisit(env.browser, app, LIST, store);
      const appTimes: number[] = [];
      const emptyTimes: number[] = [];
      const partTimes = new Map<string, number[]>(PARTS.map(([name]) => [name, []]));
      const listVsSplash: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        emptyTimes.push((await secondVisit(env.browser, empty, blank)).ms);
        const visit = await secondVisit(env.browser, app, LIST, store);
        appTimes.push(visit.ms);
        for (const [name] of PARTS) {
          const t = visit.marks[name];
          if (t !== undefined) partTimes.get(name)!.push(t);
        }
        const { splash, list_local: list } = visit.marks;
        if (splash !== undefined && list !== undefined && splash > 0) listVsSplash.push(list / splash);
      }
      // a figure over a start that never marked its parts means nothing
      const unmarked = PARTS.filter(([name]) => partTimes.get(name)!.length === 0).map(([name]) => name);
      if (unmarked.length > 0) throw new Error(`the start never marked ${unmarked.join(', ')}`);
      const a = median(appTimes);
      const e = median(emptyTimes);
      const parts = PARTS.map(([name, label]) => {
        const times = partTimes.get(name)!;
        if (times.length === 0) return `${label} not marked`;
        const some = times.length < SAMPLES ? ` (marked in ${times.length} of ${SAMPLES})` : '';
        return `${label} ${median(times).toFixed(1)} ms${some}`;
      });
      const vs = median(listVsSplash);
      return [
        `startup.returning_home_list_vs_splash ${vs.toFixed(2)}x of ${LIST_VS_SPLASH.toFixed(1)}x target  (list from the database / splash paint, median of the ${listVsSplash.length} visits' own ratios)`,
        `startup.returning_home_list ${(a / e).toFixed(2)}x  (stored session to the home tab's list painted ${a.toFixed(1)} ms / empty page ${e.toFixed(1)} ms, median of ${SAMPLES}, second visit in one context, production build)`,
        `startup.returning_parts ${parts.join(', ')} (medians of the same visits, from navigation start)`,
      ].join('\n');
    } finally {
      await stack.stop();
    }
  } finally {
    release();
  }
}
