/*
 * Runs the splash's start decision against a real server stack, with a fake messaging engine and
 * fresh stores, and checks where the user lands, what stays stored and which logins the engine
 * saw. `start` builds that world and opens the splash route, `decided` waits for the decision, and
 * the assertions then read the navigation stack, the toast and the stored certificate. Offline
 * cases go on from there: they flip a flag or open a proxy and await the `done` promise of the
 * running `SessionResume`. The server stack is shared by the whole run, while navigation,
 * registry, stores and engine are renewed for a test, so nothing may rely on what an earlier test
 * stored on the device.
 */
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { base64 } from '@scure/base';
import { hexToBytes } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Stack, startStack } from '../../../../server/harness.ts';
import { registerWallet } from '../../../../server/test_support.ts';
import { LoginCertificate } from '../../../common/models/login_certificate.ts';
import { resetUrlsForTest } from '../../../common/urls/urls.ts';
import { DataSp } from '../../../common/utils/data_sp.ts';
import { HttpUtil } from '../../../common/utils/http_util.ts';
import { freshStores } from '../../../common/testing/test_stores.ts';
import { IMSdk } from '../../../platform/imsdk/index.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { Overlays } from '../../../platform/toolkit/overlay.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { AppController } from '../../core/app_controller.ts';
import { IMController } from '../../core/im_controller.ts';
import { AppPages } from '../../routes/app_pages.tsx';
import { fakeAppPlatform } from '../../testing/app_doubles.ts';
import { type Answer, FakeEngine, sdkError } from '../../testing/fake_engine.ts';
import { SessionResume } from './session_resume.ts';
import { SplashLogic, WALLET_SIGN_IN_FAILED } from './splash_logic.ts';
import type { ConversationInfo } from '../../../platform/imsdk/index.ts';
import { ConversationLogic } from '../conversation/conversation_logic.ts';
import { HomeLogic } from '../home/home_logic.ts';
import { MineLogic, RELOGIN_QUESTION } from '../mine/mine_logic.ts';
import { clearWalletRecords } from '../../../wallet/keys/input_wallet.ts';
import { WalletFacade } from '../../../wallet/wallet_facade.ts';

/**
 * Started once and shared, so a wallet registered by one test is still known to the server in the
 * next; tests that need an unknown or a new wallet therefore generate a key of their own.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ chain: false, ports: 'free' });
  // "/home" and "/login" load with chunks of their own; have them in, so the decision's push lands at once
  Nav.setRoutes([...AppPages.routes]);
  await Promise.all([Nav.preload('/home'), Nav.preload('/login')]);
}, 120_000);

afterAll(async () => {
  // The optional call matters when `startStack` threw: this hook still runs then, and a second
  // error here would distract from the first.
  await stack?.stop();
});

/**
 * Comparing the whole stack with `['/home']` shows more than the page on top: it also proves that
 * the splash is no longer below it.
 */
const names = () => Nav.stack.map((r) => r.name);
/**
 * User 1001 exists only in the device's store and the fake engine. No test registers it with the
 * server, so a 1001 login can come only from this stored certificate.
 */
const CERT = new LoginCertificate('1001', 'im-token-1', 'chat-token-1');

/**
 * Replaced by each `start`; helpers such as `refuse` read it when they are called, so they reach
 * the engine of the running test.
 */
let engine: FakeEngine;

/**
 * Puts the stores, settings, engine and controllers in place before the splash route is opened,
 * because the splash starts deciding as soon as it is up. The decision is still pending when this
 * returns, which leaves the caller time to set `resumeOptions`.
 */
async function start(opts: {
  plain?: Record<string, string>;
  secret?: Record<string, string>;
  answers?: Record<string, Answer>;
}): Promise<SplashLogic> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The stack runs on free ports, so its addresses are known only now and reach the app through
  // the stored server setting. `opts.plain` is spread after it, which lets a test put a proxy's
  // address there instead.
  const server = JSON.stringify({ authUrl: stack.urls.appServer, apiUrl: stack.urls.imRest });
  // a stored wallet always has its address in the plain store
  await freshStores(
    { server, address: '0x1111111111111111111111111111111111111111', ...(opts.plain ?? {}) },
    opts.secret ?? {},
  );
  // The resets come after the new stores are in place and before the `init` calls, so that
  // addresses and HTTP state left by the previous test do not carry over into this one.
  resetUrlsForTest();
  HttpUtil.resetForTest();
  await DataSp.init();
  HttpUtil.init();
  engine = new FakeEngine(opts.answers ?? {}).install();
  Get.put(AppController, new AppController(fakeAppPlatform().platform, new IMSdk()), { permanent: true });
  const im = new IMController();
  im.sdk = new IMSdk();
  // Tiny pauses keep the engine's start and its retry short; the tests where the engine fails to
  // start go through both before the splash decides.
  im.startDelayMs = 5;
  im.retryDelayMs = 5;
  // Stubbed profile services: a login makes no profile request through them to the server stack.
  im.services = { queryMyFullInfo: async () => null, updateAccount: async () => {} };
  Get.put(IMController, im, { permanent: true });
  Nav.setRoutes([...AppPages.routes]);
  // The navigation's promise is dropped on purpose; progress is followed through
  // `splash.decision`, as `decided` does.
  void Nav.toNamed('/splash');
  // Opening the route has already run its binding, so the controller can be found without waiting.
  return Get.find(SplashLogic);
}

