// The in-app camera's state: opening and switching cameras, torch and zoom, a tap for a photo,
// a long press for a video of at most 30 seconds, and the review before anything is returned.
import { AppL10n } from '@core/i18n';
import type { Clock, TimerHandle } from '@platform/clock';
import type { CameraController, CameraDescription, CameraDevices } from '@platform/camera-device';
import { CameraError } from '@platform/camera-device';
import { Notifier } from '@shared/utils/notifier';

const l10n = AppL10n.zhCN;

export interface ChatCameraCaptureResult {
  readonly file: string;
  readonly isVideo: boolean;
  readonly durationSeconds: number;
}

export const cameraTexts = {
  openFailed: l10n.chatCameraOpenFailed,
  captureFailed: l10n.chatCameraCaptureFailed,
  recordFailed: l10n.chatCameraRecordFailed,
  flashFailed: l10n.chatCameraFlashFailed,
} as const;

/**
 * Used twice, as the delay of the automatic stop and as the full scale of the progress value, so
 * the ring fills at the pace of the limit.
 */
export const maxRecordMs = 30_000;
const progressTickMs = 80;
/**
 * An upward drag of this many pixels covers the whole zoom range; dragging further changes
 * nothing.
 */
const zoomDragPx = 180;
/**
 * Upper bound on size checks after a recording: 20 polls with 19 pauses of 120 ms, so about 2.3
 * seconds plus the time the reads take.
 */
const fileStablePolls = 20;
const filePollMs = 120;
const reviewDelayMs = 350;

/**
 * Everything the state needs from outside comes through here, so it can run without a page or a
 * real camera.
 */
export interface ChatCameraDeps {
  readonly devices: () => CameraDevices;
  readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
  /** Camera and microphone, with our explanation first; false when declined or refused. */
  readonly ensurePermissions: () => Promise<boolean>;
  /**
   * An undefined size counts as "not readable yet" while polling, and as a failure in the final
   * check.
   */
  readonly fileSize: (path: string) => Promise<number | undefined>;
  readonly deleteFile: (path: string) => Promise<void>;
  readonly toast: (text: string) => void;
  readonly debug: (line: string) => void;
  /**
   * Null means the page closes without a capture.
   */
  readonly close: (result: ChatCameraCaptureResult | null) => void;
  /**
   * Only true hands the file on; after false the state deletes it.
   */
  readonly reviewPhoto: (path: string) => Promise<boolean>;
  readonly reviewVideo: (path: string) => Promise<boolean>;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * Fields are changed in place and then announced through version. Most work is asynchronous and
 * the page can go away during an await, so steps that touch the page check the mounted flag again
 * afterwards.
 */
export class ChatCameraState {
  readonly version = new Notifier(0);
  _cameras: readonly CameraDescription[] = [];
  /**
   * Null while a camera is being opened, during the review of a video, and after dispose. Methods
   * copy it into a local first, so one operation keeps to one controller across its awaits.
   */
  _controller: CameraController | null = null;
  /**
   * Starts true because no camera is open yet; a completed _initializeController clears it.
   */
  _busy = true;
  _torchOn = false;
  _recording = false;
  _minZoom = 1;
  _maxZoom = 1;
  _zoom = 1;
  /**
   * Zoom at the moment the second finger landed; the pinch scale is applied to this value.
   */
  _scaleStartZoom = 1;
  _dragStartY = 0;
  _autoStopTimer: TimerHandle | undefined;
  _progressTimer: TimerHandle | undefined;
  _recordStartedAt: number | null = null;
  _recordProgress = 0;
  _takingPicture = false;
  /** Set synchronously on entry: the timer and the release may both ask to stop. */
  _stopping = false;
  /**
   * Covers the gap between the long press and the camera confirming the start, when _recording is
   * still false.
   */
  _starting = false;
  /** The finger came up while the start was awaited. */
  _releasedDuringStart = false;
  private _mounted = true;

  constructor(readonly deps: ChatCameraDeps) {}

  get mounted(): boolean {
    return this._mounted;
  }

  /**
   * Does not look at _busy, so callers test that as well.
   */
  get canSwitch(): boolean {
    return this._cameras.length >= 2 && !this._recording && !this._starting;
  }

  get torchEnabled(): boolean {
    return this._controller !== null && !this._busy;
  }

  private changed(): void {
    if (this._mounted) this.version.value += 1;
  }

