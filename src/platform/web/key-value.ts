/*
 * Keeps typed settings as prefixed text in localStorage. Values are encoded on write and decoded
 * on read, and text that does not decode is treated as missing. A single window handler strips the
 * prefix from other tabs' changes and passes them to the subscribers; it is attached for the first
 * subscriber and removed after the last.
 */
import {
  KvChangeListeners,
  TypedKeyValueStore,
  decodeKvValue,
  encodeKvValue,
  type KvChangeListener,
  type KvValue,
} from '../key-value';

type StorageEventSource = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * Settings in localStorage, each under "<prefix><key>" in the typed text form ("i:1", "d:1"),
 * so the type survives a reload. Entries this store did not write read as absent. Every tab of
 * the origin shares the storage: the browser's `storage` event tells of another tab's writes.
 */
export class LocalStorageKeyValueStore extends TypedKeyValueStore {
  private readonly storage: Storage;
  private readonly prefix: string;
  private readonly events: StorageEventSource | undefined;
  private readonly changes = new KvChangeListeners();

  constructor(options: { storage?: Storage; prefix?: string; events?: StorageEventSource } = {}) {
    super();
    const storage = options.storage ?? (globalThis as { localStorage?: Storage }).localStorage;
    if (!storage) throw new Error('localStorage is not available on this host');
    this.storage = storage;
    this.prefix = options.prefix ?? 'veltrana.kv.';
    const host = globalThis as Partial<StorageEventSource>;
    // Stays undefined on a host without window events; subscribing then works but hears nothing.
    this.events =
      options.events ?? (typeof host.addEventListener === 'function' ? (host as StorageEventSource) : undefined);
  }

  /**
   * An arrow field, so that `this` is bound and removeEventListener gets the very function that
   * was added.
   */
  private readonly onStorage = (event: Event): void => {
    const { key, storageArea } = event as StorageEvent;
    // sessionStorage raises the same event type; an event that names no area is let through.
    if (storageArea !== null && storageArea !== undefined && storageArea !== this.storage) return;
    // A null key means the whole storage was cleared. Otherwise "veltrana.kv.mine" is reported as
    // "mine", and the bare prefix is dropped because it would give an empty key.
    if (key === null || key === undefined) this.changes.emit(undefined);
    else if (key.startsWith(this.prefix) && key.length > this.prefix.length)
      this.changes.emit(key.slice(this.prefix.length));
  };

  override onExternalChange(listener: KvChangeListener): () => void {
    // The window is listened to only while someone listens here.
    if (this.changes.size === 0) this.events?.addEventListener('storage', this.onStorage);
    const remove = this.changes.add(listener);
    // Makes a second call of the returned function do nothing.
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      remove();
      if (this.changes.size === 0) this.events?.removeEventListener('storage', this.onStorage);
    };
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
      // Decoding is tried as well, so that no key is listed which get() would read as absent.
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
      // Typically a full storage; the original error is kept as the cause.
      throw new Error(`Cannot store setting ${JSON.stringify(key)}: ${(error as Error).message}`, { cause: error });
    }
  }
}
