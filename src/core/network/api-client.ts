import type { Clock, HttpResponse, HttpStreamBody } from '@platform';
import { DEFAULT_MAX_BODY_BYTES, HttpTransportError, platform, readBodyCapped } from '@platform';
import { AuthSession } from '../auth/auth-session';
import { AppDeviceInfo } from '../device/app-device-info';
import { buildSettings } from '../settings/build-settings';
import { ApiException, isJsonObject, requestTimeoutException, type JsonObject } from './api-exception';
import { ArgumentError, FormatError, TimeoutError } from './errors';
import { createHttpClient, sendWithTimeLimits, type HttpClient } from './http-client';
import { AppL10n } from '../i18n';

const l10n = AppL10n.zhCN;

export type { JsonObject } from './api-exception';

/** A file sent by `postMultipart`, streamed from its source on every attempt. */
export interface MultipartFilePart {
  /** Form field name of the file; every caller uses "file". */
  readonly fieldName: string;
  readonly filename: string;
  readonly contentType: string;
  /** Total bytes, used only for progress. */
  readonly length: number;
  openRead(): AsyncIterable<Uint8Array>;
}

export interface ApiClientOptions {
  /** Defaults to a new client from the process-wide factory (the failover client once installed). */
  readonly httpClient?: HttpClient;
  /** Explicit base address; blank counts as none. */
  readonly baseUrl?: string;
  readonly includeDeviceIdentifiers?: boolean;
}

export type HeaderMap = Readonly<Record<string, string>>;

/** Per request: the body cap of the answer, and whether failover may repeat it (see HttpRequest). */
export interface JsonRequestOptions {
  readonly maxBodyBytes?: number;
  readonly idempotent?: boolean;
  /** False for bodies with a password or an identity number; no body is logged either way. */
  readonly logBody?: boolean;
  /**
   * False for requests that carry no session (sign-in, registration): their refusals say nothing
   * about the signed-in session and must not end it.
   */
  readonly reportSessionInvalidation?: boolean | ((exception: ApiException) => boolean);
}
export type FormFields = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

const connectionTimeoutMs = 15_000;
const jsonHeadTimeoutMs = 30_000;
const multipartHeadTimeoutMs = 300_000;
const allowedMethods = new Set(['GET', 'POST', 'PATCH', 'PUT', 'DELETE']);
const curfewCode = 'COMPANY_CURFEW_ACTIVE';
const curfewMessage = l10n.networkCurfew;

/** Header maps merged by name regardless of letter case; later maps win. */
export function mergeHeaders(...maps: (HeaderMap | undefined)[]): Record<string, string> {
  const byName = new Map<string, [string, string]>();
  for (const map of maps) {
    if (!map) continue;
    for (const [name, value] of Object.entries(map)) byName.set(name.toLowerCase(), [name, value]);
  }
  return Object.fromEntries(byName.values());
}

/**
 * Strict UTF-8, then the response rules: 2xx gives the JSON object, anything else an
 * ApiException. A body over `maxBodyBytes` (16 MiB by default) is not read past the cap and fails
 * with HttpBodyTooLargeError: a broken or hostile server cannot exhaust memory.
 */