  start(): void {
    void this._prepareCamera();
  }

  /**
   * Clears the flag first, so work still in flight stops at its next check. A camera that finishes
   * opening later is released by _initializeController, since this method cannot see it yet.
   */
  dispose(): void {
    this._mounted = false;
    this._cancelTimers();
    const controller = this._controller;
    this._controller = null;
    if (controller !== null) void controller.dispose().catch(() => undefined);
  }

  private _close(result: ChatCameraCaptureResult | null): void {
    if (this._mounted) this.deps.close(result);
  }

  /**
   * Runs permission, device list and first camera in that order. A refusal closes the page without
   * a toast here; a failure to open shows one and then closes.
   */
  async _prepareCamera(): Promise<void> {
    const granted = await this.deps.ensurePermissions();
    if (!this._mounted) return;
    if (!granted) {
      this._close(null);
      return;
    }
    try {
      const cameras = await this.deps.devices().availableCameras();
      // Thrown into the catch below, so an empty list takes the same path as a camera that will
      // not open.
      if (cameras.length === 0) throw new CameraError('no_camera', 'No camera found');
      if (!this._mounted) return;
      this._cameras = cameras;
      await this._initializeController(cameras[0]!);
    } catch (error) {
      this.deps.debug(
        `opening camera failed: ${String(error instanceof CameraError ? error.code : (error as Error)?.name)}`,
      );
      if (!this._mounted) return;
      this.deps.toast(cameraTexts.openFailed);
      this._close(null);
    }
  }

  /**
   * Releases the held camera, then opens the given one and resets zoom and torch. A failed open
   * rejects to the caller and leaves _controller null, which _switchCamera relies on to know that
   * the previous camera must be reopened.
   */
  async _initializeController(description: CameraDescription): Promise<void> {
    const previous = this._controller;
    // Cleared before the awaits, so a tap arriving meanwhile finds no controller instead of one
    // being disposed.
    this._controller = null;
    if (previous !== null) await previous.dispose().catch(() => undefined);
    const controller = await this.deps.devices().open(description.id, { preset: 'high', audio: true });
    // The page closed while the camera was opening; dispose has already run, so the new controller
    // must be released here or it would stay open.
    if (!this._mounted) {
      await controller.dispose().catch(() => undefined);
      return;
    }
    this._controller = controller;
    this._minZoom = controller.minZoom;
    this._maxZoom = controller.maxZoom;
    this._zoom = controller.minZoom;
    if (controller.maxZoom > controller.minZoom) await controller.setZoom(this._zoom);
    // A camera that refuses the flash mode is still usable, so this failure is ignored.
    await controller.setFlashMode('off').catch(() => undefined);
    if (!this._mounted) return;
    this._torchOn = false;
    this._busy = false;
    this.changed();
  }

  async _switchCamera(): Promise<void> {
    if (!this.canSwitch || this._busy) return;
    const previous = this._controller?.description;
    const current = previous?.lensDirection;
    // Takes the first camera facing another way: with back, back, front and a back one active, it
    // picks the front one, and from there the first back one. If all face the same way it falls
    // back to the first in the list.
    const next = this._cameras.find((camera) => camera.lensDirection !== current) ?? this._cameras[0]!;
    this._busy = true;
    this.changed();
    try {
      await this._initializeController(next);
    } catch {
      if (!this._mounted) return;
      this.deps.toast(cameraTexts.openFailed);
      // Phones open one camera at a time: the old one was released, so it comes back.
      if (previous !== undefined && this._controller === null)
        await this._initializeController(previous).catch(() => undefined);
      if (!this._mounted) return;
      this._busy = false;
      this.changed();
    }
  }

  async _toggleFlash(): Promise<void> {
    const controller = this._controller;
    if (controller === null) return;
    const next = !this._torchOn;
    try {
      await controller.setFlashMode(next ? 'torch' : 'off');
      if (!this._mounted) return;
      // Set only after the camera accepted the mode, so a failure leaves the button showing the
      // real state.
      this._torchOn = next;
      this.changed();
    } catch {
      if (this._mounted) this.deps.toast(cameraTexts.flashFailed);
    }
  }

  /**
   * Stores the clamped level before the camera answers, so the next gesture works from the newest
   * value. Levels outside the range stick at its ends.
   */
  async _setZoom(level: number): Promise<void> {
    const controller = this._controller;
    if (controller === null) return;
    this._zoom = clamp(level, this._minZoom, this._maxZoom);
    this.changed();
    await controller.setZoom(this._zoom).catch(() => undefined);
  }