/**
 * Waits in two steps because `decision` is null until the splash begins deciding, and awaiting
 * null would return at once. A background resume may still be running afterwards: it is not part
 * of the decision.
 */
async function decided(splash: SplashLogic): Promise<void> {
  await vi.waitFor(() => expect(splash.decision).not.toBeNull());
  await splash.decision;
}

beforeEach(() => {
  Nav.reset();
  Get.reset();
  // The toast is global state, and several tests assert that there is none, so one left by an
  // earlier test has to go first.
  Overlays.hideToast();
});

afterEach(() => {
  // a retry an offline start began (any describe's) ends with its test
  SessionResume.current?.stop();
  Nav.reset();
  Get.reset();
  // Gives back the real console and `HttpUtil.post` that `start` and the tests spied on. Module
  // mocks made with `vi.doMock` are not undone here.
  vi.restoreAllMocks();
});

/**
 * A login error that is neither a network failure nor a refused session: the certificate stays
 * stored and the message is shown. The stored wallet alone then decides between home and the
 * sign-in page.
 */
const failingLogin: Record<string, Answer> = {
  login: () => {
    throw sdkError('10102', 'token invalid');
  },
};

describe('splash decision', () => {
  // Each row gives the title, what is stored, the engine's answers, the expected navigation stack
  // and the expected toast, where null means that no toast may be shown.
  it.each([
    ['certificate, SDK login succeeds', { cert: true }, {}, ['/home'], null],
    [
      'certificate, SDK login fails, wallet stored',
      { cert: true, wallet: true },
      failingLogin,
      ['/home'],
      'token invalid',
    ],
    ['certificate, SDK login fails, no wallet', { cert: true }, failingLogin, ['/login'], 'token invalid'],
    ['nothing stored', {}, {}, ['/login'], null],
    ['nothing stored, the SDK answers false', {}, { initSDK: () => false }, ['/login'], null],
  ] as [string, { cert?: boolean; wallet?: boolean }, Record<string, Answer>, string[], string | null][])(
    '%s',
    async (_title, stored, answers, route, toast) => {
      // Spied without a replacement, so requests still go out. It serves the rows without a
      // certificate, where the decision must be made without any post to the server.
      const post = vi.spyOn(HttpUtil, 'post');
      const splash = await start({
        plain: stored.wallet ? { menoWords: 'encrypted words' } : {},
        secret: stored.cert ? { loginCertificate: CERT.toString() } : {},
        answers,
      });
      await decided(splash);
      expect(names()).toEqual(route);
      expect(Overlays.toast?.text ?? null).toBe(toast);
      if (!stored.cert) expect(post).not.toHaveBeenCalled();
      if (stored.cert) {
        expect(engine.called('login')[0]).toMatchObject({ userID: '1001', token: 'im-token-1' });
        expect(DataSp.getLoginCertificate()?.userID).toBe('1001');
      }
      // The splash's controller has to leave the registry with its route, whichever page replaced
      // it.
      expect(Get.isRegistered(SplashLogic)).toBe(false);
    },
  );

  it('falls through to the sign-in page, keeping the certificate, when the SDK fails to start twice', async () => {
    const splash = await start({
      secret: { loginCertificate: CERT.toString() },
      answers: {
        initSDK: () => {
          throw sdkError('-1', 'no engine');
        },
      },
    });
    await decided(splash);
    expect(names()).toEqual(['/login']);
    // Two calls are the first start and its single retry. With no wallet stored, `offlineStart`
    // then takes its sign-in branch, and it does so without touching the certificate.
    expect(engine.called('initSDK')).toHaveLength(2);
    expect(DataSp.getLoginCertificate()?.userID).toBe('1001');
  });
});

