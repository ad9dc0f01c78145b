// The camera as a page: it asks the device camera once and closes with what it gave. The full
// viewfinder (hold to record, switch lenses) is the native camera's; here the system capture
// stands in for it.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { Camera, CameraUnavailableError } from '../../../../../platform/camera';
import { describeError } from '../../../../../platform/logging';
import { platform } from '../../../../../platform/platform';
import type { RouteSpec } from '../../../../../shared/widgets/navigation';
import { useScreenContext } from '../../../../../shared/widgets/screen';

/** What the camera took: a photo, or a video of 1 to 30 seconds. */
export interface ChatCameraCaptureResult {
  readonly file: string;
  readonly isVideo: boolean;
  readonly durationSeconds: number;
}

async function captureWithCamera(): Promise<ChatCameraCaptureResult | null> {
  const taken = await Camera.capture();
  return taken === null ? null : { file: taken.path, isVideo: taken.isVideo, durationSeconds: taken.durationSeconds };
}

export function ChatCameraCapturePage({ capture = captureWithCamera }: { readonly capture?: () => Promise<ChatCameraCaptureResult | null> }): ReactNode {
  const screen = useScreenContext();
  const [failed, setFailed] = useState(false);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      try {
        const result = await capture();
        if (screen.mounted) screen.route?.close(result);
      } catch (error) {
        platform().logger.debug(`camera capture failed: ${error instanceof CameraUnavailableError ? 'unavailable' : describeError(error)}`);
        if (screen.mounted) setFailed(true);
      }
    })();
  }, [capture, screen]);
  return (
    <div data-testid="chat-camera-page" style={{ height: '100%', background: '#000', color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
      <span style={{ fontSize: 15, opacity: 0.8 }}>{failed ? '相机不可用' : '正在打开相机…'}</span>
      <button type="button" data-testid="chat-camera-close" onClick={() => screen.route?.close(null)} style={{ background: 'transparent', color: '#fff', border: '1px solid #ffffff66', borderRadius: 18, padding: '8px 22px', fontSize: 15 }}>
        取消
      </button>
    </div>
  );
}

export function chatCameraCaptureRoute(): RouteSpec<ChatCameraCaptureResult | null> {
  return { label: '拍照', build: () => <ChatCameraCapturePage /> };
}
