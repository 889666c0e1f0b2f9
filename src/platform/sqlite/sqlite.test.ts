/*
 * Exercises the database API in Node, where `openDatabase` runs SQLite in this thread and in
 * memory. The cases cover binding, change counts, value types, transactions, queueing, errors,
 * closed handles, sharing by name and refused names. `usersDb` supplies the table they mostly work
 * on; with its default name each call gets a separate database, while a named one is shared until
 * its last handle closes.
 */
import { describe, expect, it } from 'vitest';
import { type Database, openDatabase, SqlError } from './index.ts';

async function usersDb(name = ':memory:'): Promise<Database> {
  const db = await openDatabase(name);
  await db.execute('CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY, name TEXT, score REAL, blob BLOB)');
  return db;
}

describe('sqlite in Node', () => {
  it('binds values, reports changes and the new row id, and reads rows back', async () => {
    const db = await usersDb();
    const first = await db.execute('INSERT INTO users (name, score) VALUES (?, ?)', ['ann', 1.5]);
    expect(first).toEqual({ changes: 1, lastInsertRowid: 1 });
    await db.execute('INSERT INTO users (name, score) VALUES (?, ?)', ['bob', 2]);
    const upd = await db.execute('UPDATE users SET score = score + ?', [1]);
    expect(upd.changes).toBe(2);
    // Creating an index changes no rows. SQLite's count for the latest change would still hold the
    // 2 of the UPDATE, so `execute` reports a difference of running totals instead.
    expect((await db.execute('CREATE INDEX users_name ON users (name)')).changes).toBe(0);
    const script = await db.execute("INSERT INTO users (name) VALUES ('c'); DELETE FROM users WHERE name = 'c'");
    // One insert and one delete: the count covers the whole script, not just its last statement.
    expect(script.changes).toBe(2);
    const rows = await db.query<{ name: string; score: number }>('SELECT name, score FROM users ORDER BY id');
    expect(rows).toEqual([
      { name: 'ann', score: 2.5 },
      { name: 'bob', score: 3 },
    ]);
    await db.close();
  });

  it('stores a value full of quotes and SQL as text, never running it', async () => {
    const db = await usersDb();
    const evil = `Robert'); DROP TABLE users; -- "x" ''`;
    await db.execute('INSERT INTO users (name) VALUES (?)', [evil]);
    const rows = await db.query('SELECT name, typeof(name) AS t FROM users WHERE name = ?', [evil]);
    expect(rows).toEqual([{ name: evil, t: 'text' }]);
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(tables).toEqual([{ name: 'users' }]);
  });

  // 2n ** 60n lies above Number.MAX_SAFE_INTEGER (2^53 - 1), so the comparison holds only if the
  // value comes back as a bigint.
  it.each([
    ['a big integer', 2n ** 60n, 'integer'],
    ['bytes', new Uint8Array([0, 255, 7]), 'blob'],
    ['null', null, 'null'],
    ['a real', 0.1, 'real'],
  ])('keeps %s', async (_label, value, type) => {
    const db = await openDatabase(':memory:');
    // A column without a declared type converts nothing, so `typeof` shows the type as it was
    // bound.
    await db.execute('CREATE TABLE v (x)');
    await db.execute('INSERT INTO v VALUES (?)', [value]);
    expect(await db.query('SELECT x, typeof(x) AS t FROM v')).toEqual([{ x: value, t: type }]);
  });

  it('commits a transaction and rolls one back when it throws', async () => {
    const db = await usersDb();
    const id = await db.transaction(async (tx) => {
      const r = await tx.execute('INSERT INTO users (name) VALUES (?)', ['kept']);
      return r.lastInsertRowid;
    });
    // The callback's result is handed on after COMMIT; 1 is the first row id of a new table.
    expect(id).toBe(1);
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO users (name) VALUES (?)', ['lost']);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.query('SELECT name FROM users')).toEqual([{ name: 'kept' }]);
  });

  it('rolls back a nested transaction alone', async () => {
    const db = await usersDb();
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO users (name) VALUES (?)', ['outer']);
      // Caught inside the outer function; left uncaught, the error would roll back the outer
      // transaction as well.
      await tx
        .transaction(async (inner) => {
          await inner.execute('INSERT INTO users (name) VALUES (?)', ['inner']);
          throw new Error('inner fails');
        })
        .catch(() => {});
      // Takes the name `sp_1` again, the first savepoint having been released after its rollback.
      await tx.transaction((inner) => inner.execute('INSERT INTO users (name) VALUES (?)', ['second']));
    });
    expect((await db.query('SELECT name FROM users ORDER BY id')).map((r) => r.name)).toEqual(['outer', 'second']);
  });

  it('makes other calls wait until a transaction has finished', async () => {
    const db = await usersDb();
    let release!: () => void;
    // The gate holds the transaction open between its two inserts until `release` is called.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO users (name) VALUES (?)', ['a']);
      await gate;
      await t.execute('INSERT INTO users (name) VALUES (?)', ['b']);
    });
    let seen: unknown;
    const outside = db.query('SELECT count(*) AS n FROM users').then((r) => {
      seen = r;
    });
    // Gives the query 20 ms to overtake; it stays queued, since the whole transaction is one job.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toBeUndefined();
    release();
    await Promise.all([tx, outside]);
    // 2 means the count ran after both inserts; a read let in at the gate would have given 1.
    expect(seen).toEqual([{ n: 2 }]);
  });

  it('gives clear errors and stays usable after them', async () => {
    const db = await usersDb();
    await expect(db.execute('INSERT INTO nope VALUES (1)')).rejects.toBeInstanceOf(SqlError);
    await expect(db.execute('INSERT INTO users (name) VALUES (?)', [undefined as never])).rejects.toThrow(
      /parameter 1/,
    );
    await expect(db.execute('INSERT INTO users (name) VALUES (?)', [{} as never])).rejects.toThrow(/unsupported type/);
    // The queue still takes work after the failed INSERT above, because `serial` catches errors in
    // its tail.
    await db.execute('INSERT INTO users (name) VALUES (?)', ['fine']);
    expect(await db.query('SELECT count(*) AS n FROM users')).toEqual([{ n: 1 }]);
  });

  it('refuses a finished transaction handle and a closed database', async () => {
    const db = await usersDb();
    let leaked: Database | undefined;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    // `runTransaction` has ended this handle, although the database itself is still open.
    await expect(leaked!.query('SELECT 1')).rejects.toThrow(/already finished/);
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
  });

  it('shares one database between handles of the same name while any is open', async () => {
    const a = await usersDb('shared_case');
    const b = await openDatabase('shared_case');
    await a.execute('INSERT INTO users (name) VALUES (?)', ['seen by b']);
    expect(await b.query('SELECT name FROM users')).toEqual([{ name: 'seen by b' }]);
    // Lowers the reference count from 2 to 1, so the connection stays open for `b`.
    await a.close();
    expect(await b.query('SELECT count(*) AS n FROM users')).toEqual([{ n: 1 }]);
    await b.close();
    // The count has reached 0, so this open connects anew, and in memory that means an empty
    // database.
    const c = await openDatabase('shared_case');
    expect(await c.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    await c.close();
  });

  // Names are checked before any connection is made; the run of 65 characters probes the length,
  // the others path parts, dots and the empty name.
  it.each(['../x', 'a/b', '', '.hidden', 'x'.repeat(65), 'a\\b', 'a..b'])(
    'refuses the database name %j',
    async (name) => {
      await expect(openDatabase(name)).rejects.toBeInstanceOf(SqlError);
    },
  );
});
