// The composition root: picks the host's adapters (the Android app or the browser preview) and
// runs the start-up steps, which end by mounting the application frame.
import { WebCameraDevices } from '@platform/web/camera-devices';
import { WebFileOpener } from '@platform/web/file-opener';
import { createCapacitorRoomClient } from '@platform/capacitor/room';
import { lazyLiveKitRoomClient } from '@platform/web/room-lazy';
import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { showStart } from '@app/show-start';
import { startApplication, type PlatformChoice, type StartedApplication } from '@app/startup';
import type { Platform } from '@platform';
import { createCapacitorPlatform } from '@platform/capacitor';
import { capacitorClipboard } from '@platform/capacitor/clipboard';
import { capacitorImagePicker } from '@platform/capacitor/image-picker';
import { CapacitorDeviceInfo } from '@platform/capacitor/device-info';
import { CapacitorPackageInfo, installPackageInfo } from '@platform/package-info';
import { CapacitorSystemBack } from '@platform/capacitor/system-back';
import { capacitorAudioRecorders } from '@platform/capacitor/audio-recorder';
import { capacitorPhotoLibrary } from '@platform/capacitor/photo-library';
import { capacitorFileOpener } from '@platform/capacitor/file-opener';
import { capacitorFilePicker } from '@platform/capacitor/file-picker';
import { webAudioRecorders } from '@platform/web/audio-recorder';
import { WebPhotoLibrary } from '@platform/web/photo-library';
import { webVideoPlayers } from '@platform/web/video-player';
import { createWebPlatform } from '@platform/web';
import { webAudioPlayersWith } from '@platform/web/audio-player';
import { installHaptics } from '@platform/haptics';
import { capacitorHaptics } from '@platform/capacitor/haptics';
import { webHaptics } from '@platform/web/haptics';
import { webClipboard } from '@platform/web/clipboard';
import { webImagePicker } from '@platform/web/image-picker';
import { WebFilePicker } from '@platform/web/file-picker';
import { webPcmRecorders } from '@platform/web/pcm-recorder';
import { WebDeviceInfo } from '@platform/web/device-info';
import { lazyWebImageEditor } from '@platform/web/image-editor-lazy';
import { WebImageTools } from '@platform/web/image-tools';
import { WebPermissions } from '@platform/web/permissions';
import { CapacitorPermissions } from '@platform/capacitor/permissions';
import { HistorySystemBack } from '@platform/web/system-back';

const isRelease = import.meta.env.PROD;
const native = Capacitor.isNativePlatform();

function envText(name: string): string | undefined {
  const value: unknown = (import.meta.env as Record<string, unknown>)[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function mount(app: StartedApplication): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(<StrictMode>{app.root}</StrictMode>);
}

/** After the next frame has been drawn, in an idle moment of the main thread. */
function whenIdle(run: () => void): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 500 });
    else setTimeout(run, 0);
  });
}

function choosePlatform(): PlatformChoice {
  installHaptics(native ? capacitorHaptics : webHaptics);
  const bridgeUrl = envText('VITE_PREVIEW_BRIDGE_URL');
  // The browser takes its package information from the build (the port's default).
  if (native) installPackageInfo(new CapacitorPackageInfo());
  const platform: Platform = native
    ? createCapacitorPlatform({ isRelease })
    : createWebPlatform({ isRelease, ...(bridgeUrl !== undefined ? { bridgeUrl } : {}) });
  return {
    platform,
    deviceInfo: native ? new CapacitorDeviceInfo() : new WebDeviceInfo(),
    // The WebView is a browser: sound, media permissions, the editor and the canvas work as there.
    audioPlayers: webAudioPlayersWith({
      fs: platform.fs,
      ...(native ? { fileUrl: (path: string) => Capacitor.convertFileSrc(path) } : {}),
    }),
    // The in-app camera: the WebView passes media requests on after the runtime permission.
    cameraDevices: new WebCameraDevices(() => platform.fs),
    // The WebView has no Notification API: the notification permission goes through a plugin there.
    permissions: native ? new CapacitorPermissions() : new WebPermissions(),
    imageEditor: lazyWebImageEditor,
    imageTools: new WebImageTools(platform.fs),
    // The WebView captures the microphone as a browser does; pictures come from the Camera plugin.
    pcmRecorders: webPcmRecorders,
    imagePicker: native ? capacitorImagePicker : webImagePicker,
    // ACTION_OPEN_DOCUMENT through the native picker; the WebView's file input until it is there.
    filePicker: native
      ? capacitorFilePicker({ fallback: new WebFilePicker(platform.fs) })
      : new WebFilePicker(platform.fs),
    clipboard: native ? capacitorClipboard : webClipboard,
    audioRecorders: native ? capacitorAudioRecorders() : webAudioRecorders(platform.fs),
    photoLibrary: native ? capacitorPhotoLibrary() : new WebPhotoLibrary(platform.fs),
    // Android's "open with" through the native opener; without it every request answers no app.
    fileOpener: native ? capacitorFileOpener() : new WebFileOpener(platform.fs),
    videoPlayers: webVideoPlayers({
      fs: platform.fs,
      ...(native ? { fileUrl: (path: string) => Capacitor.convertFileSrc(path) } : {}),
    }),
    room: native ? createCapacitorRoomClient(platform.logger) : lazyLiveKitRoomClient(platform.logger),
    // The Android back button on the device, the browser's back button in the preview.
    systemBack: native ? new CapacitorSystemBack() : new HistorySystemBack(),
    mount,
    whenIdle,
  };
}

// A failed start shows the fatal start screen; the step that failed has been logged.
void showStart(
  () => startApplication(choosePlatform()),
  document.getElementById('root'),
  () => window.location.reload(),
);
