// The engine's local tables: message rows, sequences, meta values and mirrored records.
import type { Database } from '../sqlite/index.ts';
import type { Engine } from './engine.ts';
import { type Args, type Diffable, err } from './engine_util.ts';
import { EngineErrCode } from './protocol/index.ts';
import {
  type MessageRowData,
  MESSAGE_COLUMNS,
  messageRow,
  messageTableDDL,
  rowMessage,
  searchIndexDDL,
  tableOf,
} from './engine_store.ts';
import type { Message, RevokedInfo } from './records.ts';

export async function localSeq(eng: Engine, conversationID: string): Promise<number> {
  const r = await eng.database.query<{ max_seq: number }>('SELECT max_seq FROM local_seqs WHERE conversation_id = ?', [
    conversationID,
  ]);
  return r[0]?.max_seq ?? 0;
}

export async function setLocalSeq(eng: Engine, conversationID: string, seq: number): Promise<void> {
  await eng.database.execute(
    `INSERT INTO local_seqs (conversation_id, max_seq) VALUES (?, ?)
     ON CONFLICT (conversation_id) DO UPDATE SET max_seq = MAX(max_seq, excluded.max_seq)`,
    [conversationID, seq],
  );
}

/** The lowest sequence from which a conversation's records are held up to its local sequence; 1: all of them. */
export async function syncedDown(eng: Engine, conversationID: string): Promise<number> {
  const r = await eng.database.query<{ low_seq: number }>('SELECT low_seq FROM local_seqs WHERE conversation_id = ?', [
    conversationID,
  ]);
  return r[0]?.low_seq ?? 1;
}

/** Starts an empty conversation's records at `from`: the ones below it are fetched later. */
export async function startSyncedDown(eng: Engine, conversationID: string, from: number): Promise<void> {
  await eng.database.execute(
    `INSERT INTO local_seqs (conversation_id, max_seq, low_seq) VALUES (?, ?, ?)
     ON CONFLICT (conversation_id) DO UPDATE SET max_seq = excluded.max_seq, low_seq = excluded.low_seq`,
    [conversationID, from - 1, from],
  );
}

/** Lowers the mark once the records from `seq` up are held. */
export async function lowerSyncedDown(eng: Engine, conversationID: string, seq: number): Promise<void> {
  await eng.database.execute('UPDATE local_seqs SET low_seq = MIN(low_seq, ?) WHERE conversation_id = ?', [
    seq,
    conversationID,
  ]);
}

/** Keeps the other side's receipt for own messages that are not held yet. */
export async function keepEarlyReceipts(
  eng: Engine,
  conversationID: string,
  ids: string[],
  readTime: number,
): Promise<void> {
  for (const id of ids) {
    await eng.database.execute(
      'INSERT OR REPLACE INTO local_early_receipts (conversation_id, client_msg_id, read_time) VALUES (?, ?, ?)',
      [conversationID, id, readTime],
    );
  }
}

/** The read time a kept receipt gives an own message that has just been fetched, taken out; null when none. */
export async function takeEarlyReceipt(
  eng: Engine,
  conversationID: string,
  clientMsgID: string,
): Promise<number | null> {
  const r = await eng.database.query<{ read_time: number }>(
    'SELECT read_time FROM local_early_receipts WHERE conversation_id = ? AND client_msg_id = ?',
    [conversationID, clientMsgID],
  );
  if (!r[0]) return null;
  await eng.database.execute('DELETE FROM local_early_receipts WHERE conversation_id = ? AND client_msg_id = ?', [
    conversationID,
    clientMsgID,
  ]);
  return r[0].read_time;
}

/** The meta key prefix of the revokes kept for a conversation's messages not held yet. */
const earlyRevokes = (conversationID: string) => `early_revoke:${conversationID}:`;

/** Keeps a revoke of a message not held yet, for when the older records bring it. */
export async function keepEarlyRevoke(eng: Engine, conversationID: string, info: RevokedInfo): Promise<void> {
  await setMeta(eng, earlyRevokes(conversationID) + info.clientMsgID, JSON.stringify(info));
}

/** The revoke kept for a message that has just been fetched, taken out; null when none. */
export async function takeEarlyRevoke(
  eng: Engine,
  conversationID: string,
  clientMsgID: string,
): Promise<RevokedInfo | null> {
  const key = earlyRevokes(conversationID) + clientMsgID;
  const kept = await meta(eng, key);
  if (kept === null) return null;
  await eng.database.execute('DELETE FROM local_meta WHERE key = ?', [key]);
  try {
    return JSON.parse(kept) as RevokedInfo;
  } catch {
    return null;
  }
}

/** Drops the kept revokes of one conversation, or of all of them. */
async function dropEarlyRevokes(eng: Engine, conversationID: string | null): Promise<void> {
  const prefix = conversationID === null ? 'early_revoke:' : earlyRevokes(conversationID);
  await eng.database.execute('DELETE FROM local_meta WHERE substr(key, 1, ?) = ?', [prefix.length, prefix]);
}

/** Marks a conversation held to its start; kept receipts and revokes whose messages never came are dropped. */
export async function finishSyncedDown(eng: Engine, conversationID: string): Promise<void> {
  await lowerSyncedDown(eng, conversationID, 1);
  await eng.database.execute('DELETE FROM local_early_receipts WHERE conversation_id = ?', [conversationID]);
  await dropEarlyRevokes(eng, conversationID);
}

