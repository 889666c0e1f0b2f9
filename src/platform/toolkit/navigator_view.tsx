// Draws the route stack: every route stays mounted; pages below the topmost page are hidden, except the
// page just below while a back-swipe uncovers it. A page slides in once, when it is first shown; a pop
// slides a still picture of the top page (its closed route is gone at once, with its controllers) out to
// the right over the page it reveals. A route whose chunk is still loading
// paints nothing over the page below; one whose chunk failed, or whose page throws while rendering,
// shows the error state with a retry and a way back.
import { observer } from 'mobx-react-lite';
import {
  Component,
  type ComponentType,
  type ErrorInfo,
  Fragment,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { logger } from '../log/index.ts';
import type { BackSwipeEdgeProps } from './back_swipe_edge.tsx';
import { type AppNavigatorCore, Nav, type Route } from './navigator.ts';
import './toolkit.css';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import { Icon } from './icon.tsx';

const log = logger('navigator');

/** How long a popped page takes to slide out. */
export const EXIT_MS = 300;

export interface RouteErrorProps {
  route: Route;
  /** "load": the route's chunk did not arrive; "render": its page threw while rendering. */
  cause: 'load' | 'render';
  error: unknown;
  retry(): void;
  /** Absent when the route is the last one. */
  back?: () => void;
}

/** The app's error state; the toolkit's own is a bare one without texts. */
export type RouteErrorView = ComponentType<RouteErrorProps>;

function BareErrorView({ retry, back }: RouteErrorProps) {
  return (
    <div className="tk-route-error" role="alert">
      <button type="button" onClick={retry} aria-label="retry">
        <Icon svg={refreshIcon} />
      </button>
      {back && (
        <button type="button" onClick={back} aria-label="back">
          <Icon svg={arrowBackIcon} />
        </button>
      )}
    </div>
  );
}

function backFrom(nav: AppNavigatorCore, route: Route): (() => void) | undefined {
  if (nav.stack.length <= 1) return undefined;
  return () => {
    if (route === nav.current) nav.back();
    else nav.removeRoute(route);
  };
}

interface BoundaryProps {
  nav: AppNavigatorCore;
  route: Route;
  errorView: RouteErrorView;
  children: ReactNode;
}

/** Catches a render error of one route, so that the rest of the stack stays usable. */
class RouteBoundary extends Component<BoundaryProps, { error: unknown; failed: boolean; attempt: number }> {
  override state = { error: undefined as unknown, failed: false, attempt: 0 };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = error instanceof Error ? (error.stack ?? error.message) : String(error);
    log.error(`route "${this.props.route.name || this.props.route.kind}" failed to render`, stack, info.componentStack);
  }

  private readonly retry = () => this.setState((s) => ({ error: undefined, failed: false, attempt: s.attempt + 1 }));

  override render() {
    const { nav, route, errorView: ErrorView, children } = this.props;
    if (this.state.failed) {
      return (
        <ErrorView
          route={route}
          cause="render"
          error={this.state.error}
          retry={this.retry}
          back={backFrom(nav, route)}
        />
      );
    }
    // a retry mounts the page afresh
    return <Fragment key={this.state.attempt}>{children}</Fragment>;
  }
}

/** The route's page, its error state when its chunk failed, or nothing while it loads. */
const RouteBody = observer(function RouteBody({
  nav,
  route,
  errorView: ErrorView,
}: {
  nav: AppNavigatorCore;
  route: Route;
  errorView: RouteErrorView;
}) {
  if (route.status === 'loading') return null;
  if (route.status === 'failed') {
    return (
      <ErrorView
        route={route}
        cause="load"
        error={route.error}
        retry={() => nav.retry(route)}
        back={backFrom(nav, route)}
      />
    );
  }
  return (
    <RouteBoundary nav={nav} route={route} errorView={ErrorView}>
      {route.element}
    </RouteBoundary>
  );
});

type BackSwipeEdgeView = ComponentType<BackSwipeEdgeProps>;
let loadedEdge: BackSwipeEdgeView | null = null;
let edgeLoad: Promise<BackSwipeEdgeView> | null = null;

