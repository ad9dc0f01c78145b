// Sign-in and the start-up restore of a saved session against the enterprise API peer: route
// resolution on the default API, the sealed login body, the connect-token refresh, and how each
// outcome leaves the stored credentials.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restoreSavedSession, SessionRestoreState } from '../src/app/session-restore';
import { SessionExpiredHandler } from '../src/app/session-expired-handler';
import { AuthLoginResult } from '../src/core/auth/auth-models';
import { AuthSession, authStorageKeys } from '../src/core/auth/auth-session';
import { loginPath } from '../src/core/auth/login-payload';
import { AppDeviceInfo } from '../src/core/device/app-device-info';
import { ApiException } from '../src/core/network/api-exception';
import { ImClient } from '../src/im/im-client';
import { AuthService, connectTokenPath } from '../src/modules/auth/data/auth-service';
import { NavigatorKey } from '../src/shared/widgets/navigation';
import { TYIM } from '../src/tessalysdk/ty-im';
import { decryptLoginPayload } from '../testkit/enterprise-api';
import { startClientRig, waitFor, type ClientRig, type ClientRigOptions } from '../testkit/enterprise-api/client-rig';
import { flushMicrotasks } from '../testkit/fakes/clock';
import { ok } from '../testkit/enterprise-api/server';
import { bindEnterprise, unbindEnterprise } from './auth-binding';

/**
 * Each case drives the client classes against a local peer that listens on two addresses, then
 * checks what the client returned, which requests arrived and what the credential store holds.
 * Listener 0 plays the default API and listener 1 the private server, so the listener of a request
 * tells which route it took. start() builds the rig before each case and afterEach disposes it, so
 * route overrides and changed companies last for one case. Cases that look at later traffic sign
 * in first and clear the request log, so their assertions see only what follows.
 */
let rig: ClientRig;

/**
 * The options are spread last, so a case can replace the consent flag or the whole api object,
 * hosts included. The companies and the account are added before the binding, because binding asks
 * the default API for the route of globex, which has to exist by then.
 */
async function start(options: ClientRigOptions = {}): Promise<void> {
  rig = await startClientRig({ consent: true, api: { hosts: ['127.0.0.1', '127.0.0.2'] }, ...options });
  // Private companies whose API lives on another host than the default API, as a private server would.
  rig.api.state.addCompany({
    code: 'globex',
    serverId: 'srv-globex',
    routeVersion: 5,
    status: 'active',
    apiBaseUrl: rig.api.urls[1]!,
  });
  // acme is already known to the peer and only its address moves, which gives the cases a second
  // private company to bind instead of globex.
  rig.api.state.companies.get('acme')!.apiBaseUrl = rig.api.urls[1]!;
  rig.api.state.addAccount({ companyCode: 'globex', account: 'dora0001', password: 'pass1234' });
  await bindEnterprise('globex');
  // The binding has just sent a resolve request of its own. With the log emptied, the first
  // resolve a case finds is the one of its sign-in.
  rig.api.requests.length = 0;
}

// The binding sits in a static shared instance and not in the rig, so it is reset separately.
afterEach(async () => {
  unbindEnterprise();
  await rig.dispose();
});

