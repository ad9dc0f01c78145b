// Group endpoints: groups with members, roles and settings, each member's own remark, pin and mute,
// join requests and invitations with every manager's verification inbox, and a per-account log
// of group changes for the incremental group sync. Every member change takes the group's next
// member version, as the server's member log does; pushes go out through `onCommand`.
import { envelope, ok, type ApiReply, type EnterpriseApi, type ScriptedRequest } from '../server';
import type { PeerAccount, PeerSession } from '../state';
import { badRequest, bodyObject, queryInt, signedIn, type JsonBody } from './common';
import type { ConversationRoutes } from './conversations';

export interface PeerGroupMember {
  imid: string;
  shortId: string;
  nickname: string;
  avatar: string;
  memberNickname: string;
  /** "owner", "admin" or "member" (any text is passed on as is). */
  role: string;
  /** "normal", "removed", "quit", … */
  status: string;
  mutedUntil: string;
  mutedByImid: string;
  syncVersion: number;
  /** The member's own settings of the group's conversation; the group's values when unset. */
  remark?: string;
  isPinned?: boolean;
  isMuted?: boolean;
}

export interface PeerGroupAnnouncement {
  content: string;
  isPinned: boolean;
  updatedByImid: string;
  createdAt: string;
  updatedAt: string;
}

export interface PeerGroup {
  groupNo: string;
  shortId: string;
  ownerImid: string;
  name: string;
  avatar: string;
  /** Defaults of every member's own remark, pin and mute (sent as given). */
  remark: string;
  isPinned: unknown;
  isMuted: unknown;
  /** "normal" or "dismissed". */
  status: string;
  joinPolicy: string;
  allowMemberInvite: boolean;
  allowAdminRemoveMember: boolean;
  enableMemberMute: boolean;
  enableMemberRemove: boolean;
  disableContactCard: boolean;
  allowNewMemberHistory: boolean;
  historyVisibleFromSeq: number;
  maxMembers: number;
  announcement: PeerGroupAnnouncement;
  /** Sent as given when set (numbers, texts, anything); 0 otherwise. */
  messageRateLimit?: unknown;
  /** Sent as given when set; true otherwise. */
  forbidViewMemberInfo?: unknown;
  /** The last member sync version handed out. */
  version: number;
  readonly members: Map<string, PeerGroupMember>;
}

export interface PeerJoinRequest {
  requestId: string;
  groupNo: string;
  /** "join": someone asks to join; "invite": someone was invited and answers the card. */
  kind: 'join' | 'invite';
  applicantImid: string;
  message: string;
  source: string;
  sourceOperatorImid: string;
  /** "pending", "accepted", "rejected". */
  status: string;
  createdAt: string;
  updatedAt: string;
  syncVersion: number;
}

/** Per account: what changed at which version, oldest first when read. */
class ChangeLog {
  version = 0;
  readonly entries = new Map<string, number>();

  touch(id: string): void {
    this.version += 1;
    this.entries.set(id, this.version);
  }

  /** Ids changed after `after`, in change order, at most `limit`, with the page's version. */
  page(after: number, limit: number): { ids: string[]; version: number; hasMore: boolean } {
    const newer = [...this.entries].filter(([, v]) => v > after).sort((a, b) => a[1] - b[1]);
    const slice = newer.slice(0, Math.max(1, limit));
    return { ids: slice.map(([id]) => id), version: slice.at(-1)?.[1] ?? Math.max(after, this.version), hasMore: newer.length > slice.length };
  }
}

const fallbackMember = (imid: string): Omit<PeerGroupMember, 'imid' | 'syncVersion'> => ({
  shortId: '',
  nickname: imid,
  avatar: '',
  memberNickname: '',
  role: 'member',
  status: 'normal',
  mutedUntil: '',
  mutedByImid: '',
});

export class GroupRoutes {
  readonly groups = new Map<string, PeerGroup>();
  readonly requests = new Map<string, PeerJoinRequest>();
  /** Whether the two accounts are friends (both directions); the peer's own pairs by default. */
  areFriends: (a: string, b: string) => boolean = (a, b) => this.friendPairs.has(pairKey(a, b));
  /** An account's public data for member rows; the peer's accounts by default. */
  accountOf: (imid: string) => Pick<PeerAccount, 'imid' | 'shortId' | 'nickname' | 'avatar' | 'signature'> | undefined = () => undefined;
  /** Command pushes to users over the IM peer. */
  onCommand: (uids: readonly string[], cmd: string, param: Record<string, unknown>) => void = () => {};
  /** The IM peer's member list of a group follows every member change. */
  onMembersChanged: (groupNo: string, imids: readonly string[]) => void = () => {};
  /** Creation refused until the user is verified. */
  requireRealName = false;
  readonly friendPairs = new Set<string>();
  readonly groupLogs = new Map<string, ChangeLog>();
  readonly inboxLogs = new Map<string, ChangeLog>();
  readonly readUntil = new Map<string, string>();
  private nextGroup = 1;
  private nextRequest = 1;

