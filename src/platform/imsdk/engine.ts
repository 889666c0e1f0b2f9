// The messaging engine: serves the channel's methods from its own database, talks to the messaging
// server over REST (operations, uploads) and the gateway (pushes, typing, online status), and raises
// the listener events. It takes its transports as options so that it runs in a Worker and in Node.
//
// This file holds the engine's state and the call entry; each concern lives in its own module as
// functions of the engine: engine_session (login), engine_connection (gateway), engine_net (server calls),
// engine_sync (sync and record application), engine_local (local tables), engine_conversations,
// engine_reads (read state and receipts),
// engine_messages, engine_create (message creation), engine_uploads, engine_state (mirrored
// friends and groups), engine_friends, engine_groups.
import { log } from './engine_log.ts';
import type { Database } from '../sqlite/index.ts';
import { conversationMethods } from './engine_conversations.ts';
import { createMethods } from './engine_create.ts';
import { friendMethods } from './engine_friends.ts';
import { groupMethods } from './engine_groups.ts';
import { messageMethods, resolveLeftoverSends } from './engine_messages.ts';
import { networkOffline, networkOnline } from './engine_connection.ts';
import { readMethods } from './engine_reads.ts';
import {
  type LocalOpen,
  logout,
  prepareLocal,
  type SessionEnd,
  serverLogin,
  sessionEnded,
  sessionMethods,
  sessionRefused,
} from './engine_session.ts';
import { uploadMethods } from './engine_uploads.ts';
import { type Args, type EmitFn, EngineError, type Handler, type On, err } from './engine_util.ts';
import { EngineErrCode, ErrCode } from './protocol/index.ts';
import type { SdkEventData, SdkEventType, SdkListener } from './events.ts';
import type { InitConfig, UserInfo } from './records.ts';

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
  /** Waits before a failed sync runs again, in ms; the last one repeats. */
  syncRetryDelays?: number[];
  heartbeatMs?: number;
  /** Time limit of one REST call. */
  requestTimeoutMs?: number;
  /** Time limit of one file upload. */
  uploadTimeoutMs?: number;
  /** Registers a callback for the platform's "network is back" signal (the browser's online event). */
  watchOnline?: (onOnline: () => void) => void;
}

/**
 * Calls from the connection and sync modules back up into the session and message modules. They go
 * through the engine, wired here, so that the modules import each other in one direction only.
 */
export interface EngineLinks {
  serverLogin(session: number): Promise<void>;
  sessionEnded(type: SessionEnd): void;
  /** The server refused the token of the session `session`: it ends and its local data close. */
  sessionRefused(session: number): Promise<void>;
  resolveLeftoverSends(online: boolean): Promise<void>;
}

/** The engine's state. Its fields are shared by the engine's modules and by nothing else. */
export class Engine {
  config: InitConfig | null = null;
  loginStatus = 1;
  userID = '';
  token = '';
  db: Database | null = null;
  /** A database opening ahead of the login, for the user a stored session names. */
  prepared: { userID: string; open: Promise<LocalOpen> } | null = null;
  self: UserInfo | null = null;
  socket: SocketLike | null = null;
  /** The gateway connection is open and logged in. */
  socketOpen = false;
  /** The server accepted this session's token (the login may have begun offline). */
  serverReady = false;
  /** A server login attempt is under way. */
  serverLoggingIn = false;
  /** Messages left "sending" by an earlier run were dealt with in this session. */
  leftoverChecked = false;
  /** Per conversation, the record that failed to apply; applying stops there until a later sync. */
  readonly applyErrors = new Map<string, { seq: number; error: string }>();
  /** The run sending unacknowledged read positions and receipts, its planned retry and failures so far. */
  readFlush: Promise<void> | null = null;
  readTimer: ReturnType<typeof setTimeout> | null = null;
  readAttempts = 0;
  reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  heartbeat: ReturnType<typeof setInterval> | null = null;
  lastFrameAt = 0;
  attempts = 0;
  /** Bumped by every login and logout: work of an earlier session checks it and stops. */
  session = 0;
  wsReqId = 1;
  readonly wsPending = new Map<number, (frame: Args) => void>();
  readonly statusSubs = new Set<string>();
  /** Conversations that have a local message table. */
  readonly tables = new Set<string>();
  queue: Promise<unknown> = Promise.resolve();
  readonly localSends = new Set<string>();
  readonly localRevokes = new Set<string>();
  syncing: Promise<void> | null = null;
  resyncWanted = false;
  /** Syncs that failed in a row (the next retry waits longer). */
  syncFailures = 0;
  lastTotal = -1;
  refreshing: Promise<void> = Promise.resolve();
  readonly handlers = new Map<string, Handler>();
  readonly now: () => number;
  readonly http: typeof fetch;
  readonly links: EngineLinks;

  constructor(readonly opts: EngineOptions) {
    this.now = opts.now ?? Date.now;
    this.http = opts.fetch ?? ((...a) => globalThis.fetch(...a));
    this.links = {
      serverLogin: (session) => serverLogin(this, session),
      sessionEnded: (type) => sessionEnded(this, type),
      sessionRefused: (session) => sessionRefused(this, session),
      resolveLeftoverSends: (online) => resolveLeftoverSends(this, online),
    };
    const on: On = (name, h) => {
      this.handlers.set(name, h);
    };
    for (const methods of [
      sessionMethods,
      uploadMethods,
      createMethods,
      messageMethods,
      conversationMethods,
      readMethods,
      friendMethods,
      groupMethods,
    ]) {
      methods(this, on);
    }
    opts.watchOnline?.(() => networkOnline(this));
  }

  /** Serves one channel call. */
  async invoke(method: string, args: Args): Promise<unknown> {
    const h = this.handlers.get(method);
    if (!h) throw err(ErrCode.args, `unknown method ${method}`);
    try {
      return await h(args ?? {});
    } catch (e) {
      if (e instanceof EngineError) throw e;
      throw err(-1, e instanceof Error ? e.message : String(e));
    }
  }

  /** Raises a listener event; its data has the type the event map gives it. */
  emit<L extends SdkListener, T extends SdkEventType<L>>(listener: L, type: T, data: SdkEventData<L, T>): void {
    try {
      this.opts.emit(listener, type, data);
    } catch (e) {
      log.error('imsdk event delivery failed', e);
    }
  }

  /** Runs database work one job at a time, in order. */
  serial<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.queue.then(fn, fn);
    this.queue = next.catch(() => {});
    return next;
  }

  get database(): Database {
    if (!this.db || !this.userID) throw err(EngineErrCode.notLoggedIn, 'not logged in');
    return this.db;
  }

  requireLogin(): void {
    if (!this.db || !this.userID) throw err(EngineErrCode.notLoggedIn, 'not logged in');
  }

  /** Opens the database of the user expected to log in, so that the login finds it open. */
  prepare(userID: string | null): void {
    prepareLocal(this, userID);
  }

  /** The platform says the network came back (reconnect at once) or went away (drop the dead link). */
  networkChanged(online: boolean): void {
    if (online) networkOnline(this);
    else networkOffline(this);
  }

  /** For tests: the state of the gateway connection. */
  get connected(): boolean {
    return this.socketOpen;
  }

  /** Stops everything (the Worker is ending). */
  async shutdown(): Promise<void> {
    await logout(this);
  }
}
