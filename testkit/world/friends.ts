// Friends, friend requests and friend groups of the world: per-account rows with per-account
// sync versions, read by the enterprise API's contact endpoints.
import { pairKey, type World, type WorldAccount } from './world';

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

type Counter = 'friends' | 'requests' | 'groups';

/**
 * Friends, friend requests and friend groups of the world's accounts. Every change of one of an
 * account's rows takes that account's next version of the list, so each side's incremental sync
 * sees the other's changes; changes that users hear about go through `world.change`.
 */
export class WorldFriends {
  /** Owner imid → friend imid → the owner's row of that friend. */
  readonly friends = new Map<string, Map<string, PeerFriendRow>>();
  readonly requests: PeerFriendRequest[] = [];
  /** Owner imid → read-until text as stored. */
  readonly readUntil = new Map<string, string>();
  /** Owner imid → group id → group. */
  readonly groups = new Map<string, Map<string, PeerFriendGroup>>();
  private readonly counters = new Map<string, number>();
  private nextRequest = 1;
  private nextGroup = 1;

  constructor(private readonly world: World) {}

  user(imid: string): WorldAccount | undefined {
    return this.world.user(imid);
  }

  private stamp(): string {
    return new Date(this.world.now()).toISOString();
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

  /** The owner's rows, with a row for every friendship the world holds (seeds add them directly). */
  rowsOf(owner: string): Map<string, PeerFriendRow> {
    let rows = this.friends.get(owner);
    if (!rows) this.friends.set(owner, (rows = new Map()));
    for (const pair of this.world.friendships) {
      const [a, b] = pair.split('|');
      const other = a === owner ? b : b === owner ? a : undefined;
      if (other === undefined || other === '') continue;
      const row = rows.get(other);
      if (!row || row.status === 'deleted') this.touchRow(owner, other, { status: 'normal' });
    }
    return rows;
  }

  /** The owner's live row of a friend (not deleted). */
  friendRow(owner: string, imid: string): PeerFriendRow | undefined {
    const row = this.rowsOf(owner).get(imid);
    return row && row.status !== 'deleted' ? row : undefined;
  }

  /** Whether `owner` has put `imid` on the blacklist: nothing of `imid` reaches `owner`. */
  blocks(owner: string, imid: string): boolean {
    return this.friendRow(owner, imid)?.status === 'blocked';
  }

  areFriends(a: string, b: string): boolean {
    return this.friendRow(a, b) !== undefined;
  }

  /** Changes (or adds) the owner's row; the change takes the owner's next version. */
  touchRow(
    owner: string,
    imid: string,
    change: Partial<Omit<PeerFriendRow, 'imid' | 'syncVersion' | 'updatedAt'>>,
  ): PeerFriendRow {
    let rows = this.friends.get(owner);
    if (!rows) this.friends.set(owner, (rows = new Map()));
    const row: PeerFriendRow = rows.get(imid) ?? {
      imid,
      remark: '',
      groupID: '',
      isPinned: false,
      isMuted: false,
      status: 'normal',
      syncVersion: 0,
      updatedAt: '',
    };
    Object.assign(row, change, { syncVersion: this.next(owner, 'friends'), updatedAt: this.stamp() });
    rows.set(imid, row);
    return row;
  }

  /** Makes two accounts friends at once, without requests or pushes (fixtures and benchmarks). */
  befriend(a: string, b: string): void {
    this.world.addFriendship(a, b);
    this.touchRow(a, b, { status: 'normal' });
    this.touchRow(b, a, { status: 'normal' });
  }

  /** Gives the account `count` new accounts as friends ("<prefix>0001"...), for batch tests and benchmarks. */
  addFriends(owner: string, count: number, prefix = 'friend'): WorldAccount[] {
    const owned = this.user(owner);
    const added: WorldAccount[] = [];
    for (let i = 1; i <= count; i++) {
      const name = `${prefix}${String(i).padStart(4, '0')}`;
      const account = this.world.addAccount({
        account: name,
        password: 'demo1234',
        nickname: name,
        companyCode: owned?.companyCode ?? 'acme',
      });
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

  private requestParam(request: PeerFriendRequest): Record<string, unknown> {
    return { request_id: request.requestID, from_imid: request.from, to_imid: request.to };
  }

  /** A new pending request; the recipient hears "friendRequestCreated". */
  createRequest(
    from: string,
    fields: { to: string; message: string; source: string; sourceName: string },
  ): PeerFriendRequest {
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
    this.world.change('friendRequestCreated', () => {
      this.requests.push(request);
      for (const side of [from, fields.to]) request.versions.set(side, this.next(side, 'requests'));
      return { commands: [{ to: [fields.to], cmd: 'friendRequestCreated', param: this.requestParam(request) }] };
    });
    return request;
  }

  /** Accepted: both become friends; the sender hears "friendRequestAccepted", both "friendAdded". */
  accept(request: PeerFriendRequest): void {
    this.world.change('friendRequestAccepted', () => {
      this.touchRequest(request, { status: 'accepted' });
      this.befriend(request.from, request.to);
      const param = this.requestParam(request);
      return {
        commands: [
          { to: [request.from], cmd: 'friendRequestAccepted', param },
          { to: [request.from, request.to], cmd: 'friendAdded', param },
        ],
      };
    });
  }

  reject(request: PeerFriendRequest): void {
    this.world.change('friendRequestRejected', () => {
      this.touchRequest(request, { status: 'rejected' });
      return { commands: [{ to: [request.from], cmd: 'friendRequestRejected', param: this.requestParam(request) }] };
    });
  }

  /** Both rows end "deleted"; the other side hears "friendDeleted". */
  deleteFriend(owner: string, imid: string): void {
    this.world.change('friendDeleted', () => {
      this.world.friendships.delete(pairKey(owner, imid));
      this.touchRow(owner, imid, { status: 'deleted' });
      if (this.friends.get(imid)?.has(owner)) this.touchRow(imid, owner, { status: 'deleted' });
      return { commands: [{ to: [imid], cmd: 'friendDeleted', param: { imid: owner, friend_imid: imid } }] };
    });
  }

  groupsOf(owner: string): Map<string, PeerFriendGroup> {
    let groups = this.groups.get(owner);
    if (!groups) {
      groups = new Map();
      this.groups.set(owner, groups);
      const group: PeerFriendGroup = {
        groupID: `fg_${this.nextGroup++}`,
        name: '默认分组',
        sortOrder: 0,
        isDefault: true,
        status: 'normal',
        syncVersion: 0,
        updatedAt: '',
      };
      groups.set(group.groupID, group);
      this.touchGroup(owner, group, {});
    }
    return groups;
  }

  touchGroup(
    owner: string,
    group: PeerFriendGroup,
    change: Partial<Pick<PeerFriendGroup, 'name' | 'sortOrder' | 'status'>>,
  ): PeerFriendGroup {
    Object.assign(group, change, { syncVersion: this.next(owner, 'groups'), updatedAt: this.stamp() });
    return group;
  }

  addGroup(owner: string, name: string): PeerFriendGroup {
    const groups = this.groupsOf(owner);
    const sortOrder =
      Math.max(0, ...[...groups.values()].filter((g) => g.status !== 'deleted').map((g) => g.sortOrder)) + 1;
    const group: PeerFriendGroup = {
      groupID: `fg_${this.nextGroup++}`,
      name,
      sortOrder,
      isDefault: false,
      status: 'normal',
      syncVersion: 0,
      updatedAt: '',
    };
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
    return {
      imid,
      short_id: user?.shortId ?? '',
      nickname: user?.nickname ?? '',
      avatar: user?.avatar ?? '',
      signature: user?.signature ?? '',
      identity_type: 'user',
    };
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

const attached = new WeakMap<World, WorldFriends>();

/** The friend state of a world (made on first use). */
export function worldFriends(world: World): WorldFriends {
  let friends = attached.get(world);
  if (!friends) attached.set(world, (friends = new WorldFriends(world)));
  return friends;
}

/** The demo friendships: alice001 and bob00001 start as friends. */
export function seedDemoFriends(world: World): void {
  const alice = world.findAccount('alice001', 'acme');
  const bob = world.findAccount('bob00001', 'acme');
  if (alice && bob && !worldFriends(world).areFriends(alice.imid, bob.imid))
    worldFriends(world).befriend(alice.imid, bob.imid);
}
