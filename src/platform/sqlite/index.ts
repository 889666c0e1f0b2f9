// Named SQLite databases with bound parameters and transactions. In the page SQLite runs in a dedicated worker
// (persistent in the origin private file system); in a Worker it runs in that thread; in Node it is in memory.
import { Capacitor } from '@capacitor/core';
import { ConnectionPool } from './database.ts';
import { inPage } from './env.ts';
import { checkDatabaseName, type Connection, type Database } from './types.ts';

export type { Database, ExecResult, SqlValue } from './types.ts';
export { SqlError } from './types.ts';
export { type Migration, MigrationError, type MigrationResult, migrate, schemaVersion } from './migrate.ts';

export type SqliteConnector = (name: string) => Promise<Connection>;

/** The native SQLite plugin the Android shell may provide; this build has none, so the WASM build serves there too. */
export const NATIVE_SQLITE_PLUGIN = 'CapacitorSQLite';
let nativeConnector: SqliteConnector | null = null;

/** Adapter point: the Android shell registers a connector over its native SQLite plugin here, before any open. */
export function useNativeSqlite(connector: SqliteConnector): void {
  nativeConnector = connector;
  pool = null;
}

let pool: ConnectionPool | null = null;

function choosePool(): ConnectionPool {
  if (pool) return pool;
  if (nativeConnector && Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(NATIVE_SQLITE_PLUGIN)) {
    pool = new ConnectionPool(nativeConnector);
  } else if (inPage()) {
    pool = new ConnectionPool(async (name) => (await import('./proxy.ts')).connectThroughWorker(name));
  } else {
    pool = new ConnectionPool(async (name) => (await import('./engine.ts')).connectInThread(name));
  }
  return pool;
}

/** Opens (creating when missing) the named database; handles on one name share one connection. */
export async function openDatabase(name: string): Promise<Database> {
  return choosePool().openDatabase(checkDatabaseName(name));
}

/** Stops the page's SQLite worker after closing its databases (their handles stop working). */
export async function stopSqliteWorker(): Promise<void> {
  if (!inPage()) return;
  pool = null;
  await (await import('./proxy.ts')).stopSqliteWorker();
}
