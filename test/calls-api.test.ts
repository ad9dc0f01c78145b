/*
 * Checks the call API client and the capability policy against a test server over real HTTP. The
 * first group follows a call from creation to its end and then the refusals, comparing both the
 * client's results and the requests the server recorded. The second group feeds the capability
 * fetch good, broken and oversized answers, then runs the polling policy through failures, an
 * account switch and pausing. Each test gets its own rig, and the session set by signIn supplies
 * the bearer. Timeouts and polling follow the rig's clock, while the requests themselves take real
 * time, so tests wait for a request to arrive before they advance the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { ApiException } from '../src/core/network/api-exception';
import { CallApiService } from '../src/modules/call/data/services/call-api-service';
import {
  AndroidCallCapabilities,
  AndroidCallPolicy,
  CallPolicySession,
  fetchAndroidCallCapabilities,
} from '../src/modules/call/data/services/android-call-policy';
import { LifecycleStateMachine } from '../src/platform/lifecycle';
import { installPlatform } from '../src/platform';
import { ok } from '../testkit/enterprise-api/server';
import { callOf, setCallCapabilities } from '../testkit/enterprise-api/routes/calls';
import { eventually } from '../testkit/fakes/clock';
import { startCallsRig, type CallsRig } from './calls-rig';

let rig: CallsRig;
beforeEach(async () => {
  rig = await startCallsRig();
});
afterEach(async () => {
  await rig.dispose();
});

/**
 * One instance outlives the rigs, so its requests have to reach the server of the test that is
 * running.
 */
const api = CallApiService.shared;

/**
 * Returns the raw response so that a test can check the status. The default device id is what the
 * server later records as the accepting device.
 */
async function peerPost(bearer: string, path: string, body: unknown = {}, deviceId = 'dev-other'): Promise<Response> {
  return fetch(`${rig.api.url}${path}`, {
    method: 'POST',
    headers: { authorization: bearer, 'content-type': 'application/json', 'x-deviceid': deviceId },
    body: JSON.stringify(body),
  });
}

