import type { AudioPlayer, AudioPlayers } from '../audio-player';

export interface AudioPlayerEvent {
  readonly player: number;
  readonly action: 'setAsset' | 'setBytes' | 'setFile' | 'setUrl' | 'play' | 'stop' | 'dispose';
  readonly asset?: string;
  /** Loaded bytes: their type and length. */
  readonly mimeType?: string;
  readonly length?: number;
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

  /** The types of the loaded bytes whose playback was started, in order. */
  get bytePlays(): string[] {
    return this.events.filter((e) => e.action === 'play' && e.mimeType !== undefined).map((e) => e.mimeType!);
  }

  get playerCount(): number {
    return this.created;
  }

  create(): AudioPlayer {
    const id = ++this.created;
    let asset: string | undefined;
    let loaded: { mimeType: string; length: number } | undefined;
    const record = async (action: AudioPlayerEvent['action']): Promise<void> => {
      if (this.failWith !== undefined) throw this.failWith;
      this.events.push({
        player: id,
        action,
        ...(asset !== undefined ? { asset } : {}),
        ...(loaded !== undefined ? loaded : {}),
      });
    };
    return {
      setAsset: async (path) => {
        if (this.failWith !== undefined) throw this.failWith;
        asset = path;
        loaded = undefined;
        await record('setAsset');
      },
      setBytes: async (bytes, mimeType) => {
        if (this.failWith !== undefined) throw this.failWith;
        asset = undefined;
        loaded = { mimeType, length: bytes.length };
        await record('setBytes');
      },
      setFile: async (path) => {
        if (this.failWith !== undefined) throw this.failWith;
        asset = path;
        loaded = undefined;
        await record('setFile');
      },
      setUrl: async (url) => {
        if (this.failWith !== undefined) throw this.failWith;
        asset = url;
        loaded = undefined;
        await record('setUrl');
      },
      play: () => record('play'),
      playToEnd: () => record('play'),
      stop: () => record('stop'),
      dispose: () => record('dispose'),
    };
  }
}
