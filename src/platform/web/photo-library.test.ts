/*
 * Tests the web album and the system picker over a fake IndexedDB and an in-memory settings store.
 * The album tests build a second library on the same stores to show that pictures outlast the
 * instance. The picker tests script the file chooser and the length measurement, then check the
 * returned items, the recorded calls and what is left in the temporary directory.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../node/key-value';
import { IndexedDbFileSystem } from './file-system';
import { WebPhotoLibrary } from './photo-library';

/**
 * Only the JPEG start marker and a third byte n, by which the tests recognise the file when they
 * read it back.
 */
const jpeg = (n: number) => ({ bytes: new Uint8Array([0xff, 0xd8, n]), type: 'image/jpeg' });

describe('the web album', () => {
  it('lists added pictures newest first in pages, keeps them for the next start, and reads only known ids', async () => {
    const indexedDB = new IDBFactory();
    const kv = new MemoryKeyValueStore();
    const library = new WebPhotoLibrary(new IndexedDbFileSystem({ indexedDB }), () => kv);
    expect(await library.listAlbums({ includeVideos: false })).toEqual([
      { id: 'all-images', name: '最近项目', count: 0 },
    ]);
    // Three files go in but the PDF is skipped, so the count is 2.
    expect(await library.add([jpeg(1), jpeg(2), { bytes: new Uint8Array([1]), type: 'application/pdf' }])).toBe(2);
    expect(await library.add([jpeg(3)])).toBe(1);

    // A new file system and library over the same database and settings play the next start.
    const fs = new IndexedDbFileSystem({ indexedDB });
    const again = new WebPhotoLibrary(fs, () => kv);
    expect((await again.listAlbums({ includeVideos: true }))[0]?.count).toBe(3);
    // Three pictures in pages of two: page 0 holds two and page 1 the one left.
    const first = await again.listAssets('all-images', 0, 2);
    const second = await again.listAssets('all-images', 1, 2);
    expect([first.length, second.length]).toEqual([2, 1]);
    const bytes = await Promise.all(
      [...first, ...second].map(async (a) => (await fs.readFile((await again.fileOf(a.id))!))[2]),
    );
    // Order is checked by content: 3 was added last and comes first, and within one add call the
    // later picture, 2, precedes 1.
    expect(bytes).toEqual([3, 2, 1]);
    expect(await again.fileOf(first[0]!.id)).toMatch(/^\/tmp\/album_\d+_\d+\.jpg$/);
    expect(first[0]).toMatchObject({ kind: 'image', durationSeconds: 0 });
    // Ids the album never gave out, a path-like one and the empty one included, give null instead
    // of an error.
    for (const id of ['../../secure', 'nope', '']) expect(await again.fileOf(id)).toBeNull();
  });

  it('ignores index entries that would name a file outside the album', async () => {
    const kv = new MemoryKeyValueStore();
    // Written straight into the index: a well-formed entry whose file climbs out with "..", and
    // text that is not JSON. Neither may be listed or make the listing fail.
    await kv.setStringList('web_album.index', [
      JSON.stringify({ id: 'x', kind: 'image', file: '../secret.jpg', added: 1, durationSeconds: 0 }),
      '{broken',
    ]);
    const library = new WebPhotoLibrary(new IndexedDbFileSystem({ indexedDB: new IDBFactory() }), () => kv);
    expect(await library.listAssets('all', 0, 60)).toEqual([]);
    expect(await library.fileOf('x')).toBeNull();
  });
});

