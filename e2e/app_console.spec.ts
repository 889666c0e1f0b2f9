// A new user's first minutes, watched from the browser's console: from the start through the wallet's
// creation to every home tab, nothing the app asks for is missing and React reports no fault.
import { expect, test } from './support/test.ts';
import { watchRequests } from './support/screen_check.ts';
import { createWallet } from './support/wallet.ts';

test('start, wallet creation and the home tabs log no error', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${m.text()} (${m.location().url})`);
  });
  page.on('pageerror', (e) => errors.push(e.message));
  const requests = watchRequests(page);
  await createWallet(page);
  const home = page.getByTestId('page-/home');
  for (const tab of [1, 2, 3, 4, 0]) {
    await home.locator('.cw-bottom-item').nth(tab).click();
    await expect(home.locator('.home-tab[data-active="true"]')).toHaveAttribute('data-tab', String(tab));
  }
  // the tab pages' own loads and the update check have answered
  await requests.quiet();
  expect(errors).toEqual([]);
});
