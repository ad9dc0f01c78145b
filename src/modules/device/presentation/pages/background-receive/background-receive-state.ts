// State of the "消息通知与后台收信" page: the switch, the status rows and the system pages.
import { PlatformChannelError, platform } from '@platform';
import { MissingPluginError } from '@platform/channel';
import { permissions, type AppPermission, type PermissionStatus } from '@platform/permissions';
import { Notifier } from '@shared/utils/notifier';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import {
  AndroidBackgroundReceive,
  type BackgroundReceiveState,
  type BackgroundSettingsPage,
} from '../../../data/background-receive';
import { BackgroundGuidePolicy } from '../../../data/background-guide-policy';
import { PageVideoPolicy } from '../background-guide-video/page-video-policy';
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

export const backgroundReceiveTexts = {
  title: l10n.backgroundReceiveTitle,
  unreadable: l10n.backgroundReceiveUnreadable,
  notStarted: l10n.backgroundReceiveNotStarted,
  permissionFirst: l10n.backgroundReceivePermissionFirst,
  enableFailed: l10n.backgroundReceiveEnableFailed,
  notFinished: l10n.backgroundReceiveNotFinished,
  /** No background service on this device (the browser preview has no native side). */
  unsupported: l10n.backgroundReceiveUnsupported,
  noSystemPage: l10n.backgroundReceiveNoSystemPage,
} as const;

/**
 * The order decides where flags overlap: starting wins over running, and a running service without
 * a connection shows as waiting. Enabled but not running splits on the session: with one it should
 * be running, without one it waits for sign-in.
 */
export function _statusText(state: BackgroundReceiveState): string {
  if (state.starting) return l10n.backgroundReceiveStatusStarting;
  if (state.running && state.connected) return l10n.backgroundReceiveStatusConnected;
  if (state.running) return l10n.backgroundReceiveStatusWaiting;
  if (state.enabled && state.hasSession) return l10n.backgroundReceiveStatusNotRunning;
  if (state.enabled) return l10n.backgroundReceiveStatusAfterSignIn;
  return l10n.backgroundReceiveStatusOff;
}

/**
 * The first row with a matching word wins. The words are lower case because the device name is
 * lowered before the comparison.
 */
const vendorHints: readonly (readonly [readonly string[], string])[] = [
  [['huawei', 'honor'], l10n.backgroundReceiveVendorHuawei],
  [['xiaomi', 'redmi', 'poco'], l10n.backgroundReceiveVendorXiaomi],
  [['oppo', 'oneplus', 'realme'], l10n.backgroundReceiveVendorOppo],
  [['vivo', 'iqoo'], l10n.backgroundReceiveVendorVivo],
  [['samsung'], l10n.backgroundReceiveVendorSamsung],
];

export function _vendorHint(deviceName: string): string {
  const name = deviceName.toLowerCase();
  for (const [words, hint] of vendorHints) if (words.some((word) => name.includes(word))) return hint;
  return l10n.backgroundReceiveVendorGeneric;
}

/**
 * Null means the value was not read, which is shown differently from a plain off.
 */
export function flagText(value: boolean | null, on: string, off: string): string {
  if (value === null) return l10n.backgroundReceiveNotRead;
  return value ? on : off;
}

/** The message of an error the native side reported, or undefined for any other error. */
export function nativeErrorMessage(error: unknown): { readonly native: boolean; readonly message: string } {
  // The text can be empty after trimming, so the caller needs a fallback of its own.
  if (error instanceof PlatformChannelError) return { native: true, message: error.message.trim() };
  return { native: false, message: '' };
}

export interface BackgroundReceivePageDeps {
  readonly receiver: AndroidBackgroundReceive;
  readonly policy: () => BackgroundGuidePolicy;
  readonly permissionStatus: (permission: AppPermission) => Promise<PermissionStatus>;
  readonly requestPermission: (permission: AppPermission) => Promise<PermissionStatus>;
}

/**
 * A function rather than a constant, so that loading the module neither creates a policy nor asks
 * for the permissions service.
 */
export const defaultBackgroundReceivePageDeps = (): BackgroundReceivePageDeps => ({
  receiver: AndroidBackgroundReceive.shared,
  policy: () => new BackgroundGuidePolicy(),
  permissionStatus: (p) => permissions().status(p),
  requestPermission: (p) => permissions().request(p),
});

/**
 * Ties the page to the receiver and its bridge. The switch position is not kept here: the bridge
 * state is the truth, and this class adds whether a change is running, whether the last read
 * failed and why a change did not hold. The page calls `start` when shown and `dispose` when it
 * goes.
 */
export class BackgroundReceivePageState {
  readonly toggling = new Notifier(false);
  readonly unreadable = new Notifier(false);
  /** Why the last switch change did not hold; shown beside the switch until the next try. */
  readonly failure = new Notifier<string | undefined>(undefined);
  private readonly pageVideoPolicy: PageVideoPolicy;
  private readonly receiver: AndroidBackgroundReceive;
  private unsubscribeLifecycle: (() => void) | undefined;

