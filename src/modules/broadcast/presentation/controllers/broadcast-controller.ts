// The model behind the broadcast assistant: the signed-in user's records newest first, older pages
// by cursor, changes by version, new pieces, batch deletes, and a snapshot in the settings store so
// the list shows at once on the next visit. Every step re-checks `disposed` after each wait.
import { AuthSession } from '@core/auth/auth-session';
import { ApiClient } from '@core/network/api-client';
import { StateError } from '@core/network/errors';
import { platform } from '@platform';
import { Notifier } from '@shared/utils/notifier';
import { VersionedPages } from '@shared/utils/versioned-list-sync';
import { isJsonMap, valueOf } from '@tessalysdk/common/lenient';
import { BroadcastService } from '../../data/services/broadcast-service';
import { BroadcastRecord, _compareRecords, type BroadcastTarget } from '../../domain/entities/broadcast-record';

/**
 * Feeds every source of records, whether snapshot, first page, older pages, sync or a fresh send,
 * through one merge and publishes the result with busy flags through notifiers. Initialization
 * restores the stored list first, asks for the first page only when that left the list empty, and
 * then syncs from the known version. Records, cursor, has-more flag and version are saved as one
 * text, so a restored list matches its paging position. Saving does nothing until the cache load
 * has begun, so that load has to come before calls that change the list.
 */
export const broadcastSyncErrorContext = 'syncing broadcasts';

/**
 * Names four separate store entries that migration reads and then removes; the snapshot holds the
 * same four values under a single key.
 */
class _BroadcastCacheKeys {
  constructor(
    readonly records: string,
    readonly nextCursor: string,
    readonly hasMore: string,
    readonly syncVersion: string,
  ) {}

  get all(): readonly string[] {
    return [this.records, this.nextCursor, this.hasMore, this.syncVersion];
  }
}

/**
 * Marks stored text that parses as JSON but has the wrong shape. Both readers throw it inside a
 * try block, so it is handled just like a JSON syntax error.
 */
class SnapshotFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SnapshotFormatError';
  }
}

/**
 * Versions 3, 9 and 5 give 9. An empty list gives 0, the value initialize takes to mean that no
 * version is known yet.
 */
export function _maxRecordVersion(records: readonly BroadcastRecord[]): number {
  let max = 0;
  for (const record of records) if (record.version > max) max = record.version;
  return max;
}

/** Incoming records over the held ones: only a strictly higher version replaces or removes. */
export function mergeBroadcastRecords(
  current: readonly BroadcastRecord[],
  incoming: readonly BroadcastRecord[],
): BroadcastRecord[] {
  // Keyed by id, so an id repeated in the incoming list is judged against the entry just put in:
  // versions 4 then 6 leave 6, and so do 6 then 4.
  const byId = new Map<string, BroadcastRecord>();
  for (const record of current) byId.set(record.recordId, record);
  for (const record of incoming) {
    const held = byId.get(record.recordId);
    // With version 5 held, an incoming 5 or 4 is dropped, so an older page that arrives late
    // cannot undo a newer sync.
    if (held !== undefined && record.version <= held.version) continue;
    if (record.deletedAt !== undefined) byId.delete(record.recordId);
    else byId.set(record.recordId, record);
  }
  return [...byId.values()].sort(_compareRecords);
}

/**
 * Skips entries that are not objects and records without an id. The merge keys by id, so two blank
 * ids would fall into one entry.
 */
function recordsOf(list: readonly unknown[]): BroadcastRecord[] {
  const records: BroadcastRecord[] = [];
  for (const entry of list) {
    if (!isJsonMap(entry)) continue;
    const record = BroadcastRecord.fromJson(entry);
    if (record.recordId !== '') records.push(record);
  }
  return records;
}

export interface BroadcastControllerDeps {
  readonly service?: BroadcastService;
}

export class BroadcastController {
  readonly service: BroadcastService;
  readonly ownerImid: string;
  readonly records = new Notifier<readonly BroadcastRecord[]>([]);
  readonly loading = new Notifier(false);
  readonly loadingMore = new Notifier(false);
  readonly sending = new Notifier(false);
  readonly deleting = new Notifier(false);
  readonly error = new Notifier<unknown>(undefined);
  nextCursor = '';
  /**
   * Starts true so that loadMore may ask the server before any page has said whether more exist.
   */
  hasMore = true;
  /** The version the next sync asks from, with the paging it drives. */
  private readonly _pages = new VersionedPages<BroadcastRecord>({
    // Field initializers run before the constructor body, when service is not assigned yet. The
    // arrow function reads it only once a sync calls it.
    fetch: (version) => this.service.sync(version),
    merge: (items) => this._merge(items),
    advance: 'forward',
  });
  /**
   * Means the load was started, not that it finished; _saveCache also stays off until this is
   * true.
   */
  cacheLoaded = false;
  syncInFlight = false;
  disposed = false;

