// Test support: engine databases kept in files (better-sqlite3) so that an engine can be stopped
// and a new one opens what it left, and a wrapper that makes chosen statements fail.
import BetterSqlite from 'better-sqlite3';
import { join } from 'node:path';
import { ConnectionPool } from '../../sqlite/database.ts';
import { type Database, type ExecResult, SqlError, type SqlValue } from '../../sqlite/index.ts';
import type { Connection } from '../../sqlite/types.ts';

function bind(params: SqlValue[]): unknown[] {
  return params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
}

function fileConnection(path: string): Connection {
  const db = new BetterSqlite(path);
  db.pragma('journal_mode = WAL');
  return {
    async execute(sql, params): Promise<ExecResult> {
      try {
        const r = db.prepare(sql).run(...bind(params));
        return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
      } catch (e) {
        // a script of several statements (no parameters) runs as one
        if (params.length === 0 && e instanceof RangeError) {
          db.exec(sql);
          return { changes: 0, lastInsertRowid: 0 };
        }
        throw new SqlError(e instanceof Error ? e.message : String(e));
      }
    },
    async query(sql, params) {
      try {
        return db.prepare(sql).all(...bind(params)) as Record<string, SqlValue>[];
      } catch (e) {
        throw new SqlError(e instanceof Error ? e.message : String(e));
      }
    },
    async close() {
      db.close();
    },
  };
}

/** Opens databases as files in `dir`; handles on one name share one connection, as in the app. */
export function fileDatabases(dir: string): (name: string) => Promise<Database> {
  const pool = new ConnectionPool(async (name) => fileConnection(join(dir, `${name}.sqlite3`)));
  return (name) => pool.openDatabase(name);
}

/** A database whose statements fail (as a full disk or a constraint would) while `fails(sql)` says so. */
export function flaky(db: Database, fails: (sql: string) => boolean): Database {
  const wrap = (inner: Database): Database => ({
    get name() {
      return inner.name;
    },
    execute(sql, params) {
      if (fails(sql)) return Promise.reject(new SqlError('database or disk is full', 13));
      return inner.execute(sql, params);
    },
    query: (sql, params) => inner.query(sql, params),
    transaction: (fn) => inner.transaction((tx) => fn(wrap(tx))),
    close: () => inner.close(),
  });
  return wrap(db);
}
