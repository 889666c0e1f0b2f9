// One stack of page and popup routes, as a phone navigator keeps it. Named routes come from a table;
// anonymous pages and popups are pushed with a builder. Every push returns a promise of the pop result
// that also carries the pushed route. A table entry may keep its page in a chunk of its own: the route
// enters the stack at once, waits for its chunk, and shows its error state when the chunk fails.
import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import { Get, type ControllerRegistry } from './registry.ts';
import { logger } from '../log/index.ts';

const log = logger('toolkit');

export interface Bindings {
  dependencies(): void;
}

export type RouteKind = 'page' | 'dialog' | 'bottomSheet' | 'transparent';

/** What a route's chunk gives: the page builder and the binding that registers its controllers. */
export interface PageModule {
  page: () => ReactNode;
  binding?: Bindings;
}

/** One entry of the named-route table: either the page itself, or a loader of its chunk. */
export interface GetPage {
  name: string;
  page?: () => ReactNode;
  binding?: Bindings;
  /** Loads the page and its binding at the route's first push; they are kept once loaded. */
  load?: () => Promise<PageModule>;
  /** A push of this name while it is on top is ignored unless the push allows duplicates. Default true. */
  preventDuplicates?: boolean;
  kind?: RouteKind;
}

/** Route name → the argument object its page reads (`undefined`: none). */
export type RouteMap = object;
/** The table of a navigator that checks no argument types. */
export type AnyRoutes = Record<string, unknown>;
export type RouteName<M extends RouteMap> = Extract<keyof M, string>;
/** A route name, optionally with a query part ("/followers?user_id=u1"). */
export type NameWithQuery<N extends string> = N | `${N}?${string}`;

export interface RouteOptions<A = unknown> {
  arguments?: A;
  /** Overrides the table's choice for this push. */
  preventDuplicates?: boolean;
}

/** A push's options: required, with their arguments, when the route's argument type is. */
export type OptionsFor<A> = undefined extends A
  ? [options?: RouteOptions<A>]
  : [options: RouteOptions<A> & { arguments: A }];

/** What a push returns: the promise of the pop result, and the route it pushed. */
export type Pushed<T> = Promise<T | undefined> & { readonly route: Route };

function pushed<T>(route: Route): Pushed<T> {
  return Object.assign(route.done as Promise<T | undefined>, { route });
}

/** Where a route stands: building its page, waiting for its chunk, or unable to load it. */
export type RouteStatus = 'ready' | 'loading' | 'failed';

export interface PushOptions {
  name?: string;
  kind?: RouteKind;
  binding?: Bindings;
  arguments?: unknown;
  /** Dialogs and sheets: a tap on the barrier closes the route. Default true. */
  barrierDismissible?: boolean;
  /** Asked before the back key or a barrier tap closes the route; false keeps it. */
  willPop?: () => boolean;
}

export class Route {
  result: unknown = undefined;
  removed = false;
  element: ReactNode = null;
  status: RouteStatus = 'ready';
  /** Why the chunk of a failed route did not load. */
  error: unknown = undefined;
  resolve!: (value: unknown) => void;
  readonly done: Promise<unknown>;
  private readyWaiters: ((ok: boolean) => void)[] = [];

  constructor(
    readonly id: number,
    readonly name: string,
    readonly kind: RouteKind,
    readonly args: unknown,
    readonly parameters: Record<string, string>,
    readonly barrierDismissible: boolean,
    /** Its page may set it while it runs work the back key must not interrupt. */
    public willPop: (() => boolean) | undefined,
  ) {
    this.done = new Promise((resolve) => {
      this.resolve = resolve;
    });
    makeObservable(this, {
      status: observable,
      element: observableRef,
      error: observableRef,
      settle: action,
    });
  }

  /** Completes when the page is built (true), or when its chunk failed or the route left first (false). */
  get ready(): Promise<boolean> {
    if (this.status === 'ready') return Promise.resolve(true);
    if (this.removed) return Promise.resolve(false);
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** Moves the route to its new state and tells those waiting for it. */
  settle(status: RouteStatus, element: ReactNode, error: unknown): void {
    this.status = status;
    this.element = element;
    this.error = error;
    if (status !== 'loading') this.wake(status === 'ready');
  }

  /** @internal */
  wake(ok: boolean): void {
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const w of waiters) w(ok);
  }
}

