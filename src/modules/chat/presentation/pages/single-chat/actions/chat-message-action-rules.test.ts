/*
 * Pins down the pure rules behind the message actions: which rows a message offers, who may
 * revoke, pin or moderate, what the pinned bar shows and how selected messages are keyed. The msg
 * and member helpers build valid defaults, so each case names just the fields that matter to it.
 * Time is passed in as a fixed value, which keeps the limits exact. No page or platform is needed,
 * since the rules work on their arguments.
 */
import { describe, expect, it } from 'vitest';
import { ImMessageItem, type ImMessageItemFields } from '@im/messages/im-message-item';
import { GroupMemberItem } from '@modules/group/domain/entities/group-member-item';
import {
  canModerateMessageMember,
  canPinMessage,
  canRevokeMessage,
  isMemberMuted,
  messageActionItems,
  messageSelectionKey,
  opensMessageActions,
  PinnedMessagesMemo,
  pinnedBarText,
  pinnedMessagesOf,
  removeMemberSheetTitle,
  revokeErrorText,
  selectedMessagesOf,
  type MessageActionFlags,
} from './chat-message-action-rules';

const now = 1_700_000_000_000;
/**
 * The clock runs in milliseconds while messages carry seconds, so a default message was sent
 * exactly at now.
 */
const sentAt = now / 1000;

/**
 * By default this is another member's delivered text in a group, with an id and a sequence number,
 * so it is eligible for most rules until a case overrides a field.
 */
function msg(fields: ImMessageItemFields = {}): ImMessageItem {
  return new ImMessageItem({
    clientMsgNo: 'c1',
    messageId: 'm1',
    messageSeq: 5,
    fromUid: 'u_bob',
    channelId: 'g1',
    channelType: 2,
    content: 'hi',
    messageContentType: 1,
    status: 1,
    sentAt,
    ...fields,
  });
}

/**
 * The name falls back to the imid through ??, so an explicitly empty name stays empty; the title
 * test at the end of the moderation rules depends on that.
 */
function member(
  imid: string,
  role: string,
  fields: { nick?: string; name?: string; mutedUntil?: string } = {},
): GroupMemberItem {
  return new GroupMemberItem(
    imid,
    '',
    fields.name ?? imid,
    '',
    fields.nick ?? '',
    role,
    'normal',
    fields.mutedUntil ?? '',
  );
}

const none: MessageActionFlags = { canRevoke: false, canPin: false, canModerateMember: false, memberMuted: false };
/**
 * Reduces the rows to their labels, with both optional rows switched on unless a test says
 * otherwise.
 */
const labels = (
  message: ImMessageItem,
  flags: MessageActionFlags = none,
  later = { addToEmoji: true, forward: true },
): string[] => messageActionItems(message, flags, later).map((item) => item.label);

