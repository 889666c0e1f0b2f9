/*
 * Takes one wallet user through the pages behind the fifth tab and checks most changes twice, on
 * screen and where they are stored. The user and a blocked contact are made over HTTP before the
 * app starts, and the tokens from that registration serve for direct server calls until the test
 * expires them. Two session losses follow, one renewed silently and one through a dialog, and then
 * the theme, currency and language settings. The language comes last because it changes the texts
 * by which rows are found.
 */
import { expect, type Page, test } from './support/test.ts';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { loginBody, postApi, registerWallet, signInSignature } from '../server/test_support.ts';
import { walletSignedIn } from './support/session.ts';
import { shot } from './support/shots.ts';
import { e2eStack } from './support/stack.ts';

// Modules of the running app that the journey reads.
const M = {
  dataSp: '/src/common/utils/data_sp.ts',
  prefs: '/src/platform/prefs/index.ts',
  apis: '/src/common/apis/apis.ts',
  spUtil: '/src/wallet/storage/wallet_prefs.ts',
};

test.use({ actionTimeout: 15_000 });

/**
 * Sends a bare pointerdown to the tab. No click follows, and Playwright's check for covering
 * elements is skipped, so this works only while the bar reacts to pointerdown itself.
 */
const tab = (page: Page, i: number) => page.locator('.cw-bottom-item').nth(i).dispatchEvent('pointerdown');

/**
 * Asks the application server directly for the user's record, past anything the app keeps locally.
 * The caller passes the token because it changes during the journey: the registration's token
 * first, the renewed one after the sign-ins.
 */
async function profile(appServer: string, userID: string, chatToken: string) {
  const res = await postApi(
    `${appServer}/user/find/full`,
    { pagination: { pageNumber: 1, showNumber: 10 }, userIDs: [userID], platform: 2 },
    { token: chatToken },
  );
  return res;
}

