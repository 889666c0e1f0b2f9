/*
 * Runs the direct database search on real SQL tables and checks which stored rows come back for a
 * keyword. Each test describes its files as lists of statements; `databases` opens one database
 * per file, runs the statements and serves the search's queries while noting the paths asked.
 * Messages are told apart by their client id, which the tests use as a label. Most cases set a row
 * whose stored JSON matches against what that row would show, since only the latter makes a hit.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../../platform/log/index.ts';
import { type Database, openDatabase } from '../../../platform/sqlite/index.ts';
import {
  conversationIDFromTable,
  type LocalDatabases,
  messageFromRow,
  ROW_COLUMNS,
  searchMessagesDirectly,
} from './direct_search.ts';

/**
 * Shared by all tests, so that each database opened here gets a name of its own even when two
 * tests use the same file name.
 */
let seq = 0;

/** Databases in memory, listed under the given file names, answering the search's queries. */
async function databases(files: Record<string, string[]>): Promise<LocalDatabases & { asked: string[] }> {
  const byPath = new Map<string, Database>();
  for (const [name, statements] of Object.entries(files)) {
    const db = await openDatabase(`direct_search_${++seq}`);
    for (const s of statements) await db.execute(s);
    byPath.set(`/documents/${name}`, db);
  }
  const asked: string[] = [];
  return {
    asked,
    // The base name is what the file hints are compared with, and the path is what must end in
    // ".db": "/documents/chat.db" is listed with the name "chat.db".
    list: async () => [...byPath.keys()].map((path) => ({ path, name: path.slice(path.lastIndexOf('/') + 1) })),
    query: async (path, sql, params) => {
      // One entry per query, so a searched file appears several times; compare as a set to ask
      // which files were touched.
      asked.push(path);
      return byPath.get(path)!.query(sql, params);
    },
  };
}

/**
 * Leaves out columns such as `seq` and `status` on purpose of no test: rows read from it take the
 * defaults of `messageFromRow` for them.
 */
const TABLE = `(client_msg_id TEXT, send_id TEXT, recv_id TEXT, sender_nick_name TEXT, session_type INTEGER,
  msg_from INTEGER, content_type INTEGER, content TEXT, send_time INTEGER, is_read INTEGER)`;

/**
 * The table name is inserted as given, so a strange one must come already quoted. The id and
 * content have their single quotes doubled, which lets JSON with any text through.
 */
function row(table: string, id: string, type: number, content: string, msgFrom = 100): string {
  const q = (s: string) => `'${s.replace(/'/g, "''")}'`;
  return `INSERT INTO ${table} VALUES (${q(id)}, 'a', 'b', 'Ann', 1, ${msgFrom}, ${type}, ${q(content)}, 1000, 1)`;
}

