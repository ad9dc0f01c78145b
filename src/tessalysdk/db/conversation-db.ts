// The conversation table: one row per (channel_id, channel_type) with its last message, unread
// count and local extras. Steps that read a row and write it back run one at a time per
// conversation (received messages are handled without waiting for each other), and so does
// every other write of a row, so none of them can slip between such a read and its write.
import { describeError } from '@platform/logging';
import type { SqlDatabase, SqlExecutor, SqlValue } from '@platform/sql';
import { parseJsonMap, plainTextRendering } from '../common/json';
import { TYKeyedMutex } from '../common/keyed-mutex';
import { Logs } from '../common/logs';
import { readInt, readText, valueOf, type JsonMap } from '../common/lenient';
import { TYChannel } from '../entity/ty-channel';
import { TYConversationMsg, TYUIConversationMsg } from '../entity/ty-conversation';
import type { TYMessageManager } from '../manager/ty-message-manager';
import { TYMsg } from '../model/ty-msg';
import { Setting } from '../proto/packet';
import { TYIM } from '../ty-im';
import { ChannelDB } from './channel-db';
import { EXTRA_READ_COLUMNS, LOCAL_EXTRA_LIMIT } from './message-db';
import { storeStamp } from './store-stamp';
import { TYTableColumns, placeholders, type TYColumnMap } from './ty-db-columns';
import {
  EXTRA_VALUE_KEYS,
  MESSAGE_VALUE_KEYS,
  TYDBConst,
  parseValueRows,
  storedContentModel,
  valuePositions,
  type TYMsgExtraPositions,
  type TYPositions,
  type TYRow,
  type TYValues,
} from './ty-db-const';
import { distinct, inBatches, serializeCoversation } from './ty-db-rows';

// Local names for what the list reader calls per value: some module loaders (the test and bench
// runner's among them) make every use of an imported name a property read.
// Stored values are mostly of their column's type already, or null (a section of defaults):
// those need no lenient reading.
const toInt = (value: unknown): number =>
  typeof value === 'number' && (value | 0) === value ? value | 0 : value === null ? 0 : readInt(value);
const toText = (value: unknown): string => (typeof value === 'string' ? value : value === null ? '' : readText(value));
const toMap = parseJsonMap;

/** The `conversation_extra` columns a list query may join (none of them is used). */
export const conversationExtraColumns = [
  'IFNULL(conversation_extra.browse_to, 0) AS browse_to',
  'IFNULL(conversation_extra.keep_message_seq, 0) AS keep_message_seq',
  'IFNULL(conversation_extra.keep_offset_y, 0) AS keep_offset_y',
  "IFNULL(conversation_extra.draft, '') AS draft",
  'IFNULL(conversation_extra.draft_updated_at, 0) AS draft_updated_at',
  'IFNULL(conversation_extra.version, 0) AS extra_version',
].join(', ');

/** The joined channel's columns of the list query; those the conversation also has are aliased. */
export const conversationChannelColumns = [
  'channel.channel_remark',
  'channel.channel_name',
  'channel.top',
  'channel.mute',
  'channel.save',
  'channel.status AS channel_status',
  'channel.forbidden',
  'channel.invite',
  'channel.follow',
  'channel.is_deleted AS channel_is_deleted',
  'channel.show_nick',
  'channel.avatar',
  'channel.avatar_cache_key',
  'channel.online',
  'channel.last_offline',
  'channel.category',
  'channel.receipt',
  'channel.robot',
  'channel.parent_channel_id AS c_parent_channel_id',
  'channel.parent_channel_type AS c_parent_channel_type',
  'channel.version AS channel_version',
  'channel.remote_extra AS channel_remote_extra',
  'channel.extra AS channel_extra',
].join(', ');

/** Every column of a conversation row; the sync merge writes all of them. */
export const CONVERSATION_COLUMNS = [
  'channel_id',
  'channel_type',
  'last_client_msg_no',
  'last_msg_timestamp',
  'last_msg_seq',
  'unread_count',
  'parent_channel_id',
  'parent_channel_type',
  'is_deleted',
  'extra',
  'version',
] as const;

/** A value of the list row: its name, its column (in the section's table), and whether the reader takes it as an integer or a text. */
type ListValue = readonly [name: string, column: string, kind: 'int' | 'text'];

/** The conversation's values every row carries: its row id (equal times keep the store's order) and its listed columns. */
const LIST_CONVERSATION = [
  ['id', 'id', 'int'],
  ['channel_id', 'channel_id', 'text'],
  ['channel_type', 'channel_type', 'int'],
  ['last_client_msg_no', 'last_client_msg_no', 'text'],
  ['last_msg_timestamp', 'last_msg_timestamp', 'int'],
  ['last_msg_seq', 'last_msg_seq', 'int'],
  ['unread_count', 'unread_count', 'int'],
  ['extra', 'extra', 'text'],
  ['version', 'version', 'int'],
] as const satisfies readonly ListValue[];

/** The conversation's values that mostly read as defaults (`is_deleted` always does: only rows not deleted are listed). */
const LIST_CONVERSATION_MORE = [
  ['parent_channel_id', 'parent_channel_id', 'text'],
  ['parent_channel_type', 'parent_channel_type', 'int'],
  ['is_deleted', 'is_deleted', 'int'],
] as const satisfies readonly ListValue[];

/** The joined channel's values a list shows; names as `conversationChannelColumns` aliases them. */
const LIST_CHANNEL = [
  ['channel_name', 'channel_name', 'text'],
  ['channel_remark', 'channel_remark', 'text'],
  ['avatar', 'avatar', 'text'],
  ['top', 'top', 'int'],
  ['mute', 'mute', 'int'],
] as const satisfies readonly ListValue[];

/**
 * The joined channel's other listed values, mostly defaults. Not `save` (it reads 0), nor its
 * status, deleted flag and version: the item's channel takes those from the conversation.
 */