describe('message action rows', () => {
  // The expected lists fix the order as well as the presence of rows. A failed own text gains
  // resend but loses forward, favourite and multi-select; a revoked text keeps copy alone, and a
  // revoked image has nothing left to offer.
  it.each([
    ['a failed own text', msg({ isMine: true, status: 2 }), none, ['引用', '重发', '复制', '删除']],
    ['a revoked text', msg({ isRevoked: true }), none, ['复制']],
    ['a revoked image', msg({ isRevoked: true, messageContentType: 2, content: '[图片]' }), none, []],
    [
      "another member's image seen by the owner",
      msg({ messageContentType: 2, content: '[图片]' }),
      { canRevoke: true, canPin: true, canModerateMember: true, memberMuted: false },
      ['引用', '添加到表情', '保存到相册', '转发', '收藏', '多选', '撤回', '置顶', '禁言成员', '移除群成员', '删除'],
    ],
    [
      'a custom emoji',
      msg({ messageContentType: 9, content: '[表情]' }),
      none,
      ['引用', '添加到表情', '转发', '收藏', '多选', '删除'],
    ],
    ['an invitation card', msg({ messageContentType: 1007, content: '[群邀请]' }), none, ['引用', '转发', '删除']],
    ['a blank text', msg({ content: '   ' }), none, ['引用', '转发', '收藏', '多选', '删除']],
    [
      'a pinned message of a muted member',
      msg({ isPinned: true }),
      { canRevoke: false, canPin: true, canModerateMember: true, memberMuted: true },
      ['引用', '复制', '转发', '收藏', '多选', '取消置顶', '解除禁言', '移除群成员', '删除'],
    ],
  ])('%s', (_name, message, flags, expected) => {
    expect(labels(message, flags)).toEqual(expected);
  });

  it('leaves out the rows of later concerns until they land, destructive rows marked', () => {
    // With both optional rows off, an image still offers saving, and the remaining rows keep their
    // order.
    const items = messageActionItems(
      msg({ messageContentType: 2, content: '[图片]' }),
      { ...none, canModerateMember: true },
      { addToEmoji: false, forward: false },
    );
    expect(items.map((i) => i.label)).toEqual(['引用', '保存到相册', '收藏', '多选', '禁言成员', '移除群成员', '删除']);
    // Muting can be undone, and it is not marked as destructive.
    expect(items.filter((i) => i.destructive).map((i) => i.label)).toEqual(['移除群成员', '删除']);
  });

  it('opens no sheet for a notice without sender or an uncopyable revoked message', () => {
    // The empty sender is what this case sets apart from an ordinary member's message.
    expect(opensMessageActions(msg({ fromUid: '', messageContentType: 1002 }))).toBe(false);
    expect(opensMessageActions(msg({ isRevoked: true, messageContentType: 2 }))).toBe(false);
    // The revoked text differs from the revoked image above in its content type: copy is still
    // possible, so there is a row to show.
    expect(opensMessageActions(msg({ isRevoked: true }))).toBe(true);
    expect(opensMessageActions(msg({ isMine: true, status: 2 }))).toBe(true);
  });
});

describe('revoke and pin rules', () => {
  // Builds the viewer's side of the rule: their role in the group and the current time.
  const group = (role: string) => ({ isGroup: true, group: { role }, nowMs: now });
  // One's own message can be revoked up to and including 120 s after sending; at 121 s even the
  // owner is refused. A send time 600 s ahead gives a negative age and still passes. For others'
  // messages the viewer's role must outrank the sender's, and a sender without a member entry is
  // treated like a plain member.
  it.each([
    ['own at 120 s', msg({ isMine: true, sentAt: sentAt - 120 }), null, group('member'), true],
    ['own at 121 s', msg({ isMine: true, sentAt: sentAt - 121 }), null, group('owner'), false],
    ['own in the future', msg({ isMine: true, sentAt: sentAt + 600 }), null, group('member'), true],
    ['admin on a member', msg(), member('u_bob', 'member'), group('admin'), true],
    ['admin on a sender without entry', msg(), null, group('admin'), true],
    ['admin on an admin', msg(), member('u_bob', 'admin'), group('admin'), false],
    ['admin on the owner', msg(), member('u_bob', 'owner'), group('admin'), false],
    ['owner on an admin', msg(), member('u_bob', 'admin'), group('owner'), true],
    ['plain member', msg(), member('u_bob', 'member'), group('member'), false],
    ['group not loaded', msg(), member('u_bob', 'member'), { isGroup: true, group: null, nowMs: now }, false],
    ['peer in a person chat', msg({ channelType: 1 }), null, { isGroup: false, group: null, nowMs: now }, false],
    ['an announcement', msg({ messageContentType: 1013 }), null, group('owner'), false],
    ['an invitation card', msg({ messageContentType: 1007 }), null, group('owner'), false],
    ['a custom emoji', msg({ messageContentType: 9 }), null, group('owner'), true],
    ['seq 0', msg({ messageSeq: 0 }), null, group('owner'), false],
    ['a failed send', msg({ status: 2 }), null, group('owner'), false],
  ])('revoke: %s', (_name, message, sender, context, expected) => {
    expect(canRevokeMessage(message, sender, context)).toBe(expected);
  });

  // Pinning and revoking accept different content: announcements (1013) and invitation cards
  // (1007) can be pinned but not revoked by the owner, while a custom emoji (9) is the reverse. In
  // a person chat either side may pin, whoever sent the message.
  it.each([
    ['an announcement by the owner', msg({ messageContentType: 1013 }), true, 'owner', true],
    ['an invitation card by an admin', msg({ messageContentType: 1007 }), true, 'admin', true],
    ['a custom emoji', msg({ messageContentType: 9 }), true, 'owner', false],
    ['a plain member', msg(), true, 'member', false],
    ['seq 0', msg({ messageSeq: 0 }), true, 'owner', false],
    ['no message id', msg({ messageId: '' }), true, 'owner', false],
    ['either side in a person chat', msg({ channelType: 1 }), false, '', true],
    ['own message in a person chat', msg({ channelType: 1, isMine: true, fromUid: 'u_alice' }), false, '', true],
  ])('pin: %s', (_name, message, isGroup, role, expected) => {
    // A person chat passes null as its group, so a missing group must not block pinning there.
    expect(canPinMessage(message, { isGroup, group: isGroup ? { role } : null })).toBe(expected);
  });

  // Unknown codes and a missing code share the general failure text, so a new server code still
  // gives the user a message.
  it('maps refusal codes to their texts', () => {
    expect(
      [
        'CHAT_MESSAGE_REVOKE_FORBIDDEN',
        'CHAT_MESSAGE_NOT_FOUND',
        'CHAT_MESSAGE_REVOKE_UNSUPPORTED',
        'OTHER',
        undefined,
      ].map(revokeErrorText),
    ).toEqual(['无权限撤回该消息', '消息不存在', '该消息不能撤回', '撤回失败，请稍后重试', '撤回失败，请稍后重试']);
  });
});

