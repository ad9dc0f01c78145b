/*
 * Checks how a picked batch of favourites is sent: the cap of nine, the picker's order, and the
 * stop at the first failure. The run helper opens a real page state with a fake picker and sender,
 * then returns what went out next to the fake that noted toasts and sounds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MessageFavoriteItem } from '@modules/favorite/domain/entities/message-favorite-item';
import { FakeChat, personConversation, settle } from '../state/chat-page-fakes';
import { ChatPageState } from '../state/chat-page-state';
import { openFavoritesPicker } from './chat-favorite-actions';

const pages: ChatPageState[] = [];
afterEach(() => {
  for (const page of pages.splice(0)) page.dispose();
});

/**
 * Builds bare items that carry just an id, f0 upwards, which is what the fake sender reads.
 */
const items = (n: number): MessageFavoriteItem[] =>
  Array.from({ length: n }, (_, i) => ({ favoriteId: `f${String(i)}` }) as unknown as MessageFavoriteItem);

async function run(
  picked: MessageFavoriteItem[],
  failing: string | null = null,
): Promise<{ fake: FakeChat; sent: string[] }> {
  const fake = new FakeChat();
  const sent: string[] = [];
  const page = new ChatPageState(
    { conversation: personConversation() },
    fake.deps({
      pickFavorites: async () => picked,
      sendFavorite: async (_id, _type, item) => {
        // Throws before the id is noted, so sent lists successful sends alone.
        if (item.favoriteId === failing) throw new Error('refused invitation card');
        sent.push(item.favoriteId);
      },
    }),
  );
  pages.push(page);
  page.start();
  await settle();
  await openFavoritesPicker(page);
  return { fake, sent };
}

describe('sending favourites', () => {
  it('twelve picked: the first nine go in order, then one sound', async () => {
    // The fake picker ignores the limit it is given, so the cut from 12 to 9 must come from the
    // sending side.
    const { fake, sent } = await run(items(12));
    expect(sent).toEqual(items(9).map((i) => i.favoriteId));
    expect(fake.callsOf('soundPlay')).toHaveLength(1);
  });

  it('a failure second of three stops the batch: one sent, the toast, no sound', async () => {
    // Ids count from 0, so f1 is the second item and f2 must not be tried.
    const { fake, sent } = await run(items(3), 'f1');
    expect(sent).toEqual(['f0']);
    expect(fake.toasts).toEqual(['收藏发送失败，请稍后重试']);
    expect(fake.callsOf('soundPlay')).toHaveLength(0);
  });
});
