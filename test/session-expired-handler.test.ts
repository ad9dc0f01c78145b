// Session expiry against the enterprise API peer: a real sign-in, the API client's invalidation
// callback, the IM client's status and the engine's session commands, into the app's navigator.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../src/shared/navigator/navigator';
import { registerLoginRoute } from '../src/modules/auth/presentation/pages/login';
import { SessionExpiredHandler, sessionEndTexts } from '../src/app/session-expired-handler';
import { AuthSession } from '../src/core/auth/auth-session';
import { LogoutService } from '../src/core/auth/logout-service';
import { ApiClient } from '../src/core/network/api-client';
import { ImSessionEvents } from '../src/im/events/im-session-events';
import { ImClient } from '../src/im/im-client';
import { ImConnectionStatus } from '../src/im/status/im-connection-status';
import { AuthService } from '../src/modules/auth/data/auth-service';
import { loginRouteName } from '../src/integration/face-routes';
import { NavigatorKey } from '../src/shared/widgets/navigation';
import { OverlayLayer } from '../src/shared/widgets/overlay';
import { AppToast } from '../src/shared/widgets/toast/app-toast';
import { TYIM } from '../src/tessalysdk/ty-im';
import { startClientRig, waitFor, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { envelope, ok } from '../testkit/enterprise-api/server';
import { flushMicrotasks } from '../testkit/fakes/clock';
import { _loginApiErrorMessage } from '../src/modules/auth/presentation/auth-failure-messages';
import { ApiException } from '../src/core/network/api-exception';
import { bindEnterprise, unbindEnterprise } from './auth-binding';
import { CorvelAppState, defaultCorvelAppDeps } from '../src/app/corvel-app-state';
import { LifecycleStateMachine } from '../src/platform/lifecycle';
import { restoreSavedSession, SessionRestoreState } from '../src/app/session-restore';
import { loginPath } from '../src/core/auth/login-payload';

/**
 * Signs an account in against the API peer, ends its session by a refused API call, a kicked IM
 * status or a session command, and checks what remains. The outcome is read from several sides:
 * the push-token DELETEs, the stored session, the IM status, the toast and the navigator's route
 * names. Setup resets the shared objects and binds the handler to a navigator key before signing
 * in; teardown takes the handler's listeners off again. The handling runs on asynchronously, so a
 * test triggers an end, awaits settled(), and only then asserts.
 */
let rig: ClientRig;
let key: NavigatorKey;
let navigator: AppNavigator;
let unregisterLogin: () => void;
/** Every sign-out takes the device off push first: one DELETE per logout. */
const pushDeletes = () => rig.api.requestsTo('/api/v1/devices/push-token', 'DELETE').length;

beforeEach(async () => {
  rig = await startClientRig({ consent: true, api: { hosts: ['127.0.0.1', '127.0.0.2'] } });
  // The enterprise's own server, away from the default API.
  rig.api.state.companies.get('acme')!.apiBaseUrl = rig.api.urls[1]!;
  TYIM.reset({ sql: rig.platform.sql, kv: rig.platform.kv, clock: rig.clock, logger: rig.logger });
  ImClient.resetShared();
  LogoutService.configure();
  // Looks the shared client up at call time, so a logout disconnects the current one. The tests
  // that expect the disconnected status after a logout depend on this step.
  LogoutService.installImDisconnect(() => ImClient.shared.disconnect());
  SessionExpiredHandler._reset();
  unregisterLogin = registerLoginRoute();
  rig.api.route('DELETE', '/api/v1/devices/push-token', () => ok({}));
  navigator = new AppNavigator({ initialRoutes: [{ name: '/', build: () => null }] });
  // A push settles only when its route is popped, so awaiting it here would hang the setup. With
  // two routes on the stack, a later stack of the sign-in page alone proves that both were
  // cleared.
  void navigator.push({ name: '/chat', build: () => null });
  key = new NavigatorKey();
  key.currentState = navigator;
  key.overlay = new OverlayLayer();
  SessionExpiredHandler.bind(key);
  await bindEnterprise('acme');
  await AuthSession.save(await new AuthService().login('Alice001', 'acme', 'demo1234'));
});

afterEach(async () => {
  AppToast.dismissText();
  unregisterLogin();
  // Must run before resetShared, while ImClient.shared is still the client the handler listens to.
  // Removal goes by function reference, so these have to be the very functions that bind
  // registered.
  ImClient.shared.status.removeListener(SessionExpiredHandler._handleConnectionStatus);
  ImSessionEvents.replaced.removeListener(SessionExpiredHandler._handleSessionReplaced);
  ImClient.resetShared();
  SessionExpiredHandler._reset();
  LogoutService.configure();
  unbindEnterprise();
  await rig.dispose();
});

const names = () => navigator.stack.value.map((route) => route.name);

/** An API call of the signed-in user that the server refuses as the fault says. */
async function refusedCall(): Promise<void> {
  // With nobody signed in the call still goes out, with "none" as its token, so the refusal
  // reaches the handler in that case too. The caller gets its rejection whether or not the session
  // ends.
  const token = AuthSession.current?.accessToken ?? 'none';
  await expect(
    new ApiClient().getJson('/api/v1/users/me', { headers: { Authorization: `Bearer ${token}` } }),
  ).rejects.toThrow();
}

async function settled(): Promise<void> {
  // The flag is false both before a session end starts and after it finishes, so this waits only
  // for handling that is already under way. For a payload that ends nothing it returns after the
  // flush.
  await waitFor(() => !SessionExpiredHandler._handling, 'the session end');
  await flushMicrotasks();
}

describe('an API error that ends the session', () => {
  it.each<[string, number, string | undefined, string]>([
    ['status 401 without a code', 401, undefined, '登录已过期，请重新登录'],
    ['the code UNAUTHENTICATED with another status', 400, 'UNAUTHENTICATED', '登录已过期，请重新登录'],
    ['the code IP_NOT_ALLOWED', 403, 'IP_NOT_ALLOWED', sessionEndTexts.ipNotAllowed],
  ])('%s: one logout, its toast, and the sign-in page alone', async (_label, status, code, text) => {
    // No times limit is given, so the fault answers every call to this path until the test is
    // over.
    rig.api.errorEnvelope(status, code, 'refused', undefined, { path: '/api/v1/users/me' });
    await refusedCall();
    await settled();
    // Each logout sends one DELETE, so a count of 1 means that the handler ran a single logout.
    expect(pushDeletes()).toBe(1);
    expect(AuthSession.current).toBeUndefined();
    // The account also leaves the saved list, so the logout does more than drop the session in
    // memory.
    expect(await AuthSession.savedAccounts()).toEqual([]);
    expect(ImClient.shared.status.value).toBe(ImConnectionStatus.disconnected);
    expect(AppToast.visibleText).toBe(text);
    expect(names()).toEqual([loginRouteName]);
  });

  it('other refusals (403 without the code, 500) leave the session alone', async () => {
    // Used up by the first call (times: 1), so that the second call meets the 500 set below.
    rig.api.errorEnvelope(403, 'FORBIDDEN', 'no', undefined, { path: '/api/v1/users/me', times: 1 });
    await refusedCall();
    rig.api.errorEnvelope(500, undefined, 'boom', undefined, { path: '/api/v1/users/me', times: 1 });
    await refusedCall();
    await flushMicrotasks();
    expect([SessionExpiredHandler._handling, AuthSession.isLoggedIn, pushDeletes(), names()]).toEqual([
      false,
      true,
      0,
      ['/', '/chat'],
    ]);
  });

  it('two refused calls at once, and the logout own refused push request: one logout, one toast, one navigation', async () => {
    rig.api.unauthorized({ path: '/api/v1/users/me' });
    // The logout's own request is refused with a code that normally ends a session. Without the
    // handler's guard it would start another logout from inside the first.
    rig.api.route('DELETE', '/api/v1/devices/push-token', () => envelope(401, 'UNAUTHENTICATED', 'gone'));
    const pushes: string[] = [];
    // Added after setup pushed /chat, so the list holds only what the session end pushes.
    navigator.addObserver({ didPush: (route) => pushes.push(route.name ?? '') });
    await Promise.all([refusedCall(), refusedCall()]);
    await settled();
    expect(pushDeletes()).toBe(1);
    expect(pushes).toEqual([loginRouteName]);
    expect(names()).toEqual([loginRouteName]);
    // One entry means one toast. The -1 makes the check fail, rather than be skipped, if the key
    // holds some other kind of overlay.
    expect(key.overlay instanceof OverlayLayer ? key.overlay.entries.value.length : -1).toBe(1);
    // The refused unregistration is logged and does not stop the logout.
    expect(rig.logger.find('unregister push token failed')).toHaveLength(1);
  });

  it('nobody signed in: nothing happens', async () => {
    // Drops the session directly, without LogoutService, so no DELETE is sent and the count below
    // stays 0.
    await AuthSession.deactivate();
    rig.api.unauthorized({ path: '/api/v1/users/me' });
    await refusedCall();
    await flushMicrotasks();
    expect([SessionExpiredHandler._handling, pushDeletes(), names(), AppToast.visibleText]).toEqual([
      false,
      0,
      ['/', '/chat'],
      undefined,
    ]);
  });

  it('no navigator on screen yet: signed out at once, the toast and the sign-in page once a frame mounts', async () => {
    // The handler stays bound to the key, but the key has nothing to show a toast or a page on.
    // names() reads the local navigator, which is why the old stack is still visible in the first
    // check.
    key.currentState = undefined;
    key.overlay = undefined;
    rig.api.unauthorized({ path: '/api/v1/users/me' });
    await refusedCall();
    await settled();
    expect([AuthSession.isLoggedIn, pushDeletes(), names(), AppToast.visibleText]).toEqual([
      false,
      1,
      ['/', '/chat'],
      undefined,
    ]);

    // The frame sets its navigator, then its overlay.
    key.currentState = navigator;
    key.overlay = new OverlayLayer();
    await flushMicrotasks();
    expect([AppToast.visibleText, names()]).toEqual(['登录已过期，请重新登录', [loginRouteName]]);
    // Only once.
    AppToast.dismissText();
    // Setting the navigator again plays a second mount. The waiting toast was used up by the first
    // one, so nothing appears.
    key.currentState = navigator;
    await flushMicrotasks();
    expect(AppToast.visibleText).toBeUndefined();
  });

  it('a logout that throws still ends the session in memory and on screen', async () => {
    // Replaces the push step with one that does nothing, so clearing the session is the step that
    // fails here.
    LogoutService.configure({
      disconnectIm: () => ImClient.shared.disconnect(),
      unregisterPushToken: async () => undefined,
    });
    const clear = AuthSession.clear.bind(AuthSession);
    let calls = 0;
    // Runs the real clear first and rejects afterwards, so the caller sees a failure although the
    // clearing was done.
    AuthSession.clear = () => {
      calls += 1;
      return clear().then(() => Promise.reject(new Error('secure store broken')));
    };
    try {
      rig.api.unauthorized({ path: '/api/v1/users/me' });
      await refusedCall();
      await settled();
    } finally {
      // The method is replaced on the class itself, so without this later tests would inherit the
      // failing one.
      AuthSession.clear = clear;
    }
    expect(calls).toBe(1);
    expect([AuthSession.isLoggedIn, AppToast.visibleText, names()]).toEqual([
      false,
      '登录已过期，请重新登录',
      [loginRouteName],
    ]);
    expect(rig.logger.find('handle session invalidation failed: Error: secure store broken')).toHaveLength(1);
  });

  it('a wrong password on the sign-in form while signed in: its text, and the session stays', async () => {
    // Set by hand as a marker: a logout would turn it to disconnected, so finding it unchanged
    // below shows that none ran.
    ImClient.shared.status.value = ImConnectionStatus.connected;
    const current = AuthSession.current;
    // The catch turns the rejection into a value. Had the login succeeded, the ApiException check
    // below would fail.
    const error = await new AuthService().login('bob00001', 'acme', 'wrong-pass').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(_loginApiErrorMessage(error as ApiException)).toBe('账号或密码错误，还有4次，账号将被锁定。');
    await flushMicrotasks();
    expect(SessionExpiredHandler._handling).toBe(false);
    expect([AuthSession.current, ImClient.shared.status.value, AppToast.visibleText, names()]).toEqual([
      current,
      ImConnectionStatus.connected,
      undefined,
      ['/', '/chat'],
    ]);
    expect((await AuthSession.savedAccounts()).map((a) => a.user.account)).toEqual(['alice001']);
    expect(pushDeletes()).toBe(0);
  });

  it('a failure is logged and the next session end is handled again', async () => {
    // Without its route the sign-in page cannot be pushed, so the failure comes after the logout
    // has already finished.
    unregisterLogin();
    rig.api.unauthorized({ path: '/api/v1/users/me' });
    await refusedCall();
    await settled();
    expect(AuthSession.isLoggedIn).toBe(false);
    expect(
      rig.logger.find(/^handle session invalidation failed: UnknownRouteError: Unknown route "\/login"$/),
    ).toHaveLength(1);
    // The flag has to be released after a failure too, or the next session end would be ignored as
    // already being handled.
    expect(SessionExpiredHandler._handling).toBe(false);

    // Keeps the new unregister function in the shared variable, so teardown removes this
    // registration and not the old one.
    unregisterLogin = registerLoginRoute();
    await AuthSession.save(await new AuthService().login('alice001', 'acme', 'demo1234'));
    await refusedCall();
    await settled();
    expect(names()).toEqual([loginRouteName]);
  });
});

describe('the IM side ends the session as replaced', () => {
  it('the IM server kicking the client: one logout; the disconnected status that follows does nothing', async () => {
    // The logout disconnects the client, which changes the status again and calls the same
    // listener. The single DELETE below shows that this second change starts no logout.
    ImClient.shared.status.value = ImConnectionStatus.kicked;
    await settled();
    expect(ImClient.shared.status.value).toBe(ImConnectionStatus.disconnected);
    expect([AuthSession.isLoggedIn, pushDeletes(), AppToast.visibleText, names()]).toEqual([
      false,
      1,
      sessionEndTexts.replaced,
      [loginRouteName],
    ]);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['this session replaced', { cmd: 'sessionReplaced', param: { session_id: 'current' } }, true],
    ['the user banned', { cmd: 'userBanned', param: {} }, true],
    ['another session replaced', { cmd: 'sessionReplaced', param: { session_id: 'someone-else' } }, false],
  ])('%s', async (_label, payload, ends) => {
    const param = payload.param as Record<string, unknown>;
    // The table is built before anyone signs in, so the real session id can only be filled in
    // here. param is the object inside payload, so the command carries the change.
    if (param.session_id === 'current') param.session_id = AuthSession.current?.sessionId;
    TYIM.shared.cmdManager.handleCMD(payload);
    await settled();
    expect([AuthSession.isLoggedIn, pushDeletes()]).toEqual([!ends, ends ? 1 : 0]);
    expect(AppToast.visibleText).toBe(ends ? sessionEndTexts.replaced : undefined);
  });

  it('a kick during a resume recovery: one logout and the sign-in page, and no reconnect', async () => {
    const lifecycle = new LifecycleStateMachine('resumed');
    const state = new CorvelAppState({
      ...defaultCorvelAppDeps,
      lifecycle: () => lifecycle,
      // Binds to this test's key, so the toast and the sign-in page land on the overlay and
      // navigator checked below.
      bindSessionExpiry: () => SessionExpiredHandler.bind(key),
    });
    state.setUp();
    const seen: number[] = [];
    const stop = ImClient.shared.status.addListener(() => seen.push(ImClient.shared.status.value));
    try {
      lifecycle.moveTo('inactive');
      // The kick comes between inactive and resumed, so the recovery that the resume starts
      // overlaps a logout already under way.
      ImClient.shared.status.value = ImConnectionStatus.kicked;
      lifecycle.moveTo('resumed');
      await settled();
      await waitFor(() => !state._recovering, 'the recovery');
    } finally {
      stop();
      state.dispose();
    }
    // The full list of status changes: any attempt to reconnect would add a further value between
    // or after these two.
    expect(seen).toEqual([ImConnectionStatus.kicked, ImConnectionStatus.disconnected]);
    expect([pushDeletes(), AppToast.visibleText, names()]).toEqual([1, sessionEndTexts.replaced, [loginRouteName]]);
  });

  it('binding again registers nothing twice', async () => {
    // Setup has already bound once, so these are the second and third calls.
    SessionExpiredHandler.bind(key);
    SessionExpiredHandler.bind(key);
    // The notifier holds a counter, so its growth by exactly 1 shows that one command raises one
    // event.
    const before = ImSessionEvents.replaced.value;
    TYIM.shared.cmdManager.handleCMD({ cmd: 'userBanned', param: {} });
    expect(ImSessionEvents.replaced.value).toBe(before + 1);
    await settled();
    // One removal of each takes every registration away.
    ImClient.shared.status.removeListener(SessionExpiredHandler._handleConnectionStatus);
    ImSessionEvents.replaced.removeListener(SessionExpiredHandler._handleSessionReplaced);
    expect([ImClient.shared.status.hasListeners, ImSessionEvents.replaced.hasListeners]).toEqual([false, false]);
  });
});

describe('the logs of a whole session', () => {
  it('sign-in, registration, refresh, password change, a 401 expiry and a kick log no secret', async () => {
    const service = new AuthService();
    await service.register('erin0001', 'acme', '', () => undefined, 'Regist3r-pw');
    expect(await restoreSavedSession()).toBe(SessionRestoreState.authenticated);
    // The change ends every session of the account on the server: keep their tokens to look for.
    const ended = [...rig.api.state.sessions.values()];
    // The new password comes first and the current one second; the sign-in below uses the new one.
    await service.changePassword('N3w-secret-pw', 'demo1234');
    rig.api.unauthorized({ path: '/api/v1/users/me', times: 1 });
    await refusedCall();
    await settled();
    await AuthSession.save(await service.login('alice001', 'acme', 'N3w-secret-pw'));
    // The failed sign-in is swallowed because only its log lines matter: a mistyped password must
    // not show up there either.
    await service.login('bob00001', 'acme', 'Wr0ng-pw-typed').catch(() => undefined);
    ImClient.shared.status.value = ImConnectionStatus.kicked;
    await settled();
    expect(AuthSession.isLoggedIn).toBe(false);

    // A session that is still on the server can be in both lists; the Set keeps it once.
    const sessions = [...new Set([...ended, ...rig.api.state.sessions.values()])];
    // Keeps the leak check from passing merely because there were no tokens to look for.
    expect(sessions.length).toBeGreaterThanOrEqual(3);
    // Takes each field value of every login request body, so the sealed form of a password counts
    // as a secret as well.
    const sealed = rig.api.requestsTo(loginPath).flatMap((r) => Object.values(r.json() as Record<string, string>));
    const key = Buffer.from(rig.api.loginPayloadKey);
    const secrets = [
      ...sessions.flatMap((s) => [s.accessToken, s.accessToken.split('.')[2]!, s.imToken]),
      'demo1234',
      'Regist3r-pw',
      'N3w-secret-pw',
      'Wr0ng-pw-typed',
      key.toString('base64'),
      key.toString('base64url'),
      key.toString('hex'),
      ...sealed,
    ];
    // An empty log would pass the leak check without proving anything.
    expect(rig.logger.lines.length).toBeGreaterThan(0);
    expect(rig.logger.leaked(secrets)).toEqual([]);
  });
});
