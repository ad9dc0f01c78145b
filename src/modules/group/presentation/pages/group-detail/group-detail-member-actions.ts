// The member tiles and the member pages: a member's profile, the whole list, and the invite and
// remove pages, after which the detail page refreshes from the server.
import { AppL10n } from '@core/i18n/app-l10n';
import { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import type { GroupMemberItem } from '../../../domain/entities/group-member-item';
import type { GroupDetailPageState } from './group-detail-state';

/**
 * Leads from the detail page to pages about its members and brings changes back. Inviting and
 * removing first load the full member list, then push a page, and only a reported change triggers
 * a refresh. Opening a profile uses the known friend where there is one and otherwise asks the
 * group service for a preview.
 */
const l10n = AppL10n.zhCN;

export async function _openMemberProfile(state: GroupDetailPageState, member: GroupMemberItem): Promise<void> {
  // Both the friend lookup and the profile request need this id.
  if (member.imid === '') return;
  const friend = state._friendByIMID(member.imid);
  // When viewing is restricted, friends, the owner and admins can still be opened; a tap on
  // another member is ignored without a message.
  const allowed =
    state._canViewMemberProfiles || friend !== undefined || member.role === 'owner' || member.role === 'admin';
  if (!allowed) return;
  // A known friend needs no preview request, so this path goes on without the group service.
  if (friend !== undefined) {
    await state.deps.pushFriendDetail(state.ui, { friend, source: 'profile', sourceName: '', groupRole: member.role });
    return;
  }
  const group = state._group;
  let preview;
  try {
    preview = await state._groupService.getMemberProfile(group.groupNo, member.imid);
  } catch {
    if (state.mounted) state.ui.toast(l10n.userPreviewLoadFailed);
    return;
  }
  if (!state.mounted) return;
  await state.deps.pushFriendDetail(state.ui, {
    friend: ContactFriend.fromPreview(preview),
    preview,
    source: 'group',
    sourceName: group.groupName === '' ? l10n.groupsDefaultName : group.groupName,
    groupRole: member.role,
  });
}

export async function _openMemberList(state: GroupDetailPageState): Promise<void> {
  if (state._members.length === 0) return;
  await state.deps.pushMemberList(state.ui, {
    group: state._group,
    service: state._groupService,
    // The handler returns nothing to wait on, so a rejection is caught here and reported instead
    // of being left unhandled.
    onOpenMember: (member) => {
      state
        ._openMemberProfile(member)
        .catch((error: unknown) => state.deps.reportError(error, 'group member list openMemberProfile'));
    },
    canViewMemberProfiles: state._canViewMemberProfiles,
  });
}

/**
 * _refreshGroupDetail lets its failures through. Here they become a toast, because the member
 * change is already done and only the page's data is behind.
 */
async function refreshAfterChange(state: GroupDetailPageState): Promise<void> {
  try {
    await state._refreshGroupDetail();
  } catch {
    if (state.mounted) state.ui.toast(l10n.groupsLoadFailed);
  }
}

export async function _openRemoveMember(state: GroupDetailPageState): Promise<void> {
  if (!state._canManageGroup) return;
  const members = await state._loadAllMembersForAction();
  // Undefined means missing rights or a failed load; the load has already shown its own toast, so
  // nothing is added here.
  if (members === undefined || !state.mounted) return;
  const removed = await state.deps.pushRemoveMembers(state.ui, {
    group: state._group,
    members,
    isOwner: state._isOwner,
    service: state._groupService,
  });
  if (removed === true && state.mounted) await refreshAfterChange(state);
}

export async function _openInviteMembers(state: GroupDetailPageState): Promise<void> {
  if (!state._canManageGroup) return;
  // Tested before the members are loaded, so a group that refuses invitations costs no sync.
  if (state._group.joinPolicy === 'reject') {
    state.ui.toast(l10n.groupInviteRejectedByPolicy);
    return;
  }
  const members = await state._loadAllMembersForAction();
  if (members === undefined || !state.mounted) return;
  const invited = await state.deps.pushInviteMembers(state.ui, {
    group: state._group,
    members,
    service: state._groupService,
  });
  if (invited === true && state.mounted) await refreshAfterChange(state);
}
