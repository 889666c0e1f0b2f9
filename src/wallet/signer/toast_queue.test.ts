/*
 * Drives the notice queue on fake timers and checks one shared log for the order in which notices
 * are drawn and removed. The mocked toast function logs the text and still draws through
 * `Overlays`, because the queue compares `Overlays.toast` with its own toast before hiding it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shown: string[] = [];
vi.mock('../../common/utils/toast.ts', async () => {
  const { Overlays } = await import('../../platform/toolkit/index.ts');
  return {
    showToast: (text: string, ms?: number) => {
      shown.push(`toast:${text}`);
      Overlays.showToast(text, ms);
    },
  };
});
const { Overlays } = await import('../../platform/toolkit/index.ts');
const { queueNotice, queueToast, SHORTEST_MS } = await import('./toast_queue.ts');

const snack = (text: string) => () => {
  shown.push(`snack:${text}`);
  return () => shown.push(`removed:${text}`);
};

beforeEach(() => {
  shown.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  // The queue lives in module state that outlasts a test, so it is drained while the timers are
  // still fake; a leftover notice would delay the next test's first one.
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('the wallet notice queue', () => {
  it('a snack bar queued while a toast shows waits for the toast’s first second, never shows beside it', () => {
    queueToast('请稍后');
    queueNotice(snack('红包创建成功！'), 3000);
    queueToast('');
    expect(shown).toEqual(['toast:请稍后']);
    vi.advanceTimersByTime(SHORTEST_MS - 1);
    expect(shown).toEqual(['toast:请稍后']);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['toast:请稍后', 'snack:红包创建成功！']);
  });

  it('alone, a notice keeps its whole time; one queued later cuts it short, not below its first second', () => {
    queueNotice(snack('a'), 3000);
    vi.advanceTimersByTime(2000);
    expect(shown).toEqual(['snack:a']);
    // At 2000 ms the first second is already over, so the time left is max(0, 1000 - 2000) = 0 and
    // a zero-delay timer makes the swap.
    queueNotice(snack('b'), 3000);
    vi.advanceTimersByTime(0);
    expect(shown).toEqual(['snack:a', 'removed:a', 'snack:b']);
    vi.advanceTimersByTime(2999);
    expect(shown).toEqual(['snack:a', 'removed:a', 'snack:b']);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['snack:a', 'removed:a', 'snack:b', 'removed:b']);
  });

  it('a queued toast ends only itself: a toast shown since outside the queue keeps its time', () => {
    queueToast('请稍后', 1800);
    vi.advanceTimersByTime(1500);
    Overlays.showToast('复制成功', 2000);
    // At 1800 ms the queue's timer finds another toast on screen and leaves it; that one, shown at
    // 1500 for 2000 ms, ends at 3500.
    vi.advanceTimersByTime(300);
    expect(Overlays.toast?.text).toBe('复制成功');
    vi.advanceTimersByTime(1700);
    expect(Overlays.toast).toBeNull();
    // its own toast, still on screen when its time is up, goes
    queueToast('签名成功', 1800);
    vi.advanceTimersByTime(1800);
    expect(Overlays.toast).toBeNull();
  });
});
