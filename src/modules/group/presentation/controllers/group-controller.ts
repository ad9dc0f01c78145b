// The signed-in user's groups for the screens: restored from a per-account cache, kept current by
// the incremental group sync, re-synced on every group change the IM client layer reports.
import { ImFriendEvents } from '@im/events/im-friend-events';
import { FoldingRunner } from '@shared/utils/async';
import { Notifier } from '@shared/utils/notifier';
import { VersionedPages, mergeVersionedPage } from '@shared/utils/versioned-list-sync';
import { GroupService } from '../../data/services/group-service';
import { GroupItem, compareGroupsByDisplayName } from '../../domain/entities/group-item';
import { isJsonMap } from '../../domain/entities/lenient-json';
import { AccountScope } from '@core/auth/account-scope';
import { AccountListCache } from '@core/settings/account-list-cache';
import { reportBackgroundFailure } from './background-failure';

export const groupCacheKeys = {
  list: (imid: string) => `groups_${imid}`,
  version: (imid: string) => `groups_version_${imid}`,
};

/** Live groups only, by display name in code-unit order. */
export function sortGroups(groups: Iterable<GroupItem>): GroupItem[] {
  return [...groups].filter((g) => g.status === 'normal').sort(compareGroupsByDisplayName);
}

/** One page merged into the list: "normal" replaces in place or appends, anything else removes. */
export function mergeGroupPage(current: readonly GroupItem[], page: readonly GroupItem[]): GroupItem[] | null {
  const merged = mergeVersionedPage(current, page, { key: (g) => g.groupNo, removes: (g) => g.status !== 'normal' });
  return merged && sortGroups(merged.list);
}

export class GroupController {
  readonly groups = new Notifier<readonly GroupItem[]>([]);
  readonly syncing = new Notifier(false);
  private readonly _service: GroupService;
  private readonly _pages = new VersionedPages<GroupItem>({
    fetch: (version) => this._service.syncMyGroups(version),
    merge: (items) => {
      const merged = mergeGroupPage(this.groups.value, items);
      if (merged !== null) this.groups.value = merged;
    },
  });
  private readonly _cache = new AccountListCache(groupCacheKeys);
  private readonly _runner = new FoldingRunner(this.syncing);
  private _eventsBound = false;
  private _disposed = false;
  private _unlisten: (() => void) | null = null;

  constructor(service: GroupService = new GroupService()) {
    this._service = service;
  }

  get version(): number {
    return this._pages.version;
  }

  async sync(): Promise<void> {
    if (this._disposed) return;
    await this._runner.run(async (rounds) => {
      const scope = AccountScope.current();
      await this._loadCache(scope);
      const live = AccountScope.liveGuard(scope, () => this._disposed);
      do {
        rounds.begin();
        // A page fetched for an account no longer signed in is not this account's list.
        const complete = await this._pages.sync(live, () => this._saveCache(scope));
        if (!complete) return;
      } while (rounds.asked && live());
    });
  }

  loadCache(): Promise<void> {
    return this._loadCache(AccountScope.current());
  }

  private async _loadCache(scope: AccountScope | null): Promise<void> {
    const entry = await this._cache.load(scope, (array) =>
      sortGroups(array.filter(isJsonMap).map((json) => GroupItem.fromJson(json))),
    );
    if (entry === null) return;
    this._pages.version = entry.version;
    if (entry.items === null || scope === null || !scope.isCurrent || this._disposed) return;
    this.groups.value = entry.items;
  }

  private _saveCache(scope: AccountScope | null): Promise<void> {
    return this._cache.save(
      scope,
      this._pages.version,
      this.groups.value.map((g) => g.toJson()),
    );
  }

  bindImEvents(): void {
    if (this._eventsBound || this._disposed) return;
    this._eventsBound = true;
    this._unlisten = ImFriendEvents.groupChanges.addListener(() => this._handleGroupChanged());
  }

  /** Nobody awaits it; a failure is reported unless the account it ran for is gone (sign-out, switch). */
  private _handleGroupChanged(): void {
    const scope = AccountScope.current();
    if (scope === null || this._disposed) return;
    this.sync().catch((error: unknown) => {
      if (scope.isCurrent && !this._disposed) reportBackgroundFailure(error, 'group sync');
    });
  }

  dispose(): void {
    this._disposed = true;
    this._unlisten?.();
    this._unlisten = null;
    this.groups.dispose();
    this.syncing.dispose();
  }
}
