/*
 * Checks how the company for the background guide is found, how its origin is settled and how the
 * switch for the videos is read and kept. The company comes from the session or the saved binding,
 * the origin from the session, the route service or the store, and both together form the scope
 * under which the switch is stored. Most tests run the real code against the rig's HTTP peer and
 * its key-value store. Two tests inject `resolve` and `fetchVideos` instead, to control the scope
 * or the order of the answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '../../src/core/auth/auth-models';
import { AuthSession } from '../../src/core/auth/auth-session';
import {
  BackgroundGuideDeferral,
  BackgroundGuidePolicy,
  GuideEnterprise,
  _resolveEnterprise,
  backgroundGuideCompany,
  backgroundGuideDeferredKey,
  backgroundGuideRouteKey,
  backgroundGuideVideosKey,
} from '../../src/modules/device/data/background-guide-policy';
import { patchRouteAnswer, setBackgroundGuide } from '../../testkit/enterprise-api/routes/android-background-guide';
import { serveCompanyOn } from '../../testkit/enterprise-api/routes/client-config';
import { startClientRig, waitFor, type ClientRig } from '../../testkit/enterprise-api/client-rig';
import { flushMicrotasks } from '../../testkit/fakes/clock';

let rig: ClientRig;

beforeEach(async () => {
  rig = await startClientRig();
  // The guide endpoint serves the company of the listener it is asked on.
  serveCompanyOn(rig.api, 'acme', 0);
});

afterEach(async () => {
  await AuthSession.deactivate();
  await rig.dispose();
});

/**
 * Saves a session directly, without a login request. The company is stored as given, so a test can
 * pass `ACME` to check the normalising, and `apiBaseUrl` decides whether the route service has to
 * be asked.
 */
async function signIn(company: string, apiBaseUrl: string): Promise<void> {
  const user = new AuthUser(
    company,
    'u1',
    '1',
    undefined,
    undefined,
    undefined,
    'Ann',
    '',
    '',
    'active',
    'ann',
    false,
    false,
    false,
  );
  await AuthSession.save(
    new AuthLoginResult(
      'tok',
      's',
      apiBaseUrl,
      'srv',
      company,
      1,
      user,
      new AuthIMConnectInfo('u1', 'im', '127.0.0.1:1'),
    ),
  );
}

/**
 * These read the peer's request log afresh at each call, so they also see requests made after an
 * earlier look.
 */
const routeRequests = () => rig.api.requests.filter((r) => r.path === '/api/v1/routes/resolve');
const guideRequests = () => rig.api.requests.filter((r) => r.path === '/api/v1/system-config/android-background-guide');

describe('guide company', () => {
  // The code is trimmed and lower-cased before it is compared. ` VUDEDI ` therefore counts as the
  // open company and gives `null`, just like an empty code, while ` ACME ` becomes `acme`.
  it.each([
    [' VUDEDI ', null],
    ['', null],
    [' ACME ', 'acme'],
  ])('a saved binding %j gives %j', async (code, company) => {
    await AuthSession.saveCustomerBinding(code, 'x');
    expect(await backgroundGuideCompany()).toBe(company);
  });

  it('prefers the signed-in company', async () => {
    await AuthSession.saveCustomerBinding('globex', '');
    await signIn('ACME', rig.api.url);
    expect(await backgroundGuideCompany()).toBe('acme');
  });
});

describe('keys', () => {
  it('builds the scope without the default port and encodes it URL-safe with padding', () => {
    // `origin` drops the path and the default port 443, so both spellings of the address lead to
    // one scope and one stored switch.
    const enterprise = new GuideEnterprise(' ACME ', new URL('https://api.acme.example:443/x').origin);
    expect(enterprise.scope).toBe('acme|https://api.acme.example');
    expect(backgroundGuideVideosKey(enterprise.scope)).toBe(
      `background_guide.v2.videos.${Buffer.from('acme|https://api.acme.example').toString('base64url')}=`,
    );
    // Three bytes need no padding. Plain Base64 would end in `+` here, so this pins the URL-safe
    // alphabet.
    expect(backgroundGuideVideosKey('a?>')).toBe('background_guide.v2.videos.YT8-');
    // Only the outer blanks are trimmed. The inner blank and the slash are percent-encoded, so a
    // slash in a code can't add a level to the key.
    expect(backgroundGuideDeferredKey(' A B/C ')).toBe('background_guide.v21.deferred.a%20b%2Fc');
  });

  it('finds a deferral under the trimmed lower-case code and reads a stored false as false', async () => {
    await BackgroundGuideDeferral.defer(' ACME ');
    expect(await rig.kv.getBool('background_guide.v21.deferred.acme')).toBe(true);
    expect(await BackgroundGuideDeferral.isDeferred('acme')).toBe(true);
    await BackgroundGuideDeferral.clear('acme');
    expect(await BackgroundGuideDeferral.isDeferred('acme')).toBe(false);
    // A stored `false` and a missing key are different states of the store, but both must read as
    // not deferred.
    await rig.kv.setBool(backgroundGuideDeferredKey('acme'), false);
    expect(await BackgroundGuideDeferral.isDeferred('acme')).toBe(false);
  });
});

