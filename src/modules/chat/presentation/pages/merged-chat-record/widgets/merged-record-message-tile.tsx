// One row of the record: avatar, sender and full time, then the content drawn by type.
import type { ReactNode } from 'react';
import type { MergedChatRecordMessage } from '@im/contents/merged-chat-record';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import {
  formatMergedRecordFullTime,
  mergedRecordMessageContentPreview,
  mergedRecordSenderName,
} from '../utils/merged-record-formatters';
import { MergedRecordContactCardContent } from './merged-record-contact-card-content';
import { MergedRecordFileContent } from './merged-record-file-content';
import { MergedRecordImageContent } from './merged-record-image-content';
import { MergedRecordNestedChatRecordContent } from './merged-record-nested-chat-record-content';
import { MergedRecordVideoContent } from './merged-record-video-content';
import { MergedRecordVoiceContent } from './merged-record-voice-content';

/**
 * The caller owns playback and download state and passes it in; the row only reports taps. Each
 * callback receives the message, so the same handlers can serve every row.
 */
export interface MergedRecordTileProps {
  readonly message: MergedChatRecordMessage;
  /**
   * Reaches only the voice chip; other content types ignore it.
   */
  readonly isPlaying: boolean;
  /**
   * Reaches only the file card, where it blocks further taps.
   */
  readonly isDownloading: boolean;
  /**
   * Image and video boxes are a share of this width, so the caller has to pass a new value when
   * the screen changes size.
   */
  readonly screenWidth: number;
  readonly onOpenImage: (message: MergedChatRecordMessage) => void;
  readonly onOpenVideo: (message: MergedChatRecordMessage) => void;
  readonly onToggleVoice: (message: MergedChatRecordMessage) => void;
  readonly onOpenFile: (message: MergedChatRecordMessage) => void;
  readonly onOpenContactCard: (message: MergedChatRecordMessage) => void;
  readonly onOpenMergedRecord: (message: MergedChatRecordMessage) => void;
}

/**
 * Picks the widget by contentType and binds the message into a plain onTap, so the content widgets
 * needn't know which action they start. The numbers must stay in step with the switch in
 * mergedRecordMessageContentPreview, which supplies the text for the cases not drawn here.
 */
export function MergedRecordMessageContent(props: MergedRecordTileProps): ReactNode {
  const { message } = props;
  switch (message.contentType) {
    case 2:
      return (
        <MergedRecordImageContent
          message={message}
          screenWidth={props.screenWidth}
          onTap={() => props.onOpenImage(message)}
        />
      );
    case 4:
      return (
        <MergedRecordVoiceContent
          message={message}
          isPlaying={props.isPlaying}
          onTap={() => props.onToggleVoice(message)}
        />
      );
    case 5:
      return (
        <MergedRecordVideoContent
          message={message}
          screenWidth={props.screenWidth}
          onTap={() => props.onOpenVideo(message)}
        />
      );
    case 7:
      return <MergedRecordContactCardContent message={message} onTap={() => props.onOpenContactCard(message)} />;
    case 8:
      return (
        <MergedRecordFileContent
          message={message}
          isDownloading={props.isDownloading}
          onTap={() => props.onOpenFile(message)}
        />
      );
    case 1008:
      return <MergedRecordNestedChatRecordContent message={message} onTap={() => props.onOpenMergedRecord(message)} />;
    // Plain text, emoji (9) and types without a widget end here as grey text. A new type therefore
    // shows its preview until it gets a case of its own.
    default:
      return <div className="merged-record-text is-grey">{mergedRecordMessageContentPreview(message)}</div>;
  }
}

/**
 * Lays out the frame that is the same for all types and hands its full props on to the content. A
 * timestamp below one second leaves the time empty, but the row is still drawn.
 */
export function MergedRecordMessageTile(props: MergedRecordTileProps): ReactNode {
  // Resolved once, so the avatar and the heading use the same fallback when the sender has no
  // name.
  const name = mergedRecordSenderName(props.message);
  return (
    <div className="merged-record-tile" data-testid="merged-record-row">
      <AppAvatar name={name} url={props.message.fromAvatar} size={40} backgroundColor="#ffd9bf" />
      <div className="merged-record-column">
        <div className="merged-record-head">
          <span className="merged-record-name">{name}</span>
          <span className="merged-record-time">{formatMergedRecordFullTime(props.message.timestamp)}</span>
        </div>
        <MergedRecordMessageContent {...props} />
      </div>
    </div>
  );
}
