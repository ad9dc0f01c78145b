// The video bubble: the cover under a light veil, the play circle and the duration pill.
import type { ReactNode } from 'react';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { _videoBubbleSize, _videoDurationText } from '../bubble-geometry';
import { useBubbleScreenWidth } from './bubble-context';
import { usePress } from './bubble-gestures';
import { MediaImage } from './media-image';

/**
 * An empty box of the cover's size, so the play circle and the duration keep their places when
 * there is no picture.
 */
function _VideoFramePlaceholder({ width, height }: { readonly width: number; readonly height: number }): ReactNode {
  return <span className="chat-video-frame" style={{ width, height }} />;
}

/**
 * The cover tries the local file first, but only for the user's own message; for others the path
 * is passed as an empty string and the server's address is used. Width and height come from the
 * caller, so the cover fills the bubble's box exactly.
 */
export function _VideoCover({
  message,
  width,
  height,
}: {
  readonly message: ImMessageItem;
  readonly width: number;
  readonly height: number;
}): ReactNode {
  return (
    <MediaImage
      localPath={message.isMine ? message.videoCoverLocalPath : ''}
      remote={message.videoCoverUrl}
      width={width}
      height={height}
      fit="cover"
      placeholder={<_VideoFramePlaceholder width={width} height={height} />}
    />
  );
}

/**
 * Opening the video is left to the caller, unlike the image bubble, which pushes its own preview
 * route.
 */
export interface VideoBubbleProps {
  readonly message: ImMessageItem;
  readonly onMessageAction: (message: ImMessageItem) => void;
  readonly onOpenVideoPreview: (message: ImMessageItem) => void;
}

export function VideoMessageBubble({ message, onMessageAction, onOpenVideoPreview }: VideoBubbleProps): ReactNode {
  // Depends on the screen width alone, not on the video's dimensions, so the box is final from the
  // first render and loading the cover does not move the list.
  const size = _videoBubbleSize(useBubbleScreenWidth());
  // The handlers sit on the outer box, so a press that lands on the veil, the play circle or the
  // duration bubbles up to them.
  const press = usePress(
    () => onMessageAction(message),
    () => onOpenVideoPreview(message),
  );
  return (
    <div
      className="chat-bubble chat-video-bubble"
      data-testid="chat-bubble"
      data-kind="video"
      style={{ width: size.width, height: size.height }}
      {...press}
    >
      <_VideoCover message={message} width={size.width} height={size.height} />
      <span className="chat-video-veil" />
      <svg className="chat-video-play" width="46" height="46" viewBox="0 0 46 46" aria-hidden="true">
        <circle cx="23" cy="23" r="21.5" fill="rgba(0,0,0,0.18)" stroke="#fff" strokeWidth="2.2" />
        <path d="M19 15.5v15l12-7.5z" fill="#fff" />
      </svg>
      <span className="chat-video-duration" data-testid="chat-video-duration">
        {_videoDurationText(message.videoDuration)}
      </span>
    </div>
  );
}
