/*
 * Checks the rules that turn a message into what its chat row shows, plus the sizes and texts of
 * its bubbles. The checks build a plain message, override the fields a case is about and call a
 * rule directly; several go through rowInputs, which combines the rules for a row, its older
 * neighbour and a shared context. Nothing is rendered and no state is changed between cases, so
 * they can run in any order. The expected Chinese texts and pixel sizes are exact, so changing a
 * wording or a ratio means changing them here too.
 */
import { describe, expect, it } from 'vitest';
import { ImMessageItem, type ImMessageItemFields } from '@im/messages/im-message-item';
import { GroupMemberItem } from '@modules/group/domain/entities/group-member-item';
import { _formatFileSize } from '../../../utils/file-size';
import {
  _customEmojiDisplaySize,
  _fileStatusText,
  _fileTappable,
  _imageBubbleSize,
  _videoDurationText,
  _voiceBubbleMinWidth,
  _voiceDurationText,
} from './bubble-geometry';
import {
  _isRead,
  _revokeLabel,
  _roleTag,
  _sendNote,
  _senderMember,
  _senderName,
  _shouldHideGroupManagerRevokeNotice,
  _shouldShowReadReceipt,
  _showTime,
  rowInputs,
  type RowContext,
} from './message-row-rules';

const me = 'me01';
/**
 * The base is a received one-to-one message with sequence 12, sent at second 1000. Overrides are
 * spread last and win. Setting isMine alone leaves fromUid as the peer, so cases doing that rely
 * on the flag and not on the sender id.
 */
const msg = (f: ImMessageItemFields = {}): ImMessageItem =>
  new ImMessageItem({
    channelId: 'peer',
    channelType: 1,
    fromUid: 'peer',
    status: 1,
    messageSeq: 12,
    sentAt: 1000,
    messageContentType: 1,
    ...f,
  });
/**
 * The id doubles as the nickname, and the empty fifth argument means no group nickname is set.
 */
const member = (imid: string, role: string): GroupMemberItem =>
  new GroupMemberItem(imid, '', imid, '', '', role, 'normal', '');

describe('time labels', () => {
  // A label appears once the gap to the older message reaches 360 seconds: 1000 - 641 = 359 shares
  // the earlier label, 1000 - 640 = 360 gets a new one. With no older message the label is shown.
  it.each<[string, ImMessageItem | undefined, boolean]>([
    ['oldest row', undefined, true],
    ['359 s later shares the label', msg({ sentAt: 1000 - 359 }), false],
    ['360 s later gets its own', msg({ sentAt: 1000 - 360 }), true],
  ])('%s', (_label, older, expected) => {
    expect(_showTime(msg(), older)).toBe(expected);
  });
});

describe('read marks', () => {
  // Each negative case breaks one condition of the plain own message that does show a mark. A
  // revoked message regains its mark when its content is kept, but keeping the content does not
  // give a received message one.
  it.each<[string, ImMessageItemFields, boolean]>([
    ['sending', { isMine: true, status: 0 }, false],
    ['failed', { isMine: true, status: 2 }, false],
    ['rejected (4)', { isMine: true, status: 4 }, false],
    ['notice', { isMine: true, fromUid: '' }, false],
    ['group', { isMine: true, channelType: 2 }, false],
    ['seq 0', { isMine: true, messageSeq: 0 }, false],
    ['revoked without keep', { isMine: true, isRevoked: true }, false],
    ['revoked with keep', { isMine: true, isRevoked: true, keepRevokedContent: true }, true],
    ['own sent', { isMine: true }, true],
    ['received', {}, false],
    ['received, kept revoked', { isRevoked: true, keepRevokedContent: true }, false],
  ])('%s', (_label, fields, shown) => {
    expect(_shouldShowReadReceipt(msg(fields))).toBe(shown);
  });

  it('own rows read by the peer, received rows by this page', () => {
    // An own message compares its sequence 12 with the peer's position: 11 is short of it, 12
    // reaches it. The 99 in the other position must have no effect.
    expect([_isRead(msg({ isMine: true }), 11, 99), _isRead(msg({ isMine: true }), 12, 0)]).toEqual([false, true]);
    // A received message uses the last argument instead. Sequence 0 stays unread although 0 is
    // below both positions, so a plain comparison is not enough.
    expect([_isRead(msg(), 99, 11), _isRead(msg(), 0, 12), _isRead(msg({ messageSeq: 0 }), 9, 9)]).toEqual([
      false,
      true,
      false,
    ]);
  });
});