  constructor(private readonly now: () => number = Date.now) {}

  addFriendship(a: string, b: string): void {
    this.friendPairs.add(pairKey(a, b));
  }

  removeFriendship(a: string, b: string): void {
    this.friendPairs.delete(pairKey(a, b));
  }

  private iso(): string {
    return new Date(this.now()).toISOString();
  }

  addGroup(fields: Partial<Omit<PeerGroup, 'members' | 'version'>> & { groupNo: string }): PeerGroup {
    const n = this.nextGroup++;
    const group: PeerGroup = {
      shortId: String(600000 + n),
      ownerImid: '',
      name: '',
      avatar: '',
      remark: '',
      isPinned: false,
      isMuted: false,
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
      announcement: { content: '', isPinned: false, updatedByImid: '', createdAt: '', updatedAt: '' },
      ...fields,
      version: 0,
      members: new Map(),
    };
    this.groups.set(group.groupNo, group);
    return group;
  }

  group(groupNo: string): PeerGroup {
    const group = this.groups.get(groupNo);
    if (!group) throw new Error(`no group ${groupNo}`);
    return group;
  }

  /** Adds or changes a member; the change gets the group's next version and lands in the member's group log. */
  setMember(groupNo: string, fields: Partial<PeerGroupMember> & { imid: string }): PeerGroupMember {
    const group = this.group(groupNo);
    const previous = group.members.get(fields.imid);
    group.version += 1;
    const account = previous === undefined ? this.accountOf(fields.imid) : undefined;
    const member: PeerGroupMember = {
      ...fallbackMember(fields.imid),
      ...(account ? { shortId: account.shortId, nickname: account.nickname, avatar: account.avatar } : {}),
      ...previous,
      ...fields,
      syncVersion: group.version,
    };
    group.members.set(member.imid, member);
    if (member.role === 'owner') group.ownerImid = member.imid;
    this.touchGroup(group, [member.imid]);
    return member;
  }

  removeMember(groupNo: string, imid: string, status = 'removed'): PeerGroupMember {
    return this.setMember(groupNo, { imid, status, role: 'member' });
  }

  /** Members with status "normal". */
  liveMembers(group: PeerGroup): PeerGroupMember[] {
    return [...group.members.values()].filter((m) => m.status === 'normal');
  }

  /** Every account that is or was in the group sees the change at its next group-log version. */
  touchGroup(group: PeerGroup, extra: readonly string[] = []): void {
    const imids = new Set([...group.members.keys(), ...extra]);
    for (const imid of imids) this.logOf(this.groupLogs, imid).touch(group.groupNo);
    this.onMembersChanged(
      group.groupNo,
      this.liveMembers(group).map((m) => m.imid),
    );
  }

  private logOf(logs: Map<string, ChangeLog>, imid: string): ChangeLog {
    let log = logs.get(imid);
    if (!log) {
      log = new ChangeLog();
      logs.set(imid, log);
    }
    return log;
  }

  /** The "data" of a member sync answer: the changes after `after`, oldest first. */
  syncPage(groupNo: string, after: number, limit = 100): Record<string, unknown> {
    const group = this.group(groupNo);
    const newer = [...group.members.values()].filter((m) => m.syncVersion > after).sort((a, b) => a.syncVersion - b.syncVersion);
    const page = newer.slice(0, Math.max(1, limit));
    const version = page.at(-1)?.syncVersion ?? Math.max(after, group.version);
    return { items: page.map(memberJson), sync: { version, has_more: newer.length > page.length } };
  }

  /** The "data" of a group sync answer for the account. */
  groupSyncPage(imid: string, after: number, limit = 100): Record<string, unknown> {
    const page = this.logOf(this.groupLogs, imid).page(after, limit);
    const items = page.ids.flatMap((no) => {
      const group = this.groups.get(no);
      return group ? [this.groupView(group, imid)] : [];
    });
    return { items, sync: { version: page.version, has_more: page.hasMore } };
  }

