/*
 * Runs the TCP peer against real loopback sockets, with NodeTcpSocket on the client side. Peers
 * and clients are created through two helpers that register them in module-level arrays, which the
 * hook after each test empties. Bytes travel from a client to the peer's handler, usually an echo,
 * and back into the client's recorded chunks. Since both ends run asynchronously, the tests poll
 * for a state before asserting on it, and they pause for a fixed time where the point is that
 * nothing arrives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeTcpSocket } from '../../src/platform/node/tcp';
import { TcpError, type TcpSocket } from '../../src/platform/tcp';
import { startTcpPeer, type TcpPeer, type TcpPeerConnection } from './tcp-peer';

const peers: TcpPeer[] = [];
const sockets: TcpSocket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  // Closing a peer that a test has already closed returns at once, so tests may call close
  // themselves.
  for (const p of peers.splice(0)) await p.close();
});

/**
 * Without a handler the peer still accepts connections and records and logs their bytes, but
 * answers nothing.
 */
async function peerWith(onConnection?: (conn: TcpPeerConnection) => void): Promise<TcpPeer> {
  const peer = await startTcpPeer(onConnection === undefined ? {} : { onConnection });
  peers.push(peer);
  return peer;
}

interface Client {
  readonly socket: TcpSocket;
  received(): number[];
  /**
   * Running byte total, cheap enough to poll during the 4 MiB transfer, whereas received()
   * rebuilds the whole array on each call.
   */
  count(): number;
  readonly closed: Promise<Error | undefined>;
}

async function client(peer: TcpPeer): Promise<Client> {
  const socket = new NodeTcpSocket();
  sockets.push(socket);
  await socket.connect(peer.host, peer.port, 2000);
  const chunks: Uint8Array[] = [];
  let count = 0;
  socket.onData((chunk) => {
    chunks.push(chunk.slice());
    count += chunk.byteLength;
  });
  // Registered as soon as the dial succeeds, so a close that happens before the test awaits this
  // promise is still seen.
  const closed = new Promise<Error | undefined>((resolve) => socket.onClose(resolve));
  return { socket, received: () => chunks.flatMap((chunk) => [...chunk]), count: () => count, closed };
}

const echo = (conn: TcpPeerConnection): void => {
  // The promise can be ignored because the connection queues its writes and so keeps their order.
  conn.onData((bytes) => void conn.write(bytes));
};

/**
 * Checks first, then every 2 ms, and throws once the deadline has passed so that a missing event
 * fails with a clear error.
 */
const until = async (check: () => boolean, ms = 2000): Promise<void> => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
};

/**
 * Fixed pause for proving that something did not happen, where there is no condition to poll for.
 */
