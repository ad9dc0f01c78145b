// Content models: what a message payload decodes to, and how a content is written back as the
// payload JSON every message carries ("type", the content's own keys, "reply", "entities",
// "mention").
import { intOf, isJsonMap, readInt, readText, textOf, valueOf, type JsonMap } from '../common/lenient';

/** Content type numbers the engine itself knows. */
export const TYContentType = {
  text: 1,
  image: 2,
  voice: 4,
  video: 5,
  card: 7,
  file: 8,
  /** A message whose payload is unreadable; it has no content model. */
  unreadable: 97,
  /** A command message: dispatched to the command listeners, never stored on receipt. */
  command: 99,
  none: 0,
  /** The fallback model of a payload whose type has no registered content. */
  unknown: -1,
} as const;

/** Payload keys that name files on the device that wrote the message: never taken from elsewhere. */
export const LOCAL_ONLY_PAYLOAD_KEYS: readonly string[] = ['localPath', 'coverLocalPath'];

/**
 * The payload of a message that did not originate on this device, without the local-only keys
 * (at any depth): a sender must not name a file on the receiver's device for preview, saving or
 * forwarding to read. The same map when it holds none.
 */
export function withoutLocalOnlyKeys(payload: JsonMap): JsonMap {
  return stripLocal(payload) as JsonMap;
}

function stripLocal(value: unknown): unknown {
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    value.forEach((item, index) => {
      const stripped = stripLocal(item);
      if (stripped !== item) (copy ??= [...value])[index] = stripped;
    });
    return copy ?? value;
  }
  if (!isJsonMap(value)) return value;
  let copy: JsonMap | undefined;
  for (const [key, item] of Object.entries(value)) {
    if (LOCAL_ONLY_PAYLOAD_KEYS.includes(key)) {
      copy ??= { ...value };
      delete copy[key];
      continue;
    }
    const stripped = stripLocal(item);
    if (stripped !== item) (copy ??= { ...value })[key] = stripped;
  }
  return copy ?? value;
}

/**
 * The words that stand for a message with no text of its own. Previews, reply quotes and the stored
 * search words read them, so the app gives the same words on every device, once, before the engine
 * decodes anything.
 */
export interface ContentDigests {
  readonly image: string;
  readonly voice: string;
  readonly video: string;
  readonly card: string;
  readonly file: string;
  readonly unknown: string;
}

let digests: ContentDigests = {
  image: '[image]',
  voice: '[voice]',
  video: '[video]',
  card: '[card]',
  file: '[file]',
  unknown: '[unknown]',
};

export function setContentDigests(next: ContentDigests): void {
  digests = next;
}

export function contentDigests(): ContentDigests {
  return digests;
}

/** Builds a content model from a payload map; nothing means "no model" (the unknown content is used). */
export type ContentCreator = (payload: JsonMap) => TYMessageContent | null | undefined;

/** What decoding a payload needs of the engine: the content registry and the signed-in uid. */
export interface ContentModels {
  creatorFor(contentType: number): ContentCreator | undefined;
  readonly signedInUid: string;
}

export class TYMsgEntity {
  constructor(
    public offset = 0,
    public length = 0,
    public type = '',
    public value = '',
  ) {}

  encode(): JsonMap {
    return { offset: this.offset, length: this.length, type: this.type, value: this.value };
  }
}

export class TYMentionInfo {
  mentionMe = false;
  mentionAll = false;
  uids: string[] | null = null;
}

/** The quoted message of a reply. */
export class TYReply {
  rootMid = '';
  messageID = '';
  messageSeq = 0;
  fromUID = '';
  fromName = '';
  /** The quoted message's content. */
  payload: TYMessageContent | null = null;

  /**
   * Reads a reply map. A quoted "payload" whose "type" is not an integer is left out (the reply
   * and its message are kept).
   */
  static decode(map: JsonMap, models: ContentModels): TYReply {
    const reply = new TYReply();
    reply.rootMid = textOf(map, 'root_mid');
    reply.messageID = textOf(map, 'message_id');
    reply.messageSeq = intOf(map, 'message_seq');
    reply.fromUID = textOf(map, 'from_uid');
    reply.fromName = textOf(map, 'from_name');
    const payload = valueOf(map, 'payload');
    if (isJsonMap(payload)) {
      const type = valueOf(payload, 'type');
      if (typeof type === 'number' && Number.isInteger(type)) reply.payload = buildMessageModel(type, payload, models);
    }
    return reply;
  }

