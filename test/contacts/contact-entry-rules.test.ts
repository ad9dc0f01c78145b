// The pure rules of the contacts tab, contact search, my groups, the previews and the inbox.
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/core/network/api-exception';
import { GroupInviteCardPayload } from '../../src/im/contents/group-invite-card-payload';
import { ContactFriend } from '../../src/modules/contact/domain/entities/contact-friend';
import { FriendGroup } from '../../src/modules/contact/domain/entities/friend-group';
import {
  contactSections,
  pendingRequestCount,
  unreadBadge,
} from '../../src/modules/contact/presentation/pages/contact-home/contact-sections';
import {
  filterFriends,
  friendSubtitle,
} from '../../src/modules/contact/presentation/pages/contact-search/contact-search-state';
import { highlightParts } from '../../src/modules/contact/presentation/pages/contact-search/highlight';
import { GroupVerificationEntry } from '../../src/modules/group/domain/entities/group-join-request';
import { GroupPreview } from '../../src/modules/group/domain/entities/group-preview';
import {
  groupDisplayName,
  verificationTileModel,
} from '../../src/modules/group/presentation/pages/group-verification-messages/verification-texts';
import {
  joinErrorText,
  previewAvatarLetter,
  previewButton,
  previewConversationItem,
} from '../../src/modules/group/presentation/pages/group-scan-preview/group-preview-rules';
import { groupEventEffect } from '../../src/modules/group/presentation/pages/my-groups/my-groups-state';

/**
 * The nickname falls back to the id, so in cases that give no names the rows sort by id and the
 * expected lists can be read directly.
 */
const friend = (
  imid: string,
  fields: Partial<Record<'nickname' | 'remark' | 'group_id' | 'signature' | 'short_id', string>> = {},
) =>
  ContactFriend.fromJson({
    imid,
    nickname: fields.nickname ?? imid,
    remark: fields.remark ?? '',
    group_id: fields.group_id ?? '',
    signature: fields.signature ?? '',
    short_id: fields.short_id ?? '',
    status: 'normal',
  });
/**
 * All groups share sort order 0, so the expected header order rests on the order in which a case
 * lists them.
 */
const group = (id: string, name: string, isDefault = false) =>
  FriendGroup.fromJson({ group_id: id, name, is_default: isDefault, sort_order: 0, status: 'normal' });
/**
 * Flattens sections to short strings: a header becomes name:count with a trailing '-' when
 * collapsed, and a friend becomes the id. '默认分组:2-' is thus a collapsed default group holding two
 * friends.
 */
const shape = (items: ReturnType<typeof contactSections>) =>
  items.map((i) => (i.kind === 'header' ? `${i.group.name}:${i.count}${i.collapsed ? '-' : ''}` : i.friend.imid));

describe('contact sections', () => {
  const none = new Set<string>();
  // In the mixed case, group d owns y, while z has an unknown group and x, v and u have none, so
  // all five land under the default. Their names order as 李军, 王芳, a, B, b: Chinese names come
  // first and case decides last, giving u, v, y, x, z. The local default group has the empty id,
  // which is why a collapsed set holding '' folds it.
  it.each([
    [
      'no groups given, the page default holds every friend',
      none,
      [friend('b'), friend('a', { group_id: 'gone' })],
      [FriendGroup.localDefault('默认分组')],
      ['默认分组:2', 'a', 'b'],
    ],
    [
      'collapsed by the empty id keeps the count',
      new Set(['']),
      [friend('b'), friend('a')],
      [FriendGroup.localDefault('默认分组')],
      ['默认分组:2-'],
    ],
    ['groups without friends', none, [], [group('d', '默认分组', true), group('w', '同事')], ['默认分组:0', '同事:0']],
    [
      'unknown and empty ids join the default after its own, rows by display name as names are read',
      none,
      [
        friend('z', { group_id: 'gone', nickname: 'b' }),
        friend('y', { group_id: 'd', nickname: 'a' }),
        friend('x', { nickname: 'B' }),
        friend('v', { nickname: '王芳' }),
        friend('u', { nickname: '李军' }),
        friend('w', { group_id: 'w', remark: 'Bob' }),
      ],
      [group('d', '默认分组', true), group('w', '同事')],
      ['默认分组:5', 'u', 'v', 'y', 'x', 'z', '同事:1', 'w'],
    ],
    [
      'without a default, strays are not listed',
      none,
      [friend('a', { group_id: 'gone' }), friend('b', { group_id: 'w' })],
      [group('w', '同事')],
      ['同事:1', 'b'],
    ],
    [
      'a collapsed group keeps its count',
      new Set(['w']),
      [friend('a', { group_id: 'w' }), friend('b', { group_id: 'w' })],
      [group('w', '同事')],
      ['同事:2-'],
    ],
  ])('%s', (_, collapsed, friends, groups, expected) => {
    // Compares the whole flattened list, so a friend shown twice, a friend lost and a wrong header
    // count all fail here.
    expect(shape(contactSections(collapsed, friends, groups))).toEqual(expected);
  });

  it('badges: none at 0, a circle below 10, a pill from 10, 99+ above 99; requests after the mark count', () => {
    // The values sit on both sides of each boundary: 9 is the last round badge, 10 the first pill,
    // 99 the last exact number and 100 the first capped one. Zero gives null, not a badge with the
    // text '0'.
    expect([0, 9, 10, 99, 100].map((n) => unreadBadge(n))).toEqual([
      null,
      { text: '9', round: true },
      { text: '10', round: false },
      { text: '99', round: false },
      { text: '99+', round: false },
    ]);
    // With the mark at 10, the entries at 5 and 10 count as read and only 11 is pending, so the
    // comparison is strictly later than the mark.
    expect(
      pendingRequestCount([{ notifiedAtSeconds: 5 }, { notifiedAtSeconds: 10 }, { notifiedAtSeconds: 11 }], 10),
    ).toBe(1);
  });
});

