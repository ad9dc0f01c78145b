// The pinned messages of a conversation: a one-line bar over the list, and the sheet that lists
// every pinned message with the conversation's own rows.
import type { ReactNode } from 'react';
import { AuthSession } from '@core/auth/auth-session';
import { AppL10n } from '@core/i18n';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { signedInImid } from '@im/messages/signed-in-user';
import { ImUserProfiles } from '@im/profiles/user-profiles';
import type { ImMessageQuote } from '@im/quotes/message-quote';
import type { Notifier } from '@shared/utils/notifier';
import type { RouteHandle, RouteSpec } from '@shared/widgets/navigation';
import type { GroupMemberItem } from '@modules/group/domain/entities/group-member-item';
import { pinnedBarText } from '../actions/chat-message-action-rules';
import { _MessageRow } from './message-row';
import { _revokeLabel, _showsRevokeNotice, rowInputs, type RowContext } from './message-row-rules';
import '../actions/chat-message-actions.css';

/**
 * Shows a conversation's pinned messages in two steps: a bar that reports a tap, and a sheet
 * opened through a route spec. pinnedMessagesSheetRoute binds a snapshot and the page's callbacks
 * to the sheet and adds the route handle when it is built. The sheet turns the snapshot into a
 * RowContext, runs rowInputs on each message with the one before it, and feeds the result to
 * _MessageRow. Highlighting, selection and hiding are switched off on the way, so the rows differ
 * from the list's in those points.
 */
const l10n = AppL10n.zhCN;

type Action = (message: ImMessageItem) => void;

/**
 * The whole bar is one button. It has no check for an empty list, so whether to show it at all is
 * the caller's decision. An empty count leaves out the number beside the text.
 */
export function _PinnedMessageBar({
  pinned,
  onTap,
}: {
  readonly pinned: readonly ImMessageItem[];
  readonly onTap: () => void;
}): ReactNode {
  const { text, count } = pinnedBarText(pinned);
  return (
    <button type="button" className="chat-pinned-bar" data-testid="chat-pinned-bar" onClick={onTap}>
      <svg
        className="chat-pinned-bar-icon"
        width="18"
        height="18"
        viewBox="0 0 24 24"
        aria-hidden="true"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <path d="M9 4h6l-1 6 3 3H7l3-3zM12 13v7" />
      </svg>
      <span className="chat-pinned-bar-text" data-testid="chat-pinned-bar-text">
        {text}
      </span>
      {count !== '' ? (
        <span className="chat-pinned-bar-count" data-testid="chat-pinned-bar-count">
          {count}
        </span>
      ) : null}
      <svg
        className="chat-pinned-bar-chevron"
        width="16"
        height="16"
        viewBox="0 0 24 24"
        aria-hidden="true"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <path d="m9 6 6 6-6 6" />
      </svg>
    </button>
  );
}

/** The row callbacks of the conversation, handed to the sheet's rows. */
export interface PinnedSheetCallbacks {
  /**
   * Apart from onOpenReplyMessage, these reach the rows unchanged and know nothing of the route,
   * so calling one does not by itself close the sheet.
   */
  readonly onConfirmResend: Action;
  readonly onMessageAction: Action;
  readonly onOpenMessageSenderProfile: Action;
  readonly onPlayVoice: Action;
  readonly onOpenVideoPreview: Action;
  readonly onFileTap: Action;
  readonly onOpenContactCard: Action;
  readonly onOpenMergedChatRecord: Action;
  readonly onOpenGroupInviteCard: Action;
  readonly onOpenGroupAnnouncement: Action;
  readonly onMentionMessageSender: Action;
  /** Jumps in the conversation; the sheet closes first. */
  readonly onOpenReplyMessage: (quote: ImMessageQuote) => void;
}

/** What the sheet shows, taken when it opens; only the playing voice follows the page live. */
export interface PinnedSheetSnapshot {
  /**
   * Expected oldest first: each row takes the entry before it as its older neighbour. In the
   * reverse order the time differences would be negative and only the first row would get a time
   * label.
   */
  readonly pinned: readonly ImMessageItem[];
  /**
   * Own messages up to this sequence number count as read by the peer.
   */
  readonly peerReadToSeq: number;
  /**
   * Decides isRead for received messages only, and those draw no read mark.
   */
  readonly locallyReadSeq: number;
  readonly conversationTitle: string;
  readonly conversationAvatar: string;
  readonly isGroup: boolean;
  /**
   * Searched from the start for each group message, as the sheet gives rowInputs no memberByImid;
   * the first member with a matching id wins.
   */
  readonly groupMembers: readonly GroupMemberItem[];
  /**
   * This map, the download map and the set of downloading files are looked up by clientMsgNo, not
   * by the row key.
   */
  readonly uploadProgress: ReadonlyMap<string, number>;
  readonly downloadProgress: ReadonlyMap<string, number>;
  readonly downloadingFileKeys: ReadonlySet<string>;
  /** The page's own notifier, so the playing state stays live. */
  readonly playingVoiceKey: Notifier<string>;
}

/**
 * One shared empty set meets RowContext's need for a selection without making a new one on each
 * render.
 */
const noSelection: ReadonlySet<string> = new Set();
/**
 * Fills the required onToggleSelection. With selectionMode false no check is drawn, so a row has
 * nothing that would call it.
 */
const ignore = (): void => {};

