/*
 * Exercises the WebCrypto backend against the browser's IndexedDB, through the shared
 * SecureStorage and through separate backends opened on their own database names. Two raw helpers
 * bypass the backend and read the stored records directly, so the tests can check what is really
 * kept: no plain text, a key that can't be exported, a ciphertext tied to its name. The later
 * tests cover the time before the database exists, when reads must answer null without creating
 * it, yet must notice it once a write has made it.
 */
import { describe, expect, it, vi } from 'vitest';
import { SecureStorage, SecureStorageError, webCryptoSecureBackend } from './index.ts';

/**
 * The scan searches for 'abandon', the first word here, so a leak of just the start of this text
 * is found too.
 */
const SECRET = 'abandon ability able about above absent absorb abstract absurd abuse access accident';

/**
 * Opens whatever version exists. Call it after the backend has written: on a missing name it would
 * create an empty version 1 database, and the backend's own open at version 1 would then not get
 * to create its stores.
 */
function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Both requests share one transaction, so keys and values describe the same moment, and both come
 * in key order, so keys[i] names values[i]. The results are read once the transaction completes.
 */
function all(db: IDBDatabase, store: string): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store);
    const keys = tx.objectStore(store).getAllKeys();
    const values = tx.objectStore(store).getAll();
    tx.oncomplete = () => resolve({ keys: keys.result, values: values.result });
    tx.onerror = () => reject(tx.error);
  });
}

/** Every text and byte run reachable from a stored record, bytes read both as UTF-8 and UTF-16. */
function texts(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    out.push(new TextDecoder().decode(bytes));
    // UTF-16 units take two bytes, so an odd length can't be such text. Decoding is lenient here:
    // bad bytes become replacement characters instead of throwing.
    if (bytes.length % 2 === 0) out.push(new TextDecoder('utf-16le').decode(bytes));
  } else if (value && typeof value === 'object' && !(value instanceof CryptoKey)) {
    for (const v of Object.values(value)) texts(v, out);
  }
  return out;
}

describe('secure storage in the browser', () => {
  it('reads back what it stored, and the plain value is nowhere in localStorage or IndexedDB', async () => {
    await SecureStorage.write('mnemonic', SECRET);
    expect(await SecureStorage.read('mnemonic')).toBe(SECRET);
    expect(await SecureStorage.containsKey('mnemonic')).toBe(true);

    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      expect(k + (localStorage.getItem(k) ?? '')).not.toContain('abandon');
    }
    const dbs = await indexedDB.databases();
    // Without this, a scan that missed the backend's default database would still pass.
    expect(dbs.map((d) => d.name)).toContain('vorn-secure');
    let records = 0;
    for (const info of dbs) {
      const db = await openRaw(info.name!);
      for (const store of Array.from(db.objectStoreNames)) {
        const { keys, values } = await all(db, store);
        records += values.length;
        for (const t of [...keys.map(String), ...values.flatMap((v) => texts(v))]) expect(t).not.toContain('abandon');
      }
      db.close();
    }
    // The master key and the one sealed entry must both have been seen, so the loop can't pass by
    // scanning nothing.
    expect(records).toBeGreaterThanOrEqual(2);
  });

  it('keeps its key non-extractable and survives a reopen', async () => {
    const name = 'vorn-secure-reopen';
    const first = webCryptoSecureBackend(name);
    await first.write('token', 'tkn-123');
    const db = await openRaw(name);
    const { values } = await all(db, 'keys');
    db.close();
    const key = values[0] as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // A second backend starts with no cached connection or key, so this read succeeds only if the
    // stored key is loaded back from the database.
    const second = webCryptoSecureBackend(name);
    expect(await second.read('token')).toBe('tkn-123');
    await second.delete('token');
    expect(await second.read('token')).toBeNull();
    expect(await second.containsKey('token')).toBe(false);
  });

  it('refuses a ciphertext moved under another name', async () => {
    const name = 'vorn-secure-swap';
    const backend = webCryptoSecureBackend(name);
    await backend.write('a', 'secret-a');
    await backend.write('b', 'secret-b');
    const db = await openRaw(name);
    const { values } = await all(db, 'items');
    // Copies the record of 'a' over 'b'; values[0] belongs to 'a' because getAll returns key
    // order. The bytes stay intact, but the name given as additional data at decryption no longer
    // matches the one used at encryption.
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('items', 'readwrite');
      tx.objectStore('items').put(values[0], 'b');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    await expect(backend.read('b')).rejects.toBeInstanceOf(SecureStorageError);
    expect(await backend.read('a')).toBe('secret-a');
  });

  it('gives null for a key never written', async () => {
    expect(await SecureStorage.read('never-written')).toBeNull();
  });

  it('creates no database for reads before the first write, and reads what a write stored', async () => {
    const name = `vorn-secure-fresh-${crypto.randomUUID()}`;
    const exists = async () => (await indexedDB.databases()).some((d) => d.name === name);
    const listing = vi.spyOn(indexedDB, 'databases');
    const backend = webCryptoSecureBackend(name);
    await backend.open?.();
    // asked for together, as at start: one look at the list between them
    const answers = await Promise.all([backend.read('loginCertificate'), backend.read('post_jwt_token')]);
    expect(answers).toEqual([null, null]);
    // One look for open() and one shared by the two reads; without the sharing it would be three.
    expect(listing).toHaveBeenCalledTimes(2);
    expect(await backend.containsKey('loginCertificate')).toBe(false);
    await backend.delete('loginCertificate');
    listing.mockRestore();
    // Neither containsKey nor delete may have created the missing database.
    expect(await exists()).toBe(false);

    await backend.write('loginCertificate', SECRET);
    expect(await exists()).toBe(true);
    expect(await backend.read('loginCertificate')).toBe(SECRET);
    // another backend on the same name (the next start) finds it
    expect(await webCryptoSecureBackend(name).read('loginCertificate')).toBe(SECRET);
    indexedDB.deleteDatabase(name);
  });

  it('a store that found no database still finds what another tab, or its own racing write, stored later', async () => {
    const name = `vorn-secure-later-${crypto.randomUUID()}`;
    const here = webCryptoSecureBackend(name);
    await here.open?.();
    expect(await here.read('loginCertificate')).toBeNull();
    // another tab (its own backend on the same database) makes the database and stores a secret
    await webCryptoSecureBackend(name).write('loginCertificate', SECRET);
    // The earlier miss isn't remembered: while this backend has no connection, a later lookup
    // lists the databases again.
    expect(await here.containsKey('loginCertificate')).toBe(true);
    expect(await here.read('loginCertificate')).toBe(SECRET);

    // a read asked for together with a first write: whichever it sees, the write is there afterwards
    const fresh = `vorn-secure-race-${crypto.randomUUID()}`;
    const racing = webCryptoSecureBackend(fresh);
    const [seen] = await Promise.all([racing.read('post_jwt_token'), racing.write('post_jwt_token', 'jwt-1')]);
    expect([null, 'jwt-1']).toContain(seen);
    expect(await racing.read('post_jwt_token')).toBe('jwt-1');
    // A new backend has nothing cached, so this shows that the race left a key and a ciphertext
    // that fit together in the database.
    expect(await webCryptoSecureBackend(fresh).read('post_jwt_token')).toBe('jwt-1');
    // a delete of a key that was never stored, while the database exists, leaves the others
    await webCryptoSecureBackend(fresh).delete('loginCertificate');
    expect(await racing.read('post_jwt_token')).toBe('jwt-1');
    indexedDB.deleteDatabase(name);
    indexedDB.deleteDatabase(fresh);
  });
});
