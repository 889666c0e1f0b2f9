/*
 * Runs real update checks against a local HTTP server: a test registers a manifest, builds an
 * UpgradeManger with replaced dependencies, awaits runCheck, and looks at the result and at what
 * was handed to the dialog opener. The loading overlay count and the navigation stack are shared
 * by the tests, so they have to be back at rest when a test ends. Failures at any stage of a check
 * are expected to surface as false and no dialog, not as a rejection. The last tests cover opening
 * the link and the manifest served by the started services.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningServices, startServices } from '../../../server/main.ts';
import { Nav, Overlays } from '../../platform/toolkit/index.ts';
import { startTestServer, type TestServer } from '../testing/upgrade_test_server.ts';
import { UpgradeManger } from './upgrade_manager.ts';
import { readUpgradeRecord } from './upgrade_record.ts';
import type { UpgradeViewInputs } from './upgrade_view_state.ts';

let server: TestServer;
let services: RunningServices;

beforeAll(async () => {
  server = await startTestServer();
  services = await startServices({ ports: { app: 0, imRest: 0, imGateway: 0, services: 0 } });
});
afterAll(async () => {
  await server.close();
  // When startServices rejects, services is still undefined; the optional call keeps the cleanup
  // from failing on top of that.
  await services?.stop();
});

/** Element 2 of the manifest at `url`, read as the REST client does. */
async function fetchElement2(url: string): Promise<unknown> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const body: unknown = await res.json();
  if (!Array.isArray(body)) throw new TypeError('not an array');
  // A short array gives null instead of undefined; readUpgradeRecord refuses null, so the check
  // ends there.
  return body[2] ?? null;
}

/**
 * The opener only collects its inputs, so the length of opened is the number of dialogs the checks
 * asked for. The address is put together when the check fetches, not when the manager is built.
 */
function manager(installed: string, manifest: string) {
  const opened: UpgradeViewInputs[] = [];
  const m = new UpgradeManger({
    fetchRecord: () => fetchElement2(`${server.url}${manifest}`),
    packageInfo: async () => ({ version: installed }),
    openDialog: (inputs) => {
      opened.push(inputs);
    },
    withLoading: (run) => Overlays.withLoading(run),
  });
  return { m, opened };
}

function serveManifest(path: string, body: unknown) {
  server.routes.set(path, [200, JSON.stringify(body), 'application/json']);
}

