// The browser image tools in Chromium (e2e/fixtures/image-tools.ts): header dimensions parsed in
// the one-off worker, JPEG recompression through createImageBitmap and a canvas, and the upload
// preprocessor on top of them, over the IndexedDB file system.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { ImageToolsHooks } from './fixtures/image-tools';
import { usePreview } from './harness';

/**
 * Runs the app's image code in Chromium and compares its answers with what the browser itself
 * decodes. Test images are either drawn by the page's canvas or assembled here byte by byte, then
 * stored under /tmp in the page's file system, where the `imageTools` hooks read, compress or
 * preprocess them. Those hooks exist only in the fixture page, so they are called inside evaluate
 * callbacks, and values go in as arguments and come back as plain data. An outcome has three forms
 * the tests keep apart: a value, a successful null meaning "nothing to give", and a named error.
 */
const preview = usePreview({ peers: false });
/**
 * Tells TypeScript about a global of the fixture page; using it outside an evaluate callback would
 * throw a ReferenceError in Node.
 */
declare const imageTools: ImageToolsHooks;

async function open(): Promise<Page> {
  const page = await preview.newPage('/e2e/fixtures/image-tools.html');
  // The hooks may be used once this attribute is set. Waiting for `attached` is enough and also
  // works for a body without visible content.
  await page.locator('body[data-ready=true]').waitFor({ state: 'attached' });
  return page;
}

/**
 * Splits a number into bytes, high byte first: 300 becomes [1, 44]. The `le` helpers put the low
 * byte first, so u16le(300) is [44, 1].
 */
const u16be = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const u16le = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const u24le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
const u32le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/**
 * Wraps one chunk in a WebP container. The outer size counts what follows it: 4 bytes of WEBP, 4
 * of chunk name, 4 of chunk size and the body, hence 12 + body.length.
 */
const riff = (chunk: string, body: number[]) => [
  ...ascii('RIFF'),
  ...u32le(12 + body.length),
  ...ascii('WEBP'),
  ...ascii(chunk),
  ...u32le(body.length),
  ...body,
];

/** A GIF89a of the given screen size holding one 1×1 frame: decodable, and the size sits at bytes 6–9. */
function gif(width: number, height: number): number[] {
  return [
    ...ascii('GIF89a'),
    ...u16le(width),
    ...u16le(height),
    0x80,
    0,
    0,
    0,
    0,
    0,
    255,
    255,
    255,
    0x2c,
    0,
    0,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
    2,
    2,
    0x44,
    0x01,
    0,
    0x3b,
  ];
}

/** A JPEG with an EXIF block (TIFF of either byte order, one IFD0 entry: orientation) right after SOI. */
function withOrientation(jpeg: number[], orientation: number, order: 'MM' | 'II' = 'MM'): number[] {
  // Both variants hold the same 26 bytes of structure and differ in byte order, so a reader that
  // ignores the MM or II mark misreads one of them.
  const tiff =
    order === 'MM'
      ? [
          ...ascii('MM'),
          0,
          0x2a,
          0,
          0,
          0,
          8,
          0,
          1,
          0x01,
          0x12,
          0,
          3,
          0,
          0,
          0,
          1,
          ...u16be(orientation),
          0,
          0,
          0,
          0,
          0,
          0,
        ]
      : [
          ...ascii('II'),
          0x2a,
          0,
          8,
          0,
          0,
          0,
          1,
          0,
          0x12,
          0x01,
          3,
          0,
          1,
          0,
          0,
          0,
          ...u16le(orientation),
          0,
          0,
          0,
          0,
          0,
          0,
        ];
  // 6 bytes of Exif header and 26 of TIFF make 32.
  const body = [...ascii('Exif'), 0, 0, ...tiff];
  // The JPEG segment length counts its own two bytes but not the marker, so 32 bytes of body are
  // announced as 34. The block goes in after the first two bytes, and the rest of the picture
  // follows unchanged.
  return [...jpeg.slice(0, 2), 0xff, 0xe1, ...u16be(body.length + 2), ...body, ...jpeg.slice(2)];
}

/** Chromium's canvas JPEG of `width`×`height`, left half red and right half blue. */
function canvasJpeg(page: Page, width: number, height: number): Promise<number[]> {
  // Width and height travel as an argument because the callback runs in the page and cannot see
  // variables of this function. The file stays at /tmp/base.jpg, where one test below reads it
  // again.
  return page.evaluate(
    async ([w, h]) => {
      await imageTools.canvasImage('/tmp/base.jpg', 'image/jpeg', w, h, { pattern: 'halves', quality: 0.95 });
      return imageTools.bytes('/tmp/base.jpg');
    },
    [width, height] as const,
  );
}

