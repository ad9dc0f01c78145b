// Groups of the world as the group endpoints keep them: each group's settings beside the world's
// group record, members' own remarks (pin and mute live in their conversations), join requests
// and invitations with every manager's verification inbox, and the group sync of each account.
// Changes users hear about go through `world.change`.
import { worldFriends } from './friends';
import { worldProfiles } from './profiles';
import {
  GROUP,
  SYSTEM_UID,
  WorldError,
  type CommandPush,
  type MessagePush,
  type World,
  type WorldGroup,
  type WorldGroupMember,
} from './world';

type Json = Record<string, unknown>;

export interface WorldGroupSettings {
  shortId: string;
  /** "normal" or "dismissed". */
  status: string;
  /** "approval", "anyone" or "reject". */
  joinPolicy: string;
  allowMemberInvite: boolean;
  allowAdminRemoveMember: boolean;
  enableMemberMute: boolean;
  enableMemberRemove: boolean;
  disableContactCard: boolean;
  allowNewMemberHistory: boolean;
  historyVisibleFromSeq: number;
  maxMembers: number;
  announcementPinned: boolean;
  announcementBy: string;
  announcementCreatedAt: string;
  announcementUpdatedAt: string;
}

export interface WorldJoinRequest {
  readonly requestId: string;
  readonly groupNo: string;
  /** "join": someone asks to join; "invite": someone was invited and answers the card. */
  readonly kind: 'join' | 'invite';
  readonly applicantImid: string;
  readonly message: string;
  readonly source: string;
  readonly sourceOperatorImid: string;
  /** "pending", "accepted", "rejected". */
  status: string;
  readonly createdAt: string;
  updatedAt: string;
  syncVersion: number;
}

/** Per account: which ids changed at which version. */
class ChangeLog {
  version = 0;
  readonly entries = new Map<string, number>();

  touch(id: string, version: number): void {
    this.version = version;
    this.entries.set(id, version);
  }

  page(after: number, limit: number): { ids: string[]; version: number; hasMore: boolean } {
    const newer = [...this.entries].filter(([, v]) => v > after).sort((a, b) => a[1] - b[1]);
    const slice = newer.slice(0, Math.max(1, limit));
    return {
      ids: slice.map(([id]) => id),
      version: slice.at(-1)?.[1] ?? Math.max(after, this.version),
      hasMore: newer.length > slice.length,
    };
  }
}

const refusal = {
  notFound: () => new WorldError(404, 'GROUP_NOT_FOUND', '群组不存在'),
  forbidden: (message: string) => new WorldError(403, 'GROUP_FORBIDDEN', message),
  /** The caller's role does not allow the operation. */
  permissionDenied: (message: string) => new WorldError(403, 'GROUP_PERMISSION_DENIED', message),
  memberNotFound: () => new WorldError(404, 'GROUP_MEMBER_NOT_FOUND', '成员不存在'),
};

/** `leaving`: a member who may still quit a banned group. */
export type GroupAccess = 'member' | 'manager' | 'owner' | 'leaving';

export class WorldGroups {
  readonly settings = new Map<string, WorldGroupSettings>();
  /** "groupNo|imid" → the member's private remark of the group. */
  readonly remarks = new Map<string, string>();
  readonly requests = new Map<string, WorldJoinRequest>();
  /** imid → read-until text as stored. */
  readonly readUntil = new Map<string, string>();
  /** Creation refused whatever the user's record says (the company's rule applies besides). */
  requireRealName = false;
  private readonly groupLogs = new Map<string, ChangeLog>();
  private readonly inboxLogs = new Map<string, ChangeLog>();
  /** Group number → signature of what its members see, and the version it was given. */
  private readonly seen = new Map<string, { signature: string; version: number }>();
  /** "groupNo|imid" → when the member's messages of the last minute were admitted. */
  private readonly recentSends = new Map<string, number[]>();
  private nextVersion = 0;
  private nextRequest = 1;
  private nextGroup = 1;

  constructor(readonly world: World) {}

  private stamp(): string {
    return new Date(this.world.now()).toISOString();
  }

