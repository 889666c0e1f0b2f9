// The engine recovering from what goes wrong on a phone: a database that refuses writes, an app
// killed while sending, a server out of reach at login, and read state moving between devices.
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { SocketLike } from './engine.ts';
import type { ConversationInfo, GroupInfo, Message } from './records.ts';
import { fileDatabases, flaky } from './testing/file_databases.ts';
import {
  type RunningIm,
  type TestClient,
  befriend,
  initClient,
  loggedInClient,
  singleID,
  textHistory,
} from './testing/im_fixture.ts';
import { imServerPerFile } from './testing/im_per_file.ts';

/**
 * Both variables are filled by the callback handed to imServerPerFile below, so they are read
 * inside test bodies and the helpers those bodies call, not while the describe blocks are being
 * set up.
 */
let server: RunningIm;
let dir: string;
imServerPerFile((s, d) => {
  server = s;
  dir = d;
}, 'engine-db-');

/** A small seeded generator, so that a failing case can be run again. */
function rng(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the range the step below stays in.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 even for the largest 32-bit state, so the arithmetic is exact
    // and a seed gives the same series on each run. Seed 3 gives 3 * 1664525 + 1013904223 =
    // 1018897798, which divided by 2^32 is about 0.237. The result can be 0 but never reaches 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Creating and sending are two separate calls, and the message made by the first is handed to the
 * second. What comes back is the result of the send, while a refused send rejects, so callers that
 * await this in a loop get messages accepted one after the other in a known order.
 */
async function sendText(from: TestClient, to: { userID?: string; groupID?: string }, text: string): Promise<Message> {
  const m = await from.call<Message>('createTextMessage', { text });
  return from.call<Message>('sendMessage', { message: m, userID: to.userID ?? '', groupID: to.groupID ?? '' });
}

/**
 * Reads the list afresh on each call, so it can be polled inside `until`. A conversation the
 * client does not have yet gives undefined, which is why callers use `?.` or compare with
 * undefined.
 */
async function conversation(c: TestClient, id: string): Promise<ConversationInfo | undefined> {
  return (await c.call<ConversationInfo[]>('getAllConversationList')).find((x) => x.conversationID === id);
}

const ids = (list: Message[]) => list.map((m) => m.clientMsgID);

/** Sockets that lose the next `drops.pushes` pushed frames, as a flaky line would. */
function droppingSocket(drops: { pushes: number }): (url: string) => SocketLike {
  // The `drops` object is shared by all sockets this factory makes. A test can therefore arm it
  // long after the connection was opened, and a count left over carries on to the socket that
  // follows a reconnect.
  return (url) => {
    const ws = new WebSocket(url) as unknown as SocketLike & {
      addEventListener(t: 'message', l: (ev: { data: unknown }) => void): void;
    };
    let handler: SocketLike['onmessage'] = null;
    ws.addEventListener('message', (ev) => {
      // The match is on the raw text of the frame, so frames of another type pass and do not use
      // up the count.
      if (drops.pushes > 0 && String(ev.data).includes('"type":"push"')) {
        drops.pushes--;
        return;
      }
      handler?.({ data: ev.data });
    });
    // An own property on the instance hides the `onmessage` accessor that ws defines. The engine's
    // assignment then lands in `handler` and is reached through the listener above; without this,
    // ws would call the engine directly and a dropped frame would arrive anyway.
    Object.defineProperty(ws, 'onmessage', { get: () => handler, set: (f) => (handler = f) });
    return ws;
  };
}

describe('a local database that refuses records', () => {
  it.each([3, 17, 42])('seed %i: every record applies in the end, in order, each counted once', async (seed) => {
    const random = rng(seed);
    // `failing` is off during login and befriending, so set-up runs on a working database and the
    // faults hit just the writes made while the twelve messages come in.
    let failing = false;
    let injected = 0;
    const files = fileDatabases(dir);
    const a = await loggedInClient(server, 'Sender');
    // the receiver's message and conversation writes fail at random points
    const b = await loggedInClient(server, 'Receiver', undefined, {
      openDatabase: async (name) =>
        flaky(await files(`flaky${seed}_${name}`), (sql) => {
          // The order of the conditions matters: a number is drawn just for INSERT statements
          // while faults are on, so reads and set-up do not shift the seeded series. With seed 3
          // the first draw is about 0.237, below 0.3, so the first INSERT after the switch is
          // refused.
          const fail = failing && /^INSERT/.test(sql) && random() < 0.3;
          if (fail) injected++;
          return fail;
        }),
    });
    await befriend(a, b);
    const id = singleID(a.userID, b.userID);
    const sent: Message[] = [];
    failing = true;
    // Each send is awaited before the next begins, so `sent` holds the order in which the server
    // accepted them, and the later comparisons can demand exactly that order.
    for (let i = 0; i < 12; i++) sent.push(await sendText(a, { userID: b.userID }, `m${i}`));
    await new Promise((r) => setTimeout(r, 300));
    // the faults stay on until at least one write has failed
    await b.until(() => injected > 0, 10_000);
    failing = false;
    expect(injected).toBeGreaterThan(0);
    // Nothing more is sent after the faults end, so the records that were refused have to come
    // from the receiver's own retries. The long limit leaves room for the pauses between them.
    await b.until(async () => (await textHistory(b, id)).length === sent.length, 20_000);
    const history = await textHistory(b, id);
    expect(ids(history)).toEqual(ids(await textHistory(a, id)));
    expect(ids(history)).toEqual(ids(sent));
    // A record whose write failed and was applied again could be counted twice. With twelve
    // messages the count must be 12, neither more for the retries nor less for the failures.
    expect((await conversation(b, id))?.unreadCount).toBe(sent.length);
    const announced = b.of('onRecvNewMessage').map((m) => (m as Message).clientMsgID);
    // This compares all announcements, not just those of the loop: a set smaller than the list
    // would mean that some message was told twice.
    expect(new Set(announced).size).toBe(announced.length);
    // each reaches an open chat: told once, in order, whether it came by push or by the retried sync
    const sentIDs = new Set(ids(sent));
    expect(announced.filter((x) => sentIDs.has(x))).toEqual(ids(sent));
    await a.call('logout');
    await b.call('logout');
  });
});

describe('an app killed while sending', () => {
  /**
   * A network for one engine: `send_msg` can be held (never answered) or dropped before it leaves;
   * `stopped` is called once a held send has reached the server, or a dropped one was stopped.
   */
  function network(
    mode: { send: 'pass' | 'hold' | 'drop' },
    down = { value: false },
    stopped = () => {},
  ): typeof fetch {
    return (async (url: RequestInfo | URL, init?: RequestInit) => {
      // `down` is checked before the path, so it cuts off all requests of this engine, while
      // `mode` touches sends alone. Both are read at each call, so a test can change them while
      // the engine runs. A TypeError is what fetch itself gives when the network fails.
      if (down.value) throw new TypeError('fetch failed');
      const path = new URL(String(url)).pathname;
      if (path.endsWith('/msg/send_msg') && mode.send !== 'pass') {
        // The held request really goes out and its answer is thrown away. `stopped` is passed for
        // both outcomes, so a request that fails also releases the waiting test instead of leaving
        // it to hang.
        if (mode.send === 'hold') void globalThis.fetch(url, init).then(stopped, stopped);
        else stopped();
        // This promise never resolves; it rejects when the caller aborts the request. The engine
        // thus sees a send that is still under way until it gives up or is shut down.
        return new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      }
      return globalThis.fetch(url, init);
    }) as typeof fetch;
  }

  async function killedWhileSending(send: 'hold' | 'drop') {
    const files = fileDatabases(dir);
    const mode = { send } as { send: 'pass' | 'hold' | 'drop' };
    let stopped = () => {};
    // The promise executor runs at once, so `stopped` already holds the resolver when the client
    // is built. The fetch gets `() => stopped()`, which looks the variable up when called and not
    // when passed.
    const sendStopped = new Promise<void>((r) => (stopped = r));
    const a = await loggedInClient(server, 'Killed', undefined, {
      openDatabase: files,
      fetch: network(mode, undefined, () => stopped()),
    });
    const b = await loggedInClient(server, 'Peer');
    await befriend(a, b);
    const m = await a.call<Message>('createTextMessage', { text: `kept ${send}` });
    // The send is left unawaited because its answer is withheld. The empty catch takes the
    // rejection that the shutdown may cause, which would otherwise surface as an unhandled
    // rejection and fail the run.
    void a.call('sendMessage', { message: m, userID: b.userID, groupID: '' }).catch(() => {});
    await sendStopped;
    // the process ends: its socket goes, its database file stays with the message "sending"
    a.channel.engine.opts.emit = () => {};
    // The engine is shut down directly instead of through a logout call, and its `emit` was
    // replaced first, so events raised on the way out no longer reach the test client.
    await a.channel.engine.shutdown();
    return { a, b, m, files };
  }

  // The two cases differ in what the server knows. With `hold` it has already received the
  // message, so sending it again must not make a second copy; with `drop` it has never seen it, so
  // the new start has to send it or it is lost.
  it.each(['hold', 'drop'] as const)('send %s, then a new start: the message is delivered once', async (send) => {
    const { a, b, m, files } = await killedWhileSending(send);
    // The same user id and the same database files make this the next run of the same app. No
    // fetch is passed, so requests are no longer held or dropped.
    const again = await initClient(server, a.userID, a.nickname, undefined, { openDatabase: files });
    await again.call('login', { userID: a.userID, token: server.im.issueToken(a.userID, 2) });
    const id = singleID(a.userID, b.userID);
    await again.until(async () =>
      (await textHistory(again, id)).some((x) => x.clientMsgID === m.clientMsgID && x.status === 2),
    );
    await b.until(async () => (await textHistory(b, id)).some((x) => x.clientMsgID === m.clientMsgID));
    // A second copy might arrive a little later than the first. The pause gives it time to show up
    // before the three counts below are taken.
    await new Promise((r) => setTimeout(r, 200));
    expect((await textHistory(b, id)).filter((x) => x.clientMsgID === m.clientMsgID)).toHaveLength(1);
    expect((await textHistory(again, id)).filter((x) => x.clientMsgID === m.clientMsgID)).toHaveLength(1);
    // History could merge two copies under one id, so the callback is counted as well: the peer
    // must have been told once.
    expect(b.of('onRecvNewMessage').filter((x) => (x as Message).clientMsgID === m.clientMsgID)).toHaveLength(1);
    await again.call('logout');
    await b.call('logout');
  });

  it('a new start sends no local hint and no late call signal', async () => {
    const files = fileDatabases(dir);
    let stopped = () => {};
    const sendStopped = new Promise<void>((r) => (stopped = r));
    const a = await loggedInClient(server, 'Caller', undefined, {
      openDatabase: files,
      fetch: network({ send: 'drop' }, undefined, () => stopped()),
    });
    const b = await loggedInClient(server, 'Callee');
    await befriend(a, b);
    const custom = (customType: number) =>
      a.call<Message>('createCustomMessage', {
        data: JSON.stringify({ customType, data: {} }),
        extension: '',
        description: '',
      });
    const hint = await custom(910);
    // The hint is put into local storage and never passed to sendMessage, while the signal below
    // goes through sendMessage and gets stuck. The new start has to tell these two apart, since
    // neither may reach the peer.
    await a.call('insertSingleMessageToLocalStorage', { message: hint, receiverID: b.userID, senderID: a.userID });
    const signal = await custom(200);
    void a.call('sendMessage', { message: signal, userID: b.userID, groupID: '' }).catch(() => {});
    await sendStopped;
    a.channel.engine.opts.emit = () => {};
    await a.channel.engine.shutdown();
    const again = await initClient(server, a.userID, a.nickname, undefined, { openDatabase: files });
    await again.call('login', { userID: a.userID, token: server.im.issueToken(a.userID, 2) });
    const id = singleID(a.userID, b.userID);
    const status = async (clientMsgID: string) => {
      const page = await again.call<{ messageList: Message[] }>('getAdvancedHistoryMessageList', {
        conversationID: id,
        startClientMsgID: '',
        count: 50,
      });
      return page.messageList.find((x) => x.clientMsgID === clientMsgID)?.status;
    };
    // Waiting for the signal to become 3, failed, shows that the new start has dealt with what was
    // left over. Checked earlier, the hint's unchanged status 2 and the peer's empty list would
    // prove little.
    await again.until(async () => (await status(signal.clientMsgID)) === 3);
    expect(await status(hint.clientMsgID)).toBe(2);
    await new Promise((r) => setTimeout(r, 200));
    const seen = await b.call<{ messageList: Message[] }>('getAdvancedHistoryMessageList', {
      conversationID: id,
      startClientMsgID: '',
      count: 50,
    });
    // The check goes by content type and not by the two ids, so a custom message that reached the
    // peer under a new id would be caught too.
    expect(seen.messageList.filter((x) => x.contentType === 110)).toEqual([]);
    await again.call('logout');
    await b.call('logout');
  });

  it('a new start with the server out of reach marks it failed, and resend then delivers it', async () => {
    const { a, b, m, files } = await killedWhileSending('drop');
    const down = { value: true };
    // Fetch fails from the first request on, and the delay of 60 seconds keeps a planned reconnect
    // out of the test. The login below must still succeed, working from the database file.
    const again = await initClient(server, a.userID, a.nickname, undefined, {
      openDatabase: files,
      fetch: network({ send: 'pass' }, down),
      reconnectDelays: [60_000],
    });
    await again.call('login', { userID: a.userID, token: server.im.issueToken(a.userID, 2) });
    const id = singleID(a.userID, b.userID);
    await again.until(
      async () => (await textHistory(again, id)).find((x) => x.clientMsgID === m.clientMsgID)?.status === 3,
    );
    // The conversation carries its latest message along, so the failed status has to show there as
    // well as in the history.
    expect((await conversation(again, id))?.latestMsg?.status).toBe(3);
    down.value = false;
    // The message is taken from history and sent as it is. It keeps its clientMsgID, so the resend
    // concerns the same message and not a new one.
    const failed = (await textHistory(again, id)).find((x) => x.clientMsgID === m.clientMsgID)!;
    const sent = await again.call<Message>('sendMessage', { message: failed, userID: b.userID, groupID: '' });
    expect(sent.status).toBe(2);
    await b.until(async () => (await textHistory(b, id)).some((x) => x.clientMsgID === m.clientMsgID));
    await again.call('logout');
    await b.call('logout');
  });
});

describe('a login while the server is out of reach', () => {
  it('reads conversations and history offline, connects when the server is back, and gets what was missed', async () => {
    const files = fileDatabases(dir);
    let online: (() => void) | null = null;
    const opts = {
      openDatabase: files,
      reconnectDelays: [60_000],
      // Stands in for the platform's network listener and keeps the callback, so the test decides
      // when the device is back online. The second client gets the same options, so its
      // registration replaces the callback of the first.
      watchOnline: (cb: () => void) => {
        online = cb;
      },
    };
    const a = await loggedInClient(server, 'Offline', undefined, opts);
    const b = await loggedInClient(server, 'Online');
    await befriend(a, b);
    const id = singleID(a.userID, b.userID);
    for (const t of ['one', 'two']) await sendText(b, { userID: a.userID }, t);
    // Both messages must be in the local database before the logout, because the offline reads
    // further down can show just what was stored by then.
    await a.until(async () => (await textHistory(a, id)).length === 2);
    await a.call('logout');
    const missed = [await sendText(b, { userID: a.userID }, 'three')];
    // The restart is not awaited here. Its promise is kept, `down()` waits until the server is out
    // of reach, and the offline checks run before `restarting` is awaited further down.
    const restarting = server.restart(1500);
    await server.down();
    const again = await initClient(server, a.userID, a.nickname, undefined, opts);
    await again.call('login', { userID: a.userID, token: server.im.issueToken(a.userID, 2) });
    // Status 3 is the logged-in state. It is reached with the server away, so login depends on the
    // local database and not on a connection.
    expect(await again.call('getLoginStatus')).toBe(3);
    expect((await conversation(again, id))?.unreadCount).toBe(2);
    expect((await textHistory(again, id)).map((m) => m.textElem?.content)).toEqual(['one', 'two']);
    await again.waitFor('onConnectFailed');
    await restarting;
    // the browser says the network is back: no waiting for the next planned attempt
    expect(online).not.toBeNull();
    online!();
    // The limit of 5 seconds is far below the planned delay of 60, so a success in time comes from
    // the online callback and not from the regular schedule.
    await again.waitFor('onConnectSuccess', () => true, { timeoutMs: 5000 });
    await again.until(async () => (await textHistory(again, id)).length === 3);
    expect(ids((await textHistory(again, id)).slice(2))).toEqual(ids(missed));
    // Two unread messages were stored before the logout and one was missed, so the count goes from
    // 2 to 3. A sync that counted the stored ones again would give 5.
    expect((await conversation(again, id))?.unreadCount).toBe(3);
    const types = again.events.filter((e) => e.listener === 'connectListener').map((e) => e.type);
    // Just the start and the end of the series are fixed. How many attempts lie between them
    // depends on timing, so the middle is left open.
    expect(types.slice(0, 2)).toEqual(['onConnecting', 'onConnectFailed']);
    expect(types.at(-1)).toBe('onConnectSuccess');
    await again.call('logout');
    await b.call('logout');
  });

  it('fails a login the server refuses and keeps nothing open', async () => {
    const c = await loggedInClient(server, 'Refused');
    await c.call('logout');
    const code = await c.failure('login', { userID: c.userID, token: 'not-a-token' });
    expect(code).toBe('20101');
    expect(await c.call('getLoginStatus')).toBe(1);
    // The database of the earlier session still exists on this client, yet reading from it must
    // fail, because a refused login leaves no session behind to answer.
    expect(await c.failure('getAllConversationList')).toBe('10102');
  });
});

describe('read state across devices', () => {
  it('a second device counts unread from the read position, follows reads on the first, and revokes', async () => {
    const owner = await loggedInClient(server, 'Owner');
    const first = await loggedInClient(server, 'Reader');
    const group = await owner.call<GroupInfo>('createGroup', {
      groupInfo: { groupID: '', groupName: 'Reads', faceURL: '', groupType: 2 },
      memberUserIDs: [first.userID],
      adminUserIDs: [],
    });
    const id = `sg_${group.groupID}`;
    await first.until(async () => (await conversation(first, id)) !== undefined);
    for (let i = 0; i < 5; i++) await sendText(owner, { groupID: group.groupID }, `g${i}`);
    await first.until(async () => (await conversation(first, id))?.unreadCount === 5);
    // The read position now stands after g0 to g4. The three messages that follow are the unread
    // ones, so out of eight in the group a right count is 3.
    await first.call('markConversationMessageAsRead', { conversationID: id });
    const later = [];
    for (let i = 5; i < 8; i++) later.push(await sendText(owner, { groupID: group.groupID }, `g${i}`));
    await first.until(async () => (await conversation(first, id))?.unreadCount === 3);
    // a new phone: its first sync counts only what came after the read position
    const files = fileDatabases(dir);
    // The client and its token both use 8. A second login on a platform already in use kicks the
    // earlier session, and this test needs both devices logged in at once.
    const second = await initClient(server, first.userID, first.nickname, undefined, { openDatabase: files }, 8);
    await second.call('login', { userID: first.userID, token: server.im.issueToken(first.userID, 8) });
    await second.waitFor('onSyncServerFinish');
    expect((await conversation(second, id))?.unreadCount).toBe(3);
    expect(Number(await second.call('getTotalUnreadMsgCount'))).toBe(3);
    // revoking an unread message lowers the count on both devices
    await owner.call('revokeMessage', { conversationID: id, clientMsgID: later[0]!.clientMsgID });
    // The revoked message is g5, the first unread one, which leaves g6 and g7. Revoking one from
    // before the read position would not have tested the count.
    await second.until(async () => (await conversation(second, id))?.unreadCount === 2);
    await first.until(async () => (await conversation(first, id))?.unreadCount === 2);
    // reading on the first device clears the second
    const mark = second.mark;
    await first.call('markConversationMessageAsRead', { conversationID: id });
    await second.until(async () => (await conversation(second, id))?.unreadCount === 0);
    // The total may be reported several times on the way down, so the last value since `mark` is
    // the one that counts. It is 0 because this user has no unread messages in another
    // conversation.
    expect(second.of('onTotalUnreadMessageCountChanged', mark).at(-1)).toBe(0);
    // and the other way round
    await sendText(owner, { groupID: group.groupID }, 'g8');
    await first.until(async () => (await conversation(first, id))?.unreadCount === 1);
    await second.call('markConversationMessageAsRead', { conversationID: id });
    await first.until(async () => (await conversation(first, id))?.unreadCount === 0);
    for (const c of [owner, first, second]) await c.call('logout');
  });

  it('keeps a read receipt that fails and sends it again until the server takes it; the peer then sees read', async () => {
    const down = { value: false };
    const reader = await loggedInClient(server, 'Receipts', undefined, {
      fetch: (async (url: RequestInfo | URL, init?: RequestInit) => {
        // Just the two requests that report read state fail; messages and syncs still get through,
        // so the engine stays connected and has to notice the failed receipt by itself.
        if (down.value && /mark_msgs_as_read|set_read_seq/.test(String(url))) throw new TypeError('fetch failed');
        return globalThis.fetch(url, init);
      }) as typeof fetch,
    });
    const writer = await loggedInClient(server, 'Writer');
    await befriend(reader, writer);
    const id = singleID(reader.userID, writer.userID);
    const m = await sendText(writer, { userID: reader.userID }, 'read me');
    await reader.until(async () => (await conversation(reader, id))?.unreadCount === 1);
    down.value = true;
    // This call must resolve although the report to the server fails. The local count drops to 0
    // at once, and the receipt stays owed.
    await reader.call('markConversationMessageAsRead', { conversationID: id });
    expect((await conversation(reader, id))?.unreadCount).toBe(0);
    await new Promise((r) => setTimeout(r, 300));
    expect(writer.of('onRecvC2CReadReceipt')).toHaveLength(0);
    // The conversation is not marked again after this point, so the receipt the writer waits for
    // can come just from the reader's own repeated attempt.
    down.value = false;
    const receipt = await writer.waitFor<{ msgIDList: string[] }[]>('onRecvC2CReadReceipt', () => true, {
      timeoutMs: 8000,
    });
    expect(receipt[0]!.msgIDList).toEqual([m.clientMsgID]);
    expect((await textHistory(writer, id)).find((x) => x.clientMsgID === m.clientMsgID)?.isRead).toBe(true);
    await reader.call('logout');
    await writer.call('logout');
  });
});

describe('a send whose answer is lost', () => {
  /** A network that loses the answers of the first `lose` sends after the server has them. */
  function losingAnswers(lose: { left: number }, down = { value: false }): typeof fetch {
    return (async (url: RequestInfo | URL, init?: RequestInit) => {
      const path = new URL(String(url)).pathname;
      if (path.endsWith('/msg/send_msg')) {
        if (down.value) throw new TypeError('fetch failed');
        if (lose.left > 0) {
          // The count goes down before the request is awaited, so a second send made meanwhile
          // sees the new value. Awaiting the real request before throwing ensures that the server
          // has dealt with it by the time the engine sees a failure.
          lose.left--;
          await globalThis.fetch(url, init);
          throw new TypeError('connection reset');
        }
      }
      return globalThis.fetch(url, init);
    }) as typeof fetch;
  }

  it.each([
    { name: 'one lost answer: delivered, shown sent', lose: 1, down: false, status: 2 },
    { name: 'two lost answers: still delivered once', lose: 2, down: false, status: 2 },
    { name: 'the server out of reach throughout: failed, nothing delivered', lose: 0, down: true, status: 3 },
  ])('$name', async ({ lose, down, status }) => {
    const a = await loggedInClient(server, 'Sender on a bad line', undefined, {
      fetch: losingAnswers({ left: lose }, { value: down }),
    });
    const b = await loggedInClient(server, 'Receiver');
    await befriend(a, b);
    const id = singleID(a.userID, b.userID);
    const m = await a.call<Message>('createTextMessage', { text: `lost answer ${lose}` });
    // A rejected send counts as status 3, so one comparison covers both ways a send can end. With
    // `lose: 2`, the first two answers vanish and the third is the first to get through; the call
    // must still resolve with 2.
    const outcome = await a.call<Message>('sendMessage', { message: m, userID: b.userID, groupID: '' }).then(
      (x) => x.status,
      () => 3,
    );
    expect(outcome).toBe(status);
    const mine = (await textHistory(a, id)).filter((x) => x.clientMsgID === m.clientMsgID);
    // Comparing with a list of one checks two things at once: the message is stored once on the
    // sender's side, and its stored status agrees with what the caller was told.
    expect(mine.map((x) => x.status)).toEqual([status]);
    if (status === 2)
      await b.until(async () => (await textHistory(b, id)).some((x) => x.clientMsgID === m.clientMsgID));
    // no second copy, and none at all when the send failed
    await new Promise((r) => setTimeout(r, 300));
    const theirs = (await textHistory(b, id)).filter((x) => x.clientMsgID === m.clientMsgID);
    expect(theirs).toHaveLength(status === 2 ? 1 : 0);
    expect(b.of('onRecvNewMessage').filter((x) => (x as Message).clientMsgID === m.clientMsgID)).toHaveLength(
      status === 2 ? 1 : 0,
    );
    await a.call('logout');
    await b.call('logout');
  });
});

describe('a push that arrives after a gap', () => {
  it('fetches the gap and the pushed record when the first fill fails, without waiting for another push', async () => {
    const pullDown = { value: false };
    const drops = { pushes: 0 };
    const a = await loggedInClient(server, 'Receiver with a gap', undefined, {
      fetch: (async (url: RequestInfo | URL, init?: RequestInit) => {
        // Filling a gap goes through this request. Failing it while pushes still arrive leaves the
        // receiver knowing of a later record but unable to fetch the earlier one.
        if (pullDown.value && String(url).endsWith('/msg/pull_msg_by_seq')) throw new TypeError('fetch failed');
        return globalThis.fetch(url, init);
      }) as typeof fetch,
      createSocket: droppingSocket(drops),
    });
    const b = await loggedInClient(server, 'Sender');
    await befriend(a, b);
    const id = singleID(a.userID, b.userID);
    const since = a.mark;
    // Armed after the login and befriending, since a push during set-up would have used up the
    // single drop. The first message then loses its push, and the second arrives with a gap before
    // it.
    drops.pushes = 1;
    pullDown.value = true;
    const first = await sendText(b, { userID: a.userID }, 'lost on the way');
    const second = await sendText(b, { userID: a.userID }, 'pushed after the gap');
    await new Promise((r) => setTimeout(r, 300));
    // The second message has reached the device but must not show yet. Showing it now would put it
    // ahead of the first, and an open chat would have to reorder afterwards.
    expect((await textHistory(a, id)).map((x) => x.clientMsgID)).not.toContain(second.clientMsgID);
    pullDown.value = false;
    await a.until(async () => (await textHistory(a, id)).length >= 2, 8000);
    expect((await textHistory(a, id)).map((x) => x.clientMsgID)).toEqual([first.clientMsgID, second.clientMsgID]);
    const told = a.of('onRecvNewMessage', since).map((x) => (x as Message).clientMsgID);
    expect(told).toEqual([first.clientMsgID, second.clientMsgID]);
    expect((await conversation(a, id))?.unreadCount).toBe(2);
    await a.call('logout');
    await b.call('logout');
  });
});

describe('a first sync that one conversation fails', () => {
  // The limit of 40 seconds at the end of this test has to cover the waits of 8 and 20 seconds
  // inside it, as well as the logins.
  it('later records of other chats are still told; the failed chat backlog stays quiet when it applies', async () => {
    const me = await loggedInClient(server, 'Owner of a new phone');
    const x = await loggedInClient(server, 'Peer whose chat fails');
    const y = await loggedInClient(server, 'Peer who writes later');
    await befriend(me, x);
    await befriend(me, y);
    const backlog = await sendText(x, { userID: me.userID }, 'from before the new phone');
    await sendText(y, { userID: me.userID }, 'hello from before');
    await me.call('logout');
    const xid = singleID(me.userID, x.userID);
    const yid = singleID(me.userID, y.userID);
    const files = fileDatabases(dir);
    const refuse = { x: true };
    const drops = { pushes: 0 };
    const phone = await initClient(server, me.userID, me.nickname, undefined, {
      // The predicate sees just the statement text, so it refuses an INSERT in which the id of the
      // chat with x appears. Writes for the chat with y go through, and the changed file name
      // gives the phone an empty database of its own.
      openDatabase: async (name) =>
        flaky(await files(`quiet_${me.userID}_${name}`), (sql) => refuse.x && /^INSERT/.test(sql) && sql.includes(xid)),
      createSocket: droppingSocket(drops),
    });
    await phone.call('login', { userID: me.userID, token: server.im.issueToken(me.userID, 2) });
    // One chat that cannot be stored makes the sync as a whole report failure, yet the check after
    // it shows that the other chat was stored.
    await phone.waitFor('onSyncServerFailed');
    expect((await textHistory(phone, yid)).length).toBe(1);
    // a record whose push is lost reaches this phone by a pull of the retried sync
    drops.pushes = 1;
    const later = await sendText(y, { userID: me.userID }, 'written after the first sync');
    await phone.waitFor<Message>('onRecvNewMessage', (m) => m.clientMsgID === later.clientMsgID, { timeoutMs: 8000 });
    // Writes for the chat with x are refused up to here, so the wait above proved that a new
    // message is told while the first sync is still incomplete.
    refuse.x = false;
    await phone.until(async () => (await textHistory(phone, xid)).length === 1, 20_000);
    const told = phone.of('onRecvNewMessage').map((m) => (m as Message).clientMsgID);
    // The backlog is older than this phone, so it is stored without an announcement even though it
    // applies late, after newer messages were already told.
    expect(told).not.toContain(backlog.clientMsgID);
    expect(told.filter((id) => id === later.clientMsgID)).toHaveLength(1);
    await phone.call('logout');
    for (const c of [x, y]) await c.call('logout');
  }, 40_000);
});

describe('a message kept failed on this device only', () => {
  it('is read back failed, and a later send of it stores and delivers it once', async () => {
    const a = await loggedInClient(server, 'Replier whose upload failed');
    const b = await loggedInClient(server, 'Peer of the reply');
    await befriend(a, b);
    const id = singleID(a.userID, b.userID);
    // Called without an argument this gives the state before the upload; with a URL it gives the
    // finished one. The rest of the data is the same, so the URL is what tells them apart below.
    const payload = (soundUrl?: string) =>
      JSON.stringify({
        customType: 'quote_voice',
        data: { soundPath: '/documents/temp/1766832000000.m4a', duration: 7, ...(soundUrl ? { soundUrl } : {}) },
      });
    const m = await a.call<Message>('createCustomMessage', { data: payload(), extension: '', description: '回复语音' });
    await a.call('insertSingleMessageToLocalStorage', {
      message: { ...m, status: 3 },
      receiverID: b.userID,
      senderID: a.userID,
    });
    const history = async (c: TestClient) =>
      (
        await c.call<{ messageList: Message[] }>('getAdvancedHistoryMessageList', {
          conversationID: id,
          startClientMsgID: '',
          count: 20,
        })
      ).messageList.filter((x) => x.clientMsgID === m.clientMsgID);
    expect((await history(a)).map((x) => x.status)).toEqual([3]);
    // Spreading `m` keeps its clientMsgID while the data changes. The send therefore meets a
    // record already stored under that id and has to replace its content and status instead of
    // adding a second one.
    const ready = { ...m, customElem: { ...m.customElem!, data: payload('https://files.example/obj/9f3a.m4a') } };
    const sent = await a.call<Message>('sendMessage', { message: ready, userID: b.userID, groupID: '' });
    expect(sent.status).toBe(2);
    const mine = await history(a);
    expect(mine.map((x) => x.status)).toEqual([2]);
    // The status alone would not show that the content was replaced. The stored data must hold the
    // URL too, or the sender would keep the version from before the upload.
    expect(JSON.parse(String(mine[0]!.customElem!.data)).data.soundUrl).toBe('https://files.example/obj/9f3a.m4a');
    await b.until(async () => (await history(b)).length === 1, 5000);
    await a.call('logout');
    await b.call('logout');
  });
});
