/*
 * Drives the IM test server through a socket with the client's own packet classes and crypto, so
 * each side's encoding is checked by the other's decoder. A test calls `setup`, performs the
 * handshake, waits for the server's session where it needs one, and then exchanges packets and
 * compares what both ends saw. The first group covers key agreement, framing, versions and
 * injected faults; the second covers relaying, inboxes and the rules for refusing a SEND. The last
 * checks the key pair against published vectors. `setup` records the server and the clients in
 * module variables, and the hook after each test closes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ConnackPacket,
  ConnectPacket,
  CryptoError,
  CryptoSession,
  PingPacket,
  RecvAckPacket,
  RecvPacket,
  SendAckPacket,
  SendPacket,
  checkRecvPacket,
} from '../../src/tessalysdk/proto';
import { startImServer, type ImServer, type ImServerOptions } from './index';
import { WireClient } from './wire-client';
import { worldFriends } from '../world/friends';
import { worldGroups } from '../world/groups';
import { World } from '../world/world';
import { ServerKeyPair, SessionCipher } from './keys';

/**
 * Kept at module level so that the cleanup hook can reach them. The tests work with the `server`
 * returned by `setup`, which shadows this one.
 */
let server: ImServer | undefined;
const clients: WireClient[] = [];

/**
 * Opens the connection but sends no CONNECT, so each test picks its own uid and can inspect the
 * CONNACK. The server is stored before the client opens, which means it is still closed afterwards
 * if opening fails.
 */
async function setup(options: ImServerOptions = {}): Promise<{ server: ImServer; client: WireClient }> {
  server = await startImServer(options);
  const client = await WireClient.open(server);
  clients.push(client);
  return { server, client };
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test starts
  // with none. Clients are closed before the server.
  for (const c of clients.splice(0)) c.close();
  await server?.close();
  server = undefined;
});

