// The connection manager against the test IM server over loopback TCP: dialling, CONNACK,
// heartbeat, network watch, reconnects and disconnects. Timers run on a FakeClock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TcpSocket, TcpSocketFactory } from '../../src/platform/tcp';
import { NodeTcpSocket } from '../../src/platform/node/tcp';
import { parseAddress } from '../../src/tessalysdk/manager/ty-connection-manager';
import { serverCodec, startImServer, type ImServer, type ImServerSession } from '../../testkit/im-server';
import { EngineRig, eventually, settle } from './connection-rig';

let server: ImServer;
let rig: EngineRig;
let connects: ImServerSession[];

// Setup opens the account's store but dials nothing, so a test starts with no status reported and
// may still set server faults or replace options before it calls connect.
beforeEach(async () => {
  server = await startImServer();
  connects = [];
  server.on('connect', (s) => connects.push(s));
  rig = new EngineRig();
  await rig.setup(server);
});

afterEach(async () => {
  // The rig goes first: its disconnect(false) ends reconnecting before the server it would dial is
  // closed.
  await rig.close();
  await server.close();
});

const manager = () => rig.im.connectionManager;
/** Bytes the server received over all connections. */
const bytesIn = () => server.peer.log.reduce((sum, e) => sum + e.bytesIn, 0);

