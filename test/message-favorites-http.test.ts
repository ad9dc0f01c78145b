// The favourites service, the favourites page, the picker and the detail page's downloads and
// cards against the enterprise API peer and its world.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../src/shared/navigator/navigator';
import { ApiException } from '../src/core/network/api-exception';
import { MessageFavoriteSyncEvent } from '../src/im/events/event-records';
import { ImMessageItem } from '../src/im/messages/im-message-item';
import { MessageFavoriteCache } from '../src/modules/favorite/data/cache/message-favorite-cache';
import { MessageFavoriteService } from '../src/modules/favorite/data/services/message-favorite-service';
import {
  MessageFavoriteCacheSnapshot,
  MessageFavoriteItem,
} from '../src/modules/favorite/domain/entities/message-favorite-item';
import {
  FavoriteDetailState,
  type FavoriteVoicePlayer,
} from '../src/modules/favorite/presentation/pages/favorite-detail/favorite-detail-state';
import { FavoritePickerState } from '../src/modules/favorite/presentation/pages/favorite-picker/favorite-picker-state';
import { MyFavoritesState } from '../src/modules/favorite/presentation/pages/my-favorites/my-favorites-state';
import { ContactController } from '../src/modules/contact/presentation/controllers/contact-controller';
import { installFileOpener, type FileOpenResult } from '../src/platform/file-opener';
import { Notifier } from '../src/shared/utils/notifier';
import type { ScreenContext } from '../src/shared/widgets/navigation';
import { OverlayLayer } from '../src/shared/widgets/overlay';
import { AppToast } from '../src/shared/widgets/toast/app-toast';
import { envelope, ok } from '../testkit/enterprise-api/server';
import { worldFavorites, type WorldFavorites } from '../testkit/world/favorites';
import { startContactsRig, type ContactsRig } from './contacts-rig';

/**
 * Rebuilt before each test. One test also replaces `rig` halfway through, so the helpers below
 * read these variables when they are called instead of capturing a value once.
 */
let rig: ContactsRig;
let favorites: WorldFavorites;
let alice: string;
let toasts: string[];

/** Retries the assertions in real time until they hold. */
async function eventually(check: () => unknown, timeoutMs = 5000): Promise<void> {
  // The deadline is looked at after a failed attempt, so the check runs at least once even with a
  // tiny timeout. A check that itself hangs is not cut off by it.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      // Rethrowing the last assertion error makes a timeout report the actual mismatch instead of
      // a bare timeout message.
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}

/**
 * `mounted` is writable here so that a test can set it to false and stand for the user leaving the
 * page while work is still running.
 */
interface TestScreen extends ScreenContext {
  mounted: boolean;
}

function screen(): TestScreen {
  const navigator = new AppNavigator({ initialRoutes: [{ name: '/', build: () => null }] });
  return { navigator, overlay: new OverlayLayer(), route: navigator.top, mounted: true };
}

beforeEach(async () => {
  rig = await startContactsRig();
  favorites = worldFavorites(rig.api.world);
  await rig.signIn('alice001');
  alice = rig.imidOf('alice001');
  toasts = [];
  // Toast texts are recorded in order instead of being drawn. Tests compare the whole array, so an
  // extra toast fails them just as a missing one does.
  vi.spyOn(AppToast, 'showText').mockImplementation((_context, text) => void toasts.push(text));
});
afterEach(async () => {
  vi.restoreAllMocks();
  installFileOpener(undefined);
  await rig.dispose();
});

/**
 * Gives the raw query strings of the list requests in order, so its length counts the requests and
 * each entry shows the version it continued from.
 */
const listQueries = (): string[] => rig.queries('/api/v1/message-favorites');
const textBody = (content: string): Record<string, unknown> => ({
  content_type: 'text',
  message_content_type: 1,
  content,
  payload: { display_content: content },
});
/**
 * The version also sets the time: version 5 is favourited at 00:00:05 UTC on 1 January 2026, so a
 * higher version is a later favourite. `fields` is spread last and can override the defaults, for
 * example to turn the record into a deletion.
 */
const record = (id: string, version: number, fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  favorite_id: id,
  version,
  operation: 'upsert',
  content_type: 'text',
  content: id,
  favorited_at: new Date(Date.UTC(2026, 0, 1) + version * 1000).toISOString(),
  ...fields,
});
/**
 * Reads by Alice's id and not by the current sign-in, so it still looks at her cache after a test
 * has switched accounts.
 */
