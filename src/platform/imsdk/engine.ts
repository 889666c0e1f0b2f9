// The messaging engine: serves the channel's methods from its own database, talks to the messaging
// server over REST (operations, uploads) and the gateway (pushes, typing, online status), and raises
// the listener events. It takes its transports as options so that it runs in a Worker and in Node.
import type { Database } from '../sqlite/index.ts';
import {
  type ConversationRow,
  MESSAGE_COLUMNS,
  type MessageRowData,
  SCHEMA,
  conversationFromRow,
  isConversationID,
  messageRow,
  messageTableDDL,
  rowMessage,
  saveConversation,
  tableOf,
} from './engine_store.ts';
import type {
  ConversationInfo,
  FriendApplicationInfo,
  FriendInfo,
  GroupApplicationInfo,
  GroupInfo,
  GroupMembersInfo,
  InitConfig,
  Message,
  RevokedInfo,
  SearchLocalMessagesFilter,
  SearchResultItems,
  UserInfo,
} from './records.ts';
import { revokedMessage } from './records.ts';
import { logger } from '../log/index.ts';

const log = logger('imsdk');

export type Args = Record<string, unknown>;
export type EmitFn = (listener: string, type: string, data: unknown) => void;

/** A WebSocket as the browser and the `ws` package both offer it. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface EngineOptions {
  openDatabase: (name: string) => Promise<Database>;
  createSocket: (url: string) => SocketLike;
  emit: EmitFn;
  /** Reads a local file (media to upload). */
  readFile?: (path: string) => Promise<Uint8Array>;
  /** Measures a picture; absent or failing gives 0 × 0. */
  imageSize?: (bytes: Uint8Array, mime: string) => Promise<{ width: number; height: number }>;
  fetch?: typeof fetch;
  now?: () => number;
  /** Waits between reconnect attempts, in ms; the last one repeats. */
  reconnectDelays?: number[];
  heartbeatMs?: number;
  /** Time limit of one REST call. */
  requestTimeoutMs?: number;
  /** Time limit of one file upload. */
  uploadTimeoutMs?: number;
}

/** A failed operation; `code` is the SDK error number as text. */
export class EngineError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'EngineError';
  }
}

const err = (code: number | string, message: string) => new EngineError(String(code), message);
const ARGS = 1001;
const NETWORK = 10000;
const NOT_LOGGED_IN = 10102;

const CALL_SIGNALS = new Set([200, 201, 202, 203, 204]);
const HINTS = new Set([910, 911, 912, 913]);
const READ_RECORD = 2200;

function customType(m: Message): number | string | null {
  if (m.contentType !== 110 || !m.customElem?.data) return null;
  try {
    const p = JSON.parse(m.customElem.data) as { customType?: unknown };
    return typeof p?.customType === 'number' || typeof p?.customType === 'string' ? p.customType : null;
  } catch {
    return null;
  }
}

/** Call signals and local hints neither count as unread nor become the latest message. */
function isSilent(m: Message): boolean {
  const t = customType(m);
  return m.contentType === 113 || (typeof t === 'number' && (CALL_SIGNALS.has(t) || HINTS.has(t)));
}

function countsUnread(m: Message): boolean {
  return !isSilent(m) && m.msgFrom !== 200 && m.contentType < 1000;
}

/** A server record with a usable sequence number. */
function hasSeq(m: unknown): m is Message {
  return (
    m !== null &&
    typeof m === 'object' &&
    Number.isSafeInteger((m as Message).seq) &&
    (m as Message).seq > 0 &&
    typeof (m as Message).clientMsgID === 'string'
  );
}

const TEXT_FIELDS = [
  'serverMsgID',
  'sendID',
  'recvID',
  'groupID',
  'senderNickname',
  'senderFaceUrl',
  'attachedInfo',
  'ex',
  'localEx',
] as const;
const NUMBER_FIELDS = ['senderPlatformID', 'sessionType', 'msgFrom', 'createTime'] as const;

/** The fields that are stored in columns, sorted on or compared have their types (optional ones may be absent). */
function wellFormed(m: Message): boolean {
  if (!Number.isSafeInteger(m.contentType) || typeof m.sendTime !== 'number' || !Number.isFinite(m.sendTime)) {
    return false;
  }
  const r = m as unknown as Args;
  return (
    TEXT_FIELDS.every((k) => r[k] === undefined || r[k] === null || typeof r[k] === 'string') &&
    NUMBER_FIELDS.every(
      (k) => r[k] === undefined || r[k] === null || (typeof r[k] === 'number' && Number.isFinite(r[k])),
    )
  );
}

function str(a: Args, key: string, fallback?: string): string {
  const v = a[key];
  if (typeof v === 'string') return v;
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  throw err(ARGS, `"${key}" must be a text`);
}

function int(a: Args, key: string, fallback?: number): number {
  const v = a[key];
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  throw err(ARGS, `"${key}" must be an integer`);
}

function obj(a: Args, key: string): Args {
  const v = a[key];
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw err(ARGS, `"${key}" must be an object`);
  return v as Args;
}

function strList(a: Args, key: string, fallback?: string[]): string[] {
  const v = a[key];
  if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  throw err(ARGS, `"${key}" must be a list of texts`);
}

function message(a: Args, key = 'message'): Message {
  const m = obj(a, key) as unknown as Message;
  if (typeof m.clientMsgID !== 'string' || typeof m.contentType !== 'number') {
    throw err(ARGS, `"${key}" is not a message`);
  }
  return m;
}

function newID(): string {
  return globalThis.crypto.randomUUID().replace(/-/g, '');
}

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
};

function mimeOf(path: string): string {
  const ext = path.split('.').pop()?.toLowerCase() ?? '';
  return MIME[ext] ?? '';
}

function baseName(path: string): string {
  return path.split('/').pop() ?? path;
}

interface Diffable {
  kind: string;
  key: (r: Args) => string;
}

type Handler = (a: Args) => Promise<unknown>;

export class Engine {
  private config: InitConfig | null = null;
  private loginStatus = 1;
  private userID = '';
  private token = '';
  private db: Database | null = null;
  private self: UserInfo | null = null;
  private socket: SocketLike | null = null;
  private socketOpen = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private lastFrameAt = 0;
  private attempts = 0;
  private session = 0;
  private wsReqId = 1;
  private readonly wsPending = new Map<number, (frame: Args) => void>();
  private readonly statusSubs = new Set<string>();
  private readonly tables = new Set<string>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly localSends = new Set<string>();
  private readonly localRevokes = new Set<string>();
  private syncing: Promise<void> | null = null;
  private resyncWanted = false;
  private lastTotal = -1;
  private readonly handlers = new Map<string, Handler>();
  private readonly now: () => number;
  private readonly http: typeof fetch;

  constructor(private readonly opts: EngineOptions) {
    this.now = opts.now ?? Date.now;
    this.http = opts.fetch ?? ((...a) => globalThis.fetch(...a));
    this.defineHandlers();
  }

  /** Serves one channel call. */
  async invoke(method: string, args: Args): Promise<unknown> {
    const h = this.handlers.get(method);
    if (!h) throw err(ARGS, `unknown method ${method}`);
    try {
      return await h(args ?? {});
    } catch (e) {
      if (e instanceof EngineError) throw e;
      throw err(-1, e instanceof Error ? e.message : String(e));
    }
  }

  private emit(listener: string, type: string, data: unknown = null): void {
    try {
      this.opts.emit(listener, type, data);
    } catch (e) {
      log.error('imsdk event delivery failed', e);
    }
  }

