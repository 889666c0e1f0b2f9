/*
 * Checks the mnemonic cipher from both ends: the raw pair jiami and jiemi, and the checked readers
 * decryptWords and jiemiWords built on it. Tests usually encrypt a text with jiami and feed the
 * stored form to a reader, with the right password or a wrong one. One test rebuilds the expected
 * bytes straight from the AES library, so a change of key padding, IV or encoding shows up even if
 * both directions still agree. Failures are expected as the text "false" or a reason, while
 * encryption rejects.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { describe, expect, it } from 'vitest';
import { paddingPassingWrongPassword } from '../testing/testWallet.ts';
import { AesData, cipherKey, parseWordListText, passwordFitsCipher, wordListText } from './AesData.ts';

/**
 * A valid mnemonic whose checksum sits in the last word; tests below swap that word or cut the
 * list to break it.
 */
const WORDS = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'.split(
  ' ',
);

describe('mnemonic cipher', () => {
  it('gives the word list only for the right password, also when a wrong one passes the padding', async () => {
    const text = wordListText(WORDS);
    const stored = await AesData.jiami(text, 'password1');
    const wrong = await paddingPassingWrongPassword(stored);
    // Good padding alone does not prove the key: jiemi returns some decoded text here, and the
    // word-list check in jiemiWords is what turns it into "false".
    expect(await AesData.jiemi(stored, wrong)).not.toBe('false');
    expect(await AesData.jiemiWords(stored, wrong)).toBe('false');
    expect(await AesData.jiemiWords(stored, 'password1')).toBe(text);
    // The right password is not enough either: two words parse well but fail the count of 12.
    expect(await AesData.jiemiWords(await AesData.jiami('[act, act]', 'password1'), 'password1')).toBe('false');
  });

  it('round-trips every ASCII password of 1 to 32 characters, deterministically', async () => {
    const text = wordListText(WORDS);
    for (let n = 1; n <= 32; n++) {
      // Six characters repeated six times give 36, enough to cut any length up to 32. The pattern
      // includes the space and "~", the two ends of the accepted range.
      const password = '!~aZ9 '.repeat(6).slice(0, n);
      const stored = await AesData.jiami(text, password);
      expect(await AesData.jiemi(stored, password)).toBe(text);
      // Holds because the IV is fixed; a random IV would make equal inputs give different stored
      // forms.
      expect(await AesData.jiami(text, password)).toBe(stored);
    }
  });

  it('is AES-256-CBC, PKCS#7, zero IV, key padded with "0", standard base64', async () => {
    // 8 password characters plus 24 zeros make the 32 key bytes.
    const key = new TextEncoder().encode('secret12' + '0'.repeat(24));
    const expected = base64.encode(cbc(key, new Uint8Array(16)).encrypt(new TextEncoder().encode('[a, b]')));
    expect(await AesData.jiami('[a, b]', 'secret12')).toBe(expected);
    expect(cipherKey('x'.repeat(32))).toHaveLength(32);
  });

  it('gives a stored form of 88 to 172 characters for 12 words', async () => {
    // 12 words of 3 letters, 11 separators of 2 and 2 brackets make 60 bytes, padded to 64, which
    // base64 writes as 88 characters. With 8 letters it is 120, padded to 128, so 172.
    const short = await AesData.jiami(wordListText(Array(12).fill('act')), 'password1');
    const long = await AesData.jiami(wordListText(Array(12).fill('absolute')), 'password1');
    expect(short).toHaveLength(88);
    expect(long).toHaveLength(172);
  });

  // Each case fails at a different step inside jiemi's try block. Cutting to 8 characters leaves 6
  // bytes, less than one AES block, and 33 characters already fail in cipherKey.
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

  // The key length counts bytes, not characters: the second password is filled up to 32
  // characters, but its two umlauts take 2 bytes each, giving 34.
  it.each([
    ['33 characters', 'p'.repeat(33)],
    ['non-ASCII characters', 'pässwörd'],
  ])('refuses to encrypt under a password of %s', async (_name, password) => {
    await expect(AesData.jiami('[a]', password)).rejects.toThrow(/key length/);
    expect(passwordFitsCipher(password)).toBe(false);
  });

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
    // Swapping the last word changes just the checksum bits, so every word is in the list and the
    // mnemonic is still invalid.
    const badChecksum = [...WORDS.slice(0, 11), 'abandon'];
    const cases: [string, string][] = [
      ['garbage that passed the padding', 'ÿ\u0001xyz'],
      ['a list with a bad checksum', wordListText(badChecksum)],
      ['a list with a word not in the list', wordListText([...WORDS.slice(0, 11), 'zzzz'])],
      ['words without brackets', WORDS.join(' ')],
    ];
    // All are encrypted under the right password, so the refusal comes from the content: the first
    // and last fail the text pattern, the two lists fail the mnemonic check.
    for (const [, text] of cases) {
      const stored = await AesData.jiami(text, 'password1');
      expect(await AesData.decryptWords(stored, 'password1')).toEqual({ ok: false, reason: 'password' });
    }
    expect(await AesData.decryptWords('%%%', 'password1')).toEqual({ ok: false, reason: 'password' });
  });

  it('reports a well-formed list of another length as a count failure', async () => {
    // The count is tested before the checksum, so 11 words never reach the mnemonic check.
    const stored = await AesData.jiami(wordListText(WORDS.slice(0, 11)), 'password1');
    expect(await AesData.decryptWords(stored, 'password1')).toEqual({ ok: false, reason: 'count' });
  });

  it('reads the word-list text back into words', () => {
    expect(parseWordListText('[act, bus]')).toEqual(['act', 'bus']);
    // The separator must be a comma and one space, exactly as wordListText writes it.
    expect(parseWordListText('[act,bus]')).toBeNull();
    expect(parseWordListText('act, bus')).toBeNull();
  });
});
