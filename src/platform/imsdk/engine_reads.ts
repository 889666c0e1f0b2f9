// Read state: marking a conversation read, the read position reported to the server (which hands it
// to the user's other devices), the positions those devices report, and one-to-one read receipts.
// Reports and receipts that fail are kept in the database and sent again until the server takes them.
import { announceConversations, announceTotal, conversationRow } from './engine_conversations.ts';
import type { Engine } from './engine.ts';
import { localSeq } from './engine_local.ts';
import { log } from './engine_log.ts';
import { api } from './engine_net.ts';
import { type MessageRowData, MESSAGE_COLUMNS, rowMessage, saveConversation, tableOf } from './engine_store.ts';
import {
  isConversationID,
  MAX_READ_IDS,
  type ReadSeqReport,
  isFinalRefusal,
  singlePair,
  EngineErrCode,
  ErrCode,
} from './protocol/index.ts';
import { type Args, EngineError, type On, countsUnread, err, str, type RawArgs } from './engine_util.ts';
import type { SdkArgs } from './methods.ts';
import { type ConversationInfo, NOTIFICATION_BEGIN } from './records.ts';

type Changed = Map<string, { conv: ConversationInfo; isNew: boolean }>;

/** Waits before sending unacknowledged reads again, in ms; the last one repeats. */
const RETRY_MS = [1000, 2000, 5000, 10_000, 30_000];

/** Marks every message of a conversation read; answers the ids of the other side's messages that were unread. */
export async function markLocalRead(eng: Engine, conversationID: string, changed: Changed): Promise<string[]> {
  const conv = await conversationRow(eng, conversationID);
  let ids: string[] = [];
  if (eng.tables.has(conversationID)) {
    const t = tableOf(conversationID);
    const rows = await eng.database.query<{ client_msg_id: string }>(
      `SELECT client_msg_id FROM ${t} WHERE is_read = 0 AND send_id != ? AND msg_from = 100`,
      [eng.userID],
    );
    ids = rows.map((r) => r.client_msg_id);
    if (ids.length > 0) {
      await eng.database.execute(`UPDATE ${t} SET is_read = 1 WHERE is_read = 0 AND send_id != ?`, [eng.userID]);
    }
  }
  if (conv && conv.unreadCount !== 0) {
    conv.unreadCount = 0;
    await saveConversation(eng.database, conv);
    changed.set(conversationID, { conv, isNew: false });
  }
  return ids;
}

/**
 * Marks read the other side's messages older than a record (a read of the user's own, met while the
 * older records are fetched): the messages after it keep their state.
 */
export async function markReadBefore(
  eng: Engine,
  conversationID: string,
  seq: number,
  changed: Changed,
): Promise<void> {
  // the records still to come below it are read too
  await raiseReadSeq(eng, conversationID, seq - 1, true);
  if (!eng.tables.has(conversationID)) return;
  const res = await eng.database.execute(
    `UPDATE ${tableOf(conversationID)} SET is_read = 1 WHERE is_read = 0 AND seq > 0 AND seq < ? AND send_id != ?`,
    [seq, eng.userID],
  );
  if (res.changes > 0) await recount(eng, conversationID, changed);
}

/** The stored read position of a conversation: [read, acknowledged by the server]. */
async function readSeqs(eng: Engine, conversationID: string): Promise<[number, number]> {
  const r = await eng.database.query<{ read_seq: number; reported_seq: number }>(
    'SELECT read_seq, reported_seq FROM local_read_seqs WHERE conversation_id = ?',
    [conversationID],
  );
  return [r[0]?.read_seq ?? 0, r[0]?.reported_seq ?? 0];
}

/** The read position: everything up to it is read. It only moves forward. */
export async function readSeq(eng: Engine, conversationID: string): Promise<number> {
  return (await readSeqs(eng, conversationID))[0];
}

async function raiseReadSeq(eng: Engine, conversationID: string, seq: number, acknowledged: boolean): Promise<void> {
  await eng.database.execute(
    `INSERT INTO local_read_seqs (conversation_id, read_seq, reported_seq) VALUES (?, ?, ?)
     ON CONFLICT (conversation_id) DO UPDATE SET read_seq = MAX(read_seq, excluded.read_seq),
       reported_seq = MAX(reported_seq, excluded.reported_seq)`,
    [conversationID, seq, acknowledged ? seq : 0],
  );
}

/** Recounts a conversation's unread messages from its rows. */
async function recount(eng: Engine, conversationID: string, changed: Changed): Promise<void> {
  const conv = await conversationRow(eng, conversationID);
  if (!conv || !eng.tables.has(conversationID)) return;
  const rows = await eng.database.query<MessageRowData>(
    `SELECT ${MESSAGE_COLUMNS} FROM ${tableOf(conversationID)}
     WHERE is_read = 0 AND send_id != ? AND msg_from = 100 AND content_type < ${NOTIFICATION_BEGIN}`,
    [eng.userID],
  );
  const unread = rows.filter((r) => {
    const m = rowMessage(r);
    return m !== null && countsUnread(m);
  }).length;
  if (unread === conv.unreadCount) return;
  conv.unreadCount = unread;
  if (unread === 0) conv.groupAtType = 0;
  await saveConversation(eng.database, conv);
  changed.set(conversationID, { conv, isNew: changed.get(conversationID)?.isNew ?? false });
}

/**
 * Applies a read position the server knows (reported by another of the user's devices, or found at
 * sync): the other side's messages up to it become read and the unread count follows. Runs in the queue.
 */