describe('IM test server', () => {
  it('agrees a key: CONNACK accepted with a 44-character key and a 16-character salt', async () => {
    const { server, client } = await setup();
    const connack = await client.handshake('alice');
    expect(connack).toMatchObject({ reasonCode: 1, serverVersion: 4, nodeId: 1n });
    // A raw X25519 public key has 32 bytes, and Base64 writes each group of three bytes, the last
    // one padded, as four characters: 11 × 4 = 44.
    expect(connack.serverKey).toHaveLength(44);
    expect(connack.salt).toHaveLength(16);
    const session = await server.waitForSession();
    expect(session.connect).toMatchObject({ uid: 'alice', token: 'tok', deviceID: 'dev1F', version: 4, deviceFlag: 0 });
    expect(client.crypto.hasKey).toBe(true);
  });

  it('both sides derive the same payload key from the X25519 secret', async () => {
    const { server, client } = await setup();
    await client.handshake();
    const session = await server.waitForSession();
    // The client encrypts and the server decrypts, each with its own crypto library, so equal text
    // means equal key and IV. The Chinese characters also check that both treat the text as UTF-8.
    expect(session.cipher!.decrypt(client.crypto.aesEncrypt('{"k":"中文"}'))).toBe('{"k":"中文"}');
  });

  it('a RECV with the right message key is verified and decrypted; RECVACK copies its flags', async () => {
    // An id above 2^63 does not fit a signed 64-bit integer and is far beyond what a number holds
    // exactly. It would come back changed if either side read it as signed or converted it to a
    // number.
    const { server, client } = await setup({ firstMessageID: 2n ** 63n + 11n });
    await client.handshake('bob');
    const session = await server.waitForSession();
    const sent = session.deliver({
      fromUID: 'alice',
      channelID: 'alice',
      channelType: 1,
      payload: '{"type":1,"content":"hello"}',
      redDot: true,
      syncOnce: true,
    });
    const recv = await client.next(RecvPacket);
    expect(recv.messageID).toBe(2n ** 63n + 11n);
    expect(recv.header).toMatchObject({ redDot: true, syncOnce: true, noPersist: false });
    // This has to run before the payload is compared: on a valid message key it replaces the
    // encrypted payload in the packet with the plain text.
    expect(checkRecvPacket(recv, client.crypto, client.log)).toBe('valid');
    expect(recv.payload).toBe('{"type":1,"content":"hello"}');

    const ack = new RecvAckPacket({ messageID: recv.messageID, messageSeq: recv.messageSeq });
    // The acknowledgement repeats the flags of the RECV it answers. Without this copy the server
    // would not see redDot and syncOnce set below.
    ack.header.copyFlagsFrom(recv.header);
    client.write(ack);
    const [, got] = await server.next('recvack');
    expect(got).toEqual({
      messageID: sent.messageID,
      messageSeq: sent.messageSeq,
      redDot: true,
      syncOnce: true,
      noPersist: false,
    });
  });

  it('a deliberately wrong message key is caught and the payload stays encrypted', async () => {
    const { server, client } = await setup({ faults: { wrongMsgKey: true } });
    await client.handshake();
    const session = await server.waitForSession();
    const sent = session.deliver({ fromUID: 'a', channelID: 'a', channelType: 1, payload: '{"type":1}' });
    const recv = await client.next(RecvPacket);
    expect(checkRecvPacket(recv, client.crypto, client.log)).toBe('badKey');
    // After a failed check the packet must still hold the ciphertext the server sent, so that text
    // which was not verified does not pass for a message.
    expect(recv.payload).toBe(sent.encryptedPayload);
    expect(client.log.lines.at(-1)).toMatch(/^error:非法消息-->期望msgKey：[0-9a-f]{32}，实际msgKey：[0-9a-f]{32}$/);
  });

  it('a SEND is checked and decrypted by the server and answered with a SENDACK', async () => {
    const { server, client } = await setup();
    await client.handshake();
    const packet = new SendPacket({
      clientSeq: 42,
      clientMsgNo: 'cm42',
      channelID: 'g9',
      channelType: 2,
      payload: '{"type":1,"content":"hi 你好"}',
      expire: 30,
    });
    packet.header.redDot = true;
    client.write(packet);
    const [, send] = await server.next('send');
    expect(send).toMatchObject({
      msgKeyValid: true,
      plain: '{"type":1,"content":"hi 你好"}',
      clientSeq: 42,
      clientMsgNo: 'cm42',
      channelID: 'g9',
      channelType: 2,
      expire: 30,
      redDot: true,
    });
    const sendack = await client.next(SendAckPacket);
    // The client's SendAckPacket holds the id as a decimal string while the server holds a bigint,
    // hence the conversion. RecvPacket uses a bigint on both sides.
    expect(sendack).toMatchObject({
      clientSeq: 42,
      messageID: send.messageID!.toString(),
      messageSeq: send.messageSeq,
      reasonCode: 1,
    });
  });

  it('PING is answered with a PONG byte, which the client consumes before framing', async () => {
    const { server, client } = await setup();
    await client.handshake();
    client.write(new PingPacket());
    // The callback returns undefined as long as the condition is not met, which tells `until` to
    // go on waiting.
    await client.until(() => (client.pongs > 0 ? true : undefined));
    expect((await server.waitForSession()).pings).toBe(1);
    // A PONG is the bare byte 0x80 with no length. Had it reached the frame splitter, the bytes
    // after it would have been taken for its length, so no packet besides the CONNACK may show up
    // here.
    expect(client.packets.filter((p) => !(p instanceof ConnackPacket))).toEqual([]);
  });

  it('negotiates version 3: RECV and SEND carry expire, CONNACK no nodeId', async () => {
    const { server, client } = await setup({ serverVersion: 3 });
    const connack = await client.handshake();
    // encodeConnack writes nodeId only from version 4 on, so the client reports 0n. `expire`
    // begins with version 3 and is therefore still carried below.
    expect(connack).toMatchObject({ serverVersion: 3, nodeId: 0n });
    const session = await server.waitForSession();
    expect(session.version).toBe(3);
    session.deliver({ fromUID: 'a', channelID: 'a', channelType: 1, payload: '{}', expire: 77 });
    const recv = await client.next(RecvPacket);
    expect(recv.expire).toBe(77);
    expect(checkRecvPacket(recv, client.crypto, client.log)).toBe('valid');
  });

  it('under version 2 neither side writes expire', async () => {
    const { server, client } = await setup({ serverVersion: 2 });
    await client.handshake();
    expect(client.version).toBe(2);
    const session = await server.waitForSession();
    // The value 5 is given on purpose and must be dropped. If the server wrote it, the client
    // would read the bytes 00 00 00 05 as the lengths of the strings that follow, and the message
    // key would no longer match.
    session.deliver({ fromUID: 'a', channelID: 'a', channelType: 1, payload: '{"x":1}', expire: 5 });
    const recv = await client.next(RecvPacket);
    expect(recv.expire).toBe(0);
    expect(checkRecvPacket(recv, client.crypto, client.log)).toBe('valid');
    client.write(new SendPacket({ clientSeq: 1, channelID: 'a', payload: '{}', expire: 9 }));
    const [, send] = await server.next('send');
    expect(send.msgKeyValid).toBe(true);
    // Undefined rather than 0: decodeSend leaves the property out when the version has no such
    // field.
    expect(send.expire).toBeUndefined();
  });

  it('RECV with stream and topic fields still verifies', async () => {
    const { server, client } = await setup();
    await client.handshake();
    (await server.waitForSession()).deliver({
      fromUID: 'a',
      channelID: 'c',
      channelType: 2,
      payload: '{}',
      topic: 'tp',
      stream: { no: 's1', seq: 3, flag: 1 },
    });
    const recv = await client.next(RecvPacket);
    expect(recv.setting).toMatchObject({ stream: 1, topic: 1 });
    expect(recv.topic).toBe('tp');
    // Stream and topic values are not part of the message key. A valid result shows that the
    // fields around them, such as the message id and the payload, were still read at the right
    // offsets.
    expect(checkRecvPacket(recv, client.crypto, client.log)).toBe('valid');
  });

  it.each([
    ['a server key that is not 32 bytes', { badServerKey: true }, 'badServerKey'],
    ['a salt that is not 16 characters', { badSalt: true }, 'badSalt'],
  ] as const)('%s makes key derivation refuse the CONNACK', async (_name, faults, kind) => {
    const { client } = await setup({ faults });
    // The handshake is done by hand because `client.handshake` would also derive the key, and that
    // is the step under test. `init` comes first, since CONNECT carries the public key.
    client.crypto.init();
    client.write(new ConnectPacket({ uid: 'u', token: 't', clientKey: client.crypto.publicKeyBase64 }));
    const connack = await client.next(ConnackPacket);
    // The server accepts the connection with code 1, so the refusal below comes from the client's
    // own check of the key or salt.
    expect(connack.reasonCode).toBe(1);
    // Stays undefined if nothing is thrown. Reading `kind` from it then fails the test, so a
    // derivation that succeeds cannot go unnoticed.
    let error: unknown;
    try {
      client.crypto.setServerKeyAndSalt(connack.serverKey, connack.salt);
    } catch (e) {
      error = e;
    }
    expect((error as CryptoError).kind).toBe(kind);
    expect(client.crypto.hasKey).toBe(false);
  });

  it('refuses with the chosen reason code and an empty token is refused by default', async () => {
    const { server, client } = await setup({ faults: { refuseWith: 7 } });
    expect((await client.handshake()).reasonCode).toBe(7);
    // Faults can be changed while the server runs. With this one cleared, the second client meets
    // the default authentication, which answers an empty token with code 0.
    server.faults.refuseWith = undefined;
    const second = await WireClient.open(server);
    clients.push(second);
    expect((await second.handshake('u2', '')).reasonCode).toBe(0);
    expect(server.sessionsOf('u2')).toEqual([]);
  });

  it('kick writes a DISCONNECT the client decodes, then closes', async () => {
    const { server, client } = await setup();
    await client.handshake();
    // The listener is attached before the kick, because the socket may already have closed by the
    // time the DISCONNECT has been found.
    const closed = new Promise<void>((resolve) => client.socket.once('close', () => resolve()));
    await (await server.waitForSession()).kick(1, 'elsewhere');
    await client.until(() => client.packets.find((p) => p.toString() === 'DisconnectPacket'));
    await closed;
  });

  it('a RECV cut mid-frame by the transport never reaches the decoder', async () => {
    const { server, client } = await setup();
    await client.handshake();
    const session = await server.waitForSession();
    const closed = new Promise((r) => client.socket.once('close', r));
    // Set before the delivery, so the RECV is the frame that gets cut. The message key alone takes
    // 32 characters, so 20 bytes cannot complete the frame, and exactly those 20 stay in the
    // splitter.
    server.peer.closeMidFrame(20);
    session.deliver({ fromUID: 'a', channelID: 'a', channelType: 1, payload: '{"type":1,"content":"cut"}' });
    await closed;
    expect(client.packets.filter((p) => p instanceof RecvPacket)).toEqual([]);
    expect(client.splitter.bufferedLength).toBe(20);
  });

  it('an oversize frame makes the client drop its buffer and ask for a reconnect', async () => {
    const { server, client } = await setup();
    await client.handshake();
    const session = await server.waitForSession();
    // A RECV header followed by a four-byte length: 1 + 0 + 0 + 1 × 128³ = 2,097,153, one byte
    // more than 2 MiB. The client has to react to the length alone, as the body never arrives in
    // full.
    await session.writeRaw(Uint8Array.of(0x50, 0x81, 0x80, 0x80, 0x01, 0, 0, 0));
    await client.until(() => client.reconnects[0]);
    expect(client.reconnects).toEqual(['oversize']);
    expect(client.splitter.bufferedLength).toBe(0);
  });

  it('closes a client whose stream cannot be framed', async () => {
    const { server, client } = await setup();
    await client.handshake();
    const closed = new Promise((r) => client.socket.once('close', r));
    // Waiting for the event starts before the bytes are written, so the error cannot be missed.
    const refused = server.next('protocolError').then(([, e]) => e);
    // 0xf0 shifted right by four is 15, above the highest packet type, 9. The reader rejects it
    // from the header byte, before looking at the length.
    client.socket.write(Uint8Array.of(0xf0, 0x01, 0x00));
    const [, error] = await Promise.all([closed, refused]);
    expect(error.message).toMatch(/type 15/);
  });
});