describe('connecting', () => {
  it('reports 0, 4, 1, 3, 6 and sends CONNECT with version 4, device flag 0, device id, uid, token, time in ms and a 44-character key', async () => {
    // connect() waits in real time and does not advance the fake clock, so the timestamp in
    // CONNECT can be compared for equality with this reading.
    const startedAt = rig.fake.now();
    await rig.connect();
    expect(rig.codes).toEqual([0, 4, 1, 3, 6]);
    expect(rig.statuses[2]).toEqual({ status: 1, reasoncode: 1 });
    const connect = connects[0]!.connect!;
    expect(connect).toMatchObject({
      version: 4,
      deviceFlag: 0,
      uid: 'u1',
      token: 'secret-token-1',
      clientTimestamp: BigInt(startedAt),
    });
    expect(connect.deviceID).toMatch(/^[0-9a-f]{32}F$/);
    // The key-value store holds the device id without its suffix; the F is added to what goes out
    // in CONNECT.
    expect(connect.deviceID).toBe(`${await rig.kv.getString('u1_device_id')}F`);
    // A 32-byte key gives 44 base64 characters: 256 bits need 43 characters of 6 bits, and one "="
    // pads the length to a multiple of 4.
    expect(connect.clientKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(manager().isConnected).toBe(true);
  });

  it('dials again every 1.5 s while the server refuses the connection: 0, 4, 0, 4, …', async () => {
    await server.peer.refuse(true);
    manager().connect();
    // The wait is for the log entry because 0 and 4 are reported before the dial fails. The 1.5 s
    // run from the failure, so moving the clock earlier would advance it with no retry timer set.
    await eventually(() => rig.logger.find('Connect failed').length === 1, 'the failed dial');
    expect(rig.codes).toEqual([0, 4]);
    await rig.fake.advanceAsync(1499);
    expect(rig.codes).toEqual([0, 4]);
    await rig.fake.advanceAsync(1);
    await eventually(() => rig.logger.find('Connect failed').length === 2, 'the second failed dial');
    expect(rig.codes).toEqual([0, 4, 0, 4]);

    // The server listens again before the third dial is due, so that dial goes through and its 0,
    // 4 is followed by 1, 3, 6.
    await server.peer.refuse(false);
    await rig.fake.advanceAsync(1500);
    await eventually(() => rig.codes.at(-1) === 6, 'connected once the server listens again');
    expect(rig.codes).toEqual([0, 4, 0, 4, 0, 4, 1, 3, 6]);
  });

  it('a CONNACK refusing with another reason code reports 0 with that code and starts no heartbeat or network watch', async () => {
    server.faults.refuseWith = 7;
    manager().connect();
    await eventually(() => rig.codes.length === 3, 'the refusal');
    expect(rig.statuses).toEqual([
      { status: 0, reasoncode: undefined },
      { status: 4, reasoncode: undefined },
      { status: 0, reasoncode: 7 },
    ]);
    // Zero pending timers rules out more than the heartbeat and the network watch: no CONNACK
    // timeout and no waiting redial are left either. The 200 s that follow would hold three
    // heartbeat periods of 60 s.
    expect(rig.fake.pendingTimers).toBe(0);
    await rig.fake.advanceAsync(200_000);
    expect(connects[0]!.pings).toBe(0);
    expect(rig.codes).toHaveLength(3);
    expect(rig.logger.find('连接失败！错误->7')).toHaveLength(1);
  });

  it('a CONNACK that does not come within 15 s closes the socket and dials again after 1.5 s', async () => {
    server.faults.silentConnack = true;
    manager().connect();
    await eventually(() => connects.length === 1, 'the CONNECT');
    await rig.fake.advanceAsync(14_999);
    // A socket closed too early would take real time to show at the server, so I/O gets a moment
    // before the check at 14,999 ms.
    await settle();
    expect(connects[0]!.conn.isOpen).toBe(true);
    await rig.fake.advanceAsync(1);
    await eventually(() => !connects[0]!.conn.isOpen, 'the silent socket closed');
    // Giving up on the CONNACK reports no status of its own; the next 0, 4 comes with the redial
    // 1.5 s later.
    expect(rig.codes).toEqual([0, 4]);

    // The fault must be cleared before the redial, which would otherwise wait in silence for its
    // own CONNACK.
    server.faults.silentConnack = false;
    await rig.fake.advanceAsync(1500);
    await eventually(() => rig.codes.at(-1) === 6, 'the next dial connected');
    expect(rig.codes).toEqual([0, 4, 0, 4, 1, 3, 6]);
  });

  it('a CONNACK with a server key that gives no payload key closes the socket and dials again', async () => {
    server.faults.badServerKey = true;
    manager().connect();
    await eventually(() => rig.logger.find('CONNACK key invalid').length === 1, 'the bad key');
    await eventually(() => !connects[0]!.conn.isOpen, 'the socket closed');
    // Status 1 is missing here: a CONNACK whose key cannot be used does not count as connected,
    // even for a moment.
    expect(rig.codes).toEqual([0, 4]);
    server.faults.badServerKey = false;
    await rig.fake.advanceAsync(1500);
    await eventually(() => rig.codes.at(-1) === 6, 'connected');
  });

  it.each([
    ['127.0.0.1:abc', 'is not a number'],
    ['127.0.0.1', 'has no port'],
    ['127.0.0.1:70000', 'out of range'],
    [':5100', 'has no host'],
    ['127.0.0.1:0', 'out of range'],
  ])('the address %s never leaves the status at connecting: a logged failed dial, retried', async (addr, reason) => {
    // The address is replaced after setup, which works because the manager reads the options when
    // it dials. Status 4 does not follow, since no socket is dialled for an address that fails to
    // parse.
    rig.im.options.addr = addr;
    manager().connect();
    await settle(5);
    expect(rig.codes).toEqual([0]);
    expect(rig.logger.find(reason).length).toBe(1);
    await rig.fake.advanceAsync(1500);
    // The retry reports 0 again and fails in the same way, while the server's log stays empty.
    expect(rig.codes).toEqual([0, 0]);
    expect(server.peer.log).toHaveLength(0);
  });

  it('an empty address from the route callback is a failed dial', async () => {
    rig.im.options.addr = '';
    // With the configured address empty, the resolver is the one source of an address, so the
    // connection at the end proves that its answer was used.
    rig.im.options.addrResolver = (complete) => complete('');
    manager().connect();
    expect(rig.codes).toEqual([0]);
    // Replaced before the retry is due: each dial asks the resolver again instead of keeping the
    // first answer.
    rig.im.options.addrResolver = (complete) => complete(server.addr);
    await rig.fake.advanceAsync(1500);
    await eventually(() => rig.codes.at(-1) === 6, 'connected through the route callback');
  });

  it('two connects in quick succession end with one socket; the earlier dial closes without writing a byte', async () => {
    manager().connect();
    manager().connect();
    await eventually(() => rig.codes.at(-1) === 6, 'connected');
    await settle();
    // Both calls report 0, 4, but the first dial has been replaced by the time it completes, so a
    // single 1, 3, 6 follows.
    expect(rig.codes).toEqual([0, 4, 0, 4, 1, 3, 6]);
    expect(connects).toHaveLength(1);
    // The abandoned dial may still have reached the server as a TCP connection, so only
    // connections that received bytes are counted.
    expect(server.peer.log.filter((e) => e.bytesIn > 0)).toHaveLength(1);
    await eventually(() => server.peer.connections.length === 1, 'one open connection');
  });

  it('a route callback that answers twice dials both addresses; the later dial wins', async () => {
    const other = await startImServer();
    try {
      rig.im.options.addrResolver = (complete) => {
        complete(other.addr);
        complete(server.addr);
      };
      manager().connect();
      await eventually(() => rig.codes.at(-1) === 6, 'connected');
      await settle();
      expect(connects).toHaveLength(1);
      // `every` also holds for an empty log. The test therefore accepts an earlier dial dropped
      // before it reached the other server as well as one opened and closed without a byte.
      expect(other.peer.log.every((e) => e.bytesIn === 0)).toBe(true);
    } finally {
      // The shared afterEach knows nothing of this second server, so it is closed here even when
      // an expectation fails.
      await other.close();
    }
  });

  it('a RECV or SENDACK before the socket CONNACK was accepted is ignored: not checked against the old key, not acknowledged', async () => {
    // Holding the CONNACK back keeps the manager in the state under test: CONNECT sent, socket
    // open, nothing accepted yet.
    server.faults.silentConnack = true;
    manager().connect();
    await eventually(() => connects.length === 1, 'the CONNECT');
    const recv = serverCodec.encodeRecv(
      {
        msgKey: 'x',
        fromUID: 'u2',
        channelID: 'g1',
        channelType: 2,
        clientMsgNo: 'early',
        messageID: 5n,
        messageSeq: 1,
        messageTime: 1,
        payload: 'AAAA',
      },
      4,
    );
    // The packets go straight into the decoder instead of through the socket, so their arrival
    // before any CONNACK does not depend on timing.
    manager()._decodePacket(recv);
    manager()._decodePacket(serverCodec.encodeSendAck({ messageID: 6n, clientSeq: 1, messageSeq: 1, reasonCode: 1 }));
    await manager().whenReceived();
    await settle();
    expect(rig.logger.find('Not connected, ignoring')).toHaveLength(2);
    // The made-up msgKey 'x' is there to fail a key check. No 非法消息 (invalid message) entry means
    // the packet was dropped before such a check ran.
    expect(rig.logger.find('非法消息')).toHaveLength(0);
    expect(connects[0]!.recvAcks).toEqual([]);
  });

  it('a dial (limited to 5 s) that completes after disconnect closes its socket and sends nothing', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before anything below can call
    // it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const limits: number[] = [];
    const factory: TcpSocketFactory = () => new GatedSocket(new NodeTcpSocket(), gate, limits);
    // The cast lifts the readonly of the host. Replacing the factory after setup takes effect
    // because the manager asks the host for a socket when it dials.
    (rig.im.host as { tcp: TcpSocketFactory }).tcp = factory;
    manager().connect();
    // At this point the TCP connection exists at the server while the client's connect() is still
    // held at the gate. That is the window in which the disconnect has to land.
    await eventually(() => server.peer.log.length === 1, 'the TCP connection');
    expect(limits).toEqual([5000]);
    manager().disconnect(false);
    release();
    await eventually(() => server.peer.log[0]!.closedAt !== undefined, 'the late socket closed');
    expect(server.peer.log[0]!.bytesIn).toBe(0);
    await rig.fake.advanceAsync(10_000);
    // 0, 4 come from the dial and the last 0 from the disconnect. The late completion adds
    // nothing, and 10 s are far beyond the 1.5 s of a redial.
    expect(rig.codes).toEqual([0, 4, 0]);
  });
});

