import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from './app/app-frame';
import type { SystemBack } from './platform/system-back';
import { CapacitorSystemBack } from './platform/capacitor/system-back';
import { HistorySystemBack } from './platform/web/system-back';

// The Android back button on the device, the browser's back button in the preview.
const systemBack: SystemBack = Capacitor.isNativePlatform() ? new CapacitorSystemBack() : new HistorySystemBack();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppFrame home={{ name: '/', build: () => null }} systemBack={systemBack} />
    </StrictMode>,
  );
}
