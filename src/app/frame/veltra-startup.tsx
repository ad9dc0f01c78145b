// The start-up page: what the user sees first, by the enterprise sign-in, the binding, the open
// account and the two restore states.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { HomeShellPage } from './root-routes';
import { LoginPageInPlace, RestoreStatusView, restoreTexts } from '../session-restore-gate';
import { restoreSavedSession, SessionRestoreState } from '../session-restore';
import { AuthSession } from '@core/auth/auth-session';
import { PushDeviceCoordinator } from '@core/services/push';
import { EnterpriseBinding } from '@integration/enterprise-binding';
import { OpenAccount, OpenAccountRestore } from '@integration/open-account';
import { useScreenContext } from '@shared/widgets/screen';
import { requestPrivacyConsent } from '@integration/privacy/consent';
import { VeltraRuntime } from '@veltra/runtime';
import { VeltraWorkspace } from './veltra-workspace';
import { AppL10n } from '@core/i18n';

/**
 * Restores the open account and the enterprise session once privacy consent is there, then picks
 * the screen that fits the outcome. Mounting or a controller notification can start the restore,
 * and so can the button on the status views, after asking for consent. Both ways go through one
 * function, which marks the run in a ref that the listener and the async steps share.
 */
const l10n = AppL10n.zhCN;

export const startupTexts = {
  consentMissing: l10n.startupConsentMissing,
  continue: l10n.startupContinue,
} as const;

export function VeltraStartup({ initialState }: { initialState: SessionRestoreState }): ReactNode {
  const context = useScreenContext();
  const controller = VeltraRuntime.controller;
  const [enterpriseState, setEnterpriseState] = useState<SessionRestoreState>(initialState);
  const [restoring, setRestoring] = useState(false);
  // The latest values for the listener and the async steps.
  const latest = useRef({ enterpriseState, restoring });
  // Assigned on each render, so the listener, which keeps an early render's closure, still reads
  // current values.
  latest.current = { enterpriseState, restoring };
  const [, setPrivacy] = useState(controller.privacyAccepted);

  const restoreAfterConsent = async (): Promise<void> => {
    // The open account comes first. The binding is read only after this wait, and with none bound
    // the enterprise state becomes signedOut without a session restore.
    await OpenAccount.shared.restore();
    const state =
      EnterpriseBinding.shared.value === undefined ? SessionRestoreState.signedOut : await restoreSavedSession();
    // A page that is gone by now gets no state, and the push step below is skipped too.
    if (!context.mounted) return;
    latest.current = { enterpriseState: state, restoring: false };
    setEnterpriseState(state);
    setRestoring(false);
    await new PushDeviceCoordinator().applyCurrentEnterpriseConfig();
  };

  const beginRestore = (): void => {
    // The ref is set ahead of the state because another notification may arrive before React
    // renders; it then sees the run and starts no second one.
    latest.current = { ...latest.current, restoring: true };
    setRestoring(true);
    void restoreAfterConsent();
  };

  useEffect(() => {
    const privacyChanged = (): void => {
      setPrivacy(controller.privacyAccepted);
      const now = latest.current;
      if (now.enterpriseState === SessionRestoreState.restoring && !now.restoring && controller.privacyAccepted)
        beginRestore();
    };
    // Covers consent given before the listener exists. Only the restoring state starts by itself;
    // a retryable failure waits for the button.
    privacyChanged();
    return controller.addListener(privacyChanged);
    // Runs once per page, as the controller is process-wide.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const retry = async (): Promise<void> => {
    if (latest.current.restoring) return;
    const given = await requestPrivacyConsent(context, controller);
    // Checked again after the wait: if accepting notifies the controller, the listener may already
    // have begun the restore.
    if (!given || !context.mounted || latest.current.restoring) return;
    beginRestore();
  };

  if (AuthSession.isLoggedIn && EnterpriseBinding.shared.value !== undefined)
    return <HomeShellPage startOnMessages={false} />;
  if (!OpenAccount.shared.hasCredentials) {
    const consentMissing = enterpriseState === SessionRestoreState.restoring && !controller.privacyAccepted;
    // The sign-in form needs all four: nothing running, no consent awaited, and neither restore
    // failed retryably.
    if (
      !restoring &&
      !consentMissing &&
      enterpriseState !== SessionRestoreState.retryableFailure &&
      OpenAccount.shared.state !== OpenAccountRestore.retryableFailure
    ) {
      return <LoginPageInPlace />;
    }
    if (restoring) return <RestoreStatusView message={restoreTexts.restoring} />;
    if (consentMissing) {
      return (
        <RestoreStatusView
          message={startupTexts.consentMissing}
          icon="privacy"
          buttonLabel={startupTexts.continue}
          onRetry={() => void retry()}
        />
      );
    }
    return <RestoreStatusView message={restoreTexts.retryable} onRetry={() => void retry()} />;
  }
  // Open-account credentials are enough for the workspace, even while the enterprise state is
  // restoring or has failed.
  return <VeltraWorkspace openMessages={false} restoreState={enterpriseState} />;
}
