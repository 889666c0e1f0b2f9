// The mnemonic cipher: AES-CBC with PKCS#7 padding, a zero IV and a key made of the password
// padded with "0" to 32 characters; stored as base64. Also the word-list text and its checked reading.
import { cbc } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';
import { validateMnemonic } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import { logger } from '../../platform/log/index.ts';

const log = logger('wallet');

const KEY_CHARS = 32;
const ZERO_IV = new Uint8Array(16);
/** What the cipher accepts as a password: at most 32 printable ASCII characters (always an AES-256 key). */
const CIPHER_PASSWORD = /^[\x20-\x7e]{1,32}$/;

/** The key bytes of a password; fails unless they are 16, 24 or 32 bytes long. */
export function cipherKey(password: string): Uint8Array {
  const padded = password.length >= KEY_CHARS ? password : password + '0'.repeat(KEY_CHARS - password.length);
  const key = new TextEncoder().encode(padded);
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    throw new RangeError(`invalid AES key length: ${key.length} bytes`);
  }
  return key;
}

/** Whether a password can set the cipher: 1 to 32 printable ASCII characters. */
export function passwordFitsCipher(password: string): boolean {
  return CIPHER_PASSWORD.test(password);
}

/** "[w1, w2, ...]": the form in which the words are encrypted. */
export function wordListText(words: readonly string[]): string {
  return `[${words.join(', ')}]`;
}

/** The words of a word-list text, or null when the text is not one. */
export function parseWordListText(text: string): string[] | null {
  if (!/^\[[a-z]+(, [a-z]+)*\]$/.test(text)) return null;
  return text.slice(1, -1).split(', ');
}

/** Whether the words are a valid English BIP-39 mnemonic (word list and checksum). */
export function isValidMnemonic(words: readonly string[]): boolean {
  return validateMnemonic(words.join(' '), english);
}

export type DecryptedWords =
  | { ok: true; words: string[] }
  /** "password": wrong password or damaged text; "count": a word list of another length. */
  | { ok: false; reason: 'password' | 'count' };

export const AesData = {
  /** Encrypts a text under the password; fails when the password makes no AES key. */
  async jiami(text: string, password: string): Promise<string> {
    const key = cipherKey(password);
    return base64.encode(cbc(key, ZERO_IV).encrypt(new TextEncoder().encode(text)));
  },

  /** Decrypts a stored form; gives the text "false" on any failure. */
  async jiemi(stored: string, password: string): Promise<string> {
    try {
      const key = cipherKey(password);
      const plain = cbc(key, ZERO_IV).decrypt(base64.decode(stored));
      return new TextDecoder('utf-8').decode(plain);
    } catch (e) {
      log.debug(`jiemi failed: ${e instanceof Error ? e.name : 'error'}`);
      return 'false';
    }
  },

  /**
   * Decrypts the stored mnemonic and accepts it only as a list of 12 English BIP-39 words with a valid
   * checksum. A wrong key that happens to give valid padding yields anything but that, so it counts as
   * a wrong password.
   */
  async decryptWords(stored: string, password: string): Promise<DecryptedWords> {
    const text = await AesData.jiemi(stored, password);
    if (text === 'false') return { ok: false, reason: 'password' };
    const words = parseWordListText(text);
    if (!words) return { ok: false, reason: 'password' };
    if (words.length !== 12) return { ok: false, reason: 'count' };
    if (!isValidMnemonic(words)) return { ok: false, reason: 'password' };
    return { ok: true, words };
  },

  /**
   * The stored mnemonic's word-list text, or "false" unless it decrypts to a valid list of 12 words.
   * Callers that derive keys or re-encrypt use this, so a wrong password never passes as a wallet.
   */
  async jiemiWords(stored: string, password: string): Promise<string> {
    const decrypted = await AesData.decryptWords(stored, password);
    return decrypted.ok ? wordListText(decrypted.words) : 'false';
  },
};
