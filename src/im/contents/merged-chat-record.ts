/*
 * Builds, reads and writes merged chat records: a title, a few preview lines and copies of the
 * messages, carried as one message. A record comes from picked view models, from payload JSON or
 * from a favourite's snapshot, and all routes end in the same constructor. One field table drives
 * the JSON keys, the readers and the defaults, so reading and writing stay in step. Odd fields
 * fall back to defaults; only text that is not JSON throws, and tryParse turns that into null.
 * Previews are worked out when a record is built from messages and travel as plain strings
 * afterwards.
 */
import { AppL10n } from '@core/i18n/app-l10n';
import { ContactCardPayload } from './contact-card-payload';
import { GroupAnnouncementPayload } from './group-announcement-payload';
import { intOf, isJsonObject, parseIsoDateTime, textOf } from './json-values';
import type { JsonObject } from './json-values';
import { mediaPlaceholderText, type MessageMediaFields } from './message-media-fields';

// Records are data peers read: their words are zh-CN whatever the device's language.
const zh = AppL10n.zhCN;

/**
 * The preview switches below match 1008 as a literal, so a change here has to be made there too.
 */
export const mergedChatRecordContentType = 1008;

/** The parts of a message view model that a merged record copies (the view model has all of them). */
export interface MergedRecordSource extends MessageMediaFields {
  readonly clientMsgNo: string;
  readonly messageId: string;
  readonly channelId: string;
  readonly channelType: number;
  readonly fromUid: string;
  /**
   * May be blank; senderNameOf supplies the name to show in that case.
   */
  readonly senderName: string;
  readonly senderAvatar: string;
  readonly content: string;
  /**
   * Parsed again for the previews of contact cards and group announcements, and copied into the
   * record unchanged.
   */
  readonly rawContent: string;
  readonly messageContentType: number;
  /**
   * Copied without conversion into `timestamp`, which counts seconds, so it has to be in seconds
   * as well. It is also the sort key of a record.
   */
  readonly sentAt: number;
  readonly status: number;
}

/**
 * A field added here also needs a row in fieldTable. The compiler does not ask for one, and
 * without it the field has no default and is neither read nor written.
 */
export interface MergedChatRecordMessageFields extends MessageMediaFields {
  readonly clientMsgNo: string;
  readonly messageId: string;
  readonly channelId: string;
  readonly channelType: number;
  readonly fromUid: string;
  readonly fromName: string;
  readonly fromAvatar: string;
  /** The display text. */
  readonly content: string;
  /** The message's own payload JSON. */
  readonly rawContent: string;
  readonly contentType: number;
  /** Seconds since the epoch. */
  readonly timestamp: number;
  /** Send status; 1 when not given. */
  readonly status: number;
}

/**
 * The kind picks both reader and default: 'text' reads with textOf and defaults to '', 'int' reads
 * with intOf and defaults to 0, and 'status' is an integer that defaults to 1.
 */
type FieldKind = 'text' | 'int' | 'status';

// Field, JSON key and kind, in declaration order.
const fieldTable: ReadonlyArray<readonly [keyof MergedChatRecordMessageFields, string, FieldKind]> = [
  ['clientMsgNo', 'client_msg_no', 'text'],
  ['messageId', 'message_id', 'text'],
  ['channelId', 'channel_id', 'text'],
  ['channelType', 'channel_type', 'int'],
  ['fromUid', 'from_uid', 'text'],
  ['fromName', 'from_name', 'text'],
  ['fromAvatar', 'from_avatar', 'text'],
  ['content', 'content', 'text'],
  ['rawContent', 'raw_content', 'text'],
  ['contentType', 'content_type', 'int'],
  ['timestamp', 'timestamp', 'int'],
  ['imageUrl', 'image_url', 'text'],
  ['imageLocalPath', 'image_local_path', 'text'],
  ['imageWidth', 'image_width', 'int'],
  ['imageHeight', 'image_height', 'int'],
  ['fileUrl', 'file_url', 'text'],
  ['fileLocalPath', 'file_local_path', 'text'],
  ['fileName', 'file_name', 'text'],
  ['fileSize', 'file_size', 'int'],
  ['fileMimeType', 'file_mime_type', 'text'],
  ['fileSha256', 'file_sha256', 'text'],
  ['voiceUrl', 'voice_url', 'text'],
  ['voiceLocalPath', 'voice_local_path', 'text'],
  ['voiceDuration', 'voice_duration', 'int'],
  ['videoUrl', 'video_url', 'text'],
  ['videoLocalPath', 'video_local_path', 'text'],
  ['videoCoverUrl', 'video_cover_url', 'text'],
  ['videoCoverLocalPath', 'video_cover_local_path', 'text'],
  ['videoDuration', 'video_duration', 'int'],
  ['status', 'status', 'status'],
];

