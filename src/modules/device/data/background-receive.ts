// The application's side of the native background-receive service: a foreground service with
// a permanent status notification that keeps the IM connection while the app is in the
// background. The bridge mirrors the service state; the binder tells the service who is signed
// in, whether the connection is up and when the app came back.
import { AuthSession } from '@core/auth/auth-session';
import { ImClient } from '@im/im-client';
import { ImConnectionStatus } from '@im/status/im-connection-status';
import type { AppLifecycleState, PlatformChannel } from '@platform';
import { platform } from '@platform';
import { Notifier } from '@shared/utils/notifier';

/**
 * The default deps look the channel up by this name, so it has to match the name the native side
 * registers; a bridge given its own deps bypasses it.
 */
export const backgroundReceiveChannelName = 'corvel/background_receive';

export type BackgroundSettingsPage = 'notification' | 'battery' | 'autostart' | 'app';
/**
 * A runtime copy of the union above, since the type is gone at run time; openSettings checks
 * against it. A page added to the type must be added here too, or it is refused without a native
 * call.
 */
const settingsPages: readonly BackgroundSettingsPage[] = ['notification', 'battery', 'autostart', 'app'];

/**
 * In the nullable fields null means the native side gave no value, which is different from false.
 * A reader that treats null as false would report a missing permission that nobody has checked.
 */
export interface BackgroundReceiveStateFields {
  readonly available: boolean;
  readonly enabled: boolean;
  readonly running: boolean;
  readonly starting: boolean;
  readonly connected: boolean;
  readonly hasSession: boolean;
  readonly notificationPermissionGranted: boolean | null;
  readonly serviceNotificationEnabled: boolean | null;
  readonly batteryOptimizationIgnored: boolean | null;
  readonly deviceName: string;
  readonly error: string | null;
  readonly settingsTarget: string | null;
  readonly oemRequired: boolean | null;
  readonly revision: number;
}

/** A native state map that breaks the contract (a flag that is no bool, and the like). */
export class UnreadableBackgroundStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableBackgroundStateError';
  }
}

/**
 * Turns a loosely typed native value into text without ever throwing, because a device name is not
 * worth losing a whole state over. Null and undefined give an empty text, and so does a value JSON
 * cannot express, such as a cyclic object.
 */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/**
 * Strict where asText is lenient: an absent or null entry becomes null, but a 1 or "true" throws
 * and the whole map is rejected.
 */
function optionalBool(map: Record<string, unknown>, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new UnreadableBackgroundStateError(`"${key}" is not a bool`);
  return value;
}

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new UnreadableBackgroundStateError(`"${key}" is not a text`);
  return value;
}

export class BackgroundReceiveState implements BackgroundReceiveStateFields {
  readonly available: boolean;
  readonly enabled: boolean;
  readonly running: boolean;
  readonly starting: boolean;
  readonly connected: boolean;
  readonly hasSession: boolean;
  readonly notificationPermissionGranted: boolean | null;
  readonly serviceNotificationEnabled: boolean | null;
  readonly batteryOptimizationIgnored: boolean | null;
  readonly deviceName: string;
  readonly error: string | null;
  readonly settingsTarget: string | null;
  readonly oemRequired: boolean | null;
  readonly revision: number;

  constructor(fields: BackgroundReceiveStateFields) {
    this.available = fields.available;
    this.enabled = fields.enabled;
    this.running = fields.running;
    this.starting = fields.starting;
    this.connected = fields.connected;
    this.hasSession = fields.hasSession;
    this.notificationPermissionGranted = fields.notificationPermissionGranted;
    this.serviceNotificationEnabled = fields.serviceNotificationEnabled;
    this.batteryOptimizationIgnored = fields.batteryOptimizationIgnored;
    this.deviceName = fields.deviceName;
    this.error = fields.error;
    this.settingsTarget = fields.settingsTarget;
    this.oemRequired = fields.oemRequired;
    this.revision = fields.revision;
  }

