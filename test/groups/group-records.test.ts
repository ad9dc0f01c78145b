/*
 * Pins how the group entities turn loosely typed server JSON into fixed values, and how they write
 * those values back. Everything runs in memory on literals, with no server and no state carried
 * between tests. Most cases feed one odd value to `fromJson` and check a single field. The round
 * trips then take complete records through `toJson`, JSON text and `fromJson` again, so a change
 * to a reading rule usually needs a matching look at the writing side. The last two groups cover
 * what a QR payload refuses and how a member is named and searched.
 */
import { describe, expect, it } from 'vitest';
import { ContactFriend } from '../../src/modules/contact/domain/entities/contact-friend';
import {
  GroupItem,
  GroupJoinRequestItem,
  GroupMemberItem,
  GroupQRPayload,
  GroupVerificationEntry,
} from '../../src/modules/group/domain/entities';

/**
 * Supplies a group number so that a case lists only the keys it is about. The number comes first
 * and could be overridden by the case.
 */
const group = (json: Record<string, unknown>) => GroupItem.fromJson({ group_no: 'g1', ...json });

describe('GroupItem reading', () => {
  // An explicit `status` beats the other two keys. Without it, the one of `group_status` and
  // `member_status` that is not normal decides, so neither a dismissed group nor a removed member
  // is hidden by the other's "normal". With none of the keys the status is empty and not "normal".
  it.each([
    ['status wins', { status: 'banned', group_status: 'dismissed' }, 'banned'],
    ['a dismissed group of a normal member', { group_status: 'dismissed', member_status: 'normal' }, 'dismissed'],
    ['a removed member of a normal group', { group_status: 'normal', member_status: 'removed' }, 'removed'],
    ['only group_status normal', { group_status: 'normal' }, 'normal'],
    ['neither', {}, ''],
  ])('status: %s', (_name, json, status) => {
    expect(group(json).status).toBe(status);
  });

  // A missing or null value falls on the restrictive side and forbids the view. Text counts as
  // true only when it is exactly 'true', so 'TRUE' reads false, while numbers are true unless they
  // are 0.
  it.each([
    [undefined, true],
    [null, true],
    [0, false],
    ['false', false],
    ['TRUE', false],
    ['true', true],
    [2, true],
  ])('forbid_view_member_info %j reads %s', (value, expected) => {
    expect(group(value === undefined ? {} : { forbid_view_member_info: value }).forbidViewMemberInfo).toBe(expected);
  });

  // Values that are not accepted become 0 and are not moved to the nearest accepted one: 20 gives
  // 0, and so does 7.9. A number may lose its fraction, as 15.2 does to give 15, but the text
  // '5.0' is refused.
  it.each([
    ['10', 10],
    [20, 0],
    [7.9, 0],
    [15.2, 15],
    ['5.0', 0],
    [undefined, 0],
  ])('message_rate_limit %j reads %d', (value, expected) => {
    expect(group({ message_rate_limit: value }).messageRateLimit).toBe(expected);
  });

  // Two of the six entries survive. The object without keys and the one with only empty texts are
  // dropped, and 'x' and 3 are no objects. The last entry has no nickname, but its avatar is
  // enough to keep it.
  it('drops empty previews and skips non-objects; a preview that is no list is empty', () => {
    const item = group({
      member_preview: [
        { nickname: 'A' },
        {},
        { nickname: '', avatar: '', member_nickname: '' },
        'x',
        3,
        { avatar: 'a.png' },
      ],
    });
    expect(item.memberPreview.map((p) => [p.nickname, p.avatar])).toEqual([
      ['A', ''],
      ['', 'a.png'],
    ]);
    expect(group({ member_preview: { nickname: 'A' } }).memberPreview).toEqual([]);
  });

  // The text 'hello' is no announcement object, so it is treated like a missing one. The empty
  // announcement still carries the number of its group.
  it('reads a missing announcement as an empty one of this group, and texts from numbers', () => {
    const item = group({ group_name: 12, announcement: 'hello' });
    expect(item.groupName).toBe('12');
    expect(item.announcement.toJson()).toEqual({
      group_no: 'g1',
      content: '',
      is_pinned: false,
      updated_by_imid: '',
      created_at: '',
      updated_at: '',
    });
    // Being pinned is not enough: content made of spaces counts as nothing to show.
    expect(group({ announcement: { content: '  ', is_pinned: true } }).announcement.shouldShowPinned).toBe(false);
    expect(group({ announcement: { content: 'x', is_pinned: 1 } }).announcement.shouldShowPinned).toBe(true);
  });

  // The remark leads and the name follows in brackets, unless the two are equal or the name is
  // empty. The comparison is exact, so ' A' and 'A' count as different and give 'A（ A）'. With both
  // empty, the general name is used.
  it.each([
    ['', '', '群聊'],
    ['A', 'B', 'B（A）'],
    ['A', 'A', 'A'],
    ['', '群聊', '群聊'],
    [' A', 'A', 'A（ A）'],
  ])('displayNameWithRemark of name %j and remark %j is %j', (name, remark, expected) => {
    expect(group({ group_name: name, group_remark: remark }).displayNameWithRemark).toBe(expected);
  });

  it('copyWith replaces only what is given and keeps everything else', () => {
    const item = group({
      group_name: 'N',
      role: 'admin',
      enable_member_remove: true,
      is_pinned: true,
      message_rate_limit: 5,
    });
    // `groupRemark: undefined` counts as not given and leaves the remark alone, whereas `isPinned:
    // false` is a real value and must be applied. A check for falsy values would lose it.
    const copy = item.copyWith({ isPinned: false, messageRateLimit: 7, groupRemark: undefined });
    expect(copy.toJson()).toEqual({ ...item.toJson(), is_pinned: false, message_rate_limit: 7 });
  });
});

