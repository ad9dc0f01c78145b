// The registration form's logic: validation, the agreement and privacy consents, registration on
// the bound enterprise (or the open company), and what follows it. A failure names its stage.
import type { AuthLoginResult } from '@core/auth/auth-models';
import { AuthSession } from '@core/auth/auth-session';
import { AppL10n } from '@core/i18n/app-l10n';
import { ApiClient } from '@core/network/api-client';
import { ApiException } from '@core/network/api-exception';
import { FormatError, TimeoutError } from '@core/network/errors';
import { RouteResolver } from '@core/network/route-resolver';
import { buildSettings } from '@core/settings/build-settings';
import { PushDeviceCoordinator } from '@core/services/push/push-device-coordinator';
import { EnterpriseBinding } from '@integration/enterprise-binding';
import { isOpenCompany, OpenAccount } from '@integration/open-account';
import { PlatformChannelError } from '@platform/channel';
import { FileSystemError } from '@platform/file-system';
import { HttpTransportError } from '@platform/http';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import { ExclusiveRun } from '@shared/utils/async';
import { Notifier } from '@shared/utils/notifier';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { ProfileService, ProtocolType } from '@modules/profile/data/services/profile-protocol-service';
import { passAgreementAndConsent, openProtocol, type AgreementForm } from '../auth-agreement';
import { AuthService, defaultApiClientFactory } from '../../../data/auth-service';
import { authFailureMessage } from '../../auth-failure-messages';
import { CustomerBindingVisibility } from '../../customer-binding-visibility';

/**
 * Turns the typed form into an account and a signed-in session. `_submit` validates, asks for the
 * consents and registers, then `_complete` stores the result and navigates. A `stage` text moves
 * along with these steps, partly set by the auth service through a callback, and whatever is
 * thrown is turned into a message from the error and the stage reached. Two locks work together:
 * `inFlight` covers the whole run, while `submitting` is what the page shows and begins only after
 * the consents.
 */
const l10n = AppL10n.zhCN;

/**
 * The values are the displayed texts and also serve as keys: they are compared and looked up in
 * the set below. Two stages must therefore not share a text, or they could no longer be told
 * apart.
 */
export const registerPageStages = {
  binding: l10n.registerStageBinding,
  agreement: l10n.registerStageAgreement,
  submit: l10n.registerStageSubmit,
  profile: l10n.registerStageProfile,
  password: l10n.registerStagePassword,
  credentials: l10n.registerStageCredentials,
} as const;

/** Stages after the server created the account: their failures say so. */
const afterRegistration: ReadonlySet<string> = new Set([
  registerPageStages.profile,
  registerPageStages.password,
  registerPageStages.credentials,
]);

/**
 * 8 to 20 lower-case letters and digits, with at least one of each: "abc12345" fits, while
 * "abcdefgh" has no digit and "Abc12345" has a capital.
 */
const accountPattern = /^(?=.*[a-z])(?=.*\d)[a-z\d]{8,20}$/;
/**
 * 8 to 20 visible ASCII characters with at least one letter and one digit. The range from "!" to
 * "~" leaves out the space, so "abc 12345" fails while "abc-12345" passes.
 */
const passwordPattern = /^(?=.*[A-Za-z])(?=.*[0-9])[!-~]{8,20}$/;
/**
 * Five to eight digits and nothing else; an empty id never gets as far as this pattern.
 */
const inviterPattern = /^[0-9]{5,8}$/;

/** The first failing rule's text, or undefined when the form is fine. */
export function _validate(
  account: string,
  password: string,
  confirmation: string,
  inviterId: string,
): string | undefined {
  // Only the account is trimmed. Spaces around a password stay and make it fail its pattern.
  const trimmed = account.trim();
  if (trimmed === '' || password === '' || confirmation === '') return l10n.text('register.required');
  if (!accountPattern.test(trimmed)) return l10n.text('register.accountInvalid');
  if (!passwordPattern.test(password)) return l10n.text('register.passwordInvalid');
  // Compared without regard to case, so the account "abc12345" cannot have the password
  // "ABC12345", although both patterns accept it.
  if (password.toLowerCase() === trimmed.toLowerCase()) return l10n.text('register.passwordSameAsAccount');
  if (password !== confirmation) return l10n.text('changePassword.mismatch');
  // The inviter id is optional, and this check comes last. The user does not type it here:
  // `_submit` passes the stored one, or an empty text.
  if (inviterId !== '' && !inviterPattern.test(inviterId)) return l10n.text('register.inviterInvalid');
  return undefined;
}

