// Android adapter point: a Keystore-backed Capacitor plugin registered by the native shell as "SecureKeyStore".
// This build ships no such plugin, so in the WebView the WebCrypto store serves unless the shell provides one.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { SecureBackend } from './backend.ts';

export const KEYSTORE_PLUGIN = 'SecureKeyStore';

/** What the native shell's plugin answers: values sealed under a key the Android Keystore holds. */
export interface KeyStorePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export function nativeKeystoreAvailable(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(KEYSTORE_PLUGIN);
}

export function nativeKeystoreBackend(
  plugin: KeyStorePlugin = registerPlugin<KeyStorePlugin>(KEYSTORE_PLUGIN),
): SecureBackend {
  return {
    read: async (key) => (await plugin.get({ key })).value ?? null,
    write: (key, value) => plugin.set({ key, value }),
    delete: (key) => plugin.remove({ key }),
    containsKey: async (key) => (await plugin.get({ key })).value != null,
  };
}
