import { TcpError, tcpErrorKindFrom, type TcpSocketFactory } from '../tcp';
import { TcpSocketBase } from '../tcp-events';

// The page cannot open sockets, so each connection is a WebSocket to the preview host's bridge
// (ws://<bridge>/tcp?host=H&port=P&timeout=MS). The bridge answers one text frame,
// {"ok":true} or {"ok":false,"kind":...}, then carries the bytes in binary frames both ways.
// The page's text frames {"flow":"pause"} / {"flow":"resume"} make the bridge stop and restart
// reading the TCP side. The browser's WebSocket cannot be paused, so the page also dials with ack=1
// and reports {"flow":"ack","bytes":N} as bytes go out to its listeners: the bridge keeps no more
// than its window on the way, so a paused socket holds at most that much.

/** The slice of the WebSocket API this adapter uses (the browser's, or the `ws` package's in Node). */
export interface BridgeWebSocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string | ArrayBufferView | ArrayBuffer): void;
  close(code?: number, reason?: string): void;
}

export type BridgeWebSocketConstructor = new (url: string) => BridgeWebSocket;

export interface WebTcpOptions {
  /** The bridge endpoint, e.g. "ws://127.0.0.1:40123/tcp". */
  readonly bridgeUrl: string;
  /** Defaults to globalThis.WebSocket. */
  readonly WebSocket?: BridgeWebSocketConstructor;
}

function toBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return undefined;
}

/** Taken bytes are reported in steps of this much, well under the bridge's window. */
const ACK_STEP_BYTES = 128 * 1024;

export class WebTcpSocket extends TcpSocketBase {
  private ws: BridgeWebSocket | undefined;
  private unreported = 0;

  constructor(private readonly options: WebTcpOptions) {
    super();
  }

  connect(host: string, port: number, timeoutMs: number): Promise<void> {
    const used = this.beginConnect();
    if (used !== undefined) return Promise.reject(used);
    const Ctor = this.options.WebSocket ?? (globalThis as { WebSocket?: BridgeWebSocketConstructor }).WebSocket;
    if (Ctor === undefined) {
      this.state = 'closed';
      return Promise.reject(new TcpError('other', 'no WebSocket available for the TCP bridge'));
    }
    const query = new URLSearchParams({
      host,
      port: String(port),
      timeout: String(Math.max(1, Math.round(timeoutMs))),
      ack: '1',
    });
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

    const dialling = (settle: (error?: TcpError) => void): void => {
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
            settle(new TcpError(tcpErrorKindFrom(reply.kind), `connect to ${host}:${port} failed (${message})`));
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
        this.report(
          event.code === 1000
            ? undefined
            : new TcpError('closed', `connection lost (${event.reason || `code ${event.code}`})`),
        );
      };
    };
    return this.dial({ host, port, timeoutMs }, dialling, { abandon: () => this.detach(ws) });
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

  write(bytes: Uint8Array): void {
    if (this.state !== 'open' || this.ws === undefined) return;
    // Copy: the caller may reuse its buffer, and a view's offset must not leak into the frame.
    this.ws.send(bytes.slice());
  }

  protected override hostReading(on: boolean): void {
    this.sendFlow({ flow: on ? 'resume' : 'pause' });
  }

  protected override taken(byteLength: number): void {
    this.unreported += byteLength;
    if (this.unreported < ACK_STEP_BYTES) return;
    this.sendFlow({ flow: 'ack', bytes: this.unreported });
    this.unreported = 0;
  }

  private sendFlow(message: { flow: string; bytes?: number }): void {
    if (this.state !== 'open' || this.ws === undefined) return;
    try {
      this.ws.send(JSON.stringify(message));
    } catch {
      // closing: the close event follows
    }
  }

  protected release(): void {
    if (this.ws !== undefined) this.detach(this.ws);
  }
}

export function createWebTcpSocketFactory(options: WebTcpOptions): TcpSocketFactory {
  return () => new WebTcpSocket(options);
}