/**
 * Gives the second half of a message, the technical cause, by the class of the error. It always
 * returns a text, with the unknown cause as the last resort.
 */
function causeOf(error: unknown): string {
  if (error instanceof HttpTransportError) {
    // Several reasons share a text: a failed lookup and a refused connection both count as network
    // trouble. A reason not listed here falls to the unknown cause.
    switch (error.reason) {
      case 'tls':
        return l10n.registerCauseTls;
      case 'refused':
      case 'lookup':
      case 'reset':
      case 'network':
        return l10n.registerCauseNetwork;
      case 'other':
        return l10n.registerCauseHttp;
      case 'connectTimeout':
      case 'responseTimeout':
        return l10n.registerCauseTimeout;
      default:
        return l10n.registerCauseUnknown;
    }
  }
  if (error instanceof TimeoutError) return l10n.registerCauseTimeout;
  // `SyntaxError` is what `JSON.parse` throws on malformed text, so it counts as a bad format just
  // like the app's own error.
  if (error instanceof FormatError || error instanceof SyntaxError) return l10n.registerCauseFormat;
  if (error instanceof PlatformChannelError) return l10n.registerCausePlatform;
  if (error instanceof FileSystemError) return l10n.registerCauseFile;
  return l10n.registerCauseUnknown;
}

/** The text a registration failure shows, naming the stage it failed at. */
export function _registerErrorMessage(error: unknown, stage: string): string {
  // The server answered, so the most specific text wins: a known auth failure, a ban, too many
  // requests, the server's own words, and at last a text built from the stage.
  if (error instanceof ApiException) {
    const known = authFailureMessage(error);
    if (known !== undefined) return known;
    const code = error.code?.trim() ?? '';
    if (code === 'USER_BANNED') return l10n.text('login.banned');
    if (error.statusCode === 429) return l10n.text('auth.tooManyRequests');
    const message = error.message.trim();
    // A message that only repeats the code tells the user nothing. With code and message both "X1"
    // and status 500, this is skipped and the next line names the stage and 500.
    if (message !== '' && message !== code) return message;
    if (error.statusCode !== undefined) return l10n.registerStageHttpFailed(stage, error.statusCode);
    if (stage === l10n.registerStageAnswer) return l10n.registerStageIncomplete(stage);
    return l10n.registerStageFailedRetry(stage);
  }
  // Other errors give a prefix plus a cause. A `FileSystemError` while the credentials are saved
  // has a stage in `afterRegistration`, so the user reads that the account exists, followed by the
  // file cause. The same error at the binding stage gets the plain failure prefix.
  const prefix = afterRegistration.has(stage)
    ? l10n.registerStageAfterRegistered(stage)
    : l10n.registerStageFailed(stage);
  return prefix + causeOf(error);
}

/**
 * Anything can be thrown in JavaScript, so a value that is no `Error` is described by its type,
 * for example "string".
 */
function typeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** Where a finished registration goes; the app's own pages by default. */
export interface RegisterNavigation {
  /** Replaces the whole stack with the IM home shell, opened on its messages page. */
  openHomeShell(context: ScreenContext): void;
  /** Replaces the whole stack with the signed-out translation workspace. */
  openSignedOutWorkspace(context: ScreenContext): void;
  /** Asks for privacy consent, then opens the binding sheet. */
  openCustomerBinding(context: ScreenContext): Promise<void>;
}

/**
 * Whatever is left out, apart from `navigation`, falls back to a default or is passed on as
 * undefined.
 */
