import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { AppDeviceInfo } from '../src/core/device/app-device-info';
import { CallApiService } from '../src/modules/call/data/services/call-api-service';
import type { CallEvent, CallResponse, JoinResponse } from '../src/modules/call/domain/call-session';
import { Notifier } from '../src/shared/utils/notifier';
import { callBackgroundChannel } from '../src/modules/call/android-call-background';
import { LiveKitCallAdapter } from '../src/modules/call/livekit-call-adapter';
import { CallPageState } from '../src/modules/call/presentation/pages/call-page/call-page-state';
import { UserProfileCache } from '../src/im/profiles/user-profiles';
import { StandinRoomClient } from '../src/platform/standins/room';
import { callOf } from '../testkit/enterprise-api/routes/calls';
import { eventually } from '../testkit/fakes/clock';
import { startCallsRig, type CallsRig } from './calls-rig';

let rig: CallsRig;
let rooms: StandinRoomClient;
// Both background methods get a scripted reply before any page exists, because a page that joins
// and leaves a room calls start and then stop on this channel.
beforeEach(async () => {
  rig = await startCallsRig();
  rooms = new StandinRoomClient();
  rig.channels
    .script(callBackgroundChannel, 'start', { value: null })
    .script(callBackgroundChannel, 'stop', { value: null });
});
afterEach(async () => {
  await rig.dispose();
});

/**
 * closed is a counter and not a flag, so that a route closed twice shows up as 2.
 */
interface Page {
  readonly state: CallPageState;
  closed: number;
}

/**
 * Builds a page as the route would. A caller passes its join data, a callee passes undefined and
 * has to accept first. The Page object is made before the state because closeRoute counts on it;
 * the state is filled in afterwards.
 */
function openPage(call: CallResponse, join: JoinResponse | undefined, options: { quiet?: boolean } = {}): Page {
  const page: Page = { state: undefined as unknown as CallPageState, closed: 0 };
  const profiles = new UserProfileCache({ store: () => rig.platform.kv, channels: () => null });
  const state = new CallPageState(
    { call, join, fallbackPeerName: 'Peer' },
    {
      api: CallApiService.shared,
      adapter: new LiveKitCallAdapter(() => rooms),
      // A quiet page hears no call commands (they were lost while it was offline).
      events: options.quiet === true ? new Notifier<CallEvent | null>(null) : rig.hub.latest,
      profiles,
      // Read from the session at the time of the call, so a page sees the account signed in at
      // that moment.
      signedInImid: () => AuthSession.current?.user.imid ?? '',
      deviceID: () => AppDeviceInfo.deviceID(),
      closeRoute: () => {
        page.closed += 1;
      },
      debug: (line) => rig.logger.debug(line),
      // Page timers run on the rig's clock, which lets a test expire them with advance() instead
      // of waiting.
      setTimer: (callback, ms) => rig.clock.setTimeout(callback, ms),
      clearTimer: (handle) => rig.clock.clearTimeout(handle),
    },
  );
  // The cast gets past readonly for this one assignment. It precedes start(), so whatever start()
  // triggers already finds a complete Page.
  (page as { state: CallPageState }).state = state;
  state.start();
  return page;
}

/**
 * Posts as another account with its own bearer and device id, leaving the signed-in session alone.
 * Only the data member is returned and the status is not checked, so a refused request shows up in
 * the assertions that follow.
 */
