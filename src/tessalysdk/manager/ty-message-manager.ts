// The message manager's model side: the content registry, payload decoding, message
// completion from its payload, and the message listener registries.
import { describeError } from '@platform/logging';
import { parseJson } from '../common/json';
import { isJsonMap, textOf, type JsonMap } from '../common/lenient';
import { Logs } from '../common/logs';
import { KeyedRegistry } from '../common/registry';
import {
  TYContentType,
  buildMessageModel,
  type ContentCreator,
  type ContentModels,
  type TYMessageContent,
} from '../model/content';
import { MessageDB } from '../db/message-db';
import { generateClientMsgNo, type TYMsg, type TYSendOptions } from '../model/ty-msg';
import type { TYChannel } from '../entity/ty-channel';
import type { TYIM } from '../ty-im';
import type { TYUploadAttachmentListener } from './ty-message-send-manager';
import type { TYSyncChannelMsgListener } from './ty-message-sync-manager';

export interface ParsingOptions {
  /**
   * The message arrived live in a RECV. Only then is a command (type 99) handed to the command
   * listeners; commands found in synced history, recents or remote pages are not events.
   */
  readonly live?: boolean;
  /**
   * The message's content already parsed (a JSON map), so it is not parsed again. Only for a
   * message that is not a command: a command's map is handed on and changed.
   */
  readonly payload?: JsonMap;
}

export type TYNewMsgListener = (msgs: TYMsg[]) => void;
export type TYRefreshMsgListener = (msg: TYMsg) => void;

export class TYMessageManager implements ContentModels {
  /** Content type number → creator of its content model. */
  readonly contentRegistry = new Map<number, ContentCreator>();
  readonly newMsgListeners = new KeyedRegistry<[TYMsg[]]>('new message');
  readonly refreshMsgListeners = new KeyedRegistry<[TYMsg]>('message refresh');
  /** Told of each message the engine stores for sending. */
  msgInsertedBack: ((msg: TYMsg) => void) | null = null;

  constructor(private readonly im: TYIM) {}

  get signedInUid(): string {
    return this.im.options.uid;
  }

  creatorFor(contentType: number): ContentCreator | undefined {
    return this.contentRegistry.get(contentType);
  }

  /** A later registration of the same number replaces the earlier one. */
  registerMsgContent(contentType: number, creator: ContentCreator): void {
    this.contentRegistry.set(contentType, creator);
  }

  /** The content model of a payload, with reply, entities and mention info attached. */
  getMessageModel(contentType: number, payload: JsonMap): TYMessageContent {
    return buildMessageModel(contentType, payload, this);
  }

  generateClientMsgNo(): string {
    return generateClientMsgNo();
  }

  getMessageSeqByOrderSeq(orderSeq: number): number {
    return Math.floor(orderSeq / 1000);
  }

  /**
   * Completes a message from its payload text: an empty, unparsable or non-object payload makes it
   * unreadable (97); an empty sender comes from "from_uid"; a one-to-one message addressed to the
   * signed-in user is filed under the sender; a live command goes to the command listeners.
   * Never throws.
   */
  parsingMsg(msg: TYMsg, options: ParsingOptions = {}): void {
    if (msg.content === '') {
      msg.contentType = TYContentType.unreadable;
      return;
    }
    let payload: unknown = msg.contentType === TYContentType.command ? undefined : options.payload;
    if (payload === undefined) {
      const parsed = parseJson(msg.content);
      if (!parsed.ok) {
        msg.contentType = TYContentType.unreadable;
        // The parser's message quotes the input, so only the error's kind is logged.
        Logs.error(`parsingMsg error: ${parsed.error.name}: payload is not valid JSON`);
        return;
      }
      payload = parsed.value;
    }
    if (!isJsonMap(payload)) {
      msg.contentType = TYContentType.unreadable;
      return;
    }
    if (msg.fromUID === '') msg.fromUID = textOf(payload, 'from_uid');
    const me = this.signedInUid;
    if (msg.channelType === 1 && msg.channelID !== '' && msg.fromUID !== '' && msg.channelID === me) {
      msg.channelID = msg.fromUID;
    }
    if (msg.contentType === TYContentType.command) {
      payload['channel_id'] = msg.channelID;
      payload['channel_type'] = msg.channelType;
      if (options.live === true) {
        try {
          this.im.cmdManager.handleCMD(payload);
        } catch (error) {
          Logs.error(`parsingMsg error: ${describeError(error)}`);
        }
      }
    }
  }

  // Listener registries.

