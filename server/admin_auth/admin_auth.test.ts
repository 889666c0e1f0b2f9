/*
 * Runs the operator sign-in through real routes: a challenge is requested, signed with a local
 * key, traded for a token, and the token is presented to a guarded route. Requests are injected
 * into Fastify, so no port is opened. Most cases start from `setup`, which gives them their own
 * admin list and a clock that moves only when told to. The last case calls the sign-in object
 * directly and moves the shared clock instead.
 */
import Fastify from 'fastify';
import { privateKeyToAccount } from 'viem/accounts';
import { describe, expect, it } from 'vitest';
import { listAdminCheck } from './admins.ts';
import { AdminAuth, TOKEN_TTL_MS, registerAdminAuth, requireAdmin } from './index.ts';
import { clock } from '../../src/platform/clock.ts';

const admin = privateKeyToAccount('0xad0000000000000000000000000000000000000000000000000000000000ad01');
const other = privateKeyToAccount('0xad0000000000000000000000000000000000000000000000000000000000ad02');

/**
 * The local `clock` is a plain number that hides the imported clock inside this function. It
 * starts at 1,000,000 ms and advances only through `tick`.
 */
function setup(admins = [admin.address]) {
  let clock = 1_000_000;
  // A copy, so a test can empty or refill the list without changing the caller's array.
  const list = [...admins];
  const auth = new AdminAuth({
    // The check is rebuilt from `list` on each call. listAdminCheck copies its input into a set,
    // so a check built once would miss later edits and the revocation test couldn't work.
    isAdmin: (a) => listAdminCheck(list)(a),
    now: () => clock,
    challengeTtlMs: 60_000,
    tokenTtlMs: 300_000,
  });
  const app = Fastify();
  const refusal = (message: string) => ({ error: true, message });
  registerAdminAuth(app, auth, { service: 'test', refusal });
  app.post('/guarded', async (req, reply) => {
    const who = await requireAdmin(auth, req, reply, refusal);
    // On null the refusal has already been sent; returning `reply` tells Fastify that the answer
    // is taken care of.
    return who === null ? reply : { who };
  });
  const post = async (url: string, payload: unknown, headers: Record<string, string> = {}) => {
    const r = await app.inject({ method: 'POST', url, payload: payload as never, headers });
    return { status: r.statusCode, body: r.json() as { message: string; data: Record<string, string> } };
  };
  // Returns the `data` part only, which a refusal's body lacks, so it suits addresses that are
  // expected to pass.
  const challenge = async (address: string = admin.address) => (await post('/admin/challenge', { address })).body.data;
  const signIn = async (signer = admin, address: string = signer.address) => {
    const c = await challenge(address);
    const signature = await signer.signMessage({ message: c.message as string });
    return post('/admin/token', { nonce: c.nonce, address, signature });
  };
  return { auth, post, challenge, signIn, list, tick: (ms: number) => (clock += ms) };
}

