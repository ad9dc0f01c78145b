// Members, administration and the join-verification inbox of a group.
import { ApiException, isJsonObject } from '@core/network/api-exception';
import { apiPath } from '@core/network/path-segment';
import { imClientGroupOperations } from '@im/events/im-client-services';
import { ImFriendEvents } from '@im/events/im-friend-events';
import { readBool, readInt } from '@tessalysdk/common/lenient';
import type { VersionedPage } from '@shared/utils/versioned-list-sync';
import { UserPreview } from '@modules/contact/domain/entities/user-preview';
import { GroupItem } from '../../domain/entities/group-item';
import { GroupMemberItem, compareGroupMembers } from '../../domain/entities/group-member-item';
import { GroupVerificationEntry } from '../../domain/entities/group-join-request';
import { bool, epochSeconds, int, messageRate, text } from '../../domain/entities/lenient-json';
import { GroupInviteService } from './group-invite-service';
import { GroupServiceCore } from './group-service-core';

/**
 * Runs the member, mute, admin, ownership, settings and join-request operations of a group against
 * the HTTP API and brings the IM client up to date. The usual path is to take the bearer header,
 * check the ids, send the request and then run after-effects such as a member sync and a
 * conversation reload. A failed request rejects before the after-effects start, while a failed
 * after-effect is only reported and the operation still succeeds. Methods that return a group read
 * it from the answer or merge the answer into the group passed in.
 */
export type GroupVerificationSyncResult = VersionedPage<GroupVerificationEntry>;

/**
 * A complete set, not a patch: updateManagementSettings sends each switch, so unchanged ones must
 * carry their current values. The group supplies the number for the path and the base for the
 * returned copy.
 */
export interface ManagementSettings {
  readonly group: GroupItem;
  readonly joinPolicy: string;
  readonly allowMemberInvite: boolean;
  readonly enableMemberMute: boolean;
  readonly forbidViewMemberInfo: boolean;
  readonly disableContactCard: boolean;
  readonly allowNewMemberHistory: boolean;
  readonly messageRateLimit: number;
}

/** Trimmed, blanks dropped, first occurrence kept. */
export function normalizeMemberImids(ids: Iterable<string>): string[] {
  // A Set keeps insertion order, so [' a', 'b', 'a '] becomes ['a', 'b'].
  const out = new Set<string>();
  for (const id of ids) {
    const trimmed = id.trim();
    if (trimmed !== '') out.add(trimmed);
  }
  return [...out];
}

/** UTC ISO-8601 of whole seconds: "….000Z". */
function isoSeconds(seconds: number): string {
  // The fraction is cut before scaling: 1.9 becomes 1, then 1000 ms, giving
  // 1970-01-01T00:00:01.000Z. NaN makes toISOString throw a RangeError.
  return new Date(Math.trunc(seconds) * 1000).toISOString();
}

/**
 * Adds no fields. The API client, the header and id checks and the after-effect runner are
 * inherited from GroupServiceCore by way of GroupInviteService.
 */
export class GroupManagementServicePart extends GroupInviteService {
  /** Syncs the members, marks the group available and lists the live members, owner first. */
  async syncAndListCachedMembers(groupNo: string, options: { fullSync?: boolean } = {}): Promise<GroupMemberItem[]> {
    if (groupNo === '') throw new ApiException();
    // Not wrapped in _afterEffects, unlike the syncs after a change: here the list is the result
    // itself, so a failure must reach the caller.
    await this._syncMembers(groupNo, options.fullSync ?? false);
    // A sync already running (a pushed member change) only folds ours in: wait for it to end.
    await imClientGroupOperations.whenGroupMembersSynced(this.im, groupNo);
    await imClientGroupOperations.markGroupAvailable(this.im, groupNo);
    const profiles = await imClientGroupOperations.listCachedGroupMembers(this.im, groupNo);
    // Empty role and status are filled in before the filter runs, so a cached member without a
    // status is kept as normal. Any other status, or an empty imid, drops the entry.
    return profiles
      .map(
        (p) =>
          new GroupMemberItem(
            p.imid,
            p.shortId,
            p.name,
            p.avatar,
            p.remark,
            p.role === '' ? 'member' : p.role,
            p.status === '' ? 'normal' : p.status,
            p.mutedUntil,
          ),
      )
      .filter((m) => m.imid !== '' && m.status === 'normal')
      .sort(compareGroupMembers);
  }

