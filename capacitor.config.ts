import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.quorvex.veltra',
  appName: 'Veltrana',
  webDir: 'dist',
  // Native HTTP, so requests carry the headers a WebView may not set (User-Agent).
  plugins: { CapacitorHttp: { enabled: true } },
};

export default config;
