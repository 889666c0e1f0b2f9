/*
 * Exercises the preference view over stores that are set up anew before each test: opening and
 * closing, typed reads, defaults, and where a secret key ends up. Values go in through the view or
 * the seed, then come back through the view, the platform store or the entries of the secret
 * store. Each view throws until its own `open` has resolved, so the tests open theirs before the
 * calls they expect to succeed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Prefs } from '../../platform/prefs/index.ts';
import { freshStores, settle, type TestStores } from '../testing/test_stores.ts';
import { Preferences } from './preferences.ts';

const PRI = 'pri+0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
let stores: TestStores;

beforeEach(async () => {
  stores = await freshStores({ currentChainId: '56', dappHistory: ['{"url":"u"}'] });
});

describe('Preferences', () => {
  it("fails with its holder's text until opened; each holder's view opens on its own", async () => {
    const a = new Preferences('a is not open');
    const b = new Preferences('b is not open');
    // `getString` is async, so its failure arrives as a rejected promise; `getInt` throws at the
    // call itself and must be wrapped in a function.
    await expect(a.getString('currentChainId')).rejects.toThrow('a is not open');
    expect(() => a.getInt('currentAddressIndex', 0)).toThrow('a is not open');
    await a.open();
    expect(await a.getString('currentChainId')).toBe('56');
    // `open` sets a field of `a` alone, so `b` still fails although both views would hand out the
    // same platform store.
    expect(b.isOpen).toBe(false);
    expect(() => b.peekString('currentChainId')).toThrow('b is not open');
    a.close();
    expect(() => a.store()).toThrow('a is not open');
  });

  it.each<[string, (p: Preferences) => unknown]>([
    ['string', (p) => p.getString('currentAddressIndex')],
    ['int', (p) => p.getInt('currentChainId', 0)],
    ['double', (p) => p.getDouble('currentChainId', 0)],
    ['bool', (p) => p.getBool('currentChainId', false)],
    ['list', (p) => p.getStringList('currentChainId')],
  ])('a typed %s read of a value of another type is a type error', async (_, read) => {
    const p = new Preferences('closed');
    await p.open();
    // Gives the string row a number to trip over; the other four rows read the seeded text "56".
    await p.putInt('currentAddressIndex', 3);
    // The async wrapper turns the direct throws of the int, double, bool and list reads into
    // rejections, so one assertion fits all five rows.
    await expect((async () => read(p))()).rejects.toThrow(TypeError);
  });

  it('absent keys give the caller default; loose text reads take another type as absent', async () => {
    const p = new Preferences('closed');
    await p.open();
    await p.putInt('currentAddressIndex', 1234567891);
    // A default is given only when the key is missing: a null read of a key that the store does
    // hold throws instead.
    expect([p.getInt('never', 7), p.getDouble('never', 16), p.getBool('never', true)]).toEqual([7, 16, true]);
    expect(p.getInt('currentAddressIndex', 0)).toBe(1234567891);
    expect(await p.getString('currentAddressIndex', false)).toBeNull();
    expect(p.peekString('currentAddressIndex')).toBeNull();
    expect(p.getStringList('dappHistory')).toEqual(['{"url":"u"}']);
  });

  it('keeps a secret only in secure storage, removes it from there', async () => {
    const p = new Preferences('closed');
    await p.open();
    const secret = `${'q'.repeat(43)}=`;
    expect(await p.putString(PRI, secret)).toBe(true);
    await settle();
    expect(await p.getString(PRI)).toBe(secret);
    expect(Prefs.containsKey(PRI)).toBe(false);
    expect(stores.secret.entries.get(PRI)).toBe(secret);
    expect(await p.remove(PRI)).toBe(true);
    await settle();
    expect(stores.secret.entries.has(PRI)).toBe(false);
    expect(await p.getString(PRI)).toBeNull();
  });
});
