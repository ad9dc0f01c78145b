import { Socket, type LookupFunction } from 'node:net';
import { TcpError, type TcpErrorKind, type TcpSocketFactory } from '../tcp';
import { TcpSocketBase } from '../tcp-events';
import { LOOKUP_ERROR_CODES, describeNodeError, nodeErrorCode } from './node-errors';

export interface NodeTcpOptions {
  /** Name resolution for the dial; tests give one that stalls or fails without touching DNS. */
  readonly lookup?: LookupFunction;
  /** How long close() waits for the peer to finish after our FIN before dropping the socket. */
  readonly closeGraceMs?: number;
}

/** Maps a node:net failure during dialling onto the port's error kinds. */
export function tcpErrorKindOf(error: unknown): TcpErrorKind {
  const code = nodeErrorCode(error) ?? '';
  if (LOOKUP_ERROR_CODES.has(code)) return 'lookup';
  switch (code) {
    case 'ECONNREFUSED':
    case 'ECONNRESET':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'EADDRNOTAVAIL':
      return 'refused';
    case 'ETIMEDOUT':
      return 'timeout';
    default:
      return 'other';
  }
}

/** TcpSocket over node:net. */
export class NodeTcpSocket extends TcpSocketBase {
  private socket: Socket | undefined;

  constructor(private readonly options: NodeTcpOptions = {}) {
    super();
  }

  connect(host: string, port: number, timeoutMs: number): Promise<void> {
    const used = this.beginConnect();
    if (used !== undefined) return Promise.reject(used);
    const socket = new Socket({ allowHalfOpen: false });
    this.socket = socket;
    return this.dial(
      { host, port, timeoutMs },
      (settle) => {
        socket.once('error', (error) =>
          settle(
            new TcpError(tcpErrorKindOf(error), `connect to ${host}:${port} failed (${describeNodeError(error)})`),
          ),
        );
        socket.once('connect', () => settle());
        const lookup = this.options.lookup;
        socket.connect(lookup === undefined ? { host, port } : { host, port, lookup });
      },
      {
        opened: () => {
          socket.removeAllListeners('error');
          socket.setNoDelay(true);
          this.attach(socket);
        },
        abandon: () => {
          socket.removeAllListeners();
          socket.on('error', () => {});
          socket.destroy();
        },
      },
    );
  }

  private attach(socket: Socket): void {
    let failure: Error | undefined;
    // Node reads up to 64 KiB at a time and several times in a row while the kernel has more:
    // the reads of one turn of the event loop are handed on together, after the last of them,
    // so a reader that handles what arrived together (RECVs stored in one transaction) sees all
    // of it at once instead of 64 KiB at a time.
    let pending: Uint8Array[] = [];
    const flush = (): void => {
      const chunks = pending;
      pending = [];
      for (const bytes of chunks) {
        if (this.state !== 'open') return;
        this.deliver(bytes);
      }
    };
    socket.on('data', (chunk: Buffer) => {
      if (this.state !== 'open') return;
      if (pending.length === 0) setImmediate(flush);
      pending.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    });
    socket.on('error', (error) => {
      failure = new TcpError('closed', `connection lost (${describeNodeError(error)})`);
    });
    socket.once('close', () => {
      // The last bytes go out before the close is told.
      flush();
      this.report(failure);
    });
  }

  write(bytes: Uint8Array): void {
    if (this.state !== 'open' || this.socket === undefined) return;
    // Copy: the caller may reuse its buffer before the kernel takes the bytes.
    this.socket.write(Buffer.from(bytes));
  }

  protected override hostReading(on: boolean): void {
    // Paused, node stops reading the socket: the kernel's window fills and the peer waits.
    if (on) this.socket?.resume();
    else this.socket?.pause();
  }

  protected release(): void {
    const socket = this.socket;
    // Pending writes still go out before our FIN; a peer that never answers it is dropped.
    if (socket !== undefined) {
      socket.removeAllListeners('data');
      socket.on('error', () => {});
      socket.end();
      const grace = setTimeout(() => socket.destroy(), this.options.closeGraceMs ?? 1000);
      grace.unref();
      socket.once('close', () => clearTimeout(grace));
    }
  }
}

export function createNodeTcpSocketFactory(options: NodeTcpOptions = {}): TcpSocketFactory {
  return () => new NodeTcpSocket(options);
}
