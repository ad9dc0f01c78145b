/*
 * Lets the user choose or photograph one picture and returns it within the requested bounds. The
 * chosen file is decoded to learn its size, then passed on untouched or redrawn smaller and
 * re-encoded under a matching name. Dismissal gives undefined, while decoding and encoding
 * failures reject.
 */
import { PlatformChannelError } from '../channel';
import type { ImagePicker, ImagePickOptions, PickedImage } from '../image-picker';
import { chooseFiles } from './file-input';

function fromFile(file: File): PickedImage {
  // The bytes are read only when asked for, and again on each call.
  return { name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) };
}

function renamed(name: string, type: string): string {
  const extension = type === 'image/png' ? '.png' : '.jpg';
  const dot = name.lastIndexOf('.');
  // "a.b.heic" becomes "a.b.jpg"; an empty name becomes "photo.jpg".
  return (dot > 0 ? name.slice(0, dot) : name || 'photo') + extension;
}

/** Scales the picture down to fit the bounds; one that fits is passed on byte for byte. */
async function fitted(file: File, options: ImagePickOptions): Promise<PickedImage> {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = bitmap;
    if (width <= options.maxWidth && height <= options.maxHeight) return fromFile(file);
    // 4000x3000 within 1000x1000 gives 0.25, so 1000x750.
    const scale = Math.min(options.maxWidth / width, options.maxHeight / height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    // Everything except PNG becomes JPEG, which has no transparency.
    const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, type, (options.quality ?? 100) / 100),
    );
    if (blob === null) throw new Error('Image encoding failed');
    return fromFile(new File([blob], renamed(file.name, type), { type }));
  } finally {
    // Frees the decoded pixels on the early return and on errors too.
    bitmap.close();
  }
}

/** A hidden file input (with `capture` for the camera); a dismissed chooser gives none. */
export const webImagePicker: ImagePicker = {
  async pick(source, options) {
    if (typeof document === 'undefined') throw new PlatformChannelError('unavailable', 'No file chooser on this host');
    const [file] = await chooseFiles(
      source === 'camera' ? { accept: 'image/*', capture: 'environment' } : { accept: 'image/*' },
    );
    if (file === undefined) return undefined;
    return fitted(file, options);
  },
};
