import {
  MediaPickLimitError,
  type PhotoAlbum,
  type PhotoAsset,
  type PhotoLibrary,
  type PickedMedia,
  type PickMediaOptions,
  type ThumbnailOptions,
} from '../photo-library';
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

export type SavedMedia =
  | { readonly kind: 'image'; readonly fileName: string; readonly title: string; readonly bytes: Uint8Array }
  | { readonly kind: 'video'; readonly path: string; readonly title: string; readonly bytes: Uint8Array };

/** One item of the scripted album: its file path (null: none; an error: the read fails with it) and thumbnail. */
export interface ScriptedAsset extends PhotoAsset {
  readonly file: string | null | Error;
  readonly thumbnail?: Uint8Array | null;
}

/**
 * An album that keeps what it was given (`failWith` refuses every save) and lists `assets`, newest
 * first. `pageRequests` records each page asked for; `holdPages` keeps page answers back until
 * the returned release is called. `pickAnswers` are what the user chooses in the system picker,
 * one per call ([] when empty: backed out); an answer longer than allowed is refused as the web
 * picker refuses it.
 */
export class RecordingPhotoLibrary implements PhotoLibrary {
  readonly saved: SavedMedia[] = [];
  failWith: Error | undefined;
  assets: ScriptedAsset[] = [];
  readonly pageRequests: Array<{ albumId: string; page: number; size: number }> = [];
  readonly thumbnailRequests: Array<{ id: string; options: ThumbnailOptions }> = [];
  readonly pickAnswers: Array<PickedMedia[] | Error> = [];
  readonly pickRequests: PickMediaOptions[] = [];
  private held: Array<() => void> | undefined;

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

  /** `count` pictures (ids "a0", "a1", …) whose files are "/album/a<i>.jpg". */
  static pictures(count: number, from = 0): ScriptedAsset[] {
    return Array.from({ length: count }, (_, i) => ({
      id: `a${from + i}`,
      kind: 'image' as const,
      durationSeconds: 0,
      file: `/album/a${from + i}.jpg`,
    }));
  }

  async listAlbums({ includeVideos }: { includeVideos: boolean }): Promise<PhotoAlbum[]> {
    const count = this.visible(includeVideos).length;
    return count === 0 ? [] : [{ id: includeVideos ? 'all' : 'all-images', name: l10n.photoLibraryRecent, count }];
  }

  async listAssets(albumId: string, page: number, size: number): Promise<PhotoAsset[]> {
    this.pageRequests.push({ albumId, page, size });
    if (this.held !== undefined) await new Promise<void>((resolve) => this.held!.push(resolve));
    return this.visible(albumId === 'all')
      .slice(page * size, (page + 1) * size)
      .map(({ id, kind, durationSeconds }) => ({ id, kind, durationSeconds }));
  }

  async thumbnail(id: string, options: ThumbnailOptions): Promise<Uint8Array | null> {
    this.thumbnailRequests.push({ id, options });
    return this.assets.find((a) => a.id === id)?.thumbnail ?? null;
  }

  async fileOf(id: string): Promise<string | null> {
    const file = this.assets.find((a) => a.id === id)?.file ?? null;
    if (file instanceof Error) throw file;
    return file;
  }

  async pickMedia(options: PickMediaOptions): Promise<PickedMedia[]> {
    this.pickRequests.push({ ...options });
    const answer = this.pickAnswers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    const wanted = answer.filter((item) => options.includeVideos || item.type !== 'video');
    if (wanted.length > Math.max(1, options.multiple ? options.maxCount : 1))
      throw new MediaPickLimitError(options.maxCount);
    return wanted.map((item) => ({ ...item }));
  }

  /** Holds page answers until the returned function releases them all. */
  holdPages(): () => void {
    this.held = [];
    return () => {
      const waiting = this.held ?? [];
      this.held = undefined;
      for (const release of waiting) release();
    };
  }

  private visible(includeVideos: boolean): ScriptedAsset[] {
    return includeVideos ? this.assets : this.assets.filter((a) => a.kind !== 'video');
  }
}
