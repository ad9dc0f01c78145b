// The engine's attachment hook: uploads the local file of an image, voice note, video or file
// message, writes the URL (and an image's measured size) into its content, and publishes the
// upload progress of images and files for the conversation page.
import type { MediaUploadService } from '@core/services/media-upload-service';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import { Notifier } from '@shared/utils/notifier';
import {
  TYFileContent,
  TYImageContent,
  TYVideoContent,
  TYVoiceContent,
  type TYMessageContent,
} from '@tessalysdk/model/content';
import type { TYMsg } from '@tessalysdk/model/ty-msg';
import type { TYIM } from '@tessalysdk/ty-im';

export type AttachmentCompletion = (success: boolean, msg: TYMsg) => void;

type Kind = 'image' | 'voice' | 'video' | 'file';

function exactly<T extends TYMessageContent>(content: TYMessageContent | null, type: new () => T): content is T {
  return content !== null && Object.getPrototypeOf(content) === type.prototype;
}

function kindOf(msg: TYMsg): Kind | null {
  const content = msg.messageContent;
  if (msg.contentType === 2 && exactly(content, TYImageContent)) return 'image';
  if (msg.contentType === 4 && exactly(content, TYVoiceContent)) return 'voice';
  if (msg.contentType === 5 && exactly(content, TYVideoContent)) return 'video';
  if (msg.contentType === 8 && exactly(content, TYFileContent)) return 'file';
  return null;
}

export class ImAttachmentUploader {
  /** Client message number → upload progress 0 to 1; every change publishes a fresh map. */
  static readonly uploadProgress = new Notifier<ReadonlyMap<string, number>>(new Map());

  constructor(readonly uploads: MediaUploadService) {}

  /** Becomes the engine's attachment hook, replacing any installed before. */
  bind(engine: TYIM): void {
    engine.messageSendManager.addOnUploadAttachmentListener((msg, complete) => {
      void this._upload(msg, complete);
    });
  }

  /** Uploads and calls `complete` exactly once; upload errors never escape. */
  async _upload(msg: TYMsg, complete: AttachmentCompletion): Promise<void> {
    const kind = kindOf(msg);
    if (kind === null) {
      complete(false, msg);
      return;
    }
    const content = msg.messageContent as TYImageContent | TYVoiceContent | TYVideoContent | TYFileContent;
    const path = content.localPath.trim();
    if (path === '') {
      complete(false, msg);
      return;
    }
    const number = msg.clientMsgNo;
    const progress = (value: number): void => ImAttachmentUploader.setProgress(number, value);
    try {
      if (content instanceof TYImageContent) {
        const uploaded = await this.uploads.uploadImage(path, 'chat_image', progress);
        ImAttachmentUploader.setProgress(number, 1);
        if (uploaded.dimensions !== null) {
          content.width = uploaded.dimensions.width;
          content.height = uploaded.dimensions.height;
        }
        content.url = uploaded.url;
      } else if (content instanceof TYVoiceContent) {
        content.url = await this.uploads.uploadVoice(path);
      } else if (content instanceof TYVideoContent) {
        const cover = content.coverLocalPath.trim();
        // A cover URL obtained before a later failure stays in the content.
        if (cover !== '') content.cover = (await this.uploads.uploadImage(cover, 'chat_image')).url;
        content.url = await this.uploads.uploadVideo(path);
      } else {
        content.url = await this.uploads.uploadFile(path, content.name, content.sha256, progress);
        ImAttachmentUploader.setProgress(number, 1);
      }
    } catch (error) {
      ImAttachmentUploader.logFailure(kind, number, path, error);
      if (kind === 'image' || kind === 'file') ImAttachmentUploader.removeProgress(number);
      complete(false, msg);
      return;
    }
    complete(true, msg);
  }

  static setProgress(clientMsgNo: string, value: number): void {
    if (clientMsgNo === '') return;
    const next = new Map(this.uploadProgress.value);
    next.set(clientMsgNo, Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0)));
    this.uploadProgress.value = next;
  }

  /** Publishes a fresh map also when there was no entry. */
  static removeProgress(clientMsgNo: string): void {
    if (clientMsgNo === '') return;
    const next = new Map(this.uploadProgress.value);
    next.delete(clientMsgNo);
    this.uploadProgress.value = next;
  }

  private static logFailure(kind: Kind, clientMsgNo: string, path: string, error: unknown): void {
    if (!hasPlatform()) return;
    const stack = error instanceof Error && error.stack !== undefined ? `\n${error.stack}` : '';
    platform().logger.error(
      `chat attachment ${kind} upload failed: clientMsgNo=${clientMsgNo}, path=${path}, error=${describeError(error)}${stack}`,
    );
  }
}
