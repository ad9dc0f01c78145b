// Pictures and videos from the album and the camera, and opening a video message's player.
// Sends hold the channel they read when the user confirmed, so they finish after the page goes.
import { zhL10n } from '@core/i18n/app-l10n';
import { describeError } from '@platform/logging';
import type { ImMessageItem } from '@im/messages/im-message-item';
import type { ChatAlbumItem } from './chat-attachment-deps';
import { ensureGroupInputAvailable } from '../state/chat-group-availability';
import { hideEmojiPanel, hideMorePanel } from '../composer/chat-input-state';
import type { ChatPageState } from '../state/chat-page-state';

/**
 * Sends pictures and videos from the album or the camera, and opens the player for a video
 * message. Each entry point reads the channel from the page and starts the send without waiting
 * for it, so the sound plays while the work continues. The detached functions therefore catch send
 * failures themselves, log them, and show a toast only while the page is still mounted. Album and
 * camera items share the same image and video steps.
 */
type Page = ChatPageState;

export type _ChatMediaKind = 'image' | 'video';

export const imageSendFailedText = zhL10n.chatImageSendFailed;
export const videoSendFailedText = zhL10n.chatVideoSendFailed;
export const videoPlayFailedText = zhL10n.chatVideoPlayFailed;

function failureText(kind: _ChatMediaKind): string {
  return kind === 'video' ? zhL10n.text('chat.videoSendFailed') : zhL10n.text('chat.imageSendFailed');
}

/**
 * Starts with a line break so the trace sits below the log message; a thrown value that is not an
 * Error adds nothing.
 */
function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? `\n${error.stack}` : '';
}

export function _reportSendFailure(page: Page, kind: _ChatMediaKind): void {
  if (page.mounted) page.deps.toast(failureText(kind));
}

export async function _pickAndSendImage(page: Page): Promise<void> {
  if (!(await ensureGroupInputAvailable(page)) || !page.mounted) return;
  hideEmojiPanel(page);
  hideMorePanel(page);
  const picked = await _pickAlbumMedia(page);
  if (picked.length === 0 || !page.mounted) return;
  // Read before the send is detached, so later items go to the same channel whatever the page does
  // meanwhile.
  const { channelId, channelType } = page;
  void _sendAlbumMedia(page, picked, channelId, channelType);
  await page._playSendSound();
}

export async function _pickAlbumMedia(page: Page): Promise<readonly ChatAlbumItem[]> {
  if (!page.mounted) return [];
  return page.deps.attachments.pickAlbumMedia();
}

/**
 * Sends one item after another, in the order picked. A failed item is noted and the loop goes on,
 * so one bad file does not hold back the rest.
 */
export async function _sendAlbumMedia(
  page: Page,
  media: readonly ChatAlbumItem[],
  channelId: string,
  channelType: number,
): Promise<void> {
  // Holds each kind once: three failed pictures and one failed video give two toasts, in the order
  // the kinds first failed.
  const failed: _ChatMediaKind[] = [];
  for (const item of media) {
    // Whatever is not marked 'video' is sent as a picture.
    const kind: _ChatMediaKind = item.type === 'video' ? 'video' : 'image';
    try {
      if (kind === 'video') await _sendAlbumVideo(page, item, channelId, channelType);
      else await _sendAlbumImage(page, item.file, channelId, channelType);
    } catch (error) {
      page.deps.debug(`chat media send failed: path=${item.file}, error=${describeError(error)}${stackOf(error)}`);
      if (!failed.includes(kind)) failed.push(kind);
    }
  }
  for (const kind of failed) if (page.mounted) page.deps.toast(failureText(kind));
}

export async function _sendAlbumImage(page: Page, file: string, channelId: string, channelType: number): Promise<void> {
  const deps = page.deps.attachments;
  const info = await deps.imageInfo(file);
  await deps.sendImage(channelId, channelType, { localPath: file, width: info.width, height: info.height });
}

