/*
 * Tests the page's controller and the archive store without a browser, in two modes. With
 * `webAppOrigin` null the controller downloads an archive from a local test server, unpacks it
 * into an in-memory file store and loads the page from a web-app server; with an origin template
 * it opens the loader instead and answers messages from that frame. makeLogic builds the first
 * kind and isolated the second. In the first, a test calls onReady and then settle, since the
 * results are there only once the promises in `logic.work` have ended.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Files } from '../../../platform/files/index.ts';
import { Get, Nav } from '../../../platform/toolkit/index.ts';
import { memoryFilesBackend, type MemoryFilesBackend } from '../../../platform/testing/files_memory.ts';
import { startTestServer, type TestServer } from '../../../common/testing/upgrade_test_server.ts';
import { buildZip, DEMO_APP_ID, demoEntries } from '../../testing/demo_app.ts';
import { PwaWebViewBinding } from './pwa_web_view_binding.ts';
import { PwaWebViewLogic, type WebViewController } from './pwa_web_view_logic.ts';
import { loaderUrl, type WebAppServer } from './local_server.ts';
import { WebAppOriginError, webAppBase, webAppHostLabel } from './web_app_origin.ts';
import { answerRequest, unpackArchive } from './web_app_store.ts';

let server: TestServer;
let fs: MemoryFilesBackend;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The file store is new for each test, but the server and its routes last for the whole run, so
// the tests give their archives different names.
beforeEach(() => {
  fs = memoryFilesBackend();
  Files.useBackend(fs);
});

const text = (path: string) => new TextDecoder().decode(fs.files.get(path));

describe('unpacking', () => {
  it("writes only the entries under the app's own folder, into that folder", async () => {
    // "app1/" is a folder entry and gives no file. "app1/../../evil2.txt" has the right prefix yet
    // climbs out, so testing the prefix alone would not be enough.
    const zip = buildZip({
      'app1/': '',
      'app1/index.html': '<p>hi</p>',
      'app1/js/main.js': 'main()',
      '../evil.txt': 'evil',
      'app1/../../evil2.txt': 'evil',
      '/abs.txt': 'abs',
      'app2/index.html': 'other app',
      'top.txt': 'top',
    });
    const log: string[] = [];
    expect(await unpackArchive(zip, 'app1', (l) => log.push(l))).toEqual(['app1/index.html', 'app1/js/main.js']);
    expect([...fs.files.keys()].sort()).toEqual([
      '/documents/web_apps/app1/index.html',
      '/documents/web_apps/app1/js/main.js',
    ]);
    expect(log).toEqual(['Extracted file: app1/index.html', 'Extracted file: app1/js/main.js']);
    expect((await answerRequest('app1', '/js/main.js')).body).toEqual(new TextEncoder().encode('main()'));
  });

  it('refuses an id that could leave the folder, and an unreadable archive', async () => {
    await expect(unpackArchive(buildZip({ 'x/a': 'a' }), '../x')).rejects.toThrow();
    await expect(unpackArchive(new Uint8Array([1, 2, 3]), 'app1')).rejects.toThrow();
    expect(fs.files.size).toBe(0);
  });

  it('the committed demo archive holds the demo app', async () => {
    const zip = new Uint8Array(
      readFileSync(new URL('../../../../server/static/files/web_apps/demo.zip', import.meta.url)),
    );
    await unpackArchive(zip, DEMO_APP_ID);
    for (const [name, data] of Object.entries(demoEntries())) {
      expect(fs.files.get(`/documents/web_apps/${name}`)).toEqual(data);
    }
  });
});

/**
 * Plays the browser view: keeps the loaded addresses in order, counts the steps back, and answers
 * canGoBack with whatever a test last put in `back`.
 */
class FakeWebView implements WebViewController {
  loads: string[] = [];
  back = false;
  wentBack = 0;
  loadUrl(url: string) {
    this.loads.push(url);
  }
  async canGoBack() {
    return this.back;
  }
  goBack() {
    this.wentBack++;
  }
}

/**
 * The address ends in "/" as WebAppServer asks, and the controller appends "index.html", so app1
 * is loaded from "/pwa/app1/index.html".
 */
const fakeServer: WebAppServer = { start: async (id) => `http://host/pwa/${id}/` };

/**
 * Builds a controller that unpacks apps itself, with a view attached; onReady is left to the
 * caller, so a test can look at the state before work starts.
 */
function makeLogic(appId: string, log: string[] = []) {
  const logic = new PwaWebViewLogic(appId, {
    server: () => fakeServer,
    host: server.url,
    log: (l) => log.push(l),
    screen: () => ({ width: 375, height: 812, scaleH: 1 }),
    webAppOrigin: null,
  });
  const view = new FakeWebView();
  logic.initController(view);
  return { logic, view, log };
}

