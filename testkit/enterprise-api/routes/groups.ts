// Group endpoints: a group's profile as the caller sees it and the incremental member sync.
// Every member change takes the group's next sync version, as the server's member log does.
import { envelope, ok, type EnterpriseApi } from '../server';
import { queryInt, signedIn } from './common';

export interface PeerGroupMember {
  imid: string;
  shortId: string;
  nickname: string;
  avatar: string;
  memberNickname: string;
  /** "owner", "admin" or "member" (any text is passed on as is). */
  role: string;
  /** "normal", "removed", … */
  status: string;
  mutedUntil: string;
  mutedByImid: string;
  syncVersion: number;
}

export interface PeerGroup {
  groupNo: string;
  name: string;
  avatar: string;
  remark: string;
  isPinned: unknown;
  isMuted: unknown;
  /** Sent as given when set (numbers, texts, anything). */
  messageRateLimit?: unknown;
  /** Sent as given when set; left out of the answer otherwise. */
  forbidViewMemberInfo?: unknown;
  /** The last member sync version handed out. */
  version: number;
  readonly members: Map<string, PeerGroupMember>;
}

export class GroupRoutes {
  readonly groups = new Map<string, PeerGroup>();

  addGroup(fields: Partial<Omit<PeerGroup, 'members' | 'version'>> & { groupNo: string }): PeerGroup {
    const group: PeerGroup = { name: '', avatar: '', remark: '', isPinned: false, isMuted: false, ...fields, version: 0, members: new Map() };
    this.groups.set(group.groupNo, group);
    return group;
  }

  group(groupNo: string): PeerGroup {
    const group = this.groups.get(groupNo);
    if (!group) throw new Error(`no group ${groupNo}`);
    return group;
  }

  /** Adds or changes a member; the change gets the group's next version. */
  setMember(groupNo: string, fields: Partial<PeerGroupMember> & { imid: string }): PeerGroupMember {
    const group = this.group(groupNo);
    const previous = group.members.get(fields.imid);
    group.version += 1;
    const member: PeerGroupMember = {
      shortId: '',
      nickname: fields.imid,
      avatar: '',
      memberNickname: '',
      role: 'member',
      status: 'normal',
      mutedUntil: '',
      mutedByImid: '',
      ...previous,
      ...fields,
      syncVersion: group.version,
    };
    group.members.set(member.imid, member);
    return member;
  }

  removeMember(groupNo: string, imid: string): PeerGroupMember {
    return this.setMember(groupNo, { imid, status: 'removed' });
  }

  /** The "data" of a member sync answer: the changes after `after`, oldest first. */
  syncPage(groupNo: string, after: number, limit = 100): Record<string, unknown> {
    const group = this.group(groupNo);
    const newer = [...group.members.values()].filter((m) => m.syncVersion > after).sort((a, b) => a.syncVersion - b.syncVersion);
    const page = newer.slice(0, Math.max(1, limit));
    const version = page.at(-1)?.syncVersion ?? Math.max(after, group.version);
    return { items: page.map(memberJson), sync: { version, has_more: newer.length > page.length } };
  }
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

export function installGroupRoutes(api: EnterpriseApi): GroupRoutes {
  const routes = new GroupRoutes();
  const notFound = () => envelope(404, 'GROUP_NOT_FOUND', '群组不存在');

  api.route('GET', '/api/v1/groups/:groupNo', (request) =>
    signedIn(request, api, (session) => {
      const group = routes.groups.get(request.params.groupNo ?? '');
      if (!group) return notFound();
      const data: Record<string, unknown> = {
        group_no: group.groupNo,
        group_name: group.name,
        group_avatar: group.avatar,
        group_remark: group.remark,
        is_pinned: group.isPinned,
        is_muted: group.isMuted,
        role: group.members.get(session.account.imid)?.role ?? 'member',
      };
      if (group.messageRateLimit !== undefined) data.message_rate_limit = group.messageRateLimit;
      if (group.forbidViewMemberInfo !== undefined) data.forbid_view_member_info = group.forbidViewMemberInfo;
      return ok(data);
    }),
  );

  api.route('GET', '/api/v1/groups/:groupNo/members/sync', (request) =>
    signedIn(request, api, () => {
      const groupNo = request.params.groupNo ?? '';
      if (!routes.groups.has(groupNo)) return notFound();
      const limit = Math.min(500, queryInt(request, 'limit', 100));
      return ok(routes.syncPage(groupNo, queryInt(request, 'version', 0), limit));
    }),
  );
  return routes;
}
