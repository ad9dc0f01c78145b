// A group as the enterprise API and the local group cache describe it.
import { AppL10n } from '@core/i18n/app-l10n';
import { bool, int, isJsonMap, messageRate, text, type JsonMap } from './lenient-json';

/**
 * Models a group, its announcement and its member previews as read-only values built from loosely
 * typed JSON. Reading settles missing or odd fields once, so later code can rely on the types, and
 * writing uses the same snake_case keys, so the output can be read back. Changes go through
 * copyWith, which returns a new group and leaves the old one as it was. The display name is worked
 * out from name and remark on each access, and the sort order builds on it.
 */
const l10n = AppL10n.zhCN;

/**
 * The timestamps stay the strings that were received; nothing here parses them.
 */
export class GroupAnnouncement {
  constructor(
    readonly groupNo: string,
    readonly content: string,
    readonly isPinned: boolean,
    readonly updatedByImid: string,
    readonly createdAt: string,
    readonly updatedAt: string,
  ) {}

  /**
   * Lets a group without an announcement object still hold one, so readers need no null check. Its
   * empty content keeps shouldShowPinned false.
   */
  static empty(groupNo: string): GroupAnnouncement {
    return new GroupAnnouncement(groupNo, '', false, '', '', '');
  }

  static fromJson(json: JsonMap): GroupAnnouncement {
    return new GroupAnnouncement(
      text(json, 'group_no'),
      text(json, 'content'),
      bool(json, 'is_pinned'),
      text(json, 'updated_by_imid'),
      text(json, 'created_at'),
      text(json, 'updated_at'),
    );
  }

  toJson(): JsonMap {
    return {
      group_no: this.groupNo,
      content: this.content,
      is_pinned: this.isPinned,
      updated_by_imid: this.updatedByImid,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }

  /** The conversation page's pinned-announcement bar. */
  get shouldShowPinned(): boolean {
    // Both conditions are needed: a pinned announcement that holds only spaces would otherwise
    // give an empty bar.
    return this.isPinned && this.content.trim() !== '';
  }
}

/**
 * Carries no member id, so an entry can be shown but not traced back to a member.
 */
export class GroupMemberPreviewItem {
  constructor(
    readonly nickname: string,
    readonly avatar: string,
    readonly memberNickname: string,
  ) {}

  static fromJson(json: JsonMap): GroupMemberPreviewItem {
    return new GroupMemberPreviewItem(text(json, 'nickname'), text(json, 'avatar'), text(json, 'member_nickname'));
  }

  toJson(): JsonMap {
    return { nickname: this.nickname, avatar: this.avatar, member_nickname: this.memberNickname };
  }
}

/** "status", else a non-normal "group_status", else "member_status", else "group_status". */
function readStatus(json: JsonMap): string {
  // An explicit status wins outright, even when the two narrower keys disagree with it.
  const status = text(json, 'status');
  if (status !== '') return status;
  const group = text(json, 'group_status');
  const member = text(json, 'member_status');
  // A group that is not normal outranks the membership: group 'dismissed' with member 'normal'
  // gives 'dismissed', while group 'normal' with member 'left' gives 'left'.
  if (group !== '' && group !== 'normal') return group;
  if (member !== '') return member;
  // Only 'normal' or an empty string can arrive here.
  return group;
}

/**
 * Anything but an array gives an empty list, and entries that are not objects are skipped. One
 * non-empty field out of the three is enough to keep an entry.
 */
function readPreview(value: unknown): GroupMemberPreviewItem[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isJsonMap)
    .map((entry) => GroupMemberPreviewItem.fromJson(entry))
    .filter((entry) => entry.nickname !== '' || entry.memberNickname !== '' || entry.avatar !== '');
}

/**
 * Lists what copyWith can change. Name, avatar, role, status and the other fields are not here, so
 * a new value for them has to come from a fresh fromJson.
 */
export interface GroupItemChanges {
  allowMemberInvite?: boolean | undefined;
  allowNewMemberHistory?: boolean | undefined;
  disableContactCard?: boolean | undefined;
  enableMemberMute?: boolean | undefined;
  forbidViewMemberInfo?: boolean | undefined;
  groupRemark?: string | undefined;
  historyVisibleFromSeq?: number | undefined;
  isMuted?: boolean | undefined;
  isPinned?: boolean | undefined;
  joinPolicy?: string | undefined;
  memberNickname?: string | undefined;
  messageRateLimit?: number | undefined;
}

export class GroupItem {
  /**
   * The arguments are positional and many neighbours share a type, so two swapped strings or
   * booleans would still compile. A new field must take the same place here, in fromJson and in
   * copyWith.
   */
  constructor(
    readonly groupNo: string,
    readonly groupShortId: string,
    readonly ownerImid: string,
    readonly groupName: string,
    readonly groupAvatar: string,
    readonly announcement: GroupAnnouncement,
    readonly groupRemark: string,
    readonly memberNickname: string,
    readonly role: string,
    readonly status: string,
    readonly joinPolicy: string,
    readonly allowMemberInvite: boolean,
    readonly allowAdminRemoveMember: boolean,
    readonly enableMemberMute: boolean,
    readonly enableMemberRemove: boolean,
    readonly forbidViewMemberInfo: boolean,
    readonly disableContactCard: boolean,
    readonly allowNewMemberHistory: boolean,
    readonly historyVisibleFromSeq: number,
    readonly messageRateLimit: number,
    readonly memberCount: number,
    readonly maxMembers: number,
    readonly memberPreview: readonly GroupMemberPreviewItem[],
    readonly isPinned: boolean,
    readonly isMuted: boolean,
    readonly mutedUntil: string,
    readonly mutedByImid: string,
  ) {}

