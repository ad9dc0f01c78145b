// Loopback TCP through the socket adapters: 1 KiB request/answer round trips and 1 MiB pushed and
// echoed back, over node:net directly and through the WebSocket bridge the browser preview uses,
// and 16 MiB pushed by the peer (the bridge's flow window sets that pace).
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { NodeTcpSocket } from '../src/platform/node/tcp';
import type { TcpSocket } from '../src/platform/tcp';
import { WebTcpSocket, type BridgeWebSocketConstructor } from '../src/platform/web/tcp';
import { pageWebSocket, startTcpBridge, type TcpBridge } from '../testkit/bridge';
import { startTcpPeer, type TcpPeer } from '../testkit/im-server/tcp-peer';

/** The page origin the bridge takes upgrades from. */
const PAGE = 'http://127.0.0.1:5173';

const KiB = 1024;
const MiB = 1024 * KiB;

let echo: TcpPeer;
let pusher: TcpPeer;
let bridge: TcpBridge;
/**
 * The echo and push tests use separate connections, because each helper counts every byte that
 * arrives on its socket.
 */
const sockets: Record<'node' | 'bridge', TcpSocket | undefined> = { node: undefined, bridge: undefined };
const pulled: Record<'node' | 'bridge', TcpSocket | undefined> = { node: undefined, bridge: undefined };
const PUSH = 16 * 1024 * 1024;
/**
 * 256 chunks of 64 KiB make exactly the 16 MiB of PUSH, so a push ends on the count with no bytes
 * left over for the next run.
 */
const pushChunk = new Uint8Array(64 * 1024).fill(3);

/** Asks the pusher for PUSH bytes and resolves once they are all in. */
function puller(socket: TcpSocket): () => Promise<void> {
  // One listener serves all runs on this socket and shares these variables with them, so a run
  // must finish before the next starts.
  let got = 0;
  let done: (() => void) | undefined;
  socket.onData((b) => {
    got += b.byteLength;
    // TCP keeps no message boundaries: data may arrive in pieces of any size, so the end is told
    // by the total.
    if (got >= PUSH) done?.();
  });
  return () =>
    new Promise<void>((resolve) => {
      // Reset before the request is written, so the whole answer is counted from zero.
      got = 0;
      done = resolve;
      // The peer ignores the value and starts one full push for each piece of data it receives; a
      // single byte cannot be split into two requests.
      socket.write(Uint8Array.of(1));
    });
}

const pull: Partial<Record<keyof typeof sockets, ReturnType<typeof puller>>> = {};

/** Writes `bytes` and resolves once as many bytes came back. */
function exchanger(socket: TcpSocket): (bytes: Uint8Array, chunk: number) => Promise<void> {
  let want = 0;
  let got = 0;
  let done: (() => void) | undefined;
  socket.onData((b) => {
    got += b.byteLength;
    if (got >= want) done?.();
  });
  // Resolves on the number of bytes alone; the content is not compared.
  return (bytes, chunk) =>
    new Promise<void>((resolve) => {
      got = 0;
      want = bytes.byteLength;
      done = resolve;
      // 1 MiB in chunks of 16 KiB makes 64 writes. subarray gives views without copying and stops
      // at the end, so a last chunk may be shorter.
      for (let offset = 0; offset < bytes.byteLength; offset += chunk)
        socket.write(bytes.subarray(offset, offset + chunk));
    });
}

const exchange: Partial<Record<keyof typeof sockets, ReturnType<typeof exchanger>>> = {};

beforeAll(async () => {
  echo = await startTcpPeer({ onConnection: (conn) => conn.onData((b) => void conn.writeRaw(b)) });
  pusher = await startTcpPeer({
    onConnection: (conn) =>
      conn.onData(() => {
        // Each write is awaited before the next, so the peer does not queue all 16 MiB at once.
        void (async () => {
          for (let sent = 0; sent < PUSH; sent += pushChunk.byteLength) await conn.writeRaw(pushChunk);
        })();
      }),
  });
  // Started after both peers, because its allow list needs their ports. PAGE must be listed here
  // and also be the origin given to pageWebSocket.
  bridge = await startTcpBridge({
    allow: [
      { host: '127.0.0.1', port: echo.port },
      { host: '127.0.0.1', port: pusher.port },
    ],
    origins: [PAGE],
  });
  sockets.node = new NodeTcpSocket();
  sockets.bridge = new WebTcpSocket({
    bridgeUrl: bridge.url,
    WebSocket: pageWebSocket(PAGE) as unknown as BridgeWebSocketConstructor,
  });
  for (const key of ['node', 'bridge'] as const) {
    await sockets[key]!.connect('127.0.0.1', echo.port, 2000);
    exchange[key] = exchanger(sockets[key]!);
  }
  pulled.node = new NodeTcpSocket();
  pulled.bridge = new WebTcpSocket({
    bridgeUrl: bridge.url,
    WebSocket: pageWebSocket(PAGE) as unknown as BridgeWebSocketConstructor,
  });
  for (const key of ['node', 'bridge'] as const) {
    await pulled[key]!.connect('127.0.0.1', pusher.port, 2000);
    pull[key] = puller(pulled[key]!);
  }
});

// The optional calls let this run even if beforeAll failed halfway. Clients close first, then the
// bridge, then the peers behind it.
afterAll(async () => {
  sockets.node?.close();
  sockets.bridge?.close();
  pulled.node?.close();
  pulled.bridge?.close();
  await bridge?.close();
  await pusher?.close();
  await echo?.close();
});

const small = new Uint8Array(KiB).fill(1);
const large = new Uint8Array(MiB).fill(2);

describe('TCP round trip, 1 KiB', () => {
  bench('node:net', () => exchange.node!(small, KiB), { time: 1000 });
  bench('WebSocket bridge', () => exchange.bridge!(small, KiB), { time: 1000 });
});

describe('TCP echo, 1 MiB in 16 KiB writes', () => {
  bench('node:net [1 MiB]', () => exchange.node!(large, 16 * KiB), { time: 1000 });
  bench('WebSocket bridge [1 MiB]', () => exchange.bridge!(large, 16 * KiB), { time: 1000 });
});

describe('TCP receive, 16 MiB pushed by the peer', () => {
  bench('node:net [16 MiB]', () => pull.node!(), { time: 2000 });
  bench('WebSocket bridge [16 MiB]', () => pull.bridge!(), { time: 2000 });
});