export interface RegisterPageDeps {
  readonly authService?: AuthService;
  readonly profileService?: ProfileService;
  readonly pushCoordinator?: { applyCurrentEnterpriseConfig(): Promise<void> };
  readonly requestConsent?: (context: ScreenContext) => Promise<boolean>;
  readonly openPrivacyPolicy?: (context: ScreenContext) => Promise<void>;
  readonly visibility?: CustomerBindingVisibility;
  readonly navigation: RegisterNavigation;
}

function log(line: string): void {
  if (hasPlatform()) platform().logger.debug(line);
}

export class RegisterPageState {
  readonly account = new Notifier('');
  readonly password = new Notifier('');
  readonly confirmation = new Notifier('');
  readonly agreementAccepted = new Notifier(false);
  /** Drives the button's look and disables the back arrow and "联系客服". */
  readonly submitting = new Notifier(false);
  /**
   * Stays false until the visibility source reports otherwise, so the contact action is hidden at
   * first.
   */
  readonly showCustomerBinding = new Notifier(false);
  readonly _authService: AuthService;
  readonly _profileService: ProfileService;
  readonly _pushCoordinator: { applyCurrentEnterpriseConfig(): Promise<void> };
  readonly _customerBindingVisibility: CustomerBindingVisibility;
  /** Held from the first step of a submit to its end, so a second tap never sends twice. */
  private readonly inFlight = new ExclusiveRun();
  private disposed = false;
  /**
   * Removes the visibility listener; undefined until `setUp` has run.
   */
  private offVisibility: (() => void) | undefined;

  constructor(
    private readonly screen: ScreenContext,
    private readonly deps: RegisterPageDeps,
  ) {
    // The services are created together with the state, and an injected one takes the place of its
    // default. Nothing is started here: watching the visibility waits for `setUp`.
    this._authService =
      deps.authService ??
      new AuthService(
        new RouteResolver(new ApiClient({ baseUrl: buildSettings().defaultApiBaseUrl })),
        defaultApiClientFactory,
      );
    this._profileService = deps.profileService ?? new ProfileService();
    this._pushCoordinator = deps.pushCoordinator ?? new PushDeviceCoordinator();
    this._customerBindingVisibility = deps.visibility ?? new CustomerBindingVisibility();
  }

  get _submitting(): boolean {
    return this.submitting.value;
  }

  /**
   * To be asked again after each await before touching the page, as both parts can change in
   * between.
   */
  private get shown(): boolean {
    return !this.disposed && this.screen.mounted;
  }

  private get agreementForm(): AgreementForm {
    return {
      screen: this.screen,
      agreementAccepted: this.agreementAccepted,
      // Passed as a function so that the agreement code sees a page that closed during its
      // dialogs.
      shown: () => this.shown,
      requestConsent: this.deps.requestConsent,
      openPrivacyPolicy: this.deps.openPrivacyPolicy,
    };
  }

  /**
   * The listener is added before `start`, so a change that comes with starting is not missed.
   */
  setUp(): void {
    this.offVisibility = this._customerBindingVisibility.addListener(() => this._applyCustomerBindingVisibility());
    this._customerBindingVisibility.start();
  }

  _applyCustomerBindingVisibility(): void {
    // A late report after the page has gone is dropped.
    if (this.shown) this.showCustomerBinding.value = this._customerBindingVisibility.value;
  }

  /**
   * The flag is set first, so a report arriving while the rest is torn down finds `shown` false.
   * The visibility object is disposed here even when it was injected, so it must not be shared
   * with another page.
   */
  dispose(): void {
    this.disposed = true;
    this.offVisibility?.();
    this._customerBindingVisibility.dispose();
  }

  /** "联系客服": privacy consent first, then the sheet. */
  async _openCustomerBinding(): Promise<void> {
    // Both checks are needed: during validation and the consents `submitting` is still false, and
    // only `inFlight` tells that a submit is running.
    if (this._submitting || this.inFlight.isRunning) return;
    try {
      await this.deps.navigation.openCustomerBinding(this.screen);
    } catch (error) {
      log(`open customer binding failed: ${describeError(error)}`);
    }
  }

