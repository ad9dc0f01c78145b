// The enterprise binding against the enterprise-API peer: acme served on 127.0.0.2, the default
// origin on 127.0.0.1; the stored record in the Node secure store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '../src/core/auth/auth-models';
import { AuthSession } from '../src/core/auth/auth-session';
import { ApiException } from '../src/core/network/api-exception';
import type { ResolvedServerRoute } from '../src/core/network/route-resolver';
import {
  EnterpriseBinding,
  enterpriseBindingKey,
  enterpriseConsentVersion,
} from '../src/integration/enterprise-binding';
import { serveCompanyOn } from '../testkit/enterprise-api/routes/client-config';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { ok } from '../testkit/enterprise-api/server';

/**
 * Set anew in beforeEach. Code that reads them while the tables of it.each are built would find
 * them undefined, which is why the tables hold no value taken from the server.
 */
let rig: ClientRig;
let binding: EnterpriseBinding;
let acmeUrl: string;

beforeEach(async () => {
  rig = await startClientRig({ api: { hosts: ['127.0.0.1', '127.0.0.2'] } });
  serveCompanyOn(rig.api, 'acme', 1);
  acmeUrl = rig.api.urls[1]!;
  binding = new EnterpriseBinding();
});

// The session is reached through static calls, so a sign-in left behind would carry over into the
// next test and make its bind fail.
afterEach(async () => {
  await AuthSession.deactivate();
  await rig.dispose();
});

/**
 * Undefined means that no record exists, which keeps "nothing stored" apart from a record with
 * unexpected content.
 */
const stored = async (): Promise<unknown> => {
  const text = await rig.secure.read(enterpriseBindingKey);
  return text === undefined ? undefined : JSON.parse(text);
};

/**
 * The address is acme's whatever company is passed, so the sessions made here differ in their
 * company code alone.
 */
function signIn(company: string): Promise<void> {
  const user = new AuthUser(
    company,
    'u_9',
    '9',
    undefined,
    undefined,
    undefined,
    'Zed',
    '',
    '',
    'active',
    'zed00001',
    false,
    false,
    false,
  );
  return AuthSession.save(
    new AuthLoginResult('t', 's', acmeUrl, 'srv', company, 1, user, new AuthIMConnectInfo('u_9', 'im', '127.0.0.1:1')),
  );
}

/**
 * A task that succeeds turns into undefined and fails the instance check, so a missing error can't
 * pass unnoticed.
 */
