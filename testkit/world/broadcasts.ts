// Broadcasts of the world: each sender's records with their own version counter. A piece posted
// once fans out one world message per reachable recipient; a request id the sender used before
// answers with the record it made, without fanning out again.
import { worldFriends } from './friends';
import { worldGroups } from './groups';
import { GROUP, PERSON, type World } from './world';

type Json = Record<string, unknown>;

export interface PeerBroadcastTarget {
  readonly channelId: string;
  readonly channelType: number;
  readonly name: string;
  readonly avatar: string;
  readonly status: string;
  readonly reason: string;
}

export interface PeerBroadcast {
  readonly recordId: string;
  readonly owner: string;
  readonly requestId: string;
  readonly content: string;
  readonly contentType: string;
  readonly targets: readonly PeerBroadcastTarget[];
  readonly createdAt: string;
  version: number;
  deletedAt: string | undefined;
}

export interface BroadcastPieceInput {
  readonly requestId: string;
  readonly content: string;
  readonly contentType: string;
  readonly targets: readonly { channelId: string; channelType: number; name: string; avatar: string }[];
}

export const broadcastContentTypes: readonly string[] = ['text', 'image', 'video', 'file'];
export const maxBroadcastTargets = 500;

export class WorldBroadcasts {
  readonly records: PeerBroadcast[] = [];
  /** Every POST in arrival order, repeats included. */
  readonly requestLog: { owner: string; requestId: string; duplicate: boolean }[] = [];
  /** Recipient keys ("1:u_bob") whose result is forced, with the reason to record. */
  readonly forcedResults = new Map<string, { status: string; reason: string }>();
  /** Groups that may not receive anything ("group_banned"), besides those banned in the world. */
  readonly bannedGroups = new Set<string>();
  /** Drop the connection, without an answer, after the n-th POST (1-based, counted from when set) was stored. */
  closeAfterPost: number | undefined;
  postsSinceSwitch = 0;
  /** Answers with the alias keys ("id", "channels", "total"). */
  aliasForm = false;
  private readonly versions = new Map<string, number>();
  private readonly byRequest = new Map<string, PeerBroadcast>();
  private nextId = 1;

  constructor(private readonly world: World) {}

  version(owner: string): number {
    return this.versions.get(owner) ?? 0;
  }

  private nextVersion(owner: string): number {
    const value = this.version(owner) + 1;
    this.versions.set(owner, value);
    return value;
  }

  /** Sets the close-after-read switch for the n-th POST from now (undefined: off). */
  closeAfterNthPost(n: number | undefined): void {
    this.closeAfterPost = n;
    this.postsSinceSwitch = 0;
  }

  /** Counts a handled POST; true once when it is the one the switch names. */
  takeCloseAfterPost(): boolean {
    if (this.closeAfterPost === undefined) return false;
    this.postsSinceSwitch += 1;
    if (this.postsSinceSwitch !== this.closeAfterPost) return false;
    this.closeAfterPost = undefined;
    return true;
  }

  /** The record an earlier POST with this request id made (logged as a repeat), if any. */
  replay(owner: string, requestId: string): PeerBroadcast | undefined {
    const before = requestId === '' ? undefined : this.byRequest.get(`${owner}|${requestId}`);
    if (before !== undefined) this.requestLog.push({ owner, requestId, duplicate: true });
    return before;
  }

  private resultFor(
    owner: string,
    target: { channelId: string; channelType: number },
  ): { status: string; reason: string } {
    const forced = this.forcedResults.get(`${target.channelType}:${target.channelId}`);
    if (forced !== undefined) return forced;
    if (target.channelType === PERSON) {
      const friends = worldFriends(this.world);
      if (!friends.areFriends(owner, target.channelId)) return { status: 'failed', reason: 'not_friends' };
      if (friends.friendRow(target.channelId, owner)?.status === 'blocked')
        return { status: 'failed', reason: 'blocked' };
      return { status: 'sent', reason: '' };
    }
    if (target.channelType === GROUP) {
      const group = this.world.groups.get(target.channelId);
      if (group === undefined || !this.world.isGroupMember(target.channelId, owner))
        return { status: 'failed', reason: 'not_group_member' };
      // A banned or dismissed group takes nothing.
      if (
        this.bannedGroups.has(target.channelId) ||
        worldGroups(this.world).settingsOf(target.channelId).status !== 'normal'
      )
        return { status: 'failed', reason: 'group_banned' };
      const mutedUntil = Date.parse(group.members.get(owner)?.mutedUntil ?? '');
      if (Number.isFinite(mutedUntil) && mutedUntil > this.world.now()) return { status: 'failed', reason: 'muted' };
      return { status: 'sent', reason: '' };
    }
    return { status: 'failed', reason: 'invalid_channel_type' };
  }

