/*
 * Holds one message as a frozen view model, together with the sender's names and the key that
 * identifies a message on a page. Construction replaces absent fields with neutral defaults, so
 * readers meet empty strings, zeros and false instead of undefined. Special contents are not
 * stored in parsed form: getters parse the raw content when the content type matches. Later
 * changes such as pins, blocks, edits and revokes go through one copy step that builds a new item,
 * so callers must keep the returned item, as the old one does not change.
 */
import { AppL10n } from '@core/i18n';
import { CallResultPayload } from '../contents/call-result-payload';
import { ContactCardPayload } from '../contents/contact-card-payload';
import { CustomEmojiPayload } from '../contents/custom-emoji-payload';
import { GroupAnnouncementPayload } from '../contents/group-announcement-payload';
import { GroupInviteCardPayload } from '../contents/group-invite-card-payload';
import { MergedChatRecordPayload } from '../contents/merged-chat-record';
import type { MessageMediaFields } from '../contents/message-media-fields';
import { MessageTextEdit } from '../edits/message-text-edit';
import { displayMentionTokensSync, imMentionIDIsAll } from '../mentions/mention-tokens';
import type { ImMessageQuote } from '../quotes/message-quote';

const l10n = AppL10n.zhCN;

/**
 * Input for the constructor and for copies. Everything is optional, so a mapper passes only what
 * it knows.
 */
export interface ImMessageItemFields extends Partial<MessageMediaFields> {
  readonly clientMsgNo?: string;
  readonly messageId?: string;
  readonly channelId?: string;
  readonly channelType?: number;
  readonly fromUid?: string;
  readonly senderDisplayName?: string;
  readonly senderName?: string;
  readonly senderAvatar?: string;
  readonly content?: string;
  readonly rawContent?: string;
  readonly messageContentType?: number;
  readonly sentAt?: number;
  readonly timeText?: string;
  readonly orderSeq?: number;
  readonly messageSeq?: number;
  readonly isMine?: boolean;
  readonly status?: number;
  readonly keepRevokedContent?: boolean;
  readonly isRevoked?: boolean;
  readonly revokerImid?: string;
  readonly revokeType?: string;
  readonly revokeReason?: string;
  readonly contentBlocked?: boolean;
  readonly contentBlockType?: string;
  readonly isPinned?: boolean;
  readonly pinnerImid?: string;
  readonly pinnedAt?: string;
  readonly pinOrder?: number;
  readonly quote?: ImMessageQuote | null;
  readonly editedExtraVersion?: number;
}

const unknownSenderName = l10n.imUnknownUser;
/**
 * Used for the id "all" in edited texts only; imMentionAllDisplayName reads a different entry of
 * the same table.
 */
const mentionAllEditName = l10n.imMentionAll;

/**
 * One message as every page shows, quotes, forwards and searches it. Immutable: server extras
 * that arrive later are applied through the copy operations.
 */
export class ImMessageItem implements MessageMediaFields {
  /**
   * Empty when unknown; messageIdentityKey then moves on to messageId.
   */
  readonly clientMsgNo: string;
  readonly messageId: string;
  readonly channelId: string;
  readonly channelType: number;
  readonly fromUid: string;
  readonly senderDisplayName: string;
  readonly senderName: string;
  readonly senderAvatar: string;
  readonly content: string;
  /**
   * What the payload getters parse, while content is the text for display. An edit replaces both
   * together.
   */
  readonly rawContent: string;
  readonly imageUrl: string;
  readonly imageLocalPath: string;
  readonly imageWidth: number;
  readonly imageHeight: number;
  readonly fileUrl: string;
  readonly fileLocalPath: string;
  readonly fileName: string;
  readonly fileSize: number;
  readonly fileMimeType: string;
  readonly fileSha256: string;
  readonly voiceUrl: string;
  readonly voiceLocalPath: string;
  readonly voiceDuration: number;
  readonly videoUrl: string;
  readonly videoLocalPath: string;
  readonly videoCoverUrl: string;
  readonly videoCoverLocalPath: string;
  readonly videoDuration: number;
  /**
   * Selects which payload getter may parse rawContent, and must be 1 for an edit to be accepted.
   */
  readonly messageContentType: number;
  readonly sentAt: number;
  readonly timeText: string;
  /**
   * The merge of history pages sorts by this only when both items have a value above 0, and by
   * sentAt otherwise.
   */
  readonly orderSeq: number;
  /**
   * The check for gaps in the history ignores values below 1, so the default 0 does not count as a
   * hole.
   */
  readonly messageSeq: number;
  readonly isMine: boolean;
  readonly status: number;
  readonly keepRevokedContent: boolean;
  readonly isRevoked: boolean;
  readonly revokerImid: string;
  readonly revokeType: string;
  readonly revokeReason: string;
  readonly contentBlocked: boolean;
  readonly contentBlockType: string;
  readonly isPinned: boolean;
  readonly pinnerImid: string;
  readonly pinnedAt: string;
  readonly pinOrder: number;
  readonly quote: ImMessageQuote | null;
  /**
   * Version of the edit now shown, 0 before the first one. Edits with a lower version are refused.
   */
  readonly editedExtraVersion: number;