  /** Before the native side ever answered. */
  static readonly initial = new BackgroundReceiveState({
    available: false,
    enabled: false,
    running: false,
    starting: false,
    connected: false,
    hasSession: false,
    notificationPermissionGranted: null,
    serviceNotificationEnabled: null,
    batteryOptimizationIgnored: null,
    deviceName: '',
    error: null,
    settingsTarget: null,
    oemRequired: null,
    revision: -1,
  });

  /** Reads a native state map; throws UnreadableBackgroundStateError when it breaks the contract. */
  static fromMap(value: unknown): BackgroundReceiveState {
    // Arrays need their own test because typeof reports them as objects too.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new UnreadableBackgroundStateError('the state is not a map');
    }
    const map = value as Record<string, unknown>;
    const rawRevision = map['revision'];
    // A map without a revision counts as 0, which passes the initial -1 but loses to any state
    // with a positive revision already held.
    let revision = 0;
    if (rawRevision !== undefined && rawRevision !== null) {
      // NaN must not get through: every comparison with it is false, so the staleness test in
      // apply would let it in and then accept any older state after it.
      if (typeof rawRevision !== 'number' || !Number.isFinite(rawRevision))
        throw new UnreadableBackgroundStateError('"revision" is not a number');
      // A fractional revision is cut towards zero, so 12.9 is held as 12.
      revision = Math.trunc(rawRevision);
    }
    // The five plain flags count as set only when exactly true, so a missing or odd value reads as
    // false, while the nullable ones throw on a wrong type. Manufacturer "Xiaomi" and brand
    // "Redmi" give the device name "Xiaomi Redmi"; with one missing, the trim removes the spare
    // space. Any readable map marks the service as available.
    return new BackgroundReceiveState({
      available: true,
      enabled: map['enabled'] === true,
      running: map['running'] === true,
      starting: map['starting'] === true,
      connected: map['connected'] === true,
      hasSession: map['has_session'] === true,
      notificationPermissionGranted: optionalBool(map, 'notification_permission_granted'),
      serviceNotificationEnabled: optionalBool(map, 'service_notification_enabled'),
      batteryOptimizationIgnored: optionalBool(map, 'battery_optimization_ignored'),
      deviceName: `${asText(map['manufacturer'])} ${asText(map['brand'])}`.trim(),
      error: optionalText(map, 'error'),
      settingsTarget: optionalText(map, 'settings_target'),
      oemRequired: optionalBool(map, 'oem_required'),
      revision,
    });
  }
}

/** Time limits of the channel calls, on the platform clock. */
export const backgroundReceiveLimits = { callMs: 3000, setEnabledMs: 4000 } as const;

/** A channel call that had no answer in time; a late answer is dropped. */
export class BackgroundReceiveTimeoutError extends Error {
  constructor(readonly method: string) {
    super(`${method} had no answer in time`);
    this.name = 'BackgroundReceiveTimeoutError';
  }
}

export interface BackgroundReceiveBridgeDeps {
  readonly channel: () => PlatformChannel;
}

const platformBridgeDeps: BackgroundReceiveBridgeDeps = {
  channel: () => platform().channels.get(backgroundReceiveChannelName),
};

/**
 * Holds the one state that screens listen to. Pushed stateChanged calls and the answers to
 * readiness, sync and setEnabled all go through apply, so the same revision rule decides between
 * them whatever order they arrive in. The answer of openSettings is a plain flag and does not
 * touch the state.
 */
export class BackgroundReceiveBridge {
  readonly channelName = backgroundReceiveChannelName;
  readonly state = new Notifier<BackgroundReceiveState>(BackgroundReceiveState.initial);
  private isBound = false;

  constructor(private readonly deps: BackgroundReceiveBridgeDeps = platformBridgeDeps) {}

  get bound(): boolean {
    return this.isBound;
  }

  bind(): void {
    // A second bind would only install another handler, so it is ignored until unbind has run.
    if (this.isBound) return;
    this.isBound = true;
    this.deps.channel().setHandler(async (method, args) => {
      // Unknown methods and arguments that are no map are answered with null and leave the state
      // alone.
      if (method !== 'stateChanged') return null;
      if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
      // An unreadable map throws here, which fails the call back to the native side.
      this.apply(args);
      return null;
    });
  }

