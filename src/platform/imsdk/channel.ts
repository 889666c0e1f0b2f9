// The page side of the messaging SDK's method channel: a method name plus an argument map goes to
// the engine, a promise of its answer comes back; listener events come as (listener, type, data).
import { logger } from '../log/index.ts';

const log = logger('imsdk');

export type SdkEventHandler = (listener: string, type: string, data: unknown) => void;

/** What carries calls to an engine and its events back (a Worker, or an engine in-process). */
export interface SdkChannel {
  invoke(method: string, args: Record<string, unknown>): Promise<unknown>;
  setEventHandler(handler: SdkEventHandler): void;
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
  { id: number; method: string; args: Record<string, unknown> } | { network: 'online' | 'offline' };
export type FromEngineFrame =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; code: string; message: string }
  | { events: [string, string, unknown][] };

/** Drops what must not cross the channel (the local `exMap`, functions) and MobX proxies. */
export function toChannelValue<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value, (k, v) => (k === 'exMap' ? undefined : v))) as T;
}

export function createWorkerChannel(worker: Worker): SdkChannel {
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  let handler: SdkEventHandler = () => {};
  worker.onmessage = (ev: MessageEvent<FromEngineFrame>) => {
    const frame = ev.data;
    if ('events' in frame) {
      for (const [l, t, d] of frame.events) handler(l, t, d);
      return;
    }
    const p = pending.get(frame.id);
    if (!p) return;
    pending.delete(frame.id);
    if (frame.ok) p.resolve(frame.result);
    else p.reject(new PlatformException(frame.code, frame.message));
  };
  worker.onerror = (ev) => {
    const err = new PlatformException('-1', `engine worker failed: ${ev.message}`);
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };
  // the page hears the network come and go for sure; the engine reconnects at once or drops a dead link
  const network = (state: 'online' | 'offline') => () => worker.postMessage({ network: state } satisfies ToEngineFrame);
  const onOnline = network('online');
  const onOffline = network('offline');
  const win = typeof window === 'undefined' ? null : window;
  win?.addEventListener('online', onOnline);
  win?.addEventListener('offline', onOffline);
  return {
    invoke(method, args) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, method, args } satisfies ToEngineFrame);
      });
    },
    setEventHandler(h) {
      handler = h;
    },
    close() {
      win?.removeEventListener('online', onOnline);
      win?.removeEventListener('offline', onOffline);
      worker.terminate();
    },
  };
}

function defaultChannel(): SdkChannel {
  if (typeof Worker === 'undefined') throw new PlatformException('-1', 'no messaging engine channel');
  const worker = new Worker(new URL('./engine_worker.ts', import.meta.url), { type: 'module', name: 'imsdk' });
  return createWorkerChannel(worker);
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

export function removeSdkListener(listener: SdkEventHandler): void {
  listeners.delete(listener);
}
