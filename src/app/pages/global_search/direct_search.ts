// The direct search of the messaging SDK's database files: every ".db" file it lists (those whose
// names hint at messages, else all), every table whose name names chats, messages or logs, the first
// 100 rows per table whose `content` holds the keyword (by LIKE, the keyword taken literally) and whose
// shown text, from the kind's descriptor, holds it too, each row turned into a one-message result item. Table names go into the statement as quoted identifiers; values are always bound.
// Only counts are logged, never the keyword or what matched. In the engine's own file the rows come from its
// substring index when the keyword has a piece long enough to look up: the same rows in the same order.
import { ContentType, type Message, type SearchResultItems } from '../../../platform/imsdk/index.ts';
import {
  LIKE_ESCAPE,
  likeLiteral,
  SEARCH_INDEX_TABLE,
  SEARCH_SLOT_BITS,
  SEARCH_SLOTS_TABLE,
  searchIndexQuery,
  searchOf,
} from '../../../platform/imsdk/protocol/index.ts';
import { logger } from '../../../platform/log/index.ts';

const log = logger('direct-search');

export type SqlParam = string | number | null;
export type Row = Record<string, unknown>;

/** Read-only access to the SDK's database files. */
export interface LocalDatabases {
  list(): Promise<{ path: string; name: string }[]>;
  query(path: string, sql: string, params: SqlParam[]): Promise<Row[]>;
}

const NAME_HINTS = ['chat', 'message', 'im', 'IM', 'sdk'];
const TABLE_HINTS = ['chat', 'message', 'log'];
const ROWS_PER_TABLE = 100;

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A table "chat_logs_<id>" belongs to conversation <id>; any other table name stands for itself. */
export function conversationIDFromTable(table: string): string {
  return table.startsWith('chat_logs_') ? table.slice('chat_logs_'.length) : table;
}

function text(row: Row, column: string): string {
  const v = row[column];
  return v === undefined || v === null ? '' : String(v);
}

function int(row: Row, column: string, fallback: number): number {
  const t = text(row, column).trim();
  return /^-?\d+$/.test(t) ? Number.parseInt(t, 10) : fallback;
}

const flag = (row: Row, column: string) => row[column] === 1 || row[column] === 1n;

/** The columns a row's result item is read from: all a message table's, but the stored message JSON. */
export const ROW_COLUMNS = [
  'client_msg_id',
  'server_msg_id',
  'send_id',
  'recv_id',
  'sender_platform_id',
  'sender_nick_name',
  'sender_face_url',
  'session_type',
  'msg_from',
  'content_type',
  'content',
  'seq',
  'is_read',
  'status',
  'send_time',
  'create_time',
  'attached_info',
  'ex',
  'local_ex',
  'is_react',
  'is_external_extensions',
] as const;

/** The message fields a row gives, with the defaults of missing or unreadable columns. */
export function messageFromRow(row: Row, now = Date.now()): Message {
  return {
    clientMsgID: text(row, 'client_msg_id'),
    serverMsgID: text(row, 'server_msg_id'),
    sendID: text(row, 'send_id'),
    recvID: text(row, 'recv_id'),
    senderPlatformID: int(row, 'sender_platform_id', 2),
    senderNickname: text(row, 'sender_nick_name'),
    senderFaceUrl: text(row, 'sender_face_url'),
    sessionType: int(row, 'session_type', 1),
    msgFrom: int(row, 'msg_from', 100),
    contentType: int(row, 'content_type', ContentType.text),
    seq: int(row, 'seq', 0),
    isRead: flag(row, 'is_read'),
    status: int(row, 'status', 2),
    sendTime: int(row, 'send_time', now),
    createTime: int(row, 'create_time', now),
    attachedInfo: text(row, 'attached_info'),
    ex: text(row, 'ex'),
    localEx: text(row, 'local_ex'),
    isReact: flag(row, 'is_react'),
    isExternalExtensions: flag(row, 'is_external_extensions'),
  };
}

/** The display text of an element by content type (empty drops the row); sets the text and file elements. */
export function displayText(m: Message, el: Record<string, unknown>): string {
  return searchOf(m.contentType)?.shown?.(m, el) ?? '';
}

/** Candidate rows are read this many at a time at first; each further batch is twice as large, up to the last. */
const FIRST_BATCH_ROWS = 200;
const LAST_BATCH_ROWS = 3200;

/** How a typed keyword appears in the stored element JSON: as the inside of a JSON string. */
export function storedForm(keyword: string): string {
  return JSON.stringify(keyword).slice(1, -1);
}

/** True when a row's shown text holds the keyword as typed; ASCII letters compare in any case, as LIKE does. */
export function holdsKeyword(shown: string, keyword: string): boolean {
  const fold = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return fold(shown).includes(fold(keyword));
}

/**
 * The column each candidate row carries its place in the table's order in, to read on after it: its own
 * row id (an index entry's row id may lie past what a double holds).
 */
