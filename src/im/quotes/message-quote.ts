/*
 * Builds the quote shown above a reply and converts it to and from the engine's reply record. A
 * local message supplies its preview and its raw JSON, and that JSON is sent on as the reply's
 * payload. A received reply supplies just a preview worked out from its decoded payload, with
 * mentions resolved through the profile cache. Quotes are frozen once constructed, and the display
 * getters put fallback texts in place of blank values without changing the stored fields.
 */
import { AppL10n } from '@core/i18n/app-l10n';
import type { JsonMap } from '@tessalysdk/common/lenient';
import { TYMessageContent, TYReply, TYTextContent } from '@tessalysdk/model/content';
import { mergedRecordQuoteText } from '../contents/custom-contents';
import { copyJsonObject, decodeJson, isJsonObject } from '../contents/json-values';
import type { JsonObject } from '../contents/json-values';
import { MergedChatRecordPayload } from '../contents/merged-chat-record';
import { mediaPlaceholderText } from '../contents/message-media-fields';
import { displayMentionTokensSync, imMentionAllDisplayName, imMentionIDIsAll } from '../mentions/mention-tokens';
import { ImUserProfiles } from '../profiles/user-profiles';
import type { UserProfileCache } from '../profiles/user-profiles';

/** The parts of a message view model that a quote is built from. */
export interface QuoteSource {
  readonly messageId: string;
  /**
   * Stands in for messageId while that is empty.
   */
  readonly clientMsgNo: string;
  readonly messageSeq: number;
  readonly fromUid: string;
  readonly senderName: string;
  readonly content: string;
  readonly rawContent: string;
  readonly messageContentType: number;
  readonly fileName: string;
  /** The message this one replies to, when it is a reply. */
  readonly quote?: { readonly rootMessageId: string } | null | undefined;
}

export interface ImMessageQuoteFields {
  readonly rootMessageId: string;
  readonly messageId: string;
  readonly messageSeq: number;
  readonly fromUid: string;
  readonly fromName: string;
  readonly content: string;
  readonly contentType: number;
  readonly payload?: JsonObject | null | undefined;
}

/**
 * Compared with a model's display text to recognise a payload that has nothing better to show.
 */
const unknownContentText = AppL10n.zhCN.imPreviewUnknown;

/** A payload's JSON object; absent for the empty text, other JSON values and bad JSON. */
function decodePayload(text: string): JsonObject | null {
  if (text === '') return null;
  const value = decodeJson(text);
  return isJsonObject(value) ? copyJsonObject(value) : null;
}

function recordTitle(raw: string): string {
  return MergedChatRecordPayload.tryParse(raw)?.title ?? '';
}

/**
 * The message's own trimmed text wins over any label. For example, type 8 with blank content and
 * file name a.pdf gives "[文件]a.pdf", and without a name the bare label. Types with no label return
 * an empty text, which displayContent later replaces.
 */
function messagePreviewText(item: QuoteSource): string {
  const content = item.content.trim();
  if (content !== '') return content;
  const placeholder = mediaPlaceholderText(item.messageContentType);
  if (placeholder !== undefined) return placeholder;
  switch (item.messageContentType) {
    case 7:
      return AppL10n.zhCN.imPreviewContactCard;
    case 8:
      return `${AppL10n.zhCN.imPreviewFile}${item.fileName}`;
    case 1008:
      return mergedRecordQuoteText(recordTitle(item.rawContent));
    default:
      return '';
  }
}

/**
 * Counterpart of messagePreviewText for a decoded payload. Real text is returned with its mention
 * tokens replaced by names; blank or unknown text falls through to the checks by type. A null
 * model counts as blank and ends as the unavailable text.
 */
function payloadPreviewText(model: TYMessageContent | null, profiles: UserProfileCache): string {
  const text = (model?.displayText() ?? '').trim();
  if (text !== '' && text !== unknownContentText) {
    return displayMentionTokensSync(text, (id) =>
      imMentionIDIsAll(id) ? imMentionAllDisplayName() : profiles.displayName(id),
    );
  }
  if (model?.contentType === 9) return AppL10n.zhCN.imPreviewEmoji;
  // Unknown text is kept as the preview here, so just blank text turns into the unavailable
  // message.
  if (model === null || model.contentType !== 1008) {
    return text !== '' ? text : AppL10n.zhCN.chatOriginalMessageUnavailable;
  }
  // The title is parsed from the model's content as JSON text; if that fails the label is built
  // with an empty title.
  return mergedRecordQuoteText(recordTitle(model.content));
}

