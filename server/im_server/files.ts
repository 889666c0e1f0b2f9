// Uploaded files: stored under a random name, served back by it, and counted against a daily
// quota per user.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mimeOf } from '../../src/platform/imsdk/protocol/index.ts';
import { ApiError, ErrCode } from '../core/envelope.ts';
import type { ImLimits } from './context.ts';

const DAY_MS = 24 * 3600_000;

export class Files {
  readonly dir: string;

  constructor(
    private readonly db: BetterSqlite3.Database,
    dir: string,
    private readonly publicBaseUrl: string,
    private readonly limits: ImLimits,
    private readonly now: () => number,
  ) {
    // Absolute, so the prefix check in `registerRead` compares two absolute paths.
    this.dir = resolve(dir);
    mkdirSync(this.dir, { recursive: true });
  }

  /** Stores the bytes for the user and gives their public URL; refused past the user's daily quota. */
  store(userID: string, bytes: Buffer, name: string): string {
    if (bytes.length > this.limits.uploadMaxBytes) throw new ApiError(ErrCode.args, 'the file is too large');
    // Whole days on the clock of `now`, so the quota starts over at a day boundary, not 24 hours
    // after the first upload: 1,700,000,000,000 ms gives day 19675.
    const day = Math.floor(this.now() / DAY_MS);
    // Reading the count and raising it are one transaction. A refused upload returns false before
    // the insert, so it uses up none of the quota.
    const used = this.db.transaction(() => {
      const row = this.db.prepare('SELECT bytes FROM im_uploads WHERE user_id = ? AND day = ?').get(userID, day) as
        | { bytes: number }
        | undefined;
      const total = (row?.bytes ?? 0) + bytes.length;
      if (total > this.limits.uploadBytesPerDay) return false;
      // `total` already includes the row read above, so a conflict replaces the old count instead
      // of adding to it.
      this.db
        .prepare(
          `INSERT INTO im_uploads (user_id, day, bytes) VALUES (?, ?, ?)
           ON CONFLICT (user_id, day) DO UPDATE SET bytes = excluded.bytes`,
        )
        .run(userID, day, total);
      this.db.prepare('DELETE FROM im_uploads WHERE day < ?').run(day - 1);
      return true;
    })();
    if (!used) {
      throw new ApiError(ErrCode.tooMany, 'the upload quota of today is used up', 'Upload limit reached for today');
    }
    // Of the given name only a short alphanumeric extension survives, in lower case: "Photo.JPG"
    // gives ".jpg", a name without an extension gives none.
    const ext = extname(name).slice(1).toLowerCase();
    const safeExt = /^[a-z0-9]{1,10}$/.test(ext) ? `.${ext}` : '';
    // The random bytes give two uploads of the same content different names. The 32 hex digits
    // plus extension must fit the name pattern in `registerRead`, or the file could not be read
    // back.
    const file = createHash('sha256').update(bytes).update(randomBytes(8)).digest('hex').slice(0, 32) + safeExt;
    writeFileSync(join(this.dir, file), bytes);
    return `${this.publicBaseUrl.replace(/\/$/, '')}/object/${file}`;
  }

  /** GET /object/:name, public by design; only names this store makes are served. */
  registerRead(app: FastifyInstance): void {
    const files = this.dir;
    app.get('/object/:name', async (request, reply) => {
      const name = String((request.params as { name: string }).name);
      if (!/^[A-Za-z0-9]{16,64}(\.[A-Za-z0-9]{1,10})?$/.test(name)) return reply.code(404).send();
      const path = resolve(files, name);
      // The separator keeps out a sibling folder whose name merely begins with the same text, as
      // "files2" does for "files".
      if (!path.startsWith(files + sep) || !existsSync(path)) return reply.code(404).send();
      const type = mimeOf(name) || 'application/octet-stream';
      reply.type(type.startsWith('text/') ? `${type}; charset=utf-8` : type);
      return reply.send(readFileSync(path));
    });
  }
}
