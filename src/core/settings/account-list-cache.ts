// A server list kept per account in the key-value settings: its sync version and the list as JSON.
import { platform } from '@platform';
import { KeyedMutex } from '@shared/utils/async';
import type { AccountScope } from '../auth/account-scope';

/** One account's version and list are written as a pair, one writer per list at a time. */
const versionedListWrites = new KeyedMutex<string>();

/**
 * Stores a synced list with its version: the version first, then the list. The snapshot is taken
 * once earlier writes of the list are done; undefined skips the write. A list that fails to store
 * drops the version, so the next start syncs in full instead of resuming over an older list.
 */
export function saveVersionedList(
  keys: { readonly version: string; readonly list: string },
  snapshot: () => { version: number; text: string } | undefined,
): Promise<void> {
  return versionedListWrites.run(keys.list, async () => {
    const taken = snapshot();
    if (!taken) return;
    const kv = platform().kv;
    await kv.setInt(keys.version, taken.version);
    try {
      await kv.setString(keys.list, taken.text);
    } catch (error) {
      await kv.remove(keys.version).catch(() => {});
      throw error;
    }
  });
}

export interface AccountListCacheKeys {
  list: (imid: string) => string;
  version: (imid: string) => string;
}

export interface AccountListCacheEntry<T> {
  version: number;
  /** The stored list decoded, or null when nothing usable is stored. */
  items: T | null;
}

export class AccountListCache {
  private _loaded = false;
  private _scope: AccountScope | null = null;

  constructor(private readonly keys: AccountListCacheKeys) {}

  /**
   * Once per owner. Null when already loaded or nobody is signed in. A list that does not decode
   * (or whose items do not) is deleted with its version, and the version read as 0.
   */
  async load<T>(scope: AccountScope | null, decode: (array: unknown[]) => T): Promise<AccountListCacheEntry<T> | null> {
    if (this._loaded) return null;
    this._loaded = true;
    if (scope === null) return null;
    this._scope = scope;
    const kv = platform().kv;
    const listKey = this.keys.list(scope.imid);
    const versionKey = this.keys.version(scope.imid);
    try {
      const version = (await kv.getInt(versionKey)) ?? 0;
      const raw = await kv.getString(listKey);
      if (raw === undefined || raw === '') return { version, items: null };
      const decoded: unknown = JSON.parse(raw);
      return { version, items: Array.isArray(decoded) ? decode(decoded as unknown[]) : null };
    } catch {
      await kv.remove(listKey);
      await kv.remove(versionKey);
      return { version: 0, items: null };
    }
  }

  /** Only under the keys of the account whose cache was loaded, while it is signed in. */
  async save(scope: AccountScope | null, version: number, items: readonly unknown[]): Promise<void> {
    if (scope === null || this._scope?.imid !== scope.imid || !scope.isCurrent) return;
    const text = JSON.stringify(items);
    await saveVersionedList({ version: this.keys.version(scope.imid), list: this.keys.list(scope.imid) }, () => ({
      version,
      text,
    }));
  }
}
