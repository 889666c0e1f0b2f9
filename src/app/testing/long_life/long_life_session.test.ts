// Lives of many days on the stand-ins: tokens lapse on day 8 and day 91, the app starts and resumes,
// the sign-in meets a busy or silent server, the stand-ins restart. After every step the list shows
// what the database holds and the badge its unread total, no uninstall text shows, the kicked-offline
// question is not asked, and no certificate goes while its session lives.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Apis } from '../../../common/apis/apis.ts';
import { DataSp } from '../../../common/utils/data_sp.ts';
import { HttpUtil } from '../../../common/utils/http_util.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { AppPages } from '../../routes/app_pages.tsx';
import { type Fault, Life } from './life.ts';

// Both pages are loaded once for all the tests, under a limit of 60 seconds of its own, so a slow
// first load does not eat into the time of whichever test runs first.
beforeAll(async () => {
  Nav.setRoutes([...AppPages.routes]);
  await Promise.all([Nav.preload('/home'), Nav.preload('/login')]);
}, 60_000);

/**
 * Shared between the test bodies and the teardown: a test stores its life here before `begin`, so
 * the teardown can end it even when the test fails halfway.
 */
let life: Life | null = null;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  // Runs while the console is still mocked, so what is logged during the shutdown stays silent
  // too. The optional call covers a test that failed before it made a life.
  await life?.end();
  life = null;
  vi.restoreAllMocks();
});

/** One step of a life; the invariants are checked after each while the app runs. */
type Step =
  | { start: true }
  | { stop: true }
  | { days: number }
  | { peerWrites: number }
  | { userWrites: string }
  | { appServerCall: true }
  | { restartServices: true }
  /** The user signs in again from the profile tab (its question answered yes). */
  | { relogin: true }
  | { faults: { path: string; faults: Fault[] } };

/**
 * The same strings serve to script faults, to ask which are still pending and to count the
 * requests seen, so they must match the paths the app calls.
 */
const LOGIN = '/account/web3login';
const CHALLENGE = '/account/code/WalletAddressRequest';

/**
 * Runs the steps strictly one after another. A step is told by the presence of its key, not by its
 * value, so `{ days: 0 }` is still a step. An application-server call that fails does not fail the
 * step, since some lives expect it. The last branch takes whatever is left as a fault script, so a
 * new kind of step needs its branch before it.
 */
async function play(l: Life, steps: Step[]): Promise<void> {
  for (const [i, step] of steps.entries()) {
    // Counts from 1 within this call, for example `step 5 {"days":8}`; a test that calls `play`
    // twice starts again at step 1.
    const label = `step ${i + 1} ${JSON.stringify(step)}`;
    if ('start' in step) await l.startApp();
    else if ('stop' in step) await l.stopApp();
    else if ('days' in step) await l.moveDays(step.days);
    else if ('peerWrites' in step) for (let n = 0; n < step.peerWrites; n++) await l.peerWrites();
    else if ('userWrites' in step) await l.userWrites(step.userWrites);
    else if ('appServerCall' in step) await Apis.queryMyFullInfo().catch(() => null);
    else if ('restartServices' in step) await l.restartServices();
    else if ('relogin' in step) await l.reloginFromProfile();
    else l.front.script(step.faults.path, step.faults.faults);
    // Steps taken while no app runs go unchecked; what they changed, such as a message written
    // between stop and start, is first compared after the next start.
    if (l.phone) await l.settled(label);
  }
}

