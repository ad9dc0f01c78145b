import type { Clock, KeyValueStore, PlatformChannels } from '@platform';
import { MissingPluginError, platform, PlatformChannelError } from '@platform';
import { deviceInfo, type DeviceInfo } from '@platform/device-info';
import { privacyConsentKey } from '../settings/privacy-consent';
import { StateError } from '../network/errors';
import { AppL10n } from '../i18n';

const l10n = AppL10n.zhCN;

export const deviceInfoChannel = 'corvel/device_info';
/** Settings key of the fallback device id. */
export const fallbackDeviceIdKey = 'corvel_device_id';
export const consentMissingMessage = l10n.deviceInfoConsentMissing;
export const consentWithdrawnMessage = l10n.deviceInfoConsentWithdrawn;

interface AppDeviceSnapshot {
  readonly version: string;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly userAgent: string;
}

export interface AppDeviceInfoDeps {
  readonly kv: () => KeyValueStore;
  readonly channels: () => PlatformChannels;
  readonly clock: () => Clock;
  readonly deviceInfo: () => DeviceInfo;
}

const platformDeps: AppDeviceInfoDeps = {
  kv: () => platform().kv,
  channels: () => platform().channels,
  clock: () => platform().clock,
  deviceInfo,
};

function isUnknown(value: string): boolean {
  return value.trim().toLowerCase() === 'unknown';
}

/** "acme X1" for Acme + acme X1, "Acme Z9" for Acme + Z9, "Android" when nothing is known. */
export function deviceNameOf(manufacturerRaw: string, modelRaw: string): string {
  const clean = (v: string): string => (isUnknown(v) ? '' : v.trim());
  const manufacturer = clean(manufacturerRaw);
  const model = clean(modelRaw);
  if (manufacturer === '') return model === '' ? 'Android' : model;
  if (model === '') return manufacturer;
  return model.toLowerCase().startsWith(manufacturer.toLowerCase()) ? model : `${manufacturer} ${model}`;
}

/**
 * The headers every API request carries and the device id and name. Identifying values are read
 * and sent only while the current privacy policy is accepted, and are cached per consent, so a
 * withdrawn or renewed consent never reuses identifiers read under another one.
 */
export class AppDeviceInfo {
  private static deps: AppDeviceInfoDeps = platformDeps;
  private static cachedSnapshot: Promise<AppDeviceSnapshot> | undefined;
  private static cachedConsentKey: string | undefined;

  /** Replaces the sources (tests) and drops the cache. */
  static configure(deps: Partial<AppDeviceInfoDeps> = {}): void {
    this.deps = { ...platformDeps, ...deps };
    this.dropCache();
  }

  static dropCache(): void {
    this.cachedSnapshot = undefined;
    this.cachedConsentKey = undefined;
  }

  static async headers(options: { includeDeviceIdentifiers?: boolean } = {}): Promise<Record<string, string>> {
    const include = options.includeDeviceIdentifiers ?? true;
    if (include) {
      if ((await this.consentKey()) !== undefined) {
        const snapshot = await this.load();
        return { 'X-version': snapshot.version, 'User-Agent': snapshot.userAgent, 'X-deviceid': snapshot.deviceId };
      }
      this.dropCache();
    }
    const pkg = await this.deps.deviceInfo().packageDetails();
    return { 'X-version': pkg.version, 'User-Agent': `${pkg.packageName}/${pkg.version}` };
  }

  static async deviceID(): Promise<string> {
    return (await this.load()).deviceId;
  }

  static async deviceName(): Promise<string> {
    return (await this.load()).deviceName;
  }

  private static consentKey(): Promise<string | undefined> {
    return privacyConsentKey(this.deps.kv());
  }

  private static async load(): Promise<AppDeviceSnapshot> {
    const key = await this.consentKey();
    if (key === undefined) {
      this.dropCache();
      throw new StateError(consentMissingMessage);
    }
    if (key !== this.cachedConsentKey) {
      this.cachedSnapshot = undefined;
      this.cachedConsentKey = key;
    }
    const read = (this.cachedSnapshot ??= this.readSnapshot());
    try {
      const snapshot = await read;
      if ((await this.consentKey()) === key && this.cachedSnapshot === read) return snapshot;
      throw new StateError(consentWithdrawnMessage);
    } catch (error) {
      if (this.cachedSnapshot === read) this.dropCache();
      throw error;
    }
  }

  private static async readSnapshot(): Promise<AppDeviceSnapshot> {
    const info = this.deps.deviceInfo();
    const pkg = await info.packageDetails();
    const device = await info.deviceDetails();
    const deviceId = await this.androidDeviceID(device.buildId);
    const deviceName = deviceNameOf(device.manufacturer, device.model);
    return {
      version: pkg.version,
      deviceId,
      deviceName,
      userAgent: headerSafe(
        `${pkg.packageName}/${pkg.version} (Android; ${device.model}; ${device.manufacturer}) DeviceID/${deviceId}`,
      ),
    };
  }

  private static async androidDeviceID(buildId: string): Promise<string> {
    try {
      const answer = await this.deps.channels().get(deviceInfoChannel).invoke<unknown>('androidId');
      if (typeof answer === 'string' && answer.trim() !== '' && !isUnknown(answer)) return answer.trim();
    } catch (error) {
      if (error instanceof PlatformChannelError && error.code === 'PRIVACY_REQUIRED') throw error;
      // An absent native side (preview, tests) answers like one that cannot read the id.
      if (!(error instanceof PlatformChannelError) && !(error instanceof MissingPluginError)) throw error;
    }
    if ((await this.consentKey()) === undefined) throw new StateError(consentMissingMessage);
    const kv = this.deps.kv();
    let stored = (await kv.getString(fallbackDeviceIdKey)) ?? '';
    if (stored !== '' && stored === buildId.trim()) {
      // Earlier versions stored the build id, which many phones share.
      await kv.remove(fallbackDeviceIdKey);
      stored = '';
    }
    if (stored !== '') return stored;
    const created = Math.trunc(this.deps.clock().nowMicros()).toString(16);
    await kv.setString(fallbackDeviceIdKey, created);
    return created;
  }
}

const utf8 = new TextEncoder();

/**
 * Header values must be printable ASCII on every HTTP stack (browsers and Android's refuse the
 * request otherwise), so a model name such as "小米 13" travels percent-encoded as UTF-8.
 */
export function headerSafe(text: string): string {
  return text.replace(/[^\x20-\x7e]+/g, (run) =>
    Array.from(utf8.encode(run), (byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join(''),
  );
}
