/*
 * Draws the four-step set-up wizard for background receiving and decides whether to offer it. The
 * view subscribes to the notifiers of one `BackgroundReceiveWizardState` and to the bridge's
 * native state; its buttons call that state object, which reads the device again and moves the
 * step. `AndroidBackgroundGuide` first checks the company, a stored deferral and the set-up
 * already done, then pushes the wizard route. It also ties the finish and later callbacks to
 * closing that route.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '@platform';
import { permissions } from '@platform/permissions';
import type { RouteSpec, ScreenContext } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { AndroidBackgroundReceive } from '../../../data/background-receive';
import {
  BackgroundGuideDeferral,
  BackgroundGuidePolicy,
  backgroundGuideCompany,
} from '../../../data/background-guide-policy';
import { BatteryIcon, BellIcon, CheckIcon, GearIcon, PlayIcon } from '../../widgets/device-icons';
import { useNotifier } from '@shared/utils/use-notifier';
import { backgroundGuideVideoRoute } from '../background-guide-video';
import {
  BackgroundReceiveWizardState,
  _oemSteps,
  brandLabel,
  primaryText,
  setupCompleteKey,
  stepTitle,
  wizardTexts,
  type WizardCallbacks,
  type WizardDeps,
} from './wizard-state';
import { AppL10n } from '@core/i18n';
import './wizard.css';
import '../../widgets/device-pages.css';

const l10n = AppL10n.zhCN;

export const backgroundReceiveWizardRouteName = '/background-receive/wizard';

/**
 * A factory, so importing the module creates no policy; `permissions()` is likewise looked up
 * inside each call.
 */
export const defaultWizardDeps = (): WizardDeps => ({
  receiver: AndroidBackgroundReceive.shared,
  policy: () => new BackgroundGuidePolicy(),
  permissionStatus: (p) => permissions().status(p),
  requestPermission: (p) => permissions().request(p),
  // A screen without a navigator and a null result both become undefined, so the caller can simply
  // test for true.
  openVideo: async (screen, spec) => (await screen.navigator?.push(backgroundGuideVideoRoute(spec))) ?? undefined,
});

/**
 * Indexed by step, so the order has to follow the steps 0 to 3.
 */
const stepIcons = [BellIcon, BatteryIcon, GearIcon, CheckIcon];

/**
 * Steps 0 and 1 have fixed lines. Those of step 2 depend on the brand and come from `_oemSteps`;
 * step 3 shows results instead.
 */
const stepLines: Record<number, readonly string[]> = {
  0: [
    l10n.backgroundWizardNotificationStep1,
    l10n.backgroundWizardNotificationStep2,
    l10n.backgroundWizardNotificationStep3,
  ],
  1: [l10n.backgroundWizardBackgroundStep1, l10n.backgroundWizardBackgroundStep2, l10n.backgroundWizardBackgroundStep3],
};

function Numbered({ lines }: { readonly lines: readonly string[] }): ReactNode {
  return (
    <ol className="wizard-lines">
      {lines.map((line, i) => (
        <li key={i}>{`${i + 1}. ${line}`}</li>
      ))}
    </ol>
  );
}

