import { secureDatabase } from '../../build/first-paint/names';
import type { KeyValueStore } from './storage';

// Spelled once with the page's start script, which reads the stored token from the same database.
const { name: databaseName, keys: keysStore, entries: entriesStore, keyName } = secureDatabase;

let connection: Promise<IDBDatabase> | undefined;

/**
 * The store's one database connection, opened on first use and kept: start-up reads the key and the token
 * through it without opening the database twice. A failed or closed connection is opened afresh next time.
 */
function openDatabase(): Promise<IDBDatabase> {
  connection ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName, secureDatabase.version);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(keysStore);
      request.result.createObjectStore(entriesStore);
    };
    request.onsuccess = () => {
      const database = request.result;
      database.onclose = () => (connection = undefined);
      // Another version of the app wants to upgrade the database: let it.
      database.onversionchange = () => {
        database.close();
        connection = undefined;
      };
      resolve(database);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  }).catch((error: unknown) => {
    connection = undefined;
    throw error;
  });
  return connection;
}

/** Runs one request in its own transaction and waits until the transaction has committed. */
async function inTransaction<T>(
  storeName: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const database = await openDatabase();
  return new Promise<T>((resolve, reject) => {
    const transaction = database.transaction(storeName, mode);
    const request = run(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB request failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB request aborted'));
  });
}

/**
 * The browser's encryption key: AES-GCM, created non-extractable, so that script can use it but never read
 * it out. It lives in IndexedDB as a CryptoKey object.
 */
async function indexedDbKey(): Promise<CryptoKey> {
  const stored = await inTransaction<unknown>(keysStore, 'readonly', (store) => store.get(keyName));
  if (stored instanceof CryptoKey) return stored;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have created a key meanwhile: the first one stored wins, checked and written in one
  // transaction.
  const database = await openDatabase();
  return new Promise<CryptoKey>((resolve, reject) => {
    const transaction = database.transaction(keysStore, 'readwrite');
    const store = transaction.objectStore(keysStore);
    let chosen = fresh;
    const existing = store.get(keyName);
    existing.onsuccess = () => {
      if (existing.result instanceof CryptoKey) chosen = existing.result;
      else store.put(fresh, keyName);
    };
    transaction.oncomplete = () => resolve(chosen);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB request failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB request aborted'));
  });
}

/** Sealed values in IndexedDB, beside the key. */
class IndexedDbEntries implements KeyValueStore {
  async read(key: string): Promise<string | undefined> {
    const value = await inTransaction<unknown>(entriesStore, 'readonly', (store) => store.get(key));
    return typeof value === 'string' ? value : undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await inTransaction(entriesStore, 'readwrite', (store) => store.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await inTransaction(entriesStore, 'readwrite', (store) => store.delete(key));
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

interface Envelope {
  v: 1;
  iv: string;
  data: string;
}

function parseEnvelope(text: string): Envelope | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { v, iv, data } = value as Record<string, unknown>;
    if (v !== 1 || typeof iv !== 'string' || typeof data !== 'string') return undefined;
    return { v, iv, data };
  } catch {
    return undefined;
  }
}

/**
 * A value this store sealed under `name`, opened with `cryptoKey`: undefined when it is no sealed value,
 * was sealed under another name or with another key. (The start-up reads the sealed value and the key
 * ahead of the store, as the page's start script does.)
 */
export async function openSealed(
  name: string,
  sealed: unknown,
  cryptoKey: unknown,
): Promise<string | undefined> {
  const envelope = typeof sealed === 'string' ? parseEnvelope(sealed) : undefined;
  if (!envelope || !(cryptoKey instanceof CryptoKey)) return undefined;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(envelope.iv), additionalData: new TextEncoder().encode(name) },
      cryptoKey,
      fromBase64(envelope.data),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return undefined;
  }
}

export interface WebSecureStoreOptions {
  /** Yields the AES-GCM key; by default a non-extractable key kept in IndexedDB. */
  key?: () => Promise<CryptoKey>;
  /** Where the sealed values are kept; by default IndexedDB. */
  backing?: KeyValueStore;
}

/**
 * Protected storage for the browser build: every value is sealed with AES-GCM before it is stored, so the
 * token never rests in plain text. Each value is bound to its key name, so a sealed value copied under
 * another name does not open. A value that no longer opens (its key was lost) reads as absent.
 */
export class WebSecureStore implements KeyValueStore {
  private readonly keySource: () => Promise<CryptoKey>;
  private readonly backing: KeyValueStore;
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(options: WebSecureStoreOptions = {}) {
    this.keySource = options.key ?? indexedDbKey;
    this.backing = options.backing ?? new IndexedDbEntries();
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.keyPromise ??= this.keySource().catch((error: unknown) => {
      this.keyPromise = undefined;
      throw error;
    });
    return this.keyPromise;
  }

  async read(key: string): Promise<string | undefined> {
    const sealed = await this.backing.read(key);
    if (sealed === undefined || !parseEnvelope(sealed)) return undefined;
    return openSealed(key, sealed, await this.cryptoKey());
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const envelope: Envelope = { v: 1, iv: toBase64(iv), data: toBase64(new Uint8Array(sealed)) };
    await this.backing.write(key, JSON.stringify(envelope));
  }

  async remove(key: string): Promise<void> {
    await this.backing.remove(key);
  }
}
