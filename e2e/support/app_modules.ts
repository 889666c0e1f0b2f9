// Reads of the running app's own modules from a journey (the page loads them from the dev server,
// so they are the instances the app uses).
import type { Page } from '@playwright/test';

export const NAVIGATOR_MODULE = '/src/platform/toolkit/navigator.ts';

/** The names of the routes on the app's stack, bottom first. */
export const routeNames = (page: Page): Promise<string[]> =>
  page.evaluate(async (nav) => {
    const { Nav } = await import(nav);
    return Nav.stack.map((r: { name: string }) => r.name) as string[];
  }, NAVIGATOR_MODULE);
