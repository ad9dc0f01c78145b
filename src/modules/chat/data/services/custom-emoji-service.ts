// The signed-in user's custom emoji: restored from the per-account cache, synced by version from
// the enterprise API, added from a file or a picture URL, deleted optimistically. One instance
// for the whole process; the composer's emoji panel listens to `items`.
import { AuthSession } from '@core/auth/auth-session';
import { sha256ForFile } from '@core/services/file-hash';
import { resolveMediaUrl } from '@core/services/media-url';
import { readImageContentType } from '@core/services/media-types';
import { MediaUploadService, UnsupportedMediaException } from '@core/services/media-upload-service';
import { ApiClient } from '@core/network/api-client';
import { ApiException, isJsonObject } from '@core/network/api-exception';
import { createHttpClient, sendWithTimeLimits } from '@core/network/http-client';
import { CustomEmojiPayload, customEmojiFallbackText } from '@im/contents/custom-emoji-payload';
import { intOf } from '@im/contents/json-values';
import { accountMemoryResets } from '@im/events/im-client-services';
import { bearerHeaders, currentAccessToken } from '@im/sync/channel-message-sync';
import { FileSystemError, joinPath, platform, type KeyValueStore } from '@platform';
import { KeyedMutex } from '@shared/utils/async';
import { Notifier } from '@shared/utils/notifier';
import { CustomEmoji, compareCustomEmoji } from '../../domain/entities/custom-emoji';
import { ChatMediaService } from './chat-media-service';

export const customEmojisPath = '/api/v1/custom-emojis';
export const customEmojisKeyPrefix = 'custom_emojis_v1';
/**
 * Also the test for the last page: `_sync` stops at a page with fewer records than this.
 */
export const customEmojiPageSize = 100;
const syncIntervalMs = 30_000;
/** A picture measured for adding is held whole in memory; nothing larger is accepted. */
const metadataDownloadCapBytes = 10 * 1024 * 1024;
const downloadConnectTimeoutMs = 15_000;
const downloadHeadTimeoutMs = 30_000;
const acceptedTypes = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

/**
 * Changes with the signed-in identity. Methods remember it before a wait and compare afterwards; a
 * different number means the result belongs to an earlier sign-in and is dropped.
 */
function generation(): number {
  return AuthSession.identityChanges.value;
}

/**
 * The empty string stands for no account; `_restore` and `_persist` then leave the store alone.
 */
function currentUid(): string {
  return AuthSession.current?.user.imid ?? '';
}

/**
 * Returns a new frozen array and leaves the input as it was, so listeners cannot alter the list
 * they are given.
 */
function sorted(items: Iterable<CustomEmoji>): readonly CustomEmoji[] {
  return Object.freeze([...items].sort(compareCustomEmoji));
}

export { CustomEmoji } from '../../domain/entities/custom-emoji';

interface CachedEmojis {
  readonly version: number;
  readonly items: readonly CustomEmoji[];
  /** The version of each deleted id, so a record older than its delete never brings it back. */
  readonly deleted: ReadonlyMap<string, number>;
}

/** Deletions kept in the cache: the newest ones; an older record of a forgotten one is long merged. */
const keptDeletions = 1000;

/**
 * Applies merged records to a cached list by version per item: a record replaces the entry of
 * its id and a tombstone removes it, unless the cache holds that id (or its deletion) at a newer
 * version: another window stored it later.
 */
function applyToCache(
  cached: CachedEmojis,
  records: Iterable<CustomEmoji>,
): { items: Map<string, CustomEmoji>; deleted: Map<string, number> } {
  const items = new Map<string, CustomEmoji>();
  // A copy, so that the cached value passed in stays unchanged.
  const deleted = new Map(cached.deleted);
  for (const item of cached.items) items.set(item.id, item);
  for (const record of records) {
    // Equal versions let the record through. With a deletion cached at version 7, a record at 5 is
    // skipped, while one at 7 or 8 is applied.
    const known = items.get(record.id)?.version ?? deleted.get(record.id);
    if (known !== undefined && known > record.version) continue;
    if (record.isDeleted) {
      items.delete(record.id);
      deleted.set(record.id, record.version);
    } else {
      items.set(record.id, record);
      // The emoji is back at a version that is not older, so its deletion is dropped and the id
      // does not stay in both maps.
      deleted.delete(record.id);
    }
  }
  return { items, deleted };
}

