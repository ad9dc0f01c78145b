import type { LookupFunction } from 'node:net';
import type { PluginListenerHandle } from '@capacitor/core';
import { NodeTcpSocket } from '../node/tcp';
import { describeTcpSocketContract } from '../tcp.contract';
import type { TcpSocket } from '../tcp';
import { createCapacitorTcpSocketFactory, type CorvelTcpCloseEvent, type CorvelTcpDataEvent, type CorvelTcpPlugin } from './tcp';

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
      sockets.set(socketId, socket);
      try {
        await socket.connect(host, port, timeoutMs);
      } catch (error) {
        sockets.delete(socketId);
        throw Object.assign(new Error((error as Error).message), { code: (error as { kind: string }).kind });
      }
      socket.onData((bytes) => {
        for (const fn of data) fn({ socketId, data: Buffer.from(bytes).toString('base64') });
      });
      socket.onClose((error) => {
        sockets.delete(socketId);
        for (const fn of close) fn(error === undefined ? { socketId } : { socketId, error: error.message });
      });
    },
    async write({ socketId, data: base64 }) {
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
      return eventName === 'data' ? handle(data as Set<never>, listener as never) : handle(close as Set<never>, listener as never);
    },
  } as CorvelTcpPlugin;
}

describeTcpSocketContract('Capacitor plugin (loopback stand-in)', async ({ lookup }) => {
  const factory = createCapacitorTcpSocketFactory(loopbackPlugin(lookup as unknown as LookupFunction));
  return { newSocket: factory, close: async () => {} };
});
