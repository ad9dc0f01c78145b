/*
 * Builds the request body of one video message whose raw JSON names two device files, then checks
 * the serialized result. Both paths must be gone while the server path of the cover survives.
 */
import { describe, expect, it } from 'vitest';
import { ImMessageItem } from '@im/messages/im-message-item';
import { _messageBody } from './message-favorite-service';

describe('favourite bodies', () => {
  it('carry no local path of the device, in the payload or its raw content', () => {
    const raw = JSON.stringify({
      type: 5,
      url: '/media/v.mp4',
      localPath: '/data/user/0/app/v.mp4',
      coverLocalPath: '/data/c.jpg',
      cover: '/media/c.jpg',
    });
    const body = _messageBody(
      new ImMessageItem({
        clientMsgNo: 'c1',
        messageContentType: 5,
        rawContent: raw,
        content: '[视频]',
        fromUid: 'u_a',
        status: 1,
      }),
    );
    // Serializing the whole body searches the nested payload and its raw_content text in one go.
    const text = JSON.stringify(body);
    expect(text).not.toContain('/data/');
    expect((body.payload as Record<string, unknown>)['cover']).toBe('/media/c.jpg');
  });
});
