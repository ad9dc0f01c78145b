/*
 * Simulates video playback without decoding anything. The factory gives each new player the
 * readiness set at that moment, and initialize turns it into a ready state, an error or an endless
 * wait. Later calls publish playing and position through the player's notifier, where listeners
 * see them. Time never advances by itself: the position changes only through seekTo.
 */
import { Notifier } from '@shared/utils/notifier';
import {
  idleVideoValue,
  type VideoPlayer,
  type VideoPlayerValue,
  type VideoPlayers,
  type VideoSource,
} from '../video-player';

/** What the next source of a kind does on `initialize`. */
export type ScriptedReadiness =
  { readonly ready: { durationMs: number; aspectRatio?: number } } | { readonly error: string } | 'never';

export class ScriptedVideoPlayer implements VideoPlayer {
  readonly value = new Notifier<VideoPlayerValue>(idleVideoValue);
  disposed = false;
  looping = false;
  readonly calls: string[] = [];

  constructor(
    readonly source: VideoSource,
    private readonly readiness: ScriptedReadiness,
  ) {}

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    const readiness = this.readiness;
    // This promise never settles, for testing a load that does not finish. The string must be
    // ruled out first, since `in` throws on a string.
    if (readiness === 'never') return new Promise<void>(() => undefined);
    if ('error' in readiness) {
      // The error is published before the throw, so value listeners and the awaiting caller both
      // learn of it.
      this.value.value = { ...this.value.value, errorDescription: readiness.error };
      throw new Error(readiness.error);
    }
    this.value.value = {
      ...this.value.value,
      initialized: true,
      durationMs: readiness.ready.durationMs,
      aspectRatio: readiness.ready.aspectRatio ?? 16 / 9,
    };
  }

  volume = 1;

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.volume = volume;
  }

  /**
   * Not entered in calls, unlike setVolume; tests read the looping flag instead.
   */
  async setLooping(looping: boolean): Promise<void> {
    this.looping = looping;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.value.value = { ...this.value.value, playing: true };
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.value.value = { ...this.value.value, playing: false };
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.value.value = { ...this.value.value, positionMs };
  }

  attach(): void {}

  async dispose(): Promise<void> {
    this.disposed = true;
    this.value.dispose();
  }
}

/** Players that play nothing; each source's readiness is scripted (ready by default). */
export class ScriptedVideoPlayers implements VideoPlayers {
  readonly created: ScriptedVideoPlayer[] = [];
  /**
   * Stays in force for every later create until replaced; players already created keep the
   * readiness they were given.
   */
  next: ScriptedReadiness = { ready: { durationMs: 5000 } };

  create(source: VideoSource): ScriptedVideoPlayer {
    const player = new ScriptedVideoPlayer(source, this.next);
    this.created.push(player);
    return player;
  }

  /**
   * Lists players still holding their notifier, so a test can check that none were left behind.
   */
  get undisposed(): ScriptedVideoPlayer[] {
    return this.created.filter((p) => !p.disposed);
  }
}
