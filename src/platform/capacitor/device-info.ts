import { App, type AppPlugin } from '@capacitor/app';
import { Device, type DevicePlugin } from '@capacitor/device';
import type { DeviceDetails, DeviceInfo, PackageDetails } from '../device-info';
import { WebDeviceInfo } from '../web/device-info';

export interface CapacitorDeviceInfoOptions {
  readonly app?: Pick<AppPlugin, 'getInfo'>;
  readonly device?: Pick<DevicePlugin, 'getInfo'>;
  /** Answers where a plugin does not (App.getInfo is not implemented on the web). */
  readonly fallback?: DeviceInfo;
}

/**
 * Device information of the Android app: package name and version from @capacitor/app, the
 * phone from @capacitor/device, values as Android reports them. The plugin gives no build id; the
 * WebView's User-Agent carries it ("Build/…"), so it comes from the fallback. Off the device the
 * plugins answer for a browser, so the fallback answers instead.
 */
export class CapacitorDeviceInfo implements DeviceInfo {
  private readonly app: Pick<AppPlugin, 'getInfo'>;
  private readonly device: Pick<DevicePlugin, 'getInfo'>;
  private readonly fallback: DeviceInfo;

  constructor(options: CapacitorDeviceInfoOptions = {}) {
    this.app = options.app ?? App;
    this.device = options.device ?? Device;
    this.fallback = options.fallback ?? new WebDeviceInfo();
  }

  async packageDetails(): Promise<PackageDetails> {
    let info: Awaited<ReturnType<AppPlugin['getInfo']>>;
    try {
      info = await this.app.getInfo();
    } catch {
      return this.fallback.packageDetails();
    }
    const fallback = await this.fallback.packageDetails();
    const build = typeof info.build === 'string' && info.build !== '' ? info.build : fallback.buildNumber;
    return {
      packageName: typeof info.id === 'string' && info.id !== '' ? info.id : fallback.packageName,
      version: typeof info.version === 'string' && info.version !== '' ? info.version : fallback.version,
      ...(build === undefined ? {} : { buildNumber: build }),
    };
  }

  async deviceDetails(): Promise<DeviceDetails> {
    const fallback = await this.fallback.deviceDetails();
    let info: Awaited<ReturnType<DevicePlugin['getInfo']>>;
    try {
      info = await this.device.getInfo();
    } catch {
      return fallback;
    }
    if (info.platform !== 'android') return fallback;
    const text = (value: unknown): string => (typeof value === 'string' ? value : '');
    return {
      buildId: fallback.buildId,
      manufacturer: text(info.manufacturer),
      model: text(info.model),
      osVersion: text(info.osVersion),
      sdkInt:
        typeof info.androidSDKVersion === 'number' && Number.isInteger(info.androidSDKVersion)
          ? info.androidSDKVersion
          : 0,
    };
  }
}