/**
 * Highest version first, so the cut drops the lowest ones: of 1001 deletions with versions 1 to
 * 1001, version 1 goes. The field names are those `_decodeCache` reads back.
 */
function deletionsJson(deleted: ReadonlyMap<string, number>): { custom_emoji_id: string; version: number }[] {
  return [...deleted]
    .sort((a, b) => b[1] - a[1])
    .slice(0, keptDeletions)
    .map(([id, version]) => ({ custom_emoji_id: id, version }));
}

export interface CustomEmojiServiceDeps {
  readonly api?: ApiClient;
  readonly uploads?: MediaUploadService;
  readonly media?: ChatMediaService;
  /** Epoch milliseconds of the 30-second rule; the platform clock by default. */
  readonly now?: () => number;
  /** The settings store of the cache; the platform's by default. */
  readonly kv?: () => KeyValueStore;
}

export class CustomEmojiService {
  private static _shared: CustomEmojiService | undefined;

  /**
   * Built on first use. The hook that clears its memory on an account reset is added here, once;
   * an instance made directly with the constructor does not get that hook.
   */
  static get shared(): CustomEmojiService {
    if (this._shared === undefined) {
      const service = new CustomEmojiService();
      accountMemoryResets.add(() => service.resetMemory());
      this._shared = service;
    }
    return this._shared;
  }

  /**
   * Each change puts a new frozen list in place of the old one; the array itself is not edited.
   */
  readonly items = new Notifier<readonly CustomEmoji[]>(Object.freeze([]));
  /**
   * The highest version seen so far, from which the next sync asks for changes.
   */
  _version = 0;
  /**
   * The account that the list and `_version` belong to; empty before the first restore, after a
   * reset and when nobody is signed in.
   */
  _loadedUid = '';
  _restored = false;
  _restoreFuture: Promise<void> | undefined;
  _syncFuture: Promise<void> | undefined;
  /**
   * The sign-in that `_syncFuture` and `_lastSyncAt` count for; under another one, neither holds
   * back a new sync.
   */
  _syncGeneration: number | undefined;
  _lastSyncAt: number | undefined;
  /** Bumped by every merge; with `_touchedAt` it tells a failed delete what changed meanwhile. */
  private _merges = 0;
  /**
   * For each id, the value of `_merges` when `_merge` last took in a record of it.
   */
  private readonly _touchedAt = new Map<string, number>();
  /**
   * Two windows of one account share the cache, so a write never puts back this window's whole
   * list: the records merged here since the last write are applied to what is stored then.
   */
  private readonly _unstored = new Map<string, CustomEmoji>();
  /** Emoji removed on screen while their delete is under way. */
  private readonly _deleting = new Set<string>();
  /**
   * Runs the work on one cache key in turn, so that a read and the write based on it are not
   * interleaved with another of this instance.
   */
  private readonly _writes = new KeyedMutex<string>();
  private _watched: KeyValueStore | undefined;

  private readonly _apiClient: ApiClient;
  private readonly _uploadService: MediaUploadService;
  private readonly _mediaService: ChatMediaService;
  private readonly _now: () => number;
  private readonly _kv: () => KeyValueStore;

  constructor(deps: CustomEmojiServiceDeps = {}) {
    this._apiClient = deps.api ?? new ApiClient();
    this._uploadService = deps.uploads ?? new MediaUploadService(new ApiClient());
    this._mediaService = deps.media ?? new ChatMediaService();
    // The platform is asked at each call and not at construction, so the service can be built
    // before the platform is used.
    this._now = deps.now ?? (() => platform().clock.now());
    this._kv = deps.kv ?? (() => platform().kv);
  }

  static storageKey(uid: string): string {
    return `${customEmojisKeyPrefix}:${uid}`;
  }

