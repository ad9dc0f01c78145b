// The account switcher's logic: list the saved enterprise accounts, switch to one without its
// password, or sign out to add another.
import type { AuthLoginResult } from '@core/auth/auth-models';
import { AuthSession } from '@core/auth/auth-session';
import { AppL10n } from '@core/i18n/app-l10n';
import { LogoutService } from '@core/auth/logout-service';
import { ApiClient } from '@core/network/api-client';
import { RouteResolver } from '@core/network/route-resolver';
import { buildSettings } from '@core/settings/build-settings';
import { PushDeviceCoordinator } from '@core/services/push/push-device-coordinator';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import { Notifier } from '@shared/utils/notifier';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { AuthService, defaultApiClientFactory } from '../../../data/auth-service';

const l10n = AppL10n.zhCN;

/** Where the switcher goes; the app's own pages by default. */
export interface AccountSwitcherNavigation {
  /** Replaces the whole stack with the IM home shell, opened on its messages page. */
  openHomeShell(context: ScreenContext): void;
  /** Replaces the whole stack with the sign-in page. */
  openLogin(context: ScreenContext): void;
}

export interface AccountSwitcherDeps {
  readonly navigation: AccountSwitcherNavigation;
  readonly authService?: () => AuthService;
  readonly pushCoordinator?: () => { applyCurrentEnterpriseConfig(): Promise<void> };
}

function log(line: string): void {
  if (hasPlatform()) platform().logger.debug(line);
}

export class AccountSwitcherPageState {
  readonly accounts = new Notifier<readonly AuthLoginResult[]>([]);
  /** The IM id of the account being switched to; empty while idle. */
  readonly switchingImid = new Notifier('');
  /** Adding signs out; it must not overtake a switch that is about to save its session. */
  private adding = false;
  private disposed = false;

  constructor(
    private readonly screen: ScreenContext,
    private readonly deps: AccountSwitcherDeps,
  ) {}

  private get shown(): boolean {
    return !this.disposed && this.screen.mounted;
  }

  get _switchingImid(): string {
    return this.switchingImid.value;
  }

  dispose(): void {
    this.disposed = true;
  }

  async _loadAccounts(): Promise<void> {
    try {
      const list = await AuthSession.savedAccounts();
      if (this.shown) this.accounts.value = list;
    } catch (error) {
      log(`load saved accounts failed: ${describeError(error)}`);
    }
  }

  async _switchAccount(account: AuthLoginResult): Promise<void> {
    if (this._switchingImid !== '' || this.adding) return;
    this.switchingImid.value = account.user.imid;
    try {
      await LogoutService.deactivate(true);
      await AuthSession.selectForActivation(account);
      const service =
        this.deps.authService?.() ??
        new AuthService(
          new RouteResolver(new ApiClient({ baseUrl: buildSettings().defaultApiBaseUrl })),
          defaultApiClientFactory,
        );
      const refreshed = await service.refreshSavedSession(account);
      await AuthSession.save(refreshed);
      await (this.deps.pushCoordinator?.() ?? new PushDeviceCoordinator()).applyCurrentEnterpriseConfig();
      if (this.shown) this.deps.navigation.openHomeShell(this.screen);
    } catch (error) {
      // The message only: a token must never reach the log.
      log(`switch account failed: ${error instanceof Error ? error.message : String(error)}`);
      if (this.shown) AppToast.showText(this.screen, l10n.text('account.switchFailed'));
    } finally {
      if (this.shown) this.switchingImid.value = '';
    }
  }

  async _addAccount(): Promise<void> {
    if (this._switchingImid !== '' || this.adding) return;
    this.adding = true;
    try {
      await LogoutService.deactivate(true);
      if (this.shown) this.deps.navigation.openLogin(this.screen);
    } catch (error) {
      log(`add account failed: ${describeError(error)}`);
      if (this.shown) AppToast.showText(this.screen, l10n.text('account.switchFailed'));
    } finally {
      this.adding = false;
    }
  }
}
