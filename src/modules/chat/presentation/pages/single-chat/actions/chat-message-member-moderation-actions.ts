// Muting, unmuting and removing a message's sender from the group chat. The client's rules only
// choose the rows; the server decides, and the page's group state is refreshed after each action.
import { zhL10n } from '@core/i18n/app-l10n';
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import { describeError } from '@platform/logging';
import { GroupAnnouncement, GroupItem } from '@modules/group/domain/entities/group-item';
import type { GroupMemberItem } from '@modules/group/domain/entities/group-member-item';
import { chatMuteDurations, defaultMuteSeconds, permanentMuteSeconds } from './chat-message-action-rules';
import type { ChatPageState } from '../state/chat-page-state';
import { ChatRemoveMemberAction, removeMemberSheetRoute } from './remove-member-sheet';

/**
 * Carries out mute, unmute and removal for one group member. Each action takes its choice from a
 * sheet if it needs one, calls the group service with the page's channelId and the member's imid,
 * then runs refreshGroupMembersForActions, which replaces _groupMembers and _groupItem before the
 * success toast. The refresh uses the group from getGroup when it can and otherwise one that
 * currentGroupFromCachedMembers builds. A service call or refresh that throws ends in the action's
 * catch, with a log entry and a failure toast.
 */
type Page = ChatPageState;

export async function muteMessageMember(page: Page, member: GroupMemberItem): Promise<void> {
  const a = page.deps.actions;
  // Each label is the group.muteFor text with {value} replaced by the localized duration, while
  // the value is the plain number of seconds that muteMember receives.
  const seconds = await a.ui.optionSheet({
    title: zhL10n.text('chat.muteMemberTitle'),
    options: chatMuteDurations.map((d) => ({
      value: d.seconds,
      label: zhL10n.text('group.muteFor').replace('{value}', zhL10n.text(d.labelKey)),
    })),
    selectedValue: defaultMuteSeconds,
  });
  // Compared with undefined and not tested for falsiness, so a duration of 0 would still be sent.
  if (seconds === undefined) return;
  try {
    await a.groups.muteMember(seconds, page.channelId, member.imid);
    await refreshGroupMembersForActions(page);
  } catch (error) {
    page.deps.debug(`mute member failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(zhL10n.text('group.memberMuteFailed'));
    return;
  }
  if (page.mounted)
    page.deps.toast(
      zhL10n.text(seconds === permanentMuteSeconds ? 'group.memberMutedPermanently' : 'group.memberMuted'),
    );
}

export async function unmuteMessageMember(page: Page, member: GroupMemberItem): Promise<void> {
  try {
    await page.deps.actions.groups.unmuteMember(page.channelId, member.imid);
    await refreshGroupMembersForActions(page);
  } catch (error) {
    page.deps.debug(`unmute member failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(zhL10n.text('group.memberUnmuteFailed'));
    return;
  }
  if (page.mounted) page.deps.toast(zhL10n.text('group.memberUnmuted'));
}

export async function removeMessageMember(page: Page, member: GroupMemberItem): Promise<void> {
  const choice = await page.deps.actions.ui.push(removeMemberSheetRoute(member));
  if (choice === undefined || !page.mounted) return;
  try {
    // Any choice other than undefined removes the member; revokeMessages only turns the last
    // argument to true.
    await page.deps.actions.groups.removeMember(
      page.channelId,
      member.imid,
      choice === ChatRemoveMemberAction.revokeMessages,
    );
    await refreshGroupMembersForActions(page);
  } catch (error) {
    page.deps.debug(`remove member failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(zhL10n.text('group.memberRemoveFailed'));
    return;
  }
  if (page.mounted) page.deps.toast(zhL10n.text('group.memberRemoved'));
}

export async function refreshGroupMembersForActions(page: Page): Promise<void> {
  const groups = page.deps.actions.groups;
  // Stays null when getGroup fails. That failure is logged and not fatal, since the members can
  // still be listed and a substitute built from them.
  let group: GroupItem | null = null;
  try {
    group = await groups.getGroup(page.channelId);
  } catch (error) {
    page.deps.debug(`group load for member actions failed: ${describeError(error)}`);
  }
  // Outside the try above: a rejection here goes to the calling action's catch.
  let members: readonly GroupMemberItem[] = await groups.syncAndListCachedMembers(page.channelId);
  // The visibility filter takes the fetched group as its argument, so without one the list is used
  // as synced.
  if (group !== null) members = page._visibleSyncedGroupMembers(group, members);
  if (!page.mounted) return;
  const fetched = group;
  page.rebuild(() => {
    // A frozen copy, so the page's list cannot be changed in place and later writes to the
    // service's array do not reach it.
    page._groupMembers = Object.freeze([...members]);
    page._groupItem = fetched ?? currentGroupFromCachedMembers(page._conversation, members, page.deps.signedInImid());
  });
  // With the substitute group the input keeps its state, because most settings there are fixed
  // values and not the server's.
  if (fetched !== null) page._applyGroupMuteInputState(fetched);
}

/** The group as far as the conversation and the member list tell it, when its details could not be fetched. */
export function currentGroupFromCachedMembers(
  conversation: ImConversationItem,
  members: readonly GroupMemberItem[],
  me: string,
): GroupItem {
  // An entry with an empty role is passed over. For me = 'u1', the entries u1/'' and u1/'admin'
  // give 'admin', while u1/'' alone gives 'member'.
  const role = members.find((m) => m.imid === me && m.role !== '')?.role ?? 'member';
  // The arguments are positional and many neighbours share a type, so swapping two of them would
  // still compile.
  return new GroupItem(
    conversation.channelId,
    '',
    '',
    conversation.title,
    conversation.avatar,
    GroupAnnouncement.empty(conversation.channelId),
    conversation.remark,
    '',
    role,
    'normal',
    '',
    false,
    false,
    true,
    true,
    true,
    false,
    true,
    conversation.historyVisibleFromSeq,
    0,
    members.length,
    0,
    [],
    conversation.isPinned,
    conversation.isMuted,
    '',
    '',
  );
}
