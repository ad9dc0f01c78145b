/*
 * Sends HTTP requests through Node's own clients and turns their failures into an
 * HttpTransportError carrying a reason and whether request bytes had gone out. Each send builds
 * one exchange, which dials, waits for the connection, writes the body and then waits for the
 * response head. The settled flag is the hinge: until it is set, errors, aborts and time-outs
 * reject the promise; once the head has arrived they go to the response object and surface while
 * the body is read. The body can be read once, and its end, failure or cancellation releases the
 * connection.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import type { LookupFunction, Socket } from 'node:net';
import type { SecureContextOptions } from 'node:tls';
import {
  collectBodyBytes,
  collectBodyText,
  HttpTransportError,
  type HttpFailureReason,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../http';
import { LOOKUP_ERROR_CODES, describeNodeError, nodeErrorCode } from './node-errors';

export interface NodeHttpOptions {
  /** Name resolution for the dial; tests give one that fails or stalls without touching DNS. */
  readonly lookup?: LookupFunction;
  /** Extra trust for https (a test peer's own certificate authority). */
  readonly ca?: SecureContextOptions['ca'];
}

/**
 * Mostly prefixes, anchored at the start of the code, so CERT_HAS_EXPIRED matches through CERT_.
 */
const TLS_CODE =
  /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|HOSTNAME_MISMATCH|EPROTO)/;

/** The failure kind of an error raised while dialling (before the connection was up). */
/** Bytes from any realm (a test DOM's typed arrays are not this realm's Uint8Array). */
function isBytes(body: unknown): body is Uint8Array {
  return (
    body instanceof Uint8Array ||
    (ArrayBuffer.isView(body) && Object.prototype.toString.call(body) === '[object Uint8Array]')
  );
}

/**
 * The order of the checks decides the result: a TLS code wins, then the TCP state, then the lookup
 * codes, then the system codes. ECONNRESET therefore gives tls once TCP is up, but reset while it
 * is still connecting.
 */
function dialFailure(error: unknown, tcpUp: boolean): HttpFailureReason {
  const code = nodeErrorCode(error) ?? '';
  if (TLS_CODE.test(code)) return 'tls';
  // Anything that breaks between the TCP connect and the end of the handshake is the handshake's.
  if (tcpUp) return 'tls';
  if (LOOKUP_ERROR_CODES.has(code)) return 'lookup';
  switch (code) {
    case 'ETIMEDOUT':
      return 'connectTimeout';
    case 'ECONNRESET':
      return 'reset';
    case 'ECONNREFUSED':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'EADDRNOTAVAIL':
    case 'ECONNABORTED':
      return 'refused';
    default:
      return 'other';
  }
}

function hostnameOf(url: URL): string {
  // URL keeps IPv6 literals in brackets; the dialler wants them bare.
  const host = url.hostname;
  // Turns [::1] into ::1 and leaves names and IPv4 addresses as they are.
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

/**
 * HttpTransport over node:http and node:https. One connection per request (no keep-alive), so a
 * failure can always be placed before or after the first byte of this request left.
 */
export class NodeHttpTransport implements HttpTransport {
  readonly reportsConnection = true;

  constructor(private readonly options: NodeHttpOptions = {}) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      new NodeExchange(request, this.options, resolve, reject).start();
    });
  }
}

/**
 * Holds the state of a single request, so an instance is started once and not reused. The promise
 * is settled by whichever of fail and onResponse comes first.
 */
class NodeExchange {
  private req: http.ClientRequest | undefined;
  private tcpUp = false;
  private connected = false;
  /** A byte of this request has been handed to a connected socket. */
  private sent = false;
  private settled = false;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private headTimer: ReturnType<typeof setTimeout> | undefined;
  private response: NodeHttpResponse | undefined;
  private readonly onAbort = (): void => this.abort();

  constructor(
    private readonly request: HttpRequest,
    private readonly options: NodeHttpOptions,
    private readonly resolve: (response: HttpResponse) => void,
    private readonly reject: (error: unknown) => void,
  ) {}