describe('a user who comes back after days', () => {
  // `days` moves the clock on from where it stands, it does not name a day: 8 and then 83 reach
  // day 91.
  it.each<[string, Step[]]>([
    [
      'chats, then starts the app on day 8 and on day 91',
      [
        { start: true },
        { peerWrites: 2 },
        { userWrites: 'day 0' },
        { stop: true },
        { days: 8 },
        { peerWrites: 1 },
        { start: true },
        { appServerCall: true },
        { userWrites: 'day 8' },
        { peerWrites: 1 },
        { stop: true },
        { days: 83 },
        { start: true },
        { appServerCall: true },
        { userWrites: 'day 91' },
      ],
    ],
    [
      'chats, then starts the app only on day 91, both tokens lapsed',
      [{ start: true }, { peerWrites: 3 }, { stop: true }, { days: 91 }, { start: true }, { userWrites: 'back' }],
    ],
    [
      'keeps the app open across day 8 and day 91',
      [
        { start: true },
        { peerWrites: 2 },
        { days: 8 },
        { appServerCall: true },
        { peerWrites: 1 },
        { days: 83 },
        { userWrites: 'still here' },
        { appServerCall: true },
        { peerWrites: 1 },
      ],
    ],
  ])(
    '%s',
    async (_title, steps) => {
      life = new Life();
      await life.begin();
      await play(life, steps);
      // nothing was asked of the user: every lapsed token was renewed through the stored wallet
      expect(life.relogin).toMatchObject({ snackbars: 0, questions: 0 });
      expect(DataSp.getLoginCertificate()?.userID).toBe(life.userID);
    },
    120_000,
  );
});

describe('a sign-in that meets a busy or silent server', () => {
  // The faults come before the start because the sign-in they are meant to hit happens during it.
  const restored = (faults: Step[]): Step[] => [...faults, { start: true }, { peerWrites: 1 }];

  it.each<[string, Step[]]>([
    [
      'the log-in answered "Server error, please try again later"',
      restored([{ faults: { path: LOGIN, faults: ['error500'] } }]),
    ],
    ['the log-in answered "Too many requests"', restored([{ faults: { path: LOGIN, faults: ['error1008'] } }])],
    ['the log-in answered HTTP 429', restored([{ faults: { path: LOGIN, faults: ['http429'] } }])],
    ['the log-in got no answer', restored([{ faults: { path: LOGIN, faults: ['cut'] } }])],
    [
      'no answer, then each busy answer in turn',
      restored([{ faults: { path: LOGIN, faults: ['cut', 'error500', 'error1008', 'http429', 'http503'] } }]),
    ],
    [
      'the challenge answered busy, then nothing',
      restored([{ faults: { path: CHALLENGE, faults: ['error500', 'cut', 'error1008'] } }]),
    ],
  ])(
    'a phone with a wallet and no session: %s; then success',
    async (_title, steps) => {
      life = new Life();
      await life.begin();
      // Dropped before the first start, so the app finds a wallet but no session and has to sign
      // in.
      await life.forgetCertificate();
      await play(life, steps);
      // Shows that the scripted answers were really used up; without this, a start that never
      // reached the path would pass as well. The sum covers both paths, as a case scripts only one
      // of them.
      expect(life.front.pending(LOGIN) + life.front.pending(CHALLENGE)).toBe(0);
      expect(life.relogin).toMatchObject({ snackbars: 0, questions: 0 });
    },
    120_000,
  );

  it.each<[string, Fault[]]>([
    ['busy', ['error500']],
    ['rate-limited, then silent', ['error1008', 'cut']],
  ])(
    'on day 8 the renewal meets a %s server: nothing is asked, the next call renews',
    async (_title, faults) => {
      life = new Life();
      await life.begin();
      // The faults are set while the app is stopped and the token has already lapsed, so they wait
      // for the renewal. One call is made per fault and one more after them: for `['error1008',
      // 'cut']` that is three calls, so the last meets no fault even if each earlier one uses up a
      // single fault.
      await play(life, [
        { start: true },
        { peerWrites: 2 },
        { stop: true },
        { days: 8 },
        { faults: { path: LOGIN, faults } },
        { start: true },
        ...faults.map((): Step => ({ appServerCall: true })),
        { appServerCall: true },
        { userWrites: 'renewed' },
      ]);
      expect(life.front.pending(LOGIN)).toBe(0);
      expect(life.relogin).toMatchObject({ snackbars: 0, questions: 0 });
    },
    120_000,
  );
});