/**
 * Length and cover must both be ready before the send, so an unreadable file or a failed thumbnail
 * stops the video before anything goes out.
 */
async function sendVideoFile(
  page: Page,
  file: string,
  duration: number,
  channelId: string,
  channelType: number,
): Promise<void> {
  const deps = page.deps.attachments;
  const size = await deps.fileLength(file);
  const cover = await deps.createThumbnail(file);
  // A blank path counts as a failure, so no video is sent without a cover.
  if (cover.trim() === '') throw new Error('video cover is empty');
  await deps.sendVideo(channelId, channelType, { localPath: file, coverLocalPath: cover, duration, size });
}

/**
 * A duration of 0 is sent as 1, and 12 stays 12. The promise is returned unhandled, because
 * _sendAlbumMedia catches for it.
 */
export function _sendAlbumVideo(
  page: Page,
  item: ChatAlbumItem,
  channelId: string,
  channelType: number,
): Promise<void> {
  // Under a second still plays as one.
  return sendVideoFile(page, item.file, item.durationSeconds > 0 ? item.durationSeconds : 1, channelId, channelType);
}

export async function _openCamera(page: Page): Promise<void> {
  if (!(await ensureGroupInputAvailable(page)) || !page.mounted) return;
  hideEmojiPanel(page);
  hideMorePanel(page);
  const result = await page.deps.attachments.captureCamera();
  // Null means that nothing was captured, so the camera closes without a message.
  if (result === null || !page.mounted) return;
  if (result.isVideo) await _sendCapturedVideo(page, result.file, result.durationSeconds);
  else await _sendCapturedPhoto(page, result.file);
}

/**
 * Waits only for the sound; the picture may still be on its way when this returns.
 */
export async function _sendCapturedPhoto(page: Page, file: string): Promise<void> {
  const { channelId, channelType } = page;
  void _sendCapturedPhotoDetached(page, file, channelId, channelType);
  await page._playSendSound();
}

/**
 * Takes the channel as arguments and not from the page, because it can outlive the page. Its
 * caller does not await it, so a failed send has to be handled here.
 */
export async function _sendCapturedPhotoDetached(
  page: Page,
  file: string,
  channelId: string,
  channelType: number,
): Promise<void> {
  try {
    await _sendAlbumImage(page, file, channelId, channelType);
  } catch (error) {
    page.deps.debug(`chat camera photo send failed: path=${file}, error=${describeError(error)}${stackOf(error)}`);
    _reportSendFailure(page, 'image');
  }
}

export async function _sendCapturedVideo(page: Page, file: string, durationSeconds: number): Promise<void> {
  const { channelId, channelType } = page;
  void _sendCapturedVideoDetached(page, file, durationSeconds, channelId, channelType);
  await page._playSendSound();
}

/**
 * Passes the captured duration on unchanged; the minimum of one second applies only to album
 * videos.
 */
export async function _sendCapturedVideoDetached(
  page: Page,
  file: string,
  durationSeconds: number,
  channelId: string,
  channelType: number,
): Promise<void> {
  try {
    await sendVideoFile(page, file, durationSeconds, channelId, channelType);
  } catch (error) {
    page.deps.debug(`chat camera video send failed: path=${file}, error=${describeError(error)}${stackOf(error)}`);
    _reportSendFailure(page, 'video');
  }
}

export async function _openVideoPreview(page: Page, message: ImMessageItem): Promise<void> {
  // A local path is trusted on own messages only, as the image bubble does.
  const localPath = message.isMine ? message.videoLocalPath : '';
  // One source is enough. Another person's message has its local path blanked above, so without a
  // URL it ends in the toast.
  if (localPath === '' && message.videoUrl === '') {
    page.deps.toast(zhL10n.text('chat.videoPlayFailed'));
    return;
  }
  await page.deps.attachments.openVideoPreview(localPath, message.videoUrl);
}
