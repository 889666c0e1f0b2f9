// Where the group feed's collapsing header, tab bar and list tops stand for a header position v (1 shown,
// 0 hidden), and the rule that hides or shows the header on a scroll. The status bar is added by CSS.

export const HEADER_TRAVEL = 280;
export const TOP_BAR = 84;
export const TAB_BAR = 60;

/** The group card's height before its first layout. */
export function estimatedCardHeight(desc: string | undefined): number {
  return 120 + (desc ? 88 : 0);
}

export function headerGeometry(v: number, cardHeight: number) {
  const tabTop = (TOP_BAR + cardHeight) * v;
  return { headerShift: -HEADER_TRAVEL * (1 - v), tabTop, spacer: tabTop + TAB_BAR };
}

/** Down past 50 hides; up, or back within 50, shows; an unchanged offset past 50 leaves it (null). */
export function headerTarget(offset: number, last: number): 0 | 1 | null {
  if (offset > last && offset > 50) return 0;
  if (offset < last || offset <= 50) return 1;
  return null;
}

export const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
