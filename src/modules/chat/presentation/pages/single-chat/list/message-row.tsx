// One row of the message list: time label, notice, or the bubble line with avatar, sender name
// and role tag, selection check, send state, read mark and the send note.
import type { ReactNode } from 'react';
import { memo, useCallback, useSyncExternalStore } from 'react';
import { AppL10n } from '@core/i18n';
import type { Notifier } from '@shared/utils/notifier';
import type { ImMessageItem } from '@im/messages/im-message-item';
import type { ImMessageQuote } from '@im/quotes/message-quote';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import type { GroupMemberItem } from '@modules/group/domain/entities/group-member-item';
import { ownTap, usePress } from './bubbles/bubble-gestures';
import { _MessageBubble, type MessageBubbleProps } from './message-bubble';
import { _isNotice, _roleTag, _sendNote, _senderName, _showsRevokeNotice, _showsSendState } from './message-row-rules';

/**
 * Turns one message, with the inputs the list worked out for it, into a row of the conversation.
 * MessageRowView decides in a fixed order: a hidden row draws nothing, a revoke or system notice
 * becomes a plain label, and the rest get a bubble line with marks, name and avatar. Taps go back
 * to the page through callbacks; selection and send state are not held here. The one live source
 * is the notifier of the playing voice, which voice rows subscribe to. All other changes arrive as
 * props and pass the memo comparison first.
 */
const l10n = AppL10n.zhCN;

/**
 * A row passes its own message back, so one function can serve all rows; a closure made anew for
 * each row on each render would defeat the memo around MessageRowView.
 */
type Action = (message: ImMessageItem) => void;

/**
 * memo compares these props by reference. A message changed in place would not redraw its row, so
 * a change has to arrive as a new object.
 */
export interface MessageRowProps {
  readonly message: ImMessageItem;
  readonly highlighted: boolean;
  readonly showReadReceipt: boolean;
  /**
   * Looked at only while showReadReceipt is set, which rowInputs never does for a received
   * message.
   */
  readonly isRead: boolean;
  readonly selectionMode: boolean;
  /**
   * Has no effect outside selectionMode, where no check is drawn.
   */
  readonly selected: boolean;
  readonly onToggleSelection: Action;
  readonly showTime: boolean;
  /**
   * Title and avatar of the conversation serve received rows outside groups; in a group the
   * sender's own are used.
   */
  readonly conversationTitle: string;
  readonly conversationAvatar: string;
  readonly onConfirmResend: Action;
  readonly onMessageAction: Action;
  readonly onOpenMessageSenderProfile: Action;
  readonly onMentionMessageSender: Action;
  readonly onPlayVoice: Action;
  readonly onOpenVideoPreview: Action;
  readonly onFileTap: Action;
  readonly onOpenContactCard: Action;
  readonly onOpenMergedChatRecord: Action;
  readonly onOpenGroupInviteCard: Action;
  readonly onOpenGroupAnnouncement: Action;
  /**
   * The one callback here that gets the quote instead of the row's message.
   */
  readonly onOpenReplyMessage?: ((quote: ImMessageQuote) => void) | undefined;
  /**
   * rowInputs looks this up by clientMsgNo. Without an entry it gives 0 while status is 0 and 1
   * for any other status, so a message with no tracked upload counts as complete.
   */
  readonly uploadProgress: number;
  readonly downloadProgress: number;
  readonly downloading: boolean;
  /** The note playing; a voice row redraws only when its own mark changes. */
  readonly playingVoiceKey: Notifier<string>;
  readonly isGroup: boolean;
  readonly senderMember: GroupMemberItem | null;
  /** The sender name as it reads now; the message's own when not given. */
  readonly senderName?: string;
  /** The note under an own bubble; worked out from the message when not given. */
  readonly sendNote?: string;
  /**
   * Drops the whole row, its time label included.
   */
  readonly hidden: boolean;
  /** The revoke notice's text (worked out by the list, which knows the profiles). */
  readonly revokeLabel: string;
  readonly ownNickname: string;
  readonly ownAvatar: string;
}

export function _MessageTimeLabel({ text }: { readonly text: string }): ReactNode {
  return (
    <div className="chat-time-label" data-testid="chat-time-label">
      {text}
    </div>
  );
}