  async getMemberProfile(groupNo: string, memberImid: string): Promise<UserPreview> {
    const headers = this._headers();
    GroupServiceCore._require(groupNo, memberImid);
    const response = await this._api.getJson(apiPath`/api/v1/groups/${groupNo}/members/${memberImid}/profile`, {
      headers,
    });
    return UserPreview.fromJson(GroupServiceCore._data(response));
  }

  /**
   * Sends whatever it is given in one request. Splitting into groups of at most 50 is the work of
   * submitGroupInvitationsInBatches, not of this method.
   */
  async addMembers(groupNo: string, memberImids: Iterable<string>): Promise<void> {
    const headers = this._headers();
    const ids = normalizeMemberImids(memberImids);
    GroupServiceCore._require(groupNo);
    // Checked after normalizing, so a list of blanks such as [' ', ''] fails here without a
    // request.
    if (ids.length === 0) throw new ApiException();
    await this._api.postJson(apiPath`/api/v1/groups/${groupNo}/members`, { member_imids: ids }, { headers });
    await this._afterEffects(
      () => this._syncMembers(groupNo),
      () => this._reloadConversations(),
    );
  }

  async removeMember(groupNo: string, memberImid: string, revokeMemberMessages: boolean): Promise<void> {
    const headers = this._headers();
    // Trimmed before the check, so an id of spaces is refused as empty instead of ending up in the
    // path.
    const imid = memberImid.trim();
    GroupServiceCore._require(groupNo, imid);
    await this._api.deleteJson(apiPath`/api/v1/groups/${groupNo}/members/${imid}`, headers, {
      body: { revoke_member_messages: revokeMemberMessages },
    });
    await this._afterEffects(
      () => this._syncMembers(groupNo),
      () => this._reloadConversations(),
    );
  }

  /**
   * The duration comes first here, unlike in the sibling methods, which begin with the group
   * number.
   */
  async muteMember(durationSeconds: number, groupNo: string, memberImid: string): Promise<void> {
    const headers = this._headers();
    GroupServiceCore._require(groupNo, memberImid);
    // The negated comparison also refuses NaN, which a plain "<= 0" test would let through.
    if (!(durationSeconds > 0)) throw new ApiException();
    await this._api.postJson(
      apiPath`/api/v1/groups/${groupNo}/members/${memberImid}/mute`,
      { duration_seconds: durationSeconds },
      { headers },
    );
    await this._afterMuteChange(groupNo, memberImid);
  }

  async unmuteMember(groupNo: string, memberImid: string): Promise<void> {
    const headers = this._headers();
    GroupServiceCore._require(groupNo, memberImid);
    await this._api.deleteJson(apiPath`/api/v1/groups/${groupNo}/members/${memberImid}/mute`, headers, { body: {} });
    await this._afterMuteChange(groupNo, memberImid);
  }

  /**
   * Shared by mute and unmute. The event goes out last, once the sync and the reload have each
   * finished or failed, so a listener that rereads members does not run ahead of them.
   */
  private _afterMuteChange(groupNo: string, memberImid: string): Promise<void> {
    return this._afterEffects(
      () => this._syncMembers(groupNo),
      () => this._reloadConversations(),
      () => ImFriendEvents.emitLocalGroupEvent('groupMemberProfileUpdated', groupNo, { memberIMIDs: [memberImid] }),
    );
  }

