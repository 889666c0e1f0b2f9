/*
 * Checks the app's outer shell: the frame's size, the first page to appear, read from a recorder
 * installed before navigation, and that going back keeps the sign-in page on screen.
 */
import { expect, type Page, test } from './support/test.ts';

/** Records the order in which pages appear, from the very first frame. */
async function recordPages(page: Page): Promise<void> {
  // An init script runs before the document's own scripts, so recordPages must be called before
  // goto.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __pagesSeen: string[] }).__pagesSeen = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid^="page-"]')) {
        const id = el.getAttribute('data-testid')!;
        // Only first sightings are kept, so index 0 stays the earliest page even if others come
        // and go.
        if (!seen.includes(id)) seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const pagesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __pagesSeen: string[] }).__pagesSeen);

test('the app opens on its first route in a phone-sized frame', async ({ page }) => {
  await recordPages(page);
  await page.goto('/');
  const box = await page.getByTestId('app-frame').boundingBox();
  expect(box?.width).toBe(375);
  expect(box?.height).toBe(812);
  // Polling waits for the splash to be recorded; the next line then proves nothing preceded it.
  await expect.poll(() => pagesSeen(page)).toContain('page-/splash');
  expect((await pagesSeen(page))[0]).toBe('page-/splash');
});

test('the browser back pops the top route but never leaves the app', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('page-/login')).toBeVisible({ timeout: 40_000 });
  await page.goBack();
  await expect(page.getByTestId('page-/login')).toBeVisible();
});
