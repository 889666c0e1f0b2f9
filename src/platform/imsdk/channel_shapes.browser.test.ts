// The engine in its real Web Worker with records no channel frame can carry: a reply chain about
// 1,200 deep already in its database, a payload nested too deep, and an answer too deep to cross.
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, stopSqliteWorker } from '../sqlite/index.ts';
import { type SdkChannel, createWorkerChannel } from './channel.ts';
import { MESSAGE_COLUMNS, messageRow, messageTableDDL, saveConversation } from './engine_store.ts';
import { UNREADABLE_CONTENT_TYPE, singleConversationID } from './protocol/index.ts';
import type { ConversationInfo, Message } from './records.ts';

/**
 * The tests below sign in as other users, so the records planted for this one don't show up there.
 */
const ME = '1000000071';
const PEER = '1000000072';
const CONV = singleConversationID(ME, PEER);

/**
 * Closing a channel twice does no harm, so one that a test has closed already can stay in this
 * list.
 */
const open: SdkChannel[] = [];
afterAll(() => {
  for (const c of open) c.close?.();
});

/**
 * Uses the plain worker channel, not the restarting one: a dying engine then leaves its reason in
 * `stops` instead of being replaced unnoticed. An empty `stops` at the end of a test means the
 * engine survived.
 */
function start() {
  const stops: string[] = [];
  const w = new Worker(new URL('./engine_worker.ts', import.meta.url), { type: 'module' });
  const ch = createWorkerChannel(w, (reason) => stops.push(reason));
  open.push(ch);
  const call = <T>(m: string, a: Record<string, unknown> = {}) =>
    ch.invoke(m, { ...a, operationID: crypto.randomUUID() }) as Promise<T>;
  return { ch, stops, call };
}

/** Signs in with the server out of reach: the engine works on its database file alone. */
async function signedIn(userID = ME) {
  const e = start();
  await e.call('initSDK', {
    platformID: 2,
    apiAddr: 'http://127.0.0.1:9',
    wsAddr: 'ws://127.0.0.1:9',
    dataDir: '/documents/',
  });
  await e.call('login', { userID, token: 't' });
  return e;
}

/**
 * `extra` is spread last and so can override a default such as `contentType`. `seq` also shifts
 * the times: record 2 is one millisecond later than record 1.
 */
const record = (id: string, seq: number, extra: Record<string, unknown>): Message =>
  ({
    clientMsgID: id,
    serverMsgID: `s_${id}`,
    sendID: PEER,
    recvID: ME,
    groupID: '',
    sessionType: 1,
    msgFrom: 100,
    contentType: 101,
    sendTime: 1_700_000_000_000 + seq,
    createTime: 1_700_000_000_000 + seq,
    seq,
    status: 2,
    isRead: false,
    senderNickname: 'Mallory',
    ...extra,
  }) as unknown as Message;

/** A reply to a reply to … 1,200 deep, each quoting the one before it whole (about 114 KB). */
function replyChain(levels: number): Message {
  // Built from the inside out: c0 is the plain text, c1 quotes it, and so on. With 1,200 levels
  // the outermost record is c1200 with the text 'r1200'; the return renames it to 'chain', so its
  // direct quote is c1199.
  let m = record('c0', 1, { textElem: { content: 'first' } });
  for (let i = 1; i <= levels; i++) {
    m = record(`c${i}`, 1, { contentType: 114, quoteElem: { text: `r${i}`, quoteMessage: m } });
  }
  return { ...m, clientMsgID: 'chain', seq: 1 };
}

