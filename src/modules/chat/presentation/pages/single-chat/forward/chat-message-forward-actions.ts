// Forwarding: one message from the action sheet, or the selection one by one or as one merged
// record, to targets picked on the forward-target page; one summary toast at the end.
import { zhL10n } from '@core/i18n/app-l10n';
import { ContactCardPayload } from '@im/contents/contact-card-payload';
import { CustomEmojiPayload } from '@im/contents/custom-emoji-payload';
import { GroupInviteCardPayload } from '@im/contents/group-invite-card-payload';
import { MergedChatRecordPayload } from '@im/contents/merged-chat-record';
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { describeError } from '@platform/logging';
import { canForwardMessage } from '../actions/chat-message-action-rules';
import { exitSelectionMode, selectedMessages } from '../actions/chat-message-selection-actions';
import { _canForwardContactCardToTarget } from '../actions/chat-contact-card-actions';
import type { ChatPageState } from '../state/chat-page-state';

type Page = ChatPageState;

/**
 * Counts targets, not messages: three messages sent to two chats give a successCount of 2. Each
 * target that was handled adds one to exactly one field, so the sum is lower than the number
 * picked when the page goes away partway.
 */
export interface _ForwardTargetsResult {
  readonly successCount: number;
  readonly failedCount: number;
  readonly unsupportedCount: number;
}

export type ForwardMode = 'separate' | 'merged';

/**
 * How many levels of records inside records are opened while looking for a contact card. The
 * outermost record is depth 0, so depths 0 to 7 are read.
 */
const maxRecordDepth = 8;

/**
 * Checks the message before the picker opens, so a message that may not be forwarded ends here
 * without any UI. A dismissed picker and an empty choice both end quietly, with no toast.
 */
export async function _forwardSingleMessage(page: Page, message: ImMessageItem): Promise<void> {
  if (!canForwardMessage(message)) return;
  const targets = await _pickForwardTargets(page);
  if (targets === undefined || targets.length === 0 || !page.mounted) return;
  // Adapts the yes/no result to the count the shared loop expects: true becomes 1 and counts as a
  // success, false becomes 0 and counts the target as unsupported.
  const result = await _forwardToTargets(
    page,
    _messageContainsContactCard(message),
    async (target) => ((await _forwardMessageToTarget(page, message, target)) ? 1 : 0),
    targets,
  );
  // The page can go away during any await, so mounted is read again after each one before the
  // sound or the toast touches it.
  if (!page.mounted) return;
  if (result.successCount >= 1) {
    await page._playSendSound();
    if (!page.mounted) return;
  }
  _showForwardResult(page, result);
}

/**
 * Runs in a fixed order: read the selection, ask for the mode, pick targets, send, then report.
 * Cancelling the sheet or the picker returns early and leaves selection mode as it was.
 */
export async function _forwardSelectedMessages(page: Page): Promise<void> {
  const messages = selectedMessages(page);
  if (messages.length === 0) return;
  const mode = await page.deps.actions.ui.optionSheet<ForwardMode>({
    title: zhL10n.text('chat.forwardModeTitle'),
    options: [
      { value: 'separate', label: zhL10n.text('chat.forwardSeparate') },
      { value: 'merged', label: zhL10n.text('chat.forwardMerged') },
    ],
    selectedValue: 'separate',
  });
  if (mode === undefined || !page.mounted) return;
  const targets = await _pickForwardTargets(page);
  if (targets === undefined || targets.length === 0 || !page.mounted) return;
  // Worked out once for the whole selection, so a single card in it makes every target pass the
  // card check, even for the plain messages beside it.
  const containsCard = messages.some(_messageContainsContactCard);
  const result = await _forwardToTargets(
    page,
    containsCard,
    (target) =>
      mode === 'merged'
        ? _forwardAsMergedRecord(page, messages, target)
        : _forwardAsSeparateMessages(page, messages, target),
    targets,
  );
  if (!page.mounted) return;
  // Selection mode ends only when at least one target succeeded. After a run where nothing got
  // through the selection stays, so the user can try other targets without choosing the messages
  // again.
  if (result.successCount >= 1) {
    await page._playSendSound();
    if (!page.mounted) return;
    exitSelectionMode(page);
  }
  _showForwardResult(page, result);
}

export function _pickForwardTargets(page: Page): Promise<readonly ImConversationItem[] | undefined> {
  return page.deps.attachments.pickForwardTargets(page._contactController);
}

/**
 * Works through the targets one after another in the order given. An error thrown by send is
 * logged and counted, then the loop goes on, so one bad target does not hold back the rest.
 */
