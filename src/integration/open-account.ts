// The open-registration account that lets a user translate without an enterprise sign-in. Its
// record lives in the encrypted store only; it is restored at start-up (after the server
// confirms it) and re-confirmed before translations at most every five minutes.
import type { SavedLoginProfile } from '@core/auth/auth-session';
import type { AuthLoginResult } from '@core/auth/auth-models';
import { parseIsoDateTime } from '@core/auth/auth-models';
import { ApiException, isJsonObject, type JsonObject } from '@core/network/api-exception';
import { FormatError, TimeoutError } from '@core/network/errors';
import { createHttpClient, type HttpClient } from '@core/network/http-client';
import { openCompanyCode, type ResolvedServerRoute } from '@core/network/route-resolver';
import { buildSettings } from '@core/settings/build-settings';
import type { Clock, SecureStore } from '@platform';
import { hasPlatform, platform } from '@platform/platform';
import { ChangeNotifier } from '@shared/utils/notifier';
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

export const openAccountKey = 'veltra_open_account_v1';
export const openLoginProfileKey = 'veltra_open_login_profile_v1';

/** The outcome of a restore, and the account's state. */
export const OpenAccountRestore = {
  signedOut: 'signedOut',
  authenticated: 'authenticated',
  retryableFailure: 'retryableFailure',
} as const;
export type OpenAccountRestore = (typeof OpenAccountRestore)[keyof typeof OpenAccountRestore];

export const openAccountMessages = {
  signInFirst: l10n.openAccountSignInFirst,
  expired: l10n.openAccountExpired,
  unreachable: l10n.openAccountUnreachable,
  changed: l10n.openAccountChanged,
  badRoute: l10n.openAccountBadRoute,
  badResult: l10n.openAccountBadResult,
} as const;

/**
 * 180 days in milliseconds. decodeRecord refuses only a greater age, so a record exactly this old
 * still loads.
 */
const maxAgeMs = 15_552_000_000;
/**
 * Counted from the last confirmation: at 299,999 ms ensureAuthenticated returns at once, at
 * 300,000 ms it asks the server again.
 */
const reconfirmAfterMs = 300_000;
const verifyTimeoutMs = 15_000;

/** A blank code or the open registration company. */
export function isOpenCompany(companyCode: string): boolean {
  const code = companyCode.trim().toLowerCase();
  return code === '' || code === openCompanyCode;
}

/**
 * Compares parsed forms, so host case, an explicit default port or a missing slash after a bare
 * origin make no difference. Text that does not parse equals nothing, not even itself.
 */