export function _SystemMessageLabel({ text }: { readonly text: string }): ReactNode {
  return (
    <div className="chat-notice-row">
      <span className="chat-notice" data-testid="chat-notice">
        {text}
      </span>
    </div>
  );
}

/**
 * One viewBox unit equals one pixel of the mark. These constants, like l10n, must stay above
 * readReceiptIcons, which is built while the module loads and would fail on a constant not yet
 * initialised.
 */
const receiptWidth = 15;
const receiptHeight = 11;

/**
 * Scales points given as fractions of the box, y counted downward, into the string a polyline
 * takes: [0.4, 0.76] gives 0.4 × 15 = 6 and 0.76 × 11 = 8.36, so about "6,8.36". The shape
 * therefore follows the two size constants.
 */
function tickPoints(points: readonly (readonly [number, number])[]): string {
  return points.map(([x, y]) => `${String(x * receiptWidth)},${String(y * receiptHeight)}`).join(' ');
}

// Built once: every own row of a long history shows one of these two.
const readReceiptIcons = {
  read: (
    <svg
      className="chat-read-mark"
      width={receiptWidth}
      height={receiptHeight}
      viewBox={`0 0 ${String(receiptWidth)} ${String(receiptHeight)}`}
      data-testid="chat-read-mark"
      data-read="true"
      aria-label={l10n.chatRead}
    >
      <polyline
        points={tickPoints([
          [0.08, 0.56],
          [0.26, 0.74],
          [0.58, 0.34],
        ])}
      />
      <polyline
        points={tickPoints([
          [0.42, 0.56],
          [0.6, 0.74],
          [0.94, 0.28],
        ])}
      />
    </svg>
  ),
  unread: (
    <svg
      className="chat-read-mark"
      width={receiptWidth}
      height={receiptHeight}
      viewBox={`0 0 ${String(receiptWidth)} ${String(receiptHeight)}`}
      data-testid="chat-read-mark"
      data-read="false"
      aria-label={l10n.chatUnread}
    >
      <polyline
        points={tickPoints([
          [0.18, 0.54],
          [0.4, 0.76],
          [0.82, 0.28],
        ])}
      />
    </svg>
  ),
};

/**
 * Hands out a shared element rather than a new one. React lets one element stand in many places,
 * and an unchanged reference lets it skip redrawing the mark.
 */
export function _MessageReadReceiptIcon({ read }: { readonly read: boolean }): ReactNode {
  return read ? readReceiptIcons.read : readReceiptIcons.unread;
}

/**
 * The spinner wins over the resend mark, because status 0 is tested before isSendFailed. With
 * neither, nothing is drawn.
 */
function _MessageSendState({
  message,
  onConfirmResend,
}: {
  readonly message: ImMessageItem;
  readonly onConfirmResend: Action;
}): ReactNode {
  if (message.status === 0)
    return (
      <span
        className="chat-send-spinner"
        data-testid="chat-send-spinner"
        role="progressbar"
        aria-label={l10n.chatSending}
      />
    );
  if (!message.isSendFailed) return null;
  return (
    <button
      type="button"
      className="chat-send-failed"
      data-testid="chat-send-failed"
      aria-label={l10n.chatResend}
      onClick={ownTap(() => onConfirmResend(message))}
    >
      !
    </button>
  );
}

/**
 * Controlled by the parent: a tap only calls onTap, and the check changes once selected comes back
 * changed. The button is there when unselected too, just without the drawing, so it can be tapped.
 */
function _MessageSelectionCheck({
  selected,
  onTap,
}: {
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={`chat-select-check${selected ? ' is-selected' : ''}`}
      data-testid="chat-select-check"
      aria-pressed={selected}
      onClick={ownTap(onTap)}
    >
      {selected ? (
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="10" fill="#FF812D" />
          <path
            d="m7.5 12.2 3 3 6-6.4"
            fill="none"
            stroke="#fff"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      ) : null}
    </button>
  );
}

/**
 * The avatar without gestures, for own rows and for received rows outside groups. Being apart from
 * PressableAvatar, it spares usePress from a conditional call, which React's hook rules forbid.
 */