describe('admin sign-in', () => {
  it('binds the challenge to the lower-cased address and trades a personal signature for a token', async () => {
    const s = setup();
    // Upper-casing also turns the prefix into "0X", which the address pattern rejects, so the
    // prefix is put back.
    const c = await s.challenge(admin.address.toUpperCase().replace('0X', '0x'));
    expect(c.message).toContain(`Address: ${admin.address.toLowerCase()}`);
    const r = await s.signIn();
    expect(r.status).toBe(200);
    expect(r.body.data.address).toBe(admin.address.toLowerCase());
    const ok = await s.post('/guarded', {}, { authorization: `Bearer ${r.body.data.token}` });
    expect(ok.body).toEqual({ who: admin.address.toLowerCase() });
  });

  // The shape of the address is checked before the admin list, hence 401 for the first case and
  // 403 for the second.
  it.each([
    ['a malformed address', { address: '0x1234' }, 401],
    ['an address outside the admin list', { address: other.address }, 403],
  ])('refuses a challenge for %s', async (_n, body, status) => {
    const r = await setup().post('/admin/challenge', body);
    expect(r.status).toBe(status);
    expect(r.body.message).toBeTruthy();
  });

  it('refuses a replayed, expired, foreign or wrongly signed challenge', async () => {
    // Both accounts are admins here, so the refusals below come from the challenge checks and not
    // from the list.
    const s = setup([admin.address, other.address]);
    const c = await s.challenge();
    const signature = await admin.signMessage({ message: c.message as string });
    expect((await s.post('/admin/token', { nonce: c.nonce, address: admin.address, signature })).status).toBe(200);
    const replay = await s.post('/admin/token', { nonce: c.nonce, address: admin.address, signature });
    expect([replay.status, replay.body.message]).toEqual([401, 'unknown or already used challenge']);

    const late = await s.challenge();
    // One millisecond past the 60,000 ms lifetime. Old challenges are swept only when a new one is
    // issued, so this one is still stored and is reported as expired, not unknown.
    s.tick(60_001);
    const lateSig = await admin.signMessage({ message: late.message as string });
    expect(
      (await s.post('/admin/token', { nonce: late.nonce, address: admin.address, signature: lateSig })).body.message,
    ).toBe('the challenge has expired');

    // signed by another admin's key, or presented for another address: both refused, the challenge spent
    const mine = await s.challenge();
    const forged = await other.signMessage({ message: mine.message as string });
    const bad = await s.post('/admin/token', { nonce: mine.nonce, address: admin.address, signature: forged });
    expect([bad.status, bad.body.message]).toEqual([401, 'the signature does not match the address']);
    // A correct signature no longer helps: the forged attempt before it used up the nonce.
    const honest = await admin.signMessage({ message: mine.message as string });
    expect(
      (await s.post('/admin/token', { nonce: mine.nonce, address: admin.address, signature: honest })).status,
    ).toBe(401);
    const foreign = await s.challenge();
    // The signature really is the other admin's, but the challenge was issued for the first
    // address, and that mismatch is refused before the signature is examined.
    const theirs = await other.signMessage({ message: foreign.message as string });
    expect(
      (await s.post('/admin/token', { nonce: foreign.nonce, address: other.address, signature: theirs })).status,
    ).toBe(401);
  });

  it('refuses a missing, malformed, unknown or expired token and a revoked admin', async () => {
    const s = setup();
    const token = (await s.signIn()).body.data.token as string;
    const guarded = (authorization?: string) =>
      s.post('/guarded', {}, authorization === undefined ? {} : { authorization });
    expect((await guarded()).status).toBe(401);
    // The bare token without its "Bearer " prefix doesn't match the header pattern.
    expect((await guarded(token)).status).toBe(401);
    // Still well formed, so it passes the pattern and fails at the lookup of its digest.
    expect((await guarded(`Bearer ${token.slice(0, -2)}xx`)).status).toBe(401);
    expect((await guarded(`Bearer ${token}`)).status).toBe(200);
    // The token stays stored, but `verify` asks the admin check again on each request, so removal
    // takes effect at once with 403.
    s.list.splice(0);
    expect((await guarded(`Bearer ${token}`)).status).toBe(403);
    // With the admin listed again, expiry is the only reason left for the refusal below.
    s.list.push(admin.address);
    s.tick(300_001);
    expect((await guarded(`Bearer ${token}`)).status).toBe(401);
  });

  it("with no clock of its own it reads the stand-ins' clock: moved past the lifetime, the token lapses", async () => {
    const auth = new AdminAuth({ isAdmin: () => true });
    const c = await auth.challenge('test', admin.address);
    // Narrows the union for the compiler and, should a refusal come back, fails the test with its
    // message.
    if ('status' in c) throw new Error(c.message);
    const signature = await admin.signMessage({ message: c.message });
    const t = await auth.signIn({ nonce: c.nonce, address: admin.address, signature });
    if (!('token' in t)) throw new Error(t.message);
    const bearer = `Bearer ${t.token}`;
    try {
      clock.advance(TOKEN_TTL_MS - 1_000);
      expect(await auth.verify(bearer)).toEqual({ address: admin.address.toLowerCase() });
      // Reaches the end of the lifetime; a token whose expiry equals the current time already
      // counts as expired.
      clock.advance(1_000);
      expect(await auth.verify(bearer)).toMatchObject({ status: 401 });
    } finally {
      // The imported clock is shared by whatever uses that module, so the shift is undone even
      // when an assertion fails.
      clock.reset();
    }
  });
});
