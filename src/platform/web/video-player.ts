// Video in the page: an HTMLVideoElement the view attaches. A local file plays as a blob URL read
// through the file system (revoked on dispose); on Android `fileUrl` maps the path instead.
import { Notifier } from '@shared/utils/notifier';
import type { FileSystem } from '../file-system';
import {
  idleVideoValue,
  type VideoPlayer,
  type VideoPlayerValue,
  type VideoPlayers,
  type VideoSource,
} from '../video-player';

export interface WebVideoPlayersOptions {
  readonly fs: FileSystem;
  /** Maps a device path to an address the WebView loads (Capacitor.convertFileSrc); else a blob URL. */
  readonly fileUrl?: (path: string) => string;
}

/**
 * Wraps one video element whose own state is the source of truth: media events call publish, which
 * rebuilds `value` from the element. The source is loaded only in initialize, and dispose is final
 * because publish does nothing afterwards.
 */
export class WebVideoPlayer implements VideoPlayer {
  readonly value = new Notifier<VideoPlayerValue>(idleVideoValue);
  readonly element: HTMLVideoElement;
  /**
   * Set only when the file was read into memory; this player then owns the URL and must revoke it.
   */
  private blobUrl: string | undefined;
  private disposed = false;

  constructor(
    private readonly source: VideoSource,
    private readonly options: WebVideoPlayersOptions,
  ) {
    this.element = document.createElement('video');
    this.element.playsInline = true;
    this.element.preload = 'auto';
    this.element.style.cssText = 'width:100%;height:100%;object-fit:contain;display:block';
    const update = (): void => this.publish();
    for (const event of ['timeupdate', 'progress', 'play', 'pause', 'playing', 'ended', 'durationchange'])
      this.element.addEventListener(event, update);
  }

  /**
   * The patch is spread last, so it wins over what the element reports. Fields neither mentions,
   * such as `initialized`, carry over from the previous value.
   */
  private publish(patch: Partial<VideoPlayerValue> = {}): void {
    if (this.disposed) return;
    const v = this.element;
    // Takes the end of the last buffered range, so gaps are ignored: ranges 0–4 s and 10–12 s give
    // 12000 ms.
    const buffered = v.buffered.length > 0 ? v.buffered.end(v.buffered.length - 1) : 0;
    // Duration is NaN before metadata arrives and Infinity for an unbounded stream; both are
    // published as 0.
    const duration = Number.isFinite(v.duration) ? v.duration : 0;
    this.value.value = {
      ...this.value.value,
      playing: !v.paused && !v.ended,
      positionMs: Math.round(v.currentTime * 1000),
      durationMs: Math.round(duration * 1000),
      bufferedMs: Math.round(buffered * 1000),
      ...patch,
    };
  }

  async initialize(): Promise<void> {
    let src: string;
    if (this.source.kind === 'url') src = this.source.url;
    else if (this.source.kind === 'asset') src = new URL(this.source.path.replace(/^\/+/, ''), document.baseURI).href;
    else if (this.options.fileUrl) src = this.options.fileUrl(this.source.path);
    else {
      const bytes = await this.options.fs.readFile(this.source.path);
      // Dispose may have run during the read. Stopping here avoids creating a blob URL after the
      // revoking step has passed.
      if (this.disposed) throw new Error('player disposed');
      this.blobUrl = URL.createObjectURL(new Blob([bytes.slice()]));
      src = this.blobUrl;
    }
    const v = this.element;
    await new Promise<void>((resolve, reject) => {
      // Whichever event comes first removes both listeners, so a later playback error does not
      // reach this settled promise.
      const done = (): void => {
        v.removeEventListener('loadeddata', ok);
        v.removeEventListener('error', fail);
      };
      const ok = (): void => {
        done();
        resolve();
      };
      const fail = (): void => {
        done();
        reject(new Error(v.error?.message || 'video cannot be played'));
      };
      v.addEventListener('loadeddata', ok);
      v.addEventListener('error', fail);
      v.src = src;
      v.load();
    }).catch((error: unknown) => {
      // The failure is published for those watching `value` and rethrown for the caller.
      this.publish({ errorDescription: error instanceof Error ? error.message : String(error) });
      throw error;
    });
    // 1920 by 1080 gives about 1.78; a source without a picture reports zero sizes and falls back
    // to 1.
    const ratio = v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 1;
    this.publish({ initialized: true, aspectRatio: ratio, errorDescription: undefined });
  }

  async setVolume(volume: number): Promise<void> {
    this.element.muted = volume <= 0;
    // Clamped because the element throws on a volume outside 0 to 1.
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    this.publish();
  }

  attach(host: HTMLElement | null): void {
    // Appending again to the same parent would remove and reinsert the element, which pauses
    // playback. A null host leaves it where it is.
    if (host && this.element.parentElement !== host) host.appendChild(this.element);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the teardown, so events caused by pause and load publish nothing.
    this.disposed = true;
    const v = this.element;
    v.pause();
    v.removeAttribute('src');
    // Loading with no source makes the element let go of its media before the blob URL is revoked.
    v.load();
    v.remove();
    if (this.blobUrl !== undefined) URL.revokeObjectURL(this.blobUrl);
    this.blobUrl = undefined;
    this.value.dispose();
  }
}

export function webVideoPlayers(options: WebVideoPlayersOptions): VideoPlayers {
  return { create: (source) => new WebVideoPlayer(source, options) };
}
