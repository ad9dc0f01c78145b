// Scripted cameras for tests and the Node host: the listed cameras, their zoom ranges, a failure
// per step, and a recorded file that grows a few times before it settles.
import type { FileSystem } from '../file-system';
import {
  CameraError,
  type CameraController,
  type CameraDescription,
  type CameraDevices,
  type CameraFlashMode,
  type CameraOpenOptions,
} from '../camera-device';

export type StandinCameraStep = 'list' | 'open' | 'zoom' | 'flash' | 'picture' | 'startRecording' | 'stopRecording';

export interface StandinCameraScript {
  cameras: CameraDescription[];
  zoom: { min: number; max: number };
  /** Steps that fail (each once unless `failAlways`). */
  fail: Set<StandinCameraStep>;
  failAlways: boolean;
  /** Lengths the recorded file passes through, one per size poll; the last one stays. */
  growth: number[];
  /** A start that waits for this before it resolves. */
  holdStart: Promise<void> | undefined;
}

export class StandinCameraDevices implements CameraDevices {
  readonly script: StandinCameraScript = {
    cameras: [{ id: 'back0', lensDirection: 'back' }],
    zoom: { min: 1, max: 1 },
    fail: new Set(),
    failAlways: false,
    growth: [4096],
    holdStart: undefined,
  };
  readonly log: string[] = [];
  readonly open_: StandinCameraController[] = [];
  private next = 0;

  constructor(private readonly fs: () => FileSystem) {}

  /** Throws when the step is scripted to fail. */
  check(step: StandinCameraStep): void {
    if (!this.script.fail.has(step)) return;
    if (!this.script.failAlways) this.script.fail.delete(step);
    throw new CameraError(
      step === 'list' || step === 'open' ? 'open_failed' : step === 'picture' ? 'capture_failed' : 'record_failed',
      `${step} failed`,
    );
  }

  async availableCameras(): Promise<CameraDescription[]> {
    this.check('list');
    return [...this.script.cameras];
  }

  async open(id: string, options: CameraOpenOptions): Promise<CameraController> {
    this.log.push(`open ${id}`);
    this.check('open');
    const description = this.script.cameras.find((camera) => camera.id === id);
    if (description === undefined) throw new CameraError('open_failed', 'unknown camera');
    const controller = new StandinCameraController(this, description, options);
    this.open_.push(controller);
    return controller;
  }

  /** A new path in the temporary directory. */
  async newPath(extension: string): Promise<string> {
    this.next += 1;
    const dir = await this.fs().temporaryDirectory();
    await this.fs().mkdir(dir);
    return `${dir}/camera_standin_${this.next}.${extension}`;
  }

  get filesystem(): FileSystem {
    return this.fs();
  }
}

export class StandinCameraController implements CameraController {
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly previewAspectRatio = 16 / 9;
  isRecordingVideo = false;
  zoom: number;
  flash: CameraFlashMode = 'off';
  disposed = false;
  private recordingPath = '';

  constructor(
    private readonly devices: StandinCameraDevices,
    readonly description: CameraDescription,
    readonly options: CameraOpenOptions,
  ) {
    this.minZoom = devices.script.zoom.min;
    this.maxZoom = devices.script.zoom.max;
    this.zoom = this.minZoom;
  }

  async setZoom(level: number): Promise<void> {
    this.devices.check('zoom');
    this.zoom = level;
  }

  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    this.devices.check('flash');
    this.flash = mode;
  }

  async takePicture(): Promise<string> {
    this.devices.check('picture');
    const path = await this.devices.newPath('jpg');
    await this.devices.filesystem.writeFile(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    return path;
  }

  async startVideoRecording(): Promise<void> {
    if (this.devices.script.holdStart !== undefined) await this.devices.script.holdStart;
    this.devices.check('startRecording');
    this.isRecordingVideo = true;
    this.devices.log.push('record start');
  }

  async stopVideoRecording(): Promise<string> {
    this.isRecordingVideo = false;
    this.devices.log.push('record stop');
    this.devices.check('stopRecording');
    this.recordingPath = await this.devices.newPath('mp4');
    const [first = 0] = this.devices.script.growth;
    if (first > 0) await this.devices.filesystem.writeFile(this.recordingPath, new Uint8Array(first));
    return this.recordingPath;
  }

  /** The size the next poll sees: each call moves one step along the scripted growth. */
  private polls = 0;
  sizeAt(): number {
    const growth = this.devices.script.growth;
    const size = growth[Math.min(this.polls, growth.length - 1)] ?? 0;
    this.polls += 1;
    return size;
  }

  attachPreview(): void {}

  async dispose(): Promise<void> {
    this.disposed = true;
    this.isRecordingVideo = false;
  }
}
