// A returning user's login: the local database serves the conversations before the server answers the
// login, the sync then brings what changed while the app was closed, and a token the server refuses
// ends the session and closes the local data.
import { describe, expect, it } from 'vitest';
import type { ConversationInfo, Message } from './records.ts';
import { fileDatabases } from './testing/file_databases.ts';
import {
  type RunningIm,
  type TestClient,
  befriend,
  initClient,
  loggedInClient,
  singleID,
} from './testing/im_fixture.ts';
import { imServerPerFile } from './testing/im_per_file.ts';

/**
 * Both are set by the callback given to imServerPerFile, so only code that runs inside a test may
 * read them.
 */
let server: RunningIm;
let dir: string;
imServerPerFile((s, d) => {
  server = s;
  dir = d;
}, 'engine-local-first-');

/**
 * Makes the message with one call and sends it with a second. The empty groupID puts the engine on
 * its single chat branch; the result is the message as the send answered it.
 */
async function sendText(from: TestClient, to: string, text: string): Promise<Message> {
  const m = await from.call<Message>('createTextMessage', { text });
  return from.call<Message>('sendMessage', { message: m, userID: to, groupID: '' });
}

/**
 * Compared with the end of the request's address, so the test server's host and port don't matter.
 */
const LOGIN_CHECK = '/user/get_self_user_info';

/** A fetch that holds the server's login check: until `release()` ("late"), or for ever ("never"). */
function holdingLogin(mode: 'late' | 'never') {
  // The promise's executor runs at once, so `release` is set before the function returns it.
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  let held = 0;
  const fetchFn: typeof fetch = async (input, init) => {
    if (String(input).endsWith(LOGIN_CHECK)) {
      // Counted before the wait begins, so a test can tell that the check has arrived while it is
      // still unanswered.
      held++;
      // Rejects on abort as a real fetch does. In the "never" mode that is the only way this wait
      // ends, so the client's request timeout has to come through here.
      await new Promise<void>((resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        // The gate stays open once released: a later login check passes without waiting.
        if (mode === 'late') void gate.then(resolve);
      });
    }
    // A released check goes on to the real server, so the answer the client gets is genuine and
    // not made up here.
    return globalThis.fetch(input, init);
  };
  // `held` is a function, as a plain number would be copied here while it is still 0.
  return { fetchFn, release, held: () => held };
}

/**
 * `a` is the reader, already logged out, `b` the writer, still logged in, and `id` the single
 * conversation between them.
 */
interface Returning {
  a: TestClient;
  b: TestClient;
  id: string;
}

/** A user who read two messages' worth of chat on this device, closed the app, and got a third meanwhile. */
async function returningUser(): Promise<Returning & { files: ReturnType<typeof fileDatabases> }> {
  // The caller gets this same opener back and hands it to the next client, which is how that
  // client finds what this one stored.
  const files = fileDatabases(dir);
  const a = await loggedInClient(server, 'Returning Reader', undefined, { openDatabase: files });
  const b = await loggedInClient(server, 'Busy Writer');
  await befriend(a, b);
  const id = singleID(a.userID, b.userID);
  for (const t of ['one', 'two']) await sendText(b, a.userID, t);
  // Logging out before 'two' has arrived would leave the local database short of it, and the tests
  // expect 'two' as the stored latest message.
  await a.until(async () => (await latest(a, id)) === 'two');
  await a.call('logout');
  // changed on the server while the app was closed
  await sendText(b, a.userID, 'three');
  return { a, b, id, files };
}

async function conversation(c: TestClient, id: string): Promise<ConversationInfo | undefined> {
  const page = await c.call<ConversationInfo[]>('getConversationListSplit', { offset: 0, count: 40 });
  return page.find((x) => x.conversationID === id);
}

/**
 * Gives undefined when the conversation, its latest message or the text is absent, so a polling
 * `until` just tries again.
 */
async function latest(c: TestClient, id: string): Promise<string | undefined> {
  return (await conversation(c, id))?.latestMsg?.textElem?.content;
}

