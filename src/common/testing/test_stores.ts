// Test set-up: fresh in-memory preference and secret stores, and every holder reset.
import { Prefs } from '../../platform/prefs/index.ts';
import { encodePref } from '../../platform/prefs/codec.ts';
import { SecureStorage } from '../../platform/secure/index.ts';
import { type MemoryPrefsBackend, memoryPrefsBackend } from '../../platform/testing/prefs_memory.ts';
import { memorySecureBackend } from '../../platform/testing/secure_memory.ts';
import { AppPrefs } from '../utils/app_prefs.ts';
import { AppSettings } from '../utils/app_settings.ts';
import { DataSp } from '../utils/data_sp.ts';
import { ReadStatusManager } from '../utils/read_status_manager.ts';
import { SecurePrefs } from '../utils/secure_prefs.ts';
import { ChatPrefs } from '../utils/chat_prefs.ts';

export interface TestStores {
  plain: MemoryPrefsBackend;
  secret: ReturnType<typeof memorySecureBackend>;
}

/** Plain values are given as texts (strings) or lists. */
export async function freshStores(
  plain: Record<string, string | string[]> = {},
  secret: Record<string, string> = {},
): Promise<TestStores> {
  const encoded: Record<string, string> = {};
  for (const [k, v] of Object.entries(plain)) {
    encoded[k] = encodePref(Array.isArray(v) ? { type: 'stringList', value: v } : { type: 'string', value: v });
  }
  const stores = { plain: memoryPrefsBackend(encoded), secret: memorySecureBackend(secret) };
  await Prefs.init(stores.plain);
  // biome-ignore lint/correctness/useHookAtTopLevel: not a React hook
  SecureStorage.useBackend(stores.secret);
  SecurePrefs.reset();
  ChatPrefs.resetForTest();
  AppPrefs.resetForTest();
  AppSettings.resetForTest();
  ReadStatusManager.resetForTest();
  DataSp.resetForTest();
  return stores;
}

/** Waits until queued store writes have reached the backends. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}