  /**
   * A group's public number follows the order the groups were made in, so that one group has one
   * number whichever page asks first (and whatever number was looked up before it existed).
   */
  private shortIdOf(groupNo: string): string {
    const index = [...this.world.groups.keys()].indexOf(groupNo);
    return index < 0 ? '' : String(600001 + index);
  }

  settingsOf(groupNo: string): WorldGroupSettings {
    let entry = this.settings.get(groupNo);
    if (entry && entry.shortId === '') entry.shortId = this.shortIdOf(groupNo);
    if (!entry) {
      entry = {
        shortId: this.shortIdOf(groupNo),
        status: 'normal',
        joinPolicy: 'approval',
        allowMemberInvite: true,
        allowAdminRemoveMember: true,
        enableMemberMute: false,
        enableMemberRemove: false,
        disableContactCard: false,
        allowNewMemberHistory: true,
        historyVisibleFromSeq: 0,
        maxMembers: 500,
        announcementPinned: false,
        announcementBy: '',
        announcementCreatedAt: '',
        announcementUpdatedAt: '',
      };
      this.settings.set(groupNo, entry);
    }
    return entry;
  }

  /** A group of the world with its settings (defaults for what is not given). */
  addGroup(
    fields: Partial<Omit<WorldGroup, 'members' | 'version'>> & { groupNo: string },
    settings: Partial<WorldGroupSettings> = {},
  ): WorldGroup {
    const group = this.world.addGroup(fields);
    Object.assign(this.settingsOf(group.groupNo), settings);
    return group;
  }

  group(groupNo: string): WorldGroup {
    return this.world.group(groupNo);
  }

  liveMembers(group: WorldGroup): WorldGroupMember[] {
    return [...group.members.values()].filter((m) => m.status === 'normal');
  }

  /**
   * Whether the group's message rate limit lets `imid` send one more message now; an admitted
   * message counts against the last minute. Owner and admins are not limited.
   */
  admitUnderRateLimit(groupNo: string, imid: string): boolean {
    const group = this.world.groups.get(groupNo);
    const member = group?.members.get(imid);
    const limit = typeof group?.messageRateLimit === 'number' ? group.messageRateLimit : 0;
    if (!member || member.role !== 'member' || ![5, 10, 15].includes(limit)) return true;
    const key = `${groupNo}|${imid}`;
    const now = this.world.now();
    const recent = (this.recentSends.get(key) ?? []).filter((at) => at > now - 60_000);
    const admitted = recent.length < limit;
    if (admitted) recent.push(now);
    this.recentSends.set(key, recent);
    return admitted;
  }

  /** Whether `imid` may not speak in the group now: muted until later, or all-muted as a plain member. */
  sendRefused(groupNo: string, imid: string): boolean {
    let group: WorldGroup;
    try {
      group = this.world.group(groupNo);
    } catch {
      return false;
    }
    const member = group.members.get(imid);
    if (!member || member.status !== 'normal') return false;
    const until = Date.parse(member.mutedUntil);
    if (!Number.isNaN(until) && until > this.world.now()) return true;
    return member.role === 'member' && this.settingsOf(groupNo).enableMemberMute;
  }

  /** Whether `imid` may not write in the group at all: dismissed or banned, or not (any more) a member. */
  writeRefused(groupNo: string, imid: string): boolean {
    const group = this.world.groups.get(groupNo);
    if (!group) return false;
    return this.settingsOf(groupNo).status !== 'normal' || group.members.get(imid)?.status !== 'normal';
  }

  managers(group: WorldGroup): string[] {
    return this.liveMembers(group)
      .filter((m) => m.role === 'owner' || m.role === 'admin')
      .map((m) => m.imid);
  }

  ownerOf(group: WorldGroup): string {
    return this.liveMembers(group).find((m) => m.role === 'owner')?.imid ?? '';
  }

  /** Friends by the friend list's rows, or by a pair the world was seeded with. */
  areFriends(a: string, b: string): boolean {
    return worldFriends(this.world).areFriends(a, b) || this.world.areFriends(a, b);
  }

  // ---- what members see, and its log

