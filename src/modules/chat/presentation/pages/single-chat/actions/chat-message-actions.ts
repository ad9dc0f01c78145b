// The long press on a message: which actions it offers, the sheet, the dispatch, and the direct
// actions (reply, copy, save, favourite, resend, delete). Every wait is followed by a check that
// the page is still shown; nothing changes locally before the server or store has answered.
import { _addMessageToCustomEmojis } from '../composer/chat-custom-emoji-actions';
import { _forwardSingleMessage } from '../forward/chat-message-forward-actions';
import { zhL10n } from '@core/i18n/app-l10n';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { messageIdentityKey } from '@im/messages/im-message-item';
import { describeError } from '@platform/logging';
import type { GroupMemberItem } from '@modules/group/domain/entities/group-member-item';
import {
  canFavoriteMessage,
  canModerateMessageMember,
  canPinMessage,
  canRevokeMessage,
  isMemberMuted,
  MessageAction,
  messageActionItems,
  opensMessageActions,
  type MessageRuleContext,
} from './chat-message-action-rules';
import * as input from '../composer/chat-input-state';
import * as moderation from './chat-message-member-moderation-actions';
import * as pinRevoke from './chat-message-pin-revoke-actions';
import * as selection from './chat-message-selection-actions';
import { rebuildMessageIndex } from '../list/chat-message-list-rules';
import type { ChatPageState } from '../state/chat-page-state';
import { messageActionSheetRoute } from './message-action-sheet';

/**
 * Turns a long press on a message into one finished action. showMessageActions builds the rows
 * from the message, the sender's member entry and the group, waits for the sheet's answer and
 * hands it to dispatchMessageAction, which calls a handler here or passes on to the pin and
 * revoke, moderation, selection, forward or emoji code. The handlers share the page object: those
 * that wait call the service first and check page.mounted before a toast or a rebuild. Their
 * service failures are logged through page.deps.debug instead of being thrown to the caller.
 */
type Page = ChatPageState;

export const resendFailedText = zhL10n.chatSendFailed;

/**
 * Reads the clock once per call, so the rules that get this context judge the message and the
 * member's mute against the same nowMs.
 */
export function ruleContext(page: Page): MessageRuleContext {
  return { isGroup: page.isGroup, group: page._groupItem, nowMs: page.deps.actions.nowMs() };
}

/** The sender's entry among the group's members; none outside a group or for an empty sender. */
export function groupMemberForMessage(page: Page, message: ImMessageItem): GroupMemberItem | null {
  if (!page.isGroup || message.fromUid === '') return null;
  // A sender missing from the loaded list gives null just as a direct chat does, and the
  // moderation cases of the dispatch then do nothing.
  return page._groupMembers.find((member) => member.imid === message.fromUid) ?? null;
}

export async function showMessageActions(page: Page, message: ImMessageItem): Promise<void> {
  if (!page.mounted || !opensMessageActions(message)) return;
  const a = page.deps.actions;
  // Looked up once, before the sheet opens: the same entry decides the rows and is later
  // moderated, even if page._groupMembers is replaced while the sheet is up.
  const member = groupMemberForMessage(page, message);
  const context = ruleContext(page);
  const items = messageActionItems(message, {
    canRevoke: canRevokeMessage(message, member, context),
    canPin: canPinMessage(message, context),
    canModerateMember: canModerateMessageMember(member, page._groupItem, page.deps.signedInImid()),
    memberMuted: isMemberMuted(member, context.nowMs),
  });
  // With no permitted action no sheet is pushed, rather than an empty card.
  if (items.length === 0) return;
  const action = await a.ui.push(messageActionSheetRoute(items));
  if (action === undefined || !page.mounted) return;
  await dispatchMessageAction(page, action, message, member);
}

/**
 * There is no default branch, so an action without a case resolves without doing anything. The
 * asynchronous handlers are returned or awaited, so the promise settles only when the chosen
 * action, its own sheets and dialogs included, has finished.
 */
export async function dispatchMessageAction(
  page: Page,
  action: MessageAction,
  message: ImMessageItem,
  member: GroupMemberItem | null,
): Promise<void> {
  switch (action) {
    case MessageAction.reply:
      replyToMessage(page, message);
      return;
    case MessageAction.addToEmoji:
      return _addMessageToCustomEmojis(page, message);
    case MessageAction.forward:
      return _forwardSingleMessage(page, message);
    case MessageAction.saveImage:
      return saveMessageImage(page, message);
    case MessageAction.copy:
      return copyMessage(page, message);
    case MessageAction.favorite:
      return favoriteMessage(page, message);
    case MessageAction.multiSelect:
      selection.enterSelectionMode(page, message);
      return;
    case MessageAction.delete:
      return deleteMessage(page, message);
    case MessageAction.resend:
      return confirmResend(page, message);
    case MessageAction.revoke:
      return pinRevoke.handleRevokeAction(page, message);
    case MessageAction.pin:
      return pinRevoke.pinMessage(page, message);
    case MessageAction.unpin:
      return pinRevoke.unpinMessage(page, message);
    case MessageAction.muteMember:
      // The entry comes from before the sheet and is null when the sender was not found among the
      // members; then nothing is sent.
      if (member !== null) await moderation.muteMessageMember(page, member);
      return;
    case MessageAction.unmuteMember:
      if (member !== null) await moderation.unmuteMessageMember(page, member);
      return;
    case MessageAction.removeMember:
      if (member !== null) await moderation.removeMessageMember(page, member);
      return;
  }
}