describe('the stand-ins restart while the app runs', () => {
  // The restart is a step like the others, so the list and the badge are compared right after it,
  // before the next message or call.
  it.each<[string, Step[]]>([
    [
      'on day 0',
      [
        { start: true },
        { peerWrites: 2 },
        { restartServices: true },
        { peerWrites: 1 },
        { userWrites: 'after the restart' },
      ],
    ],
    [
      'on day 8, before the first call to the application server',
      [
        { start: true },
        { peerWrites: 1 },
        { days: 8 },
        { restartServices: true },
        { appServerCall: true },
        { userWrites: 'after the restart' },
      ],
    ],
  ])(
    '%s',
    async (_title, steps) => {
      life = new Life();
      await life.begin();
      await play(life, steps);
      expect(life.relogin).toMatchObject({ snackbars: 0, questions: 0 });
    },
    120_000,
  );
});

describe('a sign-in again while the session lives', () => {
  // In the second case the server call comes first, so the token the new sign-in replaces is the
  // renewed one, not the one from day 0.
  it.each<[string, Step[]]>([
    ['on day 0', [{ start: true }, { peerWrites: 2 }, { relogin: true }, { peerWrites: 1 }, { userWrites: 'again' }]],
    [
      'on day 8, after the renewal',
      [{ start: true }, { peerWrites: 1 }, { days: 8 }, { appServerCall: true }, { relogin: true }],
    ],
  ])(
    '%s: the old token ends with its own session, the new certificate stays, nothing more is asked',
    async (_t, steps) => {
      life = new Life();
      await life.begin();
      await play(life, steps);
      // the one question is the user's own
      expect(life.relogin).toMatchObject({ snackbars: 1, questions: 1 });
      const stored = DataSp.getLoginCertificate();
      expect(stored?.userID).toBe(life.userID);
      // The user's id alone would also match a certificate still holding the ended token, so the
      // chat service itself is asked whether it accepts the stored one.
      expect(life.services.im.verifyToken(stored?.imToken ?? '')).toBe(life.userID);
    },
    120_000,
  );
});

describe('a sign-in on another phone', () => {
  it.each<[string, number]>([
    ['on day 0', 0],
    ['on day 8, the chat token lapsed too', 8],
  ])(
    '%s: this phone is asked, and its calls afterwards do not sign in again behind the user',
    async (_t, days) => {
      life = new Life();
      await life.begin();
      await play(life, [{ start: true }, { peerWrites: 1 }, { days }]);
      // The closures below run later, and the type check does not keep the non-null narrowing of a
      // reassignable variable inside them.
      const l = life;
      const other = await l.otherPhoneSignsIn();
      await vi.waitFor(() => expect(l.relogin.questions).toBe(1), { timeout: 10_000 });
      const logins = () => l.front.seen.filter((s) => s.path === LOGIN).length;
      // Taken only once the question has appeared, so sign-ins made up to then, such as a renewal
      // on day 8, are not held against the calls that follow.
      const before = logins();
      // calls with this phone's tokens: the messaging server's, and the application server's
      await HttpUtil.post(`${l.services.urls.imRest}/user/get_self_user_info`, {
        options: Apis.imTokenOptions,
      }).catch(() => null);
      await Apis.queryMyFullInfo().catch(() => null);
      // A sign-in started in the background would not be awaited by the calls above; the pause
      // gives it time to show up in the count.
      await new Promise((r) => setTimeout(r, 500));
      expect(logins()).toBe(before);
      // the other phone keeps its session
      expect(l.services.im.verifyToken(other.imToken)).toBe(l.userID);
      // the kicked certificate stays for the user's own re-login
      expect(DataSp.getLoginCertificate()?.userID).toBe(l.userID);
      // The actions since `play` returned were not steps, so no check followed them; the
      // violations are read here instead.
      expect(l.violations).toEqual([]);
    },
    120_000,
  );
});

describe('a lapsed chat token that cannot be renewed without the user', () => {
  it('on day 8 with no key stored: the user is asked; the list and the badge stay while the session lives', async () => {
    life = new Life();
    await life.begin();
    await play(life, [{ start: true }, { peerWrites: 2 }, { days: 8 }]);
    // Removed between two plays, after the token lapsed and before the first server call, so the
    // renewal finds no key to sign with.
    life.forgetKey();
    await play(life, [{ appServerCall: true }, { peerWrites: 1 }]);
    // Still one after the peer's message: the later step does not ask a second time.
    expect(life.relogin).toMatchObject({ snackbars: 1, questions: 1 });
  }, 120_000);
});