describe('moderation rules', () => {
  // The viewer is u_alice in each row. The self case gives her the role member, which an owner
  // could otherwise moderate, so the refusal there comes from the matching id and not from the
  // role.
  it.each([
    ['owner on a member', 'owner', member('u_bob', 'member'), true],
    ['owner on an admin', 'owner', member('u_bob', 'admin'), true],
    ['admin on a member', 'admin', member('u_bob', 'member'), true],
    ['admin on an admin', 'admin', member('u_bob', 'admin'), false],
    ['anyone on the owner', 'owner', member('u_bob', 'owner'), false],
    ['the owner on self', 'owner', member('u_alice', 'member'), false],
    ['a plain member', 'member', member('u_bob', 'member'), false],
    ['no member entry', 'owner', null, false],
  ])('%s', (_name, role, sender, expected) => {
    expect(canModerateMessageMember(sender, { role }, 'u_alice')).toBe(expected);
    // Without a loaded group the viewer's role is unknown, so even the rows that passed above are
    // refused.
    expect(canModerateMessageMember(sender, null, 'u_alice')).toBe(false);
  });

  // An empty or unreadable time counts as not muted. The dated cases lie 1 s before and 60 s after
  // now, so a mute ends by itself once its time has passed.
  it.each([
    ['', false],
    ['garbled', false],
    [new Date(now - 1000).toISOString(), false],
    [new Date(now + 60_000).toISOString(), true],
  ])('mutedUntil %j muted: %s', (mutedUntil, expected) => {
    expect(isMemberMuted(member('u_bob', 'member', { mutedUntil }), now)).toBe(expected);
  });

  // The three cases drop one source at a time: nickname and name, name alone, then neither.
  it('titles the remove sheet by group nickname, then name, then the fallback', () => {
    expect(removeMemberSheetTitle(member('u', 'member', { nick: '小王', name: '王芳' }))).toBe('小王');
    expect(removeMemberSheetTitle(member('u', 'member', { name: '王芳' }))).toBe('王芳');
    expect(removeMemberSheetTitle(member('u', 'member', { name: '' }))).toBe('移除成员');
  });
});

