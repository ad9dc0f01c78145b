// The card bubbles: contact card, merged chat record, group announcement, group invitation and
// call result. A card whose payload does not parse is a text bubble with the long press only.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { AppL10n } from '@core/i18n';
import { resolveMediaUrl } from '@core/services/media-url';
import { ContactCardPayload } from '@im/contents/contact-card-payload';
import type { GroupInviteCardPayload } from '@im/contents/group-invite-card-payload';
import type { MergedChatRecordMessage } from '@im/contents/merged-chat-record';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import { firstGrapheme } from '@shared/widgets/graphemes';
import { usePress } from './bubble-gestures';
import { TextMessageBubble } from './text-bubble';

/**
 * Read once when the module loads, so every card label below comes from this one locale object.
 */
const l10n = AppL10n.zhCN;

type Action = (message: ImMessageItem) => void;

/**
 * What the four tappable cards take. The tap goes to the caller together with the message; a card
 * that falls back to text never calls onTap.
 */
interface CardProps {
  readonly message: ImMessageItem;
  readonly onMessageAction: Action;
  readonly onTap: Action;
}

/**
 * Stands in for a card whose payload is null. The callers spread all their props, but only message
 * and onMessageAction are picked out here, so onTap is dropped and a tap on the fallback opens
 * nothing. The text shown is then the message's own content.
 */
function Fallback({
  message,
  onMessageAction,
}: {
  readonly message: ImMessageItem;
  readonly onMessageAction: Action;
}): ReactNode {
  return <TextMessageBubble message={message} onMessageAction={onMessageAction} />;
}

/**
 * The frame shared by the tappable cards: it owns the press handling and the outer element, while
 * the caller supplies the inside. The caller may spread its whole props object, since everything
 * used here is destructured by name and nothing else reaches the div. A long press that fired
 * swallows the click that follows, so one gesture never runs both callbacks.
 */
function Card({
  message,
  onMessageAction,
  onTap,
  kind,
  children,
  className,
}: CardProps & { readonly kind: string; readonly children: ReactNode; readonly className?: string }): ReactNode {
  // Both closures are new on each render, yet the handler objects stay the same: usePress stores
  // the latest closures, so a press timer already running calls the one for the current message.
  const press = usePress(
    () => onMessageAction(message),
    () => onTap(message),
  );
  return (
    <div
      className={`chat-bubble chat-card${className !== undefined ? ` ${className}` : ''}`}
      data-testid="chat-bubble"
      data-kind={kind}
      {...press}
    >
      {children}
    </div>
  );
}

/**
 * The payload is checked before Card is rendered. This component calls no hook itself, so
 * returning early is allowed, and the press handlers belong to whichever child is chosen.
 */
export function _ContactCardBubble(props: CardProps): ReactNode {
  const card = props.message.contactCard;
  if (card === null) return <Fallback {...props} />;
  const name = card.displayName;
  return (
    <Card {...props} kind="contact-card">
      <div className="chat-card-title">{l10n.chatContactCardTitle}</div>
      <div className="chat-card-person">
        <AppAvatar name={name} url={card.avatar} size={40} backgroundColor="#FFFFFF" />
        <span className="chat-card-person-name">{name}</span>
      </div>
    </Card>
  );
}

/**
 * One entry of a merged record as a short line. Listed media types give a label instead of their
 * content, so a type added later has to get its own case or its raw content is printed. Example:
 * type 8 with the file name "a.pdf" gives the named file label, and with an empty name the plain
 * one.
 */
export function _mergedMessageContentPreview(m: MergedChatRecordMessage): string {
  switch (m.contentType) {
    case 2:
      return l10n.chatPreviewImage;
    case 4:
      return l10n.chatPreviewVoice;
    case 5:
      return l10n.chatPreviewVideo;
    case 7: {
      // The card arrives as raw content and is parsed here. A null result still gives a line, the
      // label without a name.
      const card = ContactCardPayload.tryParse(m.rawContent);
      return card === null ? l10n.chatPreviewCard : l10n.chatPreviewCardNamed(card.displayName);
    }
    case 8:
      return m.fileName !== '' ? l10n.chatPreviewFileNamed(m.fileName) : l10n.chatPreviewFile;
    case 9:
      return l10n.chatPreviewEmoji;
    case 1008:
      return l10n.chatPreviewChatRecord;
    default:
      // Text and every type not listed above show their content unchanged.
      return m.content;
  }
}

/**
 * Puts the sender before the content: a text entry "Hi" from "Ann" becomes "Ann: Hi". An empty
 * name is replaced by the fallback label, so the line never starts with a bare colon.
 */
export function _mergedMessagePreview(m: MergedChatRecordMessage): string {
  return `${m.fromName === '' ? l10n.chatSenderFallback : m.fromName}: ${_mergedMessageContentPreview(m)}`;
}

/**
 * Shows the record's title and up to three lines, in the order in which the record holds them.
 */
