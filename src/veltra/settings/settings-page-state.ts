import type { ErrorReporter } from '../../platform/logging';
import { Notifier } from '../../shared/utils/notifier';
import { showAppDialog } from '../../shared/widgets/dialog/app-dialog';
import { veltraDialogTheme } from '../home/veltra-theme';
import type { ScreenContext } from '../../shared/widgets/navigation';
import { ApiException } from '../api/api-exception';
import type { AppController } from '../controller/app-controller';
import { requestPrivacyConsent } from '../../integration/privacy/consent';
import { isPlatformError, PrivacyPlatform } from '../../integration/privacy/privacy-platform';

export const settingsTexts = {
  incompleteAddress: '请输入完整服务地址，例如 https://translate.example.com',
  httpsRequired: '正式版本需要 HTTPS 服务地址',
  ready: '连接成功，百炼服务已就绪',
  notConfigured: '连接成功；后端还需要配置百炼 API Key',
  failed: '连接失败',
  permissionHint: '请到手机设置 → 应用 → Veltrana → 权限中管理',
  revoked: '已撤回同意，本机历史与收藏已保留',
  revokeIncomplete: '已停止云端请求；清理凭据未完成，请重试或在系统设置中清除应用数据',
  cleared: '已清除',
  revokeText: '将停止新的云端请求并删除本机联网凭据。历史与收藏会保留，你可以另行清除。已完成或已发送的请求无法撤销。下次使用云端功能时需要重新同意。',
} as const;

function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  return h === 'localhost' || h === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** A service origin: http(s), a host, no user, query or fragment, a path of slashes only. */
export function checkServiceAddress(text: string, isRelease: boolean): 'ok' | 'incomplete' | 'insecure' {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return 'incomplete';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'incomplete';
  if (url.hostname === '' || url.username !== '' || url.password !== '') return 'incomplete';
  // URL drops a bare "?" or "#"; the text still had one.
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(text)) return 'incomplete';
  if (!/^\/*$/.test(url.pathname)) return 'incomplete';
  // Development and test builds reach the local peers over plain http; a release never does.
  if (url.protocol === 'http:' && (isRelease || !isLoopbackHost(url.hostname))) return 'insecure';
  return 'ok';
}

export interface SettingsPageDeps {
  readonly isRelease: boolean;
  readonly errors?: ErrorReporter;
  readonly openSettings?: () => Promise<void>;
}

/** Where an outcome line stands: beside the control whose action it tells of. */
export type SettingsMessagePlace = 'connect' | 'permissions' | 'revokeCloud' | 'revokeAll' | 'clearRecent' | 'clearAll';

/** The translator settings: connection check, preferences, consent withdrawal and clearing. */
export class SettingsPageState {
  readonly version = new Notifier(0);
  busy = false;
  message: string | undefined;
  messagePlace: SettingsMessagePlace = 'connect';
  /** One more each time a message is told, the same text again included (the view brings it into view). */
  messageTurn = 0;
  private urlText: string | undefined;
  private tokenText: string | undefined;

  constructor(
    readonly controller: AppController,
    private readonly screen: ScreenContext,
    private readonly deps: SettingsPageDeps,
  ) {}

  // Made on first use from the client's own values; never shown.
  get url(): string {
    this.urlText ??= this.controller.api.baseUrl;
    return this.urlText;
  }

  get token(): string {
    this.tokenText ??= this.controller.api.token;
    return this.tokenText;
  }

  private rebuild(): void {
    this.version.value += 1;
  }

  private say(message: string | undefined, place: SettingsMessagePlace = 'connect'): void {
    this.tell(message, place);
    this.rebuild();
  }

  private tell(message: string | undefined, place: SettingsMessagePlace = 'connect'): void {
    this.message = message;
    this.messagePlace = place;
    this.messageTurn += 1;
  }

  async connect(): Promise<void> {
    if (this.busy) return;
    if (!(await requestPrivacyConsent(this.screen, this.controller, { online: true, theme: veltraDialogTheme(this.controller.dark) })) || !this.screen.mounted) return;
    const url = this.url.trim();
    const check = checkServiceAddress(url, this.deps.isRelease);
    if (check === 'incomplete') return this.say(settingsTexts.incompleteAddress);
    if (check === 'insecure') return this.say(settingsTexts.httpsRequired);
    this.busy = true;
    this.say(undefined);
    const api = this.controller.api;
    try {
      api.baseUrl = url;
      api.token = this.token.trim();
      const configured = await api.status();
      await this.controller.settings(url, api.token);
      this.tokenText = api.token;
      this.tell(configured ? settingsTexts.ready : settingsTexts.notConfigured);
    } catch (error) {
      this.tell(error instanceof ApiException ? error.message : settingsTexts.failed);
    } finally {
      this.busy = false;
      if (this.screen.mounted) this.rebuild();
    }
  }

  async permissionSettings(): Promise<void> {
    try {
      await (this.deps.openSettings ?? (() => PrivacyPlatform.openSettings()))();
    } catch (error) {
      if (isPlatformError(error)) this.say(settingsTexts.permissionHint, 'permissions');
      else this.deps.errors?.report(error, 'open app settings');
    }
  }

  async revoke(cloudOnly: boolean): Promise<void> {
    if (this.busy) return;
    const confirmed = await showAppDialog(this.screen, {
      title: cloudOnly ? '撤回云端处理同意？' : '撤回全部隐私同意？',
      content: settingsTexts.revokeText,
      actions: [
        { label: '取消', value: false },
        { label: '确认撤回', value: true, primary: true },
      ],
      theme: veltraDialogTheme(this.controller.dark),
    });
    if (confirmed !== true || !this.screen.mounted) return;
    this.busy = true;
    this.rebuild();
    try {
      await this.controller.revokeConsent({ cloudOnly });
      this.tokenText = '';
      this.tell(settingsTexts.revoked, cloudOnly ? 'revokeCloud' : 'revokeAll');
    } catch {
      this.tokenText = '';
      this.tell(settingsTexts.revokeIncomplete, cloudOnly ? 'revokeCloud' : 'revokeAll');
    } finally {
      this.busy = false;
      if (this.screen.mounted) this.rebuild();
    }
  }

  async clear(includeSaved: boolean): Promise<void> {
    const confirmed = await showAppDialog(this.screen, {
      title: includeSaved ? '清除本机所有记录？' : '清除最近翻译？',
      content: includeSaved ? '这会删除本机的翻译历史和收藏，无法撤销。' : '已收藏的内容会保留。',
      actions: [
        { label: '取消', value: false },
        { label: '清除', value: true, primary: true, destructive: includeSaved },
      ],
      theme: veltraDialogTheme(this.controller.dark),
    });
    if (confirmed !== true) return;
    await this.controller.clear(includeSaved);
    if (this.screen.mounted) this.say(settingsTexts.cleared, includeSaved ? 'clearAll' : 'clearRecent');
  }

  async setDark(dark: boolean): Promise<void> {
    await this.controller.theme(dark);
    this.rebuild();
  }

  async setQuality(quality: boolean): Promise<void> {
    await this.controller.setQuality(quality);
    this.rebuild();
  }
}