describe('AuthService.login', () => {
  beforeEach(() => start());

  it('resolves the route on the default API, then posts the sealed body to the route it named', async () => {
    // The input is untidy on purpose: the account should arrive as "dora0001" and the company
    // code, trimmed and lower-cased, as "globex".
    const result = await new AuthService().login('Dora0001', ' GLOBEX ', 'pass1234');
    const [resolve] = rig.api.requestsTo('/api/v1/routes/resolve');
    // The resolve body holds the company code and nothing else, so account and password do not
    // reach the default API in this step.
    expect([resolve!.listener, resolve!.json()]).toEqual([0, { company_code: 'globex' }]);
    const [login] = rig.api.requestsTo(loginPath, 'POST');
    expect(login!.listener).toBe(1);

    const sealed = login!.json() as Record<string, string>;
    // Comparing the list of keys fixes their order and also rules out a readable field travelling
    // beside the ciphertext.
    expect(Object.keys(sealed)).toEqual(['iv', 'ciphertext']);
    // 12 bytes of IV; both in base64url without padding.
    expect(sealed.iv).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // Twelve bytes are 96 bits, which at 6 bits a character gives the 16 characters demanded of
    // the IV. The ciphertext has no fixed length here, so only its alphabet is checked.
    expect(sealed.ciphertext).toMatch(/^[A-Za-z0-9_-]+$/);
    const body = decryptLoginPayload(rig.api.loginPayloadKey, sealed) as Record<string, unknown>;
    // Entries are compared as a list because toEqual on an object would ignore the order of the
    // keys.
    expect(Object.entries(body)).toEqual([
      ['account', 'dora0001'],
      ['password', 'pass1234'],
      ['device_type', 'mobile'],
      ['device', await AppDeviceInfo.deviceName()],
      ['device_id', await AppDeviceInfo.deviceID()],
    ]);

    expect(result).toMatchObject({
      apiBaseUrl: rig.api.urls[1],
      serverId: 'srv-globex',
      companyCode: 'globex',
      routeVersion: 5,
    });
    expect(result.user).toMatchObject({ account: 'dora0001', companyCode: 'globex' });
    // The IM grant has to belong to the signed-in user, so both identities must agree.
    expect(result.im.uid).toBe(result.user.imid);
    // Saving is the caller's job.
    expect(AuthSession.current).toBeUndefined();
  });

  it('a fresh nonce each time; the password is sent as typed, the account lower-cased but not trimmed', async () => {
    const service = new AuthService();
    // The leading space survives the lower-casing, so the peer looks for an account named "
    // dora0001" and finds none.
    await expect(service.login(' Dora0001', 'globex', 'pass1234')).rejects.toMatchObject({
      statusCode: 401,
      code: 'INVALID_CREDENTIAL',
    });
    // Here the account is right and the space in front of the password makes the difference, which
    // shows that it was not trimmed away.
    await expect(service.login('dora0001', 'globex', ' pass1234')).rejects.toMatchObject({
      statusCode: 401,
      code: 'INVALID_CREDENTIAL',
    });
    const bodies = rig.api.requestsTo(loginPath).map((r) => r.json() as Record<string, string>);
    // Both bodies are sealed with the same key, so the IV must differ from one call to the next.
    expect(bodies[0]!.iv).not.toBe(bodies[1]!.iv);
    expect(bodies.map((b) => decryptLoginPayload(rig.api.loginPayloadKey, b))).toMatchObject([
      { account: ' dora0001', password: 'pass1234' },
      { account: 'dora0001', password: ' pass1234' },
    ]);
  });

  it('the account of the answer is the one sent, whatever the server user holds', async () => {
    // The override opens a real session in the peer and changes only the account and company of
    // the user it reports. Whatever the client then shows for these two fields cannot come from
    // the answer.
    rig.api.route('POST', loginPath, (_request, api) => {
      const account = api.state.findAccount('dora0001')!;
      const session = api.state.openSession(account, { type: 'mobile', name: '', id: '' });
      return ok({
        access_token: session.accessToken,
        session_id: session.sessionId,
        user: { ...api.state.userJson(account), account: 'Other', company_code: 'x' },
        im: api.state.imGrant(session),
      });
    });
    const result = await new AuthService().login('DORA0001', 'globex', 'pass1234');
    expect(result.user).toMatchObject({ account: 'dora0001', companyCode: 'globex' });
  });

  // All three answers arrive as successes but lack the expected shape. The number 7 is not turned
  // into the text "7": one wrong field rejects the whole answer, so no half-read result reaches
  // the caller.
  it.each<[string, unknown]>([
    ['a numeric session id', { access_token: 't', session_id: 7, user: {}, im: {} }],
    ['no IM grant', { access_token: 't', session_id: 's', user: {} }],
    ['no data object', []],
  ])('an answer with %s fails with the field-less ApiException', async (_label, data) => {
    rig.api.route('POST', loginPath, () => ok(data));
    const error = await new AuthService().login('dora0001', 'globex', 'pass1234').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // A malformed answer has neither status nor code, unlike the 401 refusals above, which carry
    // both.
    expect(error).toMatchObject({ statusCode: undefined, code: undefined, message: '' });
  });

  it('a route failure stops before any sign-in request; so does a missing privacy consent', async () => {
    // The company is disabled after start() has bound it, so it is the resolve of the sign-in
    // itself that meets the disabled route.
    rig.api.state.companies.get('globex')!.status = 'disabled';
    await expect(new AuthService().login('dora0001', 'globex', 'pass1234')).rejects.toMatchObject({
      message: '企业路由未启用，请联系管理员',
    });
    expect(rig.api.requestsTo(loginPath)).toEqual([]);
    // The request log belongs to the rig. After this restart the empty list below speaks for the
    // attempt without consent alone, and afterEach disposes the second rig.
    await rig.dispose();
    await start({ consent: false });
    await expect(new AuthService().login('dora0001', 'globex', 'pass1234')).rejects.toThrow();
    expect(rig.api.requestsTo(loginPath)).toEqual([]);
  });

  it('the connection dropping after the body went out: an error, nothing saved, no second attempt', async () => {
    rig.api.closeAfterRead({ path: loginPath });
    await expect(new AuthService().login('dora0001', 'globex', 'pass1234')).rejects.toThrow();
    // The peer had read the body, so the client cannot know whether the sign-in took effect. A
    // single request shows that it does not repeat one by itself.
    expect(rig.api.requestsTo(loginPath)).toHaveLength(1);
    expect(await AuthSession.savedAccounts()).toEqual([]);
  });
});