const LIST_CHANNEL_MORE = [
  ['forbidden', 'forbidden', 'int'],
  ['invite', 'invite', 'int'],
  ['follow', 'follow', 'int'],
  ['show_nick', 'show_nick', 'int'],
  ['online', 'online', 'int'],
  ['last_offline', 'last_offline', 'int'],
  ['receipt', 'receipt', 'int'],
  ['robot', 'robot', 'int'],
  ['category', 'category', 'text'],
  ['avatar_cache_key', 'avatar_cache_key', 'text'],
  ['c_parent_channel_id', 'parent_channel_id', 'text'],
  ['c_parent_channel_type', 'parent_channel_type', 'int'],
  ['channel_remote_extra', 'remote_extra', 'text'],
  ['channel_extra', 'extra', 'text'],
] as const satisfies readonly ListValue[];

/**
 * The last message's values every row carries. Not its channel id, type and client number: the
 * join matched those to the conversation's (compared as they are), whose values are read instead.
 */
const LIST_MESSAGE = [
  ['client_seq', 'client_seq', 'int'],
  ['message_id', 'message_id', 'text'],
  ['message_seq', 'message_seq', 'int'],
  ['timestamp', 'timestamp', 'int'],
  ['from_uid', 'from_uid', 'text'],
  ['type', 'type', 'int'],
  ['content', 'content', 'text'],
  ['status', 'status', 'int'],
  ['order_seq', 'order_seq', 'int'],
] as const satisfies readonly ListValue[];

/** The last message's values that mostly read as defaults. */
const LIST_MESSAGE_MORE = [
  ['voice_status', 'voice_status', 'int'],
  ['is_deleted', 'is_deleted', 'int'],
  ['setting', 'setting', 'int'],
  ['viewed', 'viewed', 'int'],
  ['viewed_at', 'viewed_at', 'int'],
  ['topic_id', 'topic_id', 'text'],
  ['expire_time', 'expire_time', 'int'],
  ['expire_timestamp', 'expire_timestamp', 'int'],
  ['extra', 'extra', 'text'],
] as const satisfies readonly ListValue[];

/** Where each value of a section sits, from `offset` on. */
function positionsOf<const T extends readonly ListValue[]>(section: T, offset = 0): TYPositions<T[number][0]> {
  const names = section.map(([name]) => name);
  return valuePositions(names, names, offset) as TYPositions<T[number][0]>;
}

/**
 * A section as one value: null when every value reads as the reader reads null (null itself,
 * an integer 0 where it takes an integer, the empty text where it takes a text), else the array
 * of the values.
 */
function sectionValue(table: string, section: readonly ListValue[]): string {
  const asNull = columnsIn(table, section).map((expr, i) =>
    section[i]![2] === 'int'
      ? `(${expr} IS NULL OR (typeof(${expr}) = 'integer' AND ${expr} = 0))`
      : `(${expr} IS NULL OR (typeof(${expr}) = 'text' AND ${expr} = ''))`,
  );
  return `CASE WHEN ${asNull.join(' AND ')} THEN NULL ELSE json_array(${columnsIn(table, section).join(', ')}) END`;
}

/** The section's columns qualified with their table. */
function columnsIn(table: string, section: readonly ListValue[]): string[] {
  return section.map(([, column]) => `${table}.${column}`);
}

/**
 * What a section that is null (or not an array of its width) reads as: nulls. Arrays of its
 * width, never read past their end, keep the readers' element reads fast.
 */
const NULLS: TYValues = Array.from({ length: 16 }, () => null);

function sectionAt(values: TYValues, at: number, width: number): TYValues {
  const section = values[at];
  return Array.isArray(section) && section.length === width ? (section as TYValues) : NULLS;
}

/**
 * The conversations whose list row may have changed since the list was last read. Triggers (made
 * with the tables by migration 5) fill it on every write of a conversation, its channel, its last
 * message or that message's extra, whichever code path (or plain SQL) makes the write, so the list
 * re-reads just those rows. Their steps never meet a conflict: the conflict policy of the statement
 * that fires them (an upsert's too) would override their own.
 */
const LIST_CHANGES = 'conversation_list_change';

/** The list row of each listed conversation as last built (see `listLayoutOf`). */
const LIST_ROWS = 'conversation_list_row';
/** The row JSON expression the stored rows were built with; other code builds them all again. */
const LIST_LAYOUT = 'conversation_list_layout';

/**
 * The channel columns a full channel record has beyond the listed ones. A one-to-one
 * conversation's last message is mostly the peer's, whose person channel is the joined one: the
 * row carries these too, and the sender needs no read of its own.
 */
const SENDER_CHANNEL_KEYS = [
  'status',
  'is_deleted',
  'version',
  'created_at',
  'updated_at',
  'username',
  'device_flag',
] as const;

interface ListLayout {
  /** The JSON of one row's values; stored beside the row, it also tells whether stored rows are of this layout. */
  readonly rowJson: string;
  /** Stores the row of every listed conversation. */
  readonly storeAll: string;
  /** Stores the rows of the listed conversations the change log names. */
  readonly storeChanged: string;
  /** Every stored row, their JSON joined by commas. */
  readonly readAll: string;
  /** The stored rows of the conversations the change log names, joined the same way. */
  readonly readChanged: string;
  /** Every row built and nothing stored: for a store that takes no writes. */
  readonly readBuilt: string;
  readonly width: number;
  readonly conversation: TYPositions<(typeof LIST_CONVERSATION)[number][0]>;
  readonly channel: TYPositions<(typeof LIST_CHANNEL)[number][0]>;
  readonly message: TYPositions<(typeof LIST_MESSAGE)[number][0]>;
  /** Where each section of mostly defaults sits, and where its values sit within it. */
  readonly conversationMore: number;
  readonly conversationMoreAt: TYPositions<(typeof LIST_CONVERSATION_MORE)[number][0]>;
  readonly channelMore: number;
  readonly channelMoreAt: TYPositions<(typeof LIST_CHANNEL_MORE)[number][0]>;
  readonly messageMore: number;
  readonly messageMoreAt: TYPositions<(typeof LIST_MESSAGE_MORE)[number][0]>;
  /** Where the array of the extra's values sits. */
  readonly extra: number;
  readonly extraAt: TYMsgExtraPositions;
  /** Where the array of the sender's remaining channel values sits (null unless the sender is the joined channel). */
  readonly sender: number;
  readonly senderAt: TYPositions<(typeof SENDER_CHANNEL_KEYS)[number]>;
}