describe('relaying and inboxes', () => {
  // Adds a further session to the server the test already has. It registers the client for cleanup
  // before the handshake, so a failed handshake still leaves it to be closed.
  async function connected(server: ImServer, uid: string): Promise<WireClient> {
    const client = await WireClient.open(server);
    clients.push(client);
    await client.handshake(uid);
    return client;
  }

  // `fields` is spread last and overrides the defaults. Calls that do not pass a clientSeq all use
  // 1, so tests that tell acknowledgements apart by sequence set their own.
  function send(client: WireClient, fields: Partial<SendPacket> & { clientMsgNo: string; channelID: string }): void {
    client.write(new SendPacket({ clientSeq: 1, channelType: 1, payload: '{"type":1,"content":"hi"}', ...fields }));
  }

  // `after` is an index into the client's received packets where the search starts. Passing the
  // index of the previous packet plus one skips messages already seen. The payload is plain text
  // on return, because the check has decrypted it.
  async function recvOf(client: WireClient, after = 0): Promise<RecvPacket> {
    const recv = await client.next(RecvPacket, after);
    expect(checkRecvPacket(recv, client.crypto, client.log)).toBe('valid');
    return recv;
  }

  it('a one-to-one message goes to the peer under the peer uid, with the SEND flags, and is echoed to the sender other sessions', async () => {
    const { server, client: alice } = await setup();
    await alice.handshake('alice');
    const bob = await connected(server, 'bob');
    const aliceElsewhere = await connected(server, 'alice');
    const packet = new SendPacket({
      clientSeq: 3,
      clientMsgNo: 'm1',
      channelID: 'bob',
      channelType: 1,
      payload: '{"type":1,"content":"hi bob"}',
    });
    packet.header.redDot = true;
    alice.write(packet);
    const ack = await alice.next(SendAckPacket);
    const atBob = await recvOf(bob);
    expect(atBob).toMatchObject({
      fromUID: 'alice',
      channelID: 'bob',
      channelType: 1,
      clientMsgNo: 'm1',
      messageSeq: ack.messageSeq,
      payload: '{"type":1,"content":"hi bob"}',
    });
    expect(atBob.messageID.toString()).toBe(ack.messageID);
    expect(atBob.header.redDot).toBe(true);
    expect((await recvOf(aliceElsewhere)).clientMsgNo).toBe('m1');
    // Checked last, once Bob and Alice's other session have received the message: the session that
    // sent it gets the SENDACK but no copy.
    expect(alice.packets.some((p) => p instanceof RecvPacket)).toBe(false);
  });

  it('a group message reaches every other member; seqs count per conversation', async () => {
    const { server, client: alice } = await setup();
    await alice.handshake('alice');
    const bob = await connected(server, 'bob');
    const carol = await connected(server, 'carol');
    server.setGroupMembers('g1', ['alice', 'bob', 'carol']);
    send(alice, { clientMsgNo: 'g-1', channelID: 'g1', channelType: 2 });
    send(alice, { clientMsgNo: 'g-2', channelID: 'g1', channelType: 2, clientSeq: 2 });
    const first = await recvOf(bob);
    const second = await recvOf(bob, bob.packets.indexOf(first) + 1);
    expect([first.messageSeq, second.messageSeq]).toEqual([1, 2]);
    expect((await recvOf(carol)).channelID).toBe('g1');
    expect(alice.packets.some((p) => p instanceof RecvPacket)).toBe(false);
  });

  it('keeps a delivery for an offline user and for an unacknowledged one, and delivers it again on each connect until its RECVACK', async () => {
    const { server, client: alice } = await setup();
    await alice.handshake('alice');
    send(alice, { clientMsgNo: 'later', channelID: 'bob' });
    // Waiting for the SENDACK makes sure the server has handled the SEND before the inbox is read.
    await alice.next(SendAckPacket);
    expect(server.pendingFor('bob').map((d) => d.clientMsgNo)).toEqual(['later']);

    const bob = await connected(server, 'bob');
    const recv = await recvOf(bob);
    // Bob leaves without a RECVACK, so the delivery remains pending and must come again on the
    // next connect, with the same message id.
    bob.close();
    const again = await connected(server, 'bob');
    const redelivered = await recvOf(again);
    expect(redelivered.messageID).toBe(recv.messageID);
    again.write(new RecvAckPacket({ messageID: redelivered.messageID, messageSeq: redelivered.messageSeq }));
    await server.next('recvack');
    expect(server.pendingFor('bob')).toEqual([]);
    expect(server.ackedBy('bob').has(recv.messageID.toString())).toBe(true);
    const third = await connected(server, 'bob');
    // The absence of a packet cannot be awaited. The short pause gives a wrong redelivery time to
    // arrive before the check.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(third.packets.filter((p) => p instanceof RecvPacket)).toEqual([]);
  });

  it('a SEND whose client message number was accepted before is answered with the same id and seq and not relayed again', async () => {
    const { server, client: alice } = await setup();
    await alice.handshake('alice');
    send(alice, { clientMsgNo: 'once', channelID: 'bob' });
    const first = await alice.next(SendAckPacket);
    // The same client message number with a new clientSeq is what a resend looks like. The number
    // marks it as a duplicate, while the answer carries the new clientSeq, 9.
    send(alice, { clientMsgNo: 'once', channelID: 'bob', clientSeq: 9 });
    const second = await alice.next(SendAckPacket, alice.packets.indexOf(first) + 1);
    expect(second).toMatchObject({
      messageID: first.messageID,
      messageSeq: first.messageSeq,
      clientSeq: 9,
      reasonCode: 1,
    });
    expect(server.messages).toHaveLength(1);
    expect(server.pendingFor('bob')).toHaveLength(1);
    expect(server.sessionsOf('alice')[0]!.sends.map((s) => s.duplicate)).toEqual([false, true]);
  });

  it('the SENDACK policy chooses reason codes and seqs, or holds the answer', async () => {
    const { server, client: alice } = await setup();
    await alice.handshake('alice');
    // Covers the three outcomes: 'r30' is refused, 'held' gets no answer, and anything else is
    // accepted with the chosen seq 13.
    server.sendAckPolicy = (record) =>
      record.clientMsgNo === 'r30'
        ? { reasonCode: 30, messageSeq: 0 }
        : record.clientMsgNo === 'held'
          ? 'hold'
          : { reasonCode: 1, messageSeq: 13 };
    send(alice, { clientMsgNo: 'r30', channelID: 'bob', clientSeq: 1 });
    expect(await alice.next(SendAckPacket)).toMatchObject({ clientSeq: 1, reasonCode: 30, messageSeq: 0 });
    send(alice, { clientMsgNo: 'held', channelID: 'bob', clientSeq: 2 });
    send(alice, { clientMsgNo: 's13', channelID: 'bob', clientSeq: 3 });
    // Waits for two acknowledgements out of three SENDs. The third SEND is answered while the
    // second is still held, so a held answer does not block later ones.
    await alice.until(() => (alice.packets.filter((p) => p instanceof SendAckPacket).length === 2 ? true : undefined));
    expect(
      alice.packets
        .filter((p): p is SendAckPacket => p instanceof SendAckPacket)
        .map((p) => [p.clientSeq, p.reasonCode, p.messageSeq]),
    ).toEqual([
      [1, 30, 0],
      [3, 1, 13],
    ]);
    expect(server.messages.map((m) => m.clientMsgNo)).toEqual(['s13']);
    // Answers the held SEND by hand with clientSeq 2, after which the third acknowledgement must
    // arrive.
    server.sessionsOf('alice')[0]!.sendAck({ clientSeq: 2, reasonCode: 4 });
    await alice.until(() => (alice.packets.filter((p) => p instanceof SendAckPacket).length === 3 ? true : undefined));
  });

  it('refuses with reason 4 a group SEND of a muted member, and of a plain member while all are muted', async () => {
    const { server, client: bob } = await setup();
    const groups = worldGroups(server.world);
    groups.addGroup({ groupNo: 'g1', name: 'Team' });
    server.world.setGroupMember('g1', { imid: 'owner', role: 'owner' });
    // The mute ends one minute ahead of the world's own clock, so it is in force when the first
    // SEND arrives. Bob has no role here, which also makes him subject to the mute of all members
    // further down.
    server.world.setGroupMember('g1', { imid: 'bob', mutedUntil: new Date(server.world.now() + 60_000).toISOString() });
    await bob.handshake('bob');
    send(bob, { clientMsgNo: 'muted', channelID: 'g1', channelType: 2, clientSeq: 1 });
    expect(await bob.next(SendAckPacket)).toMatchObject({ clientSeq: 1, reasonCode: 4 });
    server.world.setGroupMember('g1', { imid: 'bob', mutedUntil: '' });
    send(bob, { clientMsgNo: 'free', channelID: 'g1', channelType: 2, clientSeq: 2 });
    // Counts acknowledgements instead of calling `next`, which without a start index would find
    // the first one again.
    await bob.until(() => (bob.packets.filter((p) => p instanceof SendAckPacket).length === 2 ? true : undefined));
    groups.settingsOf('g1').enableMemberMute = true;
    send(bob, { clientMsgNo: 'all', channelID: 'g1', channelType: 2, clientSeq: 3 });
    await bob.until(() => (bob.packets.filter((p) => p instanceof SendAckPacket).length === 3 ? true : undefined));
    expect(
      bob.packets.filter((p): p is SendAckPacket => p instanceof SendAckPacket).map((p) => [p.clientSeq, p.reasonCode]),
    ).toEqual([
      [1, 4],
      [2, 1],
      [3, 4],
    ]);
    expect(server.messages.map((m) => m.clientMsgNo)).toEqual(['free']);
  });

  it('refuses with reason 4 a one-to-one SEND to someone who blacklisted the sender; nothing is stored or relayed', async () => {
    const { server, client: bob } = await setup();
    const friends = worldFriends(server.world);
    friends.befriend('alice', 'bob');
    // The row belongs to Alice and describes Bob, so it stops Bob's messages to Alice and not the
    // other direction.
    friends.touchRow('alice', 'bob', { status: 'blocked' });
    await bob.handshake('bob');
    const alice = await connected(server, 'alice');
    send(bob, { clientMsgNo: 'while-blocked', channelID: 'alice', clientSeq: 1 });
    expect(await bob.next(SendAckPacket)).toMatchObject({ clientSeq: 1, reasonCode: 4, messageSeq: 0 });
    // Blocking is one-way: Alice still reaches Bob.
    send(alice, { clientMsgNo: 'from-alice', channelID: 'bob', clientSeq: 1 });
    expect(await alice.next(SendAckPacket)).toMatchObject({ clientSeq: 1, reasonCode: 1 });
    friends.touchRow('alice', 'bob', { status: 'normal' });
    send(bob, { clientMsgNo: 'after', channelID: 'alice', clientSeq: 2 });
    expect((await recvOf(alice)).clientMsgNo).toBe('after');
    expect(server.messages.map((m) => m.clientMsgNo)).toEqual(['from-alice', 'after']);
  });

  it('holds a plain member to the group rate limit per minute with reason 30 and seq 0; managers are not limited', async () => {
    // The world reads this variable through its `now` callback, so the test can move the server's
    // clock without waiting.
    let now = Date.parse('2026-03-01T08:00:00Z');
    const { server, client: bob } = await setup({ world: new World({ now: () => now }), authenticate: () => 1 });
    const groups = worldGroups(server.world);
    groups.addGroup({ groupNo: 'g1', name: 'Team', messageRateLimit: 5 });
    server.world.setGroupMember('g1', { imid: 'owner', role: 'owner' });
    server.world.setGroupMember('g1', { imid: 'bob' });
    await bob.handshake('bob');
    const owner = await connected(server, 'owner');
    const acks = (client: WireClient) => client.packets.filter((p): p is SendAckPacket => p instanceof SendAckPacket);
    // Six SENDs at one clock reading against a limit of 5: the first five get code 1 and the sixth
    // gets 30.
    for (let i = 1; i <= 6; i++) send(bob, { clientMsgNo: `b${i}`, channelID: 'g1', channelType: 2, clientSeq: i });
    await bob.until(() => (acks(bob).length === 6 ? true : undefined));
    expect(acks(bob).map((p) => [p.clientSeq, p.reasonCode])).toEqual(
      [1, 2, 3, 4, 5, 6].map((i) => [i, i <= 5 ? 1 : 30]),
    );
    expect(acks(bob)[5]!.messageSeq).toBe(0);
    for (let i = 1; i <= 6; i++) send(owner, { clientMsgNo: `o${i}`, channelID: 'g1', channelType: 2, clientSeq: i });
    await owner.until(() => (acks(owner).length === 6 ? true : undefined));
    expect(acks(owner).every((p) => p.reasonCode === 1)).toBe(true);
    // A minute on, the refused message may be sent again.
    now += 60_001;
    // Reuses the client message number of the refused SEND. It is accepted now, so a refusal must
    // not mark the number as already handled.
    send(bob, { clientMsgNo: 'b6', channelID: 'g1', channelType: 2, clientSeq: 7 });
    await bob.until(() => (acks(bob).length === 7 ? true : undefined));
    expect(acks(bob)[6]!.reasonCode).toBe(1);
  });

  // The first case closes the group for everyone, the other two only end Bob's membership. Each
  // change is made after Bob has been added and before he connects.
  it.each([
    ['dismissed', (groups: ReturnType<typeof worldGroups>) => (groups.settingsOf('g1').status = 'dismissed')],
    [
      'left',
      (groups: ReturnType<typeof worldGroups>) => groups.world.setGroupMember('g1', { imid: 'bob', status: 'quit' }),
    ],
    [
      'removed',
      (groups: ReturnType<typeof worldGroups>) => groups.world.setGroupMember('g1', { imid: 'bob', status: 'removed' }),
    ],
  ])('refuses with reason 4 and relays nothing when the group is %s for the sender', async (_, close) => {
    const { server, client: bob } = await setup();
    const groups = worldGroups(server.world);
    groups.addGroup({ groupNo: 'g1', name: 'Team' });
    server.world.setGroupMember('g1', { imid: 'owner', role: 'owner' });
    server.world.setGroupMember('g1', { imid: 'bob' });
    close(groups);
    await bob.handshake('bob');
    send(bob, { clientMsgNo: 'late', channelID: 'g1', channelType: 2, clientSeq: 1 });
    expect(await bob.next(SendAckPacket)).toMatchObject({ clientSeq: 1, reasonCode: 4, messageSeq: 0 });
    expect(server.messages).toEqual([]);
    // Both records are checked: the server's list of accepted messages and the group's history in
    // the shared world.
    expect(server.world.groupChannel('g1').messages).toEqual([]);
  });

  it('with ignoreRecvAcks the acknowledgement is recorded but the delivery stays in the inbox', async () => {
    const { server, client } = await setup({ faults: { ignoreRecvAcks: true } });
    await client.handshake('bob');
    server.deliverTo('bob', { fromUID: 'alice', channelID: 'bob', channelType: 1, payload: '{"type":1}' });
    const recv = await recvOf(client);
    client.write(new RecvAckPacket({ messageID: recv.messageID, messageSeq: recv.messageSeq }));
    // The event still fires with this fault on. Once it has, the delivery found below was kept
    // despite the RECVACK, not because the RECVACK had yet to arrive.
    await server.next('recvack');
    expect(server.pendingFor('bob')).toHaveLength(1);
  });
});