describe('wallet sign-in at the splash', () => {
  // The whole chain of `walletSignIn`: read the key, sign the server's challenge, log in, store
  // certificate and account, then log in to messaging. The wallet is registered first because the
  // server only accepts an address it knows.
  it('signs in with the stored wallet, stores the certificate and the account, logs in and opens home', async () => {
    const key = generatePrivateKey();
    const registered = privateKeyToAccount(key);
    const reg = await registerWallet(stack.urls.appServer, registered);
    const splash = await start({
      plain: { menoWords: 'encrypted words', address: registered.address },
      secret: { [`pri+${registered.address.toLowerCase()}`]: base64.encode(hexToBytes(key)) },
    });
    await decided(splash);
    expect(names()).toEqual(['/home']);
    const cert = DataSp.getLoginCertificate();
    expect(cert?.userID).toBe(reg.userID);
    // The token is compared with the stored certificate rather than a constant, since the server
    // issues a new one. This ties the engine login to the certificate that was just written.
    expect(engine.called('login')[0]).toMatchObject({ userID: reg.userID, token: cert?.imToken });
    const { ChatPrefs } = await import('../../../common/utils/chat_prefs.ts');
    // The account record holds the wallet address in the phone number field, next to the constant
    // area code, just as `signedIn` writes it.
    expect(ChatPrefs.instance.getObject('loginAccount')).toEqual({ areaCode: '1', phoneNumber: registered.address });
    // Zero shows that the loading overlay was closed again; a count left above zero would mean it
    // still covers the home page.
    expect(Overlays.loadingCount).toBe(0);
  });

  // This wallet is never registered, so the challenge is signed but the log-in is refused. That is
  // no network failure, so `walletSignIn` reaches its last step: the toast, with no navigation.
  // Nothing is stored because `Apis.login` throws before the certificate is put.
  it('a sign-in the server rejects shows the fixed toast and the splash stays', async () => {
    const key = generatePrivateKey();
    const unknown = privateKeyToAccount(key);
    const splash = await start({
      plain: { menoWords: 'encrypted words', address: unknown.address },
      secret: { [`pri+${unknown.address.toLowerCase()}`]: base64.encode(hexToBytes(key)) },
    });
    await decided(splash);
    expect(names()).toEqual(['/splash']);
    expect(Overlays.toast?.text).toBe(WALLET_SIGN_IN_FAILED);
    expect(Overlays.loadingCount).toBe(0);
    expect(DataSp.getLoginCertificate()).toBeNull();
  });

  it("the server calls' code failing to load: the fixed toast, the splash stays, nothing stored", async () => {
    const key = generatePrivateKey();
    const registered = privateKeyToAccount(key);
    await registerWallet(stack.urls.appServer, registered);
    // `doMock` is not hoisted and affects later dynamic imports, which is how `signedIn` loads the
    // server calls. The throwing factory makes that import reject, as a chunk that cannot be
    // fetched would.
    vi.doMock('../../../common/apis/apis.ts', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      const splash = await start({
        plain: { menoWords: 'encrypted words', address: registered.address },
        secret: { [`pri+${registered.address.toLowerCase()}`]: base64.encode(hexToBytes(key)) },
      });
      await decided(splash);
      expect(names()).toEqual(['/splash']);
      expect(Overlays.toast?.text).toBe(WALLET_SIGN_IN_FAILED);
      expect(Overlays.loadingCount).toBe(0);
      expect(DataSp.getLoginCertificate()).toBeNull();
      // The import fails ahead of the log-in request, so neither a certificate nor a messaging
      // login can follow.
      expect(engine.called('login')).toEqual([]);
      const { ChatPrefs } = await import('../../../common/utils/chat_prefs.ts');
      expect(ChatPrefs.instance.getString('menoWords')).toBe('encrypted words');
    } finally {
      // In `finally`, because a failed assertion would otherwise leave the broken module in place
      // for every later wallet sign-in.
      vi.doUnmock('../../../common/apis/apis.ts');
    }
  });

  // None of these rows gets as far as a log-in request. The failure comes while the key is read or
  // used, where `walletSignIn` opens the sign-in page instead of showing its toast, and the
  // encrypted words must survive that.
  it.each([
    ['no key is stored for the address', { address: '0x00000000000000000000000000000000000000aa' }, {}],
    ['no address is stored', {}, {}],
    [
      "the stored key is not the address's",
      { address: '0x00000000000000000000000000000000000000aa' },
      { 'pri+0x00000000000000000000000000000000000000aa': base64.encode(hexToBytes(generatePrivateKey())) },
    ],
  ])('falls through to the sign-in page when %s, keeping the wallet', async (_t, plain, secret) => {
    const splash = await start({ plain: { menoWords: 'encrypted words', ...plain }, secret });
    await decided(splash);
    expect(names()).toEqual(['/login']);
    const { ChatPrefs } = await import('../../../common/utils/chat_prefs.ts');
    expect(ChatPrefs.instance.getString('menoWords')).toBe('encrypted words');
  });
});

