// The page side of the messaging SDK's method channel: a method name plus an argument map goes to
// the engine, a promise of its answer comes back; listener events come as (listener, type, data).
import { logger } from '../log/index.ts';

const log = logger('imsdk');

export type SdkEventHandler = (listener: string, type: string, data: unknown) => void;

/** What carries calls to an engine and its events back (a Worker, or an engine in-process). */
export interface SdkChannel {
  invoke(method: string, args: Record<string, unknown>): Promise<unknown>;
  setEventHandler(handler: SdkEventHandler): void;
  /** Starts the engine now and lets it open the database of the user expected to log in (null: none known). */
  prepare?(userID: string | null): void;
  close?(): void;
}

/** The SDK's platform error: `code` is the SDK error number as text. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message: string, details: unknown = null) {
    super(message);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** The error code as an integer; 0 for an error that isn't the SDK's or whose code isn't a number. */
export function sdkErrorCode(error: unknown): number {
  if (!(error instanceof PlatformException)) return 0;
  return /^-?\d+$/.test(error.code) ? Number(error.code) : 0;
}

/** Frames between the page and the engine worker; `network` passes on the page's online and offline events. */
export type ToEngineFrame =
  | { id: number; method: string; args: Record<string, unknown> }
  | { network: 'online' | 'offline' }
  | { prepare: string | null };
export type FromEngineFrame =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; code: string; message: string }
  | { events: [string, string, unknown][] }
  /** Sent after each answer: a call still waiting then had an answer the page could not read. */
  | { done: number };

/** Drops what must not cross the channel (the local `exMap`, functions) and MobX proxies. */
export function toChannelValue<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value, (k, v) => (k === 'exMap' ? undefined : v))) as T;
}

/** The error every call gets once the engine behind a channel has stopped. */
export function engineStopped(reason: string): PlatformException {
  return new PlatformException('-1', `messaging engine stopped: ${reason}`);
}

/**
 * A channel to one engine worker. A frame that can't be read is dropped and logged. When the worker fails it is stopped for good: the calls waiting for it and
 * every later call fail with {@link engineStopped}, and `onDead` hears it once.
 */
export function createWorkerChannel(worker: Worker, onDead?: (reason: string) => void): SdkChannel {
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  let handler: SdkEventHandler = () => {};
  let dead: PlatformException | null = null;
  const stop = (reason: string) => {
    if (dead) return;
    dead = engineStopped(reason);
    log.error('engine worker stopped', reason);
    worker.terminate();
    for (const p of pending.values()) p.reject(dead);
    pending.clear();
    onDead?.(reason);
  };
  worker.onmessage = (ev: MessageEvent<FromEngineFrame>) => {
    if (dead) return;
    const frame = ev.data;
    if ('events' in frame) {
      for (const [l, t, d] of frame.events) handler(l, t, d);
      return;
    }
    if ('done' in frame) {
      const lost = pending.get(frame.done);
      if (!lost) return;
      pending.delete(frame.done);
      lost.reject(new PlatformException('-1', 'the answer of the messaging engine could not be read'));
      return;
    }
    const p = pending.get(frame.id);
    if (!p) return;
    pending.delete(frame.id);
    if (frame.ok) p.resolve(frame.result);
    else p.reject(new PlatformException(frame.code, frame.message));
  };
  worker.onerror = (ev) => {
    ev.preventDefault?.();
    stop(ev.message || 'worker error');
  };
  // a worker started by the document may have failed before this channel listened
  const failed = (worker as EarlyWorker).failed;
  if (failed) queueMicrotask(() => stop(failed));
  // one frame the page can't read (a record too deep for the structured clone) is dropped, not the engine:
  // its call, if it was an answer, fails when the engine says it was sent
  worker.onmessageerror = () => log.error('a frame from the messaging engine could not be read; dropped');
  // the page hears the network come and go for sure; the engine reconnects at once or drops a dead link
  const network = (state: 'online' | 'offline') => () => {
    if (!dead) worker.postMessage({ network: state } satisfies ToEngineFrame);
  };
  const onOnline = network('online');
  const onOffline = network('offline');
  const win = typeof window === 'undefined' ? null : window;
  win?.addEventListener('online', onOnline);
  win?.addEventListener('offline', onOffline);
  return {
    invoke(method, args) {
      if (dead) return Promise.reject(dead);
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        try {
          worker.postMessage({ id, method, args } satisfies ToEngineFrame);
        } catch (e) {
          pending.delete(id);
          reject(e);
        }
      });
    },
    setEventHandler(h) {
      handler = h;
    },
    prepare(userID) {
      if (!dead) worker.postMessage({ prepare: userID } satisfies ToEngineFrame);
    },
    close() {
      win?.removeEventListener('online', onOnline);
      win?.removeEventListener('offline', onOffline);
      if (!dead) dead = engineStopped('closed');
      worker.terminate();
      for (const p of pending.values()) p.reject(dead);
      pending.clear();
    },
  };
}

