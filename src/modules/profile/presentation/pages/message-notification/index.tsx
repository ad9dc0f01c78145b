// "/profile/settings/message-notification": an enterprise company gets the background-receive page
// in its place; the open company (or none) a read-only check of the device's offline-push readiness.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { NativePushTokenService } from '@core/services/push/native-push-token-service';
import { PushDeviceCoordinator } from '@core/services/push/push-device-coordinator';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import { Notifier } from '@shared/utils/notifier';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { appRoutes, type AppRouteTable, type RouteRegistry, type ScreenContext } from '@shared/widgets/navigation';
import { PullToRefresh } from '@shared/widgets/pull-to-refresh';
import { useScreenContext } from '@shared/widgets/screen';
import { ProfileSettingsCard, ProfileSettingsDivider, ProfileSettingsValueRow } from '@shared/widgets/settings-rows';
import { backgroundGuideCompany } from '@modules/device/data/background-guide-policy';
import { BackgroundReceivePage } from '@modules/device/presentation/pages/background-receive';
import { SettingsIcon } from '../../widgets/settings-icons';
import '../profile-pages.css';
import './message-notification.css';

/**
 * A single view object drives what is drawn: a spinner until the company is known, then either the
 * background-receive page or three readiness rows. _refresh fills it in two steps, company first
 * and readiness second, and runs on mount, on every return to the foreground and on a pull. Two of
 * the rows open system settings through a coordinator, and the resume that follows reads the
 * values again.
 */
const l10n = AppL10n.zhCN;

export const messageNotificationRouteName = '/profile/settings/message-notification';

interface NotificationView {
  /**
   * The raw answer of the check, looked up by key; a missing key counts as not ready.
   */
  readonly readiness: Readonly<Record<string, unknown>>;
  /**
   * True until the first readiness answer or failure. It isn't raised again, so later refreshes
   * leave the old values on the rows instead of flashing the checking text.
   */
  readonly checking: boolean;
  readonly useBackgroundReceivePage: boolean;
  /**
   * Covers only the company lookup, which decides which page is drawn; the rows may already be
   * visible while checking is still true.
   */
  readonly loading: boolean;
}

export interface MessageNotificationDeps {
  /**
   * Null leads to the readiness rows; any other value, even an empty string, leads to the
   * background-receive page.
   */
  readonly company: () => Promise<string | null>;
  readonly readiness: () => Promise<Readonly<Record<string, unknown>>>;
}

/**
 * Without a platform the line is dropped, so logging inside a catch block doesn't raise an error
 * of its own.
 */
function debug(line: string): void {
  if (hasPlatform()) platform().logger.debug(line);
}

export class MessageNotificationState {
  readonly view = new Notifier<NotificationView>({
    readiness: {},
    checking: true,
    useBackgroundReceivePage: false,
    loading: true,
  });
  private coordinatorMade: PushDeviceCoordinator | undefined;

  /**
   * Made on first use, so a page whose settings rows are never tapped creates no coordinator;
   * later taps share the same one.
   */
  get coordinator(): PushDeviceCoordinator {
    this.coordinatorMade ??= new PushDeviceCoordinator();
    return this.coordinatorMade;
  }
  private readonly deps: MessageNotificationDeps;

  constructor(
    private readonly screen: ScreenContext,
    deps: Partial<MessageNotificationDeps> = {},
  ) {
    this.deps = {
      company: deps.company ?? backgroundGuideCompany,
      readiness: deps.readiness ?? (() => NativePushTokenService.notificationReadiness()),
    };
  }

  /**
   * Builds a new object instead of changing the old one, and fields not named in the changes keep
   * their values. Setting only loading, for example, leaves the readiness map as it was.
   */
  private set(changes: Partial<NotificationView>): void {
    this.view.value = { ...this.view.value, ...changes };
  }

  /**
   * Both lookups have their own catch, so a failed one doesn't reject the promise that the
   * pull-to-refresh gets, and callers can drop it with void.
   */
  async _refresh(): Promise<void> {
    let company: string | null;
    try {
      company = await this.deps.company();
    } catch (error) {
      // Without a company the readiness check is what can still be shown.
      debug(`message notification company lookup failed: ${describeError(error)}`);
      company = null;
    }
    // The screen may have closed during the wait, so each write to the view after an await is
    // preceded by a mounted check.
    if (!this.screen.mounted) return;
    // Published before the readiness check starts, so the spinner gives way at once and the rows
    // show the checking text in the meantime.
    this.set({ useBackgroundReceivePage: company !== null, loading: false });
    // The background-receive page uses none of the readiness values, so the check is skipped and
    // checking keeps its value.
    if (company !== null) return;
    try {
      const readiness = await this.deps.readiness();
      if (this.screen.mounted) this.set({ readiness, checking: false });
    } catch (error) {
      debug(`notification readiness check failed: ${describeError(error)}`);
      // A first failure ends "检查中...": every row reads not ready; later ones keep the last values.
      if (this.screen.mounted && this.view.value.checking) this.set({ readiness: {}, checking: false });
    }
  }
}

