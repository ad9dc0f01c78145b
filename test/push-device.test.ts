// Push configuration, registration and badge: the stand-in channel scripted as a native side,
// the stand-in JPush client, and the enterprise-API peer (acme on 127.0.0.2).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { LogoutService } from '../src/core/auth/logout-service';
import {
  ClientPushConfig,
  NativePushTokenService,
  PushDeviceCoordinator,
  PushDeviceService,
} from '../src/core/services/push';
import { AuthService } from '../src/modules/auth/data/auth-service';
import { bindEnterprise, unbindEnterprise } from './auth-binding';
import { PlatformChannelError } from '../src/platform/channel';
import { installJPushClient, StandinJPushClient } from '../src/platform/jpush';
import type { StandinChannel } from '../src/platform/standins/channel';
import { serveCompanyOn, setClientPush } from '../testkit/enterprise-api/routes/client-config';
import { devicesOf } from '../testkit/enterprise-api/routes/devices';
import { startClientRig, waitFor, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { flushMicrotasks } from '../testkit/fakes/clock';

/**
 * Built anew before each test: the rig with its peer and fakes, the scripted native side taken
 * from that rig, and the JPush client. Scripts, call logs and server state therefore start fresh,
 * and a test may override them without undoing the change.
 */
let rig: ClientRig;
let native: StandinChannel;
let jpush: StandinJPushClient;

/**
 * The token the native side answers with by default. Its package_name and channel_id are blank on
 * purpose of the check further down: the posted body carries values for both, which shows they are
 * filled in on this side before the post.
 */
const token = {
  device_token: 'tok-1',
  vendor: 'xiaomi',
  platform: 'android',
  package_name: '',
  bundle_id: '',
  channel_id: '',
  device_id: 'dev-9',
};

beforeEach(async () => {
  rig = await startClientRig({ api: { hosts: ['127.0.0.1', '127.0.0.2'] }, consent: true });
  serveCompanyOn(rig.api, 'acme', 1);
  // Enterprise sign-ins need the company bound on the device.
  await bindEnterprise('acme');
  // The binding above comes first and may itself talk to the peer or the channels. Emptying both
  // logs afterwards lets a test compare plain totals, such as [0, 0] when nobody is signed in.
  rig.api.requests.length = 0;
  rig.channels.clearCalls();
  native = rig.channels.get('corvel/push_device');
  // Answers for the vendor path: set-up, channel, token, badge and clearing. A test that needs
  // another answer scripts the same method again, and the newer script is the one the next call
  // gets. The JPush methods are not here, so tests on that path script them on their own.
  native
    .script('initializeVendorPush', {
      value: { vendor: 'xiaomi', supported: true, initialized: true, reason: 'ready' },
    })
    .script('ensureMessageChannel', { value: null })
    .script('currentToken', { value: token })
    .script('setBadge', { value: null })
    .script('cancelConversationNotification', { value: null })
    .script('clearBadgeAndNotifications', { value: null })
    .script('clearToken', { value: null });
  jpush = new StandinJPushClient();
  installJPushClient(jpush);
  // Both classes keep what they remember in static members, such as lastConfigKey and
  // jiguangActive. Without the reset here and in afterEach, a set-up done in one test would make
  // the next one skip its own.
  NativePushTokenService._reset();
  PushDeviceCoordinator._reset();
  LogoutService.configure({ disconnectIm: () => {} });
});

afterEach(async () => {
  LogoutService.configure();
  installJPushClient(undefined);
  NativePushTokenService._reset();
  PushDeviceCoordinator._reset();
  await AuthSession.deactivate();
  unbindEnterprise();
  // The rig goes last, so the session and the binding are taken down while its storage, clock and
  // server still exist.
  await rig.dispose();
});

/**
 * Goes through the real login and then saves the result, which is what makes the account the
 * current identity. Calling it a second time with another account is how the tests below switch
 * users in the middle of a run.
 */
const signIn = async (account = 'alice001') =>
  AuthSession.save(await new AuthService().login(account, 'acme', 'demo1234'));
/**
 * Filters by method as well as path, because sign-out sends a DELETE to the same path and must not
 * be counted as a registration.
 */
const posts = () => rig.api.requestsTo('/api/v1/devices/push-token', 'POST');
/**
 * The numbers in order of arrival, so that a test can compare the whole sequence, such as [5, 0],
 * and notice an extra post as well as a missing one.
 */
const badges = () =>
  rig.api.requestsTo('/api/v1/devices/badge', 'POST').map((r) => (r.json() as { badge: number }).badge);
/**
 * Makes a new coordinator for each run. Whatever keeps a second run from repeating the work must
 * therefore live on the class and not in the instance.
 */
const apply = () => new PushDeviceCoordinator().applyCurrentEnterpriseConfig();

describe('the client push configuration', () => {
  // Each row names just the fields it is about. "enabled" holds for the boolean true alone, so
  // 'true' and 1 both give false. A missing or blank provider mode becomes 'vendor', but capitals
  // are not lowered: 'Vendor' is a different mode, and usesVendor is false.
  it.each<
    [string, Record<string, unknown>, Partial<Record<'enabled' | 'version' | 'providerMode' | 'usesVendor', unknown>>]
  >([
    ['"enabled" as text', { enabled: 'true' }, { enabled: false }],
    ['"enabled" as 1', { enabled: 1 }, { enabled: false }],
    ['a numeric version', { enabled: true, version: 3 }, { version: '' }],
    ['no provider mode', { enabled: true }, { providerMode: 'vendor', usesVendor: true }],
    ['a blank provider mode', { enabled: true, provider_mode: '  ' }, { providerMode: 'vendor' }],
    ['a mode in capitals', { enabled: true, provider_mode: 'Vendor' }, { usesVendor: false }],
  ])('%s', (_label, json, expected) => {
    const config = ClientPushConfig.fromJson(json);
    for (const [key, value] of Object.entries(expected)) expect(config[key as keyof typeof expected]).toBe(value);
  });

  it('keeps map vendors only and hands the native side exactly three keys', () => {
    // Mixes good and bad shapes: huawei is a string and oppo an array, so neither survives as a
    // vendor. The numeric app_key becomes an empty string, and the absent JPush channel falls back
    // to 'developer-default'.
    const config = ClientPushConfig.fromJson({
      enabled: true,
      version: ' 2 ',
      vendors: { xiaomi: { app_id: 'a', channel_id: ' xm ' }, huawei: 'x', oppo: [1] },
      jiguang: { app_key: 5 },
    });
    expect([...config.vendors.keys()]).toEqual(['xiaomi']);
    expect(config.vendors.get('xiaomi')?.channelId).toBe('xm');
    expect([config.jiguang.appKey, config.jiguang.channel]).toEqual(['', 'developer-default']);
    // The vendor entry reaches the native side as it was received. ' xm ' keeps its spaces here,
    // although channelId above reads 'xm', while the version is trimmed from ' 2 ' to '2'. The
    // jiguang block stays out of this map.
    expect(config.toNativeMap()).toEqual({
      enabled: true,
      version: '2',
      vendors: { xiaomi: { app_id: 'a', channel_id: ' xm ' } },
    });
  });
});

describe('applying the configuration', () => {
  it('does nothing while nobody is signed in', async () => {
    await apply();
    // Neither the peer nor a native channel is touched, so the check for a signed-in user has to
    // come before the fetch and before any native call.
    expect([rig.api.requests.length, rig.channels.calls.length]).toEqual([0, 0]);
  });

  it('sets up once per configuration and posts the token once, keys in order', async () => {
    await signIn();
    // Two runs with an unchanged configuration. The counts below stay at one, which proves that
    // the second run recognised the work as done.
    await apply();
    await apply();
    expect(native.callsOf('initializeVendorPush')).toEqual([{ enabled: true, version: '1', vendors: {} }]);
    // This configuration names no channel for the vendor, so the fixed message channel is the one
    // in use and is ensured a single time.
    expect(native.callsOf('ensureMessageChannel')).toEqual([{ channel_id: 'corvel_message_v2' }]);
    expect(posts()).toHaveLength(1);
    const body = posts()[0]!.json() as Record<string, string>;
    // Compares arrays because toEqual on two objects ignores the order of keys. Parsing keeps the
    // order of the sent text, so this pins both the set of fields and their sequence.
    expect(Object.keys(body)).toEqual([
      'platform',
      'vendor',
      'device_token',
      'package_name',
      'bundle_id',
      'channel_id',
      'device_id',
      'app_version',
      'os_version',
    ]);
    // vendor, device_token and device_id come straight from the scripted token. The package name,
    // channel, app version and system version are added on the way to the peer.
    expect(body).toMatchObject({
      vendor: 'xiaomi',
      device_token: 'tok-1',
      package_name: 'cn.quorvex.veltra',
      channel_id: 'corvel_message_v2',
      device_id: 'dev-9',
      app_version: '1.4.2',
      os_version: '14',
    });
    // Index 1 is the second host of the rig, the one serveCompanyOn gave to acme. The post must go
    // to the enterprise's own base and not to the default host at index 0.
    expect(posts()[0]!.listener).toBe(1);
    // The configuration is requested without credentials even though a user is signed in at this
    // point.
    expect(rig.api.requestsTo('/api/v1/system-config/client-push')[0]!.headers.authorization).toBeUndefined();
    expect(PushDeviceCoordinator.notificationPrivacyEnabled).toBe(false);
  });

  it('a set-up that is not initialised leaves no key, and the next run sets up again', async () => {
    // The native side answers normally here, without an error, but says it is not initialised.
    // That must not count as done: a key remembered now would stop later runs from trying again.
    // No token is posted either.
    native.script('initializeVendorPush', { value: { vendor: 'xiaomi', initialized: false, reason: 'unsupported' } });
    await signIn();
    await apply();
    expect(PushDeviceCoordinator.lastConfigKey).toBeNull();
    await apply();
    expect(native.callsOf('initializeVendorPush')).toHaveLength(2);
    expect(posts()).toEqual([]);
  });

  it("ensures the vendor's channel and the fixed message channel when they differ", async () => {
    setClientPush(rig.api.world, 'acme', {
      enabled: true,
      version: '1',
      vendors: { xiaomi: { channel_id: 'xm_msg' } },
    });
    await signIn();
    await apply();
    // Order matters in this comparison: the vendor's channel first, then the fixed one. The token
    // is afterwards requested for the vendor's channel, not for the fixed one.
    expect(native.callsOf('ensureMessageChannel')).toEqual([
      { channel_id: 'xm_msg' },
      { channel_id: 'corvel_message_v2' },
    ]);
    expect(native.callsOf('currentToken')).toEqual([{ channel_id: 'xm_msg' }]);
  });

  it('failures are logged and change nothing: fetch, native set-up, token post', async () => {
    await signIn();
    // Three failures in one session, each lifted before the next, so that every new run gets one
    // step further: first the fetch fails, then the native set-up, then the post. errorEnvelope
    // returns the function that lifts its fault.
    const off = rig.api.errorEnvelope(500, 'INTERNAL', 'down', undefined, {
      path: '/api/v1/system-config/client-push',
    });
    await apply();
    expect(rig.logger.find('apply enterprise push config failed')).toHaveLength(1);
    // After the failed fetch the shared state still has its starting values: no key, the fixed
    // channel, and a configuration that is not known.
    expect([
      PushDeviceCoordinator.lastConfigKey,
      PushDeviceCoordinator.messageChannelId,
      PushDeviceCoordinator.pushConfigurationKnown,
    ]).toEqual([null, 'corvel_message_v2', false]);
    off();

    native.script('initializeVendorPush', { error: new PlatformChannelError('ERR', 'vendor sdk failed') });
    await apply();
    expect(rig.logger.find('initialize native push failed')).toHaveLength(1);
    // No key is kept after the channel error, so the next apply runs the native set-up again, this
    // time with an answer that succeeds.
    expect(PushDeviceCoordinator.lastConfigKey).toBeNull();
    native.script('initializeVendorPush', { value: { vendor: 'xiaomi', initialized: true } });

    const offPost = rig.api.errorEnvelope(500, 'INTERNAL', 'down', undefined, {
      path: '/api/v1/devices/push-token',
      method: 'POST',
    });
    await apply();
    expect(rig.logger.find('register push token failed')).toHaveLength(1);
    offPost();
    // Retries the registration directly, without applying the configuration again. The peer then
    // holds exactly one token, the one the failed post could not deliver.
    await new PushDeviceCoordinator().syncCurrentDevice();
    expect(devicesOf(rig.api.world).tokens.size).toBe(1);
    // Looks through all log lines collected so far, including those of the failed post: the device
    // token must not appear in a message.
    expect(rig.logger.lines.some((l) => l.message.includes('tok-1'))).toBe(false);
  });

  it('a sign-in to another account during a run leaves that run without effect', async () => {
    await signIn('alice001');
    rig.api.silent({ path: '/api/v1/system-config/client-push', times: 1 });
    // The route handler puts its own resolver in here. Calling release before the request has
    // arrived would hit this empty function and leave the answer held, hence the wait for the
    // fetch below.
    let release: () => void = () => {};
    rig.api.route('GET', '/api/v1/system-config/client-push', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { status: 200, json: { data: { enabled: true, version: '1' } } };
    });
    rig.api.clearFaults();
    // The run starts for Alice and stops at the held fetch. Bob signs in meanwhile, and only then
    // does the answer arrive, so the run resumes under an identity that is no longer the one it
    // began with.
    const run = apply();
    await waitFor(() => rig.api.requestsTo('/api/v1/system-config/client-push').length === 1, 'the fetch');
    await signIn('bob00001');
    release();
    await run;
    // The late answer is a valid, enabled configuration, yet it leads to no native call, no post
    // and no remembered state. Otherwise Alice's run could register the device or mark Bob's
    // set-up as done.
    expect([
      native.calls.length,
      posts().length,
      PushDeviceCoordinator.lastConfigKey,
      PushDeviceCoordinator.pushConfigurationKnown,
    ]).toEqual([0, 0, null, false]);
  });

  it('sign-out deletes the server token, and the same account signing in again is set up and posts again', async () => {
    await signIn();
    await apply();
    await LogoutService.logout();
    const [deleted] = rig.api.requestsTo('/api/v1/devices/push-token', 'DELETE');
    // The request names no token in its body; it is an empty object.
    expect(deleted!.json()).toEqual({});
    expect(native.callsOf('clearToken')).toHaveLength(1);
    await signIn();
    await apply();
    // Account and configuration are the same as before, and still both counts rise to two.
    // Sign-out has to forget the remembered key and the posted token, or the second sign-in would
    // be left without a server token.
    expect([native.callsOf('initializeVendorPush').length, posts().length]).toEqual([2, 2]);
  });
});

