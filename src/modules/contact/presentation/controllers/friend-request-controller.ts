// The signed-in user's friend requests of both directions, their per-account cache and the
// read-until mark that decides which count as unread.
import { AuthSession } from '@core/auth/auth-session';
import { platform } from '@platform';
import { ImFriendEvents } from '@im/events/im-friend-events';
import { FoldingRunner } from '@shared/utils/async';
import { Notifier } from '@shared/utils/notifier';
import { VersionedPages, mergeVersionedPage } from '@shared/utils/versioned-list-sync';
import { AccountOwnership, AccountScope } from '@core/auth/account-scope';
import { saveVersionedList } from '@core/settings/account-list-cache';
import { friendRequestCacheKeys, tryParseJson } from '../../data/cache/contact-cache-keys';
import { ContactService } from '../../data/services/contact-service';
import { ContactFriendRequest } from '../../domain/entities/contact-friend-request';
import { objectElements } from '../../domain/entities/readers';
import { compareCodeUnits } from '../../domain/entities/contact-friend';
import { contactSyncErrorContext } from './contact-controller';

/** Newest update first; equal seconds by the larger request id. */
export function sortFriendRequests(requests: Iterable<ContactFriendRequest>): ContactFriendRequest[] {
  // Copied first, since sort works in place. For updates at 50 and 70 the difference 70 - 50 is
  // positive, which puts 70 first.
  return [...requests].sort(
    (a, b) => b.updatedAtSeconds - a.updatedAtSeconds || compareCodeUnits(b.requestID, a.requestID),
  );
}

export interface FriendRequestControllerDeps {
  readonly service?: ContactService;
}

/**
 * Joins three pieces of one account's state: the requests, their sync version and the read-until
 * mark. Answers to requests are not written into the list directly; accept and reject run a sync
 * that brings the new state.
 */
export class FriendRequestController {
  readonly requests = new Notifier<readonly ContactFriendRequest[]>([]);
  /**
   * In seconds, on the same scale as notifiedAtSeconds; a request notified later than this counts
   * as unread.
   */
  readonly readUntil = new Notifier(0);
  readonly syncing = new Notifier(false);

  private readonly _service: ContactService;
  private readonly _pages = new VersionedPages<ContactFriendRequest>({
    fetch: (version) => this._service.syncFriendRequests(version),
    merge: (items) => this._merge(items),
  });
  private readonly _runner = new FoldingRunner(this.syncing);
  private readonly _ownership = new AccountOwnership();
  /**
   * Kept apart from _cacheLoad because the mark is loaded on its own, before the requests.
   */
  private _readUntilLoaded = false;
  private _cacheLoad: Promise<void> | undefined;
  /**
   * Being defined also marks the events as bound.
   */
  private _unbind: (() => void) | undefined;

  constructor(deps: FriendRequestControllerDeps = {}) {
    this._service = deps.service ?? new ContactService();
  }

  /** The read-until load, then a sync; part of the IM start. */
  async initialize(): Promise<void> {
    const scope = AccountScope.capture();
    this._adopt(scope);
    // The mark comes before the requests, so that the first list shown is not counted against 0.
    // When this load throws, the sync is not started.
    await this._loadReadUntil(scope);
    await this.sync();
  }

  /** A sync asked for while one runs only makes the running one pass once more. */
  sync(): Promise<void> {
    return this._runner.run(async (rounds) => {
      do {
        // Tested before each round, since dispose may come during the pass just finished.
        if (this._ownership.disposed) return;
        rounds.begin();
        await this._pass();
      } while (rounds.asked);
    });
  }

  /**
   * Counted anew at each read, from two notifiers, so a view that shows it must listen to both
   * requests and readUntil. The comparison is strict: with a mark of 100, a request notified at
   * 100 is read and one at 101 is unread.
   */
  get unreadCount(): number {
    const mark = this.readUntil.value;
    let count = 0;
    for (const request of this.requests.value) if (request.notifiedAtSeconds > mark) count += 1;
    return count;
  }

  async markAllRead(): Promise<void> {
    const scope = AccountScope.capture();
    const mark = this.readUntil.value;
    // Starts from the present mark, so an empty list or one with only older requests yields the
    // mark itself and no request is sent. With a mark of 100 and requests at 90 and 120, 120 is
    // sent.
    const latest = this.requests.value.reduce((max, r) => Math.max(max, r.notifiedAtSeconds), mark);
    if (latest <= mark) return;
    const answer = await this._service.markFriendRequestsReadUntil(latest);
    if (!this._owns(scope)) return;
    // An answer below 1 is not used as a mark; the value that was sent stands instead.
    const value = answer < 1 ? latest : answer;
    this.readUntil.value = value;
    // Stored after the notifier has the value, so the unread count drops without waiting for the
    // store.
    const keys = friendRequestCacheKeys(scope.imid);
    if (keys) await platform().kv.setInt(keys.readUntil, value);
  }

  /**
   * Nothing changes locally before the sync, whose pages carry the request's new state.
   */
  async accept(requestID: string): Promise<void> {
    await this._service.acceptFriendRequest(requestID);
    await this.sync();
  }

  async reject(requestID: string): Promise<void> {
    await this._service.rejectFriendRequest(requestID);
    await this.sync();
  }

