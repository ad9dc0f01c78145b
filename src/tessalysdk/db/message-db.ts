// The message tables: `message` (one row per message, keyed by the row id `client_seq`),
// `message_extra` (state that changes after sending, one row per message id) and
// `message_reaction`. Every read that returns messages joins each message with its extra row.
import { describeError } from '@platform/logging';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '@platform/sql';
import { parseJson, plainTextRendering, safeJsonEncode } from '../common/json';
import { isJsonMap, type JsonMap } from '../common/lenient';
import { Logs } from '../common/logs';
import type { TYMsg, TYMsgExtra, TYMsgReaction } from '../model/ty-msg';
import { TYIM } from '../ty-im';
import { scheduleSearchIndexCatchUp } from './search-index';
import { TYTableColumns, placeholders, type TYColumnMap } from './ty-db-columns';
import { TYDBConst } from './ty-db-const';
import { EXTRA_VALUE_KEYS } from './ty-db-keys';
import { ID_BATCH_SIZE, distinct, inBatches } from './ty-db-rows';

/** A local extra map whose plain text form reaches this many UTF-16 units is not stored. */
export const LOCAL_EXTRA_LIMIT = 1_000_000;

const MESSAGE_COLUMNS = [
  'client_seq',
  'message_id',
  'message_seq',
  'channel_id',
  'channel_type',
  'timestamp',
  'topic_id',
  'from_uid',
  'type',
  'content',
  'status',
  'voice_status',
  'created_at',
  'updated_at',
  'searchable_word',
  'client_msg_no',
  'setting',
  'order_seq',
  'extra',
  'is_deleted',
  'flame',
  'flame_second',
  'viewed',
  'viewed_at',
  'expire_time',
  'expire_timestamp',
] as const;

/** What each extra column reads as where a message has no extra row. */
const EXTRA_DEFAULTS: Readonly<Record<(typeof EXTRA_VALUE_KEYS)[number], string>> = {
  readed: '0',
  readed_count: '0',
  unread_count: '0',
  revoke: '0',
  revoker: "''",
  revoke_type: "''",
  revoke_reason: "''",
  content_blocked: '0',
  content_block_type: "''",
  extra_version: '0',
  is_mutual_deleted: '0',
  need_upload: '0',
  content_edit: "''",
  edited_at: '0',
  is_pinned: '0',
};

/** The message columns of a joined read, each qualified with its table. */
export const messageColumns = MESSAGE_COLUMNS.map((c) => `message.${c}`).join(', ');
/** Each extra column of a joined read with its expression: the default where a message has no extra row. */
export const EXTRA_READ_COLUMNS: readonly (readonly [string, string])[] = EXTRA_VALUE_KEYS.map((c) => [
  c,
  `IFNULL(message_extra.${c}, ${EXTRA_DEFAULTS[c]})`,
]);
/** The extra columns of a joined read, with their defaults where a message has no extra row. */
export const extraColumns = EXTRA_READ_COLUMNS.map(([c, expr]) => `${expr} AS ${c}`).join(', ');

/** Columns a message read never turns into message fields. */
const UNREAD_COLUMNS = new Set(['created_at', 'updated_at', 'searchable_word', 'flame', 'flame_second']);

/**
 * The select list of the store's own joined reads: `messageColumns` without the columns the row
 * reader skips, since materialising values is most of the cost of a large read.
 */
export const MESSAGE_READ_COLUMNS: readonly string[] = MESSAGE_COLUMNS.filter((c) => !UNREAD_COLUMNS.has(c));
const readColumns = MESSAGE_READ_COLUMNS.map((c) => `message.${c}`).join(', ');

const JOINED = `SELECT ${readColumns}, ${extraColumns} FROM message LEFT JOIN message_extra ON message.message_id = message_extra.message_id`;

/** What the engine writes of a message, in row-map order (never `client_seq`). */
const MESSAGE_WRITE_COLUMNS = [
  'message_id',
  'message_seq',
  'order_seq',
  'timestamp',
  'from_uid',
  'channel_id',
  'channel_type',
  'is_deleted',
  'type',
  'content',
  'status',
  'voice_status',
  'client_msg_no',
  'viewed',
  'viewed_at',
  'topic_id',
  'expire_time',
  'expire_timestamp',
  'searchable_word',
  'extra',
  'setting',
];