/** Calls a restarted engine needs again before it can answer as the old one did. */
const SESSION_METHODS = new Set(['initSDK', 'login']);

/**
 * A worker channel that starts a new engine once when its worker dies: the calls that were waiting fail, the new
 * engine is given the session's last `initSDK` and `login` again, and later calls wait for that and go to it. A
 * second death is final: every call from then on fails with {@link engineStopped}.
 */
export function createRestartingChannel(makeWorker: () => Worker): SdkChannel {
  let handler: SdkEventHandler = () => {};
  const session = new Map<string, Record<string, unknown>>();
  let restarted = false;
  let ready: Promise<void> = Promise.resolve();
  let closed = false;
  const open = (): SdkChannel => {
    const ch = createWorkerChannel(makeWorker(), (reason) => {
      if (restarted || closed) return;
      restarted = true;
      log.error('restarting the messaging engine', reason);
      inner = open();
      const again = inner;
      ready = (async () => {
        for (const m of ['initSDK', 'login']) {
          const a = session.get(m);
          if (a) await again.invoke(m, { ...a, operationID: newOperationID() });
        }
      })().catch((e: unknown) => log.error('engine restart failed', e));
    });
    ch.setEventHandler((l, t, d) => handler(l, t, d));
    return ch;
  };
  let inner = open();
  return {
    async invoke(method, args) {
      await ready;
      const ch = inner;
      const result = await ch.invoke(method, args);
      if (SESSION_METHODS.has(method)) session.set(method, args);
      if (method === 'logout' || method === 'unInitSDK') session.delete('login');
      return result;
    },
    setEventHandler(h) {
      handler = h;
    },
    prepare(userID) {
      inner.prepare?.(userID);
    },
    close() {
      closed = true;
      inner.close?.();
    },
  };
}

/** A worker the document started before the app's code (see scripts/engine_early.ts); `failed` once it failed. */
type EarlyWorker = Worker & { failed?: string };

/**
 * The engine worker the document started, once; null when it started none, or one that failed already
 * (it is stopped: the app starts its own, with the one restart every engine has still before it).
 */
export function takeEarlyWorker(): EarlyWorker | null {
  const scope = globalThis as { __engineWorker?: unknown };
  const early = scope.__engineWorker;
  delete scope.__engineWorker;
  if (typeof Worker === 'undefined' || !(early instanceof Worker)) return null;
  const worker = early as EarlyWorker;
  if (!worker.failed) return worker;
  log.error('the engine worker the document started failed', worker.failed);
  worker.terminate();
  return null;
}

function defaultChannel(): SdkChannel {
  if (typeof Worker === 'undefined') throw new PlatformException('-1', 'no messaging engine channel');
  let early = takeEarlyWorker();
  return createRestartingChannel(() => {
    const worker =
      early ?? new Worker(new URL('./engine_worker.ts', import.meta.url), { type: 'module', name: 'imsdk' });
    early = null;
    return worker;
  });
}

const listeners = new Set<SdkEventHandler>();
let channel: SdkChannel | null = null;

function dispatch(listener: string, type: string, data: unknown): void {
  for (const l of [...listeners]) {
    try {
      l(listener, type, data);
    } catch (e) {
      log.error('imsdk listener failed', listener, type, e);
    }
  }
}

/** Plugs a channel in (tests, a native plugin); the previous one is closed. */
export function setSdkChannel(next: SdkChannel | null): void {
  if (channel && channel !== next) channel.close?.();
  channel = next;
  channel?.setEventHandler(dispatch);
}

function current(): SdkChannel {
  if (!channel) setSdkChannel(defaultChannel());
  return channel as SdkChannel;
}

/**
 * Starts the engine ahead of its first call (its code loads and its database opens while the app shows
 * its first screen); `userID` is the user a stored session names, whose database it may open.
 */
export function prepareEngine(userID: string | null): void {
  try {
    current().prepare?.(userID);
  } catch (e) {
    log.warn('the messaging engine could not start early', e);
  }
}

export function newOperationID(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * Calls a channel method. Every call carries a fresh "operationID" unless the caller gave one;
 * a failure arrives as a {@link PlatformException}.
 */
export async function invokeMethod<T = unknown>(name: string, args: object = {}): Promise<T> {
  const given = toChannelValue(args) as Record<string, unknown>;
  const withId = { ...given, operationID: given.operationID ?? newOperationID() };
  try {
    return (await current().invoke(name, withId)) as T;
  } catch (e) {
    if (e instanceof PlatformException) throw e;
    throw new PlatformException('-1', e instanceof Error ? e.message : String(e));
  }
}

/** Registers a listener for every SDK event; returns its removal. */
export function addSdkListener(listener: SdkEventHandler): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
