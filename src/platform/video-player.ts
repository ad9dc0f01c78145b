/** A value the player changes, with listeners (the shared Notifier has this shape). */
export interface ObservedValue<T> {
  readonly value: T;
  addListener(listener: () => void): () => void;
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => T;
}

export interface VideoPlayerValue {
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly bufferedMs: number;
  /** Width over height; 1 until known. */
  readonly aspectRatio: number;
  /** Set when the source cannot be played. */
  readonly errorDescription: string | undefined;
}

export const idleVideoValue: VideoPlayerValue = Object.freeze({
  initialized: false,
  playing: false,
  positionMs: 0,
  durationMs: 0,
  bufferedMs: 0,
  aspectRatio: 1,
  errorDescription: undefined,
});

/** A file on the device, an address, or an asset shipped with the application. */
export type VideoSource =
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'url'; readonly url: string }
  | { readonly kind: 'asset'; readonly path: string };

/** Plays one video; the view shows it through `attach`. */
export interface VideoPlayer {
  readonly value: ObservedValue<VideoPlayerValue>;
  /** Resolves when the source is ready to play; rejects when it cannot be played. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** 0 (silent) to 1. */
  setVolume(volume: number): Promise<void>;
  /** Puts the picture into `host` (web); none where the native side draws it. */
  attach(host: HTMLElement | null): void;
  /** Stops and releases; the player is not used afterwards. */
  dispose(): Promise<void>;
}

export interface VideoPlayers {
  create(source: VideoSource): VideoPlayer;
}

let installed: VideoPlayers | undefined;

export function installVideoPlayers(players: VideoPlayers | undefined): void {
  installed = players;
}

export function videoPlayers(): VideoPlayers {
  if (installed === undefined) throw new Error('No video players installed');
  return installed;
}
