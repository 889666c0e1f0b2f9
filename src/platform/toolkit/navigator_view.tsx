// Draws the route stack: every route stays mounted; pages below the topmost page are hidden.
import { useDrag } from '@use-gesture/react';
import { observer } from 'mobx-react-lite';
import { type RefObject, useRef } from 'react';
import { type AppNavigatorCore, Nav, type Route } from './navigator.ts';
import './toolkit.css';

/** A strip along the left edge: dragging it to the right closes the page, as a back-swipe does. */
function BackSwipeEdge({
  nav,
  route,
  layer,
}: {
  nav: AppNavigatorCore;
  route: Route;
  layer: RefObject<HTMLDivElement | null>;
}) {
  const bind = useDrag(
    ({ last, movement: [mx], velocity: [vx], direction: [dx] }) => {
      const el = layer.current;
      if (!el) return;
      const width = el.clientWidth || 1;
      const x = Math.max(0, mx);
      if (!last) {
        el.style.transition = 'none';
        el.style.transform = `translateX(${x}px)`;
        return;
      }
      el.style.transition = 'transform 150ms linear';
      el.style.transform = '';
      if (x > width / 3 || (vx > 0.5 && dx > 0)) nav.swipeBack(route);
    },
    { axis: 'x', filterTaps: true, pointer: { touch: true } },
  );
  return <div className="tk-back-edge" {...bind()} />;
}

function RouteLayer({ route, hidden, nav }: { route: Route; hidden: boolean; nav: AppNavigatorCore }) {
  const cls = `tk-route tk-${route.kind}${hidden ? ' tk-hidden' : ''}`;
  if (route.kind === 'dialog' || route.kind === 'bottomSheet') {
    return (
      <div className={cls} data-route={route.name || route.kind} aria-hidden={hidden}>
        <div className="tk-barrier" onClick={() => nav.barrierTap(route)} />
        <div className={route.kind === 'dialog' ? 'tk-dialog-box' : 'tk-sheet-box'}>{route.element}</div>
      </div>
    );
  }
  return <PageLayer route={route} cls={cls} hidden={hidden} nav={nav} />;
}

function PageLayer({ route, cls, hidden, nav }: { route: Route; cls: string; hidden: boolean; nav: AppNavigatorCore }) {
  const layer = useRef<HTMLDivElement>(null);
  return (
    <div ref={layer} className={cls} data-route={route.name} aria-hidden={hidden}>
      {route.element}
      {route.kind === 'page' && !hidden && nav.stack.indexOf(route) > 0 && (
        <BackSwipeEdge nav={nav} route={route} layer={layer} />
      )}
    </div>
  );
}

export const NavigatorView = observer(function NavigatorView({ nav = Nav }: { nav?: AppNavigatorCore }) {
  const stack = nav.stack;
  let topPage = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i]!.kind === 'page') {
      topPage = i;
      break;
    }
  }
  return (
    <div className="tk-navigator">
      {stack.map((route, i) => (
        <RouteLayer key={route.id} route={route} hidden={i < topPage} nav={nav} />
      ))}
    </div>
  );
});
