/*
 * Checks in a browser that secrets end up in secure storage and leave no readable trace in
 * localStorage. The tests seed or write a secret, then search the whole text of localStorage for
 * it and read it back through the preference classes. A simulated restart drops what those classes
 * hold in memory while both storages keep their contents, so a later answer has to come from
 * storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Prefs } from '../../platform/prefs/index.ts';
import { localStoragePrefsBackend } from '../../platform/prefs/backend.ts';
import { SecureStorage } from '../../platform/secure/index.ts';
import { LoginCertificate } from '../models/login_certificate.ts';
import { AppPrefs } from './app_prefs.ts';
import { DataSp } from './data_sp.ts';
import { SecurePrefs } from './secure_prefs.ts';
import { ChatPrefs } from './chat_prefs.ts';

function plainStorageText(): string {
  const parts: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i) ?? '';
    parts.push(`${k}=${localStorage.getItem(k)}`);
  }
  return parts.join('\n');
}

/**
 * The memory copies are dropped before the preference store is opened again on the same
 * localStorage. Without the resets a value could be answered from memory and prove nothing about
 * storage.
 */
async function restart(): Promise<void> {
  SecurePrefs.reset();
  ChatPrefs.resetForTest();
  AppPrefs.resetForTest();
  DataSp.resetForTest();
  await Prefs.init(localStoragePrefsBackend());
}

describe('secrets in the browser', () => {
  afterEach(async () => {
    // Secure entries are deleted by name, because the tests do not count on clearing localStorage
    // to remove them.
    for (const k of ['pri+0xaa', 'loginCertificate', 'post_jwt_token']) await SecureStorage.delete(k);
    localStorage.clear();
  });

  it('moves a plain private key and certificate out of localStorage and reads them back after a restart', async () => {
    const cert = new LoginCertificate('7', 'IM-SECRET', 'CHAT-SECRET');
    // In localStorage a key carries the prefix "vorn." and a string value the tag "s:". Both are
    // gone when read: this entry comes back as KEY-SECRET under "pri+0xaa".
    localStorage.setItem('vorn.pri+0xaa', 's:KEY-SECRET');
    localStorage.setItem('vorn.loginCertificate', `s:${cert.toString()}`);
    await restart();
    await DataSp.init();
    await AppPrefs.getInstance();

    expect(DataSp.imToken).toBe('IM-SECRET');
    expect(await AppPrefs.getString('pri+0xaa')).toBe('KEY-SECRET');
    // a private key is read from secure storage each time, never held
    expect(SecurePrefs.peek('pri+0xaa')).toBeNull();
    const plain = plainStorageText();
    for (const secret of ['KEY-SECRET', 'IM-SECRET', 'CHAT-SECRET']) expect(plain).not.toContain(secret);

    // The plain copies were moved by the first start, so this second one can find the values in
    // secure storage alone.
    await restart();
    await DataSp.init();
    expect(DataSp.getLoginCertificate()).toEqual(cert);
    expect(await SecurePrefs.read('pri+0xaa')).toBe('KEY-SECRET');
    expect(SecurePrefs.peek('pri+0xaa')).toBeNull();
  });

  it('writes a community token to secure storage only', async () => {
    await restart();
    await ChatPrefs.instance.init();
    await ChatPrefs.instance.putString('post_jwt_token', 'JWT-SECRET');
    expect(plainStorageText()).not.toContain('JWT-SECRET');
    expect(await SecureStorage.read('post_jwt_token')).toBe('JWT-SECRET');
  });
});
