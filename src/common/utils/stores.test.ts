/*
 * Tests the preference classes together over test stores: the login certificate and other secrets,
 * settings, read marks and the search history. Each test that needs storage calls freshStores with
 * the plain contents first and the secure contents second, then looks at the raw entries as well
 * as at what the classes answer. The classes are shared instances that must be opened with init or
 * getInstance before use. A restart is played by resetting them while the stores keep their
 * entries, and a failing device by replacing a store's functions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Prefs } from '../../platform/prefs/index.ts';
import { imSdk } from '../../platform/imsdk/index.ts';
import { LoginCertificate } from '../models/login_certificate.ts';
import { AppKeys } from './app_keys.ts';
import { AppPrefs } from './app_prefs.ts';
import { AppSettings, argbToCss, parseThemeColor } from './app_settings.ts';
import { DataSp } from './data_sp.ts';
import { ReadStatusManager } from './read_status_manager.ts';
import { SearchHistoryManager } from './search_history_manager.ts';
import { SecurePrefs } from './secure_prefs.ts';
import { ChatPrefs } from './chat_prefs.ts';
import { freshStores, settle, type TestStores } from '../testing/test_stores.ts';

/**
 * The arguments are the user id, the IM token and the chat token, in that order. The token texts
 * are distinctive so that a search through stored values can find a leak.
 */
const CERT = new LoginCertificate('1001', 'im-token-x', 'chat-token-y');

// The SDK object is shared by the tests and one of them signs in as "77". Clearing the id keeps
// that user out of the tests that follow.
beforeEach(() => {
  imSdk.userID = '';
});

describe('DataSp and the certificate', () => {
  it('gives nothing with nothing stored', async () => {
    await freshStores();
    await DataSp.init();
    expect(DataSp.getLoginCertificate()).toBeNull();
    expect([DataSp.imToken, DataSp.chatToken, DataSp.userID]).toEqual([null, null, null]);
  });

  it('keeps the certificate in secure storage only, and reads it back after a restart', async () => {
    const s = await freshStores();
    await DataSp.init();
    expect(await DataSp.putLoginCertificate(CERT)).toBe(true);
    expect(DataSp.imToken).toBe('im-token-x');
    await settle();
    expect(s.secret.entries.get('loginCertificate')).toBe(CERT.toString());
    // Keys are searched by substring, and the values below too, so a copy under a prefixed or
    // different key would also be caught.
    expect([...s.plain.entries.keys()].some((k) => k.includes('loginCertificate'))).toBe(false);
    expect([...s.plain.entries.values()].some((v) => v.includes('im-token-x'))).toBe(false);

    // SecurePrefs has to be reset along with its users. Its memory copy would otherwise answer,
    // and the test would not show that the certificate was stored.
    DataSp.resetForTest();
    SecurePrefs.reset();
    ChatPrefs.resetForTest();
    await DataSp.init();
    expect(DataSp.getLoginCertificate()).toEqual(CERT);
    expect(DataSp.chatToken).toBe('chat-token-y');
  });

  it('moves a certificate left in the plain store into secure storage', async () => {
    // Secure storage starts without the certificate, so the first load writes the plain text there
    // and only then removes the plain entry.
    const s = await freshStores({ loginCertificate: CERT.toString() });
    await DataSp.init();
    await settle();
    expect(DataSp.userID).toBe('1001');
    expect(s.secret.entries.get('loginCertificate')).toBe(CERT.toString());
    expect(s.plain.entries.has('loginCertificate')).toBe(false);
  });

  it('prefers the secure copy and still drops a stale plain one', async () => {
    // Both stores hold a certificate. The secure value is not null, so the plain one is never
    // written over it and is simply removed; the user is therefore "1001" and not "old".
    const s = await freshStores(
      { loginCertificate: new LoginCertificate('old', 'a', 'b').toString() },
      { loginCertificate: CERT.toString() },
    );
    await DataSp.init();
    await settle();
    expect(DataSp.userID).toBe('1001');
    expect(s.plain.entries.has('loginCertificate')).toBe(false);
  });

  it('fails the read of an unreadable certificate with a clear error, and keeps the stored text', async () => {
    const s = await freshStores({}, { loginCertificate: '{not json' });
    // The text is loaded as it is, so init passes, and the damage shows when the certificate is
    // asked for.
    await DataSp.init();
    expect(() => DataSp.getLoginCertificate()).toThrow(/certificate/);
    expect(s.secret.entries.get('loginCertificate')).toBe('{not json');
  });

  it('opens the plain store without secure storage and leaves a plain certificate where it is', async () => {
    const s = await freshStores({ loginCertificate: CERT.toString(), other: 'x' });
    // An async function gives a rejected promise, not an immediate throw, which is how a failing
    // storage call reaches the code under test.
    const broken = async () => {
      throw new Error('no keystore');
    };
    Object.assign(s.secret, { read: broken, write: broken, delete: broken, containsKey: broken });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await DataSp.init();
    // A secret is not served from the plain store when secure storage fails: the certificate reads
    // as absent although its plain copy exists, while the ordinary key "other" still works.
    expect(DataSp.getLoginCertificate()).toBeNull();
    expect(ChatPrefs.instance.getString('other')).toBe('x');
    expect(ChatPrefs.instance.getString('loginCertificate')).toBe('');
    // The failed read ends the load before the step that would remove the plain entry. Removing it
    // here would destroy the sole copy.
    expect(s.plain.entries.has('loginCertificate')).toBe(true);
    expect(await DataSp.putLoginCertificate(CERT)).toBe(false);
    vi.restoreAllMocks();
  });

  it('reports a refused secure write as false and keeps the previous certificate', async () => {
    const s = await freshStores();
    await DataSp.init();
    // The write is replaced after init, so the load has succeeded and nothing but the storing
    // fails.
    s.secret.write = async () => {
      throw new Error('keystore locked');
    };
    expect(await DataSp.putLoginCertificate(CERT)).toBe(false);
    // SecurePrefs puts a new value in memory before storing it and restores the earlier state on
    // failure. Nothing was held before, so null is what must come back.
    expect(SecurePrefs.peek('loginCertificate')).toBeNull();
  });
});