/**
 * JPEG changes colours slightly, so each channel may be off by up to 24: [250, 8, 3] passes for
 * red. A missing sample fails.
 */
function near(colour: number[] | undefined, expected: [number, number, number]): boolean {
  return colour !== undefined && colour.every((c, i) => Math.abs(c - (expected[i] ?? 0)) <= 24);
}

const red: [number, number, number] = [255, 0, 0];
const blue: [number, number, number] = [0, 0, 255];

describe('dimensions from the header, parsed in a worker', () => {
  // Drawn by Chromium's own encoders: Chromium writes WebP as "VP8X".
  const drawn = [
    { name: 'PNG', type: 'image/png', width: 37, height: 19, alpha: false },
    { name: 'JPEG', type: 'image/jpeg', width: 41, height: 23, alpha: false },
    { name: 'WebP (VP8X, with alpha)', type: 'image/webp', width: 29, height: 53, alpha: true },
  ];

  // Width and height differ in each case, so a parser that swaps them is caught.
  test.each(drawn)(
    '$name from canvas.toBlob matches what the browser decodes',
    async ({ type, width, height, alpha }) => {
      const page = await open();
      const result = await page.evaluate(
        async ([t, w, h, a]) => {
          await imageTools.canvasImage('/tmp/drawn', t, w, h, { alpha: a });
          // Taken after the drawing, so that the difference covers the header read and the decode
          // alone.
          const before = imageTools.workersStarted();
          const read = await imageTools.readDimensions('/tmp/drawn');
          const decoded = await imageTools.decode('/tmp/drawn');
          return {
            read,
            workers: imageTools.workersStarted() - before,
            decoded: { width: decoded.width, height: decoded.height },
          };
        },
        [type, width, height, alpha] as const,
      );
      expect(result.read).toEqual({ ok: true, value: { width, height } });
      expect(result.decoded).toEqual({ width, height });
      // One read has to start one worker of its own; 0 would mean that the parsing ran on the
      // page's main thread.
      expect(result.workers).toBe(1);
    },
  );

  // Fixed bytes for the layouts Chromium does not write; the "VP8 " width carries scale bits that must be masked off.
  const fixed = [
    { name: 'GIF89a (decodable)', bytes: gif(320, 240), size: { width: 320, height: 240 }, decodes: true },
    {
      name: 'GIF87a header',
      bytes: [...ascii('GIF87a'), ...u16le(7), ...u16le(300)],
      size: { width: 7, height: 300 },
      decodes: false,
    },
    {
      name: 'WebP "VP8 " header',
      bytes: riff('VP8 ', [0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, ...u16le(0xc000 | 640), ...u16le(0x4000 | 480), 0, 0]),
      size: { width: 640, height: 480 },
      decodes: false,
    },
    {
      name: 'WebP "VP8L" header',
      bytes: riff('VP8L', [0x2f, ...u32le(299 | (199 << 14)), 0, 0, 0, 0, 0, 0]),
      size: { width: 300, height: 200 },
      decodes: false,
    },
    {
      name: 'WebP "VP8X" header',
      bytes: riff('VP8X', [0x10, 0, 0, 0, ...u24le(1023), ...u24le(767), 0, 0]),
      size: { width: 1024, height: 768 },
      decodes: false,
    },
  ];

  // The fields store sizes in different ways. VP8 uses 14 bits: 0xc000 | 640 must read as 640, and
  // 0x4000 | 480 as 480. VP8L packs both sizes less one into a single number, 299 in the low 14
  // bits and 199 above them, for 300×200. VP8X also stores one less, so 1023 and 767 mean
  // 1024×768.
  test.each(fixed)('$name', async ({ bytes, size, decodes }) => {
    const page = await open();
    const result = await page.evaluate(
      async ([b, d]) => {
        await imageTools.put('/tmp/fixed', b);
        const read = await imageTools.readDimensions('/tmp/fixed');
        const decoded = d ? await imageTools.decode('/tmp/fixed') : null;
        return { read, decoded: decoded === null ? null : { width: decoded.width, height: decoded.height } };
      },
      [bytes, decodes] as const,
    );
    expect(result.read).toEqual({ ok: true, value: size });
    // Most entries are bare headers without picture data, so only the complete GIF is also
    // compared with the browser's decoder.
    if (decodes) expect(result.decoded).toEqual(size);
  });

  test('a JPEG frame header beyond the bytes read is not found', async () => {
    const page = await open();
    const jpeg = await canvasJpeg(page, 40, 20);
    // Looks for the marker of the baseline frame header, the segment that holds a JPEG's height
    // and width.
    const sof = jpeg.findIndex((b, i) => b === 0xff && jpeg[i + 1] === 0xc0);
    // Makes sure that a 64-byte read ends before the frame header; a result of -1 for "no marker"
    // fails here as well.
    expect(sof).toBeGreaterThan(64);
    const reads = await page.evaluate(
      (end) =>
        Promise.all([imageTools.readDimensions('/tmp/base.jpg', 64), imageTools.readDimensions('/tmp/base.jpg', end)]),
      sof + 20,
    );
    // Running out of bytes counts as "not found" and yields a null, not an error. The second read
    // ends 20 bytes past the marker's start, which takes in the size fields, and finds 40×20.
    expect(reads).toEqual([
      { ok: true, value: null },
      { ok: true, value: { width: 40, height: 20 } },
    ]);
  });
});

