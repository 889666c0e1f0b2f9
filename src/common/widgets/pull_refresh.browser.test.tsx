import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../testing/test_host.tsx';
import { usePullToRefresh } from './pull_refresh.ts';

const host = createTestHost();
afterEach(() => host.unmount());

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
  ])('the dragged element lets the browser pan it vertically only, %s', async (_, style) => {
    await host.render(<Probe refresh={() => undefined} style={style} />);
    expect(getComputedStyle(probe()).touchAction).toBe('pan-y');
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
    expect([shown >= gap - 3, shown <= gap]).toEqual([true, true]);
    expect(refresh).toHaveBeenCalledTimes(runs);
  });
});
