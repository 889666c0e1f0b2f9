// Synchronisation: pulling missed records and applying server records to the local database.
import type { Engine } from './engine.ts';
import { log } from './engine_log.ts';
import { announceConversations, announceTotal, conversationFor, conversationRow } from './engine_conversations.ts';
import {
  findMessage,
  finishSyncedDown,
  keepEarlyReceipts,
  keepEarlyRevoke,
  localSeq,
  lowerSyncedDown,
  meta,
  setLocalSeq,
  setMeta,
  startSyncedDown,
  storeMessage,
  syncedDown,
  takeEarlyReceipt,
  takeEarlyRevoke,
} from './engine_local.ts';
import { api } from './engine_net.ts';
import { refresh } from './engine_state.ts';
import { countsUnread, err, hasSeq, isSilent, receivedShape, wellFormed } from './engine_util.ts';
import { type MessageRowData, MESSAGE_COLUMNS, rowMessage, saveConversation, tableOf } from './engine_store.ts';
import {
  isConversationID,
  MAX_READ_IDS,
  MsgFrom,
  type NewestSeq,
  type NewestSeqAnswer,
  SystemType,
  recordDetail,
  EngineErrCode,
} from './protocol/index.ts';
import type { ConversationInfo, Message } from './records.ts';
import { ContentType, revokedMessage } from './records.ts';
import { applyReadSeq, flushReads, isReadAlready, markLocalRead, markReadBefore } from './engine_reads.ts';

