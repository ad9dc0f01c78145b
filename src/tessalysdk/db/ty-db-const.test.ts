/*
 * Pins down how loosely typed store values become numbers, text, JSON maps and whole records. The
 * first cases take the column and JSON helpers alone; the later ones pass joined message rows and
 * a reaction row through the readers built on them. Message rows also go through the shared
 * message manager, which picks a content model by type, so its registrations must be in place
 * before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TYFileContent, TYTextContent, TYUnknownContent } from '../model/content';
import { TYIM } from '../ty-im';
import { TYDBConst } from './ty-db-const';

describe('store row helpers', () => {
  beforeEach(() => {
    // The message cases pass no manager, so `serializeTYMsg` takes the shared one; without the
    // built-in contents a type 8 payload would have no file model to become.
    TYIM.reset().registerBuiltinContents();
  });

  it('reads columns leniently: missing and null alike', () => {
    // Fractions are cut toward zero, so -3.9 gives -3, and text must be numeric as a whole: '42x'
    // gives 0, not 42. Column `g` is 2^64 - 1, beyond what a number holds exactly, so its digits
    // survive only if it goes straight from bigint to text.
    const row = { a: 3.9, b: -3.9, c: '42', d: '42x', e: null, f: 17, g: 2n ** 64n - 1n };
    expect(['a', 'b', 'c', 'd', 'e', 'missing'].map((c) => TYDBConst.readInt(row, c))).toEqual([3, -3, 42, 0, 0, 0]);
    expect(['f', 'e', 'missing', 'g'].map((c) => TYDBConst.readString(row, c))).toEqual([
      '17',
      '',
      '',
      '18446744073709551615',
    ]);
  });

  // The two helpers differ on arrays: `isJsonString` accepts them, while `readJsonValue` gives
  // null for anything but an object.
  it.each([
    ['{}', true, {}],
    ['{"a":1}', true, { a: 1 }],
    ['[]', true, null],
    ['[1,2]', true, null],
    ['null', false, null],
    ['12', false, null],
    ['"text"', false, null],
    ['', false, null],
    ['{not json', false, null],
  ])('JSON column %j: isJsonString %o, readJsonValue %j', (text, isJson, value) => {
    expect(TYDBConst.isJsonString(text)).toBe(isJson);
    expect(TYDBConst.readJsonValue({ extra: text }, 'extra')).toEqual(value);
  });

  it('encodes JSON columns safely and builds placeholder lists', () => {
    expect(TYDBConst.safeJsonEncode(null)).toBe('');
    expect(TYDBConst.safeJsonEncode({})).toBe('{}');
    expect(TYDBConst.safeJsonEncode({ a: [1, 'x'] })).toBe('{"a":[1,"x"]}');
    // JSON has no form for a bigint, so the whole value falls back to plain text with unquoted
    // keys, which cannot be parsed back as JSON.
    expect(TYDBConst.safeJsonEncode({ id: 5n, n: { s: 'x', l: [1, null] } })).toBe('{id: 5, n: {s: x, l: [1, null]}}');
    expect(TYDBConst.getPlaceholders(3)).toBe('?, ?, ?');
    expect(TYDBConst.getPlaceholders(0)).toBe('');
  });

  const messageRow = {
    client_seq: 7,
    message_id: '18446744073709551615',
    message_seq: 12,
    channel_id: 'g1',
    channel_type: 2,
    timestamp: 1700000000,
    topic_id: 't',
    from_uid: 'u2',
    type: 8,
    content: '{"type":8,"name":"a.pdf","size":"10"}',
    status: 1,
    voice_status: 2,
    searchable_word: 'ignored',
    client_msg_no: 'c1',
    setting: 0x84,
    order_seq: 12000,
    extra: '{"k":"v"}',
    is_deleted: 0,
    viewed: 1,
    viewed_at: 5,
    expire_time: 60,
    expire_timestamp: 1700000060,
    readed: 1,
    revoke: 1,
    revoker: 'u2',
    extra_version: 4,
    content_edit: '{"type":1,"content":"e"}',
    is_pinned: 1,
  };

  it('reads a joined message row into a message with its extra and content model', () => {
    const msg = TYDBConst.serializeTYMsg(messageRow);
    expect(msg).toMatchObject({
      clientSeq: 7,
      messageID: '18446744073709551615',
      messageSeq: 12,
      channelID: 'g1',
      channelType: 2,
      fromUID: 'u2',
      contentType: 8,
      status: 1,
      voiceStatus: 2,
      clientMsgNo: 'c1',
      orderSeq: 12000,
      topicID: 't',
      viewed: 1,
      viewedAt: 5,
      expireTime: 60,
      expireTimestamp: 1700000060,
      localExtraMap: { k: 'v' },
    });
    // 0x84 is 0x80 + 0x04, so two flags come out set and `topic` stays 0.
    expect([msg.setting.bit7, msg.setting.topic, msg.setting.stream]).toEqual([1, 0, 1]);
    expect([msg.header.redDot, msg.header.noPersist]).toEqual([true, false]);
    expect(msg.msgExtra).toMatchObject({
      messageID: '18446744073709551615',
      readed: 1,
      revoke: 1,
      extraVersion: 4,
      isPinned: 1,
      changedFields: null,
    });
    // The edit stays raw text here; only the message's own `content` is decoded into a model.
    expect(msg.msgExtra?.contentEdit).toBe('{"type":1,"content":"e"}');
    const file = msg.messageContent as TYFileContent;
    expect(file).toBeInstanceOf(TYFileContent);
    expect([file.name, file.size]).toEqual(['a.pdf', 10]);
  });

  it.each(['', 'not json', 'null', '""', '[1]'])(
    'a row whose content is %j gets the unknown content, the rest still read',
    (content) => {
      // Type 1 has a registered model, so the unknown content can come only from the text. The
      // empty text returns before parsing, 'not json' throws, and the other three parse to
      // something that is not an object.
      const msg = TYDBConst.serializeTYMsg({ ...messageRow, type: 1, content });
      expect(msg.messageContent).toBeInstanceOf(TYUnknownContent);
      expect(msg.messageContent?.contentType).toBe(-1);
      expect([msg.clientSeq, msg.channelID]).toEqual([7, 'g1']);
    },
  );

  it('a message without an extra row still gets an empty extra', () => {
    // The LEFT JOIN gives nulls for the extra's columns.
    const msg = TYDBConst.serializeTYMsg({
      client_seq: 1,
      type: 1,
      content: '{"type":1,"content":"hi"}',
      revoke: null,
      content_edit: null,
    });
    expect(msg.msgExtra).toMatchObject({ revoke: 0, contentEdit: '', extraVersion: 0, changedFields: null });
    expect((msg.messageContent as TYTextContent).content).toBe('hi');
  });

  it('reads a reaction row', () => {
    // `seq` arrives as text and is read as a number, while `message_id` stays text.
    const reaction = TYDBConst.serializeMsgReaction({
      channel_id: 'g1',
      channel_type: 2,
      is_deleted: 0,
      uid: 'u2',
      name: 'Ann',
      message_id: '9',
      created_at: '2024-01-01',
      seq: '3',
      emoji: '👍',
    });
    expect(reaction).toMatchObject({
      channelID: 'g1',
      channelType: 2,
      uid: 'u2',
      name: 'Ann',
      messageID: '9',
      createdAt: '2024-01-01',
      seq: 3,
      emoji: '👍',
    });
  });
});
