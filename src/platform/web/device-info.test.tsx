/*
 * Checks how a phone's model, Android release and build id are worked out in a browser. Table
 * tests first cover the two pure functions, the User-Agent parser and the release trimmer, one
 * input at a time. The WebDeviceInfo tests then combine them with fake client hints, showing which
 * source wins and that a refusal falls back to the string. A last test runs with the defaults of
 * the test page.
 */
import { describe, expect, it } from 'vitest';
import packageJson from '../../../package.json';
import { androidRelease, parseUserAgent, WebDeviceInfo, webPackageName, type UserAgentDataLike } from './device-info';

/**
 * Carries all three values, so a test can tell whether hints replaced something or left it alone.
 */
const WEBVIEW =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36';
/**
 * Android 10 and K are the fixed placeholders of Chrome's reduced form and must not be reported as
 * a device.
 */
const REDUCED =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

/**
 * Builds a fake userAgentData; passing an Error instead of values makes the hint request reject.
 */
const hints = (platform: string, values: { model?: string; platformVersion?: string } | Error): UserAgentDataLike => ({
  platform,
  getHighEntropyValues: async () => {
    if (values instanceof Error) throw values;
    return values;
  },
});

describe('parseUserAgent', () => {
  it.each([
    ['app WebView', WEBVIEW, ['Pixel 7', '13', 'TQ3A.230805.001']],
    [
      'old WebKit with U and a locale',
      'Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebkit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
      ['LG-L160L', '4.0.3', 'IML74K'],
    ],
    [
      'Samsung Internet',
      'Mozilla/5.0 (Linux; Android 13; SAMSUNG SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36',
      ['SAMSUNG SM-S918B', '13', ''],
    ],
    [
      'Huawei marks around the model',
      'Mozilla/5.0 (Linux; Android 12; HarmonyOS; ANA-AN00; HMSCore 6.13.0.302) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0 Mobile Safari/537.36',
      ['ANA-AN00', '12', ''],
    ],
    ['Firefox names no model', 'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0', ['', '14', '']],
    ["Chrome's reduced placeholders", REDUCED, ['', '', '']],
    ['a desktop browser', DESKTOP, ['', '', '']],
    ['no platform part', 'curl/8.0', ['', '', '']],
    ['empty', '', ['', '', '']],
  ])('%s', (_label, userAgent, [model, osVersion, buildId]) => {
    // The expected tuple is in the order model, release, build id, with '' for whatever the string
    // does not tell.
    expect(parseUserAgent(userAgent)).toEqual({ model, osVersion, buildId });
  });
});

describe('androidRelease', () => {
  it.each([
    ['14.0.0', '14'],
    ['8.1.0', '8.1'],
    ['10', '10'],
    ['', ''],
    ['beta', ''],
  ])('%s → %s', (platformVersion, release) => {
    // Only trailing zero parts go: 8.1.0 keeps its 1, while 10 stays whole because its zero is not
    // a part of its own. Text that is not a dotted number gives ''.
    expect(androidRelease(platformVersion)).toBe(release);
  });
});

describe('WebDeviceInfo', () => {
  it.each([
    [
      'client hints fill what the reduced string hides',
      REDUCED,
      hints('Android', { model: 'Pixel 8', platformVersion: '14.0.0' }),
      ['Pixel 8', '14', ''],
    ],
    [
      'hints with an empty model keep the string model',
      WEBVIEW,
      hints('Android', { model: '', platformVersion: '13.0.0' }),
      ['Pixel 7', '13', 'TQ3A.230805.001'],
    ],
    [
      "a desktop's platform version is no Android release",
      DESKTOP,
      hints('Linux', { model: '', platformVersion: '6.5.0' }),
      ['', '', ''],
    ],
    [
      'refused hints leave the string',
      WEBVIEW,
      hints('Android', new Error('NotAllowedError')),
      ['Pixel 7', '13', 'TQ3A.230805.001'],
    ],
    ['no hints at all', WEBVIEW, undefined, ['Pixel 7', '13', 'TQ3A.230805.001']],
  ])('%s', async (_label, userAgent, userAgentData, [model, osVersion, buildId]) => {
    // The spread leaves userAgentData out entirely when the row has none, as in a browser without
    // client hints.
    const info = new WebDeviceInfo({ navigator: { userAgent, ...(userAgentData ? { userAgentData } : {}) } });
    // The manufacturer and sdkInt are the same in every row, since neither source supplies them.
    expect(await info.deviceDetails()).toEqual({ buildId, manufacturer: '', model, osVersion, sdkInt: 0 });
  });

  it('reads the page navigator by default and names the package with the build version', async () => {
    const info = new WebDeviceInfo();
    // The test page's own User-Agent names no Android device, so every text is empty.
    expect(await info.deviceDetails()).toEqual({ buildId: '', manufacturer: '', model: '', osVersion: '', sdkInt: 0 });
    expect(await info.packageDetails()).toEqual({ packageName: webPackageName, version: packageJson.version });
    expect(webPackageName).toBe('cn.quorvex.veltra');
    // Explicit options win over the build's values, and buildNumber appears only when there is
    // one.
    expect(await new WebDeviceInfo({ version: '2.3.4', buildNumber: '17' }).packageDetails()).toEqual({
      packageName: 'cn.quorvex.veltra',
      version: '2.3.4',
      buildNumber: '17',
    });
  });
});
