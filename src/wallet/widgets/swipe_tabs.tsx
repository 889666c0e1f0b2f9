// Tab pages side by side: a tab change slides them to the new page in 300 ms, easing in and out, and
// a sideways swipe changes the tab. Under the reduced-motion preference the page changes at once.
// Only the current page stays mounted once the slide has ended.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import './swipe_tabs.css';

export const SLIDE_MS = 300;
/** How far a swipe must go sideways, and how much more sideways than up or down. */
const SWIPE_PX = 40;
const SWIPE_RATIO = 1.5;

export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The tab a swipe of (dx, dy) from `tab` leads to: the next one leftwards, the previous rightwards. */
export function swipedTab(tab: number, count: number, dx: number, dy: number): number {
  if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < SWIPE_RATIO * Math.abs(dy)) return tab;
  return Math.min(count - 1, Math.max(0, tab + (dx < 0 ? 1 : -1)));
}

export function SwipeTabs({
  tab,
  onTab,
  pages,
}: {
  tab: number;
  onTab: (tab: number) => void;
  pages: readonly (() => ReactNode)[];
}) {
  // the page slid away from, kept until the slide has ended
  const [leaving, setLeaving] = useState<number | null>(null);
  const shown = useRef(tab);
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  if (shown.current !== tab) {
    const from = shown.current;
    shown.current = tab;
    if (!reducedMotion()) setLeaving(from);
  }
  useEffect(() => {
    if (leaving === null) return;
    const t = setTimeout(() => setLeaving(null), SLIDE_MS + 50);
    return () => clearTimeout(t);
  }, [leaving]);
  return (
    <div
      className="swt-viewport"
      onPointerDown={(e) => {
        start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
      }}
      onPointerUp={(e) => {
        const s = start.current;
        start.current = null;
        if (!s || s.id !== e.pointerId) return;
        const next = swipedTab(tab, pages.length, e.clientX - s.x, e.clientY - s.y);
        if (next !== tab) onTab(next);
      }}
      onPointerCancel={() => {
        start.current = null;
      }}
    >
      <div
        className="swt-track"
        data-testid="swipe-track"
        style={{ transform: `translateX(${-100 * tab}%)` }}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget) setLeaving(null);
        }}
      >
        {pages.map((page, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed, one per tab
          <div key={i} className="swt-page" aria-hidden={i !== tab} inert={i !== tab}>
            {i === tab || i === leaving ? page() : null}
          </div>
        ))}
      </div>
    </div>
  );
}