export async function applyReadSeq(eng: Engine, conversationID: string, seq: number, announce: boolean): Promise<void> {
  if (!eng.db || seq <= 0) return;
  await raiseReadSeq(eng, conversationID, seq, true);
  if (!eng.tables.has(conversationID)) return;
  const res = await eng.database.execute(
    `UPDATE ${tableOf(conversationID)} SET is_read = 1 WHERE is_read = 0 AND seq > 0 AND seq <= ? AND send_id != ?`,
    [seq, eng.userID],
  );
  if (res.changes === 0) return;
  const changed: Changed = new Map();
  await recount(eng, conversationID, changed);
  if (announce) announceConversations(eng, changed);
  await announceTotal(eng);
}

/** A record of a conversation at or below its read position was read on another device before it came here. */
export async function isReadAlready(eng: Engine, conversationID: string, seq: number): Promise<boolean> {
  return seq > 0 && seq <= (await readSeq(eng, conversationID));
}

/** "markConversationMessageAsRead": local first; the position and the receipts go to the server, kept until taken. */
export async function markRead(eng: Engine, a: RawArgs<SdkArgs<'markConversationMessageAsRead'>>): Promise<void> {
  const conversationID = str(a, 'conversationID');
  if (!isConversationID(conversationID)) throw err(ErrCode.args, 'invalid conversation id');
  await eng.serial(async () => {
    const changed: Changed = new Map();
    const ids = await markLocalRead(eng, conversationID, changed);
    const seq = await localSeq(eng, conversationID);
    if (seq > 0) await raiseReadSeq(eng, conversationID, seq, false);
    if (ids.length > 0 && singlePair(conversationID)) {
      await eng.database.transaction(async (tx) => {
        for (const id of ids) {
          await tx.execute(
            'INSERT OR IGNORE INTO local_pending_receipts (conversation_id, client_msg_id) VALUES (?, ?)',
            [conversationID, id],
          );
        }
      });
    }
    announceConversations(eng, changed);
    await announceTotal(eng);
  });
  await flushReads(eng);
}

/**
 * Sends the read positions and receipts the server has not acknowledged. One run at a time; a
 * failure that may pass is retried later, a refusal drops what was refused.
 */
export function flushReads(eng: Engine): Promise<void> {
  if (eng.readFlush) return eng.readFlush;
  const session = eng.session;
  eng.readFlush = (async () => {
    try {
      await sendReads(eng, session);
      eng.readAttempts = 0;
    } catch (e) {
      if (session !== eng.session) return;
      log.warn('imsdk: read state not sent; retrying', e);
      const wait = RETRY_MS[Math.min(eng.readAttempts, RETRY_MS.length - 1)];
      eng.readAttempts++;
      if (eng.readTimer) clearTimeout(eng.readTimer);
      eng.readTimer = setTimeout(() => {
        eng.readTimer = null;
        if (session === eng.session) void flushReads(eng);
      }, wait);
    }
  })().finally(() => {
    eng.readFlush = null;
  });
  return eng.readFlush;
}

/** Whether a failed report should be dropped (the server refused it) rather than kept. */
function refused(e: unknown): boolean {
  return e instanceof EngineError && isFinalRefusal(Number(e.code)) && Number(e.code) !== EngineErrCode.network;
}

async function sendReads(eng: Engine, session: number): Promise<void> {
  if (!eng.db || !eng.serverReady) return;
  const positions = await eng.serial(() =>
    eng.database.query<{ conversation_id: string; read_seq: number }>(
      'SELECT conversation_id, read_seq FROM local_read_seqs WHERE read_seq > reported_seq',
    ),
  );
  for (const p of positions) {
    if (session !== eng.session) return;
    const body: ReadSeqReport = { conversationID: p.conversation_id, readSeq: p.read_seq };
    try {
      await api(eng, 'conversation/set_read_seq', body as unknown as Args);
    } catch (e) {
      if (!refused(e)) throw e;
      log.warn('imsdk: read position refused', p.conversation_id, e);
    }
    await eng.serial(() => raiseReadSeq(eng, p.conversation_id, p.read_seq, true));
  }
  const pending = await eng.serial(() =>
    eng.database.query<{ conversation_id: string; client_msg_id: string }>(
      'SELECT conversation_id, client_msg_id FROM local_pending_receipts ORDER BY conversation_id, rowid',
    ),
  );
  const byConversation = new Map<string, string[]>();
  for (const r of pending)
    byConversation.set(r.conversation_id, [...(byConversation.get(r.conversation_id) ?? []), r.client_msg_id]);
  for (const [conversationID, ids] of byConversation) {
    for (let i = 0; i < ids.length; i += MAX_READ_IDS) {
      if (session !== eng.session) return;
      const chunk = ids.slice(i, i + MAX_READ_IDS);
      try {
        await api(eng, 'msg/mark_msgs_as_read', { conversationID, msgIDList: chunk });
      } catch (e) {
        if (!refused(e)) throw e;
        log.warn('imsdk: read receipt refused', conversationID, e);
      }
      await eng.serial(() =>
        eng.database.transaction(async (tx) => {
          for (const id of chunk) {
            await tx.execute('DELETE FROM local_pending_receipts WHERE conversation_id = ? AND client_msg_id = ?', [
              conversationID,
              id,
            ]);
          }
        }),
      );
    }
  }
}

export function readMethods(eng: Engine, on: On): void {
  on('markConversationMessageAsRead', (a) => markRead(eng, a).then(() => null));
}