  /**
   * Restores the cache, then fetches what changed since. Callers at the same moment share one
   * restore and one sync. After a successful sync, further calls within 30 seconds do nothing:
   * with success at 100 000 ms, a call at 129 999 returns and one at 130 000 syncs.
   */
  async sync(): Promise<void> {
    const g = generation();
    // Callers must wait on the shared promise, because `_restored` is already true while the cache
    // is still being read.
    const restore = this._restoreFuture ?? (this._restoreFuture = this._restore());
    try {
      await restore;
    } finally {
      // A reset may have let a newer restore take this place meanwhile; that one must stay.
      if (this._restoreFuture === restore) this._restoreFuture = undefined;
    }
    if (generation() !== g) return;
    // The awaited restore may have been started for an earlier account. This call loads the
    // present one, and returns at once if that is loaded already.
    await this._restore();
    if (generation() !== g) return;
    if (this._syncFuture !== undefined && this._syncGeneration === g) return this._syncFuture;
    if (this._syncGeneration === g && this._lastSyncAt !== undefined && this._now() - this._lastSyncAt < syncIntervalMs)
      return;
    this._syncGeneration = g;
    const run = this._sync(g);
    this._syncFuture = run;
    try {
      await run;
    } finally {
      if (this._syncFuture === run) this._syncFuture = undefined;
    }
  }

  /**
   * Measures before uploading, so an unsupported format is refused without sending anything. The
   * measured payload has no URL yet; the upload's answer supplies it.
   */
  async addFile(file: string): Promise<CustomEmoji> {
    const metadata = await this._metadata(file);
    const uploaded = await this._uploadService.uploadImage(file, 'custom_emoji');
    return this.addPayload(
      new CustomEmojiPayload(
        uploaded.url,
        metadata.mimeType,
        metadata.width,
        metadata.height,
        metadata.size,
        metadata.sha256,
        metadata.fallback,
      ),
    );
  }

  async addPayload(payload: CustomEmojiPayload): Promise<CustomEmoji> {
    // A payload without a size or a hash cannot be sent as it is, so the picture is downloaded and
    // measured. The URL posted is still that of the payload.
    const measured = payload.size < 1 || payload.sha256 === '' ? await this._downloadMetadata(payload.url) : payload;
    const headers = bearerHeaders(currentAccessToken());
    const answer = await this._apiClient.postJson(
      customEmojisPath,
      {
        url: payload.url,
        mime_type: measured.mimeType,
        width: measured.width,
        height: measured.height,
        size: measured.size,
        sha256: measured.sha256,
      },
      { headers },
    );
    const item = this._parseItem(answer['data']);
    this._merge([item], item.version);
    await this._persist();
    return item;
  }

  /**
   * Takes the emoji off the screen first and asks the server afterwards. A failure before the
   * server's answer is accepted rolls the list back; a later one does not. The error reaches the
   * caller in both cases.
   */
  async delete(emoji: CustomEmoji): Promise<void> {
    const remembered = this.items.value;
    const rememberedVersion = this._version;
    const mergesBefore = this._merges;
    const removed = remembered.find((item) => item.id === emoji.id);
    let answered = false;
    // While the id is in this set, `_adopt` leaves it out, so a cache read during the request does
    // not bring the emoji back on screen.
    this._deleting.add(emoji.id);
    try {
      this.items.value = Object.freeze(remembered.filter((item) => item.id !== emoji.id));
      const headers = bearerHeaders(currentAccessToken());
      const answer = await this._apiClient.deleteJson(`${customEmojisPath}/${encodeURIComponent(emoji.id)}`, headers);
      const item = this._parseItem(answer['data']);
      // Set after the answer was parsed: an answer that is not a valid record still counts as a
      // failed delete.
      answered = true;
      this._merge([item], item.version);
      await this._persist();
    } catch (error) {
      // Once the server confirmed, the emoji stays gone even if the cache write failed.
      if (!answered) this._rollBackDelete(emoji.id, removed, remembered, rememberedVersion, mergesBefore);
      throw error;
    } finally {
      this._deleting.delete(emoji.id);
    }
  }

