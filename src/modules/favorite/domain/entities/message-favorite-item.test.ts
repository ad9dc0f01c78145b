/*
 * Checks both directions of a favourite: server JSON read into records and pages, and a chat
 * message turned into the body that is posted. The reading tests feed odd values through fromJson
 * and expect defaults instead of errors, then send a record through toJson and back. The body
 * tests build messages with a small helper and look at the payload, where members of the raw
 * content, message fields and fixed keys meet. Key order is asserted as well as values, so
 * reordering the writers breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { ImMessageItem } from '@im/messages/im-message-item';
import { _messageBody, _messagePayload } from '../../data/services/message-favorite-service';
import {
  MessageFavoriteItem,
  MessageFavoritesResult,
  _favoriteContentType,
  messageFavoritePayloadLabel,
} from './message-favorite-item';

describe('MessageFavoriteItem reading', () => {
  // Each row gives the JSON, a reader for one field and the value expected. Numbers may come as
  // text and lose their fraction (12.9 reads 12), while a boolean or unparsable number reads 0.
  // Times end as UTC milliseconds: .123456 is cut to 123 ms, and 11:04:05+08:00 equals 03:04:05Z.
  it.each<[string, Record<string, unknown>, (item: MessageFavoriteItem) => unknown, unknown]>([
    ['a text version', { version: '12' }, (i) => i.version, 12],
    ['a fractional version', { version: 12.9 }, (i) => i.version, 12],
    ['an unparsable version', { version: 'x' }, (i) => i.version, 0],
    ['a boolean seq', { message_seq: true }, (i) => i.messageSeq, 0],
    ['an array payload', { payload: [1, 2] }, (i) => i.payload, {}],
    ['no operation', {}, (i) => i.operation, 'upsert'],
    ['a null operation', { operation: null }, (i) => i.operation, 'upsert'],
    ['a deletion', { operation: 'delete' }, (i) => i.isDeletion, true],
    ['a number as text field', { favorite_id: 42 }, (i) => i.favoriteId, '42'],
    ['an object as text field', { content: { a: 1 } }, (i) => i.content, '{"a":1}'],
    [
      'a microsecond UTC time',
      { sent_at: '2026-01-02T03:04:05.123456Z' },
      (i) => i.sentAt,
      Date.UTC(2026, 0, 2, 3, 4, 5, 123),
    ],
    ['a time with an offset', { sent_at: '2026-01-02T11:04:05+08:00' }, (i) => i.sentAt, Date.UTC(2026, 0, 2, 3, 4, 5)],
    ['a garbage time', { favorited_at: 'yesterday' }, (i) => i.favoritedAt, null],
  ])('%s', (_name, json, read, expected) => {
    expect(read(MessageFavoriteItem.fromJson(json))).toEqual(expected);
  });

  it('writes the 18 keys in order and reads its own JSON back equal', () => {
    // The input has no operation, so its 17 keys become 18 on writing, with operation 'upsert'
    // filled in.
    const item = MessageFavoriteItem.fromJson({
      version: 7,
      favorite_id: 'f1',
      favorite_type: 'message',
      content_type: 'image',
      message_content_type: 2,
      content: '[图片]',
      payload: { image_url: '/a.png', nested: { x: [1] } },
      channel_id: 'bob',
      channel_type: 1,
      message_seq: 3,
      message_id: '99',
      client_msg_no: 'c1',
      from_uid: 'alice',
      sender_name: 'Alice',
      sender_avatar: '/av.png',
      sent_at: '2026-01-02T11:04:05.5+08:00',
      favorited_at: null,
    });
    const json = item.toJson();
    // Comparing the key arrays pins the order, which a comparison of the two objects would ignore.
    expect(Object.keys(json)).toEqual([
      'version',
      'favorite_id',
      'favorite_type',
      'operation',
      'content_type',
      'message_content_type',
      'content',
      'payload',
      'channel_id',
      'channel_type',
      'message_seq',
      'message_id',
      'client_msg_no',
      'from_uid',
      'sender_name',
      'sender_avatar',
      'sent_at',
      'favorited_at',
    ]);
    // The offset is not kept: 11:04:05.5 at +08:00 is written as the same instant in UTC, with
    // three decimals.
    expect(json['sent_at']).toBe('2026-01-02T03:04:05.500Z');
    expect(json['favorited_at']).toBeNull();
    // Passing through JSON text shows that the record survives being stored as a string, nested
    // payload and null time included.
    expect(MessageFavoriteItem.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>)).toEqual(item);
  });

  it('reads a page of changes, skipping items that are not objects', () => {
    // 3, null and the empty array are dropped without failing the page, and the objects around
    // them keep their order. The version '9' is read as the number 9.
    const result = MessageFavoritesResult.fromJson({
      items: [{ favorite_id: 'a' }, 3, null, [], { favorite_id: 'b' }],
      next_version: '9',
    });
    expect(result.items.map((i) => i.favoriteId)).toEqual(['a', 'b']);
    expect(result.nextVersion).toBe(9);
    // An object where the array should be gives an empty page.
    expect(MessageFavoritesResult.fromJson({ items: {} }).items).toEqual([]);
  });

  it('labels a payload whole up to 80 characters, else cut with an ellipsis', () => {
    const of = (length: number): Record<string, unknown> => ({ k: 'x'.repeat(length - 8) }); // {"k":"…"} adds 8
    // 80 characters is still within the limit, so no ellipsis is added; the value here is 72 times
    // x.
    expect(messageFavoritePayloadLabel(of(80))).toHaveLength(80);
    // One character more triggers the cut: 80 characters are kept and the ellipsis is added, 81 in
    // all. The text is plain ASCII, so slice counts the same characters as the code does.
    const cut = messageFavoritePayloadLabel(of(81));
    expect(cut).toBe(`${JSON.stringify(of(81)).slice(0, 80)}…`);
  });
});

describe('the favourite message body', () => {
  // The given fields are spread last, so a case can override any default, as the fractional sentAt
  // below does.
  const message = (fields: ConstructorParameters<typeof ImMessageItem>[0]): ImMessageItem =>
    new ImMessageItem({
      channelId: 'bob',
      channelType: 1,
      messageSeq: 5,
      messageId: '77',
      clientMsgNo: 'c5',
      fromUid: 'alice',
      sentAt: 1_700_000_000,
      ...fields,
    });

  // Codes 3, 1013 and 1202 have no case of their own in the switch and reach its default, the same
  // result as for 1.
  it.each<[number, string]>([
    [1, 'text'],
    [3, 'text'],
    [1013, 'text'],
    [1202, 'text'],
    [2, 'image'],
    [4, 'voice'],
    [5, 'video'],
    [7, 'contact_card'],
    [8, 'file'],
    [9, 'custom_emoji'],
    [1007, 'group_invite_card'],
    [1008, 'chat_record'],
  ])('content type %i is favourited as %s', (code, type) => {
    expect(_favoriteContentType(code)).toBe(type);
  });

  // Valid JSON is not enough: an array or a number has no members to copy, so it takes the same
  // way as broken or blank text.
  it.each<[string, string]>([
    ['a JSON array', '[1,2]'],
    ['a number', '42'],
    ['invalid JSON', '{"type":'],
    ['nothing', '   '],
  ])('raw content that is %s starts from content and raw_content', (_name, raw) => {
    const payload = _messagePayload(message({ content: '你好', rawContent: raw, messageContentType: 1 }));
    // raw_content stays second although it is set again later, because assigning to an existing
    // key keeps its place; display_content is the first key newly added.
    expect(Object.keys(payload).slice(0, 3)).toEqual(['content', 'raw_content', 'display_content']);
    expect(payload['content']).toBe('你好');
    // Blank text is kept with its three spaces, since trimming serves only the decoding.
    expect(payload['raw_content']).toBe(raw);
  });

  it('gives a text message empty emoji fields and keeps no local path', () => {
    // The local paths sit in fields of the message here, not in its raw content. The payload
    // copies named fields one by one, so a field nobody lists, such as videoCoverUrl, stays out
    // too.
    const payload = _messagePayload(
      message({
        content: 'hi',
        rawContent: '{"type":1,"content":"hi"}',
        messageContentType: 1,
        imageLocalPath: '/data/x.png',
        fileLocalPath: '/data/f',
        voiceLocalPath: '/v',
        videoCoverUrl: '/c.jpg',
      }),
    );
    expect(payload).toMatchObject({
      type: 1,
      content: 'hi',
      display_content: 'hi',
      favorite_content_type: 'text',
      custom_emoji_url: '',
      custom_emoji_width: 0,
      file_mime_type: null,
    });
    // The quotes around /v make the pattern match that exact value and not some longer text that
    // contains it.
    expect(JSON.stringify(payload)).not.toMatch(/\/data\/|"\/v"|c\.jpg/);
  });

  it('carries a custom emoji, a card and its media fields', () => {
    // Width, height, size and hash are set nowhere on the message, so the values expected below
    // can only come from parsing the raw content.
    const emoji = _messagePayload(
      message({
        messageContentType: 9,
        content: '[表情]',
        rawContent: JSON.stringify({
          type: 9,
          url: '/e.png',
          mime_type: 'image/png',
          width: 64,
          height: 32,
          size: 900,
          sha256: 'ab',
        }),
      }),
    );
    expect(emoji).toMatchObject({
      custom_emoji_url: '/e.png',
      custom_emoji_mime_type: 'image/png',
      custom_emoji_width: 64,
      custom_emoji_height: 32,
      custom_emoji_size: 900,
      custom_emoji_sha256: 'ab',
    });
    // The card's own members are carried over under their names, but its "old" display_content
    // must give way to the content of the message.
    const card = _messagePayload(
      message({
        messageContentType: 7,
        content: '[名片]',
        rawContent: '{"type":7,"uid":"u9","name":"Bob","avatar":"/b.png","display_content":"old"}',
      }),
    );
    expect(card).toMatchObject({
      uid: 'u9',
      name: 'Bob',
      avatar: '/b.png',
      display_content: '[名片]',
      favorite_content_type: 'contact_card',
    });
    // The raw content is an empty object and adds nothing, so the file values come from the
    // message fields. No hash is given, and it goes out as null.
    const file = _messagePayload(
      message({
        messageContentType: 8,
        rawContent: '{}',
        fileUrl: '/f.pdf',
        fileName: 'a.pdf',
        fileSize: 12,
        fileMimeType: 'application/pdf',
      }),
    );
    expect(file).toMatchObject({
      file_url: '/f.pdf',
      file_name: 'a.pdf',
      file_size: 12,
      file_mime_type: 'application/pdf',
      file_sha256: null,
    });
  });

  it('builds the body key by key with the public sender name and whole seconds', () => {
    // The blank sender name shows that the body uses the public name, which falls back to '用户',
    // and the .9 shows that seconds are cut, not rounded.
    const body = _messageBody(
      message({ senderName: '  ', content: 'x', rawContent: '', messageContentType: 1, sentAt: 1_700_000_000.9 }),
    );
    expect(Object.keys(body)).toEqual([
      'channel_id',
      'channel_type',
      'message_seq',
      'message_id',
      'client_msg_no',
      'from_uid',
      'sender_name',
      'sender_avatar',
      'content',
      'content_type',
      'message_content_type',
      'payload',
      'sent_at',
    ]);
    expect(body).toMatchObject({ sender_name: '用户', sent_at: 1_700_000_000, content_type: 'text', message_seq: 5 });
  });
});
