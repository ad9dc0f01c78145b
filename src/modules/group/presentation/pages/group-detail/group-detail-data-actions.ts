// The detail page's data: the first members, the refresh after a member change, the full list
// before inviting or removing, and the conversation the history search runs on.
import { AppL10n } from '@core/i18n/app-l10n';
import { ImConversationItem } from '@im/conversations/im-conversation-item';
import type { GroupItem } from '../../../domain/entities/group-item';
import type { GroupMemberItem } from '../../../domain/entities/group-member-item';
import { groupDetailMemberLimit, type GroupDetailPageState } from './group-detail-state';

const l10n = AppL10n.zhCN;

/** Members the user may not see are kept redacted by the IM client layer before the sync runs. */
export async function _loadMembers(state: GroupDetailPageState): Promise<void> {
  const groupNo = state._group.groupNo;
  const canView = state._canViewMemberProfiles;
  try {
    await state.deps.setGroupMembersRestricted(groupNo, !canView);
    const members = await state._groupService.syncAndListCachedMembers(groupNo, { fullSync: canView });
    if (!state.mounted) return;
    state.rebuild(() => (state._members = members.slice(0, groupDetailMemberLimit)));
  } catch {
    if (state.mounted) state.ui.toast(l10n.groupsLoadFailed);
  }
}

/** Failures reach the caller, which reports them. */
export async function _refreshGroupDetail(state: GroupDetailPageState): Promise<void> {
  const groupNo = state._group.groupNo;
  const fresh = await state._groupService.getGroup(groupNo);
  if (fresh.status !== 'normal' && fresh.status !== 'banned' && fresh.status !== '') {
    // Left, removed or dismissed: no member sync, which would mark the group available again.
    if (!state.mounted) return;
    state.rebuild(() => {
      state._group = fresh;
      state._announcementText = fresh.announcement.content;
      state._announcementPinned = fresh.announcement.isPinned;
    });
    return;
  }
  const visible = fresh.role === 'owner' || fresh.role === 'admin' || !fresh.forbidViewMemberInfo;
  await state.deps.setGroupMembersRestricted(groupNo, !visible);
  const members = await state._groupService.syncAndListCachedMembers(groupNo, { fullSync: visible });
  if (!state.mounted) return;
  state.rebuild(() => {
    state._group = fresh;
    state._announcementText = fresh.announcement.content;
    state._announcementPinned = fresh.announcement.isPinned;
    state._members = members.slice(0, groupDetailMemberLimit);
  });
}

export async function _loadAllMembersForAction(state: GroupDetailPageState): Promise<GroupMemberItem[] | undefined> {
  if (!state._canManageGroup) return undefined;
  try {
    return await state._groupService.syncAndListCachedMembers(state._group.groupNo);
  } catch {
    if (state.mounted) state.ui.toast(l10n.groupsLoadFailed);
    return undefined;
  }
}

export function _conversation(group: GroupItem): ImConversationItem {
  return new ImConversationItem({
    channelId: group.groupNo,
    channelType: 2,
    title: group.groupName === '' ? l10n.groupsDefaultName : group.groupName,
    avatar: group.groupAvatar,
    subtitle: '',
    remark: group.groupRemark,
    timeText: '',
    lastMsgTimestamp: 0,
    unreadCount: 0,
    lastMsgSeq: 0,
    readedToMsgSeq: 0,
    memberCount: group.memberCount,
    historyVisibleFromSeq: group.historyVisibleFromSeq,
    isPinned: group.isPinned,
    isMuted: group.isMuted,
  });
}