describe('contact search rules', () => {
  it('highlights every occurrence ignoring case, keeps the shown case, indexes the original text', () => {
    // Joins all parts back together with brackets around the hits, so text that is dropped,
    // repeated or moved by the split shows up as well as a wrong hit.
    const hits = (text: string, k: string) =>
      highlightParts(text, k)
        .map((p) => (p.hit ? `[${p.text}]` : p.text))
        .join('');
    expect(hits('ab and AB', 'Ab')).toBe('[ab] and [AB]');
    expect(hits('none here', 'xy')).toBe('none here');
    // Empty text gives an empty result and no hit.
    expect(hits('', 'a')).toBe('');
    // "İ" lower-cases to two code units: positions must still fall on the original text.
    expect(hits('İstanbul İ ok', 'ok')).toBe('İstanbul İ [ok]');
    // The search text is three code units long, i, a combining dot and y, but matches two units of
    // the original. In 'xİy' the lower-cased match covers positions 1 to 4, which must map back to
    // 1 to 3 so that the cut falls after the y.
    expect(hits('xİy', 'i̇y')).toBe('x[İy]');
  });

  it('filters by nickname, remark or short id, never by IM id; subtitles fall back in order', () => {
    const friends = [
      friend('u_bob', { nickname: 'Bob' }),
      friend('u_x', { nickname: 'Xi', remark: 'Boss' }),
      friend('u_y', { nickname: 'Yu', short_id: 'BO77' }),
      friend('bob_only_id', { nickname: 'Zed' }),
    ];
    // 'bo' finds Bob by nickname, Boss by remark and BO77 by short id, ignoring case. The fourth
    // friend has 'bo' in the IM id alone and stays out.
    expect(filterFriends(friends, 'bo').map((f) => f.imid)).toEqual(['u_bob', 'u_x', 'u_y']);
    expect(filterFriends(friends, 'only')).toEqual([]);
    // An empty search lists nobody, although every string contains the empty string.
    expect(filterFriends(friends, '')).toEqual([]);
    // A signature wins. Without one, the nickname is shown when a remark takes its place as the
    // name, as with Nick and R. With neither, the fixed placeholder text appears.
    expect(
      [friend('a', { signature: '在忙' }), friend('b', { nickname: 'Nick', remark: 'R' }), friend('c')].map(
        friendSubtitle,
      ),
    ).toEqual(['在忙', '昵称：Nick', '对方还没有设置个性签名～']);
  });
});