  /** The group as `imid` sees it, with all 27 keys; a left or dismissed group carries group and member status. */
  groupView(group: WorldGroup, imid: string): Json {
    const s = this.settingsOf(group.groupNo);
    const me = group.members.get(imid);
    const conversation = this.world.conversations.get(imid)?.get(`${GROUP}:${group.groupNo}`);
    const live = this.liveMembers(group);
    const data: Json = {
      group_no: group.groupNo,
      group_short_id: s.shortId,
      owner_imid: this.ownerOf(group),
      group_name: group.name,
      group_avatar: group.avatar,
      announcement: {
        group_no: group.groupNo,
        content: group.announcement,
        is_pinned: s.announcementPinned,
        updated_by_imid: s.announcementBy,
        created_at: s.announcementCreatedAt,
        updated_at: s.announcementUpdatedAt,
      },
      group_remark: this.remarks.get(`${group.groupNo}|${imid}`) ?? group.remark,
      member_nickname: me?.memberNickname ?? '',
      role: me?.role ?? 'member',
      join_policy: s.joinPolicy,
      allow_member_invite: s.allowMemberInvite,
      allow_admin_remove_member: s.allowAdminRemoveMember,
      enable_member_mute: s.enableMemberMute,
      enable_member_remove: s.enableMemberRemove,
      forbid_view_member_info: group.forbidViewMemberInfo ?? true,
      disable_contact_card: s.disableContactCard,
      allow_new_member_history: s.allowNewMemberHistory,
      history_visible_from_seq: s.historyVisibleFromSeq,
      message_rate_limit: group.messageRateLimit ?? 0,
      member_count: live.length,
      max_members: s.maxMembers,
      member_preview: live
        .slice(0, 9)
        .map((m) => ({ nickname: m.nickname, avatar: m.avatar, member_nickname: m.memberNickname })),
      is_pinned: conversation?.pinned ?? group.isPinned,
      is_muted: conversation?.muted ?? group.isMuted,
      muted_until: me?.mutedUntil ?? '',
      muted_by_imid: me?.mutedByImid ?? '',
    };
    const memberStatus = me?.status ?? 'removed';
    if (s.status === 'normal' && memberStatus === 'normal') data.status = 'normal';
    else {
      data.group_status = s.status;
      data.member_status = memberStatus;
    }
    return data;
  }

  /**
   * Brings every account's group log up to date: a group whose shared state or whose members'
   * own views changed since the last look takes the next version in the log of every account
   * that is or was in it. Changes made directly on the world are seen here too.
   */
  private refreshLogs(): void {
    for (const group of this.world.groups.values()) {
      const imids = [...group.members.keys()];
      // Shared state (member changes take the group's next member version), then each member's own bits.
      const own = imids.map((imid) => {
        const conversation = this.world.conversations.get(imid)?.get(`${GROUP}:${group.groupNo}`);
        return [this.remarks.get(`${group.groupNo}|${imid}`), conversation?.pinned, conversation?.muted];
      });
      const signature = JSON.stringify([group.version, this.groupView(group, ''), own]);
      const previous = this.seen.get(group.groupNo);
      if (previous?.signature === signature) continue;
      const version = ++this.nextVersion;
      this.seen.set(group.groupNo, { signature, version });
      for (const imid of imids) this.logOf(this.groupLogs, imid).touch(group.groupNo, version);
    }
  }

  private logOf(logs: Map<string, ChangeLog>, imid: string): ChangeLog {
    let log = logs.get(imid);
    if (!log) logs.set(imid, (log = new ChangeLog()));
    return log;
  }

  /** The "data" of a group sync answer for the account. */
  groupSyncPage(imid: string, after: number, limit = 100): Json {
    this.refreshLogs();
    const page = this.logOf(this.groupLogs, imid).page(after, limit);
    const items = page.ids.flatMap((no) => {
      const group = this.world.groups.get(no);
      return group ? [this.groupView(group, imid)] : [];
    });
    return { items, sync: { version: page.version, has_more: page.hasMore } };
  }

  // ---- changes

