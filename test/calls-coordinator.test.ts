/*
 * Drives a call coordinator against the test enterprise API and checks which call pages open,
 * which requests the client posts and which toasts appear. Each test gets a fresh rig holding the
 * session, navigator and event hub, while the other party acts through plain HTTP requests under
 * its own bearer token. Events flow from the API's world through the hub to the coordinator, and
 * results are read back from the navigator stack, the recorded pages and the recorded requests.
 * Expected outcomes are polled for; outcomes that must not happen are checked after a fixed pause.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { AppDeviceInfo } from '../src/core/device/app-device-info';
import { ImConnectionStatus } from '../src/im/status/im-connection-status';
import { callRouteName } from '../src/modules/call/presentation/call-coordinator';
import { callOf, pushCallCommand, setCallCapabilities } from '../testkit/enterprise-api/routes/calls';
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
 * Only the exact create path gets a call body, and that always names bob00001 as callee with a
 * voice call; accept and cancel paths get an empty object. The HTTP status is not checked, so a
 * refused request shows up only in the returned data or in later assertions. The login behind the
 * bearer is not saved as the current session, which lets callPosts tell the two sides apart.
 */
async function peer(account: string, path: string, deviceId = 'dev-peer'): Promise<Record<string, unknown>> {
  const bearer = await rig.bearerOf(account);
  const response = await fetch(`${rig.api.url}${path}`, {
    method: 'POST',
    headers: { authorization: bearer, 'content-type': 'application/json', 'x-deviceid': deviceId },
    body: path === '/api/v1/calls' ? JSON.stringify({ callee_imid: rig.imidOf('bob00001'), call_type: 'voice' }) : '{}',
  });
  const json = (await response.json()) as { data: Record<string, unknown> };
  return json.data;
}

/** The calls this client posted (the peers' own requests carry other tokens). */
const callPosts = (): string[] =>
  rig
    .callRequests()
    .filter((r) => r.method === 'POST' && r.headers.authorization === `Bearer ${AuthSession.current?.accessToken}`)
    .map((r) => r.path);
/**
 * Names of the whole stack rather than of its top route, so an empty array means no route was
 * pushed or all were removed.
 */