describe('my groups events', () => {
  // Quit, removal, invitation and acceptance depend on the own id being among the members. A
  // dismissal concerns everyone, so it counts as a removal even with an empty member list, while a
  // profile update has no effect even when it names the user.
  it.each([
    ['groupMemberQuit', ['me'], 'removal'],
    ['groupMemberQuit', ['other'], 'none'],
    ['groupMemberRemoved', ['me'], 'removal'],
    ['groupDismissed', [], 'removal'],
    ['groupMemberInvited', ['me'], 'rejoin'],
    ['groupJoinRequestAccepted', ['me'], 'rejoin'],
    ['groupJoinRequestAccepted', ['other'], 'none'],
    ['groupProfileUpdated', ['me'], 'none'],
  ] as const)('%s naming %j → %s', (name, members, effect) => {
    expect(groupEventEffect({ name, memberIMIDs: members }, 'me')).toBe(effect);
  });
  it('an empty own id never matches', () => {
    // A plain membership test would find '' in [''] and report a removal, so the empty own id has
    // to be ruled out separately.
    expect(groupEventEffect({ name: 'groupMemberQuit', memberIMIDs: [''] }, '')).toBe('none');
  });
});

describe('group previews', () => {
  // The spread comes last, so a case overrides just the fields it names. No join policy is set by
  // default, and such a group must be applied to, not joined at once.
  const preview = (fields: Partial<Record<string, unknown>> = {}) =>
    GroupPreview.fromJson({
      group_no: 'g1',
      group_short_id: '10086',
      group_name: '技术群',
      group_avatar: '',
      announcement: '',
      member_count: 3,
      is_member: false,
      ...fields,
    });
  // The creation time is taken when the card is built, so a card counts as fresh unless a case
  // passes an older time.
  const card = (fields: Record<string, unknown> = {}) =>
    GroupInviteCardPayload.fromJson({
      request_id: 'r1',
      group_no: 'g1',
      status: 'pending',
      direct: false,
      created_at: new Date().toISOString(),
      ...fields,
    });

  it('the button: member first, then join (at once for a group anyone may join), then an open invitation, else the inactive handled text', () => {
    // Adds '(off)' for an inactive button, so that label and state are checked in one string.
    const label = (b: ReturnType<typeof previewButton>) => `${b.label}${b.active ? '' : '(off)'}`;
    // Three days is old enough for an otherwise pending invitation to count as expired.
    const threeDaysAgo = new Date(Date.now() - 3 * 24 * 3600 * 1000).toISOString();
    // Membership beats everything, including a pending card and a group open to anyone. True as
    // the second argument switches off the join button, and with a card it gives the handled text
    // instead. The last argument also closes an open card, as do age, a status other than pending
    // and the direct flag.
    expect(
      [
        previewButton(preview({ is_member: true }), false, card(), false),
        previewButton(preview(), false, null, false),
        previewButton(preview(), true, null, false),
        previewButton(preview({ join_policy: 'anyone' }), false, null, false),
        previewButton(preview({ join_policy: 'anyone', is_member: true }), false, null, false),
        previewButton(preview(), false, card(), false),
        previewButton(preview(), true, card(), false),
        previewButton(preview(), false, card(), true),
        previewButton(preview(), false, card({ created_at: threeDaysAgo }), false),
        previewButton(preview(), false, card({ status: 'accepted' }), false),
        previewButton(preview(), false, card({ status: 'rejected' }), false),
        previewButton(preview(), false, card({ direct: true }), false),
      ].map(label),
    ).toEqual([
      '进入聊天',
      '申请加入',
      '申请加入(off)',
      '加入群聊',
      '进入聊天',
      '同意',
      '该邀请已处理或已过期(off)',
      '该邀请已处理或已过期(off)',
      '该邀请已处理或已过期(off)',
      '该邀请已处理或已过期(off)',
      '该邀请已处理或已过期(off)',
      '该邀请已处理或已过期(off)',
    ]);
  });

  // The four recognised codes have their own wording. The member limit code is not among them and
  // shares the fallback text with an error that has no code.
  it.each([
    ['GROUP_NOT_FOUND', '未找到用户或群聊'],
    ['GROUP_CONFLICT', '你已在群内或已提交过加群申请'],
    ['GROUP_INVITE_DISABLED', '该群已拒绝邀请进群，无法加入'],
    ['GROUP_JOIN_REJECTED', '该群已拒绝新成员加入'],
    ['GROUP_MEMBER_LIMIT', '加群申请发送失败，请稍后重试'],
    [undefined, '加群申请发送失败，请稍后重试'],
  ])('join error %s → %s', (code, text) => {
    // The message from the server is set on purpose to show that it is not displayed: the text is
    // chosen from the code alone.
    expect(joinErrorText(new ApiException({ code, message: 'server words' }))).toBe(text);
  });

  it('avatar letter: the name’s first grapheme, else the short id’s, else "#"; the conversation of a preview', () => {
    // The family emoji is several code points held together by joiners, so taking the first
    // character or code point would cut it apart. The letter has to be taken by grapheme.
    expect(
      [
        preview({ group_name: '👨‍👩‍👧群' }),
        preview({ group_name: '', group_short_id: '9527' }),
        preview({ group_name: '', group_short_id: '' }),
      ].map(previewAvatarLetter),
    ).toEqual(['👨‍👩‍👧', '9', '#']);
    // With an empty name the short id serves as the title, as it does for the avatar letter. The
    // channel id comes from the group number, not from the short id.
    const item = previewConversationItem(
      preview({ group_name: '', group_avatar: 'a.png', member_count: 7, is_member: true }),
    );
    expect(item).toMatchObject({
      channelId: 'g1',
      channelType: 2,
      title: '10086',
      avatar: 'a.png',
      memberCount: 7,
      unreadCount: 0,
      isPinned: false,
      remark: '',
    });
  });
});