  /** Refuses the caller unless the group is live and the caller a member with the role needed. */
  access(groupNo: string, imid: string, need: GroupAccess): { group: WorldGroup; me: WorldGroupMember } {
    const group = this.world.groups.get(groupNo);
    const status = this.settingsOf(groupNo).status;
    if (!group || (status !== 'normal' && !(need === 'leaving' && status === 'banned'))) throw refusal.notFound();
    const me = group.members.get(imid);
    if (!me || me.status !== 'normal') throw refusal.forbidden('你不是该群成员');
    if (need === 'manager' && me.role !== 'owner' && me.role !== 'admin')
      throw refusal.permissionDenied('仅群主和管理员可以操作');
    if (need === 'owner' && me.role !== 'owner') throw refusal.permissionDenied('仅群主可以操作');
    return { group, me };
  }

  liveTarget(group: WorldGroup, imid: string): WorldGroupMember {
    const target = group.members.get(imid);
    if (!target || target.status !== 'normal') throw refusal.memberNotFound();
    return target;
  }

  /** A command to the group's current members (and `extra`), sent in the group's channel. */
  private toGroup(
    group: WorldGroup,
    by: string,
    cmd: string,
    param: Json = {},
    extra: readonly string[] = [],
  ): CommandPush {
    const to = [...new Set([...this.liveMembers(group).map((m) => m.imid), ...extra])];
    // The member version after the change tells two changes of the same members apart (a mute and
    // its lifting) and lets a client that already holds it skip the member sync.
    const hint = { sync_hint: { version: group.version } };
    return {
      to,
      cmd,
      param: { group_no: group.groupNo, ...hint, ...param },
      channelID: group.groupNo,
      channelType: GROUP,
      fromUID: by,
    };
  }

  /** Friends only, within the member limit. */
  checkInvitees(group: WorldGroup | undefined, inviter: string, imids: readonly string[]): void {
    if (imids.some((imid) => imid !== inviter && !this.areFriends(inviter, imid)))
      throw new WorldError(400, 'GROUP_INVITEE_NOT_FRIEND', '部分联系人已不是你的好友');
    const max = group ? this.settingsOf(group.groupNo).maxMembers : 500;
    const members = new Set([...(group ? this.liveMembers(group).map((m) => m.imid) : [inviter]), ...imids]);
    if (max > 0 && members.size > max)
      throw new WorldError(group ? 409 : 400, 'GROUP_MEMBER_LIMIT', `群聊最多 ${max} 人`);
  }

  /** A new group owned by `owner` with the members (checked); they all hear "groupMemberInvited". */
  createGroup(owner: string, name: string, memberImids: readonly string[]): WorldGroup {
    if (this.requireRealName || !worldProfiles(this.world).realNameSatisfied(owner))
      throw new WorldError(403, 'REAL_NAME_REQUIRED', '请先完成实名认证');
    const invitees = [...new Set(memberImids)].filter((imid) => imid !== owner);
    this.checkInvitees(undefined, owner, invitees);
    let groupNo = `g_${this.nextGroup++}`;
    while (this.world.groups.has(groupNo)) groupNo = `g_${this.nextGroup++}`;
    let group!: WorldGroup;
    this.world.change('groupCreated', () => {
      group = this.addGroup({ groupNo, name });
      this.world.setGroupMember(groupNo, { imid: owner, role: 'owner' });
      for (const imid of invitees) this.world.setGroupMember(groupNo, { imid, role: 'member' });
      return {
        commands: [this.toGroup(group, owner, 'groupMemberInvited', { member_imids: invitees, operator_imid: owner })],
      };
    });
    return group;
  }

  /** A user as group notices name them. */
  actor(imid: string): Json {
    return { imid, name: this.world.user(imid)?.nickname ?? imid };
  }

  /** The operator of a group-wide switch as its notice names them, with the role they acted in. */
  operatorActor(group: WorldGroup, imid: string): Json {
    return { ...this.actor(imid), role: group.members.get(imid)?.role ?? 'member' };
  }

  /** A notice message in the group's chat, posted by the operator of the change (none: the system). */
  notice(group: WorldGroup, by: string, payload: Json): MessagePush {
    return { fromUID: by === '' ? SYSTEM_UID : by, channelID: group.groupNo, channelType: GROUP, payload };
  }

