// Local message search: a substring match over the stored messages' searchable word and
// payload text, newest first, each hit carrying its conversation channel and sender channel so a
// result list needs no further reads. The client layer filters and groups the hits itself.
import type { SqlDatabase, SqlRow } from '../../platform/sql';
import { ChannelDB } from '../db/channel-db';
import { MessageDB, extraColumns, messageColumns } from '../db/message-db';
import { SEARCH_INDEX, hasSearchIndex } from '../db/search-index';
import { distinct } from '../db/ty-db-rows';
import type { TYChannel } from '../entity/ty-channel';
import type { TYMsg } from '../model/ty-msg';
import { TYIM } from '../ty-im';

/** The escape character of the search's LIKE patterns. */
const LIKE_ESCAPE = '\\';

/**
 * The keyword as a LIKE pattern that matches it literally anywhere: "%", "_" and the escape
 * character itself lose their wildcard meaning.
 */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c)}%`;
}

/** The exact match: the keyword anywhere in the searchable word or the payload, ASCII case ignored. */
const MATCH = `(message.searchable_word LIKE ? ESCAPE '\\' OR message.content LIKE ? ESCAPE '\\')`;
// A message without an extra row counts as not revoked.
const KEPT = 'message.is_deleted = 0 AND IFNULL(message_extra.revoke, 0) = 0';
const ORDER = 'ORDER BY message.timestamp DESC, message.order_seq DESC';

const SEARCH_SQL =
  `SELECT ${messageColumns}, ${extraColumns} FROM message LEFT JOIN message_extra ON message.message_id = message_extra.message_id ` +
  `WHERE ${MATCH} AND ${KEPT} ${ORDER}`;

/**
 * The same rows through the trigram index: its candidates (every row holding the keyword in either
 * column, case folded more widely than LIKE does) then the exact match on each.
 */
const INDEXED_SEARCH_SQL =
  `SELECT ${messageColumns}, ${extraColumns} FROM ${SEARCH_INDEX} JOIN message ON message.client_seq = ${SEARCH_INDEX}.rowid ` +
  `LEFT JOIN message_extra ON message.message_id = message_extra.message_id WHERE ${SEARCH_INDEX} MATCH ? AND ${MATCH} AND ${KEPT} ${ORDER}`;

/** The shortest keyword (in characters) the trigram index can serve; shorter ones scan. */
export const INDEXED_KEYWORD_MIN = 3;

/** The keyword as one FTS5 phrase: matched as it is, quotes doubled. */
export function indexPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

/** Whether a search for the keyword in this store goes through the index. */
export function usesSearchIndex(db: SqlDatabase, keyword: string): boolean {
  return hasSearchIndex(db) && [...keyword].length >= INDEXED_KEYWORD_MIN;
}

const instances = new WeakMap<TYIM, TYMessageSearch>();

export class TYMessageSearch {
  static get shared(): TYMessageSearch {
    return TYMessageSearch.of(TYIM.shared);
  }

  static of(im: TYIM): TYMessageSearch {
    let search = instances.get(im);
    if (search === undefined) {
      search = new TYMessageSearch(im);
      instances.set(im, search);
    }
    return search;
  }

  constructor(private readonly im: TYIM) {}

  /** The stored messages whose searchable word or payload contains the trimmed keyword. */
  searchMessages(keyword: string): Promise<TYMsg[]> {
    return this.searchLocalMessages(MessageDB.of(this.im), keyword);
  }

  /**
   * Every stored message, not deleted and not revoked, whose searchable word or payload text
   * contains the trimmed keyword (ASCII letters in any case; "%" and "_" taken literally),
   * newest first (time, then order seq). No store or a blank keyword: empty, without a query.
   */
  async searchLocalMessages(store: MessageDB, keyword: string): Promise<TYMsg[]> {
    const db = store.database;
    if (db === null) return [];
    const trimmed = keyword.trim();
    if (trimmed === '') return [];
    const pattern = containsPattern(trimmed);
    const rows = usesSearchIndex(db, trimmed)
      ? await db.query(INDEXED_SEARCH_SQL, [indexPhrase(trimmed), pattern, pattern])
      : await db.query(SEARCH_SQL, [pattern, pattern]);
    const list: TYMsg[] = [];
    await this.fillSearchMessages(list, rows, store);
    return list;
  }

  /**
   * Appends the rows' messages to `list` in row order and fills their channels: one lookup per
   * distinct conversation, one query for all senders.
   */
  async fillSearchMessages(list: TYMsg[], rows: readonly SqlRow[], store: MessageDB = MessageDB.of(this.im)): Promise<void> {
    const msgs = store.toMessages(rows);
    const conversationKeys: string[] = [];
    const senders: string[] = [];
    for (const msg of msgs) {
      list.push(msg);
      conversationKeys.push(`${msg.channelID}|${msg.channelType}`);
      if (msg.fromUID !== '') senders.push(msg.fromUID);
    }

    const channels = new Map<string, TYChannel>();
    for (const key of distinct(conversationKeys)) {
      const bar = key.lastIndexOf('|');
      if (bar <= 0) continue;
      const channelID = key.slice(0, bar);
      const typeText = key.slice(bar + 1);
      const channelType = /^[+-]?\d+$/.test(typeText) ? Number(typeText) : 0;
      if (channelID === '' || channelType === 0) continue;
      const channel = await this.im.channelManager.getChannel(channelID, channelType);
      if (channel !== null) channels.set(key, channel);
    }
    for (const msg of list) {
      if (msg.channelInfo !== null) continue;
      const channel = channels.get(`${msg.channelID}|${msg.channelType}`);
      if (channel !== undefined) msg.channelInfo = channel;
    }

    const uids = distinct(senders);
    if (uids.length === 0) return;
    const people = new Map<string, TYChannel>();
    for (const channel of await ChannelDB.of(this.im).queryWithChannelIdsAndChannelType(uids, 1)) people.set(channel.channelID, channel);
    for (const msg of list) {
      const channel = people.get(msg.fromUID);
      if (channel !== undefined) msg.fromChannel = channel;
    }
  }
}
