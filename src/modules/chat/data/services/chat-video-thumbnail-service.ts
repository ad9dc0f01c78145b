// Video covers come from the native side over the "corvel/video_thumbnail" channel.
import { ArgumentError, StateError } from '@core/network/errors';
import { platform } from '@platform';

export const videoThumbnailChannel = 'corvel/video_thumbnail';

export class InvalidVideoPathError extends ArgumentError {
  constructor(readonly value: string) {
    super('videoPath', 'Video path is empty');
  }
}

export class ChatVideoThumbnailService {
  /** The path of a cover image of the video. */
  async createThumbnail(videoPath: string): Promise<string> {
    const path = videoPath.trim();
    if (path === '') throw new InvalidVideoPathError(path);
    const answer = await platform()
      .channels.get(videoThumbnailChannel)
      .invoke<unknown>('createThumbnail', { path, maxWidth: 512, maxHeight: 512, quality: 82 });
    if (typeof answer !== 'string' || answer.trim() === '') throw new StateError('Video thumbnail path is empty');
    return answer;
  }
}
