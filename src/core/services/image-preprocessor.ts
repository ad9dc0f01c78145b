// Decides whether an image goes to the server as it is or as a smaller JPEG, recompresses it
// through the platform's compressor, and reads dimensions from file headers.
import { platform } from '@platform';
import type { Clock, FileSystem } from '@platform';
import { imageTools, type ImageTools } from '@platform/image-tools';
import { isUploadableHeader } from './image-header';

export class ImageDimensions {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

/** A recompressed temporary JPEG to upload instead of the original. */
export class PreparedImage {
  constructor(
    readonly path: string,
    readonly width: number,
    readonly height: number,
  ) {}
}

export class ImageProcessingException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageProcessingException';
  }

  override toString(): string {
    return `ImageProcessingException: ${this.message}`;
  }
}

export const imageUploadLimits = {
  /** Above this many bytes an image is recompressed. */
  maxBytes: 204_800,
  /** Above this many pixels on either side an image is recompressed. */
  maxSide: 1_920,
  dimensionHeaderBytes: 65_536,
  formatCheckBytes: 64,
} as const;

const compressor = {
  quality: 85,
  minWidth: 1_920,
  minHeight: 1_920,
  autoOrient: true,
  keepMetadata: false,
  sampleSize: 1,
  rotate: 0,
  attempts: 5,
} as const;

export interface ImagePreprocessorDeps {
  readonly fs: () => FileSystem;
  readonly clock: () => Clock;
  readonly tools: () => ImageTools;
}

const platformDeps: ImagePreprocessorDeps = {
  fs: () => platform().fs,
  clock: () => platform().clock,
  tools: () => imageTools(),
};

function lastSegment(path: string): string {
  const index = path.lastIndexOf('/');
  return index < 0 ? path : path.slice(index + 1);
}

async function firstBytes(fs: FileSystem, path: string, length: number): Promise<Uint8Array> {
  for await (const chunk of fs.readChunks(path, length)) return chunk.subarray(0, length);
  return new Uint8Array(0);
}

export class ImagePreprocessor {
  static readonly instance = new ImagePreprocessor();

  constructor(private readonly deps: ImagePreprocessorDeps = platformDeps) {}

  /** A smaller JPEG to send instead, or null: the file goes unchanged. */
  async compressForUpload(file: string): Promise<PreparedImage | null> {
    const fs = this.deps.fs();
    const uploadable = await this.isUploadable(fs, file);
    const length = (await fs.stat(file))?.size ?? 0;
    const dimensions = await this.tryReadDimensions(file);
    if (
      uploadable &&
      dimensions !== null &&
      length <= imageUploadLimits.maxBytes &&
      dimensions.width <= imageUploadLimits.maxSide &&
      dimensions.height <= imageUploadLimits.maxSide
    ) {
      return null;
    }

    const directory = await fs.temporaryDirectory();
    const target = `${directory}/chat_image_${Math.trunc(this.deps.clock().nowMicros())}_${lastSegment(file)}.jpg`;
    const result = await this.deps.tools().compressJpeg({ source: file, target, ...compressor });
    if (result === null) {
      await this.remove(fs, target);
      return null;
    }
    const size = (await fs.stat(result))?.size ?? 0;
    // A format the server does not take (HEIF) goes as the JPEG even when that is larger.
    if (size === 0 || (uploadable && size >= length)) {
      await this.remove(fs, result);
      return null;
    }
    const measured = await this.readDimensions(result);
    return new PreparedImage(result, measured.width, measured.height);
  }

  async tryReadDimensions(file: string): Promise<ImageDimensions | null> {
    const size = await this.deps.tools().readDimensions(file, imageUploadLimits.dimensionHeaderBytes);
    return size === null ? null : new ImageDimensions(size.width, size.height);
  }

  async readDimensions(file: string): Promise<ImageDimensions> {
    const dimensions = await this.tryReadDimensions(file);
    if (dimensions === null) throw new ImageProcessingException('unsupported image format');
    return dimensions;
  }

  /** Deletes a prepared file; file-system errors are ignored. */
  async discard(prepared: PreparedImage | null | undefined): Promise<void> {
    if (prepared == null) return;
    await this.remove(this.deps.fs(), prepared.path);
  }

  /** PNG, JPEG, GIF or WebP with a size inside the first 64 bytes; an unreadable file is not. */
  private async isUploadable(fs: FileSystem, file: string): Promise<boolean> {
    try {
      return isUploadableHeader(await firstBytes(fs, file, imageUploadLimits.formatCheckBytes));
    } catch {
      return false;
    }
  }

  private async remove(fs: FileSystem, path: string): Promise<void> {
    try {
      await fs.remove(path);
    } catch {
      // Only a temporary file: nothing to do.
    }
  }
}
