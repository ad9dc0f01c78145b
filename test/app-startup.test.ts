// The start-up steps in Node: the node platform and adapters, the enterprise API peer, a fake
// clock; what each step leaves behind is checked when the first screen is built.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CorvelApp, type CorvelAppProps } from '../src/app/corvel-app';
import { _forgetImRuntime, loadedImRuntime } from '../src/app/im-runtime-loader';
import { imHomeModule } from '../src/app/frame/root-routes';
import { SessionExpiredHandler } from '../src/app/session-expired-handler';
import { SessionRestoreState } from '../src/app/session-restore';
import { startApplication, startupSteps, type PlatformChoice, type StartedApplication } from '../src/app/startup';
import { AuthSession } from '../src/core/auth/auth-session';
import { LogoutService } from '../src/core/auth/logout-service';
import { AppDeviceInfo } from '../src/core/device/app-device-info';
import { ApiClient } from '../src/core/network/api-client';
import {
  DomainFailover,
  DomainFailoverHttpOverrides,
  domainFailoverRouteKeyPrefix,
} from '../src/core/network/domain-failover';
import { HttpOverrides } from '../src/core/network/http-client';
import {
  buildSettings,
  BuildSettingsError,
  hasBuildSettings,
  installBuildSettings,
  parseBuildSettings,
  type BuildEnv,
} from '../src/core/settings/build-settings';
import { FontSizeController, fontSizeScaleKey } from '../src/core/settings/font-size';
import { privacyAcceptedAtKey, privacyPolicyVersion, privacyVersionKey } from '../src/integration/privacy-consent';
import { NativePushTokenService } from '../src/core/services/push/native-push-token-service';
import { PushDeviceCoordinator } from '../src/core/services/push/push-device-coordinator';
import { ImClient } from '../src/im/im-client';
import { VeltraDisplayController } from '../src/integration/display-controller';
import {
  EnterpriseBinding,
  enterpriseBindingKey,
  enterpriseConsentVersion,
} from '../src/integration/enterprise-binding';
import { OpenAccount, OpenAccountRestore, openAccountKey } from '../src/integration/open-account';
import { chatRouteName } from '../src/im/notification-tap/chat-route';
import { notificationTapChannelName } from '../src/im/notification-tap/channel-name';
import { ImNotificationNavigation } from '../src/im/notification-tap/im-notification-navigation';
import { ImNotificationTapHandler } from '../src/im/notification-tap/im-notification-tap-handler';
import { ImConnectionStatus } from '../src/im/status/im-connection-status';
import { AuthService } from '../src/modules/auth/data/auth-service';
import { audioPlayers } from '../src/platform/audio-player';
import { deviceInfo, fixedDeviceInfo, installDeviceInfo } from '../src/platform/device-info';
import { imageEditor } from '../src/platform/image-editor';
import { imageTools } from '../src/platform/image-tools';
import { createNodePlatform } from '../src/platform/node';
import { NodeImageTools } from '../src/platform/node/image-tools';
import { permissions } from '../src/platform/permissions';
import { installPlatform, platform, type Platform } from '../src/platform/platform';
import { RecordingAudioPlayers } from '../src/platform/standins/audio-player';
import { ScriptedPermissions } from '../src/platform/standins/permissions';
import { ManualSystemBack } from '../src/platform/standins/system-back';
import { AppNavigator } from '../src/shared/navigator/navigator';
import { StandinChannels } from '../src/platform/standins/channel';
import { appNavigatorKey, appRoutes, RouteRegistry, type AppRouteTable } from '../src/shared/widgets/navigation';
import { TYIM } from '../src/tessalysdk/ty-im';
import { signInRequiredMessage } from '../src/veltra/connection-hook';
import { PrivacyPolicy } from '../src/integration/privacy/privacy-policy';
import { VeltraRuntime } from '../src/veltra/runtime';
import { serveCompanyOn } from '../testkit/enterprise-api/routes/client-config';
import { startEnterpriseApi, type EnterpriseApi } from '../testkit/enterprise-api/server';
import { eventually, FakeClock } from '../testkit/fakes/clock';
import { CapturingLogger } from '../testkit/fakes/logging';
import { bindEnterprise } from './auth-binding';

/**
 * These are rebuilt before each case, and the helpers below read them when called rather than when
 * defined. A case that assigns a new host must therefore do so before it calls choice(), or the
 * start runs on the old one.
 */