async function settle(logic: PwaWebViewLogic) {
  // The length is read again on each pass, so work added while an earlier promise is awaited is
  // waited for too; Promise.all over the array would miss it.
  for (let i = 0; i < logic.work.length; i++) await logic.work[i];
}

describe('opening a web app', () => {
  it('downloads, unpacks, keeps the archive and loads the page', async () => {
    server.routes.set('/app1.zip', [
      200,
      buildZip({ 'app1/index.html': 'hi', 'app1/js/main.js': 'x' }),
      'application/zip',
    ]);
    const { logic, view, log } = makeLogic('app1');
    expect(logic.showCover).toBe(true);
    logic.onReady();
    await settle(logic);
    expect(logic.state.isDownloading).toBe(false);
    expect(text('/documents/web_apps/app1/index.html')).toBe('hi');
    expect(fs.files.has('/documents/web_apps/app1.zip')).toBe(true);
    expect(fs.files.has('/documents/web_apps/app1.zip.part')).toBe(false);
    expect(view.loads).toEqual(['http://host/pwa/app1/index.html']);
    expect(log).toContain('Zip file downloaded: /documents/web_apps/app1.zip');
    expect(log).toContain('App downloaded and cached at /documents/web_apps');
    expect(log).toContain('WebView is loading http://host/pwa/app1/index.html');
  });

  it('with another app unpacked before, loads at once and again after unpacking', async () => {
    await Files.writeFile('/documents/web_apps/other/index.html', 'other');
    server.routes.set('/app3.zip', [200, buildZip({ 'app3/index.html': 'three' }), 'application/zip']);
    const { logic, view, log } = makeLogic('app3');
    logic.onReady();
    await settle(logic);
    expect(log[0]).toBe('App already downloaded at /documents/web_apps');
    // The first load is started before app3's own files are there; the second, to the same
    // address, comes once they are unpacked.
    expect(view.loads).toEqual(['http://host/pwa/app3/index.html', 'http://host/pwa/app3/index.html']);
    expect(text('/documents/web_apps/app3/index.html')).toBe('three');
  });

  it('a non-2xx answer clears the cover and writes nothing', async () => {
    const { logic, view, log } = makeLogic('nothere');
    logic.onReady();
    await settle(logic);
    expect(log).toContain('Failed to download the app');
    expect(logic.state.isDownloading).toBe(false);
    expect(view.loads).toEqual([]);
    expect([...fs.files.keys()]).toEqual([]);
  });

  it('an unreadable archive keeps the cover', async () => {
    server.routes.set('/broken.zip', [200, 'not a zip', 'application/zip']);
    const { logic, view } = makeLogic('broken');
    logic.onReady();
    await settle(logic);
    // Unlike a refused download, a failed unpacking leaves isDownloading true, and the cover hangs
    // on that flag.
    expect(logic.state.isDownloading).toBe(true);
    expect(view.loads).toEqual([]);
  });

  it('a page left while the app is prepared still caches it but starts no host and loads nothing', async () => {
    server.routes.set('/app4.zip', [200, buildZip({ 'app4/index.html': 'four' }), 'application/zip']);
    const started: string[] = [];
    const logic = new PwaWebViewLogic('app4', {
      server: () => ({
        start: async (id) => {
          started.push(id);
          return `http://host/pwa/${id}/`;
        },
      }),
      host: server.url,
      log: () => {},
      screen: () => ({ width: 375, height: 812, scaleH: 1 }),
      webAppOrigin: null,
    });
    const view = new FakeWebView();
    logic.initController(view);
    logic.onReady();
    // Closed in the same turn as onReady, so the page counts as left before the download can
    // answer.
    logic.answers.close();
    await settle(logic);
    expect(text('/documents/web_apps/app4/index.html')).toBe('four');
    expect([started, view.loads, logic.state.isDownloading]).toEqual([[], [], true]);
  });

  it('the route refuses an "appId" that is not a well-formed id', () => {
    Nav.reset();
    Nav.setRoutes([{ name: '/pwaWebView', page: () => null, binding: new PwaWebViewBinding() }]);
    for (const appId of ['../evil', 7, undefined]) {
      // Only a synchronous throw satisfies this, so the refusal has to come during the call and
      // not as a rejected promise.
      expect(() => Nav.toNamed('/pwaWebView', { arguments: { appId } })).toThrow();
      expect(Nav.stack).toHaveLength(0);
    }
    void Nav.toNamed('/pwaWebView', { arguments: { appId: 'app1' } });
    expect(Get.find(PwaWebViewLogic).state.appId).toBe('app1');
    Nav.reset();
  });
});

