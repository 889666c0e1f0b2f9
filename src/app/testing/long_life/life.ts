// Test support for lives of many days: the stand-ins on the process clock, an application-server front
// that answers chosen requests as a busy or unreachable server would, a peer on an engine of its own,
// and the app itself (its controllers, the real engine over database files that outlive each start)
// started, stopped and started again. Every step is followed by a check of what must always hold.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { base64 } from '@scure/base';
import { reaction } from 'mobx';
import { hexToBytes } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { expect, vi } from 'vitest';
import { WebSocket } from 'ws';
import { type RunningServices, startServices } from '../../../../server/main.ts';
import { loginBody, postApi, registerWallet, signInSignature } from '../../../../server/test_support.ts';
import { LoginCertificate } from '../../../common/models/login_certificate.ts';
import { resetUrlsForTest } from '../../../common/urls/urls.ts';
import { AppPrefs } from '../../../common/utils/app_prefs.ts';
import { AppSettings } from '../../../common/utils/app_settings.ts';
import { ChatPrefs } from '../../../common/utils/chat_prefs.ts';
import { DataSp } from '../../../common/utils/data_sp.ts';
import { HttpUtil } from '../../../common/utils/http_util.ts';
import { ReadStatusManager } from '../../../common/utils/read_status_manager.ts';
import { SecurePrefs } from '../../../common/utils/secure_prefs.ts';
import { DAY_MS, clock } from '../../../platform/clock.ts';
import {
  type ConversationInfo,
  IMSdk,
  type Message,
  addSdkListener,
  imSdk,
  setSdkChannel,
} from '../../../platform/imsdk/index.ts';
import type { SocketLike } from '../../../platform/imsdk/engine.ts';
import { createLocalChannel } from '../../../platform/imsdk/local_channel.ts';
import { fileDatabases } from '../../../platform/imsdk/testing/file_databases.ts';
import { type TestClient, initClient, type RunningIm } from '../../../platform/imsdk/testing/im_fixture.ts';
import { Prefs } from '../../../platform/prefs/index.ts';
import { encodePref } from '../../../platform/prefs/codec.ts';
import { SecureStorage } from '../../../platform/secure/index.ts';
import { memoryPrefsBackend } from '../../../platform/testing/prefs_memory.ts';
import { memorySecureBackend } from '../../../platform/testing/secure_memory.ts';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { Overlays } from '../../../platform/toolkit/overlay.ts';
import { Get } from '../../../platform/toolkit/registry.ts';
import { AppController } from '../../core/app_controller.ts';
import { IMController } from '../../core/im_controller.ts';
import { ConversationLogic } from '../../pages/conversation/conversation_logic.ts';
import { HomeLogic } from '../../pages/home/home_logic.ts';
import { MineLogic } from '../../pages/mine/mine_logic.ts';
import type { MineUi } from '../../pages/mine/mine_ui.ts';
import { SessionResume } from '../../pages/splash/session_resume.ts';
import { SplashLogic, WALLET_SIGN_IN_FAILED } from '../../pages/splash/splash_logic.ts';
import { AppPages } from '../../routes/app_pages.tsx';
import { fakeAppPlatform } from '../app_doubles.ts';

/** How the application-server front answers one request instead of passing it on. */
export type Fault = 'error500' | 'error1008' | 'http429' | 'http503' | 'cut';

const FAULT_ENVELOPES: Partial<Record<Fault, { errCode: number; errMsg: string; errDlt: string }>> = {
  error500: { errCode: 500, errMsg: 'internal error', errDlt: 'Server error, please try again later' },
  error1008: { errCode: 1008, errMsg: 'too many requests', errDlt: 'Too many requests, please try again later' },
};

/** A front of the application server: passes every request on, except those given a fault. */
class Front {
  private readonly faults = new Map<string, Fault[]>();
  readonly seen: { path: string; fault: Fault | null }[] = [];
  private server: Server | null = null;
  url = '';

