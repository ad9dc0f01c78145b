// The voice bubble: the duration and the microphone, which turns into a level meter while it plays.
import type { ReactNode } from 'react';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { _voiceBubbleMinWidth, _voiceDurationText } from '../bubble-geometry';
import { usePress } from './bubble-gestures';
import { _VoiceWaveIcon } from '../voice-wave-icon';

/**
 * Passed on so that importers can take the icon from this module as well.
 */
export { _VoiceWaveIcon };

/**
 * Whether the message is playing is decided by the caller; the bubble keeps no playback state.
 */
export interface VoiceBubbleProps {
  readonly message: ImMessageItem;
  readonly isPlaying: boolean;
  readonly onMessageAction: (message: ImMessageItem) => void;
  readonly onPlayVoice: (message: ImMessageItem) => void;
}

export function VoiceMessageBubble({ message, isPlaying, onMessageAction, onPlayVoice }: VoiceBubbleProps): ReactNode {
  // The tap hands over the message whether or not it is playing, so what a second tap does is up
  // to the caller.
  const press = usePress(
    () => onMessageAction(message),
    () => onPlayVoice(message),
  );
  // The two parts are built once and placed in mirrored order: duration then icon on own messages,
  // icon then duration on others. The duration also sets a minimum width, which the content may
  // still exceed.
  const text = <span className="chat-voice-duration">{_voiceDurationText(message.voiceDuration)}</span>;
  const wave = <_VoiceWaveIcon playing={isPlaying} mirrored={message.isMine} />;
  return (
    <div
      className={`chat-bubble chat-voice-bubble${message.isMine ? ' is-mine' : ''}`}
      data-testid="chat-bubble"
      data-kind="voice"
      data-playing={isPlaying ? 'true' : 'false'}
      style={{ minWidth: _voiceBubbleMinWidth(message.voiceDuration) }}
      {...press}
    >
      {message.isMine ? (
        <>
          {text}
          {wave}
        </>
      ) : (
        <>
          {wave}
          {text}
        </>
      )}
    </div>
  );
}