const cached = async (): Promise<MessageFavoriteCacheSnapshot> => MessageFavoriteCache.load(alice);
const ids = (items: readonly MessageFavoriteItem[]): string[] => items.map((i) => i.favoriteId);

/** Answers the list with these pages in turn; each may be held until its gate opens. */
function scriptList(
  pages: readonly ({ items: Record<string, unknown>[]; next_version: number; gate?: Promise<void> } | 'fail')[],
): () => void {
  let next = 0;
  return rig.api.route('GET', '/api/v1/message-favorites', async () => {
    // The page is picked and the counter moved before the gate is awaited, so a request arriving
    // while another is held gets the following page. Past the end the last page repeats: a script
    // of just 'fail' fails each request, however many come.
    const page = pages[Math.min(next++, pages.length - 1)]!;
    if (page === 'fail') return envelope(500, 'INTERNAL', 'boom');
    if (page.gate) await page.gate;
    return ok({ items: page.items, next_version: page.next_version });
  });
}

describe('MessageFavoriteService', () => {
  it('lists from version 0 with the page size, favourites messages and refuses an empty batch without a request', async () => {
    const service = new MessageFavoriteService();
    expect((await service.listFavorites(0)).items).toEqual([]);
    expect(listQueries()).toEqual(['after_version=0&limit=100']);
    const message = new ImMessageItem({
      channelId: 'bob',
      channelType: 1,
      messageSeq: 3,
      content: '你好',
      rawContent: '{"type":1,"content":"你好"}',
      messageContentType: 1,
      senderName: 'Alice',
      sentAt: 1_700_000_000,
    });
    const saved = await service.favoriteMessage(message);
    expect(saved).toMatchObject({ version: 1, content: '你好', contentType: 'text', operation: 'upsert' });
    expect(saved.favoritedAt).not.toBeNull();
    const before = rig.calls().length;
    // The call count taken beforehand proves that the empty batch is turned down on the client:
    // the default exception arrives and the number of calls stays the same.
    await expect(service.favoriteMessages([])).rejects.toEqual(new ApiException());
    expect(rig.calls()).toHaveLength(before);
    // The same message given twice is not merged into one. It makes two favourites, which take the
    // account's next versions, 2 and 3, after the single one above took 1.
    const batch = await service.favoriteMessages([message, message]);
    expect(batch.items.map((i) => i.version)).toEqual([2, 3]);
    // `after_version` is exclusive: asking after 1 returns versions 2 and 3 but not the first
    // favourite.
    expect((await service.listFavorites(1)).items.map((i) => i.version)).toEqual([2, 3]);
  });

  it('deletes through one encoded segment and refuses dot segments before any request', async () => {
    const service = new MessageFavoriteService();
    // The slashes must be percent-encoded so that the id stays one path segment. Unencoded, URL
    // resolution would collapse `a/../b` to `b` and address a different favourite. The request
    // does go out, and the 404 is the server's answer.
    await expect(service.deleteFavorite('a/../b')).rejects.toMatchObject({
      statusCode: 404,
      code: 'MESSAGE_FAVORITE_NOT_FOUND',
    });
    expect(rig.api.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/api/v1/message-favorites/a%2F..%2Fb',
    ]);
    // Percent-encoding does not change dots, so '.' and '..' would be resolved away as path steps,
    // and an empty id would leave no segment at all. They have to be rejected before sending,
    // which is why the DELETE count below stays at the one request made above.
    for (const id of ['', '.', '..']) await expect(service.deleteFavorite(id)).rejects.toBeInstanceOf(ApiException);
    expect(rig.api.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    const made = favorites.add(alice, textBody('x'));
    // A deletion is a change with its own version: adding the favourite took version 1, so
    // deleting it reports version 2.
    const deletion = await service.deleteFavorite(made.favorite_id);
    expect(deletion).toMatchObject({ favoriteId: made.favorite_id, operation: 'delete', version: 2 });
  });

  it("refuses another account's favourite and every call when signed out", async () => {
    // This favourite exists, but under Bob. Alice gets the same 404 status as for an id that does
    // not exist.
    const bobs = favorites.add(rig.imidOf('bob00001'), textBody('bob'));
    await expect(new MessageFavoriteService().deleteFavorite(bobs.favorite_id)).rejects.toMatchObject({
      statusCode: 404,
    });
    // A new rig starts without a sign-in. It is assigned to the shared variable so that
    // `afterEach` disposes this one, the first having been disposed here.
    await rig.dispose();
    rig = await startContactsRig();
    const before = rig.calls().length;
    await expect(new MessageFavoriteService().listFavorites(0)).rejects.toEqual(new ApiException());
    expect(rig.calls()).toHaveLength(before);
  });
});

