// The engine's local database: one message table per conversation ("chat_logs_" + conversation id,
// with the columns the global search reads) and the mirrored state tables.
import type { Database, Migration, SqlValue } from '../sqlite/index.ts';
import {
  descriptorOf,
  isConversationID,
  SEARCH_INDEX_TABLE,
  SEARCH_SLOT_BITS,
  SEARCH_SLOTS_TABLE,
} from './protocol/index.ts';
import { receivedShape } from './engine_util.ts';
import { ContentType, NOTIFICATION_BEGIN, type ConversationInfo, type Message } from './records.ts';

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS local_conversations (
  conversation_id TEXT PRIMARY KEY,
  conversation_type INTEGER NOT NULL,
  user_id TEXT NOT NULL DEFAULT '',
  group_id TEXT NOT NULL DEFAULT '',
  show_name TEXT NOT NULL DEFAULT '',
  face_url TEXT NOT NULL DEFAULT '',
  recv_msg_opt INTEGER NOT NULL DEFAULT 0,
  unread_count INTEGER NOT NULL DEFAULT 0,
  group_at_type INTEGER NOT NULL DEFAULT 0,
  latest_msg TEXT NOT NULL DEFAULT '',
  latest_msg_send_time INTEGER NOT NULL DEFAULT 0,
  draft_text TEXT NOT NULL DEFAULT '',
  draft_text_time INTEGER NOT NULL DEFAULT 0,
  is_pinned INTEGER NOT NULL DEFAULT 0,
  is_private_chat INTEGER NOT NULL DEFAULT 0,
  ex TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS local_seqs (conversation_id TEXT PRIMARY KEY, max_seq INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS local_records (kind TEXT NOT NULL, id TEXT NOT NULL, json TEXT NOT NULL, PRIMARY KEY (kind, id));
CREATE TABLE IF NOT EXISTS local_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/**
 * The read position of each conversation (the highest sequence read on any of the user's devices)
 * and the part of it the server has acknowledged; and one-to-one read receipts not yet acknowledged.
 */
const READ_STATE = `
CREATE TABLE local_read_seqs (
  conversation_id TEXT PRIMARY KEY,
  read_seq INTEGER NOT NULL DEFAULT 0,
  reported_seq INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE local_pending_receipts (
  conversation_id TEXT NOT NULL,
  client_msg_id TEXT NOT NULL,
  PRIMARY KEY (conversation_id, client_msg_id)
);
`;

/**
 * The substring index over the `content` of every message table. Each message table has a slot; a row's
 * entry has the row id slot * 2^40 + the row's own row id, so one table's entries lie in one row id range
 * in the table's own row order. Triggers on the message tables keep the entries in step, inside the
 * statement that writes the row.
 */
const SEARCH_INDEX = `
CREATE TABLE ${SEARCH_SLOTS_TABLE} (slot INTEGER PRIMARY KEY, table_name TEXT NOT NULL UNIQUE);
CREATE VIRTUAL TABLE ${SEARCH_INDEX_TABLE}
  USING fts5(content, content='', contentless_delete=1, tokenize='trigram');
`;

/** Adds the search index and fills it from the message tables already there. */
async function addSearchIndex(db: Database): Promise<void> {
  await db.execute(SEARCH_INDEX);
  const tables = await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
  for (const { name } of tables) {
    const id = name.startsWith('chat_logs_') ? name.slice('chat_logs_'.length) : '';
    // a table the engine cannot address is left out; the search scans it
    if (!isConversationID(id)) continue;
    for (const sql of searchIndexDDL(id)) await db.execute(sql);
    await db.execute(
      `INSERT INTO ${SEARCH_INDEX_TABLE} (rowid, content)
       SELECT s.base + t.rowid, t.content FROM ${slotBase(name)} AS s, ${tableOf(id)} AS t`,
    );
  }
}

/**
 * How far down each conversation's records are held: every record from `low_seq` up to `max_seq`. A
 * conversation's first sync takes its newest records first and then older ones, lowering the mark; 1
 * means nothing is missing below. Rows from before the mark were filled from their start, so they get 1.
 * Receipts of the other side for own messages not yet fetched wait in `local_early_receipts`.
 */
const SYNCED_DOWN = `
ALTER TABLE local_seqs ADD COLUMN low_seq INTEGER NOT NULL DEFAULT 1;
CREATE TABLE local_early_receipts (
  conversation_id TEXT NOT NULL,
  client_msg_id TEXT NOT NULL,
  read_time INTEGER NOT NULL,
  PRIMARY KEY (conversation_id, client_msg_id)
);
`;

/** The engine database's schema steps. The first takes databases made before versions were kept. */
export const ENGINE_MIGRATIONS: Migration[] = [
  { version: 1, name: 'conversations, sequences, records, meta', up: (db) => db.execute(SCHEMA).then(() => {}) },
  { version: 2, name: 'read positions and pending receipts', up: (db) => db.execute(READ_STATE).then(() => {}) },
  { version: 3, name: 'message search index', up: addSearchIndex },
  { version: 4, name: 'records held down to', up: (db) => db.execute(SYNCED_DOWN).then(() => {}) },
];

/** The message table of a conversation as a quoted identifier. */
export function tableOf(conversationID: string): string {
  if (!isConversationID(conversationID)) throw new Error(`invalid conversation id ${JSON.stringify(conversationID)}`);
  return `"${`chat_logs_${conversationID}`.replace(/"/g, '""')}"`;
}

export function messageTableDDL(conversationID: string): string[] {
  const t = tableOf(conversationID);
  const idx = `"${`idx_time_${conversationID}`.replace(/"/g, '""')}"`;
  return [
    `CREATE TABLE IF NOT EXISTS ${t} (
      client_msg_id TEXT PRIMARY KEY,
      server_msg_id TEXT NOT NULL DEFAULT '',
      send_id TEXT NOT NULL DEFAULT '',
      recv_id TEXT NOT NULL DEFAULT '',
      group_id TEXT NOT NULL DEFAULT '',
      sender_platform_id INTEGER NOT NULL DEFAULT 0,
      sender_nick_name TEXT NOT NULL DEFAULT '',
      sender_face_url TEXT NOT NULL DEFAULT '',
      session_type INTEGER NOT NULL DEFAULT 1,
      msg_from INTEGER NOT NULL DEFAULT 100,
      content_type INTEGER NOT NULL DEFAULT ${ContentType.text},
      content TEXT NOT NULL DEFAULT '',
      seq INTEGER NOT NULL DEFAULT 0,
      is_read INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1,
      send_time INTEGER NOT NULL DEFAULT 0,
      create_time INTEGER NOT NULL DEFAULT 0,
      attached_info TEXT NOT NULL DEFAULT '',
      ex TEXT NOT NULL DEFAULT '',
      local_ex TEXT NOT NULL DEFAULT '',
      is_react INTEGER NOT NULL DEFAULT 0,
      is_external_extensions INTEGER NOT NULL DEFAULT 0,
      msg_json TEXT NOT NULL
    )`,
    `CREATE INDEX IF NOT EXISTS ${idx} ON ${t} (send_time, seq)`,
  ];
}

const sqlText = (s: string) => `'${s.replace(/'/g, "''")}'`;

/** The first index row id of a message table (its name as stored in the schema): one row, or none without a slot. */
function slotBase(tableName: string): string {
  return `(SELECT slot << ${SEARCH_SLOT_BITS} AS base FROM ${SEARCH_SLOTS_TABLE} WHERE table_name = ${sqlText(tableName)})`;
}

/**
 * A message table's slot and the triggers that index its rows (the table must exist). The engine turns on
 * recursive triggers, so a row replaced by INSERT OR REPLACE leaves through the delete trigger first.
 */
export function searchIndexDDL(conversationID: string): string[] {
  const t = tableOf(conversationID);
  const base = slotBase(`chat_logs_${conversationID}`);
  const trigger = (kind: string) => `"${`search_${kind}_${conversationID}`.replace(/"/g, '""')}"`;
  const add = `INSERT OR REPLACE INTO ${SEARCH_INDEX_TABLE} (rowid, content) SELECT base + new.rowid, new.content FROM ${base}`;
  const remove = `DELETE FROM ${SEARCH_INDEX_TABLE} WHERE rowid = (SELECT base + old.rowid FROM ${base})`;
  return [
    `INSERT OR IGNORE INTO ${SEARCH_SLOTS_TABLE} (table_name) VALUES (${sqlText(`chat_logs_${conversationID}`)})`,
    `CREATE TRIGGER IF NOT EXISTS ${trigger('insert')} AFTER INSERT ON ${t} BEGIN ${add}; END`,
    `CREATE TRIGGER IF NOT EXISTS ${trigger('delete')} AFTER DELETE ON ${t} BEGIN ${remove}; END`,
    `CREATE TRIGGER IF NOT EXISTS ${trigger('update')} AFTER UPDATE ON ${t}
     WHEN old.content IS NOT new.content OR old.rowid IS NOT new.rowid BEGIN ${remove}; ${add}; END`,
  ];
}

/** The `content` column: the element's own JSON; for custom messages the payload object itself. */
export function contentOf(m: Message): string {
  if (m.contentType === ContentType.custom) {
    const data = m.customElem?.data ?? '';
    try {
      const parsed = JSON.parse(data);
      if (parsed !== null && typeof parsed === 'object') return JSON.stringify(parsed);
    } catch {
      // kept as raw text
    }
    return data;
  }
  if (m.contentType >= NOTIFICATION_BEGIN) return m.notificationElem ? JSON.stringify(m.notificationElem) : '';
  const key = descriptorOf(m.contentType)?.elem;
  const el = key ? m[key] : null;
  return el ? JSON.stringify(el) : '';
}

export const MESSAGE_COLUMNS =
  'client_msg_id, server_msg_id, send_id, recv_id, group_id, sender_platform_id, sender_nick_name, sender_face_url, session_type, msg_from, content_type, content, seq, is_read, status, send_time, create_time, attached_info, ex, local_ex, is_react, is_external_extensions, msg_json';

export function messageRow(m: Message): SqlValue[] {
  const json = JSON.stringify(m, (k, v) => (k === 'exMap' ? undefined : v));
  return [
    m.clientMsgID,
    m.serverMsgID ?? '',
    m.sendID ?? '',
    m.recvID ?? '',
    m.groupID ?? '',
    m.senderPlatformID ?? 0,
    m.senderNickname ?? '',
    m.senderFaceUrl ?? '',
    m.sessionType ?? 1,
    m.msgFrom ?? 100,
    m.contentType ?? ContentType.text,
    contentOf(m),
    m.seq ?? 0,
    m.isRead ? 1 : 0,
    m.status ?? 2,
    m.sendTime ?? 0,
    m.createTime ?? 0,
    m.attachedInfo ?? '',
    m.ex ?? '',
    m.localEx ?? '',
    m.isReact ? 1 : 0,
    m.isExternalExtensions ? 1 : 0,
    json,
  ];
}

export interface MessageRowData {
  msg_json: string;
  is_read: number;
  status: number;
  seq: number;
  send_time: number;
}

/**
 * The message of a stored row, limited as on receipt: a row stored before the limits (a quote chain, a
 * payload nested too deep) loads as an unsupported message and can't stop the channel; the row stays.
 */
export function rowMessage(r: MessageRowData): Message | null {
  try {
    const parsed: unknown = JSON.parse(r.msg_json);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const m = receivedShape(parsed as Message);
    m.isRead = r.is_read === 1;
    m.status = r.status;
    m.seq = r.seq;
    return m;
  } catch {
    return null;
  }
}

export interface ConversationRow {
  conversation_id: string;
  conversation_type: number;
  user_id: string;
  group_id: string;
  show_name: string;
  face_url: string;
  recv_msg_opt: number;
  unread_count: number;
  group_at_type: number;
  latest_msg: string;
  latest_msg_send_time: number;
  draft_text: string;
  draft_text_time: number;
  is_pinned: number;
  is_private_chat: number;
  ex: string;
}

export function conversationFromRow(r: ConversationRow): ConversationInfo {
  let latest: Message | null = null;
  if (r.latest_msg) {
    try {
      const parsed: unknown = JSON.parse(r.latest_msg);
      latest = parsed !== null && typeof parsed === 'object' ? receivedShape(parsed as Message) : null;
    } catch {
      latest = null;
    }
  }
  return {
    conversationID: r.conversation_id,
    conversationType: r.conversation_type,
    userID: r.user_id,
    groupID: r.group_id,
    showName: r.show_name,
    faceURL: r.face_url,
    recvMsgOpt: r.recv_msg_opt,
    unreadCount: r.unread_count,
    groupAtType: r.group_at_type,
    latestMsg: latest,
    latestMsgSendTime: r.latest_msg_send_time,
    draftText: r.draft_text,
    draftTextTime: r.draft_text_time,
    isPinned: r.is_pinned === 1,
    isPrivateChat: r.is_private_chat === 1,
    ex: r.ex,
  };
}

export async function saveConversation(db: Database, c: ConversationInfo): Promise<void> {
  await db.execute(
    `INSERT INTO local_conversations (conversation_id, conversation_type, user_id, group_id, show_name, face_url,
       recv_msg_opt, unread_count, group_at_type, latest_msg, latest_msg_send_time, draft_text, draft_text_time,
       is_pinned, is_private_chat, ex)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (conversation_id) DO UPDATE SET conversation_type = excluded.conversation_type,
       user_id = excluded.user_id, group_id = excluded.group_id, show_name = excluded.show_name,
       face_url = excluded.face_url, recv_msg_opt = excluded.recv_msg_opt, unread_count = excluded.unread_count,
       group_at_type = excluded.group_at_type, latest_msg = excluded.latest_msg,
       latest_msg_send_time = excluded.latest_msg_send_time, draft_text = excluded.draft_text,
       draft_text_time = excluded.draft_text_time, is_pinned = excluded.is_pinned,
       is_private_chat = excluded.is_private_chat, ex = excluded.ex`,
    [
      c.conversationID,
      c.conversationType,
      c.userID,
      c.groupID,
      c.showName,
      c.faceURL,
      c.recvMsgOpt,
      c.unreadCount,
      c.groupAtType,
      c.latestMsg ? JSON.stringify(c.latestMsg) : '',
      c.latestMsgSendTime,
      c.draftText,
      c.draftTextTime,
      c.isPinned ? 1 : 0,
      c.isPrivateChat ? 1 : 0,
      c.ex ?? '',
    ],
  );
}
