// Channel history syncs: the starting point of a history read around a target message, the
// client layer's channel message sync, and the storing of what it brings.
import { describeError } from '@platform/logging';
import { safeJsonEncode } from '../common/json';
import { Logs } from '../common/logs';
import { MessageDB, type TYPullMode } from '../db/message-db';
import { withoutLocalOnlyKeys } from '../model/content';
import { TYMsgExtra, type TYMsg } from '../model/ty-msg';
import type { TYSyncChannelMsg, TYSyncExtraMsg, TYSyncMsg } from '../model/sync';
import type { TYIM } from '../ty-im';
import { MessageDBHistory, type TYHistoryPageCallback } from './ty-message-history';

/** The columns a synced extra writes when it does not name its own. */
export const SYNCED_EXTRA_COLUMNS: readonly string[] = [
  'unread_count',
  'readed_count',
  'readed',
  'is_mutual_deleted',
  'revoke',
  'revoker',
  'need_upload',
  'content_edit',
  'edited_at',
];

/** The client layer's channel message sync (an enterprise API request); answers through `complete`. */
export type TYSyncChannelMsgListener = (
  channelID: string,
  channelType: number,
  startSeq: number,
  endSeq: number,
  limit: number,
  pullMode: TYPullMode,
  complete: (result: TYSyncChannelMsg | null) => void,
) => void;

export class TYMessageSyncManager {
  /** The extra row of a synced extra, limited to the columns the sync changed. */
  static tySyncExtraMsg2TYMsgExtra(channelID: string, channelType: number, synced: TYSyncExtraMsg): TYMsgExtra {
    const extra = new TYMsgExtra();
    extra.changedFields = synced.changedFields !== null ? new Set(synced.changedFields) : new Set(SYNCED_EXTRA_COLUMNS);
    extra.channelID = channelID;
    extra.channelType = channelType;
    extra.messageID = synced.messageID;
    extra.extraVersion = synced.extraVersion;
    extra.revoke = synced.revoke;
    extra.revoker = synced.revoker;
    extra.editedAt = synced.editedAt;
    extra.contentEdit = synced.contentEdit !== null ? safeJsonEncode(withoutLocalOnlyKeys(synced.contentEdit)) : '';
    return extra;
  }

  /** The client layer's channel message sync, installed once at set-up. */
  syncChannelMsgBack: TYSyncChannelMsgListener | null = null;
  readonly history: MessageDBHistory;

  constructor(private readonly im: TYIM) {
    this.history = new MessageDBHistory(im, (...args) => this.setSyncChannelMsgListener(...args));
  }

  addOnSyncChannelMsgListener(listener: TYSyncChannelMsgListener): void {
    this.syncChannelMsgBack = listener;
  }

  getMaxMessageSeq(channelID: string, channelType: number): Promise<number> {
    return MessageDB.of(this.im).getMaxMessageSeq(channelID, channelType);
  }

  /**
   * Chooses where a history read starts (the oldest order seq upwards, or around a target
   * message) and starts it without waiting; the page arrives through `onPage`.
   */
  async getOrSyncHistoryMessages(
    channelID: string,
    channelType: number,
    oldestOrderSeq: number,
    limit: number,
    aroundOrderSeq: number,
    onPage: TYHistoryPageCallback,
    onSyncStart: () => void,
  ): Promise<void> {
    const { start, pullMode } = await this.startOf(channelID, channelType, oldestOrderSeq, limit, aroundOrderSeq);
    void this.history.getOrSyncHistoryMessages(channelID, channelType, start, pullMode, limit, onPage, onSyncStart);
  }

  /** The start order seq and pull mode of a history read. */
  async startOf(
    channelID: string,
    channelType: number,
    oldestOrderSeq: number,
    limit: number,
    aroundOrderSeq: number,
  ): Promise<{ start: number; pullMode: TYPullMode }> {
    if (aroundOrderSeq === 0) return { start: oldestOrderSeq, pullMode: 1 };
    const maxSeq = await this.getMaxMessageSeq(channelID, channelType);
    const aroundSeq = this.im.messageManager.getMessageSeqByOrderSeq(aroundOrderSeq);
    if (maxSeq >= aroundSeq && maxSeq - aroundSeq < limit) {
      // The newest stored message is less than a page away: show the newest page (a page of
      // `limit` ends limit − 1 seqs below the newest, so a target a whole page away is not on it).
      return { start: await this.im.messageManager.getMessageOrderSeq(maxSeq, channelID, channelType), pullMode: 0 };
    }
    const x = await this.history.getOrderSeq(channelID, channelType, aroundOrderSeq, 3);
    if (x === 0) return { start: aroundOrderSeq, pullMode: 1 };
    if (x + limit < aroundOrderSeq) {
      // Three server messages before the target.
      const start = aroundOrderSeq % 1000 !== 0 ? aroundOrderSeq - 3 : Math.trunc((aroundOrderSeq / 1000 - 3) * 1000);
      return { start, pullMode: 1 };
    }
    const y = await this.history.getOrderSeq(channelID, channelType, aroundOrderSeq, limit);
    return { start: y === 0 ? aroundOrderSeq : y, pullMode: 1 };
  }

  /** Runs the installed sync and stores its result; completes with the result, or null. */
  setSyncChannelMsgListener(
    channelID: string,
    channelType: number,
    startSeq: number,
    endSeq: number,
    limit: number,
    pullMode: TYPullMode,
    completion: (result: TYSyncChannelMsg | null) => void,
  ): void {
    const back = this.syncChannelMsgBack;
    if (back === null) {
      Logs.error('未提供同步频道消息事件');
      completion(null);
      return;
    }
    let answered = false;
    const answer = (result: TYSyncChannelMsg | null): void => {
      if (answered) return;
      answered = true;
      completion(result);
    };
    try {
      back(channelID, channelType, startSeq, endSeq, limit, pullMode, (result) => {
        if (answered) return;
        if (result === null) {
          answer(null);
          return;
        }
        this._saveSyncChannelMSGs(result.messages).then(
          (saved) => answer(saved ? result : null),
          (error: unknown) => {
            Logs.error(`save sync channel messages error: ${describeError(error)}`);
            answer(null);
          },
        );
      });
    } catch (error) {
      Logs.error(`channel message sync callback failed: ${describeError(error)}`);
      answer(null);
    }
  }

  /** Stores synced messages and their extras; true when both writes were made. */
  async _saveSyncChannelMSGs(synced: readonly TYSyncMsg[]): Promise<boolean> {
    const manager = this.im.messageManager;
    const msgs: TYMsg[] = [];
    const extras: TYMsgExtra[] = [];
    for (const sync of synced) {
      const msg = sync.getTYMsg(manager);
      msgs.push(msg);
      if (sync.messageExtra !== null)
        extras.push(TYMessageSyncManager.tySyncExtraMsg2TYMsgExtra(msg.channelID, msg.channelType, sync.messageExtra));
    }
    const store = MessageDB.of(this.im);
    if (extras.length > 0 && !(await store.insertOrUpdateMsgExtras(extras))) return false;
    if (msgs.length > 0 && !(await store.insertMsgList(msgs))) return false;
    // The server's copies of my messages: a SEND still awaiting its acknowledgement is not written again.
    const me = this.im.options.uid;
    for (const msg of msgs)
      if (me !== '' && msg.fromUID === me && msg.messageSeq > 0)
        this.im.connectionManager.forgetSendingMsgNo(msg.clientMsgNo);
    return true;
  }
}
