// Which kinds of call the administrator allows on Android, for the signed-in account. Fails open:
// both are allowed until the server says otherwise, and when it does not know the endpoint.
import { AuthSession } from '@core/auth/auth-session';
import { AppDeviceInfo } from '@core/device/app-device-info';
import { ApiException, isJsonObject } from '@core/network/api-exception';
import { FormatError, TimeoutError } from '@core/network/errors';
import { createHttpClient } from '@core/network/http-client';
import { isSecureOrDevLoopback } from '@core/network/url-rules';
import { HttpBodyTooLargeError, platform, readBodyCapped, type AppLifecycleState, type TimerHandle } from '@platform';
import { Notifier } from '@shared/utils/notifier';

export const callCapabilitiesPath = '/api/v1/calls/capabilities';
/**
 * Limits connecting alone; the 6 s limit below covers the whole fetch, including the device
 * headers and reading the body.
 */
const connectLimitMs = 4_000;
const fetchLimitMs = 6_000;
const maxBodyBytes = 65_536;
const refreshEveryMs = 30_000;

export class AndroidCallCapabilities {
  constructor(
    readonly voiceEnabled: boolean,
    readonly videoEnabled: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * The value before the first answer, after a change of identity, after `stop` and on a 404.
   */
  static readonly open = new AndroidCallCapabilities(true, true);

  /** Each flag is on unless it is exactly false. */
  static fromJson(json: Readonly<Record<string, unknown>>): AndroidCallCapabilities {
    return new AndroidCallCapabilities(json['voice_enabled'] !== false, json['video_enabled'] !== false);
  }

  equals(other: AndroidCallCapabilities): boolean {
    return this.voiceEnabled === other.voiceEnabled && this.videoEnabled === other.videoEnabled;
  }

  allows(type: 'voice' | 'video'): boolean {
    return type === 'video' ? this.videoEnabled : this.voiceEnabled;
  }
}

/**
 * The identity a set of capabilities belongs to. All three fields count in `equals`, so a renewed
 * access token is treated as a new identity even for the same user and server.
 */
export class CallPolicySession {
  constructor(
    readonly apiBaseUrl: string,
    readonly accessToken: string,
    readonly imid: string,
  ) {}

