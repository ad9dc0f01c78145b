// The forward-target page's lists: recent conversations, friends by friend group, groups, and
// the search over them. Pure functions, so the page stays a view.
import { isSystemAccount } from '@core/auth/auth-session';
import { AppL10n } from '@core/i18n';
import { ImConversationItem } from '@im/conversations/im-conversation-item';
import type { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import { FriendGroup } from '@modules/contact/domain/entities/friend-group';
import type { GroupItem } from '@modules/group/domain/entities/group-item';

const l10n = AppL10n.zhCN;

export type _ForwardTargetTab = 'recent' | 'friends' | 'groups';

/**
 * The channel type is part of the key so that a person and a group with the same id stay apart: id
 * 42 gives 1:42 for a friend and 2:42 for a group. Recent conversations and the friend and group
 * lists share this form, so a chat picked on one tab shows as selected on another.
 */
export function forwardTargetKey(target: Pick<ImConversationItem, 'channelType' | 'channelId'>): string {
  return `${String(target.channelType)}:${target.channelId}`;
}

/**
 * Wraps a friend as a conversation of channel type 1, so the page and the senders handle one
 * shape. The remark is preferred as title, with the nickname when it is empty.
 */
export function _friendTarget(friend: ContactFriend): ImConversationItem {
  return new ImConversationItem({
    channelId: friend.imid,
    channelType: 1,
    title: friend.remark !== '' ? friend.remark : friend.nickname,
    avatar: friend.avatar,
    subtitle: friend.signature,
    remark: friend.remark,
    isPinned: friend.isPinned,
    isMuted: friend.isMuted,
  });
}

/**
 * The group counterpart, with channel type 2. A member count below 1 leaves the subtitle empty
 * rather than showing a count of zero.
 */
export function _groupTarget(group: GroupItem): ImConversationItem {
  return new ImConversationItem({
    channelId: group.groupNo,
    channelType: 2,
    title: group.groupName,
    avatar: group.groupAvatar,
    subtitle: group.memberCount >= 1 ? l10n.chatMemberCount(group.memberCount) : '',
    remark: group.groupRemark,
    memberCount: group.memberCount,
    historyVisibleFromSeq: group.historyVisibleFromSeq,
    isPinned: group.isPinned,
    isMuted: group.isMuted,
  });
}

/**
 * System accounts are dropped only among channel type 1; for other types the id is not compared
 * with them.
 */
export function recentTargets(conversations: readonly ImConversationItem[]): ImConversationItem[] {
  return conversations.filter((c) => c.channelId !== '' && !(c.channelType === 1 && isSystemAccount(c.channelId)));
}

/**
 * Used by both the flat friend list and the sections, so select-all and the section buttons work
 * on the same set of friends.
 */
function usableFriends(friends: readonly ContactFriend[]): ContactFriend[] {
  return friends.filter((f) => f.imid !== '' && f.status === 'normal' && !isSystemAccount(f.imid));
}

export function friendTargets(friends: readonly ContactFriend[]): ImConversationItem[] {
  return usableFriends(friends).map(_friendTarget);
}

export function groupTargets(groups: readonly GroupItem[]): ImConversationItem[] {
  return groups.filter((g) => g.groupNo !== '' && g.status === 'normal').map(_groupTarget);
}

/** Keeps the targets whose title, subtitle and id contain the search text (no case). */
export function filterTargets(targets: readonly ImConversationItem[], search: string): ImConversationItem[] {
  // Spaces around the search are ignored, and a blank one returns a copy of the full list. The
  // three fields are joined with spaces, so a search may also match across the end of one and the
  // start of the next.
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...targets];
  return targets.filter((t) => `${t.displayTitle} ${t.subtitle} ${t.channelId}`.toLowerCase().includes(needle));
}

export interface FriendSection {
  readonly all: readonly ImConversationItem[];
  readonly group: FriendGroup;
  readonly visible: readonly ImConversationItem[];
}

export function _friendSections(
  friends: readonly ContactFriend[],
  friendGroups: readonly FriendGroup[],
  search: string,
): FriendSection[] {
  const usable = usableFriends(friends);
  // With no friend groups yet, one default group is made up so that friends still have a section
  // to appear in. This also guarantees that groups is not empty when groups[0] is read below.
  const groups =
    friendGroups.length > 0
      ? friendGroups
      : [
          FriendGroup.fromJson({
            group_id: '',
            name: l10n.friendGroupsDefault,
            sort_order: 0,
            is_default: true,
            status: 'normal',
          }),
        ];
  const fallback = groups.find((g) => g.isDefault) ?? groups[0]!;
  const known = new Set(groups.map((g) => g.groupID));
  const sections: FriendSection[] = [];
  const searching = search.trim() !== '';
  for (const group of groups) {
    // A friend whose group id matches no listed group falls to the fallback section. With groups A
    // (default) and B, a friend marked C appears under A instead of vanishing.
    const members = usable.filter((f) => f.groupID === group.groupID || (group === fallback && !known.has(f.groupID)));
    const all = members.map(_friendTarget);
    const visible = filterTargets(all, search);
    // During a search, sections without a match disappear. Without one, empty groups are still
    // listed, with a count of 0.
    if (visible.length > 0 || (!searching && all.length === 0)) sections.push({ all, group, visible });
  }
  return sections;
}

/** Every one selected already: all go; else the missing ones join at the end. */
export function toggleAll(
  selected: ReadonlyMap<string, ImConversationItem>,
  targets: readonly ImConversationItem[],
): Map<string, ImConversationItem> {
  // Works on a copy, since the old map is React state and a new object is what triggers the
  // render.
  const next = new Map(selected);
  if (targets.length > 0 && targets.every((t) => next.has(forwardTargetKey(t)))) {
    for (const t of targets) next.delete(forwardTargetKey(t));
    return next;
  }
  // Entries already present keep their place. With a selected and the targets b and a, the result
  // is a then b; a second call removes both.
  for (const t of targets) if (!next.has(forwardTargetKey(t))) next.set(forwardTargetKey(t), t);
  return next;
}

/**
 * Taking a target out and choosing it again puts it at the end, which changes its place in the
 * sending order.
 */
export function toggleTarget(
  selected: ReadonlyMap<string, ImConversationItem>,
  target: ImConversationItem,
): Map<string, ImConversationItem> {
  const next = new Map(selected);
  const key = forwardTargetKey(target);
  if (next.has(key)) next.delete(key);
  else next.set(key, target);
  return next;
}
