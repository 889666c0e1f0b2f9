import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLogLevel } from '../log/index.ts';
import {
  type LocalDatabases,
  searchMessagesDirectly,
  storedForm,
} from '../../app/pages/global_search/direct_search.ts';
import { type Database, migrate, openDatabase, schemaVersion } from '../sqlite/index.ts';
import type { Engine } from './engine.ts';
import { ensureTable } from './engine_local.ts';
import { ENGINE_MIGRATIONS, MESSAGE_COLUMNS, messageRow, messageTableDDL, searchIndexDDL } from './engine_store.ts';
import { SEARCH_INDEX_TABLE, SEARCH_SLOT_BITS, SEARCH_SLOTS_TABLE } from './protocol/index.ts';
import type { Message } from './records.ts';
import { type RunningIm, type TestClient, befriend, loggedInClient, singleID, startIm } from './testing/im_fixture.ts';

/** A small seeded generator, so a failing case can be replayed. */
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!;
  return { next, int, pick };
}

// Few distinct characters, so that words recur: ASCII in both cases, LIKE's wildcards, quotes, CJK,
// emoji (one of them a joined sequence), letters whose case only Unicode folds.
const ALPHABET = [...'aAbBcC  %_"\'\\', ...'你好世界消息', '😀', '🎉', '👍🏽', '👨‍👩‍👧', 'é', 'É', 'ß', 'K', 'Σ', 'σ'];

type Rng = ReturnType<typeof random>;

function text(r: Rng, max = 14): string {
  let out = '';
  for (let n = r.int(max); n > 0; n--) out += r.pick(ALPHABET);
  return out;
}

/** A search word: a piece of a stored text (1 to 6 characters, its ASCII case flipped now and then), or noise. */
function keyword(r: Rng, texts: string[]): string {
  if (r.next() < 0.2) return text(r, 5);
  const chars = [...r.pick(texts)];
  const start = r.int(Math.max(chars.length, 1));
  let word = chars.slice(start, start + 1 + r.int(6)).join('');
  if (r.next() < 0.3) word = word.replace(/[a-z]/g, (c) => c.toUpperCase());
  if (r.next() < 0.2) word = word.replace(/^(.)(.)/u, '$1_');
  if (r.next() < 0.1) word = `${word}%${text(r, 3)}`;
  return word;
}

let clientSeq = 0;

/** A text, file or custom message of one conversation, as the engine stores it. */
function message(r: Rng, conversation: string, words: string): Message {
  const kind = r.pick([101, 101, 101, 105, 110]);
  const m = {
    clientMsgID: `${conversation}-${++clientSeq}`,
    serverMsgID: '',
    sendID: '1000000001',
    recvID: '1000000002',
    senderPlatformID: 1,
    senderNickname: r.pick(['Ann Lee', '王小明', '']),
    senderFaceUrl: '',
    sessionType: 1,
    msgFrom: r.next() < 0.1 ? 200 : 100,
    contentType: kind,
    seq: clientSeq,
    status: 2,
    isRead: r.next() < 0.5,
    sendTime: 1_700_000_000_000 + clientSeq,
    createTime: 1_700_000_000_000 + clientSeq,
  } as Message;
  if (kind === 101) m.textElem = { content: words };
  if (kind === 105) m.fileElem = { fileName: `${words}.pdf`, filePath: `/f/${words}`, fileSize: 12, sourceUrl: '' };
  if (kind === 110)
    m.customElem = { data: JSON.stringify({ customType: 903, data: { text: words } }), extension: '', description: '' };
  return m;
}

const INSERT = (table: string) =>
  `INSERT OR REPLACE INTO "${table}" (${MESSAGE_COLUMNS}) VALUES (${MESSAGE_COLUMNS.split(',')
    .map(() => '?')
    .join(', ')})`;

const CONVERSATIONS = ['si_1000000001_1000000002', 'sg_3000000007', 'si_1000000001_1000000003'];

