import type { AudioPlayer, AudioPlayers } from '../audio-player';

export interface AudioPlayerEvent {
  readonly player: number;
  readonly action: 'setAsset' | 'play' | 'stop' | 'dispose';
  readonly asset?: string;
}

/**
 * Players that play nothing and record what they were asked, for hosts without sound (Node) and
 * tests. `failWith` makes every later call fail, as a device without a usable output does.
 */
export class RecordingAudioPlayers implements AudioPlayers {
  readonly events: AudioPlayerEvent[] = [];
  failWith: Error | undefined;
  private created = 0;

  /** The assets whose playback was started, in order. */
  get plays(): string[] {
    return this.events.filter((e) => e.action === 'play').map((e) => e.asset ?? '');
  }

  get playerCount(): number {
    return this.created;
  }

  create(): AudioPlayer {
    const id = ++this.created;
    let asset: string | undefined;
    const record = async (action: AudioPlayerEvent['action']): Promise<void> => {
      if (this.failWith !== undefined) throw this.failWith;
      this.events.push(asset === undefined ? { player: id, action } : { player: id, action, asset });
    };
    return {
      setAsset: async (path) => {
        if (this.failWith !== undefined) throw this.failWith;
        asset = path;
        await record('setAsset');
      },
      play: () => record('play'),
      stop: () => record('stop'),
      dispose: () => record('dispose'),
    };
  }
}
