/*
 * Checks the mnemonic cipher on both of its stored forms, using real encryption and no mocks. The
 * first two groups write the legacy form with `jiami`, then follow it back through `jiemi` (raw
 * text or "false") and the stricter `decryptWords` and `jiemiWords`, which also demand a valid
 * 12-word list. The last group reads a fixed legacy vector, then seals vault texts, alters their
 * colon-separated fields or the password, and expects "false" instead of an exception. Tests share
 * only constants; each makes its own ciphertext.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { describe, expect, it } from 'vitest';
import { paddingPassingWrongPassword } from '../testing/test_wallet.ts';
import { AesData, cipherKey, isVaultForm, parseWordListText, passwordFitsCipher, wordListText } from './aes_data.ts';

/**
 * Eleven "abandon" need "about" as the twelfth word for the BIP-39 checksum to hold, so this list
 * passes `decryptWords`; changing a word would break most tests below.
 */
const WORDS = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'.split(
  ' ',
);

describe('mnemonic cipher', () => {
  it('gives the word list only for the right password, also when a wrong one passes the padding', async () => {
    const text = wordListText(WORDS);
    const stored = await AesData.jiami(text, 'password1');
    const wrong = await paddingPassingWrongPassword(stored);
    // Valid padding is all the legacy form can check, so `jiemi` returns garbage here; only the
    // word-list check in `jiemiWords` turns it into "false".
    expect(await AesData.jiemi(stored, wrong)).not.toBe('false');
    expect(await AesData.jiemiWords(stored, wrong)).toBe('false');
    expect(await AesData.jiemiWords(stored, 'password1')).toBe(text);
    // Two words parse as a list but fail the count of 12; `jiemiWords` folds that "count" result
    // into "false" as well.
    expect(await AesData.jiemiWords(await AesData.jiami('[act, act]', 'password1'), 'password1')).toBe('false');
  });

  it('round-trips every ASCII password of 1 to 32 characters, deterministically', async () => {
    const text = wordListText(WORDS);
    for (let n = 1; n <= 32; n++) {
      // Six characters repeated six times give 36, enough to cut any length up to 32. Space and
      // "~" are the two ends of the accepted range, and at n = 6 the password ends in a space,
      // which must not be trimmed.
      const password = '!~aZ9 '.repeat(6).slice(0, n);
      const stored = await AesData.jiami(text, password);
      expect(await AesData.jiemi(stored, password)).toBe(text);
      // Equal output follows from the fixed IV and a key made from the password alone; the vault
      // form behaves the opposite way.
      expect(await AesData.jiami(text, password)).toBe(stored);
    }
  });

  it('is AES-256-CBC, PKCS#7, zero IV, key padded with "0", standard base64', async () => {
    const key = new TextEncoder().encode('secret12' + '0'.repeat(24));
    // Built directly on the library, without `jiami`, so a change of mode, padding, key or
    // encoding shows up even if `jiami` and `jiemi` still agree with each other.
    const expected = base64.encode(cbc(key, new Uint8Array(16)).encrypt(new TextEncoder().encode('[a, b]')));
    expect(await AesData.jiami('[a, b]', 'secret12')).toBe(expected);
    expect(cipherKey('x'.repeat(32))).toHaveLength(32);
  });

  it('gives a stored form of 88 to 172 characters for 12 words', async () => {
    // 12 × 3 letters + 11 separators of 2 + 2 brackets = 60 bytes, padded to 64, which is 88
    // base64 characters. With 8-letter words it is 120 bytes, padded to 128, giving 172.
    const short = await AesData.jiami(wordListText(Array(12).fill('act')), 'password1');
    const long = await AesData.jiami(wordListText(Array(12).fill('absolute')), 'password1');
    expect(short).toHaveLength(88);
    expect(long).toHaveLength(172);
  });

  // Each case fails at a different step (padding, base64, block length, empty input, key length),
  // and the catch in `jiemi` must cover them all. Eight base64 characters decode to 6 bytes, less
  // than one block.
  it.each([
    ['a wrong password', async (s: string) => AesData.jiemi(s, 'password2')],
    ['a text that is not base64', async () => AesData.jiemi('not*base64!', 'password1')],
    ['a length that is no multiple of 16', async (s: string) => AesData.jiemi(s.slice(0, 8), 'password1')],
    ['an empty text', async () => AesData.jiemi('', 'password1')],
    ['a password of 33 characters', async (s: string) => AesData.jiemi(s, 'p'.repeat(33))],
  ])('gives "false" for %s', async (_name, run) => {
    const stored = await AesData.jiami(wordListText(WORDS), 'password1');
    expect(await run(stored)).toBe('false');
  });

  // "pässwörd" is padded to 32 characters, but "ä" and "ö" take two bytes each in UTF-8, so the
  // key would be 34 bytes. `jiami` has no catch, so the error reaches the caller.
  it.each([
    ['33 characters', 'p'.repeat(33)],
    ['non-ASCII characters', 'pässwörd'],
  ])('refuses to encrypt under a password of %s', async (_name, password) => {
    await expect(AesData.jiami('[a]', password)).rejects.toThrow(/key length/);
    expect(passwordFitsCipher(password)).toBe(false);
  });

  // The rule is stricter than `cipherKey`, which would pad an empty password or one with a tab to
  // a usable 32 bytes.
  it.each([
    ['password1', true],
    ['x'.repeat(32), true],
    ['with space~', true],
    ['', false],
    ['tab\tinside', false],
    ['汉字汉字汉字汉字', false],
  ])('password %j fits the cipher: %s', (password, fits) => {
    expect(passwordFitsCipher(password)).toBe(fits);
  });
});

