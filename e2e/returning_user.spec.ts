// A user who comes back after a week: the stand-ins' clock moved 8 days, so the chat token the app
// holds has lapsed. The app opens to the chats the user had, with the badge, and sends a message;
// nothing asks the user to sign in again.
import { randomUUID } from 'node:crypto';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { postApi, registerWallet } from '../server/test_support.ts';
import { type Account, APP_MODULES, makeFriends, walletSignedIn } from './support/session.ts';
import { shot } from './support/shots.ts';
import { e2eStack } from './support/stack.ts';
import { expect, type Page, test } from './support/test.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

test.use({
  actionTimeout: 20_000,
  locale: process.env.E2E_LOCALE ?? 'zh-CN',
  // the community token lasts a day: its first call answers 401 and the client signs in again, silently
  allowedConsoleErrors: [/status of 401 \(Unauthorized\) \(http:\/\/127\.0\.0\.1:8600\/community\//],
});

const moveClock = (body: { advanceMs?: number; reset?: boolean }) =>
  postApi(`${e2eStack().urls.appServer}/__test/clock`, body);

test.afterEach(async () => {
  await moveClock({ reset: true });
});

/** The peer writes through the messaging REST API, as its own phone would. */
async function peerWrites(from: Account, to: Account, text: string): Promise<void> {
  const sent = await postApi(
    `${e2eStack().urls.imRest}/msg/send_msg`,
    {
      recvID: to.userID,
      message: { clientMsgID: randomUUID().replaceAll('-', ''), contentType: 101, textElem: { content: text } },
    },
    { token: from.imToken },
  );
  expect(sent.errCode).toBe(0);
}

async function conversationsTab(page: Page) {
  await page.locator('.cw-bottom-item').nth(1).dispatchEvent('pointerdown');
  await expect(page.getByTestId('conversation-page')).toBeVisible({ timeout: 20_000 });
}

const storedChatToken = (page: Page) =>
  page.evaluate(async (m) => (await import(m.dataSp)).DataSp.getLoginCertificate()?.chatToken ?? null, APP_MODULES);

test('a returning user on day 8 opens the app to the list and the badge, and sends a message', async ({ page }) => {
  const { appServer } = e2eStack().urls;
  const key = generatePrivateKey();
  const a = await registerWallet(appServer, privateKeyToAccount(key));
  const b = await registerWallet(appServer);
  await makeFriends(a, b);
  const cid = `si_${[a.userID, b.userID].sort().join('_')}`;
  const row = page.locator(`[data-testid="conversation-row"][data-id="${cid}"]`);

  // day 0: the user's phone is signed in; the friend writes twice
  await walletSignedIn(page, key, a);
  await peerWrites(b, a, 'see you next week');
  await peerWrites(b, a, 'bring the map');
  await conversationsTab(page);
  await expect(row.getByTestId('unread-count')).toHaveText('2', { timeout: 30_000 });
  const dayZeroToken = await storedChatToken(page);
  expect(dayZeroToken).toBe(a.chatToken);

  // a week and a day later the friend writes once more; the user opens the app again
  await moveClock({ advanceMs: 8 * DAY_MS });
  await peerWrites(b, a, 'are you back?');
  await page.reload();
  await expect(page.getByTestId('page-/home')).toBeVisible({ timeout: 40_000 });
  await conversationsTab(page);
  await expect(row.getByTestId('unread-count')).toHaveText('3', { timeout: 30_000 });
  await expect(page.getByTestId('conversation-tab-badge-0')).toHaveText('3');
  await expect(page.locator('.cw-bottom-item').nth(1)).toContainText('3');
  // the lapsed chat token was renewed through the stored wallet, without a question
  await expect.poll(() => storedChatToken(page), { timeout: 20_000 }).not.toBe(dayZeroToken);
  await expect(page.getByText('您确定要重新登录吗？')).toHaveCount(0);
  await expect(page.getByText('登录信息已过期，正在为您重新登录。')).toHaveCount(0);
  // the list and the badge stay while the app settles on the new certificate
  await expect(row.getByTestId('unread-count')).toHaveText('3');
  await shot(page, 'returning_day8_conversations');

  // the user opens the chat and answers
  await row.locator('.cv-content').click();
  const chat = page.getByTestId('page-/chat');
  await expect(chat).toBeVisible({ timeout: 20_000 });
  await expect(chat.getByTestId('chat-item').getByText('are you back?')).toBeVisible({ timeout: 15_000 });
  const bar = chat.getByTestId('chat-input-box');
  await bar.getByTestId('chat-input-field').fill('yes, back today');
  await bar.getByTestId('chat-input-send').click();
  await expect(chat.getByTestId('chat-item').getByText('yes, back today')).toBeVisible({ timeout: 15_000 });
  // the answer went out: the server took it
  await expect
    .poll(
      () =>
        page.evaluate(
          async ({ m, cid }) => {
            const { messageManager } = await import(m.sdk);
            const r = await messageManager.getAdvancedHistoryMessageList({
              conversationID: cid,
              startClientMsgID: '',
              count: 20,
            });
            const mine = r.messageList.find(
              (x: { textElem?: { content?: string } }) => x.textElem?.content === 'yes, back today',
            );
            return mine?.status ?? null;
          },
          { m: APP_MODULES, cid },
        ),
      { timeout: 15_000 },
    )
    .toBe(2);
  await shot(page, 'returning_day8_chat_sent');
});
