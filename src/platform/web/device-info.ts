import { version as packageJsonVersion } from '../../../package.json';
import type { DeviceDetails, DeviceInfo, PackageDetails } from '../device-info';

/** The application's package identifier (the Android application id). */
export const webPackageName = 'cn.quorvex.veltra';

/** The parts of User-Agent Client Hints read here (Chromium only, secure contexts only). */
export interface UserAgentDataLike {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ readonly model?: string; readonly platformVersion?: string }>;
}

export interface NavigatorLike {
  readonly userAgent?: string;
  readonly userAgentData?: UserAgentDataLike;
}

export interface WebDeviceInfoOptions {
  /** Defaults to VITE_APP_VERSION, else the version in package.json at build time. */
  readonly version?: string;
  /** Defaults to VITE_APP_BUILD_NUMBER; left out when unset. */
  readonly buildNumber?: string;
  /** Defaults to the page's navigator. */
  readonly navigator?: NavigatorLike;
}

/** What a User-Agent string tells of an Android device; empty texts where it tells nothing. */
export interface UserAgentDevice {
  readonly model: string;
  readonly osVersion: string;
  readonly buildId: string;
}

// Tokens of the platform part that are not the model: WebView mark, old "U" security token,
// form factor, Firefox's revision, locales of old WebKit builds, and Huawei's OS marks.
const NOT_A_MODEL = /^(wv|u|mobile|tablet|harmonyos|hmscore\b.*|rv:.*|[a-z]{2}[-_][a-z]{2})$/i;

/**
 * Reads model, Android release and build id from the platform part of a User-Agent, e.g.
 * "(Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv)". Chrome's reduced form
 * "(Linux; Android 10; K)" carries fixed placeholders, so it tells nothing.
 */
export function parseUserAgent(userAgent: string): UserAgentDevice {
  const none: UserAgentDevice = { model: '', osVersion: '', buildId: '' };
  const platformPart = /\(([^)]*)\)/.exec(userAgent)?.[1];
  if (platformPart === undefined) return none;
  const tokens = platformPart.split(';').map((token) => token.trim());
  const androidAt = tokens.findIndex((token) => /^android\b/i.test(token));
  if (androidAt < 0) return none;
  const osVersion = /^android\s+(\d+(?:\.\d+)*)/i.exec(tokens[androidAt] ?? '')?.[1] ?? '';
  const candidate = tokens.slice(androidAt + 1).find((token) => token !== '' && !NOT_A_MODEL.test(token)) ?? '';
  const build = /^(.*?)\s*\bBuild\/(\S+)$/.exec(candidate);
  const model = (build ? build[1] : candidate)?.trim() ?? '';
  const buildId = build?.[2] ?? '';
  if (model === 'K' && buildId === '') return none;
  return { model, osVersion, buildId };
}

/** "14.0.0" → "14", "8.1.0" → "8.1": Android's release text has no trailing zero parts. */
export function androidRelease(platformVersion: string): string {
  const text = platformVersion.trim();
  if (!/^\d+(\.\d+)*$/.test(text)) return '';
  return text.replace(/(\.0+)+$/, '');
}

function envText(name: string): string | undefined {
  // undefined outside a Vite build (plain Node scripts)
  const vars: Record<string, unknown> | undefined = import.meta.env;
  const value = vars?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * Device information in a browser (the preview, or the app's WebView when the native plugins do
 * not answer). The phone's model and Android release come from User-Agent Client Hints where the
 * browser gives them, else from the User-Agent string; the manufacturer is never exposed to a
 * page, so it stays empty. Nothing is read before deviceDetails() is called.
 */
export class WebDeviceInfo implements DeviceInfo {
  private readonly pkg: PackageDetails;
  private readonly nav: NavigatorLike | undefined;

  constructor(options: WebDeviceInfoOptions = {}) {
    const buildNumber = options.buildNumber ?? envText('VITE_APP_BUILD_NUMBER');
    this.pkg = {
      packageName: webPackageName,
      version: options.version ?? envText('VITE_APP_VERSION') ?? packageJsonVersion,
      ...(buildNumber === undefined ? {} : { buildNumber }),
    };
    this.nav = options.navigator ?? (typeof navigator === 'undefined' ? undefined : (navigator as NavigatorLike));
  }

  async packageDetails(): Promise<PackageDetails> {
    return this.pkg;
  }

  async deviceDetails(): Promise<DeviceDetails> {
    const fromString = parseUserAgent(this.nav?.userAgent ?? '');
    let model = fromString.model;
    let osVersion = fromString.osVersion;
    const hints = this.nav?.userAgentData;
    if (hints?.getHighEntropyValues !== undefined) {
      try {
        const values = await hints.getHighEntropyValues(['model', 'platformVersion']);
        if (typeof values.model === 'string' && values.model.trim() !== '') model = values.model.trim();
        // platformVersion is the host OS's version: an Android release only on Android.
        if (hints.platform?.toLowerCase() === 'android' && typeof values.platformVersion === 'string') {
          osVersion = androidRelease(values.platformVersion) || osVersion;
        }
      } catch {
        // The browser may refuse high-entropy hints; the User-Agent string is what is left.
      }
    }
    return { buildId: fromString.buildId, manufacturer: '', model, osVersion, sdkInt: 0 };
  }
}