  static fromJson(json: JsonMap): GroupItem {
    // Read ahead of the constructor call because the empty announcement needs it as well.
    const groupNo = text(json, 'group_no');
    const announcement = json.announcement;
    // Two switches are read with true as their default: forbidding member info and allowing
    // history to new members. The rate limit passes through messageRate here, which copyWith does
    // not repeat.
    return new GroupItem(
      groupNo,
      text(json, 'group_short_id'),
      text(json, 'owner_imid'),
      text(json, 'group_name'),
      text(json, 'group_avatar'),
      isJsonMap(announcement) ? GroupAnnouncement.fromJson(announcement) : GroupAnnouncement.empty(groupNo),
      text(json, 'group_remark'),
      text(json, 'member_nickname'),
      text(json, 'role'),
      readStatus(json),
      text(json, 'join_policy'),
      bool(json, 'allow_member_invite'),
      bool(json, 'allow_admin_remove_member'),
      bool(json, 'enable_member_mute'),
      bool(json, 'enable_member_remove'),
      bool(json, 'forbid_view_member_info', true),
      bool(json, 'disable_contact_card'),
      bool(json, 'allow_new_member_history', true),
      int(json, 'history_visible_from_seq'),
      messageRate(int(json, 'message_rate_limit')),
      int(json, 'member_count'),
      int(json, 'max_members'),
      readPreview(Object.hasOwn(json, 'member_preview') ? json.member_preview : undefined),
      bool(json, 'is_pinned'),
      bool(json, 'is_muted'),
      text(json, 'muted_until'),
      text(json, 'muted_by_imid'),
    );
  }

  /**
   * Writes the resolved status under "status", so reading the result back takes the first branch
   * of readStatus whenever it is not empty. The narrower status keys are not written.
   */
  toJson(): JsonMap {
    return {
      group_no: this.groupNo,
      group_short_id: this.groupShortId,
      owner_imid: this.ownerImid,
      group_name: this.groupName,
      group_avatar: this.groupAvatar,
      announcement: this.announcement.toJson(),
      group_remark: this.groupRemark,
      member_nickname: this.memberNickname,
      role: this.role,
      status: this.status,
      join_policy: this.joinPolicy,
      allow_member_invite: this.allowMemberInvite,
      allow_admin_remove_member: this.allowAdminRemoveMember,
      enable_member_mute: this.enableMemberMute,
      enable_member_remove: this.enableMemberRemove,
      forbid_view_member_info: this.forbidViewMemberInfo,
      disable_contact_card: this.disableContactCard,
      allow_new_member_history: this.allowNewMemberHistory,
      history_visible_from_seq: this.historyVisibleFromSeq,
      message_rate_limit: this.messageRateLimit,
      member_count: this.memberCount,
      max_members: this.maxMembers,
      member_preview: this.memberPreview.map((entry) => entry.toJson()),
      is_pinned: this.isPinned,
      is_muted: this.isMuted,
      muted_until: this.mutedUntil,
      muted_by_imid: this.mutedByImid,
    };
  }

  /** Given values replace their fields; nothing is checked again. */
  copyWith(changes: GroupItemChanges): GroupItem {
    // Only undefined or null keeps the old value. False, 0 and '' do replace it, so copyWith({
    // groupRemark: '' }) clears the remark and { isMuted: false } unmutes. Callers that pass a
    // rate limit must run it through messageRate themselves.
    return new GroupItem(
      this.groupNo,
      this.groupShortId,
      this.ownerImid,
      this.groupName,
      this.groupAvatar,
      this.announcement,
      changes.groupRemark ?? this.groupRemark,
      changes.memberNickname ?? this.memberNickname,
      this.role,
      this.status,
      changes.joinPolicy ?? this.joinPolicy,
      changes.allowMemberInvite ?? this.allowMemberInvite,
      this.allowAdminRemoveMember,
      changes.enableMemberMute ?? this.enableMemberMute,
      this.enableMemberRemove,
      changes.forbidViewMemberInfo ?? this.forbidViewMemberInfo,
      changes.disableContactCard ?? this.disableContactCard,
      changes.allowNewMemberHistory ?? this.allowNewMemberHistory,
      changes.historyVisibleFromSeq ?? this.historyVisibleFromSeq,
      changes.messageRateLimit ?? this.messageRateLimit,
      this.memberCount,
      this.maxMembers,
      this.memberPreview,
      changes.isPinned ?? this.isPinned,
      changes.isMuted ?? this.isMuted,
      this.mutedUntil,
      this.mutedByImid,
    );
  }

  /** Title, search text and sort key wherever groups are listed. */
  get displayNameWithRemark(): string {
    // The default name is put in before the remark is compared, so an unnamed group with a remark
    // shows that default in the brackets.
    const name = this.groupName === '' ? l10n.groupsDefaultName : this.groupName;
    if (this.groupRemark === '') return name;
    // Remark "A" on group "B" gives "A（B）"; when both are "A", the name is not repeated.
    return this.groupRemark === name ? this.groupRemark : `${this.groupRemark}（${name}）`;
  }
}

/** Code-unit order of display names, as every group list sorts. */
export function compareGroupsByDisplayName(a: GroupItem, b: GroupItem): number {
  // Each getter builds its string anew, so it is read once per comparison. "Z" (90) sorts before
  // "a" (97), and equal names give 0, which leaves their order to the stable sort.
  const x = a.displayNameWithRemark;
  const y = b.displayNameWithRemark;
  return x < y ? -1 : x > y ? 1 : 0;
}
