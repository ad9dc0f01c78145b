// The path of received messages: build each from its RECV, keep commands out of the store, store
// them without duplicates, update their conversations and tell the listeners. RECVs that arrive
// together are stored together (one transaction), so a burst costs one commit, not one per
// message. The answer per message says whether the server may forget it: only once it is stored,
// or when it is deliberately not stored.
import { describeError } from '@platform/logging';
import { parseJson } from '../common/json';
import { intOf, isJsonMap, type JsonMap } from '../common/lenient';
import { Logs } from '../common/logs';
import { MessageDB } from '../db/message-db';
import { scheduleSearchIndexCatchUp } from '../db/search-index';
import type { TYChannel } from '../entity/ty-channel';
import type { TYConversationMsg, TYUIConversationMsg } from '../entity/ty-conversation';
import { serverClientMsgNo } from '../model/client-msg-no';
import { TYContentType, withoutLocalOnlyKeys } from '../model/content';
import { MessageHeader, TYMsg } from '../model/ty-msg';
import type { RecvPacket } from '../proto/packet';
import type { TYIM } from '../ty-im';

/** What becomes of one received message. */
type Received =
  /** Unreadable payload: acknowledged, nobody told. */
  | { readonly kind: 'dropped' }
  /** Command, no-persist or not visible to this user: acknowledged, not stored. */
  | { readonly kind: 'kept out'; readonly msg: TYMsg }
  | { readonly kind: 'to store'; readonly msg: TYMsg };

interface Pending {
  readonly msg: TYMsg;
  readonly index: number;
  outcome: 'new' | 'duplicate' | 'not stored';
}

export class TYMessageReceiver {
  constructor(private readonly im: TYIM) {}

  private get store(): MessageDB {
    return MessageDB.of(this.im);
  }

  /** One RECV (see `_saveRecvMsgs`). */
  async _saveRecvMsg(packet: RecvPacket): Promise<boolean> {
    const [acknowledge] = await this._saveRecvMsgs([packet]);
    return acknowledge === true;
  }

  /**
   * Handles verified RECVs (payloads decrypted) in arrival order. Resolves one answer per packet:
   * true when it may be acknowledged (stored, a duplicate, or not meant for the store), false
   * when it must come again (no store open, or its write failed).
   */
  async _saveRecvMsgs(packets: readonly RecvPacket[]): Promise<boolean[]> {
    const answers = packets.map(() => true);
    const told: (TYMsg | null)[] = packets.map(() => null);
    const pending: Pending[] = [];
    // A burst comes from few senders: each is looked up once per batch, before the messages are built.
    const senders = new Map<string, TYChannel | null>();
    const lookup = this.im.channelLookup;
    if (lookup !== null) {
      const uids = [...new Set(packets.map((packet) => packet.fromUID))];
      const channels = await Promise.all(uids.map((uid) => lookup.getChannel(uid, 1)));
      uids.forEach((uid, i) => senders.set(uid, channels[i]!));
    }
    for (let index = 0; index < packets.length; index++) {
      const packet = packets[index]!;
      const received = this.build(packet, lookup === null ? null : senders);
      if (received.kind === 'dropped') continue;
      if (received.kind === 'kept out') {
        const msg = received.msg;
        if (msg.messageSeq === 0)
          msg.orderSeq = await this.im.messageManager.getMessageOrderSeq(0, packet.channelID, packet.channelType);
        if (msg.contentType !== TYContentType.command) told[index] = msg;
        continue;
      }
      pending.push({ msg: received.msg, index, outcome: 'not stored' });
    }
    if (pending.length > 0) {
      const db = this.im.dbHelper.database;
      const items = await this.storeAll(pending);
      if (this.im.dbHelper.database !== db) {
        // Signed out (or another account set up) meanwhile: nothing more is written or told.
        for (const p of pending) if (p.outcome === 'new') p.outcome = 'not stored';
      }
      for (const p of pending) {
        if (p.outcome === 'not stored') answers[p.index] = false;
        else if (p.outcome === 'new') told[p.index] = p.msg;
      }
      if (this.im.dbHelper.database === db && items.length > 0) this.im.conversationManager.setRefreshUIMsgs(items);
    }
    for (const msg of told) if (msg !== null) this.im.messageManager.pushNewMsg([msg]);
    return answers;
  }

