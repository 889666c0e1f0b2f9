/*
 * Opens the pop-up menu with real taps in a browser page and checks where the panel lands, what
 * closes it and what is left behind afterwards. The placement tests use a 28 px wide anchor and a
 * 140 by 200 panel, so each expected coordinate can be worked out by hand. The positions assume an
 * overlay of 375 by 812. Tests that measure or tap the panel call settle() first, because it is
 * positioned only after it has been mounted.
 */
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Nav, Overlays } from '../../../platform/toolkit/index.ts';
import { setLocale } from '../../res/strings.ts';
import { createTestHost, tap, tapAt } from '../../testing/test_host.tsx';
import { PopButton, type PopMenuInfo } from '../title_bar/pop_button.tsx';
import { CopyCustomPopupMenu } from './custom_popup_menu.tsx';
import { CustomPopupMenuController } from './custom_popup_menu_controller.ts';

const host = createTestHost();
/**
 * Searched in the whole document, since the panel lives in the overlay and not under the anchor.
 */
const panel = () => document.querySelector<HTMLElement>('.cw-popup-panel');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Lets floating-ui place the panel. */
const settle = () => act(async () => sleep(30));

beforeAll(() => setLocale('en', 'US'));
// The unmount comes first so that the menu's own cleanup runs before Nav is reset.
afterEach(async () => {
  await host.unmount();
  Nav.reset();
});

function Anchor({
  ctrl,
  left,
  top,
  height = 28,
}: {
  ctrl: CustomPopupMenuController;
  left: number;
  top: number;
  height?: number;
}) {
  return (
    <div style={{ position: 'absolute', left, top }}>
      <CopyCustomPopupMenu
        controller={ctrl}
        menuBuilder={() => <div style={{ width: 140, height: 200, background: '#eee' }}>menu</div>}
      >
        <span data-testid="anchor" style={{ display: 'block', width: 28, height }} />
      </CopyCustomPopupMenu>
    </div>
  );
}

/**
 * Opens by a tap and not through the controller, so the press position is recorded as it is in
 * use.
 */
async function openAt(left: number, top: number, height?: number) {
  const ctrl = new CustomPopupMenuController();
  await host.render(<Anchor ctrl={ctrl} left={left} top={top} height={height} />);
  await tap(document.querySelector('[data-testid="anchor"]')!);
  await settle();
  return ctrl;
}

describe('pop-up menu placement', () => {
  it('opens below a top-right anchor with its right edge 10 px from the screen edge', async () => {
    // The layout area is 375 - 20 = 355 wide and the anchor's centre in it is 334. 334 + 70 passes
    // 355, so the panel is aligned right and ends at 365. Its top is 40 + 28 + 10 = 78.
    const ctrl = await openAt(330, 40);
    expect(ctrl.menuIsShowing).toBe(true);
    const r = panel()!.getBoundingClientRect();
    expect(r.right).toBeCloseTo(365, 0);
    expect(r.top).toBeCloseTo(78, 0);
    expect(panel()!.dataset.position).toBe('bottomRight');
  });

  it('opens at 10 px from the left edge for an anchor near it', async () => {
    // The centre is 6 in layout coordinates, so a centred panel would start at -64. It is moved to
    // 0, which is 10 on the screen.
    await openAt(2, 100);
    const r = panel()!.getBoundingClientRect();
    expect(r.left).toBeCloseTo(10, 0);
    expect(panel()!.dataset.position).toBe('bottomLeft');
  });

  it('opens above an anchor in the lower half, centred on it', async () => {
    // The anchor's bottom, 628, is past the middle at 406, so the panel ends 10 above the anchor's
    // top.
    await openAt(160, 600);
    const r = panel()!.getBoundingClientRect();
    expect(r.bottom).toBeCloseTo(590, 0);
    expect(r.left + r.width / 2).toBeCloseTo(174, 0);
    expect(panel()!.dataset.position).toBe('topCenter');
  });

  it('below the tap point for a tall anchor tapped near the top', async () => {
    const ctrl = new CustomPopupMenuController();
    await host.render(<Anchor ctrl={ctrl} left={160} top={0} height={700} />);
    // The panel does not fit above y = 60, and 700 is more than 80 % of 812, so the tap point
    // replaces the anchor's bottom: 60 + 10 = 70.
    await tapAt(174, 60, document.querySelector('[data-testid="anchor"]')!);
    await settle();
    expect(panel()!.getBoundingClientRect().top).toBeCloseTo(70, 0);
  });
});

