/*
 * Opens the real menu through `showCustomMenu` in a rendered phone frame and checks position,
 * rows, icons and closing. Each test starts from a fresh navigator holding the home page, so
 * whatever the menu pushes is the sole addition to the stack. Expected pixels come from
 * `placeMenu`, and they hold for a frame 812 high standing at the window's origin.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '../../../platform/toolkit/index.ts';
import { createTestHost } from '../../testing/test_host.tsx';
import { setLocale } from '../../res/strings.ts';
import { showCustomMenu } from './chat_menu_view.tsx';

const host = createTestHost();
const q = (id: string) => host.frame.querySelector<HTMLElement>(`[data-testid="${id}"]`);

beforeEach(async () => {
  setLocale('zh', 'CN');
  Nav.reset();
  Nav.setRoutes([{ name: '/home', page: () => <p>home</p> }]);
  Nav.toNamed('/home');
  await host.render(null);
});
afterEach(async () => {
  await host.unmount();
});

async function open(x: number, y: number, own: boolean, chosen: string[] = []) {
  await act(async () => {
    // Not awaited: the promise settles when the menu closes, so waiting for it here would hang
    // before the test could tap anything.
    void showCustomMenu({ position: { x, y }, own, onSelected: (label) => void chosen.push(label) });
  });
  return chosen;
}

describe('long-press menu view', () => {
  it('stands below the finger with its arrow on top, seven rows for own messages', async () => {
    await open(200, 300, true);
    const menu = q('chat-menu')!;
    // Seven rows are 7 × 44 + 6 = 314 high; 300 + 314 + 6 = 620 stays under 812 - 50, so the menu
    // goes below, at 300 + 6, with left 200 - 80.
    expect([menu.style.left, menu.style.top, menu.dataset.arrowOnTop]).toEqual(['120px', '306px', 'true']);
    expect(menu.querySelectorAll('button')).toHaveLength(7);
    expect(q('chat-menu-outline')!.querySelectorAll('path')).toHaveLength(2);
    expect(q('chat-menu-outline')!.querySelector('path')!.getAttribute('d')).toMatch(/^M 8 8 L 72 8 L 80 0/);
  });

  it('every row shows its own 18-unit icon, 12 before its label', async () => {
    await open(200, 300, true);
    const buttons = [...q('chat-menu')!.querySelectorAll('button')];
    const shapes = new Set<string>();
    for (const b of buttons) {
      const icon = b.querySelector('svg')!.getBoundingClientRect();
      const label = b.querySelector('span')!.getBoundingClientRect();
      expect([icon.width, icon.height]).toEqual([18, 18]);
      expect(label.left - icon.right).toBeCloseTo(12, 0);
      shapes.add(b.querySelector('svg path')!.getAttribute('d') ?? '');
    }
    expect(shapes.size).toBe(buttons.length);
  });

  it('near the bottom goes above the finger; a press at x = 5 keeps the left edge at 10', async () => {
    await open(5, 812 - 30, false);
    const menu = q('chat-menu')!;
    expect(menu.querySelectorAll('button')).toHaveLength(6);
    expect(menu.style.left).toBe('10px');
    expect(menu.dataset.arrowOnTop).toBe('false');
    // Six rows are 269 high, so top is 782 - 269 - 64 = 449; with the 8 of the arrow the box ends
    // at 726.
    expect(menu.getBoundingClientRect().bottom).toBeLessThan(812 - 30);
  });

  it('a choice is handed on by its label and closes the menu; forward leaves it open; the barrier closes it', async () => {
    const chosen = await open(200, 300, true);
    await act(async () => q('chat-menu-menuForward')!.click());
    expect(chosen).toEqual(['转发']);
    expect(q('chat-menu')).not.toBeNull();
    await act(async () => q('chat-menu-menuCopy')!.click());
    expect(chosen).toEqual(['转发', '复制']);
    await expect.poll(() => q('chat-menu')).toBeNull();
    await open(200, 300, true);
    await act(async () => q('chat-menu-layer')!.click());
    await expect.poll(() => q('chat-menu')).toBeNull();
    // Both menus must have removed their own route and left the home page alone.
    expect(Nav.stack.map((r) => r.name)).toEqual(['/home']);
  });
});
