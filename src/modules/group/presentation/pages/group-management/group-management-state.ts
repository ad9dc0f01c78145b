// The group management page's state: the group as the server last returned it, the members of
// the latest member load, the two busy flags and the timer that drops a mute when it ends. The
// actions live in the controller-actions and navigation files and run on this state.
import { AppL10n } from '@core/i18n/app-l10n';
import { ImFriendEvents } from '@im/events/im-friend-events';
import { platform } from '@platform';
import type { Clock, TimerHandle } from '@platform/clock';
import { CoalescingRunner, Generation } from '@shared/utils/async';
import type { ImGroupEvent } from '@im/events/event-records';
import { CounterNotifier, Notifier } from '@shared/utils/notifier';
import type { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import { GroupService } from '../../../data/services/group-service';
import type { GroupItem } from '../../../domain/entities/group-item';
import type { GroupMemberItem } from '../../../domain/entities/group-member-item';
import type { GroupPageUi } from '../group-page-ui';
import * as actions from './group-management-controller-actions';
import { adminMembersOf, mutedMembersOf, nextMuteExpiry } from './group-management-formatters';
import * as navigation from './group-management-navigation';
import type { MuteDuration } from './mute-duration';

/**
 * Keeps a group and its members in notifiers that views listen to, and refreshes them from three
 * sides: the results of the user's actions, group events from elsewhere, and a timer set for the
 * next mute end. `start()` begins the contact sync, the first member load and the event
 * subscription; `dispose()` ends the subscription and the timer. Work still waiting on the server
 * at that point finds `mounted` false and leaves the notifiers alone. Rights are derived from the
 * group's role, so replacing the group also changes what the actions allow.
 */
const l10n = AppL10n.zhCN;

/**
 * Narrowed to the four members the state relies on, so a substitute needs no more than these.
 */
export type ManagementContacts = Pick<ContactController, 'friends' | 'bindImEvents' | 'sync' | 'dispose'>;

export interface GroupManagementDeps {
  readonly service: GroupService;
  /**
   * Owned by the page state, whose `dispose()` disposes it too; don't pass in a controller that
   * must outlive the page.
   */
  readonly contactController: ManagementContacts;
  readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  readonly emitLocalGroupEvent: typeof ImFriendEvents.emitLocalGroupEvent;
  /**
   * Takes failures of background work, the contact sync and the refresh after a group event, which
   * are not shown to the user.
   */
  readonly report: (error: unknown) => void;
  /** Group events: roles, members and settings changed elsewhere while the page is shown. */
  readonly groupEvents: { readonly value: ImGroupEvent | null; addListener(listener: () => void): () => void };
}

export function defaultGroupManagementDeps(overrides: Partial<GroupManagementDeps> = {}): GroupManagementDeps {
  // The right side of each `??` runs only when no override is given, so passing a service or a
  // controller means no default one is built.
  return {
    service: overrides.service ?? new GroupService(),
    contactController: overrides.contactController ?? new ContactController(),
    clock: overrides.clock ?? platform().clock,
    emitLocalGroupEvent: (name, groupNo, options) => ImFriendEvents.emitLocalGroupEvent(name, groupNo, options),
    // `platform()` is called when an error arrives, not when these defaults are put together.
    report: (error) => platform().errors.report(error, 'group management contact sync'),
    groupEvents: ImFriendEvents.groupEvent,
    ...overrides,
  };
}

/** The settings a save may change; the others go out at the group's current values. */
export interface ManagementSettingsChange {
  /**
   * For this and the other fields, undefined means "keep the group's value", while `false` is a
   * real change.
   */
  readonly allowMemberInvite?: boolean;
  readonly allowNewMemberHistory?: boolean;
  readonly disableContactCard?: boolean;
  readonly forbidViewMemberInfo?: boolean;
  readonly joinPolicy?: string;
  readonly messageRateLimit?: number;
}

export class GroupManagementPageState {
  readonly group: Notifier<GroupItem>;
  readonly members = new Notifier<readonly GroupMemberItem[]>([]);
  /**
   * Starts as true, so the empty initial list isn't taken for a group without members before the
   * first load ends.
   */
  readonly loading = new Notifier(true);
  readonly savingSettings = new Notifier(false);
  readonly memberActionRunning = new Notifier(false);
  /** Bumped when a mute ends, so counts and lists drop it. */
  readonly ticks = new CounterNotifier();
  /**
   * At most one timer is pending; undefined means none is armed.
   */
  _mutedMembersRefreshTimer: TimerHandle | undefined;
  /**
   * Numbers the member loads so that `_loadMembers` can tell whether a newer one has started
   * since.
   */
  private readonly _loads = new Generation();
  private _started = false;
  private _disposed = false;
  private _unlistenGroupEvents: (() => void) | null = null;
  /** Set by the view: closes the page with the group it hands back. */
  onLeave: ((group: GroupItem) => void) | null = null;
  private readonly _eventRefresh = new CoalescingRunner(() => this._refreshAfterGroupEvent());

  constructor(
    readonly ui: GroupPageUi,
    group: GroupItem,
    readonly deps: GroupManagementDeps,
  ) {
    this.group = new Notifier(group);
  }

  get _group(): GroupItem {
    return this.group.value;
  }

  /**
   * Assigning goes through the notifier, so the plain `state._group = ...` in the actions also
   * reaches whoever listens to `group`.
   */
  set _group(next: GroupItem) {
    this.group.value = next;
  }

  get _members(): readonly GroupMemberItem[] {
    return this.members.value;
  }

  get _loading(): boolean {
    return this.loading.value;
  }

  get _savingSettings(): boolean {
    return this.savingSettings.value;
  }

  get _memberActionRunning(): boolean {
    return this.memberActionRunning.value;
  }

  get _service(): GroupService {
    return this.deps.service;
  }

  get _contactController(): ManagementContacts {
    return this.deps.contactController;
  }

  /**
   * False once either the state is disposed or the UI is gone. Check it again after every await
   * before touching notifiers or the UI.
   */
  get mounted(): boolean {
    return !this._disposed && this.ui.mounted;
  }

  get now(): number {
    return this.deps.clock.now();
  }

  get _isOwner(): boolean {
    return this._group.role === 'owner';
  }

  /**
   * Read from the group's role and not from the member list, so rights change as soon as `_group`
   * is replaced, before any member reload.
   */
  get _canManageSettings(): boolean {
    return this._group.role === 'owner' || this._group.role === 'admin';
  }

  get _adminMembers(): GroupMemberItem[] {
    return adminMembersOf(this._members);
  }

  /**
   * Filtered against the clock on each read, so an ended mute drops out without a new load;
   * `ticks` tells views when to read again.
   */
  get _mutedMembers(): GroupMemberItem[] {
    return mutedMembersOf(this._members, this.now);
  }

  _friendByIMID(imid: string): ContactFriend | undefined {
    return this._contactController.friends.value.find((f) => f.imid === imid);
  }

  /**
   * A second call does nothing; otherwise it would add another listener and lose the first one's
   * unsubscribe function. The contact sync isn't awaited, so the member load starts without
   * waiting for it, and a sync failure is only reported.
   */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._contactController.bindImEvents();
    this._contactController.sync().catch((error: unknown) => this.deps.report(error));
    void this._loadMembers();
    const events = this.deps.groupEvents;
    this._unlistenGroupEvents = events.addListener(() => {
      const event = events.value;
      // Events for other groups are ignored, and so is a change of the notifier back to null.
      if (event !== null && this.mounted && event.groupNo === this._group.groupNo) void this._eventRefresh.run();
    });
  }

  /** The server's group after a change made elsewhere; a user who lost the role leaves the page. */
  private async _refreshAfterGroupEvent(): Promise<void> {
    if (!this.mounted) return;
    try {
      const fresh = await this._service.getGroup(this._group.groupNo);
      if (!this.mounted) return;
      this._group = fresh;
    } catch (error) {
      // The old group and members stay in place and nothing is shown, since the user didn't ask
      // for this refresh.
      this.deps.report(error);
      return;
    }
    // Rights are checked between the two requests: the fresh role is needed first, and a user who
    // is leaving needs no member load.
    if (this._leaveWithoutRights()) return;
    await this._loadMembers();
  }

  /** Nothing here is a plain member's to change: the page closes, handing back the group. */
  _leaveWithoutRights(): boolean {
    // True only when the page was really told to close. With no `onLeave` set it returns false,
    // and the caller carries on as usual.
    if (this._canManageSettings || !this.mounted || this.onLeave === null) return false;
    this.onLeave(this._group);
    return true;
  }

  dispose(): void {
    if (this._disposed) return;
    // Set before the cleanup, so anything the cleanup triggers already sees `mounted` as false.
    this._disposed = true;
    this._unlistenGroupEvents?.();
    this._unlistenGroupEvents = null;
    this.deps.clock.clearTimeout(this._mutedMembersRefreshTimer);
    this._mutedMembersRefreshTimer = undefined;
    this._contactController.dispose();
  }

  /**
   * The latest started load wins: an older answer that ends later neither replaces the members
   * nor re-arms the timer, and its caller gets the current list.
   */
  async _loadMembers(): Promise<readonly GroupMemberItem[]> {
    // If load A is waiting when load B starts, A's token is no longer current. A's answer is then
    // dropped, and `loading` is left for B to clear.
    const token = this._loads.next();
    if (this.mounted) this.loading.value = true;
    try {
      const members = await this._service.syncAndListCachedMembers(this._group.groupNo);
      // With the page gone, the caller still gets the fetched list, but no notifier changes and no
      // timer is armed.
      if (!this.mounted) return members;
      if (!this._loads.isCurrent(token)) return this._members;
      this.members.value = members;
      this.loading.value = false;
      // Must come after `members` is assigned, because it reads the next mute end from `_members`.
      this._scheduleMutedMembersRefresh();
      return members;
    } catch {
      // An outdated load fails silently; the newer one decides about the busy flag and the toast.
      if (this.mounted && this._loads.isCurrent(token)) {
        this.loading.value = false;
        this.ui.toast(l10n.groupsLoadFailed);
      }
      // Resolves with the current list instead of rejecting, so an action that reloads after its
      // change isn't reported as failed.
      return this._members;
    }
  }

  _scheduleMutedMembersRefresh(): void {
    const clock = this.deps.clock;
    // The earlier timer belongs to the previous list; clearing it first keeps two from running
    // side by side.
    clock.clearTimeout(this._mutedMembersRefreshTimer);
    this._mutedMembersRefreshTimer = undefined;
    const now = clock.now();
    const next = nextMuteExpiry(this._members, now);
    if (next === null) return;
    // One timer for the earliest end is enough, as the reload it starts arms the next. The extra
    // second puts the callback past the end: with 60,000 ms left the delay is 61,000, and by then
    // `until > now` no longer holds for that member.
    this._mutedMembersRefreshTimer = clock.setTimeout(
      () => {
        this._mutedMembersRefreshTimer = undefined;
        if (!this.mounted) return;
        // Bumped before the reload, so the counts drop the ended mute at once and don't wait for
        // the server.
        this.ticks.bump();
        void this._loadMembers();
      },
      next - now + 1000,
    );
  }

  /**
   * Arrow fields and not methods, because they are handed over as bare callbacks, such as
   * `onMemberTap: state._showMuteActions`, and must keep their `this`. The action functions also
   * call each other through these fields.
   */
  _saveSettings = (change: ManagementSettingsChange): Promise<boolean> => actions._saveSettings(this, change);
  _saveAllMemberMute = (enabled: boolean): Promise<boolean> => actions._saveAllMemberMute(this, enabled);
  _confirmTransferOwnership = (member: GroupMemberItem): Promise<boolean> =>
    actions._confirmTransferOwnership(this, member);
  _showMuteActions = (member: GroupMemberItem): Promise<boolean> => actions._showMuteActions(this, member);
  _muteMember = (member: GroupMemberItem, duration: MuteDuration): Promise<boolean> =>
    actions._muteMember(this, member, duration);
  _unmuteMember = (member: GroupMemberItem): Promise<boolean> => actions._unmuteMember(this, member);
  _showAdminActions = (member: GroupMemberItem): Promise<boolean> => actions._showAdminActions(this, member);
  _setAdmin = (member: GroupMemberItem, make: boolean): Promise<void> => actions._setAdmin(this, member, make);

  /**
   * The navigation and action files import this class only as a type, so calling them from here
   * adds no import cycle at load time.
   */
  _openJoinPolicyPicker = (): Promise<void> => navigation._openJoinPolicyPicker(this);
  _openMessageRateLimitPicker = (): Promise<void> => navigation._openMessageRateLimitPicker(this);
  _openTransferOwnership = (): Promise<void> => navigation._openTransferOwnership(this);
  _openMutedMembers = (): Promise<void> => navigation._openMutedMembers(this);
  _openAdminManagement = (): Promise<void> => navigation._openAdminManagement(this);
}
