// The custom emoji of the emoji panel's heart tab: adding from the album or a message, sending
// with one tap, deleting after a confirmation.
import { AppL10n } from '@core/i18n';
import { ApiException } from '@core/network/api-exception';
import { CustomEmojiPayload, customEmojiFallbackText } from '@im/contents/custom-emoji-payload';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { describeError } from '@platform/logging';
import type { CustomEmoji } from '../../../../data/services/custom-emoji-service';
import { ensureGroupInputAvailable } from '../state/chat-group-availability';
import type { ChatPageState } from '../state/chat-page-state';

const l10n = AppL10n.zhCN;

type Page = ChatPageState;

/**
 * The highest count the list may reach through this client: at 499 one more is let through, at 500
 * none.
 */
export const customEmojiLimit = 500;
export const customEmojiLimitText = l10n.chatCustomEmojiLimit;
export const customEmojiAddFailedText = l10n.chatCustomEmojiAddFailed;
export const customEmojiSendFailedText = l10n.chatCustomEmojiSendFailed;

/**
 * Counts only the list the service holds at this moment. The server may still refuse an addition
 * that passes here, and _customEmojiAddErrorText covers that case.
 */
export function _customEmojiLimitReached(page: Page): boolean {
  return page.deps.attachments.customEmojis.items.value.length >= customEmojiLimit;
}

/**
 * Only an ApiException with exactly this code gets the limit text; any other thrown value, even a
 * non-Error, gets the general failure text.
 */
export function _customEmojiAddErrorText(error: unknown): string {
  return error instanceof ApiException && error.code === 'CUSTOM_EMOJI_LIMIT_EXCEEDED'
    ? customEmojiLimitText
    : customEmojiAddFailedText;
}

// One addition at a time: a second tap on "+" while one runs does nothing.
const adding = new WeakSet<Page>();

export async function _pickAndAddCustomEmoji(page: Page): Promise<void> {
  // No await stands between this check and adding.add below, so two quick taps cannot both get
  // past it.
  if (adding.has(page)) return;
  if (_customEmojiLimitReached(page)) {
    page.deps.toast(customEmojiLimitText);
    return;
  }
  adding.add(page);
  try {
    const file = await page.deps.attachments.pickEmojiImage();
    // null means there is no file to add. The page may also have gone away while the picker was
    // open, and then nothing is uploaded.
    if (file === null || !page.mounted) return;
    try {
      await page.deps.attachments.customEmojis.addFile(file);
    } catch (error) {
      page.deps.debug(`add custom emoji failed: ${describeError(error)}`);
      if (page.mounted) page.deps.toast(_customEmojiAddErrorText(error));
    }
  } finally {
    // Runs on each way out, including a cancelled pick and a failed upload. Without it the page
    // would stay in the set and later taps on "+" would be ignored.
    adding.delete(page);
  }
}

export async function _sendCustomEmoji(page: Page, emoji: CustomEmoji): Promise<void> {
  // The group check is awaited, so the page can be unmounted by the time it answers; mounted has
  // to be read after it, not before.
  if (!(await ensureGroupInputAvailable(page)) || !page.mounted) return;
  try {
    await page.deps.attachments.sendCustomEmoji(page.channelId, page.channelType, emoji.payload);
  } catch (error) {
    // Said, not left as an unhandled rejection; and no sound for a send that did not happen.
    page.deps.debug(`send custom emoji failed (${error instanceof Error ? error.name : typeof error})`);
    if (page.mounted) page.deps.toast(customEmojiSendFailedText);
    return;
  }
  // Reached only when the send resolved, since the catch above returns.
  await page._playSendSound();
}

export async function _confirmDeleteCustomEmoji(page: Page, emoji: CustomEmoji): Promise<void> {
  const yes = await page.deps.confirm({
    title: l10n.chatCustomEmojiDeleteTitle,
    content: l10n.chatCustomEmojiDeleteContent,
    action: l10n.commonConfirm,
    dismissible: true,
  });
  // The dialog may outlast the page, so a yes counts only while the page is still mounted.
  if (yes && page.mounted) await _deleteCustomEmoji(page, emoji);
}

/**
 * Asks nothing itself; _confirmDeleteCustomEmoji puts the question first. The list is not touched
 * here either: the service owns it, and this method only reports a failure.
 */
export async function _deleteCustomEmoji(page: Page, emoji: CustomEmoji): Promise<void> {
  try {
    await page.deps.attachments.customEmojis.delete(emoji);
  } catch (error) {
    page.deps.debug(`delete custom emoji failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(l10n.chatCustomEmojiDeleteFailed);
  }
}

/**
 * Builds a payload from the message, then adds it without a new upload. Type 9 is parsed from the
 * raw content, type 2 is put together from the image fields, with 0 and empty strings for size,
 * hash and MIME type; other types leave the payload null and end in the "not uploaded" toast.
 */
export async function _addMessageToCustomEmojis(page: Page, message: ImMessageItem): Promise<void> {
  if (_customEmojiLimitReached(page)) {
    page.deps.toast(customEmojiLimitText);
    return;
  }
  let payload: CustomEmojiPayload | null = null;
  if (message.messageContentType === 9) payload = CustomEmojiPayload.tryParse(message.rawContent);
  else if (message.messageContentType === 2 && message.imageUrl !== '')
    payload = new CustomEmojiPayload(
      message.imageUrl,
      '',
      message.imageWidth,
      message.imageHeight,
      0,
      '',
      customEmojiFallbackText,
    );
  // Catches two cases at once: no payload could be made, or a parsed one has no URL yet.
  if (payload === null || payload.url === '') {
    page.deps.toast(l10n.chatCustomEmojiNotUploaded);
    return;
  }
  try {
    await page.deps.attachments.customEmojis.addPayload(payload);
    if (page.mounted) page.deps.toast(l10n.chatCustomEmojiAdded);
  } catch (error) {
    page.deps.debug(`add message to custom emojis failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(_customEmojiAddErrorText(error));
  }
}

/**
 * Never rejects because of a failed sync, so a caller may start it without handling errors; the
 * user sees no toast.
 */
export async function _syncCustomEmojis(page: Page): Promise<void> {
  try {
    await page.deps.attachments.customEmojis.sync();
  } catch (error) {
    page.deps.debug(`sync custom emojis failed: ${describeError(error)}`);
  }
}
