// The scan page's work: the camera permission, camera detections, the album scan with its 3 s wait
// for the picture's codes, and the hand-over of an accepted code to its preview.
import { AppL10n } from '@core/i18n';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import { createQrScanner, type DetectedCode, type QrScanner } from '@platform/qr-scanner';
import { Notifier } from '@shared/utils/notifier';
import { ensureAppPermission } from '@shared/services/permission-prompts';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { pushScanPayloadReplacement } from '../../../../router';
import { ensureAlbumAccess } from '@modules/profile/presentation/pages/avatar-picker/album-access';
import { AvatarPickerPageRoute } from '@modules/profile/presentation/pages/avatar-picker/avatar-picker-page';
import { ScanPayload } from '../../../domain/entities/scan-payload';

const l10n = AppL10n.zhCN;

export const unsupportedCodeText = l10n.scanUnsupportedQRCode;
/**
 * Counted from just before the picture is analysed, so the analysis time is part of the wait.
 */
export const albumScanTimeoutMs = 3_000;

/**
 * A class of its own lets the catch in _pickImageAndScan log a timeout apart from other failures.
 */
class ScanTimeout extends Error {
  constructor() {
    super('no detection within 3 s');
    this.name = 'ScanTimeout';
  }
}

/** The first code with a non-empty text, in the scanner's order. */
export function _firstRawValue(codes: readonly DetectedCode[]): string | undefined {
  // For the raw values null, '', 'b', 'c' this returns 'b'; a list without usable text gives
  // undefined.
  for (const code of codes) {
    const text = code.rawValue;
    if (typeof text === 'string' && text !== '') return text;
  }
  return undefined;
}

export interface ScanQRDeps {
  readonly scanner: QrScanner;
  readonly cameraPermission: (context: ScreenContext) => Promise<boolean>;
  readonly pickAlbumImage: (context: ScreenContext) => Promise<string | null>;
  readonly openPayload: (context: ScreenContext, payload: ScanPayload) => Promise<void>;
}

function debug(line: string): void {
  if (hasPlatform()) platform().logger.debug(line);
}

/**
 * Null covers every way of ending without a picture: access refused, page left during the prompt,
 * or nothing picked.
 */
async function pickAlbumImage(context: ScreenContext): Promise<string | null> {
  const granted = await ensureAlbumAccess(context);
  if (!granted || !context.mounted) return null;
  const file = await AvatarPickerPageRoute.push<string>(context, {
    title: l10n.scanAlbum,
    multiple: false,
    maxCount: 1,
    editImages: false,
    includeVideos: false,
    returnMedia: false,
  });
  return typeof file === 'string' && file !== '' ? file : null;
}

export class ScanQRState {
  readonly cameraAllowed = new Notifier(false);
  readonly cameraFailed = new Notifier(false);
  readonly pickingAlbumImage = new Notifier(false);
  /**
   * Set while a code is being handled and left set after a successful hand-over, so later
   * detections are dropped. Only a failure on a page still mounted clears it.
   */
  handlingCode = false;
  private permissionPrepared = false;
  private readonly deps: ScanQRDeps;
  /**
   * Resolver of a running album scan. While it is set, the next detection goes to that scan
   * instead of the camera path.
   */
  private waiting: ((codes: readonly DetectedCode[]) => void) | undefined;

  constructor(
    private readonly screen: ScreenContext,
    deps: Partial<ScanQRDeps> = {},
  ) {
    // A caller may replace any single dependency; the rest get their defaults here, and a real
    // scanner is created only when none was passed.
    this.deps = {
      scanner: deps.scanner ?? createQrScanner(),
      cameraPermission:
        deps.cameraPermission ??
        ((context) =>
          ensureAppPermission(context, {
            permission: 'camera',
            title: l10n.scanCameraPermissionTitle,
            content: l10n.scanCameraPermissionContent,
            actionLabel: l10n.scanCameraPermissionAction,
            deniedMessage: l10n.scanCameraPermissionDenied,
          })),
      pickAlbumImage: deps.pickAlbumImage ?? pickAlbumImage,
      openPayload: deps.openPayload ?? ((context, payload) => pushScanPayloadReplacement(context, payload)),
    };
  }

  /** Listens to the scanner while the page is on screen; the returned call stops both. */
  activate(): () => void {
    const off = this.deps.scanner.onDetections((codes) => this._onDetection(codes));
    return () => {
      off();
      // An album scan still waiting gets no codes after this; its own timer ends it, and the
      // unmounted page shows no toast.
      this.waiting = undefined;
      void this.deps.scanner.stop().catch(() => undefined);
    };
  }

  get scanner(): QrScanner {
    return this.deps.scanner;
  }

