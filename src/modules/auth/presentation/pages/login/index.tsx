// The sign-in page, registered under "/login": session expiry, sign-out and the start page put
// it on screen.
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import { useDragHidesKeyboard } from '../../../../../shared/widgets/use-drag-hides-keyboard';
import { AppL10n } from '../../../../../core/i18n/app-l10n';
import { useAttached } from '../../../../../shared/utils/use-attached';
import { useNotifier } from '../../../../../shared/utils/use-notifier';
import { appRoutes, routePredicates, type AppRouteTable, type RouteRegistry, type RouteSpec, type ScreenContext } from '../../../../../shared/widgets/navigation';
import { useScreenContext } from '../../../../../shared/widgets/screen';
import { EnterpriseBinding } from '../../../../../integration/enterprise-binding';
import { OpenAccount } from '../../../../../integration/open-account';
import { EnterpriseAccessGate, replaceStackWithWorkspace } from '../../../../../veltra/frame/enterprise-access-gate';
import { homeShellRoute } from '../../../../home/presentation/pages/home-shell';
import { ProtocolType } from '../../../../profile/data/services/profile-protocol-service';
import { loginRouteName } from '../../login-route';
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

export const appLoginNavigation: LoginNavigation = {
  openHomeShell(context: ScreenContext) {
    void context.navigator?.pushAndRemoveUntil(homeShellRoute(true), routePredicates.none);
  },
  openSignedOutWorkspace(context: ScreenContext) {
    if (context.navigator !== undefined) void replaceStackWithWorkspace(context.navigator);
  },
  openRegister(context: ScreenContext) {
    const navigator = context.navigator;
    if (navigator === undefined) return Promise.resolve(undefined);
    return navigator.pushNamed('/register');
  },
};

/** The form page; its state lives as long as the page. */
export function EnterpriseLoginPage({ deps }: { readonly deps?: Partial<LoginPageDeps> }): ReactNode {
  const screen = useScreenContext();
  const [state] = useState(() => new LoginPageState(screen, { navigation: appLoginNavigation, ...deps }));
  useAttached(
    state,
    () => void state._prefillLoginProfile(),
    () => state.dispose(),
  );
  const account = useNotifier(state.account);
  const password = useNotifier(state.password);
  const remember = useNotifier(state.rememberPassword);
  const agreement = useNotifier(state.agreementAccepted);
  const passwordField = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const submit = (): void => {
    void state._handleSubmit();
  };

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
                event.preventDefault();
                submit();
              }}
            >
              <LoginTextInput value={account} onChange={(v) => (state.account.value = v)} nextField={passwordField} />
              <PasswordInputField value={password} onChange={(v) => (state.password.value = v)} onSubmit={submit} fieldRef={passwordField} />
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

/**
 * The public page: the form alone, unless an open-company account is signed in and an enterprise
 * is bound; then inside the access gate, whose back bar returns to the workspace.
 */
export function LoginPage(): ReactNode {
  useNotifier(EnterpriseBinding.shared);
  if (!OpenAccount.shared.hasCredentials || EnterpriseBinding.shared.value === undefined) return <EnterpriseLoginPage />;
  return <EnterpriseAccessGate backBar builder={() => <EnterpriseLoginPage />} />;
}

export function loginRoute(): Omit<RouteSpec<void>, 'name' | 'args'> {
  return { kind: 'page', label: l10n.loginTitle, build: () => <LoginPage /> };
}

/** Registers the sign-in page under its name; returns the removal. */
export function registerLoginRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  return routes.register(loginRouteName, () => loginRoute());
}
