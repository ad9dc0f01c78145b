import { registerPlugin } from '@capacitor/core';
import type { PhotoLibrary } from '../photo-library';

/** MediaStore inserts into the album; errors reject. Image bytes cross as base64. */
export interface CorvelPhotoLibraryPlugin {
  saveImage(options: { readonly data: string; readonly fileName: string; readonly title: string }): Promise<void>;
  saveVideo(options: { readonly path: string; readonly title: string }): Promise<void>;
}

export const CorvelPhotoLibrary = registerPlugin<CorvelPhotoLibraryPlugin>('CorvelPhotoLibrary');

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function capacitorPhotoLibrary(plugin: CorvelPhotoLibraryPlugin = CorvelPhotoLibrary): PhotoLibrary {
  return {
    saveImage: ({ bytes, fileName, title }) => plugin.saveImage({ data: base64(bytes), fileName, title }),
    saveVideo: ({ path, title }) => plugin.saveVideo({ path, title }),
  };
}
