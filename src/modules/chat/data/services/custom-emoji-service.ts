// The signed-in user's custom emoji: restored from the per-account cache, synced by version from
// the enterprise API, added from a file or a picture URL, deleted optimistically.
import { AuthSession } from '../../../../core/auth/auth-session';
import { ApiClient } from '../../../../core/network/api-client';
import { ApiException } from '../../../../core/network/api-exception';
import { createHttpClient } from '../../../../core/network/http-client';
import { apiPath } from '../../../../core/network/path-segment';
import { sha256ForFile } from '../../../../core/services/file-hash';
import { MediaUploadService } from '../../../../core/services/media-upload-service';
import { resolveMediaUrl } from '../../../../core/services/media-url';
import { CustomEmojiPayload, customEmojiFallbackText } from '../../../../im/contents/custom-emoji-payload';
import { decodeJson, isJsonObject, type JsonObject } from '../../../../im/contents/json-values';
import { bearerHeaders, currentAccessToken } from '../../../../im/sync/channel-message-sync';
import { FileSystemError } from '../../../../platform/file-system';
import { platform } from '../../../../platform/platform';
import { Notifier } from '../../../../shared/utils/notifier';
import { ChatMediaService } from './chat-media-service';

const path = '/api/v1/custom-emojis';
const pageSize = 100;
const syncSpacingMs = 30_000;
const cachePrefix = 'custom_emojis_v1';
const acceptedTypes = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

function intRule(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const parsed = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(parsed) ? parsed : 0;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export class CustomEmoji {
  constructor(
    readonly id: string,
    readonly version: number,
    readonly createdAt: Date,
    readonly payload: CustomEmojiPayload,
    readonly isDeleted: boolean,
  ) {}

  static fromJson(json: JsonObject): CustomEmoji {
    const idKey = ['custom_emoji_id', 'emoji_id', 'id'].find((k) => json[k] !== undefined && json[k] !== null);
    const created = new Date(textOf(json['created_at']));
    const deleted = json['deleted'] === true || json['is_deleted'] === true || textOf(json['deleted_at']) !== '' || json['operation'] === 'delete';
    return new CustomEmoji(idKey === undefined ? '' : textOf(json[idKey]), intRule(json['version']), Number.isNaN(created.getTime()) || textOf(json['created_at']) === '' ? new Date(0) : created, CustomEmojiPayload.fromJson(json), deleted);
  }

  toJson(): JsonObject {
    return { custom_emoji_id: this.id, version: this.version, created_at: this.createdAt.toISOString(), ...this.payload.toJson(), is_deleted: this.isDeleted };
  }
}

function parseItem(value: unknown): CustomEmoji {
  if (!isJsonObject(value)) throw new ApiException();
  return CustomEmoji.fromJson(value);
}

function dataOf(answer: JsonObject): JsonObject {
  const data = answer['data'];
  if (!isJsonObject(data)) throw new ApiException();
  return data;
}

function sorted(list: Iterable<CustomEmoji>): readonly CustomEmoji[] {
  return Object.freeze([...list].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime() || b.version - a.version));
}

export interface CustomEmojiServiceDeps {
  readonly api?: ApiClient;
  readonly uploads?: MediaUploadService;
  readonly media?: ChatMediaService;
  readonly now?: () => number;
}

export class CustomEmojiService {
  private static instance: CustomEmojiService | undefined;
  static get shared(): CustomEmojiService {
    return (CustomEmojiService.instance ??= new CustomEmojiService());
  }

  readonly items = new Notifier<readonly CustomEmoji[]>(Object.freeze([]));
  _version = 0;
  private _loadedUid = '';
  private _restored = false;
  private _restoreFuture: Promise<void> | null = null;
  private _syncFuture: Promise<void> | null = null;
  private _syncGeneration: number | null = null;
  private _lastSyncAt: number | null = null;
  private readonly api: ApiClient;
  private readonly uploads: MediaUploadService;
  private readonly media: ChatMediaService;
  private readonly now: () => number;

  constructor(deps: CustomEmojiServiceDeps = {}) {
    this.api = deps.api ?? new ApiClient();
    this.uploads = deps.uploads ?? new MediaUploadService(new ApiClient());
    this.media = deps.media ?? new ChatMediaService();
    this.now = deps.now ?? (() => platform().clock.now());
    // Signing out forgets the list in memory; the cache stays for the next sign-in.
    AuthSession.identityChanges.addListener(() => {
      if (AuthSession.current == null) this.resetMemory();
    });
  }

  private generation(): number {
    return AuthSession.identityChanges.value;
  }

  _merge(incoming: readonly CustomEmoji[], next: number): void {
    const map = new Map(this.items.value.map((e) => [e.id, e]));
    for (const item of incoming) {
      if (item.id === '') continue;
      if (item.isDeleted) map.delete(item.id);
      else map.set(item.id, item);
      this._version = Math.max(this._version, item.version);
    }
    this._version = Math.max(this._version, next);
    this.items.value = sorted(map.values());
  }

  private async _persist(): Promise<void> {
    if (this._loadedUid === '') return;
    const value = JSON.stringify({ version: this._version, items: this.items.value.map((e) => e.toJson()) });
    await platform().kv.setString(`${cachePrefix}:${this._loadedUid}`, value);
  }

