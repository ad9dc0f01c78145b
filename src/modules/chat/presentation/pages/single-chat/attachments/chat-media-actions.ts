// The voice-mode switch and sending the composer's text.
import { zhL10n } from '@core/i18n/app-l10n';
import { userActionErrorMessage } from '@core/network/api-client';
import { errorKind } from '../state/chat-log';
import type { ChatPageState } from '../state/chat-page-state';
import { ensureGroupInputAvailable } from '../state/chat-group-availability';
import { clearInputDraft, restoreSentDraft } from '../state/chat-draft-state';
import { hideEmojiPanel, hideMorePanel } from '../composer/chat-input-state';
import { collapsedValue, mentionNameMap, tokenizeMentionInput } from '../composer/chat-mention-rules';

/**
 * Switches the composer between voice and typing, and sends the typed text. Sending first
 * snapshots the text, mentions and reply, clears the composer at once, and only then waits for the
 * send. A failure puts back what the user has not replaced in the meantime, so the snapshots must
 * be taken before the clearing.
 */
type Page = ChatPageState;

export const sendTextFailedText = zhL10n.chatSendFailed;

export async function toggleVoiceMode(page: Page): Promise<void> {
  if (!(await ensureGroupInputAvailable(page)) || !page.mounted) return;
  page.rebuild(() => {
    page._emojiPanelVisible = false;
    page._morePanelVisible = false;
    page._voiceInputMode = !page._voiceInputMode;
  });
  // Only a return to typing takes the focus.
  if (!page._voiceInputMode) page._inputFocusNode.requestFocus();
}

export async function sendText(page: Page): Promise<void> {
  if (!(await ensureGroupInputAvailable(page)) || !page.mounted) return;
  // The untrimmed text is kept for restoring after a failure; only the trimmed one is sent.
  const raw = page._textController.text;
  const trimmed = raw.trim();
  if (trimmed === '') {
    page.deps.toast(zhL10n.text('chat.sendEmpty'));
    return;
  }
  const targets = [...page._mentionTargets];
  const text = tokenizeMentionInput(trimmed, targets);
  hideEmojiPanel(page);
  hideMorePanel(page);
  const reply = page._replyTarget;
  const mentionNames = mentionNameMap(targets);
  // Targets go before the text: the guard would refuse clearing a text that holds mentions.
  clearInputDraft(page);
  page._mentionTargets = [];
  const cleared = collapsedValue('', 0);
  page._textController.value = cleared;
  page._previousInputValue = cleared;
  if (reply !== null) page.rebuild(() => (page._replyTarget = null));
  try {
    await page.deps.sendText(page.channelId, page.channelType, text, { mentionNames, reply });
  } catch (error) {
    page.deps.debug(`sending text failed: ${errorKind(error)}`);
    // With the page gone there is no composer to refill or toast to show, so only the draft is
    // saved.
    if (!page.mounted) {
      restoreSentDraft(page, raw, targets);
      return;
    }
    // Nothing typed since: the text, its mentions and the draft come back; the reply too.
    if (page._textController.text === '') {
      // Puts the cursor at the end: "hi" comes back with offset 2.
      const value = collapsedValue(raw, raw.length);
      page._textController.value = value;
      page._previousInputValue = value;
      page._mentionTargets = targets;
      restoreSentDraft(page, raw, targets);
    }
    // Decided apart from the text: the reply returns even if the user has typed since, but not
    // over a newly chosen one.
    if (reply !== null && page._replyTarget === null) page.rebuild(() => (page._replyTarget = reply));
    page.deps.toast(userActionErrorMessage(error, sendTextFailedText));
    return;
  }
  await page._playSendSound();
}
