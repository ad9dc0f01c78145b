/*
 * Pins how broadcast records are read from loose JSON, written back, summarised and merged. Most
 * groups are tables whose rows give an input, a picker and the expected value, and they go through
 * the `read` helper, so fromJson is exercised throughout. A property test adds random objects
 * built around the field names and checks that a written record reads back unchanged. The merge
 * group builds on the same reader and checks versions, tombstones and sort order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepListText, hostileJsonObjectText } from '../../../../../testkit/fakes/hostile-json';
import { mergeBroadcastRecords } from '../../presentation/controllers/broadcast-controller';
import {
  BroadcastRecord,
  BroadcastTarget,
  _broadcastSummary,
  lenientBool,
  lenientInt,
  type JsonMap,
} from './broadcast-record';

const read = (json: JsonMap) => BroadcastRecord.fromJson(json);

// The fallback rules differ by kind of field. An id stops at the first key present, even an empty
// one, while a count moves on until a key parses: success "abc" is passed over and succeeded_count
// 3 is taken. For targets only null falls back to "channels"; a text there gives an empty list.
describe('BroadcastRecord.fromJson reads the alias keys by their own rules', () => {
  // A row holds the test name, the JSON, a picker and the expected value. The picker keeps a row
  // to one field, so a change in another field's rule does not break it.
  it.each<[string, JsonMap, (r: BroadcastRecord) => unknown, unknown]>([
    ['"id" stands in for a missing "record_id", a number as its decimal text', { id: 42 }, (r) => r.recordId, '42'],
    ['an empty "record_id" ends the search', { record_id: '', id: 'x' }, (r) => r.recordId, ''],
    ['an empty "content_type" reads as text', { content_type: '' }, (r) => r.contentType, 'text'],
    ['a missing "content_type" reads as text', {}, (r) => r.contentType, 'text'],
    [
      '"targets" null falls back to "channels"',
      { targets: null, channels: [{ channel_id: 'u1', channel_type: 1 }] },
      (r) => r.targets.map((t) => t.key),
      ['1:u1'],
    ],
    [
      '"targets" holding a text gives none and "channels" is not read',
      { targets: 'x', channels: [{ channel_id: 'u1' }] },
      (r) => r.targets.length,
      0,
    ],
    [
      'a key that does not parse moves on to the next',
      { success: 'abc', succeeded_count: 3 },
      (r) => r.successCount,
      3,
    ],
    ['a fractional count is truncated', { total_count: 7.9 }, (r) => r.totalCount, 7],
    ['a numeric text is parsed', { failed: '4' }, (r) => r.failedCount, 4],
    ['"sync_version" stands in for "version"', { sync_version: '9' }, (r) => r.version, 9],
    [
      'a recipient with an empty "channel_id" is dropped although "imid" is set; non-objects are skipped; order kept',
      {
        targets: [
          { channel_id: '', imid: 'u_x' },
          'junk',
          { imid: 'u_b', channel_type: 1 },
          { group_no: 'g1', channel_type: '2', display_name: 'G' },
        ],
      },
      (r) => r.targets.map((t) => [t.key, t.name]),
      [
        ['1:u_b', ''],
        ['2:g1', 'G'],
      ],
    ],
    ['no "created_at" gives the epoch', {}, (r) => r.createdAt, 0],
    ['an unparsable "created_at" gives the epoch', { created_at: 'March 7' }, (r) => r.createdAt, 0],
    [
      '"deleted_at" makes a tombstone',
      { deleted_at: '2026-01-02T03:04:05Z' },
      (r) => r.deletedAt,
      Date.UTC(2026, 0, 2, 3, 4, 5),
    ],
    ['"content" falls back to "text"', { text: 'hi' }, (r) => r.content, 'hi'],
  ])('%s', (_name, json, pick, expected) => {
    expect(pick(read(json))).toEqual(expected);
  });
});

/**
 * Field names with their aliases, for records and for targets. The generator gets them so that its
 * odd values land under keys the reader looks at, where made-up names would mostly be ignored. A
 * new alias in the reader belongs here too.
 */
const recordKeys = [
  'record_id',
  'id',
  'content',
  'text',
  'content_type',
  'targets',
  'channels',
  'total_count',
  'total',
  'target_count',
  'success_count',
  'success',
  'succeeded_count',
  'failed_count',
  'failed',
  'failure',
  'failure_count',
  'version',
  'sync_version',
  'created_at',
  'deleted_at',
  'channel_id',
  'imid',
  'group_no',
  'channel_type',
  'name',
  'display_name',
  'status',
  'reason',
];