/** Pulls what was missed and the current state; runs once at a time, again if asked meanwhile. */
export function resync(eng: Engine): Promise<void> {
  if (eng.syncing) {
    eng.resyncWanted = true;
    return eng.syncing;
  }
  const session = eng.session;
  const gates = passOf(eng).newest;
  eng.syncing = (async () => {
    do {
      eng.resyncWanted = false;
      passOf(eng).listed = null;
      eng.emit('conversationListener', 'onSyncServerStart', null);
      try {
        const fresh = (await meta(eng, 'synced')) !== '1';
        const pass = passOf(eng);
        // a retry on the same connection goes on with the state it has not read yet
        if (pass.socket !== eng.socket) pass.stateRead.clear();
        pass.socket = eng.socket;
        for (const kind of STATE_KINDS) {
          if (pass.stateRead.has(kind)) continue;
          // quiet until the app was told the sync is over: after a failure it has read what was there
          await refresh(eng, [kind], fresh && !pass.endTold, true);
          pass.stateRead.add(kind);
        }
        const { conversations } = await api<NewestSeqAnswer>(eng, 'msg/newest_seq');
        if (!Array.isArray(conversations))
          throw err(EngineErrCode.network, 'bad answer from the server: no conversation list');
        const listed = new Map<string, number>();
        for (const c of conversations) {
          if (isConversationID(c?.conversationID) && Number.isSafeInteger(c.maxSeq))
            listed.set(c.conversationID, c.maxSeq);
        }
        pass.listed = listed;
        // a conversation pushed before the list came and not on it (a group joined meanwhile) is taken now
        for (const [id, top] of pushedTopOf(eng)) {
          if (listed.has(id)) continue;
          pushedTopOf(eng).delete(id);
          pushedOf(eng).delete(id);
          queueMicrotask(() => void catchUpPushed(eng, id, top));
        }
        let failure: unknown = null;
        const filling: { conversationID: string; floor: number; readSeq: number }[] = [];
        for (const c of conversations) {
          if (session !== eng.session) return;
          if (!isConversationID(c?.conversationID) || !Number.isSafeInteger(c.maxSeq)) continue;
          // a chat opened meanwhile waits for this conversation's newest records
          const newest = gateFor(pass.newest, c.conversationID);
          const readSeq = Number.isSafeInteger(c.readSeq) ? c.readSeq : 0;
          const floor = floorIn(c);
          // a read position known before the records arrive keeps them from counting as unread
          if (readSeq > 0) await eng.serial(() => applyReadSeq(eng, c.conversationID, readSeq, !fresh));
          floorsOf(eng).set(c.conversationID, floor);
          // a conversation met for the first time starts with its newest page; the older ones follow
          if (c.maxSeq - floor > PULL_PAGE) {
            const from = c.maxSeq - PULL_PAGE + 1;
            await eng.serial(async () => {
              if ((await localSeq(eng, c.conversationID)) === 0) await startSyncedDown(eng, c.conversationID, from);
            });
          }
          const have = await localSeq(eng, c.conversationID);
          // what was there before the first sync stays quiet, also when one conversation catches up later
          const quietKey = `quiet_to:${c.conversationID}`;
          // what a push brought meanwhile is news
          const pushed = pushedOf(eng).get(c.conversationID);
          const quietTo = fresh
            ? Math.min(c.maxSeq, (pushed ?? Number.POSITIVE_INFINITY) - 1)
            : Number(await meta(eng, quietKey)) || 0;
          try {
            const split = Math.min(Math.max(quietTo, have), c.maxSeq);
            if (split > have) await pullRange(eng, c.conversationID, have + 1, split, false);
            newest.open();
            if (c.maxSeq > split) await pullRange(eng, c.conversationID, split + 1, c.maxSeq, true);
            // what pushes brought while the sync was at this conversation, above what it listed
            const top = pushedTopOf(eng).get(c.conversationID);
            if (top !== undefined) {
              const held = await localSeq(eng, c.conversationID);
              if (top > held) await pullRange(eng, c.conversationID, held + 1, top, true);
            }
            filling.push({ conversationID: c.conversationID, floor, readSeq });
            pushedOf(eng).delete(c.conversationID);
            pushedTopOf(eng).delete(c.conversationID);
          } catch (e) {
            // one conversation's failure doesn't hold up the others
            failure = e;
            if (fresh) await setMeta(eng, quietKey, String(quietTo)).catch(() => {});
          }
          if (readSeq > 0) await eng.serial(() => applyReadSeq(eng, c.conversationID, readSeq, !fresh));
          newest.open();
        }
        // then every conversation's older records, once each shows its newest
        for (const f of filling) {
          if (session !== eng.session) return;
          try {
            await fillDown(eng, f.conversationID, f.floor);
          } catch (e) {
            failure = e;
          }
          if (f.readSeq > 0) await eng.serial(() => applyReadSeq(eng, f.conversationID, f.readSeq, !fresh));
        }
        // the first sync is over even when a conversation failed: later records are news
        await setMeta(eng, 'synced', '1');
        if (failure) throw failure;
        eng.syncFailures = 0;
        pass.stateRead.clear();
        pass.endTold = true;
        eng.emit('conversationListener', 'onSyncServerFinish', null);
        await announceTotal(eng);
        void eng.links.resolveLeftoverSends(true);
        void flushReads(eng);
      } catch (e) {
        if (session !== eng.session) return;
        log.warn('imsdk: sync failed', e);
        passOf(eng).endTold = true;
        eng.emit('conversationListener', 'onSyncServerFailed', null);
        // a failure on a live connection is retried, waiting longer each time; a dropped one resyncs on reconnect
        const waits = eng.opts.syncRetryDelays?.length ? eng.opts.syncRetryDelays : SYNC_RETRY_MS;
        const wait = waits[Math.min(eng.syncFailures, waits.length - 1)];
        eng.syncFailures++;
        setTimeout(() => {
          if (session === eng.session && eng.socketOpen) void resync(eng);
        }, wait);
        return;
      }
    } while (eng.resyncWanted && session === eng.session);
  })().finally(() => {
    for (const g of gates.values()) g.open();
    gates.clear();
    if (session === eng.session) passOf(eng).listed = null;
    eng.syncing = null;
  });
  return eng.syncing;
}

export async function pullRange(
  eng: Engine,
  conversationID: string,
  from: number,
  to: number,
  announce: boolean,
): Promise<void> {
  let begin = from;
  while (begin <= to) {
    const page = await api<{ msgs: Message[] }>(eng, 'msg/pull_msg_by_seq', {
      conversationID,
      begin,
      end: to,
      num: PULL_PAGE,
    });
    const msgs = Array.isArray(page.msgs) ? page.msgs : [];
    if (msgs.length === 0) {
      await eng.serial(() => setLocalSeq(eng, conversationID, to));
      break;
    }
    await eng.serial(() => receive(eng, conversationID, msgs, announce, true));
    const next = Math.max(0, ...msgs.filter(hasSeq).map((m) => m.seq)) + 1;
    // a page that doesn't move forward would be asked for again and again
    if (next <= begin) {
      log.warn('imsdk: the server answered a page that does not advance', conversationID, begin);
      break;
    }
    begin = next;
  }
}

