// The favourites page: the cached list at once, then incremental sync from the synced version;
// server hints while the page is open; a type filter; deletion. Every write to the cache goes to
// the account the page was opened for.
import { AppL10n } from '@core/i18n/app-l10n';
import { AuthSession } from '@core/auth/auth-session';
import type { MessageFavoriteSyncEvent } from '@im/events/event-records';
import { ImFriendEvents } from '@im/events/im-friend-events';
import { Notifier } from '@shared/utils/notifier';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { MessageFavoriteCache } from '../../../data/cache/message-favorite-cache';
import { MessageFavoriteService, favoritePageSize } from '../../../data/services/message-favorite-service';
import { MessageFavoriteCacheSnapshot, type MessageFavoriteItem } from '../../../domain/entities/message-favorite-item';
import { allFavoriteTypes } from '../shared/favorite-texts';

const l10n = AppL10n.zhCN;

export interface MyFavoritesView {
  /** In merge order, not sorted. */
  readonly items: readonly MessageFavoriteItem[];
  /**
   * Rises with the merged records during a sync and with the server's `nextVersion` at its end;
   * the next sync starts from it.
   */
  readonly syncedVersion: number;
  readonly filter: string;
  /**
   * True until the cache yields items or the first sync has ended, whether that sync worked or
   * failed.
   */
  readonly loading: boolean;
  /**
   * Doubles as the lock that keeps two syncs from running at once.
   */
  readonly syncing: boolean;
}

export interface MyFavoritesDeps {
  readonly service?: Pick<MessageFavoriteService, 'listFavorites' | 'deleteFavorite'>;
  readonly imid?: string;
  readonly hints?: Notifier<MessageFavoriteSyncEvent | null>;
  readonly openDetail?: (item: MessageFavoriteItem) => Promise<void>;
}

const favoritedTime = (item: MessageFavoriteItem): number => item.favoritedAt ?? 0;

/** Newest favourite first; a record without a time counts as the epoch; then the higher version. */
export function compareFavorites(a: MessageFavoriteItem, b: MessageFavoriteItem): number {
  // A zero time difference is falsy and lets the version decide: with equal times and versions 3
  // for `a` and 7 for `b`, the result is 4, so `b` comes first.
  return favoritedTime(b) - favoritedTime(a) || b.version - a.version;
}

/**
 * The distinct content types in code unit order, whatever the order of the items. Records with an
 * empty type get no entry.
 */
