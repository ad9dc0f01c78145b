// Whether the registration page offers "联系客服": the server's display switch, kept fresh while
// the app is in front, hidden at once when the signed-in identity changes.
import { AuthSession } from '@core/auth/auth-session';
import { VeltraDisplayController } from '@integration/display-controller';
import type { AppLifecycle, AppLifecycleState, Clock, Logger, TimerHandle } from '@platform';
import { platform } from '@platform/platform';
import { Generation } from '@shared/utils/async';
import { Notifier, type CounterNotifier } from '@shared/utils/notifier';

export interface CustomerBindingVisibilityDeps {
  readonly clock: () => Clock;
  readonly lifecycle: () => AppLifecycle;
  readonly logger: () => Logger;
  readonly identityChanges: () => CounterNotifier;
  /** The display switch "showLoginCustomerBinding" of the current configuration. */
  readonly load: () => Promise<boolean>;
}

/**
 * Each entry is a function, so the platform and the session are looked up when used, not when this
 * module is imported.
 */
const platformDeps: CustomerBindingVisibilityDeps = {
  clock: () => platform().clock,
  lifecycle: () => platform().lifecycle,
  logger: () => platform().logger,
  identityChanges: () => AuthSession.identityChanges,
  load: async () => (await VeltraDisplayController.shared.refresh()).showLoginCustomerBinding,
};

/** Next load after a success, then after 1, 2, 3 and more failures in a row. */
export function visibilityDelayMs(failures: number): number {
  if (failures === 1) return 3_000;
  if (failures === 2) return 6_000;
  if (failures === 3) return 12_000;
  // Reached with 0 failures, after a success, as well as with 4 or more.
  return 30_000;
}

/**
 * Only the type is logged, which keeps the error's message out of the log.
 */
function typeName(error: unknown): string {
  return error instanceof Error ? error.constructor.name : typeof error;
}

/**
 * Starts hidden and runs one load at a time; the next timer is set only once a load has ended. The
 * generation number marks loads begun under an earlier identity, whose results are dropped.
 */
export class CustomerBindingVisibility extends Notifier<boolean> {
  private _timer: TimerHandle | undefined;
  private _started = false;
  private _disposed = false;
  private _resumed = true;
  private _loading = false;
  private readonly _generation = new Generation();
  private _failures = 0;
  private readonly offs: (() => void)[] = [];

  constructor(private readonly deps: CustomerBindingVisibilityDeps = platformDeps) {
    super(false);
  }

  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    const lifecycle = this.deps.lifecycle();
    this._resumed = lifecycle.state === 'resumed';
    this.offs.push(lifecycle.onChange((state) => this.didChangeAppLifecycleState(state)));
    this.offs.push(this.deps.identityChanges().addListener(() => this._identityChanged()));
    // If the app is not in front yet, this returns at once and the first load comes with the
    // resume.
    void this._refresh();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._resumed = state === 'resumed';
    // A load already running is not stopped. It may still update the value, but sets no timer
    // while the app is in the background.
    this.cancelTimer();
    if (this._resumed) void this._refresh();
  }

  private cancelTimer(): void {
    this.deps.clock().clearTimeout(this._timer);
    this._timer = undefined;
  }

  _identityChanged(): void {
    this._generation.next();
    // The outdated load returns without clearing this flag, so it has to be cleared here or the
    // refresh below would be refused.
    this._loading = false;
    this._failures = 0;
    this.cancelTimer();
    this.value = false;
    void this._refresh();
  }

  async _refresh(): Promise<void> {
    if (this._disposed || !this._started || !this._resumed || this._loading) return;
    const generation = this._generation.value;
    this._loading = true;
    this.cancelTimer();
    const current = (): boolean => !this._disposed && this._generation.isCurrent(generation);
    try {
      const visible = await this._load();
      if (current()) {
        this.value = visible;
        this._failures = 0;
      }
    } catch (error) {
      // The value is left alone, so a switch that was visible stays visible through failed loads.
      if (current()) {
        this._failures += 1;
        this.deps.logger().debug(`load customer binding visibility failed (${typeName(error)})`);
      }
    }
    // After an identity change the flag and the timer may belong to a newer load, so an outdated
    // one must touch neither.
    if (!current()) return;
    this._loading = false;
    if (this._resumed) {
      this._timer = this.deps.clock().setTimeout(() => {
        this._timer = undefined;
        void this._refresh();
      }, visibilityDelayMs(this._failures));
    }
  }

  _load(): Promise<boolean> {
    return this.deps.load();
  }

  override dispose(): void {
    // A second call does nothing. Advancing the generation and cancelling the timer keep a pending
    // load from writing to the disposed notifier or scheduling another.
    if (this._disposed) return;
    this._disposed = true;
    this._generation.next();
    this.cancelTimer();
    if (this._started) for (const off of this.offs.splice(0)) off();
    super.dispose();
  }
}