const EXTRA_WRITE_COLUMNS = ['channel_id', 'channel_type', ...EXTRA_VALUE_KEYS, 'message_id'];

/** Extra columns an extra with `changedFields` always writes. */
const EXTRA_KEY_COLUMNS = new Set(['message_id', 'channel_id', 'channel_type', 'extra_version']);

const messageTable = new TYTableColumns('message', MESSAGE_WRITE_COLUMNS);
const extraTable = new TYTableColumns('message_extra', EXTRA_WRITE_COLUMNS);
const reactionTable = new TYTableColumns('message_reaction', [
  'channel_id',
  'channel_type',
  'message_id',
  'uid',
  'name',
  'is_deleted',
  'seq',
  'emoji',
  'created_at',
]);

/**
 * A new message, unless its client message number or its (non-empty) message id is stored: the
 * duplicate checks and the insert are one statement, so two receipts of one message that
 * overlap cannot both be stored.
 */
const INSERT_NEW_MESSAGE = `INSERT OR IGNORE INTO message (${MESSAGE_WRITE_COLUMNS.join(', ')}) SELECT ${placeholders(MESSAGE_WRITE_COLUMNS.length)} WHERE NOT EXISTS (SELECT 1 FROM message WHERE ? <> '' AND message_id = ?)`;

/**
 * What a synced message writes over the stored row of its client message number: the server's
 * fields. The row keeps its `client_seq` and its local state (voice and viewed state, a payload
 * with local file paths, local extras); a row deleted locally stays deleted.
 */
const SYNCED_MESSAGE_UPDATE = [
  ...[
    'message_id',
    'message_seq',
    'order_seq',
    'timestamp',
    'from_uid',
    'channel_id',
    'channel_type',
    'topic_id',
    'expire_time',
    'expire_timestamp',
    'setting',
  ].map((c) => `${c} = excluded.${c}`),
  'is_deleted = CASE WHEN excluded.is_deleted = 0 AND message.is_deleted = 1 THEN 1 ELSE excluded.is_deleted END',
  // The server's copy (an id and a seq) shows the server has the message: an own message stored
  // as sending or failed is sent, and no resend is offered for it any more.
  "status = CASE WHEN message.status <> 1 AND excluded.message_id NOT IN ('', '0') AND excluded.message_seq > 0 THEN 1 ELSE message.status END",
  ...['type', 'content', 'searchable_word'].map(
    (c) => `${c} = CASE WHEN IFNULL(message.content, '') = '' THEN excluded.${c} ELSE message.${c} END`,
  ),
  "extra = CASE WHEN IFNULL(message.extra, '') = '' THEN excluded.extra ELSE message.extra END",
].join(', ');

/** The most rows one upsert statement writes: 32 × 21 values stays below the smallest variable limit (999). */
const UPSERT_ROWS_MAX = 32;

/**
 * Rows in the next upsert statement: the largest power of two up to the maximum, so a list of any
 * length is written with at most six different statements, each prepared once.
 */
function upsertRowsAt(left: number): number {
  let count = UPSERT_ROWS_MAX;
  while (count > left) count >>= 1;
  return count;
}

const upsertStatements = new Map<number, string>();

/** The upsert of `count` synced messages, giving the row id of each written number. */
function upsertSyncedMessages(count: number): string {
  let sql = upsertStatements.get(count);
  if (sql === undefined) {
    const row = `(${placeholders(MESSAGE_WRITE_COLUMNS.length)})`;
    const rows = Array.from({ length: count }, () => row).join(', ');
    sql = `INSERT INTO message (${MESSAGE_WRITE_COLUMNS.join(', ')}) VALUES ${rows} ON CONFLICT(client_msg_no) DO UPDATE SET ${SYNCED_MESSAGE_UPDATE} RETURNING client_seq, client_msg_no`;
    upsertStatements.set(count, sql);
  }
  return sql;
}

const instances = new WeakMap<TYIM, { message: MessageDB; reaction: ReactionDB }>();