  /** The group as `imid` sees it, with all 27 keys; a left or dismissed group carries group and member status. */
  groupView(group: PeerGroup, imid: string): Record<string, unknown> {
    const me = group.members.get(imid);
    const data: Record<string, unknown> = {
      group_no: group.groupNo,
      group_short_id: group.shortId,
      owner_imid: group.ownerImid,
      group_name: group.name,
      group_avatar: group.avatar,
      announcement: {
        group_no: group.groupNo,
        content: group.announcement.content,
        is_pinned: group.announcement.isPinned,
        updated_by_imid: group.announcement.updatedByImid,
        created_at: group.announcement.createdAt,
        updated_at: group.announcement.updatedAt,
      },
      group_remark: me?.remark ?? group.remark,
      member_nickname: me?.memberNickname ?? '',
      role: me?.role ?? 'member',
      join_policy: group.joinPolicy,
      allow_member_invite: group.allowMemberInvite,
      allow_admin_remove_member: group.allowAdminRemoveMember,
      enable_member_mute: group.enableMemberMute,
      enable_member_remove: group.enableMemberRemove,
      forbid_view_member_info: group.forbidViewMemberInfo ?? true,
      disable_contact_card: group.disableContactCard,
      allow_new_member_history: group.allowNewMemberHistory,
      history_visible_from_seq: group.historyVisibleFromSeq,
      message_rate_limit: group.messageRateLimit ?? 0,
      member_count: this.liveMembers(group).length,
      max_members: group.maxMembers,
      member_preview: this.liveMembers(group)
        .slice(0, 9)
        .map((m) => ({ nickname: m.nickname, avatar: m.avatar, member_nickname: m.memberNickname })),
      is_pinned: me?.isPinned ?? group.isPinned,
      is_muted: me?.isMuted ?? group.isMuted,
      muted_until: me?.mutedUntil ?? '',
      muted_by_imid: me?.mutedByImid ?? '',
    };
    const memberStatus = me?.status ?? 'removed';
    if (group.status === 'normal' && memberStatus === 'normal') data.status = 'normal';
    else {
      data.group_status = group.status;
      data.member_status = memberStatus;
    }
    return data;
  }

  /** Creates a group owned by `owner` with the members; no checks. */
  createGroup(owner: string, name: string, memberImids: readonly string[]): PeerGroup {
    const groupNo = `g_${this.nextGroup}`;
    const group = this.addGroup({ groupNo, name, ownerImid: owner });
    this.setMember(groupNo, { imid: owner, role: 'owner' });
    for (const imid of memberImids) this.setMember(groupNo, { imid, role: 'member' });
    return group;
  }

  addRequest(fields: Omit<PeerJoinRequest, 'requestId' | 'createdAt' | 'updatedAt' | 'syncVersion'>): PeerJoinRequest {
    const at = this.iso();
    const request: PeerJoinRequest = { ...fields, requestId: `jr_${this.nextRequest++}`, createdAt: at, updatedAt: at, syncVersion: 0 };
    this.requests.set(request.requestId, request);
    this.touchRequest(request);
    return request;
  }

  /** The request lands again in every manager's inbox (and the applicant's, for invitations). */
  touchRequest(request: PeerJoinRequest): void {
    request.syncVersion += 1;
    for (const imid of this.inboxOwners(request)) this.logOf(this.inboxLogs, imid).touch(request.requestId);
  }

  private inboxOwners(request: PeerJoinRequest): string[] {
    if (request.kind === 'invite') return [request.applicantImid];
    const group = this.groups.get(request.groupNo);
    if (!group) return [];
    return this.managers(group);
  }

  managers(group: PeerGroup): string[] {
    return this.liveMembers(group)
      .filter((m) => m.role === 'owner' || m.role === 'admin')
      .map((m) => m.imid);
  }

  inboxPage(imid: string, after: number, limit = 100): Record<string, unknown> {
    const page = this.logOf(this.inboxLogs, imid).page(after, limit);
    const items = page.ids.flatMap((id) => {
      const request = this.requests.get(id);
      const group = request && this.groups.get(request.groupNo);
      return request && group ? [{ group: this.groupView(group, imid), request: this.requestJson(request) }] : [];
    });
    return { items, sync: { version: page.version, has_more: page.hasMore } };
  }

