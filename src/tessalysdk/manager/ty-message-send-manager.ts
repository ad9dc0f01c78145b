// Sending: a content model and a channel become a stored message handed to the connection;
// the server's acknowledgement, failures and resends update the stored message.
import { describeError } from '@platform/logging';
import { safeJsonEncode } from '../common/json';
import type { JsonMap } from '../common/lenient';
import { Logs } from '../common/logs';
import type { SqlExecutor } from '@platform/sql';
import { conversationKey, isOlder, storedLastOrder } from '../db/conversation-db';
import { MessageDB } from '../db/message-db';
import type { TYChannel } from '../entity/ty-channel';
import type { TYConversationMsg } from '../entity/ty-conversation';
import { TYMediaMessageContent, encodeContentPayload, type TYMessageContent } from '../model/content';
import { MessageHeader, TYMsg, TYSendOptions } from '../model/ty-msg';
import { Setting } from '../proto/packet';
import type { TYIM } from '../ty-im';

/** Completes an upload: success, and the message whose media content now carries the remote url. */
export type TYUploadAttachmentCompletion = (success: boolean, msg: TYMsg) => void;
/** The client layer's upload of a media message's file. */
export type TYUploadAttachmentListener = (msg: TYMsg, complete: TYUploadAttachmentCompletion) => void;

/** Sending needs a signed-in account and its open store. */
export class TYSendError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TYSendError';
  }
}

/** Acknowledgements applied in one commit at most. */
const ACK_BATCH = 200;

interface PendingAck {
  readonly messageID: string;
  readonly clientSeq: number;
  readonly messageSeq: number;
  readonly status: number;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** Payload keys that name files on this device; they never leave it. */
const LOCAL_ONLY_KEYS = ['localPath', 'coverLocalPath'];

export class TYMessageSendManager {
  uploadAttachmentBack: TYUploadAttachmentListener | null = null;

  constructor(private readonly im: TYIM) {}

  private get store(): MessageDB {
    return MessageDB.of(this.im);
  }

  addOnUploadAttachmentListener(listener: TYUploadAttachmentListener): void {
    this.uploadAttachmentBack = listener;
  }

  /** Sends with the default options: red dot on, no persist off, setting 0. */
  sendMessage(content: TYMessageContent, channel: TYChannel): Promise<TYMsg> {
    return this.sendWithOption(content, channel, new TYSendOptions());
  }

  /**
   * Creates, stores and hands over a message; resolves with it once it is handed to the
   * connection (or its upload has started), not on acknowledgement.
   */
  async sendWithOption(content: TYMessageContent, channel: TYChannel, options: TYSendOptions): Promise<TYMsg> {
    const im = this.im;
    const uid = im.options.uid;
    if (uid === '') throw new TYSendError('cannot send: no signed-in account (set the engine up first)');
    if (im.dbHelper.database === null) throw new TYSendError('cannot send: the account store is not open');
    const msg = new TYMsg();
    msg.setting = Setting.decode(options.setting.encode());
    msg.header = new MessageHeader(options.header.redDot, options.header.noPersist, options.header.syncOnce);
    msg.messageContent = content;
    msg.topicID = '';
    msg.expireTime = 0;
    msg.channelID = channel.channelID;
    msg.channelType = channel.channelType;
    msg.fromUID = uid;
    msg.contentType = content.contentType;
    msg.content = this._getSendPayload(msg);
    msg.channelInfo = channel;
    const lookup = im.channelLookup;
    if (lookup !== null) msg.fromChannel = await lookup.getChannel(uid, 1);

    if (!msg.header.noPersist) {
      msg.orderSeq = (await this.store.queryMaxOrderSeq(msg.channelID, msg.channelType)) + 1;
      // The message and its conversation in one commit.
      const conversations = im.conversationManager;
      const written = await conversations.db.writeWithConversations([msg], async (tx) => {
        const clientSeq = await this.store.insert(msg, tx);
        return {
          result: clientSeq,
          convs: clientSeq > 0 ? [[conversations.convOfMsg(msg, 0), msg.orderSeq] as const] : [],
        };
      });
      msg.clientSeq = written?.result ?? 0;
      if (msg.clientSeq > 0) {
        im.messageManager.setOnMsgInserted(msg);
        const item = written?.items[0] ?? null;
        if (item !== null) conversations.setRefreshUIMsgs([item]);
      }
    }
    if (msg.messageContent instanceof TYMediaMessageContent) void this._sendMediaMessage(msg);
    else im.connectionManager.sendMessage(msg);
    return msg;
  }

  /** The payload JSON: the content's keys, "type", and "reply", "entities", "mention" when present. */
  _getSendPayload(msg: TYMsg): string {
    const content = msg.messageContent;
    if (content === null) return msg.content;
    return safeJsonEncode(encodeContentPayload(content, msg.contentType));
  }

  _mediaMessageHasRemoteUrl(msg: TYMsg): boolean {
    const content = msg.messageContent;
    return content instanceof TYMediaMessageContent && content.url.trim() !== '';
  }

