// The process-wide event bus: named events without payload; listeners stay for the life of the process.
import { logger } from '../../platform/log/index.ts';

const log = logger('events');

export type EventCallback = (arg: unknown) => void;

export class EventBus {
  private readonly listeners = new Map<string, EventCallback[]>();

  /** Appends a callback; the returned disposer takes this one subscription off (the page calls it on close). */
  on(eventName: string, callback: EventCallback): () => void {
    let list = this.listeners.get(eventName);
    if (!list) {
      list = [];
      this.listeners.set(eventName, list);
    }
    // a wrapper per subscription, so that one callback subscribed twice is taken off once per disposer
    const entry: EventCallback = (arg) => callback(arg);
    list.push(entry);
    return () => {
      const at = this.listeners.get(eventName)?.indexOf(entry) ?? -1;
      if (at >= 0) this.listeners.get(eventName)!.splice(at, 1);
    };
  }

  /**
   * Runs the callbacks of the name subscribed before this emit, newest first, each with null. One that
   * throws is logged and the others still run; one taken off meanwhile does not run.
   */
  emit(eventName: string): void {
    const list = this.listeners.get(eventName);
    if (!list) return;
    const snapshot = [...list];
    for (let i = snapshot.length - 1; i >= 0; i--) {
      const callback = snapshot[i]!;
      if (!list.includes(callback)) continue;
      try {
        callback(null);
      } catch (e) {
        log.error(`a "${eventName}" listener failed`, e);
      }
    }
  }
}

export const EventListener = { bus: new EventBus() } as const;
