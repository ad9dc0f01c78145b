// A member of a group, built from the IM client layer's cached member profile.
import { AppL10n } from '@core/i18n/app-l10n';
import type { ContactFriend } from '@modules/contact/domain/entities/contact-friend';

const l10n = AppL10n.zhCN;

/** What a member row reads of the viewer's friend record for the same person. */
export type GroupMemberFriend = Pick<
  ContactFriend,
  'imid' | 'shortID' | 'nickname' | 'remark' | 'displayNameWithRemark'
>;

/**
 * Name fields may be empty; the getters below pick the one to show. Role is compared by exact
 * text, so an unknown role is neither owner nor admin and ranks with ordinary members.
 */
export class GroupMemberItem {
  constructor(
    readonly imid: string,
    readonly shortId: string,
    readonly nickname: string,
    readonly avatar: string,
    readonly memberNickname: string,
    readonly role: string,
    readonly status: string,
    readonly mutedUntil: string,
  ) {}

  /**
   * The name set for this group wins over the account nickname. The result is empty when both are,
   * and `compareGroupMembers` sorts on it as it stands.
   */
  get displayName(): string {
    return this.memberNickname !== '' ? this.memberNickname : this.nickname;
  }

  get isOwner(): boolean {
    return this.role === 'owner';
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  /**
   * Falls through friend name, group nickname, account nickname, then a generic label. With no
   * friend record, member nickname "" and nickname "Lin", the result is "Lin".
   */
  displayNameWithFriendRemark(friend?: GroupMemberFriend | null): string {
    const friendName = friend?.displayNameWithRemark ?? '';
    if (friendName !== '') return friendName;
    return this.displayName !== '' ? this.displayName : l10n.groupMembers;
  }

  matchesKeyword(
    keyword: string,
    friend?: GroupMemberFriend | null,
    options: { includeIdentifiers?: boolean } = {},
  ): boolean {
    const k = keyword.trim().toLowerCase();
    // A blank keyword filters nothing out, so clearing the search brings back the full list.
    if (k === '') return true;
    if (this.nickname.toLowerCase().includes(k) || this.memberNickname.toLowerCase().includes(k)) return true;
    if (
      (options.includeIdentifiers ?? true) &&
      (this.shortId.toLowerCase().includes(k) || this.imid.toLowerCase().includes(k))
    )
      return true;
    if (friend == null) return false;
    // The separating spaces stop the end of one field and the start of the next from forming a
    // match: remark "Ann" and nickname "Lee" do not match "nnl".
    return [friend.remark, friend.nickname, friend.shortID, friend.imid].join(' ').toLowerCase().includes(k);
  }
}

/** Owner 0, administrators 1, everyone else 2. */
export function groupMemberRoleRank(role: string): number {
  return role === 'owner' ? 0 : role === 'admin' ? 1 : 2;
}

/** By role rank, then display name in code-unit order. */
export function compareGroupMembers(a: GroupMemberItem, b: GroupMemberItem): number {
  // Negative puts `a` first: owner against administrator gives 0 - 1 = -1.
  const rank = groupMemberRoleRank(a.role) - groupMemberRoleRank(b.role);
  if (rank !== 0) return rank;
  const x = a.displayName;
  const y = b.displayName;
  // Comparison is by code unit, not locale, so "Z" sorts before "a".
  return x < y ? -1 : x > y ? 1 : 0;
}
