// The mnemonic cipher. The stored form is the vault form: scrypt from the password and a random
// salt, AES-256-GCM under a random nonce, written as "vault1:<logN>:<r>:<p>:<salt>:<nonce>:<data>".
// The exports (the backup file, the copied encrypted mnemonic) are written in the same form.
// The legacy form (AES-CBC with PKCS#7 padding, a zero IV and the password padded with "0" to 32
// characters, as base64) and "vault1p" (a vault keyed on that padded password) are still read;
// a text opened in either is moved to "vault1" under the password exactly as typed.
// Also the word-list text and its checked reading.
import { cbc, gcm } from '@noble/ciphers/aes.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';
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

export const VAULT_PREFIX = 'vault1:';
/** The vault form of a legacy text: keyed by the padded password, so every password the legacy text took still opens it. */
export const PADDED_VAULT_PREFIX = 'vault1p:';
export interface VaultParams {
  logN: number;
  r: number;
  p: number;
}
/** scrypt cost of new vaults: N = 2^15, r = 8, p = 1 (32 MiB). */
export const VAULT_PARAMS: VaultParams = { logN: 15, r: 8, p: 1 };
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
/**
 * Bounds of the cost read back from a stored or pasted form: one step above what this app writes (at most
 * 64 MiB), so a forged text can't make every unlock pay more.
 */
const MAX_LOG_N = 16;
const MAX_R = 8;
const MAX_P = 1;

/** Whether a stored text is in the vault form (anything else is read as the legacy form). */
export function isVaultForm(stored: string): boolean {
  return stored.startsWith(VAULT_PREFIX) || stored.startsWith(PADDED_VAULT_PREFIX);
}

function vaultKey(
  password: string,
  padded: boolean,
  salt: Uint8Array,
  logN: number,
  r: number,
  p: number,
): Promise<Uint8Array> {
  const input = padded ? cipherKey(password) : new TextEncoder().encode(password);
  return scryptAsync(input, salt, { N: 2 ** logN, r, p, dkLen: 32, maxmem: 2 ** 29 });
}

const randomBytes = (n: number) => crypto.getRandomValues(new Uint8Array(n));

async function sealVault(
  text: string,
  password: string,
  params: VaultParams,
  padded: boolean,
  anyPassword = false,
): Promise<string> {
  if (padded) cipherKey(password);
  else if (anyPassword ? password === '' : !passwordFitsCipher(password))
    throw new RangeError('invalid AES key length: password not usable');
  const prefix = padded ? PADDED_VAULT_PREFIX : VAULT_PREFIX;
  const salt = randomBytes(SALT_BYTES);
  const nonce = randomBytes(NONCE_BYTES);
  const key = await vaultKey(password, padded, salt, params.logN, params.r, params.p);
  try {
    const data = gcm(key, nonce, new TextEncoder().encode(prefix)).encrypt(new TextEncoder().encode(text));
    return [
      prefix.slice(0, -1),
      params.logN,
      params.r,
      params.p,
      base64.encode(salt),
      base64.encode(nonce),
      base64.encode(data),
    ].join(':');
  } finally {
    key.fill(0);
  }
}

/** The text of a vault form; throws on a wrong password, a damaged text or an unreasonable cost. */
async function openVault(stored: string, password: string): Promise<string> {
  const parts = stored.split(':');
  if (parts.length !== 7) throw new SyntaxError('vault form: wrong number of fields');
  const [tag, n, r, p, saltText, nonceText, dataText] = parts as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  const prefix = `${tag}:`;
  if (prefix !== VAULT_PREFIX && prefix !== PADDED_VAULT_PREFIX) throw new SyntaxError('vault form: tag');
  // each cost as written by sealVault: plain decimal, no sign, no leading zero
  const small = (text: string, max: number) => /^[1-9]\d?$/.test(text) && Number(text) <= max;
  if (!small(n, MAX_LOG_N) || !small(r, MAX_R) || !small(p, MAX_P)) throw new RangeError('vault form: cost');
  const logN = Number(n);
  const rr = Number(r);
  const pp = Number(p);
  const salt = base64.decode(saltText);
  const nonce = base64.decode(nonceText);
  if (salt.length < 8 || nonce.length !== NONCE_BYTES) throw new RangeError('vault form: salt or nonce');
  const key = await vaultKey(password, prefix === PADDED_VAULT_PREFIX, salt, logN, rr, pp);
  try {
    const plain = gcm(key, nonce, new TextEncoder().encode(prefix)).decrypt(base64.decode(dataText));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } finally {
    key.fill(0);
  }
}

export type DecryptedWords =
  | { ok: true; words: string[] }
  /** "password": wrong password or damaged text; "count": a word list of another length. */
  | { ok: false; reason: 'password' | 'count' };

export const AesData = {
  /** The vault form of a text under the password (the stored form); fails on an unusable password. */
  async seal(text: string, password: string, params: VaultParams = VAULT_PARAMS): Promise<string> {
    return sealVault(text, password, params, false);
  },

  /**
   * The vault form of a text under a password that has just opened it (a moved legacy text, an
   * export): keyed on the password exactly as typed, whatever characters an older rule let it have.
   */
  async sealOpened(text: string, password: string, params: VaultParams = VAULT_PARAMS): Promise<string> {
    return sealVault(text, password, params, false, true);
  },

  /**
   * The "vault1p" form an earlier build moved legacy texts to (keyed on the padded password); it is
   * only read now, and written here for the tests of that reading.
   */
  async sealLegacy(text: string, password: string, params: VaultParams = VAULT_PARAMS): Promise<string> {
    return sealVault(text, password, params, true);
  },

  /** The legacy form of a text (read by older installs); fails when the password makes no AES key. */
  async jiami(text: string, password: string): Promise<string> {
    const key = cipherKey(password);
    return base64.encode(cbc(key, ZERO_IV).encrypt(new TextEncoder().encode(text)));
  },

  /** Decrypts a vault or legacy form; gives the text "false" on any failure. */
  async jiemi(stored: string, password: string): Promise<string> {
    try {
      if (isVaultForm(stored)) return await openVault(stored, password);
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