export function _PinnedMessagesSheet({
  snapshot,
  callbacks,
  route,
}: {
  readonly snapshot: PinnedSheetSnapshot;
  readonly callbacks: PinnedSheetCallbacks;
  readonly route: RouteHandle<void>;
}): ReactNode {
  // Read on each render rather than taken from the snapshot. It finds the user's own member row
  // and tells the revoke label who "me" is.
  const me = signedInImid();
  // May be undefined without a session; own rows then get an empty nickname and avatar.
  const user = AuthSession.current?.user;
  // Several values here switch a rule off. With hideGroupManagerRevokeNotice false the hide rule
  // fails at its first condition, and highlightedOrderSeq 0 matches no row because rowInputs
  // demands a value above 0.
  const context: RowContext = {
    hideGroupManagerRevokeNotice: false,
    myGroupRole: '',
    peerReadToSeq: snapshot.peerReadToSeq,
    locallyReadSeq: snapshot.locallyReadSeq,
    highlightedOrderSeq: 0,
    selectedMessageKeys: noSelection,
    uploadProgress: snapshot.uploadProgress,
    downloadProgress: snapshot.downloadProgress,
    downloadingFileKeys: snapshot.downloadingFileKeys,
    isGroup: snapshot.isGroup,
    me,
    groupMembers: snapshot.groupMembers,
  };
  // The only wrapped callback, since the quoted message is shown in the conversation and not in
  // this sheet. close() is not awaited, so the jump is requested as soon as that call returns.
  const openReply = (quote: ImMessageQuote): void => {
    route.close();
    callbacks.onOpenReplyMessage(quote);
  };
  // The height is 72% of the layer, capped at 560 px: a 700 px layer gives 504 px, while a 900 px
  // one would give 648 and is held at 560.
  return (
    <div className="chat-pinned-sheet-layer">
      <div
        className="chat-pinned-sheet modal-surface"
        data-testid="pinned-messages-sheet"
        style={{ height: 'min(72%, 560px)' }}
      >
        <div className="chat-pinned-sheet-header">
          <h2 className="chat-pinned-sheet-title">{l10n.chatPinnedAll}</h2>
          <button type="button" className="chat-pinned-sheet-cancel" onClick={() => route.close()}>
            {l10n.commonCancel}
          </button>
        </div>
        <div className="chat-pinned-sheet-list">
          {snapshot.pinned.map((message, at) => {
            // The first entry has no older neighbour and so gets a time label. With sentAt 1000,
            // 1200 and 1600 the second is 200 s later and gets none, while the third is 400 s
            // later, past the 360 s gap, and gets one.
            const inputs = rowInputs(message, at > 0 ? snapshot.pinned[at - 1] : undefined, context);
            // The revoke label is worked out under the same _showsRevokeNotice test the row uses,
            // so the empty string is passed only where the row will not show it. Names come from
            // ImUserProfiles at render time.
            return (
              <_MessageRow
                key={inputs.key}
                message={message}
                highlighted={false}
                showReadReceipt={inputs.showReadReceipt}
                isRead={inputs.isRead}
                selectionMode={false}
                selected={false}
                onToggleSelection={ignore}
                showTime={inputs.showTime}
                conversationTitle={snapshot.conversationTitle}
                conversationAvatar={snapshot.conversationAvatar}
                onConfirmResend={callbacks.onConfirmResend}
                onMessageAction={callbacks.onMessageAction}
                onOpenMessageSenderProfile={callbacks.onOpenMessageSenderProfile}
                onMentionMessageSender={callbacks.onMentionMessageSender}
                onPlayVoice={callbacks.onPlayVoice}
                onOpenVideoPreview={callbacks.onOpenVideoPreview}
                onFileTap={callbacks.onFileTap}
                onOpenContactCard={callbacks.onOpenContactCard}
                onOpenMergedChatRecord={callbacks.onOpenMergedChatRecord}
                onOpenGroupInviteCard={callbacks.onOpenGroupInviteCard}
                onOpenGroupAnnouncement={callbacks.onOpenGroupAnnouncement}
                onOpenReplyMessage={openReply}
                uploadProgress={inputs.uploadProgress}
                downloadProgress={inputs.downloadProgress}
                downloading={inputs.downloading}
                playingVoiceKey={snapshot.playingVoiceKey}
                isGroup={snapshot.isGroup}
                senderMember={inputs.senderMember}
                hidden={false}
                revokeLabel={
                  _showsRevokeNotice(message)
                    ? _revokeLabel(message, { me, profileName: (id) => ImUserProfiles.displayName(id) })
                    : ''
                }
                ownNickname={user?.nickname ?? ''}
                ownAvatar={user?.avatar ?? ''}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * Only describes the sheet; nothing is drawn until build is called. The snapshot should be taken
 * just before, as the sheet shows its lists and read positions as they were handed over.
 */
export function pinnedMessagesSheetRoute(
  snapshot: PinnedSheetSnapshot,
  callbacks: PinnedSheetCallbacks,
): RouteSpec<void> {
  return {
    kind: 'sheet',
    barrierDismissible: true,
    label: l10n.chatPinnedAll,
    // The route handle exists only once the route is built, so it comes in here; the Cancel button
    // and openReply both close the sheet through it.
    build: (route) => <_PinnedMessagesSheet snapshot={snapshot} callbacks={callbacks} route={route} />,
  };
}