/** The search's view of one database file, counting the statements the index answered. */
function files(
  db: Database,
  opts: { hideIndex?: boolean; refuseIndexAfter?: number } = {},
): LocalDatabases & { indexed: number } {
  const out = {
    indexed: 0,
    list: async () => [{ path: '/documents/imsdk_1000000001.db', name: 'imsdk_1000000001.db' }],
    query: async (_path: string, sql: string, params: (string | number | null)[]) => {
      if (sql.includes(' MATCH ') && out.indexed === opts.refuseIndexAfter) throw new Error('database is locked');
      const rows = await db.query(sql, params);
      // counted once answered: a statement the index refused falls back to the scan
      if (sql.includes(' MATCH ')) out.indexed++;
      // the same file as a search that knows no index sees it
      if (opts.hideIndex && sql.includes('sqlite_master')) {
        return rows.filter((x) => !String(x.name).startsWith('local_search'));
      }
      return rows;
    },
  };
  return out;
}

/** Every row of every table but the index's own, by table, in row order. */
async function dump(db: Database): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  const tables = await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  for (const { name } of tables) {
    if (name.startsWith('local_search')) continue;
    out[name] = await db.query(`SELECT rowid AS _rowid, * FROM "${name.replace(/"/g, '""')}" ORDER BY rowid`);
  }
  return out;
}

/** Checks that the index holds one entry per message row, under its row id, found by the row's whole content. */
async function expectIndexInStep(db: Database): Promise<void> {
  const slots = await db.query<{ slot: number; table_name: string }>(
    `SELECT slot, table_name FROM ${SEARCH_SLOTS_TABLE}`,
  );
  let rowsSeen = 0;
  for (const { slot, table_name } of slots) {
    const base = slot * 2 ** SEARCH_SLOT_BITS;
    const rows = await db.query<{ rowid: number; content: string }>(
      `SELECT rowid, content FROM "${table_name}" ORDER BY rowid`,
    );
    const entries = await db.query<{ rowid: number }>(
      `SELECT rowid FROM ${SEARCH_INDEX_TABLE} WHERE rowid BETWEEN ? AND ? ORDER BY rowid`,
      [base, base + 2 ** SEARCH_SLOT_BITS - 1],
    );
    expect(
      entries.map((e) => e.rowid - base),
      table_name,
    ).toEqual(rows.map((x) => x.rowid));
    for (const row of rows) {
      if ([...row.content].length < 3) continue;
      const found = await db.query(
        `SELECT rowid FROM ${SEARCH_INDEX_TABLE} WHERE ${SEARCH_INDEX_TABLE} MATCH ? AND rowid = ?`,
        [`"${row.content.replace(/"/g, '""')}"`, base + row.rowid],
      );
      expect(found, `${table_name} row ${row.rowid}`).toHaveLength(1);
    }
    rowsSeen += rows.length;
  }
  // no entry outside the tables' ranges
  expect(await db.query(`SELECT count(*) AS n FROM ${SEARCH_INDEX_TABLE}`)).toEqual([{ n: rowsSeen }]);
}

const SHORT_WORDS = ['', 'a', 'aB', '%', '_', '%_', '你', '😀', '"', 'é'];
const LONG_WORDS = ['abc', 'ABC', 'a_c', 'a%c', 'c%a', 'content', '"}', '你好世', '😀😀😀', '%%%', '___', 'Σσé'];

setLogLevel('warn');