  requestJson(request: PeerJoinRequest): Record<string, unknown> {
    const user = (imid: string) => {
      const account = this.accountOf(imid);
      return { imid, short_id: account?.shortId ?? '', nickname: account?.nickname ?? '', avatar: account?.avatar ?? '', signature: account?.signature ?? '' };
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

  /** Counts the group's live members plus `imids` not in it yet. */
  private wouldHave(group: PeerGroup, imids: readonly string[]): number {
    const live = new Set(this.liveMembers(group).map((m) => m.imid));
    for (const imid of imids) live.add(imid);
    return live.size;
  }

  /** The sessions' common refusals of a group operation, or the group with the caller's member row. */
  access(groupNo: string, imid: string, need: 'member' | 'manager' | 'owner'): { group: PeerGroup; me: PeerGroupMember } | ApiReply {
    const group = this.groups.get(groupNo);
    if (!group || group.status !== 'normal') return envelope(404, 'GROUP_NOT_FOUND', '群组不存在');
    const me = group.members.get(imid);
    if (!me || me.status !== 'normal') return envelope(403, 'GROUP_FORBIDDEN', '你不是该群成员');
    if (need === 'manager' && me.role !== 'owner' && me.role !== 'admin') return envelope(403, 'GROUP_FORBIDDEN', '仅群主和管理员可以操作');
    if (need === 'owner' && me.role !== 'owner') return envelope(403, 'GROUP_FORBIDDEN', '仅群主可以操作');
    return { group, me };
  }

  /** Adds `imids` (already checked) and tells them and the group. */
  addMembers(group: PeerGroup, imids: readonly string[]): void {
    for (const imid of imids) this.setMember(group.groupNo, { imid, role: 'member', status: 'normal' });
    this.pushToGroup(group, 'groupMemberInvited', { member_imids: [...imids] });
  }

  pushToGroup(group: PeerGroup, cmd: string, param: Record<string, unknown> = {}, extra: readonly string[] = []): void {
    const uids = [...new Set([...this.liveMembers(group).map((m) => m.imid), ...extra])];
    this.onCommand(uids, cmd, { group_no: group.groupNo, ...param });
  }

  /** Validates invitees by `inviter`: friends only, within `max_members`. */
  checkInvitees(group: PeerGroup | undefined, inviter: string, imids: readonly string[]): ApiReply | undefined {
    if (imids.some((imid) => imid !== inviter && !this.areFriends(inviter, imid))) return envelope(400, 'GROUP_INVITEE_NOT_FRIEND', '部分联系人已不是你的好友');
    const max = group?.maxMembers ?? 500;
    const total = group ? this.wouldHave(group, imids) : new Set([inviter, ...imids]).size;
    if (total > max) return envelope(group ? 409 : 400, 'GROUP_MEMBER_LIMIT', `群聊最多 ${max} 人`);
    return undefined;
  }
}

function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

function memberJson(member: PeerGroupMember): Record<string, unknown> {
  return {
    imid: member.imid,
    short_id: member.shortId,
    nickname: member.nickname,
    avatar: member.avatar,
    member_nickname: member.memberNickname,
    role: member.role,
    status: member.status,
    muted_until: member.mutedUntil,
    muted_by_imid: member.mutedByImid,
    sync_version: member.syncVersion,
  };
}

const isReply = (value: unknown): value is ApiReply => typeof value === 'object' && value !== null && 'status' in value && !('group' in value);

/** Text ids of a JSON list, trimmed, blanks and duplicates dropped; undefined when not a list of texts. */
function idList(value: unknown): string[] | undefined {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) return undefined;
  return [...new Set((value as string[]).map((v) => v.trim()).filter((v) => v !== ''))];
}

export function installGroupRoutes(api: EnterpriseApi, conversations?: ConversationRoutes): GroupRoutes {
  const routes = new GroupRoutes(() => api.state.now());
  routes.accountOf = (imid) => api.state.accounts.find((a) => a.imid === imid);
  const param = (request: ScriptedRequest, name: string) => request.params[name] ?? '';

  /** A signed-in caller's operation on the group of the path. */
  const onGroup = (
    method: string,
    path: string,
    need: 'member' | 'manager' | 'owner',
    answer: (ctx: { request: ScriptedRequest; session: PeerSession; group: PeerGroup; me: PeerGroupMember; body: JsonBody }) => ApiReply,
  ) =>
    api.route(method, path, (request) =>
      signedIn(request, api, (session) => {
        const access = routes.access(param(request, 'groupNo'), session.account.imid, need);
        if (isReply(access)) return access;
        return answer({ request, session, ...access, body: bodyObject(request) ?? {} });
      }),
    );

  api.route('GET', '/api/v1/groups/:groupNo', (request) =>
    signedIn(request, api, (session) => {
      const group = routes.groups.get(param(request, 'groupNo'));
      if (!group) return envelope(404, 'GROUP_NOT_FOUND', '群组不存在');
      return ok(routes.groupView(group, session.account.imid));
    }),
  );

  api.route('GET', '/api/v1/groups/:groupNo/preview', (request) =>
    signedIn(request, api, (session) => {
      const group = routes.groups.get(param(request, 'groupNo'));
      if (!group || group.status !== 'normal') return envelope(404, 'GROUP_NOT_FOUND', '群组不存在');
      return ok({
        group_no: group.groupNo,
        group_short_id: group.shortId,
        group_name: group.name,
        group_avatar: group.avatar,
        announcement: group.announcement.content,
        member_count: routes.liveMembers(group).length,
        is_member: group.members.get(session.account.imid)?.status === 'normal',
        join_policy: group.joinPolicy,
        allow_member_invite: group.allowMemberInvite,
      });
    }),
  );

  api.route('GET', '/api/v1/groups/:groupNo/members/sync', (request) =>
    signedIn(request, api, () => {
      const groupNo = param(request, 'groupNo');
      if (!routes.groups.has(groupNo)) return envelope(404, 'GROUP_NOT_FOUND', '群组不存在');
      const limit = Math.min(500, queryInt(request, 'limit', 100));
      return ok(routes.syncPage(groupNo, queryInt(request, 'version', 0), limit));
    }),
  );

  api.route('POST', '/api/v1/groups', (request) =>
    signedIn(request, api, (session) => {
      const body = bodyObject(request);
      const imids = idList(body?.member_imids);
      if (!body || typeof body.group_name !== 'string' || imids === undefined) return badRequest('group_name and member_imids required');
      if (routes.requireRealName) return envelope(403, 'REAL_NAME_REQUIRED', '请先完成实名认证');
      const owner = session.account.imid;
      const refused = routes.checkInvitees(undefined, owner, imids);
      if (refused) return refused;
      const group = routes.createGroup(owner, body.group_name.trim(), imids.filter((imid) => imid !== owner));
      routes.pushToGroup(group, 'groupMemberInvited', { member_imids: imids });
      return ok(routes.groupView(group, owner));
    }),
  );

  onGroup('PATCH', '/api/v1/groups/:groupNo', 'manager', ({ group, session, body }) => {
    if (typeof body.group_name === 'string') {
      if (body.group_name.trim() === '') return badRequest('group_name must not be empty');
      group.name = body.group_name.trim();
    }
    if (typeof body.group_avatar === 'string') group.avatar = body.group_avatar;
    const announcement = body.announcement;
    if (typeof announcement === 'object' && announcement !== null) {
      const a = announcement as JsonBody;
      const at = new Date(api.state.now()).toISOString();
      group.announcement = {
        content: typeof a.content === 'string' ? a.content : '',
        isPinned: a.is_pinned === true,
        updatedByImid: session.account.imid,
        createdAt: group.announcement.createdAt === '' ? at : group.announcement.createdAt,
        updatedAt: at,
      };
    }
    routes.touchGroup(group);
    routes.pushToGroup(group, 'groupProfileUpdated');
    return ok(routes.groupView(group, session.account.imid));
  });

  onGroup('DELETE', '/api/v1/groups/:groupNo', 'owner', ({ group }) => {
    const members = routes.liveMembers(group).map((m) => m.imid);
    group.status = 'dismissed';
    routes.touchGroup(group);
    routes.onCommand(members, 'groupDismissed', { group_no: group.groupNo });
    routes.onMembersChanged(group.groupNo, []);
    return ok({});
  });

  onGroup('POST', '/api/v1/groups/:groupNo/members', 'member', ({ group, me, body }) => {
    const imids = idList(body.member_imids);
    if (imids === undefined || imids.length === 0) return badRequest('member_imids required');
    if (group.joinPolicy === 'reject') return envelope(403, 'GROUP_JOIN_REJECTED', '该群不允许加入');
    if (me.role === 'member' && !group.allowMemberInvite) return envelope(403, 'GROUP_FORBIDDEN', '仅群主和管理员可以邀请');
    const refused = routes.checkInvitees(group, me.imid, imids);
    if (refused) return refused;
    const fresh = imids.filter((imid) => group.members.get(imid)?.status !== 'normal');
    if (fresh.length > 0) routes.addMembers(group, fresh);
    return ok({});
  });

  onGroup('DELETE', '/api/v1/groups/:groupNo/members/:imid', 'manager', ({ group, me, request }) => {
    const target = group.members.get(param(request, 'imid'));
    if (!target || target.status !== 'normal') return envelope(404, 'GROUP_MEMBER_NOT_FOUND', '成员不存在');
    if (target.role === 'owner' || (target.role === 'admin' && me.role !== 'owner')) return envelope(403, 'GROUP_FORBIDDEN', '不能移除该成员');
    routes.removeMember(group.groupNo, target.imid);
    routes.pushToGroup(group, 'groupMemberRemoved', { member_imids: [target.imid] }, [target.imid]);
    return ok({});
  });

  // After "/members/:imid", which it must win over.
  onGroup('DELETE', '/api/v1/groups/:groupNo/members/me', 'member', ({ group, me }) => {
    if (me.role === 'owner') return envelope(403, 'GROUP_OWNER_CANNOT_QUIT', '群主需先转让群主');
    routes.removeMember(group.groupNo, me.imid, 'quit');
    routes.pushToGroup(group, 'groupMemberQuit', { member_imids: [me.imid] }, [me.imid]);
    return ok({});
  });

  onGroup('GET', '/api/v1/groups/:groupNo/members/:imid/profile', 'member', ({ group, me, request }) => {
    const target = group.members.get(param(request, 'imid'));
    if (!target) return envelope(404, 'GROUP_MEMBER_NOT_FOUND', '成员不存在');
    const forbid = group.forbidViewMemberInfo ?? true;
    if (forbid === true && me.role === 'member' && target.imid !== me.imid) return envelope(403, 'GROUP_FORBIDDEN', '群主已禁止查看成员资料');
    const account = routes.accountOf(target.imid);
    return ok({ imid: target.imid, short_id: target.shortId, nickname: target.nickname, avatar: target.avatar, signature: account?.signature ?? '' });
  });

  const memberTarget = (group: PeerGroup, request: ScriptedRequest): PeerGroupMember | ApiReply => {
    const target = group.members.get(param(request, 'imid'));
    if (!target || target.status !== 'normal') return envelope(404, 'GROUP_MEMBER_NOT_FOUND', '成员不存在');
    return target;
  };
  const isMember = (value: PeerGroupMember | ApiReply): value is PeerGroupMember => 'imid' in value;

  onGroup('POST', '/api/v1/groups/:groupNo/members/:imid/mute', 'manager', ({ group, me, request, body }) => {
    const target = memberTarget(group, request);
    if (!isMember(target)) return target;
    const seconds = body.duration_seconds;
    if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds <= 0) return badRequest('duration_seconds must be a positive integer');
    routes.setMember(group.groupNo, { imid: target.imid, mutedUntil: new Date(api.state.now() + seconds * 1000).toISOString(), mutedByImid: me.imid });
    routes.pushToGroup(group, 'groupMemberProfileUpdated', { member_imids: [target.imid] });
    return ok({});
  });

