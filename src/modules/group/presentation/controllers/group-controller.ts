// The signed-in user's groups for the screens: restored from a per-account cache, kept current by
// the incremental group sync, re-synced on every group change the IM client layer reports.
import { ImFriendEvents } from '../../../../im/events/im-friend-events';
import { platform } from '../../../../platform';
import { Notifier } from '../../../../shared/utils/notifier';
import { GroupService } from '../../data/services/group-service';
import { GroupItem, compareGroupsByDisplayName } from '../../domain/entities/group-item';
import { isJsonMap } from '../../domain/entities/lenient-json';
import { AccountScope } from './account-scope';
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
  if (page.length === 0) return null;
  const byNo = new Map(current.map((g) => [g.groupNo, g]));
  for (const item of page) {
    if (item.status === 'normal') byNo.set(item.groupNo, item);
    else byNo.delete(item.groupNo);
  }
  return sortGroups(byNo.values());
}

export class GroupController {
  readonly groups = new Notifier<readonly GroupItem[]>([]);
  readonly syncing = new Notifier(false);
  private readonly _service: GroupService;
  private _version = 0;
  private _cacheLoaded = false;
  private _cacheScope: AccountScope | null = null;
  private _resyncRequested = false;
  private _eventsBound = false;
  private _disposed = false;
  private _unlisten: (() => void) | null = null;

  constructor(service: GroupService = new GroupService()) {
    this._service = service;
  }

  get version(): number {
    return this._version;
  }

  async sync(): Promise<void> {
    if (this.syncing.value) {
      this._resyncRequested = true;
      return;
    }
    if (this._disposed) return;
    this.syncing.value = true;
    const scope = AccountScope.current();
    try {
      await this._loadCache(scope);
      const live = () => !this._disposed && (scope === null || scope.isCurrent);
      do {
        this._resyncRequested = false;
        for (;;) {
          const page = await this._service.syncMyGroups(this._version);
          // A page fetched for an account no longer signed in is not this account's list.
          if (!live()) return;
          const merged = mergeGroupPage(this.groups.value, page.items);
          if (merged !== null) this.groups.value = merged;
          this._version = page.version;
          await this._saveCache(scope);
          if (!page.hasMore) break;
        }
      } while (this._resyncRequested && live());
    } finally {
      if (!this._disposed) this.syncing.value = false;
    }
  }

  loadCache(): Promise<void> {
    return this._loadCache(AccountScope.current());
  }

  private async _loadCache(scope: AccountScope | null): Promise<void> {
    if (this._cacheLoaded) return;
    this._cacheLoaded = true;
    if (scope === null) return;
    this._cacheScope = scope;
    const kv = platform().kv;
    const listKey = groupCacheKeys.list(scope.imid);
    const versionKey = groupCacheKeys.version(scope.imid);
    try {
      this._version = (await kv.getInt(versionKey)) ?? 0;
      const raw = await kv.getString(listKey);
      if (raw === undefined || raw === '') return;
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) return;
      const groups = sortGroups(decoded.filter(isJsonMap).map((json) => GroupItem.fromJson(json)));
      if (!scope.isCurrent || this._disposed) return;
      this.groups.value = groups;
    } catch {
      await kv.remove(listKey);
      await kv.remove(versionKey);
      this._version = 0;
    }
  }

  private async _saveCache(scope: AccountScope | null): Promise<void> {
    // Only under the keys of the account whose cache was loaded, while it is signed in.
    if (scope === null || this._cacheScope?.imid !== scope.imid || !scope.isCurrent) return;
    const kv = platform().kv;
    await kv.setInt(groupCacheKeys.version(scope.imid), this._version);
    await kv.setString(groupCacheKeys.list(scope.imid), JSON.stringify(this.groups.value.map((g) => g.toJson())));
  }

  bindImEvents(): void {
    if (this._eventsBound || this._disposed) return;
    this._eventsBound = true;
    this._unlisten = ImFriendEvents.groupChanges.addListener(() => this._handleGroupChanged());
  }

  private _handleGroupChanged(): void {
    this.sync().catch((error: unknown) => reportBackgroundFailure(error, 'group sync'));
  }

  dispose(): void {
    this._disposed = true;
    this._unlisten?.();
    this._unlisten = null;
    this.groups.dispose();
    this.syncing.dispose();
  }
}
