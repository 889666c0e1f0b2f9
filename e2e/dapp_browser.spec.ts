import { expect, type Page, test } from './support/test.ts';
import {
  createPublicClient,
  encodeFunctionData,
  getAddress,
  type Hex,
  http,
  parseAbi,
  parseEther,
  verifyMessage,
  verifyTypedData,
} from 'viem';
import { shot } from './support/shots.ts';
import { e2eStack } from './support/stack.ts';
import { createWallet, keyboardType, WALLET_PASSWORD, walletAddress, walletTabReady } from './support/wallet.ts';

const TOOLKIT_MODULE = '/src/platform/toolkit/index.ts';
const RECIPIENT = getAddress('0x000000000000000000000000000000000000bEEF');

async function confirmWithPassword(page: Page): Promise<void> {
  // a transaction's sheet confirms with "Confirm transaction", a signature's with "Confirm"
  await page
    .getByTestId('fee-sheet')
    .getByRole('button', { name: /^Confirm( transaction)?$/ })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Enter Password' });
  await expect(dialog).toBeVisible();
  await keyboardType(page, 'Enter password to unlock mnemonic', WALLET_PASSWORD);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
}

test('a dApp from the directory connects, signs, sends and is listed under recent visits', async ({ page }) => {
  const stack = e2eStack();
  const chain = createPublicClient({ transport: http(stack.urls.rpc) });
  await createWallet(page, keyboardType);
  const address = getAddress(await walletAddress(page));
  await expect.poll(() => chain.getBalance({ address }), { timeout: 20_000 }).toBeGreaterThan(parseEther('0.1'));

  // the applications tab, after the wallet's assets (where a new wallet's backup reminder is closed)
  await walletTabReady(page);
  await page.getByText('应用', { exact: true }).click();
  const dir = page.getByTestId('page-DappsPage');
  await expect(dir).toBeVisible({ timeout: 20_000 });
  await expect(dir.getByPlaceholder('输入网址进入DApp')).toBeVisible();
  const banner = dir.getByRole('img', { name: /^banner / }).first();
  await expect(banner).toBeVisible();
  await expect.poll(() => banner.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  for (const text of ['最近访问', '推荐应用', 'DeFi', '交易'])
    await expect(dir.getByText(text, { exact: true })).toBeVisible();
  await shot(page, 'dapps_directory');
  await dir.getByText('Test DApp', { exact: true }).click();

  const browser = page.getByTestId('dapp-browser');
  await expect(browser).toBeVisible();
  // the page slides in; the dApp's frame is a site of its own (another process), and a click in it
  // lands where the frame is at that moment: act once the page stands still
  await expect(page.locator('.tk-route', { has: browser })).not.toHaveClass(/tk-enter/);
  const dapp = page.frameLocator('iframe[title="dapp"]');
  await expect(dapp.locator('#provider')).toHaveText('ready');
  await expect(dapp.locator('#chain')).toHaveText('0x38');
  await expect(dapp.locator('#account')).toHaveText('');
  await expect(browser.locator('.db-title-text')).toHaveText('Test DApp');
  // the bar names the site as well as its title
  await expect(browser.getByTestId('dapp-host')).toHaveText(/^testdapp\.localhost:\d+$/);

  // connecting asks first and names the origin
  await dapp.locator('#connect').click();
  const connect = page.getByTestId('dapp-prompt-connect');
  // the directory's dApp is a site of its own
  await expect(connect).toContainText(/http:\/\/testdapp\.localhost:\d+/);
  await expect(connect).toContainText(address.toLowerCase(), { ignoreCase: true });
  await shot(page, 'dapp_connect');
  await connect.locator('.db-primary').click();
  await expect(dapp.locator('#account')).toHaveText(address, { ignoreCase: true });
  await dapp.locator('#chainId').click();
  await expect(dapp.locator('#chainId-result')).toHaveText('0x38');

  // the phone's back key reaches the navigator as the app's own back handling
  const backKey = () =>
    page.evaluate(async (m) => (await import(/* @vite-ignore */ m)).Nav.handleBack(), TOOLKIT_MODULE);
  const sheet = page.getByTestId('fee-sheet');

  // a signature closed unsigned gives the page 4001
  await dapp.locator('#personalSign').click();
  await expect(sheet).toBeVisible();
  await backKey();
  await expect(dapp.locator('#personalSign-result')).toHaveText(/^error 4001: /);

  // a multicall holding a call the wallet can't read: no summary, a warning, the site named first;
  // while its sheet is open a second request of the page is refused with -32002
  const frame = page.frames().find((f) => /testdapp/.test(f.url()))!;
  const v3 = parseAbi(['function multicall(bytes[] data) payable returns (bytes[])']);
  const hidden = encodeFunctionData({ abi: v3, functionName: 'multicall', args: [[`0xdeadbeef${'00'.repeat(32)}`]] });
  const data = encodeFunctionData({ abi: v3, functionName: 'multicall', args: [[hidden]] });
  const ask = (method: string, params: unknown[]) =>
    frame.evaluate(
      ([m, p]) =>
        (window as unknown as { ethereum: { request(a: unknown): Promise<unknown> } }).ethereum
          .request({ method: m, params: p })
          .then(
            (r) => `ok ${String(r)}`,
            (e: { code?: number }) => `error ${e.code}`,
          ),
      [method, params] as const,
    );
  const hiddenCall = ask('eth_sendTransaction', [{ from: address, to: RECIPIENT, data }]);
  await expect(sheet.getByTestId('confirm-warning')).toBeVisible();
  await expect(sheet.getByTestId('confirm-headline')).toHaveCount(0);
  await expect(sheet.getByTestId('confirm-origin')).toHaveText(/^http:\/\/testdapp\.localhost:\d+$/);
  expect(await ask('personal_sign', ['0x61', address])).toBe('error -32002');
  await shot(page, 'signer-unread-calls-warning');
  await backKey();
  expect(await hiddenCall).toBe('error 4001');

  // a message: the signer's sheet shows the whole text and no fee, the signature recovers the account
  await dapp.locator('#personalSign').click();
  await expect(sheet.getByTestId('confirm-box')).toHaveText('Hello from the test dApp');
  // the site that asks is named first
  await expect(sheet.getByTestId('confirm-origin')).toHaveText(/^http:\/\/testdapp\.localhost:\d+$/);
  await shot(page, 'signer-message-origin');
  await expect(sheet.getByTestId('confirm-from')).toHaveText(address);
  await expect(sheet.getByTestId('confirm-network')).toHaveText(/\(56\)$/);
  await expect(sheet.getByTestId('fee-max')).toHaveCount(0);
  await confirmWithPassword(page);
  await expect(dapp.locator('#personalSign-result')).toHaveText(/^0x[0-9a-f]{130}$/, { timeout: 20_000 });
  const signature = (await dapp.locator('#personalSign-result').textContent()) as Hex;
  expect(await verifyMessage({ address, message: 'Hello from the test dApp', signature })).toBe(true);

  // typed data
  await dapp.locator('#signTyped').click();
  const fields = sheet.getByTestId('confirm-fields');
  for (const text of ['Test DApp', 'primaryType', 'Mail', 'contents', 'Hello typed data'])
    await expect(fields).toContainText(text);
  await confirmWithPassword(page);
  await expect(dapp.locator('#signTyped-result')).toHaveText(/^0x[0-9a-f]{130}$/, { timeout: 20_000 });
  const typedSignature = (await dapp.locator('#signTyped-result').textContent()) as Hex;
  expect(
    await verifyTypedData({
      address,
      types: { Mail: [{ name: 'contents', type: 'string' }] },
      primaryType: 'Mail',
      domain: { name: 'Test DApp', version: '1', chainId: 56 },
      message: { contents: 'Hello typed data' },
      signature: typedSignature,
    }),
  ).toBe(true);

  // a transaction of 0.01 BNB, checked on the chain
  const before = await chain.getBalance({ address: RECIPIENT });
  await dapp.locator('#send').click();
  await expect(sheet.getByText('Transaction Request', { exact: true })).toBeVisible();
  await expect(sheet.getByTestId('fee-to')).toHaveText(RECIPIENT);
  await expect(sheet.getByTestId('confirm-amount')).toHaveText('0.01 BNB');
  await confirmWithPassword(page);
  await expect(dapp.locator('#send-result')).toHaveText(/^0x[0-9a-f]{64}$/, { timeout: 30_000 });
  const hash = (await dapp.locator('#send-result').textContent()) as Hex;
  const receipt = await chain.waitForTransactionReceipt({ hash, timeout: 20_000 });
  expect(receipt.status).toBe('success');
  expect(getAddress(receipt.from)).toBe(address);
  expect(await chain.getBalance({ address: RECIPIENT })).toBe(before + parseEther('0.01'));

  // a chain the wallet does not list: 4902, nothing asked, the page stays on 0x38
  await dapp.locator('#switch').click();
  await expect(dapp.locator('#switch-result')).toHaveText(
    'error 4902: Unrecognized chain ID 0x1 (1): the chain must be added to the wallet first',
  );
  await expect(page.getByTestId('dapp-prompt-switchChain')).toHaveCount(0);
  await expect(dapp.locator('#chain')).toHaveText('0x38');

  // a mailto link never navigates the frame
  await dapp.locator('#mail').click();
  await expect(dapp.locator('#provider')).toHaveText('ready');

  // the menu takes the connection back: the page is told it has no account
  await browser.getByRole('button', { name: 'more' }).click();
  await page.getByRole('menuitem', { name: '断开连接' }).click();
  await expect(dapp.locator('#account')).toHaveText('');
  await dapp.locator('#personalSign').click();
  await expect(dapp.locator('#personalSign-result')).toHaveText(/^error 4100: /);

  // the menu: copy the start address; the network switcher opens over the sheet
  await browser.getByRole('button', { name: 'more' }).click();
  await page.getByRole('menuitem', { name: 'Copy link' }).click();
  await expect(page.getByText('The link has been copied to the clipboard')).toBeVisible();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await browser.getByRole('button', { name: 'more' }).click();
  await page.getByRole('menuitem', { name: 'Switch network' }).click();
  await expect(page.getByTestId('chain-row').first()).toBeVisible();
  await page.getByRole('dialog', { name: 'Network' }).getByRole('button', { name: 'close' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.getByRole('menu').getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);

  // the back key steps back in the page first, then closes it
  await dapp.locator('#about').click();
  await expect(dapp.locator('#about-title')).toHaveText('About');
  await expect(browser.locator('.db-title-text')).toHaveText('About Test DApp');
  // a visit is written a moment after its load (a later load within that time replaces it): the
  // About page's visit is stored before the back key loads the start page again
  // the stored visits, newest first
  const visits = () =>
    page.evaluate(async (sp): Promise<string[]> => {
      const { WalletPrefs } = await import(sp);
      await WalletPrefs.getInstance();
      return WalletPrefs.getObjectList('dappHistory') ?? [];
    }, '/src/wallet/storage/wallet_prefs.ts');
  await expect
    .poll(async () => (await visits()).some((e) => e.includes('About Test DApp')), {
      message: "the About page's visit to be stored",
    })
    .toBe(true);
  await backKey();
  await expect(dapp.locator('#provider')).toHaveText('ready');
  await expect(browser.locator('.db-title-text')).toHaveText('Test DApp');
  // the start page's visit, written its moment after the load, is the newest (a close before that
  // moment drops it: a unit test of the browser's logic moves the clock over that)
  await expect
    .poll(
      async () => {
        const newest = (await visits())[0] ?? '';
        return newest.includes('Test DApp') && !newest.includes('About');
      },
      { message: "the start page's visit to be stored as the newest" },
    )
    .toBe(true);
  await backKey();
  await expect(browser).toHaveCount(0);

  // the visit is listed; the full list's "more" menu removes it
  await expect(dir.getByTestId('dapps-recent')).toContainText('Test D...', { timeout: 10_000 });
  await dir.getByRole('button', { name: '查看全部' }).first().click();
  const recent = page.getByTestId('page-AllRecentDappsPage');
  await expect(recent.getByTestId('recent-dapp')).toHaveCount(2);
  // newest first, one entry per address; the About page has no description and reads "Web3 应用"
  await expect(recent.getByTestId('recent-dapp').first()).toContainText('A local dApp that exercises the wallet');
  await expect(recent.getByTestId('recent-dapp').nth(1)).toContainText('About Test DAppWeb3 应用');
  await recent.getByTestId('recent-dapp').first().getByRole('button', { name: 'more' }).click();
  await recent.getByRole('menuitem', { name: '删除' }).click();
  await expect(page.getByTestId('dp-snack')).toHaveText('已删除');
  await expect(recent.getByTestId('recent-dapp')).toHaveCount(1);
  await recent.getByRole('button', { name: '清空历史记录' }).click();
  await page.getByRole('dialog', { name: '清空历史记录' }).getByRole('button', { name: '清空' }).click();
  await expect(recent.getByText('暂无最近访问记录')).toBeVisible();
  await recent.getByRole('button', { name: '浏览DApp' }).click();
  await expect(dir.getByTestId('dapps-recent')).toContainText('暂无最近访问记录');
});
