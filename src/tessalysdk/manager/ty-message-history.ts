// History pages from the store, and the holes in them: before a page is handed out, missing
// server seqs that local deletions do not explain are fetched through the client layer's
// channel message sync, at most five passes per read.
import { describeError } from '@platform/logging';
import type { SqlDatabase } from '@platform/sql';
import { Logs } from '../common/logs';
import { ChannelDB } from '../db/channel-db';
import { MessageDB, type TYPullMode } from '../db/message-db';
import { TYDBConst } from '../db/ty-db-const';
import { distinct } from '../db/ty-db-rows';
import type { TYChannel } from '../entity/ty-channel';
import type { TYSyncChannelMsg } from '../model/sync';
import type { TYMsg } from '../model/ty-msg';
import type { TYIM } from '../ty-im';

/** Sync passes one history read may make. */
export const MAX_SYNC_PASSES = 5;

export type TYHistoryPageCallback = (msgs: TYMsg[]) => void;

/** Runs the channel message sync for a seq range; completes with the stored result or null. */
export type TYChannelSync = (
  channelID: string,
  channelType: number,
  startSeq: number,
  endSeq: number,
  limit: number,
  pullMode: TYPullMode,
  completion: (result: TYSyncChannelMsg | null) => void,
) => void;

export class MessageDBHistory {
  constructor(
    private readonly im: TYIM,
    /** The sync of missing ranges (the sync manager's). */
    private readonly sync: TYChannelSync,
  ) {}

  private get database(): SqlDatabase | null {
    return this.im.dbHelper.database;
  }

  /**
   * A page of the channel's visible messages by order seq: with pull mode 0 older than (or, with
   * the include flag, up to) the order seq, with pull mode 1 newer; for order seq 0 the newest.
   * A pull-mode-0 page is oldest first; each message has its channel, reactions and sender.
   */
  async getMessages(
    channelID: string,
    channelType: number,
    orderSeq: number,
    includeStart: boolean,
    pullMode: TYPullMode,
    limit: number,
  ): Promise<TYMsg[]> {
    const im = this.im;
    const page = await MessageDB.of(im).queryPage(channelID, channelType, orderSeq, includeStart, pullMode, limit);
    if (page.length === 0) return page;
    const channel = await ChannelDB.of(im).query(channelID, channelType);
    for (const msg of page) msg.channelInfo = channel;
    if (pullMode === 0) page.reverse();

    const ids = page.map((m) => m.messageID).filter((id) => id !== '');
    if (ids.length > 0) {
      const byMessage = new Map<string, TYMsg['reactionList']>();
      for (const reaction of await MessageDB.of(im).reactions.queryWithMessageIds(ids)) {
        let list = byMessage.get(reaction.messageID);
        if (list === undefined || list === null) byMessage.set(reaction.messageID, (list = []));
        list.push(reaction);
      }
      for (const msg of page) {
        const reactions = byMessage.get(msg.messageID);
        if (reactions !== undefined && reactions !== null)
          msg.reactionList = [...(msg.reactionList ?? []), ...reactions];
      }
    }

    const senders = distinct(page.map((m) => m.fromUID).filter((uid) => uid !== ''));
    if (senders.length > 0) {
      const channels = new Map<string, TYChannel>();
      for (const sender of await ChannelDB.of(im).queryWithChannelIdsAndChannelType(senders, 1))
        channels.set(sender.channelID, sender);
      for (const msg of page) {
        const sender = channels.get(msg.fromUID);
        if (sender !== undefined) msg.fromChannel = sender;
      }
    }
    return page;
  }

  /**
   * The highest order seq at or below the given one among the channel's rows that are not
   * commands (deleted rows included), looking at most `rowCount` rows; 0 for none.
   */
  async getOrderSeq(channelID: string, channelType: number, orderSeq: number, rowCount: number): Promise<number> {
    const db = this.database;
    if (db === null) return 0;
    const rows = await db.query(
      'SELECT order_seq FROM message WHERE channel_id = ? AND channel_type = ? AND type <> 99 AND order_seq <= ? ORDER BY order_seq DESC LIMIT ?',
      [channelID, channelType, orderSeq, Math.max(1, rowCount)],
    );
    return rows.length === 0 ? 0 : TYDBConst.readInt(rows[0]!, 'order_seq');
  }

  /**
   * The server seq a local order seq stands for: with pull mode 1 the largest seq above it, with
   * pull mode 0 the smallest below it (rows without a seq aside); 0 for none.
   */
  async getMsgSeq(channelID: string, channelType: number, orderSeq: number, pullMode: TYPullMode): Promise<number> {
    const db = this.database;
    if (db === null) return 0;
    const sql =
      pullMode === 1
        ? 'SELECT MAX(message_seq) AS seq FROM message WHERE channel_id = ? AND channel_type = ? AND order_seq > ? AND message_seq <> 0'
        : 'SELECT MIN(message_seq) AS seq FROM message WHERE channel_id = ? AND channel_type = ? AND order_seq < ? AND message_seq <> 0';
    const rows = await db.query(sql, [channelID, channelType, orderSeq]);
    return rows.length === 0 ? 0 : TYDBConst.readInt(rows[0]!, 'seq');
  }