const topNames = (): (string | undefined)[] => rig.navigator.stack.value.map((r) => r.name);
/**
 * A real 60 ms timer, used before checking that something did not happen, where there is no
 * condition to poll for.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 60));

describe('placing a call', () => {
  it('opens the page for a created call and refuses a switched-off kind without a POST', async () => {
    await rig.signIn('alice001');
    rig.coordinator.bind();
    setCallCapabilities(rig.api.world, 'acme', { voice_enabled: true, video_enabled: false });
    await rig.coordinator.startCall(rig.context, 'video', rig.imidOf('bob00001'), 'Bob');
    expect(rig.toasts).toEqual(['管理员已关闭安卓视频通话']);
    expect(callPosts()).toEqual([]);

    // Both calls start in the same tick without being awaited, so the second runs while the first
    // is still in flight. Exactly one POST may result.
    void rig.coordinator.startCall(rig.context, 'voice', rig.imidOf('bob00001'), 'Bob');
    void rig.coordinator.startCall(rig.context, 'voice', rig.imidOf('bob00001'), 'Bob');
    await eventually(() => topNames().includes(callRouteName));
    expect(callPosts()).toEqual(['/api/v1/calls']);
    expect(rig.pages[0]?.join?.token).not.toBe('');
    expect(rig.coordinator.openCallID).toBe(rig.pages[0]?.call.id);
  });

  it.each([
    [
      'busy',
      () => rig.api.errorEnvelope(409, 'CALL_BUSY', '对方忙线中', undefined, { path: '/api/v1/calls' }),
      '对方忙线中',
    ],
    ['refused', () => rig.api.closeAfterRead({ path: '/api/v1/calls' }), '网络连接失败，请检查网络后重试'],
    [
      'an unusable answer',
      () => rig.api.route('POST', '/api/v1/calls', () => ({ status: 200, json: { data: [] } })),
      '无法发起通话',
    ],
  ])('tells why a call could not be placed (%s)', async (_name, fault, text) => {
    await rig.signIn('alice001');
    rig.coordinator.bind();
    // The fault is a function because the table is built while tests are collected, before
    // beforeEach has assigned the rig. All three faults target the create path.
    fault();
    await rig.coordinator.startCall(rig.context, 'voice', rig.imidOf('bob00001'), 'Bob');
    expect(rig.toasts).toEqual([text]);
    expect(topNames()).toEqual([]);
  });

  it('withdraws a call that never showed: the conversation left, or another call page open', async () => {
    await rig.signIn('alice001');
    rig.coordinator.bind();
    // The conversation is left while the call is being created.
    const leaving = {
      ...rig.context,
      // Ties leaving to the request instead of to a timer: mounted reads true while no POST is
      // recorded and false as soon as the create request is. The getter has to follow the spread,
      // which would otherwise overwrite it with the rig's own mounted value.
      get mounted() {
        return callPosts().length === 0;
      },
    };
    await rig.coordinator.startCall(leaving, 'voice', rig.imidOf('bob00001'), 'Bob');
    // Post 0 is the create and post 1 the cancel. The cancel is polled for because startCall may
    // return before it has reached the server.
    await eventually(() => callPosts().length === 2);
    expect(callPosts()[1]).toMatch(/^\/api\/v1\/calls\/call_\d+\/cancel$/);
    expect(rig.toasts).toEqual([]);
    expect(topNames()).toEqual([]);

    // An incoming call's page is open when the created call comes back.
    rig.coordinator.openCallID = 'incoming';
    // The context is mounted this time, so the occupied openCallID is what makes the coordinator
    // withdraw. The posts continue the earlier count: index 2 creates, index 3 cancels.
    await rig.coordinator.startCall(rig.context, 'voice', rig.imidOf('dave0001'), 'Dave');
    await eventually(() => callPosts().length === 4);
    expect(callPosts()[3]).toMatch(/\/cancel$/);
    expect(topNames()).toEqual([]);
  });
});

describe('incoming calls', () => {
  it('opens only the newest invitation, and only one the server lists ringing for this user', async () => {
    const bob = await rig.signIn('bob00001');
    rig.coordinator.bind();
    // A forged invitation: any type-99 message is a command, with no sender.
    pushCallCommand(rig.api.world, [bob], 'callInvited', {
      call_id: 'forged',
      caller_imid: rig.imidOf('dave0001'),
      callee_imid: bob,
      status: 'ringing',
      updated_at: new Date().toISOString(),
    });
    // The push is not backed by a call created over HTTP, so the server has nothing ringing to
    // confirm. Two pauses leave time for the hand-over and for a round trip to the server.
    await settle();
    await settle();
    expect(topNames()).toEqual([]);

    // Creating the call over HTTP makes the world send the invitation itself, so here the pushed
    // command and the server's list agree.
    const created = await peer('alice001', '/api/v1/calls');
    await eventually(() => topNames().includes(callRouteName));
    expect(rig.pages.map((p) => p.call.id)).toEqual([created.id]);
    // The callee has not answered yet, so the page opens without join data, unlike the caller's
    // page in the first test.
    expect(rig.pages[0]?.join).toBeUndefined();
    expect(rig.pages[0]?.fallbackPeerName).toBe(rig.imidOf('alice001'));

    // While the page is open, another invitation opens nothing and answers nothing.
    pushCallCommand(rig.api.world, [bob], 'callInvited', {
      call_id: 'other',
      caller_imid: 'x',
      callee_imid: bob,
      status: 'ringing',
    });
    await settle();
    expect(topNames().filter((n) => n === callRouteName)).toHaveLength(1);

    // The end of another call does nothing; the end of this one removes the page.
    pushCallCommand(rig.api.world, [bob], 'callCanceled', { call_id: 'other', status: 'canceled' });
    // Ends are matched by call id: the canceled id is 'other' while the open page belongs to the
    // created call, so the page has to stay.
    await settle();
    expect(topNames()).toEqual([callRouteName]);
    await peer('alice001', `/api/v1/calls/${String(created.id)}/cancel`);
    await eventually(() => topNames().length === 0);
    // Clearing the id matters as much as removing the page, because a leftover openCallID makes
    // the coordinator withdraw the next call it places.
    expect(rig.coordinator.openCallID).toBeUndefined();
    // Over the whole scenario the client posted nothing, so the second invitation was neither
    // accepted nor rejected on the user's behalf.
    expect(callPosts()).toEqual([]);
  });

  it('drops an invitation canceled while the policy refresh runs', async () => {
    await rig.signIn('bob00001');
    rig.coordinator.bind();
    // Lets the work started by bind finish before the capabilities route is replaced, so that the
    // held answer meets the refresh caused by the invitation.
    await settle();
    // The Promise executor runs synchronously, so release is assigned before anything can call it;
    // the exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    rig.api.route('GET', '/api/v1/calls/capabilities', async () => {
      await held;
      return { status: 200, json: { data: { voice_enabled: true, video_enabled: true } } };
    });
    const created = await peer('alice001', '/api/v1/calls');
    // Waiting on the hub fixes the order: the invitation is in, then the cancel is in, and only
    // then is the policy answer released. Without these waits the cancel could arrive before the
    // invitation or after the refresh.
    await eventually(() => rig.hub.latest.value?.type === 'callInvited');
    await peer('alice001', `/api/v1/calls/${String(created.id)}/cancel`);
    await eventually(() => rig.hub.latest.value?.type === 'callCanceled');
    release();
    await settle();
    expect(topNames()).toEqual([]);
    // The pending marker has to be cleared too, not just the page withheld.
    expect(rig.coordinator.presentingCallID).toBeUndefined();
  });
});

describe('restoring a call', () => {
  it.each([
    ['my own ringing call', 'alice001', async () => void (await peer('alice001', '/api/v1/calls')), false],
    ['a ringing call to me', 'bob00001', async () => void (await peer('alice001', '/api/v1/calls')), true],
    [
      'a call accepted on my other device',
      'bob00001',
      async () => {
        // The accepting device id differs from this client's own, which marks the call as taken
        // elsewhere, so nothing may open here.
        const c = await peer('alice001', '/api/v1/calls');
        await peer('bob00001', `/api/v1/calls/${String(c.id)}/accept`, 'dev-bob-tablet');
      },
      false,
    ],
    [
      'an accepted call I placed',
      'alice001',
      async () => {
        // The same server state as in the previous row, seen by the caller. Which device the
        // callee answered on does not matter to the caller, so the page opens.
        const c = await peer('alice001', '/api/v1/calls');
        await peer('bob00001', `/api/v1/calls/${String(c.id)}/accept`, 'dev-bob-tablet');
      },
      true,
    ],
  ])('%s', async (_name, account, setup, opens) => {
    await rig.signIn(account);
    await setup();
    rig.coordinator.bind();
    await settle();
    // Two overlapping restores must not open two pages or double the traffic. Bind restores as
    // well, as the last test shows, so three lookups would be possible; the limit of two below
    // requires at least one to be shared or skipped.
    await Promise.all([rig.coordinator.restoreActiveCall(), rig.coordinator.restoreActiveCall()]);
    await settle();
    expect(topNames().includes(callRouteName)).toBe(opens);
    const gets = rig.callRequests().filter((r) => r.path === '/api/v1/calls/active').length;
    expect(gets).toBeLessThanOrEqual(2);
    if (account === 'alice001' && opens) expect(rig.pages[0]?.join?.isAccepted).toBe(true);
    // With the page open, a reconnection restores nothing.
    const before = rig.callRequests().length;
    rig.imStatus.value = ImConnectionStatus.connected;
    await settle();
    // Checked only for rows that open a page; without one, a reconnection is free to ask the
    // server again.
    if (opens) expect(rig.callRequests().length).toBe(before);
  });

  it('restores an accepted call answered on this device', async () => {
    await rig.signIn('bob00001');
    const c = await peer('alice001', '/api/v1/calls');
    // The accept carries the device id from the same source the rig gives the coordinator, so the
    // ids match. That is the difference from the tablet row above, where no page opens.
    await peer('bob00001', `/api/v1/calls/${String(c.id)}/accept`, await AppDeviceInfo.deviceID());
    expect(callOf(rig.api.world, String(c.id))?.status).toBe('accepted');
    // No explicit restore follows: binding alone has to find the active call and open its page.
    rig.coordinator.bind();
    await eventually(() => topNames().includes(callRouteName));
    expect(AuthSession.current?.user.imid).toBe(rig.imidOf('bob00001'));
  });
});