/** The quoted message's own JSON, sent as the payload of an outgoing reply. */
export class RawQuotePayload extends TYMessageContent {
  readonly rawPayload: JsonMap;

  /**
   * The preview is kept in content for local display alone: encodeJson returns the raw JSON, so
   * the preview is not sent with it.
   */
  constructor(rawPayload: JsonMap, contentType: number, displayContent: string) {
    super(contentType);
    this.rawPayload = copyJsonObject(rawPayload);
    this.content = displayContent;
  }

  override encodeJson(): JsonMap {
    return copyJsonObject(this.rawPayload);
  }

  override displayText(): string {
    return this.content;
  }
}

/** The message a reply answers, as the client shows and sends it. */
export class ImMessageQuote implements ImMessageQuoteFields {
  readonly rootMessageId: string;
  readonly messageId: string;
  readonly messageSeq: number;
  readonly fromUid: string;
  readonly fromName: string;
  readonly content: string;
  readonly contentType: number;
  /** The quoted message's payload without its "reply"; null for quotes rebuilt from a received reply. */
  readonly payload: JsonObject | null;

  constructor(fields: ImMessageQuoteFields) {
    this.rootMessageId = fields.rootMessageId;
    this.messageId = fields.messageId;
    this.messageSeq = fields.messageSeq;
    this.fromUid = fields.fromUid;
    this.fromName = fields.fromName;
    this.content = fields.content;
    this.contentType = fields.contentType;
    // The copy is made before freezing so that the caller's own object stays changeable. The
    // freeze covers the top level, not nested objects. Both null and undefined end as null.
    this.payload = fields.payload == null ? null : Object.freeze(copyJsonObject(fields.payload));
    // Has to come last, because assigning a field of a frozen object throws in a class body.
    Object.freeze(this);
  }

  static fromMessage(item: QuoteSource): ImMessageQuote {
    const payload = decodePayload(item.rawContent);
    // Without this, quoting a reply would send its own quoted message along, and each further
    // reply would nest one level deeper.
    if (payload !== null) delete payload['reply'];
    // An unsent message has an empty id, so "" with client number c2 gives c2. The root below uses
    // the same value when the message is not itself a reply.
    const messageId = item.messageId === '' ? item.clientMsgNo : item.messageId;
    return new ImMessageQuote({
      rootMessageId: item.quote != null ? item.quote.rootMessageId : messageId,
      messageId,
      messageSeq: item.messageSeq,
      fromUid: item.fromUid,
      fromName: item.senderName.trim() === '' ? AppL10n.zhCN.imUnknownUser : item.senderName,
      content: messagePreviewText(item),
      contentType: item.messageContentType,
      payload,
    });
  }

  /**
   * The payload is not passed on, so sending such a quote again through toTYReply yields a text
   * content with the preview. A reply without payload counts as type 1.
   */
  static fromTYReply(reply: TYReply, profiles: UserProfileCache = ImUserProfiles): ImMessageQuote {
    return new ImMessageQuote({
      rootMessageId: reply.rootMid,
      messageId: reply.messageID,
      messageSeq: reply.messageSeq,
      fromUid: reply.fromUID,
      fromName: reply.fromName,
      content: payloadPreviewText(reply.payload, profiles),
      contentType: reply.payload?.contentType ?? 1,
    });
  }

  /** The preview, or "原消息不可用" when it is blank. */
  get displayContent(): string {
    const content = this.content.trim();
    return content === '' ? AppL10n.zhCN.chatOriginalMessageUnavailable : content;
  }

  /**
   * Tests for the empty name alone. fromMessage already replaces blank names, so this fallback
   * serves quotes from received replies or built directly.
   */
  get displayName(): string {
    return this.fromName === '' ? AppL10n.zhCN.imUnknownSender : this.fromName;
  }

  /** The engine's reply record for sending. */
  toTYReply(): TYReply {
    const reply = new TYReply();
    // The root must name some message, so a quote without one becomes the root of its own chain.
    reply.rootMid = this.rootMessageId === '' ? this.messageId : this.rootMessageId;
    reply.messageID = this.messageId;
    reply.messageSeq = this.messageSeq;
    reply.fromUID = this.fromUid;
    reply.fromName = this.fromName;
    // Raw JSON goes out under the quote's contentType. The text fallback ignores that type: a type
    // 2 quote without payload is sent as type 1 holding displayContent.
    reply.payload =
      this.payload === null
        ? new TYTextContent(this.displayContent)
        : new RawQuotePayload(this.payload, this.contentType, this.displayContent);
    return reply;
  }
}
