/*
 * Drives the real `DateWheel` in a browser frame, because its choice depends on scroll positions
 * that need a layout. `open` renders the wheel, replaces `Nav.back` with a spy and returns helpers
 * that find a column, its selected row and a button by their text. Each test turns the wheels by
 * scroll or click, polls until the selection has settled, then reads the confirmed date from the
 * spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../../common/testing/test_host.tsx';
import { Nav } from '../../../platform/toolkit/navigator.ts';
import { DateWheel, WHEEL_ROW } from './mine_popups.tsx';

const host = createTestHost();
const min = new Date(1970, 0, 1);
/**
 * The upper limit has a time of day, yet a date moved back to it is expected at 00:00 of that day.
 */
const max = new Date(2026, 11, 27, 11, 43);
// a birthday with a time of day: confirming untouched keeps it, turning a wheel makes it 00:00
const start = new Date(1992, 1, 29, 15, 30, 12, 345);

afterEach(async () => {
  await host.unmount();
  vi.restoreAllMocks();
});

async function open(chinese = false) {
  // The wheel hands its result to `Nav.back`; the spy catches it without leaving a route.
  const back = vi.spyOn(Nav, 'back').mockImplementation(() => true);
  await host.render(<DateWheel start={start} min={min} max={max} chinese={chinese} />);
  const column = (label: string) => host.frame.querySelector<HTMLElement>(`[role="listbox"][aria-label="${label}"]`)!;
  const chosen = (label: string) => column(label).querySelector('[aria-selected="true"]')?.textContent;
  const button = (text: string) =>
    [...host.frame.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
  return { back, column, chosen, button };
}

describe('birthday wheel', () => {
  it('three scrolling wheels start at the birthday; confirming untouched gives the birthday as it was', async () => {
    const w = await open();
    expect(host.frame.querySelector('select')).toBeNull();
    expect([w.chosen('year'), w.chosen('month'), w.chosen('day')]).toEqual(['1992', 'Feb', '29']);
    // The first year row is 1970, so 1992 rests 22 rows down.
    await expect.poll(() => w.column('year').scrollTop).toBe((1992 - 1970) * WHEEL_ROW);
    w.button('Done').click();
    expect(w.back).toHaveBeenCalledWith(start);
  });

  it('a wheel turned by scrolling chooses the row that rests in the middle, at 00:00 of that day', async () => {
    const w = await open();
    const day = w.column('day');
    // Row 0 is day 1, so nine rows down is day 10.
    day.scrollTop = 9 * WHEEL_ROW;
    day.dispatchEvent(new Event('scroll'));
    await expect.poll(() => w.chosen('day')).toBe('10');
    w.button('Done').click();
    expect(w.back).toHaveBeenCalledWith(new Date(1992, 1, 10));
  });

  it('a tapped row is chosen; a day past the new month end and a date past today are moved back', async () => {
    const w = await open(true);
    expect([w.chosen('year'), w.chosen('month'), w.chosen('day')]).toEqual(['1992年', '2月', '29日']);
    const option = (label: string, text: string) =>
      [...w.column(label).querySelectorAll<HTMLElement>('[role="option"]')].find((o) => o.textContent === text)!;
    option('year', '1993年').click();
    // 1993 is not a leap year, so February 29 moves back to the 28th.
    await expect.poll(() => w.chosen('day')).toBe('28日');
    option('year', '2026年').click();
    await expect.poll(() => w.chosen('year')).toBe('2026年');
    option('month', '12月').click();
    option('day', '28日').click();
    // December 28, 2026 lies past `max`, so the 27th is chosen instead.
    await expect.poll(() => w.chosen('day')).toBe('27日');
    w.button('确定').click();
    expect(w.back).toHaveBeenCalledWith(new Date(2026, 11, 27));
    w.button('取消').click();
    // Confirming has already called the same spy, so the check looks at the last call.
    expect(w.back).toHaveBeenLastCalledWith(null);
  });
});
