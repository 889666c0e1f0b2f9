import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost } from '../testing/test_host.tsx';
import { UnreadCountView, unreadCountText } from './unread_count_view.tsx';

const host = createTestHost();
afterEach(() => host.unmount());

describe('UnreadCountView', () => {
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('count %i shows %j', async (count, text) => {
    expect(unreadCountText(count)).toBe(text);
    await host.render(
      <div data-testid="cell">
        <UnreadCountView count={count} size={13} />
      </div>,
    );
    const badge = host.frame.querySelector<HTMLElement>('[data-testid="unread-count"]');
    if (text === null) {
      expect(badge).toBeNull();
      expect(host.frame.querySelector('[data-testid="cell"]')!.childElementCount).toBe(0);
      return;
    }
    expect(badge!.textContent).toBe(text);
    const css = getComputedStyle(badge!);
    const box = badge!.getBoundingClientRect();
    expect(css.color).toBe('rgb(255, 255, 255)');
    expect(css.fontSize).toBe('8px');
    expect(css.backgroundColor).toBe('rgb(255, 56, 31)');
    expect(box.height).toBeCloseTo(13, 0);
    if (count < 100) {
      expect(css.borderRadius).toBe('50%');
      expect(box.width).toBeCloseTo(13, 0);
    } else {
      expect(css.borderRadius).toBe('10px');
      expect(css.paddingLeft).toBe('4px');
      expect(box.width).toBeGreaterThan(13);
    }
  });
});
