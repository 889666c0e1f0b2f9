/*
 * Runs the admin sign-in against a real Fastify server on the loopback address, with one listed
 * admin account and one outsider. Each session built here talks to that server through `base`, and
 * its signing callback counts requests in the shared `signed`. `base` stays empty until
 * `beforeAll` has the server listening, so a session has to be created inside a running test.
 */
import Fastify from 'fastify';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listAdminCheck } from '../../../../server/admin_auth/admins.ts';
import { AdminAuth, registerAdminAuth, requireAdmin } from '../../../../server/admin_auth/index.ts';
import { AdminRefused, AdminSession } from './admin_session.ts';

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
    // A null result means the caller was refused; returning `reply` tells Fastify that the answer
    // goes through that object and not through a returned payload.
    const who = await requireAdmin(auth, req, reply, refusal);
    return who === null ? reply : { who };
  });
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => app.close());

const session = (account = admin, sign = true) =>
  new AdminSession({
    base,
    address: account.address,
    sign: async (message) => {
      signed++;
      return sign ? account.signMessage({ message }) : null;
    },
  });

describe('admin session', () => {
  it('signs once and sends the bearer token until it is forgotten', async () => {
    const s = session();
    signed = 0;
    for (let i = 0; i < 2; i++) {
      const r = await fetch(`${base}/guarded`, { method: 'POST', headers: await s.authorization() });
      expect(await r.json()).toEqual({ who: admin.address.toLowerCase() });
    }
    expect(signed).toBe(1);
    s.forget();
    await s.authorization();
    expect(signed).toBe(2);
  });

  // The rows hold factories because this table is evaluated before `beforeAll` runs, when `base`
  // is still empty.
  it.each([
    ['a non-admin account', () => session(other), 'this address is not an admin'],
    ['a cancelled signature', () => session(admin, false), '签名已取消'],
  ])('refuses %s with the reason', async (_n, make, message) => {
    // Should `ensure` resolve, its value lands in `err` and fails the class check below.
    const err = await make()
      .ensure()
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AdminRefused);
    expect((err as Error).message).toBe(message);
  });
});