describe('My favourites sync', () => {
  // Builds the page state without starting it, so that a test can hold on to the promise of
  // `start()` and act while the first sync is running.
  const open = (
    deps: { hints?: Notifier<MessageFavoriteSyncEvent | null> } = {},
  ): { state: MyFavoritesState; s: TestScreen } => {
    const s = screen();
    return { state: new MyFavoritesState(s, { imid: alice, ...deps }), s };
  };

  // The columns are the record count, the answered next version and the expected number of
  // requests. Another page is fetched when the page is full, at 100 records, and its next version
  // is above the one asked for. With 100 records and next version 0 the sync stops, since asking
  // again from there would not advance.
  it.each<[string, number, number, number]>([
    ['100 records with a higher next version fetch the next page', 100, 100, 2],
    ['99 records end the sync', 99, 99, 1],
    ['100 records with a next version not higher end the sync', 100, 0, 1],
  ])('%s', async (_name, count, nextVersion, requests) => {
    const first = Array.from({ length: count }, (_, i) => record(`f${i}`, i + 1));
    // The second page is scripted in all three cases but is reached only when the sync goes on, so
    // the request count tells whether it did.
    scriptList([
      { items: first, next_version: nextVersion },
      { items: [record('last', 500)], next_version: 500 },
    ]);
    const { state } = open();
    await state.start();
    expect(listQueries()).toHaveLength(requests);
    expect(listQueries()[0]).toBe('after_version=0&limit=100');
    if (requests === 2) expect(listQueries()[1]).toBe('after_version=100&limit=100');
    expect(state.view.value.loading).toBe(false);
    expect((await cached()).syncedVersion).toBe(state.view.value.syncedVersion);
  });

  it("takes the highest version of a page out of version order, not the last record's, and goes on from it", async () => {
    // No next version in the answer: only the records say how far the page reached.
    scriptList([
      { items: [record('a', 9), record('b', 4), record('c', 6, { operation: 'delete' })], next_version: 0 },
      { items: [], next_version: 0 },
    ]);
    const { state } = open();
    await state.start();
    // The versions arrive as 9, 4, 6. Taking the last record's 6 would make the next sync fetch
    // version 9 again, so the highest one counts, both in the view and in the cache. The deletion
    // of `c` adds no item.
    expect([ids(state.view.value.items), state.view.value.syncedVersion, (await cached()).syncedVersion]).toEqual([
      ['a', 'b'],
      9,
      9,
    ]);
    await state._syncFavorites();
    expect(listQueries()).toEqual(['after_version=0&limit=100', 'after_version=9&limit=100']);
  });

  it('a deletion of an unknown id moves only the version; a failure keeps merged records and leaves the cache', async () => {
    const first = Array.from({ length: 100 }, (_, i) => record(`f${i}`, i + 1));
    // The hundredth record becomes a deletion of an id the list does not hold. The page is still
    // full and its next version is 100, so a second request follows, and that one fails.
    scriptList([
      { items: [...first.slice(0, 99), record('ghost', 100, { operation: 'delete' })], next_version: 100 },
      'fail',
    ]);
    const { state } = open();
    await state.start();
    expect(state.view.value.items).toHaveLength(99);
    expect(toasts).toEqual(['收藏加载失败，请稍后重试']);
    // The cache is written when a sync succeeds, not page by page. After the failure the view
    // holds 99 items at version 100, while the cache is still the empty snapshot.
    expect(await cached()).toEqual(MessageFavoriteCacheSnapshot.empty);
    expect(state.view.value).toMatchObject({ loading: false, syncing: false, syncedVersion: 100 });
  });

  it('shows cached favourites at once and continues from the cached version', async () => {
    await MessageFavoriteCache.save(
      alice,
      new MessageFavoriteCacheSnapshot([MessageFavoriteItem.fromJson(record('c1', 4))], 4),
    );
    // Seeding six favourites gives them versions 1 to 6. With version 4 cached, the server has
    // just 5 and 6 left to send.
    favorites.seedFavorites(alice, 6);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The answer is held back, so the single item seen below can have come from nowhere but the
    // cache, and `loading` must already be false before the network replies.
    rig.api.route('GET', '/api/v1/message-favorites', async (request) => {
      await gate;
      return ok(favorites.changesAfter(alice, Number(request.query['after_version']), 100));
    });
    const { state } = open();
    const started = state.start();
    await eventually(() => expect(state.view.value.items).toHaveLength(1));
    expect(state.view.value.loading).toBe(false);
    release();
    await started;
    expect(listQueries()).toEqual(['after_version=4&limit=100']);
    expect(ids(state.view.value.items)).toEqual(['c1', `fav_${alice}_5`, `fav_${alice}_6`]);
  });

  it('follows hints: equal or no version nothing, higher one sync, higher during a sync one more, a pull during a sync nothing', async () => {
    favorites.seedFavorites(alice, 3);
    const hints = new Notifier<MessageFavoriteSyncEvent | null>(null);
    const { state } = open({ hints });
    await state.start();
    expect(listQueries()).toHaveLength(1);
    // The first sync reached version 3, so a hint of 3 brings no news, and a hint without a
    // version gives nothing to compare. Neither may cause a request.
    hints.value = new MessageFavoriteSyncEvent(3);
    hints.value = new MessageFavoriteSyncEvent(null);
    expect(listQueries()).toHaveLength(1);
    favorites.add(alice, textBody('other device'), { quiet: true });
    // 4 is above the synced 3, so this hint starts one sync, which brings the fourth item and
    // makes the second request.
    hints.value = new MessageFavoriteSyncEvent(4);
    await eventually(() => expect(state.view.value.items).toHaveLength(4));
    expect(listQueries()).toHaveLength(2);

    let open1!: () => void;
    const gate = new Promise<void>((resolve) => (open1 = resolve));
    // The gate keeps the first answer open, so the pull and the hint below both land while a sync
    // is in flight.
    scriptList([
      { items: [], next_version: 4, gate },
      { items: [record('late', 5)], next_version: 5 },
    ]);
    const pull = state._syncFavorites();
    await eventually(() => expect(listQueries()).toHaveLength(3));
    // This pull meets a running sync and is dropped. The hint after it is treated differently:
    // version 5 is above what the running sync will reach, so it is remembered and causes one
    // further sync afterwards.
    void state._syncFavorites();
    hints.value = new MessageFavoriteSyncEvent(5);
    open1();
    await pull;
    await eventually(() => expect(ids(state.view.value.items)).toContain('late'));
    // Two requests came before, then the held one and the single follow-up, which makes four. The
    // dropped pull adds none.
    expect(listQueries()).toHaveLength(4);
    // A superfluous fifth request would start late, so the test waits a moment in real time before
    // counting again.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(listQueries()).toHaveLength(4);
  });

  it('writes a sync that ends after an account switch to the account it was opened for', async () => {
    let release!: () => void;
    scriptList([
      { items: [record('x', 1)], next_version: 1, gate: new Promise<void>((resolve) => (release = resolve)) },
    ]);
    const { state } = open();
    const started = state.start();
    // Waits until the request has reached the server. Only then does the account switch, so the
    // answer to Alice's request arrives while Bob is signed in.
    await eventually(() => expect(listQueries()).toHaveLength(1));
    await rig.signIn('bob00001');
    release();
    await started;
    // The cache key is the id the page was opened with, not the one signed in when the sync ends.
    // Otherwise Alice's favourites would show up in Bob's list.
    expect(ids((await MessageFavoriteCache.load(rig.imidOf('bob00001'))).items)).toEqual([]);
    expect(ids((await cached()).items)).toEqual(['x']);
  });

  it('drops results and writes nothing once the page is gone', async () => {
    let release!: () => void;
    scriptList([
      { items: [record('x', 1)], next_version: 1, gate: new Promise<void>((resolve) => (release = resolve)) },
    ]);
    const { state, s } = open();
    const started = state.start();
    await eventually(() => expect(listQueries()).toHaveLength(1));
    // The page goes away while the answer is held, so the state has to look at `mounted` after the
    // await, before it touches the view or the cache.
    s.mounted = false;
    release();
    await started;
    expect(state.view.value.items).toEqual([]);
    expect(await cached()).toEqual(MessageFavoriteCacheSnapshot.empty);
  });
});