  /**
   * Forgets the account's state in memory and leaves the stored cache alone. Work under way is not
   * cancelled; it compares the account or the sign-in after its waits.
   */
  resetMemory(): void {
    this._restoreFuture = undefined;
    this._syncFuture = undefined;
    this._lastSyncAt = undefined;
    this._syncGeneration = undefined;
    this._loadedUid = '';
    this._restored = false;
    this._version = 0;
    this._touchedAt.clear();
    this._unstored.clear();
    this.items.value = Object.freeze([]);
  }

  /**
   * Puts back only the removed emoji, so that what a sync merged meanwhile stays; a newer record
   * or a tombstone of the same id that arrived meanwhile wins. Nothing merged: the former state.
   */
  private _rollBackDelete(
    id: string,
    removed: CustomEmoji | undefined,
    remembered: readonly CustomEmoji[],
    version: number,
    mergesBefore: number,
  ): void {
    if (this._merges === mergesBefore) {
      this.items.value = remembered;
      this._version = version;
      return;
    }
    // Suppose the count was 4 when the delete began. If merge 5 brought a record of this id, that
    // record stands; if the id was last touched at 3, or not at all (-1), the emoji is put back.
    if (removed === undefined || (this._touchedAt.get(id) ?? -1) > mergesBefore) return;
    if (this.items.value.some((item) => item.id === id)) return;
    this.items.value = sorted([...this.items.value, removed]);
  }

  _parseItem(value: unknown): CustomEmoji {
    if (!isJsonObject(value)) throw new ApiException();
    return CustomEmoji.fromJson(value);
  }

  /**
   * Takes server records into the list on screen and notes each for the next cache write.
   * `_version` can rise here but not fall.
   */
  _merge(incoming: readonly CustomEmoji[], nextVersion: number): void {
    this._merges += 1;
    const byId = new Map<string, CustomEmoji>();
    for (const item of this.items.value) byId.set(item.id, item);
    for (const item of incoming) {
      if (item.id === '') continue;
      if (item.isDeleted) byId.delete(item.id);
      else byId.set(item.id, item);
      // Tombstones are noted too, so that the next write also removes the emoji from the cache and
      // records its deletion.
      this._unstored.set(item.id, item);
      this._touchedAt.set(item.id, this._merges);
      if (item.version > this._version) this._version = item.version;
    }
    if (nextVersion > this._version) this._version = nextVersion;
    this.items.value = sorted(byId.values());
  }

  /**
   * Reads the stored cache again, applies the unstored records, writes the result and then shows
   * it. The account is checked again after each wait, because a switch may have happened
   * meanwhile. If the stored text cannot be decoded, it starts from an empty cache.
   */
  async _persist(): Promise<void> {
    const uid = this._loadedUid;
    if (uid === '') return;
    const key = CustomEmojiService.storageKey(uid);
    await this._writes.run(key, async () => {
      if (this._loadedUid !== uid) return;
      const kv = this._kv();
      const stored = this._decodeCache(await kv.getString(key)) ?? {
        version: 0,
        items: [],
        deleted: new Map<string, number>(),
      };
      if (this._loadedUid !== uid) return;
      const records = [...this._unstored.values()];
      const version = Math.max(stored.version, this._version);
      const applied = applyToCache(stored, records);
      const list = sorted(applied.items.values());
      const deleted = deletionsJson(applied.deleted);
      await kv.setString(key, JSON.stringify({ version, items: list.map((item) => item.toJson()), deleted }));
      if (this._loadedUid !== uid) return;
      // Compared by object, not by id: a record of the same id merged during the write is a
      // different object and stays for the next write.
      for (const record of records) if (this._unstored.get(record.id) === record) this._unstored.delete(record.id);
      this._adopt({ version, items: list, deleted: applied.deleted });
    });
  }

  /** The list becomes the cached one with this window's unstored records on top. */
  private _adopt(cached: CachedEmojis): void {
    // Counts as a merge, so a delete that fails later does not put back a list from before this
    // one.
    this._merges += 1;
    if (cached.version > this._version) this._version = cached.version;
    const shown = applyToCache(cached, this._unstored.values()).items;
    for (const id of this._deleting) shown.delete(id);
    this.items.value = sorted(shown.values());
  }

