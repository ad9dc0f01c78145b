// Group endpoints: a group's profile as the caller sees it and the incremental member sync, from
// the world's groups (every member change takes the group's next sync version there).
import { groupMemberSyncPage } from '../../world/json';
import { envelope, ok, type EnterpriseApi } from '../server';
import { queryInt, signedIn } from './common';

export function installGroupRoutes(api: EnterpriseApi): void {
  const world = api.world;
  const notFound = () => envelope(404, 'GROUP_NOT_FOUND', '群组不存在');

  api.route('GET', '/api/v1/groups/:groupNo', (request) =>
    signedIn(request, api, (session) => {
      const group = world.groups.get(request.params.groupNo ?? '');
      if (!group) return notFound();
      const conversation = world.conversations.get(session.account.imid)?.get(`2:${group.groupNo}`);
      const data: Record<string, unknown> = {
        group_no: group.groupNo,
        group_name: group.name,
        group_avatar: group.avatar,
        group_remark: group.remark,
        is_pinned: conversation?.pinned ?? group.isPinned,
        is_muted: conversation?.muted ?? group.isMuted,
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
      if (!world.groups.has(groupNo)) return notFound();
      const limit = Math.min(500, queryInt(request, 'limit', 100));
      return ok(groupMemberSyncPage(world, groupNo, queryInt(request, 'version', 0), limit));
    }),
  );
}
