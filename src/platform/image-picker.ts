export type ImageSource = 'camera' | 'album';

export interface ImagePickOptions {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality of a re-encoded picture, 1–100; the picker's own when absent. */
  readonly quality?: number | undefined;
}

/** One picked image; its size is known before its bytes are read. */
export interface PickedImage {
  readonly name: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

/**
 * Takes a photo or picks one from the album, scaled down to fit the bounds. None when the user
 * backed out; a refused permission or a missing camera fails with a `PlatformChannelError`.
 */
export interface ImagePicker {
  pick(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | undefined>;
}

let installed: ImagePicker | undefined;

export function installImagePicker(picker: ImagePicker | undefined): void {
  installed = picker;
}

export function imagePicker(): ImagePicker {
  if (installed === undefined) throw new Error('No image picker installed');
  return installed;
}
