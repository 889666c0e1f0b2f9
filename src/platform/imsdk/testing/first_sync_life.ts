// Test support for first syncs played as a user's life: an account built on the messaging stand-in, a
// network link whose requests a test can hold, drop or watch, a new phone that signs in through it, and
// the checks that must hold after every step.
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { AdvancedMessage, ConversationInfo, Message } from '../records.ts';
import { ContentType } from '../records.ts';
import { MsgFrom, SystemType } from '../protocol/index.ts';
import { fileDatabases } from './file_databases.ts';
import {
  type EngineOverrides,
  type RunningIm,
  type SdkEventRecord,
  type TestClient,
  befriend,
  initClient,
  singleID,
} from './im_fixture.ts';

let nextID = 5203948160;

/** A user with a 10-digit numeric id, logged in on an engine of its own. */
export async function person(server: RunningIm, nickname: string): Promise<TestClient> {
  const userID = String(nextID++);
  server.im.registerUser({ userID, nickname, faceURL: '' });
  server.db.prepare('INSERT OR IGNORE INTO app_users (user_id) VALUES (?)').run(userID);
  const c = await initClient(server, userID, nickname);
  await c.call('login', { userID, token: server.im.issueToken(userID, 2) });
  await c.waitFor('onSyncServerFinish');
  return c;
}

export async function sendText(from: TestClient, to: { userID?: string; groupID?: string }, text: string) {
  const m = await from.call<Message>('createTextMessage', { text });
  return from.call<Message>('sendMessage', { message: m, userID: to.userID ?? '', groupID: to.groupID ?? '' });
}

type Row = Record<string, string | number | null>;

/** The server's records of a conversation, by sequence. */
export function serverRows(server: RunningIm, conversationID: string): { seq: number; send_id: string; m: Message }[] {
  const rows = server.db
    .prepare('SELECT seq, send_id, body FROM im_msgs WHERE conversation_id = ? ORDER BY seq')
    .all(conversationID) as { seq: number; send_id: string; body: string }[];
  return rows.map((r) => ({ seq: r.seq, send_id: r.send_id, m: JSON.parse(r.body) as Message }));
}

export function topSeq(server: RunningIm, conversationID: string): number {
  const r = server.db.prepare('SELECT MAX(seq) AS s FROM im_msgs WHERE conversation_id = ?').get(conversationID) as {
    s: number | null;
  };
  return r.s ?? 0;
}

/**
 * Writes records straight into a conversation on the server, each shaped as the record `like` (a real
 * one of the same conversation): `texts` from `from`, or a read receipt of `from` naming `ids`.
 */