const KEY = '__search_key';

// Each found row comes as one JSON text of the columns its item is read from, not with the stored
// message JSON, which no item reads: a column read out of the database costs a hit more than the rest
// of its row. Only the columns the table has under those very names go in, as a row read whole gives
// no others.
const ROW = '__search_row';

function rowObject(columns: readonly string[]): string {
  return `json_object(${columns.map((c) => `'${c}', t.${quoteIdentifier(c)}`).join(', ')}) AS ${ROW}`;
}

/** False when a parsed value may have lost digits (an integer JSON carried past 2^53). */
function exact(row: Row): boolean {
  return Object.values(row).every((v) => typeof v !== 'number' || !Number.isInteger(v) || Number.isSafeInteger(v));
}

/**
 * One batch of rows of a table whose content matches the pattern, in the table's row order after the row
 * `after`, found through the substring index: its entries of this table (one row id range, in row order)
 * that hold every long piece of the pattern, each checked by the same LIKE. A batch that JSON cannot carry
 * as stored (a blob, a wide integer) is read again whole. Null when the index cannot answer; the caller
 * scans then.
 */
async function indexedRows(
  db: LocalDatabases,
  path: string,
  table: string,
  columns: readonly string[],
  pattern: string,
  after: number,
  limit: number,
): Promise<Row[] | null> {
  const match = searchIndexQuery(pattern);
  if (match === null) return null;
  try {
    const slots = await db.query(path, `SELECT slot FROM ${SEARCH_SLOTS_TABLE} WHERE table_name = ?`, [table]);
    const slot = slots[0]?.slot;
    if (typeof slot !== 'number' || !Number.isSafeInteger(slot)) return null;
    const base = `(?1 << ${SEARCH_SLOT_BITS})`;
    const read = (select: string) =>
      db.query(
        path,
        `SELECT ${select}, t.rowid AS ${KEY} FROM ${SEARCH_INDEX_TABLE} AS s
         CROSS JOIN ${quoteIdentifier(table)} AS t ON t.rowid = s.rowid - ${base}
       WHERE s.${SEARCH_INDEX_TABLE} MATCH ?2 AND s.rowid BETWEEN ${base} AND ((?1 + 1) << ${SEARCH_SLOT_BITS}) - 1
         AND s.rowid > ${base} + ?4
         AND t.content LIKE ?3 ESCAPE '${LIKE_ESCAPE}'
       ORDER BY s.rowid LIMIT ${limit}`,
        [slot, match, pattern, after],
      );
    try {
      const rows = (await read(rowObject(columns))).map((r) => ({
        ...(JSON.parse(String(r[ROW])) as Row),
        [KEY]: r[KEY],
      }));
      if (rows.every(exact)) return rows;
    } catch {
      // a value JSON cannot hold
    }
    return await read('t.*');
  } catch {
    return null;
  }
}

/**
 * One batch of a table's rows whose content matches the pattern, by a scan in row order after the row
 * `after`; a table without row ids is read by offset (`after` then counts the rows read before).
 */
async function scannedRows(
  db: LocalDatabases,
  path: string,
  table: string,
  pattern: string,
  after: number,
  limit: number,
  byRowid: boolean,
): Promise<Row[]> {
  const name = quoteIdentifier(table);
  const like = `content LIKE ? ESCAPE '${LIKE_ESCAPE}'`;
  if (byRowid) {
    return db.query(
      path,
      `SELECT *, rowid AS ${KEY} FROM ${name} WHERE ${like} AND rowid > ? ORDER BY rowid LIMIT ${limit}`,
      [pattern, after],
    );
  }
  return db.query(path, `SELECT * FROM ${name} WHERE ${like} LIMIT ${limit} OFFSET ?`, [pattern, after]);
}

/** The result item of one stored row, or null when the row shows nothing that holds the keyword. */
function itemOfRow(row: Row, conversationID: string, keyword: string): SearchResultItems | null {
  try {
    const m = messageFromRow(row);
    const content = text(row, 'content');
    if (content === '') return null;
    let shown: string;
    let el: unknown;
    try {
      el = JSON.parse(content);
    } catch {
      el = undefined;
    }
    if (el === undefined) {
      // not JSON: kept with its raw text, whatever its kind
      shown = content;
    } else {
      if (m.msgFrom !== 100) return null;
      shown = el !== null && typeof el === 'object' ? displayText(m, el as Record<string, unknown>) : '';
    }
    // the stored JSON also holds key names, escapes and addresses: only what the row shows counts
    if (shown === '' || !holdsKeyword(shown, keyword)) return null;
    return {
      conversationID,
      showName: m.senderNickname || '未知用户',
      faceURL: m.senderFaceUrl,
      messageCount: 1,
      messageList: [m],
    };
  } catch {
    log.debug('解析消息失败');
    return null;
  }
}

