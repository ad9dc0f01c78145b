/** One album of the phone: its items newest first. */
export interface PhotoAlbum {
  readonly id: string;
  readonly name: string;
  readonly count: number;
}

export type PhotoAssetKind = 'image' | 'video' | 'audio' | 'other';

/** One item of an album; `durationSeconds` is a video's length (0 otherwise). */
export interface PhotoAsset {
  readonly id: string;
  readonly kind: PhotoAssetKind;
  readonly durationSeconds: number;
}

export interface ThumbnailOptions {
  readonly width: number;
  readonly height: number;
  readonly quality: number;
}

export type PickedMediaType = 'image' | 'video';

/** One item from the system picker, copied into the temporary directory (the caller owns it). */
export interface PickedMedia {
  readonly path: string;
  readonly type: PickedMediaType;
  /** A video's length as the picker measured it (fractions kept); 0 for pictures. */
  readonly durationSeconds: number;
}

export interface PickMediaOptions {
  readonly multiple: boolean;
  readonly maxCount: number;
  readonly includeVideos: boolean;
}

/** The user chose more items than the picker allows; nothing was kept. Pages show their own text for it. */
export class MediaPickLimitError extends Error {
  constructor(readonly maxCount: number) {
    super(`More than ${String(maxCount)} items picked`);
    this.name = 'MediaPickLimitError';
  }
}

/** The phone's photo album: saving chat media, and listing it for the album picker. */
export interface PhotoLibrary {
  /** Saves an image; rejects when the album refuses it. */
  saveImage(image: { readonly bytes: Uint8Array; readonly fileName: string; readonly title: string }): Promise<void>;
  /** Saves the video file at `path`; rejects when the file is missing or the album refuses it. */
  saveVideo(video: { readonly path: string; readonly title: string }): Promise<void>;
  /** The albums holding pictures (and videos), the all-items album first. */
  listAlbums(options: { readonly includeVideos: boolean }): Promise<PhotoAlbum[]>;
  /** Page `page` (from 0) of an album, `size` items, newest first. */
  listAssets(albumId: string, page: number, size: number): Promise<PhotoAsset[]>;
  /** A small JPEG of the item, or null when it has none. */
  thumbnail(id: string, options: ThumbnailOptions): Promise<Uint8Array | null>;
  /** The path of the item's full-size file, or null when it cannot be read. */
  fileOf(id: string): Promise<string | null>;
  /**
   * The system picker: items copied into the temporary directory in the order chosen, [] when the
   * user backed out; rejects with `MediaPickLimitError` past `maxCount`. In the browser it must be
   * called inside the tap that asked for it.
   */
  pickMedia(options: PickMediaOptions): Promise<PickedMedia[]>;
  /**
   * Where the album is our own (the browser): lets the user add files from the device. Must be
   * called inside the tap that asked for it; resolves with the number of items added.
   */
  addFromDevice?(options: { readonly includeVideos: boolean }): Promise<number>;
}

let installed: PhotoLibrary | undefined;

export function installPhotoLibrary(library: PhotoLibrary | undefined): void {
  installed = library;
}

export function photoLibrary(): PhotoLibrary {
  if (installed === undefined) throw new Error('No photo library installed');
  return installed;
}
