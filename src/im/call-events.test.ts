/*
 * Drives a call event hub through the command listeners of a real engine and records what it
 * publishes, then checks how a single command is parsed. The hub gets a fixed clock, so a time it
 * has to fill in itself can be predicted.
 */
import { describe, expect, it } from 'vitest';
import { TYCMD } from '../tessalysdk/entity/ty-cmd';
import { TYIM } from '../tessalysdk/ty-im';
import { CallEvent, ImCallEventsHub, imCallEventsListenerKey } from './call-events';

/**
 * An hour later than the `updated_at` in `params`, so the clock's time cannot be mistaken for the
 * command's.
 */
const at = new Date('2026-03-01T10:00:00.000Z');

function params(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { call_id: 'c1', status: 'ringing', updated_at: '2026-03-01T09:00:00Z', call_type: 'video', ...fields };
}

describe('call events', () => {
  it('publishes each state change of a call once and forgets calls when unbound', () => {
    const engine = TYIM.create();
    const hub = new ImCallEventsHub(() => at);
    const seen: (CallEvent | null)[] = [];
    hub.latest.addListener(() => seen.push(hub.latest.value));
    hub.bind(engine);
    // A repeated bind must leave one listener entry under the key.
    hub.bind(engine);
    expect(engine.cmdManager._cmdListeners.keys()).toEqual([imCallEventsListenerKey]);

    const deliver = (cmd: string, param: unknown): void => void engine.cmdManager._cmdListeners.notify(new TYCMD(cmd, param));
    deliver('callAccepted', params({ status: 'accepted' }));
    // Repeats the delivery above field for field, so it must not be published again.
    deliver('callAccepted', params({ status: 'accepted' }));
    deliver('callEnded', params({ status: 'ended' }));
    deliver('friendAccepted', params());
    deliver('callInvited', 'not an object');
    deliver('callInvited', params({ call_id: '' }));
    expect(seen.map((event) => event?.type)).toEqual(['callAccepted', 'callEnded']);
    expect(seen[1]?.isTerminal).toBe(true);

    hub.unbind();
    expect(hub.latest.value).toBeNull();
    expect(engine.cmdManager._cmdListeners.size).toBe(0);
    // The same ended call as before the unbind is published again, which works only if unbinding
    // cleared the memory of earlier events.
    hub.bind(engine);
    deliver('callEnded', params({ status: 'ended' }));
    expect(hub.latest.value?.type).toBe('callEnded');
  });

  it('reads every field leniently and never fails', () => {
    const event = CallEvent.fromCommand('callInvited', { call_id: 42, updated_at: 'soon', room_name: null }, at);
    expect([event.callId, event.roomName, event.callType, event.updatedAt.toISOString(), event.isInvitation]).toEqual([
      '42',
      '',
      'voice',
      at.toISOString(),
      true,
    ]);
    expect(event.dedupeKey).toBe(`callInvited::${at.toISOString()}`);
  });
});
