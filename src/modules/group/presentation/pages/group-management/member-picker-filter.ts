// The member picker's search: a member's names, short id and imid, or its friend record's remark,
// nickname, short id and imid. The friend of each imid comes from a map built once per list.
import type { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import type { GroupMemberItem } from '../../../domain/entities/group-member-item';

export function friendsByImid(friends: readonly ContactFriend[]): ReadonlyMap<string, ContactFriend> {
  const map = new Map<string, ContactFriend>();
  for (const friend of friends) if (!map.has(friend.imid)) map.set(friend.imid, friend);
  return map;
}

/** The candidates' order stays; an empty keyword keeps them all. */
export function filterPickerMembers(
  members: readonly GroupMemberItem[],
  keyword: string,
  friends: ReadonlyMap<string, ContactFriend>,
): readonly GroupMemberItem[] {
  const k = keyword.trim().toLowerCase();
  if (k === '') return members;
  return members.filter((m) => m.matchesKeyword(k, friends.get(m.imid)));
}