  onGroup('DELETE', '/api/v1/groups/:groupNo/members/:imid/mute', 'manager', ({ group, request }) => {
    const target = memberTarget(group, request);
    if (!isMember(target)) return target;
    routes.setMember(group.groupNo, { imid: target.imid, mutedUntil: '', mutedByImid: '' });
    routes.pushToGroup(group, 'groupMemberProfileUpdated', { member_imids: [target.imid] });
    return ok({});
  });

  for (const method of ['POST', 'DELETE'] as const) {
    onGroup(method, '/api/v1/groups/:groupNo/members/:imid/admin', 'owner', ({ group, request }) => {
      const target = memberTarget(group, request);
      if (!isMember(target)) return target;
      if (target.role === 'owner') return envelope(403, 'GROUP_FORBIDDEN', '不能更改群主');
      routes.setMember(group.groupNo, { imid: target.imid, role: method === 'POST' ? 'admin' : 'member' });
      routes.pushToGroup(group, 'groupMemberProfileUpdated', { member_imids: [target.imid] });
      return ok({});
    });
  }

  onGroup('POST', '/api/v1/groups/:groupNo/owner-transfer', 'owner', ({ group, me, body }) => {
    const imid = typeof body.member_imid === 'string' ? body.member_imid : '';
    const target = group.members.get(imid);
    if (!target || target.status !== 'normal' || imid === me.imid) return envelope(404, 'GROUP_MEMBER_NOT_FOUND', '成员不存在');
    routes.setMember(group.groupNo, { imid: me.imid, role: 'member' });
    routes.setMember(group.groupNo, { imid, role: 'owner' });
    routes.pushToGroup(group, 'groupOwnerTransferred', { member_imids: [imid] });
    return ok(routes.groupView(group, me.imid));
  });

