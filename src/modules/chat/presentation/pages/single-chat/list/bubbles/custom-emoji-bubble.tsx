// A custom emoji: the picture whole inside its box; "[表情]" without a payload or when it fails.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { _customEmojiDisplaySize } from '../bubble-geometry';
import { usePress } from './bubble-gestures';
import { MediaImage } from './media-image';

const l10n = AppL10n.zhCN;

const fallback = l10n.chatPreviewEmoji;

/**
 * Both outcomes, text bubble and picture, keep data-kind "emoji" and the same long press; neither
 * has a tap, so a plain click passes on to the list.
 */
export function CustomEmojiMessageBubble({
  message,
  onMessageAction,
}: {
  readonly message: ImMessageItem;
  readonly onMessageAction: (message: ImMessageItem) => void;
}): ReactNode {
  // Called before the early return below, because hooks must run in the same order on every
  // render, even if the payload turns up later.
  const press = usePress(() => onMessageAction(message));
  const payload = message.customEmoji;
  // An empty address counts as no payload, so the label gets a text bubble and not a box sized for
  // a picture.
  if (payload === null || payload.url === '') {
    return (
      <div
        className={`chat-bubble chat-text-bubble${message.isMine ? ' is-mine' : ''}`}
        data-testid="chat-bubble"
        data-kind="emoji"
        {...press}
      >
        <span className="chat-text">{fallback}</span>
      </div>
    );
  }
  // One size for the box, the picture and the placeholder, so a failed load does not change the
  // row's height.
  const size = _customEmojiDisplaySize(payload.width, payload.height);
  return (
    <div
      className="chat-bubble chat-emoji-bubble"
      data-testid="chat-bubble"
      data-kind="emoji"
      style={{ width: size.width, height: size.height }}
      {...press}
    >
      <MediaImage
        localPath=""
        remote={payload.url}
        width={size.width}
        height={size.height}
        fit="contain"
        placeholder={
          <span className="chat-emoji-fallback" style={{ width: size.width, height: size.height }}>
            {fallback}
          </span>
        }
      />
    </div>
  );
}