describe('round trips', () => {
  // Mixes the forms a reader has to accept: a short id as a number, booleans as 'true', 1 and 0,
  // and a sequence as text. It has no `status` and no `forbid_view_member_info`, so those two are
  // filled by the reading rules.
  const serverGroup = {
    group_no: 'g1',
    group_short_id: 100200,
    owner_imid: 'u_a',
    group_name: 'Team',
    group_avatar: 'a.png',
    announcement: {
      group_no: 'g1',
      content: 'hi',
      is_pinned: 'true',
      updated_by_imid: 'u_a',
      created_at: '2026-01-01T00:00:00Z',
      updated_at: 'x',
    },
    group_remark: 'mine',
    member_nickname: 'me',
    role: 'owner',
    group_status: 'normal',
    member_status: 'normal',
    join_policy: 'approval',
    allow_member_invite: 1,
    allow_admin_remove_member: 'true',
    enable_member_mute: false,
    enable_member_remove: true,
    disable_contact_card: true,
    allow_new_member_history: false,
    history_visible_from_seq: '12',
    message_rate_limit: 10,
    member_count: 3.5,
    max_members: 500,
    member_preview: [{ nickname: 'A', avatar: '', member_nickname: 'a' }],
    is_pinned: true,
    is_muted: 0,
    muted_until: '2030-01-01T00:00:00Z',
    muted_by_imid: 'u_b',
  };
  // `source_operator_user` is a text where an object is expected. There is also no notified or
  // updated time, and the test of the time fallback below relies on that.
  const serverRequest = {
    request_id: 'r1',
    group_no: 'g1',
    applicant_imid: 'u_c',
    message: 'let me in',
    source: 'qr_code',
    source_operator_imid: 'u_a',
    status: 'pending',
    applicant_user: { imid: 'u_c', short_id: 9, nickname: 'C' },
    source_operator_user: 'none',
    sync_version: '4',
    created_at: '2026-02-03T04:05:06.789Z',
  };

  it.each([
    ['GroupItem', () => GroupItem.fromJson(serverGroup), (json: Record<string, unknown>) => GroupItem.fromJson(json)],
    [
      'GroupJoinRequestItem',
      () => GroupJoinRequestItem.fromJson(serverRequest),
      (json: Record<string, unknown>) => GroupJoinRequestItem.fromJson(json),
    ],
    [
      'GroupVerificationEntry',
      () => GroupVerificationEntry.fromJson({ group: serverGroup, request: serverRequest }),
      (json: Record<string, unknown>) => GroupVerificationEntry.fromJson(json),
    ],
  ])('%s read, written and read back compares equal', (_name, read, reread) => {
    const first = read();
    // Going through JSON text proves that the written form holds plain JSON values only. The
    // second reading gets normalised values instead of the loose server ones and must still arrive
    // at an equal entity.
    const json = JSON.parse(JSON.stringify(first.toJson())) as Record<string, unknown>;
    expect(reread(json)).toEqual(first);
  });

  // The order is part of the check, as the keys are joined into one string. `group_status` and
  // `member_status` are not written back; the single `status` derived from them takes their place.
  it('writes the group with its 27 keys in field order', () => {
    expect(Object.keys(GroupItem.fromJson(serverGroup).toJson()).join(' ')).toBe(
      'group_no group_short_id owner_imid group_name group_avatar announcement group_remark member_nickname role status join_policy ' +
        'allow_member_invite allow_admin_remove_member enable_member_mute enable_member_remove forbid_view_member_info disable_contact_card ' +
        'allow_new_member_history history_visible_from_seq message_rate_limit member_count max_members member_preview is_pinned is_muted ' +
        'muted_until muted_by_imid',
    );
  });

  it('takes created_at for missing notified and updated times; a bad time gives 0 seconds', () => {
    const request = GroupJoinRequestItem.fromJson(serverRequest);
    expect([request.notifiedAt, request.updatedAt]).toEqual([serverRequest.created_at, serverRequest.created_at]);
    // Months count from 0 in `Date.UTC`, so 1 is February. The .789 of the sample is cut off, not
    // rounded up to the next second.
    expect(request.notifiedAtSeconds).toBe(Math.floor(Date.UTC(2026, 1, 3, 4, 5, 6) / 1000));
    expect(GroupJoinRequestItem.fromJson({ created_at: 'yesterday' }).updatedAtSeconds).toBe(0);
  });

  it('reads a time without a zone as local time', () => {
    // TZ is pinned by the test setup when set; compare against the local reading itself.
    const request = GroupJoinRequestItem.fromJson({ created_at: '2026-02-03T04:05:06' });
    // The expected value is built from local parts, so the test holds in whatever time zone it
    // runs.
    expect(request.updatedAtSeconds).toBe(Math.floor(new Date(2026, 1, 3, 4, 5, 6).getTime() / 1000));
  });
});

