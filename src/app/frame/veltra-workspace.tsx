// The workspace frame: the translation home page and, when an enterprise is bound and signed in,
// the IM home shell embedded as its messages page.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { SessionRestoreGate } from '../session-restore-gate';
import { SessionRestoreState } from '../session-restore';
import { AuthSession } from '@core/auth/auth-session';
import { EnterpriseBinding } from '@integration/enterprise-binding';
import { OpenAccount } from '@integration/open-account';
import { FrontendChatEntry } from '@integration/client-display-config';
import { Notifier } from '@shared/utils/notifier';
import type { ScreenContext } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { HomePage } from '@veltra/home/home-page';
import { VeltraApp, VeltraThemeScope } from '@veltra/home/veltra-theme';
import { requestPrivacyConsent } from '@integration/privacy/consent';
import { VeltraRuntime } from '@veltra/runtime';
import {
  currentMessageCount,
  EnterpriseSettingsTile,
  frameListenables,
  signedInToBoundEnterprise,
} from './enterprise-settings-tile';
import { FrameIcon } from '@shared/widgets/elements/frame-icons';
import { VeltraNavigationScope } from '@integration/navigation-scope';
import { useListenables } from '@shared/utils/use-listenables';
import { VeltraStartup } from './veltra-startup';
import { AppL10n } from '@core/i18n';
import './frame.css';

/**
 * Draws the translation home page and decides how messaging is attached to it. One notifier holds
 * the page index for the home page, the embedded IM home and the code here; a second carries the
 * contact badge between the IM home and the profile page. A request for messages passes the
 * consent, restore, binding and display checks before it switches to the embedded page or pushes a
 * restore gate. With neither an enterprise session nor open-account credentials, the start-up page
 * takes the frame's place.
 */
const l10n = AppL10n.zhCN;

export const mePageTexts = {
  title: l10n.mePageTitle,
  subtitle: l10n.mePageSubtitle,
  settings: l10n.mePageSettings,
} as const;

export interface VeltraWorkspaceProps {
  /** The embedded IM home shell, or none. */
  readonly imHome?: ReactNode;
  /** Start on the messages page. */
  readonly openMessages: boolean;
  /**
   * While this is restoring, requests for messages do nothing. It is also the initial state handed
   * to the restore gate or the start-up page.
   */
  readonly restoreState: SessionRestoreState;
}

function MePage({ openSettings, openIm }: { openSettings: () => void; openIm: () => void }): ReactNode {
  // The account name is read straight from the shared object, so the card needs this subscription
  // to redraw when the account changes.
  useListenables([OpenAccount.shared]);
  return (
    <div className="veltra-me" data-testid="me-page">
      <header className="veltra-page-title-bar">
        <h1 className="veltra-page-title">{mePageTexts.title}</h1>
      </header>
      <div className="veltra-frame-column">
        <div className="veltra-card veltra-frame-card veltra-frame-account" data-testid="me-account">
          <span className="veltra-frame-avatar">
            <FrameIcon name="account" size={30} />
          </span>
          <span className="veltra-frame-account-text">
            <span className="veltra-frame-account-name">{OpenAccount.shared.account}</span>
            <span className="veltra-frame-account-sub">{mePageTexts.subtitle}</span>
          </span>
        </div>
        <button
          type="button"
          className="veltra-card veltra-frame-card veltra-frame-link"
          onClick={openSettings}
          data-testid="me-settings"
        >
          <span className="veltra-settings-row-icon">
            <FrameIcon name="tune" size={20} />
          </span>
          <span className="veltra-frame-link-title">{mePageTexts.settings}</span>
          <FrameIcon name="chevron" size={20} className="veltra-chevron" />
        </button>
        <EnterpriseSettingsTile openIm={openIm} popFirst={false} />
      </div>
    </div>
  );
}