describe('capsule and back', () => {
  // The screen is 375 by 812: left ends within 0 to 375 - 56 = 319, top within 6 to 812 - 80 - 56
  // = 676. The last case stays inside both ranges and moves by exactly the drag.
  it.each([
    [
      [1000, 2000],
      [319, 812 - 80 - 56],
    ],
    [
      [-500, -500],
      [0, 6],
    ],
    [
      [30, 40],
      [30, 40],
    ],
  ])('a drag by %j ends at %j', (by, at) => {
    const { logic } = makeLogic('app1');
    logic.dragStart(10, 10);
    // Only the distance counts: for the last case the pointer goes from 10, 10 to 40, 50, which
    // moves the capsule by 30 and 40.
    logic.dragUpdate(10 + by[0]!, 10 + by[1]!);
    expect([logic.state.capsuleLeft, logic.state.capsuleTop]).toEqual(at);
  });

  it('goes back in the web history, else closes the page; nothing before the view exists', async () => {
    Nav.reset();
    Nav.push(() => null, { name: '/home' });
    Nav.push(() => null, { name: '/pwaWebView' });
    // initController is not called, so there is no view to ask and handleBack must leave the route
    // alone.
    const noView = new PwaWebViewLogic('app1', { server: () => fakeServer });
    await noView.handleBack();
    expect(Nav.currentRoute).toBe('/pwaWebView');

    const { logic, view } = makeLogic('app1');
    view.back = true;
    await logic.handleBack();
    expect(view.wentBack).toBe(1);
    expect(Nav.currentRoute).toBe('/pwaWebView');
    view.back = false;
    await logic.handleBack();
    expect(Nav.currentRoute).toBe('/home');
  });

  it.each([
    ['a second back', (l: PwaWebViewLogic): void => void l.handleBack()],
    [
      'the capsule closing the page',
      (l: PwaWebViewLogic): void => {
        l.close();
        l.answers.close();
      },
    ],
  ] as const)('%s while the web history is asked closes nothing more', async (_l, during) => {
    // "/wallet" lies between the two so that a close too many would remove it and show in the
    // final list.
    Nav.reset();
    Nav.push(() => null, { name: '/home' });
    Nav.push(() => null, { name: '/wallet' });
    Nav.push(() => null, { name: '/pwaWebView' });
    const { logic, view } = makeLogic('app1');
    const asked: ((v: boolean) => void)[] = [];
    // Holds the answer until the test gives it, so `during` runs exactly while the first back is
    // waiting.
    view.canGoBack = () => new Promise<boolean>((r) => asked.push(r));
    const first = logic.handleBack();
    during(logic);
    // The second back never reaches the view: backWrite is still held by the first.
    expect(asked).toHaveLength(1);
    asked[0]!(false);
    await first;
    // The same result by two ways: the first back closes the page after the answer, or the capsule
    // has closed it and the late answer closes nothing.
    expect(Nav.stack.filter((r) => !r.removed).map((r) => r.name)).toEqual(['/home', '/wallet']);
    expect(logic.backWrite.busy).toBe(false);
  });

  it('"getVersion" answers with its own arguments', () => {
    const { logic, log } = makeLogic('app1');
    expect(logic.getVersion(['a', 1])).toEqual(['a', 1]);
    expect(log).toEqual(['Received message from Web: ["a",1]']);
  });
});