  /** Deleted rows of the channel with a seq strictly between the two. */
  async getDeletedCount(lowerSeq: number, upperSeq: number, channelID: string, channelType: number): Promise<number> {
    const db = this.database;
    if (db === null) return 0;
    const rows = await db.query(
      'SELECT COUNT(*) AS deleted FROM message WHERE channel_id = ? AND channel_type = ? AND is_deleted = 1 AND message_seq > ? AND message_seq < ?',
      [channelID, channelType, lowerSeq, upperSeq],
    );
    return rows.length === 0 ? 0 : TYDBConst.readInt(rows[0]!, 'deleted');
  }

  /**
   * Reads a page from `start` (included), fills the gaps it shows through the sync (at most five
   * passes for this read; each pass reads the page again), then calls `onPage` exactly once.
   * `onSyncStart` is called before the first pass, and not at all when nothing is synced.
   */
  async getOrSyncHistoryMessages(
    channelID: string,
    channelType: number,
    start: number,
    pullMode: TYPullMode,
    limit: number,
    onPage: TYHistoryPageCallback,
    onSyncStart: () => void,
  ): Promise<void> {
    // The pass counter belongs to this read alone: reads of other channels never use it up.
    const read = { passes: 0, page: [] as TYMsg[], delivered: false };
    const deliver = (page: TYMsg[]): void => {
      if (read.delivered) return;
      read.delivered = true;
      onPage(page);
    };
    try {
      for (;;) {
        const next = await this.readPass(channelID, channelType, start, pullMode, limit, read, onSyncStart);
        if (next === 'again') continue;
        deliver(next);
        return;
      }
    } catch (error) {
      Logs.error(`reading history failed: ${describeError(error)}`);
      deliver(read.page);
    }
  }

  /** One page read and, when it shows a gap, one sync pass: the page to hand out, or 'again'. */
  private async readPass(
    channelID: string,
    channelType: number,
    start: number,
    pullMode: TYPullMode,
    limit: number,
    read: { passes: number; page: TYMsg[] },
    onSyncStart: () => void,
  ): Promise<TYMsg[] | 'again'> {
    const page = await this.getMessages(channelID, channelType, start, true, pullMode, limit);
    read.page = page;
    const sorted = [...page].sort((a, b) => a.messageSeq - b.messageSeq);
    let minSeq = 0;
    let maxSeq = 0;
    for (const msg of sorted) {
      if (msg.messageSeq === 0) continue;
      if (minSeq === 0 || msg.messageSeq < minSeq) minSeq = msg.messageSeq;
      if (msg.messageSeq > maxSeq) maxSeq = msg.messageSeq;
    }
    const startSeq = start % 1000 !== 0 ? await this.getMsgSeq(channelID, channelType, start, pullMode) : start / 1000;

    let ranged = false;
    let s = 0;
    let e = 0;
    if (pullMode === 0) {
      if (startSeq === 1) return [];
      if (maxSeq !== 0 && startSeq !== 0 && startSeq - maxSeq > 1) {
        ranged = true;
        s = startSeq;
        e = maxSeq;
      }
    } else if (minSeq !== 0 && startSeq !== 0 && minSeq - startSeq > 1) {
      ranged = true;
      s = startSeq;
      e = minSeq;
    }

    if (!ranged) {
      for (let i = 0; i + 1 < sorted.length; i++) {
        const a = sorted[i]!.messageSeq;
        const b = sorted[i + 1]!.messageSeq;
        if (a === 0 || b === 0 || b - a <= 1) continue;
        const deleted = await this.getDeletedCount(a, b, channelID, channelType);
        if (deleted >= b - a - 1) continue;
        ranged = true;
        if (pullMode === 1) {
          if (s === 0 || a < s) s = a;
          e = Math.max(e, b);
        } else {
          if (s < b) s = b;
          if (e === 0 || a < e) e = a;
        }
      }
    }

    if (!ranged) {
      if (minSeq === 1 || page.length >= limit) return page;
      s = startSeq;
      e = 0;
    }

    if (s === e && s !== 0) return page;
    if (read.passes >= MAX_SYNC_PASSES) return page;
    if (read.passes === 0) onSyncStart();
    read.passes += 1;
    const result = await new Promise<TYSyncChannelMsg | null>((resolve) => {
      try {
        this.sync(channelID, channelType, s, e, limit, pullMode, resolve);
      } catch (error) {
        Logs.error(`channel message sync failed: ${describeError(error)}`);
        resolve(null);
      }
    });
    if (result === null) return page;
    // A short answer or one without more: the server has nothing further.
    if (result.messages.length < limit || result.more === 0) read.passes = MAX_SYNC_PASSES;
    return 'again';
  }
}
