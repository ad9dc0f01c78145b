// The member manager: members of group channels, read with their person channels, and saved in
// one transaction per list with the member listeners told who is new, gone or changed.
import { KeyedRegistry } from '../common/registry';
import { ChannelMemberDB } from '../db/channel-member-db';
import { inBatches } from '../db/ty-db-rows';
import type { TYChannelMember } from '../entity/ty-channel-member';
import type { TYIM } from '../ty-im';

export class TYChannelMemberManager {
  readonly newMembersListeners = new KeyedRegistry<[TYChannelMember[]]>('new members');
  readonly refreshMemberListeners = new KeyedRegistry<[TYChannelMember, boolean]>('member refresh');
  readonly deleteMembersListeners = new KeyedRegistry<[TYChannelMember[]]>('deleted members');

  constructor(private readonly im: TYIM) {}

  get db(): ChannelMemberDB {
    return ChannelMemberDB.of(this.im);
  }

  getMember(channelID: string, channelType: number, memberUID: string): Promise<TYChannelMember | null> {
    return this.db.queryWithUID(channelID, channelType, memberUID);
  }

  /** The live members of a group (type 2): the owner, administrators, then the others. */
  getMembers(channelID: string): Promise<TYChannelMember[]> {
    return this.db.queryWithChannel(channelID, 2);
  }

  /**
   * Writes the members of one channel (the first member's) in one transaction and tells the
   * listeners: new members (also one who comes back), deleted members, then each updated one.
   */
  async saveOrUpdateList(members: readonly TYChannelMember[]): Promise<void> {
    const first = members[0];
    if (first === undefined) return;
    const stored = new Map<string, TYChannelMember>();
    for (const uids of inBatches(members.map((m) => m.memberUID))) {
      for (const member of await this.db.queryMemberWithUIDs(first.channelID, first.channelType, uids))
        stored.set(member.memberUID, member);
    }
    const added: TYChannelMember[] = [];
    const deleted: TYChannelMember[] = [];
    const updated: TYChannelMember[] = [];
    for (const member of members) {
      const row = stored.get(member.memberUID);
      if (row === undefined) added.push(member);
      else if (member.isDeleted === 1) deleted.push(member);
      else if (row.isDeleted === 1) added.push(member);
      else updated.push(member);
    }
    await this.db.insertList(members);
    if (added.length > 0) this.newMembersListeners.notify(added);
    if (deleted.length > 0) this.deleteMembersListeners.notify(deleted);
    updated.forEach((member, index) => this.refreshMemberListeners.notify(member, index === updated.length - 1));
  }

  addOnNewMembersListener(key: string, listener: (members: TYChannelMember[]) => void): void {
    this.newMembersListeners.add(key, listener);
  }

  removeNewMembersListener(key: string): void {
    this.newMembersListeners.remove(key);
  }

  addOnRefreshMemberListener(key: string, listener: (member: TYChannelMember, isLast: boolean) => void): void {
    this.refreshMemberListeners.add(key, listener);
  }

  removeRefreshMemberListener(key: string): void {
    this.refreshMemberListeners.remove(key);
  }

  addOnDeleteMembersListener(key: string, listener: (members: TYChannelMember[]) => void): void {
    this.deleteMembersListeners.add(key, listener);
  }

  removeDeleteMembersListener(key: string): void {
    this.deleteMembersListeners.remove(key);
  }
}