  private nameOf(target: { channelId: string; channelType: number; name: string }): string {
    if (target.name !== '') return target.name;
    if (target.channelType === PERSON) return this.world.user(target.channelId)?.nickname ?? '';
    if (target.channelType === GROUP) return this.world.groups.get(target.channelId)?.name ?? '';
    return '';
  }

  /** The message payload of a piece: a text message for text, the piece's own JSON otherwise. */
  static payloadOf(contentType: string, content: string): Json {
    if (contentType === 'text') return { type: 1, content };
    const parsed: unknown = JSON.parse(content);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new Error('content is not a JSON object');
    return parsed as Json;
  }

  /**
   * Stores a piece and fans it out, or returns the record a repeated request id made. `fanOut`
   * false keeps messages out of the channels (seeds).
   */
  create(
    owner: string,
    input: BroadcastPieceInput,
    options: { fanOut?: boolean; createdAt?: string } = {},
  ): { record: PeerBroadcast; duplicate: boolean } {
    const requestKey = `${owner}|${input.requestId}`;
    const before = this.replay(owner, input.requestId);
    if (before !== undefined) return { record: before, duplicate: true };
    this.requestLog.push({ owner, requestId: input.requestId, duplicate: false });
    const payload = WorldBroadcasts.payloadOf(input.contentType, input.content);
    const targets: PeerBroadcastTarget[] = input.targets.map((t) => ({
      ...t,
      name: this.nameOf(t),
      ...this.resultFor(owner, t),
    }));
    const record: PeerBroadcast = {
      recordId: `bc_${String(this.nextId++).padStart(6, '0')}`,
      owner,
      requestId: input.requestId,
      content: input.content,
      contentType: input.contentType,
      targets,
      createdAt: options.createdAt ?? new Date(this.world.now()).toISOString(),
      version: this.nextVersion(owner),
      deletedAt: undefined,
    };
    this.records.push(record);
    if (input.requestId !== '') this.byRequest.set(requestKey, record);
    if (options.fanOut ?? true) {
      for (const target of targets) {
        if (target.status !== 'sent') continue;
        this.world.pushMessage({
          fromUID: owner,
          channelID: target.channelId,
          channelType: target.channelType,
          payload,
        });
      }
    }
    return { record, duplicate: false };
  }

  /** The owner's live records, newest first. */
  live(owner: string): PeerBroadcast[] {
    return this.records
      .filter((r) => r.owner === owner && r.deletedAt === undefined)
      .sort((a, b) =>
        a.createdAt !== b.createdAt ? (a.createdAt < b.createdAt ? 1 : -1) : a.recordId < b.recordId ? 1 : -1,
      );
  }

  /** Records and tombstones above the version, in version order. */
  changedAfter(owner: string, after: number): PeerBroadcast[] {
    return this.records.filter((r) => r.owner === owner && r.version > after).sort((a, b) => a.version - b.version);
  }

  /** The owner's records among the ids become tombstones with a new version; others are ignored. */
  delete(owner: string, ids: readonly string[]): number {
    const wanted = new Set(ids);
    let count = 0;
    for (const record of this.records) {
      if (record.owner !== owner || record.deletedAt !== undefined || !wanted.has(record.recordId)) continue;
      record.deletedAt = new Date(this.world.now()).toISOString();
      record.version = this.nextVersion(owner);
      count += 1;
    }
    return count;
  }

