import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../common/config/config.ts';
import { freshStores } from '../common/testing/test_stores.ts';
import { IMSdk } from '../platform/imsdk/index.ts';
import { Get } from '../platform/toolkit/registry.ts';
import { AppController } from './core/app_controller.ts';
import { main } from './start.ts';
import { fakeAppPlatform } from './testing/app_doubles.ts';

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
    expect(Config.cachePath).toBeNull();
  });
});