export function VeltraWorkspace({ imHome, openMessages, restoreState }: VeltraWorkspaceProps): ReactNode {
  const context = useScreenContext();
  const controller = VeltraRuntime.controller;
  const display = VeltraRuntime.display;
  // Made once per mount, so a later change of openMessages does not move the page. Page 3 is
  // messages: openMessages with a visible entry starts at 3, with a hidden entry at 0.
  const [navigation] = useState(
    () => new Notifier<number>(openMessages && display.value.frontendChatEntry !== FrontendChatEntry.hidden ? 3 : 0),
  );
  const [contactBadge] = useState(() => new Notifier<number>(0));
  useListenables([controller, ...frameListenables()]);

  useEffect(() => {
    const off = display.addListener(() => {
      // Only a user standing on messages is moved: hiding the entry takes page 3 to 4, the
      // profile, while page 0 stays 0.
      if (navigation.value === 3 && display.value.frontendChatEntry === FrontendChatEntry.hidden) navigation.value = 4;
    });
    return off;
  }, [display, navigation]);
  // The two notifiers die with the frame; disposing them in an effect's clean-up would kill them
  // under a remount of the same frame (React's strict mode does one).

  const openIm = (): void => void openMessagesSide(context);

  async function openMessagesSide(screen: ScreenContext): Promise<void> {
    // The consent step may take a while, so the screen is checked after it, and the binding and
    // the entry below are read fresh. restoreState and imHome are still those of the render that
    // made this closure.
    if (!(await requestPrivacyConsent(screen, controller)) || !screen.mounted) return;
    if (restoreState === SessionRestoreState.restoring) return;
    if (EnterpriseBinding.shared.value === undefined) return;
    if (display.value.frontendChatEntry === FrontendChatEntry.hidden) return;
    // Without an embedded IM home there is no messages page to switch to, so the restore gate
    // opens as a pushed page and the index stays put.
    if (imHome === undefined) {
      void screen.navigator?.push({
        label: l10n.mePageMessages,
        build: () => <SessionRestoreGate initialState={restoreState} />,
      });
      return;
    }
    navigation.value = 3;
  }

  // Stands after the hooks, as React needs the same hooks in the same order on each render. The
  // start-up page comes back to a workspace only once one of these two conditions has changed, so
  // the two do not nest endlessly.
  if (!AuthSession.isLoggedIn && !OpenAccount.shared.hasCredentials)
    return <VeltraStartup initialState={restoreState} />;

  const bound = EnterpriseBinding.shared.value;
  const entry = display.value.frontendChatEntry;
  const ours = signedInToBoundEnterprise();
  const theme = VeltraApp.theme(controller.dark ? 'dark' : 'light');
  return (
    <div className="veltra-workspace" data-testid="veltra-workspace">
      <HomePage
        controller={controller}
        settingsHeader={() => <EnterpriseSettingsTile openIm={openIm} popFirst />}
        {...(bound !== undefined && entry === FrontendChatEntry.tab ? { onOpenMessages: openIm } : {})}
        messageUnreadCount={currentMessageCount()}
        routeObserver={VeltraRuntime.translationRoutes}
        pageIndex={navigation}
        {...(imHome !== undefined && ours
          ? {
              // Passed only with an IM home and when signedInToBoundEnterprise() holds; the entry
              // setting does not remove it. With the profile entry, onOpenMessages is left out and
              // chatEntryInProfile is true, yet openIm can still set page 3. The scope hands the
              // IM home the same two notifiers that HomePage gets, so both sides follow one index
              // and one badge.
              messagesBuilder: (_screen: ScreenContext, openSettings: () => void) => (
                <VeltraThemeScope theme={theme}>
                  <VeltraNavigationScope
                    value={{
                      navigation,
                      contactBadge,
                      openIm,
                      openSettings,
                      chatEntryInProfile: entry === FrontendChatEntry.profile,
                    }}
                  >
                    {imHome}
                  </VeltraNavigationScope>
                </VeltraThemeScope>
              ),
            }
          : {})}
        profileBuilder={(_screen, openSettings) => <MePage openSettings={openSettings} openIm={openIm} />}
        profileBadge={contactBadge}
      />
    </div>
  );
}
