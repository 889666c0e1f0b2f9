// Answers that arrive late: an awaited answer is applied only while it is still the newest one asked
// for its key and its owner (a page's controller, a sheet) is still open; otherwise it is dropped.
// Timers started through the guard never fire after it closes.

export class Answers {
  private open = true;
  private readonly seqs = new Map<string, number>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly stoppers = new Set<() => void>();

  /** False once the owner closed. */
  get isOpen(): boolean {
    return this.open;
  }

  /** Starts an ask for `key`; the check stays true while it is the newest ask of `key` and the owner is open. */
  begin(key = ''): () => boolean {
    const seq = (this.seqs.get(key) ?? 0) + 1;
    this.seqs.set(key, seq);
    return () => this.open && this.seqs.get(key) === seq;
  }

  /** A check of the newest ask of `key` already started (a next page of its list), without starting one. */
  check(key = ''): () => boolean {
    const seq = this.seqs.get(key) ?? 0;
    return () => this.open && (this.seqs.get(key) ?? 0) === seq;
  }

  /** Makes every ask of `key` in flight stale (the input it answered was changed or cleared). */
  drop(key = ''): void {
    this.seqs.set(key, (this.seqs.get(key) ?? 0) + 1);
  }

  /**
   * Awaits `load` and hands its value to `apply` only if it is still the newest ask of `key`; a failure is
   * handed to `fail` under the same rule (and dropped otherwise). True when the answer was applied.
   */
  async latest<T>(
    key: string,
    load: () => Promise<T>,
    apply: (value: T) => void,
    fail?: (error: unknown) => void,
  ): Promise<boolean> {
    const current = this.begin(key);
    let value: T;
    try {
      value = await load();
    } catch (e) {
      if (!current()) return false;
      if (!fail) throw e;
      fail(e);
      return false;
    }
    if (!current()) return false;
    apply(value);
    return true;
  }

  /** Runs `fn` only while the owner is open. */
  run(fn: () => void): void {
    if (this.open) fn();
  }

  /** A timeout that never fires after `close` (and is not started once closed). */
  setTimeout(fn: () => void, ms: number): void {
    if (!this.open) return;
    const h = setTimeout(() => {
      this.timers.delete(h);
      if (this.open) fn();
    }, ms);
    this.timers.add(h);
  }

  /** Repeats `fn` every `ms` until `close`; returns a stopper. Once closed it starts nothing. */
  setInterval(fn: () => void, ms: number): () => void {
    if (!this.open) return () => {};
    const h = setInterval(() => {
      if (this.open) fn();
    }, ms);
    const stop = () => {
      clearInterval(h);
      this.stoppers.delete(stop);
    };
    this.stoppers.add(stop);
    return stop;
  }

  close(): void {
    this.open = false;
    for (const h of this.timers) clearTimeout(h);
    this.timers.clear();
    for (const s of [...this.stoppers]) s();
  }
}
