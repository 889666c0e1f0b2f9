// The local host of a web app. In the browser (and the WebView) it is the service worker at "/pwa/sw.js",
// which serves "/pwa/<appId>/…" from the unpacked files; a native loopback server could take its place.
import { checkAppId, getPortForAppId } from './web_app_rules.ts';

export interface WebAppServer {
  /** Starts serving the app; gives the address of its root, ending in "/". */
  start(appId: string): Promise<string>;
}

function baseUrl(): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return base.endsWith('/') ? base : `${base}/`;
}

export const PWA_SCOPE = 'pwa/';

async function activated(reg: ServiceWorkerRegistration): Promise<void> {
  const worker = reg.installing ?? reg.waiting ?? reg.active;
  if (!worker) throw new Error('the web-app host did not install');
  if (worker.state === 'activated') return;
  await new Promise<void>((resolve, reject) => {
    const onChange = () => {
      if (worker.state === 'activated') {
        worker.removeEventListener('statechange', onChange);
        resolve();
      } else if (worker.state === 'redundant') reject(new Error('the web-app host was replaced while starting'));
    };
    worker.addEventListener('statechange', onChange);
  });
}

let registering: Promise<void> | null = null;

export class LocalServer implements WebAppServer {
  static readonly host = '127.0.0.1';
  static readonly basePort = 8080;

  /** Registers the service worker once per process and waits until it serves. */
  async start(appId: string): Promise<string> {
    const id = checkAppId(appId);
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) {
      throw new Error('no service workers here: the web-app host cannot start');
    }
    const scope = `${baseUrl()}${PWA_SCOPE}`;
    registering ??= navigator.serviceWorker
      .register(`${scope}sw.js`, { scope })
      .then(activated)
      .catch((e: unknown) => {
        registering = null;
        throw e;
      });
    await registering;
    console.log(`Local server started at ${location.origin}${scope}${id}/`);
    return `${location.origin}${scope}${id}/`;
  }

  static getPortForAppId(appId: string): number {
    return getPortForAppId(appId);
  }
}
