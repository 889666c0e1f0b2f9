/*
 * Runs the start sequence with fake dependencies and checks its order and its tolerance of
 * failures. The first group calls main with recording or failing callbacks and looks at what was
 * mounted and which cache path was set. The second puts fake shell adapters in SystemUi and checks
 * the bar and zoom calls, through main and directly. Registry, Config and stores are reset before
 * each test, as main writes to shared state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../common/config/config.ts';
import { freshStores } from '../common/testing/test_stores.ts';
import { IMSdk } from '../platform/imsdk/index.ts';
import { Get } from '../platform/toolkit/registry.ts';
import { AppController } from './core/app_controller.ts';
import { SystemUi, type SystemUiAdapters } from '../platform/device/system_ui.ts';
import { fixOrientationAndBars, main } from './start.ts';
import { fakeAppPlatform } from './testing/app_doubles.ts';

/**
 * A new controller per call, over a fake phone and its own IMSdk, so tests share no controller
 * state.
 */
const app = () => new AppController(fakeAppPlatform().platform, new IMSdk());

beforeEach(async () => {
  Get.reset();
  Config.resetForTest();
  await freshStores();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

describe('start sequence', () => {
  it('registers the application controller, runs the start chain, then mounts the root view', async () => {
    const order: string[] = [];
    await main({
      initPush: async () => {
        order.push('push');
      },
      documentsPath: async () => {
        order.push('documents');
        return '/documents';
      },
      // Reading the cache path inside mount proves it was set before the root view appeared:
      // '/documents' has become '/documents/' by then.
      mount: () => order.push(`mount ${Config.cachePath}`),
      afterMount: () => {
        order.push('orientation');
      },
      appController: app(),
    });
    expect(Get.isRegistered(AppController)).toBe(true);
    expect(order).toEqual(['push', 'documents', 'mount /documents/', 'orientation']);
  });

  it.each([
    [
      'fails',
      async () => {
        throw new Error('no push service');
      },
    ],
    ['never answers', () => new Promise<void>(() => {})],
  ])('mounts the root view when the push initialisation %s', async (_t, initPush) => {
    const mount = vi.fn();
    // The promise that never settles is given up after 20 ms instead of the default 5000; the
    // rejecting one is caught at once. Either way guardedPushInit returns false and Config.init
    // still runs.
    await main({ initPush, documentsPath: async () => '/documents', mount, appController: app(), pushTimeoutMs: 20 });
    expect(mount).toHaveBeenCalledTimes(1);
    expect(Config.cachePath).toBe('/documents/');
  });

  it('mounts the root view when the start chain fails, leaving the cache path unset', async () => {
    const mount = vi.fn();
    await main({
      initPush: async () => {},
      documentsPath: async () => {
        throw new Error('no documents directory');
      },
      mount,
      appController: app(),
    });
    expect(mount).toHaveBeenCalledTimes(1);
    // The null comes from resetForTest in beforeEach; the failed path lookup never replaced it.
    expect(Config.cachePath).toBeNull();
  });
});

describe('system bars and text zoom', () => {
  afterEach(() => {
    // The adapters are static, so fakes left here would reach later tests.
    SystemUi.adapters = null;
  });

  it('after mounting: a transparent status bar with dark icons and text zoom 100 through the shell', async () => {
    const calls: unknown[] = [];
    SystemUi.adapters = {
      setStatusBarStyle: async (style) => void calls.push(['bar', style]),
      setTextZoom: async (percent) => void calls.push(['zoom', percent]),
    };
    const mount = vi.fn(() => calls.push(['mount']));
    await main({
      initPush: async () => {},
      documentsPath: async () => '/docs',
      mount,
      afterMount: fixOrientationAndBars,
      appController: app(),
    });
    // The mount entry must come first, since afterMount runs once the root view is there. The
    // check right after main also relies on its promise covering afterMount.
    expect(calls).toEqual([
      ['mount'],
      ['bar', { statusBarColor: '#00000000', statusBarBrightness: 'dark', statusBarIconBrightness: 'dark' }],
      ['zoom', 100],
    ]);
  });

  // The empty object covers adapters that are absent, the second case adapters that reject.
  it.each([
    ['a shell without the plugins', {}],
    [
      'plugins that fail',
      {
        setStatusBarStyle: async () => {
          throw new Error('not implemented');
        },
        setTextZoom: async () => {
          throw new Error('not implemented');
        },
      },
    ],
  ] as [string, SystemUiAdapters][])('%s: the start goes on', async (_l, adapters) => {
    SystemUi.adapters = adapters;
    // Called without main, so a rejection would show here instead of being absorbed by the start
    // chain.
    await expect(fixOrientationAndBars()).resolves.toBeUndefined();
  });
});
