import type { Clock, KeyValueStore, Logger, SecureStore } from '@platform';
import { platform } from '@platform';
import { AppDeviceInfo } from '@core/device/app-device-info';
import { privacyAcceptedAtKey, privacyVersionKey } from '@integration/privacy-consent';
import { KeyedMutex } from '@shared/utils/async';
import { ChangeNotifier } from '@shared/utils/notifier';
import { ApiException, veltraApiMessages } from '../api/api-exception';
import { Translation } from '../api/translation';
import { normalizeOrigin, VeltraApi } from '../api/veltra-api';
import { veltraBuildSettings } from '../config';
import { PrivacyPolicy } from '@integration/privacy/privacy-policy';
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

/** Settings keys of the workspace. */
export const veltraSettingsKeys = {
  dark: 'dark',
  quality: 'quality',
  privacyVersion: privacyVersionKey,
  privacyAcceptedAt: privacyAcceptedAtKey,
  cloudConsentVersion: 'cloud_consent_version',
  cloudAcceptedAt: 'cloud_accepted_at',
  legacyConsent: 'consent',
  history: 'history',
  /** The stored history text as it was when some of it could not be read. */
  historyBackup: 'history_backup',
  /** A withdrawal whose clean-up did not finish ("all" or "cloud"); also kept in the secure store. */
  consentWithdrawn: 'consent_withdrawn',
} as const;

/** Keys of the encrypted store. */
export const veltraSecureKeys = {
  accessToken: 'access_token',
  /** The origin that issued the stored token; a token is never offered to another origin. */
  accessTokenOrigin: 'access_token_origin',
  deviceId: 'device_id',
  consentWithdrawn: 'consent_withdrawn',
} as const;

export const veltraControllerMessages = {
  consentRequired: l10n.translatorControllerConsentRequired,
  privacyRequired: l10n.translatorControllerPrivacyRequired,
  operationFailed: l10n.translatorControllerOperationFailed,
  conversationLanguages: l10n.translatorControllerConversationLanguages,
  favoritesFull: l10n.translatorControllerFavoritesFull,
  historyNotStored: l10n.translatorControllerHistoryNotStored,
  changeNotStored: l10n.translatorControllerChangeNotStored,
  emptyTranslation: l10n.translatorControllerEmptyTranslation,
} as const;

export const maxFavorites = 300;
export const maxRecentUnsaved = 100;

const deviceIdPattern = /^[a-f0-9]{32}$/;

type Withdrawal = 'all' | 'cloud';

/** What the translate page's result or error was made from: the text in the box and the pair. */
export interface TranslationSource {
  readonly text: string;
  readonly source: string;
  readonly target: string;
}

export function sameTranslationSource(a: TranslationSource | undefined, b: TranslationSource): boolean {
  return a !== undefined && a.text === b.text && a.source === b.source && a.target === b.target;
}

/** A translation the user called off; its answer, if any, is dropped. */
class TranslationCancelled extends Error {
  constructor() {
    super('Translation cancelled');
    this.name = 'TranslationCancelled';
  }
}

export interface RunOptions {
  /** A conversation turn: its result and error belong to the conversation page. */
  readonly chat?: boolean;
  /** The translate page's text when the request started. */
  readonly input?: string;
  /** The result's recognised text replaces the input (picture and voice on the translate page). */
  readonly resultFillsInput?: boolean;
}

/**
 * One change of the history, applied to what is stored when it is written: two windows share the
 * stored history, so a write never puts back a window's whole list. `replacesAll` ignores the list.
 */
interface HistoryChange {
  readonly apply: (records: readonly Translation[]) => Translation[];
  readonly replacesAll?: boolean;
}

/** Consent clean-up that did not finish; the withdrawal itself holds (in memory and at the next start). */
export class ConsentCleanupError extends Error {
  constructor(
    readonly failedSteps: readonly string[],
    readonly durable: boolean,
  ) {
    super(`Consent withdrawal clean-up incomplete: ${failedSteps.join(', ')}`);
    this.name = 'ConsentCleanupError';
  }
}

export interface AppControllerDeps {
  readonly api: VeltraApi;
  readonly preferences: KeyValueStore;
  readonly secureStorage: SecureStore;
  readonly clock: Clock;
  readonly logger?: Logger;
  /** Secure random bytes; the platform's Web Crypto by default. */
  readonly randomBytes?: (length: number) => Uint8Array;
  /** The core services forget their cached device snapshot (full withdrawal). */
  readonly forgetDeviceSnapshot?: () => void;
}

