// One message's bubble, chosen by content type; a long press always reports the message.
import type { ReactNode } from 'react';
import type { ImMessageItem } from '@im/messages/im-message-item';
import type { ImMessageQuote } from '@im/quotes/message-quote';
import {
  CallResultMessageBubble,
  _ContactCardBubble,
  _GroupAnnouncementBubble,
  _GroupInviteCardBubble,
  _MergedChatRecordBubble,
} from './bubbles/card-bubbles';
import { CustomEmojiMessageBubble } from './bubbles/custom-emoji-bubble';
import { FileMessageBubble } from './bubbles/file-bubble';
import { ImageMessageBubble } from './bubbles/image-bubble';
import { TextMessageBubble } from './bubbles/text-bubble';
import { VideoMessageBubble } from './bubbles/video-bubble';
import { VoiceMessageBubble } from './bubbles/voice-bubble';

type Action = (message: ImMessageItem) => void;

/**
 * The props gather what all the bubbles need, and a render uses only those its branch forwards: an
 * image message ignores `isPlaying` and the progress values. All but `onOpenReplyMessage` must be
 * supplied whatever the content type.
 */
export interface MessageBubbleProps {
  readonly message: ImMessageItem;
  readonly isPlaying: boolean;
  readonly onMessageAction: Action;
  readonly onPlayVoice: Action;
  readonly onOpenVideoPreview: Action;
  readonly onFileTap: Action;
  readonly onOpenContactCard: Action;
  readonly onOpenMergedChatRecord: Action;
  readonly onOpenGroupInviteCard: Action;
  readonly onOpenGroupAnnouncement: Action;
  /**
   * Takes the quote rather than the message, and only the text branch forwards it.
   */
  readonly onOpenReplyMessage?: ((quote: ImMessageQuote) => void) | undefined;
  /**
   * Both progress values and `downloading` reach the file bubble alone, so a change in them leaves
   * what the other branches pass on as it was.
   */
  readonly uploadProgress: number;
  readonly downloadProgress: number;
  readonly downloading: boolean;
}

/**
 * Keeps no state and calls no hooks, so the result follows from the props alone. The branches
 * return different component types: if a message's content type changes in place, React unmounts
 * the old bubble and its local state is lost.
 */
export function _MessageBubble(props: MessageBubbleProps): ReactNode {
  const { message, onMessageAction } = props;
  switch (message.messageContentType) {
    case 2:
      return <ImageMessageBubble message={message} onMessageAction={onMessageAction} />;
    case 4:
      return (
        <VoiceMessageBubble
          message={message}
          isPlaying={props.isPlaying}
          onMessageAction={onMessageAction}
          onPlayVoice={props.onPlayVoice}
        />
      );
    case 5:
      return (
        <VideoMessageBubble
          message={message}
          onMessageAction={onMessageAction}
          onOpenVideoPreview={props.onOpenVideoPreview}
        />
      );
    // This card and the invite, merged record and announcement cards take their handler as
    // `onTap`. The handlers share the type `Action`, so the compiler would not notice if two were
    // swapped.
    case 7:
      return <_ContactCardBubble message={message} onMessageAction={onMessageAction} onTap={props.onOpenContactCard} />;
    case 8:
      return (
        <FileMessageBubble
          message={message}
          uploadProgress={props.uploadProgress}
          downloadProgress={props.downloadProgress}
          downloading={props.downloading}
          onMessageAction={onMessageAction}
          onFileTap={props.onFileTap}
        />
      );
    case 9:
      return <CustomEmojiMessageBubble message={message} onMessageAction={onMessageAction} />;
    case 1007:
      return (
        <_GroupInviteCardBubble
          message={message}
          onMessageAction={onMessageAction}
          onTap={props.onOpenGroupInviteCard}
        />
      );
    case 1008:
      return (
        <_MergedChatRecordBubble
          message={message}
          onMessageAction={onMessageAction}
          onTap={props.onOpenMergedChatRecord}
        />
      );
    case 1013:
      return (
        <_GroupAnnouncementBubble
          message={message}
          onMessageAction={onMessageAction}
          onTap={props.onOpenGroupAnnouncement}
        />
      );
    case 1202:
      return <CallResultMessageBubble message={message} onMessageAction={onMessageAction} />;
    // Text has no case of its own, so any number not listed above lands here: a message of type 3
    // is drawn as text. A new content type needs its own case to get another bubble.
    default:
      return (
        <TextMessageBubble
          message={message}
          onMessageAction={onMessageAction}
          onOpenReplyMessage={props.onOpenReplyMessage}
        />
      );
  }
}
