// Opening a file message: the copy on the device at once, else after a question a download into
// "corvel_files" with progress on the bubble; installation packages first need the system's leave.
import { AppL10n } from '@core/i18n';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { KeyedMutex } from '@shared/utils/async';
import { describeError } from '@platform/logging';
import type { ChatPageState } from '../state/chat-page-state';

/**
 * Opens the file of a message, downloading it first when the device has no copy. A tap looks for a
 * local file, asks the user, downloads under a lock for the target path and hands the result to
 * the system. The page's set of downloading keys spans the question and the transfer, and its
 * progress map feeds the bubble. Since the target name is derived from the message alone, a later
 * tap finds the earlier download.
 */
const l10n = AppL10n.zhCN;

type Page = ChatPageState;

export const fileUrlMissingText = l10n.chatFileUrlMissing;
export const fileDownloadedText = l10n.chatFileDownloaded;
export const fileDownloadFailedText = l10n.chatFileDownloadFailed;
export const noAppToOpenText = l10n.chatFileNoApp;
export const installSettingsUnavailableText = l10n.chatInstallSettingsUnavailable;
export const downloadFolder = 'corvel_files';

/** Longest stored name in bytes; the extension survives the cut. */
const maxNameBytes = 200;

class DownloadFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileSystemError';
  }
}

// Two messages with one SHA-256 and name share a target: their downloads must not interleave.
const downloads = new KeyedMutex<string>();

/**
 * Counts bytes, not string units: a Chinese character has length 1 but takes 3 bytes.
 */
function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/**
 * Iterates by code point, so a surrogate pair is kept or dropped as a whole; a text that fits the
 * limit exactly is not cut.
 */
function cutToBytes(text: string, bytes: number): string {
  let out = '';
  for (const char of text) {
    if (utf8Length(out + char) > bytes) break;
    out += char;
  }
  return out;
}

function capName(name: string): string {
  if (utf8Length(name) <= maxNameBytes) return name;
  const dot = name.lastIndexOf('.');
  // Up to 16 bytes including the dot count as an extension; a longer tail is cut like the rest.
  // With ".pdf" kept, 196 of the 200 bytes remain for the stem.
  const extension = dot > 0 && utf8Length(name.slice(dot)) <= 16 ? name.slice(dot) : '';
  return cutToBytes(name.slice(0, name.length - extension.length), maxNameBytes - utf8Length(extension)) + extension;
}

export function _safeDownloadFilename(message: Pick<ImMessageItem, 'fileSha256' | 'clientMsgNo' | 'fileName'>): string {
  // The prefix comes with the message, so a slash or dot in it becomes "_" and cannot lead to
  // another folder. The client number steps in when there is no hash.
  const prefix = (message.fileSha256 !== '' ? message.fileSha256 : message.clientMsgNo).replace(/[^A-Za-z0-9_-]/g, '_');
  const trimmed = message.fileName.trim();
  // Control characters from a sender's name never reach a file name either.
  // eslint-disable-next-line no-control-regex -- they are what this replaces
  const safe = (trimmed === '' ? 'file' : trimmed).replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_');
  return capName(`${prefix}-${safe}`);
}

export async function _downloadTargetFile(page: Page, message: ImMessageItem): Promise<string> {
  return `${await page.deps.attachments.documentsDirectory()}/${downloadFolder}/${_safeDownloadFilename(message)}`;
}

export async function _existingLocalFile(page: Page, message: ImMessageItem): Promise<string | null> {
  const deps = page.deps.attachments;
  // A local path is ours only on our own messages.
  if (message.isMine && message.fileLocalPath !== '' && (await deps.fileExists(message.fileLocalPath)))
    return message.fileLocalPath;
  // Found by name only; the content is not hashed again.
  const target = await _downloadTargetFile(page, message);
  return (await deps.fileExists(target)) ? target : null;
}

/**
 * The callback is empty because callers have already changed the state; this only asks for a
 * redraw while the page is there.
 */
function rebuild(page: Page): void {
  if (page.mounted) page.rebuild(() => {});
}

