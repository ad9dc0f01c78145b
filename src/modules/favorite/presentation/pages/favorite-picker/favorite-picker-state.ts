// The picker: the cached favourites at once, one page of server changes, up to `maxCount` picked.
import { AppL10n } from '@core/i18n/app-l10n';
import { AuthSession } from '@core/auth/auth-session';
import { Notifier } from '@shared/utils/notifier';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { MessageFavoriteCache } from '../../../data/cache/message-favorite-cache';
import { MessageFavoriteService } from '../../../data/services/message-favorite-service';
import { MessageFavoriteCacheSnapshot, type MessageFavoriteItem } from '../../../domain/entities/message-favorite-item';

const l10n = AppL10n.zhCN;

/**
 * One published state of the page. `_merge()` and `_toggle()` build new arrays and sets for it
 * instead of changing the old ones, so a view already handed out keeps its contents.
 */
export interface FavoritePickerView {
  readonly items: readonly MessageFavoriteItem[];
  /** Favourite ids in the order they were picked. */
  readonly selected: ReadonlySet<string>;
  /**
   * The version sent with the next `listFavorites` call and saved with the cached list.
   */
  readonly syncedVersion: number;
  readonly loading: boolean;
}

export interface FavoritePickerDeps {
  readonly service?: Pick<MessageFavoriteService, 'listFavorites'>;
  readonly imid?: string;
}

// A record without a time counts as 1970-01-01 00:00 local time.
const pickerTime = (item: MessageFavoriteItem): number => item.favoritedAt ?? new Date(1970, 0, 1).getTime();

/**
 * Holds the data for one opening of the picker. `start()` publishes the cached list and merges one
 * server page into it, `_toggle()` edits the selection, and `send()` closes the route with the
 * picked records.
 */
export class FavoritePickerState {
  readonly view = new Notifier<FavoritePickerView>({ items: [], selected: new Set(), syncedVersion: 0, loading: true });
  private readonly service: Pick<MessageFavoriteService, 'listFavorites'>;
  private readonly imid: string;
  private started = false;
  private sent = false;

  constructor(
    private readonly screen: ScreenContext,
    readonly maxCount: number,
    deps: FavoritePickerDeps = {},
  ) {
    this.service = deps.service ?? new MessageFavoriteService();
    // Read once, so the cache load and the later save use the same account even if the session
    // changes while the request runs.
    this.imid = deps.imid ?? AuthSession.current?.user.imid ?? '';
  }

  private set(changes: Partial<FavoritePickerView>): void {
    this.view.value = { ...this.view.value, ...changes };
  }

  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this._loadLocalThenSync();
  }

  async _loadLocalThenSync(): Promise<void> {
    // A cache that fails to load counts as empty, so the server request still goes out.
    const snapshot = await MessageFavoriteCache.load(this.imid).catch(() => MessageFavoriteCacheSnapshot.empty);
    if (!this.screen.mounted) return;
    const items = [...this.view.value.items, ...snapshot.items];
    // With cached items the list shows at once; with none, `loading` stays true and the spinner
    // holds until the `finally` block below.
    this.set({ items, syncedVersion: snapshot.syncedVersion, loading: items.length === 0 });
    try {
      const result = await this.service.listFavorites(this.view.value.syncedVersion);
      if (!this.screen.mounted) return;
      this._merge(result.items);
      // The version never moves back: at 12, a `nextVersion` of 10 keeps 12, and 15 moves it to
      // 15.
      const syncedVersion = Math.max(this.view.value.syncedVersion, result.nextVersion);
      this.set({ syncedVersion });
      await MessageFavoriteCache.save(
        this.imid,
        new MessageFavoriteCacheSnapshot(this.view.value.items, syncedVersion),
      );
    } catch {
      // While items are on screen, a failed request or cache save stays silent.
      if (this.screen.mounted && this.view.value.items.length === 0)
        AppToast.showText(this.screen, l10n.favoritesLoadFailed);
    } finally {
      if (this.screen.mounted) this.set({ loading: false });
    }
  }

  _merge(incoming: readonly MessageFavoriteItem[]): void {
    const byId = new Map<string, MessageFavoriteItem>();
    for (const item of this.view.value.items) byId.set(item.favoriteId, item);
    const selected = new Set(this.view.value.selected);
    for (const record of incoming) {
      if (record.isDeletion) {
        byId.delete(record.favoriteId);
        // A deleted favourite must leave the selection too, or the send button would count a
        // record that `selectedItems()` cannot find in the list.
        selected.delete(record.favoriteId);
      } else {
        byId.set(record.favoriteId, record);
      }
    }
    // Newest first. The sort is stable, so records with equal times keep their order in the map.
    const items = [...byId.values()].sort((a, b) => pickerTime(b) - pickerTime(a));
    this.set({ items, selected });
  }

  _toggle(item: MessageFavoriteItem): void {
    const selected = new Set(this.view.value.selected);
    if (selected.has(item.favoriteId)) {
      selected.delete(item.favoriteId);
    } else if (selected.size < 9) {
      selected.add(item.favoriteId);
    } else {
      AppToast.showText(this.screen, l10n.favoritePickerMaxCount(this.maxCount));
      return;
    }
    this.set({ selected });
  }

  /** The picked records in list order. */
  selectedItems(): MessageFavoriteItem[] {
    const { items, selected } = this.view.value;
    return items.filter((item) => selected.has(item.favoriteId));
  }

  send(): void {
    // The first send wins, so a second tap cannot close the route again. An empty selection
    // returns before the flag is set, which leaves a later send possible.
    if (this.sent || this.view.value.selected.size === 0) return;
    this.sent = true;
    this.screen.route?.close(this.selectedItems());
  }
}
