import { act } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost } from '../../../common/widgets/test_host.tsx';
import { Files } from '../../../platform/files/index.ts';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import { DEMO_APP_ID, demoEntries } from './demo_app.ts';
import { HOST_CASES, HOST_FILES } from './host_cases.ts';
import { LocalServer } from './local_server.ts';
import { PwaWebViewBinding } from './pwa_web_view_binding.ts';
import { PwaWebViewLogic } from './pwa_web_view_logic.ts';
import { PwaWebViewPage } from './pwa_web_view_view.tsx';

const DIR = '/documents/web_apps';
let frame: HTMLIFrameElement;

async function loaded(el: HTMLIFrameElement, src: string): Promise<void> {
  await new Promise<void>((resolve) => {
    el.addEventListener('load', () => resolve(), { once: true });
    el.src = src;
  });
}

beforeAll(async () => {
  await Files.remove(DIR);
  for (const [name, text] of Object.entries(HOST_FILES)) await Files.writeFile(`${DIR}/${name}`, text);
  const root = await new LocalServer().start('app1');
  frame = document.createElement('iframe');
  document.body.append(frame);
  await loaded(frame, `${root}index.html`);
});

afterAll(() => frame.remove());

/** A fetch from the app's own page, which the host controls. */
const appFetch = (url: string) => frame.contentWindow!.fetch(url);

describe('the service worker host', () => {
  it('shows the page it serves', () => {
    expect(frame.contentDocument?.body.textContent).toBe('home');
  });

  it.each(HOST_CASES)('$path', async ({ path, file, type }) => {
    const res = await appFetch(`/pwa/app1${path}`);
    expect(res.status).toBe(file === null ? 404 : 200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toBe(file === null ? '' : HOST_FILES[file]);
  });

  it.each([
    '/pwa/app1/../secret.txt',
    '/pwa/app1/%2e%2e/secret.txt',
    '/pwa/..%2Fapp1/index.html',
    '/pwa/app%201/index.html',
    '/pwa/index.html',
    '/pwa/',
  ])('refuses %s', async (url) => {
    expect((await appFetch(url)).status).toBe(404);
  });
});

describe('the page', () => {
  it('shows the cover, then the unpacked demo app with its bridge, and closes from the capsule', async () => {
    for (const [name, data] of Object.entries(demoEntries())) await Files.writeFile(`${DIR}/${name}`, data);
    Nav.reset();
    Nav.setRoutes([{ name: '/pwaWebView', page: () => <PwaWebViewPage />, binding: new PwaWebViewBinding() }]);
    const host = createTestHost();
    await host.render(null);
    await act(async () => {
      void Nav.toNamed('/pwaWebView', { arguments: { appId: DEMO_APP_ID } });
    });
    const logic = Get.find(PwaWebViewLogic);
    expect(host.frame.querySelector('[data-testid="pwa-cover"]')?.textContent).toBe('正在启动中');
    // The demo app is already unpacked: the page loads from the host at once.
    await act(async () => {
      await logic.loadLocalWebPage(DEMO_APP_ID);
    });
    const iframe = host.frame.querySelector('iframe')!;
    await expect
      .poll(() => iframe.contentDocument?.getElementById('version')?.textContent, { timeout: 5000 })
      .toBe('host answered: ["demo",1]');
    expect(iframe.contentWindow!.location.pathname).toBe('/pwa/demo/index.html');

    // Back steps back in the web history while there is one, and closes the page on its first page.
    const iframeView = logic.state.webViewController!;
    let history = 1;
    logic.initController({
      loadUrl: (url) => iframeView.loadUrl(url),
      canGoBack: async () => history > 0,
      goBack: () => {
        history--;
      },
    });
    await act(async () => {
      Nav.handleBack();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(history).toBe(0);
    expect(Nav.stack.map((r) => r.name)).toEqual(['/pwaWebView']);
    await act(async () => {
      Nav.handleBack();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(Nav.stack).toHaveLength(0);

    await act(async () => {
      void Nav.toNamed('/pwaWebView', { arguments: { appId: DEMO_APP_ID } });
    });
    const close = host.frame.querySelector('[data-testid="pwa-capsule"] [data-asset="assets/icons/shouqi.png"]');
    await act(async () => (close as HTMLElement).click());
    expect(Nav.stack).toHaveLength(0);
    await host.unmount();
    host.frame.remove();
  });
});
