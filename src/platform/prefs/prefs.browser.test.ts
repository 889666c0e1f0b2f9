/*
 * Runs the preference store against the real localStorage of a browser, where a second store over
 * the same storage stands for a page reload.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localStoragePrefsBackend } from './backend.ts';
import { Prefs } from './index.ts';
import { PreferenceStore } from './store.ts';

describe('preferences in the browser', () => {
  afterEach(() => localStorage.clear());

  it('uses localStorage by default and survives a reload', async () => {
    // Has no store prefix, so it must outlive the `clear()` below.
    localStorage.setItem('unrelated', 'stays');
    await Prefs.init();
    await Prefs.setString('language', 'zh_CN');
    await Prefs.setStringList('history', ['a', 'b']);
    await Prefs.setInt('fontSize', 3);
    expect(Prefs.getString('language')).toBe('zh_CN');

    const reloaded = new PreferenceStore();
    await reloaded.init(localStoragePrefsBackend());
    expect(reloaded.getString('language')).toBe('zh_CN');
    expect(reloaded.getStringList('history')).toEqual(['a', 'b']);
    expect(reloaded.getInt('fontSize')).toBe(3);
    // The key exists but holds an int; a read of another type gives null rather than converting.
    expect(reloaded.getBool('fontSize')).toBeNull();

    await reloaded.clear();
    expect(localStorage.getItem('unrelated')).toBe('stays');
    const again = new PreferenceStore();
    await again.init(localStoragePrefsBackend());
    expect(again.getKeys()).toEqual([]);
  });

  it('ignores an entry that was tampered with in storage', async () => {
    // Written with the prefix, so the backend does load it and the refusal falls to the decoder.
    localStorage.setItem('vorn.count', 'i:not-a-number');
    const store = new PreferenceStore();
    await store.init(localStoragePrefsBackend());
    expect(store.getInt('count')).toBeNull();
    expect(store.containsKey('count')).toBe(false);
  });
});