  /** The cache's list without tombstones, and its deletions; undefined when the text is not a cache. */
  private _decodeCache(stored: string | undefined): CachedEmojis | undefined {
    // No text means an empty cache, while undefined means unreadable text. On undefined,
    // `_restore` removes the key, `_persist` starts afresh and the change listener keeps the
    // present list.
    if (stored === undefined || stored === '') return { version: 0, items: [], deleted: new Map() };
    try {
      const decoded: unknown = JSON.parse(stored);
      if (!isJsonObject(decoded)) return { version: 0, items: [], deleted: new Map() };
      const listed = Array.isArray(decoded['items'])
        ? (decoded['items'] as unknown[]).filter(isJsonObject).map((item) => this._parseItem(item))
        : [];
      const deleted = new Map<string, number>();
      const deletions = Array.isArray(decoded['deleted']) ? (decoded['deleted'] as unknown[]).filter(isJsonObject) : [];
      // Deletions come from two places: the list of deletions, and tombstones found among the
      // items.
      for (const entry of [...deletions, ...listed.filter((item) => item.isDeleted).map((item) => item.toJson())]) {
        const id = typeof entry['custom_emoji_id'] === 'string' ? entry['custom_emoji_id'] : '';
        const version = intOf(entry['version']);
        // The highest version for an id wins: entries at 4 and 9 give 9. The -1 lets a deletion at
        // version 0 count.
        if (id !== '' && version > (deleted.get(id) ?? -1)) deleted.set(id, version);
      }
      return { version: intOf(decoded['version']), items: listed.filter((item) => !item.isDeleted), deleted };
    } catch {
      return undefined;
    }
  }

  /** Another window wrote the cache: show what it holds. */
  private _watch(kv: KeyValueStore): void {
    // One listener per store is enough, as `_restore` comes here at each account change.
    if (this._watched === kv) return;
    this._watched = kv;
    kv.onExternalChange((changed) => {
      const uid = this._loadedUid;
      if (uid === '' || !this._restored || this._watched !== kv) return;
      const key = CustomEmojiService.storageKey(uid);
      // An undefined key does not say what changed, so the cache is read in that case as well.
      if (changed !== undefined && changed !== key) return;
      void this._writes
        .run(key, async () => {
          // Read inside the same mutex as the writes, so it does not fall between the read and the
          // write of `_persist`.
          const cached = this._decodeCache(await kv.getString(key));
          if (cached !== undefined && this._loadedUid === uid && this._restored) this._adopt(cached);
        })
        .catch((error: unknown) =>
          platform().logger.warn(
            `reading custom emoji changed elsewhere failed: ${error instanceof Error ? error.name : 'error'}`,
          ),
        );
    });
  }

  async _restore(): Promise<void> {
    const uid = currentUid();
    if (this._restored && uid === this._loadedUid) return;
    // All of this is set before the first wait, so the former account's emoji leave the screen at
    // once and are not mixed with the new list.
    this._loadedUid = uid;
    this._restored = true;
    this._version = 0;
    this._touchedAt.clear();
    this._unstored.clear();
    this.items.value = Object.freeze([]);
    if (uid === '') return;
    const g = generation();
    const kv = this._kv();
    this._watch(kv);
    const key = CustomEmojiService.storageKey(uid);
    const stored = await kv.getString(key);
    // The account changed during the read; what was read belongs to the former one.
    if (generation() !== g || this._loadedUid !== uid) return;
    const cached = this._decodeCache(stored);
    if (cached === undefined) {
      this._version = 0;
      // Unreadable text is removed and the version stays 0, so the next sync asks for everything
      // from the start.
      await kv.remove(key);
      return;
    }
    this._version = cached.version;
    this.items.value = sorted(cached.items);
  }