let dir: string;
let api: EnterpriseApi;
let clock: FakeClock;
let logger: CapturingLogger;
let host: Platform;
let mounted: StartedApplication[];
/** What the steps had installed when the first screen was built. */
let atMount: Record<string, unknown>;

function env(overrides: BuildEnv = {}): BuildEnv {
  return {
    VITE_DEFAULT_API_BASE_URL: api.url,
    VITE_LOGIN_PAYLOAD_KEY: Buffer.from(api.loginPayloadKey).toString('base64'),
    VITE_FAILOVER_NODES: JSON.stringify([{ id: 'master', hostSets: [{ api: '127.0.0.1' }, { api: 'localhost' }] }]),
    ...overrides,
  };
}

/**
 * Each host made within one case uses the same base directory, clock and logger. It is only
 * created here, not installed: a case assigns it to host and lets startApplication install it.
 */
async function newHost(options: { isRelease?: boolean; assetsDir?: string } = {}): Promise<Platform> {
  return createNodePlatform({ baseDir: dir, clock, logger, ...options });
}

/**
 * Each call makes new adapters, so a case that compares identities has to keep the returned
 * object. Overrides replace whole entries: passing an empty buildEnv removes all the settings from
 * env() instead of merging with them.
 */
function choice(overrides: Partial<PlatformChoice> = {}): PlatformChoice {
  return {
    platform: host,
    deviceInfo: fixedDeviceInfo(
      { packageName: 'cn.quorvex.veltra', version: '1.4.2' },
      { model: 'X1', osVersion: '14', buildId: 'B1' },
    ),
    audioPlayers: new RecordingAudioPlayers(),
    permissions: new ScriptedPermissions(),
    imageEditor: { Component: () => null },
    imageTools: new NodeImageTools(host.fs),
    systemBack: new ManualSystemBack(),
    buildEnv: env(),
    mount: (app) => {
      // The snapshot is taken synchronously inside mount because work that goes on after the first
      // screen, such as the IM load, can change the same state. A case that passes its own mount
      // loses both this snapshot and the push to mounted, and has to record what it needs itself.
      mounted.push(app);
      atMount = {
        platform: platform() === host,
        overrides: HttpOverrides.global instanceof DomainFailoverHttpOverrides,
        failoverRoute: DomainFailover.activeRoute('master'),
        fontScale: FontSizeController.instance.scale,
        controller: VeltraRuntime.hasController && VeltraRuntime.controller === app.controller,
        routes: [appRoutes.has('/chat'), appRoutes.has('/login')],
        // The IM side loads later; a handler that waits for it holds the channel until then.
        taps: tapChannel().hasHandler,
        root: app.root.type === CorvelApp && (app.root.props as CorvelAppProps).initialState === app.sessionState,
        pushTaps: NativePushTokenService.openPushPayload !== undefined,
        bindingLoaded: EnterpriseBinding.shared.value === undefined,
      };
    },
    ...overrides,
  };
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'app-startup-'));
  // Two hosts give two listeners. The company acme is served on index 1, while api.url, the
  // default origin, is index 0, so the listener recorded with a request tells which address the
  // application chose.
  api = await startEnterpriseApi({ hosts: ['127.0.0.1', '127.0.0.2'] });
  serveCompanyOn(api, 'acme', 1);
  clock = new FakeClock();
  logger = new CapturingLogger();
  host = await newHost();
  mounted = [];
  atMount = {};
  // startApplication installs the platform too, but several cases save sessions and settings
  // before they call it, and that set-up has to find the host of this case.
  installPlatform(host);
  TYIM.reset({ sql: host.sql, kv: host.kv, clock, logger });
  ImClient.resetShared();
  AuthSession.configure();
  AppDeviceInfo.configure();
  await AuthSession.deactivate();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The listener is taken off while the client of this case is still the shared one; after
  // resetShared on the next line, the same expression could reach a different client.
  ImClient.shared.status.removeListener(SessionExpiredHandler._handleConnectionStatus);
  ImClient.resetShared();
  ImNotificationTapHandler._reset();
  ImNotificationNavigation._reset();
  appNavigatorKey.currentState = undefined;
  // The loaded IM runtime outlives a case unless it is forgotten here. The notification case
  // starts by expecting none, and the loader that another case swaps in must not stay behind
  // either.
  _forgetImRuntime();
  SessionExpiredHandler._reset();
  LogoutService.configure();
  VeltraRuntime.reset();
  VeltraDisplayController.resetShared();
  EnterpriseBinding.resetShared();
  OpenAccount.resetShared();
  NativePushTokenService._reset();
  PushDeviceCoordinator._reset();
  PrivacyPolicy.resetCache();
  HttpOverrides.global = undefined;
  ApiClient.onSessionInvalidated = undefined;
  installBuildSettings(undefined);
  installDeviceInfo(undefined);
  DomainFailover.reset();
  // A rejected reset is swallowed because it would end this hook early, leaving the server open
  // and the temporary directory on disk.
  await FontSizeController.instance.reset().catch(() => undefined);
  await api.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, so that it follows the current host. The cast gives access to
 * hasHandler and callFromNative, which the cases use to play the native side.
 */
