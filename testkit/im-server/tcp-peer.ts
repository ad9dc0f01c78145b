// TCP scaffolding for the IM test server: a loopback listener with a pluggable per-connection
// handler, a connection log and fault switches.
//
//   const peer = await startTcpPeer({ onConnection: (conn) => conn.onData((b) => void conn.write(b)) });
//   peer.faults.delayMs = 50;            // every server write goes out 50 ms after it was made (order kept)
//   peer.faults.acceptAndStaySilent = true; // new connections are read, never handed to the handler; writes dropped
//   peer.closeMidFrame(3);               // the next server write sends 3 bytes, then the connection is destroyed
//   peer.faults.dropEvery = 5;           // every 5th server write (one packet each) is silently dropped
//   peer.refuseNextDials(2);             // the next 2 connections are reset as soon as they are accepted
//   await peer.refuse(true);             // stop listening: new dials see "connection refused"
//   await conn.writeRaw(hugeBytes);      // any raw bytes, bypassing every fault (oversize frames)
//
// Writes from a handler go through `conn.write`, which applies the switches; `writeRaw` never does.
import { createServer, type Server, type Socket } from 'node:net';
import { concatBytes } from '../fakes/bytes';

export interface TcpPeerConnection {
  readonly id: number;
  /** "127.0.0.1:54321" */
  readonly remoteAddress: string;
  readonly isOpen: boolean;
  /** Sends bytes subject to the fault switches; resolves when handed to the kernel (or dropped). */
  write(bytes: Uint8Array): Promise<void>;
  /** Sends bytes as they are, ignoring every fault switch. */
  writeRaw(bytes: Uint8Array): Promise<void>;
  /** Graceful end (FIN after pending writes). */
  close(): void;
  /** Abrupt end (RST). */
  destroy(): void;
  onData(listener: (bytes: Uint8Array) => void): () => void;
  onClose(listener: () => void): () => void;
  /** Everything the client sent on this connection so far. */
  received(): Uint8Array;
}

export interface TcpPeerLogEntry {
  readonly id: number;
  readonly remoteAddress: string;
  readonly openedAt: number;
  closedAt: number | undefined;
  bytesIn: number;
  bytesOut: number;
  /** Accepted while acceptAndStaySilent was on: never handed to the handler. */
  readonly silent: boolean;
  /** Who ended it: the client, the server (close/destroy), a fault switch, or the peer shutting down. */
  closedBy: 'client' | 'server' | 'fault' | 'shutdown' | undefined;
}

export interface TcpPeerFaults {
  /** New connections are read but never handed to the handler; every `write` is dropped. */
  acceptAndStaySilent: boolean;
  /** Every `write` goes out this long after it was made (like network latency); writes keep their order. */
  delayMs: number;
  /** The next `write` sends only this many bytes, then destroys its connection. One-shot. */
  closeMidFrameAfter: number | undefined;
  /** Every n-th `write` of the peer (counted over all connections) is dropped; 0 is off. */
  dropEvery: number;
  /** This many next accepted connections are reset at once, before any byte (counts down). */
  resetNextConnections: number;
}

export type TcpConnectionHandler = (conn: TcpPeerConnection) => void;

export interface TcpPeerOptions {
  readonly host?: string;
  readonly port?: number;
  readonly onConnection?: TcpConnectionHandler;
}

export interface TcpPeer {
  readonly host: string;
  readonly port: number;
  readonly faults: TcpPeerFaults;
  /** One entry per accepted connection, in order; entries update as bytes flow and connections end. */
  readonly log: readonly TcpPeerLogEntry[];
  /** Connections still open. */
  readonly connections: readonly TcpPeerConnection[];
  readonly refusing: boolean;
  /** Replaces the per-connection handler for connections accepted from now on. */
  onConnection(handler: TcpConnectionHandler): void;
  /** Resolves with the next accepted connection (silent ones included). */
  nextConnection(): Promise<TcpPeerConnection>;
  /** Stops listening (new dials are refused; open connections stay) or listens again on the same port. */
  refuse(on: boolean): Promise<void>;
  /** Sets `faults.closeMidFrameAfter`. */
  closeMidFrame(afterBytes: number): void;
  /** Sets `faults.resetNextConnections`: the dials succeed and the connection ends at once. */
  refuseNextDials(count: number): void;
  /** Writes dropped by `faults.dropEvery` so far. */
  readonly droppedWrites: number;
  /** Destroys every open connection and stops listening. */
  close(): Promise<void>;
}

function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

/** Closes the listening socket at once; open connections stay (server.close's callback would wait for them). */
function stopAccepting(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (server.listening) server.close();
    setImmediate(resolve);
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
  });
}

class PeerConnection implements TcpPeerConnection {
  private readonly chunks: Uint8Array[] = [];
  private readonly dataListeners = new Set<(bytes: Uint8Array) => void>();
  private readonly closeListeners = new Set<() => void>();
  private queue: Promise<void> = Promise.resolve();
  private ended = false;