  /** Runs database work one job at a time, in order. */
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.queue.then(fn, fn);
    this.queue = next.catch(() => {});
    return next;
  }

  private get database(): Database {
    if (!this.db || !this.userID) throw err(NOT_LOGGED_IN, 'not logged in');
    return this.db;
  }

  private requireLogin(): void {
    if (!this.db || !this.userID) throw err(NOT_LOGGED_IN, 'not logged in');
  }

  // ---- server access ----

  private async api<T = Args>(op: string, body: Args = {}): Promise<T> {
    if (!this.config) throw err(ARGS, 'initSDK first');
    if (!this.token) throw err(NOT_LOGGED_IN, 'not logged in');
    let res: Response;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.opts.requestTimeoutMs ?? 15_000);
    let env: { errCode?: unknown; errMsg?: unknown; data?: unknown };
    try {
      try {
        res = await this.http(`${this.config.apiAddr.replace(/\/$/, '')}/${op}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', token: this.token, operationID: newID() },
          body: JSON.stringify(body),
          signal: abort.signal,
        });
      } catch (e) {
        throw err(NETWORK, `network error: ${e instanceof Error ? e.message : String(e)}`);
      }
      try {
        env = (await res.json()) as typeof env;
      } catch {
        throw err(NETWORK, `bad answer from the server (HTTP ${res.status})`);
      }
    } finally {
      clearTimeout(timer);
    }
    const code = typeof env.errCode === 'number' ? env.errCode : -1;
    if (code === 20101) this.sessionEnded('onUserTokenExpired');
    if (code !== 0) throw err(code, typeof env.errMsg === 'string' ? env.errMsg : 'server error');
    return (env.data ?? {}) as T;
  }

  private wsRequest(op: string, data: Args, timeoutMs = 5000): Promise<Args> {
    const s = this.socket;
    if (!s || !this.socketOpen) return Promise.reject(err(NETWORK, 'not connected'));
    const id = this.wsReqId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.wsPending.delete(id);
        reject(err(NETWORK, 'gateway timeout'));
      }, timeoutMs);
      this.wsPending.set(id, (frame) => {
        clearTimeout(timer);
        if (frame.errCode === 0) resolve((frame.data ?? {}) as Args);
        else reject(err(Number(frame.errCode) || -1, String(frame.errMsg ?? 'gateway error')));
      });
      s.send(JSON.stringify({ type: 'req', id, op, data }));
    });
  }

  // ---- session ----

  private async login(a: Args): Promise<void> {
    if (!this.config) throw err(ARGS, 'initSDK first');
    const userID = str(a, 'userID');
    const token = str(a, 'token');
    if (!/^[A-Za-z0-9-]{1,64}$/.test(userID)) throw err(ARGS, 'invalid user id');
    if (this.loginStatus === 3 && this.userID === userID && this.token === token) return;
    await this.logout();
    this.loginStatus = 2;
    const session = ++this.session;
    try {
      this.token = token;
      this.userID = userID;
      const self = await this.api<UserInfo>('user/get_self_user_info');
      if (session !== this.session) throw err(NOT_LOGGED_IN, 'login superseded');
      if (self.userID !== userID) throw err(ARGS, 'the token belongs to another user');
      const db = await this.opts.openDatabase(`imsdk_${userID}.db`);
      await db.execute(SCHEMA);
      this.db = db;
      this.tables.clear();
      for (const r of await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")) {
        if (r.name.startsWith('chat_logs_')) this.tables.add(r.name.slice('chat_logs_'.length));
      }
      await this.putRecord('self', userID, self);
      this.self = self;
      this.loginStatus = 3;
      this.lastTotal = -1;
      this.connect();
    } catch (e) {
      if (session === this.session) {
        this.loginStatus = 1;
        this.token = '';
        this.userID = '';
      }
      throw e;
    }
  }

  private async logout(): Promise<void> {
    this.session++;
    this.disconnect();
    this.loginStatus = 1;
    this.token = '';
    this.userID = '';
    this.self = null;
    this.statusSubs.clear();
    const db = this.db;
    this.db = null;
    if (db) {
      await this.queue.catch(() => {});
      await db.close().catch(() => {});
    }
  }

  /** A kick or an ended token: back to logged out, no reconnect. */
  private sessionEnded(type: 'onKickedOffline' | 'onUserTokenExpired' | 'onUserTokenInvalid'): void {
    if (this.loginStatus !== 3) return;
    this.session++;
    this.disconnect();
    this.loginStatus = 1;
    this.token = '';
    this.emit('connectListener', type);
  }

  private connect(): void {
    if (!this.config || this.loginStatus !== 3) return;
    const session = this.session;
    const q = new URLSearchParams({
      sendID: this.userID,
      token: this.token,
      platformID: String(this.config.platformID ?? 2),
      operationID: newID(),
    });
    this.emit('connectListener', 'onConnecting');
    let s: SocketLike;
    try {
      s = this.opts.createSocket(`${this.config.wsAddr.replace(/\/$/, '')}/?${q}`);
    } catch (e) {
      // the socket's error may quote its URL, which carries the token: the event tells only the kind
      this.emit('connectListener', 'onConnectFailed', {
        code: NETWORK,
        message: `cannot open the gateway connection (${e instanceof Error ? e.name : 'error'})`,
      });
      this.scheduleReconnect();
      return;
    }
    this.socket = s;
    let ended = false;
    s.onopen = () => {
      if (session !== this.session) return;
      this.socketOpen = true;
      this.attempts = 0;
      this.emit('connectListener', 'onConnectSuccess');
      this.startHeartbeat();
      if (this.statusSubs.size > 0) {
        this.wsRequest('user/subscribe_users_status', { userIDs: [...this.statusSubs] }).catch(() => {});
      }
      void this.resync();
    };
    s.onmessage = (ev) => {
      if (session !== this.session || this.socket !== s) return;
      this.lastFrameAt = Date.now();
      this.onFrame(typeof ev.data === 'string' ? ev.data : String(ev.data));
    };
    s.onerror = () => {};
    s.onclose = (ev) => {
      if (ended) return;
      ended = true;
      const wasOpen = this.socketOpen;
      if (this.socket === s) {
        this.socket = null;
        this.socketOpen = false;
      }
      this.stopHeartbeat();
      for (const reject of this.wsPending.values()) reject({ errCode: NETWORK, errMsg: 'connection closed' });
      this.wsPending.clear();
      if (session !== this.session) return;
      if (ev.code === 4001) return this.sessionEnded('onUserTokenInvalid');
      if (ev.code === 4002) return this.sessionEnded('onKickedOffline');
      if (!wasOpen) this.emit('connectListener', 'onConnectFailed', { code: ev.code, message: ev.reason || 'closed' });
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.loginStatus !== 3 || this.reconnectTimer) return;
    const delays = this.opts.reconnectDelays ?? [500, 1000, 2000, 4000, 8000];
    const wait = delays[Math.min(this.attempts, delays.length - 1)];
    this.attempts++;
    const session = this.session;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (session === this.session) this.connect();
    }, wait);
  }

  private disconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stopHeartbeat();
    const s = this.socket;
    this.socket = null;
    this.socketOpen = false;
    if (s) {
      s.onclose = null;
      s.onmessage = null;
      try {
        s.close(1000, 'logout');
      } catch {
        // already closed
      }
    }
  }

  /** Pings the gateway; a connection that stays silent for two rounds is given up and reconnected. */
  private startHeartbeat(): void {
    this.stopHeartbeat();
    const ms = this.opts.heartbeatMs ?? 20_000;
    this.lastFrameAt = Date.now();
    this.heartbeat = setInterval(() => {
      const s = this.socket;
      if (!s || !this.socketOpen) return;
      if (Date.now() - this.lastFrameAt > 2 * ms + 1000) {
        s.onclose?.({ code: 4000, reason: 'heartbeat timeout' });
        try {
          s.close();
        } catch {
          // already gone
        }
        return;
      }
      s.send(JSON.stringify({ type: 'ping' }));
    }, ms);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private onFrame(text: string): void {
    let f: Args;
    try {
      const parsed = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      f = parsed as Args;
    } catch {
      log.warn('imsdk: skipped a malformed frame');
      return;
    }
    switch (f.type) {
      case 'resp': {
        const cb = this.wsPending.get(Number(f.id));
        if (cb) {
          this.wsPending.delete(Number(f.id));
          cb(f);
        }
        return;
      }
      case 'push':
        if (isConversationID(f.conversationID) && Array.isArray(f.msgs)) {
          void this.serial(() => this.receive(f.conversationID as string, f.msgs as Message[], true)).catch((e) =>
            log.warn('imsdk: push not applied', e),
          );
        }
        return;
      case 'notify':
        if (Array.isArray(f.kinds)) void this.refresh(f.kinds.filter((k): k is string => typeof k === 'string'));
        return;
      case 'typing':
        if (isConversationID(f.conversationID) && typeof f.userID === 'string' && f.userID !== this.userID) {
          this.emit('conversationListener', 'onConversationUserInputStatusChanged', {
            conversationID: f.conversationID,
            userID: f.userID,
            platformIDs: Array.isArray(f.platformIDs) ? f.platformIDs : [],
          });
        }
        return;
      case 'status':
        if (typeof f.userID === 'string' && this.statusSubs.has(f.userID)) {
          this.emit('userListener', 'onUserStatusChanged', {
            userID: f.userID,
            status: Number(f.status) || 0,
            platformIDs: Array.isArray(f.platformIDs) ? f.platformIDs : [],
          });
        }
        return;
      case 'kicked':
        this.sessionEnded('onKickedOffline');
        return;
      case 'tokenExpired':
        this.sessionEnded('onUserTokenExpired');
        return;
      case 'tokenInvalid':
        this.sessionEnded('onUserTokenInvalid');
        return;
      default:
        return;
    }
  }

  // ---- synchronisation ----

  /** Pulls what was missed and the current state; runs once at a time, again if asked meanwhile. */
  private resync(): Promise<void> {
    if (this.syncing) {
      this.resyncWanted = true;
      return this.syncing;
    }
    const session = this.session;
    this.syncing = (async () => {
      do {
        this.resyncWanted = false;
        this.emit('conversationListener', 'onSyncServerStart', null);
        try {
          const fresh = (await this.meta('synced')) !== '1';
          await this.refresh(
            ['self', 'friends', 'blacks', 'friendReqs', 'groups', 'allMembers', 'groupReqs'],
            fresh,
            true,
          );
          const { conversations } = await this.api<{ conversations: { conversationID: string; maxSeq: number }[] }>(
            'msg/newest_seq',
          );
          for (const c of conversations) {
            if (session !== this.session) return;
            if (!isConversationID(c.conversationID)) continue;
            const have = await this.localSeq(c.conversationID);
            if (c.maxSeq > have) await this.pullRange(c.conversationID, have + 1, c.maxSeq, !fresh);
          }
          await this.setMeta('synced', '1');
          this.emit('conversationListener', 'onSyncServerFinish', null);
          await this.announceTotal();
        } catch (e) {
          if (session !== this.session) return;
          log.warn('imsdk: sync failed', e);
          this.emit('conversationListener', 'onSyncServerFailed', null);
          // a failure on a live connection is retried; a dropped one resyncs on reconnect
          setTimeout(() => {
            if (session === this.session && this.socketOpen) void this.resync();
          }, 1000);
          return;
        }
      } while (this.resyncWanted && session === this.session);
    })().finally(() => {
      this.syncing = null;
    });
    return this.syncing;
  }

  private async pullRange(conversationID: string, from: number, to: number, announce: boolean): Promise<void> {
    let begin = from;
    while (begin <= to) {
      const page = await this.api<{ msgs: Message[] }>('msg/pull_msg_by_seq', {
        conversationID,
        begin,
        end: to,
        num: 500,
      });
      const msgs = Array.isArray(page.msgs) ? page.msgs : [];
      if (msgs.length === 0) {
        await this.serial(() => this.setLocalSeq(conversationID, to));
        break;
      }
      await this.serial(() => this.receive(conversationID, msgs, announce, true));
      const next = Math.max(0, ...msgs.filter(hasSeq).map((m) => m.seq)) + 1;
      // a page that doesn't move forward would be asked for again and again
      if (next <= begin) {
        log.warn('imsdk: the server answered a page that does not advance', conversationID, begin);
        break;
      }
      begin = next;
    }
  }

  private async localSeq(conversationID: string): Promise<number> {
    const r = await this.database.query<{ max_seq: number }>(
      'SELECT max_seq FROM local_seqs WHERE conversation_id = ?',
      [conversationID],
    );
    return r[0]?.max_seq ?? 0;
  }

  private async setLocalSeq(conversationID: string, seq: number): Promise<void> {
    await this.database.execute(
      `INSERT INTO local_seqs (conversation_id, max_seq) VALUES (?, ?)
       ON CONFLICT (conversation_id) DO UPDATE SET max_seq = MAX(max_seq, excluded.max_seq)`,
      [conversationID, seq],
    );
  }

  private async meta(key: string): Promise<string | null> {
    const r = await this.database.query<{ value: string }>('SELECT value FROM local_meta WHERE key = ?', [key]);
    return r[0]?.value ?? null;
  }

  private async setMeta(key: string, value: string): Promise<void> {
    await this.database.execute('INSERT OR REPLACE INTO local_meta (key, value) VALUES (?, ?)', [key, value]);
  }

  /**
   * Applies server records of one conversation in sequence order. A gap before the first record is
   * filled from the server first (outside the queue, so the caller must not hold it: pushes only).
   */
  private async receive(conversationID: string, msgs: Message[], announce: boolean, pulled = false): Promise<void> {
    const valid = msgs.filter(hasSeq).sort((a, b) => a.seq - b.seq);
    if (valid.length === 0) return;
    let have = await this.localSeq(conversationID);
    if (!pulled && valid[0].seq > have + 1) {
      const gapEnd = valid[0].seq - 1;
      queueMicrotask(() => {
        void this.pullRange(conversationID, have + 1, gapEnd, true)
          .then(() => this.serial(() => this.receive(conversationID, valid, announce, true)))
          .catch((e) => log.warn('imsdk: gap fill failed', e));
      });
      return;
    }
    const changed = new Map<string, { conv: ConversationInfo; isNew: boolean }>();
    for (const m of valid) {
      if (m.seq <= have) continue;
      try {
        if (!wellFormed(m)) throw new Error(`malformed record at seq ${m.seq}`);
        await this.applyRecord(conversationID, m, announce, changed);
      } catch (e) {
        log.warn('imsdk: skipped a record', e);
      }
      have = m.seq;
      await this.setLocalSeq(conversationID, m.seq);
    }
    this.announceConversations(changed);
    await this.announceTotal();
  }

  private announceConversations(changed: Map<string, { conv: ConversationInfo; isNew: boolean }>): void {
    const added = [...changed.values()].filter((c) => c.isNew).map((c) => c.conv);
    const updated = [...changed.values()].filter((c) => !c.isNew).map((c) => c.conv);
    if (added.length > 0) this.emit('conversationListener', 'onNewConversation', added);
    if (updated.length > 0) this.emit('conversationListener', 'onConversationChanged', updated);
  }

  private async applyRecord(
    conversationID: string,
    m: Message,
    announce: boolean,
    changed: Map<string, { conv: ConversationInfo; isNew: boolean }>,
  ): Promise<void> {
    const db = this.database;
    if (m.contentType === READ_RECORD) {
      const detail = JSON.parse(m.notificationElem?.detail ?? '{}') as {
        userID?: string;
        msgIDList?: string[];
        readTime?: number;
      };
      const ids = Array.isArray(detail.msgIDList) ? detail.msgIDList.filter((x) => typeof x === 'string') : [];
      if (!this.tables.has(conversationID) || ids.length === 0) return;
      const t = tableOf(conversationID);
      if (detail.userID === this.userID) {
        await this.markLocalRead(conversationID, changed);
        return;
      }
      const marks = ids.map(() => '?').join(',');
      const own = await db.query<MessageRowData>(
        `SELECT ${MESSAGE_COLUMNS} FROM ${t} WHERE send_id = ? AND client_msg_id IN (${marks})`,
        [this.userID, ...ids],
      );
      const readTime = detail.readTime ?? this.now();
      for (const r of own) {
        const msg = rowMessage(r);
        if (!msg) continue;
        msg.isRead = true;
        msg.hasReadTime = readTime;
        await this.storeMessage(conversationID, msg);
      }
      if (announce && own.length > 0) {
        this.emit('advancedMsgListener', 'onRecvC2CReadReceipt', [
          {
            userID: detail.userID ?? '',
            msgIDList: own.map((r) => rowMessage(r)?.clientMsgID ?? ''),
            readTime,
            sessionType: 1,
          },
        ]);
      }
      return;
    }
    if (m.contentType === 2101 && m.msgFrom === 200) {
      const info = JSON.parse(m.notificationElem?.detail ?? '{}') as RevokedInfo;
      if (!info.clientMsgID) return;
      const target = await this.findMessage(conversationID, info.clientMsgID);
      if (target) {
        const revoked = revokedMessage(target, info);
        await this.storeMessage(conversationID, revoked);
        const conv = await this.conversationRow(conversationID);
        if (conv?.latestMsg?.clientMsgID === info.clientMsgID) {
          conv.latestMsg = revoked;
          if (!target.isRead && target.sendID !== this.userID && countsUnread(target) && conv.unreadCount > 0) {
            conv.unreadCount--;
          }
          await saveConversation(db, conv);
          changed.set(conversationID, { conv, isNew: changed.get(conversationID)?.isNew ?? false });
        }
      }
      const mine = this.localRevokes.delete(info.clientMsgID);
      if (announce && !mine) this.emit('advancedMsgListener', 'onNewRecvMessageRevoked', info);
      return;
    }
    // An ordinary message (or a server notification shown in the conversation).
    const existing = await this.findMessage(conversationID, m.clientMsgID);
    const fromThisDevice = this.localSends.has(m.clientMsgID) || (existing !== null && existing.sendID === this.userID);
    const stored: Message = { ...(existing ?? {}), ...m, status: 2, isRead: existing?.isRead ?? false };
    await this.storeMessage(conversationID, stored);
    const { conv, isNew } = await this.conversationFor(conversationID, stored);
    if (!isSilent(stored) && stored.sendTime >= (conv.latestMsgSendTime ?? 0)) {
      conv.latestMsg = stored;
      conv.latestMsgSendTime = stored.sendTime;
    }
    if (!existing && stored.sendID !== this.userID && countsUnread(stored)) {
      conv.unreadCount++;
      conv.groupAtType = this.atTypeAfter(conv.groupAtType, stored);
    }
    if (stored.contentType === 1519 && stored.sendID !== this.userID) conv.groupAtType = 4;
    await saveConversation(db, conv);
    const prev = changed.get(conversationID);
    changed.set(conversationID, { conv, isNew: prev?.isNew ?? isNew });
    if (!existing && announce && !fromThisDevice) this.emit('advancedMsgListener', 'onRecvNewMessage', stored);
  }

  private atTypeAfter(current: number, m: Message): number {
    if (m.contentType !== 106 || !m.atTextElem) return current;
    const list = Array.isArray(m.atTextElem.atUserList) ? m.atTextElem.atUserList : [];
    const me = list.includes(this.userID);
    const all = list.includes('AtAllTag');
    let t = current === 4 ? 0 : current;
    if (me) t = t === 2 || t === 3 ? 3 : 1;
    if (all) t = t === 1 || t === 3 ? 3 : 2;
    return t === 0 ? current : t;
  }

  private async ensureTable(conversationID: string): Promise<void> {
    if (this.tables.has(conversationID)) return;
    for (const sql of messageTableDDL(conversationID)) await this.database.execute(sql);
    this.tables.add(conversationID);
  }

  private async storeMessage(conversationID: string, m: Message): Promise<void> {
    await this.ensureTable(conversationID);
    await this.database.execute(
      `INSERT OR REPLACE INTO ${tableOf(conversationID)} (${MESSAGE_COLUMNS}) VALUES (${MESSAGE_COLUMNS.split(',')
        .map(() => '?')
        .join(', ')})`,
      messageRow(m),
    );
  }

  private async findMessage(conversationID: string, clientMsgID: string): Promise<Message | null> {
    if (!this.tables.has(conversationID)) return null;
    const r = await this.database.query<MessageRowData>(
      `SELECT ${MESSAGE_COLUMNS} FROM ${tableOf(conversationID)} WHERE client_msg_id = ?`,
      [clientMsgID],
    );
    return r[0] ? rowMessage(r[0]) : null;
  }

  private async conversationRow(conversationID: string): Promise<ConversationInfo | null> {
    const r = await this.database.query<ConversationRow>(
      'SELECT * FROM local_conversations WHERE conversation_id = ?',
      [conversationID],
    );
    return r[0] ? conversationFromRow(r[0]) : null;
  }

  /** The stored conversation, or a new one named from the local records. */
  private async conversationFor(
    conversationID: string,
    m?: Message,
  ): Promise<{ conv: ConversationInfo; isNew: boolean }> {
    const found = await this.conversationRow(conversationID);
    if (found) return { conv: found, isNew: false };
    return { conv: await this.blankConversation(conversationID, m), isNew: true };
  }

  private async blankConversation(conversationID: string, m?: Message): Promise<ConversationInfo> {
    const base: ConversationInfo = {
      conversationID,
      conversationType: 1,
      userID: '',
      groupID: '',
      showName: '',
      faceURL: '',
      recvMsgOpt: 0,
      unreadCount: 0,
      groupAtType: 0,
      latestMsg: null,
      latestMsgSendTime: 0,
      draftText: '',
      draftTextTime: 0,
      isPinned: false,
      isPrivateChat: false,
      ex: '',
    };
    if (conversationID.startsWith('si_')) {
      const ids = conversationID.slice(3).split('_');
      const peer = ids[0] === this.userID ? (ids[1] ?? '') : ids[0];
      base.userID = peer;
      const friend = await this.getRecord<FriendInfo>('friend', peer);
      const user = friend ?? (await this.getRecord<UserInfo>('user', peer));
      base.showName = friend?.remark || user?.nickname || (m && m.sendID === peer ? m.senderNickname : '') || peer;
      base.faceURL = user?.faceURL || (m && m.sendID === peer ? m.senderFaceUrl : '') || '';
      if (!user) void this.learnUser(peer);
    } else {
      const groupID = conversationID.slice(3);
      base.groupID = groupID;
      const g = (await this.getRecord<GroupInfo>('group', groupID)) ?? (await this.fetchGroup(groupID));
      base.conversationType = g ? (g.groupType === 0 ? 2 : 3) : m?.sessionType === 2 ? 2 : 3;
      base.showName = g?.groupName ?? '';
      base.faceURL = g?.faceURL ?? '';
    }
    return base;
  }

  private async fetchGroup(groupID: string): Promise<GroupInfo | null> {
    try {
      const r = await this.api<{ groupInfos: GroupInfo[] }>('group/get_groups_info', { groupIDs: [groupID] });
      return r.groupInfos?.[0] ?? null;
    } catch {
      return null;
    }
  }

  /** Fetches a non-friend's profile and renames the conversation with them. */
  private async learnUser(userID: string): Promise<void> {
    try {
      const r = await this.api<{ usersInfo: UserInfo[] }>('user/get_users_info', { userIDs: [userID] });
      const u = r.usersInfo?.[0];
      if (!u) return;
      await this.serial(async () => {
        await this.putRecord('user', userID, u);
        const id = `si_${[this.userID, userID].sort().join('_')}`;
        const conv = await this.conversationRow(id);
        if (conv && (conv.showName === userID || conv.showName === '' || conv.faceURL !== u.faceURL)) {
          const friend = await this.getRecord<FriendInfo>('friend', userID);
          conv.showName = friend?.remark || u.nickname || userID;
          conv.faceURL = u.faceURL;
          await saveConversation(this.database, conv);
          this.emit('conversationListener', 'onConversationChanged', [conv]);
        }
      });
    } catch {
      // the name stays the id
    }
  }

  private async totalUnread(): Promise<number> {
    const r = await this.database.query<{ n: number | null }>(
      'SELECT SUM(unread_count) AS n FROM local_conversations WHERE recv_msg_opt = 0',
    );
    return Number(r[0]?.n ?? 0);
  }

  private async announceTotal(): Promise<void> {
    if (!this.db) return;
    const total = await this.totalUnread();
    if (total !== this.lastTotal) {
      this.lastTotal = total;
      this.emit('conversationListener', 'onTotalUnreadMessageCountChanged', total);
    }
  }

  private async markLocalRead(
    conversationID: string,
    changed: Map<string, { conv: ConversationInfo; isNew: boolean }>,
  ): Promise<string[]> {
    const conv = await this.conversationRow(conversationID);
    let ids: string[] = [];
    if (this.tables.has(conversationID)) {
      const t = tableOf(conversationID);
      const rows = await this.database.query<{ client_msg_id: string }>(
        `SELECT client_msg_id FROM ${t} WHERE is_read = 0 AND send_id != ? AND msg_from = 100`,
        [this.userID],
      );
      ids = rows.map((r) => r.client_msg_id);
      if (ids.length > 0)
        await this.database.execute(`UPDATE ${t} SET is_read = 1 WHERE is_read = 0 AND send_id != ?`, [this.userID]);
    }
    if (conv && conv.unreadCount !== 0) {
      conv.unreadCount = 0;
      await saveConversation(this.database, conv);
      changed.set(conversationID, { conv, isNew: false });
    }
    return ids;
  }

  // ---- state mirrors ----

  private async getRecord<T>(kind: string, id: string): Promise<T | null> {
    if (!this.db) return null;
    const r = await this.db.query<{ json: string }>('SELECT json FROM local_records WHERE kind = ? AND id = ?', [
      kind,
      id,
    ]);
    if (!r[0]) return null;
    try {
      return JSON.parse(r[0].json) as T;
    } catch {
      return null;
    }
  }

  private async records<T>(kind: string): Promise<T[]> {
    const r = await this.database.query<{ json: string }>(
      'SELECT json FROM local_records WHERE kind = ? ORDER BY rowid',
      [kind],
    );
    const out: T[] = [];
    for (const row of r) {
      try {
        out.push(JSON.parse(row.json) as T);
      } catch {
        // skipped
      }
    }
    return out;
  }

  private async putRecord(kind: string, id: string, value: unknown): Promise<void> {
    await this.database.execute('INSERT OR REPLACE INTO local_records (kind, id, json) VALUES (?, ?, ?)', [
      kind,
      id,
      JSON.stringify(value),
    ]);
  }

  /** Replaces a mirrored list; answers what was added, removed and changed. */
  private async mirror<T extends Args>(d: Diffable, fresh: T[]) {
    if (!Array.isArray(fresh)) throw err(NETWORK, `bad answer from the server: no ${d.kind} list`);
    const old = new Map<string, T>();
    for (const r of await this.records<T>(d.kind)) old.set(d.key(r), r);
    const added: T[] = [];
    const changed: { before: T; after: T }[] = [];
    const seen = new Set<string>();
    for (const r of fresh) {
      const k = d.key(r);
      seen.add(k);
      const before = old.get(k);
      if (!before) added.push(r);
      else if (JSON.stringify(before) !== JSON.stringify(r)) changed.push({ before, after: r });
    }
    const removed = [...old.entries()].filter(([k]) => !seen.has(k)).map(([, v]) => v);
    await this.database.transaction(async (tx) => {
      await tx.execute('DELETE FROM local_records WHERE kind = ?', [d.kind]);
      for (const r of fresh) {
        await tx.execute('INSERT OR REPLACE INTO local_records (kind, id, json) VALUES (?, ?, ?)', [
          d.kind,
          d.key(r),
          JSON.stringify(r),
        ]);
      }
    });
    return { added, removed, changed };
  }

  private refreshing: Promise<void> = Promise.resolve();

  /** Re-reads the named state from the server and raises the events of what changed. */
  private refresh(kinds: string[], quiet = false, strict = false): Promise<void> {
    const run = async () => {
      for (const kind of new Set(kinds)) {
        if (!this.db || this.loginStatus !== 3) return;
        try {
          await this.refreshOne(kind, quiet);
        } catch (e) {
          if (strict) throw e;
          log.warn('imsdk: refresh failed', kind, e);
        }
      }
    };
    const next = this.refreshing.then(run, run);
    this.refreshing = next.catch(() => {});
    return next;
  }

  private async refreshOne(kind: string, quiet: boolean): Promise<void> {
    const emit = (listener: string, type: string, data: unknown) => {
      if (!quiet) this.emit(listener, type, data);
    };
    if (kind === 'self') {
      const self = await this.api<UserInfo>('user/get_self_user_info');
      const before = this.self;
      await this.serial(() => this.putRecord('self', this.userID, self));
      this.self = self;
      if (before && JSON.stringify(before) !== JSON.stringify(self)) emit('userListener', 'onSelfInfoUpdated', self);
      return;
    }
    if (kind === 'friends') {
      const r = await this.api<{ friendsInfo: FriendInfo[] }>('friend/get_friend_list');
      const d = await this.serial(() =>
        this.mirror({ kind: 'friend', key: (x) => String(x.userID) }, r.friendsInfo as unknown as Args[]),
      );
      for (const f of d.added) emit('friendListener', 'onFriendAdded', f);
      for (const f of d.removed) emit('friendListener', 'onFriendDeleted', f);
      for (const c of d.changed) emit('friendListener', 'onFriendInfoChanged', c.after);
      await this.renameConversations(
        d.changed.map((c) => c.after as unknown as FriendInfo),
        quiet,
      );
      return;
    }
    if (kind === 'blacks') {
      const r = await this.api<{ blacks: Args[] }>('friend/get_black_list');
      const d = await this.serial(() => this.mirror({ kind: 'black', key: (x) => String(x.userID) }, r.blacks));
      for (const b of d.added) emit('friendListener', 'onBlackAdded', b);
      for (const b of d.removed) emit('friendListener', 'onBlackDeleted', b);
      return;
    }
    if (kind === 'friendReqs') {
      await this.refreshApplications(
        'friend',
        ['friend/get_friend_apply_list', 'friend/get_self_friend_apply_list'],
        'friendRequests',
        (x) => `${x.fromUserID}|${x.toUserID}`,
        emit,
      );
      return;
    }
    if (kind === 'groups') {
      const r = await this.api<{ groups: GroupInfo[] }>('group/get_joined_group_list');
      const all = (r.groups ?? []) as unknown as Args[];
      const live = all.filter((g) => g.status !== 2);
      const d = await this.serial(() => this.mirror({ kind: 'group', key: (x) => String(x.groupID) }, live));
      const dismissed = new Map(all.filter((g) => g.status === 2).map((g) => [String(g.groupID), g]));
      for (const g of d.added) emit('groupListener', 'onJoinedGroupAdded', g);
      for (const c of d.changed) emit('groupListener', 'onGroupInfoChanged', c.after);
      for (const g of d.removed) {
        const gone = dismissed.get(String(g.groupID));
        if (gone) emit('groupListener', 'onGroupInfoChanged', gone);
        emit('groupListener', 'onJoinedGroupDeleted', gone ?? g);
        const members = await this.records<Args>(`member:${g.groupID}`);
        const selfMember = members.find((m) => m.userID === this.userID);
        if (selfMember && !gone) emit('groupListener', 'onGroupMemberDeleted', selfMember);
        await this.serial(() =>
          this.database.execute('DELETE FROM local_records WHERE kind = ?', [`member:${g.groupID}`]),
        );
      }
      await this.renameGroupConversations(
        [...d.added, ...d.changed.map((c) => c.after)] as unknown as GroupInfo[],
        quiet,
      );
      for (const g of d.added) await this.refreshMembers(String(g.groupID), true);
      return;
    }
    if (kind === 'allMembers') {
      for (const g of await this.records<GroupInfo>('group')) await this.refreshMembers(g.groupID, quiet);
      return;
    }
    if (kind.startsWith('members:')) {
      const groupID = kind.slice('members:'.length);
      if (await this.getRecord('group', groupID)) await this.refreshMembers(groupID, quiet);
      return;
    }
    if (kind === 'groupReqs') {
      await this.refreshApplications(
        'group',
        ['group/get_recv_group_applicationList', 'group/get_user_req_group_applicationList'],
        'groupRequests',
        (x) => `${x.groupID}|${x.userID}`,
        emit,
      );
    }
  }

  /** Mirrors the received and sent applications of one kind; new and handled ones raise their events. */
  private async refreshApplications(
    of: 'friend' | 'group',
    ops: [received: string, sent: string],
    listKey: string,
    key: (r: Args) => string,
    emit: EmitFn,
  ): Promise<void> {
    const [recv, sent] = await Promise.all(ops.map((op) => this.api<Record<string, Args[]>>(op)));
    const d = await this.serial(() =>
      this.mirror({ kind: `${of}Req`, key }, [...(recv[listKey] ?? []), ...(sent[listKey] ?? [])]),
    );
    const listener = `${of}Listener`;
    const type = of === 'friend' ? 'onFriendApplication' : 'onGroupApplication';
    const byResult = (r: Args) =>
      type + (r.handleResult === 1 ? 'Accepted' : r.handleResult === -1 ? 'Rejected' : 'Added');
    for (const a of d.added) emit(listener, byResult(a), a);
    for (const c of d.changed) emit(listener, byResult(c.after), c.after);
    for (const a of d.removed) emit(listener, `${type}Deleted`, a);
  }

  private async refreshMembers(groupID: string, quiet: boolean): Promise<void> {
    const members: Args[] = [];
    for (let page = 1; ; page++) {
      const r = await this.api<{ members: Args[] }>('group/get_group_member_list', {
        groupID,
        pagination: { pageNumber: page, showNumber: 1000 },
      });
      members.push(...(r.members ?? []));
      if ((r.members ?? []).length < 1000) break;
    }
    const d = await this.serial(() =>
      this.mirror({ kind: `member:${groupID}`, key: (x) => String(x.userID) }, members),
    );
    if (quiet) return;
    for (const m of d.added) this.emit('groupListener', 'onGroupMemberAdded', m);
    for (const m of d.removed) this.emit('groupListener', 'onGroupMemberDeleted', m);
    for (const c of d.changed) this.emit('groupListener', 'onGroupMemberInfoChanged', c.after);
  }

  private async renameConversations(friends: FriendInfo[], quiet: boolean): Promise<void> {
    for (const f of friends) {
      await this.serial(async () => {
        const conv = await this.conversationRow(`si_${[this.userID, f.userID].sort().join('_')}`);
        if (!conv) return;
        const name = f.remark || f.nickname || f.userID;
        if (conv.showName === name && conv.faceURL === f.faceURL) return;
        conv.showName = name;
        conv.faceURL = f.faceURL;
        await saveConversation(this.database, conv);
        if (!quiet) this.emit('conversationListener', 'onConversationChanged', [conv]);
      });
    }
  }

  private async renameGroupConversations(groups: GroupInfo[], quiet: boolean): Promise<void> {
    for (const g of groups) {
      await this.serial(async () => {
        const conv = await this.conversationRow(`sg_${g.groupID}`);
        if (!conv || (conv.showName === g.groupName && conv.faceURL === g.faceURL)) return;
        conv.showName = g.groupName;
        conv.faceURL = g.faceURL;
        await saveConversation(this.database, conv);
        if (!quiet) this.emit('conversationListener', 'onConversationChanged', [conv]);
      });
    }
  }

  // ---- messages ----

  private baseMessage(contentType: number): Message {
    const t = this.now();
    return {
      clientMsgID: newID(),
      serverMsgID: '',
      createTime: t,
      sendTime: t,
      sessionType: 0,
      sendID: this.userID,
      recvID: '',
      groupID: '',
      msgFrom: 100,
      contentType,
      senderPlatformID: this.config?.platformID ?? 2,
      senderNickname: this.self?.nickname ?? '',
      senderFaceUrl: this.self?.faceURL ?? '',
      seq: 0,
      isRead: false,
      status: 1,
      attachedInfo: '',
      ex: '',
      localEx: '',
    };
  }

  private async fileInfo(path: string): Promise<{ size: number; bytes: Uint8Array | null }> {
    if (!this.opts.readFile) return { size: 0, bytes: null };
    try {
      const bytes = await this.opts.readFile(path);
      return { size: bytes.length, bytes };
    } catch {
      return { size: 0, bytes: null };
    }
  }

  private async imageSize(bytes: Uint8Array | null, mime: string): Promise<{ width: number; height: number }> {
    if (!bytes || !this.opts.imageSize) return { width: 0, height: 0 };
    try {
      return await this.opts.imageSize(bytes, mime);
    } catch {
      return { width: 0, height: 0 };
    }
  }

  private async upload(path: string, onProgress?: (p: number) => void): Promise<string> {
    if (!this.config) throw err(ARGS, 'initSDK first');
    if (!this.opts.readFile) throw err(ARGS, 'no file access');
    let bytes: Uint8Array;
    try {
      bytes = await this.opts.readFile(path);
    } catch (e) {
      throw err(ARGS, `cannot read ${path}: ${e instanceof Error ? e.message : String(e)}`);
    }
    onProgress?.(0);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.opts.uploadTimeoutMs ?? 120_000);
    let env: { errCode?: number; errMsg?: string; data?: { url?: string } };
    try {
      const res = await this.http(
        `${this.config.apiAddr.replace(/\/$/, '')}/object/upload?name=${encodeURIComponent(baseName(path))}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/octet-stream', token: this.token, operationID: newID() },
          body: bytes as unknown as BodyInit,
          signal: abort.signal,
        },
      );
      env = (await res.json().catch(() => ({}))) as typeof env;
    } catch (e) {
      throw err(NETWORK, `upload failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      clearTimeout(timer);
    }
    if (env.errCode !== 0 || typeof env.data?.url !== 'string') {
      throw err(env.errCode ?? NETWORK, env.errMsg || 'upload failed');
    }
    onProgress?.(100);
    return env.data.url;
  }

  /** Uploads the local media of a message that has no URL yet. */
  private async uploadMedia(m: Message): Promise<void> {
    const progress = (p: number) =>
      this.emit('msgSendProgressListener', 'onProgress', { clientMsgID: m.clientMsgID, progress: p });
    if (m.contentType === 102 && m.pictureElem && !m.pictureElem.sourcePicture?.url && m.pictureElem.sourcePath) {
      const url = await this.upload(m.pictureElem.sourcePath, progress);
      for (const k of ['sourcePicture', 'bigPicture', 'snapshotPicture'] as const) {
        m.pictureElem[k] = { ...m.pictureElem[k], url };
      }
    } else if (m.contentType === 103 && m.soundElem && !m.soundElem.sourceUrl && m.soundElem.soundPath) {
      m.soundElem.sourceUrl = await this.upload(m.soundElem.soundPath, progress);
    } else if (m.contentType === 104 && m.videoElem && !m.videoElem.videoUrl && m.videoElem.videoPath) {
      if (m.videoElem.snapshotPath && !m.videoElem.snapshotUrl)
        m.videoElem.snapshotUrl = await this.upload(m.videoElem.snapshotPath);
      m.videoElem.videoUrl = await this.upload(m.videoElem.videoPath, progress);
    } else if (m.contentType === 105 && m.fileElem && !m.fileElem.sourceUrl && m.fileElem.filePath) {
      m.fileElem.sourceUrl = await this.upload(m.fileElem.filePath, progress);
    }
  }

  private async sendMessage(a: Args): Promise<Message> {
    this.requireLogin();
    const m: Message = { ...message(a) };
    delete m.exMap;
    const userID = str(a, 'userID', '');
    const groupID = str(a, 'groupID', '');
    let conversationID: string;
    if (groupID !== '') {
      const g = await this.getRecord<GroupInfo>('group', groupID);
      m.groupID = groupID;
      m.recvID = '';
      m.sessionType = g && g.groupType === 0 ? 2 : 3;
      conversationID = `sg_${groupID}`;
    } else if (userID !== '') {
      m.recvID = userID;
      m.groupID = '';
      m.sessionType = 1;
      conversationID = `si_${[this.userID, userID].sort().join('_')}`;
    } else throw err(ARGS, '"userID" or "groupID" is required');
    if (!isConversationID(conversationID)) throw err(ARGS, 'invalid target');
    m.sendID = this.userID;
    m.status = 1;
    m.msgFrom = 100;
    if (!m.senderNickname) m.senderNickname = this.self?.nickname ?? '';
    if (!m.senderFaceUrl) m.senderFaceUrl = this.self?.faceURL ?? '';
    this.localSends.add(m.clientMsgID);
    await this.serial(async () => {
      const old = await this.findMessage(conversationID, m.clientMsgID);
      if (old?.status === 2) return;
      await this.storeMessage(conversationID, m);
      if (isSilent(m)) return;
      const { conv, isNew } = await this.conversationFor(conversationID, m);
      conv.latestMsg = m;
      conv.latestMsgSendTime = Math.max(conv.latestMsgSendTime, m.sendTime || this.now());
      await saveConversation(this.database, conv);
      this.announceConversations(new Map([[conversationID, { conv, isNew }]]));
    });
    try {
      await this.uploadMedia(m);
      const sent = await this.api<Message>('msg/send_msg', { message: m, recvID: m.recvID, groupID: m.groupID });
      const answer: Message = { ...m, ...sent, status: 2 };
      await this.serial(() => this.receive(conversationID, [answer], true));
      return answer;
    } catch (e) {
      await this.serial(async () => {
        const row = await this.findMessage(conversationID, m.clientMsgID);
        if (row && row.status === 2) return;
        const failed: Message = { ...(row ?? m), status: 3 };
        await this.storeMessage(conversationID, failed);
        const conv = await this.conversationRow(conversationID);
        if (conv?.latestMsg?.clientMsgID === m.clientMsgID) {
          conv.latestMsg = failed;
          await saveConversation(this.database, conv);
          this.emit('conversationListener', 'onConversationChanged', [conv]);
        }
      });
      throw e;
    } finally {
      this.localSends.delete(m.clientMsgID);
    }
  }

  private async history(a: Args) {
    const conversationID = str(a, 'conversationID');
    const start = str(a, 'startClientMsgID', '');
    const count = Math.min(Math.max(int(a, 'count', 20), 1), 1000);
    if (!isConversationID(conversationID) || !this.tables.has(conversationID)) {
      this.requireLogin();
      return { messageList: [], lastMinSeq: 0, isEnd: true };
    }
    const t = tableOf(conversationID);
    let rows: MessageRowData[];
    if (start === '') {
      rows = await this.database.query<MessageRowData>(
        `SELECT ${MESSAGE_COLUMNS} FROM ${t} ORDER BY send_time DESC, seq DESC, rowid DESC LIMIT ?`,
        [count],
      );
    } else {
      const anchor = await this.database.query<{ send_time: number; seq: number; rowid: number }>(
        `SELECT send_time, seq, rowid FROM ${t} WHERE client_msg_id = ?`,
        [start],
      );
      if (!anchor[0]) return { messageList: [], lastMinSeq: 0, isEnd: true };
      const s = anchor[0];
      rows = await this.database.query<MessageRowData>(
        `SELECT ${MESSAGE_COLUMNS} FROM ${t} WHERE (send_time, seq, rowid) < (?, ?, ?)
         ORDER BY send_time DESC, seq DESC, rowid DESC LIMIT ?`,
        [s.send_time, s.seq, s.rowid, count],
      );
    }
    const list = rows
      .map((r) => rowMessage(r))
      .filter((m): m is Message => m !== null)
      .reverse();
    const seqs = list.map((m) => m.seq).filter((s) => s > 0);
    return { messageList: list, lastMinSeq: seqs.length > 0 ? Math.min(...seqs) : 0, isEnd: list.length < count };
  }

  private async search(a: Args) {
    const f = obj(a, 'filter') as unknown as SearchLocalMessagesFilter;
    const keywords = (Array.isArray(f.keywordList) ? f.keywordList : []).filter(
      (k) => typeof k === 'string' && k !== '',
    );
    const types = Array.isArray(f.messageTypeList) ? f.messageTypeList.filter((x) => typeof x === 'number') : [];
    const senders = Array.isArray(f.senderUserIDList) ? f.senderUserIDList.filter((x) => typeof x === 'string') : [];
    const count = Math.min(Math.max(Number(f.count) || 50, 1), 1000);
    const page = Math.max(Number(f.pageIndex) || 1, 1);
    const matchAll = f.keywordListMatchType === 1;
    const ids = typeof f.conversationID === 'string' && f.conversationID !== '' ? [f.conversationID] : [...this.tables];
    const conds: string[] = ['msg_from = 100'];
    const params: (string | number)[] = [];
    if (keywords.length > 0) {
      const one = keywords.map(() => "content LIKE ? ESCAPE '\\'");
      conds.push(`(${one.join(matchAll ? ' AND ' : ' OR ')})`);
      for (const k of keywords) params.push(`%${k.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    }
    if (types.length > 0) {
      conds.push(`content_type IN (${types.map(() => '?').join(',')})`);
      params.push(...types);
    } else conds.push('content_type < 1000');
    if (senders.length > 0) {
      conds.push(`send_id IN (${senders.map(() => '?').join(',')})`);
      params.push(...senders);
    }
    const period = Number(f.searchTimePeriod) || 0;
    const position = Number(f.searchTimePosition) || 0;
    if (position > 0) {
      conds.push('send_time <= ?');
      params.push(position * 1000);
      if (period > 0) {
        conds.push('send_time >= ?');
        params.push((position - period) * 1000);
      }
    }
    const hits: { conversationID: string; m: Message }[] = [];
    for (const id of ids) {
      if (!isConversationID(id) || !this.tables.has(id)) continue;
      const rows = await this.database.query<MessageRowData>(
        `SELECT ${MESSAGE_COLUMNS} FROM ${tableOf(id)} WHERE ${conds.join(' AND ')} ORDER BY send_time DESC LIMIT ?`,
        [...params, count * page],
      );
      for (const r of rows) {
        const m = rowMessage(r);
        if (m) hits.push({ conversationID: id, m });
      }
    }
    hits.sort((x, y) => y.m.sendTime - x.m.sendTime);
    const pageHits = hits.slice((page - 1) * count, page * count);
    const items = new Map<string, SearchResultItems>();
    for (const h of pageHits) {
      let item = items.get(h.conversationID);
      if (!item) {
        const conv = (await this.conversationRow(h.conversationID)) ?? (await this.blankConversation(h.conversationID));
        item = {
          conversationID: h.conversationID,
          conversationType: conv.conversationType,
          showName: conv.showName,
          faceURL: conv.faceURL,
          messageCount: 0,
          messageList: [],
        };
        items.set(h.conversationID, item);
      }
      item.messageList.push(h.m);
      item.messageCount++;
    }
    return { totalCount: hits.length, searchResultItems: [...items.values()] };
  }

  private async markRead(a: Args): Promise<void> {
    const conversationID = str(a, 'conversationID');
    if (!isConversationID(conversationID)) throw err(ARGS, 'invalid conversation id');
    const ids = await this.serial(async () => {
      const changed = new Map<string, { conv: ConversationInfo; isNew: boolean }>();
      const list = await this.markLocalRead(conversationID, changed);
      this.announceConversations(changed);
      await this.announceTotal();
      return list;
    });
    if (ids.length > 0 && conversationID.startsWith('si_')) {
      await this.api('msg/mark_msgs_as_read', { conversationID, msgIDList: ids }).catch((e) =>
        log.warn('imsdk: read receipt not sent', e),
      );
    }
  }

  private async updateConversation(conversationID: string, fn: (c: ConversationInfo) => boolean): Promise<void> {
    if (!isConversationID(conversationID)) throw err(ARGS, 'invalid conversation id');
    await this.serial(async () => {
      const { conv, isNew } = await this.conversationFor(conversationID);
      if (!fn(conv)) return;
      await saveConversation(this.database, conv);
      this.announceConversations(new Map([[conversationID, { conv, isNew }]]));
      await this.announceTotal();
    });
  }

  private async deleteConversation(a: Args): Promise<void> {
    const conversationID = str(a, 'conversationID');
    if (!isConversationID(conversationID)) throw err(ARGS, 'invalid conversation id');
    await this.api('msg/clear_conversation_msg', { conversationIDs: [conversationID] });
    await this.serial(async () => {
      if (this.tables.has(conversationID)) await this.database.execute(`DELETE FROM ${tableOf(conversationID)}`);
      await this.database.execute('DELETE FROM local_conversations WHERE conversation_id = ?', [conversationID]);
      await this.announceTotal();
    });
  }

  private async deleteLocalMessage(a: Args): Promise<void> {
    const conversationID = str(a, 'conversationID');
    const clientMsgID = str(a, 'clientMsgID');
    if (!isConversationID(conversationID) || !this.tables.has(conversationID)) return;
    await this.serial(async () => {
      const t = tableOf(conversationID);
      await this.database.execute(`DELETE FROM ${t} WHERE client_msg_id = ?`, [clientMsgID]);
      const conv = await this.conversationRow(conversationID);
      if (conv?.latestMsg?.clientMsgID !== clientMsgID) return;
      const last = await this.database.query<MessageRowData>(
        `SELECT ${MESSAGE_COLUMNS} FROM ${t} ORDER BY send_time DESC, seq DESC, rowid DESC LIMIT 20`,
      );
      const next = last.map((r) => rowMessage(r)).find((m): m is Message => !!m && !isSilent(m)) ?? null;
      conv.latestMsg = next;
      await saveConversation(this.database, conv);
      this.emit('conversationListener', 'onConversationChanged', [conv]);
    });
  }

  private async insertLocal(a: Args, target: { userID?: string; groupID?: string }): Promise<Message> {
    const m: Message = { ...message(a) };
    delete m.exMap;
    let conversationID: string;
    if (target.groupID) {
      m.groupID = target.groupID;
      m.sessionType = m.sessionType || 3;
      conversationID = `sg_${target.groupID}`;
    } else {
      const peer = target.userID ?? '';
      m.recvID = peer;
      m.sessionType = 1;
      conversationID = `si_${[this.userID, peer].sort().join('_')}`;
    }
    if (!isConversationID(conversationID)) throw err(ARGS, 'invalid target');
    await this.serial(() => this.storeMessage(conversationID, m));
    return m;
  }

  private async revoke(a: Args): Promise<void> {
    const conversationID = str(a, 'conversationID');
    const clientMsgID = str(a, 'clientMsgID');
    if (!isConversationID(conversationID)) throw err(ARGS, 'invalid conversation id');
    this.localRevokes.add(clientMsgID);
    try {
      await this.api('msg/revoke_msg', { conversationID, clientMsgID });
    } catch (e) {
      this.localRevokes.delete(clientMsgID);
      throw e;
    }
    await this.serial(async () => {
      const target = await this.findMessage(conversationID, clientMsgID);
      if (!target || target.contentType === 2101) return;
      const info: RevokedInfo = {
        revokerID: this.userID,
        revokerRole: 0,
        clientMsgID,
        revokerNickname: this.self?.nickname ?? '',
        revokeTime: this.now(),
        sourceMessageSendTime: target.sendTime,
        sourceMessageSendID: target.sendID,
        sourceMessageSenderNickname: target.senderNickname,
        sessionType: target.sessionType,
        seq: target.seq,
        ex: '',
      };
      const revoked = revokedMessage(target, info);
      await this.storeMessage(conversationID, revoked);
      const conv = await this.conversationRow(conversationID);
      if (conv?.latestMsg?.clientMsgID === clientMsgID) {
        conv.latestMsg = revoked;
        await saveConversation(this.database, conv);
        this.emit('conversationListener', 'onConversationChanged', [conv]);
      }
    });
  }

  private async clearAll(): Promise<void> {
    await this.api('msg/user_clear_all_msg');
    await this.serial(async () => {
      const changed: ConversationInfo[] = [];
      for (const id of this.tables) await this.database.execute(`DELETE FROM ${tableOf(id)}`);
      const rows = await this.database.query<ConversationRow>('SELECT * FROM local_conversations');
      for (const r of rows) {
        const c = conversationFromRow(r);
        if (!c.latestMsg && c.unreadCount === 0) continue;
        c.latestMsg = null;
        c.unreadCount = 0;
        await saveConversation(this.database, c);
        changed.push(c);
      }
      if (changed.length > 0) this.emit('conversationListener', 'onConversationChanged', changed);
      await this.announceTotal();
    });
  }

  private async conversationList(offset: number, count: number): Promise<ConversationInfo[]> {
    const rows = await this.database.query<ConversationRow>(
      `SELECT * FROM local_conversations
       ORDER BY is_pinned DESC, MAX(draft_text_time, latest_msg_send_time) DESC, conversation_id LIMIT ? OFFSET ?`,
      [count, offset],
    );
    return rows.map(conversationFromRow);
  }

  // ---- the channel's methods ----

  private defineHandlers(): void {
    const on = (name: string, h: Handler) => this.handlers.set(name, h);
    const none = async () => null;

    on('initSDK', async (a) => {
      const apiAddr = str(a, 'apiAddr');
      const wsAddr = str(a, 'wsAddr');
      if (!/^https?:\/\//.test(apiAddr) || !/^wss?:\/\//.test(wsAddr)) throw err(ARGS, 'invalid server address');
      this.config = {
        platformID: int(a, 'platformID', 2),
        apiAddr,
        wsAddr,
        dataDir: str(a, 'dataDir', ''),
        logLevel: int(a, 'logLevel', 0),
        systemType: str(a, 'systemType', ''),
      };
      return true;
    });
    for (const l of [
      'setUserListener',
      'setAdvancedMsgListener',
      'setCustomBusinessListener',
      'setFriendListener',
      'setConversationListener',
      'setGroupListener',
    ]) {
      on(l, none);
    }
    on('getLoginStatus', async () => this.loginStatus);
    on('login', async (a) => {
      await this.login(a);
      return null;
    });
    on('logout', async () => {
      await this.logout();
      return null;
    });
    on('getSelfUserInfo', async () => {
      this.requireLogin();
      return this.self ?? (await this.getRecord<UserInfo>('self', this.userID));
    });
    on('getUsersInfo', async (a) => {
      const r = await this.api<{ usersInfo: UserInfo[] }>('user/get_users_info', { userIDs: strList(a, 'userIDList') });
      return (r.usersInfo ?? []).map((u) => ({
        userID: u.userID,
        nickname: u.nickname,
        faceURL: u.faceURL,
        ex: u.ex ?? '',
      }));
    });
    on('subscribeUsersStatus', async (a) => {
      const ids = strList(a, 'userIDs');
      for (const u of ids) this.statusSubs.add(u);
      const r = this.socketOpen
        ? await this.wsRequest('user/subscribe_users_status', { userIDs: ids })
        : await this.api<Args>('user/get_users_online_status', { userIDs: ids });
      return (r.statusList as unknown[]) ?? [];
    });
    on('updateFcmToken', none);
    on('setAppBadge', none);
    on('uploadFile', async (a) => {
      this.requireLogin();
      const url = await this.upload(str(a, 'filePath'));
      return JSON.stringify({ url });
    });

    // message creation
    on('createTextMessage', async (a) => ({ ...this.baseMessage(101), textElem: { content: str(a, 'text') } }));
    on('createTextAtMessage', async (a) => {
      const quote = a.quoteMessage && typeof a.quoteMessage === 'object' ? (a.quoteMessage as Message) : null;
      const infos = Array.isArray(a.atUserInfoList)
        ? (a.atUserInfoList as { atUserID: string; groupNickname: string }[])
        : [];
      const list = strList(a, 'atUserIDList', []);
      return {
        ...this.baseMessage(106),
        atTextElem: {
          text: str(a, 'text'),
          atUserList: list,
          atUsersInfo: infos,
          quoteMessage: quote,
          isAtSelf: false,
        },
        ...(quote ? { quoteElem: { text: str(a, 'text'), quoteMessage: quote } } : {}),
      };
    });
    on('createAdvancedQuoteMessage', async (a) => ({
      ...this.baseMessage(114),
      quoteElem: { text: str(a, 'quoteText'), quoteMessage: message(a, 'quoteMessage') },
    }));
    on('createImageMessageFromFullPath', async (a) => {
      const path = str(a, 'imagePath');
      const mime = mimeOf(path) || 'image/jpeg';
      const { size, bytes } = await this.fileInfo(path);
      const { width, height } = await this.imageSize(bytes, mime);
      const pic = { uuid: newID(), type: mime, size, width, height, url: '' };
      return {
        ...this.baseMessage(102),
        pictureElem: { sourcePath: path, sourcePicture: pic, bigPicture: { ...pic }, snapshotPicture: { ...pic } },
      };
    });
    on('createSoundMessageFromFullPath', async (a) => {
      const path = str(a, 'soundPath');
      const { size } = await this.fileInfo(path);
      return {
        ...this.baseMessage(103),
        soundElem: { uuid: newID(), soundPath: path, sourceUrl: '', dataSize: size, duration: int(a, 'duration', 0) },
      };
    });
    on('createVideoMessageFromFullPath', async (a) => {
      const path = str(a, 'videoPath');
      const snap = str(a, 'snapshotPath', '');
      const { size } = await this.fileInfo(path);
      const s = snap ? await this.fileInfo(snap) : { size: 0, bytes: null };
      const dims = await this.imageSize(s.bytes, mimeOf(snap) || 'image/jpeg');
      return {
        ...this.baseMessage(104),
        videoElem: {
          videoPath: path,
          videoUUID: newID(),
          videoUrl: '',
          videoType: str(a, 'videoType', '') || 'video/mp4',
          videoSize: size,
          duration: int(a, 'duration', 0),
          snapshotPath: snap,
          snapshotUUID: newID(),
          snapshotSize: s.size,
          snapshotUrl: '',
          snapshotWidth: dims.width,
          snapshotHeight: dims.height,
        },
      };
    });
    on('createFileMessageFromFullPath', async (a) => {
      const path = str(a, 'filePath');
      const { size } = await this.fileInfo(path);
      return {
        ...this.baseMessage(105),
        fileElem: {
          filePath: path,
          uuid: newID(),
          sourceUrl: '',
          fileName: str(a, 'fileName', baseName(path)),
          fileSize: size,
        },
      };
    });
    on('createCardMessage', async (a) => {
      const c = obj(a, 'cardMessage');
      return {
        ...this.baseMessage(108),
        cardElem: {
          userID: str(c, 'userID', ''),
          nickname: str(c, 'nickname', ''),
          faceURL: str(c, 'faceURL', ''),
          ex: (c.ex as string) ?? null,
        },
      };
    });
    on('createCustomMessage', async (a) => ({
      ...this.baseMessage(110),
      customElem: { data: str(a, 'data'), extension: str(a, 'extension', ''), description: str(a, 'description', '') },
    }));
    on('createForwardMessage', async (a) => {
      const src = message(a);
      const copy: Message = { ...src, ...this.baseMessage(src.contentType) };
      for (const k of Object.keys(src) as (keyof Message)[]) {
        if (k.endsWith('Elem')) (copy as unknown as Args)[k] = src[k];
      }
      copy.ex = src.ex ?? '';
      delete copy.exMap;
      return copy;
    });

    on('sendMessage', (a) => this.sendMessage(a));
    on('getAdvancedHistoryMessageList', (a) => this.serial(() => this.history(a)));
    on('revokeMessage', (a) => this.revoke(a));
    on('deleteMessageFromLocalStorage', (a) => this.deleteLocalMessage(a));
    on('insertSingleMessageToLocalStorage', (a) => this.insertLocal(a, { userID: str(a, 'receiverID') }));
    on('insertGroupMessageToLocalStorage', (a) => this.insertLocal(a, { groupID: str(a, 'groupID') }));
    on('searchLocalMessages', (a) => this.serial(() => this.search(a)));
    on('deleteAllMsgFromLocalAndSvr', () => this.clearAll());
    on('changeInputStates', async (a) => {
      const conversationID = str(a, 'conversationID');
      if (a.focus === true && this.socketOpen && conversationID.startsWith('si_')) {
        this.socket?.send(JSON.stringify({ type: 'typing', conversationID }));
      }
      return null;
    });

    // conversations
    on('getConversationListSplit', (a) =>
      this.serial(() =>
        this.conversationList(Math.max(int(a, 'offset', 0), 0), Math.min(Math.max(int(a, 'count', 40), 1), 1000)),
      ),
    );
    on('getAllConversationList', () => this.serial(() => this.conversationList(0, 1_000_000)));
    on('getOneConversation', async (a) => {
      const sourceID = str(a, 'sourceID');
      const type = int(a, 'sessionType', 1);
      const id = type === 1 ? `si_${[this.userID, sourceID].sort().join('_')}` : `sg_${sourceID}`;
      if (!isConversationID(id)) throw err(ARGS, 'invalid source id');
      this.requireLogin();
      return this.serial(async () => (await this.conversationFor(id)).conv);
    });
    on('getTotalUnreadMsgCount', async () => String(await this.totalUnread()));
    on('markConversationMessageAsRead', (a) => this.markRead(a));
    on('setConversationDraft', async (a) => {
      const text = str(a, 'draftText', '');
      await this.updateConversation(str(a, 'conversationID'), (c) => {
        if (c.draftText === text) return false;
        c.draftText = text;
        c.draftTextTime = text === '' ? 0 : this.now();
        return true;
      });
    });
    // the settable fields of "setConversation"; a key left null (or of another type) is not changed
    const settable: [keyof ConversationInfo, 'boolean' | 'number' | 'string'][] = [
      ['isPinned', 'boolean'],
      ['groupAtType', 'number'],
      ['recvMsgOpt', 'number'],
      ['isPrivateChat', 'boolean'],
      ['ex', 'string'],
    ];
    on('setConversation', async (a) => {
      const req = obj(a, 'req');
      await this.updateConversation(str(a, 'conversationID'), (c) => {
        let changed = false;
        for (const [key, type] of settable) {
          const v = req[key];
          if (typeof v !== type || (type === 'number' && !Number.isSafeInteger(v)) || v === c[key]) continue;
          (c as unknown as Args)[key] = v;
          changed = true;
        }
        return changed;
      });
    });
    on('deleteConversationAndDeleteAllMsg', (a) => this.deleteConversation(a));

    // read-only access to the local database for the global search (its file is held by this worker)
    on('listLocalDatabases', async () => {
      this.requireLogin();
      return [{ path: `${this.config?.dataDir ?? ''}imsdk_${this.userID}.db`, name: `imsdk_${this.userID}.db` }];
    });
    on('queryLocalDatabase', async (a) => {
      const sql = str(a, 'sql');
      const params = Array.isArray(a.params) ? a.params : [];
      if (!/^\s*SELECT\b/i.test(sql) || /;\s*\S/.test(sql)) throw err(ARGS, 'only one SELECT statement is allowed');
      if (!params.every((p) => p === null || typeof p === 'string' || typeof p === 'number')) {
        throw err(ARGS, 'parameters must be texts, numbers or null');
      }
      return this.serial(async () => {
        const db = this.database;
        await db.execute('PRAGMA query_only = ON');
        try {
          return await db.query(sql, params as (string | number | null)[]);
        } catch (e) {
          throw err(ARGS, e instanceof Error ? e.message : String(e));
        } finally {
          await db.execute('PRAGMA query_only = OFF');
        }
      });
    });

    // friends
    const friends = async (filterBlack: boolean) => {
      const list = await this.records<FriendInfo>('friend');
      if (!filterBlack) return list;
      const black = new Set((await this.records<{ userID: string }>('black')).map((b) => b.userID));
      return list.filter((f) => !black.has(f.userID));
    };
    on('getFriendListPage', async (a) => {
      const list = await friends(a.filterBlack !== false);
      const offset = Math.max(int(a, 'offset', 0), 0);
      return list.slice(offset, offset + Math.max(int(a, 'count', 100), 0)).map((f) => ({
        userID: f.userID,
        nickname: f.nickname,
        faceURL: f.faceURL,
        appMangerLevel: f.appMangerLevel ?? 1,
        ex: f.ex ?? '',
      }));
    });
    on('getFriendsInfo', async (a) => {
      const ids = new Set(strList(a, 'userIDList'));
      return (await friends(a.filterBlack === true)).filter((f) => ids.has(f.userID));
    });
    on('searchFriends', async (a) => {
      const p = obj(a, 'searchParam');
      const words = strList(p, 'keywordList', [])
        .map((w) => w.toLowerCase())
        .filter((w) => w !== '');
      const anyFlag = p.isSearchUserID === true || p.isSearchNickname === true || p.isSearchRemark === true;
      const byID = !anyFlag || p.isSearchUserID === true;
      const byName = !anyFlag || p.isSearchNickname === true;
      const byRemark = !anyFlag || p.isSearchRemark === true;
      return (await friends(false))
        .filter((f) =>
          words.some(
            (w) =>
              (byID && f.userID.toLowerCase().includes(w)) ||
              (byName && (f.nickname ?? '').toLowerCase().includes(w)) ||
              (byRemark && (f.remark ?? '').toLowerCase().includes(w)),
          ),
        )
        .map((f) => ({ ...f, relationship: 1 }));
    });
    const thenRefresh = async (op: string, body: Args, kinds: string[]) => {
      await this.api(op, body);
      await this.refresh(kinds);
      return null;
    };
    on('addFriend', (a) =>
      thenRefresh('friend/add_friend', { toUserID: str(a, 'toUserID'), reqMsg: str(a, 'reqMsg', '') }, [
        'friendReqs',
        'friends',
      ]),
    );
    on('deleteFriend', (a) => thenRefresh('friend/delete_friend', { friendUserID: str(a, 'userID') }, ['friends']));
    on('updateFriends', async (a) => {
      // the remark is the one friend field the server keeps; a request without it would change nothing
      const req = obj(a, 'req');
      return thenRefresh(
        'friend/set_friend_remark',
        { friendUserIDs: strList(req, 'friendUserIDs'), remark: str(req, 'remark') },
        ['friends'],
      );
    });
    on('checkFriend', async (a) => {
      const black = new Set((await this.records<{ userID: string }>('black')).map((b) => b.userID));
      const fr = new Set((await this.records<FriendInfo>('friend')).map((f) => f.userID));
      return strList(a, 'userIDList').map((u) => ({
        userID: u,
        result: black.has(u) ? 1 : 0,
        isFriend: fr.has(u) ? 1 : 0,
      }));
    });
    on('getBlacklist', async () => this.records('black'));
    on('addBlacklist', (a) =>
      thenRefresh('friend/add_black', { blackUserID: str(a, 'userID') }, ['blacks', 'friends']),
    );
    on('removeBlacklist', (a) =>
      thenRefresh('friend/remove_black', { blackUserID: str(a, 'userID') }, ['blacks', 'friends']),
    );
    on('getFriendApplicationListAsRecipient', async () =>
      (await this.records<FriendApplicationInfo>('friendReq')).filter((r) => r.toUserID === this.userID),
    );
    on('getFriendApplicationListAsApplicant', async () =>
      (await this.records<FriendApplicationInfo>('friendReq')).filter((r) => r.fromUserID === this.userID),
    );
    on('acceptFriendApplication', (a) =>
      thenRefresh(
        'friend/add_friend_response',
        { fromUserID: str(a, 'toUserID'), handleResult: 1, handleMsg: str(a, 'handleMsg', '') },
        ['friendReqs', 'friends'],
      ),
    );
    on('refuseFriendApplication', (a) =>
      thenRefresh(
        'friend/add_friend_response',
        { fromUserID: str(a, 'toUserID'), handleResult: -1, handleMsg: str(a, 'handleMsg', '') },
        ['friendReqs'],
      ),
    );

    // groups
    on('createGroup', async (a) => {
      const r = await this.api<{ groupInfo: GroupInfo }>('group/create_group', {
        groupInfo: obj(a, 'groupInfo'),
        memberUserIDs: strList(a, 'memberUserIDs', []),
        adminUserIDs: strList(a, 'adminUserIDs', []),
        ownerUserID: typeof a.ownerUserID === 'string' ? a.ownerUserID : undefined,
      });
      await this.refresh(['groups']);
      return r.groupInfo;
    });
    on('joinGroup', (a) =>
      thenRefresh(
        'group/join_group',
        { groupID: str(a, 'groupID'), reqMessage: str(a, 'reason', ''), joinSource: int(a, 'joinSource', 3) },
        ['groupReqs', 'groups'],
      ),
    );
    on('quitGroup', (a) => thenRefresh('group/quit_group', { groupID: str(a, 'groupID') }, ['groups']));
    on('dismissGroup', (a) => thenRefresh('group/dismiss_group', { groupID: str(a, 'groupID') }, ['groups']));
    on('isJoinGroup', async (a) => String((await this.getRecord('group', str(a, 'groupID'))) !== null));
    on('getJoinedGroupList', async () => this.records('group'));
    on('getGroupsInfo', async (a) => {
      const r = await this.api<{ groupInfos: GroupInfo[] }>('group/get_groups_info', {
        groupIDs: strList(a, 'groupIDList'),
      });
      return r.groupInfos ?? [];
    });
    on('searchGroups', async (a) => {
      const p = obj(a, 'searchParam');
      const words = strList(p, 'keywordList', [])
        .map((w) => w.toLowerCase())
        .filter((w) => w !== '');
      return (await this.records<GroupInfo>('group')).filter((g) =>
        words.some(
          (w) =>
            (p.isSearchGroupID !== false && g.groupID.toLowerCase().includes(w)) ||
            (p.isSearchGroupName !== false && g.groupName.toLowerCase().includes(w)),
        ),
      );
    });
    on('getGroupMemberList', async (a) => {
      const r = await this.api<{ members: GroupMembersInfo[] }>('group/get_group_member_list', {
        groupID: str(a, 'groupID'),
        filter: int(a, 'filter', 0),
        offset: Math.max(int(a, 'offset', 0), 0),
        count: Math.max(int(a, 'count', 100), 1),
      });
      return r.members ?? [];
    });
    on('getGroupMembersInfo', async (a) => {
      const r = await this.api<{ members: GroupMembersInfo[] }>('group/get_group_members_info', {
        groupID: str(a, 'groupID'),
        userIDs: strList(a, 'userIDList'),
      });
      return r.members ?? [];
    });
    on('searchGroupMembers', async (a) => {
      const p = obj(a, 'searchParam');
      const groupID = str(p, 'groupID');
      const words = strList(p, 'keywordList', [])
        .map((w) => w.trim().toLowerCase())
        .filter((w) => w !== '');
      const all: GroupMembersInfo[] = [];
      for (let page = 1; ; page++) {
        const r = await this.api<{ members: GroupMembersInfo[] }>('group/get_group_member_list', {
          groupID,
          pagination: { pageNumber: page, showNumber: 1000 },
        });
        all.push(...(r.members ?? []));
        if ((r.members ?? []).length < 1000) break;
      }
      const hits = all.filter((m) =>
        words.some(
          (w) =>
            (p.isSearchUserID !== false && m.userID.toLowerCase().includes(w)) ||
            (p.isSearchMemberNickname !== false && (m.nickname ?? '').toLowerCase().includes(w)),
        ),
      );
      const offset = Math.max(int(p, 'offset', 0), 0);
      return hits.slice(offset, offset + Math.max(int(p, 'count', 100), 1));
    });
    on('setGroupMemberInfo', async (a) => {
      const info = obj(a, 'info');
      const body: Args = { groupID: str(info, 'groupID'), userID: str(info, 'userID') };
      for (const k of ['roleLevel', 'nickname', 'faceURL', 'ex'])
        if (info[k] !== null && info[k] !== undefined) body[k] = info[k];
      await this.api('group/set_group_member_info', body);
      await this.refresh([`members:${body.groupID}`]);
      return null;
    });
    on('inviteUserToGroup', async (a) => {
      const r = await this.api<{ results: unknown[] }>('group/invite_user_to_group', {
        groupID: str(a, 'groupID'),
        invitedUserIDs: strList(a, 'userIDList'),
        reason: str(a, 'reason', ''),
      });
      await this.refresh([`members:${str(a, 'groupID')}`, 'groups']);
      return r.results ?? [];
    });
    on('kickGroupMember', async (a) => {
      const r = await this.api<{ results: unknown[] }>('group/kick_group', {
        groupID: str(a, 'groupID'),
        kickedUserIDs: strList(a, 'userIDList'),
        reason: str(a, 'reason', ''),
      });
      await this.refresh([`members:${str(a, 'groupID')}`, 'groups']);
      return r.results ?? [];
    });
    on('transferGroupOwner', (a) =>
      thenRefresh('group/transfer_group', { groupID: str(a, 'groupID'), newOwnerUserID: str(a, 'userID') }, [
        'groups',
        `members:${str(a, 'groupID')}`,
      ]),
    );
    on('changeGroupMute', (a) =>
      thenRefresh(a.mute === true ? 'group/mute_group' : 'group/cancel_mute_group', { groupID: str(a, 'groupID') }, [
        'groups',
      ]),
    );
    on('getGroupApplicationListAsRecipient', async () =>
      (await this.records<GroupApplicationInfo>('groupReq')).filter((r) => r.userID !== this.userID),
    );
    on('getGroupApplicationListAsApplicant', async () =>
      (await this.records<GroupApplicationInfo>('groupReq')).filter((r) => r.userID === this.userID),
    );
    const respond = (result: number) => (a: Args) =>
      thenRefresh(
        'group/group_application_response',
        {
          groupID: str(a, 'groupID'),
          fromUserID: str(a, 'userID'),
          handleResult: result,
          handledMsg: str(a, 'handleMsg', ''),
        },
        ['groupReqs', `members:${str(a, 'groupID')}`],
      );
    on('acceptGroupApplication', respond(1));
    on('refuseGroupApplication', respond(-1));
  }

  /** For tests: the state of the gateway connection. */
  get connected(): boolean {
    return this.socketOpen;
  }

  /** Stops everything (the Worker is ending). */
  async shutdown(): Promise<void> {
    await this.logout();
  }
}