describe('enterprise resolution', () => {
  it('asks no route for a signed-in company with a usable base', async () => {
    await signIn('acme', rig.api.url);
    const enterprise = await _resolveEnterprise();
    expect(enterprise?.origin).toBe(new URL(rig.api.url).origin);
    expect(routeRequests()).toHaveLength(0);
  });

  it('asks the route service for a non-loopback http base and stores the origin', async () => {
    // Plain http to a host other than the local machine isn't accepted as a base, so the session's
    // own address is dropped and the route service is asked. That request carries no token
    // although a session exists.
    await signIn('acme', 'http://api.acme.example');
    const enterprise = await _resolveEnterprise();
    expect(routeRequests().map((r) => r.json())).toEqual([{ company_code: 'acme' }]);
    expect(routeRequests()[0]?.headers.authorization).toBeUndefined();
    expect(enterprise?.origin).toBe(new URL(rig.api.url).origin);
    expect(await rig.kv.getString(backgroundGuideRouteKey('acme'))).toBe(new URL(rig.api.url).origin);
  });

  // In these rows the service did answer, but with a route that can't be used. The stored origin
  // must not step in then; it is meant for a service that gives no answer.
  it.each([
    ['an inactive route', { status: 'inactive' }],
    ['another company', { company_code: 'globex' }],
    ['a base with user info', { api_base_url: 'https://u:p@api.acme.example' }],
  ])('gives none for %s even with a stored origin', async (_, patch) => {
    await AuthSession.saveCustomerBinding('acme', '');
    await rig.kv.setString(backgroundGuideRouteKey('acme'), 'https://api.acme.example');
    patchRouteAnswer(rig.api, patch);
    expect(await _resolveEnterprise()).toBeUndefined();
  });

  it('falls back to the stored origin when the route service is down, and ignores an oversized answer', async () => {
    await AuthSession.saveCustomerBinding('acme', '');
    await rig.kv.setString(backgroundGuideRouteKey('acme'), 'https://api.acme.example');
    const off = rig.api.fault({ kind: 'closeAfterRead' }, { path: '/api/v1/routes/resolve' });
    expect((await _resolveEnterprise())?.origin).toBe('https://api.acme.example');
    // Lifts the first fault, so that the second half meets the oversized reply and not another
    // closed connection.
    off();
    // The padding alone makes the body 70,000 characters. Such an answer is not treated like an
    // unreachable service: the origin stored above isn't used and the result is `undefined`.
    rig.api.fault(
      { kind: 'reply', reply: { status: 200, body: JSON.stringify({ data: { pad: 'x'.repeat(70_000) } }) } },
      { path: '/api/v1/routes/resolve' },
    );
    expect(await _resolveEnterprise()).toBeUndefined();
  });

  it('gives up after 5 s of silence and uses the stored origin', async () => {
    await AuthSession.saveCustomerBinding('acme', '');
    await rig.kv.setString(backgroundGuideRouteKey('acme'), 'https://api.acme.example');
    rig.api.silent({ path: '/api/v1/routes/resolve' });
    const pending = _resolveEnterprise();
    // The clock may move only once the request has reached the peer. The 5 s then pass on the fake
    // clock, without real waiting.
    await waitFor(() => routeRequests().length === 1);
    await rig.clock.advanceAsync(5000);
    expect((await pending)?.origin).toBe('https://api.acme.example');
  });
});

