// The signed-in user's friends: incremental sync, the per-account cache, the profile mirror and
// the friend operations of the friend pages. Several instances share one account's cache.
import { AuthSession } from '@core/auth/auth-session';
import { platform } from '@platform';
import { ImBlockedSenders } from '@im/blocked-senders';
import { ImFriendEvents } from '@im/events/im-friend-events';
import { ImUserProfile, ImUserProfiles, type UserProfileCache } from '@im/profiles/user-profiles';
import { CoalescingRunner } from '@shared/utils/async';
import { Notifier } from '@shared/utils/notifier';
import { VersionedPages, mergeVersionedPage } from '@shared/utils/versioned-list-sync';
import { AccountOwnership, AccountScope } from '@core/auth/account-scope';
import { saveVersionedList } from '@core/settings/account-list-cache';
import { contactCacheKeys, tryParseJson } from '../../data/cache/contact-cache-keys';
import { ContactService } from '../../data/services/contact-service';
import {
  ContactFriend,
  friendStatus,
  sortFriends,
  type ContactFriendChanges,
} from '../../domain/entities/contact-friend';
import type { ContactFriendRequest } from '../../domain/entities/contact-friend-request';
import { objectElements } from '../../domain/entities/readers';
import type { ContactUser } from '../../domain/entities/user-preview';

/**
 * The friend request controller reports its failed event-started syncs under this context too.
 */
export const contactSyncErrorContext = 'syncing contacts';

/**
 * Each falls back in the constructor: the service to a new instance, the profiles to the shared
 * ImUserProfiles.
 */
export interface ContactControllerDeps {
  readonly service?: ContactService;
  readonly profiles?: UserProfileCache;
}

/**
 * Both flags and the remark go out with every change, so a caller that alters one passes the
 * current values of the others, as updateFriendRemark does.
 */
export interface FriendSettingsChange {
  readonly isMuted: boolean;
  readonly isPinned: boolean;
  readonly remark: string;
  /** Sent, and changed, only when named. */
  readonly groupID?: string;
}

/**
 * Carries the remark as well as the public fields, since _handleProfileChanged compares and copies
 * all of them back from the mirror.
 */
export function profileFromFriend(friend: ContactFriend): ImUserProfile {
  return new ImUserProfile({
    imid: friend.imid,
    shortId: friend.shortID,
    nickname: friend.nickname,
    avatar: friend.avatar,
    signature: friend.signature,
    remark: friend.remark,
  });
}

/**
 * Leaves out the imid, status and settings: refreshFriendProfile compares a record with its own
 * copy, where only profile fields can differ.
 */
function hasSameProfile(a: ContactFriend, b: ContactFriend): boolean {
  return (
    a.shortID === b.shortID &&
    a.nickname === b.nickname &&
    a.avatar === b.avatar &&
    a.signature === b.signature &&
    a.remark === b.remark
  );
}

function blockedImids(friends: readonly ContactFriend[]): string[] {
  return friends.filter((f) => f.isBlocked).map((f) => f.imid);
}

/**
 * Keeps the in-memory list, the stored list with its version, and the profile mirror in step for
 * one account. The operations that change a friend capture an AccountScope before their first
 * await and check _owns before they publish, so an answer that arrives after an account switch
 * does not land in the next account's list.
 */
export class ContactController {
  readonly friends = new Notifier<readonly ContactFriend[]>([]);
  readonly syncing = new Notifier(false);
  /**
   * True only after a sync whose last pass was complete; a new sync sets it back to false at its
   * start.
   */
  readonly synced = new Notifier(false);

