// "/profile/settings": the signed-in account, notification, font size and password, and the four
// account actions.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { FontSizeController } from '@core/settings/font-size';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { appRoutes, type AppRouteTable, type RouteRegistry } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import {
  ProfileSettingsActionRow,
  ProfileSettingsCard,
  ProfileSettingsDivider,
  ProfileSettingsValueRow,
} from '@shared/widgets/settings-rows';
import { pushProfileAccountDeletion, pushProfileMessageNotification } from '../../../../router';
import { showFontSizeSheet } from '../../widgets/font-size-sheet';
import { SettingsIcon } from '../../widgets/settings-icons';
import { changePasswordRoute } from '../change-password';
import { fontScaleLabel, ProfileSettingsState, type ProfileSettingsDeps } from './settings-state';
import '../profile-pages.css';
import './settings.css';

/**
 * The strings are bound once at module load to the zhCN table, so every label on the page comes
 * from that one table.
 */
const l10n = AppL10n.zhCN;

/**
 * The row subscribes to the font size by itself, so a new choice redraws this row without the page
 * having to watch the controller. It sits apart from `ProfileSettingsState`, which holds no font
 * size at all.
 */
function FontSizeRow({ onTap }: { readonly onTap: () => void }): ReactNode {
  const font = useNotifier(FontSizeController.instance);
  // `font.choice` may be undefined when nothing has been picked; `fontScaleLabel` then counts it
  // as 1 and the row reads "100%".
  return (
    <ProfileSettingsValueRow
      label={l10n.text('fontSize.title')}
      value={fontScaleLabel(font.choice)}
      icon={<SettingsIcon kind="fontSize" />}
      onTap={onTap}
      testId="settings-font-size"
    />
  );
}

/**
 * Everything that changes here is drawn from `state.view`. With no signed-in user the account
 * value is an empty string rather than a missing row. While `clearing` is true the clear row swaps
 * its label and gets a null `onTap`, which blocks a second tap; the other rows keep their
 * handlers.
 */
export function ProfileSettingsPage({ deps }: { readonly deps?: Partial<ProfileSettingsDeps> }): ReactNode {
  const screen = useScreenContext();
  // The initializer runs only for the first render, so one state object lives as long as the page.
  // Building it in the render body would lose `clearing` and the `started` flag on each redraw. A
  // `deps` value passed later has no effect.
  const [state] = useState(() => new ProfileSettingsState(screen, deps));
  // Subscribing to the notifier is what makes `set` in the state object redraw the page.
  const view = useNotifier(state.view);
  // `start` returns nothing, so the effect has no cleanup. It may run more than once for the same
  // state, as React's strict mode does in development, because `start` ignores repeat calls.
  useEffect(() => state.start(), [state]);
  return (
    <div className="profile-page" data-testid="settings-page">
      <AppPageHeader title={l10n.text('profile.settings')} />
      <div className="profile-page-body settings-page-body">
        <ProfileSettingsCard>
          <ProfileSettingsValueRow
            label={l10n.text('settings.account')}
            value={view.user?.account ?? ''}
            icon={<SettingsIcon kind="badge" />}
            testId="settings-account"
          />
        </ProfileSettingsCard>
        <ProfileSettingsCard>
          <ProfileSettingsValueRow
            label={l10n.text('notificationSettings.title')}
            value=""
            icon={<SettingsIcon kind="bell" />}
            onTap={() => void pushProfileMessageNotification(screen)}
            testId="settings-message-notification"
          />
          <ProfileSettingsDivider />
          <FontSizeRow onTap={() => void showFontSizeSheet(screen)} />
          <ProfileSettingsDivider />
          <ProfileSettingsValueRow
            label={l10n.text('settings.changePassword')}
            value=""
            icon={<SettingsIcon kind="lock" />}
            onTap={() => void screen.navigator?.push(changePasswordRoute())}
            testId="settings-change-password"
          />
        </ProfileSettingsCard>
        <ProfileSettingsActionRow
          label={
            view.clearing
              ? l10n.text('settings.clearLocalChatRecordsLoading')
              : l10n.text('settings.clearLocalChatRecords')
          }
          icon={<SettingsIcon kind="clean" />}
          onTap={view.clearing ? null : () => void state._confirmClearLocalChatRecords()}
          testId="settings-clear-records"
        />
        <ProfileSettingsActionRow
          label={l10n.text('account.switchAction')}
          icon={<SettingsIcon kind="switchAccount" />}
          onTap={() => void state._openAccountSwitcher()}
          testId="settings-switch-account"
          tone="neutral"
        />
        <ProfileSettingsActionRow
          label={l10n.text('logout.action')}
          icon={<SettingsIcon kind="logout" />}
          onTap={() => void state._confirmLogout()}
          testId="settings-logout"
        />
        <ProfileSettingsActionRow
          label={l10n.text('accountDeletion.action')}
          icon={<SettingsIcon kind="personOff" />}
          onTap={() => void pushProfileAccountDeletion(screen)}
          testId="settings-account-deletion"
        />
      </div>
    </div>
  );
}

/**
 * Registers with the shared `appRoutes` unless another registry is given, and hands back the
 * function that `register` returns.
 */
export function registerProfileSettingsRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  return routes.register('/profile/settings', () => ({
    kind: 'page',
    label: l10n.text('profile.settings'),
    // No `deps` are passed on this path, so the state builds its own services when they are first
    // needed.
    build: () => <ProfileSettingsPage />,
  }));
}