describe('pinned list', () => {
  // Covers each way in or out of the pinned list: a is pinned with order 5, b with order 2, c is
  // revoked, d has a low sequence number and no order, e is not pinned, and f has order 0 with a
  // send time of 4.
  const list = [
    msg({ clientMsgNo: 'a', messageSeq: 10, isPinned: true, pinOrder: 5, content: 'five' }),
    msg({ clientMsgNo: 'b', messageSeq: 11, isPinned: true, pinOrder: 2, content: 'two' }),
    msg({ clientMsgNo: 'c', messageSeq: 12, isPinned: true, isRevoked: true }),
    msg({ clientMsgNo: 'd', messageSeq: 3, isPinned: true, content: 'early' }),
    msg({ clientMsgNo: 'e', messageSeq: 13, content: 'plain' }),
    msg({ clientMsgNo: 'f', messageSeq: 14, isPinned: true, pinOrder: 0, sentAt: 4, content: '' }),
  ];

  it('keeps pinned, unrevoked messages from the boundary, by pin order or sentAt', () => {
    // An order of 0 falls back to sentAt, so the sort keys are b 2, f 4 and a 5. The boundary of 5
    // drops d, whose sequence number is 3.
    expect(pinnedMessagesOf(list, 5).map((m) => m.clientMsgNo)).toEqual(['b', 'f', 'a']);
    // With the boundary at 0, d comes back. It has no pin order, so its default send time of
    // 1,700,000,000 sorts it last.
    expect(pinnedMessagesOf(list, 0).map((m) => m.clientMsgNo)).toEqual(['b', 'f', 'a', 'd']);
  });

  // The bar shows the first message of the list it is given, and the count appears from two
  // messages on.
  it('shows one text without count, more with "N条", "[消息]" for empty content', () => {
    expect(pinnedBarText([list[1]!])).toEqual({ text: 'two', count: '' });
    expect(pinnedBarText([list[1]!, list[0]!])).toEqual({ text: 'two', count: '2条' });
    expect(pinnedBarText([list[5]!])).toEqual({ text: '[消息]', count: '' });
  });

  it('derives once per list identity', () => {
    const memo = new PinnedMessagesMemo();
    const first = memo.of(list, 0);
    // toBe compares identity: the same list and boundary must return the very same array, so
    // unchanged input does not look like new data.
    expect(memo.of(list, 0)).toBe(first);
    // A copy holds the same messages but is a new array, and that alone makes the memo derive
    // again. A list changed in place would therefore go unnoticed.
    expect(memo.of([...list], 0)).not.toBe(first);
    // The boundary counts as input too: 5 leaves three messages where 0 gave four.
    expect(memo.of(list, 5)).toHaveLength(3);
  });
});

describe('selection', () => {
  it('keys by client number, then id, then seq and time; key-less twins share one', () => {
    expect(messageSelectionKey(msg())).toBe('c1');
    expect(messageSelectionKey(msg({ clientMsgNo: '' }))).toBe('m1');
    // Without either id the key is built from sequence number and send time, here 7 and 99.
    const twin = { clientMsgNo: '', messageId: '', messageSeq: 7, sentAt: 99 };
    expect(messageSelectionKey(msg(twin))).toBe('7:99');
    // Content does not enter the key, so two such messages are selected and deselected together.
    expect(messageSelectionKey(msg(twin))).toBe(messageSelectionKey(msg({ ...twin, content: 'other' })));
  });

  it('hands on the selectable selected messages in time order', () => {
    // The revoked message lies between the others in time and its key is in the set, so it must be
    // dropped by the selectable check and not by the selection.
    const list = [
      msg({ clientMsgNo: 'late', sentAt: 30 }),
      msg({ clientMsgNo: 'early', sentAt: 10 }),
      msg({ clientMsgNo: 'gone', sentAt: 20, isRevoked: true }),
    ];
    // The set is filled in another order than the result, which shows that sentAt decides: 10
    // comes before 30.
    expect(selectedMessagesOf(list, new Set(['late', 'gone', 'early'])).map((m) => m.clientMsgNo)).toEqual([
      'early',
      'late',
    ]);
  });
});
