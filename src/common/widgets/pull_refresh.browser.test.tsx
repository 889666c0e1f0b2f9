/*
 * Checks the pull-to-refresh hook with two kinds of input. Synthetic mouse pointer events measure
 * how far the gap stretches and whether the refresh runs. Touches sent through the browser's
 * devtools protocol show that native scrolling still works on elements the hook is bound to, which
 * dispatched events cannot show because they do not make the browser scroll.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { createTestHost } from '../testing/test_host.tsx';
import { usePullToRefresh } from './pull_refresh.ts';

const host = createTestHost();
afterEach(() => host.unmount());

/**
 * The gap's height is the hook's pull value, so measuring the element reads the hook's state.
 */
function Probe({ refresh, style }: { refresh: () => unknown; style?: React.CSSProperties }) {
  const { pull, bind } = usePullToRefresh(refresh);
  return (
    <div data-testid="probe" {...bind()} style={{ height: 300, overflow: 'auto', ...style }}>
      <div style={{ height: pull }} data-testid="gap" />
      <div style={{ height: 900 }} />
    </div>
  );
}

const probe = () => host.frame.querySelector<HTMLElement>('[data-testid="probe"]')!;

/**
 * Drags down in steps of 10 px and returns the gap's height while the pointer is still held.
 */
async function drag(el: HTMLElement, dy: number) {
  const at = (type: string, y: number, target: EventTarget) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        pointerId: 1,
        pointerType: 'mouse',
        isPrimary: true,
        buttons: 1,
        clientX: 100,
        clientY: y,
      }),
    );
  await act(async () => {
    at('pointerdown', 100, el);
    for (let y = 110; y <= 100 + dy; y += 10) at('pointermove', y, el);
  });
  // Measured before the release, since the pull need not stay once the pointer is up.
  const gap = host.frame.querySelector<HTMLElement>('[data-testid="gap"]')!.getBoundingClientRect().height;
  await act(async () => {
    at('pointerup', 100 + dy, el);
  });
  return gap;
}

describe('pull to refresh', () => {
  it.each([
    ['without a style of its own', undefined],
    ['beside the caller’s own style', { paddingTop: 4 }],
  ])('the dragged element lets the browser pan it, but not zoom it, %s', async (_, style) => {
    await host.render(<Probe refresh={() => undefined} style={style} />);
    // Panning is left to the browser on both axes, while pinch zoom is not in the list.
    expect(getComputedStyle(probe()).touchAction).toBe('pan-x pan-y');
  });

  it.each([
    ['a pull of 80 runs the refresh once', 80, 80, 1],
    ['a pull of 120 stretches the gap to 90', 120, 90, 1],
    ['a pull of 50 stretches the gap but runs nothing', 50, 50, 0],
  ])('%s', async (_, dy, gap, runs) => {
    const refresh = vi.fn();
    await host.render(<Probe refresh={refresh} />);
    // the drag counts from the point where it left a tap's 3 pixels behind
    const shown = await drag(probe(), dy);
    // Allows for the 3 px lost at the start: a pull of 50 may show 47 to 50, and one of 120 may
    // show 87 to 90.
    expect([shown >= gap - 3, shown <= gap]).toEqual([true, true]);
    expect(refresh).toHaveBeenCalledTimes(runs);
  });
});

/**
 * As wide as the pager and with content taller than it, so both a sideways and a vertical drag
 * have somewhere to go.
 */
function Pane({ n }: { n: number }) {
  const { bind } = usePullToRefresh(() => undefined);
  return (
    <div
      data-testid={`pane-${n}`}
      {...bind()}
      style={{ flex: '0 0 100%', overflowY: 'auto', scrollSnapAlign: 'start' }}
    >
      <div style={{ height: 900, background: '#ddd' }} />
    </div>
  );
}

/** A finger drag through the browser's own touch input, from (x, y) by (dx, dy). */
async function swipe(x: number, y: number, dx: number, dy: number) {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: { x: number; y: number }[]) =>
    cdp().send('Input.dispatchTouchEvent', { type, touchPoints: at });
  await send('touchStart', [{ x, y }]);
  // Twenty moves 16 ms apart make a steady drag of about a third of a second.
  for (let i = 1; i <= 20; i++) {
    await send('touchMove', [{ x: x + (dx * i) / 20, y: y + (dy * i) / 20 }]);
    await new Promise((r) => setTimeout(r, 16));
  }
  await send('touchEnd', []);
  // Leaves time for the scroll and the snap to come to rest before positions are read.
  await new Promise((r) => setTimeout(r, 400));
}

describe('pull to refresh under a finger', () => {
  // tab pages side by side, each its own scroller with the pull bound to it
  it('a pager of pages that pull still swipes sideways, and each page still scrolls', async () => {
    await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    try {
      await host.render(
        <div
          data-testid="pager"
          style={{ display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', height: 600 }}
        >
          <Pane n={0} />
          <Pane n={1} />
        </div>,
      );
      const pager = host.frame.querySelector<HTMLElement>('[data-testid="pager"]')!;
      const pane = host.frame.querySelector<HTMLElement>('[data-testid="pane-0"]')!;
      const box = pane.getBoundingClientRect();
      await swipe(box.left + 300, box.top + 300, 0, -200);
      // Half of the finger's 200 px is enough, as the browser may use up part of the drag before
      // it starts to scroll.
      expect(pane.scrollTop).toBeGreaterThan(100);
      await swipe(box.left + 300, box.top + 100, -200, 0);
      // More than the 200 px the finger travelled, so it passes only if the pager went on to snap
      // to the second page.
      expect(pager.scrollLeft).toBeGreaterThan(300);
    } finally {
      // Switched off even when a check fails, so that touch emulation does not carry over into
      // later tests on the page.
      await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: false });
    }
  });
});
