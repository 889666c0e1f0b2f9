// The engine in its real Web Worker, reached through the page-side channel and facade.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { searchMessagesDirectly } from '../../app/pages/global_search/direct_search.ts';
import { Files } from '../files/index.ts';
import { PlatformException, type SdkChannel, createWorkerChannel, sdkErrorCode } from './channel.ts';
import type { ConversationInfo, Message } from './records.ts';

const env = (import.meta as unknown as { env: Record<string, string | undefined> }).env;
/**
 * A value provided by the test run wins over the environment variable. A throw from inject counts
 * as not provided, so the fallback below still applies.
 */
const injected = (key: string): string | undefined => {
  try {
    return (inject as unknown as (k: string) => string | undefined)(key);
  } catch {
    return undefined;
  }
};
/**
 * The two live tests need both addresses and are skipped when either is absent; the first test
 * needs no server.
 */
const restUrl = injected('imRestUrl') ?? env.VITE_IM_TEST_REST;
const wsUrl = injected('imWsUrl') ?? env.VITE_IM_TEST_WS;

type Ev = { listener: string; type: string; data: unknown };

/**
 * Starts a separate worker with its own engine, so two of them can act as two users in one page.
 * The event handler is set before any call is made, so the list holds what the engine raises from
 * the start. The operation id is spread last and replaces one given by the caller.
 */
function worker(): { ch: SdkChannel; events: Ev[]; call: <T>(m: string, a?: Record<string, unknown>) => Promise<T> } {
  const w = new Worker(new URL('./engine_worker.ts', import.meta.url), { type: 'module' });
  const ch = createWorkerChannel(w);
  const events: Ev[] = [];
  ch.setEventHandler((listener, type, data) => events.push({ listener, type, data }));
  return {
    ch,
    events,
    call: <T>(m: string, a: Record<string, unknown> = {}) =>
      ch.invoke(m, { ...a, operationID: crypto.randomUUID() }) as Promise<T>,
  };
}

/**
 * Polls every 25 ms, testing the condition before the deadline, so one that already holds returns
 * at once. Events reach the page in later tasks than the calls that cause them, which is why the
 * tests wait here instead of asserting straight away.
 */
