/*
 * Checks where the app lands at start, without and with a stored login. The first test records
 * requests to the app and IM servers and expects none before sign-in. The second registers an
 * account on the server, stores its certificate through the app's own modules, then reloads so
 * that the start finds it.
 */
import { expect, test } from './support/test.ts';
import { registerWallet } from '../server/test_support.ts';
import { routeNames } from './support/app_modules.ts';
import { shot } from './support/shots.ts';
import { e2eStack } from './support/stack.ts';

// Modules of the running app that the journey reads.
const M = {
  dataSp: '/src/common/utils/data_sp.ts',
  cert: '/src/common/models/login_certificate.ts',
  registry: '/src/platform/toolkit/registry.ts',
  im: '/src/app/core/im_controller.ts',
};

test('a fresh start goes from the splash to the sign-in page without asking a server', async ({ page }) => {
  const stack = e2eStack();
  const serverCalls: string[] = [];
  // Attached before the first navigation, so the earliest requests of the start are recorded too.
  page.on('request', (r) => {
    if (r.url().startsWith(stack.urls.appServer) || r.url().startsWith(stack.urls.imRest)) serverCalls.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByTestId('page-/login')).toBeVisible({ timeout: 40_000 });
  expect(await routeNames(page)).toEqual(['/login']);
  expect(serverCalls).toEqual([]);
  await shot(page, 'login');
});

test('a restart with a stored certificate logs in and lands on home, with no way back to the splash', async ({
  page,
}) => {
  const stack = e2eStack();
  const account = await registerWallet(stack.urls.appServer);
  await page.goto('/');
  await expect(page.getByTestId('page-/login')).toBeVisible({ timeout: 40_000 });
  // The function runs in the browser and cannot see this file's variables, so the module paths and
  // the certificate go in as an argument.
  const stored = await page.evaluate(
    async ({ m, cert }) => {
      const { DataSp } = await import(m.dataSp);
      const { LoginCertificate } = await import(m.cert);
      return (await DataSp.putLoginCertificate(
        new LoginCertificate(cert.userID, cert.imToken, cert.chatToken),
      )) as boolean;
    },
    { m: M, cert: { userID: account.userID, imToken: account.imToken, chatToken: account.chatToken } },
  );
  expect(stored).toBe(true);
  await page.reload();
  await expect(page.getByTestId('page-/home')).toBeVisible({ timeout: 40_000 });
  expect(await routeNames(page)).toEqual(['/home']);
  // Home being visible does not say who is logged in, so the user id is read from the running
  // controller.
  const own = await page.evaluate(async (m) => {
    const { Get } = await import(m.registry);
    const { IMController } = await import(m.im);
    return (Get.find(IMController).userInfo?.userID ?? null) as string | null;
  }, M);
  expect(own).toBe(account.userID);
  // Going back must leave home as the only route, with neither splash nor sign-in beneath it.
  await page.goBack();
  await expect(page.getByTestId('page-/home')).toBeVisible();
  expect(await routeNames(page)).toEqual(['/home']);
});
