// Taking one photo with the device camera, written to a generated file in the temporary directory.
import { PlatformChannelError } from './channel';
import { imagePicker, type ImagePicker } from './image-picker';
import { platform } from './platform';

/** No camera on this device, or the camera failed; the user did not simply cancel. */
export class CameraUnavailableError extends Error {
  constructor(message = 'Camera unavailable', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CameraUnavailableError';
  }
}

export interface TakePhotoOptions {
  /** Wider photos are scaled down to this width; the height follows. */
  readonly maxWidth: number;
  /** JPEG quality of a re-encoded photo, 1–100. */
  readonly quality?: number | undefined;
}

/** A photo or a video taken by the camera; videos run 1 to 30 seconds. */
export interface CameraCapture {
  readonly path: string;
  readonly isVideo: boolean;
  readonly durationSeconds: number;
}

export interface CameraPort {
  /** The photo's path, or null when the user cancelled; fails with `CameraUnavailableError`. */
  takePhoto(options: TakePhotoOptions): Promise<string | null>;
  /** A photo or a short video; null when cancelled. Cameras without video give photos only. */
  capture?(): Promise<CameraCapture | null>;
}

let nextPhoto = 0;

/**
 * The camera through an image picker (the web's file input with `capture`, the Capacitor Camera
 * plugin); the bytes land under a generated name, never under the name the picker reported.
 */
export function pickerCamera(picker: () => ImagePicker = imagePicker): CameraPort {
  return {
    async takePhoto({ maxWidth, quality }) {
      let picked;
      try {
        picked = await picker().pick('camera', { maxWidth, maxHeight: Number.MAX_SAFE_INTEGER, quality });
      } catch (error) {
        if (error instanceof PlatformChannelError) throw new CameraUnavailableError(error.message, { cause: error });
        throw error;
      }
      if (picked === undefined) return null;
      const fs = platform().fs;
      const extension = /\.png$/i.test(picked.name) ? '.png' : '.jpg';
      nextPhoto += 1;
      const name = `camera_${Date.now()}_${nextPhoto}${extension}`;
      const path = `${await fs.temporaryDirectory()}/${name}`;
      await fs.writeFile(path, await picked.bytes());
      return path;
    },
  };
}

let installed: CameraPort | undefined;

export function installCamera(camera: CameraPort | undefined): void {
  installed = camera;
}

/** The installed camera, else the one over the installed image picker. */
export const Camera = {
  takePhoto(options: TakePhotoOptions): Promise<string | null> {
    return (installed ?? pickerCamera()).takePhoto(options);
  },
  async capture(): Promise<CameraCapture | null> {
    const camera = installed ?? pickerCamera();
    if (camera.capture !== undefined) return camera.capture();
    const path = await camera.takePhoto({ maxWidth: 1920 });
    return path === null ? null : { path, isVideo: false, durationSeconds: 0 };
  },
};
export * from './camera-device';
