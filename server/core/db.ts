// The stand-ins' one SQLite database: a file under the data folder, or in memory for tests.
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import Database from 'better-sqlite3';
import { setAsideName } from './set_aside.ts';

export type Db = Database.Database;

export interface OpenOptions {
  /** Told when a database file that would not open was set aside (default: written to stderr). */
  onNotice?: (line: string) => void;
  nowMs?: number;
}

const COMPANIONS = ['-wal', '-shm', '-journal'];

function configure(db: Db): Db {
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  return db;
}

/** Reads an existing file without writing to it (a damaged file's journal stays as it is); throws when damaged. */
function check(file: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma('quick_check', { simple: true });
    if (result !== 'ok') throw Object.assign(new Error(String(result)), { code: 'SQLITE_CORRUPT' });
  } finally {
    db.close();
  }
}

/** A file SQLite reads as no database or as a damaged one. */
function isDamaged(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('SQLITE_NOTADB') || code.startsWith('SQLITE_CORRUPT'));
}

/**
 * Opens the stand-ins' database. A file that won't open as a sound database is renamed aside (with its
 * journal files) and an empty one takes its place, so a damaged file never stops the start.
 */
export function openServiceDb(file: string | ':memory:', opts: OpenOptions = {}): Db {
  if (file === ':memory:') return configure(new Database(file));
  mkdirSync(dirname(file), { recursive: true });
  try {
    if (existsSync(file)) check(file);
  } catch (e) {
    if (!isDamaged(e)) throw e;
    const target = setAsideName(file, opts.nowMs ?? Date.now(), COMPANIONS);
    for (const suffix of ['', ...COMPANIONS]) {
      if (existsSync(file + suffix)) renameSync(file + suffix, target + suffix);
    }
    const notice = opts.onNotice ?? ((line: string) => process.stderr.write(`${line}\n`));
    notice(
      `the stand-ins' database could not be opened (${(e as Error).message}); ` +
        `it is kept as ${basename(target)} and the stand-ins start with empty data`,
    );
  }
  return configure(new Database(file));
}

/** A LIKE pattern, for use with ESCAPE '\', matching the texts that contain `text` as it stands. */
export function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
