// The per-account local copy of the favourites list in the settings store. The page and the picker
// share one entry; callers pass the IM id they captured when they were created, so a write that
// lands after an account switch still goes to the account it belongs to.
import { platform } from '@platform';
import { isJsonMap, readInt } from '@tessalysdk/common/lenient';
import { KeyedMutex } from '@shared/utils/async';
import { MessageFavoriteCacheSnapshot, favoriteItemsOf } from '../../domain/entities/message-favorite-item';

export const messageFavoritesCachePrefix = 'message_favorites_cache_v1:';

const writes = new KeyedMutex<string>();

function keyOf(imid: string): string | undefined {
  const id = imid.trim();
  return id === '' ? undefined : `${messageFavoritesCachePrefix}${id}`;
}

export const MessageFavoriteCache = {
  async load(imid: string): Promise<MessageFavoriteCacheSnapshot> {
    const key = keyOf(imid);
    if (key === undefined) return MessageFavoriteCacheSnapshot.empty;
    const kv = platform().kv;
    const text = await kv.getString(key);
    if (text === undefined || text === '') return MessageFavoriteCacheSnapshot.empty;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonMap(decoded)) throw new TypeError('favourites cache is not an object');
      return new MessageFavoriteCacheSnapshot(favoriteItemsOf(decoded['items']), readInt(decoded['synced_version']));
    } catch {
      // A damaged entry starts the next sync from version 0.
      await writes.run(key, () => kv.remove(key)).catch(() => undefined);
      return MessageFavoriteCacheSnapshot.empty;
    }
  },

  async save(imid: string, snapshot: MessageFavoriteCacheSnapshot): Promise<void> {
    const key = keyOf(imid);
    if (key === undefined) return;
    // Serialised at call time: the last save issued is the one that stays.
    const text = JSON.stringify({
      synced_version: snapshot.syncedVersion,
      items: snapshot.items.map((item) => item.toJson()),
    });
    await writes.run(key, () => platform().kv.setString(key, text));
  },
};
