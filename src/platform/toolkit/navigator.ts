// One stack of page and popup routes, as a phone navigator keeps it. Named routes come from a table;
// anonymous pages and popups are pushed with a builder. Every push returns a promise of the pop result.
import { action, makeObservable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import { Get, type ControllerRegistry } from './registry.ts';

export interface Bindings {
  dependencies(): void;
}

export type RouteKind = 'page' | 'dialog' | 'bottomSheet' | 'transparent';

/** One entry of the named-route table. */
export interface GetPage {
  name: string;
  page: () => ReactNode;
  binding?: Bindings;
  /** A push of this name while it is on top is ignored unless the push allows duplicates. Default true. */
  preventDuplicates?: boolean;
  kind?: RouteKind;
}

export interface RouteOptions {
  arguments?: unknown;
  /** Overrides the table's choice for this push. */
  preventDuplicates?: boolean;
}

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
  resolve!: (value: unknown) => void;
  readonly done: Promise<unknown>;

  constructor(
    readonly id: number,
    readonly name: string,
    readonly kind: RouteKind,
    readonly args: unknown,
    readonly parameters: Record<string, string>,
    readonly barrierDismissible: boolean,
    readonly willPop: (() => boolean) | undefined,
  ) {
    this.done = new Promise((resolve) => {
      this.resolve = resolve;
    });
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

export class AppNavigatorCore {
  stack: Route[] = [];
  private table = new Map<string, GetPage>();
  private nextId = 1;
  private building: Route | null = null;
  private readonly observers = new Set<RouteObserver>();
  private readonly backInterceptors: (() => boolean)[] = [];
  /** Called when the back key is pressed on the last route (Android leaves the app). */
  onExit: () => void = () => {};

  constructor(private readonly registry: ControllerRegistry = Get) {
    makeObservable<AppNavigatorCore, 'insert' | 'detach' | 'replace'>(this, {
      stack: observableShallow,
      insert: action,
      detach: action,
      replace: action,
    });
    registry.ownerResolver = () => (this.building ?? this.topPage())?.id ?? null;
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

  addObserver(observer: RouteObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** The top route, page or popup. */
  get current(): Route | undefined {
    return this.stack[this.stack.length - 1];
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

  /** Pushes a named route. A plain push of the route already on top does nothing and yields undefined. */
  toNamed<T = unknown>(name: string, options: RouteOptions = {}): Promise<T | undefined> {
    const { page, path, parameters } = this.lookup(name);
    const prevent = options.preventDuplicates ?? page.preventDuplicates ?? true;
    if (prevent && this.current?.name === path) return Promise.resolve(undefined);
    const route = this.build(page, path, parameters, options.arguments);
    const previous = this.current;
    this.insert(route);
    this.notify((o) => o.didPush?.(route, previous));
    return route.done as Promise<T | undefined>;
  }

  /** Replaces the top route by the named one. */
  offNamed<T = unknown>(name: string, options: RouteOptions = {}): Promise<T | undefined> {
    const { page, path, parameters } = this.lookup(name);
    const old = this.current;
    const route = this.replace(old ? [old] : [], page, path, parameters, options.arguments);
    this.notify((o) => o.didReplace?.(route, old));
    return route.done as Promise<T | undefined>;
  }

  /** Pushes the named route and removes every route below it. */
  offAllNamed<T = unknown>(name: string, options: RouteOptions = {}): Promise<T | undefined> {
    return this.offNamedUntil<T>(name, () => false, options);
  }

  /** Pushes the named route and removes the routes below it until the predicate holds. */
  offNamedUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    const { page, path, parameters } = this.lookup(name);
    const previous = this.current;
    const leaving: Route[] = [];
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const below = this.stack[i]!;
      if (predicate(below)) break;
      leaving.push(below);
    }
    const route = this.replace(leaving, page, path, parameters, options.arguments);
    for (const gone of leaving) this.notify((o) => o.didRemove?.(gone));
    this.notify((o) => o.didPush?.(route, previous));
    return route.done as Promise<T | undefined>;
  }

  /** Pushes an anonymous page or popup built by the given function. */
  push<T = unknown>(builder: () => ReactNode, options: PushOptions = {}): Promise<T | undefined> {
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
    return route.done as Promise<T | undefined>;
  }

  dialog<T = unknown>(builder: () => ReactNode, options: Omit<PushOptions, 'kind'> = {}): Promise<T | undefined> {
    return this.push<T>(builder, { ...options, kind: 'dialog' });
  }

  bottomSheet<T = unknown>(builder: () => ReactNode, options: Omit<PushOptions, 'kind'> = {}): Promise<T | undefined> {
    return this.push<T>(builder, { ...options, kind: 'bottomSheet' });
  }

  /** Pops the top route with a result. Does nothing on the last route. */
  back(result?: unknown): void {
    const top = this.current;
    if (!top || this.stack.length <= 1) return;
    this.detach(top, result);
    this.notify((o) => o.didPop?.(top, this.current));
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pops routes until the predicate holds for the top one. */
  until(predicate: RoutePredicate): void {
    while (this.stack.length > 1 && !predicate(this.current!)) this.back();
  }

  /** Removes one route wherever it is in the stack. */
  removeRoute(route: Route, result?: unknown): void {
    if (!this.stack.includes(route)) return;
    this.detach(route, result);
    this.notify((o) => o.didRemove?.(route));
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
    if (this.stack.length <= 1) {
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
    if (route !== this.current || this.stack.length <= 1) return;
    if (route.willPop && !route.willPop()) return;
    this.back();
  }

  /** The topmost full-screen page; popups and transparent routes show it beneath them. */
  topPage(): Route | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i]!.kind === 'page') return this.stack[i];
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

  /**
   * Removes the leaving routes, then builds and pushes the new one. The leaving routes' controllers are
   * deleted first, so a binding that registers the same types (a new "/home" over the old one) creates
   * them anew instead of handing the new page controllers that are about to close.
   */
  private replace(
    leaving: Route[],
    page: GetPage,
    path: string,
    parameters: Record<string, string>,
    args: unknown,
  ): Route {
    for (const r of leaving) this.detach(r, undefined);
    const route = this.build(page, path, parameters, args);
    this.insert(route);
    return route;
  }

  private build(page: GetPage, path: string, parameters: Record<string, string>, args: unknown): Route {
    const route = new Route(this.nextId++, path, page.kind ?? 'page', args, parameters, true, undefined);
    this.runBuilder(route, page.page, page.binding);
    return route;
  }

  private runBuilder(route: Route, builder: () => ReactNode, binding: Bindings | undefined): void {
    const outer = this.building;
    this.building = route;
    try {
      binding?.dependencies();
      route.element = builder();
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
  }

  private notify(fn: (o: RouteObserver) => void): void {
    for (const o of this.observers) {
      try {
        fn(o);
      } catch (e) {
        console.error('route observer failed', e);
      }
    }
  }
}

/** The process-wide navigator. */
export const Nav = new AppNavigatorCore();
