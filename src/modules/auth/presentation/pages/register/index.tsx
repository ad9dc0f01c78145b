// The registration page, registered under "/register" (the sign-in page's "注册账号").
import type { ReactNode, RefObject } from 'react';
import { useRef, useState } from 'react';
import { useDragHidesKeyboard } from '@shared/widgets/use-drag-hides-keyboard';
import { AppL10n } from '@core/i18n/app-l10n';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import {
  appRoutes,
  type AppRouteTable,
  type RouteRegistry,
  type RouteSpec,
  type ScreenContext,
} from '@shared/widgets/navigation';
import { usePopGuard, useScreenContext } from '@shared/widgets/screen';
import { onEnterKey } from '@shared/widgets/enter-key';
import { replaceStackWithHome, replaceStackWithWorkspace } from '@integration/face-routes';
import { FrameIcon } from '@shared/widgets/elements/frame-icons';
import { requestPrivacyConsent } from '@integration/privacy/consent';
import { ProtocolType } from '@modules/profile/data/services/profile-protocol-service';
import { registerRouteName } from '../../register-route';
import { showCustomerServiceBindingSheet } from '../../widgets/customer-service-binding-sheet';
import { AgreementRow, AuroraLoginBackground, PasswordEyeIcon, PrimaryLoginButton } from '../login/login-views';
import { RegisterPageState, type RegisterNavigation, type RegisterPageDeps } from './register-state';
import './register.css';

export { _registerErrorMessage, _validate, RegisterPageState } from './register-state';

/**
 * Shows the registration form and wires it to one `RegisterPageState`, which is created with the
 * page, set up when it attaches and disposed when it leaves. Edits go into the state's notifiers,
 * and `useNotifier` brings the new values back into the next render. Enter leads from account to
 * password to confirmation and from there into the submit. While `submitting` is true the back
 * arrow, the way out by popping, the contact action and the button are blocked together. The
 * module also supplies the page's default navigation and its route.
 */
const l10n = AppL10n.zhCN;

/**
 * Used unless the page's deps bring a navigation of their own. The two stack replacements are
 * started without waiting and do nothing when the screen has no navigator.
 */
export const appRegisterNavigation: RegisterNavigation = {
  openHomeShell(context: ScreenContext) {
    if (context.navigator !== undefined) void replaceStackWithHome(context.navigator, true);
  },
  openSignedOutWorkspace(context: ScreenContext) {
    if (context.navigator !== undefined) void replaceStackWithWorkspace(context.navigator);
  },
  async openCustomerBinding(context: ScreenContext) {
    // Two ways to stop: the consent was refused, or the page went away while it was being asked.
    // In both cases the sheet must not open. Errors are not caught here; `_openCustomerBinding` in
    // the state logs them.
    if (!(await requestPrivacyConsent(context)) || !context.mounted) return;
    await showCustomerServiceBindingSheet(context);
  },
};

/**
 * `busy` disables the arrow itself. Other ways of going back are covered by the page's pop guard,
 * so both have to follow the same submitting state.
 */
function RegisterHeader({ busy, onBack }: { busy: boolean; onBack: () => void }): ReactNode {
  return (
    <div className="register-header">
      <button
        type="button"
        className="register-back"
        aria-label={l10n.commonBack}
        disabled={busy}
        onClick={onBack}
        data-testid="register-back"
      >
        <FrameIcon name="back" size={22} />
      </button>
      <h1 className="register-title">{l10n.text('register.title')}</h1>
    </div>
  );
}

/**
 * One field in two forms, chosen by `obscure`: plain text with a normal placeholder, or a password
 * with an eye button and its hint drawn as a separate element. `obscure` says what kind of field
 * it is and stays the same; `obscureText` is what the eye switches.
 */
