// Two pages side by side under a pair of top tabs: a sideways swipe or a tap on a tab switches them.
import { useDrag } from '@use-gesture/react';
import { type ReactNode, useRef, useState } from 'react';

/** A sideways drag over a third of the width, or a quick flick, turns to the other page. */
const TURN_SHARE = 1 / 3;
const FLICK_SPEED = 0.5;

export function TopTabPages({
  tab,
  onTurn,
  pages,
}: {
  tab: number;
  onTurn: (tab: number) => void;
  pages: readonly [ReactNode, ReactNode];
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [dragX, setDragX] = useState<number | null>(null);
  useDrag(
    ({ movement: [mx], last, velocity: [vx], direction: [dir] }) => {
      // there is nothing beyond either page: the drag only gives a little there
      const edge = (tab === 0 && mx > 0) || (tab === 1 && mx < 0);
      if (!last) {
        setDragX(edge ? mx / 3 : mx);
        return;
      }
      const width = ref.current?.parentElement?.clientWidth ?? 0;
      const far = Math.abs(mx) > width * TURN_SHARE;
      const flick = vx > FLICK_SPEED && Math.sign(dir) === Math.sign(mx);
      if (!edge && (far || flick)) onTurn(tab === 0 ? 1 : 0);
      setDragX(null);
    },
    { target: ref, axis: 'x', filterTaps: true },
  );
  return (
    <div
      ref={ref}
      data-testid="panel-top-pages"
      data-tab={tab}
      style={{
        display: 'flex',
        width: '200%',
        touchAction: 'pan-y',
        transform: `translateX(calc(${tab === 1 ? -50 : 0}% + ${dragX ?? 0}px))`,
        transition: dragX === null ? 'transform 200ms' : undefined,
      }}
    >
      <div style={{ width: '50%' }}>{pages[0]}</div>
      <div style={{ width: '50%' }}>{pages[1]}</div>
    </div>
  );
}
