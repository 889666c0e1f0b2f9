// The stand-ins' database file: a sound one opens with its data; one that won't open is set aside, not lost.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openServiceDb } from './db.ts';

/**
 * Months count from 0 in Date.UTC, so 11 is December, matching the 2026-12-27 in the name below.
 */
const NOW = Date.UTC(2026, 11, 27, 10, 24, 5);
const KEPT = 'standins.damaged-2026-12-27T10-24-05Z.sqlite';

let dir: string;
let file: string;
// A new folder for each test lets the directory listings below be checked exactly.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'standins-db-'));
  file = join(dir, 'standins.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A database with enough rows to span many pages, closed cleanly. */
function writeSoundDb(): void {
  const db = openServiceDb(file);
  db.exec('CREATE TABLE users (id TEXT PRIMARY KEY, name TEXT)');
  const put = db.prepare('INSERT INTO users VALUES (?, ?)');
  // Each row holds about 100 bytes, roughly 200 KB in total, so cutting the file to 40 KB surely
  // loses pages.
  for (let i = 0; i < 2000; i++) put.run(String(1000000000 + i), `user ${i} ${'x'.repeat(80)}`);
  // Closing the last connection moves the journal's contents into the main file, which therefore
  // holds every row on its own.
  db.close();
}

describe('opening the stand-ins database', () => {
  it('opens a sound file with its data and says nothing', () => {
    writeSoundDb();
    const notices: string[] = [];
    const db = openServiceDb(file, { onNotice: (l) => notices.push(l), nowMs: NOW });
    try {
      expect(db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 2000 });
      expect(notices).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('opens a file with the journal a killed process left and keeps what the journal holds', () => {
    // In WAL mode these few commits stay in live.sqlite-wal while the connection is open. Closing
    // before the copy would fold them into the main file and remove the journal this test needs.
    const live = openServiceDb(join(dir, 'live.sqlite'));
    live.exec('CREATE TABLE users (id TEXT PRIMARY KEY)');
    live.prepare("INSERT INTO users VALUES ('1000000001')").run();
    // copied while the writer still holds them, as a kill -9 leaves them
    writeFileSync(file, readFileSync(join(dir, 'live.sqlite')));
    // SQLite finds a journal by name, so the copy must be the database's own path plus -wal.
    writeFileSync(`${file}-wal`, readFileSync(join(dir, 'live.sqlite-wal')));
    live.close();
    const notices: string[] = [];
    const db = openServiceDb(file, { onNotice: (l) => notices.push(l) });
    try {
      expect(db.prepare('SELECT id FROM users').all()).toEqual([{ id: '1000000001' }]);
      expect(notices).toEqual([]);
    } finally {
      db.close();
    }
  });

  it.each([
    ['not a database at all', () => writeFileSync(file, 'this was a text file, not a database\n'.repeat(200))],
    [
      'cut short by a crash',
      () => {
        // The cut leaves the SQLite header in place, so this row covers a recognisable but
        // incomplete database, unlike the text file above.
        writeSoundDb();
        truncateSync(file, 40 * 1024);
      },
    ],
    [
      'with a stray journal beside it',
      () => {
        writeFileSync(file, Buffer.alloc(8192, 0xab));
        // The journal has to move together with its database; left behind, it would sit beside the
        // new empty file under a matching name.
        writeFileSync(`${file}-wal`, 'wal bytes');
      },
    ],
  ])('sets aside a file %s and starts with an empty one', (_what, damage) => {
    damage();
    // Taken before opening, to show that the check and the rename leave the damaged bytes
    // unchanged.
    const before = readFileSync(file);
    const notices: string[] = [];
    const db = openServiceDb(file, { onNotice: (l) => notices.push(l), nowMs: NOW });
    try {
      expect(notices).toHaveLength(1);
      expect(notices[0]).toMatch(
        new RegExp(
          `^the stand-ins' database could not be opened \\(.+\\); it is kept as ${KEPT.replaceAll('.', '\\.')} and the stand-ins start with empty data$`,
        ),
      );
      expect(readFileSync(join(dir, KEPT))).toEqual(before);
      // the new database works
      db.exec('CREATE TABLE t (x INTEGER)');
      db.prepare('INSERT INTO t VALUES (1234567891234567891)').run();
      expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 1 });
    } finally {
      db.close();
    }
    const names = readdirSync(dir);
    expect(names).toContain(KEPT);
    // Only this row creates a journal, and it must keep its suffix after the new base name to stay
    // paired with the kept file.
    if (_what.includes('journal')) expect(readFileSync(join(dir, `${KEPT}-wal`), 'utf8')).toBe('wal bytes');
  });

  it('does not set aside a file it cannot reach for another reason', () => {
    // A directory at the path exists but cannot be opened as a file. That error is neither of the
    // two damage codes, so openServiceDb rethrows it before any rename or notice.
    mkdirSync(file);
    const notices: string[] = [];
    expect(() => openServiceDb(file, { onNotice: (l) => notices.push(l) })).toThrow();
    expect(notices).toEqual([]);
    expect(readdirSync(dir)).toEqual(['standins.sqlite']);
  });
});
