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

/** Reads a response body to its end as one array. */
export async function collectBodyBytes(body: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of body) {
    chunks.push(chunk);
    length += chunk.byteLength;
  }
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/** Reads a response body to its end as UTF-8 text. */
export async function collectBodyText(body: AsyncIterable<Uint8Array>): Promise<string> {
  return new TextDecoder().decode(await collectBodyBytes(body));
}