/** Records asked for in one pull; a conversation's first sync takes its newest page of this size first. */
export const PULL_PAGE = 500;

/** A value that lasts as long as the engine's session. */
function perSession<T>(make: () => T): (eng: Engine) => T {
  const all = new WeakMap<Engine, { session: number; of: T }>();
  return (eng) => {
    let f = all.get(eng);
    if (f?.session !== eng.session) {
      f = { session: eng.session, of: make() };
      all.set(eng, f);
    }
    return f.of;
  };
}

/** The server state a sync reads first, in this order. */
const STATE_KINDS = ['self', 'friends', 'blacks', 'friendReqs', 'groups', 'allMembers', 'groupReqs'];

/**
 * The session's syncs: the state kinds the unfinished one has read on its connection, and whether the
 * app has been told of a sync's end (done or failed) yet.
 */
const passOf = perSession(() => ({
  stateRead: new Set<string>(),
  socket: null as unknown,
  endTold: false,
  /** The running sync's conversations and the newest sequence it pulls each to; null until the server listed them. */
  listed: null as Map<string, number> | null,
  /** Opens once the running sync holds a conversation's newest records (or gave up on them). */
  newest: new Map<string, Gate>(),
}));

interface Gate {
  done: Promise<void>;
  open: () => void;
}

function gateFor(gates: Map<string, Gate>, conversationID: string): Gate {
  let open!: () => void;
  const done = new Promise<void>((r) => (open = r));
  const g = { done, open };
  gates.set(conversationID, g);
  return g;
}

/** Resolves once the running sync holds the conversation's newest records; at once when it is not at them. */
export function newestHeld(eng: Engine, conversationID: string): Promise<void> {
  return passOf(eng).newest.get(conversationID)?.done ?? Promise.resolve();
}

/** The floor (server minimum sequence) of each conversation, as the running session's last sync found it. */
const floorsOf = perSession(() => new Map<string, number>());

/** The lowest pushed sequence of each conversation left to a sync. */
const pushedOf = perSession(() => new Map<string, number>());

/** The highest pushed sequence of each conversation left to a sync. */
const pushedTopOf = perSession(() => new Map<string, number>());

/**
 * Whether a push with a gap before it is left to a sync: while a sync runs and has not listed the
 * conversations yet, or is still to bring this one up to what it listed; while no first sync has got
 * through the list (its retry comes). The push's range is kept for that sync.
 */
async function leftToSync(eng: Engine, conversationID: string, have: number, seqs: number[]): Promise<boolean> {
  let left: boolean;
  if (eng.syncing) {
    const listed = passOf(eng).listed;
    const top = listed?.get(conversationID);
    left = listed === null || (top !== undefined && have < top);
  } else left = (await meta(eng, 'synced')) !== '1';
  if (!left) return false;
  const low = Math.min(...seqs);
  const high = Math.max(...seqs);
  const pushed = pushedOf(eng);
  pushed.set(conversationID, Math.min(pushed.get(conversationID) ?? low, low));
  const tops = pushedTopOf(eng);
  tops.set(conversationID, Math.max(tops.get(conversationID) ?? high, high));
  return true;
}

/**
 * Fetches a conversation's records after the held ones up to `to`: quietly up to the point a failed
 * first sync left as old (`quiet_to:`), as news after it.
 */
async function catchUp(eng: Engine, conversationID: string, to: number): Promise<void> {
  const have = await localSeq(eng, conversationID);
  const quietTo = Number(await meta(eng, `quiet_to:${conversationID}`)) || 0;
  if (quietTo > have) await pullRange(eng, conversationID, have + 1, Math.min(quietTo, to), false);
  const from = Math.max(have, quietTo) + 1;
  if (to >= from) await pullRange(eng, conversationID, from, to, true);
}

