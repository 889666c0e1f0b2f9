// The long-press menu of a message bubble as data: its items, where it stands by the finger and the
// outline (a box with rounded corners and a pointer arrow) as an SVG path.
import { ImageConstant } from '../../res/images.ts';
import { StrRes } from '../../res/strings.ts';

export const MENU_WIDTH = 160;
export const MENU_ROW = 44;
export const MENU_ARROW = 8;
const CORNER = 8;

export type MenuKey = 'menuCopy' | 'delete' | 'menuRevoke' | 'reply' | 'menuForward' | 'menuMulti' | 'shoucang';

export interface MenuItem {
  key: MenuKey;
  /** The label in the current language; the choice is handed on by it. */
  label: string;
  icon: string;
}

/** The items in their order; revoke only for the user's own messages. */
export function menuItems(own: boolean): MenuItem[] {
  const all: [MenuKey, string][] = [
    ['menuCopy', ImageConstant.copy],
    ['delete', ImageConstant.delete],
    ['menuRevoke', ImageConstant.revoke],
    ['reply', ImageConstant.reply],
    ['menuForward', ImageConstant.forward],
    ['menuMulti', ImageConstant.select],
    ['shoucang', ImageConstant.browser],
  ];
  return all
    .filter(([key]) => own || key !== 'menuRevoke')
    .map(([key, icon]) => ({ key, icon, label: StrRes[key] as string }));
}

/** The menu's height: the rows and a divider between each two. */
export function menuHeight(count: number): number {
  return count * MENU_ROW + Math.max(0, count - 1);
}

export interface MenuPlacement {
  left: number;
  top: number;
  height: number;
  /** The arrow tip's x within the menu. */
  arrowX: number;
  /** The menu is below the finger, its arrow on top. */
  arrowOnTop: boolean;
}

/** Where the menu of `count` items stands for a press at (x, y) on a screen W wide and S high. */
export function placeMenu(
  x: number,
  y: number,
  screenWidth: number,
  screenHeight: number,
  count: number,
): MenuPlacement {
  const height = menuHeight(count);
  const above = y + height + 6 > screenHeight - 50;
  const top = above ? y - height - 8 - 6 - 50 : y + 6;
  let left = x - MENU_WIDTH / 2;
  if (left < 10) left = 10;
  else if (left + MENU_WIDTH > screenWidth - 10) left = screenWidth - MENU_WIDTH - 10;
  const arrowX = Math.min(140, Math.max(20, x - left));
  return { left, top, height, arrowX, arrowOnTop: !above };
}

/** The outline of the painted area (w × h, the arrow's space included) as an SVG path. */
export function menuOutlinePath(w: number, h: number, arrowX: number, arrowOnTop: boolean): string {
  const a = Math.min(w - 16, Math.max(16, arrowX));
  const r = CORNER;
  const arc = (x: number, y: number) => `A ${r} ${r} 0 0 1 ${x} ${y}`;
  if (arrowOnTop) {
    return [
      `M ${r} ${r}`,
      `L ${a - 8} ${r}`,
      `L ${a} 0`,
      `L ${a + 8} ${r}`,
      `L ${w - r} ${r}`,
      arc(w, 2 * r),
      `L ${w} ${h - r}`,
      arc(w - r, h),
      `L ${r} ${h}`,
      arc(0, h - r),
      `L 0 ${2 * r}`,
      arc(r, r),
      'Z',
    ].join(' ');
  }
  return [
    `M ${r} 0`,
    `L ${w - r} 0`,
    arc(w, r),
    `L ${w} ${h - 2 * r}`,
    arc(w - r, h - r),
    `L ${a + 8} ${h - r}`,
    `L ${a} ${h}`,
    `L ${a - 8} ${h - r}`,
    `L ${r} ${h - r}`,
    arc(0, h - 2 * r),
    `L 0 ${r}`,
    arc(r, 0),
    'Z',
  ].join(' ');
}
