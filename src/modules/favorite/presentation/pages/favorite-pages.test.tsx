/*
 * Renders the favourites list, the picker and the detail page into a test DOM and checks what a
 * user would read or be able to press. The list and picker get a fake service that serves prepared
 * pages of records in turn; the detail page gets one record with a silent player and a stub
 * controller. Records are written as the JSON that MessageFavoriteItem.fromJson reads, so parsing
 * is covered along the way. Each test renders, awaits settle() so the first load can land, and
 * only then looks at the page.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, renderScreens } from '@shared/navigator/testing/screen-test-kit';
import type { Platform } from '@platform';
import { MemoryKeyValueStore } from '@platform/node/key-value';
import { deferred } from '@shared/utils/async';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { MessageFavoriteItem, MessageFavoritesResult } from '../../domain/entities/message-favorite-item';
import { Notifier } from '@shared/utils/notifier';
import type { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import { FavoriteDetailPage } from './favorite-detail';
import { FavoritePickerPage } from './favorite-picker';
import { MyFavoritesPage } from './my-favorites';

beforeEach(() => {
  // A fresh store for each test; favourites cached by one would otherwise show up in the next, as
  // the list tests use the same imid.
  installTestPlatform({ kv: new MemoryKeyValueStore() } as Partial<Platform>);
});
afterEach(() => {
  // The toast is dismissed separately from cleanup(), so its text cannot satisfy a later test that
  // searches the whole body.
  AppToast.dismissText();
  cleanup();
});

/**
 * An async act with nothing in it: it lets promises that are already resolved run on and React
 * apply the updates they cause.
 */
const settle = () => act(async () => undefined);
/**
 * The test DOM has no layout, so the virtual list would measure zero height and draw no rows. The
 * given sizes make room for about 11 rows (844 / 72), more than the five in the longest list here.
 */
const withList = (node: ReactNode): ReactNode => (
  <VirtuosoMockContext.Provider value={{ viewportHeight: 844, itemHeight: 72 }}>{node}</VirtuosoMockContext.Provider>
);
/**
 * Smallest record the tests need. The extra fields are spread last and so override the defaults,
 * and the content repeats the id, which lets an order be checked by reading ids off the tiles.
 */
const fav = (id: string, fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  favorite_id: id,
  version: 1,
  content_type: 'text',
  content: id,
  ...fields,
});
/**
 * Built in UTC, so the order of records does not depend on the time zone of the machine.
 */
const at = (day: number): string => new Date(Date.UTC(2026, 0, day)).toISOString();
/**
 * Reads the subtitle line of each tile, top to bottom, which is where a favourite's content
 * appears.
 */
const titles = (): string[] =>
  screen.queryAllByTestId('favorite-tile').map((tile) => tile.querySelector('.favorites-tile-subtitle')!.textContent!);
/**
 * Appends "*" to the selected chip, so one array comparison checks labels, order and selection
 * together.
 */
const chips = (): string[] =>
  within(screen.getByTestId('favorites-filters'))
    .getAllByRole('tab')
    .map((chip) => `${chip.textContent}${chip.getAttribute('aria-selected') === 'true' ? '*' : ''}`);

/**
 * Each listFavorites call takes the next page off the array, which is used up in the process;
 * after the last one, calls get an empty result at version 0. A delete answers with a record
 * marked as deleted at version 50, above every version in the fixtures.
 */
function service(pages: MessageFavoritesResult[]) {
  const list = vi.fn(async () => pages.shift() ?? new MessageFavoritesResult([], 0));
  return {
    listFavorites: list,
    deleteFavorite: vi.fn(async (id: string) =>
      MessageFavoriteItem.fromJson({ favorite_id: id, operation: 'delete', version: 50 }),
    ),
  };
}

const page = (records: Record<string, unknown>[], version = 10): MessageFavoritesResult =>
  new MessageFavoritesResult(
    records.map((r) => MessageFavoriteItem.fromJson(r)),
    version,
  );

