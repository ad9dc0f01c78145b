/*
 * Gets one picture from the Camera plugin and loads it through its web path, so the result carries
 * a name, a size and a way to read the bytes.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { PlatformChannelError } from '../channel';
import type { ImagePicker } from '../image-picker';

/**
 * Cancelling arrives as a rejection, recognised only by "cancel" in its message, in any letter
 * case.
 */
function cancelled(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** The Camera plugin: the system camera or photo picker, scaled by the native side. */
export const capacitorImagePicker: ImagePicker = {
  async pick(source, options) {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        height: options.maxHeight,
        quality: options.quality ?? 100,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (error) {
      if (cancelled(error)) return undefined;
      throw new PlatformChannelError('camera', error instanceof Error ? error.message : 'Camera unavailable');
    }
    const path = photo.webPath;
    // No web path means nothing to load, and the caller gets the same answer as for a cancel.
    if (path === undefined) return undefined;
    // Fetched now rather than in bytes(), because the size must be known on return.
    const blob = await (await fetch(path)).blob();
    const name = `photo.${photo.format || 'jpg'}`;
    return { name, size: blob.size, bytes: async () => new Uint8Array(await blob.arrayBuffer()) };
  },
};