describe('message search index', () => {
  it('is filled from a database of the earlier schema: nothing lost, every message found, the scan answers kept', async () => {
    const r = random(53);
    const db = await openDatabase(':memory:');
    await migrate(db, ENGINE_MIGRATIONS.slice(0, 2));
    const texts: string[] = [];
    for (const conversation of CONVERSATIONS) {
      for (const ddl of messageTableDDL(conversation)) await db.execute(ddl);
      const rows: Message[] = [];
      for (let i = 0; i < 220; i++) {
        const words = text(r);
        texts.push(words);
        rows.push(message(r, conversation, words));
      }
      for (const m of rows) await db.execute(INSERT(`chat_logs_${conversation}`), messageRow(m));
      // stored again (row moves to the end of the table) and removed (gaps in the row ids)
      for (let i = 0; i < 30; i++) await db.execute(INSERT(`chat_logs_${conversation}`), messageRow(r.pick(rows)));
      for (let i = 0; i < 10; i++) {
        await db.execute(`DELETE FROM "chat_logs_${conversation}" WHERE client_msg_id = ?`, [r.pick(rows).clientMsgID]);
      }
    }
    // content that is no JSON, and a table beside the engine's that has no place in the index
    await db.execute(
      `INSERT INTO "chat_logs_${CONVERSATIONS[0]}" (client_msg_id, content, msg_from, msg_json) VALUES ('raw', 'abc 你好世界 %_', 200, '{}')`,
    );
    await db.execute(
      'CREATE TABLE message_notes (client_msg_id TEXT, content TEXT, send_time INTEGER, create_time INTEGER)',
    );
    await db.execute(`INSERT INTO message_notes VALUES ('note', '{"content":"abc 😀😀😀"}', 5, 5)`);

    const words = [...SHORT_WORDS, ...LONG_WORDS];
    for (let i = 0; i < 120; i++) words.push(keyword(r, texts));
    const scanned = new Map<string, unknown>();
    for (const w of words) scanned.set(w, await searchMessagesDirectly(files(db), w));
    const before = await dump(db);

    await migrate(db, ENGINE_MIGRATIONS);
    expect(await schemaVersion(db)).toBe(ENGINE_MIGRATIONS.length);
    const after = await dump(db);
    // the tables of later steps start empty; every earlier row is kept as it was
    for (const name of Object.keys(after)) if (!(name in before)) expect(after[name], name).toEqual([]);
    expect(Object.fromEntries(Object.keys(before).map((name) => [name, after[name]]))).toEqual(before);
    await expectIndexInStep(db);

    let viaIndex = 0;
    for (const w of words) {
      const search = files(db);
      expect(await searchMessagesDirectly(search, w), JSON.stringify(w)).toEqual(scanned.get(w));
      // a typed "%" or "_" is that character: the stored form is one literal piece
      const long = [...storedForm(w)].length >= 3 && !w.includes('\u0000');
      // words whose stored form has three characters go through the index, shorter ones are scanned
      expect(search.indexed > 0, JSON.stringify(w)).toBe(long);
      if (long) viaIndex++;
    }
    expect(viaIndex).toBeGreaterThan(40);
    // some searches reach the 100-row limit of a table, where the order decides which rows come back
    expect(Math.max(...[...scanned.values()].map((v) => (v as unknown[]).length))).toBeGreaterThan(100);
  });

  it('stays in step with every write, in the statement that writes the row', async () => {
    const r = random(7);
    const db = await openDatabase(':memory:');
    await migrate(db, ENGINE_MIGRATIONS);
    await db.execute('PRAGMA recursive_triggers = ON');
    const texts: string[] = [];
    const live = new Map<string, Message[]>();
    for (const c of CONVERSATIONS) {
      await db.transaction(async (tx) => {
        for (const sql of [...messageTableDDL(c), ...searchIndexDDL(c)]) await tx.execute(sql);
      });
      live.set(c, []);
    }
    const ops = ['insert', 'insert', 'replace', 'read', 'edit', 'delete', 'fail', 'clear'] as const;
    for (let step = 0; step < 400; step++) {
      const c = r.pick(CONVERSATIONS);
      const table = `"chat_logs_${c}"`;
      const rows = live.get(c)!;
      const op = step < 60 ? 'insert' : r.pick(ops);
      if (op === 'insert' || rows.length === 0) {
        const words = text(r);
        texts.push(words);
        const m = message(r, c, words);
        rows.push(m);
        await db.execute(INSERT(`chat_logs_${c}`), messageRow(m));
      } else if (op === 'replace') {
        // stored again with a new text (a revoke or an edit does this)
        const m = { ...r.pick(rows), textElem: { content: text(r) } };
        await db.execute(INSERT(`chat_logs_${c}`), messageRow(m));
      } else if (op === 'read') {
        await db.execute(`UPDATE ${table} SET is_read = 1 WHERE is_read = 0`);
      } else if (op === 'edit') {
        await db.execute(`UPDATE ${table} SET content = ? WHERE client_msg_id = ?`, [
          text(r),
          r.pick(rows).clientMsgID,
        ]);
      } else if (op === 'delete') {
        const m = r.pick(rows);
        rows.splice(rows.indexOf(m), 1);
        await db.execute(`DELETE FROM ${table} WHERE client_msg_id = ?`, [m.clientMsgID]);
      } else if (op === 'fail') {
        // a write that fails takes its index change with it
        await expect(
          db.transaction(async (tx) => {
            await tx.execute(INSERT(`chat_logs_${c}`), messageRow(message(r, c, 'rolled back abc')));
            throw new Error('write refused');
          }),
        ).rejects.toThrow('write refused');
      } else if (op === 'clear' && r.next() < 0.2) {
        rows.length = 0;
        await db.execute(`DELETE FROM ${table}`);
      }
      if (step % 50 === 49) await expectIndexInStep(db);
    }
    await expectIndexInStep(db);
    const words = [...SHORT_WORDS, ...LONG_WORDS, 'rolled back'];
    for (let i = 0; i < 60; i++) words.push(keyword(r, texts));
    for (const w of words) {
      const indexed = files(db);
      const got = await searchMessagesDirectly(indexed, w);
      expect(got, JSON.stringify(w)).toEqual(await searchMessagesDirectly(files(db, { hideIndex: true }), w));
    }
  });
});