  encode(): JsonMap {
    const map: JsonMap = {
      root_mid: this.rootMid,
      message_id: this.messageID,
      message_seq: this.messageSeq,
      from_uid: this.fromUID,
      from_name: this.fromName,
    };
    if (this.payload !== null) {
      const payload = this.payload.encodeJson();
      payload['type'] = this.payload.contentType;
      map['payload'] = payload;
    }
    return map;
  }
}

/** Base of every content model. Models of the client layer derive from it too. */
export class TYMessageContent {
  contentType: number;
  /** The text of a text message; other built-in contents leave it empty. */
  content = '';
  reply: TYReply | null = null;
  entities: TYMsgEntity[] | null = null;
  mentionInfo: TYMentionInfo | null = null;

  constructor(contentType: number = TYContentType.none) {
    this.contentType = contentType;
  }

  /** The content's own JSON keys (without "type", "reply", "entities", "mention"). */
  encodeJson(): JsonMap {
    return {};
  }

  /** Fills the model from a payload map. */
  decodeJson(_map: JsonMap): this {
    return this;
  }

  /** The short text for lists, previews and notifications. */
  displayText(): string {
    return this.content;
  }

  /** The text local search matches besides the payload. */
  searchableWord(): string {
    return this.content;
  }

  readInt(map: JsonMap, key: string): number {
    return intOf(map, key);
  }

  readString(map: JsonMap, key: string): string {
    return textOf(map, key);
  }
}

/** A content with a file: on this device (`localPath`) and, once uploaded, on the server (`url`). */
export class TYMediaMessageContent extends TYMessageContent {
  localPath = '';
  url = '';

  /** A media content whose url is set is sent without upload. */
  hasRemoteUrl(): boolean {
    return this.url.trim() !== '';
  }
}

export class TYTextContent extends TYMessageContent {
  /** uid → display name of the mentioned users. */
  mentionNames = new Map<string, string>();

  constructor(content = '') {
    super(TYContentType.text);
    this.content = content;
  }

  override encodeJson(): JsonMap {
    const map: JsonMap = { content: this.content };
    if (this.mentionNames.size > 0) map['mention_names'] = Object.fromEntries(this.mentionNames);
    return map;
  }

  override decodeJson(map: JsonMap): this {
    this.content = this.readString(map, 'content');
    const names = valueOf(map, 'mention_names');
    // A new model's own empty map serves when there are no names: lists decode thousands of these.
    if (this.mentionNames.size > 0 || isJsonMap(names)) this.mentionNames = new Map();
    if (isJsonMap(names)) {
      for (const [uid, name] of Object.entries(names)) this.mentionNames.set(uid, readText(name));
    }
    return this;
  }
}

export class TYImageContent extends TYMediaMessageContent {
  width = 0;
  height = 0;

  constructor() {
    super(TYContentType.image);
  }

  override encodeJson(): JsonMap {
    return { width: this.width, height: this.height, url: this.url, localPath: this.localPath };
  }

  override decodeJson(map: JsonMap): this {
    this.width = this.readInt(map, 'width');
    this.height = this.readInt(map, 'height');
    this.url = this.readString(map, 'url');
    this.localPath = this.readString(map, 'localPath');
    return this;
  }

  override displayText(): string {
    return digests.image;
  }

  override searchableWord(): string {
    return '';
  }
}

export class TYVoiceContent extends TYMediaMessageContent {
  /** Duration in seconds. */
  timeTrad = 0;
  waveform = '';

  constructor() {
    super(TYContentType.voice);
  }

  override encodeJson(): JsonMap {
    return { timeTrad: this.timeTrad, url: this.url, waveform: this.waveform, localPath: this.localPath };
  }

  override decodeJson(map: JsonMap): this {
    this.timeTrad = this.readInt(map, 'timeTrad');
    this.url = this.readString(map, 'url');
    this.waveform = this.readString(map, 'waveform');
    this.localPath = this.readString(map, 'localPath');
    return this;
  }

  override displayText(): string {
    return digests.voice;
  }

  override searchableWord(): string {
    return '';
  }
}

export class TYVideoContent extends TYMediaMessageContent {
  cover = '';
  coverLocalPath = '';
  /** Duration in seconds. */
  second = 0;
  /** Bytes. */
  size = 0;
  width = 0;
  height = 0;

  constructor() {
    super(TYContentType.video);
  }

  override encodeJson(): JsonMap {
    return {
      cover: this.cover,
      coverLocalPath: this.coverLocalPath,
      localPath: this.localPath,
      size: this.size,
      width: this.width,
      height: this.height,
      second: this.second,
      url: this.url,
    };
  }

