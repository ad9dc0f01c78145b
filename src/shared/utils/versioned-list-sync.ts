// The incremental sync of a server list kept by version (friends, friend requests, friend groups,
// groups, group verification messages, broadcasts): pages asked from the stored version, each
// merged, its version taken and the pair saved before the next page is asked for. A run whose
// sign-in moved or whose owner went stops at the next step and takes nothing more.

/** One page of an incremental sync: its records in the server's order and the version after it. */
export interface VersionedPage<T> {
  readonly items: readonly T[];
  readonly version: number;
  readonly hasMore: boolean;
}

export interface VersionedPagesRules<T> {
  readonly fetch: (version: number) => Promise<VersionedPage<T>>;
  readonly merge: (items: readonly T[]) => void | Promise<void>;
  /** `page` takes each page's version even when lower (the server's word); `forward` never goes back. */
  readonly advance?: 'page' | 'forward';
  /**
   * Takes the version back when a save fails, so the next run asks again from the version that
   * went with what is in memory and in the store, rather than skipping the unsaved page.
   */
  readonly restoreVersionOnSaveFailure?: boolean;
}

/** A list's sync version and its paging; the owner keeps the list, restores the version and saves. */
export class VersionedPages<T> {
  /** The version the next page is asked from: the owner sets it from its store and resets it. */
  version = 0;

  constructor(private readonly rules: VersionedPagesRules<T>) {}

  /**
   * Runs the pages until the last; `save` stores the list with `version`, which is already the
   * page's. True when the last page was taken; false when the run was dropped because `live`
   * turned false (checked before each page and after each wait: the page, the merge). A failing
   * page, merge or save is thrown; what earlier pages brought stays.
   */
  async sync(live: () => boolean, save: () => Promise<void>): Promise<boolean> {
    const rules = this.rules;
    for (;;) {
      if (!live()) return false;
      const page = await rules.fetch(this.version);
      if (!live()) return false;
      await rules.merge(page.items);
      if (!live()) return false;
      const before = this.version;
      this.version = rules.advance === 'forward' ? Math.max(before, page.version) : page.version;
      try {
        await save();
      } catch (error) {
        if (rules.restoreVersionOnSaveFailure) this.version = before;
        throw error;
      }
      if (!page.hasMore) return true;
    }
  }
}

export interface VersionedMergeRules<T, K> {
  readonly key: (item: T) => K;
  /** With it, a listed record whose version is higher than the page's stays; an equal one is replaced. Without it the page always wins. */
  readonly version?: (item: T) => number;
  /** Whether a page record takes its key off the list; without it a sync never removes. */
  readonly removes?: (item: T) => boolean;
}

export interface VersionedMerge<T> {
  /** The list after the page, unsorted: listed records keep their place, new ones follow. */
  readonly list: T[];
  /** The page records that were listed (neither outranked nor removals), in page order. */
  readonly taken: T[];
}

/** One page merged into the list by key; null for an empty page, which changes nothing. */
export function mergeVersionedPage<T, K>(
  current: readonly T[],
  page: readonly T[],
  rules: VersionedMergeRules<T, K>,
): VersionedMerge<T> | null {
  if (page.length === 0) return null;
  const byKey = new Map(current.map((item) => [rules.key(item), item]));
  const taken: T[] = [];
  for (const item of page) {
    const key = rules.key(item);
    const listed = byKey.get(key);
    if (listed !== undefined && rules.version && rules.version(listed) > rules.version(item)) continue;
    if (rules.removes?.(item)) {
      byKey.delete(key);
      continue;
    }
    byKey.set(key, item);
    taken.push(item);
  }
  return { list: [...byKey.values()], taken };
}
