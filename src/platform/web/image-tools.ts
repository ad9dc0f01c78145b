// Image tools of the browser: the header read and parse run in a one-off Web Worker; JPEG
// recompression decodes with createImageBitmap (EXIF orientation applied) and encodes through a
// canvas at the requested quality.
import { parseImageDimensions } from '../../core/services/image-header';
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

interface CanvasLike {
  getContext(kind: '2d'): { drawImage(image: ImageBitmap, x: number, y: number, w: number, h: number): void } | null;
}

function canvasOf(width: number, height: number): { canvas: CanvasLike; toJpeg: (quality: number) => Promise<Blob | null> } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    return { canvas: canvas as unknown as CanvasLike, toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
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
    const source = await this.fs.readFile(request.source);
    for (let attempt = 0; attempt < Math.max(1, request.attempts); attempt++) {
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(new Blob([source as BlobPart]), {
          imageOrientation: request.autoOrient ? 'from-image' : 'none',
        });
      } catch {
        // Not an image this browser decodes (HEIF in Chromium): no result.
        return null;
      }
      try {
        const size = scaledJpegSize({ width: bitmap.width, height: bitmap.height }, request.minWidth, request.minHeight);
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