function storesOf(im: TYIM): { message: MessageDB; reaction: ReactionDB } {
  let stores = instances.get(im);
  if (stores === undefined) {
    const reaction = new ReactionDB(im);
    stores = { message: new MessageDB(im, reaction), reaction };
    instances.set(im, stores);
  }
  return stores;
}

/** Where a history page reads from a start order seq: 0 older (lower order seqs), 1 newer. */
export type TYPullMode = 0 | 1;

export class MessageDB {
  /** The store of the process's engine. */
  static get shared(): MessageDB {
    return MessageDB.of(TYIM.shared);
  }

  static of(im: TYIM): MessageDB {
    return storesOf(im).message;
  }

  static readonly messageColumns = messageColumns;
  static readonly extraColumns = extraColumns;

  /** Sync passes of the history read in progress (shared by every history read of the store). */
  syncRetryCount = 0;
  readonly messageColumns = messageColumns;
  readonly extraColumns = extraColumns;

  constructor(
    private readonly im: TYIM,
    readonly reactions: ReactionDB,
  ) {}

  get database(): SqlDatabase | null {
    return this.im.dbHelper.database;
  }

  /**
   * Stores a message and gives its row id; 0 when its client message number or message id is
   * already stored (a duplicate), or with no store. A message that has a row id already is
   * written over its row (without waiting for the write) and keeps that id.
   */
  async insert(msg: TYMsg, tx?: SqlExecutor): Promise<number> {
    const db = tx ?? this.database;
    if (db === null) return 0;
    if (msg.clientSeq !== 0) {
      this.updateMsg(msg).catch((error: unknown) =>
        Logs.error(`updating a stored message failed: ${describeError(error)}`),
      );
      return msg.clientSeq;
    }
    const values = messageTable.valuesOf(this.getMap(msg), MESSAGE_WRITE_COLUMNS);
    const result = await db.execute(INSERT_NEW_MESSAGE, [...values, msg.messageID, msg.messageID]);
    if (result.changes === 0) return 0;
    const store = this.database;
    if (store !== null) scheduleSearchIndexCatchUp(store);
    return result.lastInsertRowId;
  }

  /** The whole row map of the message over the row of its `clientSeq`; rows changed. */
  async updateMsg(msg: TYMsg): Promise<number> {
    return this.updateMsgWithField(this.getMap(msg), msg.clientSeq);
  }

  /** The given columns over the row of `clientSeq`; rows changed. */
  async updateMsgWithField(map: TYColumnMap, clientSeq: number, tx?: SqlExecutor): Promise<number> {
    return this.updateWhere(map, 'client_seq = ?', clientSeq, tx);
  }

  /**
   * The given columns over the row of the client message number; rows changed. A blank number
   * names no message (rows stored before every message had one carry the empty number): 0.
   */
  async updateMsgWithFieldAndClientMsgNo(map: TYColumnMap, clientMsgNo: string): Promise<number> {
    if (clientMsgNo.trim() === '') return 0;
    return this.updateWhere(map, 'client_msg_no = ?', clientMsgNo);
  }

  async isExist(clientMsgNo: string): Promise<boolean> {
    const db = this.database;
    if (db === null) return false;
    const rows = await db.query('SELECT 1 AS found FROM message WHERE client_msg_no = ? LIMIT 1', [clientMsgNo]);
    return rows.length > 0;
  }

  async isMessageIdExist(messageID: string): Promise<boolean> {
    const db = this.database;
    if (db === null || messageID === '') return false;
    const rows = await db.query('SELECT 1 AS found FROM message WHERE message_id = ? LIMIT 1', [messageID]);
    return rows.length > 0;
  }

  /** The message of a row id with its extra and reactions, or null. */
  async queryWithClientSeq(clientSeq: number): Promise<TYMsg | null> {
    return this.queryOne(`${JOINED} WHERE message.client_seq = ?`, clientSeq);
  }