  constructor(deps: BroadcastControllerDeps = {}) {
    this.service = deps.service ?? new BroadcastService(new ApiClient());
    // Read once, at construction. Without a session it is empty, and then the snapshot is neither
    // read nor written.
    this.ownerImid = AuthSession.current?.user.imid ?? '';
  }

  get syncVersion(): number {
    return this._pages.version;
  }

  set syncVersion(version: number) {
    this._pages.version = version;
  }

  /**
   * Carries the owner id so that accounts on one device do not share a list: u_bob gives
   * broadcast_u_bob_snapshot_v2.
   */
  private get _snapshotKey(): string {
    return `broadcast_${this.ownerImid}_snapshot_v2`;
  }

  private get _legacyCacheKeys(): _BroadcastCacheKeys {
    const prefix = `broadcast_${this.ownerImid}_`;
    return new _BroadcastCacheKeys(
      `${prefix}records`,
      `${prefix}next_cursor`,
      `${prefix}has_more`,
      `${prefix}sync_version`,
    );
  }

  async initialize(): Promise<void> {
    if (this.disposed) return;
    await this._loadCache();
    if (this.disposed) return;
    // Restored records with a stored version of 0 supply the version themselves: records at 4 and
    // 7 make the sync below start from 7.
    if (this.records.value.length === 0) await this._loadInitialPage();
    else if (this.syncVersion === 0) this.syncVersion = _maxRecordVersion(this.records.value);
    if (this.disposed) return;
    await this.sync();
  }

  async refresh(): Promise<void> {
    await this._loadCache();
    await this.sync();
  }

  /**
   * A call made while another sync runs returns at once without waiting for it. A failure is
   * published in error and also thrown to the caller.
   */
  async sync(): Promise<void> {
    if (this.disposed || this.syncInFlight) return;
    this.syncInFlight = true;
    // Only an empty list counts as loading; with records on show the sync runs quietly, which is
    // why syncInFlight is a separate flag.
    this.loading.value = this.records.value.length === 0;
    this.error.value = undefined;
    try {
      const complete = await this._pages.sync(
        () => !this.disposed,
        () => this._saveCache(),
      );
      if (!complete) {
        this.syncInFlight = false;
        return;
      }
    } catch (error) {
      if (!this.disposed) this.error.value = error;
      this.syncInFlight = false;
      if (!this.disposed) this.loading.value = false;
      throw error;
    }
    this.syncInFlight = false;
    if (!this.disposed) this.loading.value = false;
  }

  async loadMore(): Promise<void> {
    if (this.disposed || this.loadingMore.value || !this.hasMore) return;
    this.loadingMore.value = true;
    this.error.value = undefined;
    try {
      const page = await this.service.list({ cursor: this.nextCursor });
      if (this.disposed) return;
      this._merge(page.items);
      // Changed only after the page has arrived, so when the request fails the next call asks for
      // the same page again.
      this.nextCursor = page.nextCursor;
      this.hasMore = page.hasMore;
      await this._saveCache();
      if (this.disposed) return;
      this.loadingMore.value = false;
    } catch (error) {
      if (!this.disposed) {
        this.error.value = error;
        this.loadingMore.value = false;
      }
      throw error;
    }
  }

  async send(
    content: string,
    contentType: string,
    requestId: string,
    targets: readonly BroadcastTarget[],
  ): Promise<BroadcastRecord> {
    if (this.disposed || this.sending.value) throw new StateError('Broadcast is already sending or disposed');
    this.sending.value = true;
    try {
      const record = await this.service.create(content, contentType, requestId, targets);
      // The server has created the record by now, so the caller still gets it, but the disposed
      // notifiers are left alone.
      if (this.disposed) return record;
      // A record without an id could never be deleted or replaced: it stays out of the list.
      if (record.recordId !== '') {
        this._merge([record]);
        await this._saveCache();
        if (this.disposed) return record;
      }
      this.sending.value = false;
      return record;
    } catch (error) {
      if (!this.disposed) this.sending.value = false;
      throw error;
    }
  }

  /**
   * Completes once the server accepted the delete. The follow-up sync only catches up: its failure
   * is published in `error` and reported, since the records are gone on the server all the same.
   */
  async deleteBatch(recordIds: Iterable<string>): Promise<void> {
    // Trimmed and without blanks or repeats: " a", "a" and "" leave one id, "a". The set serves
    // again below to filter the list.
    const ids: string[] = [];
    const seen = new Set<string>();
    for (const raw of recordIds) {
      const id = raw.trim();
      if (id === '' || seen.has(id)) continue;
      seen.add(id);
      ids.push(id);
    }
    if (this.disposed || this.deleting.value || ids.length === 0) return;
    this.deleting.value = true;
    this.error.value = undefined;
    try {
      await this.service.deleteBatch(ids);
    } catch (error) {
      if (!this.disposed) {
        this.error.value = error;
        this.deleting.value = false;
      }
      throw error;
    }
    if (this.disposed) return;
    // Taken out here and not left to the sync, which may fail or return at once because another
    // one is running.
    this.records.value = this.records.value.filter((r) => !seen.has(r.recordId));
    try {
      await this.sync();
    } catch (error) {
      if (!this.disposed) this.error.value = error;
      platform().errors.report(error, broadcastSyncErrorContext);
    }
    try {
      // Saved again because the sync may have ended before its own save, and the stored list would
      // then still hold the deleted records.
      await this._saveCache();
    } catch (error) {
      platform().errors.report(error, 'saving broadcasts');
    }
    if (this.disposed) return;
    this.deleting.value = false;
  }

