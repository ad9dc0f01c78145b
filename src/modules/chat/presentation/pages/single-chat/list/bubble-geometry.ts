// Box sizes of the media bubbles and the file bubble's status line. Every box is known before its
// picture loads, so a row's height is final when it is first laid out.
import { AppL10n } from '@core/i18n';
import { _formatFileSize } from '../../../utils/file-size';

const l10n = AppL10n.zhCN;

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** Payload numbers that are negative, zero or not finite count as absent. */
function present(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

const imageMaxHeight = 190.4;
// 0.7 × 112 in double precision: the next double below 78.4.
const imageMinSide = 0.7 * 112;

export function _imageBubbleSize(screenWidth: number, imageWidth: number, imageHeight: number): BoxSize {
  const s = 0.54 * screenWidth;
  const w = present(imageWidth) || s;
  const h = present(imageHeight) || s;
  const r = w / h;
  let width: number;
  let height: number;
  if (s / r <= imageMaxHeight) {
    width = s;
    height = s / r;
  } else {
    width = r * imageMaxHeight;
    height = imageMaxHeight;
  }
  return { width: clamp(width, imageMinSide, s), height: clamp(height, imageMinSide, imageMaxHeight) };
}

/** The video box: 4:3, at most 0.52 × the screen wide, at least 148 × 112. */
export function _videoBubbleSize(screenWidth: number): BoxSize {
  const width = Math.max(148, 0.52 * screenWidth);
  return { width, height: Math.max(112, (width * 3) / 4) };
}

export function _videoDurationText(seconds: number): string {
  const n = present(seconds);
  return n >= 1 ? `${String(Math.floor(n))}s` : l10n.chatVideoMessage;
}

// 0.56 × 320 in double precision: the next double above 179.2.
const voiceMaxWidth = 0.56 * 320;

export function _voiceBubbleMinWidth(seconds: number): number {
  return clamp(4 * present(seconds) + 56, 67.2, voiceMaxWidth);
}

export function _voiceDurationText(seconds: number): string {
  return `${String(clamp(Math.floor(present(seconds)), 1, 60))}"`;
}

export function _customEmojiDisplaySize(width: number, height: number): BoxSize {
  const w = present(width);
  const h = present(height);
  if (w < 1 || h < 1) return { width: 96, height: 96 };
  const k = Math.min(128 / w, 128 / h);
  return { width: clamp(w * k, 56, 128), height: clamp(h * k, 56, 128) };
}

export interface FileTransferState {
  readonly status: number;
  readonly uploadProgress: number;
  readonly downloadProgress: number;
  readonly downloading: boolean;
  readonly fileSize: number;
}

function percent(progress: number): string {
  const value = Number.isFinite(progress) ? progress : 0;
  return clamp(value * 100, 0, 100).toFixed(0);
}

export function _fileStatusText(state: FileTransferState): string {
  if (state.status === 0) return l10n.chatUploadingPercent(percent(state.uploadProgress));
  if (state.downloading) return l10n.chatDownloadingPercent(percent(state.downloadProgress));
  return _formatFileSize(state.fileSize);
}

export function _showTransferBorder(state: FileTransferState): boolean {
  return state.status === 0 || state.downloading;
}

export function _borderProgress(state: FileTransferState): number {
  const value = state.status === 0 ? state.uploadProgress : state.downloading ? state.downloadProgress : 0;
  return Number.isFinite(value) ? clamp(value, 0, 1) : 0;
}

/** A file bubble takes taps only when nothing is moving. */
export function _fileTappable(state: FileTransferState): boolean {
  return !_showTransferBorder(state);
}
