import { beforeEach, describe, expect, it } from 'vitest';
import { Prefs } from '../../platform/prefs/index.ts';
import { SecureStorage } from '../../platform/secure/index.ts';
import { freshStores, settle, type TestStores } from '../../common/testing/test_stores.ts';
import { SpUtil, WalletKeys } from './sp_util.ts';

let stores: TestStores;

beforeEach(async () => {
  stores = await freshStores();
  SpUtil.resetForTest();
});

describe('wallet preference wrapper', () => {
  it('fails before getInstance has completed', async () => {
    await expect(SpUtil.getString('menoWords')).rejects.toThrow(/not initialised/);
    expect(() => SpUtil.getInt('currentAddressIndex')).toThrow(/not initialised/);
  });

  it('gives the absent values of a fresh installation', async () => {
    await SpUtil.getInstance();
    expect(SpUtil.getInt(WalletKeys.currentAddressIndex)).toBe(0);
    expect(await SpUtil.getString(WalletKeys.currentChainId)).toBeNull();
    expect(SpUtil.getBool('never')).toBe(false);
    expect(SpUtil.getDouble('never')).toBe(0);
    expect(SpUtil.getObjectList(WalletKeys.dappHistory)).toBeNull();
  });

  it('shows an unawaited write to the next read, and keeps types apart', async () => {
    await SpUtil.getInstance();
    void SpUtil.putInt(WalletKeys.currentAddressIndex, 3);
    expect(SpUtil.getInt(WalletKeys.currentAddressIndex)).toBe(3);
    await expect(SpUtil.getString(WalletKeys.currentAddressIndex)).rejects.toThrow(TypeError);
    await SpUtil.putObjectList(WalletKeys.dappHistory, ['{"url":"u"}']);
    expect(SpUtil.getObjectList(WalletKeys.dappHistory)).toEqual(['{"url":"u"}']);
    await SpUtil.putBool('flag', true);
    expect(() => SpUtil.getInt('flag')).toThrow(TypeError);
  });

  it('keeps a "pri+" entry only in secure storage', async () => {
    await SpUtil.getInstance();
    const key = WalletKeys.pri('0xABCDEF0000000000000000000000000000000001');
    expect(key).toBe('pri+0xabcdef0000000000000000000000000000000001');
    const value = 'q'.repeat(43) + '=';
    expect(await SpUtil.putString(key, value)).toBe(true);
    await settle();
    expect(await SpUtil.getString(key)).toBe(value);
    expect(Prefs.containsKey(key)).toBe(false);
    expect(JSON.stringify(stores.plain)).not.toContain(value);
    expect(await SecureStorage.read(key)).toBe(value);
  });

  it('moves a "pri+" entry found in the plain store into secure storage at its first read', async () => {
    const key = 'pri+0x00000000000000000000000000000000000000aa';
    await freshStores({ [key]: 'old-base64' });
    await SpUtil.getInstance();
    expect(await SpUtil.getString(key)).toBe('old-base64');
    expect(Prefs.containsKey(key)).toBe(false);
    expect(await SecureStorage.read(key)).toBe('old-base64');
  });
});