  /**
   * The ?? operator replaces only null and undefined, so an explicit false, 0 or empty string is
   * kept as given.
   */
  constructor(f: ImMessageItemFields) {
    this.clientMsgNo = f.clientMsgNo ?? '';
    this.messageId = f.messageId ?? '';
    this.channelId = f.channelId ?? '';
    this.channelType = f.channelType ?? 0;
    this.fromUid = f.fromUid ?? '';
    this.senderDisplayName = f.senderDisplayName ?? '';
    this.senderName = f.senderName ?? '';
    this.senderAvatar = f.senderAvatar ?? '';
    this.content = f.content ?? '';
    this.rawContent = f.rawContent ?? '';
    this.imageUrl = f.imageUrl ?? '';
    this.imageLocalPath = f.imageLocalPath ?? '';
    this.imageWidth = f.imageWidth ?? 0;
    this.imageHeight = f.imageHeight ?? 0;
    this.fileUrl = f.fileUrl ?? '';
    this.fileLocalPath = f.fileLocalPath ?? '';
    this.fileName = f.fileName ?? '';
    this.fileSize = f.fileSize ?? 0;
    this.fileMimeType = f.fileMimeType ?? '';
    this.fileSha256 = f.fileSha256 ?? '';
    this.voiceUrl = f.voiceUrl ?? '';
    this.voiceLocalPath = f.voiceLocalPath ?? '';
    this.voiceDuration = f.voiceDuration ?? 0;
    this.videoUrl = f.videoUrl ?? '';
    this.videoLocalPath = f.videoLocalPath ?? '';
    this.videoCoverUrl = f.videoCoverUrl ?? '';
    this.videoCoverLocalPath = f.videoCoverLocalPath ?? '';
    this.videoDuration = f.videoDuration ?? 0;
    this.messageContentType = f.messageContentType ?? 0;
    this.sentAt = f.sentAt ?? 0;
    this.timeText = f.timeText ?? '';
    this.orderSeq = f.orderSeq ?? 0;
    this.messageSeq = f.messageSeq ?? 0;
    this.isMine = f.isMine ?? false;
    this.status = f.status ?? 0;
    this.keepRevokedContent = f.keepRevokedContent ?? false;
    this.isRevoked = f.isRevoked ?? false;
    this.revokerImid = f.revokerImid ?? '';
    this.revokeType = f.revokeType ?? '';
    this.revokeReason = f.revokeReason ?? '';
    this.contentBlocked = f.contentBlocked ?? false;
    this.contentBlockType = f.contentBlockType ?? '';
    this.isPinned = f.isPinned ?? false;
    this.pinnerImid = f.pinnerImid ?? '';
    this.pinnedAt = f.pinnedAt ?? '';
    this.pinOrder = f.pinOrder ?? 0;
    this.quote = f.quote ?? null;
    this.editedExtraVersion = f.editedExtraVersion ?? 0;
    // The freeze is shallow: it fixes the fields of the item, not the inside of the quote object.
    Object.freeze(this);
  }

  /**
   * Own messages only. Status 4 on an own message gives true, while the same status on a received
   * one gives false, and so does the default status 0.
   */
  get isSendFailed(): boolean {
    return this.isMine && this.status !== 0 && this.status !== 1;
  }

  /** The server refused the send because the group is muted (reason code 4). */
  get isSendRejectedByGroupMute(): boolean {
    return this.isMine && this.status === 4 && this.channelType === 2;
  }

  /** The sender's own name as given (untrimmed) when it is not blank, else "用户". */
  get publicSenderName(): string {
    return this.senderName.trim() !== '' ? this.senderName : unknownSenderName;
  }

  /**
   * This getter and the five below share one pattern: another content type gives null without
   * looking at rawContent, and a matching one calls tryParse on each read. Callers that need the
   * payload repeatedly should hold on to the result.
   */
  get contactCard(): ContactCardPayload | null {
    return this.messageContentType === 7 ? ContactCardPayload.tryParse(this.rawContent) : null;
  }

  get customEmoji(): CustomEmojiPayload | null {
    return this.messageContentType === 9 ? CustomEmojiPayload.tryParse(this.rawContent) : null;
  }

  get mergedChatRecord(): MergedChatRecordPayload | null {
    return this.messageContentType === 1008 ? MergedChatRecordPayload.tryParse(this.rawContent) : null;
  }

