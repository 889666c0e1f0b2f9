// The engine against a server that answers badly: records with wrong field types and pages that do
// not move forward must be skipped, never stored, never loop.
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../sqlite/index.ts';
import { Engine, type EngineOptions, type SocketLike } from './engine.ts';
import type { EngineError } from './engine_util.ts';
import type { AdvancedMessage, ConversationInfo, Message } from './records.ts';

const SELF = '100001';
const PEER = '100002';
/**
 * Works out to si_100001_100002. The pushed messages, the server's sequence list and the history
 * reads must all use this same ID to meet in one conversation.
 */
const CONV = `si_${SELF}_${PEER}`;

/**
 * Makes the `data` part of a reply from the parsed request body. Being a function, it can echo the
 * request, count calls or throw; a throw makes the fake fetch reject.
 */
type Answer = (body: Record<string, unknown>) => unknown;

/** Empty state lists, as the server gives them to a new user. */
const EMPTY: Record<string, Answer> = {
  'friend/get_friend_list': () => ({ friendsInfo: [] }),
  'friend/get_black_list': () => ({ blacks: [] }),
  'friend/get_friend_apply_list': () => ({ friendRequests: [] }),
  'friend/get_self_friend_apply_list': () => ({ friendRequests: [] }),
  'group/get_joined_group_list': () => ({ groups: [] }),
  'group/get_recv_group_applicationList': () => ({ groupRequests: [] }),
  'group/get_user_req_group_applicationList': () => ({ groupRequests: [] }),
  'msg/newest_seq': () => ({ conversations: [] }),
};

/** An engine whose REST calls are answered by the given table (others answer empty data). */
/** An answer that never comes: the request waits until it is aborted. */
const HANG = Symbol('hang');

/**
 * Builds an engine on an in-memory database with a fake fetch and fake sockets, then initialises
 * it and logs in. The socket is not open yet on return: a test calls `synced` for that. The caller
 * may pass its own `calls` array so that its answers can look at the requests made so far.
 */
async function engineWith(answers: Record<string, Answer>, calls: string[] = [], extra: Partial<EngineOptions> = {}) {
  const events: [string, string, unknown][] = [];
  const sockets: SocketLike[] = [];
  const frames: string[] = [];
  const fetch = (async (url: string, init: { body: unknown; signal?: AbortSignal }) => {
    const op = new URL(url).pathname.slice(1);
    // Recorded before the answer runs, so an answer that counts calls includes the current one.
    calls.push(op);
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    // A test's own answer wins over EMPTY. An operation in neither table, or an answer of null or
    // undefined, gives {}.
    const data = (answers[op] ?? EMPTY[op])?.(body) ?? {};
    if (data === HANG) {
      // Settles only through the abort signal, so a request without one would stay pending.
      return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    }
    return new Response(JSON.stringify({ errCode: 0, errMsg: '', data }));
  }) as unknown as typeof globalThis.fetch;
  const engine = new Engine({
    openDatabase: () => openDatabase(':memory:'),
    createSocket: () => {
      const s: SocketLike = {
        readyState: 1,
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
        // the gateway's side of the handshake: a login frame is answered with hello
        send: (data) => {
          // Frames are kept before the type check, so those that get no reply are recorded as
          // well.
          frames.push(data);
          if ((JSON.parse(data) as { type?: string }).type !== 'login') return;
          // The microtask delivers hello after `send` has returned, as a real socket would,
          // instead of calling back into the engine in the middle of its send.
          queueMicrotask(() => s.onmessage?.({ data: JSON.stringify({ type: 'hello', userID: SELF, expiresAt: 0 }) }));
        },
        close: () => {},
      };
      sockets.push(s);
      return s;
    },
    emit: (l, t, d) => events.push([l, t, d]),
    fetch,
    reconnectDelays: [10_000],
    ...extra,
  });
  // initSDK has to come before login. Both addresses are placeholders that are not contacted,
  // since fetch and the socket are replaced.
  await engine.invoke('initSDK', { apiAddr: 'http://127.0.0.1:1', wsAddr: 'ws://127.0.0.1:1', platformID: 2 });
  await engine.invoke('login', { userID: SELF, token: 't' });
  const synced = async () => {
    // Remembers where the event list stands, so that the end of an earlier sync cannot satisfy
    // this wait.
    const since = events.length;
    // Opens the newest socket by hand; that starts the login frame, the hello and then the sync.
    sockets.at(-1)!.onopen?.({});
    // A failed sync ends the wait too, which leaves it to the test to judge the outcome.
    await vi.waitFor(
      () => {
        if (!events.slice(since).some(([, t]) => t === 'onSyncServerFinish' || t === 'onSyncServerFailed'))
          throw new Error('no sync end');
      },
      { timeout: 10_000 },
    );
  };
  return { engine, events, sockets, frames, synced };
}

