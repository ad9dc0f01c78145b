/*
 * Checks the round trip between payload maps and content models, plus the shape of generated
 * client message numbers. Payloads go through the `model` helper into the shared engine's message
 * manager, which picks a creator by type before reply, entities and mention are attached. Two
 * pieces of state are shared: the engine, reset and given the built-in contents before each test,
 * and the module-wide digest words, swapped for the whole suite and put back afterwards. Tables of
 * cases drive the mention and built-in content tests, so a new variant there is one more row.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readInt, readText } from '../common/lenient';
import { TYIM } from '../ty-im';
import {
  TYCardContent,
  TYFileContent,
  TYImageContent,
  TYMentionInfo,
  TYMessageContent,
  TYMsgEntity,
  TYReply,
  TYTextContent,
  TYUnknownContent,
  TYVideoContent,
  TYVoiceContent,
  contentDigests,
  encodeContentPayload,
  setContentDigests,
} from './content';
import { generateClientMsgNo } from './ty-msg';

const ME = 'me';

/**
 * The type is read leniently here, whereas a reply's quoted payload needs a real integer.
 * `TYIM.shared` is looked up on each call, so the helper must run inside a test, after
 * `beforeEach` has set up the uid and the registry.
 */
function model(payload: Record<string, unknown>): TYMessageContent {
  return TYIM.shared.messageManager.getMessageModel(readInt(payload['type']), payload);
}

// The words the app gives the engine at start-up.
const appDigests = {
  image: '[图片]',
  voice: '[语音]',
  video: '[视频]',
  card: '[名片]',
  file: '[文件]',
  unknown: '[未知消息]',
};

