// Account deletion: password and the typed phrase, a second question, the server, then the
// account's local data. Once the server has deleted the account the outcome is "deleted", even
// when the local clean-up must be finished at the next start.
import { LogoutService } from '@core/auth/logout-service';
import { AppL10n } from '@core/i18n/app-l10n';
import { ApiException } from '@core/network/api-exception';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import { Notifier } from '@shared/utils/notifier';
import { showAppDialog } from '@shared/widgets/dialog/app-dialog';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { replaceStackWithLoginPage } from '@integration/face-routes';
import { AccountDeletionService, accountDeletionPhrase } from '../../../data/services/account-deletion-service';

/**
 * Holds the form's values as notifiers, which the page writes and listens to, and carries a
 * submission through. _confirmSubmit asks the second question and then calls _submit, which talks
 * to the server, wipes local data and leads to the login page. The submitting flag is the lock
 * over this path: it is set before the first request and released on a failure.
 */
const l10n = AppL10n.zhCN;

const codeTexts: Readonly<Record<string, string>> = {
  INVALID_CREDENTIAL: 'accountDeletion.passwordInvalid',
  INVALID_PASSWORD: 'accountDeletion.passwordInvalid',
  ACCOUNT_DELETION_FORBIDDEN: 'accountDeletion.forbidden',
  ACCOUNT_DELETION_CONFLICT: 'accountDeletion.conflict',
  ACCOUNT_ALREADY_DELETED: 'accountDeletion.alreadyDeleted',
  UNAUTHENTICATED: 'accountDeletion.unauthenticated',
};

/** The toast for a failed deletion; the server's own message is never shown. */
export function accountDeletionErrorText(error: unknown): string {
  // An error that is no ApiException, has no code or has a code not in the table gets the general
  // failure text.
  const key = error instanceof ApiException && error.code !== undefined ? codeTexts[error.code] : undefined;
  return l10n.text(key ?? 'accountDeletion.failed');
}

export interface AccountDeletionDeps {
  readonly service: Pick<AccountDeletionService, 'deleteAccount'>;
  readonly deleteLocalData: () => Promise<void>;
}

export class AccountDeletionState {
  readonly password = new Notifier('');
  readonly confirmation = new Notifier('');
  readonly submitting = new Notifier(false);
  private readonly deps: AccountDeletionDeps;

  constructor(
    private readonly screen: ScreenContext,
    deps: Partial<AccountDeletionDeps> = {},
  ) {
    this.deps = {
      service: deps.service ?? new AccountDeletionService(),
      deleteLocalData: deps.deleteLocalData ?? (() => LogoutService.deleteCurrentAccountData()),
    };
  }

  get canSubmit(): boolean {
    // The phrase must match exactly; it is not trimmed, so a trailing space keeps the button off.
    return !this.submitting.value && this.password.value !== '' && this.confirmation.value === accountDeletionPhrase;
  }

  async _confirmSubmit(): Promise<void> {
    if (!this.canSubmit) return;
    const confirmed = await showAppDialog<boolean>(this.screen, {
      title: l10n.text('accountDeletion.secondConfirmTitle'),
      content: l10n.text('accountDeletion.secondConfirmContent'),
      actions: [
        { label: l10n.text('common.cancel'), value: false },
        { label: l10n.text('accountDeletion.confirmAction'), value: true, primary: true },
      ],
    });
    // Closing the dialog without choosing counts as a no, since nothing but true goes on.
    if (confirmed !== true || !this.screen.mounted) return;
    await this._submit();
  }

  async _submit(): Promise<void> {
    // Asked again because the fields can have changed, or another submission begun, while the
    // dialog was open.
    if (!this.canSubmit) return;
    this.submitting.value = true;
    try {
      await this.deps.service.deleteAccount(this.confirmation.value, this.password.value);
    } catch (error) {
      // Server refusals are expected answers and stay out of the log; other errors leave a trace
      // there.
      if (!(error instanceof ApiException) && hasPlatform())
        platform().logger.debug(`delete account failed: ${describeError(error)}`);
      if (this.screen.mounted) {
        AppToast.showText(this.screen, accountDeletionErrorText(error));
        // Lets the user try again with the fields as typed. After a success the flag stays true,
        // so the form cannot be sent a second time while local data is wiped.
        this.submitting.value = false;
      }
      return;
    }
    // The password is dropped as soon as the server has accepted it, before the slower local work.
    this.password.value = '';
    this.confirmation.value = '';
    // From here on there is no way back, so a failed wipe is logged and the flow still goes on to
    // the success toast and the login page.
    try {
      await this.deps.deleteLocalData();
    } catch (error) {
      // The session is gone and a marker makes the next start finish the wipe.
      if (hasPlatform()) platform().logger.debug(`delete local account data failed: ${describeError(error)}`);
    }
    const navigator = this.screen.navigator;
    if (!this.screen.mounted || navigator === undefined) return;
    AppToast.showText(this.screen, l10n.text('accountDeletion.success'));
    await replaceStackWithLoginPage(navigator);
  }

  /**
   * Empties the password and the phrase when the page goes, so they do not linger in an object
   * something may still refer to.
   */
  dispose(): void {
    this.password.value = '';
    this.confirmation.value = '';
  }
}