async function until(cond: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Every channel opened by a test is collected here, so the workers are closed at the end even if
 * an assertion fails midway.
 */
const open: SdkChannel[] = [];
afterAll(() => {
  for (const c of open) c.close?.();
});

describe('engine worker', () => {
  it('answers over the channel, signs in on local data when the server is out of reach, and fails with the SDK error', async () => {
    const w = worker();
    open.push(w.ch);
    expect(
      await w.call('initSDK', {
        platformID: 2,
        apiAddr: 'http://127.0.0.1:9',
        wsAddr: 'ws://127.0.0.1:9',
        dataDir: '/documents/',
      }),
    ).toBe(true);
    // The worker sends null for a call that returns undefined, since it answers with "result ??
    // null".
    expect(await w.call('setUserListener')).toBeNull();
    expect(await w.call('getLoginStatus')).toBe(1);
    // the server can't be reached: the local database opens and the login is retried
    expect(await w.call('login', { userID: '1234', token: 't' })).toBeNull();
    // The status is 3 although no server answered: login completes on the local database alone. It
    // was 1 before the login and is 1 again after the logout.
    expect(await w.call('getLoginStatus')).toBe(3);
    expect(await w.call('getAllConversationList')).toEqual([]);
    // The connection attempt goes on after login has answered, so its failure arrives later as an
    // event.
    await until(() => w.events.some((e) => e.type === 'onConnectFailed'));
    const failed = w.events.find((e) => e.type === 'onConnectFailed')!.data as { code: number };
    expect(failed.code).toBe(10000);
    // The catch turns the rejection into a value, so a call that wrongly succeeded would fail the
    // instance check. Only a code and a message cross from the worker, and the page side makes the
    // exception from them.
    const e = await w.call('noSuchMethod').catch((x) => x);
    expect(e).toBeInstanceOf(PlatformException);
    expect(sdkErrorCode(e)).toBe(1001);
    await w.call('logout');
    expect(await w.call('getLoginStatus')).toBe(1);
  });

  it.skipIf(!restUrl || !wsUrl)(
    'two users chat live through their workers, with conversations and receipts',
    async () => {
      // Registers a user on the test server, signs in through a new worker and returns once the
      // first sync is done, so later steps don't race with it.
      const mk = async (nickname: string) => {
        const r = await fetch(`${restUrl}/__test/user`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ nickname }),
        });
        const u = (await r.json()) as { userID: string; token: string };
        const w = worker();
        open.push(w.ch);
        expect(
          await w.call('initSDK', { platformID: 2, apiAddr: restUrl, wsAddr: wsUrl, dataDir: '/documents/' }),
        ).toBe(true);
        await w.call('login', { userID: u.userID, token: u.token });
        await until(() => w.events.some((e) => e.type === 'onSyncServerFinish'));
        return { ...w, userID: u.userID };
      };
      const a = await mk('Wanda');
      const b = await mk('Walt');
      // Each side waits for the event of the other's step: b can accept only after the application
      // has reached it, and a sends only once the friendship shows on its side.
      await a.call('addFriend', { toUserID: b.userID, reqMsg: 'hi' });
      await until(() => b.events.some((e) => e.type === 'onFriendApplicationAdded'));
      await b.call('acceptFriendApplication', { toUserID: a.userID });
      await until(() => a.events.some((e) => e.type === 'onFriendAdded'));

      // Creating a message only builds the record; sending is a second call. The client id given
      // here is what finds the same message at the receiver and in the search below.
      const m = await a.call<Message>('createTextMessage', { text: 'from a worker' });
      const sent = await a.call<Message>('sendMessage', { message: m, userID: b.userID, groupID: '' });
      expect(sent.status).toBe(2);
      await until(() =>
        b.events.some((e) => e.type === 'onRecvNewMessage' && (e.data as Message).clientMsgID === m.clientMsgID),
      );
      const list = await b.call<ConversationInfo[]>('getConversationListSplit', { offset: 0, count: 40 });
      const conv = list.find((c) => c.userID === a.userID);
      expect(conv).toMatchObject({ unreadCount: 1, showName: 'Wanda' });
      // Reading on b's side is what raises the receipt at a, and it brings b's total down from 1
      // to 0. The total comes back as text, hence '0'.
      await b.call('markConversationMessageAsRead', { conversationID: conv?.conversationID });
      await until(() => a.events.some((e) => e.type === 'onRecvC2CReadReceipt'));
      expect(await b.call('getTotalUnreadMsgCount')).toBe('0');
      // found through the search index of the worker's database
      const hits = await searchMessagesDirectly(
        {
          // The search normally gets a database path with each query; here it is dropped, because
          // the worker's method is called with only the statement and its parameters. The
          // upper-case term must still find the lower-case text.
          list: () => b.call('listLocalDatabases'),
          query: (_path, sql, params) => b.call('queryLocalDatabase', { sql, params }),
        },
        'A WORKER',
      );
      expect(hits.map((h) => h.messageList[0]?.clientMsgID)).toEqual([m.clientMsgID]);
      // The inner double quotes make the words one phrase for the full-text match, so the count of
      // 1 is for the words side by side.
      expect(
        await b.call('queryLocalDatabase', {
          sql: 'SELECT count(*) AS n FROM local_search_index WHERE local_search_index MATCH ?',
          params: ['"a worker"'],
        }),
      ).toEqual([{ n: 1 }]);

      // a picture written by the page is read, measured and uploaded by the worker
      const canvas = new OffscreenCanvas(12, 7);
      // The sides differ, so a swap of width and height would show in the check below.
      canvas.getContext('2d')?.fillRect(0, 0, 12, 7);
      const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      // The page and the worker reach the same file storage: the engine gets only the path and
      // reads the bytes itself.
      await Files.writeFile('/documents/imsdk_test/pic.png', png);
      const pic = await a.call<Message>('createImageMessageFromFullPath', {
        imagePath: '/documents/imsdk_test/pic.png',
      });
      expect(pic.pictureElem?.sourcePicture).toMatchObject({
        width: 12,
        height: 7,
        size: png.length,
        type: 'image/png',
      });
      await a.call('sendMessage', { message: pic, userID: b.userID, groupID: '' });
      await until(() =>
        b.events.some((e) => e.type === 'onRecvNewMessage' && (e.data as Message).clientMsgID === pic.clientMsgID),
      );
      // Some events carry null, so the data is read with optional chaining. Searching b's list
      // finds the received copy, whose address must be the uploaded one.
      const got = b.events.find((e) => (e.data as Message | null)?.clientMsgID === pic.clientMsgID)?.data as Message;
      const bytes = new Uint8Array(await (await fetch(got.pictureElem?.sourcePicture.url ?? '')).arrayBuffer());
      // Comparing the downloaded bytes with the original shows that the upload left the picture
      // unchanged.
      expect(bytes).toEqual(png);
      // This method answers with JSON text, not an object, so the address has to be parsed out.
      const up = JSON.parse(
        await a.call<string>('uploadFile', {
          id: crypto.randomUUID(),
          filePath: '/documents/imsdk_test/pic.png',
          name: 'pic.png',
        }),
      );
      expect(up.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/object\//);
      await Files.remove('/documents/imsdk_test');
    },
  );

  it.skipIf(!restUrl || !wsUrl)(
    'an app started again with the server out of reach reads its conversations and history from its database file',
    async () => {
      // Unlike the helper of the previous test, this one only registers the user. Starting and
      // signing in are separate, so the same user and token can be used again in a second worker
      // with other server addresses.
      const mk = async (nickname: string) => {
        const r = await fetch(`${restUrl}/__test/user`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ nickname }),
        });
        return (await r.json()) as { userID: string; token: string };
      };
      const start = async (api: string, ws: string) => {
        const w = worker();
        open.push(w.ch);
        await w.call('initSDK', { platformID: 2, apiAddr: api, wsAddr: ws, dataDir: '/documents/' });
        return w;
      };
      const [ua, ub] = [await mk('Ada'), await mk('Bo')];
      const a = await start(restUrl!, wsUrl!);
      await a.call('login', { userID: ua.userID, token: ua.token });
      let b = await start(restUrl!, wsUrl!);
      await b.call('login', { userID: ub.userID, token: ub.token });
      await until(() => [a, b].every((w) => w.events.some((e) => e.type === 'onSyncServerFinish')));
      await a.call('addFriend', { toUserID: ub.userID, reqMsg: 'hi' });
      await until(() => b.events.some((e) => e.type === 'onFriendApplicationAdded'));
      await b.call('acceptFriendApplication', { toUserID: ua.userID });
      await until(() => a.events.some((e) => e.type === 'onFriendAdded'));
      const m = await a.call<Message>('createTextMessage', { text: 'kept on disk' });
      await a.call('sendMessage', { message: m, userID: ub.userID, groupID: '' });
      // The message must have reached b before b stops, or its database would have nothing to show
      // later.
      await until(() => b.events.some((e) => (e.data as Message | null)?.clientMsgID === m.clientMsgID));
      // the app ends; it starts again where the server can't be reached
      await b.call('logout');
      // The first worker is logged out and its channel closed before a new one signs in as the
      // same user, because both work on that user's database.
      b.ch.close?.();
      b = await start('http://127.0.0.1:9', 'ws://127.0.0.1:9');
      await b.call('login', { userID: ub.userID, token: ub.token });
      expect(await b.call('getLoginStatus')).toBe(3);
      const list = await b.call<ConversationInfo[]>('getAllConversationList');
      const conv = list.find((c) => c.userID === ua.userID);
      // The unread count of 1 and the friend's name can only come from the file, as this worker
      // has no server to ask. b never read the message, so it is still unread.
      expect(conv).toMatchObject({ unreadCount: 1, showName: 'Ada' });
      const page = await b.call<{ messageList: Message[] }>('getAdvancedHistoryMessageList', {
        conversationID: conv?.conversationID,
        startClientMsgID: '',
        count: 20,
      });
      expect(page.messageList.map((x) => x.clientMsgID)).toContain(m.clientMsgID);
      // The failed connection confirms that the list and history above were served without the
      // server.
      await until(() => b.events.some((e) => e.type === 'onConnectFailed'));
      await b.call('logout');
      await a.call('logout');
    },
  );
});
