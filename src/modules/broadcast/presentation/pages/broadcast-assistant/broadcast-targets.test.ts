/*
 * Checks how friends are sorted into sections, how a query narrows them, and how recipient names
 * are shortened. Small builders make friends and groups from bare ids, and `shape` reduces
 * sections to ids so that whole results compare as plain arrays. The name cases sit on both sides
 * of the three-name limit.
 */
import { describe, expect, it } from 'vitest';
import { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import { FriendGroup } from '@modules/contact/domain/entities/friend-group';
import { BroadcastTarget } from '../../../domain/entities/broadcast-record';
import { broadcastContactSections, targetNames } from './broadcast-targets';

/**
 * The id doubles as the nickname, so the query `bo` can match `bob`.
 */
const friend = (imid: string, group_id: string) =>
  ContactFriend.fromJson({ imid, nickname: imid, group_id, status: 'normal' });
const group = (groupID: string, isDefault = false) =>
  new FriendGroup({ groupID, name: groupID, sortOrder: 0, isDefault, status: 'normal', syncVersion: 1, updatedAt: '' });
const shape = (sections: ReturnType<typeof broadcastContactSections>) =>
  sections.map((s) => [s.group.groupID, s.all.map((t) => t.channelId)]);

describe('broadcastContactSections', () => {
  it.each([
    [
      'a friend of an unknown group joins the flagged default section',
      [group('a'), group('d', true)],
      [
        ['a', ['x']],
        ['d', ['y']],
      ],
    ],
    [
      'with none flagged, the first section',
      [group('a'), group('b')],
      [
        ['a', ['x', 'y']],
        ['b', []],
      ],
    ],
  ])('%s', (_name, groups, expected) => {
    // `y` names a group that is not listed, so it must land in the fallback section: `d` when that
    // is flagged, otherwise the first, `a`.
    expect(shape(broadcastContactSections([friend('x', 'a'), friend('y', 'gone')], groups, ''))).toEqual(expected);
  });

  it('keeps the whole section count under a query that hides some of it', () => {
    // With no groups given, a single local default section takes both friends; `bo` leaves one
    // visible while `all` still holds two.
    const [section] = broadcastContactSections([friend('amy', ''), friend('bob', '')], [], 'bo');
    expect([section?.group.name, section?.all.length, section?.visible.map((t) => t.channelId)]).toEqual([
      '默认分组',
      2,
      ['bob'],
    ]);
  });
});

it.each([
  [['A', 'B', 'C'], 'A、B、C'],
  [['A', 'B', 'C', 'D'], 'A、B、C…'],
])('targetNames %j', (names, text) => {
  expect(targetNames(names.map((name) => new BroadcastTarget({ channelId: name, channelType: 1, name })))).toBe(text);
});
