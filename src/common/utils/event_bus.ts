// The process-wide event bus: named events, each with the payload its map gives it; listeners stay for the life of
// the process.
import { logger } from '../../platform/log/index.ts';

const log = logger('events');

/** The events of the shared bus and the payload each listener gets (none carries one yet: listeners get null). */
export interface BusEvents {
  /** The wallet's accounts or the current account changed. */
  reloadAddress: null;
  /** The current chain or its node changed. */
  reloadChain: null;
  /** The wallet's token list changed. */
  reloadCoin: null;
  /** The current account, chain or token list changed: the assets page refreshes from the chain and reads the
   * display currency again (a display setting changes through its own event, not this one). */
  reloadMainPage: null;
  /** The dApp browser's history changed. */
  reloadDappHistory: null;
  /** The emoji panel's stored pictures changed. */
  refreshEmojiPanel: null;
  /** A WalletConnect link was scanned; nothing in the app listens for it. */
  openWalletConnectWindow: null;
}

export type BusEvent = keyof BusEvents;

export type EventCallback<P = unknown> = (arg: P) => void;

/** An emit's payload: nothing for an event without one. */
type Payload<P> = P extends null ? [] : [payload: P];

export class EventBus<M extends object = Record<string, null>> {
  private readonly listeners = new Map<keyof M, EventCallback<never>[]>();

  /** Appends a callback; the returned disposer takes this one subscription off (the page calls it on close). */
  on<K extends keyof M>(eventName: K, callback: EventCallback<M[K]>): () => void {
    let list = this.listeners.get(eventName) as EventCallback<M[K]>[] | undefined;
    if (!list) {
      list = [];
      this.listeners.set(eventName, list);
    }
    // a wrapper per subscription, so that one callback subscribed twice is taken off once per disposer
    const entry: EventCallback<M[K]> = (arg) => callback(arg);
    list.push(entry);
    return () => {
      const at = list.indexOf(entry);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /**
   * Runs the callbacks of the name subscribed before this emit, newest first, each with the payload (null for an
   * event without one). One that throws is logged and the others still run; one taken off meanwhile does not run.
   */
  emit<K extends keyof M>(eventName: K, ...[payload]: Payload<M[K]>): void {
    const list = this.listeners.get(eventName) as EventCallback<unknown>[] | undefined;
    if (!list) return;
    const snapshot = [...list];
    for (let i = snapshot.length - 1; i >= 0; i--) {
      const callback = snapshot[i]!;
      if (!list.includes(callback)) continue;
      try {
        callback(payload ?? null);
      } catch (e) {
        log.error(`a "${String(eventName)}" listener failed`, e);
      }
    }
  }
}

export const EventListener = { bus: new EventBus<BusEvents>() } as const;