export type RoutePredicate = (route: Route) => boolean;

/** A predicate that holds for the route of the given name. */
export const withName =
  (name: string): RoutePredicate =>
  (route) =>
    route.name === name;

export interface RouteObserver {
  didPush?(route: Route, previous: Route | undefined): void;
  didPop?(route: Route, previous: Route | undefined): void;
  didRemove?(route: Route): void;
  didReplace?(newRoute: Route, oldRoute: Route | undefined): void;
}

export class UnknownRouteError extends Error {}

function splitName(name: string): { path: string; parameters: Record<string, string> } {
  const q = name.indexOf('?');
  if (q < 0) return { path: name, parameters: {} };
  const parameters: Record<string, string> = {};
  new URLSearchParams(name.slice(q + 1)).forEach((value, key) => {
    parameters[key] = value;
  });
  return { path: name.slice(0, q), parameters };
}

export class AppNavigatorCore<M extends RouteMap = AnyRoutes> {
  stack: Route[] = [];
  private table = new Map<string, GetPage>();
  /** Chunks already loaded, and the loads under way, by table entry. */
  private readonly loaded = new WeakMap<GetPage, PageModule>();
  private readonly loading = new WeakMap<GetPage, Promise<PageModule>>();
  /** How to load again a route opened by `pushLazy`. */
  private readonly retries = new WeakMap<Route, () => void>();
  /** The routes a page still waiting for its chunk replaces; they stay beneath it until it is built. */
  private readonly replacing = new WeakMap<Route, Route[]>();
  private nextId = 1;
  private building: Route | null = null;
  private readonly observers = new Set<RouteObserver>();
  private readonly backInterceptors: (() => boolean)[] = [];
  /** Called when the back key is pressed on the last route (Android leaves the app). */
  onExit: () => void = () => {};

  constructor(private readonly registry: ControllerRegistry = Get) {
    makeObservable<AppNavigatorCore<M>, 'insert' | 'detach' | 'replace'>(this, {
      stack: observableShallow,
      insert: action,
      detach: action,
      replace: action,
    });
    registry.ownerResolver = () => (this.building ?? this.topPage(true))?.id ?? null;
    registry.isLiveOwner = (owner) => this.stack.some((r) => r.id === owner && !r.removed);
  }

  setRoutes(pages: GetPage[]): void {
    this.table = new Map(pages.map((p) => [p.name, p]));
  }

  /** Adds routes to the table (development-only pages). */
  addRoutes(pages: GetPage[]): void {
    for (const p of pages) this.table.set(p.name, p);
  }

  hasRoute(name: string): boolean {
    return this.table.has(splitName(name).path);
  }

  /** Whether the named route's page can be built at once (its chunk is loaded, or it has none). */
  isLoaded(name: string): boolean {
    const page = this.table.get(splitName(name).path);
    return page !== undefined && this.moduleOf(page) !== undefined;
  }

  /** Loads the named route's chunk without pushing it. */
  async preload(name: string): Promise<void> {
    const { page } = this.lookup(name);
    if (!this.moduleOf(page)) await this.loadModule(page);
  }