describe('MyFavoritesPage', () => {
  it('orders timed favourites newest first, equal times by version, untimed last', async () => {
    const records = [
      fav('untimed-low', { version: 1 }),
      fav('old', { version: 2, favorited_at: at(1) }),
      fav('new-v3', { version: 3, favorited_at: at(5) }),
      fav('new-v9', { version: 9, favorited_at: at(5) }),
      fav('untimed-high', { version: 8 }),
    ];
    renderScreens(withList(<MyFavoritesPage deps={{ imid: 'u1', service: service([page(records)]) }} />));
    await settle();
    // Two records share day 5, so version 9 goes before 3. "untimed-high" has version 8, more than
    // the 2 of "old", and still comes after it: version only decides between equal or missing
    // times.
    expect(titles()).toEqual(['new-v9', 'new-v3', 'old', 'untimed-high', 'untimed-low']);
  });

  it('shows chips of the local types, keeps a filter whose last favourite was deleted until the next sync', async () => {
    const records = [
      fav('t', { content_type: 'text' }),
      fav('f', { content_type: 'file', content: '', payload: { file_name: 'a.pdf' } }),
      fav('v', { content_type: 'voice' }),
    ];
    // Holds back the sync that follows the delete, so the page can be examined in the state
    // between the two.
    const gate = deferred<MessageFavoritesResult>();
    const s = service([page(records)]);
    renderScreens(withList(<MyFavoritesPage deps={{ imid: 'u1', service: s }} />));
    await settle();
    expect(chips()).toEqual(['全部*', '文件', '文本', '语音']);
    fireEvent.click(screen.getByRole('tab', { name: '文件' }));
    expect(screen.getAllByTestId('favorite-tile')).toHaveLength(1);
    // Queued for the next call only and used ahead of the prepared pages, so it must be set before
    // the delete is clicked.
    s.listFavorites.mockImplementationOnce(() => gate.promise);
    fireEvent.click(screen.getByTestId('favorite-delete'));
    await settle();
    expect(document.body.textContent).toContain('已删除');
    // The list is empty although two favourites remain: the file filter is still in force. That no
    // chip below carries a "*" shows the same thing.
    expect(screen.getByTestId('favorites-empty').textContent).toBe('暂无收藏');
    expect(chips()).toEqual(['全部', '文本', '语音']);
    // The answer repeats the deletion at version 50. Once it is applied, the filter without
    // favourites gives way to "全部" and the two other records appear.
    await act(async () => gate.resolve(page([fav('f', { operation: 'delete', version: 50 })], 50)));
    expect(chips()).toEqual(['全部*', '文本', '语音']);
    expect(titles()).toHaveLength(2);
  });

  it('titles a tile without a sender "消息" and falls back to card subtitles', async () => {
    // The four times descend from day 4 to day 1, which fixes the order of the expected subtitles.
    // Each content is empty, so each subtitle has to come from the payload.
    const records = [
      fav('card', { content: '', content_type: 'contact_card', payload: { name: 'Bob' }, favorited_at: at(4) }),
      fav('invite', {
        content: '',
        content_type: 'group_invite_card',
        payload: { group_name: '产品讨论组' },
        favorited_at: at(3),
      }),
      fav('record', {
        content: '',
        content_type: 'chat_record',
        payload: { messages: [{}, {}, {}] },
        favorited_at: at(2),
      }),
      fav('display', { content: '', payload: { display_content: '显示文本' }, favorited_at: at(1) }),
    ];
    renderScreens(withList(<MyFavoritesPage deps={{ imid: 'u1', service: service([page(records)]) }} />));
    await settle();
    // The record's payload holds three empty messages, and the subtitle gives just their number.
    expect(titles()).toEqual(['[名片] Bob', '[群邀请] 产品讨论组', '[聊天记录] 3 条', '显示文本']);
    expect(screen.getAllByTestId('favorite-tile')[0]!.querySelector('.favorites-tile-title')!.textContent).toBe('消息');
  });

  it('toasts a failed first sync with no cache, then shows the empty list', async () => {
    const s = service([]);
    // Only the first call is rejected; with no prepared pages, any later one would get an empty
    // result.
    s.listFavorites.mockRejectedValueOnce(new Error('down'));
    renderScreens(withList(<MyFavoritesPage deps={{ imid: 'u1', service: s }} />));
    await settle();
    expect(document.body.textContent).toContain('收藏加载失败，请稍后重试');
    expect(screen.getByTestId('favorites-empty').textContent).toBe('暂无收藏');
  });

  it('renders payload text as text, never as markup', async () => {
    renderScreens(
      withList(
        <MyFavoritesPage deps={{ imid: 'u1', service: service([page([fav('<img src=x onerror=alert(1)>')])]) }} />,
      ),
    );
    await settle();
    // Had the content been parsed as markup, an img element with this src would exist. The next
    // check makes sure that the text is there in full, so the test cannot pass on an empty page.
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(titles()).toEqual(['<img src=x onerror=alert(1)>']);
  });
});

