/*
 * Checks that global search finds an old message and opens its chat at that message. The first
 * test signs in, sends the target and 100 fillers, the second adds 100 more, and the third
 * searches. They share one page, the peer's ID and the target's message ID, so they work only in
 * this order.
 */
import { expect, type Page, test } from './support/test.ts';
import { APP_MODULES, signedIn, twoFriends } from './support/session.ts';

// Serial mode keeps the tests in order and skips the rest after a failure, which the shared
// variables depend on.
test.describe
  .serial('global search', () => {
    // the signed-in page of the first journey and the message it searches for
    let page: Page;
    let target = '';
    test.afterAll(async () => {
      // The page is still unset if the first test fails before signing in, hence the optional
      // call.
      await page?.context().close();
    });

    let peer = '';
    /** Sends `count` fillers to the peer, ten in flight at a time: they only have to come after the target. */
    const fillers = (from: number, count: number) =>
      page.evaluate(
        async ({ m, to, from, count }) => {
          const { messageManager } = await import(m.sdk);
          const send = async (text: string) =>
            messageManager.sendMessage({ message: await messageManager.createTextMessage({ text }), userID: to });
          // Each batch of ten is awaited before the next, so order is loose only within a batch.
          // Counts should be multiples of ten: 95 would send 100.
          for (let i = from; i < from + count; i += 10) {
            await Promise.all(Array.from({ length: 10 }, (_, j) => send(`filler ${i + j}`)));
          }
        },
        { m: APP_MODULES, to: peer, from, count },
      );

    test('global search: a friend chat with the message searched for, then 100 messages', async ({ browser }) => {
      const [a, b] = await twoFriends();
      peer = b.userID;
      page = await signedIn(browser, a, { locale: 'zh-CN' });
      target = await page.evaluate(
        async ({ m, to }) => {
          const { messageManager } = await import(m.sdk);
          // Awaited before any filler is sent, which keeps the target older than all of them.
          const first = await messageManager.sendMessage({
            message: await messageManager.createTextMessage({ text: 'the marmalade plan' }),
            userID: to,
          });
          return first.clientMsgID as string;
        },
        { m: APP_MODULES, to: peer },
      );
      await fillers(0, 100);
    });

    // A test of its own, so the second hundred gets a separate test timeout.
    test('global search: 100 more messages after the one searched for', async () => {
      await fillers(100, 100);
    });

    test('global search finds the message 200 messages back and opens the chat scrolled to it', async () => {
      // the conversations tab, then its search box
      await page.getByRole('navigation').locator(':scope > *').nth(1).click();
      await page.getByTestId('conversation-search').click();
      const search = page.getByTestId('page-/global_search');
      await expect(search).toBeVisible({ timeout: 15_000 });
      await expect(search.getByText('输入关键词开始搜索')).toBeVisible();
      await expect(search.getByRole('tab')).toHaveText(['综合', '联系人', '群组', '聊天记录', '文件']);
      await search.locator('input').fill('marmalade');
      const hit = search.getByTestId('gs-history');
      // The fillers do not contain the keyword, so exactly one hit is expected.
      await expect(hit).toHaveCount(1, { timeout: 15_000 });
      await expect(hit).toContainText('the marmalade plan');
      await hit.click();

      const chat = page.getByTestId('page-/chat');
      await expect(chat).toBeVisible({ timeout: 15_000 });
      const row = chat.locator(`[data-testid="chat-item"][data-msg-id="${target}"]`);
      // Being visible would not prove the scroll, since an element outside the viewport can also
      // count as visible.
      await expect(row).toBeInViewport({ timeout: 30_000 });
      await expect(row).toContainText('the marmalade plan');
    });
  });
