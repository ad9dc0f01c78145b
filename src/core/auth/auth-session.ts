/*
 * Holds the signed-in result in memory and keeps the saved accounts, the active-account marker and
 * the remembered login form in device storage. Calls that sign in or out change memory at once and
 * then queue their storage steps, while identityChanges tells guards such as AccountScope that
 * running work is out of date. At start-up, restore migrates and drops expired accounts, and
 * activeSavedAccount, which checks no expiry itself, then picks the one to refresh. Accounts read
 * from storage come back as placeholders without a usable IM grant.
 */
import type { Clock, KeyValueStore, Logger, SecureStore } from '@platform';
import { platform } from '@platform';
import { CounterNotifier } from '@shared/utils/notifier';
import { FormatError } from '../network/errors';
import { buildSettings } from '../settings/build-settings';
import { isJsonObject } from '../network/api-exception';
import { accountId, AuthIMConnectInfo, AuthLoginResult, AuthUser, parseIsoDateTime } from './auth-models';

/**
 * These names are the stored format: changing one cuts the code off from what devices already
 * hold. The entries marked as encrypted go through the secure store and the others through the
 * key-value store.
 */
export const authStorageKeys = {
  /** Encrypted: JSON array of saved accounts, most recently saved first. */
  credentials: 'auth_credentials_v2',
  /** Encrypted: account id of the active account. */
  activeAccount: 'auth_active_account_v2',
  /** Encrypted: the remembered password. */
  rememberedPassword: 'auth_remembered_password_v1',
  companyCode: 'auth_company_code_v2',
  rememberedAccount: 'auth_remembered_account_v1',
  customerServiceCode: 'auth_customer_service_code_v1',
  invitationCode: 'auth_invitation_code_v1',
  legacySession: 'auth_session_v1',
  legacyAccounts: 'auth_accounts_v1',
} as const;

/**
 * 180 days of 86,400,000 ms each.
 */
const credentialLifetimeMs = 15_552_000_000;
const openCompanyCode = 'vudedi';

/** The IM user id of system notices. */
export function isSystemAccount(id: string): boolean {
  return id === 'u_system';
}

export interface SavedLoginProfile {
  readonly companyCode: string;
  readonly account: string;
  readonly password: string;
}

export interface SavedCustomerBinding {
  readonly serviceCode: string;
  readonly invitationCode: string;
}

/**
 * Only the kind of error is logged, because a JSON.parse message can quote the text it failed on,
 * and that text holds tokens.
 */
function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function decodeBase64Url(text: string): Uint8Array {
  // Accepts the URL alphabet only, with - and _ in place of + and /, and up to two padding signs
  // at the end.
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw new FormatError('not base64url');
  const b64 = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  // Four characters carry three bytes, so a single leftover character cannot encode a byte. The
  // padding is then rebuilt: 6 characters get two "=" and 8 get none.
  if (b64.length % 4 === 1) throw new FormatError('not base64url');
  const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  // atob returns one character per byte, so the codes are the raw bytes; the caller decodes them
  // as UTF-8.
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** The "exp" of a JSON Web Token, or undefined when the token is not one or has none. */
export function jwtExpiry(token: string): Date | undefined {
  try {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    // Only the middle part, the payload, is read. Broken base64, invalid UTF-8 (fatal makes the
    // decoder throw) and bad JSON all end in the catch as undefined.
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64Url(parts[1] ?? '')));
    if (!isJsonObject(json)) return undefined;
    const exp = json.exp;
    let seconds: number | undefined;
    if (typeof exp === 'number' && Number.isFinite(exp)) seconds = Math.trunc(exp);
    else if (typeof exp === 'string' && /^[+-]?\d+$/.test(exp)) seconds = Number(exp);
    if (seconds === undefined) return undefined;
    // exp counts seconds and Date counts milliseconds. A value outside the range of Date gives an
    // invalid date, reported as no expiry.
    const date = new Date(seconds * 1000);
    return Number.isNaN(date.getTime()) ? undefined : date;
  } catch {
    return undefined;
  }
}

/** One saved account. */
class StoredCredential {
  /**
   * The server address, server id, route version and IM grant are not kept, which is why a saved
   * account needs a refresh before use.
   */
  constructor(
    readonly accessToken: string,
    readonly sessionId: string,
    readonly companyCode: string,
    readonly user: AuthUser,
    readonly expiresAt: Date,
  ) {}

  /**
   * Computed from company and user rather than stored, so it is the same id that save writes as
   * the active marker.
   */
  get id(): string {
    return accountId(this.companyCode, this.user);
  }

