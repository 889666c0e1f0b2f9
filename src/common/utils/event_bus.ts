// The process-wide event bus: named events without payload; listeners stay for the life of the process.
export type EventCallback = (arg: unknown) => void;

export class EventBus {
  private readonly listeners = new Map<string, EventCallback[]>();

  on(eventName: string, callback: EventCallback): void {
    let list = this.listeners.get(eventName);
    if (!list) {
      list = [];
      this.listeners.set(eventName, list);
    }
    list.push(callback);
  }

  /** Runs every callback of the name, newest registration first, each with null. */
  emit(eventName: string): void {
    const list = this.listeners.get(eventName);
    if (!list) return;
    for (const callback of [...list].reverse()) callback(null);
  }
}

export const EventListener = { bus: new EventBus() } as const;