  /**
   * The messages of these client seqs with their extras and reactions, by client seq (seqs not
   * stored are absent): what `queryWithClientSeq` gives for each, in one read per batch.
   */
  async queryWithClientSeqs(clientSeqs: readonly number[]): Promise<Map<number, TYMsg>> {
    const found = new Map<number, TYMsg>();
    const db = this.database;
    const seqs = distinct(clientSeqs);
    if (db === null || seqs.length === 0) return found;
    for (const batch of inBatches(seqs)) {
      for (const msg of this.toMessages(
        await db.query(`${JOINED} WHERE message.client_seq IN (${placeholders(batch.length)})`, batch),
      ))
        found.set(msg.clientSeq, msg);
    }
    const reactions = new Map<string, TYMsgReaction[]>();
    for (const msg of found.values()) reactions.set(msg.messageID, []);
    // Newest first, as each message's own read gives them.
    for (const reaction of await this.reactions.queryWithMessageIds([...reactions.keys()]))
      reactions.get(reaction.messageID)?.push(reaction);
    for (const msg of found.values()) msg.reactionList = [...(reactions.get(msg.messageID) ?? [])];
    return found;
  }

  /** The message of a client message number with its extra and reactions, or null. */
  async queryWithClientMsgNo(clientMsgNo: string): Promise<TYMsg | null> {
    return this.queryOne(`${JOINED} WHERE message.client_msg_no = ?`, clientMsgNo);
  }

  /** The messages of these message ids with their extras (no reactions), in the store's order. */
  async queryWithMessageIds(messageIDs: readonly string[]): Promise<TYMsg[]> {
    return this.queryIn(`${JOINED} WHERE message.message_id IN`, distinct(messageIDs));
  }

  /** The largest order seq of the channel's visible messages (content types 0 and 99 aside); 0 for none. */
  async queryMaxOrderSeq(channelID: string, channelType: number): Promise<number> {
    const db = this.database;
    if (db === null) return 0;
    // Walks the channel's order index from its end: the first visible row is the answer.
    const rows = await db.query(
      'SELECT order_seq FROM message WHERE channel_id = ? AND channel_type = ? AND type NOT IN (0, 99) AND is_deleted = 0 ORDER BY order_seq DESC LIMIT 1',
      [channelID, channelType],
    );
    return rows.length === 0 ? 0 : TYDBConst.readInt(rows[0]!, 'order_seq');
  }

  /** How many distinct server seqs from `fromSeq` to `toSeq` (both included) the channel's rows hold. */
  async countStoredSeqs(channelID: string, channelType: number, fromSeq: number, toSeq: number): Promise<number> {
    const db = this.database;
    if (db === null) return 0;
    const rows = await db.query(
      'SELECT COUNT(DISTINCT message_seq) AS n FROM message WHERE channel_id = ? AND channel_type = ? AND message_seq >= ? AND message_seq <= ?',
      [channelID, channelType, fromSeq, toSeq],
    );
    return rows.length === 0 ? 0 : TYDBConst.readInt(rows[0]!, 'n');
  }

  /** The largest server seq of all the channel's rows (deleted ones and every type too); 0 for none. */
  async getMaxMessageSeq(channelID: string, channelType: number): Promise<number> {
    const db = this.database;
    if (db === null) return 0;
    const rows = await db.query(
      'SELECT MAX(message_seq) AS max_seq FROM message WHERE channel_id = ? AND channel_type = ?',
      [channelID, channelType],
    );
    return rows.length === 0 ? 0 : TYDBConst.readInt(rows[0]!, 'max_seq');
  }

  /**
   * One page of the channel's visible messages (content types 0 and 99, local deletions and
   * mutual deletions left out) by order seq, in query order: with pull mode 1 from the order seq
   * upwards, lowest first; with pull mode 0 from it downwards, highest first; for an order seq of
   * 0 or less the newest, highest first. With the include flag the start itself belongs to the
   * page. Channels, reactions and senders are not filled.
   */
  async queryPage(
    channelID: string,
    channelType: number,
    orderSeq: number,
    includeStart: boolean,
    pullMode: TYPullMode,
    limit: number,
  ): Promise<TYMsg[]> {
    const db = this.database;
    if (db === null || limit <= 0) return [];
    const params: SqlValue[] = [channelID, channelType];
    let range = '';
    const ascending = orderSeq > 0 && pullMode === 1;
    if (orderSeq > 0) {
      range = ascending
        ? `AND message.order_seq ${includeStart ? '>=' : '>'} ?`
        : `AND message.order_seq ${includeStart ? '<=' : '<'} ?`;
      params.push(orderSeq);
    }
    params.push(limit);
    const sql = pageStatement(range, ascending);
    const [result] = await db.query(sql, params);
    const rows = parseJsonRows(result === undefined ? '' : TYDBConst.readString(result, 'page'));
    // The aggregate promises no order: the page's is made here.
    rows.sort((a, b) => (TYDBConst.readInt(a, 'order_seq') - TYDBConst.readInt(b, 'order_seq')) * (ascending ? 1 : -1));
    return this.toMessages(rows);
  }

