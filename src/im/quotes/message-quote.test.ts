/*
 * Checks the three conversions of a quote: from a message view model, from a received reply, and
 * into the reply record that is sent. The helpers build a message or a received reply that each
 * case varies, and one decoder map serves all decoding. The last case chains the conversions,
 * sending a quoted message as JSON and rebuilding its quote from what was decoded.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@platform/node/key-value';
import type { JsonMap } from '@tessalysdk/common/lenient';
import {
  buildMessageModel,
  encodeContentPayload,
  TYImageContent,
  TYReply,
  TYTextContent,
} from '@tessalysdk/model/content';
import type { ContentCreator, ContentModels } from '@tessalysdk/model/content';
import { registerCustomContentDecoders } from '../contents/custom-contents';
import { ImUserProfile, UserProfileCache } from '../profiles/user-profiles';
import { ImMessageQuote, RawQuotePayload } from './message-quote';
import type { QuoteSource } from './message-quote';

const registry = new Map<number, ContentCreator>([
  [1, (payload) => new TYTextContent().decodeJson(payload)],
  [2, (payload) => new TYImageContent().decodeJson(payload)],
]);
// Types 9 and 1008 used below have no entry in the literal above, so their cases rely on this call
// adding decoders to the same map. creatorFor looks the map up on each call and sees later
// additions.
registerCustomContentDecoders({ registerMsgContent: (code, creator) => registry.set(code, creator) });
const models: ContentModels = { signedInUid: 'me', creatorFor: (code) => registry.get(code) };

/**
 * The overrides are spread last, so a case names just the fields it changes. When the type
 * changes, rawContent stays a type 1 text unless it is overridden too.
 */
function item(overrides: Partial<QuoteSource>): QuoteSource {
  return {
    messageId: 'm2',
    clientMsgNo: 'c2',
    messageSeq: 7,
    fromUid: 'u1',
    senderName: 'Alice',
    content: 'hello',
    rawContent: '{"type":1,"content":"hello"}',
    messageContentType: 1,
    fileName: '',
    ...overrides,
  };
}

/**
 * A null argument leaves the payload key out altogether instead of sending it as null.
 */
function receivedReply(payload: JsonMap | null): TYReply {
  return TYReply.decode(
    {
      root_mid: 'r',
      message_id: 'm',
      message_seq: 3,
      from_uid: 'u',
      from_name: 'N',
      ...(payload === null ? {} : { payload }),
    },
    models,
  );
}

describe('ImMessageQuote.fromMessage', () => {
  it('keeps the root of a reply chain and uses its own id otherwise', () => {
    // The raw JSON still carries its own "reply"; the expected payload lacks it, so a quote does
    // not drag the earlier chain along.
    const reply = item({
      quote: { rootMessageId: 'm0' },
      rawContent: '{"type":1,"content":"x","reply":{"message_id":"m0"}}',
    });
    const quoted = ImMessageQuote.fromMessage(reply);
    expect(quoted.rootMessageId).toBe('m0');
    expect(quoted.payload).toEqual({ type: 1, content: 'x' });
    expect(ImMessageQuote.fromMessage(item({})).rootMessageId).toBe('m2');
  });

  it('quotes an unsent message by its client number with sequence 0', () => {
    // With no server id yet, c2 becomes the message id, and also the root because the item quotes
    // nothing.
    const quote = ImMessageQuote.fromMessage(item({ messageId: '', messageSeq: 0 }));
    expect(quote).toMatchObject({ messageId: 'c2', rootMessageId: 'c2', messageSeq: 0 });
  });

  // The rows follow the order of choice: trimmed content first, then the media placeholder, then
  // the text by type. Type 5 with content therefore previews "shown" and no placeholder, while
  // blank type 1 stays empty because the fallback text belongs to displayContent.
  it.each([
    [2, '', '', '[图片]'],
    [8, '', 'a.pdf', '[文件]a.pdf'],
    [8, '', '', '[文件]'],
    [4, '', '', '[语音]'],
    [1008, '', '', '[聊天记录] T'],
    [1, '  ', '', ''],
    [5, ' shown ', '', 'shown'],
  ])('type %d with content %j and file %j previews %j', (type, content, fileName, preview) => {
    // Type 1008 is the one type here whose preview reads the raw JSON, so the others get an empty
    // object.
    const raw = type === 1008 ? '{"title":" T "}' : '{}';
    expect(
      ImMessageQuote.fromMessage(item({ messageContentType: type, content, fileName, rawContent: raw })).content,
    ).toBe(preview);
  });

  it('names a blank sender 用户 and has no payload for raw text that is not an object', () => {
    const quote = ImMessageQuote.fromMessage(item({ senderName: ' ', rawContent: '[1,2]' }));
    expect(quote.fromName).toBe('用户');
    expect(quote.payload).toBeNull();
  });
});

