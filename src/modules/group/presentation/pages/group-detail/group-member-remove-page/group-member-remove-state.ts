// The remove page's state: the members the viewer may remove, the search over them, and one
// removal at a time, optionally revoking the member's messages.
import { AppL10n } from '@core/i18n/app-l10n';
import { CounterNotifier } from '@shared/utils/notifier';
import { ApiException } from '@core/network/api-exception';
import { ImFriendEvents } from '@im/events/im-friend-events';
import type { GroupEventFeed } from '../group-member-list-page/group-member-list-state';
import type { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import type { GroupService } from '../../../../data/services/group-service';
import type { GroupItem } from '../../../../domain/entities/group-item';
import type { GroupMemberItem } from '../../../../domain/entities/group-member-item';
import type { GroupPageUi } from '../../group-page-ui';
import { friendsByImid, type GroupMemberPageContacts } from '../group-member-elements';

const l10n = AppL10n.zhCN;

/** A removal that found the member already gone. */
export const memberAlreadyGoneText = l10n.groupMemberAlreadyGone;

/**
 * The value picked on the sheet; _confirmRemove turns it into the last argument of removeMember,
 * true for 'revokeMessages'.
 */
export type RemoveMemberAction = 'removeOnly' | 'revokeMessages';

/** Nobody is offered the owner or themself; an administrator only plain members. */
export function removableMembers(
  members: readonly GroupMemberItem[],
  selfImid: string,
  isOwner: boolean,
): GroupMemberItem[] {
  // Take owner 'me', administrators 'a' and 'c', and plain member 'b'. Viewer 'a' with isOwner
  // false is offered 'b' alone, while viewer 'me' with isOwner true is offered 'a', 'c' and 'b'. A
  // member without an imid is left out, since the removal is addressed by it.
  return members.filter(
    (m) => m.imid !== '' && m.imid !== selfImid && m.role !== 'owner' && (isOwner || m.role !== 'admin'),
  );
}

/**
 * The members come from the opener and are not loaded here. They only shrink, as group events
 * report people gone. removable narrows them to what the viewer may remove, filteredMembers
 * applies the search on top, and a tap leads through _confirmRemove to the service and then to
 * pop.
 */
export class GroupMemberRemoveState {
  readonly changes = new CounterNotifier();
  search = '';
  removing = false;
  /**
   * Cached result of removable. Whoever replaces members must set this back to undefined, or the
   * old rows stay listed.
   */
  private _removableOf: GroupMemberItem[] | undefined;
  private _friendsOf: { friends: readonly ContactFriend[]; map: Map<string, ContactFriend> } | undefined;

  constructor(
    readonly ui: GroupPageUi,
    readonly group: GroupItem,
    public members: readonly GroupMemberItem[],
    readonly isOwner: boolean,
    readonly service: GroupService,
    readonly contacts: GroupMemberPageContacts,
    readonly selfImid: () => string,
    /** The remove sheet; undefined when dismissed or cancelled. */
    readonly chooseAction: (member: GroupMemberItem) => Promise<RemoveMemberAction | undefined>,
    readonly pop: (removed: boolean) => void,
    readonly report: (error: unknown) => void = () => {},
    readonly groupEvents: GroupEventFeed = ImFriendEvents.groupEvent,
  ) {}

  private _unlisten: (() => void) | null = null;

  get removable(): GroupMemberItem[] {
    // Computed at the first read, which is also when the viewer's imid is asked for. An empty
    // result is kept too, because ??= recomputes for undefined or null and not for an empty array.
    this._removableOf ??= removableMembers(this.members, this.selfImid(), this.isOwner);
    return this._removableOf;
  }

  get friends(): ReadonlyMap<string, ContactFriend> {
    const friends = this.contacts.friends.value;
    // The map is kept until contacts publishes a different array, so redraws and keystrokes do not
    // build it again.
    if (this._friendsOf?.friends !== friends) this._friendsOf = { friends, map: friendsByImid(friends) };
    return this._friendsOf.map;
  }

  get filteredMembers(): GroupMemberItem[] {
    const keyword = this.search.trim().toLowerCase();
    // Without a keyword this is the cached array itself, so callers must not sort or change it in
    // place.
    if (keyword === '') return this.removable;
    const friends = this.friends;
    // Identifiers are searchable here for whoever can open the page, whereas the member list page
    // ties that to a right of the viewer.
    return this.removable.filter((m) =>
      m.matchesKeyword(keyword, friends.get(m.imid) ?? null, { includeIdentifiers: true }),
    );
  }

  private rebuild(change: () => void = () => {}): void {
    change();
    this.changes.bump();
  }

  start(): void {
    this.contacts.bindImEvents();
    this.contacts.sync().catch((error: unknown) => this.report(error));
    // A member another manager removed (or who left) is no longer offered.
    this._unlisten = this.groupEvents.addListener(() => {
      const event = this.groupEvents.value;
      if (
        event === null ||
        event.groupNo !== this.group.groupNo ||
        (event.name !== 'groupMemberRemoved' && event.name !== 'groupMemberQuit')
      )
        return;
      // An event may name several people at once; the set makes both checks below a lookup per
      // member.
      const gone = new Set(event.memberIMIDs);
      // Nobody on the list is affected, as when the event repeats one already handled, so the
      // redraw is skipped.
      if (!this.members.some((m) => gone.has(m.imid))) return;
      this.rebuild(() => {
        this.members = this.members.filter((m) => !gone.has(m.imid));
        // Dropped in the same step as the members, before the bump, so the redraw computes
        // removable from the shortened list.
        this._removableOf = undefined;
      });
    });
  }

  dispose(): void {
    this._unlisten?.();
    this._unlisten = null;
    this.contacts.dispose();
  }

  setSearch(text: string): void {
    this.rebuild(() => (this.search = text));
  }

  async _confirmRemove(member: GroupMemberItem): Promise<void> {
    // Taps during a running removal end here. The rows look inert then, but their buttons still
    // deliver clicks.
    if (this.removing) return;
    const action = await this.chooseAction(member);
    // Checked again because the sheet was open in between: the page may have closed, or a choice
    // from another sheet may have started a removal. removing is set only after this point, so the
    // first choice wins.
    if (action === undefined || !this.ui.mounted || this.removing) return;
    this.rebuild(() => (this.removing = true));
    try {
      await this.service.removeMember(this.group.groupNo, member.imid, action === 'revokeMessages');
    } catch (error) {
      if (!this.ui.mounted) return;
      // This one code counts as success, so the page closes with true just as after a removal of
      // its own.
      if (error instanceof ApiException && error.code === 'GROUP_MEMBER_NOT_FOUND') {
        // Someone else removed him first: he is gone, which is what was asked.
        this.ui.toast(memberAlreadyGoneText);
        this.pop(true);
        return;
      }
      // Frees the page for another try. The success paths leave removing set, so no second removal
      // can start while the page is closing.
      this.rebuild(() => (this.removing = false));
      this.ui.toast(l10n.groupMemberRemoveFailed);
      return;
    }
    if (!this.ui.mounted) return;
    this.ui.toast(l10n.groupMemberRemoved);
    this.pop(true);
  }
}