/**
 * Only the boolean true counts as ready. With { push_ready: true } the offline row reads ready,
 * while the battery row, whose key is missing, reads not ready; the string "true" would not count
 * either.
 */
function readinessText(view: NotificationView, key: string): string {
  if (view.checking) return l10n.text('notificationSettings.checking');
  return view.readiness[key] === true
    ? l10n.text('notificationSettings.ready')
    : l10n.text('notificationSettings.notReady');
}

export function MessageNotificationPage({ deps }: { readonly deps?: Partial<MessageNotificationDeps> }): ReactNode {
  const screen = useScreenContext();
  // Made once and kept, so the effect below, which depends on state, subscribes once per mount
  // instead of on every render.
  const [state] = useState(() => new MessageNotificationState(screen, deps));
  const view = useNotifier(state.view);
  useEffect(() => {
    void state._refresh();
    // The user changes these permissions outside the page, in the system settings, so coming back
    // to the foreground is the moment to read them again.
    const off = platform().lifecycle.onChange((lifecycle) => {
      if (lifecycle === 'resumed') void state._refresh();
    });
    // Ends the subscription on unmount; otherwise each resume would keep refreshing a page that is
    // gone.
    return off;
  }, [state]);
  if (view.loading) {
    return (
      <div className="profile-page" data-testid="message-notification-page">
        <div className="profile-page-center">
          <div className="profile-page-spinner" role="status" aria-label={l10n.profileLoading} />
        </div>
      </div>
    );
  }
  // Has to stay below the hooks, which must run in the same order on every render. The lifecycle
  // subscription stays active behind this page too, so a later refresh that finds no company
  // switches to the rows.
  if (view.useBackgroundReceivePage) return <BackgroundReceivePage />;
  return (
    <div className="profile-page" data-testid="message-notification-page">
      <AppPageHeader title={l10n.text('notificationSettings.title')} />
      <PullToRefresh onRefresh={() => state._refresh()} testId="message-notification-refresh">
        <div className="profile-page-body message-notification-body">
          <ProfileSettingsCard>
            <ProfileSettingsValueRow
              label={l10n.text('notificationSettings.systemPermission')}
              value={readinessText(view, 'notification_permission_granted')}
              icon={<SettingsIcon kind="bell" />}
              onTap={() =>
                void state.coordinator
                  .openNotificationSettings()
                  .catch((e: unknown) => debug(`open notification settings failed: ${describeError(e)}`))
              }
              testId="notification-permission"
            />
            <ProfileSettingsDivider />
            <ProfileSettingsValueRow
              label={l10n.text('notificationSettings.offlineReady')}
              value={readinessText(view, 'push_ready')}
              icon={<SettingsIcon kind="cloud" />}
              testId="notification-push-ready"
            />
            <ProfileSettingsDivider />
            <ProfileSettingsValueRow
              label={l10n.text('notificationSettings.batteryOptimization')}
              value={readinessText(view, 'battery_optimization_ignored')}
              icon={<SettingsIcon kind="battery" />}
              onTap={() =>
                void state.coordinator
                  .openBatteryOptimizationSettings()
                  .catch((e: unknown) => debug(`open battery settings failed: ${describeError(e)}`))
              }
              testId="notification-battery"
            />
          </ProfileSettingsCard>
          <p className="message-notification-hint">{l10n.text('notificationSettings.policyHint')}</p>
          <p className="message-notification-hint">{l10n.text('notificationSettings.batteryHint')}</p>
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * Passes on what register returns, for the caller to keep. A different route table can be given in
 * place of the shared one.
 */
export function registerMessageNotificationRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  return routes.register(messageNotificationRouteName, () => ({
    kind: 'page',
    label: l10n.text('notificationSettings.title'),
    // No deps are passed, so a page opened by this route uses the real company lookup and
    // readiness check.
    build: () => <MessageNotificationPage />,
  }));
}
