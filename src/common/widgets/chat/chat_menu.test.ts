/*
 * Pins the long-press menu's items, size, position and outline to exact values, without drawing
 * anything. The functions are called with plain numbers for a screen of 375 by 812, and the
 * expected results follow from the menu's 160 px width, its margins and its 8 px arrow. The item
 * count sets the height, which in turn decides whether the menu fits below the finger.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../res/strings.ts';
import { menuHeight, menuItems, menuOutlinePath, placeMenu } from './chat_menu.ts';

const W = 375;
const S = 812;

// The expected labels are Chinese, so the locale is fixed before each test.
beforeEach(() => setLocale('zh', 'CN'));

describe('long-press menu', () => {
  it('offers seven items for own messages and six for others, in order', () => {
    expect(menuItems(true).map((i) => i.label)).toEqual(['复制', '删除', '撤回', '回复', '转发', '多选', '收藏']);
    expect(menuItems(false).map((i) => i.label)).toEqual(['复制', '删除', '回复', '转发', '多选', '收藏']);
    expect(menuItems(true)[6]!.icon).toBe('assets/icons/browser.png');
  });

  it.each([
    // [case, x, y, items, left, top, arrowX, arrow on top]
    ['own, middle of the screen', 200, 300, 7, 120, 306, 80, true],
    ['other, middle of the screen', 200, 300, 6, 120, 306, 80, true],
    ['30 px above the bottom goes above the finger', 200, S - 30, 7, 120, S - 30 - 314 - 64, 80, false],
    ['x = 5 clamps the left edge to 10', 5, 300, 6, 10, 306, 20, true],
    ['x = W - 5 clamps to W - 170', W - 5, 300, 6, W - 170, 306, 140, true],
  ])('%s', (_name, x, y, n, left, top, arrowX, arrowOnTop) => {
    // In the first case the menu is centred on the finger, 200 - 80 = 120, and starts 6 px below
    // it, 300 + 6 = 306. At the edges `left` is clamped, and `arrowX` stays between 20 and 140.
    const p = placeMenu(x, y, W, S, n);
    expect(p).toEqual({ left, top, height: menuHeight(n), arrowX, arrowOnTop });
  });

  // One more item adds 45 px.
  it('measures 314 for seven items and 269 for six', () => {
    expect([menuHeight(7), menuHeight(6)]).toEqual([314, 269]);
  });

  it('the placement flips exactly where the menu would reach into the bottom 50 px', () => {
    const H = menuHeight(6);
    // The last position that fits is y = 487, as 487 + 6 + 269 = 762, which is 812 - 50. One pixel
    // lower and the menu goes above.
    expect(placeMenu(100, S - 50 - 6 - H, W, S, 6).arrowOnTop).toBe(true);
    expect(placeMenu(100, S - 50 - 6 - H + 1, W, S, 6).arrowOnTop).toBe(false);
  });

  it('draws the arrow on the side the finger is, its tip clamped inside the corners', () => {
    // The height of 277 is 269 for the body plus 8 for the arrow. With the arrow on top the body
    // starts at y = 8; with it below, the body ends at 269.
    expect(menuOutlinePath(160, 277, 80, true)).toBe(
      'M 8 8 L 72 8 L 80 0 L 88 8 L 152 8 A 8 8 0 0 1 160 16 L 160 269 A 8 8 0 0 1 152 277 L 8 277 A 8 8 0 0 1 0 269 L 0 16 A 8 8 0 0 1 8 8 Z',
    );
    expect(menuOutlinePath(160, 277, 80, false)).toBe(
      'M 8 0 L 152 0 A 8 8 0 0 1 160 8 L 160 261 A 8 8 0 0 1 152 269 L 88 269 L 80 277 L 72 269 L 8 269 A 8 8 0 0 1 0 261 L 0 8 A 8 8 0 0 1 8 0 Z',
    );
    // an arrow asked at 2 stays 16 from the edge
    expect(menuOutlinePath(160, 100, 2, true)).toContain('L 8 8 L 16 0 L 24 8');
  });
});