  addObserver(observer: RouteObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** The top route, page or popup. */
  get current(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The route being built, else the top route: the one a controller created now belongs to. */
  get routeInBuild(): Route | undefined {
    return this.building ?? this.current;
  }

  get currentRoute(): string {
    return this.current?.name ?? '';
  }

  /** Arguments of the route being built, else of the top route; controllers read them in onInit. */
  get arguments(): unknown {
    return (this.building ?? this.current)?.args;
  }

  get parameters(): Record<string, string> {
    return (this.building ?? this.current)?.parameters ?? {};
  }

  /**
   * The typed arguments of the named route while it is being built (its controllers read them as they
   * start). Fails when another route is being built, so a page never reads a neighbour's arguments.
   */
  argumentsOf<N extends RouteName<M>>(name: N): M[N] {
    const route = this.building ?? this.current;
    if (route?.name !== name) throw new Error(`arguments of "${name}" read while "${route?.name ?? ''}" is built`);
    return route.args as M[N];
  }

  /** Pushes a named route. A plain push of the route already on top does nothing and yields undefined. */
  toNamed<N extends RouteName<M>, T = unknown>(name: NameWithQuery<N>, ...[options]: OptionsFor<M[N]>): Pushed<T> {
    const { page, path, parameters } = this.lookup(name);
    const prevent = options?.preventDuplicates ?? page.preventDuplicates ?? true;
    if (prevent && this.current?.name === path && !this.current.removed) {
      const ignored = this.newRoute(page, path, parameters, undefined);
      ignored.removed = true;
      ignored.resolve(undefined);
      return pushed<T>(ignored);
    }
    return pushed<T>(this.open(page, path, parameters, options?.arguments, []));
  }

  /** Replaces the top route by the named one. */
  offNamed<N extends RouteName<M>, T = unknown>(name: NameWithQuery<N>, ...[options]: OptionsFor<M[N]>): Pushed<T> {
    const { page, path, parameters } = this.lookup(name);
    const old = this.current;
    return pushed<T>(this.open(page, path, parameters, options?.arguments, old ? [old] : [], true));
  }

  /** Pushes the named route and removes every route below it. */
  offAllNamed<N extends RouteName<M>, T = unknown>(name: NameWithQuery<N>, ...options: OptionsFor<M[N]>): Pushed<T> {
    return this.offNamedUntil<N, T>(name, () => false, ...options);
  }

  /** Pushes the named route and removes the routes below it until the predicate holds. */
  offNamedUntil<N extends RouteName<M>, T = unknown>(
    name: NameWithQuery<N>,
    predicate: RoutePredicate,
    ...[options]: OptionsFor<M[N]>
  ): Pushed<T> {
    const { page, path, parameters } = this.lookup(name);
    const leaving: Route[] = [];
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const below = this.stack[i]!;
      if (predicate(below)) break;
      leaving.push(below);
    }
    return pushed<T>(this.open(page, path, parameters, options?.arguments, leaving));
  }

  /** Pushes an anonymous page or popup built by the given function. */
  push<T = unknown>(builder: () => ReactNode, options: PushOptions = {}): Pushed<T> {
    const route = new Route(
      this.nextId++,
      options.name ?? '',
      options.kind ?? 'page',
      options.arguments,
      {},
      options.barrierDismissible ?? true,
      options.willPop,
    );
    this.runBuilder(route, builder, options.binding);
    const previous = this.current;
    this.insert(route);
    this.notify((o) => o.didPush?.(route, previous));
    return pushed<T>(route);
  }

  dialog<T = unknown>(builder: () => ReactNode, options: Omit<PushOptions, 'kind'> = {}): Pushed<T> {
    return this.push<T>(builder, { ...options, kind: 'dialog' });
  }

  bottomSheet<T = unknown>(builder: () => ReactNode, options: Omit<PushOptions, 'kind'> = {}): Pushed<T> {
    return this.push<T>(builder, { ...options, kind: 'bottomSheet' });
  }

  /**
   * Pops the top route with a result. Does nothing on the last route. The routes a page still waiting for
   * its chunk replaces count as gone already: they leave with it.
   */
  back(result?: unknown): void {
    const top = this.current;
    if (!top || this.depth <= 1) return;
    const replaced = this.replacing.get(top);
    if (replaced) this.removeLeaving(replaced);
    this.detach(top, result);
    this.notify((o) => o.didPop?.(top, this.current));
  }

  get canPop(): boolean {
    return this.depth > 1;
  }

  /** Pops routes until the predicate holds for the top one. */
  until(predicate: RoutePredicate): void {
    while (this.depth > 1 && !predicate(this.current!)) this.back();
  }

  /** The routes in the stack, leaving out those that pages waiting for their chunks replace. */
  private get depth(): number {
    const replaced = new Set<Route>();
    for (const r of this.stack) for (const gone of this.replacing.get(r) ?? []) replaced.add(gone);
    let n = 0;
    for (const r of this.stack) if (!replaced.has(r)) n++;
    return n;
  }

  /** Removes one route wherever it is in the stack. */
  removeRoute(route: Route, result?: unknown): void {
    if (!this.stack.includes(route)) return;
    this.detach(route, result);
    this.notify((o) => o.didRemove?.(route));
  }

  /** Loads the chunk of a route that failed to load again, and builds its page when it arrives. */
  retry(route: Route): void {
    if (route.status !== 'failed' || route.removed) return;
    const again = this.retries.get(route);
    if (again) {
      again();
      return;
    }
    const page = this.table.get(route.name);
    if (page) this.loadInto(route, page, []);
  }

  /**
   * Opens a page that is not in the table and whose code is in a chunk of its own: `load` fetches the
   * chunk and gives the opener that pushes the page. Until the chunk arrives a route of that name holds
   * its place (painting nothing); when the chunk fails, that route shows the error state with a retry.
   * Completes with the opened page's result, or undefined when the waiting route was closed first.
   */
  pushLazy<T = unknown>(name: string, load: () => Promise<() => Promise<T | undefined>>): Promise<T | undefined> {
    const holder = new Route(this.nextId++, name, 'page', undefined, {}, true, undefined);
    holder.status = 'loading';
    const previous = this.current;
    this.insert(holder);
    this.notify((o) => o.didPush?.(holder, previous));
    return new Promise<T | undefined>((resolve, reject) => {
      void holder.done.then(() => {
        if (this.retries.has(holder)) resolve(undefined);
      });
      const attempt = () => {
        if (holder.status !== 'loading') holder.settle('loading', null, undefined);
        load().then(
          (open) => {
            if (holder.removed) return;
            this.retries.delete(holder);
            // the waiting route gives its place to the page in the same step, so nothing blank is drawn
            this.detach(holder, undefined);
            try {
              open().then(resolve, reject);
            } catch (e) {
              reject(e);
            }
          },
          (e: unknown) => {
            if (!holder.removed) holder.settle('failed', null, e);
          },
        );
      };
      this.retries.set(holder, attempt);
      attempt();
    });
  }

  /**
   * Lets a widget that is not a route (an open pop-up menu) take the back key: interceptors run newest
   * first, and one that returns true consumes the key. The returned function removes it.
   */
  addBackInterceptor(fn: () => boolean): () => void {
    this.backInterceptors.push(fn);
    return () => {
      const i = this.backInterceptors.lastIndexOf(fn);
      if (i >= 0) this.backInterceptors.splice(i, 1);
    };
  }

  /** The back key or the browser's back: asks the interceptors and the top route, then pops or leaves. */
  handleBack(): void {
    for (let i = this.backInterceptors.length - 1; i >= 0; i--) {
      if (this.backInterceptors[i]!()) return;
    }
    const top = this.current;
    if (!top) return;
    if (top.willPop && !top.willPop()) return;
    if (this.depth <= 1) {
      this.onExit();
      return;
    }
    this.back();
  }

  /** A tap on the barrier of a popup. */
  barrierTap(route: Route): void {
    if (route !== this.current || !route.barrierDismissible) return;
    if (route.willPop && !route.willPop()) return;
    this.back();
  }

  /** A back-swipe on a page: closes it only when it is the top route and lets it go. */
  swipeBack(route: Route): void {
    if (route !== this.current || this.depth <= 1) return;
    if (route.willPop && !route.willPop()) return;
    this.back();
  }

  /** The topmost full-screen page; popups and transparent routes show it beneath them. */
  topPage(builtOnly = false): Route | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const r = this.stack[i]!;
      if (r.kind === 'page' && (!builtOnly || r.status === 'ready')) return r;
    }
    return undefined;
  }

  /** Empties the stack; for tests and sign-out paths that start over. */
  reset(): void {
    for (const route of [...this.stack].reverse()) this.detach(route, undefined);
  }

  private lookup(name: string): { page: GetPage; path: string; parameters: Record<string, string> } {
    const { path, parameters } = splitName(name);
    const page = this.table.get(path);
    if (!page) throw new UnknownRouteError(`Route "${path}" is not in the route table`);
    return { page, path, parameters };
  }

  private moduleOf(page: GetPage): PageModule | undefined {
    if (page.page) return { page: page.page, binding: page.binding };
    return this.loaded.get(page);
  }

  private loadModule(page: GetPage): Promise<PageModule> {
    let pending = this.loading.get(page);
    if (!pending) {
      if (!page.load) return Promise.reject(new Error(`Route "${page.name}" has neither a page nor a loader`));
      pending = page.load().then(
        (module) => {
          this.loaded.set(page, module);
          this.loading.delete(page);
          return module;
        },
        (e: unknown) => {
          // a later push or a retry asks the network again
          this.loading.delete(page);
          throw e;
        },
      );
      this.loading.set(page, pending);
    }
    return pending;
  }

  private newRoute(page: GetPage, path: string, parameters: Record<string, string>, args: unknown): Route {
    return new Route(this.nextId++, path, page.kind ?? 'page', args, parameters, true, undefined);
  }

  /**
   * Pushes a new route over the stack and removes the leaving routes. A page that can be built at once
   * replaces them at once. A page whose chunk is still to load enters the stack at once (its first
   * paint waits for the chunk); the leaving routes stay painted beneath it until its page is built.
   */
  private open(
    page: GetPage,
    path: string,
    parameters: Record<string, string>,
    args: unknown,
    leaving: Route[],
    replacing = false,
  ): Route {
    const previous = this.current;
    const module = this.moduleOf(page);
    if (module) {
      const route = this.replace(leaving, module, page, path, parameters, args);
      this.announce(route, previous, leaving, replacing);
      return route;
    }
    const route = this.newRoute(page, path, parameters, args);
    route.status = 'loading';
    this.insert(route);
    this.notify((o) => o.didPush?.(route, previous));
    this.loadInto(route, page, leaving);
    return route;
  }

  private announce(route: Route, previous: Route | undefined, leaving: Route[], replacing: boolean): void {
    if (replacing) {
      this.notify((o) => o.didReplace?.(route, leaving[0]));
      return;
    }
    for (const gone of leaving) this.notify((o) => o.didRemove?.(gone));
    this.notify((o) => o.didPush?.(route, previous));
  }

  private loadInto(route: Route, page: GetPage, leaving: Route[]): void {
    if (route.status !== 'loading') route.settle('loading', null, undefined);
    if (leaving.length > 0) this.replacing.set(route, leaving);
    this.loadModule(page).then(
      (module) => {
        if (route.removed) return;
        this.removeLeaving(leaving);
        try {
          const element = this.buildElement(route, module.page, module.binding);
          route.settle('ready', element, undefined);
        } catch (e) {
          route.settle('failed', null, e);
        }
      },
      (e: unknown) => {
        if (route.removed) return;
        this.removeLeaving(leaving);
        route.settle('failed', null, e);
      },
    );
  }

  private removeLeaving(leaving: Route[]): void {
    for (const gone of leaving) {
      if (!this.stack.includes(gone)) continue;
      this.detach(gone, undefined);
      this.notify((o) => o.didRemove?.(gone));
    }
    leaving.length = 0;
  }

  /**
   * Removes the leaving routes, then builds and pushes the new one. The leaving routes' controllers are
   * deleted first, so a binding that registers the same types (a new "/home" over the old one) creates
   * them anew instead of handing the new page controllers that are about to close.
   */
  private replace(
    leaving: Route[],
    module: PageModule,
    page: GetPage,
    path: string,
    parameters: Record<string, string>,
    args: unknown,
  ): Route {
    for (const r of leaving) this.detach(r, undefined);
    const route = this.newRoute(page, path, parameters, args);
    this.runBuilder(route, module.page, module.binding);
    this.insert(route);
    return route;
  }

  private runBuilder(route: Route, builder: () => ReactNode, binding: Bindings | undefined): void {
    route.element = this.buildElement(route, builder, binding);
  }

  private buildElement(route: Route, builder: () => ReactNode, binding: Bindings | undefined): ReactNode {
    const outer = this.building;
    this.building = route;
    try {
      binding?.dependencies();
      return builder();
    } catch (e) {
      this.registry.deleteOwnedBy(route.id);
      throw e;
    } finally {
      this.building = outer;
    }
  }

  private insert(route: Route): void {
    this.stack.push(route);
  }

  private detach(route: Route, result: unknown): void {
    const i = this.stack.indexOf(route);
    if (i < 0) return;
    this.stack.splice(i, 1);
    route.removed = true;
    route.result = result;
    this.registry.deleteOwnedBy(route.id);
    route.resolve(result);
    route.wake(false);
  }

  private notify(fn: (o: RouteObserver) => void): void {
    for (const o of this.observers) {
      try {
        fn(o);
      } catch (e) {
        log.error('route observer failed', e);
      }
    }
  }
}

/** The process-wide navigator. */
export const Nav = new AppNavigatorCore();