  _handleScaleStart(): void {
    this._scaleStartZoom = this._zoom;
  }

  _handleScaleUpdate(scale: number): void {
    // Multiplies the start value rather than the current one, so repeated updates do not compound:
    // from zoom 2, a scale of 1.5 gives 3 however many moves led there.
    void this._setZoom(this._scaleStartZoom * scale);
  }

  /**
   * Zoom follows the finger's height above the press point. With a range of 1 to 5, 90 px up gives
   * 1 + 4 * 90 / 180 = 3; at or below the press point it is the minimum.
   */
  _handleRecordDrag(y: number): void {
    if (!this._recording || this._maxZoom <= this._minZoom) return;
    const d = clamp(this._dragStartY - y, 0, zoomDragPx);
    void this._setZoom(this._minZoom + ((this._maxZoom - this._minZoom) * d) / zoomDragPx);
  }

  async _takePhoto(): Promise<void> {
    const controller = this._controller;
    if (controller === null || this._takingPicture || this._recording || this._starting) return;
    // Stays set until the review has ended, so neither a second photo nor a recording can start
    // meanwhile.
    this._takingPicture = true;
    try {
      const path = await controller.takePicture();
      if (!this._mounted) {
        await this._discard(path);
        return;
      }
      const send = await this.deps.reviewPhoto(path);
      if (this._mounted && send) {
        this._close({ file: path, isVideo: false, durationSeconds: 0 });
        return;
      }
      await this._discard(path);
    } catch (error) {
      this.deps.debug(`taking photo failed: ${(error as Error)?.name ?? 'error'}`);
      if (this._mounted) this.deps.toast(cameraTexts.captureFailed);
    } finally {
      this._takingPicture = false;
    }
  }

  /**
   * Called when the press has become a long one; y is the press point from which the zoom drag is
   * measured. The guards keep a start from overlapping another start, a stop still under way or a
   * photo.
   */
  async _startRecording(y: number): Promise<void> {
    const controller = this._controller;
    if (controller === null || controller.isRecordingVideo || this._starting || this._stopping || this._takingPicture)
      return;
    this._dragStartY = y;
    // Taken before the camera confirms, so its start-up time counts towards progress and duration.
    this._recordStartedAt = this.deps.clock.now();
    this._recordProgress = 0;
    this._starting = true;
    this._releasedDuringStart = false;
    this.changed();
    try {
      await controller.startVideoRecording();
    } catch (error) {
      this._starting = false;
      this._recordStartedAt = null;
      this.deps.debug(`starting recording failed: ${(error as Error)?.name ?? 'error'}`);
      if (this._mounted) {
        this.deps.toast(cameraTexts.recordFailed);
        this.changed();
      }
      return;
    }
    this._starting = false;
    if (!this._mounted) return;
    // Clears leftovers from an earlier recording, so two sets of timers never run together.
    this._cancelTimers();
    this._progressTimer = this.deps.clock.setInterval(() => {
      if (this._recordStartedAt === null || !this._recording) return;
      // After 12 seconds this is 12,000 / 30,000 = 0.4.
      this._recordProgress = clamp((this.deps.clock.now() - this._recordStartedAt) / maxRecordMs, 0, 1);
      this.changed();
    }, progressTickMs);
    this._autoStopTimer = this.deps.clock.setTimeout(() => void this._stopRecording(), maxRecordMs);
    this._recording = true;
    this.changed();
    // The finger was already up when the camera got going, so the recording is ended at once and
    // goes through the normal stop and review.
    if (this._releasedDuringStart) {
      this._releasedDuringStart = false;
      await this._stopRecording();
    }
  }

  /** The end of the long press: a release during the start stops once the start completes. */
  _handleRecordRelease(): void {
    if (this._starting) {
      this._releasedDuringStart = true;
      return;
    }
    void this._stopRecording();
  }

  _recordDurationSeconds(startedAt: number | null, stoppedAt: number = this.deps.clock.now()): number {
    if (startedAt === null) return 1;
    // Whole seconds, rounded down and held between 1 and 30: 2,700 ms gives 2, 400 ms gives 1, and
    // 30,400 ms gives 30.
    return clamp(Math.trunc((stoppedAt - startedAt) / 1000), 1, 30);
  }

