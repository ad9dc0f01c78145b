/*
 * Pins down how the contact records read loose JSON, write it back and derive their values. The
 * first group feeds wrong types and gaps to fromJson, the second sends records through real JSON
 * text and expects equal ones, and the third checks names, search, copying, sorting and previews.
 * The cases share no changing state, since the records are frozen, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ContactFriend, sortFriends } from './contact-friend';
import { ContactFriendRequest, ContactFriendRequestUser } from './contact-friend-request';
import { FriendGroup } from './friend-group';
import { UserPreview } from './user-preview';

/**
 * Lets a case name only the keys it cares about; the rest read as empty text, false or 0.
 */
const friend = (json: Record<string, unknown>): ContactFriend => ContactFriend.fromJson(json);

describe('contact records read leniently', () => {
  it('reads a friend with numbers and texts where other types were due', () => {
    const f = friend({ imid: 7, is_pinned: 1, is_muted: 'true', sync_version: '12' });
    expect(f).toMatchObject({ imid: '7', isPinned: true, isMuted: true, syncVersion: 12 });
    // These are the text fields missing from the input above. Each must be an empty string, not
    // undefined, because code such as matchesKeyword calls string methods on them directly.
    expect([
      f.shortID,
      f.nickname,
      f.avatar,
      f.signature,
      f.remark,
      f.identityType,
      f.groupID,
      f.status,
      f.updatedAt,
    ]).toEqual(Array(9).fill(''));
  });

  // Numbers are cut toward zero, so -2.5 gives -2 where rounding down would give -3. Texts must be
  // whole numbers: "4.9" gives 0, not 4.
  it.each([
    [3.9, 3],
    ['12', 12],
    ['4.9', 0],
    ['abc', 0],
    [null, 0],
    [-2.5, -2],
  ])('reads sync_version %j as %d', (value, expected) => {
    expect(friend({ sync_version: value }).syncVersion).toBe(expected);
  });

  // "id" steps in only when group_id is absent or null. The second row is the delicate one: an
  // empty group_id is a value and wins over "g1".
  it.each([
    [{ id: 'g1' }, 'g1'],
    [{ id: 'g1', group_id: '' }, ''],
    [{ id: 'g1', group_id: null }, 'g1'],
    [{ group_id: 'g2', id: 'g1' }, 'g2'],
  ])('takes a friend group id from %j', (json, id) => {
    expect(FriendGroup.fromJson(json).groupID).toBe(id);
  });

  // The number 1 counts as true but the text "1" does not, so the type matters as well as the
  // value.
  it('counts is_default true only for a boolean, a non-zero number or "true"', () => {
    expect(
      [true, 1, 'true', '1', 'yes', 0, null].map((v) => FriendGroup.fromJson({ is_default: v }).isDefault),
    ).toEqual([true, true, true, false, false, false, false]);
  });

  // Here updated_at is absent and notified_at is null, and both take the creation time.
  it('dates a request by its creation when the other times are missing, and unparsable dates as 0', () => {
    const created = ContactFriendRequest.fromJson({
      request_id: 'r',
      created_at: '2026-03-01T10:00:00.900Z',
      notified_at: null,
    });
    expect([created.updatedAt, created.notifiedAt]).toEqual(['2026-03-01T10:00:00.900Z', '2026-03-01T10:00:00.900Z']);
    // The .900 fraction is dropped rather than rounded up, which would give 1772359201.
    expect([created.updatedAtSeconds, created.notifiedAtSeconds]).toEqual([1772359200, 1772359200]);
    // The empty updated_at is not replaced by created_at and so has no date to parse; the
    // notified_at text fails on its month 13. Both end as 0 instead of NaN.
    const bad = ContactFriendRequest.fromJson({
      created_at: 'yesterday',
      updated_at: '',
      notified_at: '2026-13-01T00:00:00Z',
    });
    expect([bad.updatedAtSeconds, bad.notifiedAtSeconds]).toEqual([0, 0]);
  });

  // A from_user that is a bare text is not taken as an id: the sender becomes "u_1" from
  // from_imid, never "u_9". The to_user object is read normally in the same request, so one bad
  // side does not affect the other.
  it.each([['u_9'], [null]])('names the sender by id when from_user is %j', (value) => {
    const request = ContactFriendRequest.fromJson({
      from_imid: 'u_1',
      to_imid: 'u_2',
      from_user: value,
      to_user: { imid: 'u_2', nickname: 'Bob' },
    });
    expect(request.fromUser).toEqual(ContactFriendRequestUser.fallback('u_1'));
    expect(request.fromUser).toMatchObject({ imid: 'u_1', nickname: 'u_1', shortID: '', avatar: '' });
    expect(request.toUser.nickname).toBe('Bob');
  });

  // The flags follow the same rules as the other records: "true" is true and 0 is false, while the
  // numeric short_id becomes text.
  it('reads a user preview with its flags', () => {
    expect(UserPreview.fromJson({ imid: 'u_1', short_id: 100, is_self: 'true', is_friend: 0 })).toMatchObject({
      imid: 'u_1',
      shortID: '100',
      isSelf: true,
      isFriend: false,
    });
  });
});

