// The stand-ins read one clock: moving it by days ends tokens and rate-limit windows as time would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Clock, DAY_MS } from '../../src/platform/clock.ts';
import { type RunningServices, startServices } from '../main.ts';
import { RequestLog } from './request_log.ts';
import { createServiceApp } from './app.ts';
import { postApi, registerWallet } from '../test_support.ts';

const clock = new Clock();
let services: RunningServices;

beforeAll(async () => {
  // The test keeps the same Clock object it hands to the services, so a later advance or reset
  // here changes the time they read.
  services = await startServices({ ports: { app: 0, imRest: 0, imGateway: 0, services: 0 }, testHooks: true, clock });
});
afterAll(async () => {
  // When startServices throws, services is still undefined; the optional call keeps this hook from
  // adding a second error.
  await services?.stop();
});

const findSelf = (token: string, userID: string) =>
  postApi(
    `${services.urls.appServer}/user/find/full`,
    { userIDs: [userID], pagination: { pageNumber: 1, showNumber: 10 } },
    { token },
  );
const selfInfo = (token: string) => postApi(`${services.urls.imRest}/user/get_self_user_info`, {}, { token });

describe('the stand-ins on a moved clock', () => {
  // Columns are the offset, the code expected for the chat token and the code expected for the
  // messaging token. The rows place the end of the chat token between day 6 and day 8, and that of
  // the messaging token between day 8 and day 91.
  it.each([
    ['day 6', 6 * DAY_MS, 0, 0],
    ['day 8: the chat token has ended, the messaging token lives', 8 * DAY_MS, 20101, 0],
    ['day 91: both have ended', 91 * DAY_MS, 20101, 20101],
  ])('%s', async (_t, offset, chatCode, imCode) => {
    // Resetting first issues the tokens at offset 0, so the offset below equals their age. It also
    // clears an offset left by a failed row, which never reaches the reset at the end.
    clock.reset();
    const user = await registerWallet(services.urls.appServer);
    clock.advance(offset);
    expect((await findSelf(user.chatToken, user.userID)).errCode).toBe(chatCode);
    expect((await selfInfo(user.imToken)).errCode).toBe(imCode);
    clock.reset();
  });

  it('the clock hook moves every stand-in', async () => {
    clock.reset();
    const user = await registerWallet(services.urls.appServer);
    const moved = await postApi(`${services.urls.appServer}/__test/clock`, { advanceMs: 8 * DAY_MS });
    expect(moved.data.offsetMs).toBe(8 * DAY_MS);
    expect(clock.offset).toBe(8 * DAY_MS);
    expect((await findSelf(user.chatToken, user.userID)).errCode).toBe(20101);
    const back = await postApi(`${services.urls.appServer}/__test/clock`, { reset: true });
    expect(back.data.offsetMs).toBe(0);
    // The token refused a moment ago works again, so expiry is judged against the clock at each
    // call and a refusal does not destroy the token.
    expect((await findSelf(user.chatToken, user.userID)).errCode).toBe(0);
  });
});

describe('rate-limit windows on the clock', () => {
  it('a caller over the limit is refused until the clock moves past the window', async () => {
    // A separate clock keeps these steps from ageing tokens held by the shared services.
    const c = new Clock();
    const app = await createServiceApp({
      name: 'limited',
      corsOrigins: [],
      log: new RequestLog(),
      rateLimit: { max: 2, timeWindowMs: 60_000 },
      now: () => c.now(),
    });
    app.get('/x', async () => ({ ok: true }));
    const hit = async () => (await app.inject({ method: 'GET', url: '/x' })).statusCode;
    try {
      expect([await hit(), await hit(), await hit()]).toEqual([200, 200, 429]);
      // 59 s is still inside the 60 s window, so the count of two stands. One more second
      // completes the window, and the next three calls again give 200, 200, 429.
      c.advance(59_000);
      expect(await hit()).toBe(429);
      c.advance(1_000);
      expect([await hit(), await hit(), await hit()]).toEqual([200, 200, 429]);
    } finally {
      await app.close();
    }
  });
});
