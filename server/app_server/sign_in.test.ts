/*
 * Drives the account routes of the app server end to end, with requests injected into the app and
 * no network port opened. Before each test a new server is built over a new in-memory database,
 * and it is closed afterwards. The clock and the list of issued tokens sit outside that setup, so
 * they carry over from one test to the next. The helpers post JSON and return the parsed reply, so
 * the tests judge results by errCode and not by HTTP status.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServiceApp } from '../core/app.ts';
import { openServiceDb } from '../core/db.ts';
import { RequestLog } from '../core/request_log.ts';
import { loginBody, newWallet, registrationBody, signInSignature } from '../test_support.ts';
import { createAppServer } from './index.ts';

const TTL = 60_000;
let clock = 1_700_000_000_000;
let app: FastifyInstance;
/**
 * Filled by the stubbed issueToken and not cleared between tests, so assertions look at the last
 * entry rather than at the length.
 */
const issued: { userID: string; replace?: boolean }[] = [];

beforeEach(async () => {
  const log = new RequestLog();
  const server = createAppServer({
    db: openServiceDb(':memory:'),
    log,
    im: {
      registerUser: () => {},
      issueToken: (userID, _p, replace) => {
        issued.push({ userID, replace });
        return `im-${issued.length}`;
      },
    },
    challengeTtlMs: TTL,
    signInRateLimit: { max: 30, timeWindowMs: 60_000 },
    // Read on each call, so a test can move the server's time by changing clock, without waiting.
    now: () => clock,
  });
  app = await createServiceApp({ name: 'app-server', corsOrigins: [], log });
  await server.register(app);
});
afterEach(async () => {
  await app.close();
});

const post = async (url: string, body: unknown) =>
  (
    await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', operationid: '1' },
      payload: JSON.stringify(body),
    })
  ).json();
const challenge = async (address: string) =>
  (await post('/account/code/WalletAddressRequest', { wallet_address: address })).data.random_string as string;

describe('sign-in challenges', () => {
  it('are not evicted by anyone asking for more of them, and sign in once', async () => {
    const w = newWallet();
    // Signed before the flood below: this oldest challenge is the one that must still work after
    // twelve newer ones.
    const mine = await signInSignature(w, await challenge(w.address));
    // a stranger asks for many challenges of the same address
    for (let i = 0; i < 12; i++) await challenge(w.address.toLowerCase());
    const reg = await post('/account/Web3Registration', registrationBody(w.address, mine));
    expect(reg.errCode).toBe(0);
    expect(issued.at(-1)).toEqual({ userID: reg.data.userID, replace: true });
    // spent: the same signature, and the next challenge differs from the spent one
    expect((await post('/account/web3login', loginBody(w.address, mine))).errCode).toBe(1006);
    const next = await challenge(w.address);
    expect(await signInSignature(w, next)).not.toBe(mine);
    expect((await post('/account/web3login', loginBody(w.address, await signInSignature(w, next)))).errCode).toBe(0);
  });

  it('lapse after their time, and a signature for another address does not count', async () => {
    const w = newWallet();
    const r = await challenge(w.address);
    const other = newWallet();
    const foreign = await signInSignature(other, r);
    // The challenge was issued for w but is signed and presented by another wallet, which gives
    // the same 1006 as a spent or lapsed one.
    expect((await post('/account/Web3Registration', registrationBody(other.address, foreign))).errCode).toBe(1006);
    // Moves time on by 120,001 ms against a lifetime of 60,000 ms. The clock is not set back
    // afterwards.
    clock += 2 * TTL + 1;
    const late = await post('/account/Web3Registration', registrationBody(w.address, await signInSignature(w, r)));
    expect(late.errCode).toBe(1006);
    const fresh = await post(
      '/account/Web3Registration',
      registrationBody(w.address, await signInSignature(w, await challenge(w.address))),
    );
    expect(fresh.errCode).toBe(0);
  });

  it('and the open user-exists check are rate-limited per caller', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 32; i++) {
      codes.push((await post('/account/checkUserExist', { user: { phoneNumber: newWallet().address } })).errCode);
    }
    // With a limit of 30 per window, calls 1 to 30 pass and calls 31 and 32 get 1008.
    expect(codes.slice(0, 30).every((c) => c === 0)).toBe(true);
    expect(codes.slice(30)).toEqual([1008, 1008]);
  });
});
