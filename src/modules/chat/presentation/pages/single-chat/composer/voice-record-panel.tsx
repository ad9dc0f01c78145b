// Hold to talk: a long press starts, sliding more than 48 px up arms the cancel, releasing ends.
// The button keeps the pointer (capture) so a slide off it still reports and still ends.
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { zhL10n } from '@core/i18n/app-l10n';
import { platform } from '@platform';
import type { TimerHandle } from '@platform/clock';
import { longPressMs } from '../../../widgets/use-long-press';
import { voiceCancelArmedAt } from './chat-voice-actions';
import { _VoiceIconPath } from '../list/voice-wave-icon';

/**
 * The panel holds no recording state of its own: recording, cancelArmed and seconds come from the
 * owner, and the callbacks report what the finger does.
 */
export interface VoiceRecordPanelProps {
  readonly recording: boolean;
  readonly cancelArmed: boolean;
  readonly seconds: number;
  readonly onStart: () => void;
  readonly onEnd: () => void;
  readonly onCancelChanged: (armed: boolean) => void;
}

/**
 * Not recording is tested first, so a leftover cancelArmed has no effect on the text. The seconds
 * are held within 0 to 60.
 */
export function voiceStatusText(recording: boolean, cancelArmed: boolean, seconds: number): string {
  if (!recording) return zhL10n.text('chat.voiceHoldToTalk');
  if (cancelArmed) return zhL10n.text('chat.voiceReleaseCancel');
  return zhL10n.text('chat.voiceRecordedSeconds').replace('{seconds}', String(Math.min(60, Math.max(0, seconds))));
}

export function VoiceRecordPanel({
  recording,
  cancelArmed,
  seconds,
  onStart,
  onEnd,
  onCancelChanged,
}: VoiceRecordPanelProps): ReactNode {
  // The one press being followed, null when there is none. started turns true when the long-press
  // timer fires.
  const press = useRef<{ id: number; y: number; timer: TimerHandle | undefined; started: boolean } | null>(null);
  const latest = useRef({ onStart, onEnd, onCancelChanged });
  // Refreshed on each render, so the timer and the unmount clean-up call the current callbacks and
  // not those of the render that created them.
  latest.current = { onStart, onEnd, onCancelChanged };
  const end = (): void => {
    const current = press.current;
    if (current === null) return;
    // Cleared before onEnd runs. Pointer up is followed by a lost capture that lands here too, and
    // it must find null so that one press ends once. A press shorter than the long press also
    // reports onEnd, without an onStart before it.
    press.current = null;
    platform().clock.clearTimeout(current.timer);
    latest.current.onEnd();
  };
  // Unmounting during a press ends it, which stops the timer and tells the owner. The empty
  // dependency list is enough because end reads refs only.
  useEffect(() => () => end(), []);
  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // A second finger is ignored while the first is down.
    if (press.current !== null) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const entry: { id: number; y: number; timer: TimerHandle | undefined; started: boolean } = {
      id: event.pointerId,
      y: event.clientY,
      timer: undefined,
      started: false,
    };
    // Until this fires, moves are ignored and onStart has not been called.
    entry.timer = platform().clock.setTimeout(() => {
      entry.started = true;
      latest.current.onStart();
    }, longPressMs);
    press.current = entry;
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLButtonElement>): void => {
    const current = press.current;
    if (current === null || current.id !== event.pointerId || !current.started) return;
    // Measured from the point of the press, not from where the finger was when recording began:
    // pressed at y 500, 440 gives -60 and arms, while 460 gives -40 and disarms again.
    latest.current.onCancelChanged(voiceCancelArmedAt(event.clientY - current.y));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLButtonElement>): void => {
    if (press.current?.id === event.pointerId) end();
  };
  const status = voiceStatusText(recording, cancelArmed, seconds);
  return (
    <div className="chat-voice-panel" data-testid="chat-voice-panel">
      <span
        className={`chat-voice-status${recording ? ' is-recording' : ''}${recording && cancelArmed ? ' is-cancel' : ''}`}
        data-testid="chat-voice-status"
      >
        {status}
      </span>
      <button
        type="button"
        className={`chat-voice-button${recording ? ' is-recording' : ''}${cancelArmed ? ' is-cancel' : ''}`}
        data-testid="chat-voice-button"
        aria-label={zhL10n.text('chat.voiceHoldToTalk')}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onLostPointerCapture={onPointerEnd}
        onContextMenu={(event) => event.preventDefault()}
      >
        <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
          <_VoiceIconPath />
        </svg>
      </button>
    </div>
  );
}
