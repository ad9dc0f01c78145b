// What the contact services share: the bearer header of the current sign-in, ids as single path
// segments, and the shape checks of the answers.
import { ApiException } from '@core/network/api-exception';
import { apiPath } from '@core/network/path-segment';
import { bearerHeaders, currentAccessToken } from '@im/sync/channel-message-sync';
import { boolOf, intOf, isJsonMap, objectElements, valueOf, type JsonMap } from '../../domain/entities/readers';
import type { VersionedPage } from '@shared/utils/versioned-list-sync';

/** "Authorization: Bearer <token>", or the generic failure before any request. */
export function authHeaders(): Record<string, string> {
  return bearerHeaders(currentAccessToken());
}

/**
 * A path whose ids are each one encoded segment; an id that is empty or a dot segment is the
 * generic failure before any request (ids may come from a received contact card).
 */
export function idPath(strings: TemplateStringsArray, ...ids: readonly string[]): string {
  try {
    return apiPath(strings, ...ids);
  } catch {
    throw new ApiException();
  }
}

/** The answer's "data" as an object, else the generic failure. */
export function dataObject(answer: JsonMap): JsonMap {
  const data = valueOf(answer, 'data');
  if (!isJsonMap(data)) throw new ApiException();
  return data;
}

/** A sync page: "items" an array and "sync" an object, else the generic failure. */
export function syncPage<T>(answer: JsonMap, read: (json: JsonMap) => T): VersionedPage<T> {
  const data = dataObject(answer);
  const items = valueOf(data, 'items');
  const sync = valueOf(data, 'sync');
  if (!Array.isArray(items) || !isJsonMap(sync)) throw new ApiException();
  return { items: objectElements(items).map(read), version: intOf(sync, 'version'), hasMore: boolOf(sync, 'has_more') };
}
