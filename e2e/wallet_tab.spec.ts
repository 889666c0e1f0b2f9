import { expect, type Page, test } from './support/test.ts';
import { type Address, createPublicClient, erc20Abi, formatUnits, http } from 'viem';
import { e2eStack } from './support/stack.ts';
import { createWallet, walletAddress } from './support/wallet.ts';

// Modules of the running app that the journey reads.
const M = {
  decoder: '/src/common/widgets/qr/qr_decoder.ts',
};

/** The number in a coin row's amount text ("10000 ZR" → 10000). */
const amountOf = async (page: Page, symbol: string) =>
  Number(
    (
      (await page
        .locator(`[data-testid="coin-row"][data-symbol="${symbol}"] [data-testid="coin-amount"]`)
        .textContent()) ?? ''
    ).split(' ')[0],
  );

test('the wallet tab shows the balances and prices of the chain, receives and scans a receive code', async ({
  page,
}) => {
  const stack = e2eStack();
  const d = stack.deployment!;
  await createWallet(page);
  const address = await walletAddress(page);
  expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);

  await page.getByText('钱包', { exact: true }).click();
  const tab = page.getByTestId('page-NavigatorBottom-1');
  // "Loading..." until the tab's rows are read (it may be gone already on a fast machine)
  await expect(tab.getByText('Loading...').or(tab.getByText('Wallet', { exact: true }))).toBeVisible();
  // no verified backup: the reminder comes; a tap outside closes it
  await expect(page.getByText('安全提醒')).toBeVisible({ timeout: 20_000 });
  await page.mouse.click(20, 780);
  await expect(page.getByText('安全提醒')).toHaveCount(0);

  await expect(tab.getByText('Wallet', { exact: true })).toBeVisible();
  for (const label of ['send', 'receive', 'History', '更多', 'Token']) {
    await expect(tab.getByText(label, { exact: true })).toBeVisible();
  }
  const rows = tab.getByTestId('coin-row');
  await expect(rows).toHaveCount(3);
  expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-symbol')))).toEqual([
    'BNB',
    'ZR',
    'VELMOR',
  ]);

  // balances equal the chain's, read here on their own
  const chain = createPublicClient({ transport: http(stack.urls.rpc) });
  const bnb = Number(formatUnits(await chain.getBalance({ address }), 18));
  const tokenBalance = async (token: Address) =>
    Number(
      formatUnits(
        await chain.readContract({ address: token, abi: erc20Abi, functionName: 'balanceOf', args: [address] }),
        18,
      ),
    );
  const expected: Record<string, number> = {
    BNB: bnb,
    ZR: await tokenBalance(d.zr as Address),
    VELMOR: await tokenBalance(d.velmor as Address),
  };
  expect(expected.BNB).toBeGreaterThan(0);
  for (const [symbol, value] of Object.entries(expected)) {
    await expect.poll(() => amountOf(page, symbol), { timeout: 30_000 }).toBeCloseTo(value, 3);
    await expect
      .poll(
        async () =>
          Number(
            ((await tab.locator(`[data-symbol="${symbol}"] [data-testid="coin-price"]`).textContent()) ?? '$0').slice(
              1,
            ),
          ),
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0);
  }
  const total = Number(((await tab.getByTestId('total-line').textContent()) ?? '').split(' ')[0]);
  expect(total).toBeGreaterThan(0);
  await expect(tab.getByTestId('total-line')).toHaveText(/ \$$/);
  await expect(tab.getByTestId('usdt-line')).toHaveText(/^\d+(\.\d{1,2})? USDT$/);

  // a display currency chosen on the settings page: the tab shows its values in it, the amounts as they were
  const amounts = () =>
    rows.evaluateAll((els) => els.map((e) => e.querySelector('[data-testid="coin-amount"]')?.textContent));
  const amountsBefore = await amounts();
  await page.locator('.cw-bottom-item').nth(4).dispatchEvent('pointerdown');
  await page.getByText('App Settings', { exact: true }).click();
  await page.getByText('Currency conversion', { exact: true }).click();
  await page.getByTestId('currency-JPY').click();
  await expect(page.getByTestId('page-/settings')).toBeVisible();
  await page.goBack();
  await page.getByText('钱包', { exact: true }).click();
  await expect(tab.getByTestId('total-line')).toHaveText(/ ¥$/);
  const yen = Number(((await tab.getByTestId('total-line').textContent()) ?? '').split(' ')[0]);
  expect(yen / total).toBeCloseTo(151.2, 3);
  await expect(tab.locator('[data-symbol="BNB"] [data-testid="coin-value"]')).toHaveText(/\(¥ [\d.]+\)$/);
  expect(await amounts()).toEqual(amountsBefore);

  // receive: the QR code decodes to the receive code
  await tab.getByRole('button', { name: 'receive' }).click();
  const qr = page.getByTestId('receive-qr');
  await expect(qr).toBeVisible();
  // the account table keeps EVM addresses in lower case
  const lower = address.toLowerCase();
  const code = `brel://native?address=${lower}&chainId=56`;
  await expect(qr).toHaveAttribute('data-code', code);
  const png = (await qr.getAttribute('src'))!;
  const decoded = await page.evaluate(
    async ({ m, src }) => {
      const { decodeQr } = await import(m.decoder);
      return decodeQr(await (await fetch(src)).blob());
    },
    { m: M, src: png },
  );
  expect(decoded).toEqual([code]);
  await page.getByRole('button', { name: 'back' }).click();
  await expect(qr).toHaveCount(0);

  // scanning a picture of it opens the send page with that recipient and the toast
  await tab.getByRole('button', { name: 'scan' }).click();
  await expect(page.getByTestId('qrcode-view')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'gallery' }).click();
  await (await chooser).setFiles({
    name: 'receive.png',
    mimeType: 'image/png',
    buffer: Buffer.from(png.split(',')[1]!, 'base64'),
  });
  const send = page.getByTestId('page-TransferPage');
  await expect(send).toBeVisible();
  await expect(send.getByLabel('To', { exact: true })).toHaveValue(lower);
  await expect(send.getByTestId('coin-card')).toContainText('BNB');
  await expect(page.getByText(`已识别为 主币收款二维码: ${lower.slice(0, 10)}...${lower.slice(-10)}`)).toBeVisible();
  await send.getByRole('button', { name: 'back' }).click();
  await expect(send).toHaveCount(0);

  // more: six entries, batch transfer enabled on chain 56
  await tab.getByRole('button', { name: '更多' }).click();
  const items = page.getByTestId('more-item');
  await expect(items).toHaveCount(6);
  expect(await items.allTextContents()).toEqual([
    '设置公链gas币New',
    '全币种交易',
    'Token market',
    '领取空投',
    '批量转账',
    '授权检测',
  ]);
  // each entry draws its icon and its chevron
  await expect(items.locator('.ms-icon svg, .ms-chevron svg')).toHaveCount(12);
  await expect(items.nth(4)).toHaveAttribute('aria-disabled', 'false');
  await items.nth(4).click();
  await expect(page.getByTestId('page-BatchTransferPage')).toBeVisible();
});
