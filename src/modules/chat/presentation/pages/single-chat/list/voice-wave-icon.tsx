// The voice bubble's icon: a microphone, or three bars rising and falling a third apart while
// the note plays (one 820 ms cycle).
import type { CSSProperties, ReactNode } from 'react';

export const voiceWaveCycleMs = 820;

/** Bar i's height at animation value t (0..1): 8 to 16 px, a triangle wave shifted by i/3. */
export function voicePlayingBarHeight(t: number, i: number): number {
  const m = (((t + i / 3) % 1) + 1) % 1;
  const progress = m < 0.5 ? 2 * m : 2 * (1 - m);
  return 8 + 8 * progress;
}

export function _VoicePlayingBar({ index }: { readonly index: number }): ReactNode {
  const style: CSSProperties = {
    animationDelay: `${String(-Math.round((index / 3) * voiceWaveCycleMs))}ms`,
    animationDuration: `${String(voiceWaveCycleMs)}ms`,
  };
  return <span className="chat-voice-bar" style={style} />;
}

export function _VoiceWaveIcon({
  playing,
  mirrored = false,
}: {
  readonly playing: boolean;
  readonly mirrored?: boolean;
}): ReactNode {
  if (playing) {
    return (
      <span className="chat-voice-wave is-playing" data-testid="chat-voice-meter" aria-hidden="true">
        <_VoicePlayingBar index={0} />
        <_VoicePlayingBar index={1} />
        <_VoicePlayingBar index={2} />
      </span>
    );
  }
  return (
    <svg
      className="chat-voice-wave"
      width="16"
      height="16"
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={mirrored ? { transform: 'scaleX(-1)' } : undefined}
    >
      <_VoiceIconPath strokeWidth={2.2} />
    </svg>
  );
}

/** The microphone: a capsule, its holder arc, the stem and the base. */
export function _VoiceIconPath({ strokeWidth = 1.7 }: { readonly strokeWidth?: number }): ReactNode {
  return (
    <g fill="none" stroke="currentColor" strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round">
      <rect x="8.64" y="5.04" width="6.72" height="10.08" rx="3.36" />
      <path d="M18.47 13.12A6.96 6.96 0 0 1 5.53 13.12" />
      <path d="M12 17.28V20.64M8.64 20.64H15.36" />
    </g>
  );
}
