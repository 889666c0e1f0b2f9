// The frame of every stand-in service: a Fastify instance with CORS for the app's origins only,
// the shared request log, a health endpoint, and (for envelope services) the "operationID" check,
// the token check and envelope error answers.
import { createHash } from 'node:crypto';
import { createServer, connect } from 'node:net';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { ApiError, ErrCode, envelopeErrorHandler, fail, sendEnvelope } from './envelope.ts';
import type { RequestLog } from './request_log.ts';
import type { TokenOwner } from './tokens.ts';
import capacitorConfig from '../../capacitor.config.ts';
import { clock } from '../../src/platform/clock.ts';

declare module 'fastify' {
  interface FastifyRequest {
    tokenOwner: TokenOwner | null;
  }
  interface FastifyInstance {
    /** The token checks the rate limit keys callers by (see `rateKeyByTokens`). */
    rateKeyVerifiers?: TokenVerifier[];
  }
}

export const LOOPBACK = '127.0.0.1';

/** The app's own origins: the Vite dev server, the e2e server, the preview, and the Android shell. */
export function defaultCorsOrigins(webPorts: number[] = [5173, 4310, 4173]): string[] {
  return [...webPorts.flatMap((p) => [`http://127.0.0.1:${p}`, `http://localhost:${p}`]), shellOrigin()];
}

/** The origin of the Android shell's WebView, from its scheme and host in capacitor.config.ts. */
export function shellOrigin(): string {
  const server = capacitorConfig.server ?? {};
  return `${server.androidScheme ?? 'https'}://${server.hostname ?? 'localhost'}`;
}

/** Requests per window and key; the key is the user of a token that verifies, else the caller's address. */
export interface RateLimitSetting {
  max: number;
  timeWindowMs: number;
}

/** Generous enough for the test suites and soak runs on one loopback address; STANDIN_RATE_MAX lowers it. */
export const DEFAULT_RATE_LIMIT: RateLimitSetting = {
  max: Number(process.env.STANDIN_RATE_MAX) > 0 ? Number(process.env.STANDIN_RATE_MAX) : 20_000,
  timeWindowMs: 60_000,
};

/** The caller's token: header "token", else the bearer of "Authorization". */
function presentedToken(request: FastifyRequest): string {
  const token = request.headers.token;
  if (typeof token === 'string' && token !== '') return token;
  const auth = request.headers.authorization;
  return typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : '';
}

/**
 * The rate-limit key: a token that one of `verifiers` knows counts for its user (all of that user's
 * tokens share one bucket); anything else, an invented or expired token included, counts for the
 * caller's address, so a made-up header never opens a fresh bucket.
 */
export function rateKey(request: FastifyRequest, verifiers: readonly TokenVerifier[] = []): string {
  const token = presentedToken(request);
  if (token !== '') {
    for (const [i, verify] of verifiers.entries()) {
      const owner = verify(token);
      if (owner) return `u${i}:${createHash('sha256').update(owner.userID).digest('base64url').slice(0, 22)}`;
    }
  }
  return `ip:${request.ip}`;
}

/** Lets the rate limit of `app` key the callers of one token kind by their user. */
export function rateKeyByTokens(app: FastifyInstance, verify: TokenVerifier): void {
  // an instance made without `createServiceApp` has no limit to key
  app.rateKeyVerifiers?.push(verify);
}

export const CORS_METHODS = ['GET', 'POST', 'PUT', 'HEAD', 'OPTIONS'];
export const CORS_HEADERS = ['Content-Type', 'Accept', 'token', 'operationID', 'Authorization', 'x-amz-tagging'];

export interface ServiceAppOptions {
  name: string;
  corsOrigins: string[];
  log: RequestLog;
  bodyLimit?: number;
  /** Limit of every route; false turns it off. */
  rateLimit?: RateLimitSetting | false;
  /** The clock of the rate-limit windows (default: the process's). */
  now?: () => number;
}

interface RateEntry {
  current: number;
  start: number;
}
type RateAnswer = (err: Error | null, res: { current: number; ttl: number }) => void;

/**
 * The rate limit's counters, windows read on the stand-ins' clock (so moving it ends a window). The
 * plugin makes one per route set through `child`; each counts per key in fixed windows.
 */
export function clockedRateStore(now: () => number) {
  return class ClockedRateStore {
    private readonly entries = new Map<string, RateEntry>();

    private live(key: string, timeWindow: number): RateEntry | null {
      const e = this.entries.get(key);
      return e && e.start + timeWindow > now() ? e : null;
    }

    incr(key: string, cb: RateAnswer, timeWindow: number): void {
      const t = now();
      let e = this.live(key, timeWindow);
      if (!e) {
        e = { current: 0, start: t };
        this.entries.set(key, e);
        if (this.entries.size > 10_000) {
          for (const [k, v] of this.entries) if (v.start + timeWindow <= t) this.entries.delete(k);
        }
      }
      e.current++;
      cb(null, { current: e.current, ttl: e.start + timeWindow - t });
    }

    read(key: string, cb: RateAnswer, timeWindow: number): void {
      const e = this.live(key, timeWindow);
      cb(null, e ? { current: e.current, ttl: e.start + timeWindow - now() } : { current: 0, ttl: 0 });
    }

    decr(key: string, cb: RateAnswer, timeWindow: number): void {
      const e = this.live(key, timeWindow);
      if (!e) {
        cb(null, { current: 0, ttl: 0 });
        return;
      }
      e.current = Math.max(0, e.current - 1);
      cb(null, { current: e.current, ttl: e.start + timeWindow - now() });
    }

    child(): ClockedRateStore {
      return new ClockedRateStore();
    }
  };
}