// Paths on this device stay in memory and never leave it.
const localPathKeys = new Set([
  'image_local_path',
  'file_local_path',
  'voice_local_path',
  'video_local_path',
  'video_cover_local_path',
]);

// The media keys a favourite keeps in its payload first, then at its top level.
const mediaFields: ReadonlyArray<keyof MergedChatRecordMessageFields> = [
  'imageUrl',
  'imageLocalPath',
  'imageWidth',
  'imageHeight',
  'fileUrl',
  'fileLocalPath',
  'fileName',
  'fileSize',
  'fileMimeType',
  'fileSha256',
  'voiceUrl',
  'voiceLocalPath',
  'voiceDuration',
  'videoUrl',
  'videoLocalPath',
  'videoCoverLocalPath',
  'videoDuration',
];

/**
 * Derived from the table, so a new row gets its default here with no further edit. The cast is
 * needed because Object.fromEntries loses the field names. fromFavoriteJson also looks at the type
 * of each default to choose a reader.
 */
const defaults: MergedChatRecordMessageFields = Object.freeze(
  Object.fromEntries(
    fieldTable.map(([field, , kind]) => [field, kind === 'text' ? '' : kind === 'status' ? 1 : 0]),
  ) as unknown as MergedChatRecordMessageFields,
);

/**
 * Empty text, 0 and false all count as present, which is why an empty title survives reading.
 */
function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The first value that is neither missing nor null. */
function firstPresent(...values: unknown[]): unknown {
  // With no present candidate the result is undefined, even if some were null; textOf and intOf
  // then turn it into '' or 0.
  return values.find(present);
}

/** Seconds of an integer, a number, a numeric text or an ISO date-time text; 0 for anything else. */
function readTimestamp(value: unknown): number {
  // Fractions are cut off: 99.7 gives 99.
  if (typeof value === 'number') return intOf(value);
  if (typeof value === 'string') {
    // NaN marks text that is not an integer. A fallback of 0 could not be told apart from the text
    // "0".
    const asInt = intOf(value, Number.NaN);
    if (!Number.isNaN(asInt)) return asInt;
    const ms = parseIsoDateTime(value);
    // Adding 0 turns a negative zero into plain 0: -500 ms gives -0.5, which Math.trunc makes -0.
    return ms === null ? 0 : Math.trunc(ms / 1000) + 0;
  }
  return 0;
}

// The constructor copies every field in from the defaults and the given values; this declares them.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the fields, declared once
export interface MergedChatRecordMessage extends MergedChatRecordMessageFields {}

