import { TypedKeyValueStore, decodeKvValue, encodeKvValue, type KvValue } from '../key-value';

/**
 * Settings in localStorage, each under "<prefix><key>" in the typed text form ("i:1", "d:1"),
 * so the type survives a reload. Entries this store did not write read as absent.
 */
export class LocalStorageKeyValueStore extends TypedKeyValueStore {
  private readonly storage: Storage;
  private readonly prefix: string;

  constructor(options: { storage?: Storage; prefix?: string } = {}) {
    super();
    const storage = options.storage ?? (globalThis as { localStorage?: Storage }).localStorage;
    if (!storage) throw new Error('localStorage is not available on this host');
    this.storage = storage;
    this.prefix = options.prefix ?? 'veltrana.kv.';
  }

  async get(key: string): Promise<KvValue | undefined> {
    return decodeKvValue(this.storage.getItem(this.prefix + key));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name !== null && name.startsWith(this.prefix) && decodeKvValue(this.storage.getItem(name))) {
        keys.push(name.slice(this.prefix.length));
      }
    }
    return keys;
  }

  protected async write(key: string, value: KvValue): Promise<void> {
    try {
      this.storage.setItem(this.prefix + key, encodeKvValue(value));
    } catch (error) {
      throw new Error(`Cannot store setting ${JSON.stringify(key)}: ${(error as Error).message}`, { cause: error });
    }
  }
}