describe('EXIF orientation', () => {
  test('orientation 6: the header keeps the stored size, the recompressed JPEG is turned a quarter clockwise', async () => {
    const page = await open();
    // Orientation 6 means the stored picture is to be shown turned 90° clockwise, so 40×20 on disk
    // becomes 20×40 on screen.
    const oriented = withOrientation(await canvasJpeg(page, 40, 20), 6);
    const result = await page.evaluate(async (bytes) => {
      await imageTools.put('/tmp/turned.jpg', bytes);
      const header = await imageTools.readDimensions('/tmp/turned.jpg');
      const compressed = await imageTools.compressJpeg({ source: '/tmp/turned.jpg', target: '/tmp/turned-out.jpg' });
      const decoded = await imageTools.decode('/tmp/turned-out.jpg', [
        [10, 8],
        [10, 32],
      ]);
      const measured = await imageTools.readDimensions('/tmp/turned-out.jpg');
      return { header, compressed, decoded, measured };
    }, oriented);
    // Header reading ignores the EXIF block; a caller that needs the size as shown has to swap the
    // sides itself.
    expect(result.header).toEqual({ ok: true, value: { width: 40, height: 20 } });
    expect(result.compressed).toEqual({ ok: true, value: '/tmp/turned-out.jpg' });
    expect(result.measured).toEqual({ ok: true, value: { width: 20, height: 40 } });
    expect([result.decoded.width, result.decoded.height]).toEqual([20, 40]);
    // The left (red) edge of the stored picture ends up on top.
    expect(near(result.decoded.colours[0], red)).toBe(true);
    // The two samples lie at y = 8 and y = 32, on either side of the colour border at y = 20.
    expect(near(result.decoded.colours[1], blue)).toBe(true);
  });

  test.each(['MM', 'II'] as const)(
    'without auto-orientation the stored pixels are kept as they are (%s)',
    async (order) => {
      const page = await open();
      const oriented = withOrientation(await canvasJpeg(page, 40, 20), 6, order);
      // The browser itself shows it turned: the EXIF block is read.
      const shown = await page.evaluate(async (bytes) => {
        await imageTools.put('/tmp/shown.jpg', bytes);
        const decoded = await imageTools.decode('/tmp/shown.jpg');
        return [decoded.width, decoded.height];
      }, oriented);
      // Guards the premise: if the browser did not honour the EXIF block, the test below would
      // pass without proving anything.
      expect(shown).toEqual([20, 40]);
      const result = await page.evaluate(async (bytes) => {
        await imageTools.put('/tmp/turned.jpg', bytes);
        await imageTools.compressJpeg({ source: '/tmp/turned.jpg', target: '/tmp/kept.jpg', autoOrient: false });
        return imageTools.decode('/tmp/kept.jpg', [
          [8, 10],
          [32, 10],
        ]);
      }, oriented);
      // decode() applies orientation, so 40×20 also shows that the output carries no orientation
      // mark that would turn it after all.
      expect([result.width, result.height]).toEqual([40, 20]);
      expect(near(result.colours[0], red)).toBe(true);
      expect(near(result.colours[1], blue)).toBe(true);
    },
  );
});

