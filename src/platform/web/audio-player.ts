import type { AudioPlayer, AudioPlayers } from '../audio-player';

function documentBase(): string {
  return typeof document !== 'undefined' ? document.baseURI : '/';
}

/** The browser's (and the Android WebView's) media element. */
export class WebAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | undefined;
  private objectUrl: string | undefined;

  constructor(private readonly options: { baseUrl?: string } = {}) {}

  private audio(): HTMLAudioElement {
    this.element ??= new Audio();
    return this.element;
  }

  async setAsset(path: string): Promise<void> {
    const segments = path.split('/').filter((s) => s !== '' && s !== '.');
    if (segments.length === 0 || segments.includes('..')) throw new TypeError(`Not an asset path: ${path}`);
    const audio = this.audio();
    audio.src = new URL(segments.map(encodeURIComponent).join('/'), this.options.baseUrl ?? documentBase()).href;
    audio.load();
    this.revoke();
  }

  async setBytes(bytes: Uint8Array, mimeType: string): Promise<void> {
    const audio = this.audio();
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    audio.src = url;
    audio.load();
    this.revoke();
    this.objectUrl = url;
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
    if (audio.currentSrc !== '') audio.currentTime = 0;
  }

  async dispose(): Promise<void> {
    const audio = this.element;
    this.element = undefined;
    if (audio === undefined) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    this.revoke();
  }
}

export const webAudioPlayers: AudioPlayers = {
  create: () => new WebAudioPlayer(),
};
