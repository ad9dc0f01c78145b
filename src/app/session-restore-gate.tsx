// The page the workspace pushes to open messaging: by the restore state, the restoring view, the
// IM home shell, the sign-in page or a retry view.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { loginRouteName } from '@integration/face-routes';
import { Notifier } from '@shared/utils/notifier';
import { useNotifier } from '@shared/utils/use-notifier';
import { appRoutes } from '@shared/widgets/navigation';
import { useRoute } from '@shared/widgets/screen';
import { Spinner } from '@shared/widgets/toast/app-toast';
import { VeltraApp, VeltraThemeScope } from '@veltra/home/veltra-theme';
import { VeltraRuntime } from '@veltra/runtime';
import { FrameIcon, type FrameIconName } from '@shared/widgets/elements/frame-icons';
import './frame/frame.css';
import { HomeShellPage } from './frame/root-routes';
import { restoreSavedSession, SessionRestoreState } from './session-restore';
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

export const restoreTexts = {
  restoring: l10n.sessionRestoreRestoring,
  retryable: l10n.sessionRestoreRetryable,
  retry: l10n.commonRetry,
} as const;

export interface RestoreStatusViewProps {
  readonly message: string;
  /** With it, an icon and a filled button; without, a progress indicator. */
  readonly onRetry?: () => void;
  readonly icon?: FrameIconName;
  readonly buttonLabel?: string;
}

/** One centred column: a spinner or an icon, the message, and the button when there is one. */
export function _RestoreStatusView({
  message,
  onRetry,
  icon = 'cloudOff',
  buttonLabel = restoreTexts.retry,
}: RestoreStatusViewProps): ReactNode {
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
/** The start-up page shows the same view. */
export const RestoreStatusView = _RestoreStatusView;

export function LoginPageInPlace(): ReactNode {
  const route = useRoute();
  const spec = appRoutes.has(loginRouteName) ? appRoutes.resolve(loginRouteName, undefined) : undefined;
  if (spec === undefined || route === undefined) return null;
  return <>{spec.build(route as never)}</>;
}

/** The gate's state: changed only by a retry, and only while the gate is shown. */
export class _SessionRestoreGateState {
  readonly _state: Notifier<SessionRestoreState>;
  mounted = false;

  constructor(
    initialState: SessionRestoreState,
    private readonly restore: () => Promise<SessionRestoreState> = restoreSavedSession,
  ) {
    this._state = new Notifier<SessionRestoreState>(initialState);
  }

  async _retry(): Promise<void> {
    if (!this.mounted) return;
    // The retry button goes away while the restore runs.
    this._state.value = SessionRestoreState.restoring;
    const result = await this.restore();
    if (!this.mounted) return;
    this._state.value = result;
  }
}

export interface SessionRestoreGateProps {
  readonly initialState: SessionRestoreState;
  /** The restore a retry runs (tests give their own). */
  readonly restore?: () => Promise<SessionRestoreState>;
}

/** Builds its page inside itself by the restore state; it pushes nothing. */
export function SessionRestoreGate({ initialState, restore }: SessionRestoreGateProps): ReactNode {
  const [gate] = useState(() => new _SessionRestoreGateState(initialState, restore));
  const state = useNotifier(gate._state);
  useEffect(() => {
    gate.mounted = true;
    return () => {
      gate.mounted = false;
    };
  }, [gate]);
  switch (state) {
    case SessionRestoreState.restoring:
      return <_RestoreStatusView message={restoreTexts.restoring} />;
    case SessionRestoreState.authenticated:
      return <HomeShellPage startOnMessages />;
    case SessionRestoreState.signedOut:
      return <LoginPageInPlace />;
    default:
      return <_RestoreStatusView message={restoreTexts.retryable} onRetry={() => void gate._retry()} />;
  }
}
