// How a group presents itself and how the user relates to it: own settings, profile, quit, dismiss.
import { AppL10n } from '@core/i18n/app-l10n';
import { ApiException, type JsonObject } from '@core/network/api-exception';
import { apiPath } from '@core/network/path-segment';
import { GroupItem } from '../../domain/entities/group-item';
import { bool, text } from '../../domain/entities/lenient-json';
import { GroupManagementServicePart } from './group-management-service';
import { GroupServiceCore } from './group-service-core';

/** Why a blank group name is refused, before any request. */
export const groupNameRequired = AppL10n.zhCN.groupNameRequired;

/**
 * Undefined and empty mean different things: an undefined remark is not sent, while '' is sent as
 * an empty one. An undefined pin or mute flag is filled in from the group.
 */
export interface ConversationSettingsChange {
  readonly isMuted?: boolean | undefined;
  readonly isPinned?: boolean | undefined;
  readonly memberNickname?: string | undefined;
  readonly remark?: string | undefined;
}

/**
 * The pin flag is only a companion of announcementContent and is ignored without it. Undefined
 * fields are left out of the request.
 */
export interface GroupProfileChange {
  readonly announcementContent?: string | undefined;
  readonly announcementPinned?: boolean | undefined;
  readonly groupAvatar?: string | undefined;
  readonly groupName?: string | undefined;
}

export class GroupProfileServicePart extends GroupManagementServicePart {
  async updateConversationSettings(group: GroupItem, change: ConversationSettingsChange = {}): Promise<GroupItem> {
    const headers = this._headers();
    GroupServiceCore._require(group.groupNo);
    const body: JsonObject = {};
    if (change.remark !== undefined) body.remark = change.remark.trim();
    if (change.memberNickname !== undefined) body.member_nickname = change.memberNickname.trim();
    // Both flags are sent even when unchanged, so an empty change still makes a request. The group
    // must hold their current values, or the request sets them back.
    body.is_pinned = change.isPinned ?? group.isPinned;
    body.is_muted = change.isMuted ?? group.isMuted;
    const response = await this._api.patchJson(apiPath`/api/v1/groups/${group.groupNo}/settings`, body, headers);
    const data = GroupServiceCore._data(response);
    // An empty string counts as present, so a cleared remark replaces the old one, while a missing
    // or null key keeps the group's value.
    const present = (key: string) => data[key] !== undefined && data[key] !== null;
    const result = group.copyWith({
      groupRemark: present('remark') ? text(data, 'remark') : group.groupRemark,
      memberNickname: present('member_nickname') ? text(data, 'member_nickname') : group.memberNickname,
      isPinned: bool(data, 'is_pinned'),
      isMuted: bool(data, 'is_muted'),
    });
    // The channel cache receives the new remark, pin and mute state before the conversations
    // reload. Members are synced only when a nickname was part of the change, since that is the
    // one setting here that concerns the member list.
    await this._afterEffects(
      () => this._cacheGroupChannels([result]),
      () => (change.memberNickname !== undefined ? this._syncMembers(group.groupNo) : undefined),
      () => this._reloadConversations(),
    );
    return result;
  }

  async updateProfile(group: GroupItem, change: GroupProfileChange = {}): Promise<GroupItem> {
    const headers = this._headers();
    GroupServiceCore._require(group.groupNo);
    const body: JsonObject = {};
    // A group always has a name: a blank one would show as "群聊" to every member.
    if (change.groupName !== undefined && change.groupName.trim() === '')
      throw new ApiException({ statusCode: 400, code: 'INVALID_ARGUMENT', message: groupNameRequired });
    if (change.groupName !== undefined) body.group_name = change.groupName.trim();
    if (change.groupAvatar !== undefined) body.group_avatar = change.groupAvatar.trim();
    // The announcement is sent as a whole. Changing its text without giving announcementPinned
    // sends is_pinned as false, so a pinned announcement needs the flag repeated.
    if (change.announcementContent !== undefined)
      body.announcement = { content: change.announcementContent.trim(), is_pinned: change.announcementPinned ?? false };
    // Reached by an empty change and by one that holds only announcementPinned; neither sends a
    // request.
    if (Object.keys(body).length === 0) throw new ApiException();
    const response = await this._api.patchJson(apiPath`/api/v1/groups/${group.groupNo}`, body, headers);
    // The answer to a profile change does not carry the user's own settings.
    const result = GroupItem.fromJson(GroupServiceCore._data(response)).copyWith({
      groupRemark: group.groupRemark,
      memberNickname: group.memberNickname,
    });
    await this._afterEffects(
      () => this._cacheGroupChannels([result]),
      () => this._reloadConversations(),
    );
    return result;
  }

  /**
   * The image is uploaded first, because the profile change needs its URL. If the upload fails,
   * the profile request is not sent. If the profile request fails, the upload has already happened
   * but this call has not changed the group.
   */
  async updateAvatar(file: string, group: GroupItem): Promise<GroupItem> {
    const uploaded = await this._uploads.uploadImage(file, 'group_avatar');
    return this.updateProfile(group, { groupAvatar: uploaded.url });
  }

  /**
   * The path ends in "me", so the server takes the member from the bearer token and no imid is
   * needed.
   */
  async quitGroup(groupNo: string): Promise<void> {
    const headers = this._headers();
    GroupServiceCore._require(groupNo);
    await this._api.deleteJson(apiPath`/api/v1/groups/${groupNo}/members/me`, headers, { body: {} });
    await this._afterLeaving(groupNo);
  }

  async dismissGroup(groupNo: string): Promise<void> {
    const headers = this._headers();
    GroupServiceCore._require(groupNo);
    await this._api.deleteJson(apiPath`/api/v1/groups/${groupNo}`, headers, { body: {} });
    await this._afterLeaving(groupNo);
  }

  /**
   * Quitting and dismissing end alike for this user: the group is marked unavailable before the
   * conversations reload. If the marking fails, it is reported and the reload still runs.
   */
  private _afterLeaving(groupNo: string): Promise<void> {
    return this._afterEffects(
      () => this._markGroupUnavailable(groupNo),
      () => this._reloadConversations(),
    );
  }
}