describe('FavoritePickerPage', () => {
  it('counts the pick on the send button, disabled at zero', async () => {
    // The times put "a" first, so rows[1] below is the image. Its empty content is why the row
    // shows a type label.
    const records = [
      fav('a', { favorited_at: at(2) }),
      fav('b', { content: '', content_type: 'image', favorited_at: at(1) }),
    ];
    renderScreens(
      withList(<FavoritePickerPage maxCount={9} deps={{ imid: 'u1', service: service([page(records)]) }} />),
    );
    await settle();
    const send = screen.getByTestId('favorite-picker-send') as HTMLButtonElement;
    expect([send.textContent, send.disabled]).toEqual(['发送(0)', true]);
    const rows = screen.getAllByTestId('favorite-picker-row');
    expect(rows.map((row) => row.querySelector('.favorite-picker-subtitle')!.textContent)).toEqual(['a', '[图片]']);
    expect(rows[0]!.querySelector('.favorites-tile-title')!.textContent).toBe('收藏消息');
    fireEvent.click(rows[1]!.querySelector('input')!);
    expect([send.textContent, send.disabled]).toEqual(['发送(1)', false]);
  });
});

describe('FavoriteDetailPage', () => {
  // A player whose calls all resolve at once without sound. It is passed in so that the page does
  // not ask the platform for a real one.
  const idle = {
    setUrl: async () => undefined,
    playToEnd: async () => undefined,
    stop: async () => undefined,
    dispose: async () => undefined,
  };
  // Renders the page for one record. The controller is cast because it has only the members the
  // page touches, and its friend list is empty.
  const detail = (json: Record<string, unknown>) => {
    // The page only reads the friend list and binds, syncs and disposes the controller.
    const controller = {
      friends: new Notifier([]),
      bindImEvents: () => undefined,
      sync: async () => undefined,
      dispose: () => undefined,
    } as unknown as ContactController;
    renderScreens(
      <FavoriteDetailPage
        item={MessageFavoriteItem.fromJson(json)}
        deps={{ player: idle, contactController: controller }}
      />,
    );
  };

  it('shows "-" for missing times and "消息" for a missing sender', async () => {
    detail({ favorite_id: 'a', content_type: 'text', content: '正文' });
    await settle();
    // The text of all elements runs together: "消" from the avatar, then each label followed by its
    // value, with "-" for both missing times.
    expect(screen.getByTestId('favorite-detail-meta').textContent).toBe('消发送人消息发送时间-收藏时间-');
    expect(screen.getByTestId('favorite-text').textContent).toBe('正文');
  });

  // Each row gives a test name, the record's fields, the test id of the card and whether its
  // button must be disabled. The two chat records differ only in having a message, and the video
  // has a duration but no address.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    [
      'a chat record without messages',
      { content_type: 'chat_record', payload: { messages: [] } },
      'favorite-chat-record',
      true,
    ],
    [
      'a chat record with messages',
      { content_type: 'chat_record', payload: { messages: [{ from_name: 'A', content: 'x', content_type: 1 }] } },
      'favorite-chat-record',
      false,
    ],
    ['a video without an address', { content_type: 'video', payload: { video_duration: 3 } }, 'favorite-video', true],
    [
      'a voice note',
      { content_type: 'voice', payload: { voice_url: '/v.wav', voice_duration: 0 } },
      'favorite-voice',
      false,
    ],
    ['a file', { content_type: 'file', payload: { file_url: '/f', file_size: 1536 } }, 'favorite-file', false],
  ])('%s', async (_name, json, testId, disabled) => {
    detail({ favorite_id: 'a', ...json });
    await settle();
    const card = screen.getByTestId(testId);
    expect((card.querySelector('button') as HTMLButtonElement).disabled).toBe(disabled);
    // 1536 bytes are 1.5 times 1024.
    if (testId === 'favorite-file') expect(card.textContent).toContain('1.5 KB');
    // A duration of 0 gives an empty subtitle, and the card then leaves the element out
    // altogether.
    if (testId === 'favorite-voice') expect(card.querySelector('.favorite-action-subtitle')).toBeNull();
  });

  it('draws an image at its clamped ratio', async () => {
    detail({
      favorite_id: 'a',
      content_type: 'image',
      payload: { image_url: '/i.png', image_width: 4000, image_height: 1000 },
    });
    await settle();
    // 4000 by 1000 is a ratio of 4, which is cut to 1.8. The pattern accepts "1.8" and "1.8 / 1",
    // the two ways a DOM may write the same style value.
    expect(screen.getByTestId('favorite-image').style.aspectRatio).toMatch(/^1\.8( \/ 1)?$/);
  });
});