describe('the hidden manager revoke', () => {
  // A group message from ann, revoked by someone else, is the one combination that gets hidden.
  // The cases below each change a single condition and expect the notice to stay.
  const revoked = (f: ImMessageItemFields = {}) =>
    msg({ channelType: 2, channelId: 'g1', fromUid: 'ann', isRevoked: true, revokerImid: 'boss', ...f });
  // The viewer's role matters as well: an admin keeps seeing the notice, and an empty role,
  // meaning the group is not loaded yet, also keeps it visible.
  const on = { hideGroupManagerRevokeNotice: true, myGroupRole: 'member' };
  it.each<[string, ImMessageItem, typeof on, boolean]>([
    ['a manager revoked a member', revoked(), on, true],
    ['switch off', revoked(), { ...on, hideGroupManagerRevokeNotice: false }, false],
    ['viewer is admin', revoked(), { ...on, myGroupRole: 'admin' }, false],
    ['group not loaded', revoked(), { ...on, myGroupRole: '' }, false],
    ['own revoke', revoked({ revokerImid: 'ann' }), on, false],
    ['no revoker', revoked({ revokerImid: '' }), on, false],
    ['content blocked', revoked({ contentBlocked: true }), on, false],
    ['kept content', revoked({ keepRevokedContent: true }), on, false],
    ['one-to-one', revoked({ channelType: 1 }), on, false],
  ])('%s', (_label, message, context, hidden) => {
    expect(_shouldHideGroupManagerRevokeNotice(message, context)).toBe(hidden);
  });

  it('a hidden row keeps its place as the next row\u2019s neighbour', () => {
    // The optional memberByImid, ownNickname and remarkOf are left out here, so rowInputs has to
    // work without them.
    const context: RowContext = {
      ...on,
      peerReadToSeq: 0,
      locallyReadSeq: 0,
      highlightedOrderSeq: 0,
      selectedMessageKeys: new Set(),
      uploadProgress: new Map(),
      downloadProgress: new Map(),
      downloadingFileKeys: new Set(),
      isGroup: true,
      me,
      groupMembers: [],
    };
    const hidden = revoked({ sentAt: 1000 });
    // The hidden message at 1000 still counts as the older neighbour: 1100 - 1000 = 100 seconds,
    // under 360, so no label. The list passes neighbours the same way, by position in the full
    // message array and not among the visible rows.
    const next = msg({ channelType: 2, sentAt: 1100 });
    expect(rowInputs(hidden, undefined, context).hidden).toBe(true);
    expect(rowInputs(next, hidden, context).showTime).toBe(false);
  });
});

describe('revoke labels and send notes', () => {
  // An unknown id resolves to a generic word, which must not leak into a label: the nameless
  // member case expects the member fallback instead. Boss does not appear in the expected texts
  // either, since a manager's revoke is worded by role.
  const context = { me, profileName: (id: string) => (id === 'boss' ? 'Boss' : '用户') };
  // Blocked content takes precedence over who revoked: the last case names the signed-in user as
  // revoker and still gets the system wording.
  it.each<[string, ImMessageItemFields, string]>([
    ['mine', { revokerImid: me }, '我撤回了一条消息'],
    ['peer', { revokerImid: 'peer' }, '对方撤回了一条消息'],
    [
      'admin revoked Ann',
      { channelType: 2, fromUid: 'ann', senderDisplayName: 'Ann', revokerImid: 'boss' },
      '管理员撤回了成员 Ann 的消息',
    ],
    [
      'admin revoked a nameless member',
      { channelType: 2, fromUid: 'ann', revokerImid: 'boss' },
      '管理员撤回了成员 群成员 的消息',
    ],
    [
      'Ann revoked her own',
      { channelType: 2, fromUid: 'ann', senderDisplayName: 'Ann', revokerImid: 'ann' },
      'Ann撤回了一条消息',
    ],
    ['blocked', { contentBlocked: true, revokerImid: me }, '疑似违规内容，系统撤回了该条消息'],
  ])('%s', (_label, fields, text) => {
    expect(_revokeLabel(msg({ isRevoked: true, ...fields }), context)).toBe(text);
  });

  // Status 4 reads differently by channel: muted in a group, refused by the other side in a
  // one-to-one chat. A plain failure (2) and a received message give an empty note.
  it.each<[ImMessageItemFields, string]>([
    [{ isMine: true, status: 31 }, '当前处于宵禁状态'],
    [{ isMine: true, status: 4, channelType: 2 }, '您已被禁言，无法发送消息'],
    [{ isMine: true, status: 4 }, '消息已发出，但被对方拒收了'],
    [{ isMine: true, status: 2 }, ''],
    [{ status: 4 }, ''],
  ])('%o → %s', (fields, note) => {
    expect(_sendNote(msg(fields))).toBe(note);
  });
});

