// The conversation sync after each accepted CONNACK: the engine hands the IM client layer what
// it knows (the last seq of each local conversation, the highest version) and merges the answer
// into the conversation, message and extra tables before the connection reports "synced".
import { describeError } from '@platform/logging';
import type { SqlDatabase } from '@platform/sql';
import type { JsonMap } from '../common/lenient';
import { Logs } from '../common/logs';
import { CONVERSATION_COLUMNS, ConversationDB, conversationKey, conversationTable } from '../db/conversation-db';
import { MessageDB } from '../db/message-db';
import { TYDBConst } from '../db/ty-db-const';
import type { TYColumnMap } from '../db/ty-db-columns';
import { distinct } from '../db/ty-db-rows';
import { TYConversationMsg, type TYUIConversationMsg } from '../entity/ty-conversation';
import type { TYSyncMsg } from '../model/sync';
import type { TYMsg, TYMsgExtra } from '../model/ty-msg';
import type { TYIM } from '../ty-im';
import { TYConnectionStatus } from './ty-connection-manager';
import { TYMessageSyncManager } from './ty-message-sync-manager';

/** One synced conversation as the client layer hands it over. */
export class TYSyncConvMsg {
  channelID = '';
  channelType = 0;
  lastClientMsgNo = '';
  lastMsgSeq = 0;
  /** Time of the last message, seconds. */
  timestamp = 0;
  unread = 0;
  version = 0;
  /** `readed_to_msg_seq`, `member_count`, `history_visible_from_seq` and whatever else the server sent. */
  extraMap: JsonMap | null = null;
  /** The conversation's most recent messages. */
  recents: TYSyncMsg[] | null = null;
}

/** A sync result; a failed request gives a null list. */
export class TYSyncConversation {
  conversations: TYSyncConvMsg[] | null = null;
}

/** The client layer's conversation sync: called with what the engine knows, answers through `done`. */
export type TYSyncConversationListener = (
  lastSsgSeqs: string,
  msgCount: number,
  version: number,
  done: (result: TYSyncConversation | null) => void,
) => void;

/** Messages asked for per conversation. */
export const SYNC_MESSAGE_COUNT = 200;

/**
 * Each conversation with the largest seq of its stored messages (deleted ones too), in row
 * order; conversations without a stored message have no seq and are left out.
 */
const LAST_MSG_SEQS =
  'SELECT conversation.channel_id, conversation.channel_type, ' +
  '(SELECT MAX(message.message_seq) FROM message WHERE message.channel_id = conversation.channel_id AND message.channel_type = conversation.channel_type) AS last_seq ' +
  "FROM conversation WHERE conversation.channel_id <> '' AND conversation.is_deleted = 0 ORDER BY conversation.id";

export class TYConversationSync {
  syncConversationBack: TYSyncConversationListener | null = null;

  constructor(private readonly im: TYIM) {}

  private get conversations(): ConversationDB {
    return ConversationDB.of(this.im);
  }

  addOnSyncConversationListener(listener: TYSyncConversationListener): void {
    this.syncConversationBack = listener;
  }

