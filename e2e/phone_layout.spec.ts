// Journeys over the main page of every subsystem at the phone's size with the phone's fonts: nothing
// runs past the screen's or a card's right edge, and every picture the pages name is there.
import { NAVIGATOR_MODULE, routeNames } from './support/app_modules.ts';
import { newFundedWallet, stackChain } from './support/chain.ts';
import { APP_MODULES } from './support/session.ts';
import { expect, type Page, test } from './support/test.ts';
import { faultLines, type ScreenFault, screenFaults, settle } from './support/screen_check.ts';
import { shot } from './support/shots.ts';
import { dismissBackupReminder } from './support/wallet.ts';

const APP_NAV = APP_MODULES.nav;
const SETTINGS_PAGES = '/src/app/pages/mine/settings/settings_pages.ts';

/** Waits until the stack has `depth` routes and the page of `testId` is on top. */
async function onTop(page: Page, testId: string, depth: number): Promise<void> {
  await expect.poll(() => routeNames(page).then((r) => r.length), { timeout: 20_000 }).toBe(depth);
  await expect(page.getByTestId(testId).last()).toBeVisible({ timeout: 20_000 });
}

async function back(page: Page, depth: number): Promise<void> {
  await page.evaluate(async (nav) => (await import(nav)).Nav.back(), NAVIGATOR_MODULE);
  await expect.poll(() => routeNames(page).then((r) => r.length), { timeout: 10_000 }).toBe(depth);
}

async function toNamed(page: Page, name: string): Promise<void> {
  await page.evaluate(async ([nav, n]) => void (await import(nav!)).Nav.toNamed(n), [NAVIGATOR_MODULE, name]);
}

/**
 * Visits every home tab and the main page of each subsystem, calling `look` on each once its
 * spinners have stopped (or spun for longer than a user waits). Returns the names it looked at.
 */
async function tour(page: Page, look: (where: string, spinning: ScreenFault[]) => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  const at = async (where: string) => {
    const spinning = await settle(page);
    await look(where, spinning);
    seen.push(where);
    await shot(page, where.replaceAll('/', ''));
  };
  await newFundedWallet(page, stackChain());
  const home = page.getByTestId('page-/home');
  const tab = async (i: number) => {
    await home.locator('.cw-bottom-item').nth(i).click();
    await expect(home.locator('.home-tab[data-active="true"]')).toHaveAttribute('data-tab', String(i));
  };

  // the wallet tab, after its one-time reminder
  await tab(2);
  await expect(page.getByText('安全提醒')).toBeVisible({ timeout: 20_000 });
  await page.mouse.click(20, 780);
  await expect(page.getByText('安全提醒')).toHaveCount(0);
  const wallet = page.getByTestId('page-NavigatorBottom-1');
  await expect(wallet.getByTestId('coin-row').first()).toBeVisible({ timeout: 30_000 });
  await at('wallet tab');
  await wallet.getByTestId('coin-row').first().click();
  await onTop(page, 'page-CoinDetailsPage', 2);
  await at('coin page');
  await back(page, 1);
  await wallet.getByText(/Click to add token|点击添加代币/).click();
  await onTop(page, 'page-AddCoinPage', 2);
  await at('add token');
  await back(page, 1);
  await wallet.getByRole('button', { name: '更多' }).click();
  await page.getByTestId('more-item').filter({ hasText: '领取空投' }).click();
  await onTop(page, 'page-AirDropPage', 2);
  await at('airdrops');
  await back(page, 1);
  await wallet.getByRole('button', { name: '更多' }).click();
  await page.getByTestId('more-item').nth(5).click();
  await onTop(page, 'page-TokenApprovalManagerPage', 2);
  await at('approvals');
  await back(page, 1);

  // the applications tab and the subsystems it leads to
  await tab(3);
  // the reminder may come up once more over this tab: its barrier closes it
  await dismissBackupReminder(page, 3_000);
  const dir = page.getByTestId('page-DappsPage');
  await expect(dir).toBeVisible({ timeout: 20_000 });
  await at('applications tab');
  await dir.getByText('Zenith Reach Mining', { exact: true }).click();
  await onTop(page, 'page-MiningMachineHome', 2);
  await at('mining home');
  await page
    .getByTestId('page-MiningMachineHome')
    .getByRole('button', { name: /购买矿机/ })
    .first()
    .click();
  await onTop(page, 'page-MiningMachinePurchase', 3);
  await at('mining shop');
  await back(page, 2);
  await back(page, 1);
  await dir.getByText('团队业绩排行榜', { exact: true }).click();
  await onTop(page, 'page-MiningPerformanceRankingPage', 2);
  await at('team rankings');
  await back(page, 1);
  await dir.getByTestId('dapps-merged').getByRole('button', { name: '经典版本' }).click();
  await page.getByRole('button', { name: '继续使用1.0' }).click();
  await onTop(page, 'page-TreeHomePage', 2);
  await at('tree home');
  await back(page, 1);

  // messages, the square and the profile with its pages
  for (const [i, name] of [
    [1, 'messages tab'],
    [0, 'square tab'],
    [4, 'profile tab'],
  ] as const) {
    await tab(i);
    await at(name);
  }
  for (const route of ['/my_info', '/my_qrcode', '/account_setup', '/settings', '/about_us']) {
    await toNamed(page, route);
    await onTop(page, `page-${route}`, 2);
    await at(route);
    await back(page, 1);
  }
  // the chat appearance page of the app settings
  await page.evaluate(async (m) => (await import(m)).settingsPages.setTheme(), SETTINGS_PAGES);
  await onTop(page, 'page-SetThemePage', 2);
  await at('set theme');
  await back(page, 1);
  await page.evaluate(async (nav) => void (await import(nav)).AppNavigator.startAddContactsBySearch('user'), APP_NAV);
  await onTop(page, 'page-AddContactsBySearchPage', 2);
  await at('/add_contacts_by_search');
  await back(page, 1);
  return seen;
}

