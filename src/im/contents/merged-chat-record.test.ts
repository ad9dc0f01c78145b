/*
 * Exercises merged chat records from their three sources: picked messages, payload text and
 * favourite snapshots. A shared builder supplies a plain text message, and each case overrides
 * just the fields it is about. The expected titles and previews are literal zh-CN strings, because
 * a record carries those words whatever the device's language. The cases also pin what is dropped
 * on the way: non-object entries, summary lines past the fourth, and local paths in the written
 * form.
 */
import { describe, expect, it } from 'vitest';
import { MergedChatRecordMessage, MergedChatRecordPayload } from './merged-chat-record';
import type { MergedRecordSource } from './merged-chat-record';

/**
 * The defaults describe a type 1 text from Alice at time 0. The overrides are spread last, so they
 * win over these values.
 */
function item(overrides: Partial<MergedRecordSource>): MergedRecordSource {
  return {
    clientMsgNo: 'c',
    messageId: 'm',
    channelId: 'ch',
    channelType: 1,
    fromUid: 'u',
    senderName: 'Alice',
    senderAvatar: '',
    content: 'hi',
    rawContent: '{"type":1,"content":"hi"}',
    messageContentType: 1,
    sentAt: 0,
    imageUrl: '',
    imageLocalPath: '',
    imageWidth: 0,
    imageHeight: 0,
    fileUrl: '',
    fileLocalPath: '',
    fileName: '',
    fileSize: 0,
    fileMimeType: '',
    fileSha256: '',
    voiceUrl: '',
    voiceLocalPath: '',
    voiceDuration: 0,
    videoUrl: '',
    videoLocalPath: '',
    videoCoverUrl: '',
    videoCoverLocalPath: '',
    videoDuration: 0,
    status: 1,
    ...overrides,
  };
}

describe('MergedChatRecordPayload.fromMessages', () => {
  // The input is out of order on purpose. Sorted by time it runs 10 to 50, so Alice is named
  // before Bob although Bob's message is passed first. The message at 50 is fifth: it stays in the
  // messages but gets no summary line.
  it('titles after the first two senders, sorts by time and writes four summary lines', () => {
    const record = MergedChatRecordPayload.fromMessages([
      item({ sentAt: 40, senderName: 'Bob', content: 'b' }),
      item({ sentAt: 10, content: 'a1' }),
      item({ sentAt: 30, messageContentType: 2, content: '' }),
      item({ sentAt: 20, messageContentType: 8, fileName: 'a.pdf' }),
      item({ sentAt: 50, content: 'late' }),
    ]);
    expect(record.title).toBe('Alice和Bob的聊天记录');
    expect(record.summary).toEqual(['Alice: a1', 'Alice: [文件] a.pdf', 'Alice: [图片]', 'Bob: b']);
    expect(record.messages.map((m) => m.timestamp)).toEqual([10, 20, 30, 40, 50]);
  });

  // Both the spaces and the empty name become 用户, which leaves one distinct name, so the
  // two-sender title is not used.
  it('uses 用户 for blank senders and 聊天记录 for a single sender', () => {
    const record = MergedChatRecordPayload.fromMessages([item({ senderName: '  ' }), item({ senderName: '' })]);
    expect(record.title).toBe('聊天记录');
    expect(record.summary[0]).toBe('用户: hi');
    expect(record.messages[0]?.fromName).toBe('用户');
  });

  // Types 7 and 1013 take their preview from the raw payload and fall back to a bare label when it
  // yields nothing to show. Types 1008 and 9 have a fixed label, so their raw text plays no part.
  it.each([
    [7, '{"uid":"u1","name":""}', '[名片] u1'],
    [7, 'nope', '[名片]'],
    [1013, '{"title":"","content":""}', '[群公告]'],
    [1013, '{"title":"T","content":"C"}', '[T] C'],
    [1013, '[]', '[群公告]'],
    [1008, '{}', '[聊天记录]'],
    [9, '{}', '[表情]'],
  ])('previews type %d %s as %s', (type, raw, preview) => {
    const record = MergedChatRecordPayload.fromMessages([item({ messageContentType: type, rawContent: raw })]);
    expect(record.summary[0]).toBe(`Alice: ${preview}`);
  });

  it('keeps local paths in memory but never writes them', () => {
    const record = MergedChatRecordPayload.fromMessages([
      item({
        imageLocalPath: '/a.jpg',
        fileLocalPath: '/b',
        voiceLocalPath: '/c',
        videoLocalPath: '/d',
        videoCoverLocalPath: '/e',
        imageUrl: 'https://x/a.jpg',
      }),
    ]);
    expect(record.messages[0]?.imageLocalPath).toBe('/a.jpg');
    // The written form is checked separately from the in-memory record, which still holds /a.jpg.
    const written = record.toJson()['messages'] as Record<string, unknown>[];
    expect(written[0]).toMatchObject({
      image_local_path: '',
      file_local_path: '',
      voice_local_path: '',
      video_local_path: '',
      video_cover_local_path: '',
      image_url: 'https://x/a.jpg',
    });
    // One key for each row of the field table: blanked paths are written as empty text, not left
    // out.
    expect(Object.keys(written[0] ?? {})).toHaveLength(30);
  });
});

