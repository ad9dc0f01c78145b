/*
 * Checks how call records are read from API answers and from IM commands, and which commands the
 * hub publishes. API records are strict and throw on a missing required field, while commands are
 * read leniently. The hub tests send commands through a real engine's listener list, so
 * registration, filtering and the repeat check run together. Clocks are passed in, which makes the
 * fallback time of a command predictable.
 */
import { describe, expect, it } from 'vitest';
import { TYCMD } from '@tessalysdk/entity/ty-cmd';
import { TYIM } from '@tessalysdk/ty-im';
import { CallEvent, CallResponse, JoinResponse } from '../domain/call-session';
import { ImCallEventsHub, imCallEventsListenerKey } from './im-call-events';

const at = new Date('2026-03-01T10:00:00.000Z');

/**
 * Overrides are spread last, so they win over the defaults; passing `undefined` makes a field read
 * as missing.
 */
function params(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { call_id: 'c1', status: 'ringing', updated_at: '2026-03-01T09:00:00Z', call_type: 'video', ...fields };
}

const call = {
  id: 'c1',
  caller_imid: 'u1',
  callee_imid: 'u2',
  call_type: 'video',
  status: 'ringing',
  room_name: 'room-1',
  accepted_device_id: 'd1',
  accepted_at: null,
  ended_at: null,
  created_at: '2026-03-01T09:00:00.000Z',
  updated_at: '2026-03-01T09:00:01.000Z',
};

describe('call records', () => {
  // Each row changes one field of a valid record and reads back the value it affects.
  it.each([
    ['a number id', { id: 42 }, (c: CallResponse) => c.id, '42'],
    ['a null accepted device', { accepted_device_id: null }, (c: CallResponse) => c.acceptedDeviceId, ''],
    ['a missing call type', { call_type: undefined }, (c: CallResponse) => c.callType, 'voice'],
    ['another case of video', { call_type: 'VIDEO' }, (c: CallResponse) => c.callType, 'voice'],
    ['a bad accepted_at', { accepted_at: 'x' }, (c: CallResponse) => c.acceptedAt, undefined],
    ['an accepted status', { status: 'accepted' }, (c: CallResponse) => [c.isAccepted, c.isRinging], [true, false]],
  ])('reads %s', (_name, change, read, expected) => {
    expect(read(CallResponse.fromJson({ ...call, ...change }))).toEqual(expected);
  });

  it.each([
    ['an empty created_at', { created_at: '' }, 'Missing created_at'],
    ['a created_at that is no time', { created_at: 'x' }, 'Missing created_at'],
    ['no id', { id: null }, 'Missing id'],
    ['no room and no caller, the first is reported', { caller_imid: '', room_name: '' }, 'Missing caller_imid'],
  ])('refuses %s', (_name, change, message) => {
    expect(() => CallResponse.fromJson({ ...call, ...change })).toThrow(message);
  });

  it('reads a join answer, needs its token and never shows it', () => {
    expect(() => JoinResponse.fromJson({ ...call, url: 'wss://room' })).toThrow('Missing token');
    const join = JoinResponse.fromJson({ ...call, url: 'wss://room', token: 'secret-token' });
    expect(join.token).toBe('secret-token');
    // Covers the three usual ways into a log: direct JSON, text conversion and JSON of an
    // enclosing object.
    expect(`${JSON.stringify(join)} ${String(join)} ${JSON.stringify({ join })}`).not.toContain('secret-token');
  });
});

describe('call events', () => {
  function deliverer(engine: TYIM) {
    // Notifies the registered listeners instead of calling `handleCommand`, so a missing or
    // removed registration shows up as a missing event.
    return (cmd: string, param: unknown): void => void engine.cmdManager._cmdListeners.notify(new TYCMD(cmd, param));
  }

  it('publishes each state change of a call once and forgets calls when unbound', () => {
    const engine = TYIM.create();
    const hub = new ImCallEventsHub(() => at);
    const seen: (CallEvent | null)[] = [];
    hub.latest.addListener(() => seen.push(hub.latest.value));
    hub.bind(engine);
    // Binding again must replace the listener. The repeat check would hide a second one from
    // `seen`, so the registered keys are compared directly.
    hub.bind(engine);
    expect(engine.cmdManager._cmdListeners.keys()).toEqual([imCallEventsListenerKey]);

    const deliver = deliverer(engine);
    deliver('callAccepted', params({ status: 'accepted' }));
    deliver('callAccepted', params({ status: 'accepted' }));
    deliver('callEnded', params({ status: 'ended' }));
    // An older change after a newer one is still published: only the last key of the call counts.
    deliver('callAccepted', params({ status: 'accepted' }));
    // These five must all be ignored: a command that is no call command, two parameters that are
    // not an object, and two calls without an id.
    deliver('friendAccepted', params());
    deliver('callInvited', 'not an object');
    deliver('callInvited', [params()]);
    deliver('callInvited', params({ call_id: '' }));
    deliver('callInvited', params({ call_id: undefined }));
    // Four valid commands give three events: the second acceptance equals the last key, while the
    // one after `callEnded` differs from it and passes.
    expect(seen.map((event) => event?.type)).toEqual(['callAccepted', 'callEnded', 'callAccepted']);
    expect(seen[1]?.isTerminal).toBe(true);

    hub.unbind();
    expect(seen.at(-1)).toBeNull();
    expect(engine.cmdManager._cmdListeners.size).toBe(0);
    hub.bind(engine);
    // This command has the same key as the last one before `unbind`; it passes only because
    // unbinding cleared the remembered keys.
    deliver('callAccepted', params({ status: 'accepted' }));
    expect(hub.latest.value?.type).toBe('callAccepted');
  });

  it('never takes a command without a readable time for a repeat', () => {
    const engine = TYIM.create();
    let now = at.getTime();
    // Each reading is one millisecond later, so three commands without a usable time get three
    // different keys and none is dropped.
    const hub = new ImCallEventsHub(() => new Date(now++));
    let count = 0;
    hub.latest.addListener(() => count++);
    hub.bind(engine);
    const deliver = deliverer(engine);
    deliver('callInvited', params({ updated_at: undefined }));
    deliver('callInvited', params({ updated_at: undefined }));
    deliver('callInvited', params({ updated_at: 'soon' }));
    expect(count).toBe(3);
  });

  it('reads every field leniently and never fails', () => {
    const event = CallEvent.fromCommand('callInvited', { call_id: 42, updated_at: 'soon', room_name: null }, at);
    expect([
      event.call.id,
      event.call.roomName,
      event.call.callType,
      event.call.updatedAt.toISOString(),
      event.isInvitation,
    ]).toEqual(['42', '', 'voice', at.toISOString(), true]);
    expect(event.call.createdAt).toEqual(event.call.updatedAt);
    // The missing status leaves nothing between the two colons, and the time is the `now` that was
    // passed in.
    expect(event.dedupeKey).toBe(`callInvited::${at.toISOString()}`);
  });
});