  private async _restore(): Promise<void> {
    const uid = AuthSession.current?.user.imid ?? '';
    if (this._restored && uid === this._loadedUid) return;
    this._loadedUid = uid;
    this._restored = true;
    this._version = 0;
    this.items.value = Object.freeze([]);
    if (uid === '') return;
    const generation = this.generation();
    const key = `${cachePrefix}:${uid}`;
    const raw = await platform().kv.getString(key);
    if (generation !== this.generation() || uid !== this._loadedUid) return;
    if (raw === undefined || raw === '') return;
    try {
      const decoded = decodeJson(raw);
      if (!isJsonObject(decoded)) return;
      this._version = intRule(decoded['version']);
      const list = decoded['items'];
      if (Array.isArray(list)) this.items.value = sorted(list.filter(isJsonObject).map(parseItem).filter((e) => !e.isDeleted));
    } catch {
      await platform().kv.remove(key);
    }
  }

  async sync(): Promise<void> {
    const g = this.generation();
    if (this._restoreFuture === null) {
      const restore = this._restore();
      this._restoreFuture = restore;
      void restore.finally(() => {
        if (this._restoreFuture === restore) this._restoreFuture = null;
      }).catch(() => {});
    }
    await this._restoreFuture;
    if (this.generation() !== g) return;
    await this._restore();
    if (this.generation() !== g) return;
    if (this._syncFuture !== null && this._syncGeneration === g) return this._syncFuture;
    if (this._syncGeneration === g && this._lastSyncAt !== null && this.now() - this._lastSyncAt < syncSpacingMs) return;
    this._syncGeneration = g;
    const run = this._sync(g);
    this._syncFuture = run;
    try {
      await run;
    } finally {
      if (this._syncFuture === run) this._syncFuture = null;
    }
  }

  private async _sync(g: number): Promise<void> {
    const headers = bearerHeaders(currentAccessToken());
    let after = this._version;
    for (;;) {
      const answer = await this.api.getJson(path, { headers, queryParameters: { after_version: String(after), limit: String(pageSize) } });
      // A page of the previous account never joins the next one's list.
      if (this.generation() !== g) return;
      const data = dataOf(answer);
      const items = Array.isArray(data['items']) ? data['items'].filter(isJsonObject).map(parseItem) : [];
      const next = intRule(data['next_version']);
      this._merge(items, next);
      if (items.length < pageSize || next <= after) break;
      after = next;
    }
    await this._persist();
    if (this.generation() === g) this._lastSyncAt = this.now();
  }

  private async _metadata(file: string): Promise<CustomEmojiPayload> {
    const mimeType = await this.uploads.imageContentType(file);
    if (!acceptedTypes.has(mimeType)) throw new ApiException({ message: 'unsupported picture type' });
    const info = await this.media.tryReadImageInfo(file);
    const size = (await platform().fs.stat(file))?.size ?? 0;
    const sha256 = await sha256ForFile(platform().fs, file);
    return new CustomEmojiPayload('', mimeType, info.width, info.height, size, sha256, customEmojiFallbackText);
  }

  async addFile(file: string): Promise<CustomEmoji> {
    const meta = await this._metadata(file);
    const uploaded = await this.uploads.uploadImage(file, 'custom_emoji');
    return this.addPayload(new CustomEmojiPayload(uploaded.url, meta.mimeType, meta.width, meta.height, meta.size, meta.sha256, meta.fallback));
  }

  async addPayload(payload: CustomEmojiPayload): Promise<CustomEmoji> {
    let body = payload;
    if (payload.size < 1 || payload.sha256 === '') {
      const measured = await this._downloadMetadata(payload.url);
      body = new CustomEmojiPayload(payload.url, measured.mimeType, measured.width, measured.height, measured.size, measured.sha256, payload.fallback);
    }
    const headers = bearerHeaders(currentAccessToken());
    const answer = await this.api.postJson(
      path,
      { url: body.url, mime_type: body.mimeType, width: body.width, height: body.height, size: body.size, sha256: body.sha256 },
      { headers },
    );
    const item = parseItem(answer['data']);
    this._merge([item], item.version);
    await this._persist();
    return item;
  }

  private async _downloadMetadata(url: string): Promise<CustomEmojiPayload> {
    if (url === '') throw new ApiException();
    const resolved = resolveMediaUrl(url);
    if (resolved === '') throw new ApiException();
    const client = createHttpClient();
    try {
      const response = await client.send({ method: 'GET', url: resolved });
      if (response.status < 200 || response.status > 299) throw new ApiException();
      const fs = platform().fs;
      const file = `${await fs.temporaryDirectory()}/custom_emoji_${String(Math.trunc(this.now() * 1000))}`;
      const writer = await fs.openWriter(file);
      try {
        for await (const chunk of response.body) await writer.write(chunk);
      } finally {
        await writer.close();
      }
      try {
        return await this._metadata(file);
      } finally {
        await fs.remove(file).catch((error: unknown) => {
          if (!(error instanceof FileSystemError)) throw error;
        });
      }
    } finally {
      client.close(true);
    }
  }

  async delete(emoji: CustomEmoji): Promise<void> {
    const before = this.items.value;
    const version = this._version;
    try {
      this.items.value = Object.freeze(before.filter((e) => e.id !== emoji.id));
      const headers = bearerHeaders(currentAccessToken());
      const answer = await this.api.deleteJson(apiPath`/api/v1/custom-emojis/${emoji.id}`, headers);
      const item = parseItem(answer['data']);
      this._merge([item], item.version);
      await this._persist();
    } catch (error) {
      this.items.value = before;
      this._version = version;
      throw error;
    }
  }

  resetMemory(): void {
    this._restoreFuture = null;
    this._syncFuture = null;
    this._lastSyncAt = null;
    this._syncGeneration = null;
    this._loadedUid = '';
    this._restored = false;
    this._version = 0;
    this.items.value = Object.freeze([]);
  }
}
