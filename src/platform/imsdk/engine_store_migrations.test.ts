/*
 * Upgrades seeded databases through the engine's migrations and checks that stored rows survive.
 * Each seed brings a database to one earlier state; the single test body then runs the migrations
 * on it and reads the tables back. Seeds with rows share `withRows`, so one set of expected values
 * fits them. Below version 3 the search entry comes from the migration's fill, at version 3 from
 * the insert trigger, and both must end at slot 1, row 1: 2^40 + 1.
 */
import { describe, expect, it } from 'vitest';
import { type Database, migrate, openDatabase, schemaVersion } from '../sqlite/index.ts';
import { ENGINE_MIGRATIONS, messageTableDDL, SCHEMA, searchIndexDDL } from './engine_store.ts';

const CONVERSATION = 'si_u1_u2';

async function withRows(db: Database, indexed = false): Promise<void> {
  await db.execute(
    "INSERT INTO local_conversations (conversation_id, conversation_type, user_id, unread_count) VALUES (?, 1, 'u2', 3)",
    [CONVERSATION],
  );
  // Two values without column names fit only while the table has two columns. Step 4 adds
  // `low_seq`, so a seed at that version would have to name them.
  await db.execute('INSERT INTO local_seqs VALUES (?, 7)', [CONVERSATION]);
  for (const ddl of messageTableDDL(CONVERSATION)) await db.execute(ddl);
  // The triggers must exist before the message is inserted: step 3 is already done on a version 3
  // database, so its fill would not index the row.
  if (indexed) for (const ddl of searchIndexDDL(CONVERSATION)) await db.execute(ddl);
  await db.execute(
    `INSERT INTO "chat_logs_${CONVERSATION}" (client_msg_id, seq, content, msg_json) VALUES ('m1', 7, 'hi', '{}')`,
  );
}

// Every version an engine database on a phone may have: new, made before versions were kept, 1, 2, 3.
const SEEDS: [string, (db: Database) => Promise<void>, boolean][] = [
  ['a new file', async () => {}, false],
  [
    'an unversioned file with rows',
    async (db) => {
      // Running the schema directly records no version, so step 1 meets tables that already exist
      // and relies on `IF NOT EXISTS`.
      await db.execute(SCHEMA);
      await withRows(db);
    },
    true,
  ],
  [
    'version 1 with rows',
    async (db) => {
      await migrate(db, ENGINE_MIGRATIONS.slice(0, 1));
      await withRows(db);
    },
    true,
  ],
  [
    'version 2 with rows',
    async (db) => {
      await migrate(db, ENGINE_MIGRATIONS.slice(0, 2));
      await withRows(db);
    },
    true,
  ],
  [
    'version 3 with rows',
    async (db) => {
      await migrate(db, ENGINE_MIGRATIONS.slice(0, 3));
      await withRows(db, true);
    },
    true,
  ],
];

describe('engine database schema', () => {
  it.each(SEEDS)('upgrades %s to the current version, keeping its rows', async (_what, seed, hasRows) => {
    const db = await openDatabase(':memory:');
    await seed(db);
    await migrate(db, ENGINE_MIGRATIONS);
    // The number of steps equals the newest version only while versions count up from 1 without
    // gaps.
    expect(await schemaVersion(db)).toBe(ENGINE_MIGRATIONS.length);
    const conversations = await db.query('SELECT conversation_id, unread_count FROM local_conversations');
    expect(conversations).toEqual(hasRows ? [{ conversation_id: CONVERSATION, unread_count: 3 }] : []);
    if (hasRows) {
      // a conversation stored before the mark counts as held from its start
      expect(await db.query('SELECT max_seq, low_seq FROM local_seqs')).toEqual([{ max_seq: 7, low_seq: 1 }]);
      expect(await db.query(`SELECT content FROM "chat_logs_${CONVERSATION}"`)).toEqual([{ content: 'hi' }]);
      // the message has its one entry in the search index, at its table's slot
      expect(await db.query('SELECT rowid FROM local_search_index')).toEqual([{ rowid: 2 ** 40 + 1 }]);
    }
    // the tables of the last step are there and usable
    await db.execute('INSERT INTO local_read_seqs (conversation_id, read_seq) VALUES (?, 5)', [CONVERSATION]);
    expect(await db.query('SELECT read_seq FROM local_read_seqs')).toEqual([{ read_seq: 5 }]);
    await db.execute('INSERT INTO local_early_receipts (conversation_id, client_msg_id, read_time) VALUES (?, ?, 9)', [
      CONVERSATION,
      'm1',
    ]);
    expect(await db.query('SELECT read_time FROM local_early_receipts')).toEqual([{ read_time: 9 }]);
  });
});
