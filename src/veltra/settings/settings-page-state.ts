/*
 * Holds the state and actions behind the translator settings. The view reads plain fields and
 * follows the version notifier, which is raised after they change. Actions that need agreement
 * first await a dialog, then work through the shared controller, and leave an outcome message with
 * the place it belongs to. Because the screen can close during any of these waits, mounted is
 * checked before it is redrawn after connecting, revoking or clearing.
 */
import type { ErrorReporter } from '@platform/logging';
import { Notifier } from '@shared/utils/notifier';
import { showAppDialog } from '@shared/widgets/dialog/app-dialog';
import { veltraDialogTheme } from '../home/veltra-theme';
import type { ScreenContext } from '@shared/widgets/navigation';
import { ApiException } from '../api/api-exception';
import type { AppController } from '../controller/app-controller';
import { requestPrivacyConsent } from '@integration/privacy/consent';
import { isPlatformError, PrivacyPlatform } from '@integration/privacy/privacy-platform';
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

export const settingsTexts = {
  incompleteAddress: l10n.translatorSettingsIncompleteAddress,
  httpsRequired: l10n.translatorSettingsHttpsRequired,
  ready: l10n.translatorSettingsReady,
  notConfigured: l10n.translatorSettingsNotConfigured,
  failed: l10n.translatorSettingsFailed,
  permissionHint: l10n.translatorSettingsPermissionHint,
  revoked: l10n.translatorSettingsRevoked,
  revokeIncomplete: l10n.translatorSettingsRevokeIncomplete,
  cleared: l10n.translatorSettingsCleared,
  revokeText: l10n.translatorSettingsRevokeText,
} as const;

function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  // URL writes an IPv6 host in brackets, hence the form of the second case. The last one takes the
  // whole 127 block, not just its first address.
  return h === 'localhost' || h === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** A service origin: http(s), a host, no user, query or fragment, a path of slashes only. */