/**
 * Derives a valid message from its sequence number: text(3) has IDs m3 and s3, sendTime 1003 and
 * the content 'hello 3'. `extra` is spread last, so it can replace any field, even with a value of
 * the wrong type.
 */
const text = (seq: number, extra: Partial<Message> = {}): Record<string, unknown> => ({
  clientMsgID: `m${seq}`,
  serverMsgID: `s${seq}`,
  seq,
  sendID: PEER,
  recvID: SELF,
  sessionType: 1,
  msgFrom: 100,
  contentType: 101,
  sendTime: 1_000 + seq,
  createTime: 1_000 + seq,
  textElem: { content: `hello ${seq}` },
  ...extra,
});

/**
 * Reads the conversation back through the public method, so the tests see what was stored. The
 * count of 50 is above what any test here stores.
 */
const history = async (engine: Engine) =>
  (
    (await engine.invoke('getAdvancedHistoryMessageList', {
      conversationID: CONV,
      startClientMsgID: '',
      count: 50,
    })) as AdvancedMessage
  ).messageList;

describe('bad answers from the server', () => {
  it('stops pulling when a page does not move past what it asked for', async () => {
    const calls: string[] = [];
    const { engine, synced } = await engineWith(
      {
        'user/get_self_user_info': () => ({ userID: SELF, nickname: 'Me' }),
        'msg/newest_seq': () => ({ conversations: [{ conversationID: CONV, maxSeq: 5 }] }),
        // always the same stale page, whatever "begin" says
        'msg/pull_msg_by_seq': () => {
          // A safety stop: the 21st pull throws, so a looping engine fails the test instead of
          // hanging it.
          if (calls.filter((c) => c === 'msg/pull_msg_by_seq').length > 20) throw new Error('pulling in a loop');
          return { msgs: [text(1)] };
        },
      },
      calls,
    );
    await synced();
    // The server claims maxSeq 5 but delivers only seq 1. One pull may store m1, and a second that
    // brings seq 1 again shows there is no progress, so two is the limit.
    expect(calls.filter((c) => c === 'msg/pull_msg_by_seq').length).toBeLessThanOrEqual(2);
    expect((await history(engine)).map((m) => m.clientMsgID)).toEqual(['m1']);
    await engine.shutdown();
  });

  it('takes only integer kinds: a text or fractional content type is refused, a text custom type is no call signal', async () => {
    const { engine, events, sockets, synced } = await engineWith({
      'user/get_self_user_info': () => ({ userID: SELF, nickname: 'Me' }),
    });
    await synced();
    const m = (await engine.invoke('createTextMessage', { text: 'x' })) as Message;
    for (const contentType of ['101', 101.5]) {
      // Turns the rejection into a value so that its code can be checked. If the send succeeded,
      // the value would be a message without that code and the check would fail.
      const e = await engine
        .invoke('sendMessage', { message: { ...m, contentType }, userID: PEER, groupID: '' })
        .catch((x: EngineError) => x);
      expect((e as EngineError).code).toBe('1001');
    }
    // The custom data is JSON text inside the message, so the type of customType survives: 201 and
    // "201" stay different after parsing.
    const custom = (seq: number, customType: unknown) =>
      text(seq, {
        contentType: 110,
        textElem: null,
        customElem: { data: JSON.stringify({ customType, data: {} }), extension: '', description: '' },
      });
    // 201 is a call signal (not unread); "201" and 201.5 are ordinary custom messages
    sockets.at(-1)!.onmessage?.({
      data: JSON.stringify({
        type: 'push',
        conversationID: CONV,
        msgs: [custom(1, 201), custom(2, '201'), custom(3, 201.5)],
      }),
    });
    // Seq 3 is the last message of the push, so once it is announced the unread count can be read.
    await vi.waitFor(
      () => expect(events.some(([, t, d]) => t === 'onRecvNewMessage' && (d as Message).seq === 3)).toBe(true),
      { timeout: 10_000 },
    );
    const list = (await engine.invoke('getAllConversationList', {})) as ConversationInfo[];
    // Three messages were pushed and one is a call signal, which leaves 2 unread.
    expect(list.find((c) => c.conversationID === CONV)?.unreadCount).toBe(2);
    await engine.shutdown();
  });

  it('skips records whose fields have the wrong types, keeps the good ones, and can still send', async () => {
    // Echoes the sent message with server fields added. Its seq 8 follows the last pushed message,
    // seq 7.
    const { engine, events, sockets, synced } = await engineWith({
      'user/get_self_user_info': () => ({ userID: SELF, nickname: 'Me' }),
      'msg/send_msg': (b) => ({ ...(b.message as object), seq: 8, serverMsgID: 'srv', sendTime: 5_000 }),
    });
    await synced();
    const push = (msgs: unknown[]) =>
      sockets.at(-1)!.onmessage?.({ data: JSON.stringify({ type: 'push', conversationID: CONV, msgs }) });
    // One bad field per record: text as time, text as content type, a fractional seq, a huge seq
    // and a number as sender. 1e300 passes Number.isInteger but is far beyond the safe integer
    // range, so a plain integer test would let it in. The casts get the wrong types past the
    // compiler.
    push([
      text(1, { sendTime: 'soon' as unknown as number }),
      text(2, { contentType: '101' as unknown as number }),
      text(3, { seq: 3.5 }),
      text(4, { seq: 1e300 }),
      text(5, { sendID: 7 as unknown as string }),
    ]);
    // the bad records used up their sequence numbers; the next good ones are applied
    push([text(6), text(7)]);
    await vi.waitFor(
      () => expect(events.some(([, t, d]) => t === 'onRecvNewMessage' && (d as Message).seq === 7)).toBe(true),
      { timeout: 10_000 },
    );
    expect((await history(engine)).map((m) => m.textElem?.content)).toEqual(['hello 6', 'hello 7']);
    const m = (await engine.invoke('createTextMessage', { text: 'reply' })) as Message;
    const sent = (await engine.invoke('sendMessage', { message: m, userID: PEER, groupID: '' })) as Message;
    expect(sent.status).toBe(2);
    // The reply comes after the two pushed messages, and none of the five bad records shows up in
    // the history.
    expect((await history(engine)).map((x) => x.clientMsgID)).toEqual(['m6', 'm7', m.clientMsgID]);
    await engine.shutdown();
  });

  it('fails a send whose upload gets no answer, instead of waiting for ever', async () => {
    // The upload hangs until it is aborted, and the 50 ms limit keeps the test short. readFile
    // supplies three bytes, so no real file is needed.
    const { engine, synced } = await engineWith(
      { 'user/get_self_user_info': () => ({ userID: SELF, nickname: 'Me' }), 'object/upload': () => HANG },
      [],
      { readFile: async () => new Uint8Array([1, 2, 3]), uploadTimeoutMs: 50 },
    );
    await synced();
    const m = (await engine.invoke('createFileMessageFromFullPath', {
      filePath: '/documents/a.txt',
      fileName: 'a.txt',
    })) as Message;
    await expect(engine.invoke('sendMessage', { message: m, userID: PEER, groupID: '' })).rejects.toMatchObject({
      code: '10000',
    });
    // The failed message stays in the history with status 3, where a successful send ends with
    // status 2.
    expect((await history(engine)).map((x) => [x.clientMsgID, x.status])).toEqual([[m.clientMsgID, 3]]);
    await engine.shutdown();
  });

  it('logs in on the gateway with the token in the first frame and counts as connected only after hello', async () => {
    const { engine, events, frames, synced } = await engineWith({
      'user/get_self_user_info': () => ({ userID: SELF, nickname: 'Me' }),
    });
    // Login has resolved by now, but the socket has not been opened and no hello has come, so
    // success must not be announced yet.
    expect(events.some(([, t]) => t === 'onConnectSuccess')).toBe(false);
    await synced();
    expect(JSON.parse(frames[0]!)).toMatchObject({ type: 'login', token: 't', platformID: 2 });
    const types = events.filter(([l]) => l === 'connectListener').map(([, t]) => t);
    // Compares the full list of connection events, so an extra, missing or early one fails the
    // test.
    expect(types).toEqual(['onConnecting', 'onConnectSuccess']);
    await engine.shutdown();
  });

  it('keeps the token out of the socket URL and reports a socket that cannot be made by its kind only', async () => {
    let url = '';
    const { engine, events } = await engineWith(
      { 'user/get_self_user_info': () => ({ userID: SELF, nickname: 'Me' }) },
      [],
      {
        // Replaces the default fake through `extra` and throws during login, as a WebSocket
        // constructor does for a bad URL. No socket exists afterwards, so this test cannot call
        // `synced`.
        createSocket: (u) => {
          url = u;
          throw new SyntaxError(`The URL '${u}' is invalid.`);
        },
      },
    );
    expect(url).toBe('ws://127.0.0.1:1/');
    const failed = events.filter(([, t]) => t === 'onConnectFailed').map(([, , d]) => d as { message: string });
    expect(failed).toHaveLength(1);
    expect(failed[0]!.message).not.toContain('token');
    // The thrown text contains the URL; the event is expected to carry the error's name.
    expect(failed[0]!.message).toContain('SyntaxError');
    await engine.shutdown();
  });

  it('setConversation changes only the keys given with their types, and announces a change once', async () => {
    const { engine, events, synced } = await engineWith({
      'user/get_self_user_info': () => ({ userID: SELF, nickname: 'Me' }),
    });
    await synced();
    const set = (req: Record<string, unknown>) => engine.invoke('setConversation', { conversationID: CONV, req });
    const one = async () =>
      ((await engine.invoke('getConversationListSplit', { offset: 0, count: 10 })) as Record<string, unknown>[]).find(
        (c) => c.conversationID === CONV,
      )!;
    // The first call creates the conversation, which accounts for onNewConversation; its null keys
    // count as not given.
    await set({ isPinned: true, groupAtType: null, recvMsgOpt: null, ex: null });
    // Null leaves isPinned at true, while 0 is a real value for groupAtType and must be accepted.
    await set({ isPinned: null, groupAtType: 0, recvMsgOpt: 2, isPrivateChat: true, ex: 'x' });
    // All four values have the wrong type, so nothing changes and no third event may follow.
    await set({ isPinned: 'no', groupAtType: 1.5, recvMsgOpt: '0', ex: 3 });
    expect(await one()).toMatchObject({ isPinned: true, groupAtType: 0, recvMsgOpt: 2, isPrivateChat: true, ex: 'x' });
    const announced = events.filter(([, t]) => t === 'onNewConversation' || t === 'onConversationChanged');
    expect(announced.map(([, t]) => t)).toEqual(['onNewConversation', 'onConversationChanged']);
    await engine.shutdown();
  });

  it('refuses a friend update that names no remark instead of answering success for nothing', async () => {
    const calls: string[] = [];
    const { engine, synced } = await engineWith(
      { 'user/get_self_user_info': () => ({ userID: SELF, nickname: 'Me' }) },
      calls,
    );
    await synced();
    // isPinned alone is not enough for this operation, so the call must be rejected with 1001
    // before any request goes out.
    await expect(
      engine.invoke('updateFriends', { req: { friendUserIDs: [PEER], isPinned: true } }),
    ).rejects.toMatchObject({ code: '1001' });
    // Has to be checked before the second update, because `calls` keeps growing and that update
    // adds this very operation.
    expect(calls).not.toContain('friend/set_friend_remark');
    await engine.invoke('updateFriends', { req: { friendUserIDs: [PEER], remark: 'Pal' } });
    expect(calls).toContain('friend/set_friend_remark');
    await engine.shutdown();
  });
});
