// The one clock of the app's time-dependent rules (token lifetimes, guards between retries) and of the
// stand-ins (token lifetimes, challenges, rate limits): wall time plus an offset that a test moves.
// It imports nothing, so the stand-ins read it too.

export class Clock {
  private offsetMs = 0;

  /** Milliseconds since the epoch, as this clock reads. */
  now(): number {
    return Date.now() + this.offsetMs;
  }

  /** How far this clock is ahead of the wall clock. */
  get offset(): number {
    return this.offsetMs;
  }

  /** Moves the clock on by `ms` (a negative value moves it back). */
  advance(ms: number): void {
    if (!Number.isFinite(ms)) throw new RangeError('the clock moves by a finite number of milliseconds');
    this.offsetMs += Math.trunc(ms);
  }

  /** Back to the wall clock. */
  reset(): void {
    this.offsetMs = 0;
  }
}

/** The process's clock: everything reads it unless it was handed another. */
export const clock = new Clock();

export const DAY_MS = 24 * 60 * 60 * 1000;
