// The sign-in page, registered under "/login": session expiry, sign-out and the start page put
// it on screen.
import type { ReactNode } from 'react';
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
import { useScreenContext } from '@shared/widgets/screen';
import { ProtocolType } from '@modules/profile/data/services/profile-protocol-service';
import { loginRouteName, replaceStackWithHome, replaceStackWithWorkspace } from '@integration/face-routes';
import '../../register-route';
import { LoginPageState, type LoginNavigation, type LoginPageDeps } from './login-state';
import {
  AgreementRow,
  AuroraLoginBackground,
  LoginHeader,
  LoginSecondaryActions,
  LoginTextInput,
  PasswordInputField,
  PrimaryLoginButton,
  RememberPasswordRow,
} from './login-views';

export { AgreementRow, AuroraLoginBackground, PrimaryLoginButton } from './login-views';

const l10n = AppL10n.zhCN;

/**
 * The defaults used when a caller passes no navigation. A screen without a navigator makes the
 * first two do nothing and the third resolve to undefined.
 */
export const appLoginNavigation: LoginNavigation = {
  openHomeShell(context: ScreenContext) {
    if (context.navigator !== undefined) void replaceStackWithHome(context.navigator, true);
  },
  openSignedOutWorkspace(context: ScreenContext) {
    if (context.navigator !== undefined) void replaceStackWithWorkspace(context.navigator);
  },
  // Unlike the two above, this hands its promise back, so the caller can wait for what the
  // registration page returns. Without a navigator it still gives a promise, so awaiting it works
  // either way.
  openRegister(context: ScreenContext) {
    const navigator = context.navigator;
    if (navigator === undefined) return Promise.resolve(undefined);
    // The page is found by name, so a route must be registered under it by the time this runs. The
    // register-route import at the top binds no name and is there for its effect; it is not a
    // leftover.
    return navigator.pushNamed('/register');
  },
};

/** The form page; its state lives as long as the page. */
export function EnterpriseLoginPage({ deps }: { readonly deps?: Partial<LoginPageDeps> }): ReactNode {
  const screen = useScreenContext();
  // Created once per mounted page, so what has been typed survives redraws. The given deps are
  // spread last, which lets a test replace the navigation while the rest keeps its defaults.
  const [state] = useState(() => new LoginPageState(screen, { navigation: appLoginNavigation, ...deps }));
  // The saved profile is filled in once the page is attached, and the state is disposed when the
  // page goes.
  useAttached(
    state,
    () => void state._prefillLoginProfile(),
    () => state.dispose(),
  );
  // The form's values live in the state's notifiers, not in the inputs. Typing writes to the
  // notifier, the hook redraws, and the input gets the new value back, so a prefill and a
  // keystroke take the same path.
  const account = useNotifier(state.account);
  const password = useNotifier(state.password);
  const remember = useNotifier(state.rememberPassword);
  const agreement = useNotifier(state.agreementAccepted);
  // One ref with two users: the password field attaches it to its input, and the account field
  // receives it as the field that comes next.
  const passwordField = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // The single way to submit, shared by the form's submit event, the password field and the main
  // button. It takes no arguments because _handleSubmit belongs to the state that already holds
  // the values.
  const submit = (): void => {
    void state._handleSubmit();
  };

  // Needs the element that actually scrolls, so the ref must stay on the login-scroller element if
  // the layout is changed.
  useDragHidesKeyboard(scroller);

  return (
    <div className="login-page" data-testid="login-page">
      <AuroraLoginBackground>
        <div className="login-scroller" ref={scroller}>
          <div className="login-column">
            <LoginHeader />
            <form
              className="login-form"
              onSubmit={(event) => {
                // Without this the browser would carry out its own form submission and load a
                // page, losing the state held in memory.
                event.preventDefault();
                submit();
              }}
            >
              <LoginTextInput value={account} onChange={(v) => (state.account.value = v)} nextField={passwordField} />
              <PasswordInputField
                value={password}
                onChange={(v) => (state.password.value = v)}
                onSubmit={submit}
                fieldRef={passwordField}
              />
              <RememberPasswordRow value={remember} onChange={(v) => (state.rememberPassword.value = v)} />
              <div className="login-agreement-gap" />
              <AgreementRow
                value={agreement}
                onChange={(v) => (state.agreementAccepted.value = v)}
                onOpenUserAgreement={() => void state._openProtocol(ProtocolType.userAgreement)}
                onOpenPrivacyPolicy={() => void state._openProtocol(ProtocolType.privacyPolicy)}
              />
              <PrimaryLoginButton onTap={submit} />
            </form>
            <div className="login-fill" />
            <LoginSecondaryActions onRegister={() => state._openRegister()} />
          </div>
        </div>
      </AuroraLoginBackground>
    </div>
  );
}

/** The sign-in page; the application root puts it inside the access gate where that applies. */
export function LoginPage(): ReactNode {
  // Passes no deps, so the registered page runs with appLoginNavigation.
  return <EnterpriseLoginPage />;
}

/**
 * The name and args are left out because the page is registered under a name, and that name is
 * given at registration.
 */
export function loginRoute(): Omit<RouteSpec<void>, 'name' | 'args'> {
  return { kind: 'page', label: l10n.loginTitle, build: () => <LoginPage /> };
}

/** Registers the sign-in page under its name; returns the removal. */
export function registerLoginRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  // Must have run before anything calls replaceStackWithLoginPage, which throws when no page is
  // registered under the name. The builder is called through a closure, so each resolve gets a
  // fresh route description.
  return routes.register(loginRouteName, () => loginRoute());
}