describe('verification rows', () => {
  // The override is shallow: a case that passes applicant_user replaces the whole user, so the
  // nickname Dave is gone unless the case gives one.
  const entry = (request: Record<string, unknown>, groupName = '技术') =>
    GroupVerificationEntry.fromJson({
      group: { group_no: 'g1', group_name: groupName, status: 'normal' },
      request: {
        request_id: 'r1',
        group_no: 'g1',
        applicant_imid: 'u_dave',
        status: 'pending',
        source: 'search',
        applicant_user: { imid: 'u_dave', nickname: 'Dave' },
        ...request,
      },
    });
  // The default own id differs from the applicant u_dave, so a row counts as someone else's
  // request unless the case changes the applicant to u_me.
  const row = (e: GroupVerificationEntry, own = 'u_me') => {
    const m = verificationTileModel(e, own);
    return [m.name, m.message, m.source, m.showsActions, m.statusText];
  };

  // Buttons need both a pending status and another applicant. A rejection changes the message just
  // for the applicant's own request. In the invitation case the inviter has no nickname and shows
  // as u_op, while the applicant's user is blank in both fields, so the name comes from the
  // request's applicant id.
  it.each([
    [
      'another’s pending request has buttons',
      entry({ source: 'qr_code' }),
      ['Dave', '申请加入技术', '来自：扫一扫加群', true, ''],
    ],
    [
      'another’s accepted request says so in place of the buttons',
      entry({ status: 'accepted' }),
      ['Dave', '申请加入技术', '来自：搜索群号', false, '已同意'],
    ],
    [
      'another’s rejected request says so in place of the buttons',
      entry({ status: 'rejected' }),
      ['Dave', '申请加入技术', '来自：搜索群号', false, '已拒绝'],
    ],
    [
      'own pending: no buttons',
      entry({ applicant_imid: 'u_me', applicant_user: { imid: 'u_me', nickname: 'Me' } }),
      ['Me', '申请加入技术', '来自：搜索群号', false, ''],
    ],
    [
      'own rejected',
      entry({ applicant_imid: 'u_me', status: 'rejected', applicant_user: { imid: 'u_me', nickname: 'Me' } }),
      ['Me', '管理员已拒绝你的加群申请', '来自：搜索群号', false, '已拒绝'],
    ],
    [
      'an invitation names its member; names fall back to the user imid, then the request imid',
      entry({
        source: 'invite',
        source_operator_imid: 'u_op',
        source_operator_user: { imid: 'u_op', nickname: '' },
        applicant_user: { imid: '', nickname: '' },
      }),
      ['u_dave', '申请加入技术', '来自：群成员u_op的邀请', true, ''],
    ],
    ['an empty source reads search', entry({ source: '' }), ['Dave', '申请加入技术', '来自：搜索群号', true, '']],
  ])('%s', (_, e, expected) => {
    expect(row(e)).toEqual(expected);
  });

  it('group names: shown as they are, trimmed; empty reads 群聊', () => {
    // No suffix is added, so 技术 does not become 技术群. Two spaces trim to nothing and give the
    // fallback.
    expect(['技术', '技术群', '  ', ' 产品讨论组🚀 '].map(groupDisplayName)).toEqual([
      '技术',
      '技术群',
      '群聊',
      '产品讨论组🚀',
    ]);
  });
});
