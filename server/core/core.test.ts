/*
 * Exercises the service app, its token check, the log's redaction and the port helpers, sending
 * requests through inject, which needs no listening socket. One app, token store and log are built
 * in beforeAll and shared by the envelope tests, so a moved clock or a logged entry carries over
 * to the tests after it. The origin and rate-limit tests build apps of their own, which keeps
 * their settings and counts apart. The redaction and port tests call the helpers directly, with a
 * real listener where a port has to be occupied.
 */
import { createServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  applyEnvelope,
  createServiceApp,
  defaultCorsOrigins,
  freePort,
  rateKeyByTokens,
  requireToken,
  shellOrigin,
  startAgainIfPortTaken,
} from './app.ts';
import { openServiceDb } from './db.ts';
import { ApiError, ok } from './envelope.ts';
import { REDACTED, RequestLog, redact, redactUrl } from './request_log.ts';
import { TokenStore } from './tokens.ts';

let app: FastifyInstance;
let tokens: TokenStore;
/**
 * Milliseconds moved by hand. Only the token store reads this variable; the log stamps its entries
 * with real time.
 */
let clock = 1_000_000;
const log = new RequestLog();

beforeAll(async () => {
  const db = openServiceDb(':memory:');
  // The arrow function reads the variable at each call, so a later change to clock reaches the
  // store. Tokens live 60,000 ms.
  tokens = new TokenStore(db, 'chat', 60_000, () => clock);
  app = await createServiceApp({ name: 'probe', corsOrigins: ['http://127.0.0.1:5173'], log });
  applyEnvelope(app);
  app.post('/open', async (req) => ok({ echo: req.body }));
  app.post('/refuse', async () => {
    throw new ApiError(1002, 'not allowed', 'You may not');
  });
  app.post('/crash', async () => {
    throw new Error('secret internals');
  });
  // Fastify confines a hook added inside register to that scope, so the token check guards
  // /user/me while /open, /refuse and /crash stay reachable without a token.
  await app.register(async (scope) => {
    scope.addHook(
      'preHandler',
      requireToken((t) => tokens.verify(t)),
    );
    scope.post('/user/me', async (req) => ok({ userID: req.tokenOwner?.userID }));
  });
});
afterAll(async () => {
  await app.close();
});

/**
 * Adds no operationid of its own: a test that wants to get past that check must pass one, and a
 * test of the refusal leaves it out.
 */
const call = async (url: string, headers: Record<string, string> = {}, payload: unknown = {}) => {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(payload),
  });
  return { status: res.statusCode, body: res.json() as { errCode: number; errMsg: string; errDlt: string; data: any } };
};