describe('the secrets loaded at start', () => {
  // Counts each key's reads and the most of them waiting at once; each read answers a moment later.
  function countingReads(s: TestStores, failing: string | null = null, silent: string | null = null) {
    const reads = new Map<string, number>();
    let pending = 0;
    let most = 0;
    // The store's own read is kept so that the counting version can still answer from the real
    // entries after its delay.
    const read = s.secret.read;
    s.secret.read = async (key) => {
      reads.set(key, (reads.get(key) ?? 0) + 1);
      // The count goes up before the first await, so reads started together are seen as waiting
      // together. Reads made one after another would never bring it above 1.
      most = Math.max(most, ++pending);
      // a read the storage never answers
      if (key === silent) await new Promise(() => {});
      await new Promise((r) => setTimeout(r, 5));
      pending--;
      if (key === failing) throw new Error('keystore locked');
      return read(key);
    };
    // The highest count is handed out as a function because it changes after this return; a plain
    // number would stay at 0.
    return { reads, most: () => most };
  }

  it('asks for every secret together, moves plain copies and reads the certificate once', async () => {
    // Two private keys are known here: one has a plain copy and must be read to be moved, the
    // other is merely named in the index and is skipped by the load.
    const s = await freshStores(
      { 'pri+0x5c7e4a1b9d2f3e6a8c0b1d2e3f4a5b6c7d8e9f0a': 'plain-key', secure_key_names: ['pri+0xaaaa'] },
      { loginCertificate: CERT.toString(), post_jwt_token: 'jwt-1' },
    );
    const counted = countingReads(s);
    await DataSp.init();
    await settle();
    // the indexed key without a plain copy is not read: private keys are read at use
    expect(Object.fromEntries(counted.reads)).toEqual({
      loginCertificate: 1,
      post_jwt_token: 1,
      'pri+0x5c7e4a1b9d2f3e6a8c0b1d2e3f4a5b6c7d8e9f0a': 1,
    });
    // The three are the two fixed secrets and the private key with a plain copy, all asked for
    // before the first answer.
    expect(counted.most()).toBe(3);
    expect(DataSp.getLoginCertificate()).toEqual(CERT);
    expect(SecurePrefs.peek('post_jwt_token')).toBe('jwt-1');
    expect(s.secret.entries.get('pri+0x5c7e4a1b9d2f3e6a8c0b1d2e3f4a5b6c7d8e9f0a')).toBe('plain-key');
    expect(s.plain.entries.has('pri+0x5c7e4a1b9d2f3e6a8c0b1d2e3f4a5b6c7d8e9f0a')).toBe(false);
  });

  it('a failed read ends the load where one-by-one reads would have: later plain copies stay', async () => {
    const s = await freshStores(
      { 'pri+0x5c7e4a1b9d2f3e6a8c0b1d2e3f4a5b6c7d8e9f0a': 'plain-key' },
      { loginCertificate: CERT.toString() },
    );
    // Answers are taken in the order certificate, token, private key. The token's failure comes
    // second, so the certificate has been settled by then, while the private key's answer is never
    // used although its read was started.
    const counted = countingReads(s, 'post_jwt_token');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await DataSp.init();
    await settle();
    vi.restoreAllMocks();
    // The flag is cleared when a load starts and set after the last secret is settled, so a load
    // that breaks off leaves it false.
    expect(SecurePrefs.isLoaded).toBe(false);
    // the certificate, read before the failure, is still there, read once more by the session store
    expect(DataSp.getLoginCertificate()).toEqual(CERT);
    expect(counted.reads.get('loginCertificate')).toBe(2);
    expect(s.plain.entries.has('pri+0x5c7e4a1b9d2f3e6a8c0b1d2e3f4a5b6c7d8e9f0a')).toBe(true);
    expect(s.secret.entries.has('pri+0x5c7e4a1b9d2f3e6a8c0b1d2e3f4a5b6c7d8e9f0a')).toBe(false);
  });

  it('a failed read ends the load without waiting for a later read that never answers', async () => {
    const s = await freshStores(
      { 'pri+0x5c7e4a1b9d2f3e6a8c0b1d2e3f4a5b6c7d8e9f0a': 'plain-key' },
      { loginCertificate: CERT.toString() },
    );
    // The first secret fails and the second never answers. A load that waited for all answers
    // before looking at any would hang here.
    countingReads(s, 'loginCertificate', 'post_jwt_token');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Turning the finished init into a word lets the race tell which side came first.
    const started = DataSp.init().then(() => 'started');
    // the silent read never answers: a waiting load is caught at any bound, this one leaves room for a busy machine
    const ended = await Promise.race([started, new Promise((r) => setTimeout(() => r('still waiting'), 5000))]);
    vi.restoreAllMocks();
    expect(ended).toBe('started');
    expect(SecurePrefs.isLoaded).toBe(false);
    // the certificate can't be read: none is held, the stored one stays, and so does the later plain copy
    expect(DataSp.getLoginCertificate()).toBeNull();
    expect(s.secret.entries.get('loginCertificate')).toBe(CERT.toString());
    expect(s.plain.entries.has('pri+0x5c7e4a1b9d2f3e6a8c0b1d2e3f4a5b6c7d8e9f0a')).toBe(true);
  });
});

