import { utimesSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test } from './support/test.ts';

const PROBE = '/e2e/support/reload_probe.ts';

test('a source edit during a journey does not reload the page', async ({ page }) => {
  await page.goto('/');
  expect(await page.evaluate(async (p) => (await import(p)).probe, PROBE)).toBe('loaded');
  await page.evaluate(() => {
    (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
  });
  const now = new Date();
  utimesSync(fileURLToPath(new URL('./support/reload_probe.ts', import.meta.url)), now, now);
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
});
