// Pull to refresh: a drag down that starts with its scroller at the top stretches a gap of up to 90
// pixels; letting go past 60 runs the refresh, once at a time. The scroller is the dragged element
// unless the caller names another. The browser may pan the dragged element (`touch-action: pan-x pan-y`):
// it keeps its scroll, a pager around it keeps its sideways swipe, and the drag reads the touches.
import { useDrag } from '@use-gesture/react';
import { useState } from 'react';
import './pull_refresh.css';

export function usePullToRefresh(refresh: () => unknown, scroller?: () => HTMLElement | null) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const drag = useDrag(
    ({ movement: [, my], last, event, memo }) => {
      const el = scroller ? scroller() : ((event.currentTarget ?? null) as HTMLElement | null);
      const top = memo ?? (el?.scrollTop ?? 0) <= 0;
      if (!top) return top;
      if (last) {
        if (my > 60 && !refreshing) {
          setRefreshing(true);
          void Promise.resolve(refresh()).finally(() => setRefreshing(false));
        }
        setPull(0);
      } else setPull(Math.max(0, Math.min(my, 90)));
      return top;
    },
    { axis: 'y', filterTaps: true, pointer: { touch: true } },
  );
  const bind = (...args: Parameters<typeof drag>) => ({ ...drag(...args), 'data-pull-refresh': '' });
  return { pull, refreshing, bind };
}
