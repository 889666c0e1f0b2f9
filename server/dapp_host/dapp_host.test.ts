import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServices, startServices } from '../main.ts';

let s: RunningServices;
let host = '';
beforeAll(async () => {
  s = await startServices({ ports: { app: 0, imRest: 0, imGateway: 0, services: 0 } });
  // The dApp host listens on a port of its own, so its address is asked for instead of being built
  // from the services' address.
  host = ((await (await fetch(`${s.urls.services}/dapphost/address`)).json()) as { base: string }).base;
});
afterAll(async () => {
  await s.stop();
});

describe('dApp host', () => {
  it('serves the test dApp on its own origin with the bridge as the first script', async () => {
    expect(new URL(host).origin).not.toBe(new URL(s.urls.services).origin);
    const html = await (await fetch(`${host}/testdapp/index.html`)).text();
    expect(html.indexOf('<script src="/__wallet/bridge.js"></script>')).toBeLessThan(html.indexOf('<script>'));
    // the page's own icon, which the browser keeps for its recent tile: a drawing that stays sharp
    const icon = /<link rel="icon" href="([^"]+)"/.exec(html)?.[1] ?? '';
    expect((await fetch(`${host}${icon}`)).headers.get('content-type')).toBe('image/svg+xml');
    const bridge = await (await fetch(`${host}/__wallet/bridge.js`)).text();
    expect(bridge).toContain('appBridge');
    expect(bridge).toContain("Object.defineProperty(window, 'ethereum'");
    // the HEAD test of the browser page, from the app's origin
    const head = await fetch(`${host}/testdapp/whitepaper.pdf`, {
      method: 'HEAD',
      headers: { origin: 'http://127.0.0.1:5173' },
    });
    expect(head.headers.get('content-type')).toContain('application/pdf');
    // The host answers with the app's origin because it is among the origins given to it as
    // corsOrigins.
    expect(head.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });

  it('the directory and carousel files name the running host and their pictures exist', async () => {
    const dapps = (await (await fetch(`${s.urls.services}/static/appconfig/alldapps.json`)).json()) as Record<
      string,
      unknown
    >;
    const native = dapps.nativeApps as { route: string; supportedChains: string[] }[];
    expect(native.map((n) => n.route)).toEqual(['TreeHomePage', 'MiningMachineHome', 'MiningPerformanceRankingPage']);
    // join() of a one-item list is the item itself, so a second chain would give "BSC,..." and
    // fail.
    expect(native.every((n) => n.supportedChains.join() === 'BSC')).toBe(true);
    const apps = Object.values(dapps.BSC as Record<string, { url: string; icon: string }[]>).flat();
    expect(apps.length).toBeGreaterThan(0);
    // each dApp is a site of its own under the running host (resolved to loopback by the browser)
    const port = new URL(host).port;
    // Two dApps sharing an origin would make the set smaller than the list.
    expect(new Set(apps.map((a) => new URL(a.url).origin)).size).toBe(apps.length);
    for (const a of apps) {
      const url = new URL(a.url);
      // The three checks are compared as one list, so a failure shows which of them broke.
      expect([url.hostname.endsWith('.localhost'), url.port, url.pathname.startsWith('/testdapp/')]).toEqual([
        true,
        port,
        true,
      ]);
      // The request goes to the host's own address with the dApp's name as the host header, so the
      // test does not need the system to resolve ".localhost" names.
      expect((await fetch(`${host}${url.pathname}${url.search}`, { headers: { host: url.host } })).status).toBe(200);
      expect((await fetch(a.icon)).headers.get('content-type')).toBe('image/svg+xml');
    }
    const carousel = (await (await fetch(`${s.urls.services}/static/appconfig/dappscarousel.json`)).json()) as {
      carousel: string[];
    };
    expect(carousel.carousel).toHaveLength(3);
    for (const c of carousel.carousel) {
      const r = await fetch(c);
      expect([r.status, r.headers.get('content-type')], c).toEqual([200, 'image/svg+xml']);
    }
  });

  it('the explorer pages check their addresses; the chain list names them as the local explorer site', async () => {
    const status = async (path: string) => (await fetch(`${host}${path}`)).status;
    expect(await status('/explorer/tx/0x12')).toBe(400);
    // The length is right, 63 digits and one more character, so this is refused for the character
    // alone.
    expect(await status(`/explorer/tx/0x${'a'.repeat(63)}<`)).toBe(400);
    // The token is well formed here and only the holder in "a" is bad.
    expect(await status(`/explorer/token/0x${'a'.repeat(40)}?a=nope`)).toBe(400);
    // this stack runs no chain: a well-formed query is answered, not guessed
    expect(await status(`/explorer/tx/0x${'a'.repeat(64)}`)).toBe(503);
    const list = (await (await fetch(`${s.urls.services}/chainlist/rpcs.json`)).json()) as {
      chainId: number;
      explorers: { url: string }[];
    }[];
    // The entry stops at "/explorer"; the host's routes continue it with "/tx/" or "/token/".
    expect(list.find((c) => c.chainId === 56)?.explorers[0]?.url).toBe(`${host}/explorer`);
  });
});