describe('My favourites deletion', () => {
  it('deletes once on a double tap, drops it from list and cache; a failure changes nothing', async () => {
    favorites.seedFavorites(alice, 3);
    const { state } = { state: new MyFavoritesState(screen(), { imid: alice }) };
    await state.start();
    const [target, other] = state.view.value.items;
    // Both calls start before the first has an answer. The second must notice the deletion in
    // progress, otherwise there would be two DELETE requests and two toasts.
    await Promise.all([state._deleteFavorite(target!), state._deleteFavorite(target!)]);
    expect(rig.api.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(toasts).toEqual(['已删除']);
    expect(ids(state.view.value.items)).not.toContain(target!.favoriteId);
    await eventually(async () => expect(ids((await cached()).items)).toEqual(ids(state.view.value.items)));
    // Without a `times` limit this fails the DELETE requests from here on, so the second favourite
    // has to stay in the list.
    rig.api.errorEnvelope(500, 'INTERNAL', 'x', undefined, { method: 'DELETE' });
    await state._deleteFavorite(other!);
    expect(toasts.at(-1)).toBe('删除失败，请稍后重试');
    expect(ids(state.view.value.items)).toContain(other!.favoriteId);
  });

  it('a deletion behind a stale list still fetches every change it skipped', async () => {
    favorites.seedFavorites(alice, 20);
    const all = favorites.changesAfter(alice, 0, 100).items.map((r) => MessageFavoriteItem.fromJson(r));
    // The cache knows versions 1 to 10 of 20, and the first list request fails once. The page
    // therefore opens with ten items and is ten changes behind the server.
    await MessageFavoriteCache.save(alice, new MessageFavoriteCacheSnapshot(all.slice(0, 10), 10));
    rig.api.errorEnvelope(500, 'INTERNAL', 'x', undefined, {
      method: 'GET',
      path: '/api/v1/message-favorites',
      times: 1,
    });
    const state = new MyFavoritesState(screen(), { imid: alice });
    await state.start();
    expect(state.view.value.items).toHaveLength(10);
    // The server gives this deletion version 21. If the page took 21 as its synced version
    // straight away, versions 11 to 20 would be skipped for good, so it syncs from 10 instead. Ten
    // items minus one plus the ten missed make 19.
    await state._deleteFavorite(state.view.value.items[0]!);
    await eventually(() => expect(state.view.value.items).toHaveLength(19));
    expect(state.view.value.syncedVersion).toBe(21);
    expect(listQueries().at(-1)).toBe('after_version=10&limit=100');
    await eventually(async () => expect((await cached()).items).toHaveLength(19));
  });
});

describe('favourite picker', () => {
  it('caps the pick at nine, answers in list order and follows synced deletions', async () => {
    favorites.seedFavorites(alice, 12);
    const s = screen();
    const state = new FavoritePickerState(s, 9, { imid: alice });
    await state.start();
    const items = state.view.value.items;
    expect(items).toHaveLength(12);
    // The nine items are tapped in reverse, so the check on `selectedItems()` shows that the
    // answer follows the list and not the order of tapping.
    for (const item of [...items.slice(0, 9)].reverse()) state._toggle(item);
    state._toggle(items[9]!);
    expect(toasts).toEqual(['最多选择 9 个收藏']);
    expect(state.view.value.selected.size).toBe(9);
    expect(ids(state.selectedItems())).toEqual(ids(items.slice(0, 9)));
    // Unselecting one frees a place under the limit, and the tenth item, refused before, is now
    // accepted.
    state._toggle(items[0]!);
    state._toggle(items[9]!);
    expect(state.view.value.selected.has(items[9]!.favoriteId)).toBe(true);
    // A synced deletion must also leave the selection, or the picker could hand back a favourite
    // that no longer exists. The selection falls from 9 to 8 and the list from 12 to 11.
    state._merge([
      MessageFavoriteItem.fromJson({ favorite_id: items[9]!.favoriteId, operation: 'delete', version: 99 }),
    ]);
    expect(state.view.value.selected.size).toBe(8);
    expect(state.view.value.items).toHaveLength(11);
  });

  it('applies only the first page of changes and stores its next version', async () => {
    // Of 130 favourites the picker reads one page of 100 and does not continue. It stores version
    // 100, so a later sync from that cache still gets the other 30.
    favorites.seedFavorites(alice, 130);
    const state = new FavoritePickerState(screen(), 9, { imid: alice });
    await state.start();
    expect(state.view.value.items).toHaveLength(100);
    expect(listQueries()).toEqual(['after_version=0&limit=100']);
    expect((await cached()).syncedVersion).toBe(100);
  });

  // With cached items there is something to show, so the failure stays silent. With nothing to
  // show the user gets the toast. `loading` ends in both cases.
  it.each<[string, boolean, string[]]>([
    ['with cached items no toast', true, []],
    ['with none the toast', false, ['收藏加载失败，请稍后重试']],
  ])('a failed load %s', async (_name, withCache, expected) => {
    if (withCache)
      await MessageFavoriteCache.save(
        alice,
        new MessageFavoriteCacheSnapshot([MessageFavoriteItem.fromJson(record('c', 1))], 1),
      );
    scriptList(['fail']);
    const state = new FavoritePickerState(screen(), 9, { imid: alice });
    await state.start();
    expect(toasts).toEqual(expected);
    expect(state.view.value.loading).toBe(false);
    expect(state.view.value.items).toHaveLength(withCache ? 1 : 0);
  });
});

describe('favourite detail: files', () => {
  // The default id and name contain a colon and a slash on purpose, characters that must not reach
  // the file path unchanged.
  const fileFavorite = (url: string, name = 'a/b:c.txt', id = '9f:3'): MessageFavoriteItem =>
    new MessageFavoriteItem({
      favoriteId: id,
      contentType: 'file',
      payload: { file_url: url, file_name: name, file_mime_type: 'text/plain' },
    });
  const opened: string[] = [];
  // The opener reads this variable when it is called, so a test can change the result after the
  // opener was installed.
  let answer: FileOpenResult = 'done';
  const detail = (item: MessageFavoriteItem, s: TestScreen = screen()): FavoriteDetailState =>
    new FavoriteDetailState(s, item, { player: idlePlayer(), contactController: new ContactController() });
  // Twenty bytes repeated 500 times make 10,000 bytes, large enough to be cut off or sent in
  // pieces by the tests below.
  const body = new TextEncoder().encode('favourite file body '.repeat(500));
  const docs = (): Promise<string> => rig.platform.fs.documentsDirectory();

  beforeEach(() => {
    opened.length = 0;
    answer = 'done';
    installFileOpener({ open: (path) => (opened.push(path), Promise.resolve(answer)) });
    rig.api.route('GET', '/files/:name', () => ({ status: 200, headers: { 'Content-Type': 'text/plain' }, body }));
  });

  it('downloads without credentials to the safe name, then opens the stored copy without a request', async () => {
    const state = detail(fileFavorite('/files/c.txt'));
    // The two taps overlap, yet there is one request, one toast and one opening, so the second tap
    // is ignored while the download runs.
    await Promise.all([state._openFile(), state._openFile()]);
    // The name joins the favourite's id and the file name, with colon and slash replaced: `9f:3`
    // and `a/b:c.txt` become `9f_3-a_b_c.txt`. With the id in front, favourites that share a file
    // name keep separate files.
    const target = `${await docs()}/corvel_favorites/9f_3-a_b_c.txt`;
    expect(opened).toEqual([target]);
    expect(toasts).toEqual(['文件已下载']);
    expect(await rig.platform.fs.readFile(target)).toEqual(body);
    const gets = rig.api.requestsTo('/files/c.txt');
    expect(gets).toHaveLength(1);
    // The file address comes from the message payload and may point to another host, so the
    // session's credentials must not be sent along.
    expect(gets[0]!.headers.authorization).toBeUndefined();
    await state._openFile();
    expect(opened).toHaveLength(2);
    expect(rig.api.requestsTo('/files/c.txt')).toHaveLength(1);
  });

  // Both faults apply once, so the second tap reaches the normal route from `beforeEach`. The
  // second case ends the connection after 4,000 of the 10,000 bytes.
  it.each<[string, () => void]>([
    ['a 404', () => rig.api.errorEnvelope(404, 'NOT_FOUND', 'gone', undefined, { path: '/files/c.txt', times: 1 })],
    [
      'a connection closed mid-body',
      () => rig.api.fault({ kind: 'closeMidBody', body, after: 4000 }, { path: '/files/c.txt', times: 1 }),
    ],
  ])('after %s leaves no target file, and the next tap downloads it whole', async (_name, fail) => {
    fail();
    const state = detail(fileFavorite('/files/c.txt'));
    await state._openFile();
    const target = `${await docs()}/corvel_favorites/9f_3-a_b_c.txt`;
    expect(toasts).toEqual(['文件下载失败，请稍后重试']);
    // An existing target is opened without a request, so a partial file left under that name would
    // be taken for the finished download on the next tap.
    expect(await rig.platform.fs.exists(target)).toBe(false);
    expect(state.downloading.value).toBe(false);
    await state._openFile();
    expect(await rig.platform.fs.readFile(target)).toEqual(body);
    expect(await rig.platform.fs.exists(`${target}.download`)).toBe(false);
  });

  it('reports a missing address, no opener, and a refused address', async () => {
    await detail(fileFavorite(''))._openFile();
    // The first favourite has an empty address and stops before a download. From here the opener
    // finds no app, so the second one downloads and then shows a second toast. The third has a
    // scheme that is refused and is reported as a failed download.
    answer = 'noAppToOpen';
    await detail(fileFavorite('/files/c.txt'))._openFile();
    await detail(fileFavorite('javascript:alert(1)', 'x.txt'))._openFile();
    expect(toasts).toEqual(['文件地址不存在', '文件已下载', '没有可打开该文件的应用', '文件下载失败，请稍后重试']);
  });

  it('fails a body that stalls for 30 s and leaves no target file', async () => {
    // After 1,000 bytes the next piece is a minute away, so the body stalls while the connection
    // stays open.
    rig.api.slowBody(body, { chunkSize: 1000, intervalMs: 60_000, status: 200 }, { path: '/files/c.txt', times: 1 });
    const state = detail(fileFavorite('/files/c.txt'));
    const running = state._openFile();
    await eventually(() => expect(rig.api.requestsTo('/files/c.txt')).toHaveLength(1));
    // This wait is in real time: the response has to arrive and the client's timer has to be set
    // before the fake clock jumps. Advancing earlier could pass the moment before there is a timer
    // to fire.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await rig.clock.advanceAsync(30_001);
    await running;
    expect(toasts).toEqual(['文件下载失败，请稍后重试']);
    expect(await rig.platform.fs.exists(`${await docs()}/corvel_favorites/9f_3-a_b_c.txt`)).toBe(false);
  });

  it('keeps downloading after the page is left, without a toast', async () => {
    // Five pieces of 2,000 bytes, 10 ms apart, leave time to close the page in the middle of the
    // download.
    rig.api.slowBody(body, { chunkSize: 2000, intervalMs: 10, status: 200 }, { path: '/files/c.txt', times: 1 });
    const s = screen();
    const state = detail(fileFavorite('/files/c.txt'), s);
    const running = state._openFile();
    await eventually(() => expect(rig.api.requestsTo('/files/c.txt')).toHaveLength(1));
    s.mounted = false;
    await running;
    // The file is completed and kept, but nothing is shown or opened, since the user is no longer
    // on the page that asked for it.
    expect(toasts).toEqual([]);
    expect(opened).toEqual([]);
    expect(await rig.platform.fs.exists(`${await docs()}/corvel_favorites/9f_3-a_b_c.txt`)).toBe(true);
  });
});

/**
 * Each method resolves at once, so playback ends as soon as it begins. Tests pass overrides for
 * the calls they want to hold, record or fail.
 */
function idlePlayer(overrides: Partial<FavoriteVoicePlayer> = {}): FavoriteVoicePlayer {
  return {
    setUrl: async () => undefined,
    playToEnd: async () => undefined,
    stop: async () => undefined,
    dispose: async () => undefined,
    ...overrides,
  };
}

describe('favourite detail: cards and voice', () => {
  const cardOf = (uid: string, name: string): MessageFavoriteItem =>
    new MessageFavoriteItem({
      favoriteId: 'c',
      contentType: 'contact_card',
      payload: { raw_content: JSON.stringify({ type: 7, uid, name }) },
    });

  it("opens a friend's card without a request and a stranger's after the preview", async () => {
    const opened: { source: string; sourceName: string; status: string; preview: boolean }[] = [];
    const controller = new ContactController();
    await controller.sync();
    const bob = rig.imidOf('bob00001');
    const openFriendDetail = (args: {
      friend: { status: string };
      source: string;
      sourceName: string;
      preview?: unknown;
    }): Promise<void> => {
      opened.push({
        source: args.source,
        sourceName: args.sourceName,
        status: args.friend.status,
        preview: args.preview !== undefined,
      });
      return Promise.resolve();
    };
    rig.contacts.befriend(alice, bob);
    await controller.sync();
    // Counted after the second contact sync, which is what makes Bob a known friend to the
    // controller. Opening his card must then add no request.
    const before = rig.calls().length;
    await new FavoriteDetailState(screen(), cardOf(bob, 'Bob'), {
      player: idlePlayer(),
      contactController: controller,
      openFriendDetail,
    })._openContactCard();
    expect(rig.calls()).toHaveLength(before);
    const dave = rig.imidOf('dave0001');
    // Dave is not among the contacts, so his profile is fetched first and passed on as a preview.
    // For Bob no preview is passed and his status must merely differ from 'preview'.
    await new FavoriteDetailState(screen(), cardOf(dave, 'Dave'), {
      player: idlePlayer(),
      contactController: controller,
      openFriendDetail,
    })._openContactCard();
    expect(rig.api.requestsTo(`/api/v1/users/${dave}/preview`)).toHaveLength(1);
    expect(opened).toEqual([
      {
        source: 'favorite',
        sourceName: '收藏详情',
        status: expect.not.stringMatching(/^preview$/) as unknown as string,
        preview: false,
      },
      { source: 'favorite', sourceName: '收藏详情', status: 'preview', preview: true },
    ]);
    // From now on the preview request fails, and a stranger's card ends in a toast.
    rig.api.errorEnvelope(500, 'INTERNAL', 'x', undefined, { path: `/api/v1/users/${dave}/preview` });
    await new FavoriteDetailState(screen(), cardOf(dave, 'Dave'), {
      player: idlePlayer(),
      contactController: controller,
      openFriendDetail,
    })._openContactCard();
    expect(toasts).toEqual(['用户资料加载失败，请稍后重试']);
  });

  it('toggles voice playback and reports a failing player', async () => {
    let finish!: () => void;
    const calls: string[] = [];
    const player = idlePlayer({
      setUrl: async (url) => void calls.push(`set ${url}`),
      // Playback stays pending until `stop` calls `finish`, as a real player's would when stopped.
      // This lets the second tap meet a voice that is still playing.
      playToEnd: () => new Promise<void>((resolve) => (finish = resolve)),
      stop: async () => {
        calls.push('stop');
        finish?.();
      },
    });
    const voice = new MessageFavoriteItem({ contentType: 'voice', payload: { voice_url: '/media/demo/voice.wav' } });
    const state = new FavoriteDetailState(screen(), voice, { player, contactController: new ContactController() });
    const playing = state._toggleVoice();
    await eventually(() => expect(state.playing.value).toBe(true));
    // The second tap stops the player, which resolves the pending `playToEnd` and lets the first
    // call finish. Awaiting `playing` before this tap would hang.
    await state._toggleVoice();
    await playing;
    expect(state.playing.value).toBe(false);
    // The relative address from the payload is completed with the API server's host and port
    // before it goes to the player. It is the second recorded call, so another call comes ahead of
    // it.
    expect(calls[1]).toMatch(/^set http:\/\/127\.0\.0\.1:\d+\/media\/demo\/voice\.wav$/);
    const broken = new FavoriteDetailState(screen(), voice, {
      player: idlePlayer({ playToEnd: () => Promise.reject(new Error('media')) }),
      contactController: new ContactController(),
    });
    await broken._toggleVoice();
    // A failing player must put `playing` back to false. The single toast also shows that the
    // deliberate stop above was not reported as an error.
    expect([broken.playing.value, toasts]).toEqual([false, ['语音播放失败，请稍后重试']]);
  });
});