  /**
   * Reached from the release and from the 30-second timer; whichever comes second finds _stopping
   * set or the camera no longer recording and returns. It then waits for the file, frees the
   * camera, shows the review, and either closes with the video or deletes it and reopens the
   * camera.
   */
  async _stopRecording(): Promise<void> {
    const controller = this._controller;
    if (this._stopping || controller === null || !controller.isRecordingVideo) return;
    this._stopping = true;
    this._cancelTimers();
    // Both times are fixed before the awaits, so the wait for the file does not lengthen the
    // reported duration.
    const stoppedAt = this.deps.clock.now();
    const startedAt = this._recordStartedAt;
    this._recordStartedAt = null;
    let path = '';
    try {
      path = await controller.stopVideoRecording();
      if (!this._mounted) {
        await this._discard(path);
        return;
      }
      this._recording = false;
      const duration = this._recordDurationSeconds(startedAt, stoppedAt);
      await this._waitForRecordedFileReady(path);
      // Remembered so that the same camera reopens if the video is not sent.
      const description = controller.description;
      await this._releaseControllerForPreview();
      await this._sleep(reviewDelayMs);
      if (!this._mounted) {
        await this._discard(path);
        return;
      }
      this.changed();
      const send = await this.deps.reviewVideo(path);
      if (!this._mounted) return;
      if (send) {
        this._close({ file: path, isVideo: true, durationSeconds: duration });
        return;
      }
      await this._discard(path);
      this._recordProgress = 0;
      await this._restoreControllerAfterPreview(description);
    } catch (error) {
      this.deps.debug(`recording failed: ${(error as Error)?.name ?? 'error'} ${(error as Error)?.message ?? ''}`);
      // The path is still empty if the stop itself failed; otherwise the unusable file is removed.
      if (path !== '') await this._discard(path);
      if (!this._mounted) return;
      this._recording = false;
      this._recordProgress = 0;
      this.deps.toast(cameraTexts.recordFailed);
      this.changed();
    } finally {
      // Cleared only after the review and the reopening, so no new recording can start in between.
      this._stopping = false;
    }
  }

  async _restoreControllerAfterPreview(description: CameraDescription): Promise<void> {
    try {
      await this._initializeController(description);
    } catch {
      if (!this._mounted) return;
      this.deps.toast(cameraTexts.openFailed);
      // With no camera to go back to, the page closes without a result.
      this._close(null);
    }
  }

  async _releaseControllerForPreview(): Promise<void> {
    const controller = this._controller;
    this._controller = null;
    if (controller !== null) await controller.dispose();
    if (this._mounted) {
      // Flash and switch stay disabled until _initializeController succeeds again.
      this._busy = true;
      this.changed();
    }
  }

  /**
   * Returns once the size is above zero and has matched the previous reading twice in a row. Sizes
   * 0, 4000, 9000, 9000, 9000 end the wait at the fifth poll, after four pauses or 480 ms.
   */
  async _waitForRecordedFileReady(path: string): Promise<void> {
    let last = -1;
    let stable = 0;
    for (let poll = 1; poll <= fileStablePolls; poll += 1) {
      const size = await this.deps.fileSize(path);
      if (size !== undefined) {
        if (size > 0 && size === last) {
          stable += 1;
          if (stable >= 2) return;
        } else {
          stable = 0;
        }
        last = size;
      }
      if (poll < fileStablePolls) await this._sleep(filePollMs);
    }
    // Polls used up: a file that is still changing is accepted as long as it has content, while a
    // missing or empty one fails the recording.
    const size = await this.deps.fileSize(path);
    if (size === undefined || size <= 0) throw new CameraError('record_failed', 'Recorded video file is empty');
  }

  private _sleep(ms: number): Promise<void> {
    // _cancelTimers does not touch this timer, so a sleeping caller wakes even after dispose and
    // has to check the mounted flag itself.
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, ms));
  }

  private _cancelTimers(): void {
    this.deps.clock.clearTimeout(this._autoStopTimer);
    this.deps.clock.clearInterval(this._progressTimer);
    this._autoStopTimer = undefined;
    this._progressTimer = undefined;
  }

  /** A capture that was not sent leaves nothing behind. */
  private async _discard(path: string): Promise<void> {
    if (path === '') return;
    // A failed delete is swallowed, so it cannot turn a declined review into a capture error.
    await this.deps.deleteFile(path).catch(() => undefined);
  }
}
