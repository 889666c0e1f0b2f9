/*
 * Drives the airdrop pages in one journey: from the wallet's more sheet to the list, through its
 * tabs into a campaign's detail page, then back for a refresh that fails. The answers come from
 * the service stack, whose mode the test switches over HTTP. That mode lives in the service and
 * outlasts the browser page, so it is set at the start and put back after each test.
 */
import { expect, test } from './support/test.ts';
import { e2eStack } from './support/stack.ts';
import { createWallet } from './support/wallet.ts';

const setMode = (mode: string) =>
  fetch(`${e2eStack().urls.services}/airdrop/__test/mode`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mode }),
  });

// The journey reads the clipboard back to check the copied address, which the browser refuses
// without this permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test.afterEach(async () => {
  await setMode('ok');
});

test('the airdrop list opens from the wallet, switches tabs, opens a detail page and keeps its lists on a failed refresh', async ({
  page,
}) => {
  // Checking the status proves the switch itself works, so a later failure points at the page.
  expect((await setMode('ok')).status).toBe(200);
  await createWallet(page);
  await page.getByText('钱包', { exact: true }).click();
  const tab = page.getByTestId('page-NavigatorBottom-1');
  await expect(page.getByText('安全提醒')).toBeVisible({ timeout: 20_000 });
  // A click near the bottom left corner dismisses the reminder. The next step waits until it is
  // gone, since it would otherwise cover the button.
  await page.mouse.click(20, 780);
  await expect(page.getByText('安全提醒')).toHaveCount(0);
  await tab.getByRole('button', { name: '更多' }).click();
  await page.getByTestId('more-item').filter({ hasText: '领取空投' }).click();

  const list = page.getByTestId('page-AirDropPage');
  await expect(list.getByText('申领空投')).toBeVisible();
  await expect(list.getByText('请先关注官方社媒获取白名单。空投活动由项目方发起，请注意甄别。')).toBeVisible();
  const first = list.getByTestId('airdrop-tab-page-0');
  await expect(first.getByTestId('airdrop-card')).toHaveCount(2);
  await expect(first.getByTestId('airdrop-card').first()).toContainText('2847/5000');
  await expect(first.getByTestId('airdrop-card').first()).toContainText('0 Gas');

  // a tap on a tab moves the pages; a swipe back selects the tab of the page that settles
  await list.getByTestId('airdrop-tab-2').click();
  await expect(list.getByTestId('airdrop-tab-page-2')).toBeInViewport();
  // More claims than places: the card shows the numbers as they are, without capping 2156 at 2000.
  await expect(list.getByTestId('airdrop-tab-page-2')).toContainText('2156/2000');
  // Pages lie side by side, each one pager width wide, so a left offset of one width settles on
  // page 1.
  await list.getByTestId('airdrop-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
  await expect(list.getByTestId('airdrop-tab-1')).toHaveAttribute('aria-selected', 'true');
  await expect(list.getByTestId('airdrop-tab-page-1').getByTestId('logo-fallback')).toBeVisible();

  // any card opens the built-in campaign
  await list.getByTestId('airdrop-tab-page-1').getByText('查看详情').click();
  const detail = page.getByTestId('page-AirDescriptionPage');
  await expect(detail.getByText('StarForge Arena')).toBeVisible();
  await expect(detail.getByTestId('row-contract-value')).toHaveText(/^0x[0-9a-f]{8}\.\.\.[0-9a-f]{8}$/);
  await expect(detail.getByTestId('airdrop-step')).toHaveCount(6);
  await expect(detail.getByText('敬请期待')).toBeVisible();
  // a tap on the short contract address copies the whole address
  await detail.getByTestId('row-contract').click();
  await expect(page.getByText('地址已复制到剪贴板')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(/^0x[0-9a-f]{40}$/);
  // The first 10 characters are 0x and 8 digits, the part the shortened form shows before its
  // dots.
  expect(copied.slice(0, 10)).toBe(((await detail.getByTestId('row-contract-value').textContent()) ?? '').slice(0, 10));
  await detail.getByTestId('row-links').click();
  const sheet = page.getByTestId('airdrop-links-sheet');
  await expect(sheet.getByText('官方链接')).toBeVisible();
  expect(await sheet.locator('.ad-link-label').allTextContents()).toEqual([
    '官方网站',
    'Twitter',
    'Telegram',
    'Discord',
    'CoinMarketCap',
  ]);
  // Counted before the tap, so the check below shows that the link opened no extra browser page.
  const pagesBefore = page.context().pages().length;
  await sheet.getByTestId('airdrop-link-twitter').click();
  await expect(sheet).toHaveCount(0);
  expect(page.context().pages()).toHaveLength(pagesBefore);
  await detail.getByRole('button', { name: 'back' }).click();
  await expect(detail).toHaveCount(0);

  // the failure switch: a pull on the list keeps the lists and shows the failure
  expect((await setMode('status_201')).status).toBe(200);
  await list.getByTestId('airdrop-tab-0').click();
  const cards = list.getByTestId('airdrop-tab-page-0');
  await expect(cards).toBeInViewport();
  // The box is measured once, so the list must already be in view. The drag starts 20 px below its
  // top and moves down 100 px in 8 steps, giving the page intermediate moves to follow as a pull.
  const box = (await cards.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByText('获取空投数据失败: 201')).toBeVisible();
  await expect(cards.getByTestId('airdrop-card')).toHaveCount(2);
  await expect(list.getByTestId('airdrop-tab-0')).toHaveAttribute('aria-selected', 'true');
});