  /**
   * Fetches page after page and shows each one as it arrives; the cache is written once, after the
   * last page. If a later page fails, the merged records stay in `_unstored` for the next write.
   */
  async _sync(g: number): Promise<void> {
    const headers = bearerHeaders(currentAccessToken());
    let after = this._version;
    for (;;) {
      const answer = await this._apiClient.getJson(customEmojisPath, {
        headers,
        queryParameters: { after_version: String(after), limit: String(customEmojiPageSize) },
      });
      if (generation() !== g) return;
      const data = answer['data'];
      if (!isJsonObject(data)) throw new ApiException();
      const listed = Array.isArray(data['items']) ? (data['items'] as unknown[]).filter(isJsonObject) : [];
      const items = listed.map((item) => this._parseItem(item));
      const next = intOf(data['next_version']);
      this._merge(items, next);
      // A full page whose `next_version` moved on leads to another request: after 0, 100 records
      // and a next version of 250 ask again from 250. A version that does not advance ends the
      // loop, which would otherwise repeat the same page.
      if (listed.length < customEmojiPageSize || next <= after) break;
      after = next;
    }
    await this._persist();
    // Reached on success alone, so a failed sync can be tried again without waiting 30 seconds.
    if (generation() === g) this._lastSyncAt = this._now();
  }

  /**
   * Measures a local file. The type is checked first, so an unsupported file is neither measured
   * nor hashed. The URL is left empty for the caller to fill in.
   */
  async _metadata(file: string): Promise<CustomEmojiPayload> {
    const fs = platform().fs;
    const mimeType = await readImageContentType(fs, file);
    if (mimeType === null || !acceptedTypes.has(mimeType))
      throw new UnsupportedMediaException('unsupported image format');
    const info = await this._mediaService.tryReadImageInfo(file);
    const size = (await fs.stat(file))?.size ?? 0;
    const sha256 = await sha256ForFile(fs, file);
    return new CustomEmojiPayload('', mimeType, info.width, info.height, size, sha256, customEmojiFallbackText);
  }

  /**
   * Fetches the picture, writes it to a temporary file and lets `_metadata` measure that, since it
   * works on files. The request carries no bearer. The client is closed and the file removed on
   * failure too.
   */
  async _downloadMetadata(url: string): Promise<CustomEmojiPayload> {
    if (url === '') throw new ApiException();
    const address = resolveMediaUrl(url);
    if (address === '') throw new ApiException();
    const clock = platform().clock;
    const client = createHttpClient();
    client.connectionTimeoutMs = downloadConnectTimeoutMs;
    try {
      const response = await sendWithTimeLimits(
        client,
        { method: 'GET', url: address },
        clock,
        { headMs: downloadHeadTimeoutMs },
        () => new ApiException(),
      );
      if (response.status < 200 || response.status > 299) {
        response.cancel();
        throw new ApiException();
      }
      const chunks: Uint8Array[] = [];
      let length = 0;
      for await (const chunk of response.body) {
        length += chunk.length;
        // Checked before the piece is kept, so the kept pieces stay within the cap; exactly 10 485
        // 760 bytes still pass.
        if (length > metadataDownloadCapBytes) {
          response.cancel();
          throw new ApiException();
        }
        chunks.push(chunk);
      }
      const bytes = new Uint8Array(length);
      let at = 0;
      for (const chunk of chunks) {
        // Pieces are joined in order of arrival: with lengths 3 and 2, the first goes to offset 0
        // and the second to offset 3.
        bytes.set(chunk, at);
        at += chunk.length;
      }
      const fs = platform().fs;
      const path = joinPath(await fs.temporaryDirectory(), `custom_emoji_${clock.nowMicros()}`);
      try {
        await fs.writeFile(path, bytes);
        const measured = await this._metadata(path);
        // `measured` has an empty URL, so the payload is built again with the address that was
        // asked for.
        return new CustomEmojiPayload(
          url,
          measured.mimeType,
          measured.width,
          measured.height,
          measured.size,
          measured.sha256,
          measured.fallback,
        );
      } finally {
        // The file may not exist if the write failed, so a file system error here must not replace
        // the result or the first error.
        try {
          await fs.remove(path);
        } catch (error) {
          // eslint-disable-next-line no-unsafe-finally -- a fault other than the file system's outweighs the result
          if (!(error instanceof FileSystemError)) throw error;
        }
      }
    } finally {
      client.close(true);
    }
  }
}
