import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.quorvex.veltra',
  appName: 'Veltrana',
  webDir: 'dist',
};

export default config;
