// The conversation manager: conversations of stored messages, the conversation list and its
// unread total, read state, deletion, and the listeners told of changed conversations.
import { KeyedRegistry } from '../common/registry';
import { ConversationDB } from '../db/conversation-db';
import { TYConversationMsg, type TYUIConversationMsg } from '../entity/ty-conversation';
import type { TYMsg } from '../model/ty-msg';
import type { TYIM } from '../ty-im';
import type { TYSyncConversationListener } from './ty-conversation-sync';

export type TYConversationListListener = (items: TYUIConversationMsg[]) => void;
export type TYConversationRefreshListener = (item: TYUIConversationMsg, isLast: boolean) => void;
export type TYConversationDeleteListener = (channelID: string, channelType: number) => void;

export class TYConversationManager {
  readonly refreshMsgListListeners = new KeyedRegistry<[TYUIConversationMsg[]]>('conversation list');
  readonly refreshMsgListeners = new KeyedRegistry<[TYUIConversationMsg, boolean]>('conversation refresh');
  readonly deleteMsgListeners = new KeyedRegistry<[string, number]>('conversation delete');

  constructor(private readonly im: TYIM) {}

  get db(): ConversationDB {
    return ConversationDB.of(this.im);
  }

  /**
   * Upserts the conversation of a stored message with an unread increment (1 for a received
   * message with the red dot, else 0). The message becomes the last one unless the stored last
   * message is newer. The item as written, or null; nobody is told (the caller does that).
   */
  saveWithTYMsg(msg: TYMsg, unreadIncrement: number): Promise<TYUIConversationMsg | null> {
    return this.db.insertOrUpdateWithConvMsg(this.convOfMsg(msg, unreadIncrement), msg.orderSeq);
  }

  /** The record `saveWithTYMsg` writes for a message: it becomes the last one, with `unreadIncrement` more unread. */
  convOfMsg(msg: TYMsg, unreadIncrement: number): TYConversationMsg {
    const conv = new TYConversationMsg();
    if (msg.channelType === 5 && msg.channelID.includes('@')) {
      conv.parentChannelID = msg.channelID.slice(0, msg.channelID.indexOf('@'));
      conv.parentChannelType = 4;
    }
    conv.channelID = msg.channelID;
    conv.channelType = msg.channelType;
    conv.lastMsgTimestamp = msg.timestamp;
    conv.lastClientMsgNo = msg.clientMsgNo;
    conv.lastMsgSeq = msg.messageSeq;
    conv.unreadCount = unreadIncrement;
    conv.isDeleted = 0;
    return conv;
  }

  /** Tells every list listener (also of an empty list), then each refresh listener per item. */
  setRefreshUIMsgs(items: TYUIConversationMsg[]): void {
    this.refreshMsgListListeners.notify(items);
    if (this.refreshMsgListeners.size === 0) return;
    items.forEach((item, index) => this.refreshMsgListeners.notify(item, index === items.length - 1));
  }

  addOnRefreshMsgListListener(key: string, listener: TYConversationListListener): void {
    this.refreshMsgListListeners.add(key, listener);
  }

  removeOnRefreshMsgListListener(key: string): void {
    this.refreshMsgListListeners.remove(key);
  }

  addOnRefreshMsgListener(key: string, listener: TYConversationRefreshListener): void {
    this.refreshMsgListeners.add(key, listener);
  }

  removeOnRefreshMsgListener(key: string): void {
    this.refreshMsgListeners.remove(key);
  }

  addOnDeleteMsgListener(key: string, listener: TYConversationDeleteListener): void {
    this.deleteMsgListeners.add(key, listener);
  }

  removeDeleteMsgListener(key: string): void {
    this.deleteMsgListeners.remove(key);
  }

  /** Installs the client layer's conversation sync (run after every accepted CONNACK). */
  addOnSyncConversationListener(listener: TYSyncConversationListener): void {
    this.im.conversationSync.addOnSyncConversationListener(listener);
  }

  /** Reports syncing, runs one conversation sync and then the completion. */
  setSyncConversation(completion: () => void): void {
    this.im.conversationSync.setSyncConversation(completion);
  }

  /** The conversations not deleted, newest first, each with its channel and last message. */
  getAll(): Promise<TYUIConversationMsg[]> {
    return this.db.queryAll();
  }

  /** The stored conversation (deleted or not) as an item whose channel, message and reminders load on demand. */
  async getWithChannel(channelID: string, channelType: number): Promise<TYUIConversationMsg | null> {
    const conv = await this.db.queryMsgByMsgChannelId(channelID, channelType);
    return conv === null ? null : this.db.getUIMsg(conv);
  }

  /** Unread messages of every conversation whose channel is not muted. */
  getAllUnreadCount(): Promise<number> {
    return this.db.queryAllUnreadCount();
  }

  /** Clears the unread count; the list listeners hear of the conversation whenever it has a row. */
  async updateRedDot(channelID: string, channelType: number): Promise<void> {
    const matched = await this.db.updateWithField({ unread_count: 0 }, channelID, channelType);
    if (matched > 0) await this.refreshConversation(channelID, channelType);
  }

  /** Raises the peer's read-up-to seq; the list listeners hear of it only when it went up. */
  async updateReadedToMsgSeq(channelID: string, channelType: number, seq: number): Promise<void> {
    if (channelID === '' || channelType === 0 || seq <= 0) return;
    if (await this.db.advanceReadedToMsgSeq(channelID, channelType, seq))
      await this.refreshConversation(channelID, channelType);
  }

  /** Hides the conversation until its next message; the delete listeners are told when a row matched. */
  async deleteMsg(channelID: string, channelType: number): Promise<boolean> {
    const deleted = await this.db.delete(channelID, channelType);
    if (deleted) this.deleteMsgListeners.notify(channelID, channelType);
    return deleted;
  }

  private async refreshConversation(channelID: string, channelType: number): Promise<void> {
    const conv = await this.db.queryMsgByMsgChannelId(channelID, channelType);
    if (conv !== null) this.setRefreshUIMsgs([this.db.getUIMsg(conv)]);
  }
}
