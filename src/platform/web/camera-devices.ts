// The in-app camera over getUserMedia, for the browser and the Android WebView: cameras from
// enumerateDevices, zoom and torch where the track offers them, photos drawn to a canvas as JPEG,
// videos through MediaRecorder, both written into the temporary directory.
import type { FileSystem } from '../file-system';
import {
  CameraError,
  type CameraController,
  type CameraDescription,
  type CameraDevices,
  type CameraFlashMode,
  type CameraLensDirection,
  type CameraOpenOptions,
} from '../camera-device';

/**
 * The DOM typings used here are widened with optional fields, so each reader has to cope with a
 * browser that reports none of them.
 */
type ZoomCapabilities = MediaTrackCapabilities & {
  zoom?: { min: number; max: number };
  torch?: boolean;
  facingMode?: string[];
};

/**
 * Decides the lens from what the browser states first and from words in the label second. A label
 * such as "camera2 0, facing back" gives 'back'; an empty label, which browsers report before
 * permission is granted, falls through to 'external'.
 */
function lensOf(device: MediaDeviceInfo, capabilities: ZoomCapabilities | undefined): CameraLensDirection {
  const facing = capabilities?.facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  const label = device.label.toLowerCase();
  if (/facing front|front/.test(label)) return 'front';
  if (/facing back|back|rear/.test(label)) return 'back';
  return 'external';
}

/**
 * Returns the first container the browser can record, MP4 preferred, or '' when there is no
 * recorder or no match; startVideoRecording turns '' into a not_supported error.
 */
function recorderType(): string {
  if (typeof MediaRecorder === 'undefined') return '';
  for (const type of ['video/mp4', 'video/webm;codecs=vp9,opus', 'video/webm'])
    if (MediaRecorder.isTypeSupported(type)) return type;
  return '';
}

/**
 * Shared by all controllers of the page, so two files written in the same millisecond still get
 * different names.
 */
let sequence = 0;

/**
 * Owns one open stream from construction until dispose. Photos are drawn from the attached preview
 * element, so attachPreview has to come before takePicture; recordings read the stream directly
 * and need no preview.
 */
