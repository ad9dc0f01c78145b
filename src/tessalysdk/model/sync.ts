// Messages as the client layer's history and conversation syncs deliver them.
import { intOf, type JsonMap } from '../common/lenient';
import { safeJsonEncode } from '../common/json';
import { Setting } from '../proto/packet';
import type { TYMessageManager } from '../manager/ty-message-manager';
import { TYIM } from '../ty-im';
import { TYContentType, withoutLocalOnlyKeys } from './content';
import { TYMsg, TYMsgExtra } from './ty-msg';

/** The synced extra of a message. */
export class TYSyncExtraMsg {
  /** Column names of `message_extra` the sync changed, or null. */
  changedFields: Set<string> | null = null;
  messageID = '';
  revoke = 0;
  revoker = '';
  extraVersion = 0;
  /** The edited content, or null. */
  contentEdit: JsonMap | null = null;
  editedAt = 0;
}

export class TYSyncMsg {
  messageID = '';
  messageSeq = 0;
  clientMsgNo = '';
  fromUID = '';
  channelID = '';
  channelType = 0;
  /** Seconds. */
  timestamp = 0;
  isDeleted = 0;
  revoke = 0;
  revoker = '';
  extraVersion = 0;
  /** The setting byte. */
  setting = 0;
  localExtraMap: JsonMap | null = null;
  /** The decoded payload JSON. */
  payload: JsonMap | null = null;
  messageExtra: TYSyncExtraMsg | null = null;

  /**
   * The engine message of a synced one. A command payload here is history: it is parsed like any
   * other but never dispatched to the command listeners.
   */
  getTYMsg(manager: TYMessageManager = TYIM.shared.messageManager): TYMsg {
    const msg = new TYMsg();
    msg.channelID = this.channelID;
    msg.channelType = this.channelType;
    msg.messageID = this.messageID;
    msg.messageSeq = this.messageSeq;
    msg.clientMsgNo = this.clientMsgNo;
    msg.fromUID = this.fromUID;
    msg.timestamp = this.timestamp;
    msg.isDeleted = this.isDeleted;
    msg.localExtraMap = this.localExtraMap;
    msg.orderSeq = this.messageSeq * 1000;
    msg.voiceStatus = 0;
    msg.status = 1;

    const extra = new TYMsgExtra();
    extra.revoke = this.revoke;
    extra.revoker = this.revoker;
    extra.extraVersion = this.extraVersion;
    msg.msgExtra = extra;

    msg.setting = Setting.decode(this.setting);

    const me = manager.signedInUid;
    if (msg.channelID !== '' && msg.fromUID !== '' && msg.channelType === 1 && msg.channelID === me) {
      msg.channelID = msg.fromUID;
    }

    // The server's copy, even of an own message, was written on some other device (a stored row
    // of this device keeps its own payload).
    const payload = this.payload === null ? null : withoutLocalOnlyKeys(this.payload);
    if (payload !== null) {
      msg.content = safeJsonEncode(payload);
      msg.contentType = intOf(payload, 'type');
    }
    manager.parsingMsg(msg);
    if (msg.contentType !== TYContentType.unreadable && payload !== null) {
      msg.messageContent = manager.getMessageModel(msg.contentType, payload);
    }
    return msg;
  }
}

/** The result of one channel message sync. */
export class TYSyncChannelMsg {
  /** 1 when the server holds more. */
  more = 0;
  messages: TYSyncMsg[] = [];
}
