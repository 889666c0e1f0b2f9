/*
 * Checks `migrate` against in-memory SQLite databases: upgrades from each starting version, the
 * undo of a failing step, and the refusal of a newer schema or a badly numbered list. The cases
 * share `STEPS`, and `atVersion` applies its first entries to reach a starting state. Each open of
 * `:memory:` gives a separate database, so no case sees another's tables.
 */
import { describe, expect, it } from 'vitest';
import { type Database, openDatabase } from './index.ts';
import { type Migration, MigrationError, migrate, schemaVersion } from './migrate.ts';

// Three releases of a notes table: created, a column added, a table split out with its rows moved.
const STEPS: Migration[] = [
  {
    version: 1,
    name: 'notes',
    up: async (db) => {
      await db.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    },
  },
  {
    version: 2,
    name: 'note colour',
    up: async (db) => {
      await db.execute("ALTER TABLE notes ADD COLUMN colour TEXT NOT NULL DEFAULT 'plain'");
    },
  },
  {
    version: 3,
    name: 'tags table',
    up: async (db) => {
      await db.execute('CREATE TABLE tags (note_id INTEGER NOT NULL, tag TEXT NOT NULL)');
      // Copies only notes whose colour was changed, so the rows of `tags` show what data existed
      // when step 3 ran.
      await db.execute("INSERT INTO tags SELECT id, colour FROM notes WHERE colour <> 'plain'");
    },
  },
];

/**
 * Version 0 slices to an empty list, which leaves the new database at version 0 with no tables.
 */
async function atVersion(version: number): Promise<Database> {
  const db = await openDatabase(':memory:');
  await migrate(db, STEPS.slice(0, version));
  return db;
}

describe('migrate', () => {
  it.each([0, 1, 2, 3])('upgrades from version %i to the last one, keeping rows', async (from) => {
    const db = await atVersion(from);
    if (from >= 1) await db.execute('INSERT INTO notes (id, text) VALUES (1, ?)', ['kept']);
    if (from >= 2) await db.execute("UPDATE notes SET colour = 'red' WHERE id = 1");
    expect(await migrate(db, STEPS)).toEqual({ from, to: 3 });
    expect(await schemaVersion(db)).toBe(3);
    const notes = await db.query('SELECT id, text, colour FROM notes');
    expect(notes).toEqual(from >= 1 ? [{ id: 1, text: 'kept', colour: from >= 2 ? 'red' : 'plain' }] : []);
    // Only a start at 2 gives a tag: from 1 the colour is still 'plain' when step 3 copies, and
    // from 3 the copy ran before the row was inserted.
    expect(await db.query('SELECT note_id, tag FROM tags')).toEqual(from === 2 ? [{ note_id: 1, tag: 'red' }] : []);
    // Running again is a no-op.
    expect(await migrate(db, STEPS)).toEqual({ from: 3, to: 3 });
  });

  it('rolls a failing step back whole and keeps the version before it', async () => {
    const db = await atVersion(1);
    await db.execute("INSERT INTO notes (text) VALUES ('a')");
    const broken: Migration = {
      version: 2,
      name: 'half done',
      up: async (tx) => {
        await tx.execute('ALTER TABLE notes ADD COLUMN colour TEXT');
        // Fails after the ALTER has succeeded, so the checks below show that schema changes are
        // undone along with the version.
        await tx.execute('INSERT INTO no_such_table VALUES (1)');
      },
    };
    const failure = await migrate(db, [STEPS[0]!, broken]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MigrationError);
    expect(String((failure as Error).message)).toContain('migration 2 ("half done") failed');
    expect(await schemaVersion(db)).toBe(1);
    const columns = await db.query<{ name: string }>('PRAGMA table_info(notes)');
    expect(columns.map((c) => c.name)).toEqual(['id', 'text']);
    expect(await db.query('SELECT text FROM notes')).toEqual([{ text: 'a' }]);
  });

  it('refuses a database written by a newer build without touching it', async () => {
    const db = await atVersion(3);
    await db.execute("INSERT INTO notes (text) VALUES ('new')");
    await expect(migrate(db, STEPS.slice(0, 2))).rejects.toThrow(/schema version 3, newer than this build knows \(2\)/);
    expect(await schemaVersion(db)).toBe(3);
    expect(await db.query('SELECT text FROM notes')).toEqual([{ text: 'new' }]);
  });

  it.each([
    ['a gap', [STEPS[0]!, STEPS[2]!]],
    ['a repeat', [STEPS[0]!, STEPS[0]!]],
    ['a list not starting at 1', [STEPS[1]!]],
  ])('rejects a migration list with %s before running anything', async (_what, list) => {
    const db = await openDatabase(':memory:');
    await expect(migrate(db, list)).rejects.toBeInstanceOf(MigrationError);
    // Still 0: the whole list is checked first, so even the valid step 1 that opens two of these
    // lists has not run.
    expect(await schemaVersion(db)).toBe(0);
  });
});