describe('DataSp, other keys', () => {
  it('makes one device id and keeps it across a restart', async () => {
    await freshStores();
    await DataSp.init();
    const id = DataSp.getDeviceID();
    // The pattern is that of a version 4 UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(DataSp.getDeviceID()).toBe(id);
    await settle();
    // The preference store is reopened on a new memory backend holding just this id, tagged "s:"
    // as a string, as a restarted app would find it.
    await Prefs.init(
      (await import('../../platform/testing/prefs_memory.ts')).memoryPrefsBackend(
        Object.fromEntries([['deviceID', `s:${id}`]]),
      ),
    );
    expect(DataSp.getDeviceID()).toBe(id);
  });

  it('reads the server object and refuses one that is not an object', async () => {
    await freshStores({ server: JSON.stringify({ authUrl: 'http://a' }) });
    await DataSp.init();
    expect(DataSp.getServerConfig()).toEqual({ authUrl: 'http://a' });
    // An array is valid JSON and typeof calls it an object as well, so it needs a refusal of its
    // own. It gives a TypeError, whereas the broken text below fails in parsing with a
    // SyntaxError.
    await Prefs.setString('server', '[1]');
    expect(() => DataSp.getServerConfig()).toThrow(TypeError);
    await Prefs.setString('server', '{oops');
    expect(() => DataSp.getServerConfig()).toThrow(SyntaxError);
  });

  it('keys the seen applications by the signed-in user', async () => {
    await freshStores();
    await DataSp.init();
    // With nobody signed in there is no user to build the key from, and the read throws instead of
    // falling back to a key shared between users.
    expect(() => DataSp.getHaveReadUnHandleFriendApplication()).toThrow();
    imSdk.userID = '77';
    // The user id takes the place of "%s", so each account on the device has its own list of seen
    // applications.
    expect(DataSp.getKey('%s_friendApplication')).toBe('77_friendApplication');
    expect(DataSp.getHaveReadUnHandleGroupApplication()).toEqual([]);
    await DataSp.putHaveReadUnHandleFriendApplication(['1-2-3']);
    expect(Prefs.getStringList('77_friendApplication')).toEqual(['1-2-3']);
    expect(DataSp.getHaveReadUnHandleFriendApplication()).toEqual(['1-2-3']);
  });

  it('stores the login account as JSON text', async () => {
    await freshStores();
    await DataSp.init();
    await DataSp.putLoginAccount({ areaCode: '1', phoneNumber: '0xabc' });
    // The text is read through Prefs and parsed here, which checks the stored form itself and not
    // just that DataSp can read back its own writing.
    expect(JSON.parse(Prefs.getString('loginAccount') ?? '')).toEqual({ areaCode: '1', phoneNumber: '0xabc' });
  });
});

