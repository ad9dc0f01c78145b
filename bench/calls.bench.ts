// Invitation to incoming page, in Node against the local enterprise-API peer: a "callInvited"
// command reaches the call events, the coordinator refreshes the capability policy, checks the
// call with the server and pushes "/call". Each round places a new call and ends it after.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { TYCMD } from '../src/tessalysdk/entity/ty-cmd';
import { callRouteName } from '../src/modules/call/presentation/call-coordinator';
import { startCallsRig, type CallsRig } from '../test/calls-rig';
import { callJson, callsOf, type WorldCall } from '../testkit/enterprise-api/routes/calls';

let rig: CallsRig;
let round = 0;
let bob = '';
let alice = '';

beforeAll(async () => {
  rig = await startCallsRig();
  bob = await rig.signIn('bob00001');
  alice = rig.imidOf('alice001');
  rig.coordinator.bind();
});

afterAll(async () => {
  await rig.dispose();
});

function ringingCall(): WorldCall {
  const now = Date.now();
  const id = `bench_${++round}`;
  const call: WorldCall = {
    id,
    callerImid: alice,
    calleeImid: bob,
    callType: 'voice',
    status: 'ringing',
    roomName: `room_${id}`,
    acceptedDeviceId: null,
    acceptedAt: null,
    endedAt: null,
    createdAt: now,
    updatedAt: now,
    endReason: null,
  };
  callsOf(rig.api.world).calls.set(id, call);
  return call;
}

describe('calls', () => {
  bench(
    'invitation to incoming page',
    async () => {
      const call = ringingCall();
      const json = callJson(call);
      const pushed = new Promise<void>((resolve) => {
        const off = rig.navigator.stack.addListener(() => {
          if (rig.navigator.top?.name === callRouteName) {
            off();
            resolve();
          }
        });
      });
      rig.hub.handleCommand(
        new TYCMD('callInvited', {
          call_id: call.id,
          caller_imid: alice,
          callee_imid: bob,
          call_type: 'voice',
          status: 'ringing',
          room_name: call.roomName,
          accepted_device_id: '',
          updated_at: json.updated_at,
        }),
      );
      await pushed;
      call.status = 'canceled';
      rig.navigator.removeRoute(rig.navigator.top!);
      await new Promise((resolve) => setImmediate(resolve));
    },
    { iterations: 50, warmupIterations: 5, time: 0, warmupTime: 0 },
  );
});