let listLayout: ListLayout | undefined;

/**
 * The list row of a conversation not deleted: its columns, its channel's and its last message's
 * (its channel's message of that client number) with the message's extra, as one JSON array of
 * values. One value instead of some sixty per conversation keeps a list of thousands cheap to
 * hand over on every host, and arrays are read by position: no names to carry, parse or look up.
 * Parsing costs per value, so the values that mostly read as defaults come in three sections of
 * their own, each one null when all of its values do, and a message without an extra row gives
 * one null instead of fifteen defaults. The rows are stored once built: a list read joins them
 * into one text and builds again only what the change log names. `conversation_extra` is left
 * out: nothing writes it, so its columns would only ever read as defaults. The order is made by
 * the caller. Built on first use: the message module's column lists may not exist yet when this
 * one loads.
 */
function listLayoutOf(): ListLayout {
  if (listLayout !== undefined) return listLayout;
  const listed = new Set<string>([...LIST_MESSAGE, ...LIST_MESSAGE_MORE].map(([name]) => name));
  const unlisted = MESSAGE_VALUE_KEYS.filter(
    (key) => !listed.has(key) && key !== 'channel_id' && key !== 'channel_type' && key !== 'client_msg_no',
  );
  if (unlisted.length > 0) throw new Error(`The list row has no message value ${unlisted.join(', ')}`);
  if (Math.max(LIST_CONVERSATION_MORE.length, LIST_CHANNEL_MORE.length, LIST_MESSAGE_MORE.length) > NULLS.length)
    throw new Error('A list row section is wider than its nulls');
  const extra = `CASE WHEN message_extra.message_id IS NULL THEN NULL ELSE json_array(${EXTRA_READ_COLUMNS.map(([, expr]) => expr).join(', ')}) END`;
  const sender =
    'CASE WHEN conversation.channel_type = 1 AND channel.channel_id IS NOT NULL AND message.from_uid = conversation.channel_id ' +
    `THEN json_array(${SENDER_CHANNEL_KEYS.map((c) => `channel.${c}`).join(', ')}) ELSE NULL END`;
  const top = [
    ...columnsIn('conversation', LIST_CONVERSATION),
    ...columnsIn('channel', LIST_CHANNEL),
    ...columnsIn('message', LIST_MESSAGE),
  ];
  const exprs = [
    ...top,
    sectionValue('conversation', LIST_CONVERSATION_MORE),
    sectionValue('channel', LIST_CHANNEL_MORE),
    sectionValue('message', LIST_MESSAGE_MORE),
    extra,
    sender,
  ];
  const rowJson = `json_array(${exprs.join(', ')})`;
  const joins =
    'LEFT JOIN channel ON channel.channel_id = conversation.channel_id AND channel.channel_type = conversation.channel_type ' +
    "LEFT JOIN message ON conversation.last_client_msg_no <> '' AND message.client_msg_no = conversation.last_client_msg_no " +
    'AND message.channel_id = conversation.channel_id AND message.channel_type = conversation.channel_type ' +
    'LEFT JOIN message_extra ON message_extra.message_id = message.message_id ';
  const store = `INSERT INTO ${LIST_ROWS} (channel_id, channel_type, list_row) SELECT conversation.channel_id, conversation.channel_type, ${rowJson} `;
  // CROSS JOIN keeps the log the outer loop: a few changed keys, never a scan of every conversation.
  const changed = `${LIST_CHANGES} AS changed CROSS JOIN `;
  const sameKey = (table: string): string =>
    `${table}.channel_id = changed.channel_id AND ${table}.channel_type = changed.channel_type`;
  // The brackets are added by the reader: around a text of thousands of rows they would cost SQLite a copy of it.
  const joined = 'SELECT group_concat(list_row) AS list FROM ';
  const at = top.length;
  listLayout = {
    rowJson,
    storeAll: `${store}FROM conversation ${joins}WHERE conversation.is_deleted = 0`,
    storeChanged: `${store}FROM ${changed}conversation ON ${sameKey('conversation')} ${joins}WHERE conversation.is_deleted = 0`,
    readAll: `${joined}${LIST_ROWS}`,
    readChanged: `${joined}${changed}${LIST_ROWS} ON ${sameKey(LIST_ROWS)}`,
    readBuilt: `SELECT group_concat(${rowJson}) AS list FROM conversation ${joins}WHERE conversation.is_deleted = 0`,
    width: exprs.length,
    conversation: positionsOf(LIST_CONVERSATION),
    channel: positionsOf(LIST_CHANNEL, LIST_CONVERSATION.length),
    message: positionsOf(LIST_MESSAGE, LIST_CONVERSATION.length + LIST_CHANNEL.length),
    conversationMore: at,
    conversationMoreAt: positionsOf(LIST_CONVERSATION_MORE),
    channelMore: at + 1,
    channelMoreAt: positionsOf(LIST_CHANNEL_MORE),
    messageMore: at + 2,
    messageMoreAt: positionsOf(LIST_MESSAGE_MORE),
    extra: at + 3,
    extraAt: valuePositions(
      EXTRA_READ_COLUMNS.map(([name]) => name),
      EXTRA_VALUE_KEYS,
    ),
    sender: at + 4,
    senderAt: valuePositions(SENDER_CHANNEL_KEYS, SENDER_CHANNEL_KEYS),
  };
  return listLayout;
}

/** The value rows of a list text: the rows' JSON joined by commas (nothing for no rows). */
function listRowsOf(result: TYRow | undefined, width: number): TYValues[] {
  const text = result === undefined ? '' : TYDBConst.readString(result, 'list');
  return text === '' ? [] : parseValueRows(`[${text}]`, width);
}