export async function _handleFileTap(page: Page, message: ImMessageItem): Promise<void> {
  const key = message.clientMsgNo;
  if (page._downloadingFileKeys.has(key)) return;
  const existing = await _existingLocalFile(page, message);
  if (!page.mounted) return;
  if (existing !== null) {
    await _openDownloadedFile(page, message, existing);
    return;
  }
  const url = message.fileUrl === '' ? '' : page.deps.resolveMediaUrl(message.fileUrl);
  if (url === '') {
    page.deps.toast(fileUrlMissingText);
    return;
  }
  const name = message.fileName === '' ? l10n.chatFile : message.fileName;
  // A second tap while the question is up is the same tap.
  page._downloadingFileKeys.add(key);
  // Stays false when the question is declined or throws, and the finally block then frees the key.
  // After a yes the key stays held for the download.
  let asked = false;
  try {
    asked = await page.deps.confirm({
      title: l10n.chatFileDownloadTitle,
      content: l10n.chatFileDownloadConfirm(name),
      action: l10n.chatFileDownloadAction,
      dismissible: true,
    });
  } finally {
    if (!asked) page._downloadingFileKeys.delete(key);
  }
  if (!asked) return;
  if (!page.mounted) {
    page._downloadingFileKeys.delete(key);
    return;
  }
  try {
    const path = await _downloadFile(page, message, url);
    if (page.mounted) {
      page.deps.toast(fileDownloadedText);
      await _openDownloadedFile(page, message, path);
    }
  } catch (error) {
    page.deps.debug(`download/open file failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(fileDownloadFailedText);
  } finally {
    if (page.mounted) {
      page._downloadingFileKeys.delete(key);
      page._downloadProgress.delete(key);
      rebuild(page);
    }
  }
}

export async function _downloadFile(page: Page, message: ImMessageItem, url: string): Promise<string> {
  const key = message.clientMsgNo;
  // Adding the key again changes nothing after _handleFileTap, but marks the download for a direct
  // caller.
  page._downloadingFileKeys.add(key);
  page._downloadProgress.set(key, 0);
  rebuild(page);
  const target = await _downloadTargetFile(page, message);
  // The lock is per target path, so different files download side by side. A second message with
  // the same target waits, then returns the finished file from the check inside the lock.
  return downloads.run(target, async () => {
    const deps = page.deps.attachments;
    // The one before us finished the same file: nothing to fetch.
    if (await deps.fileExists(target)) return target;
    await deps.mkdir(target.slice(0, target.lastIndexOf('/')));
    // Bytes go to a side file and reach the target name only by the rename at the end, so a broken
    // transfer is not taken for a finished file on the next tap.
    const partial = `${target}.download`;
    // Each attempt starts from the first byte, so what an interrupted one left is dropped, not
    // resumed.
    if (await deps.fileExists(partial)) await deps.remove(partial);
    const transfer = deps.download(url);
    let frameQueued = false;
    try {
      const response = await transfer.response;
      if (response.status < 200 || response.status > 299)
        throw new DownloadFailedError('download response is not success');
      const writer = await deps.openWriter(partial);
      let received = 0;
      try {
        for await (const chunk of response.body) {
          await writer.write(chunk);
          received += chunk.length;
          if (page.mounted && response.contentLength > 0) {
            // 65536 of 262144 bytes gives 0.25. The clamp keeps the value within 0 to 1 even if
            // more arrives than was announced.
            page._downloadProgress.set(key, Math.min(Math.max(received / response.contentLength, 0), 1));
            // One rebuild a frame, however many chunks arrive in it.
            if (!frameQueued) {
              frameQueued = true;
              page.deps.afterNextFrame(() => {
                // Cleared before the redraw, so that chunks arriving later can queue the next one.
                frameQueued = false;
                rebuild(page);
              });
            }
          }
        }
      } finally {
        // Runs for a failed body too, and comes before the length check and the rename, so the
        // file is closed by the time it is moved.
        await writer.close();
      }
      // A body can end without an error and still be short: 1000 bytes of an announced 262144 fail
      // here. A length of 0 or less gives nothing to compare with.
      if (response.contentLength > 0 && received !== response.contentLength)
        throw new DownloadFailedError('download ended early');
      if (await deps.fileExists(target)) await deps.remove(target);
      await deps.rename(partial, target);
      return target;
    } finally {
      // Reached after success, a bad status and a broken body alike, so the transfer is released
      // each time.
      transfer.close();
    }
  });
}

/**
 * The message's name decides when it has one, in any letter case; the path is looked at only for
 * an empty name.
 */
export function _isApkFile(message: ImMessageItem, path: string): boolean {
  return (message.fileName === '' ? path : message.fileName).toLowerCase().endsWith('.apk');
}

export async function _openDownloadedFile(page: Page, message: ImMessageItem, path: string): Promise<void> {
  if (!_isApkFile(message, path)) {
    await _openLocalFile(page, path, message.fileMimeType);
    return;
  }
  const allowed = await page.deps.attachments.canRequestPackageInstalls();
  if (!page.mounted) return;
  if (allowed) {
    // The package type is fixed here, so whatever MIME type the message carries is ignored for an
    // installation file.
    await _openLocalFile(page, path, 'application/vnd.android.package-archive');
    return;
  }
  const go = await page.deps.confirm({
    title: l10n.chatInstallPermissionTitle,
    content: l10n.chatInstallPermissionContent,
    action: l10n.chatInstallPermissionAction,
    dismissible: true,
  });
  // Nothing is opened after the visit to the settings; the file stays on the device, and the next
  // tap finds it without a download.
  if (go) await _openInstallPermissionSettings(page);
}

export async function _openInstallPermissionSettings(page: Page): Promise<void> {
  const opened = await page.deps.attachments.openInstallPermissionSettings();
  if (!opened && page.mounted) page.deps.toast(installSettingsUnavailableText);
}

export async function _openLocalFile(page: Page, path: string, mimeType?: string): Promise<void> {
  // An empty type from the message is passed as undefined, which means no type was given.
  const result = await page.deps.attachments.openFile(path, mimeType === '' ? undefined : mimeType);
  if (result !== 'done' && page.mounted) page.deps.toast(noAppToOpenText);
}