// An object with its own non-callable "toString" makes String(value) throw a TypeError, so the
// reader must not convert blindly. The last row's id is 100,000 lists deep: it can be parsed but
// not written out again, and reads as empty.
describe('reading never fails', () => {
  // Inputs are JSON text rather than object literals, because JSON.parse makes "__proto__" an
  // ordinary own key while a literal would set the prototype.
  it.each<[string, string, (r: BroadcastRecord) => unknown, unknown]>([
    [
      'a version object with its own "toString"',
      '{"record_id":"r","version":{"toString":1},"sync_version":4}',
      (r) => r.version,
      4,
    ],
    [
      'a count list holding an object with its own "toString"',
      '{"record_id":"r","total_count":[{"toString":0}],"total":"3"}',
      (r) => r.totalCount,
      3,
    ],
    [
      'a count object with its own "valueOf"',
      '{"record_id":"r","failed_count":{"valueOf":{}}}',
      (r) => r.failedCount,
      0,
    ],
    [
      'a list is no number, even one that would print as one',
      '{"record_id":"r","success_count":[5]}',
      (r) => r.successCount,
      0,
    ],
    [
      'an id object with its own "toJSON" as its JSON text',
      '{"record_id":{"toJSON":1}}',
      (r) => r.recordId,
      '{"toJSON":1}',
    ],
    [
      'a channel type object with its own "toString"',
      '{"targets":[{"channel_id":"u1","channel_type":{"toString":"2"}}]}',
      (r) => r.targets.map((t) => t.key),
      ['0:u1'],
    ],
    ['an own "__proto__" key next to the fields', '{"__proto__":{"record_id":"x"},"id":"r"}', (r) => r.recordId, 'r'],
    ['an id nested too deep to write out', `{"record_id":${deepListText(100_000)}}`, (r) => r.recordId, ''],
  ])('%s', (_name, text, pick, expected) => {
    expect(pick(read(JSON.parse(text) as JsonMap))).toEqual(expected);
  });

  // Each value goes through both readers, which judge it separately: 'true' is 0 but true, ' 8 '
  // is 8 but false, and 2.5 gives 2 and true. Lists are not unwrapped, so [7] gives 0 and false.
  it.each<[unknown, number, boolean]>([
    [{ toString: 1 }, 0, false],
    [[{ valueOf: 0 }], 0, false],
    [['true'], 0, false],
    [[7], 0, false],
    [null, 0, false],
    [undefined, 0, false],
    ['true', 0, true],
    [' 8 ', 8, false],
    [2.5, 2, true],
  ])('lenient readers of a sync answer: %j gives %j and %j', (value, int, bool) => {
    expect(lenientInt(value)).toBe(int);
    expect(lenientBool(value)).toBe(bool);
  });

  it('3000 random records with shadowing keys: each reads, with whole counts, and its snapshot form reads back the same', () => {
    fc.assert(
      fc.property(hostileJsonObjectText(recordKeys), (text) => {
        // There is no try here: a throw from the reader fails the property, which is how "never
        // fails" is checked.
        const record = read(JSON.parse(text) as JsonMap);
        // Both halves are needed, since Math.trunc(Infinity) equals Infinity and would pass the
        // second alone.
        for (const n of [record.totalCount, record.successCount, record.failedCount, record.version, record.createdAt])
          expect(Number.isFinite(n) && Math.trunc(n) === n).toBe(true);
        // Holds for an empty list as well; what it rules out is a kept target with no id or with a
        // channel type that is not a finite number.
        expect(record.targets.every((t) => t.channelId !== '' && Number.isFinite(t.channelType))).toBe(true);
        expect(typeof record.summary).toBe('string');
        // The round trip goes through real JSON text, so a value that JSON cannot carry would show
        // up as a difference. The two written forms are compared, not the random input, because
        // the first read already settles aliases and odd values.
        const again = read(JSON.parse(JSON.stringify(record.toJson())) as JsonMap);
        expect(again.toJson()).toEqual(record.toJson());
      }),
      { numRuns: 3000 },
    );
  });
});

describe('summary', () => {
  // Runs of whitespace, line breaks included, shrink to one space. A file shows its name only when
  // the content parses and the name is a text, so {name: 3} leaves the bare label. The type is
  // matched without regard to case or outer spaces, as ' Video ' shows.
  it.each([
    ['text', 'a \n\n  b ', 'a b'],
    ['file', JSON.stringify({ name: '  报告.pdf ' }), '[文件] 报告.pdf'],
    ['file', 'not json', '[文件]'],
    ['file', JSON.stringify({ name: 3 }), '[文件]'],
    ['image', '{}', '[图片]'],
    [' Video ', '', '[视频]'],
  ])('%j %j gives %j', (type, content, summary) => {
    expect(_broadcastSummary(type, content)).toBe(summary);
    // The record's own summary must agree with the function. It is built by the constructor, so
    // fromJson has no part in the result.
    expect(
      new BroadcastRecord({
        recordId: 'r',
        content,
        contentType: type,
        targets: [],
        totalCount: 0,
        successCount: 0,
        failedCount: 0,
        version: 0,
        createdAt: 0,
      }).summary,
    ).toBe(summary);
  });
});

