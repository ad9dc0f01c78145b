/** The phone's photo album, for saving media of a chat. */
export interface PhotoLibrary {
  /** Saves an image; rejects when the album refuses it. */
  saveImage(image: { readonly bytes: Uint8Array; readonly fileName: string; readonly title: string }): Promise<void>;
  /** Saves the video file at `path`; rejects when the file is missing or the album refuses it. */
  saveVideo(video: { readonly path: string; readonly title: string }): Promise<void>;
}

let installed: PhotoLibrary | undefined;

export function installPhotoLibrary(library: PhotoLibrary | undefined): void {
  installed = library;
}

export function photoLibrary(): PhotoLibrary {
  if (installed === undefined) throw new Error('No photo library installed');
  return installed;
}