  dispose(): void {
    // Set before the notifiers go, so calls still waiting see it when they resume and publish
    // nothing.
    this.disposed = true;
    this.records.dispose();
    this.loading.dispose();
    this.loadingMore.dispose();
    this.sending.dispose();
    this.deleting.dispose();
    this.error.dispose();
  }

  private _merge(incoming: readonly BroadcastRecord[]): void {
    if (this.disposed) return;
    this.records.value = mergeBroadcastRecords(this.records.value, incoming);
  }

  private async _loadInitialPage(): Promise<void> {
    const page = await this.service.list();
    if (this.disposed) return;
    this._merge(page.items);
    this.nextCursor = page.nextCursor;
    this.hasMore = page.hasMore;
    this.syncVersion = _maxRecordVersion(page.items);
    await this._saveCache();
  }

  private async _loadCache(): Promise<void> {
    if (this.disposed || this.cacheLoaded) return;
    if (this.ownerImid === '') return;
    // Set before the first wait, so a second call during the read returns instead of restoring
    // twice.
    this.cacheLoaded = true;
    const store = platform().kv;
    if (this.disposed) return;
    const text = await store.getString(this._snapshotKey);
    if (this.disposed) return;
    if (text !== undefined && text !== '') {
      try {
        this._restoreSnapshot(JSON.parse(text) as unknown);
        return;
      } catch {
        await store.remove(this._snapshotKey);
        if (this.disposed) return;
      }
    }
    await this._migrateLegacyCache();
  }

  private _restoreSnapshot(decoded: unknown): void {
    // Both shape checks come before the first assignment, so an unfit snapshot throws with cursor,
    // flag and version untouched.
    if (!isJsonMap(decoded)) throw new SnapshotFormatError('Broadcast snapshot is not an object');
    const list = valueOf(decoded, 'records');
    if (!Array.isArray(list)) throw new SnapshotFormatError('Broadcast snapshot has no records list');
    const cursor = valueOf(decoded, 'next_cursor');
    this.nextCursor =
      cursor === undefined || cursor === null ? '' : typeof cursor === 'string' ? cursor : String(cursor);
    const more = valueOf(decoded, 'has_more');
    this.hasMore = typeof more === 'boolean' ? more : true;
    const version = valueOf(decoded, 'sync_version');
    // A whole number is taken as is and the text " 17 " gives 17, while 17.5 gives 0, which
    // initialize then replaces from the records.
    this.syncVersion = Number.isSafeInteger(version)
      ? (version as number)
      : typeof version === 'string' && /^[+-]?\d+$/.test(version.trim())
        ? Number.parseInt(version.trim(), 10)
        : 0;
    this._merge(recordsOf(list));
  }

  private async _migrateLegacyCache(): Promise<void> {
    const keys = this._legacyCacheKeys;
    const store = platform().kv;
    try {
      const text = await store.getString(keys.records);
      if (text !== undefined && text !== '') {
        const decoded: unknown = JSON.parse(text);
        if (!Array.isArray(decoded)) throw new SnapshotFormatError('Legacy broadcast records are not a list');
        this.nextCursor = (await store.getString(keys.nextCursor)) ?? '';
        this.hasMore = (await store.getBool(keys.hasMore)) ?? true;
        this.syncVersion = (await store.getInt(keys.syncVersion)) ?? 0;
        this._merge(recordsOf(decoded));
        await this._saveCache();
      }
    } catch {
      // Back to the starting values, so paging does not go on from a half-read position.
      this.nextCursor = '';
      this.hasMore = true;
      this.syncVersion = 0;
    }
    await Promise.all(keys.all.map((key) => store.remove(key)));
  }

  private async _saveCache(): Promise<void> {
    if (this.disposed || !this.cacheLoaded || this.ownerImid === '') return;
    // Built without a wait in between, so list, cursor and version all come from the same moment.
    const text = JSON.stringify({
      records: this.records.value.map((r) => r.toJson()),
      next_cursor: this.nextCursor,
      has_more: this.hasMore,
      sync_version: this.syncVersion,
    });
    const store = platform().kv;
    if (this.disposed) return;
    await store.setString(this._snapshotKey, text);
  }
}
