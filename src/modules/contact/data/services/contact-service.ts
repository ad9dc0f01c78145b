// The enterprise API's friends, friend requests and user lookup. No state of its own.
import { ApiClient } from '@core/network/api-client';
import { ImFriendEvents } from '@im/events/im-friend-events';
import { ContactFriend } from '../../domain/entities/contact-friend';
import { ContactFriendRequest } from '../../domain/entities/contact-friend-request';
import { secondsOf, textOf } from '../../domain/entities/readers';
import type { ContactFriendRequestSyncResult, ContactFriendSyncResult } from '../../domain/entities/sync-results';
import { ContactUser, UserPreview } from '../../domain/entities/user-preview';
import { authHeaders, dataObject, idPath, syncPage } from './service-support';

/**
 * Text, because the query parameters are built from strings, as the String(version) calls below
 * show. Both sync calls of this class share it.
 */
const pageSize = '100';

/**
 * The three required values go into every patch, so a caller that changes one must pass the
 * current values of the other two or it overwrites them.
 */
export interface FriendSettingsUpdate {
  readonly isMuted: boolean;
  readonly isPinned: boolean;
  readonly remark: string;
  /** Sent only when given. */
  readonly groupID?: string | undefined;
}

/**
 * A sourceName that is missing or only spaces is left out of the request body.
 */
export interface FriendRequestDraft {
  readonly toIMID: string;
  readonly message: string;
  readonly source: string;
  readonly sourceName?: string;
}

export class ContactService {
  constructor(private readonly api: ApiClient = new ApiClient()) {}

  /**
   * Fetches one page and does not loop: the caller reads version and hasMore from the result and
   * decides whether to ask again. An answer without an "items" array or a "sync" object is thrown
   * as ApiException.
   */
  async syncFriends(version: number): Promise<ContactFriendSyncResult> {
    const headers = authHeaders();
    const answer = await this.api.getJson('/api/v1/friends/sync', {
      headers,
      queryParameters: { version: String(version), limit: pageSize },
    });
    // fromJson is handed over unbound, which works because it builds with the class name and never
    // uses "this".
    return syncPage(answer, ContactFriend.fromJson);
  }

  async syncFriendRequests(version: number): Promise<ContactFriendRequestSyncResult> {
    const headers = authHeaders();
    const answer = await this.api.getJson('/api/v1/friend-requests/sync', {
      headers,
      queryParameters: { box: 'all', version: String(version), limit: pageSize },
    });
    return syncPage(answer, ContactFriendRequest.fromJson);
  }

  /**
   * Gives whole seconds. A missing or unparsable read_until becomes 0, while an answer without a
   * "data" object throws.
   */
  async getFriendRequestsReadUntil(): Promise<number> {
    const headers = authHeaders();
    const answer = await this.api.getJson('/api/v1/friend-requests/read-state', { headers });
    return secondsOf(textOf(dataObject(answer), 'read_until'));
  }

  /**
   * The result is the mark the server answers with, which need not equal the argument, so callers
   * should keep the returned value.
   */
  async markFriendRequestsReadUntil(seconds: number): Promise<number> {
    const headers = authHeaders();
    // The body carries the time as ISO text: 1772359200 is sent as "2026-03-01T10:00:00.000Z".
    // patchJson takes the headers directly, whereas getJson and postJson take them inside an
    // options object.
    const answer = await this.api.patchJson(
      '/api/v1/friend-requests/read',
      { read_until: new Date(seconds * 1000).toISOString() },
      headers,
    );
    return secondsOf(textOf(dataObject(answer), 'read_until'));
  }

  async previewUser(imid: string): Promise<UserPreview> {
    const headers = authHeaders();
    const answer = await this.api.getJson(idPath`/api/v1/users/${imid}/preview`, { headers });
    return UserPreview.fromJson(dataObject(answer));
  }

  /**
   * Yields a single user, not a list. The keyword goes out as given, without trimming.
   */
  async searchUser(keyword: string): Promise<ContactUser> {
    const headers = authHeaders();
    const answer = await this.api.getJson('/api/v1/users/search', { headers, queryParameters: { keyword } });
    return ContactUser.fromJson(dataObject(answer));
  }

  async createFriendRequest(draft: FriendRequestDraft): Promise<ContactFriendRequest> {
    const headers = authHeaders();
    const body: Record<string, unknown> = { to_imid: draft.toIMID, message: draft.message, source: draft.source };
    // " Team " is sent as "Team"; "   " trims to nothing and the key is omitted.
    const sourceName = (draft.sourceName ?? '').trim();
    if (sourceName !== '') body.source_name = sourceName;
    const answer = await this.api.postJson('/api/v1/friend-requests', body, { headers });
    const request = ContactFriendRequest.fromJson(dataObject(answer));
    // Bumped only after the answer has been read, so a failed request or a malformed answer
    // announces no change.
    ImFriendEvents.changes.bump();
    return request;
  }

  /**
   * Reads nothing from the answer and does not bump ImFriendEvents, unlike createFriendRequest;
   * success is just the promise resolving.
   */
  async acceptFriendRequest(requestID: string): Promise<void> {
    const headers = authHeaders();
    await this.api.postJson(idPath`/api/v1/friend-requests/${requestID}/accept`, {}, { headers });
  }

  async rejectFriendRequest(requestID: string): Promise<void> {
    const headers = authHeaders();
    await this.api.postJson(idPath`/api/v1/friend-requests/${requestID}/reject`, {}, { headers });
  }

  async deleteFriend(imid: string): Promise<void> {
    const headers = authHeaders();
    await this.api.deleteJson(idPath`/api/v1/friends/${imid}`, headers, { body: {} });
  }

  /**
   * Returns no updated friend, so a caller holding a ContactFriend applies the change itself, for
   * example with copyWith.
   */
  async updateFriendSettings(imid: string, update: FriendSettingsUpdate): Promise<void> {
    const headers = authHeaders();
    const body: Record<string, unknown> = {
      is_pinned: update.isPinned,
      is_muted: update.isMuted,
      remark: update.remark,
    };
    // Tests for undefined, not emptiness: an empty groupID is still sent, while a missing one
    // leaves the key out.
    if (update.groupID !== undefined) body.group_id = update.groupID;
    await this.api.patchJson(idPath`/api/v1/friends/${imid}/settings`, body, headers);
  }

  async blockFriend(imid: string): Promise<void> {
    const headers = authHeaders();
    await this.api.postJson(idPath`/api/v1/friends/${imid}/block`, {}, { headers });
  }

  async unblockFriend(imid: string): Promise<void> {
    const headers = authHeaders();
    await this.api.postJson(idPath`/api/v1/friends/${imid}/unblock`, {}, { headers });
  }
}
