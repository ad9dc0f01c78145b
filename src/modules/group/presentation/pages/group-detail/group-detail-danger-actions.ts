// The destructive rows: leaving or dismissing the group, and clearing its history. They share one
// busy flag so that only one of them runs at a time.
import { AppL10n } from '@core/i18n/app-l10n';
import { userActionErrorMessage } from '@core/network/api-client';
import { GroupDetailResult } from './group-detail-result';
import type { GroupDetailPageState } from './group-detail-state';

/**
 * Asks for confirmation, runs one destructive call for the group, and closes the page with a
 * result that tells the opener what happened. The busy flag lives on the page state and is held
 * from the confirmation until the work ends. After an await the page may be gone, so toasts,
 * rebuilds and closing depend on the mounted test.
 */
const l10n = AppL10n.zhCN;
const groupChannelType = 2;
export const deleteLocalGroupConversationContext = 'delete local group conversation';

function confirmDanger(
  state: GroupDetailPageState,
  title: string,
  content: string,
  confirm: string,
): Promise<boolean | undefined> {
  // The answer may also be undefined, so callers compare it with true and treat anything else as a
  // refusal.
  return state.ui.confirm<boolean>({
    title,
    content,
    actions: [
      { label: l10n.commonCancel, value: false, primary: false },
      { label: confirm, value: true, primary: true },
    ],
  });
}

export async function _confirmQuitOrDismissGroup(state: GroupDetailPageState): Promise<void> {
  // Read once, before the dialog, so that the question, the service call and the toasts agree even
  // if the role changes in between.
  const dismiss = state._isOwner;
  const confirmed = await confirmDanger(
    state,
    dismiss ? l10n.groupDismissTitle : l10n.groupQuitTitle,
    dismiss ? l10n.groupDismissContent : l10n.groupQuitContent,
    dismiss ? l10n.groupDismiss : l10n.groupQuit,
  );
  // The flag is tested after the dialog because another action may have started while it was open.
  // No await lies between this test and setting the flag, so two calls cannot both get through.
  if (confirmed !== true || !state.mounted || state._runningDangerAction) return;
  state.rebuild(() => (state._runningDangerAction = true));
  const groupNo = state._group.groupNo;
  try {
    try {
      if (dismiss) await state._groupService.dismissGroup(groupNo);
      else await state._groupService.quitGroup(groupNo);
    } catch (error) {
      if (state.mounted)
        state.ui.toast(userActionErrorMessage(error, dismiss ? l10n.groupDismissFailed : l10n.groupQuitFailed));
      // The outer finally still runs on this return and frees the flag, so the user can try again
      // on the open page.
      return;
    }
    // The server already let the user go: a local deletion that fails is reported, not shown as
    // a failure, since a retry could only meet a server refusal.
    try {
      // Runs even if the page has gone, since the mounted test comes only afterwards.
      await state.deps.conversations.deleteLocalConversation(groupNo, groupChannelType);
    } catch (error) {
      state.deps.reportError(error, deleteLocalGroupConversationContext);
    }
    if (!state.mounted) return;
    state.ui.toast(dismiss ? l10n.groupDismissed : l10n.groupQuitDone);
    state.closePage(GroupDetailResult.removed);
  } finally {
    if (state.mounted) state.rebuild(() => (state._runningDangerAction = false));
  }
}

export async function _confirmClearMessages(state: GroupDetailPageState): Promise<void> {
  const confirmed = await confirmDanger(
    state,
    l10n.groupClearMessagesTitle,
    l10n.groupClearMessagesContent,
    l10n.groupClearMessages,
  );
  if (confirmed !== true || !state.mounted || state._runningDangerAction) return;
  state.rebuild(() => (state._runningDangerAction = true));
  try {
    await state.deps.conversations.clearConversationMessages(state._group.groupNo, groupChannelType);
    if (!state.mounted) return;
    // Stays on the state, where _close reads it to hand back messagesCleared instead of the group.
    state.rebuild(() => (state._messagesCleared = true));
    state.ui.toast(l10n.groupClearMessagesSaved);
    state.closePage(GroupDetailResult.messagesCleared);
  } catch {
    if (state.mounted) state.ui.toast(l10n.groupClearMessagesFailed);
  } finally {
    if (state.mounted) state.rebuild(() => (state._runningDangerAction = false));
  }
}
