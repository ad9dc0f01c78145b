// "扫一扫": the camera scanner on a black page, and "相册" to read a code from a picture.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { AppL10n } from '@core/i18n';
import { useNotifier } from '@shared/utils/use-notifier';
import { BackArrowIcon } from '@shared/widgets/icons';
import { useScreenContext } from '@shared/widgets/screen';
import { ScanQRState, type ScanQRDeps } from './scan-qr-state';
import './scan-qr.css';

const l10n = AppL10n.zhCN;

function CameraView({ state }: { readonly state: ScanQRState }): ReactNode {
  const video = useRef<HTMLVideoElement | null>(null);
  const failed = useNotifier(state.cameraFailed);
  // Effects run after the video element is in the document, so the ref is set, and the scanner has
  // its element before the start. Cleanup only detaches it; stopping the camera belongs to the
  // cleanup of activate().
  useEffect(() => {
    state.scanner.attach(video.current);
    void state._startCamera();
    return () => state.scanner.attach(null);
  }, [state]);
  return (
    <div className="scan-camera">
      <video ref={video} className="scan-video" muted playsInline data-testid="scan-video" />
      {failed ? (
        <p className="scan-camera-failed">{l10n.scanCameraStartFailed}</p>
      ) : (
        <div className="scan-frame" aria-hidden="true" />
      )}
    </div>
  );
}

export function ScanQRPage({ deps }: { readonly deps?: Partial<ScanQRDeps> }): ReactNode {
  const screen = useScreenContext();
  // The initializer runs once per mounted page, so deps passed in a later render have no effect.
  const [state] = useState(() => new ScanQRState(screen, deps));
  const cameraAllowed = useNotifier(state.cameraAllowed);
  const picking = useNotifier(state.pickingAlbumImage);
  // Listening begins before the permission prompt, so no detection can precede the listener. If
  // the effect runs again, detections are subscribed anew but the prompt is not repeated.
  useEffect(() => {
    const off = state.activate();
    void state._prepareCameraPermission();
    return off;
  }, [state]);
  // CameraView mounts only after permission is granted, and its mounting is what starts the
  // camera. The album button works without it.
  return (
    <div className="scan-page" data-testid="scan-qr-page">
      <header className="scan-header">
        <button type="button" className="scan-back" aria-label={l10n.commonBack} onClick={() => screen.route?.close()}>
          <BackArrowIcon size={18} />
        </button>
        <h1 className="scan-title">{l10n.scanTitle}</h1>
        <button
          type="button"
          className="scan-album"
          disabled={picking}
          onClick={() => void state._pickImageAndScan()}
          data-testid="scan-album"
        >
          {l10n.scanAlbum}
        </button>
      </header>
      <div className="scan-body">{cameraAllowed ? <CameraView state={state} /> : null}</div>
    </div>
  );
}
