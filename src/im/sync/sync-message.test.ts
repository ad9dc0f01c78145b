/*
 * Vitest specs for the mapper that turns API messages into sync records. They go from the parts to
 * the whole: payload decoding, the derived client message number and integer reading first, then
 * syncMessageFromJson, which combines them. The failure cases matter as much as the results, since
 * a message without identity or a readable payload must throw instead of being mapped.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '@core/network/api-exception';
import { stableSyncClientMsgNo, syncMessageFromJson, syncReadInt, syncReadPayload } from './sync-message';

const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
/**
 * Node leaves the padding off base64url, so it is added back here. The target length counts
 * characters, not bytes, so this helper suits ASCII text only.
 */
const b64url = (text: string): string =>
  Buffer.from(text, 'utf8')
    .toString('base64url')
    .padEnd(Math.ceil(text.length / 3) * 4, '=');

describe('syncReadPayload', () => {
  // The URL-safe case needs a text that really uses that alphabet: the characters ??> encode to
  // Pz8-, whose last sign would be + in standard Base64.
  it.each([
    ['an object', { type: 1, content: 'hi' }, { type: 1, content: 'hi' }],
    ['its JSON text', '{"type":1,"content":"hi"}', { type: 1, content: 'hi' }],
    ['Base64 of the JSON text', b64('{"type":1,"content":"你好"}'), { type: 1, content: '你好' }],
    ['URL-safe Base64 of the JSON text', b64url('{"type":1,"content":"??>>"}'), { type: 1, content: '??>>' }],
  ])('accepts %s', (_, value, expected) => {
    expect(syncReadPayload(value)).toEqual(expected);
  });

  // The cases stop at different steps: the empty text and non-text values fail before parsing,
  // while the arrays parse but are not objects.
  it.each([
    ['a JSON array text', '[1,2]'],
    ['Base64 of an array', b64('[1]')],
    ['Base64 of invalid UTF-8', Buffer.from([0xff, 0xfe, 0x7b, 0x7d]).toString('base64')],
    ['text that is neither', 'not json'],
    ['the empty text', ''],
    ['absent', undefined],
    ['a number', 5],
    ['a list', [{ type: 1 }]],
  ])('refuses %s with the generic ApiException', (_, value) => {
    // The error is caught by hand so that both its class and its missing status code can be
    // checked.
    let thrown: unknown;
    try {
      syncReadPayload(value);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ApiException);
    expect((thrown as ApiException).statusCode).toBeUndefined();
  });
});

describe('stableSyncClientMsgNo', () => {
  // The rows show the precedence: own number, then message id, then seq. With id 9 and seq 12 the
  // id wins.
  it.each([
    ['its own number', ['u1', 1, 'c-1', '9', 12], 'c-1'],
    ['the message id', ['u1', 1, '', '9', 12], 'srv:u1:1:9'],
    ['the seq without an id', ['u1', 1, '', '', 12], 'srv:u1:1:12'],
    ['a group id', ['g 7', 2, '', '77', 0], 'srv:g 7:2:77'],
  ] as const)('uses %s', (_, [id, type, no, messageID, seq], expected) => {
    expect(stableSyncClientMsgNo(id, type, no, messageID, seq)).toBe(expected);
  });

  // The first two rows carry a valid id and seq, so only the channel can cause their failure.
  it.each([
    ['no channel', ['', 1, '', '9', 12]],
    ['channel type 0', ['u1', 0, '', '9', 12]],
    ['neither id nor positive seq', ['u1', 1, '', '', 0]],
  ] as const)('fails with %s', (_, [id, type, no, messageID, seq]) => {
    expect(() => stableSyncClientMsgNo(id, type, no, messageID, seq)).toThrow(ApiException);
  });
});

describe('syncReadInt', () => {
  // Fractions are cut toward zero, so -2.5 gives -2 and not -3. A text must be numeric as a whole:
  // 12a gives 0, where parseInt would give 12.
  it.each([
    [7, 7],
    [7.9, 7],
    [-2.5, -2],
    ['12', 12],
    ['12a', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('%j reads as %j', (value, expected) => {
    expect(syncReadInt({ v: value }, 'v')).toBe(expected);
  });
});

describe('syncMessageFromJson', () => {
  // Has a seq but no message id, so tests that add none fall back to seq 12 for the number.
  const base = { message_seq: 12, from_uid: 'u2', timestamp: 1_700_000_000, payload: { type: 1, content: 'hi' } };

  it('files the message under the given channel with a stable number and its local extras', () => {
    // The record names another channel and type on purpose; the arguments must win over both.
    const msg = syncMessageFromJson(
      {
        ...base,
        message_idstr: '9',
        channel_id: 'elsewhere',
        channel_type: 2,
        sender_name: 'Ann',
        keep_revoked_content: 'true',
        setting: '3',
      },
      'u1',
      1,
    );
    expect([msg.channelID, msg.channelType, msg.messageID, msg.clientMsgNo, msg.messageSeq, msg.setting]).toEqual([
      'u1',
      1,
      '9',
      'srv:u1:1:9',
      12,
      3,
    ]);
    expect(msg.localExtraMap).toEqual({
      keep_revoked_content: true,
      sender_name: 'Ann',
      sender_avatar: '',
      sender_member_nickname: '',
    });
    expect(syncMessageFromJson({ ...base, message_id: 31 }, 'u1', 1).messageID).toBe('31');
    expect(syncMessageFromJson(base, 'u1', 1).clientMsgNo).toBe('srv:u1:1:12');
  });

  it('takes the larger version and names only the changed fields the message carries', () => {
    // The larger of 3 and 5 becomes the extra version. A revoke_version without is_revoked marks
    // no revoke field as changed.
    const edited = syncMessageFromJson({ ...base, edit_version: 3, revoke_version: 5, edited_at: 99 }, 'u1', 1);
    expect(edited.extraVersion).toBe(5);
    expect(edited.messageExtra?.extraVersion).toBe(5);
    expect([...(edited.messageExtra?.changedFields ?? [])].sort()).toEqual(['content_edit', 'edited_at']);
    expect(edited.messageExtra?.contentEdit).toEqual({ type: 1, content: 'hi' });
    expect(edited.messageExtra?.editedAt).toBe(99);

    const revoked = syncMessageFromJson({ ...base, is_revoked: 1, revoker_imid: 'u9', revoke_version: 2 }, 'u1', 1);
    expect([revoked.revoke, revoked.revoker, revoked.extraVersion]).toEqual([1, 'u9', 2]);
    expect([...(revoked.messageExtra?.changedFields ?? [])].sort()).toEqual(['revoke', 'revoker']);
    expect(revoked.messageExtra?.contentEdit).toBeNull();
    expect(syncMessageFromJson(base, 'u1', 1).messageExtra?.changedFields?.size).toBe(0);
  });

  it('fails the message without identity or with a payload it cannot read', () => {
    // With seq 0 and no id, no client number can be derived.
    expect(() => syncMessageFromJson({ ...base, message_seq: 0 }, 'u1', 1)).toThrow(ApiException);
    expect(() => syncMessageFromJson({ ...base, payload: '[1]' }, 'u1', 1)).toThrow(ApiException);
    expect(() => syncMessageFromJson({ ...base, payload: undefined }, 'u1', 1)).toThrow(ApiException);
  });
});
