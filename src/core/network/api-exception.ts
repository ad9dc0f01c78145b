import { AppL10n } from '../i18n';

const l10n = AppL10n.zhCN;

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface ApiExceptionFields {
  readonly statusCode?: number | undefined;
  readonly code?: string | undefined;
  readonly message?: string | undefined;
  readonly details?: JsonObject | undefined;
}

/**
 * A failure the enterprise API reported, or an answer that could not be used. `new ApiException()`
 * (no field set) is the generic "unusable response" error; it carries no text on purpose.
 * `message` is the server's (or a fixed) text, and "" when there is none.
 */
export class ApiException extends Error {
  readonly statusCode: number | undefined;
  readonly code: string | undefined;
  readonly details: JsonObject | undefined;

  constructor(fields: ApiExceptionFields = {}) {
    super(fields.message ?? '');
    this.name = 'ApiException';
    this.statusCode = fields.statusCode;
    this.code = fields.code;
    this.details = fields.details;
  }

  get isUnauthenticated(): boolean {
    return this.code === 'UNAUTHENTICATED' || this.statusCode === 401;
  }

  get isIpNotAllowed(): boolean {
    return this.code === 'IP_NOT_ALLOWED';
  }

  get invalidatesSession(): boolean {
    return this.isUnauthenticated || this.isIpNotAllowed;
  }

  override toString(): string {
    const parts = [
      this.statusCode === undefined ? undefined : `status ${this.statusCode}`,
      this.code === undefined ? undefined : `code ${this.code}`,
      this.message === '' ? undefined : this.message,
    ].filter((p) => p !== undefined);
    return parts.length === 0 ? 'ApiException' : `ApiException(${parts.join(', ')})`;
  }
}

export const requestTimeoutCode = 'REQUEST_TIMEOUT';
export const requestTimeoutMessage = l10n.networkRequestTimeout;

/** The error of a request whose response head did not come in time. */
export function requestTimeoutException(): ApiException {
  return new ApiException({ code: requestTimeoutCode, message: requestTimeoutMessage });
}