/** Takes a pushed conversation the running sync doesn't list, up to its pushed records. */
async function catchUpPushed(eng: Engine, conversationID: string, to: number): Promise<void> {
  try {
    await catchUp(eng, conversationID, to);
  } catch (e) {
    log.warn('imsdk: pushed records not fetched', e);
    retryLater(eng);
  }
}

/**
 * Fetches a conversation's records below its mark, one page at a time, newest page first, down to
 * `floor` (records at or below it are not the user's to read). A cut leaves the mark at the lowest
 * record held, and the next sync goes on from there.
 */
export async function fillDown(eng: Engine, conversationID: string, floor: number): Promise<void> {
  floorsOf(eng).set(conversationID, floor);
  while (await fillDownStep(eng, conversationID));
}

/** The sequence at or below which a conversation's records are not the user's. */
function floorIn(c: NewestSeq): number {
  return Number.isSafeInteger(c.minSeq) && c.minSeq > 0 ? c.minSeq : 0;
}

/**
 * A conversation's floor; when this session's sync has not come to it yet (started again during a
 * fill), asked of the server. Undefined when the server doesn't list the conversation.
 */
async function floorOf(eng: Engine, conversationID: string): Promise<number | undefined> {
  const known = floorsOf(eng).get(conversationID);
  if (known !== undefined) return known;
  const session = eng.session;
  const { conversations } = await api<NewestSeqAnswer>(eng, 'msg/newest_seq');
  const c = Array.isArray(conversations) ? conversations.find((x) => x?.conversationID === conversationID) : undefined;
  if (!c || session !== eng.session) return undefined;
  const floor = floorIn(c);
  floorsOf(eng).set(conversationID, floor);
  return floor;
}

/** Fetches the next older page below the mark; false when there is none. */
async function fillDownStep(eng: Engine, conversationID: string): Promise<boolean> {
  const low = await syncedDown(eng, conversationID);
  if (low <= 1) return false;
  const floor = await floorOf(eng, conversationID);
  if (floor === undefined) return false;
  if (low <= floor + 1) {
    await eng.serial(() => finishSyncedDown(eng, conversationID));
    return false;
  }
  const end = low - 1;
  const begin = Math.max(floor + 1, end - PULL_PAGE + 1);
  const msgs: Message[] = [];
  let next = begin;
  // the server answers a range from its low end, perhaps in parts
  while (next <= end) {
    const page = await api<{ msgs: Message[] }>(eng, 'msg/pull_msg_by_seq', {
      conversationID,
      begin: next,
      end,
      num: PULL_PAGE,
    });
    const got = (Array.isArray(page.msgs) ? page.msgs : []).filter((m) => hasSeq(m) && m.seq >= next && m.seq <= end);
    if (got.length === 0) break;
    msgs.push(...got);
    next = Math.max(...got.map((m) => m.seq)) + 1;
  }
  await eng.serial(() => receiveOlder(eng, conversationID, msgs, begin));
  return true;
}

/**
 * Reads a history page; while it ends early and older records of the conversation are on the server
 * but not held yet (a first sync still under way), fetches the next older page first. A page whose
 * start message is not held (`startHeld` false) answers as it is: no older record would change it.
 * The newest page (`fromNewest`) waits while the sync is bringing the conversation's newest records,
 * and with none of them held, the records below the mark are no answer for it.
 */
export async function historyThroughMark<T extends { isEnd: boolean }>(
  eng: Engine,
  conversationID: string,
  read: () => Promise<T>,
  startHeld: () => Promise<boolean>,
  fromNewest = false,
): Promise<T> {
  if (fromNewest) await newestHeld(eng, conversationID);
  let page = await read();
  if (!page.isEnd || !(await startHeld())) return page;
  const run = await eng.serial(async () => [
    await syncedDown(eng, conversationID),
    await localSeq(eng, conversationID),
  ]);
  if (run[0] > run[1]) return page;
  // offline, the page answers at once from what is held
  while (page.isEnd && eng.socketOpen) {
    try {
      if (!(await fillDownStep(eng, conversationID))) break;
    } catch (e) {
      log.warn('imsdk: older records not fetched', e);
      break;
    }
    page = await read();
  }
  return page;
}