  /** Steps before the store: the message of the RECV, its content and sender, and whether it is stored. */
  private build(packet: RecvPacket, senders: ReadonlyMap<string, TYChannel | null> | null): Received {
    const im = this.im;
    const manager = im.messageManager;
    // Number and time come from the packet: the record draws no random number, reads no clock.
    const msg = TYMsg.forRow();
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
    // A message without a server seq is ordered when it is stored, after whatever came before it.
    msg.orderSeq = msg.messageSeq * 1000;

    const parsed = parseJson(msg.content);
    if (!parsed.ok || !isJsonMap(parsed.value)) {
      Logs.error(`Received payload is not a JSON object, dropped: message_id=${msg.messageID}`);
      return { kind: 'dropped' };
    }
    // Another user's payload (or this user's from another device) names no file of this device.
    const payload = withoutLocalOnlyKeys(parsed.value);
    if (payload !== parsed.value) msg.content = JSON.stringify(payload);
    msg.contentType = intOf(payload, 'type');
    if (
      msg.contentType !== TYContentType.command &&
      im.receiveFilter?.(packet.fromUID, packet.channelID, packet.channelType) === true
    ) {
      Logs.debug(`Received message refused by the app, dropped: message_id=${msg.messageID}`);
      return { kind: 'dropped' };
    }
    msg.isDeleted = this._isDeletedMsg(payload);
    try {
      msg.messageContent = manager.getMessageModel(msg.contentType, payload);
    } catch (error) {
      Logs.error(`Received payload could not be parsed, dropped: message_id=${msg.messageID}: ${describeError(error)}`);
      return { kind: 'dropped' };
    }
    if (senders !== null) msg.fromChannel = senders.get(msg.fromUID) ?? null;
    manager.parsingMsg(msg, { live: true, payload });
    if (msg.messageSeq === 0) msg.orderSeq = 0;
    // Without a number a message could be stored only once (the empty number is unique too) and
    // never be found again; the channel sync derives the same one for it.
    if (msg.clientMsgNo === '')
      msg.clientMsgNo = serverClientMsgNo(msg.channelID, msg.channelType, msg.messageID, msg.messageSeq);

    if (msg.isDeleted !== 0 || msg.header.noPersist || msg.contentType === TYContentType.command) {
      Logs.debug(
        `消息不能存库:is_deleted=${msg.isDeleted},no_persist=${msg.header.noPersist},content_type:${msg.contentType}`,
      );
      // One without a server seq gets its order seq from its channel as the packet names it (the caller reads it).
      return { kind: 'kept out', msg };
    }
    return { kind: 'to store', msg };
  }

  /**
   * Stores the messages that are not stored yet and their conversations in one transaction (one
   * commit for the batch); the others are duplicates. Should the batch fail, each message is
   * written on its own, so one bad row holds up only itself. Gives the list items of the
   * conversations written.
   */
  private async storeAll(pending: Pending[]): Promise<TYUIConversationMsg[]> {
    const db = this.im.dbHelper.database;
    if (db === null) {
      Logs.error(`No open database, ${pending.length} messages not saved`);
      return [];
    }
    const store = this.store;
    // A message twice in the batch: the first one is the one stored.
    const fresh: Pending[] = [];
    const alone: Pending[] = [];
    const numbers = new Set<string>();
    const ids = new Set<string>();
    for (const p of pending) {
      const { clientMsgNo, messageID } = p.msg;
      if ((clientMsgNo !== '' && numbers.has(clientMsgNo)) || (messageID !== '' && ids.has(messageID))) {
        p.outcome = 'duplicate';
        continue;
      }
      if (clientMsgNo !== '') numbers.add(clientMsgNo);
      if (messageID !== '') ids.add(messageID);
      // Without a client message number a row cannot be found again by it: stored on its own.
      (clientMsgNo === '' ? alone : fresh).push(p);
    }
    await this.assignOrderSeqs([...fresh, ...alone].map((p) => p.msg));

    // The store of another account may have opened while this one was read.
    if (this.im.dbHelper.database !== db) return [];
    const items: TYUIConversationMsg[] = [];
    if (fresh.length > 0) {
      const conversations = this.im.conversationManager;
      try {
        const written = await conversations.db.writeWithConversations(
          fresh.map((p) => p.msg),
          async (tx) => {
            // Which are stored is asked inside the transaction: one that the conversation sync
            // stored a moment ago is a duplicate here, not a message counted a second time (the
            // upsert gives the rows it only updated too).
            const known = await store.storedKeys([...numbers], [...ids], tx);
            const unknown = fresh.filter(
              ({ msg }) =>
                !known.numbers.has(msg.clientMsgNo) && (msg.messageID === '' || !known.ids.has(msg.messageID)),
            );
            const seqs =
              unknown.length === 0
                ? new Map<string, number>()
                : await store.insertMsgListIn(
                    tx,
                    unknown.map((p) => p.msg),
                  );
            const stored = unknown.filter((p) => (seqs.get(p.msg.clientMsgNo) ?? 0) > 0);
            return { result: { seqs, stored, unknown }, convs: this.conversationsOf(stored.map((p) => p.msg)) };
          },
        );
        // Only now committed: the row ids and outcomes hold.
        if (written !== null) {
          const unknown = new Set(written.result.unknown);
          for (const p of fresh) if (!unknown.has(p)) p.outcome = 'duplicate';
          for (const p of written.result.stored) {
            p.msg.clientSeq = written.result.seqs.get(p.msg.clientMsgNo)!;
            p.outcome = 'new';
          }
          for (const item of written.items) if (item !== null) items.push(item);
          scheduleSearchIndexCatchUp(db);
        }
      } catch (error) {
        Logs.error(`Batch save of messages failed, retrying one by one: ${describeError(error)}`);
        alone.push(...fresh);
      }
    }
    const storedAlone: TYMsg[] = [];
    for (const p of alone) {
      await this.storeOne(p, db);
      if (p.outcome === 'new') storedAlone.push(p.msg);
    }
    items.push(...(await this.updateConversations(storedAlone)));

    for (const p of pending) {
      if (p.outcome !== 'duplicate') continue;
      await this._refreshDuplicateSentMsg(p.msg);
      Logs.debug(`消息已存在，忽略重复推送:client_msg_no=${p.msg.clientMsgNo},message_id=${p.msg.messageID}`);
    }
    return items;
  }

