// Ends the signed-in session when the enterprise API rejects it, when the IM server kicks the
// connection, or when the server reports this session replaced (or the user banned): signs out,
// tells why, and leaves the sign-in page as the only page. One incident, one toast, one navigation.
import { AuthSession } from '../core/auth/auth-session';
import { LogoutService } from '../core/auth/logout-service';
import { AppL10n } from '../core/i18n/app-l10n';
import { ApiClient } from '../core/network/api-client';
import type { ApiException } from '../core/network/api-exception';
import { ImSessionEvents } from '../im/events/im-session-events';
import { ImClient } from '../im/im-client';
import { ImConnectionStatus } from '../im/status/im-connection-status';
import { replaceStackWithLoginPage } from '../modules/auth/presentation/login-route';
import { describeError } from '../platform/logging';
import { hasPlatform, platform } from '../platform/platform';
import { navigatorKeyContext, type NavigatorKey } from '../shared/widgets/navigation';
import { AppToast } from '../shared/widgets/toast/app-toast';

export const sessionEndTexts = {
  ipNotAllowed: '当前网络不在安全允许范围内，已退出登录，请切换网络后重试',
  replaced: '当前账号已在其他设备登录，您已下线',
} as const;

export class SessionExpiredHandler {
  private constructor() {}

  static _navigatorKey: NavigatorKey | undefined;
  /** A session end is being handled; later triggers are dropped meanwhile. */
  static _handling = false;

  /** Once at start-up; binding again replaces every listener instead of adding a second one. */
  static bind(navigatorKey: NavigatorKey): void {
    this._navigatorKey = navigatorKey;
    // The API client does not wait for this.
    ApiClient.onSessionInvalidated = (error: ApiException) => this._handle(error.code === 'IP_NOT_ALLOWED', false);
    const status = ImClient.shared.status;
    status.removeListener(this._handleConnectionStatus);
    status.addListener(this._handleConnectionStatus);
    ImSessionEvents.replaced.removeListener(this._handleSessionReplaced);
    ImSessionEvents.replaced.addListener(this._handleSessionReplaced);
    ImSessionEvents.bind();
  }

  /** Only `kicked` ends the session: the `disconnected` that the logout itself causes does not. */
  static readonly _handleConnectionStatus = (): void => {
    if (ImClient.shared.status.value === ImConnectionStatus.kicked) void SessionExpiredHandler._handle(false, true);
  };

  static readonly _handleSessionReplaced = (): void => {
    void SessionExpiredHandler._handle(false, true);
  };

  /** Never rejects; a failure goes to the debug log. */
  static async _handle(ipNotAllowed: boolean, replaced: boolean): Promise<void> {
    // Errors while nobody is signed in (a refused sign-in, the start-up refresh) are not ours.
    if (this._handling || !AuthSession.isLoggedIn) return;
    this._handling = true;
    try {
      await LogoutService.logout();
      const key = this._navigatorKey;
      const navigator = key?.currentState;
      if (key === undefined || navigator === undefined) return;
      const text = ipNotAllowed ? sessionEndTexts.ipNotAllowed : replaced ? sessionEndTexts.replaced : AppL10n.zhCN.authSessionExpired;
      AppToast.showText(navigatorKeyContext(key), text);
      void replaceStackWithLoginPage(navigator);
    } catch (error) {
      if (hasPlatform()) platform().logger.debug(`handle session invalidation failed: ${describeError(error)}`);
    } finally {
      this._handling = false;
    }
  }

  /** Forgets the key and the running flag (tests); the listeners stay bound. */
  static _reset(): void {
    this._navigatorKey = undefined;
    this._handling = false;
  }
}
