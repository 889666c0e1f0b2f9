// Database handles over a Connection: one queue per connection, transactions with savepoints for nesting.
import { type Connection, checkParams, type Database, type ExecResult, SqlError, type SqlValue } from './types.ts';

/** One open connection, shared by every handle opened on the same name in this context. */
export class SharedConnection {
  private tail: Promise<unknown> = Promise.resolve();
  refs = 0;
  closed = false;
  constructor(
    readonly name: string,
    readonly conn: Connection,
    private readonly onClosed: () => void,
  ) {}

  /** Runs `fn` after everything queued before it. */
  serial<T>(fn: () => Promise<T>): Promise<T> {
    // The caller gets `run` with its error, while the queue goes on from a caught copy; without
    // that, one failed statement would make later jobs be skipped.
    const run = this.tail.then(fn);
    this.tail = run.catch(() => {});
    return run;
  }

  async release(): Promise<void> {
    if (--this.refs > 0) return;
    // Marked closed and dropped from the pool before the await, so an open arriving during the
    // close connects anew instead of getting this connection.
    this.closed = true;
    this.onClosed();
    await this.conn.close();
  }
}

/**
 * Depth 0 is a real transaction and deeper levels are savepoints. The handle given to `fn` carries
 * depth + 1, so its own `transaction` call comes back here and opens `sp_1`, then `sp_2`.
 */
async function runTransaction<T>(
  conn: Connection,
  name: string,
  depth: number,
  fn: (db: Database) => Promise<T>,
): Promise<T> {
  const savepoint = `sp_${depth}`;
  // Outside the `try`, because a start that fails leaves nothing to roll back. IMMEDIATE asks for
  // the write lock now rather than at the first write.
  await conn.execute(depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${savepoint}`, []);
  const scoped = new TransactionHandle(conn, name, depth + 1);
  try {
    const result = await fn(scoped);
    // Ends the handle before COMMIT, so one kept by `fn` cannot slip in a statement after its
    // transaction.
    scoped.finish();
    await conn.execute(depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}`, []);
    return result;
  } catch (e) {
    scoped.finish();
    try {
      // ROLLBACK TO undoes the work but keeps the savepoint on SQLite's stack; RELEASE then
      // removes it, and the outer transaction goes on.
      if (depth === 0) await conn.execute('ROLLBACK', []);
      else await conn.execute(`ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`, []);
    } catch {
      // SQLite may already have rolled back on its own (e.g. after a full disk)
    }
    throw e;
  }
}

/** The handle given to a transaction's function; it runs directly on the connection the transaction holds. */
class TransactionHandle implements Database {
  private open = true;
  constructor(
    private readonly conn: Connection,
    readonly name: string,
    private readonly depth: number,
  ) {}

  finish(): void {
    this.open = false;
  }

  private live(): Connection {
    if (!this.open) throw new SqlError(`transaction on "${this.name}" has already finished`);
    return this.conn;
  }

  /**
   * Bypasses `serial`: the outermost transaction holds the queue until `fn` settles, so a
   * statement queued from here would wait for itself.
   */
  async execute(sql: string, params?: SqlValue[]): Promise<ExecResult> {
    return this.live().execute(sql, checkParams(params));
  }

  async query<T = Record<string, SqlValue>>(sql: string, params?: SqlValue[]): Promise<T[]> {
    return (await this.live().query(sql, checkParams(params))) as T[];
  }

  async transaction<T>(fn: (db: Database) => Promise<T>): Promise<T> {
    return runTransaction(this.live(), this.name, this.depth, fn);
  }

  async close(): Promise<void> {
    throw new SqlError('close the database, not a transaction handle');
  }
}

export class DatabaseHandle implements Database {
  private closed = false;
  constructor(private readonly shared: SharedConnection) {
    shared.refs++;
  }

  get name(): string {
    return this.shared.name;
  }

  private live(): SharedConnection {
    if (this.closed) throw new SqlError(`database "${this.shared.name}" is closed`);
    return this.shared;
  }

  async execute(sql: string, params?: SqlValue[]): Promise<ExecResult> {
    const p = checkParams(params);
    const s = this.live();
    return s.serial(() => s.conn.execute(sql, p));
  }

  async query<T = Record<string, SqlValue>>(sql: string, params?: SqlValue[]): Promise<T[]> {
    const p = checkParams(params);
    const s = this.live();
    return (await s.serial(() => s.conn.query(sql, p))) as T[];
  }

  /**
   * The whole transaction is one job in the queue. `fn` must use the handle it is given: awaiting
   * this database's own methods inside it would wait for ever.
   */
  async transaction<T>(fn: (db: Database) => Promise<T>): Promise<T> {
    const s = this.live();
    return s.serial(() => runTransaction(s.conn, s.name, 0, fn));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Queued, so the release comes after work accepted before the close.
    await this.shared.serial(() => this.shared.release());
  }
}

/** Opens handles, sharing one connection per name until the last handle closes. */
export class ConnectionPool {
  /**
   * Holds promises, not connections, so two opens of one name at the same time share a single
   * `connect`.
   */
  private readonly open = new Map<string, Promise<SharedConnection>>();

  constructor(private readonly connect: (name: string) => Promise<Connection>) {}

  async openDatabase(name: string): Promise<Database> {
    if (name === ':memory:') {
      const conn = await this.connect(name);
      return new DatabaseHandle(new SharedConnection(name, conn, () => {}));
    }
    // The last handle may close between the lookup and the check; the closed connection has left
    // the map by then, so the next round connects anew.
    for (;;) {
      const shared = await this.shared(name);
      if (!shared.closed) return new DatabaseHandle(shared);
    }
  }

  private shared(name: string): Promise<SharedConnection> {
    let entry = this.open.get(name);
    if (!entry) {
      entry = this.connect(name).then(
        (conn) =>
          new SharedConnection(name, conn, () => {
            if (this.open.get(name) === entry) this.open.delete(name);
          }),
      );
      this.open.set(name, entry);
      // A failed connect is forgotten so that the next open tries again; callers still get the
      // rejection through `entry`.
      entry.catch(() => {
        if (this.open.get(name) === entry) this.open.delete(name);
      });
    }
    return entry;
  }
}