/** One message inside a merged chat record. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the interface above declares what the constructor assigns
export class MergedChatRecordMessage {
  constructor(fields: Partial<MergedChatRecordMessageFields> = {}) {
    // Later sources win, so given values replace the defaults. A key passed explicitly as
    // undefined also replaces its default, so callers leave unknown fields out.
    Object.assign(this, defaults, fields);
    // A shallow freeze is enough here, because the declared fields are all strings and numbers.
    Object.freeze(this);
  }

  /**
   * Walks the table instead of the JSON, so unknown keys are ignored and missing ones get their
   * default. An empty object gives a message of empty texts and zeros with status 1.
   */
  static fromJson(json: JsonObject): MergedChatRecordMessage {
    const fields: Record<string, string | number> = {};
    for (const [field, key, kind] of fieldTable) {
      const value = json[key];
      fields[field] = kind === 'text' ? textOf(value) : intOf(value, kind === 'status' ? 1 : 0);
    }
    return new MergedChatRecordMessage(fields as Partial<MergedChatRecordMessageFields>);
  }

  /** A copy of a message view model; `fromName` is its sender name, or "用户" when blank. */
  static fromMessage(item: MergedRecordSource): MergedChatRecordMessage {
    // Listed by hand because several names differ, such as senderAvatar to fromAvatar and sentAt
    // to timestamp. The constructor takes a partial set, so a field forgotten here compiles and
    // silently gets its default.
    return new MergedChatRecordMessage({
      clientMsgNo: item.clientMsgNo,
      messageId: item.messageId,
      channelId: item.channelId,
      channelType: item.channelType,
      fromUid: item.fromUid,
      fromName: senderNameOf(item),
      fromAvatar: item.senderAvatar,
      content: item.content,
      rawContent: item.rawContent,
      contentType: item.messageContentType,
      timestamp: item.sentAt,
      imageUrl: item.imageUrl,
      imageLocalPath: item.imageLocalPath,
      imageWidth: item.imageWidth,
      imageHeight: item.imageHeight,
      fileUrl: item.fileUrl,
      fileLocalPath: item.fileLocalPath,
      fileName: item.fileName,
      fileSize: item.fileSize,
      fileMimeType: item.fileMimeType,
      fileSha256: item.fileSha256,
      voiceUrl: item.voiceUrl,
      voiceLocalPath: item.voiceLocalPath,
      voiceDuration: item.voiceDuration,
      videoUrl: item.videoUrl,
      videoLocalPath: item.videoLocalPath,
      videoCoverUrl: item.videoCoverUrl,
      videoCoverLocalPath: item.videoCoverLocalPath,
      videoDuration: item.videoDuration,
      status: item.status,
    });
  }

  /** A message record of a favourite: its payload holds the media, its top level the rest. */
  static fromFavoriteJson(json: JsonObject): MergedChatRecordMessage {
    const payloadValue = json['payload'];
    // Without a usable payload object, the lookups below find nothing there and fall through to
    // the top level.
    const payload: JsonObject = isJsonObject(payloadValue) ? payloadValue : {};
    // Looks up the JSON key of a field, for example imageUrl to image_url. The media fields all
    // have a row, so the last fallback mainly satisfies the type.
    const key = (field: keyof MergedChatRecordMessageFields): string =>
      fieldTable.find(([name]) => name === field)?.[1] ?? field;
    // The order of candidates matters and differs by field: the raw content prefers the payload,
    // the content type prefers the top level. videoCoverUrl is handled here and not in the media
    // loop because it may also be stored as video_cover.
    const fields: Record<string, string | number> = {
      clientMsgNo: textOf(json['client_msg_no']),
      messageId: textOf(json['message_id']),
      channelId: textOf(json['channel_id']),
      channelType: intOf(json['channel_type']),
      fromUid: textOf(json['from_uid']),
      fromName: textOf(firstPresent(json['sender_name'], json['from_name'])),
      fromAvatar: textOf(firstPresent(json['sender_avatar'], json['from_avatar'])),
      rawContent: textOf(firstPresent(payload['raw_content'], json['raw_content'], json['content'])),
      contentType: intOf(
        firstPresent(json['message_content_type'], payload['message_content_type'], json['content_type']),
      ),
      timestamp: readTimestamp(firstPresent(json['sent_at'], json['timestamp'])),
      videoCoverUrl: textOf(
        firstPresent(payload['video_cover_url'], payload['video_cover'], json['video_cover_url'], json['video_cover']),
      ),
      status: intOf(json['status'], 1),
    };
    const content = textOf(json['content']);
    // Tests for empty text, not for presence, so a stored '' also gives way to display_content.
    fields['content'] = content === '' ? textOf(payload['display_content']) : content;
    for (const field of mediaFields) {
      const jsonKey = key(field);
      const value = firstPresent(payload[jsonKey], json[jsonKey]);
      // The default's type decides the reader: imageWidth defaults to 0, so the text "40" becomes
      // the number 40.
      fields[field] = typeof defaults[field] === 'number' ? intOf(value) : textOf(value);
    }
    return new MergedChatRecordMessage(fields as Partial<MergedChatRecordMessageFields>);
  }

  /** The wire form: every key, local paths written empty. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const [field, key] of fieldTable) {
      // A local path is written as '' so that the set of keys stays the same for each message.
      json[key] = localPathKeys.has(key) ? '' : this[field];
    }
    return json;
  }
}

function senderNameOf(item: MergedRecordSource): string {
  // Trimming is for the test only: "  " becomes the unknown-user name, while " Al " is returned
  // with its spaces.
  return item.senderName.trim() === '' ? zh.imUnknownUser : item.senderName;
}

function cardPreview(rawContent: string): string {
  // A card that parses is shown by its displayName, so {"uid":"u1","name":""} gives "[名片] u1";
  // text that does not parse, such as "nope", gives the plain "[名片]".
  const card = ContactCardPayload.tryParse(rawContent);
  return card === null ? zh.imPreviewContactCard : zh.imPreviewContactCardNamed(card.displayName);
}

function announcementPreview(rawContent: string): string {
  // The generic label is used when the payload does not parse. A payload with title T and content
  // C previews as "[T] C".
  return GroupAnnouncementPayload.tryParse(rawContent)?.previewText ?? zh.imPreviewAnnouncement;
}

/**
 * Preview line for a picked view model. Types with a fixed placeholder return before the switch,
 * so their content is not consulted; types not listed show the content as it is.
 */
