// Moments of the app's start in the page's performance timeline ("start.<name>"), each marked once per
// process, so that a measurement of the start can tell where its time went.

/** The splash drawn; the engine started; the stored session logged in; the list read; the list after the sync. */
export type StartMark = 'splash' | 'engine_ready' | 'logged_in' | 'list_local' | 'list_synced';

const marked = new Set<StartMark>();

export function startMark(name: StartMark): void {
  if (marked.has(name)) return;
  marked.add(name);
  try {
    globalThis.performance?.mark?.(`start.${name}`);
  } catch {
    // a timeline that takes no marks
  }
}