  constructor(
    readonly id: number,
    private readonly socket: Socket,
    readonly entry: TcpPeerLogEntry,
    private readonly faults: TcpPeerFaults,
    /** Counts the peer's writes; true when this one is to be dropped. */
    private readonly dropThis: () => boolean,
  ) {
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => {
      const bytes = new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      this.chunks.push(bytes);
      entry.bytesIn += bytes.byteLength;
      for (const listener of [...this.dataListeners]) listener(bytes);
    });
    socket.on('error', () => {
      // A reset from the client ends the connection like any other close.
    });
    socket.once('close', () => {
      this.ended = true;
      entry.closedAt = Date.now();
      entry.closedBy ??= 'client';
      for (const listener of [...this.closeListeners]) listener();
      this.closeListeners.clear();
    });
  }

  get remoteAddress(): string {
    return this.entry.remoteAddress;
  }

  get isOpen(): boolean {
    return !this.ended && !this.socket.destroyed;
  }

  write(bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice();
    // Latency, not a queue of pauses: each write is due delayMs after it was made, in order.
    const due = Date.now() + this.faults.delayMs;
    const next = this.queue.then(async () => {
      const wait = due - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      if (this.faults.acceptAndStaySilent || !this.isOpen) return;
      if (this.dropThis()) return;
      const cut = this.faults.closeMidFrameAfter;
      if (cut !== undefined) {
        this.faults.closeMidFrameAfter = undefined;
        await this.send(copy.subarray(0, Math.min(cut, copy.byteLength)));
        this.entry.closedBy ??= 'fault';
        this.socket.destroy();
        return;
      }
      await this.send(copy);
    });
    this.queue = next.catch(() => {});
    return next;
  }

  writeRaw(bytes: Uint8Array): Promise<void> {
    return this.send(bytes);
  }

  private send(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve) => {
      if (!this.isOpen || bytes.byteLength === 0) {
        resolve();
        return;
      }
      this.entry.bytesOut += bytes.byteLength;
      // Resolve on close too, so a writer never hangs on a connection the client dropped.
      const onClose = (): void => resolve();
      this.socket.once('close', onClose);
      this.socket.write(bytes, () => {
        this.socket.off('close', onClose);
        resolve();
      });
    });
  }

  close(): void {
    if (!this.isOpen) return;
    this.entry.closedBy ??= 'server';
    this.socket.end();
  }

  destroy(): void {
    if (!this.isOpen) return;
    this.entry.closedBy ??= 'server';
    this.socket.resetAndDestroy();
  }

  shutdown(): void {
    if (!this.isOpen) return;
    this.entry.closedBy ??= 'shutdown';
    this.socket.destroy();
  }

  onData(listener: (bytes: Uint8Array) => void): () => void {
    this.dataListeners.add(listener);
    return () => this.dataListeners.delete(listener);
  }

  onClose(listener: () => void): () => void {
    if (this.ended) {
      queueMicrotask(listener);
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  received(): Uint8Array {
    return concatBytes(this.chunks);
  }
}

/** Starts a TCP peer on 127.0.0.1 with an OS-chosen port unless told otherwise. */
export async function startTcpPeer(options: TcpPeerOptions = {}): Promise<TcpPeer> {
  const host = options.host ?? '127.0.0.1';
  let handler: TcpConnectionHandler | undefined = options.onConnection;
  const faults: TcpPeerFaults = {
    acceptAndStaySilent: false,
    delayMs: 0,
    closeMidFrameAfter: undefined,
    dropEvery: 0,
    resetNextConnections: 0,
  };
  let writes = 0;
  let droppedWrites = 0;
  const dropThis = (): boolean => {
    writes += 1;
    if (faults.dropEvery <= 0 || writes % faults.dropEvery !== 0) return false;
    droppedWrites += 1;
    return true;
  };
  const log: TcpPeerLogEntry[] = [];
  const open = new Set<PeerConnection>();
  const waiters: ((conn: TcpPeerConnection) => void)[] = [];
  let nextId = 1;
  let refusing = false;
  let closed = false;

  const server = createServer({ allowHalfOpen: false }, (socket) => {
    const id = nextId++;
    const entry: TcpPeerLogEntry = {
      id,
      remoteAddress: `${socket.remoteAddress ?? '?'}:${socket.remotePort ?? 0}`,
      openedAt: Date.now(),
      closedAt: undefined,
      bytesIn: 0,
      bytesOut: 0,
      silent: faults.acceptAndStaySilent,
      closedBy: undefined,
    };
    log.push(entry);
    const conn = new PeerConnection(id, socket, entry, faults, dropThis);
    open.add(conn);
    conn.onClose(() => open.delete(conn));
    const reset = faults.resetNextConnections > 0;
    if (reset) {
      faults.resetNextConnections -= 1;
      entry.closedBy = 'fault';
      socket.resetAndDestroy();
    }
    if (!reset && !entry.silent && handler !== undefined) {
      try {
        handler(conn);
      } catch (error) {
        console.error('tcp peer handler failed:', error);
        conn.destroy();
      }
    }
    for (const waiter of waiters.splice(0)) waiter(conn);
  });

  await listen(server, host, options.port ?? 0);
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('tcp peer has no port');
  const port = address.port;

  return {
    host,
    port,
    faults,
    log,
    get connections() {
      return [...open];
    },
    get refusing() {
      return refusing;
    },
    onConnection(next) {
      handler = next;
    },
    nextConnection() {
      return new Promise((resolve) => waiters.push(resolve));
    },
    async refuse(on) {
      if (closed || on === refusing) return;
      refusing = on;
      if (on) await stopAccepting(server);
      else await listen(server, host, port);
    },
    closeMidFrame(afterBytes) {
      faults.closeMidFrameAfter = afterBytes;
    },
    refuseNextDials(count) {
      faults.resetNextConnections = Math.max(0, Math.floor(count));
    },
    get droppedWrites() {
      return droppedWrites;
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const conn of open) conn.shutdown();
      await closeServer(server);
    },
  };
}
