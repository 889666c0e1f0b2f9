import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shown: string[] = [];
vi.mock('../../common/utils/toast.ts', () => ({ showToast: (text: string) => shown.push(`toast:${text}`) }));
const { queueNotice, queueToast } = await import('./toast_queue.ts');

beforeEach(() => {
  shown.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('the wallet notice queue', () => {
  it('a snack bar queued while a toast shows waits for it, and goes when its own time is up', () => {
    queueToast('请稍后');
    queueNotice(() => {
      shown.push('snack:红包创建成功！');
      return () => shown.push('removed:红包创建成功！');
    }, 3000);
    queueToast('');
    expect(shown).toEqual(['toast:请稍后']);
    vi.advanceTimersByTime(1799);
    expect(shown).toEqual(['toast:请稍后']);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['toast:请稍后', 'snack:红包创建成功！']);
    queueToast('下一条', 500);
    vi.advanceTimersByTime(3000);
    expect(shown).toEqual(['toast:请稍后', 'snack:红包创建成功！', 'removed:红包创建成功！', 'toast:下一条']);
  });
});
