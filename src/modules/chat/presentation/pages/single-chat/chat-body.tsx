// The conversation page's body: header, pinned bars, the message list with its jump button, and
// the composer or selection slot. It holds no state: every value and callback comes from the
// page state's snapshot.
import type { ReactNode } from 'react';
import { useMemo, useRef } from 'react';
import { AppL10n } from '@core/i18n';
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import type { ImMessageItem } from '@im/messages/im-message-item';
import type { Notifier } from '@shared/utils/notifier';
import { useNotifier } from '@shared/utils/use-notifier';
import type { GroupAnnouncement } from '@modules/group/domain/entities/group-item';
import type { ChatBodyProps } from './state/chat-page-state';
import { _ChatHeader } from './chat-header';
import { _ChatInput } from './composer/chat-input';
import { KeyboardInset } from './composer/keyboard-inset';
import { _MessageList } from './list/message-list';
import { _ChatMessageSelectionBar } from './actions/message-selection-bar';
import { _PinnedMessageBar } from './list/pinned-messages';

/**
 * Bound once at module load to the zh-CN texts; the jump button's labels are taken from it.
 */
const l10n = AppL10n.zhCN;

/**
 * The whole bar is one button, so a tap anywhere on it opens the announcement. ChatBody mounts it
 * only when pinnedGroupAnnouncement is not null, which is why no null check is needed here.
 */
export function _PinnedGroupAnnouncementBar({
  announcement,
  onTap,
}: {
  readonly announcement: GroupAnnouncement;
  readonly onTap: () => void;
}): ReactNode {
  // Flattens the announcement to one line. The \r\n alternative has to come first: if \r matched
  // alone, a Windows line break would turn into two spaces. "Hi\r\nall\n" becomes "Hi all",
  // because trim drops the final break before the inner one is replaced.
  const text = announcement.content.trim().replace(/\r\n|\r|\n/g, ' ');
  return (
    <button type="button" className="chat-pinned-announcement" data-testid="chat-pinned-announcement" onClick={onTap}>
      <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M4 10v4h3l6 4V6L7 10H4z" fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinejoin="round" />
        <path d="M16.5 9a4 4 0 0 1 0 6" fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" />
      </svg>
      <span className="chat-pinned-announcement-text">{text}</span>
    </button>
  );
}

/** The count on the jump-to-newest button: 99 at most, as badges elsewhere. */
export function newerCountText(count: number): string {
  // 99 gives "99" and 100 gives "99+". Zero would give "0", but ChatBody asks only when the count
  // is above zero, once for the button's label and once for the visible badge, so the two agree.
  return count > 99 ? '99+' : String(count);
}

/** The pinned message bar stands only over a list with pins, and never over the keyboard. */
export function showsPinnedMessageBar(pinned: readonly ImMessageItem[], keyboardUp: boolean): boolean {
  // Two pins with the keyboard down give true, the same two with the keyboard up give false, and
  // an empty list gives false either way. The announcement bar does not go through this check and
  // stays while the keyboard is up.
  return pinned.length > 0 && !keyboardUp;
}

/**
 * Keeps the page state's snapshot in props apart from the live sources the view observes itself.
 * Both notifiers are optional, so a caller can hand in its own in place of the shared ones.
 */
export interface ChatBodyViewProps {
  readonly props: ChatBodyProps;
  /** The keyboard's state; the window's visual viewport by default. */
  readonly keyboard?: Notifier<boolean>;
  /** The conversation list the header observes; the IM client's by default. */
  readonly conversations?: Notifier<readonly ImConversationItem[]>;
  /** The header's history search action. */
  readonly onHistorySearch?: () => void;
}

/**
 * Turns one snapshot into the page from top to bottom. The bars, the message list and the bottom
 * slot receive the snapshot's values directly; the header alone gets its callbacks through a ref,
 * so that their identity survives a new snapshot. Conditions on the snapshot decide which parts
 * are mounted at all.
 */