describe('chat-layer ChatPrefs', () => {
  it('reads empty and writes nothing before init', async () => {
    await freshStores({ a: 'x' });
    // The preference store is already open at this point, as the last two checks show; it is the
    // wrapper that is not. Its containsKey, putString and remove answer null, which callers must
    // tell apart from false or a promise.
    const sp = ChatPrefs.instance;
    expect(sp.getString('a')).toBe('');
    expect(sp.getObject('a')).toBeNull();
    expect(sp.getStringList('a', ['d'])).toEqual(['d']);
    expect(sp.containsKey('a')).toBeNull();
    expect(sp.putString('b', 'y')).toBeNull();
    expect(sp.remove('a')).toBeNull();
    expect(Prefs.containsKey('b')).toBe(false);
    expect(Prefs.getString('a')).toBe('x');
  });

  it('reads and writes once open; objects as JSON text', async () => {
    await freshStores();
    const sp = ChatPrefs.instance;
    await sp.init();
    // The write is deliberately not awaited: the value must be readable at once, before storing
    // has finished.
    void sp.putObject('o', { n: 1 });
    expect(sp.getObject('o')).toEqual({ n: 1 });
    expect(sp.getObj('o', (v) => (v as { n: number }).n)).toBe(1);
    expect(sp.getString('missing')).toBe('');
    // An empty text is not valid JSON, so getObject has to give null for it and not throw.
    void sp.putString('empty', '');
    expect(sp.getObject('empty')).toBeNull();
    expect(sp.containsKey('o')).toBe(true);
    await sp.remove('o');
    expect(sp.containsKey('o')).toBe(false);
  });

  it('keeps the community token in secure storage and moves a plain copy', async () => {
    const s = await freshStores({ post_jwt_token: 'jwt-1', post_user_id: 'u1' });
    const sp = ChatPrefs.instance;
    await sp.init();
    await settle();
    expect(sp.getString('post_jwt_token')).toBe('jwt-1');
    // The user id is not one of the secure keys, so it stays an ordinary preference although it
    // sits beside the token.
    expect(sp.getString('post_user_id')).toBe('u1');
    expect(s.plain.entries.has('post_jwt_token')).toBe(false);
    expect(s.secret.entries.get('post_jwt_token')).toBe('jwt-1');
    await sp.putString('post_jwt_token', 'jwt-2');
    expect(sp.getString('post_jwt_token')).toBe('jwt-2');
    expect(s.plain.entries.has('post_jwt_token')).toBe(false);
    // Removal has to reach both the secure entry and the memory copy; if either remained, the
    // token would still seem to be present.
    await sp.remove('post_jwt_token');
    expect(s.secret.entries.has('post_jwt_token')).toBe(false);
    expect(sp.containsKey('post_jwt_token')).toBe(false);
  });
});

