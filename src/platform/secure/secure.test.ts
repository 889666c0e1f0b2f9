import { describe, expect, it } from 'vitest';
import { memorySecureBackend } from '../testing/secure_memory.ts';
import { SecureStorage, SecureStorageError } from './index.ts';

describe('SecureStorage in Node', () => {
  it('fails instead of storing anywhere plain when no secure backend exists', async () => {
    // opening ahead has nothing to open and says nothing: the first use reports it
    expect(() => SecureStorage.open()).not.toThrow();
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
      expect(opened).toBe(1);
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
});
