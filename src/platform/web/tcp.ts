import { TcpError, type TcpErrorKind, type TcpSocket, type TcpSocketFactory } from '../tcp';

// The page cannot open sockets, so each connection is a WebSocket to the preview host's bridge
// (ws://<bridge>/tcp?host=H&port=P&timeout=MS). The bridge answers one text frame,
// {"ok":true} or {"ok":false,"kind":...}, then carries the bytes in binary frames both ways.

/** The slice of the WebSocket API this adapter uses (the browser's, or the `ws` package's in Node). */
export interface BridgeWebSocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: ArrayBufferView | ArrayBuffer): void;
  close(code?: number, reason?: string): void;
}

export type BridgeWebSocketConstructor = new (url: string) => BridgeWebSocket;

export interface WebTcpOptions {
  /** The bridge endpoint, e.g. "ws://127.0.0.1:40123/tcp". */
  readonly bridgeUrl: string;
  /** Defaults to globalThis.WebSocket. */
  readonly WebSocket?: BridgeWebSocketConstructor;
}

const KINDS: readonly TcpErrorKind[] = ['refused', 'lookup', 'timeout', 'notAllowed', 'closed', 'other'];

function kindOf(value: unknown): TcpErrorKind {
  return KINDS.includes(value as TcpErrorKind) ? (value as TcpErrorKind) : 'other';
}

function toBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return undefined;
}

type State = 'idle' | 'connecting' | 'open' | 'closed';

export class WebTcpSocket implements TcpSocket {
  private state: State = 'idle';
  private ws: BridgeWebSocket | undefined;
  private readonly dataListeners = new Set<(bytes: Uint8Array) => void>();
  private readonly closeListeners = new Set<(error?: Error) => void>();
  private closeReported = false;
  /** Bytes that arrived before anyone listened; handed to the first data listener. */
  private held: Uint8Array[] | undefined = [];
  private flushing = false;
  private abortConnect: ((error: TcpError) => void) | undefined;

  constructor(private readonly options: WebTcpOptions) {}

  get isOpen(): boolean {
    return this.state === 'open';
  }

  connect(host: string, port: number, timeoutMs: number): Promise<void> {
    if (this.state !== 'idle') {
      return Promise.reject(new TcpError('other', 'connect() may be called once per socket'));
    }
    this.state = 'connecting';
    const Ctor = this.options.WebSocket ?? (globalThis as { WebSocket?: BridgeWebSocketConstructor }).WebSocket;
    if (Ctor === undefined) {
      this.state = 'closed';
      return Promise.reject(new TcpError('other', 'no WebSocket available for the TCP bridge'));
    }
    const query = new URLSearchParams({ host, port: String(port), timeout: String(Math.max(1, Math.round(timeoutMs))) });
    const separator = this.options.bridgeUrl.includes('?') ? '&' : '?';
    let ws: BridgeWebSocket;
    try {
      ws = new Ctor(`${this.options.bridgeUrl}${separator}${query.toString()}`);
    } catch (error) {
      this.state = 'closed';
      return Promise.reject(new TcpError('other', `bad bridge address (${String(error)})`));
    }
    ws.binaryType = 'arraybuffer';
    this.ws = ws;

    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: TcpError): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.abortConnect = undefined;
        if (error === undefined) {
          this.state = 'open';
          resolve();
          return;
        }
        this.state = 'closed';
        this.detach(ws);
        reject(error);
      };
      this.abortConnect = settle;
      const timer = setTimeout(
        () => settle(new TcpError('timeout', `connect to ${host}:${port} timed out after ${timeoutMs} ms`)),
        timeoutMs,
      );

      ws.onmessage = (event) => {
        if (this.state === 'connecting') {
          if (typeof event.data !== 'string') {
            settle(new TcpError('other', 'the bridge sent data before its answer'));
            return;
          }
          let reply: { ok?: unknown; kind?: unknown; message?: unknown };
          try {
            reply = JSON.parse(event.data) as typeof reply;
          } catch {
            settle(new TcpError('other', 'unreadable answer from the bridge'));
            return;
          }
          if (reply.ok === true) settle();
          else {
            const message = typeof reply.message === 'string' ? reply.message : 'dial failed';
            settle(new TcpError(kindOf(reply.kind), `connect to ${host}:${port} failed (${message})`));
          }
          return;
        }
        if (this.state !== 'open') return;
        const bytes = toBytes(event.data);
        if (bytes === undefined) return;
        this.deliver(bytes);
      };
      ws.onerror = () => {
        // The close event that follows carries the outcome.
      };
      ws.onclose = (event) => {
        if (this.state === 'connecting') {
          settle(new TcpError('refused', `the TCP bridge closed before answering (code ${event.code})`));
          return;
        }
        if (this.state !== 'open') return;
        this.state = 'closed';
        this.report(event.code === 1000 ? undefined : new TcpError('closed', `connection lost (${event.reason || `code ${event.code}`})`));
      };
    });
  }

  private detach(ws: BridgeWebSocket): void {
    ws.onmessage = null;
    ws.onclose = null;
    ws.onopen = null;
    ws.onerror = () => {};
    try {
      ws.close(1000);
    } catch {
      // already closing
    }
  }

  private report(error: Error | undefined): void {
    if (this.closeReported) return;
    this.closeReported = true;
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    this.dataListeners.clear();
    for (const listener of listeners) {
      if (error === undefined) listener();
      else listener(error);
    }
  }

  write(bytes: Uint8Array): void {
    if (this.state !== 'open' || this.ws === undefined) return;
    // Copy: the caller may reuse its buffer, and a view's offset must not leak into the frame.
    this.ws.send(bytes.slice());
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
    this.state = 'closed';
    if (this.ws !== undefined) this.detach(this.ws);
    queueMicrotask(() => this.report(undefined));
  }
}

export function createWebTcpSocketFactory(options: WebTcpOptions): TcpSocketFactory {
  return () => new WebTcpSocket(options);
}
