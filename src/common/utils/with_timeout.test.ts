/*
 * Checks the time limit under fake timers: an answer or refusal in time passes through unchanged
 * and leaves no timer pending, while a hang ends in the caller's error. Time moves only when a
 * test advances it, and real timers return after each test. The hang test keeps the signal and the
 * resolver in outer variables, to inspect the one and fire the other late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTimeout } from './with_timeout.ts';

describe('withTimeout', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands the answer that comes in time and clears its timer', async () => {
    const answer = withTimeout(Promise.resolve(1234567891234567891n), 1000, () => new Error('late'));
    await expect(answer).resolves.toBe(1234567891234567891n);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands a refusal that comes in time as it is', async () => {
    const refusal = Object.assign(new Error('refused'), { errCode: 1203 });
    await expect(withTimeout(Promise.reject(refusal), 1000, () => new Error('late'))).rejects.toBe(refusal);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a hang fails with the caller error at the limit and aborts the signal; a later answer changes nothing', async () => {
    let finish: (v: string) => void = () => {};
    let seen: AbortSignal | null = null;
    const answer = withTimeout(
      (signal) => {
        seen = signal;
        return new Promise<string>((resolve) => {
          finish = resolve;
        });
      },
      5000,
      () => new RangeError('no answer within 5000 ms'),
    );
    // The handler is attached before time moves; otherwise the rejection at 5000 ms would fire
    // with nobody listening and count as unhandled.
    const outcome = answer.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(4999);
    expect((seen as AbortSignal | null)?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await outcome;
    expect(e).toBeInstanceOf(RangeError);
    expect((e as Error).message).toBe('no answer within 5000 ms');
    expect((seen as AbortSignal | null)?.aborted).toBe(true);
    finish('late');
    await expect(answer).rejects.toBe(e);
  });
});