async function asPeer(
  account: string,
  path: string,
  body: unknown = {},
  deviceId = 'dev-peer',
): Promise<Record<string, unknown>> {
  const response = await fetch(`${rig.api.url}${path}`, {
    method: 'POST',
    headers: { authorization: await rig.bearerOf(account), 'content-type': 'application/json', 'x-deviceid': deviceId },
    body: JSON.stringify(body),
  });
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/**
 * Bodies of the end requests in the order sent; comparing the whole list checks the number of
 * reports as well as their reasons.
 */
const ends = (): unknown[] =>
  rig
    .callRequests()
    .filter((r) => r.path.endsWith('/end'))
    .map((r) => r.json());

describe('call page, caller side', () => {
  it('rings, connects only on acceptance with what the buttons show, hangs up once, and shows the room state', async () => {
    await rig.signIn('alice001');
    const join = await CallApiService.shared.create('video', rig.imidOf('bob00001'));
    // The answer to create already carries the room's url and token, so it serves as both the call
    // and the join data.
    const page = openPage(join, join);
    expect(page.state.statusLine).toBe('视频通话 · 等待被接听');
    // Toggled while no room exists: the choice has to be kept and applied on connecting. The later
    // check on the room's calls also rules out a microphone that is switched on briefly and then
    // off.
    await page.state._toggleMicrophone();
    expect(page.state.microphoneOn).toBe(false);
    expect(rooms.rooms).toHaveLength(0);

    await asPeer('bob00001', `/api/v1/calls/${join.id}/accept`);
    await eventually(() => rooms.last !== undefined && page.state.hasRoom);
    expect(page.state.statusLine).toBe('通话中');
    expect(rooms.last!.microphone).toBe(false);
    expect(rooms.last!.calls).not.toContain('microphone true');
    expect(rooms.last!.camera).toBe(true);

    // A late "ringing" after the room was joined changes nothing.
    rig.hub.handleCommand({
      cmd: 'callInvited',
      param: { call_id: join.id, status: 'ringing', updated_at: '2030-01-01T00:00:00Z' },
    } as never);
    expect(page.state.status).toBe('accepted');

    // Two hang-ups start together, like a double tap; they must share one end request and one
    // close.
    await Promise.all([page.state._rejectOrHangUp(), page.state._rejectOrHangUp()]);
    expect(ends()).toEqual([{ reason: 'normal_end' }]);
    expect(page.state.closing).toBe(true);
    expect(page.closed).toBe(1);
    page.state.dispose();
    await eventually(() => rooms.last!.disposed);
    expect(rig.channels.calls.filter((c) => c.channel === callBackgroundChannel).map((c) => c.method)).toEqual([
      'start',
      'stop',
    ]);
  });

  it('reports a dropped accepted call once, also when the report fails, and ignores a drop while ringing', async () => {
    await rig.signIn('alice001');
    const join = await CallApiService.shared.create('voice', rig.imidOf('bob00001'));
    const page = openPage(join, join);
    expect(page.state.statusLine).toBe('语音通话 · 等待被接听');
    await asPeer('bob00001', `/api/v1/calls/${join.id}/accept`);
    await eventually(() => page.state.hasRoom);
    // Makes the end request fail, so the page has to close on its own and leave only a log line
    // about the report.
    rig.api.closeAfterRead({ path: `/api/v1/calls/${join.id}/end` });
    rooms.last!.emit('disconnected');
    await eventually(() => page.closed === 1);
    expect(rig.logger.lines.some((l) => l.message.startsWith('report abnormal call disconnect failed: '))).toBe(true);
    rooms.last!.emit('disconnected');
    expect(page.closed).toBe(1);

    // The whole call's log carries no room token and no access token.
    const logs = rig.logger.lines.map((l) => l.message).join('\n');
    for (const secret of [...rooms.tokens, AuthSession.current!.accessToken]) expect(logs).not.toContain(secret);
    expect(logs).not.toContain('access_token=');
  });
});

describe('call page, callee side', () => {
  it('rejects an invitation and closes; accepts with a failing room and shows the connection error', async () => {
    const first = await asPeer('alice001', '/api/v1/calls', {
      callee_imid: rig.imidOf('bob00001'),
      call_type: 'voice',
    });
    // The call was created before this sign-in, so the callee picks it up through active() and
    // opens the page without join data.
    await rig.signIn('bob00001');
    const call = (await CallApiService.shared.active())!;
    expect(call.id).toBe(first.id);
    const page = openPage(call, undefined);
    expect(page.state.statusLine).toBe('语音通话 · 等待接听');
    await page.state._rejectOrHangUp();
    expect(callOf(rig.api.world, call.id)?.status).toBe('rejected');
    expect(page.closed).toBe(1);

    await asPeer('alice001', '/api/v1/calls', { callee_imid: rig.imidOf('bob00001'), call_type: 'video' });
    const second = (await CallApiService.shared.active())!;
    // The next room connection fails with this error. The server has accepted by then, which is
    // why the status reads accepted while the texts report a failed connection.
    rooms.connects = [new Error('could not establish signal connection')];
    const answered = openPage(second, undefined);
    await answered.state._accept();
    await eventually(() => answered.state.errorText !== undefined);
    expect([answered.state.status, answered.state.errorText, answered.state.statusLine]).toEqual([
      'accepted',
      '连接通话失败，请挂断后重试',
      '连接失败',
    ]);
    // No media ever connected: the call is recorded as failed, without a duration.
    callOf(rig.api.world, second.id)!.acceptedAt! -= 14_000;
    // The accept time has just been moved back by 14_000, so a duration counted from acceptance
    // would not be 0 in the result message.
    await answered.state._rejectOrHangUp();
    expect(ends()).toEqual([{ reason: 'abnormal_disconnect' }]);
    // The same pair already had a rejected call in this test, so the newest message is the one to
    // read.
    const result = rig.api.world.personChannel(rig.imidOf('alice001'), rig.imidOf('bob00001')).messages.at(-1)!;
    expect(JSON.parse(result.payload)).toMatchObject({
      type: 1202,
      result_reason: 'abnormal_disconnect',
      duration_seconds: 0,
      text: '通话异常结束',
    });
  });

  it('closes a ringing page when another device accepts, not when this one did', async () => {
    await asPeer('alice001', '/api/v1/calls', { callee_imid: rig.imidOf('bob00001'), call_type: 'voice' });
    await rig.signIn('bob00001');
    const call = (await CallApiService.shared.active())!;
    const page = openPage(call, undefined);
    rig.hub.handleCommand({
      cmd: 'callAccepted',
      param: {
        call_id: call.id,
        status: 'accepted',
        accepted_device_id: await AppDeviceInfo.deviceID(),
        updated_at: '2030-01-01T00:00:01Z',
      },
    } as never);
    // An absence cannot be polled for, so this gives an unwanted close 30 ms of real time to
    // appear; the rig's clock plays no part.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(page.closed).toBe(0);
    // Same account, different device id: this acceptance must close the page, and without a join
    // request from it.
    await asPeer('bob00001', `/api/v1/calls/${call.id}/accept`, {}, 'dev-bob-tablet');
    await eventually(() => page.closed === 1);
    expect(rig.callRequests().some((r) => r.path.endsWith('/join'))).toBe(false);
  });

  it('keeps the page with the error when hanging up fails on a dead network, and closes when the server no longer has the call', async () => {
    await asPeer('alice001', '/api/v1/calls', { callee_imid: rig.imidOf('bob00001'), call_type: 'voice' });
    await rig.signIn('bob00001');
    const call = (await CallApiService.shared.active())!;
    // With hub events the caller's cancel further down would close the page by itself, and the
    // refused reject would not be exercised.
    const page = openPage(call, undefined, { quiet: true });
    rig.api.closeAfterRead({ path: /^\/api\/v1\/calls\// });
    await page.state._rejectOrHangUp();
    expect([page.closed, page.state.errorText, page.state.barText]).toEqual([
      0,
      '网络连接失败，请检查网络后重试',
      '通话操作失败：网络连接失败，请检查网络后重试',
    ]);
    // The bar text is gone after 4 seconds on the rig's clock, with no further action on the page.
    rig.clock.advance(4_000);
    expect(page.state.barText).toBeUndefined();
    // Has to come before the cancel below, whose path matches the same fault pattern and would
    // fail too.
    rig.api.clearFaults();
    // The caller's cancel reached the server while this device was offline: the reject now meets a 409.
    await asPeer('alice001', `/api/v1/calls/${call.id}/cancel`);
    // A conflict means the call is already over on the server, so it closes the page, unlike the
    // network failure above.
    await page.state._rejectOrHangUp();
    expect(page.closed).toBe(1);
  });
});
