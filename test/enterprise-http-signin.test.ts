/*
 * Runs the client's route lookup, login encryption and sign-in chain against a local API peer. One
 * test file-wide rig is started per test and disposed after it; the suites reach the peer through
 * it to swap routes and read back the requests it received. Route answers are altered field by
 * field to pin the accepted values and the error texts. Encrypted payloads are opened again with
 * independent decryption. The final test chains the steps in their real order, route, login, saved
 * session and IM grant, and then searches the log for secrets.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '../src/core/auth/auth-models';
import { AuthSession } from '../src/core/auth/auth-session';
import { encryptLoginPayload, loginPath } from '../src/core/auth/login-payload';
import { AppDeviceInfo } from '../src/core/device/app-device-info';
import { ApiClient, type JsonObject } from '../src/core/network/api-client';
import { ApiException } from '../src/core/network/api-exception';
import { DomainFailoverHttpOverrides } from '../src/core/network/domain-failover';
import { readRouteVersion, RouteResolver } from '../src/core/network/route-resolver';
import { decryptLoginPayload } from '../testkit/enterprise-api';
import { startClientRig, type ClientRig, type ClientRigOptions } from '../testkit/enterprise-api/client-rig';

let rig: ClientRig;
/**
 * Stores the rig in the shared variable so that afterEach can dispose it. A test should start one
 * rig: a second start would overwrite the first, which would then not be disposed.
 */
async function start(options: ClientRigOptions = {}): Promise<ClientRig> {
  rig = await startClientRig(options);
  return rig;
}
afterEach(() => rig.dispose());

