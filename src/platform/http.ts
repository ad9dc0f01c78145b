/** A request body sent piece by piece (multipart files); `length` is sent as Content-Length when known. */
export interface HttpStreamBody {
  readonly kind: 'stream';
  readonly length?: number;
  /** Called anew for every attempt, so a retried request re-reads its source. */
  open(): AsyncIterable<Uint8Array>;
}

export type HttpBody = Uint8Array | HttpStreamBody;

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
  /** Limit for establishing the connection (TCP and TLS). */
  readonly connectTimeoutMs?: number;
  /** Limit for the response head, counted from the moment the whole body has been sent. */
  readonly responseHeadTimeoutMs?: number;
  readonly signal?: AbortSignal;
  /**
   * 'manual' hands a redirect back as the response instead of following it (a browser's fetch
   * shows it as an opaque answer of status 0). The Node transport never follows redirects.
   */
  readonly redirect?: 'follow' | 'manual';
  /**
   * Safe to repeat: failover may try it on the next route after a network failure even when the
   * transport cannot tell whether it reached the server. GET and HEAD always are; a request that
   * changes state only when the API documents it as idempotent (route resolution, login,
   * connect-token refresh).
   */
  readonly idempotent?: boolean;
  /** Bytes of the body handed to the network so far, and the total when known. */
  readonly onBodyProgress?: (sent: number, total: number | undefined) => void;
  /**
   * The connection is up (TCP and TLS) and the request is about to be written. Only transports
   * with `reportsConnection` call it; failover uses it to end an attempt's connect limit.
   */
  readonly onConnected?: () => void;
  /** The whole request (head and body) has been handed to the network; the response-head wait starts. */
  readonly onRequestSent?: () => void;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as it arrives; read it once, either this way or through bytes()/text(). */
  readonly body: AsyncIterable<Uint8Array>;
  bytes(): Promise<Uint8Array>;
  text(): Promise<string>;
  /** Stops reading the body and frees the connection. */
  cancel(): void;
}

export type HttpFailureReason =
  | 'refused'
  | 'lookup'
  | 'tls'
  | 'connectTimeout'
  | 'responseTimeout'
  | 'aborted'
  | 'reset'
  | 'forbidden'
  /** Failed before a response and the host cannot tell why (a browser's fetch). */
  | 'network'
  | 'other';

/**
 * A request that failed without a response head. `sent` tells whether any byte of the request
 * reached the network: only a failure with `sent === false` may be retried elsewhere.
 */
export class HttpTransportError extends Error {
  constructor(
    readonly reason: HttpFailureReason,
    readonly sent: boolean,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}

export interface HttpTransport {
  /**
   * True when the transport calls `onConnected` and tells exactly whether bytes were sent.
   * A transport without it (fetch) reports `sent: false` only where nothing can have been acted on.
   */
  readonly reportsConnection?: boolean;
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Failures that happened before any byte left, so another route may be tried safely. */
export function isRetryableBeforeSend(error: unknown): boolean {
  if (!(error instanceof HttpTransportError) || error.sent) return false;
  switch (error.reason) {
    case 'refused':
    case 'lookup':
    case 'tls':
    case 'connectTimeout':
    case 'reset':
    case 'network':
      return true;
    default:
      return false;
  }
}

/** The most a JSON (or other whole-read) response body may hold by default: 16 MiB. */
export const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;

/** A response body that is larger than the reader takes; reading stopped at the cap. */
export class HttpBodyTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`The response body is larger than ${maxBytes} bytes`);
    this.name = 'HttpBodyTooLargeError';
  }
}

/**
 * Reads a response body to its end as one array. With `maxBytes`, reading stops (and the source's
 * iteration is ended) as soon as more than that arrived, failing with HttpBodyTooLargeError.
 */
export async function collectBodyBytes(body: AsyncIterable<Uint8Array>, maxBytes?: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of body) {
    length += chunk.byteLength;
    if (maxBytes !== undefined && length > maxBytes) throw new HttpBodyTooLargeError(maxBytes);
    chunks.push(chunk);
  }
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/**
 * The whole body of a response, at most `maxBytes` (16 MiB unless given): an announced length
 * over the cap fails before reading; otherwise reading stops at the cap. Either way the response
 * is cancelled, so the connection does not go on receiving.
 */
export async function readBodyCapped(
  response: HttpResponse,
  maxBytes: number = DEFAULT_MAX_BODY_BYTES,
): Promise<Uint8Array> {
  const announced = Number(response.headers['content-length']);
  if (Number.isFinite(announced) && announced > maxBytes) {
    response.cancel();
    throw new HttpBodyTooLargeError(maxBytes);
  }
  try {
    return await collectBodyBytes(response.body, maxBytes);
  } catch (error) {
    if (error instanceof HttpBodyTooLargeError) response.cancel();
    throw error;
  }
}

/** Reads a response body to its end as UTF-8 text. */
export async function collectBodyText(body: AsyncIterable<Uint8Array>): Promise<string> {
  return new TextDecoder().decode(await collectBodyBytes(body));
}
