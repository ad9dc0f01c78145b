/*
 * Checks the encrypted store against the shared contract and then against what it really leaves in
 * IndexedDB. Each test works on its own in-memory database factory, so no state passes between
 * them. Two helpers go around the store to read and replace the raw records, which lets the tests
 * look for clear text and damage single entries.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { describeSecureStoreContract } from '../../../testkit/fakes/contracts/secure-store.contract';
import { WebCryptoSecureStore } from './secure-store';

// Both stores share one factory, so `reopen` acts like a restart over the same data.
describeSecureStoreContract('WebCrypto over IndexedDB', () => {
  const indexedDB = new IDBFactory();
  return {
    store: new WebCryptoSecureStore({ indexedDB }),
    reopen: () => new WebCryptoSecureStore({ indexedDB }),
  };
});

/**
 * Opens the database without creating anything, so a store must have written first. Both requests
 * are made in one transaction and return in key order, which is why keys and values can be paired
 * by position.
 */
async function rawValues(indexedDB: IDBFactory): Promise<Map<string, { iv: Uint8Array; data: Uint8Array }>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open('veltrana-secure', 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const store = db.transaction('values', 'readonly').objectStore('values');
  const [keys, values] = await Promise.all(
    [store.getAllKeys(), store.getAll()].map(
      (req) => new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result as unknown[]))),
    ),
  );
  db.close();
  return new Map(keys!.map((k, i) => [k as string, values![i] as { iv: Uint8Array; data: Uint8Array }]));
}

async function putRaw(indexedDB: IDBFactory, key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const r = indexedDB.open('veltrana-secure', 1);
    r.onsuccess = () => resolve(r.result);
  });
  await new Promise<void>((resolve) => {
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put(value, key);
    // Waits for the whole transaction and not just the request, so the record is in place before
    // the store reads it.
    tx.oncomplete = () => resolve();
  });
  db.close();
}

describe('WebCryptoSecureStore', () => {
  it('stores no value in clear', async () => {
    const indexedDB = new IDBFactory();
    const store = new WebCryptoSecureStore({ indexedDB });
    await store.write('password', 'correct horse battery staple');
    const raw = await rawValues(indexedDB);
    const sealed = raw.get('password');
    expect(sealed?.iv).toHaveLength(12);
    expect(new TextDecoder().decode(sealed?.data)).not.toContain('horse');
  });

  it('reads a tampered entry, or one moved under another key, as absent and says which key', async () => {
    const indexedDB = new IDBFactory();
    const unreadable: string[] = [];
    const store = new WebCryptoSecureStore({ indexedDB, onUnreadable: (key) => unreadable.push(key) });
    await store.write('a', 'alpha');
    await store.write('b', 'beta');
    const raw = await rawValues(indexedDB);
    const a = raw.get('a')!;
    const flipped = a.data.slice();
    // Flips the lowest bit of the first byte and keeps the iv, the smallest damage that must be
    // noticed.
    flipped[0] = (flipped[0] ?? 0) ^ 1;
    await putRaw(indexedDB, 'a', { iv: a.iv, data: flipped });
    // These sealed bytes are intact and only their key differs, so refusing them shows that a
    // value is tied to its name.
    await putRaw(indexedDB, 'c', raw.get('b'));
    await putRaw(indexedDB, 'd', 'not sealed');
    expect(await store.read('a')).toBeUndefined();
    expect(await store.read('c')).toBeUndefined();
    expect(await store.readAll()).toEqual({ b: 'beta' });
    // Compared as sets because `read` and `readAll` may both report the same key.
    expect(new Set(unreadable)).toEqual(new Set(['a', 'c', 'd']));
  });

  it('keeps one key when two stores start at once', async () => {
    const indexedDB = new IDBFactory();
    const first = new WebCryptoSecureStore({ indexedDB });
    const second = new WebCryptoSecureStore({ indexedDB });
    // Neither write is awaited before the other starts. The third store can read both values only
    // if the first two settled on the same encryption key.
    await Promise.all([first.write('x', 'from first'), second.write('y', 'from second')]);
    const third = new WebCryptoSecureStore({ indexedDB });
    expect(await third.readAll()).toEqual({ x: 'from first', y: 'from second' });
  });
});
