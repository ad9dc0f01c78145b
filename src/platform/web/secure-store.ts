/*
 * Seals each string under one AES-GCM key and keeps the sealed entries in one IndexedDB object
 * store and the key in another. A write checks the entry, gets the key, encrypts and only then
 * stores. Both read paths pass raw records through `unseal`, which turns an unusable one into
 * undefined and an `onUnreadable` call instead of an error. The connection and the master key are
 * cached as promises, so concurrent callers share one opening and one key lookup.
 */
import { checkSecureEntry, type SecureStore } from '../secure-store';
import { defaultIndexedDb, idbRequest, idbTransaction, openIdb } from './idb';

const KEYS = 'keys';
const VALUES = 'values';
/**
 * Renaming this record would make `masterKey` generate a new key, and entries sealed under the old
 * one would become unreadable.
 */
const MASTER = 'master';

interface SealedEntry {
  readonly iv: Uint8Array;
  /**
   * WebCrypto appends the 16-byte authentication tag to the ciphertext, so a 5-byte value takes 21
   * bytes here.
   */
  readonly data: Uint8Array;
}

export interface WebSecureStoreOptions {
  readonly indexedDB?: IDBFactory;
  readonly subtle?: SubtleCrypto;
  readonly databaseName?: string;
  /** Told the key (never the value) of an entry that no longer decrypts. */
  readonly onUnreadable?: (key: string) => void;
}

/**
 * The browser preview's secure store: values sealed with AES-256-GCM under a non-extractable
 * WebCrypto key, both kept in IndexedDB. This hides values from casual reading of storage but is
 * NOT a keystore: anything running in the page's origin can use the key. The device build uses
 * the platform keystore through the SecureStorage plugin instead.
 */
export class WebCryptoSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;
  private readonly subtle: SubtleCrypto;

  constructor(private readonly options: WebSecureStoreOptions = {}) {
    const subtle = options.subtle ?? globalThis.crypto?.subtle;
    if (!subtle) throw new Error('The secure store needs WebCrypto (a secure context: https or localhost)');
    this.subtle = subtle;
  }

  async read(key: string): Promise<string | undefined> {
    const db = await this.open();
    const sealed = await idbTransaction(db, VALUES, 'readonly', (tx) => tx.objectStore(VALUES).get(key));
    return this.unseal(key, sealed);
  }

  async write(key: string, value: string): Promise<void> {
    checkSecureEntry(key, value);
    const cryptoKey = await this.masterKey();
    // GCM must not reuse an IV under the same key, so each write draws a new one, even when it
    // replaces an entry.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(
      await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8(key) }, cryptoKey, utf8(value)),
    );
    const entry: SealedEntry = { iv, data };
    // Opened after encryption because an IndexedDB transaction commits itself once no request is
    // pending; awaiting WebCrypto inside it would leave `put` with a finished transaction.
    await idbTransaction(await this.open(), VALUES, 'readwrite', (tx) => {
      tx.objectStore(VALUES).put(entry, key);
    });
  }

  async delete(key: string): Promise<void> {
    await idbTransaction(await this.open(), VALUES, 'readwrite', (tx) => {
      tx.objectStore(VALUES).delete(key);
    });
  }

  async readAll(): Promise<Record<string, string>> {
    const db = await this.open();
    // Both requests run in one transaction and return records in key order, so `keys[i]` belongs
    // to `values[i]`.
    const { keys, values } = await new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve, reject) => {
      const store = db.transaction(VALUES, 'readonly').objectStore(VALUES);
      Promise.all([idbRequest(store.getAllKeys()), idbRequest(store.getAll())]).then(
        ([k, v]) => resolve({ keys: k, values: v }),
        reject,
      );
    });
    const out: Record<string, string> = {};
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      if (typeof key !== 'string') continue;
      const value = await this.unseal(key, values[i]);
      if (value !== undefined) out[key] = value;
    }
    return out;
  }

  async deleteAll(): Promise<void> {
    await idbTransaction(await this.open(), VALUES, 'readwrite', (tx) => {
      tx.objectStore(VALUES).clear();
    });
  }

  private async unseal(key: string, sealed: unknown): Promise<string | undefined> {
    // An absent entry is an ordinary miss and is not reported as unreadable.
    if (sealed === undefined) return undefined;
    const entry = sealed as Partial<SealedEntry>;
    if (!(entry.iv instanceof Uint8Array) || !(entry.data instanceof Uint8Array)) {
      this.options.onUnreadable?.(key);
      return undefined;
    }
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer>, additionalData: utf8(key) },
        await this.masterKey(),
        entry.data as Uint8Array<ArrayBuffer>,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Tampered, moved under another key, or sealed with a key that is gone.
      this.options.onUnreadable?.(key);
      return undefined;
    }
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openIdb(this.options.indexedDB ?? defaultIndexedDb(), this.options.databaseName ?? 'veltrana-secure', [
      KEYS,
      VALUES,
    ]);
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const existing = await idbTransaction(db, KEYS, 'readonly', (tx) => tx.objectStore(KEYS).get(MASTER));
      if (existing) return existing as CryptoKey;
      const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another tab may have made one meanwhile: the first stored key wins.
      return new Promise<CryptoKey>((resolve, reject) => {
        // The lookup is repeated here because readwrite transactions on one store run one after
        // another, across tabs too. If tabs A and B both generated a key and A stores first, B
        // finds A's key and drops its own.
        const tx = db.transaction(KEYS, 'readwrite');
        const store = tx.objectStore(KEYS);
        let chosen = fresh;
        const get = store.get(MASTER);
        get.onsuccess = () => {
          if (get.result) chosen = get.result as CryptoKey;
          else store.put(fresh, MASTER);
        };
        // Waiting for completion, not just for `put`, means no value is sealed under a key that
        // was never committed.
        tx.oncomplete = () => resolve(chosen);
        tx.onerror = () => reject(tx.error ?? new Error('Cannot keep the secure store key'));
        tx.onabort = () => reject(tx.error ?? new Error('Cannot keep the secure store key'));
      });
    })();
    // Forgets a failed attempt so the next call tries again; the current caller still gets the
    // rejection.
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}