/** Loads the back-swipe strip (and its gesture library) once; a failed load is tried again next time. */
export function loadBackSwipe(): Promise<BackSwipeEdgeView> {
  edgeLoad ??= import('./back_swipe_edge.tsx').then(
    (m) => (loadedEdge = m.BackSwipeEdge),
    (e: unknown) => {
      edgeLoad = null;
      throw e;
    },
  );
  return edgeLoad;
}

/** The back-swipe strip once its code has arrived; nothing before. */
function LazyBackSwipeEdge(props: BackSwipeEdgeProps) {
  const [Edge, setEdge] = useState<BackSwipeEdgeView | null>(() => loadedEdge);
  useEffect(() => {
    if (Edge) return;
    let live = true;
    loadBackSwipe().then(
      (view) => live && setEdge(() => view),
      (e: unknown) => log.warn('the back-swipe strip did not load', e instanceof Error ? e.message : String(e)),
    );
    return () => {
      live = false;
    };
  }, [Edge]);
  return Edge ? <Edge {...props} /> : null;
}

interface LayerProps {
  route: Route;
  hidden: boolean;
  nav: AppNavigatorCore;
  errorView: RouteErrorView;
  onSwipe: (route: Route, active: boolean) => void;
}

const RouteLayer = observer(function RouteLayer(props: LayerProps) {
  const { route, hidden, nav, errorView } = props;
  if (route.kind === 'dialog' || route.kind === 'bottomSheet') {
    const cls = `tk-route tk-${route.kind}${hidden ? ' tk-hidden' : ''}`;
    return (
      <div className={cls} data-route={route.name || route.kind} aria-hidden={hidden}>
        <div className="tk-barrier" onClick={() => nav.barrierTap(route)} />
        <div className={route.kind === 'dialog' ? 'tk-dialog-box' : 'tk-sheet-box'}>
          <RouteBody nav={nav} route={route} errorView={errorView} />
        </div>
      </div>
    );
  }
  if (route.status === 'loading') {
    // nothing is painted until the chunk arrives; the page below stays in view and taps wait
    return <div className="tk-route tk-pending" data-route={route.name} data-status="loading" aria-busy="true" />;
  }
  return <PageLayer {...props} />;
});

function PageLayer({ route, hidden, nav, errorView, onSwipe }: LayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  // the entrance plays once, when the page is first shown; a page revealed by a pop does not replay it
  const [entered, setEntered] = useState(hidden);
  useEffect(() => {
    if (hidden && !entered) setEntered(true);
  }, [hidden, entered]);
  const cls = ['tk-route', `tk-${route.kind}`, hidden ? 'tk-hidden' : '', entered ? '' : 'tk-enter']
    .filter(Boolean)
    .join(' ');
  return (
    <div
      ref={layer}
      className={cls}
      data-route={route.name}
      data-route-id={route.id}
      data-status={route.status}
      aria-hidden={hidden}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget) setEntered(true);
      }}
    >
      <RouteBody nav={nav} route={route} errorView={errorView} />
      {route.kind === 'page' && !hidden && nav.stack.indexOf(route) > 0 && (
        <LazyBackSwipeEdge nav={nav} route={route} layer={layer} onSwipe={(active) => onSwipe(route, active)} />
      )}
    </div>
  );
}

/**
 * A still copy of a popped page's layer to slide out: no ids or test ids (the live page keeps its own),
 * no frames or media (a copy would load or play them again), and it takes no input.
 */
function exitPicture(el: HTMLElement): HTMLElement {
  const copy = el.cloneNode(true) as HTMLElement;
  for (const node of copy.querySelectorAll('iframe, video, audio, object, embed'))
    node.replaceWith(document.createElement('div'));
  for (const node of [copy, ...copy.querySelectorAll<HTMLElement>('[id], [data-testid]')]) {
    node.removeAttribute('id');
    node.removeAttribute('data-testid');
  }
  copy.classList.remove('tk-route', 'tk-enter', 'tk-hidden');
  copy.classList.add('tk-exit');
  if (el.dataset.swiped === '1') copy.classList.add('tk-exit-swiped');
  copy.removeAttribute('data-route');
  copy.removeAttribute('data-route-id');
  copy.setAttribute('aria-hidden', 'true');
  copy.inert = true;
  return copy;
}