  onGroup('POST', '/api/v1/groups/:groupNo/mute-all', 'manager', ({ group, body }) => {
    if (typeof body.enabled !== 'boolean') return badRequest('enabled required');
    group.enableMemberMute = body.enabled;
    routes.touchGroup(group);
    routes.pushToGroup(group, 'groupProfileUpdated', { enable_member_mute: body.enabled });
    return ok({ group_no: group.groupNo, enable_member_mute: group.enableMemberMute });
  });

  onGroup('PATCH', '/api/v1/groups/:groupNo/management-settings', 'manager', ({ group, me, body }) => {
    if (typeof body.join_policy === 'string') {
      if (!['approval', 'anyone', 'reject'].includes(body.join_policy)) return badRequest('join_policy must be approval, anyone or reject');
      group.joinPolicy = body.join_policy;
    }
    for (const [key, field] of [
      ['allow_member_invite', 'allowMemberInvite'],
      ['enable_member_mute', 'enableMemberMute'],
      ['disable_contact_card', 'disableContactCard'],
      ['allow_new_member_history', 'allowNewMemberHistory'],
    ] as const) {
      if (typeof body[key] === 'boolean') group[field] = body[key];
    }
    if (typeof body.forbid_view_member_info === 'boolean') group.forbidViewMemberInfo = body.forbid_view_member_info;
    if (body.message_rate_limit !== undefined) {
      if (![0, 5, 10, 15].includes(body.message_rate_limit as number)) return badRequest('message_rate_limit must be 0, 5, 10 or 15');
      group.messageRateLimit = body.message_rate_limit;
    }
    routes.touchGroup(group);
    routes.pushToGroup(group, 'groupProfileUpdated');
    return ok(routes.groupView(group, me.imid));
  });

