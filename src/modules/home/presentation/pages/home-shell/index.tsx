// The messaging side's home: tabs for conversations, contacts and "me", a header with the IM
// status and the plus menu, and the badges. Inside the translation workspace the workspace's
// navigation decides the tab and there is no bottom bar of its own.
import type { ReactNode } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { showAppDropdownMenu } from '@shared/widgets/dialog/app-dropdown-menu';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import type { RouteSpec } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { ContactHomePage } from '@modules/contact/presentation/pages/contact-home';
import { showAddFriendSheet } from '@modules/contact/presentation/widgets/add-friend-sheet';
import { ConversationListPage } from '@modules/conversation/presentation/pages/conversation-list';
import { CreateGroupPage } from '@modules/group/presentation/pages/create-group';
import { ProfileHomePage } from '@modules/profile/presentation/pages/profile-home';
import { ScanQRPage } from '@modules/scan/presentation/pages/scan-qr';
import { PushDeviceCoordinator } from '@core/services/push/push-device-coordinator';
import { VeltraNavigationScope } from '@integration/navigation-scope';
import { ChatTabIcon, ContactsTabIcon, HomeActionIcon, HomePlusIcon, ProfileTabIcon, TuneIcon } from './home-icons';
import {
  HomeAction,
  HomeShellState,
  HomeTab,
  homeBadgeText,
  homeImStatusView,
  type HomeShellControllers,
  type HomeShellDeps,
  type HomeShellPages,
  type HomeShellScope,
} from './home-shell-state';
import './home-shell.css';

const l10n = AppL10n.zhCN;

/** The workspace's navigation scope as the shell uses it; absent outside the workspace. */
function useHomeShellScope(): HomeShellScope | undefined {
  // Rebuilds the shell when the workspace's page index changes.
  const scope = VeltraNavigationScope.of();
  return useMemo(
    () =>
      scope === undefined
        ? undefined
        : {
            pageIndex: scope.navigation,
            contactBadge: scope.contactBadge,
            openIm: scope.openIm,
            openSettings: scope.openSettings,
            chatEntryInProfile: scope.chatEntryInProfile,
          },
    // The page is read through `pageIndex`; the memo follows the scope's members.
    [scope?.navigation, scope?.contactBadge, scope?.openIm, scope?.openSettings, scope?.chatEntryInProfile], // eslint-disable-line react-hooks/exhaustive-deps
  );
}

const shellPages: HomeShellPages = {
  contacts: (c: HomeShellControllers): RouteSpec<void> => ({
    kind: 'page',
    label: l10n.contactsTitle,
    build: () => (
      <div className="home-pushed-page" data-testid="contacts-page">
        <AppPageHeader title={l10n.contactsTitle} />
        <div className="home-pushed-body">
          <ContactHomePage
            contactController={c.contact}
            friendRequestController={c.friendRequest}
            groupController={c.group}
            groupVerificationController={c.groupVerification}
          />
        </div>
      </div>
    ),
  }),
  createGroup: (c: HomeShellControllers): RouteSpec<void> => ({
    kind: 'page',
    label: l10n.homeCreateGroup,
    build: () => <CreateGroupPage contactController={c.contact} realNameController={c.realName} />,
  }),
  scan: (): RouteSpec<void> => ({ kind: 'page', label: l10n.homeScan, build: () => <ScanQRPage /> }),
  addFriend: (context) => showAddFriendSheet(context),
};

export interface ImHomeShellPageProps {
  /** Test seams; the shell makes its own controllers and uses the process's IM client by default. */
  readonly deps?: HomeShellDeps;
}