describe('sender and role', () => {
  it('names: own name, the member fallback, the own nickname', () => {
    expect([
      _senderName(msg({ senderDisplayName: 'Ann' }), 'Me'),
      _senderName(msg(), 'Me'),
      _senderName(msg({ isMine: true }), 'Me'),
    ]).toEqual(['Ann', '群成员', 'Me']);
  });

  it('tags by role; none for a plain or unknown member; own rows look up the signed-in id', () => {
    const members = [member('ann', 'owner'), member('bo', 'admin'), member('cy', 'member'), member(me, 'admin')];
    const tag = (f: ImMessageItemFields) => _roleTag(_senderMember(msg({ channelType: 2, ...f }), true, me, members));
    expect([
      tag({ fromUid: 'ann' }),
      tag({ fromUid: 'bo' }),
      tag({ fromUid: 'cy' }),
      tag({ fromUid: 'zz' }),
      tag({ isMine: true, fromUid: me }),
    ]).toEqual([
      { label: '群主', color: '#F6B73C' },
      { label: '管理', color: '#4AA8FF' },
      null,
      null,
      { label: '管理', color: '#4AA8FF' },
    ]);
    // Outside a group the lookup gives null even though ann is in the member list, so no role tag
    // can appear there.
    expect(_senderMember(msg({ fromUid: 'ann' }), false, me, members)).toBeNull();
  });

  it('names every message of one group sender as the member reads now: group nickname, else friend remark, else nickname', () => {
    // Without memberByImid, senders must be found through groupMembers itself.
    const rows = (groupMembers: GroupMemberItem[], remarks: Record<string, string> = {}): RowContext => ({
      hideGroupManagerRevokeNotice: false,
      myGroupRole: 'member',
      peerReadToSeq: 0,
      locallyReadSeq: 0,
      highlightedOrderSeq: 0,
      selectedMessageKeys: new Set(),
      uploadProgress: new Map(),
      downloadProgress: new Map(),
      downloadingFileKeys: new Set(),
      isGroup: true,
      me,
      groupMembers,
      ownNickname: 'Me',
      remarkOf: (imid) => remarks[imid] ?? '',
    });
    // The nickname is fixed as Alice and the group nickname varies; an empty one lets the next
    // name in the order take over.
    const alice = (memberNickname: string) =>
      new GroupMemberItem('alice', '', 'Alice', '', memberNickname, 'member', 'normal', '');
    // An old message mapped before the group nickname, and a new one after.
    const old = msg({ channelType: 2, fromUid: 'alice', senderDisplayName: 'Alice' });
    const fresh = msg({ channelType: 2, fromUid: 'alice', senderDisplayName: '产品Alice 🌟', messageSeq: 13 });
    const name = (m: ImMessageItem, context: RowContext) => rowInputs(m, undefined, context).senderName;
    // The two messages carry different stored names, yet both must show the member's current group
    // nickname.
    expect([name(old, rows([alice('产品Alice 🌟')])), name(fresh, rows([alice('产品Alice 🌟')]))]).toEqual([
      '产品Alice 🌟',
      '产品Alice 🌟',
    ]);
    expect(name(old, rows([alice('')], { alice: '爱丽丝' }))).toBe('爱丽丝');
    expect(name(old, rows([alice('产品Alice 🌟')], { alice: '爱丽丝' }))).toBe('产品Alice 🌟');
    // The stored name still holds the former group nickname. For a known member it is ignored, so
    // clearing the group nickname falls back to Alice.
    expect(name(fresh, rows([alice('')]))).toBe('Alice');
    // Not (yet) a known member: the friend remark stands in for a missing name only.
    expect([
      name(msg({ channelType: 2, fromUid: 'bob' }), rows([], { bob: '鲍勃' })),
      name(msg({ channelType: 2, fromUid: 'bob', senderDisplayName: '群里的鲍勃' }), rows([], { bob: '鲍勃' })),
    ]).toEqual(['鲍勃', '群里的鲍勃']);
    // Own rows: the own group nickname, else the own nickname.
    const mine = msg({ channelType: 2, fromUid: me, isMine: true });
    expect([
      name(mine, rows([new GroupMemberItem(me, '', 'Me', '', '我在群里', 'member', 'normal', '')])),
      name(mine, rows([])),
    ]).toEqual(['我在群里', 'Me']);
    // A one-to-one row gets an empty sender name even though the message carries one.
    expect(rowInputs(old, undefined, { ...rows([]), isGroup: false }).senderName).toBe('');
  });

  it('explains a refused group send by the closed composer when the group is closed', () => {
    const refused = msg({ isMine: true, status: 4, channelType: 2 });
    expect([_sendNote(refused, '您无法在您不在的群聊发送消息～'), _sendNote(refused)]).toEqual([
      '您无法在您不在的群聊发送消息～',
      '您已被禁言，无法发送消息',
    ]);
    // The closed-group reason replaces the muted text in groups; a one-to-one refusal keeps its
    // own wording even when a reason is passed.
    expect(_sendNote(msg({ isMine: true, status: 4 }), '您无法在您不在的群聊发送消息～')).toBe(
      '消息已发出，但被对方拒收了',
    );
  });
});

