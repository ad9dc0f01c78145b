/*
 * Reads a picture's pixel size through the preprocessor and turns its null, for a size that cannot
 * be read, into 0 by 0, so callers need no null check.
 */
import { ImagePreprocessor } from '@core/services/image-preprocessor';

export interface ChatImageInfo {
  /** Pixels; 0 and 0 when the size cannot be read. */
  readonly width: number;
  readonly height: number;
}

export class ChatMediaService {
  constructor(private readonly preprocessor: ImagePreprocessor = ImagePreprocessor.instance) {}

  async tryReadImageInfo(file: string): Promise<ChatImageInfo> {
    const dimensions = await this.preprocessor.tryReadDimensions(file);
    return dimensions === null ? { width: 0, height: 0 } : { width: dimensions.width, height: dimensions.height };
  }
}