  private readonly _service: ContactService;
  private readonly _profiles: UserProfileCache;
  private readonly _runner = new CoalescingRunner(() => this._pass());
  /**
   * The promise that overlapping sync calls share; undefined while no sync runs.
   */
  private _inflight: Promise<void> | undefined;
  /**
   * Carries the outcome of _pass to sync, because the runner is given a pass that returns no
   * value.
   */
  private _lastPassComplete = false;
  /**
   * Holds the sync version: fetch asks from it, merge publishes what came, and _saveCache stores
   * it beside the list.
   */
  private readonly _pages = new VersionedPages<ContactFriend>({
    fetch: (version) => this._service.syncFriends(version),
    merge: (items) => this._merge(items),
    restoreVersionOnSaveFailure: true,
  });
  /** The account the list and version belong to; another account starts them afresh. */
  private readonly _ownership = new AccountOwnership();
  /**
   * Undefined until a load for the present owner has begun. _saveCache writes nothing while it is
   * undefined, so a list that is empty only because it was not loaded cannot replace the stored
   * one.
   */
  private _cacheLoad: Promise<void> | undefined;
  /**
   * A non-empty array also marks the events as bound.
   */
  private _unbind: (() => void)[] = [];

  constructor(deps: ContactControllerDeps = {}) {
    this._service = deps.service ?? new ContactService();
    this._profiles = deps.profiles ?? ImUserProfiles;
    // The receive path drops what blacklisted friends send; it reads the list as it is now.
    this.friends.addListener(() => {
      // Runs on every publish of the list, whether from cache, sync or a user's change, and passes
      // the whole list of blocked ids rather than a difference.
      const scope = AccountScope.capture();
      if (!this._ownership.disposed && scope.hasKeys)
        ImBlockedSenders.update(scope.imid, blockedImids(this.friends.value));
    });
  }

  /** Completes when the list is in step with the server; a second caller shares the running sync. */
  sync(): Promise<void> {
    if (this._inflight) {
      // The run is still requested, but its promise is dropped in favour of the shared one;
      // without the catch its failure would be an unhandled rejection.
      this._runner.run().catch(() => {});
      return this._inflight;
    }
    this.syncing.value = true;
    this.synced.value = false;
    // The body runs as far as its await before _inflight is assigned below. Once that await is
    // reached, the finally block comes later than the assignment and so clears the right value.
    const inflight: Promise<void> = (async () => {
      try {
        await this._runner.run();
        // A pass cut short by an account change resolves without an error, so the flag and not the
        // promise decides whether the list counts as synced.
        if (this._lastPassComplete && !this._ownership.disposed) this.synced.value = true;
      } finally {
        // Cleared before syncing turns false, so a listener that calls sync at that moment starts
        // a new one instead of joining the finished one.
        this._inflight = undefined;
        this.syncing.value = false;
      }
    })();
    this._inflight = inflight;
    // Nobody may wait for it (an event-started sync whose caller reports its own failure).
    inflight.catch(() => {});
    return inflight;
  }

  /**
   * Repeated calls for one account share a single load, which a sync uses too.
   */
  loadCache(): Promise<void> {
    return this._loadCache(AccountScope.capture());
  }

  /** Live updates: friend commands re-sync, profile changes refresh the list. A second call does nothing. */
  bindImEvents(): void {
    if (this._unbind.length > 0 || this._ownership.disposed) return;
    this._unbind.push(
      ImFriendEvents.changes.addListener(() => {
        // The sign-out's own reset of the counters is no reason to sync.
        if (!AuthSession.isLoggedIn) return;
        // Nobody awaits a sync started by an event, so its failure is reported here.
        this.sync().catch((error: unknown) => platform().errors.report(error, contactSyncErrorContext));
      }),
      this._profiles.version.addListener(() => this._handleProfileChanged()),
    );
  }

  /** Removes the listeners and stops running syncs at their next step. */
  dispose(): void {
    // Ownership ends first, so that running work stops at its next check instead of publishing to
    // notifiers disposed below.
    this._ownership.dispose();
    for (const off of this._unbind) off();
    this._unbind = [];
    this.friends.dispose();
    this.syncing.dispose();
    this.synced.dispose();
  }