  /** The row map of a message (see the table's columns); never `client_seq`. */
  getMap(msg: TYMsg): TYColumnMap {
    return {
      message_id: msg.messageID,
      message_seq: msg.messageSeq,
      order_seq: msg.orderSeq,
      timestamp: msg.timestamp,
      from_uid: msg.fromUID,
      channel_id: msg.channelID,
      channel_type: msg.channelType,
      is_deleted: msg.isDeleted,
      type: msg.contentType,
      content: msg.content,
      status: msg.status,
      voice_status: msg.voiceStatus,
      client_msg_no: msg.clientMsgNo,
      viewed: msg.viewed,
      viewed_at: msg.viewedAt,
      topic_id: msg.topicID,
      expire_time: msg.expireTime,
      expire_timestamp: msg.expireTimestamp,
      searchable_word: msg.messageContent === null ? '' : msg.messageContent.searchableWord(),
      extra: localExtraText(msg.localExtraMap),
      setting: msg.setting.encode(),
    };
  }

  /** The row map of an extra; with `changedFields` only those columns and the key columns. */
  getExtraMap(extra: TYMsgExtra): TYColumnMap {
    const map: TYColumnMap = {
      channel_id: extra.channelID,
      channel_type: extra.channelType,
      readed: extra.readed,
      readed_count: extra.readedCount,
      unread_count: extra.unreadCount,
      revoke: extra.revoke,
      revoker: extra.revoker,
      revoke_type: extra.revokeType,
      revoke_reason: extra.revokeReason,
      content_blocked: extra.contentBlocked,
      content_block_type: extra.contentBlockType,
      extra_version: extra.extraVersion,
      is_mutual_deleted: extra.isMutualDeleted,
      content_edit: extra.contentEdit,
      edited_at: extra.editedAt,
      need_upload: extra.needUpload,
      message_id: extra.messageID,
      is_pinned: extra.isPinned,
    };
    const changed = extra.changedFields;
    if (changed !== null) {
      for (const column of Object.keys(map)) {
        if (!changed.has(column) && !EXTRA_KEY_COLUMNS.has(column)) delete map[column];
      }
    }
    return map;
  }

  // Batch writes and reads of the syncs and the client layer.

  /**
   * Stores a synced batch in one transaction: new messages are inserted; a message whose client
   * message number, or else whose message id, is stored gets the server's fields over its row,
   * which keeps its row id and local state, and stays deleted when it was deleted locally (the
   * message then carries the stored row's number). Messages without a channel id are skipped.
   * False with no store (true for an empty list).
   */
  async insertMsgList(msgs: readonly TYMsg[]): Promise<boolean> {
    if (msgs.length === 0) return true;
    const db = this.database;
    if (db === null) return false;
    await db.transaction((tx) => this.insertMsgListIn(tx, msgs));
    scheduleSearchIndexCatchUp(db);
    return true;
  }