function _Avatar({ name, url }: { readonly name: string; readonly url: string }): ReactNode {
  return (
    <span className="chat-row-avatar" data-testid="chat-row-avatar">
      <AppAvatar name={name} url={url} size={32} backgroundColor="#FFFFFF" />
    </span>
  );
}

/** A group sender's avatar: a tap opens the profile, a long press mentions the sender. */
function PressableAvatar({
  name,
  url,
  onTap,
  onLongPress,
}: {
  readonly name: string;
  readonly url: string;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}): ReactNode {
  // The long press comes first and the tap second. Both have the same type, so the compiler would
  // not notice them swapped.
  const press = usePress(onLongPress, onTap);
  return (
    <span className="chat-row-avatar is-tappable" data-testid="chat-row-avatar" {...press}>
      <AppAvatar name={name} url={url} size={32} backgroundColor="#FFFFFF" />
    </span>
  );
}

function _MessageRoleTag({ label, color }: { readonly label: string; readonly color: string }): ReactNode {
  return (
    <span className="chat-role-tag" data-testid="chat-role-tag" style={{ background: color }}>
      {label}
    </span>
  );
}

/**
 * Notice rows and bubble rows both carry these attributes, so either can be found in the DOM the
 * same way. A hidden row leaves no element to find.
 */
function rowData(message: ImMessageItem): Record<string, string | number> {
  return { 'data-message-row': '', 'data-order-seq': message.orderSeq, 'data-seq': message.messageSeq };
}

/** A voice note's bubble: the one kind that follows the note playing, and only its own mark. */
function VoiceRowBubble({ marks, ...props }: MessageBubbleProps & { readonly marks: Notifier<string> }): ReactNode {
  // The notifier's value is compared with clientMsgNo, not with the identity key that selection
  // uses.
  const key = props.message.clientMsgNo;
  // The snapshot is a boolean, not the key. When the playing note changes from A to B, row A goes
  // from true to false and row B from false to true, while a third row still reads false and is
  // not redrawn. An empty key never counts as playing, even if the notifier's value is empty too.
  const playing = useCallback(() => key !== '' && marks.value === key, [marks, key]);
  // subscribe is passed detached from marks, so it has to work without its "this"; it should also
  // keep its identity, or React subscribes again after each render.
  const isPlaying = useSyncExternalStore(marks.subscribe, playing, playing);
  // isPlaying must follow the spread: props already carries the false set in bubbleProps, which
  // would otherwise win.
  return <_MessageBubble {...props} isPlaying={isPlaying} />;
}

/**
 * Calls no hook itself, which is what allows the early returns below. Anything that needs a hook
 * belongs in a child component, as with VoiceRowBubble and PressableAvatar.
 */
