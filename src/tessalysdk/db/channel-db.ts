// The channel table: one row per (channel_id, channel_type) with its display values and flags.
import { describeError } from '@platform/logging';
import type { SqlDatabase } from '@platform/sql';
import { Logs } from '../common/logs';
import type { TYChannel } from '../entity/ty-channel';
import { TYIM } from '../ty-im';
import { TYTableColumns, placeholders, type TYColumnMap } from './ty-db-columns';
import { TYDBConst, parseValueRows, valuePositions } from './ty-db-const';
import {
  CHANNEL_VALUE_KEYS,
  distinct,
  inBatches,
  serializeChannel,
  serializeChannelAt,
  type TYChannelPositions,
} from './ty-db-rows';
import { insertMap } from './message-db';

// A stored channel has every column the row reader takes, plus the write-only `save` flag.
const channelTable = new TYTableColumns('channel', [...CHANNEL_VALUE_KEYS, 'save']);

let channelValues: { readonly select: string; readonly at: TYChannelPositions } | undefined;

/**
 * Channel rows as value arrays (`CHANNEL_VALUE_KEYS` order), and whether any value is bytes.
 * Built on first use: the row module may not have loaded yet when this one does.
 */
function channelValuesOf(): { readonly select: string; readonly at: TYChannelPositions } {
  return (channelValues ??= {
    select:
      // A byte value never reaches JSON (it would fail the statement or read as JSON of its own).
      `SELECT json_group_array(json_array(${CHANNEL_VALUE_KEYS.map((c) => `CASE WHEN typeof(${c}) = 'blob' THEN NULL ELSE ${c} END`).join(', ')})) AS list, ` +
      `MAX(${CHANNEL_VALUE_KEYS.map((c) => `typeof(${c}) = 'blob'`).join(' OR ')}) AS has_bytes FROM channel`,
    at: valuePositions(CHANNEL_VALUE_KEYS, CHANNEL_VALUE_KEYS),
  });
}

const instances = new WeakMap<TYIM, ChannelDB>();

export class ChannelDB {
  static get shared(): ChannelDB {
    return ChannelDB.of(TYIM.shared);
  }

  static of(im: TYIM): ChannelDB {
    let db = instances.get(im);
    if (db === undefined) {
      db = new ChannelDB(im);
      instances.set(im, db);
    }
    return db;
  }

  constructor(private readonly im: TYIM) {}

  get database(): SqlDatabase | null {
    return this.im.dbHelper.database;
  }

  async query(channelID: string, channelType: number): Promise<TYChannel | null> {
    const db = this.database;
    if (db === null) return null;
    const rows = await db.query('SELECT * FROM channel WHERE channel_id = ? AND channel_type = ?', [
      channelID,
      channelType,
    ]);
    return rows.length === 0 ? null : serializeChannel(rows[0]!);
  }

  /** The row id; the whole row is written over a stored one of the same channel. */
  async insert(channel: TYChannel): Promise<number> {
    return this.insertInto(this.database, channel);
  }

  /**
   * Writes the channel into the store open now. A failure is logged, not thrown: most callers
   * move on without waiting; those that read the row next await the write.
   */
  saveOrUpdate(channel: TYChannel): Promise<void> {
    const db = this.database;
    if (db === null) return Promise.resolve();
    return this.insertInto(db, channel).then(
      () => undefined,
      (error: unknown) => Logs.error(`saving a channel failed: ${describeError(error)}`),
    );
  }

  /** Writes every channel with an id in one transaction. */
  async insertOrUpdateList(channels: readonly TYChannel[]): Promise<void> {
    const db = this.database;
    const rows = channels.filter((c) => c.channelID !== '');
    if (db === null || rows.length === 0) return;
    await db.transaction(async (tx) => {
      for (const channel of rows) await insertMap(tx, channelTable, this.getMap(channel), 'REPLACE');
    });
  }

  /** Every channel with `mute` 1. */
  async queryWithMuted(): Promise<TYChannel[]> {
    const db = this.database;
    if (db === null) return [];
    return (await db.query('SELECT * FROM channel WHERE mute = 1')).map(serializeChannel);
  }

  /**
   * The channels of these ids and one type, in batches of at most 200 ids; an empty list asks
   * nothing. Each batch comes as one JSON array of value arrays (the senders of a whole
   * conversation list are hundreds of rows, and handing over each value costs more than the
   * query). A batch holding a byte value, which JSON cannot carry as it is, is read again row by
   * row, so every value reads as the row readers read it.
   */
  async queryWithChannelIdsAndChannelType(channelIDs: readonly string[], channelType: number): Promise<TYChannel[]> {
    const db = this.database;
    const ids = distinct(channelIDs);
    if (db === null || ids.length === 0) return [];
    const channels: TYChannel[] = [];
    for (const batch of inBatches(ids)) {
      const where = `WHERE channel_id IN (${placeholders(batch.length)}) AND channel_type = ?`;
      const params = [...batch, channelType];
      const { select, at } = channelValuesOf();
      const [result] = await db.query(`${select} ${where}`, params);
      if (result !== undefined && TYDBConst.readInt(result, 'has_bytes') === 0) {
        for (const values of parseValueRows(TYDBConst.readString(result, 'list'), CHANNEL_VALUE_KEYS.length))
          channels.push(serializeChannelAt(values, at));
      } else {
        for (const row of await db.query(`SELECT * FROM channel ${where}`, params))
          channels.push(serializeChannel(row));
      }
    }
    return channels;
  }

  /** Every column from its field; `save` is always written 0. */
  getMap(channel: TYChannel): TYColumnMap {
    return {
      channel_id: channel.channelID,
      channel_type: channel.channelType,
      channel_name: channel.channelName,
      channel_remark: channel.channelRemark,
      avatar: channel.avatar,
      top: channel.top,
      save: 0,
      mute: channel.mute,
      forbidden: channel.forbidden,
      invite: channel.invite,
      status: channel.status,
      is_deleted: channel.isDeleted,
      follow: channel.follow,
      version: channel.version,
      show_nick: channel.showNick,
      created_at: channel.createdAt,
      updated_at: channel.updatedAt,
      online: channel.online,
      last_offline: channel.lastOffline,
      receipt: channel.receipt,
      robot: channel.robot,
      category: channel.category,
      username: channel.username,
      avatar_cache_key: channel.avatarCacheKey,
      device_flag: channel.deviceFlag,
      parent_channel_id: channel.parentChannelID,
      parent_channel_type: channel.parentChannelType,
      remote_extra: TYDBConst.safeJsonEncode(channel.remoteExtraMap),
      extra: TYDBConst.safeJsonEncode(channel.localExtraMap),
    };
  }

  private async insertInto(db: SqlDatabase | null, channel: TYChannel): Promise<number> {
    if (db === null) return 0;
    return insertMap(db, channelTable, this.getMap(channel), 'REPLACE');
  }
}
