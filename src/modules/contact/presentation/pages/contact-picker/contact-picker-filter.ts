import { isSystemAccount } from '@core/auth/auth-session';
import type { ContactFriend } from '../../../domain/entities/contact-friend';

/** Friends the picker offers for a search text: never the system account; by name, remark, short id or IM id. */
export function filterPickerFriends(friends: readonly ContactFriend[], search: string): ContactFriend[] {
  const keyword = search.trim().toLowerCase();
  const out: ContactFriend[] = [];
  for (const friend of friends) {
    if (isSystemAccount(friend.imid)) continue;
    if (
      keyword === '' ||
      friend.nickname.toLowerCase().includes(keyword) ||
      friend.remark.toLowerCase().includes(keyword) ||
      friend.shortID.toLowerCase().includes(keyword) ||
      friend.imid.toLowerCase().includes(keyword)
    ) {
      out.push(friend);
    }
  }
  return out;
}
