/*
 * Checks how AppDeviceInfo describes the device to the server: which headers go out with and
 * without privacy consent, how the id is read over a scripted platform channel and what replaces
 * an unusable answer, and how a name is built from manufacturer and model. Tests that need an
 * environment call start, which keeps the rig in a shared variable for afterEach to dispose of.
 * The rig supplies the channel, the clock, the key-value store and an API server that records
 * requests. Script the channel before the first read under a consent, because the snapshot taken
 * then is reused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformChannelError } from '../src/platform';
import { AppDeviceInfo, deviceNameOf, fallbackDeviceIdKey } from '../src/core/device/app-device-info';
import { ApiClient } from '../src/core/network/api-client';
import { StateError } from '../src/core/network/errors';
import { privacyAcceptedAtKey, privacyVersionKey } from '../src/integration/privacy-consent';
import { deferred } from '../src/shared/utils/async';
import { startClientRig, type ClientRig, type ClientRigOptions } from '../testkit/enterprise-api/client-rig';

let rig: ClientRig | undefined;
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
});

async function start(options: ClientRigOptions = {}): Promise<ClientRig> {
  rig = await startClientRig(options);
  return rig;
}

const channel = 'corvel/device_info';

describe('AppDeviceInfo: headers', () => {
  it('sends only the version and a plain User-Agent before consent, and the device id after', async () => {
    const r = await start();
    // The spaces around the id must be trimmed, since it ends up in two header values.
    r.channels.script(channel, 'androidId', { value: ' a1b2c3 ' });
    expect(await AppDeviceInfo.headers()).toEqual({ 'X-version': '1.4.2', 'User-Agent': 'cn.quorvex.veltra/1.4.2' });
    // An answer is ready, yet the channel must stay untouched until consent is given.
    expect(r.channels.calls).toHaveLength(0);

    await r.acceptPrivacy();
    expect(await AppDeviceInfo.headers()).toEqual({
      'X-version': '1.4.2',
      'User-Agent': 'cn.quorvex.veltra/1.4.2 (Android; acme X1; Acme) DeviceID/a1b2c3',
      'X-deviceid': 'a1b2c3',
    });
    // Opting out gives the same headers as before consent, although consent now exists.
    expect(await AppDeviceInfo.headers({ includeDeviceIdentifiers: false })).toEqual({
      'X-version': '1.4.2',
      'User-Agent': 'cn.quorvex.veltra/1.4.2',
    });

    // The headers reach the server on every request (Node sends User-Agent; browsers drop it).
    r.api.route('*', '*', () => ({ json: {} }));
    await new ApiClient().getJson('/api/v1/users/me');
    await new ApiClient({ includeDeviceIdentifiers: false }).getJson('/api/v1/users/me');
    expect(r.api.requests.map((q) => [q.headers['x-deviceid'], q.headers['user-agent']])).toEqual([
      ['a1b2c3', 'cn.quorvex.veltra/1.4.2 (Android; acme X1; Acme) DeviceID/a1b2c3'],
      [undefined, 'cn.quorvex.veltra/1.4.2'],
    ]);
  });

  // Non-ASCII text is encoded by its UTF-8 bytes, so é becomes %C3%A9, while the space in "小米 13"
  // stays. CR and LF become %0D%0A, which keeps the text after them inside the same header.
  it.each([
    ['ASCII names stay as they are', 'acme X1', 'Acme', '(Android; acme X1; Acme)'],
    [
      'other characters travel percent-encoded',
      '小米 13',
      'Xiaomi\u00e9',
      '(Android; %E5%B0%8F%E7%B1%B3 13; Xiaomi%C3%A9)',
    ],
    ['control characters cannot split the header', 'X1\r\nEvil: 1', 'Acme', '(Android; X1%0D%0AEvil: 1; Acme)'],
  ])('keeps the User-Agent a valid header value: %s', async (_name, model, manufacturer, expected) => {
    const r = await start({ consent: true, device: { model, manufacturer } });
    r.channels.script(channel, 'androidId', { value: 'a1b2c3' });
    const headers = await AppDeviceInfo.headers();
    expect(headers['User-Agent']).toBe(`cn.quorvex.veltra/1.4.2 ${expected} DeviceID/a1b2c3`);
    r.api.route('*', '*', () => ({ json: {} }));
    await new ApiClient().getJson('/api/v1/users/me');
    expect(r.api.requests[0]?.headers['user-agent']).toBe(headers['User-Agent']);
  });

  it('fails deviceID and deviceName without consent', async () => {
    await start();
    await expect(AppDeviceInfo.deviceID()).rejects.toThrow(new StateError('请先同意隐私政策'));
    await expect(AppDeviceInfo.deviceName()).rejects.toBeInstanceOf(StateError);
  });

  it('reads a snapshot once per consent and afresh after a new acceptance', async () => {
    const r = await start({ consent: true });
    // The counter gives every channel read a different id, so a second read under the same consent
    // would show.
    let answers = 0;
    r.channels.script(channel, 'androidId', () => `id-${++answers}`);
    await AppDeviceInfo.headers();
    await AppDeviceInfo.deviceID();
    expect(answers).toBe(1);
    await r.clock.advanceAsync(1000);
    await r.acceptPrivacy();
    expect(await AppDeviceInfo.deviceID()).toBe('id-2');
  });

  it('refuses a snapshot whose consent was withdrawn while it was read', async () => {
    const r = await start({ consent: true });
    const answer = deferred<string>();
    r.channels.script(channel, 'androidId', () => answer.promise);
    const pending = AppDeviceInfo.deviceID();
    // Lets the read get as far as the unanswered channel call. Consent is then removed and the
    // answer released, so a check made only before the read would not notice the withdrawal.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await r.kv.remove(privacyVersionKey);
    await r.kv.remove(privacyAcceptedAtKey);
    answer.resolve('late-id');
    await expect(pending).rejects.toThrow(new StateError('已撤回隐私政策同意'));
    // Nothing of that read is reused under the next consent.
    r.channels.script(channel, 'androidId', { value: 'fresh-id' });
    await r.acceptPrivacy();
    expect(await AppDeviceInfo.deviceID()).toBe('fresh-id');
  });

  it('fails the request when the native side refuses before consent', async () => {
    const r = await start({ consent: true });
    r.channels.script(channel, 'androidId', { error: new PlatformChannelError('PRIVACY_REQUIRED', 'no') });
    await expect(new ApiClient().getJson('/x')).rejects.toMatchObject({ code: 'PRIVACY_REQUIRED' });
    // The refusal comes while the headers are being built, so nothing is sent.
    expect(r.api.requests).toHaveLength(0);
  });
});

describe('AppDeviceInfo: device id fallback', () => {
  // The last column computes the expected id from the rig clock in microseconds, written in hex:
  // 255 would give "ff". A stored id is kept, except when it equals the trimmed build id.
  it.each<[string, ClientRigOptions['device'], unknown, string | undefined, (micros: number) => string]>([
    ['"unknown" answer, nothing stored', {}, { value: 'UNKNOWN' }, undefined, (m) => m.toString(16)],
    ['absent native side, a stored id', {}, undefined, 'stored-id', () => 'stored-id'],
    [
      'other platform error, the stored build id is replaced',
      { buildId: ' B1 ' },
      { error: new PlatformChannelError('E', 'x') },
      'B1',
      (m) => m.toString(16),
    ],
    ['blank answer', {}, { value: '   ' }, undefined, (m) => m.toString(16)],
  ])('%s', async (_label, device, answer, stored, expected) => {
    const r = await start({ consent: true, device: device ?? {} });
    // An undefined answer leaves the channel unscripted, which plays the absent native side.
    if (answer !== undefined) r.channels.script(channel, 'androidId', answer as { value: unknown });
    if (stored !== undefined) await r.kv.setString(fallbackDeviceIdKey, stored);
    const id = await AppDeviceInfo.deviceID();
    expect(id).toBe(expected(r.clock.nowMicros()));
    // The id must be stored whichever way it was found, so that later fallbacks return the same
    // one.
    expect(await r.kv.getString(fallbackDeviceIdKey)).toBe(id);
  });

  it('passes errors that are not platform errors on', async () => {
    const r = await start({ consent: true });
    r.channels.script(channel, 'androidId', { error: new TypeError('bridge broke') });
    await expect(AppDeviceInfo.deviceID()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('device name', () => {
  // A model that already begins with the manufacturer, ignoring case, is used alone; otherwise the
  // two are joined. Blank and "unknown" parts are dropped, and with both gone the name is
  // "Android".
  it.each([
    ['Acme', 'acme X1', 'acme X1'],
    ['Acme', 'Z9', 'Acme Z9'],
    ['unknown', '', 'Android'],
    ['', 'Pixel 8', 'Pixel 8'],
    [' Acme ', 'Unknown', 'Acme'],
  ])('%j + %j gives %j', (manufacturer, model, expected) => {
    expect(deviceNameOf(manufacturer, model)).toBe(expected);
  });
});