  /**
   * `insertMsgList` inside the caller's transaction; gives the row id of each written client
   * message number. The caller schedules the search index catch-up once it has committed.
   */
  async insertMsgListIn(tx: SqlExecutor, msgs: readonly TYMsg[]): Promise<Map<string, number>> {
    const written = new Map<string, number>();
    // Stored already under another number (received without one, by an older build): the
    // stored row is the message, and takes the server's fields under its own number. The
    // numbers by id are read once for the list and kept up to date as it is written.
    const ids = distinct(msgs.map((msg) => msg.messageID).filter((id) => id !== '' && id !== '0'));
    const numbersById = new Map<string, string[]>();
    const idByNumber = new Map<string, string>();
    const note = (id: string, no: string): void => {
      const before = idByNumber.get(no);
      if (before === id) return;
      if (before !== undefined)
        numbersById.set(
          before,
          numbersById.get(before)!.filter((n) => n !== no),
        );
      idByNumber.set(no, id);
      const list = numbersById.get(id);
      if (list === undefined) numbersById.set(id, [no]);
      else list.push(no);
    };
    for (const batch of inBatches(ids)) {
      const rows = await tx.query(
        `SELECT message_id, client_msg_no FROM message WHERE message_id IN (${placeholders(batch.length)}) ORDER BY client_seq`,
        batch,
      );
      for (const row of rows) note(TYDBConst.readString(row, 'message_id'), TYDBConst.readString(row, 'client_msg_no'));
    }
    // Which number each message is written under depends only on the list and the stored ids,
    // so the rows are settled first and then written several per statement, in list order.
    const values: SqlValue[][] = [];
    for (const msg of msgs) {
      if (msg.channelID === '') continue;
      const id = msg.messageID;
      if (id !== '' && id !== '0') {
        const other = numbersById.get(id)?.find((no) => no !== msg.clientMsgNo);
        if (other !== undefined) msg.clientMsgNo = other;
      }
      values.push(messageTable.valuesOf(this.getMap(msg), MESSAGE_WRITE_COLUMNS));
      // The row of this number now carries this id (an upsert over a stored number takes it).
      if (idByNumber.has(msg.clientMsgNo) || (id !== '' && id !== '0')) note(id, msg.clientMsgNo);
    }
    for (let at = 0; at < values.length;) {
      const count = upsertRowsAt(values.length - at);
      const params: SqlValue[] = [];
      for (let i = at; i < at + count; i++) for (const value of values[i]!) params.push(value);
      for (const row of await tx.query(upsertSyncedMessages(count), params))
        written.set(TYDBConst.readString(row, 'client_msg_no'), TYDBConst.readInt(row, 'client_seq'));
      at += count;
    }
    return written;
  }

  /**
   * Upserts extras in one transaction: a missing row is created; a stored row is overwritten
   * (only the extra's changed columns) unless its version is newer than the extra's. Extras
   * without a message id are skipped. False with no store (true for an empty list).
   */
  async insertOrUpdateMsgExtras(extras: readonly TYMsgExtra[]): Promise<boolean> {
    if (extras.length === 0) return true;
    const db = this.database;
    if (db === null) return false;
    await db.transaction(async (tx) => {
      for (const extra of extras) {
        if (extra.messageID === '') continue;
        const map = this.getExtraMap(extra);
        const columns = extraTable.columnsOf(map);
        const sql = extraTable.cached(`upsert|${columns.join(',')}`, () => {
          const updates = columns.filter((c) => c !== 'message_id').map((c) => `${c} = excluded.${c}`);
          return (
            `INSERT INTO message_extra (${columns.join(', ')}) VALUES (${placeholders(columns.length)}) ` +
            `ON CONFLICT(message_id) DO UPDATE SET ${updates.join(', ')} ` +
            'WHERE IFNULL(message_extra.extra_version, 0) <= excluded.extra_version'
          );
        });
        await tx.execute(sql, extraTable.valuesOf(map, columns));
      }
    });
    return true;
  }

  insertMsgExtras(extras: readonly TYMsgExtra[]): Promise<boolean> {
    return this.insertOrUpdateMsgExtras(extras);
  }

  async queryMsgExtraWithMsgID(messageID: string): Promise<TYMsgExtra | null> {
    const db = this.database;
    if (db === null) return null;
    const rows = await db.query('SELECT * FROM message_extra WHERE message_id = ?', [messageID]);
    return rows.length === 0 ? null : TYDBConst.serializeMsgExtra(rows[0]!);
  }

  async queryMsgExtrasWithMsgIds(messageIDs: readonly string[]): Promise<TYMsgExtra[]> {
    const db = this.database;
    const ids = distinct(messageIDs);
    if (db === null || ids.length === 0) return [];
    const extras: TYMsgExtra[] = [];
    for (const batch of inBatches(ids)) {
      const rows = await db.query(
        `SELECT * FROM message_extra WHERE message_id IN (${placeholders(batch.length)})`,
        batch,
      );
      for (const row of rows) extras.push(TYDBConst.serializeMsgExtra(row));
    }
    return extras;
  }

