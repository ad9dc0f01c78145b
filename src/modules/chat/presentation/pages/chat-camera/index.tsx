// The in-app camera: a tap takes a photo, a long press records up to 30 seconds (drag up to zoom),
// two fingers pinch to zoom; every capture is reviewed before the page closes with it.
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useCallback, useRef, useState } from 'react';
import { zhL10n } from '@core/i18n/app-l10n';
import { platform } from '@platform';
import { cameraDevices } from '@platform/camera-device';
import { ensureAppPermissions } from '@shared/services/permission-prompts';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import type { RouteSpec } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { chatVideoPreviewRoute } from '../video-preview';
import { cameraPhotoPreviewRoute } from './camera-photo-preview-page';
import { ChatCameraState, type ChatCameraCaptureResult, type ChatCameraDeps } from './chat-camera-state';
import './chat-camera.css';

export type { ChatCameraCaptureResult } from './chat-camera-state';
export { CameraPhotoPreviewPage, cameraPhotoPreviewRoute } from './camera-photo-preview-page';

/**
 * Holding this long starts a video; letting go earlier takes a photo.
 */
const longPressMs = 500;
/**
 * Finger movement still allowed before the press is dropped: 6 px across and 5 down is about 7.8
 * and passes, 6 and 6 is about 8.5 and does not.
 */
const slopPx = 8;

/**
 * An undefined onTap is what disables the button, so callers express availability by passing or
 * leaving out the handler.
 */
function _CameraCircleButton({
  label,
  testId,
  onTap,
  lit = false,
  children,
}: {
  readonly label: string;
  readonly testId: string;
  readonly onTap: (() => void) | undefined;
  readonly lit?: boolean;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      className={`camera-circle${lit ? ' is-lit' : ''}`}
      aria-label={label}
      data-testid={testId}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        {children}
      </svg>
    </button>
  );
}

/**
 * Draws the elapsed share as one dash along the circle. At size 88 the radius is 40 and the
 * circumference about 251, so a progress of 0.25 gives a dash of about 63 followed by a gap long
 * enough to hide the rest. The rotation moves the start from the right-hand side to the top, and
 * the arc is left out at zero because its round caps could still show as a dot.
 */