function MessageRowView(props: MessageRowProps): ReactNode {
  const { message } = props;
  if (props.hidden) return null;
  // An empty timeText gives no label at all, even when showTime asks for one.
  const time = props.showTime && message.timeText !== '' ? <_MessageTimeLabel text={message.timeText} /> : null;
  // Handled before any bubble work, so these rows have no avatar, highlight or selection check.
  // The revoke text wins when a message is both revoked and a notice. A revoked message with
  // keepRevokedContent can go on to the bubble below.
  if (_showsRevokeNotice(message) || _isNotice(message)) {
    return (
      <div className="chat-row" data-testid="chat-message-row" {...rowData(message)}>
        {time}
        <_SystemMessageLabel text={_showsRevokeNotice(message) ? props.revokeLabel : message.content} />
      </div>
    );
  }
  const mine = message.isMine;
  const bubbleProps: MessageBubbleProps = {
    message,
    isPlaying: false,
    onMessageAction: props.onMessageAction,
    onPlayVoice: props.onPlayVoice,
    onOpenVideoPreview: props.onOpenVideoPreview,
    onFileTap: props.onFileTap,
    onOpenContactCard: props.onOpenContactCard,
    onOpenMergedChatRecord: props.onOpenMergedChatRecord,
    onOpenGroupInviteCard: props.onOpenGroupInviteCard,
    onOpenGroupAnnouncement: props.onOpenGroupAnnouncement,
    onOpenReplyMessage: props.onOpenReplyMessage,
    uploadProgress: props.uploadProgress,
    downloadProgress: props.downloadProgress,
    downloading: props.downloading,
  };
  // Only voice notes watch the playing note; other rows never subscribe to it.
  const bubble =
    message.messageContentType === 4 ? (
      <VoiceRowBubble {...bubbleProps} marks={props.playingVoiceKey} />
    ) : (
      <_MessageBubble {...bubbleProps} />
    );
  // For own messages rowInputs sets isRead while messageSeq is from 1 to peerReadToSeq: with the
  // peer at 40, message 40 gets the double tick and 41 the single one.
  const readMark = props.showReadReceipt ? (props.isRead ? readReceiptIcons.read : readReceiptIcons.unread) : null;
  // A revoked message whose content is not kept has already returned as a notice, so this mark
  // stands beside content that is still shown.
  const revoked =
    message.isRevoked && message.keepRevokedContent ? (
      <span className="chat-revoked-mark" data-testid="chat-revoked-mark">
        {l10n.chatRevokedMark}
      </span>
    ) : null;
  // Marks come before the bubble in own rows and after it in received ones. The send state is in
  // the own branch alone, so a received message shows no spinner whatever its status.
  const line = mine ? (
    <div className="chat-bubble-line">
      {readMark}
      {revoked}
      {_showsSendState(message) ? (
        <_MessageSendState message={message} onConfirmResend={props.onConfirmResend} />
      ) : null}
      {bubble}
    </div>
  ) : (
    <div className="chat-bubble-line">
      {bubble}
      {readMark}
      {revoked}
    </div>
  );
  // Only a missing senderName falls back to the message's own name. An empty one is kept and
  // removes the name line, and with it the role tag, which is drawn inside that line.
  const name = props.isGroup ? (props.senderName ?? _senderName(message, props.ownNickname)) : '';
  const tag = props.isGroup ? _roleTag(props.senderMember) : null;
  // The fallback passes no closed-group reason, so an own message with status 4 gets the
  // muted-group note or the general refusal.
  const note = props.sendNote ?? _sendNote(message);
  // Only a group sender's avatar reacts to presses. Its picture comes from the member row when
  // that has one, else from the message, which covers senders not found among the members.
  const avatar = mine ? (
    <_Avatar name={props.ownNickname} url={props.ownAvatar} />
  ) : props.isGroup ? (
    <PressableAvatar
      name={name !== '' ? name : message.senderDisplayName}
      url={
        props.senderMember !== null && props.senderMember.avatar !== ''
          ? props.senderMember.avatar
          : message.senderAvatar
      }
      onTap={() => props.onOpenMessageSenderProfile(message)}
      onLongPress={() => props.onMentionMessageSender(message)}
    />
  ) : (
    <_Avatar
      name={props.conversationTitle}
      url={props.conversationAvatar !== '' ? props.conversationAvatar : message.senderAvatar}
    />
  );
  // Own rows put the avatar after the sender block and the role tag before the name; received rows
  // do the reverse. The time label stays outside the frame that carries the highlight class.
  return (
    <div className="chat-row" data-testid="chat-message-row" data-mine={mine ? 'true' : 'false'} {...rowData(message)}>
      {time}
      <div
        className={`chat-row-frame${props.highlighted ? ' is-highlighted' : ''}`}
        data-highlighted={props.highlighted ? 'true' : 'false'}
      >
        {props.selectionMode ? (
          <_MessageSelectionCheck selected={props.selected} onTap={() => props.onToggleSelection(message)} />
        ) : null}
        <div className={`chat-row-line${mine ? ' is-mine' : ''}`}>
          {mine ? null : avatar}
          <div className="chat-sender-block">
            {name !== '' ? (
              <div className="chat-sender-name-line">
                {mine && tag !== null ? <_MessageRoleTag {...tag} /> : null}
                <span className="chat-sender-name" data-testid="chat-sender-name">
                  {name}
                </span>
                {!mine && tag !== null ? <_MessageRoleTag {...tag} /> : null}
              </div>
            ) : null}
            {line}
            {note !== '' ? (
              <div className="chat-send-note" data-testid="chat-send-note">
                {note}
              </div>
            ) : null}
          </div>
          {mine ? avatar : null}
        </div>
      </div>
    </div>
  );
}

/** Rows re-render only when one of their inputs changed. */
export const _MessageRow = memo(MessageRowView);