export interface AppControllerLoadOptions extends Partial<AppControllerDeps> {
  /** Replaces the configured translation backend origin. */
  readonly translationOrigin?: string;
}

function secureRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

function strongerWithdrawal(a: Withdrawal | undefined, b: Withdrawal | undefined): Withdrawal | undefined {
  if (a === 'all' || b === 'all') return 'all';
  return a ?? b;
}

function asWithdrawal(value: string | undefined): Withdrawal | undefined {
  return value === 'all' || value === 'cloud' ? value : undefined;
}

/** The translation workspace's state: settings, consents, credentials, results and history. */
export class AppController extends ChangeNotifier {
  readonly api: VeltraApi;
  readonly preferences: KeyValueStore;
  readonly secureStorage: SecureStore;
  private readonly clock: Clock;
  private readonly logger: Logger | undefined;
  private readonly randomBytes: (length: number) => Uint8Array;
  private readonly forgetDeviceSnapshot: (() => void) | undefined;
  private readonly historyWrites = new KeyedMutex<string>();
  /** This window's changes not stored yet, oldest first; the next write applies them again. */
  private pendingHistory: HistoryChange[] = [];
  /** Aborts the translation under way; `cancel` uses it. */
  private running: AbortController | undefined;

  source = 'zh';
  target = 'en';
  tone = 'natural';
  quality = false;
  busy = false;
  dark = false;
  privacyAccepted = false;
  cloudAccepted = false;
  credentialsLoading: Promise<void> | undefined;
  credentialsReady = false;
  consentGeneration = 0;
  /** The message the translate page shows after a failed operation. */
  error: string | undefined;
  /** What `error` was made from; none for an error that belongs to no text (the favourites' limit). */
  errorFor: TranslationSource | undefined;
  /** The conversation page's own error: a failed turn. */
  conversationError: string | undefined;
  /** A result or change that is kept in memory but could not be written to the device. */
  storageError: string | undefined;
  current: Translation | undefined;
  /** The text and pair `current` was made from: the translate page shows it only with them. */
  currentFor: TranslationSource | undefined;
  /** Newest first; holds the favourites (records with `saved`). */
  history: Translation[] = [];
  /** Face-to-face conversation results, oldest first. */
  conversation: Translation[] = [];

  constructor(deps: AppControllerDeps) {
    super();
    this.api = deps.api;
    this.preferences = deps.preferences;
    this.secureStorage = deps.secureStorage;
    this.clock = deps.clock;
    this.logger = deps.logger;
    this.randomBytes = deps.randomBytes ?? secureRandomBytes;
    this.forgetDeviceSnapshot = deps.forgetDeviceSnapshot;
    this.api.prepare = () => this.prepareConnection();
    this.api.onToken = (token) => this.writeToken(token);
    // Another window of the workspace changed the history: show its records too.
    this.preferences.onExternalChange((key) => {
      if (key === undefined || key === veltraSettingsKeys.history) {
        this.refreshHistory().catch((error: unknown) => this.warn('read history changed elsewhere failed', error));
      }
    });
  }

  /** Builds the client and the controller and reads the stored state. */
  static async load(options: AppControllerLoadOptions = {}): Promise<AppController> {
    const host = options.api && options.preferences && options.secureStorage && options.clock ? undefined : platform();
    const clock = options.clock ?? host!.clock;
    const settings = veltraBuildSettings();
    const logger = options.logger ?? host?.logger;
    const api =
      options.api ??
      new VeltraApi({
        httpClient: host!.http,
        clock,
        sessionTokenPrefix: settings.sessionTokenPrefix,
        allowLoopbackHttp: !host!.isRelease,
      });
    const controller = new AppController({
      api,
      preferences: options.preferences ?? host!.kv,
      secureStorage: options.secureStorage ?? host!.secure,
      clock,
      ...(logger ? { logger } : {}),
      ...(options.randomBytes ? { randomBytes: options.randomBytes } : {}),
      forgetDeviceSnapshot: options.forgetDeviceSnapshot ?? (() => AppDeviceInfo.dropCache()),
    });
    api.baseUrl = options.translationOrigin ?? settings.translationOrigin;
    await controller.readStoredState();
    return controller;
  }