  async setMemberAdmin(options: { groupNo: string; enabled: boolean; memberImid: string }): Promise<void> {
    const { groupNo, enabled, memberImid } = options;
    const headers = this._headers();
    GroupServiceCore._require(groupNo, memberImid);
    const path = apiPath`/api/v1/groups/${groupNo}/members/${memberImid}/admin`;
    // Granting and revoking use the same path and differ only in the HTTP method: POST grants,
    // DELETE revokes.
    if (enabled) await this._api.postJson(path, {}, { headers });
    else await this._api.deleteJson(path, headers, { body: {} });
    await this._afterEffects(() => this._syncMembers(groupNo));
  }

  /** The group as the user sees it after handing it over (not written to the channel cache). */
  async transferOwnership(groupNo: string, memberImid: string): Promise<GroupItem> {
    const headers = this._headers();
    const imid = memberImid.trim();
    GroupServiceCore._require(groupNo, imid);
    const response = await this._api.postJson(
      apiPath`/api/v1/groups/${groupNo}/owner-transfer`,
      { member_imid: imid },
      { headers },
    );
    const group = GroupItem.fromJson(GroupServiceCore._data(response));
    // Judged by the user's role after the transfer, as the answer gives it. A former owner who
    // comes back as 'member' in a group with forbidViewMemberInfo set gets false: the list is
    // restricted and not synced.
    const visible = group.role === 'owner' || group.role === 'admin' || !group.forbidViewMemberInfo;
    // The restriction is settled before the full sync, and the event follows once the steps ahead
    // of it have ended. When the members are not visible, the second step does nothing.
    await this._afterEffects(
      () => imClientGroupOperations.setGroupMembersRestricted(this.im, groupNo, !visible),
      () => (visible ? this._syncMembers(groupNo, true) : undefined),
      () => this._reloadConversations(),
      () => ImFriendEvents.emitLocalGroupEvent('groupOwnerTransferred', groupNo, { memberIMIDs: [imid] }),
    );
    return group;
  }

  async setAllMemberMute(options: { enabled: boolean; group: GroupItem }): Promise<GroupItem> {
    const { enabled, group } = options;
    const headers = this._headers();
    GroupServiceCore._require(group.groupNo);
    const response = await this._api.postJson(
      apiPath`/api/v1/groups/${group.groupNo}/mute-all`,
      { enabled },
      { headers },
    );
    const data = GroupServiceCore._data(response);
    await this._afterEffects(() => this._reloadConversations());
    // The flag comes from the answer, not from the requested value, and the rest of the group is
    // carried over unchanged.
    return group.copyWith({ enableMemberMute: bool(data, 'enable_member_mute') });
  }

  /**
   * Runs no after-effects: the new settings reach the caller only through the returned group.
   */
  async updateManagementSettings(settings: ManagementSettings): Promise<GroupItem> {
    const { group } = settings;
    const headers = this._headers();
    GroupServiceCore._require(group.groupNo);
    const body = {
      join_policy: settings.joinPolicy,
      allow_member_invite: settings.allowMemberInvite,
      enable_member_mute: settings.enableMemberMute,
      forbid_view_member_info: settings.forbidViewMemberInfo,
      disable_contact_card: settings.disableContactCard,
      allow_new_member_history: settings.allowNewMemberHistory,
      message_rate_limit: settings.messageRateLimit,
    };
    const response = await this._api.patchJson(
      apiPath`/api/v1/groups/${group.groupNo}/management-settings`,
      body,
      headers,
    );
    const data = GroupServiceCore._data(response);
    // Told apart from an empty policy: a missing or null value keeps the requested one, while
    // anything else is read from the answer.
    const joinPolicy = data.join_policy;
    // The fields fall back differently. The new-member history switch is read with the requested
    // value as its default, and viewing member info is read as forbidden by default, as in
    // GroupItem.fromJson. The history start keeps the group's old number when the answer lacks the
    // key.
    return group.copyWith({
      joinPolicy: joinPolicy === undefined || joinPolicy === null ? settings.joinPolicy : text(data, 'join_policy'),
      allowMemberInvite: bool(data, 'allow_member_invite'),
      enableMemberMute: bool(data, 'enable_member_mute'),
      disableContactCard: bool(data, 'disable_contact_card'),
      forbidViewMemberInfo: bool(data, 'forbid_view_member_info', true),
      allowNewMemberHistory: bool(data, 'allow_new_member_history', settings.allowNewMemberHistory),
      historyVisibleFromSeq: Object.hasOwn(data, 'history_visible_from_seq')
        ? int(data, 'history_visible_from_seq')
        : group.historyVisibleFromSeq,
      messageRateLimit: messageRate(int(data, 'message_rate_limit')),
    });
  }

