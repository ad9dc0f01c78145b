// State of the set-up wizard: the step follows the native state; buttons only open system pages
// or store the maker confirmation, and the next check moves the step.
import { PlatformChannelError, platform, sleep } from '@platform';
import type { AppPermission, PermissionStatus } from '@platform/permissions';
import { Notifier } from '@shared/utils/notifier';
import type { RouteSpec, ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import {
  AndroidBackgroundReceive,
  type BackgroundReceiveState,
  type BackgroundSettingsPage,
} from '../../../data/background-receive';
import type { BackgroundGuidePolicy } from '../../../data/background-guide-policy';
import { PageVideoPolicy } from '../background-guide-video/page-video-policy';
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

/**
 * Says that the user confirmed the maker's settings, which the wizard takes on the user's word.
 * Renaming either key makes answers already stored on devices unreadable.
 */
export const oemConfirmedKey = 'corvel.background_receive.v2.oem_user_confirmed';
export const setupCompleteKey = 'corvel.background_receive.v2.setup_complete';
/**
 * At most 30 waits of 300 ms, so 9 seconds plus the time the bridge reads take.
 */
export const finishPolls = { times: 30, intervalMs: 300 } as const;

export type WizardBrand = 'honor' | 'huawei' | 'xiaomi' | 'oppo' | 'vivo' | 'phone';

/**
 * The first match wins, so a name holding both "honor" and "huawei" gives honor. Sub-brands map to
 * their group: "Redmi Note" gives xiaomi. An empty or unknown name gives phone.
 */
export function _brand(deviceName: string): WizardBrand {
  const name = deviceName.toLowerCase();
  if (name.includes('honor')) return 'honor';
  if (name.includes('huawei')) return 'huawei';
  if (['xiaomi', 'redmi', 'poco'].some((w) => name.includes(w))) return 'xiaomi';
  if (['oppo', 'realme', 'oneplus'].some((w) => name.includes(w))) return 'oppo';
  if (['vivo', 'iqoo'].some((w) => name.includes(w))) return 'vivo';
  return 'phone';
}

/** The brand as the steps name it; an unknown one is just "the phone". */
export function brandLabel(brand: WizardBrand): string {
  // The `Record` type makes the compiler demand a label when a brand is added.
  const labels: Record<WizardBrand, string> = {
    honor: l10n.backgroundWizardBrandHonor,
    huawei: l10n.backgroundWizardBrandHuawei,
    xiaomi: l10n.backgroundWizardBrandXiaomi,
    oppo: l10n.backgroundWizardBrandOppo,
    vivo: l10n.backgroundWizardBrandVivo,
    phone: l10n.backgroundWizardBrandPhone,
  };
  return labels[brand];
}

/**
 * These brands go through step 2 twice, first for autostart and then for battery, with a
 * confirmation each time.
 */
export function separateVendorBattery(brand: WizardBrand): boolean {
  return brand === 'xiaomi' || brand === 'oppo' || brand === 'vivo';
}

/** The step the native state asks for. */
export function _step(state: BackgroundReceiveState, oemConfirmed: boolean): 0 | 1 | 2 | 3 {
  // Finds the first requirement not yet met, so the order of the tests is the order of the wizard.
  // Comparing with `!== true` makes a flag that was not read count as missing.
  if (state.notificationPermissionGranted !== true || state.serviceNotificationEnabled !== true) return 0;
  if (state.batteryOptimizationIgnored !== true) return 1;
  // Anything but an explicit false asks for the maker step. With the earlier flags true,
  // `oemRequired` true and no confirmation, the result is 2; after the confirmation it is 3.
  if (oemConfirmed || state.oemRequired === false) return 3;
  return 2;
}

export function stepTitle(step: number, brand: WizardBrand, batteryStep: boolean): string {
  if (step === 0) return l10n.backgroundWizardTitleNotifications;
  if (step === 1) return l10n.backgroundWizardAllowBackground;
  if (step === 2)
    return batteryStep
      ? l10n.backgroundWizardTitleBattery(brandLabel(brand))
      : l10n.backgroundWizardTitleLaunch(brandLabel(brand));
  return l10n.backgroundWizardTitleDone;
}

export function primaryText(step: number, brand: WizardBrand, batteryStep: boolean): string {
  if (step === 0) return l10n.backgroundWizardAllowNotifications;
  if (step === 1) return l10n.backgroundWizardAllowBackground;
  if (step === 2)
    return batteryStep ? l10n.backgroundWizardOpenBattery : l10n.backgroundWizardOpenLaunch(brandLabel(brand));
  return l10n.backgroundWizardFinish;
}

export function _oemSteps(brand: WizardBrand, batteryStep: boolean): string[] {
  // `confirmOem` sets this flag just for xiaomi, oppo and vivo, so the last choice below is the
  // one oppo gets.
  if (batteryStep) {
    const choice =
      brand === 'xiaomi'
        ? l10n.backgroundWizardBatteryChoiceXiaomi
        : brand === 'vivo'
          ? l10n.backgroundWizardBatteryChoiceVivo
          : l10n.backgroundWizardBatteryChoiceOther;
    return [
      l10n.backgroundWizardBatteryStep1,
      l10n.backgroundWizardBatteryStep2,
      choice,
      l10n.backgroundWizardConfirmStep,
    ];
  }
  if (brand === 'huawei' || brand === 'honor') {
    return [
      l10n.backgroundWizardHuaweiStep1,
      l10n.backgroundWizardHuaweiStep2,
      l10n.backgroundWizardHuaweiStep3,
      l10n.backgroundWizardHuaweiStep4,
    ];
  }
  // Reached by xiaomi, oppo and vivo in their first half of step 2, and by an unknown phone.
  return [l10n.backgroundWizardAutostartStep1, l10n.backgroundWizardAutostartStep2, l10n.backgroundWizardConfirmStep];
}

export const wizardTexts = {
  unreadable: l10n.backgroundWizardUnreadable,
  noEntry: l10n.backgroundWizardNoEntry,
  openFailed: l10n.backgroundWizardOpenFailed,
  notFinished: l10n.backgroundWizardNotFinished,
  notStarted: l10n.backgroundWizardNotStarted,
} as const;

/** Where the guide video starts for a step. */
export function videoStartMs(step: number, batteryStep: boolean): number {
  // Step 2 has two entry points: a vivo phone starts at 13 s for autostart and at 23 s once it has
  // moved on to the battery half.
  if (step === 0) return 0;
  if (step === 1) return 8000;
  if (step === 2) return batteryStep ? 23000 : 13000;
  return 27000;
}

export interface WizardDeps {
  readonly receiver: AndroidBackgroundReceive;
  readonly policy: () => BackgroundGuidePolicy;
  readonly permissionStatus: (permission: AppPermission) => Promise<PermissionStatus>;
  readonly requestPermission: (permission: AppPermission) => Promise<PermissionStatus>;
  /** Pushes the guide video page and answers its result. */
  readonly openVideo: (
    screen: ScreenContext,
    spec: { deviceName: string; startAtMs: number; actionLabel: string | null },
  ) => Promise<boolean | undefined>;
}

export interface WizardCallbacks {
  readonly onFinished: () => void;
  /**
   * A promise, because the wizard stays busy until it settles and shows a toast if it rejects.
   */
  readonly onLater: () => Promise<void>;
}

/**
 * Holds what the wizard shows. `refresh` is the one place that writes `step`, from the native
 * state and the stored confirmation; button work runs through `action`, which lets one task run at
 * a time. After `dispose`, `start` may be called again.
 */
export class BackgroundReceiveWizardState {
  readonly step = new Notifier<0 | 1 | 2 | 3>(0);
  readonly busy = new Notifier(false);
  /**
   * Starts true so that no step button appears before the first read has settled.
   */
  readonly loading = new Notifier(true);
  readonly unreadable = new Notifier(false);
  /**
   * True once the maker page for the current half of step 2 has opened; `confirmOem` does nothing
   * without it.
   */
  readonly vendorPageOpened = new Notifier(false);
  /**
   * Marks the battery half of step 2. It is not stored, so a newly opened wizard begins with
   * autostart again.
   */
  readonly vendorBatteryStep = new Notifier(false);
  oemConfirmed = false;
  private readonly pageVideoPolicy: PageVideoPolicy;
  private unsubscribeLifecycle: (() => void) | undefined;

  constructor(
    private readonly screen: ScreenContext,
    private readonly callbacks: WizardCallbacks,
    private readonly deps: WizardDeps,
  ) {
    this.pageVideoPolicy = new PageVideoPolicy(() => deps.policy());
  }

  get bridge() {
    return this.deps.receiver.bridge;
  }

  get videoPolicy(): BackgroundGuidePolicy {
    return this.pageVideoPolicy.current;
  }

  /** The current policy's value (a page remounted in development gets a fresh policy). */
  get videos(): Notifier<boolean> {
    return this.pageVideoPolicy.videos;
  }

  get brand(): WizardBrand {
    return _brand(this.bridge.state.value.deviceName);
  }

  start(): void {
    // The user comes back from a system page through a resume, so this is where a changed setting
    // moves the step without a button press.
    this.unsubscribeLifecycle = platform().lifecycle.onChange((state) => {
      if (state === 'resumed') void this.refresh();
    });
    void this.load();
  }

  dispose(): void {
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
    this.pageVideoPolicy.dispose();
  }

  private async load(): Promise<void> {
    // The confirmation has to be loaded before the refresh, since `_step` reads it; otherwise a
    // confirmed phone would first land on step 2 instead of 3. A failed read counts as not
    // confirmed.
    try {
      this.oemConfirmed = (await platform().kv.getBool(oemConfirmedKey)) === true;
    } catch {
      this.oemConfirmed = false;
    }
    await this.refresh();
    if (this.screen.mounted) this.loading.value = false;
  }

  async refresh(): Promise<boolean> {
    // Not awaited, so a slow video policy cannot hold up the step.
    void this.videoPolicy.refresh();
    const ok = await this.bridge.refresh();
    if (!this.screen.mounted) return ok;
    // After a failed read the step stays where it was, and this flag turns the primary button into
    // a recheck.
    this.unreadable.value = !ok;
    if (ok) this.step.value = _step(this.bridge.state.value, this.oemConfirmed);
    return ok;
  }

  async action(task: () => Promise<void>): Promise<void> {
    // A second tap while a task runs is dropped, not queued.
    if (this.busy.value) return;
    this.busy.value = true;
    try {
      await task();
    } catch (error) {
      if (this.screen.mounted) {
        // A native error shows its own text unless that is blank: a message of spaces gives
        // `openFailed`. Errors of another kind give `notFinished`.
        const message =
          error instanceof PlatformChannelError
            ? error.message.trim() || wizardTexts.openFailed
            : wizardTexts.notFinished;
        AppToast.showText(this.screen, message);
      }
    } finally {
      if (this.screen.mounted) this.busy.value = false;
    }
  }

  /** The primary button of the current step. */
  primary(): Promise<void> {
    // The step may be out of date after a failed read, so the button reads again instead of acting
    // on it.
    if (this.unreadable.value) return this.action(async () => void (await this.refresh()));
    return this.action(() => this.stepAction());
  }

  private stepAction(): Promise<void> {
    switch (this.step.value) {
      case 0:
        return this.notifications();
      case 1:
        return this.open('battery');
      case 2:
        return this.open(this.vendorBatteryStep.value ? 'app' : 'autostart');
      default:
        return this.finish();
    }
  }

  async notifications(): Promise<void> {
    const status = await this.deps.permissionStatus('notification');
    // The system prompt is used just for denied. Other answers, including granted while the
    // service's own notifications are off, go straight to the settings page.
    if (status === 'denied') {
      const requested = await this.deps.requestPermission('notification');
      if (requested === 'granted') {
        await this.refresh();
        // The app permission is not enough: without the service notification the step would stay
        // at 0, so the settings page opens as well.
        if (this.bridge.state.value.serviceNotificationEnabled === true) return;
      }
    }
    await this.open('notification');
  }

  async open(page: BackgroundSettingsPage): Promise<void> {
    const opened = await this.bridge.openSettings(page);
    if (opened) {
      // The 'app' page counts as the maker page just in the battery half; the notification and
      // battery pages never do.
      if (page === 'autostart' || (page === 'app' && this.vendorBatteryStep.value)) this.vendorPageOpened.value = true;
      await this.refresh();
    } else if (this.screen.mounted) {
      AppToast.showText(this.screen, wizardTexts.noEntry);
    }
  }

  confirmOem(): Promise<void> {
    return this.action(async () => {
      if (!this.vendorPageOpened.value) return;
      // On huawei, honor or an unknown phone one confirmation ends the step. On vivo the first one
      // leads to the battery half, and the second is stored.
      if (!separateVendorBattery(this.brand) || this.vendorBatteryStep.value) {
        // Stored before the field is set, so a failed write leaves both unconfirmed.
        await platform().kv.setBool(oemConfirmedKey, true);
        this.oemConfirmed = true;
        await this.refresh();
        return;
      }
      this.vendorBatteryStep.value = true;
      // Reset so that the battery page has to be opened before it can be confirmed.
      this.vendorPageOpened.value = false;
    });
  }

  async finish(): Promise<void> {
    // Permissions may have changed since the step was shown. If the new step is no longer 3,
    // finishing stops and the page shows that step.
    const ok = await this.refresh();
    if (!ok || this.step.value !== 3) return;
    await this.deps.receiver.refreshSession();
    await this.bridge.setEnabled(true);
    for (let poll = 0; poll < finishPolls.times && this.screen.mounted; poll++) {
      const state = this.bridge.state.value;
      // Waiting makes sense only while a session exists and the service has neither started nor
      // reported an error.
      if (!state.hasSession || state.running || state.error !== null) break;
      await sleep(platform().clock, finishPolls.intervalMs);
      await this.bridge.refresh();
    }
    const state = this.bridge.state.value;
    // Enabled without a session passes, as there is nothing to run yet; enabled with a session but
    // not running shows the toast and keeps the wizard open.
    if (!state.enabled || (state.hasSession && !state.running)) {
      if (this.screen.mounted) AppToast.showText(this.screen, wizardTexts.notStarted);
      return;
    }
    // Written before the callback closes the wizard, so a failed write leaves it open with a
    // toast.
    await platform().kv.setBool(setupCompleteKey, true);
    if (this.screen.mounted) this.callbacks.onFinished();
  }

  later(): Promise<void> {
    return this.action(() => this.callbacks.onLater());
  }

  async watchVideo(): Promise<void> {
    if (!this.videoPolicy.value) return;
    // Read before the video to choose its start and label. Afterwards the step is read again,
    // since settings may have changed meanwhile.
    const step = this.step.value;
    const result = await this.deps.openVideo(this.screen, {
      deviceName: this.bridge.state.value.deviceName,
      startAtMs: videoStartMs(step, this.vendorBatteryStep.value),
      actionLabel: step < 3 ? l10n.backgroundWizardVideoAction : null,
    });
    if (result !== true || !this.screen.mounted) return;
    await this.action(async () => {
      const ok = await this.refresh();
      if (!this.screen.mounted || !ok) return;
      // Step 3 is left out on purpose of the flow: returning from the video does not finish the
      // set-up, the button does.
      const current = this.step.value;
      if (current === 0) await this.notifications();
      else if (current === 1) await this.open('battery');
      else if (current === 2) await this.open(this.vendorBatteryStep.value ? 'app' : 'autostart');
    });
  }
}

export type { RouteSpec };
