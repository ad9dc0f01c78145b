/*
 * Checks which send method a stored favourite ends up in and with what arguments. Each row builds
 * an item from server-style JSON, sends it through a recorder in place of the message service, and
 * compares the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { MessageFavoriteItem } from '../../domain/entities/message-favorite-item';
import { sendFavoriteMessage, type FavoriteMessages } from './favorite-sender';

function recorder(): { calls: [string, unknown][]; messages: FavoriteMessages } {
  const calls: [string, unknown][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]): Promise<void> => {
      // The first two arguments are the channel id and type, the same for each row, so only the
      // rest is kept: a text is recorded as 'sendText' with a list holding the text.
      calls.push([name, args.slice(2)]);
      return Promise.resolve();
    };
  // The cast below hides a missing name from the type checker, so a method added to
  // FavoriteMessages has to be added here by hand.
  const names = [
    'sendText',
    'sendRemoteImage',
    'sendRemoteVoice',
    'sendRemoteVideo',
    'sendRemoteFile',
    'sendCustomEmoji',
    'sendContactCard',
    'sendMergedChatRecord',
    'sendRawContent',
  ] as const;
  return { calls, messages: Object.fromEntries(names.map((n) => [n, record(n)])) as unknown as FavoriteMessages };
}

describe('sending a favourite', () => {
  // The file row shows the defaults: a null mime type and an absent hash both arrive as empty
  // strings. In the last row the raw content parses as JSON but holds no card, so the item's text
  // is sent.
  it.each<[string, Record<string, unknown>, string, unknown]>([
    ['a text', { content_type: 'text', content: '你好' }, 'sendText', ['你好']],
    ['an untexted text', { content_type: 'text', payload: { display_content: 'd' } }, 'sendText', ['d']],
    [
      'an image',
      { content_type: 'image', payload: { image_url: '/i.png', image_width: 10, image_height: 5 } },
      'sendRemoteImage',
      [{ url: '/i.png', width: 10, height: 5 }],
    ],
    [
      'a voice note',
      { content_type: 'voice', payload: { voice_url: '/v.wav', voice_duration: 7 } },
      'sendRemoteVoice',
      [{ url: '/v.wav', duration: 7 }],
    ],
    [
      'a file',
      { content_type: 'file', payload: { file_url: '/f.pdf', file_name: 'f.pdf', file_size: 9, file_mime_type: null } },
      'sendRemoteFile',
      [{ url: '/f.pdf', mimeType: '', fileName: 'f.pdf', sha256: '', size: 9 }],
    ],
    [
      'a card',
      { content_type: 'contact_card', payload: { raw_content: '{"type":7,"uid":"u1","name":"Bob"}' } },
      'sendContactCard',
      [{ avatar: '', uid: 'u1', name: 'Bob', shortId: '', signature: '' }],
    ],
    [
      'a broken card',
      { content_type: 'contact_card', content: '[名片]', payload: { raw_content: '{}' } },
      'sendText',
      ['[名片]'],
    ],
  ])('%s goes as its own kind', async (_name, json, method, args) => {
    const { calls, messages } = recorder();
    await sendFavoriteMessage('bob', 1, MessageFavoriteItem.fromJson(json), messages);
    // Compares the whole list, so an extra send fails the test too.
    expect(calls).toEqual([[method, args]]);
  });
});