export function appendRecords(
  server: RunningIm,
  conversationID: string,
  like: { clientMsgID: string },
  from: string,
  what: { texts: number } | { receiptOf: string[] },
): number {
  const row = server.db
    .prepare('SELECT * FROM im_msgs WHERE conversation_id = ? AND client_msg_id = ?')
    .get(conversationID, like.clientMsgID) as Row;
  const template = JSON.parse(String(row.body)) as Message;
  const insert = server.db.prepare(
    `INSERT INTO im_msgs (conversation_id, seq, client_msg_id, send_id, single_a, single_b, group_id, send_time, body)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const top = topSeq(server, conversationID);
  const latest = (
    server.db.prepare('SELECT MAX(send_time) AS t FROM im_msgs WHERE conversation_id = ?').get(conversationID) as {
      t: number;
    }
  ).t;
  const count = 'texts' in what ? what.texts : 1;
  server.db.transaction(() => {
    for (let seq = top + 1; seq <= top + count; seq++) {
      const base = {
        ...template,
        seq,
        sendID: from,
        clientMsgID: `${conversationID}-${seq}`,
        serverMsgID: `s-${conversationID}-${seq}`,
        sendTime: latest + seq - top,
      };
      const m: Message =
        'texts' in what
          ? { ...base, contentType: ContentType.text, msgFrom: 100, textElem: { content: `record ${seq}` } }
          : {
              ...base,
              contentType: SystemType.readReceipt,
              msgFrom: 200,
              textElem: undefined,
              notificationElem: {
                detail: JSON.stringify({
                  userID: from,
                  msgIDList: what.receiptOf,
                  readTime: latest + seq - top,
                  sessionType: 1,
                }),
              },
            };
      insert.run(
        conversationID,
        seq,
        m.clientMsgID,
        from,
        row.single_a,
        row.single_b,
        row.group_id,
        m.sendTime,
        JSON.stringify(m),
      );
    }
  })();
  return top + count;
}

/** One request the engine made through a link: its operation and, for pulls, the range. */
export interface Asked {
  op: string;
  conversationID?: string;
  begin?: number;
  end?: number;
}

/** What a link does with a request: lets it through, drops it, or holds it or its answer until released. */
export type Treatment =
  'pass' | 'drop' | { hold: Promise<void> } | { holdAnswer: Promise<void>; answered?: () => void };

/** A gate a test opens once. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

/**
 * A network between the engine and the stand-in: every request is logged, and `rule` decides for each
 * (numbered from 1 on this link) what becomes of it.
 */
export function link(rule: (asked: Asked, n: number) => Treatment = () => 'pass') {
  const state = { asked: [] as Asked[], dropped: [] as Asked[], rule };
  const fetchFn: typeof fetch = async (input, init) => {
    const op = new URL(String(input)).pathname.slice(1);
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;
    } catch {
      // an upload or another body that is not JSON
    }
    const asked: Asked = { op };
    if (typeof body.conversationID === 'string') asked.conversationID = body.conversationID;
    if (typeof body.begin === 'number') asked.begin = body.begin;
    if (typeof body.end === 'number') asked.end = body.end;
    state.asked.push(asked);
    const t = state.rule(asked, state.asked.length);
    if (t === 'drop') {
      state.dropped.push(asked);
      throw new TypeError('fetch failed');
    }
    if (t !== 'pass' && 'hold' in t) await t.hold;
    const answer = await globalThis.fetch(input, init);
    if (t !== 'pass' && 'holdAnswer' in t) {
      t.answered?.();
      await t.holdAnswer;
    }
    return answer;
  };
  return { state, fetchFn };
}

/** A pull of a conversation's records whose range ends at `end` (its newest page ends at the top). */
export const pullOf = (a: Asked, conversationID: string, end?: number) =>
  a.op === 'msg/pull_msg_by_seq' && a.conversationID === conversationID && (end === undefined || a.end === end);

/**
 * What the app shows: the friend list and the conversation list as an app that reads them when the
 * first sync is first said to be over (done or failed) and then follows the events.
 */
export class AppView {
  readonly friends = new Set<string>();
  readonly conversations = new Map<string, ConversationInfo>();
  /** The reads the app made when it was first told the sync is over. */
  private read: Promise<void> | null = null;
  /** Events that came after the end, applied over what was read. */
  private readonly after: SdkEventRecord[] = [];

  constructor(phone: TestClient) {
    phone.watchers.push((e) => {
      if (this.read) {
        this.after.push(e);
        return;
      }
      if (e.type !== 'onSyncServerFinish' && e.type !== 'onSyncServerFailed') return;
      this.read = (async () => {
        const [friends, list] = await Promise.all([
          phone.call<{ userID: string }[]>('getFriendListPage', { offset: 0, count: 10000 }),
          phone.call<ConversationInfo[]>('getAllConversationList'),
        ]);
        for (const f of friends) this.friends.add(f.userID);
        for (const c of list) this.conversations.set(c.conversationID, c);
      })();
    });
  }

  /** Applies what came since the end; call it whenever the test looks. */
  async settle(): Promise<this> {
    if (!this.read) return this;
    await this.read;
    for (const e of this.after.splice(0)) {
      if (e.type === 'onNewConversation' || e.type === 'onConversationChanged') {
        for (const x of e.data as ConversationInfo[]) this.conversations.set(x.conversationID, x);
        continue;
      }
      const id = (e.data as { userID?: string } | null)?.userID;
      if (!id) continue;
      if (e.type === 'onFriendAdded') this.friends.add(id);
      if (e.type === 'onFriendDeleted') this.friends.delete(id);
    }
    return this;
  }
}

/** Every message held in a conversation, oldest first, read by paging the local history backwards. */
export async function heldMessages(c: TestClient, conversationID: string): Promise<Message[]> {
  const out: Message[] = [];
  let start = '';
  for (;;) {
    const p = await c.call<AdvancedMessage>('getAdvancedHistoryMessageList', {
      conversationID,
      startClientMsgID: start,
      count: 200,
    });
    if (p.messageList.length === 0) return out;
    out.unshift(...p.messageList);
    start = p.messageList[0]!.clientMsgID;
  }
}

/** The account a new phone signs in to: its user and the conversations the checks look at. */
export interface Account {
  me: TestClient;
  conversations: string[];
}

/**
 * The invariants of a synced phone: contacts equal the server's friends (as the app sees them too);
 * every text held exactly once and in order; own messages the peer's receipts name read; nothing
 * announced twice and only `news` announced; unread counts exact; the conversation list (asked and as
 * the events told it) equals what the database holds.
 */
export async function expectSound(
  server: RunningIm,
  phone: TestClient,
  account: Account,
  opts: { view?: AppView; news?: string[] } = {},
): Promise<void> {
  const me = account.me.userID;
  const friends = (
    server.db.prepare('SELECT friend_id FROM im_friends WHERE owner_id = ? ORDER BY friend_id').all(me) as {
      friend_id: string;
    }[]
  ).map((r) => r.friend_id);
  const held = (await phone.call<{ userID: string }[]>('getFriendListPage', { offset: 0, count: 10000 }))
    .map((f) => f.userID)
    .sort();
  expect(held, 'contacts held').toEqual(friends);
  const view = await opts.view?.settle();
  if (view) expect([...view.friends].sort(), 'contacts shown').toEqual(friends);

  const announced = new Map<string, number>();
  for (const m of phone.of('onRecvNewMessage') as Message[])
    announced.set(m.clientMsgID, (announced.get(m.clientMsgID) ?? 0) + 1);
  expect(
    [...announced.values()].filter((n) => n > 1),
    'announced twice',
  ).toEqual([]);
  if (opts.news) expect([...announced.keys()].sort(), 'announced as new').toEqual([...opts.news].sort());

  const list = await phone.call<ConversationInfo[]>('getAllConversationList');
  let total = 0;
  for (const id of account.conversations) {
    // a member reads a group's records from the joining on
    const floor = id.startsWith('sg_')
      ? ((
          server.db
            .prepare('SELECT join_seq FROM im_members WHERE group_id = ? AND user_id = ?')
            .get(id.slice(3), me) as { join_seq: number } | undefined
        )?.join_seq ?? 0)
      : 0;
    const rows = serverRows(server, id).filter((r) => r.seq > floor);
    const isRevoke = (m: Message) => m.contentType === SystemType.revoke && m.msgFrom === MsgFrom.system;
    const revoked = new Set(
      rows
        .filter((r) => isRevoke(r.m))
        .map((r) => (JSON.parse(r.m.notificationElem?.detail ?? '{}') as { clientMsgID?: string }).clientMsgID),
    );
    // the texts, those revoked among them in their place
    const isText = (m: Message) =>
      m.contentType === ContentType.text || (m.contentType === SystemType.revoke && m.msgFrom !== MsgFrom.system);
    const texts = rows.filter((r) => isText(r.m));
    const all = await heldMessages(phone, id);
    const mine = all.filter(isText);
    expect(
      mine.map((m) => m.seq),
      `texts of ${id}`,
    ).toEqual(texts.map((r) => r.seq));
    expect(new Set(all.map((m) => m.clientMsgID)).size, `each record of ${id} once`).toBe(all.length);
    expect(
      mine.filter((m) => revoked.has(m.clientMsgID)).every((m) => m.contentType === SystemType.revoke),
      `revoked in ${id}`,
    ).toBe(true);
    // own messages that a later receipt of the other side names are read
    const receipts = rows.filter((r) => r.m.contentType === SystemType.readReceipt && r.send_id !== me);
    const named = new Set(
      receipts.flatMap((r) => (JSON.parse(r.m.notificationElem?.detail ?? '{}') as { msgIDList: string[] }).msgIDList),
    );
    const ownNamed = all.filter((m) => m.sendID === me && named.has(m.clientMsgID));
    expect(
      ownNamed.map((m) => m.isRead),
      `own messages read in ${id}`,
    ).toEqual(ownNamed.map(() => true));
    const readSeq =
      (
        server.db.prepare('SELECT read_seq FROM im_read_seqs WHERE user_id = ? AND conversation_id = ?').get(me, id) as
          | { read_seq: number }
          | undefined
      )?.read_seq ?? 0;
    const unread = texts.filter(
      (r) =>
        r.send_id !== me && r.seq > readSeq && r.m.contentType === ContentType.text && !revoked.has(r.m.clientMsgID),
    ).length;
    const conv = list.find((x) => x.conversationID === id);
    expect(conv?.unreadCount ?? 0, `unread of ${id}`).toBe(unread);
    const newest = [...all].reverse().find((m) => m.contentType < 1000 || m.contentType === SystemType.revoke);
    if (newest) expect(conv?.latestMsg?.clientMsgID, `latest of ${id}`).toBe(newest.clientMsgID);
    const told = view?.conversations.get(id);
    if (conv && view) {
      expect([told?.unreadCount, told?.latestMsg?.clientMsgID], `${id} as the list shows it`).toEqual([
        conv.unreadCount,
        conv.latestMsg?.clientMsgID,
      ]);
    }
    total += conv?.unreadCount ?? 0;
  }
  expect(Number(await phone.call('getTotalUnreadMsgCount')), 'unread total').toBe(
    list.reduce((s, c) => s + c.unreadCount, 0),
  );
  expect(total, 'unread of the checked conversations').toBeLessThanOrEqual(list.reduce((s, c) => s + c.unreadCount, 0));
}

/** A new phone of an existing user: a fresh database file (or `files`, to go on with one) and the link. */
export async function newPhone(
  server: RunningIm,
  me: TestClient,
  dir: string,
  opts: EngineOverrides & { files?: ReturnType<typeof fileDatabases> } = {},
): Promise<TestClient> {
  const { files, ...rest } = opts;
  const phone = await initClient(server, me.userID, me.nickname, undefined, {
    openDatabase: files ?? fileDatabases(mkdtempSync(join(dir, 'phone-'))),
    syncRetryDelays: [30, 60, 120],
    ...rest,
  });
  await phone.call('login', { userID: me.userID, token: server.im.issueToken(me.userID, 2) });
  return phone;
}

/** Stops an engine as a killed app would: its database file stays as it was. */
export async function kill(c: TestClient): Promise<void> {
  c.channel.engine.opts.emit = () => {};
  await c.channel.engine.shutdown();
}

export { befriend, singleID };
