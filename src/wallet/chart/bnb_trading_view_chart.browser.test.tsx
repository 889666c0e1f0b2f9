// The price chart on a page of the route stack, under the sheets and dialogs opened over that page.
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../platform/toolkit/index.ts';
import { animationsEnded } from '../../common/testing/animations.ts';
import { createTestHost, tapAt } from '../../common/testing/test_host.tsx';
import { TradingViewChart } from './bnb_trading_view_chart.tsx';
import { ChartState } from './chart_data.ts';
import { candles } from '../testing/candles.ts';

const host = createTestHost();

afterEach(async () => {
  await host.unmount();
  Nav.reset();
});

/** A page whose chart fills the lower part of the screen, as on the swap and coin pages. */
async function chartPage() {
  await host.render(null);
  const state = new ChartState('ZRBNB', 'D', 'light', async () => candles);
  await act(async () => {
    Nav.push(
      () => (
        <div style={{ paddingTop: 440 }}>
          <TradingViewChart symbol="ZRBNB" interval="D" theme="light" state={state} />
        </div>
      ),
      { name: 'ChartPage' },
    );
  });
  const chart = host.frame.querySelector<HTMLElement>('[data-testid="price-chart"]')!;
  await vi.waitFor(() => expect(chart.querySelectorAll('canvas').length).toBeGreaterThan(0));
  // the page's entrance is over (while it slides, the page is a layer of its own)
  await vi.waitFor(() => expect(host.frame.querySelector('[data-route="ChartPage"].tk-enter')).toBeNull());
  return chart;
}

/** Opens a sheet of keys over the page and waits for it to finish sliding up. */
async function keySheet(onKey: (key: string) => void) {
  await act(async () => {
    Nav.bottomSheet(
      () => (
        <div style={{ background: '#fff', display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)' }}>
          {'qwertyuiopasdfghjklz'.split('').map((k) => (
            <button key={k} type="button" aria-label={k} style={{ height: 60 }} onClick={() => onKey(k)}>
              {k}
            </button>
          ))}
        </div>
      ),
      { name: 'keys' },
    );
  });
  const box = host.frame.querySelector<HTMLElement>('.tk-sheet-box')!;
  await animationsEnded();
  return box;
}

describe('the price chart under the routes opened over its page', () => {
  it("leaves every key of a sheet over it to the sheet: the chart's layers stay inside its own box", async () => {
    const chart = await chartPage();
    const typed: string[] = [];
    const sheet = await keySheet((k) => typed.push(k));
    let overChart = 0;
    for (const key of sheet.querySelectorAll('button')) {
      const r = key.getBoundingClientRect();
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      const c = chart.getBoundingClientRect();
      if (x >= c.left && x <= c.right && y >= c.top && y <= c.bottom) overChart++;
      expect(document.elementFromPoint(x, y), `key ${key.getAttribute('aria-label')}`).toBe(key);
      await tapAt(x, y);
    }
    // the case is real only if the sheet covers the drawn chart
    expect(overChart).toBeGreaterThan(5);
    expect(typed.join('')).toBe('qwertyuiopasdfghjklz');
  });

  it('keeps its size while sheets open and close over it: the drawing settles and stays', async () => {
    const chart = await chartPage();
    const sizes: string[] = [];
    const sizeOf = () =>
      [...chart.querySelectorAll('canvas')].map((c) => `${c.width}x${c.height}`).join(',') +
      `|${chart.offsetWidth}x${chart.offsetHeight}`;
    const watch = new MutationObserver(() => {
      const now = sizeOf();
      if (sizes.at(-1) !== now) sizes.push(now);
    });
    // the first drawing settles within a few frames
    await vi.waitFor(() => expect(chart.querySelector('canvas')!.height).toBeGreaterThan(300));
    await new Promise((r) => setTimeout(r, 300));
    sizes.push(sizeOf());
    watch.observe(chart, { attributes: true, subtree: true, childList: true });
    for (let round = 0; round < 2; round++) {
      await keySheet(() => {});
      await new Promise((r) => setTimeout(r, 400));
      await act(async () => Nav.back());
      await new Promise((r) => setTimeout(r, 400));
    }
    watch.disconnect();
    expect(sizes).toHaveLength(1);
    expect(chart.offsetHeight).toBe(350);
  });
});
