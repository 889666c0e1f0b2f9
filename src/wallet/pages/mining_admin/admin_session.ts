// The operator's sign-in to an admin service: a challenge for the current account, signed as a
// personal message (the signer asks for the password), traded for a short-lived bearer token. The
// token lives in this object only: never stored, never printed.
import { type FetchFn, httpFetch } from '../../../platform/http/fetch.ts';

export type PersonalSigner = (message: string) => Promise<string | null>;

export interface AdminSessionDeps {
  /** The service's base, e.g. ".../referral/api/v1" or ".../mining". */
  base: string;
  address: string;
  sign: PersonalSigner;
  fetch?: FetchFn;
  timeoutMs?: number;
}

export class AdminRefused extends Error {}

export const CHALLENGE_MISMATCH = '登录验证信息与当前账户不符';

/** Whether a challenge text names the address (any letter case) and holds the nonce on lines of their own. */
export function namesChallenge(message: string, address: string, nonce: string): boolean {
  if (!/^[0-9a-zA-Z]{8,128}$/.test(nonce)) return false;
  const lines = message.split('\n').map((l) => l.trim());
  const addressLine = lines.some((l) => l.toLowerCase() === `address: ${address.toLowerCase()}`);
  return addressLine && lines.includes(`Nonce: ${nonce}`);
}

async function readJson(r: Response): Promise<Record<string, unknown>> {
  try {
    const v = (await r.json()) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const messageOf = (body: Record<string, unknown>, status: number) =>
  typeof body.message === 'string' && body.message !== '' ? body.message : `HTTP ${status}`;

export class AdminSession {
  private token: string | null = null;
  private expiresMs = 0;
  private readonly fetchFn: FetchFn;

  constructor(private readonly deps: AdminSessionDeps) {
    this.fetchFn = deps.fetch ?? httpFetch;
  }

  get address(): string {
    return this.deps.address;
  }

  private async postJson(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
    return this.fetchFn(`${this.deps.base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(this.deps.timeoutMs ?? 30_000),
    });
  }

  /** Signs in when no fresh token is held. Throws AdminRefused with the service's message. */
  async ensure(now = Date.now()): Promise<string> {
    if (this.token && now < this.expiresMs - 5_000) return this.token;
    this.token = null;
    const c = await this.postJson('/admin/challenge', { address: this.deps.address });
    const cb = await readJson(c);
    const data = (cb.data ?? {}) as Record<string, unknown>;
    if (c.status !== 200 || typeof data.message !== 'string' || typeof data.nonce !== 'string') {
      throw new AdminRefused(messageOf(cb, c.status));
    }
    // the text is shown on the signer's sheet; one that doesn't name this account and its nonce is
    // no sign-in of ours and is never signed
    if (!namesChallenge(data.message, this.deps.address, data.nonce)) throw new AdminRefused(CHALLENGE_MISMATCH);
    const signature = await this.deps.sign(data.message);
    if (!signature) throw new AdminRefused('签名已取消');
    const t = await this.postJson('/admin/token', { nonce: data.nonce, address: this.deps.address, signature });
    const tb = await readJson(t);
    const td = (tb.data ?? {}) as Record<string, unknown>;
    if (t.status !== 200 || typeof td.token !== 'string') throw new AdminRefused(messageOf(tb, t.status));
    this.token = td.token;
    const until = typeof td.expires_at === 'string' ? Date.parse(td.expires_at) : Number.NaN;
    this.expiresMs = Number.isFinite(until) ? until : now + 60_000;
    return this.token;
  }

  /** The "Authorization" header of a signed-in request. */
  async authorization(): Promise<Record<string, string>> {
    return { Authorization: `Bearer ${await this.ensure()}` };
  }

  /** Drops the token (after a 401, or when the page closes). */
  forget(): void {
    this.token = null;
    this.expiresMs = 0;
  }
}
