/*
 * Runs the database API in a browser, where SQLite lives in a worker and its files outlast that
 * worker. The first two cases go from the page through the proxy, while the last sends its
 * requests to a fixture worker. Each case makes up a fresh name, because stored files could
 * otherwise carry rows from one run to the next.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase, SqlError, stopSqliteWorker } from './index.ts';

const unique = () => `t${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;

/**
 * Starts a new worker for each call and terminates it after its first message, so two calls share
 * nothing in memory.
 */
function askWorker(data: {
  name: string;
  write?: string;
}): Promise<{ ok: boolean; bodies?: string[]; error?: string }> {
  const worker = new Worker(new URL('./testing/in_worker_fixture.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (ev) => {
      resolve(ev.data);
      worker.terminate();
    };
    worker.onerror = (ev) => reject(new Error(ev.message));
    worker.postMessage(data);
  });
}

describe('sqlite in Chromium', () => {
  it('keeps data when the database and its worker are closed and started again', async () => {
    const name = unique();
    const evil = `it's "quoted"'); DROP TABLE notes;--`;
    const db = await openDatabase(name);
    await db.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT, data BLOB)');
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO notes (body, data) VALUES (?, ?)', [evil, new Uint8Array([1, 2, 3])]);
      await tx.execute('INSERT INTO notes (body) VALUES (?)', ['second']);
    });
    await db.close();
    // With the worker gone, the rows read below can only come from stored files.
    await stopSqliteWorker();

    const again = await openDatabase(name);
    const rows = await again.query('SELECT body, typeof(body) AS t, data FROM notes ORDER BY id');
    expect(rows).toEqual([
      { body: evil, t: 'text', data: new Uint8Array([1, 2, 3]) },
      { body: 'second', t: 'text', data: null },
    ]);
    await again.close();
  });

  it('rolls back across the worker and reports SQL errors', async () => {
    const db = await openDatabase(unique());
    await db.execute('CREATE TABLE t (x INTEGER UNIQUE)');
    await db.execute('INSERT INTO t VALUES (?)', [1]);
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (?)', [2]);
        // The 1 breaks UNIQUE after the 2 has gone in; the read below finds only the 1, so the 2
        // was undone.
        await tx.execute('INSERT INTO t VALUES (?)', [1]);
      }),
    ).rejects.toBeInstanceOf(SqlError);
    expect(await db.query('SELECT x FROM t')).toEqual([{ x: 1 }]);
    await db.close();
  });

  it('runs SQLite inside a Web Worker in that thread, persistently', async () => {
    const name = unique();
    const first = await askWorker({ name, write: 'from a worker' });
    expect(first).toMatchObject({ ok: true, bodies: ['from a worker'] });
    // No `write` this time: the text has to come from what the first worker stored.
    const second = await askWorker({ name });
    expect(second).toMatchObject({ ok: true, bodies: ['from a worker'] });
  });
});