/** Index of the topmost page that paints (a page still loading paints nothing). */
function topPainted(stack: readonly Route[]): number {
  for (let i = stack.length - 1; i >= 0; i--) {
    const r = stack[i]!;
    if (r.kind === 'page' && r.status !== 'loading') return i;
  }
  return -1;
}

export const NavigatorView = observer(function NavigatorView({
  nav = Nav,
  errorView = BareErrorView,
}: {
  nav?: AppNavigatorCore;
  errorView?: RouteErrorView;
}) {
  const stack = nav.stack;
  const top = topPainted(stack);
  const [swiping, setSwiping] = useState<Route | null>(null);
  const frame = useRef<HTMLDivElement>(null);
  const exitLayer = useRef<HTMLDivElement>(null);
  // The top page of the last drawing: when it was popped and the page it covered is on top again, a
  // picture of it is taken now, while its layer is still in the document, and slid out after this drawing.
  const last = useRef<{ stack: readonly Route[]; top: Route | undefined }>({ stack: [], top: undefined });
  const leaving = useRef<HTMLElement[]>([]);
  const topRoute = stack[top];
  const before = last.current;
  if (
    before.top &&
    before.top !== topRoute &&
    before.top.removed &&
    before.top.kind === 'page' &&
    topRoute !== undefined &&
    before.stack.includes(topRoute)
  ) {
    const el = frame.current?.querySelector<HTMLElement>(`:scope > [data-route-id="${before.top.id}"]`);
    if (el) leaving.current.push(exitPicture(el));
  }
  last.current = { stack: [...stack], top: topRoute };
  useLayoutEffect(() => {
    const host = exitLayer.current;
    for (const picture of leaving.current.splice(0)) {
      if (!host) break;
      const done = () => picture.remove();
      picture.addEventListener('animationend', done, { once: true });
      picture.addEventListener('transitionend', done, { once: true });
      setTimeout(done, EXIT_MS + 50);
      host.append(picture);
      if (picture.classList.contains('tk-exit-swiped')) {
        // the swipe left it part way: finish the slide from there
        picture.style.transition = `transform ${EXIT_MS / 2}ms linear`;
        requestAnimationFrame(() => {
          picture.style.transform = 'translateX(100%)';
        });
      }
    }
  });
  const onSwipe = useRef((route: Route, active: boolean) => setSwiping(active ? route : null)).current;
  // the back-swipe strip's code comes after the first paint (once the page is idle), before a second page
  // can be open for long
  useEffect(() => {
    const load = () => void loadBackSwipe().catch(() => {});
    const idle = (globalThis as { requestIdleCallback?: (run: () => void, o?: { timeout: number }) => number })
      .requestIdleCallback;
    if (!idle) {
      const timer = setTimeout(load, 0);
      return () => clearTimeout(timer);
    }
    const id = idle(load, { timeout: 500 });
    return () => (globalThis as { cancelIdleCallback?: (id: number) => void }).cancelIdleCallback?.(id);
  }, []);

  // while the top page is swiped, the page it covers is painted beneath it
  let uncovered = -1;
  if (swiping && swiping === topRoute) {
    for (let i = top - 1; i >= 0; i--) {
      if (stack[i]!.kind === 'page') {
        uncovered = i;
        break;
      }
    }
  }
  return (
    <div className="tk-navigator" ref={frame}>
      {stack.map((route, i) => (
        <RouteLayer
          key={route.id}
          route={route}
          hidden={i < top && i !== uncovered}
          nav={nav}
          errorView={errorView}
          onSwipe={onSwipe}
        />
      ))}
      <div className="tk-exit-layer" ref={exitLayer} />
    </div>
  );
});