describe('the route of a sign-in', () => {
  beforeEach(() => start());

  // An empty code stands for the open company. The rig is still bound to globex at this point, so
  // signing in to the open company does not depend on the binding.
  it.each(['', 'vudedi', ' VUDEDI '])('the open company %j signs in on the master route', async (code) => {
    const result = await new AuthService().login('carol001', code, 'demo1234');
    expect(result).toMatchObject({ apiBaseUrl: rig.api.url, companyCode: 'vudedi', serverId: 'srv-master' });
    expect(rig.api.requestsTo('/api/v1/routes/resolve').map((r) => r.json())).toEqual([{ company_code: 'vudedi' }]);
    expect(rig.api.requestsTo(loginPath)[0]!.listener).toBe(0);
  });

  it('an open-company route away from the default API is refused before the sign-in', async () => {
    // The default API itself now names the second host for the open company. The client compares
    // that address with its own default and stops before the password is sent anywhere.
    rig.api.state.companies.get('vudedi')!.apiBaseUrl = rig.api.urls[1]!;
    await expect(new AuthService().login('carol001', '', 'demo1234')).rejects.toMatchObject({
      message: '开放账号服务地址无效，请稍后重试',
    });
    expect(rig.api.requestsTo(loginPath)).toEqual([]);
  });

  // Each row gives a name, a change made after start() has bound globex, the code to sign in with
  // and the message. Status and error code are the same in all rows, so the message is what tells
  // a missing binding from a changed server.
  it.each<[string, () => Promise<void> | void, string, string]>([
    [
      'a private code that is not bound',
      () => {
        unbindEnterprise();
      },
      'globex',
      '请先验证并绑定该企业号',
    ],
    ['another private code than the bound one', () => bindEnterprise('acme'), 'globex', '请先验证并绑定该企业号'],
    [
      'a bound company whose route names another server',
      () => {
        // The binding was made while the peer still answered "srv-globex". The resolve of the
        // sign-in now brings "srv-moved", and the mismatch has to stop the password from going to
        // the new server.
        rig.api.state.companies.get('globex')!.serverId = 'srv-moved';
      },
      'globex',
      '企业服务器已变更，请重新验证企业号',
    ],
  ])('%s: 400 ENTERPRISE_REQUIRED, no sign-in request', async (_label, setUp, code, message) => {
    await setUp();
    await expect(new AuthService().login('dora0001', code, 'pass1234')).rejects.toMatchObject({
      statusCode: 400,
      code: 'ENTERPRISE_REQUIRED',
      message,
    });
    expect(rig.api.requestsTo(loginPath)).toEqual([]);
  });
});