  async _prepareCameraPermission(): Promise<void> {
    // The flag is set before the await, so a second call returns even while the first prompt is
    // still open.
    if (this.permissionPrepared) return;
    this.permissionPrepared = true;
    const granted = await this.deps.cameraPermission(this.screen);
    if (granted && this.screen.mounted) this.cameraAllowed.value = true;
  }

  /** Called once the camera view is on screen. */
  async _startCamera(): Promise<void> {
    // The caller does not await this, so a failed start is turned into the cameraFailed state
    // instead of a rejection.
    try {
      await this.deps.scanner.start();
    } catch (error) {
      debug(`scan camera failed: ${describeError(error)}`);
      if (this.screen.mounted) this.cameraFailed.value = true;
    }
  }

  private _onDetection(codes: readonly DetectedCode[]): void {
    const waiting = this.waiting;
    if (waiting !== undefined) {
      // Cleared before the hand-over, so one detection answers one album scan and the next goes to
      // the camera path again.
      this.waiting = undefined;
      waiting(codes);
      return;
    }
    this._handleBarcode(codes);
  }

  _handleBarcode(codes: readonly DetectedCode[]): void {
    // Camera codes are dropped while a picture is being chosen or read, so they cannot open a
    // preview in between.
    if (this.handlingCode || this.pickingAlbumImage.value) return;
    const text = _firstRawValue(codes);
    if (text === undefined) return;
    void this._handleRawValue(text);
  }

  async _handleRawValue(text: string): Promise<void> {
    // Checked again because the album scan calls this directly, without passing _handleBarcode.
    if (this.handlingCode) return;
    this.handlingCode = true;
    try {
      // Parsing comes before the stop, so a foreign code throws while the camera is still running
      // and scanning goes on after the toast.
      const payload = ScanPayload.parse(text);
      await this.deps.scanner.stop();
      if (!this.screen.mounted) return;
      await this.deps.openPayload(this.screen, payload);
      // The page is leaving: no further code is taken.
    } catch {
      if (!this.screen.mounted) return;
      AppToast.showText(this.screen, unsupportedCodeText);
      this.handlingCode = false;
    }
  }

  async _pickImageAndScan(): Promise<void> {
    if (this.handlingCode || this.pickingAlbumImage.value) return;
    this.pickingAlbumImage.value = true;
    try {
      const file = await this.deps.pickAlbumImage(this.screen);
      if (file === null || !this.screen.mounted) return;
      const clock = platform().clock;
      let timer: ReturnType<typeof clock.setTimeout> | undefined;
      const detection = new Promise<readonly DetectedCode[]>((resolve, reject) => {
        // Armed before analyzeImage is called, because the codes arrive through the detection
        // listener and may come before that call returns.
        this.waiting = resolve;
        timer = clock.setTimeout(() => {
          this.waiting = undefined;
          reject(new ScanTimeout());
        }, albumScanTimeoutMs);
      });
      // The timer can reject this promise while analyzeImage is still pending and nobody awaits
      // it. This handler prevents an unhandled rejection; the later await still receives the
      // error.
      detection.catch(() => undefined);
      let found: boolean;
      try {
        found = await this.deps.scanner.analyzeImage(file);
      } catch (error) {
        clock.clearTimeout(timer);
        this.waiting = undefined;
        throw error;
      }
      if (!this.screen.mounted) {
        clock.clearTimeout(timer);
        this.waiting = undefined;
        return;
      }
      // Without a code in the picture no detection is to be expected, so the toast appears at once
      // instead of after 3 s.
      if (!found) {
        clock.clearTimeout(timer);
        this.waiting = undefined;
        AppToast.showText(this.screen, unsupportedCodeText);
        return;
      }
      let codes: readonly DetectedCode[];
      try {
        // Settles with the first detection or rejects with ScanTimeout, which the outer catch logs
        // before showing the toast.
        codes = await detection;
      } finally {
        clock.clearTimeout(timer);
      }
      if (!this.screen.mounted) return;
      const text = _firstRawValue(codes);
      if (text === undefined) {
        AppToast.showText(this.screen, unsupportedCodeText);
        return;
      }
      // pickingAlbumImage is still true here, so this goes to _handleRawValue; _handleBarcode
      // would drop the text.
      await this._handleRawValue(text);
    } catch (error) {
      if (error instanceof ScanTimeout) debug(`scan qr image timed out: ${describeError(error)}`);
      else debug(`scan qr image failed: ${describeError(error)}`);
      if (this.screen.mounted) AppToast.showText(this.screen, unsupportedCodeText);
    } finally {
      if (this.screen.mounted) this.pickingAlbumImage.value = false;
    }
  }

  dispose(): void {
    this.waiting = undefined;
    this.deps.scanner.dispose();
  }
}
