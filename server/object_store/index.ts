// The object-storage stand-in: its own loopback HTTPS port (self-signed certificate), presigned PUT
// uploads and public GETs by the Host "<bucket>.localhost:<port>" and the key, with Range for players.
// Bytes and metadata live in the shared SQLite file. The community service issues the upload grants.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { CORS_HEADERS, CORS_METHODS, LOOPBACK, defaultCorsOrigins, freePort } from '../core/app.ts';
import type { Db } from '../core/db.ts';
import type { RequestLog } from '../core/request_log.ts';
import type { ServiceMount } from '../services.ts';
import { tlsPair } from './cert.ts';
import { BUCKET_NAME, type UploadGrant, isSafeKey, presignedUrl, signingSecret, verifyUpload } from './signing.ts';
import { clock } from '../../src/platform/clock.ts';

/**
 * Served when the options name no bucket. It has to satisfy BUCKET_NAME, since bucketOf rejects
 * any Host label that does not.
 */
export const DEFAULT_BUCKET = 'community-media';
/** The object store's port next to the fixed services port (8600). */
export const FIXED_OBJECT_STORE_PORT = 8602;
/** Largest body the store takes in one PUT; the grants set the real limit per file. */
const MAX_BODY = 110 * 1024 * 1024;

/**
 * What the mount and the tests hold of a running store. Addresses signed through it stay usable
 * after a restart on the same database and port, since secret and certificate are read back from
 * there.
 */
export interface ObjectStoreHandle {
  /** "localhost:<port>": addresses read "https://<bucket>.<host>/<key>". */
  readonly host: string;
  readonly bucket: string;
  /** The TLS certificate (PEM), for clients that must trust it. */
  readonly certificate: string;
  /**
   * Signs locally without touching the database or network: nothing is reserved, and the object
   * exists only once the PUT has succeeded.
   */
  presign(grant: Omit<UploadGrant, 'method' | 'bucket'>): string;
  /** The stored object's owner-independent facts, or null. */
  stat(bucket: string, key: string): { size: number; contentType: string } | null;
  close(): Promise<void>;
}

/**
 * One row per (bucket, key), the bytes in the row itself. IF NOT EXISTS keeps the stored objects
 * when a later start runs this again on the same database.
 */
function createSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS os_objects (
      bucket TEXT NOT NULL,
      object_key TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      tagging TEXT,
      bytes BLOB NOT NULL,
      created_ms INTEGER NOT NULL,
      PRIMARY KEY (bucket, object_key)
    );
  `);
}

/**
 * The columns both queries in `find` select. `size` equals `bytes.length`, because the PUT route
 * writes the two together; range arithmetic relies on that.
 */
interface ObjectRow {
  object_key: string;
  content_type: string;
  size: number;
  bytes: Buffer;
}

const text = (reply: FastifyReply, status: number, body: string) =>
  reply.code(status).type('text/plain; charset=utf-8').send(body);

/** The bucket named by the Host header "<bucket>.<host>"; null for any other host. */
function bucketOf(req: FastifyRequest, host: string): string | null {
  // With host "localhost:8602" the suffix is ".localhost:8602", so
  // "community-media.localhost:8602" leaves "community-media". The port is part of the comparison,
  // so a Host header without it gives null.
  const h = (req.headers.host ?? '').toLowerCase();
  const suffix = `.${host.toLowerCase()}`;
  if (!h.endsWith(suffix)) return null;
  const bucket = h.slice(0, -suffix.length);
  return BUCKET_NAME.test(bucket) ? bucket : null;
}

function keyOf(req: FastifyRequest): string | null {
  // The query is cut off first, since a presigned address carries its signature there, and leading
  // slashes go because stored keys have none.
  const raw = (req.url.split('?')[0] ?? '').replace(/^\/+/, '');
  let key: string;
  try {
    key = raw
      .split('/')
      .map((s) => decodeURIComponent(s))
      .join('/');
  } catch {
    // decodeURIComponent throws on a broken escape such as "%zz"; that counts as an invalid key,
    // not a server error.
    return null;
  }
  // The check runs on the decoded text, so "%2e%2e" is seen as ".." and refused. It must stay
  // after the decoding.
  return isSafeKey(key) ? key : null;
}

/** One "bytes=a-b" range over a body of `size` bytes; null when absent, 'bad' when unsatisfiable. */
function rangeOf(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  // A suffix range counts from the end: "bytes=-4" of 10 bytes gives start 6, end 9. Asking for
  // more than there is starts at 0.
  if (m[1] === '') {
    const n = Number(m[2]);
    start = Math.max(size - n, 0);
    end = size - 1;
  } else {
    // `end` is inclusive and cut to the last byte: of 10 bytes, "bytes=8-99" gives 8 to 9 and
    // "bytes=2-" gives 2 to 9.
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // Catches a start past the end ("bytes=10-" of 10 bytes), a reversed pair, and every range over
  // an empty object.
  if (start > end || start >= size) return 'bad';
  return { start, end };
}

export interface ObjectStoreOptions {
  db: Db;
  log: RequestLog;
  port: number;
  corsOrigins?: string[];
  bucket?: string;
  now?: () => number;
}

export async function startObjectStore(opts: ObjectStoreOptions): Promise<ObjectStoreHandle> {
  const { db, log } = opts;
  const bucketName = opts.bucket ?? DEFAULT_BUCKET;
  // Read anew at each use, so a clock moved while the store runs affects the next upload check.
  const now = opts.now ?? (() => clock.now());
  createSchema(db);
  const secret = signingSecret(db);
  const tls = tlsPair(db, [`${bucketName}.localhost`]);
  // The body limit is raised here from Fastify's much smaller default. forceCloseConnections lets
  // close() finish without waiting for clients that keep idle connections open.
  const app: FastifyInstance = Fastify({
    logger: false,
    https: { key: tls.key, cert: tls.cert },
    bodyLimit: MAX_BODY,
    forceCloseConnections: true,
  });
  await app.register(cors, {
    origin: opts.corsOrigins ?? defaultCorsOrigins(),
    methods: CORS_METHODS,
    allowedHeaders: CORS_HEADERS,
    maxAge: 600,
  });
  // Fastify's built-in JSON and text parsers would hand the PUT route an object or a string. With
  // only the catch-all below, an upload of whatever type arrives as the raw Buffer whose length
  // was signed.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_BODY }, (_req, body, done) => done(null, body));
  app.addHook('onResponse', async (req, reply) => {
    // Only the path is logged; the query would put upload signatures into the request log.
    log.request('object-store', req.method, req.url.split('?')[0] ?? '', {
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    });
  });
  // Filled in after listen, when the port is known. The routes and `presign` close over this
  // variable, so they see the final value.
  let host = '';

  app.put('/*', async (req, reply) => {
    const bucket = bucketOf(req, host);
    if (bucket === null || bucket !== bucketName) return text(reply, 404, 'NoSuchBucket');
    const key = keyOf(req);
    if (key === null) return text(reply, 400, 'InvalidKey');
    const ct = req.headers['content-type'];
    const tagging = req.headers['x-amz-tagging'];
    // Bucket, key, content type and tagging come from the request itself, size and expiry from the
    // query. Changing one of them after signing changes the HMAC and the check fails.
    const check = verifyUpload(secret, {
      method: 'PUT',
      bucket,
      key,
      query: new URLSearchParams(req.url.split('?')[1] ?? ''),
      contentType: typeof ct === 'string' ? ct : undefined,
      tagging: typeof tagging === 'string' ? tagging : undefined,
      nowSeconds: Math.floor(now() / 1000),
    });
    if (!check.ok) return text(reply, check.status, `AccessDenied: ${check.reason}`);
    // A request without a body leaves `req.body` undefined; it then counts as zero bytes and
    // passes only if size 0 was signed.
    const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    if (bytes.length !== check.grant.size) return text(reply, 400, 'the body length differs from the signed length');
    // A second upload to the same bucket and key replaces the row, its type, tagging and time
    // included.
    db.prepare(
      `INSERT OR REPLACE INTO os_objects (bucket, object_key, content_type, size, tagging, bytes, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(bucket, key, check.grant.contentType, bytes.length, check.grant.tagging ?? null, bytes, now());
    return reply.code(200).header('etag', `"${bytes.length}"`).send('');
  });

  // Looks for the exact key first, so a thumbnail that was really uploaded wins over the fallback
  // to its picture.
  const find = (bucket: string, key: string): ObjectRow | null => {
    const row = db
      .prepare('SELECT object_key, content_type, size, bytes FROM os_objects WHERE bucket = ? AND object_key = ?')
      .get(bucket, key) as ObjectRow | undefined;
    if (row) return row;
    // "<base>_thumb.jpg" of a picture "<base>.<ext>": the picture itself
    if (!key.endsWith('_thumb.jpg')) return null;
    // "posts/u/p1_thumb.jpg" gives the base "posts/u/p1"; the query then looks for image keys that
    // begin with "posts/u/p1.". Comparing by substr keeps "_" literal, where LIKE would treat it
    // as a wildcard.
    const base = key.slice(0, -'_thumb.jpg'.length);
    const rows = db
      .prepare(
        `SELECT object_key, content_type, size, bytes FROM os_objects
         WHERE bucket = ? AND substr(object_key, 1, ?) = ? AND content_type LIKE 'image/%'`,
      )
      .all(bucket, base.length + 1, `${base}.`) as ObjectRow[];
    // The prefix also finds "p1.old.png". Without its last extension that is "p1.old", not "p1",
    // so it is passed over.
    return rows.find((r) => r.object_key.replace(/\.[^.]+$/, '') === base) ?? null;
  };

  // HEAD answers come from the GET route (Fastify strips the body)
  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const bucket = bucketOf(req, host);
    if (bucket === null || bucket !== bucketName) return text(reply, 404, 'NoSuchBucket');
    // An invalid key answers 404 like an absent one when reading, while the PUT route answers 400.
    const key = keyOf(req);
    const row = key === null ? null : find(bucket, key);
    if (!row) return text(reply, 404, 'NoSuchKey');
    reply.header('accept-ranges', 'bytes').type(row.content_type).header('cache-control', 'public, max-age=3600');
    const range = rangeOf(req.headers.range, row.size);
    if (range === 'bad') return reply.code(416).header('content-range', `bytes */${row.size}`).send('');
    if (range === null) {
      reply.header('content-length', row.size);
      return reply.code(200).send(row.bytes);
    }
    reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${row.size}`)
      .header('content-length', range.end - range.start + 1);
    // subarray excludes its end, while the range includes it: 2 to 5 is subarray(2, 6), four
    // bytes, matching the content-length above.
    return reply.send(row.bytes.subarray(range.start, range.end + 1));
  };
  app.get('/*', serve);

  await app.listen({ host: LOOPBACK, port: opts.port });
  // Asked from the socket, not taken from the options, so a port of 0 also yields the real number
  // the system chose.
  const addr = app.server.address();
  if (addr === null || typeof addr === 'string') throw new Error('the object store has no bound address');
  host = `localhost:${addr.port}`;

  return {
    get host() {
      return host;
    },
    bucket: bucketName,
    certificate: tls.cert,
    // Method and bucket come after the spread, so a grant can't replace them: each address signed
    // here is a PUT into this store's own bucket.
    presign: (g) => presignedUrl(secret, host, { ...g, method: 'PUT', bucket: bucketName }),
    // Exact keys only. A "_thumb.jpg" that GET answers from its picture is null here.
    stat: (bucket, key) => {
      const r = db
        .prepare('SELECT size, content_type AS contentType FROM os_objects WHERE bucket = ? AND object_key = ?')
        .get(bucket, key) as { size: number; contentType: string } | undefined;
      return r ?? null;
    },
    close: () => app.close(),
  };
}

/** The port the store takes: STANDIN_OBJECT_STORE_PORT, else 8602 beside the fixed services port, else a free one. */
async function storePort(servicesBase: string): Promise<number> {
  const env = process.env.STANDIN_OBJECT_STORE_PORT;
  // An empty variable counts as unset; otherwise Number('') would turn it into port 0.
  if (env !== undefined && env !== '') return Number(env);
  return servicesBase.endsWith(':8600') ? FIXED_OBJECT_STORE_PORT : freePort();
}

export const objectStoreMount: ServiceMount = {
  name: 'objectstore',
  prefix: '/objectstore',
  async register(sub, ctx) {
    // The environment list comes before the context's origins, and those before the defaults.
    // Empty entries, as a trailing comma leaves, are dropped.
    const appOrigins = (process.env.STANDIN_APP_ORIGINS?.split(',') ?? ctx.corsOrigins ?? defaultCorsOrigins()).filter(
      Boolean,
    );
    const store = await startObjectStore({
      db: ctx.db,
      log: ctx.log,
      port: await storePort(ctx.servicesBase),
      corsOrigins: appOrigins,
      now: ctx.now,
    });
    // Set only once the store is listening, so whoever finds it here can presign with a complete
    // host.
    ctx.objectStore = store;
    // Ties the second server to this one's life; without the hook its port would stay open after
    // the services have closed.
    sub.addHook('onClose', async () => {
      await store.close();
    });
    sub.get('/address', async () => ({ host: store.host, bucket: store.bucket }));
  },
};
