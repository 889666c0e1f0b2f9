// The long-press menu shown over the chat: a transparent layer that closes it on a tap, and at the
// finger the painted outline with one row per item. Choosing forward leaves the menu open.
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { Screen } from '../../../platform/toolkit/screen.ts';
import { ChatIcon, type IconName } from './chat_icons.tsx';
import {
  MENU_ARROW,
  MENU_ROW,
  MENU_WIDTH,
  type MenuItem,
  type MenuKey,
  menuItems,
  menuOutlinePath,
  placeMenu,
} from './chat_menu.ts';

/**
 * One press to open a menu for. The position is converted to the frame's terms inside
 * `showCustomMenu`, so callers pass pointer coordinates unchanged.
 */
export interface ShowMenuRequest {
  /** The press point in the window's coordinates. */
  position: { x: number; y: number };
  own: boolean;
  /**
   * Runs before the menu closes. It can run more than once for one menu, because forward leaves
   * the rows tappable. `key` stays the same in each language, while `label` changes with it.
   */
  onSelected: (label: string, key: MenuKey) => void;
}

const BLUE = '#0089FF';

/** The drawn icon of each menu item. */
const MENU_ICONS: Record<MenuKey, IconName> = {
  menuCopy: 'copy',
  delete: 'trash',
  menuRevoke: 'revoke',
  reply: 'reply',
  menuForward: 'forward',
  menuMulti: 'select',
  shoucang: 'star',
};

/** The phone frame's offset in the window, so a press point can be read in the frame's terms. */
function frameOrigin(): { x: number; y: number } {
  // Without a document or a mounted navigator the offset falls back to zero, and the press point
  // is then used as it is.
  const el = typeof document === 'undefined' ? null : document.querySelector('.tk-navigator');
  const rect = el?.getBoundingClientRect();
  return rect ? { x: rect.left, y: rect.top } : { x: 0, y: 0 };
}

/**
 * Draws the same path twice: a blurred copy beneath as the soft shadow, and a sharp one with a
 * faint hairline above it. Overflow stays visible so that the blur can spread past the box.
 */
function MenuOutline({
  width,
  height,
  arrowX,
  arrowOnTop,
}: {
  width: number;
  /**
   * Includes the arrow's 8 units, unlike `MenuPlacement.height`, which counts just rows and
   * dividers.
   */
  height: number;
  arrowX: number;
  arrowOnTop: boolean;
}) {
  const d = menuOutlinePath(width, height, arrowX, arrowOnTop);
  return (
    <svg
      className="chat-menu-outline"
      data-testid="chat-menu-outline"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
      aria-hidden="true"
    >
      <defs>
        <filter id="chat-menu-blur" x="-10%" y="-10%" width="120%" height="120%">
          <feGaussianBlur stdDeviation="2" />
        </filter>
      </defs>
      <path d={d} fill="#FFFFFF" filter="url(#chat-menu-blur)" />
      <path d={d} fill="#FFFFFF" stroke="#000000" strokeOpacity={0x1f / 255} strokeWidth={0.5} />
    </svg>
  );
}

/**
 * The fixed `MENU_ROW` height has to agree with `menuHeight`: the rows' container is given that
 * computed height and clips its overflow, so a taller row would cut off the last one.
 */
function Row({ item, onTap }: { item: MenuItem; onTap: () => void }) {
  return (
    <button
      type="button"
      className="chat-menu-item"
      data-testid={`chat-menu-${item.key}`}
      onClick={onTap}
      style={{
        height: MENU_ROW,
        width: '100%',
        padding: '0 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        border: 'none',
        background: 'transparent',
        color: BLUE,
        fontSize: 14,
      }}
    >
      <ChatIcon name={MENU_ICONS[item.key]} size={18} color={BLUE} />
      <span>{item.label}</span>
    </button>
  );
}

/** Opens the menu for a press; resolves when it closes. */
export function showCustomMenu(req: ShowMenuRequest): Promise<unknown> {
  // Built once per opening. The same array gives the count for the placement and the rows drawn
  // later, which keeps the height and the content in step.
  const items = menuItems(req.own);
  const origin = frameOrigin();
  const x = req.position.x - origin.x;
  const y = req.position.y - origin.y;
  // On a screen 812 high, a press at y = 500 with seven rows gives 500 + 314 + 6 = 820, past 762,
  // so the menu goes above with top 500 - 314 - 64 = 122.
  const place = placeMenu(x, y, Screen.width, Screen.height, items.length);
  const paintedHeight = place.height + MENU_ARROW;
  // The handlers inside read `pushed` when a tap comes, after this assignment is done. The menu
  // box stops its clicks from bubbling; otherwise a tap on forward would reach the layer and close
  // the menu after all.
  const pushed = Nav.push(
    () => (
      <div
        className="chat-menu-layer"
        data-testid="chat-menu-layer"
        style={{ position: 'absolute', inset: 0, background: 'transparent' }}
        onClick={() => Nav.removeRoute(pushed.route)}
        onContextMenu={(e) => e.preventDefault()}
      >
        <div
          className="chat-menu"
          data-testid="chat-menu"
          data-arrow-on-top={place.arrowOnTop}
          style={{
            position: 'absolute',
            left: place.left,
            top: place.top,
            width: MENU_WIDTH,
            height: paintedHeight,
          }}
          onClick={(e) => e.stopPropagation()}
        >
          <MenuOutline width={MENU_WIDTH} height={paintedHeight} arrowX={place.arrowX} arrowOnTop={place.arrowOnTop} />
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: place.arrowOnTop ? MENU_ARROW : 0,
              height: place.height,
              borderRadius: 8,
              overflow: 'hidden',
              background: '#fff',
            }}
          >
            {items.map((item, i) => (
              <div key={item.key}>
                <Row
                  item={item}
                  onTap={() => {
                    req.onSelected(item.label, item.key);
                    // Removes the menu by its own route instead of going back one step, since
                    // `onSelected` has already run and may have put another page on top.
                    if (item.key !== 'menuForward') Nav.removeRoute(pushed.route);
                  }}
                />
                {i < items.length - 1 ? <div style={{ height: 1, background: 'rgba(0,0,0,0.05)' }} /> : null}
              </div>
            ))}
          </div>
        </div>
      </div>
    ),
    { kind: 'transparent', name: '/chat_menu' },
  );
  return pushed;
}