const tapChannel = () => (host.channels as StandinChannels).get(notificationTapChannelName);

/**
 * Gives the step names in the order they were logged. Any line with the same prefix counts, so a
 * failure shows up as an extra entry: a stopped release start yields platform, build settings, and
 * then the text of the build settings failure.
 */
const steps = () =>
  logger.lines.filter((l) => l.message.startsWith('[Startup] ')).map((l) => l.message.slice('[Startup] '.length));

describe('startApplication', () => {
  it('runs every step in order, each in place before the first screen is built', async () => {
    await host.kv.setDouble(fontSizeScaleKey, 1.2);
    // The stored value is a route index, a colon and a time 60,000 ms ahead of the fake clock.
    // Index 1 is the second host set in env(), and it comes back as failoverRoute 1 in the
    // snapshot, which proves the route was read before the first screen.
    await host.kv.setString(`${domainFailoverRouteKeyPrefix}master`, `1:${clock.now() + 60_000}`);
    const given = choice();
    const app = await startApplication(given);

    expect(steps()).toEqual([
      'platform',
      'build settings',
      'device services',
      'http failover',
      'failover state',
      'font size',
      'privacy policy',
      'workspace',
      'enterprise binding',
      'display',
      'sign-out wiring',
      'account wipes',
      'routes',
      'notification taps',
      'session state',
      'open account',
      'first screen',
      'push configuration',
    ]);
    // Ties the literal list above to the exported one: a step added to startupSteps that is not
    // logged, or a line logged without a matching step, makes the lengths differ.
    expect(startupSteps).toHaveLength(steps().length);
    expect(mounted).toEqual([app]);
    expect(app.home.name).toBe('/');
    expect(app.systemBack).toBe(given.systemBack);
    expect(app.sessionState).toBe(SessionRestoreState.signedOut);
    expect(atMount).toEqual({
      platform: true,
      overrides: true,
      failoverRoute: 1,
      fontScale: 1.2,
      controller: true,
      routes: [true, true],
      taps: true,
      root: true,
      pushTaps: true,
      bindingLoaded: true,
    });
    expect(buildSettings().defaultApiBaseUrl).toBe(api.url);
    expect([deviceInfo(), audioPlayers(), permissions(), imageEditor(), imageTools()]).toEqual([
      given.deviceInfo,
      given.audioPlayers,
      given.permissions,
      given.imageEditor,
      given.imageTools,
    ]);
    // The policy was read once at start-up: later loads need no asset.
    const noAssets = {
      readText: () => Promise.reject(new Error('read again')),
      readBytes: () => Promise.reject(new Error('read again')),
    };
    await expect(PrivacyPolicy.load(noAssets)).resolves.toBeInstanceOf(PrivacyPolicy);
    // No binding and no policy: only the public display configuration of the default origin.
    // (The failover's health probe of the restored route aside.)
    const sent = () => api.requests.filter((r) => r.path !== '/api/v1/health');
    // The start does not wait for the display fetch, so the request may arrive after
    // startApplication has resolved. Once it is there, the exact comparison also rules out any
    // other request apart from health probes.
    await eventually(() => sent().length > 0, 'the display fetch');
    expect(sent().map((r) => [r.listener, r.method, r.path])).toEqual([
      [0, 'GET', '/api/v1/system-config/client-display'],
    ]);
    // Nobody is signed in and the policy has not been accepted, so the request must carry neither
    // a token nor a device id.
    expect(sent()[0]?.headers.authorization).toBeUndefined();
    expect(sent()[0]?.headers['x-deviceid']).toBeUndefined();
  });

  it('a notification tap and an opened push that come before the IM side has loaded wait for it and open their chats in order', async () => {
    await startApplication(choice());
    expect(loadedImRuntime.value).toBeUndefined();
    const opened: string[] = [];
    const routes = new RouteRegistry<AppRouteTable>();
    routes.register(chatRouteName, (args) => {
      opened.push(args.conversation.channelId);
      return { build: () => null };
    });
    appNavigatorKey.currentState = new AppNavigator({ routes, initialRoutes: [{ name: '/', build: () => null }] });

    let tapAnswered = false;
    // Neither the tap nor the push is awaited, so both arrive while the IM side is still loading.
    // The tap goes first, hence the expected order g1, then u7.
    void tapChannel()
      .callFromNative('openChat', { channel_id: 'g1', channel_type: 2, title: 'Team' })
      .then(() => (tapAnswered = true));
    void NativePushTokenService.openPushPayload!({ extras: { channel_id: 'u7', channel_type: 1, title: 'Bob' } });
    await eventually(() => opened.length === 2, 'both chats');
    expect(opened).toEqual(['g1', 'u7']);
    expect(tapAnswered).toBe(true);
    // The IM side's own handler has the channel now.
    expect([loadedImRuntime.value !== undefined, ImNotificationTapHandler.isBound]).toEqual([true, true]);
  });

  it('a saved session whose IM side cannot load still gets its first screen; a later load brings the IM home', async () => {
    // Before any case here has drawn an IM home: the module stays loaded once it has.
    expect(imHomeModule.loaded).toBeUndefined();
    await acceptPrivacy();
    await savedSession();
    let broken = true;
    // The loader reads the flag at each call, so setting broken to false later makes this same
    // loader succeed without installing another one.
    _forgetImRuntime(() => (broken ? Promise.reject(new Error('chunk load failed')) : import('../src/app/im-runtime')));
    const app = await startApplication(choice());
    expect([app.sessionState, mounted, AuthSession.isLoggedIn]).toEqual([
      SessionRestoreState.authenticated,
      [app],
      true,
    ]);
    // The start ran to its last step in spite of the failed load. The failure line has the same
    // prefix and counts in steps(), so this also shows that it was logged before the push
    // configuration.
    expect(steps().at(-1)).toBe('push configuration');
    expect(logger.find(/^\[Startup\] load the IM home failed: Error: chunk load failed/)).toHaveLength(1);
    expect(loadedImRuntime.value).toBeUndefined();

    broken = false;
    // Asking again after a failure has to start a new load; if the module kept the rejected
    // promise, this would throw the first error again.
    await imHomeModule.get();
    expect(loadedImRuntime.value).toBeDefined();
  });

  it('wires the workspace connection hook and sign-out through the IM client', async () => {
    const app = await startApplication(choice());
    await expect(app.controller.api.prepare!()).rejects.toThrow(signInRequiredMessage);
    // Set by hand because nothing connects in this case. Without it the status could already be
    // disconnected, and the check after logout would prove nothing.
    ImClient.shared.status.value = ImConnectionStatus.connected;
    await LogoutService.logout();
    expect(ImClient.shared.status.value).toBe(ImConnectionStatus.disconnected);
  });

  it('the steps in order, each logged first; a display start and a push configuration that never finish do not delay the first screen', async () => {
    // The fakes write to the same logger as the steps, so one list shows each call in its place
    // between the step lines.
    const record = (what: string) => logger.debug(`fake ${what}`);
    // A promise that never settles: if the start awaited either call that returns it,
    // startApplication would hang and the case would time out.
    const never = new Promise<void>(() => undefined);
    vi.spyOn(EnterpriseBinding.shared, 'load').mockImplementation(async () => record('binding load'));
    vi.spyOn(VeltraDisplayController.shared, 'start').mockImplementation((() => {
      record('display start');
      return never;
    }) as () => void);
    vi.spyOn(OpenAccount.shared, 'restore').mockImplementation(async () => {
      record('open account restore');
      return OpenAccountRestore.signedOut;
    });
    vi.spyOn(PushDeviceCoordinator.prototype, 'applyCurrentEnterpriseConfig').mockImplementation(() => {
      record('push configuration');
      return never;
    });
    // Consent is needed for the open account step to call restore; without it the fake restore
    // line would be absent from the order below.
    await acceptPrivacy();
    const app = await startApplication(
      choice({
        mount: (started) => {
          record('mount');
          mounted.push(started);
        },
      }),
    );
    expect(app.sessionState).toBe(SessionRestoreState.signedOut);
    // The slice drops the lines of the steps before failover state, which are the first four.
    // Cutting by step index works only because no fake line is logged among them.
    const order = logger
      .messages()
      .filter((m) => /^\[Startup\] |^fake /.test(m))
      .slice(startupSteps.indexOf('failover state'));
    expect(order).toEqual([
      '[Startup] failover state',
      '[Startup] font size',
      '[Startup] privacy policy',
      '[Startup] workspace',
      '[Startup] enterprise binding',
      'fake binding load',
      '[Startup] display',
      'fake display start',
      '[Startup] sign-out wiring',
      '[Startup] account wipes',
      '[Startup] routes',
      '[Startup] notification taps',
      '[Startup] session state',
      '[Startup] open account',
      'fake open account restore',
      '[Startup] first screen',
      'fake mount',
      '[Startup] push configuration',
      'fake push configuration',
    ]);
  });

  // Consent is two stored values, the accepted version and the time of acceptance. The version has
  // to match the current policy, and removing that key alone is enough to withdraw consent, as a
  // case below does.
  async function acceptPrivacy(): Promise<void> {
    await host.kv.setString(privacyVersionKey, privacyPolicyVersion);
    await host.kv.setString(privacyAcceptedAtKey, new Date(clock.now()).toISOString());
  }

  /** Signed in by an earlier run of the application, which then ended; gives the saved token. */
  async function savedSession(): Promise<string> {
    // Login runs before startApplication here, so the settings and device info that its steps
    // would install are put in place by hand.
    installBuildSettings(parseBuildSettings(env(), { isRelease: false }));
    installDeviceInfo(choice().deviceInfo);
    await bindEnterprise('acme');
    const result = await new AuthService().login('alice001', 'acme', 'demo1234');
    await AuthSession.save(result);
    await AuthSession.restore();
    // Drops the binding held in memory but leaves the stored one, so the start under test has to
    // load it as a new process would.
    EnterpriseBinding.resetShared();
    return result.accessToken;
  }

  it('no binding: signed out without a refresh, and the open account still restored with consent', async () => {
    await acceptPrivacy();
    await savedSession();
    // Only the binding goes; the saved session stays in storage. The signed-out result therefore
    // comes from the missing binding and not from a missing session.
    await host.secure.delete(enterpriseBindingKey);
    const restore = vi.spyOn(OpenAccount.shared, 'restore');
    // Forgets the requests made while signing in, so that the checks below see only what the start
    // sends.
    api.requests.length = 0;
    const app = await startApplication(choice());
    expect(app.sessionState).toBe(SessionRestoreState.signedOut);
    expect(api.requestsTo('/api/v1/im/connect-token')).toEqual([]);
    expect(restore).toHaveBeenCalledTimes(1);
  });

  it('a binding without consent: restoring, and neither the session nor the open account touched', async () => {
    await acceptPrivacy();
    await savedSession();
    await host.kv.remove(privacyVersionKey);
    const restore = vi.spyOn(OpenAccount.shared, 'restore');
    api.requests.length = 0;
    const app = await startApplication(choice());
    expect(app.sessionState).toBe(SessionRestoreState.restoring);
    expect(api.requestsTo('/api/v1/im/connect-token')).toEqual([]);
    expect(restore).not.toHaveBeenCalled();
    expect(AuthSession.isLoggedIn).toBe(false);
  });

  it('a binding with consent: one refresh with the saved token, then authenticated with one identity change', async () => {
    await acceptPrivacy();
    const token = await savedSession();
    api.requests.length = 0;
    // The counter may already have moved during set-up, so only the difference counts. A start
    // that announced the restored identity twice would give before + 2.
    const before = AuthSession.identityChanges.value;
    const app = await startApplication(choice());
    expect(app.sessionState).toBe(SessionRestoreState.authenticated);
    const refreshes = api.requestsTo('/api/v1/im/connect-token');
    // Listener 1 is where acme is served, so the refresh went to the bound address and not to the
    // default origin. The saved token travels in the header and the body is an empty object.
    expect(refreshes.map((r) => [r.method, r.listener, r.headers.authorization, r.json()])).toEqual([
      ['POST', 1, `Bearer ${token}`, {}],
    ]);
    expect(AuthSession.identityChanges.value).toBe(before + 1);
    expect(AuthSession.current?.accessToken).toBe(token);
  });

  it('a binding with consent but nothing saved: signed out without a request', async () => {
    await acceptPrivacy();
    // The binding is written straight to secure storage, with no login, so there is consent and a
    // company but no session to refresh.
    await host.secure.write(
      enterpriseBindingKey,
      JSON.stringify({
        consent: enterpriseConsentVersion,
        company: 'acme',
        api: api.urls[1],
        server: 'srv-acme',
        version: 3,
      }),
    );
    const app = await startApplication(choice());
    expect(app.sessionState).toBe(SessionRestoreState.signedOut);
    expect(api.requestsTo('/api/v1/im/connect-token')).toEqual([]);
  });

  it.each([true, false])(
    'a stored open account is restored with one GET only when the policy is accepted (%s)',
    async (privacy) => {
      if (privacy) {
        await host.kv.setString(privacyVersionKey, privacyPolicyVersion);
        await host.kv.setString(privacyAcceptedAtKey, new Date(clock.now()).toISOString());
      }
      const carol = api.state.findAccount('carol001')!;
      // The session is opened directly in the server's state, which gives a valid token without
      // any request. Each users/me request counted below was therefore made by the application.
      // The account is stored in both runs, so consent is the only difference between them.
      const token = api.state.openSession(carol, { type: 'mobile', name: 'X1', id: 'd1' }).accessToken;
      await host.secure.write(
        openAccountKey,
        JSON.stringify({
          api: api.url,
          access_token: token,
          account: 'carol001',
          imid: carol.imid,
          saved_at: new Date(clock.now()).toISOString(),
        }),
      );
      await startApplication(choice());
      expect(api.requestsTo('/api/v1/users/me')).toHaveLength(privacy ? 1 : 0);
      expect(OpenAccount.shared.state).toBe(privacy ? OpenAccountRestore.authenticated : OpenAccountRestore.signedOut);
      // The translation hook accepts the restored account without asking the server again.
      if (privacy) {
        await OpenAccount.shared.ensureAuthenticated();
        expect(api.requestsTo('/api/v1/users/me')).toHaveLength(1);
      }
    },
  );

  it('a privacy policy that cannot be read is logged and the start goes on', async () => {
    // The assets directory does not exist, so reading the policy fails. The base directory is the
    // same as before.
    host = await newHost({ assetsDir: join(dir, 'no-assets') });
    await startApplication(choice());
    expect(logger.find(/^load privacy policy failed: /)).toHaveLength(1);
    expect(mounted).toHaveLength(1);
  });

  it('missing build settings stop a release build before anything else is installed', async () => {
    host = await newHost({ isRelease: true });
    // The catch turns the rejection into a value. If the start succeeded instead, outcome would be
    // the started application and the class check would fail.
    const outcome = await startApplication(choice({ buildEnv: {} })).catch((error: unknown) => error);
    expect(outcome).toBeInstanceOf(BuildSettingsError);
    expect(steps()).toEqual([
      'platform',
      'build settings',
      'build settings failed: BuildSettingsError: Invalid build settings:\n- VITE_DEFAULT_API_BASE_URL is not set\n- VITE_LOGIN_PAYLOAD_KEY is not set',
    ]);
    // Nothing was mounted, the HTTP overrides were not set and no settings were stored, so the
    // start ended at the second step.
    expect([mounted.length, HttpOverrides.global, hasBuildSettings()]).toEqual([0, undefined, false]);
  });

  it('a development preview without the enterprise API warns and starts without it', async () => {
    // The same empty settings as in the release case, but on the default host, where they lead to
    // a warning and a mounted screen instead of an error.
    await startApplication(choice({ buildEnv: {} }));
    const [warning] = logger.find(/^\[Startup\] build settings incomplete/);
    expect(warning?.level).toBe('warn');
    // The warning may name settings but must not contain an equals sign, which keeps name=value
    // pairs out of the log.
    expect(warning?.message).not.toMatch(/=/);
    expect([mounted.length, hasBuildSettings()]).toEqual([1, false]);
  });
});
