// The IM home's logic: the per-session controllers, the IM start in its fixed order, the badges,
// the tab choice and the plus menu's actions. A plain class so the start order and the badge
// rules run in Node against recording fakes and against the real peers.
import type { AuthIMConnectInfo } from '@core/auth/auth-models';
import { AuthSession } from '@core/auth/auth-session';
import { AppL10n } from '@core/i18n/app-l10n';
import { ApiClient, userActionErrorMessage } from '@core/network/api-client';
import type { ImMarkAllReadResult } from '@im/conversations/conversation-list';
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import { imClientConversationOperations } from '@im/conversations/im-client-conversations';
import { ImClient } from '@im/im-client';
import { ImNotificationTapHandler } from '@im/notification-tap/im-notification-tap-handler';
import { ImConnectionStatus } from '@im/status/im-connection-status';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import type { Notifier } from '@shared/utils/notifier';
import { CounterNotifier, Notifier as ValueNotifier } from '@shared/utils/notifier';
import { showAppDialog } from '@shared/widgets/dialog/app-dialog';
import type { RouteSpec, ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { promptMissingStartupPermissions } from '@shared/services/permission-prompts';
import { pushProfileRealNameVerification } from '../../../../router';
import { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import { FriendRequestController } from '@modules/contact/presentation/controllers/friend-request-controller';
import { GroupController } from '@modules/group/presentation/controllers/group-controller';
import { GroupVerificationController } from '@modules/group/presentation/controllers/group-verification-controller';
import { RealNameVerificationController } from '@modules/profile/presentation/controllers/real-name-verification-controller';
import { chatUnreadCount } from '@modules/conversation/presentation/pages/conversation-list/conversation-rows';
import { ClientDisplayConfigService } from '../../../data/services/client-display-config-service';
import { ClientDisplayConfig } from '@integration/client-display-config';

export const HomeTab = { chat: 'chat', contacts: 'contacts', profile: 'profile' } as const;
export type HomeTab = (typeof HomeTab)[keyof typeof HomeTab];
export const homeTabOrder: readonly HomeTab[] = [HomeTab.chat, HomeTab.contacts, HomeTab.profile];

export const HomeAction = {
  markAllRead: 'markAllRead',
  addFriend: 'addFriend',
  scan: 'scan',
  createGroup: 'createGroup',
} as const;
export type HomeAction = (typeof HomeAction)[keyof typeof HomeAction];

/** The workspace's navigation scope as the shell uses it. */
export interface HomeShellScope {
  /** The workspace's page; 4 is its own profile page. */
  readonly pageIndex: Notifier<number>;
  /** The shell writes the contact unread count here; the workspace shows it on its entries. */
  readonly contactBadge: Notifier<number>;
  readonly openIm?: (() => void) | undefined;
  readonly openSettings?: (() => void) | undefined;
  /** The display controller puts the chat entry on the profile page. */
  readonly chatEntryInProfile: boolean;
}

export const workspaceProfilePageIndex = 4;

/** The IM client as the shell drives it. */
export interface HomeShellIm {
  readonly status: Notifier<ImConnectionStatus>;
  readonly conversations: Notifier<readonly ImConversationItem[]>;
  preloadConversations(info: AuthIMConnectInfo): Promise<void>;
  connect(info: AuthIMConnectInfo, options?: { force?: boolean }): Promise<void>;
  _setStatus(status: ImConnectionStatus): void;
  markAllConversationsRead(): Promise<ImMarkAllReadResult>;
}

export interface HomeShellControllers {
  readonly contact: ContactController;
  readonly friendRequest: FriendRequestController;
  readonly group: GroupController;
  readonly groupVerification: GroupVerificationController;
  readonly realName: RealNameVerificationController;
}

export interface HomeShellDeps {
  readonly im?: HomeShellIm;
  readonly controllers?: () => HomeShellControllers;
  readonly displayConfigService?: ClientDisplayConfigService;
  readonly tapHandler?: { bind(): void; consumeInitialNotificationTap(): Promise<void> };
  readonly connectInfo?: () => AuthIMConnectInfo | undefined;
  readonly clearBadgeAndNotifications?: () => Promise<void>;
  readonly promptStartupPermissions?: () => Promise<void>;
  /** The pages the shell pushes without a name; the views supply them. */
  readonly pages?: HomeShellPages;
}

export interface HomeShellPages {
  contacts(controllers: HomeShellControllers): RouteSpec<void>;
  createGroup(controllers: HomeShellControllers): RouteSpec<void>;
  scan(): RouteSpec<void>;
  addFriend(context: ScreenContext): Promise<void>;
}

function sharedIm(): HomeShellIm {
  const client = ImClient.shared;
  return {
    status: client.status,
    conversations: client.conversations,
    preloadConversations: (info) => client.preloadConversations(info),
    connect: (info, options) => client.connect(info, options),
    _setStatus: (status) => client._setStatus(status),
    markAllConversationsRead: () => imClientConversationOperations.markAllConversationsRead(client),
  };
}

function newControllers(): HomeShellControllers {
  return {
    contact: new ContactController(),
    friendRequest: new FriendRequestController(),
    group: new GroupController(),
    groupVerification: new GroupVerificationController(),
    realName: new RealNameVerificationController(),
  };
}

/** The current session's IM grant, when it has one. */
export function currentImConnectInfo(): AuthIMConnectInfo | undefined {
  const im = AuthSession.current?.im;
  if (im === undefined || im.uid === '' || im.token === '' || im.endpoint === '') return undefined;
  return im;
}

function log(line: string): void {
  if (hasPlatform()) platform().logger.debug(line);
}

const l10n = AppL10n.zhCN;

export class HomeShellState {
  readonly _selectedTab = new ValueNotifier<HomeTab>(HomeTab.chat);
  readonly _displayConfig = new ValueNotifier<ClientDisplayConfig>(ClientDisplayConfig.defaults);
  /** Bumped by `_refreshBadges`: the views recompute both counts. */
  readonly badges = new CounterNotifier();
  readonly controllers: HomeShellControllers;
  readonly _clientDisplayConfigService: ClientDisplayConfigService;
  readonly im: HomeShellIm;
  private readonly deps: HomeShellDeps;
  private removers: (() => void)[] = [];
  private disposed = false;
  /** The running IM start (tests wait for it). */
  starting: Promise<void> | undefined;

  constructor(
    private readonly screen: ScreenContext,
    /** Read without dependency; undefined outside the workspace. */
    private readonly scope: () => HomeShellScope | undefined,
    deps: HomeShellDeps = {},
  ) {
    this.deps = deps;
    this.im = deps.im ?? sharedIm();
    this.controllers = (deps.controllers ?? newControllers)();
    this._clientDisplayConfigService = deps.displayConfigService ?? new ClientDisplayConfigService(new ApiClient());
  }

  get contactController(): ContactController {
    return this.controllers.contact;
  }

  private get shown(): boolean {
    return !this.disposed && this.screen.mounted;
  }

  /** Binds the controllers in their order, then starts the display fetch, the badges and IM. */
  setUp(): void {
    const c = this.controllers;
    c.contact.bindImEvents();
    c.friendRequest.bindImEvents();
    c.group.bindImEvents();
    c.groupVerification.bindImEvents();
    void this._loadClientDisplayConfig();
    this.removers = [
      this.im.conversations.addListener(this._refreshBadges),
      c.friendRequest.requests.addListener(this._refreshBadges),
      c.friendRequest.readUntil.addListener(this._refreshBadges),
      c.groupVerification.unreadCount.addListener(this._refreshBadges),
    ];
    const tap = this.deps.tapHandler ?? ImNotificationTapHandler;
    tap.bind();
    const info = (this.deps.connectInfo ?? currentImConnectInfo)();
    if (info !== undefined) this.starting = this._startIm(info);
    else void tap.consumeInitialNotificationTap();
  }

  /** After the first frame: the start-up permission prompts. */
  afterFirstFrame(): void {
    if (!this.shown) return;
    const prompt = this.deps.promptStartupPermissions ?? promptMissingStartupPermissions;
    prompt().catch((error: unknown) => log(`startup permissions failed: ${describeError(error)}`));
  }

  dispose(): void {
    this.disposed = true;
    for (const remove of this.removers) remove();
    this.removers = [];
    const c = this.controllers;
    c.contact.dispose();
    c.friendRequest.dispose();
    c.groupVerification.dispose();
    c.group.dispose();
    c.realName.dispose();
  }

  /** Preload, the four first syncs, then connect; any failure leaves the status failed. The tap is consumed last. */
  async _startIm(info: AuthIMConnectInfo): Promise<void> {
    try {
      await this.im.preloadConversations(info);
      await this._syncContactsAndRequests();
      await this.im.connect(info);
    } catch (error) {
      log(`IM start failed: ${describeError(error)}`);
      this.im._setStatus(ImConnectionStatus.failed);
    }
    const tap = this.deps.tapHandler ?? ImNotificationTapHandler;
    await tap.consumeInitialNotificationTap();
  }

  /** All four started before any settles; fails when any failed. */
  async _syncContactsAndRequests(): Promise<void> {
    const c = this.controllers;
    const runs = [c.contact.sync(), c.friendRequest.initialize(), c.group.sync(), c.groupVerification.initialize()];
    const outcomes = await Promise.allSettled(runs);
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  }

  async _loadClientDisplayConfig(): Promise<void> {
    try {
      const config = await this._clientDisplayConfigService.fetch();
      if (!this.shown) return;
      this._displayConfig.value = config;
      if (this._selectedTab.value === HomeTab.contacts && !config.showFrontendContacts)
        this._selectedTab.value = HomeTab.chat;
    } catch (error) {
      if (hasPlatform()) platform().logger.info(`client display config load failed: ${describeError(error)}`);
    }
  }

  get chatUnreadCount(): number {
    return chatUnreadCount(this.im.conversations.value);
  }

  get contactUnreadCount(): number {
    return this.controllers.friendRequest.unreadCount + this.controllers.groupVerification.unreadCount.value;
  }

  readonly _refreshBadges = (): void => {
    if (!this.shown) return;
    const scope = this.scope();
    if (scope !== undefined) scope.contactBadge.value = this.contactUnreadCount;
    this.badges.bump();
  };

  /** Inside the workspace the page index decides; outside, `_selectedTab`. */
  selectedTab(scope: HomeShellScope | undefined): HomeTab {
    if (scope !== undefined)
      return scope.pageIndex.value === workspaceProfilePageIndex ? HomeTab.profile : HomeTab.chat;
    return this._selectedTab.value;
  }

  contactsShown(scope: HomeShellScope | undefined): boolean {
    return this._displayConfig.value.showFrontendContacts && scope === undefined;
  }

  visibleTabs(scope: HomeShellScope | undefined): HomeTab[] {
    return homeTabOrder.filter((tab) => tab !== HomeTab.contacts || this.contactsShown(scope));
  }

  _selectTab(tab: HomeTab): void {
    if (tab === this._selectedTab.value) return;
    if (tab === HomeTab.contacts && !this.contactsShown(this.scope())) return;
    this._selectedTab.value = tab;
  }

  _openMessagesPage(): void {
    this._selectTab(HomeTab.chat);
  }

  /** The profile tab's messages entry. */
  openMessagesFromProfile(): void {
    const openIm = this.scope()?.openIm;
    if (openIm !== undefined) openIm();
    else this._openMessagesPage();
  }

  _openContactsPage(): void {
    if (!this._displayConfig.value.showFrontendContacts) return;
    if (this.scope() === undefined) {
      this._selectTab(HomeTab.contacts);
      return;
    }
    const pages = this.deps.pages;
    if (pages === undefined || this.screen.navigator === undefined) return;
    void this.screen.navigator.push(pages.contacts(this.controllers));
  }

  async _openCreateGroupPage(): Promise<void> {
    const realName = this.controllers.realName;
    try {
      const status = await realName.refresh();
      if (!this.shown) return;
      if (status.enabled && !status.isVerified) {
        const go = await showAppDialog<boolean>(this.screen, {
          title: l10n.realNameTitle,
          content: l10n.realNameCreateGroupRequired,
          actions: [
            { label: l10n.commonCancel, value: false },
            { label: l10n.realNameAuthenticateNow, value: true, primary: true },
          ],
        });
        if (go !== true || !this.shown) return;
        const verified = await pushProfileRealNameVerification(this.screen, realName);
        if (verified !== true || !this.shown) return;
      }
    } catch (error) {
      if (this.shown) AppToast.showText(this.screen, userActionErrorMessage(error, l10n.realNameLoadFailed));
      return;
    }
    const pages = this.deps.pages;
    if (pages === undefined || this.screen.navigator === undefined) return;
    await this.screen.navigator.push(pages.createGroup(this.controllers));
  }

  async _openScanPage(): Promise<void> {
    const pages = this.deps.pages;
    if (pages === undefined || this.screen.navigator === undefined) return;
    await this.screen.navigator.push(pages.scan());
  }

  _openAddFriendSheet(): void {
    void this.deps.pages
      ?.addFriend(this.screen)
      .catch((error: unknown) => log(`add friend sheet failed: ${describeError(error)}`));
  }

  async _markAllConversationsRead(): Promise<void> {
    const result = await this.im.markAllConversationsRead();
    if (!this.shown) return;
    if (result.candidates === 0) {
      AppToast.showText(this.screen, l10n.homeMarkAllReadEmpty);
      return;
    }
    if (result.candidates > result.marked) {
      AppToast.showText(this.screen, l10n.homeMarkAllReadPartial(result.marked, result.candidates - result.marked));
      return;
    }
    const clear = this.deps.clearBadgeAndNotifications;
    if (clear !== undefined) await clear();
    if (this.shown) AppToast.showText(this.screen, l10n.homeMarkAllReadSuccess);
  }

  runAction(action: HomeAction): void {
    const fail = (error: unknown): void => log(`home action ${action} failed: ${describeError(error)}`);
    switch (action) {
      case HomeAction.markAllRead:
        this._markAllConversationsRead().catch(fail);
        return;
      case HomeAction.addFriend:
        this._openAddFriendSheet();
        return;
      case HomeAction.scan:
        this._openScanPage().catch(fail);
        return;
      case HomeAction.createGroup:
        this._openCreateGroupPage().catch(fail);
        return;
    }
  }
}

/** The status line: text and dot colour for each connection status. */
export function homeImStatusView(status: ImConnectionStatus): { text: string; colour: string } {
  switch (status) {
    case ImConnectionStatus.idle:
    case ImConnectionStatus.connecting:
      return { text: l10n.homeImStatusConnecting, colour: '#FFB020' };
    case ImConnectionStatus.connected:
    case ImConnectionStatus.syncCompleted:
      return { text: l10n.homeImStatusConnected, colour: '#299B72' };
    case ImConnectionStatus.syncing:
      return { text: l10n.homeImStatusSyncing, colour: '#FFB020' };
    default:
      return { text: l10n.homeImStatusFailed, colour: '#E74444' };
  }
}

/** Bottom-bar badges: above 999 reads "999+". */
export function homeBadgeText(count: number): string {
  return count > 999 ? '999+' : String(count);
}