export async function _forwardToTargets(
  page: Page,
  containsContactCard: boolean,
  send: (target: ImConversationItem) => Promise<number>,
  targets: readonly ImConversationItem[],
): Promise<_ForwardTargetsResult> {
  let successCount = 0;
  let failedCount = 0;
  let unsupportedCount = 0;
  for (const target of targets) {
    // Leaving the page ends the loop quietly.
    if (!page.mounted) break;
    // A target that may not receive cards is counted as failed, not unsupported, and send is not
    // called for it at all.
    if (containsContactCard && !(await _canForwardContactCardToTarget(page, target))) {
      failedCount += 1;
      continue;
    }
    try {
      const sent = await send(target);
      // One message getting through is enough. With five messages of which two can be sent, send
      // returns 2 and the target is a success; only a result of 0 makes it unsupported.
      if (sent >= 1) successCount += 1;
      else unsupportedCount += 1;
    } catch (error) {
      page.deps.debug(`forward to target failed: ${describeError(error)}`);
      failedCount += 1;
    }
  }
  return { successCount, failedCount, unsupportedCount };
}

/**
 * Each send is awaited before the next starts, which keeps the messages in list order. Messages
 * with nothing to send are skipped and not counted. A thrown error stops the remaining messages
 * for this target and reaches _forwardToTargets, which counts the target as failed.
 */
export async function _forwardAsSeparateMessages(
  page: Page,
  messages: readonly ImMessageItem[],
  target: ImConversationItem,
): Promise<number> {
  let sent = 0;
  for (const message of messages) if (await _forwardMessageToTarget(page, message, target)) sent += 1;
  return sent;
}

/**
 * Makes one send per target however many messages are selected, so the result is 1 or a thrown
 * error, never 0. A merged forward therefore cannot end up in the unsupported count.
 */
export async function _forwardAsMergedRecord(
  page: Page,
  messages: readonly ImMessageItem[],
  target: ImConversationItem,
): Promise<number> {
  await page.deps.attachments.forwardSend.sendMergedChatRecord(
    target.channelId,
    target.channelType,
    MergedChatRecordPayload.fromMessages(messages),
  );
  return 1;
}

/**
 * Sends by content type and tells the caller whether anything went out. Inside the switch, break
 * moves on to the plain text fallback, while return false gives up without it. Errors from the
 * senders are not caught here.
 */
export async function _forwardMessageToTarget(
  page: Page,
  message: ImMessageItem,
  target: ImConversationItem,
): Promise<boolean> {
  const send = page.deps.attachments.forwardSend;
  const { channelId: id, channelType: type } = target;
  const display = message.content;
  switch (message.messageContentType) {
    case 1:
      // Empty text has no fallback label either, so this path ends in false.
      if (display === '') break;
      await send.sendText(id, type, display);
      return true;
    case 9: {
      const emoji = CustomEmojiPayload.tryParse(message.rawContent);
      if (emoji === null) return false;
      await send.sendCustomEmoji(id, type, emoji);
      return true;
    }
    case 2:
      // The remote address comes first, so a picture that has one is sent by reference. The local
      // path is used only for the user's own messages, and with neither the result is false rather
      // than a text label.
      if (message.imageUrl !== '') {
        await send.sendRemoteImage(id, type, {
          url: message.imageUrl,
          width: message.imageWidth,
          height: message.imageHeight,
        });
        return true;
      }
      if (message.isMine && message.imageLocalPath !== '') {
        await send.sendImage(id, type, {
          localPath: message.imageLocalPath,
          width: message.imageWidth,
          height: message.imageHeight,
        });
        return true;
      }
      return false;
    case 8:
      // The order is the reverse of the picture case: the user's own local copy is tried before
      // the server address. With neither, the break leads to the text fallback.
      if (message.isMine && message.fileLocalPath !== '') {
        await send.sendFile(id, type, {
          localPath: message.fileLocalPath,
          mimeType: message.fileMimeType,
          fileName: message.fileName,
          sha256: message.fileSha256,
          size: message.fileSize,
        });
        return true;
      }
      // Already on the server: sent by its address rather than as the text "[文件] name".
      if (message.fileUrl !== '') {
        await send.sendRemoteFile(id, type, {
          url: message.fileUrl,
          mimeType: message.fileMimeType,
          fileName: message.fileName,
          sha256: message.fileSha256,
          size: message.fileSize,
        });
        return true;
      }
      break;
    case 4:
      // Without an address there is no audio to send, so the message goes out as text: its
      // content, or the voice label when that is empty.
      if (message.voiceUrl === '') break;
      await send.sendRemoteVoice(id, type, { url: message.voiceUrl, duration: message.voiceDuration });
      return true;
    case 5:
      if (message.videoUrl === '') break;
      await send.sendRemoteVideo(id, type, {
        url: message.videoUrl,
        coverUrl: message.videoCoverUrl,
        duration: message.videoDuration,
        size: 0,
      });
      return true;
    case 7: {
      const card = ContactCardPayload.tryParse(message.rawContent);
      if (card === null) return false;
      await send.sendContactCard(id, type, {
        uid: card.uid,
        name: card.name,
        shortId: card.shortId,
        avatar: card.avatar,
        signature: card.signature,
      });
      return true;
    }
    case 1008: {
      // The parsed record is passed on as it is, not wrapped in a new one, so forwarding a record
      // does not add a level of nesting. One that cannot be parsed or holds no messages is not
      // sent.
      const record = MergedChatRecordPayload.tryParse(message.rawContent);
      if (record === null || record.messages.length === 0) return false;
      await send.sendMergedChatRecord(id, type, record);
      return true;
    }
    default:
      break;
  }
  // Reached by the break statements above and by content types the switch does not list. An
  // unlisted type with content is still forwarded as that text; without content it yields an empty
  // string and counts as not sent.
  const fallback = _forwardFallbackText(message);
  if (fallback === '') return false;
  await send.sendText(id, type, fallback);
  return true;
}