/**
 * The names of the list row's values, for tests that build such rows: the conversation's, the
 * channel's and the message's values, then one value for each section of mostly defaults (the
 * array of its values, or null when each reads as the reader reads null), one for the array of
 * the extra's values (null without an extra row) and one for the array of the sender's
 * remaining channel values (null when the row does not carry the sender).
 */
export function listValueNames(): {
  conversation: string[];
  channel: string[];
  message: string[];
  conversationMore: string[];
  channelMore: string[];
  messageMore: string[];
  extra: string[];
  sender: string[];
} {
  const names = (section: readonly ListValue[]): string[] => section.map(([name]) => name);
  const result = {
    conversation: names(LIST_CONVERSATION),
    channel: names(LIST_CHANNEL),
    message: names(LIST_MESSAGE),
    conversationMore: names(LIST_CONVERSATION_MORE),
    channelMore: names(LIST_CHANNEL_MORE),
    messageMore: names(LIST_MESSAGE_MORE),
    extra: EXTRA_READ_COLUMNS.map(([name]) => name),
    sender: [...SENDER_CHANNEL_KEYS],
  };
  if (result.conversation.length + result.channel.length + result.message.length + 5 !== listLayoutOf().width)
    throw new Error('list layout out of step');
  return result;
}

/**
 * The list item of one list row: the conversation's item with its channel and its last message
 * (none when the message is not stored), as the row readers would make them of the same values
 * read by name. The item's channel takes id, type, deleted flag, version and (without a joined
 * parent) parent from the conversation; its status reads 0, as a column the row does not have.
 */
export function listItemAt(values: TYValues, manager: TYMessageManager): TYUIConversationMsg {
  const layout = listLayoutOf();
  const c = layout.conversation;
  const more = sectionAt(values, layout.conversationMore, LIST_CONVERSATION_MORE.length);
  const channelMore = sectionAt(values, layout.channelMore, LIST_CHANNEL_MORE.length);
  // The conversation's row record would only be copied into the item: its values go there directly.
  const item = new TYUIConversationMsg();
  const channelID = toText(values[c.channel_id]);
  const channelType = toInt(values[c.channel_type]);
  item.lastMsgSeq = toInt(values[c.last_msg_seq]);
  item.lastClientMsgNo = toText(values[c.last_client_msg_no]);
  item.unreadCount = toInt(values[c.unread_count]);
  item.lastMsgTimestamp = toInt(values[c.last_msg_timestamp]);
  item.channelID = channelID;
  item.channelType = channelType;
  item.localExtraMap = toMap(toText(values[c.extra]));

  const channel = listedChannelAt(values, channelMore, layout, channelID, channelType);
  const m = layout.conversationMoreAt;
  const h = layout.channelMoreAt;
  channel.status = 0;
  channel.isDeleted = toInt(more[m.is_deleted]);
  channel.version = toInt(values[c.version]);
  const joinedParent = toText(channelMore[h.c_parent_channel_id]);
  if (joinedParent !== '') {
    channel.parentChannelID = joinedParent;
    channel.parentChannelType = toInt(channelMore[h.c_parent_channel_type]);
  } else {
    channel.parentChannelID = toText(more[m.parent_channel_id]);
    channel.parentChannelType = toInt(more[m.parent_channel_type]);
  }
  item.channel = channel;

  if (values[layout.message.client_seq] != null) {
    const msg = listedMsgAt(values, layout, manager);
    const sender = values[layout.sender];
    if (Array.isArray(sender) && sender.length === SENDER_CHANNEL_KEYS.length)
      msg.fromChannel = senderChannelAt(values, channelMore, sender as TYValues, layout);
    item.msg = msg;
  }
  return item;
}

/** The last message of a list row, field for field the record `TYDBConst.serializeTYMsg` makes of the same values. */
function listedMsgAt(values: TYValues, layout: ListLayout, manager: TYMessageManager): TYMsg {
  const c = layout.conversation;
  const p = layout.message;
  const more = sectionAt(values, layout.messageMore, LIST_MESSAGE_MORE.length);
  const m = layout.messageMoreAt;
  const msg = TYMsg.forRow();
  msg.messageID = toText(values[p.message_id]);
  msg.messageSeq = toInt(values[p.message_seq]);
  msg.clientSeq = toInt(values[p.client_seq]);
  msg.timestamp = toInt(values[p.timestamp]);
  msg.fromUID = toText(values[p.from_uid]);
  msg.channelID = toText(values[c.channel_id]);
  msg.channelType = toInt(values[c.channel_type]);
  msg.contentType = toInt(values[p.type]);
  msg.content = toText(values[p.content]);
  msg.status = toInt(values[p.status]);
  msg.voiceStatus = toInt(more[m.voice_status]);
  msg.clientMsgNo = toText(values[c.last_client_msg_no]);
  msg.isDeleted = toInt(more[m.is_deleted]);
  msg.orderSeq = toInt(values[p.order_seq]);
  // A new record's setting is the decoding of 0.
  const setting = toInt(more[m.setting]);
  if (setting !== 0) msg.setting = Setting.decode(setting);
  msg.viewed = toInt(more[m.viewed]);
  msg.viewedAt = toInt(more[m.viewed_at]);
  msg.topicID = toText(more[m.topic_id]);
  msg.expireTime = toInt(more[m.expire_time]);
  msg.expireTimestamp = toInt(more[m.expire_timestamp]);
  const extra = values[layout.extra];
  const extraValues = Array.isArray(extra) && extra.length === EXTRA_VALUE_KEYS.length ? (extra as TYValues) : null;
  msg.msgExtra = TYDBConst.serializeMsgExtraAt(
    values,
    { message_id: p.message_id, channel_id: c.channel_id, channel_type: c.channel_type },
    { values: extraValues, at: layout.extraAt },
  );
  msg.localExtraMap = toMap(toText(more[m.extra]));
  msg.messageContent = storedContentModel(msg, manager);
  return msg;
}

