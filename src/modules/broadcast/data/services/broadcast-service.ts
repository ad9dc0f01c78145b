// The client of the four broadcast endpoints. Pieces are fanned out by the server: posting one is
// the only state change, so it is never marked as safe to repeat.
import { ApiClient } from '@core/network/api-client';
import { ApiException } from '@core/network/api-exception';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import { bearerHeaders, currentAccessToken } from '@im/sync/channel-message-sync';
import { isJsonMap, valueOf, type JsonMap } from '@tessalysdk/common/lenient';
import { BroadcastRecord, lenientBool, lenientInt, type BroadcastTarget } from '../../domain/entities/broadcast-record';
import type { VersionedPage } from '@shared/utils/versioned-list-sync';

const broadcastsPath = '/api/v1/broadcasts';
const syncPath = '/api/v1/broadcasts/sync';

export interface BroadcastPageResult {
  readonly items: readonly BroadcastRecord[];
  /**
   * Empty when the answer carries no usable cursor. Passing that back to list would ask for the
   * first page again, so paging should go by hasMore.
   */
  readonly nextCursor: string;
  readonly hasMore: boolean;
}

export type BroadcastSyncResult = VersionedPage<BroadcastRecord>;

/**
 * Called anew for each request, so a token that changed between two calls is picked up without
 * rebuilding the service.
 */
function authHeaders(): Record<string, string> {
  return bearerHeaders(currentAccessToken());
}

/**
 * Unwraps the "data" object. An answer without one throws instead of passing for an empty page.
 */
function _data(answer: JsonMap): JsonMap {
  const data = valueOf(answer, 'data');
  if (!isJsonMap(data)) throw new ApiException();
  return data;
}

/** A record that cannot be read is skipped alone: the rest of its page, and the page's version, still count. */
function _readRecord(item: JsonMap): BroadcastRecord | undefined {
  try {
    return BroadcastRecord.fromJson(item);
  } catch (error) {
    // Reading also has to work where no platform is installed, so the logger is used only after
    // that check.
    if (hasPlatform()) platform().logger.debug(`broadcast record skipped: ${describeError(error)}`);
    return undefined;
  }
}

function _items(data: JsonMap): BroadcastRecord[] {
  const items = valueOf(data, 'items');
  // A missing list throws, unlike a single bad entry. Read as empty, it would let sync report a
  // new version without the records that belong to it.
  if (!Array.isArray(items)) throw new ApiException();
  const records: BroadcastRecord[] = [];
  for (const item of items) {
    if (!isJsonMap(item)) continue;
    const record = _readRecord(item);
    // A missing id reads as an empty text instead of throwing, so such records are dropped here;
    // merging tells records apart by id.
    if (record !== undefined && record.recordId !== '') records.push(record);
  }
  return records;
}

/** A cursor is a text or a number; anything else (null, objects, lists) is none. */
function textOrEmpty(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

export class BroadcastService {
  constructor(readonly api: ApiClient = new ApiClient()) {}

  async list({ cursor = '' }: { cursor?: string } = {}): Promise<BroadcastPageResult> {
    const headers = authHeaders();
    // The first page leaves the cursor out instead of sending an empty one.
    const queryParameters: Record<string, string> = cursor !== '' ? { cursor, limit: '20' } : { limit: '20' };
    const data = _data(await this.api.getJson(broadcastsPath, { headers, queryParameters }));
    return {
      items: _items(data),
      nextCursor: textOrEmpty(valueOf(data, 'next_cursor')),
      hasMore: lenientBool(valueOf(data, 'has_more')),
    };
  }

  /**
   * Fetches up to 100 changes after the given version. The caller continues from the returned
   * version while hasMore is true.
   */
  async sync(afterVersion: number): Promise<BroadcastSyncResult> {
    const headers = authHeaders();
    const data = _data(
      await this.api.getJson(syncPath, {
        headers,
        queryParameters: { after_version: String(afterVersion), limit: '100' },
      }),
    );
    const sync = valueOf(data, 'sync');
    // Version and has_more may sit in a nested "sync" object or directly in data: {sync: {version:
    // 7}} and {version: 7} both give 7. The items are read from data either way.
    const block = isJsonMap(sync) ? sync : data;
    const version = valueOf(block, 'version');
    // Only a null or missing version gives way to next_version. Zero counts as present, so
    // {version: 0, next_version: 9} gives 0.
    return {
      items: _items(data),
      version: lenientInt(version === undefined || version === null ? valueOf(block, 'next_version') : version),
      hasMore: lenientBool(valueOf(block, 'has_more')),
    };
  }

  /** The created record as the server answered it, also one without an id. */
  async create(
    content: string,
    contentType: string,
    requestId: string,
    targets: readonly BroadcastTarget[],
  ): Promise<BroadcastRecord> {
    const headers = authHeaders();
    // Content loses its outer whitespace here, and targets go out in their request form, which
    // carries no status or reason.
    const body: JsonMap = {
      request_id: requestId,
      content: content.trim(),
      content_type: contentType,
      targets: targets.map((t) => t.toRequestJson()),
    };
    return BroadcastRecord.fromJson(_data(await this.api.postJson(broadcastsPath, body, { headers })));
  }

  async deleteBatch(recordIds: readonly string[]): Promise<void> {
    // The delete goes to the collection path and names its records only in the body, so an empty
    // list must not send a request at all.
    if (recordIds.length === 0) return;
    const headers = authHeaders();
    await this.api.deleteJson(broadcastsPath, headers, { body: { record_ids: [...recordIds] } });
  }
}
