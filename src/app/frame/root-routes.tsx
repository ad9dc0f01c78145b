// What the names of the face routes build: the root page (the workspace, alone or with the IM
// home inside the access gate) and the sign-in page inside the gate where an open-company account
// is signed in beside a bound enterprise.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { EnterpriseBinding } from '@integration/enterprise-binding';
import { loginRouteName, rootRouteName, type RootRouteArgs } from '@integration/face-routes';
import { OpenAccount } from '@integration/open-account';
import { LoginPage } from '@modules/auth/presentation/pages/login';
import { useNotifier } from '@shared/utils/use-notifier';
import { FrameIcon } from '@shared/widgets/elements/frame-icons';
import { LazyModule } from '@shared/widgets/lazy-module';
import { appRoutes, type AppRouteTable, type RouteRegistry, type RouteSpec } from '@shared/widgets/navigation';
import { imRuntime } from '../im-runtime-loader';
import { SessionRestoreState } from '../session-restore';
import { EnterpriseAccessGate, signedOutWorkspaceRoute } from './enterprise-access-gate';
import { VeltraWorkspace } from './veltra-workspace';

const l10n = AppL10n.zhCN;

/** The IM home and what it opens: not drawn by the sign-in page, loaded with or after it (the IM side first). */
export const imHomeModule = new LazyModule(async () => {
  await imRuntime.get();
  return import('@modules/home/presentation/pages/home-shell');
});

export const imHomeTexts = { loadFailed: l10n.imHomeLoadFailed, retry: l10n.commonRetry } as const;

/** Where the IM home would be when it could not load: the workspace stays usable around it. */
function ImHomeLoadFailed({ onRetry }: { readonly onRetry: () => void }): ReactNode {
  return (
    <div className="veltra-status" data-testid="im-home-load-failed">
      <div className="veltra-status-column">
        <FrameIcon name="cloudOff" size={48} className="veltra-status-icon" />
        <p className="veltra-status-message">{imHomeTexts.loadFailed}</p>
        <button type="button" className="veltra-status-button" onClick={onRetry}>
          {imHomeTexts.retry}
        </button>
      </div>
    </div>
  );
}

/**
 * The page sign-in, registration, account switching and the restore gate navigate to: the
 * workspace with the IM home, behind the access gate (no back bar). Once the binding goes, the
 * gate shows the workspace without messaging.
 */
export function HomeShellPage({ startOnMessages = false }: { readonly startOnMessages?: boolean }): ReactNode {
  return (
    <EnterpriseAccessGate
      backBar={false}
      builder={() => (
        <VeltraWorkspace
          imHome={imHomeModule.render(
            ({ ImHomeShellPage }) => (
              <ImHomeShellPage />
            ),
            (retry) => (
              <ImHomeLoadFailed onRetry={retry} />
            ),
          )}
          openMessages={startOnMessages}
          restoreState={SessionRestoreState.signedOut}
        />
      )}
    />
  );
}

export function homeShellRoute(startOnMessages: boolean): RouteSpec<void> {
  return {
    kind: 'page',
    name: rootRouteName,
    label: l10n.ocrMessagesTab,
    build: () => <HomeShellPage startOnMessages={startOnMessages} />,
  };
}

/**
 * The sign-in form alone, unless an open-company account is signed in and an enterprise is bound;
 * then inside the access gate, whose back bar returns to the workspace.
 */
export function GatedLoginPage(): ReactNode {
  useNotifier(EnterpriseBinding.shared);
  if (!OpenAccount.shared.hasCredentials || EnterpriseBinding.shared.value === undefined) return <LoginPage />;
  return <EnterpriseAccessGate backBar builder={() => <LoginPage />} />;
}

function rootRoute(args: RootRouteArgs): Omit<RouteSpec<unknown>, 'name' | 'args'> {
  const { name: _name, ...spec } = args.messaging ? homeShellRoute(args.startOnMessages) : signedOutWorkspaceRoute();
  return spec as Omit<RouteSpec<unknown>, 'name' | 'args'>;
}

/** Registers the root page and the gated sign-in page under their names; returns the removal. */
export function registerRootRoutes(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  const removals = [
    routes.register(rootRouteName, rootRoute),
    routes.register(loginRouteName, () => ({ kind: 'page', label: l10n.loginTitle, build: () => <GatedLoginPage /> })),
  ];
  return () => {
    for (const remove of removals) remove();
  };
}
