/*
 * Renders the background-receive settings and opens the guide wizard from them. A
 * BackgroundReceivePageState held by the page supplies the notifiers that drive the rendering, and
 * taps on the rows and the switch go back into it. Finishing the wizard clears the guide's
 * deferral for the current company, postponing it records one, and both then close the wizard.
 * Once the wizard call returns, the page refreshes its state; a downward pull from the top of the
 * list does the same, as does the status row while the service is enabled but not running.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import type { ScreenContext } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import {
  ProfileSettingsCard,
  ProfileSettingsDivider,
  ProfileSettingsSwitchRow,
  ProfileSettingsValueRow,
} from '@shared/widgets/settings-rows';
import { BackgroundGuideDeferral, backgroundGuideCompany } from '../../../data/background-guide-policy';
import {
  AppSettingsIcon,
  BatteryIcon,
  BellIcon,
  BellOutlineIcon,
  ChatIcon,
  GearIcon,
  ListNumberedIcon,
  PlayIcon,
} from '../../widgets/device-icons';
import { useNotifier } from '@shared/utils/use-notifier';
import { backgroundGuideVideoRoute } from '../background-guide-video';
import { backgroundReceiveWizardRoute } from '../background-receive-wizard';
import {
  BackgroundReceivePageState,
  _statusText,
  _vendorHint,
  backgroundReceiveTexts,
  flagText,
  type BackgroundReceivePageDeps,
} from './background-receive-state';
import { AppL10n } from '@core/i18n';
import '../../widgets/device-pages.css';

const l10n = AppL10n.zhCN;

const usage = l10n.backgroundReceiveUsage;

/** Pushes the wizard; its callbacks settle the company's deferral and close it. */
export async function openBackgroundReceiveWizard(context: ScreenContext): Promise<void> {
  // Without a navigator the promise resolves with nothing opened, so an awaiting caller still goes
  // on to its next step.
  const navigator = context.navigator;
  if (navigator === undefined) return;
  // The callbacks have to be handed over before the route exists, so they close through this
  // variable. It does nothing until build below puts the real close in it.
  let closeWizard = (): void => {};
  const spec = backgroundReceiveWizardRoute({
    // The work runs detached because this callback hands no promise back. Closing waits for the
    // clear, so the deferral is already settled when the wizard goes away.
    onFinished: () => {
      void (async () => {
        const company = await backgroundGuideCompany();
        // A null company has no deferral to settle; the wizard closes all the same.
        if (company !== null) await BackgroundGuideDeferral.clear(company);
        closeWizard();
      })();
    },
    // Unlike onFinished, the promise is returned here, so the wizard can wait until the deferral
    // is stored. The company is looked up at tap time, not when the wizard was opened.
    onLater: async () => {
      const company = await backgroundGuideCompany();
      if (company !== null) await BackgroundGuideDeferral.defer(company);
      closeWizard();
    },
  });
  // Kept aside because the pushed spec overrides build; the override wraps the wizard's own build
  // instead of replacing it.
  const build = spec.build;
  await navigator.push<void>({
    ...spec,
    // Binds closeWizard to the route before the wizard is built, so its callbacks can close it
    // from the first render on.
    build: (route) => {
      closeWizard = () => route.close();
      return build(route);
    },
  });
}

/**
 * The page keeps no copy of the settings itself: what it shows comes from the notifiers read
 * below, and what the user does is passed to the state object. The optional deps replace what the
 * state object works with.
 */