function RegisterField({
  label,
  hint,
  value,
  onChange,
  obscure,
  enterKeyHint,
  onSubmitted,
  inputRef,
  testId,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  obscure: boolean;
  enterKeyHint: 'next' | 'done';
  onSubmitted: () => void;
  /**
   * Needed by the field itself too: the eye button uses it to give the focus back.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  testId: string;
}): ReactNode {
  // Starts hidden for a password and is shared with no other field, so showing the password leaves
  // the confirmation hidden.
  const [obscureText, setObscureText] = useState(obscure);
  // The drawn hint appears only while a password is empty and is hidden from screen readers, which
  // get the label instead. Password fields receive no `placeholder`, or the hint would show twice.
  // `new-password` tells password managers that this is a new password and not one to fill in.
  return (
    <div className="register-field">
      <span className="register-field-label">{label}</span>
      <div className={obscure ? 'register-field-box is-password' : 'register-field-box'}>
        {obscure && value === '' ? (
          <span className="register-field-hint" aria-hidden="true">
            {hint}
          </span>
        ) : null}
        <input
          ref={inputRef}
          className={obscure ? 'register-input has-trailing' : 'register-input'}
          type={obscure && obscureText ? 'password' : 'text'}
          value={value}
          {...(obscure ? {} : { placeholder: hint })}
          aria-label={label}
          autoComplete={obscure ? 'new-password' : 'username'}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={enterKeyHint}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onEnterKey(onSubmitted)}
          data-testid={testId}
        />
        {obscure ? (
          <button
            type="button"
            className="register-eye"
            title={obscureText ? l10n.authShowPassword : l10n.authHidePassword}
            aria-label={obscureText ? l10n.authShowPassword : l10n.authHidePassword}
            onClick={() => {
              // The updater form works from the latest state, so two quick clicks end where they
              // began.
              setObscureText((o) => !o);
              // Clicking the eye can take the focus from the input; this puts it back so that
              // typing can go on.
              inputRef.current?.focus();
            }}
          >
            <PasswordEyeIcon obscured={obscureText} />
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Holds the layout and the focus order; the rules and requests are in the state object.
 */
function EnterpriseRegisterPage({ deps }: { readonly deps?: Partial<RegisterPageDeps> }): ReactNode {
  const screen = useScreenContext();
  // The initializer runs on mount only, so the typed text survives renders and later changes of
  // `deps` have no effect. `deps` is spread last, which lets a navigation passed in replace the
  // default.
  const [state] = useState(() => new RegisterPageState(screen, { navigation: appRegisterNavigation, ...deps }));
  useAttached(
    state,
    () => state.setUp(),
    () => state.dispose(),
  );
  // Each of these subscribes the page to one notifier; reading `state.account.value` directly
  // would not bring a new render.
  const account = useNotifier(state.account);
  const password = useNotifier(state.password);
  const confirmation = useNotifier(state.confirmation);
  const agreement = useNotifier(state.agreementAccepted);
  const submitting = useNotifier(state.submitting);
  const showBinding = useNotifier(state.showCustomerBinding);
  // These refs link the fields: Enter in one calls `focus` on the next.
  const accountField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const confirmField = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // No way back while the account is being created.
  usePopGuard(() => !state._submitting);
  // The promise is dropped on purpose: `_submit` catches its failures and shows them itself.
  const submit = (): void => void state._submit();

  // The ref is on the scrolling part only, so drags in the header are not covered.
  useDragHidesKeyboard(scroller);

  // During a submit the button loses its handler and changes its text. Enter in the confirmation
  // field can still call `submit` then, and `_submit` returns at once because its own guard is
  // set. The contact action appears only while the state's visibility notifier is true.
  return (
    <div className="register-page" data-testid="register-page">
      <AuroraLoginBackground>
        <div className="register-frame">
          <RegisterHeader busy={submitting} onBack={() => screen.route?.close()} />
          <div className="register-scroller" ref={scroller}>
            <div className="register-column">
              <RegisterField
                label={l10n.text('login.account')}
                hint={l10n.text('register.accountHint')}
                value={account}
                onChange={(v) => (state.account.value = v)}
                obscure={false}
                enterKeyHint="next"
                onSubmitted={() => passwordField.current?.focus()}
                inputRef={accountField}
                testId="register-account"
              />
              <RegisterField
                label={l10n.text('login.password')}
                hint={l10n.text('register.passwordHint')}
                value={password}
                onChange={(v) => (state.password.value = v)}
                obscure
                enterKeyHint="next"
                onSubmitted={() => confirmField.current?.focus()}
                inputRef={passwordField}
                testId="register-password"
              />
              <RegisterField
                label={l10n.text('register.confirmPassword')}
                hint={l10n.text('register.confirmPasswordHint')}
                value={confirmation}
                onChange={(v) => (state.confirmation.value = v)}
                obscure
                enterKeyHint="done"
                onSubmitted={submit}
                inputRef={confirmField}
                testId="register-confirm"
              />
              <div className="register-fill" />
              {showBinding ? (
                <div className="register-binding-row">
                  <button
                    type="button"
                    className="register-binding"
                    disabled={submitting}
                    onClick={() => void state._openCustomerBinding()}
                    data-testid="register-customer-binding"
                  >
                    {l10n.registerContactService}
                  </button>
                </div>
              ) : null}
              <AgreementRow
                value={agreement}
                onChange={(v) => (state.agreementAccepted.value = v)}
                onOpenUserAgreement={() => void state._openProtocol(ProtocolType.userAgreement)}
                onOpenPrivacyPolicy={() => void state._openProtocol(ProtocolType.privacyPolicy)}
              />
              <PrimaryLoginButton
                label={submitting ? l10n.text('common.saving') : l10n.text('register.submit')}
                onTap={submitting ? undefined : submit}
              />
            </div>
          </div>
        </div>
      </AuroraLoginBackground>
    </div>
  );
}

/**
 * The prop is left out when there are no deps, rather than passed as undefined. The page can
 * therefore be rendered without arguments, as `registerRoute` does.
 */
export function RegisterPage({ deps }: { readonly deps?: Partial<RegisterPageDeps> } = {}): ReactNode {
  return <EnterpriseRegisterPage {...(deps ? { deps } : {})} />;
}

/**
 * The name and arguments are left out of the type because the route table supplies them; a caller
 * that builds the route by hand has to add them.
 */
export function registerRoute(): Omit<RouteSpec<unknown>, 'name' | 'args'> {
  return { kind: 'page', label: l10n.text('register.title'), build: () => <RegisterPage /> };
}

/** Registers the registration page under its name; returns the removal. */
export function registerRegisterRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  // A factory is registered, so the route, with its label, is built when it is asked for. The
  // caller has to keep the returned function to be able to undo the registration.
  return routes.register(registerRouteName, () => registerRoute());
}
