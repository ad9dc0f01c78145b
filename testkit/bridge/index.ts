// WebSocket-to-TCP bridge for the browser preview: the page has no sockets, so the web TcpSocket
// opens ws://<bridge>/tcp?host=H&port=P[&timeout=MS] and the bridge dials H:P for it.
//
// Protocol: after dialling, the bridge sends one text frame, {"ok":true} or
// {"ok":false,"kind":"refused"|"lookup"|"timeout"|"notAllowed"|"other","message":"..."} (and then
// closes). After {"ok":true}, binary frames carry the bytes both ways. The TCP connection ending
// closes the WebSocket (1000 when it ended cleanly, 1011 with the error code as reason when it
// failed) and the WebSocket closing ends the TCP connection.
//
// Flow: the page may send the text frames {"flow":"pause"} and {"flow":"resume"}. Paused, the bridge
// stops reading the TCP socket, so the far side's bytes wait in the kernel and the sender, not here
// or in the page. A page that dials with &ack=1 also reports what it has taken, {"flow":"ack","bytes":N},
// and the bridge keeps at most ACK_WINDOW_BYTES unreported on the way to it (the kernel buffers between
// the two would otherwise hold several MiB more). The bridge also stops reading while its own
// WebSocket backlog is over BACKLOG_HIGH_BYTES, so a slow page does not pile bytes up in the bridge.
//
// Only addresses on the allow-list are dialled; anything else is answered notAllowed without a dial.
//
// Browsers apply no CORS to WebSockets, so any page open in the same browser could dial through
// here: an upgrade is taken only from the page origins the bridge was given (the preview's own);
// any other Origin, and an upgrade without one, is answered 403 before anything is dialled.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { Socket, type LookupFunction } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { tcpErrorKindOf } from '../../src/platform/node/tcp';
import type { TcpErrorKind } from '../../src/platform/tcp';
import { originSet } from '../page-origins';

export interface BridgeAddress {
  readonly host: string;
  readonly port: number;
}

export type BridgeAllow = readonly BridgeAddress[] | ((host: string, port: number) => boolean);

export interface TcpBridgeOptions {
  /** Exact host strings and ports that may be dialled ("localhost" and "127.0.0.1" are different entries). */
  readonly allow: BridgeAllow;
  /**
   * Page origins ("http://127.0.0.1:5173") whose upgrades are taken. May start empty and be set
   * with setOrigins() once the page's address is known; until then every upgrade is refused.
   */
  readonly origins: readonly string[];
  /** Mount on this server (it keeps serving everything else); otherwise the bridge listens on its own. */
  readonly server?: Server;
  /** Own listener only: defaults 127.0.0.1 and port 0. */
  readonly host?: string;
  readonly port?: number;
  /** Upper bound for a dial; a client may ask for less with ?timeout=. Default 10 s. */
  readonly connectTimeoutMs?: number;
  /** Path of the endpoint, default "/tcp". */
  readonly path?: string;
  /** Name resolution for dials (tests). */
  readonly lookup?: LookupFunction;
}

export interface BridgeAttempt {
  readonly host: string;
  readonly port: number;
  readonly allowed: boolean;
  outcome: 'pending' | 'open' | TcpErrorKind;
}

export interface TcpBridge {
  /** Endpoint for the web adapter, e.g. "ws://127.0.0.1:40123/tcp" (empty until a mounted server listens). */
  readonly url: string;
  /** Every request in order, allowed or not. */
  readonly attempts: readonly BridgeAttempt[];
  /** Adds an address to an array allow-list at run time. */
  allowAddress(address: BridgeAddress): void;
  /** The page origins whose upgrades are taken, in place of the earlier ones. */
  setOrigins(origins: readonly string[]): void;
  /** Upgrades refused for their Origin (its value, undefined when there was none), in order. */
  readonly refusedOrigins: readonly (string | undefined)[];
  /** Closes every bridged connection, and the listener when the bridge owns it. */
  close(): Promise<void>;
}

interface DialResult {
  readonly ok: boolean;
  readonly kind?: TcpErrorKind;
  readonly message?: string;
}

