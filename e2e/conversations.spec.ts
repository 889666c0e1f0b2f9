/*
 * Plays a one-to-one conversation between two friends on two browser pages, then visits the
 * conversations tab of an account that has none. Both pages find the same conversation through an
 * ID computed from the two user IDs, so what one side does can be checked on the other. Helpers
 * that change the screen wait for the new screen, while sending leaves the check to the caller.
 * The steps of the first journey build on one another and must keep their order.
 */
import { type Browser, expect, type Page, test } from './support/test.ts';
import { type Account, signedIn as signedInHome, twoFriends, walletSignedIn } from './support/session.ts';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { registerWallet } from '../server/test_support.ts';
import { shot } from './support/shots.ts';
import { e2eStack } from './support/stack.ts';

// Modules of the running app that the journey reads.
const M = {
  sdk: '/src/platform/imsdk/index.ts',
  registry: '/src/platform/toolkit/registry.ts',
  tags: '/src/app/routes/get_tags.ts',
  chat: '/src/app/pages/chat/chat_logic.ts',
};

// Bounds actions such as click and fill; expect does not take this limit, so the slow assertions
// below pass their own timeout.
test.use({ actionTimeout: 20_000 });

/** A page signed in as the account, on the conversations tab. */
async function signedIn(browser: Browser, account: Account): Promise<Page> {
  // The locale is fixed because later checks match Chinese text, such as the draft mark on a row.
  const page = await signedInHome(browser, account, { locale: 'zh-CN' });
  // the conversations tab
  await page.locator('.cw-bottom-item').nth(1).dispatchEvent('pointerdown');
  await expect(page.getByTestId('conversation-page')).toBeVisible({ timeout: 20_000 });
  return page;
}

/** The row of a conversation on a user's page (both sides name a one-to-one conversation alike). */
const row = (page: Page, conversationID: string) =>
  page.locator(`[data-testid="conversation-row"][data-id="${conversationID}"]`);

/**
 * The row must be on the current screen. The returned locator is looked up again at each use, so
 * it holds no stale element.
 */
async function openRow(page: Page, conversationID: string) {
  await row(page, conversationID).locator('.cv-content').click();
  const chat = page.getByTestId('page-/chat');
  await expect(chat).toBeVisible({ timeout: 20_000 });
  return chat;
}

/**
 * Waits until the chat page has left the DOM, so the checks that follow see the list and a later
 * openRow cannot match the old chat.
 */
async function back(page: Page) {
  await page.getByTestId('page-/chat').locator('.cw-title-arrow').first().click();
  await expect(page.getByTestId('page-/chat')).toHaveCount(0);
}

/**
 * Returns right after the click without waiting for delivery: callers assert the bubble, the quote
 * or the refusal themselves.
 */
async function send(chat: ReturnType<Page['getByTestId']>, text: string) {
  const bar = chat.getByTestId('chat-input-box');
  await bar.getByTestId('chat-input-field').fill(text);
  await bar.getByTestId('chat-input-send').click();
}