describe('AuthService.register', () => {
  beforeEach(() => start());

  // Registers with a fixed password and collects the stages in the order they are reported. It
  // returns the first register request in the log, so it suits one registration per rig.
  async function register(account: string, company: string, inviter: string) {
    const stages: string[] = [];
    const result = await new AuthService().register(
      account,
      company,
      inviter,
      (stage) => stages.push(stage),
      'pass1234',
    );
    const [request] = rig.api.requestsTo('/api/v1/auth/register', 'POST');
    return { result, stages, request: request!, body: request!.json() as Record<string, unknown> };
  }

  it('reports its stages in order and posts the plain body on the private route, the inviter trimmed', async () => {
    const inviter = rig.api.state.findAccount('dora0001')!.shortId;
    const { result, stages, request, body } = await register('Erin0001', ' globex ', ` ${inviter} `);
    expect(stages).toEqual(['解析企业路由', '读取设备信息', '提交注册请求', '解析注册响应']);
    expect(request.listener).toBe(1);
    // Unlike the login body this one is not sealed, so its fields can be compared directly, order
    // included. "Erin0001" shows the same lower-casing as a sign-in.
    expect(Object.entries(body)).toEqual([
      ['company_code', 'globex'],
      ['account', 'erin0001'],
      ['password', 'pass1234'],
      ['inviter_id', inviter],
      ['device_type', 'mobile'],
      ['device', await AppDeviceInfo.deviceName()],
      ['device_id', await AppDeviceInfo.deviceID()],
    ]);
    expect(result.user).toMatchObject({ account: 'erin0001', companyCode: 'globex' });
  });

  it('the open company gets an empty inviter whatever is passed', async () => {
    const { body, result } = await register('frank001', 'VUDEDI', '12345');
    // The inviter "12345" is replaced by an empty text, while the key itself stays in the body.
    expect([body.company_code, body.inviter_id]).toEqual(['vudedi', '']);
    expect(result).toMatchObject({ companyCode: 'vudedi', apiBaseUrl: rig.api.url });
  });

  it('a numeric session id in the answer fails with the field-less ApiException, after the last stage', async () => {
    rig.api.route('POST', '/api/v1/auth/register', () => ok({ access_token: 't', session_id: 5, user: {}, im: {} }));
    const stages: string[] = [];
    const error = await new AuthService()
      .register('gina0001', '', '', (s) => stages.push(s), 'pass1234')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: undefined, code: undefined, message: '' });
    // The last stage is reported before the answer is read, so it is still the latest one when
    // reading fails.
    expect(stages.at(-1)).toBe('解析注册响应');
  });
});

describe('AuthService.refreshSavedSession and changePassword', () => {
  beforeEach(() => start());

  it('the refresh keeps token and session id and replaces the route fields, the user company and the IM grant', async () => {
    const saved = await new AuthService().login('dora0001', 'globex', 'pass1234');
    // Route version and IM endpoint change between sign-in and refresh, so a value carried over
    // from the saved result would show: the version has to go from 5 to 9.
    rig.api.state.companies.get('globex')!.routeVersion = 9;
    rig.api.state.imEndpoint = '127.0.0.1:7007';
    const fresh = await new AuthService().refreshSavedSession(saved);
    expect(fresh).toMatchObject({
      accessToken: saved.accessToken,
      sessionId: saved.sessionId,
      routeVersion: 9,
      companyCode: 'globex',
    });
    expect(fresh.user).toEqual(saved.user);
    expect(fresh.im.endpoint).toBe('127.0.0.1:7007');
  });

  // Each row signs in successfully, then tries the refresh under a binding that does not fit. In
  // the first row globex stays bound while the credential is of the open company; in the second
  // the credential is of globex while acme is bound.
  it.each<[string, [string, string, string], () => Promise<void> | void]>([
    ['an open-company credential', ['carol001', '', 'demo1234'], () => undefined],
    ['a binding moved to another company', ['dora0001', 'globex', 'pass1234'], () => bindEnterprise('acme')],
  ])('%s fails before any request, the token never sent', async (_label, [account, company, password], setUp) => {
    const saved = await new AuthService().login(account, company, password);
    await setUp();
    // Binding acme sends a resolve, so the log is cleared after the setup. The check below then
    // demands complete silence, without even a route lookup.
    rig.api.requests.length = 0;
    await expect(new AuthService().refreshSavedSession(saved)).rejects.toMatchObject({
      statusCode: 400,
      code: 'ENTERPRISE_REQUIRED',
    });
    expect(rig.api.requests).toEqual([]);
  });

  it('changePassword: without a session 401 and no request; with one the bearer goes to the session route', async () => {
    await expect(new AuthService().changePassword('newpass99', 'pass1234')).rejects.toMatchObject({ statusCode: 401 });
    expect(rig.api.requests).toEqual([]);

    // login() does not save its result, so it takes this save to give changePassword a session and
    // a bearer.
    await AuthSession.save(await new AuthService().login('dora0001', 'globex', 'pass1234'));
    await new AuthService().changePassword('newpass99', 'pass1234');
    const [change] = rig.api.requestsTo('/api/v1/auth/password', 'POST');
    expect([change!.listener, change!.headers.authorization, change!.json()]).toEqual([
      1,
      `Bearer ${AuthSession.current!.accessToken}`,
      { old_password: 'pass1234', new_password: 'newpass99' },
    ]);
    // Signing in with the new password proves that the peer applied the change and did not merely
    // accept the request.
    await expect(new AuthService().login('dora0001', 'globex', 'newpass99')).resolves.toBeDefined();
  });
});

