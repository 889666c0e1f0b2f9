// Browser secrets: AES-GCM under a non-extractable WebCrypto key; key and ciphertexts live in IndexedDB.
import { type SecureBackend, SecureStorageError } from './backend.ts';

const DB_NAME = 'vorn-secure';
const KEYS = 'keys';
const ITEMS = 'items';
const MASTER = 'master';

/**
 * One secret as the items store holds it. The iv need not be hidden, but decryption needs the same
 * one that encryption used.
 */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * A put request that succeeded isn't committed yet, so writers wait for the transaction itself.
 * Call this before the transaction can finish, or its event is missed and the promise never
 * settles.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new SecureStorageError('secure storage transaction aborted'));
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  // Runs when the database is first created, so both stores exist before the connection is handed
  // out.
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS);
  };
  return request(req);
}

/** Whether the database exists; true where the browser can't list its databases. */
async function databaseExists(name: string): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return true;
  try {
    return (await indexedDB.databases()).some((info) => info.name === name);
  } catch {
    // With no answer, true is assumed: the read then opens the database and looks, whereas a wrong
    // false would hide stored secrets.
    return true;
  }
}

export function webCryptoAvailable(): boolean {
  // Browsers leave crypto.subtle undefined outside secure contexts, so the presence of crypto
  // alone isn't enough.
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined;
}

export function webCryptoSecureBackend(dbName: string = DB_NAME): SecureBackend {
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;
  const enc = new TextEncoder();
  const dec = new TextDecoder();

  const db = () => {
    // Callers share one connection attempt. A failure clears it, so the next call tries again
    // instead of getting the old rejection.
    dbPromise ??= openDb(dbName).catch((e) => {
      dbPromise = null;
      throw new SecureStorageError('secure storage cannot open its database: ' + String(e));
    });
    return dbPromise;
  };

  // The database for a read: null when it doesn't exist yet, which holds nothing (the first write
  // creates it), so a new install's first reads don't wait for its creation.
  // Reads asked for together share one look at the list.
  let listing: Promise<boolean> | null = null;
  const dbToRead = async (): Promise<IDBDatabase | null> => {
    // Once a connection is open or being opened, the list of databases isn't consulted.
    if (dbPromise === null) {
      listing ??= databaseExists(dbName).finally(() => {
        listing = null;
      });
      if (!(await listing)) return null;
    }
    return db();
  };

  const loadOrCreateKey = async (): Promise<CryptoKey> => {
    const d = await db();
    const existing = await request(d.transaction(KEYS).objectStore(KEYS).get(MASTER));
    if (existing instanceof CryptoKey) return existing;
    // Generated before the readwrite transaction opens: an IndexedDB transaction commits itself
    // when no request is pending, so awaiting generateKey inside it would leave it closed for the
    // put.
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored one meanwhile: the first stored key wins.
    const tx = d.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    // Readwrite transactions on the same store run one after another, across tabs too, so no other
    // tab can store a key between this get and the put below.
    const raced = await request(store.get(MASTER));
    if (raced instanceof CryptoKey) {
      await done(tx);
      return raced;
    }
    store.put(fresh, MASTER);
    await done(tx);
    return fresh;
  };

  const key = () => {
    // First uses that overlap share one load, so they work under the same key.
    keyPromise ??= loadOrCreateKey().catch((e) => {
      keyPromise = null;
      throw e;
    });
    return keyPromise;
  };

  // The entry's name is bound in as additional data, so a ciphertext moved to another name fails to open.
  const aad = (name: string) => enc.encode('vorn-secure:' + name);

  const check = (name: string) => {
    if (typeof name !== 'string' || name === '')
      throw new SecureStorageError('secure storage key must be a non-empty text');
  };

  return {
    async read(name) {
      check(name);
      const d = await dbToRead();
      if (d === null) return null;
      const sealed = (await request(d.transaction(ITEMS).objectStore(ITEMS).get(name))) as Sealed | undefined;
      if (sealed === undefined) return null;
      try {
        const iv = new Uint8Array(sealed.iv);
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv, additionalData: aad(name) },
          await key(),
          sealed.data,
        );
        return dec.decode(plain);
      } catch {
        // A changed record, a different key or name, and a failure to load the key all end here,
        // so callers see one error type.
        throw new SecureStorageError(`stored secret "${name}" cannot be decrypted`);
      }
    },
    async write(name, value) {
      check(name);
      if (typeof value !== 'string') throw new SecureStorageError('secure storage value must be text');
      // GCM loses its protection if an iv repeats under one key, so each write draws 12 fresh
      // random bytes; writing the same value twice gives different ciphertexts.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        await key(),
        enc.encode(value),
      );
      // Encryption is finished by now, so the transaction has no foreign await inside it that
      // would let it commit early.
      const d = await db();
      const tx = d.transaction(ITEMS, 'readwrite');
      tx.objectStore(ITEMS).put({ iv, data } satisfies Sealed, name);
      await done(tx);
    },
    async delete(name) {
      check(name);
      const d = await dbToRead();
      // Without a database there is nothing to delete, and none is created for it.
      if (d === null) return;
      const tx = d.transaction(ITEMS, 'readwrite');
      tx.objectStore(ITEMS).delete(name);
      await done(tx);
    },
    async open() {
      await dbToRead();
    },
    async containsKey(name) {
      check(name);
      const d = await dbToRead();
      if (d === null) return false;
      // Counts without decrypting, so true says that an entry exists, not that read can open it.
      const count = await request(d.transaction(ITEMS).objectStore(ITEMS).count(name));
      return count > 0;
    },
  };
}
