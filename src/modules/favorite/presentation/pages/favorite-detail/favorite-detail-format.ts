// Pure readers and formats of the detail page.
import { readInt, readText } from '@tessalysdk/common/lenient';
import { messageFavoritePayloadLabel, type MessageFavoriteItem } from '../../../domain/entities/message-favorite-item';

type Payload = Readonly<Record<string, unknown>>;

const own = (payload: Payload, key: string): unknown => (Object.hasOwn(payload, key) ? payload[key] : undefined);

/**
 * Converts whatever is stored to text, whereas _rawPayload and _textContent accept only values
 * that are strings already.
 */
export function _payloadString(payload: Payload, key: string): string {
  return readText(own(payload, key));
}

export function _payloadInt(payload: Payload, key: string): number {
  return readInt(own(payload, key));
}

/**
 * An absent, empty or non-text raw_content falls back to the record's content, which may itself be
 * empty.
 */
export function _rawPayload(item: MessageFavoriteItem): string {
  const raw = own(item.payload, 'raw_content');
  return typeof raw === 'string' && raw !== '' ? raw : item.content;
}

export function _textContent(item: MessageFavoriteItem): string {
  if (item.content !== '') return item.content;
  // display_content is tried before content, and the JSON label is the last resort, so a record
  // with an unfamiliar payload still shows something.
  for (const key of ['display_content', 'content']) {
    const value = own(item.payload, key);
    if (typeof value === 'string' && value !== '') return value;
  }
  return messageFavoritePayloadLabel(item.payload);
}

export function _fallbackContactName(item: MessageFavoriteItem): string {
  for (const key of ['name', 'nickname', 'uid']) {
    const value = own(item.payload, key);
    // Only null and undefined move on to the next key, so an empty name ends the search here,
    // unlike in _textContent.
    if (value !== undefined && value !== null) return readText(value);
  }
  return item.content;
}

export function _imageAspectRatio(item: MessageFavoriteItem): number {
  const width = _payloadInt(item.payload, 'image_width');
  const height = _payloadInt(item.payload, 'image_height');
  // Unknown or non-positive sizes draw as a square; this also keeps the division below away from
  // zero.
  if (width < 1 || height < 1) return 1.0;
  // Keeps the ratio within 0.55 to 1.8: 600 by 400 stays 1.5, while 4000 by 1000 becomes 1.8.
  return Math.min(1.8, Math.max(0.55, width / height));
}

export function _durationText(seconds: number): string {
  return seconds < 1 ? '' : `${seconds}s`;
}

const units = ['B', 'KB', 'MB', 'GB'] as const;

export function _formatFileSize(bytes: number): string {
  if (bytes < 1) return '';
  let value = bytes;
  let divisions = 0;
  // The limit of 3 divisions keeps the index inside `units`; larger sizes stay in GB with a
  // growing number.
  while (value >= 1024 && divisions < 3) {
    value /= 1024;
    divisions += 1;
  }
  // One decimal only for scaled values under 10: 1536 bytes read "1.5 KB", 10240 read "10 KB", and
  // plain bytes have no decimal.
  const text = divisions > 0 && value < 10 ? value.toFixed(1) : value.toFixed(0);
  return `${text} ${units[divisions]}`;
}

export function _twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local time as "YYYY-MM-DD HH:MM:SS"; none gives the empty text. */
export function _formatDateTime(ms: number | null): string {
  if (ms === null) return '';
  const d = new Date(ms);
  // getMonth counts from 0, hence the + 1. The getters use the zone of the device.
  return `${d.getFullYear()}-${_twoDigits(d.getMonth() + 1)}-${_twoDigits(d.getDate())} ${_twoDigits(d.getHours())}:${_twoDigits(d.getMinutes())}:${_twoDigits(d.getSeconds())}`;
}

const nameLimitBytes = 200;
const encoder = new TextEncoder();

/** Cuts a name to at most 200 UTF-8 bytes, keeping its extension and whole characters. */
function capName(name: string): string {
  if (encoder.encode(name).byteLength <= nameLimitBytes) return name;
  const dot = name.lastIndexOf('.');
  // The extension includes its dot and counts only up to 16 characters in all, so a late dot in a
  // long sentence cannot use up the budget. A leading dot starts no extension.
  const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  const budget = nameLimitBytes - encoder.encode(ext).byteLength;
  let stem = '';
  let used = 0;
  // Goes by code point and stops at the first one that does not fit, so no character is split into
  // broken bytes.
  for (const char of ext === '' ? name : name.slice(0, dot)) {
    const size = encoder.encode(char).byteLength;
    if (used + size > budget) break;
    stem += char;
    used += size;
  }
  return stem + ext;
}

/** "<key>-<name>": one local copy per favourite, a name no other file can collide with or climb out of. */
export function _safeDownloadFilename(item: MessageFavoriteItem): string {
  const trimmed = _payloadString(item.payload, 'file_name').trim();
  // Slashes, backslashes and the characters Windows forbids in names become "_": "a/b:c.txt" turns
  // into "a_b_c.txt". An empty name becomes "file".
  let name = (trimmed === '' ? 'file' : trimmed).replace(/[\\/:*?"<>|]/g, '_');
  // A name made only of dots would still be a path step.
  if (/^\.+$/.test(name)) name = name.replace(/\./g, '_');
  // The key keeps only letters, digits, "_" and "-", so "9f:3" becomes "9f_3".
  const key = item.fileKey.replace(/[^A-Za-z0-9_-]/g, '_');
  // Capping comes last because the key and the hyphen count towards the 200 bytes too.
  return capName(`${key}-${name}`);
}

export const favoritesFolder = 'corvel_favorites';
