/*
 * Covers the guarded start sequence and the cached push record. Config keeps its path and record
 * in module variables that outlive a test, so the hook before each test resets them along with the
 * stores and the HTTP client. Two tests run init with fake platform hooks, and the last reads the
 * record getter directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../res/strings.ts';
import { HttpUtil } from '../utils/http_util.ts';
import { ChatPrefs } from '../utils/chat_prefs.ts';
import { freshStores } from '../testing/test_stores.ts';
import { Config } from './config.ts';

beforeEach(async () => {
  await freshStores();
  Config.resetForTest();
  HttpUtil.resetForTest();
});

describe('Config start chain', () => {
  it('sets the cache path, opens the session store and the REST client, then mounts', async () => {
    const order: string[] = [];
    await Config.init(() => order.push('mount'), {
      documentsPath: async () => '/documents',
      afterMount: () => {
        order.push('after');
      },
    });
    expect(Config.cachePath).toBe('/documents/');
    expect(ChatPrefs.instance.isOpen).toBe(true);
    expect((await HttpUtil.load()).defaults.baseURL).toBe('http://127.0.0.1:10002');
    expect(order).toEqual(['mount', 'after']);
  });

  it('ends the chain silently at the first failing step and still mounts', async () => {
    const mount = vi.fn();
    // The rejection comes while the path text is still being built, so cachePath is never assigned
    // and the store is not opened. The second throw lands in init's own catch, so this await still
    // resolves.
    await Config.init(mount, {
      documentsPath: async () => {
        throw new Error('no documents');
      },
      afterMount: () => {
        throw new Error('no status bar');
      },
    });
    expect(Config.cachePath).toBeNull();
    expect(ChatPrefs.instance.isOpen).toBe(false);
    expect(mount).toHaveBeenCalledOnce();
  });

  it('makes the offline-push record once', () => {
    setLocale('en', 'US');
    const info = Config.offlinePushInfo;
    expect(info).toEqual({ title: 'You received a new message', desc: '', iOSPushSound: '+1', iOSBadgeCount: true });
    // Identity matters here: the record is built once, so its title stays in the locale of the
    // first read.
    expect(Config.offlinePushInfo).toBe(info);
    expect('ex' in info).toBe(false);
  });
});