  override decodeJson(map: JsonMap): this {
    this.cover = this.readString(map, 'cover');
    this.coverLocalPath = this.readString(map, 'coverLocalPath');
    this.localPath = this.readString(map, 'localPath');
    this.size = this.readInt(map, 'size');
    this.width = this.readInt(map, 'width');
    this.height = this.readInt(map, 'height');
    this.second = this.readInt(map, 'second');
    this.url = this.readString(map, 'url');
    return this;
  }

  override displayText(): string {
    return digests.video;
  }

  override searchableWord(): string {
    return '';
  }
}

export class TYCardContent extends TYMessageContent {
  name = '';
  uid = '';
  vercode = '';

  constructor() {
    super(TYContentType.card);
  }

  override encodeJson(): JsonMap {
    return { name: this.name, uid: this.uid, vercode: this.vercode };
  }

  override decodeJson(map: JsonMap): this {
    this.name = this.readString(map, 'name');
    this.uid = this.readString(map, 'uid');
    this.vercode = this.readString(map, 'vercode');
    return this;
  }

  override displayText(): string {
    return digests.card;
  }

  override searchableWord(): string {
    return this.name;
  }
}

export class TYFileContent extends TYMediaMessageContent {
  name = '';
  mimeType = '';
  sha256 = '';
  /** Bytes. */
  size = 0;

  constructor() {
    super(TYContentType.file);
  }

  override encodeJson(): JsonMap {
    return {
      name: this.name,
      size: this.size,
      mime_type: this.mimeType,
      sha256: this.sha256,
      url: this.url,
      localPath: this.localPath,
    };
  }

  override decodeJson(map: JsonMap): this {
    this.name = this.readString(map, 'name');
    this.size = this.readInt(map, 'size');
    this.mimeType = this.readString(map, 'mime_type');
    this.sha256 = this.readString(map, 'sha256');
    this.url = this.readString(map, 'url');
    this.localPath = this.readString(map, 'localPath');
    return this;
  }

  override displayText(): string {
    return `${digests.file}${this.name}`;
  }

  override searchableWord(): string {
    return this.name === '' ? digests.file : this.name;
  }
}

/** The model of a payload whose type has no registered content, or of an unreadable stored payload. */
export class TYUnknownContent extends TYMessageContent {
  constructor() {
    super(TYContentType.unknown);
  }

  override displayText(): string {
    return digests.unknown;
  }

  override searchableWord(): string {
    return '';
  }
}

/**
 * The content model of a payload, with its reply, entities and mention info attached. Malformed
 * parts are skipped: a "reply" or "mention" that is not an object, an entity that is not an
 * object, a "uids" element that is not a text.
 */
export function buildMessageModel(contentType: number, payload: JsonMap, models: ContentModels): TYMessageContent {
  const creator = models.creatorFor(contentType);
  const model = creator?.(payload) ?? new TYUnknownContent();

  const reply = valueOf(payload, 'reply');
  if (isJsonMap(reply)) model.reply = TYReply.decode(reply, models);

  const entities = valueOf(payload, 'entities');
  if (Array.isArray(entities)) {
    model.entities = entities
      .filter(isJsonMap)
      .map((e) => new TYMsgEntity(intOf(e, 'offset'), intOf(e, 'length'), textOf(e, 'type'), textOf(e, 'value')));
  }

  const mention = valueOf(payload, 'mention');
  if (isJsonMap(mention)) {
    const info = new TYMentionInfo();
    const uids = valueOf(mention, 'uids');
    if (Array.isArray(uids)) {
      info.uids = uids.filter((uid): uid is string => typeof uid === 'string');
      const me = models.signedInUid;
      if (me !== '' && info.uids.includes(me)) info.mentionMe = true;
    }
    if (readInt(valueOf(mention, 'all')) === 1) {
      info.mentionAll = true;
      info.mentionMe = true;
    }
    model.mentionInfo = info;
  }
  return model;
}

/** The payload map of a content: its own keys, "type", then "reply", "entities" and "mention" when present. */
export function encodeContentPayload(content: TYMessageContent, contentType: number = content.contentType): JsonMap {
  const map = content.encodeJson();
  map['type'] = contentType;
  if (content.reply !== null) map['reply'] = content.reply.encode();
  if (content.entities !== null && content.entities.length > 0)
    map['entities'] = content.entities.map((e) => e.encode());
  if (content.mentionInfo !== null) {
    const mention: JsonMap = {};
    if (content.mentionInfo.mentionAll) mention['all'] = 1;
    if (content.mentionInfo.uids !== null && content.mentionInfo.uids.length > 0)
      mention['uids'] = [...content.mentionInfo.uids];
    map['mention'] = mention;
  }
  return map;
}