/** A list row as kept between reads: its item, its row id, and whether its sender is read each time. */
interface KeptListRow {
  /** The conversation's row id: equal times keep the store's row order. */
  readonly id: number;
  readonly item: TYUIConversationMsg;
  /** The last message's sender is not the row's own channel: read on every list read. */
  readonly readsSender: boolean;
}

/** The conversation fields a list item carries of its own. */
type TYListedFields = Pick<
  TYUIConversationMsg,
  'lastMsgSeq' | 'lastClientMsgNo' | 'unreadCount' | 'lastMsgTimestamp' | 'channelID' | 'channelType' | 'localExtraMap'
>;

/** A list item with these fields; channel, message and reminders are left to its getters. */
function uiItemOf(source: TYListedFields): TYUIConversationMsg {
  const item = new TYUIConversationMsg();
  item.lastMsgSeq = source.lastMsgSeq;
  item.lastClientMsgNo = source.lastClientMsgNo;
  item.unreadCount = source.unreadCount;
  item.lastMsgTimestamp = source.lastMsgTimestamp;
  item.channelID = source.channelID;
  item.channelType = source.channelType;
  item.localExtraMap = source.localExtraMap;
  return item;
}

/** A new item with the values of `built`, sharing its channel, message and local extras. */
function listItemCopy(built: TYUIConversationMsg): TYUIConversationMsg {
  const item = uiItemOf(built);
  item.channel = built.channel;
  item.msg = built.msg;
  return item;
}

/** The conversation key of a list row. */
function listKeyOf(values: TYValues, layout: ListLayout): string {
  return conversationKey(
    toText(values[layout.conversation.channel_id]),
    toInt(values[layout.conversation.channel_type]),
  );
}

/** A channel record with the joined channel's values the list row carries; the other fields keep their defaults. */
function listedChannelAt(
  values: TYValues,
  more: TYValues,
  layout: ListLayout,
  channelID: string,
  channelType: number,
): TYChannel {
  const h = layout.channel;
  const m = layout.channelMoreAt;
  const channel = new TYChannel(channelID, channelType);
  channel.channelName = toText(values[h.channel_name]);
  channel.channelRemark = toText(values[h.channel_remark]);
  channel.avatar = toText(values[h.avatar]);
  channel.top = toInt(values[h.top]);
  channel.mute = toInt(values[h.mute]);
  channel.forbidden = toInt(more[m.forbidden]);
  channel.invite = toInt(more[m.invite]);
  channel.follow = toInt(more[m.follow]);
  channel.showNick = toInt(more[m.show_nick]);
  channel.online = toInt(more[m.online]);
  channel.lastOffline = toInt(more[m.last_offline]);
  channel.receipt = toInt(more[m.receipt]);
  channel.robot = toInt(more[m.robot]);
  channel.category = toText(more[m.category]);
  channel.avatarCacheKey = toText(more[m.avatar_cache_key]);
  channel.remoteExtraMap = toMap(toText(more[m.channel_remote_extra]));
  channel.localExtraMap = toMap(toText(more[m.channel_extra]));
  return channel;
}

/** The sender's person channel when it is the joined one: its own record, as the channel reader makes it. */
function senderChannelAt(values: TYValues, more: TYValues, sender: TYValues, layout: ListLayout): TYChannel {
  const h = layout.channelMoreAt;
  const s = layout.senderAt;
  const channel = listedChannelAt(values, more, layout, toText(values[layout.conversation.channel_id]), 1);
  channel.status = toInt(sender[s.status]);
  channel.isDeleted = toInt(sender[s.is_deleted]);
  channel.version = toInt(sender[s.version]);
  channel.createdAt = toText(sender[s.created_at]);
  channel.updatedAt = toText(sender[s.updated_at]);
  channel.username = toText(sender[s.username]);
  channel.deviceFlag = toInt(sender[s.device_flag]);
  channel.parentChannelID = toText(more[h.c_parent_channel_id]);
  channel.parentChannelType = toInt(more[h.c_parent_channel_type]);
  return channel;
}

/** A row with the order seq of its stored last message (null when that message is not stored). */
const ROW_WITH_LAST_ORDER =
  'SELECT conversation.*, message.order_seq AS last_order_seq FROM conversation ' +
  "LEFT JOIN message ON conversation.last_client_msg_no <> '' AND message.client_msg_no = conversation.last_client_msg_no " +
  'WHERE conversation.channel_id = ? AND conversation.channel_type = ?';

/**
 * The unread total without muted channels. A conversation is muted when the channel of the same
 * id and type is: a muted group never hides a one-to-one conversation whose peer uid happens to
 * equal the group number.
 */
const UNREAD_TOTAL =
  'SELECT SUM(unread_count) AS total FROM conversation WHERE NOT EXISTS ' +
  '(SELECT 1 FROM channel WHERE channel.channel_id = conversation.channel_id AND channel.channel_type = conversation.channel_type AND channel.mute = 1)';

export const conversationTable = new TYTableColumns('conversation', CONVERSATION_COLUMNS);

const ROW_WHERE = 'channel_id = ? AND channel_type = ?';

/** The lock key of one conversation row. */
export function conversationKey(channelID: string, channelType: number): string {
  return `${channelType}:${channelID}`;
}

const instances = new WeakMap<TYIM, ConversationDB>();

export class ConversationDB {
  static get shared(): ConversationDB {
    return ConversationDB.of(TYIM.shared);
  }

  static of(im: TYIM): ConversationDB {
    let db = instances.get(im);
    if (db === undefined) {
      db = new ConversationDB(im);
      instances.set(im, db);
    }
    return db;
  }

  static readonly extraColumns = conversationExtraColumns;
  static readonly channelColumns = conversationChannelColumns;
  readonly extraColumns = conversationExtraColumns;
  readonly channelColumns = conversationChannelColumns;

  /**
   * One holder per conversation row (key: `conversationKey`). Every write of this class takes
   * it; code outside that reads a row to write it back (the sync merge) holds it too, with
   * `runAll` for several rows.
   */
  readonly rowLocks = new TYKeyedMutex();

