// The root application's session end and resume recovery with both peers: the enterprise API for
// the sign-in and the IM server over loopback TCP, the process's own IM client.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../src/shared/navigator/navigator';
import { registerLoginRoute as registerLoginPlaceholderRoute } from '../src/modules/auth/presentation/pages/login';
import { CorvelAppState, defaultCorvelAppDeps } from '../src/app/corvel-app-state';
import { _forgetImRuntime, imRuntime } from '../src/app/im-runtime-loader';
import { CallCoordinator } from '../src/modules/call/presentation/call-coordinator';
import { AndroidBackgroundReceive } from '../src/modules/device/data/background-receive';
import { SessionExpiredHandler, sessionEndTexts } from '../src/app/session-expired-handler';
import { AuthSession } from '../src/core/auth/auth-session';
import { ApiClient } from '../src/core/network/api-client';
import { LogoutService } from '../src/core/auth/logout-service';
import { ImSessionEvents } from '../src/im/events/im-session-events';
import { ImClient } from '../src/im/im-client';
import { ImConnectionStatus } from '../src/im/status/im-connection-status';
import { AuthService } from '../src/modules/auth/data/auth-service';
import { loginRouteName } from '../src/integration/face-routes';
import { LifecycleStateMachine } from '../src/platform/lifecycle';
import { createNodeTcpSocketFactory } from '../src/platform/node/tcp';
import { appNavigatorKey, NavigatorKey } from '../src/shared/widgets/navigation';
import { OverlayLayer } from '../src/shared/widgets/overlay';
import { AppToast } from '../src/shared/widgets/toast/app-toast';
import { TYIM } from '../src/tessalysdk/ty-im';
import { startClientRig, waitFor, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { serveCompanyOn } from '../testkit/enterprise-api/routes/client-config';
import { ok } from '../testkit/enterprise-api/server';
import { flushMicrotasks } from '../testkit/fakes/clock';
import { startImServer, type ImServer } from '../testkit/im-server';
import { bindEnterprise, unbindEnterprise } from './auth-binding';

let rig: ClientRig;
let im: ImServer;
let key: NavigatorKey;
let navigator: AppNavigator;
let lifecycle: LifecycleStateMachine;
let app: CorvelAppState;
let unregisterLogin: () => void;
/**
 * The uid of each connection the IM server accepts. Its length is how the cases tell a reconnect
 * from a connection left alone.
 */
let connects: string[];

beforeEach(async () => {
  rig = await startClientRig({ consent: true, api: { hosts: ['127.0.0.1', '127.0.0.2'] } });
  serveCompanyOn(rig.api, 'acme', 1);
  // Both peers share one world, so the IM server knows the accounts and grants that the API peer
  // hands out.
  im = await startImServer({ world: rig.api.world });
  // Must be set before the sign-in below, whose IM grant tells the client where to connect.
  rig.api.state.imEndpoint = im.addr;
  connects = [];
  im.on('connect', (session) => connects.push(session.uid ?? ''));
  // Storage, clock and log come from the rig, but the sockets are real ones, so the client talks
  // to the IM server over loopback.
  TYIM.reset({
    sql: rig.platform.sql,
    kv: rig.platform.kv,
    clock: rig.clock,
    logger: rig.logger,
    tcp: createNodeTcpSocketFactory({ closeGraceMs: 50 }),
  });
  ImClient.resetShared();
  LogoutService.configure();
  // Lets a logout reach the process's own IM client, so that ending the session also closes the
  // connection.
  LogoutService.installImDisconnect(() => ImClient.shared.disconnect());
  SessionExpiredHandler._reset();
  unregisterLogin = registerLoginPlaceholderRoute();
  // Answers the logout's removal of the push token. Counting these requests shows how often a
  // logout ran.
  rig.api.route('DELETE', '/api/v1/devices/push-token', () => ok({}));
  navigator = new AppNavigator({ initialRoutes: [{ name: '/', build: () => null }] });
  key = new NavigatorKey();
  key.currentState = navigator;
  key.overlay = new OverlayLayer();
  lifecycle = new LifecycleStateMachine('resumed');
  // The default dependencies with three replaced: the lifecycle the cases drive, a session expiry
  // bound to this navigator, and a push step that does nothing.
  app = new CorvelAppState({
    ...defaultCorvelAppDeps,
    lifecycle: () => lifecycle,
    bindSessionExpiry: () => SessionExpiredHandler.bind(key),
    applyPushConfiguration: async () => undefined,
  });
  app.setUp();
  await bindEnterprise('acme');
  await AuthSession.save(await new AuthService().login('alice001', 'acme', 'demo1234'));
  await ImClient.shared.ensureConnected(AuthSession.current!.im);
  // Waits for the sync to end so that each case starts from a settled connection, with exactly one
  // entry in connects.
  await waitFor(() => ImClient.shared.status.value === ImConnectionStatus.syncCompleted, 'the first connection');
});

afterEach(async () => {
  app.dispose();
  AppToast.dismissText();
  unregisterLogin();
  ImClient.shared.disconnect();
  // The handler listens on process-wide objects that outlive the case. Both listeners come off by
  // hand before the client is reset, or the next case could end its session twice.
  ImClient.shared.status.removeListener(SessionExpiredHandler._handleConnectionStatus);
  ImSessionEvents.replaced.removeListener(SessionExpiredHandler._handleSessionReplaced);
  ImClient.resetShared();
  SessionExpiredHandler._reset();
  LogoutService.configure();
  unbindEnterprise();
  // The database is closed while the rig that supplies its storage still exists, hence before the
  // rig is disposed of.
  await TYIM.shared.dbHelper.close();
  await im.close();
  await rig.dispose();
});

/**
 * Joined into one text, this equals the sign-in route's name just when that page is alone on the
 * stack, which the waits below depend on.
 */
const names = () => navigator.stack.value.map((route) => route.name);

describe('the root application with the IM server', () => {
  it('a return after the notification shade reconnects the whole IM connection', async () => {
    expect(connects).toHaveLength(1);
    // Pulling down the shade makes the app inactive without hiding it; even that short step counts
    // as having been away.
    lifecycle.moveTo('inactive');
    lifecycle.moveTo('resumed');
    await waitFor(() => connects.length === 2, 'the forced reconnect');
    await waitFor(() => ImClient.shared.status.value === ImConnectionStatus.syncCompleted, 'the reconnect');
    // The recovery may outlast the connection itself. Waiting for it keeps its remaining work from
    // running into the teardown.
    await waitFor(() => !app._recovering, 'the recovery');
    expect(connects).toEqual([AuthSession.current!.im.uid, AuthSession.current!.im.uid]);
  });

  it('a resume without a moment away leaves a live connection alone', async () => {
    // Calls the handler directly with no step away before it, so the app has no reason to distrust
    // the connection.
    app.didChangeAppLifecycleState('resumed');
    await waitFor(() => !app._recovering, 'the recovery');
    expect(connects).toHaveLength(1);
  });

  it('the IM server kicking the client: one logout, the replaced text, the sign-in page alone; a later resume dials nothing', async () => {
    // The setup made one connection, so the first session is the client's own.
    const [session] = im.sessionsOf(AuthSession.current!.im.uid);
    await session!.kick();
    await waitFor(() => names().join() === loginRouteName, 'the sign-in page');
    await flushMicrotasks();
    expect([AuthSession.isLoggedIn, AppToast.visibleText]).toEqual([false, sessionEndTexts.replaced]);
    // The handler listens both to the connection status and to the replaced event; one removal
    // shows that a kick still leads to a single logout.
    expect(rig.api.requestsTo('/api/v1/devices/push-token', 'DELETE')).toHaveLength(1);

    // The same steps would force a reconnect for a signed-in user. Without a session the count
    // stays at one and the client stays disconnected.
    lifecycle.moveTo('hidden');
    lifecycle.moveTo('resumed');
    await waitFor(() => !app._recovering, 'the recovery');
    expect(connects).toHaveLength(1);
    expect(ImClient.shared.status.value).toBe(ImConnectionStatus.disconnected);
  });

  it('bindings asked for before the IM side has loaded wait for it; a disposal meanwhile drops them', async () => {
    // Undoes what the shared setup has bound and forgets the loaded IM side, so both flags start
    // at false and a later true can come from this case alone.
    app.dispose();
    _forgetImRuntime();
    const bound = () => [CallCoordinator.shared.isBound, AndroidBackgroundReceive.shared.bound];
    expect(bound()).toEqual([false, false]);

    const early = new CorvelAppState({
      ...defaultCorvelAppDeps,
      lifecycle: () => lifecycle,
      bindSessionExpiry: () => SessionExpiredHandler.bind(key),
    });
    early.setUp();
    // Disposed of before the load has finished. The bindings it asked for are still waiting and
    // must be dropped, or the load would bind them for an app that is gone.
    early.dispose();
    await imRuntime.get();
    expect(bound()).toEqual([false, false]);

    // Forgotten again so that the second app also asks before the load. It is stored in the shared
    // variable, which lets the teardown dispose of it.
    _forgetImRuntime();
    app = new CorvelAppState({
      ...defaultCorvelAppDeps,
      lifecycle: () => lifecycle,
      bindSessionExpiry: () => SessionExpiredHandler.bind(key),
      applyPushConfiguration: async () => undefined,
    });
    app.setUp();
    // Setting up returns without waiting for the IM side, so nothing is bound yet; the flags turn
    // true after the load below.
    expect(bound()).toEqual([false, false]);
    await imRuntime.get();
    expect(bound()).toEqual([true, true]);
    // Bound for real: a return after a moment away reconnects.
    lifecycle.moveTo('hidden');
    lifecycle.moveTo('resumed');
    await waitFor(() => connects.length === 2, 'the forced reconnect');
  });

  describe('an IM side that fails to load', () => {
    // Read by the loader at each attempt, so setting it to false lets the next load succeed
    // without a new app.
    let broken: boolean;
    const bound = () => [CallCoordinator.shared.isBound, AndroidBackgroundReceive.shared.bound];

    /** The root application as the start-up makes it, with nothing bound yet and the IM side's load failing. */
    function freshApp(): CorvelAppState {
      // Removes the earlier app, its two listeners and the API hook. Whatever ends the session
      // afterwards must have been bound by the new app.
      app.dispose();
      ImClient.shared.status.removeListener(SessionExpiredHandler._handleConnectionStatus);
      ImSessionEvents.replaced.removeListener(SessionExpiredHandler._handleSessionReplaced);
      ApiClient.onSessionInvalidated = undefined;
      broken = true;
      _forgetImRuntime(() =>
        broken ? Promise.reject(new Error('chunk load failed')) : import('../src/app/im-runtime'),
      );
      // This app keeps the default session expiry binding, so the application's global navigator
      // key has to point at this case's navigator and overlay.
      appNavigatorKey.currentState = navigator;
      appNavigatorKey.overlay = key.overlay;
      app = new CorvelAppState({
        ...defaultCorvelAppDeps,
        lifecycle: () => lifecycle,
        applyPushConfiguration: async () => undefined,
      });
      app.setUp();
      return app;
    }

    afterEach(() => {
      // The global key and the API hook are not covered by the outer teardown, and the failing
      // loader must not be met by a later case.
      appNavigatorKey.currentState = undefined;
      appNavigatorKey.overlay = undefined;
      ApiClient.onSessionInvalidated = undefined;
      _forgetImRuntime();
    });

    it('what waited is bound by the later load that succeeds: calls, background receive, and a kick ends the session', async () => {
      freshApp();
      await expect(imRuntime.get()).rejects.toThrow('chunk load failed');
      expect(bound()).toEqual([false, false]);
      // A lower bound, as each part that waits for the IM side logs the failure on its own, as
      // does the explicit request above.
      expect(rig.logger.find(/^load the IM side failed: /).length).toBeGreaterThanOrEqual(3);

      broken = false;
      // A failed load is not kept: asking again runs the loader once more, and the parts that
      // waited are bound without a second setUp.
      await imRuntime.get();
      expect(bound()).toEqual([true, true]);
      // The flags do not cover the session handler, so a real kick proves that it was bound by the
      // later load too.
      const [session] = im.sessionsOf(AuthSession.current!.im.uid);
      await session!.kick();
      await waitFor(() => names().join() === loginRouteName, 'the sign-in page');
      await flushMicrotasks();
      expect([AuthSession.isLoggedIn, AppToast.visibleText]).toEqual([false, sessionEndTexts.replaced]);
    });

    it('a 401 before the IM side has loaded still ends the session: one logout, its toast, the sign-in page alone', async () => {
      freshApp();
      await expect(imRuntime.get()).rejects.toThrow('chunk load failed');
      // Limited to one path, so the logout's push-token request still gets its normal answer. The
      // 401 carries no code and ends the session all the same.
      rig.api.errorEnvelope(401, undefined, 'expired', undefined, { path: '/api/v1/users/me' });
      const token = AuthSession.current!.accessToken;
      // The caller still gets its own error; the end of the session happens beside it, through the
      // API client's hook.
      await expect(
        new ApiClient().getJson('/api/v1/users/me', { headers: { Authorization: `Bearer ${token}` } }),
      ).rejects.toThrow();
      await waitFor(() => names().join() === loginRouteName, 'the sign-in page');
      await flushMicrotasks();
      expect([AuthSession.isLoggedIn, AppToast.visibleText]).toEqual([false, '登录已过期，请重新登录']);
      // Even with the IM side not loaded, the logout goes through its server step, and does so
      // once.
      expect(rig.api.requestsTo('/api/v1/devices/push-token', 'DELETE')).toHaveLength(1);
    });
  });
});
