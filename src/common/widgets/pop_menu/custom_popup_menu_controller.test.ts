/*
 * Checks that the controller calls its listeners on each call, even when the flag does not change,
 * and stops once they are removed. The anchor relies on these calls to open and close the panel.
 */
import { describe, expect, it } from 'vitest';
import { CustomPopupMenuController } from './custom_popup_menu_controller.ts';

describe('CustomPopupMenuController', () => {
  it('starts hidden and notifies on every show and hide, also without a change', () => {
    const c = new CustomPopupMenuController();
    const seen: boolean[] = [];
    const stop = c.addListener(() => seen.push(c.menuIsShowing));
    expect(c.menuIsShowing).toBe(false);
    c.hideMenu();
    c.showMenu();
    c.showMenu();
    c.hideMenu();
    expect(seen).toEqual([false, true, true, false]);
    stop();
    c.showMenu();
    expect(seen).toHaveLength(4);
    expect(c.hasListeners).toBe(false);
  });
});