  static fromResult(result: AuthLoginResult, expiresAt: Date): StoredCredential {
    return new StoredCredential(result.accessToken, result.sessionId, result.companyCode, result.user, expiresAt);
  }

  static fromJson(json: Record<string, unknown>): StoredCredential {
    // Throws on any missing part, also when AuthUser.fromJson rejects the user. readCredentials
    // catches this per entry, so one bad entry does not cost the others.
    const { access_token, session_id, company_code, user, expires_at } = json;
    if (typeof access_token !== 'string' || typeof session_id !== 'string' || typeof company_code !== 'string') {
      throw new FormatError('stored credential lacks its texts');
    }
    if (!isJsonObject(user)) throw new FormatError('stored credential lacks its user');
    const expiresAt = typeof expires_at === 'string' ? parseIsoDateTime(expires_at) : undefined;
    if (!expiresAt) throw new FormatError('stored credential lacks its expiry');
    return new StoredCredential(access_token, session_id, company_code, AuthUser.fromJson(user), expiresAt);
  }

  toJson(): Record<string, unknown> {
    return {
      access_token: this.accessToken,
      session_id: this.sessionId,
      company_code: this.companyCode,
      user: this.user.toJson(),
      expires_at: this.expiresAt.toISOString(),
    };
  }

  /** A result to show and refresh; it must be refreshed before it signs anyone in. */
  toPlaceholder(): AuthLoginResult {
    // Members that were not stored are filled with the default address, empty texts and route
    // version 0.
    return new AuthLoginResult(
      this.accessToken,
      this.sessionId,
      buildSettings().defaultApiBaseUrl,
      '',
      this.companyCode,
      0,
      this.user,
      new AuthIMConnectInfo('', '', ''),
    );
  }
}

export interface AuthSessionDeps {
  readonly secure: () => SecureStore;
  readonly kv: () => KeyValueStore;
  readonly clock: () => Clock;
  readonly logger: () => Logger;
}

/**
 * Functions rather than values, so platform() is first called when a store is needed and not while
 * this module loads.
 */
const platformDeps: AuthSessionDeps = {
  secure: () => platform().secure,
  kv: () => platform().kv,
  clock: () => platform().clock,
  logger: () => platform().logger,
};

/**
 * The one signed-in identity of the process and every account saved on this device. The
 * read-change-write steps on the saved list run one at a time, so none loses another's update.
 */
export class AuthSession {
  /** Grows by one whenever the signed-in identity changes (including to and from nobody). */
  static readonly identityChanges = new CounterNotifier();
  private static currentResult: AuthLoginResult | undefined;
  private static deps: AuthSessionDeps = platformDeps;
  /**
   * The tail of the task chain. It never rejects, since serialized swallows each task's outcome
   * before storing it here.
   */
  private static queue: Promise<unknown> = Promise.resolve();

  static configure(deps: Partial<AuthSessionDeps> = {}): void {
    // Starts from the platform defaults each time, so overrides from an earlier call are dropped
    // and a call without arguments restores the defaults.
    this.deps = { ...platformDeps, ...deps };
  }

  static get current(): AuthLoginResult | undefined {
    return this.currentResult;
  }

  static get isLoggedIn(): boolean {
    return this.currentResult !== undefined;
  }

  private static setCurrent(next: AuthLoginResult | undefined): void {
    const previous = this.currentResult;
    const same = previous === undefined ? next === undefined : next !== undefined && previous.sameIdentityAs(next);
    // Assigned even when the identity is the same, so a new nickname or IM grant takes effect
    // without a bump. It comes before the bump so that code reacting to the counter already reads
    // the new session.
    this.currentResult = next;
    if (!same) this.identityChanges.bump();
  }

