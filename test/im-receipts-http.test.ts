/*
 * Checks when a read position is sent to the API peer and when it is held back. Each test calls
 * markRead and compares the sequence numbers the peer received, in order, with the expected list.
 * The sync remembers the highest position sent per identity and conversation; only a successful
 * request is recorded, so a failed one can be repeated. Where timing matters, a gate delays the
 * peer's answer while a second call or an account switch takes place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { ApiException } from '../src/core/network/api-exception';
import { conversationReadPath, ImConversationReadSync } from '../src/im/read-receipts';
import { ok } from '../testkit/enterprise-api';
import { waitFor } from '../testkit/enterprise-api/client-rig';
import { gate, startImServicesRig, type ImServicesRig } from './im-events-rig';

let rig: ImServicesRig;
beforeEach(async () => {
  // The rig is started with openStore false.
  rig = await startImServicesRig({ openStore: false });
});
afterEach(() => rig.dispose());

const sent = () => rig.api.requestsTo(conversationReadPath, 'PATCH');
const seqsSent = () => sent().map((r) => (r.json() as { message_seq: number }).message_seq);

/** Holds every read receipt at the peer until the returned gate opens. */
function holdReceipts() {
  const held = gate();
  rig.api.route('PATCH', conversationReadPath, async () => {
    await held.promise;
    return ok({});
  });
  return held;
}

describe('read receipts against the API peer', () => {
  it('sends each position once: 10, 10 again, 8 and 11 give two requests', async () => {
    const sync = new ImConversationReadSync();
    await sync.markRead('u_peer', 1, 10);
    await sync.markRead('u_peer', 1, 10);
    await sync.markRead('u_peer', 1, 8);
    await sync.markRead('u_peer', 1, 11);
    // The repeated 10 and the lower 8 are covered by the recorded 10, so only 11 goes out as a
    // second request.
    expect(seqsSent()).toEqual([10, 11]);
    const [first] = sent();
    expect(first?.headers.authorization).toBe(`Bearer ${rig.me.accessToken}`);
    const body = first?.json() as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['device_id', 'channel_id', 'channel_type', 'message_seq']);
    expect(body).toMatchObject({ channel_id: 'u_peer', channel_type: 1, message_seq: 10 });
    expect(body.device_id).not.toBe('');
    // Keys are per conversation: the same seq in a group of the same id is its own position.
    await sync.markRead('u_peer', 2, 10);
    expect(seqsSent()).toEqual([10, 11, 10]);
    // The peer keys positions by channel type and id, so the person chat stays at 11 although 10
    // was just sent for the group of the same id.
    expect(rig.routes.conversations.readSeqs.get(rig.me.user.imid)?.get('1:u_peer')).toBe(11);
  });

  it('shares a running request: two concurrent 10s make one request', async () => {
    const held = holdReceipts();
    const sync = new ImConversationReadSync();
    const a = sync.markRead('g1', 2, 10);
    const b = sync.markRead('g1', 2, 10);
    // The gate may open only after the first request has arrived, so that both calls overlap while
    // it is in flight.
    await waitFor(() => sent().length === 1, 'the first receipt');
    held.open();
    await Promise.all([a, b]);
    expect(seqsSent()).toEqual([10]);
  });

  it('always sends seq 0, also once a position is recorded, and sends again after a failure', async () => {
    const sync = new ImConversationReadSync();
    await sync.markRead('g1', 2, 0);
    await sync.markRead('g1', 2, 0);
    // The single 500 hits the first attempt at 5. That attempt records nothing, so the next call
    // sends 5 again, which explains the pair of fives in the expected list.
    rig.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, { times: 1 });
    await expect(sync.markRead('g1', 2, 5)).rejects.toBeInstanceOf(ApiException);
    await sync.markRead('g1', 2, 5);
    // With 5 recorded, 0 and below still go out every time, and they record nothing: 5 stays covered.
    await sync.markRead('g1', 2, 0);
    await sync.markRead('g1', 2, -1);
    await sync.markRead('g1', 2, 0);
    // Covered by the recorded 5 and not sent. Had the 0 or -1 before it been recorded, the
    // position would have moved back and 5 would go out again.
    await sync.markRead('g1', 2, 5);
    await sync.markRead('g1', 2, 6);
    expect(seqsSent()).toEqual([0, 0, 5, 5, 0, -1, 0, 6]);
  });

  it('records nothing for an account switched while the receipt was in flight', async () => {
    const held = holdReceipts();
    const sync = new ImConversationReadSync();
    const inFlight = sync.markRead('g1', 2, 10);
    await waitFor(() => sent().length === 1, 'the receipt');
    await rig.switchTo('bob00001');
    // The new identity has its own key: it neither waits for the old request nor is covered by it.
    const bobs = sync.markRead('g1', 2, 10);
    await waitFor(() => sent().length === 2, 'the new identity receipt');
    held.open();
    await Promise.all([inFlight, bobs]);
    // Two requests succeeded but one entry remains: the answer to the first account's request
    // arrives after the switch and is not recorded, so the 10 belongs to the new identity.
    const recorded = (sync as unknown as { _sentSeqs: Map<string, number> })._sentSeqs;
    expect([...recorded.values()]).toEqual([10]);
    expect(sent()[1]?.headers.authorization).toBe(`Bearer ${rig.me.accessToken}`);
  });

  it('sends nothing when the identity changes before the request, or when nobody is signed in', async () => {
    const sync = new ImConversationReadSync();
    const overtaken = sync.markRead('g1', 2, 10);
    // Called without waiting in between, so the identity changes after markRead has begun but
    // before its request leaves. The call must reject rather than send the position under a
    // changed identity.
    void AuthSession.deactivate();
    await expect(overtaken).rejects.toBeInstanceOf(ApiException);
    await expect(sync.markRead('g1', 2, 10)).rejects.toBeInstanceOf(ApiException);
    expect(sent()).toHaveLength(0);
  });
});