describe('writers', () => {
  // The empty avatar and the filled status and reason let one target show what both writers leave
  // out and what only the request form drops.
  const target = new BroadcastTarget({
    channelId: 'u_b',
    channelType: 1,
    name: 'Bob',
    avatar: '',
    status: 'failed',
    reason: 'blocked',
  });

  it('writes the snapshot form in key order, times in UTC, and reads them back as the same instants', () => {
    const record = read({
      record_id: 'r1',
      content: 'hi',
      content_type: 'text',
      targets: [target.toJson()],
      total_count: 1,
      failed_count: 1,
      version: 3,
      created_at: '2026-03-01T08:00:00+08:00',
      deleted_at: '2026-03-02T00:00:00Z',
    });
    const json = record.toJson();
    // Comparing key arrays checks the order too. success_count is absent from the input yet must
    // be written.
    expect(Object.keys(json)).toEqual([
      'record_id',
      'content',
      'content_type',
      'targets',
      'total_count',
      'success_count',
      'failed_count',
      'version',
      'created_at',
      'deleted_at',
    ]);
    // 08:00 at +08:00 is 00:00 UTC on the same day, so the instant is kept while the offset is
    // not.
    expect(json.created_at).toBe('2026-03-01T00:00:00.000Z');
    const again = read(json);
    expect([again.createdAt, again.deletedAt, again.targets[0]?.reason]).toEqual([
      record.createdAt,
      record.deletedAt,
      'blocked',
    ]);
    // A live record has no deleted_at key at all. Object.keys would also catch a key set to
    // undefined, which toEqual on the objects would let through.
    expect(Object.keys(read({ record_id: 'r2' }).toJson())).not.toContain('deleted_at');
  });

  it('posts recipients without empty name or avatar and never with a status or reason', () => {
    expect(target.toJson()).toEqual({
      channel_id: 'u_b',
      channel_type: 1,
      name: 'Bob',
      status: 'failed',
      reason: 'blocked',
    });
    expect(target.toRequestJson()).toEqual({ channel_id: 'u_b', channel_type: 1, name: 'Bob' });
    // The filled avatar shows that the field is dropped only when empty, and the array comparison
    // fixes the key order.
    expect(
      Object.keys(new BroadcastTarget({ channelId: 'g', channelType: 2, name: 'G', avatar: 'a.png' }).toRequestJson()),
    ).toEqual(['channel_id', 'channel_type', 'name', 'avatar']);
  });
});

describe('mergeBroadcastRecords', () => {
  // The extra fields are spread last, so a row can override the defaults. Passing created_at as
  // undefined makes the record undated, with createdAt 0.
  const rec = (id: string, version: number, fields: JsonMap = {}) =>
    read({ record_id: id, version, created_at: '2026-01-01T00:00:00Z', ...fields });
  const ids = (list: readonly BroadcastRecord[]) => list.map((r) => `${r.recordId}@${r.version}`);

  // A row holds the current list, the incoming list and the expected order. The version is
  // decisive even for deletions: a tombstone at 5 leaves a@5 in place, one at 6 removes it. Ties
  // in time go by code unit, larger first: b (98), a (97), B (66), where a locale-aware comparison
  // would put B next to b.
  it.each<[string, BroadcastRecord[], BroadcastRecord[], string[]]>([
    ['an equal version is ignored', [rec('a', 5, { content: 'x' })], [rec('a', 5, { content: 'y' })], ['a@5']],
    ['a lower version is ignored', [rec('a', 5)], [rec('a', 4)], ['a@5']],
    [
      'a tombstone of an equal version is ignored',
      [rec('a', 5)],
      [rec('a', 5, { deleted_at: '2026-01-02T00:00:00Z' })],
      ['a@5'],
    ],
    ['a higher version replaces', [rec('a', 5)], [rec('a', 6)], ['a@6']],
    [
      'a higher tombstone removes',
      [rec('a', 5), rec('b', 1)],
      [rec('a', 6, { deleted_at: '2026-01-02T00:00:00Z' })],
      ['b@1'],
    ],
    [
      'a tombstone of an unknown id does nothing',
      [rec('a', 5)],
      [rec('z', 9, { deleted_at: '2026-01-02T00:00:00Z' })],
      ['a@5'],
    ],
    [
      'equal times put the larger id first, by code units',
      [rec('B', 1), rec('a', 1)],
      [rec('b', 1)],
      ['b@1', 'a@1', 'B@1'],
    ],
    [
      'newest first, undated last',
      [rec('old', 1, { created_at: undefined }), rec('n', 1, { created_at: '2026-02-01T00:00:00Z' })],
      [],
      ['n@1', 'old@1'],
    ],
  ])('%s', (_name, current, incoming, expected) => {
    // The current list first goes through a merge into an empty one, so it is already in sorted
    // form when the incoming records arrive. That also lets the last row test the order with
    // nothing incoming.
    const sorted = mergeBroadcastRecords(mergeBroadcastRecords([], current), incoming);
    expect(ids(sorted)).toEqual(expected);
  });
});