describe('on the web-app origin', () => {
  const TEMPLATE = 'http://{app}.webapps.localhost:8600/static/pwa/';
  const ORIGIN = 'http://app1.webapps.localhost:8600';
  const SERVICES = ['http://127.0.0.1:8600', 'http://127.0.0.1:8600/community', 'http://127.0.0.1:8601'];

  function isolated(log: string[] = [], appId = 'app1', template = TEMPLATE) {
    // No name under ".invalid" resolves, so the controller could not quietly fetch an archive from
    // this host.
    return new PwaWebViewLogic(appId, {
      webAppOrigin: template,
      servicesOrigins: () => SERVICES,
      ownOrigin: () => 'http://127.0.0.1:5173',
      host: 'http://unused.invalid',
      log: (l) => log.push(l),
    });
  }

  // digests made outside this code: sha256 of the id in hex, first 40 digits
  it.each([
    ['app1', 'app1'],
    ['app2', 'app2'],
    ['App1', 'h77f66a2a1c4491da8525b9a18b87fa755ed22d50'],
    ['app_1', 'hd1437d2e5c547d465e30964f82b0f4cf16981729'],
    ['a'.repeat(41), 'hc0f8bd4dbc2b0c03107c1c37913f2a7501f52146'],
  ])('gives app %s an origin of its own', (appId, label) => {
    // Host names ignore case and allow no underscore, so "App1" and "app_1" get "h" plus 40 hex
    // digits, as does the id of 41 letters.
    expect(webAppHostLabel(appId)).toBe(label);
    const logic = isolated([], appId);
    expect(new URL(logic.firstUrl).origin).toBe(`http://${label}.webapps.localhost:8600`);
    expect(new URL(logic.firstUrl).searchParams.get('appId')).toBe(appId);
  });

  it('never lets two ids share an origin, nor an app use a services origin', () => {
    // Picked to collide if handled loosely: ids differing only in case, one already shaped like a
    // digest label, and lengths either side of the 63 characters a host label may have.
    const ids = ['app1', 'App1', 'APP1', 'app_1', 'app-1', `h${'0'.repeat(40)}`, 'x'.repeat(64), 'x'.repeat(63)];
    const origins = ids.map((id) => webAppBase(TEMPLATE, id));
    expect(new Set(origins).size).toBe(ids.length);
    expect(() => webAppBase('http://127.0.0.1:8600/static/pwa', 'app1')).toThrow(WebAppOriginError);
    expect(() => webAppBase('http://x.example/{app}/pwa', 'app1')).toThrow(WebAppOriginError);
    // The id fills in to a host and port equal to those of the services address; its "/api" path
    // makes no difference, as origins have none.
    expect(() => webAppBase('http://{app}.example:8600', 'wallet', ['http://wallet.example:8600/api'])).toThrow(
      /services origin/,
    );
    // a bad setting leaves the page blank with a log line, never on a shared origin
    const log: string[] = [];
    const logic = isolated(log, 'app1', 'http://127.0.0.1:8600/static/pwa');
    expect(logic.firstUrl).toBe('about:blank');
    expect(log.join('\n')).toMatch(/has no origin/);
  });

  it('opens the loader there and unpacks nothing here', () => {
    const log: string[] = [];
    const logic = isolated(log);
    const url =
      'http://app1.webapps.localhost:8600/static/pwa/loader.html?appId=app1&parent=http%3A%2F%2F127.0.0.1%3A5173';
    expect(logic.firstUrl).toBe(url);
    logic.onReady();
    expect(logic.work).toEqual([]);
    expect(log).toEqual([`WebView is loading ${url}`]);
    expect(fs.files.size).toBe(0);
  });

  it('puts only a well-formed id in the loader address', () => {
    expect(() => loaderUrl(ORIGIN, '../x', 'http://a')).toThrow();
    // searchParams would encode the "&" anyway; the throw comes from checkAppId, which runs on the
    // id first.
    expect(() => loaderUrl(ORIGIN, 'a&parent=x', 'http://a')).toThrow();
  });

  const status = (state: string, appId = 'app1') => ({ kind: 'webAppStatus', appId, state, detail: 'd' });
  const call = { handler: 'getVersion', id: 3, args: ['v', 2] };

  // Columns are sender origin, whether the sender is the page's own frame, the message,
  // isDownloading afterwards and the reply. A bridge call needs the right origin and the right
  // frame together; "error" differs from "failed" in leaving the cover up.
  it.each([
    ['the loader unpacked it', ORIGIN, true, status('downloaded'), false, null],
    ['the archive was refused', ORIGIN, true, status('failed'), false, null],
    ['unpacking failed', ORIGIN, true, status('error'), true, null],
    ['a status of another app', ORIGIN, true, status('downloaded', 'app2'), true, null],
    ['a bridge call', ORIGIN, true, call, true, { handler: 'getVersion', id: 3, result: ['v', 2] }],
    ['a call from another origin', 'http://127.0.0.1:5173', true, call, true, null],
    ["a call from another app's origin", 'http://app2.webapps.localhost:8600', true, call, true, null],
    ['a status from another origin', 'http://evil.example', true, status('downloaded'), true, null],
    ['a call from another window', ORIGIN, false, call, true, null],
    ['a status from another window', ORIGIN, false, status('downloaded'), true, null],
    ['not an object', ORIGIN, true, 'getVersion', true, null],
    ['null', ORIGIN, true, null, true, null],
  ])('%s', (_what, origin, fromOwnFrame, data, downloading, reply) => {
    const log: string[] = [];
    const logic = isolated(log);
    expect(logic.handleFrameMessage({ origin, fromOwnFrame, data })).toEqual(reply);
    expect(logic.state.isDownloading).toBe(downloading);
    if (reply !== null) expect(log).toEqual(['Received message from Web: ["v",2]']);
    if ((data as { state?: string } | null)?.state === 'failed') expect(log).toEqual(['Failed to download the app']);
  });

  it('answers nothing without a web-app origin', () => {
    const { logic } = makeLogic('app1');
    // makeLogic passes a null origin, so a call that is answered above has no accepted sender
    // here.
    expect(logic.handleFrameMessage({ origin: ORIGIN, fromOwnFrame: true, data: call })).toBe(null);
  });
});
