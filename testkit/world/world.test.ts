/*
 * Checks the testkit world in three ways: seeded worlds are read directly in memory, a small load
 * run goes through a real IM server, and the test controls are driven against running IM and
 * enterprise API servers. Each test gets a fresh World, so nothing carries over between them. The
 * controls test is one long sequence on shared state: later steps rely on the messages, sockets
 * and switches left by earlier ones, so its order matters.
 */
import { describe, expect, it } from 'vitest';
import { RecvPacket, SendAckPacket, SendPacket, checkRecvPacket } from '../../src/tessalysdk/proto';
import { describeWorld } from '../../scripts/preview';
import { startEnterpriseApi } from '../enterprise-api';
import { startImServer } from '../im-server';
import { WireClient } from '../im-server/wire-client';
import { WorldControl } from './control';
import { runSendLoad } from './load';
import { DEMO_GROUP_NAME, DEMO_GROUP_NO, seedDemoWorld, seedLargeWorld } from './seed';
import { worldGroups } from './groups';
import { World } from './world';

describe('the demo world', () => {
  it('holds what npm start prints: both companies, the named accounts, the group, a long one-to-one history', () => {
    const world = seedDemoWorld(new World());
    const alice = world.uid('alice001');
    const bob = world.uid('bob00001');
    const text = describeWorld(world).join('\n');
    for (const part of [
      'company vudedi (open registration): 1 account',
      'company acme',
      'alice001  Alice',
      'bob00001  Bob',
      'carol001  Carol',
      `group ${DEMO_GROUP_NAME} (${DEMO_GROUP_NO})`,
    ]) {
      expect(text).toContain(part);
    }
    // The seed itself adds 25: three named accounts, 21 colleagues and carol002. The floor leaves
    // room for small changes to the list.
    expect(world.accounts.filter((a) => a.companyCode === 'acme').length).toBeGreaterThanOrEqual(22);
    expect(world.areFriends(alice, bob)).toBe(true);
    expect(world.group(DEMO_GROUP_NO).members.get(alice)?.role).toBe('owner');
    expect(world.groupMembers(DEMO_GROUP_NO)).toHaveLength(5);

    const history = world.personChannel(alice, bob).messages;
    expect(history.map((m) => m.messageSeq)).toEqual(history.map((_, i) => i + 1));
    const kinds = new Set(history.map((m) => (JSON.parse(m.payload) as { type: number }).type));
    // The list is exact, so a kind added to the history must be added here. Types 9, 1007, 1013
    // and 1202 come neither from the repeating filler nor from the forwarded records, so losing
    // the stretch with one message of every kind fails here. The numeric comparison is needed
    // because a plain sort would put 1007 before 2.
    expect([...kinds].sort((a, b) => a - b)).toEqual([1, 2, 4, 5, 7, 8, 9, 1007, 1008, 1013, 1202]);
    expect(history.filter((m) => m.extra.revoked)).toHaveLength(1);
    // By default 300 messages lie 1428 s apart, which spans about 4.9 days.
    expect((history.at(-1)!.timestamp - history[0]!.timestamp) / 86_400).toBeGreaterThan(3);
    // Every merged record's messages lie within the history, before the record itself.
    for (const record of history.filter((m) => (JSON.parse(m.payload) as { type: number }).type === 1008)) {
      const times = (JSON.parse(record.payload) as { messages: { timestamp: number }[] }).messages.map(
        (m) => m.timestamp,
      );
      for (const time of times) {
        expect(time).toBeGreaterThanOrEqual(history[0]!.timestamp - 86_400);
        // Both sides are in seconds; a record seeded with milliseconds would land far beyond this
        // bound.
        expect(time).toBeLessThanOrEqual(record.timestamp);
      }
    }
    // Members read the group's announcement from the chat's pinned bar.
    const announcement = (
      worldGroups(world).groupView(world.group(DEMO_GROUP_NO), bob) as {
        announcement: { content: string; is_pinned: boolean };
      }
    ).announcement;
    expect(announcement).toMatchObject({ is_pinned: true });
    expect(announcement.content.trim()).not.toBe('');
    // Alice has a few conversations with unread messages; nothing waits in any inbox.
    const unread = world.conversationsOf(alice).filter((c) => c.unread > 0);
    // Three colleagues' chats are seeded with 2, 5 and 1 unread messages, which already meets the
    // floor; the group's last three messages are left unread too.
    expect(unread.length).toBeGreaterThanOrEqual(3);
    expect([...world.inboxes.values()].every((inbox) => inbox.size === 0)).toBe(true);
  });
});

