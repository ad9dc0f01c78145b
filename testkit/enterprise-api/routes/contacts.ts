// Friends, friend requests, friend groups and user lookup, answered from the world's friend state
// (testkit/world/friends.ts): every change of one of an account's rows takes that account's next
// sync version, and friend changes reach the users as IM command messages through the world.
import { worldProfiles } from '../../world/profiles';
import { worldFriends, type PeerFriendGroup, type PeerFriendRow, type WorldFriends } from '../../world/friends';
import { envelope, ok, type ApiReply, type EnterpriseApi, type ScriptedRequest } from '../server';
import { badRequest, bodyObject, queryInt, signedIn, type JsonBody } from './common';
import type { ConversationRoutes } from './conversations';

/** Rows above the version, oldest first, at most `limit`, with the version to continue from. */
function syncAnswer<T>(
  rows: readonly T[],
  versionOf: (row: T) => number,
  request: ScriptedRequest,
  current: number,
  json: (row: T) => unknown,
): ApiReply {
  // An absent or malformed version counts as 0, which asks for every row with a positive version.
  // The limit is clamped: 0 becomes 1 and 9999 becomes 500.
  const after = queryInt(request, 'version', 0);
  const limit = Math.max(1, Math.min(500, queryInt(request, 'limit', 100)));
  // filter builds a new array, so sorting it leaves the caller's rows in their order. Ascending
  // order is required because the last row of the page supplies the version to continue from.
  const newer = rows.filter((row) => versionOf(row) > after).sort((a, b) => versionOf(a) - versionOf(b));
  const page = newer.slice(0, limit);
  const last = page[page.length - 1];
  // With versions 3, 5 and 8, version=3 and limit=1, the page holds 5, the answer carries version
  // 5 and has_more is true; the next call from 5 gets 8. When nothing is newer, the larger of the
  // two numbers keeps the client from moving backwards. Rows sharing a version across a page break
  // would be skipped, so versions must be distinct within one account's list.
  const version = last === undefined ? Math.max(after, current) : versionOf(last);
  return ok({ items: page.map(json), sync: { version, has_more: newer.length > page.length } });
}

/**
 * Turns a missing or non-text field into '', so callers can test for both with one comparison.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

const notFound = (): ApiReply => envelope(404, 'USER_NOT_FOUND', '用户不存在');

/**
 * Trims first, so a name of blanks is refused. Spreading the string counts code points, not UTF-16
 * units: an emoji stored as a surrogate pair counts as 1, not 2. Undefined means the name is
 * unusable.
 */
function friendGroupName(body: JsonBody | undefined): string | undefined {
  const name = textOf(body?.name).trim();
  const length = [...name].length;
  return length >= 1 && length <= 20 ? name : undefined;
}

/**
 * The conversation routes must be installed first, because the settings endpoint below records its
 * calls in their action list.
 */
