/*
 * Checks the favourites cache against a real Node platform whose store lives in a temporary
 * directory. Each test gets a fresh directory and platform, and reads or plants raw entries
 * through the same key-value store that the cache uses. The cases cover damaged entries, the
 * stored form, a blank id and overlapping saves.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@platform';
import { createNodePlatform } from '@platform/node';
import type { KeyValueStore } from '@platform/key-value';
import { MessageFavoriteCacheSnapshot, MessageFavoriteItem } from '../../domain/entities/message-favorite-item';
import { MessageFavoriteCache } from './message-favorite-cache';

let dir: string;
let kv: KeyValueStore;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'fav-cache-'));
  const platform = await createNodePlatform({ baseDir: dir });
  // The cache asks for the installed platform when it is called, so installing has to come before
  // any load or save.
  installPlatform(platform);
  kv = platform.kv;
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Spelled out instead of using the exported prefix, so a changed prefix fails here; entries
 * already stored under the old key would no longer be found.
 */
const key = (imid: string): string => `message_favorites_cache_v1:${imid}`;
/**
 * The version doubles as the day in January: version 2 is favourited on 2 January 2026, UTC.
 */
const item = (id: string, version: number): MessageFavoriteItem =>
  new MessageFavoriteItem({ favoriteId: id, version, content: id, favoritedAt: Date.UTC(2026, 0, version) });

describe('MessageFavoriteCache', () => {
  // The array and the number parse but are not objects, while the cut-off text fails in parsing;
  // all three end in the same removal.
  it.each<[string, string]>([
    ['an array', '[]'],
    ['text that is not JSON', '{"synced_version":'],
    ['a number', '12'],
  ])('removes an entry holding %s and reads empty', async (_name, stored) => {
    await kv.setString(key('u1'), stored);
    expect(await MessageFavoriteCache.load('u1')).toEqual(MessageFavoriteCacheSnapshot.empty);
    expect(await kv.getString(key('u1'))).toBeUndefined();
  });

  it('round-trips a snapshot with its keys in order and tolerates odd items', async () => {
    await MessageFavoriteCache.save('u1', new MessageFavoriteCacheSnapshot([item('a', 2), item('b', 1)], 9));
    const text = (await kv.getString(key('u1')))!;
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['synced_version', 'items']);
    const loaded = await MessageFavoriteCache.load('u1');
    expect(loaded.syncedVersion).toBe(9);
    expect(loaded.items).toEqual([item('a', 2), item('b', 1)]);
    // The version given as text reads as 4, the bare number in the list is dropped, and an item
    // with nothing but an id is kept.
    await kv.setString(key('u2'), '{"synced_version":"4","items":[1,{"favorite_id":"z"}]}');
    const odd = await MessageFavoriteCache.load('u2');
    expect([odd.syncedVersion, odd.items.map((i) => i.favoriteId)]).toEqual([4, ['z']]);
  });

  it('neither reads nor writes without an IM id', async () => {
    await MessageFavoriteCache.save('', new MessageFavoriteCacheSnapshot([item('a', 1)], 1));
    expect(await kv.keys()).toEqual([]);
    // Compares identity: the shared empty snapshot itself comes back, not an equal copy.
    expect(await MessageFavoriteCache.load('')).toBe(MessageFavoriteCacheSnapshot.empty);
  });

  it("writes only the captured account's key, and the last save issued stays", async () => {
    // Both saves are issued before either is awaited, so the order of the writes is what decides
    // that version 2 remains.
    const first = MessageFavoriteCache.save('u1', new MessageFavoriteCacheSnapshot([item('a', 1)], 1));
    const second = MessageFavoriteCache.save('u1', new MessageFavoriteCacheSnapshot([item('b', 2)], 2));
    await Promise.all([first, second]);
    expect((await kv.keys()).filter((k) => k.startsWith('message_favorites'))).toEqual([key('u1')]);
    expect((await MessageFavoriteCache.load('u1')).syncedVersion).toBe(2);
  });
});