describe('the native push channel and JPush', () => {
  // The server's half of the JPush set-up. The fields given replace entries of the jiguang block
  // only, so a row can blank the channel and keep 'key-1'.
  const jiguangConfig = (fields: Record<string, unknown> = {}) =>
    ClientPushConfig.fromJson({
      enabled: true,
      provider_mode: 'jiguang',
      jiguang: { app_key: 'key-1', channel: 'server-ch', ...fields },
    });

  // The key built into the app must equal the server's 'key-1', and an empty one counts as a
  // mismatch too. The answer still says supported, since only the initialisation was refused.
  it.each<[string, Record<string, unknown>]>([
    ['an empty build key', { app_key: '' }],
    ['a differing build key', { app_key: 'key-2' }],
  ])('%s answers build_app_key_mismatch and leaves JPush alone', async (_label, build) => {
    native.script('jiguangBuildConfig', { value: build });
    const answer = await NativePushTokenService.initializeJiguangPush(jiguangConfig());
    expect(answer).toEqual({
      vendor: 'jiguang',
      supported: true,
      initialized: false,
      reason: 'build_app_key_mismatch',
    });
    expect([jpush.calls, NativePushTokenService.jiguangActive]).toEqual([[], false]);
  });

  // The channel is chosen in the order build, server, 'developer-default', and a blank value
  // counts as absent. In the second row ' ' gives way to 'server-ch'; in the third the build names
  // none and the server's is empty, so the default is used.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['the build channel', { channel: 'build-ch' }, {}, 'build-ch'],
    ["a blank build channel: the server's", { channel: ' ' }, {}, 'server-ch'],
    ['neither: developer-default', {}, { channel: '' }, 'developer-default'],
  ])('starts JPush with %s', async (_label, build, server, channel) => {
    native
      .script('jiguangBuildConfig', { value: { app_key: 'key-1', production: true, ...build } })
      .script('commitJiguangPush', { value: null });
    const answer = await NativePushTokenService.initializeJiguangPush(jiguangConfig(server));
    expect(answer.reason).toBe('ready');
    // Looks up the setup call by name, so other calls to the client do not disturb the check. The
    // production flag is the one from the build configuration.
    expect(jpush.calls.find((c) => c.method === 'setup')?.args).toEqual({
      appKey: 'key-1',
      channel,
      production: true,
      debug: false,
    });
    expect([NativePushTokenService.jiguangActive, NativePushTokenService.jiguangChannel]).toEqual([true, channel]);
  });

  it('reads the registration id within 3 s, re-registers on "connected" only for 1 or true, and opens pushes through the reader', async () => {
    native.script('jiguangBuildConfig', { value: { app_key: 'key-1' } }).script('commitJiguangPush', { value: null });
    await NativePushTokenService.initializeJiguangPush(jiguangConfig());
    // A promise that never settles, so nothing but the time limit can end the read.
    jpush.registrationId = () => new Promise(() => {});
    const pending = NativePushTokenService.currentToken();
    // Lets currentToken run up to the point where it waits on its timer. Moving the clock earlier
    // would pass the 3 s before the timer exists, and the read would then never end.
    await flushMicrotasks();
    rig.clock.advance(3_000);
    expect(await pending).toBeUndefined();
    expect(rig.logger.find('read jiguang registration id failed')).toHaveLength(1);
    jpush.registrationId = ' reg-7 ';
    expect((await NativePushTokenService.currentToken())?.deviceToken).toBe('reg-7');

    let refreshed = 0;
    NativePushTokenService.bindTokenRefresh(async () => {
      refreshed += 1;
    });
    // Five events, two refreshes: 1 and true count, while false, 0 and the text 'true' do not.
    for (const result of [1, true, false, 0, 'true']) await jpush.emit('connected', { result });
    expect(refreshed).toBe(2);
    const opened: unknown[] = [];
    // The opener gets the whole payload with its "extras" wrapper still in place; unpacking is
    // left to whoever is assigned here.
    NativePushTokenService.openPushPayload = async (payload) => void opened.push(payload);
    await jpush.emit('notificationOpened', { extras: { channel_id: 'g1' } });
    expect(opened).toEqual([{ extras: { channel_id: 'g1' } }]);

    // The native side reports the vendor and not ready. With JPush active, both fields are
    // replaced and the two jiguang fields added, while the permission flag is passed through.
    native.script('notificationReadiness', {
      value: { push_provider: 'vendor', push_ready: false, notification_permission_granted: true },
    });
    expect(await NativePushTokenService.notificationReadiness()).toEqual({
      push_provider: 'jiguang',
      push_ready: true,
      notification_permission_granted: true,
      jiguang_app_key_configured: true,
      jiguang_channel: 'server-ch',
    });
  });

  it('a token without vendor is none; missing native methods answer {} or no token and the rest complete', async () => {
    // The device token itself is present; a blank vendor alone is enough for the answer to count
    // as no token.
    native.script('currentToken', { value: { ...token, vendor: ' ' } });
    expect(await NativePushTokenService.currentToken()).toBeUndefined();
    // Taking the script away makes the method missing on the native side, as on a build that lacks
    // it. That is a different case from a method that answers null.
    for (const method of [
      'initializeVendorPush',
      'currentToken',
      'notificationReadiness',
      'setBadge',
      'ensureMessageChannel',
      'clearToken',
    ])
      native.unscript(method);
    expect(await NativePushTokenService.initializeVendorPush(ClientPushConfig.fromJson({}))).toEqual({});
    expect(await NativePushTokenService.notificationReadiness()).toEqual({});
    expect(await NativePushTokenService.currentToken()).toBeUndefined();
    // These three have no result to compare. Awaiting them is the check, since a rejection would
    // fail the test.
    await NativePushTokenService.setBadge(1);
    await NativePushTokenService.ensureMessageChannel('x');
    await NativePushTokenService.clearToken();
    // jiguangBuildConfig was not scripted in this test, so it is missing as well and gives the
    // same empty answer.
    expect(await NativePushTokenService.initializeJiguangPush(jiguangConfig())).toEqual({});
  });
});

