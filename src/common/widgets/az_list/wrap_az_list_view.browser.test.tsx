/*
 * Renders the indexed contact list at a fixed height in a real browser and checks headers, index
 * bar, touch scrolling and virtualisation. The list draws its rows only after measuring itself, so
 * `show` waits for it to settle before a case queries the frame, and a case that scrolls must wait
 * again.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost } from '../../testing/test_host.tsx';
import { WrapAzListView } from './wrap_az_list_view.tsx';

const host = createTestHost();
afterEach(() => host.unmount());
/**
 * Real time, not fake timers: measuring and scrolling depend on the browser's own layout
 * callbacks.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 60)));

/**
 * Builds the runs in the order given, without sorting: ['A', 2] yields the names A-0 and A-1.
 */
function contacts(...runs: [string, number][]) {
  return runs.flatMap(([tagIndex, n]) => Array.from({ length: n }, (_, i) => ({ tagIndex, name: `${tagIndex}-${i}` })));
}

async function show(items: ReturnType<typeof contacts>) {
  // The virtual list fills its parent, so without a definite height there would be no viewport to
  // fill with rows.
  await host.render(
    <div style={{ height: 600 }}>
      <WrapAzListView
        items={items}
        itemCount={items.length}
        itemBuilder={(c, i) => (
          <div data-row={i} style={{ height: 50 }}>
            {c.name}
          </div>
        )}
      />
    </div>,
  );
  await settle();
}

const headers = () => [...host.frame.querySelectorAll('.cw-az-tag')].map((h) => h.textContent);
const barLetters = () => [...host.frame.querySelectorAll('.cw-az-letter')].map((l) => l.textContent);

describe('WrapAzListView', () => {
  it('shows a header per letter and an index bar with the letters in list order', async () => {
    await show(contacts(['A', 2], ['B', 1], ['#', 2]));
    expect(headers()).toEqual(['A', 'B', '#']);
    expect(barLetters()).toEqual(['A', 'B', '#']);
    const tag = host.frame.querySelector<HTMLElement>('.cw-az-tag')!;
    expect(getComputedStyle(tag).backgroundColor).toBe('rgb(232, 234, 239)');
    expect(tag.getBoundingClientRect().height).toBeCloseTo(23, 0);
    expect(getComputedStyle(host.frame.querySelector('.cw-az-letter')!).color).toBe('rgb(102, 102, 102)');
  });

  // The '↑' run still is a group, only with an empty header, so its entries keep the row indices
  // from 0.
  it('lists the "↑" entries without a header', async () => {
    await show(contacts(['↑', 2], ['C', 1]));
    expect(headers()).toEqual(['C']);
    expect(host.frame.querySelector('[data-row="0"]')!.textContent).toBe('↑-0');
  });

  it('scrolls to a letter touched on the index bar and shows it in the bubble while the finger stays', async () => {
    await show(contacts(['A', 10], ['B', 10], ['C', 10], ['D', 10]));
    // Ten rows each for A, B and C put the first D row at index 30, about 1500 px down and far
    // outside the 600 px viewport, so it isn't in the DOM yet.
    expect(host.frame.querySelector('[data-row="30"]')).toBeNull();
    const bar = host.frame.querySelector<HTMLElement>('[data-testid="az-index-bar"]')!;
    // The last cell of the bar is D; the touch goes to its vertical centre, away from the border
    // with C.
    const d = [...bar.children].at(-1)!.getBoundingClientRect();
    await act(async () => {
      bar.dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, clientX: d.x + 2, clientY: d.y + d.height / 2 }),
      );
    });
    await settle();
    const bubble = host.frame.querySelector('[data-testid="az-bubble"]')!;
    expect(bubble.textContent).toBe('D');
    const active = host.frame.querySelector('.cw-az-letter-active')!;
    expect(active.textContent).toBe('D');
    expect(getComputedStyle(active).color).toBe('rgb(255, 255, 255)');
    expect(host.frame.querySelector('[data-row="30"]')).not.toBeNull();
    await act(async () => {
      bar.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1 }));
    });
    expect(host.frame.querySelector('[data-testid="az-bubble"]')).toBeNull();
  });

  // Of 5200 rows of 50 px about 12 fit into 600 px. The limit of 40 leaves room for rows drawn
  // beyond the edges, while the bar still lists all 26 letters.
  it('renders only what is on screen of a long list', async () => {
    const many = contacts(...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('').map((l) => [l, 200] as [string, number]));
    await show(many);
    expect(barLetters()).toHaveLength(26);
    expect(host.frame.querySelectorAll('[data-row]').length).toBeLessThan(40);
  });
});
