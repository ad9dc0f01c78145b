// The signed-in user's friend groups in display order and the groups collapsed in friend lists.
// No shared instance; its owners sync it.
import { AppL10n } from '@core/i18n/app-l10n';
import { ApiException } from '@core/network/api-exception';
import { ArgumentError, FormatError } from '@core/network/errors';
import { FoldingRunner } from '@shared/utils/async';
import { Notifier } from '@shared/utils/notifier';
import { VersionedPages, mergeVersionedPage } from '@shared/utils/versioned-list-sync';
import { AccountOwnership, AccountScope } from '@core/auth/account-scope';
import { FriendGroupCache } from '../../data/cache/friend-group-cache';
import { FriendGroupService } from '../../data/services/friend-group-service';
import { compareCodeUnits } from '../../domain/entities/contact-friend';
import type { FriendGroup } from '../../domain/entities/friend-group';

/** An argument refused before any request, with the value that was refused. */
export class FriendGroupArgumentError extends ArgumentError {
  constructor(
    argumentName: string,
    message: string,
    readonly invalidValue: unknown,
  ) {
    super(argumentName, message);
  }
}

const maxNameLength = 20;

/** Why a name another group of the user has is refused. */
export const friendGroupNameTaken = AppL10n.zhCN.friendGroupsNameTaken;

/** The trimmed name when it has 1 to 20 code points. */
export function normalizeFriendGroupName(name: string): string {
  // Trimmed before counting, so a name of spaces only has length 0 and is refused.
  const trimmed = name.trim();
  // Spreading walks code points, not UTF-16 units: one emoji stored as a surrogate pair followed
  // by "a" counts 2, while the string's length is 3.
  const length = [...trimmed].length;
  if (length < 1 || length > maxNameLength) throw new FormatError('invalid friend group name');
  return trimmed;
}

/** Without deleted groups; the default first, then by sort order, then by id. */
export function sortFriendGroups(groups: Iterable<FriendGroup>): FriendGroup[] {
  // Each comparison counts only when the one before gives 0. With a the default and b not, the
  // first gives 0 - 1 = -1, so a comes first whatever its sort order.
  return [...groups]
    .filter((g) => !g.isDeleted)
    .sort(
      (a, b) =>
        Number(b.isDefault) - Number(a.isDefault) ||
        a.sortOrder - b.sortOrder ||
        compareCodeUnits(a.groupID, b.groupID),
    );
}

export interface FriendGroupControllerDeps {
  readonly service?: FriendGroupService;
  readonly cache?: FriendGroupCache;
}

/**
 * Holds the groups, the collapsed ids and the sync version of one account. Create, rename and
 * delete wait for the server before they touch the list, while reorder and toggleCollapsed publish
 * first. Each captures its scope before its first request and checks ownership before writing an
 * answer.
 */
export class FriendGroupController {
  readonly groups = new Notifier<readonly FriendGroup[]>([]);
  readonly syncing = new Notifier(false);
  /**
   * Replaced by a new set on each change, never altered in place, so that listeners receive a new
   * value.
   */
  readonly collapsedIDs = new Notifier<ReadonlySet<string>>(new Set());

  private readonly _service: FriendGroupService;
  private readonly _cache: FriendGroupCache;
  private readonly _pages = new VersionedPages<FriendGroup>({
    fetch: (version) => this._service.sync(version),
    merge: (items) => this._merge(items),
    advance: 'forward',
  });
  /**
   * Receives the syncing notifier; no method here sets that flag itself.
   */
  private readonly _runner = new FoldingRunner(this.syncing);
  private readonly _ownership = new AccountOwnership();
  /**
   * Undefined before a load, after an account change and after a failed load; _saveCache writes
   * nothing then.
   */
  private _cacheLoad: Promise<void> | undefined;

  constructor(deps: FriendGroupControllerDeps = {}) {
    this._service = deps.service ?? new FriendGroupService();
    this._cache = deps.cache ?? new FriendGroupCache();
  }

