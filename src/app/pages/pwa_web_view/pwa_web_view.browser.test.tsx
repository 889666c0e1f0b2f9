/*
 * Runs web apps in real iframes on origins of their own and checks what gets through to the
 * embedding page and what does not. This page's origin is first put on the server's allow-list;
 * after that, tests open an app by its loader address and learn the outcome from the messages its
 * frame posts. Those messages are gathered by messagesFrom and awaited by firstMessage, so a
 * listener has to exist before its frame loads. The first two groups use bare frames, the last one
 * the routed page with its controller.
 */
import { act } from 'react';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createTestHost, type TestHost } from '../../../common/testing/test_host.tsx';
import { Files } from '../../../platform/files/index.ts';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import { DEMO_APP_ID } from '../../testing/demo_app.ts';
import { HOST_CASES, HOST_FILES } from '../../testing/web_app_host_cases.ts';
import { loaderUrl } from './local_server.ts';
import { PwaWebViewLogic, readAppId } from './pwa_web_view_logic.ts';
import { PwaWebViewPage } from './pwa_web_view_view.tsx';
import { webAppBase } from './web_app_origin.ts';

const TEMPLATE = inject('webAppOrigin' as never) as string;
/** An app's base address on its own origin. */
const baseOf = (appId: string) => webAppBase(TEMPLATE, appId);
const originOf = (appId: string) => new URL(baseOf(appId)).origin;
const ORIGIN_BASE = baseOf('app1');
const WEB_APP_ORIGIN = originOf('app1');

/** Messages from one frame's window. */
function messagesFrom(frame: () => HTMLIFrameElement | null): unknown[] {
  // Returned at once and filled later, so a caller can hold it before its frame exists. The
  // listener stays on the window; a removed frame has no contentWindow and matches nothing more.
  const seen: unknown[] = [];
  window.addEventListener('message', (e) => {
    if (e.source !== null && e.source === frame()?.contentWindow) seen.push(e.data);
  });
  return seen;
}

