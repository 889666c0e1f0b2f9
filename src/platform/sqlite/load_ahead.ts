// For a worker that will open a database, called first: SQLite's WebAssembly is fetched and compiled
// while the rest of the worker's code loads, and SQLite starts as soon as both are there, so the first
// open finds it ready. Browser workers only (the file's address comes from the bundler).
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

let engine: Promise<typeof import('./engine.ts')> | null = null;

export function loadSqliteAhead(): void {
  const compiled = WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }));
  // a failed early compile leaves SQLite to fetch its file itself at the first open
  compiled.catch(() => {});
  engine = import('./engine.ts');
  void engine.then((m) => m.loadSqliteAhead(compiled)).catch(() => {});
  // the origin's file system answers its first use slowly: its set-up goes on while SQLite compiles
  void globalThis.navigator?.storage?.getDirectory?.().catch(() => {});
}

/**
 * Starts setting up the storage of the database `name` (its file pool) as soon as SQLite is there, so that
 * its open, asked later by code still loading, finds it ready. Nothing is opened or changed here.
 */
export function openPoolAhead(name: string): void {
  void engine?.then((m) => m.openPoolAhead(name)).catch(() => {});
}