describe('contact records round trip through their JSON', () => {
  // Used twice below: nested in the request case as its from_user, and as a case of its own.
  const user = new ContactFriendRequestUser('u_1', '100001', 'Alice', 'a.png', 'hi', 'user');
  // Each row holds a name, a record and the reader that should rebuild it. A new record type with
  // toJson and fromJson is covered by adding a row.
  const cases: [string, { toJson(): Record<string, unknown> }, (json: Record<string, unknown>) => unknown][] = [
    [
      'friend',
      friend({
        imid: 'u_2',
        short_id: '2',
        nickname: 'Bob',
        avatar: 'b',
        signature: 's',
        remark: 'r',
        identity_type: 'staff',
        group_id: 'g',
        is_pinned: true,
        is_muted: false,
        status: 'blocked',
        sync_version: 9,
        updated_at: 'x',
      }),
      (json) => ContactFriend.fromJson(json),
    ],
    [
      'request',
      ContactFriendRequest.fromJson({
        request_id: 'r1',
        from_imid: 'u_1',
        to_imid: 'u_2',
        message: 'm',
        source: 'qr_code',
        source_name: 'n',
        status: 'pending',
        sync_version: 3,
        from_user: user.toJson(),
        to_user: null,
        created_at: '2026-01-01T00:00:00Z',
      }),
      (json) => ContactFriendRequest.fromJson(json),
    ],
    ['request user', user, (json) => ContactFriendRequestUser.fromJson(json)],
    [
      'friend group',
      FriendGroup.fromJson({
        group_id: 'g1',
        name: '同事',
        sort_order: 2,
        is_default: false,
        status: 'normal',
        sync_version: 4,
        updated_at: 'u',
      }),
      (json) => FriendGroup.fromJson(json),
    ],
  ];
  // Going through JSON text shows that toJson yields plain data that survives being stored or
  // sent. toEqual also compares the derived seconds of the request, which are not written and must
  // come out the same on reading. In that row to_user is null, so the fallback for "u_2" has to
  // survive as well.
  it.each(cases)('%s', (_name, record, read) => {
    expect(read(JSON.parse(JSON.stringify(record.toJson())) as Record<string, unknown>)).toEqual(record);
  });

  // Array equality depends on position, so moving a key in toJson fails this case even though the
  // readers do not care about order.
  it('writes the friend keys in their order, booleans and the version as they are held', () => {
    const json = friend({ imid: 'u', is_pinned: 'true', sync_version: '5' }).toJson();
    expect(Object.keys(json)).toEqual([
      'imid',
      'short_id',
      'nickname',
      'avatar',
      'signature',
      'remark',
      'identity_type',
      'group_id',
      'is_pinned',
      'is_muted',
      'status',
      'sync_version',
      'updated_at',
    ]);
    // The record holds converted values, so "true" is written as a boolean and "5" as a number,
    // not as the texts that were read.
    expect([json.is_pinned, json.sync_version]).toEqual([true, 5]);
  });
});

describe('derived friend values', () => {
  // Columns are remark, nickname, then the expected displayNameWithRemark, displayName and
  // nicknameOrDisplayName. In the last row displayName stays empty while the other two give their
  // own, different labels.
  it.each([
    ['张三', 'zhang', '张三（zhang）', '张三', 'zhang'],
    ['same', 'same', 'same', 'same', 'same'],
    ['备注', '', '备注', '备注', '备注'],
    ['', 'nick', 'nick', 'nick', 'nick'],
    ['', '', '未设置昵称', '', '用户'],
  ])('remark %j and nickname %j', (remark, nickname, withRemark, display, nicknameOrDisplay) => {
    const f = friend({ remark, nickname });
    expect([f.displayNameWithRemark, f.displayName, f.nicknameOrDisplayName]).toEqual([
      withRemark,
      display,
      nicknameOrDisplay,
    ]);
  });

  // " AB " finds the short id "xabx", "nic" the nickname and "U_7" the id "u_77". The empty remark
  // must not make "zz" match.
  it('matches a trimmed, lower-cased keyword against nickname, remark, short id and id; blank matches all', () => {
    const f = friend({ imid: 'u_77', short_id: 'xabx', nickname: 'Nick', remark: '' });
    expect([' AB ', 'nic', 'U_7', '', '   ', 'zz'].map((k) => f.matchesKeyword(k))).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
  });

  it('keeps id, identity type, version and update time in a copy', () => {
    const f = friend({ imid: 'u', identity_type: 't', sync_version: 4, updated_at: 'x', nickname: 'a' });
    expect(f.copyWith({ nickname: 'b', status: 'blocked' })).toMatchObject({
      imid: 'u',
      identityType: 't',
      syncVersion: 4,
      updatedAt: 'x',
      nickname: 'b',
      status: 'blocked',
    });
  });

  // The input has "b" before "B", so their reversed place in the result proves the code-unit
  // tie-break and not just a stable sort. The Chinese names follow their pinyin: chen, liu, tong,
  // zhang. The result relies on the runtime carrying zh-CN collation data. In the second check,
  // sorting by nickname instead of remark would put "y" first.
  it('sorts by display name as names are read: pinyin, any case, numbers by value, then code units', () => {
    const names = ['张伟', 'b', '同事10', 'A', '陈静', 'a', '同事2', 'B', '刘洋', 'Bob'];
    expect(sortFriends(names.map((nickname) => friend({ nickname }))).map((f) => f.displayName)).toEqual([
      '陈静',
      '刘洋',
      '同事2',
      '同事10',
      '张伟',
      'A',
      'a',
      'B',
      'b',
      'Bob',
    ]);
    // A remark is the name the list sorts by.
    expect(
      sortFriends([
        friend({ imid: 'x', nickname: 'Zed', remark: '阿强' }),
        friend({ imid: 'y', nickname: '鲍勃' }),
      ]).map((f) => f.imid),
    ).toEqual(['x', 'y']);
  });

  // The preview is of someone who is neither the user nor a friend, yet a full record comes out,
  // with version 0 and no remark.
  it('makes a preview record of any user', () => {
    const preview = ContactFriend.fromPreview(new UserPreview('u', 's', 'n', 'a', 'g', false, false));
    expect(preview).toMatchObject({
      imid: 'u',
      shortID: 's',
      remark: '',
      status: 'preview',
      syncVersion: 0,
      isPinned: false,
    });
  });
});
