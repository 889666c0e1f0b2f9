// The messaging engine's Web Worker entry. It is small, so the page fetches little for it: it starts
// SQLite's load (its WebAssembly compiles meanwhile) and the engine's code side by side, both fetched by
// this thread, and keeps the frames that come meanwhile for the engine, which serves them in order. The
// database a stored session names has its storage set up as soon as SQLite is there.
import { loadSqliteAhead, openPoolAhead } from '../sqlite/load_ahead.ts';
import type { ToEngineFrame } from './channel.ts';
import { engineDatabaseName } from './engine_db_name.ts';

loadSqliteAhead();

const scope = self as unknown as {
  addEventListener(type: 'message', fn: (ev: MessageEvent<ToEngineFrame>) => void): void;
  removeEventListener(type: 'message', fn: (ev: MessageEvent<ToEngineFrame>) => void): void;
};

const early: MessageEvent<ToEngineFrame>[] = [];
const keep = (ev: MessageEvent<ToEngineFrame>) => {
  early.push(ev);
  // the stored session's database: its storage is set up while the engine's code still loads
  const name = 'prepare' in ev.data ? engineDatabaseName(ev.data.prepare) : null;
  if (name) openPoolAhead(name);
};
scope.addEventListener('message', keep);
import('./engine_worker_serve.ts').then(
  (m) => {
    scope.removeEventListener('message', keep);
    m.serveEngine(early);
  },
  (e: unknown) => {
    // thrown out of a task, so that the page's channel hears a worker that cannot start
    setTimeout(() => {
      throw e;
    }, 0);
  },
);