  /** The messages of these client message numbers with their extras; an empty list asks nothing. */
  /**
   * Which of these client message numbers and message ids are stored (keys only, nothing else
   * read); on `executor` when given (a transaction's, for an answer that holds until it commits).
   */
  async storedKeys(
    clientMsgNos: readonly string[],
    messageIDs: readonly string[],
    executor?: SqlExecutor,
  ): Promise<{ numbers: Set<string>; ids: Set<string> }> {
    const numbers = new Set<string>();
    const ids = new Set<string>();
    const db = executor ?? this.database;
    if (db === null) return { numbers, ids };
    for (const batch of inBatches(distinct(clientMsgNos))) {
      for (const row of await db.query(
        `SELECT client_msg_no FROM message WHERE client_msg_no IN (${placeholders(batch.length)})`,
        batch,
      ))
        numbers.add(TYDBConst.readString(row, 'client_msg_no'));
    }
    for (const batch of inBatches(distinct(messageIDs))) {
      for (const row of await db.query(
        `SELECT message_id FROM message WHERE message_id IN (${placeholders(batch.length)})`,
        batch,
      ))
        ids.add(TYDBConst.readString(row, 'message_id'));
    }
    return { numbers, ids };
  }

  async queryWithClientMsgNos(clientMsgNos: readonly string[]): Promise<TYMsg[]> {
    return this.queryIn(`${JOINED} WHERE message.client_msg_no IN`, distinct(clientMsgNos));
  }

  /** Every message still sending (status 0) becomes failed (2). */
  async updateSendingMsgFail(): Promise<void> {
    const db = this.database;
    if (db === null) return;
    await db.execute('UPDATE message SET status = 2 WHERE status = 0');
  }

  /** Marks every message of the channel deleted; rows changed. */
  async deleteWithChannel(channelID: string, channelType: number): Promise<number> {
    const db = this.database;
    if (db === null) return 0;
    const result = await db.execute('UPDATE message SET is_deleted = 1 WHERE channel_id = ? AND channel_type = ?', [
      channelID,
      channelType,
    ]);
    return result.changes;
  }

  /** Messages of rows in their order, read with the engine's content registry. */
  toMessages(rows: readonly (SqlRow | JsonMap)[]): TYMsg[] {
    const manager = this.im.messageManager;
    return rows.map((row) => TYDBConst.serializeTYMsg(row, manager));
  }

  private async updateWhere(map: TYColumnMap, where: string, key: SqlValue, tx?: SqlExecutor): Promise<number> {
    const db = tx ?? this.database;
    if (db === null) return 0;
    const columns = messageTable.columnsOf(map);
    if (columns.length === 0) return 0;
    const result = await db.execute(messageTable.update(columns, where), [...messageTable.valuesOf(map, columns), key]);
    return result.changes;
  }

  private async queryOne(sql: string, key: SqlValue): Promise<TYMsg | null> {
    const db = this.database;
    if (db === null) return null;
    const rows = await db.query(sql, [key]);
    if (rows.length === 0) return null;
    const msg = this.toMessages(rows.slice(0, 1))[0]!;
    msg.reactionList = await this.reactions.queryWithMessageId(msg.messageID);
    return msg;
  }

  /** `prefix` ends with "column IN"; the list goes in batches. */
  private async queryIn(prefix: string, keys: readonly string[]): Promise<TYMsg[]> {
    const db = this.database;
    if (db === null || keys.length === 0) return [];
    const msgs: TYMsg[] = [];
    for (const batch of inBatches(keys)) {
      msgs.push(...this.toMessages(await db.query(`${prefix} (${placeholders(batch.length)})`, batch)));
    }
    return msgs;
  }
}

const pageStatements = new Map<string, string>();

/**
 * A page of joined messages handed over as one JSON text: one value instead of some forty per
 * message, which is most of what a page read costs through the database port on every host.
 */