/**
 * Applies records below a conversation's mark, newest first, each in one savepoint with the mark, so
 * the records held stay one unbroken run down from the newest. They are old: nothing is announced as
 * new. `begin` is the low end of the range the records came from; the mark reaches it at the end.
 */
async function receiveOlder(eng: Engine, conversationID: string, msgs: Message[], begin: number): Promise<void> {
  const valid = msgs
    .filter(hasSeq)
    .map(receivedShape)
    .sort((a, b) => b.seq - a.seq);
  let low = await syncedDown(eng, conversationID);
  const changed: Changed = new Map();
  try {
    for (const m of valid) {
      if (m.seq >= low) continue;
      await applyOne(eng, conversationID, m, changed, {
        apply: (mine, after) => applyRecord(eng, conversationID, m, false, mine, after, true),
        mark: () => lowerSyncedDown(eng, conversationID, m.seq),
      });
      low = m.seq;
    }
    // the range holds no record below the lowest one it gave
    if (begin < low) await lowerSyncedDown(eng, conversationID, begin);
    eng.applyErrors.delete(conversationID);
  } finally {
    announceConversations(eng, changed);
    await announceTotal(eng);
  }
}

type Changed = Map<string, { conv: ConversationInfo; isNew: boolean }>;

/** What a record's application does once it is committed: the events it raises. */
type After = (() => void)[];

/** Waits before a sync retries records that the local database refused. */
const APPLY_RETRY_MS = 1000;

/** Waits before a failed sync runs again, in ms; the last one repeats. */
const SYNC_RETRY_MS = [1000, 2000, 4000, 8000];

/**
 * Applies server records of one conversation in sequence order. A gap before the first record is
 * filled from the server first (outside the queue, so the caller must not hold it: pushes only).
 *
 * Each record is applied in one savepoint together with the conversation's local sequence. A record
 * the local database refuses (quota, I/O, a constraint) is rolled back and stops the conversation
 * there: the sequence stays before it, the error is kept, and a later sync starts again from it.
 */
export async function receive(
  eng: Engine,
  conversationID: string,
  msgs: Message[],
  announce: boolean,
  pulled = false,
): Promise<void> {
  const valid = msgs
    .filter(hasSeq)
    .map(receivedShape)
    .sort((a, b) => a.seq - b.seq);
  if (valid.length === 0) return;
  let have = await localSeq(eng, conversationID);
  if (!pulled && valid[0].seq > have + 1) {
    // a sync under way (or a first sync's retry) fetches it, newest first, and announces the push
    const seqs = valid.map((m) => m.seq);
    if (await leftToSync(eng, conversationID, have, seqs)) return;
    const gapEnd = valid[0].seq - 1;
    queueMicrotask(() => {
      void catchUp(eng, conversationID, gapEnd)
        .then(() => eng.serial(() => receive(eng, conversationID, valid, announce, true)))
        .catch((e) => {
          // the pushed records are on the server: a sync soon fetches them with the gap
          log.warn('imsdk: gap fill failed', e);
          retryLater(eng);
        });
    });
    return;
  }
  const changed: Changed = new Map();
  try {
    for (const m of valid) {
      if (m.seq <= have) continue;
      await applyOne(eng, conversationID, m, changed, {
        apply: (mine, after) => applyRecord(eng, conversationID, m, announce, mine, after),
        mark: () => setLocalSeq(eng, conversationID, m.seq),
        refused: pulled ? undefined : () => retryLater(eng),
      });
      have = m.seq;
    }
    eng.applyErrors.delete(conversationID);
  } finally {
    announceConversations(eng, changed);
    await announceTotal(eng);
  }
}

/**
 * Applies one record and moves the conversation's mark in one savepoint, then raises its events. A
 * record no client could read is passed over (it will never apply) but still moves the mark; a record
 * the database refuses rolls back, is kept for the next sync and fails the step.
 */
