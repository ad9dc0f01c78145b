import type { Clock, HttpRequest, HttpTransport, TimerHandle } from '@platform';
import { HttpTransportError, readBodyCapped } from '@platform';
import { ApiException, statusFailureMessage, veltraApiMessages as messages } from './api-exception';
import { encodeMultipart } from './multipart';
import { Translation } from './translation';

/** A whole exchange: the status, the headers and the body read to its end. */
export interface VeltraExchange {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** Issues one HTTP request and reads the whole answer; `signal` aborts it when the limit expires. */
export type VeltraSend = (signal: AbortSignal) => Promise<VeltraExchange>;

export interface VeltraApiOptions {
  readonly httpClient: HttpTransport;
  readonly clock: Clock;
  /** Prefix every session token must carry (shared with the backend). */
  readonly sessionTokenPrefix: string;
  /** Development and test builds also accept plain http to loopback addresses. */
  readonly allowLoopbackHttp: boolean;
  readonly nowMicros?: () => number;
}

export const veltraApplicationId = 'cn.quorvex.veltra';
/** One limit per exchange, covering upload, wait and the whole body. */
export const veltraRequestTimeoutMs = 130_000;
export const maxSessionTokenLength = 1024;

const deviceIdPattern = /^[a-f0-9]{32}$/;
const originPattern = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;
const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function decodeJson(body: Uint8Array): unknown {
  return JSON.parse(utf8Decoder.decode(body)) as unknown;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function jsonBody(value: unknown): Uint8Array {
  return utf8.encode(JSON.stringify(value));
}

/** The trimmed origin without trailing slashes, which is how origins are compared. */
export function normalizeOrigin(origin: string): string {
  return origin.trim().replace(/\/+$/, '');
}

/**
 * The only client of the translation backend: session creation, bearer header, one time limit per
 * exchange, one retry with a fresh session after a 401, and the backend's errors as `ApiException`.
 */
export class VeltraApi {
  readonly httpClient: HttpTransport;
  private readonly clock: Clock;
  private readonly tokenPrefix: string;
  private readonly allowLoopbackHttp: boolean;
  private readonly nowMicros: () => number;
  private origin = '';
  /** Current session token; "" means none. */
  token = '';
  /** 32 lower-case hex characters, or "" until the controller has loaded its credentials. */
  deviceId = '';
  /** Told every new token, and "" when a rejected one is dropped. */
  onToken: ((token: string) => Promise<void>) | undefined;
  /** Runs before every authorised call; its failure fails the call. */
  prepare: (() => Promise<void>) | undefined;
  /** Advanced by `forgetSession`; a call that sees it change fails. */
  consentGeneration = 0;
  /** The session creation in progress, shared by every caller. */
  pendingSession: Promise<void> | undefined;

  constructor(options: VeltraApiOptions) {
    this.httpClient = options.httpClient;
    this.clock = options.clock;
    this.tokenPrefix = options.sessionTokenPrefix;
    this.allowLoopbackHttp = options.allowLoopbackHttp;
    this.nowMicros = options.nowMicros ?? (() => options.clock.nowMicros());
  }

  get baseUrl(): string {
    return this.origin;
  }

  /** A token belongs to the origin that issued it: pointing the client elsewhere forgets it. */
  set baseUrl(value: string) {
    if (normalizeOrigin(value) !== normalizeOrigin(this.origin)) {
      this.token = '';
      this.pendingSession = undefined;
    }
    this.origin = value;
  }

  get headers(): Record<string, string> {
    return { Authorization: `Bearer ${this.token}` };
  }

  /** The address of a backend path; refuses unusable origins and, when authenticated, a missing token. */
  endpoint(path: string, options: { authenticated?: boolean } = {}): string {
    const authenticated = options.authenticated ?? true;
    const origin = this.origin.trim();
    const match = originPattern.exec(origin);
    if (!match) throw new ApiException(messages.invalidOrigin);
    const [, scheme, authority, , query, fragment] = match;
    const lowerScheme = scheme!.toLowerCase();
    if (authority === '' || authority!.includes('@') || query !== undefined || fragment !== undefined) {
      throw new ApiException(messages.invalidOrigin);
    }
    if (lowerScheme !== 'https' && lowerScheme !== 'http') throw new ApiException(messages.invalidOrigin);
    let hostname: string;
    try {
      hostname = new URL(origin).hostname;
    } catch {
      throw new ApiException(messages.invalidOrigin);
    }
    // The token and device id never cross plain http, except to this machine in non-release builds.
    if (lowerScheme === 'http' && !(this.allowLoopbackHttp && isLoopbackHost(hostname))) {
      throw new ApiException(messages.invalidOrigin);
    }
    if (authenticated && this.token.trim() === '') throw new ApiException(messages.notReady);
    return `${origin.replace(/\/+$/, '')}${path}`;
  }

  /** Runs one exchange under the time limit and checks its status; `cancel` aborts it early. */
  async request(send: VeltraSend, cancel?: AbortSignal): Promise<VeltraExchange> {
    const abort = new AbortController();
    const onCancel = (): void => abort.abort();
    if (cancel?.aborted) abort.abort();
    cancel?.addEventListener('abort', onCancel, { once: true });
    let timer: TimerHandle | undefined;
    let timedOut = false;
    const limit = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(() => {
        timedOut = true;
        reject(new ApiException(messages.timeout));
        abort.abort();
      }, veltraRequestTimeoutMs);
    });
    try {
      const sending = send(abort.signal);
      // What arrives after the limit is ignored.
      sending.catch(() => undefined);
      const response = await Promise.race([sending, limit]);
      VeltraApi.check(response);
      return response;
    } catch (error) {
      if (timedOut) throw new ApiException(messages.timeout);
      if (error instanceof HttpTransportError) throw new ApiException(messages.unreachable);
      throw error;
    } finally {
      this.clock.clearTimeout(timer);
      cancel?.removeEventListener('abort', onCancel);
    }
  }

