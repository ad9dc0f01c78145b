// Message favourites in Node: merging 5000 change records into a list of 5000 and deriving the
// sorted list, loading a cache entry of 5000 records, and a 100 MiB favourite file downloaded from
// the loopback enterprise API peer into the Node file system (throughput and RSS growth printed).
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { MessageFavoriteCache } from '../src/modules/favorite/data/cache/message-favorite-cache';
import {
  MessageFavoriteCacheSnapshot,
  MessageFavoriteItem,
} from '../src/modules/favorite/domain/entities/message-favorite-item';
import { downloadFavoriteFile } from '../src/modules/favorite/presentation/pages/favorite-detail/favorite-file-download';
import {
  FavoriteListDerivation,
  mergeFavoriteChanges,
} from '../src/modules/favorite/presentation/pages/my-favorites/my-favorites-state';
import { platform } from '../src/platform';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';

const N = 5000;
const MIB = 1024 * 1024;
const FILE = 100 * MIB;
const ONCE = { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 } as const;

let rig: ClientRig;
let current: MessageFavoriteItem[] = [];
let incoming: MessageFavoriteItem[] = [];
let target = '';
let round = 0;
const rss: number[] = [];

const item = (i: number, version: number, operation = 'upsert'): MessageFavoriteItem =>
  new MessageFavoriteItem({
    version,
    favoriteId: `fav_${i}`,
    operation,
    contentType: ['text', 'image', 'file', 'voice'][i % 4]!,
    content: `收藏消息 ${i}`,
    payload: { display_content: `收藏消息 ${i}`, message_content_type: 1 },
    senderName: 'Alice',
    favoritedAt: i % 50 === 0 ? null : Date.UTC(2026, 0, 1) + ((i * 7919) % N) * 1000,
  });

beforeAll(async () => {
  rig = await startClientRig({ consent: true });
  current = Array.from({ length: N }, (_, i) => item(i, i + 1));
  // Half updates of listed favourites, a fifth deletions, the rest new ones.
  incoming = Array.from({ length: N }, (_, i) =>
    i % 5 === 0 ? item(i, N + i + 1, 'delete') : i % 2 === 0 ? item(i, N + i + 1) : item(N + i, N + i + 1),
  );
  await MessageFavoriteCache.save('bench', new MessageFavoriteCacheSnapshot(current, N));
  const body = new Uint8Array(FILE);
  for (let i = 0; i < FILE; i += 4096) body[i] = i & 0xff;
  rig.api.route('GET', '/media/bench/big.bin', () => ({
    status: 200,
    headers: { 'Content-Type': 'application/octet-stream' },
    body,
  }));
  target = `${await platform().fs.documentsDirectory()}/corvel_favorites/bench-big.bin`;
}, 120_000);

afterAll(async () => {
  if (rss.length > 0) {
    const mean = rss.reduce((sum, value) => sum + value, 0) / rss.length;
    // The peer runs in this process too; garbage not yet collected counts.
    console.log(
      `favourite download: RSS growth per 100 MiB download mean ${(mean / MIB).toFixed(1)} MiB, max ${(Math.max(...rss) / MIB).toFixed(1)} MiB`,
    );
  }
  await rig.dispose();
});

describe('favourites', () => {
  bench('merge 5000 changes into 5000 favourites and sort them [5000 records]', () => {
    const merged = mergeFavoriteChanges(current, N, incoming);
    new FavoriteListDerivation().visibleItems(merged.items, '__all__');
  });

  bench('load a cache entry of 5000 favourites [5000 records]', async () => {
    await MessageFavoriteCache.load('bench');
  });

  bench(
    'download a favourite file from the peer [100 MiB]',
    async () => {
      const before = process.memoryUsage().rss;
      await downloadFavoriteFile('/media/bench/big.bin', `${target}.${round++}`);
      rss.push(process.memoryUsage().rss - before);
      await platform().fs.remove(`${target}.${round - 1}`);
    },
    ONCE,
  );
});
