// Ends the signed-in session: signs out, tells why, and leaves the sign-in page as the only page.
// One incident, one toast, one navigation. It needs nothing of the IM side, so a session the
// enterprise API rejects ends also while the IM side has not loaded (or cannot load); the IM
// side's own triggers (a kick, a replaced session) come through session-expired-handler.ts.
import { AuthSession } from '@core/auth/auth-session';
import { LogoutService } from '@core/auth/logout-service';
import { AppL10n } from '@core/i18n/app-l10n';
import { ApiClient } from '@core/network/api-client';
import type { ApiException } from '@core/network/api-exception';
import { replaceStackWithLoginPage } from '@integration/face-routes';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import { navigatorKeyContext, type NavigatorKey } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';

const l10n = AppL10n.zhCN;

export const sessionEndTexts = {
  ipNotAllowed: l10n.sessionEndIpNotAllowed,
  replaced: l10n.sessionEndReplaced,
} as const;

function logFailure(error: unknown): void {
  if (hasPlatform()) platform().logger.debug(`handle session invalidation failed: ${describeError(error)}`);
}

export class SessionEnd {
  private constructor() {}

  static _navigatorKey: NavigatorKey | undefined;
  /** A session end is being handled; later triggers are dropped meanwhile. */
  static _handling = false;
  private static _stopWaiting: (() => void) | undefined;

  /** The enterprise API's refusals end the session; binding again replaces the listener. */
  static bind(navigatorKey: NavigatorKey): void {
    this._navigatorKey = navigatorKey;
    // The API client does not wait for this.
    ApiClient.onSessionInvalidated = (error: ApiException) => this.handle(error.code === 'IP_NOT_ALLOWED', false);
  }

  /** Never rejects; a failure goes to the debug log. */
  static async handle(ipNotAllowed: boolean, replaced: boolean): Promise<void> {
    // Errors while nobody is signed in (a refused sign-in, the start-up refresh) are not ours.
    // A sign-out after a password change or deletion ends the session itself, with its own message.
    if (this._handling || !AuthSession.isLoggedIn || LogoutService.isEndingSession) return;
    this._handling = true;
    try {
      try {
        await LogoutService.logout();
      } catch (error) {
        logFailure(error);
        // An ended session must not stay in memory, whatever the stored side did.
        if (AuthSession.isLoggedIn) await AuthSession.clear().catch(logFailure);
      }
      const text = ipNotAllowed
        ? sessionEndTexts.ipNotAllowed
        : replaced
          ? sessionEndTexts.replaced
          : AppL10n.zhCN.authSessionExpired;
      this._showEnding(text);
    } finally {
      this._handling = false;
    }
  }

  /** The toast and the sign-in page now, or as soon as a frame puts its navigator on the key. */
  static _showEnding(text: string): void {
    const key = this._navigatorKey;
    if (key === undefined) return;
    this._stopWaiting?.();
    this._stopWaiting = undefined;
    if (key.currentState !== undefined) {
      this._endOnScreen(key, text);
      return;
    }
    const stop = key.onAttach(() => {
      stop();
      if (this._stopWaiting === stop) this._stopWaiting = undefined;
      // The frame sets its overlay right after its navigator.
      queueMicrotask(() => {
        // Somebody signed in meanwhile: that ending is over.
        if (!AuthSession.isLoggedIn) this._endOnScreen(key, text);
      });
    });
    this._stopWaiting = stop;
  }

  private static _endOnScreen(key: NavigatorKey, text: string): void {
    const navigator = key.currentState;
    if (navigator === undefined) return;
    try {
      AppToast.showText(navigatorKeyContext(key), text);
      void replaceStackWithLoginPage(navigator).catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  }

  /** Forgets the key and the running flag (tests); the listener stays bound. */
  static _reset(): void {
    this._stopWaiting?.();
    this._stopWaiting = undefined;
    this._navigatorKey = undefined;
    this._handling = false;
  }
}