describe('GroupQRPayload', () => {
  // Passes every check as it stands. Each case below changes one field only, so the message can be
  // traced to that field.
  const valid = {
    type: 'group.join',
    version: 1,
    group_no: 'g1',
    created_by: 'u_a',
    created_at: '2026-01-01T00:00:00.000Z',
  };
  // Types are strict here, unlike in the group reader: the text '1' is no version and the number
  // 123 is no group number. Neither is converted.
  it.each([
    ['version as text', { version: '1' }, 'unsupported group qr payload'],
    ['another type', { type: 'user' }, 'unsupported group qr payload'],
    ['a numeric group number', { group_no: 123 }, 'incomplete group qr payload'],
    ['an empty creator', { created_by: '' }, 'incomplete group qr payload'],
    ['a creation time that is no date', { created_at: 'yesterday' }, 'invalid group qr created_at'],
  ])('refuses %s', (_name, change, message) => {
    expect(() => GroupQRPayload.fromJson({ ...valid, ...change })).toThrow(message);
  });

  it('keeps the group number and the creator', () => {
    // Type, version and creation time are checked on reading but not kept, so a payload built from
    // the two ids alone compares equal.
    expect(GroupQRPayload.fromJson(valid)).toEqual(new GroupQRPayload('g1', 'u_a'));
  });
});

describe('GroupMemberItem', () => {
  // The arguments are positional: id, short id, nickname, avatar, group nickname, role, status and
  // mute end. The group nickname is empty, so Xavier's own nickname is what a search can find.
  const member = new GroupMemberItem('u_x', '100200', 'Xavier', '', '', 'member', 'normal', '');
  const friend = ContactFriend.fromJson({ imid: 'u_x', short_id: '100200', nickname: 'Xavier', remark: 'Boss' });

  // 'Why' wins over the plain nickname 'Y'. The friend may be left out or be null, and a member
  // without any name gets the general word.
  it('names a member by friend remark, then group nickname, then "群成员"', () => {
    expect(member.displayNameWithFriendRemark(friend)).toBe(friend.displayNameWithRemark);
    expect(new GroupMemberItem('u_y', '', 'Y', '', 'Why', 'member', 'normal', '').displayNameWithFriendRemark()).toBe(
      'Why',
    );
    expect(new GroupMemberItem('u_z', '', '', '', '', 'member', 'normal', '').displayNameWithFriendRemark(null)).toBe(
      '群成员',
    );
  });

  // A keyword of spaces matches everyone, and case is ignored. The short id is searched when
  // identifiers are allowed or the member is a friend, so '1002' fails only when neither is true.
  // 'boss' exists only in the friend's remark and needs the friend to match.
  it.each([
    ['   ', undefined, true, true],
    ['XAV', undefined, true, true],
    ['1002', undefined, true, true],
    ['1002', undefined, false, false],
    ['1002', 'friend', false, true],
    ['boss', 'friend', true, true],
    ['boss', undefined, true, false],
  ])('keyword %j (friend: %s, identifiers: %s) matches: %s', (keyword, withFriend, includeIdentifiers, expected) => {
    expect(member.matchesKeyword(keyword, withFriend ? friend : undefined, { includeIdentifiers })).toBe(expected);
  });
});
