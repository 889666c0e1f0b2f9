// The anchor of a pop-up menu: a tap opens a panel next to it in the overlay above the page; a touch
// anywhere outside the panel closes it and still reaches what lies beneath.
import { autoUpdate, type Middleware, useFloating } from '@floating-ui/react';
import { type ReactNode, useEffect, useRef } from 'react';
import { Nav, Overlays } from '../../../platform/toolkit/index.ts';
import { type CustomPopupMenuController, PressType } from './custom_popup_menu_controller.ts';
import { layoutMenu, MENU_MARGIN, type MenuPosition } from './menu_layout.ts';
import './custom_popup_menu.css';

/** A tap that closed the menu from outside cannot reopen it for this long. */
const REOPEN_BLOCK_MS = 300;
/** A press held this long is a long press, which does nothing. */
const LONG_PRESS_MS = 500;

/** Height of the system keyboard in CSS pixels, 0 when it is down. */
function keyboardInset(): number {
  // Without a window or a visual viewport the keyboard cannot be measured and counts as down.
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return 0;
  // With a window of 812 and a visible part of 512 at offset 0 the result is 300. The clamp keeps
  // a negative difference from counting as an inset.
  return Math.max(0, window.innerHeight - vv.height - vv.offsetTop);
}

export interface CopyCustomPopupMenuProps {
  children: ReactNode;
  /**
   * Called each time the menu is shown, so an open panel keeps the content it was opened with.
   */
  menuBuilder: () => ReactNode;
  controller: CustomPopupMenuController;
  /**
   * With any value but singleClick a tap does nothing, and the menu opens only through the
   * controller.
   */
  pressType?: PressType;
}

/**
 * What has to be undone when the menu closes. The ref holding it is null exactly while no menu is
 * open.
 */
interface OpenMenu {
  remove: () => void;
  releaseBack: (() => void) | undefined;
  stopOutside: () => void;
}

/**
 * A tap never opens the panel directly. It calls the controller, whose notification runs show() or
 * hide(), so taps and outside callers share one path.
 */
export function CopyCustomPopupMenu({
  children,
  menuBuilder,
  controller,
  pressType = PressType.singleClick,
}: CopyCustomPopupMenuProps) {
  const anchor = useRef<HTMLSpanElement>(null);
  const canResponse = useRef(true);
  // Not cleared after opening, so a later showMenu() from the controller is still placed by the
  // last press.
  const tapDown = useRef<{ clientY: number; at: number } | null>(null);
  const open = useRef<OpenMenu | null>(null);
  const builder = useRef(menuBuilder);
  // Lets the effect depend on the controller alone. With menuBuilder as a dependency, each render
  // with a new function would run the cleanup and close the open menu.
  builder.current = menuBuilder;

  useEffect(() => {
    let blockTimer: ReturnType<typeof setTimeout> | undefined;
    const hide = () => {
      const m = open.current;
      if (!m) return;
      // Cleared before the teardown, so a nested call finds nothing left to close.
      open.current = null;
      m.stopOutside();
      m.releaseBack?.();
      m.remove();
    };
    const show = () => {
      const el = anchor.current;
      if (!el) return;
      // The controller notifies even when the flag was already set, so an earlier panel must go
      // before a new one is inserted.
      hide();
      const panel: { el: HTMLElement | null } = { el: null };
      const onOutside = (e: PointerEvent) => {
        const box = panel.el?.getBoundingClientRect();
        const inside =
          box && e.clientX >= box.left && e.clientX <= box.right && e.clientY >= box.top && e.clientY <= box.bottom;
        if (inside) return;
        controller.hideMenu();
        // The pointerdown comes before the click. Without this block, a tap on the anchor would
        // close the menu and its own click would reopen it.
        canResponse.current = false;
        clearTimeout(blockTimer);
        blockTimer = setTimeout(() => {
          canResponse.current = true;
        }, REOPEN_BLOCK_MS);
      };
      // The capture phase sees the touch even if an element beneath stops its propagation.
      document.addEventListener('pointerdown', onOutside, true);
      const tapClientY = tapDown.current?.clientY;
      const remove = Overlays.insert(
        <MenuLayer
          anchor={el}
          bottomInset={keyboardInset()}
          tapClientY={tapClientY}
          panelRef={(node) => {
            panel.el = node;
          }}
        >
          {builder.current()}
        </MenuLayer>,
        100,
      );
      const releaseBack = Nav.addBackInterceptor(() => {
        if (!open.current) return false;
        controller.hideMenu();
        return true;
      });
      open.current = {
        remove,
        releaseBack,
        // Removal needs the same function and the same capture flag as the registration.
        stopOutside: () => document.removeEventListener('pointerdown', onOutside, true),
      };
    };
    const update = () => (controller.menuIsShowing ? show() : hide());
    const stop = controller.addListener(update);
    // Unsubscribes before closing, and clears the timer so that it does not outlive the effect.
    return () => {
      stop();
      clearTimeout(blockTimer);
      hide();
    };
  }, [controller]);

  return (
    <span
      ref={anchor}
      className="cw-popup-anchor"
      onPointerDown={(e) => {
        tapDown.current = { clientY: e.clientY, at: performance.now() };
      }}
      onClick={() => {
        if (pressType !== PressType.singleClick) return;
        const down = tapDown.current;
        // The click arrives on release, so the difference is how long the press was held. A click
        // with no recorded press passes.
        if (down && performance.now() - down.at >= LONG_PRESS_MS) return;
        if (canResponse.current) controller.showMenu();
      }}
    >
      {children}
    </span>
  );
}