  /** Success for 2xx; otherwise the envelope's message, or the generic status text. */
  static check(response: VeltraExchange): void {
    if (response.status >= 200 && response.status <= 299) return;
    let message: string | undefined;
    try {
      const decoded = decodeJson(response.body);
      if (isJsonObject(decoded)) {
        const error = decoded['error'];
        if (isJsonObject(error) && typeof error['message'] === 'string' && error['message'].trim() !== '') {
          message = error['message'];
        }
      }
    } catch {
      // not JSON: the generic text below
    }
    throw new ApiException(message ?? statusFailureMessage(response.status), response.status);
  }

  /** Sends one request through the platform client and reads the whole body. */
  async exchange(request: HttpRequest, signal: AbortSignal): Promise<VeltraExchange> {
    const response = await this.httpClient.send({ ...request, signal });
    // Capped: a broken or hostile server cannot exhaust memory with an endless answer.
    const body = await readBodyCapped(response);
    return { status: response.status, headers: response.headers, body };
  }

  async ensureSession(): Promise<void> {
    if (this.prepare) await this.prepare();
    if (this.token !== '') return;
    if (this.pendingSession) return this.pendingSession;
    const creation = this.createSession();
    this.pendingSession = creation;
    try {
      await creation;
    } finally {
      if (this.pendingSession === creation) this.pendingSession = undefined;
    }
  }

  /** Consent withdrawn: every call under way fails, and the next needs new credentials. */
  forgetSession(): void {
    this.consentGeneration += 1;
    this.token = '';
    this.deviceId = '';
    this.pendingSession = undefined;
  }

  private async createSession(): Promise<void> {
    const generation = this.consentGeneration;
    const origin = normalizeOrigin(this.origin);
    if (!deviceIdPattern.test(this.deviceId)) throw new ApiException(messages.badDeviceId);
    const body = jsonBody({ device_id: this.deviceId, application_id: veltraApplicationId });
    const response = await this.request((signal) =>
      this.exchange(
        {
          method: 'POST',
          url: this.endpoint('/v1/session', { authenticated: false }),
          headers: { 'Content-Type': 'application/json' },
          body,
        },
        signal,
      ),
    );
    let token: unknown;
    try {
      const decoded = decodeJson(response.body);
      token = isJsonObject(decoded) ? decoded['token'] : undefined;
    } catch {
      token = undefined;
    }
    if (this.consentGeneration !== generation) throw new ApiException(messages.withdrawnDuringSession);
    // Issued for an origin the client no longer points at.
    if (normalizeOrigin(this.origin) !== origin) throw new ApiException(messages.notReady);
    if (typeof token !== 'string' || !token.startsWith(this.tokenPrefix) || token.length > maxSessionTokenLength) {
      throw new ApiException(messages.badSessionResponse);
    }
    this.token = token;
    if (this.onToken) await this.onToken(token);
  }

