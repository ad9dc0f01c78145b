// Recipients from friends and groups, and the sections of the target selection page.
import { isSystemAccount } from '@core/auth/auth-session';
import { AppL10n } from '@core/i18n';
import type { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import { FriendGroup } from '@modules/contact/domain/entities/friend-group';
import type { GroupItem } from '@modules/group/domain/entities/group-item';
import { BroadcastTarget, type BroadcastRecord } from '../../../domain/entities/broadcast-record';

const l10n = AppL10n.zhCN;

export const defaultFriendGroupName = l10n.friendGroupsDefault;

/**
 * Channel type 1 marks a friend and 2 a group; `_availableTargets` relies on the same numbers to
 * look a recipient up again.
 */
export function friendTarget(friend: ContactFriend): BroadcastTarget {
  return new BroadcastTarget({
    channelId: friend.imid,
    channelType: 1,
    name: friend.displayNameWithRemark,
    avatar: friend.avatar,
  });
}

export function groupTarget(group: GroupItem): BroadcastTarget {
  return new BroadcastTarget({
    channelId: group.groupNo,
    channelType: 2,
    name: group.displayNameWithRemark,
    avatar: group.groupAvatar,
  });
}

export function isEligibleFriend(friend: ContactFriend): boolean {
  return friend.status === 'normal' && !isSystemAccount(friend.imid);
}

/** A record's recipients that are still a normal friend or group, under their current names. */
export function _availableTargets(
  record: BroadcastRecord,
  friends: readonly ContactFriend[],
  groups: readonly GroupItem[],
): BroadcastTarget[] {
  const friendsById = new Map<string, ContactFriend>();
  // Ineligible friends stay out of the map, so one failed lookup covers both a friend who is gone
  // and one who is no longer normal.
  for (const friend of friends) if (isEligibleFriend(friend)) friendsById.set(friend.imid, friend);
  const groupsByNo = new Map<string, GroupItem>();
  for (const group of groups) if (group.status === 'normal') groupsByNo.set(group.groupNo, group);
  const targets: BroadcastTarget[] = [];
  // Walking the record rather than the current lists keeps its recipient order. A target without a
  // match, or with another channel type, is dropped: a record of A, B, C with B gone yields A, C.
  for (const target of record.targets) {
    if (target.channelType === 1) {
      const friend = friendsById.get(target.channelId);
      if (friend !== undefined) targets.push(friendTarget(friend));
    } else if (target.channelType === 2) {
      const group = groupsByNo.get(target.channelId);
      if (group !== undefined) targets.push(groupTarget(group));
    }
  }
  return targets;
}

export interface ContactSection {
  readonly group: FriendGroup;
  /** Every eligible friend of the section, also those the query hides. */
  readonly all: readonly BroadcastTarget[];
  readonly visible: readonly BroadcastTarget[];
}

/** The friend-group sections of the contacts tab for a query (trimmed, lower case). */
export function broadcastContactSections(
  friends: readonly ContactFriend[],
  friendGroups: readonly FriendGroup[],
  query: string,
): ContactSection[] {
  // An empty list is replaced by one local default group, so `groups[0]` below exists.
  const groups = friendGroups.length > 0 ? friendGroups : [FriendGroup.localDefault(defaultFriendGroupName)];
  // Takes in friends whose group id is not listed: the first flagged group, or else the first in
  // the list.
  const defaultGroup = groups.find((g) => g.isDefault) ?? groups[0]!;
  const known = new Set(groups.map((g) => g.groupID));
  const members = new Map<string, { all: BroadcastTarget[]; visible: BroadcastTarget[] }>();
  // Buckets are made before the friends are sorted in, so the lookup below finds one for any
  // listed id and for the default group.
  for (const group of groups) if (!members.has(group.groupID)) members.set(group.groupID, { all: [], visible: [] });
  for (const friend of friends) {
    if (!isEligibleFriend(friend)) continue;
    const id = known.has(friend.groupID) ? friend.groupID : defaultGroup.groupID;
    const bucket = members.get(id)!;
    const target = friendTarget(friend);
    bucket.all.push(target);
    // The same target goes into both lists, so `all` keeps the full count while a query narrows
    // `visible`.
    if (query === '' || friend.matchesKeyword(query)) bucket.visible.push(target);
  }
  const sections: ContactSection[] = [];
  const seen = new Set<string>();
  for (const group of groups) {
    // Two listed groups with one id share their friends; the first shows them.
    const bucket = seen.has(group.groupID) ? { all: [], visible: [] } : members.get(group.groupID)!;
    seen.add(group.groupID);
    // Without a query every listed group gets a section, even an empty one; with a query only
    // groups with a hit remain. If Amy and Bob are in separate groups and the query matches just
    // Bob, Amy's section disappears.
    if (bucket.visible.length > 0 || (query === '' && bucket.all.length === 0))
      sections.push({ group, all: bucket.all, visible: bucket.visible });
  }
  return sections;
}

export interface GroupTargets {
  readonly all: readonly BroadcastTarget[];
  readonly visible: readonly BroadcastTarget[];
}

/**
 * `all` holds the normal groups, `visible` those whose name, short id or number contains the
 * query. Pass the query trimmed and in lower case, since only the group's fields are lowered here:
 * `Dev` would not match a group named `Dev`.
 */
export function broadcastGroupTargets(groups: readonly GroupItem[], query: string): GroupTargets {
  const all: BroadcastTarget[] = [];
  const visible: BroadcastTarget[] = [];
  for (const group of groups) {
    if (group.status !== 'normal') continue;
    const target = groupTarget(group);
    all.push(target);
    if (
      query === '' ||
      group.displayNameWithRemark.toLowerCase().includes(query) ||
      group.groupShortId.toLowerCase().includes(query) ||
      group.groupNo.toLowerCase().includes(query)
    ) {
      visible.push(target);
    }
  }
  return { all, visible };
}

/** "A、B、C…": the first three names, and an ellipsis when there are more. */
export function targetNames(targets: readonly BroadcastTarget[]): string {
  // `slice` accepts shorter lists: no targets give an empty string, while four give three names
  // plus the ellipsis.
  const names = targets
    .slice(0, 3)
    .map((t) => t.name)
    .join(l10n.groupNoticeNameSeparator);
  return targets.length > 3 ? `${names}…` : names;
}