describe('update check', () => {
  // Fills the other places with a far higher, forced version: reading the wrong element would open
  // a dialog in the false rows and show 99.0.0 in the true one.
  const other = { version: '99.0.0', needForceUpdate: true };

  // 1.2 equals 1.2.0 because a missing place counts as zero; 1.10 beats 1.9.9 because 10 > 9 as
  // numbers; 1.2.a makes isNewer throw, which runCheck turns into false.
  it.each([
    ['1.2.0', '1.2', false],
    ['1.9.9', '1.10', true],
    ['1.2.0', '1.2.a', false],
  ])('installed %s, element 2 offers %s: dialog %s', async (installed, offered, shown) => {
    serveManifest(`/m-${offered}.json`, [other, other, { version: offered, needForceUpdate: false }, other]);
    const { m, opened } = manager(installed, `/m-${offered}.json`);
    expect(await m.runCheck()).toBe(shown);
    expect(opened.length).toBe(shown ? 1 : 0);
    expect(Overlays.loadingCount).toBe(0);
    if (shown) {
      expect(opened[0]!.upgradeInfo.version).toBe(offered);
      expect(opened[0]!.packageInfo.version).toBe(installed);
    }
  });

  it.each([
    ['not an array', { version: '9' }],
    ['no element 2', [other, other]],
    ['element 2 not an object', [other, other, '9.0']],
    ['no needForceUpdate', [other, other, { version: '9.0' }]],
  ])('ends silently on %s', async (_, body) => {
    serveManifest('/bad.json', body);
    const { m, opened } = manager('1.0.0', '/bad.json');
    expect(await m.runCheck()).toBe(false);
    expect(opened).toEqual([]);
    // These bodies fail inside withLoading, so the count reaches zero only if the overlay is also
    // released on rejection.
    expect(Overlays.loadingCount).toBe(0);
  });

  it('ends silently on a failed fetch, and each newer check opens another dialog', async () => {
    const { m, opened } = manager('1.0.0', '/absent.json');
    expect(await m.runCheck()).toBe(false);
    serveManifest('/ok.json', [{}, {}, { version: '1.0.1', needForceUpdate: true }]);
    const again = manager('1.0.0', '/ok.json');
    // The manager keeps no memory of a version it has already offered: 1.0.1 over 1.0.0 opens a
    // dialog on both runs.
    await again.m.runCheck();
    await again.m.runCheck();
    expect(again.opened).toHaveLength(2);
    expect(opened).toEqual([]);
  });

  it('opens the modal route "upgrade_dialog" over the current screen; a forced one stays on back', async () => {
    Nav.reset();
    Nav.push(() => null, { name: '/home' });
    serveManifest('/forced.json', [{}, {}, { version: '3.0', needForceUpdate: true }]);
    serveManifest('/plain.json', [{}, {}, { version: '3.0', needForceUpdate: false }]);
    for (const [path, stays] of [
      ['/forced.json', true],
      ['/plain.json', false],
    ] as const) {
      // With openDialog left out, the default one loads the dialog's code and pushes the actual
      // route.
      const m = new UpgradeManger({
        fetchRecord: () => fetchElement2(`${server.url}${path}`),
        packageInfo: async () => ({ version: '2.9.9' }),
      });
      expect(await m.runCheck()).toBe(true);
      expect(Nav.currentRoute).toBe('upgrade_dialog');
      Nav.handleBack();
      expect(Nav.currentRoute).toBe(stays ? 'upgrade_dialog' : '/home');
      // Pops the forced dialog that handleBack left in place; otherwise the plain round would
      // start above it and never get back to /home.
      if (stays) Nav.back();
    }
    Nav.reset();
  });

  it("the server calls' code failing to load ends the check like a failed fetch: overlay gone, no dialog", async () => {
    // Unlike vi.mock, doMock is not hoisted and affects only later imports. It works here because
    // the default fetchRecord imports this module during the check.
    vi.doMock('../apis/apis.ts', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      const opened: UpgradeViewInputs[] = [];
      // the default manifest fetch, which loads the server calls with the first check
      const m = new UpgradeManger({
        packageInfo: async () => ({ version: '1.0.0' }),
        openDialog: (inputs) => {
          opened.push(inputs);
        },
        withLoading: (run) => Overlays.withLoading(run),
      });
      // The spy must be in place before runCheck, whose catch block logs the reason; that log line
      // is the only trace telling this failure from another.
      const print = vi.spyOn(console, 'log').mockImplementation(() => {});
      expect(await m.runCheck()).toBe(false);
      // the import itself failed (the test runner reports the throwing module factory)
      expect(print.mock.calls.flat().join(' ')).toMatch(/upgrade check ended: .*error when mocking a module/);
      expect(opened).toEqual([]);
      // The record is assigned only after withLoading resolves, so a failed fetch leaves it null.
      expect(m.upgradeInfo).toBeNull();
      expect(Overlays.loadingCount).toBe(0);
    } finally {
      // Without this, later imports of the module would still get the throwing factory.
      vi.doUnmock('../apis/apis.ts');
      vi.restoreAllMocks();
    }
  });

  it("opening the record's link fails with its text when nothing can open it", async () => {
    const { m } = manager('1.0.0', '/ok.json');
    // Sets the record directly, without a check. The browser platform accepts only http and https
    // addresses, so canLaunch answers false and nowUpdate throws.
    m.upgradeInfo = { version: '2', needForceUpdate: false, link: 'market://details' };
    await expect(m.nowUpdate()).rejects.toThrow('Could not launch market://details');
  });

  it('the stand-ins serve a manifest whose element 2 is a valid record, and its package', async () => {
    const base = `${services.urls.services}/static`;
    const record = readUpgradeRecord(await fetchElement2(`${base}/appconfig/version.json`));
    expect(record.version).toMatch(/^\d+(\.\d+)*$/);
    // The manifest's link names a fixed port while the services were started with port 0, so the
    // link's base is swapped for the one actually in use.
    const pkg = await fetch(record.downloadlink!.replace('http://127.0.0.1:8600/static', base));
    expect(pkg.status).toBe(200);
    expect((await pkg.arrayBuffer()).byteLength).toBeGreaterThanOrEqual(1_000_000);
  });
});