describe('checked decryption of the mnemonic', () => {
  it('accepts the stored list of 12 valid words', async () => {
    const words = generateMnemonic(wordlist).split(' ');
    const stored = await AesData.jiami(wordListText(words), 'password1');
    expect(await AesData.decryptWords(stored, 'password1')).toEqual({ ok: true, words });
  });

  it('treats any decryption that is not a valid word list as a wrong password', async () => {
    // Twelve "abandon" are all listed words, so only the checksum can refuse them.
    const badChecksum = [...WORDS.slice(0, 11), 'abandon'];
    const cases: [string, string][] = [
      ['garbage that passed the padding', 'ÿ\u0001xyz'],
      ['a list with a bad checksum', wordListText(badChecksum)],
      ['a list with a word not in the list', wordListText([...WORDS.slice(0, 11), 'zzzz'])],
      ['words without brackets', WORDS.join(' ')],
    ];
    for (const [, text] of cases) {
      // Encrypted and opened under the same password, so decryption succeeds and the refusal comes
      // from the list pattern (first and last case) or the mnemonic check (the middle two).
      const stored = await AesData.jiami(text, 'password1');
      expect(await AesData.decryptWords(stored, 'password1')).toEqual({ ok: false, reason: 'password' });
    }
    expect(await AesData.decryptWords('%%%', 'password1')).toEqual({ ok: false, reason: 'password' });
  });

  // The count is tested before the checksum; otherwise eleven words would be reported as a wrong
  // password.
  it('reports a well-formed list of another length as a count failure', async () => {
    const stored = await AesData.jiami(wordListText(WORDS.slice(0, 11)), 'password1');
    expect(await AesData.decryptWords(stored, 'password1')).toEqual({ ok: false, reason: 'count' });
  });

  it('reads the word-list text back into words', () => {
    expect(parseWordListText('[act, bus]')).toEqual(['act', 'bus']);
    expect(parseWordListText('[act,bus]')).toBeNull();
    expect(parseWordListText('act, bus')).toBeNull();
  });
});

// Made outside this code: node's aes-256-cbc, key "sunshine" + 24 × "0", zero IV.
const LEGACY_SUNSHINE =
  'DPk8XNVzMq6zxemJy+PAttJV/CFv/ZFazLOneXqPmE2y7qGuslnC5XZg91oZsodaU4QoQODbxANVu6F2Xwgdt4M0MjWSoC+373Xwd8k+vbw9Ue1NvEgwdu3QzaErdpkIPCznItI2hJkVIsNrwwbdcA==';

