// The conversation header: back with the other conversations' unread count, title (bell-off for
// a muted group) and status, and the call and menu buttons. It alone observes the conversation
// list and the profile version, so their changes re-render nothing else.
import type { ReactNode } from 'react';
import { memo } from 'react';
import { AppL10n } from '@core/i18n';
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import { ImClient } from '@im/im-client';
import { ImUserProfiles } from '@im/profiles/user-profiles';
import type { Notifier } from '@shared/utils/notifier';
import { useNotifier } from '@shared/utils/use-notifier';

/**
 * Turns the conversation and the observed list into the back badge, title, member count and
 * buttons. The parent supplies the actions as callbacks, and an optional button whose callback is
 * undefined is left out. The memo wrapper skips parent renders with unchanged props, while the two
 * notifiers still trigger renders from within.
 */
const l10n = AppL10n.zhCN;

/**
 * Doubles as the show-or-hide rule: an empty string, for zero or less, means no badge and the
 * plain back label. 99 gives "99" and 100 gives "99+".
 */
export function backUnreadText(count: number): string {
  if (count <= 0) return '';
  return count >= 100 ? '99+' : String(count);
}

/**
 * The points are fractions of the 16-unit view box: (9.92, 2.88), (5.44, 8) and (9.92, 13.12), an
 * angle pointing left. It is hidden from assistive technology because the enclosing button already
 * has a label.
 */
