// The open account against the enterprise-API peer's "/api/v1/users/me", on a fake clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '../src/core/auth/auth-models';
import { ApiException } from '../src/core/network/api-exception';
import {
  isOpenCompany,
  OpenAccount,
  openAccountKey,
  OpenAccountRestore,
  openLoginProfileKey,
} from '../src/integration/open-account';
import { veltraConnectionHook } from '../src/veltra/connection-hook';
import type { AppController } from '../src/veltra/controller/app-controller';
import { startClientRig, waitFor, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { envelope, ok } from '../testkit/enterprise-api/server';

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000, used to step a saved time back from the clock's
 * present.
 */
const day = 86_400_000;
let rig: ClientRig;
let account: OpenAccount;
let token: string;

// The session is opened straight in the peer's state, so the peer accepts the token although no
// sign-in request was made. The rig has to come first, since both the token and the account's
// later requests depend on it.
beforeEach(async () => {
  rig = await startClientRig();
  const carol = rig.api.state.findAccount('carol001')!;
  token = rig.api.state.openSession(carol, { type: 'mobile', name: 'X1', id: 'd1' }).accessToken;
  account = new OpenAccount();
});

afterEach(() => rig.dispose());

/**
 * Requests the peer has seen on the confirmation path. Its length tells whether a call went to the
 * network or was settled locally.
 */
const me = () => rig.api.requestsTo('/api/v1/users/me');
const carolImid = () => rig.api.state.findAccount('carol001')!.imid;

/**
 * Builds the stored JSON in its valid form. The spread comes last, so a test spoils exactly the
 * field it names and leaves the others acceptable.
 */
function record(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    api: rig.api.url,
    access_token: token,
    account: 'carol001',
    imid: carolImid(),
    saved_at: new Date(rig.clock.now()).toISOString(),
    ...fields,
  });
}

/**
 * Defaults are applied with ??, not ||, so an empty token passed by a test stays empty instead of
 * being replaced by the valid one.
 */
function loginResult(fields: { company?: string; api?: string; token?: string } = {}): AuthLoginResult {
  const user = new AuthUser(
    'vudedi',
    carolImid(),
    '1',
    undefined,
    undefined,
    undefined,
    'Carol',
    '',
    '',
    'active',
    'carol001',
    false,
    false,
    false,
  );
  return new AuthLoginResult(
    fields.token ?? token,
    's',
    fields.api ?? rig.api.url,
    'srv-master',
    fields.company ?? 'vudedi',
    1,
    user,
    new AuthIMConnectInfo('', '', ''),
  );
}

describe('restore', () => {
  // The age limit is inclusive: exactly 180 days still passes, while the first row of the next
  // table, one second older, is refused.
  it('a record saved exactly 180 days ago is confirmed with one GET carrying only the bearer', async () => {
    await rig.secure.write(openAccountKey, record({ saved_at: new Date(rig.clock.now() - 180 * day).toISOString() }));
    let notified = 0;
    account.addListener(() => (notified += 1));
    expect(await account.restore()).toBe(OpenAccountRestore.authenticated);
    expect([account.account, notified, me().length]).toEqual(['carol001', 1, 1]);
    // Drops the headers that the HTTP client adds by itself, so that what remains is only what the
    // account code chose to send.
    const headers = Object.keys(me()[0]!.headers).filter(
      (h) =>
        ![
          'host',
          'connection',
          'accept',
          'accept-encoding',
          'accept-language',
          'sec-fetch-mode',
          'user-agent',
          'content-length',
        ].includes(h),
    );
    expect(headers).toEqual(['authorization']);
    expect(me()[0]!.headers.authorization).toBe(`Bearer ${token}`);
  });

  it.each<[string, Record<string, unknown> | string]>([
    ['saved a second longer ago', { saved_at: new Date(Date.UTC(2024, 0, 15, 8) - 180 * day - 1000).toISOString() }],
    ['for another API origin', { api: 'http://127.0.0.9:1' }],
    ['without a token', { access_token: '' }],
    ['not JSON', 'not json'],
  ])('a record %s is deleted without a request', async (_label, fields) => {
    await rig.secure.write(openAccountKey, typeof fields === 'string' ? fields : record(fields));
    expect(await account.restore()).toBe(OpenAccountRestore.signedOut);
    expect([await rig.secure.read(openAccountKey), me().length]).toEqual([undefined, 0]);
  });

  // Each fault is a function because the rig it changes exists only once the test runs. The last
  // column says whether the stored record survives: a 500 keeps it for another try, while a
  // refusal or an unusable answer deletes it.
  it.each<[string, () => void, OpenAccountRestore, boolean]>([
    ['a 500', () => rig.api.errorEnvelope(500, 'INTERNAL', 'down'), OpenAccountRestore.retryableFailure, true],
    ['a 403', () => rig.api.errorEnvelope(403, 'FORBIDDEN', 'no'), OpenAccountRestore.signedOut, false],
    [
      'another account in the answer',
      () => rig.api.route('GET', '/api/v1/users/me', () => ok({ imid: carolImid(), account: 'mallory1' })),
      OpenAccountRestore.signedOut,
      false,
    ],
    [
      'a body that is not JSON',
      () => rig.api.route('GET', '/api/v1/users/me', () => ({ status: 200, body: '<html>' })),
      OpenAccountRestore.signedOut,
      false,
    ],
  ])('%s ends the restore as %s', async (_label, fault, state, kept) => {
    await rig.secure.write(openAccountKey, record());
    fault();
    expect(await account.restore()).toBe(state);
    // This holds in every row, including the 500 where the record stays in storage: unconfirmed
    // data never counts as credentials.
    expect(account.hasCredentials).toBe(false);
    expect((await rig.secure.read(openAccountKey)) !== undefined).toBe(kept);
  });

  it('a silent server fails the verification after 15 s on the platform clock', async () => {
    await rig.secure.write(openAccountKey, record());
    rig.api.silent({ path: '/api/v1/users/me' });
    const outcome = account.restore();
    // The clock may move only after the request has arrived; advancing earlier could pass the
    // moment before the timeout is armed.
    await waitFor(() => me().length === 1, 'the request');
    rig.clock.advance(14_999);
    let done = false;
    void outcome.then(() => (done = true));
    // A short real wait lets pending promise callbacks run, so a timeout firing too early, at
    // 14,999 ms, would have set the flag by now.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    rig.clock.advance(1);
    expect(await outcome).toBe(OpenAccountRestore.retryableFailure);
    expect(await rig.secure.read(openAccountKey)).toBeDefined();
  });
});