describe('call API against the peer', () => {
  it('creates, accepts and ends a call with the bearer and the table bodies, and pushes every change', async () => {
    const alice = await rig.signIn('alice001');
    const bob = rig.imidOf('bob00001');
    const created = await api.create('video', bob);
    expect([
      created.status,
      created.callType,
      created.callerImid,
      created.calleeImid,
      created.acceptedDeviceId,
    ]).toEqual(['ringing', 'video', alice, bob, '']);
    expect(created.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/room-service$/);
    expect(created.token).not.toBe('');
    // Read directly after create, while that is still the last call request. Comparing the raw
    // text pins the key order and rules out extra fields.
    const post = rig.callRequests().at(-1)!;
    expect([post.method, post.path, post.text(), post.headers.authorization]).toEqual([
      'POST',
      '/api/v1/calls',
      JSON.stringify({ callee_imid: bob, call_type: 'video' }),
      `Bearer ${AuthSession.current!.accessToken}`,
    ]);
    expect((await api.active())?.id).toBe(created.id);

    const bobBearer = await rig.bearerOf('bob00001');
    expect((await peerPost(bobBearer, `/api/v1/calls/${created.id}/accept`)).status).toBe(200);
    expect(callOf(rig.api.world, created.id)?.acceptedDeviceId).toBe('dev-other');
    // Joined only after the peer's accept, which is what makes isAccepted true here.
    const join = await api.join(created.id);
    expect(join.isAccepted).toBe(true);
    const ended = await api.end(created.id, 'normal_end');
    expect(ended.status).toBe('ended');
    expect(JSON.parse(rig.callRequests().at(-1)!.text())).toEqual({ reason: 'normal_end' });
    // The push travels apart from the answer to end(), so the hub may learn of the end a little
    // later.
    await eventually(() => rig.hub.latest.value?.type === 'callEnded');
    const result = rig.api.world.changes.find((c) => c.name === 'call ended')?.pushes.messages?.[0];
    expect(result?.payload).toMatchObject({ type: 1202, call_type: 'video', result_reason: 'normal_end' });
    expect(await api.active()).toBeUndefined();
  });

  it('passes the refusals on, sends nothing without a token and never lets an id change the path', async () => {
    await rig.signIn('alice001');
    const bob = rig.imidOf('bob00001');
    const before = rig.callRequests().length;
    const saved = AuthSession.current!;
    // A copy with the same prototype and fields but a blank token; saved itself stays untouched so
    // it can be put back below.
    await AuthSession.save(
      Object.assign(Object.create(Object.getPrototypeOf(saved) as object) as typeof saved, saved, { accessToken: '' }),
    );
    await expect(api.create('voice', bob)).rejects.toMatchObject({ code: 'UNAUTHENTICATED' });
    // An unchanged count shows that the client refuses by itself, before anything is sent.
    expect(rig.callRequests().length).toBe(before);
    await AuthSession.save(saved);

    await expect(api.create('voice', 'nobody')).rejects.toMatchObject({ statusCode: 404, code: 'USER_NOT_FOUND' });
    await expect(api.create('voice', AuthSession.current!.user.imid)).rejects.toMatchObject({ statusCode: 400 });
    const call = await api.create('voice', bob);
    // The first call is still ringing, so a second one to the same person is busy; the server's
    // message must come through unchanged.
    await expect(api.create('voice', bob)).rejects.toMatchObject({
      statusCode: 409,
      code: 'CALL_BUSY',
      message: '对方忙线中',
    });
    await expect(api.accept(call.id)).rejects.toMatchObject({ statusCode: 403 });
    // Percent-encoding leaves dots as they are, and URL parsing would fold them:
    // /api/v1/calls/../cancel becomes /api/v1/cancel. Such ids therefore have to be refused, not
    // encoded.
    for (const id of ['', '.', '..']) await expect(api.cancel(id)).rejects.toThrow();
    const count = rig.callRequests().length;
    // Here the slashes are encoded as %2F, so the whole id stays one path segment and the server
    // simply finds no such call.
    await expect(api.cancel('../../users/x')).rejects.toMatchObject({ statusCode: 404 });
    expect(
      rig
        .callRequests()
        .slice(count)
        .map((r) => r.path),
    ).toEqual(['/api/v1/calls/..%2F..%2Fusers%2Fx/cancel']);
    await api.cancel(call.id);
    await expect(api.cancel(call.id)).rejects.toMatchObject({ statusCode: 409, code: 'CALL_STATE_CONFLICT' });

    setCallCapabilities(rig.api.world, 'acme', { voice_enabled: true, video_enabled: false });
    // The earlier call is cancelled by now, so being busy cannot be the reason for this refusal.
    await expect(api.create('video', bob)).rejects.toMatchObject({ statusCode: 403, code: 'CALL_DISABLED' });
  });

  it.each([
    ['null', null, undefined],
    ['a list', [], undefined],
  ])('active() with "data" %s is no call', async (_name, data, expected) => {
    await rig.signIn('alice001');
    rig.api.route('GET', '/api/v1/calls/active', () => ok(data));
    expect(await api.active()).toBe(expected);
  });

  it('fails on answers it cannot use', async () => {
    // An empty object is not read as "no call", unlike null or a list: an object is taken for a
    // call and must have an id.
    await rig.signIn('alice001');
    rig.api.route('GET', '/api/v1/calls/active', () => ok({}));
    await expect(api.active()).rejects.toThrow('Missing id');
    rig.api.route('POST', '/api/v1/calls/:id/accept', () => ok([]));
    // The HTTP exchange succeeded and only the shape of data is unusable, so the exception has
    // neither a status nor a code.
    const error = await api.accept('c1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: undefined, code: undefined, message: '' });
  });
});

describe('call capability policy', () => {
  // A function, because the rig and the session exist only once a test is running.
  const session = (): CallPolicySession =>
    new CallPolicySession(rig.api.url, AuthSession.current!.accessToken, AuthSession.current!.user.imid);

  // The rows are built while tests are collected, before any rig exists; padded() can be used here
  // because function declarations are hoisted. A string stands for an expected error message, an
  // object for fields of the result or the error. The size limit is inclusive: 65,536 bytes still
  // parse, one more is refused.
  it.each([
    ['switches', ok({ voice_enabled: false, video_enabled: true }), new AndroidCallCapabilities(false, true)],
    ['a text flag', ok({ voice_enabled: 'false', video_enabled: true }), 'Invalid call capabilities'],
    ['a 404', { status: 404, json: { error: { code: 'NOT_FOUND' } } }, { statusCode: 404 }],
    ['a 500', { status: 500, json: {} }, { statusCode: 500 }],
    ['a 302', { status: 302, headers: { location: '/elsewhere' } }, { statusCode: 302 }],
    ['65,536 bytes', { status: 200, body: padded(65_536) }, new AndroidCallCapabilities(true, false)],
    ['65,537 bytes', { status: 200, body: padded(65_537) }, 'Call capabilities too large'],
  ])('reads %s', async (_name, reply, expected) => {
    await rig.signIn('alice001');
    setCallCapabilities(rig.api.world, 'acme', { reply });
    const outcome = await fetchAndroidCallCapabilities(session()).catch((e: unknown) => e);
    if (typeof expected === 'string') expect((outcome as Error).message).toBe(expected);
    else expect(outcome).toMatchObject(expected);
    // A redirect is reported as a 302 and not followed, so its target receives no request.
    expect(rig.api.requests.some((r) => r.path === '/elsewhere')).toBe(false);
    const fetched = rig.api.requests.filter((r) => r.path === '/api/v1/calls/capabilities');
    expect(fetched.at(-1)?.headers.authorization).toBe(`Bearer ${AuthSession.current!.accessToken}`);
  });

  it('sends no bearer to an origin other than https or a loopback test peer, and gives up after 6 s of silence', async () => {
    await rig.signIn('alice001');
    for (const base of ['ftp://x', 'no scheme']) {
      await expect(fetchAndroidCallCapabilities(new CallPolicySession(base, 't', 'u'))).rejects.toThrow(
        'Invalid call capability origin',
      );
    }
    // In a release build the loopback server is refused as well, so the very session that works in
    // the other tests fails here.
    installPlatform({ ...rig.platform, isRelease: true });
    await expect(fetchAndroidCallCapabilities(session())).rejects.toThrow('Invalid call capability origin');
    installPlatform(rig.platform);
    // All three refusals came before any request, so no bearer left the client.
    expect(rig.api.requests.filter((r) => r.path === '/api/v1/calls/capabilities')).toEqual([]);

    rig.api.silent({ path: '/api/v1/calls/capabilities' });
    // The catch is attached at once, so a rejection during the steps below is not reported as
    // unhandled.
    const pending = fetchAndroidCallCapabilities(session()).catch((e: unknown) => e);
    await eventually(() => rig.api.requests.some((r) => r.path === '/api/v1/calls/capabilities'));
    // 5,999 + 1 = 6,000 ms on the rig's clock, which reaches the timeout without real waiting.
    rig.clock.advance(5_999);
    rig.clock.advance(1);
    expect(await pending).toMatchObject({ name: 'TimeoutError' });
  });

  it('publishes the open default for a new account, keeps the last value on failures and polls only while resumed', async () => {
    const lifecycle = new LifecycleStateMachine('resumed');
    installPlatform({ ...rig.platform, lifecycle });
    await rig.signIn('alice001');
    setCallCapabilities(rig.api.world, 'acme', { voice_enabled: true, video_enabled: false });
    const policy = new AndroidCallPolicy();
    const fetches = (): number => rig.api.requests.filter((r) => r.path === '/api/v1/calls/capabilities').length;
    policy.start();
    // Overlapping refreshes share one request; the count of 1 includes whatever start() set off.
    await Promise.all([policy.refresh(), policy.refresh()]);
    expect(fetches()).toBe(1);
    expect(policy.capabilities.value).toEqual(new AndroidCallCapabilities(true, false));

    setCallCapabilities(rig.api.world, 'acme', { reply: { status: 500, json: {} } });
    await policy.refresh();
    expect(policy.capabilities.value.videoEnabled).toBe(false);
    // The text flag spoils the whole answer. Were the valid half taken over, videoEnabled would
    // turn true.
    setCallCapabilities(rig.api.world, 'acme', {
      reply: { status: 200, json: { data: { voice_enabled: 'false', video_enabled: true } } },
    });
    await policy.refresh();
    expect(policy.capabilities.value.videoEnabled).toBe(false);
    // Unlike the 500 and the malformed answer, a 404 resets the value to the open default.
    setCallCapabilities(rig.api.world, 'acme', { reply: { status: 404, json: {} } });
    await policy.refresh();
    expect(policy.capabilities.value).toEqual(AndroidCallCapabilities.open);

    // The old account's fetch is still running when the new one signs in: it publishes nothing.
    setCallCapabilities(rig.api.world, 'acme', { voice_enabled: false, video_enabled: false });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the answer back until release() is called, so the account can change while this fetch
    // is under way.
    const off = rig.api.route('GET', '/api/v1/calls/capabilities', async () => {
      await held;
      return ok({ voice_enabled: false, video_enabled: false });
    });
    const old = policy.refresh();
    // Four fetches came before: the shared first one, the 500, the text flag and the 404. The
    // fifth is the held one, and it must have arrived before the route is removed.
    await eventually(() => fetches() === 5);
    off();
    setCallCapabilities(rig.api.world, 'vudedi', undefined);
    await rig.signIn('bob00001');
    // Checked before the new account's refresh: the previous account's value must not stay visible
    // in the meantime.
    expect(policy.capabilities.value).toEqual(AndroidCallCapabilities.open);
    await policy.refresh();
    expect(policy.capabilities.value).toEqual(new AndroidCallCapabilities(false, false));
    setCallCapabilities(rig.api.world, 'acme', { voice_enabled: true, video_enabled: true });
    release();
    // Waiting for the old refresh ensures its late answer has been handled before the value is
    // compared, and shows that it settles without an error.
    await old;
    expect(policy.capabilities.value).toEqual(new AndroidCallCapabilities(false, false));

    // Later counts are relative to this one, so the fetches around the sign-in do not matter.
    const beforeTimer = fetches();
    rig.clock.advance(30_000);
    await eventually(() => fetches() === beforeTimer + 1);
    // Lets the polled fetch finish before the pause, so that it cannot overlap with the steps that
    // follow.
    await settle();
    lifecycle.moveTo('paused');
    // Three polling intervals of 30 s pass while paused, and none may cause a request.
    rig.clock.advance(90_000);
    await settle();
    expect(fetches()).toBe(beforeTimer + 1);
    lifecycle.moveTo('resumed');
    // Resuming fetches at once, without the clock moving; the next poll then comes 30 s later.
    await eventually(() => fetches() === beforeTimer + 2);
    await settle();
    rig.clock.advance(30_000);
    await eventually(() => fetches() === beforeTimer + 3);
    policy.stop();
  });
});

/** Lets a fetch whose request arrived finish. */
function settle(): Promise<void> {
  // Real time and not the rig's clock, since the HTTP exchange does not run on that clock.
  return new Promise((resolve) => setTimeout(resolve, 50));
}

/**
 * Builds a valid JSON body of exactly total bytes. The head has 60 characters and the closing
 * quote and brace 2, so 65,536 needs 65,474 fillers; everything is ASCII, so characters equal
 * bytes. A total below 62 would make repeat() throw.
 */
function padded(total: number): string {
  const head = '{"data":{"voice_enabled":true,"video_enabled":false},"pad":"';
  return head + 'x'.repeat(total - head.length - 2) + '"}';
}