describe('MergedChatRecordPayload.fromRaw', () => {
  // An empty title counts as given and is kept, while a missing or null one gets the default. In
  // the first row the number 1 becomes the text "1", and the entries 3 and "y" are dropped because
  // they are not objects.
  it.each([
    ['empty title kept', '{"title":"","summary":["a",1],"messages":[{"content":"x"},3,"y"]}', '', ['a', '1'], 1],
    ['missing title', '{"summary":"no"}', '聊天记录', [], 0],
    ['null title', '{"title":null}', '聊天记录', [], 0],
    ['not an object', '[]', '聊天记录', [], 0],
  ])('%s', (_name, raw, title, summary, count) => {
    const record = MergedChatRecordPayload.fromRaw(raw);
    expect(record.title).toBe(title);
    expect(record.summary).toEqual(summary);
    expect(record.messages).toHaveLength(count);
  });

  // An unclosed brace is a syntax error. Valid JSON of the wrong shape, such as the [] above,
  // gives an empty record instead.
  it('throws on text that is not JSON while tryParse gives null', () => {
    expect(() => MergedChatRecordPayload.fromRaw('{')).toThrow();
    expect(MergedChatRecordPayload.tryParse('{')).toBeNull();
  });

  it('round-trips through its payload text', () => {
    const record = MergedChatRecordPayload.fromMessages([item({ fileName: 'f', fileSize: 3 })]);
    expect(MergedChatRecordPayload.fromRaw(record.toPayload()).toJson()).toEqual(record.toJson());
  });

  // Only a missing or unreadable status becomes 1; an explicit 0 is a real value and stays 0.
  it.each([
    [undefined, 1],
    ['2', 2],
    ['x', 1],
    [0, 0],
  ])('status %j reads %d', (status, expected) => {
    expect(MergedChatRecordMessage.fromJson(status === undefined ? {} : { status }).status).toBe(expected);
  });
});

describe('MergedChatRecordPayload.fromFavoriteSnapshot', () => {
  // The summary alone is enough to take the record route, where the passed title "given" is
  // ignored and the missing title gets the default.
  it('reads a snapshot with a summary as a record object', () => {
    const record = MergedChatRecordPayload.fromFavoriteSnapshot({ summary: ['s'], messages: [] }, 'given');
    expect(record.title).toBe('聊天记录');
    expect(record.summary).toEqual(['s']);
  });

  // The third entry's null sender_name gives way to from_name, and the fourth finds its type in
  // the payload. The fifth object is kept as a message but is past the summary limit; the bare
  // string is filtered out, which leaves five.
  it('builds the record from favourite messages', () => {
    const record = MergedChatRecordPayload.fromFavoriteSnapshot(
      {
        messages: [
          {
            sender_name: 'Li',
            sent_at: '2026-01-02T03:04:05Z',
            message_content_type: 8,
            payload: { file_name: 'a.pdf' },
          },
          { from_name: '', content: '', raw_content: 'raw', timestamp: 99.7, content_type: 1 },
          { sender_name: null, from_name: 'F', message_content_type: 1007 },
          { sender_name: 'S', payload: { raw_content: '{"title":"T"}', message_content_type: 1013 } },
          { sender_name: 'E', message_content_type: 8 },
          'skipped',
        ],
      },
      '',
    );
    expect(record.title).toBe('聊天记录');
    expect(record.messages).toHaveLength(5);
    // The ISO text is parsed to milliseconds and stored as whole seconds.
    expect(record.messages[0]?.timestamp).toBe(Date.UTC(2026, 0, 2, 3, 4, 5) / 1000);
    expect(record.messages[1]?.timestamp).toBe(99);
    expect(record.summary).toEqual(['Li: [文件] a.pdf', '消息: raw', 'F: [群邀请]', 'S: [T]']);
  });

  it('prefers the payload for media and content fallbacks', () => {
    const message = MergedChatRecordMessage.fromFavoriteJson({
      content: '',
      image_url: 'top',
      video_cover: 'cover-top',
      payload: { image_url: 'inner', display_content: 'shown', video_cover: 'cover-inner', image_width: '40' },
    });
    expect(message).toMatchObject({
      content: 'shown',
      imageUrl: 'inner',
      videoCoverUrl: 'cover-inner',
      imageWidth: 40,
    });
    // The source is chosen by presence, not by validity: an unreadable sent_at gives 0 and the
    // timestamp 5 is not tried.
    expect(MergedChatRecordMessage.fromFavoriteJson({ sent_at: 'junk', timestamp: 5 }).timestamp).toBe(0);
  });
});
