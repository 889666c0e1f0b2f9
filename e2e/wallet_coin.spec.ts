/*
 * Takes a new wallet through adding an ERC-20 token by contract address, checks the token's coin
 * page and details, then sorts the token market and opens a chart. The expected supply comes from
 * a separate chain client, so the page is compared with the contract and not with itself. A helper
 * prepares the wallet tab, and the journey keeps returning to it with the back buttons, so each
 * part needs the previous one to have closed its page.
 */
import { expect, type Page, test } from './support/test.ts';
import { type Address, createPublicClient, erc20Abi, http } from 'viem';
import { e2eStack } from './support/stack.ts';
import { createWallet } from './support/wallet.ts';

async function openWalletTab(page: Page) {
  await createWallet(page);
  await page.getByText('钱包', { exact: true }).click();
  await expect(page.getByText('安全提醒')).toBeVisible({ timeout: 20_000 });
  // The reminder is dismissed by a click at a fixed viewport point, so a change of viewport size
  // or layout can make it miss. The check that follows proves the reminder is gone before the tab
  // is used.
  await page.mouse.click(20, 780);
  await expect(page.getByText('安全提醒')).toHaveCount(0);
  const tab = page.getByTestId('page-NavigatorBottom-1');
  // Waiting for the three starting rows ensures the coin list has loaded before a token is added
  // to it.
  await expect(tab.getByTestId('coin-row')).toHaveCount(3, { timeout: 30_000 });
  return tab;
}

test('a custom token is added by address and shown with its page and details; the token market sorts and charts', async ({
  page,
}) => {
  const stack = e2eStack();
  const d = stack.deployment!;
  const tab = await openWalletTab(page);

  // add the six-decimal token by its address
  await tab.getByText('Click to add token').click();
  const add = page.getByTestId('page-AddCoinPage');
  await expect(add).toBeVisible();
  await add.getByRole('button', { name: '自定义' }).click();
  await add.getByTestId('custom-address').fill(d.usd6.toLowerCase());
  // The test fills in just the address; name and decimals have to appear by themselves. The field
  // value is compared exactly, including the three spaces before the bracket.
  await expect(add.getByTestId('custom-name')).toHaveValue('Six Decimal Dollar   (USD6)');
  await expect(add.getByTestId('custom-decimals')).toHaveValue('6');
  await add.getByTestId('add-button').click();
  await expect(page.getByText('Added', { exact: true })).toBeVisible();
  await expect(add).toHaveCount(0);
  const row = tab.locator('[data-testid="coin-row"][data-symbol="USD6"]');
  await expect(row).toBeVisible({ timeout: 30_000 });

  // its coin page: balance, dollar value, the actions and the address box
  await row.click();
  const coin = page.getByTestId('page-CoinDetailsPage');
  await expect(coin).toBeVisible();
  for (const label of ['发送', '接收', '兑换', '批量转账']) {
    await expect(coin.getByTestId(`coin-action-${label}`)).toContainText(label);
    await expect(coin.getByTestId(`coin-action-${label}`)).toHaveAttribute('aria-disabled', 'false');
  }
  for (const label of ['我的地址', 'USD6 交易历史']) await expect(coin.getByText(label, { exact: true })).toBeVisible();
  await expect(coin.getByTestId('coin-value')).toHaveText(/^\$ /);
  // Either an empty history or a first transaction card is accepted, so the test does not depend
  // on what the account has received.
  await expect(coin.getByTestId('coin-empty').or(coin.getByTestId('coin-tx-card').first())).toBeVisible({
    timeout: 20_000,
  });

  // token details read the supply from the chain
  const chain = createPublicClient({ transport: http(stack.urls.rpc) });
  const supply = await chain.readContract({ address: d.usd6 as Address, abi: erc20Abi, functionName: 'totalSupply' });
  await coin.getByTestId('coin-info').click();
  const info = page.getByTestId('page-Erc20Info');
  await expect(info.getByTestId('token-decimals')).toHaveText('6');
  // The raw supply is divided by 10^6 for the six decimals. JavaScript prints a whole result
  // without a fraction, so ".0" is appended: 5000000 units become "5.0", while 2500000 already
  // give "2.5".
  await expect(info.getByTestId('token-supply')).toHaveText(
    String(Number(supply) / 1e6).concat(Number.isInteger(Number(supply) / 1e6) ? '.0' : ''),
  );
  await info.getByRole('button', { name: 'back' }).click();
  await coin.getByRole('button', { name: 'back' }).click();
  await expect(coin).toHaveCount(0);

  // the token market: sorted by price twice (ascending, then descending), a row's chart, back
  await tab.getByRole('button', { name: '更多' }).click();
  await page.getByTestId('more-item').filter({ hasText: 'Token market' }).click();
  const market = page.getByTestId('page-HangQing');
  const rows = market.getByTestId('ticker-row');
  await expect(rows.first()).toBeVisible({ timeout: 20_000 });
  // Keeps the cells that start with a dollar sign and drops that sign, so "$1.25" becomes 1.25. A
  // text that is not a plain number would become NaN and fail the order checks.
  const prices = async () =>
    (await market.locator('.hq-dim').filter({ hasText: /^\$/ }).allTextContents()).map((t) => Number(t.slice(1)));
  await market.getByTestId('sort-1').click();
  await expect(market.getByTestId('sort-1')).toHaveAttribute('data-sort', 'up');
  // Polled because the rows may reorder after the button's state changes. Equal neighbours are
  // allowed, and the length check stops an empty or one-row list from passing as sorted.
  await expect
    .poll(async () => {
      const p = await prices();
      return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1]! <= v);
    })
    .toBe(true);
  await market.getByTestId('sort-1').click();
  await expect(market.getByTestId('sort-1')).toHaveAttribute('data-sort', 'down');
  await expect
    .poll(async () => {
      const p = await prices();
      return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1]! >= v);
    })
    .toBe(true);
  // Read before the click, while the market row is still on screen.
  const first = (await rows.first().locator('.hq-symbol').textContent())!;
  await rows.first().click();
  const chart = page.getByTestId('page-PriceDetials');
  await expect(chart.getByTestId('price-chart').locator('canvas').first()).toBeVisible({ timeout: 20_000 });
  expect(first).toMatch(/USDT$/);
  await chart.getByRole('button', { name: 'back' }).click();
  await expect(chart).toHaveCount(0);
  await expect(rows.first()).toBeVisible();
});
