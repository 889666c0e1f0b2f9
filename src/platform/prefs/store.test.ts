/*
 * Checks the preference store over an in-memory backend whose `entries` map shows what was really
 * persisted. Writes are visible to reads at once, while their promise tells whether the backend
 * took them. A second store on the same backend plays the part of a restart, so values must pass
 * through their encoded text. The remaining cases cover wrong types, malformed entries, refused
 * values and the timing of `init`.
 */
import { describe, expect, it } from 'vitest';
import { memoryPrefsBackend } from '../testing/prefs_memory.ts';
import type { PrefsBackend } from './backend.ts';
import { PreferenceStore } from './store.ts';

/**
 * The initial record holds encoded text such as 'i:7', not plain values, and the store returned
 * has finished loading.
 */
async function fresh(initial?: Record<string, string>) {
  const backend = memoryPrefsBackend(initial);
  const store = new PreferenceStore();
  await store.init(backend);
  return { backend, store };
}

describe('PreferenceStore', () => {
  it('reads a write back at once, before it is persisted', async () => {
    const { store } = await fresh();
    // Deliberately not awaited, so the reads that follow run while the write is still pending.
    const pending = store.setString('loginCertificate', '{"userID":"u1"}');
    expect(store.getString('loginCertificate')).toBe('{"userID":"u1"}');
    expect(store.containsKey('loginCertificate')).toBe(true);
    expect(await pending).toBe(true);
  });

  it('keeps every type across a reload over the same backend', async () => {
    const { backend, store } = await fresh();
    // Covers the values that are easily lost: an empty string, false, a negative number, and list
    // items that are empty or contain a comma.
    await Promise.all([
      store.setString('s', 'héllo: "x"'),
      store.setString('empty', ''),
      store.setBool('b', false),
      store.setInt('i', -42),
      store.setDouble('d', 1.5),
      store.setDouble('whole', 2),
      store.setStringList('l', ['a', 'b,c', '']),
    ]);
    const reloaded = new PreferenceStore();
    await reloaded.init(backend);
    expect(reloaded.getString('s')).toBe('héllo: "x"');
    expect(reloaded.getString('empty')).toBe('');
    expect(reloaded.getBool('b')).toBe(false);
    expect(reloaded.getInt('i')).toBe(-42);
    expect(reloaded.getDouble('d')).toBe(1.5);
    expect(reloaded.getDouble('whole')).toBe(2);
    // 2 was stored as a double and its text is 'd:2', so the tag, not the look of the number,
    // decides the type.
    expect(reloaded.getInt('whole')).toBeNull();
    expect(reloaded.getStringList('l')).toEqual(['a', 'b,c', '']);
    expect(reloaded.getKeys().sort()).toEqual(['b', 'd', 'empty', 'i', 'l', 's', 'whole']);
  });

  it('persists remove and clear in order', async () => {
    const { backend, store } = await fresh();
    // The first three calls are not awaited. Awaiting just the last one is enough to find all four
    // applied, which holds only if writes reach the backend in call order.
    void store.setInt('a', 1);
    void store.setInt('b', 2);
    void store.remove('a');
    expect(store.getInt('a')).toBeNull();
    await store.setInt('c', 3);
    expect([...backend.entries.keys()].sort()).toEqual(['b', 'c']);
    const cleared = store.clear();
    expect(store.getKeys()).toEqual([]);
    await cleared;
    expect(backend.entries.size).toBe(0);
  });

  it.each([
    ['getInt of a string', 'str', (s: PreferenceStore) => s.getInt('str')],
    ['getBool of an int', 'int', (s: PreferenceStore) => s.getBool('int')],
    ['getString of a list', 'list', (s: PreferenceStore) => s.getString('list')],
    ['getStringList of a string', 'str', (s: PreferenceStore) => s.getStringList('str')],
    ['getDouble of a bool', 'bool', (s: PreferenceStore) => s.getDouble('bool')],
    ['getInt of a real', 'real', (s: PreferenceStore) => s.getInt('real')],
    ['getString of a missing key', 'none', (s: PreferenceStore) => s.getString('none')],
  ])('gives null for %s', async (_label, _key, read) => {
    const { store } = await fresh();
    await store.setString('str', '12');
    await store.setInt('int', 1);
    await store.setStringList('list', ['x']);
    await store.setBool('bool', true);
    await store.setDouble('real', 0.25);
    expect(read(store)).toBeNull();
  });

  it('skips malformed stored entries instead of failing the load', async () => {
    // Each bad entry fails a different check of the decoder: no tag, a fraction in an int, numbers
    // in a list, broken JSON, an unknown bool and text for a double.
    const { store } = await fresh({
      good: 'i:7',
      noTag: '7',
      badInt: 'i:7.5',
      badList: 'l:[1,2]',
      brokenJson: 'l:[',
      badBool: 'b:yes',
      badReal: 'd:abc',
    });
    expect(store.getKeys()).toEqual(['good']);
    expect(store.getInt('good')).toBe(7);
    expect(store.getStringList('badList')).toBeNull();
  });

  // 2 ** 60 is a whole number but lies beyond the safe integer range, so it is refused just like
  // 1.5.
  it.each([
    ['an int that is not whole', (s: PreferenceStore) => s.setInt('k', 1.5)],
    ['an unsafe int', (s: PreferenceStore) => s.setInt('k', 2 ** 60)],
    ['NaN as a real', (s: PreferenceStore) => s.setDouble('k', Number.NaN)],
    ['a list with a number', (s: PreferenceStore) => s.setStringList('k', ['a', 3 as unknown as string])],
  ])('refuses %s and keeps the old value', async (_label, write) => {
    const { store, backend } = await fresh();
    await store.setString('k', 'old');
    expect(await write(store)).toBe(false);
    expect(store.getString('k')).toBe('old');
    // A refused value must not reach the backend either, so the old encoded text is still there.
    expect(backend.entries.get('k')).toBe('s:old');
  });

  it('keeps writes made before the load finished', async () => {
    const backend = memoryPrefsBackend({ kept: 's:1', overwritten: 's:old' });
    const store = new PreferenceStore();
    const loading = store.init(backend);
    // Made while the load is in progress: the loaded 'old' must not replace it, yet 'kept' must
    // still arrive from the backend.
    const w = store.setString('overwritten', 'new');
    await loading;
    expect(await w).toBe(true);
    expect(store.getString('overwritten')).toBe('new');
    expect(store.getString('kept')).toBe('1');
    expect(backend.entries.get('overwritten')).toBe('s:new');
  });

  it('reports a failed write as false while the value stays readable', async () => {
    const failing: PrefsBackend = {
      load: async () => new Map(),
      set: async () => {
        throw new Error('disk full');
      },
      remove: async () => {},
      clear: async () => {},
    };
    const store = new PreferenceStore();
    await store.init(failing);
    // False here means not persisted, whereas for a refused value the store also keeps the old
    // one. After a failed write the new value remains readable in memory.
    expect(await store.setBool('flag', true)).toBe(false);
    expect(store.getBool('flag')).toBe(true);
  });

  it('loads once: a second init without a backend is the same load', async () => {
    const backend = memoryPrefsBackend({ a: 's:1' });
    const store = new PreferenceStore();
    const first = store.init(backend);
    // `toBe` compares the promises themselves: the second call returns the first load instead of
    // starting another.
    expect(store.init()).toBe(first);
    await first;
    // Put into the backend behind the store's back; it would show up if the later `init` loaded
    // again.
    backend.entries.set('b', 's:2');
    await store.init();
    expect(store.containsKey('b')).toBe(false);
  });
});