test('the profile tab: name, friend permission, blacklist, re-login, theme, currency and language', async ({
  browser,
}) => {
  const stack = e2eStack();
  const key = generatePrivateKey();
  const me = await registerWallet(stack.urls.appServer, privateKeyToAccount(key));
  const blocked = await registerWallet(stack.urls.appServer);
  // The block is placed with the user's own messaging token before the app opens, so the blacklist
  // page has one row to show and remove.
  const block = await postApi(
    `${stack.urls.imRest}/friend/add_black`,
    { blackUserID: blocked.userID },
    { token: me.imToken },
  );
  expect(block.errCode).toBe(0);

  // a wallet stored as the sign-in stores it, then a start to home
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  await walletSignedIn(page, key, me, async () => {
    // The function runs in the browser and cannot see this file's constants, so the module paths
    // go in as its argument.
    await page.evaluate(async (m) => {
      const { WalletPrefs } = await import(m.spUtil);
      await WalletPrefs.getInstance();
      await WalletPrefs.putString('menoWords', 'stored-encrypted-words');
    }, M);
  });

  // the fifth tab shows the signed-in user
  await tab(page, 4);
  await expect(page.getByTestId('mine-user-id')).toHaveText(me.userID);
  await expect(page.getByTestId('mine-nickname')).toHaveText(me.wallet.address);

  // a new name: in the header and at the application server
  await page.getByText('My Info', { exact: true }).click();
  await expect(page.getByTestId('page-/my_info')).toBeVisible();
  const address = me.wallet.address;
  // The row shortens the address to its first and last 8 characters with four dots between. The
  // first 8 include the "0x", so 6 hex digits show at the start.
  await expect(page.getByTestId('row-address')).toContainText(`${address.slice(0, 8)}....${address.slice(-8)}`);
  await page.getByTestId('row-name').click();
  await expect(page.getByTestId('page-/edit_my_info')).toBeVisible();
  // The blanks around the name must be trimmed before it is saved: the exact comparison with the
  // server's nickname below would fail on them.
  await page.getByLabel('Name').fill('  Neo Journey  ');
  await page.getByText('Save', { exact: true }).click();
  await expect(page.getByTestId('page-/my_info')).toBeVisible();
  await expect(page.getByTestId('row-name')).toContainText('Neo Journey');
  expect((await profile(stack.urls.appServer, me.userID, me.chatToken)).data.users[0].nickname).toBe('Neo Journey');
  await page.goBack();
  await expect(page.getByTestId('mine-nickname')).toHaveText('Neo Journey');

  // "Not Allow" is held at the server as -1
  await page.getByText('Account Setup', { exact: true }).click();
  await page.getByText('Friend Permissions', { exact: true }).click();
  await page.getByText('Not Allow', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Not Allow' })).toHaveAttribute('aria-pressed', 'true');
  expect((await profile(stack.urls.appServer, me.userID, me.chatToken)).data.users[0].allowAddFriend).toBe(-1);
  await page.goBack();

  // "Remove" unblocks the seeded user at the server
  await page.getByText('Contacts Blacklist', { exact: true }).click();
  const row = page.getByTestId(`blacklist-${blocked.userID}`);
  await expect(row).toBeVisible({ timeout: 20_000 });
  await shot(page, 'blacklist');
  await row.click();
  await expect(page.getByText('No Blacklisted Contacts')).toBeVisible();
  // An empty list on screen could be a local change only, so the server is asked as well.
  const blacks = await postApi(`${stack.urls.imRest}/friend/get_black_list`, {}, { token: me.imToken });
  expect(blacks.data.blacks).toEqual([]);
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId('mine-page')).toBeVisible();

  // the tokens expire: the next request meets 20101, the stored wallet signs in again, and it is answered
  const expired = await postApi(`${stack.urls.appServer}/__test/expire_tokens`, { userID: me.userID });
  expect(expired.errCode).toBe(0);
  // A rejection is turned into a value, the error code or -1, so a failed renewal shows up in the
  // comparison as a number instead of the user's id.
  const answer = await page.evaluate(async (m) => {
    const { Apis } = await import(m.apis);
    return Apis.queryMyFullInfo().then(
      (p: { userID?: string } | null) => p?.userID ?? null,
      (e: { errCode?: number }) => e.errCode ?? -1,
    );
  }, M);
  expect(answer).toBe(me.userID);
  const renewed = await page.evaluate(
    async (m) => (await import(m.dataSp)).DataSp.getLoginCertificate().chatToken as string,
    M,
  );
  // A changed chat token proves that a new sign-in took place and that the request was not simply
  // answered under the old one.
  expect(renewed).not.toBe(me.chatToken);
  // This renewal must pass unseen: the question to sign in again belongs to the kicked session
  // further down.
  await expect(page.getByText('您确定要重新登录吗？')).toHaveCount(0);

  // the user signs in on another phone: this one's session is kicked, and the user is asked to sign in again
  const challenge = await postApi(`${stack.urls.appServer}/account/code/WalletAddressRequest`, {
    wallet_address: me.wallet.address,
  });
  // Signing a fresh challenge with the same wallet outside the page plays the other phone. Its
  // token is kept to tell it from the one the app gets later.
  const elsewhere = await postApi(
    `${stack.urls.appServer}/account/web3login`,
    loginBody(me.wallet.address, await signInSignature(me.wallet, challenge.data.random_string)),
  );
  expect(elsewhere.errCode).toBe(0);
  await expect(page.getByText('Warn!')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Your login information has expired. We are trying to log you in again.')).toBeVisible();
  // The dialog has to be there exactly once, even if several requests meet the lost session
  // together.
  await expect(page.getByText('您确定要重新登录吗？')).toHaveCount(1);
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Set Successfully')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('mine-page')).toBeVisible();
  const fresh = await page.evaluate(async (m) => {
    const { DataSp } = await import(m.dataSp);
    return DataSp.getLoginCertificate().chatToken as string;
  }, M);
  // The token must differ from both earlier ones: `renewed` belongs to the kicked session and the
  // other to the second phone. The profile call then shows that the server accepts it.
  expect(fresh).not.toBe(renewed);
  expect(fresh).not.toBe(elsewhere.data.chatToken);
  expect((await profile(stack.urls.appServer, me.userID, fresh)).errCode).toBe(0);

  // the theme colour from its text colours the title bar
  await page.getByText('App Settings', { exact: true }).click();
  await page.getByText('Set App theme', { exact: true }).click();
  await page.getByLabel('#FF5733').fill('#FF5733');
  await page.getByLabel('#FF5733').press('Enter');
  // The browser reports colours in decimal: FF is 255, 57 is 87 and 33 is 51.
  await expect(page.getByTestId('theme-title-bar')).toHaveCSS('background-color', 'rgb(255, 87, 51)');
  await page.goBack();

  // the display currency
  await page.getByText('Currency conversion', { exact: true }).click();
  await page.getByTestId('currency-CNY').click();
  await expect(page.getByTestId('page-/settings')).toBeVisible();
  const stored = await page.evaluate(async (m) => {
    const { Prefs } = await import(m.prefs);
    return [Prefs.getString('currency'), Prefs.getString('currencySymbol')];
  }, M);
  // Code and symbol are stored under separate keys and have to change together.
  expect(stored).toEqual(['CNY', '¥']);

  // traditional Chinese: the chat texts in Chinese, the wallet texts in traditional Chinese
  await page.getByText('Switch language', { exact: true }).click();
  await page.getByText('中文(繁體)', { exact: true }).click();
  await expect(page.getByTestId('page-/settings').getByText('App设置')).toBeVisible();
  // Rows are now found by their Chinese texts: this is the one clicked as 'Currency conversion'
  // before the switch.
  await page.getByText('货币转换', { exact: true }).click();
  await expect(page.getByTestId('page-SelectCurrency').getByText('選擇貨幣')).toBeVisible();

  // the same after a restart
  await page.reload();
  // The reload drops everything in memory, so the language and the name seen below must come from
  // storage or the server.
  await expect(page.getByTestId('page-/home')).toBeVisible({ timeout: 40_000 });
  await tab(page, 4);
  await expect(page.getByTestId('mine-page').getByText('App设置')).toBeVisible();
  await expect(page.getByTestId('mine-nickname')).toHaveText('Neo Journey');
  // The test opened this context itself, so it also closes it.
  await context.close();
});