  private async storeOne(p: Pending, db: unknown): Promise<void> {
    if (this.im.dbHelper.database !== db) return;
    try {
      const clientSeq = await this.im.messageManager.saveMsg(p.msg);
      if (clientSeq > 0) {
        p.msg.clientSeq = clientSeq;
        p.outcome = 'new';
      } else if (this.im.dbHelper.database === db) {
        // 0 also means "no store": only with the store still open is it a duplicate.
        p.outcome = 'duplicate';
      }
    } catch (error) {
      Logs.error(`Saving messages failed, not acknowledging: ${describeError(error)}`);
    }
  }

  /** Messages without a server seq sort after the newest of their channel, in arrival order. */
  private async assignOrderSeqs(msgs: readonly TYMsg[]): Promise<void> {
    const newest = new Map<string, number>();
    for (const msg of msgs) {
      if (msg.messageSeq !== 0) continue;
      const key = `${msg.channelType}:${msg.channelID}`;
      let max = newest.get(key);
      if (max === undefined) {
        max = await this.store.queryMaxOrderSeq(msg.channelID, msg.channelType);
        for (const other of msgs)
          if (other.channelID === msg.channelID && other.channelType === msg.channelType)
            max = Math.max(max, other.orderSeq);
      }
      msg.orderSeq = max + 1;
      newest.set(key, msg.orderSeq);
    }
  }

  /**
   * One conversation upsert per channel of the messages: its newest message becomes the last one
   * and every red-dot message adds one unread, except one's own (an echo, or a broadcast sent
   * from another device or the server on the user's behalf).
   */
  private conversationsOf(stored: readonly TYMsg[]): [TYConversationMsg, number][] {
    const me = this.im.options.uid;
    const byChannel = new Map<string, { newest: TYMsg; unread: number }>();
    for (const msg of stored) {
      const key = `${msg.channelType}:${msg.channelID}`;
      const entry = byChannel.get(key);
      const unread = msg.header.redDot && (me === '' || msg.fromUID !== me) ? 1 : 0;
      if (entry === undefined) byChannel.set(key, { newest: msg, unread });
      else {
        entry.unread += unread;
        if (msg.orderSeq >= entry.newest.orderSeq) entry.newest = msg;
      }
    }
    const conversations = this.im.conversationManager;
    return [...byChannel.values()].map(({ newest, unread }) => [
      conversations.convOfMsg(newest, unread),
      newest.orderSeq,
    ]);
  }

  /** The conversations of messages stored one by one (after a failed batch), each in its own write. */
  private async updateConversations(stored: readonly TYMsg[]): Promise<TYUIConversationMsg[]> {
    const items: TYUIConversationMsg[] = [];
    if (stored.length === 0) return items;
    const conversations = this.im.conversationManager;
    for (const [conv, orderSeq] of this.conversationsOf(stored)) {
      try {
        const item = await conversations.db.insertOrUpdateWithConvMsg(conv, orderSeq);
        if (item !== null) items.push(item);
      } catch (error) {
        // The messages themselves are stored; only the conversation row lags behind.
        Logs.error(`Updating the conversation failed: channel_id=${conv.channelID}: ${describeError(error)}`);
      }
    }
    return items;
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
   * The server echoed one of my messages still stored as sending, or marked failed (at start-up,
   * say) though the server had it: its acknowledgement was lost, so the echo marks it sent. Only
   * a message whose sender is me counts; another user's message with the same client message
   * number never touches mine.
   */
  async _refreshDuplicateSentMsg(received: TYMsg): Promise<void> {
    const me = this.im.options.uid;
    if (me === '' || received.fromUID !== me) return;
    const stored = await this.im.messageManager.getWithClientMsgNo(received.clientMsgNo);
    if (stored === null || stored.fromUID !== me) return;
    if (stored.status !== 0 && (stored.status === 1 || received.messageSeq <= 0)) return;
    this.im.connectionManager.forgetSendingMsg(stored.clientSeq);
    await this.im.messageSendManager.updateSendResult(received.messageID, stored.clientSeq, received.messageSeq, 1);
  }
}
