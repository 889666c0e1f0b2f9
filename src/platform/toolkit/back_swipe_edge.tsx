// The strip along a page's left edge that closes the page by a back-swipe. It carries the gesture
// library, so the navigator loads it after the first paint rather than with the start chunks.
import { useDrag } from '@use-gesture/react';
import type { RefObject } from 'react';
import type { AppNavigatorCore, Route } from './navigator.ts';

export interface BackSwipeEdgeProps {
  nav: AppNavigatorCore;
  route: Route;
  layer: RefObject<HTMLDivElement | null>;
  onSwipe: (active: boolean) => void;
}

/** A strip along the left edge: dragging it to the right closes the page, as a back-swipe does. */
export function BackSwipeEdge({ nav, route, layer, onSwipe }: BackSwipeEdgeProps) {
  const bind = useDrag(
    ({ first, last, movement: [mx], velocity: [vx], direction: [dx] }) => {
      const el = layer.current;
      if (!el) return;
      const width = el.clientWidth || 1;
      const x = Math.max(0, mx);
      if (first) onSwipe(true);
      if (!last) {
        el.style.transition = 'none';
        el.style.transform = `translateX(${x}px)`;
        return;
      }
      const closes = x > width / 3 || (vx > 0.5 && dx > 0);
      if (closes) {
        // the picture of the page slides on from where the finger left it
        el.dataset.swiped = '1';
        nav.swipeBack(route);
        if (route.removed) {
          onSwipe(false);
          return;
        }
        delete el.dataset.swiped;
      }
      el.style.transition = 'transform 150ms linear';
      el.style.transform = '';
      onSwipe(false);
    },
    { axis: 'x', filterTaps: true, pointer: { touch: true } },
  );
  return <div className="tk-back-edge" {...bind()} />;
}