describe('RouteResolver', () => {
  beforeEach(() => start());

  // Replaces the resolve route for the rest of the test. A later call takes over from an earlier
  // one, which lets one test resolve two companies in turn.
  function answerWith(data: unknown): void {
    rig.api.route('POST', '/api/v1/routes/resolve', () => ({ json: { data } }));
  }

  // Built anew per call, so a case can spread its own change over a valid answer. The padded
  // server id is deliberate: the first test expects it back as "srv-1".
  const good = (): JsonObject => ({
    api_base_url: 'https://acme.example/base',
    company_code: 'acme',
    server_id: ' srv-1 ',
    route_version: 3,
    status: 'active',
  });

  it('sends the code trimmed and lower-cased, a blank one as "vudedi", and keeps a path after the host', async () => {
    answerWith({ ...good(), company_code: ' ACME ' });
    expect(await new RouteResolver().resolve('  ACME ')).toEqual({
      apiBaseUrl: 'https://acme.example/base',
      serverId: 'srv-1',
      companyCode: 'acme',
      routeVersion: 3,
    });
    // The answer has to name the company that was asked for, otherwise the resolver rejects it as
    // a mismatch. A blank input is sent as "vudedi", so the peer must now answer with that code.
    answerWith({ ...good(), company_code: 'vudedi' });
    await new RouteResolver().resolve('   ');
    expect(rig.api.requestsTo('/api/v1/routes/resolve').map((q) => q.json())).toEqual([
      { company_code: 'acme' },
      { company_code: 'vudedi' },
    ]);
  });

  // The third column is a route version when the lookup should succeed and an error text when it
  // should fail. The row with another company also has a disabled status and an empty server id,
  // which fixes the precedence: the company mismatch is reported before either of those.
  it.each<[string, JsonObject | string, string | number]>([
    ['version 3.0', { route_version: 3.0 }, 3],
    ['version as text', { route_version: '7' }, 7],
    ['version 3.5', { route_version: 3.5 }, '企业路由信息不完整，请联系管理员'],
    ['version -1', { route_version: -1 }, '企业路由信息不完整，请联系管理员'],
    ['no version', { route_version: undefined }, '企业路由信息不完整，请联系管理员'],
    ['blank server id', { server_id: '  ' }, '企业路由信息不完整，请联系管理员'],
    [
      'another company, also inactive',
      { company_code: 'other', status: 'disabled', server_id: '' },
      '企业路由信息与所选客服码不一致',
    ],
    ['status ACTIVE', { status: 'ACTIVE' }, '企业路由未启用，请联系管理员'],
    ['http base', { api_base_url: 'http://acme.example' }, '企业服务器地址无效，请联系管理员'],
    ['user information', { api_base_url: 'https://u:p@acme.example' }, '企业服务器地址无效，请联系管理员'],
    ['no host', { api_base_url: 'https://' }, '企业服务器地址无效，请联系管理员'],
    ['data missing', 'no-data', '路由服务响应缺少企业路由数据'],
  ])('%s', async (_label, change, expected) => {
    // An empty array stands for missing data here, so a value of the wrong shape is refused just
    // like an absent one.
    if (change === 'no-data') rig.api.route('POST', '/api/v1/routes/resolve', () => ({ json: { data: [] } }));
    else answerWith({ ...good(), ...(change as JsonObject) });
    // Success and failure are folded into one value for the table. If a bad answer were accepted,
    // a number would be compared with the expected text and the case would fail.
    const outcome = await new RouteResolver().resolve('acme').then(
      (route) => route.routeVersion,
      (error: unknown) => {
        expect(error).toBeInstanceOf(ApiException);
        // These failures arise from checking a successful answer, so they carry neither an HTTP
        // status nor a server code, unlike the 404 tested further down.
        expect(error).toMatchObject({ statusCode: undefined, code: undefined });
        return (error as ApiException).message;
      },
    );
    expect(outcome).toBe(expected);
  });

  it('accepts http to a loopback peer only off release builds', async () => {
    answerWith({ ...good(), api_base_url: rig.api.url });
    expect((await new RouteResolver().resolve('acme')).apiBaseUrl).toBe(rig.api.url);
    // The second argument replaces the release check. With it returning true, the same loopback
    // address that was accepted a line earlier is refused.
    const release = new RouteResolver(new ApiClient({ baseUrl: rig.api.url }), () => true);
    await expect(release.resolve('acme')).rejects.toThrow('企业服务器地址无效，请联系管理员');
  });

  it('passes error answers through unchanged', async () => {
    await expect(new RouteResolver().resolve('nobody')).rejects.toMatchObject({
      statusCode: 404,
      code: 'COMPANY_NOT_FOUND',
    });
  });

  it('reads versions by the version rule', () => {
    // A numeric 3.0 is the same JavaScript value as 3 and passes, while the text '3.0' does not:
    // text has to consist of digits alone.
    expect([0, 3, 3.0, '12', 3.5, -1, '-1', '3.0', null, true, Number.NaN].map(readRouteVersion)).toEqual([
      0,
      3,
      3,
      12,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('encryptLoginPayload', () => {
  beforeEach(() => start());

  it('seals the compact JSON under the login key with the login path as associated data', () => {
    const body = { account: 'alice001', password: '密码 pass', device_type: 'mobile' };
    const a = encryptLoginPayload(body);
    const b = encryptLoginPayload(body);
    // Sixteen base64url characters carry 16 × 6 / 8 = 12 bytes, the usual GCM nonce length.
    expect(a.iv).toHaveLength(16);
    expect(a.iv).not.toMatch(/[=+/]/);
    expect(a.ciphertext).not.toMatch(/[=+/]/);
    const plain = new TextEncoder().encode(JSON.stringify(body));
    const sealed = Buffer.from(a.ciphertext, 'base64url');
    // GCM adds a 16-byte tag and no padding. The length is measured in UTF-8 bytes because each
    // Chinese character in the password takes three.
    expect(sealed.length).toBe(plain.length + 16);
    // Equal input must still give a different nonce and ciphertext, since repeating a GCM nonce
    // under one key breaks its protection.
    expect([a.iv === b.iv, a.ciphertext === b.ciphertext]).toEqual([false, false]);

    // The peer decrypts independently (node:crypto); any other associated data fails.
    expect(decryptLoginPayload(rig.api.loginPayloadKey, a)).toEqual(body);
    const iv = Buffer.from(a.iv, 'base64url');
    // Key, nonce and ciphertext are right here; the different path alone makes the tag check fail,
    // so a payload sealed for login can't be replayed on another endpoint.
    expect(() =>
      gcm(rig.api.loginPayloadKey, iv, new TextEncoder().encode('/api/v1/auth/register')).decrypt(sealed),
    ).toThrow();
    expect(
      new TextDecoder().decode(gcm(rig.api.loginPayloadKey, iv, new TextEncoder().encode(loginPath)).decrypt(sealed)),
    ).toBe(JSON.stringify(body));
  });
});

describe('a sign-in-shaped sequence', () => {
  it('signs in, saves the session, fetches the IM grant, and logs no secret on the way', async () => {
    const r = await start({
      consent: true,
      api: { hosts: ['127.0.0.1', '127.0.0.2'] },
      failoverNodes: () => [{ id: 'master', hostSets: [{ api: '127.0.0.1' }, { api: '127.0.0.2' }] }],
    });
    r.channels.script('corvel/device_info', 'androidId', { value: 'android-id-1' });
    DomainFailoverHttpOverrides.install();
    // From here on the first host refuses connections, so the whole sequence has to run over the
    // backup. The failover overrides are installed beforehand so that the first request already
    // goes through them.
    await r.api.refuse(0);

    await AuthSession.restore();
    const route = await new RouteResolver().resolve('ACME');
    const client = new ApiClient({ baseUrl: route.apiBaseUrl });
    const body = {
      account: 'alice001',
      password: 'demo1234',
      device_type: 'mobile',
      device: await AppDeviceInfo.deviceName(),
      device_id: await AppDeviceInfo.deviceID(),
    };
    const answer = await client.postJson(loginPath, { ...encryptLoginPayload(body) });
    const data = answer.data as JsonObject;
    // The company code comes from the resolved route and the account from what was typed, whatever
    // the login answer holds for them.
    const user = AuthUser.fromJson(data.user as JsonObject).copyWith({
      companyCode: route.companyCode,
      account: body.account,
    });
    const result = new AuthLoginResult(
      data.access_token as string,
      data.session_id as string,
      route.apiBaseUrl,
      route.serverId,
      route.companyCode,
      route.routeVersion,
      user,
      AuthIMConnectInfo.fromJson(data.im as JsonObject),
    );
    await AuthSession.save(result);
    await AuthSession.saveLoginProfile(body.account, route.companyCode, body.password, true);
    const grant = await new ApiClient().postJson(
      '/api/v1/im/connect-token',
      {},
      { headers: { Authorization: `Bearer ${result.accessToken}` } },
    );
    expect((grant.data as JsonObject).uid).toBe(user.imid);

    // A wrong password and an expired token on the way: their errors are logged by nobody with secrets either.
    await client
      .postJson(loginPath, { ...encryptLoginPayload({ ...body, password: 'wrong-secret-1' }) })
      .catch(() => undefined);
    // Writes the error's text to the log on purpose, so that the leak check below covers it too.
    ApiClient.onSessionInvalidated = (e) => r.logger.warn(`session invalidated: ${String(e)}`);
    await new ApiClient()
      .getJson('/api/v1/users/me', { headers: { Authorization: 'Bearer not-a-token' } })
      .catch(() => undefined);
    await AuthSession.activeSavedAccount();

    const loginRequest = r.api.requestsTo(loginPath)[0]!;
    expect(loginRequest.headers['x-deviceid']).toBe('android-id-1');
    expect(r.api.requests.every((q) => q.listener === 1)).toBe(true);
    expect(r.logger.messages()).toContain('[DomainFailover] master: using backup route 1');
    // An empty log would pass the leak check without proving anything.
    expect(r.logger.lines.length).toBeGreaterThan(5);
    const key = Buffer.from(r.api.loginPayloadKey);
    // The key is listed in three encodings because a leak could take any of them. The complete
    // body and the encrypted request text catch a logger that dumps whole payloads.
    const secrets = [
      result.accessToken,
      result.im.token,
      body.password,
      'wrong-secret-1',
      JSON.stringify(body),
      key.toString('base64'),
      key.toString('base64url'),
      key.toString('hex'),
      loginRequest.text(),
    ];
    expect(r.logger.leaked(secrets)).toEqual([]);
  });
});