export function _localTypes(items: readonly MessageFavoriteItem[]): string[] {
  const types = new Set<string>();
  for (const item of items) if (item.contentType !== '') types.add(item.contentType);
  return [...types].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function _visibleItems(items: readonly MessageFavoriteItem[], filter: string): MessageFavoriteItem[] {
  // Both branches yield a new array. `sort` works in place, so sorting `items` itself would
  // reorder the list held in the published view.
  const chosen = filter === allFavoriteTypes ? [...items] : items.filter((item) => item.contentType === filter);
  return chosen.sort(compareFavorites);
}

/** `_localTypes` and the sorted list, worked out once per item list. */
export class FavoriteListDerivation {
  private source: readonly MessageFavoriteItem[] | undefined;
  private types: string[] = [];
  private sorted: MessageFavoriteItem[] = [];

  private refresh(items: readonly MessageFavoriteItem[]): void {
    // Compares by identity, not by content. A list changed in place would keep the old types and
    // order, so every change of items must come as a new array.
    if (this.source === items) return;
    this.source = items;
    this.types = _localTypes(items);
    this.sorted = _visibleItems(items, allFavoriteTypes);
  }

  localTypes(items: readonly MessageFavoriteItem[]): readonly string[] {
    this.refresh(items);
    return this.types;
  }

  visibleItems(items: readonly MessageFavoriteItem[], filter: string): readonly MessageFavoriteItem[] {
    this.refresh(items);
    // Filtering keeps the sorted order, so no second sort is needed. For the "all" filter the kept
    // array itself is returned, and callers must not change it.
    return filter === allFavoriteTypes ? this.sorted : this.sorted.filter((item) => item.contentType === filter);
  }
}

/** Merges change records into a list in map order; the version is the highest one seen. */
export function mergeFavoriteChanges(
  items: readonly MessageFavoriteItem[],
  version: number,
  incoming: readonly MessageFavoriteItem[],
): { items: MessageFavoriteItem[]; version: number } {
  const byId = new Map<string, MessageFavoriteItem>();
  // A map keeps the place of a key that is set again, so an updated record stays where it was and
  // a new one goes to the end. Example: items A and B at version 5, with an update of B at 6 and a
  // deletion of A at 7, give the new B alone and version 7.
  for (const item of items) byId.set(item.favoriteId, item);
  let next = version;
  for (const record of incoming) {
    // Deletion records count as well; they leave no item behind, but their version has been seen.
    next = Math.max(next, record.version);
    if (record.isDeletion) byId.delete(record.favoriteId);
    else byId.set(record.favoriteId, record);
  }
  return { items: [...byId.values()], version: next };
}

/**
 * State behind the favourites page. Cache, server pages and deletions all end in a new `items`
 * array in `view`, from which `derived` works out chips and order. `_syncFavorites()` is the one
 * place that fetches; hints and deletions that arrive while it runs leave a note in
 * `pendingHintVersion` or `syncAgain`, which it reads at its end.
 */
export class MyFavoritesState {
  readonly view = new Notifier<MyFavoritesView>({
    items: [],
    syncedVersion: 0,
    filter: allFavoriteTypes,
    loading: true,
    syncing: false,
  });
  readonly derived = new FavoriteListDerivation();
  private readonly service: Pick<MessageFavoriteService, 'listFavorites' | 'deleteFavorite'>;
  private readonly imid: string;
  private readonly hints: Notifier<MessageFavoriteSyncEvent | null>;
  /**
   * Ids with a deletion under way, so a second tap on the same tile sends no second request.
   */
  private readonly deleting = new Set<string>();
  private unsubscribe: (() => void) | undefined;
  private started = false;
  /** The highest hint version that arrived while a sync ran. */
  private pendingHintVersion: number | null = null;
  /** A deletion during a sync asks for one more sync after it. */
  private syncAgain = false;

  constructor(
    private readonly screen: ScreenContext,
    private readonly deps: MyFavoritesDeps = {},
  ) {
    this.service = deps.service ?? new MessageFavoriteService();
    this.imid = deps.imid ?? AuthSession.current?.user.imid ?? '';
    this.hints = deps.hints ?? ImFriendEvents.messageFavoriteSyncEvent;
  }

  private get value(): MyFavoritesView {
    return this.view.value;
  }

  private set(changes: Partial<MyFavoritesView>): void {
    this.view.value = { ...this.view.value, ...changes };
  }

  /**
   * Runs once per object: `dispose()` does not reset `started`, so a disposed state does not
   * subscribe again.
   */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    this.unsubscribe = this.hints.addListener(() => this._handleMessageFavoriteSyncEvent());
    return this._loadCachedFavoritesThenSync();
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  async _loadCachedFavoritesThenSync(): Promise<void> {
    // An unreadable cache is treated as an empty one, and the sync below then fetches the list.
    const snapshot = await MessageFavoriteCache.load(this.imid).catch(() => MessageFavoriteCacheSnapshot.empty);
    if (!this.screen.mounted) return;
    this.set({
      items: [...snapshot.items],
      syncedVersion: snapshot.syncedVersion,
      loading: snapshot.items.length === 0,
    });
    await this._syncFavorites();
  }

  _handleMessageFavoriteSyncEvent(): void {
    const version = this.hints.value?.version;
    if (version === null || version === undefined) return;
    if (this.value.syncing) {
      // Keeps the highest hint: with 8 pending, a hint of 6 leaves 8. The running sync may already
      // fetch that far, so the comparison waits until it ends.
      this.pendingHintVersion = Math.max(this.pendingHintVersion ?? version, version);
      return;
    }
    // A hint at or below the synced version brings nothing new and costs no request.
    if (version > this.value.syncedVersion) void this._syncFavorites();
  }

  selectFilter(type: string): void {
    this.set({ filter: type });
  }

  async _syncFavorites(): Promise<void> {
    // A pull during a sync is dropped; hints and deletions ask for one more run below.
    if (this.value.syncing) return;
    this.set({ syncing: true });
    // Cleared before the first request, so whatever is found in these two at the end arrived
    // during this run.
    this.pendingHintVersion = null;
    this.syncAgain = false;
    let requestVersion = this.value.syncedVersion;
    let lastNextVersion = requestVersion;
    let gone = false;
    try {
      let more = true;
      while (more && this.screen.mounted) {
        const result = await this.service.listFavorites(requestVersion);
        if (!this.screen.mounted) {
          gone = true;
          return;
        }
        lastNextVersion = result.nextVersion;
        // Pages are shown as they arrive but not saved one by one; the save after the loop writes
        // the whole result.
        this._mergeIncrementalItems(result.items, { persist: false });
        // A full page suggests more to come. The version must also have advanced, or a server
        // repeating the same `nextVersion` would keep the loop going forever.
        more = result.items.length >= favoritePageSize && result.nextVersion > requestVersion;
        requestVersion = lastNextVersion;
      }
      if (!this.screen.mounted) {
        gone = true;
        return;
      }
      const syncedVersion = Math.max(this.value.syncedVersion, lastNextVersion);
      const types = this.derived.localTypes(this.value.items);
      // If the sync removed the last record of the chosen type, its chip disappears too, so the
      // filter falls back to "all" instead of showing an empty list with no chip selected.
      const filter =
        this.value.filter !== allFavoriteTypes && !types.includes(this.value.filter)
          ? allFavoriteTypes
          : this.value.filter;
      this.set({ syncedVersion, filter });
      await MessageFavoriteCache.save(this.imid, new MessageFavoriteCacheSnapshot(this.value.items, syncedVersion));
    } catch {
      if (this.screen.mounted) AppToast.showText(this.screen, l10n.favoritesLoadFailed);
    } finally {
      // Runs after failures too, so `syncing` cannot stay set on an open page and block later
      // syncs.
      if (this.screen.mounted && !gone) {
        this.set({ loading: false, syncing: false });
        const hinted = this.pendingHintVersion !== null && this.pendingHintVersion > this.value.syncedVersion;
        const again = this.syncAgain;
        // Both notes are copied and cleared before the next run starts, so one hint or deletion
        // leads to one extra sync, even if that sync fails.
        this.pendingHintVersion = null;
        this.syncAgain = false;
        if (hinted || again) void this._syncFavorites();
      }
    }
  }

  /**
   * Publishes the changes and, unless `persist` is false, saves them. An empty page returns early
   * and keeps the identity of `items`, which spares a new sort.
   */
  _mergeIncrementalItems(incoming: readonly MessageFavoriteItem[], options: { persist?: boolean } = {}): void {
    if (incoming.length === 0) return;
    const merged = mergeFavoriteChanges(this.value.items, this.value.syncedVersion, incoming);
    this.set({ items: merged.items, syncedVersion: merged.version });
    if (options.persist ?? true) this.persist();
  }

  /**
   * Saves in the background. A failure is swallowed, as the list on screen does not depend on it.
   */
  private persist(): void {
    void MessageFavoriteCache.save(
      this.imid,
      new MessageFavoriteCacheSnapshot(this.value.items, this.value.syncedVersion),
    ).catch(() => undefined);
  }

  /**
   * The server's deletion record carries the account's newest version; taking it as the synced
   * version would skip every change not fetched yet. The favourite leaves the list and the cache,
   * the version stays, and a sync brings the rest (the deletion's own record included).
   */
  async _deleteFavorite(item: MessageFavoriteItem): Promise<void> {
    if (this.deleting.has(item.favoriteId)) return;
    this.deleting.add(item.favoriteId);
    try {
      await this.service.deleteFavorite(item.favoriteId);
      if (!this.screen.mounted) return;
      // Reads the list again after the request, since a sync may have replaced it meanwhile.
      this.set({ items: this.value.items.filter((entry) => entry.favoriteId !== item.favoriteId) });
      this.persist();
      AppToast.showText(this.screen, l10n.commonDeleted);
      // A page already requested may still hold the favourite and bring it back; the extra run
      // then fetches the deletion record.
      if (this.value.syncing) this.syncAgain = true;
      else void this._syncFavorites();
    } catch {
      if (this.screen.mounted) AppToast.showText(this.screen, l10n.commonDeleteFailed);
    } finally {
      // Released after a failure too, so the user can try again.
      this.deleting.delete(item.favoriteId);
    }
  }

  openDetail(item: MessageFavoriteItem): void {
    void this.deps.openDetail?.(item);
  }
}
