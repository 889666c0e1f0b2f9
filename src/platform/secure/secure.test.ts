/*
 * Checks SecureStorage and the choice of backend in Node, where neither the Keystore plugin nor
 * IndexedDB is present, using in-memory backends and a fake plugin. The backend in use is module
 * state that useBackend replaces and nothing here resets, so the order of the tests matters: the
 * first must run before a backend is handed in, and the check for 'custom' relies on an earlier
 * test having done so.
 */
import { describe, expect, it } from 'vitest';
import { memorySecureBackend } from '../testing/secure_memory.ts';
import {
  chooseSecureBackend,
  type KeyStorePlugin,
  nativeKeystoreBackend,
  SecureStorage,
  SecureStorageError,
} from './index.ts';

describe('SecureStorage in Node', () => {
  it('fails instead of storing anywhere plain when no secure backend exists', async () => {
    // opening ahead has nothing to open and says nothing: the first use reports it
    expect(() => SecureStorage.open()).not.toThrow();
    // The missing backend is discovered inside a promise callback, so it shows up as a rejection
    // and not as a synchronous throw.
    await expect(SecureStorage.write('token', 'x')).rejects.toBeInstanceOf(SecureStorageError);
  });

  it('opens ahead within the call, and a store that cannot open fails its first read, not the opening', async () => {
    const backend = memorySecureBackend({ token: 'x' });
    let opened = 0;
    const unhandled: unknown[] = [];
    const record = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', record);
    try {
      // biome-ignore lint/correctness/useHookAtTopLevel: not a React hook
      SecureStorage.useBackend({
        ...backend,
        open: async () => {
          opened++;
          throw new SecureStorageError('database blocked');
        },
        read: async () => {
          throw new SecureStorageError('database blocked');
        },
      });
      SecureStorage.open();
      // Checked before any await, so the backend's open must have run synchronously inside the
      // call.
      expect(opened).toBe(1);
      // Node reports unhandled rejections after the microtasks have run, so the test lets a timer
      // pass before it relies on the list being empty.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).toEqual([]);
      await expect(SecureStorage.read('token')).rejects.toThrow('database blocked');
      // a backend without an opening step
      // biome-ignore lint/correctness/useHookAtTopLevel: not a React hook
      SecureStorage.useBackend(backend);
      expect(() => SecureStorage.open()).not.toThrow();
      expect(await SecureStorage.read('token')).toBe('x');
    } finally {
      process.off('unhandledRejection', record);
    }
  });

  it('serves the backend given to it', async () => {
    const backend = memorySecureBackend();
    SecureStorage.useBackend(backend);
    await SecureStorage.write('token', 'x');
    expect(await SecureStorage.read('token')).toBe('x');
    await SecureStorage.delete('token');
    expect(await SecureStorage.containsKey('token')).toBe(false);
  });

  it('the Keystore plugin comes first, WebCrypto otherwise, nothing plain ever', () => {
    expect(chooseSecureBackend({ keystore: true, webCrypto: true })?.protection).toBe('keystore');
    expect(chooseSecureBackend({ keystore: false, webCrypto: true })?.protection).toBe('webcrypto');
    expect(chooseSecureBackend({ keystore: false, webCrypto: false })).toBeNull();
    // Left over from the useBackend calls in the earlier tests; chooseSecureBackend doesn't touch
    // the shared state.
    expect(SecureStorage.protection).toBe('custom');
  });

  it('the Keystore adapter hands each secret to the plugin and reads it back from it', async () => {
    const held = new Map<string, string>();
    const calls: string[] = [];
    const plugin: KeyStorePlugin = {
      get: async ({ key }) => {
        calls.push(`get ${key}`);
        return { value: held.get(key) ?? null };
      },
      set: async ({ key, value }) => {
        calls.push(`set ${key}`);
        held.set(key, value);
      },
      remove: async ({ key }) => {
        calls.push(`remove ${key}`);
        held.delete(key);
      },
    };
    const key = 'pri+0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
    SecureStorage.useBackend(nativeKeystoreBackend(plugin));
    await SecureStorage.write(key, 'sealed-by-the-shell');
    expect([await SecureStorage.read(key), await SecureStorage.containsKey(key)]).toEqual([
      'sealed-by-the-shell',
      true,
    ]);
    await SecureStorage.delete(key);
    expect([await SecureStorage.read(key), await SecureStorage.containsKey(key)]).toEqual([null, false]);
    // The plugin has no containsKey, so that goes through get as well: hence two gets after the
    // set and two more after the remove.
    expect(calls).toEqual([`set ${key}`, `get ${key}`, `get ${key}`, `remove ${key}`, `get ${key}`, `get ${key}`]);
  });
});
