// The "corvel/video_thumbnail" channel answered in the browser: the first frame drawn through a
// <video> and a canvas into a JPEG within the asked bounds, in the temporary directory.
import type { FileSystem } from '../file-system';

export const videoThumbnailChannel = 'corvel/video_thumbnail';

export interface ThumbnailArgs {
  readonly path: string;
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly quality: number;
}

let thumbnailCount = 0;

/** Unique within the page even for several covers made in one millisecond (an album of videos). */
export function webVideoThumbnailName(now: number = Date.now()): string {
  thumbnailCount += 1;
  const random = Math.floor(Math.random() * 0x100000000).toString(36);
  return `corvel-thumb-${String(now)}-${thumbnailCount.toString(36)}-${random}.jpg`;
}

export async function createWebVideoThumbnail(fs: FileSystem, args: ThumbnailArgs): Promise<string | undefined> {
  const bytes = await fs.readFile(args.path);
  const url = URL.createObjectURL(new Blob([bytes.slice()]));
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  try {
    await new Promise<void>((resolve, reject) => {
      video.addEventListener('loadeddata', () => resolve(), { once: true });
      video.addEventListener('error', () => reject(new Error('not a video')), { once: true });
      video.src = url;
    });
    const scale = Math.min(1, args.maxWidth / video.videoWidth, args.maxHeight / video.videoHeight);
    const width = Math.max(1, Math.round(video.videoWidth * scale));
    const height = Math.max(1, Math.round(video.videoHeight * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(video, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', args.quality / 100));
    if (!blob) return undefined;
    const path = `${await fs.temporaryDirectory()}/${webVideoThumbnailName()}`;
    await fs.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  } catch {
    return undefined;
  } finally {
    video.removeAttribute('src');
    URL.revokeObjectURL(url);
  }
}