describe('a message table and its place in the search index', () => {
  /** The engine's database with one statement refused: those naming `refused`, while it is set. */
  function refusing(db: Database) {
    const out = {
      refused: '',
      name: db.name,
      execute: (sql: string, params?: (string | number | null)[]) => {
        if (out.refused && sql.includes(out.refused)) return Promise.reject(new Error('disk I/O error'));
        return db.execute(sql, params);
      },
      query: db.query.bind(db),
      transaction: db.transaction.bind(db),
      close: db.close.bind(db),
    };
    return out;
  }
  const schemaOf = (db: Database, id: string) =>
    db.query<{ type: string; name: string }>(
      "SELECT type, name FROM sqlite_master WHERE name LIKE '%' || ? ORDER BY type, name",
      [id],
    );

  // at each step of the creation in turn, on its own and inside a caller's savepoint (as a record being applied)
  it.each([
    ['the table', 'CREATE TABLE', false],
    ['the slot', `INSERT OR IGNORE INTO ${SEARCH_SLOTS_TABLE}`, false],
    ['the last trigger', 'search_update_', false],
    ['the last trigger, in a savepoint of the caller', 'search_update_', true],
  ])('comes with its slot and triggers or not at all: %s refused', async (_name, refused, nested) => {
    const db = await openDatabase(':memory:');
    await migrate(db, ENGINE_MIGRATIONS);
    const conversation = 'si_1000000001_1000000002';
    const handle = refusing(db);
    const eng = { tables: new Set<string>(), database: handle } as unknown as Engine;
    if (nested) await db.execute('SAVEPOINT apply_record');
    handle.refused = refused;
    await expect(ensureTable(eng, conversation)).rejects.toThrow('disk I/O error');
    expect(eng.tables.has(conversation)).toBe(false);
    expect(await schemaOf(db, conversation)).toEqual([]);
    expect(await db.query(`SELECT * FROM ${SEARCH_SLOTS_TABLE}`)).toEqual([]);
    if (nested) await db.execute('RELEASE apply_record');
    // nothing left open: a transaction of its own starts and ends
    await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO local_meta (key, value) VALUES ('k', 'v')");
    });

    // the next attempt makes all of it, and a row written then is found through the index
    handle.refused = '';
    await ensureTable(eng, conversation);
    expect(eng.tables.has(conversation)).toBe(true);
    expect((await schemaOf(db, conversation)).map((r) => r.type)).toEqual([
      'index',
      'table',
      'trigger',
      'trigger',
      'trigger',
    ]);
    const m = message(random(1), conversation, 'grey heron');
    await db.execute(
      INSERT(`chat_logs_${conversation}`),
      messageRow({ ...m, msgFrom: 100, contentType: 101, textElem: { content: 'grey heron' } }),
    );
    const search = files(db);
    expect((await searchMessagesDirectly(search, 'heron')).map((i) => i.messageList[0]!.clientMsgID)).toEqual([
      m.clientMsgID,
    ]);
    expect(search.indexed).toBe(1);
    await db.close();
  });
});

