// Saving a chat's picture or video into the phone's album. Downloads take only addresses the
// media resolver accepts, send no bearer, and stop at a byte cap; a video is fetched into a
// temporary file of our own naming and that file is removed after the save, whatever happens.
import { AppL10n } from '@core/i18n/app-l10n';
import { StateError } from '@core/network/errors';
import { createHttpClient, sendWithTimeLimits } from '@core/network/http-client';
import { resolveMediaUrl } from '@core/services/media-url';
import { ensurePhotoManagerPermission } from '@shared/services/permission-prompts';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { platform } from '@platform';
import { deviceInfo } from '@platform/device-info';
import { describeError } from '@platform/logging';
import { photoLibrary } from '@platform/photo-library';

const l10n = AppL10n.zhCN;

export const imageDownloadCapBytes = 50 * 1024 * 1024;
export const videoDownloadCapBytes = 1024 * 1024 * 1024;
const connectTimeoutMs = 15_000;
const responseHeadTimeoutMs = 30_000;
const titleMaxBytes = 255;

/** A download that did not give the whole body. */
export class ChatMediaDownloadError extends Error {
  constructor(
    message: string,
    readonly url: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'ChatMediaDownloadError';
  }
}

let tempSeq = 0;

function lastSegment(path: string): string {
  const text = path.trim();
  if (text === '') return '';
  const pieces = text.split('/');
  return pieces[pieces.length - 1] ?? '';
}

/** Separators and control characters replaced, at most 255 bytes, never "." or "..". */
export function sanitizeMediaTitle(name: string, fallback: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this replaces
  let text = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  const encoder = new TextEncoder();
  while (encoder.encode(text).length > titleMaxBytes) text = Array.from(text).slice(0, -1).join('');
  return text === '' || text === '.' || text === '..' ? fallback : text;
}

/** The name of a saved file: the local path's last segment, else the URL's, else the fallback. */
export function resolveMediaFilename(fallback: string, url: string, localPath: string): string {
  const local = lastSegment(localPath);
  if (local !== '') return sanitizeMediaTitle(local, fallback);
  const resolved = resolveMediaUrl(url);
  if (resolved !== '') {
    try {
      let segment = lastSegment(new URL(resolved).pathname);
      try {
        segment = decodeURIComponent(segment);
      } catch {
        // kept encoded
      }
      if (segment !== '') return sanitizeMediaTitle(segment, fallback);
    } catch {
      // not a URL: the fallback
    }
  }
  return fallback;
}

/** GETs a media address, handing each piece of the body to `sink`; fails past `capBytes`. */
async function download(
  url: string,
  capBytes: number,
  sink: (chunk: Uint8Array) => Promise<void> | void,
): Promise<void> {
  const address = resolveMediaUrl(url);
  if (address === '') throw new ChatMediaDownloadError('download address not allowed', url);
  const client = createHttpClient();
  client.connectionTimeoutMs = connectTimeoutMs;
  try {
    const response = await sendWithTimeLimits(
      client,
      { method: 'GET', url: address },
      platform().clock,
      { headMs: responseHeadTimeoutMs },
      () => new ChatMediaDownloadError('download timed out', address),
    );
    if (response.status < 200 || response.status > 299) {
      response.cancel();
      throw new ChatMediaDownloadError(`download failed with status ${response.status}`, address, response.status);
    }
    let received = 0;
    for await (const chunk of response.body) {
      received += chunk.length;
      if (received > capBytes) {
        response.cancel();
        throw new ChatMediaDownloadError('download too large', address);
      }
      await sink(chunk);
    }
  } finally {
    client.close(true);
  }
}

async function downloadBytes(url: string): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  await download(url, imageDownloadCapBytes, (chunk) => {
    chunks.push(chunk);
    length += chunk.length;
  });
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

async function sdkLevel(): Promise<number> {
  try {
    return (await deviceInfo().deviceDetails()).sdkInt;
  } catch {
    return 0;
  }
}

/** False when the page went away meanwhile (the save ends silently); throws when refused. */
async function ensureAlbumPermission(
  context: ScreenContext,
  mediaKinds: 'images' | 'imagesAndVideos',
): Promise<boolean> {
  const sdk = await sdkLevel();
  if (sdk <= 0 || sdk >= 29) return true;
  if (!context.mounted) return false;
  const granted = await ensurePhotoManagerPermission(context, {
    requestOption: { accessLevel: 'readWrite', mediaKinds },
    title: l10n.chatAlbumPermissionTitle,
    content: l10n.chatAlbumPermissionContent,
    actionLabel: l10n.chatAlbumPermissionAction,
    deniedMessage: l10n.chatAlbumPermissionDenied,
  });
  if (!context.mounted) return false;
  if (!granted) throw new StateError('photo album permission denied');
  return true;
}

export const ChatMediaSaveService = {
  async saveImage(context: ScreenContext, imageUrl: string, localPath: string): Promise<void> {
    if (!(await ensureAlbumPermission(context, 'images'))) return;
    const { fs, clock } = platform();
    let bytes: Uint8Array;
    if (localPath.trim() !== '' && (await fs.exists(localPath))) bytes = await fs.readFile(localPath);
    else if (imageUrl.trim() !== '') bytes = await downloadBytes(imageUrl);
    else throw new StateError('image source not found');
    const name = resolveMediaFilename(`chat_image_${clock.now()}.jpg`, imageUrl, localPath);
    await photoLibrary().saveImage({ bytes, fileName: name, title: name });
  },

  async saveVideo(context: ScreenContext, localPath: string, videoUrl: string): Promise<void> {
    if (!(await ensureAlbumPermission(context, 'imagesAndVideos'))) return;
    const { fs, clock } = platform();
    const fallback = `chat_video_${clock.now()}.mp4`;
    if (localPath.trim() !== '') {
      await photoLibrary().saveVideo({ path: localPath, title: resolveMediaFilename(fallback, videoUrl, localPath) });
      return;
    }
    if (videoUrl.trim() === '') throw new StateError('video source not found');
    const temp = `${await fs.temporaryDirectory()}/corvel-save-${clock.now()}-${++tempSeq}.mp4`;
    try {
      await fs.writeFile(temp, new Uint8Array());
      await download(videoUrl, videoDownloadCapBytes, (chunk) => fs.appendFile(temp, chunk));
      await photoLibrary().saveVideo({ path: temp, title: resolveMediaFilename(fallback, videoUrl, '') });
    } finally {
      await fs.remove(temp).catch(() => undefined);
    }
  },
};

/** Saves with the toasts and log lines of the previews; true when saved. */
export async function saveChatMediaWithFeedback(
  context: ScreenContext,
  kind: 'image' | 'video',
  url: string,
  localPath: string,
): Promise<boolean> {
  try {
    if (kind === 'image') await ChatMediaSaveService.saveImage(context, url, localPath);
    else await ChatMediaSaveService.saveVideo(context, localPath, url);
  } catch (error) {
    platform().logger.warn(`save chat ${kind} failed: ${describeError(error)}`);
    if (context.mounted) AppToast.showText(context, l10n.chatSaveToAlbumFailed);
    return false;
  }
  if (!context.mounted) return false;
  AppToast.showText(context, l10n.chatSaveToAlbumSuccess);
  return true;
}