  /**
   * Gives undefined when the account moved on or the user is neither a friend nor the user's own
   * account, the current record when nothing differs, and otherwise the updated one.
   */
  async refreshFriendProfile(friend: ContactFriend): Promise<ContactFriend | undefined> {
    const scope = AccountScope.capture();
    // Loading adopts the account and fills the list, so the lookup after the preview can find the
    // stored record.
    await this._loadCache(scope);
    if (!this._owns(scope)) return undefined;
    const preview = await this._service.previewUser(friend.imid);
    if (!this._owns(scope)) return undefined;
    // An answer for another imid, or with isFriend and isSelf both false, leaves the list
    // untouched.
    if (preview.imid !== friend.imid || (!preview.isFriend && !preview.isSelf)) return undefined;
    // Looked up after the request, since the caller's copy may be older than the listed record.
    // The copy then changes four profile fields and keeps the remark, status and settings of the
    // listed one.
    const current = this.friends.value.find((f) => f.imid === friend.imid) ?? friend;
    const updated = current.copyWith({
      shortID: preview.shortID,
      nickname: preview.nickname,
      avatar: preview.avatar,
      signature: preview.signature,
    });
    if (hasSameProfile(updated, current)) return current;
    // Self and preview records are shown, never listed.
    const listable = !preview.isSelf && friend.imid !== scope.imid && current.status !== friendStatus.preview;
    // A record that is not listable still replaces an entry already in the list; it is just not
    // added.
    await this._applyOwn(scope, updated, { insert: listable });
    return updated;
  }

  /**
   * The request goes first and the list changes only after it succeeds, so a rejected request
   * leaves list and cache as they were.
   */
  async updateFriendSettings(friend: ContactFriend, change: FriendSettingsChange): Promise<ContactFriend> {
    const scope = AccountScope.capture();
    // Applied twice: to the caller's record to build the request, and in _applyChanges to the
    // listed record, which a sync may have renewed meanwhile. The groupID key is left out, not set
    // to undefined, when no group was named.
    const changes: ContactFriendChanges = {
      isMuted: change.isMuted,
      isPinned: change.isPinned,
      remark: change.remark,
      ...(change.groupID === undefined ? {} : { groupID: change.groupID }),
    };
    const updated = friend.copyWith(changes);
    await this._service.updateFriendSettings(friend.imid, {
      isMuted: updated.isMuted,
      isPinned: updated.isPinned,
      remark: updated.remark,
      groupID: change.groupID,
    });
    return this._applyChanges(scope, updated, changes);
  }

  /**
   * Sends the record's mute and pin values again as they are. A remark of spaces only is trimmed
   * to an empty text.
   */
  updateFriendRemark(friend: ContactFriend, remark: string): Promise<ContactFriend> {
    return this.updateFriendSettings(friend, {
      isMuted: friend.isMuted,
      isPinned: friend.isPinned,
      remark: remark.trim(),
    });
  }

  /**
   * Only the status is in the change set, so other fields that a sync renewed during the request
   * survive. Publishing the list then runs the constructor's listener, which passes on the blocked
   * ids.
   */
  async updateFriendBlocked(blocked: boolean, friend: ContactFriend): Promise<ContactFriend> {
    const scope = AccountScope.capture();
    if (blocked) await this._service.blockFriend(friend.imid);
    else await this._service.unblockFriend(friend.imid);
    const changes: ContactFriendChanges = { status: blocked ? friendStatus.blocked : friendStatus.normal };
    return this._applyChanges(scope, friend.copyWith(changes), changes);
  }

  async deleteFriend(friend: ContactFriend): Promise<void> {
    const scope = AccountScope.capture();
    await this._service.deleteFriend(friend.imid);
    if (!this._owns(scope)) return;
    const list = this.friends.value;
    // A sync may have removed the friend during the request; then there is nothing to publish or
    // save.
    if (!list.some((f) => f.imid === friend.imid)) return;
    this.friends.value = list.filter((f) => f.imid !== friend.imid);
    await this._saveCache(scope);
  }