  constructor(
    private readonly screen: ScreenContext,
    private readonly deps: BackgroundReceivePageDeps = defaultBackgroundReceivePageDeps(),
  ) {
    this.receiver = deps.receiver;
    // Wrapped, not called: the policy is made at the first access, normally in the first refresh.
    this.pageVideoPolicy = new PageVideoPolicy(() => deps.policy());
  }

  get videoPolicy(): BackgroundGuidePolicy {
    return this.pageVideoPolicy.current;
  }

  /** The current policy's value (a page remounted in development gets a fresh policy). */
  get videos(): Notifier<boolean> {
    return this.pageVideoPolicy.videos;
  }

  get bridge() {
    return this.receiver.bridge;
  }

  start(): void {
    // Settings changed on a system page become visible here, when the app returns to the front.
    this.unsubscribeLifecycle = platform().lifecycle.onChange((state) => {
      if (state === 'resumed') void this.refresh();
    });
    void this.refresh();
  }

  dispose(): void {
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
    this.pageVideoPolicy.dispose();
  }

  async refresh(): Promise<void> {
    void this.videoPolicy.refresh();
    // Done before the bridge is read, so the flags on the page are those after the session
    // refresh.
    await this.receiver.refreshSession({ resume: true });
    const ok = await this.bridge.refresh();
    if (!this.screen.mounted) return;
    this.unreadable.value = !ok;
  }

  /** Never fails: shows its own toasts. */
  async toggle(enabled: boolean): Promise<void> {
    // A change requested while one is running is dropped; `onSwitchChanged` then judges it by the
    // state the bridge holds at that moment.
    if (this.toggling.value) return;
    this.toggling.value = true;
    this.failure.value = undefined;
    try {
      // Turning the switch off asks for nothing. Turning it on asks unless the permission is known
      // to be granted, so an unread value asks too.
      if (enabled && this.bridge.state.value.notificationPermissionGranted !== true) {
        // A request that fails counts as denied, which shows the permission message instead of the
        // general error.
        const status = await this.deps.requestPermission('notification').catch((): PermissionStatus => 'denied');
        if (status !== 'granted') {
          this.fail(backgroundReceiveTexts.permissionFirst);
          // The `finally` block still runs, so the switch is released.
          return;
        }
      }
      await this.receiver.refreshSession({ resume: true });
      await this.bridge.setEnabled(enabled);
    } catch (error) {
      const { native, message } = nativeErrorMessage(error);
      // Tested before the native text, so a platform without the plugin gets the unsupported
      // message whatever `nativeErrorMessage` answered.
      if (error instanceof MissingPluginError) this.fail(backgroundReceiveTexts.unsupported);
      else this.fail(native ? message || backgroundReceiveTexts.enableFailed : backgroundReceiveTexts.notFinished);
    } finally {
      if (this.screen.mounted) this.toggling.value = false;
    }
  }

  /** The toast, and the same reason kept beside the switch: a switch that flips back says why. */
  private fail(text: string): void {
    // Covers both the toast and the kept reason, as the page may have closed while the change was
    // running.
    if (!this.screen.mounted) return;
    this.failure.value = text;
    AppToast.showText(this.screen, text);
  }

  /** The switch row's callback: rejects quietly when the switch must go back. */
  async onSwitchChanged(enabled: boolean): Promise<void> {
    await this.toggle(enabled);
    // `toggle` swallows its errors, so success is read from the bridge. Asked for true while the
    // bridge still says false, this rejects and the row can go back.
    if (this.bridge.state.value.enabled !== enabled) throw new SwitchRefusedError();
  }

  async notification(): Promise<void> {
    // A failed status read becomes restricted, which skips the prompt and opens the settings page,
    // where the user can still act.
    const status = await this.deps.permissionStatus('notification').catch((): PermissionStatus => 'restricted');
    if (status === 'denied') {
      const requested = await this.deps.requestPermission('notification').catch((): PermissionStatus => 'denied');
      if (requested === 'granted') {
        // With the permission granted there is no need for the settings page; a refusal falls
        // through to it.
        await this.refresh();
        return;
      }
    }
    await this.settings('notification');
  }

  async settings(page: BackgroundSettingsPage): Promise<void> {
    // No refresh follows here: the resume listener reads the state when the user comes back.
    const opened = await this.bridge.openSettings(page);
    if (!opened && this.screen.mounted) AppToast.showText(this.screen, backgroundReceiveTexts.noSystemPage);
  }
}

/**
 * Tells the switch row that the change did not hold. The user has been told by `toggle` where it
 * failed, so this error needs no message on screen.
 */
export class SwitchRefusedError extends Error {
  constructor() {
    super('The switch stays as the service reports it');
    this.name = 'SwitchRefusedError';
  }
}
