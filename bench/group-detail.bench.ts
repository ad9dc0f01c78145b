// The group detail's member pages in Node: the member list's search over 2,000 members with
// 5,000 friends, the invite page's available friends, and the detail page's first member load of
// a 2,000-member group from the engine's SQLite cache (after one full sync from the loopback peer).
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { imClientGroupOperations } from '../src/im/events/im-client-services';
import { ContactFriend } from '../src/modules/contact/domain/entities/contact-friend';
import { GroupItem } from '../src/modules/group/domain/entities/group-item';
import { GroupMemberItem } from '../src/modules/group/domain/entities/group-member-item';
import { GroupDetailPageState, defaultGroupDetailDeps } from '../src/modules/group/presentation/pages/group-detail';
import { friendsByImid } from '../src/modules/group/presentation/pages/group-detail/group-member-elements';
import { availableInviteFriends } from '../src/modules/group/presentation/pages/group-detail/group-member-invite-page/group-member-invite-state';
import { filterListedMembers } from '../src/modules/group/presentation/pages/group-detail/group-member-list-page/group-member-list-state';
import { fakeContacts, fakeUi } from '../test/groups/group-page-fakes';
import { startGroupRig, type GroupRig } from '../test/groups/group-rig';

const MEMBERS = 2000;
const FRIENDS = 5000;

/**
 * Friends have the even ids up to u_9998 and the members below the multiples of three up to
 * u_5997. They share the multiples of six, 1000 ids, which leaves 4000 friends who are not
 * members.
 */
const friends = Array.from({ length: FRIENDS }, (_, i) =>
  ContactFriend.fromJson({
    imid: `u_${i * 2}`,
    nickname: `同事${String(i).padStart(4, '0')}`,
    remark: i % 7 === 0 ? `备注${i}` : '',
    short_id: String(300000 + i),
    status: 'normal',
  }),
);
const members = Array.from(
  { length: MEMBERS },
  (_, i) =>
    new GroupMemberItem(
      `u_${i * 3}`,
      String(200000 + i),
      `成员${i}`,
      '',
      i % 5 === 0 ? `群昵称${i}` : '',
      i === 0 ? 'owner' : 'member',
      'normal',
      '',
    ),
);
/**
 * The keys range from broad to empty: the first is in every member's nickname, '2000' is in the
 * 100 short ids from 200000 to 200099, '备注' occurs only in friend remarks, and 'zz' occurs
 * nowhere.
 */
const keys = ['成', '成员1', '成员19', '2000', '备注', 'zz'];
/**
 * Never set back, so successive iterations go on through the keys and the result averages over
 * them.
 */
let key = 0;

let t: GroupRig;
// Prepares the rig for the detail benchmark only; the two list benchmarks use the arrays above.
beforeAll(async () => {
  t = await startGroupRig();
  t.peer.addGroup({ groupNo: 'big', name: 'Big' });
  t.world.setGroupMember('big', { imid: t.me, role: 'owner' });
  // Starts at 1 because the signed-in owner is already the first member, which makes 2000 in all.
  for (let i = 1; i < MEMBERS; i++)
    t.world.setGroupMember('big', { imid: `u_m${i}`, nickname: `成员${i}`, shortId: String(200000 + i) });
  // Fills the local member cache before anything is timed, so the detail benchmark finds the
  // members already stored.
  await t.service.syncAndListCachedMembers('big', { fullSync: true });
}, 180_000);
afterAll(() => t.dispose());

describe('group detail', () => {
  bench(
    `member list: filter ${MEMBERS.toLocaleString('en')} members against ${FRIENDS.toLocaleString('en')} friends`,
    () => {
      // Each keystroke rebuilds the friend map and filters, as the page does.
      const listed = filterListedMembers(members, friendsByImid(friends), keys[key++ % keys.length]!, false);
      // A filter can only narrow the list, so more rows than members would mean duplicates. An
      // empty result is valid here because of 'zz'.
      if (listed.length > MEMBERS) throw new Error('filtered too many');
    },
  );

  bench(
    `invite: available friends of ${FRIENDS.toLocaleString('en')} against ${MEMBERS.toLocaleString('en')} members`,
    () => {
      const available = availableInviteFriends(friends, members);
      // With 4000 friends outside the group, an empty result means the comparison of ids went
      // wrong.
      if (available.length === 0) throw new Error('none available');
    },
  );

  bench(
    `detail: first member load of ${MEMBERS.toLocaleString('en')} from the cache`,
    async () => {
      // The group and the page state are built anew in each iteration, so every load is a first
      // one; their construction is part of the measured time.
      const group = GroupItem.fromJson(t.peer.groupView(t.peer.group('big'), t.me));
      const state = new GroupDetailPageState(
        fakeUi(),
        group,
        defaultGroupDetailDeps({
          service: t.service,
          contactController: fakeContacts(),
          setGroupMembersRestricted: (groupNo, restricted) =>
            imClientGroupOperations.setGroupMembersRestricted(t.alice.client, groupNo, restricted),
          signedInImid: () => t.me,
        }),
        () => {},
      );
      // The load is called directly and awaited, so the measurement ends when the members are
      // there.
      await state._loadMembers();
      if (state._members.length === 0) throw new Error('no members');
    },
    { time: 2_000, warmupTime: 300 },
  );
});
