import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../node/key-value';
import { IndexedDbFileSystem } from './file-system';
import { WebPhotoLibrary } from './photo-library';

const jpeg = (n: number) => ({ bytes: new Uint8Array([0xff, 0xd8, n]), type: 'image/jpeg' });

describe('the web album', () => {
  it('lists added pictures newest first in pages, keeps them for the next start, and reads only known ids', async () => {
    const indexedDB = new IDBFactory();
    const kv = new MemoryKeyValueStore();
    const library = new WebPhotoLibrary(new IndexedDbFileSystem({ indexedDB }), () => kv);
    expect(await library.listAlbums({ includeVideos: false })).toEqual([{ id: 'all-images', name: '最近项目', count: 0 }]);
    expect(await library.add([jpeg(1), jpeg(2), { bytes: new Uint8Array([1]), type: 'application/pdf' }])).toBe(2);
    expect(await library.add([jpeg(3)])).toBe(1);

    const fs = new IndexedDbFileSystem({ indexedDB });
    const again = new WebPhotoLibrary(fs, () => kv);
    expect((await again.listAlbums({ includeVideos: true }))[0]?.count).toBe(3);
    const first = await again.listAssets('all-images', 0, 2);
    const second = await again.listAssets('all-images', 1, 2);
    expect([first.length, second.length]).toEqual([2, 1]);
    const bytes = await Promise.all([...first, ...second].map(async (a) => (await fs.readFile((await again.fileOf(a.id))!))[2]));
    expect(bytes).toEqual([3, 2, 1]);
    expect(await again.fileOf(first[0]!.id)).toMatch(/^\/tmp\/album_\d+_\d+\.jpg$/);
    expect(first[0]).toMatchObject({ kind: 'image', durationSeconds: 0 });
    for (const id of ['../../secure', 'nope', '']) expect(await again.fileOf(id)).toBeNull();
  });

  it('ignores index entries that would name a file outside the album', async () => {
    const kv = new MemoryKeyValueStore();
    await kv.setStringList('web_album.index', [JSON.stringify({ id: 'x', kind: 'image', file: '../secret.jpg', added: 1, durationSeconds: 0 }), '{broken']);
    const library = new WebPhotoLibrary(new IndexedDbFileSystem({ indexedDB: new IDBFactory() }), () => kv);
    expect(await library.listAssets('all', 0, 60)).toEqual([]);
    expect(await library.fileOf('x')).toBeNull();
  });
});
