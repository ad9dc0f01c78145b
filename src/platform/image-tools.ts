import type { FileSystem } from './file-system';

/** Width and height in pixels. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export interface JpegCompression {
  /** The image file to recompress. */
  readonly source: string;
  /** Where the JPEG goes; written whole or not at all. */
  readonly target: string;
  /** 1 to 100. */
  readonly quality: number;
  /** Scaled down keeping the aspect ratio, never below these (unless the image is smaller already). */
  readonly minWidth: number;
  readonly minHeight: number;
  /** Turn the pixels as the image's metadata says (EXIF orientation). */
  readonly autoOrient: boolean;
  /** Copy the source's metadata into the result. */
  readonly keepMetadata: boolean;
  /** Decode every n-th pixel (1: all). */
  readonly sampleSize: number;
  /** Extra rotation in degrees. */
  readonly rotate: number;
  /** Tries before the compressor gives up. */
  readonly attempts: number;
}

/** Image work of the host: header dimensions off the main thread, and JPEG recompression. */
export interface ImageTools {
  /**
   * The dimensions found in the first `headerBytes` of the file, read and parsed on a one-off
   * background worker where the host has one; null when no known format matches. A file that
   * cannot be read fails with the file-system error.
   */
  readDimensions(path: string, headerBytes: number): Promise<ImageSize | null>;
  /** The target's path, or null when the image cannot be decoded or encoded. */
  compressJpeg(request: JpegCompression): Promise<string | null>;
}

let installed: ImageTools | undefined;

export function installImageTools(tools: ImageTools | undefined): void {
  installed = tools;
}

export function imageTools(): ImageTools {
  if (installed === undefined) throw new Error('No image tools installed');
  return installed;
}

export function hasImageTools(): boolean {
  return installed !== undefined;
}

/** The size the compressor scales to: down, aspect kept, no side below its minimum unless already so. */
export function scaledJpegSize(size: ImageSize, minWidth: number, minHeight: number): ImageSize {
  const { width, height } = size;
  if (width <= 0 || height <= 0) return { width: Math.max(0, width), height: Math.max(0, height) };
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The first `length` bytes of a file (fewer when it is shorter). */
export async function readFileHead(fs: FileSystem, path: string, length: number): Promise<Uint8Array> {
  const head = new Uint8Array(Math.max(0, length));
  let filled = 0;
  for await (const chunk of fs.readChunks(path, Math.max(1, length))) {
    const take = Math.min(chunk.length, head.length - filled);
    head.set(chunk.subarray(0, take), filled);
    filled += take;
    if (filled >= head.length) break;
  }
  return head.subarray(0, filled);
}