/** Nothing below what is held is fetched any more (the conversations' records were cleared). */
export async function dropSyncedDown(eng: Engine, conversationID: string | null): Promise<void> {
  if (conversationID !== null) return finishSyncedDown(eng, conversationID);
  await eng.database.execute('UPDATE local_seqs SET low_seq = 1');
  await eng.database.execute('DELETE FROM local_early_receipts');
  await dropEarlyRevokes(eng, null);
}

export async function meta(eng: Engine, key: string): Promise<string | null> {
  const r = await eng.database.query<{ value: string }>('SELECT value FROM local_meta WHERE key = ?', [key]);
  return r[0]?.value ?? null;
}

export async function setMeta(eng: Engine, key: string, value: string): Promise<void> {
  await eng.database.execute('INSERT OR REPLACE INTO local_meta (key, value) VALUES (?, ?)', [key, value]);
}

export async function ensureTable(eng: Engine, conversationID: string): Promise<void> {
  if (eng.tables.has(conversationID)) return;
  // the table, its slot in the search index and the index triggers come together or not at all; a
  // savepoint, as the caller may hold one of its own
  const db = eng.database;
  await db.execute('SAVEPOINT ensure_table');
  try {
    for (const sql of [...messageTableDDL(conversationID), ...searchIndexDDL(conversationID)]) await db.execute(sql);
    await db.execute('RELEASE ensure_table');
  } catch (e) {
    await db.execute('ROLLBACK TO ensure_table').catch(() => {});
    await db.execute('RELEASE ensure_table').catch(() => {});
    throw e;
  }
  eng.tables.add(conversationID);
}

export async function storeMessage(eng: Engine, conversationID: string, m: Message): Promise<void> {
  await ensureTable(eng, conversationID);
  await eng.database.execute(
    `INSERT OR REPLACE INTO ${tableOf(conversationID)} (${MESSAGE_COLUMNS}) VALUES (${MESSAGE_COLUMNS.split(',')
      .map(() => '?')
      .join(', ')})`,
    messageRow(m),
  );
}

export async function findMessage(eng: Engine, conversationID: string, clientMsgID: string): Promise<Message | null> {
  if (!eng.tables.has(conversationID)) return null;
  const r = await eng.database.query<MessageRowData>(
    `SELECT ${MESSAGE_COLUMNS} FROM ${tableOf(conversationID)} WHERE client_msg_id = ?`,
    [clientMsgID],
  );
  return r[0] ? rowMessage(r[0]) : null;
}

export async function getRecord<T>(eng: Engine, kind: string, id: string): Promise<T | null> {
  return eng.db ? recordIn<T>(eng.db, kind, id) : null;
}

/** A stored record of the database `db`; null when there is none or it can't be read. */
export async function recordIn<T>(db: Database, kind: string, id: string): Promise<T | null> {
  const r = await db.query<{ json: string }>('SELECT json FROM local_records WHERE kind = ? AND id = ?', [kind, id]);
  if (!r[0]) return null;
  try {
    return JSON.parse(r[0].json) as T;
  } catch {
    return null;
  }
}

export async function records<T>(eng: Engine, kind: string): Promise<T[]> {
  const r = await eng.database.query<{ json: string }>('SELECT json FROM local_records WHERE kind = ? ORDER BY rowid', [
    kind,
  ]);
  const out: T[] = [];
  for (const row of r) {
    try {
      out.push(JSON.parse(row.json) as T);
    } catch {
      // skipped
    }
  }
  return out;
}

export async function putRecord(eng: Engine, kind: string, id: string, value: unknown): Promise<void> {
  await eng.database.execute('INSERT OR REPLACE INTO local_records (kind, id, json) VALUES (?, ?, ?)', [
    kind,
    id,
    JSON.stringify(value),
  ]);
}

/** Replaces a mirrored list; answers what was added, removed and changed. */
export async function mirror<T extends Args>(eng: Engine, d: Diffable, fresh: T[]) {
  if (!Array.isArray(fresh)) throw err(EngineErrCode.network, `bad answer from the server: no ${d.kind} list`);
  const old = new Map<string, T>();
  for (const r of await records<T>(eng, d.kind)) old.set(d.key(r), r);
  const added: T[] = [];
  const changed: { before: T; after: T }[] = [];
  const seen = new Set<string>();
  for (const r of fresh) {
    const k = d.key(r);
    seen.add(k);
    const before = old.get(k);
    if (!before) added.push(r);
    else if (JSON.stringify(before) !== JSON.stringify(r)) changed.push({ before, after: r });
  }
  const removed = [...old.entries()].filter(([k]) => !seen.has(k)).map(([, v]) => v);
  await eng.database.transaction(async (tx) => {
    await tx.execute('DELETE FROM local_records WHERE kind = ?', [d.kind]);
    for (const r of fresh) {
      await tx.execute('INSERT OR REPLACE INTO local_records (kind, id, json) VALUES (?, ?, ?)', [
        d.kind,
        d.key(r),
        JSON.stringify(r),
      ]);
    }
  });
  return { added, removed, changed };
}
