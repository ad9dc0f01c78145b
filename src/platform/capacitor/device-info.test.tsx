/*
 * Checks how CapacitorDeviceInfo chooses between plugin values and its fallback: on Android, in a
 * browser-like test run with the real plugins, and when plugins fail or answer with empty strings.
 */
import { App } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { fixedDeviceInfo } from '../device-info';
import { CapacitorDeviceInfo } from './device-info';

/**
 * Its version, 0.9.0, differs from the plugin's 1.4.2, so a result shows which source answered. It
 * has no build number.
 */
const fallback = fixedDeviceInfo(
  { packageName: 'cn.quorvex.veltra', version: '0.9.0' },
  { buildId: 'TQ3A.230805.001', model: 'from-ua' },
);

/**
 * The spaces around the model are deliberate input: the result must keep them, as values are
 * passed on untrimmed.
 */
const android = {
  model: ' Pixel 7 ',
  platform: 'android' as const,
  operatingSystem: 'android' as const,
  osVersion: '14',
  manufacturer: 'Google',
  isVirtual: false,
  webViewVersion: '126',
  androidSDKVersion: 34,
};

describe('CapacitorDeviceInfo', () => {
  it("on the device: the plugins' values as reported, the build id from the WebView", async () => {
    const info = new CapacitorDeviceInfo({
      app: { getInfo: async () => ({ id: 'cn.quorvex.veltra', name: 'Veltrana', version: '1.4.2', build: '142' }) },
      device: { getInfo: async () => android },
      fallback,
    });
    expect(await info.packageDetails()).toEqual({
      packageName: 'cn.quorvex.veltra',
      version: '1.4.2',
      buildNumber: '142',
    });
    expect(await info.deviceDetails()).toEqual({
      buildId: 'TQ3A.230805.001',
      manufacturer: 'Google',
      model: ' Pixel 7 ',
      osVersion: '14',
      sdkInt: 34,
    });
  });

  it('in a browser the real plugins answer for the browser or not at all, so the fallback answers', async () => {
    // The real @capacitor/app and @capacitor/device web implementations (App.getInfo is unimplemented there).
    await expect(App.getInfo()).rejects.toThrow(/not implemented/i);
    // Without app or device options the constructor takes the real plugins; a device answer whose
    // platform is not android is discarded whole.
    const info = new CapacitorDeviceInfo({ fallback });
    expect(await info.packageDetails()).toEqual(await fallback.packageDetails());
    expect(await info.deviceDetails()).toEqual(await fallback.deviceDetails());
  });

  it('a failing device plugin and empty package values fall back piece by piece', async () => {
    const info = new CapacitorDeviceInfo({
      app: { getInfo: async () => ({ id: '', name: '', version: '', build: '' }) },
      device: { getInfo: () => Promise.reject(new Error('plugin missing')) },
      fallback,
    });
    // Package fields fall back one by one. The plugin's build is empty and the fallback has none
    // either, so no buildNumber is expected.
    expect(await info.packageDetails()).toEqual({ packageName: 'cn.quorvex.veltra', version: '0.9.0' });
    expect(await info.deviceDetails()).toEqual(await fallback.deviceDetails());
  });
});
