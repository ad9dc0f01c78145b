// The sign-in form's logic: prefill, the guards before any request, the agreement and privacy
// consents, the sign-in itself and what follows it. Signing in never connects IM: the home shell
// does that once it is on screen.
import type { AuthLoginResult } from '@core/auth/auth-models';
import { AuthSession, type SavedLoginProfile } from '@core/auth/auth-session';
import { AppL10n } from '@core/i18n/app-l10n';
import { ApiClient, userActionErrorMessage } from '@core/network/api-client';
import { ApiException } from '@core/network/api-exception';
import { RouteResolver } from '@core/network/route-resolver';
import { buildSettings } from '@core/settings/build-settings';
import { PushDeviceCoordinator } from '@core/services/push/push-device-coordinator';
import { EnterpriseBinding } from '@integration/enterprise-binding';
import { isOpenCompany, OpenAccount } from '@integration/open-account';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import { ExclusiveRun } from '@shared/utils/async';
import { Notifier } from '@shared/utils/notifier';
import type { RouteHandle, ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { ProfileService, ProtocolType } from '@modules/profile/data/services/profile-protocol-service';
import { passAgreementAndConsent, openProtocol, type AgreementForm } from '../auth-agreement';
import { AuthService, defaultApiClientFactory } from '../../../data/auth-service';
import { _loginApiErrorMessage } from '../../auth-failure-messages';

/**
 * Takes one sign-in from the typed fields to the next screen. `_handleSubmit` reads the notifiers
 * and runs the guards, `_login` sends the request behind a loading route, and `_completeLogin`
 * stores the result and navigates. The company code in the server's result, not the local binding,
 * decides which store is written and which screen opens. Steps that wait look at `shown`
 * afterwards, because the page can go away during any await. The page must call `dispose` when it
 * leaves, so that late answers no longer touch it.
 */
const l10n = AppL10n.zhCN;

/** Where a finished sign-in goes; the app's own pages by default. */
export interface LoginNavigation {
  /** Replaces the whole stack with the IM home shell, opened on its messages page. */
  openHomeShell(context: ScreenContext): void;
  /** Replaces the whole stack with the signed-out translation workspace. */
  openSignedOutWorkspace(context: ScreenContext): void;
  /** Pushes the registration page. */
  openRegister(context: ScreenContext): Promise<unknown>;
}

/**
 * Only `navigation` is required. A service left out is created by the getters below, while the two
 * optional callbacks are handed on to the agreement code as they are, undefined included.
 */
export interface LoginPageDeps {
  readonly authService?: AuthService;
  readonly profileService?: ProfileService;
  readonly pushCoordinator?: { applyCurrentEnterpriseConfig(): Promise<void> };
  readonly requestConsent?: (context: ScreenContext) => Promise<boolean>;
  readonly openPrivacyPolicy?: (context: ScreenContext) => Promise<void>;
  readonly navigation: LoginNavigation;
}

/**
 * Does nothing while no platform is installed, so the callers, several of them inside catch
 * handlers, can log without checking first.
 */
function log(line: string): void {
  if (hasPlatform()) platform().logger.debug(line);
}

/**
 * The resolver gets a client on the build's default base URL. The settings are read at this call,
 * not when the module loads.
 */
function defaultAuthService(): AuthService {
  return new AuthService(
    new RouteResolver(new ApiClient({ baseUrl: buildSettings().defaultApiBaseUrl })),
    defaultApiClientFactory,
  );
}

export class LoginPageState {
  readonly account = new Notifier('');
  readonly password = new Notifier('');
  readonly agreementAccepted = new Notifier(false);
  readonly rememberPassword = new Notifier(false);
  /**
   * These three stay undefined until injected or first asked for through the getters, which then
   * keep handing out the same instance.
   */
  private authService: AuthService | undefined;
  private profileService: ProfileService | undefined;
  private pushCoordinator: { applyCurrentEnterpriseConfig(): Promise<void> } | undefined;
  /** A submit is under way, from the first guard to the last step: a second one does nothing. */
  private readonly submitting = new ExclusiveRun();
  /**
   * Goes from false to true once and never back, so a disposed state cannot be used for a new
   * page.
   */
  private disposed = false;

  constructor(
    private readonly screen: ScreenContext,
    private readonly deps: LoginPageDeps,
  ) {
    this.authService = deps.authService;
    this.profileService = deps.profileService;
    this.pushCoordinator = deps.pushCoordinator;
  }

  // Made on first use: the page shows before any of them is needed.
  get _authService(): AuthService {
    this.authService ??= defaultAuthService();
    return this.authService;
  }

  get _profileService(): ProfileService {
    this.profileService ??= new ProfileService();
    return this.profileService;
  }

  get _pushCoordinator(): { applyCurrentEnterpriseConfig(): Promise<void> } {
    this.pushCoordinator ??= new PushDeviceCoordinator();
    return this.pushCoordinator;
  }

  /**
   * Both halves count: `disposed` tells that the page let go of this state, `mounted` that the
   * screen itself is still there. Toasts and navigation after an await depend on it.
   */
  private get shown(): boolean {
    return !this.disposed && this.screen.mounted;
  }

  /**
   * Built anew at each use, but it carries the live `agreementAccepted` notifier rather than a
   * copy of its value.
   */
  private get agreementForm(): AgreementForm {
    return {
      screen: this.screen,
      agreementAccepted: this.agreementAccepted,
      // A function and not a boolean, so the agreement code gets the answer of the moment it asks,
      // also after its own dialogs have closed.
      shown: () => this.shown,
      requestConsent: this.deps.requestConsent,
      openPrivacyPolicy: this.deps.openPrivacyPolicy,
    };
  }

  get isSubmitting(): boolean {
    return this.submitting.isRunning;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The company code of the binding, or empty (the open company). */
  private companyCode(): string {
    return EnterpriseBinding.shared.value?.companyCode ?? '';
  }

  /**
   * Fills the form from the store that fits the binding: the open account's without one, the
   * enterprise session's with one. A failed read is only logged and leaves the form as it was,
   * since the user can still type everything.
   */
  async _prefillLoginProfile(): Promise<void> {
    let profile: SavedLoginProfile;
    try {
      profile =
        EnterpriseBinding.shared.value === undefined
          ? await OpenAccount.shared.savedLoginProfile()
          : await AuthSession.savedLoginProfile();
    } catch (error) {
      log(`reading the saved login profile failed: ${describeError(error)}`);
      return;
    }
    // The page may have closed during the read.
    if (!this.shown) return;
    // Text the user typed meanwhile stays.
    if (this.account.value === '') this.account.value = profile.account ?? '';
    // Checked apart from the account: if the user has typed an account but no password yet, only
    // the password is filled in.
    if (this.password.value === '') this.password.value = profile.password ?? '';
    // The box mirrors the stored profile: a saved password of "abc" ticks it, a missing or empty
    // one leaves it unticked.
    this.rememberPassword.value = (profile.password ?? '') !== '';
  }

  /**
   * The guards run from cheap to costly, and each one that fails ends the submit before anything
   * is sent. The form is read once up front, so the request uses the account and password as they
   * were at the tap, even if a consent dialog stays open for a while.
   */
  _handleSubmit(): Promise<void> {
    return this.submitting.run(async () => {
      const companyCode = this.companyCode();
      const account = this.account.value.trim();
      if (account === '') {
        AppToast.showText(this.screen, l10n.loginAccountRequired);
        return;
      }
      // Not trimmed, unlike the account: spaces can be part of a password, so one made of blanks
      // passes the next check.
      const password = this.password.value;
      if (password === '') {
        AppToast.showText(this.screen, l10n.passwordLoginRequired);
        return;
      }
      // Refuses only the very same account in the same company. With "anna1234" signed in, typing
      // " anna1234 " stops here after trimming, while another account, or the same one under
      // another company code, goes on.
      const current = AuthSession.current;
      if (
        current !== undefined &&
        current.companyCode.trim() === companyCode &&
        current.user.account.trim() === account
      ) {
        AppToast.showText(this.screen, l10n.loginAlreadySignedInOnDevice);
        return;
      }
      // A refusal ends the submit without a toast from here.
      if (!(await passAgreementAndConsent(this.agreementForm))) return;
      // Awaited, so the exclusive run stays held until the sign-in has finished and a second tap
      // meanwhile has no effect.
      await this._login(account, companyCode, password);
    });
  }

  async _login(account: string, companyCode: string, password: string): Promise<void> {
    // Without a navigator there is nowhere to go afterwards, so no request is sent at all.
    if (this.screen.navigator === undefined) return;
    const loading = AppToast.openLoading(this.screen, l10n.passwordLoginLoading);
    try {
      const result = await this._authService.login(account, companyCode, password);
      // The page closed during the request: the result is dropped before anything is stored, so no
      // session comes of it.
      if (!this.shown) {
        loading?.close();
        return;
      }
      // Awaited inside the try, so a failed write in there also closes the loading route and shows
      // a text. From here on `_completeLogin` closes the route on success.
      await this._completeLogin(result, loading);
    } catch (error) {
      loading?.close();
      if (!this.shown) return;
      // Server answers get the sign-in texts. Everything else goes through the general mapping,
      // with the network text handed in as its fallback.
      const text =
        error instanceof ApiException
          ? _loginApiErrorMessage(error)
          : userActionErrorMessage(error, l10n.loginNetworkError);
      AppToast.showText(this.screen, text);
    }
  }

  /** Profile, session, push configuration, navigation: in that order. */
  async _completeLogin(result: AuthLoginResult, loading: RouteHandle | undefined): Promise<void> {
    const password = this.password.value;
    // Judged by the company the server answered with. The open company has a store of its own and
    // gets no push configuration here.
    if (isOpenCompany(result.companyCode)) {
      const open = OpenAccount.shared;
      // With the box unticked an empty password is passed, so the typed one is not handed to the
      // store.
      await open.rememberLogin(result.user.account, this.rememberPassword.value ? password : '');
      await open.save(result);
      // The sign-in is already saved at this point; a closed page only skips the navigation.
      if (!this.shown) {
        loading?.close();
        return;
      }
      loading?.close();
      this.deps.navigation.openSignedOutWorkspace(this.screen);
      return;
    }
    if (this.rememberPassword.value) {
      // The server's spelling of the account wins; the typed one is used only when the answer
      // leaves it empty.
      const account = result.user.account !== '' ? result.user.account : this.account.value.trim();
      await AuthSession.saveLoginProfile(account, result.companyCode, password, true);
    } else {
      // An unticked box also drops a password remembered from an earlier sign-in.
      await AuthSession.clearRememberedPassword();
    }
    await AuthSession.save(result);
    // Started after the session is saved and not awaited: a slow or failing push setup neither
    // delays the home shell nor turns the sign-in into an error.
    this._pushCoordinator
      .applyCurrentEnterpriseConfig()
      .catch((error: unknown) => log(`applying the push configuration failed: ${describeError(error)}`));
    loading?.close();
    // The session stays saved even when the page is gone; only the move to the home shell is left
    // out.
    if (!this.shown) return;
    this.deps.navigation.openHomeShell(this.screen);
  }

  /**
   * The only use of `_profileService`, so that service is first created when someone opens a
   * protocol.
   */
  _openProtocol(type: ProtocolType): Promise<void> {
    return openProtocol(this.agreementForm, type, this._profileService, log, 'login');
  }

  /**
   * Not awaited, since nothing here depends on how the registration page ends. The catch keeps a
   * failed push from becoming an unhandled rejection.
   */
  _openRegister(): void {
    this.deps.navigation
      .openRegister(this.screen)
      .catch((error: unknown) => log(`opening the registration failed: ${describeError(error)}`));
  }
}
