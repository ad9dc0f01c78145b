// Sending one file picked from the phone.
import { AppL10n } from '@core/i18n';
import { describeError } from '@platform/logging';
import { ensureGroupInputAvailable } from '../state/chat-group-availability';
import { hideEmojiPanel, hideMorePanel } from '../composer/chat-input-state';
import type { ChatPageState } from '../state/chat-page-state';

/**
 * Lets the user pick one file and sends it to the page's channel. After the group check the panels
 * close, the picker runs, and the size, hash and MIME type are gathered for a single send. A page
 * that goes away before the pick returns ends the action silently, while later failures are logged
 * and shown if the page is still there.
 */
const l10n = AppL10n.zhCN;

export const fileUnsupportedText = l10n.chatFileUnsupported;
export const fileSendFailedText = l10n.chatFileSendFailed;

const mimeTypes: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  log: 'text/plain',
  md: 'text/plain',
  markdown: 'text/plain',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
};

/**
 * The own-property check keeps an extension such as "constructor" from matching something
 * inherited by the table object.
 */
export function _chatFileMimeType(extension: string): string {
  return Object.hasOwn(mimeTypes, extension.toLowerCase())
    ? mimeTypes[extension.toLowerCase()]!
    : 'application/octet-stream';
}

/** The part after the last "."; the whole name when it has none. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  // "archive.tar.gz" gives "gz"; a name ending in a dot gives an empty extension, which maps to
  // the general binary type.
  return dot < 0 ? name : name.slice(dot + 1);
}

export async function _pickAndSendFile(page: ChatPageState): Promise<void> {
  if (!(await ensureGroupInputAvailable(page)) || !page.mounted) return;
  hideEmojiPanel(page);
  hideMorePanel(page);
  const deps = page.deps.attachments;
  const picked = await deps.pickFile();
  if (picked === undefined || !page.mounted) return;
  if (picked.path === '') {
    page.deps.toast(fileUnsupportedText);
    return;
  }
  try {
    // A size below 1 counts as unknown, and the file itself is then measured.
    const size = picked.size >= 1 ? picked.size : await deps.fileLength(picked.path);
    const sha256 = await deps.sha256ForFile(picked.path);
    await deps.sendFile(page.channelId, page.channelType, {
      localPath: picked.path,
      mimeType: _chatFileMimeType(fileExtension(picked.name)),
      fileName: picked.name,
      sha256,
      size,
    });
    await page._playSendSound();
  } catch (error) {
    page.deps.debug(`send file failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(fileSendFailedText);
  }
}
