// The text bubble: the quote when there is one, then the text with its mention tokens shown as
// names. Text stays text: React text nodes only.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { displayMentionTokensSync, imMentionIDIsAll } from '@im/mentions/mention-tokens';
import type { ImMessageQuote } from '@im/quotes/message-quote';
import { ownTap, usePress } from './bubble-gestures';
import { useNavigator } from '@shared/widgets/screen';
import { _normalizeMessageLink, linkifyMessageText } from '../message-link-utils';
import { safeLinkWebViewRoute } from '../../actions/safe-link-web-view-page';

const l10n = AppL10n.zhCN;

/**
 * Runs before the text is searched for links. The callback gives the mention of everyone its
 * localized label and hands any other id back unchanged.
 */
export function _safeMessageText(text: string): string {
  return displayMentionTokensSync(text, (id) => (imMentionIDIsAll(id) ? l10n.chatMentionAll : id));
}

/**
 * The quoted message as one line, "name: content". With onTap it is a real button whose click
 * stops there; without it, a plain div that lets the click through to the bubble and the list.
 */
export function _MessageQuotePreview({
  quote,
  isMine,
  onTap,
}: {
  readonly quote: ImMessageQuote;
  readonly isMine: boolean;
  readonly onTap?: (() => void) | undefined;
}): ReactNode {
  const className = `chat-quote${isMine ? ' is-mine' : ''}${onTap !== undefined ? ' is-tappable' : ''}`;
  const text = `${quote.displayName}: ${quote.displayContent}`;
  if (onTap === undefined) {
    return (
      <div className={className} data-testid="chat-quote">
        {text}
      </div>
    );
  }
  return (
    <button type="button" className={className} data-testid="chat-quote" onClick={ownTap(onTap)}>
      {text}
    </button>
  );
}

/** The text with its addresses as links; a tap opens the link page. */
export function LinkifiedMessageText({ text, isMine }: { readonly text: string; readonly isMine: boolean }): ReactNode {
  const navigator = useNavigator();
  // Mention tokens are replaced first, so addresses are looked for in the text the reader sees.
  // The spans keep their order, and text spans are returned as plain strings, which React escapes.
  const spans = linkifyMessageText(_safeMessageText(text));
  // The colour is used for both the letters and the underline, and differs by side.
  const colour = isMine ? '#FFF3B0' : '#FF812D';
  const open = (address: string): void => {
    // The address is normalized only on the tap. An empty result means it cannot be opened, and
    // the tap then does nothing.
    const normalized = _normalizeMessageLink(address);
    if (normalized !== '') void navigator?.push(safeLinkWebViewRoute(normalized));
  };
  return (
    <span className="chat-text">
      {spans.map((span, index) =>
        span.kind === 'text' ? (
          span.text
        ) : (
          <a
            key={index}
            href={span.address}
            className="chat-text-link"
            data-testid="chat-text-link"
            style={{
              color: colour,
              fontWeight: 600,
              textDecorationLine: 'underline',
              textDecorationThickness: '1.4px',
              textDecorationColor: colour,
              cursor: 'pointer',
            }}
            onClick={(event) => {
              // Keeps the browser from following the href itself, which would leave the app's own
              // navigation.
              event.preventDefault();
              // The click must not reach the bubble or the list as well. The pointer down below is
              // stopped for a similar reason: it would start the bubble's long press timer.
              event.stopPropagation();
              open(span.address);
            }}
            onPointerDown={(event) => event.stopPropagation()}
          >
            {span.text}
          </a>
        ),
      )}
    </span>
  );
}

/**
 * Only message and onMessageAction are required, which is what lets the card fallback use this
 * bubble with nothing else.
 */
export interface TextBubbleProps {
  readonly message: ImMessageItem;
  readonly onMessageAction: (message: ImMessageItem) => void;
  readonly onOpenReplyMessage?: ((quote: ImMessageQuote) => void) | undefined;
  /** The text shown; the message's own content by default. */
  readonly text?: string;
}

/**
 * The text prop changes only what is displayed; the long press still hands over the original
 * message. It replaces the content even when it is an empty string, because ?? gives way only to
 * null and undefined.
 */
export function TextMessageBubble({ message, onMessageAction, onOpenReplyMessage, text }: TextBubbleProps): ReactNode {
  // There is no tap, so a plain click goes on to the list.
  const press = usePress(() => onMessageAction(message));
  // The quote is tappable only when the caller can open the quoted message; otherwise onTap stays
  // undefined and the preview is drawn as a div.
  const quote = message.quote;
  return (
    <div
      className={`chat-bubble chat-text-bubble${message.isMine ? ' is-mine' : ''}`}
      data-testid="chat-bubble"
      data-kind="text"
      {...press}
    >
      {quote !== null ? (
        <_MessageQuotePreview
          quote={quote}
          isMine={message.isMine}
          onTap={onOpenReplyMessage === undefined ? undefined : () => onOpenReplyMessage(quote)}
        />
      ) : null}
      <LinkifiedMessageText text={text ?? message.content} isMine={message.isMine} />
    </div>
  );
}
