import { registerPlugin } from '@capacitor/core';
import {
  MediaPickLimitError,
  type PhotoAlbum,
  type PhotoAsset,
  type PhotoLibrary,
  type PickedMedia,
  type PickMediaOptions,
  type ThumbnailOptions,
} from '../photo-library';

/**
 * MediaStore on the native side: inserts into the album (errors reject), and lists it by offset,
 * newest first. Bytes cross as base64; ids are MediaStore ids, never paths.
 */
export interface CorvelPhotoLibraryPlugin {
  saveImage(options: { readonly data: string; readonly fileName: string; readonly title: string }): Promise<void>;
  saveVideo(options: { readonly path: string; readonly title: string }): Promise<void>;
  listAlbums(options: { readonly includeVideos: boolean }): Promise<{ readonly albums: PhotoAlbum[] }>;
  listAssets(options: {
    readonly albumId: string;
    readonly offset: number;
    readonly limit: number;
  }): Promise<{ readonly assets: PhotoAsset[] }>;
  thumbnail(options: { readonly id: string } & ThumbnailOptions): Promise<{ readonly data: string | null }>;
  /** Copies the item into the app's cache under a generated name. */
  fileOf(options: { readonly id: string }): Promise<{ readonly path: string | null }>;
  /**
   * The system photo picker (PickVisualMedia, at most `maxCount` when `multiple`), each item copied
   * into the cache under a generated name; no items when the user backed out.
   */
  pickMedia(options: PickMediaOptions): Promise<{
    readonly items: ReadonlyArray<{
      readonly path?: unknown;
      readonly type?: unknown;
      readonly durationSeconds?: unknown;
    }>;
  }>;
}

export const CorvelPhotoLibrary = registerPlugin<CorvelPhotoLibraryPlugin>('CorvelPhotoLibrary');

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Items the native side reported, kept only when well formed; a video's length never negative. */
function pickedItems(
  items: ReadonlyArray<{ readonly path?: unknown; readonly type?: unknown; readonly durationSeconds?: unknown }>,
  includeVideos: boolean,
): PickedMedia[] {
  const picked: PickedMedia[] = [];
  for (const item of items) {
    if (typeof item.path !== 'string' || item.path === '') continue;
    if (item.type !== 'image' && (item.type !== 'video' || !includeVideos)) continue;
    const seconds =
      typeof item.durationSeconds === 'number' && Number.isFinite(item.durationSeconds)
        ? Math.max(0, item.durationSeconds)
        : 0;
    picked.push({ path: item.path, type: item.type, durationSeconds: item.type === 'video' ? seconds : 0 });
  }
  return picked;
}

export function capacitorPhotoLibrary(plugin: CorvelPhotoLibraryPlugin = CorvelPhotoLibrary): PhotoLibrary {
  return {
    saveImage: ({ bytes, fileName, title }) => plugin.saveImage({ data: base64(bytes), fileName, title }),
    saveVideo: ({ path, title }) => plugin.saveVideo({ path, title }),
    listAlbums: async (options) => (await plugin.listAlbums(options)).albums,
    listAssets: async (albumId, page, size) =>
      (await plugin.listAssets({ albumId, offset: page * size, limit: size })).assets,
    thumbnail: async (id, options) => {
      const { data } = await plugin.thumbnail({ id, ...options });
      return data === null ? null : fromBase64(data);
    },
    fileOf: async (id) => (await plugin.fileOf({ id })).path,
    pickMedia: async (options) => {
      const { items } = await plugin.pickMedia({
        multiple: options.multiple,
        maxCount: options.maxCount,
        includeVideos: options.includeVideos,
      });
      const picked = pickedItems(Array.isArray(items) ? items : [], options.includeVideos);
      // The system picker holds the limit itself; a side that does not is refused the same way.
      if (picked.length > Math.max(1, options.multiple ? options.maxCount : 1))
        throw new MediaPickLimitError(options.maxCount);
      return picked;
    },
  };
}
