// An in-memory preference backend for Node tests. `entries` is the stored (encoded) state, shared across stores.
import type { PrefsBackend } from '../prefs/backend.ts';

export interface MemoryPrefsBackend extends PrefsBackend {
  readonly entries: Map<string, string>;
}

export function memoryPrefsBackend(initial?: Record<string, string>): MemoryPrefsBackend {
  const entries = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    entries,
    async load() {
      return new Map(entries);
    },
    async set(key, encoded) {
      entries.set(key, encoded);
    },
    async remove(key) {
      entries.delete(key);
    },
    async clear() {
      entries.clear();
    },
  };
}