  /** An empty key is ignored; a key already present is replaced. */
  addOnNewMsgListener(key: string, listener: TYNewMsgListener): void {
    if (key !== '') this.newMsgListeners.add(key, listener);
  }

  removeNewMsgListener(key: string): void {
    this.newMsgListeners.remove(key);
  }

  addOnRefreshMsgListener(key: string, listener: TYRefreshMsgListener): void {
    if (key !== '') this.refreshMsgListeners.add(key, listener);
  }

  removeOnRefreshMsgListener(key: string): void {
    this.refreshMsgListeners.remove(key);
  }

  addOnMsgInsertedListener(listener: (msg: TYMsg) => void): void {
    this.msgInsertedBack = listener;
  }

  pushNewMsg(msgs: TYMsg[]): void {
    this.newMsgListeners.notify(msgs);
  }

  setRefreshMsg(msg: TYMsg): void {
    this.refreshMsgListeners.notify(msg);
  }

  setOnMsgInserted(msg: TYMsg): void {
    const hook = this.msgInsertedBack;
    if (hook === null) return;
    try {
      hook(msg);
    } catch (error) {
      Logs.error(`inserted-message hook failed: ${describeError(error)}`);
    }
  }

  // Sending and history (the send and sync managers do the work).

  sendMessage(content: TYMessageContent, channel: TYChannel): Promise<TYMsg> {
    return this.im.messageSendManager.sendMessage(content, channel);
  }

  sendWithOption(content: TYMessageContent, channel: TYChannel, options: TYSendOptions): Promise<TYMsg> {
    return this.im.messageSendManager.sendWithOption(content, channel, options);
  }

  resendMessage(clientMsgNo: string): Promise<void> {
    return this.im.messageSendManager.resendMessage(clientMsgNo);
  }

  updateContent(clientMsgNo: string, content: TYMessageContent): Promise<void> {
    return this.im.messageSendManager.updateContent(clientMsgNo, content);
  }

  updateSendResult(messageID: string, clientSeq: number, messageSeq: number, status: number): Promise<void> {
    return this.im.messageSendManager.updateSendResult(messageID, clientSeq, messageSeq, status);
  }

  updateMsgStatusFail(clientSeq: number): Promise<void> {
    return this.im.messageSendManager.updateMsgStatusFail(clientSeq);
  }

  addOnUploadAttachmentListener(listener: TYUploadAttachmentListener): void {
    this.im.messageSendManager.addOnUploadAttachmentListener(listener);
  }

  addOnSyncChannelMsgListener(listener: TYSyncChannelMsgListener): void {
    this.im.messageSyncManager.addOnSyncChannelMsgListener(listener);
  }

  /** The page older than (with the flag: up to) the order seq, or the newest for 0; oldest first. */
  getWithChannel(
    channelID: string,
    channelType: number,
    orderSeq: number,
    includeStart: boolean,
    limit: number,
  ): Promise<TYMsg[]> {
    return this.im.messageSyncManager.history.getMessages(channelID, channelType, orderSeq, includeStart, 0, limit);
  }

  // Store operations (none tells a listener).

  /** Stores a message: its row id, or 0 for a duplicate (or with no store). */
  saveMsg(msg: TYMsg): Promise<number> {
    return MessageDB.of(this.im).insert(msg);
  }

  getWithClientMsgNo(clientMsgNo: string): Promise<TYMsg | null> {
    return MessageDB.of(this.im).queryWithClientMsgNo(clientMsgNo);
  }

  /** Message seq × 1000; without a seq, after the channel's newest visible message. */
  async getMessageOrderSeq(messageSeq: number, channelID: string, channelType: number): Promise<number> {
    if (messageSeq !== 0) return messageSeq * 1000;
    return (await MessageDB.of(this.im).queryMaxOrderSeq(channelID, channelType)) + 1;
  }

  /** Marks every stored message still sending (status 0) as failed (2); tells no listener. */
  updateSendingMsgFail(): Promise<void> {
    return MessageDB.of(this.im).updateSendingMsgFail();
  }

  /** Marks every message of the channel deleted. */
  clearWithChannel(channelID: string, channelType: number): Promise<number> {
    return MessageDB.of(this.im).deleteWithChannel(channelID, channelType);
  }

  /** Marks the message of the client message number deleted; rows changed (0 for a blank number). */
  deleteWithClientMsgNo(clientMsgNo: string): Promise<number> {
    return MessageDB.of(this.im).updateMsgWithFieldAndClientMsgNo({ is_deleted: 1 }, clientMsgNo);
  }
}