  sync(): Promise<void> {
    return this._runner.run(async (rounds) => {
      do {
        if (this._ownership.disposed) return;
        // Marks the start of a round before its pass, so a sync asked for during the pass shows in
        // rounds.asked and leads to one more round.
        rounds.begin();
        await this._pass();
      } while (rounds.asked);
    });
  }

  async toggleCollapsed(groupID: string): Promise<void> {
    const scope = this._scope();
    // The stored ids must be there first; a load that ended later would overwrite the toggle.
    await this._loadCache(scope);
    if (!this._owns(scope)) return;
    const next = new Set(this.collapsedIDs.value);
    // With a and b collapsed, toggling b gives false here, so b leaves the set and the store is
    // told to expand it.
    const collapsed = !next.has(groupID);
    if (collapsed) next.add(groupID);
    else next.delete(groupID);
    this.collapsedIDs.value = next;
    // Passes the one group and its new state rather than the whole set, so this copy does not
    // overwrite what others stored.
    const stored = await this._cache.setCollapsed(groupID, collapsed, scope.imid);
    // What another window collapsed or expanded meanwhile shows here too.
    if (stored !== undefined && this._owns(scope)) this.collapsedIDs.value = new Set(stored);
  }

  async create(name: string): Promise<FriendGroup> {
    const normalized = normalizeFriendGroupName(name);
    const scope = this._scope();
    // Loaded before the name check, so that names known only from the cache are compared too.
    await this._loadCache(scope);
    this._refuseTakenName(normalized);
    const created = await this._service.create(normalized);
    // An answer for an account that moved on is still returned to the caller but stays out of the
    // list.
    if (this._owns(scope)) {
      this._merge([created]);
      await this._saveCache(scope);
    }
    return created;
  }

  async rename(group: FriendGroup, name: string): Promise<FriendGroup> {
    const normalized = normalizeFriendGroupName(name);
    // The group itself is passed along, so that keeping its present name is not refused as a
    // duplicate.
    this._refuseTakenName(normalized, group);
    const scope = this._scope();
    const renamed = await this._service.rename(group.groupID, normalized);
    if (this._owns(scope)) {
      this._merge([renamed]);
      await this._saveCache(scope);
    }
    return renamed;
  }

  /** Two groups with one name could not be told apart: refused before any request. */
  private _refuseTakenName(name: string, renamed?: FriendGroup): void {
    // An exact comparison: "Work" and "work" are two names. For create no group is named, so every
    // listed group is compared.
    if (this.groups.value.some((g) => g.groupID !== renamed?.groupID && g.name === name)) {
      throw new ApiException({ statusCode: 409, code: 'FRIEND_GROUP_NAME_EXISTS', message: friendGroupNameTaken });
    }
  }

  async delete(group: FriendGroup): Promise<void> {
    // The default group is refused before any request.
    if (group.isDefault) throw new FriendGroupArgumentError('group', 'default group', group.groupID);
    const scope = this._scope();
    await this._service.delete(group.groupID);
    if (!this._owns(scope)) return;
    this.groups.value = this.groups.value.filter((g) => g.groupID !== group.groupID);
    await this._saveCache(scope);
  }