describe('envelope service', () => {
  it('answers in the envelope with HTTP 200', async () => {
    expect(await call('/open', { operationid: '1700000000000' }, { a: 1 })).toEqual({
      status: 200,
      body: { errCode: 0, errMsg: '', errDlt: '', data: { echo: { a: 1 } } },
    });
    expect((await call('/refuse', { operationid: '1' })).body).toEqual({
      errCode: 1002,
      errMsg: 'not allowed',
      errDlt: 'You may not',
      data: null,
    });
    // A plain Error has no envelope code, so it becomes 500 inside the body, and its message must
    // not reach the caller.
    const crash = await call('/crash', { operationid: '1' });
    expect(crash.body.errCode).toBe(500);
    expect(JSON.stringify(crash.body)).not.toContain('secret internals');
    expect((await call('/nowhere', { operationid: '1' })).body.errCode).toBe(1004);
  });

  it.each([
    ['missing', {}],
    ['empty', { operationid: '' }],
    ['blank', { operationid: '   ' }],
  ])('refuses a %s "operationID"', async (_name, headers) => {
    // The refusal still travels with HTTP 200; only errCode 1001 and the null data show it.
    const r = await call('/open', headers);
    expect(r.status).toBe(200);
    expect(r.body.errCode).toBe(1001);
    expect(r.body.data).toBeNull();
  });

  it('refuses a body that is not JSON', async () => {
    // Sent without the call helper, which would stringify the payload and so turn it into valid
    // JSON.
    const res = await app.inject({
      method: 'POST',
      url: '/open',
      headers: { 'content-type': 'application/json', operationid: '1' },
      payload: '{oops',
    });
    expect(res.json().errCode).toBe(1001);
  });

  it('answers 20101 for a missing, unknown or expired token and admits a live one', async () => {
    const token = tokens.issue('u1', 2);
    const op = { operationid: '1' };
    expect((await call('/user/me', op)).body.errCode).toBe(20101);
    expect((await call('/user/me', { ...op, token: 'nope' })).body.errCode).toBe(20101);
    expect((await call('/user/me', { ...op, token })).body).toMatchObject({ errCode: 0, data: { userID: 'u1' } });
    // One millisecond beyond the 60,000 ms lifetime, so the token accepted just above is now
    // refused.
    clock += 60_001;
    expect((await call('/user/me', { ...op, token })).body.errCode).toBe(20101);
    // Issued after the clock moved, this token is still within its lifetime, so the refusal below
    // can come only from expireUser.
    const fresh = tokens.issue('u1', 2);
    tokens.expireUser('u1');
    expect((await call('/user/me', { ...op, token: fresh })).body.errCode).toBe(20101);
  });

  it('answers CORS for the app origin only', async () => {
    // Imitates the preflight a browser sends before a cross-origin POST with custom headers.
    const pre = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/open',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,operationid,token',
        },
      });
    const good = await pre('http://127.0.0.1:5173');
    expect(good.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(String(good.headers['access-control-allow-headers'])).toContain('operationID');
    const bad = await pre('http://evil.example');
    // Without this header a browser withholds the answer from the calling page, so its absence is
    // the refusal.
    expect(bad.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('never logs the token header, query tokens or signatures', async () => {
    const token = tokens.issue('u2', 2);
    // The token goes in by three routes: a request header here, a query parameter next, then
    // nested event fields.
    await call('/user/me', { operationid: '42', token });
    await app.inject({ method: 'GET', url: `/health?token=${token}&signature=0xabc&keep=1` });
    log.event('probe', 'signed in', {
      verifyCode: '0xdeadbeef',
      nested: { imToken: token, chatToken: token },
      userID: 'u2',
    });
    const text = log.text();
    expect(text).not.toContain(token);
    expect(text).not.toContain('0xdeadbeef');
    expect(text).not.toContain('0xabc');
    // The kept parameter and user id prove that the entries were written; an empty log would pass
    // the negative checks above.
    expect(text).toContain('keep=1');
    expect(text).toContain('"userID":"u2"');
  });
});

describe('origins and limits', () => {
  it("let the Android shell's origin and the development origins through CORS", async () => {
    expect(shellOrigin()).toBe('https://localhost');
    const probe = await createServiceApp({ name: 'cors', corsOrigins: defaultCorsOrigins(), log: new RequestLog() });
    probe.post('/x', async () => ok({}));
    for (const origin of ['https://localhost', 'http://127.0.0.1:5173', 'http://localhost:4173']) {
      const r = await probe.inject({
        method: 'OPTIONS',
        url: '/x',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(r.headers['access-control-allow-origin']).toBe(origin);
    }
    await probe.close();
  });

  it('answer a caller over the rate 1008 in the envelope, counted per verified user, else per address', async () => {
    const limited = await createServiceApp({
      name: 'limited',
      corsOrigins: [],
      log: new RequestLog(),
      rateLimit: { max: 2, timeWindowMs: 60_000 },
    });
    // Two tokens map to one user, so the test can tell counting per user from counting per token.
    const users: Record<string, string> = { tokA1: '3000000001', tokA2: '3000000001', tokB: '3000000002' };
    // Returning null marks a token as unverified, and the request is then counted under the
    // caller's address.
    rateKeyByTokens(limited, (t) =>
      users[t] ? { userID: users[t], platformID: 2, expiresMs: Date.now() + 60_000 } : null,
    );
    applyEnvelope(limited);
    limited.post('/x', async () => ok({}));
    const hit = async (headers: Record<string, string>) =>
      (
        await limited.inject({
          method: 'POST',
          url: '/x',
          headers: { 'content-type': 'application/json', operationid: '1', ...headers },
          payload: '{}',
        })
      ).json().errCode;
    // one user's two tokens share a bucket; another user has their own
    expect([await hit({ token: 'tokA1' }), await hit({ token: 'tokA2' }), await hit({ token: 'tokA1' })]).toEqual([
      0, 0, 1008,
    ]);
    // The token header and the Bearer form lead to the same user, so these two calls use up the
    // limit of 2 and the next one gets 1008.
    expect([await hit({ token: 'tokB' }), await hit({ authorization: 'Bearer tokB' })]).toEqual([0, 0]);
    expect(await hit({ authorization: 'Bearer tokB' })).toBe(1008);
    // invented tokens open no fresh bucket: they, and callers without one, count for the address
    expect([await hit({ token: 'made-up-1' }), await hit({ token: 'made-up-2' })]).toEqual([0, 0]);
    // The address already has its two calls from the invented tokens above, so a third invention,
    // no token at all and an unknown Bearer token are all refused.
    expect([await hit({ token: 'made-up-3' }), await hit({}), await hit({ authorization: 'Bearer zz' })]).toEqual([
      1008, 1008, 1008,
    ]);
    await limited.close();
  });
});

describe('redaction', () => {
  // The name decides, not the value: an empty password is replaced too, while nonce and the ids
  // pass through. Matching ignores case and reaches into arrays and nested objects, and a name
  // starting with pri+ counts as secret.
  it.each([
    [{ token: 't' }, { token: REDACTED }],
    [{ Authorization: 'Bearer x' }, { Authorization: REDACTED }],
    [
      { signature: 's', nonce: 'n' },
      { signature: REDACTED, nonce: 'n' },
    ],
    [
      { list: [{ access_token: 'a' }, { upload_token: 'u' }] },
      { list: [{ access_token: REDACTED }, { upload_token: REDACTED }] },
    ],
    [
      { password: '', privateKey: 'k', 'pri+0xab': 'k', mnemonic: 'w' },
      { password: REDACTED, privateKey: REDACTED, 'pri+0xab': REDACTED, mnemonic: REDACTED },
    ],
    [
      { userID: '1', groupID: 'g' },
      { userID: '1', groupID: 'g' },
    ],
  ])('redact(%j)', (input, expected) => {
    expect(redact(input)).toEqual(expected);
  });

  it.each([
    ['/a?token=abc', '/a?token=[redacted]'],
    ['/a?X-Amz-Signature=abc&x=1', '/a?X-Amz-Signature=[redacted]&x=1'],
    ['/a?apikey=K&module=account', '/a?apikey=[redacted]&module=account'],
    ['/plain', '/plain'],
  ])('redactUrl(%s)', (url, expected) => {
    // redactUrl percent-encodes the names and kept values when it rebuilds the query, so the
    // result is decoded before comparing. A URL without a question mark comes back unchanged.
    expect(decodeURIComponent(redactUrl(url))).toBe(expected);
  });
});

describe('free ports', () => {
  it('hands out distinct ports below the ephemeral range, skipping one that is taken', async () => {
    const ports = [];
    for (let i = 0; i < 40; i++) ports.push(await freePort());
    expect(new Set(ports).size).toBe(40);
    // The upper bound stays under 32768, where Linux by default begins the ports it gives to
    // outgoing connections.
    for (const p of ports) expect(p >= 20000 && p < 32768).toBe(true);
    // a port held by a listener is never handed out
    const held = createServer();
    // The port number can be read only once the server is listening, hence the wait for the
    // callback.
    await new Promise<void>((r) => held.listen(0, '127.0.0.1', () => r()));
    const busy = (held.address() as { port: number }).port;
    for (let i = 0; i < 40; i++) expect(await freePort()).not.toBe(busy);
    held.close();
  });

  // Columns are whether the port was picked rather than fixed, the error of each successive start,
  // the expected number of starts and the final result. Only a picked port is retried, only for a
  // port-in-use message in either wording, and for three starts at most.
  it.each([
    ['a picked port taken twice, then free', true, ['listen EADDRINUSE', 'port 1 (app) is in use'], 3, 'up'],
    ['a picked port taken three times', true, ['EADDRINUSE', 'EADDRINUSE', 'EADDRINUSE'], 3, 'EADDRINUSE'],
    ['a fixed port taken', false, ['EADDRINUSE'], 1, 'EADDRINUSE'],
    ['another failure', true, ['no chain'], 1, 'no chain'],
  ])('starting again: %s', async (_name, picked, failures, calls, outcome) => {
    let n = 0;
    const start = async () => {
      // Each start consumes one entry and counts itself; past the end of the list it succeeds.
      // With two failures, the third call finds undefined and returns 'up', leaving n at 3.
      const failure = failures[n++];
      if (failure !== undefined) throw new Error(failure);
      return 'up';
    };
    // A rejection is turned into its message, so one comparison covers both success and the error
    // that finally surfaces.
    const result = await startAgainIfPortTaken(picked, start).catch((e: Error) => e.message);
    expect(result).toBe(outcome);
    expect(n).toBe(calls);
  });
});
