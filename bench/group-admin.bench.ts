// Group administration in Node: the member picker's search over a 2000-member group with 5000
// friends (friend map and filter), the muted and administrator lists with the next mute expiry,
// and the QR matrix of a group code.
import { bench, describe } from 'vitest';
import { ContactFriend } from '../src/modules/contact/domain/entities/contact-friend';
import { GroupMemberItem } from '../src/modules/group/domain/entities/group-member-item';
import {
  adminMembersOf,
  mutedMembersOf,
  nextMuteExpiry,
} from '../src/modules/group/presentation/pages/group-management/group-management-formatters';
import {
  filterPickerMembers,
  friendsByImid,
} from '../src/modules/group/presentation/pages/group-management/member-picker-filter';
import { qrMatrix } from '../src/shared/utils/qr-matrix';

const MEMBERS = 2000;
const FRIENDS = 5000;
/**
 * A fixed time, also passed to the mute functions, so the same mutes are running or over whenever
 * the benchmark is run.
 */
const now = Date.UTC(2026, 0, 15, 8, 0, 0);

const members = Array.from({ length: MEMBERS }, (_, i) => {
  // Gives one owner and 39 administrators, numbers 50 to 1950.
  const role = i === 0 ? 'owner' : i % 50 === 0 ? 'admin' : 'member';
  // Odd multiples of 9 are muted into the future and even ones have already run out: member 9 ends
  // 69 seconds after now, member 18 ended 78 seconds before it.
  const mutedUntil = i % 9 === 0 ? new Date(now + (i % 2 === 0 ? -1 : 1) * (60_000 + i * 1000)).toISOString() : '';
  return new GroupMemberItem(
    `u_m${i}`,
    String(500000 + i),
    `成员${String(i).padStart(4, '0')}`,
    '',
    i % 5 === 0 ? `群昵称${i}` : '',
    role,
    'normal',
    mutedUntil,
  );
});
/**
 * Friend i has the id of member 2i, so the first 1000 friends are the even-numbered members and
 * the other 4000 are not in the group.
 */
const friends = Array.from({ length: FRIENDS }, (_, i) =>
  ContactFriend.fromJson({
    imid: `u_m${i * 2}`,
    nickname: `同事${String(i).padStart(4, '0')}`,
    remark: i % 7 === 0 ? `备注${i}` : '',
    short_id: String(300000 + i),
    status: 'normal',
  }),
);
const payload = JSON.stringify({
  type: 'group.join',
  version: 1,
  group_no: 'grp_product',
  created_by: 'u_alice_0001',
  created_at: '2026-01-15T08:00:00.000Z',
});

describe('group admin', () => {
  bench('group admin: member picker filter [2000 members, 5000 friends]', () => {
    const map = friendsByImid(friends);
    // In these fixtures the searched text occurs only in friend remarks, so a match shows that the
    // friend map was used; friend 7, for example, is member 14.
    if (filterPickerMembers(members, '备注7', map).length === 0) throw new Error('nothing matched');
  });

  bench('group admin: muted and admin lists with the next expiry [2000 members]', () => {
    const muted = mutedMembersOf(members, now);
    const admins = adminMembersOf(members);
    if (muted.length === 0 || admins.length === 0 || nextMuteExpiry(members, now) === null)
      throw new Error('empty lists');
  });

  bench('group qr: payload matrix [1 code]', () => {
    // 21 modules a side is the smallest standard QR code.
    if (qrMatrix(payload).size < 21) throw new Error('no code');
  });
});
