// Where this code runs.
export function inWorkerScope(): boolean {
  const scope = (globalThis as { WorkerGlobalScope?: new () => unknown }).WorkerGlobalScope;
  return scope !== undefined && globalThis instanceof scope;
}

/** A page with Web Workers: SQLite then runs in its own worker, the page talks to it. */
export function inPage(): boolean {
  return typeof window !== 'undefined' && typeof Worker !== 'undefined' && !inWorkerScope();
}
