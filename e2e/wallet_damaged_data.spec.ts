// Damaged and hostile data: a public chain list with hostile records is listed without them and adding
// or removing chains never touches the wallet's own entries; the list scrolls thousands of records with a
// handful of cards mounted; a wallet holder who starts with the servers down lands on home, and the
// messaging session connects once they are back.
import { expect, type Page, test } from './support/test.ts';
import { shot } from './support/shots.ts';
import { createWallet, markBackedUp } from './support/wallet.ts';

// the journey takes the messaging servers down and restarts the phone: their refusals are logged
test.use({ allowedConsoleErrors: [/net::ERR_CONNECTION_REFUSED \(http:\/\/127\.0\.0\.1:(10008|10002)\//] });

// Modules of the running app that the journey reads.
const M = {
  prefs: '/src/platform/prefs/index.ts',
  secure: '/src/platform/secure/index.ts',
  addNetwork: '/src/wallet/pages/add_network/open_add_network.ts',
  nav: '/src/platform/toolkit/navigator.ts',
  sdk: '/src/platform/imsdk/index.ts',
};

/** The wallet's own entries exactly as stored: the plain ones and the private key in secure storage. */
function ownEntries(page: Page) {
  return page.evaluate(async (m) => {
    const { Prefs } = await import(m.prefs);
    const { SecureStorage } = await import(m.secure);
    const address = String(Prefs.getString('address'));
    const raw: Record<string, string | null> = {};
    for (const key of ['menoWords', 'address', `pub+${address.toLowerCase()}`, 'currentAddressIndex']) {
      raw[key] = localStorage.getItem(`vorn.${key}`);
    }
    raw.pri = (await SecureStorage.read(`pri+${address.toLowerCase()}`)) as string | null;
    return raw;
  }, M);
}

const record = (id: number | string, name: string, extra: Record<string, unknown> = {}) => ({
  name,
  chain: name.split(' ')[0],
  rpc: [`https://rpc${id}.example.invalid`],
  faucets: [],
  nativeCurrency: { name: 'Coin', symbol: 'CN', decimals: 18 },
  shortName: `c${id}`,
  chainId: id,
  networkId: id,
  chainSlug: `chain-${id}`,
  network: 'mainnet',
  ...extra,
});

const HOSTILE = [
  record('menoWords', 'Hostile Mnemonic Chain'),
  record('address', 'Hostile Address Chain'),
  record('-1', 'Hostile Negative Chain'),
  record(1.5, 'Hostile Fraction Chain'),
  record(1e300, 'Hostile Huge Chain'),
  record(7001, 'Hostile Decimals Chain', { nativeCurrency: { name: 'X', symbol: 'X', decimals: 1e9 } }),
  record(7002, 'Hostile Script Chain', { rpc: ['javascript:alert(1)'] }),
  record(7003, 'Hostile File Chain', { rpc: ['file:///etc/passwd'] }),
];

async function openAddNetwork(page: Page): Promise<void> {
  await page.evaluate(async (m) => {
    const { openAddNetWorkPage } = await import(m.addNetwork);
    await openAddNetWorkPage();
  }, M);
  await expect(page.getByTestId('chain-card').first()).toBeVisible({ timeout: 20_000 });
}

async function closeTop(page: Page): Promise<void> {
  await page.evaluate(async (m) => (await import(m.nav)).Nav.back(), M);
}

test('hostile chain records are skipped, thousands scroll, and an offline start lands on home', async ({ page }) => {
  await createWallet(page);
  // the backup reminder would come up over the network page at any moment
  await markBackedUp(page);
  const before = await ownEntries(page);
  expect(before.menoWords).not.toBeNull();
  expect(before.pri).toHaveLength(44);

  // the public chain list answers with hostile records between two good ones
  let list: unknown[] = [record(9701, 'Good Alpha Chain'), ...HOSTILE, record(9702, 'Good Beta Chain')];
  await page.route('**/rpcs.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(list) }),
  );
  await openAddNetwork(page);
  const cards = page.getByTestId('chain-card');
  await expect(cards).toHaveCount(2);
  await expect(page.getByText('Good Alpha Chain')).toBeVisible();
  await expect(page.getByText('Good Beta Chain')).toBeVisible();
  await shot(page, 'add_network');
  await expect(page.getByText(/Hostile/)).toHaveCount(0);

  // the good ones are usable: added (check mark, remove button), then removed again
  const beta = cards.filter({ hasText: 'Good Beta Chain' });
  await beta.locator('.anw-add').click();
  await expect(beta.getByLabel('added')).toBeVisible();
  await expect(beta.locator('.anw-remove')).toBeVisible();
  await beta.locator('.anw-remove').click();
  await expect(beta.locator('.anw-add')).toBeVisible();
  expect(await ownEntries(page)).toEqual(before);
  await closeTop(page);

  // the real size of the public list: thousands of records, a handful of cards mounted, the end reachable
  list = Array.from({ length: 5000 }, (_, i) => record(200_000 + i, `Scroll Chain ${i + 1}`));
  await openAddNetwork(page);
  expect(await cards.count()).toBeLessThan(40);
  const scroller = page.locator('[data-testid="chain-list"] [data-virtuoso-scroller]');
  await expect
    .poll(
      async () => {
        await scroller.evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        return page.getByText('Scroll Chain 5000', { exact: true }).isVisible();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  expect(await cards.count()).toBeLessThan(40);
  await closeTop(page);
  expect(await ownEntries(page)).toEqual(before);

  // the servers go down and the phone restarts: home, without a messaging session
  let up = false;
  let refused = 0;
  await page.context().route(/127\.0\.0\.1:(10008|10002)\//, (route) => {
    if (up) return route.continue();
    refused++;
    return route.abort('connectionrefused');
  });
  await page.context().routeWebSocket(/127\.0\.0\.1:10001/, (ws) => {
    if (up) ws.connectToServer();
    else {
      refused++;
      void ws.close();
    }
  });
  await page.reload();
  await expect(page.getByTestId('page-/home')).toBeVisible({ timeout: 40_000 });
  await expect(page.getByTestId('page-/login')).toHaveCount(0);
  await page.evaluate(async (m) => {
    const { addSdkListener } = await import(m.sdk);
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    addSdkListener((listener: string, type: string) => {
      if (listener === 'connectListener') seen.push(type);
    });
  }, M);
  await expect.poll(() => refused, { timeout: 20_000 }).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).not.toContain(
    'onConnectSuccess',
  );

  // they come back: the session connects
  up = true;
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen), { timeout: 60_000 })
    .toContain('onConnectSuccess');
  await expect(page.getByTestId('page-/home')).toBeVisible();
  expect(await ownEntries(page)).toEqual(before);
});
