/*
 * Checks the lenient command readers with tables of input and expected value, then the duplicate
 * key and the local publishing of ImFriendEvents. The reader cases are independent, since each
 * passes a fresh param and compares the returned value. The last test works on process-wide static
 * notifiers, so it measures the counter against its starting value.
 */
import { describe, expect, it } from 'vitest';
import {
  _readGroupCommandMemberIMIDs,
  _readInt,
  _readMessageRateLimit,
  _readOptionalBool,
  readHintVersion,
  withTextKeys,
} from './command-readers';
import { ImFriendEvents } from './im-friend-events';

describe('command parameter readers', () => {
  // 12.9 is a number and gets truncated, while the text '1.5' fails the integer pattern and gives
  // null.
  it.each([
    [{ v: 12 }, 12],
    [{ v: 12.9 }, 12],
    [{ v: ' 7 ' }, 7],
    [{ v: '-3' }, -3],
    [{ v: '1.5' }, null],
    [{ v: 'x' }, null],
    [{ v: null }, null],
    [{ v: Number.NaN }, null],
    [{}, null],
  ])('optional int of %j is %j', (param, expected) => {
    expect(_readInt(param, 'v')).toBe(expected);
  });

  // Any number but 0 is true, yet texts other than true, false, 1 and 0 give null, not false.
  it.each([
    [{ v: true }, true],
    [{ v: 0 }, false],
    [{ v: 2 }, true],
    [{ v: ' TRUE ' }, true],
    [{ v: '1' }, true],
    [{ v: 'False' }, false],
    [{ v: '0' }, false],
    [{ v: 'yes' }, null],
    [{ v: null }, null],
    [{}, null],
  ])('optional bool of %j is %j', (param, expected) => {
    expect(_readOptionalBool(param, 'v')).toBe(expected);
  });

  // The first key that yields a non-empty list wins outright; lists of several keys are not
  // merged.
  it.each([
    [{ member_imids: ['a', '', 3], member_imid: 'x' }, ['a', '3']],
    [{ member_imids: [], member_imid: 'b' }, ['b']],
    [{ member_imids: '', member_imid: '', applicant_imid: 'c' }, ['c']],
    [{ member_imids: { a: 1 } }, []],
  ])('member ids of %j are %j', (param, expected) => {
    expect(_readGroupCommandMemberIMIDs(param)).toEqual(expected);
  });

  it.each([
    [{ message_rate_limit: '15' }, 15],
    [{ message_rate_limit: 0 }, 0],
    [{ message_rate_limit: 7 }, null],
    [{ message_rate_limit: 'x' }, null],
    [{}, null],
  ])('rate limit of %j is %j', (param, expected) => {
    expect(_readMessageRateLimit(param)).toBe(expected);
  });

  it('reads the hint version only from a sync_hint object, and copies keys without touching prototypes', () => {
    expect(readHintVersion({ sync_hint: { version: '4' } })).toBe(4);
    expect(readHintVersion({ sync_hint: '4' })).toBeNull();
    // JSON.parse creates "__proto__" as an own key, which an object literal would instead take as
    // the prototype.
    const copy = withTextKeys(JSON.parse('{"__proto__": {"polluted": 1}, "a": 2}') as Record<string, unknown>);
    expect(Object.keys(copy)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('writes absent values of the duplicate key as "null" and sorts member ids', () => {
    // An absent hint version is written as 0, unlike the other two absent values.
    expect(ImFriendEvents._groupCommandKey('groupMemberQuit', 'g1', null, ['b', 'a'], null, null)).toBe(
      'groupMemberQuit|g1|0|a,b|null|null',
    );
    expect(ImFriendEvents._groupCommandKey('groupProfileUpdated', 'g1', 3, [], true, 10)).toBe(
      'groupProfileUpdated|g1|3||true|10',
    );
  });

  it('publishes a local group event without suppression and counts it; nothing for an empty group number', () => {
    const changes = ImFriendEvents.groupChanges.value;
    ImFriendEvents.emitLocalGroupEvent('groupProfileUpdated', 'g1', { messageRateLimit: 5 });
    ImFriendEvents.emitLocalGroupEvent('groupProfileUpdated', 'g1', { messageRateLimit: 5 });
    ImFriendEvents.emitLocalGroupEvent('groupProfileUpdated', '');
    // Two identical calls both count; the third returns before the bump.
    expect(ImFriendEvents.groupChanges.value).toBe(changes + 2);
    expect(ImFriendEvents.groupEvent.value).toMatchObject({
      name: 'groupProfileUpdated',
      groupNo: 'g1',
      memberIMIDs: [],
      enableMemberMute: null,
      messageRateLimit: 5,
    });
  });
});