  private async readStoredState(): Promise<void> {
    const kv = this.preferences;
    this.dark = (await kv.getBool(veltraSettingsKeys.dark)) ?? false;
    this.quality = (await kv.getBool(veltraSettingsKeys.quality)) ?? false;
    const version = PrivacyPolicy.version;
    this.privacyAccepted = (await kv.getString(veltraSettingsKeys.privacyVersion)) === version;
    this.cloudAccepted =
      this.privacyAccepted && (await kv.getString(veltraSettingsKeys.cloudConsentVersion)) === version;
    await this.honourPendingWithdrawal();
    await this.readHistory();
  }

  /** A withdrawal whose clean-up failed last time still holds; finish the clean-up now. */
  private async honourPendingWithdrawal(): Promise<void> {
    let fromSettings: Withdrawal | undefined;
    let fromSecure: Withdrawal | undefined;
    try {
      fromSettings = asWithdrawal(await this.preferences.getString(veltraSettingsKeys.consentWithdrawn));
    } catch (error) {
      this.warn('read consent withdrawal mark failed', error);
    }
    try {
      fromSecure = asWithdrawal(await this.secureStorage.read(veltraSecureKeys.consentWithdrawn));
    } catch (error) {
      this.warn('read consent withdrawal mark failed', error);
    }
    const pending = strongerWithdrawal(fromSettings, fromSecure);
    if (!pending) return;
    this.cloudAccepted = false;
    if (pending === 'all') this.privacyAccepted = false;
    const failed = await this.removeConsentRecords(pending === 'cloud');
    failed.push(...(await this.deleteCredentials()));
    if (failed.length === 0) await this.clearWithdrawalMarks();
    else this.warn(`consent clean-up still incomplete: ${failed.join(', ')}`);
  }

  private async readHistory(): Promise<void> {
    try {
      this.history = await this.readStoredHistory();
    } catch (error) {
      // Nothing is written over it: every write reads the stored history first.
      this.warn('read history failed', error);
    }
  }

  /** The stored records; an unreadable part is backed up and left out. Throws when it cannot be read. */
  private async readStoredHistory(): Promise<Translation[]> {
    const text = (await this.preferences.getString(veltraSettingsKeys.history)) ?? '[]';
    const { records, damaged } = this.decodeHistory(text);
    if (damaged) await this.backUpHistory(text);
    return records;
  }

  /** Reads what another window stored, with this window's unstored changes on top. */
  private refreshHistory(): Promise<void> {
    return this.historyWrites.run(veltraSettingsKeys.history, async () => {
      const stored = await this.readStoredHistory();
      this.history = applyHistory(stored, this.pendingHistory);
      if (this.current) this.current = this.history.find((r) => r.id === this.current?.id) ?? this.current;
      this.notify();
    });
  }

