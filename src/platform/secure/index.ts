// Secrets (certificates, tokens, keys). Never falls back to plain storage: without a secure backend it fails.
import { type SecureBackend, SecureStorageError } from './backend.ts';
import { nativeKeystoreAvailable, nativeKeystoreBackend } from './native.ts';
import { webCryptoAvailable, webCryptoSecureBackend } from './webcrypto.ts';

export type { SecureBackend } from './backend.ts';
export { SecureStorageError } from './backend.ts';
export { KEYSTORE_PLUGIN, type KeyStorePlugin, nativeKeystoreBackend } from './native.ts';
export { webCryptoSecureBackend } from './webcrypto.ts';

/**
 * What seals secrets at rest: "keystore" on a phone whose shell registers the Keystore plugin (its key
 * never leaves the Android Keystore); "webcrypto" otherwise, a non-extractable key kept in the same
 * IndexedDB as the sealed values, which guards against reading the values alone but not against a copy
 * of the whole browser profile; "custom" for a backend handed in.
 */
export type SecureProtection = 'keystore' | 'webcrypto' | 'custom';

/** The backend the platform offers, the Keystore plugin first; null when there is none. */
export function chooseSecureBackend(platform: {
  keystore: boolean;
  webCrypto: boolean;
}): { backend: () => SecureBackend; protection: SecureProtection } | null {
  if (platform.keystore) return { backend: () => nativeKeystoreBackend(), protection: 'keystore' };
  if (platform.webCrypto) return { backend: () => webCryptoSecureBackend(), protection: 'webcrypto' };
  return null;
}

let backend: SecureBackend | null = null;
let protection: SecureProtection | null = null;

function current(): SecureBackend {
  if (backend) return backend;
  const chosen = chooseSecureBackend({ keystore: nativeKeystoreAvailable(), webCrypto: webCryptoAvailable() });
  if (!chosen) throw new SecureStorageError('no secure storage on this platform (needs WebCrypto and IndexedDB)');
  backend = chosen.backend();
  protection = chosen.protection;
  return backend;
}

export const SecureStorage = {
  read: (key: string): Promise<string | null> => Promise.resolve().then(() => current().read(key)),
  write: (key: string, value: string): Promise<void> => Promise.resolve().then(() => current().write(key, value)),
  delete: (key: string): Promise<void> => Promise.resolve().then(() => current().delete(key)),
  containsKey: (key: string): Promise<boolean> => Promise.resolve().then(() => current().containsKey(key)),
  /**
   * Starts opening the backend's store so that the first read finds it open. Never fails: a store that
   * cannot open fails the first read instead.
   */
  open(): void {
    // called at once, not after a microtask: the entry calls it while the rest of its bundle evaluates
    try {
      current()
        .open?.()
        .catch(() => {});
    } catch {
      // no secure storage here: the first read says so
    }
  },
  /** Replaces the backend chosen at start (tests use the in-memory one). */
  useBackend(next: SecureBackend): void {
    backend = next;
    protection = 'custom';
  },
  /** What seals the secrets here; null before the first use and where nothing can. */
  get protection(): SecureProtection | null {
    try {
      current();
    } catch {
      return null;
    }
    return protection;
  },
};
