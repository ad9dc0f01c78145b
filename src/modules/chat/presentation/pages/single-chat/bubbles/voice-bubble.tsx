// The voice bubble: the duration and a wave glyph (still until playback brings its animation).
import type { ReactNode } from 'react';
import type { ImMessageItem } from '../../../../../../im/messages/im-message-item';
import { _voiceBubbleMinWidth, _voiceDurationText } from '../bubble-geometry';
import { usePress } from './bubble-gestures';

/**
 * Draws a dot with two arcs opening to its right. Mirroring flips the whole glyph around its
 * vertical axis, so the dot moves to the right edge and the arcs open left. The is-playing class
 * is the only thing that differs during playback; any motion is left to the stylesheet.
 */
export function _VoiceWaveIcon({ playing, mirrored }: { readonly playing: boolean; readonly mirrored: boolean }): ReactNode {
  return (
    <svg className={`chat-voice-wave${playing ? ' is-playing' : ''}`} width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" style={mirrored ? { transform: 'scaleX(-1)' } : undefined}>
      <circle cx="3" cy="8" r="1.6" fill="currentColor" />
      <path d="M6.2 4.6a4.8 4.8 0 0 1 0 6.8" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
      <path d="M9.2 2.2a8.2 8.2 0 0 1 0 11.6" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

export interface VoiceBubbleProps {
  readonly message: ImMessageItem;
  readonly isPlaying: boolean;
  readonly onMessageAction: (message: ImMessageItem) => void;
  readonly onPlayVoice: (message: ImMessageItem) => void;
}

/**
 * A tap plays the voice and a long press opens the message actions. usePress stops a handled click
 * from bubbling, so playing a voice does not also trigger the click handler of the message area
 * around the list. After a long press has fired, the click that follows is swallowed and nothing
 * plays.
 */
export function _VoiceMessageBubble({ message, isPlaying, onMessageAction, onPlayVoice }: VoiceBubbleProps): ReactNode {
  const press = usePress(
    () => onMessageAction(message),
    () => onPlayVoice(message),
  );
  const text = <span className="chat-voice-duration">{_voiceDurationText(message.voiceDuration)}</span>;
  // Own messages put the text first and the flipped glyph last, others the reverse, so the dot
  // sits on the outer side in both.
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
