// The app's one preference store. Call `await Prefs.init()` once at start, then read synchronously.
import { PreferenceStore } from './store.ts';

export type { PrefsBackend } from './backend.ts';
export { localStoragePrefsBackend } from './backend.ts';
export type { PrefValue } from './codec.ts';
export { capacitorPrefsBackend } from './native.ts';
export { defaultPrefsBackend, PreferenceStore } from './store.ts';

export const Prefs = new PreferenceStore();