describe('message search index of a running engine', () => {
  let server: RunningIm;
  let alice: TestClient;
  let bob: TestClient;

  beforeAll(async () => {
    server = await startIm();
    alice = await loggedInClient(server, 'Alice Index');
    bob = await loggedInClient(server, 'Bob Index');
    await befriend(alice, bob);
  });
  afterAll(async () => {
    await alice.call('logout');
    await bob.call('logout');
    await server.stop();
  });

  const search = (c: TestClient, w: string) =>
    searchMessagesDirectly(
      {
        list: () => c.call('listLocalDatabases'),
        query: (_p, sql, params) => c.call('queryLocalDatabase', { sql, params }),
      },
      w,
    );
  const found = async (c: TestClient, w: string) =>
    (await search(c, w)).map((i) => i.messageList[0]!.textElem?.content ?? i.messageList[0]!.contentType);

  async function send(text: string) {
    const m = await alice.call<Message>('createTextMessage', { text });
    const sent = await alice.call<Message>('sendMessage', {
      message: m,
      userID: bob.userID,
      groupID: '',
      isOnlineOnly: false,
      offlinePushInfo: null,
    });
    await bob.waitFor<Message>('onRecvNewMessage', (x) => x.clientMsgID === sent.clientMsgID);
    return sent;
  }

  it('follows sending, receiving, read marks, revoke, delete and clearing the history', async () => {
    const conversationID = singleID(alice.userID, bob.userID);
    const first = await send('blue heron 青鹭 🐦🐦🐦');
    const second = await send('grey heron at dusk');
    await send('a third note');
    for (const c of [alice, bob]) {
      expect(await found(c, 'heron')).toEqual(['blue heron 青鹭 🐦🐦🐦', 'grey heron at dusk']);
      expect(await found(c, '🐦🐦🐦')).toEqual(['blue heron 青鹭 🐦🐦🐦']);
      expect(await found(c, '青鹭')).toEqual(['blue heron 青鹭 🐦🐦🐦']);
    }
    await bob.call('markConversationMessageAsRead', { conversationID });
    expect(await found(bob, 'heron')).toEqual(['blue heron 青鹭 🐦🐦🐦', 'grey heron at dusk']);

    await alice.call('revokeMessage', { conversationID, clientMsgID: first.clientMsgID });
    await bob.until(async () => !(await found(bob, 'blue heron')).length);
    for (const c of [alice, bob]) {
      expect(await found(c, 'heron')).toEqual(['grey heron at dusk']);
      expect(await found(c, '🐦🐦🐦')).toEqual([]);
      await expectIndexInStep(c.channel.engine.database);
    }

    await bob.call('deleteMessageFromLocalStorage', { conversationID, clientMsgID: second.clientMsgID });
    expect(await found(bob, 'heron')).toEqual([]);
    expect(await found(alice, 'heron')).toEqual(['grey heron at dusk']);
    await expectIndexInStep(bob.channel.engine.database);

    await alice.call('deleteConversationAndDeleteAllMsg', { conversationID });
    expect(await found(alice, 'note')).toEqual([]);
    await expectIndexInStep(alice.channel.engine.database);
    await send('after the clearing');
    expect(await found(alice, 'clearing')).toEqual(['after the clearing']);

    await bob.call('deleteAllMsgFromLocalAndSvr');
    expect(await found(bob, 'note')).toEqual([]);
    expect(await found(bob, 'clearing')).toEqual([]);
    await expectIndexInStep(bob.channel.engine.database);
  });
});

