// Friends, friend requests, friend groups and user lookup, with per-account state: every change of
// one of an account's rows takes that account's next sync version, so two signed-in accounts see
// each other's changes through their incremental syncs. Friend changes announce themselves with
// IM command messages through `onCommand`.
import { envelope, ok, type ApiReply, type EnterpriseApi, type ScriptedRequest } from '../server';
import type { PeerAccount } from '../state';
import { badRequest, bodyObject, queryInt, signedIn, type JsonBody } from './common';
import type { ConversationRoutes } from './conversations';

export interface PeerFriendRow {
  /** The friend's IM id. */
  readonly imid: string;
  remark: string;
  groupID: string;
  isPinned: boolean;
  isMuted: boolean;
  /** "normal", "blocked" or "deleted". */
  status: string;
  syncVersion: number;
  updatedAt: string;
}

export interface PeerFriendRequest {
  readonly requestID: string;
  readonly from: string;
  readonly to: string;
  readonly message: string;
  readonly source: string;
  readonly sourceName: string;
  status: 'pending' | 'accepted' | 'rejected';
  readonly createdAt: string;
  updatedAt: string;
  notifiedAt: string;
  /** The request's sync version in each side's own counter. */
  readonly versions: Map<string, number>;
}

export interface PeerFriendGroup {
  readonly groupID: string;
  name: string;
  sortOrder: number;
  readonly isDefault: boolean;
  status: 'normal' | 'deleted';
  syncVersion: number;
  updatedAt: string;
}

/** Pushes a command message to users over the IM side; unset, nothing is pushed. */
export type CommandHook = (uids: readonly string[], cmd: string, param: Record<string, unknown>) => void;

type Counter = 'friends' | 'requests' | 'groups';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The per-account contact state and its changes; the HTTP handlers only read and call it. */
export class ContactRoutes {
  /** Owner imid → friend imid → the owner's row of that friend. */
  readonly friends = new Map<string, Map<string, PeerFriendRow>>();
  readonly requests: PeerFriendRequest[] = [];
  /** Owner imid → read-until text as stored. */
  readonly readUntil = new Map<string, string>();
  /** Owner imid → group id → group. */
  readonly groups = new Map<string, Map<string, PeerFriendGroup>>();
  /** Every command pushed, in order. */
  readonly commands: { uids: string[]; cmd: string; param: Record<string, unknown> }[] = [];
  onCommand: CommandHook | undefined;
  private readonly counters = new Map<string, number>();
  private nextRequest = 1;
  private nextGroup = 1;

  constructor(
    private readonly accounts: () => readonly PeerAccount[],
    private readonly now: () => number,
  ) {}