async function failure(task: Promise<unknown>): Promise<ApiException> {
  const error = await task.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/** The route service answers this route for acme. */
function answerRoute(route: Partial<{ api_base_url: string; server_id: string; route_version: unknown }>): void {
  // The given fields are spread last and replace the valid defaults, so a test spoils one field
  // and leaves the rest acceptable. The version is typed unknown to let wrong types through.
  rig.api.route('POST', '/api/v1/routes/resolve', () =>
    ok({
      api_base_url: acmeUrl,
      company_code: 'acme',
      server_id: 'srv-acme',
      route_version: 3,
      status: 'active',
      ...route,
    }),
  );
}

describe('bind', () => {
  it('stores the trimmed, lower-cased code with its route and the customer codes', async () => {
    // ' ACME ' is normalised once and the result used throughout: the record, the published value
    // and the saved service code all read 'acme'.
    await binding.bind(' ACME ', 'INV-7');
    expect(await stored()).toEqual({
      consent: enterpriseConsentVersion,
      company: 'acme',
      api: acmeUrl,
      server: 'srv-acme',
      version: 3,
    });
    expect(binding.value).toEqual({ apiBaseUrl: acmeUrl, serverId: 'srv-acme', companyCode: 'acme', routeVersion: 3 });
    expect(await AuthSession.savedCustomerBinding()).toEqual({ serviceCode: 'acme', invitationCode: 'INV-7' });
    // The busy flag has to drop after success as well as after failure, or the next bind would be
    // turned away.
    expect(binding.busy).toBe(false);
  });

  it.each(['VUDEDI', '', '   '])(
    'refuses the open registration or a blank code %j before any request',
    async (code) => {
      // 'VUDEDI' is refused in upper case, so the comparison with the open company ignores case.
      // The empty request log shows that the check comes before the route service is asked.
      const error = await failure(binding.bind(code, ''));
      expect([error.statusCode, error.code, error.message]).toEqual([
        400,
        'ENTERPRISE_REQUIRED',
        '请输入有效的私有化企业号；开放注册无需绑定企业号',
      ]);
      expect(rig.api.requests).toEqual([]);
    },
  );

  const invalid = '该企业号未指向有效的企业服务器，请联系管理员';
  // The route service's own checks come first for a bad version or address (their texts unchanged).
  it.each<[string, Parameters<typeof answerRoute>[0], string]>([
    ['server "Master"', { server_id: 'Master' }, invalid],
    ['a negative version', { route_version: -1 }, '企业路由信息不完整，请联系管理员'],
    ['plain http off loopback', { api_base_url: 'http://acme.example.com' }, '企业服务器地址无效，请联系管理员'],
    ['a query', { api_base_url: 'https://acme.example.com/?x=1' }, invalid],
    ['a fragment', { api_base_url: 'https://acme.example.com/#f' }, invalid],
    ["the default origin's host", { api_base_url: 'https://127.0.0.1:8443' }, invalid],
  ])('refuses a route with %s and stores nothing', async (_label, route, message) => {
    answerRoute(route);
    const error = await failure(binding.bind('acme', ''));
    expect(error.message).toBe(message);
    // A refusal must leave nothing half done: no record, no published value, and the binding free
    // for another try.
    expect(await stored()).toBeUndefined();
    expect(binding.value).toBeUndefined();
    expect(binding.busy).toBe(false);
  });

  it('refuses a second bind while one runs, and a network failure stores nothing', async () => {
    // One unanswered resolve keeps the first bind running for as long as the test needs it.
    rig.api.silent({ path: '/api/v1/routes/resolve', times: 1 });
    const first = binding.bind('acme', '');
    const second = await failure(binding.bind('acme', ''));
    expect(second.message).toBe('正在验证企业号，请稍候');
    // A bind under way blocks unbind too, with the same text as a signed-in account does.
    await expect(binding.unbind()).rejects.toThrow('请先退出企业账号，再解除绑定');
    await rig.api.refuse(0);
    // Moves past the 30 s that a request may wait for its response, so the first bind ends even if
    // its connection stays open.
    rig.clock.advance(31_000);
    // How the first bind fails doesn't matter here; the state it leaves behind is checked next.
    await first.catch(() => undefined);
    expect([await stored(), binding.value, binding.busy]).toEqual([undefined, undefined, false]);
  });

  it('a failure to keep the customer codes takes the stored record back', async () => {
    // Bound to its owner, because the method is later put back and must still work on the same
    // store.
    const setString = rig.kv.setString.bind(rig.kv);
    // The record goes to the secure store and the customer codes to this one. Breaking this store
    // alone makes bind fail between the two writes, which forces it to undo the first.
    rig.kv.setString = () => Promise.reject(new Error('disk full'));
    await expect(binding.bind('acme', '')).rejects.toThrow('disk full');
    rig.kv.setString = setString;
    expect([await stored(), binding.value, binding.busy]).toEqual([undefined, undefined, false]);
  });

  it('refuses while signed in elsewhere, and when the sign-in changed during the resolve', async () => {
    // Here the session exists before bind starts, so the check at its beginning refuses.
    await signIn('globex');
    expect((await failure(binding.bind('acme', ''))).message).toBe('请先退出当前企业账号，再更换企业号');
    await AuthSession.deactivate();

    // Signing in inside the route handler places the change after bind's first check and before
    // its answer. A second check after the resolve has to catch it, and its message differs from
    // the first one.
    rig.api.route('POST', '/api/v1/routes/resolve', async () => {
      await signIn('globex');
      return ok({
        api_base_url: acmeUrl,
        company_code: 'acme',
        server_id: 'srv-acme',
        route_version: 3,
        status: 'active',
      });
    });
    expect((await failure(binding.bind('acme', ''))).message).toBe('账号状态已变化，请先退出当前账号');
    expect(await stored()).toBeUndefined();
  });
});

describe('load and the sign-in checks', () => {
  // Builds the text that bind would have stored, with single fields replaced. It is a function
  // because acmeUrl is assigned in beforeEach.
  const record = (fields: Record<string, unknown>) =>
    JSON.stringify({
      consent: enterpriseConsentVersion,
      company: 'acme',
      api: acmeUrl,
      server: 'srv-acme',
      version: 3,
      ...fields,
    });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['the accepted record', {}, true],
    ['another consent', { consent: 'enterprise-2025-01-01' }, false],
    ['a version as text', { version: '3' }, false],
    ['the open company', { company: 'vudedi' }, false],
  ])('%s loads as %s, and the record stays', async (_label, fields, bound) => {
    // Written straight to the store, so load has to judge the record itself. The text '3' in place
    // of the number 3 is enough for it to be ignored.
    await rig.secure.write(enterpriseBindingKey, record(fields));
    await binding.load();
    expect(binding.value !== undefined).toBe(bound);
    // An ignored record is not deleted or rewritten; the stored text stays identical.
    expect(await rig.secure.read(enterpriseBindingKey)).toBe(record(fields));
  });

  it('plain http to loopback is a route only in development builds', () => {
    const route: ResolvedServerRoute = {
      apiBaseUrl: acmeUrl,
      serverId: 'srv-acme',
      companyCode: 'acme',
      routeVersion: 3,
    };
    // Returns a function because toThrow has to make the call itself in order to catch the error.
    const check = (isRelease: boolean) => () =>
      EnterpriseBinding.validateRoute(route, 'acme', { defaultOrigin: rig.api.url, isRelease });
    expect(check(false)).not.toThrow();
    expect(check(true)).toThrow('该企业号未指向有效的企业服务器，请联系管理员');
  });

  it('requireBound and authorizeRoute refuse other companies and servers', async () => {
    await rig.secure.write(enterpriseBindingKey, record({}));
    await binding.load();
    const route: ResolvedServerRoute = {
      apiBaseUrl: acmeUrl,
      serverId: 'srv-acme',
      companyCode: 'acme',
      routeVersion: 3,
    };
    // The route equal to the stored record passes. The last check changes just the server id,
    // which shows that a matching company and address are not enough.
    expect(() => binding.authorizeRoute(route)).not.toThrow();
    expect(() => binding.requireBound('globex')).toThrow('请先验证并绑定该企业号');
    expect(() => binding.authorizeRoute({ ...route, serverId: 'srv-other' })).toThrow(
      '企业服务器已变更，请重新验证企业号',
    );
  });

  it('unbind is refused while signed in, and otherwise clears the record and the customer codes', async () => {
    await binding.bind('acme', 'INV');
    await signIn('acme');
    // The session belongs to the bound company itself, and that still blocks the unbind; the
    // binding survives the refusal.
    await expect(binding.unbind()).rejects.toThrow('请先退出企业账号，再解除绑定');
    expect(binding.value).toBeDefined();
    await AuthSession.deactivate();
    const seen: unknown[] = [];
    // The listener reads the value at the moment it is called. A single undefined in the list
    // proves both one notification and that the value was already cleared by then.
    binding.addListener(() => seen.push(binding.value));
    await binding.unbind();
    expect([await stored(), seen]).toEqual([undefined, [undefined]]);
    // Cleared codes read back as empty strings, not as undefined.
    expect(await AuthSession.savedCustomerBinding()).toEqual({ serviceCode: '', invitationCode: '' });
  });
});
