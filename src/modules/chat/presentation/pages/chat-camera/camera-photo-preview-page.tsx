// Reviewing a photo before it is sent: pinch to look closer, "发送" to use it, the close icon or
// the system back to return to the camera after a confirmation.
import type { ReactNode } from 'react';
import { useCallback, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { zhL10n } from '@core/i18n/app-l10n';
import { useLocalFileUrl } from '@shared/utils/local-file-url';
import { showAppDialog } from '@shared/widgets/dialog/app-dialog';
import type { RouteSpec } from '@shared/widgets/navigation';
import { usePopGuard, useScreenContext } from '@shared/widgets/screen';
import { BrokenImageIcon } from '../image-preview';
import '../image-preview/chat-image-preview-page.css';
import './chat-camera.css';

function _PhotoPreviewFailed(): ReactNode {
  return (
    <span className="camera-photo-failed" data-testid="camera-photo-failed">
      <BrokenImageIcon />
    </span>
  );
}

/**
 * Shows nothing while the file is read, the broken-image icon when reading or decoding fails, and
 * the zoomable photo otherwise.
 */
function PhotoPreviewImage({ file }: { readonly file: string }): ReactNode {
  const url = useLocalFileUrl(file);
  const [failed, setFailed] = useState(false);
  // "" while the file is read; null when it cannot be.
  if (url === '') return null;
  // The two failures come from different places: a null url means the file could not be read,
  // while failed is set by the img element when the bytes are no displayable picture. Nothing
  // resets failed, so the icon stays for the life of this component.
  if (url === null || failed) return <_PhotoPreviewFailed />;
  // Zoom runs from the starting size to four times it, and panning is held within the picture's
  // bounds.
  return (
    <TransformWrapper minScale={1} maxScale={4} centerOnInit limitToBounds doubleClick={{ mode: 'toggle', step: 1 }}>
      <TransformComponent wrapperClass="chat-image-preview-zoom" contentClass="chat-image-preview-zoom-content">
        <img
          className="chat-image-preview-image"
          data-testid="camera-photo-image"
          src={url}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}

/**
 * The page closes with true to use the photo and false to go back to the camera. Both ways out set
 * leaving first, which lifts the guard on the system back.
 */
export function CameraPhotoPreviewPage({ file }: { readonly file: string }): ReactNode {
  const screen = useScreenContext();
  const [leaving, setLeaving] = useState(false);
  // Shared by the close icon and the system back, so both ask the same question and end with the
  // same result.
  const _confirmBack = useCallback(async (): Promise<void> => {
    const answer = await showAppDialog(screen, {
      title: zhL10n.text('chat.photoUnsavedReturnTitle'),
      content: zhL10n.text('chat.photoUnsavedReturnContent'),
      actions: [
        { label: zhL10n.text('common.cancel'), value: false },
        { label: zhL10n.text('common.confirm'), value: true, primary: true },
      ],
    });
    // Only an explicit confirm leaves; cancelling or any other answer keeps the photo open. The
    // page may have gone while the dialog was awaited, hence the mounted check.
    if (answer === true && screen.mounted) {
      setLeaving(true);
      screen.route?.close(false);
    }
  }, [screen]);
  // The system back asks first, as the close icon does.
  usePopGuard(
    leaving
      ? undefined
      : () => {
          // The guard has to answer at once but the dialog answers later, so it returns false and
          // leaves the closing to _confirmBack.
          void _confirmBack();
          return false;
        },
  );
  // Sending discards nothing, so it closes without a question.
  const _handleSend = (): void => {
    setLeaving(true);
    screen.route?.close(true);
  };
  return (
    <div className="camera-photo-preview" data-testid="camera-photo-preview">
      <div className="camera-photo-area">
        <PhotoPreviewImage file={file} />
      </div>
      <button
        type="button"
        className="camera-photo-close"
        aria-label={zhL10n.commonBack}
        data-testid="camera-photo-back"
        onClick={() => void _confirmBack()}
      >
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
      <button type="button" className="camera-photo-send" data-testid="camera-photo-send" onClick={_handleSend}>
        {zhL10n.text('chat.photoPreviewSend')}
      </button>
    </div>
  );
}

export function cameraPhotoPreviewRoute(file: string): RouteSpec<boolean> {
  return { label: zhL10n.chatPhoto, build: () => <CameraPhotoPreviewPage file={file} /> };
}
