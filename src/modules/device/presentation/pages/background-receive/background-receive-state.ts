// State of the "消息通知与后台收信" page: the switch, the status rows and the system pages.
import { PlatformChannelError, platform } from '../../../../../platform';
import { MissingPluginError } from '../../../../../platform/channel';
import { permissions, type AppPermission, type PermissionStatus } from '../../../../../platform/permissions';
import { Notifier } from '../../../../../shared/utils/notifier';
import type { ScreenContext } from '../../../../../shared/widgets/navigation';
import { AppToast } from '../../../../../shared/widgets/toast/app-toast';
import { AndroidBackgroundReceive, type BackgroundReceiveState, type BackgroundSettingsPage } from '../../../data/background-receive';
import { BackgroundGuidePolicy } from '../../../data/background-guide-policy';
import { PageVideoPolicy } from '../background-guide-video/page-video-policy';

export const backgroundReceiveTexts = {
  title: '消息通知与后台收信',
  unreadable: '暂时无法读取系统状态，下拉可重试。你仍可以打开下方设置。',
  notStarted: '后台收信服务尚未启动，请检查通知权限，然后点击状态重试。',
  permissionFirst: '请先在“系统通知”中允许通知，再开启后台收信',
  enableFailed: '暂时无法开启，请返回应用后重试',
  notFinished: '操作未完成，请稍后重试',
  /** No background service on this device (the browser preview has no native side). */
  unsupported: '此设备暂不支持后台收信',
  noSystemPage: '无法打开系统页面，请到手机设置 → 应用 → Veltrana中设置',
} as const;

export function _statusText(state: BackgroundReceiveState): string {
  if (state.starting) return '正在启动';
  if (state.running && state.connected) return '运行中 · 已连接';
  if (state.running) return '运行中 · 等待连接';
  if (state.enabled && state.hasSession) return '已开启 · 尚未运行';
  if (state.enabled) return '登录后自动运行';
  return '未开启';
}

const vendorHints: readonly (readonly [readonly string[], string])[] = [
  [['huawei', 'honor'], '华为 / 荣耀：在“应用启动管理”中找到Veltrana，关闭自动管理，再按系统提示打开允许自启动、允许关联启动、允许后台运行。'],
  [['xiaomi', 'redmi', 'poco'], '小米 / Redmi：在应用设置中查找“自启动”和“省电策略”，允许后台自启动，并将Veltrana设为无限制。'],
  [['oppo', 'oneplus', 'realme'], 'OPPO / 一加 / realme：在应用耗电管理中允许后台运行，并在系统提供自启动选项时允许自启动。'],
  [['vivo', 'iqoo'], 'vivo / iQOO：在应用耗电管理中允许后台高耗电，并在权限管理中检查自启动设置。'],
  [['samsung'], '三星：在应用的电池设置中选择不受限制，并检查系统休眠应用列表，避免将Veltrana加入深度休眠。'],
];

export function _vendorHint(deviceName: string): string {
  const name = deviceName.toLowerCase();
  for (const [words, hint] of vendorHints) if (words.some((word) => name.includes(word))) return hint;
  return '在应用详情的“电池 / 耗电管理”中允许后台运行或选择不受限制；如果手机提供“自启动”，请同时允许。';
}

export function flagText(value: boolean | null, on: string, off: string): string {
  if (value === null) return '暂未读取';
  return value ? on : off;
}

/** The message of an error the native side reported, or undefined for any other error. */
export function nativeErrorMessage(error: unknown): { readonly native: boolean; readonly message: string } {
  if (error instanceof PlatformChannelError) return { native: true, message: error.message.trim() };
  return { native: false, message: '' };
}

export interface BackgroundReceivePageDeps {
  readonly receiver: AndroidBackgroundReceive;
  readonly policy: () => BackgroundGuidePolicy;
  readonly permissionStatus: (permission: AppPermission) => Promise<PermissionStatus>;
  readonly requestPermission: (permission: AppPermission) => Promise<PermissionStatus>;
}

export const defaultBackgroundReceivePageDeps = (): BackgroundReceivePageDeps => ({
  receiver: AndroidBackgroundReceive.shared,
  policy: () => new BackgroundGuidePolicy(),
  permissionStatus: (p) => permissions().status(p),
  requestPermission: (p) => permissions().request(p),
});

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
    await this.receiver.refreshSession({ resume: true });
    const ok = await this.bridge.refresh();
    if (!this.screen.mounted) return;
    this.unreadable.value = !ok;
  }

  /** Never fails: shows its own toasts. */
  async toggle(enabled: boolean): Promise<void> {
    if (this.toggling.value) return;
    this.toggling.value = true;
    this.failure.value = undefined;
    try {
      if (enabled && this.bridge.state.value.notificationPermissionGranted !== true) {
        const status = await this.deps.requestPermission('notification').catch((): PermissionStatus => 'denied');
        if (status !== 'granted') {
          this.fail(backgroundReceiveTexts.permissionFirst);
          return;
        }
      }
      await this.receiver.refreshSession({ resume: true });
      await this.bridge.setEnabled(enabled);
    } catch (error) {
      const { native, message } = nativeErrorMessage(error);
      if (error instanceof MissingPluginError) this.fail(backgroundReceiveTexts.unsupported);
      else this.fail(native ? message || backgroundReceiveTexts.enableFailed : backgroundReceiveTexts.notFinished);
    } finally {
      if (this.screen.mounted) this.toggling.value = false;
    }
  }

  /** The toast, and the same reason kept beside the switch: a switch that flips back says why. */
  private fail(text: string): void {
    if (!this.screen.mounted) return;
    this.failure.value = text;
    AppToast.showText(this.screen, text);
  }

  /** The switch row's callback: rejects quietly when the switch must go back. */
  async onSwitchChanged(enabled: boolean): Promise<void> {
    await this.toggle(enabled);
    if (this.bridge.state.value.enabled !== enabled) throw new SwitchRefusedError();
  }

  async notification(): Promise<void> {
    const status = await this.deps.permissionStatus('notification').catch((): PermissionStatus => 'restricted');
    if (status === 'denied') {
      const requested = await this.deps.requestPermission('notification').catch((): PermissionStatus => 'denied');
      if (requested === 'granted') {
        await this.refresh();
        return;
      }
    }
    await this.settings('notification');
  }

  async settings(page: BackgroundSettingsPage): Promise<void> {
    const opened = await this.bridge.openSettings(page);
    if (!opened && this.screen.mounted) AppToast.showText(this.screen, backgroundReceiveTexts.noSystemPage);
  }
}

export class SwitchRefusedError extends Error {
  constructor() {
    super('The switch stays as the service reports it');
    this.name = 'SwitchRefusedError';
  }
}