  /** Friend commands re-sync; failures are reported, not thrown. A second call does nothing. */
  bindImEvents(): void {
    if (this._unbind || this._ownership.disposed) return;
    this._unbind = ImFriendEvents.changes.addListener(() => {
      // The sign-out's own reset of the counters is no reason to sync.
      if (!AuthSession.isLoggedIn) return;
      this.sync().catch((error: unknown) => platform().errors.report(error, contactSyncErrorContext));
    });
  }

  dispose(): void {
    this._ownership.dispose();
    // Removes the event listener, so that friend commands no longer start syncs here.
    this._unbind?.();
    this._unbind = undefined;
    this.requests.dispose();
    this.readUntil.dispose();
    this.syncing.dispose();
  }

  private async _pass(): Promise<void> {
    const scope = AccountScope.capture();
    this._adopt(scope);
    // Repeated here for an account adopted without initialize; after a first load for the account
    // it returns at once.
    await this._loadReadUntil(scope);
    // Needed because _loadCache does not check ownership itself: an outdated scope would leave its
    // load in the field that belongs to the new account.
    if (!this._owns(scope)) return;
    await this._loadCache(scope);
    await this._pages.sync(
      () => this._owns(scope),
      () => this._saveCache(scope),
    );
  }

  private _owns(scope: AccountScope): boolean {
    return this._ownership.owns(scope);
  }

  private _adopt(scope: AccountScope): void {
    // Nothing is reset while the owner stays the same, so each pass may call this.
    if (!this._ownership.adopt(scope)) return;
    this._pages.version = 0;
    this._readUntilLoaded = false;
    this._cacheLoad = undefined;
    if (this.requests.value.length > 0) this.requests.value = [];
    // The mark belongs to the account too, and stays 0 until _loadReadUntil has read the stored
    // one.
    this.readUntil.value = 0;
  }

  /** Once per account; a failure counts only when nothing was stored, and is never retried. */
  private async _loadReadUntil(scope: AccountScope): Promise<void> {
    if (this._readUntilLoaded || !this._owns(scope)) return;
    // Set before the first await, so an overlapping call does not start a second load.
    this._readUntilLoaded = true;
    const keys = friendRequestCacheKeys(scope.imid);
    const kv = platform().kv;
    const local = keys ? ((await kv.getInt(keys.readUntil)) ?? 0) : 0;
    if (!this._owns(scope)) return;
    // The stored mark is shown at once, without waiting for the server's.
    this.readUntil.value = local;
    try {
      const server = await this._service.getFriendRequestsReadUntil();
      if (!this._owns(scope)) return;
      // The server's mark can only move the local one forward: with 100 stored, 80 is ignored and
      // 120 is taken and stored.
      if (server > local) {
        this.readUntil.value = server;
        if (keys) await kv.setInt(keys.readUntil, server);
      }
    } catch (error) {
      if (local === 0) throw error;
    }
  }

  private _loadCache(scope: AccountScope): Promise<void> {
    // One load per account; the settled promise stays until _adopt clears it.
    this._cacheLoad ??= this._runCacheLoad(scope);
    return this._cacheLoad;
  }

  private async _runCacheLoad(scope: AccountScope): Promise<void> {
    const keys = friendRequestCacheKeys(scope.imid);
    if (!keys) return;
    const kv = platform().kv;
    try {
      // Both values are read before either is applied, so the ownership check below holds for the
      // pair.
      const version = (await kv.getInt(keys.version)) ?? 0;
      const text = await kv.getString(keys.requests);
      if (!this._owns(scope)) return;
      this._pages.version = version;
      if (text === undefined || text === '') return;
      const parsed = tryParseJson(text);
      if (!parsed) throw new SyntaxError('stored friend requests are not JSON');
      if (!Array.isArray(parsed.value)) return;
      this.requests.value = sortFriendRequests(objectElements(parsed.value).map(ContactFriendRequest.fromJson));
    } catch {
      if (!this._owns(scope)) return;
      // Unreadable text or a failed read drops list and version together, and the next fetch
      // starts from 0 to fill the list again.
      await kv.remove(keys.requests);
      await kv.remove(keys.version);
      this._pages.version = 0;
    }
  }

  /** By request id, whatever the versions; a sync never removes a request. */
  private _merge(items: readonly ContactFriendRequest[]): void {
    const merged = mergeVersionedPage(this.requests.value, items, { key: (r) => r.requestID });
    // Sorted again, because a newer update time moves a request up the list.
    if (merged) this.requests.value = sortFriendRequests(merged.list);
  }

  private async _saveCache(scope: AccountScope): Promise<void> {
    const keys = friendRequestCacheKeys(scope.imid);
    // Skipped before any load has begun, when an empty list says nothing about what is stored.
    if (!keys || this._cacheLoad === undefined) return;
    // Version and list are read together when the callback runs; it gives undefined once the
    // account is no longer the owner.
    await saveVersionedList({ version: keys.version, list: keys.requests }, () =>
      this._owns(scope)
        ? { version: this._pages.version, text: JSON.stringify(this.requests.value.map((r) => r.toJson())) }
        : undefined,
    );
  }
}
