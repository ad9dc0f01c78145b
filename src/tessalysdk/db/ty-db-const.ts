// Row helpers of the engine store: the lenient column readers, JSON-valued columns, IN (...)
// placeholders, and the readers that turn message, extra and reaction rows into records.
import { parseJson, parseJsonMap, safeJsonEncode as encodeJson } from '../common/json';
import { isJsonMap, readInt, readText, valueOf, type JsonMap } from '../common/lenient';
import { TYUnknownContent, type TYMessageContent } from '../model/content';
import { TYMsg, TYMsgExtra, TYMsgReaction } from '../model/ty-msg';
import { Setting } from '../proto/packet';
import { TYIM } from '../ty-im';
import type { TYMessageManager } from '../manager/ty-message-manager';
import type { TYChannel } from '../entity/ty-channel';
import type { TYChannelMember } from '../entity/ty-channel-member';
import type { TYConversationMsg, TYConversationMsgExtra } from '../entity/ty-conversation';
import type { TYReminder } from '../entity/ty-reminder';
import {
  serializeChannel,
  serializeChannelMember,
  serializeConversationExtra,
  serializeCoversation,
  serializeReminder,
} from './ty-db-rows';
import { EXTRA_VALUE_KEYS, MESSAGE_VALUE_KEYS } from './ty-db-keys';

export { EXTRA_VALUE_KEYS, MESSAGE_VALUE_KEYS };

// Local names for what the positional readers call per value: some module loaders (the test and
// bench runner's among them) make every use of an imported name a property read.
// Stored values are mostly of their column's type already: those need no lenient reading.
const toInt = (value: unknown): number =>
  typeof value === 'number' && (value | 0) === value ? value | 0 : readInt(value);
const toText = (value: unknown): string => (typeof value === 'string' ? value : readText(value));
const toMap = parseJsonMap;

/** A row as the database returns it; a column that was not selected reads like null. */
export type TYRow = JsonMap;

/**
 * A row read by position: the values of a select list the reader knows, in its order. Large
 * reads hand rows over this way, so no value is looked up by name.
 */
export type TYValues = readonly unknown[];

/** The value arrays of a JSON array text that have this many values (anything else is left out). */
export function parseValueRows(text: string, width: number): TYValues[] {
  if (text === '') return [];
  const parsed = parseJson(text);
  if (!parsed.ok || !Array.isArray(parsed.value)) return [];
  return (parsed.value as unknown[]).filter((row): row is TYValues => Array.isArray(row) && row.length === width);
}

/** Where each key sits in a select list of these names (from `offset` on). */
export type TYPositions<K extends string> = Readonly<Record<K, number>>;

/** The positions of `keys` among `names`; a key the list lacks is a fault of the statement's own making. */
export function valuePositions<const K extends string>(
  names: readonly string[],
  keys: readonly K[],
  offset = 0,
): TYPositions<K> {
  const positions = {} as Record<K, number>;
  for (const key of keys) {
    const at = names.indexOf(key);
    if (at < 0) throw new Error(`The select list has no value ${key}`);
    positions[key] = offset + at;
  }
  return positions;
}

export type TYMsgPositions = TYPositions<(typeof MESSAGE_VALUE_KEYS)[number]>;
export type TYMsgExtraPositions = TYPositions<(typeof EXTRA_VALUE_KEYS)[number]>;

/** A message's extra values by position; null where the message has no extra row (they read as nulls). */
export interface TYMsgExtraValues {
  readonly values: TYValues | null;
  readonly at: TYMsgExtraPositions;
}

export class TYDBConst {
  static readInt(row: TYRow, column: string): number {
    return readInt(valueOf(row, column));
  }

  static readString(row: TYRow, column: string): string {
    return readText(valueOf(row, column));
  }

  /** True when the text parses as a JSON object or array. */
  static isJsonString(text: string): boolean {
    const parsed = parseJson(text);
    return parsed.ok && typeof parsed.value === 'object' && parsed.value !== null;
  }

  /** The JSON object a text column holds, or null (empty text, bad JSON, an array, a literal). */
  static readJsonValue(row: TYRow, column: string): JsonMap | null {
    return parseJsonMap(TYDBConst.readString(row, column));
  }

  /** JSON text of a value; null gives the empty text, a value JSON cannot hold its plain text form. */
  static safeJsonEncode(value: unknown): string {
    return encodeJson(value);
  }