describe('the web system picker', () => {
  const png = (n: number) => new Blob([new Uint8Array([0x89, 0x50, n])], { type: 'image/png' });
  const webm = (n: number) => new Blob([new Uint8Array([0x1a, 0x45, n])], { type: 'video/webm' });

  // Builds a library whose chooser plays back `answers`, one list per call, then empty lists once
  // they run out. An empty list is what backing out of the chooser looks like.
  function rig(answers: Array<readonly Blob[]>) {
    const fs = new IndexedDbFileSystem({ indexedDB: new IDBFactory() });
    const kv = new MemoryKeyValueStore();
    const asked: Array<{ accept: string; multiple: boolean }> = [];
    // Gets one entry per measurement, so it shows how often and for which video a length was
    // taken.
    const measured: number[] = [];
    const library = new WebPhotoLibrary(fs, () => kv, {
      choose: async (accept, multiple) => {
        asked.push({ accept, multiple });
        return answers.shift() ?? [];
      },
      // The third byte stands for the length: 4 → 0.4 s, 29 → 2.9 s.
      videoDuration: async (bytes) => {
        measured.push(bytes[2]!);
        return bytes[2]! / 10;
      },
    });
    // The picker's copies still present, told from other temporary files by their name prefix.
    const temp = async () =>
      (await fs.list(await fs.temporaryDirectory())).filter((name) => name.startsWith('picked_media_'));
    return { fs, library, asked, measured, temp };
  }

  it('copies the chosen pictures and videos into the temporary directory in the chosen order, each with its measured length', async () => {
    const { fs, library, asked } = rig([
      [png(1), webm(29), new Blob(['%PDF'], { type: 'application/pdf' }), webm(4), png(2)],
    ]);
    const picked = await library.pickMedia({ multiple: true, maxCount: 9, includeVideos: true });
    expect(asked).toEqual([{ accept: 'image/*,video/*', multiple: true }]);
    // The PDF is dropped even though the chooser returned it, and the rest keep their order.
    // Pictures get length 0; webm(29) gives 29 / 10 = 2.9 seconds.
    expect(picked.map((item) => [item.type, item.durationSeconds])).toEqual([
      ['image', 0],
      ['video', 2.9],
      ['video', 0.4],
      ['image', 0],
    ]);
    // Files of the same type must not share a path, or one copy would overwrite another.
    expect(new Set(picked.map((item) => item.path)).size).toBe(4);
    for (const item of picked)
      expect(item.path).toMatch(
        item.type === 'video' ? /^\/tmp\/picked_media_\w+\.webm$/ : /^\/tmp\/picked_media_\w+\.png$/,
      );
    expect(await Promise.all(picked.map(async (item) => (await fs.readFile(item.path))[2]))).toEqual([1, 29, 4, 2]);
  });

  it('backing out gives nothing; past the limit nothing is copied; without videos they are left out', async () => {
    // Used up in this order: backing out, ten pictures against a limit of nine, a video with a
    // picture, and two pictures.
    const { library, asked, temp } = rig([
      [],
      Array.from({ length: 10 }, (_, i) => png(i)),
      [webm(5), png(7)],
      [png(1), png(2)],
    ]);
    expect(await library.pickMedia({ multiple: true, maxCount: 9, includeVideos: true })).toEqual([]);
    // Held as a promise so that two checks look at one pick; a second call would use up the next
    // answer.
    const refused = library.pickMedia({ multiple: true, maxCount: 9, includeVideos: true });
    await expect(refused).rejects.toThrow('More than 9 items picked');
    await expect(refused).rejects.toMatchObject({ name: 'MediaPickLimitError', maxCount: 9 });
    // A refused pick leaves no copies, not even of the first nine.
    expect(await temp()).toEqual([]);
    // The video does not count towards the limit of one, so the single picture is accepted.
    const images = await library.pickMedia({ multiple: false, maxCount: 1, includeVideos: false });
    expect(images.map((item) => item.type)).toEqual(['image']);
    expect(asked[2]).toEqual({ accept: 'image/*', multiple: false });
    // With multiple false, two pictures are refused although maxCount is 9, the number the message
    // quotes.
    await expect(library.pickMedia({ multiple: false, maxCount: 9, includeVideos: false })).rejects.toThrow(
      'More than 9 items picked',
    );
  });

  it("the album's device tile goes through the picker: lengths measured once, the temporary copies gone", async () => {
    const { library, measured, temp } = rig([[png(1), webm(29)]]);
    expect(await library.addFromDevice({ includeVideos: true })).toBe(2);
    // One entry: the video's length from the pick is reused for the album, and the picture is not
    // measured.
    expect(measured).toEqual([29]);
    expect(await temp()).toEqual([]);
    const assets = await library.listAssets('all', 0, 60);
    // The video was chosen after the picture, so it counts as newer and is listed first.
    expect(assets.map((a) => [a.kind, a.durationSeconds])).toEqual([
      ['video', 2.9],
      ['image', 0],
    ]);
  });
});
