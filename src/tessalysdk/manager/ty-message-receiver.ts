// The path of a received message: build it from the RECV, keep commands out of the store, store
// it without duplicates, update its conversation and tell the listeners. The answer says whether
// the server may forget the message: only once it is stored, or when it is deliberately not.
import { describeError } from '../../platform/logging';
import { parseJson } from '../common/json';
import { intOf, isJsonMap, type JsonMap } from '../common/lenient';
import { Logs } from '../common/logs';
import { TYContentType } from '../model/content';
import { MessageHeader, TYMsg } from '../model/ty-msg';
import type { RecvPacket } from '../proto/packet';
import type { TYIM } from '../ty-im';

export class TYMessageReceiver {
  constructor(private readonly im: TYIM) {}

  /**
   * Handles one verified RECV whose payload is the decrypted JSON. Resolves true when the
   * message may be acknowledged: stored, a duplicate, or not meant for the store (command,
   * no-persist, not visible to this user, unreadable payload). Resolves false when it should be
   * delivered again: no store open. A failing store write rejects (not acknowledged either).
   */
  async _saveRecvMsg(packet: RecvPacket): Promise<boolean> {
    const im = this.im;
    const manager = im.messageManager;
    const msg = new TYMsg();
    msg.header = new MessageHeader(packet.header.redDot, packet.header.noPersist, packet.header.syncOnce);
    msg.setting = packet.setting;
    msg.channelType = packet.channelType;
    msg.channelID = packet.channelID;
    msg.content = packet.payload;
    msg.messageID = packet.messageID.toString();
    msg.messageSeq = packet.messageSeq;
    msg.timestamp = packet.messageTime;
    msg.fromUID = packet.fromUID;
    msg.clientMsgNo = packet.clientMsgNo;
    msg.expireTime = packet.expire;
    if (packet.expire > 0) msg.expireTimestamp = packet.messageTime + packet.expire;
    msg.status = 1;
    msg.topicID = packet.topic;

    msg.orderSeq = await manager.getMessageOrderSeq(msg.messageSeq, packet.channelID, packet.channelType);

    const parsed = parseJson(msg.content);
    if (!parsed.ok || !isJsonMap(parsed.value)) {
      Logs.error(`收到的消息内容不是JSON对象，已丢弃:message_id=${msg.messageID}`);
      return true;
    }
    const payload = parsed.value;
    msg.contentType = intOf(payload, 'type');
    msg.isDeleted = this._isDeletedMsg(payload);
    try {
      msg.messageContent = manager.getMessageModel(msg.contentType, payload);
    } catch (error) {
      Logs.error(`收到的消息内容无法解析，已丢弃:message_id=${msg.messageID}:${describeError(error)}`);
      return true;
    }
    const lookup = im.channelLookup;
    if (lookup !== null) msg.fromChannel = await lookup.getChannel(msg.fromUID, 1);
    manager.parsingMsg(msg, { live: true });

    const isCommand = msg.contentType === TYContentType.command;
    if (msg.isDeleted !== 0 || msg.header.noPersist || isCommand) {
      Logs.debug(`消息不能存库:is_deleted=${msg.isDeleted},no_persist=${msg.header.noPersist},content_type:${msg.contentType}`);
    } else {
      const db = im.dbHelper.database;
      if (db === null) {
        Logs.error(`没有打开的数据库，消息未保存:message_id=${msg.messageID}`);
        return false;
      }
      const clientSeq = await manager.saveMsg(msg);
      if (clientSeq < 1) {
        // 0 also means "no store": a store closed meanwhile must not make the message look stored.
        if (im.dbHelper.database !== db) return false;
        await this._refreshDuplicateSentMsg(msg);
        Logs.debug(`消息已存在，忽略重复推送:client_msg_no=${msg.clientMsgNo},message_id=${msg.messageID}`);
        return true;
      }
      msg.clientSeq = clientSeq;
      try {
        const item = await im.conversationManager.saveWithTYMsg(msg, msg.header.redDot ? 1 : 0);
        if (item !== null) im.conversationManager.setRefreshUIMsgs([item]);
      } catch (error) {
        // The message itself is stored; only its conversation row lags behind.
        Logs.error(`更新会话失败:message_id=${msg.messageID}:${describeError(error)}`);
      }
    }
    if (!isCommand) manager.pushNewMsg([msg]);
    return true;
  }

  /** 1 when the payload's "visibles" list leaves the signed-in user out (an empty list too), else 0. */
  _isDeletedMsg(payload: JsonMap | null): number {
    if (payload === null || !isJsonMap(payload)) return 0;
    const visibles = payload['visibles'];
    if (!Array.isArray(visibles)) return 0;
    const me = this.im.options.uid;
    return visibles.some((uid) => uid === me) ? 0 : 1;
  }

  /**
   * The server echoed one of my messages still stored as sending: its acknowledgement was lost,
   * so the echo marks it sent. Only a message whose sender is me counts; another user's message
   * with the same client message number never touches mine.
   */
  async _refreshDuplicateSentMsg(received: TYMsg): Promise<void> {
    const me = this.im.options.uid;
    if (me === '' || received.fromUID !== me) return;
    const stored = await this.im.messageManager.getWithClientMsgNo(received.clientMsgNo);
    if (stored === null || stored.status !== 0 || stored.fromUID !== me) return;
    this.im.connectionManager.forgetSendingMsg(stored.clientSeq);
    await this.im.messageSendManager.updateSendResult(received.messageID, stored.clientSeq, received.messageSeq, 1);
  }
}
