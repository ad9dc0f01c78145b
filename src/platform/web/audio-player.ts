/*
 * Plays one sound at a time through a lazily created media element. The source setters each point
 * the element at a new address, load it, and then release the Blob URL of the previous source, if
 * there was one. Local files go through the host's own address when it offers one, else they are
 * read into memory and played as bytes. Set a source before playing; dispose() drops both the
 * element and the last Blob URL.
 */
import type { AudioPlayer, AudioPlayers } from '../audio-player';
import type { FileSystem } from '../file-system';

export interface WebAudioPlayerOptions {
  readonly baseUrl?: string;
  /** Reads local files (voice notes) into Blob URLs. */
  readonly fs?: FileSystem;
  /** A file's address for the media element, where the host serves files itself (Capacitor). */
  readonly fileUrl?: (path: string) => string;
}

function documentBase(): string {
  return typeof document !== 'undefined' ? document.baseURI : '/';
}

/** The browser's (and the Android WebView's) media element. */
export class WebAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | undefined;
  private objectUrl: string | undefined;

  constructor(private readonly options: WebAudioPlayerOptions = {}) {}

  private audio(): HTMLAudioElement {
    this.element ??= new Audio();
    return this.element;
  }

  async setAsset(path: string): Promise<void> {
    // Empty and `.` segments are dropped, so `a//./b.mp3` becomes `a/b.mp3`.
    const segments = path.split('/').filter((s) => s !== '' && s !== '.');
    if (segments.length === 0 || segments.includes('..')) throw new TypeError(`Not an asset path: ${path}`);
    const audio = this.audio();
    // Encodes segment by segment, so the slashes survive while a space becomes `%20` and a `?` or
    // `#` in a name cannot cut the path short.
    audio.src = new URL(segments.map(encodeURIComponent).join('/'), this.options.baseUrl ?? documentBase()).href;
    audio.load();
    // Comes after the new source is loading, so the old Blob URL is not withdrawn while the
    // element still uses it.
    this.revoke();
  }

  async setBytes(bytes: Uint8Array, mimeType: string): Promise<void> {
    const audio = this.audio();
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    audio.src = url;
    audio.load();
    this.revoke();
    // Stored after revoke(), which clears this field; the other order would revoke the URL just
    // set.
    this.objectUrl = url;
  }

  async setFile(path: string): Promise<void> {
    // A host address wins over `fs` and avoids reading the whole file into memory.
    if (this.options.fileUrl !== undefined) {
      await this.setUrl(this.options.fileUrl(path));
      return;
    }
    const fs = this.options.fs;
    if (fs === undefined) throw new Error('No file system for local audio');
    const bytes = await fs.readFile(path);
    await this.setBytes(bytes, path.endsWith('.m4a') ? 'audio/mp4' : '');
  }

  async setUrl(url: string): Promise<void> {
    const audio = this.audio();
    audio.src = new URL(url, this.options.baseUrl ?? documentBase()).href;
    audio.load();
    this.revoke();
  }

  /** Ends with the media: finished, paused or stopped; a media error rejects. */
  playToEnd(): Promise<void> {
    const audio = this.audio();
    return new Promise<void>((resolve, reject) => {
      const done = (): void => {
        audio.removeEventListener('ended', done);
        // A pause counts as an end, so calling stop() during playback settles the promise instead
        // of leaving it pending.
        audio.removeEventListener('pause', done);
        audio.removeEventListener('error', failed);
        resolve();
      };
      const failed = (): void => {
        audio.removeEventListener('ended', done);
        audio.removeEventListener('pause', done);
        audio.removeEventListener('error', failed);
        reject(new Error(`audio playback failed (${String(audio.error?.code ?? 0)})`));
      };
      audio.addEventListener('ended', done);
      audio.addEventListener('pause', done);
      audio.addEventListener('error', failed);
      // A refused start, such as by autoplay rules, need not fire any of the three events, so it
      // has to reject from here.
      audio.play().catch((error: unknown) => {
        audio.removeEventListener('ended', done);
        audio.removeEventListener('pause', done);
        audio.removeEventListener('error', failed);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  private revoke(): void {
    if (this.objectUrl !== undefined) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
  }

  async play(): Promise<void> {
    await this.audio().play();
  }

  async stop(): Promise<void> {
    const audio = this.element;
    if (audio === undefined) return;
    audio.pause();
    // Rewinds only when the element has selected a source.
    if (audio.currentSrc !== '') audio.currentTime = 0;
  }

  async dispose(): Promise<void> {
    const audio = this.element;
    // Cleared first, so a second dispose() returns at once.
    this.element = undefined;
    if (audio === undefined) return;
    audio.pause();
    audio.removeAttribute('src');
    // Loading without a source makes the element let go of the media it held.
    audio.load();
    this.revoke();
  }
}

export const webAudioPlayers: AudioPlayers = {
  create: () => new WebAudioPlayer(),
};

/** Players that also play local files, read through `fs` (or served by the host). */
export function webAudioPlayersWith(options: Omit<WebAudioPlayerOptions, 'baseUrl'>): AudioPlayers {
  return { create: () => new WebAudioPlayer(options) };
}
