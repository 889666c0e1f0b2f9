import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Overlays } from '../../platform/toolkit/index.ts';
import { createTestHost } from '../testing/test_host.tsx';

const host = createTestHost();
afterEach(async () => {
  Overlays.hideToast();
  await host.unmount();
});

describe('the toast', () => {
  it.each([
    ['a short sentence stays on one line', '扫描完成！发现 0 个授权', 1],
    ['a long one wraps within 80 % of the screen', '这是一条很长的提示文字，'.repeat(6), 3],
  ])('%s', async (_, text, minLines) => {
    await host.render(<div />);
    await act(async () => Overlays.showToast(text, 5000));
    const toast = await vi.waitFor(() => {
      const t = host.frame.querySelector<HTMLElement>('.tk-toast');
      expect(t).not.toBeNull();
      return t!;
    });
    const box = toast.getBoundingClientRect();
    const line = Number.parseFloat(getComputedStyle(toast).lineHeight) || 14 * 1.2;
    const lines = Math.round((box.height - 20) / line);
    if (minLines === 1) expect(lines).toBe(1);
    else expect(lines).toBeGreaterThanOrEqual(minLines);
    expect(box.width).toBeLessThanOrEqual(375 * 0.8 + 1);
  });
});
