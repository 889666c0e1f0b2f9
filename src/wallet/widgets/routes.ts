// Pushing popups and pages whose route the caller closes later by its handle, wherever it is then.
import type { ReactNode } from 'react';
import { Nav, type PushOptions, type Route } from '../../platform/toolkit/index.ts';
import { EventListener } from '../events/event_bus.ts';

export interface Pushed<T = unknown> {
  route: Route;
  done: Promise<T | undefined>;
}

/** Pushes a route and hands back its handle. */
export function pushRoute<T = unknown>(builder: () => ReactNode, options: PushOptions = {}): Pushed<T> {
  const done = Nav.push<T>(builder, options);
  return { route: done.route, done };
}

/** Removes a route if it is still in the stack. */
export function closeRoute(route: Route | null | undefined, result?: unknown): void {
  if (route && !route.removed) Nav.removeRoute(route, result);
}

/** Whether a route of the name is anywhere in the stack. */
export function isRouteShown(name: string): boolean {
  return Nav.stack.some((r) => r.name === name && !r.removed);
}

/** Emits the wallet events now, in order. */
export function emitNow(...names: string[]): void {
  for (const name of names) EventListener.bus.emit(name);
}

/** Emits the wallet events in order, one second from now. */
export function emitLater(...names: string[]): void {
  let done = () => {};
  const settled = new Promise<void>((r) => {
    done = r;
  });
  pendingLater.add(settled);
  setTimeout(() => {
    pendingLater.delete(settled);
    try {
      emitNow(...names);
    } finally {
      done();
    }
  }, 1000);
}

const pendingLater = new Set<Promise<void>>();

/** Resolves once every delayed emission scheduled so far has run. */
export async function laterEmissionsDone(): Promise<void> {
  while (pendingLater.size > 0) await Promise.all([...pendingLater]);
}

/** Route names of the wallet sheets and pages that others close or look for. */
export const RouteNames = {
  networkSheet: 'AddNetWorkWiget',
  accountSheet: 'SelectAddressWidget',
  addNetwork: 'AddNetWorkPage',
  selectNode: 'SelectNode',
  exportKey: 'ExportKey',
} as const;