function selectionPreview(item: MergedRecordSource): string {
  const placeholder = mediaPlaceholderText(item.messageContentType);
  if (placeholder !== undefined) return placeholder;
  switch (item.messageContentType) {
    case 7:
      return cardPreview(item.rawContent);
    case 8:
      return zh.imPreviewFileNamed(item.fileName);
    case 1008:
      return zh.imPreviewChatRecord;
    case 1013:
      return announcementPreview(item.rawContent);
    default:
      return item.content;
  }
}

/**
 * Counterpart of selectionPreview for stored favourites, where fields may be missing. It labels
 * cards without a name, checks for an empty file name, and falls back to the raw content when
 * there is no display text.
 */
function favoritePreview(message: MergedChatRecordMessage): string {
  const placeholder = mediaPlaceholderText(message.contentType);
  if (placeholder !== undefined) return placeholder;
  switch (message.contentType) {
    case 7:
      return zh.imPreviewContactCard;
    case 8:
      return message.fileName === '' ? zh.imPreviewFile : zh.imPreviewFileNamed(message.fileName);
    case 1007:
      return zh.imPreviewGroupInvite;
    case 1008:
      return zh.imPreviewChatRecord;
    case 1013:
      return announcementPreview(message.rawContent);
    default:
      return message.content === '' ? message.rawContent : message.content;
  }
}

/**
 * Limits the summary where a record is built from messages. A summary read from JSON keeps all of
 * its lines.
 */
const summaryLines = 4;

function defaultTitle(): string {
  return zh.chatMergedRecordTitle;
}

/** A selection of messages carried as one message of type 1008. */
export class MergedChatRecordPayload {
  /**
   * Finished "name: preview" lines. They are stored as given and not checked against the messages,
   * so the two can differ in a record read from JSON.
   */
  readonly summary: readonly string[];
  readonly messages: readonly MergedChatRecordMessage[];

  constructor(
    readonly title: string,
    summary: readonly string[],
    messages: readonly MergedChatRecordMessage[],
  ) {
    // Copying before freezing leaves the caller's array usable and keeps its later changes out of
    // the record.
    this.summary = Object.freeze([...summary]);
    this.messages = Object.freeze([...messages]);
  }