  /**
   * Sends the trimmed message and hands back the created request; the friend list stays as it is.
   */
  createFriendRequest(request: { message: string; source: string; toIMID: string }): Promise<ContactFriendRequest> {
    return this._service.createFriendRequest({
      toIMID: request.toIMID,
      message: request.message.trim(),
      source: request.source,
    });
  }

  searchUser(keyword: string): Promise<ContactUser> {
    return this._service.searchUser(keyword.trim());
  }

  /** One full pass of pages from the stored version. */
  private async _pass(): Promise<void> {
    // Cleared first, so a pass that throws does not leave the result of an earlier one behind.
    this._lastPassComplete = false;
    const scope = AccountScope.capture();
    // The stored version and list must be in place before the first fetch. A load that ended later
    // would overwrite the merged pages and the version they reached.
    await this._loadCache(scope);
    const complete = await this._pages.sync(
      () => this._owns(scope),
      () => this._saveCache(scope),
    );
    // Checked once more, since the account may have changed while the last page was being saved.
    this._lastPassComplete = complete && scope.isCurrent && !this._ownership.disposed;
  }

  private _owns(scope: AccountScope): boolean {
    return this._ownership.owns(scope);
  }

  /** Takes the scope's account as the owner of the in-memory state, starting afresh on a change. */
  private _adopt(scope: AccountScope): void {
    // For an unchanged owner the method ends here, so version, load and list stay.
    if (!this._ownership.adopt(scope)) return;
    // Version, load and list are reset together: a version kept from the former account would make
    // the next sync leave out records that the emptied list lacks.
    this._pages.version = 0;
    this._cacheLoad = undefined;
    // An already empty list is not published again, which spares the listeners a needless call.
    if (this.friends.value.length > 0) this.friends.value = [];
  }

  private _loadCache(scope: AccountScope): Promise<void> {
    // A scope that is no longer current must not adopt, or it would take the state away from the
    // account now signed in.
    if (this._ownership.disposed || !scope.isCurrent) return Promise.resolve();
    this._adopt(scope);
    // The promise is stored, not a flag, so overlapping callers wait for the same read; once
    // settled it makes later calls free until _adopt clears it.
    this._cacheLoad ??= this._runCacheLoad(scope);
    return this._cacheLoad;
  }

  private async _runCacheLoad(scope: AccountScope): Promise<void> {
    const keys = contactCacheKeys(scope.imid);
    if (!keys) return;
    await this._profiles.restore(scope.imid);
    if (!this._owns(scope)) return;
    const kv = platform().kv;
    try {
      // Version and text are both read before either is applied, so one ownership check covers the
      // pair.
      const version = (await kv.getInt(keys.version)) ?? 0;
      const text = await kv.getString(keys.friends);
      if (!this._owns(scope)) return;
      this._pages.version = version;
      if (text === undefined || text === '') return;
      const parsed = tryParseJson(text);
      if (!parsed) throw new SyntaxError('stored friends are not JSON');
      if (!Array.isArray(parsed.value)) return;
      // Deleted records and those without an imid are dropped, since the imid is the key by which
      // the list is merged and searched.
      const loaded = sortFriends(
        objectElements(parsed.value)
          .map(ContactFriend.fromJson)
          .filter((f) => !f.isDeleted && f.imid !== ''),
      );
      this.friends.value = loaded;
      if (loaded.length > 0) await this._profiles.upsertAll(loaded.map(profileFromFriend));
    } catch {
      if (!this._owns(scope)) return;
      // Reached by text that does not parse and by failed reads. List and version go together, and
      // version 0 makes the next sync start from the beginning; a kept version would bring only
      // changes to a list that is gone.
      await kv.remove(keys.friends);
      await kv.remove(keys.version);
      this._pages.version = 0;
    }
  }