  start(): void {
    const { request } = this;
    let url: URL;
    try {
      url = new URL(request.url);
    } catch (error) {
      this.fail('other', `Invalid URL ${JSON.stringify(request.url)}`, error);
      return;
    }
    const isHttps = url.protocol === 'https:';
    if (!isHttps && url.protocol !== 'http:') {
      this.fail('other', `Unsupported URL scheme ${url.protocol}`);
      return;
    }
    if (request.signal?.aborted) {
      this.fail('aborted', 'Request aborted before it started');
      return;
    }

    const headers: Record<string, string> = { ...request.headers };
    // Header names are compared in lower case, so a caller's own content-length in any casing is
    // kept and no second one is added.
    const hasHeader = (name: string): boolean => Object.keys(headers).some((k) => k.toLowerCase() === name);
    const body = request.body;
    if (isBytes(body)) {
      if (!hasHeader('content-length')) headers['Content-Length'] = String(body.byteLength);
    } else if (body !== undefined && body.length !== undefined && !hasHeader('content-length')) {
      // A stream of known length declares it; one without a length gets no header here and Node
      // sends it chunked.
      headers['Content-Length'] = String(body.length);
    } else if (
      body === undefined &&
      ['POST', 'PUT', 'PATCH'].includes(request.method.toUpperCase()) &&
      !hasHeader('content-length')
    ) {
      // With no body, these methods still declare an explicit zero length, while a GET gets no
      // length header.
      headers['Content-Length'] = '0';
    }

    const requestOptions: https.RequestOptions = {
      protocol: url.protocol,
      hostname: hostnameOf(url),
      port: url.port === '' ? (isHttps ? 443 : 80) : Number(url.port),
      path: `${url.pathname}${url.search}`,
      method: request.method,
      headers,
      agent: false,
    };
    if (this.options.lookup) requestOptions.lookup = this.options.lookup;
    if (isHttps && this.options.ca !== undefined) requestOptions.ca = this.options.ca;

    let req: http.ClientRequest;
    try {
      req = (isHttps ? https : http).request(requestOptions);
    } catch (error) {
      // Invalid header names or values, a bad method: nothing was dialled.
      this.fail('other', describeNodeError(error), error);
      return;
    }
    this.req = req;
    request.signal?.addEventListener('abort', this.onAbort, { once: true });

    // The limit spans name lookup, TCP connect and, for https, the handshake, because connected is
    // set only after all of them. Without a value there is no limit here.
    if (request.connectTimeoutMs !== undefined) {
      this.connectTimer = setTimeout(
        () => {
          if (this.connected) return;
          // Fail before destroying: destroying makes the request emit an error of its own, which
          // must find the exchange already settled or it would replace this reason.
          this.fail('connectTimeout', `Connection to ${url.host} timed out after ${request.connectTimeoutMs} ms`);
          req.destroy();
        },
        Math.max(0, request.connectTimeoutMs),
      );
    }

    // For https the TCP connect only sets tcpUp, which lets dialFailure blame the handshake. The
    // body waits for secureConnect, so a failed handshake is still reported as not sent.
    req.on('socket', (socket: Socket) => {
      socket.once('connect', () => {
        this.tcpUp = true;
        if (!isHttps) this.onConnected();
      });
      if (isHttps) socket.once('secureConnect', () => this.onConnected());
    });
    req.on('response', (res) => this.onResponse(res));
    req.on('error', (error) => {
      // Once the head has been delivered the promise can no longer carry an error, so it goes to
      // whoever reads the body.
      if (this.response) {
        this.response.failed(error);
        return;
      }
      if (this.connected) this.fail('reset', describeNodeError(error), error);
      else this.fail(dialFailure(error, this.tcpUp), describeNodeError(error), error);
    });
  }

  private onConnected(): void {
    if (this.settled || this.connected) return;
    this.connected = true;
    clearTimeout(this.connectTimer);
    try {
      this.request.onConnected?.();
    } catch {
      // A listener's failure is not the request's.
    }
    // Writing starts only here; Node would otherwise buffer early writes and sent would no longer
    // tell whether a connection existed. writeBody catches its own errors, so its promise is not
    // awaited.
    void this.writeBody();
  }

  private async writeBody(): Promise<void> {
    const req = this.req;
    if (!req) return;
    const { body, onBodyProgress } = this.request;
    try {
      if (body === undefined) {
        this.sent = true;
        req.end(() => this.onRequestSent());
        return;
      }
      if (isBytes(body)) {
        // Set before the write, so an error during it already counts as sent.
        this.sent = true;
        req.end(body, () => {
          onBodyProgress?.(body.byteLength, body.byteLength);
          this.onRequestSent();
        });
        return;
      }
      let total = 0;
      for await (const chunk of body.open()) {
        // Stops pulling from the source once the request has failed. A response that arrives early
        // also settles the exchange, but then the upload goes on.
        if (this.settled && !this.response) return;
        // An empty chunk puts nothing on the wire, so it must not turn sent to true.
        if (chunk.byteLength === 0) continue;
        this.sent = true;
        const flushed = req.write(chunk);
        total += chunk.byteLength;
        onBodyProgress?.(total, body.length);
        // A false result from write means Node's buffer is full; waiting here keeps a fast source
        // from piling up in memory.
        if (!flushed) await this.drained(req);
      }
      if (this.settled && !this.response) return;
      this.sent = true;
      req.end(() => this.onRequestSent());
    } catch (error) {
      if (this.settled) return;
      // A source that breaks before its first non-empty chunk gives other with sent false; after
      // that the request is cut off midway and gives reset.
      this.fail(this.sent ? 'reset' : 'other', `Reading the request body failed: ${describeNodeError(error)}`, error);
      req.destroy();
    }
  }