function _RecordProgressRing({ progress, size }: { readonly progress: number; readonly size: number }): ReactNode {
  // The margin of 4 leaves room for half of the 5 px stroke, which would otherwise be cut off at
  // the edge.
  const radius = size / 2 - 4;
  const clamped = Math.min(Math.max(progress, 0), 1);
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className="camera-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      data-progress={clamped.toFixed(2)}
    >
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke="rgba(255,255,255,0.92)" strokeWidth="5" />
      {clamped > 0 ? (
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke="#ff3b30"
          strokeWidth="5"
          strokeLinecap="round"
          strokeDasharray={`${circumference * clamped} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      ) : null}
    </svg>
  );
}

/**
 * Tells tap from long press for a single pointer. A press ends in one of three ways: a photo if
 * released early, a video if held, or nothing if the finger slides away or the browser cancels
 * before the hold time.
 */
function CaptureButton({ state }: { readonly state: ChatCameraState }): ReactNode {
  // The press in progress, or null. It is a ref because the handlers must see changes at once, and
  // because a recording re-renders this button many times during one press.
  const press = useRef<{
    id: number;
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout> | undefined;
    long: boolean;
  } | null>(null);
  // Starting already counts, so the button changes its look before the camera confirms.
  const recording = state._recording || state._starting;
  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>): void => {
    // A second finger on the button is ignored while the first is down.
    if (press.current !== null) return;
    // Capture keeps move and release events coming to the button when the finger drags off it,
    // which the upward zoom drag depends on. The optional call covers environments without the
    // method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      long: false,
      timer: undefined as ReturnType<typeof setTimeout> | undefined,
    };
    current.timer = setTimeout(() => {
      current.long = true;
      // Passes the height of the original press, which becomes the zero point of the zoom drag.
      void state._startRecording(current.y);
    }, longPressMs);
    press.current = current;
  };
  const onPointerMove = (event: ReactPointerEvent): void => {
    const current = press.current;
    if (current === null || current.id !== event.pointerId) return;
    // Once the press is long, movement only steers the zoom, and the slop limit no longer cancels
    // it.
    if (current.long) state._handleRecordDrag(event.clientY);
    else if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > slopPx) {
      // Moved too far before the hold time: without the timer and the ref, the later release does
      // nothing.
      clearTimeout(current.timer);
      press.current = null;
    }
  };
  // Release, cancel and lost capture all end up here, and one gesture can fire more than one of
  // them. The first clears the ref, so the rest return at the check above and cannot take a second
  // photo or stop twice.
  const end = (event: ReactPointerEvent, tap: boolean): void => {
    const current = press.current;
    if (current === null || current.id !== event.pointerId) return;
    clearTimeout(current.timer);
    press.current = null;
    // A cancelled long press stops the recording too; only the photo needs a genuine release.
    if (current.long) state._handleRecordRelease();
    else if (tap && !recording) void state._takePhoto();
  };
  const size = recording ? 88 : 74;
  return (
    <button
      type="button"
      className={`camera-capture${recording ? ' is-recording' : ''}`}
      style={{ width: size, height: size }}
      aria-label={zhL10n.chatCameraShutter}
      data-testid="camera-capture"
      data-recording={recording ? 'true' : 'false'}
      disabled={state._controller === null}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => end(event, true)}
      onPointerCancel={(event) => end(event, false)}
      onLostPointerCapture={(event) => end(event, false)}
      onContextMenu={(event) => event.preventDefault()}
    >
      {recording ? <_RecordProgressRing progress={state._recordProgress} size={size} /> : null}
      <span className="camera-capture-inner" />
    </button>
  );
}

/**
 * Shows the live picture and turns a two-finger pinch into zoom, or a spinner while no controller
 * is held. The hooks stand before the early return because React needs them called in the same
 * order on every render.
 */
function CameraPreviewView({ state }: { readonly state: ChatCameraState }): ReactNode {
  const controller = state._controller;
  // The pointers now down, by id, with their latest positions.
  const pinch = useRef(new Map<number, { x: number; y: number }>());
  const startDistance = useRef(0);
  // Kept stable per controller: React calls a ref callback again whenever its identity changes, so
  // an inline one would detach and reattach the video on each render, including every progress
  // tick.
  const attach = useCallback((element: HTMLVideoElement | null) => controller?.attachPreview(element), [controller]);
  // Gives 0 with fewer than two pointers, which the move handler treats as no usable pinch.
  const distance = (): number => {
    const [a, b] = [...pinch.current.values()];
    return a !== undefined && b !== undefined ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  if (controller === null) {
    return (
      <div className="camera-preview is-empty">
        <span className="camera-spinner" data-testid="camera-spinner" />
      </div>
    );
  }
  return (
    <div
      className="camera-preview"
      onPointerDown={(event) => {
        // The second finger fixes the reference distance and zoom. Fingers 120 px apart that
        // spread to 180 then give a scale of 1.5.
        pinch.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        if (pinch.current.size === 2) {
          startDistance.current = distance();
          state._handleScaleStart();
        }
      }}
      onPointerMove={(event) => {
        // Ignores pointers that were never pressed here, such as a hovering mouse.
        if (!pinch.current.has(event.pointerId)) return;
        pinch.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        if (pinch.current.size === 2 && startDistance.current > 0)
          state._handleScaleUpdate(distance() / startDistance.current);
      }}
      onPointerUp={(event) => pinch.current.delete(event.pointerId)}
      onPointerCancel={(event) => pinch.current.delete(event.pointerId)}
    >
      <video ref={attach} className="camera-video" data-testid="camera-video" muted playsInline autoPlay />
    </div>
  );
}

/**
 * Connects the state to the platform, the dialogs and the preview pages. Single entries of deps
 * can be replaced, since they are spread last over the defaults.
 */
export function ChatCameraCapturePage({ deps }: { readonly deps?: Partial<ChatCameraDeps> }): ReactNode {
  const screen = useScreenContext();
  // The initializer runs once per mount, so the state survives re-renders and later changes to
  // deps have no effect.
  const [state] = useState(() => {
    const host = platform();
    return new ChatCameraState({
      devices: cameraDevices,
      clock: host.clock,
      ensurePermissions: () =>
        ensureAppPermissions(screen, {
          permissions: ['camera', 'microphone'],
          title: zhL10n.text('chat.cameraPermissionTitle'),
          content: zhL10n.text('chat.cameraPermissionContent'),
          actionLabel: zhL10n.text('chat.cameraPermissionAction'),
          deniedMessage: zhL10n.text('chat.cameraPermissionDenied'),
        }),
      // A path without file information yields undefined, which the state's polling reads as not
      // ready.
      fileSize: async (path) => (await host.fs.stat(path))?.size,
      deleteFile: (path) => host.fs.remove(path),
      toast: (text) => {
        if (screen.mounted) AppToast.showText(screen, text);
      },
      debug: (line) => host.logger.debug(line),
      close: (result: ChatCameraCaptureResult | null) => screen.route?.close(result),
      // The strict comparison turns backing out, or having no navigator, into a refusal, and the
      // state then deletes the file.
      reviewPhoto: async (path) => (await screen.navigator?.push(cameraPhotoPreviewRoute(path))) === true,
      reviewVideo: async (path) =>
        (await screen.navigator?.push(chatVideoPreviewRoute({ localPath: path, url: '', sendMode: true }))) === true,
      ...deps,
    });
  });
  useAttached(
    state,
    () => state.start(),
    () => state.dispose(),
  );
  // The state object keeps its identity while its fields change, so this subscription is what
  // makes the page render again.
  useNotifier(state.version);
  const ready = state._controller !== null;
  return (
    <div className="camera-page" data-testid="chat-camera-page">
      <CameraPreviewView state={state} />
      <div className="camera-top">
        <_CameraCircleButton
          label={zhL10n.chatCameraFlash}
          testId="camera-flash"
          lit={state._torchOn}
          onTap={ready && !state._busy ? () => void state._toggleFlash() : undefined}
        >
          <path
            d="M13 2.5 5.5 13.5H11l-1 8 7.5-11H12z"
            fill={state._torchOn ? 'currentColor' : 'none'}
            stroke="currentColor"
            strokeWidth="1.6"
            strokeLinejoin="round"
          />
        </_CameraCircleButton>
      </div>
      <div className="camera-controls">
        <_CameraCircleButton label={zhL10n.chatClose} testId="camera-close" onTap={() => screen.route?.close(null)}>
          <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </_CameraCircleButton>
        <CaptureButton state={state} />
        <_CameraCircleButton
          label={zhL10n.chatCameraSwitch}
          testId="camera-switch"
          onTap={state.canSwitch && !state._busy ? () => void state._switchCamera() : undefined}
        >
          <path
            d="M4 8.5h3l1.6-2h6.8l1.6 2h3v10H4z"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.5"
            strokeLinejoin="round"
          />
          <path
            d="M9.5 13.5a2.5 2.5 0 0 1 4.6-1.3M14.5 13.5a2.5 2.5 0 0 1-4.6 1.3"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.4"
            strokeLinecap="round"
          />
        </_CameraCircleButton>
      </div>
    </div>
  );
}

/**
 * The page resolves to the accepted capture, or null when it is closed, refused permission or left
 * without a camera.
 */
export function chatCameraCaptureRoute(): RouteSpec<ChatCameraCaptureResult | null> {
  return { label: zhL10n.chatToolCamera, build: () => <ChatCameraCapturePage /> };
}