async function applyOne(
  eng: Engine,
  conversationID: string,
  m: Message,
  changed: Changed,
  step: {
    apply: (mine: Changed, after: After) => Promise<unknown>;
    mark: () => Promise<unknown>;
    refused?: () => void;
  },
): Promise<void> {
  const db = eng.database;
  const mine: Changed = new Map();
  const after: After = [];
  const hadTable = eng.tables.has(conversationID);
  await db.execute('SAVEPOINT apply_record');
  try {
    if (wellFormed(m)) await step.apply(mine, after);
    else log.warn(`imsdk: skipped a malformed record at seq ${m.seq}`);
    await step.mark();
    await db.execute('RELEASE apply_record');
  } catch (e) {
    await db.execute('ROLLBACK TO apply_record').catch(() => {});
    await db.execute('RELEASE apply_record').catch(() => {});
    if (!hadTable) eng.tables.delete(conversationID);
    const error = e instanceof Error ? e.message : String(e);
    eng.applyErrors.set(conversationID, { seq: m.seq, error });
    log.warn(`imsdk: record ${m.seq} of ${conversationID} not applied; retried on the next sync`, error);
    step.refused?.();
    throw err(EngineErrCode.network, `the local database refused record ${m.seq}: ${error}`);
  }
  for (const [id, c] of mine) changed.set(id, { conv: c.conv, isNew: changed.get(id)?.isNew ?? c.isNew });
  for (const fn of after) fn();
}

/** A sync soon, for records that could not be applied from a push. */
function retryLater(eng: Engine): void {
  const session = eng.session;
  setTimeout(() => {
    if (session === eng.session && eng.socketOpen) void resync(eng);
  }, APPLY_RETRY_MS);
}

