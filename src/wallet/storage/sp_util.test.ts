/*
 * Exercises the wallet's preference wrapper over fresh plain and secure stores. Each test begins
 * with the wrapper unopened, so it must await getInstance before any operation can succeed. The
 * "pri+" tests look into Prefs and SecureStorage directly to see on which side an entry lies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Prefs } from '../../platform/prefs/index.ts';
import { SecureStorage } from '../../platform/secure/index.ts';
import { freshStores, settle, type TestStores } from '../../common/testing/test_stores.ts';
import { WalletPrefs, WalletKeys } from './wallet_prefs.ts';

let stores: TestStores;

beforeEach(async () => {
  stores = await freshStores();
  WalletPrefs.resetForTest();
});

describe('wallet preference wrapper', () => {
  it('fails before getInstance has completed', async () => {
    // getString is async and so rejects, while getInt throws at the call itself; the two need
    // different assertions.
    await expect(WalletPrefs.getString('menoWords')).rejects.toThrow(/not initialised/);
    expect(() => WalletPrefs.getInt('currentAddressIndex')).toThrow(/not initialised/);
  });

  it('gives the absent values of a fresh installation', async () => {
    await WalletPrefs.getInstance();
    // Numbers and flags fall back to 0 or false, texts and lists to null, so only the latter tell
    // absent from stored.
    expect(WalletPrefs.getInt(WalletKeys.currentAddressIndex)).toBe(0);
    expect(await WalletPrefs.getString(WalletKeys.currentChainId)).toBeNull();
    expect(WalletPrefs.getBool('never')).toBe(false);
    expect(WalletPrefs.getDouble('never')).toBe(0);
    expect(WalletPrefs.getObjectList(WalletKeys.dappHistory)).toBeNull();
  });

  it('shows an unawaited write to the next read, and keeps types apart', async () => {
    await WalletPrefs.getInstance();
    void WalletPrefs.putInt(WalletKeys.currentAddressIndex, 3);
    expect(WalletPrefs.getInt(WalletKeys.currentAddressIndex)).toBe(3);
    // The key exists but holds an int, so the string read is an error instead of the null that
    // means absent.
    await expect(WalletPrefs.getString(WalletKeys.currentAddressIndex)).rejects.toThrow(TypeError);
    await WalletPrefs.putObjectList(WalletKeys.dappHistory, ['{"url":"u"}']);
    expect(WalletPrefs.getObjectList(WalletKeys.dappHistory)).toEqual(['{"url":"u"}']);
    await WalletPrefs.putBool('flag', true);
    expect(() => WalletPrefs.getInt('flag')).toThrow(TypeError);
  });

  it('keeps a "pri+" entry only in secure storage', async () => {
    await WalletPrefs.getInstance();
    // The address is lower-cased in the key, so any letter case of it leads to the same entry.
    const key = WalletKeys.pri('0xABCDEF0000000000000000000000000000000001');
    expect(key).toBe('pri+0xabcdef0000000000000000000000000000000001');
    const value = 'q'.repeat(43) + '=';
    expect(await WalletPrefs.putString(key, value)).toBe(true);
    await settle();
    expect(await WalletPrefs.getString(key)).toBe(value);
    expect(Prefs.containsKey(key)).toBe(false);
    // Searches the whole plain store for the value, which would also catch a copy under another
    // key.
    expect(JSON.stringify(stores.plain)).not.toContain(value);
    expect(await SecureStorage.read(key)).toBe(value);
  });

  it('moves a "pri+" entry found in the plain store into secure storage at its first read', async () => {
    const key = 'pri+0x00000000000000000000000000000000000000aa';
    // Replaces the stores with ones where the entry already lies in the plain store, before
    // getInstance opens them.
    await freshStores({ [key]: 'old-base64' });
    await WalletPrefs.getInstance();
    expect(await WalletPrefs.getString(key)).toBe('old-base64');
    // The read above did the moving: it returned the old value and left the key only in secure
    // storage.
    expect(Prefs.containsKey(key)).toBe(false);
    expect(await SecureStorage.read(key)).toBe('old-base64');
  });
});
