import { describe, expect, it } from 'vitest';
import { memorySecureBackend } from '../testing/secure_memory.ts';
import { SecureStorage, SecureStorageError } from './index.ts';

describe('SecureStorage in Node', () => {
  it('fails instead of storing anywhere plain when no secure backend exists', async () => {
    await expect(SecureStorage.write('token', 'x')).rejects.toBeInstanceOf(SecureStorageError);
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
