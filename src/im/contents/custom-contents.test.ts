/*
 * Checks the client layer's message contents from two sides: decoding payloads through a registry,
 * and building contents directly to read their display text and wire form. Decoding goes through
 * `models`, which fills a fresh registry on each call. The engine's digest words are not part of
 * that registry: they are shared state that every registration sets again.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@tessalysdk/common/lenient';
import {
  buildMessageModel,
  encodeContentPayload,
  TYFileContent,
  TYImageContent,
  TYReply,
  TYTextContent,
  TYUnknownContent,
  setContentDigests,
} from '@tessalysdk/model/content';
import type { ContentCreator, ContentModels } from '@tessalysdk/model/content';
import {
  CallResultMessageContent,
  ContactCardContent,
  CustomEmojiContent,
  ForwardedContent,
  GroupAnnouncementContent,
  MergedChatRecordContent,
  NoticeMessageContent,
  customContentCreators,
  registerCustomContentDecoders,
} from './custom-contents';

/**
 * Stands in for the engine's registry. Type 1 is entered by hand because the custom decoders do
 * not include plain text, and the quoted message in the reply test needs it.
 */
function models(): ContentModels & { registry: Map<number, ContentCreator> } {
  const registry = new Map<number, ContentCreator>();
  registry.set(1, (payload) => new TYTextContent().decodeJson(payload));
  registerCustomContentDecoders({ registerMsgContent: (code, creator) => registry.set(code, creator) });
  return { registry, signedInUid: 'me', creatorFor: (code) => registry.get(code) };
}

const decode = (payload: JsonMap) => buildMessageModel(payload['type'] as number, payload, models());

describe('custom content registration', () => {
  it("gives the engine the table's zh-CN words for media, files and unknown payloads", () => {
    // Blanks the shared words first, so the expectations hold only if the registration in
    // `models()` puts the zh-CN ones back.
    setContentDigests({ image: '', voice: '', video: '', card: '', file: '', unknown: '' });
    models();
    const file = new TYFileContent();
    expect([new TYImageContent().displayText(), file.displayText(), file.searchableWord()]).toEqual([
      '[图片]',
      '[文件]',
      '[文件]',
    ]);
    // No creator is registered for 12345, so the model falls back to the unknown content and its
    // digest word.
    expect(decode({ type: 12345 }).displayText()).toBe('[未知消息]');
  });

  it('registers notices first, then 1202, 9, 1008, 1013, and leaves 1007 to the unknown content', () => {
    expect(customContentCreators().map(([code]) => code)).toEqual([
      1001, 1002, 1003, 1004, 1005, 1006, 1009, 1010, 1011, 1012, 1014, 1015, 1016, 1101, 1102, 1202, 9, 1008, 1013,
    ]);
    // 1007 has a constant in `ImContentType` but no creator; adding one would break this
    // expectation.
    expect(decode({ type: 1007, group_no: 'g' })).toBeInstanceOf(TYUnknownContent);
  });

  it.each([
    [{ type: 1003, member: { name: 'A' } }, NoticeMessageContent, 1003],
    [{ type: 1202, result_reason: 'missed' }, CallResultMessageContent, 1202],
    [{ type: 9, url: 'u', width: '3' }, CustomEmojiContent, 9],
    [{ type: 1008, title: 'T', messages: [] }, MergedChatRecordContent, 1008],
    [{ type: 1013, title: '', content: 'c' }, GroupAnnouncementContent, 1013],
  ])('decodes %j', (payload, kind, type) => {
    const model = decode(payload);
    expect(model).toBeInstanceOf(kind);
    expect(model.contentType).toBe(type);
  });

  it('builds default contents from payloads that are not objects', () => {
    // The creators are called directly with an array, a string and null, which the casts let past
    // the type checker. Notices and records start from an empty object, the emoji from its shared
    // empty payload.
    const [, notice] = customContentCreators().find(([code]) => code === 1005) ?? [];
    const [, emoji] = customContentCreators().find(([code]) => code === 9) ?? [];
    const [, record] = customContentCreators().find(([code]) => code === 1008) ?? [];
    expect((notice?.([] as unknown as JsonMap) as NoticeMessageContent).payload).toEqual({});
    expect((emoji?.('x' as unknown as JsonMap) as CustomEmojiContent).payload.fallback).toBe('[表情]');
    expect(record?.(null as unknown as JsonMap)?.displayText()).toBe('[聊天记录] 聊天记录');
  });
});

describe('custom content models', () => {
  // The `decode` calls in this table run while the tests are being collected, before any test
  // body. In the first row 61 seconds gives 01:01, and the missing `call_type` reads as voice.
  // Reason "x" with no text falls to the general wording, and a title of two spaces counts as
  // blank.
  it.each([
    [
      'call result',
      new CallResultMessageContent({ result_reason: 'normal_end', duration_seconds: 61 }),
      '语音通话 01:01',
    ],
    ['unreadable call result', new CallResultMessageContent({ result_reason: 'x' }), '通话结果'],
    ['emoji', decode({ type: 9, url: 'u' }), '[表情]'],
    ['record', decode({ type: 1008, title: '  ' }), '[聊天记录] 聊天记录'],
    ['announcement', decode({ type: 1013, title: 'T', content: '' }), '[T]'],
    ['forwarded', new ForwardedContent(2, { url: 'x' }, '[图片]'), '[图片]'],
  ])('%s shows %s', (_name, model, text) => {
    expect(model.displayText()).toBe(text);
  });

  it('sends every key of a contact card and reads its name and uid as text', () => {
    const card = new ContactCardContent({
      uid: 7,
      name: 'Li',
      short_id: '12',
      avatar: 'a',
      signature: 's',
      vercode: '',
    });
    // The field holds the text "7", while the encoded map below keeps the number 7 as it was
    // given.
    expect(card).toMatchObject({ uid: '7', name: 'Li', content: '' });
    expect(card.displayText()).toBe('[名片]');
    // `type` is not in the card's own map; the encoder adds it. The empty `vercode` is still sent.
    expect(encodeContentPayload(card)).toEqual({
      uid: 7,
      name: 'Li',
      short_id: '12',
      avatar: 'a',
      signature: 's',
      vercode: '',
      type: 7,
    });
  });

  it('keeps a forwarded payload apart from the caller and under its own type', () => {
    const source = { url: 'x', width: 3 };
    const forwarded = new ForwardedContent(2, source, '[图片]');
    // Changing the source after construction must not reach the content, which took its own copy.
    source.url = 'changed';
    expect(encodeContentPayload(forwarded)).toEqual({ url: 'x', width: 3, type: 2 });
    // The stored text has no `type`; only the encoded payload carries it.
    expect(JSON.parse(forwarded.content)).toEqual({ url: 'x', width: 3 });
  });

  it('carries a reply on a custom content', () => {
    // The quoted payload is decoded by its own type, here 1, so the reply shows "hi" rather than
    // the announcement's text.
    const model = decode({ type: 1013, title: 'T', reply: { message_id: 'm1', payload: { type: 1, content: 'hi' } } });
    expect(model.reply).toBeInstanceOf(TYReply);
    expect(model.reply?.payload?.displayText()).toBe('hi');
  });
});