describe('message model', () => {
  // Read while the suite is being collected, before `beforeAll` runs, so it still holds the words
  // that `afterAll` must restore.
  const engineDigests = contentDigests();
  beforeAll(() => setContentDigests(appDigests));
  afterAll(() => setContentDigests(engineDigests));

  beforeEach(() => {
    // A fresh start matters because the last test replaces the creators of types 1 and 3; without
    // it, those registrations could reach other tests.
    const im = TYIM.reset();
    // `mentionMe` compares the uids with the signed-in uid and stays false for an empty one, so
    // the "my uid" row needs this.
    im.options.uid = ME;
    im.registerBuiltinContents();
  });

  it('client message numbers are 33 characters, end in "5", hold no "-" and differ', () => {
    const numbers = Array.from({ length: 50 }, generateClientMsgNo);
    // The lengths add up to 33: 12 hex digits, the version digit 4, 3 more, the variant digit (8,
    // 9, a or b), 15 more, then the added 5.
    for (const n of numbers) expect(n).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}5$/);
    expect(new Set(numbers).size).toBe(50);
  });

  // payload, expected mention info (undefined: none)
  const mentions: [string, Record<string, unknown>, Partial<TYMentionInfo> | undefined][] = [
    ['no mention key', { type: 1, content: 'hi' }, undefined],
    ['all', { type: 1, mention: { all: 1 } }, { mentionAll: true, mentionMe: true, uids: null }],
    ['all as text', { type: 1, mention: { all: '1' } }, { mentionAll: true, mentionMe: true, uids: null }],
    ['all true is not 1', { type: 1, mention: { all: true } }, { mentionAll: false, mentionMe: false, uids: null }],
    ['my uid', { type: 1, mention: { uids: [ME] } }, { mentionAll: false, mentionMe: true, uids: [ME] }],
    [
      'other uids',
      { type: 1, mention: { uids: ['u2', 'u3'] } },
      { mentionAll: false, mentionMe: false, uids: ['u2', 'u3'] },
    ],
    ['empty uids', { type: 1, mention: { uids: [] } }, { mentionAll: false, mentionMe: false, uids: [] }],
    [
      'malformed uids elements skipped',
      { type: 1, mention: { uids: [5, null, ME, { x: 1 }] } },
      { mentionMe: true, uids: [ME] },
    ],
    ['uids not a list', { type: 1, mention: { uids: 'me' } }, { mentionMe: false, uids: null }],
    ['mention not an object', { type: 1, mention: 'me' }, undefined],
  ];

  it.each(mentions)('mention: %s', (_name, payload, expected) => {
    const info = model(payload).mentionInfo;
    // `toMatchObject` checks just the keys a row lists, so a row without `mentionAll` says nothing
    // about that flag.
    if (expected === undefined) expect(info).toBeNull();
    else expect(info).toMatchObject(expected);
  });

  it('entities: an array gives the list (non-objects skipped), anything else leaves them unset', () => {
    expect(model({ type: 1, entities: {} }).entities).toBeNull();
    // An empty list stays distinct from null on decoding, although `encodeContentPayload` writes
    // neither.
    expect(model({ type: 1, entities: [] }).entities).toEqual([]);
    // Fields are read leniently: the text '2' becomes 2, 3.7 is cut to 3 and a null value becomes
    // the empty text.
    expect(
      model({ type: 1, entities: [{ offset: '2', length: 3.7, type: 'bold', value: null }, 'junk'] }).entities,
    ).toEqual([new TYMsgEntity(2, 3, 'bold', '')]);
  });

  it('an unregistered type gives the unknown content, with reply, entities and mention kept', () => {
    const m = model({
      type: 12345,
      content: 'ignored',
      reply: { message_id: '9', message_seq: 4, from_uid: 'u2', payload: { type: 1, content: 'quoted' } },
      entities: [{ offset: 0, length: 1, type: 't', value: 'v' }],
      mention: { all: 1 },
    });
    expect(m).toBeInstanceOf(TYUnknownContent);
    // The model carries -1, not 12345, so encoding it again under its first type needs the second
    // argument of `encodeContentPayload`.
    expect(m.contentType).toBe(-1);
    expect(m.content).toBe('');
    expect(m.displayText()).toBe('[未知消息]');
    expect(m.reply?.messageID).toBe('9');
    // The quoted payload is built by the same `buildMessageModel` call as the outer one, so it
    // gets its own typed content.
    expect((m.reply?.payload as TYTextContent).content).toBe('quoted');
    expect(m.entities).toHaveLength(1);
    expect(m.mentionInfo?.mentionAll).toBe(true);
  });

  it('a reply whose payload has no integer type keeps the reply without its payload', () => {
    // The text '1' fails too, because `TYReply.decode` tests for a number with no fraction instead
    // of converting.
    for (const type of ['1', 1.5, null, undefined]) {
      const m = model({ type: 1, content: 'x', reply: { message_id: '7', payload: { type, content: 'q' } } });
      expect(m).toBeInstanceOf(TYTextContent);
      expect(m.reply?.messageID).toBe('7');
      expect(m.reply?.payload).toBeNull();
    }
    expect(model({ type: 1, reply: 'not a map' }).reply).toBeNull();
  });

  it('a text payload with only type and content has nothing else attached', () => {
    const m = model({ type: 1, content: 'hello' }) as TYTextContent;
    expect(m).toBeInstanceOf(TYTextContent);
    expect([m.content, m.reply, m.entities, m.mentionInfo, m.mentionNames.size]).toEqual([
      'hello',
      null,
      null,
      null,
      0,
    ]);
  });

  // Each built-in content: payload in, display text, searchable word, encodeJson out (key order included).
  const builtins: [string, Record<string, unknown>, string, string, string[]][] = [
    ['text', { type: 1, content: 'hi', mention_names: { u2: 'Ann', u3: 7 } }, 'hi', 'hi', ['content', 'mention_names']],
    [
      'image',
      { type: 2, width: 10, height: '20', url: 'http://x/i.jpg', localPath: '/l' },
      '[图片]',
      '',
      ['width', 'height', 'url', 'localPath'],
    ],
    [
      'voice',
      { type: 4, timeTrad: 3, url: 'u', waveform: 'w', localPath: 'l' },
      '[语音]',
      '',
      ['timeTrad', 'url', 'waveform', 'localPath'],
    ],
    [
      'video',
      { type: 5, cover: 'c', coverLocalPath: 'cl', localPath: 'l', size: 9, width: 1, height: 2, second: 3, url: 'u' },
      '[视频]',
      '',
      ['cover', 'coverLocalPath', 'localPath', 'size', 'width', 'height', 'second', 'url'],
    ],
    ['card', { type: 7, name: 'Ann', uid: 'u9', vercode: 'v1' }, '[名片]', 'Ann', ['name', 'uid', 'vercode']],
    [
      'file',
      { type: 8, name: 'a.pdf', size: 5, mime_type: 'application/pdf', sha256: 'ab', url: 'u', localPath: 'l' },
      '[文件]a.pdf',
      'a.pdf',
      ['name', 'size', 'mime_type', 'sha256', 'url', 'localPath'],
    ],
    ['file without name', { type: 8 }, '[文件]', '[文件]', ['name', 'size', 'mime_type', 'sha256', 'url', 'localPath']],
  ];

  it.each(builtins)('%s content decodes, displays and encodes back', (_name, payload, display, searchable, keys) => {
    const m = model(payload);
    expect(m.contentType).toBe(payload['type']);
    expect(m.displayText()).toBe(display);
    expect(m.searchableWord()).toBe(searchable);
    const json = m.encodeJson();
    // Array equality also compares order, so moving a key in `encodeJson` fails here. "type" is
    // absent because `encodeContentPayload` adds it later.
    expect(Object.keys(json)).toEqual(keys);
    // Both sides are compared as text since decoding may change the kind: height '20' comes back
    // as the number 20. Mention names are a map and have their own test below.
    for (const key of keys)
      if (key in payload && key !== 'mention_names') expect(readText(json[key])).toBe(readText(payload[key]));
  });

  it('text mention names take each value as text; a card keeps each of its three fields apart', () => {
    const text = model({ type: 1, content: 'x', mention_names: { u2: 'Ann', u3: 7 } }) as TYTextContent;
    expect(text.encodeJson()['mention_names']).toEqual({ u2: 'Ann', u3: '7' });
    // A list is not a JSON map, so it yields no names rather than entries keyed by index.
    expect((model({ type: 1, content: 'x', mention_names: ['a'] }) as TYTextContent).mentionNames.size).toBe(0);
    const card = model({ type: 7, name: 'N', uid: 'U', vercode: 'V' }) as TYCardContent;
    expect([card.name, card.uid, card.vercode]).toEqual(['N', 'U', 'V']);
    expect(card.encodeJson()).toEqual({ name: 'N', uid: 'U', vercode: 'V' });
  });

  it('media contents report a remote url only when it is not blank', () => {
    const image = new TYImageContent();
    expect(image.hasRemoteUrl()).toBe(false);
    // The url is trimmed before the test, so spaces alone don't count as an uploaded file.
    image.url = '  ';
    expect(image.hasRemoteUrl()).toBe(false);
    image.url = 'http://x';
    expect(image.hasRemoteUrl()).toBe(true);
    expect([new TYVoiceContent(), new TYVideoContent(), new TYFileContent()].every((c) => !c.hasRemoteUrl())).toBe(
      true,
    );
  });

  it('writes the payload with type, reply, entities and mention, and decodes it back', () => {
    const content = new TYTextContent('hello');
    content.mentionInfo = new TYMentionInfo();
    // Mention info with nothing set still writes an empty "mention" object; null alone leaves the
    // key out.
    expect(encodeContentPayload(content)).toEqual({ content: 'hello', type: 1, mention: {} });

    const reply = new TYReply();
    reply.rootMid = 'r';
    // The largest unsigned 64-bit value. A JavaScript number can't hold it exactly, which is why
    // message ids stay text through encoding and decoding.
    reply.messageID = '18446744073709551615';
    reply.messageSeq = 3;
    reply.fromUID = 'u2';
    reply.fromName = 'Ann';
    reply.payload = new TYCardContent();
    content.reply = reply;
    content.entities = [new TYMsgEntity(0, 5, 'bold', '')];
    content.mentionInfo.mentionAll = true;
    content.mentionInfo.uids = ['u2'];
    const payload = encodeContentPayload(content);
    expect(Object.keys(payload)).toEqual(['content', 'type', 'reply', 'entities', 'mention']);
    expect(payload['reply']).toEqual({
      root_mid: 'r',
      message_id: '18446744073709551615',
      message_seq: 3,
      from_uid: 'u2',
      from_name: 'Ann',
      payload: { name: '', uid: '', vercode: '', type: 7 },
    });
    // `mentionMe` is never written, since it depends on who reads the message.
    expect(payload['mention']).toEqual({ all: 1, uids: ['u2'] });

    // Going through JSON text shows that the payload survives serialisation, not just a pass
    // between objects in memory.
    const back = model(JSON.parse(JSON.stringify(payload)) as Record<string, unknown>);
    expect(back.reply?.messageID).toBe('18446744073709551615');
    expect(back.reply?.payload).toBeInstanceOf(TYCardContent);
    expect(back.entities).toEqual(content.entities);
    // `mentionMe` is true although the uids hold just 'u2', because "all" includes the reader.
    expect(back.mentionInfo).toMatchObject({ mentionAll: true, mentionMe: true, uids: ['u2'] });
  });

  it('a later registration of a type replaces the creator', () => {
    const manager = TYIM.shared.messageManager;
    manager.registerMsgContent(1, () => new TYUnknownContent());
    expect(model({ type: 1, content: 'x' })).toBeInstanceOf(TYUnknownContent);
    // A creator that returns null counts as having no model, so decoding falls back to the unknown
    // content as it does for an unregistered type.
    manager.registerMsgContent(3, () => null);
    expect(model({ type: 3 })).toBeInstanceOf(TYUnknownContent);
  });
});