  onGroup('PATCH', '/api/v1/groups/:groupNo/settings', 'member', ({ group, me, body, session }) => {
    if (typeof body.is_pinned !== 'boolean' || typeof body.is_muted !== 'boolean') return badRequest('is_pinned and is_muted required');
    conversations?.actions.push({ imid: session.account.imid, kind: 'settings', body, target: { scope: 'groups', id: group.groupNo } });
    const changes: Partial<PeerGroupMember> & { imid: string } = { imid: me.imid, isPinned: body.is_pinned, isMuted: body.is_muted };
    if (typeof body.remark === 'string') changes.remark = body.remark;
    if (typeof body.member_nickname === 'string') changes.memberNickname = body.member_nickname;
    const member = routes.setMember(group.groupNo, changes);
    return ok({ remark: member.remark ?? group.remark, member_nickname: member.memberNickname, is_pinned: member.isPinned, is_muted: member.isMuted });
  });

  // Join requests (by QR code) and invitation answers.
  api.route('POST', '/api/v1/groups/:groupNo/join-requests', (request) =>
    signedIn(request, api, (session) => {
      const group = routes.groups.get(param(request, 'groupNo'));
      if (!group || group.status !== 'normal') return envelope(404, 'GROUP_NOT_FOUND', '群组不存在');
      const body = bodyObject(request) ?? {};
      const imid = session.account.imid;
      const pending = [...routes.requests.values()].some((r) => r.groupNo === group.groupNo && r.applicantImid === imid && r.status === 'pending');
      if (group.members.get(imid)?.status === 'normal' || pending) return envelope(409, 'GROUP_CONFLICT', '你已在群中或已申请');
      if (group.joinPolicy === 'reject') return envelope(403, 'GROUP_JOIN_REJECTED', '该群不允许加入');
      if (routes.liveMembers(group).length >= group.maxMembers) return envelope(409, 'GROUP_MEMBER_LIMIT', '群成员已满');
      const fields = {
        groupNo: group.groupNo,
        kind: 'join' as const,
        applicantImid: imid,
        message: typeof body.message === 'string' ? body.message : '',
        source: typeof body.source === 'string' ? body.source : '',
        sourceOperatorImid: typeof body.source_operator_imid === 'string' ? body.source_operator_imid : '',
      };
      if (group.joinPolicy === 'anyone') {
        routes.addMembers(group, [imid]);
        return ok({ ...routes.requestJson(routes.addRequest({ ...fields, status: 'accepted' })), status: 'accepted' });
      }
      const created = routes.addRequest({ ...fields, status: 'pending' });
      routes.onCommand(routes.managers(group), 'groupJoinRequestCreated', { group_no: group.groupNo, request_id: created.requestId });
      return ok(routes.requestJson(created));
    }),
  );