  /** "?, ?, ?" for 3; the empty text for 0. */
  static getPlaceholders(count: number): string {
    return count > 0 ? Array.from({ length: count }, () => '?').join(', ') : '';
  }

  /** A message row joined with its extra row. */
  static serializeTYMsg(row: TYRow, manager: TYMessageManager = TYIM.shared.messageManager): TYMsg {
    const r = TYDBConst;
    const msg = TYMsg.forRow();
    msg.messageID = r.readString(row, 'message_id');
    msg.messageSeq = r.readInt(row, 'message_seq');
    msg.clientSeq = r.readInt(row, 'client_seq');
    msg.timestamp = r.readInt(row, 'timestamp');
    msg.fromUID = r.readString(row, 'from_uid');
    msg.channelID = r.readString(row, 'channel_id');
    msg.channelType = r.readInt(row, 'channel_type');
    msg.contentType = r.readInt(row, 'type');
    msg.content = r.readString(row, 'content');
    msg.status = r.readInt(row, 'status');
    msg.voiceStatus = r.readInt(row, 'voice_status');
    msg.clientMsgNo = r.readString(row, 'client_msg_no');
    msg.isDeleted = r.readInt(row, 'is_deleted');
    msg.orderSeq = r.readInt(row, 'order_seq');
    msg.setting = Setting.decode(r.readInt(row, 'setting'));
    msg.viewed = r.readInt(row, 'viewed');
    msg.viewedAt = r.readInt(row, 'viewed_at');
    msg.topicID = r.readString(row, 'topic_id');
    msg.expireTime = r.readInt(row, 'expire_time');
    msg.expireTimestamp = r.readInt(row, 'expire_timestamp');
    msg.msgExtra = r.serializeMsgExtra(row);
    msg.localExtraMap = r.readJsonValue(row, 'extra');
    msg.messageContent = storedContentModel(msg, manager);
    return msg;
  }

  /** `serializeTYMsg` of a row read by position, its extra's values beside; field for field the same record. */
  static serializeTYMsgAt(
    values: TYValues,
    p: TYMsgPositions,
    extra: TYMsgExtraValues,
    manager: TYMessageManager = TYIM.shared.messageManager,
  ): TYMsg {
    const msg = TYMsg.forRow();
    msg.messageID = toText(values[p.message_id]);
    msg.messageSeq = toInt(values[p.message_seq]);
    msg.clientSeq = toInt(values[p.client_seq]);
    msg.timestamp = toInt(values[p.timestamp]);
    msg.fromUID = toText(values[p.from_uid]);
    msg.channelID = toText(values[p.channel_id]);
    msg.channelType = toInt(values[p.channel_type]);
    msg.contentType = toInt(values[p.type]);
    msg.content = toText(values[p.content]);
    msg.status = toInt(values[p.status]);
    msg.voiceStatus = toInt(values[p.voice_status]);
    msg.clientMsgNo = toText(values[p.client_msg_no]);
    msg.isDeleted = toInt(values[p.is_deleted]);
    msg.orderSeq = toInt(values[p.order_seq]);
    msg.setting = Setting.decode(toInt(values[p.setting]));
    msg.viewed = toInt(values[p.viewed]);
    msg.viewedAt = toInt(values[p.viewed_at]);
    msg.topicID = toText(values[p.topic_id]);
    msg.expireTime = toInt(values[p.expire_time]);
    msg.expireTimestamp = toInt(values[p.expire_timestamp]);
    msg.msgExtra = TYDBConst.serializeMsgExtraAt(values, p, extra);
    msg.localExtraMap = toMap(toText(values[p.extra]));
    msg.messageContent = storedContentModel(msg, manager);
    return msg;
  }