  /** Makes sure of a session, runs the exchange, and after a 401 tries once more with a new session. */
  async authorizedRequest(send: VeltraSend, cancel?: AbortSignal): Promise<VeltraExchange> {
    const generation = this.consentGeneration;
    await this.ensureSession();
    this.checkGeneration(generation);
    const used = this.token;
    try {
      const response = await this.request(send, cancel);
      this.checkGeneration(generation);
      return response;
    } catch (error) {
      if (!(error instanceof ApiException) || error.statusCode !== 401 || this.deviceId === '') throw error;
    }
    // Another call may have renewed the session meanwhile; only a token still held is dropped.
    if (this.token === used) {
      this.token = '';
      if (this.onToken) await this.onToken('');
    }
    await this.ensureSession();
    this.checkGeneration(generation);
    const response = await this.request(send, cancel);
    this.checkGeneration(generation);
    return response;
  }

  private checkGeneration(generation: number): void {
    if (this.consentGeneration !== generation) throw new ApiException(messages.withdrawn);
  }

  async translate(
    text: string,
    source: string,
    target: string,
    tone: string,
    quality: boolean,
    cancel?: AbortSignal,
  ): Promise<Translation> {
    const body = jsonBody({ text, source, target, tone, quality });
    const response = await this.authorizedRequest(
      (signal) =>
        this.exchange(
          {
            method: 'POST',
            url: this.endpoint('/v1/translate'),
            headers: { ...this.headers, 'Content-Type': 'application/json' },
            body,
          },
          signal,
        ),
      cancel,
    );
    let decoded: unknown;
    try {
      decoded = decodeJson(response.body);
    } catch {
      throw new ApiException(messages.badFormat);
    }
    if (!isJsonObject(decoded)) throw new ApiException(messages.badFormat);
    return Translation.fromJson(decoded, this.nowMicros);
  }

  /** A picture (`image` true) or a recording, uploaded as multipart. */
  async file(
    bytes: Uint8Array,
    filename: string,
    image: boolean,
    source: string,
    target: string,
    tone: string,
    quality: boolean,
    cancel?: AbortSignal,
  ): Promise<Translation> {
    const path = image ? '/v1/image-translate' : '/v1/voice-translate';
    const response = await this.authorizedRequest((signal) => {
      // Built per attempt, so a retry carries the new token and a fresh body.
      const form = encodeMultipart(
        [
          ['source', source],
          ['target', target],
          ['tone', tone],
          ['quality', quality ? 'true' : 'false'],
        ],
        [{ name: 'file', filename, contentType: 'application/octet-stream', bytes }],
      );
      return this.exchange(
        {
          method: 'POST',
          url: this.endpoint(path),
          headers: { ...this.headers, 'Content-Type': form.contentType },
          body: form.body,
        },
        signal,
      );
    }, cancel);
    const decoded = decodeJson(response.body);
    if (!isJsonObject(decoded)) throw new TypeError('Translation response is not an object');
    return Translation.fromJson(decoded, this.nowMicros);
  }

  /** The spoken text as MPEG audio bytes. */
  async speech(text: string, language: string): Promise<Uint8Array> {
    const body = jsonBody({ text, language });
    const response = await this.authorizedRequest((signal) =>
      this.exchange(
        {
          method: 'POST',
          url: this.endpoint('/v1/speech'),
          headers: { ...this.headers, 'Content-Type': 'application/json' },
          body,
        },
        signal,
      ),
    );
    return response.body;
  }

  /** Whether the backend reports its model service configured. */
  async status(): Promise<boolean> {
    const response = await this.authorizedRequest((signal) =>
      this.exchange({ method: 'GET', url: this.endpoint('/v1/status'), headers: this.headers }, signal),
    );
    const decoded = decodeJson(response.body);
    return isJsonObject(decoded) && decoded['configured'] === true;
  }
}