  /**
   * The list as last read, by conversation key, with the store it came from; emptied whenever a
   * store opens or closes. Each row is kept as the item made of it, never changed: every read
   * hands out copies.
   */
  private listRows: { readonly db: SqlDatabase; readonly rows: Map<string, KeptListRow> } | null = null;
  /** The senders' channels of the last list read, with the store's change stamp they were read at. */
  private senders: {
    readonly db: SqlDatabase;
    readonly stamp: string;
    readonly channels: Map<string, TYChannel | null>;
  } | null = null;
  /** List reads take turns, so each one applies the change log it read before the next reads it. */
  private listTurn: Promise<unknown> = Promise.resolve();

  constructor(private readonly im: TYIM) {
    im.dbHelper.storeListeners.add('conversation-list', () => this.forgetListRows());
  }

  /** The next list read reads every row again. */
  forgetListRows(): void {
    this.listRows = null;
    this.senders = null;
  }

  get database(): SqlDatabase | null {
    return this.im.dbHelper.database;
  }

  /**
   * Upserts the conversation of a new last message: the stored unread count is added to the
   * record's, the local extras are merged, `is_deleted` takes the record's value and the stored
   * version stays. With `lastMsgOrderSeq`, the message becomes the last one only when it is not
   * older (order seq, then time) than the stored last message; an older one still counts its
   * unread increment. Gives the item of the row as written, or null (no store, nothing written).
   */
  async insertOrUpdateWithConvMsg(
    conv: TYConversationMsg,
    lastMsgOrderSeq?: number,
  ): Promise<TYUIConversationMsg | null> {
    const db = this.database;
    if (db === null) return null;
    return this.rowLocks.run(conversationKey(conv.channelID, conv.channelType), async () => {
      if (this.database !== db) return null;
      return this.upsertWithConvMsg(db, conv, lastMsgOrderSeq);
    });
  }

  /**
   * Runs `work` and then `insertOrUpdateWithConvMsg` of each conversation it returns, in one
   * transaction holding the locks of the named rows: one commit for a message and its
   * conversation, or for a batch's conversations. Null (and nothing run) without a store.
   */
  async writeWithConversations<T>(
    keys: readonly { readonly channelID: string; readonly channelType: number }[],
    work: (
      tx: SqlExecutor,
    ) => Promise<{ result: T; convs: readonly (readonly [TYConversationMsg, number | undefined])[] }>,
  ): Promise<{ result: T; items: (TYUIConversationMsg | null)[] } | null> {
    const db = this.database;
    if (db === null) return null;
    return this.rowLocks.runAll(
      keys.map((k) => conversationKey(k.channelID, k.channelType)),
      async () => {
        if (this.database !== db) return null;
        return db.transaction(async (tx) => {
          const { result, convs } = await work(tx);
          const items: (TYUIConversationMsg | null)[] = [];
          for (const [conv, order] of convs) items.push(await this.upsertWithConvMsg(tx, conv, order));
          return { result, items };
        });
      },
    );
  }

  /** The read and write of `insertOrUpdateWithConvMsg`, on a caller holding the row's lock. */
  private async upsertWithConvMsg(
    db: SqlExecutor,
    conv: TYConversationMsg,
    lastMsgOrderSeq: number | undefined,
  ): Promise<TYUIConversationMsg | null> {
    const rows = await db.query(ROW_WITH_LAST_ORDER, [conv.channelID, conv.channelType]);
    const row = rows[0];
    if (row !== undefined && TYDBConst.readString(row, 'channel_id') !== '') {
      const stored = serializeCoversation(row);
      const storedMap = stored.localExtraMap;
      if (storedMap === null || plainTextRendering(storedMap).length < LOCAL_EXTRA_LIMIT) {
        conv.localExtraMap = ConversationDB.mergeLocalExtra(storedMap, conv.localExtraMap);
      }
      conv.unreadCount += stored.unreadCount;
      if (lastMsgOrderSeq !== undefined && conv.lastClientMsgNo !== stored.lastClientMsgNo) {
        const storedOrder = storedOrderOf(row, stored.lastMsgSeq);
        if (isOlder(lastMsgOrderSeq, conv.lastMsgTimestamp, storedOrder, stored.lastMsgTimestamp)) {
          conv.lastClientMsgNo = stored.lastClientMsgNo;
          conv.lastMsgSeq = stored.lastMsgSeq;
          conv.lastMsgTimestamp = stored.lastMsgTimestamp;
        }
      }
      const changed = await this.writeRow(db, this.getMap(conv, false), conv.channelID, conv.channelType);
      return changed > 0 ? this.getUIMsg(conv) : null;
    }
    const map = this.getMap(conv, false);
    const columns = conversationTable.columnsOf(map);
    const result = await db.execute(
      conversationTable.insert(columns, 'REPLACE'),
      conversationTable.valuesOf(map, columns),
    );
    return result.changes > 0 && result.lastInsertRowId > 0 ? this.getUIMsg(conv) : null;
  }

  /** The list item of a record; channel, message and reminders are left to its getters. */
  getUIMsg(conv: TYConversationMsg): TYUIConversationMsg {
    return uiItemOf(conv);
  }

  /** The stored row of a conversation (a deleted one too), or null. */
  async queryMsgByMsgChannelId(channelID: string, channelType: number): Promise<TYConversationMsg | null> {
    const db = this.database;
    if (db === null) return null;
    const rows = await db.query(`SELECT * FROM conversation WHERE ${ROW_WHERE}`, [channelID, channelType]);
    return rows.length === 0 ? null : serializeCoversation(rows[0]!);
  }

  /** The rows of these channel ids, of any type, deleted ones included. */
  async queryWithChannelIds(channelIDs: readonly string[]): Promise<TYConversationMsg[]> {
    const db = this.database;
    const ids = distinct(channelIDs);
    if (db === null || ids.length === 0) return [];
    const convs: TYConversationMsg[] = [];
    for (const batch of inBatches(ids)) {
      const rows = await db.query(
        `SELECT * FROM conversation WHERE channel_id IN (${placeholders(batch.length)})`,
        batch,
      );
      for (const row of rows) convs.push(serializeCoversation(row));
    }
    return convs;
  }

