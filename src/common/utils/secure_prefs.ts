// Secrets among the preference keys: the login certificate, the community token and the
// wallet's private keys ("pri+" + address). They live only in the platform's secure storage;
// a copy found in the plain preference store is moved there on first read. Private keys are never
// held in memory here: each read goes to secure storage and the caller drops the value after use.
import { Prefs } from '../../platform/prefs/index.ts';
import { SecureStorage } from '../../platform/secure/index.ts';

const FIXED_SECURE_KEYS: readonly string[] = ['loginCertificate', 'post_jwt_token'];
export const PRIVATE_KEY_PREFIX = 'pri+';
/** Names (never values) of the "pri+" entries held in secure storage, so they can be preloaded. */
const INDEX_KEY = 'secure_key_names';

function isPrivateKey(key: string): boolean {
  return key.startsWith(PRIVATE_KEY_PREFIX);
}

export function isSecureKey(key: string): boolean {
  return FIXED_SECURE_KEYS.includes(key) || key.startsWith(PRIVATE_KEY_PREFIX);
}

function indexNames(): string[] {
  return Prefs.getStringList(INDEX_KEY) ?? [];
}

async function addToIndex(key: string): Promise<void> {
  if (FIXED_SECURE_KEYS.includes(key)) return;
  const names = indexNames();
  if (!names.includes(key)) await Prefs.setStringList(INDEX_KEY, [...names, key]);
}

async function removeFromIndex(key: string): Promise<void> {
  const names = indexNames();
  if (names.includes(key))
    await Prefs.setStringList(
      INDEX_KEY,
      names.filter((n) => n !== key),
    );
}

class SecurePrefsStore {
  private readonly cache = new Map<string, string>();
  private loaded = false;

  /**
   * Loads the known secrets other than private keys into memory, moving plain copies (private keys'
   * too) first. Needs the preference store open.
   */
  async load(): Promise<void> {
    this.loaded = false;
    const names = [...new Set([...FIXED_SECURE_KEYS, ...indexNames(), ...Prefs.getKeys().filter(isSecureKey)])].filter(
      (key) => !isPrivateKey(key) || Prefs.containsKey(key),
    );
    // the stored values are asked for together; each answer is then taken in the old order, the moves
    // of plain copies one after another, and the first failed read ends the load as it would have one
    // by one, without waiting for the answers after it
    const stored = names.map((key) => SecureStorage.read(key));
    for (const answer of stored) answer.catch(() => {});
    for (const [i, key] of names.entries()) await this.settle(key, await stored[i]!);
    this.loaded = true;
  }

  /** Whether `load` has completed, so that `peek` answers for every secret other than private keys. */
  get isLoaded(): boolean {
    return this.loaded;
  }

  /** The value held in memory (loaded, read or written in this process), or null; never a private key. */
  peek(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  /** Whether a secret is known to be stored (private keys by their name in the index). */
  has(key: string): boolean {
    return isPrivateKey(key) ? indexNames().includes(key) : this.cache.has(key);
  }

  /** Reads a secret from secure storage; a plain copy is moved there and removed from the plain store. */
  async read(key: string): Promise<string | null> {
    return this.settle(key, await SecureStorage.read(key));
  }

  /** What `read` does with the value secure storage gave. */
  private async settle(key: string, stored: string | null): Promise<string | null> {
    let value = stored;
    const plain = Prefs.containsKey(key) ? Prefs.getString(key) : null;
    if (value === null && plain !== null) {
      await SecureStorage.write(key, plain);
      value = plain;
    }
    // The plain copy goes only once secure storage holds the value.
    if (Prefs.containsKey(key) && (value !== null || plain === null)) await Prefs.remove(key);
    if (value === null) {
      this.cache.delete(key);
      return null;
    }
    if (!isPrivateKey(key)) this.cache.set(key, value);
    await addToIndex(key);
    return value;
  }

  /** Stores a secret: visible to `peek` at once, in secure storage behind. Result: whether it was stored. */
  async write(key: string, value: string): Promise<boolean> {
    const had = this.cache.has(key);
    const before = this.cache.get(key);
    if (!isPrivateKey(key)) this.cache.set(key, value);
    try {
      await SecureStorage.write(key, value);
    } catch {
      if (had) this.cache.set(key, before as string);
      else this.cache.delete(key);
      return false;
    }
    await addToIndex(key);
    if (Prefs.containsKey(key)) await Prefs.remove(key);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.cache.delete(key);
    try {
      await SecureStorage.delete(key);
    } catch {
      return false;
    }
    await removeFromIndex(key);
    if (Prefs.containsKey(key)) await Prefs.remove(key);
    return true;
  }

  /** Forgets the memory copies (tests, and a fresh load). */
  reset(): void {
    this.cache.clear();
    this.loaded = false;
  }
}

export const SecurePrefs = new SecurePrefsStore();
