// The join-request verification inbox: entries, an unread count against a read-until time kept
// locally and on the server, a per-account cache, re-synced on every verification change.
import { ImFriendEvents } from '@im/events/im-friend-events';
import { platform } from '@platform';
import { FoldingRunner } from '@shared/utils/async';
import { Notifier } from '@shared/utils/notifier';
import { VersionedPages, mergeVersionedPage } from '@shared/utils/versioned-list-sync';
import { GroupService } from '../../data/services/group-service';
import { GroupVerificationEntry } from '../../domain/entities/group-join-request';
import { isJsonMap } from '../../domain/entities/lenient-json';
import { AccountScope } from '@core/auth/account-scope';
import { AccountListCache } from '@core/settings/account-list-cache';
import { reportBackgroundFailure } from './background-failure';

/**
 * Labels failures of the refresh after an accept or reject; event-driven syncs report under a
 * different label.
 */
export const groupVerificationSyncErrorContext = 'syncing group verification messages';

/**
 * Keys carry the account's imid, so accounts used on one device keep separate lists, versions and
 * read marks. The controller reads and writes `readUntil` itself; the other two go through the
 * list cache.
 */
export const groupVerificationCacheKeys = {
  list: (imid: string) => `group_verification_messages_${imid}`,
  version: (imid: string) => `group_verification_version_${imid}`,
  readUntil: (imid: string) => `group_verification_read_until_${imid}`,
};

