/*
 * Runs the Capacitor TCP adapter against a fake plugin whose sockets are real Node sockets on
 * loopback. Calls go from the adapter by socket id to a Node socket, and its bytes and closes come
 * back as plugin events that the adapter routes by the same id. The shared contract is run first.
 * A second suite then disables the plugin's pause and resume in three ways and checks that the
 * adapter itself holds the bytes back.
 */
import type { LookupFunction } from 'node:net';
import type { PluginListenerHandle } from '@capacitor/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTcpPeer, type TcpPeer } from '../../../testkit/im-server/tcp-peer';
import { NodeTcpSocket } from '../node/tcp';
import { describeTcpSocketContract } from '../tcp.contract';
import type { TcpSocket } from '../tcp';
import {
  createCapacitorTcpSocketFactory,
  type CorvelTcpCloseEvent,
  type CorvelTcpDataEvent,
  type CorvelTcpPlugin,
} from './tcp';

// A stand-in for the native plugin that answers as the Android side would, over real loopback sockets,
// so the page side (ids, Base64, error codes, event routing) runs the same contract as the others.
function loopbackPlugin(lookup: LookupFunction): CorvelTcpPlugin {
  const sockets = new Map<string, TcpSocket>();
  const data = new Set<(event: CorvelTcpDataEvent) => void>();
  const close = new Set<(event: CorvelTcpCloseEvent) => void>();
  const handle = (set: Set<never>, fn: never): PluginListenerHandle => {
    set.add(fn);
    return { remove: async () => void set.delete(fn) };
  };
  return {
    async connect({ socketId, host, port, timeoutMs }) {
      const socket = new NodeTcpSocket({ lookup });
      // Stored before the dial is awaited, so a close that arrives while connecting still finds
      // the socket.
      sockets.set(socketId, socket);
      try {
        await socket.connect(host, port, timeoutMs);
      } catch (error) {
        sockets.delete(socketId);
        // The adapter reads `code` from the rejection to choose its error kind, so the Node
        // error's `kind` is copied there.
        throw Object.assign(new Error((error as Error).message), { code: (error as { kind: string }).kind });
      }
      socket.onData((bytes) => {
        for (const fn of data) fn({ socketId, data: Buffer.from(bytes).toString('base64') });
      });
      // Attached only after a successful dial: a failed one is told by the rejection alone, with
      // no close event.
      socket.onClose((error) => {
        sockets.delete(socketId);
        // A close without an error leaves the `error` key out, which the adapter reports as an
        // ordinary end.
        for (const fn of close) fn(error === undefined ? { socketId } : { socketId, error: error.message });
      });
    },
    async write({ socketId, data: base64 }) {
      // An unknown or already closed id is ignored and the call still resolves.
      sockets.get(socketId)?.write(Buffer.from(base64, 'base64'));
    },
    async close({ socketId }) {
      sockets.get(socketId)?.close();
    },
    async pause({ socketId }) {
      sockets.get(socketId)?.pauseReading?.();
    },
    async resume({ socketId }) {
      sockets.get(socketId)?.resumeReading?.();
    },
    async addListener(eventName: 'data' | 'close', listener: (event: never) => void) {
      return eventName === 'data'
        ? handle(data as Set<never>, listener as never)
        : handle(close as Set<never>, listener as never);
    },
  } as CorvelTcpPlugin;
}

describeTcpSocketContract('Capacitor plugin (loopback stand-in)', async ({ lookup }) => {
  const factory = createCapacitorTcpSocketFactory(loopbackPlugin(lookup as unknown as LookupFunction));
  return { newSocket: factory, close: async () => {} };
});

describe('Capacitor plugin without a working pause (an older native side)', () => {
  let peer: TcpPeer;
  const lookup: LookupFunction = (_host, _options, callback) =>
    (callback as (e: null, a: string, f: number) => void)(null, '127.0.0.1', 4);

  beforeAll(async () => {
    peer = await startTcpPeer();
  });
  afterAll(async () => {
    await peer.close();
  });

  // The three cases take different ways out of the adapter's `hostReading`: the function check,
  // the promise's catch, and the try block for a synchronous throw.
  it.each<[string, (plugin: CorvelTcpPlugin) => CorvelTcpPlugin]>([
    [
      'pause and resume missing',
      (plugin) => ({ ...plugin, pause: undefined, resume: undefined }) as unknown as CorvelTcpPlugin,
    ],
    [
      'pause and resume rejecting',
      (plugin) => ({
        ...plugin,
        pause: () => Promise.reject(new Error('not implemented')),
        resume: () => Promise.reject(new Error('not implemented')),
      }),
    ],
    [
      'pause and resume throwing',
      (plugin) => ({
        ...plugin,
        pause: () => {
          throw new Error('not implemented');
        },
        resume: () => {
          throw new Error('not implemented');
        },
      }),
    ],
  ])('with %s, the bytes wait in the adapter and all come out in order on resume', async (_case, strip) => {
    // 1 MiB where byte i is 7i modulo 256, so i = 37 gives 259 & 255 = 3.
    const payload = new Uint8Array(1 << 20).map((_, i) => (i * 7) & 0xff);
    peer.onConnection((conn) => void conn.writeRaw(payload));
    const socket = createCapacitorTcpSocketFactory(strip(loopbackPlugin(lookup)))();
    await socket.connect('127.0.0.1', peer.port, 2000);
    const chunks: Uint8Array[] = [];
    let whilePaused = 0;
    let paused = true;
    // Paused before the listener is attached, so no bytes can reach it ahead of the pause.
    socket.pauseReading?.();
    socket.onData((bytes) => {
      if (paused) whilePaused += bytes.byteLength;
      chunks.push(bytes.slice());
    });
    // Time for the plugin, which cannot pause, to go on sending data events.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Cleared before resuming, since held bytes delivered during the resume call would otherwise
    // count as received while paused.
    paused = false;
    socket.resumeReading?.();
    // Waits on the byte count; lost bytes therefore show up as a test timeout, not as a failed
    // comparison.
    while (chunks.reduce((n, c) => n + c.byteLength, 0) < payload.byteLength)
      await new Promise((resolve) => setTimeout(resolve, 10));
    socket.close();
    expect(whilePaused).toBe(0);
    expect(Buffer.compare(Buffer.concat(chunks), Buffer.from(payload))).toBe(0);
  });
});
