/*
 * Turns sign-in JSON into records with read-only fields and back again. A login result builds its
 * user and its IM grant first, and a missing required text in either fails the whole parse with
 * ApiException, while optional members fall back to empty text, zero, false or undefined. The
 * toJson forms use member names that fromJson accepts, so a written record can be read back.
 * AuthSession relies on sameIdentityAs to decide when to announce a change and on accountId to
 * match saved accounts.
 */
import { ApiException, isJsonObject, type JsonObject } from '../network/api-exception';
import { buildSettings } from '../settings/build-settings';

/** Any JSON value as text: "" for absent or null. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * Empty text passes; only an absent member or one that is not a string fails.
 */
function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new ApiException();
  return value;
}

/**
 * A date alone is enough. Hours and minutes come as a pair, then optional seconds with up to nine
 * fraction digits, and the zone may be Z, +08, +0800 or +08:00. The pattern checks shape, not
 * ranges, so a month of 13 gets through to the NaN check below.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

/** A date-time from ISO 8601 text, or undefined for anything else. */
export function parseIsoDateTime(text: string): Date | undefined {
  const t = text.trim();
  if (!ISO_DATE_TIME.test(t)) return undefined;
  // The space form becomes the standard T form before Date.parse sees it. Without a zone, a date
  // alone is read as UTC but a date with a time as local time.
  const ms = Date.parse(t.replace(' ', 'T'));
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

/**
 * Bad or missing dates become undefined, so they never fail the record that holds them.
 */
function lenientDate(value: unknown): Date | undefined {
  return typeof value === 'string' && value !== '' ? parseIsoDateTime(value) : undefined;
}

/** An integer as is, another number truncated, decimal text parsed; else 0. */
export function lenientInt(value: unknown): number {
  // Truncation goes toward zero: 3.9 gives 3 and -3.9 gives -3. NaN and the infinities give 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) {
    const n = Number(value);
    // Digits beyond the safe integer range would lose precision, so they count as 0. Text must be
    // whole digits: "12.5" gives 0 although the number 12.5 gives 12.
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

export class AuthUser {
  constructor(
    readonly companyCode: string,
    readonly imid: string,
    readonly shortId: string,
    readonly shortIdUpdatedAt: Date | undefined,
    readonly shortIdNextUpdateAt: Date | undefined,
    readonly registeredAt: Date | undefined,
    readonly nickname: string,
    readonly avatar: string,
    readonly signature: string,
    readonly status: string,
    readonly account: string,
    readonly disableVoiceVideoPopup: boolean,
    readonly disableVoice: boolean,
    readonly disableMediaSend: boolean,
  ) {}

  /** Fails with `ApiException()` when a required member is missing or not text. */
  static fromJson(json: JsonObject): AuthUser {
    // Arguments go by position and many neighbours are plain strings, so two swapped lines would
    // still compile. Keep the order in step with the constructor, here and in copyWith.
    return new AuthUser(
      textForm(json.company_code),
      requiredText(json, 'imid'),
      requiredText(json, 'short_id'),
      lenientDate(json.short_id_updated_at),
      lenientDate(json.short_id_next_update_at),
      lenientDate(json.registered_at),
      requiredText(json, 'nickname'),
      requiredText(json, 'avatar'),
      textForm(json.signature),
      requiredText(json, 'status'),
      textForm(json.account),
      json.disable_voice_video_popup === true,
      json.disable_voice === true,
      json.disable_media_send === true,
    );
  }

  toJson(): JsonObject {
    // An absent date is written as null, which lenientDate reads back as undefined.
    const time = (d: Date | undefined): string | null => (d === undefined ? null : d.toISOString());
    return {
      company_code: this.companyCode,
      imid: this.imid,
      short_id: this.shortId,
      short_id_updated_at: time(this.shortIdUpdatedAt),
      short_id_next_update_at: time(this.shortIdNextUpdateAt),
      registered_at: time(this.registeredAt),
      nickname: this.nickname,
      avatar: this.avatar,
      signature: this.signature,
      status: this.status,
      account: this.account,
      disable_voice_video_popup: this.disableVoiceVideoPopup,
      disable_voice: this.disableVoice,
      disable_media_send: this.disableMediaSend,
    };
  }

  copyWith(changes: { account?: string; companyCode?: string }): AuthUser {
    // Only undefined keeps the old value; an empty string replaces it.
    return new AuthUser(
      changes.companyCode ?? this.companyCode,
      this.imid,
      this.shortId,
      this.shortIdUpdatedAt,
      this.shortIdNextUpdateAt,
      this.registeredAt,
      this.nickname,
      this.avatar,
      this.signature,
      this.status,
      changes.account ?? this.account,
      this.disableVoiceVideoPopup,
      this.disableVoice,
      this.disableMediaSend,
    );
  }
}

/** The IM connection grant. */
export class AuthIMConnectInfo {
  constructor(
    readonly uid: string,
    readonly token: string,
    /** Host and port of the IM TCP server. */
    readonly endpoint: string,
  ) {}

  static fromJson(json: JsonObject): AuthIMConnectInfo {
    // tcp_endpoint wins when both are present. toJson writes only endpoint, so the fallback is
    // what reads a stored grant back.
    const endpoint = json.tcp_endpoint ?? json.endpoint;
    if (typeof json.uid !== 'string' || typeof json.token !== 'string' || typeof endpoint !== 'string')
      throw new ApiException();
    return new AuthIMConnectInfo(json.uid, json.token, endpoint);
  }

  toJson(): JsonObject {
    return { uid: this.uid, token: this.token, endpoint: this.endpoint };
  }
}

export class AuthLoginResult {
  constructor(
    readonly accessToken: string,
    readonly sessionId: string,
    readonly apiBaseUrl: string,
    readonly serverId: string,
    readonly companyCode: string,
    readonly routeVersion: number,
    readonly user: AuthUser,
    readonly im: AuthIMConnectInfo,
  ) {}

  static fromJson(json: JsonObject): AuthLoginResult {
    if (
      typeof json.access_token !== 'string' ||
      typeof json.session_id !== 'string' ||
      !isJsonObject(json.user) ||
      !isJsonObject(json.im)
    ) {
      throw new ApiException();
    }
    const user = AuthUser.fromJson(json.user);
    const im = AuthIMConnectInfo.fromJson(json.im);
    // An absent api_base_url takes the build's default and an absent company_code takes the
    // user's. An explicit null is not absent here: textForm turns it into empty text.
    return new AuthLoginResult(
      json.access_token,
      json.session_id,
      json.api_base_url === undefined ? buildSettings().defaultApiBaseUrl : textForm(json.api_base_url),
      textForm(json.server_id),
      json.company_code === undefined ? user.companyCode : textForm(json.company_code),
      lenientInt(json.route_version),
      user,
      im,
    );
  }

  toJson(): JsonObject {
    return {
      access_token: this.accessToken,
      session_id: this.sessionId,
      api_base_url: this.apiBaseUrl,
      server_id: this.serverId,
      company_code: this.companyCode,
      route_version: this.routeVersion,
      user: this.user.toJson(),
      im: this.im.toJson(),
    };
  }

  copyWith(changes: { user?: AuthUser }): AuthLoginResult {
    return new AuthLoginResult(
      this.accessToken,
      this.sessionId,
      this.apiBaseUrl,
      this.serverId,
      this.companyCode,
      this.routeVersion,
      changes.user ?? this.user,
      this.im,
    );
  }

  /** Same signed-in identity: the values whose change other work must notice. */
  sameIdentityAs(other: AuthLoginResult): boolean {
    // Nickname, avatar and the IM grant are left out, so a refresh that changes only those does
    // not count as a new identity.
    return (
      this.accessToken === other.accessToken &&
      this.sessionId === other.sessionId &&
      this.apiBaseUrl === other.apiBaseUrl &&
      this.serverId === other.serverId &&
      this.routeVersion === other.routeVersion &&
      this.companyCode === other.companyCode &&
      this.user.imid === other.user.imid &&
      this.user.account === other.user.account
    );
  }

  /** Never the token: records like this one end up in error reports. */
  toString(): string {
    return `AuthLoginResult(imid: ${this.user.imid}, company: ${this.companyCode})`;
  }
}

/** Account id: trimmed company code, U+0000, and the trimmed account (else the trimmed imid). */
export function accountId(companyCode: string, user: AuthUser): string {
  // The U+0000 keeps the two parts apart: "ab" with "c" and "a" with "bc" would otherwise give the
  // same id. Company " acme " with a blank account and imid "u1" gives "acme", U+0000, "u1".
  const account = user.account.trim();
  return `${companyCode.trim()}\u0000${account !== '' ? account : user.imid.trim()}`;
}