/** Newest update first; equal times by request id, higher first. */
export function sortVerificationEntries(entries: Iterable<GroupVerificationEntry>): GroupVerificationEntry[] {
  // Sorts a copy, since `sort` works in place and callers pass in lists they still hold.
  return [...entries].sort((a, b) => {
    const byTime = b.request.updatedAtSeconds - a.request.updatedAtSeconds;
    if (byTime !== 0) return byTime;
    const x = a.request.requestId;
    const y = b.request.requestId;
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/**
 * Unread state is derived: a change to `entries` or `readUntil` must be followed by `_recount`,
 * because neither notifier updates `unreadCount` by itself. After each wait, account and disposal
 * are checked before results are published.
 */
export class GroupVerificationController {
  readonly entries = new Notifier<readonly GroupVerificationEntry[]>([]);
  readonly unreadCount = new Notifier(0);
  /**
   * Epoch seconds, on the same scale as `notifiedAtSeconds`; 0 means nothing has been marked read.
   */
  readonly readUntil = new Notifier(0);
  readonly syncing = new Notifier(false);
  private readonly _service: GroupService;
  private _listener: (() => void) | null = null;
  /**
   * The callbacks look up `_service` only when called. Field initializers run before the
   * constructor body, so reading it directly here would give undefined.
   */
  private readonly _pages = new VersionedPages<GroupVerificationEntry>({
    fetch: (version) => this._service.syncVerificationMessages(version),
    merge: (items) => this._merge(items),
  });
  private readonly _runner = new FoldingRunner(this.syncing);
  private _readUntilLoaded = false;
  private readonly _cache = new AccountListCache(groupVerificationCacheKeys);
  private _disposed = false;

  constructor(service: GroupService = new GroupService()) {
    this._service = service;
  }

  /**
   * Loads the read mark first; the load inside `sync` then returns at once. If this load rejects,
   * the sync is not started.
   */
  async initialize(): Promise<void> {
    await this._loadReadUntil(AccountScope.current());
    await this.sync();
  }

  async sync(): Promise<void> {
    if (this._disposed) return;
    await this._runner.run(async (rounds) => {
      // Captured once per run, so cache reads, page checks and saves all refer to the account the
      // run began with, even if the user switches meanwhile.
      const scope = AccountScope.current();
      const live = AccountScope.liveGuard(scope, () => this._disposed);
      // Must precede the cache load, which counts unread entries against this mark; with the mark
      // still at 0, every dated entry would show as unread.
      await this._loadReadUntil(scope);
      await this._loadCache(scope);
      // Runs another round when one was asked for during the current round, provided the account
      // is still live.
      do {
        rounds.begin();
        const complete = await this._pages.sync(live, () => this._saveCache(scope));
        if (!complete) return;
        // `_merge` changes only the entries, so the count is refreshed once here after all pages
        // of a round.
        this._recount();
      } while (rounds.asked && live());
    });
  }

  /** Handled requests stay, with their new state. */
  private _merge(page: readonly GroupVerificationEntry[]): void {
    const merged = mergeVersionedPage(this.entries.value, page, { key: (e) => e.request.requestId });
    if (merged) this.entries.value = sortVerificationEntries(merged.list);
  }

  private _recount(): void {
    const readUntil = this.readUntil.value;
    // Strictly greater: with a mark of 100, an entry notified at 100 is read and one at 101 is
    // unread.
    this.unreadCount.value = this.entries.value.filter((e) => e.request.notifiedAtSeconds > readUntil).length;
  }

  /** Once per controller (also after a failure); the server's value wins only when newer. */
  private async _loadReadUntil(scope: AccountScope | null): Promise<void> {
    if (this._readUntilLoaded) return;
    // Raised before the first wait, so an overlapping call cannot start a second load.
    this._readUntilLoaded = true;
    {
      const kv = platform().kv;
      const key = scope === null ? null : groupVerificationCacheKeys.readUntil(scope.imid);
      const local = key === null ? 0 : ((await kv.getInt(key)) ?? 0);
      // Published before asking the server, so the local mark applies while the request is
      // pending.
      this.readUntil.value = local;
      try {
        const server = await this._service.getVerificationMessagesReadUntil();
        if (this._disposed || (scope !== null && !scope.isCurrent)) return;
        // Local 100 and server 150 gives 150, which is also stored; server 80 leaves 100 in place.
        if (server > local) {
          this.readUntil.value = server;
          if (key !== null) await kv.setInt(key, server);
        }
      } catch (error) {
        // A non-zero local mark is enough to carry on without the server; with none, the failure
        // goes to the caller.
        if (local === 0) throw error;
      }
    }
  }

  private async _loadCache(scope: AccountScope | null): Promise<void> {
    const entry = await this._cache.load(scope, (array) =>
      sortVerificationEntries(array.filter(isJsonMap).map((json) => GroupVerificationEntry.fromJson(json))),
    );
    if (entry === null) return;
    this._pages.version = entry.version;
    // The account may have changed during the load, and its entries must not appear under another
    // one.
    if (entry.items === null || scope === null || !scope.isCurrent || this._disposed) return;
    this.entries.value = entry.items;
    this._recount();
  }

  /**
   * Stores the list together with the version it corresponds to, since `_loadCache` restores both
   * as a pair.
   */
  private _saveCache(scope: AccountScope | null): Promise<void> {
    return this._cache.save(
      scope,
      this._pages.version,
      this.entries.value.map((e) => e.toJson()),
    );
  }

  async markAllRead(): Promise<void> {
    const current = this.readUntil.value;
    // Starting from the current mark makes an empty list yield that mark, so the method returns
    // without a request and the mark cannot move back here.
    const latest = this.entries.value.reduce((max, e) => Math.max(max, e.request.notifiedAtSeconds), current);
    if (latest <= current) return;
    const scope = AccountScope.current();
    // The server is told first; if that fails, the local mark and unread count stay as they were.
    const answered = await this._service.markVerificationMessagesReadUntil(latest);
    if (this._disposed || (scope !== null && !scope.isCurrent)) return;
    // An answer below 1 is not taken as a time: sending 150 and getting 0 keeps 150, while getting
    // 160 adopts 160.
    this.readUntil.value = answered < 1 ? latest : answered;
    this._recount();
    if (scope !== null)
      await platform().kv.setInt(groupVerificationCacheKeys.readUntil(scope.imid), this.readUntil.value);
  }

  /**
   * A refused decision rejects to the caller before any refresh, unlike a refresh failure, which
   * is only reported.
   */
  async accept(entry: GroupVerificationEntry): Promise<void> {
    await this._service.acceptJoinRequest(entry.group.groupNo, entry.request.requestId);
    await this._syncAfterDecision();
  }

  async reject(entry: GroupVerificationEntry): Promise<void> {
    await this._service.rejectJoinRequest(entry.group.groupNo, entry.request.requestId);
    await this._syncAfterDecision();
  }

  /** The server has applied the decision; a failing refresh afterwards must not report it as failed. */
  private async _syncAfterDecision(): Promise<void> {
    const scope = AccountScope.current();
    try {
      await this.sync();
    } catch (error) {
      if ((scope === null || scope.isCurrent) && !this._disposed)
        reportBackgroundFailure(error, groupVerificationSyncErrorContext);
    }
  }

  bindImEvents(): void {
    // A non-null listener doubles as the bound flag, so repeated calls do not subscribe twice.
    if (this._listener !== null || this._disposed) return;
    // Nobody awaits it; a failure is reported unless the account it ran for is gone (sign-out, switch).
    this._listener = () => {
      const scope = AccountScope.current();
      if (scope === null || this._disposed) return;
      this.sync().catch((error: unknown) => {
        if (scope.isCurrent && !this._disposed) reportBackgroundFailure(error, 'group verification sync');
      });
    };
    ImFriendEvents.groupVerificationChanges.addListener(this._listener);
  }

  dispose(): void {
    // Set before the notifiers are disposed, so work still waiting sees it and does not publish to
    // them.
    this._disposed = true;
    // Removal needs the same function object that was added, which is why it is kept in a field.
    if (this._listener !== null) ImFriendEvents.groupVerificationChanges.removeListener(this._listener);
    this._listener = null;
    this.entries.dispose();
    this.unreadCount.dispose();
    this.readUntil.dispose();
    this.syncing.dispose();
  }
}