describe('pop-up menu opening and closing', () => {
  it('closes on a touch outside that still reaches the control beneath', async () => {
    const ctrl = new CustomPopupMenuController();
    const beneath = vi.fn();
    await host.render(
      <>
        <button
          type="button"
          style={{ position: 'absolute', left: 20, top: 700, width: 80, height: 40 }}
          onClick={beneath}
        >
          below
        </button>
        <Anchor ctrl={ctrl} left={330} top={40} />
      </>,
    );
    await tap(document.querySelector('[data-testid="anchor"]')!);
    await settle();
    expect(panel()).not.toBeNull();
    // This point is on the button and outside the panel. The closing listener does not cancel the
    // event, so the button still gets its click.
    await tapAt(60, 720);
    expect(panel()).toBeNull();
    expect(ctrl.menuIsShowing).toBe(false);
    expect(beneath).toHaveBeenCalledTimes(1);
  });

  it('stays open for a touch inside the panel', async () => {
    const ctrl = await openAt(330, 40);
    const r = panel()!.getBoundingClientRect();
    await tapAt(r.left + 5, r.top + 5);
    expect(panel()).not.toBeNull();
    expect(ctrl.menuIsShowing).toBe(true);
  });

  it('a quick tap on the anchor closes it without reopening; a later tap reopens it', async () => {
    const ctrl = await openAt(330, 40);
    const anchor = document.querySelector('[data-testid="anchor"]')!;
    // The press closes the menu as an outside touch, and the click that follows falls within the
    // reopen block.
    await tap(anchor);
    await settle();
    expect(panel()).toBeNull();
    expect(ctrl.menuIsShowing).toBe(false);
    // Longer than the 300 ms block, so the next tap counts again.
    await act(async () => sleep(320));
    await tap(anchor);
    await settle();
    expect(panel()).not.toBeNull();
  });

  it('removes the panel when the anchor goes away', async () => {
    const ctrl = await openAt(330, 40);
    await host.render(<p>other</p>);
    expect(panel()).toBeNull();
    // Shows that the effect cleanup also unsubscribed from the controller.
    expect(ctrl.hasListeners).toBe(false);
  });

  it('controller calls open and close it', async () => {
    const ctrl = new CustomPopupMenuController();
    await host.render(<Anchor ctrl={ctrl} left={100} top={100} />);
    // No press has been recorded here, so the layout runs without a tap point.
    await act(async () => ctrl.showMenu());
    expect(panel()).not.toBeNull();
    await act(async () => ctrl.hideMenu());
    expect(panel()).toBeNull();
    // The overlay entry itself has to go, not just the panel element.
    expect(Overlays.entries).toHaveLength(0);
  });
});

describe('pop button', () => {
  it('closes the menu before the item runs, and draws dividers under all but the last item', async () => {
    const ctrl = new CustomPopupMenuController();
    const seen: { panelGone: boolean; flag: boolean }[] = [];
    const items: PopMenuInfo[] = [
      { icon: 'assets/images/ic_popmenu_scan.webp', text: 'One', onTap: () => {} },
      {
        icon: 'assets/images/ic_popmenu_add_friend.webp',
        text: 'Two',
        // Records the state at the moment the action runs, which proves the order and not only the
        // end result.
        onTap: () => seen.push({ panelGone: panel() === null, flag: ctrl.menuIsShowing }),
      },
      { icon: 'assets/images/ic_popmenu_add_group.webp', text: 'Three' },
    ];
    await host.render(
      <div style={{ position: 'absolute', right: 16, top: 20 }}>
        <PopButton
          items={items}
          controller={ctrl}
          child={<span data-testid="anchor" style={{ display: 'block', width: 28, height: 28 }} />}
        />
      </div>,
    );
    await tap(document.querySelector('[data-testid="anchor"]')!);
    await settle();
    const rows = [...document.querySelectorAll('.cw-pop-item')];
    expect(rows.map((r) => r.textContent)).toEqual(['One', 'Two', 'Three']);
    expect(rows.map((r) => getComputedStyle(r).borderBottomStyle)).toEqual(['solid', 'solid', 'none']);
    // This tap is inside the panel, so it does not start the reopen block and the anchor can open
    // the menu again at once below.
    await tap(rows[1]!);
    expect(seen).toEqual([{ panelGone: true, flag: false }]);
    // an item without an action only closes the menu
    await tap(document.querySelector('[data-testid="anchor"]')!);
    await settle();
    await tap([...document.querySelectorAll('.cw-pop-item')][2]!);
    expect(panel()).toBeNull();
  });
});