describe('heartbeat', () => {
  beforeEach(async () => {
    await rig.connect();
    // The array is emptied in place because the rig's listener keeps pushing into this same one;
    // codes then hold what happens after the connection stood.
    rig.statuses.length = 0;
  });

  it('silence for two periods: one PING at 60 s, a reconnect at 120 s', async () => {
    server.faults.silentPing = true;
    await rig.fake.advanceAsync(59_999);
    await settle();
    expect(connects[0]!.pings).toBe(0);
    await rig.fake.advanceAsync(1);
    await eventually(() => connects[0]!.pings === 1, 'the PING');
    expect(rig.codes).toEqual([]);
    await rig.fake.advanceAsync(60_000);
    // Just the first two codes are compared, since the new dial runs on real sockets and may
    // already have got further.
    expect(rig.codes.slice(0, 2)).toEqual([0, 4]);
    expect(rig.logger.find('心跳包未收到pong，重连中...')).toHaveLength(1);
    await eventually(() => rig.codes.at(-1) === 6 && connects.length === 2, 'the second connection');
    // The tick at 120 s found the first PING unanswered and reconnected instead of sending a
    // second one.
    expect(connects[0]!.pings).toBe(1);
  });

  it('a PONG resets the count: the next tick pings again instead of reconnecting', async () => {
    await rig.fake.advanceAsync(60_000);
    // Both halves are needed. The count is also 0 before the PING goes out, and if the clock moved
    // before the PONG was read, the next tick would reconnect.
    await eventually(() => connects[0]!.pings === 1 && manager().unansweredPings === 0, 'PING and PONG');
    await rig.fake.advanceAsync(60_000);
    await eventually(() => connects[0]!.pings === 2, 'the second PING');
    expect(rig.codes).toEqual([]);
  });

  it('any received packet resets the count', async () => {
    server.faults.silentPing = true;
    await rig.fake.advanceAsync(60_000);
    await eventually(() => connects[0]!.pings === 1, 'the PING');
    // No sent message has clientSeq 999; the arrival of a packet is what matters. PINGs stay
    // unanswered here, so nothing else could bring the count back to 0.
    connects[0]!.sendAck({ clientSeq: 999, reasonCode: 1 });
    await eventually(() => manager().unansweredPings === 0, 'the SENDACK read');
    await rig.fake.advanceAsync(60_000);
    await eventually(() => connects[0]!.pings === 2, 'the second PING');
    expect(rig.codes).toEqual([]);
  });
});