  /** Uploads through the client layer's callback, then sends; a media message without one fails. */
  async _sendMediaMessage(msg: TYMsg): Promise<void> {
    if (this._mediaMessageHasRemoteUrl(msg)) {
      this._sendUploadedMediaMessage(msg);
      return;
    }
    const upload = this.uploadAttachmentBack;
    if (upload === null) {
      Logs.debug('未监听附件消息上传事件，请监听`TYMessageManager`的`addOnUploadAttachmentListener`方法');
      msg.status = 2;
      await this.failQuietly(msg.clientSeq);
      return;
    }
    let completed = false;
    try {
      upload(msg, (success, uploaded) => {
        if (completed) return;
        completed = true;
        if (success) {
          this._sendUploadedMediaMessage(uploaded);
          return;
        }
        msg.status = 2;
        void this.failQuietly(msg.clientSeq);
      });
    } catch (error) {
      Logs.error(`upload callback failed: ${describeError(error)}`);
      if (completed) return;
      completed = true;
      msg.status = 2;
      await this.failQuietly(msg.clientSeq);
    }
  }

  /**
   * Sends a media message whose file is on the server. The stored payload keeps the local paths;
   * the sent one drops them. Reply, entities and mention stay in both.
   */
  _sendUploadedMediaMessage(msg: TYMsg): void {
    const content = msg.messageContent;
    if (content !== null) {
      const stored = encodeContentPayload(content, msg.contentType);
      void this.updateContent(msg.clientMsgNo, content).catch((error: unknown) =>
        Logs.error(`updateContent failed: ${describeError(error)}`),
      );
      const sent: JsonMap = { ...stored };
      for (const key of LOCAL_ONLY_KEYS) delete sent[key];
      msg.content = safeJsonEncode(sent);
    }
    this.im.connectionManager.sendMessage(msg);
  }

  /** Rewrites the stored payload of a message from the content model; nobody is told. */
  async updateContent(clientMsgNo: string, content: TYMessageContent): Promise<void> {
    const stored = await this.store.queryWithClientMsgNo(clientMsgNo);
    if (stored === null) return;
    const payload = safeJsonEncode(encodeContentPayload(content, stored.contentType));
    await this.store.updateMsgWithFieldAndClientMsgNo({ content: payload }, clientMsgNo);
  }

