// The group detail page's state: every field of the page and the values derived from them. The
// actions live one concern per file (data, profile, navigation) and run on this state.
import { AuthSession } from '@core/auth/auth-session';
import { imClientGroupOperations } from '@im/events/im-client-services';
import { ImClient } from '@im/im-client';
import { ImConversationActions } from '@im/conversation-actions';
import { CounterNotifier } from '@shared/utils/notifier';
import { CoalescingRunner } from '@shared/utils/async';
import { ImFriendEvents } from '@im/events/im-friend-events';
import type { ImGroupEvent } from '@im/events/event-records';
import { pushAppTextEditPage, type AppTextEditPageProps } from '@shared/widgets/text-edit/app-text-edit-page';
import type { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import { GroupService } from '../../../data/services/group-service';
import type { GroupItem } from '../../../domain/entities/group-item';
import type { GroupMemberItem } from '../../../domain/entities/group-member-item';
import type { GroupPageUi } from '../group-page-ui';
import * as data from './group-detail-data-actions';
import * as navigation from './group-detail-navigation-actions';
import * as profile from './group-detail-profile-actions';
import type { GroupDetailPageResult } from './group-detail-result';
import * as settings from './group-detail-settings-actions';
import * as member from './group-detail-member-actions';
import * as danger from './group-detail-danger-actions';
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import type { ImMessageItem } from '@im/messages/im-message-item';
import type { UserPreview } from '@modules/contact/domain/entities/user-preview';
import type { ReportSubmitArgs } from '@modules/report/presentation/pages/report-submit/report-submit-state';

/** What the page needs of its friend list holder. */
export type GroupDetailContacts = Pick<ContactController, 'friends' | 'bindImEvents' | 'sync' | 'dispose'>;

/**
 * Everything the page reaches outside its own state goes through this object, so a test can
 * replace a single entry and leave the rest to defaultGroupDetailDeps.
 */
export interface GroupDetailDeps {
  readonly service: GroupService;
  readonly contactController: GroupDetailContacts;
  readonly setGroupMembersRestricted: (groupNo: string, restricted: boolean) => Promise<void>;
  /**
   * An empty string means nobody is signed in, and _isOwner relies on that meaning.
   */
  readonly signedInImid: () => string;
  /** The shared text-edit page; completes with the saved text. */
  readonly pushTextEditor: (ui: GroupPageUi, props: AppTextEditPageProps) => Promise<string | undefined>;
  /** The management page; completes with the group it last knew. */
  readonly pushManagement: (ui: GroupPageUi, group: GroupItem) => Promise<GroupItem | undefined>;
  readonly pushQRCode: (ui: GroupPageUi, group: GroupItem) => Promise<void>;
  readonly report: (error: unknown) => void;
  /** A member's profile; the page adds its own contact controller. */
  readonly pushFriendDetail: (ui: GroupPageUi, args: GroupMemberProfileArgs) => Promise<unknown>;
  readonly pushMemberList: (ui: GroupPageUi, args: GroupMemberListArgs) => Promise<void>;
  /** True after a removal. */
  readonly pushRemoveMembers: (ui: GroupPageUi, args: GroupMemberRemoveArgs) => Promise<boolean | undefined>;
  /** True whenever invitations may have been sent. */
  readonly pushInviteMembers: (ui: GroupPageUi, args: GroupMemberInviteArgs) => Promise<boolean | undefined>;
  readonly pushHistorySearch: (ui: GroupPageUi, conversation: ImConversationItem) => Promise<ImMessageItem | undefined>;
  readonly pushReport: (ui: GroupPageUi, args: ReportSubmitArgs) => Promise<unknown>;
  /** The more button's sheet; "report" when its one entry was tapped. */
  readonly showMoreActions: (ui: GroupPageUi) => Promise<'report' | undefined>;
  /** A cropped picture for the group avatar, or null when the user gave up. */
  readonly pickAvatar: (ui: GroupPageUi) => Promise<string | null>;
  readonly conversations: GroupDetailConversations;
  /** Group events from the server and from other pages: the page follows them while shown. */
  readonly groupEvents: GroupEventSource;
  readonly debugLog: (line: string) => void;
  /** Failures nobody is shown. */
  readonly reportError: (error: unknown, context: string) => void;
}

/**
 * Listeners are called without an argument, so a subscriber has to read value itself to learn
 * which event arrived. addListener hands back the function that ends the subscription.
 */
export interface GroupEventSource {
  readonly value: ImGroupEvent | null;
  addListener(listener: () => void): () => void;
}

export interface GroupDetailConversations {
  clearConversationMessages(channelId: string, channelType: number): Promise<void>;
  deleteLocalConversation(channelId: string, channelType: number): Promise<void>;
}

export interface GroupMemberProfileArgs {
  readonly friend: ContactFriend;
  readonly preview?: UserPreview | undefined;
  readonly source: string;
  readonly sourceName: string;
  readonly groupRole: string;
}

export interface GroupMemberListArgs {
  readonly group: GroupItem;
  readonly service: GroupService;
  readonly onOpenMember: (member: GroupMemberItem) => void;
  readonly canViewMemberProfiles: boolean;
}

export interface GroupMemberRemoveArgs {
  readonly group: GroupItem;
  readonly members: readonly GroupMemberItem[];
  readonly isOwner: boolean;
  readonly service: GroupService;
}

export interface GroupMemberInviteArgs {
  readonly group: GroupItem;
  readonly members: readonly GroupMemberItem[];
  readonly service: GroupService;
}

/**
 * Builds a full set from the given overrides. The spread at the end lets an override win over the
 * default above it. The page openers left as stubs settle at once with undefined, null or nothing,
 * the same answers as a page that was closed without a result.
 */
export function defaultGroupDetailDeps(overrides: Partial<GroupDetailDeps> = {}): GroupDetailDeps {
  return {
    service: overrides.service ?? new GroupService(),
    contactController: overrides.contactController ?? new ContactController(),
    setGroupMembersRestricted: (groupNo, restricted) =>
      imClientGroupOperations.setGroupMembersRestricted(ImClient.shared, groupNo, restricted),
    // Reads the session on each call instead of capturing it, so a sign-in or sign-out after the
    // page was built is seen by the next ownership check.
    signedInImid: () => AuthSession.current?.user.imid ?? '',
    // Without a screen there is nothing to push onto, so the call completes with undefined, which
    // stands for no saved text.
    pushTextEditor: (ui, props) => (ui.screen ? pushAppTextEditPage(ui.screen, props) : Promise.resolve(undefined)),
    pushManagement: () => Promise.resolve(undefined),
    pushQRCode: () => Promise.resolve(),
    report: () => {},
    pushFriendDetail: () => Promise.resolve(undefined),
    pushMemberList: () => Promise.resolve(),
    pushRemoveMembers: () => Promise.resolve(undefined),
    pushInviteMembers: () => Promise.resolve(undefined),
    pushHistorySearch: () => Promise.resolve(undefined),
    pushReport: () => Promise.resolve(undefined),
    showMoreActions: () => Promise.resolve(undefined),
    pickAvatar: () => Promise.resolve(null),
    // Made on use: the actions need the signed-in API client.
    conversations: {
      clearConversationMessages: (channelId, channelType) =>
        new ImConversationActions().clearConversationMessages(channelId, channelType),
      deleteLocalConversation: (channelId, channelType) =>
        new ImConversationActions().deleteLocalConversation(channelId, channelType),
    },
    debugLog: () => {},
    reportError: () => {},
    groupEvents: ImFriendEvents.groupEvent,
    ...overrides,
  };
}

/** Members the page keeps of a member load. */
export const groupDetailMemberLimit = 18;

export class GroupDetailPageState {
  /**
   * Redraw signal, bumped by rebuild. Writing a field directly changes the state but does not
   * notify anyone.
   */
  readonly changes = new CounterNotifier();
  /**
   * This field and the underscored ones after it are not private, because the action functions in
   * the sibling modules receive this state object and work on it from outside the class.
   */
  _group: GroupItem;
  _members: readonly GroupMemberItem[] = [];
  _announcementText = '';
  _announcementPinned = false;
  _savingSettings = false;
  _uploadingAvatar = false;
  _runningDangerAction = false;
  _messagesCleared = false;
  /**
   * Both lifecycle flags go from false to true once and are never reset: this one makes start run
   * a single time, _disposed makes mounted false for good.
   */
  private _started = false;
  private _disposed = false;
  private _unlistenGroupEvents: (() => void) | null = null;
  /** Refreshes asked for by group events: one at a time, one more after a burst. */
  readonly _eventRefresh = new CoalescingRunner(async () => {
    // The runner may begin this pass some time after the event that asked for it, when the page is
    // already gone, so the check belongs here as well as in _handleGroupEvent.
    if (!this.mounted) return;
    // _handleGroupEvent drops the promise of the run, so a failed refresh is caught here and
    // passed to reportError. The user did not ask for this refresh and the page keeps showing the
    // group it had.
    try {
      await this._refreshGroupDetail();
    } catch (error) {
      this.deps.reportError(error, 'refreshing group detail after a group event');
    }
  });

  constructor(
    readonly ui: GroupPageUi,
    group: GroupItem,
    readonly deps: GroupDetailDeps,
    /** Closes the page with its one result. */
    readonly closePage: (result: GroupDetailPageResult) => void,
  ) {
    this._group = group;
  }

  get _groupService(): GroupService {
    return this.deps.service;
  }

  get _contactController(): GroupDetailContacts {
    return this.deps.contactController;
  }

  /**
   * Needs both halves: dispose may have run while the ui still counts as mounted, and the ui may
   * be gone before dispose is called. Code that continues after a wait should ask this first.
   */
  get mounted(): boolean {
    return !this._disposed && this.ui.mounted;
  }

  /**
   * Goes by the role the server gave for this group, whereas _isOwner compares ids. An admin whose
   * id differs from ownerImid therefore passes here and fails there.
   */
  get _canManageGroup(): boolean {
    return this._group.role === 'owner' || this._group.role === 'admin';
  }

  /**
   * The check for an empty id must stay: when signed out, signedInImid gives '', and a group with
   * an empty ownerImid would otherwise make the visitor its owner.
   */
  get _isOwner(): boolean {
    const imid = this.deps.signedInImid();
    return imid !== '' && imid === this._group.ownerImid;
  }

  /**
   * forbidViewMemberInfo restricts only people who cannot manage the group. With the flag set, a
   * role of 'member' gives false while 'admin' still gives true.
   */
  get _canViewMemberProfiles(): boolean {
    return this._canManageGroup || !this._group.forbidViewMemberInfo;
  }

  /**
   * Searches the current friend list on each call, so it follows later syncs. The result is
   * undefined for a member who is not a friend, and also before the list has been filled.
   */
  _friendByIMID(imid: string): ContactFriend | undefined {
    return this._contactController.friends.value.find((f) => f.imid === imid);
  }

  /** Applies a change of fields and redraws. */
  rebuild(change: () => void = () => {}): void {
    change();
    this.changes.bump();
  }

  start(): void {
    // A second run would add another group event listener and overwrite the only handle to the
    // first, which dispose could then no longer remove.
    if (this._started) return;
    this._started = true;
    const contacts = this._contactController;
    contacts.bindImEvents();
    // The sync is not awaited: a failure goes to report, and the rest of the page starts without
    // waiting for the friend list.
    contacts.sync().catch((error: unknown) => this.deps.report(error));
    // Copies the announcement from the group the page was opened with, so it can be drawn before
    // any request has finished.
    this.rebuild(() => {
      this._announcementText = this._group.announcement.content;
      this._announcementPinned = this._group.announcement.isPinned;
    });
    // Not awaited either, so the event listener below is attached in the same synchronous pass and
    // a group event during the member load is not missed.
    void this._loadMembers();
    const events = this.deps.groupEvents;
    // The source passes no event to its listeners, so the current value is read at the moment of
    // the call.
    this._unlistenGroupEvents = events.addListener(() => this._handleGroupEvent(events.value));
  }

  /** Members, roles, settings and the announcement changed elsewhere: show the server's group. */
  _handleGroupEvent(event: ImGroupEvent | null): void {
    // The source carries events for other groups too. Those are dropped here, as are an empty
    // value and anything arriving after the page has gone.
    if (event === null || !this.mounted || event.groupNo !== this._group.groupNo) return;
    // The event only triggers a reload and its contents are not applied. Going through the runner
    // keeps a burst of events from starting one request for each.
    void this._eventRefresh.run();
  }

  /**
   * The flag is set first, so mounted is already false for any work still waiting, and a second
   * call returns early. The contact controller is disposed here even when it came in through deps:
   * the page owns it, so callers must not hand in one that others still use.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._unlistenGroupEvents?.();
    this._unlistenGroupEvents = null;
    this._contactController.dispose();
  }

  /**
   * The actions are arrow fields so that each can be passed on as a bare callback without losing
   * this. _eventRefresh is declared above them yet may call _refreshGroupDetail, because it looks
   * the field up when it runs, after construction has finished.
   */
  _loadMembers = (): Promise<void> => data._loadMembers(this);
  _refreshGroupDetail = (): Promise<void> => data._refreshGroupDetail(this);
  _loadAllMembersForAction = (): Promise<GroupMemberItem[] | undefined> => data._loadAllMembersForAction(this);
  /**
   * Unlike its neighbours this one gets no state: its result is worked out from the group handed
   * in, which need not be the page's current _group.
   */
  _conversation = (group: GroupItem) => data._conversation(group);

  _openGroupNameEditor = (): Promise<void> => profile._openGroupNameEditor(this);
  _openGroupAnnouncementEditor = (): Promise<void> => profile._openGroupAnnouncementEditor(this);

  _close = (): void => navigation._close(this);
  _openGroupManagement = (): Promise<void> => navigation._openGroupManagement(this);
  _openQRCode = (): Promise<void> => navigation._openQRCode(this);
  _openHistorySearch = (): Promise<void> => navigation._openHistorySearch(this);
  _showMoreActions = (): Promise<void> => navigation._showMoreActions(this);
  _openReportGroup = (): Promise<void> => navigation._openReportGroup(this);

  _openGroupRemarkEditor = (): Promise<void> => profile._openGroupRemarkEditor(this);
  _openGroupNicknameEditor = (): Promise<void> => profile._openGroupNicknameEditor(this);
  _chooseGroupAvatar = (): Promise<void> => profile._chooseGroupAvatar(this);

  _updatePinned = (value: boolean): Promise<void> => settings._updatePinned(this, value);
  _updateMuted = (value: boolean): Promise<void> => settings._updateMuted(this, value);

  _openMemberProfile = (m: GroupMemberItem): Promise<void> => member._openMemberProfile(this, m);
  _openMemberList = (): Promise<void> => member._openMemberList(this);
  _openRemoveMember = (): Promise<void> => member._openRemoveMember(this);
  _openInviteMembers = (): Promise<void> => member._openInviteMembers(this);

  _confirmQuitOrDismissGroup = (): Promise<void> => danger._confirmQuitOrDismissGroup(this);
  _confirmClearMessages = (): Promise<void> => danger._confirmClearMessages(this);
}