/** The composer's own reply: quote set, voice mode off, the field focused. */
export function replyToMessage(page: Page, message: ImMessageItem): void {
  input.replyToMessage(page, message);
}

/**
 * The toast stands after the try, so it appears only once copyText has resolved. A failed copy is
 * logged and shows nothing.
 */
export async function copyMessage(page: Page, message: ImMessageItem): Promise<void> {
  try {
    await page.deps.actions.copyText(message.content);
  } catch (error) {
    page.deps.debug(`copy message failed: ${describeError(error)}`);
    return;
  }
  if (page.mounted) page.deps.toast(zhL10n.text('chat.copied'));
}

/**
 * The second argument of saveImage is the local path for the user's own message and an empty
 * string for anyone else's. A received message with imageLocalPath '/a/b.jpg' is therefore saved
 * from its imageUrl alone.
 */
export async function saveMessageImage(page: Page, message: ImMessageItem): Promise<void> {
  try {
    // A local path named by someone else's payload is never read.
    await page.deps.actions.saveImage(message.imageUrl, message.isMine ? message.imageLocalPath : '');
    if (page.mounted) page.deps.toast(zhL10n.text('chat.saveToAlbumSuccess'));
  } catch (error) {
    page.deps.debug(`save chat image failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(zhL10n.text('chat.saveToAlbumFailed'));
  }
}

export async function favoriteMessage(page: Page, message: ImMessageItem): Promise<void> {
  // Checked here as well, so the rule also holds for a caller that does not come through the
  // sheet; a message that fails it is ignored without a toast.
  if (!canFavoriteMessage(message)) return;
  try {
    await page.deps.actions.favorites.favoriteMessage(message);
    if (page.mounted) page.deps.toast(zhL10n.text('favorites.saved'));
  } catch (error) {
    page.deps.debug(`favorite message failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(zhL10n.text('favorites.saveFailed'));
  }
}

export async function confirmResend(page: Page, message: ImMessageItem): Promise<void> {
  if (!page.mounted) return;
  const ok = await page.deps.actions.ui.dialog({
    title: zhL10n.text('chat.resendTitle'),
    content: zhL10n.text('chat.resendContent'),
    actions: [
      { label: zhL10n.text('common.cancel'), value: false },
      { label: zhL10n.text('chat.resendAction'), value: true, primary: true },
    ],
  });
  // Only an explicit true goes on: the cancel button's false and an undefined result both end here
  // with nothing sent.
  if (ok !== true || !page.mounted) return;
  try {
    await page.deps.actions.resendMessage(message.clientMsgNo);
  } catch (error) {
    page.deps.debug(`resend message failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(resendFailedText);
    return;
  }
  // The sound stands for a resend that resolved. A failure has already returned above with its
  // toast, so it stays silent.
  if (page.mounted) await page._playSendSound();
}

/** Deletes one message from this device; the row leaves only when the store removed it. */
export async function deleteMessage(page: Page, message: ImMessageItem): Promise<void> {
  if (!page.mounted) return;
  const ok = await page.deps.actions.ui.dialog({
    title: zhL10n.text('chat.deleteTitle'),
    content: zhL10n.text('chat.deleteContent'),
    actions: [
      { label: zhL10n.text('common.cancel'), value: false },
      { label: zhL10n.text('chat.actionDelete'), value: true, primary: true },
    ],
  });
  if (ok !== true || !page.mounted) return;
  try {
    // A message without a client number names no stored row: it stays rather than come back later.
    const removed =
      message.clientMsgNo.trim() !== '' && (await page.deps.actions.deleteLocalMessage(message.clientMsgNo));
    // Throwing sends "nothing was removed" down the same path as a store error: log, toast, and
    // the row kept.
    if (!removed) throw new Error('no stored message to delete');
  } catch (error) {
    page.deps.debug(`delete message failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(zhL10n.text('chat.deleteFailed'));
    return;
  }
  if (!page.mounted) return;
  // Rows are compared by identity key and not by object, so the row is still found if the list was
  // given a new object for this message during the dialog or the store call.
  const key = messageIdentityKey(message);
  page.rebuild(() => {
    page._messages = page._messages.filter((item) => messageIdentityKey(item) !== key);
    // Rebuilt from the filtered list within the same page.rebuild, so the list and its index
    // change together and the removed message leaves both.
    rebuildMessageIndex(page._messages, page._messageIndexByKey);
  });
}