  for (const action of ['accept', 'reject'] as const) {
    onGroup('POST', `/api/v1/groups/:groupNo/join-requests/:requestId/${action}`, 'manager', ({ group, request }) => {
      const entry = routes.requests.get(param(request, 'requestId'));
      if (!entry || entry.groupNo !== group.groupNo || entry.kind !== 'join') return envelope(404, 'GROUP_REQUEST_NOT_FOUND', '申请不存在');
      if (entry.status !== 'pending') return envelope(409, 'GROUP_CONFLICT', '申请已处理');
      entry.status = action === 'accept' ? 'accepted' : 'rejected';
      entry.updatedAt = new Date(api.state.now()).toISOString();
      if (action === 'accept') routes.addMembers(group, [entry.applicantImid]);
      routes.touchRequest(entry);
      routes.onCommand([entry.applicantImid], action === 'accept' ? 'groupJoinRequestAccepted' : 'groupJoinRequestRejected', {
        group_no: group.groupNo,
        request_id: entry.requestId,
      });
      return ok({});
    });

    api.route('POST', `/api/v1/groups/:groupNo/invite-requests/:requestId/${action}`, (request) =>
      signedIn(request, api, (session) => {
        const entry = routes.requests.get(param(request, 'requestId'));
        const group = routes.groups.get(param(request, 'groupNo'));
        if (!group || group.status !== 'normal') return envelope(404, 'GROUP_NOT_FOUND', '群组不存在');
        if (!entry || entry.groupNo !== group.groupNo || entry.kind !== 'invite') return envelope(404, 'GROUP_REQUEST_NOT_FOUND', '邀请不存在');
        if (entry.applicantImid !== session.account.imid) return envelope(403, 'GROUP_FORBIDDEN', '不是你的邀请');
        if (entry.status !== 'pending') return envelope(409, 'GROUP_CONFLICT', '邀请已处理');
        entry.status = action === 'accept' ? 'accepted' : 'rejected';
        entry.updatedAt = new Date(api.state.now()).toISOString();
        if (action === 'accept') routes.addMembers(group, [entry.applicantImid]);
        routes.touchRequest(entry);
        return ok({});
      }),
    );
  }

  // Registered last so they win over "/api/v1/groups/:groupNo".
  api.route('GET', '/api/v1/groups/sync', (request) =>
    signedIn(request, api, (session) => ok(routes.groupSyncPage(session.account.imid, queryInt(request, 'version', 0), Math.min(500, queryInt(request, 'limit', 100))))),
  );

  const inbox = '/api/v1/groups/join-requests/verification-messages';
  api.route('GET', `${inbox}/sync`, (request) =>
    signedIn(request, api, (session) => ok(routes.inboxPage(session.account.imid, queryInt(request, 'version', 0), Math.min(500, queryInt(request, 'limit', 100))))),
  );
  api.route('GET', `${inbox}/read-state`, (request) => signedIn(request, api, (session) => ok({ read_until: routes.readUntil.get(session.account.imid) ?? '' })));
  api.route('PATCH', `${inbox}/read`, (request) =>
    signedIn(request, api, (session) => {
      const body = bodyObject(request);
      const at = typeof body?.read_until === 'string' ? Date.parse(body.read_until) : NaN;
      if (Number.isNaN(at)) return badRequest('read_until must be an ISO-8601 time');
      const previous = Date.parse(routes.readUntil.get(session.account.imid) ?? '');
      const kept = Number.isNaN(previous) || at > previous ? new Date(at).toISOString() : new Date(previous).toISOString();
      routes.readUntil.set(session.account.imid, kept);
      return ok({ read_until: kept });
    }),
  );
  return routes;
}