describe('JPEG recompression', () => {
  test('a large PNG becomes a decodable JPEG at quality 85, scaled down to a shortest side of 1920', async () => {
    const page = await open();
    const result = await page.evaluate(async () => {
      await imageTools.canvasImage('/tmp/big.png', 'image/png', 4000, 2500, { pattern: 'halves' });
      const compressed = await imageTools.compressJpeg({ source: '/tmp/big.png', target: '/tmp/big.jpg' });
      const bytes = await imageTools.bytes('/tmp/big.jpg');
      // Finds the first quantisation table. Its values start 5 bytes on: 2 for the marker, 2 for
      // the length and 1 for the table id. The standard table begins with 16; quality 85 scales it
      // to 200 − 2 × 85 = 30 percent, and 4.8 rounds to 5.
      const dqt = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xdb);
      const decoded = await imageTools.decode('/tmp/big.jpg', [
        [100, 960],
        [2900, 960],
      ]);
      return {
        compressed,
        head: bytes.slice(0, 3),
        firstQuantiser: bytes[dqt + 5],
        decoded,
        measured: await imageTools.readDimensions('/tmp/big.jpg'),
      };
    });
    expect(result.compressed).toEqual({ ok: true, value: '/tmp/big.jpg' });
    expect(result.head).toEqual([0xff, 0xd8, 0xff]);
    // The standard luminance table scaled for quality 85 starts at 5 (quality 92, the canvas default, gives 3).
    expect(result.firstQuantiser).toBe(5);
    // The shorter side sets the factor: 1920 / 2500 = 0.768, and 4000 × 0.768 = 3072.
    expect([result.decoded.width, result.decoded.height]).toEqual([3072, 1920]);
    expect(near(result.decoded.colours[0], red)).toBe(true);
    // The samples at x = 100 and x = 2900 lie far from the border at 1536, so smoothing during the
    // scaling cannot touch them.
    expect(near(result.decoded.colours[1], blue)).toBe(true);
    expect(result.measured).toEqual({ ok: true, value: { width: 3072, height: 1920 } });
  });

  test('the quality reaches the encoder: lower quality, smaller file', async () => {
    const page = await open();
    const sizes = await page.evaluate(async () => {
      // Noise is hard to compress, so the three qualities give clearly different sizes where flat
      // colours might not.
      await imageTools.canvasImage('/tmp/noise.png', 'image/png', 320, 240, { pattern: 'noise' });
      const out: (number | null)[] = [];
      for (const quality of [30, 85, 100]) {
        await imageTools.compressJpeg({ source: '/tmp/noise.png', target: `/tmp/q${quality}.jpg`, quality });
        out.push(await imageTools.size(`/tmp/q${quality}.jpg`));
      }
      return out;
    });
    // The cast drops the null that size() gives for a file that does not exist; a failed
    // compression would still fail the comparisons below.
    const [low, mid, high] = sizes as [number, number, number];
    expect(low).toBeLessThan(mid);
    expect(mid).toBeLessThan(high);
  });
});

describe('files that are not images', () => {
  // `header` is what the header parser should find. The two cases part company there: text has no
  // size at all, while the cut-off PNG states 64×48 and fails only when its pixels are decoded.
  const notImages = [
    { name: 'a text file', bytes: ascii('hello, this is not a picture\n'), header: null },
    // A PNG signature and IHDR but no pixel data: the header has a size, the decoder refuses it.
    {
      name: 'a PNG header without pixel data',
      bytes: [
        137,
        80,
        78,
        71,
        13,
        10,
        26,
        10,
        0,
        0,
        0,
        13,
        ...ascii('IHDR'),
        0,
        0,
        0,
        64,
        0,
        0,
        0,
        48,
        8,
        2,
        0,
        0,
        0,
        0,
        0,
        0,
        0,
      ],
      header: { width: 64, height: 48 },
    },
  ];

  test.each(notImages)(
    '$name: no dimensions or a clear error, no JPEG, nothing left behind',
    async ({ bytes, header }) => {
      const page = await open();
      const result = await page.evaluate(async (b) => {
        await imageTools.put('/tmp/notes.bin', b);
        // The properties are evaluated in the order written, so the directory is listed last,
        // after compression and preprocessing had their chance to leave files.
        return {
          read: await imageTools.readDimensions('/tmp/notes.bin'),
          strict: await imageTools.preprocessorDimensions('/tmp/notes.bin'),
          compressed: await imageTools.compressJpeg({ source: '/tmp/notes.bin', target: '/tmp/notes.jpg' }),
          target: await imageTools.size('/tmp/notes.jpg'),
          prepared: await imageTools.preprocess('/tmp/notes.bin'),
          temporary: await imageTools.list('/tmp'),
        };
      }, bytes);
      expect(result.read).toEqual({ ok: true, value: header });
      // The preprocessor's own lookup is stricter than readDimensions: an unknown format is an
      // error there, not a null.
      expect(result.strict).toEqual(
        header === null
          ? { ok: false, name: 'ImageProcessingException', message: 'unsupported image format' }
          : { ok: true, value: header },
      );
      // An undecodable picture is a successful null, which lets a caller go on with the file it
      // has.
      expect(result.compressed).toEqual({ ok: true, value: null });
      expect(result.target).toBeNull();
      expect(result.prepared).toEqual({ ok: true, value: null });
      // Only the input may remain: neither a half-written target nor a temporary file.
      expect(result.temporary).toEqual(['notes.bin']);
    },
  );

  test('a missing file fails with the file-system error', async () => {
    const page = await open();
    const result = await page.evaluate(async () => ({
      read: await imageTools.readDimensions('/tmp/gone.png'),
      compressed: await imageTools.compressJpeg({ source: '/tmp/gone.png', target: '/tmp/gone.jpg' }),
    }));
    // Unlike unreadable content, a missing file must not be reported as null, or the caller would
    // take it for a picture that cannot be compressed.
    for (const outcome of [result.read, result.compressed]) {
      expect(outcome).toMatchObject({ ok: false, name: 'FileSystemError', code: 'notFound' });
    }
  });
});