  /**
   * Adds members (checked by the caller); the group hears "groupMemberInvited". The chat gets
   * "{operator} invited {targets}" (1001), or "{member} joined" (1002) with how when `joined`
   * names the source (a join request, a QR code, an accepted invitation).
   */
  addMembers(
    group: WorldGroup,
    by: string,
    imids: readonly string[],
    joined?: { source: string; sourceOperatorImid: string },
  ): void {
    this.world.change('groupMemberInvited', () => {
      for (const imid of imids) this.world.setGroupMember(group.groupNo, { imid, role: 'member', status: 'normal' });
      const messages = joined
        ? imids.map((imid) =>
            this.notice(group, imid, {
              type: 1002,
              member: this.actor(imid),
              source: joined.source,
              ...(joined.sourceOperatorImid === '' ? {} : { source_operator: this.actor(joined.sourceOperatorImid) }),
            }),
          )
        : [
            this.notice(group, by, {
              type: 1001,
              operator: this.actor(by),
              targets: imids.map((imid) => this.actor(imid)),
            }),
          ];
      return {
        messages,
        commands: [this.toGroup(group, by, 'groupMemberInvited', { member_imids: [...imids], operator_imid: by })],
      };
    });
  }

  /**
   * A member leaves ("quit", notice 1003) or is removed (1004); the group and the member hear
   * `cmd`. The notice reaches the members who stay.
   */
  dropMember(group: WorldGroup, by: string, imid: string, status: 'quit' | 'removed'): void {
    this.world.change(status === 'quit' ? 'groupMemberQuit' : 'groupMemberRemoved', () => {
      this.world.setGroupMember(group.groupNo, { imid, status, role: 'member' });
      const payload =
        status === 'quit'
          ? { type: 1003, member: this.actor(imid) }
          : { type: 1004, operator: this.actor(by), targets: [this.actor(imid)] };
      // One who left hears no more of the group: the notice of a quit is the server's own. One who
      // was removed is told, so his chat says why it closed.
      const from = status === 'quit' ? '' : by;
      const notice = this.notice(group, from, payload);
      return {
        messages: [status === 'removed' ? { ...notice, alsoTo: [imid] } : notice],
        commands: [
          this.toGroup(
            group,
            by,
            status === 'quit' ? 'groupMemberQuit' : 'groupMemberRemoved',
            { member_imids: [imid], operator_imid: by },
            [imid],
          ),
        ],
      };
    });
  }

  /** Changes members' rows (mute, role); the group hears `cmd` naming them. */
  changeMembers(
    group: WorldGroup,
    by: string,
    cmd: string,
    changes: (Partial<WorldGroupMember> & { imid: string })[],
    notices: readonly Json[] = [],
  ): void {
    this.world.change(cmd, () => {
      for (const change of changes) this.world.setGroupMember(group.groupNo, change);
      return {
        messages: notices.map((payload) => this.notice(group, by, payload)),
        commands: [this.toGroup(group, by, cmd, { member_imids: changes.map((c) => c.imid), operator_imid: by })],
      };
    });
  }

  /** A change of the group's shared profile or settings; the group hears "groupProfileUpdated". */
  changeProfile(group: WorldGroup, by: string, mutate: () => readonly Json[] | void, param: Json = {}): void {
    this.world.change('groupProfileUpdated', () => {
      const notices = mutate() ?? [];
      // The hint names the group's own version: two changes in a row (an announcement cleared,
      // then a new one) are two commands, not one repeated.
      this.refreshLogs();
      const hint = { sync_hint: { version: this.seen.get(group.groupNo)?.version ?? 0 } };
      return {
        messages: notices.map((payload) => this.notice(group, by, payload)),
        commands: [this.toGroup(group, by, 'groupProfileUpdated', { ...hint, ...param, operator_imid: by })],
      };
    });
  }

  /** The operator bans or lifts the ban; the group hears "groupBanned" or "groupUnbanned". */
  setBanned(group: WorldGroup, banned: boolean): void {
    const cmd = banned ? 'groupBanned' : 'groupUnbanned';
    this.world.change(cmd, () => {
      this.settingsOf(group.groupNo).status = banned ? 'banned' : 'normal';
      return {
        messages: [this.notice(group, '', { type: banned ? 1011 : 1012 })],
        commands: [this.toGroup(group, '', cmd)],
      };
    });
  }