describe('ImMessageQuote.fromTYReply', () => {
  // The upsert is awaited because fromTYReply is synchronous and can use just the names the cache
  // already holds.
  async function profiles(): Promise<UserProfileCache> {
    const cache = new UserProfileCache({ store: () => new MemoryKeyValueStore(), channels: () => null });
    await cache.upsert(new ImUserProfile({ imid: 'u5', nickname: 'Li', remark: 'Boss' }));
    return cache;
  }

  // u5 resolves to remark and nickname, "all" to the everyone label, and zz, which has no profile,
  // to the unknown user name. An undecodable type comes out as -1, not 4242.
  it.each([
    ['mentions resolved', { type: 1, content: 'hi [@{u5}] [@{all}] [@{zz}]' }, 'hi @Boss(Li) @全体成员 @用户', 1],
    ['unregistered type keeps [未知消息]', { type: 4242 }, '[未知消息]', -1],
    ['emoji', { type: 9, url: 'u' }, '[表情]', 9],
    ['blank text', { type: 1, content: '  ' }, '原消息不可用', 1],
    ['merged record', { type: 1008, title: 'T' }, '[聊天记录] T', 1008],
  ])('%s', async (_name, payload, preview, type) => {
    const quote = ImMessageQuote.fromTYReply(receivedReply(payload), await profiles());
    expect(quote.content).toBe(preview);
    expect(quote.contentType).toBe(type);
    // Null even though the reply had a payload: fromTYReply does not carry it over.
    expect(quote.payload).toBeNull();
  });

  it('reads a reply without payload as an unavailable text quote', async () => {
    const quote = ImMessageQuote.fromTYReply(receivedReply(null), await profiles());
    expect(quote).toMatchObject({ rootMessageId: 'r', messageId: 'm', messageSeq: 3, fromName: 'N', contentType: 1 });
    expect(quote.displayContent).toBe('原消息不可用');
  });
});

describe('ImMessageQuote.toTYReply', () => {
  // The quote has contentType 2, yet the payload goes out as type 1, since without JSON there is
  // nothing but text to send. The empty root falls back to the message id m.
  it('sends a quote without payload as a text content holding its display text', () => {
    const quote = new ImMessageQuote({
      rootMessageId: '',
      messageId: 'm',
      messageSeq: 1,
      fromUid: 'u',
      fromName: '',
      content: ' ',
      contentType: 2,
    });
    expect(quote.displayName).toBe('消息');
    const reply = quote.toTYReply();
    expect(reply.rootMid).toBe('m');
    expect(reply.encode()['payload']).toEqual({ content: '原消息不可用', type: 1 });
  });

  it('sends the quoted message own JSON under its type', () => {
    const quote = ImMessageQuote.fromMessage(
      item({ messageContentType: 2, content: '', rawContent: '{"type":2,"url":"x","width":3}' }),
    );
    const reply = quote.toTYReply();
    expect(reply.payload).toBeInstanceOf(RawQuotePayload);
    expect(reply.payload?.displayText()).toBe('[图片]');
    const message = encodeContentPayload(Object.assign(new TYTextContent('re'), { reply }));
    expect(message['reply']).toEqual({
      root_mid: 'm2',
      message_id: 'm2',
      message_seq: 7,
      from_uid: 'u1',
      from_name: 'Alice',
      payload: { type: 2, url: 'x', width: 3 },
    });
    // The receiver sees no preview text in the JSON, so the same placeholder here proves it is
    // derived again from the type 2 payload.
    const decoded = buildMessageModel(1, message, models);
    expect(ImMessageQuote.fromTYReply(decoded.reply ?? new TYReply()).content).toBe('[图片]');
  });
});
