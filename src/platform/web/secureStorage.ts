/**
 * Protected storage for the web: every value is encrypted with AES-GCM under a key that
 * WebCrypto created as non-extractable and that lives only in IndexedDB, so neither the key nor
 * a value is ever readable in the clear from storage. All values are decrypted once when the
 * storage opens; reads are immediate afterwards, and writes update memory at once and reach
 * IndexedDB in the order they were made.
 */
import type { KeyValueStorage } from '../types';

export interface ProtectedStorage extends KeyValueStorage {
  /** Resolves once every write made so far has been persisted. */
  flush(): Promise<void>;
}

export interface ProtectedStorageOptions {
  indexedDB?: IDBFactory | null;
  crypto?: Crypto;
  dbName?: string;
}

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the values and their key live; the start page reads the token from here too. */
export const PROTECTED_DB = {
  name: 'kelvano-protected',
  keys: 'keys',
  values: 'values',
  keyId: 'main',
};
const { keys: KEYS, values: VALUES, keyId: KEY_ID } = PROTECTED_DB;

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(VALUES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('protected storage is blocked by another tab'));
  });
}

function store(db: IDBDatabase, name: string, mode: IDBTransactionMode) {
  return db.transaction(name, mode).objectStore(name);
}

/** The key and every sealed value in one transaction: at start-up each round trip counts. */
async function readAll(db: IDBDatabase) {
  const tx = db.transaction([KEYS, VALUES], 'readonly');
  const [key, names, sealed] = await Promise.all([
    requested<CryptoKey | undefined>(tx.objectStore(KEYS).get(KEY_ID)),
    requested(tx.objectStore(VALUES).getAllKeys()) as Promise<string[]>,
    requested(tx.objectStore(VALUES).getAll()) as Promise<SealedValue[]>,
  ]);
  return { key, names, sealed };
}

async function createKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await requested(store(db, KEYS, 'readwrite').put(key, KEY_ID));
  return key;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
/** Bound into each value, so a sealed value cannot be moved under another key. */
export const sealedValueLabel = (name: string) => `kelvano:${name}`;
const aad = (name: string) => encoder.encode(sealedValueLabel(name));

export async function openProtectedStorage(
  options: ProtectedStorageOptions = {},
): Promise<ProtectedStorage> {
  const { dbName = PROTECTED_DB.name } = options;
  const crypto = options.crypto ?? globalThis.crypto;
  const factory = options.indexedDB === undefined ? globalThis.indexedDB : options.indexedDB;
  const memory = new Map<string, string>();
  let persist: ((key: string, value: string | null) => Promise<void>) | null = null;

  try {
    if (!factory || !crypto?.subtle) throw new Error('IndexedDB or WebCrypto is missing');
    const subtle = crypto.subtle;
    const db = await openDb(factory, dbName);
    const { key: existing, names, sealed } = await readAll(db);
    const key = existing ?? (await createKey(db, subtle));
    for (let i = 0; i < names.length; i++) {
      try {
        const clear = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed[i].iv as BufferSource, additionalData: aad(names[i]) },
          key,
          sealed[i].data,
        );
        memory.set(names[i], decoder.decode(clear));
      } catch {
        // Sealed under a key that is gone (site data partly cleared): the value is lost.
        await requested(store(db, VALUES, 'readwrite').delete(names[i]));
      }
    }
    persist = async (name, value) => {
      if (value === null) {
        await requested(store(db, VALUES, 'readwrite').delete(name));
        return;
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        key,
        encoder.encode(value),
      );
      const record: SealedValue = { iv, data };
      await requested(store(db, VALUES, 'readwrite').put(record, name));
    };
  } catch (error) {
    // Without IndexedDB or WebCrypto nothing is kept across launches rather than kept in the clear.
    console.warn(
      'protected storage keeps values in memory only:',
      error instanceof Error ? error.message : error,
    );
  }

  let queue: Promise<void> = Promise.resolve();
  function write(name: string, value: string | null) {
    if (!persist) return;
    const run = persist;
    queue = queue
      .then(() => run(name, value))
      .catch((error: unknown) => {
        console.error(
          `protected storage could not save ${name}:`,
          error instanceof Error ? error.name : error,
        );
      });
  }

  const storage: ProtectedStorage = {
    get: (name) => memory.get(name) ?? '',
    has: (name) => (memory.get(name) ?? '') !== '',
    set(name, value) {
      memory.set(name, String(value));
      write(name, String(value));
    },
    remove(name) {
      memory.delete(name);
      write(name, null);
    },
    flush: () => queue,
  };
  return storage;
}