  dismiss(group: WorldGroup, by: string): void {
    this.world.change('groupDismissed', () => {
      const push = this.toGroup(group, by, 'groupDismissed', { operator_imid: by });
      this.settingsOf(group.groupNo).status = 'dismissed';
      return { messages: [this.notice(group, by, { type: 1005 })], commands: [push] };
    });
  }

  // ---- join requests, invitations and the verification inbox

  /** `inbox` false keeps it out of every verification inbox (a join that needed nobody's decision). */
  addRequest(
    fields: Omit<WorldJoinRequest, 'requestId' | 'createdAt' | 'updatedAt' | 'syncVersion'>,
    inbox = true,
  ): WorldJoinRequest {
    const at = this.stamp();
    const request: WorldJoinRequest = {
      ...fields,
      requestId: `jr_${this.nextRequest++}`,
      createdAt: at,
      updatedAt: at,
      syncVersion: 0,
    };
    this.requests.set(request.requestId, request);
    if (inbox) this.touchRequest(request);
    return request;
  }

  /**
   * A join request lands again in every manager's inbox and in the applicant's own. Invitations
   * live as cards in the invitee's chat, not in the verification inbox.
   */
  touchRequest(request: WorldJoinRequest): void {
    request.syncVersion += 1;
    const group = this.world.groups.get(request.groupNo);
    const owners =
      request.kind === 'invite' || !group ? [] : [...new Set([...this.managers(group), request.applicantImid])];
    const version = ++this.nextVersion;
    for (const imid of owners) this.logOf(this.inboxLogs, imid).touch(request.requestId, version);
  }

  /** A join request by QR code: "anyone" joins at once, "approval" waits in every manager's inbox. */
  requestToJoin(
    imid: string,
    groupNo: string,
    fields: { message: string; source: string; sourceOperatorImid: string },
  ): WorldJoinRequest {
    const group = this.world.groups.get(groupNo);
    const s = this.settingsOf(groupNo);
    if (!group || s.status !== 'normal') throw refusal.notFound();
    const pending = [...this.requests.values()].some(
      (r) => r.groupNo === groupNo && r.applicantImid === imid && r.status === 'pending',
    );
    if (this.world.isGroupMember(groupNo, imid) || pending)
      throw new WorldError(409, 'GROUP_CONFLICT', '你已在群中或已提交申请');
    if (s.joinPolicy === 'reject') throw new WorldError(403, 'GROUP_JOIN_REJECTED', '该群不允许加入');
    if (s.maxMembers > 0 && this.liveMembers(group).length >= s.maxMembers)
      throw new WorldError(409, 'GROUP_MEMBER_LIMIT', '群成员已满');
    if (s.joinPolicy === 'anyone') {
      this.addMembers(group, imid, [imid], fields);
      return this.addRequest({ groupNo, kind: 'join', applicantImid: imid, ...fields, status: 'accepted' }, false);
    }
    let created!: WorldJoinRequest;
    this.world.change('groupJoinRequestCreated', () => {
      created = this.addRequest({ groupNo, kind: 'join', applicantImid: imid, ...fields, status: 'pending' });
      return {
        commands: [
          {
            to: this.managers(group),
            cmd: 'groupJoinRequestCreated',
            param: { group_no: groupNo, request_id: created.requestId },
          },
        ],
      };
    });
    return created;
  }

  /** A manager's answer to a join request; the applicant hears it. */
  decideJoinRequest(group: WorldGroup, by: string, requestId: string, accept: boolean): void {
    const entry = this.requests.get(requestId);
    if (!entry || entry.groupNo !== group.groupNo || entry.kind !== 'join')
      throw new WorldError(404, 'GROUP_REQUEST_NOT_FOUND', '申请不存在');
    if (entry.status !== 'pending') throw new WorldError(409, 'GROUP_CONFLICT', '申请已处理');
    if (accept) this.addMembers(group, by, [entry.applicantImid], entry);
    this.world.change(accept ? 'groupJoinRequestAccepted' : 'groupJoinRequestRejected', () => {
      entry.status = accept ? 'accepted' : 'rejected';
      entry.updatedAt = this.stamp();
      this.touchRequest(entry);
      return {
        commands: [
          {
            to: [...new Set([entry.applicantImid, ...this.managers(group)])],
            cmd: accept ? 'groupJoinRequestAccepted' : 'groupJoinRequestRejected',
            param: { group_no: group.groupNo, request_id: requestId, member_imids: [entry.applicantImid] },
          },
        ],
      };
    });
  }

