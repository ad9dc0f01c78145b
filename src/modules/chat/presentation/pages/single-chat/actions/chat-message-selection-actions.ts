// Multi-select on the conversation page: up to 50 messages, favourited in one request or deleted
// from this device. A message leaves the page only once the store removed it.
import { zhL10n } from '@core/i18n/app-l10n';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { describeError } from '@platform/logging';
import {
  canFavoriteMessage,
  maxSelectedMessages,
  messageSelectionKey,
  selectedMessagesOf,
} from './chat-message-action-rules';
import { rebuildMessageIndex } from '../list/chat-message-list-rules';
import * as input from '../composer/chat-input-state';
import type { ChatPageState } from '../state/chat-page-state';

/**
 * Keeps the page's selection state, _selectionMode and the key set _selectedMessageKeys, and runs
 * the bulk actions on it. Entering starts the set with one message, toggling adds or drops a key,
 * and the bulk actions turn the keys back into messages through selectedMessages when they start.
 * A successful favourite or a deletion without failure leaves the mode; after a failure it stays
 * on, with the unhandled messages still selected.
 */
type Page = ChatPageState;

export function enterSelectionMode(page: Page, message: ImMessageItem): void {
  // Entering and toggling share this test, so a message that cannot be favourited cannot be picked
  // for deletion here either.
  if (!canFavoriteMessage(message)) return;
  input.hideEmojiPanel(page);
  input.hideMorePanel(page);
  page.rebuild(() => {
    page._selectionMode = true;
    // Cleared first, so the mode starts with exactly one key whatever the set held before.
    page._selectedMessageKeys.clear();
    page._selectedMessageKeys.add(messageSelectionKey(message));
  });
}

export function toggleMessageSelection(page: Page, message: ImMessageItem): void {
  if (!page._selectionMode || !canFavoriteMessage(message)) return;
  const key = messageSelectionKey(message);
  const keys = page._selectedMessageKeys;
  // The limit blocks adding only. With 50 selected, a 51st message is ignored, while tapping a
  // selected one still drops the count to 49.
  if (!keys.has(key) && keys.size >= maxSelectedMessages) return;
  page.rebuild(() => {
    if (keys.has(key)) keys.delete(key);
    else keys.add(key);
  });
}

export function exitSelectionMode(page: Page): void {
  page.rebuild(() => {
    page._selectionMode = false;
    page._selectedMessageKeys.clear();
  });
}

export function selectedMessages(page: Page): ImMessageItem[] {
  return selectedMessagesOf(page._messages, page._selectedMessageKeys);
}

export async function favoriteSelectedMessages(page: Page): Promise<void> {
  const messages = selectedMessages(page);
  if (messages.length === 0) return;
  try {
    await page.deps.actions.favorites.favoriteMessages(messages);
  } catch (error) {
    page.deps.debug(`favorite selected messages failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(zhL10n.text('favorites.saveFailed'));
    return;
  }
  if (!page.mounted) return;
  exitSelectionMode(page);
  page.deps.toast(zhL10n.text('favorites.saved'));
}

export async function deleteSelectedMessages(page: Page): Promise<void> {
  // Fixed before the dialog opens, so the count in its title and the loop below cover the same
  // messages.
  const taken = selectedMessages(page).slice(0, maxSelectedMessages);
  if (taken.length === 0) return;
  const ok = await page.deps.actions.ui.dialog({
    title: zhL10n.chatDeleteSelectedTitle(taken.length),
    content: zhL10n.chatDeleteSelectedContent,
    actions: [
      { label: zhL10n.text('common.cancel'), value: false },
      { label: zhL10n.text('chat.actionDelete'), value: true, primary: true },
    ],
  });
  if (ok !== true || !page.mounted) return;
  const deleted = new Set<string>();
  let failed = false;
  // One at a time, stopping at the first failure. With A, B and C selected and B failing, only A
  // enters deleted; B stays and C is not tried.
  for (const message of taken) {
    try {
      // No client number names no stored row: the message stays, selected, rather than come back later.
      const removed =
        message.clientMsgNo.trim() !== '' && (await page.deps.actions.deleteLocalMessage(message.clientMsgNo));
      if (!removed) throw new Error('no stored message to delete');
      deleted.add(messageSelectionKey(message));
    } catch (error) {
      page.deps.debug(`delete selected message failed: ${describeError(error)}`);
      failed = true;
      break;
    }
  }
  if (!page.mounted) return;
  // Runs after a partial failure too: rows the store has already dropped must leave the list, the
  // index and the selection before the failure toast.
  page.rebuild(() => {
    page._messages = page._messages.filter((m) => !deleted.has(messageSelectionKey(m)));
    rebuildMessageIndex(page._messages, page._messageIndexByKey);
    for (const key of deleted) page._selectedMessageKeys.delete(key);
  });
  if (failed) {
    page.deps.toast(zhL10n.text('chat.deleteFailed'));
    return;
  }
  exitSelectionMode(page);
}
