/*
 * Drives the custom emoji actions against a real ChatPageState built on FakeChat, then the emoji
 * list service on its own. The page tests open a page, set up the fake's emoji list or its
 * failures, call an action, and read back the recorded toasts, debug lines and calls. Pages opened
 * this way gather in one shared array, which the hook after each test empties. The second group
 * needs no page: it feeds raw JSON through CustomEmoji.fromJson and the service's merge and looks
 * at the order that results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '@core/network/api-exception';
import { CustomEmoji, CustomEmojiService } from '../../../../data/services/custom-emoji-service';
import { FakeChat, message, personConversation, settle } from '../state/chat-page-fakes';
import { ChatPageState } from '../state/chat-page-state';
import * as emoji from './chat-custom-emoji-actions';
import { standardEmoji } from './chat-emoji-list';

const pages: ChatPageState[] = [];

/**
 * The page is started and settled before it is handed back, so the sync that start triggers has
 * already run. A test that wants this sync to fail must set the flag on the fake before calling
 * here.
 */
async function open(fake = new FakeChat()): Promise<ChatPageState> {
  const page = new ChatPageState({ conversation: personConversation() }, fake.deps());
  pages.push(page);
  page.start();
  await settle();
  return page;
}

afterEach(() => {
  // splice(0) empties the array while handing back its pages, so a page is disposed once and the
  // next test begins with none.
  for (const page of pages.splice(0)) page.dispose();
});

describe('custom emoji on the page', () => {
  it('499 opens the picker; 500 refuses before it; the server limit and other failures have their texts', async () => {
    const fake = new FakeChat();
    const page = await open(fake);
    // 499 is one below the limit: the check is length >= 500, so the first call reaches the picker
    // and its addition makes 500. The second call stops at the check, which is why the picker
    // count stays at 1 and only one toast appears.
    fake.attachments.emojis.seed(499);
    await emoji._pickAndAddCustomEmoji(page);
    expect(fake.attachments.named('pickEmojiImage')).toHaveLength(1);
    expect(fake.attachments.emojis.items.value).toHaveLength(500);
    await emoji._pickAndAddCustomEmoji(page);
    expect(fake.attachments.named('pickEmojiImage')).toHaveLength(1);
    expect(fake.toasts).toEqual(['表情数量已达上限（500个）']);
    // The server's refusal maps to the same text as the local check, so the user reads one message
    // whichever side says no.
    expect(emoji._customEmojiAddErrorText(new ApiException({ code: 'CUSTOM_EMOJI_LIMIT_EXCEEDED' }))).toBe(
      '表情数量已达上限（500个）',
    );
    expect(emoji._customEmojiAddErrorText(new Error('upload'))).toBe('添加表情失败');
  });

  it('from messages: an image without URL is refused; an image goes without size and hash', async () => {
    const fake = new FakeChat();
    const page = await open(fake);
    // An empty imageUrl leaves the payload null, and the action returns before addPayload. The
    // first recorded addPayload call below therefore belongs to the second message.
    await emoji._addMessageToCustomEmojis(page, message({ messageContentType: 2, imageUrl: '' }));
    await emoji._addMessageToCustomEmojis(
      page,
      message({ messageContentType: 2, imageUrl: '/media/p.png', imageWidth: 800, imageHeight: 600 }),
    );
    expect(fake.toasts).toEqual(['消息尚未上传，无法添加到表情', '已添加到表情']);
    expect(fake.attachments.named('addPayload')[0]![0]).toMatchObject({
      url: '/media/p.png',
      mimeType: '',
      width: 800,
      height: 600,
      size: 0,
      sha256: '',
    });
  });

  it('a failed send is said once, without a sound; a failed delete is back in place', async () => {
    const fake = new FakeChat();
    const page = await open(fake);
    fake.attachments.emojis.seed(3);
    const [first, second] = fake.attachments.emojis.items.value;
    fake.attachments.emojiFails.add('send');
    await emoji._sendCustomEmoji(page, first!);
    expect(fake.toasts).toEqual(['表情发送失败，请稍后重试']);
    // The log carries the error's name only, in contrast to the delete and sync actions, which log
    // describeError's text.
    expect(fake.debugLines).toContain('send custom emoji failed (TypeError)');
    expect(fake.callsOf('soundPlay')).toHaveLength(0);
    fake.attachments.emojiFails.add('delete');
    await emoji._deleteCustomEmoji(page, second!);
    // toBe compares identity: the same object must stand at its old index 1, not a copy or an
    // entry appended at the end.
    expect(fake.attachments.emojis.items.value[1]).toBe(second);
    expect(fake.toasts.at(-1)).toBe('删除表情失败');
  });

  it('the page syncs on start; a failing sync is only logged', async () => {
    const fake = new FakeChat();
    fake.attachments.emojiFails.add('sync');
    await open(fake);
    expect(fake.attachments.named('syncEmojis')).toHaveLength(1);
    expect(fake.debugLines.some((l) => l.startsWith('sync custom emojis failed: '))).toBe(true);
    expect(fake.toasts).toEqual([]);
  });

  it('the standard list: 157 emoji, the variation selector at 38, 93, 99, 108, 121, 131, 151', () => {
    expect(standardEmoji).toHaveLength(157);
    // i + 1 turns the index into a one-based position, so 38 means standardEmoji[37].
    expect(standardEmoji.flatMap((e, i) => (e.endsWith('\uFE0F') ? [i + 1] : []))).toEqual([
      38, 93, 99, 108, 121, 131, 151,
    ]);
  });
});

describe('the custom emoji list', () => {
  // The string 'true' in is_deleted does not count as a deletion, while a delete operation, a
  // deleted_at time or a boolean deleted does.
  it.each([
    [{ id: 'a', operation: 'delete' }, true],
    [{ id: 'a', deleted_at: '2026-01-01' }, true],
    [{ id: 'a', is_deleted: 'true' }, false],
    [{ emoji_id: 7, deleted: true }, true],
  ])('%j is a tombstone: %s', (json, deleted) => {
    expect(CustomEmoji.fromJson(json as never).isDeleted).toBe(deleted);
  });

  it('merges: no id ignored, a lower version still replaces, newest first, equal times by version, no time last', () => {
    const service = new CustomEmojiService({
      api: {} as never,
      uploads: {} as never,
      media: {} as never,
      now: () => 0,
    });
    const item = (json: Record<string, unknown>) => CustomEmoji.fromJson({ url: '/u', ...json } as never);
    // a and b share a time, so the higher version puts b (6) before a (5); c has no time and goes
    // last. The order here is b, a, c.
    service._merge(
      [
        item({ id: 'a', version: 5, created_at: '2026-01-02T00:00:00Z' }),
        item({ id: 'b', version: 6, created_at: '2026-01-02T00:00:00Z' }),
        item({ id: 'c', version: 2 }),
      ],
      6,
    );
    // The item without an id is dropped, and its version 99 does not reach _version. The a of
    // version 3 replaces the one of version 5 and, being a day newer now, moves ahead of b. The 0
    // passed as version does not lower the stored 6.
    service._merge([item({ version: 99 }), item({ id: 'a', version: 3, created_at: '2026-01-03T00:00:00Z' })], 0);
    expect(service.items.value.map((e) => e.id)).toEqual(['a', 'b', 'c']);
    expect(service._version).toBe(6);
    service._merge([item({ id: 'b', operation: 'delete', version: 7 })], 7);
    expect(service.items.value.map((e) => e.id)).toEqual(['a', 'c']);
  });
});
