import type { PhotoLibrary } from '../photo-library';

export type SavedMedia =
  | { readonly kind: 'image'; readonly fileName: string; readonly title: string; readonly bytes: Uint8Array }
  | { readonly kind: 'video'; readonly path: string; readonly title: string; readonly bytes: Uint8Array };

/** An album that keeps what it was given; `failWith` refuses every save. */
export class RecordingPhotoLibrary implements PhotoLibrary {
  readonly saved: SavedMedia[] = [];
  failWith: Error | undefined;

  /** Reads a saved video's file at the time of saving (the caller may delete it afterwards). */
  constructor(private readonly readFile?: (path: string) => Promise<Uint8Array>) {}

  async saveImage({ bytes, fileName, title }: { bytes: Uint8Array; fileName: string; title: string }): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.saved.push({ kind: 'image', fileName, title, bytes: bytes.slice() });
  }

  async saveVideo({ path, title }: { path: string; title: string }): Promise<void> {
    if (this.failWith) throw this.failWith;
    const bytes = this.readFile ? await this.readFile(path) : new Uint8Array();
    this.saved.push({ kind: 'video', path, title, bytes });
  }
}