describe('private keys, whatever wrapper reads them', () => {
  // The prefix "pri+" alone makes a key private. What follows it is not checked, so a short
  // address will do.
  const KEY = 'pri+0xabc';

  it('moves a plain "pri+" value to secure storage on the first read through the application wrapper', async () => {
    const s = await freshStores({ [KEY]: 'deadbeef' });
    await AppPrefs.getInstance();
    expect(await AppPrefs.getString(KEY)).toBe('deadbeef');
    await settle();
    expect(s.secret.entries.get(KEY)).toBe('deadbeef');
    expect(s.plain.entries.has(KEY)).toBe(false);
    // The name of the key may remain in the plain store, since the index of private keys lives
    // there. The value must not.
    expect([...s.plain.entries.values()].some((v) => v.includes('deadbeef'))).toBe(false);
  });

  it('writes "pri+" values to secure storage only and never holds them in memory, across a restart', async () => {
    const s = await freshStores();
    await AppPrefs.getInstance();
    expect(await AppPrefs.putString(KEY, 'cafe')).toBe(true);
    await settle();
    expect(s.plain.entries.has(KEY)).toBe(false);
    expect(s.secret.entries.get(KEY)).toBe('cafe');
    expect(SecurePrefs.peek(KEY)).toBeNull();

    SecurePrefs.reset();
    ChatPrefs.resetForTest();
    await ChatPrefs.instance.init();
    // the start-up load leaves it in secure storage; a signature reads it there
    expect(SecurePrefs.peek(KEY)).toBeNull();
    // This getter answers without waiting and private keys are not held in memory, so it can't
    // supply the value. The empty text does not mean the key is absent: containsKey, next, is
    // true. Code that needs the key must await AppPrefs.getString.
    expect(ChatPrefs.instance.getString(KEY)).toBe('');
    expect(ChatPrefs.instance.containsKey(KEY)).toBe(true);
    expect(ChatPrefs.instance.getStringList(KEY, [])).toEqual([]);
    expect(await AppPrefs.getString(KEY)).toBe('cafe');
    expect(SecurePrefs.peek(KEY)).toBeNull();
  });

  it('moves plain "pri+" values when the chat-layer wrapper opens, without keeping them', async () => {
    // The "pub+" entry shows that the move is decided by the prefix "pri+"; a public key remains
    // an ordinary preference.
    const s = await freshStores({ [KEY]: 'f00d', 'pub+0xabc': 'pub' });
    await ChatPrefs.instance.init();
    await settle();
    expect(s.secret.entries.get(KEY)).toBe('f00d');
    expect(s.plain.entries.has(KEY)).toBe(false);
    expect(SecurePrefs.peek(KEY)).toBeNull();
    expect(ChatPrefs.instance.getString('pub+0xabc')).toBe('pub');
  });
});