describe('direct search of the SDK database', () => {
  it('reads rows of every kind by the rules, drops what they drop and quotes a strange table name', async () => {
    // As an SQL identifier this names the table chat_logs_si_a_"b", each inner quote being written
    // twice. Cutting the prefix leaves the conversation id si_a_"b" expected below.
    const t = '"chat_logs_si_a_""b"""';
    const db = await databases({
      'imsdk_u.db': [
        `CREATE TABLE ${t} ${TABLE}`,
        row(t, 'text', 101, '{"content":"find me"}'),
        row(t, 'from200', 101, '{"content":"find me too"}', 200),
        row(t, 'raw', 999, 'find: not json', 200),
        row(t, 'nocontent', 101, '{"other":"find"}'),
        row(t, 'tag', 110, '{"customType":903,"data":{"text":"find tag"}}'),
        row(t, 'tagless', 110, '{"customType":903,"data":{"x":"find"}}'),
        row(t, 'call', 110, '{"customType":901,"data":{"find":1}}'),
        row(t, 'voice', 103, '{"duration":3,"find":1}'),
        row(t, 'file', 105, '{"fileName":"find.pdf","filePath":"/x/find.pdf","fileSize":"12"}'),
        row(t, 'card', 108, '{"nickname":"finder"}'),
        'CREATE TABLE local_meta (key TEXT, content TEXT)',
        "INSERT INTO local_meta VALUES ('k', 'find')",
        'CREATE TABLE message_nocontent (body TEXT)',
        "INSERT INTO message_nocontent VALUES ('find')",
      ],
    });
    const lines: string[] = [];
    setLogSink((_level, _scope, args) => lines.push(args.map(String).join(' ')));
    const items = await searchMessagesDirectly(db, 'find');
    setLogSink(null);
    const byId = Object.fromEntries(items.map((i) => [i.messageList[0]!.clientMsgID, i]));
    // "from200" and "raw" have the same `msg_from` of 200, but only the first is dropped: that
    // rule applies to content that parses as JSON, while unparsable content is kept as raw text.
    // The other missing rows hold the word only in key names or members that are not shown.
    expect(Object.keys(byId).sort()).toEqual(['card', 'file', 'raw', 'tag', 'text']);
    expect(byId.text).toMatchObject({
      conversationID: 'si_a_"b"',
      showName: 'Ann',
      messageCount: 1,
      messageList: [{ textElem: { content: 'find me' }, isRead: true, sendTime: 1000, msgFrom: 100 }],
    });
    // The stored size is the string "12"; the element carries the number 12.
    expect(byId.file!.messageList[0]!.fileElem).toEqual({
      fileName: 'find.pdf',
      filePath: '/x/find.pdf',
      fileSize: 12,
      sourceUrl: '',
    });
    // no table without a hint in its name, nor one without a content column, gives anything
    expect(items.every((i) => i.conversationID === 'si_a_"b"')).toBe(true);
    // counts only: neither the keyword nor what matched reaches the log
    expect(lines.join('\n')).not.toMatch(/find/);
  });

  it.each([
    ['a "%" is the character typed, no wildcard', 'f%d', []],
    ['a "_" is the character typed, no wildcard', 'f_nd', []],
    ['case of ASCII letters is ignored', 'FIND', ['hit']],
    ['a JSON key name finds only a text that holds it', 'content', ['says-key']],
    ['a quoted word', '"你好"', ['quotes']],
    ['a quote alone', '"', ['quotes']],
    ['a backslash path', 'C:\\temp', ['backslash']],
    ['a lone backslash', '\\', ['backslash']],
    ['CJK inside a sentence', '世界', ['quotes']],
    ['the escaped form is no typed word', '\\"', []],
    ['a picture is not found by its address', 'https', []],
    ['a word of the text across the JSON syntax', 'find"}', []],
  ])('%s', async (_name, keyword, ids) => {
    const db = await databases({
      'chat.db': [
        `CREATE TABLE chat_logs_x ${TABLE}`,
        row('chat_logs_x', 'hit', 101, '{"content":"find"}'),
        row('chat_logs_x', 'other', 101, '{"content":"zzz"}'),
        row('chat_logs_x', 'says-key', 101, JSON.stringify({ content: 'the content of it' })),
        row('chat_logs_x', 'quotes', 101, JSON.stringify({ content: '他说"你好"，世界' })),
        row('chat_logs_x', 'backslash', 101, JSON.stringify({ content: 'saved in C:\\temp\\a.txt' })),
        row(
          'chat_logs_x',
          'picture',
          102,
          JSON.stringify({ sourcePicture: { url: 'https://h/a.jpeg' }, sourcePath: '', bigPicture: {} }),
        ),
      ],
    });
    // Rows pass two checks. A typed backslash is looked up as two, as JSON stores it, and so finds
    // the path but not the row with escaped quotes, which holds single backslashes. The word
    // "content" is in every row's JSON, and only the check on the shown text narrows it to
    // "says-key".
    const items = await searchMessagesDirectly(db, keyword);
    expect(items.map((i) => i.messageList[0]!.clientMsgID).sort()).toEqual(ids);
  });

  it('a key name that every text holds still finds a text far down the table', async () => {
    const setup = [`CREATE TABLE chat_logs_x ${TABLE}`];
    // All 451 rows hold the key name "content". The first batch of 200 gives no hit, so the search
    // must go on; the second asks for 400, gets the remaining 251 and finds the last row among
    // them.
    for (let i = 0; i < 450; i++)
      setup.push(row('chat_logs_x', `t${i}`, 101, JSON.stringify({ content: `note ${i}` })));
    setup.push(row('chat_logs_x', 'late', 101, JSON.stringify({ content: 'its content' })));
    const db = await databases({ 'chat.db': setup });
    const items = await searchMessagesDirectly(db, 'content');
    expect(items.map((i) => i.messageList[0]!.clientMsgID)).toEqual(['late']);
  });

  it.each([
    ['a "_" that every row matches as a wildcard', 'e_c', JSON.stringify({ content: 'snake_case name' })],
    ['a key name that every row holds', 'content', JSON.stringify({ content: 'the content at last' })],
  ])('past 5,000 candidate rows: %s still finds the one hit at the end', async (_name, keyword, hit) => {
    // The recursive query inserts 6,001 rows, 0 to 6000, before the hit. For "content" all 6,002
    // are candidates, read in batches of 200, 400, 800, 1,600 and at last 3,200, of which 3,002
    // are left. For "e_c" the escaped underscore leaves only the hit, whereas a wildcard would
    // also match "e c".
    const db = await databases({
      'chat.db': [
        `CREATE TABLE chat_logs_x ${TABLE}`,
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 6000)
         INSERT INTO chat_logs_x SELECT 'n' || i, 'a', 'b', 'Ann', 1, 100, 101,
           json_object('content', 'note ' || i || ' e c'), 1000, 1 FROM n`,
        row('chat_logs_x', 'late', 101, hit),
      ],
    });
    const items = await searchMessagesDirectly(db, keyword);
    expect(items.map((i) => i.messageList[0]!.clientMsgID)).toEqual(['late']);
  });

  it('finds a place by its name and address, not by its coordinates', async () => {
    const place = JSON.stringify({
      description: 'The Bund, Zhongshan East 1st Rd',
      latitude: 31.2402,
      longitude: 121.4903,
    });
    const db = await databases({
      'chat.db': [`CREATE TABLE chat_logs_x ${TABLE}`, row('chat_logs_x', 'place', 109, place)],
    });
    const found = async (k: string) => (await searchMessagesDirectly(db, k)).map((i) => i.messageList[0]!.clientMsgID);
    expect(await found('bund')).toEqual(['place']);
    expect(await found('Zhongshan')).toEqual(['place']);
    // The key name and the digits are both in the stored JSON, so the row is a candidate each
    // time; it is the shown text that turns it down.
    expect(await found('latitude')).toEqual([]);
    expect(await found('121.49')).toEqual([]);
  });

  it('searches only hinted files while there are any, else every ".db" file', async () => {
    const setup = [`CREATE TABLE chat_logs_x ${TABLE}`, row('chat_logs_x', 'm', 101, '{"content":"k"}')];
    const hinted = await databases({ 'imsdk_1.db': setup, 'other.db': setup, 'notes.txt': setup });
    await searchMessagesDirectly(hinted, 'k');
    // "other.db" has no hint in its name and "notes.txt" does not end in ".db", so neither may be
    // queried at all.
    expect(new Set(hinted.asked)).toEqual(new Set(['/documents/imsdk_1.db']));
    const plain = await databases({ 'a.db': setup, 'b.db': setup });
    expect(await searchMessagesDirectly(plain, 'k')).toHaveLength(2);
    const none: LocalDatabases = { list: async () => [], query: async () => [] };
    expect(await searchMessagesDirectly(none, 'k')).toEqual([]);
    // A listing that rejects is turned into an empty file list, so the search resolves with no
    // results instead of failing.
    const broken: LocalDatabases = { list: () => Promise.reject(new Error('gone')), query: async () => [] };
    expect(await searchMessagesDirectly(broken, 'k')).toEqual([]);
  });

  it('the columns read through the index are every column a row is read from', () => {
    const read = new Set<string>();
    const row = new Proxy(
      {},
      {
        // Notes the name of each column that `messageFromRow` reads; answering undefined makes
        // every field take its default. A column added there but not to `ROW_COLUMNS` fails this
        // test; without that check, rows read through the index would silently carry the default.
        get: (_t, k) => {
          read.add(String(k));
          return undefined;
        },
      },
    );
    messageFromRow(row);
    // the row's content is read beside the message
    expect([...read, 'content'].sort()).toEqual([...ROW_COLUMNS].sort());
  });

  // Only the prefix is cut, so "chat_logs_sg_12" gives "sg_12"; a name without it is returned
  // whole.
  it('takes a conversation id from "chat_logs_" table names only', () => {
    expect(conversationIDFromTable('chat_logs_sg_12')).toBe('sg_12');
    expect(conversationIDFromTable('messages')).toBe('messages');
  });
});