describe('video switch', () => {
  it('shows the stored value at once, then the enterprise answer, and stores it per scope', async () => {
    await signIn('acme', rig.api.url);
    const policy = new BackgroundGuidePolicy();
    await policy.refresh();
    expect(policy.value).toBe(true);
    expect(guideRequests()[0]?.headers.authorization).toBeUndefined();
    const scope = new GuideEnterprise('acme', new URL(rig.api.url).origin).scope;
    // The key is built from company and origin, the same way as the policy does it, so this also
    // shows which scope the answer was filed under.
    expect(await rig.kv.getBool(backgroundGuideVideosKey(scope))).toBe(true);

    setBackgroundGuide(rig.api.world, 'acme', false);
    // The store still holds `true` from the first refresh. The new answer has to win over it by
    // the time `refresh()` is done.
    await policy.refresh();
    expect(policy.value).toBe(false);
    policy.dispose();
  });

  // Nothing is stored in these tests, so an ignored answer leaves `false`. The oversized body says
  // `true`, which would show if it were read after all. A 404 is not an ignored answer: it
  // switches the videos on.
  it.each([
    ['404 shows the videos', 'notFound' as const, true],
    [
      'a 70,000-byte body is ignored',
      { raw: JSON.stringify({ data: { show_videos: true, pad: 'x'.repeat(70_000) } }) },
      false,
    ],
    ['a non-boolean switch is ignored', { raw: JSON.stringify({ data: { show_videos: 'yes' } }) }, false],
    ['an undecodable body is ignored', { raw: '{not json' }, false],
  ])('%s', async (_, setting, value) => {
    await signIn('acme', rig.api.url);
    setBackgroundGuide(rig.api.world, 'acme', setting);
    const policy = new BackgroundGuidePolicy();
    await policy.refresh();
    expect(policy.value).toBe(value);
  });

  it('keeps the value on a 500 answer', async () => {
    await signIn('acme', rig.api.url);
    const policy = new BackgroundGuidePolicy();
    await policy.refresh();
    // Set only after a first refresh has brought `true`. Unlike the 404 above, a 500 says nothing
    // about the switch, so the value stays as it was.
    rig.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, {
      path: '/api/v1/system-config/android-background-guide',
    });
    await policy.refresh();
    expect(policy.value).toBe(true);
  });

  it('keeps a separate switch for the same company at another origin', async () => {
    const first = new GuideEnterprise('acme', 'https://a.example');
    const second = new GuideEnterprise('acme', 'https://b.example');
    await rig.kv.setBool(backgroundGuideVideosKey(first.scope), true);
    let enterprise = first;
    const policy = new BackgroundGuidePolicy({
      // Reads the variable at each refresh, so assigning `second` moves the same policy to the
      // other origin.
      resolve: async () => enterprise,
      // No answer from the enterprise, so only the stored switch of the current scope can decide
      // the value.
      fetchVideos: async () => undefined,
      kv: () => rig.kv,
    });
    await policy.refresh();
    expect(policy.value).toBe(true);
    enterprise = second;
    await policy.refresh();
    // Nothing is stored for the second origin. The `true` of the first one must not stay visible
    // after the change.
    expect(policy.value).toBe(false);
  });

  it('lets only the newest refresh change the value, and nothing after dispose', async () => {
    const answers: ((value: boolean) => void)[] = [];
    const enterprise = new GuideEnterprise('acme', 'https://a.example');
    const policy = new BackgroundGuidePolicy({
      resolve: async () => enterprise,
      fetchVideos: () => new Promise((resolve) => answers.push(resolve)),
      kv: () => rig.kv,
    });
    const first = policy.refresh();
    // Waiting for each fetch before the next refresh fixes the places in `answers`: 0 belongs to
    // the first refresh, 1 to the second, 2 to the third.
    await waitFor(() => answers.length === 1);
    const second = policy.refresh();
    await waitFor(() => answers.length === 2);
    // The newer refresh is answered first, with `false`. The older one then brings `true`, which
    // would win if the last arrival counted.
    answers[1]?.(false);
    await second;
    answers[0]?.(true);
    await first;
    expect(policy.value).toBe(false);
    const third = policy.refresh();
    await waitFor(() => answers.length === 3);
    policy.dispose();
    // Again `true` against a value of `false`, so a change after `dispose()` would be seen.
    answers[2]?.(true);
    await third;
    await flushMicrotasks();
    expect(policy.value).toBe(false);
  });

  it('is false without an enterprise', async () => {
    await AuthSession.saveCustomerBinding('vudedi', '');
    const policy = new BackgroundGuidePolicy();
    await policy.refresh();
    expect(policy.value).toBe(false);
    // The open company yields no enterprise, so there is no scope either and nothing can be stored
    // under one.
    expect(policy.currentScope).toBeNull();
  });
});