  /** A listed friend with a higher version stays; a deleted one leaves the list. */
  private async _merge(items: readonly ContactFriend[]): Promise<void> {
    const merged = mergeVersionedPage(this.friends.value, items, {
      key: (f) => f.imid,
      version: (f) => f.syncVersion,
      removes: (f) => f.isDeleted,
    });
    // Without a merge result there is nothing to publish, and the listeners are not woken.
    if (!merged) return;
    this.friends.value = sortFriends(merged.list);
    // Only records the merge took are mirrored. With version 7 listed, an incoming version 5 is
    // not taken, so its older nickname does not reach the mirror.
    if (merged.taken.length > 0) await this._profiles.upsertAll(merged.taken.map(profileFromFriend));
  }

  /** The user's own successful change, applied onto the listed record whatever its version. */
  private async _applyChanges(
    scope: AccountScope,
    updated: ContactFriend,
    changes: ContactFriendChanges,
  ): Promise<ContactFriend> {
    // Looked up again because the request took time. If a sync brought a new nickname while the
    // user muted the friend, the listed record keeps that nickname and gains the mute; an unlisted
    // friend falls back to the caller's updated copy.
    const listed = this.friends.value.find((f) => f.imid === updated.imid);
    const result = listed ? listed.copyWith(changes) : updated;
    await this._applyOwn(scope, result, {
      insert: updated.status !== friendStatus.preview && updated.imid !== scope.imid,
    });
    // Returned even when the account moved on, in which case _applyOwn has changed nothing.
    return result;
  }

  /**
   * Publishes, mirrors and saves one record; does nothing for an account that is no longer the
   * owner.
   */
  private async _applyOwn(scope: AccountScope, record: ContactFriend, options: { insert: boolean }): Promise<void> {
    if (!this._owns(scope)) return;
    const list = this.friends.value;
    const at = list.findIndex((f) => f.imid === record.imid);
    if (at < 0 && !options.insert) return;
    // Builds a new array instead of changing the published one. An index of 1 replaces the second
    // entry, an index of -1 appends, and the sort then settles the final place.
    const next = at < 0 ? [...list, record] : list.map((f, i) => (i === at ? record : f));
    // Published before the mirror is updated, because a mirror change runs _handleProfileChanged,
    // which compares against this list and would otherwise find the old record.
    this.friends.value = sortFriends(next);
    await this._profiles.upsertAll([profileFromFriend(record)]);
    await this._saveCache(scope);
  }

  /**
   * The way back from mirror to list: profile changes made elsewhere are copied into the listed
   * friends.
   */
  private _handleProfileChanged(): void {
    const scope = AccountScope.capture();
    if (!this._owns(scope)) return;
    // Needed because map builds a new array even when no friend differs; without the flag each
    // mirror change would publish and save.
    let changed = false;
    const next = this.friends.value.map((friend) => {
      const profile = this._profiles.get(friend.imid);
      if (
        !profile ||
        (profile.shortId === friend.shortID &&
          profile.nickname === friend.nickname &&
          profile.avatar === friend.avatar &&
          profile.signature === friend.signature &&
          profile.remark === friend.remark)
      ) {
        return friend;
      }
      changed = true;
      return friend.copyWith({
        shortID: profile.shortId,
        nickname: profile.nickname,
        avatar: profile.avatar,
        signature: profile.signature,
        remark: profile.remark,
      });
    });
    if (!changed) return;
    this.friends.value = sortFriends(next);
    // Called from a listener that awaits nothing, so a failed save is reported here.
    this._saveCache(scope).catch((error: unknown) => platform().errors.report(error, contactSyncErrorContext));
  }

  /** Writes this account's version and list as one pair; nothing once the sign-in moved on. */
  private _saveCache(scope: AccountScope): Promise<void> {
    const keys = contactCacheKeys(scope.imid);
    if (!keys || this._cacheLoad === undefined) return Promise.resolve();
    // The callback reads version and list together when it is called, not when the save is asked
    // for, so the stored pair belongs to one moment.
    return saveVersionedList({ version: keys.version, list: keys.friends }, () =>
      this._owns(scope)
        ? { version: this._pages.version, text: JSON.stringify(this.friends.value.map((f) => f.toJson())) }
        : undefined,
    );
  }
}