export function _MergedChatRecordBubble(props: CardProps): ReactNode {
  const record = props.message.mergedChatRecord;
  if (record === null) return <Fallback {...props} />;
  // The ready summary wins as a whole and is not topped up from the messages: one summary line
  // beside five messages gives one line, an empty summary beside five messages gives the first
  // three previews, and with both empty only the title is left. The slice comes before the map, so
  // no preview is built for a message that is not shown.
  const lines =
    record.summary.length > 0 ? record.summary.slice(0, 3) : record.messages.slice(0, 3).map(_mergedMessagePreview);
  return (
    <Card {...props} kind="merged-record" className="chat-card-wide">
      <div className="chat-card-head">
        <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" className="chat-card-accent">
          <rect x="4" y="3.5" width="16" height="17" rx="2.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
          <path d="M8 8.5h8M8 12h8M8 15.5h5" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
        </svg>
        <span className="chat-card-title is-inline">{record.title}</span>
      </div>
      {lines.map((line, i) => (
        <div className="chat-card-line" key={i} data-testid="chat-merged-line">
          {line}
        </div>
      ))}
    </Card>
  );
}

/**
 * An empty title and an empty content each have their own replacement label. With empty content
 * the same "view" label therefore appears twice, once as the content and once as the link line.
 * That line has no handler of its own; the tap belongs to the whole card.
 */
export function _GroupAnnouncementBubble(props: CardProps): ReactNode {
  const announcement = props.message.groupAnnouncement;
  if (announcement === null) return <Fallback {...props} />;
  return (
    <Card {...props} kind="announcement" className="chat-card-wide">
      <div className="chat-card-head">
        <span className="chat-announcement-badge">
          <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M4 10v4h3l6 4V6L7 10H4z" fill="#fff" />
            <path d="M16.5 9a4 4 0 0 1 0 6" fill="none" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
          </svg>
        </span>
        <span className="chat-card-title is-inline">
          {announcement.title === '' ? l10n.groupAnnouncement : announcement.title}
        </span>
      </div>
      <div className="chat-announcement-content">
        {announcement.content === '' ? l10n.chatAnnouncementView : announcement.content}
      </div>
      <div className="chat-card-link">{l10n.chatAnnouncementView}</div>
    </Card>
  );
}

/**
 * The group's picture in a 40 px square, or the first letter of its name when there is no address
 * or the picture failed to load.
 */
export function GroupInviteCardAvatar({ payload }: { readonly payload: GroupInviteCardPayload }): ReactNode {
  const url = resolveMediaUrl(payload.groupAvatar);
  // Holds the address that failed, not a flag. If "a" fails and the payload later brings "b", the
  // two differ and the new picture is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Takes a whole grapheme, so an emoji or a combined character at the start of the name is not
  // cut in half; "#" is used when there is none.
  const letter = firstGrapheme(payload.groupName) ?? '#';
  return (
    <span className="chat-invite-avatar">
      {url !== '' && failed !== url ? (
        <img
          src={url}
          alt=""
          width={40}
          height={40}
          decoding="async"
          draggable={false}
          onError={() => setFailed(url)}
        />
      ) : (
        <span className="chat-invite-letter">{letter}</span>
      )}
    </span>
  );
}

/**
 * Names the inviter in the description only when the payload has one; an empty name selects the
 * sentence without it.
 */
export function _GroupInviteCardBubble(props: CardProps): ReactNode {
  const invite = props.message.groupInviteCard;
  if (invite === null) return <Fallback {...props} />;
  return (
    <Card {...props} kind="invite">
      <div className="chat-card-title">{l10n.groupInviteCardTitle}</div>
      <div className="chat-card-person">
        <GroupInviteCardAvatar payload={invite} />
        <span className="chat-invite-text">
          <span className="chat-card-person-name">{invite.groupName}</span>
          <span className="chat-card-sub">ID:{invite.groupShortId}</span>
        </span>
      </div>
      <div className="chat-card-desc">
        {invite.inviterName !== '' ? l10n.groupInviteCardDescWithInviter(invite.inviterName) : l10n.groupInviteCardDesc}
      </div>
    </Card>
  );
}

/**
 * Drawn in currentColor, so the stroke follows the text colour of the bubble around it.
 */
function PhoneGlyph(): ReactNode {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" data-glyph="phone">
      <path
        d="M6.6 3.5h2.6l1.4 4-2 1.4a11 11 0 0 0 6.5 6.5l1.4-2 4 1.4v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function VideoGlyph(): ReactNode {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" data-glyph="video">
      <rect x="3" y="6" width="12.5" height="12" rx="2.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="m15.5 10.5 5-3v9l-5-3" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Laid out like a text bubble, not a Card, because it has no tap action. Without a payload it
 * shows the message's content with the phone glyph; the video glyph needs a payload whose callType
 * is "video".
 */
export function CallResultMessageBubble({
  message,
  onMessageAction,
}: {
  readonly message: ImMessageItem;
  readonly onMessageAction: Action;
}): ReactNode {
  // With no tap given, an ordinary click is not stopped and goes on to the list. Only the click
  // that ends a fired long press is held back.
  const press = usePress(() => onMessageAction(message));
  const payload = message.callResult;
  // The wording depends on the side, so the payload is told whether the message is the user's own.
  const text = payload === null ? message.content : payload.displayTextFor(message.isMine);
  return (
    <div
      className={`chat-bubble chat-text-bubble chat-call-bubble${message.isMine ? ' is-mine' : ''}`}
      data-testid="chat-bubble"
      data-kind="call"
      {...press}
    >
      {payload?.callType === 'video' ? <VideoGlyph /> : <PhoneGlyph />}
      <span className="chat-text">{text}</span>
    </div>
  );
}
