// The root application's state: binds the application-wide listeners (session expiry, calls,
// background receive) and repairs the IM connection each time the application returns to the
// foreground. A plain class, so its lifecycle handling runs and is tested without a page.
import type { AuthIMConnectInfo } from '../core/auth/auth-models';
import { AuthSession } from '../core/auth/auth-session';
import { PushDeviceCoordinator } from '../core/services/push/push-device-coordinator';
import { ImClient } from '../im/im-client';
import { CallCoordinator } from '../modules/call/presentation/call-coordinator';
import { AndroidBackgroundReceive } from '../modules/device/data/background-receive';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { describeError } from '../platform/logging';
import { hasPlatform, platform } from '../platform/platform';
import { appNavigatorKey } from '../shared/widgets/navigation';
import { SessionExpiredHandler } from './session-expired-handler';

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

export const defaultCorvelAppDeps: CorvelAppDeps = {
  lifecycle: () => platform().lifecycle,
  now: () => new Date(platform().clock.now()),
  bindSessionExpiry: () => SessionExpiredHandler.bind(appNavigatorKey),
  calls: CallCoordinator.shared,
  backgroundReceive: AndroidBackgroundReceive.shared,
  currentImInfo: () => AuthSession.current?.im,
  ensureConnected: (info, options) => ImClient.shared.ensureConnected(info, options),
  applyPushConfiguration: () => new PushDeviceCoordinator().applyCurrentEnterpriseConfig(),
};

function logDebug(line: string): void {
  if (hasPlatform()) platform().logger.debug(line);
}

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
          this.deps.applyPushConfiguration().catch((error: unknown) => logDebug(`resume push configuration failed: ${describeError(error)}`));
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