interface MenuLayerProps {
  anchor: HTMLElement;
  bottomInset: number;
  tapClientY: number | undefined;
  panelRef: (node: HTMLElement | null) => void;
  children: ReactNode;
}

/** Lays the panel out by the menu rules, in the coordinates of the overlay that holds it. */
function menuPlacement(
  layer: () => HTMLElement | null,
  bottomInset: number,
  tapClientY: number | undefined,
): Middleware {
  return {
    name: 'menuPlacement',
    fn({ rects }) {
      // Read here and not during render, because the layer's ref is still empty then.
      const box = layer();
      const width = (box?.clientWidth ?? window.innerWidth) - 2 * MENU_MARGIN;
      const height = box?.clientHeight ?? window.innerHeight;
      const r = rects.reference;
      // The press is in viewport coordinates, while the layout counts from the top of the layer.
      const tapY = tapClientY === undefined ? undefined : tapClientY - (box?.getBoundingClientRect().top ?? 0);
      const layout = layoutMenu({
        width,
        height,
        anchor: { x: r.x - MENU_MARGIN, y: r.y, width: r.width, height: r.height },
        content: { width: rects.floating.width, height: rects.floating.height },
        bottomInset,
        tapY,
      });
      // The margin taken off the anchor's x is added back: an anchor at 330 goes in as 320, and a
      // result of 215 comes out as 225.
      return { x: layout.x + MENU_MARGIN, y: layout.y, data: { position: layout.position } };
    },
  };
}

function MenuLayer({ anchor, bottomInset, tapClientY, panelRef, children }: MenuLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const { refs, floatingStyles, middlewareData } = useFloating({
    strategy: 'absolute',
    elements: { reference: anchor },
    middleware: [menuPlacement(() => layer.current, bottomInset, tapClientY)],
    whileElementsMounted: autoUpdate,
  });
  // Undefined until the first placement has been computed.
  const position = (middlewareData.menuPlacement as { position?: MenuPosition } | undefined)?.position;
  return (
    <div ref={layer} className="cw-popup-layer">
      <div
        ref={(node) => {
          // Floating UI measures this node, and the outside-touch check reads its box.
          refs.setFloating(node);
          panelRef(node);
        }}
        className="cw-popup-panel"
        data-position={position}
        style={{ ...floatingStyles, maxWidth: `calc(100% - ${2 * MENU_MARGIN}px)` }}
      >
        {children}
      </div>
    </div>
  );
}
