// The password change: local rules first, then the server, then a sign-out on this device (the
// server has ended every session of the account).
import { AuthSession } from '@core/auth/auth-session';
import { LogoutService } from '@core/auth/logout-service';
import { AppL10n } from '@core/i18n/app-l10n';
import { ApiClient } from '@core/network/api-client';
import { ApiException } from '@core/network/api-exception';
import { RouteResolver } from '@core/network/route-resolver';
import { buildSettings } from '@core/settings/build-settings';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import { Notifier } from '@shared/utils/notifier';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { AuthService, defaultApiClientFactory } from '@modules/auth/data/auth-service';
import { replaceStackWithLoginPage } from '@integration/face-routes';

/**
 * The page's inputs and its busy flag live in Notifiers that the widgets write and watch, and a
 * submit takes its own copies of the two passwords before it first waits. Control then runs
 * through _validate, the server call, the local sign-out and a toast to the login page, which
 * replaces the stack. A refusal by the server lets the user try again; once the server has
 * accepted, no later error brings the form back.
 */
const l10n = AppL10n.zhCN;

/**
 * Takes 8 to 20 characters from "!" to "~", which is printable ASCII without the space, and the
 * two lookaheads demand a letter and a digit. "abcd1234" passes, "abcdefgh" lacks the digit and
 * "abcd 1234" fails on the space.
 */
export const passwordRule = /^(?=.*[A-Za-z])(?=.*[0-9])[!-~]{8,20}$/;

/** The first broken rule's message, or undefined; the texts are checked exactly as typed. */
export function _validate(
  oldPassword: string,
  newPassword: string,
  confirmation: string,
  account: string,
): string | undefined {
  // Empty fields are caught first, since an empty new password would otherwise get the message
  // about the password rule.
  if (oldPassword === '' || newPassword === '' || confirmation === '') return l10n.text('changePassword.required');
  if (!passwordRule.test(newPassword)) return l10n.text('changePassword.minLength');
  const trimmedAccount = account.trim();
  // Only the account is trimmed: " user2024 " still matches the new password "user2024". An empty
  // account, as when no session is open, skips this rule.
  if (trimmedAccount !== '' && trimmedAccount === newPassword) return l10n.text('changePassword.sameAsAccount');
  if (newPassword === oldPassword) return l10n.text('changePassword.sameAsOld');
  if (confirmation !== newPassword) return l10n.text('changePassword.mismatch');
  return undefined;
}

export interface ChangePasswordDeps {
  readonly authService: Pick<AuthService, 'changePassword'>;
  readonly logoutAfterPasswordChange: (newPassword: string) => Promise<void>;
}

export class ChangePasswordState {
  readonly oldPassword = new Notifier('');
  readonly newPassword = new Notifier('');
  readonly confirmation = new Notifier('');
  readonly submitting = new Notifier(false);
  private readonly deps: ChangePasswordDeps;

  constructor(
    private readonly screen: ScreenContext,
    deps: Partial<ChangePasswordDeps> = {},
  ) {
    // Each dependency falls back on its own, so a caller can replace one and keep the other. The
    // settings are read for the default client only when no authService is given.
    this.deps = {
      authService:
        deps.authService ??
        new AuthService(
          new RouteResolver(new ApiClient({ baseUrl: buildSettings().defaultApiBaseUrl })),
          defaultApiClientFactory,
        ),
      logoutAfterPasswordChange:
        deps.logoutAfterPasswordChange ?? ((password) => LogoutService.logoutAfterPasswordChange(password)),
    };
  }

  async _submit(): Promise<void> {
    // Nothing is awaited between this check and raising the flag, so a second tap or Enter cannot
    // start a second request.
    if (this.submitting.value) return;
    const oldPassword = this.oldPassword.value;
    const newPassword = this.newPassword.value;
    const message = _validate(
      oldPassword,
      newPassword,
      this.confirmation.value,
      AuthSession.current?.user.account ?? '',
    );
    if (message !== undefined) {
      AppToast.showText(this.screen, message);
      return;
    }
    this.submitting.value = true;
    try {
      // The new password goes first. Both arguments are strings, so the type checker would not
      // notice a swap.
      await this.deps.authService.changePassword(newPassword, oldPassword);
    } catch (error) {
      if (!(error instanceof ApiException) && hasPlatform())
        platform().logger.debug(`change password failed: ${describeError(error)}`);
      // With the screen gone there is nowhere to show a toast and no form to unlock.
      if (this.screen.mounted) {
        // A 401 here is read as a wrong old password; every other failure gets the general text.
        const text =
          error instanceof ApiException && error.statusCode === 401
            ? l10n.text('changePassword.oldInvalid')
            : l10n.text('changePassword.failed');
        AppToast.showText(this.screen, text);
        this.submitting.value = false;
      }
      return;
    }
    // The server took the new password: whatever happens locally now, the change is done.
    try {
      // The submitting flag stays true from here on, which keeps the form locked until the login
      // page takes over.
      await this.deps.logoutAfterPasswordChange(newPassword);
    } catch (error) {
      if (hasPlatform()) platform().logger.debug(`sign out after password change failed: ${describeError(error)}`);
    }
    const navigator = this.screen.navigator;
    if (!this.screen.mounted || navigator === undefined) return;
    AppToast.showText(this.screen, l10n.text('changePassword.successRelogin'));
    await replaceStackWithLoginPage(navigator);
  }

  /** The typed passwords go with the page. */
  dispose(): void {
    this.oldPassword.value = '';
    this.newPassword.value = '';
    this.confirmation.value = '';
  }
}