export async function applyRecord(
  eng: Engine,
  conversationID: string,
  m: Message,
  announce: boolean,
  changed: Changed,
  after: After,
  older = false,
): Promise<void> {
  const db = eng.database;
  if (m.contentType === SystemType.readReceipt) {
    const detail = recordDetail(m, SystemType.readReceipt);
    if (!detail || detail.msgIDList.length === 0) return;
    if (!eng.tables.has(conversationID)) {
      // the first record of a newest page: the own messages it names come with the older pages
      if (detail.userID !== eng.userID && (await syncedDown(eng, conversationID)) > 1) {
        const ids = detail.msgIDList.slice(0, MAX_READ_IDS);
        await keepEarlyReceipts(eng, conversationID, ids, detail.readTime || eng.now());
      }
      return;
    }
    const t = tableOf(conversationID);
    if (detail.userID === eng.userID) {
      // an older read of the user's own covers only what came before it
      if (older) await markReadBefore(eng, conversationID, m.seq, changed);
      else await markLocalRead(eng, conversationID, changed);
      return;
    }
    const ids = detail.msgIDList.slice(0, MAX_READ_IDS);
    const marks = ids.map(() => '?').join(',');
    const own = await db.query<MessageRowData>(
      `SELECT ${MESSAGE_COLUMNS} FROM ${t} WHERE send_id = ? AND client_msg_id IN (${marks})`,
      [eng.userID, ...ids],
    );
    const readTime = detail.readTime || eng.now();
    const marked: string[] = [];
    // own messages not fetched yet take the receipt when they come
    const found = new Set(own.map((r) => rowMessage(r)?.clientMsgID));
    const missing = ids.filter((id) => !found.has(id));
    if (missing.length > 0 && (await syncedDown(eng, conversationID)) > 1) {
      await keepEarlyReceipts(eng, conversationID, missing, readTime);
    }
    for (const r of own) {
      const msg = rowMessage(r);
      if (!msg) continue;
      msg.isRead = true;
      msg.hasReadTime = readTime;
      await storeMessage(eng, conversationID, msg);
      marked.push(msg.clientMsgID);
    }
    if (announce && marked.length > 0) {
      const receipt = { userID: detail.userID, msgIDList: marked, readTime, sessionType: 1 };
      after.push(() => eng.emit('advancedMsgListener', 'onRecvC2CReadReceipt', [receipt]));
    }
    return;
  }
  if (m.contentType === SystemType.revoke && m.msgFrom === MsgFrom.system) {
    const info = recordDetail(m, SystemType.revoke);
    if (!info) return;
    const target = await findMessage(eng, conversationID, info.clientMsgID);
    // a message the older pages are still to bring takes the revoke when it comes
    if (!target && (await syncedDown(eng, conversationID)) > 1) {
      await keepEarlyRevoke(eng, conversationID, info);
    }
    if (target && target.contentType !== SystemType.revoke) {
      const revoked = revokedMessage(target, info);
      await storeMessage(eng, conversationID, revoked);
      const conv = await conversationRow(eng, conversationID);
      if (conv) {
        let touched = false;
        if (conv.latestMsg?.clientMsgID === info.clientMsgID) {
          conv.latestMsg = revoked;
          touched = true;
        }
        // a message the reader had not read yet no longer counts
        if (!target.isRead && target.sendID !== eng.userID && countsUnread(target) && conv.unreadCount > 0) {
          conv.unreadCount--;
          touched = true;
        }
        if (touched) {
          await saveConversation(db, conv);
          changed.set(conversationID, { conv, isNew: changed.get(conversationID)?.isNew ?? false });
        }
      }
    }
    after.push(() => {
      const mine = eng.localRevokes.delete(info.clientMsgID);
      if (announce && !mine) eng.emit('advancedMsgListener', 'onNewRecvMessageRevoked', info);
    });
    return;
  }
  // An ordinary message (or a server notification shown in the conversation).
  const existing = await findMessage(eng, conversationID, m.clientMsgID);
  const fromThisDevice = eng.localSends.has(m.clientMsgID) || (existing !== null && existing.sendID === eng.userID);
  // read on another of the user's devices before it reached this one
  const readElsewhere = m.sendID !== eng.userID && (await isReadAlready(eng, conversationID, m.seq));
  // an older own message whose receipt came before it
  const readTime = older && m.sendID === eng.userID ? await takeEarlyReceipt(eng, conversationID, m.clientMsgID) : null;
  // an older message revoked before it came
  const revoke = older ? await takeEarlyRevoke(eng, conversationID, m.clientMsgID) : null;
  const fetched: Message = {
    ...(existing ?? {}),
    ...m,
    status: 2,
    isRead: (existing?.isRead ?? false) || readElsewhere || readTime !== null,
    ...(readTime !== null ? { hasReadTime: readTime } : {}),
  };
  const stored = revoke ? revokedMessage(fetched, revoke) : fetched;
  await storeMessage(eng, conversationID, stored);
  const { conv, isNew } = await conversationFor(eng, conversationID, stored);
  // an older record never replaces one of the same time
  const latestTime = conv.latestMsgSendTime ?? 0;
  if (!isSilent(stored) && (older ? stored.sendTime > latestTime : stored.sendTime >= latestTime)) {
    conv.latestMsg = stored;
    conv.latestMsgSendTime = stored.sendTime;
  }
  if (!existing && !stored.isRead && stored.sendID !== eng.userID && countsUnread(stored)) {
    conv.unreadCount++;
    // a newer notice stands over an older mention
    if (!older || conv.groupAtType !== 4) conv.groupAtType = atTypeAfter(eng, conv.groupAtType, stored);
  }
  // an older notice doesn't cover newer mentions
  const noticeShows = !older || conv.groupAtType === 0;
  if (
    stored.contentType === ContentType.groupAnnouncement &&
    stored.sendID !== eng.userID &&
    !stored.isRead &&
    noticeShows
  )
    conv.groupAtType = 4;
  await saveConversation(db, conv);
  const prev = changed.get(conversationID);
  changed.set(conversationID, { conv, isNew: prev?.isNew ?? isNew });
  if (!existing && announce && !fromThisDevice) {
    after.push(() => eng.emit('advancedMsgListener', 'onRecvNewMessage', stored));
  }
}

export function atTypeAfter(eng: Engine, current: number, m: Message): number {
  if (m.contentType !== ContentType.atText || !m.atTextElem) return current;
  const list = Array.isArray(m.atTextElem.atUserList) ? m.atTextElem.atUserList : [];
  const me = list.includes(eng.userID);
  const all = list.includes('AtAllTag');
  let t = current === 4 ? 0 : current;
  if (me) t = t === 2 || t === 3 ? 3 : 1;
  if (all) t = t === 1 || t === 3 ? 3 : 2;
  return t === 0 ? current : t;
}
