// The member table of group channels: one row per (channel_id, channel_type, member_uid). Member
// reads join the member's person channel, whose name and avatar win over the member row's own.
import type { SqlDatabase } from '@platform/sql';
import type { TYChannelMember } from '../entity/ty-channel-member';
import { TYIM } from '../ty-im';
import { TYTableColumns, placeholders, type TYColumnMap } from './ty-db-columns';
import { TYDBConst } from './ty-db-const';
import { distinct, inBatches, serializeChannelMember } from './ty-db-rows';
import { insertMap } from './message-db';

/** The joined person channel's columns of a member read. */
export const memberChannelColumns =
  'channel.channel_remark, channel.channel_name, channel.avatar, channel.avatar_cache_key';

const JOINED = `SELECT channel_members.*, ${memberChannelColumns} FROM channel_members LEFT JOIN channel ON channel.channel_id = channel_members.member_uid AND channel.channel_type = 1`;

const memberTable = new TYTableColumns('channel_members', [
  'channel_id',
  'channel_type',
  'member_invite_uid',
  'member_uid',
  'member_name',
  'member_remark',
  'member_avatar',
  'member_avatar_cache_key',
  'role',
  'is_deleted',
  'version',
  'status',
  'robot',
  'forbidden_expiration_time',
  'created_at',
  'updated_at',
  'extra',
]);

const instances = new WeakMap<TYIM, ChannelMemberDB>();

export class ChannelMemberDB {
  static get shared(): ChannelMemberDB {
    return ChannelMemberDB.of(TYIM.shared);
  }

  static of(im: TYIM): ChannelMemberDB {
    let db = instances.get(im);
    if (db === undefined) {
      db = new ChannelMemberDB(im);
      instances.set(im, db);
    }
    return db;
  }

  static readonly channelColumns = memberChannelColumns;
  readonly channelColumns = memberChannelColumns;

  constructor(private readonly im: TYIM) {}

  get database(): SqlDatabase | null {
    return this.im.dbHelper.database;
  }

  async queryWithUID(channelID: string, channelType: number, memberUID: string): Promise<TYChannelMember | null> {
    const db = this.database;
    if (db === null) return null;
    const rows = await db.query(
      `${JOINED} WHERE channel_members.channel_id = ? AND channel_members.channel_type = ? AND channel_members.member_uid = ? LIMIT 1`,
      [channelID, channelType, memberUID],
    );
    return rows.length === 0 ? null : serializeChannelMember(rows[0]!);
  }

  /** As `queryWithUID` for many (channel id, member uid) pairs of one channel type, 200 pairs a statement. */
  async queryWithChannelUIDPairs(
    channelType: number,
    pairs: readonly (readonly [string, string])[],
  ): Promise<TYChannelMember[]> {
    const db = this.database;
    if (db === null || pairs.length === 0) return [];
    const members: TYChannelMember[] = [];
    for (const batch of inBatches(pairs)) {
      const rows = await db.query(
        `${JOINED} WHERE channel_members.channel_type = ? AND (channel_members.channel_id, channel_members.member_uid) IN (VALUES ${batch.map(() => '(?, ?)').join(', ')})`,
        [channelType, ...batch.flat()],
      );
      for (const row of rows) members.push(serializeChannelMember(row));
    }
    return members;
  }

  /** The live members (not deleted, status 1): the owner, then administrators, then by `created_at` as text. */
  async queryWithChannel(channelID: string, channelType: number): Promise<TYChannelMember[]> {
    const db = this.database;
    if (db === null) return [];
    const rows = await db.query(
      `${JOINED} WHERE channel_members.channel_id = ? AND channel_members.channel_type = ? AND channel_members.is_deleted = 0 AND channel_members.status = 1 ` +
        'ORDER BY CASE channel_members.role WHEN 1 THEN 0 WHEN 2 THEN 1 ELSE 2 END, channel_members.created_at ASC',
      [channelID, channelType],
    );
    return rows.map(serializeChannelMember);
  }

  /** The stored rows of these uids as they are (deleted ones too, no person channel), at most 200 uids a statement. */
  async queryMemberWithUIDs(
    channelID: string,
    channelType: number,
    uids: readonly string[],
  ): Promise<TYChannelMember[]> {
    const db = this.database;
    const list = distinct(uids);
    if (db === null || list.length === 0) return [];
    const members: TYChannelMember[] = [];
    for (const batch of inBatches(list)) {
      const rows = await db.query(
        `SELECT * FROM channel_members WHERE channel_id = ? AND channel_type = ? AND member_uid IN (${placeholders(batch.length)})`,
        [channelID, channelType, ...batch],
      );
      for (const row of rows) members.push(serializeChannelMember(row));
    }
    return members;
  }

  /** Writes every member over its stored row, in one transaction. */
  async insertList(members: readonly TYChannelMember[]): Promise<void> {
    const db = this.database;
    if (db === null || members.length === 0) return;
    await db.transaction(async (tx) => {
      for (const member of members) await insertMap(tx, memberTable, this.getMap(member), 'REPLACE');
    });
  }

  getMap(member: TYChannelMember): TYColumnMap {
    return {
      channel_id: member.channelID,
      channel_type: member.channelType,
      member_invite_uid: member.memberInviteUID,
      member_uid: member.memberUID,
      member_name: member.memberName,
      member_remark: member.memberRemark,
      member_avatar: member.memberAvatar,
      member_avatar_cache_key: member.memberAvatarCacheKey,
      role: member.role,
      is_deleted: member.isDeleted,
      version: member.version,
      status: member.status,
      robot: member.robot,
      forbidden_expiration_time: member.forbiddenExpirationTime,
      created_at: member.createdAt,
      updated_at: member.updatedAt,
      extra: TYDBConst.safeJsonEncode(member.extraMap),
    };
  }
}
