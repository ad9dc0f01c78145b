// Stands in for the profile settings page until the profile module brings it: one row,
// "切换账号", which signs out keeping the credentials and opens the account switcher.
import type { ReactNode } from 'react';
import { LogoutService } from '../core/auth/logout-service';
import { userActionErrorMessage } from '../core/network/api-client';
import { accountSwitcherRoute } from '../modules/auth/presentation/pages/account-switcher';
import { describeError } from '../platform/logging';
import { hasPlatform, platform } from '../platform/platform';
import { AppPageHeader } from '../shared/widgets/elements/app-page-header';
import { appRoutes, routePredicates, type AppRouteTable, type RouteRegistry, type ScreenContext } from '../shared/widgets/navigation';
import { useScreenContext } from '../shared/widgets/screen';
import { AppToast } from '../shared/widgets/toast/app-toast';
import '../shared/widgets/elements/standin-page.css';
import { pushProfileMessageNotification } from './router';
import './settings-placeholder.css';

/** Signs out keeping the saved credentials, then the switcher becomes the only page. */
export async function _openAccountSwitcher(context: ScreenContext): Promise<void> {
  try {
    // Awaited before any navigation: if it rejects, control jumps to the catch and the settings
    // page stays open with a toast.
    await LogoutService.deactivate(true);
    // The page can go away during the await. The sign-out still stands then; only the navigation
    // is skipped.
    if (!context.mounted || context.navigator === undefined) return;
    await context.navigator.pushAndRemoveUntil(accountSwitcherRoute(), routePredicates.none);
  } catch (error) {
    // The log is optional, the toast is not tied to it: without an installed platform this line is
    // skipped and the user can still be told.
    if (hasPlatform()) platform().logger.debug(`open account switcher failed: ${describeError(error)}`);
    // The toast needs a live page, hence the second `mounted` check; the error was already logged,
    // so a closed page loses only the message.
    if (context.mounted) AppToast.showText(context, userActionErrorMessage(error, '退出登录失败，请稍后重试'));
  }
}

/**
 * Row clicks drop the returned promise. For the account row this is fine because
 * `_openAccountSwitcher` catches its own failures.
 */
function SettingsStandinPage(): ReactNode {
  const context = useScreenContext();
  return (
    <div className="standin-page" data-testid="settings-page">
      <AppPageHeader title="设置" />
      <div className="settings-standin-list">
        <button type="button" className="settings-standin-row" onClick={() => void pushProfileMessageNotification(context)} data-testid="settings-message-notification">
          <span>消息通知</span>
          <span className="settings-standin-chevron" aria-hidden="true" />
        </button>
        <button type="button" className="settings-standin-row" onClick={() => void _openAccountSwitcher(context)} data-testid="settings-switch-account">
          <span>切换账号</span>
          <span className="settings-standin-chevron" aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/**
 * Returns whatever `register` hands back, which callers receive as a function to call later. The
 * default is the shared table; startup.ts lists the same "/profile/settings" name among its lazy
 * routes, loaded through `registerProfileRoutes`, so a path change concerns both places.
 */
export function registerSettingsPlaceholderRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  return routes.register('/profile/settings', () => ({ kind: 'page', label: '设置', build: () => <SettingsStandinPage /> }));
}
