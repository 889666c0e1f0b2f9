// Messaging without a network: the second phone goes offline, reads what it has, and on its return
// gets what was sent meanwhile once, in order, with the badge counting it.
import { type Browser, expect, type Page, test } from './support/test.ts';
import { registerWallet } from '../server/test_support.ts';
import { e2eStack } from './support/stack.ts';
import { type Account, signedIn as signedInHome } from './support/session.ts';

// the phone is taken off the network: the dev server's pictures cannot be fetched meanwhile
test.use({ allowedConsoleErrors: [/net::ERR_INTERNET_DISCONNECTED/] });

// Modules of the running app that the journey reads.
const M = {
  sdk: '/src/platform/imsdk/index.ts',
};

type Seen = { type: string; id: string };

/**
 * Takes the phone off the network or puts it back. This Chromium's network emulation turns
 * `navigator.onLine` without firing the window's event a phone's web view fires, so it is fired here.
 */
async function setOnline(page: Page, online: boolean): Promise<void> {
  await page.context().setOffline(!online);
  await page.evaluate((on) => {
    if (navigator.onLine === on) dispatchEvent(new Event(on ? 'online' : 'offline'));
  }, online);
}

/** A page of the app signed in as the account (certificate stored, then a restart to home). */
async function signedIn(browser: Browser, account: Account): Promise<Page> {
  const page = await signedInHome(browser, account);
  // what the SDK tells the app: connection events and the ids of new messages
  await page.evaluate(async (m) => {
    const { addSdkListener } = await import(m.sdk);
    const seen: Seen[] = [];
    (window as unknown as { __seen: Seen[] }).__seen = seen;
    addSdkListener((listener: string, type: string, data: { clientMsgID?: string } | null) => {
      if (listener === 'connectListener' || type === 'onRecvNewMessage') {
        seen.push({ type, id: data?.clientMsgID ?? '' });
      }
    });
  }, M);
  return page;
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen[] }).__seen);

/** The conversation with the peer, read from the engine's own database. */
async function chat(page: Page, peer: string) {
  return page.evaluate(
    async ({ m, peer }) => {
      const { conversationManager, messageManager } = await import(m.sdk);
      const conv = await conversationManager.getOneConversation({ sourceID: peer, sessionType: 1 });
      const list = await conversationManager.getAllConversationList();
      const history = await messageManager.getAdvancedHistoryMessageList({
        conversationID: conv.conversationID,
        startClientMsgID: '',
        count: 50,
      });
      // the texts only (the chat also holds the notice of the new friendship)
      const texts = history.messageList.filter((x: { contentType: number }) => x.contentType === 101);
      return {
        listed: list.some((c: { conversationID: string }) => c.conversationID === conv.conversationID),
        unread: conv.unreadCount as number,
        total: Number(await conversationManager.getTotalUnreadMsgCount()),
        texts: texts.map((x: { textElem?: { content: string } }) => x.textElem?.content ?? ''),
        ids: texts.map((x: { clientMsgID: string }) => x.clientMsgID),
      };
    },
    { m: M, peer },
  );
}

test('a phone that was offline gets the three messages sent meanwhile once, in order, with the badge', async ({
  browser,
}) => {
  const stack = e2eStack();
  const a = await registerWallet(stack.urls.appServer);
  const b = await registerWallet(stack.urls.appServer);
  const pageA = await signedIn(browser, a);
  const pageB = await signedIn(browser, b);

  // friends through the SDK: A asks, B accepts
  await pageA.evaluate(
    async ({ m, to }) => (await import(m.sdk)).friendshipManager.addFriend({ toUserID: to, reqMsg: 'hi' }),
    { m: M, to: b.userID },
  );
  await expect
    .poll(() =>
      pageB.evaluate(async (m) => {
        const list = await (await import(m.sdk)).friendshipManager.getFriendApplicationListAsRecipient();
        return list.length as number;
      }, M),
    )
    .toBe(1);
  await pageB.evaluate(
    async ({ m, from }) => (await import(m.sdk)).friendshipManager.acceptFriendApplication({ toUserID: from }),
    { m: M, from: a.userID },
  );

  const send = (text: string) =>
    pageA.evaluate(
      async ({ m, to, text }) => {
        const { messageManager } = await import(m.sdk);
        const message = await messageManager.createTextMessage({ text });
        return (await messageManager.sendMessage({ message, userID: to })).clientMsgID as string;
      },
      { m: M, to: b.userID, text },
    );
  await expect.poll(async () => send('before').catch(() => ''), { timeout: 20_000 }).not.toBe('');
  await expect.poll(async () => (await chat(pageB, a.userID)).texts).toEqual(['before']);
  await pageB.evaluate(
    async ({ m, peer }) => {
      const { conversationManager } = await import(m.sdk);
      const conv = await conversationManager.getOneConversation({ sourceID: peer, sessionType: 1 });
      await conversationManager.markConversationMessageAsRead({ conversationID: conv.conversationID });
    },
    { m: M, peer: a.userID },
  );
  await expect(pageB.getByTestId('unread-count')).toHaveCount(0);

  // B's network is cut; A sends three messages
  const cut = (await seen(pageB)).length;
  await setOnline(pageB, false);
  // B's engine gives its socket up when the network goes: nothing can reach it until it is back
  await expect
    .poll(async () => (await seen(pageB)).slice(cut).some((e) => /^onConnect(ing|Failed)$/.test(e.type)), {
      message: "B's engine to give up its connection once offline",
    })
    .toBe(true);
  const sent = [await send('one'), await send('two'), await send('three')];

  // offline, B still reads its conversations and history, and has none of the three
  const offline = await chat(pageB, a.userID);
  expect(offline.listed).toBe(true);
  expect(offline.texts).toEqual(['before']);
  expect(offline.unread).toBe(0);
  expect((await seen(pageB)).slice(cut).filter((e) => e.type === 'onRecvNewMessage')).toEqual([]);

  // back online: the three arrive once, in order, and the home badge counts them
  await setOnline(pageB, true);
  await expect
    .poll(async () => (await chat(pageB, a.userID)).texts, { timeout: 30_000 })
    .toEqual(['before', 'one', 'two', 'three']);
  const back = await chat(pageB, a.userID);
  expect(back.ids.slice(1)).toEqual(sent);
  expect(back.unread).toBe(3);
  expect(back.total).toBe(3);
  // the home screen's bottom bar (the conversation row has a badge of its own)
  await expect(pageB.locator('.cw-bottom-bar').getByTestId('unread-count')).toHaveText('3');
  const after = (await seen(pageB)).slice(cut);
  expect(after.filter((e) => e.type === 'onRecvNewMessage').map((e) => e.id)).toEqual(sent);
  expect(after.map((e) => e.type)).toContain('onConnectSuccess');
  await pageA.context().close();
  await pageB.context().close();
});