describe('ensureAuthenticated', () => {
  it('without an account fails with 401, which the connection hook shows as its sign-in text', async () => {
    // Turning the rejection into a value allows several checks on the same error.
    const error = await account.ensureAuthenticated().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).statusCode, (error as ApiException).message]).toEqual([401, '请先登录后使用翻译']);
    // The hook replaces the account's own message with its own text, so the two expected strings
    // differ.
    const hook = veltraConnectionHook({
      isLoggedIn: () => false,
      ensureOpenAccount: () => account.ensureAuthenticated(),
      controller: () => ({ prepareConnection: async () => {} }) as unknown as AppController,
    });
    await expect(hook()).rejects.toThrow('请先登录或检查网络后重试');
  });

  // Saving counts as a confirmation. At 299 s nothing is sent; one more second reaches 300 s and a
  // request is due, which the two simultaneous callers share.
  it('re-confirms at most every 300 s, with one request for callers at the same moment', async () => {
    await account.save(loginResult());
    rig.clock.advance(299_000);
    await account.ensureAuthenticated();
    expect(me()).toHaveLength(0);
    rig.clock.advance(1_000);
    await Promise.all([account.ensureAuthenticated(), account.ensureAuthenticated()]);
    expect(me()).toHaveLength(1);
  });

  it('a clear during the confirmation fails it with "账号已变更，请重试"', async () => {
    await account.save(loginResult());
    // Without this step the confirmation would not be due, and the call would succeed without a
    // request for clear to interrupt.
    rig.clock.advance(300_000);
    const pending = account.ensureAuthenticated();
    await account.clear();
    await expect(pending).rejects.toThrow('账号已变更，请重试');
  });

  it('a 401 while confirming clears the account', async () => {
    await account.save(loginResult());
    rig.clock.advance(300_000);
    rig.api.route('GET', '/api/v1/users/me', () => envelope(401, 'UNAUTHENTICATED', 'gone'));
    await expect(account.ensureAuthenticated()).rejects.toBeInstanceOf(ApiException);
    // Both places must be emptied: credentials in memory and the record in secure storage.
    expect([account.hasCredentials, await rig.secure.read(openAccountKey)]).toEqual([false, undefined]);
  });
});

describe('save, clear and the remembered form', () => {
  // The three refusals run first and storage is read after them, which shows that a refused save
  // writes nothing. The later comparison covers the whole record, so an additional stored field
  // would fail it too.
  it('keeps an open-company result, refuses other routes and empty tokens', async () => {
    await expect(account.save(loginResult({ company: 'acme' }))).rejects.toThrow('开放账号服务地址无效，请稍后重试');
    await expect(account.save(loginResult({ api: 'http://127.0.0.9:1' }))).rejects.toThrow(
      '开放账号服务地址无效，请稍后重试',
    );
    await expect(account.save(loginResult({ token: '' }))).rejects.toThrow('登录响应无效，请重试');
    expect(await rig.secure.read(openAccountKey)).toBeUndefined();
    await account.save(loginResult());
    expect(JSON.parse((await rig.secure.read(openAccountKey))!)).toEqual({
      api: rig.api.url,
      access_token: token,
      account: 'carol001',
      imid: carolImid(),
      saved_at: new Date(rig.clock.now()).toISOString(),
    });
    expect([account.state, account.account]).toEqual([OpenAccountRestore.authenticated, 'carol001']);
  });

  it('clear keeps the remembered form; a broken form reads as empty', async () => {
    await account.save(loginResult());
    await account.rememberLogin('carol001', '');
    await account.clear();
    expect(await rig.secure.read(openLoginProfileKey)).toBeDefined();
    expect(await account.savedLoginProfile()).toEqual({ companyCode: '', account: 'carol001', password: '' });
    // Valid JSON of the wrong shape, so this covers more than a parse error: every field falls
    // back to an empty string.
    await rig.secure.write(openLoginProfileKey, '[1]');
    expect(await account.savedLoginProfile()).toEqual({ companyCode: '', account: '', password: '' });
  });

  // An empty code counts as open, and the comparison ignores case and surrounding spaces.
  it.each([
    ['', true],
    [' VUDEDI ', true],
    ['acme', false],
  ])('isOpenCompany(%j) is %s', (code, open) => {
    expect(isOpenCompany(code)).toBe(open);
  });
});
