// A favourited message as the enterprise server keeps it, one page of favourite changes, and the
// per-account local copy of the list. Reading is tolerant: a record never fails to read.
import { parseIsoDateTime } from '@im/contents/json-values';
import { isJsonMap, readInt, readText, type JsonMap } from '@tessalysdk/common/lenient';

export type JsonObject = JsonMap;

/**
 * Reads own members only, so a key like "constructor" that the JSON lacks gives undefined and not
 * something inherited from Object.prototype.
 */
function own(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/**
 * null and undefined mean no time. Other values are turned into text first, and text that is no
 * date, such as 'yesterday', gives null as well.
 */
function readTime(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  return parseIsoDateTime(readText(value));
}

/**
 * toISOString throws a RangeError for NaN or a number outside the Date range, so ms must be a
 * valid time. The text is in UTC whatever the device's zone.
 */
function writeTime(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/**
 * Input of the constructor. A field left out gets the default set there, so a record can be built
 * from just the fields that matter.
 */
export interface MessageFavoriteItemFields {
  readonly version?: number;
  readonly favoriteId?: string;
  readonly favoriteType?: string;
  readonly operation?: string;
  readonly contentType?: string;
  readonly messageContentType?: number;
  readonly content?: string;
  readonly payload?: JsonObject;
  readonly channelId?: string;
  readonly channelType?: number;
  readonly messageSeq?: number;
  readonly messageId?: string;
  readonly clientMsgNo?: string;
  readonly fromUid?: string;
  readonly senderName?: string;
  readonly senderAvatar?: string;
  /** Milliseconds since the epoch, or null for none. */
  readonly sentAt?: number | null;
  readonly favoritedAt?: number | null;
}

/**
 * A record doubles as an entry of the change list: a removed favourite also arrives as an item,
 * told apart by its operation. Its fields are not reassigned after construction.
 */
export class MessageFavoriteItem {
  readonly version: number;
  readonly favoriteId: string;
  readonly favoriteType: string;
  readonly operation: string;
  readonly contentType: string;
  readonly messageContentType: number;
  readonly content: string;
  readonly payload: Readonly<JsonObject>;
  readonly channelId: string;
  readonly channelType: number;
  readonly messageSeq: number;
  readonly messageId: string;
  readonly clientMsgNo: string;
  readonly fromUid: string;
  readonly senderName: string;
  readonly senderAvatar: string;
  readonly sentAt: number | null;
  readonly favoritedAt: number | null;

  /**
   * The defaults use ??, so a given 0 or '' is kept and only undefined or null is replaced.
   */
  constructor(f: MessageFavoriteItemFields = {}) {
    this.version = f.version ?? 0;
    this.favoriteId = f.favoriteId ?? '';
    this.favoriteType = f.favoriteType ?? '';
    this.operation = f.operation ?? 'upsert';
    this.contentType = f.contentType ?? '';
    this.messageContentType = f.messageContentType ?? 0;
    this.content = f.content ?? '';
    // Copy and freeze are shallow: members cannot be added or replaced on the record, but nested
    // objects stay shared with the payload that was passed in and must not be changed.
    this.payload = Object.freeze({ ...(f.payload ?? {}) });
    this.channelId = f.channelId ?? '';
    this.channelType = f.channelType ?? 0;
    this.messageSeq = f.messageSeq ?? 0;
    this.messageId = f.messageId ?? '';
    this.clientMsgNo = f.clientMsgNo ?? '';
    this.fromUid = f.fromUid ?? '';
    this.senderName = f.senderName ?? '';
    this.senderAvatar = f.senderAvatar ?? '';
    this.sentAt = f.sentAt ?? null;
    this.favoritedAt = f.favoritedAt ?? null;
  }

  /**
   * Exact match only; any other operation, including one not known here, counts as no deletion.
   */
  get isDeletion(): boolean {
    return this.operation === 'delete';
  }

  /** The name of this favourite's one local file copy. */
  get fileKey(): string {
    // The first non-empty id wins, in this order, and the result is '' when all three are empty.
    // The id is returned raw, so it has to be cleaned before it becomes part of a file name, as
    // _safeDownloadFilename does.
    if (this.favoriteId !== '') return this.favoriteId;
    if (this.clientMsgNo !== '') return this.clientMsgNo;
    return this.messageId;
  }

  /**
   * Goes through own() for each key and never passes a raw value on unread. A missing or null
   * operation means 'upsert'; an array or other non-object payload becomes {}.
   */
  static fromJson(json: JsonObject): MessageFavoriteItem {
    const text = (key: string): string => readText(own(json, key));
    const int = (key: string): number => readInt(own(json, key));
    const operation = own(json, 'operation');
    const payload = own(json, 'payload');
    return new MessageFavoriteItem({
      version: int('version'),
      favoriteId: text('favorite_id'),
      favoriteType: text('favorite_type'),
      operation: operation === null || operation === undefined ? 'upsert' : readText(operation),
      contentType: text('content_type'),
      messageContentType: int('message_content_type'),
      content: text('content'),
      // Copied once, by the constructor.
      payload: isJsonMap(payload) ? payload : {},
      channelId: text('channel_id'),
      channelType: int('channel_type'),
      messageSeq: int('message_seq'),
      messageId: text('message_id'),
      clientMsgNo: text('client_msg_no'),
      fromUid: text('from_uid'),
      senderName: text('sender_name'),
      senderAvatar: text('sender_avatar'),
      sentAt: readTime(own(json, 'sent_at')),
      favoritedAt: readTime(own(json, 'favorited_at')),
    });
  }

  /**
   * Writes the snake_case keys that fromJson reads, so both must change together. The payload is a
   * new top-level copy that is not frozen, and times go out as ISO text or null.
   */
  toJson(): JsonObject {
    return {
      version: this.version,
      favorite_id: this.favoriteId,
      favorite_type: this.favoriteType,
      operation: this.operation,
      content_type: this.contentType,
      message_content_type: this.messageContentType,
      content: this.content,
      payload: { ...this.payload },
      channel_id: this.channelId,
      channel_type: this.channelType,
      message_seq: this.messageSeq,
      message_id: this.messageId,
      client_msg_no: this.clientMsgNo,
      from_uid: this.fromUid,
      sender_name: this.senderName,
      sender_avatar: this.senderAvatar,
      sent_at: writeTime(this.sentAt),
      favorited_at: writeTime(this.favoritedAt),
    };
  }
}

/** The records of a JSON array value: object elements only; anything else gives none. */
export function favoriteItemsOf(value: unknown): MessageFavoriteItem[] {
  // The order of the array is kept and duplicates are not merged; an empty or absent list is no
  // error.
  if (!Array.isArray(value)) return [];
  const items: MessageFavoriteItem[] = [];
  // Decoded JSON keys are texts already; the record copies what it keeps.
  for (const element of value) if (isJsonMap(element)) items.push(MessageFavoriteItem.fromJson(element));
  return items;
}

/** One page of favourite changes. */
export class MessageFavoritesResult {
  constructor(
    readonly items: readonly MessageFavoriteItem[],
    readonly nextVersion: number,
  ) {}

  /**
   * Expects the unwrapped `data` object, not the whole answer.
   */
  static fromJson(data: JsonObject): MessageFavoritesResult {
    return new MessageFavoritesResult(favoriteItemsOf(own(data, 'items')), readInt(own(data, 'next_version')));
  }
}

/** The per-account local copy of the list and the version it was synced to. */
export class MessageFavoriteCacheSnapshot {
  /**
   * One instance shared by its users. Its array is protected by the readonly type alone, so
   * nothing may cast that away and push into it.
   */
  static readonly empty = new MessageFavoriteCacheSnapshot([], 0);

  constructor(
    readonly items: readonly MessageFavoriteItem[],
    readonly syncedVersion: number,
  ) {}
}

/** The favourite content type of a message content-type code. */
export function _favoriteContentType(messageContentType: number): string {
  // Codes without a case fall to 'text', so the result is never empty: 1013 gives 'text', 1008
  // 'chat_record'. The service sends this name in the body and again inside the payload.
  switch (messageContentType) {
    case 2:
      return 'image';
    case 4:
      return 'voice';
    case 5:
      return 'video';
    case 7:
      return 'contact_card';
    case 8:
      return 'file';
    case 9:
      return 'custom_emoji';
    case 1007:
      return 'group_invite_card';
    case 1008:
      return 'chat_record';
    default:
      return 'text';
  }
}

const labelLimit = 80;

/** The payload's JSON text, cut after 80 characters with "…". */
export function messageFavoritePayloadLabel(payload: Readonly<JsonObject>): string {
  let text: string;
  try {
    // stringify throws on a cycle or a BigInt and can return undefined when a toJSON does; both
    // end as an empty label, so showing a record does not fail.
    text = JSON.stringify(payload) ?? '';
  } catch {
    text = '';
  }
  // Spreading splits by code point, so an emoji made of a surrogate pair counts once and is not
  // cut in half. A text of 81 such characters keeps 80 and gains the "…".
  const chars = [...text];
  return chars.length <= labelLimit ? text : `${chars.slice(0, labelLimit).join('')}…`;
}