  private decodeHistory(text: string): { records: Translation[]; damaged: boolean } {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text) as unknown;
    } catch {
      decoded = undefined;
    }
    const records: Translation[] = [];
    let damaged = !Array.isArray(decoded);
    if (Array.isArray(decoded)) {
      for (const element of decoded) {
        try {
          records.push(Translation.fromJson(element, () => this.clock.nowMicros()));
        } catch {
          // One unreadable record must not cost the others.
          damaged = true;
        }
      }
    }
    return { records, damaged };
  }

  private async backUpHistory(text: string): Promise<void> {
    try {
      const existing = await this.preferences.getString(veltraSettingsKeys.historyBackup);
      if (existing !== text) await this.preferences.setString(veltraSettingsKeys.historyBackup, text);
      this.warn('stored history partly unreadable; kept a backup');
    } catch (error) {
      this.warn('back up unreadable history failed', error);
    }
  }

  get bothConsents(): boolean {
    return this.privacyAccepted && this.cloudAccepted;
  }

  /** True when the client has a backend origin. */
  get paired(): boolean {
    return this.api.baseUrl !== '';
  }

  /** The saved records in history order. */
  get favorites(): Translation[] {
    return this.history.filter((record) => record.saved);
  }

  isSaved(record: Translation): boolean {
    return this.history.some((r) => r.id === record.id && r.saved);
  }

  /** Tells the screens about a change; pages that write fields directly call it too. */
  notify(): void {
    this.notifyListeners();
  }

  /** Both consents given and the credentials handed to the client. */
  async prepareConnection(): Promise<void> {
    if (!this.bothConsents) throw new ApiException(veltraControllerMessages.consentRequired);
    if (this.credentialsReady) return;
    let load = this.credentialsLoading;
    if (!load) {
      load = this.loadCredentials();
      this.credentialsLoading = load;
    }
    try {
      await load;
    } finally {
      if (this.credentialsLoading === load) this.credentialsLoading = undefined;
    }
    if (!this.bothConsents) throw new ApiException(veltraApiMessages.withdrawn);
  }

  private async loadCredentials(): Promise<void> {
    const generation = this.consentGeneration;
    const storedToken = await this.secureStorage.read(veltraSecureKeys.accessToken);
    const tokenOrigin = await this.secureStorage.read(veltraSecureKeys.accessTokenOrigin);
    let deviceId = await this.secureStorage.read(veltraSecureKeys.deviceId);
    if (generation === this.consentGeneration && this.bothConsents) {
      if (deviceId === undefined || !deviceIdPattern.test(deviceId)) {
        deviceId = Array.from(this.randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
        await this.secureStorage.write(veltraSecureKeys.deviceId, deviceId);
      }
      if (generation === this.consentGeneration && this.bothConsents) {
        // A token stored for another origin (one set in the settings) is not offered here.
        const sameOrigin = tokenOrigin === undefined || tokenOrigin === normalizeOrigin(this.api.baseUrl);
        if (this.api.token === '' && sameOrigin) this.api.token = storedToken ?? '';
        this.api.deviceId = deviceId;
        this.credentialsReady = true;
        return;
      }
      await this.secureStorage.delete(veltraSecureKeys.deviceId);
    }
    throw new ApiException(veltraApiMessages.withdrawn);
  }

  /** The client's `onToken`: persists a new token, or "" after a rejected one. */
  private async writeToken(token: string): Promise<void> {
    if (!this.bothConsents) throw new ApiException(veltraControllerMessages.consentRequired);
    const generation = this.consentGeneration;
    await this.secureStorage.write(veltraSecureKeys.accessToken, token);
    await this.secureStorage.write(veltraSecureKeys.accessTokenOrigin, normalizeOrigin(this.api.baseUrl));
    if (generation !== this.consentGeneration || !this.bothConsents) {
      await this.secureStorage.delete(veltraSecureKeys.accessToken);
    }
  }

  /** The common path of every translation; none when nothing was translated (the reason is in the page's error). */
  async run(
    send: (signal: AbortSignal) => Promise<Translation>,
    options: RunOptions = {},
  ): Promise<Translation | undefined> {
    if (this.busy) return undefined;
    const chat = options.chat === true;
    const attempt: TranslationSource = { text: options.input ?? '', source: this.source, target: this.target };
    if (!this.bothConsents) {
      this.fail(chat, attempt, veltraControllerMessages.consentRequired);
      this.notify();
      return undefined;
    }
    this.busy = true;
    const generation = this.consentGeneration;
    const abort = new AbortController();
    this.running = abort;
    if (chat) this.conversationError = undefined;
    else this.error = undefined;
    this.storageError = undefined;
    this.notify();
    let result: Translation;
    try {
      result = await untilAborted(send(abort.signal), abort.signal);
      // A blank card is no translation: nothing to read, copy or keep.
      if (result.translation.trim() === '') throw new ApiException(veltraControllerMessages.emptyTranslation);
    } catch (error) {
      // Called off: `cancel` has already freed the page, and another request may run by now.
      if (abort.signal.aborted) return undefined;
      this.running = undefined;
      this.fail(
        chat,
        attempt,
        error instanceof ApiException ? error.message : veltraControllerMessages.operationFailed,
      );
      this.busy = false;
      this.notify();
      return undefined;
    }
    if (abort.signal.aborted) return undefined;
    this.running = undefined;
    if (generation !== this.consentGeneration || !this.bothConsents) {
      this.busy = false;
      this.notify();
      return undefined;
    }
    if (chat) {
      this.conversation = [...this.conversation, result];
    } else {
      this.current = result;
      this.currentFor = { ...attempt, text: options.resultFillsInput === true ? result.text : attempt.text };
      this.errorFor = undefined;
    }
    // The result stays shown and in memory even when the device refuses the write.
    const added: HistoryChange = { apply: (records) => [result, ...records.filter((r) => r.id !== result.id)] };
    if (!(await this.changeHistory(added, veltraControllerMessages.historyNotStored))) {
      this.warn('persist history after translation failed');
    }
    this.busy = false;
    this.notify();
    return result;
  }

  /** Calls off the translation under way: the page is free at once and a late answer is dropped. */
  cancel(): void {
    const running = this.running;
    if (!running) return;
    this.running = undefined;
    running.abort();
    this.busy = false;
    this.notify();
  }

  /** A failure replaces the page's result with the error. */
  private fail(chat: boolean, attempt: TranslationSource, message: string): void {
    if (chat) {
      this.conversationError = message;
      return;
    }
    this.current = undefined;
    this.currentFor = undefined;
    this.error = message;
    this.errorFor = attempt;
  }

  translate(text: string): Promise<Translation | undefined> {
    return this.run((signal) => this.api.translate(text, this.source, this.target, this.tone, this.quality, signal), {
      input: text,
    });
  }

  /**
   * A picture or recording; `reverse` swaps the languages (the other side of a conversation).
   * `input` is the translate page's text, which a failure leaves as it is.
   */
  upload(
    bytes: Uint8Array,
    filename: string,
    image: boolean,
    options: { chat?: boolean; reverse?: boolean; input?: string } = {},
  ): Promise<Translation | undefined> {
    const reverse = options.reverse ?? false;
    const chat = options.chat ?? false;
    const source = reverse ? this.target : this.source;
    const target = reverse ? this.source : this.target;
    if (target === 'auto') {
      this.fail(
        chat,
        { text: options.input ?? '', source: this.source, target: this.target },
        veltraControllerMessages.conversationLanguages,
      );
      this.notify();
      return Promise.resolve(undefined);
    }
    return this.run(
      (signal) => this.api.file(bytes, filename, image, source, target, this.tone, this.quality, signal),
      {
        chat,
        input: options.input ?? '',
        resultFillsInput: true,
      },
    );
  }

  /** `chat`: tapped on the conversation page, which then shows the favourites' limit. */
  async toggleSave(record: Translation, options: { chat?: boolean } = {}): Promise<void> {
    const index = this.history.findIndex((r) => r.id === record.id);
    if (index < 0) return;
    const found = this.history[index]!;
    const savedCount = this.history.reduce((n, r) => n + (r.saved ? 1 : 0), 0);
    if (found.saved || savedCount < maxFavorites) {
      const saved = !found.saved;
      const copy = found.withSaved(saved);
      if (this.current?.id === copy.id) this.current = copy;
      this.storageError = undefined;
      const stored = await this.changeHistory(
        { apply: (records) => withSavedState(records, copy, saved) },
        veltraControllerMessages.changeNotStored,
      );
      if (this.current?.id === copy.id) this.current = this.history.find((r) => r.id === copy.id) ?? this.current;
      // Another window filled the favourites meanwhile.
      if (stored && saved && !this.isSaved(copy)) this.favoritesFull(options.chat === true);
    } else {
      this.favoritesFull(options.chat === true);
    }
    this.notify();
  }

  private favoritesFull(chat: boolean): void {
    if (chat) {
      this.conversationError = veltraControllerMessages.favoritesFull;
    } else {
      this.error = veltraControllerMessages.favoritesFull;
      this.errorFor = undefined;
    }
  }

  /** Empties the history (keeping the favourites unless `includeSaved`), the conversation and the result. */
  async clear(includeSaved: boolean): Promise<void> {
    this.conversation = [];
    this.current = undefined;
    this.currentFor = undefined;
    this.storageError = undefined;
    const cleared: HistoryChange = includeSaved
      ? { apply: () => [], replacesAll: true }
      : { apply: (records) => records.filter((r) => r.saved) };
    await this.changeHistory(cleared, veltraControllerMessages.changeNotStored);
    this.notify();
  }

  /**
   * Stores this window's unstored history changes: the stored history is read and each change
   * applied to it, so the records another window wrote meanwhile stay and those it removed stay
   * removed. Writes run one at a time. A change that could not be stored is kept and applied again
   * by the next write.
   */
  persist(): Promise<void> {
    return this.historyWrites.run(veltraSettingsKeys.history, async () => {
      const changes = [...this.pendingHistory];
      if (changes.length === 0) return;
      const fresh = changes.findLastIndex((change) => change.replacesAll === true);
      // After "clear everything" the stored records no longer matter, readable or not.
      const base = fresh >= 0 ? [] : await this.readStoredHistory();
      const next = applyHistory(base, fresh >= 0 ? changes.slice(fresh) : changes);
      await this.preferences.setString(veltraSettingsKeys.history, JSON.stringify(next.map((r) => r.toJson())));
      this.pendingHistory = this.pendingHistory.slice(changes.length);
      this.history = applyHistory(next, this.pendingHistory);
    });
  }

  /** Applies a change in memory at once and stores it; false (with the reason kept) when it stays unstored. */
  private async changeHistory(change: HistoryChange, message: string): Promise<boolean> {
    this.history = applyHistory(this.history, [change]);
    this.pendingHistory.push(change);
    try {
      await this.persist();
      return true;
    } catch (error) {
      this.storageError = message;
      this.warn('persist history failed', error);
      return false;
    }
  }

  async setQuality(quality: boolean): Promise<void> {
    this.quality = quality;
    await this.preferences.setBool(veltraSettingsKeys.quality, quality);
    this.notify();
  }

  async theme(dark: boolean): Promise<void> {
    this.dark = dark;
    await this.preferences.setBool(veltraSettingsKeys.dark, dark);
    this.notify();
  }

  /** Points the client at another origin and token until the process ends. */
  async settings(origin: string, token: string): Promise<void> {
    if (!this.bothConsents) throw new ApiException(veltraControllerMessages.consentRequired);
    const previousOrigin = normalizeOrigin(this.api.baseUrl);
    const previousToken = this.api.token;
    const nextOrigin = normalizeOrigin(origin);
    let nextToken = token.trim();
    // The old origin's token is never handed to the new one.
    if (nextOrigin !== previousOrigin && nextToken === previousToken) nextToken = '';
    this.api.baseUrl = nextOrigin;
    this.api.token = nextToken;
    await this.secureStorage.write(veltraSecureKeys.accessToken, nextToken);
    await this.secureStorage.write(veltraSecureKeys.accessTokenOrigin, nextOrigin);
    this.notify();
  }

  async accept(): Promise<void> {
    const now = new Date(this.clock.now()).toISOString();
    // The version is what counts, so it is written last.
    await this.preferences.setString(veltraSettingsKeys.privacyAcceptedAt, now);
    await this.preferences.setString(veltraSettingsKeys.privacyVersion, PrivacyPolicy.version);
    try {
      await this.preferences.remove(veltraSettingsKeys.legacyConsent);
    } catch (error) {
      // nothing reads the old key; the acceptance stands
      this.warn('remove legacy consent failed', error);
    }
    await this.clearWithdrawalMarks();
    this.privacyAccepted = true;
    this.notify();
  }

  async acceptCloud(): Promise<void> {
    if (!this.privacyAccepted) throw new ApiException(veltraControllerMessages.privacyRequired);
    const now = new Date(this.clock.now()).toISOString();
    await this.preferences.setString(veltraSettingsKeys.cloudAcceptedAt, now);
    await this.preferences.setString(veltraSettingsKeys.cloudConsentVersion, PrivacyPolicy.version);
    await this.clearWithdrawalMarks();
    this.cloudAccepted = true;
    this.notify();
  }

  /**
   * Withdraws cloud processing (`cloudOnly`) or both consents. The withdrawal holds at once in
   * memory; when some stored record cannot be removed a mark makes the next start honour it, and
   * the call fails with `ConsentCleanupError` so the page can say the clean-up is incomplete.
   */
  async revokeConsent(options: { cloudOnly: boolean }): Promise<void> {
    const cloudOnly = options.cloudOnly;
    this.consentGeneration += 1;
    this.cloudAccepted = false;
    if (!cloudOnly) {
      this.privacyAccepted = false;
      this.forgetDeviceSnapshot?.();
    }
    this.api.forgetSession();
    this.credentialsReady = false;
    this.current = undefined;
    this.currentFor = undefined;
    this.error = undefined;
    this.conversationError = undefined;
    try {
      const failed = await this.removeConsentRecords(cloudOnly);
      const loading = this.credentialsLoading;
      if (loading) await loading.catch(() => undefined);
      failed.push(...(await this.deleteCredentials()));
      if (failed.length > 0) {
        const durable = await this.markWithdrawal(cloudOnly ? 'cloud' : 'all');
        throw new ConsentCleanupError(failed, durable);
      }
    } finally {
      this.notify();
    }
  }

  /** Removes the stored consent; a key that cannot be removed is overwritten so it no longer matches. */
  private async removeConsentRecords(cloudOnly: boolean): Promise<string[]> {
    const keys: string[] = [veltraSettingsKeys.cloudConsentVersion, veltraSettingsKeys.cloudAcceptedAt];
    if (!cloudOnly) {
      keys.push(
        veltraSettingsKeys.privacyVersion,
        veltraSettingsKeys.privacyAcceptedAt,
        veltraSettingsKeys.legacyConsent,
      );
    }
    const failed: string[] = [];
    for (const key of keys) {
      try {
        await this.preferences.remove(key);
      } catch (error) {
        this.warn(`remove ${key} failed`, error);
        try {
          // An empty value matches no policy version, so the consent stays withdrawn.
          await this.preferences.setString(key, '');
        } catch {
          failed.push(key);
        }
      }
    }
    return failed;
  }

  private async deleteCredentials(): Promise<string[]> {
    const failed: string[] = [];
    for (const key of [veltraSecureKeys.accessToken, veltraSecureKeys.accessTokenOrigin, veltraSecureKeys.deviceId]) {
      try {
        await this.secureStorage.delete(key);
      } catch (error) {
        this.warn(`delete ${key} failed`, error);
        failed.push(key);
      }
    }
    return failed;
  }

  /** Records an unfinished withdrawal in both stores; true when at least one holds it. */
  private async markWithdrawal(kind: Withdrawal): Promise<boolean> {
    let stored = false;
    let previous: Withdrawal | undefined;
    try {
      previous = asWithdrawal(await this.preferences.getString(veltraSettingsKeys.consentWithdrawn));
    } catch {
      previous = undefined;
    }
    const value = strongerWithdrawal(kind, previous)!;
    try {
      await this.preferences.setString(veltraSettingsKeys.consentWithdrawn, value);
      stored = true;
    } catch (error) {
      this.warn('store consent withdrawal mark failed', error);
    }
    try {
      await this.secureStorage.write(veltraSecureKeys.consentWithdrawn, value);
      stored = true;
    } catch (error) {
      this.warn('store consent withdrawal mark failed', error);
    }
    return stored;
  }

  private async clearWithdrawalMarks(): Promise<void> {
    try {
      await this.preferences.remove(veltraSettingsKeys.consentWithdrawn);
      await this.secureStorage.delete(veltraSecureKeys.consentWithdrawn);
    } catch (error) {
      // Left in place, the mark only makes the next start ask for consent again.
      this.warn('clear consent withdrawal mark failed', error);
    }
  }

  private warn(message: string, error?: unknown): void {
    const detail = error instanceof Error ? `: ${error.name}` : '';
    this.logger?.warn(`${message}${detail}`);
  }
}

