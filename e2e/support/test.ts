// The journeys' `test`: Playwright's, failing a journey on any console error or uncaught exception of
// the pages it opens (in the default context and in every context it makes itself). A journey that
// provokes one on purpose names it with `test.use({ allowedConsoleErrors: [/…/] })`.
import { type Browser, type BrowserContext, test as base, type Page } from '@playwright/test';
import { SCREEN_SWEEP, sweepPages } from './screen_check.ts';

export * from '@playwright/test';

interface ConsoleGuard {
  /** Console errors the journey provokes on purpose, matched against "text (source url)". */
  allowedConsoleErrors: RegExp[];
  consoleGuard: undefined;
}

/** The running journey's findings (one worker runs one journey at a time). */
let current: { errors: string[]; allowed: RegExp[] } | null = null;
const watched = new WeakSet<Page | BrowserContext | Browser>();

function watchPage(page: Page): void {
  if (watched.has(page)) return;
  watched.add(page);
  const record = (text: string) => {
    if (current && !current.allowed.some((r) => r.test(text))) current.errors.push(text);
  };
  page.on('console', (m) => {
    if (m.type() === 'error') record(`${m.text()} (${m.location().url})`);
  });
  page.on('pageerror', (e) =>
    record(`uncaught: ${e.message}${e.stack ? `\n${e.stack.split('\n').slice(1, 4).join('\n')}` : ''}`),
  );
}

/** Watches every page of the context. */
export function watchConsole(context: BrowserContext): void {
  if (watched.has(context)) return;
  watched.add(context);
  for (const p of context.pages()) watchPage(p);
  context.on('page', watchPage);
}

/** Watches every context the browser makes from now on (for a browser a journey launches itself). */
export function watchBrowser(browser: Browser): void {
  if (watched.has(browser)) return;
  watched.add(browser);
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const context = await newContext(...args);
    watchConsole(context);
    return context;
  };
  const newPage = browser.newPage.bind(browser);
  browser.newPage = async (...args: Parameters<Browser['newPage']>) => {
    const page = await newPage(...args);
    watchConsole(page.context());
    watchPage(page);
    return page;
  };
}

export const test = base.extend<ConsoleGuard, { browserGuard: undefined }>({
  browserGuard: [
    async ({ browser }, use) => {
      watchBrowser(browser);
      await use(undefined);
    },
    { scope: 'worker', auto: true },
  ],
  allowedConsoleErrors: [[], { option: true }],
  consoleGuard: [
    async ({ allowedConsoleErrors }, use, testInfo) => {
      const seen = { errors: [] as string[], allowed: allowedConsoleErrors };
      current = seen;
      await use(undefined);
      current = null;
      // a journey that failed already reports its own fault
      if (testInfo.status === testInfo.expectedStatus && seen.errors.length > 0) {
        throw new Error(`the app logged console errors:\n${seen.errors.join('\n')}`);
      }
    },
    { auto: true },
  ],
  context: async ({ context, consoleGuard: _guard }, use, testInfo) => {
    watchConsole(context);
    await use(context);
    if (SCREEN_SWEEP) await sweepPages(context.pages(), testInfo);
  },
});
