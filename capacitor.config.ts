import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.quorvex.veltra',
  appName: 'Veltrana',
  webDir: 'dist',
  // Native HTTP, so requests carry the headers a WebView may not set (User-Agent).
  plugins: { CapacitorHttp: { enabled: true } },
  // Release builds keep WebView console lines out of the device log: Chromium prints a failed
  // WebSocket's address, and a room address carries its access token.
  loggingBehavior: 'debug',
};

export default config;