test('no page and no card runs past the phone screen', async ({ page }) => {
  const found: string[] = [];
  const seen = await tour(page, async (where) => {
    const wide = await page.evaluate(() => {
      const out: string[] = [];
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
      const root = document.scrollingElement!;
      if (root.scrollWidth > root.clientWidth) out.push(`the document: ${root.scrollWidth} > ${root.clientWidth}`);
      const shown = (el: Element) => el.checkVisibility({ checkVisibilityCSS: true } as CheckVisibilityOptions);
      const pages = [...document.querySelectorAll('[data-testid^="page-"]')].filter(shown);
      // cards: named so, or drawn so (a rounded box with its own background, at least 200 px wide)
      const drawnAsCard = (el: Element) => {
        const cs = getComputedStyle(el);
        return (
          Number.parseFloat(cs.borderTopLeftRadius) > 0 &&
          cs.backgroundColor !== 'rgba(0, 0, 0, 0)' &&
          el.getBoundingClientRect().width >= 200
        );
      };
      const cards = [...document.querySelectorAll('body *')].filter(
        (el) =>
          (/card/.test(el.className.toString()) ||
            /card/.test(el.getAttribute('data-testid') ?? '') ||
            drawnAsCard(el)) &&
          shown(el),
      );
      for (const el of [...pages, ...cards] as HTMLElement[]) {
        // a strip meant to scroll sideways is no overflow, nor a carousel's track while it slides
        const x = getComputedStyle(el).overflowX;
        if (x === 'auto' || x === 'scroll') continue;
        // a line of text cut with "…" in its own box is drawn whole inside it
        if (x === 'hidden' && getComputedStyle(el).textOverflow === 'ellipsis') continue;
        if (/carousel/.test(el.getAttribute('data-testid') ?? '')) continue;
        if (el.scrollWidth > el.clientWidth + 1) out.push(`${name(el)}: ${el.scrollWidth} > ${el.clientWidth}`);
      }
      return out;
    });
    found.push(...wide.map((w) => `${where}: ${w}`));
  });
  expect(seen.length).toBeGreaterThan(15);
  expect(found).toEqual([]);
});

test('every picture of the main pages loads', async ({ page }) => {
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 404) failed.push(`404 ${r.url()}`);
  });
  page.on('requestfailed', (r) => {
    if (r.resourceType() === 'image') failed.push(`${r.failure()?.errorText} ${r.url()}`);
  });
  const seen = await tour(page, async (where) => {
    const broken = await page.evaluate(() =>
      [...document.querySelectorAll('img')]
        .filter((i) => i.checkVisibility({ checkVisibilityCSS: true } as CheckVisibilityOptions))
        .filter((i) => i.complete && i.naturalWidth === 0 && i.getAttribute('src'))
        .map((i) => i.getAttribute('src')!),
    );
    failed.push(...broken.map((src) => `${where}: broken <img> ${src}`));
  });
  expect(seen.length).toBeGreaterThan(15);
  expect(failed).toEqual([]);
});

/**
 * The sweep fails on what it finds and lists it in the journey's report ("screen faults");
 * E2E_SCREEN_LENIENT=1 only lists (to see every fault of a run at once).
 */
const STRICT_SCREENS = process.env.E2E_SCREEN_LENIENT !== '1';

test('every screen answers taps with a name, keeps its text on screen and stops spinning', async ({ page }) => {
  const found: string[] = [];
  const seen = await tour(page, async (where, spinning) => {
    found.push(...faultLines(where, [...spinning, ...(await screenFaults(page))]));
  });
  expect(seen.length).toBeGreaterThan(15);
  if (found.length > 0) {
    test.info().annotations.push({ type: 'screen faults', description: found.join('\n') });
    await test.info().attach('screen faults', { body: found.join('\n'), contentType: 'text/plain' });
    console.log(`screen faults (${found.length}):\n${found.join('\n')}`);
  }
  if (STRICT_SCREENS) expect(found).toEqual([]);
});