describe('network watch', () => {
  beforeEach(async () => {
    await rig.connect();
    rig.statuses.length = 0;
  });

  it('no network: status 5 every second and nothing written; back online: a reconnect within a second', async () => {
    rig.network.set('none');
    await rig.fake.advanceAsync(1000);
    expect(rig.codes).toEqual([5]);
    await rig.fake.advanceAsync(1000);
    expect(rig.codes).toEqual([5, 5]);
    await settle();
    const written = bytesIn();
    // With the 2 s already passed this makes 130 s, past the heartbeat ticks at 60 s and 120 s.
    // Neither pinged nor reconnected, and 130 checks gave 130 reports of 5.
    await rig.fake.advanceAsync(128_000);
    await settle();
    expect(bytesIn()).toBe(written);
    expect(rig.codes.every((c) => c === 5)).toBe(true);
    expect(rig.codes).toHaveLength(130);

    rig.network.set('wifi');
    await rig.fake.advanceAsync(1000);
    expect(rig.codes.slice(-2)).toEqual([0, 4]);
    await eventually(() => rig.codes.at(-1) === 6 && connects.length === 2, 'reconnected');
  });

  it('connect while there is no network reports nothing and leaves the timers running', async () => {
    rig.network.set('none');
    await rig.fake.advanceAsync(1000);
    const timers = rig.fake.pendingTimers;
    manager().connect();
    // The single 5 comes from the check at 1 s; the connect call added nothing to it.
    expect(rig.codes).toEqual([5]);
    expect(rig.fake.pendingTimers).toBe(timers);
  });

  it('offline, then disconnected: the next connect dials again instead of staying silent for good', async () => {
    rig.network.set('none');
    await rig.fake.advanceAsync(1000);
    manager().disconnect(false);
    expect(rig.fake.pendingTimers).toBe(0);
    // The network has to be back before connect is called, because a connect without a network
    // stays silent.
    rig.network.set('wifi');
    rig.statuses.length = 0;
    await rig.connect();
    expect(rig.codes).toEqual([0, 4, 1, 3, 6]);
  });

  it('Wi-Fi to mobile data: a reconnect at the next check', async () => {
    // One check passes on Wi-Fi first, so the change to mobile falls between two checks: 999 ms
    // later nothing has happened, and at 1000 ms the reconnect starts.
    await rig.fake.advanceAsync(1000);
    rig.network.set('mobile');
    await rig.fake.advanceAsync(999);
    expect(rig.codes).toEqual([]);
    await rig.fake.advanceAsync(1);
    expect(rig.codes).toEqual([0, 4]);
    await eventually(() => rig.codes.at(-1) === 6 && connects.length === 2, 'reconnected');
  });
});