describe('records no frame can carry', () => {
  it('a reply chain stored in the database and a payload nested too deep load after a restart, and the engine keeps running', async () => {
    // an earlier run made the database and stored both records as they came
    const first = await signedIn();
    await first.call('logout');
    // The first engine is stopped before the test writes the rows itself, so the second one meets
    // them only through the database.
    first.ch.close?.();
    const chain = replyChain(1200);
    expect(JSON.stringify(chain).length).toBeGreaterThan(100_000);
    // The 3,000 nested arrays sit inside a string, so the record itself is shallow; the depth
    // appears once that JSON is parsed.
    const deep = record('deep', 2, {
      contentType: 110,
      customElem: {
        data: `{"customType":8888,"data":${'['.repeat(3000)}${']'.repeat(3000)}}`,
        extension: '',
        description: '',
      },
    });
    const db = await openDatabase(`imsdk_${ME}.db`);
    for (const sql of messageTableDDL(CONV)) await db.execute(sql);
    // One placeholder for each column name, so the statement follows the column list when it
    // changes.
    const marks = MESSAGE_COLUMNS.split(',')
      .map(() => '?')
      .join(', ');
    for (const m of [chain, deep]) {
      await db.execute(
        `INSERT OR REPLACE INTO "chat_logs_${CONV}" (${MESSAGE_COLUMNS}) VALUES (${marks})`,
        messageRow(m),
      );
    }
    // The chain is also the conversation's latest message, so the conversation lists have to cope
    // with it as well as the history page.
    const conv: ConversationInfo = {
      conversationID: CONV,
      conversationType: 1,
      userID: PEER,
      groupID: '',
      showName: 'Mallory',
      faceURL: '',
      recvMsgOpt: 0,
      unreadCount: 2,
      groupAtType: 0,
      latestMsg: chain,
      latestMsgSendTime: chain.sendTime,
      draftText: '',
      draftTextTime: 0,
      isPinned: false,
      isPrivateChat: false,
      ex: '',
    };
    await saveConversation(db, conv);
    await db.close();
    await stopSqliteWorker();

    const e = await signedIn();
    const list = await e.call<ConversationInfo[]>('getAllConversationList');
    const latest = list.find((c) => c.conversationID === CONV)?.latestMsg;
    // the chain is cut to its one quote
    expect(latest?.clientMsgID).toBe('chain');
    expect(latest?.quoteElem?.quoteMessage?.clientMsgID).toBe('c1199');
    // A missing quote and a null one are both accepted; what counts is that nothing below c1199
    // comes through.
    expect(latest?.quoteElem?.quoteMessage?.quoteElem?.quoteMessage ?? null).toBeNull();
    // The paged list is a call of its own, so it is tried with the same deep record.
    const split = await e.call<ConversationInfo[]>('getConversationListSplit', { offset: 0, count: 40 });
    expect(split.map((c) => c.conversationID)).toContain(CONV);
    const page = await e.call<{ messageList: Message[] }>('getAdvancedHistoryMessageList', {
      conversationID: CONV,
      startClientMsgID: '',
      count: 20,
    });
    // Looked up by id, so the checks don't depend on the order of the page.
    const byId = new Map(page.messageList.map((m) => [m.clientMsgID, m]));
    expect(byId.get('chain')?.quoteElem?.text).toBe('r1200');
    // the payload nested too deep is an unsupported message; its sender and time stay
    expect(byId.get('deep')).toMatchObject({ contentType: UNREADABLE_CONTENT_TYPE, sendID: PEER, seq: 2 });
    expect(byId.get('deep')?.customElem).toBeUndefined();
    expect(e.stops).toEqual([]);
    // 3 is the status of a signed-in engine: it still answers and has kept its session.
    expect(await e.call('getLoginStatus')).toBe(3);
    await e.call('logout');
  });

  it('an answer too deep to cross fails only its own call', async () => {
    const e = await signedIn('1000000073');
    // A nesting of 100 is already enough to have this answer refused; the arguments of the next
    // test go down 20,000 levels.
    let field: unknown = 1;
    for (let i = 0; i < 100; i++) field = { a: field };
    const made = await e.call<Message>('createTextMessage', { text: 'x' });
    // The rejection is turned into a value to inspect. Had the call succeeded, the message itself
    // would land here and fail the match below.
    const failed = await e
      .call('createForwardMessage', { message: { ...made, attachedInfoElem: field } })
      .catch((x: unknown) => x);
    expect(String(failed)).toMatch(/could not cross/);
    expect(e.stops).toEqual([]);
    expect(await e.call('getLoginStatus')).toBe(3);
    await e.call('logout');
  });

  it('a call whose arguments can not cross to the engine fails alone', async () => {
    const e = await signedIn('1000000074');
    let field: unknown = 1;
    // So deep that posting the frame is what fails. The channel then forgets the call and rejects
    // with the error as thrown, which is why only `Error` is expected and not the SDK's own
    // exception.
    for (let i = 0; i < 20_000; i++) field = { a: field };
    const made = await e.call<Message>('createTextMessage', { text: 'x' });
    const failed = await e
      .call('createForwardMessage', { message: { ...made, attachedInfoElem: field } })
      .catch((x: unknown) => x);
    expect(failed).toBeInstanceOf(Error);
    expect(e.stops).toEqual([]);
    expect(await e.call('getLoginStatus')).toBe(3);
    await e.call('logout');
  });
});