function pageStatement(range: string, ascending: boolean): string {
  const key = `${range}|${ascending}`;
  let sql = pageStatements.get(key);
  if (sql === undefined) {
    const names = [...MESSAGE_READ_COLUMNS, ...EXTRA_READ_COLUMNS.map(([name]) => name)];
    const inner =
      `SELECT ${readColumns}, ${extraColumns} FROM message LEFT JOIN message_extra ON message.message_id = message_extra.message_id ` +
      'WHERE message.channel_id = ? AND message.channel_type = ? AND message.type NOT IN (0, 99) AND message.is_deleted = 0 ' +
      `AND IFNULL(message_extra.is_mutual_deleted, 0) = 0 ${range} ORDER BY message.order_seq ${ascending ? 'ASC' : 'DESC'} LIMIT ?`;
    sql = `SELECT json_group_array(json_object(${names.map((n) => `'${n}', page.${n}`).join(', ')})) AS page FROM (${inner}) AS page`;
    pageStatements.set(key, sql);
  }
  return sql;
}

/** The objects of a JSON array text (anything else is left out). */
export function parseJsonRows(text: string): JsonMap[] {
  if (text === '') return [];
  const parsed = parseJson(text);
  return parsed.ok && Array.isArray(parsed.value) ? parsed.value.filter(isJsonMap) : [];
}

/** The `extra` column of a local extra map: empty for none or for a map too large to keep. */
export function localExtraText(map: JsonMap | null): string {
  if (map === null) return '';
  if (plainTextRendering(map).length >= LOCAL_EXTRA_LIMIT) return '';
  return safeJsonEncode(map);
}

export class ReactionDB {
  static get shared(): ReactionDB {
    return storesOf(TYIM.shared).reaction;
  }

  constructor(private readonly im: TYIM) {}

  get database(): SqlDatabase | null {
    return this.im.dbHelper.database;
  }

  /**
   * Writes the reactions one by one in list order; false at the first one that reports no row
   * (the earlier ones stay written). True for an empty list; false with no store.
   */
  async insertOrUpdateReactionList(reactions: readonly TYMsgReaction[]): Promise<boolean> {
    if (reactions.length === 0) return true;
    if (this.database === null) return false;
    for (const reaction of reactions) {
      if ((await this.insertReaction(reaction)) < 1) return false;
    }
    return true;
  }

  /** The row id of the reaction, written over a stored one of the same message, user and emoji. */
  async insertReaction(reaction: TYMsgReaction): Promise<number> {
    const db = this.database;
    if (db === null) return 0;
    return insertMap(db, reactionTable, this.getReactionMap(reaction), 'REPLACE');
  }

  getReactionMap(reaction: TYMsgReaction): TYColumnMap {
    return {
      channel_id: reaction.channelID,
      channel_type: reaction.channelType,
      message_id: reaction.messageID,
      uid: reaction.uid,
      name: reaction.name,
      is_deleted: reaction.isDeleted,
      seq: reaction.seq,
      emoji: reaction.emoji,
      created_at: reaction.createdAt,
    };
  }

  /** The message's reactions that are not deleted, newest first. */
  async queryWithMessageId(messageID: string): Promise<TYMsgReaction[]> {
    return this.queryWithMessageIds([messageID]);
  }

  async queryWithMessageIds(messageIDs: readonly string[]): Promise<TYMsgReaction[]> {
    const db = this.database;
    const ids = distinct(messageIDs);
    if (db === null || ids.length === 0) return [];
    const reactions: TYMsgReaction[] = [];
    for (const batch of inBatches(ids)) {
      const rows = await db.query(
        `SELECT * FROM message_reaction WHERE message_id IN (${placeholders(batch.length)}) AND is_deleted = 0 ORDER BY created_at DESC`,
        batch,
      );
      for (const row of rows) reactions.push(TYDBConst.serializeMsgReaction(row));
    }
    // Each batch came newest first; across batches the order is made here.
    if (ids.length > ID_BATCH_SIZE)
      reactions.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
    return reactions;
  }
}

/** Inserts a row map; its row id, or 0 when nothing was written. */
export async function insertMap(
  db: SqlExecutor,
  table: TYTableColumns,
  map: TYColumnMap,
  conflict: 'REPLACE' | 'IGNORE' | null,
): Promise<number> {
  const columns = table.columnsOf(map);
  const result = await db.execute(table.insert(columns, conflict), table.valuesOf(map, columns));
  return result.changes > 0 ? result.lastInsertRowId : 0;
}