  equals(other: CallPolicySession | undefined): boolean {
    return (
      other !== undefined &&
      other.apiBaseUrl === this.apiBaseUrl &&
      other.accessToken === this.accessToken &&
      other.imid === this.imid
    );
  }
}

export type DeviceHeaders = () => Promise<Readonly<Record<string, string>>>;
export type CapabilityFetcher = (
  session: CallPolicySession,
  deviceHeaders?: DeviceHeaders,
) => Promise<AndroidCallCapabilities>;

/** GET the switches of the session's company, without following redirects, within 6 s and 64 KiB. */
export async function fetchAndroidCallCapabilities(
  session: CallPolicySession,
  deviceHeaders?: DeviceHeaders,
): Promise<AndroidCallCapabilities> {
  const host = platform();
  const client = createHttpClient();
  client.connectionTimeoutMs = connectLimitMs;
  const abort = new AbortController();
  let timer: TimerHandle | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = host.clock.setTimeout(() => {
      // Aborting stops the request, while the rejection ends the wait even during a step the
      // signal does not reach, such as collecting the device headers.
      abort.abort();
      reject(new TimeoutError('Call capabilities timed out', fetchLimitMs));
    }, fetchLimitMs);
  });
  // Marks the promise as handled, so a timeout cannot surface as an unhandled rejection.
  expired.catch(() => {});
  const work = async (): Promise<AndroidCallCapabilities> => {
    let base: URL;
    try {
      base = new URL(session.apiBaseUrl);
    } catch {
      throw new FormatError('Invalid call capability origin');
    }
    // The bearer travels with it: only to https (or a loopback test peer outside release builds).
    if (
      (base.protocol !== 'http:' && base.protocol !== 'https:') ||
      base.hostname === '' ||
      !isSecureOrDevLoopback(base, host.isRelease)
    ) {
      throw new FormatError('Invalid call capability origin');
    }
    // Spread into a new object, because the header edits below must not change the one the
    // provider returned.
    const headers = {
      ...(await (deviceHeaders ?? (() => AppDeviceInfo.headers({ includeDeviceIdentifiers: true })))()),
    };
    // Header names ignore case, so any spelling is removed first; otherwise `Authorization` and
    // `authorization` could both be sent.
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'authorization') delete headers[name];
    headers['authorization'] = `Bearer ${session.accessToken}`;
    // With manual redirects a 3xx answer comes back as it is and fails the status check below, so
    // the bearer is not carried on to another address.
    const response = await client.send({
      method: 'GET',
      url: new URL(callCapabilitiesPath, base).href,
      headers,
      redirect: 'manual',
      signal: abort.signal,
    });
    if (response.status !== 200) {
      // The body is not needed, so it is cancelled rather than left unread.
      response.cancel();
      throw new ApiException({ statusCode: response.status });
    }
    let bytes: Uint8Array;
    try {
      bytes = await readBodyCapped(response, maxBodyBytes);
    } catch (error) {
      if (error instanceof HttpBodyTooLargeError) throw new FormatError('Call capabilities too large');
      throw error;
    }
    let json: unknown;
    try {
      // `fatal` makes malformed UTF-8 throw instead of turning into replacement characters, so bad
      // bytes and bad JSON end in the same error.
      json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      throw new FormatError('Invalid call capabilities');
    }
    const data = isJsonObject(json) ? json['data'] : undefined;
    // Stricter than `fromJson`, which reads a missing flag as on: here both must be real booleans,
    // so an incomplete answer is an error and does not switch calls on.
    if (
      !isJsonObject(data) ||
      typeof data['voice_enabled'] !== 'boolean' ||
      typeof data['video_enabled'] !== 'boolean'
    ) {
      throw new FormatError('Invalid call capabilities');
    }
    return AndroidCallCapabilities.fromJson(data);
  };
  try {
    return await Promise.race([work(), expired]);
  } finally {
    // Runs on success, failure and timeout alike. A leftover timer would otherwise fire after the
    // work is done.
    host.clock.clearTimeout(timer);
    client.close(true);
  }
}

function signedInSession(): CallPolicySession | undefined {
  const current = AuthSession.current;
  if (current === undefined) return undefined;
  return new CallPolicySession(current.apiBaseUrl, current.accessToken, current.user.imid);
}

export interface AndroidCallPolicyOptions {
  readonly enabled?: boolean;
  readonly sessionProvider?: () => CallPolicySession | undefined;
  readonly fetcher?: CapabilityFetcher;
  /** Identity changes to follow; the session's by default. */
  readonly identityChanges?: { addListener(listener: () => void): () => void };
}

/**
 * Keeps the published capabilities in step with the signed-in account. Lifecycle events, identity
 * changes and an interval all lead to `refresh`, which resets on a new identity and joins a fetch
 * already running; `_load` publishes the result if it still applies.
 */
export class AndroidCallPolicy {
  static readonly shared = new AndroidCallPolicy();

  readonly enabled: boolean;
  readonly sessionProvider: () => CallPolicySession | undefined;
  readonly fetcher: CapabilityFetcher;
  readonly capabilities = new Notifier<AndroidCallCapabilities>(AndroidCallCapabilities.open);
  /**
   * The identity the published capabilities and the running fetch belong to; undefined when signed
   * out or stopped.
   */
  private session: CallPolicySession | undefined;
  private loading: Promise<void> | undefined;
  private timer: TimerHandle | undefined;
  private started = false;
  /**
   * Raised on each identity change and on `stop`. A load remembers the number it began with and
   * may publish only while it is unchanged.
   */
  private generation = 0;
  /**
   * Undefined until the first lifecycle event, which counts as being in the foreground.
   */
  private lifecycleState: AppLifecycleState | undefined;
  private readonly identityChanges: { addListener(listener: () => void): () => void };
  private unsubscribers: (() => void)[] = [];

