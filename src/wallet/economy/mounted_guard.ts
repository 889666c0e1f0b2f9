// Results that arrive after a page closed are dropped; of several loads of one thing, the last
// one started wins and earlier answers are dropped.

export class MountedGuard {
  private open = true;
  private readonly seqs = new Map<string, number>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  get mounted(): boolean {
    return this.open;
  }

  /** Runs `fn` only while the page is open. */
  run(fn: () => void): void {
    if (this.open) fn();
  }

  /** Starts a load of `key`; the returned check is true while it is the newest one and the page is open. */
  begin(key = ''): () => boolean {
    const seq = (this.seqs.get(key) ?? 0) + 1;
    this.seqs.set(key, seq);
    return () => this.open && this.seqs.get(key) === seq;
  }

  /** Awaits `load` and hands its value to `apply` only when it is still the newest load of `key`. */
  async latest<T>(key: string, load: () => Promise<T>, apply: (value: T) => void): Promise<boolean> {
    const current = this.begin(key);
    const value = await load();
    if (!current()) return false;
    apply(value);
    return true;
  }

  /** A timeout that never fires after `close`. */
  setTimeout(fn: () => void, ms: number): void {
    const h = setTimeout(() => {
      this.timers.delete(h);
      if (this.open) fn();
    }, ms);
    this.timers.add(h);
  }

  /** Repeats `fn` every `ms` until `close`; returns a stopper. */
  setInterval(fn: () => void, ms: number): () => void {
    const h = setInterval(() => {
      if (this.open) fn();
    }, ms);
    const stop = () => clearInterval(h);
    this.stoppers.add(stop);
    return stop;
  }

  private readonly stoppers = new Set<() => void>();

  close(): void {
    this.open = false;
    for (const h of this.timers) clearTimeout(h);
    this.timers.clear();
    for (const s of this.stoppers) s();
    this.stoppers.clear();
  }
}
