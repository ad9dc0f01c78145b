// Image tools for Node (tests, the preview's peers): header dimensions through the shared header
// parsers, and recompression of 8-bit PNGs to real JPEG. Formats Node cannot decode here (JPEG,
// GIF, WebP, HEIF) are recompressed as a flat image of their header's size: enough for the upload
// path, which only measures and sends the result.
import { inflateSync } from 'node:zlib';
import { parseImageDimensions } from '@core/services/image-header';
import type { FileSystem } from '../file-system';
import { readFileHead, scaledJpegSize, type ImageSize, type ImageTools, type JpegCompression } from '../image-tools';
import { encodeJpeg, type RgbImage } from './jpeg-encoder';

/**
 * Samples per pixel by PNG colour type: grey, RGB, grey with alpha, RGBA. Palette images (type 3)
 * are absent and so get rejected.
 */
const channelsOf: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/**
 * Picks the neighbour closest to left + up - upLeft, with ties going to left, then up. For 10, 20
 * and 15 the estimate is 15, the distances are 5, 5 and 0, and the result is 15.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Non-interlaced 8-bit grey, grey+alpha, RGB or RGBA PNG; null for anything else. */
export function decodePng(file: Uint8Array): RgbImage | null {
  // 33 bytes are the 8-byte signature plus a whole IHDR chunk of 25, so the header reads below
  // stay inside the file when IHDR comes first, as PNG requires.
  if (file.length < 33 || file[0] !== 137 || file[1] !== 80) return null;
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Uint8Array[] = [];
  while (at + 8 <= file.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...file.subarray(at + 4, at + 8));
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const depth = file[at + 16];
      const colour = file[at + 17] ?? -1;
      const interlace = file[at + 20];
      channels = channelsOf[colour] ?? 0;
      if (depth !== 8 || interlace !== 0 || channels === 0) return null;
    } else if (type === 'IDAT') {
      // The IDAT chunks are pieces of one zlib stream and can be split anywhere, so they are
      // collected and inflated together.
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    // A chunk is its data plus 12 bytes: length, type and CRC, 4 each.
    at += 12 + length;
  }
  if (width === 0 || height === 0 || data.length === 0) return null;
  let raw: Uint8Array;
  try {
    raw = inflateSync(Buffer.concat(data));
  } catch {
    return null;
  }
  // Every row in the raw data has one filter byte ahead of its samples. An RGB image 2 pixels wide
  // has a stride of 6 and takes 7 raw bytes per row.
  const stride = width * channels;
  if (raw.length < (stride + 1) * height) return null;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)] ?? 0;
    const line = y * (stride + 1) + 1;
    for (let x = 0; x < stride; x++) {
      const value = raw[line + x] ?? 0;
      // The left neighbour is the same channel one pixel back, not the previous byte. Neighbours
      // outside the image count as 0.
      const left = x >= channels ? (pixels[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= channels ? (pixels[(y - 1) * stride + x - channels] ?? 0) : 0;
      // Predictions use already restored pixels, so rows and samples must be processed in order.
      // Filter 0 and unknown values add nothing.
      const predicted =
        filter === 1
          ? left
          : filter === 2
            ? up
            : filter === 3
              ? (left + up) >> 1
              : filter === 4
                ? paeth(left, up, upLeft)
                : 0;
      // Sums wrap modulo 256, as the PNG filters expect: 250 + 10 gives 4.
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    const s = i * channels;
    // One or two channels mean grey, which is copied to all three colours. Alpha is dropped
    // without blending.
    const grey = channels < 3;
    rgb[i * 3] = pixels[s] ?? 0;
    rgb[i * 3 + 1] = grey ? (pixels[s] ?? 0) : (pixels[s + 1] ?? 0);
    rgb[i * 3 + 2] = grey ? (pixels[s] ?? 0) : (pixels[s + 2] ?? 0);
  }
  return { width, height, rgb };
}

/**
 * Nearest-neighbour sampling: going from 4 columns to 2 takes source columns 0 and 2. An unchanged
 * size returns the same image object, not a copy.
 */
function resize(image: RgbImage, size: ImageSize): RgbImage {
  if (size.width === image.width && size.height === image.height) return image;
  const rgb = new Uint8Array(size.width * size.height * 3);
  for (let y = 0; y < size.height; y++) {
    const sy = Math.min(image.height - 1, Math.floor((y * image.height) / size.height));
    for (let x = 0; x < size.width; x++) {
      const sx = Math.min(image.width - 1, Math.floor((x * image.width) / size.width));
      const from = (sy * image.width + sx) * 3;
      rgb.set(image.rgb.subarray(from, from + 3), (y * size.width + x) * 3);
    }
  }
  return { width: size.width, height: size.height, rgb };
}

const headerForFlatImage = 65_536;

/** Works on the files of the given file system (its sandbox and its errors apply). */
export class NodeImageTools implements ImageTools {
  constructor(private readonly fs: FileSystem) {}

  async readDimensions(path: string, headerBytes: number): Promise<ImageSize | null> {
    return parseImageDimensions(await readFileHead(this.fs, path, headerBytes));
  }

  async compressJpeg(request: JpegCompression): Promise<string | null> {
    // At least one attempt is made, even for 0 or a negative count.
    const attempts = Math.max(1, request.attempts);
    for (let attempt = 0; attempt < attempts; attempt++) {
      const bytes = await this.fs.readFile(request.source);
      let image = decodePng(bytes);
      if (image === null) {
        // Only the start of the file is searched for a size, so a header that lies beyond this
        // prefix gives null.
        const size = parseImageDimensions(bytes.subarray(0, headerForFlatImage));
        if (size === null || size.width === 0 || size.height === 0) return null;
        // Every sample is 128, a uniform mid grey.
        image = { ...size, rgb: new Uint8Array(size.width * size.height * 3).fill(128) };
      }
      const target = scaledJpegSize(image, request.minWidth, request.minHeight);
      const jpeg = encodeJpeg(resize(image, target), request.quality);
      try {
        // Written whole or not at all.
        await this.fs.writeFile(request.target, jpeg);
        return request.target;
      } catch (error) {
        // Only failed writes are retried, and each retry reads and encodes the source again. With
        // 3 attempts the first two write errors are swallowed and the third reaches the caller.
        if (attempt === attempts - 1) throw error;
      }
    }
    return null;
  }
}
