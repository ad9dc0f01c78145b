// Stands in for the sign-in page until the auth module registers the real one under the same
// name: session expiry and sign-out land here, so they can be seen and tried.
import type { ReactNode } from 'react';
import { AppL10n } from '../core/i18n/app-l10n';
import { useL10n } from '../core/i18n/l10n-scope';
import { loginRouteName } from '../modules/auth/presentation/login-route';
import { appRoutes, type AppRouteTable, type RouteRegistry } from '../shared/widgets/navigation';
import '../shared/widgets/elements/elements.css';

function LoginPlaceholderPage(): ReactNode {
  const l10n = useL10n();
  return (
    <div className="app-page" data-testid="login-page">
      <header className="app-page-header">
        <h1 className="app-page-header-title">{l10n.loginTitle}</h1>
      </header>
    </div>
  );
}

/** Registers the stand-in sign-in page; returns its removal. */
export function registerLoginPlaceholderRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  return routes.register(loginRouteName, () => ({
    label: AppL10n.zhCN.loginSubmit,
    build: () => <LoginPlaceholderPage />,
  }));
}