describe('application AppPrefs', () => {
  it('fails before getInstance, then answers with its defaults', async () => {
    await freshStores();
    // The two getters fail differently before getInstance: this one throws on the spot, while the
    // asynchronous getString returns a rejected promise.
    expect(() => AppPrefs.getChatFontSize()).toThrow(/getInstance/);
    await expect(AppPrefs.getString('x')).rejects.toThrow();
    await AppPrefs.getInstance();
    expect(AppPrefs.getChatFontSize()).toBe(16);
    expect(AppPrefs.getCurrentAddressIndex()).toBe(0);
    // A history that was never stored is null, not an empty list; SearchHistoryManager turns it
    // into one.
    expect(AppPrefs.getPostSearchHistory()).toBeNull();
    expect(await AppPrefs.getString('x')).toBeNull();
    // The fraction shows that the font size is kept as a double. The typed reads below confirm it,
    // and that the address index is an int.
    await AppPrefs.putChatFontSize(18.5);
    await AppPrefs.putCurrentAddressIndex(3);
    expect([AppPrefs.getChatFontSize(), AppPrefs.getCurrentAddressIndex()]).toEqual([18.5, 3]);
    expect(Prefs.getDouble('chat_fontsize')).toBe(18.5);
    expect(Prefs.getInt('currentAddressIndex')).toBe(3);
  });

  it("writes under the key texts users' stores already hold", async () => {
    await freshStores();
    await AppPrefs.getInstance();
    await AppPrefs.putPostSearchHistory(['区块链', 'zr']);
    expect(Prefs.getStringList('post_search_history')).toEqual(['区块链', 'zr']);
    // Each constant is paired with its literal text. Changing a constant's text would cut users
    // off from what they have stored, and since each value carries its own key text, two mixed-up
    // keys would show as well.
    const stored: [string, string][] = [
      [AppKeys.language, 'language1'],
      [AppKeys.country, 'language2'],
      [AppKeys.chatBackground, 'chat_background'],
      [AppKeys.themeColor, 'currentThemeColor'],
      [AppKeys.readPosts, 'read_posts'],
      [AppKeys.loginAccount, 'loginAccount'],
      [AppKeys.server, 'server'],
      [AppKeys.deviceId, 'deviceID'],
    ];
    for (const [key, text] of stored) await AppPrefs.putString(key, `v-${text}`);
    expect(stored.map(([, text]) => Prefs.getString(text))).toEqual(stored.map(([, text]) => `v-${text}`));
    // The certificate is compared by name only, because as a secure key it would not be written to
    // the plain store like the others.
    expect(AppKeys.loginCertificate).toBe('loginCertificate');
  });
});

describe('AppSettings', () => {
  it('defaults: font 16, no background, theme black at alpha 26, topic 0xFF0089FF', async () => {
    await freshStores();
    await AppSettings.instance.init();
    expect(AppSettings.instance.chatFontSize).toBe(16);
    expect(AppSettings.instance.chatBackground).toBe('');
    // The leading 0x1a is the alpha, 26 of 255, and the rest is black.
    expect(AppSettings.instance.themeColor).toBe(0x1a000000);
    expect(AppSettings.instance.topicColor).toBe(0xff0089ff);
  });

  it('follows the store', async () => {
    await freshStores({ currentThemeColor: '#ff336699', chat_background: 'assets/bg1.png' });
    await Prefs.setDouble('chat_fontsize', 20);
    await AppSettings.instance.init();
    expect(AppSettings.instance.themeColor).toBe(0xff336699);
    expect(AppSettings.instance.chatBackground).toBe('assets/bg1.png');
    expect(AppSettings.instance.chatFontSize).toBe(20);
    // "red" can't be parsed, so the second init leaves the colour from the first in place and does
    // not return to the default.
    await Prefs.setString('currentThemeColor', 'red');
    await AppSettings.instance.init();
    expect(AppSettings.instance.themeColor).toBe(0xff336699);
  });

  // Eight digits are read with the alpha first, unlike CSS, which puts it last. Shorter texts are
  // filled with zeros on the left and made opaque, so "#ABC" is 0xff000abc and not the CSS short
  // form. Seven digits, more than eight, none, or a non-hex letter give null.
  it.each([
    ['#336699', 0xff336699],
    ['#80336699', 0x80336699],
    ['#ff0089ff', 0xff0089ff],
    ['#zz0000', null],
    ['#12345', 0xff012345],
    ['#ABC', 0xff000abc],
    ['#1234567', null],
    ['#123456789', null],
    ['#', null],
  ])('reads %s as %s', (text, argb) => {
    expect(parseThemeColor(text)).toBe(argb);
  });

  it('writes ARGB as CSS', () => {
    // The alpha becomes a fraction: 26 / 255 is about 0.102.
    expect(argbToCss(0x1a000000)).toBe('rgba(0, 0, 0, 0.102)');
    expect(argbToCss(0xff0089ff)).toBe('rgba(0, 137, 255, 1)');
  });
});