  async _submit(): Promise<void> {
    if (this._submitting) return;
    await this.inFlight.run(async () => {
      // Declared outside the try so that the catch can name the step that failed.
      let stage: string = registerPageStages.binding;
      try {
        const saved = await AuthSession.savedCustomerBinding();
        if (!this.shown) return;
        const companyCode = EnterpriseBinding.shared.value?.companyCode ?? '';
        // An invitation code counts only together with a bound enterprise. For the open company an
        // empty id is sent, even if one is still stored.
        const inviterId = companyCode !== '' ? saved.invitationCode : '';
        const account = this.account.value.trim();
        const password = this.password.value;
        // Validated before the consents, so nobody is asked to agree to a form that cannot be
        // sent. The password is compared untrimmed.
        const failure = _validate(account, password, this.confirmation.value, inviterId);
        if (failure !== undefined) {
          AppToast.showText(this.screen, failure);
          return;
        }
        stage = registerPageStages.agreement;
        if (!(await passAgreementAndConsent(this.agreementForm))) return;
        // Set only now, so the page stays free to go back while the consents are open. From here
        // the account may come into being, and leaving is blocked.
        this.submitting.value = true;
        stage = registerPageStages.submit;
        // The callback lets the service move `stage` on while it works, so a failure inside the
        // call is reported at the step it had reached.
        const result = await this._authService.register(
          account,
          companyCode,
          inviterId,
          (next) => (stage = next),
          password,
        );
        // Not guarded by `shown`: the account now exists on the server, so its session is stored
        // even if the page has gone. While this waits, the callback keeps `stage` current for the
        // catch.
        stage = await this._complete(result, account, (next) => (stage = next));
      } catch (error) {
        // Logs the stage and the error's name only; the message text stays out of the log.
        log(`register failed at ${stage} (${typeName(error)})`);
        if (this.shown) AppToast.showText(this.screen, _registerErrorMessage(error, stage));
      } finally {
        // Runs after early returns as well, where the flag was never set and this changes nothing.
        if (this.shown) this.submitting.value = false;
      }
    });
  }

  /** Profile, session, push configuration, navigation; gives the last stage reached. */
  private async _complete(
    result: AuthLoginResult,
    typedAccount: string,
    onStage: (stage: string) => void,
  ): Promise<string> {
    // The account as the server returned it, or the typed one when that is empty.
    const account = result.user.account !== '' ? result.user.account : typedAccount;
    if (isOpenCompany(result.companyCode)) {
      await OpenAccount.shared.rememberLogin(account, '');
      await OpenAccount.shared.save(result);
      // The open account is saved before this check, so a closed page loses only the navigation.
      if (this.shown) this.deps.navigation.openSignedOutWorkspace(this.screen);
      return registerPageStages.submit;
    }
    // Reported before the write, not after it, so a failure in the next line is shown under this
    // stage. The two calls below follow the same pattern.
    onStage(registerPageStages.profile);
    // Keeps the account name for the next sign-in but passes an empty password.
    await AuthSession.saveLoginProfile(account, result.companyCode, '', false);
    onStage(registerPageStages.password);
    await AuthSession.clearRememberedPassword();
    onStage(registerPageStages.credentials);
    try {
      await AuthSession.save(result);
    } catch (error) {
      // `save` makes the session current before it writes: without its credential on disk it must
      // not stay signed in, or the sign-in page would refuse this very account until a restart.
      await AuthSession.deactivate().catch(() => undefined);
      // Thrown again so that `_submit` shows the failure under the credentials stage. An error
      // from `deactivate` is swallowed above and cannot hide this one.
      throw error;
    }
    // Reached only with a saved session. It runs on its own, so a push failure ends in the log and
    // the registration still counts as done.
    this._pushCoordinator
      .applyCurrentEnterpriseConfig()
      .catch((error: unknown) => log(`applying the push configuration failed: ${describeError(error)}`));
    if (this.shown) this.deps.navigation.openHomeShell(this.screen);
    return registerPageStages.credentials;
  }

  _openProtocol(type: ProtocolType): Promise<void> {
    // Uses the same form object as the submit, and so the same `shown` check and privacy callback.
    return openProtocol(this.agreementForm, type, this._profileService, log, 'register');
  }
}