describe('offline start', () => {
  // The engine code for an unreachable network. The splash answers it with home and a background
  // retry, unlike the invalid token of `failingLogin`, which it reports in a toast.
  const noNetwork = () => {
    throw sdkError('10000', 'network unreachable');
  };
  // Must run before `decided`, since `resumeLater` copies the options when the resume starts. The
  // pauses become 20 ms, then 40 ms, and stay at 40 because doubling is capped there; the defaults
  // would wait two seconds before the first retry.
  const quick = (splash: SplashLogic) => {
    splash.resumeOptions = { firstDelayMs: 20, maxDelayMs: 40 };
  };
  // The running resume is held in a static field and owns a timer, so one left behind by a failed
  // test would go on logging in during the next. Stopping it twice does no harm: the second call
  // returns at once.
  afterEach(() => SessionResume.current?.stop());

  it('certificate and wallet, servers down: home without a session, which connects once they are up', async () => {
    let up = false;
    const splash = await start({
      plain: { menoWords: 'encrypted words' },
      secret: { loginCertificate: CERT.toString() },
      answers: { login: () => (up ? undefined : noNetwork()) },
    });
    quick(splash);
    await decided(splash);
    expect(names()).toEqual(['/home']);
    const im = Get.find(IMController);
    expect(im.userInfo).toBeNull();
    // Taken while the retries are still failing, because `stop` clears `SessionResume.current` on
    // success and `done` could no longer be reached through it.
    const resume = SessionResume.current!;
    // With pauses of 20 and 40 ms, attempts fall at about 20 and 60 ms, so at least one has failed
    // by now and the user is still without a session.
    await new Promise((r) => setTimeout(r, 100));
    expect(im.userInfo).toBeNull();
    up = true;
    expect(await resume.done).toBe(true);
    expect(im.userInfo).not.toBeNull();
    expect(engine.called('login').at(-1)).toMatchObject({ userID: '1001', token: 'im-token-1' });
    // The late connection must not navigate: the user may already be busy on the home page.
    expect(names()).toEqual(['/home']);
  });

  it('certificate and wallet, the SDK fails to start: home, and the engine is started and logged in later', async () => {
    let up = false;
    const splash = await start({
      plain: { menoWords: 'encrypted words' },
      secret: { loginCertificate: CERT.toString() },
      answers: { initSDK: () => (up ? true : noNetwork()) },
    });
    quick(splash);
    await decided(splash);
    expect(names()).toEqual(['/home']);
    // Nothing is awaited between the flag and the read of `current`, so the resume cannot have
    // finished and cleared it in between.
    up = true;
    expect(await SessionResume.current!.done).toBe(true);
    // Two starts fail at the splash itself and a third belongs to the retry, which starts the
    // engine before logging in. More are possible, as retries may fail before the flag is set.
    expect(engine.called('initSDK').length).toBeGreaterThanOrEqual(3);
    expect(engine.called('login').at(-1)).toMatchObject({ userID: '1001', token: 'im-token-1' });
    expect(Get.find(IMController).userInfo).not.toBeNull();
  });

  it('a wallet without a certificate, application server down: home, then the sign-in runs once it is up', async () => {
    const key = generatePrivateKey();
    const account = privateKeyToAccount(key);
    const reg = await registerWallet(stack.urls.appServer, account);
    // a port that refuses connections until the proxy to the application server listens on it
    const target = new URL(stack.urls.appServer);
    const proxy = createServer((req, res) => {
      const out = request(
        { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      req.pipe(out);
    });
    // Port 0 lets the system choose a free port. The server is then closed again, so connections
    // to that number are refused until the test listens on it for real.
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    const port = (proxy.address() as AddressInfo).port;
    await new Promise<void>((r) => proxy.close(() => r()));
    try {
      const server = JSON.stringify({ authUrl: `http://127.0.0.1:${port}`, apiUrl: stack.urls.imRest });
      const splash = await start({
        plain: { menoWords: 'encrypted words', address: account.address, server },
        secret: { [`pri+${account.address.toLowerCase()}`]: base64.encode(hexToBytes(key)) },
      });
      quick(splash);
      await decided(splash);
      // The refused connection makes `signChallenge` fail as offline, which leads home with the
      // wallet sign-in left to the retry; so no certificate may exist yet.
      expect(names()).toEqual(['/home']);
      expect(DataSp.getLoginCertificate()).toBeNull();
      await new Promise<void>((r) => proxy.listen(port, '127.0.0.1', r));
      expect(await SessionResume.current!.done).toBe(true);
      expect(DataSp.getLoginCertificate()?.userID).toBe(reg.userID);
      expect(engine.called('login').at(-1)).toMatchObject({ userID: reg.userID });
    } finally {
      // Kept-alive connections would hold back the callback of `close`, so they are cut first.
      proxy.closeAllConnections();
      await new Promise<void>((r) => proxy.close(() => r()));
    }
  });
});

/** A port that refuses connections until `open`; then it forwards to the application server, holding log-ins while `hold` is set. */
async function appServerProxy() {
  const target = new URL(stack.urls.appServer);
  let hold: Promise<void> | null = null;
  // Starts as a function that does nothing, so `close` can call it even if no log-in was ever
  // held.
  let release = () => {};
  let arrived = () => {};
  // Resolves when the first log-in request arrives; later calls of `arrived` have no effect. Tests
  // await it to act while a request is in flight.
  const loginArrived = new Promise<void>((r) => {
    arrived = r;
  });
  const proxy = createServer(async (req, res) => {
    if (req.url?.includes('/account/web3login')) {
      // Signalled before the wait: the other way round, a test waiting for the arrival before it
      // releases would block forever.
      arrived();
      if (hold) await hold;
    }
    const out = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(out);
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  const port = (proxy.address() as AddressInfo).port;
  await new Promise<void>((r) => proxy.close(() => r()));
  return {
    url: `http://127.0.0.1:${port}`,
    loginArrived,
    holdLogins() {
      // The promise's executor runs at once, so `release` already points to the new resolver when
      // this returns.
      hold = new Promise<void>((r) => {
        release = r;
      });
    },
    // Wrapped in a function so that the current value of `release` is used; handing out the
    // variable itself would fix it to the initial empty function.
    release: () => release(),
    open: () => new Promise<void>((r) => proxy.listen(port, '127.0.0.1', r)),
    async close() {
      // Lets a held request go on, so that its handler does not stay suspended when a test ends
      // early.
      release();
      proxy.closeAllConnections();
      // Node also runs this callback when the server is not listening, passing an error that is
      // ignored here, so a test that failed before `open` still finishes.
      await new Promise<void>((r) => proxy.close(() => r()));
    },
  };
}

const noNetworkError = () => {
  throw sdkError('10000', 'network unreachable');
};

describe('a sign-in retry after an offline start, when the wallet or session changes meanwhile', () => {
  afterEach(() => SessionResume.current?.stop());
  // The certificate of a second user, who must come out unchanged from whatever the retry for the
  // first one does.
  const CERT_B = new LoginCertificate('2002', 'im-token-b', 'chat-token-b');

  /** Wallet B replaces A as the recovery does: A's records cleared, B's address and key stored. */
  async function recoverB(): Promise<string> {
    const keyB = generatePrivateKey();
    const b = privateKeyToAccount(keyB).address;
    // No certificate is put during the recovery, so the resume's watch stays silent. Only the
    // retry's own look at the stored wallet can notice the change.
    await clearWalletRecords();
    await WalletFacade.storePrivateKey(b, hexToBytes(keyB));
    await WalletFacade.storeAddress(b);
    return b;
  }

  // Leaves the app at home with wallet A registered, its server still unreachable and the retry
  // running. The caller gets the resume right away, before it can end and disappear from
  // `SessionResume.current`.
  async function offlineStartWithA() {
    const keyA = generatePrivateKey();
    const a = privateKeyToAccount(keyA);
    const reg = await registerWallet(stack.urls.appServer, a);
    const proxy = await appServerProxy();
    const server = JSON.stringify({ authUrl: proxy.url, apiUrl: stack.urls.imRest });
    const splash = await start({
      plain: { menoWords: 'encrypted words', address: a.address, server },
      secret: { [`pri+${a.address.toLowerCase()}`]: base64.encode(hexToBytes(keyA)) },
    });
    splash.resumeOptions = { firstDelayMs: 20, maxDelayMs: 40 };
    await decided(splash);
    expect(names()).toEqual(['/home']);
    expect(DataSp.getLoginCertificate()).toBeNull();
    return { proxy, resume: SessionResume.current!, userA: reg.userID };
  }

  const loggedInUsers = () => engine.called('login').map((a) => (a as { userID?: string }).userID);

  // The rows stop the retry by different ways: a replaced wallet is found by `sameWallet` at the
  // next attempt, a stored certificate triggers the certificate watch, and an ended session comes
  // through the kicked-offline subject.
  it.each([
    [
      'B is recovered while the retry waits',
      async () => {
        await recoverB();
      },
      null,
    ],
    [
      'B signs in while the retry waits',
      async () => {
        await recoverB();
        await DataSp.putLoginCertificate(CERT_B);
      },
      '2002',
    ],
    [
      'the session is ended while the retry waits',
      async () => {
        Get.find(IMController).kickedOffline();
      },
      null,
    ],
  ] as const)('%s: the retry stops and never writes A', async (_title, change, storedUser) => {
    const { proxy, resume, userA } = await offlineStartWithA();
    try {
      // Longer than the first pause of 20 ms, so the retry has really begun and failed against the
      // closed port before the change is made.
      await new Promise((r) => setTimeout(r, 60));
      await change();
      // The server has to be reachable from here on. Otherwise a retry that wrongly went on would
      // fail anyway, and the checks below would prove nothing.
      await proxy.open();
      expect(await resume.done).toBe(false);
      // later wake-ups are gone too
      await new Promise((r) => setTimeout(r, 150));
      expect(DataSp.getLoginCertificate()?.userID ?? null).toBe(storedUser);
      expect(loggedInUsers()).not.toContain(userA);
      // `stop` clears the static field, so null shows that neither the old resume nor a new one is
      // left.
      expect(SessionResume.current).toBeNull();
    } finally {
      await proxy.close();
    }
  });

  it.each([
    [
      'B is recovered',
      async () => {
        await recoverB();
      },
      null,
    ],
    [
      'B signs in',
      async () => {
        await recoverB();
        await DataSp.putLoginCertificate(CERT_B);
      },
      '2002',
    ],
  ] as const)("%s while A's log-in request is in flight: A's answer is dropped", async (_title, change, storedUser) => {
    const { proxy, resume, userA } = await offlineStartWithA();
    try {
      // Set before the port opens, because a retry may arrive within milliseconds and would
      // otherwise pass straight through.
      proxy.holdLogins();
      await proxy.open();
      // From here the attempt has passed its first wallet check and waits for the answer. The
      // change must therefore be caught by the guard that `signedIn` runs before it stores the
      // certificate.
      await proxy.loginArrived;
      await change();
      proxy.release();
      expect(await resume.done).toBe(false);
      // When B signs in, the watch ends the resume at once, so `done` may resolve before A's
      // answer is back. The pause gives that answer time to arrive and be dropped.
      await new Promise((r) => setTimeout(r, 100));
      expect(DataSp.getLoginCertificate()?.userID ?? null).toBe(storedUser);
      expect(loggedInUsers()).not.toContain(userA);
    } finally {
      await proxy.close();
    }
  });

  it('a stored certificate whose messaging login is retried: another sign-in stops it', async () => {
    let up = false;
    const splash = await start({
      plain: { menoWords: 'encrypted words' },
      secret: { loginCertificate: CERT.toString() },
      answers: { login: () => (up ? undefined : noNetworkError()) },
    });
    splash.resumeOptions = { firstDelayMs: 20, maxDelayMs: 40 };
    await decided(splash);
    const resume = SessionResume.current!;
    // The retry was started for a certificate that was already stored and has put none itself, so
    // any certificate put now counts as another sign-in and stops it.
    await DataSp.putLoginCertificate(CERT_B);
    // Failed attempts for user 1001 before this point are legitimate, so only logins after the
    // switch are examined.
    const before = loggedInUsers().length;
    up = true;
    expect(await resume.done).toBe(false);
    await new Promise((r) => setTimeout(r, 100));
    expect(loggedInUsers().slice(before)).not.toContain('1001');
    expect(DataSp.getLoginCertificate()).toBe(CERT_B);
  });

  // The counterpart of the tests above: with the same proxy and the wallet unchanged, the retry
  // does succeed, so their silence is not due to the setup.
  it('the same wallet still stored: the retry signs A in once the server is up', async () => {
    const { proxy, resume, userA } = await offlineStartWithA();
    try {
      await proxy.open();
      expect(await resume.done).toBe(true);
      expect(DataSp.getLoginCertificate()?.userID).toBe(userA);
      expect(loggedInUsers().at(-1)).toBe(userA);
    } finally {
      await proxy.close();
    }
  });
});

describe('the page the splash fetches while the SDK starts', () => {
  it.each([
    ['a stored certificate', {}, { loginCertificate: CERT.toString() }, ['/home']],
    // the wallet's sign-in ends on the home screen too
    ['a stored wallet, no certificate', { menoWords: 'encrypted words' }, {}, ['/home']],
    ['nothing stored', {}, {}, ['/login']],
  ] as [string, Record<string, string>, Record<string, string>, string[]][])(
    '%s',
    async (_title, plain, secret, fetched) => {
      const loads: string[] = [];
      // A page that only records its loading. These stand in for the real routes, so the list
      // shows exactly which page was fetched and how often.
      const lazy = (name: string) => ({
        name,
        kind: 'page' as const,
        load: async () => {
          loads.push(name);
          return { page: () => null };
        },
      });
      await freshStores(plain, secret);
      await DataSp.init();
      Get.put(AppController, new AppController(fakeAppPlatform().platform, new IMSdk()), { permanent: true });
      new FakeEngine({}).install();
      const im = new IMController();
      im.sdk = new IMSdk();
      im.startDelayMs = 5;
      Get.put(IMController, im, { permanent: true });
      Nav.setRoutes([lazy('/home'), lazy('/login')]);
      // Built by hand instead of through `start`, so that construction and `onReady` are separate
      // steps and the test can look between them.
      const splash = new SplashLogic();
      // nothing is fetched before the splash's first frame
      expect(loads).toEqual([]);
      splash.onReady();
      // The comparison is exact: fetching the other page as well, or the right one twice, would
      // fail it.
      await vi.waitFor(() => expect(loads).toEqual(fetched));
      expect(Nav.isLoaded(fetched[0]!)).toBe(true);
    },
  );
});

describe('a stored session the messaging server refuses', () => {
  // Refuses only the token of the stored certificate. A token issued by a new sign-in is accepted,
  // which the wallet case needs in order to reach home.
  const refused = (code: string) => ({
    login: (args: Record<string, unknown>) => {
      if (args.token === 'im-token-1') throw sdkError(code, 'token refused');
      return undefined;
    },
  });

  // All three codes have to be treated as a refused session. Without a wallet `endRefusedSession`
  // removes the certificate and opens the sign-in page.
  it.each(['20101', '13002', '1004'])(
    '%s with no wallet: the certificate ends, the sign-in page, one login tried',
    async (code) => {
      const splash = await start({ secret: { loginCertificate: CERT.toString() }, answers: refused(code) });
      await decided(splash);
      expect(names()).toEqual(['/login']);
      // A refusal will not improve with time, so the same token must not be tried again, neither
      // now nor by a background resume.
      expect(engine.called('login')).toHaveLength(1);
      expect(DataSp.getLoginCertificate()).toBeNull();
      expect(SessionResume.current).toBeNull();
    },
  );

  it('20101 with a wallet stored: the wallet signs in again for a new token and home opens', async () => {
    const key = generatePrivateKey();
    const account = privateKeyToAccount(key);
    const reg = await registerWallet(stack.urls.appServer, account);
    const splash = await start({
      plain: { menoWords: 'encrypted words', address: account.address },
      secret: {
        loginCertificate: CERT.toString(),
        [`pri+${account.address.toLowerCase()}`]: base64.encode(hexToBytes(key)),
      },
      answers: refused('20101'),
    });
    await decided(splash);
    expect(names()).toEqual(['/home']);
    const logins = engine.called('login');
    // The first login uses the stored token and is refused; the second uses the certificate that
    // the wallet sign-in fetched. The stored user changes from 1001 to the registered one
    // accordingly.
    expect(logins).toHaveLength(2);
    expect(logins[0]).toMatchObject({ userID: '1001', token: 'im-token-1' });
    expect(logins[1]).toMatchObject({ userID: reg.userID });
    expect(DataSp.getLoginCertificate()?.userID).toBe(reg.userID);
    expect(SessionResume.current).toBeNull();
  });
});

describe('the wallet sign-in failing on the network after the random text came back', () => {
  afterEach(() => SessionResume.current?.stop());

  it('home with the offline retry, never the uninstall text; a later answer signs in', async () => {
    const key = generatePrivateKey();
    const account = privateKeyToAccount(key);
    const reg = await registerWallet(stack.urls.appServer, account);
    const target = new URL(stack.urls.appServer);
    let up = false;
    const proxy = createServer((req, res) => {
      // the log-in itself gets no answer until the server is "up": the connection is cut
      if (req.url?.includes('/account/web3login') && !up) {
        // Cutting the socket leaves the client without any HTTP answer, which counts as offline.
        // An error status might be taken for a refusal and lead to the toast.
        req.socket.destroy();
        return;
      }
      const out = request(
        { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      req.pipe(out);
    });
    // This proxy listens from the start, unlike the others: the challenge must be fetched
    // successfully so that only the log-in step fails.
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    const port = (proxy.address() as AddressInfo).port;
    try {
      const server = JSON.stringify({ authUrl: `http://127.0.0.1:${port}`, apiUrl: stack.urls.imRest });
      const splash = await start({
        plain: { menoWords: 'encrypted words', address: account.address, server },
        secret: { [`pri+${account.address.toLowerCase()}`]: base64.encode(hexToBytes(key)) },
      });
      splash.resumeOptions = { firstDelayMs: 20, maxDelayMs: 40 };
      await decided(splash);
      expect(names()).toEqual(['/home']);
      expect(Overlays.toast?.text ?? null).not.toBe(WALLET_SIGN_IN_FAILED);
      // `Apis.login` never returned, so no certificate was put and the retry has to repeat the
      // whole wallet sign-in, signature included.
      expect(DataSp.getLoginCertificate()).toBeNull();
      const resume = SessionResume.current!;
      up = true;
      expect(await resume.done).toBe(true);
      expect(DataSp.getLoginCertificate()?.userID).toBe(reg.userID);
      expect(engine.called('login').at(-1)).toMatchObject({ userID: reg.userID });
    } finally {
      proxy.closeAllConnections();
      await new Promise<void>((r) => proxy.close(() => r()));
    }
  });

  // Here the server log-in succeeds and only the engine fails, after the certificate was put.
  // `walletSignIn` then resumes with that certificate and leaves out the signature and the server.
  it('the messaging login failing on the network after the certificate was stored: home, the login retried', async () => {
    const key = generatePrivateKey();
    const account = privateKeyToAccount(key);
    const reg = await registerWallet(stack.urls.appServer, account);
    let up = false;
    const splash = await start({
      plain: { menoWords: 'encrypted words', address: account.address },
      secret: { [`pri+${account.address.toLowerCase()}`]: base64.encode(hexToBytes(key)) },
      answers: { login: () => (up ? undefined : noNetworkError()) },
    });
    splash.resumeOptions = { firstDelayMs: 20, maxDelayMs: 40 };
    await decided(splash);
    expect(names()).toEqual(['/home']);
    expect(Overlays.toast?.text ?? null).not.toBe(WALLET_SIGN_IN_FAILED);
    expect(DataSp.getLoginCertificate()?.userID).toBe(reg.userID);
    up = true;
    expect(await SessionResume.current!.done).toBe(true);
    expect(engine.called('login').at(-1)).toMatchObject({ userID: reg.userID });
    // one web3login: the retry logs in with the stored certificate instead of signing in again
    expect(engine.called('login').every((l) => (l as { userID: string }).userID === reg.userID)).toBe(true);
  });
});

describe('an offline start whose later login is refused', () => {
  afterEach(() => SessionResume.current?.stop());

  it('the retries end, the certificate ends and the kicked-offline flow is raised once', async () => {
    let up = false;
    const splash = await start({
      plain: { menoWords: 'encrypted words' },
      secret: { loginCertificate: CERT.toString() },
      answers: {
        // Network failures first, so that the splash goes home and starts the resume; once the
        // flag is set, the next attempt meets a refused token.
        login: () =>
          up
            ? (() => {
                throw sdkError('20101', 'token refused');
              })()
            : noNetworkError(),
      },
    });
    splash.resumeOptions = { firstDelayMs: 20, maxDelayMs: 40 };
    await decided(splash);
    expect(names()).toEqual(['/home']);
    const kicked: string[] = [];
    // Subscribed before the flag is set, so the event raised by the refused retry cannot be
    // missed.
    Get.find(IMController).kickedOfflineSubject.subscribe((v) => kicked.push(v));
    const resume = SessionResume.current!;
    up = true;
    expect(await resume.done).toBe(false);
    // `done` resolves as soon as the retries stop, while the certificate is still being removed.
    // The event comes after that removal, so it needs its own wait, and the certificate can be
    // checked directly afterwards.
    await vi.waitFor(() => expect(kicked).toHaveLength(1));
    expect(DataSp.getLoginCertificate()).toBeNull();
  });
});

describe('a stored session the server refuses after its local login answered', () => {
  // The engine reports an invalid token through its listener, separately from the answer to
  // `login`, so it can strike at any moment after a login that succeeded.
  const refuse = () => engine.emit('connectListener', 'onUserTokenInvalid', null);
  const oneChat = {
    conversationID: 'si_1001_2002',
    conversationType: 1,
    userID: '2002',
    showName: 'Peer With A Long Display Name',
    latestMsgSendTime: 1_700_000_000_000,
    unreadCount: 3,
  } as unknown as ConversationInfo;
  // Replaces the dialogs and answers every confirmation with false, so the flow ends at the
  // re-login question instead of starting a new sign-in.
  const quietUi = () => ({
    snackbar: vi.fn(),
    confirm: vi.fn(async () => false),
    alert: vi.fn(async () => false),
    sheet: vi.fn(async () => {}),
    photo: vi.fn(async () => {}),
    pickDate: vi.fn(async () => null),
  });

  it('refused while the splash is up: the certificate goes and the sign-in page opens, one login tried', async () => {
    const splash = await start({
      secret: { loginCertificate: CERT.toString() },
      answers: {
        // the engine answers from the local data, the server's refusal follows before home opens
        login: () => {
          // The microtask runs after `login` has returned its answer, so the engine reports
          // success first and the refusal follows at once, while the splash is still deciding.
          queueMicrotask(refuse);
          return null;
        },
      },
    });
    await decided(splash);
    // Polled because the refusal is handled apart from the decision, and the route may change only
    // after `decided` has returned.
    await vi.waitFor(() => expect(names()).toEqual(['/login']));
    expect(engine.called('login')).toHaveLength(1);
    expect(DataSp.getLoginCertificate()).toBeNull();
  });

  it('refused once home shows the list: the list and the unread total go, the certificate goes, re-login asks', async () => {
    const splash = await start({ secret: { loginCertificate: CERT.toString() } });
    await decided(splash);
    expect(names()).toEqual(['/home']);
    const mine = new MineLogic();
    const ui = quietUi();
    // Set before the controller is registered, so that no real dialog can be opened in its place.
    mine.ui = ui;
    Get.put(MineLogic, mine);
    const list = Get.find(ConversationLogic);
    const home = Get.find(HomeLogic);
    list.onChanged([oneChat]);
    engine.emit('conversationListener', 'onTotalUnreadMessageCountChanged', 3);
    // The total is awaited first; a count that was never 3 would make the later check for 0
    // meaningless.
    await vi.waitFor(() => expect(home.unreadMsgCount).toBe(3));
    expect(list.conversationList).toHaveLength(1);
    refuse();
    // Checked with no wait after the refusal: the list and the total must be emptied
    // synchronously, so that the ended session's chats do not linger. Removing the certificate is
    // asynchronous and is polled for.
    expect(list.conversationList).toEqual([]);
    expect(home.unreadMsgCount).toBe(0);
    await vi.waitFor(() => expect(DataSp.getLoginCertificate()).toBeNull());
    await mine.relogin;
    expect(ui.confirm).toHaveBeenCalledWith(RELOGIN_QUESTION);
  });

  it('refused between the splash and the home screen: the profile controller still asks to sign in again', async () => {
    const splash = await start({ secret: { loginCertificate: CERT.toString() } });
    await decided(splash);
    expect(Get.isRegistered(SplashLogic)).toBe(false);
    // Raised while the splash's controller is gone and this test's `MineLogic` does not exist yet.
    // The controller created next must still learn of the ended session, so a plain event without
    // memory would not be enough.
    refuse();
    const mine = new MineLogic();
    const ui = quietUi();
    mine.ui = ui;
    Get.put(MineLogic, mine);
    // Settles once the question has been answered, here with false, so the dialog calls can be
    // checked without polling.
    await mine.relogin;
    expect(ui.snackbar).toHaveBeenCalled();
    expect(ui.confirm).toHaveBeenCalledWith(RELOGIN_QUESTION);
    expect(DataSp.getLoginCertificate()).toBeNull();
  });
});

describe('a stored certificate without its messaging token', () => {
  afterEach(() => SessionResume.current?.stop());

  it('wallet stored: the toast, home without a session and no login retried for it', async () => {
    const splash = await start({
      plain: { menoWords: 'encrypted words' },
      secret: { loginCertificate: new LoginCertificate('1001', '', 'chat-token-1').toString() },
    });
    splash.resumeOptions = { firstDelayMs: 5, maxDelayMs: 10 };
    await decided(splash);
    expect(names()).toEqual(['/home']);
    expect(Overlays.toast?.text).toBe('the stored login certificate is incomplete');
    expect(SessionResume.current).toBeNull();
    // With pauses of 5 and then 10 ms, a wrongly started resume would have made several attempts
    // within these 50 ms, so zero logins is a real result.
    await new Promise((r) => setTimeout(r, 50));
    expect(engine.called('login')).toHaveLength(0);
  });
});

describe('a wallet sign-in retried after an offline start, refused once the server answers', () => {
  afterEach(() => SessionResume.current?.stop());

  it('the retries end with the fixed text; nothing is stored', async () => {
    const key = generatePrivateKey();
    const unknown = privateKeyToAccount(key);
    const proxy = await appServerProxy();
    try {
      const server = JSON.stringify({ authUrl: proxy.url, apiUrl: stack.urls.imRest });
      const splash = await start({
        plain: { menoWords: 'encrypted words', address: unknown.address, server },
        secret: { [`pri+${unknown.address.toLowerCase()}`]: base64.encode(hexToBytes(key)) },
      });
      splash.resumeOptions = { firstDelayMs: 20, maxDelayMs: 40 };
      await decided(splash);
      expect(names()).toEqual(['/home']);
      // While the server is unreachable nothing has been refused, so the failure text must not
      // appear yet.
      expect(Overlays.toast?.text ?? null).not.toBe(WALLET_SIGN_IN_FAILED);
      await proxy.open();
      expect(await SessionResume.current!.done).toBe(false);
      // The toast needs no wait: `isFinal` shows it through `onRefused` before the resume stops
      // and `done` resolves.
      expect(Overlays.toast?.text).toBe(WALLET_SIGN_IN_FAILED);
      expect(DataSp.getLoginCertificate()).toBeNull();
      // The refusal is not one of the messaging session, so the user stays on the home page and no
      // kicked-offline flow begins.
      expect(names()).toEqual(['/home']);
    } finally {
      await proxy.close();
    }
  });
});
