// The page the workspace pushes to open messaging: by the restore state, the restoring view, the
// IM home shell, the sign-in page or a retry view.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { loginRouteName } from '../modules/auth/presentation/login-route';
import { appRoutes } from '../shared/widgets/navigation';
import { useRoute, useScreenContext } from '../shared/widgets/screen';
import { Spinner } from '../shared/widgets/toast/app-toast';
import { VeltraApp, VeltraThemeScope } from '../veltra/home/veltra-theme';
import { VeltraRuntime } from '../veltra/runtime';
import { FrameIcon, type FrameIconName } from '../veltra/frame/frame-icons';
import '../veltra/frame/frame.css';
import { HomeShellPage } from '../modules/home/presentation/pages/home-shell';
import { restoreSavedSession, SessionRestoreState } from './session-restore';

export const restoreTexts = {
  restoring: '正在恢复登录状态…',
  retryable: '暂时无法恢复登录状态，请检查网络后重试',
  retry: '重试',
} as const;

export interface RestoreStatusViewProps {
  readonly message: string;
  /** With it, an icon and a filled button; without, a progress indicator. */
  readonly onRetry?: () => void;
  readonly icon?: FrameIconName;
  readonly buttonLabel?: string;
}

/** One centred column: a spinner or an icon, the message, and the button when there is one. */
export function RestoreStatusView({ message, onRetry, icon = 'cloudOff', buttonLabel = restoreTexts.retry }: RestoreStatusViewProps): ReactNode {
  const dark = VeltraRuntime.hasController && VeltraRuntime.controller.dark;
  return (
    <VeltraThemeScope theme={VeltraApp.theme(dark ? 'dark' : 'light')}>
    <div className="veltra-status" data-testid="restore-status">
      <div className="veltra-status-column">
        {onRetry === undefined ? (
          <span className="veltra-status-spinner">
            <Spinner size={32} stroke={3} />
          </span>
        ) : (
          <FrameIcon name={icon} size={48} className="veltra-status-icon" />
        )}
        <p className="veltra-status-message">{message}</p>
        {onRetry !== undefined ? (
          <button type="button" className="veltra-status-button" onClick={onRetry}>
            {buttonLabel}
          </button>
        ) : null}
      </div>
    </div>
    </VeltraThemeScope>
  );
}

/** The sign-in page registered under "/login", built in place. */
export function LoginPageInPlace(): ReactNode {
  const route = useRoute();
  const spec = appRoutes.has(loginRouteName) ? appRoutes.resolve(loginRouteName, undefined) : undefined;
  if (spec === undefined || route === undefined) return null;
  return <>{spec.build(route as never)}</>;
}

export function SessionRestoreGate({ initialState }: { initialState: SessionRestoreState }): ReactNode {
  const context = useScreenContext();
  const [state, setState] = useState<SessionRestoreState>(initialState);
  const retry = async (): Promise<void> => {
    if (!context.mounted) return;
    setState(SessionRestoreState.restoring);
    const result = await restoreSavedSession();
    if (context.mounted) setState(result);
  };
  switch (state) {
    case SessionRestoreState.restoring:
      return <RestoreStatusView message={restoreTexts.restoring} />;
    case SessionRestoreState.authenticated:
      return <HomeShellPage startOnMessages />;
    case SessionRestoreState.signedOut:
      return <LoginPageInPlace />;
    default:
      return <RestoreStatusView message={restoreTexts.retryable} onRetry={() => void retry()} />;
  }
}
