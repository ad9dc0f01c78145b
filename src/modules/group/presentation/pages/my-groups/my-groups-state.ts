// My groups: the shell's group list (borrowed), a reload after every visit to a chat, and groups
// the user just left or lost hidden at once, before the next sync confirms it.
import { AuthSession } from '@core/auth/auth-session';
import { AppL10n } from '@core/i18n/app-l10n';
import type { ImGroupEvent } from '@im/events/event-records';
import { ImFriendEvents } from '@im/events/im-friend-events';
import { ImConversationItem } from '@im/conversations/im-conversation-item';
import { Notifier } from '@shared/utils/notifier';
import type { RouteSpec, ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import type { GroupItem } from '../../../domain/entities/group-item';
import type { GroupController } from '../../controllers/group-controller';

const l10n = AppL10n.zhCN;

export const groupsLoadFailedText = l10n.groupsLoadFailed;

/**
 * The group number serves as the channel id, which ties the chat to the group. An empty name is
 * replaced by the default title, while the remark is passed on separately and does not affect the
 * title.
 */
export function groupConversationItem(group: GroupItem): ImConversationItem {
  return new ImConversationItem({
    channelId: group.groupNo,
    channelType: 2,
    title: group.groupName !== '' ? group.groupName : l10n.groupsDefaultName,
    avatar: group.groupAvatar,
    remark: group.groupRemark,
    memberCount: group.memberCount,
    historyVisibleFromSeq: group.historyVisibleFromSeq,
    isPinned: group.isPinned,
    isMuted: group.isMuted,
  });
}

export type GroupEventEffect = 'rejoin' | 'removal' | 'none';

/** What a group event means for the list of the user `me` (an empty id never matches). */
export function groupEventEffect(event: Pick<ImGroupEvent, 'name' | 'memberIMIDs'>, me: string): GroupEventEffect {
  const namesMe = me !== '' && event.memberIMIDs.includes(me);
  if ((event.name === 'groupJoinRequestAccepted' || event.name === 'groupMemberInvited') && namesMe) return 'rejoin';
  // No check of the member ids here: a dismissed group is gone for everybody, so the event counts
  // even when it does not name the user.
  if (event.name === 'groupDismissed') return 'removal';
  if ((event.name === 'groupMemberRemoved' || event.name === 'groupMemberQuit') && namesMe) return 'removal';
  return 'none';
}

export class MyGroupsState {
  readonly loadFailed = new Notifier(false);
  /**
   * A number stays here until a rejoin event deletes it, so a sync that still returns the group
   * cannot bring its row back.
   */
  readonly removedGroupNos = new Notifier<ReadonlySet<string>>(new Set());
  private _loading = false;
  private _reloadRequested = false;
  private _closed = false;
  private _unlisten: (() => void) | null = null;

  constructor(
    private readonly screen: ScreenContext,
    readonly controller: GroupController,
    private readonly chatRoute: (conversation: ImConversationItem) => RouteSpec<unknown>,
  ) {}

  open(): void {
    this.controller.bindImEvents();
    // The listener gets no event of its own to work with and reads the notifier's current value,
    // which may be null.
    this._unlisten = ImFriendEvents.groupEvent.addListener(() =>
      this._handleGroupEvent(ImFriendEvents.groupEvent.value),
    );
    void this.loadGroups();
  }

  close(): void {
    // A sync or chat visit still in flight checks this flag after its await, and then neither
    // touches the notifiers nor starts another load.
    this._closed = true;
    this._unlisten?.();
    this._unlisten = null;
  }

  visibleGroups(groups: readonly GroupItem[]): GroupItem[] {
    const removed = this.removedGroupNos.value;
    return removed.size === 0 ? [...groups] : groups.filter((g) => !removed.has(g.groupNo));
  }

  async loadGroups(showLoading = true): Promise<void> {
    if (this._loading) {
      // Calls during a running sync collapse into one flag: three of them lead to a single
      // follow-up load. Their promises resolve at once, before that load has run.
      this._reloadRequested = true;
      return;
    }
    this._loading = true;
    if (showLoading) this.loadFailed.value = false;
    try {
      await this.controller.sync();
      if (this._closed) return;
      this.loadFailed.value = false;
    } catch {
      if (this._closed) return;
      // The failure text replaces the whole list, so it is kept for when there is nothing to show;
      // otherwise the old rows stay and a toast reports the failure.
      if (this.controller.groups.value.length === 0) this.loadFailed.value = true;
      else AppToast.showText(this.screen, groupsLoadFailedText);
    } finally {
      // Must be cleared before the follow-up below, or the nested loadGroups would stop at its own
      // guard and merely set the flag again. The finally block also covers the early returns
      // above.
      this._loading = false;
    }
    if (this._reloadRequested && !this._closed) {
      this._reloadRequested = false;
      await this.loadGroups(false);
    }
  }

  private _handleGroupEvent(event: ImGroupEvent | null): void {
    if (event === null || this._closed) return;
    const me = AuthSession.current?.user.imid ?? '';
    const effect = groupEventEffect(event, me);
    if (effect === 'none') return;
    // Works on a copy and assigns it, so the set already handed out through the notifier is never
    // changed in place.
    const removed = new Set(this.removedGroupNos.value);
    if (effect === 'rejoin') {
      removed.delete(event.groupNo);
      this.removedGroupNos.value = removed;
    } else {
      removed.add(event.groupNo);
      this.removedGroupNos.value = removed;
      // The controller still holds the group, so something was loaded and the failure text gives
      // way to the remaining rows, or to the empty text if this was the last one.
      if (this.controller.groups.value.some((g) => g.groupNo === event.groupNo)) this.loadFailed.value = false;
    }
    void this.loadGroups(false);
  }

  async openGroup(group: GroupItem): Promise<void> {
    await this.screen.navigator?.push(this.chatRoute(groupConversationItem(group)));
    // Reached once the push has settled, or straight away without a navigator. A failed reload
    // here is reported by loadGroups itself.
    if (!this._closed) await this.loadGroups(false);
  }
}