export async function createServiceApp(opts: ServiceAppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: opts.bodyLimit ?? 1024 * 1024, forceCloseConnections: true });
  app.decorateRequest('tokenOwner', null);
  const verifiers: TokenVerifier[] = [];
  app.decorate('rateKeyVerifiers', verifiers);
  await app.register(cors, {
    origin: opts.corsOrigins,
    methods: CORS_METHODS,
    allowedHeaders: CORS_HEADERS,
    maxAge: 600,
  });
  const limit = opts.rateLimit ?? DEFAULT_RATE_LIMIT;
  if (limit) {
    await app.register(rateLimit, {
      global: true,
      max: limit.max,
      timeWindow: limit.timeWindowMs,
      keyGenerator: (request) => rateKey(request, verifiers),
      store: clockedRateStore(opts.now ?? (() => clock.now())),
      allowList: (request) => request.method === 'OPTIONS',
    });
  }
  app.addHook('onResponse', async (request, reply) => {
    const op = request.headers.operationid;
    opts.log.request(opts.name, request.method, request.url, {
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      ...(typeof op === 'string' ? { operationID: op } : {}),
      ...(request.tokenOwner ? { userID: request.tokenOwner.userID } : {}),
    });
  });
  addHealth(app, opts.name);
  return app;
}

/** GET <prefix>/health → {"status": "ok", "service": name}. */
export function addHealth(app: FastifyInstance, name: string, path = '/health'): void {
  app.get(path, async () => ({ status: 'ok', service: name }));
}

const exempt = (request: FastifyRequest) =>
  request.method === 'OPTIONS' || request.url.split('?')[0].endsWith('/health');

/** Envelope answers for every error, and the "operationID" header required on every call. */
export function applyEnvelope(app: FastifyInstance): void {
  app.setErrorHandler(envelopeErrorHandler);
  app.setNotFoundHandler((_request, reply) => {
    sendEnvelope(reply, fail(ErrCode.notFound, 'no such endpoint', 'Not found'));
  });
  app.addHook('preHandler', async (request, reply) => {
    if (exempt(request)) return;
    if (!hasOperationId(request)) {
      return sendEnvelope(reply, fail(ErrCode.args, 'header "operationID" is required', 'Invalid request'));
    }
  });
}

export function hasOperationId(request: FastifyRequest): boolean {
  const v = request.headers.operationid;
  return typeof v === 'string' && v.trim() !== '' && v.length <= 64;
}

export type TokenVerifier = (token: string) => TokenOwner | null;

/** A preHandler that admits only a known, unexpired token in header "token"; else errCode 20101. */
export function requireToken(verify: TokenVerifier) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const raw = request.headers.token;
    const owner = typeof raw === 'string' ? verify(raw) : null;
    if (!owner) {
      return sendEnvelope(reply, fail(ErrCode.tokenInvalid, 'token expired or unknown', 'Please sign in again'));
    }
    request.tokenOwner = owner;
  };
}

/** The token's owner inside a handler behind `requireToken`. */
export function ownerOf(request: FastifyRequest): TokenOwner {
  if (!request.tokenOwner) throw new ApiError(ErrCode.tokenInvalid, 'token expired or unknown');
  return request.tokenOwner;
}

/** Binds to 127.0.0.1 only; port 0 picks a free one. Gives the bound port. */
export async function listenLoopback(app: FastifyInstance, port: number): Promise<number> {
  await app.listen({ host: LOOPBACK, port });
  const addr = app.server.address();
  if (addr === null || typeof addr === 'string') throw new Error('no bound address');
  return addr.port;
}

// Ports handed out are taken below the kernel's ephemeral range (32768 and up on Linux): a port
// from that range can be taken as the source port of an outgoing connection between the moment it
// is handed out and the moment its server listens.
const HANDED_MIN = 20000;
const HANDED_SPAN = 12000;
const handed = new Set<number>();

function canBind(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.unref();
    srv.once('error', () => resolve(false));
    srv.listen(port, LOOPBACK, () => srv.close(() => resolve(true)));
  });
}

/** A port that is free on 127.0.0.1 right now and that this process has not handed out before. */
export async function freePort(): Promise<number> {
  for (let i = 0; i < 200; i++) {
    const port = HANDED_MIN + Math.floor(Math.random() * HANDED_SPAN);
    if (handed.has(port)) continue;
    if (await canBind(port)) {
      handed.add(port);
      return port;
    }
  }
  throw new Error('no free port');
}

const PORT_TAKEN = /EADDRINUSE|address already in use|is in use/i;

/**
 * Runs `start` again, up to three times in all, when a port it picked up front (`picked`) was
 * taken by another process before its server listened.
 */
export async function startAgainIfPortTaken<T>(picked: boolean, start: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (e) {
      if (!picked || attempt >= 3 || !PORT_TAKEN.test(String((e as Error)?.message))) throw e;
    }
  }
}

/** True when something accepts connections on 127.0.0.1:port. */
export function portInUse(port: number, host = LOOPBACK): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host });
    const done = (used: boolean) => {
      socket.destroy();
      resolve(used);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}
