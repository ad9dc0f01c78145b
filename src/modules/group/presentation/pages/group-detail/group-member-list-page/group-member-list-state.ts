// The member list page's state: every member loaded by one sync, and the search over them. The
// page's own friend list only supplies remarks and short ids.
import { AppL10n } from '@core/i18n/app-l10n';
import { CounterNotifier } from '@shared/utils/notifier';
import { CoalescingRunner } from '@shared/utils/async';
import { ImFriendEvents } from '@im/events/im-friend-events';
import type { ImGroupEvent } from '@im/events/event-records';
import type { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import type { GroupService } from '../../../../data/services/group-service';
import type { GroupItem } from '../../../../domain/entities/group-item';
import type { GroupMemberItem } from '../../../../domain/entities/group-member-item';
import type { GroupPageUi } from '../../group-page-ui';
import { friendsByImid, type GroupMemberPageContacts } from '../group-member-elements';

const l10n = AppL10n.zhCN;

/** Where group events come from (the IM client layer's by default). */
export interface GroupEventFeed {
  /**
   * Listeners get no argument, so a listener reads the latest event from here, and null means
   * there is none to act on.
   */
  readonly value: ImGroupEvent | null;
  addListener(listener: () => void): () => void;
}

/**
 * The search is trimmed and lowercased first, so "  ANN " looks for "ann". A blank search returns
 * the very array passed in, not a copy. A member who is not a friend is matched with null in the
 * friend's place.
 */
export function filterListedMembers(
  members: readonly GroupMemberItem[],
  friends: ReadonlyMap<string, ContactFriend>,
  search: string,
  includeIdentifiers: boolean,
): readonly GroupMemberItem[] {
  const keyword = search.trim().toLowerCase();
  if (keyword === '') return members;
  return members.filter((m) => m.matchesKeyword(keyword, friends.get(m.imid) ?? null, { includeIdentifiers }));
}

/** The second line's short id: a friend's own (even empty), else the member's; shown to friends or viewers with the right. */
export function memberShortIdLine(
  member: GroupMemberItem,
  friend: ContactFriend | undefined,
  canViewMemberProfiles: boolean,
): string {
  const shortId = friend !== undefined ? friend.shortID : member.shortId;
  // A friend whose shortID is '' gives '' even when the member's own shortId is 's_a', because the
  // friend's value was already chosen above. For a non-friend 's_a' gets through only if
  // canViewMemberProfiles is true.
  if (shortId === '' || (friend === undefined && !canViewMemberProfiles)) return '';
  return l10n.profileShortIDValue(shortId);
}

/**
 * Every role besides these two gives '', which the tile takes as the sign to draw no label.
 */
export function memberRoleText(role: string): string {
  if (role === 'owner') return l10n.groupOwner;
  if (role === 'admin') return l10n.groupAdmin;
  return '';
}

/**
 * Between start and dispose, _loadMembers fills members and setSearch sets the search. Both go
 * through rebuild, so the page hears of the change and reads filteredMembers afresh. The full list
 * is kept apart from the search, so clearing the search needs no new load.
 */
export class GroupMemberListState {
  readonly changes = new CounterNotifier();
  members: readonly GroupMemberItem[] = [];
  /**
   * True from construction, so a draw before the first load shows loading and not the empty text.
   */
  loading = true;
  search = '';
  private _friendsOf: { friends: readonly ContactFriend[]; map: Map<string, ContactFriend> } | undefined;

  constructor(
    readonly ui: GroupPageUi,
    readonly group: GroupItem,
    readonly service: GroupService,
    readonly canViewMemberProfiles: boolean,
    readonly contacts: GroupMemberPageContacts,
    readonly report: (error: unknown) => void = () => {},
    readonly groupEvents: GroupEventFeed = ImFriendEvents.groupEvent,
  ) {}

  private _unlisten: (() => void) | null = null;
  /**
   * Several group events can arrive while a sync is under way, so they go through this runner
   * instead of each calling _loadMembers.
   */
  private readonly _reload = new CoalescingRunner(() => this._loadMembers());

  get friends(): ReadonlyMap<string, ContactFriend> {
    const friends = this.contacts.friends.value;
    // Compared by identity: the map is rebuilt when contacts publishes another array, while an
    // array changed in place would leave the old map in use.
    if (this._friendsOf?.friends !== friends) this._friendsOf = { friends, map: friendsByImid(friends) };
    return this._friendsOf.map;
  }

  get filteredMembers(): readonly GroupMemberItem[] {
    return filterListedMembers(this.members, this.friends, this.search, this.canViewMemberProfiles);
  }

  private rebuild(change: () => void = () => {}): void {
    // The change comes before the bump, so a listener that reads the state at once sees the new
    // values.
    change();
    this.changes.bump();
  }

  start(): void {
    this.contacts.bindImEvents();
    // A failed friend sync is only reported; loading the members neither waits for it nor depends
    // on it.
    this.contacts.sync().catch((error: unknown) => this.report(error));
    void this._loadMembers();
    // Members who join, leave or change role elsewhere show at once.
    this._unlisten = this.groupEvents.addListener(() => {
      const event = this.groupEvents.value;
      if (event !== null && this.ui.mounted && event.groupNo === this.group.groupNo) void this._reload.run();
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

  async _loadMembers(): Promise<void> {
    this.rebuild(() => (this.loading = true));
    try {
      // A viewer who may see member profiles asks for a full sync; the same right decides whether
      // the search covers identifiers.
      const members = await this.service.syncAndListCachedMembers(this.group.groupNo, {
        fullSync: this.canViewMemberProfiles,
      });
      // The page may have closed during the sync, and then neither the state nor a toast should be
      // touched.
      if (!this.ui.mounted) return;
      this.rebuild(() => {
        this.members = members;
        this.loading = false;
      });
    } catch {
      if (!this.ui.mounted) return;
      // The members of an earlier load stay in place, so after a failed refresh the old list
      // remains under the toast.
      this.rebuild(() => (this.loading = false));
      this.ui.toast(l10n.groupsLoadFailed);
    }
  }
}
