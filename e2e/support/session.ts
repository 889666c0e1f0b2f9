// Messaging steps that several journeys share: a page signed in as a registered user, a friendship
// made on the stand-in, and a chat opened through the app's own navigator.
import { type Browser, type BrowserContextOptions, expect, type Locator, type Page } from '@playwright/test';
import { hexToBytes } from 'viem';
import { postApi, registerWallet } from '../../server/test_support.ts';
import { e2eStack } from './stack.ts';

/** Modules of the running app that these steps load into the page. */
export const APP_MODULES = {
  dataSp: '/src/common/utils/data_sp.ts',
  cert: '/src/common/models/login_certificate.ts',
  sdk: '/src/platform/imsdk/index.ts',
  nav: '/src/app/routes/app_navigator.ts',
  wallet: '/src/wallet/wallet_facade.ts',
};

export type Account = Awaited<ReturnType<typeof registerWallet>>;

/**
 * A page of the app signed in as the account (certificate stored, then a restart to home), in a new
 * phone-sized context with the given extra options.
 */
export async function signedIn(browser: Browser, account: Account, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, ...options });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('page-/login')).toBeVisible({ timeout: 40_000 });
  await page.evaluate(
    async ({ m, c }) => {
      const { DataSp } = await import(m.dataSp);
      const { LoginCertificate } = await import(m.cert);
      await DataSp.putLoginCertificate(new LoginCertificate(c.userID, c.imToken, c.chatToken));
    },
    { m: APP_MODULES, c: { userID: account.userID, imToken: account.imToken, chatToken: account.chatToken } },
  );
  await page.reload();
  await expect(page.getByTestId('page-/home')).toBeVisible({ timeout: 40_000 });
  return page;
}

/**
 * A fresh wallet's app on the page: its address and key stored as the wallet keeps them and the
 * account's certificate stored, then (after `beforeRestart`, if given) a restart to home.
 */
export async function walletSignedIn(
  page: Page,
  key: `0x${string}`,
  account: Account,
  beforeRestart?: () => Promise<unknown>,
): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('page-/login')).toBeVisible({ timeout: 40_000 });
  await page.evaluate(
    async ({ m, c, keyBytes }) => {
      const { DataSp } = await import(m.dataSp);
      const { LoginCertificate } = await import(m.cert);
      const { WalletFacade } = await import(m.wallet);
      await WalletFacade.storeAddress(c.address);
      await WalletFacade.storePrivateKey(c.address, new Uint8Array(keyBytes));
      await DataSp.putLoginCertificate(new LoginCertificate(c.userID, c.imToken, c.chatToken));
    },
    {
      m: APP_MODULES,
      c: {
        userID: account.userID,
        imToken: account.imToken,
        chatToken: account.chatToken,
        address: account.wallet.address,
      },
      keyBytes: Array.from(hexToBytes(key)),
    },
  );
  await beforeRestart?.();
  await page.reload();
  await expect(page.getByTestId('page-/home')).toBeVisible({ timeout: 40_000 });
}

/** Makes the two users friends on the messaging stand-in (its test hook), and checks it did. */
export async function makeFriends(a: Account, b: Account): Promise<void> {
  const friends = await postApi(`${e2eStack().urls.imRest}/__test/make_friends`, { userIDs: [a.userID, b.userID] });
  expect(friends.errCode).toBe(0);
}

/** Opens the chat with a user (or a group, session type 3) through the app's navigator. */
export async function openChat(page: Page, peer: string, sessionType = 1): Promise<Locator> {
  await page.evaluate(
    async ({ m, peer, sessionType }) => {
      const { conversationManager } = await import(m.sdk);
      const { AppNavigator } = await import(m.nav);
      const conv = await conversationManager.getOneConversation({ sourceID: peer, sessionType });
      void AppNavigator.startChat({ conversationInfo: conv, offUntilHome: false });
    },
    { m: APP_MODULES, peer, sessionType },
  );
  const chat = page.getByTestId('page-/chat');
  await expect(chat).toBeVisible({ timeout: 20_000 });
  return chat;
}

/**
 * Holds the pointer on a bubble until its long-press menu opens, then lets go. The list may still move
 * (a read receipt arriving redraws the row), so a press that missed the bubble is made again where it is now.
 */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await expect(async () => {
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (!box) throw new Error('no box to press');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    try {
      await expect(page.getByTestId('chat-menu')).toBeVisible({ timeout: 3_000 });
    } finally {
      await page.mouse.up();
    }
  }, 'the long-press menu to open while the bubble is held').toPass({ timeout: 20_000 });
}

/** Two new users, registered one after the other, made friends. */
export async function twoFriends(): Promise<[Account, Account]> {
  const { appServer } = e2eStack().urls;
  const a = await registerWallet(appServer);
  const b = await registerWallet(appServer);
  await makeFriends(a, b);
  return [a, b];
}
