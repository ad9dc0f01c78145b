// Groups in Node: a 2000-member group's member list synced in full from the loopback peer into
// the engine's SQLite store and read back from it, a sync page merged into 1000 groups, and the
// create-group page's filter and select-all over 5000 friends.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { AppL10n } from '../src/core/i18n/app-l10n';
import { groupMembersModeKey, groupMembersVersionKey } from '../src/im/group-sync/im-group-member-sync';
import { ContactFriend } from '../src/modules/contact/domain/entities/contact-friend';
import { ContactController } from '../src/modules/contact/presentation/controllers/contact-controller';
import { GroupItem } from '../src/modules/group/domain/entities/group-item';
import {
  groupCacheKeys,
  mergeGroupPage,
  sortGroups,
} from '../src/modules/group/presentation/controllers/group-controller';
import { CreateGroupState } from '../src/modules/group/presentation/pages/create-group/create-group-state';
import { startGroupRig, type GroupRig } from '../test/groups/group-rig';

const MEMBERS = 2000;
const GROUPS = 1000;
const FRIENDS = 5000;
const ONCE = { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 } as const;

let t: GroupRig;
/**
 * Replaced by the merge benchmark after each round, so each merge works on the result of the one
 * before.
 */
let groups: GroupItem[] = [];
let contacts: ContactController;
let picker: CreateGroupState;
/**
 * Shared by the merge and the create-group benchmarks, so the second one continues from wherever
 * the first stopped.
 */
let round = 0;

/**
 * The number in the default name is padded to four digits, so that names compare as text in
 * numeric order: 0007 comes before 0010.
 */
const groupJson = (i: number, name = `群${String(i).padStart(4, '0')}`) => ({
  group_no: `bg_${i}`,
  group_name: name,
  status: 'normal',
  role: 'member',
  member_count: 12,
});

beforeAll(async () => {
  t = await startGroupRig();
  t.peer.addGroup({ groupNo: 'big', name: 'Big' });
  t.world.setGroupMember('big', { imid: t.me, role: 'owner' });
  // The owner is the first member, so 1999 more make 2000; every hundredth of them, 19 in all, is
  // an administrator.
  for (let i = 1; i < MEMBERS; i++)
    t.world.setGroupMember('big', {
      imid: `u_m${i}`,
      nickname: `成员${i}`,
      shortId: String(200000 + i),
      role: i % 100 === 0 ? 'admin' : 'member',
    });
  groups = sortGroups(Array.from({ length: GROUPS }, (_, i) => GroupItem.fromJson(groupJson(i))));
  contacts = new ContactController();
  // Friends are put straight into the controller's value, so the picker has its list without a
  // contact sync.
  contacts.friends.value = Array.from({ length: FRIENDS }, (_, i) =>
    ContactFriend.fromJson({
      imid: `u_f${i}`,
      nickname: `同事${String(i).padStart(4, '0')}`,
      remark: i % 7 === 0 ? `备注${i}` : '',
      short_id: String(300000 + i),
      status: 'normal',
    }),
  );
  picker = new CreateGroupState(contacts, AppL10n.of(null), { service: t.service });
}, 180_000);

afterAll(async () => {
  contacts.dispose();
  await t.dispose();
});

describe('groups', () => {
  bench(
    `groups: member list of a ${MEMBERS}-member group, full sync from the loopback peer [${MEMBERS} members]`,
    async () => {
      // Forget the stored sync, so each run fetches all 20 pages again.
      await t.rig.http.kv.remove(groupMembersModeKey(t.me, 'big'));
      // The mode and the version are removed together, since both are part of the stored sync
      // state.
      await t.rig.http.kv.remove(groupMembersVersionKey(t.me, 'big'));
      const members = await t.service.syncAndListCachedMembers('big', { fullSync: true });
      // A lost or repeated page would change the count, so a partial sync cannot pass as a fast
      // one.
      if (members.length !== MEMBERS) throw new Error(`listed ${members.length} members`);
    },
    ONCE,
  );

  bench(
    `groups: member list of a ${MEMBERS}-member group from the cache [${MEMBERS} members]`,
    async () => {
      // Setup does not sync this group; the stored list comes from the full-sync benchmark above,
      // so that one has to run first.
      const members = await t.service.syncAndListCachedMembers('big');
      if (members.length !== MEMBERS) throw new Error(`listed ${members.length} members`);
    },
    { time: 2_000, warmupTime: 300 },
  );

  bench(
    `groups: merge a page into ${GROUPS} groups [100 groups]`,
    async () => {
      round += 1;
      const page = Array.from({ length: 100 }, (_, i) => {
        // Each round takes the next 100 groups and wraps: round 3 covers 300 to 399, and round 10
        // starts at 0 again.
        const n = (round * 100 + i) % GROUPS;
        // Ten groups of each page arrive dismissed. The other 90 get a name containing the round
        // number, so they differ from what is listed and the merge has real changes to apply.
        return GroupItem.fromJson(
          i % 10 === 0 ? { ...groupJson(n), status: 'dismissed' } : groupJson(n, `群${round}-${n}`),
        );
      });
      // The merge may return null, and the current list then stands.
      const merged = mergeGroupPage(groups, page) ?? groups;
      // Serialising and storing the whole list is deliberately inside the timed function, along
      // with the merge.
      await t.rig.http.kv.setString(groupCacheKeys.list(t.me), JSON.stringify(merged.map((g) => g.toJson())));
      // Keep the list at its size for the next round.
      groups =
        merged.length < GROUPS
          ? sortGroups([
              ...merged,
              ...page
                .filter((g) => g.status !== 'normal')
                .map((g) => GroupItem.fromJson({ ...g.toJson(), status: 'normal' })),
            ])
          : merged;
    },
    { time: 2_000, warmupTime: 300 },
  );

  bench(
    `create group: filter and select-all over ${FRIENDS} friends [${FRIENDS} friends]`,
    () => {
      round += 1;
      // Every other keystroke a search ("同事0"…"同事4", 1000 friends each), else the whole list.
      picker.setSearch(round % 2 === 0 ? `同事${round % 5}` : '');
      const listed = picker.listedFriends;
      // One picker serves all iterations, so whatever selection this leaves is the starting point
      // of the next call.
      picker.toggleVisible();
      if (listed.length === 0) throw new Error('nothing listed');
    },
    { time: 2_000, warmupTime: 300 },
  );
});