async function firstMessage<T>(seen: unknown[], test: (m: Record<string, unknown>) => boolean): Promise<T> {
  // Null and primitives are dropped before the test runs, so a test such as `'echo' in m` can't
  // throw. The search starts at the oldest message, so one that came before the call counts too.
  const match = () => seen.find((m) => m !== null && typeof m === 'object' && test(m as Record<string, unknown>));
  for (let waited = 0; match() === undefined; waited += 50) {
    // Checked only after a miss: the wait ends with an error at a count of 10,050 ms, after 201
    // pauses of 50 ms, and lists what did arrive.
    if (waited > 10_000) throw new Error(`no such message; seen ${JSON.stringify(seen)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return match() as T;
}

/** Opens an app through the loader in a bare frame and waits for its status. */
async function openThroughLoader(appId: string): Promise<{ frame: HTMLIFrameElement; seen: unknown[] }> {
  const frame = document.createElement('iframe');
  const seen = messagesFrom(() => frame);
  document.body.append(frame);
  frame.src = loaderUrl(baseOf(appId), appId, location.origin);
  // A status of whatever state ends the wait, "failed" and "error" included, so callers check the
  // state themselves.
  await firstMessage(seen, (m) => m.kind === 'webAppStatus');
  return { frame, seen };
}

beforeAll(async () => {
  // The loader stays silent towards a parent off the allow-list, so without this step the waits
  // for a status would time out.
  const res = await fetch(inject('webAppAllowUrl' as never) as string, { method: 'POST', body: location.origin });
  expect(res.ok).toBe(true);
});

describe('the web-app origin', () => {
  let frame: HTMLIFrameElement;
  let seen: unknown[];
  let next = 0;

  beforeAll(async () => {
    await openThroughLoader('app2').then((o) => o.frame.remove());
    ({ frame, seen } = await openThroughLoader('app1'));
    expect(seen).toContainEqual(expect.objectContaining({ kind: 'webAppStatus', state: 'downloaded' }));
    // A page of app1, served by the worker, that fetches on request.
    const ready = messagesFrom(() => frame);
    // The frame is reused: its contentWindow stays the same across the navigation, and the new
    // list is listening before the address changes.
    frame.src = `${ORIGIN_BASE}/app1/fetch.html`;
    await firstMessage(ready, (m) => m.ready === true);
    seen = ready;
  }, 30_000);

  afterAll(() => frame.remove());

  async function appFetch(url: string): Promise<{ status: number; type: string | null; text: string }> {
    // Numbers the request so its answer is found among earlier answers, which stay in `seen`.
    const id = ++next;
    frame.contentWindow!.postMessage({ id, url }, WEB_APP_ORIGIN);
    return firstMessage(seen, (m) => m.id === id);
  }

  it.each(HOST_CASES)('$path', async ({ path, file, type }) => {
    const res = await appFetch(`${ORIGIN_BASE}/app1${path}`);
    expect(res.status).toBe(file === null ? 404 : 200);
    expect(res.type).toBe(type);
    expect(res.text).toBe(file === null ? '' : HOST_FILES[file]);
  });

  // The URL parser resolves the first two to "/secret.txt" before the request leaves, "%2e%2e"
  // counting as ".."; "%2F" and "%20" stay encoded and are sent as written.
  it.each([
    '/app1/../secret.txt',
    '/app1/%2e%2e/secret.txt',
    '/..%2Fapp1/index.html',
    '/app%201/index.html',
    '/index.html',
    '/',
  ])('refuses %s', async (path) => {
    expect((await appFetch(`${ORIGIN_BASE}${path}`)).status).toBe(404);
  });

  it('does not open for a parent outside the allow-list', async () => {
    const other = document.createElement('iframe');
    const msgs = messagesFrom(() => other);
    document.body.append(other);
    other.src = loaderUrl(ORIGIN_BASE, 'app1', 'http://elsewhere.example');
    // Refusal shows only as silence, so there is no message to wait for and a fixed 1.5 seconds
    // must do.
    await new Promise((r) => setTimeout(r, 1500));
    expect(msgs).toEqual([]);
    other.remove();
  });

  it("does not open another app on this app's origin", async () => {
    const other = document.createElement('iframe');
    const msgs = messagesFrom(() => other);
    document.body.append(other);
    // loaderUrl checks the form of the id but not whether it belongs to the base address, so it
    // builds this mismatched pair and the loader has to refuse it.
    other.src = loaderUrl(ORIGIN_BASE, 'app2', location.origin);
    await new Promise((r) => setTimeout(r, 1500));
    expect(msgs).toEqual([]);
    other.remove();
  });
});

describe('isolation', () => {
  it("script of a web app reaches none of the app's storage nor its page", async () => {
    localStorage.setItem('app-secret-mark', 'secret');
    await new Promise<void>((done, fail) => {
      const r = indexedDB.open('app-secret-db');
      r.onsuccess = () => {
        r.result.close();
        done();
      };
      r.onerror = () => fail(r.error);
    });
    await Files.writeFile('/documents/app-secret.txt', 'secret');

    const { frame, seen } = await openThroughLoader('probe');
    const { probe } = await firstMessage<{ probe: Record<string, unknown> }>(seen, (m) => 'probe' in m);
    frame.remove();
    expect(probe.origin).toBe(originOf('probe'));
    expect(probe.origin).not.toBe(location.origin);
    // It reads its own storage, and nothing of ours.
    expect(probe.localStorage).toContain('probe-own');
    // Means something only because the probe found its own mark just before, which shows its
    // reading works.
    expect(probe.localStorage).not.toContain('app-secret-mark');
    expect(probe.indexedDB).toContain('probe-own-db');
    expect(probe.indexedDB).not.toContain('app-secret-db');
    expect(probe.files).toEqual(['web_app_digests', 'web_apps']);
    expect(probe.parentDocument).toBe('refused');
    expect(probe.parentStorage).toBe('refused');
    expect(probe.topLocation).toBe('refused');
    localStorage.removeItem('app-secret-mark');
    await Files.remove('/documents/app-secret.txt');
  }, 30_000);

  it("two web apps can't read each other's storage nor reach each other's files", async () => {
    // an id that is no host label: its origin's label comes from its digest, in the loader as here
    const { frame: first, seen: firstSeen } = await openThroughLoader('Neighbour_B');
    const { neighbour } = await firstMessage<{ neighbour: string }>(firstSeen, (m) => 'neighbour' in m);
    first.remove();
    expect(neighbour).toBe(originOf('Neighbour_B'));
    expect(neighbour).toMatch(/^http:\/\/h[0-9a-f]{40}\.webapps\.localhost:/);

    // The probe comes second, so the neighbour's marks would already be there if the two shared
    // storage.
    const { frame, seen } = await openThroughLoader('probe');
    const { probe } = await firstMessage<{ probe: Record<string, unknown> }>(seen, (m) => 'probe' in m);
    frame.remove();
    expect(probe.origin).not.toBe(neighbour);
    expect(probe.localStorage).toContain('probe-own');
    expect(probe.localStorage).not.toContain('neighbour-mark');
    expect(probe.indexedDB).not.toContain('neighbour-db');
    // only its own unpacked folder: the neighbour's files are out of its reach
    expect(probe.apps).toEqual(['probe']);
  }, 30_000);

  it('opens an unpacked copy offline only while it matches its archive', async () => {
    const { frame, seen } = await openThroughLoader('tamper');
    expect(seen).toContainEqual(expect.objectContaining({ kind: 'webAppStatus', state: 'downloaded' }));
    await firstMessage(seen, (m) => m.tamperReady === true);
    // With the archive withheld, the next opening can't download it and has only the unpacked copy
    // to turn to.
    const res = await fetch(inject('webAppWithholdUrl' as never) as string, { method: 'POST', body: 'tamper' });
    expect(res.ok).toBe(true);
    frame.contentWindow!.postMessage({ tamper: true }, originOf('tamper'));
    await firstMessage(seen, (m) => m.tampered === true);
    frame.remove();

    const again = await openThroughLoader('tamper');
    // openThroughLoader returns at the first status; "failed" for the download and "error" for the
    // copy are two messages, so both are awaited.
    await firstMessage(again.seen, (m) => m.kind === 'webAppStatus' && m.state === 'failed');
    await firstMessage(again.seen, (m) => m.kind === 'webAppStatus' && m.state === 'error');
    // time for the tampered copy to show itself, were it opened
    await new Promise((r) => setTimeout(r, 1000));
    again.frame.remove();
    expect(again.seen).toContainEqual(expect.objectContaining({ kind: 'webAppStatus', state: 'failed' }));
    expect(again.seen).toContainEqual(
      expect.objectContaining({
        kind: 'webAppStatus',
        state: 'error',
        detail: 'the unpacked copy does not match its archive',
      }),
    );
    expect(again.seen).not.toContainEqual({ tamperedShown: true });
  }, 30_000);
});

describe('the page', () => {
  let host: TestHost;
  const log: string[] = [];

  beforeAll(async () => {
    Nav.reset();
    Nav.setRoutes([
      {
        name: '/pwaWebView',
        page: () => <PwaWebViewPage />,
        binding: {
          dependencies() {
            // Read while the route is being opened, not inside the factory: that runs later, when
            // Nav.arguments may belong to another page.
            const appId = readAppId(Nav.arguments);
            Get.lazyPut(
              PwaWebViewLogic,
              () => new PwaWebViewLogic(appId, { webAppOrigin: TEMPLATE, log: (l) => log.push(l) }),
            );
          },
        },
      },
    ]);
    host = createTestHost();
    await host.render(null);
  });

  afterAll(async () => {
    await host.unmount();
    host.frame.remove();
  });

  it('shows the cover, then the demo app from the web-app origin with its bridge, and closes', async () => {
    await act(async () => {
      void Nav.toNamed('/pwaWebView', { arguments: { appId: DEMO_APP_ID } });
    });
    const logic = Get.find(PwaWebViewLogic);
    expect(host.frame.querySelector('[data-testid="pwa-cover"]')?.textContent).toBe('正在启动中');
    const iframe = host.frame.querySelector('iframe')!;
    expect(iframe.src).toBe(loaderUrl(baseOf(DEMO_APP_ID), DEMO_APP_ID, location.origin));
    // allow-same-origin leaves the app on its own origin, which its storage and service worker
    // need; a sandbox without it gives an opaque origin.
    expect(iframe.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms');

    await expect.poll(() => logic.state.isDownloading, { timeout: 15_000 }).toBe(false);
    await expect.poll(() => log, { timeout: 10_000 }).toContain('Received message from Web: ["demo",1]');
    await expect.poll(() => host.frame.querySelector('[data-testid="pwa-cover"]')).toBe(null);

    const close = host.frame.querySelector('[data-testid="pwa-capsule"] [data-asset="assets/icons/shouqi.png"]');
    await act(async () => (close as HTMLElement).click());
    expect(Nav.stack).toHaveLength(0);
  }, 30_000);

  it("answers the web app's bridge call in its own frame, and only that frame", async () => {
    // Still null while the listener is set up; the closure reads the variable again for each
    // message.
    let frame: HTMLIFrameElement | null = null;
    const seen = messagesFrom(() => frame);
    await act(async () => {
      void Nav.toNamed('/pwaWebView', { arguments: { appId: 'echo' } });
    });
    frame = host.frame.querySelector('iframe');
    const { echo, from } = await firstMessage<{ echo: unknown; from: string }>(seen, (m) => 'echo' in m);
    expect(echo).toEqual({ handler: 'getVersion', id: 7, result: ['echo', { n: 2 }] });
    expect(from).toBe(location.origin);

    // The same call from another window of the web-app origin gets no answer.
    const logic = Get.find(PwaWebViewLogic);
    // The page's own frame has already logged the same line, so only later entries count.
    const before = log.length;
    // Same app and same origin as the page's frame, so only the window tells the two callers
    // apart.
    const { frame: stranger } = await openThroughLoader('echo');
    await new Promise((r) => setTimeout(r, 1000));
    stranger.remove();
    expect(log.slice(before)).not.toContain('Received message from Web: ["echo",{"n":2}]');
    expect(logic.state.appId).toBe('echo');
    await act(async () => logic.close());
  }, 30_000);
});