  json(record: PeerBroadcast): Json {
    const targets = record.targets.map((t) => ({
      channel_id: t.channelId,
      channel_type: t.channelType,
      name: t.name,
      avatar: t.avatar,
      status: t.status,
      reason: t.reason,
    }));
    const total = record.targets.length;
    const success = record.targets.filter((t) => t.status === 'sent').length;
    const failed = record.targets.filter((t) => t.status === 'failed').length;
    const alias = this.aliasForm;
    return {
      [alias ? 'id' : 'record_id']: record.recordId,
      content: record.content,
      content_type: record.contentType,
      [alias ? 'channels' : 'targets']: targets,
      [alias ? 'total' : 'total_count']: total,
      success_count: success,
      failed_count: failed,
      version: record.version,
      created_at: record.createdAt,
      deleted_at: record.deletedAt ?? null,
    };
  }

  /** `n` text broadcasts of the account to its first friend, one minute apart, oldest first. */
  seed(
    owner: string,
    n: number,
    options: { recipients?: readonly { channelId: string; channelType: number }[] } = {},
  ): PeerBroadcast[] {
    const friend = [...worldFriends(this.world).rowsOf(owner).values()].find((r) => r.status === 'normal');
    const recipients = options.recipients ?? (friend ? [{ channelId: friend.imid, channelType: PERSON }] : []);
    const start = this.world.now() - n * 60_000;
    const made: PeerBroadcast[] = [];
    for (let i = 0; i < n; i++) {
      made.push(
        this.create(
          owner,
          {
            requestId: '',
            content: `群发消息 ${i + 1}`,
            contentType: 'text',
            targets: recipients.map((r) => ({ ...r, name: '', avatar: '' })),
          },
          { fanOut: false, createdAt: new Date(start + i * 60_000).toISOString() },
        ).record,
      );
    }
    return made;
  }
}

const attached = new WeakMap<World, WorldBroadcasts>();

export function worldBroadcasts(world: World): WorldBroadcasts {
  let broadcasts = attached.get(world);
  if (!broadcasts) attached.set(world, (broadcasts = new WorldBroadcasts(world)));
  return broadcasts;
}

/** `n` broadcasts of an account (by account name or imid) for tests and benchmarks. */
export function seedBroadcasts(world: World, account: string, n: number): PeerBroadcast[] {
  const owner = world.findAccount(account)?.imid ?? account;
  return worldBroadcasts(world).seed(owner, n);
}

/**
 * The demo broadcasts of alice: a text to Bob and 产品讨论组, a picture to Bob alone, and a text
 * that could not reach Dave (not a friend).
 */
export function seedDemoBroadcasts(
  world: World,
  groupNo: string,
  image: { url: string; width: number; height: number },
): void {
  const alice = world.findAccount('alice001', 'acme')?.imid;
  const bob = world.findAccount('bob00001', 'acme')?.imid;
  const dave = world.findAccount('dave0001', 'acme')?.imid;
  if (alice === undefined || bob === undefined || dave === undefined || !world.groups.has(groupNo)) return;
  const broadcasts = worldBroadcasts(world);
  const day = 24 * 3600 * 1000;
  const now = world.now();
  const bobTarget = { channelId: bob, channelType: PERSON, name: '', avatar: '' };
  const groupTarget = { channelId: groupNo, channelType: GROUP, name: '', avatar: '' };
  const daveTarget = { channelId: dave, channelType: PERSON, name: '', avatar: '' };
  const pieces: [string, string, (typeof bobTarget)[], number][] = [
    ['text', '下周一上午十点全员会议，请准时参加。', [bobTarget, groupTarget], now - 3 * day],
    [
      'image',
      JSON.stringify({ type: 2, url: image.url, width: image.width, height: image.height, size: 0 }),
      [bobTarget],
      now - 2 * day,
    ],
    ['text', '本周五前请提交季度总结，谢谢配合！', [bobTarget, groupTarget, daveTarget], now - day],
  ];
  for (const [contentType, content, targets, at] of pieces) {
    broadcasts.create(
      alice,
      { requestId: '', content, contentType, targets },
      { fanOut: false, createdAt: new Date(at).toISOString() },
    );
  }
}
