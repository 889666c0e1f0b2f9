// Draws the route stack: every route stays mounted; pages below the topmost page are hidden.
import { observer } from 'mobx-react-lite';
import { type AppNavigatorCore, Nav, type Route } from './navigator.ts';
import './toolkit.css';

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
  return (
    <div className={cls} data-route={route.name} aria-hidden={hidden}>
      {route.element}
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
