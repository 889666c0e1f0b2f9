// Android adapter point: a Keystore-backed Capacitor plugin registered by the native shell as "SecureKeyStore".
// This build ships no such plugin, so in the WebView the WebCrypto store serves unless the shell provides one.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { SecureBackend } from './backend.ts';

export const KEYSTORE_PLUGIN = 'SecureKeyStore';

interface KeyStorePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export function nativeKeystoreAvailable(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(KEYSTORE_PLUGIN);
}

export function nativeKeystoreBackend(): SecureBackend {
  const plugin = registerPlugin<KeyStorePlugin>(KEYSTORE_PLUGIN);
  return {
    read: async (key) => (await plugin.get({ key })).value ?? null,
    write: (key, value) => plugin.set({ key, value }),
    delete: (key) => plugin.remove({ key }),
    containsKey: async (key) => (await plugin.get({ key })).value != null,
  };
}