export function ChatBody({ props, keyboard, conversations, onHistorySearch }: ChatBodyViewProps): ReactNode {
  // Subscribes to the keyboard so the pinned message bar comes and goes with it. The shared inset
  // is read only when no notifier was passed in.
  const keyboardUp = useNotifier(keyboard ?? KeyboardInset.shared.up);
  const c = props.conversation;
  // The header is memoised: stable callbacks keep it still while the list changes.
  const latest = useRef(props);
  // Assigned during each render, before any callback can run, so the header's fixed callbacks
  // reach the newest snapshot. Without it they would keep calling the handlers of the first one.
  latest.current = props;
  // The empty dependency list builds these callbacks once per mount. That is sound only because
  // they read latest.current when called; using props directly in here would freeze the values of
  // the first render.
  const header = useMemo(
    () => ({
      // The arrow looks up onBack at the moment of the tap. Passing latest.current.onBack itself
      // would hand over a function that could change with the next snapshot and make the memoised
      // header render again.
      onBack: () => latest.current.onBack(),
      // The list type is taken from the snapshot's own function, so a change to that signature
      // shows up here at compile time. The result is returned to the header, unlike the other
      // entries, which only trigger an action.
      unread: (list: Parameters<ChatBodyProps['otherConversationUnreadCount']>[0]) =>
        latest.current.otherConversationUnreadCount(list),
      // Handed to the header only while profileEntryEnabled is set; otherwise the header receives
      // undefined in its place.
      onMenu: () => latest.current.onOpenProfile(),
      // Each call button needs two flags: callButtonsShown for both kinds of call and the kind's
      // own permission. With buttons shown, voice allowed and video not, the header gets
      // onVoiceCall and an undefined onVideoCall.
      onVoiceCall: () => latest.current.onVoiceCall(),
      onVideoCall: () => latest.current.onVideoCall(),
    }),
    [],
  );
  // The conversations key is left out of the header's props when no notifier was given, rather
  // than passed as undefined. The list treats channel type 2 as a group and gets a closed reason
  // only while the conversation is unavailable, otherwise an empty string. At the bottom,
  // selection mode wins over composerShown, so the selection bar and the composer are not mounted
  // together; with neither set the slot is absent.
  return (
    <div className="chat-body" data-testid="chat-body">
      <_ChatHeader
        conversation={c}
        statusText={props.onlineStatusText}
        onBack={header.onBack}
        otherConversationUnreadCount={header.unread}
        onMenu={props.profileEntryEnabled ? header.onMenu : undefined}
        onVoiceCall={props.callButtonsShown && props.voiceCallAllowed ? header.onVoiceCall : undefined}
        onVideoCall={props.callButtonsShown && props.videoCallAllowed ? header.onVideoCall : undefined}
        {...(conversations !== undefined ? { conversations } : {})}
        onHistorySearch={onHistorySearch}
      />
      {props.pinnedGroupAnnouncement !== null ? (
        <_PinnedGroupAnnouncementBar
          announcement={props.pinnedGroupAnnouncement}
          onTap={props.onOpenPinnedGroupAnnouncement}
        />
      ) : null}
      {showsPinnedMessageBar(props.pinnedMessages, keyboardUp) ? (
        <_PinnedMessageBar pinned={props.pinnedMessages} onTap={props.onOpenPinnedMessages} />
      ) : null}
      <div className="chat-message-area" data-testid="chat-message-area" onClick={props.onCollapseInputPanels}>
        <_MessageList
          loading={props.loading}
          waitingForDisplayPolicy={props.waitingForDisplayPolicy}
          displayPolicyFailed={props.displayPolicyFailed}
          onRetryDisplayPolicy={props.onRetryDisplayPolicy}
          loadingOlder={props.loadingOlder}
          hasMoreNewer={props.hasMoreNewer}
          peerReadToSeq={props.peerReadToSeq}
          locallyReadSeq={props.locallyReadSeq}
          messages={props.messages}
          scrollController={props.scrollController}
          targetOrderSeq={props.targetOrderSeq}
          highlightedOrderSeq={props.highlightedOrderSeq}
          conversationTitle={c.displayTitle}
          conversationAvatar={c.displayAvatar}
          isGroup={c.channelType === 2}
          groupMembers={props.groupMembers}
          groupClosedReason={props.conversationUnavailable ? props.inputDisabledText : ''}
          hideGroupManagerRevokeNotice={props.hideManagerRevokeNotices}
          myGroupRole={props.ownGroupRole}
          onLoadOlderMessages={props.onLoadOlder}
          onLoadNewerMessages={props.onLoadNewer}
          onMessageScrollPositionChanged={props.onScrollPositionChanged}
          onCollapseInputPanels={props.onCollapseInputPanels}
          onConfirmResend={props.onConfirmResend}
          onMessageAction={props.onShowMessageActions}
          onOpenMessageSenderProfile={props.onOpenSenderProfile}
          selectionMode={props.selectionMode}
          selectedMessageKeys={props.selectedMessageKeys}
          onToggleMessageSelection={props.onToggleSelection}
          onPlayVoice={props.onPlayVoice}
          onOpenVideoPreview={props.onOpenVideo}
          onFileTap={props.onFileTap}
          onOpenContactCard={props.onOpenContactCard}
          onOpenMergedChatRecord={props.onOpenMergedRecord}
          onOpenGroupInviteCard={props.onOpenInviteCard}
          onOpenGroupAnnouncement={props.onOpenGroupAnnouncement}
          onMentionMessageSender={props.onMentionSender}
          onOpenReplyMessage={props.onOpenReplyMessage}
          uploadProgress={props.uploadProgress}
          downloadProgress={props.downloadProgress}
          downloadingFileKeys={props.downloadingFileKeys}
          playingVoiceKey={props.playingVoiceKey}
        />
        {props.showJumpToBottom ? (
          <button
            type="button"
            className="chat-jump-to-bottom"
            data-testid="chat-jump-to-bottom"
            aria-label={
              props.newerMessageCount > 0
                ? l10n.chatJumpToLatestWithCount(newerCountText(props.newerMessageCount))
                : l10n.chatJumpToLatest
            }
            onClick={(event) => {
              // The button lies inside the message area, whose click handler collapses the input
              // panels. Stopping the event here keeps a jump to the newest message from closing an
              // open emoji or more panel as well.
              event.stopPropagation();
              props.onJumpToBottom();
            }}
          >
            <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="m6 9.5 6 6 6-6"
                fill="none"
                stroke="currentColor"
                strokeWidth="2.2"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
            {props.newerMessageCount > 0 ? (
              <span className="chat-jump-count" data-testid="chat-jump-count" aria-hidden="true">
                {newerCountText(props.newerMessageCount)}
              </span>
            ) : null}
          </button>
        ) : null}
      </div>
      {props.selectionMode ? (
        <_ChatMessageSelectionBar
          selectedCount={props.selectedMessageKeys.size}
          onCancel={props.onExitSelection}
          onForward={props.onForwardSelected}
          onFavorite={props.onFavoriteSelected}
          onDelete={props.onDeleteSelected}
        />
      ) : props.composerShown ? (
        <div className="chat-composer-slot" data-testid="chat-composer-slot">
          <_ChatInput
            controller={props.textController}
            focusNode={props.focusNode}
            replyTarget={props.replyTarget}
            voiceInputMode={props.voiceInputMode}
            emojiPanelVisible={props.emojiPanelVisible}
            morePanelVisible={props.morePanelVisible}
            recordingVoice={props.recordingVoice}
            voiceCancelArmed={props.voiceCancelArmed}
            voiceRecordSeconds={props.voiceRecordSeconds}
            disabledText={props.inputDisabledText}
            disabledDetail={props.inputDisabledDetail}
            disabledActionText={props.inputDisabledActionText}
            conversationUnavailable={props.conversationUnavailable}
            onSend={props.onSendText}
            onInput={props.onComposerInput}
            onFocusChanged={props.onComposerFocusChanged}
            onPickAlbum={props.onPickImages}
            onPickFile={props.onPickFile}
            onContactCard={props.onContactCardActions}
            onOpenFavorites={props.onOpenFavoritesPicker}
            onToggleVoice={props.onToggleVoiceMode}
            onToggleEmoji={props.onToggleEmojiPanel}
            onToggleMore={props.onToggleMorePanel}
            onOpenCamera={props.onOpenCamera}
            onInsertEmoji={props.onInsertEmoji}
            onEmojiBackspace={props.onDeleteEmojiBeforeCursor}
            onClearReply={props.onClearReplyTarget}
            onTextTap={props.onTextFieldTap}
            onVoiceStart={props.onStartVoiceRecording}
            onVoiceEnd={props.onFinishVoiceRecording}
            onVoiceCancelChanged={props.onUpdateVoiceCancelling}
            onDeleteConversation={props.onDeleteUnavailableConversation}
            customEmoji={props.customEmoji}
          />
        </div>
      ) : null}
    </div>
  );
}