describe('rows found through the index read as the scan reads them', () => {
  const conversation = 'si_1000000001_1000000002';
  const table = `"chat_logs_${conversation}"`;

  /** The engine's database with one message table of the given columns, placed in the index. */
  async function withTable(columns: string): Promise<Database> {
    const db = await openDatabase(':memory:');
    await migrate(db, ENGINE_MIGRATIONS);
    await db.execute('PRAGMA recursive_triggers = ON');
    await db.execute(`CREATE TABLE ${table} (${columns})`);
    for (const sql of searchIndexDDL(conversation)) await db.execute(sql);
    return db;
  }

  // a missing or unreadable time is the current one: the same for both searches
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  async function expectScanAnswer(db: Database, keyword: string, hits: number) {
    const indexed = files(db);
    const got = await searchMessagesDirectly(indexed, keyword);
    expect(got).toEqual(await searchMessagesDirectly(files(db, { hideIndex: true }), keyword));
    if (hits >= 0) expect(got).toHaveLength(hits);
    else expect(got.length).toBeGreaterThan(0);
    expect(indexed.indexed).toBeGreaterThan(0);
    return got;
  }

  const needle = (s: string) => JSON.stringify({ content: `needle ${s}` });

  // values of every kind in every column an item is read from: as the engine's own table holds them (text
  // columns turn numbers into text), and as an older table without declared types keeps them
  const HOSTILE: [string, unknown][] = [
    ['a 64-bit integer', 1234567891234567891n],
    ['the first integer past 2^53', 9007199254740993n],
    ['the smallest integer', -9223372036854775808n],
    ['a 10-digit id', 1000000001],
    ['a real', 0.1 + 0.2],
    ['a real past 2^64', 1.2345678901234567e19],
    ['an infinite real', -Infinity],
    ['null', null],
    ['a blob', new Uint8Array([0, 255, 34, 92])],
    ['a text with NUL, quote and backslash', 'a\u0000"b\\c'],
    ['a lone surrogate, bidi and control characters', 'x\ud800\u202e\u0007\u2028y'],
    ['a one-megabyte text', 'm'.repeat(1 << 20)],
  ];
  const COLUMNS = MESSAGE_COLUMNS.split(', ').filter((c) => c !== 'msg_json' && c !== 'content');

  for (const [kind, ddl] of [
    [
      'the engine',
      messageTableDDL(conversation)[0]!
        .replace(/^[^(]*\(/, '')
        .replace(/\)\s*$/, ''),
    ],
    ['an older table without types', [...COLUMNS, 'content', 'msg_json'].join(', ')],
  ]) {
    // the engine's columns are NOT NULL
    const values = kind === 'the engine' ? HOSTILE.filter(([, v]) => v !== null) : HOSTILE;
    it.each(values)(`${kind}'s table, %s in each column`, async (_name, value) => {
      const db = await withTable(ddl!);
      let n = 0;
      for (const column of COLUMNS) {
        await db.execute(
          `INSERT INTO ${table} (client_msg_id, ${column === 'client_msg_id' ? 'send_id' : column}, content, msg_json)
           VALUES (?, ?, ?, '{}')`,
          [`id-${n}`, value as never, needle(String(n))],
        );
        if (column === 'client_msg_id')
          await db.execute(`UPDATE ${table} SET client_msg_id = ? WHERE rowid = 1`, [value as never]);
        n++;
      }
      // a row whose kind or origin is that value may drop out; the others stay
      await expectScanAnswer(db, 'needle', -1);
      await db.close();
    });
  }

  it.each([
    ['lacks some columns the item reads', 'client_msg_id, send_id, sender_nick_name, content, seq'],
    ['names one in other case', COLUMNS.map((c) => (c === 'send_id' ? 'SEND_ID' : c)).join(', ') + ', content'],
  ])('a table that %s gives the defaults the scan gives', async (_name, columns) => {
    const db = await withTable(columns);
    await db.execute(
      `INSERT INTO ${table} (client_msg_id, send_id, sender_nick_name, content, seq) VALUES (?, ?, ?, ?, ?)`,
      ['old-1', '1000000001', 'Ann', needle('old'), 7],
    );
    const [item] = await expectScanAnswer(db, 'needle', 1);
    expect(item!.showName).toBe('Ann');
    // a row read whole is keyed by the names as the table gives them
    expect(item!.messageList[0]).toMatchObject({
      clientMsgID: 'old-1',
      sendID: columns.includes('SEND_ID') ? '' : '1000000001',
      seq: 7,
      status: 2,
    });
    await db.close();
  });

  it('content as a blob, as a megabyte text, with NUL and lone surrogates', async () => {
    const db = await withTable([...COLUMNS, 'content', 'msg_json'].join(', '));
    const contents: unknown[] = [
      new TextEncoder().encode(needle('blob')),
      needle(`big ${'字'.repeat(1 << 19)}`),
      needle('a\u0000b'),
      `{"content":"needle \ud800 \u202e"}`,
      'needle, no JSON',
    ];
    for (const [i, content] of contents.entries()) {
      await db.execute(`INSERT INTO ${table} (client_msg_id, content, msg_json) VALUES (?, ?, '{}')`, [
        `id-${i}`,
        content as never,
      ]);
    }
    // the blob shows its bytes as numbers, no needle among them
    await expectScanAnswer(db, 'needle', contents.length - 1);
    await db.close();
  });

  it('the 100-row limit reached in a later batch, a row that JSON cannot carry on the way', async () => {
    const db = await withTable(
      messageTableDDL(conversation)[0]!
        .replace(/^[^(]*\(/, '')
        .replace(/\)\s*$/, ''),
    );
    // most rows hold the word only in a key name, so the first batches bring few hits
    for (let i = 0; i < 1200; i++) {
      const hit = i % 6 === 0;
      await db.execute(`INSERT INTO ${table} (client_msg_id, content, ex, msg_json) VALUES (?, ?, ?, '{}')`, [
        `id-${i}`,
        JSON.stringify(hit ? { content: `a tent ${i}` } : { content: `hay ${i}` }),
        i === 500 ? new Uint8Array([1, 2]) : '',
      ]);
    }
    const got = await expectScanAnswer(db, 'tent', 100);
    expect(new Set(got.map((x) => x.messageList[0]!.clientMsgID)).size).toBe(100);
    // the index failing after its first batch: the scan's answer, each row once
    const refused = files(db, { refuseIndexAfter: 1 });
    expect(await searchMessagesDirectly(refused, 'tent')).toEqual(got);
    expect(refused.indexed).toBe(1);
    await db.close();
  });
});

describe('a message table whose place in the index lies past 2^53', () => {
  it('is read on after each batch from the row it ended at: every row once', async () => {
    const conversation = 'si_1000000001_1000000002';
    const table = `"chat_logs_${conversation}"`;
    const db = await openDatabase(':memory:');
    await migrate(db, ENGINE_MIGRATIONS);
    // the slot of a user's 9000th conversation
    await db.execute(`INSERT INTO ${SEARCH_SLOTS_TABLE} (slot, table_name) VALUES (9000, ?)`, [
      `chat_logs_${conversation}`,
    ]);
    for (const sql of [...messageTableDDL(conversation), ...searchIndexDDL(conversation)]) await db.execute(sql);
    for (let i = 0; i < 1200; i++) {
      await db.execute(`INSERT INTO ${table} (client_msg_id, content, msg_json) VALUES (?, ?, '{}')`, [
        `id-${i}`,
        JSON.stringify({ content: i % 6 === 0 ? `a tent ${i}` : `hay ${i}` }),
      ]);
    }
    // the first batch ends at a hit whose index row id a double past 2^53 cannot hold (row 205)
    await db.execute(`DELETE FROM ${table} WHERE rowid < 6`);
    const indexed = files(db);
    const got = await searchMessagesDirectly(indexed, 'tent');
    expect(got).toEqual(await searchMessagesDirectly(files(db, { hideIndex: true }), 'tent'));
    expect(new Set(got.map((x) => x.messageList[0]!.clientMsgID)).size).toBe(100);
    expect(indexed.indexed).toBeGreaterThan(1);
    await db.close();
  });
});
