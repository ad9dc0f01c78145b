// The contact list's rows: friends bucketed by friend group, each group a header then its friends.
import { compareNames, type ContactFriend } from '../../../domain/entities/contact-friend';
import type { FriendGroup } from '../../../domain/entities/friend-group';

export type ContactListItem =
  | { readonly kind: 'header'; readonly group: FriendGroup; readonly count: number; readonly collapsed: boolean }
  | { readonly kind: 'friend'; readonly friend: ContactFriend; readonly groupID: string };

function byDisplayName(a: ContactFriend, b: ContactFriend): number {
  return compareNames(a.displayName, b.displayName);
}

export function contactSections(
  collapsedIDs: ReadonlySet<string>,
  friends: readonly ContactFriend[],
  groups: readonly FriendGroup[],
): ContactListItem[] {
  const buckets = new Map<string, ContactFriend[]>();
  for (const friend of friends) {
    const bucket = buckets.get(friend.groupID);
    if (bucket) bucket.push(friend);
    else buckets.set(friend.groupID, [friend]);
  }
  const fallback = groups.find((g) => g.isDefault);
  if (fallback) {
    const known = new Set(groups.map((g) => g.groupID));
    const own = buckets.get(fallback.groupID) ?? [];
    // Friends with no group, or one that no longer exists, go under the default group.
    const strays = friends.filter((f) => f.groupID === '' || !known.has(f.groupID));
    buckets.set(fallback.groupID, fallback.groupID === '' ? strays : [...own, ...strays]);
  }
  const items: ContactListItem[] = [];
  for (const group of groups) {
    const bucket = [...(buckets.get(group.groupID) ?? [])].sort(byDisplayName);
    const collapsed = collapsedIDs.has(group.groupID);
    items.push({ kind: 'header', group, count: bucket.length, collapsed });
    if (!collapsed) for (const friend of bucket) items.push({ kind: 'friend', friend, groupID: group.groupID });
  }
  return items;
}

/** The badge text: none at 0, "99+" above 99; `round` for one digit (a circle), else a pill. */
export function unreadBadge(count: number): { readonly text: string; readonly round: boolean } | null {
  if (count <= 0) return null;
  const text = count > 99 ? '99+' : String(count);
  return { text, round: count < 10 };
}

/** Requests notified after the read-until mark. */
export function pendingRequestCount(
  requests: readonly { readonly notifiedAtSeconds: number }[],
  readUntil: number,
): number {
  let count = 0;
  for (const r of requests) if (r.notifiedAtSeconds > readUntil) count += 1;
  return count;
}