  constructor(private target: () => string) {}

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const path = (req.url ?? '').split('?')[0];
      const fault = this.faults.get(path)?.shift() ?? null;
      this.seen.push({ path, fault });
      if (fault === 'cut') {
        req.socket.destroy();
        return;
      }
      const envelope = fault ? FAULT_ENVELOPES[fault] : undefined;
      const cors = { 'access-control-allow-origin': '*' };
      if (envelope) {
        req.resume();
        res.writeHead(200, { 'content-type': 'application/json', ...cors });
        res.end(JSON.stringify({ ...envelope, data: null }));
        return;
      }
      if (fault === 'http429' || fault === 'http503') {
        req.resume();
        res.writeHead(fault === 'http429' ? 429 : 503, { 'content-type': 'text/plain', ...cors });
        res.end('busy');
        return;
      }
      const target = new URL(this.target());
      const out = request(
        {
          host: target.hostname,
          port: target.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
          // a connection of its own each time: one kept from before a restart would lead nowhere
          agent: false,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      out.on('error', () => req.socket.destroy());
      req.pipe(out);
    });
    await new Promise<void>((r) => this.server?.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The next requests to `path` meet these faults, in order; later ones pass. */
  script(path: string, faults: Fault[]): void {
    this.faults.set(path, [...faults]);
  }

  pending(path: string): number {
    return this.faults.get(path)?.length ?? 0;
  }

  async stop(): Promise<void> {
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
    this.server?.closeAllConnections();
  }
}

/** What the profile tab's re-login showed; `confirm` answers its question. */
export interface ReloginRecord {
  snackbars: number;
  questions: number;
  answer: boolean;
}

function quietUi(record: ReloginRecord): MineUi {
  return {
    snackbar: () => {
      record.snackbars++;
    },
    confirm: async () => {
      record.questions++;
      return record.answer;
    },
    alert: async () => false,
    sheet: async () => {},
    photo: async () => {},
    pickDate: async () => null,
  } as unknown as MineUi;
}

/** The running app: its controllers as the home screen made them. */
export interface Phone {
  im: IMController;
  home: HomeLogic;
  list: ConversationLogic;
  mine: MineLogic;
  splash: SplashLogic;
}

export class Life {
  services!: RunningServices;
  readonly front: Front;
  peer!: TestClient;
  peerID = '';
  private readonly key = generatePrivateKey();
  readonly account = privateKeyToAccount(this.key);
  userID = '';
  /** What must never happen, as it happened. */
  readonly violations: string[] = [];
  readonly relogin: ReloginRecord = { snackbars: 0, questions: 0, answer: false };
  phone: Phone | null = null;
  private readonly dir = mkdtempSync(join(tmpdir(), 'long-life-'));
  private readonly plain = memoryPrefsBackend({});
  private readonly secret = memorySecureBackend({});
  private connected = false;
  private stops: (() => void)[] = [];
  private peerSent = 0;

  constructor() {
    this.front = new Front(() => this.services.urls.appServer);
  }

  /** Day 0: the stand-ins, the user's wallet registered and signed in, a friend who wrote once. */
  async begin(): Promise<void> {
    clock.reset();
    this.services = await startServices({
      ports: { app: 0, imRest: 0, imGateway: 0, services: 0 },
      dataDir: join(this.dir, 'standins'),
      testHooks: true,
    });
    await this.front.start();
    const me = await registerWallet(this.services.urls.appServer, this.account);
    this.userID = me.userID;
    const peer = await registerWallet(this.services.urls.appServer);
    this.peerID = peer.userID;
    const friends = await fetch(`${this.services.urls.imRest}/__test/make_friends`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', operationID: '1', token: me.imToken },
      body: JSON.stringify({ userIDs: [this.userID, this.peerID] }),
    });
    expect(((await friends.json()) as { errCode: number }).errCode).toBe(0);
    await this.peerSignsIn();
    const server2 = JSON.stringify({
      authUrl: this.front.url,
      apiUrl: this.services.urls.imRest,
      wsUrl: this.services.urls.imGateway,
    });
    this.plain.entries.set('server', encodePref({ type: 'string', value: server2 }));
    this.plain.entries.set('address', encodePref({ type: 'string', value: this.account.address }));
    this.plain.entries.set('menoWords', encodePref({ type: 'string', value: 'sealed words' }));
    this.secret.entries.set(`pri+${this.account.address.toLowerCase()}`, base64.encode(hexToBytes(this.key)));
    this.secret.entries.set('loginCertificate', new LoginCertificate(me.userID, me.imToken, me.chatToken).toString());
  }

  /** The profile tab's re-login, its question answered yes, as a user who chose it would. */
  async reloginFromProfile(): Promise<void> {
    const mine = this.phone?.mine;
    if (!mine) throw new Error('the app is not running');
    this.relogin.answer = true;
    try {
      await mine.refreshLogin();
    } finally {
      this.relogin.answer = false;
    }
    await mine.relogin;
  }