  /**
   * An invitation that waits for the invitee's consent: stored as a pending invite request and
   * delivered as a group invitation card (type 1007) in the inviter's chat with the invitee.
   */
  inviteWithConsent(
    groupNo: string,
    inviter: string,
    invitee: string,
    options: { createdAt?: number } = {},
  ): WorldJoinRequest {
    const group = this.world.groups.get(groupNo);
    if (!group || this.settingsOf(groupNo).status !== 'normal') throw refusal.notFound();
    const request = this.addRequest({
      groupNo,
      kind: 'invite',
      applicantImid: invitee,
      message: '',
      source: 'invite',
      sourceOperatorImid: inviter,
      status: 'pending',
    });
    const createdAt = new Date(options.createdAt ?? this.world.now()).toISOString();
    const name = this.world.user(inviter)?.nickname ?? '';
    this.world.putMessage({
      fromUID: inviter,
      channelID: invitee,
      channelType: 1,
      timestamp: Math.floor((options.createdAt ?? this.world.now()) / 1000),
      payload: {
        type: 1007,
        request_id: request.requestId,
        group_no: groupNo,
        group_short_id: this.settingsOf(groupNo).shortId,
        group_name: group.name,
        group_avatar: group.avatar,
        inviter: { imid: inviter, name },
        status: 'pending',
        direct: false,
        created_at: createdAt,
      },
    });
    return request;
  }

  /** The invitee's answer to an invitation card. */
  answerInvitation(imid: string, groupNo: string, requestId: string, accept: boolean): void {
    const group = this.world.groups.get(groupNo);
    if (!group || this.settingsOf(groupNo).status !== 'normal') throw refusal.notFound();
    const entry = this.requests.get(requestId);
    if (!entry || entry.groupNo !== groupNo || entry.kind !== 'invite')
      throw new WorldError(404, 'GROUP_REQUEST_NOT_FOUND', '邀请不存在');
    if (entry.applicantImid !== imid) throw refusal.forbidden('不是你的邀请');
    if (entry.status !== 'pending') throw new WorldError(409, 'GROUP_CONFLICT', '邀请已处理');
    if (accept)
      this.addMembers(group, imid, [imid], { source: 'invite', sourceOperatorImid: entry.sourceOperatorImid });
    entry.status = accept ? 'accepted' : 'rejected';
    entry.updatedAt = this.stamp();
    this.touchRequest(entry);
  }

  requestJson(request: WorldJoinRequest): Json {
    const user = (imid: string) => {
      const account = this.world.user(imid);
      return {
        imid,
        short_id: account?.shortId ?? '',
        nickname: account?.nickname ?? '',
        avatar: account?.avatar ?? '',
        signature: account?.signature ?? '',
      };
    };
    return {
      request_id: request.requestId,
      group_no: request.groupNo,
      applicant_imid: request.applicantImid,
      message: request.message,
      source: request.source,
      source_operator_imid: request.sourceOperatorImid,
      status: request.status,
      applicant_user: user(request.applicantImid),
      source_operator_user: user(request.sourceOperatorImid),
      notified_at: request.updatedAt,
      sync_version: request.syncVersion,
      created_at: request.createdAt,
      updated_at: request.updatedAt,
    };
  }

  inboxPage(imid: string, after: number, limit = 100): Json {
    const page = this.logOf(this.inboxLogs, imid).page(after, limit);
    const items = page.ids.flatMap((id) => {
      const request = this.requests.get(id);
      const group = request && this.world.groups.get(request.groupNo);
      return request && group ? [{ group: this.groupView(group, imid), request: this.requestJson(request) }] : [];
    });
    return { items, sync: { version: page.version, has_more: page.hasMore } };
  }
}

const attached = new WeakMap<World, WorldGroups>();

/** The group state of a world (made on first use). */
export function worldGroups(world: World): WorldGroups {
  let groups = attached.get(world);
  if (!groups) attached.set(world, (groups = new WorldGroups(world)));
  return groups;
}
