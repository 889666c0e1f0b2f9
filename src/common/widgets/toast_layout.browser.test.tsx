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

  it('a sentence one character longer than a line breaks into two lines of like length', async () => {
    const shown = async (text: string) => {
      Overlays.hideToast();
      await act(async () => Overlays.showToast(text, 5000));
      const toast = await vi.waitFor(() => {
        const t = host.frame.querySelector<HTMLElement>('.tk-toast');
        expect(t?.textContent).toBe(text);
        return t!;
      });
      const range = document.createRange();
      range.selectNodeContents(toast);
      // the text's width on each line
      const rows = new Map<number, number>();
      for (const r of range.getClientRects()) rows.set(Math.round(r.top), (rows.get(Math.round(r.top)) ?? 0) + r.width);
      return [...rows.values()];
    };
    await host.render(<div />);
    const one = (await shown('授'))[0]!;
    const style = getComputedStyle(host.frame.querySelector('.tk-toast')!);
    const room = 375 * 0.8 - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    const perLine = Math.floor(room / one);
    const widths = await shown('授'.repeat(perLine + 1));
    expect(widths).toHaveLength(2);
    expect(Math.min(...widths) / Math.max(...widths)).toBeGreaterThan(0.5);
  });
});
