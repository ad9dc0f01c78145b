import {
  collectBodyBytes,
  collectBodyText,
  HttpTransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../http';

/**
 * Headers a browser refuses to let a page set (fetch drops or rejects them). "User-Agent" is
 * allowed by the current standard but Chromium still drops it, so it is dropped here on purpose.
 */
const BROWSER_FORBIDDEN = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'user-agent',
  'via',
]);

export function isBrowserForbiddenHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return BROWSER_FORBIDDEN.has(lower) || lower.startsWith('proxy-') || lower.startsWith('sec-');
}

export interface FetchHttpOptions {
  readonly fetch?: typeof globalThis.fetch;
  /** Header names to drop before fetch sees them; by default the browser's forbidden ones. */
  readonly dropHeader?: (name: string) => boolean;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * HttpTransport over fetch. fetch cannot tell whether a failed request reached the server, so:
 * a network failure counts as "not sent" only for a body-less GET, HEAD or OPTIONS (repeating
 * those elsewhere is harmless); any other failed request counts as sent and is never retried on
 * another route. The connect and head limits cannot be told apart either: with a head limit they
 * run as one limit from the call, their sum; a connect limit alone is left to the browser.
 * A streamed body is gathered into a Blob first (browsers do not stream request bodies over
 * HTTP/1.1), so its progress is the gathering, and `onConnected` never fires.
 */
export class FetchHttpTransport implements HttpTransport {
  readonly reportsConnection = false;
  private readonly fetchImpl: typeof globalThis.fetch;
  private readonly dropHeader: (name: string) => boolean;

  constructor(options: FetchHttpOptions = {}) {
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.dropHeader = options.dropHeader ?? isBrowserForbiddenHeader;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const method = request.method.toUpperCase();
    const hasBody = request.body !== undefined;
    const unsentIfFailed = !hasBody && SAFE_METHODS.has(method);
    if (request.signal?.aborted) throw new HttpTransportError('aborted', false, 'Request aborted before it started');

    const headers = new Headers();
    try {
      for (const [name, value] of Object.entries(request.headers ?? {})) {
        if (!this.dropHeader(name)) headers.set(name, value);
      }
    } catch (error) {
      throw new HttpTransportError('other', false, `Invalid request header: ${String(error)}`, { cause: error });
    }

    let body: BodyInit | undefined;
    const source = request.body;
    if (source instanceof Uint8Array) {
      body = new Blob([source as Uint8Array<ArrayBuffer>]);
    } else if (source !== undefined) {
      const parts: BlobPart[] = [];
      let total = 0;
      try {
        for await (const chunk of source.open()) {
          if (request.signal?.aborted) throw new HttpTransportError('aborted', false, 'Request aborted');
          parts.push(chunk as Uint8Array<ArrayBuffer>);
          total += chunk.byteLength;
          request.onBodyProgress?.(total, source.length);
        }
      } catch (error) {
        if (error instanceof HttpTransportError) throw error;
        throw new HttpTransportError('other', false, `Reading the request body failed: ${String(error)}`, {
          cause: error,
        });
      }
      body = new Blob(parts);
      // An abort during the last read has no chunk after it to be noticed on.
      if (request.signal?.aborted) throw new HttpTransportError('aborted', false, 'Request aborted');
    }

    const controller = new AbortController();
    let cause: 'caller' | 'limit' | undefined;
    const onAbort = (): void => {
      cause ??= 'caller';
      controller.abort();
    };
    request.signal?.addEventListener('abort', onAbort, { once: true });
    // Without a head limit the connect limit alone cannot be applied: it would cut off a slow answer.
    const limit =
      request.responseHeadTimeoutMs === undefined
        ? undefined
        : (request.connectTimeoutMs ?? 0) + request.responseHeadTimeoutMs;
    const timer =
      limit === undefined
        ? undefined
        : globalThis.setTimeout(() => {
            cause ??= 'limit';
            controller.abort();
          }, limit);

    const init: RequestInit = { method, headers, signal: controller.signal, redirect: request.redirect ?? 'follow' };
    if (body !== undefined) init.body = body;
    let response: Response;
    try {
      const pending = this.fetchImpl(request.url, init);
      if (source instanceof Uint8Array) request.onBodyProgress?.(source.byteLength, source.byteLength);
      request.onRequestSent?.();
      response = await pending;
    } catch (error) {
      request.signal?.removeEventListener('abort', onAbort);
      if (cause === 'limit')
        throw new HttpTransportError('responseTimeout', !unsentIfFailed, `No response within ${limit} ms`, {
          cause: error,
        });
      if (cause === 'caller')
        throw new HttpTransportError('aborted', !unsentIfFailed, 'Request aborted', { cause: error });
      throw new HttpTransportError('network', !unsentIfFailed, `Network request failed: ${String(error)}`, {
        cause: error,
      });
    } finally {
      if (timer !== undefined) globalThis.clearTimeout(timer);
    }
    return new FetchHttpResponse(
      response,
      controller,
      () => {
        request.signal?.removeEventListener('abort', onAbort);
      },
      () => cause === 'caller',
    );
  }
}

class FetchHttpResponse implements HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  private consumed = false;

  constructor(
    private readonly response: Response,
    private readonly controller: AbortController,
    private readonly release: () => void,
    private readonly abortedByCaller: () => boolean,
  ) {
    this.status = response.status;
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    this.headers = headers;
  }

  get body(): AsyncIterable<Uint8Array> {
    if (this.consumed) throw new Error('The response body has already been read');
    this.consumed = true;
    return this.iterate();
  }

  private async *iterate(): AsyncGenerator<Uint8Array> {
    const stream = this.response.body;
    if (!stream) {
      this.release();
      return;
    }
    const reader = stream.getReader();
    try {
      for (;;) {
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await reader.read();
        } catch (error) {
          const reason = this.abortedByCaller() ? 'aborted' : 'reset';
          throw new HttpTransportError(reason, true, `Response body broken: ${String(error)}`, { cause: error });
        }
        if (step.done) return;
        yield step.value;
      }
    } finally {
      reader.releaseLock();
      this.release();
    }
  }

  async bytes(): Promise<Uint8Array> {
    return collectBodyBytes(this.body);
  }

  async text(): Promise<string> {
    return collectBodyText(this.body);
  }

  cancel(): void {
    this.controller.abort();
    this.release();
  }
}
