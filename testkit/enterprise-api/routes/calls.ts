// Calls on the shared world: created, joined, accepted, rejected, canceled, ended and missed
// through the enterprise API; every change pushes its call command to both users' sessions and a
// finished call posts its result (type 1202) from the caller. The room service itself does not
// exist here: its address answers 503.
import { randomBytes } from 'node:crypto';
import { envelope, ok, type ApiReply, type EnterpriseApi, type ScriptedRequest } from '../server';
import { worldFriends } from '../../world/friends';
import { PERSON, type World } from '../../world/world';
import { bodyObject, signedIn } from './common';

export const CALLS_PATH = '/api/v1/calls';
export const ROOM_SERVICE_PATH = '/room-service';

/**
 * Times are epoch milliseconds. acceptedAt and acceptedDeviceId stay null until the callee
 * accepts, endedAt and endReason until the call finishes. After creation, status should change
 * through transition, which keeps these fields, the timer and the pushed commands in step.
 */
export interface WorldCall {
  readonly id: string;
  readonly callerImid: string;
  readonly calleeImid: string;
  readonly callType: 'voice' | 'video';
  status: 'ringing' | 'accepted' | 'rejected' | 'canceled' | 'ended' | 'missed';
  readonly roomName: string;
  acceptedDeviceId: string | null;
  acceptedAt: number | null;
  endedAt: number | null;
  readonly createdAt: number;
  updatedAt: number;
  endReason: string | null;
}

/** What the capabilities endpoint answers for a company: the two switches, or a fixed reply. */
export type CallCapabilitySetting =
  { readonly voice_enabled: boolean; readonly video_enabled: boolean } | { readonly reply: ApiReply };

/**
 * One world's calls. Calls and timers are keyed by call id, capabilities by lower-case company
 * code. ringTimeoutMs is read when a call is created, so changing it affects later calls only.
 */
interface CallState {
  readonly calls: Map<string, WorldCall>;
  readonly timers: Map<string, ReturnType<typeof setTimeout>>;
  readonly capabilities: Map<string, CallCapabilitySetting>;
  ringTimeoutMs: number;
  nextId: number;
}

const statesByWorld = new WeakMap<World, CallState>();

/**
 * Creates the state on first use and then returns the same object, so a caller may change
 * ringTimeoutMs on it directly. The WeakMap lets the state go together with its world.
 */
export function callsOf(world: World): CallState {
  let state = statesByWorld.get(world);
  if (state === undefined) {
    state = { calls: new Map(), timers: new Map(), capabilities: new Map(), ringTimeoutMs: 60_000, nextId: 1 };
    statesByWorld.set(world, state);
  }
  return state;
}

export function callOf(world: World, id: string): WorldCall | undefined {
  return callsOf(world).calls.get(id);
}

/**
 * Passing undefined removes the entry, which brings back the default of voice and video both
 * enabled.
 */
export function setCallCapabilities(
  world: World,
  companyCode: string,
  setting: CallCapabilitySetting | undefined,
): void {
  if (setting === undefined) callsOf(world).capabilities.delete(companyCode.toLowerCase());
  else callsOf(world).capabilities.set(companyCode.toLowerCase(), setting);
}

/** A call command straight to users' sessions, as the server would push it (tests forge with it). */
export function pushCallCommand(
  world: World,
  uids: readonly string[],
  cmd: string,
  param: Record<string, unknown>,
): void {
  // Only sends the command: no WorldCall is created or changed, so a forged command can disagree
  // with what the call endpoints answer.
  world.change(`call command ${cmd}`, () => ({ commands: [{ to: uids, cmd, param }] }));
}

