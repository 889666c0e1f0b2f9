import { expect, test } from '@playwright/test';
import { registerWallet } from '../server/test_support.ts';
import { e2eStack } from './support/stack.ts';

const routeNames = (page: import('@playwright/test').Page) =>
  page.evaluate(async () => {
    const { Nav } = await import('/src/platform/toolkit/navigator.ts');
    return Nav.stack.map((r: { name: string }) => r.name);
  });

test('a fresh start goes from the splash to the sign-in page without asking a server', async ({ page }) => {
  const stack = e2eStack();
  const serverCalls: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(stack.urls.appServer) || r.url().startsWith(stack.urls.imRest)) serverCalls.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByTestId('page-/login')).toBeVisible({ timeout: 40_000 });
  expect(await routeNames(page)).toEqual(['/login']);
  expect(serverCalls).toEqual([]);
});

test('a restart with a stored certificate logs in and lands on home, with no way back to the splash', async ({
  page,
}) => {
  const stack = e2eStack();
  const account = await registerWallet(stack.urls.appServer);
  await page.goto('/');
  await expect(page.getByTestId('page-/login')).toBeVisible({ timeout: 40_000 });
  const stored = await page.evaluate(
    async (cert) => {
      const { DataSp } = await import('/src/common/utils/data_sp.ts');
      const { LoginCertificate } = await import('/src/common/models/login_certificate.ts');
      return DataSp.putLoginCertificate(new LoginCertificate(cert.userID, cert.imToken, cert.chatToken));
    },
    { userID: account.userID, imToken: account.imToken, chatToken: account.chatToken },
  );
  expect(stored).toBe(true);
  await page.reload();
  await expect(page.getByTestId('page-/home')).toBeVisible({ timeout: 40_000 });
  expect(await routeNames(page)).toEqual(['/home']);
  const own = await page.evaluate(async () => {
    const { Get } = await import('/src/platform/toolkit/registry.ts');
    const { IMController } = await import('/src/app/core/im_controller.ts');
    return Get.find(IMController).userInfo?.userID ?? null;
  });
  expect(own).toBe(account.userID);
  await page.goBack();
  await expect(page.getByTestId('page-/home')).toBeVisible();
  expect(await routeNames(page)).toEqual(['/home']);
});
