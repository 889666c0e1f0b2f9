// The page's SQLite worker: runs the in-thread engine and answers the page's requests in arrival order.
import { connectInThread, releasePools } from './engine.ts';
import type { SqlRequest, SqlResponse } from './protocol.ts';
import { type Connection, SqlError } from './types.ts';

const connections = new Map<number, Connection>();
/**
 * Ids only count up, so the id of a closed database is not handed out again, and a late request
 * for it gets the 'database is closed' error instead of reaching another database.
 */
let nextId = 1;
let queue: Promise<void> = Promise.resolve();

function connection(id: number): Connection {
  const c = connections.get(id);
  if (!c) throw new SqlError('database is closed');
  return c;
}

async function handle(req: SqlRequest): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      const conn = await connectInThread(req.name);
      const id = nextId++;
      connections.set(id, conn);
      return id;
    }
    case 'execute':
      return connection(req.db).execute(req.sql, req.params);
    case 'query':
      return connection(req.db).query(req.sql, req.params);
    case 'close': {
      const conn = connections.get(req.db);
      // The entry goes before the close is awaited, so a repeated close finds nothing and answers
      // null, even if the first one failed.
      connections.delete(req.db);
      await conn?.close();
      return null;
    }
    case 'shutdown': {
      // Connections are closed one after another, and the pools are released only after the last
      // has ended.
      for (const conn of connections.values()) await conn.close();
      connections.clear();
      releasePools();
      return null;
    }
  }
}

const post = (msg: SqlResponse) => (self as unknown as { postMessage(m: unknown): void }).postMessage(msg);

self.addEventListener('message', (ev: MessageEvent<SqlRequest>) => {
  const req = ev.data;
  // Chaining keeps an execute from overtaking the open it depends on. The catch turns a failed
  // request into a reply, so the requests queued behind it still run.
  queue = queue.then(async () => {
    try {
      post({ id: req.id, ok: true, result: await handle(req) });
    } catch (e) {
      const err = e as { message?: string; code?: number };
      post({ id: req.id, ok: false, message: err?.message ?? String(e), code: err?.code });
    }
  });
});