export function BackgroundReceivePage({ deps }: { readonly deps?: BackgroundReceivePageDeps }): ReactNode {
  const screen = useScreenContext();
  // The lazy initialiser keeps one state object across renders. A deps or screen value that
  // changes later is therefore not picked up.
  const [state] = useState(() => new BackgroundReceivePageState(screen, deps));
  // Starting in an effect keeps side effects out of rendering. The state object keeps its
  // identity, so later renders neither restart nor dispose it; unmounting does dispose it.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Each notifier has its own subscription, so a change in one of them is enough to render the
  // page again.
  const native = useNotifier(state.bridge.state);
  const toggling = useNotifier(state.toggling);
  const unreadable = useNotifier(state.unreadable);
  const failure = useNotifier(state.failure);
  const videos = useNotifier(state.videos);
  // Finger height at the start of a pull, or undefined when the touch did not begin at the top of
  // the list. A ref is enough, since nothing on screen depends on it.
  const pull = useRef<number | undefined>(undefined);
  const scroller = useRef<HTMLDivElement>(null);

  // The wizard may have changed what the page shows, hence the refresh after it. The page can be
  // gone by then, and its state disposed, so the mounted check comes first.
  const wizard = async (): Promise<void> => {
    await openBackgroundReceiveWizard(screen);
    if (screen.mounted) await state.refresh();
  };
  // Tapping the status helps only when the service should run but does not: enabled true with
  // running false gives a tap handler, while the other combinations leave the row inert.
  const statusTappable = native.enabled && !native.running;
  // At most one warning is shown, and the unreadable state wins: with unreadable true and an error
  // present, only the unreadable text appears. The failure message above it is independent and can
  // show at the same time.
  const warning = unreadable
    ? backgroundReceiveTexts.unreadable
    : native.error !== null
      ? backgroundReceiveTexts.notStarted
      : undefined;

  return (
    <div className="device-page" data-testid="background-receive-page">
      <AppPageHeader title={backgroundReceiveTexts.title} />
      <div
        className="device-page-scroll"
        ref={scroller}
        onTouchStart={(e) => {
          // Arms the pull only at the top; otherwise an ordinary downward drag in the middle of
          // the list would refresh. The comparison also accepts a negative scrollTop, which some
          // browsers report while overscrolling.
          pull.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0]?.clientY : undefined;
        }}
        onTouchEnd={(e) => {
          const start = pull.current;
          // Cleared before the distance is tested, so one start position can trigger at most one
          // refresh.
          pull.current = undefined;
          const end = e.changedTouches[0]?.clientY;
          // The distance must exceed 70 pixels: from 100 to 170 does nothing, from 100 to 171
          // refreshes. An upward drag gives a negative distance and never counts.
          if (start !== undefined && end !== undefined && end - start > 70) void state.refresh();
        }}
      >
        <button type="button" className="device-filled-button" onClick={() => void wizard()}>
          <ListNumberedIcon size={20} />
          {l10n.backgroundReceiveGuideSteps}
        </button>
        {videos && (
          <button
            type="button"
            className="device-text-button"
            onClick={() =>
              void screen.navigator?.push(
                backgroundGuideVideoRoute({ deviceName: native.deviceName, startAtMs: 0, actionLabel: null }),
              )
            }
          >
            <PlayIcon size={16} />
            {l10n.backgroundReceiveGuideVideos}
          </button>
        )}
        <ProfileSettingsCard>
          <ProfileSettingsSwitchRow
            icon={<ChatIcon />}
            label={l10n.backgroundReceiveSwitch}
            subtitle={l10n.backgroundReceiveSwitchHint}
            value={native.enabled}
            enabled={!toggling}
            onChanged={(value) => state.onSwitchChanged(value)}
            testId="background-receive-switch"
          />
          <ProfileSettingsDivider />
          <ProfileSettingsValueRow
            label={l10n.backgroundReceiveServiceStatus}
            value={_statusText(native)}
            onTap={statusTappable ? () => void state.refresh() : undefined}
            testId="background-receive-status"
          />
        </ProfileSettingsCard>
        <p
          className="device-warning"
          role="status"
          aria-live="polite"
          data-testid="background-receive-failure"
          hidden={failure === undefined}
        >
          {failure}
        </p>
        {warning !== undefined && (
          <p className="device-warning" data-testid="background-receive-warning">
            {warning}
          </p>
        )}
        <h2 className="device-heading">{l10n.backgroundReceiveChecklistHeading}</h2>
        <ProfileSettingsCard>
          <ProfileSettingsValueRow
            label={l10n.backgroundReceiveSystemNotification}
            icon={<BellIcon />}
            value={flagText(
              native.notificationPermissionGranted,
              l10n.backgroundReceiveFlagOn,
              l10n.backgroundReceiveFlagGoSet,
            )}
            onTap={() => void state.notification()}
          />
          <ProfileSettingsDivider />
          <ProfileSettingsValueRow
            label={l10n.backgroundReceiveStatusNotification}
            icon={<BellOutlineIcon />}
            value={flagText(
              native.serviceNotificationEnabled,
              l10n.backgroundReceiveFlagOn,
              l10n.backgroundReceiveFlagGoSet,
            )}
            onTap={() => void state.settings('notification')}
          />
          <ProfileSettingsDivider />
          <ProfileSettingsValueRow
            label={l10n.backgroundReceiveBatteryOptimization}
            icon={<BatteryIcon />}
            value={flagText(
              native.batteryOptimizationIgnored,
              l10n.backgroundReceiveFlagAllowed,
              l10n.backgroundReceiveAllowBackground,
            )}
            onTap={() => void state.settings('battery')}
          />
          <ProfileSettingsDivider />
          <ProfileSettingsValueRow
            label={l10n.backgroundReceiveAutostart}
            icon={<GearIcon />}
            value={l10n.backgroundReceiveOpenLaunchManager}
            onTap={() => void state.settings('autostart')}
          />
          <ProfileSettingsDivider />
          <ProfileSettingsValueRow
            label={l10n.backgroundReceiveAppDetails}
            icon={<AppSettingsIcon />}
            value={l10n.backgroundReceiveFallbackEntry}
            onTap={() => void state.settings('app')}
          />
        </ProfileSettingsCard>
        <p className="device-hint">{l10n.backgroundReceiveBatteryHint}</p>
        <p className="device-hint" data-testid="background-receive-vendor-hint">
          {_vendorHint(native.deviceName)}
        </p>
        <p className="device-hint">{l10n.backgroundReceiveLaunchHint}</p>
        <p className="device-hint">{l10n.backgroundReceiveSearchHint}</p>
        <ProfileSettingsCard>
          <div className="device-note">{usage}</div>
        </ProfileSettingsCard>
      </div>
    </div>
  );
}