  /**
   * Applies an acknowledgement to the stored message of the client seq: server id, seq and
   * status, and the order seq of the server's seq (or after the channel's newest without one).
   * Acknowledgements that arrive while others are being applied are applied together, in one
   * commit; each resolves once its own is applied.
   */
  updateSendResult(messageID: string, clientSeq: number, messageSeq: number, status: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.pendingAcks.push({ messageID, clientSeq, messageSeq, status, resolve, reject });
      if (this.applyingAcks) return;
      this.applyingAcks = true;
      void this.applyAcks();
    });
  }

  private readonly pendingAcks: PendingAck[] = [];
  private applyingAcks = false;

  /**
   * Applies what is pending until nothing is. The flag is cleared in the same step as the last
   * look at the queue (not in a callback some microtasks later): an acknowledgement queued after
   * that look starts a run of its own, one queued before it is still taken by this run.
   */
  private async applyAcks(): Promise<void> {
    try {
      while (this.pendingAcks.length > 0) {
        const batch = this.pendingAcks.splice(0, ACK_BATCH);
        // In arrival order: one without a server seq goes after its channel's newest as it is
        // then, so it is applied alone in its place; the ones between such go together.
        for (let at = 0; at < batch.length;) {
          if (batch[at]!.messageSeq === 0) {
            await this.applyAlone(batch[at]!);
            at += 1;
            continue;
          }
          let end = at + 1;
          while (end < batch.length && batch[end]!.messageSeq !== 0) end += 1;
          const together = batch.slice(at, end);
          at = end;
          try {
            await this.applyTogether(together);
          } catch (error) {
            Logs.error(`Batch update of send results failed, retrying one by one: ${describeError(error)}`);
            for (const ack of together) await this.applyAlone(ack);
          }
        }
      }
    } finally {
      this.applyingAcks = false;
    }
  }

  private async applyAlone(ack: PendingAck): Promise<void> {
    try {
      await this.applyOne(ack);
      ack.resolve();
    } catch (error) {
      ack.reject(error);
    }
  }

  private async applyTogether(acks: readonly PendingAck[]): Promise<void> {
    const im = this.im;
    const found: { ack: PendingAck; msg: TYMsg }[] = [];
    // One read for the batch; a seq acknowledged twice gets a record of its own the second time.
    const stored = await this.store.queryWithClientSeqs(acks.map((ack) => ack.clientSeq));
    for (const ack of acks) {
      const first = stored.get(ack.clientSeq);
      stored.delete(ack.clientSeq);
      const msg =
        first ??
        (found.some((f) => f.ack.clientSeq === ack.clientSeq)
          ? await this.store.queryWithClientSeq(ack.clientSeq)
          : null);
      if (msg === null) continue;
      msg.messageID = ack.messageID;
      msg.messageSeq = ack.messageSeq;
      msg.status = ack.status;
      msg.orderSeq = ack.messageSeq * 1000;
      found.push({ ack, msg });
    }
    const conversations = im.conversationManager;
    if (found.length > 0) {
      await conversations.db.writeWithConversations(
        found.map((f) => f.msg),
        async (tx) => {
          for (const { msg } of found) {
            await this.store.updateMsgWithField(
              { message_id: msg.messageID, message_seq: msg.messageSeq, status: msg.status, order_seq: msg.orderSeq },
              msg.clientSeq,
              tx,
            );
          }
          return {
            result: undefined,
            convs: await this.lastMessagesOf(
              tx,
              found.map(({ msg }) => msg),
            ),
          };
        },
      );
    }
    for (const { msg } of found) im.messageManager.setRefreshMsg(msg);
    for (const ack of acks) ack.resolve();
  }

  /**
   * The conversation writes of acknowledged messages, in their order. The messages of one
   * conversation are ordered by (order seq, time), each order known: when the stored last
   * message's order is known too (or there is no row yet), writing them one by one ends on the
   * newest of them or the stored one, whichever is newer, and so does writing the newest alone.
   */
  private async lastMessagesOf(
    tx: SqlExecutor,
    msgs: readonly TYMsg[],
  ): Promise<(readonly [TYConversationMsg, number])[]> {
    const conversations = this.im.conversationManager;
    const byConversation = new Map<string, TYMsg[]>();
    for (const msg of msgs) {
      const key = conversationKey(msg.channelID, msg.channelType);
      const same = byConversation.get(key);
      if (same === undefined) byConversation.set(key, [msg]);
      else same.push(msg);
    }
    const convs: (readonly [TYConversationMsg, number])[] = [];
    for (const same of byConversation.values()) {
      let written = same;
      if (same.length > 1 && same.every((msg) => msg.orderSeq > 0)) {
        const stored = await storedLastOrder(tx, same[0]!.channelID, same[0]!.channelType);
        if (stored === null || stored > 0) {
          let newest = same[0]!;
          for (const msg of same)
            if (!isOlder(msg.orderSeq, msg.timestamp, newest.orderSeq, newest.timestamp)) newest = msg;
          written = [newest];
        }
      }
      for (const msg of written) convs.push([conversations.convOfMsg(msg, 0), msg.orderSeq]);
    }
    return convs;
  }

  private async applyOne(ack: PendingAck): Promise<void> {
    const im = this.im;
    const { messageID, clientSeq, messageSeq, status } = ack;
    const msg = await this.store.queryWithClientSeq(clientSeq);
    if (msg === null) return;
    msg.messageID = messageID;
    msg.messageSeq = messageSeq;
    msg.status = status;
    const orderSeq = await im.messageManager.getMessageOrderSeq(messageSeq, msg.channelID, msg.channelType);
    msg.orderSeq = orderSeq;
    // The message and its conversation in one commit; the message's row alone should the
    // conversation fail, as before.
    const conversations = im.conversationManager;
    const fields = { message_id: messageID, message_seq: messageSeq, status, order_seq: orderSeq };
    try {
      await conversations.db.writeWithConversations([msg], async (tx) => {
        await this.store.updateMsgWithField(fields, clientSeq, tx);
        return { result: undefined, convs: [[conversations.convOfMsg(msg, 0), orderSeq] as const] };
      });
    } catch (error) {
      Logs.error(`updating the conversation of a sent message failed: ${describeError(error)}`);
      await this.store.updateMsgWithField(fields, clientSeq);
    }
    im.messageManager.setRefreshMsg(msg);
  }

  /** Marks the stored message failed and tells the refresh listeners. */
  async updateMsgStatusFail(clientSeq: number): Promise<void> {
    const changed = await this.store.updateMsgWithField({ status: 2 }, clientSeq);
    if (changed < 1) return;
    void this.store
      .queryWithClientSeq(clientSeq)
      .then((msg) => {
        if (msg !== null) this.im.messageManager.setRefreshMsg(msg);
      })
      .catch((error: unknown) => Logs.error(`reading a failed message failed: ${describeError(error)}`));
  }

  /** Sends a stored message again with its client seq, number and order seq. */
  async resendMessage(clientMsgNo: string): Promise<void> {
    const im = this.im;
    const msg = await this.store.queryWithClientMsgNo(clientMsgNo);
    if (msg === null) return;
    // The server confirmed it (its id and seq are stored): a resend would only make a second copy.
    if (msg.status === 1 && msg.messageSeq > 0) {
      Logs.debug(`Message already sent, not resending: client_msg_no=${clientMsgNo}`);
      return;
    }
    const changed = await this.store.updateMsgWithFieldAndClientMsgNo({ status: 0 }, clientMsgNo);
    if (changed > 0) {
      msg.status = 0;
      im.messageManager.setRefreshMsg(msg);
    }
    if (msg.messageContent instanceof TYMediaMessageContent) await this._sendMediaMessage(msg);
    else im.connectionManager.sendMessage(msg);
  }

  private async failQuietly(clientSeq: number): Promise<void> {
    try {
      await this.updateMsgStatusFail(clientSeq);
    } catch (error) {
      Logs.error(`updateMsgStatusFail failed: ${describeError(error)}`);
    }
  }
}