export function BackgroundReceiveWizard({
  onFinished,
  onLater,
  deps,
}: WizardCallbacks & { readonly deps?: WizardDeps }): ReactNode {
  const screen = useScreenContext();
  // Callbacks and `deps` are read on the first render; passing new ones later has no effect on
  // this state.
  const [state] = useState(
    () => new BackgroundReceiveWizardState(screen, { onFinished, onLater }, deps ?? defaultWizardDeps()),
  );
  // Strict mode in development starts, disposes and restarts the same state; that works because
  // the policy holder makes a new policy after a dispose.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const step = useNotifier(state.step);
  const busy = useNotifier(state.busy);
  const loading = useNotifier(state.loading);
  const unreadable = useNotifier(state.unreadable);
  const vendorPageOpened = useNotifier(state.vendorPageOpened);
  const batteryStep = useNotifier(state.vendorBatteryStep);
  const native = useNotifier(state.bridge.state);
  const videos = useNotifier(state.videos);
  // Not a notifier but a getter over the bridge state. The subscription to `native` above is what
  // renders the page again when the device name arrives.
  const brand = state.brand;
  const title = stepTitle(step, brand, batteryStep);
  const StepIcon = stepIcons[step] ?? CheckIcon;

  // The bar counts the current step as reached: step 0 fills 25 %, step 3 fills 100 %. While
  // loading or busy, a spinner replaces the main buttons, but the later button is disabled by busy
  // alone, so the user can leave during the first load. In the result rows a flag that is not true
  // shows as off. The vendor row needs one test, since step 3 is reached either with `oemRequired`
  // false or after the user's confirmation.
  return (
    <div className="device-page wizard-page" data-testid="background-wizard">
      <div className="wizard-top">
        <h1 className="wizard-title">{l10n.backgroundWizardTitle}</h1>
        <p className="wizard-sub">{l10n.backgroundWizardSubtitle}</p>
        <div
          className="wizard-progress"
          role="progressbar"
          aria-label={l10n.backgroundWizardProgress}
          aria-valuenow={step + 1}
          aria-valuemin={0}
          aria-valuemax={4}
        >
          <div className="wizard-progress-bar" style={{ width: `${((step + 1) / 4) * 100}%` }} />
        </div>
        <p className="wizard-step-line" data-testid="background-wizard-step">
          {l10n.backgroundWizardStepLine(step + 1, title)}
        </p>
        {videos && (
          <button
            type="button"
            className="device-text-button"
            disabled={loading || busy}
            onClick={() => void state.watchVideo()}
          >
            <PlayIcon size={16} />
            {brand === 'phone'
              ? l10n.backgroundWizardChooseBrandVideo
              : l10n.backgroundWizardBrandVideo(brandLabel(brand))}
          </button>
        )}
      </div>
      <div className="wizard-middle">
        <div className="wizard-icon">
          <StepIcon size={56} />
        </div>
        <h2 className="wizard-step-title">{title}</h2>
        {step < 2 && <Numbered lines={stepLines[step] ?? []} />}
        {step === 2 && (
          <>
            <Numbered lines={_oemSteps(brand, batteryStep)} />
            <p className="device-hint">{l10n.backgroundWizardOptionsDiffer}</p>
            {native.settingsTarget === 'app' && vendorPageOpened && (
              <p className="device-warning">{l10n.backgroundWizardNoDirectEntry}</p>
            )}
          </>
        )}
        {step === 3 && (
          <>
            <div className="wizard-results">
              <ResultRow
                label={l10n.backgroundWizardResultNotifications}
                value={
                  native.notificationPermissionGranted === true && native.serviceNotificationEnabled === true
                    ? l10n.backgroundWizardFlagOn
                    : l10n.backgroundWizardFlagOff
                }
              />
              <ResultRow
                label={l10n.backgroundWizardResultBattery}
                value={
                  native.batteryOptimizationIgnored === true
                    ? l10n.backgroundWizardFlagAllowed
                    : l10n.backgroundWizardFlagNotAllowed
                }
              />
              <ResultRow
                label={l10n.backgroundWizardResultVendor}
                value={
                  native.oemRequired === false
                    ? l10n.backgroundWizardVendorGeneric
                    : l10n.backgroundWizardVendorConfirmed
                }
              />
            </div>
            <p className="wizard-text">{l10n.backgroundWizardFinishText}</p>
            <p className="device-hint">{l10n.backgroundWizardKeepTasks}</p>
          </>
        )}
        {unreadable && <p className="device-warning">{wizardTexts.unreadable}</p>}
      </div>
      <div className="wizard-bottom">
        {loading || busy ? (
          <div className="device-spinner" role="status" aria-label={l10n.backgroundWizardProcessing} />
        ) : (
          <>
            <button type="button" className="device-filled-button" onClick={() => void state.primary()}>
              {unreadable ? l10n.backgroundWizardRecheck : primaryText(step, brand, batteryStep)}
            </button>
            {step === 2 && vendorPageOpened && !unreadable && (
              <button type="button" className="device-outlined-button" onClick={() => void state.confirmOem()}>
                {l10n.backgroundWizardDoneNext}
              </button>
            )}
          </>
        )}
        <button type="button" className="device-text-button" disabled={busy} onClick={() => void state.later()}>
          {l10n.backgroundWizardLater}
        </button>
        <p className="wizard-note">{l10n.backgroundWizardLaterNote}</p>
      </div>
    </div>
  );
}

