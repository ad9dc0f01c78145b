// The invite page's state: the friends who are not members yet, the selection in the order it was
// made, and the run that checks the group's capacity and submits the invitations in chunks,
// going on after every wait only while the page is shown and the sign-in unchanged.
import { AuthSession, isSystemAccount } from '@core/auth/auth-session';
import { AppL10n } from '@core/i18n/app-l10n';
import { ApiException } from '@core/network/api-exception';
import { userActionErrorMessage } from '@core/network/api-client';
import { CounterNotifier } from '@shared/utils/notifier';
import type { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import type { GroupService } from '../../../../data/services/group-service';
import {
  GroupInvitationBatchFailure,
  submitGroupInvitationsInBatches,
} from '../../../../data/services/group-invitation-batches';
import type { GroupItem } from '../../../../domain/entities/group-item';
import type { GroupMemberItem } from '../../../../domain/entities/group-member-item';
import {
  matchesGroupInviteKeyword,
  toggleVisibleGroupFriends,
} from '../../../widgets/group-friend-selection-bar/selection';
import type { GroupPageUi } from '../../group-page-ui';
import type { GroupMemberPageContacts } from '../group-member-elements';

const l10n = AppL10n.zhCN;
export const inviteStoppedTitle = l10n.groupInviteStoppedTitle;
export const inviteStoppedAction = l10n.groupInviteStoppedAction;

export function capacityToast(maxMembers: number): string {
  return l10n.groupInviteCapacityExceeded(maxMembers);
}

export function inviteStoppedContent(submitted: number, total: number, reason: string): string {
  return l10n.groupInviteStoppedContent(submitted, total, reason);
}

/**
 * A batch failure wraps the error that stopped the run, so it is unwrapped first. Two known codes
 * get their own sentence, another ApiException goes through userActionErrorMessage, and an error
 * of any other type gives the general text, so its raw message is not shown.
 */
export function inviteFailureReason(error: unknown): string {
  const cause = error instanceof GroupInvitationBatchFailure ? error.cause : error;
  if (cause instanceof ApiException) {
    if (cause.code === 'GROUP_JOIN_REJECTED') return l10n.groupInviteRejectedByPolicy;
    if (cause.code === 'GROUP_INVITEE_NOT_FRIEND') return l10n.groupInviteeNotFriend;
    return userActionErrorMessage(cause, l10n.groupMemberInviteFailed);
  }
  return l10n.groupMemberInviteFailed;
}

/** Friends who are neither members nor the system account, in the friend list's order. */
export function availableInviteFriends(
  friends: readonly ContactFriend[],
  members: readonly GroupMemberItem[],
): ContactFriend[] {
  // Members without an id are left out of the set, so an empty id never counts as a membership.
  const memberIds = new Set<string>();
  for (const m of members) if (m.imid !== '') memberIds.add(m.imid);
  return friends.filter((f) => !memberIds.has(f.imid) && !isSystemAccount(f.imid));
}

export class GroupMemberInviteState {
  readonly changes = new CounterNotifier();
  search = '';
  loading = true;
  submitting = false;
  submittedCount = 0;
  totalCount = 0;
  /**
   * Each change puts a new Set in place instead of altering this one, so a reader holding the
   * earlier set keeps a stable copy. A Set iterates in insertion order, which is how the picking
   * order reaches _submit.
   */
  private _selected = new Set<string>();
  private _availableOf: { friends: readonly ContactFriend[]; list: ContactFriend[] } | undefined;

  constructor(
    readonly ui: GroupPageUi,
    readonly group: GroupItem,
    readonly members: readonly GroupMemberItem[],
    readonly service: GroupService,
    readonly contacts: GroupMemberPageContacts,
    /** Pops the page with its result. */
    readonly pop: (invited: boolean) => void,
    readonly report: (error: unknown) => void = () => {},
  ) {}

  get selected(): ReadonlySet<string> {
    return this._selected;
  }

  /**
   * The filtered list is kept for as long as the friend holder returns the same array object. The
   * members are fixed for the life of this state and so are not part of the key. A friend list
   * altered in place would not be noticed here.
   */
  get availableFriends(): ContactFriend[] {
    const friends = this.contacts.friends.value;
    if (this._availableOf?.friends !== friends)
      this._availableOf = { friends, list: availableInviteFriends(friends, this.members) };
    return this._availableOf.list;
  }

  /**
   * With a blank search this returns the cached array itself, so callers must not sort or change
   * it.
   */
  get filteredFriends(): ContactFriend[] {
    const keyword = this.search.trim().toLowerCase();
    const available = this.availableFriends;
    return keyword === '' ? available : available.filter((f) => matchesGroupInviteKeyword(f, keyword));
  }

  private rebuild(change: () => void = () => {}): void {
    change();
    this.changes.bump();
  }

  /**
   * A failed sync is reported and the page goes on with the friends the holder already has.
   * Loading ends in both cases, because _submit refuses to run while it is true.
   */
  async start(): Promise<void> {
    this.contacts.bindImEvents();
    try {
      await this.contacts.sync();
    } catch (error) {
      this.report(error);
    } finally {
      if (this.ui.mounted) this.rebuild(() => (this.loading = false));
    }
  }

  dispose(): void {
    this.contacts.dispose();
  }

  setSearch(text: string): void {
    this.rebuild(() => (this.search = text));
  }

  /**
   * The tiles are only marked aria-disabled and still fire clicks, so this check is what keeps the
   * selection fixed during a run.
   */
  _toggleFriend(imid: string): void {
    if (this.submitting) return;
    this.rebuild(() => {
      const next = new Set(this._selected);
      if (next.has(imid)) next.delete(imid);
      else next.add(imid);
      this._selected = next;
    });
  }

  /**
   * Only the ids that match the current search are handed over, not the whole friend list.
   */
  toggleVisible(): void {
    if (this.submitting) return;
    this.rebuild(
      () =>
        (this._selected = toggleVisibleGroupFriends(
          this._selected,
          this.filteredFriends.map((f) => f.imid),
        )),
    );
  }

  async _submit(): Promise<void> {
    if (this.loading) return;
    if (this._selected.size === 0) {
      this.ui.toast(l10n.groupInviteMemberRequired);
      return;
    }
    const session = AuthSession.current;
    // submitting becomes true further down before the first await, so a second tap already finds
    // it set and cannot start a parallel run.
    if (this.submitting || session === undefined) return;
    const token = session.accessToken;
    const apiBase = session.apiBaseUrl;
    // Compares the token and the server address taken at the start. A new token stops the run even
    // if the same user is still signed in.
    const sameSession = (): boolean => {
      const current = AuthSession.current;
      return (
        this.ui.mounted && current !== undefined && current.accessToken === token && current.apiBaseUrl === apiBase
      );
    };
    // The run works on its own copy of the selection, in picking order.
    const ids = [...this._selected];
    this.rebuild(() => {
      this.submitting = true;
      this.submittedCount = 0;
      this.totalCount = ids.length;
    });
    try {
      let done = false;
      try {
        // Asks the server again, because the member count of the group passed to the page may be
        // out of date.
        const fresh = await this.service.getGroup(this.group.groupNo);
        if (!sameSession()) return;
        // With a limit of 500 and 495 members, five picks give 500 and go ahead, while six give
        // 501 and are refused. A limit of 0 skips the check. After a refusal the page stays open
        // with its selection, so the user can remove some.
        if (fresh.maxMembers > 0 && fresh.memberCount + ids.length > fresh.maxMembers) {
          this.ui.toast(capacityToast(fresh.maxMembers));
          return;
        }
        await submitGroupInvitationsInBatches(
          sameSession,
          ids,
          (confirmed) => {
            // Records how many invitations are confirmed so far. The selection bar shows this
            // number, and the dialog below uses it to say how far a stopped run got.
            if (sameSession()) this.rebuild(() => (this.submittedCount = confirmed));
          },
          (chunk) => this.service.addMembers(this.group.groupNo, chunk),
        );
        done = true;
      } catch (error) {
        if (!sameSession()) return;
        await this.ui.confirm<boolean>({
          title: inviteStoppedTitle,
          content: inviteStoppedContent(this.submittedCount, this.totalCount, inviteFailureReason(error)),
          actions: [{ label: inviteStoppedAction, value: true, primary: true }],
        });
        // The session is checked again because the dialog may have stayed open for a long time.
        // The page closes with true even if nothing was confirmed, since a failed request may
        // still have reached the server.
        if (sameSession()) this.leave();
        return;
      }
      if (done && sameSession()) {
        this.ui.toast(l10n.groupMemberInvited);
        this.leave();
      }
    } finally {
      // Whatever ended the run, a page still shown must not stay locked on "邀请中".
      if (this.ui.mounted) this.rebuild(() => (this.submitting = false));
    }
  }

  /**
   * The page's pop guard refuses to close while submitting is true, so the flag has to be cleared
   * before pop. The finally block of _submit would clear it too late for that.
   */
  private leave(): void {
    this.submitting = false;
    this.pop(true);
  }
}
