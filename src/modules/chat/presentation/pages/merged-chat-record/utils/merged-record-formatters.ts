// Texts and box sizes of the chat record viewer's rows; pure, so a long record lays out quickly.
import { AppL10n } from '@core/i18n';
import { ContactCardPayload } from '@im/contents/contact-card-payload';
import { MergedChatRecordPayload, type MergedChatRecordMessage } from '@im/contents/merged-chat-record';
import { _formatFileSize } from '../../../utils/file-size';

const l10n = AppL10n.zhCN;

const two = (value: number): string => String(value).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in local time; "" below one second. */
export function formatMergedRecordFullTime(seconds: number): string {
  // The negated test also catches NaN, which would slip through "seconds < 1" and print a date
  // made of NaN parts.
  if (!(seconds >= 1)) return '';
  const at = new Date(seconds * 1000);
  // getMonth counts from 0, hence the + 1. The getters read the device's time zone, so the same
  // second prints differently elsewhere.
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

export function mergedRecordSenderName(message: Pick<MergedChatRecordMessage, 'fromName'>): string {
  return message.fromName === '' ? l10n.chatSenderFallback : message.fromName;
}

/**
 * Gives one line of text for any message. It serves nested record lines, and it is also what a row
 * shows when its type has no widget or its payload can't be parsed.
 */
export function mergedRecordMessageContentPreview(message: MergedChatRecordMessage): string {
  switch (message.contentType) {
    case 2:
      return l10n.chatPreviewImage;
    case 4:
      return l10n.chatPreviewVoiceSeconds(message.voiceDuration);
    case 5:
      return l10n.chatPreviewVideo;
    case 7: {
      const card = ContactCardPayload.tryParse(message.rawContent);
      // A card that parses but has no name is shown by its uid; one that doesn't parse gets the
      // plain card label.
      return card === null ? l10n.chatPreviewCard : l10n.chatPreviewCardNamed(card.name === '' ? card.uid : card.name);
    }
    case 8:
      return message.fileName === '' ? l10n.chatPreviewFile : l10n.chatPreviewFileNamed(message.fileName);
    case 9:
      return l10n.chatPreviewEmoji;
    case 1008: {
      const nested = MergedChatRecordPayload.tryParse(message.rawContent);
      // Only the nested title is used, so the preview never walks down into the nested messages.
      return nested === null ? l10n.chatPreviewChatRecord : l10n.chatMergedRecordQuoteTitle(nested.title);
    }
    default:
      // Text and unlisted types end here. An empty content falls back to the raw payload, so
      // '{"x":1}' appears as it stands.
      return message.content !== '' ? message.content : message.rawContent;
  }
}

export function nestedMergedRecordMessagePreview(message: MergedChatRecordMessage): string {
  return `${mergedRecordSenderName(message)}: ${mergedRecordMessageContentPreview(message)}`;
}

/**
 * The upper limit is applied last, so it wins if min is ever larger than max.
 */
const clamp = (value: number, min: number, max: number): number => Math.min(Math.max(value, min), max);

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** The thumbnail box: at most 54% of the screen wide and 190.4 high, at least 78.4 each way. */
export function mergedRecordImageSize(imageWidth: number, imageHeight: number, screenWidth: number): BoxSize {
  const most = screenWidth * 0.54;
  // A missing dimension is replaced by the width limit, which keeps the ratio free of division by
  // zero. With both missing the box is a square: 210.6 × 210.6 on a 390 screen, then cut to 190.4
  // × 190.4.
  const w = imageWidth > 0 ? imageWidth : most;
  const h = imageHeight > 0 ? imageHeight : most;
  const ratio = w / h;
  const [width, height] = most / ratio > 190.4 ? [ratio * 190.4, 190.4] : [most, most / ratio];
  // The lower limits can break the picture's proportions. A 10000×100 picture on a 390 screen
  // comes to 210.6 × 2.1 and its height is raised to 78.4.
  return { width: clamp(width, 78.4, most), height: clamp(height, 78.4, 190.4) };
}

/** 4:3, at least 148 × 112, at most 52% of the screen wide. */
export function mergedRecordVideoSize(screenWidth: number): BoxSize {
  const width = Math.max(148, screenWidth * 0.52);
  // A 390 screen gives 202.8 × 152.1. Below a screen width of about 285 the 148 minimum takes
  // over; its 4:3 height of 111 is then raised to 112.
  return { width, height: Math.max(112, (width * 3) / 4) };
}

/** The chip grows with the raw length; the label's seconds stay within 1..60. */
export function mergedRecordVoiceChipWidth(seconds: number): number {
  return clamp(4 * seconds + 56, 67.2, 179.2);
}

export function mergedRecordVoiceLabel(seconds: number): string {
  // Fractions are dropped before the limits apply: 5.9 reads 5, 0.4 reads 1 and 90 reads 60.
  return `${clamp(Math.trunc(seconds), 1, 60)}"`;
}

export function mergedRecordFileSizeText(bytes: number): string {
  return _formatFileSize(bytes);
}

export function mergedRecordDurationBadge(seconds: number): string {
  // A length under one second is replaced by the general video label, so the badge never reads
  // "0s"; 12 gives "12s".
  return seconds < 1 ? l10n.chatVideoMessage : `${seconds}s`;
}