export function checkServiceAddress(text: string, isRelease: boolean): 'ok' | 'incomplete' | 'insecure' {
  let url: URL;
  try {
    // Parsing throws on text without a scheme, so a bare host name counts as incomplete.
    url = new URL(text.trim());
  } catch {
    return 'incomplete';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'incomplete';
  if (url.hostname === '' || url.username !== '' || url.password !== '') return 'incomplete';
  // URL drops a bare "?" or "#"; the text still had one.
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(text)) return 'incomplete';
  // The parser gives "/" when no path was typed, so that has to pass; trailing slashes pass too,
  // while a path such as "/api" is incomplete.
  if (!/^\/*$/.test(url.pathname)) return 'incomplete';
  // Development and test builds reach the local peers over plain http; a release never does.
  if (url.protocol === 'http:' && (isRelease || !isLoopbackHost(url.hostname))) return 'insecure';
  // For example, plain http to localhost is ok in a development build and insecure in a release,
  // while https is ok in both.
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
  /**
   * The number itself means nothing; a change tells the view to read the fields again.
   */
  readonly version = new Notifier(0);
  busy = false;
  message: string | undefined;
  messagePlace: SettingsMessagePlace = 'connect';
  /** One more each time a message is told, the same text again included (the view brings it into view). */
  messageTurn = 0;
  /**
   * Undefined means not read from the client yet. Both texts are working copies, separate from the
   * client's values until connect hands them over.
   */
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
    // Fills in a missing value only, so text set by revoke stays and the client is not asked
    // again.
    this.tokenText ??= this.controller.api.token;
    return this.tokenText;
  }

  private rebuild(): void {
    this.version.value += 1;
  }

  /**
   * Sets the message and redraws at once, for places where no later step redraws.
   */
  private say(message: string | undefined, place: SettingsMessagePlace = 'connect'): void {
    this.tell(message, place);
    this.rebuild();
  }

  /**
   * Sets the message without redrawing. Inside the try blocks the finally part redraws, so the
   * message and the end of busy appear together.
   */
  private tell(message: string | undefined, place: SettingsMessagePlace = 'connect'): void {
    this.message = message;
    this.messagePlace = place;
    this.messageTurn += 1;
  }

  /**
   * Asks for consent, checks the address, then tries the service and saves the settings if it
   * answers. A refused consent or a closed screen ends it silently; a bad address leaves a message
   * and sends nothing.
   */
  async connect(): Promise<void> {
    if (this.busy) return;
    if (
      !(await requestPrivacyConsent(this.screen, this.controller, {
        online: true,
        theme: veltraDialogTheme(this.controller.dark),
      })) ||
      !this.screen.mounted
    )
      return;
    const url = this.url.trim();
    const check = checkServiceAddress(url, this.deps.isRelease);
    if (check === 'incomplete') return this.say(settingsTexts.incompleteAddress);
    if (check === 'insecure') return this.say(settingsTexts.httpsRequired);
    this.busy = true;
    // Takes away the previous outcome and, in the same redraw, shows the busy state.
    this.say(undefined);
    const api = this.controller.api;
    try {
      // Address and token go onto the client first because status asks the service through them.
      // If status throws, the settings call below is skipped.
      api.baseUrl = url;
      api.token = this.token.trim();
      const configured = await api.status();
      await this.controller.settings(url, api.token);
      // Read back from the client, so the page's copy matches what the client holds after the
      // save.
      this.tokenText = api.token;
      // A service that answers but is not configured still has its address saved; just the message
      // differs.
      this.tell(configured ? settingsTexts.ready : settingsTexts.notConfigured);
    } catch (error) {
      // An ApiException carries text fit to show; any other error gets the general failure line.
      this.tell(error instanceof ApiException ? error.message : settingsTexts.failed);
    } finally {
      // Cleared even when the screen is gone; the redraw alone depends on mounted.
      this.busy = false;
      if (this.screen.mounted) this.rebuild();
    }
  }

  async permissionSettings(): Promise<void> {
    try {
      await (this.deps.openSettings ?? (() => PrivacyPlatform.openSettings()))();
    } catch (error) {
      // A platform error becomes a hint beside the permissions control. Others go to the error
      // reporter, if one was given, and show no message.
      if (isPlatformError(error)) this.say(settingsTexts.permissionHint, 'permissions');
      else this.deps.errors?.report(error, 'open app settings');
    }
  }

  /**
   * Withdraws the cloud consent alone or all consent. The flag chooses the dialog title, goes on
   * to the controller and decides beside which control the outcome stands.
   */
  async revoke(cloudOnly: boolean): Promise<void> {
    if (this.busy) return;
    const confirmed = await showAppDialog(this.screen, {
      title: cloudOnly ? l10n.translatorSettingsRevokeCloudTitle : l10n.translatorSettingsRevokeAllTitle,
      content: settingsTexts.revokeText,
      actions: [
        { label: l10n.translatorSettingsCancel, value: false },
        { label: l10n.translatorSettingsRevokeConfirm, value: true, primary: true },
      ],
      theme: veltraDialogTheme(this.controller.dark),
    });
    // Dismissing the dialog gives no true either, so it counts as cancelling.
    if (confirmed !== true || !this.screen.mounted) return;
    this.busy = true;
    this.rebuild();
    try {
      await this.controller.revokeConsent({ cloudOnly });
      this.tokenText = '';
      this.tell(settingsTexts.revoked, cloudOnly ? 'revokeCloud' : 'revokeAll');
    } catch {
      // Done on failure as well as on success, so the page drops its earlier copy of the token
      // either way.
      this.tokenText = '';
      this.tell(settingsTexts.revokeIncomplete, cloudOnly ? 'revokeCloud' : 'revokeAll');
    } finally {
      this.busy = false;
      if (this.screen.mounted) this.rebuild();
    }
  }

  async clear(includeSaved: boolean): Promise<void> {
    const confirmed = await showAppDialog(this.screen, {
      title: includeSaved ? l10n.translatorSettingsClearAllTitle : l10n.translatorSettingsClearRecentTitle,
      content: includeSaved ? l10n.translatorSettingsClearAllText : l10n.translatorSettingsClearRecentText,
      actions: [
        { label: l10n.translatorSettingsCancel, value: false },
        { label: l10n.translatorSettingsClear, value: true, primary: true, destructive: includeSaved },
      ],
      theme: veltraDialogTheme(this.controller.dark),
    });
    if (confirmed !== true) return;
    await this.controller.clear(includeSaved);
    // Once confirmed, the clearing runs even if the screen closes meanwhile; the message is what
    // needs a mounted screen.
    if (this.screen.mounted) this.say(settingsTexts.cleared, includeSaved ? 'clearAll' : 'clearRecent');
  }

  async setDark(dark: boolean): Promise<void> {
    // Awaited before the redraw, so the view reads the controller after the change has gone
    // through.
    await this.controller.theme(dark);
    this.rebuild();
  }

  async setQuality(quality: boolean): Promise<void> {
    await this.controller.setQuality(quality);
    this.rebuild();
  }
}
