import { expect, type Locator } from '@playwright/test';

/**
 * The texts of every row of a virtualised list in list order, read while scrolling it from top to
 * bottom: how many rows are mounted at once depends on the fonts' metrics, so a journey never counts
 * the rows that happen to fit. `selector` names the element read inside each row (or the row itself);
 * rows are told apart by the list's own `data-index`.
 */
export async function virtualListTexts(scroller: Locator, selector: string): Promise<string[]> {
  const seen = new Map<number, string>();
  const collect = async () => {
    const rows = await scroller.evaluate(
      (el, sel) =>
        [...el.querySelectorAll(sel)].map(
          (r) => [Number(r.closest('[data-index]')?.getAttribute('data-index')), r.textContent ?? ''] as const,
        ),
      selector,
    );
    for (const [i, text] of rows) if (Number.isInteger(i) && !seen.has(i)) seen.set(i, text);
  };
  // the list has drawn the rows of where it is scrolled to: mounted rows reach across its window
  const drawn = () =>
    expect
      .poll(
        () =>
          scroller.evaluate((el, sel) => {
            const view = el.getBoundingClientRect();
            const rows = [...el.querySelectorAll(sel)].map((r) =>
              (r.closest('[data-index]') ?? r).getBoundingClientRect(),
            );
            if (rows.length === 0) return el.scrollHeight <= el.clientHeight + 1;
            const top = Math.min(...rows.map((r) => r.top));
            const bottom = Math.max(...rows.map((r) => r.bottom));
            const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
            const crosses = rows.some((r) => r.bottom > view.top && r.top < view.bottom);
            return crosses && (top <= view.top + 1 || el.scrollTop <= 1) && (bottom >= view.bottom - 1 || atEnd);
          }, selector),
        { message: 'the virtual list to draw the rows of its scrolled window' },
      )
      .toBe(true);
  await scroller.evaluate((el) => {
    el.scrollTop = 0;
  });
  await drawn();
  await collect();
  for (let step = 0; step < 200; step++) {
    const atEnd = await scroller.evaluate((el) => {
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return true;
      el.scrollTop += Math.max(1, Math.floor(el.clientHeight / 2));
      return false;
    });
    await drawn();
    await collect();
    if (atEnd) break;
  }
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text);
}
