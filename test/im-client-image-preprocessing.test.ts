// Image preprocessing on real files: header parsers, the upload decision and recompression
// through the Node image tools.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageContentTypeOfHeader, parseImageDimensions } from '../src/core/services/image-header';
import { ImagePreprocessor, ImageProcessingException } from '../src/core/services/image-preprocessor';
import { NodeFileSystem } from '../src/platform/node/file-system';
import { NodeImageTools } from '../src/platform/node/image-tools';
import { FakeClock } from '../testkit/fakes/clock';
import { gif, gradient, heif, jpegHeader, noise, png, webpLossless } from './im-client-image-fixtures';

let root = '';
let fs: NodeFileSystem;
let pre: ImagePreprocessor;

// One temporary directory serves the whole file and goes only after the last test, so each test
// needs its own file names: file() writes into the same root, and a repeated name would replace
// the earlier image.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'im-images-'));
  fs = new NodeFileSystem({ root });
  pre = new ImagePreprocessor({ fs: () => fs, clock: () => new FakeClock(), tools: () => new NodeImageTools(fs) });
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

function file(name: string, bytes: Uint8Array | string): string {
  const path = join(root, name);
  writeFileSync(path, bytes);
  return path;
}

const KiB = 1024;

describe('header dimensions', () => {
  // The rows are built while tests are collected, before beforeAll has run, so they may call the
  // byte builders but not file(), which needs root.
  it.each([
    ['GIF89a, little-endian', gif(320, 240), { width: 320, height: 240 }],
    ['lossless WebP 1×1', webpLossless(1, 1), { width: 1, height: 1 }],
    ['lossless WebP 400×300', webpLossless(400, 300), { width: 400, height: 300 }],
    ['HEIF from ispe inside meta/iprp/ipco', heif(4032, 3024), { width: 4032, height: 3024 }],
    ['JPEG with its frame header past byte 64', jpegHeader(640, 480, 300), { width: 640, height: 480 }],
    ['PNG', png(3, 2, gradient), { width: 3, height: 2 }],
    ['plain text', new TextEncoder().encode('hello, this is not an image at all'), null],
    [
      'HEIF with a box running past the header',
      (() => {
        // The ftyp box takes 24 bytes (8 of head, 16 of brands), so byte 26 is the third byte of
        // the meta box's big-endian size. It turns 96 into 0xff60 = 65,376, far beyond the 4,224
        // bytes of the file.
        const b = heif(10, 10);
        b[26] = 0xff;
        return b;
      })(),
      null,
    ],
  ])('%s', (_name, bytes, dims) => {
    expect(parseImageDimensions(bytes)).toEqual(dims);
  });

  it('reads content types from the first bytes', () => {
    // Twelve bytes are enough to name the first four formats. HEIF gives null here although its
    // dimensions can be parsed, so callers must not take null to mean that the bytes are no image.
    expect(
      [png(1, 1, gradient), jpegHeader(1, 1, 4), gif(1, 1), webpLossless(1, 1), heif(1, 1)].map((b) =>
        imageContentTypeOfHeader(b.subarray(0, 12)),
      ),
    ).toEqual(['image/png', 'image/jpeg', 'image/gif', 'image/webp', null]);
  });
});

describe('compressForUpload', () => {
  // A null result tells the caller to upload the original file; there is then no prepared file to
  // discard.
  it('sends a 150 KiB PNG of 1000×800 unchanged', async () => {
    expect(await pre.compressForUpload(file('small.png', png(1000, 800, gradient, 150 * KiB)))).toBeNull();
  });

  it('recompresses a 300 KiB PNG of 800×600 to a smaller JPEG', async () => {
    const prepared = await pre.compressForUpload(file('big.png', png(800, 600, gradient, 300 * KiB)));
    expect(prepared).not.toBeNull();
    expect([prepared?.width, prepared?.height]).toEqual([800, 600]);
    // The source name is kept whole, extension included, with .jpg added after it. The caller owns
    // this file until it passes the result to discard, which deletes it.
    expect(prepared?.path).toMatch(/\/tmp\/chat_image_\d+_big\.png\.jpg$/);
    expect((await fs.stat(prepared!.path))!.size).toBeLessThan(300 * KiB);
    await pre.discard(prepared);
    expect(await fs.exists(prepared!.path)).toBe(false);
  });

  it('sends the PNG when its JPEG comes out at 300 KiB or more, and leaves no temporary file', async () => {
    // The listing is compared with an earlier one, so files already in the temporary directory do
    // not matter. The rejected JPEG must be gone once null is returned.
    const before = await fs.list(await fs.temporaryDirectory());
    expect(await pre.compressForUpload(file('noisy.png', png(800, 600, noise(), 300 * KiB)))).toBeNull();
    expect(await fs.list(await fs.temporaryDirectory())).toEqual(before);
  });

  it('recompresses a small PNG with a side above 1920 px, keeping its aspect', async () => {
    // The long side alone triggers recompression here, as 190 KiB counts as small. The result
    // still measures 2000×100: the picture is not scaled down to 1920.
    const prepared = await pre.compressForUpload(file('wide.png', png(2000, 100, gradient, 190 * KiB)));
    expect([prepared?.width, prepared?.height]).toEqual([2000, 100]);
    await pre.discard(prepared);
  });

  it('always recompresses HEIF, even when the JPEG is larger', async () => {
    // With 64 bytes of image data the file is 192 bytes (24 + 96 + 72), so any JPEG comes out
    // larger. The rule that keeps the original when the JPEG saves nothing must not apply to HEIF.
    const source = file('photo.heic', heif(640, 480, 64));
    const prepared = await pre.compressForUpload(source);
    expect([prepared?.width, prepared?.height]).toEqual([640, 480]);
    expect((await fs.stat(prepared!.path))!.size).toBeGreaterThan((await fs.stat(source))!.size);
    await pre.discard(prepared);
  });

  it('recompresses a JPEG whose frame header lies past byte 64', async () => {
    // The frame header starts at byte 4 + 120 + 2 = 126, so a reader that stops after 64 bytes
    // would find no dimensions.
    const prepared = await pre.compressForUpload(file('exif.jpg', jpegHeader(320, 200, 120)));
    expect([prepared?.width, prepared?.height]).toEqual([320, 200]);
    await pre.discard(prepared);
  });

  it('gives none for a text file the compressor cannot read', async () => {
    expect(await pre.compressForUpload(file('notes.txt', 'just words'))).toBeNull();
  });

  it('fails with the file-system error for a missing file, and readDimensions names the format', async () => {
    await expect(pre.compressForUpload(join(root, 'missing.png'))).rejects.toMatchObject({ name: 'FileSystemError' });
    // Catching turns the rejection into a value, so both its class and its text can be checked.
    // Unlike compressForUpload, which answers null for unreadable text, readDimensions throws.
    const error = await pre.readDimensions(file('words.txt', 'words')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageProcessingException);
    expect(String(error)).toBe('ImageProcessingException: unsupported image format');
  });
});
