// The contacts tab's sections of 5,000 friends in 30 friend groups and the contact search's
// friend filter over the same 5,000, in Node.
import { bench, describe } from 'vitest';
import { ContactFriend } from '../src/modules/contact/domain/entities/contact-friend';
import { FriendGroup } from '../src/modules/contact/domain/entities/friend-group';
import { contactSections } from '../src/modules/contact/presentation/pages/contact-home/contact-sections';
import { filterFriends } from '../src/modules/contact/presentation/pages/contact-search/contact-search-state';

const FRIENDS = 5000;
const GROUPS = 30;

const groups = Array.from(
  { length: GROUPS },
  (_, g) =>
    new FriendGroup({
      groupID: `fg_${g}`,
      name: g === 0 ? '默认分组' : `分组${g}`,
      sortOrder: g,
      isDefault: g === 0,
      status: 'normal',
      syncVersion: 1,
      updatedAt: '',
    }),
);
// Every 40th friend has no group and every 97th one a deleted group: both land in the default.
const friends = Array.from({ length: FRIENDS }, (_, i) =>
  ContactFriend.fromJson({
    imid: `u_${i}`,
    nickname: i % 3 === 0 ? `Member ${FRIENDS - i}` : `同事${(i * 7919) % FRIENDS}`,
    short_id: String(100000 + i),
    remark: i % 5 === 0 ? `备注${i}` : '',
    group_id: i % 40 === 0 ? '' : i % 97 === 0 ? 'fg_gone' : `fg_${i % GROUPS}`,
    status: 'normal',
  }),
);
const collapsed = new Set(['fg_3', 'fg_17']);

describe(`contacts over ${FRIENDS} friends`, () => {
  bench(`contacts: sections of 5,000 friends in 30 groups`, () => {
    contactSections(collapsed, friends, groups);
  });

  bench('contact search: friend filter over 5,000', () => {
    filterFriends(friends, '同事12');
  });
});