function _BackIcon(): ReactNode {
  // A fixed colour, unlike the other icons here, which use currentColor and so follow the CSS
  // around them.
  const ink = '#17232D';
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <polyline
        points={`${0.62 * 16},${0.18 * 16} ${0.34 * 16},${0.5 * 16} ${0.62 * 16},${0.82 * 16}`}
        fill="none"
        stroke={ink}
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Carries its own aria-label, since it stands outside any button and no other text in the header
 * says the group is muted.
 */
function BellOffIcon(): ReactNode {
  return (
    <svg
      className="chat-header-muted"
      data-testid="chat-header-muted"
      width="14"
      height="14"
      viewBox="0 0 24 24"
      aria-label={l10n.groupMuted}
    >
      <path
        d="M18 16.5V11a6 6 0 0 0-9.3-5M6.3 8.2A6 6 0 0 0 6 11v5.5L4.5 18h13M10 20.5a2 2 0 0 0 4 0M4 4l16 16"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Children are drawn in a 24-unit view box scaled to 22 pixels, so the shapes passed in use
 * coordinates from 0 to 24. The svg is hidden from assistive technology, so label is the only name
 * the button has there.
 */
function HeaderButton({
  label,
  testId,
  onTap,
  children,
}: {
  readonly label: string;
  readonly testId: string;
  readonly onTap: () => void;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <button type="button" className="chat-header-action" aria-label={label} data-testid={testId} onClick={onTap}>
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
        {children}
      </svg>
    </button>
  );
}

export interface ChatHeaderProps {
  readonly conversation: ImConversationItem;
  readonly statusText: string;
  readonly onBack: () => void;
  /** The unread total of the other conversations, from the current list. */
  readonly otherConversationUnreadCount: (conversations: readonly ImConversationItem[]) => number;
  /**
   * Leaving out one of these callbacks removes its button rather than disabling it.
   */
  readonly onMenu?: (() => void) | undefined;
  readonly onVoiceCall?: (() => void) | undefined;
  readonly onVideoCall?: (() => void) | undefined;
  /** "查找聊天内容": the history search, until the detail pages offer it. */
  readonly onHistorySearch?: (() => void) | undefined;
  /** The conversation list observed; the IM client's by default. */
  readonly conversations?: Notifier<readonly ImConversationItem[]>;
  /** Test seam: counts renders. */
  readonly onRender?: () => void;
}

function ChatHeaderView(props: ChatHeaderProps): ReactNode {
  // Both hooks run on each render, before anything conditional, as React requires a fixed hook
  // order. The list feeds the unread count below.
  const list = useNotifier(props.conversations ?? ImClient.shared.conversations);
  // The value is dropped: the call is here for the re-render it causes, on which displayTitle is
  // read again.
  useNotifier(ImUserProfiles.version);
  props.onRender?.();
  const { conversation } = props;
  const unread = backUnreadText(props.otherConversationUnreadCount(list));
  // channelType 2 is a group, so a muted person conversation gets no bell.
  const muted = conversation.channelType === 2 && conversation.isMuted;
  // A count of 0 shows nothing rather than "(0)"; 12 members give "(12)".
  const count = conversation.channelType === 2 && conversation.memberCount > 0 ? `(${conversation.memberCount})` : '';
  return (
    <header className="chat-header" data-testid="chat-header">
      <div className="chat-header-left">
        <button
          type="button"
          className="chat-back"
          aria-label={unread !== '' ? l10n.chatBackWithUnread(unread) : l10n.commonBack}
          data-testid="chat-back"
          onClick={props.onBack}
        >
          <_BackIcon />
          {unread !== '' ? (
            <span className="chat-back-unread" data-testid="chat-back-unread">
              {unread}
            </span>
          ) : null}
        </button>
      </div>
      <div className="chat-header-middle">
        <div className="chat-header-title-line">
          {/* The member count stands apart so that a long name or remark is cut before it, never the count. */}
          <h1 className="chat-header-title" data-testid="chat-title">
            <span className="chat-header-name">{conversation.displayTitle}</span>
            {count !== '' ? (
              <span className="chat-header-count" data-testid="chat-title-count">
                {count}
              </span>
            ) : null}
          </h1>
          {muted ? <BellOffIcon /> : null}
        </div>
        {props.statusText !== '' ? (
          <div className="chat-header-status" data-testid="chat-online-status">
            {props.statusText}
          </div>
        ) : null}
      </div>
      <div className="chat-header-right">
        {props.onHistorySearch !== undefined ? (
          <HeaderButton label={l10n.chatHistorySearchEntry} testId="chat-history-search" onTap={props.onHistorySearch}>
            <circle cx="10.5" cy="10.5" r="6" fill="none" stroke="currentColor" strokeWidth="1.8" />
            <path d="m15 15 5 5" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
          </HeaderButton>
        ) : null}
        {props.onVoiceCall !== undefined ? (
          <HeaderButton label={l10n.chatVoiceCall} testId="chat-voice-call" onTap={props.onVoiceCall}>
            <path
              d="M6.6 3.5h2.6l1.4 4-2 1.4a11 11 0 0 0 6.5 6.5l1.4-2 4 1.4v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.7"
              strokeLinejoin="round"
            />
          </HeaderButton>
        ) : null}
        {props.onVideoCall !== undefined ? (
          <HeaderButton label={l10n.chatVideoCall} testId="chat-video-call" onTap={props.onVideoCall}>
            <rect x="3" y="6" width="12.5" height="12" rx="2.5" fill="none" stroke="currentColor" strokeWidth="1.7" />
            <path
              d="m15.5 10.5 5-3v9l-5-3"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.7"
              strokeLinejoin="round"
            />
          </HeaderButton>
        ) : null}
        {props.onMenu !== undefined ? (
          <HeaderButton label={l10n.chatInfo} testId="chat-menu" onTap={props.onMenu}>
            <circle cx="5.5" cy="12" r="1.7" fill="currentColor" />
            <circle cx="12" cy="12" r="1.7" fill="currentColor" />
            <circle cx="18.5" cy="12" r="1.7" fill="currentColor" />
          </HeaderButton>
        ) : null}
      </div>
    </header>
  );
}

/**
 * memo compares props shallowly, so a render is skipped only when the parent passes the same
 * callbacks and the same conversation object. A conversation changed in place would not cause a
 * render through this prop; a new object does.
 */
export const _ChatHeader = memo(ChatHeaderView);