  unbind(): void {
    if (!this.isBound) return;
    this.isBound = false;
    this.deps.channel().setHandler(undefined);
  }

  /** Asks for the current state; false when it could not be read (and the state stays). */
  async refresh(): Promise<boolean> {
    try {
      // A null answer, or one with an older revision, changes nothing, and the result is then the
      // available flag of the state already held. A time-out, a native error or an unreadable map
      // ends in the catch and gives false.
      this.apply(await this.call('readiness', undefined, backgroundReceiveLimits.callMs));
      return this.state.value.available;
    } catch {
      return false;
    }
  }

  /** Tells the service who is signed in (the identity counter only, never a token or id). */
  async syncSession(
    connected: boolean,
    session: number | string | null,
    options: { resume?: boolean } = {},
  ): Promise<void> {
    // The counter travels as text, so 4 is sent as "4". Null means signed out, and connected is
    // then forced to false whatever the caller passed.
    const marker = session === null ? null : String(session);
    try {
      this.apply(
        await this.call(
          'sync',
          { session: marker, connected: marker !== null && connected, resume: options.resume ?? false },
          backgroundReceiveLimits.callMs,
        ),
      );
    } catch {
      // The service learns the session again on the next sync.
    }
  }

  /** Switches background receive; a time-out or native error reaches the caller. */
  async setEnabled(enabled: boolean): Promise<void> {
    // Unlike the other calls this one has no catch, so the caller must handle the rejection. After
    // a time-out the switch may still have taken effect natively; the late answer is dropped, and
    // the state follows with the next stateChanged push or refresh.
    this.apply(await this.call('setEnabled', { enabled }, backgroundReceiveLimits.setEnabledMs));
  }

  /** Opens one of the fixed system pages; true when one was opened. */
  async openSettings(page: BackgroundSettingsPage): Promise<boolean> {
    // The type does not protect against a value that was cast or came from outside, so the list is
    // tested before anything reaches the native side.
    if (!settingsPages.includes(page)) return false;
    try {
      return (await this.call('openSettings', { page }, backgroundReceiveLimits.callMs)) === true;
    } catch {
      return false;
    }
  }

  private apply(map: unknown): void {
    // Null stands for an answer without a state, not for a broken one, so it is skipped before
    // fromMap could throw.
    if (map === null || map === undefined) return;
    const next = BackgroundReceiveState.fromMap(map);
    // Answers and pushes can overtake each other. With revision 7 held, a map with 6 is dropped,
    // while another 7 is still applied, so a change sent under the same revision is not lost.
    if (next.revision < this.state.value.revision) return;
    // A new object every time, so every published state notifies.
    this.state.value = next;
  }

