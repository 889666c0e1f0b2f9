// Page side: every statement goes to the dedicated SQLite worker.
import type { SqlRequest, SqlResponse } from './protocol.ts';
import { type Connection, type ExecResult, SqlError, type SqlValue } from './types.ts';

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
/**
 * The conditional makes `Omit` apply to each member of the union separately; on the whole union it
 * would keep only the fields common to all.
 */
type Body<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * Matches worker replies to waiting calls by id. Once failed, a client stays failed: later calls
 * reject at once, and a new client has to take over.
 */
class SqliteWorkerClient {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: SqlError | null = null;

  constructor() {
    this.worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    this.worker.addEventListener('message', (ev: MessageEvent<SqlResponse>) => {
      const msg = ev.data;
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(new SqlError(msg.message, msg.code));
    });
    this.worker.addEventListener('error', (ev) => {
      ev.preventDefault();
      this.fail(new SqlError('the SQLite worker failed: ' + (ev.message || 'could not start')));
    });
  }

  call(body: Body<SqlRequest>): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as SqlRequest);
    });
  }

  fail(error: SqlError): void {
    // The first error is the one later calls see, so stopping after a crash does not replace the
    // crash's message.
    this.failure ??= error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
    // Clears the shared client only if it is still this one, so a late failure of a stopped client
    // does not drop its successor.
    if (client === this) client = null;
  }

  async shutdown(): Promise<void> {
    try {
      await this.call({ op: 'shutdown' });
    } finally {
      // Reached even when the shutdown call rejects. Calls still waiting are rejected next, as a
      // terminated worker would leave them pending for ever.
      this.worker.terminate();
      this.fail(new SqlError('the SQLite worker has stopped'));
    }
  }
}

let client: SqliteWorkerClient | null = null;

class ProxyConnection implements Connection {
  constructor(
    private readonly owner: SqliteWorkerClient,
    private readonly db: number,
  ) {}

  async execute(sql: string, params: SqlValue[]): Promise<ExecResult> {
    return (await this.owner.call({ op: 'execute', db: this.db, sql, params })) as ExecResult;
  }

  async query(sql: string, params: SqlValue[]): Promise<Record<string, SqlValue>[]> {
    return (await this.owner.call({ op: 'query', db: this.db, sql, params })) as Record<string, SqlValue>[];
  }

  async close(): Promise<void> {
    await this.owner.call({ op: 'close', db: this.db });
  }
}

export async function connectThroughWorker(name: string): Promise<Connection> {
  client ??= new SqliteWorkerClient();
  // Kept in a local, because `client` may be replaced while the open is awaited, and the returned
  // id means something only to the worker that gave it.
  const owner = client;
  const id = (await owner.call({ op: 'open', name })) as number;
  return new ProxyConnection(owner, id);
}

/** Closes every database in the worker, lets go of its files and stops it; the next open starts a new one. */
export async function stopSqliteWorker(): Promise<void> {
  const c = client;
  // Cleared before the await, so an open during the shutdown starts a new worker.
  client = null;
  await c?.shutdown();
}