describe('bubble geometry at width 400', () => {
  // Width is capped at 216 and height at 190.4, keeping the ratio: 1000 by 500 becomes 216 by 108.
  // Extreme shapes then have the short side raised to about 78.4, giving up the ratio: 100 by
  // 10000 would otherwise be 1.904 wide. Zero, negative or NaN sizes give a 190.4 square.
  it.each<[number, number, number, number]>([
    [1000, 500, 216, 108],
    [500, 1000, 95.2, 190.4],
    [100, 10000, 78.39999999999999, 190.4],
    [0, 0, 190.4, 190.4],
    [-5, Number.NaN, 190.4, 190.4],
    [10000, 100, 216, 78.39999999999999],
  ])('image %d × %d → %d × %d', (w, h, width, height) => {
    const box = _imageBubbleSize(400, w, h);
    expect(box.width).toBeCloseTo(width, 10);
    expect(box.height).toBeCloseTo(height, 10);
    // A side held at the minimum is compared exactly, since the tolerance above would also accept
    // 78.4, which is a different floating-point number.
    if (width === 78.39999999999999) expect(box.width).toBe(width);
    if (height === 78.39999999999999) expect(box.height).toBe(height);
  });

  it('voice and video', () => {
    // The shown duration is held between 1 and 60 seconds, so 0 reads as 1 and 90 as 60.
    expect([_voiceDurationText(0), _voiceBubbleMinWidth(0), _voiceDurationText(90), _voiceBubbleMinWidth(90)]).toEqual([
      '1"',
      67.2,
      '60"',
      179.20000000000002,
    ]);
    expect([_videoDurationText(0), _videoDurationText(12), _videoDurationText(-3)]).toEqual(['视频', '12s', '视频']);
  });

  // The width becomes 128, even for a small 20 by 20 image, and the height follows the ratio: 512
  // by 256 gives 64. A very flat image would get 1.28, so the height is raised to 56. Unknown
  // dimensions fall back to 96 by 96.
  it.each<[number, number, number, number]>([
    [512, 256, 128, 64],
    [1000, 10, 128, 56],
    [20, 20, 128, 128],
    [0, 0, 96, 96],
  ])('emoji %d × %d → %d × %d', (w, h, width, height) => {
    expect(_customEmojiDisplaySize(w, h)).toEqual({ width, height });
  });

  it('file status and taps', () => {
    const base = { uploadProgress: 1, downloadProgress: 0, downloading: false, fileSize: 1536 };
    // Progress is rounded, not cut off: 0.456 is 45.6 percent and shows as 46. A file still
    // uploading cannot be tapped.
    expect([
      _fileStatusText({ ...base, status: 0, uploadProgress: 0.456 }),
      _fileTappable({ ...base, status: 0 }),
    ]).toEqual(['上传中 46%', false]);
    // A failed send shows the file size, 1536 / 1024 = 1.5 KB, and can still be tapped.
    expect([_fileStatusText({ ...base, status: 2 }), _fileTappable({ ...base, status: 2 })]).toEqual(['1.5 KB', true]);
    expect([
      _fileStatusText({ ...base, status: 1, downloading: true, downloadProgress: 0.5 }),
      _fileTappable({ ...base, status: 1, downloading: true }),
    ]).toEqual(['下载中 50%', false]);
  });

  // The unit is picked before rounding, so one byte short of a megabyte shows as 1024 KB. Values
  // below ten in a larger unit keep one decimal, while 10 KB has none. GB is the largest unit,
  // hence 2048 GB.
  it.each<[number, string]>([
    [0, '未知大小'],
    [-5, '未知大小'],
    [Number.NaN, '未知大小'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [10240, '10 KB'],
    [1048575, '1024 KB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [2 * 1024 ** 4, '2048 GB'],
  ])('file size %d → %s', (bytes, text) => {
    expect(_formatFileSize(bytes)).toBe(text);
  });
});