/**
 * The message's own content wins over any label. For example, a file with empty content and the
 * name a.pdf gives the named file label, and without a name the general one.
 */
export function _forwardFallbackText(message: ImMessageItem): string {
  if (message.content !== '') return message.content;
  switch (message.messageContentType) {
    case 2:
      return zhL10n.imPreviewImage;
    case 4:
      return zhL10n.imPreviewVoice;
    case 5:
      return zhL10n.imPreviewVideo;
    case 8:
      return message.fileName === '' ? zhL10n.imPreviewFile : zhL10n.imPreviewFileNamed(message.fileName);
    case 9:
      return zhL10n.imPreviewEmoji;
    case 1007: {
      // A payload that does not parse and one with an empty group name both end as '', so both get
      // the label without a name.
      const name = GroupInviteCardPayload.tryParse(message.rawContent)?.groupName ?? '';
      return name === '' ? zhL10n.imPreviewGroupInvite : zhL10n.imPreviewGroupInviteNamed(name);
    }
    default:
      return '';
  }
}

export function _messageContainsContactCard(
  message: Pick<ImMessageItem, 'messageContentType' | 'rawContent'>,
): boolean {
  if (message.messageContentType === 7) return true;
  if (message.messageContentType !== 1008) return false;
  const record = MergedChatRecordPayload.tryParse(message.rawContent);
  return record !== null && _mergedPayloadContainsContactCard(record, 0);
}

/**
 * Searches depth first and stops at the first card. It leans towards true: a nested record that is
 * too deep, has no raw content or does not parse is treated as holding a card, so the target check
 * runs when in doubt.
 */
export function _mergedPayloadContainsContactCard(payload: MergedChatRecordPayload, depth: number): boolean {
  // A search started at depth 0 does not get this far, because the loop answers true before
  // descending from depth 7. It bounds calls that start deeper.
  if (depth >= maxRecordDepth) return false;
  for (const inner of payload.messages) {
    if (inner.contentType === 7) return true;
    if (inner.contentType !== 1008) continue;
    // Records we cannot look into count as holding a card.
    if (depth + 1 >= maxRecordDepth || inner.rawContent === '') return true;
    const nested = MergedChatRecordPayload.tryParse(inner.rawContent);
    if (nested === null) return true;
    if (_mergedPayloadContainsContactCard(nested, depth + 1)) return true;
  }
  return false;
}

/**
 * Folds failed and unsupported targets into one number for the partial text: 2 successes, 1 failed
 * and 1 unsupported read as 2 and 2. The unsupported text appears only when nothing succeeded and
 * nothing failed; a mix of the two without a success reads as failed.
 */
export function _showForwardResult(page: Page, result: _ForwardTargetsResult): void {
  const failures = result.failedCount + result.unsupportedCount;
  let text: string;
  if (result.successCount >= 1 && failures === 0)
    text = zhL10n.text('chat.forwardSuccessCount').replace('{count}', String(result.successCount));
  else if (result.successCount >= 1)
    text = zhL10n
      .text('chat.forwardPartial')
      .replace('{success}', String(result.successCount))
      .replace('{failed}', String(failures));
  else if (result.unsupportedCount >= 1 && result.failedCount === 0) text = zhL10n.text('chat.forwardUnsupported');
  else text = zhL10n.text('chat.forwardFailed');
  page.deps.toast(text);
}
