import { Socket, type LookupFunction } from 'node:net';
import { TcpError, type TcpErrorKind, type TcpSocket, type TcpSocketFactory } from '../tcp';

export interface NodeTcpOptions {
  /** Name resolution for the dial; tests give one that stalls or fails without touching DNS. */
  readonly lookup?: LookupFunction;
  /** How long close() waits for the peer to finish after our FIN before dropping the socket. */
  readonly closeGraceMs?: number;
}

/** Maps a node:net failure during dialling onto the port's error kinds. */
export function tcpErrorKindOf(error: unknown): TcpErrorKind {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'ECONNREFUSED':
    case 'ECONNRESET':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'EADDRNOTAVAIL':
      return 'refused';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
    case 'EAI_NONAME':
    case 'EAI_NODATA':
      return 'lookup';
    case 'ETIMEDOUT':
      return 'timeout';
    default:
      return 'other';
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `${code}: ${error.message}` : error.message;
  }
  return String(error);
}

type State = 'idle' | 'connecting' | 'open' | 'closed';

/** TcpSocket over node:net. */
export class NodeTcpSocket implements TcpSocket {
  private state: State = 'idle';
  private socket: Socket | undefined;
  private readonly dataListeners = new Set<(bytes: Uint8Array) => void>();
  private readonly closeListeners = new Set<(error?: Error) => void>();
  private abortConnect: ((error: TcpError) => void) | undefined;
  private closeReported = false;
  /** Bytes that arrived before anyone listened; handed to the first data listener. */
  private held: Uint8Array[] | undefined = [];
  private flushing = false;

  constructor(private readonly options: NodeTcpOptions = {}) {}

  get isOpen(): boolean {
    return this.state === 'open';
  }

  connect(host: string, port: number, timeoutMs: number): Promise<void> {
    if (this.state !== 'idle') {
      return Promise.reject(new TcpError('other', 'connect() may be called once per socket'));
    }
    this.state = 'connecting';
    return new Promise<void>((resolve, reject) => {
      const socket = new Socket({ allowHalfOpen: false });
      this.socket = socket;
      let settled = false;
      const fail = (error: TcpError): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.abortConnect = undefined;
        this.state = 'closed';
        socket.removeAllListeners();
        socket.on('error', () => {});
        socket.destroy();
        reject(error);
      };
      this.abortConnect = fail;
      const timer = setTimeout(() => fail(new TcpError('timeout', `connect to ${host}:${port} timed out after ${timeoutMs} ms`)), timeoutMs);
      socket.once('error', (error) => fail(new TcpError(tcpErrorKindOf(error), `connect to ${host}:${port} failed (${describe(error)})`)));
      socket.once('connect', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.abortConnect = undefined;
        socket.removeAllListeners('error');
        socket.setNoDelay(true);
        this.state = 'open';
        this.attach(socket);
        resolve();
      });
      const lookup = this.options.lookup;
      socket.connect(lookup === undefined ? { host, port } : { host, port, lookup });
    });
  }

  private attach(socket: Socket): void {
    let failure: Error | undefined;
    socket.on('data', (chunk: Buffer) => {
      if (this.state !== 'open') return;
      const bytes = new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      this.deliver(bytes);
    });
    socket.on('error', (error) => {
      failure = new TcpError('closed', `connection lost (${describe(error)})`);
    });
    socket.once('close', () => this.finish(failure));
  }

  private finish(error: Error | undefined): void {
    if (this.closeReported) return;
    this.closeReported = true;
    this.state = 'closed';
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    this.dataListeners.clear();
    for (const listener of listeners) {
      if (error === undefined) listener();
      else listener(error);
    }
  }

  write(bytes: Uint8Array): void {
    if (this.state !== 'open' || this.socket === undefined) return;
    // Copy: the caller may reuse its buffer before the kernel takes the bytes.
    this.socket.write(Buffer.from(bytes));
  }

  private deliver(bytes: Uint8Array): void {
    if (this.held !== undefined) {
      this.held.push(bytes);
      return;
    }
    for (const listener of [...this.dataListeners]) listener(bytes);
  }

  onData(listener: (bytes: Uint8Array) => void): () => void {
    this.dataListeners.add(listener);
    const held = this.held;
    if (held !== undefined && !this.flushing) {
      if (held.length === 0) this.held = undefined;
      else {
        // Later chunks keep queueing behind the held ones until they are out.
        this.flushing = true;
        queueMicrotask(() => {
          this.held = undefined;
          this.flushing = false;
          if (this.state !== 'open') return;
          for (const bytes of held) for (const each of [...this.dataListeners]) each(bytes);
        });
      }
    }
    return () => this.dataListeners.delete(listener);
  }

  onClose(listener: (error?: Error) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    if (this.state === 'connecting') {
      this.abortConnect?.(new TcpError('closed', 'closed while connecting'));
      return;
    }
    if (this.state !== 'open') {
      this.state = 'closed';
      return;
    }
    const socket = this.socket;
    this.state = 'closed';
    // Pending writes still go out before our FIN; a peer that never answers it is dropped.
    if (socket !== undefined) {
      socket.removeAllListeners('data');
      socket.on('error', () => {});
      socket.end();
      const grace = setTimeout(() => socket.destroy(), this.options.closeGraceMs ?? 1000);
      grace.unref();
      socket.once('close', () => clearTimeout(grace));
    }
    queueMicrotask(() => this.finish(undefined));
  }
}

export function createNodeTcpSocketFactory(options: NodeTcpOptions = {}): TcpSocketFactory {
  return () => new NodeTcpSocket(options);
}
