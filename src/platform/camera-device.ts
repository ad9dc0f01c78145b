// The in-app camera: the device's cameras, one opened with a live preview, photos as JPEG files
// and videos recorded to files in the temporary directory.

export type CameraLensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly lensDirection: CameraLensDirection;
}

export type CameraErrorCode =
  'no_camera' | 'permission_denied' | 'open_failed' | 'not_supported' | 'capture_failed' | 'record_failed' | 'disposed';

export class CameraError extends Error {
  constructor(
    readonly code: CameraErrorCode,
    message: string = code,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CameraError';
  }
}

export interface CameraOpenOptions {
  readonly preset: 'high';
  readonly audio: boolean;
}

export type CameraFlashMode = 'off' | 'torch';

export interface CameraController {
  readonly description: CameraDescription;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** Preview width over height as the sensor delivers it; 0 while unknown. */
  readonly previewAspectRatio: number;
  readonly isRecordingVideo: boolean;
  setZoom(level: number): Promise<void>;
  setFlashMode(mode: CameraFlashMode): Promise<void>;
  /** A JPEG file in the temporary directory. */
  takePicture(): Promise<string>;
  startVideoRecording(): Promise<void>;
  /** The video file in the temporary directory. */
  stopVideoRecording(): Promise<string>;
  /** Shows the live picture in a host element (a <video> on the web); null detaches. */
  attachPreview(target: unknown): void;
  /** Stops every track; the controller is not used afterwards. */
  dispose(): Promise<void>;
}

export interface CameraDevices {
  availableCameras(): Promise<CameraDescription[]>;
  open(id: string, options: CameraOpenOptions): Promise<CameraController>;
}

let installed: CameraDevices | undefined;

export function installCameraDevices(devices: CameraDevices | undefined): void {
  installed = devices;
}

export function hasCameraDevices(): boolean {
  return installed !== undefined;
}

export function cameraDevices(): CameraDevices {
  if (installed === undefined) throw new CameraError('no_camera', 'No camera installed');
  return installed;
}