function sameUri(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

/** Accepts only the open registration company's route on the default API origin. */
export function requireMasterRoute(route: ResolvedServerRoute): void {
  const ok =
    route.companyCode === openCompanyCode &&
    route.serverId.trim() !== '' &&
    Number.isInteger(route.routeVersion) &&
    route.routeVersion >= 0 &&
    sameUri(route.apiBaseUrl, buildSettings().defaultApiBaseUrl);
  if (!ok) throw new ApiException({ message: openAccountMessages.badRoute });
}

/**
 * The JSON kept under openAccountKey; the field names are the stored keys, so renaming one makes
 * existing records unreadable.
 */
interface OpenAccountRecord {
  readonly api: string;
  readonly access_token: string;
  readonly account: string;
  readonly imid: string;
  /**
   * Written by save alone. A later confirmation does not renew it, so the age limit runs from the
   * sign-in.
   */
  readonly saved_at: string;
}

export interface OpenAccountDeps {
  readonly secure: () => SecureStore;
  readonly clock: () => Clock;
  readonly httpClient: () => HttpClient;
  readonly defaultOrigin: () => string;
}

const platformDeps: OpenAccountDeps = {
  secure: () => platform().secure,
  clock: () => platform().clock,
  httpClient: createHttpClient,
  defaultOrigin: () => buildSettings().defaultApiBaseUrl,
};

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Holds the account in memory beside its stored record. save takes a fresh sign-in, restore brings
 * the record back after a server check, ensureAuthenticated renews that check, and clear drops
 * both copies. Listeners are told through notify once an outcome is settled.
 */
export class OpenAccount extends ChangeNotifier {
  private static instance: OpenAccount | undefined;

  static get shared(): OpenAccount {
    OpenAccount.instance ??= new OpenAccount();
    return OpenAccount.instance;
  }

  /** Forgets the process-wide instance (tests). */
  static resetShared(): void {
    OpenAccount.instance = undefined;
  }

  /**
   * Set only from a record the server has just confirmed or from a fresh sign-in; a record that
   * was merely read never lands here.
   */
  private credentials: OpenAccountRecord | undefined;
  private verifiedAt: number | undefined;
  private pendingVerification: Promise<void> | undefined;
  /**
   * Raised by restore, save and clear. Asynchronous work remembers the number it started with and
   * compares it after waiting, so a slow answer about an earlier account cannot overwrite a later
   * one.
   */
  private generation = 0;
  private currentState: OpenAccountRestore = OpenAccountRestore.signedOut;

  constructor(private readonly deps: OpenAccountDeps = platformDeps) {
    super();
  }

  get state(): OpenAccountRestore {
    return this.currentState;
  }

  /** The signed-in account name, or "". */
  get account(): string {
    return this.credentials?.account ?? '';
  }

  get hasCredentials(): boolean {
    return this.credentials !== undefined;
  }

  private notify(): void {
    this.notifyListeners();
  }

  private log(line: string): void {
    if (hasPlatform()) platform().logger.debug(line);
  }

  /** One GET of "/api/v1/users/me" with only the bearer header, on the default API origin. */
  private async verify(record: OpenAccountRecord): Promise<void> {
    const clock = this.deps.clock();
    const client = this.deps.httpClient();
    const abort = new AbortController();
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    // Never resolves, only rejects on timeout. Once the timer is cleared it stays pending and has
    // no effect.
    const limit = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => {
        abort.abort();
        reject(new TimeoutError('open account verification timed out', verifyTimeoutMs));
      }, verifyTimeoutMs);
    });
    const run = async (): Promise<void> => {
      // The leading slash makes the path absolute, so any path in the configured origin is
      // replaced, not extended.
      const url = new URL('/api/v1/users/me', this.deps.defaultOrigin()).href;
      const response = await client.send({
        method: 'GET',
        url,
        headers: { Authorization: `Bearer ${record.access_token}` },
        signal: abort.signal,
      });
      const bytes = await response.bytes();
      // The status travels with the exception because callers decide by it: 401 or 403 forgets the
      // account, while 503, for example, makes restore report a retryable failure and keep the
      // record.
      if (response.status !== 200) {
        throw new ApiException({ statusCode: response.status, message: openAccountMessages.unreachable });
      }
      let body: unknown;
      try {
        // With fatal set, invalid UTF-8 throws instead of turning into replacement characters, so
        // it ends as the same FormatError as malformed JSON.
        body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      } catch (error) {
        throw new FormatError('The verification answer is not JSON', { cause: error });
      }
      const data = isJsonObject(body) ? body.data : undefined;
      // A 200 that describes another user, or carries no data object, is raised as a 401 so that
      // callers drop the account just as for a refused token.
      if (!isJsonObject(data) || data.imid !== record.imid || data.account !== record.account) {
        throw new ApiException({ statusCode: 401, message: openAccountMessages.expired });
      }
    };
    try {
      // The body is read inside run, so the 15 seconds cover the whole exchange and not just the
      // arrival of the headers.
      await Promise.race([run(), limit]);
    } finally {
      clock.clearTimeout(timer);
      client.close();
    }
  }

  /**
   * Text that is not a JSON object throws; an object with unsuitable content gives undefined.
   * restore clears the account in both cases, but logs only the first.
   */
  private decodeRecord(text: string): OpenAccountRecord | undefined {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new FormatError('The stored open account is not JSON', { cause: error });
    }
    if (!isJsonObject(json)) throw new FormatError('The stored open account is not an object');
    const { api, access_token, account, imid, saved_at } = json;
    // An exact text comparison, made before anything is sent, so a token saved under one origin is
    // not presented to another.
    if (api !== this.deps.defaultOrigin()) return undefined;
    if (!nonEmptyText(access_token) || !nonEmptyText(account) || !nonEmptyText(imid) || typeof saved_at !== 'string')
      return undefined;
    const saved = parseIsoDateTime(saved_at);
    if (saved === undefined) return undefined;
    if (this.deps.clock().now() - saved.getTime() > maxAgeMs) return undefined;
    return { api, access_token, account, imid, saved_at };
  }

  /** Reads, checks and confirms the stored account; the outcome is a state, never a failure. */
  async restore(): Promise<OpenAccountRestore> {
    const g = ++this.generation;
    this.credentials = undefined;
    this.verifiedAt = undefined;
    try {
      const stored = await this.deps.secure().read(openAccountKey);
      // A newer restore, save or clear has taken over during the wait; its state is reported and
      // nothing is changed here.
      if (this.generation !== g) return this.currentState;
      if (stored === undefined) {
        this.currentState = OpenAccountRestore.signedOut;
        return this.currentState;
      }
      const record = this.decodeRecord(stored);
      if (record === undefined) {
        // clear raises the generation and notifies by itself, so this path returns without a
        // second notification.
        await this.clear();
        return this.currentState;
      }
      await this.verify(record);
      if (this.generation !== g) return this.currentState;
      this.credentials = record;
      this.verifiedAt = this.deps.clock().now();
      this.currentState = OpenAccountRestore.authenticated;
    } catch (error) {
      if (this.generation !== g) return this.currentState;
      this.log(`[OpenAccount] restore failed (${errorType(error)})`);
      if (error instanceof ApiException) {
        // Only a refusal deletes the stored record. Other statuses leave it in place for a later
        // restore, though credentials stay unset until one succeeds.
        if (error.statusCode === 401 || error.statusCode === 403) await this.clear();
        else this.currentState = OpenAccountRestore.retryableFailure;
      } else if (error instanceof FormatError) {
        await this.clear();
      } else {
        this.currentState = OpenAccountRestore.retryableFailure;
      }
    }
    // False after clear ran in the catch block, since that raised the generation and has already
    // told the listeners.
    if (this.generation === g) this.notify();
    return this.currentState;
  }

  /** Completes when the account may be used for a translation; fails with an `ApiException`. */
  async ensureAuthenticated(): Promise<void> {
    const record = this.credentials;
    if (record === undefined) throw new ApiException({ statusCode: 401, message: openAccountMessages.signInFirst });
    if (this.verifiedAt !== undefined && this.deps.clock().now() - this.verifiedAt < reconfirmAfterMs) return;
    // Callers that arrive during a check share its request and its outcome.
    if (this.pendingVerification !== undefined) return this.pendingVerification;
    const g = this.generation;
    const verification = (async () => {
      try {
        await this.verify(record);
      } catch (error) {
        // The generation test keeps a refusal of the old token from erasing an account that was
        // saved while the request ran.
        if (
          error instanceof ApiException &&
          (error.statusCode === 401 || error.statusCode === 403) &&
          this.generation === g
        ) {
          await this.clear();
        }
        throw error;
      }
      // The answer was about the record captured at the start. If the account was replaced or
      // cleared meanwhile, the caller must not go on under it.
      if (this.generation !== g || this.credentials === undefined)
        throw new ApiException({ message: openAccountMessages.changed });
      this.verifiedAt = this.deps.clock().now();
    })();
    this.pendingVerification = verification;
    try {
      await verification;
    } finally {
      // Runs after failures too, so the next call sends a new request instead of receiving the old
      // rejection.
      if (this.pendingVerification === verification) this.pendingVerification = undefined;
    }
  }

  /** Keeps the account of an open-company sign-in. */
  async save(result: AuthLoginResult): Promise<void> {
    requireMasterRoute({
      apiBaseUrl: result.apiBaseUrl,
      serverId: result.serverId,
      companyCode: result.companyCode,
      routeVersion: result.routeVersion,
    });
    if (result.accessToken === '' || result.user.imid === '')
      throw new ApiException({ message: openAccountMessages.badResult });
    const now = this.deps.clock().now();
    // api takes the configured origin, not the result's spelling of it: requireMasterRoute
    // tolerates differences such as a closing slash, but decodeRecord compares the text exactly.
    const record: OpenAccountRecord = {
      api: this.deps.defaultOrigin(),
      access_token: result.accessToken,
      account: result.user.account,
      imid: result.user.imid,
      saved_at: new Date(now).toISOString(),
    };
    // Raised before the write, so a restore already waiting gives up instead of replacing this
    // account.
    const g = ++this.generation;
    // Stored first, so a failed write rejects before the new credentials reach memory.
    await this.deps.secure().write(openAccountKey, JSON.stringify(record));
    if (this.generation !== g) return;
    this.credentials = record;
    // The sign-in itself counts as a confirmation, so translations in the next five minutes need
    // no request.
    this.verifiedAt = this.deps.clock().now();
    this.currentState = OpenAccountRestore.authenticated;
    this.notify();
  }

  /** Forgets the account; the remembered sign-in form stays. */
  async clear(): Promise<void> {
    ++this.generation;
    this.credentials = undefined;
    this.verifiedAt = undefined;
    this.currentState = OpenAccountRestore.signedOut;
    // Memory is already signed out here. If the delete fails, listeners are still notified and the
    // error goes on to the caller.
    try {
      await this.deps.secure().delete(openAccountKey);
    } finally {
      this.notify();
    }
  }

  /** The sign-in page passes "" as password unless the user asked to remember it. */
  async rememberLogin(account: string, password: string): Promise<void> {
    await this.deps.secure().write(openLoginProfileKey, JSON.stringify({ account, password }));
  }

  /**
   * Feeds the sign-in form, so a missing or unreadable entry gives blank fields instead of an
   * error. The company code is blank in every case.
   */
  async savedLoginProfile(): Promise<SavedLoginProfile> {
    const empty: SavedLoginProfile = { companyCode: '', account: '', password: '' };
    try {
      const text = await this.deps.secure().read(openLoginProfileKey);
      if (text === undefined) return empty;
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) return empty;
      return { companyCode: '', account: textOf(json, 'account'), password: textOf(json, 'password') };
    } catch {
      return empty;
    }
  }
}

/**
 * Missing and null become "", the number 42 becomes "42", and an object or array becomes its JSON
 * text.
 */
function textOf(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}
