// Loopback TCP through the socket adapters: 1 KiB request/answer round trips and 1 MiB pushed and
// echoed back, over node:net directly and through the WebSocket bridge the browser preview uses.
import { WebSocket } from 'ws';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { NodeTcpSocket } from '../src/platform/node/tcp';
import type { TcpSocket } from '../src/platform/tcp';
import { WebTcpSocket, type BridgeWebSocketConstructor } from '../src/platform/web/tcp';
import { startTcpBridge, type TcpBridge } from '../testkit/bridge';
import { startTcpPeer, type TcpPeer } from '../testkit/im-server/tcp-peer';

const KiB = 1024;
const MiB = 1024 * KiB;

let echo: TcpPeer;
let bridge: TcpBridge;
const sockets: Record<'node' | 'bridge', TcpSocket | undefined> = { node: undefined, bridge: undefined };

/** Writes `bytes` and resolves once as many bytes came back. */
function exchanger(socket: TcpSocket): (bytes: Uint8Array, chunk: number) => Promise<void> {
  let want = 0;
  let got = 0;
  let done: (() => void) | undefined;
  socket.onData((b) => {
    got += b.byteLength;
    if (got >= want) done?.();
  });
  return (bytes, chunk) =>
    new Promise<void>((resolve) => {
      got = 0;
      want = bytes.byteLength;
      done = resolve;
      for (let offset = 0; offset < bytes.byteLength; offset += chunk) socket.write(bytes.subarray(offset, offset + chunk));
    });
}

const exchange: Partial<Record<keyof typeof sockets, ReturnType<typeof exchanger>>> = {};

beforeAll(async () => {
  echo = await startTcpPeer({ onConnection: (conn) => conn.onData((b) => void conn.writeRaw(b)) });
  bridge = await startTcpBridge({ allow: [{ host: '127.0.0.1', port: echo.port }] });
  sockets.node = new NodeTcpSocket();
  sockets.bridge = new WebTcpSocket({ bridgeUrl: bridge.url, WebSocket: WebSocket as unknown as BridgeWebSocketConstructor });
  for (const key of ['node', 'bridge'] as const) {
    await sockets[key]!.connect('127.0.0.1', echo.port, 2000);
    exchange[key] = exchanger(sockets[key]!);
  }
});

afterAll(async () => {
  sockets.node?.close();
  sockets.bridge?.close();
  await bridge?.close();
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