describe('ReadStatusManager', () => {
  it('marks a post once and writes "read_posts" once', async () => {
    await freshStores();
    // The spy still calls the real method, so the list is stored and can be read back below.
    const spy = vi.spyOn(Prefs, 'setStringList');
    const m = ReadStatusManager.instance;
    expect(m.isPostRead('p1')).toBe(false);
    await m.markPostAsRead('p1');
    await m.markPostAsRead('p1');
    expect(m.isPostRead('p1')).toBe(true);
    // Calls are filtered by key, so a list written under another key does not disturb the count.
    // The second mark of "p1" must not write again.
    expect(spy.mock.calls.filter((c) => c[0] === 'read_posts')).toHaveLength(1);
    expect(Prefs.getStringList('read_posts')).toEqual(['p1']);
    // Prefs is shared, so a spy left in place would go on watching it in later tests.
    spy.mockRestore();
  });
});

describe('SearchHistoryManager', () => {
  // The rows cover a padded keyword that is trimmed and moved to the front, a blank one that is
  // refused with the list unchanged, and the first entry of an empty history.
  it.each([
    [['kiwi', 'pear', 'fig'], '  pear ', true, ['pear', 'kiwi', 'fig']],
    [['kiwi'], '   ', false, ['kiwi']],
    [[], 'apple', true, ['apple']],
  ])('adding to %j the keyword %j', async (start, word, result, after) => {
    await freshStores({ post_search_history: start });
    expect(await SearchHistoryManager.addPostSearchHistory(word)).toBe(result);
    expect(await SearchHistoryManager.loadPostSearchHistory()).toEqual(after);
  });

  it('keeps 20 entries, dropping the oldest', async () => {
    // The list runs from newest to oldest, so w19 is the oldest. With "new" in front there are 21
    // words, and the cut to 20 drops that one.
    const twenty = Array.from({ length: 20 }, (_, i) => `w${i}`);
    await freshStores({ post_search_history: twenty });
    await SearchHistoryManager.addPostSearchHistory('new');
    const list = await SearchHistoryManager.loadPostSearchHistory();
    expect(list).toHaveLength(20);
    expect(list[0]).toBe('new');
    expect(list).not.toContain('w19');
  });

  it('removes only an exact match, and clears', async () => {
    await freshStores({ post_search_history: ['pear'] });
    await SearchHistoryManager.removePostSearchHistory(' pear');
    expect(await SearchHistoryManager.loadPostSearchHistory()).toEqual(['pear']);
    await SearchHistoryManager.removePostSearchHistory('pear');
    expect(await SearchHistoryManager.loadPostSearchHistory()).toEqual([]);
    await SearchHistoryManager.addPostSearchHistory('x');
    expect(await SearchHistoryManager.clearPostSearchHistory()).toBe(true);
    // Clearing stores an empty list and does not remove the key, so the raw read gives an empty
    // list and not null.
    expect(Prefs.getStringList('post_search_history')).toEqual([]);
  });

  it('reports a save the store could not keep as failed', async () => {
    const stores = await freshStores({ post_search_history: ['kiwi'] });
    // The write fails only after the history has been seeded, so loading still works. The error
    // itself must not reach the caller: adding, saving and clearing each report false.
    stores.plain.set = async () => {
      throw new Error('disk full');
    };
    expect(await SearchHistoryManager.addPostSearchHistory('pear')).toBe(false);
    expect(await SearchHistoryManager.savePostSearchHistory(['a'])).toBe(false);
    expect(await SearchHistoryManager.clearPostSearchHistory()).toBe(false);
  });
});
