import { AppL10n } from '@core/i18n/app-l10n';
import type { JsonMap } from '@tessalysdk/common/lenient';
import { TYCardContent, TYMessageContent, setContentDigests } from '@tessalysdk/model/content';
import type { ContentCreator } from '@tessalysdk/model/content';
import { TYIM } from '@tessalysdk/ty-im';
import { CallResultPayload, callResultFallbackText } from './call-result-payload';
import { CustomEmojiPayload } from './custom-emoji-payload';
import { GroupAnnouncementPayload } from './group-announcement-payload';
import { copyJsonObject, isJsonObject, textOf } from './json-values';
import { MergedChatRecordPayload } from './merged-chat-record';

const l10n = AppL10n.zhCN;

/** Content types the client layer adds to the engine's. */
export const ImContentType = {
  contactCard: 7,
  customEmoji: 9,
  groupInviteCard: 1007,
  mergedChatRecord: 1008,
  groupAnnouncement: 1013,
  callResult: 1202,
} as const;

/** Group and friendship notices, in registration order. */
export const noticeContentTypes: readonly number[] = Object.freeze([
  1001, 1002, 1003, 1004, 1005, 1006, 1009, 1010, 1011, 1012, 1014, 1015, 1016, 1101, 1102,
]);

function jsonText(map: JsonMap): string {
  return JSON.stringify(map);
}

/** The quote title of a merged record: "[聊天记录] {title}", "聊天记录" standing in for a blank title. */
export function mergedRecordQuoteText(title: string): string {
  const l10n = AppL10n.zhCN;
  const trimmed = title.trim();
  return l10n.chatMergedRecordQuoteTitle(trimmed === '' ? l10n.chatMergedRecordTitle : trimmed);
}

/** A group or friendship notice; received only, its sentence comes from the message display texts. */
export class NoticeMessageContent extends TYMessageContent {
  readonly payload: JsonMap;

  constructor(
    readonly noticeType: number,
    payload: JsonMap,
  ) {
    super(noticeType);
    this.payload = copyJsonObject(payload);
    this.content = jsonText(this.payload);
  }

  override encodeJson(): JsonMap {
    return copyJsonObject(this.payload);
  }
}

export class CallResultMessageContent extends TYMessageContent {
  readonly payload: JsonMap;

  constructor(payload: JsonMap) {
    super(ImContentType.callResult);
    this.payload = copyJsonObject(payload);
    this.content = jsonText(this.payload);
  }

  override encodeJson(): JsonMap {
    return copyJsonObject(this.payload);
  }

  override displayText(): string {
    return CallResultPayload.tryParse(this.content)?.displayText ?? callResultFallbackText;
  }

  override searchableWord(): string {
    return this.displayText();
  }
}

export class CustomEmojiContent extends TYMessageContent {
  constructor(readonly payload: CustomEmojiPayload) {
    super(ImContentType.customEmoji);
    this.content = payload.toRaw();
  }

  override encodeJson(): JsonMap {
    return this.payload.toJson();
  }

  override displayText(): string {
    return l10n.imPreviewEmoji;
  }
}

export class MergedChatRecordContent extends TYMessageContent {
  constructor(readonly payload: MergedChatRecordPayload) {
    super(ImContentType.mergedChatRecord);
    this.content = payload.toPayload();
  }

  override encodeJson(): JsonMap {
    return this.payload.toJson();
  }

  override displayText(): string {
    return mergedRecordQuoteText(this.payload.title);
  }

  override searchableWord(): string {
    return this.displayText();
  }
}

export class GroupAnnouncementContent extends TYMessageContent {
  constructor(readonly payload: GroupAnnouncementPayload) {
    super(ImContentType.groupAnnouncement);
    this.content = jsonText(payload.toJson());
  }

  override encodeJson(): JsonMap {
    return this.payload.toJson();
  }

  override displayText(): string {
    return this.payload.previewText;
  }

  override searchableWord(): string {
    return this.displayText();
  }
}

/** An outgoing contact card: every key of its map goes on the wire. */
export class ContactCardContent extends TYCardContent {
  readonly payload: JsonMap;

  constructor(payload: JsonMap) {
    super();
    this.payload = copyJsonObject(payload);
    this.name = textOf(this.payload['name']);
    this.uid = textOf(this.payload['uid']);
    this.content = '';
  }

  override encodeJson(): JsonMap {
    return copyJsonObject(this.payload);
  }
}

/** A message forwarded as it was: its own type and payload, with a preview text of its own. */
export class ForwardedContent extends TYMessageContent {
  readonly payload: JsonMap;

  constructor(
    readonly forwardedType: number,
    payload: JsonMap,
    readonly previewText: string,
  ) {
    super(forwardedType);
    this.payload = copyJsonObject(payload);
    this.content = jsonText(this.payload);
  }

  override encodeJson(): JsonMap {
    return copyJsonObject(this.payload);
  }

  override displayText(): string {
    return this.previewText;
  }
}

function objectOrEmpty(payload: unknown): JsonMap {
  return isJsonObject(payload) ? copyJsonObject(payload) : {};
}

/** The decoders the client layer adds, in registration order: notices, then 1202, 9, 1008, 1013. */
export function customContentCreators(): ReadonlyArray<readonly [number, ContentCreator]> {
  return [
    ...noticeContentTypes.map(
      (code) => [code, (payload: unknown) => new NoticeMessageContent(code, objectOrEmpty(payload))] as const,
    ),
    [ImContentType.callResult, (payload: unknown) => new CallResultMessageContent(objectOrEmpty(payload))],
    [
      ImContentType.customEmoji,
      (payload: unknown) =>
        new CustomEmojiContent(isJsonObject(payload) ? CustomEmojiPayload.fromJson(payload) : CustomEmojiPayload.empty),
    ],
    [
      ImContentType.mergedChatRecord,
      (payload: unknown) => new MergedChatRecordContent(MergedChatRecordPayload.fromJsonValue(objectOrEmpty(payload))),
    ],
    [
      ImContentType.groupAnnouncement,
      (payload: unknown) =>
        new GroupAnnouncementContent(
          isJsonObject(payload) ? GroupAnnouncementPayload.fromJson(payload) : GroupAnnouncementPayload.empty,
        ),
    ],
  ];
}

export interface ContentRegistry {
  registerMsgContent(contentType: number, creator: ContentCreator): void;
}

/**
 * The engine's words for media, cards, files and unknown payloads: zh-CN whatever the device's
 * language, as reply quotes carry them to peers and the stored search words hold them.
 */
export function installContentDigests(): void {
  setContentDigests({
    image: l10n.imPreviewImage,
    voice: l10n.imPreviewVoice,
    video: l10n.imPreviewVideo,
    card: l10n.imPreviewContactCard,
    file: l10n.imPreviewFile,
    unknown: l10n.imPreviewUnknown,
  });
}

/** Enters the client layer's decoders into a content registry, with the engine's words. */
export function registerCustomContentDecoders(registry: ContentRegistry): void {
  installContentDigests();
  for (const [code, creator] of customContentCreators()) registry.registerMsgContent(code, creator);
}

let customContentRegistered = false;

/**
 * Registers the decoders with the engine's message manager once per process; the registry lives
 * as long as the engine root, so the first registration serves every later account.
 */
export function registerCustomContent(registry: ContentRegistry = TYIM.shared.messageManager): void {
  if (customContentRegistered) return;
  registerCustomContentDecoders(registry);
  customContentRegistered = true;
}
