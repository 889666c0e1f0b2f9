// The local host of a web app. The browser build has none: each web app runs on an origin of its own
// (web_app_origin.ts), whose "loader.html" unpacks the app into that origin's storage and opens it
// through its service worker (see `loaderUrl`).
import { checkAppId, getPortForAppId } from './web_app_rules.ts';

export interface WebAppServer {
  /** Starts serving the app; gives the address of its root, ending in "/". */
  start(appId: string): Promise<string>;
}

/** The loader page of one app at its base address on its own origin; `parentOrigin` is the page that embeds it. */
export function loaderUrl(appBase: string, appId: string, parentOrigin: string): string {
  const url = new URL(`${appBase.replace(/\/+$/, '')}/loader.html`);
  url.searchParams.set('appId', checkAppId(appId));
  url.searchParams.set('parent', parentOrigin);
  return url.href;
}

export class LocalServer implements WebAppServer {
  static readonly host = '127.0.0.1';
  static readonly basePort = 8080;

  async start(appId: string): Promise<string> {
    checkAppId(appId);
    throw new Error('no loopback server in the browser build: web apps open through the web-app origin');
  }

  static getPortForAppId(appId: string): number {
    return getPortForAppId(appId);
  }
}

/** Drops a web-app worker an earlier build registered on this page's own origin (scope "<base>pwa/"). */
export async function dropSameOriginHost(): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  const scope = new URL(`${base.replace(/\/+$/, '')}/pwa/`, location.origin).href;
  for (const reg of await navigator.serviceWorker.getRegistrations()) {
    if (reg.scope === scope) await reg.unregister();
  }
}
