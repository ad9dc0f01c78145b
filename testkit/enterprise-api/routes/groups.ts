// Group endpoints over the world's groups: profiles as the caller sees them, the member and
// group syncs, creation, members, administration, own settings, join requests, invitations and
// the verification inbox. Refusals: 401 without a session, 404 "GROUP_NOT_FOUND", 403 for
// non-members and for members without the role an operation needs.
import { worldGroups, type GroupAccess, type WorldGroups } from '../../world/groups';
import { groupMemberSyncPage } from '../../world/json';
import { WorldError, type WorldGroup, type WorldGroupMember } from '../../world/world';
import { envelope, ok, type ApiReply, type EnterpriseApi, type ScriptedRequest } from '../server';
import type { PeerSession } from '../state';
import { badRequest, bodyObject, queryInt, signedIn, type JsonBody } from './common';
import type { ConversationRoutes } from './conversations';

export type { WorldGroups } from '../../world/groups';

/** Text ids of a JSON list, trimmed, blanks and duplicates dropped; undefined when not a list of texts. */
function idList(value: unknown): string[] | undefined {
  // An empty list passes, as `every` is true for it, and comes back as []. Callers that need at
  // least one id must test the length themselves.
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) return undefined;
  // Trimming comes before the Set, so " u1" and "u1" fall together: [" u1", "u1", ""] gives
  // ["u1"]. The order of first appearance is kept.
  return [...new Set((value as string[]).map((v) => v.trim()).filter((v) => v !== ''))];
}

/** A world refusal as its error envelope. */
function guarded(run: () => ApiReply): ApiReply {
  try {
    return run();
  } catch (error) {
    if (error instanceof WorldError) return envelope(error.status, error.code, error.message);
    // Only world refusals become replies; any other error goes on to the caller unchanged.
    throw error;
  }
}

/**
 * What `onGroup` hands to each handler. `group` and `me` come from the access check, so a handler
 * need not look up the caller again, only test finer role rules.
 */
interface GroupCall {
  readonly request: ScriptedRequest;
  readonly session: PeerSession;
  readonly group: WorldGroup;
  readonly me: WorldGroupMember;
  /**
   * An empty object when the request has no JSON object, so fields can be read without a null
   * test. The values are unchecked: each handler tests the type of what it uses.
   */
  readonly body: JsonBody;
}

/** The world's group state the endpoints serve. */
export function groupRoutesOf(api: EnterpriseApi): WorldGroups {
  return worldGroups(api.world);
}

/**
 * Without `conversations` every endpoint still works; the own-settings route then merely records
 * no action.
 */
