// Screens that say a read failed or what a shortcut kept back: the coin page and the add-token balance tab
// with the explorer refusing, the send page's MAX on the native coin, and a forced update whose manifest
// gives no package digest.
import { expect, type Page, test } from './support/test.ts';
import { shot } from './support/shots.ts';
import { createWallet } from './support/wallet.ts';

// the explorer's refusal and the missing digest are logged as errors on purpose
test.use({ allowedConsoleErrors: [/Max rate limit reached|NOTOK|SHA-256/] });

/** The explorer answers every history read with its rate-limit refusal (inside HTTP 200). */
async function explorerRefuses(page: Page) {
  await page.route(
    (url) => url.pathname.endsWith('/api') && url.searchParams.has('action'),
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ status: '0', message: 'NOTOK', result: 'Max rate limit reached' }),
      }),
  );
}

async function openWalletTab(page: Page) {
  await createWallet(page);
  await page
    .getByTestId('page-/home')
    .getByText(/^(钱包|Wallet)$/)
    .click();
  const tab = page.getByTestId('page-NavigatorBottom-1');
  await expect(tab.getByTestId('coin-row').first()).toBeVisible({ timeout: 30_000 });
  // the backup reminder of a new wallet
  await page.waitForTimeout(1500);
  await page.mouse.click(20, 780);
  return tab;
}

test('a refused history read says so with a retry; MAX on the native coin says it kept the fee', async ({ page }) => {
  await explorerRefuses(page);
  const tab = await openWalletTab(page);

  await tab.getByTestId('coin-row').first().click();
  const coin = page.getByTestId('page-CoinDetailsPage');
  const failure = coin.getByTestId('coin-failure');
  await expect(failure).toBeVisible({ timeout: 20_000 });
  await expect(failure).toContainText('加载交易失败');
  await expect(failure).toContainText('Max rate limit reached');
  await expect(coin.getByTestId('coin-empty')).toHaveCount(0);
  await shot(page, 'coin-history-failure');

  await coin.getByTestId('coin-action-发送').click();
  const send = page.getByTestId('page-TransferPage');
  await expect(send).toBeVisible();
  await send.getByRole('button', { name: 'MAX' }).click();
  await expect(send.getByTestId('max-hint')).toHaveText('MAX 已预留矿工费');
  await shot(page, 'send-max-hint');
});

test('a refused balance scan on the add-token page says so instead of "no tokens"', async ({ page }) => {
  await explorerRefuses(page);
  const tab = await openWalletTab(page);
  await tab
    .getByTestId('add-coin')
    .or(tab.getByText(/Click to add token|点击添加代币/))
    .first()
    .click();
  const add = page.getByTestId('page-AddCoinPage');
  await expect(add.getByTestId('tokens-failure')).toBeVisible({ timeout: 20_000 });
  await expect(add.getByTestId('no-tokens')).toHaveCount(0);
  await shot(page, 'add-token-scan-failure');
});

test('a forced update without a package digest offers the browser download as its way out', async ({ page }) => {
  await page.route('**/appconfig/version.json', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify([
        {},
        {},
        {
          version: '99.0.0',
          needForceUpdate: true,
          info: '修复已知问题',
          link: 'https://example.invalid/velmor',
          downloadlink: 'https://example.invalid/velmor.apk',
        },
      ]),
    }),
  );
  await createWallet(page);
  const dialog = page.getByTestId('upgrade-dialog');
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  // the way out is offered as the dialog opens, and stays after "Update Now" refuses
  await expect(dialog.getByRole('alert')).toContainText('SHA-256');
  await expect(dialog.getByRole('button', { name: '通过浏览器下载' })).toBeVisible();
  await shot(page, 'forced-update-no-digest');
  await dialog.getByRole('button', { name: /^(Update Now|立即更新)$/ }).click();
  await expect(page.getByRole('status').filter({ hasText: 'SHA-256' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: '通过浏览器下载' })).toBeVisible();
  await shot(page, 'forced-update-no-digest-after-update-now');
});