  private static serialized<T>(task: () => Promise<T>): Promise<T> {
    // Passed as both handlers, the task runs once the previous one has settled, however it ended.
    // The caller still gets its own task's failure through run. A task must not await another
    // serialized method: that one would queue behind it and both would wait forever.
    const run = this.queue.then(task, task);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private static log(line: string): void {
    this.deps.logger().info(line);
  }

  private static now(): Date {
    return new Date(this.deps.clock().now());
  }

  /** The token's own expiry when earlier than 180 days from now, else those 180 days. */
  static credentialExpiry(token: string): Date {
    const cap = new Date(this.deps.clock().now() + credentialLifetimeMs);
    const own = jwtExpiry(token);
    // A token that ends in 30 days gives 30 days; one that ends in 400 days, or has no readable
    // exp, gives 180. An expired token gives its past date, which makes save drop the account.
    return own !== undefined && own.getTime() < cap.getTime() ? own : cap;
  }

  /**
   * The saved list. A payload that does not decode is logged and read as empty, so that signing
   * in still works; the next write replaces it.
   */
  private static async readCredentials(): Promise<StoredCredential[]> {
    const payload = await this.deps.secure().read(authStorageKeys.credentials);
    this.log(`[AuthRestore] credential payload present: ${payload !== undefined}, length: ${payload?.length ?? 0}`);
    // No list yet is a normal state, so it returns before the decoding and logs no failure.
    if (payload === undefined || payload === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(payload);
      if (!Array.isArray(decoded)) throw new FormatError('credential payload is not a JSON array');
    } catch (error) {
      this.log(`[AuthRestore] credential payload decode failed: ${errorType(error)}`);
      return [];
    }
    const list: StoredCredential[] = [];
    let invalid = 0;
    // Entries that do not parse are counted and left out of the list, so the next write of the
    // list removes them from storage too.
    for (const entry of decoded as unknown[]) {
      if (!isJsonObject(entry)) {
        invalid += 1;
        continue;
      }
      try {
        list.push(StoredCredential.fromJson(entry));
      } catch (error) {
        invalid += 1;
        this.log(`[AuthRestore] credential entry parse failed: ${errorType(error)}`);
      }
    }
    this.log(`[AuthRestore] credential entries valid: ${list.length}, invalid: ${invalid}`);
    return list;
  }

  private static async writeCredentials(list: readonly StoredCredential[]): Promise<void> {
    const secure = this.deps.secure();
    // An empty list removes the key instead of leaving an encrypted "[]" behind.
    if (list.length === 0) await secure.delete(authStorageKeys.credentials);
    else await secure.write(authStorageKeys.credentials, JSON.stringify(list.map((c) => c.toJson())));
  }

  /** Makes the result current and keeps it as the first saved account, active. */
  static save(result: AuthLoginResult): Promise<void> {
    // Done before the queue, so callers see the new session at once. If a storage step fails the
    // promise rejects, but the session in memory stays.
    this.setCurrent(result);
    return this.serialized(async () => {
      const list = await this.readCredentials();
      const id = accountId(result.companyCode, result.user);
      // When the same account returns with the same token it keeps its old expiry; otherwise every
      // save would push the 180 days further out. A new token gets a freshly computed expiry.
      const existing = list.find((c) => c.id === id);
      const others = list.filter((c) => c.id !== id);
      const expiresAt =
        existing !== undefined && existing.accessToken === result.accessToken
          ? existing.expiresAt
          : this.credentialExpiry(result.accessToken);
      const secure = this.deps.secure();
      if (expiresAt.getTime() > this.deps.clock().now()) {
        // The list is written before the marker, so an interruption between the two cannot leave a
        // marker naming an account that was not saved yet.
        await this.writeCredentials([StoredCredential.fromResult(result, expiresAt), ...others]);
        await secure.write(authStorageKeys.activeAccount, id);
        await this.deps.kv().setString(authStorageKeys.companyCode, result.companyCode);
      } else {
        // Compares the object itself: another sign-in or sign-out may have happened while this
        // task waited, and it must not be undone.
        if (this.currentResult === result) this.setCurrent(undefined);
        await this.writeCredentials(others);
        await secure.delete(authStorageKeys.activeAccount);
      }
    });
  }

  /** Start-up clean-up: nobody is signed in, older forms migrated, expired accounts dropped. */
  static restore(): Promise<void> {
    this.setCurrent(undefined);
    return this.serialized(async () => {
      this.log('[AuthRestore] secure session restore started');
      // Runs first so that migrated accounts pass through the expiry check below as well.
      await this.migrateOlderForm();
      const list = await this.readCredentials();
      const now = this.now().getTime();
      // An expiry equal to the present moment counts as expired, the same bound that save uses.
      const kept = list.filter((c) => c.expiresAt.getTime() > now);
      const dropped = list.length - kept.length;
      this.log(`[AuthRestore] expired credential count: ${dropped}`);
      if (dropped > 0) {
        const secure = this.deps.secure();
        const marker = await secure.read(authStorageKeys.activeAccount);
        // The marker goes only when it names no kept account; dropping other accounts leaves the
        // active one in place.
        if (marker !== undefined && !kept.some((c) => c.id === marker))
          await secure.delete(authStorageKeys.activeAccount);
        await this.writeCredentials(kept);
      }
      this.log('[AuthRestore] secure session restore completed');
    });
  }

  private static async migrateOlderForm(): Promise<void> {
    const kv = this.deps.kv();
    let single: AuthLoginResult | undefined;
    // Each old key has its own try block, so an unreadable session does not stop the old account
    // list from being migrated, or the reverse.
    try {
      const stored = await kv.get(authStorageKeys.legacySession);
      if (stored?.type === 'string') {
        const json: unknown = JSON.parse(stored.value);
        if (isJsonObject(json)) single = AuthLoginResult.fromJson(json);
      }
    } catch {
      single = undefined;
    }
    let accounts: AuthLoginResult[] = [];
    try {
      const stored = await kv.get(authStorageKeys.legacyAccounts);
      if (stored?.type === 'string') {
        const json: unknown = JSON.parse(stored.value);
        if (Array.isArray(json)) accounts = json.filter(isJsonObject).map((entry) => AuthLoginResult.fromJson(entry));
      }
    } catch {
      accounts = [];
    }
    if (single !== undefined || accounts.length > 0) {
      const list = await this.readCredentials();
      // Accounts already saved win over migrated ones, and the single session comes before the old
      // list. With A saved, B as the session and B and C in the old list, the result is A, B, C.
      const seen = new Set(list.map((c) => c.id));
      const migrated: StoredCredential[] = [];
      for (const result of [...(single ? [single] : []), ...accounts]) {
        const id = accountId(result.companyCode, result.user);
        if (seen.has(id)) continue;
        seen.add(id);
        migrated.push(StoredCredential.fromResult(result, this.credentialExpiry(result.accessToken)));
      }
      if (migrated.length > 0) await this.writeCredentials([...list, ...migrated]);
      if (single) {
        // The old single session was the signed-in one, so it becomes active even if its account
        // was already in the saved list.
        await this.deps.secure().write(authStorageKeys.activeAccount, accountId(single.companyCode, single.user));
        await kv.setString(authStorageKeys.companyCode, single.companyCode);
      }
    }
    // Removed only after the writes above. If one of them fails, the old keys remain for the next
    // restore, and the ids in seen keep a repeat from adding duplicates.
    await kv.remove(authStorageKeys.legacySession);
    await kv.remove(authStorageKeys.legacyAccounts);
  }

  /** The active saved account (to be refreshed), repairing a stale marker when only one account is saved. */
  static activeSavedAccount(): Promise<AuthLoginResult | undefined> {
    return this.serialized(async () => {
      const secure = this.deps.secure();
      const marker = await secure.read(authStorageKeys.activeAccount);
      const hasMarker = marker !== undefined && marker !== '';
      this.log(`[AuthRestore] active account marker present: ${hasMarker}`);
      const list = await this.readCredentials();
      this.log(`[AuthRestore] decoded credential count: ${list.length}`);
      // No marker is the state deactivate leaves behind, so nobody is picked even when exactly one
      // account is saved.
      if (!hasMarker) return undefined;
      const match = list.find((c) => c.id === marker);
      if (match) {
        this.log('[AuthRestore] active credential matched: true');
        return match.toPlaceholder();
      }
      this.log('[AuthRestore] active credential matched: false');
      // A marker that matches nothing can be repaired only when there is a single candidate; with
      // two or more saved accounts the choice is left open.
      const sole = list.length === 1 ? list[0] : undefined;
      if (!sole) return undefined;
      await secure.write(authStorageKeys.activeAccount, sole.id);
      this.log('[AuthRestore] repaired sole credential active marker');
      return sole.toPlaceholder();
    });
  }

  static savedAccounts(): Promise<readonly AuthLoginResult[]> {
    // Keeps the stored order, with the account saved last at the front. Being queued, it reads the
    // list after any writes already waiting.
    return this.serialized(async () => Object.freeze((await this.readCredentials()).map((c) => c.toPlaceholder())));
  }

  /** Nobody signed in; the given account becomes the active one (its refresh follows). */
  static selectForActivation(result: AuthLoginResult): Promise<void> {
    this.setCurrent(undefined);
    return this.serialized(async () => {
      // Writes the marker, not the credential: activeSavedAccount finds this account only if it is
      // already in the saved list.
      await this.deps.secure().write(authStorageKeys.activeAccount, accountId(result.companyCode, result.user));
      await this.deps.kv().setString(authStorageKeys.companyCode, result.companyCode);
    });
  }

  /** Nobody signed in and no active account; saved accounts stay. */
  static deactivate(): Promise<void> {
    this.setCurrent(undefined);
    return this.serialized(() => this.deps.secure().delete(authStorageKeys.activeAccount));
  }

  /**
   * Nobody is signed in from now on, in memory only: every token read and account guard sees
   * nobody, so nothing more goes out with this session's token. The stored sign-in stays until
   * `clear` or `deactivate`. Returns the session that ended.
   */
  static end(): AuthLoginResult | undefined {
    // Touches no storage and does not wait. Keep the returned session if its credential is to be
    // deleted later, since current is empty from here on.
    const ended = this.currentResult;
    this.setCurrent(undefined);
    return ended;
  }

  /** Like deactivate, and the saved credential of `ended` (the current session unless given) goes too. */
  static clear(ended: AuthLoginResult | undefined = this.currentResult): Promise<void> {
    // The default for ended was read on entry, before this line empties the session. After end()
    // there is nothing left to read, so its result has to be passed in or no saved credential is
    // removed.
    this.setCurrent(undefined);
    return this.serialized(async () => {
      // The marker goes first, so a failure in the list steps still leaves no account active for
      // the next start.
      await this.deps.secure().delete(authStorageKeys.activeAccount);
      if (!ended) return;
      const id = accountId(ended.companyCode, ended.user);
      const list = await this.readCredentials();
      await this.writeCredentials(list.filter((c) => c.id !== id));
    });
  }

  static async savedCompanyCode(): Promise<string> {
    return ((await this.deps.kv().getString(authStorageKeys.companyCode)) ?? '').trim();
  }

  /**
   * Remembers the login form. The password is kept (encrypted) only when the user chose to
   * remember it; otherwise any remembered one is removed.
   */
  static async saveLoginProfile(
    account: string,
    companyCode: string,
    password: string,
    rememberPassword: boolean,
  ): Promise<void> {
    const kv = this.deps.kv();
    // Company and account are stored trimmed, while the password is kept exactly as typed because
    // spaces may belong to it.
    await kv.setString(authStorageKeys.companyCode, companyCode.trim());
    await kv.setString(authStorageKeys.rememberedAccount, account.trim());
    const secure = this.deps.secure();
    // An empty password is never stored: it removes the remembered one even when remembering was
    // chosen.
    if (rememberPassword && password !== '') await secure.write(authStorageKeys.rememberedPassword, password);
    else await secure.delete(authStorageKeys.rememberedPassword);
  }

  static async savedLoginProfile(): Promise<SavedLoginProfile> {
    const kv = this.deps.kv();
    return {
      companyCode: ((await kv.getString(authStorageKeys.companyCode)) ?? '').trim(),
      account: ((await kv.getString(authStorageKeys.rememberedAccount)) ?? '').trim(),
      password: (await this.deps.secure().read(authStorageKeys.rememberedPassword)) ?? '',
    };
  }

  /** Whether a password is remembered (a password change keeps remembering only then). */
  static async hasRememberedPassword(): Promise<boolean> {
    return ((await this.deps.secure().read(authStorageKeys.rememberedPassword)) ?? '') !== '';
  }

  static async clearRememberedPassword(): Promise<void> {
    await this.deps.secure().delete(authStorageKeys.rememberedPassword);
  }

  static async clearLoginProfileIfMatches(result: AuthLoginResult | undefined): Promise<void> {
    if (!result) return;
    const profile = await this.savedLoginProfile();
    const account = result.user.account.trim();
    // The same fallback as accountId: the account name, or the imid when that is blank.
    const identity = account !== '' ? account : result.user.imid.trim();
    // Both values must match, so signing out one account does not erase a login form remembered
    // for another.
    if (profile.companyCode !== result.companyCode.trim() || profile.account !== identity) return;
    const kv = this.deps.kv();
    await kv.remove(authStorageKeys.companyCode);
    await kv.remove(authStorageKeys.rememberedAccount);
    await this.clearRememberedPassword();
  }

  static async saveCustomerBinding(serviceCode: string, invitationCode: string): Promise<void> {
    const kv = this.deps.kv();
    // Service codes are stored in lower case, as the comparison in savedCustomerBinding expects;
    // the invitation code keeps its case.
    await kv.setString(authStorageKeys.customerServiceCode, serviceCode.trim().toLowerCase());
    await kv.setString(authStorageKeys.invitationCode, invitationCode.trim());
  }

  static async savedCustomerBinding(): Promise<SavedCustomerBinding> {
    const kv = this.deps.kv();
    let serviceCode = ((await kv.getString(authStorageKeys.customerServiceCode)) ?? '').trim();
    const invitationCode = ((await kv.getString(authStorageKeys.invitationCode)) ?? '').trim();
    // This one service code without an invitation code counts as no binding: it is removed from
    // storage and returned as empty. With an invitation code beside it, both are returned as
    // saved.
    if (serviceCode === openCompanyCode && invitationCode === '') {
      await kv.remove(authStorageKeys.customerServiceCode);
      serviceCode = '';
    }
    return { serviceCode, invitationCode };
  }
}
