import { audioPlayers, hasAudioPlayers, type AudioPlayer } from '@platform/audio-player';
import { hasPlatform, platform } from '@platform/platform';

export const messageAlertSoundAsset = 'assets/sounds/message-notification.mp3';
/** Plays closer together than this are dropped, so a burst of messages sounds once. */
export const messageAlertSoundThrottleMs = 800;

let player: AudioPlayer | undefined;
let lastPlayedAt: number | undefined;

function now(): number {
  return hasPlatform() ? platform().clock.now() : Date.now();
}

export const ImMessageAlertSound = {
  /** The short new-message sound; never fails. */
  async play(): Promise<void> {
    const at = now();
    if (lastPlayedAt !== undefined && at - lastPlayedAt < messageAlertSoundThrottleMs) return;
    lastPlayedAt = at;
    try {
      if (!hasAudioPlayers()) return;
      player ??= audioPlayers().create();
      await player.stop();
      await player.setAsset(messageAlertSoundAsset);
      await player.play();
    } catch {
      // A device that cannot play the sound still shows the message.
    }
  },

  /** Forgets the player and the last play (tests; a new set of players). */
  _reset(): void {
    const old = player;
    player = undefined;
    lastPlayedAt = undefined;
    old?.dispose().catch(() => {});
  },
};
