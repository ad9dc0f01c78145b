// Image tools of the browser: the header read and parse run in a one-off Web Worker; JPEG
// recompression decodes with createImageBitmap (EXIF orientation applied unless asked not to) and
// encodes through a canvas at the requested quality.
import { parseImageDimensions } from '@core/services/image-header';
import type { FileSystem } from '../file-system';
import { readFileHead, scaledJpegSize, type ImageSize, type ImageTools, type JpegCompression } from '../image-tools';

type HeaderParser = (header: Uint8Array) => Promise<ImageSize | null>;

/** Parses in a fresh worker that ends with its answer; in-page where the host has no workers. */
function workerParser(): HeaderParser {
  return (header) => {
    if (typeof Worker === 'undefined') return Promise.resolve(parseImageDimensions(header));
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./image-header.worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<ImageSize | null>) => {
        worker.terminate();
        resolve(event.data);
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(`image header worker failed: ${event.message}`));
      };
      const copy = header.slice();
      worker.postMessage(copy, [copy.buffer]);
    });
  };
}

/**
 * A copy of a JPEG whose EXIF orientation reads 1 (as stored), or the file itself when it has
 * none. Chromium turns images by their EXIF orientation whatever createImageBitmap is asked.
 */
export function withStoredOrientation(file: Uint8Array): Uint8Array {
  if (file[0] !== 0xff || file[1] !== 0xd8) return file;
  const u16 = (at: number, little: boolean) =>
    little ? (file[at] ?? 0) | ((file[at + 1] ?? 0) << 8) : ((file[at] ?? 0) << 8) | (file[at + 1] ?? 0);
  const u32 = (at: number, little: boolean) =>
    u16(at + (little ? 2 : 0), little) * 0x10000 + u16(at + (little ? 0 : 2), little);
  let copy: Uint8Array | undefined;
  let at = 2;
  while (at + 4 <= file.length && file[at] === 0xff) {
    const marker = file[at + 1] ?? 0;
    // Metadata segments come before the scan.
    if (marker === 0xda || marker === 0xd9) break;
    const length = u16(at + 2, false);
    if (length < 2) break;
    const end = Math.min(file.length, at + 2 + length);
    const tiff = at + 10;
    if (marker === 0xe1 && String.fromCharCode(...file.subarray(at + 4, tiff)) === 'Exif\0\0') {
      const little = file[tiff] === 0x49;
      const ifd = tiff + u32(tiff + 4, little);
      const count = ifd + 2 <= end ? u16(ifd, little) : 0;
      for (let entry = ifd + 2; entry < ifd + 2 + count * 12 && entry + 12 <= end; entry += 12) {
        if (u16(entry, little) !== 0x0112) continue;
        copy ??= file.slice();
        copy[entry + 8] = little ? 1 : 0;
        copy[entry + 9] = little ? 0 : 1;
      }
    }
    at += 2 + length;
  }
  return copy ?? file;
}

interface CanvasLike {
  getContext(kind: '2d'): { drawImage(image: ImageBitmap, x: number, y: number, w: number, h: number): void } | null;
}

function canvasOf(
  width: number,
  height: number,
): { canvas: CanvasLike; toJpeg: (quality: number) => Promise<Blob | null> } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    return {
      canvas: canvas as unknown as CanvasLike,
      toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    canvas: canvas as unknown as CanvasLike,
    toJpeg: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
  };
}

export class WebImageTools implements ImageTools {
  private readonly parse: HeaderParser;

  constructor(
    private readonly fs: FileSystem,
    options: { parser?: HeaderParser } = {},
  ) {
    this.parse = options.parser ?? workerParser();
  }

  async readDimensions(path: string, headerBytes: number): Promise<ImageSize | null> {
    return this.parse(await readFileHead(this.fs, path, headerBytes));
  }

  async compressJpeg(request: JpegCompression): Promise<string | null> {
    const file = await this.fs.readFile(request.source);
    const source = request.autoOrient ? file : withStoredOrientation(file);
    for (let attempt = 0; attempt < Math.max(1, request.attempts); attempt++) {
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(new Blob([source as BlobPart]), { imageOrientation: 'from-image' });
      } catch {
        // Not an image this browser decodes (HEIF in Chromium): no result.
        return null;
      }
      try {
        const size = scaledJpegSize(
          { width: bitmap.width, height: bitmap.height },
          request.minWidth,
          request.minHeight,
        );
        const { canvas, toJpeg } = canvasOf(size.width, size.height);
        const context = canvas.getContext('2d');
        if (context === null) continue;
        context.drawImage(bitmap, 0, 0, size.width, size.height);
        // Canvas output never carries the source's metadata.
        const blob = await toJpeg(Math.min(1, Math.max(0, request.quality / 100)));
        if (blob === null) continue;
        await this.fs.writeFile(request.target, new Uint8Array(await blob.arrayBuffer()));
        return request.target;
      } finally {
        bitmap.close();
      }
    }
    return null;
  }
}