export function installGroupRoutes(api: EnterpriseApi, conversations?: ConversationRoutes): WorldGroups {
  const world = api.world;
  const groups = worldGroups(world);
  const param = (request: ScriptedRequest, name: string) => request.params[name] ?? '';
  // Reads the world's clock, so stored times agree with the other times of that world.
  const now = () => new Date(world.now()).toISOString();
  // The session check runs outside and the answer inside `guarded`, so a handler can leave
  // refusals to the world's methods and let their WorldErrors become replies.
  const call = (request: ScriptedRequest, answer: (session: PeerSession) => ApiReply) =>
    signedIn(request, api, (session) => guarded(() => answer(session)));

  /** A signed-in caller's operation on the group of the path, with the role it needs. */
  const onGroup = (method: string, path: string, need: GroupAccess, answer: (c: GroupCall) => ApiReply) =>
    api.route(method, path, (request) =>
      call(request, (session) => {
        // There is no refusal branch here: a WorldError thrown by `access` leaves through
        // `guarded`, and `answer` runs only with the group and member it returned.
        const { group, me } = groups.access(param(request, 'groupNo'), session.account.imid, need);
        return answer({ request, session, group, me, body: bodyObject(request) ?? {} });
      }),
    );

  // Uses `call` and not `onGroup`, so the caller need not be a member; the view is built for the
  // caller's id.
  api.route('GET', '/api/v1/groups/:groupNo', (request) =>
    call(request, (session) => {
      const group = world.groups.get(param(request, 'groupNo'));
      if (!group) return envelope(404, 'GROUP_NOT_FOUND', '群组不存在');
      return ok(groups.groupView(group, session.account.imid));
    }),
  );

  api.route('GET', '/api/v1/groups/:groupNo/preview', (request) =>
    call(request, (session) => {
      const group = world.groups.get(param(request, 'groupNo'));
      const s = groups.settingsOf(param(request, 'groupNo'));
      // A group that exists but is not in normal status gets the same 404 as one that does not
      // exist.
      if (!group || s.status !== 'normal') return envelope(404, 'GROUP_NOT_FOUND', '群组不存在');
      return ok({
        group_no: group.groupNo,
        group_short_id: s.shortId,
        group_name: group.name,
        group_avatar: group.avatar,
        announcement: group.announcement,
        member_count: groups.liveMembers(group).length,
        is_member: world.isGroupMember(group.groupNo, session.account.imid),
        join_policy: s.joinPolicy,
        allow_member_invite: s.allowMemberInvite,
      });
    }),
  );

  api.route('GET', '/api/v1/groups/:groupNo/members/sync', (request) =>
    call(request, () => {
      const groupNo = param(request, 'groupNo');
      if (!world.groups.has(groupNo)) return envelope(404, 'GROUP_NOT_FOUND', '群组不存在');
      // A missing limit reads as 100 and a larger one is cut: 1000 becomes 500.
      const limit = Math.min(500, queryInt(request, 'limit', 100));
      return ok(groupMemberSyncPage(world, groupNo, queryInt(request, 'version', 0), limit));
    }),
  );

  api.route('POST', '/api/v1/groups', (request) =>
    call(request, (session) => {
      const body = bodyObject(request);
      const imids = idList(body?.member_imids);
      // An empty `member_imids` list is accepted, a missing one is not. The name needs only to be
      // a text here and is trimmed before it goes to `createGroup`.
      if (!body || typeof body.group_name !== 'string' || imids === undefined)
        return badRequest('group_name and member_imids required');
      const group = groups.createGroup(session.account.imid, body.group_name.trim(), imids);
      return ok(groups.groupView(group, session.account.imid));
    }),
  );

  onGroup('PATCH', '/api/v1/groups/:groupNo', 'manager', ({ group, me, body }) => {
    // Undefined means that the name stays as it is; an empty result means that a blank name was
    // sent, which is refused before anything is written.
    const name = typeof body.group_name === 'string' ? body.group_name.trim() : undefined;
    if (name === '') return envelope(400, 'INVALID_ARGUMENT', '群名称不能为空');
    const announcement =
      typeof body.announcement === 'object' && body.announcement !== null ? (body.announcement as JsonBody) : undefined;
    // The edits are made inside the callback, and the list it returns holds the notices for the
    // change. An edit made outside it would not be part of what `changeProfile` handles.
    groups.changeProfile(group, me.imid, () => {
      // Must be worked out before the assignment below, after which the two names are always
      // equal.
      const renamed = name !== undefined && name !== group.name;
      if (name !== undefined) group.name = name;
      if (typeof body.group_avatar === 'string') group.avatar = body.group_avatar;
      if (announcement) {
        const s = groups.settingsOf(group.groupNo);
        // Saved trimmed; a blank one clears the announcement and cannot stay pinned.
        group.announcement = typeof announcement.content === 'string' ? announcement.content.trim() : '';
        s.announcementPinned = announcement.is_pinned === true && group.announcement !== '';
        s.announcementBy = me.imid;
        s.announcementUpdatedAt = now();
        // Set by the first announcement edit only; later edits move just the update time.
        if (s.announcementCreatedAt === '') s.announcementCreatedAt = s.announcementUpdatedAt;
      }
      // Only a real rename gives a notice. Sending the current name, or changing just the avatar
      // or the announcement, returns an empty list.
      return renamed ? [{ type: 1006, operator: groups.actor(me.imid), group_name: group.name }] : [];
    });
    return ok(groups.groupView(group, me.imid));
  });

  onGroup('DELETE', '/api/v1/groups/:groupNo', 'owner', ({ group, me }) => {
    groups.dismiss(group, me.imid);
    return ok({});
  });

  // Plain member access is enough to get in, because the settings below decide whether a member
  // may invite.
  onGroup('POST', '/api/v1/groups/:groupNo/members', 'member', ({ group, me, body }) => {
    const imids = idList(body.member_imids);
    if (imids === undefined || imids.length === 0) return badRequest('member_imids required');
    const s = groups.settingsOf(group.groupNo);
    // This policy stops everyone, the owner and admins included; the invite switch on the next
    // line limits only plain members.
    if (s.joinPolicy === 'reject') return envelope(403, 'GROUP_JOIN_REJECTED', '该群不允许加入');
    if (me.role === 'member' && !s.allowMemberInvite) return envelope(403, 'GROUP_FORBIDDEN', '仅群主和管理员可以邀请');
    // Runs over the whole list before anyone is added. Its result is not used, so it can refuse
    // only by throwing, and a refusal then leaves the group without a part of the invitees.
    groups.checkInvitees(group, me.imid, imids);
    // People already in the group are skipped without an error: of three invitees with two already
    // in, one is added. If none is left, the call still answers ok.
    const fresh = imids.filter((imid) => !world.isGroupMember(group.groupNo, imid));
    if (fresh.length > 0) groups.addMembers(group, me.imid, fresh);
    return ok({});
  });

  onGroup('DELETE', '/api/v1/groups/:groupNo/members/:imid', 'manager', ({ group, me, request, body }) => {
    // The member map also keeps entries of people no longer in the group, so a repeated removal
    // finds one here and answers "removed" again. An unknown id gives undefined and goes on to
    // `liveTarget`.
    const gone = group.members.get(param(request, 'imid'));
    if (gone !== undefined && gone.status !== 'normal') {
      // Removed (or left) meanwhile, by another manager: what was asked still holds, once.
      if (body.revoke_member_messages === true) world.revokeMemberMessages(me.imid, group.groupNo, gone.imid);
      return ok({ status: 'removed' });
    }
    const target = groups.liveTarget(group, param(request, 'imid'));
    // The owner cannot be removed by anyone, an admin only by the owner. An admin can thus remove
    // plain members, but neither another admin nor themselves through this route.
    if (target.role === 'owner' || (target.role === 'admin' && me.role !== 'owner'))
      return envelope(403, 'GROUP_FORBIDDEN', '不能移除该成员');
    // Only the literal `true` revokes messages; a text "true" or a missing field leaves them in
    // place.
    if (body.revoke_member_messages === true) world.revokeMemberMessages(me.imid, group.groupNo, target.imid);
    groups.dropMember(group, me.imid, target.imid, 'removed');
    return ok({ status: 'removed' });
  });

  // After "/members/:imid", which it must win over.
  onGroup('DELETE', '/api/v1/groups/:groupNo/members/me', 'leaving', ({ group, me }) => {
    // Keeps the group from losing its owner: ownership has to move through the transfer route
    // first, which makes the old owner a plain member who can then leave.
    if (me.role === 'owner') return envelope(403, 'GROUP_OWNER_CANNOT_QUIT', '群主需先转让群主');
    groups.dropMember(group, me.imid, me.imid, 'quit');
    return ok({});
  });

  onGroup('GET', '/api/v1/groups/:groupNo/members/:imid/profile', 'member', ({ group, me, request }) => {
    // Reads the member map directly, so the profile of someone who has left can still be shown
    // while the entry exists.
    const target = group.members.get(param(request, 'imid'));
    if (!target) return envelope(404, 'GROUP_MEMBER_NOT_FOUND', '成员不存在');
    // A group that never set this counts as forbidding it. The rule binds plain members only, and
    // their own profile stays open to them.
    const forbid = group.forbidViewMemberInfo ?? true;
    if (forbid === true && me.role === 'member' && target.imid !== me.imid)
      return envelope(403, 'GROUP_FORBIDDEN', '群主已禁止查看成员资料');
    // Only the signature comes from the account; the other fields are the group's own member
    // record. Without an account the signature is empty.
    const account = world.user(target.imid);
    return ok({
      imid: target.imid,
      short_id: target.shortId,
      nickname: target.nickname,
      avatar: target.avatar,
      signature: account?.signature ?? '',
    });
  });

  onGroup('POST', '/api/v1/groups/:groupNo/members/:imid/mute', 'manager', ({ group, me, request, body }) => {
    const target = groups.liveTarget(group, param(request, 'imid'));
    // Only the owner is exempt; an admin can be muted like any member.
    if (target.role === 'owner') return badRequest('the owner cannot be muted');
    const seconds = body.duration_seconds;
    // `isInteger` also turns away 1.5, NaN and Infinity, which would otherwise reach the date
    // arithmetic below.
    if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds <= 0)
      return badRequest('duration_seconds must be a positive integer');
    // An absolute end time on the world's clock: 600 seconds at 12:00:00 gives 12:10:00, written
    // in UTC.
    const mutedUntil = new Date(world.now() + seconds * 1000).toISOString();
    groups.changeMembers(
      group,
      me.imid,
      'groupMemberProfileUpdated',
      [{ imid: target.imid, mutedUntil, mutedByImid: me.imid }],
      [{ type: 1009, member: groups.actor(target.imid), duration_seconds: seconds }],
    );
    return ok({});
  });

  onGroup('DELETE', '/api/v1/groups/:groupNo/members/:imid/mute', 'manager', ({ group, me, request }) => {
    const target = groups.liveTarget(group, param(request, 'imid'));
    // Empty texts clear both mute fields. Unlike muting, no notice is passed, and a member who is
    // not muted is not refused.
    groups.changeMembers(group, me.imid, 'groupMemberProfileUpdated', [
      { imid: target.imid, mutedUntil: '', mutedByImid: '' },
    ]);
    return ok({});
  });

  // Both methods share one handler: POST makes the target an admin, DELETE a plain member. The
  // role is handed on even if the target already has it.
  for (const method of ['POST', 'DELETE'] as const) {
    onGroup(method, '/api/v1/groups/:groupNo/members/:imid/admin', 'owner', ({ group, me, request }) => {
      const target = groups.liveTarget(group, param(request, 'imid'));
      // Writing either role over the owner's would leave the group without an owner.
      if (target.role === 'owner') return envelope(403, 'GROUP_FORBIDDEN', '不能更改群主');
      const isAdmin = method === 'POST';
      groups.changeMembers(
        group,
        me.imid,
        'groupMemberAdminChanged',
        [{ imid: target.imid, role: isAdmin ? 'admin' : 'member' }],
        [{ type: 1014, member: groups.actor(target.imid), is_admin: isAdmin }],
      );
      return ok({});
    });
  }

  onGroup('POST', '/api/v1/groups/:groupNo/owner-transfer', 'owner', ({ group, me, body }) => {
    const imid = typeof body.member_imid === 'string' ? body.member_imid : '';
    // For the caller's own id the two role changes below would both fall on the same member. A
    // value that is not a text became '' above and is left to `liveTarget`.
    if (imid === me.imid) return badRequest('member_imid must be another member');
    const target = groups.liveTarget(group, imid);
    // Both roles go in one call, so this route does not pass through a state with no owner or two.
    // The old owner becomes a plain member, not an admin.
    groups.changeMembers(
      group,
      me.imid,
      'groupOwnerTransferred',
      [
        { imid: me.imid, role: 'member' },
        { imid: target.imid, role: 'owner' },
      ],
      [{ type: 1015, new_owner: groups.actor(target.imid) }],
    );
    // Built after the transfer, so it shows the group as the former owner now sees it.
    return ok(groups.groupView(group, me.imid));
  });

  onGroup('POST', '/api/v1/groups/:groupNo/mute-all', 'manager', ({ group, me, body }) => {
    if (typeof body.enabled !== 'boolean') return badRequest('enabled required');
    const enabled = body.enabled;
    groups.changeProfile(
      group,
      me.imid,
      () => {
        const s = groups.settingsOf(group.groupNo);
        // Compared before the write, so setting the value it already has gives no notice, though
        // the field is still passed as the last argument and the call answers ok.
        const changed = s.enableMemberMute !== enabled;
        s.enableMemberMute = enabled;
        return changed ? [{ type: 1010, enabled, operator: groups.operatorActor(group, me.imid) }] : [];
      },
      { enable_member_mute: enabled },
    );
    return ok({ group_no: group.groupNo, enable_member_mute: enabled });
  });

  onGroup('PATCH', '/api/v1/groups/:groupNo/management-settings', 'manager', ({ group, me, body }) => {
    const s = groups.settingsOf(group.groupNo);
    // Both value checks stand before `changeProfile`, so a bad value changes nothing at all. Only
    // a missing field is skipped: null differs from undefined and is refused.
    if (body.join_policy !== undefined && !['approval', 'anyone', 'reject'].includes(body.join_policy as string))
      return badRequest('join_policy must be approval, anyone or reject');
    // `includes` compares strictly, so the text "5" is refused although the number 5 is allowed.
    if (body.message_rate_limit !== undefined && ![0, 5, 10, 15].includes(body.message_rate_limit as number))
      return badRequest('message_rate_limit must be 0, 5, 10 or 15');
    groups.changeProfile(group, me.imid, () => {
      // The notices are gathered first, while `s` still holds the old values. Moved below the
      // assignments, the comparisons would find no difference and no notice would be sent.
      const notices: Record<string, unknown>[] = [];
      const operator = groups.operatorActor(group, me.imid);
      if (typeof body.enable_member_mute === 'boolean' && body.enable_member_mute !== s.enableMemberMute)
        notices.push({ type: 1010, enabled: body.enable_member_mute, operator });
      if (typeof body.disable_contact_card === 'boolean' && body.disable_contact_card !== s.disableContactCard)
        notices.push({ type: 1016, enabled: body.disable_contact_card, operator });
      if (typeof body.join_policy === 'string') s.joinPolicy = body.join_policy;
      // Here and in the lines below, a switch that is missing or not a boolean is ignored and not
      // refused, so a caller can send just the settings to change.
      if (typeof body.allow_member_invite === 'boolean') s.allowMemberInvite = body.allow_member_invite;
      if (typeof body.enable_member_mute === 'boolean') s.enableMemberMute = body.enable_member_mute;
      if (typeof body.disable_contact_card === 'boolean') s.disableContactCard = body.disable_contact_card;
      if (typeof body.allow_new_member_history === 'boolean') s.allowNewMemberHistory = body.allow_new_member_history;
      // This switch and the rate limit are kept on the group itself, the others in its settings
      // object; code reading them must look in the right place.
      if (typeof body.forbid_view_member_info === 'boolean') group.forbidViewMemberInfo = body.forbid_view_member_info;
      if (body.message_rate_limit !== undefined) group.messageRateLimit = body.message_rate_limit;
      return notices;
    });
    return ok(groups.groupView(group, me.imid));
  });

  onGroup('PATCH', '/api/v1/groups/:groupNo/settings', 'member', ({ group, me, body, session }) => {
    // Both flags are needed in every call, even one that changes only the remark or nickname.
    if (typeof body.is_pinned !== 'boolean' || typeof body.is_muted !== 'boolean')
      return badRequest('is_pinned and is_muted required');
    // Recorded after the check, so refused calls leave no action. The body is kept as it was sent.
    conversations?.actions.push({
      imid: session.account.imid,
      kind: 'settings',
      body,
      target: { scope: 'groups', id: group.groupNo },
    });
    // The caller's own conversation with the group, so pinning or muting it does not touch other
    // members.
    const conversation = world.conversation(me.imid, world.groupChannel(group.groupNo));
    conversation.pinned = body.is_pinned;
    conversation.muted = body.is_muted;
    world.touch(me.imid, conversation);
    // The key joins group and caller, for example "g1|u1", so each member has a remark of their
    // own. A saved empty remark stays empty in the reply: `??` falls back to the group's remark
    // only when none was ever saved.
    if (typeof body.remark === 'string') groups.remarks.set(`${group.groupNo}|${me.imid}`, body.remark);
    if (typeof body.member_nickname === 'string')
      world.setGroupMember(group.groupNo, { imid: me.imid, memberNickname: body.member_nickname });
    return ok({
      remark: groups.remarks.get(`${group.groupNo}|${me.imid}`) ?? group.remark,
      member_nickname: group.members.get(me.imid)?.memberNickname ?? '',
      is_pinned: conversation.pinned,
      is_muted: conversation.muted,
    });
  });

  // Goes through `call` because someone asking to join would not pass a member check.
  api.route('POST', '/api/v1/groups/:groupNo/join-requests', (request) =>
    call(request, (session) => {
      const body = bodyObject(request) ?? {};
      // Fields that are missing or not texts are sent on as empty texts and do not fail the
      // request.
      const created = groups.requestToJoin(session.account.imid, param(request, 'groupNo'), {
        message: typeof body.message === 'string' ? body.message : '',
        source: typeof body.source === 'string' ? body.source : '',
        sourceOperatorImid: typeof body.source_operator_imid === 'string' ? body.source_operator_imid : '',
      });
      return ok(groups.requestJson(created));
    }),
  );

  for (const action of ['accept', 'reject'] as const) {
    // A join request is decided by the group's managers, so this route has the role check; the
    // invitation route below has none and passes the caller's own id, since the invited person
    // answers.
    onGroup(
      'POST',
      `/api/v1/groups/:groupNo/join-requests/:requestId/${action}`,
      'manager',
      ({ group, me, request }) => {
        groups.decideJoinRequest(group, me.imid, param(request, 'requestId'), action === 'accept');
        return ok({});
      },
    );
    api.route('POST', `/api/v1/groups/:groupNo/invite-requests/:requestId/${action}`, (request) =>
      call(request, (session) => {
        groups.answerInvitation(
          session.account.imid,
          param(request, 'groupNo'),
          param(request, 'requestId'),
          action === 'accept',
        );
        return ok({});
      }),
    );
  }

  // Registered last so they win over "/api/v1/groups/:groupNo".
  api.route('GET', '/api/v1/groups/sync', (request) =>
    call(request, (session) =>
      ok(
        groups.groupSyncPage(
          session.account.imid,
          queryInt(request, 'version', 0),
          Math.min(500, queryInt(request, 'limit', 100)),
        ),
      ),
    ),
  );

  // In this path "join-requests" stands where others have a group number: the inbox belongs to the
  // caller and is not tied to one group.
  const inbox = '/api/v1/groups/join-requests/verification-messages';
  api.route('GET', `${inbox}/sync`, (request) =>
    call(request, (session) =>
      ok(
        groups.inboxPage(
          session.account.imid,
          queryInt(request, 'version', 0),
          Math.min(500, queryInt(request, 'limit', 100)),
        ),
      ),
    ),
  );
  // Empty until the caller has first marked something as read.
  api.route('GET', `${inbox}/read-state`, (request) =>
    call(request, (session) => ok({ read_until: groups.readUntil.get(session.account.imid) ?? '' })),
  );
  api.route('PATCH', `${inbox}/read`, (request) =>
    call(request, (session) => {
      const body = bodyObject(request);
      // A missing or non-text value becomes NaN, as does a text that is not a date, so one test
      // below refuses them all.
      const at = typeof body?.read_until === 'string' ? Date.parse(body.read_until) : NaN;
      if (Number.isNaN(at)) return badRequest('read_until must be an ISO-8601 time');
      const previous = Date.parse(groups.readUntil.get(session.account.imid) ?? '');
      // The mark only moves forward: with 10:00 stored, sending 09:00 keeps and returns 10:00,
      // while 11:00 replaces it. With nothing stored `previous` is NaN and the new time is taken.
      // The result is rewritten in UTC, so 10:00+02:00 is stored as 08:00Z.
      const kept = new Date(Number.isNaN(previous) || at > previous ? at : previous).toISOString();
      groups.readUntil.set(session.account.imid, kept);
      return ok({ read_until: kept });
    }),
  );
  return groups;
}