  /** Null for anything that does not read as a record, invalid JSON included. */
  static tryParse(raw: string): MergedChatRecordPayload | null {
    try {
      // Only a throw gives null: "{" does, while "[]" is valid JSON and comes back as an empty
      // record with the default title.
      return MergedChatRecordPayload.fromRaw(raw);
    } catch {
      return null;
    }
  }

  /** Throws on text that is not JSON; any other JSON value gives an empty record. */
  static fromRaw(raw: string): MergedChatRecordPayload {
    const value = JSON.parse(raw) as unknown;
    return MergedChatRecordPayload.fromJsonValue(value);
  }

  /**
   * The three parts fall back independently, so an unusable summary does not cost the record its
   * title or messages.
   */
  static fromJsonValue(value: unknown): MergedChatRecordPayload {
    if (!isJsonObject(value)) return new MergedChatRecordPayload(defaultTitle(), [], []);
    const title = present(value['title']) ? textOf(value['title']) : defaultTitle();
    // Passing textOf directly works because it takes one parameter. intOf could not be used this
    // way, since map's index would become its fallback.
    const summary = Array.isArray(value['summary']) ? value['summary'].map(textOf) : [];
    // Entries that are not objects are dropped, so [{"content":"x"},3,"y"] yields one message.
    const messages = Array.isArray(value['messages'])
      ? value['messages'].filter(isJsonObject).map((item) => MergedChatRecordMessage.fromJson(item))
      : [];
    return new MergedChatRecordPayload(title, summary, messages);
  }

  /** A record of picked messages, oldest first, titled after its first two senders. */
  static fromMessages(items: readonly MergedRecordSource[]): MergedChatRecordPayload {
    // Sorts a copy because sort reorders in place and the input belongs to the caller. The sort is
    // stable, so messages with equal times keep the order they were passed in.
    const sorted = [...items].sort((a, b) => a.sentAt - b.sentAt);
    const names: string[] = [];
    for (const item of sorted) {
      const name = senderNameOf(item);
      // Names are compared, not uids, so two senders who share a name count once. The list follows
      // the sorted order, which puts the earliest sender first.
      if (!names.includes(name)) names.push(name);
    }
    const [first, second] = names;
    // Two distinct names are needed for the named title. With Alice, Bob and Carol only the first
    // two appear; with one sender or no messages the general title is used.
    const title =
      first !== undefined && second !== undefined
        ? zh.imMergedRecordTitleOfTwo(first, second)
        : zh.chatMergedRecordTitle;
    const summary = sorted.slice(0, summaryLines).map((item) => `${senderNameOf(item)}: ${selectionPreview(item)}`);
    return new MergedChatRecordPayload(
      title,
      summary,
      sorted.map((item) => MergedChatRecordMessage.fromMessage(item)),
    );
  }

  /** A favourite's stored snapshot: a record object itself, or a bare list of favourite messages. */
  static fromFavoriteSnapshot(snapshot: JsonObject, title: string): MergedChatRecordPayload {
    // Either key marks the snapshot as a full record, even when its value is empty text. The title
    // argument is not used on this route.
    if (present(snapshot['title']) || present(snapshot['summary'])) {
      return MergedChatRecordPayload.fromJsonValue(snapshot);
    }
    const list = snapshot['messages'];
    const messages = Array.isArray(list)
      ? list.filter(isJsonObject).map((item) => MergedChatRecordMessage.fromFavoriteJson(item))
      : [];
    // The snapshot's order is kept, unlike fromMessages, which sorts. The sender fallback applies
    // to an empty name only, not to one made of spaces.
    const summary = messages
      .slice(0, summaryLines)
      .map(
        (message) =>
          `${message.fromName === '' ? zh.chatSenderFallback : message.fromName}: ${favoritePreview(message)}`,
      );
    return new MergedChatRecordPayload(title === '' ? zh.chatMergedRecordTitle : title, summary, messages);
  }

  toJson(): JsonObject {
    return {
      title: this.title,
      summary: [...this.summary],
      messages: this.messages.map((message) => message.toJson()),
    };
  }

  /** The message content of type 1008. */
  toPayload(): string {
    return JSON.stringify(this.toJson());
  }
}