  /** Writes the given columns of one row; the number of rows matched (also when no value changed). */
  async updateWithField(map: TYColumnMap, channelID: string, channelType: number): Promise<number> {
    const db = this.database;
    if (db === null) return 0;
    return this.rowLocks.run(conversationKey(channelID, channelType), async () => {
      if (this.database !== db) return 0;
      return this.writeRow(db, map, channelID, channelType);
    });
  }

  /** Raises the peer's read-up-to seq of a row to `seq`; true when it was below and the row was written. */
  async advanceReadedToMsgSeq(channelID: string, channelType: number, seq: number): Promise<boolean> {
    const db = this.database;
    if (db === null) return false;
    return this.rowLocks.run(conversationKey(channelID, channelType), async () => {
      if (this.database !== db) return false;
      const rows = await db.query(`SELECT extra FROM conversation WHERE ${ROW_WHERE}`, [channelID, channelType]);
      if (rows.length === 0) return false;
      const map = TYDBConst.readJsonValue(rows[0]!, 'extra') ?? {};
      if (ConversationDB.readLocalExtraInt(map, 'readed_to_msg_seq') >= seq) return false;
      map['readed_to_msg_seq'] = seq;
      return (await this.writeRow(db, { extra: TYDBConst.safeJsonEncode(map) }, channelID, channelType)) > 0;
    });
  }

  /** Hides the conversation and clears its unread count; true when a row matched. */
  async delete(channelID: string, channelType: number): Promise<boolean> {
    return (await this.updateWithField({ is_deleted: 1, unread_count: 0 }, channelID, channelType)) > 0;
  }

  /**
   * The conversation list, newest first: every row not deleted with its channel and its last
   * message with the message's extra (one statement), and the senders' person channels: a
   * one-to-one peer's from the same row, the others read in batches of at most 200 uids. An item
   * whose last message is not stored has none. Each read gives new items, but the channel, last
   * message and local extras of a conversation whose row has not changed are the records the
   * previous read gave: they are for reading, not for changing.
   */
  async queryAll(): Promise<TYUIConversationMsg[]> {
    const db = this.database;
    if (db === null) return [];
    const layout = listLayoutOf();
    const turn = this.listTurn.then(() => this.readListRows(db, layout));
    this.listTurn = turn.catch(() => undefined);
    const rows = [...(await turn).values()];
    // Newest first; equal times in the store's row order.
    rows.sort((a, b) => b.item.lastMsgTimestamp - a.item.lastMsgTimestamp || a.id - b.id);
    // Senders the row already carried (a one-to-one peer's) need no read; the others may have
    // changed without their row, so they are read every time.
    const msgs: TYMsg[] = [];
    const items = rows.map((row) => {
      if (row.readsSender) msgs.push(row.item.msg!);
      return listItemCopy(row.item);
    });
    await this.fillSenders(db, msgs);
    return items;
  }

  /**
   * The list rows of this store: on the first read after it opened every stored row (stored
   * again first where the change log names them, all of them when they were built with another
   * layout), afterwards the rows kept in memory with those the change log names read again (or
   * dropped, when no longer listed). Each step is one transaction with the log's clearing, so no
   * write falls between them.
   */
  private async readListRows(db: SqlDatabase, layout: ListLayout): Promise<Map<string, KeptListRow>> {
    try {
      return await this.readStoredListRows(db, layout);
    } catch (error) {
      // Keeping the rows takes writes; a store that refuses them (a full disk) still shows its list.
      Logs.error(`keeping the conversation list rows failed: ${describeError(error)}`);
      this.forgetListRows();
      const [result] = await db.query(layout.readBuilt);
      const rows = new Map<string, KeptListRow>();
      for (const values of listRowsOf(result, layout.width)) {
        rows.set(listKeyOf(values, layout), this.keptRowOf(values, layout));
      }
      return rows;
    }
  }

  /** The item of a list row, with what the ordering and the sender read need of it. */
  private keptRowOf(values: TYValues, layout: ListLayout): KeptListRow {
    const item = listItemAt(values, this.im.messageManager);
    return {
      id: toInt(values[layout.conversation.id]),
      item,
      readsSender: item.msg !== null && item.msg.fromChannel === null,
    };
  }

  private async readStoredListRows(db: SqlDatabase, layout: ListLayout): Promise<Map<string, KeptListRow>> {
    const keyOf = (values: TYValues): string => listKeyOf(values, layout);
    const parse = (result: TYRow | undefined): TYValues[] => listRowsOf(result, layout.width);
    const kept = this.listRows?.db === db ? this.listRows.rows : null;
    if (kept === null) {
      const rows = await db.transaction(async (tx) => {
        const [stored] = await tx.query(`SELECT row_json FROM ${LIST_LAYOUT}`);
        if (stored === undefined || TYDBConst.readString(stored, 'row_json') !== layout.rowJson) {
          await tx.execute(`DELETE FROM ${LIST_LAYOUT}`);
          await tx.execute(`INSERT INTO ${LIST_LAYOUT} (row_json) VALUES (?)`, [layout.rowJson]);
          await tx.execute(`DELETE FROM ${LIST_ROWS}`);
          await tx.execute(layout.storeAll);
          await tx.execute(`DELETE FROM ${LIST_CHANGES}`);
        } else {
          await storeChangedRows(tx, layout);
        }
        const [result] = await tx.query(layout.readAll);
        return parse(result);
      });
      const byKey = new Map<string, KeptListRow>();
      for (const values of rows) byKey.set(keyOf(values), this.keptRowOf(values, layout));
      // A store that closed meanwhile keeps nothing of this read.
      if (this.database === db) this.listRows = { db, rows: byKey };
      return byKey;
    }
    const [pending] = await db.query(`SELECT EXISTS (SELECT 1 FROM ${LIST_CHANGES}) AS changed`);
    if (pending === undefined || TYDBConst.readInt(pending, 'changed') === 0) return kept;
    const { changed, rows } = await db.transaction(async (tx) => {
      const changed = await tx.query(`SELECT channel_id, channel_type FROM ${LIST_CHANGES}`);
      const [result] = await storeChangedRows(tx, layout, layout.readChanged);
      return { changed, rows: parse(result) };
    });
    for (const row of changed)
      kept.delete(conversationKey(TYDBConst.readString(row, 'channel_id'), TYDBConst.readInt(row, 'channel_type')));
    for (const values of rows) kept.set(keyOf(values), this.keptRowOf(values, layout));
    return kept;
  }

