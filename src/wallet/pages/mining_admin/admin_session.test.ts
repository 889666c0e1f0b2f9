/*
 * Runs AdminSession against a real Fastify server on a loopback port, with the admin routes
 * mounted and one guarded route that answers with the address it recognised. Sessions sign with
 * local viem accounts, and only the first account is on the server's admin list. The signers bump
 * a shared counter, so a test that reads the count sets it to 0 first. The text check
 * namesChallenge is also tried directly.
 */
import Fastify from 'fastify';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listAdminCheck } from '../../../../server/admin_auth/admins.ts';
import { AdminAuth, registerAdminAuth, requireAdmin } from '../../../../server/admin_auth/index.ts';
import { AdminRefused, AdminSession, CHALLENGE_MISMATCH, namesChallenge } from './admin_session.ts';

const admin = privateKeyToAccount('0xad0000000000000000000000000000000000000000000000000000000000ad11');
const other = privateKeyToAccount('0xad0000000000000000000000000000000000000000000000000000000000ad12');
const app = Fastify();
let base = '';
let signed = 0;

beforeAll(async () => {
  const auth = new AdminAuth({ isAdmin: listAdminCheck([admin.address]) });
  const refusal = (message: string) => ({ error: true, message });
  registerAdminAuth(app, auth, { service: 'test', refusal });
  app.post('/guarded', async (req, reply) => {
    const who = await requireAdmin(auth, req, reply, refusal);
    // Returning `reply` from an async Fastify handler says that the answer goes out through that
    // object, so a refused request gets no second payload.
    return who === null ? reply : { who };
  });
  // Port 0 lets the system pick a free port; `listen` returns the full address, which becomes the
  // base of the sessions.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => app.close());

const session = (account = admin, sign = true) =>
  new AdminSession({
    base,
    address: account.address,
    sign: async (message) => {
      // Counted before the outcome is chosen, so a cancelled signature counts as well.
      signed++;
      return sign ? account.signMessage({ message }) : null;
    },
  });

describe('admin session', () => {
  it('signs once and sends the bearer token until it is forgotten', async () => {
    const s = session();
    signed = 0;
    // The first round runs challenge, signature and token; the second finds a token still more
    // than 5 seconds from its expiry and reuses it.
    for (let i = 0; i < 2; i++) {
      const r = await fetch(`${base}/guarded`, { method: 'POST', headers: await s.authorization() });
      expect(await r.json()).toEqual({ who: admin.address.toLowerCase() });
    }
    expect(signed).toBe(1);
    s.forget();
    await s.authorization();
    expect(signed).toBe(2);
  });

  it.each([
    ['a non-admin account', () => session(other), 'this address is not an admin'],
    ['a cancelled signature', () => session(admin, false), '签名已取消'],
  ])('refuses %s with the reason', async (_n, make, message) => {
    // The catch turns the rejection into a value. Had `ensure` resolved, `err` would be a token
    // string and the class check would fail.
    const err = await make()
      .ensure()
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AdminRefused);
    expect((err as Error).message).toBe(message);
  });

  it.each([
    ['another account', (m: string) => m.replace(admin.address.toLowerCase(), other.address.toLowerCase())],
    ['another nonce', (m: string) => m.replace(/Nonce: ([0-9a-f]+)/, 'Nonce: 00000000000000000000000000000000')],
    ['a text of another site', () => 'Sign in to example.com\nNonce: 1'],
  ])('never signs a challenge naming %s', async (_n, change) => {
    signed = 0;
    const s = new AdminSession({
      base,
      address: admin.address,
      sign: async (message) => {
        signed++;
        return admin.signMessage({ message });
      },
      fetch: async (url, init) => {
        const r = await fetch(url, init);
        if (!String(url).endsWith('/admin/challenge')) return r;
        // A response body can be read only once, so the altered challenge goes back in a new
        // Response.
        const body = (await r.json()) as { data: { message: string } };
        body.data.message = change(body.data.message);
        return new Response(JSON.stringify(body), { status: r.status });
      },
    });
    const err = await s.ensure().catch((e: unknown) => e);
    // A count of 0 shows that the text is checked before the signer is asked, not after.
    expect([(err as Error).message, signed]).toEqual([CHALLENGE_MISMATCH, 0]);
  });

  it('reads the address in any letter case and the nonce on lines of their own', () => {
    const text = `Sign in to the test administration.\nAddress: ${admin.address.toLowerCase()}\nNonce: 0123456789abcdef`;
    expect(namesChallenge(text, admin.address, '0123456789abcdef')).toBe(true);
    // Whole lines are compared: a trailing x makes another nonce, and the extra 0x00 below makes
    // another address, though both texts still contain the expected values.
    expect(namesChallenge(`${text}x`, admin.address, '0123456789abcdef')).toBe(false);
    expect(namesChallenge(text.replace('Address: ', 'Address: 0x00'), admin.address, '0123456789abcdef')).toBe(false);
  });
});
