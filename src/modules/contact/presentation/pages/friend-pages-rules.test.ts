/*
 * Checks the pure rules behind the friend pages: the texts of a request tile, the friends a picker
 * keyword keeps, the source an add-friend keyword implies, and where a dragged friend group lands.
 * The rule functions are called directly on plain values, so nothing is rendered. `request` and
 * `friend` build their entities through `fromJson`, which means the cases start from snake_case
 * JSON fields, and a table row names just the fields that differ from the defaults. The expected
 * texts are those of the default `AppL10n.zhCN`.
 */
import { describe, expect, it } from 'vitest';
import { ContactFriend } from '../../domain/entities/contact-friend';
import { ContactFriendRequest } from '../../domain/entities/contact-friend-request';
import { friendAddSource } from '../widgets/add-friend-sheet/add-friend-sheet-state';
import { filterPickerFriends } from './contact-picker/contact-picker-filter';
import { _reorder, dropIndex } from './friend-group-management/friend-group-management-state';
import { friendRequestTileModel } from './friend-requests/friend-request-tile-model';

const me = 'u_me';
const peer = { imid: 'u_peer', short_id: '7', nickname: 'Peer', avatar: 'a.png', signature: '' };
const mine = { imid: me, short_id: '1', nickname: 'Me', avatar: '', signature: '' };

/**
 * Builds a pending request from the peer to me, or from me to the peer when `outgoing` is true.
 * `fields` is spread last, so a row can replace a default, as the "no nickname" case does with
 * `from_user`.
 */
function request(fields: Record<string, unknown>): ContactFriendRequest {
  const outgoing = fields.outgoing === true;
  return ContactFriendRequest.fromJson({
    request_id: 'r1',
    from_imid: outgoing ? me : peer.imid,
    to_imid: outgoing ? peer.imid : me,
    from_user: outgoing ? mine : peer,
    to_user: outgoing ? peer : mine,
    message: 'hello',
    source: 'search_id',
    source_name: '',
    status: 'pending',
    updated_at: '2026-03-01T10:00:00Z',
    ...fields,
  });
}

describe('friend request tiles', () => {
  it.each([
    [
      'outgoing pending: recipient, message, time',
      { outgoing: true },
      { peerName: 'Peer', message: 'hello', showsActions: false, timed: true },
    ],
    ['incoming pending: buttons', {}, { peerName: 'Peer', message: 'hello', showsActions: true, timed: false }],
    [
      'outgoing rejected',
      { outgoing: true, status: 'rejected' },
      { peerName: 'Peer', message: '对方已拒绝', showsActions: false, timed: true },
    ],
    [
      'incoming rejected keeps the message and time',
      { status: 'rejected' },
      { peerName: 'Peer', message: 'hello', showsActions: false, timed: true },
    ],
    [
      'empty message',
      { message: '' },
      { peerName: 'Peer', message: '请求添加你为好友', showsActions: true, timed: false },
    ],
    [
      'no nickname: the IM id',
      { from_user: { ...peer, nickname: '' } },
      { peerName: 'u_peer', message: 'hello', showsActions: true, timed: false },
    ],
  ])('%s', (_name, fields, expected) => {
    // The clock is fixed four days after `updated_at`, so the formatted time does not depend on
    // the day the test runs. Passing `undefined` for the texts selects the default language.
    const model = friendRequestTileModel(request(fields), me, undefined, Date.parse('2026-03-05T10:00:00Z'));
    // `timed` only asks whether the side text holds an HH:MM part. The exact hour could shift with
    // the time zone of the machine.
    expect({
      peerName: model.peerName,
      message: model.message,
      showsActions: model.showsActions,
      timed: /\d\d:\d\d/.test(model.sideText),
    }).toEqual(expected);
  });

  it('accepted reads "已同意" with the friends text', () => {
    const model = friendRequestTileModel(request({ status: 'accepted' }), me);
    expect([model.message, model.sideText, model.showsActions]).toEqual([
      '好友申请已通过，你们已经成为好友了。',
      '已同意',
      false,
    ]);
  });

  // A group name is trimmed before use, and a blank one gives the text without a name. Sources
  // with no branch of their own, such as 'favorite' or an empty string, read as an ID search.
  it.each([
    ['search_phone', '', '来自：通过手机号'],
    ['qr_code', '', '来自：扫一扫二维码'],
    ['group', ' 技术群 ', '来自：通过群组技术群'],
    ['group', '  ', '来自：通过群组'],
    ['favorite', '', '来自：ID搜索'],
    ['', '', '来自：ID搜索'],
  ])('source %j with name %j reads %s', (source, sourceName, text) => {
    expect(friendRequestTileModel(request({ source, source_name: sourceName }), me).source).toBe(text);
  });
});

