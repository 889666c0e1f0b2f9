// Secrets (certificates, tokens, keys). Never falls back to plain storage: without a secure backend it fails.
import { type SecureBackend, SecureStorageError } from './backend.ts';
import { nativeKeystoreAvailable, nativeKeystoreBackend } from './native.ts';
import { webCryptoAvailable, webCryptoSecureBackend } from './webcrypto.ts';

export type { SecureBackend } from './backend.ts';
export { SecureStorageError } from './backend.ts';
export { KEYSTORE_PLUGIN, nativeKeystoreBackend } from './native.ts';
export { webCryptoSecureBackend } from './webcrypto.ts';

let backend: SecureBackend | null = null;

function current(): SecureBackend {
  if (backend) return backend;
  if (nativeKeystoreAvailable()) backend = nativeKeystoreBackend();
  else if (webCryptoAvailable()) backend = webCryptoSecureBackend();
  else throw new SecureStorageError('no secure storage on this platform (needs WebCrypto and IndexedDB)');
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
  },
};
