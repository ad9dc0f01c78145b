// The image bubble: a box sized from the picture's dimensions before it loads; a tap opens the
// full-screen preview. A local path is trusted on own messages only.
import type { ReactNode } from 'react';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { PictureIcon } from '@shared/widgets/icons';
import { useScreenContext } from '@shared/widgets/screen';
import { chatImagePreviewRoute } from '../../../image-preview/chat-image-preview-page';
import { _imageBubbleSize } from '../bubble-geometry';
import { useBubbleScreenWidth } from './bubble-context';
import { usePress } from './bubble-gestures';
import { MediaImage } from './media-image';

/**
 * Takes the size of the picture it replaces, so the box looks the same size whether or not a
 * picture can be shown.
 */
export function _ImageMessagePlaceholder({
  width,
  height,
}: {
  readonly width: number;
  readonly height: number;
}): ReactNode {
  return (
    <span className="chat-image-placeholder" data-testid="chat-image-placeholder" style={{ width, height }}>
      <PictureIcon size={24} />
    </span>
  );
}

/**
 * The outer box, the picture and the placeholder all get one computed size, so moving from one to
 * another does not shift the rows around it.
 */
export function ImageMessageBubble({
  message,
  onMessageAction,
}: {
  readonly message: ImMessageItem;
  readonly onMessageAction: (message: ImMessageItem) => void;
}): ReactNode {
  const screen = useScreenContext();
  const size = _imageBubbleSize(useBubbleScreenWidth(), message.imageWidth, message.imageHeight);
  // Someone else's message gets an empty path here. The bubble and the preview route both use this
  // variable, not the message's field, so the rule holds in both places.
  const localPath = message.isMine ? message.imageLocalPath : '';
  // Without a navigator the tap opens nothing, though its click is still kept from the list. The
  // result of the push is not awaited.
  const press = usePress(
    () => onMessageAction(message),
    () => void screen.navigator?.push(chatImagePreviewRoute({ imageUrl: message.imageUrl, localPath })),
  );
  return (
    <div
      className="chat-bubble chat-image-bubble"
      data-testid="chat-bubble"
      data-kind="image"
      style={{ width: size.width, height: size.height }}
      {...press}
    >
      <MediaImage
        localPath={localPath}
        remote={message.imageUrl}
        width={size.width}
        height={size.height}
        fit="cover"
        placeholder={<_ImageMessagePlaceholder width={size.width} height={size.height} />}
      />
    </div>
  );
}