  /** The sum of the unread counts of every conversation whose channel is not muted (0 for none). */
  async queryAllUnreadCount(): Promise<number> {
    const db = this.database;
    if (db === null) return 0;
    const rows = await db.query(UNREAD_TOTAL);
    return rows.length === 0 ? 0 : TYDBConst.readInt(rows[0]!, 'total');
  }

  /** The row map of a record; `version` only when asked for (the sync merge writes it). */
  getMap(conv: TYConversationMsg, withVersion: boolean): TYColumnMap {
    const map: TYColumnMap = {
      channel_id: conv.channelID,
      channel_type: conv.channelType,
      last_client_msg_no: conv.lastClientMsgNo,
      last_msg_timestamp: conv.lastMsgTimestamp,
      last_msg_seq: conv.lastMsgSeq,
      unread_count: conv.unreadCount,
      parent_channel_id: conv.parentChannelID,
      parent_channel_type: conv.parentChannelType,
      is_deleted: conv.isDeleted,
      extra: TYDBConst.safeJsonEncode(conv.localExtraMap),
    };
    if (withVersion) map['version'] = conv.version;
    return map;
  }

  /**
   * The union of two local extra maps, the incoming entries winning, except that
   * `readed_to_msg_seq` never goes down. Null when both are null.
   */
  static mergeLocalExtra(stored: JsonMap | null, incoming: JsonMap | null): JsonMap | null {
    if (stored === null && incoming === null) return null;
    const merged: JsonMap = { ...stored, ...incoming };
    const a = ConversationDB.readLocalExtraInt(stored, 'readed_to_msg_seq');
    const b = ConversationDB.readLocalExtraInt(incoming, 'readed_to_msg_seq');
    const max = Math.max(a, b);
    if (max > 0) merged['readed_to_msg_seq'] = max;
    return merged;
  }

  /** An integer of a local extra map: missing or null 0, numbers truncated, texts parsed (else 0). */
  static readLocalExtraInt(map: JsonMap | null, key: string): number {
    return readInt(valueOf(map, key));
  }

  private async writeRow(db: SqlExecutor, map: TYColumnMap, channelID: string, channelType: number): Promise<number> {
    const columns = conversationTable.columnsOf(map);
    if (columns.length === 0) return 0;
    const params: SqlValue[] = [...conversationTable.valuesOf(map, columns), channelID, channelType];
    return (await db.execute(conversationTable.update(columns, ROW_WHERE), params)).changes;
  }

  /**
   * The senders' person channels (null for a uid without one). Channels read by an earlier list
   * read serve again while the store is unchanged since (`storeStamp`); else they are read again.
   */
  private async fillSenders(db: SqlDatabase, msgs: readonly TYMsg[]): Promise<void> {
    const senders = distinct(msgs.map((msg) => msg.fromUID).filter((uid) => uid !== ''));
    if (senders.length === 0) return;
    const stamp = await storeStamp(db);
    const kept = this.senders;
    const channels =
      stamp !== null && kept?.db === db && kept.stamp === stamp ? kept.channels : new Map<string, TYChannel | null>();
    const missing = senders.filter((uid) => !channels.has(uid));
    if (missing.length > 0) {
      for (const uid of missing) channels.set(uid, null);
      for (const channel of await ChannelDB.of(this.im).queryWithChannelIdsAndChannelType(missing, 1))
        channels.set(channel.channelID, channel);
    }
    if (this.database === db) this.senders = stamp === null ? null : { db, stamp, channels };
    for (const msg of msgs) msg.fromChannel = channels.get(msg.fromUID) ?? null;
  }
}

/**
 * Builds again the stored rows of the conversations the change log names, reads them (with
 * `read`, before the log empties) and empties the log. Within a transaction.
 */
async function storeChangedRows(tx: SqlExecutor, layout: ListLayout, read?: string): Promise<TYRow[]> {
  await tx.execute(
    `DELETE FROM ${LIST_ROWS} WHERE (channel_id, channel_type) IN (SELECT channel_id, channel_type FROM ${LIST_CHANGES})`,
  );
  await tx.execute(layout.storeChanged);
  const rows = read === undefined ? [] : await tx.query(read);
  await tx.execute(`DELETE FROM ${LIST_CHANGES}`);
  return rows;
}

/**
 * The order seq `insertOrUpdateWithConvMsg` compares a new last message with: that of the stored
 * last message, else its seq × 1000. Null when the conversation has no row.
 */
export async function storedLastOrder(db: SqlExecutor, channelID: string, channelType: number): Promise<number | null> {
  const [row] = await db.query(ROW_WITH_LAST_ORDER, [channelID, channelType]);
  if (row === undefined || TYDBConst.readString(row, 'channel_id') === '') return null;
  return storedOrderOf(row, TYDBConst.readInt(row, 'last_msg_seq'));
}

/** The stored last message's order seq on a ROW_WITH_LAST_ORDER row, else its seq × 1000. */
function storedOrderOf(row: JsonMap, lastMsgSeq: number): number {
  return row['last_order_seq'] == null ? lastMsgSeq * 1000 : TYDBConst.readInt(row, 'last_order_seq');
}

/** Whether a message (order seq, time) is older than the stored last one: order seq first, time on a tie or an unknown order. */
export function isOlder(order: number, time: number, storedOrder: number, storedTime: number): boolean {
  if (order > 0 && storedOrder > 0 && order !== storedOrder) return order < storedOrder;
  return time < storedTime;
}
