import type { Locator } from '@playwright/test';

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
  await scroller.evaluate((el) => {
    el.scrollTop = 0;
  });
  await scroller.page().waitForTimeout(100);
  await collect();
  for (let step = 0; step < 200; step++) {
    const atEnd = await scroller.evaluate((el) => {
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return true;
      el.scrollTop += Math.max(1, Math.floor(el.clientHeight / 2));
      return false;
    });
    await scroller.page().waitForTimeout(100);
    await collect();
    if (atEnd) break;
  }
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text);
}
