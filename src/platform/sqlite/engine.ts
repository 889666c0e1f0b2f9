// SQLite in this thread. In a Web Worker each named database lives in its own "opfs-sahpool" pool in the origin
// private file system; in Node (and for ":memory:") it lives in memory.
import sqlite3InitModule, {
  type Database as WasmDb,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { inWorkerScope } from './env.ts';
import { checkDatabaseName, type Connection, type ExecResult, SqlError, type SqlValue } from './types.ts';
import { logger } from '../log/index.ts';

const log = logger('sqlite');

let sqlitePromise: Promise<Sqlite3Static> | null = null;
/** SQLite's WebAssembly compiled ahead of the first open (`loadSqliteAhead`); null: SQLite fetches it itself. */
let compiledAhead: Promise<WebAssembly.Module | null> | null = null;

async function startSqlite(): Promise<Sqlite3Static> {
  const init = sqlite3InitModule as (options?: object) => Promise<Sqlite3Static>;
  const module = compiledAhead ? await compiledAhead : null;
  return init({
    print: () => {},
    printErr: (...args: unknown[]) => log.warn(...args),
    // an instance of the module compiled ahead; a failure here fails the start, which the next open tries anew
    ...(module && {
      instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => {
        done(new WebAssembly.Instance(module, imports));
        return {};
      },
    }),
  });
}

function sqlite(): Promise<Sqlite3Static> {
  sqlitePromise ??= startSqlite().catch((e: unknown) => {
    sqlitePromise = null;
    // a module compiled ahead is tried once: a start that failed with it fetches the file itself
    compiledAhead = null;
    throw new SqlError('SQLite failed to load: ' + String(e));
  });
  return sqlitePromise;
}

/** Starts SQLite now with its WebAssembly compiled ahead (fetched beside the worker's code); a failed compile is left out. */
export function loadSqliteAhead(compiled: Promise<WebAssembly.Module>): Promise<unknown> {
  if (sqlitePromise) return sqlitePromise;
  compiledAhead = compiled.catch(() => null);
  return sqlite().catch(() => {});
}

const pools = new Map<string, SAHPoolUtil>();
/** Pools being set up: an open that comes meanwhile waits for the same set-up. */
const installing = new Map<string, Promise<SAHPoolUtil>>();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The pool of one database. Its files may still be held for a moment by a worker that is going away (a page
 * reload), so a failed start is retried; a failure never deletes the pool's files.
 */
async function poolFor(sqlite3: Sqlite3Static, name: string): Promise<SAHPoolUtil> {
  const known = pools.get(name);
  if (known) {
    if (known.isPaused()) await known.unpauseVfs();
    return known;
  }
  let pending = installing.get(name);
  if (!pending) {
    pending = installPool(sqlite3, name).finally(() => installing.delete(name));
    installing.set(name, pending);
  }
  return pending;
}

/** Starts setting up the pool of a database about to be opened in this worker; a failure is left to the open. */
export function openPoolAhead(name: string): void {
  if (!inWorkerScope()) return;
  void sqlite()
    .then((sqlite3) => poolFor(sqlite3, checkDatabaseName(name)))
    .catch(() => {});
}

async function installPool(sqlite3: Sqlite3Static, name: string): Promise<SAHPoolUtil> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: `vorn-${name}`,
        directory: `.vorn-sqlite/${name}`,
        initialCapacity: 6,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      pools.set(name, pool);
      return pool;
    } catch (e) {
      lastError = e;
      if (String(e).includes('Missing required OPFS APIs')) break;
      await sleep(100);
    }
  }
  throw new SqlError(`database "${name}" cannot be opened (in use elsewhere?): ${String(lastError)}`);
}

function toSqlError(e: unknown): SqlError {
  if (e instanceof SqlError) return e;
  const err = e as { message?: string; resultCode?: number };
  return new SqlError(err?.message ?? String(e), err?.resultCode);
}

class WasmConnection implements Connection {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: WasmDb,
    private readonly onClose: () => void,
  ) {}

  async execute(sql: string, params: SqlValue[]): Promise<ExecResult> {
    try {
      // the change count of this call alone, also for scripts and for statements that change nothing
      const before = Number(this.db.changes(true));
      this.db.exec({ sql, bind: params.length ? params : undefined });
      const rowid = this.sqlite3.capi.sqlite3_last_insert_rowid(this.db);
      return { changes: Number(this.db.changes(true)) - before, lastInsertRowid: Number(rowid) };
    } catch (e) {
      throw toSqlError(e);
    }
  }

  async query(sql: string, params: SqlValue[]): Promise<Record<string, SqlValue>[]> {
    try {
      const rows = this.db.exec({
        sql,
        bind: params.length ? params : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as Record<string, SqlValue>[];
      return rows.map((r) => ({ ...r }));
    } catch (e) {
      throw toSqlError(e);
    }
  }

  async close(): Promise<void> {
    if (this.db.isOpen()) this.db.close();
    this.onClose();
  }
}

/** Opens a database in this thread: persistent in a Worker with OPFS, in memory in Node or for ":memory:". */
export async function connectInThread(name: string): Promise<Connection> {
  const sqlite3 = await sqlite();
  try {
    if (name === ':memory:' || !inWorkerScope()) {
      return new WasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'), () => {});
    }
    const pool = await poolFor(sqlite3, name);
    const db = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`);
    return new WasmConnection(sqlite3, db, () => {});
  } catch (e) {
    throw toSqlError(e);
  }
}

/** Lets go of every pool's file handles (all databases must be closed), so that another worker can open them. */
export function releasePools(): void {
  for (const pool of pools.values()) {
    if (!pool.isPaused()) pool.pauseVfs();
  }
}