/**
 * The nickname defaults to the imid, so a friend built without one still has a visible name.
 */
function friend(imid: string, fields: Record<string, unknown> = {}): ContactFriend {
  return ContactFriend.fromJson({ imid, nickname: imid, status: 'normal', sync_version: 1, ...fields });
}

describe('contact picker filter', () => {
  const list = [
    friend('u_system', { nickname: 'System' }),
    friend('u_bob', { nickname: 'bob', short_id: '10002' }),
    friend('u_ann', { nickname: '安', remark: 'Boss' }),
  ];

  // Matching ignores case and covers nickname, imid, short id and remark. 'system' would match the
  // nickname of `u_system`, yet the result is empty because that account is left out before or
  // regardless of matching.
  it.each([
    ['', ['u_bob', 'u_ann']],
    ['BOB', ['u_bob']],
    ['u_ann', ['u_ann']],
    ['10002', ['u_bob']],
    ['boss', ['u_ann']],
    ['system', []],
  ])('%j keeps %j, never the system account', (keyword, ids) => {
    expect(filterPickerFriends(list, keyword).map((f) => f.imid)).toEqual(ids);
  });
});

describe('add-friend source', () => {
  // Six digits is the smallest phone keyword, so '12345' stays an ID. The full-width digits in the
  // last row are not ASCII and do not count either.
  it.each([
    ['13800138000', 'search_phone'],
    ['123456', 'search_phone'],
    ['12345', 'search_id'],
    ['a123456', 'search_id'],
    ['１２３４５６', 'search_id'],
  ])('%s → %s', (keyword, source) => {
    expect(friendAddSource(keyword)).toBe(source);
  });
});

describe('friend group reorder', () => {
  const groups = ['default', 'a', 'b', 'c'];
  // `from` indexes the whole list and `to` is the position after the row was taken out. Index 0
  // stays first: moving it gives undefined, and a target of 0 becomes 1, so [3, 0] puts 'c' right
  // behind 'default'. A target past the end is clamped, as in [1, 9], and an unchanged position
  // also gives undefined.
  it.each([
    [2, 2, undefined],
    [0, 2, undefined],
    [3, 0, ['default', 'c', 'a', 'b']],
    [1, 9, ['default', 'b', 'c', 'a']],
    [1, 2, ['default', 'b', 'a', 'c']],
  ])('from %i to %i', (from, to, expected) => {
    expect(_reorder(groups, from, to)).toEqual(expected);
  });

  // The result equals the number of other rows whose midpoint lies above the pointer. Dragging row
  // 3 to 60 compares with 25, 75 and 125, and only 25 is above, giving 1. Row 1 at 130 skips its
  // own 75 and passes 25 and 125, giving 2.
  it('drops by the other rows’ midpoints', () => {
    const mids = [25, 75, 125, 175];
    expect(dropIndex(mids, 3, 60)).toBe(1);
    expect(dropIndex(mids, 1, 130)).toBe(2);
    expect(dropIndex(mids, 2, 10)).toBe(0);
  });
});
