// An in-memory secret store for Node tests, where no WebCrypto key store exists.
import type { SecureBackend } from '../secure/backend.ts';

export function memorySecureBackend(
  initial?: Record<string, string>,
): SecureBackend & { entries: Map<string, string> } {
  const entries = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    entries,
    read: async (key) => entries.get(key) ?? null,
    write: async (key, value) => {
      entries.set(key, value);
    },
    delete: async (key) => {
      entries.delete(key);
    },
    containsKey: async (key) => entries.has(key),
  };
}
