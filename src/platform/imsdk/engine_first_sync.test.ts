// A conversation's first sync on a new device: its newest records come first, the older ones follow
// down to its start, and a sync cut on the way goes on from what it holds, with no gap and nothing twice.
import { mkdtempSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { SocketLike } from './engine.ts';
import type { AdvancedMessage, ConversationInfo, Message } from './records.ts';
import { PULL_PAGE } from './engine_sync.ts';
import { fileDatabases } from './testing/file_databases.ts';
import {
  type EngineOverrides,
  type RunningIm,
  type TestClient,
  befriend,
  initClient,
  singleID,
  textHistory,
} from './testing/im_fixture.ts';
import { imServerPerFile } from './testing/im_per_file.ts';

/**
 * Both are filled in by the callback below, so helpers may use them only while tests run, not
 * while the module loads. The tests of this file share them.
 */
let server: RunningIm;
let dir: string;
imServerPerFile((s, d) => {
  server = s;
  dir = d;
}, 'engine-first-sync-');

/**
 * Counts up for the whole file, because the tests share one server and their users must not meet.
 */
let nextID = 4102938470;

/** A user with a 10-digit numeric id, logged in on an engine of its own. */
async function user(nickname: string, opts: EngineOverrides = {}): Promise<TestClient> {
  const userID = String(nextID++);
  server.im.registerUser({ userID, nickname, faceURL: '' });
  server.db.prepare('INSERT OR IGNORE INTO app_users (user_id) VALUES (?)').run(userID);
  return login(userID, nickname, opts);
}

async function login(userID: string, nickname: string, opts: EngineOverrides): Promise<TestClient> {
  const c = await initClient(server, userID, nickname, undefined, opts);
  // The mark is taken before the login call, so a sync start announced while that call still runs
  // is not missed.
  const since = c.mark;
  await c.call('login', { userID, token: server.im.issueToken(userID, 2) });
  await c.waitFor('onSyncServerStart', undefined, { since });
  // The client is returned once its sync has started, not finished. Each test waits for the finish
  // or the failure itself, which lets it act in the middle of a sync.
  return c;
}

async function sendText(from: TestClient, to: string, text: string): Promise<Message> {
  const m = await from.call<Message>('createTextMessage', { text });
  return from.call<Message>('sendMessage', { message: m, userID: to, groupID: '' });
}

/** Appends `count` text records of `from` to a one-to-one conversation on the server, shaped as `like`. */
function appendTexts(conversationID: string, like: Message, from: string, count: number): void {
  // The row of `like` supplies both the message body to copy and the two user columns of the
  // conversation.
  const row = server.db
    .prepare('SELECT * FROM im_msgs WHERE conversation_id = ? AND client_msg_id = ?')
    .get(conversationID, like.clientMsgID) as Record<string, string | number>;
  const template = JSON.parse(String(row.body)) as Message;
  const top = (
    server.db.prepare('SELECT MAX(seq) AS s FROM im_msgs WHERE conversation_id = ?').get(conversationID) as {
      s: number;
    }
  ).s;
  const insert = server.db.prepare(
    `INSERT INTO im_msgs (conversation_id, seq, client_msg_id, send_id, single_a, single_b, group_id, send_time, body)
     VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
  );
  server.db.transaction(() => {
    // Numbering goes on from the highest sequence: with a top of 5 and a count of 3 the new
    // records are 6, 7 and 8.
    for (let seq = top + 1; seq <= top + count; seq++) {
      // The fields after the spread override the template. The sequence is part of the client id,
      // so no two copies share one.
      const m = {
        ...template,
        seq,
        sendID: from,
        clientMsgID: `${template.clientMsgID}-later-${seq}`,
        serverMsgID: `s${seq}`,
        sendTime: template.sendTime + seq,
        textElem: { content: `later ${seq}` },
      };
      // The sequence, sender and send time are in the columns and again in the body, and both must
      // agree. The row is written straight into the table, past the server's own way of sending.
      insert.run(conversationID, seq, m.clientMsgID, from, row.single_a, row.single_b, m.sendTime, JSON.stringify(m));
    }
  })();
}

/** Stops an engine as a killed app would: its database file stays as it was. */
async function kill(c: TestClient): Promise<void> {
  // Events are silenced before the shutdown, so the stopping engine adds nothing to the recorded
  // events.
  c.channel.engine.opts.emit = () => {};
  await c.channel.engine.shutdown();
}

/**
 * A fetch that records every pull's range and fails the pulls while `down` is set; with `holdSecond`
 * the second pull waits for `release()`.
 */
function pullNetwork() {
  // The promise runs its callback at once, so `release` is set before the function returns. All
  // holds share this one promise: after one release no later hold waits.
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  const state = {
    down: false,
    pulls: [] as { begin: number; end: number }[],
    afterFirst: false,
    holdSecond: false,
    /** The second pull's answer, from the server, waits for `release()`. */
    holdSecondAnswer: false,
    answerHeld: false,
    /** The second pull is answered with an error inside an HTTP 200. */
    refuseSecond: false,
    /** The sync's ask for every conversation's newest sequence waits for `release()`. */
    holdNewest: false,
    newestHeld: false,
  };
  const fetchFn: typeof fetch = async (input, init) => {
    // Only the first ask is held. `newestHeld` is set before the wait, so a test can tell that the
    // sync has arrived here and stands still.
    if (String(input).endsWith('/msg/newest_seq') && state.holdNewest && !state.newestHeld) {
      state.newestHeld = true;
      await held;
    }
    if (String(input).endsWith('/msg/pull_msg_by_seq')) {
      // Thrown before the pull is recorded, so attempts made while the line is down do not show up
      // in `pulls`. A TypeError is what `fetch` itself gives on a network failure.
      if (state.down) throw new TypeError('fetch failed');
      const body = JSON.parse(String(init?.body ?? '{}')) as { begin: number; end: number };
      state.pulls.push({ begin: body.begin, end: body.end });
      // Counted from 1 over all pulls, whether the sync or a chat being paged asked for them.
      const nth = state.pulls.length;
      // A refused pull has been recorded already, so its range appears in `pulls` once more when
      // it is retried.
      if (state.refuseSecond && nth === 2) {
        return new Response(JSON.stringify({ errCode: 500, errMsg: 'internal error', errDlt: '' }), {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        });
      }
      // The hold comes before the request is sent, so the server sees the pull only after the
      // release. `afterFirst` then acts after the `down` check above: the current pull still goes
      // through and the next one fails.
      if (state.holdSecond && nth === 2) await held;
      // the line goes after the first page
      if (state.afterFirst) state.down = true;
      if (state.holdSecondAnswer && nth === 2) {
        // Here the server answers first and the answer is kept back, so it shows the records as
        // they were before anything the test does meanwhile.
        const answer = await globalThis.fetch(input, init);
        state.answerHeld = true;
        await held;
        return answer;
      }
    }
    return globalThis.fetch(input, init);
  };
  // `state` is the live object, so a test can switch its flags while the engine runs.
  return { state, fetchFn, release };
}

/** Sockets to the gateway that keep every frame the engine has been handed, after it handled it. */
function framedSockets() {
  const frames: string[] = [];
  const createSocket = (url: string): SocketLike => {
    const ws = new WebSocket(url);
    const s: SocketLike = {
      // A getter, because the state of the real socket changes over time and a copied value would
      // stay at its first one.
      get readyState() {
        return ws.readyState;
      },
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send: (data) => ws.send(data),
      close: (code, reason) => ws.close(code, reason),
    };
    // The handler is looked up when the event comes, so the engine may set or clear its handlers
    // after the socket is made.
    ws.onopen = (ev) => s.onopen?.(ev);
    ws.onmessage = (ev) => {
      // The engine's handler runs before the frame is recorded, so a frame found in `frames` has
      // already been handed over.
      s.onmessage?.(ev);
      frames.push(String(ev.data));
    };
    ws.onclose = (ev) => s.onclose?.(ev);
    ws.onerror = (ev) => s.onerror?.(ev);
    return s;
  };
  return { frames, createSocket };
}

interface Long {
  me: TestClient;
  peer: TestClient;
  /**
   * Also the highest sequence of the conversation. The last record is the read receipt, so the
   * newest text sits at `total - 1`.
   */
  id: string;
  /** The server's records of the conversation, by sequence. */
  total: number;
  own: Message;
}

/**
 * A one-to-one conversation of `total` records on the server: an own message first, the peer's
 * messages, and at the end the peer's read receipt for the own message.
 */
async function longConversation(total: number): Promise<Long> {
  const me = await user('Reader on a new phone');
  await me.waitFor('onSyncServerFinish');
  const peer = await user('Writer of many messages');
  await peer.waitFor('onSyncServerFinish');
  await befriend(me, peer);
  const id = singleID(me.userID, peer.userID);
  // The own message has to come before the peer's: the receipt at the far end refers to it, so a
  // new phone gets the receipt first and the message it marks only with the oldest page.
  const own = await sendText(me, peer.userID, 'the first, from me');
  const sent = await sendText(peer, me.userID, 'the first, from the peer');
  const row = server.db
    .prepare('SELECT * FROM im_msgs WHERE conversation_id = ? AND client_msg_id = ?')
    .get(id, sent.clientMsgID) as Record<string, string | number>;
  // The peer's real message serves as the template, so the added rows have the shape the server
  // itself writes.
  const template = JSON.parse(String(row.body)) as Message;
  const insert = server.db.prepare(
    `INSERT INTO im_msgs (conversation_id, seq, client_msg_id, send_id, single_a, single_b, group_id, send_time, body)
     VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
  );
  server.db.transaction(() => {
    // Starts after the template's real sequence and stops at `total - 1`, which leaves exactly
    // `total` for the receipt.
    for (let seq = Number(row.seq) + 1; seq < total; seq++) {
      const m = {
        ...template,
        seq,
        clientMsgID: `${template.clientMsgID}-${seq}`,
        serverMsgID: `s${seq}`,
        sendTime: template.sendTime + seq,
        textElem: { content: `message ${seq}` },
      };
      insert.run(id, seq, m.clientMsgID, peer.userID, row.single_a, row.single_b, m.sendTime, JSON.stringify(m));
    }
  })();
  // the peer reads: its receipt for the own message is the last record
  await peer.until(async () => (await textHistory(peer, id)).some((m) => m.clientMsgID === own.clientMsgID));
  // The peer must hold the own message before it marks the conversation read, hence the wait
  // above.
  await peer.call('markConversationMessageAsRead', { conversationID: id });
  // The receipt reaches the server on its own time. Waiting for a top of exactly `total` also
  // proves that no other record slipped in.
  await peer.until(
    () =>
      (server.db.prepare('SELECT MAX(seq) AS s FROM im_msgs WHERE conversation_id = ?').get(id) as { s: number }).s ===
      total,
  );
  // The first device is stopped here, and the tests log the same user in again with another
  // database as the new phone.
  await kill(me);
  return { me, peer, id, total, own };
}

/**
 * Undefined means the conversation is not in the list at all, which is different from 0 unread.
 */
async function unread(c: TestClient, id: string): Promise<number | undefined> {
  const list = await c.call<ConversationInfo[]>('getAllConversationList');
  return list.find((x) => x.conversationID === id)?.unreadCount;
}

const seqs = (list: Message[]) => list.map((m) => m.seq);
/**
 * Both ends are included: `range(3, 5)` gives 3, 4, 5.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The sequences of the server's text records of a conversation, and those the peer sent. */
function serverTexts(long: Long): { all: number[]; peer: number[] } {
  const rows = server.db
    .prepare('SELECT seq, send_id, body FROM im_msgs WHERE conversation_id = ? ORDER BY seq')
    .all(long.id) as { seq: number; send_id: string; body: string }[];
  // The receipt and other records that are not texts drop out here, since the text history does
  // not show them.
  const texts = rows.filter((r) => (JSON.parse(r.body) as Message).contentType === 101);
  return { all: texts.map((r) => r.seq), peer: texts.filter((r) => r.send_id === long.peer.userID).map((r) => r.seq) };
}

/**
 * Every record of the conversation held once, in order, the own message read by the receipt; with
 * `announced`, the engine's last unread events agree.
 */
async function expectWhole(c: TestClient, long: Long, announced = true): Promise<void> {
  const all = await textHistory(c, long.id);
  // Read from the server at the time of the check, so messages sent, revoked or deleted by the
  // test before this point are already counted in.
  const expected = serverTexts(long);
  // Comparing the whole ordered list catches a gap, a wrong order and a record held twice in one
  // go.
  expect(seqs(all)).toEqual(expected.all);
  // The same message stored under two sequences would show up here.
  expect(new Set(all.map((m) => m.clientMsgID)).size).toBe(all.length);
  const own = all.find((m) => m.clientMsgID === long.own.clientMsgID);
  expect(own?.isRead).toBe(true);
  // each of the peer's messages counted once
  expect(await unread(c, long.id)).toBe(expected.peer.length);
  // An engine that found nothing new has no events to compare, so such a caller passes false.
  if (!announced) return;
  // and the events the app follows tell the same
  expect(c.of('onTotalUnreadMessageCountChanged').at(-1)).toBe(expected.peer.length);
  const rows = c.events
    .filter((e) => e.type === 'onNewConversation' || e.type === 'onConversationChanged')
    .flatMap((e) => e.data as ConversationInfo[])
    .filter((x) => x.conversationID === long.id);
  // Only the last event for the conversation matters; counts announced on the way may be lower.
  expect(rows.at(-1)?.unreadCount).toBe(expected.peer.length);
}

describe("a conversation's first sync", () => {
  it('shows the newest page first; the older records follow down to the start', async () => {
    // Two full pages and a rest of 234 records, so the sync needs three pulls.
    const total = PULL_PAGE * 2 + 234;
    const long = await longConversation(total);
    const net = pullNetwork();
    net.state.afterFirst = true;
    const files = fileDatabases(dir);
    const phone = await login(long.me.userID, long.me.nickname, { openDatabase: files, fetch: net.fetchFn });
    await phone.waitFor('onSyncServerFailed');
    // the first pull asked for the newest page, and the chat's first page is the newest messages
    expect(net.state.pulls[0]).toEqual({ begin: total - PULL_PAGE + 1, end: total });
    const first = await phone.call<AdvancedMessage>('getAdvancedHistoryMessageList', {
      conversationID: long.id,
      startClientMsgID: '',
      count: 50,
    });
    // The receipt at `total` is no chat message, so a page of 50 runs from `total - 50` to `total
    // - 1`.
    expect(seqs(first.messageList)).toEqual(range(total - 50, total - 1));
    // The pulled page has `PULL_PAGE` records, one of them the receipt, which leaves one message
    // fewer.
    expect(seqs(await textHistory(phone, long.id))).toEqual(range(total - PULL_PAGE + 1, total - 1));
    const list = await phone.call<ConversationInfo[]>('getAllConversationList');
    expect(list.find((x) => x.conversationID === long.id)?.latestMsg?.seq).toBe(total - 1);
    // the line comes back: the engine's own retry fills the older range
    net.state.afterFirst = false;
    // Both flags have to go: with `afterFirst` still set, the next pull would take the line down
    // again.
    net.state.down = false;
    await phone.waitFor('onSyncServerFinish');
    await expectWhole(phone, long);
    // each older page asked once, going down, none overlapping the newest
    const later = net.state.pulls.slice(1);
    // With this total the older pages are 235 to `PULL_PAGE + 234` and then 1 to 234; the last one
    // is cut off at sequence 1.
    expect(later.map((p) => p.end)).toEqual([total - PULL_PAGE, total - 2 * PULL_PAGE]);
    expect(later.map((p) => p.begin)).toEqual([total - 2 * PULL_PAGE + 1, 1]);
    await phone.call('logout');
  }, 30_000);

  // The two sides of the page border: exactly one page takes a single pull, and one record more
  // leaves sequence 1 for a pull of its own.
  it.each([
    [PULL_PAGE, [{ begin: 1, end: PULL_PAGE }]],
    [
      PULL_PAGE + 1,
      [
        { begin: 2, end: PULL_PAGE + 1 },
        { begin: 1, end: 1 },
      ],
    ],
  ])(
    'takes a conversation of %i records in the pages %j',
    async (total, pulls) => {
      const long = await longConversation(total);
      const net = pullNetwork();
      const phone = await login(long.me.userID, long.me.nickname, {
        openDatabase: fileDatabases(dir),
        fetch: net.fetchFn,
      });
      await phone.waitFor('onSyncServerFinish');
      // The whole list is compared, so a needless extra pull fails the test too.
      expect(net.state.pulls).toEqual(pulls);
      await expectWhole(phone, long);
      await phone.call('logout');
    },
    30_000,
  );

  it('an older page refused inside an HTTP 200 fails the sync, and the retry fills it', async () => {
    // The pages begin at `PULL_PAGE + 4`, 4 and 1. The second is refused and asked again, so 4
    // stands twice in the list checked at the end.
    const total = PULL_PAGE * 2 + 3;
    const long = await longConversation(total);
    const net = pullNetwork();
    net.state.refuseSecond = true;
    const phone = await login(long.me.userID, long.me.nickname, {
      openDatabase: fileDatabases(dir),
      fetch: net.fetchFn,
    });
    await phone.waitFor('onSyncServerFailed');
    // A lower bound only, because the engine's retry may have added older records by the time the
    // history is read.
    expect(seqs(await textHistory(phone, long.id)).length).toBeGreaterThanOrEqual(PULL_PAGE - 1);
    await phone.waitFor('onSyncServerFinish');
    await expectWhole(phone, long);
    // the refused page is asked again, nothing else twice
    expect(net.state.pulls.map((p) => p.begin)).toEqual([total - PULL_PAGE + 1, 4, 4, 1]);
    await phone.call('logout');
  }, 30_000);

  it('cut after its first page and started again, goes on from what it holds', async () => {
    // After the newest page, sequences 1 to `PULL_PAGE + 17` are still to come: 18 to `PULL_PAGE +
    // 17` in one pull, 1 to 17 in the next.
    const total = PULL_PAGE * 2 + 17;
    const long = await longConversation(total);
    // Both logins use this same factory, so the second engine opens the database the first one
    // left behind.
    const files = fileDatabases(dir);
    const cut = pullNetwork();
    cut.state.afterFirst = true;
    const killed = await login(long.me.userID, long.me.nickname, { openDatabase: files, fetch: cut.fetchFn });
    await killed.waitFor('onSyncServerFailed');
    expect(seqs(await textHistory(killed, long.id))).toEqual(range(total - PULL_PAGE + 1, total - 1));
    await kill(killed);
    // a new start on the same database
    const net = pullNetwork();
    const again = await login(long.me.userID, long.me.nickname, { openDatabase: files, fetch: net.fetchFn });
    await again.waitFor('onSyncServerFinish');
    await expectWhole(again, long);
    // nothing held is asked for again
    expect(net.state.pulls).toEqual([
      { begin: total - 2 * PULL_PAGE + 1, end: total - PULL_PAGE },
      { begin: 1, end: total - 2 * PULL_PAGE },
    ]);
    // and the conversation goes on as usual
    const news = await sendText(long.peer, long.me.userID, 'after the sync');
    await again.until(async () => (await textHistory(again, long.id)).at(-1)?.clientMsgID === news.clientMsgID);
    // The expected count is read again from the server and so includes the message just sent.
    expect(await unread(again, long.id)).toBe(serverTexts(long).peer.length);
    await again.call('logout');
  }, 30_000);

  it('started again, pages a chat back to its start before the sync comes to the conversation', async () => {
    const total = PULL_PAGE * 2 + 17;
    const long = await longConversation(total);
    const files = fileDatabases(dir);
    const cut = pullNetwork();
    cut.state.afterFirst = true;
    const killed = await login(long.me.userID, long.me.nickname, { openDatabase: files, fetch: cut.fetchFn });
    await killed.waitFor('onSyncServerFailed');
    await kill(killed);
    // A fresh recorder, so only the second start's pulls are counted. The last check takes those
    // that end at or below `total - PULL_PAGE`: the two older pages, which the chat fetches and
    // the sync must not repeat.
    const net = pullNetwork();
    // Keeps the sync from learning the newest sequences, so whatever the history gains meanwhile
    // was fetched by paging the chat.
    net.state.holdNewest = true;
    const again = await login(long.me.userID, long.me.nickname, { openDatabase: files, fetch: net.fetchFn });
    await again.until(() => net.state.newestHeld);
    expect(seqs(await textHistory(again, long.id))).toEqual(serverTexts(long).all);
    net.release();
    await again.waitFor('onSyncServerFinish');
    await expectWhole(again, long);
    // the pages the chat fetched are not fetched again
    expect(net.state.pulls.filter((p) => p.end <= total - PULL_PAGE)).toHaveLength(2);
    await again.call('logout');
  }, 30_000);

  it('a message that comes before the first sync reaches its conversation leaves the history quiet', async () => {
    const total = PULL_PAGE + 120;
    const long = await longConversation(total);
    const net = pullNetwork();
    // The sync is stopped before it asks for any page, so the push below meets a phone that holds
    // nothing of this conversation.
    net.state.holdNewest = true;
    const socket = framedSockets();
    const phone = await login(long.me.userID, long.me.nickname, {
      openDatabase: fileDatabases(dir),
      fetch: net.fetchFn,
      createSocket: socket.createSocket,
    });
    await phone.until(() => net.state.newestHeld);
    // This becomes record `total + 1`, which moves the newest page up by one if the sync counts it
    // in. The first pull's begin is therefore checked against a bound and not an exact number.
    const news = await sendText(long.peer, long.me.userID, 'while the new phone syncs');
    // the push reaches the phone while its sync waits, and the engine has taken it in
    await phone.until(() => socket.frames.some((f) => f.includes(news.clientMsgID)));
    // An empty task put through the engine's own queue, so the test goes on only after the work
    // queued before it.
    await phone.channel.engine.serial(async () => {});
    // The push alone must not start fetching the conversation; that is left to the sync.
    expect(net.state.pulls).toEqual([]);
    net.release();
    await phone.waitFor('onSyncServerFinish');
    await phone.until(async () => (await textHistory(phone, long.id)).at(-1)?.clientMsgID === news.clientMsgID);
    // the newest page came first, and only the message sent meanwhile is news
    expect(net.state.pulls[0].begin).toBeGreaterThan(total - PULL_PAGE);
    // The records fetched as history must raise no such event, however many there are; otherwise a
    // new phone would report old messages as new.
    expect((phone.of('onRecvNewMessage') as Message[]).map((m) => m.clientMsgID)).toEqual([news.clientMsgID]);
    await expectWhole(phone, long);
    await phone.call('logout');
  }, 30_000);

  it('shows a message revoked after the newest page began in its place, not counted', async () => {
    const total = PULL_PAGE + 60;
    const long = await longConversation(total);
    // The peer's oldest text lies near the start of the conversation, well below the newest page,
    // so the phone receives it only with the older records.
    const early = server.db
      .prepare(
        `SELECT client_msg_id AS id, seq FROM im_msgs
         WHERE conversation_id = ? AND send_id = ? AND json_extract(body, '$.contentType') = 101 ORDER BY seq`,
      )
      .get(long.id, long.peer.userID) as { id: string; seq: number };
    // Revoked before the phone logs in, so the phone's sync has to bring the revoked state along
    // with the old message.
    await long.peer.call('revokeMessage', { conversationID: long.id, clientMsgID: early.id });
    const phone = await login(long.me.userID, long.me.nickname, { openDatabase: fileDatabases(dir) });
    await phone.waitFor('onSyncServerFinish');
    await expectWhole(phone, long);
    // The text history leaves the revoked message out, so the first text after it serves as the
    // start for paging back.
    const next = (await textHistory(phone, long.id)).find((m) => m.seq > early.seq);
    const before = await phone.call<AdvancedMessage>('getAdvancedHistoryMessageList', {
      conversationID: long.id,
      startClientMsgID: next?.clientMsgID,
      count: 50,
    });
    // The page ends right before its start message, so the last entry must be the revoked one,
    // still at its own sequence.
    const revoked = before.messageList.at(-1);
    expect([revoked?.clientMsgID, revoked?.contentType, revoked?.seq]).toEqual([early.id, 2101, early.seq]);
    await phone.call('logout');
  }, 30_000);

  it('goes on past holes in the server sequence, a whole page wide among them', async () => {
    // Three full pages and a rest of 10, so the pages end at `total`, one page lower, two pages
    // lower and at 10.
    const total = PULL_PAGE * 3 + 10;
    const long = await longConversation(total);
    const hole = server.db.prepare('DELETE FROM im_msgs WHERE conversation_id = ? AND seq BETWEEN ? AND ?');
    // Both bounds are included: 11 records go missing inside the newest page.
    hole.run(long.id, total - 40, total - 30);
    // `PULL_PAGE + 11` records in a row. The second page keeps only its top 10, and the third page
    // loses its top 21, so its highest sequence does not exist on the server.
    hole.run(long.id, total - 2 * PULL_PAGE - 20, total - PULL_PAGE - 10);
    const net = pullNetwork();
    const phone = await login(long.me.userID, long.me.nickname, {
      openDatabase: fileDatabases(dir),
      fetch: net.fetchFn,
    });
    await phone.waitFor('onSyncServerFinish');
    // The expected sequences come from the server's table, so the holes are missing there as well
    // and do not count as gaps.
    await expectWhole(phone, long);
    // a range whose top is a hole costs one more ask (the server may answer a range in parts)
    expect([...new Set(net.state.pulls.map((p) => p.end))]).toEqual([
      total,
      total - PULL_PAGE,
      total - 2 * PULL_PAGE,
      total - 3 * PULL_PAGE,
    ]);
    await phone.call('logout');
  }, 30_000);

  it('answers a page from a start message it does not hold at once, fetching nothing', async () => {
    const total = PULL_PAGE * 3 + 5;
    const long = await longConversation(total);
    const files = fileDatabases(dir);
    const cut = pullNetwork();
    cut.state.afterFirst = true;
    const killed = await login(long.me.userID, long.me.nickname, { openDatabase: files, fetch: cut.fetchFn });
    await killed.waitFor('onSyncServerFailed');
    await kill(killed);
    const net = pullNetwork();
    // With the sync standing still, any pull recorded before the release could come only from the
    // page request.
    net.state.holdNewest = true;
    const again = await login(long.me.userID, long.me.nickname, { openDatabase: files, fetch: net.fetchFn });
    await again.until(() => net.state.newestHeld);
    // No record has this id, so the engine has no place to page from. It must answer with an empty
    // page and not search the server for the message.
    const page = await again.call<AdvancedMessage>('getAdvancedHistoryMessageList', {
      conversationID: long.id,
      startClientMsgID: 'a-message-deleted-here-4102938470',
      count: 50,
    });
    expect(page.messageList).toEqual([]);
    expect(net.state.pulls).toEqual([]);
    net.release();
    await again.waitFor('onSyncServerFinish');
    await expectWhole(again, long);
    await again.call('logout');
  }, 30_000);

  it('keeps a database from before the mark working: its conversations are held whole', async () => {
    const total = PULL_PAGE + 40;
    const long = await longConversation(total);
    // A folder of its own, so the search for the database file below can find no other test's
    // file.
    const own = mkdtempSync(join(dir, 'old-'));
    const files = fileDatabases(own);
    // The current engine fills the database first, so the file holds real data before its schema
    // is turned back.
    const first = await login(long.me.userID, long.me.nickname, { openDatabase: files });
    await first.waitFor('onSyncServerFinish');
    await expectWhole(first, long);
    // The engine has to let go of the file before the test changes its schema.
    await kill(first);
    // the file as the engine left it before the mark: schema version 3, sequences without the mark
    const [name] = readdirSync(own).filter((f) => f.endsWith('.sqlite3'));
    const raw = new BetterSqlite(join(own, name));
    // Takes away the column and the table and sets the stored version back to 3, so that the next
    // start finds an old database and has to upgrade it.
    raw.exec('ALTER TABLE local_seqs DROP COLUMN low_seq; DROP TABLE local_early_receipts; PRAGMA user_version = 3');
    raw.close();
    const net = pullNetwork();
    const again = await login(long.me.userID, long.me.nickname, {
      openDatabase: fileDatabases(own),
      fetch: net.fetchFn,
    });
    await again.waitFor('onSyncServerFinish');
    // Without a mark the conversation counts as complete; taking it as cut would fetch records the
    // file already holds.
    expect(net.state.pulls).toEqual([]);
    // nothing changed: nothing to announce
    await expectWhole(again, long, false);
    const news = await sendText(long.peer, long.me.userID, 'after the upgrade');
    await again.until(async () => (await textHistory(again, long.id)).at(-1)?.clientMsgID === news.clientMsgID);
    // Exactly one above the old top, so the conversation goes on after the upgrade without a jump.
    expect(seqs(await textHistory(again, long.id)).at(-1)).toBe(total + 1);
    await expectWhole(again, long);
    await again.call('logout');
    const check = new BetterSqlite(join(own, name));
    // The upgraded row says that the conversation is held from sequence 1 on.
    expect(check.prepare('SELECT low_seq FROM local_seqs WHERE conversation_id = ?').get(long.id)).toEqual({
      low_seq: 1,
    });
    check.close();
  }, 30_000);

  it("counts what came after the user's read on another phone, though that read arrives after them", async () => {
    const me = await user('Reader with two phones');
    await me.waitFor('onSyncServerFinish');
    const peer = await user('Writer after the read');
    await peer.waitFor('onSyncServerFinish');
    await befriend(me, peer);
    const id = singleID(me.userID, peer.userID);
    const early = await sendText(peer, me.userID, 'read on the first phone');
    // The first phone must hold the message before it can mark it read.
    await me.until(async () => (await textHistory(me, id)).some((m) => m.clientMsgID === early.clientMsgID));
    await me.call('markConversationMessageAsRead', { conversationID: id });
    // the read is a record of the conversation
    await me.until(
      () =>
        server.db
          .prepare('SELECT 1 FROM im_msgs WHERE conversation_id = ? AND send_id = ? AND client_msg_id != ?')
          .get(id, me.userID, early.clientMsgID) !== undefined,
    );
    // Stopped before the later messages are added, so the first phone can not read them.
    await kill(me);
    // More than one page, so the newest page consists only of later messages, and the read record
    // lies below it and arrives with the older ones.
    const later = PULL_PAGE + 30;
    appendTexts(id, early, peer.userID, later);
    const phone = await login(me.userID, me.nickname, { openDatabase: fileDatabases(dir) });
    await phone.waitFor('onSyncServerFinish');
    const all = await textHistory(phone, id);
    // The later texts and the one read on the first phone; the read record itself is no text.
    expect(all).toHaveLength(later + 1);
    // Compared by id, so it is exactly the first message that counts as read, and not just one of
    // them.
    expect(all.filter((m) => !m.isRead).map((m) => m.clientMsgID)).toEqual(all.slice(1).map((m) => m.clientMsgID));
    expect(await unread(phone, id)).toBe(later);
    await phone.call('logout');
  }, 30_000);

  // The last value is the unread count expected afterwards: deleting one conversation takes it off
  // the list, which gives undefined, while deleting every message leaves it listed with 0.
  it.each([
    ['one conversation', 'deleteConversationAndDeleteAllMsg', undefined],
    ['every message', 'deleteAllMsgFromLocalAndSvr', 0],
  ])(
    'keeps %s deleted while its older records are on their way',
    async (_, method, unreadAfter) => {
      const total = PULL_PAGE * 2 + 11;
      const long = await longConversation(total);
      const net = pullNetwork();
      // The page already on its way was answered before the deletion, so it still has the old
      // records, and applying it blindly would bring them back.
      net.state.holdSecondAnswer = true;
      const phone = await login(long.me.userID, long.me.nickname, {
        openDatabase: fileDatabases(dir),
        fetch: net.fetchFn,
      });
      // the server has answered the next older page, which is not applied yet
      await phone.until(() => net.state.answerHeld);
      await phone.call(method, { conversationID: long.id });
      net.release();
      await phone.waitFor('onSyncServerFinish');
      // Checked only after the sync has finished, when the held page has been dealt with.
      expect(await textHistory(phone, long.id)).toEqual([]);
      expect(await unread(phone, long.id)).toBe(unreadAfter);
      // This call answers with a string, so the zero is compared as text.
      expect(await phone.call('getTotalUnreadMsgCount')).toBe('0');
      await phone.call('logout');
    },
    30_000,
  );

  it('pages a chat back to its start while the sync still fetches the older records', async () => {
    const total = PULL_PAGE * 2 + 99;
    const long = await longConversation(total);
    const net = pullNetwork();
    // Only the second pull is held, and that is the sync's. The chat's own pulls come third and
    // later and go through.
    net.state.holdSecond = true;
    const phone = await login(long.me.userID, long.me.nickname, {
      openDatabase: fileDatabases(dir),
      fetch: net.fetchFn,
    });
    // the sync holds the newest page and waits for its next older one
    await phone.until(() => net.state.pulls.length === 2);
    const paged = await textHistory(phone, long.id);
    // The full history is there while the sync still waits, so paging a chat does not depend on
    // the sync's progress.
    expect(seqs(paged)).toEqual(serverTexts(long).all);
    net.release();
    await phone.waitFor('onSyncServerFinish');
    // The held pull is sent only now and covers records the chat has fetched already; they must be
    // neither stored nor counted a second time.
    await expectWhole(phone, long);
    await phone.call('logout');
  }, 30_000);
});