describe('server key pair', () => {
  it('matches RFC 7748 section 6.1 and the client crypto', () => {
    // The private keys, public keys and shared secret in this test are the X25519 example of RFC
    // 7748, so the server's half is held to values that neither side computed.
    const alice = new ServerKeyPair(
      Buffer.from('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a', 'hex'),
    );
    const bob = new ServerKeyPair(
      Buffer.from('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb', 'hex'),
    );
    expect(alice.publicKeyRaw.toString('hex')).toBe('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
    expect(bob.publicKeyRaw.toString('hex')).toBe('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
    expect(alice.shared(bob.publicKeyRaw).toString('hex')).toBe(
      '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742',
    );

    const client = new CryptoSession();
    // `init` accepts a source for its private key bytes. Supplying Alice's key gives a repeatable
    // result in place of a random one.
    client.init(() =>
      Uint8Array.from(Buffer.from('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a', 'hex')),
    );
    client.setServerKeyAndSalt(bob.publicKeyBase64, 'ABCDEFGHIJKLMNOP');
    // The client combined Alice's private key with Bob's public key; this takes the opposite
    // halves. Both give the same secret, so with the same salt the ciphertexts must match.
    const cipher = new SessionCipher(bob.shared(alice.publicKeyRaw), 'ABCDEFGHIJKLMNOP');
    // The key is the first 16 hex characters of an MD5 digest used as text, not 8 decoded bytes.
    // That makes the 16 bytes AES-128 needs.
    expect(cipher.key.toString('latin1')).toBe('0c15fdbf4d09bc6c');
    expect(client.aesEncrypt('{"a":"b"}')).toBe(cipher.encrypt('{"a":"b"}'));
  });
});