const CLOSE_GRACE_MS = 1000;
/** Bytes sent to the page but not yet taken by its socket, above which the TCP side is not read. */
export const BACKLOG_HIGH_BYTES = 1024 * 1024;
const BACKLOG_LOW_BYTES = BACKLOG_HIGH_BYTES / 4;
/** Bytes an acknowledging page may have on the way or unreported before the TCP side is not read. */
export const ACK_WINDOW_BYTES = 1024 * 1024;

function endpointUrl(server: Server, path: string): string {
  const address = server.address();
  if (address === null || typeof address === 'string') return '';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `ws://${host === '0.0.0.0' ? '127.0.0.1' : host}:${address.port}${path}`;
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** "pause", "resume" or the byte count of an ack from a flow frame; anything else is ignored. */
function flowRequest(data: RawData): 'pause' | 'resume' | number | undefined {
  try {
    const { flow, bytes } = JSON.parse(toBuffer(data).toString('utf8')) as { flow?: unknown; bytes?: unknown };
    if (flow === 'pause' || flow === 'resume') return flow;
    return flow === 'ack' && typeof bytes === 'number' && Number.isSafeInteger(bytes) && bytes > 0 ? bytes : undefined;
  } catch {
    return undefined;
  }
}

/** The `ws` client dialling as a page of `origin` does (Node's client sends no Origin of its own). */
export function pageWebSocket(origin: string): new (address: string) => WebSocket {
  return class PageWebSocket extends WebSocket {
    constructor(address: string) {
      super(address, { origin });
    }
  };
}

export async function startTcpBridge(options: TcpBridgeOptions): Promise<TcpBridge> {
  const path = options.path ?? '/tcp';
  const maxTimeout = options.connectTimeoutMs ?? 10_000;
  const allowList: BridgeAddress[] | undefined = Array.isArray(options.allow)
    ? [...(options.allow as readonly BridgeAddress[])]
    : undefined;
  const allowFn = typeof options.allow === 'function' ? options.allow : undefined;
  const attempts: BridgeAttempt[] = [];
  const refusedOrigins: (string | undefined)[] = [];
  let origins = new Set<string>();
  const setOrigins = (list: readonly string[]): void => {
    origins = originSet(list);
  };
  setOrigins(options.origins);
  const live = new Set<{ ws: WebSocket; tcp: Socket | undefined }>();
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });

  const isAllowed = (host: string, port: number): boolean => {
    if (allowFn !== undefined) return allowFn(host, port);
    return (allowList ?? []).some((entry) => entry.host === host && entry.port === port);
  };

  const ownsServer = options.server === undefined;
  const server =
    options.server ??
    createServer((_req, res) => {
      res.writeHead(404).end();
    });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(req.url ?? '/', 'http://bridge');
    if (url.pathname !== path) {
      // Someone else's upgrade (Vite's HMR on a shared server): leave it alone.
      if (ownsServer) socket.destroy();
      return;
    }
    const origin = req.headers.origin;
    if (origin === undefined || !origins.has(origin)) {
      refusedOrigins.push(origin);
      socket.on('error', () => {});
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy());
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => bridge(ws, url.searchParams));
  };
  server.on('upgrade', onUpgrade);

  function answer(ws: WebSocket, result: DialResult): void {
    if (ws.readyState !== ws.OPEN) return;
    ws.send(JSON.stringify(result));
    if (!result.ok) ws.close(1000);
  }

  function bridge(ws: WebSocket, query: URLSearchParams): void {
    const host = query.get('host') ?? '';
    const portText = query.get('port') ?? '';
    const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
    const valid = host.length > 0 && host.length <= 253 && Number.isInteger(port) && port >= 1 && port <= 65535;
    const allowed = valid && isAllowed(host, port);
    const attempt: BridgeAttempt = { host, port, allowed, outcome: 'pending' };
    attempts.push(attempt);
    if (!allowed) {
      attempt.outcome = 'notAllowed';
      answer(ws, {
        ok: false,
        kind: 'notAllowed',
        message: valid ? `${host}:${port} is not on the bridge's allow-list` : 'bad address',
      });
      return;
    }

    const asked = Number(query.get('timeout'));
    const timeoutMs = Number.isFinite(asked) && asked > 0 ? Math.min(asked, maxTimeout) : maxTimeout;
    const tcp = new Socket({ allowHalfOpen: false });
    const entry = { ws, tcp: tcp as Socket | undefined };
    live.add(entry);
    let open = false;
    let done = false;
    const pending: Buffer[] = [];

    const finish = (): void => {
      if (done) return;
      done = true;
      live.delete(entry);
    };
    const timer = setTimeout(() => {
      attempt.outcome = 'timeout';
      tcp.destroy();
      answer(ws, { ok: false, kind: 'timeout', message: `connect timed out after ${timeoutMs} ms` });
      finish();
    }, timeoutMs);

    tcp.once('connect', () => {
      clearTimeout(timer);
      if (ws.readyState !== ws.OPEN) {
        tcp.destroy();
        finish();
        return;
      }
      open = true;
      attempt.outcome = 'open';
      tcp.setNoDelay(true);
      ws.send(JSON.stringify({ ok: true }));
      for (const chunk of pending.splice(0)) tcp.write(chunk);
      updateReading();
    });
    let failure: string | undefined;
    tcp.on('error', (error: Error & { code?: string }) => {
      if (!open) {
        clearTimeout(timer);
        const kind = tcpErrorKindOf(error);
        attempt.outcome = kind;
        answer(ws, { ok: false, kind, message: error.code ?? error.message });
        finish();
        return;
      }
      failure = error.code ?? 'error';
    });
    const acking = query.get('ack') === '1';
    let pageWantsPause = false;
    let backlog = 0;
    let unacked = 0;
    const updateReading = (): void => {
      if (!open) return;
      const stop = pageWantsPause || backlog > BACKLOG_HIGH_BYTES || (acking && unacked >= ACK_WINDOW_BYTES);
      if (stop && !tcp.isPaused()) tcp.pause();
      else if (!stop && tcp.isPaused() && backlog <= BACKLOG_LOW_BYTES) tcp.resume();
    };
    tcp.on('data', (chunk: Buffer) => {
      if (ws.readyState !== ws.OPEN) return;
      backlog += chunk.byteLength;
      if (acking) unacked += chunk.byteLength;
      ws.send(chunk, { binary: true }, () => {
        backlog -= chunk.byteLength;
        updateReading();
      });
      updateReading();
    });
    tcp.once('close', () => {
      finish();
      if (!open) return;
      if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) {
        if (failure === undefined) ws.close(1000);
        else ws.close(1011, failure.slice(0, 100));
      }
    });

    ws.on('message', (data, isBinary) => {
      if (!isBinary) {
        const flow = flowRequest(data);
        if (flow === undefined) return;
        if (flow === 'pause' || flow === 'resume') pageWantsPause = flow === 'pause';
        else unacked = Math.max(0, unacked - flow);
        updateReading();
        return;
      }
      const bytes = toBuffer(data);
      if (open) tcp.write(bytes);
      else pending.push(bytes);
    });
    ws.on('error', () => {});
    ws.once('close', () => {
      clearTimeout(timer);
      if (!open) {
        tcp.destroy();
        finish();
        return;
      }
      // Flush what the page sent before closing, then FIN; drop a peer that never finishes.
      tcp.end();
      setTimeout(() => tcp.destroy(), CLOSE_GRACE_MS).unref();
    });

    const lookup = options.lookup;
    tcp.connect(lookup === undefined ? { host, port } : { host, port, lookup });
  }

  if (ownsServer) {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  }

  return {
    get url() {
      return endpointUrl(server, path);
    },
    attempts,
    refusedOrigins,
    setOrigins,
    allowAddress(address) {
      if (allowList === undefined) throw new Error('allowAddress needs an array allow-list');
      allowList.push(address);
    },
    async close() {
      server.off('upgrade', onUpgrade);
      for (const { ws, tcp } of live) {
        tcp?.destroy();
        ws.terminate();
      }
      live.clear();
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      if (ownsServer) {
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }
    },
  };
}
