import type { Clock, HttpRequest, HttpResponse, HttpTransport, TimerHandle } from '@platform';
import { platform } from '@platform';
import { StateError } from './errors';

/**
 * An HTTP client as the application creates them: a transport plus a connection limit of its
 * own. Every component creates its clients through `createHttpClient`, so that the process-wide
 * overrides (domain failover) apply to all of them.
 */
export interface HttpClient {
  /** Limit for establishing a connection; undefined leaves it to the transport. */
  connectionTimeoutMs: number | undefined;
  /** Whether the transport reports the moment of connection and exact "sent" (see HttpTransport). */
  readonly reportsConnection: boolean;
  send(request: HttpRequest): Promise<HttpResponse>;
  /** No new requests after this; `force` also aborts the requests still waiting for their head. */
  close(force?: boolean): void;
}

/** An AbortController that also follows an outer signal; dispose() unhooks it. */
export function linkedAbort(outer: AbortSignal | undefined): { controller: AbortController; dispose: () => void } {
  const controller = new AbortController();
  if (!outer) return { controller, dispose: () => {} };
  if (outer.aborted) {
    controller.abort(outer.reason);
    return { controller, dispose: () => {} };
  }
  const onAbort = (): void => controller.abort(outer.reason);
  outer.addEventListener('abort', onAbort, { once: true });
  return { controller, dispose: () => outer.removeEventListener('abort', onAbort) };
}

/** A client straight over the platform's transport. */
export class PlainHttpClient implements HttpClient {
  connectionTimeoutMs: number | undefined;
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(private readonly transport: HttpTransport) {}

  get reportsConnection(): boolean {
    return this.transport.reportsConnection === true;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new StateError('The HTTP client is closed');
    const { controller, dispose } = linkedAbort(request.signal);
    this.inFlight.add(controller);
    const limit = request.connectTimeoutMs ?? this.connectionTimeoutMs;
    try {
      return await this.transport.send({
        ...request,
        signal: controller.signal,
        ...(limit === undefined ? {} : { connectTimeoutMs: limit }),
      });
    } finally {
      this.inFlight.delete(controller);
      dispose();
    }
  }

  close(force = false): void {
    this.closed = true;
    if (force) for (const controller of this.inFlight) controller.abort();
  }
}

/** The process-wide factory of HTTP clients; installed once at start-up, before any client exists. */
export abstract class HttpOverrides {
  static global: HttpOverrides | undefined;
  abstract createHttpClient(): HttpClient;
}

/** Plain clients over the installed platform's transport, never failing over. */
export class PlainHttpOverrides extends HttpOverrides {
  createHttpClient(): HttpClient {
    return new PlainHttpClient(platform().http);
  }
}

const plainOverrides = new PlainHttpOverrides();

/** A new client from the process-wide factory (the failover client once it is installed). */
export function createHttpClient(): HttpClient {
  return (HttpOverrides.global ?? plainOverrides).createHttpClient();
}

export interface TimeLimits {
  /** Until the connection is up (or, on a transport that cannot tell, until the request is handed over). */
  readonly openMs?: number;
  /** Until the response head, counted from the moment the whole request was handed over. */
  readonly headMs?: number;
}

/**
 * Sends with time limits on the given clock (so they run under fake time in tests). When a limit
 * passes the request is aborted and the call fails with `timeoutError()`.
 */
export function sendWithTimeLimits(
  client: HttpClient,
  request: HttpRequest,
  clock: Clock,
  limits: TimeLimits,
  timeoutError: () => unknown,
): Promise<HttpResponse> {
  const { controller, dispose } = linkedAbort(request.signal);
  let openTimer: TimerHandle | undefined;
  let headTimer: TimerHandle | undefined;
  let timedOut = false;
  return new Promise<HttpResponse>((resolve, reject) => {
    const expire = (): void => {
      if (timedOut) return;
      timedOut = true;
      clock.clearTimeout(openTimer);
      clock.clearTimeout(headTimer);
      controller.abort();
      dispose();
      reject(timeoutError());
    };
    const endOpen = (): void => {
      clock.clearTimeout(openTimer);
      openTimer = undefined;
    };
    if (limits.openMs !== undefined) openTimer = clock.setTimeout(expire, limits.openMs);
    client
      .send({
        ...request,
        signal: controller.signal,
        onConnected: () => {
          endOpen();
          request.onConnected?.();
        },
        onRequestSent: () => {
          endOpen();
          if (!timedOut && limits.headMs !== undefined) headTimer = clock.setTimeout(expire, limits.headMs);
          request.onRequestSent?.();
        },
      })
      .then(
        (response) => {
          clock.clearTimeout(openTimer);
          clock.clearTimeout(headTimer);
          if (timedOut) {
            response.cancel();
            return;
          }
          resolve(response);
        },
        (error: unknown) => {
          clock.clearTimeout(openTimer);
          clock.clearTimeout(headTimer);
          dispose();
          if (!timedOut) reject(error);
        },
      );
  });
}
