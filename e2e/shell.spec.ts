import { expect, test } from '@playwright/test';

test('the app opens on its first route in a phone-sized frame', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('page-/splash')).toBeVisible();
  const box = await page.getByTestId('app-frame').boundingBox();
  expect(box?.width).toBe(375);
  expect(box?.height).toBe(812);
});

test('the browser back pops the top route but never leaves the app', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('page-/splash')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('page-/splash')).toBeVisible();
});