describe('upload preprocessing over the browser tools', () => {
  test('small images in an accepted format go unchanged', async () => {
    const page = await open();
    const result = await page.evaluate(
      async (g) => {
        await imageTools.canvasImage('/tmp/small.png', 'image/png', 300, 200, { pattern: 'halves' });
        await imageTools.put('/tmp/small.gif', g);
        return [
          await imageTools.preprocess('/tmp/small.png'),
          await imageTools.preprocess('/tmp/small.gif'),
          await imageTools.list('/tmp'),
        ];
      },
      gif(320, 240),
    );
    // Null here means "send the original", and the listing confirms that no copy was written.
    expect(result).toEqual([{ ok: true, value: null }, { ok: true, value: null }, ['small.gif', 'small.png']]);
  });

  test('a heavy PNG and a JPEG with orientation are sent as smaller, upright JPEGs', async () => {
    const page = await open();
    const oriented = withOrientation(await canvasJpeg(page, 40, 20), 6);
    const result = await page.evaluate(async (bytes) => {
      const pngSize = await imageTools.canvasImage('/tmp/photo.png', 'image/png', 800, 600, { pattern: 'noise' });
      await imageTools.put('/tmp/turned.jpg', bytes);
      const heavy = await imageTools.preprocess('/tmp/photo.png');
      const turned = await imageTools.preprocess('/tmp/turned.jpg');
      const files = [];
      for (const outcome of [heavy, turned]) {
        // Skips an outcome without a file, so that a failure shows up in the assertions below and
        // not as an exception in the page.
        if (!outcome.ok || outcome.value === null) continue;
        const b = await imageTools.bytes(outcome.value.path);
        const d = await imageTools.decode(outcome.value.path);
        files.push({ head: b.slice(0, 3), size: b.length, decoded: [d.width, d.height] });
      }
      return { pngSize, heavy, turned, files };
    }, oriented);
    // Checks the premise that the noise PNG is over 204,800 bytes, 200 × 1024, so that weight is
    // the reason for converting it.
    expect(result.pngSize).toBeGreaterThan(204_800);
    // Only the format changes: 800×600 is not scaled down.
    expect(result.heavy).toMatchObject({ ok: true, value: { width: 800, height: 600 } });
    // This file is tiny and already a JPEG; its orientation is what calls for a new one, and the
    // sides are reported as turned.
    expect(result.turned).toMatchObject({ ok: true, value: { width: 20, height: 40 } });
    const paths = [result.heavy, result.turned].map((o) => (o.ok ? o.value?.path : undefined));
    // The old name is kept whole, extension included, and .jpg is added, so photo.png ends in
    // photo.png.jpg.
    expect(paths[0]).toMatch(/^\/tmp\/chat_image_\d+_photo\.png\.jpg$/);
    expect(paths[1]).toMatch(/^\/tmp\/chat_image_\d+_turned\.jpg\.jpg$/);
    // Both conversions must have given a file, which also makes the indexes below line up with
    // `heavy` and `turned`.
    expect(result.files).toHaveLength(2);
    expect(result.files[0]).toMatchObject({ head: [0xff, 0xd8, 0xff], decoded: [800, 600] });
    expect(result.files[0]!.size).toBeLessThan(result.pngSize);
    expect(result.files[1]).toMatchObject({ head: [0xff, 0xd8, 0xff], decoded: [20, 40] });
  });
});