export async function decodeApiResponse(
  response: HttpResponse,
  options: Pick<JsonRequestOptions, 'maxBodyBytes' | 'reportSessionInvalidation'> = {},
): Promise<JsonObject> {
  const bytes = await readBodyCapped(response, options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new FormatError('The response body is not valid UTF-8', { cause: error });
  }
  const { status } = response;
  if (status >= 200 && status <= 299) {
    if (status === 204 || text.trim() === '') return Object.freeze({});
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new FormatError(
        `The response body is not JSON: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );
    }
    if (isJsonObject(parsed)) return parsed;
    throw new ApiException();
  }
  const payload = readErrorPayload(text);
  const exception = new ApiException({
    statusCode: status,
    code: payload.code,
    message: payload.code === curfewCode ? curfewMessage : payload.message,
    details: payload.details,
  });
  if (exception.invalidatesSession && reportsInvalidation(options.reportSessionInvalidation, exception))
    notifySessionInvalidated(exception);
  throw exception;
}

function reportsInvalidation(
  option: JsonRequestOptions['reportSessionInvalidation'],
  exception: ApiException,
): boolean {
  if (typeof option === 'function') return option(exception);
  return option !== false;
}

/**
 * For requests that check the user's password: a refused password is the user's typo, not an
 * ended session; any other 401 still ends it.
 */
export function passwordRefusalKeepsSession(exception: ApiException): boolean {
  return !(
    exception.statusCode === 401 &&
    (exception.code === 'INVALID_CREDENTIAL' || exception.code === 'INVALID_PASSWORD')
  );
}

function readErrorPayload(text: string): { code?: string; message?: string; details?: JsonObject } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isJsonObject(parsed) || !isJsonObject(parsed.error)) return {};
  const { code, message, details } = parsed.error;
  const out: { code?: string; message?: string; details?: JsonObject } = {};
  if (typeof code === 'string') out.code = code;
  if (typeof message === 'string') out.message = message;
  if (isJsonObject(details)) out.details = details;
  return out;
}

function notifySessionInvalidated(exception: ApiException): void {
  const callback = ApiClient.onSessionInvalidated;
  if (!callback) return;
  const report = (error: unknown): void => {
    try {
      platform().errors.report(error, 'handling session invalidation');
    } catch {
      // nothing to report to
    }
  };
  try {
    const result = callback(exception);
    if (result instanceof Promise) result.catch(report);
  } catch (error) {
    report(error);
  }
}

/** The ASCII form of a file name for the plain `filename` parameter. */
export function asciiFilename(name: string): string {
  let out = '';
  for (let i = 0; i < name.length; i++) {
    const unit = name.charCodeAt(i);
    out += unit === 0x0d || unit === 0x0a || unit === 0x22 || unit < 0x20 || unit > 0x7e ? '_' : name[i];
  }
  out = out.trim();
  return out === '' ? 'file' : out;
}

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;

/** UTF-8 bytes percent-encoded for `filename*`; letters, digits and - _ . ! ~ * ' ( ) stay. */
export function encodeFilenameStar(name: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(name)) {
    const ch = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function fieldEntries(fields: FormFields): [string, string][] {
  return fields instanceof Map ? [...fields.entries()] : Object.entries(fields as Record<string, string>);
}

/** The multipart/form-data body: text fields in order, then the streamed file. */
export function multipartBody(
  boundary: string,
  fields: FormFields,
  file: MultipartFilePart,
  onSendProgress?: (fraction: number) => void,
): HttpStreamBody {
  const encoder = new TextEncoder();
  return {
    kind: 'stream',
    async *open() {
      for (const [name, value] of fieldEntries(fields)) {
        yield encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
      }
      const fieldName = file.fieldName.replace(/[\r\n"]/g, '_');
      yield encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${fieldName}"; filename="${asciiFilename(file.filename)}"; ` +
          `filename*=UTF-8''${encodeFilenameStar(file.filename)}\r\nContent-Type: ${file.contentType}\r\n\r\n`,
      );
      const report = onSendProgress && file.length > 0 ? onSendProgress : undefined;
      report?.(0);
      let sent = 0;
      for await (const chunk of file.openRead()) {
        yield chunk;
        sent += chunk.byteLength;
        report?.(Math.min(1, Math.max(0, sent / file.length)));
      }
      yield encoder.encode(`\r\n--${boundary}--\r\n`);
    },
  };
}

/** The one way the application talks JSON over HTTP to the enterprise API. */
export class ApiClient {
  /** Called (not awaited) with every error that means the signed-in identity is no longer valid. */
  static onSessionInvalidated: ((error: ApiException) => unknown) | undefined;

  readonly httpClient: HttpClient;
  readonly baseUrl: string | undefined;
  readonly includeDeviceIdentifiers: boolean;

  constructor(options: ApiClientOptions = {}) {
    this.httpClient = options.httpClient ?? createHttpClient();
    this.httpClient.connectionTimeoutMs = connectionTimeoutMs;
    this.baseUrl = options.baseUrl !== undefined && options.baseUrl.trim() !== '' ? options.baseUrl : undefined;
    this.includeDeviceIdentifiers = options.includeDeviceIdentifiers ?? true;
  }

  private get clock(): Clock {
    return platform().clock;
  }

  private baseUri(): URL {
    const base = this.baseUrl ?? AuthSession.current?.apiBaseUrl ?? buildSettings().defaultApiBaseUrl;
    try {
      return new URL(base);
    } catch (error) {
      throw new FormatError(`Invalid API base address ${JSON.stringify(base)}`, { cause: error });
    }
  }