  constructor(options: AndroidCallPolicyOptions = {}) {
    this.enabled = options.enabled ?? true;
    this.sessionProvider = options.sessionProvider ?? signedInSession;
    this.fetcher = options.fetcher ?? fetchAndroidCallCapabilities;
    this.identityChanges = options.identityChanges ?? AuthSession.identityChanges;
  }

  start(): void {
    if (!this.enabled || this.started) return;
    // Set before `_startTimer`, which refuses to run while this is false.
    this.started = true;
    this.unsubscribers = [
      platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state)),
      this.identityChanges.addListener(() => void this.refresh()),
    ];
    void this.refresh();
    this._startTimer();
  }

  stop(): void {
    for (const off of this.unsubscribers) off();
    this.unsubscribers = [];
    this.started = false;
    platform().clock.clearInterval(this.timer);
    this.timer = undefined;
    // A running fetch is not aborted; the new generation makes its late answer count for nothing.
    this.generation++;
    this.session = undefined;
    this.loading = undefined;
    this.lifecycleState = undefined;
    this.publish(AndroidCallCapabilities.open);
  }

  /** Completes when the fetch it joined or started is over; never fails. */
  refresh(): Promise<void> {
    const identity = this.enabled ? this.sessionProvider() : undefined;
    // Two missing identities count as the same, so repeated refreshes while signed out do not
    // reset again.
    const same = identity === undefined ? this.session === undefined : identity.equals(this.session);
    if (!same) {
      // If account A's fetch began at generation 3 and B signs in, the number becomes 4 and A's
      // late answer is dropped. Clearing `loading` lets B start its own fetch instead of joining
      // A's, and publishing `open` keeps A's limits from applying to B.
      this.generation++;
      this.session = identity;
      this.loading = undefined;
      this.publish(AndroidCallCapabilities.open);
    }
    if (identity === undefined) return Promise.resolve();
    if (this.loading !== undefined) return this.loading;
    const loading = this._load(identity, this.generation).finally(() => {
      // An identity change may have put a newer fetch here; clearing without this check would
      // forget that one and allow a duplicate.
      if (this.loading === loading) this.loading = undefined;
    });
    this.loading = loading;
    return loading;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.lifecycleState = state;
    if (state === 'resumed') {
      // The interval is off in the background, so the values may be old; fetch now instead of
      // waiting up to 30 s.
      void this.refresh();
      this._startTimer();
    } else {
      platform().clock.clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  private async _load(identity: CallPolicySession, generation: number): Promise<void> {
    // Asking the provider again catches an account change that `refresh` has not yet processed,
    // when the stored session still looks right.
    const current = (): boolean =>
      generation === this.generation && identity.equals(this.session) && identity.equals(this.sessionProvider());
    try {
      const capabilities = await this.fetcher(identity);
      if (current()) this.publish(capabilities);
    } catch (error) {
      // The server does not know the endpoint, so both kinds are allowed. Other failures are
      // logged and keep the last published value: a timeout after video was switched off leaves it
      // off.
      if (error instanceof ApiException && error.statusCode === 404) {
        if (current()) this.publish(AndroidCallCapabilities.open);
        return;
      }
      platform().logger.debug(
        `call capabilities refresh failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  private _startTimer(): void {
    const clock = platform().clock;
    // Clearing first keeps a single interval, since both `start` and each return to the foreground
    // come through here.
    clock.clearInterval(this.timer);
    this.timer = undefined;
    if (!this.started) return;
    if (this.lifecycleState !== undefined && this.lifecycleState !== 'resumed') return;
    this.timer = clock.setInterval(() => void this.refresh(), refreshEveryMs);
  }

  private publish(next: AndroidCallCapabilities): void {
    // Compares by content, so the 30 s polling does not assign a new object when nothing changed.
    if (!this.capabilities.value.equals(next)) this.capabilities.value = next;
  }
}