  /**
   * Waits for close as well as drain, since a destroyed request never drains and the writer would
   * hang. Whichever fires first removes both listeners, so they don't build up over many chunks.
   */
  private drained(req: http.ClientRequest): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        req.off('drain', done);
        req.off('close', done);
        resolve();
      };
      req.once('drain', done);
      req.once('close', done);
    });
  }

  /**
   * Runs when the request has been flushed, so the head limit doesn't count upload time: a 120 ms
   * upload passes under a limit of 60 ms. If the head came before the body was finished, neither
   * the callback nor the timer is started.
   */
  private onRequestSent(): void {
    if (this.settled) return;
    try {
      this.request.onRequestSent?.();
    } catch {
      // as above
    }
    const limit = this.request.responseHeadTimeoutMs;
    if (limit !== undefined) {
      this.headTimer = setTimeout(
        () => {
          this.fail('responseTimeout', `No response head within ${limit} ms`);
          this.req?.destroy();
        },
        Math.max(0, limit),
      );
    }
  }

  private onResponse(res: http.IncomingMessage): void {
    // A head that arrives after the exchange has failed has no reader, so it is dropped.
    if (this.settled) {
      res.destroy();
      return;
    }
    this.settled = true;
    clearTimeout(this.connectTimer);
    clearTimeout(this.headTimer);
    // The abort listener stays attached past the head so that an abort can still break the body;
    // this release callback removes it and closes the connection.
    const response = new NodeHttpResponse(res, () => {
      this.request.signal?.removeEventListener('abort', this.onAbort);
      this.req?.destroy();
    });
    this.response = response;
    this.resolve(response);
  }

  private abort(): void {
    if (this.response) {
      this.response.failed(new HttpTransportError('aborted', true, 'Request aborted while reading the body'));
      return;
    }
    this.fail('aborted', 'Request aborted');
    this.req?.destroy();
  }

  /**
   * The first outcome wins and later calls do nothing, so callers may destroy the request
   * afterwards without changing the reported reason.
   */
  private fail(reason: HttpFailureReason, message: string, cause?: unknown): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.connectTimer);
    clearTimeout(this.headTimer);
    this.request.signal?.removeEventListener('abort', this.onAbort);
    const sent = reason === 'responseTimeout' ? true : this.sent;
    this.reject(new HttpTransportError(reason, sent, message, cause === undefined ? undefined : { cause }));
  }
}

class NodeHttpResponse implements HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  private consumed = false;
  private failure: HttpTransportError | undefined;
  private finished = false;

  constructor(
    private readonly res: http.IncomingMessage,
    private readonly release: () => void,
  ) {
    this.status = res.statusCode ?? 0;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.headers)) {
      if (value === undefined) continue;
      // Node gives repeated set-cookie headers as an array; a=1 and b=2 become the single string
      // "a=1, b=2".
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    this.headers = headers;
    res.once('end', () => {
      this.finished = true;
      this.release();
    });
  }

  /** The connection broke or the caller aborted while the body was still coming. */
  failed(error: unknown): void {
    // Ignored after a complete body, and the first failure is kept when several follow each other.
    if (this.finished || this.failure) return;
    this.failure =
      error instanceof HttpTransportError
        ? error
        : new HttpTransportError('reset', true, `Response body broken: ${describeNodeError(error)}`, { cause: error });
    // Destroying with the error wakes a reader that is waiting for the next chunk; iterate then
    // throws the stored failure.
    this.res.destroy(this.failure);
    this.release();
  }

  /**
   * Merely getting this property uses up the body, even if nothing is iterated. bytes and text go
   * through it too, so only one of the three works per response.
   */
  get body(): AsyncIterable<Uint8Array> {
    if (this.consumed) throw new Error('The response body has already been read');
    this.consumed = true;
    return this.iterate();
  }

  private async *iterate(): AsyncGenerator<Uint8Array> {
    try {
      for await (const chunk of this.res) {
        const buffer = chunk as Buffer;
        // A view on the chunk's memory, not a copy. The offset matters because a Buffer can sit
        // inside a larger shared block.
        yield new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      }
    } catch (error) {
      if (this.failure) throw this.failure;
      throw new HttpTransportError('reset', true, `Response body broken: ${describeNodeError(error)}`, {
        cause: error,
      });
    } finally {
      // Also reached when the consumer leaves its loop early, so an abandoned body doesn't keep
      // the connection open.
      if (!this.finished) this.cancel();
    }
    if (this.failure) throw this.failure;
    // A loop that ends without an error isn't enough: complete is true only if the whole message
    // was received and parsed.
    if (!this.res.complete)
      throw new HttpTransportError('reset', true, 'The connection closed before the response body was complete');
  }

  async bytes(): Promise<Uint8Array> {
    return collectBodyBytes(this.body);
  }

  async text(): Promise<string> {
    return collectBodyText(this.body);
  }

  cancel(): void {
    // Recording the failure first makes a read in progress end with aborted instead of looking
    // like a broken connection.
    if (!this.failure && !this.finished) {
      this.failure = new HttpTransportError('aborted', true, 'Response body cancelled');
    }
    this.res.destroy();
    this.release();
  }
}
