// Operator sign-in for the stand-ins' admin endpoints. The app asks for a challenge for its address,
// signs it as a personal message with the admin wallet and trades the signature for a short-lived
// bearer token ("Authorization: Bearer …"). A challenge is bound to the lower-cased address, expires
// soon and is spent by its first use, whatever the outcome; only digests of the tokens are kept, in
// memory. Neither tokens nor signatures are logged ("token" and "signature" are redacted names).
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Address, type Hex, verifyMessage } from 'viem';
import { clock } from '../../src/platform/clock.ts';

export const CHALLENGE_TTL_MS = 2 * 60_000;
export const TOKEN_TTL_MS = 15 * 60_000;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const SIGNATURE = /^0x[0-9a-fA-F]{130}$/;

export interface AdminAuthOptions {
  /** True when the (lower-cased) address may use the admin endpoints. */
  isAdmin(address: string): Promise<boolean> | boolean;
  now?: () => number;
  challengeTtlMs?: number;
  tokenTtlMs?: number;
}

export interface AdminRefusal {
  status: 401 | 403;
  message: string;
}

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');

/** The text the wallet signs; the app shows and signs it unchanged. */
export function challengeText(service: string, address: string, nonce: string, expiresMs: number): string {
  return [
    `Sign in to the ${service} administration.`,
    `Address: ${address}`,
    `Nonce: ${nonce}`,
    `Expires: ${new Date(expiresMs).toISOString()}`,
  ].join('\n');
}

export class AdminAuth {
  private readonly challenges = new Map<string, { address: string; message: string; expiresMs: number }>();
  private readonly tokens = new Map<string, { address: string; expiresMs: number }>();
  private readonly now: () => number;
  private readonly challengeTtl: number;
  private readonly tokenTtl: number;

  constructor(private readonly opts: AdminAuthOptions) {
    this.now = opts.now ?? (() => clock.now());
    this.challengeTtl = opts.challengeTtlMs ?? CHALLENGE_TTL_MS;
    this.tokenTtl = opts.tokenTtlMs ?? TOKEN_TTL_MS;
  }

  private sweep(): void {
    const t = this.now();
    for (const [k, c] of this.challenges) if (c.expiresMs <= t) this.challenges.delete(k);
    for (const [k, c] of this.tokens) if (c.expiresMs <= t) this.tokens.delete(k);
  }

  /** A new challenge for an admin address; refused for anyone else. */
  async challenge(
    service: string,
    rawAddress: unknown,
  ): Promise<{ nonce: string; message: string; expiresMs: number } | AdminRefusal> {
    if (typeof rawAddress !== 'string' || !ADDRESS.test(rawAddress)) {
      return { status: 401, message: 'address must be 0x and 40 hex digits' };
    }
    const address = rawAddress.toLowerCase();
    if (!(await this.opts.isAdmin(address))) return { status: 403, message: 'this address is not an admin' };
    this.sweep();
    const nonce = randomBytes(16).toString('hex');
    const expiresMs = this.now() + this.challengeTtl;
    const message = challengeText(service, address, nonce, expiresMs);
    this.challenges.set(nonce, { address, message, expiresMs });
    return { nonce, message, expiresMs };
  }

  /** Trades a signed challenge for a bearer token. The challenge is spent even when the trade fails. */
  async signIn(body: unknown): Promise<{ token: string; address: string; expiresMs: number } | AdminRefusal> {
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const nonce = typeof b.nonce === 'string' ? b.nonce : '';
    const c = this.challenges.get(nonce);
    this.challenges.delete(nonce);
    if (!c) return { status: 401, message: 'unknown or already used challenge' };
    if (c.expiresMs <= this.now()) return { status: 401, message: 'the challenge has expired' };
    if (typeof b.address !== 'string' || b.address.toLowerCase() !== c.address) {
      return { status: 401, message: 'the challenge was issued to another address' };
    }
    if (typeof b.signature !== 'string' || !SIGNATURE.test(b.signature)) {
      return { status: 401, message: 'signature must be 0x and 130 hex digits' };
    }
    let valid = false;
    try {
      valid = await verifyMessage({ address: c.address as Address, message: c.message, signature: b.signature as Hex });
    } catch {
      valid = false;
    }
    if (!valid) return { status: 401, message: 'the signature does not match the address' };
    if (!(await this.opts.isAdmin(c.address))) return { status: 403, message: 'this address is not an admin' };
    const token = randomBytes(32).toString('base64url');
    const expiresMs = this.now() + this.tokenTtl;
    this.tokens.set(digest(token), { address: c.address, expiresMs });
    return { token, address: c.address, expiresMs };
  }

  /** The admin address of a request's bearer token, or why it is refused. */
  async verify(authorization: unknown): Promise<{ address: string } | AdminRefusal> {
    const m = typeof authorization === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,})$/.exec(authorization.trim()) : null;
    if (!m?.[1]) return { status: 401, message: 'admin sign-in required' };
    const t = this.tokens.get(digest(m[1]));
    if (!t || t.expiresMs <= this.now()) {
      if (t) this.tokens.delete(digest(m[1]));
      return { status: 401, message: 'the admin token is unknown or expired' };
    }
    if (!(await this.opts.isAdmin(t.address))) return { status: 403, message: 'this address is no longer an admin' };
    return { address: t.address };
  }
}

export const isRefusal = (v: object): v is AdminRefusal => 'status' in v && 'message' in v && !('token' in v);

export interface AdminRouteOptions {
  /** Name shown in the challenge text. */
  service: string;
  /** The reply body of a refusal in the service's own envelope. */
  refusal(message: string): unknown;
}

/** Mounts "admin/challenge" and "admin/token" under the caller's prefix. */
export function registerAdminAuth(app: FastifyInstance, auth: AdminAuth, opts: AdminRouteOptions): void {
  app.post('/admin/challenge', async (req, reply) => {
    const r = await auth.challenge(opts.service, (req.body as Record<string, unknown> | null)?.address);
    if ('status' in r) return reply.code(r.status).send(opts.refusal(r.message));
    return {
      error: false,
      success: true,
      message: 'ok',
      data: { nonce: r.nonce, message: r.message, expires_at: new Date(r.expiresMs).toISOString() },
    };
  });
  app.post('/admin/token', async (req, reply) => {
    const r = await auth.signIn(req.body);
    if ('status' in r) return reply.code(r.status).send(opts.refusal(r.message));
    return {
      error: false,
      success: true,
      message: 'ok',
      data: { token: r.token, address: r.address, expires_at: new Date(r.expiresMs).toISOString() },
    };
  });
}

/** The admin address of the request, or null once a 401/403 refusal has been sent. */
export async function requireAdmin(
  auth: AdminAuth,
  req: FastifyRequest,
  reply: FastifyReply,
  refusal: (message: string) => unknown,
): Promise<string | null> {
  const r = await auth.verify(req.headers.authorization);
  if ('status' in r) {
    await reply.code(r.status).send(refusal(r.message));
    return null;
  }
  return r.address;
}

const shared = new WeakMap<object, AdminAuth>();

/** One sign-in per stand-in process (keyed by its service context), so one token serves every admin service. */
export function sharedAdminAuth(key: object, make: () => AdminAuth): AdminAuth {
  let a = shared.get(key);
  if (!a) {
    a = make();
    shared.set(key, a);
  }
  return a;
}