describe('a returning user whose server login answers late', () => {
  it.each(['late', 'never'] as const)(
    'login %s: the list and the unread total come from the database, then the sync brings the change',
    async (mode) => {
      const { a, b, id, files } = await returningUser();
      const hold = holdingLogin(mode);
      // The short request timeout makes the held check fail within the test, and the long
      // reconnect delay keeps another attempt from starting before the test is over.
      const again = await initClient(server, a.userID, a.nickname, undefined, {
        openDatabase: files,
        fetch: hold.fetchFn,
        requestTimeoutMs: 400,
        reconnectDelays: [60_000],
      });
      // That this await ends at all is part of the test: the login must not wait for the check
      // that is being held.
      await again.call('login', { userID: a.userID, token: server.im.issueToken(a.userID, 2) });
      // signed in while the server still holds the login check
      expect(hold.held()).toBe(1);
      expect(await again.call('getLoginStatus')).toBe(3);
      // 'three' is on the server only, so 'two' shows that the answer came from the database.
      expect(await latest(again, id)).toBe('two');
      expect((await conversation(again, id))?.unreadCount).toBe(2);
      expect(await again.call('getTotalUnreadMsgCount')).toBe('2');
      expect((await again.call<{ userID: string }>('getSelfUserInfo')).userID).toBe(a.userID);
      if (mode === 'never') {
        // A server out of reach is not a refused token: the session and the local list stay, and
        // no token event is sent.
        await again.waitFor('onConnectFailed');
        expect(await again.call('getLoginStatus')).toBe(3);
        expect(await latest(again, id)).toBe('two');
        expect(again.of('onUserTokenInvalid')).toEqual([]);
      } else {
        // Taken before the release, so events that follow it at once still count and older ones
        // don't.
        const since = again.mark;
        hold.release();
        await again.waitFor('onConnectSuccess', () => true, { since });
        const changed = await again.waitFor<ConversationInfo[]>(
          'onConversationChanged',
          (list) => list.some((c) => c.conversationID === id && c.latestMsg?.textElem?.content === 'three'),
          { since },
        );
        // The two stored unread messages and the one sent while the app was closed.
        expect(changed.find((c) => c.conversationID === id)?.unreadCount).toBe(3);
        await again.waitFor<number>('onTotalUnreadMessageCountChanged', (n) => Number(n) === 3, { since });
        await again.waitFor('onSyncServerFinish', () => true, { since });
        // Asked again after the sync, to see that the change is also what the list serves and not
        // just what the event carried.
        expect(await latest(again, id)).toBe('three');
        expect((await conversation(again, id))?.unreadCount).toBe(3);
      }
      await again.call('logout');
      await b.call('logout');
    },
  );

  it('a first login on this device (no stored user) still waits for the server', async () => {
    const files = fileDatabases(dir);
    const a = await loggedInClient(server, 'Someone Else');
    await a.call('logout');
    const hold = holdingLogin('late');
    const fresh = await initClient(server, a.userID, a.nickname, undefined, {
      openDatabase: files,
      fetch: hold.fetchFn,
    });
    let done = false;
    // Not awaited, as it can't end yet; `done` turns true only when the login resolves.
    const login = fresh.call('login', { userID: a.userID, token: server.im.issueToken(a.userID, 2) }).then(() => {
      done = true;
    });
    // Without this wait the pause below could pass while the login is still on its way to the
    // check, and would prove nothing.
    await fresh.until(() => hold.held() === 1);
    await new Promise((r) => setTimeout(r, 100));
    expect(done).toBe(false);
    hold.release();
    await login;
    expect(await fresh.call('getLoginStatus')).toBe(3);
    await fresh.call('logout');
  });
});

describe('a returning user whose token the server refuses', () => {
  it('is signed in on the local data, then the session ends and nothing of the user is served', async () => {
    const { a, b, id, files } = await returningUser();
    const again = await initClient(server, a.userID, a.nickname, undefined, { openDatabase: files });
    // The login resolves even with this token, as the local data is served first; the refusal
    // arrives later as an event.
    await again.call('login', { userID: a.userID, token: 'not-a-token' });
    expect(await latest(again, id)).toBe('two');
    // Either event will do, so their counts are added.
    await again.until(() => again.of('onUserTokenInvalid').length + again.of('onUserTokenExpired').length > 0);
    await again.until(async () => (await again.call('getLoginStatus')) === 1);
    // The stored list was served a moment ago; now the same call must fail instead of answering
    // from the database.
    expect(await again.failure('getConversationListSplit', { offset: 0, count: 40 })).toBe('10102');
    expect(again.of('onConnectSuccess')).toEqual([]);
    // a new login with a good token works again, on the same local data and then the server's
    await again.call('login', { userID: a.userID, token: server.im.issueToken(a.userID, 2) });
    await again.waitFor('onConnectSuccess');
    await again.until(async () => (await latest(again, id)) === 'three');
    await again.call('logout');
    await b.call('logout');
  });
});

