// Answers that arrive late: an awaited answer is applied only while it is still the newest one asked
// for its key and its owner (a page's controller, a sheet) is still open; otherwise it is dropped.
// Timers started through the guard never fire after it closes. `Query` is a read keyed by its input and
// `ExclusiveWrite` one write at a time; `Answers.query` / `Answers.write` make ones that close with the owner.

import { action, makeObservable, observable, observableRef } from 'mobx';

export class Answers {
  private open = true;
  private readonly seqs = new Map<string, number>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly stoppers = new Set<() => void>();
  private readonly closers = new Set<() => void>();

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

  /** A `Query` that closes with the owner. */
  query<In, Out>(opts: QueryOptions<In, Out>): Query<In, Out> {
    const q = new Query(opts);
    if (!this.open) q.close();
    else this.closers.add(() => q.close());
    return q;
  }

  /** An `ExclusiveWrite` that refuses new starts once the owner closed. */
  write(opts: WriteOptions = {}): ExclusiveWrite {
    const w = new ExclusiveWrite(opts);
    if (!this.open) w.close();
    else this.closers.add(() => w.close());
    return w;
  }

  close(): void {
    this.open = false;
    for (const c of [...this.closers]) c();
    this.closers.clear();
    for (const h of this.timers) clearTimeout(h);
    this.timers.clear();
    for (const s of [...this.stoppers]) s();
  }
}

/** What a `Query` hands its callbacks besides the answer: the input it was asked for. */
export interface QueryOptions<In, Out> {
  /** Reads the answer for `input`. */
  load: (input: In) => Promise<Out>;
  /** Applied only while this ask is the newest one and neither cleared nor closed. */
  apply: (value: Out, input: In) => void;
  /** A failure, under the same rule as `apply`. Without it a current failure is rethrown by `run`. */
  fail?: (error: unknown, input: In) => void;
}

/**
 * A read keyed by its input (an amount, an address, a keyword, a page cursor): starting a new ask makes every
 * older one stale, `clear` (the input was emptied) and `close` drop what is in flight. `pending` is true while
 * the newest ask runs, so a button that needs the answer of what is on screen can wait for it.
 */
export class Query<In, Out> {
  private seq = 0;
  private closed = false;
  pending = false;
  /** The input of the newest ask, or undefined after `clear`. */
  input: In | undefined = undefined;

  constructor(private readonly opts: QueryOptions<In, Out>) {
    makeObservable<Query<In, Out>, 'settle'>(this, {
      pending: observable,
      input: observableRef,
      settle: action,
      run: action,
      clear: action,
    });
  }

  /** Asks for `input`; true when its answer (or failure) was applied. */
  async run(input: In): Promise<boolean> {
    if (this.closed) return false;
    const seq = ++this.seq;
    this.input = input;
    this.pending = true;
    let value: Out;
    try {
      value = await this.opts.load(input);
    } catch (e) {
      if (!this.current(seq)) return false;
      this.settle();
      if (!this.opts.fail) throw e;
      this.opts.fail(e, input);
      return false;
    }
    if (!this.current(seq)) return false;
    this.settle();
    this.opts.apply(value, input);
    return true;
  }

  /** True while the ask numbered `seq` is the newest and the query is open. */
  private current(seq: number): boolean {
    return !this.closed && seq === this.seq;
  }

  private settle(): void {
    this.pending = false;
  }

  /** The input was emptied: whatever is in flight is dropped. */
  clear(): void {
    this.seq++;
    this.input = undefined;
    this.pending = false;
  }

  /** The owner closed: nothing in flight is applied and nothing new starts. */
  close(): void {
    this.clear();
    this.closed = true;
  }
}

export interface WriteOptions {
  /** Said when a start is refused because a write runs (a tap is never dropped without a word). */
  refused?: () => void;
}

/**
 * One write at a time (a confirm button, a revoke, a withdrawal): a second start while one runs is refused.
 * `busy` lasts until the work and everything it awaits (a pending hash, a follow-up read) has ended, on every
 * path: success, failure, a thrown follower. Closing the owner refuses new starts; a running write still
 * releases `busy` when it ends.
 */
export class ExclusiveWrite {
  busy = false;
  private closed = false;

  constructor(private readonly opts: WriteOptions = {}) {
    makeObservable<ExclusiveWrite, 'release'>(this, { busy: observable, begin: action, release: action });
  }

  /** Takes the write for work that ends elsewhere; the returned release frees it once (null when refused). */
  begin(): (() => void) | null {
    if (this.closed) return null;
    if (this.busy) {
      this.opts.refused?.();
      return null;
    }
    this.busy = true;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.release();
    };
  }

  private release(): void {
    this.busy = false;
  }

  /**
   * Runs `work` unless a write is already running (then false, and `work` is not called). A failure of
   * `work` is rethrown after the write is released. True when the work ran to its end.
   */
  async run(work: () => Promise<unknown> | unknown): Promise<boolean> {
    const release = this.begin();
    if (!release) return false;
    try {
      await work();
      return true;
    } finally {
      release();
    }
  }

  /**
   * A write that keeps what was pressed: `take` reads the write's inputs at the press (the item chosen, the
   * amounts, the fee shown, the route to close) and `work` gets only that snapshot, so nothing the page
   * changes while it runs reaches what is signed or sent. Refused like `run` (and `take` is not called).
   */
  async press<S>(take: () => S, work: (pressed: S) => Promise<unknown> | unknown): Promise<boolean> {
    if (this.closed) return false;
    if (this.busy) {
      this.opts.refused?.();
      return false;
    }
    const pressed = take();
    return this.run(() => work(pressed));
  }

  /** True while the owner is open (answers of a running write may still be shown). */
  get isOpen(): boolean {
    return !this.closed;
  }

  close(): void {
    this.closed = true;
  }
}
