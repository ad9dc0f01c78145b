/*
 * Checks the lenient value readers and the payload models built for cards, stickers,
 * announcements, group invites and call results. Most cases feed JSON text to tryParse and compare
 * the fields or display text that come out, with null standing for a payload that cannot be used.
 * Together they pin which odd values are converted, which fall back, and which make the whole
 * payload unreadable. Expected labels are literal zh-CN strings.
 */
import { describe, expect, it } from 'vitest';
import { CallResultPayload } from './call-result-payload';
import { ContactCardPayload } from './contact-card-payload';
import { CustomEmojiPayload } from './custom-emoji-payload';
import { GroupAnnouncementPayload } from './group-announcement-payload';
import { GroupInviteCardPayload } from './group-invite-card-payload';
import { intOf, parseIsoDateTime, textOf } from './json-values';

describe('lenient values', () => {
  // Numbers are cut towards zero, so -3.9 gives -3 and not -4. Text has to be an integer from end
  // to end: " 7 " fails because of its spaces and "1.5" because of its point, and both give the
  // fallback 0.
  it.each([
    [12, 12],
    [3.9, 3],
    [-3.9, -3],
    ['64', 64],
    [' 7 ', 0],
    ['1.5', 0],
    ['x', 0],
    [true, 0],
    [null, 0],
    [{}, 0],
  ])('intOf(%j) = %j', (value, expected) => {
    expect(intOf(value)).toBe(expected);
  });

  // Text comes back untrimmed; callers that care about blanks have to trim for themselves.
  it.each([
    [null, ''],
    [undefined, ''],
    [12, '12'],
    [false, 'false'],
    ['  a ', '  a '],
    [{ a: 1 }, '{"a":1}'],
  ])('textOf(%j) = %j', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  it('reads ISO date-times only', () => {
    expect(parseIsoDateTime('2026-01-02T03:04:05Z')).toBe(Date.UTC(2026, 0, 2, 3, 4, 5));
    // 11:04:05 at +08:00 is 03:04:05 in UTC, the same instant as the line above.
    expect(parseIsoDateTime('2026-01-02T11:04:05+08:00')).toBe(Date.UTC(2026, 0, 2, 3, 4, 5));
    // Without an offset the text is local time. The expected value is built with the local Date
    // constructor, so the test holds in any time zone.
    expect(parseIsoDateTime('2026-01-02T03:04:05')).toBe(new Date(2026, 0, 2, 3, 4, 5).getTime());
    expect(parseIsoDateTime('March 7')).toBeNull();
    // This has the shape of a date, so it is the range check on the month that refuses 13.
    expect(parseIsoDateTime('2026-13-02')).toBeNull();
  });
});

describe('ContactCardPayload', () => {
  // An empty uid is treated like a missing one, so imid can replace it, and nickname serves when
  // there is no name. A card with neither id is unusable. The name " A " keeps its spaces.
  it.each([
    ['imid stands in for an empty uid', '{"uid":"","imid":"u1","nickname":"Li"}', { uid: 'u1', name: 'Li' }],
    ['numbers in their text form', '{"uid":7,"name":" A "}', { uid: '7', name: ' A ' }],
    ['neither uid nor imid', '{"name":"A"}', null],
    ['not an object', '[1]', null],
    ['not JSON', '{', null],
  ])('%s', (_name, raw, expected) => {
    const card = ContactCardPayload.tryParse(raw);
    if (expected === null) expect(card).toBeNull();
    else expect(card).toMatchObject(expected);
  });

  it('shows the uid when it has no name and writes all five keys', () => {
    const card = ContactCardPayload.tryParse('{"uid":"u9","short_id":12}');
    expect(card?.displayName).toBe('u9');
    // The number 12 is written back as the text "12", and absent fields are written as empty text.
    expect(card?.toJson()).toEqual({ uid: 'u9', name: '', short_id: '12', avatar: '', signature: '' });
  });
});

describe('CustomEmojiPayload', () => {
  // The width is pasted into the JSON as source text, so "64" in quotes arrives as a string and
  // 64.9 as a number.
  it.each([
    ['"64"', 64],
    ['64.9', 64],
    ['"x"', 0],
  ])('width %s reads %d', (width, expected) => {
    expect(CustomEmojiPayload.tryParse(`{"url":"u","width":${width}}`)?.width).toBe(expected);
  });

  it('needs a url, defaults the fallback and round-trips its raw text', () => {
    expect(CustomEmojiPayload.tryParse('{"url":""}')).toBeNull();
    const emoji = CustomEmojiPayload.fromRaw('{"url":"https://e/1.gif","size":"10"}');
    expect(emoji.fallback).toBe('[表情]');
    expect(CustomEmojiPayload.fromRaw(emoji.toRaw())).toEqual(emoji);
    // Key order is compared through Object.keys, because toEqual ignores the order of keys.
    expect(Object.keys(emoji.toJson())).toEqual(['url', 'mime_type', 'width', 'height', 'size', 'sha256', 'fallback']);
  });

  // JSON.parse accepts "x" in quotes as a string, so the error comes from the payload's own shape
  // check.
  it('refuses text that is not an object in fromRaw only', () => {
    expect(() => CustomEmojiPayload.fromRaw('"x"')).toThrow('invalid custom emoji payload');
    expect(CustomEmojiPayload.tryParse('"x"')).toBeNull();
  });
});

describe('GroupAnnouncementPayload', () => {
  // A title of spaces counts as blank and gets the default. The missing content is taken from
  // fallback with its spaces trimmed, and an empty operator name gives way to the nickname.
  it('falls back for blank title, missing content and camel-case keys', () => {
    const notice = GroupAnnouncementPayload.tryParse(
      '{"title":"  ","fallback":" hello ","groupNo":"g1","updatedAt":"t","operator":{"name":"","nickname":"Op"}}',
    );
    expect(notice).toMatchObject({
      title: '群公告',
      content: 'hello',
      groupNo: 'g1',
      updatedAt: 't',
      operatorName: 'Op',
    });
  });

  // The operator here is a string, not an object, so no name can be read from it and null is
  // written.
  it('writes a null operator without a name, keys in order', () => {
    const json = GroupAnnouncementPayload.tryParse('{"title":"","content":"c","operator":"x"}')?.toJson();
    expect(json).toEqual({ type: 1013, group_no: '', title: '群公告', content: 'c', operator: null, updated_at: '' });
    expect(Object.keys(json ?? {})).toEqual(['type', 'group_no', 'title', 'content', 'operator', 'updated_at']);
  });
});

describe('GroupInviteCardPayload', () => {
  const created = Date.UTC(2026, 0, 1, 0, 0, 0);
  // The extra text goes in just before the closing brace, so it must be empty or start with a
  // comma.
  const card = (extra: string) =>
    GroupInviteCardPayload.tryParse(
      `{"request_id":"r1","status":"pending","created_at":"2026-01-01T00:00:00Z"${extra}}`,
    );
  // A moment the given number of hours after creation, at 3,600,000 ms an hour.
  const hours = (h: number) => created + h * 3_600_000;

  // The number 7 is not turned into text here, unlike a contact card's uid, so groupNo stays
  // empty. The inviter's empty name gives way to imid.
  it('takes ids only from strings', () => {
    const parsed = GroupInviteCardPayload.tryParse('{"group_no":7,"group_name":"G","inviter":{"name":"","imid":"u2"}}');
    expect(parsed).toMatchObject({ groupNo: '', groupName: 'G', inviterName: 'u2', createdAt: null });
  });

  // The limit of 72 hours is inclusive: exactly 72 counts as expired. A time before creation, as
  // with a clock that runs behind, does not.
  it.each([
    [71, false],
    [72, true],
    [-5, false],
  ])('at %d hours after creation expired is %s', (h, expired) => {
    expect(card('')?.isExpiredAt(hours(h))).toBe(expired);
  });

  // A number counts as true when it is not 0, and text only when it is exactly "true".
  it.each([
    ['true', true],
    ['1', true],
    ['0', false],
    ['"true"', true],
    ['"yes"', false],
  ])('direct %s reads %s', (value, expected) => {
    expect(card(`,"direct":${value}`)?.direct).toBe(expected);
  });

  // A pending request with an id needs a decision even without a creation time, but not when it is
  // direct. The statuses joined and expired take effect without a request id.
  it('derives its states from status, direct and request id', () => {
    const recent = GroupInviteCardPayload.tryParse('{"request_id":"r1","status":"pending"}');
    expect(recent?.needsDecision).toBe(true);
    expect(GroupInviteCardPayload.tryParse('{"request_id":"r1","status":"pending","direct":true}')?.needsDecision).toBe(
      false,
    );
    expect(GroupInviteCardPayload.tryParse('{"status":"joined"}')).toMatchObject({ isAccepted: true, isHandled: true });
    expect(GroupInviteCardPayload.tryParse('{"status":"expired"}')).toMatchObject({
      isExpired: true,
      needsDecision: false,
    });
  });
});

describe('CallResultPayload', () => {
  // Durations show as minutes and seconds: 95 s is 01:35, and 3725 s is 62 × 60 + 5, shown as
  // 62:05 with no hours part. Negative values count as 0. A missing call_type reads as a voice
  // call.
  it.each([
    ['voice normal end from text', '{"result_reason":"normal_end","duration_seconds":"95"}', '语音通话 01:35'],
    ['negative duration', '{"result_reason":"normal_end","duration_seconds":-5}', '语音通话 00:00'],
    [
      'minutes not wrapped',
      '{"call_type":"video","result_reason":"normal_end","duration_seconds":3725}',
      '视频通话 62:05',
    ],
    ['missed', '{"result_reason":"missed"}', '对方未接听'],
    ['rejected', '{"result_reason":"rejected"}', '对方已拒绝'],
    ['abnormal', '{"result_reason":"abnormal_disconnect"}', '通话异常结束'],
    ['other reason with text', '{"result_reason":"busy","text":"忙线"}', '忙线'],
    ['other reason without text', '{}', '通话结果'],
  ])('%s', (_name, raw, expected) => {
    expect(CallResultPayload.tryParse(raw)?.displayText).toBe(expected);
  });

  // The flag selects whose view is worded: true gives the same text as displayText in the table
  // above, false the other party's.
  it('reads a missed call on the other side as 未接听', () => {
    const missed = CallResultPayload.tryParse('{"result_reason":"missed"}');
    expect(missed?.displayTextFor(false)).toBe('未接听');
    expect(missed?.displayTextFor(true)).toBe('对方未接听');
    // The text null is valid JSON but not an object, so there is no payload.
    expect(CallResultPayload.tryParse('null')).toBeNull();
  });
});
