// The root application's state: binds the application-wide listeners (session expiry, calls,
// background receive) and repairs the IM connection each time the application returns to the
// foreground. A plain class, so its lifecycle handling runs and is tested without a page.
// The listeners live with the IM side, which loads after the first screen: until it is there
// (also past a failed load, until a later one succeeds) their binding waits, in order.
import type { AuthIMConnectInfo } from '@core/auth/auth-models';
import { AuthSession } from '@core/auth/auth-session';
import { PushDeviceCoordinator } from '@core/services/push/push-device-coordinator';
import type { CallCoordinator } from '@modules/call/presentation/call-coordinator';
import type { AndroidBackgroundReceive } from '@modules/device/data/background-receive';
import type { AppLifecycle, AppLifecycleState } from '@platform/lifecycle';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import { appNavigatorKey } from '@shared/widgets/navigation';
import { imRuntime, loadedImRuntime, withImRuntime, type ImRuntime } from './im-runtime-loader';
import { SessionEnd } from './session-end';

export interface CorvelAppDeps {
  readonly lifecycle: () => AppLifecycle;
  readonly now: () => Date;
  readonly bindSessionExpiry: () => void;
  readonly calls: Pick<CallCoordinator, 'bind' | 'unbind' | 'restoreActiveCall'>;
  readonly backgroundReceive: Pick<AndroidBackgroundReceive, 'bind' | 'unbind'>;
  /** The current enterprise session's IM connection information, if any. */
  readonly currentImInfo: () => AuthIMConnectInfo | undefined;
  readonly ensureConnected: (info: AuthIMConnectInfo, options: { force: boolean }) => Promise<void>;
  /** Started, not awaited. */
  readonly applyPushConfiguration: () => Promise<void>;
}

function logDebug(line: string): void {
  if (hasPlatform()) platform().logger.debug(line);
}

function logLoadFailure(error: unknown): void {
  logDebug(`load the IM side failed: ${describeError(error)}`);
}

/**
 * A binding of the IM side: bound at once when it is there, else as it loads (unless unbound
 * meanwhile). Both targets take a second bind as a no-op.
 */
function lazyBinding(target: (runtime: ImRuntime) => { bind(): void; unbind(): void }): {
  bind(): void;
  unbind(): void;
} {
  let wanted = false;
  return {
    bind: () => {
      wanted = true;
      withImRuntime((runtime) => {
        if (wanted) target(runtime).bind();
      }, logLoadFailure);
    },
    unbind: () => {
      wanted = false;
      const loaded = loadedImRuntime.value;
      if (loaded !== undefined) target(loaded).unbind();
    },
  };
}

export const defaultCorvelAppDeps: CorvelAppDeps = {
  lifecycle: () => platform().lifecycle,
  now: () => new Date(platform().clock.now()),
  bindSessionExpiry: () => {
    // A session the enterprise API rejects ends whether or not the IM side has loaded.
    SessionEnd.bind(appNavigatorKey);
    withImRuntime((runtime) => runtime.SessionExpiredHandler.bind(appNavigatorKey), logLoadFailure);
  },
  calls: {
    ...lazyBinding((runtime) => runtime.CallCoordinator.shared),
    // Before the IM side is there nothing is bound; its binding restores the call itself.
    restoreActiveCall: () => loadedImRuntime.value?.CallCoordinator.shared.restoreActiveCall() ?? Promise.resolve(),
  },
  backgroundReceive: lazyBinding((runtime) => runtime.AndroidBackgroundReceive.shared),
  currentImInfo: () => AuthSession.current?.im,
  ensureConnected: (info, options) => {
    const loaded = loadedImRuntime.value;
    if (loaded !== undefined) return loaded.ImClient.shared.ensureConnected(info, options);
    return imRuntime.get().then((runtime) => {
      // A session that ended while the IM side loaded is not connected again.
      if (AuthSession.current?.im !== info) return;
      return runtime.ImClient.shared.ensureConnected(info, options);
    });
  },
  applyPushConfiguration: () => new PushDeviceCoordinator().applyCurrentEnterpriseConfig(),
};

export class CorvelAppState {
  /** The first moment the application left the foreground since the last recovery started. */
  _backgroundedAt: Date | undefined;
  _recovering = false;
  private stopListening: (() => void) | undefined;

  constructor(private readonly deps: CorvelAppDeps = defaultCorvelAppDeps) {}

  setUp(): void {
    this.stopListening?.();
    this.stopListening = this.deps.lifecycle().onChange((state) => this.didChangeAppLifecycleState(state));
    this.deps.bindSessionExpiry();
    this.deps.calls.bind();
    this.deps.backgroundReceive.bind();
  }

  /** The session-expiry handler stays bound: it lives as long as the process. */
  dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.deps.calls.unbind();
    this.deps.backgroundReceive.unbind();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      void this._recoverAfterResume();
      return;
    }
    // Inactive (the notification shade) counts as leaving the foreground, as hidden and paused do.
    this._backgroundedAt ??= this.deps.now();
  }

  /** One at a time; a resume during a running recovery is dropped. Never rejects. */
  async _recoverAfterResume(): Promise<void> {
    if (this._recovering) return;
    this._recovering = true;
    const force = this._backgroundedAt !== undefined;
    this._backgroundedAt = undefined;
    try {
      const info = this.deps.currentImInfo();
      if (info !== undefined) {
        // Each step on its own: a failed reconnect must not keep an active call from coming back.
        try {
          await this.deps.ensureConnected(info, { force });
        } catch (error) {
          logDebug(`resume IM reconnect failed: ${describeError(error)}`);
        }
        try {
          this.deps
            .applyPushConfiguration()
            .catch((error: unknown) => logDebug(`resume push configuration failed: ${describeError(error)}`));
        } catch (error) {
          logDebug(`resume push configuration failed: ${describeError(error)}`);
        }
      }
      try {
        await this.deps.calls.restoreActiveCall();
      } catch (error) {
        logDebug(`resume call restore failed: ${describeError(error)}`);
      }
    } finally {
      this._recovering = false;
    }
  }
}
