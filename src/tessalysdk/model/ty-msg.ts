// The engine's message record and the records that travel with it.
import type { JsonMap } from '../common/lenient';
import { nowSeconds } from '../common/time';
import { compactUuidV4 } from '../common/uuid';
import type { TYChannel } from '../entity/ty-channel';
import { Setting } from '../proto/packet';
import { TYIM } from '../ty-im';
import type { TYMessageContent } from './content';

/** A new client message number: a UUID v4 without "-", followed by "5" (33 characters). */
export function generateClientMsgNo(): string {
  return `${compactUuidV4()}5`;
}

/** Per-message flags; they map to the packet header (red dot bit 1, no persist bit 0, sync once bit 2) and are not stored. */
export class MessageHeader {
  constructor(
    /** The message counts toward the conversation's unread count. */
    public redDot = true,
    /** The message is neither stored nor acknowledged. */
    public noPersist = false,
    public syncOnce = false,
  ) {}
}

/** The options of one send. */
export class TYSendOptions {
  header = new MessageHeader();
  setting = new Setting();
}

/** The extra row of a message (read state, revoke, edit, pin). */
export class TYMsgExtra {
  /** Column names an upsert writes; null means every column. */
  changedFields: Set<string> | null = null;
  messageID = '';
  channelID = '';
  channelType = 0;
  readed = 0;
  readedCount = 0;
  unreadCount = 0;
  revoke = 0;
  isMutualDeleted = 0;
  revoker = '';
  revokeType = '';
  revokeReason = '';
  contentBlocked = 0;
  contentBlockType = '';
  /** An upsert never overwrites a row whose stored version is newer. */
  extraVersion = 0;
  editedAt = 0;
  /** The edited content as JSON text. */
  contentEdit = '';
  needUpload = 0;
  isPinned = 0;
}

export class TYMsgReaction {
  messageID = '';
  channelID = '';
  channelType = 0;
  /** Who reacted. */
  uid = '';
  name = '';
  seq = 0;
  emoji = '';
  isDeleted = 0;
  createdAt = '';
}

/** Looks up a channel record (the channel manager). */
export interface TYChannelLookup {
  getChannel(channelID: string, channelType: number): Promise<TYChannel | null>;
}

/** True while `TYMsg.forRow` makes a record: its client number and time come from the row. */
let fillingFromRow = false;

export class TYMsg {
  /**
   * A record about to be filled from a stored row, which brings its own client number and time:
   * it draws no client message number (random bytes) and reads no clock. Only for readers that
   * set both fields; every other field has its usual default.
   */
  static forRow(): TYMsg {
    fillingFromRow = true;
    try {
      return new TYMsg();
    } finally {
      fillingFromRow = false;
    }
  }

  header = new MessageHeader();
  setting = new Setting();
  /** Server message id: the decimal text of the unsigned 64-bit id; empty until the server answers. */
  messageID = '';
  messageSeq = 0;
  /** Row id in the store; 0 for a message that was not stored. */
  clientSeq = 0;
  /** Send time, seconds since the epoch. */
  timestamp = fillingFromRow ? 0 : nowSeconds();
  clientMsgNo = fillingFromRow ? '' : generateClientMsgNo();
  fromUID = '';
  /** The peer uid of a one-to-one conversation, the group number of a group. */
  channelID = '';
  /** 1 one-to-one, 2 group. */
  channelType = 1;
  contentType = 0;
  /** The payload JSON text. */
  content = '';
  /** 0 sending, 1 sent, 2 failed; any other value is the reason code of the send acknowledgement. */
  status = 0;
  voiceStatus = 0;
  isDeleted = 0;
  fromChannel: TYChannel | null = null;
  channelInfo: TYChannel | null = null;
  /** Ordering key: message seq × 1000, or (without a server seq) the channel's largest plus 1. */
  orderSeq = 0;
  expireTime = 0;
  expireTimestamp = 0;
  viewed = 0;
  viewedAt = 0;
  topicID = '';
  localExtraMap: JsonMap | null = null;
  msgExtra: TYMsgExtra | null = null;
  reactionList: TYMsgReaction[] | null = null;
  messageContent: TYMessageContent | null = null;

  /**
   * The sender's person channel: `fromChannel` when set, else the lookup's channel of
   * (`fromUID`, 1), which is then kept (null included). The lookup defaults to the engine's
   * channel manager; with none, nothing is asked.
   */
  async getFromAsync(lookup: TYChannelLookup | null = TYIM.shared.channelLookup): Promise<TYChannel | null> {
    if (this.fromChannel !== null) return this.fromChannel;
    if (lookup === null) return null;
    this.fromChannel = await lookup.getChannel(this.fromUID, 1);
    return this.fromChannel;
  }
}
