/** Small promise wrappers over IndexedDB, shared by the browser adapters. */

export function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  // This settles with the single request, before its transaction commits; idbTransaction is the
  // one that waits for the commit.
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function defaultIndexedDb(): IDBFactory {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) throw new Error('IndexedDB is not available on this host');
  return factory;
}

/** Opens (creating when needed) a database with the given object stores. */
export function openIdb(factory: IDBFactory, name: string, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // The version is fixed at 1, so the upgrade handler runs only when the database is first
    // created. A store name added to the list later does not appear in an existing database.
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      for (const store of stores) {
        // The check lets a repeated name pass, where createObjectStore would throw. Stores have no
        // key path or generator, so writes must supply a key.
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading must not be blocked by us.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(`Cannot open IndexedDB ${name}`));
    request.onblocked = () => reject(new Error(`IndexedDB ${name} is blocked by another connection`));
  });
}

/** Runs `fn` in one transaction and resolves with its result once the transaction completed. */
export function idbTransaction<T>(
  db: IDBDatabase,
  stores: string | readonly string[],
  mode: IDBTransactionMode,
  fn: (tx: IDBTransaction) => T | IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(stores as string | string[], mode);
    let value: T;
    let result: ReturnType<typeof fn>;
    try {
      // fn must issue its requests before it returns, because an idle transaction commits by
      // itself.
      result = fn(tx);
    } catch (error) {
      // Aborting undoes writes fn had already queued before it threw.
      tx.abort();
      reject(error);
      return;
    }
    if (isRequest<T>(result)) {
      const request = result;
      // This assignment replaces any onsuccess handler fn itself put on the returned request.
      request.onsuccess = () => {
        value = request.result;
      };
    } else {
      value = result as T;
    }
    // Request success events come before completion, so value is set by now.
    tx.oncomplete = () => resolve(value);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Recognised by shape: a plain object with all three properties would be awaited as a request.
 */
function isRequest<T>(value: unknown): value is IDBRequest<T> {
  return (
    typeof value === 'object' &&
    value !== null &&
    'readyState' in value &&
    'onsuccess' in value &&
    'transaction' in value
  );
}
