// Revoking and pinning from the message sheet. The server decides; the page stores and shows its
// answer. A failure before the answer leaves the message as it was, one after it is repaired by
// the next extras sync.
import { zhL10n } from '@core/i18n/app-l10n';
import { ApiException } from '@core/network/api-exception';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { describeError } from '@platform/logging';
import { canPinMessage, revokeErrorText } from './chat-message-action-rules';
import { advanceMessageExtraVersionIfContiguous, syncMessageExtras } from '../state/chat-message-extra-sync';
import * as loader from '../state/chat-message-loader';
import type { ChatPageState } from '../state/chat-page-state';
import { ChatMessageRevokeScope, revokeScopeSheetRoute } from './revoke-scope-sheet';

/**
 * Revokes, pins and unpins messages through the chat service and brings the page in line with the
 * answer. For a single message the order is fixed: the service call, the save in revokeStore, the
 * advance of the extras version, then, if the page is still mounted, a rebuild from that same
 * answer and a toast. Revoking all of a member's messages applies no answer of its own and runs
 * syncMessageExtras instead.
 */
type Page = ChatPageState;

/**
 * The single revoke, pin and unpin calls all address their message this way; the channel comes
 * from the page, not from the message.
 */
function refOf(
  page: Page,
  message: ImMessageItem,
): { channelId: string; channelType: number; messageId: string; messageSeq: number } {
  return {
    channelId: page.channelId,
    channelType: page.channelType,
    messageId: message.messageId,
    messageSeq: message.messageSeq,
  };
}

/**
 * Only an ApiException has a code that revokeErrorText can put into words. Other errors, such as a
 * failed save after the server's answer, get the sync text.
 */
function failureText(error: unknown): string {
  return error instanceof ApiException ? revokeErrorText(error.code) : zhL10n.text('chat.revokeSyncFailed');
}

/**
 * The scope question arises only for someone else's message in a group. Own messages and direct
 * chats go straight to the single revoke, without a dialog.
 */
export async function handleRevokeAction(page: Page, message: ImMessageItem): Promise<void> {
  if (message.isMine || !page.isGroup) return revokeMessage(page, message);
  const scope = await page.deps.actions.ui.push(revokeScopeSheetRoute());
  if (scope === undefined || !page.mounted) return;
  if (scope === ChatMessageRevokeScope.single) return revokeMessage(page, message);
  const ok = await page.deps.actions.ui.dialog({
    title: zhL10n.chatRevokeAllTitle,
    content: zhL10n.chatRevokeAllContent,
    actions: [
      { label: zhL10n.text('common.cancel'), value: false },
      { label: zhL10n.chatRevokeAllAction, value: true, primary: true },
    ],
  });
  if (ok !== true || !page.mounted) return;
  try {
    // Works by sender, so the pressed message supplies nothing but its fromUid.
    await page.deps.actions.chatService.revokeMemberMessages(page.channelId, message.fromUid);
    await syncMessageExtras(page);
  } catch (error) {
    page.deps.debug(`revoke member messages failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(failureText(error));
    return;
  }
  if (page.mounted) page.deps.toast(zhL10n.chatRevokeAllDone);
}

export async function revokeMessage(page: Page, message: ImMessageItem): Promise<void> {
  const a = page.deps.actions;
  try {
    const revoke = await a.chatService.revokeMessage(refOf(page, message));
    // Must come before the version advance: if the save throws, the version stays where it was and
    // a later sync can still bring this revoke. The other way round, the version could pass a
    // revoke that was never stored.
    await a.revokeStore.save(revoke);
    await advanceMessageExtraVersionIfContiguous(page, revoke.channelId, revoke.channelType, revoke.version);
    // The store and the version are already up to date when the page is gone; only the drawing and
    // the toast are skipped.
    if (!page.mounted) return;
    page.rebuild(() => loader.applyRevokes(page, [revoke]));
    // Not awaited and with its own catch, so a failed reload is reported without turning a
    // completed revoke into a failure toast.
    page.deps.im.refreshConversations().catch((error: unknown) => page.deps.report(error, 'reloading conversations'));
    page.deps.toast(zhL10n.text('chat.revokeDone'));
  } catch (error) {
    page.deps.debug(`revoke message failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(failureText(error));
  }
}

async function setPinned(page: Page, message: ImMessageItem, pinned: boolean): Promise<void> {
  // Pinning is judged without a clock, so nowMs is left out. A message that may not be pinned is
  // ignored silently, and unpinning obeys the same rule.
  if (!canPinMessage(message, { isGroup: page.isGroup, group: page._groupItem })) return;
  const a = page.deps.actions;
  try {
    const ref = refOf(page, message);
    const extra = pinned ? await a.chatService.pinMessage(ref) : await a.chatService.unpinMessage(ref);
    await a.revokeStore.saveExtra(extra);
    await advanceMessageExtraVersionIfContiguous(page, extra.channelId, extra.channelType, extra.version);
    if (!page.mounted) return;
    page.rebuild(() => loader.applyMessageExtras(page, [extra]));
    page.deps.toast(pinned ? zhL10n.chatPinDone : zhL10n.chatUnpinDone);
  } catch (error) {
    page.deps.debug(`${pinned ? 'pin' : 'unpin'} message failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(pinned ? zhL10n.chatPinFailed : zhL10n.chatUnpinFailed);
  }
}

export function pinMessage(page: Page, message: ImMessageItem): Promise<void> {
  return setPinned(page, message, true);
}

export function unpinMessage(page: Page, message: ImMessageItem): Promise<void> {
  return setPinned(page, message, false);
}