function ResultRow({ label, value }: { readonly label: string; readonly value: string }): ReactNode {
  return (
    <div className="wizard-result">
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

/** The wizard as a page that the system back cannot leave. */
export function backgroundReceiveWizardRoute(callbacks: WizardCallbacks, deps?: WizardDeps): RouteSpec<void> {
  return {
    name: backgroundReceiveWizardRouteName,
    kind: 'page',
    label: l10n.backgroundWizardTitle,
    // With back refused, the two callbacks are the user's way out, so whoever builds this route
    // must close it from them.
    popGuard: () => false,
    build: () => <BackgroundReceiveWizard {...callbacks} {...(deps === undefined ? {} : { deps })} />,
  };
}

export interface AndroidBackgroundGuideDeps {
  readonly receiver: () => AndroidBackgroundReceive;
  /**
   * When absent, the wizard builds its own defaults, which use the shared receiver whatever
   * `receiver` above answers.
   */
  readonly wizardDeps?: WizardDeps;
}

/** Offers the wizard after an enterprise binding, unless deferred or nothing is left to set up. */
export const AndroidBackgroundGuide = {
  async afterEnterpriseBinding(
    context: ScreenContext,
    deps: AndroidBackgroundGuideDeps = { receiver: () => AndroidBackgroundReceive.shared },
  ): Promise<void> {
    const company = await backgroundGuideCompany();
    // Deferral is stored by company, so without one the wizard is not offered.
    if (company === null || !context.mounted) return;
    if (await BackgroundGuideDeferral.isDeferred(company)) return;
    const bridge = deps.receiver().bridge;
    const ok = await bridge.refresh();
    // A failed read does not end the offer: the wizard opens and can show its own recheck button.
    if (ok) {
      const state = bridge.state.value;
      // A flag that cannot be read counts as not complete, so the wizard is offered once more
      // rather than lost.
      const complete =
        (await platform()
          .kv.getBool(setupCompleteKey)
          .catch(() => undefined)) === true;
      // The stored flag alone is not enough, since the user can withdraw a permission later. With
      // the flag set and both notification values true but battery optimization active, the wizard
      // opens and lands on step 1.
      if (
        complete &&
        state.notificationPermissionGranted === true &&
        state.serviceNotificationEnabled === true &&
        state.batteryOptimizationIgnored === true
      )
        return;
    }
    const navigator = context.navigator;
    // Checked again because the screen may have gone away during the awaits above.
    if (!context.mounted || navigator === undefined) return;
    // Does nothing until the route is built, which puts the real close here. The callbacks read
    // the variable when they run, so they see the later value.
    let close = (): void => {};
    const spec = backgroundReceiveWizardRoute(
      {
        // Clearing the deferral is not waited for and its failure is dropped, so it cannot keep a
        // finished wizard open.
        onFinished: () => {
          void BackgroundGuideDeferral.clear(company).catch(() => undefined);
          close();
        },
        // The deferral is stored before closing. If that fails, the wizard stays open, shows a
        // toast and the user can try again.
        onLater: async () => {
          await BackgroundGuideDeferral.defer(company);
          close();
        },
      },
      deps.wizardDeps,
    );
    const build = spec.build;
    await navigator.push<void>({
      ...spec,
      // Wraps the original build because the route handle needed for closing is first available
      // here.
      build: (route) => {
        close = () => route.close();
        return build(route);
      },
    });
  },
};