  /** Shows the new order at once and takes it back when the server refuses it. */
  async reorder(reordered: readonly FriendGroup[]): Promise<void> {
    const published = this.groups.value;
    const known = new Set(published.map((g) => g.groupID));
    const ids = new Set(reordered.map((g) => g.groupID));
    // Together these admit only a permutation with the default first. With d (the default), a and
    // b published, the order d, a, a has 2 distinct ids for 3 entries and is refused, as is a, d,
    // b.
    const valid =
      reordered.length > 0 &&
      reordered.length === published.length &&
      reordered[0]?.isDefault === true &&
      ids.size === reordered.length &&
      reordered.every((g) => known.has(g.groupID));
    if (!valid) throw new FriendGroupArgumentError('reordered', 'invalid friend groups', reordered);
    const scope = this._scope();
    const previous = published;
    // The position becomes the sort order, so d, b, a get 0, 1, 2 and a later sortFriendGroups
    // keeps that order.
    const next = reordered.map((g, i) => g.withSortOrder(i));
    this.groups.value = next;
    try {
      // The default group is left out of the request, since its place is fixed.
      const answer = await this._service.reorder(next.filter((g) => !g.isDefault).map((g) => g.groupID));
      if (!this._owns(scope)) return;
      // An empty answer leaves the order already shown; otherwise the returned records are merged
      // in.
      if (answer.length > 0) this._merge(answer);
      await this._saveCache(scope);
    } catch (error) {
      if (this._owns(scope)) this.groups.value = previous;
      throw error;
    }
  }

  dispose(): void {
    // Ended first, so that the sync loop and pending operations stop at their next check.
    this._ownership.dispose();
    this.groups.dispose();
    this.syncing.dispose();
    this.collapsedIDs.dispose();
  }

  /**
   * Adopts while capturing, so an operation begun after an account change finds the former
   * account's groups already cleared.
   */
  private _scope(): AccountScope {
    const scope = AccountScope.capture();
    this._adopt(scope);
    return scope;
  }

  private async _pass(): Promise<void> {
    const scope = this._scope();
    await this._loadCache(scope);
    await this._pages.sync(
      () => this._owns(scope),
      () => this._saveCache(scope),
    );
  }

  private _owns(scope: AccountScope): boolean {
    return this._ownership.owns(scope);
  }

  /**
   * Collapsed ids belong to the account just as the groups do, so both are emptied when the owner
   * changes.
   */
  private _adopt(scope: AccountScope): void {
    if (!this._ownership.adopt(scope)) return;
    this._pages.version = 0;
    this._cacheLoad = undefined;
    if (this.groups.value.length > 0) this.groups.value = [];
    if (this.collapsedIDs.value.size > 0) this.collapsedIDs.value = new Set();
  }

  private _loadCache(scope: AccountScope): Promise<void> {
    if (!this._owns(scope)) return Promise.resolve();
    const load = (this._cacheLoad ??= (async () => {
      const snapshot = await this._cache.load(scope.imid);
      if (!this._owns(scope)) return;
      // Version, collapsed ids and groups come from one snapshot and are set without an await
      // between them.
      this._pages.version = snapshot.version;
      this.collapsedIDs.value = new Set(snapshot.collapsedIDs);
      this.groups.value = sortFriendGroups(snapshot.groups);
    })());
    // A store that failed to read is asked again next time rather than failing every later call.
    load.catch(() => {
      // Compared by identity, because an account change may have put another load in the field,
      // and that one must stay.
      if (this._cacheLoad === load) this._cacheLoad = undefined;
    });
    // Returns the load itself, not the caught promise, so the present caller still sees the
    // failure.
    return load;
  }

  /** A lower version is skipped, an equal one replaces, "deleted" removes. */
  private _merge(items: readonly FriendGroup[]): void {
    // Serves sync pages as well as the answers to create, rename and reorder. If a sync brought
    // version 9 of a group during a rename, an answer with version 8 does not undo it.
    const merged = mergeVersionedPage(this.groups.value, items, {
      key: (g) => g.groupID,
      version: (g) => g.syncVersion,
      removes: (g) => g.isDeleted,
    });
    if (merged) this.groups.value = sortFriendGroups(merged.list);
  }

  private async _saveCache(scope: AccountScope): Promise<void> {
    // Without a begun load the groups in memory may be empty merely because nothing was read, and
    // saving them would replace the stored ones.
    if (this._cacheLoad === undefined || !this._owns(scope)) return;
    await this._cache.saveGroups(this.groups.value, this._pages.version, scope.imid);
  }
}
