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

const mediaPlaceholders: ReadonlyMap<number, string> = new Map([
  [2, '[图片]'],
  [4, '[语音]'],
  [5, '[视频]'],
  [9, '[表情]'],
]);

/** The preview of an image, voice, video or sticker message; undefined for other content types. */
export function mediaPlaceholderText(contentType: number): string | undefined {
  return mediaPlaceholders.get(contentType);
}