  /**
   * Races the channel answer against a timer on the platform clock, and whichever comes first
   * decides the promise. A channel lookup or invoke that throws at once also becomes a rejection,
   * because it runs inside the promise executor.
   */
  private call(method: string, args: unknown, limitMs: number): Promise<unknown> {
    const clock = platform().clock;
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new BackgroundReceiveTimeoutError(method));
      }, limitMs);
      // Without arguments invoke gets only the method name, rather than an explicit undefined.
      const pending =
        args === undefined ? this.deps.channel().invoke(method) : this.deps.channel().invoke(method, args);
      pending.then(
        (value) => {
          // The timer has already rejected when this is true, so a late answer goes no further and
          // never reaches apply.
          if (settled) return;
          settled = true;
          clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

/**
 * Each entry is a function, so the sources are looked up when they are used and not when the
 * binder is created. Both addListener and onChange must return their own unsubscriber, which
 * unbind relies on.
 */
export interface AndroidBackgroundReceiveDeps {
  readonly identity: () => { readonly signedIn: boolean; readonly marker: number };
  readonly identityChanges: () => { addListener(listener: () => void): () => void };
  readonly imStatus: () => { readonly value: ImConnectionStatus; addListener(listener: () => void): () => void };
  readonly lifecycle: () => { onChange(listener: (state: AppLifecycleState) => void): () => void };
  readonly afterFirstFrame: (callback: () => void) => void;
}

/**
 * Falls back to a zero-delay timer where there is no requestAnimationFrame. The wrapper keeps the
 * frame timestamp from being passed to the callback.
 */
function afterFirstFrame(callback: () => void): void {
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => callback());
  else platform().clock.setTimeout(callback, 0);
}

const platformBinderDeps: AndroidBackgroundReceiveDeps = {
  identity: () => ({ signedIn: AuthSession.isLoggedIn, marker: AuthSession.identityChanges.value }),
  identityChanges: () => AuthSession.identityChanges,
  imStatus: () => ImClient.shared.status,
  lifecycle: () => platform().lifecycle,
  afterFirstFrame,
};

/**
 * Syncing and syncCompleted come after the connection is made, so they count as connected as well;
 * otherwise the service would be told the link dropped during every sync.
 */
const connectedStatuses: ReadonlySet<ImConnectionStatus> = new Set([
  ImConnectionStatus.connected,
  ImConnectionStatus.syncing,
  ImConnectionStatus.syncCompleted,
]);

/** The one binder of the process: the root application binds it on start and unbinds it on disposal. */
export class AndroidBackgroundReceive {
  private static instance: AndroidBackgroundReceive | undefined;

  /**
   * Created on first use, so importing the module touches neither the platform nor the session.
   */
  static get shared(): AndroidBackgroundReceive {
    this.instance ??= new AndroidBackgroundReceive();
    return this.instance;
  }

  readonly bridge: BackgroundReceiveBridge;
  private isBound = false;
  private unsubscribers: (() => void)[] = [];

  constructor(
    bridge?: BackgroundReceiveBridge,
    private readonly deps: AndroidBackgroundReceiveDeps = platformBinderDeps,
  ) {
    this.bridge = bridge ?? new BackgroundReceiveBridge();
  }

  get bound(): boolean {
    return this.isBound;
  }

  bind(): void {
    // Without this guard a second bind would overwrite the unsubscribers, and the first set of
    // listeners could no longer be removed.
    if (this.isBound) return;
    this.isBound = true;
    // The handler goes in before the first sync is sent, so a state pushed in response finds a
    // receiver.
    this.bridge.bind();
    this.unsubscribers = [
      this.deps.lifecycle().onChange((state) => {
        // Returning to the foreground and a change of identity sync with resume true; a mere
        // change of connection status syncs with false, so the service can tell the two apart.
        if (state === 'resumed') void this.refreshSession({ resume: true });
      }),
      this.deps.identityChanges().addListener(() => void this.refreshSession({ resume: true })),
      this.deps.imStatus().addListener(() => void this.refreshSession({ resume: false })),
    ];
    this.deps.afterFirstFrame(() => {
      // The callback cannot be cancelled, so it checks whether unbind has run in the meantime;
      // otherwise it would sign the session in again after the goodbye.
      if (this.isBound) void this.refreshSession({ resume: true });
    });
  }

  /**
   * The order matters: the listeners go first so that no event can send the session again, then
   * the service is told there is none, and the handler is removed last. The sync is not awaited,
   * but its channel call is issued before the handler goes.
   */
  unbind(): void {
    if (!this.isBound) return;
    this.isBound = false;
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
    void this.bridge.syncSession(false, null);
    this.bridge.unbind();
  }

  /**
   * Reads identity and status afresh on each call, so events need to carry no data. Signed in with
   * marker 4 while syncing sends session "4" and connected true; signed out sends null and false.
   * Resume defaults to true here but to false in syncSession.
   */
  refreshSession(options: { resume?: boolean } = {}): Promise<void> {
    const identity = this.deps.identity();
    const marker = identity.signedIn ? identity.marker : null;
    const connected = connectedStatuses.has(this.deps.imStatus().value);
    return this.bridge.syncSession(connected, marker, { resume: options.resume ?? true });
  }
}