/** The promise, or a rejection as soon as the signal aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  promise.catch(() => undefined);
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(new TranslationCancelled());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** Newest first: every saved record, and the first 100 unsaved ones. */
export function trimHistory(records: readonly Translation[]): Translation[] {
  let unsaved = 0;
  return records.filter((record) => {
    if (record.saved) return true;
    unsaved += 1;
    return unsaved <= maxRecentUnsaved;
  });
}

/** The changes applied in order, each result trimmed as the history always is. */
function applyHistory(records: readonly Translation[], changes: readonly HistoryChange[]): Translation[] {
  let next = [...records];
  for (const change of changes) next = trimHistory(change.apply(next));
  return next;
}

/**
 * The record saved or unsaved. Saved when another window removed it: the favourite is kept, in
 * front. The favourites' limit holds for the stored list too.
 */
function withSavedState(records: readonly Translation[], record: Translation, saved: boolean): Translation[] {
  const index = records.findIndex((r) => r.id === record.id);
  if (index < 0)
    return saved && countSaved(records) < maxFavorites ? [record.withSaved(true), ...records] : [...records];
  const found = records[index]!;
  if (found.saved === saved) return [...records];
  if (saved && countSaved(records) >= maxFavorites) return [...records];
  return records.map((r, i) => (i === index ? found.withSaved(saved) : r));
}

function countSaved(records: readonly Translation[]): number {
  return records.reduce((n, r) => n + (r.saved ? 1 : 0), 0);
}
