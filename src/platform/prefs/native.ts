// Android: the Capacitor Preferences plugin (SharedPreferences underneath).
import { Capacitor } from '@capacitor/core';
import type { PrefsBackend } from './backend.ts';

export function nativePrefsAvailable(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Preferences');
}

export function capacitorPrefsBackend(): PrefsBackend {
  // The import starts when the backend is created, and all four methods await this one promise.
  const plugin = import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    async load() {
      const p = await plugin;
      const { keys } = await p.keys();
      const out = new Map<string, string>();
      for (const key of keys) {
        const { value } = await p.get({ key });
        // A key listed a moment ago may have no value by the time it is read.
        if (value !== null) out.set(key, value);
      }
      return out;
    },
    async set(key, encoded) {
      await (await plugin).set({ key, value: encoded });
    },
    async remove(key) {
      await (await plugin).remove({ key });
    },
    async clear() {
      // Keys carry no prefix here, so this empties the plugin's whole current group, unlike the
      // localStorage backend.
      await (await plugin).clear();
    },
  };
}