class WebCameraController implements CameraController {
  readonly minZoom: number;
  readonly maxZoom: number;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private preview: HTMLVideoElement | null = null;
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly stream: MediaStream,
    private readonly fs: () => FileSystem,
  ) {
    // The zoom range is read once here. Without zoom support both ends become 1, which setZoom
    // takes as nothing to adjust.
    const caps = this.capabilities();
    this.minZoom = caps?.zoom?.min ?? 1;
    this.maxZoom = caps?.zoom?.max ?? 1;
  }

  private get track(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  /**
   * Undefined when there is no video track or the browser lacks getCapabilities; callers treat
   * both as a camera without extras.
   */
  private capabilities(): ZoomCapabilities | undefined {
    const track = this.track;
    return track !== undefined && typeof track.getCapabilities === 'function'
      ? (track.getCapabilities() as ZoomCapabilities)
      : undefined;
  }

  /**
   * Gives 0 while the size is unknown, so callers must check before dividing by it; 1920 by 1080
   * gives about 1.78.
   */
  get previewAspectRatio(): number {
    const settings = this.track?.getSettings();
    return settings?.width && settings.height ? settings.width / settings.height : 0;
  }

  get isRecordingVideo(): boolean {
    return this.recorder !== null && this.recorder.state === 'recording';
  }

  async setZoom(level: number): Promise<void> {
    if (this.maxZoom <= this.minZoom) return;
    await this.track?.applyConstraints({ advanced: [{ zoom: level } as MediaTrackConstraintSet] });
  }

  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    // Turning the light off on a camera without a torch already holds, so it succeeds; any other
    // mode is an error there.
    if (this.capabilities()?.torch !== true) {
      if (mode === 'off') return;
      throw new CameraError('not_supported', 'No torch on this camera');
    }
    // Only 'torch' lights the lamp; every other mode sends torch: false.
    await this.track?.applyConstraints({ advanced: [{ torch: mode === 'torch' } as MediaTrackConstraintSet] });
  }

  /**
   * Shared last step of photos and videos. The result is a path such as "<temporary
   * directory>/camera_1700000000000_3.jpg", returned only once the bytes are written.
   */
  private async write(bytes: Uint8Array, extension: string): Promise<string> {
    const fs = this.fs();
    const dir = await fs.temporaryDirectory();
    await fs.mkdir(dir);
    sequence += 1;
    const path = `${dir}/camera_${Date.now()}_${sequence}.${extension}`;
    await fs.writeFile(path, bytes);
    return path;
  }

  async takePicture(): Promise<string> {
    const video = this.preview;
    const settings = this.track?.getSettings();
    // videoWidth is 0 until the element has loaded its metadata, so the track's settings stand in;
    // `||` rather than `??` is what lets a 0 fall through.
    const width = video?.videoWidth || settings?.width || 0;
    const height = video?.videoHeight || settings?.height || 0;
    if (video === null || width === 0 || height === 0) throw new CameraError('capture_failed', 'No picture yet');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) throw new CameraError('capture_failed', 'No canvas');
    context.drawImage(video, 0, 0, width, height);
    // toBlob reports through a callback and passes null when it cannot encode, hence the wrapping
    // promise and the check after it.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    if (blob === null) throw new CameraError('capture_failed', 'Encoding failed');
    return this.write(new Uint8Array(await blob.arrayBuffer()), 'jpg');
  }

  async startVideoRecording(): Promise<void> {
    if (this.disposed) throw new CameraError('disposed');
    const type = recorderType();
    if (type === '') throw new CameraError('not_supported', 'No video recorder');
    // Pieces left from an earlier recording would otherwise end up at the head of the new file.
    this.chunks = [];
    const recorder = new MediaRecorder(this.stream, { mimeType: type });
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    this.recorder = recorder;
    // Resolves only when the recorder reports its start, so isRecordingVideo is true for a caller
    // that awaited this. The handlers are set before start() so that neither event is missed.
    await new Promise<void>((resolve, reject) => {
      recorder.onstart = () => resolve();
      recorder.onerror = () => reject(new CameraError('record_failed', 'Recorder failed'));
      // The recorder hands over a piece about every 250 ms instead of a single one at the end.
      recorder.start(250);
    });
  }

  async stopVideoRecording(): Promise<string> {
    const recorder = this.recorder;
    if (recorder === null || recorder.state === 'inactive') throw new CameraError('record_failed', 'Not recording');
    const type = recorder.mimeType;
    // The stop event comes after the last dataavailable event, so waiting for it ensures that
    // chunks holds the whole recording before the blob is built.
    await new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
      recorder.stop();
    });
    this.recorder = null;
    const blob = new Blob(this.chunks, { type });
    this.chunks = [];
    // The extension follows the type the recorder actually used, not the one requested.
    return this.write(new Uint8Array(await blob.arrayBuffer()), type.startsWith('video/mp4') ? 'mp4' : 'webm');
  }

  /**
   * A target that is not a video element, null included, detaches the current preview. Attaching
   * the same element again changes nothing, so playback is not restarted.
   */
  attachPreview(target: unknown): void {
    const video = target instanceof HTMLVideoElement ? target : null;
    if (this.preview !== null && this.preview !== video) this.preview.srcObject = null;
    this.preview = video;
    if (video !== null && video.srcObject !== this.stream) {
      video.srcObject = this.stream;
      // play() rejects when autoplay is refused or the source changes meanwhile; neither should
      // surface as an unhandled rejection.
      void video.play().catch(() => undefined);
    }
  }

  /**
   * Can be called repeatedly. Stopping every track is what releases the camera and microphone;
   * afterwards the missing preview makes takePicture fail, and the flag makes startVideoRecording
   * fail.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.recorder !== null && this.recorder.state !== 'inactive') this.recorder.stop();
    this.recorder = null;
    for (const track of this.stream.getTracks()) track.stop();
    if (this.preview !== null) this.preview.srcObject = null;
    this.preview = null;
  }
}

export class WebCameraDevices implements CameraDevices {
  constructor(private readonly fs: () => FileSystem) {}

  async availableCameras(): Promise<CameraDescription[]> {
    // Browsers leave mediaDevices undefined on pages outside a secure context, whatever the DOM
    // typings say.
    const media = navigator.mediaDevices;
    if (media === undefined || typeof media.enumerateDevices !== 'function')
      throw new CameraError('no_camera', 'No camera found');
    const devices = (await media.enumerateDevices()).filter((device) => device.kind === 'videoinput');
    return devices.map((device, index) => {
      const capabilities =
        'getCapabilities' in device && typeof (device as InputDeviceInfo).getCapabilities === 'function'
          ? ((device as InputDeviceInfo).getCapabilities() as ZoomCapabilities)
          : undefined;
      // Device ids can be empty before permission is granted, so the position stands in: the
      // second camera becomes "camera_1".
      return {
        id: device.deviceId === '' ? `camera_${index}` : device.deviceId,
        lensDirection: lensOf(device, capabilities),
      };
    });
  }

  /**
   * Lists the cameras afresh, so an id that has since disappeared is refused before the browser
   * asks the user for anything.
   */
  async open(id: string, options: CameraOpenOptions): Promise<CameraController> {
    const cameras = await this.availableCameras();
    const description = cameras.find((camera) => camera.id === id);
    if (description === undefined) throw new CameraError('open_failed', 'Unknown camera');
    let stream: MediaStream;
    try {
      // A positional id means nothing to the browser, so no device is requested and the browser
      // picks one. A real id is requested as exact, so no other camera can be substituted.
      const deviceId = id.startsWith('camera_') ? undefined : { exact: id };
      stream = await navigator.mediaDevices.getUserMedia({
        video: { ...(deviceId === undefined ? {} : { deviceId }), width: { ideal: 1920 }, height: { ideal: 1080 } },
        audio: options.audio,
      });
    } catch (error) {
      // Only a refusal counts as permission_denied; a busy or vanished camera becomes open_failed.
      // The original error stays available as the cause.
      const denied = error instanceof DOMException && error.name === 'NotAllowedError';
      throw new CameraError(
        denied ? 'permission_denied' : 'open_failed',
        denied ? 'Camera permission denied' : 'Camera could not be opened',
        { cause: error },
      );
    }
    return new WebCameraController(description, stream, this.fs);
  }
}