  get groupInviteCard(): GroupInviteCardPayload | null {
    return this.messageContentType === 1007 ? GroupInviteCardPayload.tryParse(this.rawContent) : null;
  }

  get groupAnnouncement(): GroupAnnouncementPayload | null {
    return this.messageContentType === 1013 ? GroupAnnouncementPayload.tryParse(this.rawContent) : null;
  }

  /**
   * Null has two possible causes, another content type or a raw content that did not parse, so
   * test messageContentType to tell them apart.
   */
  get callResult(): CallResultPayload | null {
    return this.messageContentType === 1202 ? CallResultPayload.tryParse(this.rawContent) : null;
  }

  // Copies with server extras applied; every other field, quote included, stays.

  private copy(changes: ImMessageItemFields): ImMessageItem {
    // The spread takes the stored fields; the getters live on the prototype and are computed
    // afresh from the new values. A change passed as undefined does not keep the old value but
    // falls to the constructor's default, so leave unchanged fields out.
    return new ImMessageItem({ ...this, ...changes });
  }

  /**
   * Stores the four values as passed, also when isPinned is false, so the caller supplies the
   * cleared values when unpinning.
   */
  withPin(isPinned: boolean, pinOrder: number, pinnedAt: string, pinnerImid: string): ImMessageItem {
    return this.copy({ isPinned, pinOrder, pinnedAt, pinnerImid });
  }

  private _copyExtra(changes: { contentBlocked: boolean; contentBlockType: string }): ImMessageItem {
    return this.copy(changes);
  }

  /**
   * The text itself stays in the item, so lifting the block needs no reload. While blocked, the
   * item refuses edits.
   */
  withContentBlock(contentBlocked: boolean, contentBlockType: string): ImMessageItem {
    return this._copyExtra({ contentBlocked, contentBlockType });
  }

  /**
   * The item showing an edited text, or this item when it cannot take the edit (not a text,
   * revoked, blocked, an older version than the one shown, or an edit that does not parse).
   * The same version is applied again.
   */
  withEditedText(editText: string, extraVersion: number): ImMessageItem {
    // A null result is not an error here; the version check below turns it into "no change".
    const edit = MessageTextEdit.tryParse(editText);
    if (this.messageContentType !== 1 || this.isRevoked || this.contentBlocked) return this;
    // With version 5 shown, an edit of version 4 is ignored, while 5 and 6 are applied.
    if (extraVersion < this.editedExtraVersion || edit === null) return this;
    const names = edit.mentionNames;
    const content = displayMentionTokensSync(edit.text, (id) =>
      imMentionIDIsAll(id) ? mentionAllEditName : (names.get(id) ?? id),
    );
    // The version is stored along with the text, so an older edit arriving late cannot overwrite
    // it.
    return this.copy({ content, rawContent: edit.rawContent, editedExtraVersion: extraVersion });
  }

  /** Not revoked clears revoker, type and reason whatever was passed. */
  withRevokeState(
    isRevoked: boolean,
    keepRevokedContent: boolean,
    revokeReason: string,
    revokeType: string,
    revokerImid: string,
  ): ImMessageItem {
    // Passing false with the reason "x" stores an empty reason, but keepRevokedContent is taken as
    // passed in both cases.
    return this.copy({
      isRevoked,
      keepRevokedContent,
      revokeReason: isRevoked ? revokeReason : '',
      revokeType: isRevoked ? revokeType : '',
      revokerImid: isRevoked ? revokerImid : '',
    });
  }

  /**
   * The revoker comes first here and last in withRevokeState. Both are plain strings next to
   * others, so the compiler would not notice a swap.
   */
  revokedBy(revokerImid: string, keepRevokedContent: boolean, revokeReason: string, revokeType: string): ImMessageItem {
    return this.withRevokeState(true, keepRevokedContent, revokeReason, revokeType, revokerImid);
  }
}

/** The name and avatar shown for a message's sender. */
export class ImMessageSender {
  constructor(
    /** Remark-aware name. */
    readonly displayName: string,
    /** The sender's own name. */
    readonly publicName: string,
    readonly avatar: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * The one identity of a message on a page (index, row keys, selection): its clientMsgNo, else
 * its messageId, else its seq and send time joined by ":".
 */
export function messageIdentityKey(
  item: Pick<ImMessageItem, 'clientMsgNo' | 'messageId' | 'messageSeq' | 'sentAt'>,
): string {
  // A message that has a clientMsgNo keeps its key when a messageId is filled in later. With
  // neither, seq 12 and time 1700 give "12:1700". The history merge uses its own prefixed keys, so
  // the two kinds cannot be mixed.
  if (item.clientMsgNo !== '') return item.clientMsgNo;
  if (item.messageId !== '') return item.messageId;
  return `${String(item.messageSeq)}:${String(item.sentAt)}`;
}
