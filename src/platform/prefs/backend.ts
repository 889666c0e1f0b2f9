// Where preference values are persisted. Values arrive already encoded as text.
export interface PrefsBackend {
  /** Every stored entry, key to encoded value. */
  load(): Promise<Map<string, string>>;
  set(key: string, encoded: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

const PREFIX = 'vorn.';

/** The browser's localStorage; keys carry a prefix so that clear() touches only this store's entries. */
export function localStoragePrefsBackend(storage: Storage = globalThis.localStorage): PrefsBackend {
  const ownKeys = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k?.startsWith(PREFIX)) keys.push(k);
    }
    return keys;
  };
  return {
    async load() {
      const out = new Map<string, string>();
      for (const k of ownKeys()) {
        const v = storage.getItem(k);
        if (v !== null) out.set(k.slice(PREFIX.length), v);
      }
      return out;
    },
    async set(key, encoded) {
      storage.setItem(PREFIX + key, encoded);
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
    async clear() {
      for (const k of ownKeys()) storage.removeItem(k);
    },
  };
}