export function installContactRoutes(api: EnterpriseApi, conversations: ConversationRoutes): WorldFriends {
  const state = worldFriends(api.world);

  // Every endpoint in this function is registered through this wrapper, so a handler runs only for
  // a signed-in caller and gets that caller's imid as `me`.
  const route = (method: string, path: string, answer: (request: ScriptedRequest, me: string) => ApiReply): void => {
    api.route(method, path, (request) => signedIn(request, api, (session) => answer(request, session.account.imid)));
  };

  // ---- users

  route('GET', '/api/v1/users/search', (request) => {
    // The match is exact, on short id or account name. An empty keyword skips the lookup, so it
    // cannot hit an account whose field is empty.
    const keyword = (request.query.keyword ?? '').trim();
    const user =
      keyword === '' ? undefined : api.world.accounts.find((a) => a.shortId === keyword || a.account === keyword);
    return user ? ok({ imid: user.imid, nickname: user.nickname, avatar: user.avatar }) : notFound();
  });

  route('GET', '/api/v1/users/:imid/preview', (request, me) => {
    const user = state.user(request.params.imid ?? '');
    if (!user) return notFound();
    return ok({
      imid: user.imid,
      short_id: user.shortId,
      nickname: user.nickname,
      avatar: user.avatar,
      signature: user.signature,
      is_self: user.imid === me,
      is_friend: state.areFriends(me, user.imid),
    });
  });

  // ---- friends

  route('GET', '/api/v1/friends/sync', (request, me) => {
    // The account's current friend version goes along as the point to continue from when no row is
    // newer.
    const rows = [...state.rowsOf(me).values()];
    return syncAnswer(
      rows,
      (row) => row.syncVersion,
      request,
      state.version(me, 'friends'),
      (row) => state.friendJson(row),
    );
  });

  route('DELETE', '/api/v1/friends/:imid', (request, me) => {
    const imid = request.params.imid ?? '';
    if (!state.areFriends(me, imid)) return envelope(404, 'FRIEND_NOT_FOUND', '好友不存在');
    state.deleteFriend(me, imid);
    return ok({});
  });

  route('PATCH', '/api/v1/friends/:imid/settings', (request, me) => {
    const body = bodyObject(request);
    // Both flags are required on each call, even if just one changes, while remark and group_id
    // may be left out.
    if (!body || typeof body.is_pinned !== 'boolean' || typeof body.is_muted !== 'boolean')
      return badRequest('is_pinned and is_muted required');
    if (body.remark !== undefined && typeof body.remark !== 'string') return badRequest('remark must be a text');
    if (body.group_id !== undefined && typeof body.group_id !== 'string') return badRequest('group_id must be a text');
    const imid = request.params.imid ?? '';
    // An empty group_id skips the lookup and is stored as it is. Deleted groups stay in the map
    // with their status changed, so finding an entry is not enough; the status must be checked
    // too.
    if (typeof body.group_id === 'string' && body.group_id !== '') {
      const group = state.groupsOf(me).get(body.group_id);
      if (!group || group.status === 'deleted') return badRequest('unknown friend group');
    }
    // Recorded after validation but before the friend row is looked up, so refused bodies leave no
    // trace while calls about non-friends are still kept.
    conversations.actions.push({ imid: me, kind: 'settings', body, target: { scope: 'friends', id: imid } });
    const conversation = api.world.conversation(me, api.world.channelFor(me, imid, 1));
    conversation.pinned = body.is_pinned;
    conversation.muted = body.is_muted;
    api.world.touch(me, conversation);
    const row = state.friendRow(me, imid);
    // Pin and mute of a conversation with someone who is not a friend are only recorded.
    if (!row) return ok({});
    // Holds just the fields that were sent: an absent remark stays out of the change, while an
    // empty one is a string and replaces the old text.
    const change: Partial<PeerFriendRow> = { isPinned: body.is_pinned, isMuted: body.is_muted };
    if (typeof body.remark === 'string') change.remark = body.remark;
    if (typeof body.group_id === 'string') change.groupID = body.group_id;
    return ok(state.friendJson(state.touchRow(me, imid, change)));
  });

  // Blocking and unblocking differ only in the status written, and the change names the caller's
  // row alone. The const assertion keeps the two statuses as literal types.
  for (const [action, status] of [
    ['block', 'blocked'],
    ['unblock', 'normal'],
  ] as const) {
    route('POST', `/api/v1/friends/:imid/${action}`, (request, me) => {
      const imid = request.params.imid ?? '';
      if (!state.areFriends(me, imid)) return envelope(404, 'FRIEND_NOT_FOUND', '好友不存在');
      return ok(state.friendJson(state.touchRow(me, imid, { status })));
    });
  }

  // ---- friend requests

  route('GET', '/api/v1/friend-requests/sync', (request, me) => {
    // Sent and received requests share one list. A request carries a version per user, so each
    // side syncs at its own pace; one without a version for the caller counts as 0 and is never
    // newer than the client's version.
    const mine = state.requests.filter((r) => r.from === me || r.to === me);
    return syncAnswer(
      mine,
      (r) => r.versions.get(me) ?? 0,
      request,
      state.version(me, 'requests'),
      (r) => state.requestJson(r, me),
    );
  });

  // Answers null until the account has reported a read time.
  route('GET', '/api/v1/friend-requests/read-state', (_request, me) =>
    ok({ read_until: state.readUntil.get(me) ?? null }),
  );

  route('PATCH', '/api/v1/friend-requests/read', (request, me) => {
    // Any text Date.parse understands is accepted and stored in UTC form, so a time of 08:00 at
    // offset +08:00 comes back as 00:00Z. The empty text from textOf covers a missing body or
    // field.
    const text = textOf(bodyObject(request)?.read_until);
    const millis = Date.parse(text);
    if (text === '' || Number.isNaN(millis)) return badRequest('read_until must be a date-time');
    const stored = new Date(millis).toISOString();
    state.readUntil.set(me, stored);
    return ok({ read_until: stored });
  });

  // The order of checks matters: self, unknown user and existing friendship are ruled out before
  // pending requests are looked at, and a new request is created only at the end.
  route('POST', '/api/v1/friend-requests', (request, me) => {
    const body = bodyObject(request);
    const to = textOf(body?.to_imid);
    if (!body || to === '') return badRequest('to_imid required');
    if (to === me) return badRequest('不能添加自己为好友');
    if (!state.user(to)) return notFound();
    if (state.areFriends(me, to)) return envelope(409, 'FRIENDSHIP_EXISTS', '你们已经是好友');
    if (state.requests.some((r) => r.from === me && r.to === to && r.status === 'pending'))
      return envelope(409, 'FRIEND_REQUEST_PENDING', '好友申请已发送，请等待对方处理');
    // If the other user has already asked, that request is accepted instead of creating a second
    // one. The recipient's privacy settings are not consulted on this path, and the reply carries
    // the other user's request.
    const reverse = state.requests.find((r) => r.from === to && r.to === me && r.status === 'pending');
    if (reverse) {
      state.accept(reverse);
      return ok(state.requestJson(reverse, me));
    }
    // These are the recipient's settings, not the caller's. The QR setting applies only when the
    // stated source is exactly 'qr_code'.
    const privacy = worldProfiles(api.world).privacyOf(to);
    if (textOf(body.source) === 'qr_code' && !privacy.allow_add_by_qr)
      return envelope(403, 'FRIEND_ADD_NOT_ALLOWED', '对方不允许通过二维码添加');
    const created = state.createRequest(me, {
      to,
      message: textOf(body.message),
      source: textOf(body.source),
      sourceName: textOf(body.source_name).trim(),
    });
    // The request has to exist before it can be accepted; the reply is built afterwards.
    if (privacy.auto_accept_friend_requests) state.accept(created);
    return ok(state.requestJson(created, me));
  });

  for (const action of ['accept', 'reject'] as const) {
    route('POST', `/api/v1/friend-requests/:id/${action}`, (request, me) => {
      // An outsider gets the same 404 as for an unknown id, so the answer does not reveal that the
      // request exists. The sender, who knows of it, gets 403, and a request already handled gets
      // 409.
      const found = state.requests.find((r) => r.requestID === request.params.id);
      if (!found || (found.to !== me && found.from !== me))
        return envelope(404, 'FRIEND_REQUEST_NOT_FOUND', '好友申请不存在');
      if (found.to !== me) return envelope(403, 'FORBIDDEN', '只有接收方可以处理好友申请');
      if (found.status !== 'pending') return envelope(409, 'FRIEND_REQUEST_NOT_PENDING', '好友申请已处理');
      if (action === 'accept') state.accept(found);
      else state.reject(found);
      return ok(state.requestJson(found, me));
    });
  }

  // ---- friend groups (later routes win: /order is installed after /:id)

  route('GET', '/api/v1/friend-groups/sync', (request, me) => {
    // Deleted groups are left in on purpose of the sync: their changed status is how the client
    // learns of the deletion.
    const groups = [...state.groupsOf(me).values()];
    return syncAnswer(
      groups,
      (g) => g.syncVersion,
      request,
      state.version(me, 'groups'),
      (g) => state.groupJson(g),
    );
  });

  // Looks only among the caller's own groups and treats a deleted one as absent, so renaming or
  // deleting it again answers 404.
  const liveGroup = (me: string, id: string): PeerFriendGroup | undefined => {
    const group = state.groupsOf(me).get(id);
    return group && group.status !== 'deleted' ? group : undefined;
  };
  /** Two groups of one user never share a name. */
  const nameTaken = (me: string, name: string, except?: PeerFriendGroup): boolean =>
    [...state.groupsOf(me).values()].some((g) => g !== except && g.status !== 'deleted' && g.name === name);

  route('POST', '/api/v1/friend-groups', (request, me) => {
    const name = friendGroupName(bodyObject(request));
    if (name === undefined) return badRequest('分组名称须为1至20个字');
    if (nameTaken(me, name)) return envelope(409, 'FRIEND_GROUP_NAME_EXISTS', '分组名称已存在');
    return ok(state.groupJson(state.addGroup(me, name)));
  });

  route('PATCH', '/api/v1/friend-groups/:id', (request, me) => {
    const group = liveGroup(me, request.params.id ?? '');
    if (!group) return envelope(404, 'FRIEND_GROUP_NOT_FOUND', '分组不存在');
    const name = friendGroupName(bodyObject(request));
    if (name === undefined) return badRequest('分组名称须为1至20个字');
    // The group itself is passed as the exception, so saving it under its present name is not a
    // conflict.
    if (nameTaken(me, name, group)) return envelope(409, 'FRIEND_GROUP_NAME_EXISTS', '分组名称已存在');
    return ok(state.groupJson(state.touchGroup(me, group, { name })));
  });

  route('DELETE', '/api/v1/friend-groups/:id', (request, me) => {
    const group = liveGroup(me, request.params.id ?? '');
    if (!group) return envelope(404, 'FRIEND_GROUP_NOT_FOUND', '分组不存在');
    if (group.isDefault) return badRequest('the default group cannot be deleted');
    // The group is marked, not removed, which gives the deletion a row to sync. Its name becomes
    // free again, since nameTaken skips deleted groups.
    state.touchGroup(me, group, { status: 'deleted' });
    return ok({});
  });

  route('PATCH', '/api/v1/friend-groups/order', (request, me) => {
    const ids: unknown = bodyObject(request)?.group_ids;
    // The default group has no place in the submitted order; naming it makes the list invalid.
    const others = [...state.groupsOf(me).values()].filter((g) => g.status !== 'deleted' && !g.isDefault);
    // Equal length, no repeats and only known ids together prove a complete reordering. With
    // groups a and b, [a] fails on length, [a, a] on the set size and [a, x] on the lookup.
    const valid =
      Array.isArray(ids) &&
      ids.length === others.length &&
      new Set(ids).size === ids.length &&
      ids.every((id) => typeof id === 'string' && others.some((g) => g.groupID === id));
    if (!valid) return badRequest('group_ids must name each non-default group once');
    // The non-null assertion rests on the check above, which found each id among the live groups.
    // Positions start at 1, so [b, a] gives b 1 and a 2, and each group is touched even if its
    // place is unchanged.
    const changed = (ids as string[]).map((id, i) => state.touchGroup(me, liveGroup(me, id)!, { sortOrder: i + 1 }));
    return ok(changed.map((g) => state.groupJson(g)));
  });

  return state;
}
