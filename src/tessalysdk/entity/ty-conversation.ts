import type { JsonMap } from '../common/lenient';
import type { TYMsg } from '../model/ty-msg';
import { TYIM } from '../ty-im';
import type { TYChannel } from './ty-channel';
import type { TYReminder } from './ty-reminder';

/** The extra of a conversation row; it carries nothing the engine uses. */
export class TYConversationMsgExtra {}

/** One row of the conversation table. */
export class TYConversationMsg {
  channelID = '';
  /** 1 one-to-one, 2 group; 5 a sub-channel whose id is parent id + "@" + sub id. */
  channelType = 1;
  lastClientMsgNo = '';
  isDeleted = 0;
  /** Server version; only the conversation sync writes it. */
  version = 0;
  /** Seconds. */
  lastMsgTimestamp = 0;
  unreadCount = 0;
  lastMsgSeq = 0;
  /** Local extras: `readed_to_msg_seq`, `member_count`, `history_visible_from_seq`, anything else carried along. */
  localExtraMap: JsonMap | null = null;
  msgExtra: TYConversationMsgExtra | null = null;
  parentChannelID = '';
  parentChannelType = 0;
}

/**
 * A conversation list item: a snapshot of its row. Channel, last message and open reminders are
 * filled by the list query or fetched once by their getters; a later change of the row makes a
 * new item.
 */
export class TYUIConversationMsg {
  lastMsgSeq = 0;
  lastClientMsgNo = '';
  channelID = '';
  channelType = 1;
  /** Seconds. */
  lastMsgTimestamp = 0;
  channel: TYChannel | null = null;
  msg: TYMsg | null = null;
  unreadCount = 0;
  reminderList: TYReminder[] | null = null;
  localExtraMap: JsonMap | null = null;

  /** The conversation's channel: the one held, else the channel manager's (a null answer asks again next time). */
  async getTyChannel(im: TYIM = TYIM.shared): Promise<TYChannel | null> {
    if (this.channel !== null) return this.channel;
    this.channel = await im.channelManager.getChannel(this.channelID, this.channelType);
    return this.channel;
  }

  /** The last message: the one held, else the stored message of `lastClientMsgNo`. */
  async getTyMsg(im: TYIM = TYIM.shared): Promise<TYMsg | null> {
    if (this.msg !== null) return this.msg;
    this.msg = await im.messageManager.getWithClientMsgNo(this.lastClientMsgNo);
    return this.msg;
  }

  /** The open reminders of the channel, highest message seq first; an empty list stays held too. */
  async getReminderList(im: TYIM = TYIM.shared): Promise<TYReminder[]> {
    if (this.reminderList !== null) return this.reminderList;
    const reminders = await im.reminderManager.getWithChannel(this.channelID, this.channelType);
    this.reminderList = reminders;
    return reminders;
  }
}