describe('the world under load', () => {
  it('stores every message of 5 users sending at once exactly once, with no seq gap, and empties every inbox', async () => {
    // Lost, doubled or misnumbered messages come back as faults, while a missing acknowledgement
    // makes the call itself throw on timeout.
    const result = await runSendLoad({ users: 5, perUser: 200 });
    expect(result.faults).toEqual([]);
    expect(result.messages).toBe(1000);
  });

  it('builds the large seed: one user with the asked conversations and messages', () => {
    const world = new World();
    // Messages go round the peers in turn, so each of the 50 conversations gets 20.
    const { uid, peers } = seedLargeWorld(world, { conversations: 50, messages: 1000 });
    const list = world.conversationsOf(uid);
    expect(list).toHaveLength(50);
    expect(list.reduce((sum, c) => sum + c.channel.messages.length, 0)).toBe(1000);
    expect(new Set(list.map((c) => world.channelIdFor(uid, c.channel)))).toEqual(new Set(peers));
  });
});

describe('test controls', () => {
  it('push as any user, hold SENDACKs, refuse and drop sockets, fail endpoints, read the request log', async () => {
    // With only 5 messages the stretch of special kinds and the revoked message fall outside the
    // loop, leaving a short plain history.
    const world = seedDemoWorld(new World(), { historySize: 5 });
    const api = await startEnterpriseApi({ world });
    const im = await startImServer({ world });
    const control = new WorldControl(world, im, api);
    const alice = world.findAccount('alice001')!;
    const bob = world.uid('bob00001');
    const session = world.openSession(alice, { type: 'mobile', name: 'x', id: 'd' });
    const clients: WireClient[] = [];
    // The client is registered before its handshake so that a refused one is closed at the end
    // too. The connack is returned unchecked because one later call expects a refusal.
    const connect = async () => {
      const client = await WireClient.open(im);
      clients.push(client);
      return { client, connack: await client.handshake(alice.imid, session.imToken) };
    };
    try {
      // Only the IM token of a session of that user opens a connection.
      const stranger = await WireClient.open(im);
      clients.push(stranger);
      expect((await stranger.handshake(alice.imid, 'not-the-token')).reasonCode).toBe(2);
      const other = await WireClient.open(im);
      clients.push(other);
      // The token is valid here but belongs to alice, so the pairing of user and token is what
      // gets refused.
      expect((await other.handshake(bob, session.imToken)).reasonCode).toBe(2);

      const { client } = await connect();
      const pushed = control.pushMessage('bob00001', 'alice001', { type: 1, content: 'pushed' });
      // The first RECV can only be the pushed message because seeding leaves the inboxes empty.
      const recv = await client.next(RecvPacket);
      expect(checkRecvPacket(recv, client.crypto, client.log)).toBe('valid');
      expect([recv.fromUID, recv.messageSeq, JSON.parse(recv.payload).content]).toEqual([
        bob,
        pushed.messageSeq,
        'pushed',
      ]);
      // Compares identity, not content: the control returns the very object the world stored.
      expect(world.personChannel(alice.imid, bob).messages.at(-1)).toBe(pushed);

      control.holdSendAcks();
      client.write(
        new SendPacket({
          clientSeq: 1,
          clientMsgNo: 'held-1',
          channelID: bob,
          channelType: 1,
          payload: '{"type":1,"content":"x"}',
        }),
      );
      // Absence can't be awaited, so the server gets 50 ms in which a SENDACK would have arrived.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(client.packets.some((p) => p instanceof SendAckPacket)).toBe(false);
      // Holding delays only the reply: the message is already stored with the next number, and the
      // released SENDACK reports that same number.
      expect(world.acceptedMessage(alice.imid, 'held-1')?.messageSeq).toBe(pushed.messageSeq + 1);
      expect(control.releaseSendAcks()).toBe(1);
      expect(await client.next(SendAckPacket)).toMatchObject({
        clientSeq: 1,
        reasonCode: 1,
        messageSeq: pushed.messageSeq + 1,
      });
      control.holdSendAcks(false);

      control.refuseSockets('alice001');
      await new Promise((resolve) => setTimeout(resolve, 30));
      // Refusing also closes the connection already open, not just later handshakes.
      expect(im.sessionsOf(alice.imid)).toEqual([]);
      expect((await connect()).connack.reasonCode).toBe(2);
      control.refuseSockets('alice001', false);
      // Besides proving that access is back, this opens the socket that the drop below has to
      // close.
      expect((await connect()).connack.reasonCode).toBe(1);
      control.dropSockets('alice001');
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(im.sessionsOf(alice.imid)).toEqual([]);

      control.failEndpoint({ path: '/api/v1/conversations', times: 1 }, 503, 'SERVICE_UNAVAILABLE', 'busy');
      const headers = { Authorization: `Bearer ${session.accessToken}` };
      // `times: 1` uses up the failure on this request, so the identical one after it succeeds.
      expect((await fetch(`${api.url}/api/v1/conversations`, { headers })).status).toBe(503);
      expect((await fetch(`${api.url}/api/v1/conversations`, { headers })).status).toBe(200);
      // The forced 503 is logged like an ordinary answer, hence two entries.
      expect(control.requestLog().map((r) => `${r.method} ${r.path}`)).toEqual([
        'GET /api/v1/conversations',
        'GET /api/v1/conversations',
      ]);
      expect(control.unknownEndpoints()).toEqual([]);
    } finally {
      for (const c of clients) c.close();
      await im.close();
      await api.close();
    }
  });
});
