// The friend picker's search and select-all, shared by the create-group and member invite pages.
import type { ContactFriend } from '@modules/contact/domain/entities/contact-friend';

/** Nickname, remark or short id contains the trimmed, lower-cased keyword; the IM id is not searched. */
export function matchesGroupInviteKeyword(
  friend: Pick<ContactFriend, 'nickname' | 'remark' | 'shortID'>,
  keyword: string,
): boolean {
  const k = keyword.trim().toLowerCase();
  if (k === '') return true;
  return (
    friend.nickname.toLowerCase().includes(k) ||
    friend.remark.toLowerCase().includes(k) ||
    friend.shortID.toLowerCase().includes(k)
  );
}

/**
 * Select-all over the listed friends: removes them all when every one is selected, else adds the
 * missing ones after the existing selection, in listed order. Returns a new set.
 */
export function toggleVisibleGroupFriends(selected: ReadonlySet<string>, visible: Iterable<string>): Set<string> {
  const listed = new Set<string>();
  for (const imid of visible) if (imid !== '') listed.add(imid);
  const next = new Set(selected);
  if (listed.size === 0) return next;
  const allSelected = [...listed].every((imid) => selected.has(imid));
  for (const imid of listed) {
    if (allSelected) next.delete(imid);
    else next.add(imid);
  }
  return next;
}