describe('restoreSavedSession', () => {
  beforeEach(async () => {
    await start();
    // Bound as in the application: refusals during the restore must not sign anybody out.
    TYIM.reset({ sql: rig.platform.sql, kv: rig.platform.kv, clock: rig.clock, logger: rig.logger });
    // The shared client is renewed after TYIM has this rig's storage and clock, and before the
    // handler is bound, so that the handler works with the client of this case.
    ImClient.resetShared();
    SessionExpiredHandler._reset();
    SessionExpiredHandler.bind(new NavigatorKey());
  });

  afterEach(() => {
    // The listener has to come off before resetShared(), because afterwards ImClient.shared no
    // longer stands for the client the handler was listening to.
    ImClient.shared.status.removeListener(SessionExpiredHandler._handleConnectionStatus);
    ImClient.resetShared();
    SessionExpiredHandler._reset();
  });

  // The marker names the active account and reads as undefined when there is none. savedAccounts
  // lists the stored accounts whether active or not, so together they tell "signed out" from
  // "forgotten".
  const marker = () => rig.secure.read(authStorageKeys.activeAccount);
  const savedAccounts = async () => (await AuthSession.savedAccounts()).map((a) => a.user.account);

  // Leaves the state of an earlier successful run: credentials stored, account active, request log
  // empty. It returns the token so that a case can recognise it in the bearer of the refresh.
  async function signedInBefore(account = 'dora0001', company = 'globex', password = 'pass1234'): Promise<string> {
    const result = await new AuthService().login(account, company, password);
    await AuthSession.save(result);
    rig.api.requests.length = 0;
    return result.accessToken;
  }

  it('no active saved account: signed out without a request', async () => {
    expect(await restoreSavedSession()).toBe(SessionRestoreState.signedOut);
    expect(rig.api.requests).toEqual([]);
    expect(rig.logger.find('[AuthRestore] no active saved account')).toHaveLength(1);
  });

  it('refreshes the IM grant on the route of the saved company and saves the fresh result', async () => {
    const token = await signedInBefore();
    // The endpoint changes after the save, so finding the new one in the session proves that the
    // fresh grant was stored over the old.
    rig.api.state.imEndpoint = '127.0.0.1:6001';
    expect(await restoreSavedSession()).toBe(SessionRestoreState.authenticated);
    const [refresh] = rig.api.requestsTo(connectTokenPath, 'POST');
    expect([refresh!.listener, refresh!.headers.authorization, refresh!.json()]).toEqual([1, `Bearer ${token}`, {}]);
    expect(AuthSession.current).toMatchObject({
      accessToken: token,
      apiBaseUrl: rig.api.urls[1],
      serverId: 'srv-globex',
      routeVersion: 5,
    });
    expect(AuthSession.current?.im.endpoint).toBe('127.0.0.1:6001');
    expect(rig.logger.find('[AuthRestore] saved session refresh succeeded')).toHaveLength(1);
  });

  // Either the status or the code is enough to end the session: two rows have a plain 400 and are
  // recognised by their code alone.
  it.each<[string, number, string | undefined]>([
    ['status 401', 401, undefined],
    ['the code UNAUTHENTICATED', 400, 'UNAUTHENTICATED'],
    ['the code IP_NOT_ALLOWED', 400, 'IP_NOT_ALLOWED'],
    ['status 403', 403, 'FORBIDDEN'],
  ])('a refresh refused with %s: signed out, the account saved but no longer active', async (_label, status, code) => {
    await signedInBefore();
    // Only the connect-token path fails, so the route still resolves and the refusal comes from
    // the refresh itself.
    rig.api.errorEnvelope(status, code, 'refused', undefined, { path: connectTokenPath });
    expect(await restoreSavedSession()).toBe(SessionRestoreState.signedOut);
    expect(AuthSession.current).toBeUndefined();
    expect(await marker()).toBeUndefined();
    expect(await savedAccounts()).toEqual(['dora0001']);
    expect(rig.api.requestsTo('/api/v1/devices/push-token')).toEqual([]);
    // The pattern is anchored at both ends, so the log line can hold only the status and two
    // flags, with no room for the server's message or the token.
    expect(
      rig.logger.find(
        /^\[AuthRestore\] refresh API failure: status=\d+, codePresent=(true|false), invalidatesSession=(true|false)$/,
      ),
    ).toHaveLength(1);
  });

  it.each<[string, () => Promise<void> | void]>([
    ['a binding of another company', () => bindEnterprise('acme')],
    [
      'no binding any more',
      () => {
        unbindEnterprise();
      },
    ],
    [
      'a route that names another server',
      () => {
        rig.api.state.companies.get('globex')!.serverId = 'srv-moved';
      },
    ],
  ])(
    '%s refuses the refresh with ENTERPRISE_REQUIRED: signed out, the account listed but not active',
    async (_label, fault) => {
      await signedInBefore();
      await fault();
      expect(await restoreSavedSession()).toBe(SessionRestoreState.signedOut);
      expect([AuthSession.current, await marker(), await savedAccounts()]).toEqual([
        undefined,
        undefined,
        ['dora0001'],
      ]);
      // A route lookup may have gone out, as with the moved server, so only the connect-token path
      // is checked: the bearer must not be sent.
      expect(rig.api.requestsTo(connectTokenPath)).toEqual([]);
    },
  );

  it('a refresh that gets no answer for 30 s: retryable, still active', async () => {
    await signedInBefore();
    rig.api.silent({ path: connectTokenPath });
    const outcome = restoreSavedSession();
    // The rig's clock moves only when told to. The request has to be under way with its timeout
    // armed before the clock advances, otherwise the 30 seconds would pass without effect.
    await waitFor(() => rig.api.requestsTo(connectTokenPath).length === 1, 'the refresh request');
    await flushMicrotasks();
    rig.clock.advance(30_000);
    expect(await outcome).toBe(SessionRestoreState.retryableFailure);
    expect(await marker()).toBeDefined();
    // A timeout has no HTTP status but does carry a code, and that code is not one of those that
    // end a session.
    expect(rig.logger.find(/^\[AuthRestore\] refresh API failure: status=null, codePresent=true/)).toHaveLength(1);
  });

  it.each<[string, () => Promise<unknown> | unknown, string]>([
    ['the API unreachable', () => rig.api.refuse(0), '[AuthRestore] restore failed: HttpTransportError'],
    [
      'a server error',
      () => rig.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, { path: connectTokenPath }),
      '[AuthRestore] refresh API failure: status=500',
    ],
    [
      'a route that is not active',
      () => (rig.api.state.companies.get('globex')!.status = 'disabled'),
      '[AuthRestore] refresh API failure: status=null',
    ],
  ])('%s: retryable, the stored credentials untouched', async (_label, fault, logged) => {
    await signedInBefore();
    // The raw stored text is taken before the fault, so even a rewrite with equal content but
    // another layout would be noticed.
    const stored = await rig.secure.read(authStorageKeys.credentials);
    const active = await marker();
    await fault();
    expect(await restoreSavedSession()).toBe(SessionRestoreState.retryableFailure);
    // Memory holds no session after a retryable failure, yet marker and credentials stay as they
    // were, so a later start can try again.
    expect(AuthSession.current).toBeUndefined();
    expect(await rig.secure.read(authStorageKeys.credentials)).toBe(stored);
    expect(await marker()).toBe(active);
    expect(rig.logger.find(logged)).toHaveLength(1);
  });

  it('a saved credential that runs out while the refresh is on its way is no session', async () => {
    const login = await new AuthService().login('dora0001', 'globex', 'pass1234');
    const b64 = (value: string) => Buffer.from(value).toString('base64url');
    // The expiry is in whole seconds and rounded down before one is added, so it lies more than 0
    // and at most 1 second ahead. At 10,400 ms, for example, it is second 11, which is 600 ms
    // away.
    const shortLived = `${b64('{"alg":"none"}')}.${b64(JSON.stringify({ exp: Math.floor(rig.clock.now() / 1000) + 1 }))}.sig`;
    await AuthSession.save(
      new AuthLoginResult(
        shortLived,
        login.sessionId,
        login.apiBaseUrl,
        login.serverId,
        login.companyCode,
        login.routeVersion,
        login.user,
        login.im,
      ),
    );
    rig.api.route('POST', connectTokenPath, () => {
      // Time moves inside the handler: the credential is valid when the request leaves and has run
      // out by the time the answer is read, since 2 seconds exceed the 1 second it had at most.
      rig.clock.advance(2_000);
      return ok({ uid: login.im.uid, token: 'fresh', tcp_endpoint: login.im.endpoint });
    });
    expect(await restoreSavedSession()).toBe(SessionRestoreState.signedOut);
    expect(AuthSession.isLoggedIn).toBe(false);
    // The one request shows that the credential still counted as valid at the start, so it was the
    // state after the answer that decided.
    expect(rig.api.requestsTo(connectTokenPath)).toHaveLength(1);
  });
});