  acceptJoinRequest(groupNo: string, requestId: string): Promise<void> {
    return this._handleJoinRequest(true, groupNo, requestId);
  }

  rejectJoinRequest(groupNo: string, requestId: string): Promise<void> {
    return this._handleJoinRequest(false, groupNo, requestId);
  }

  /**
   * Serves both public answers; the flag picks the path and decides whether local state is
   * refreshed.
   */
  private async _handleJoinRequest(accept: boolean, groupNo: string, requestId: string): Promise<void> {
    const headers = this._headers();
    GroupServiceCore._require(groupNo, requestId);
    const path = accept
      ? apiPath`/api/v1/groups/${groupNo}/join-requests/${requestId}/accept`
      : apiPath`/api/v1/groups/${groupNo}/join-requests/${requestId}/reject`;
    await this._api.postJson(path, {}, { headers });
    // A rejection adds nobody, so there are no members to sync and no conversations to reload.
    if (accept) {
      await this._afterEffects(
        () => this._syncMembers(groupNo),
        () => this._reloadConversations(),
      );
    }
  }

  /**
   * Fetches one page of up to 100 entries from the given version on. The returned version is the
   * starting point for the next call, and hasMore tells whether one is due.
   */
  async syncVerificationMessages(version: number): Promise<GroupVerificationSyncResult> {
    const headers = this._headers();
    const response = await this._api.getJson('/api/v1/groups/join-requests/verification-messages/sync', {
      headers,
      queryParameters: { version: String(version), limit: '100' },
    });
    const data = GroupServiceCore._data(response);
    const { items, sync } = data;
    // A malformed envelope fails the whole page, because without its version the sync could not go
    // on. A single bad item is merely dropped below.
    if (!Array.isArray(items) || !isJsonObject(sync)) throw new ApiException();
    // Entries without a request id are dropped too, since accept and reject need one. The page can
    // therefore hold fewer items than the server sent while its version still moves on.
    const entries = items
      .filter(isJsonObject)
      .map((item) => GroupVerificationEntry.fromJson(item))
      .filter((entry) => entry.request.requestId !== '');
    return { items: entries, version: readInt(sync.version), hasMore: readBool(sync.has_more) };
  }

  async getVerificationMessagesReadUntil(): Promise<number> {
    const headers = this._headers();
    const response = await this._api.getJson('/api/v1/groups/join-requests/verification-messages/read-state', {
      headers,
    });
    return epochSeconds(text(GroupServiceCore._data(response), 'read_until'));
  }

  /**
   * Returns the read mark the server answers with, which callers should keep instead of the value
   * they sent. Fractions are cut on the way out: 12.7 is sent as second 12.
   */
  async markVerificationMessagesReadUntil(seconds: number): Promise<number> {
    const headers = this._headers();
    const response = await this._api.patchJson(
      '/api/v1/groups/join-requests/verification-messages/read',
      { read_until: isoSeconds(seconds) },
      headers,
    );
    return epochSeconds(text(GroupServiceCore._data(response), 'read_until'));
  }
}
