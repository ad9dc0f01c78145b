import { AppL10n } from '@core/i18n/app-l10n';

/** The media a message carries: what message view models, merged records and their inputs share. */
export interface MessageMediaFields {
  readonly imageUrl: string;
  readonly imageLocalPath: string;
  readonly imageWidth: number;
  readonly imageHeight: number;
  readonly fileUrl: string;
  readonly fileLocalPath: string;
  readonly fileName: string;
  readonly fileSize: number;
  readonly fileMimeType: string;
  readonly fileSha256: string;
  readonly voiceUrl: string;
  readonly voiceLocalPath: string;
  readonly voiceDuration: number;
  readonly videoUrl: string;
  readonly videoLocalPath: string;
  readonly videoCoverUrl: string;
  readonly videoCoverLocalPath: string;
  readonly videoDuration: number;
}

const zh = AppL10n.zhCN;

// Records and quotes carry these to peers: zh-CN whatever the device's language.
const mediaPlaceholders: ReadonlyMap<number, string> = new Map([
  [2, zh.imPreviewImage],
  [4, zh.imPreviewVoice],
  [5, zh.imPreviewVideo],
  [9, zh.imPreviewEmoji],
]);

/** The preview of an image, voice, video or sticker message; undefined for other content types. */
export function mediaPlaceholderText(contentType: number): string | undefined {
  return mediaPlaceholders.get(contentType);
}