/** The IM home the workspace places inside its navigation scope. */
export function ImHomeShellPage({ deps }: ImHomeShellPageProps): ReactNode {
  const screen = useScreenContext();
  const scope = useHomeShellScope();
  const scopeRef = useRef(scope);
  scopeRef.current = scope;
  const [state] = useState(
    () =>
      new HomeShellState(screen, () => scopeRef.current, {
        pages: shellPages,
        clearBadgeAndNotifications: () => new PushDeviceCoordinator().clearBadgeAndNotifications(),
        ...deps,
      }),
  );
  useAttached(
    state,
    () => state.setUp(),
    () => state.dispose(),
  );
  useEffect(() => {
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  useNotifier(state._selectedTab);
  const config = useNotifier(state._displayConfig);
  useNotifier(state.badges);
  const tab = state.selectedTab(scope);
  const tabs = state.visibleTabs(scope);
  const chatUnread = state.chatUnreadCount;
  const contactUnread = state.contactUnreadCount;
  return (
    <div className="home-shell" data-testid="home-shell" data-tab={tab}>
      <HomeHeader state={state} tab={tab} scope={scope} />
      <div className="home-tab-content">
        {tabs.map((t) => (
          <div
            key={t}
            className={t === tab ? 'home-tab-page is-selected' : 'home-tab-page'}
            data-testid={`home-tab-${t}`}
            aria-hidden={t !== tab || undefined}
          >
            {t === HomeTab.chat ? (
              <ConversationListPage contactController={state.contactController} />
            ) : t === HomeTab.contacts ? (
              <ContactHomePage
                contactController={state.controllers.contact}
                friendRequestController={state.controllers.friendRequest}
                groupController={state.controllers.group}
                groupVerificationController={state.controllers.groupVerification}
              />
            ) : (
              <ProfileHomePage
                onOpenMessages={() => state.openMessagesFromProfile()}
                onOpenContacts={() => state._openContactsPage()}
                realNameController={state.controllers.realName}
                messageUnreadCount={chatUnread}
                contactUnreadCount={contactUnread}
                showMessagesEntry={scope?.chatEntryInProfile ?? false}
                showPrivacyEntry={config.showFrontendPrivacy}
                showContactsEntry={config.showFrontendContacts}
              />
            )}
          </div>
        ))}
      </div>
      {scope === undefined ? (
        <HomeBottomNav state={state} tabs={tabs} selected={tab} chatUnread={chatUnread} contactUnread={contactUnread} />
      ) : null}
    </div>
  );
}

const tabTitles: Record<HomeTab, string> = {
  chat: l10n.ocrMessagesTab,
  contacts: l10n.contactsTitle,
  profile: l10n.ocrProfileTab,
};

function HomeHeader({
  state,
  tab,
  scope,
}: {
  state: HomeShellState;
  tab: HomeTab;
  scope: HomeShellScope | undefined;
}): ReactNode {
  let trailing: ReactNode = null;
  if (tab === HomeTab.chat) trailing = <HomeMessageActions state={state} />;
  else if (scope !== undefined)
    trailing = (
      <button type="button" className="home-settings-button" onClick={() => scope.openSettings?.()}>
        <TuneIcon />
        <span>{l10n.mePageSettings}</span>
      </button>
    );
  return (
    <header className="home-header">
      <h1 className="home-header-title">{tabTitles[tab]}</h1>
      {trailing}
    </header>
  );
}

const menuItems = [
  { value: HomeAction.markAllRead, label: l10n.homeMarkAllRead },
  { value: HomeAction.addFriend, label: l10n.contactsAddFriend },
  { value: HomeAction.scan, label: l10n.homeScan },
  { value: HomeAction.createGroup, label: l10n.homeCreateGroup },
].map((item) => ({ ...item, icon: <HomeActionIcon type={item.value} /> }));

/** The plus button's name, which the menu it opens carries too. */
const moreLabel = l10n.homeMore;

function HomeMessageActions({ state }: { state: HomeShellState }): ReactNode {
  const screen = useScreenContext();
  const button = useRef<HTMLButtonElement>(null);
  const openActionMenu = async (): Promise<void> => {
    const rect = button.current?.getBoundingClientRect();
    const anchor = { x: rect?.right ?? 0, y: rect?.bottom ?? 0 };
    const chosen = await showAppDropdownMenu<HomeAction>(screen, { anchor, items: menuItems, label: moreLabel });
    if (chosen !== undefined && screen.mounted) state.runAction(chosen);
  };
  return (
    <div className="home-message-actions">
      <HomeImStatus state={state} />
      <button
        ref={button}
        type="button"
        className="home-add-button"
        aria-label={moreLabel}
        data-testid="home-add-button"
        onClick={() => void openActionMenu()}
      >
        <HomePlusIcon />
      </button>
    </div>
  );
}

function HomeImStatus({ state }: { state: HomeShellState }): ReactNode {
  const status = useNotifier(state.im.status);
  const view = homeImStatusView(status);
  return (
    <span className="home-im-status" data-testid="home-im-status" data-colour={view.colour}>
      <span className="home-im-status-text">{view.text}</span>
      <span className="home-status-dot" style={{ background: view.colour }} />
    </span>
  );
}

function HomeBottomNav({
  state,
  tabs,
  selected,
  chatUnread,
  contactUnread,
}: {
  state: HomeShellState;
  tabs: readonly HomeTab[];
  selected: HomeTab;
  chatUnread: number;
  contactUnread: number;
}): ReactNode {
  return (
    <nav className="home-bottom-nav" data-testid="home-bottom-nav">
      {tabs.map((tab) => {
        const on = tab === selected;
        const count = tab === HomeTab.chat ? chatUnread : tab === HomeTab.contacts ? contactUnread : 0;
        const Icon = tab === HomeTab.chat ? ChatTabIcon : tab === HomeTab.contacts ? ContactsTabIcon : ProfileTabIcon;
        return (
          <button
            key={tab}
            type="button"
            className={on ? 'home-nav-button is-selected' : 'home-nav-button'}
            onClick={() => state._selectTab(tab)}
            data-testid={`home-nav-${tab}`}
          >
            <span className="home-nav-icon">
              <Icon filled={on} />
              {count >= 1 ? <span className="home-nav-badge">{homeBadgeText(count)}</span> : null}
            </span>
            <span className="home-nav-label">{tabTitles[tab]}</span>
          </button>
        );
      })}
    </nav>
  );
}
