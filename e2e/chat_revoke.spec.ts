import { expect, type Locator, test } from './support/test.ts';
import { APP_MODULES, longPress, openChat, signedIn, twoFriends } from './support/session.ts';
import { shot } from './support/shots.ts';

/** The chat's notice lines, each as its text. */
const hints = (chat: Locator) => chat.getByTestId('chat-hint').allTextContents();

test('a revoked message: the peer reads its revoke line in place, the sender none until the chat is read again', async ({
  browser,
}) => {
  const [a, b] = await twoFriends();
  const pageA = await signedIn(browser, a, { locale: 'zh-CN' });
  const pageB = await signedIn(browser, b, { locale: 'zh-CN' });
  const id = await pageA.evaluate(
    async ({ m, b }) => {
      const { messageManager } = await import(m.sdk);
      const sent = await messageManager.sendMessage({
        message: await messageManager.createTextMessage({ text: 'take this back' }),
        userID: b,
      });
      return sent.clientMsgID as string;
    },
    { m: APP_MODULES, b: b.userID },
  );
  // the conversation list's add picture is a button by its name; it opens the menu, a tap outside closes it
  await pageB.locator('.cw-bottom-bar > *').nth(1).click();
  // the start's notices gone, so the picture shows the bar
  await expect(pageB.getByText('网络错误')).toHaveCount(0, { timeout: 15_000 });
  await expect(pageB.locator('.tk-toast')).toHaveCount(0, { timeout: 15_000 });
  await pageB.getByRole('button', { name: '添加', exact: true }).click();
  await expect(pageB.locator('.cw-pop-item')).toHaveText(['扫一扫', '添加好友', '添加群聊', '创建群聊']);
  await shot(pageB, 'conversation_add_menu');
  await pageB.mouse.click(187, 500);
  await expect(pageB.locator('.cw-pop-item')).toHaveCount(0);
  const chatB = await openChat(pageB, a.userID);
  await expect(chatB.getByText('take this back')).toBeVisible({ timeout: 20_000 });
  const name = (await pageB.getByTestId('page-/chat').locator('.cw-chat-title').first().textContent())?.trim();

  const chatA = await openChat(pageA, b.userID);
  const bubble = chatA.locator(`[data-testid="chat-item"][data-msg-id="${id}"] .chat-content`);
  await expect(bubble).toBeVisible({ timeout: 20_000 });
  await longPress(pageA, bubble);
  await pageA.getByTestId('chat-menu').getByRole('button', { name: '撤回' }).click();
  await expect(chatA.getByText('take this back')).toHaveCount(0, { timeout: 20_000 });

  // the peer's bubble turns into the line, in place; no empty line on either side
  await expect(chatB.getByText('take this back')).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(() => hints(chatB), { timeout: 20_000 }).toContainEqual(expect.stringMatching(/ 撤回了一条消息$/));
  if (name) expect(await hints(chatB)).toContain(`${name} 撤回了一条消息`);
  expect((await hints(chatB)).filter((t) => t.trim() === '')).toEqual([]);
  expect((await hints(chatA)).filter((t) => t.trim() === '')).toEqual([]);
  await shot(pageB, 'chat_revoked_peer');

  // the sender's chat read again shows its own line
  await pageA.getByTestId('title-back').click();
  const again = await openChat(pageA, b.userID);
  await expect.poll(() => hints(again), { timeout: 20_000 }).toContain('你 撤回了一条消息');
  await shot(pageA, 'chat_revoked_own');

  // the one-to-one chat's toolbox offers a call
  await pageB.getByTestId('chat-input-toolbox').click();
  await expect(pageB.getByTestId('chat-toolbox').getByRole('button', { name: '通话' })).toBeVisible();
  await shot(pageB, 'chat_toolbox_call');
});