  user(imid: string): PeerAccount | undefined {
    return this.accounts().find((a) => a.imid === imid);
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  private next(imid: string, counter: Counter): number {
    const key = `${counter}:${imid}`;
    const value = (this.counters.get(key) ?? 0) + 1;
    this.counters.set(key, value);
    return value;
  }

  version(imid: string, counter: Counter): number {
    return this.counters.get(`${counter}:${imid}`) ?? 0;
  }

  private push(uids: readonly string[], cmd: string, param: Record<string, unknown>): void {
    this.commands.push({ uids: [...uids], cmd, param });
    this.onCommand?.(uids, cmd, param);
  }

  rowsOf(owner: string): Map<string, PeerFriendRow> {
    let rows = this.friends.get(owner);
    if (!rows) this.friends.set(owner, (rows = new Map()));
    return rows;
  }

  /** The owner's live row of a friend (not deleted). */
  friendRow(owner: string, imid: string): PeerFriendRow | undefined {
    const row = this.friends.get(owner)?.get(imid);
    return row && row.status !== 'deleted' ? row : undefined;
  }

  areFriends(a: string, b: string): boolean {
    return this.friendRow(a, b) !== undefined;
  }

  /** Changes (or adds) the owner's row; the change takes the owner's next version. */
  touchRow(owner: string, imid: string, change: Partial<Omit<PeerFriendRow, 'imid' | 'syncVersion' | 'updatedAt'>>): PeerFriendRow {
    const rows = this.rowsOf(owner);
    const row: PeerFriendRow = rows.get(imid) ?? { imid, remark: '', groupID: '', isPinned: false, isMuted: false, status: 'normal', syncVersion: 0, updatedAt: '' };
    Object.assign(row, change, { syncVersion: this.next(owner, 'friends'), updatedAt: this.stamp() });
    rows.set(imid, row);
    return row;
  }

  /** Makes two accounts friends at once, without requests or pushes (fixtures and benchmarks). */
  befriend(a: string, b: string): void {
    this.touchRow(a, b, { status: 'normal' });
    this.touchRow(b, a, { status: 'normal' });
  }

  /** Gives the account `count` new friends (new accounts "friend0001"...), for batch tests. */
  addFriends(owner: string, count: number, addAccount: (n: number) => PeerAccount): PeerAccount[] {
    const added: PeerAccount[] = [];
    for (let i = 1; i <= count; i++) {
      const account = addAccount(i);
      this.befriend(owner, account.imid);
      added.push(account);
    }
    return added;
  }

  private touchRequest(request: PeerFriendRequest, change: Partial<Pick<PeerFriendRequest, 'status'>>): void {
    Object.assign(request, change);
    request.updatedAt = this.stamp();
    for (const side of [request.from, request.to]) request.versions.set(side, this.next(side, 'requests'));
  }

  createRequest(from: string, fields: { to: string; message: string; source: string; sourceName: string }): PeerFriendRequest {
    const stamp = this.stamp();
    const request: PeerFriendRequest = {
      requestID: `fr_${this.nextRequest++}`,
      from,
      to: fields.to,
      message: fields.message,
      source: fields.source,
      sourceName: fields.sourceName,
      status: 'pending',
      createdAt: stamp,
      updatedAt: stamp,
      notifiedAt: stamp,
      versions: new Map(),
    };
    this.requests.push(request);
    for (const side of [from, fields.to]) request.versions.set(side, this.next(side, 'requests'));
    this.push([fields.to], 'friendRequestCreated', { request_id: request.requestID, from_imid: from, to_imid: fields.to });
    return request;
  }

  accept(request: PeerFriendRequest): void {
    this.touchRequest(request, { status: 'accepted' });
    this.befriend(request.from, request.to);
    this.push([request.from], 'friendRequestAccepted', { request_id: request.requestID, from_imid: request.from, to_imid: request.to });
    this.push([request.from, request.to], 'friendAdded', { request_id: request.requestID, from_imid: request.from, to_imid: request.to });
  }

  reject(request: PeerFriendRequest): void {
    this.touchRequest(request, { status: 'rejected' });
    this.push([request.from], 'friendRequestRejected', { request_id: request.requestID, from_imid: request.from, to_imid: request.to });
  }

  deleteFriend(owner: string, imid: string): void {
    this.touchRow(owner, imid, { status: 'deleted' });
    if (this.friends.get(imid)?.has(owner)) this.touchRow(imid, owner, { status: 'deleted' });
    this.push([imid], 'friendDeleted', { imid: owner, friend_imid: imid });
  }

  groupsOf(owner: string): Map<string, PeerFriendGroup> {
    let groups = this.groups.get(owner);
    if (!groups) {
      groups = new Map();
      this.groups.set(owner, groups);
      const group: PeerFriendGroup = { groupID: `fg_${this.nextGroup++}`, name: '默认分组', sortOrder: 0, isDefault: true, status: 'normal', syncVersion: 0, updatedAt: '' };
      groups.set(group.groupID, group);
      this.touchGroup(owner, group, {});
    }
    return groups;
  }

  touchGroup(owner: string, group: PeerFriendGroup, change: Partial<Pick<PeerFriendGroup, 'name' | 'sortOrder' | 'status'>>): PeerFriendGroup {
    Object.assign(group, change, { syncVersion: this.next(owner, 'groups'), updatedAt: this.stamp() });
    return group;
  }

  addGroup(owner: string, name: string): PeerFriendGroup {
    const groups = this.groupsOf(owner);
    const sortOrder = Math.max(0, ...[...groups.values()].filter((g) => g.status !== 'deleted').map((g) => g.sortOrder)) + 1;
    const group: PeerFriendGroup = { groupID: `fg_${this.nextGroup++}`, name, sortOrder, isDefault: false, status: 'normal', syncVersion: 0, updatedAt: '' };
    groups.set(group.groupID, group);
    return this.touchGroup(owner, group, {});
  }

  // ---- JSON as the API answers it

  friendJson(row: PeerFriendRow): Record<string, unknown> {
    const user = this.user(row.imid);
    return {
      imid: row.imid,
      short_id: user?.shortId ?? '',
      nickname: user?.nickname ?? '',
      avatar: user?.avatar ?? '',
      signature: user?.signature ?? '',
      remark: row.remark,
      identity_type: 'user',
      group_id: row.groupID,
      is_pinned: row.isPinned,
      is_muted: row.isMuted,
      status: row.status,
      sync_version: row.syncVersion,
      updated_at: row.updatedAt,
    };
  }

  userSummary(imid: string): Record<string, unknown> {
    const user = this.user(imid);
    return { imid, short_id: user?.shortId ?? '', nickname: user?.nickname ?? '', avatar: user?.avatar ?? '', signature: user?.signature ?? '', identity_type: 'user' };
  }

  requestJson(request: PeerFriendRequest, viewer: string): Record<string, unknown> {
    return {
      request_id: request.requestID,
      from_imid: request.from,
      to_imid: request.to,
      message: request.message,
      source: request.source,
      source_name: request.sourceName,
      status: request.status,
      sync_version: request.versions.get(viewer) ?? 0,
      from_user: this.userSummary(request.from),
      to_user: this.userSummary(request.to),
      notified_at: request.notifiedAt,
      created_at: request.createdAt,
      updated_at: request.updatedAt,
    };
  }

  groupJson(group: PeerFriendGroup): Record<string, unknown> {
    return {
      group_id: group.groupID,
      name: group.name,
      sort_order: group.sortOrder,
      is_default: group.isDefault,
      status: group.status,
      sync_version: group.syncVersion,
      updated_at: group.updatedAt,
    };
  }
}

/** Rows above the version, oldest first, at most `limit`, with the version to continue from. */
function syncAnswer<T>(rows: readonly T[], versionOf: (row: T) => number, request: ScriptedRequest, current: number, json: (row: T) => unknown): ApiReply {
  const after = queryInt(request, 'version', 0);
  const limit = Math.max(1, Math.min(500, queryInt(request, 'limit', 100)));
  const newer = rows.filter((row) => versionOf(row) > after).sort((a, b) => versionOf(a) - versionOf(b));
  const page = newer.slice(0, limit);
  const last = page[page.length - 1];
  const version = last === undefined ? Math.max(after, current) : versionOf(last);
  return ok({ items: page.map(json), sync: { version, has_more: newer.length > page.length } });
}

const notFound = (): ApiReply => envelope(404, 'USER_NOT_FOUND', '用户不存在');

function friendGroupName(body: JsonBody | undefined): string | undefined {
  const name = textOf(body?.name).trim();
  const length = [...name].length;
  return length >= 1 && length <= 20 ? name : undefined;
}

export function installContactRoutes(api: EnterpriseApi, conversations: ConversationRoutes): ContactRoutes {
  const state = new ContactRoutes(() => api.state.accounts, () => api.state.now());
  const alice = api.state.findAccount('alice001', 'acme');
  const bob = api.state.findAccount('bob00001', 'acme');
  if (alice && bob) state.befriend(alice.imid, bob.imid);

  const route = (method: string, path: string, answer: (request: ScriptedRequest, me: string) => ApiReply): void => {
    api.route(method, path, (request) => signedIn(request, api, (session) => answer(request, session.account.imid)));
  };

  // ---- users

  route('GET', '/api/v1/users/search', (request) => {
    const keyword = (request.query.keyword ?? '').trim();
    const user = keyword === '' ? undefined : api.state.accounts.find((a) => a.shortId === keyword || a.account === keyword);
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
    const rows = [...state.rowsOf(me).values()];
    return syncAnswer(rows, (row) => row.syncVersion, request, state.version(me, 'friends'), (row) => state.friendJson(row));
  });

  route('DELETE', '/api/v1/friends/:imid', (request, me) => {
    const imid = request.params.imid ?? '';
    if (!state.areFriends(me, imid)) return envelope(404, 'FRIEND_NOT_FOUND', '好友不存在');
    state.deleteFriend(me, imid);
    return ok({});
  });

  route('PATCH', '/api/v1/friends/:imid/settings', (request, me) => {
    const body = bodyObject(request);
    if (!body || typeof body.is_pinned !== 'boolean' || typeof body.is_muted !== 'boolean') return badRequest('is_pinned and is_muted required');
    if (body.remark !== undefined && typeof body.remark !== 'string') return badRequest('remark must be a text');
    if (body.group_id !== undefined && typeof body.group_id !== 'string') return badRequest('group_id must be a text');
    const imid = request.params.imid ?? '';
    if (typeof body.group_id === 'string' && body.group_id !== '') {
      const group = state.groupsOf(me).get(body.group_id);
      if (!group || group.status === 'deleted') return badRequest('unknown friend group');
    }
    conversations.actions.push({ imid: me, kind: 'settings', body, target: { scope: 'friends', id: imid } });
    const row = state.friendRow(me, imid);
    // Pin and mute of a conversation with someone who is not a friend are only recorded.
    if (!row) return ok({});
    const change: Partial<PeerFriendRow> = { isPinned: body.is_pinned, isMuted: body.is_muted };
    if (typeof body.remark === 'string') change.remark = body.remark;
    if (typeof body.group_id === 'string') change.groupID = body.group_id;
    return ok(state.friendJson(state.touchRow(me, imid, change)));
  });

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
    const mine = state.requests.filter((r) => r.from === me || r.to === me);
    return syncAnswer(mine, (r) => r.versions.get(me) ?? 0, request, state.version(me, 'requests'), (r) => state.requestJson(r, me));
  });

  route('GET', '/api/v1/friend-requests/read-state', (_request, me) => ok({ read_until: state.readUntil.get(me) ?? null }));

  route('PATCH', '/api/v1/friend-requests/read', (request, me) => {
    const text = textOf(bodyObject(request)?.read_until);
    const millis = Date.parse(text);
    if (text === '' || Number.isNaN(millis)) return badRequest('read_until must be a date-time');
    const stored = new Date(millis).toISOString();
    state.readUntil.set(me, stored);
    return ok({ read_until: stored });
  });

  route('POST', '/api/v1/friend-requests', (request, me) => {
    const body = bodyObject(request);
    const to = textOf(body?.to_imid);
    if (!body || to === '') return badRequest('to_imid required');
    if (to === me) return badRequest('cannot add yourself');
    if (!state.user(to)) return notFound();
    if (state.areFriends(me, to)) return envelope(409, 'FRIENDSHIP_EXISTS', '你们已经是好友');
    if (state.requests.some((r) => r.from === me && r.to === to && r.status === 'pending')) return envelope(409, 'FRIEND_REQUEST_PENDING', '好友申请已发送，请等待对方处理');
    const reverse = state.requests.find((r) => r.from === to && r.to === me && r.status === 'pending');
    if (reverse) {
      state.accept(reverse);
      return ok(state.requestJson(reverse, me));
    }
    const created = state.createRequest(me, { to, message: textOf(body.message), source: textOf(body.source), sourceName: textOf(body.source_name).trim() });
    return ok(state.requestJson(created, me));
  });

  for (const action of ['accept', 'reject'] as const) {
    route('POST', `/api/v1/friend-requests/:id/${action}`, (request, me) => {
      const found = state.requests.find((r) => r.requestID === request.params.id);
      if (!found || (found.to !== me && found.from !== me)) return envelope(404, 'FRIEND_REQUEST_NOT_FOUND', '好友申请不存在');
      if (found.to !== me) return envelope(403, 'FORBIDDEN', '只有接收方可以处理好友申请');
      if (found.status !== 'pending') return envelope(409, 'FRIEND_REQUEST_NOT_PENDING', '好友申请已处理');
      if (action === 'accept') state.accept(found);
      else state.reject(found);
      return ok(state.requestJson(found, me));
    });
  }

  // ---- friend groups (later routes win: /order is installed after /:id)

  route('GET', '/api/v1/friend-groups/sync', (request, me) => {
    const groups = [...state.groupsOf(me).values()];
    return syncAnswer(groups, (g) => g.syncVersion, request, state.version(me, 'groups'), (g) => state.groupJson(g));
  });

  route('POST', '/api/v1/friend-groups', (request, me) => {
    const name = friendGroupName(bodyObject(request));
    if (name === undefined) return badRequest('name must have 1 to 20 characters');
    return ok(state.groupJson(state.addGroup(me, name)));
  });

  const liveGroup = (me: string, id: string): PeerFriendGroup | undefined => {
    const group = state.groupsOf(me).get(id);
    return group && group.status !== 'deleted' ? group : undefined;
  };

  route('PATCH', '/api/v1/friend-groups/:id', (request, me) => {
    const group = liveGroup(me, request.params.id ?? '');
    if (!group) return envelope(404, 'FRIEND_GROUP_NOT_FOUND', '分组不存在');
    const name = friendGroupName(bodyObject(request));
    if (name === undefined) return badRequest('name must have 1 to 20 characters');
    return ok(state.groupJson(state.touchGroup(me, group, { name })));
  });

  route('DELETE', '/api/v1/friend-groups/:id', (request, me) => {
    const group = liveGroup(me, request.params.id ?? '');
    if (!group) return envelope(404, 'FRIEND_GROUP_NOT_FOUND', '分组不存在');
    if (group.isDefault) return badRequest('the default group cannot be deleted');
    state.touchGroup(me, group, { status: 'deleted' });
    return ok({});
  });

  route('PATCH', '/api/v1/friend-groups/order', (request, me) => {
    const ids: unknown = bodyObject(request)?.group_ids;
    const others = [...state.groupsOf(me).values()].filter((g) => g.status !== 'deleted' && !g.isDefault);
    const valid =
      Array.isArray(ids) &&
      ids.length === others.length &&
      new Set(ids).size === ids.length &&
      ids.every((id) => typeof id === 'string' && others.some((g) => g.groupID === id));
    if (!valid) return badRequest('group_ids must name each non-default group once');
    const changed = (ids as string[]).map((id, i) => state.touchGroup(me, liveGroup(me, id)!, { sortOrder: i + 1 }));
    return ok(changed.map((g) => state.groupJson(g)));
  });

  return state;
}