  /** The user signs in with the same wallet on another phone: the server ends this phone's messaging token. */
  async otherPhoneSignsIn(): Promise<LoginCertificate> {
    const app = this.services.urls.appServer;
    const ch = await postApi<{ random_string: string }>(`${app}/account/code/WalletAddressRequest`, {
      wallet_address: this.account.address,
    });
    const signature = await signInSignature(this.account, ch.data.random_string);
    const r = await postApi<{ userID: string; imToken: string; chatToken: string }>(
      `${app}/account/web3login`,
      loginBody(this.account.address, signature),
    );
    if (r.errCode !== 0) throw new Error(`sign-in refused: ${r.errMsg}`);
    return new LoginCertificate(r.data.userID, r.data.imToken, r.data.chatToken);
  }

  /** The wallet's key is no longer stored: a lapsed token can't be renewed without the user. */
  forgetKey(): void {
    this.secret.entries.delete(`pri+${this.account.address.toLowerCase()}`);
  }

  /** A restored phone: the wallet is stored, no session is. */
  async forgetCertificate(): Promise<void> {
    this.secret.entries.delete('loginCertificate');
  }

  async end(): Promise<void> {
    await this.stopApp();
    await this.peer?.call('logout').catch(() => {});
    this.peer?.channel.close?.();
    await this.front.stop();
    await this.services?.stop();
    clock.reset();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** The days pass while the app is closed (or open); the peer's own app keeps the peer signed in. */
  async moveDays(days: number): Promise<void> {
    clock.advance(days * DAY_MS);
    await this.peerSignsIn();
  }

  /** The stand-ins stop and start again on the same ports and data; the engines reconnect. */
  async restartServices(): Promise<void> {
    const ports = this.services.ports;
    await this.services.stop();
    this.services = await startServices({ ports, dataDir: join(this.dir, 'standins'), testHooks: true });
  }

  /** The peer's phone, signed in with a token of today. */
  private async peerSignsIn(): Promise<void> {
    if (this.peer) {
      await this.peer.call('logout').catch(() => {});
      this.peer.channel.close?.();
    }
    const server = { restUrl: this.services.urls.imRest, wsUrl: this.services.urls.imGateway } as RunningIm;
    this.peer = await initClient(server, this.peerID, 'Peer');
    await this.peer.call('login', { userID: this.peerID, token: this.services.im.issueToken(this.peerID, 2, true) });
    await this.peer.waitFor('onSyncServerFinish', () => true, { timeoutMs: 10_000 });
  }

  /** The peer writes to the user. */
  async peerWrites(text = `news ${++this.peerSent}`): Promise<void> {
    const m = await this.peer.call<Message>('createTextMessage', { text });
    await this.peer.call('sendMessage', { message: m, userID: this.userID, groupID: '' });
  }

  /**
   * The user writes to the peer from the app. A send that meets the moment its session's token lapses
   * fails; once the session is back the user sends it again, and it must then go.
   */
  async userWrites(text: string): Promise<void> {
    const m = await imSdk.messageManager.createTextMessage({ text });
    try {
      await imSdk.messageManager.sendMessage({ message: m, userID: this.peerID, groupID: '' });
    } catch {
      await this.settled(`before sending "${text}" again`);
      await imSdk.messageManager.sendMessage({ message: m, userID: this.peerID, groupID: '' });
    }
    await this.peer.waitFor<Message>('onRecvNewMessage', (d) => JSON.stringify(d).includes(text), {
      timeoutMs: 15_000,
    });
  }

  /** The app starts (a cold start: a new engine over the files the last one left, the stores as they were). */
  async startApp(): Promise<Phone> {
    await this.stopApp();
    Nav.reset();
    Get.reset();
    Overlays.hideToast();
    await Prefs.init(this.plain);
    // biome-ignore lint/correctness/useHookAtTopLevel: not a React hook
    SecureStorage.useBackend(this.secret);
    SecurePrefs.reset();
    ChatPrefs.resetForTest();
    AppPrefs.resetForTest();
    AppSettings.resetForTest();
    ReadStatusManager.resetForTest();
    DataSp.resetForTest();
    resetUrlsForTest();
    HttpUtil.resetForTest();
    await DataSp.init();
    HttpUtil.init();
    const channel = createLocalChannel({
      openDatabase: fileDatabases(this.dir),
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      readFile: async () => {
        throw new Error('no files');
      },
      reconnectDelays: [50, 100, 200, 400],
    });
    setSdkChannel(channel);
    this.connected = false;
    this.stops.push(
      addSdkListener((listener, type) => {
        if (listener !== 'connectListener') return;
        if (type === 'onConnectSuccess') this.connected = true;
        else this.connected = false;
      }),
    );
    Get.put(AppController, new AppController(fakeAppPlatform().platform, new IMSdk()), { permanent: true });
    const im = new IMController();
    // the app's one facade, whose signed-in user the server calls name
    im.sdk = imSdk;
    im.startDelayMs = 5;
    im.retryDelayMs = 5;
    im.services = {
      queryMyFullInfo: async () => (await import('../../../common/apis/apis.ts')).Apis.queryMyFullInfo(),
      updateAccount: async () => {},
    };
    Get.put(IMController, im, { permanent: true });
    this.watchToasts();
    this.watchCertificates();
    Nav.setRoutes([...AppPages.routes]);
    void Nav.toNamed('/splash');
    const splash = Get.find(SplashLogic);
    splash.resumeOptions = { firstDelayMs: 50, maxDelayMs: 200 };
    await vi.waitFor(() => expect(Nav.stack.map((r) => r.name)).toEqual(['/home']), { timeout: 20_000 });
    // what the home screen's first frame makes: its controller, the list, the profile tab
    const home = Get.find(HomeLogic);
    const list = Get.find(ConversationLogic);
    const mine = new MineLogic();
    mine.ui = quietUi(this.relogin);
    Get.put(MineLogic, mine);
    this.phone = { im, home, list, mine, splash };
    this.watchList(this.phone);
    return this.phone;
  }

  async stopApp(): Promise<void> {
    for (const stop of this.stops.splice(0)) stop();
    SessionResume.current?.stop();
    if (!this.phone) return;
    this.phone = null;
    Nav.reset();
    Get.reset();
    await imSdk.logout().catch(() => {});
    setSdkChannel(null);
  }

  private watchToasts(): void {
    this.stops.push(
      reaction(
        () => Overlays.toast?.text ?? null,
        (text) => {
          if (text?.includes(WALLET_SIGN_IN_FAILED)) this.violations.push(`the uninstall text: ${text}`);
        },
      ),
    );
  }

  /** A certificate goes only with its session: its messaging token no longer verifies on the server. */
  private watchCertificates(): void {
    const remove = DataSp.removeLoginCertificate.bind(DataSp);
    const spy = vi.spyOn(DataSp, 'removeLoginCertificate').mockImplementation(async () => {
      const cert = DataSp.getLoginCertificate();
      if (cert?.imToken && this.services.im.verifyToken(cert.imToken) !== null) {
        this.violations.push(`a live certificate was removed (user ${cert.userID})`);
      }
      return remove();
    });
    this.stops.push(() => spy.mockRestore());
  }

  /** While the session is connected, the list and the badge never empty when the database holds unread chats. */
  private watchList(p: Phone): void {
    this.stops.push(
      reaction(
        () => [p.list.conversationList.length, p.home.unreadMsgCount] as const,
        ([rows, unread]) => {
          if (!this.connected || !this.heldUnread) return;
          if (rows === 0) this.violations.push('the list emptied while the session was connected');
          if (unread === 0) this.violations.push('the badge went to 0 while the session was connected');
        },
      ),
    );
  }

  /** The unread total the database held at the last check (0 before any). */
  private heldUnread = 0;

  /**
   * What must hold once the app has settled: the session connected, the list showing what the database
   * holds, the badge equal to the unread total; no uninstall text, no live certificate removed.
   */
  async settled(label: string): Promise<{ rows: ConversationInfo[]; unread: number }> {
    const p = this.phone;
    if (!p) throw new Error('the app is not running');
    let held: ConversationInfo[] = [];
    let total = 0;
    try {
      await vi.waitFor(
        async () => {
          expect(this.connected, `${label}: connected`).toBe(true);
          held = await imSdk.conversationManager.getAllConversationList();
          total = held.reduce((n, c) => n + (c.unreadCount || 0), 0);
          expect(
            p.list.conversationList.map((c) => [c.conversationID, c.unreadCount]),
            `${label}: the list shows the database`,
          ).toEqual(held.map((c) => [c.conversationID, c.unreadCount]));
          expect(p.home.unreadMsgCount, `${label}: the badge is the unread total`).toBe(total);
        },
        { timeout: 15_000, interval: 100 },
      );
    } finally {
      expect(this.violations, label).toEqual([]);
    }
    this.heldUnread = total;
    return { rows: held, unread: total };
  }
}