describe('the database opened ahead of the login', () => {
  // Each row holds a title, the users `prepare` is told of in order, and the databases expected to
  // be opened in order. For 'another user' b's is opened ahead and a's at the login, which gives
  // b, a.
  it.each([
    ['the same user', ['a'], ['a']],
    ['another user', ['b'], ['b', 'a']],
    // the worker starts with the page, before the stored session is read
    ['no user, then the same user', [null, 'a'], ['a']],
  ] as const)(
    'prepared for %s: the login opens what it needs once and serves the list',
    async (_title, told, opens) => {
      const { a, b, id, files } = await returningUser();
      const users = { a: a.userID, b: b.userID };
      const opened: string[] = [];
      const again = await initClient(server, a.userID, a.nickname, undefined, {
        openDatabase: (name) => {
          opened.push(name);
          return files(name);
        },
      });
      // Null opens nothing: for null followed by a, the list of opened names still holds a single
      // entry.
      for (const who of told) again.channel.prepare?.(who === null ? null : users[who]);
      // the open ahead has begun before any login asks for it
      expect(opened).toEqual([`imsdk_${users[opens[0]]}.db`]);
      await again.call('login', { userID: a.userID, token: server.im.issueToken(a.userID, 2) });
      // A database opened ahead for the same user is used by the login; a second open would show
      // up as an extra name here.
      expect(opened).toEqual(opens.map((who) => `imsdk_${users[who]}.db`));
      expect(await latest(again, id)).toBe('two');
      await again.until(async () => (await latest(again, id)) === 'three');
      await again.call('logout');
      await b.call('logout');
    },
  );
});

describe('a login that a newer login overtakes while its database opens', () => {
  it.each(['before', 'after'] as const)(
    'the newer one (done %s the older open ends) serves its own database, and the older one is closed',
    async (order) => {
      const { a, b, id, files } = await returningUser();
      const c = await loggedInClient(server, 'Newcomer');
      await c.call('logout');
      let release!: () => void;
      const gate = new Promise<void>((r) => {
        release = r;
      });
      const closed: string[] = [];
      const again = await initClient(server, a.userID, a.nickname, undefined, {
        openDatabase: async (name) => {
          // Only the older login's database waits at the gate, so the newer login can open its own
          // and finish first.
          if (name === `imsdk_${a.userID}.db`) await gate;
          const db = await files(name);
          // Passes everything on to the real database and notes each close, which shows whose
          // database was given up.
          return {
            get name() {
              return db.name;
            },
            execute: (sql, params) => db.execute(sql, params),
            query: (sql, params) => db.query(sql, params),
            transaction: (fn) => db.transaction(fn),
            close: async () => {
              closed.push(name);
              await db.close();
            },
          };
        },
      });
      const older = again.call('login', { userID: a.userID, token: server.im.issueToken(a.userID, 2) });
      // The handler is attached right away, so the rejection is never unhandled. A login that
      // wrongly succeeds gives null, which fails the match below.
      const olderFailed = older.then(
        () => null,
        (e: unknown) => String(e),
      );
      // Gives the older login time to reach its open before the newer one starts.
      await new Promise((r) => setTimeout(r, 20));
      const newer = again.call('login', { userID: c.userID, token: server.im.issueToken(c.userID, 2) });
      // With 'after' the newer login is complete before the older open ends; with 'before' the
      // gate opens while the newer one may still be under way.
      if (order === 'after') await newer;
      release();
      expect(await olderFailed).toMatch(/superseded/);
      await newer;
      expect((await again.call<{ userID: string }>('getSelfUserInfo')).userID).toBe(c.userID);
      const page = await again.call<ConversationInfo[]>('getConversationListSplit', { offset: 0, count: 40 });
      expect(page.map((x) => x.conversationID)).not.toContain(id);
      // Checked before the logout: exactly one close, that of the older user's database, while the
      // newer one is still in use.
      expect(closed).toEqual([`imsdk_${a.userID}.db`]);
      await again.call('logout');
      await b.call('logout');
    },
  );
});