const settle = (ms = 40): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('TCP peer', () => {
  it('hands each connection to the handler and logs it from open to close', async () => {
    const peer = await peerWith(echo);
    expect(peer.host).toBe('127.0.0.1');
    expect(peer.port).toBeGreaterThan(0);
    // Must be asked for before dialing: it resolves only with a connection accepted later, so
    // asking afterwards could wait forever.
    const next = peer.nextConnection();
    const c = await client(peer);
    const conn = await next;
    expect(conn.remoteAddress).toMatch(/^127\.0\.0\.1:\d+$/);
    c.socket.write(Uint8Array.of(1, 2, 3));
    await until(() => c.received().length === 3);
    expect(c.received()).toEqual([1, 2, 3]);
    c.socket.close();
    await until(() => peer.log[0]?.closedAt !== undefined);
    expect(peer.log).toEqual([
      expect.objectContaining({ id: 1, bytesIn: 3, bytesOut: 3, silent: false, closedBy: 'client' }),
    ]);
    expect(peer.connections).toHaveLength(0);
  });

  it('refuse: new dials fail with "refused" while open connections keep working, then it listens again on the same port', async () => {
    const peer = await peerWith(echo);
    const before = await client(peer);
    await peer.refuse(true);
    expect(peer.refusing).toBe(true);
    // Turns the rejection into a value; a dial that wrongly succeeded would give undefined and
    // fail the next check.
    const refused = await new NodeTcpSocket().connect(peer.host, peer.port, 1000).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(TcpError);
    expect((refused as TcpError).kind).toBe('refused');
    before.socket.write(Uint8Array.of(9));
    await until(() => before.received().length === 1);
    await peer.refuse(false);
    const after = await client(peer);
    after.socket.write(Uint8Array.of(4));
    await until(() => after.received().length === 1);
    // The refused dial never reached the accept callback, so only the two successful connections
    // are logged.
    expect(peer.log).toHaveLength(2);
  });

  it('acceptAndStaySilent: accepts and reads, never calls the handler, drops every write', async () => {
    let handled = 0;
    const peer = await peerWith((conn) => {
      handled += 1;
      echo(conn);
    });
    const talking = await client(peer);
    // The switch acts at two moments. Whether a connection is silent is fixed when it is accepted,
    // so the earlier one keeps its handler, but writes check the switch as they go out, so its
    // echo is dropped too.
    peer.faults.acceptAndStaySilent = true;
    const next = peer.nextConnection();
    const silent = await client(peer);
    const conn = await next;
    silent.socket.write(Uint8Array.of(0xc0, 0x00));
    talking.socket.write(Uint8Array.of(1));
    await until(() => conn.received().length === 2);
    await settle();
    expect(conn.received()).toEqual(Uint8Array.of(0xc0, 0x00));
    expect(silent.received()).toEqual([]);
    expect(talking.received()).toEqual([]);
    expect(handled).toBe(1);
    expect(peer.log.map((e) => e.silent)).toEqual([false, true]);
    expect(silent.socket.isOpen).toBe(true);
  });

  it('closeMidFrame: the next write stops after N bytes and the connection drops; later connections are whole again', async () => {
    const frame = Uint8Array.of(0x30, 0x08, 1, 2, 3, 4, 5, 6, 7, 8);
    const peer = await peerWith((conn) => conn.onData(() => void conn.write(frame)));
    peer.closeMidFrame(3);
    const cut = await client(peer);
    cut.socket.write(Uint8Array.of(0));
    await cut.closed;
    // The cut is min(3, 10) = 3 bytes, and they are sent before the socket is destroyed.
    expect(cut.received()).toEqual([0x30, 0x08, 1]);
    expect(peer.log[0]?.closedBy).toBe('fault');
    expect(peer.faults.closeMidFrameAfter).toBeUndefined();
    const whole = await client(peer);
    whole.socket.write(Uint8Array.of(0));
    await until(() => whole.received().length === frame.length);
    expect(whole.received()).toEqual([...frame]);
  });

  it('delayMs: every server write goes out that long after it was made, in order', async () => {
    const peer = await peerWith((conn) =>
      conn.onData(() => {
        // Both writes are made in the same tick and fall due together, so the delay is about 40 ms
        // in total, not 80.
        void conn.write(Uint8Array.of(1));
        void conn.write(Uint8Array.of(2, 3));
      }),
    );
    peer.faults.delayMs = 40;
    const c = await client(peer);
    const sent = Date.now();
    c.socket.write(Uint8Array.of(0));
    await until(() => c.received().length === 3);
    // Leaves 2 ms of slack for clock and timer rounding.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(38);
    expect(c.received()).toEqual([1, 2, 3]);
  });

  it('writeRaw: sends any bytes as they are, past every switch (an oversize frame of 4 MiB)', async () => {
    const peer = await peerWith();
    const next = peer.nextConnection();
    peer.faults.acceptAndStaySilent = true;
    // Longer than the 2000 ms polling limit, so bytes that obeyed the delay would fail the test.
    peer.faults.delayMs = 10_000;
    peer.closeMidFrame(1);
    const c = await client(peer);
    const conn = await next;
    const huge = new Uint8Array(4 << 20).fill(0xab);
    huge[0] = 0x30;
    await conn.writeRaw(huge);
    await until(() => c.count() === huge.length);
    expect(c.socket.isOpen).toBe(true);
    expect(peer.log[0]?.bytesOut).toBe(huge.length);
  });

  it('server close, destroy and shutdown end the client side and are logged as such', async () => {
    const peer = await peerWith();
    const clients: Client[] = [];
    const conns: TcpPeerConnection[] = [];
    // Dialing one at a time keeps clients, connections and log entries at matching indexes.
    for (let i = 0; i < 3; i += 1) {
      const next = peer.nextConnection();
      clients.push(await client(peer));
      conns.push(await next);
    }
    conns[0]!.close();
    conns[1]!.destroy();
    expect(await clients[0]!.closed).toBeUndefined();
    expect(await clients[1]!.closed).toBeInstanceOf(Error);
    await peer.close();
    await clients[2]!.closed;
    // The first recorded reason wins, so shutting the peer down does not overwrite the two
    // "server" entries.
    expect(peer.log.map((e) => e.closedBy)).toEqual(['server', 'server', 'shutdown']);
  });
  it('dropEvery drops every n-th write of the peer, counted over all connections', async () => {
    const peer = await peerWith(echo);
    peer.faults.dropEvery = 3;
    const c = await client(peer);
    for (let i = 1; i <= 6; i++) {
      c.socket.write(Uint8Array.of(i));
      // Spaces the bytes out so that each arrives as its own chunk and causes one echo write;
      // merged chunks would shift the count.
      await settle(10);
    }
    await until(() => c.count() === 4);
    // Of six writes, numbers 3 and 6 are multiples of 3 and are dropped, leaving four bytes.
    expect(c.received()).toEqual([1, 2, 4, 5]);
    expect(peer.droppedWrites).toBe(2);
  });

  it('refuseNextDials resets that many next connections before any byte, then accepts again', async () => {
    const handled: number[] = [];
    const peer = await peerWith((conn) => handled.push(conn.id));
    peer.refuseNextDials(2);
    for (let i = 0; i < 2; i++) {
      // The reset can beat the handshake (the dial fails) or follow it (the socket ends at once).
      const socket = new NodeTcpSocket();
      sockets.push(socket);
      // Maps both possible outcomes to strings, so neither one rejects or hangs the test.
      const ended = await socket.connect(peer.host, peer.port, 2000).then(
        () => new Promise<string>((resolve) => socket.onClose(() => resolve('ended'))),
        () => 'failed',
      );
      expect(['ended', 'failed']).toContain(ended);
    }
    await client(peer);
    await until(() => handled.length === 1);
    // Reset connections are logged but skip the handler; the third is still open, so it has no
    // closing reason yet.
    expect(peer.log.map((e) => e.closedBy)).toEqual(['fault', 'fault', undefined]);
  });
});