function time(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

export function callJson(call: WorldCall): Record<string, unknown> {
  return {
    id: call.id,
    caller_imid: call.callerImid,
    callee_imid: call.calleeImid,
    call_type: call.callType,
    status: call.status,
    room_name: call.roomName,
    accepted_device_id: call.acceptedDeviceId,
    accepted_at: time(call.acceptedAt),
    ended_at: time(call.endedAt),
    created_at: time(call.createdAt),
    updated_at: time(call.updatedAt),
  };
}

/**
 * Differs from callJson: an unset device id is '' instead of null, and the accepted, ended and
 * created times are left out.
 */
function commandParam(call: WorldCall): Record<string, unknown> {
  return {
    call_id: call.id,
    caller_imid: call.callerImid,
    callee_imid: call.calleeImid,
    call_type: call.callType,
    status: call.status,
    room_name: call.roomName,
    accepted_device_id: call.acceptedDeviceId ?? '',
    updated_at: time(call.updatedAt),
  };
}

const commandOf: Record<WorldCall['status'], string> = {
  ringing: 'callInvited',
  accepted: 'callAccepted',
  rejected: 'callRejected',
  canceled: 'callCanceled',
  ended: 'callEnded',
  missed: 'callMissed',
};

/**
 * Looked up by result reason, which is a status for unanswered calls but may be a client's own
 * text for ended ones. A reason without an entry gives an empty text.
 */
const resultTexts: Record<string, string> = {
  rejected: '对方已拒绝',
  canceled: '已取消',
  missed: '对方未接听',
  abnormal_disconnect: '通话异常结束',
};

/**
 * Live calls make their two users busy, show up under "active" and can still be ended. The other
 * four statuses are final.
 */
function isLive(call: WorldCall): boolean {
  return call.status === 'ringing' || call.status === 'accepted';
}

/**
 * Built from the Host header, so the client comes back to the address it already reached; the room
 * paths there answer 503.
 */
function roomUrl(request: ScriptedRequest): string {
  return `ws://${request.headers.host ?? '127.0.0.1'}${ROOM_SERVICE_PATH}`;
}

/**
 * The token is fresh on every answer and is not kept on the call, so joining twice gives two
 * different tokens.
 */
function joinJson(call: WorldCall, request: ScriptedRequest): Record<string, unknown> {
  return { ...callJson(call), url: roomUrl(request), token: randomBytes(24).toString('base64url') };
}

/** Moves a call to a new status and announces it; a finished call posts its result. */
function transition(world: World, call: WorldCall, status: WorldCall['status'], reason?: string): void {
  // Keeps updatedAt strictly rising even if the world's clock has not moved: a call updated at
  // 5000 and changed again at 5000 gets 5001. Clients can then order the commands by updated_at.
  const now = Math.max(world.now(), call.updatedAt + 1);
  call.status = status;
  call.updatedAt = now;
  // Must follow the status assignment, because isLive reads the new status.
  const finished = !isLive(call);
  if (status === 'accepted') call.acceptedAt = now;
  if (finished) {
    call.endedAt = now;
    const state = callsOf(world);
    // Drops the ring timer of a call that finished early. clearTimeout ignores undefined, so a
    // call without a timer is fine.
    clearTimeout(state.timers.get(call.id));
    state.timers.delete(call.id);
  }
  // Only "ended" takes the given reason; the other statuses are their own reason. An accepted call
  // gets "accepted" here, but its endReason stays null because it is not finished.
  const resultReason = status === 'ended' ? (reason ?? 'normal_end') : status;
  call.endReason = finished ? resultReason : null;
  // Only a call that ended normally lasted: a failed one carries no duration.
  const duration =
    finished && resultReason === 'normal_end' && call.acceptedAt !== null
      ? Math.max(0, Math.round((now - call.acceptedAt) / 1000))
      : 0;
  // Accepted at 10000 and ended at 75400, a voice call lasts 65.4 s, rounded to 65, and reads
  // "语音通话 01:05". Minutes do not roll over into hours: 3600 s shows as 60:00.
  const text =
    resultReason === 'normal_end'
      ? `${call.callType === 'video' ? '视频' : '语音'}通话 ${String(Math.floor(duration / 60)).padStart(2, '0')}:${String(duration % 60).padStart(2, '0')}`
      : (resultTexts[resultReason] ?? '');
  // Both users get the command on every transition, the result message only when the call
  // finishes. The message is sent from the caller to the callee whichever of them hung up.
  world.change(`call ${status}`, () => ({
    commands: [{ to: [call.callerImid, call.calleeImid], cmd: commandOf[status], param: commandParam(call) }],
    ...(finished
      ? {
          messages: [
            {
              fromUID: call.callerImid,
              channelID: call.calleeImid,
              channelType: PERSON,
              payload: {
                type: 1202,
                call_type: call.callType,
                result_reason: resultReason,
                duration_seconds: duration,
                text,
              },
            },
          ],
        }
      : {}),
  }));
}

function capabilityFlags(world: World, companyCode: string): { voice: boolean; video: boolean } {
  const setting = callsOf(world).capabilities.get(companyCode.toLowerCase());
  // A fixed reply replaces only the capabilities answer; creating calls then works as if both
  // types were enabled.
  if (setting === undefined || 'reply' in setting) return { voice: true, video: true };
  return { voice: setting.voice_enabled, video: setting.video_enabled };
}

export function installCallRoutes(api: EnterpriseApi): void {
  const world = api.world;

  api.route('GET', `${CALLS_PATH}/capabilities`, (request) =>
    signedIn(request, api, (session) => {
      const setting = callsOf(world).capabilities.get(session.account.companyCode.toLowerCase());
      if (setting !== undefined && 'reply' in setting) return setting.reply;
      const flags = capabilityFlags(world, session.account.companyCode);
      return ok({ voice_enabled: flags.voice, video_enabled: flags.video });
    }),
  );

  api.route('GET', `${CALLS_PATH}/active`, (request) =>
    signedIn(request, api, (session) => {
      const imid = session.account.imid;
      // A Map keeps insertion order, so reversing it finds the newest live call first. Having none
      // is a 200 with null data, not an error.
      const call = [...callsOf(world).calls.values()]
        .reverse()
        .find((c) => isLive(c) && (c.callerImid === imid || c.calleeImid === imid));
      return ok(call === undefined ? null : callJson(call));
    }),
  );

  api.route('POST', CALLS_PATH, (request) =>
    signedIn(request, api, (session) => {
      const body = bodyObject(request);
      const calleeImid = body?.callee_imid;
      const callType = body?.call_type;
      if (typeof calleeImid !== 'string' || calleeImid === '')
        return envelope(400, 'INVALID_ARGUMENT', 'callee_imid is required');
      if (callType !== 'voice' && callType !== 'video')
        return envelope(400, 'INVALID_ARGUMENT', 'call_type must be voice or video');
      const caller = session.account;
      const callee = world.user(calleeImid);
      // A user of another company gets the same 404 as an unknown imid, so the answer does not
      // reveal that the account exists.
      if (callee === undefined || callee.companyCode !== caller.companyCode)
        return envelope(404, 'USER_NOT_FOUND', '用户不存在');
      if (callee.imid === caller.imid) return envelope(400, 'INVALID_ARGUMENT', '不能呼叫自己');
      // A callee who blacklisted the caller is never rung.
      if (worldFriends(world).blocks(callee.imid, caller.imid)) return envelope(403, 'FRIEND_BLOCKED', '对方已拒收');
      if (!capabilityFlags(world, caller.companyCode)[callType])
        return envelope(403, 'CALL_DISABLED', callType === 'video' ? '管理员已关闭视频通话' : '管理员已关闭语音通话');
      const state = callsOf(world);
      // Either party being in a live call is enough: while A and B ring, both C calling B and A
      // calling C get 409. Finished calls stay in the map but do not count.
      const busy = [...state.calls.values()].some(
        (c) => isLive(c) && [c.callerImid, c.calleeImid].some((u) => u === caller.imid || u === callee.imid),
      );
      if (busy) return envelope(409, 'CALL_BUSY', '对方忙线中');
      const now = world.now();
      const id = `call_${state.nextId++}`;
      const call: WorldCall = {
        id,
        callerImid: caller.imid,
        calleeImid: callee.imid,
        callType,
        status: 'ringing',
        roomName: `room_${id}`,
        acceptedDeviceId: null,
        acceptedAt: null,
        endedAt: null,
        createdAt: now,
        updatedAt: now,
        endReason: null,
      };
      state.calls.set(id, call);
      // Pushed directly rather than through transition, since a new call has no earlier status to
      // leave and updatedAt should still equal createdAt.
      world.change('call invited', () => ({
        commands: [{ to: [call.callerImid, call.calleeImid], cmd: 'callInvited', param: commandParam(call) }],
      }));
      // Accepting does not clear this timer, so it can fire during a conversation; the status
      // check keeps it from marking an accepted call as missed.
      const timer = setTimeout(() => {
        if (call.status === 'ringing') transition(world, call, 'missed');
      }, state.ringTimeoutMs);
      // Keeps a pending ring from holding the Node process open. The optional call covers timers
      // that have no unref.
      timer.unref?.();
      state.timers.set(id, timer);
      return ok(joinJson(call, request));
    }),
  );

  // Checks run from general to specific: the call exists, the user takes part in it, the action
  // suits their role, and the status allows it. A refused action changes nothing and pushes
  // nothing.
  api.route('POST', `${CALLS_PATH}/:id/:action`, (request) =>
    signedIn(request, api, (session) => {
      const call = callOf(world, request.params.id ?? '');
      const imid = session.account.imid;
      if (call === undefined) return envelope(404, 'CALL_NOT_FOUND', '通话不存在');
      if (call.callerImid !== imid && call.calleeImid !== imid)
        return envelope(403, 'CALL_FORBIDDEN', '无权操作该通话');
      const conflict = (): ApiReply => envelope(409, 'CALL_STATE_CONFLICT', '通话状态已变化');
      switch (request.params.action) {
        case 'join':
          // Joining leaves the call unchanged and is open to both users; the caller, who got a url
          // and token at creation, can fetch new ones here after the callee accepts.
          return call.status === 'accepted' ? ok(joinJson(call, request)) : conflict();
        case 'accept':
          if (call.calleeImid !== imid) return envelope(403, 'CALL_FORBIDDEN', '只有被叫方可以接听');
          if (call.status !== 'ringing') return conflict();
          // Set before transition, because the accepted command carries this device id to both
          // users' sessions. A request without the header stores ''.
          call.acceptedDeviceId = request.headers['x-deviceid'] ?? '';
          transition(world, call, 'accepted');
          return ok(joinJson(call, request));
        case 'reject':
          if (call.calleeImid !== imid) return envelope(403, 'CALL_FORBIDDEN', '只有被叫方可以拒绝');
          if (call.status !== 'ringing') return conflict();
          transition(world, call, 'rejected');
          return ok(callJson(call));
        case 'cancel':
          if (call.callerImid !== imid) return envelope(403, 'CALL_FORBIDDEN', '只有主叫方可以取消');
          if (call.status !== 'ringing') return conflict();
          transition(world, call, 'canceled');
          return ok(callJson(call));
        case 'end': {
          if (!isLive(call)) return conflict();
          // Counts only for an accepted call; while ringing, the outcome follows from who hangs
          // up. A reason such as "abnormal_disconnect" ends the call with duration 0 and its own
          // text, and a missing or empty one means normal_end.
          const reason = bodyObject(request)?.reason;
          // A caller hanging up while it still rings withdraws the call.
          if (call.status === 'ringing') transition(world, call, call.callerImid === imid ? 'canceled' : 'rejected');
          else transition(world, call, 'ended', typeof reason === 'string' && reason !== '' ? reason : 'normal_end');
          return ok(callJson(call));
        }
        default:
          return envelope(404, 'NOT_FOUND', 'no such call action');
      }
    }),
  );

  const unavailable = (): ApiReply =>
    envelope(503, 'ROOM_SERVICE_UNAVAILABLE', 'room service not available in the local backend');
  for (const method of ['GET', 'POST']) {
    // Each path depth is registered separately, up to three segments below the room address.
    for (const path of [
      ROOM_SERVICE_PATH,
      `${ROOM_SERVICE_PATH}/:a`,
      `${ROOM_SERVICE_PATH}/:a/:b`,
      `${ROOM_SERVICE_PATH}/:a/:b/:c`,
    ])
      api.route(method, path, unavailable);
  }
}
