// One phone page for a serial group of journeys that build on each other's state (a wallet made once,
// then one purpose per journey): opened before the group's first journey, closed after its last.
// The group must run in serial mode (`test.describe.serial`), so a failed step skips the steps after it.
import type { Page } from '@playwright/test';
import { SCREEN_SWEEP, sweepPages } from './screen_check.ts';
import { test } from './test.ts';

/** Returns the getter of the group's page (valid inside its journeys). */
export function sharedPage(): () => Page {
  let page: Page | null = null;
  test.beforeAll(async ({ browser }, info) => {
    const use = info.project.use;
    // the journeys' own page options (playwright.config.ts), which a page made by hand does not get
    const context = await browser.newContext({
      baseURL: use.baseURL,
      viewport: use.viewport ?? { width: 375, height: 812 },
      ignoreHTTPSErrors: use.ignoreHTTPSErrors,
    });
    page = await context.newPage();
  });
  // biome-ignore lint/correctness/noEmptyPattern: the hook takes no fixtures, only its journey's info
  test.afterEach(async ({}, info) => {
    if (SCREEN_SWEEP && page) await sweepPages([page], info);
  });
  test.afterAll(async () => {
    await page?.context().close();
    page = null;
  });
  return () => {
    if (!page) throw new Error('the shared page is opened before the group and closed after it');
    return page;
  };
}