/**
 * One table's matching rows as result items; an empty list when the table cannot be read. Rows whose stored
 * JSON holds the keyword only in key names or other members are no hits, so the candidates are read on,
 * batch after batch, until the table's first `ROWS_PER_TABLE` hits are found or the table ends.
 */
export async function searchInTable(
  db: LocalDatabases,
  path: string,
  table: string,
  keyword: string,
  indexed = false,
): Promise<SearchResultItems[]> {
  const name = quoteIdentifier(table);
  // the stored form finds a typed quote or backslash, which the JSON holds escaped; a typed "%" or "_"
  // is that character, not a wildcard
  const pattern = `%${likeLiteral(storedForm(keyword))}%`;
  const conversationID = conversationIDFromTable(table);
  const out: SearchResultItems[] = [];
  try {
    const first = await db.query(path, `SELECT * FROM ${name} LIMIT 1`, []);
    if (first.length === 0) return [];
    const columns = ROW_COLUMNS.filter((c) => Object.hasOwn(first[0]!, c));
    let useIndex = indexed;
    let byRowid = true;
    let after = useIndex ? -1 : 0;
    let limit = FIRST_BATCH_ROWS;
    while (out.length < ROWS_PER_TABLE) {
      let rows = useIndex ? await indexedRows(db, path, table, columns, pattern, after, limit) : null;
      if (rows === null) {
        if (useIndex) {
          // the scan starts from the table's first row: what the index gave comes again
          useIndex = false;
          after = 0;
          out.length = 0;
        }
        try {
          rows = await scannedRows(db, path, table, pattern, after, limit, byRowid);
        } catch (e) {
          if (!byRowid) throw e;
          // a table without row ids
          byRowid = false;
          rows = await scannedRows(db, path, table, pattern, after, limit, byRowid);
        }
      }
      for (const row of rows) {
        const item = itemOfRow(row, conversationID, keyword);
        if (item) out.push(item);
        if (out.length >= ROWS_PER_TABLE) break;
      }
      if (rows.length < limit) break;
      const last = rows[rows.length - 1]![KEY];
      after = useIndex || byRowid ? Number(last) : after + rows.length;
      if (!Number.isFinite(after)) break;
      limit = Math.min(limit * 2, LAST_BATCH_ROWS);
    }
  } catch (e) {
    log.debug(`搜索表失败: ${e instanceof Error ? e.name : 'error'}`);
    return out;
  }
  log.debug(`表中找到 ${out.length} 条匹配记录`);
  return out;
}

/** The tables of one database whose names name chats, messages or logs, searched in schema order. */
export async function searchInDatabase(
  db: LocalDatabases,
  path: string,
  keyword: string,
): Promise<SearchResultItems[]> {
  let tables: string[];
  try {
    const rows = await db.query(path, 'SELECT name FROM sqlite_master WHERE type = ?', ['table']);
    tables = rows.map((r) => text(r, 'name'));
  } catch (e) {
    log.debug(`打开数据库失败: ${e instanceof Error ? e.name : 'error'}`);
    return [];
  }
  log.debug(`数据库中的表: ${tables.length} 个`);
  const indexed = tables.includes(SEARCH_INDEX_TABLE) && tables.includes(SEARCH_SLOTS_TABLE);
  const out: SearchResultItems[] = [];
  for (const t of tables) {
    if (!TABLE_HINTS.some((h) => t.includes(h))) continue;
    out.push(...(await searchInTable(db, path, t, keyword, indexed)));
  }
  return out;
}

/** The ".db" files to search: those whose base names hint at messages, else all of them. */
export async function findIMDatabaseFiles(db: LocalDatabases): Promise<string[]> {
  try {
    const files = (await db.list()).filter((f) => f.path.endsWith('.db'));
    const hinted = files.filter((f) => NAME_HINTS.some((h) => f.name.includes(h)));
    if (hinted.length > 0) return hinted.map((f) => f.path);
    log.debug('未找到明显的IM数据库文件，尝试查找所有.db文件');
    return files.map((f) => f.path);
  } catch (e) {
    log.debug(`查找数据库文件失败: ${e instanceof Error ? e.name : 'error'}`);
    return [];
  }
}

/** Every match of the keyword in the SDK's database files; an empty list on any failure. */
export async function searchMessagesDirectly(db: LocalDatabases, keyword: string): Promise<SearchResultItems[]> {
  try {
    const files = await findIMDatabaseFiles(db);
    if (files.length === 0) {
      log.debug('未找到IM数据库文件');
      return [];
    }
    const out: SearchResultItems[] = [];
    for (const path of files) {
      try {
        out.push(...(await searchInDatabase(db, path, keyword)));
      } catch {
        log.debug('搜索数据库失败');
      }
    }
    log.debug(`直接数据库搜索完成，找到 ${out.length} 个结果`);
    return out;
  } catch {
    log.debug('直接数据库搜索失败');
    return [];
  }
}