describe('disconnecting', () => {
  beforeEach(async () => {
    await rig.connect();
    rig.statuses.length = 0;
  });

  it('DISCONNECT from the server: 0 then 2, uid and token forgotten, the store closed, no reconnect', async () => {
    await connects[0]!.kick();
    await eventually(() => rig.codes.length === 2, 'the kick');
    expect(rig.codes).toEqual([0, 2]);
    expect(rig.im.options.uid).toBe('');
    expect(rig.im.options.token).toBe('');
    // The store closes asynchronously, after the two statuses have been reported, so it needs a
    // wait of its own.
    await eventually(() => rig.im.dbHelper.database === null, 'the store closed');
    await rig.fake.advanceAsync(10_000);
    // Without uid and token a connect logs the reason and ends there, reporting not even 0.
    manager().connect();
    expect(rig.codes).toEqual([0, 2]);
    expect(rig.logger.find('没有初始化uid或token')).toHaveLength(1);
    expect(connects).toHaveLength(1);
  });

  it('disconnect(false) and the socket ending after it: no reconnect', async () => {
    manager().disconnect(false);
    expect(rig.codes).toEqual([0]);
    await eventually(() => !connects[0]!.conn.isOpen, 'the server saw the close');
    await rig.fake.advanceAsync(10_000);
    expect(rig.codes).toEqual([0]);
    expect(rig.fake.pendingTimers).toBe(0);
  });

  it('a socket the server closes is dialled again after 1.5 s', async () => {
    connects[0]!.close();
    // The redial is timed from the moment the client notices the close, so the clock must not move
    // before that. Noticing it reports no status.
    await eventually(() => manager().socket === null, 'the close seen');
    await rig.fake.advanceAsync(1499);
    expect(rig.codes).toEqual([]);
    await rig.fake.advanceAsync(1);
    await eventually(() => rig.codes.at(-1) === 6, 'reconnected');
    expect(rig.codes).toEqual([0, 4, 1, 3, 6]);
  });

  it('disconnect cancels a reconnect that was waiting', async () => {
    connects[0]!.close();
    await eventually(() => manager().socket === null, 'the close seen');
    manager().disconnect(false);
    await rig.fake.advanceAsync(10_000);
    // This 0 belongs to the disconnect. A redial would have added another 0 and a 4.
    expect(rig.codes).toEqual([0]);
    expect(connects).toHaveLength(1);
  });
});

describe('parseAddress', () => {
  // The accepted ports reach from 1 to 65535 and the brackets of an IPv6 host are stripped.
  // toMatchObject lets a failed result carry further fields, such as its reason.
  it.each([
    ['127.0.0.1:5100', { ok: true, host: '127.0.0.1', port: 5100 }],
    ['im.example.com:1', { ok: true, host: 'im.example.com', port: 1 }],
    ['[::1]:65535', { ok: true, host: '::1', port: 65535 }],
    ['host:5100x', { ok: false }],
    ['host:-1', { ok: false }],
    ['host:', { ok: false }],
  ])('%s', (addr, expected) => {
    expect(parseAddress(addr)).toMatchObject(expected);
  });
});

/** A TCP socket whose connect resolves only once the gate opens (a slow dial). */
class GatedSocket implements TcpSocket {
  constructor(
    private readonly inner: TcpSocket,
    private readonly gate: Promise<void>,
    private readonly limits: number[],
  ) {}
  async connect(host: string, port: number, timeoutMs: number): Promise<void> {
    // The limit is recorded before the real connect is awaited, so it can be read while the dial
    // is still held.
    this.limits.push(timeoutMs);
    await this.inner.connect(host, port, timeoutMs);
    // Waiting after the inner connect, not before it, is what makes the dial late: the server
    // already has the connection while the caller still waits.
    await this.gate;
  }
  write(bytes: Uint8Array): void {
    this.inner.write(bytes);
  }
  onData(listener: (bytes: Uint8Array) => void): () => void {
    return this.inner.onData(listener);
  }
  onClose(listener: (error?: Error) => void): () => void {
    return this.inner.onClose(listener);
  }
  close(): void {
    this.inner.close();
  }
  get isOpen(): boolean {
    return this.inner.isOpen;
  }
}