  /** Reports syncing, runs one sync (when a callback is installed) and then the completion, once. */
  setSyncConversation(completion: () => void): void {
    this.im.connectionManager.setConnectionStatus(TYConnectionStatus.syncing);
    const back = this.syncConversationBack;
    if (back === null) {
      completion();
      return;
    }
    let finished = false;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      completion();
    };
    void (async () => {
      let version = 0;
      let lastSeqs = '';
      try {
        version = await this.getMaxVersion();
        lastSeqs = await this.getLastMsgSeqs();
      } catch (error) {
        Logs.error(`reading the conversations to sync failed: ${describeError(error)}`);
      }
      let answered = false;
      try {
        back(lastSeqs, SYNC_MESSAGE_COUNT, version, (result) => {
          if (answered) return;
          answered = true;
          this._saveSyncConversation(result)
            .catch((error: unknown) => Logs.error(`merging the conversation sync failed: ${describeError(error)}`))
            .finally(finish);
        });
      } catch (error) {
        Logs.error(`conversation sync callback failed: ${describeError(error)}`);
        finish();
      }
    })();
  }

  /** "channel id:type:last seq" of each conversation with stored messages, joined with "|". */
  async getLastMsgSeqs(): Promise<string> {
    const db = this.im.dbHelper.database;
    if (db === null) return '';
    const rows = await db.query(LAST_MSG_SEQS);
    const entries: string[] = [];
    for (const row of rows) {
      if (row['last_seq'] === null || row['last_seq'] === undefined) continue;
      entries.push(
        `${TYDBConst.readString(row, 'channel_id')}:${TYDBConst.readInt(row, 'channel_type')}:${TYDBConst.readInt(row, 'last_seq')}`,
      );
    }
    return entries.join('|');
  }

  /** The largest conversation version (deleted rows included); 0 for none. */
  async getMaxVersion(): Promise<number> {
    const db = this.im.dbHelper.database;
    if (db === null) return 0;
    const rows = await db.query('SELECT MAX(version) AS max_version FROM conversation');
    return rows.length === 0 ? 0 : TYDBConst.readInt(rows[0]!, 'max_version');
  }

  /**
   * Merges a sync result: the server's unread counts, last messages, seqs and versions win; the
   * local extras keep their keys and never lower `readed_to_msg_seq`; conversations the result
   * does not list are left alone. The list listeners hear of every synced conversation once.
   */
  async _saveSyncConversation(result: TYSyncConversation | null): Promise<void> {
    const synced = result?.conversations;
    if (synced === null || synced === undefined || synced.length === 0) return;
    const im = this.im;
    const store = MessageDB.of(im);
    const convs: TYConversationMsg[] = [];
    const items: TYUIConversationMsg[] = [];
    const msgs: TYMsg[] = [];
    const extras: TYMsgExtra[] = [];
    for (const sync of synced) {
      const conv = new TYConversationMsg();
      if (sync.channelType === 5) {
        const at = sync.channelID.indexOf('@');
        conv.parentChannelID = at < 0 ? sync.channelID : sync.channelID.slice(0, at);
        conv.parentChannelType = 4;
      }
      conv.channelID = sync.channelID;
      conv.channelType = sync.channelType;
      conv.lastMsgSeq = sync.lastMsgSeq;
      conv.lastClientMsgNo = sync.lastClientMsgNo;
      conv.lastMsgTimestamp = sync.timestamp;
      conv.unreadCount = sync.unread;
      conv.version = sync.version;
      conv.localExtraMap = sync.extraMap;
      const item = this.conversations.getUIMsg(conv);
      for (const recent of sync.recents ?? []) {
        const msg = recent.getTYMsg(im.messageManager);
        if (conv.lastClientMsgNo === msg.clientMsgNo) {
          conv.isDeleted = msg.isDeleted;
          item.msg = msg;
        }
        if (recent.messageExtra !== null) {
          extras.push(
            TYMessageSyncManager.tySyncExtraMsg2TYMsgExtra(msg.channelID, msg.channelType, recent.messageExtra),
          );
        }
        msgs.push(msg);
      }
      convs.push(conv);
      items.push(item);
    }
    if (extras.length > 0) await store.insertMsgExtras(extras);
    if (msgs.length > 0) await store.insertMsgList(msgs);
    if (convs.length > 0) await this.insetMsgs(convs);
    if (msgs.length > 0) {
      const stored = await store.queryWithMessageIds(msgs.map((m) => m.messageID).filter((id) => id !== ''));
      const byClientMsgNo = new Map<string, TYMsg>();
      for (const msg of stored) byClientMsgNo.set(msg.clientMsgNo, msg);
      for (const item of items) {
        const msg = byClientMsgNo.get(item.lastClientMsgNo);
        if (msg !== undefined) item.msg = msg;
      }
    }
    if (items.length > 0) im.conversationManager.setRefreshUIMsgs(items);
  }

  /**
   * Writes synced conversation records in one transaction, each over its stored row with the
   * local extras merged in. The rows are held against other writers from their read to their
   * write. Records without a channel id name no conversation and are skipped.
   */
  async insetMsgs(records: readonly TYConversationMsg[]): Promise<void> {
    const db = this.im.dbHelper.database;
    if (db === null) return;
    const named = records.filter((record) => record.channelID !== '');
    if (named.length < records.length)
      Logs.error(`conversation sync: ${records.length - named.length} record(s) without a channel id skipped`);
    if (named.length === 0) return;
    const conversations = this.conversations;
    const keys = named.map((record) => conversationKey(record.channelID, record.channelType));
    await conversations.rowLocks.runAll(keys, async () => {
      if (this.im.dbHelper.database !== db) return;
      const stored = new Map<string, TYConversationMsg>();
      for (const row of await conversations.queryWithChannelIds(distinct(named.map((r) => r.channelID)))) {
        stored.set(conversationKey(row.channelID, row.channelType), row);
      }
      const maps = named.map((record) => {
        const before = stored.get(conversationKey(record.channelID, record.channelType));
        if (before !== undefined)
          record.localExtraMap = ConversationDB.mergeLocalExtra(before.localExtraMap, record.localExtraMap);
        return conversations.getMap(record, true);
      });
      await writeRows(db, maps);
    });
  }
}

async function writeRows(db: SqlDatabase, maps: readonly TYColumnMap[]): Promise<void> {
  const sql = conversationTable.insert(CONVERSATION_COLUMNS, 'REPLACE');
  await db.transaction(async (tx) => {
    for (const map of maps) await tx.execute(sql, conversationTable.valuesOf(map, CONVERSATION_COLUMNS));
  });
}
