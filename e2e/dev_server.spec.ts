import { utimesSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { E2E_APP_PORT } from './support/stack.ts';
import { expect, test } from './support/test.ts';

const PROBE = '/e2e/support/reload_probe.ts';

/** How long a watching dev server takes at most to tell its pages of an edit. */
const TELL_WINDOW_MS = 1_500;

test('a source edit during a journey does not reload the page', async ({ page }) => {
  // a watching dev server tells its pages to update or reload over its socket
  const told: string[] = [];
  page.on('websocket', (ws) => {
    if (new URL(ws.url()).port !== String(E2E_APP_PORT)) return;
    ws.on('framereceived', (f) => {
      if (/"type":"(update|full-reload|prune)"/.test(String(f.payload))) told.push(String(f.payload));
    });
  });
  await page.goto('/');
  expect(await page.evaluate(async (p) => (await import(p)).probe, PROBE)).toBe('loaded');
  await page.evaluate(() => {
    (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
  });
  const now = new Date();
  utimesSync(fileURLToPath(new URL('./support/reload_probe.ts', import.meta.url)), now, now);
  // a "never" needs a window: a watching dev server tells its pages within moments of an edit, so
  // nothing told over the socket within the window is the state this journey checks
  await page.waitForTimeout(TELL_WINDOW_MS);
  expect(told, 'the dev server to stay silent about the edit').toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
});
