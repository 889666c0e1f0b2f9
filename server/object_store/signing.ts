// Presigned upload addresses of the object store: an HMAC-SHA256 over the method, bucket, key, content
// type, declared length, expiry and (when signed) the tagging, with a secret kept in the database.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../core/db.ts';

export const SIGNED_HEADERS_BASE = 'content-type;host';
export const TAGGING_HEADER = 'x-amz-tagging';

export interface UploadGrant {
  method: 'PUT';
  bucket: string;
  key: string;
  contentType: string;
  /** Exact length of the body in bytes. */
  size: number;
  /** Epoch seconds after which the address is refused. */
  expiresAt: number;
  /** Tagging that must travel in "x-amz-tagging"; undefined when the header is not signed. */
  tagging?: string;
}

/** Bucket names as S3 allows them: lower-case letters, digits and hyphens, 3 to 63 characters. */
export const BUCKET_NAME = /^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/;

/** A key: "/"-separated segments of safe characters; no empty, "." or ".." segment. */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 512) return false;
  return key.split('/').every((s) => /^[A-Za-z0-9._-]+$/.test(s) && s !== '.' && s !== '..');
}

export function signingSecret(db: Db): Buffer {
  db.exec('CREATE TABLE IF NOT EXISTS os_settings (name TEXT PRIMARY KEY, value BLOB NOT NULL)');
  const row = db.prepare("SELECT value FROM os_settings WHERE name = 'signing_secret'").get() as
    | { value: Buffer }
    | undefined;
  if (row) return row.value;
  const secret = randomBytes(32);
  db.prepare("INSERT OR IGNORE INTO os_settings (name, value) VALUES ('signing_secret', ?)").run(secret);
  return (db.prepare("SELECT value FROM os_settings WHERE name = 'signing_secret'").get() as { value: Buffer }).value;
}

function canonical(g: UploadGrant): string {
  return [g.method, g.bucket, g.key, g.contentType, String(g.size), String(g.expiresAt), g.tagging ?? ''].join('\n');
}

export function signGrant(secret: Buffer, g: UploadGrant): string {
  return createHmac('sha256', secret).update(canonical(g)).digest('hex');
}

/** The presigned address of a grant on the store's host ("localhost:<port>"). */
export function presignedUrl(secret: Buffer, host: string, g: UploadGrant): string {
  const path = g.key.split('/').map(encodeURIComponent).join('/');
  const q = new URLSearchParams({
    'X-Amz-Algorithm': 'HMAC-SHA256',
    'X-Amz-Expires-At': String(g.expiresAt),
    'X-Amz-Content-Length': String(g.size),
    'X-Amz-SignedHeaders': g.tagging === undefined ? SIGNED_HEADERS_BASE : `${SIGNED_HEADERS_BASE};${TAGGING_HEADER}`,
    'X-Amz-Signature': signGrant(secret, g),
  });
  return `https://${g.bucket}.${host}/${path}?${q.toString()}`;
}

export type GrantCheck = { ok: true; grant: UploadGrant } | { ok: false; status: number; reason: string };

/** Checks an upload request against its signature; the grant it carries when every signed part matches. */
export function verifyUpload(
  secret: Buffer,
  req: {
    method: string;
    bucket: string;
    key: string;
    query: URLSearchParams;
    contentType: string | undefined;
    tagging: string | undefined;
    nowSeconds: number;
  },
): GrantCheck {
  const q = req.query;
  const sig = q.get('X-Amz-Signature') ?? '';
  const expiresAt = Number(q.get('X-Amz-Expires-At'));
  const size = Number(q.get('X-Amz-Content-Length'));
  const signed = q.get('X-Amz-SignedHeaders') ?? '';
  if (!/^[0-9a-f]{64}$/.test(sig) || !Number.isSafeInteger(expiresAt) || !Number.isSafeInteger(size)) {
    return { ok: false, status: 403, reason: 'missing or malformed signature' };
  }
  const tagged = signed.split(';').includes(TAGGING_HEADER);
  const grant: UploadGrant = {
    method: 'PUT',
    bucket: req.bucket,
    key: req.key,
    contentType: req.contentType ?? '',
    size,
    expiresAt,
    tagging: tagged ? (req.tagging ?? '') : undefined,
  };
  if (req.method !== 'PUT') return { ok: false, status: 403, reason: 'method not signed' };
  const expected = Buffer.from(signGrant(secret, grant), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(sig, 'hex'))) {
    return { ok: false, status: 403, reason: 'signature does not match' };
  }
  if (req.nowSeconds > expiresAt) return { ok: false, status: 403, reason: 'request has expired' };
  return { ok: true, grant };
}