test('friends chat from the conversations tab: badge, quote reply, picture and file, draft, refusal hint', async ({
  browser,
}) => {
  const [a, b] = await twoFriends();
  // The IDs are sorted so that both sides get the same name whoever comes first: users "b7" and
  // "a3" give si_a3_b7. The sort compares strings, not numbers.
  const cid = `si_${[a.userID, b.userID].sort().join('_')}`;

  const pageA = await signedIn(browser, a);
  const pageB = await signedIn(browser, b);

  // A opens the chat with B from the tab (the friendship notice made the row) and sends "hi"
  await expect(row(pageA, cid)).toBeVisible({ timeout: 30_000 });
  const chatA = await openRow(pageA, cid);
  await send(chatA, 'hi');
  // Without exact, "hi" would also match as a substring of longer text, such as "this".
  await expect(chatA.getByTestId('chat-item').getByText('hi', { exact: true })).toBeVisible({ timeout: 15_000 });

  // B's row rises with badge 1; opening it clears the badge
  const rowB = row(pageB, cid);
  await expect(rowB.getByTestId('unread-count')).toHaveText('1', { timeout: 30_000 });
  await expect(pageB.getByTestId('conversation-row').first()).toHaveAttribute('data-id', cid);
  const chatB = await openRow(pageB, cid);
  await expect(chatB.getByTestId('chat-item').getByText('hi', { exact: true })).toBeVisible({ timeout: 15_000 });

  // B replies quoting "hi"
  await pageB.evaluate(async (m) => {
    const { Get } = await import(m.registry);
    const { GetTags } = await import(m.tags);
    const { ChatLogic } = await import(m.chat);
    const logic = Get.find(ChatLogic, GetTags.getChatTag());
    const hi = logic.messageList.find((x: { textElem?: { content?: string } }) => x.textElem?.content === 'hi');
    logic.setQuoteMsg(hi);
  }, M);
  await expect(chatB.getByTestId('chat-reply-preview')).toContainText('hi');
  await send(chatB, 'hello back');
  // The preview goes away once the reply is sent; the quote then shows in the message itself.
  await expect(chatB.getByTestId('chat-reply-preview')).toHaveCount(0);
  await expect(chatB.getByTestId('chat-quote-box')).toBeVisible({ timeout: 15_000 });
  await expect(chatB.getByTestId('chat-item').getByText('hello back')).toBeVisible();
  await back(pageB);
  // rowB was defined before the chat was opened, but as a locator it is resolved anew on the list.
  // Zero here shows that reading the chat cleared the count.
  await expect(rowB.getByTestId('unread-count')).toHaveCount(0, { timeout: 15_000 });

  await expect(chatA.getByTestId('chat-item').getByText('hello back')).toBeVisible({ timeout: 20_000 });
  await expect(chatA.getByTestId('chat-quote-box')).toBeVisible();

  // A sends a picture (album) and a file (toolbox): uploaded, then sent
  const bar = chatA.getByTestId('chat-input-box');
  await bar.getByTestId('chat-input-toolbox').click();
  const toolbox = bar.getByTestId('chat-toolbox');
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFElEQVR4nGNkYPj/n4GBgYGJAQoAHxcCAr7ZdXsAAAAASUVORK5CYII=',
    'base64',
  );
  // The wait starts before the click, since a chooser opened earlier than the listener would be
  // missed. It is awaited after the click for the same reason.
  let chooser = pageA.waitForEvent('filechooser', { timeout: 20_000 });
  await toolbox.getByTestId('toolbox-album').click();
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
  await expect(chatA.getByTestId('chat-picture')).toHaveCount(1, { timeout: 20_000 });
  // A waitForEvent promise settles once, so the second upload needs a new one.
  chooser = pageA.waitForEvent('filechooser', { timeout: 20_000 });
  // A failed click is tolerated here: what counts is whether the toolbox shows afterwards, and the
  // next line clicks again if it does not.
  await bar
    .getByTestId('chat-input-toolbox')
    .click()
    .catch(() => {});
  if (!(await toolbox.isVisible())) await bar.getByTestId('chat-input-toolbox').click();
  await toolbox.getByTestId('toolbox-file').click();
  await (await chooser).setFiles({ name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('the plan') });
  const fileCard = chatA.getByTestId('chat-file');
  await expect(fileCard).toContainText('plan.txt', { timeout: 20_000 });
  await expect(chatA.getByRole('button', { name: 'resend' })).toHaveCount(0);
  // Waits until nothing in A's chat is marked as sending, so the draft step starts with no upload
  // in flight.
  await expect(chatA.getByLabel('sending')).toHaveCount(0, { timeout: 20_000 });

  // an unsent text is a draft on the row and back in the bar on reopening
  await chatA.getByTestId('chat-input-field').fill('unsent words');
  await back(pageA);
  const rowA = row(pageA, cid);
  await expect(rowA.getByTestId('conversation-preview')).toContainText('[草稿]', { timeout: 15_000 });
  const again = await openRow(pageA, cid);
  await expect(again.getByTestId('chat-input-field')).toHaveValue('unsent words');
  await again.getByTestId('chat-input-field').fill('');

  // B blocks A through the SDK; A's next text fails with the refusal hint, still there after reopening
  await pageB.evaluate(
    async ({ m, peer }) => {
      const { friendshipManager } = await import(m.sdk);
      // Awaited inside the page, so the SDK call has resolved before A sends the next text.
      await friendshipManager.addBlacklist({ userID: peer });
    },
    { m: M, peer: a.userID },
  );
  await send(again, 'are you there');
  await expect(again.getByText('消息已发出，但被对方拒收了')).toBeVisible({ timeout: 20_000 });
  // There was no resend button after the uploads, so this single one belongs to the refused text.
  await expect(again.getByRole('button', { name: 'resend' })).toHaveCount(1);
  await back(pageA);
  const reopened = await openRow(pageA, cid);
  await expect(reopened.getByText('消息已发出，但被对方拒收了')).toBeVisible({ timeout: 20_000 });

  await pageA.context().close();
  await pageB.context().close();
});

test('a user without conversations sees the empty list, and a pull reloads it', async ({ browser }) => {
  // A fresh random key gives a new account without friends, hence without the row that a
  // friendship notice would create.
  const key = generatePrivateKey();
  const account = await registerWallet(e2eStack().urls.appServer, privateKeyToAccount(key));
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await walletSignedIn(page, key, account);
  await page.locator('.cw-bottom-item').nth(1).dispatchEvent('pointerdown');
  await expect(page.getByTestId('conversation-list')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('conversation-row')).toHaveCount(0);
  await expect(page.getByText('暂无会话')).toHaveCount(0);
  // Lets any toast disappear first, so that it does not end up in the screenshot.
  await expect(page.locator('.tk-toast')).toHaveCount(0, { timeout: 10_000 });
  await shot(page, 'conversations_empty');
  // a pull from the middle of the empty list arms the refresh header; letting go reloads
  const box = (await page.getByTestId('conversation-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  // Moves from 40 to 260 px below the list's top, a pull of 220 px in 8 steps of 27.5 px, so the
  // page receives a gradual drag instead of one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 8 });
  // Checked while the button is still down, because releasing it starts the reload and the header
  // then goes away.
  await expect(page.locator('.dlg-refresh-header')).toHaveAttribute('data-state', 'armed');
  await shot(page, 'conversations_empty_pulled');
  await page.mouse.up();
  await expect(page.locator('.dlg-refresh-header')).toHaveCount(0, { timeout: 10_000 });
  await context.close();
});
