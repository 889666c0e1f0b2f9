// Bearer tokens of the stand-ins. Only a SHA-256 digest of each token is stored, so the database
// never holds a usable credential; an unknown or expired token verifies as null.
import { createHash, randomBytes } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import { clock } from '../../src/platform/clock.ts';

export interface TokenOwner {
  userID: string;
  platformID: number;
  /** When the token stops verifying (ms since the epoch). */
  expiresMs: number;
}

const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export class TokenStore {
  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly kind: string,
    private readonly ttlMs: number,
    private readonly now: () => number = () => clock.now(),
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS core_tokens (
      digest TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      user_id TEXT NOT NULL,
      platform_id INTEGER NOT NULL,
      created_ms INTEGER NOT NULL,
      expires_ms INTEGER NOT NULL
    )`);
    db.exec('CREATE INDEX IF NOT EXISTS core_tokens_user ON core_tokens (kind, user_id)');
  }

  /** A new token; with `replace`, the user's earlier tokens of this platform end (a new sign-in there). */
  issue(userID: string, platformID: number, replace = false): string {
    const token = randomBytes(32).toString('base64url');
    const t = this.now();
    if (replace) {
      this.db
        .prepare('UPDATE core_tokens SET expires_ms = 0 WHERE kind = ? AND user_id = ? AND platform_id = ?')
        .run(this.kind, userID, platformID);
    }
    this.db
      .prepare(
        'INSERT INTO core_tokens (digest, kind, user_id, platform_id, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(digest(token), this.kind, userID, platformID, t, t + this.ttlMs);
    this.db.prepare('DELETE FROM core_tokens WHERE kind = ? AND expires_ms < ?').run(this.kind, t);
    return token;
  }

  verify(token: string | undefined | null): TokenOwner | null {
    if (typeof token !== 'string' || token === '' || token.length > 512) return null;
    const row = this.db
      .prepare('SELECT user_id, platform_id, expires_ms FROM core_tokens WHERE digest = ? AND kind = ?')
      .get(digest(token), this.kind) as { user_id: string; platform_id: number; expires_ms: number } | undefined;
    if (!row || row.expires_ms <= this.now()) return null;
    return { userID: row.user_id, platformID: row.platform_id, expiresMs: row.expires_ms };
  }

  /** Ends every token of the user (test hook and sign-out). */
  expireUser(userID: string): number {
    return this.db
      .prepare('UPDATE core_tokens SET expires_ms = 0 WHERE kind = ? AND user_id = ?')
      .run(this.kind, userID).changes;
  }
}