describe('vault form of the mnemonic', () => {
  // "sunshine" plus 24 zeros and "sunshine0" plus 23 zeros are the same 32 characters, hence the
  // same legacy key.
  it('still reads the legacy vector, including its padded-password collisions', async () => {
    expect(await AesData.decryptWords(LEGACY_SUNSHINE, 'sunshine')).toEqual({ ok: true, words: WORDS });
    expect(isVaultForm(LEGACY_SUNSHINE)).toBe(false);
    // the legacy cipher can't tell these apart; the vault form can
    expect(await AesData.jiemiWords(LEGACY_SUNSHINE, 'sunshine0')).toBe(wordListText(WORDS));
  });

  it('opens only under the exact password: "sunshine0" and "sunshine000" no longer open a "sunshine" vault', async () => {
    const sealed = await AesData.seal(wordListText(WORDS), 'sunshine');
    // 16 salt bytes encode to 24 base64 characters and 12 nonce bytes to 16; 15:8:1 are the
    // default cost fields.
    expect(sealed).toMatch(/^vault1:15:8:1:[A-Za-z0-9+/=]{24}:[A-Za-z0-9+/=]{16}:[A-Za-z0-9+/=]+$/);
    expect(await AesData.decryptWords(sealed, 'sunshine')).toEqual({ ok: true, words: WORDS });
    for (const p of ['sunshine0', 'sunshine000', `sunshine${'0'.repeat(24)}`, 'Sunshine', 'sunshin']) {
      expect(await AesData.jiemi(sealed, p)).toBe('false');
    }
  });

  it('keeps a moved legacy text open under the passwords the legacy text took, and under no other', async () => {
    // Sealed under "sunshine0" yet opened below with "sunshine", because `cipherKey` pads both to
    // the same scrypt input.
    const moved = await AesData.sealLegacy(wordListText(WORDS), 'sunshine0');
    expect(moved).toMatch(/^vault1p:15:8:1:[A-Za-z0-9+/=]{24}:[A-Za-z0-9+/=]{16}:[A-Za-z0-9+/=]+$/);
    for (const p of ['sunshine', 'sunshine0', `sunshine${'0'.repeat(24)}`]) {
      expect(await AesData.jiemiWords(moved, p)).toBe(wordListText(WORDS));
    }
    for (const p of ['Sunshine', 'sunshin', 'sunshine1']) expect(await AesData.jiemi(moved, p)).toBe('false');
    // the tag is bound to the data: relabelled either way, neither form opens
    expect(await AesData.jiemi(moved.replace(/^vault1p:/, 'vault1:'), 'sunshine')).toBe('false');
    // Relabelling changes the additional data GCM authenticates and also whether the password is
    // padded before scrypt.
    const exact = await AesData.seal(wordListText(WORDS), 'sunshine');
    expect(await AesData.jiemi(exact.replace(/^vault1:/, 'vault1p:'), 'sunshine')).toBe('false');
    // An unknown tag sends the text down the legacy path, where the colons are not valid base64.
    for (const tag of ['vault2:', 'vault1q:', 'Vault1:']) {
      expect(isVaultForm(exact.replace(/^vault1:/, tag))).toBe(false);
      expect(await AesData.jiemi(exact.replace(/^vault1:/, tag), 'sunshine')).toBe('false');
    }
  });

  it('draws a new salt and nonce each time, so equal words and passwords give different texts', async () => {
    const a = await AesData.seal(wordListText(WORDS), 'password1');
    const b = await AesData.seal(wordListText(WORDS), 'password1');
    expect(a).not.toBe(b);
    // Fields after the split: 0 tag, 1 to 3 cost, 4 salt, 5 nonce, 6 data.
    expect(a.split(':')[4]).not.toBe(b.split(':')[4]);
    expect(a.split(':')[5]).not.toBe(b.split(':')[5]);
  });

  // The altered data byte and the other salt pass the field checks and fail only at GCM
  // authentication; the rest must be refused before scrypt runs. "0x0f", "015" and " 8" would all
  // convert to allowed numbers, so the check has to look at the written digits.
  it.each([
    [
      'a flipped data byte',
      (s: string) =>
        s
          .split(':')
          .map((f, i) => (i === 6 ? (f[0] === 'A' ? 'B' : 'A') + f.slice(1) : f))
          .join(':'),
    ],
    [
      'another salt',
      (s: string) =>
        s
          .split(':')
          .map((f, i) => (i === 4 ? 'AAAAAAAAAAAAAAAAAAAAAA==' : f))
          .join(':'),
    ],
    ['a missing field', (s: string) => s.split(':').slice(0, 6).join(':')],
    ['a cost of 2^30 (refused before any work)', (s: string) => s.replace(/^vault1:15:/, 'vault1:30:')],
    ['a cost of 0', (s: string) => s.replace(/^vault1:15:/, 'vault1:0:')],
    ['the cost written "0x0f"', (s: string) => s.replace(/^vault1:15:/, 'vault1:0x0f:')],
    ['the cost written "015"', (s: string) => s.replace(/^vault1:15:/, 'vault1:015:')],
    ['r written " 8"', (s: string) => s.replace(/^vault1:15:8:/, 'vault1:15: 8:')],
    ['r of 1000', (s: string) => s.replace(/^vault1:15:8:/, 'vault1:15:1000:')],
    ['a cost of 2^19 (over 256 MiB)', (s: string) => s.replace(/^vault1:15:/, 'vault1:19:')],
    ['r of 16', (s: string) => s.replace(/^vault1:15:8:/, 'vault1:15:16:')],
    [
      'a nonce of 8 bytes',
      (s: string) =>
        s
          .split(':')
          .map((f, i) => (i === 5 ? 'AAAAAAAAAAA=' : f))
          .join(':'),
    ],
  ])('gives "false" for a vault text with %s', async (_name, damage) => {
    const sealed = await AesData.seal(wordListText(WORDS), 'password1');
    // The clock starts after sealing, so it measures only the opening; a huge cost that reached
    // scrypt would overrun the limit.
    const t0 = performance.now();
    expect(await AesData.jiemi(damage(sealed), 'password1')).toBe('false');
    expect(performance.now() - t0).toBeLessThan(5000);
  });

  // Sealing does not check the cost limits, so these texts can be made; only opening refuses them.
  // At r = 8, 2^16 needs 64 MiB, the highest cost still read.
  it.each([
    ['2^16 (one step above what the app writes)', { logN: 16, r: 8, p: 1 }, true],
    ['2^17', { logN: 17, r: 8, p: 1 }, false],
    ['p of 2', { logN: 10, r: 8, p: 2 }, false],
  ])('a vault text sealed at a cost of %s is read: %s', async (_n, params, read) => {
    const sealed = await AesData.seal(wordListText(WORDS), 'password1', params);
    expect(await AesData.jiemi(sealed, 'password1')).toBe(read ? wordListText(WORDS) : 'false');
  });

  // Opening takes the cost from the text, not from `VAULT_PARAMS`, so the default can change
  // without locking out stored vaults.
  it('keeps a stored cost of another strength readable', async () => {
    const light = await AesData.seal(wordListText(WORDS), 'password1', { logN: 10, r: 8, p: 1 });
    expect(light.startsWith('vault1:10:8:1:')).toBe(true);
    expect(await AesData.jiemiWords(light, 'password1')).toBe(wordListText(WORDS));
  });

  it('refuses to seal under a password the cipher does not take', async () => {
    // `seal` applies the full password rule before deriving a key, unlike `sealOpened`, which
    // refuses only an empty password.
    for (const p of ['', 'p'.repeat(33), 'pässwörd']) await expect(AesData.seal('[a]', p)).rejects.toThrow(RangeError);
  });
});
