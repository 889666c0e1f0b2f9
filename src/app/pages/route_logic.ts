// Base of a route's controller: it takes the route's arguments and parameters when it is created,
// which is while its route is being built or shown.
import { Nav } from '../../platform/toolkit/navigator.ts';
import { Controller } from '../../platform/toolkit/registry.ts';

export abstract class RouteLogic extends Controller {
  readonly args: unknown = Nav.arguments;
  readonly parameters: Record<string, string> = Nav.parameters;
  /** This page's own route, taken while it is built: by the time a request answers another may be on top. */
  protected readonly ownRoute = Nav.routeInBuild;

  /** Closes this page's own route with `result`, wherever it is; nothing when it has already gone. */
  protected closeOwnRoute(result?: unknown): void {
    if (this.ownRoute) Nav.removeRoute(this.ownRoute, result);
  }

  /** One value of a map argument; undefined when the arguments are no map or lack the key. */
  arg<T = unknown>(key: string): T | undefined {
    const a = this.args;
    if (a === null || typeof a !== 'object' || Array.isArray(a)) return undefined;
    return (a as Record<string, unknown>)[key] as T | undefined;
  }
}