describe('the badge', () => {
  it('sends the last of several counts, never below 0, and cancels only a named conversation', async () => {
    await signIn();
    const coordinator = new PushDeviceCoordinator();
    const first = coordinator.syncBadge(5, 'g1', 2);
    // Waits until 5 is under way natively. Without this the later counts might replace it before
    // it was sent, and the expected pair would not be certain.
    await waitFor(() => native.callsOf('setBadge').length === 1, 'the first badge');
    // All three arrive while 5 is being handled. 4 and 3 are overtaken by the last, and -3 is
    // raised to 0, so the native side sees 5 and then 0. Their empty conversation ids cancel
    // nothing, which leaves the single cancellation for 'g1'.
    const rest = [coordinator.syncBadge(4, '', 1), coordinator.syncBadge(3, '', 1), coordinator.syncBadge(-3, '', 1)];
    await Promise.all([first, ...rest]);
    expect(native.callsOf('setBadge')).toEqual([{ badge: 5 }, { badge: 0 }]);
    expect(native.callsOf('cancelConversationNotification')).toEqual([
      { target_channel_id: 'g1', target_channel_type: 2 },
    ]);
    expect(badges()).toEqual([5, 0]);
  });

  it('the same badge for the same identity is not posted again; after sign-out and sign-in it is', async () => {
    await signIn();
    const service = new PushDeviceService();
    await service.updateBadge(2);
    // Skipped, because this identity has already posted 2.
    await service.updateBadge(2);
    expect(badges()).toEqual([2]);
    await LogoutService.logout();
    await signIn();
    // The same service instance, account and number as before, yet it is posted. The remembered
    // badge must not outlive the sign-out.
    await service.updateBadge(2);
    expect(badges()).toEqual([2, 2]);
    // The service refuses a negative number, whereas the coordinator raises it to 0 before it gets
    // here. A caller that bypasses the coordinator has to keep to the range itself.
    await expect(service.updateBadge(-1)).rejects.toThrow();
  });

  it('a count requested before an account switch is dropped', async () => {
    await signIn('alice001');
    let release: () => void = () => {};
    // Holds the native badge call open, so that the account can change while the first count is
    // still in progress.
    const gate = new Promise<void>((resolve) => (release = resolve));
    native.script('setBadge', async () => {
      await gate;
      return null;
    });
    const coordinator = new PushDeviceCoordinator();
    const first = coordinator.syncBadge(1, '', 1);
    await waitFor(() => native.callsOf('setBadge').length === 1, 'the first badge');
    // 7 has to wait behind the held 1 and is therefore still unsent when Bob signs in.
    const second = coordinator.syncBadge(7, '', 1);
    await signIn('bob00001');
    release();
    await Promise.all([first, second]);
    // The first is not posted for Alice once Bob is signed in, and Alice's 7 is not sent at all.
    expect([native.callsOf('setBadge'), badges()]).toEqual([[{ badge: 1 }], []]);
  });

  it('clearing clears natively, then posts 0 unless the server has 0 already', async () => {
    await signIn();
    const coordinator = new PushDeviceCoordinator();
    await coordinator.clearBadgeAndNotifications();
    await coordinator.clearBadgeAndNotifications();
    // Two native clearings but one post: after the first run the server is known to have 0, so the
    // second spares the request and still clears the device.
    expect([native.callsOf('clearBadgeAndNotifications').length, badges()]).toEqual([2, [0]]);
  });
});