  /** `serializeMsgExtra` of a message read by position: the ids from the message's values, the rest from the extra's. */
  static serializeMsgExtraAt(
    values: TYValues,
    p: Pick<TYMsgPositions, 'message_id' | 'channel_id' | 'channel_type'>,
    extra: TYMsgExtraValues,
  ): TYMsgExtra {
    const record = new TYMsgExtra();
    record.messageID = toText(values[p.message_id]);
    record.channelID = toText(values[p.channel_id]);
    record.channelType = toInt(values[p.channel_type]);
    const e = extra.values;
    // Without an extra row every other value is null, which reads as the defaults the record has.
    if (e === null) return record;
    const x = extra.at;
    record.readed = toInt(e[x.readed]);
    record.readedCount = toInt(e[x.readed_count]);
    record.unreadCount = toInt(e[x.unread_count]);
    record.revoke = toInt(e[x.revoke]);
    record.isMutualDeleted = toInt(e[x.is_mutual_deleted]);
    record.revoker = toText(e[x.revoker]);
    record.revokeType = toText(e[x.revoke_type]);
    record.revokeReason = toText(e[x.revoke_reason]);
    record.contentBlocked = toInt(e[x.content_blocked]);
    record.contentBlockType = toText(e[x.content_block_type]);
    record.extraVersion = toInt(e[x.extra_version]);
    record.editedAt = toInt(e[x.edited_at]);
    record.contentEdit = toText(e[x.content_edit]);
    record.needUpload = toInt(e[x.need_upload]);
    record.isPinned = toInt(e[x.is_pinned]);
    return record;
  }

  static serializeMsgExtra(row: TYRow): TYMsgExtra {
    const r = TYDBConst;
    const extra = new TYMsgExtra();
    extra.messageID = r.readString(row, 'message_id');
    extra.channelID = r.readString(row, 'channel_id');
    extra.channelType = r.readInt(row, 'channel_type');
    extra.readed = r.readInt(row, 'readed');
    extra.readedCount = r.readInt(row, 'readed_count');
    extra.unreadCount = r.readInt(row, 'unread_count');
    extra.revoke = r.readInt(row, 'revoke');
    extra.isMutualDeleted = r.readInt(row, 'is_mutual_deleted');
    extra.revoker = r.readString(row, 'revoker');
    extra.revokeType = r.readString(row, 'revoke_type');
    extra.revokeReason = r.readString(row, 'revoke_reason');
    extra.contentBlocked = r.readInt(row, 'content_blocked');
    extra.contentBlockType = r.readString(row, 'content_block_type');
    extra.extraVersion = r.readInt(row, 'extra_version');
    extra.editedAt = r.readInt(row, 'edited_at');
    extra.contentEdit = r.readString(row, 'content_edit');
    extra.needUpload = r.readInt(row, 'need_upload');
    extra.isPinned = r.readInt(row, 'is_pinned');
    return extra;
  }

  static serializeCoversation(row: TYRow): TYConversationMsg {
    return serializeCoversation(row);
  }

  static serializeConversationExtra(row: TYRow): TYConversationMsgExtra {
    return serializeConversationExtra(row);
  }

  static serializeChannel(row: TYRow): TYChannel {
    return serializeChannel(row);
  }

  static serializeChannelMember(row: TYRow): TYChannelMember {
    return serializeChannelMember(row);
  }

  static serializeReminder(row: TYRow): TYReminder {
    return serializeReminder(row);
  }

  static serializeMsgReaction(row: TYRow): TYMsgReaction {
    const r = TYDBConst;
    const reaction = new TYMsgReaction();
    reaction.channelID = r.readString(row, 'channel_id');
    reaction.channelType = r.readInt(row, 'channel_type');
    reaction.isDeleted = r.readInt(row, 'is_deleted');
    reaction.uid = r.readString(row, 'uid');
    reaction.name = r.readString(row, 'name');
    reaction.messageID = r.readString(row, 'message_id');
    reaction.createdAt = r.readString(row, 'created_at');
    reaction.seq = r.readInt(row, 'seq');
    reaction.emoji = r.readString(row, 'emoji');
    return reaction;
  }
}

/** The content model of a stored payload; anything unreadable gives the unknown content. */
/** The content model of a stored payload; the unknown content for an empty or unreadable one. */
export function storedContentModel(msg: TYMsg, manager: TYMessageManager): TYMessageContent {
  if (msg.content === '') return new TYUnknownContent();
  // JSON.parse itself, not the result-record helper: lists decode thousands of these at once.
  let payload: unknown;
  try {
    payload = JSON.parse(msg.content);
  } catch {
    return new TYUnknownContent();
  }
  if (!isJsonMap(payload)) return new TYUnknownContent();
  try {
    return manager.getMessageModel(msg.contentType, payload);
  } catch {
    return new TYUnknownContent();
  }
}
