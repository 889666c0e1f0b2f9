// Damaged data files are renamed aside with a time stamp, never deleted.
import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** Matches the names `setAsideName` gives. */
export const SET_ASIDE_NAME = /\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ/;

function stamp(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replaceAll(':', '-');
}

/**
 * `name.ext` → `name.damaged-<UTC time>.ext`, with `-2`, `-3` … when taken; `companions` (such as
 * "-wal") must be free under the same name too.
 */
export function setAsideName(path: string, nowMs: number, companions: string[] = []): string {
  const dir = dirname(path);
  const base = basename(path);
  const dot = base.lastIndexOf('.');
  const stem = dot < 0 ? base : base.slice(0, dot);
  const ext = dot < 0 ? '' : base.slice(dot);
  for (let n = 1; ; n++) {
    const candidate = join(dir, `${stem}.damaged-${stamp(nowMs)}${n === 1 ? '' : `-${n}`}${ext}`);
    if (![candidate, ...companions.map((c) => candidate + c)].some((p) => existsSync(p))) return candidate;
  }
}
