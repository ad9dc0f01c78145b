// When to look for an update offer and what to do with it: after the first frame, on every
// return to the front (every five minutes at most, always while a mandatory offer is shown), and
// at once when the signed-in identity changes. One check at a time; a dialog is replaced, never
// stacked.
import { AuthSession } from '@core/auth/auth-session';
import { openCallID } from '@modules/call/presentation/open-call';
import type { AppLifecycle, AppLifecycleState, Clock } from '@platform';
import { platform } from '@platform/platform';
import { Generation } from '@shared/utils/async';
import type { CounterNotifier } from '@shared/utils/notifier';
import type { NavigatorKey, RouteHandle, RouteSpec } from '@shared/widgets/navigation';
import type { AndroidUpdateOffer } from './android-update-offer';
import { AndroidUpdateService, within } from './android-update-service';

export const updateCheckSpacingMs = 300_000;
export const updateCheckTimeoutMs = 8_000;

export interface AndroidUpdatePromptDeps {
  readonly navigatorKey: NavigatorKey;
  readonly check: () => Promise<AndroidUpdateOffer | undefined>;
  readonly clock: () => Clock;
  readonly lifecycle: () => AppLifecycle;
  readonly identityChanges: () => CounterNotifier;
  readonly openCallID: () => string | undefined;
  /** The dialog route of an offer. */
  readonly dialog: (offer: AndroidUpdateOffer) => RouteSpec<void>;
}

export function appPromptDeps(
  navigatorKey: NavigatorKey,
  dialog: (offer: AndroidUpdateOffer) => RouteSpec<void>,
): AndroidUpdatePromptDeps {
  const service = new AndroidUpdateService();
  return {
    navigatorKey,
    check: () => service.check(),
    clock: () => platform().clock,
    lifecycle: () => platform().lifecycle,
    identityChanges: () => AuthSession.identityChanges,
    openCallID,
    dialog,
  };
}

export class AndroidUpdatePromptState {
  readonly _shownKeys = new Set<string>();
  _checking = false;
  _resumed = true;
  private readonly _generation = new Generation();
  _lastCheckAt: number | undefined;
  _dialogRoute: RouteHandle<void> | undefined;
  _shownOffer: AndroidUpdateOffer | undefined;
  private mounted = false;
  private readonly offs: (() => void)[] = [];

  constructor(private readonly deps: AndroidUpdatePromptDeps) {}

  setUp(): void {
    this.mounted = true;
    const lifecycle = this.deps.lifecycle();
    this._resumed = lifecycle.state === 'resumed';
    this.offs.push(lifecycle.onChange((state) => this.didChangeAppLifecycleState(state)));
    this.offs.push(this.deps.identityChanges().addListener(() => this._identityChanged()));
  }

  afterFirstFrame(): void {
    if (this.mounted) void this._check(true);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._resumed = state === 'resumed';
    if (this._resumed) void this._check(this._shownOffer?.mandatory === true);
  }

  _identityChanged(): void {
    this._generation.next();
    this._checking = false;
    this._lastCheckAt = undefined;
    this._removeDialog();
    void this._check(true);
  }

  async _check(force: boolean): Promise<void> {
    if (!this.mounted || !this._resumed || this._checking) return;
    const clock = this.deps.clock();
    if (!force && this._lastCheckAt !== undefined && clock.now() - this._lastCheckAt < updateCheckSpacingMs) return;
    const generation = this._generation.value;
    this._checking = true;
    this._lastCheckAt = clock.now();
    try {
      const offer = await within(clock, updateCheckTimeoutMs, this.deps.check());
      if (!this.mounted || !this._generation.isCurrent(generation) || !this._resumed) return;
      if (offer === undefined) {
        this._removeDialog();
        return;
      }
      if (this._shownOffer?.key === offer.key) return;
      if (this._shownKeys.has(offer.key) && !offer.mandatory) return;
      if (this.deps.openCallID() !== undefined) return;
      const navigator = this.deps.navigatorKey.currentState;
      if (navigator === undefined) return;
      this._removeDialog();
      this._shownKeys.add(offer.key);
      const below = navigator.top;
      const done = navigator.push(this.deps.dialog(offer));
      // The route just pushed is the top one.
      const route = navigator.top as RouteHandle<void> | undefined;
      this._dialogRoute = route;
      this._shownOffer = offer;
      void done.finally(() => {
        if (route === undefined || this._dialogRoute !== route) return;
        this._dialogRoute = undefined;
        this._shownOffer = undefined;
        // Gone together with the page under it (a sign-in replacing the stack), the user never
        // answered it: it counts as not shown, and the new page gets it.
        if (below !== undefined && !below.isActive) {
          this._shownKeys.delete(offer.key);
          void this._check(true);
        }
      });
    } catch {
      // Silent: no dialog, and the next trigger tries again.
    } finally {
      if (this._generation.isCurrent(generation)) this._checking = false;
    }
  }

  _removeDialog(): void {
    const route = this._dialogRoute;
    this._dialogRoute = undefined;
    this._shownOffer = undefined;
    if (route !== undefined && route.isActive && this.deps.navigatorKey.currentState !== undefined) route.close();
  }

  dispose(): void {
    this.mounted = false;
    this._generation.next();
    for (const off of this.offs.splice(0)) off();
  }
}
