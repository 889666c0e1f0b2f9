// Test support: the messaging stand-in on loopback with its own database file, and engines in this
// thread that log in with tokens it issued and record every listener event.
import { singleConversationID } from '../protocol/index.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { createServiceApp, listenLoopback } from '../../../../server/core/app.ts';
import { RequestLog } from '../../../../server/core/request_log.ts';
import { type ImServer, createImServer } from '../../../../server/im_server/index.ts';
import { openDatabase } from '../../sqlite/index.ts';
import { PlatformException } from '../channel.ts';
import { type AdvancedMessage, ContentType, type Message } from '../records.ts';
import type { EngineOptions, SocketLike } from '../engine.ts';
import { createLocalChannel } from '../local_channel.ts';

export interface RunningIm {
  im: ImServer;
  db: Database.Database;
  log: RequestLog;
  restUrl: string;
  wsUrl: string;
  /** Stops the server (connections drop) and starts it again on the same ports and data. */
  restart(pauseMs?: number): Promise<void>;
  /** Resolves once a restart has closed both ports (at once while they are closed). */
  down(): Promise<void>;
  stop(): Promise<void>;
  dir: string;
}

export async function startIm(): Promise<RunningIm> {
  const dir = mkdtempSync(join(tmpdir(), 'im-test-'));
  const db = new Database(join(dir, 'im.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE IF NOT EXISTS app_users (user_id TEXT PRIMARY KEY, phone_number TEXT NOT NULL DEFAULT '',
    allow_add_friend INTEGER NOT NULL DEFAULT 1)`);
  const log = new RequestLog();
  let restPort = 0;
  let wsPort = 0;
  let apps: FastifyInstance[] = [];
  const downWaiters: (() => void)[] = [];
  const state = {} as RunningIm;
  const boot = async () => {
    const rest = await createServiceApp({ name: 'im-rest', corsOrigins: [], log, bodyLimit: 8 * 1024 * 1024 });
    const gw = await createServiceApp({ name: 'im-gateway', corsOrigins: [], log });
    if (restPort === 0) {
      restPort = await listenLoopback(rest, 0);
      wsPort = await listenLoopback(gw, 0);
      await rest.close();
      await gw.close();
      return boot();
    }
    const im = createImServer({ db, publicBaseUrl: `http://127.0.0.1:${restPort}`, filesDir: join(dir, 'files'), log });
    await im.registerRest(rest);
    await im.registerGateway(gw);
    await listenLoopback(rest, restPort);
    await listenLoopback(gw, wsPort);
    apps = [rest, gw];
    state.im = im;
  };
  await boot();
  Object.assign(state, {
    db,
    log,
    dir,
    restUrl: `http://127.0.0.1:${restPort}`,
    wsUrl: `ws://127.0.0.1:${wsPort}`,
    async restart(pauseMs = 100) {
      for (const a of apps) await a.close();
      apps = [];
      for (const r of downWaiters.splice(0)) r();
      await new Promise((r) => setTimeout(r, pauseMs));
      await boot();
    },
    down() {
      return apps.length === 0 ? Promise.resolve() : new Promise<void>((r) => downWaiters.push(r));
    },
    async stop() {
      for (const a of apps) await a.close();
      apps = [];
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  });
  return state;
}

export interface SdkEventRecord {
  listener: string;
  type: string;
  data: unknown;
}

let userSeq = 0;

/** A fresh decimal user id. */
export function newUserID(): string {
  userSeq++;
  return `${Date.now() % 1_000_000_000}${String(userSeq).padStart(3, '0')}${Math.floor(Math.random() * 90 + 10)}`;
}

/**
 * How long a wait for an event or a state goes on before it fails. A passing test never waits for it;
 * with many test files in parallel a first login or sync on a loaded machine takes several seconds.
 */
const WAIT_CEILING_MS = 20_000;

export class TestClient {
  readonly events: SdkEventRecord[] = [];
  /** Called with each event as it comes, after it is recorded. */
  readonly watchers: ((e: SdkEventRecord) => void)[] = [];
  readonly channel: ReturnType<typeof createLocalChannel>;
  private waiters: (() => void)[] = [];

  constructor(
    readonly userID: string,
    readonly nickname: string,
    files: Map<string, Uint8Array> = new Map(),
    opts: EngineOverrides = {},
  ) {
    this.channel = createLocalChannel({
      openDatabase,
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      readFile: async (p) => {
        const f = files.get(p);
        if (!f) throw new Error(`no file ${p}`);
        return f;
      },
      reconnectDelays: [50, 100, 200],
      ...opts,
    });
    this.channel.setEventHandler((listener, type, data) => {
      const e = { listener, type, data };
      this.events.push(e);
      for (const w of this.watchers) w(e);
      for (const w of this.waiters.splice(0)) w();
    });
  }

  call<T = unknown>(method: string, args: Record<string, unknown> = {}): Promise<T> {
    return this.channel.invoke(method, { ...args, operationID: globalThis.crypto.randomUUID() }) as Promise<T>;
  }

  /** The error code of a failing call. */
  async failure(method: string, args: Record<string, unknown> = {}): Promise<string> {
    try {
      await this.call(method, args);
    } catch (e) {
      if (e instanceof PlatformException) return e.code;
      throw e;
    }
    throw new Error(`${method} did not fail`);
  }

  /** Waits for an event (from `since` on) that satisfies the test; `timeoutMs` is a ceiling, not a pace. */
  async waitFor<T = unknown>(
    type: string,
    test: (data: T) => boolean = () => true,
    opts: { since?: number; timeoutMs?: number } = {},
  ): Promise<T> {
    const deadline = Date.now() + (opts.timeoutMs ?? WAIT_CEILING_MS);
    for (;;) {
      const hit = this.events.slice(opts.since ?? 0).find((e) => e.type === type && test(e.data as T));
      if (hit) return hit.data as T;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`${this.userID}: no ${type} event`);
      await new Promise<void>((r) => {
        const t = setTimeout(r, left);
        this.waiters.push(() => {
          clearTimeout(t);
          r();
        });
      });
    }
  }

  of(type: string, since = 0): unknown[] {
    return this.events
      .slice(since)
      .filter((e) => e.type === type)
      .map((e) => e.data);
  }

  get mark(): number {
    return this.events.length;
  }

  async until(cond: () => boolean | Promise<boolean>, timeoutMs = WAIT_CEILING_MS): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(await cond())) {
      if (Date.now() > deadline) throw new Error(`${this.userID}: condition not met`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/** Engine options a test may replace (its database, its network, its waits). */
export type EngineOverrides = Partial<Omit<EngineOptions, 'emit'>>;

/** Registers a user, initialises an engine and logs it in with an issued token. */
export async function loggedInClient(
  server: RunningIm,
  nickname: string,
  files?: Map<string, Uint8Array>,
  opts: EngineOverrides = {},
): Promise<TestClient> {
  const userID = newUserID();
  server.im.registerUser({ userID, nickname, faceURL: '' });
  server.db.prepare('INSERT OR IGNORE INTO app_users (user_id) VALUES (?)').run(userID);
  const c = await initClient(server, userID, nickname, files, opts);
  await c.call('login', { userID, token: server.im.issueToken(userID, 2) });
  await c.waitFor('onSyncServerFinish');
  return c;
}

/** A new engine (another device, or the app started again) for an existing user, initialised, not logged in. */
export async function initClient(
  server: RunningIm,
  userID: string,
  nickname: string,
  files?: Map<string, Uint8Array>,
  opts: EngineOverrides = {},
  platformID = 2,
): Promise<TestClient> {
  const c = new TestClient(userID, nickname, files, opts);
  const ok = await c.call('initSDK', {
    platformID,
    apiAddr: server.restUrl,
    wsAddr: server.wsUrl,
    dataDir: '/documents/',
    logLevel: 0,
    isCompression: false,
    isNeedEncryption: false,
    isLogStandardOutput: false,
    logFilePath: '/documents/',
    systemType: 'test',
  });
  if (ok !== true) throw new Error('initSDK failed');
  return c;
}

/** Makes two clients friends through an application and its acceptance. */
export async function befriend(a: TestClient, b: TestClient): Promise<void> {
  await a.call('addFriend', { toUserID: b.userID, reqMsg: 'hi' });
  await b.waitFor<{ fromUserID: string }>('onFriendApplicationAdded', (d) => d.fromUserID === a.userID);
  await b.call('acceptFriendApplication', { toUserID: a.userID });
  await a.waitFor<{ userID: string }>('onFriendAdded', (d) => d.userID === b.userID);
  await b.waitFor<{ userID: string }>('onFriendAdded', (d) => d.userID === a.userID);
}

export function singleID(a: string, b: string): string {
  return singleConversationID(a, b);
}

/** Every text message of a conversation, oldest first, read by paging the local history backwards. */
export async function textHistory(c: TestClient, conversationID: string, pageSize = 50): Promise<Message[]> {
  const out: Message[] = [];
  let start = '';
  for (;;) {
    const p = await c.call<AdvancedMessage>('getAdvancedHistoryMessageList', {
      conversationID,
      startClientMsgID: start,
      count: pageSize,
    });
    if (p.messageList.length === 0) return out.filter((m) => m.contentType === ContentType.text);
    out.unshift(...p.messageList);
    start = p.messageList[0].clientMsgID;
  }
}