  private resolve(path: string, query?: Readonly<Record<string, string>>): string {
    let url: URL;
    try {
      url = new URL(path, this.baseUri());
    } catch (error) {
      if (error instanceof FormatError) throw error;
      throw new FormatError(`Invalid request path ${JSON.stringify(path)}`, { cause: error });
    }
    if (query && Object.keys(query).length > 0) url.search = new URLSearchParams(query).toString();
    return url.href;
  }

  getJson(
    path: string,
    options: { headers?: HeaderMap; queryParameters?: Readonly<Record<string, string>> } & JsonRequestOptions = {},
  ): Promise<JsonObject> {
    return this.run(() =>
      this.sendJson('GET', this.resolve(path, options.queryParameters), undefined, options.headers, options),
    );
  }

  postJson(
    path: string,
    body: JsonObject,
    options: { headers?: HeaderMap } & JsonRequestOptions = {},
  ): Promise<JsonObject> {
    return this.run(() => this.sendJson('POST', this.resolve(path), body, options.headers, options));
  }

  patchJson(
    path: string,
    body: JsonObject,
    headers?: HeaderMap,
    options: JsonRequestOptions = {},
  ): Promise<JsonObject> {
    return this.run(() => this.sendJson('PATCH', this.resolve(path), body, headers, options));
  }

  deleteJson(
    path: string,
    headers?: HeaderMap,
    options: { body?: JsonObject } & JsonRequestOptions = {},
  ): Promise<JsonObject> {
    return this.run(() => this.sendJson('DELETE', this.resolve(path), options.body, headers, options));
  }

  postMultipart(
    path: string,
    fields: FormFields,
    file: MultipartFilePart,
    headers?: HeaderMap,
    options: { onSendProgress?: (fraction: number) => void } = {},
  ): Promise<JsonObject> {
    return this.run(async () => {
      const url = this.resolve(path);
      const boundary = `corvel-${Math.trunc(this.clock.nowMicros())}`;
      const merged = mergeHeaders(await this.deviceHeaders(), headers, {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
      });
      const response = await sendWithTimeLimits(
        this.httpClient,
        { method: 'POST', url, headers: merged, body: multipartBody(boundary, fields, file, options.onSendProgress) },
        this.clock,
        { headMs: multipartHeadTimeoutMs },
        requestTimeoutException,
      );
      return decodeApiResponse(response);
    });
  }

  /** Sends one JSON request; `method` must be GET, POST, PATCH, PUT or DELETE. */
  async sendJson(
    method: string,
    url: string,
    body: JsonObject | undefined,
    headers: HeaderMap | undefined,
    options: JsonRequestOptions = {},
  ): Promise<JsonObject> {
    if (!allowedMethods.has(method)) throw new ArgumentError('method', `Unsupported method ${method}`);
    const extra = body === undefined ? undefined : { 'Content-Type': 'application/json; charset=utf-8' };
    const merged = mergeHeaders(await this.deviceHeaders(), headers, extra);
    const response = await sendWithTimeLimits(
      this.httpClient,
      {
        method,
        url,
        headers: merged,
        ...(body === undefined ? {} : { body: new TextEncoder().encode(JSON.stringify(body)) }),
        ...(options.idempotent === true ? { idempotent: true } : {}),
      },
      this.clock,
      { headMs: jsonHeadTimeoutMs },
      requestTimeoutException,
    );
    return decodeApiResponse(response, options);
  }

  private deviceHeaders(): Promise<Record<string, string>> {
    return AppDeviceInfo.headers({ includeDeviceIdentifiers: this.includeDeviceIdentifiers });
  }

  // Keeps synchronous argument errors (bad base, bad path) as rejections.
  private async run<T>(task: () => Promise<T>): Promise<T> {
    return task();
  }
}

const socketReasons = new Set(['refused', 'lookup', 'connectTimeout', 'reset', 'network']);

/** The short text a screen shows for any failure. */
export function userActionErrorMessage(
  error: unknown,
  fallback: string,
  options: { codeMessages?: Readonly<Record<string, string>> } = {},
): string {
  if (error instanceof ApiException) {
    const mapped = error.code === undefined ? undefined : options.codeMessages?.[error.code]?.trim();
    if (mapped) return mapped;
    const message = error.message.trim();
    if (message !== '') return message;
  }
  if (error instanceof HttpTransportError && socketReasons.has(error.reason)) return l10n.networkSocketFailed;
  if (error instanceof TimeoutError || (error instanceof HttpTransportError && error.reason === 'responseTimeout'))
    return l10n.networkTimeoutRetryLater;
  return fallback;
}
