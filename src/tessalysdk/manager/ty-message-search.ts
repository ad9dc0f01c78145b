// Local message search: a substring match over the stored messages' searchable word and
// payload text, newest first, each hit carrying its conversation channel and sender channel so a
// result list needs no further reads; through the trigram index where the store has one. The
// client layer filters and groups the hits itself, deciding on light records first.
import { describeError } from '@platform/logging';
import type { SqlDatabase, SqlRow, SqlValue } from '@platform/sql';
import { parseJson } from '../common/json';
import { readInt as toInt, readText as toText } from '../common/lenient';
import { Logs } from '../common/logs';
import { ChannelDB } from '../db/channel-db';
import { EXTRA_READ_COLUMNS, MessageDB, extraColumns, messageColumns } from '../db/message-db';
import { SEARCH_INDEX, SEARCH_INDEX_TERMS, catchUpSearchIndex, hasSearchIndex } from '../db/search-index';
import { storeStamp } from '../db/store-stamp';
import { placeholders } from '../db/ty-db-columns';
import { TYDBConst, storedContentModel } from '../db/ty-db-const';
import { distinct, inBatches } from '../db/ty-db-rows';
import type { TYChannel } from '../entity/ty-channel';
import { TYMsg, TYMsgExtra } from '../model/ty-msg';
import type { TYMessageManager } from './ty-message-manager';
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

const JOINED_BY_ROW = `SELECT ${messageColumns}, ${extraColumns} FROM message LEFT JOIN message_extra ON message.message_id = message_extra.message_id WHERE message.client_seq IN`;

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

/**
 * Light records: what a search needs to decide on a hit before showing it (its kind, text, place
 * and state), a fraction of a whole row, all rows handed over as one JSON text of value arrays in
 * this order. The aggregate keeps no order: callers sort.
 */
const LIGHT_MESSAGE_NAMES = [
  'client_seq',
  'message_id',
  'message_seq',
  'order_seq',
  'timestamp',
  'from_uid',
  'channel_id',
  'channel_type',
  'type',
  'content',
  'is_deleted',
];
const LIGHT_EXTRA_NAMES = ['revoke', 'is_mutual_deleted', 'content_edit'];
const LIGHT_SELECT = [
  ...LIGHT_MESSAGE_NAMES.map((c) => `message.${c}`),
  ...LIGHT_EXTRA_NAMES.map((c) => `${EXTRA_READ_COLUMNS.find(([name]) => name === c)![1]} AS ${c}`),
].join(', ');
const LIGHT_NAMES = [...LIGHT_MESSAGE_NAMES, ...LIGHT_EXTRA_NAMES];
/** The rows of `inner` (which selects LIGHT_SELECT) as one JSON array of value arrays. */
const lightList = (inner: string): string =>
  `SELECT json_group_array(json_array(${LIGHT_NAMES.map((n) => `light.${n}`).join(', ')})) AS list FROM (${inner}) AS light`;

/** The light records of a light list's JSON text; content models only with `decode` (see `withContentModels`). */
function lightMessages(text: string, manager: TYMessageManager, decode: boolean): TYMsg[] {
  if (text === '') return [];
  const parsed = parseJson(text);
  if (!parsed.ok || !Array.isArray(parsed.value)) return [];
  const msgs: TYMsg[] = [];
  for (const values of parsed.value) {
    if (!Array.isArray(values)) continue;
    const msg = TYMsg.forRow();
    msg.clientSeq = toInt(values[0]);
    msg.messageID = toText(values[1]);
    msg.messageSeq = toInt(values[2]);
    msg.orderSeq = toInt(values[3]);
    msg.timestamp = toInt(values[4]);
    msg.fromUID = toText(values[5]);
    msg.channelID = toText(values[6]);
    msg.channelType = toInt(values[7]);
    msg.contentType = toInt(values[8]);
    msg.content = toText(values[9]);
    msg.isDeleted = toInt(values[10]);
    const extra = new TYMsgExtra();
    extra.messageID = msg.messageID;
    extra.channelID = msg.channelID;
    extra.channelType = msg.channelType;
    extra.revoke = toInt(values[11]);
    extra.isMutualDeleted = toInt(values[12]);
    extra.contentEdit = toText(values[13]);
    msg.msgExtra = extra;
    if (decode) msg.messageContent = storedContentModel(msg, manager);
    msgs.push(msg);
  }
  return msgs;
}

const LIGHT_SEARCH_SQL = lightList(
  `SELECT ${LIGHT_SELECT} FROM message LEFT JOIN message_extra ON message.message_id = message_extra.message_id WHERE ${MATCH} AND ${KEPT}`,
);
const LIGHT_INDEXED_SEARCH_SQL = lightList(
  `SELECT ${LIGHT_SELECT} FROM ${SEARCH_INDEX} JOIN message ON message.client_seq = ${SEARCH_INDEX}.rowid ` +
    `LEFT JOIN message_extra ON message.message_id = message_extra.message_id WHERE ${SEARCH_INDEX} MATCH ? AND ${MATCH} AND ${KEPT}`,
);
/** A page of the rows a history page of the channel may show (see MessageDB.queryPage), newest first. */
const lightChannelPage = (range: string): string =>
  lightList(
    `SELECT ${LIGHT_SELECT} FROM message LEFT JOIN message_extra ON message.message_id = message_extra.message_id ` +
      'WHERE message.channel_id = ? AND message.channel_type = ? AND message.type NOT IN (0, 99) AND message.is_deleted = 0 ' +
      `AND IFNULL(message_extra.is_mutual_deleted, 0) = 0 ${range} ORDER BY message.order_seq DESC LIMIT ?`,
  );
const LIGHT_CHANNEL_PAGE_SQL = lightChannelPage('');
const LIGHT_CHANNEL_PAGE_BELOW_SQL = lightChannelPage('AND message.order_seq < ?');

/**
 * What a conversation search decides on for every row a history page of the channel may show:
 * place, kind and state as numbers, the edit, and the payload of text messages only.
 */
export interface ChannelSearchFact {
  readonly clientSeq: number;
  readonly messageSeq: number;
  readonly orderSeq: number;
  readonly timestamp: number;
  readonly contentType: number;
  readonly isDeleted: number;
  readonly revoke: number;
  readonly contentEdit: string;
  /** The stored payload of a text message; '' for every other kind. */
  readonly textPayload: string;
  /** Server message id and sender of a text message; '' for every other kind. */
  readonly textMessageID: string;
  readonly textFromUID: string;
}

const FACT_COLUMNS = [
  'client_seq',
  'message_seq',
  'order_seq',
  'timestamp',
  'type',
  'is_deleted',
  'revoke',
  'content_edit',
  'payload',
  'message_id',
  'from_uid',
] as const;
/** One JSON array per fact column, all in the same row order: far fewer values to build and parse than an array per row. */
const CHANNEL_FACTS_SQL =
  `SELECT ${FACT_COLUMNS.map((name) => `json_group_array(facts.${name}) AS ${name}`).join(', ')} FROM (` +
  `SELECT message.client_seq, message.message_seq, message.order_seq, message.timestamp, message.type, message.is_deleted, ${EXTRA_READ_COLUMNS.find(([name]) => name === 'revoke')![1]} AS revoke, ` +
  `${EXTRA_READ_COLUMNS.find(([name]) => name === 'content_edit')![1]} AS content_edit, CASE WHEN message.type = 1 THEN message.content ELSE '' END AS payload, ` +
  "CASE WHEN message.type = 1 THEN message.message_id ELSE '' END AS message_id, CASE WHEN message.type = 1 THEN message.from_uid ELSE '' END AS from_uid " +
  'FROM message LEFT JOIN message_extra ON message.message_id = message_extra.message_id ' +
  'WHERE message.channel_id = ? AND message.channel_type = ? AND message.type NOT IN (0, 99) AND message.is_deleted = 0 ' +
  'AND IFNULL(message_extra.is_mutual_deleted, 0) = 0) AS facts';

const lightByClientSeq = (count: number): string =>
  lightList(
    `SELECT ${LIGHT_SELECT} FROM message LEFT JOIN message_extra ON message.message_id = message_extra.message_id WHERE message.client_seq IN (${placeholders(count)})`,
  );

/** Newest first: time, then order seq (the search's order). */
function newestFirst(a: TYMsg, b: TYMsg): number {
  return b.timestamp - a.timestamp || b.orderSeq - a.orderSeq;
}

/** The shortest keyword (in characters) the trigram index takes as a phrase. */
export const INDEXED_KEYWORD_MIN = 3;
/**
 * A shorter keyword is found through the trigrams beginning with it; past this many trigrams, or
 * this many messages holding them, the index would read about as much as a scan, which it does.
 */
const SHORT_KEYWORD_TERMS_MAX = 256;
const SHORT_KEYWORD_MESSAGES_MAX = 20_000;

/** The keyword as one FTS5 phrase: matched as it is, quotes doubled. */
export function indexPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

/**
 * The keyword as the index folds its text: ASCII letters lower-cased, characters without case kept.
 * Null when a character has case outside ASCII (the index's folding differs from LIKE's there), or
 * is a noncharacter.
 */
export function indexFold(keyword: string): string | null {
  let folded = '';
  for (const c of keyword) {
    const code = c.codePointAt(0)!;
    if (code < 0x80) folded += c.toLowerCase();
    else if ((code & 0xfffe) !== 0xfffe && c.toLowerCase() === c && c.toUpperCase() === c) folded += c;
    else return null;
  }
  return folded;
}

/** How a search reaches its candidates: a scan, the index with this MATCH expression, or none at all. */
export type SearchIndexPlan =
  { readonly kind: 'scan' } | { readonly kind: 'index'; readonly match: string } | { readonly kind: 'none' };

const SCAN: SearchIndexPlan = { kind: 'scan' };
const TERMS_SQL = `SELECT term, doc FROM ${SEARCH_INDEX_TERMS} WHERE term >= ? AND term <= ? LIMIT ${SHORT_KEYWORD_TERMS_MAX + 1}`;

/**
 * The plan for a trimmed keyword. Every column is indexed padded (see search-index), so each of
 * its characters begins a trigram: the trigrams beginning with a short keyword, as the index folds
 * it, hold every message whose columns LIKE it. The exact LIKE still decides each candidate.
 */
export async function searchIndexPlan(db: SqlDatabase, keyword: string): Promise<SearchIndexPlan> {
  if (!hasSearchIndex(db)) return SCAN;
  try {
    await catchUpSearchIndex(db);
  } catch (error) {
    // Rows the index may miss: the scan finds them all.
    Logs.error(`message search index catch-up failed, scanning: ${describeError(error)}`);
    return SCAN;
  }
  if ([...keyword].length >= INDEXED_KEYWORD_MIN) return { kind: 'index', match: indexPhrase(keyword) };
  const folded = indexFold(keyword);
  if (folded === null) return SCAN;
  const rows = await db.query(TERMS_SQL, [folded, `${folded}\u{10FFFF}\u{10FFFF}`]);
  if (rows.length > SHORT_KEYWORD_TERMS_MAX) return SCAN;
  const terms: string[] = [];
  let messages = 0;
  for (const row of rows) {
    const term = TYDBConst.readString(row, 'term');
    if (!term.startsWith(folded)) continue;
    terms.push(term);
    messages += TYDBConst.readInt(row, 'doc');
  }
  if (messages > SHORT_KEYWORD_MESSAGES_MAX) return SCAN;
  return terms.length === 0 ? { kind: 'none' } : { kind: 'index', match: terms.map(indexPhrase).join(' OR ') };
}

/**
 * The rows of a keyword search: the indexed query (MATCH, then the LIKE pattern twice) where the
 * plan uses the index, else the scan (the pattern twice). None for a blank keyword or a plan that
 * finds nothing.
 */
async function searchRows(
  db: SqlDatabase,
  keyword: string,
  sql: { readonly indexed: string; readonly scan: string },
): Promise<SqlRow[]> {
  const trimmed = keyword.trim();
  if (trimmed === '') return [];
  const pattern = containsPattern(trimmed);
  const plan = await searchIndexPlan(db, trimmed);
  if (plan.kind === 'none') return [];
  return plan.kind === 'index'
    ? db.query(sql.indexed, [plan.match, pattern, pattern])
    : db.query(sql.scan, [pattern, pattern]);
}

/** Larger conversations are read again each time rather than held in memory. */
const KEPT_FACTS_MAX = 20_000;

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

  /** The last conversation's facts, with the store's write count they were read at. */
  private lastFacts: {
    readonly db: SqlDatabase;
    readonly key: string;
    readonly stamp: string;
    readonly facts: readonly ChannelSearchFact[];
  } | null = null;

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
    const rows = await searchRows(db, keyword, { indexed: INDEXED_SEARCH_SQL, scan: SEARCH_SQL });
    const list: TYMsg[] = [];
    await this.fillSearchMessages(list, rows, store);
    return list;
  }

  /**
   * The hits `searchLocalMessages` gives, in its order, as light records: kind, payload and its
   * content model, place (channel, seqs, time), sender, deletion, revocation and edit; no local
   * extras, no channels. A caller decides on these which hits to show and reads only those whole
   * (`messagesWithClientSeqs`). Without `decode` the payloads are left undecoded (see
   * `withContentModels`), for a caller that judges most of them on the payload itself.
   */
  async searchLightMessages(keyword: string, decode = true): Promise<TYMsg[]> {
    const store = MessageDB.of(this.im);
    const db = store.database;
    if (db === null) return [];
    const [result] = await searchRows(db, keyword, { indexed: LIGHT_INDEXED_SEARCH_SQL, scan: LIGHT_SEARCH_SQL });
    return lightMessages(
      result === undefined ? '' : TYDBConst.readString(result, 'list'),
      this.im.messageManager,
      decode,
    ).sort(newestFirst);
  }

  /**
   * One page of light records (see `searchLightMessages`) of what a history page of the channel
   * shows, highest order seq first: below `belowOrderSeq` (from the newest for 0 or less). Their
   * payloads are not decoded yet: `withContentModels` does that for those a caller reads.
   */
  async channelLightPage(
    channelID: string,
    channelType: number,
    belowOrderSeq: number,
    limit: number,
  ): Promise<TYMsg[]> {
    const store = MessageDB.of(this.im);
    const db = store.database;
    if (db === null || limit <= 0) return [];
    const params: SqlValue[] = [channelID, channelType];
    if (belowOrderSeq > 0) params.push(belowOrderSeq);
    params.push(limit);
    const [result] = await db.query(belowOrderSeq > 0 ? LIGHT_CHANNEL_PAGE_BELOW_SQL : LIGHT_CHANNEL_PAGE_SQL, params);
    return lightMessages(
      result === undefined ? '' : TYDBConst.readString(result, 'list'),
      this.im.messageManager,
      false,
    ).sort((a, b) => b.orderSeq - a.orderSeq);
  }

  /**
   * Every row `channelLightPage` pages through, as facts (see ChannelSearchFact), highest order
   * seq first, in one read. A search typed a character at a time asks for the same conversation
   * again and again: while the store has taken no write since (on this connection or another),
   * the last conversation's facts are given again without reading them.
   */
  async channelSearchFacts(channelID: string, channelType: number): Promise<ChannelSearchFact[]> {
    const db = MessageDB.of(this.im).database;
    if (db === null) return [];
    const key = `${channelType}\u0000${channelID}`;
    const stamp = await storeStamp(db);
    const last = this.lastFacts;
    if (stamp !== null && last !== null && last.db === db && last.key === key && last.stamp === stamp)
      return [...last.facts];
    const facts = await this.readChannelFacts(db, channelID, channelType);
    this.lastFacts = stamp === null || facts.length > KEPT_FACTS_MAX ? null : { db, key, stamp, facts };
    return [...facts];
  }

  private async readChannelFacts(
    db: SqlDatabase,
    channelID: string,
    channelType: number,
  ): Promise<ChannelSearchFact[]> {
    const [result] = await db.query(CHANNEL_FACTS_SQL, [channelID, channelType]);
    if (result === undefined) return [];
    const columns: unknown[][] = [];
    for (const name of FACT_COLUMNS) {
      const parsed = parseJson(TYDBConst.readString(result, name));
      if (!parsed.ok || !Array.isArray(parsed.value)) return [];
      columns.push(parsed.value);
    }
    const [
      clientSeqs,
      messageSeqs,
      orderSeqs,
      timestamps,
      types,
      deleted,
      revoked,
      edits,
      payloads,
      messageIDs,
      senders,
    ] = columns as [unknown[], ...unknown[][]];
    const facts: ChannelSearchFact[] = new Array(clientSeqs.length);
    for (let index = 0; index < clientSeqs.length; index++) {
      facts[index] = {
        clientSeq: toInt(clientSeqs[index]),
        messageSeq: toInt(messageSeqs![index]),
        orderSeq: toInt(orderSeqs![index]),
        timestamp: toInt(timestamps![index]),
        contentType: toInt(types![index]),
        isDeleted: toInt(deleted![index]),
        revoke: toInt(revoked![index]),
        contentEdit: toText(edits![index]),
        textPayload: toText(payloads![index]),
        textMessageID: toText(messageIDs![index]),
        textFromUID: toText(senders![index]),
      };
    }
    return facts.sort((a, b) => b.orderSeq - a.orderSeq);
  }

  /** Light records (see `searchLightMessages`, payloads not decoded) of these row ids, in the given order. */
  async lightMessagesWithClientSeqs(clientSeqs: readonly number[]): Promise<TYMsg[]> {
    const db = MessageDB.of(this.im).database;
    if (db === null || clientSeqs.length === 0) return [];
    const msgs: TYMsg[] = [];
    for (const batch of inBatches([...new Set(clientSeqs)])) {
      const [result] = await db.query(lightByClientSeq(batch.length), batch);
      msgs.push(
        ...lightMessages(
          result === undefined ? '' : TYDBConst.readString(result, 'list'),
          this.im.messageManager,
          false,
        ),
      );
    }
    const at = new Map(clientSeqs.map((seq, index) => [seq, index] as const));
    return msgs.sort((a, b) => (at.get(a.clientSeq) ?? 0) - (at.get(b.clientSeq) ?? 0));
  }

  /** Light records (see `searchLightMessages`) of text messages' facts in one channel, payloads decoded. */
  textLightMessages(facts: readonly ChannelSearchFact[], channelID: string, channelType: number): TYMsg[] {
    const manager = this.im.messageManager;
    return facts.map((fact) => {
      const msg = TYMsg.forRow();
      msg.clientSeq = fact.clientSeq;
      msg.messageID = fact.textMessageID;
      msg.messageSeq = fact.messageSeq;
      msg.orderSeq = fact.orderSeq;
      msg.timestamp = fact.timestamp;
      msg.fromUID = fact.textFromUID;
      msg.channelID = channelID;
      msg.channelType = channelType;
      msg.contentType = fact.contentType;
      msg.content = fact.textPayload;
      msg.isDeleted = fact.isDeleted;
      const extra = new TYMsgExtra();
      extra.messageID = msg.messageID;
      extra.channelID = channelID;
      extra.channelType = channelType;
      extra.revoke = fact.revoke;
      extra.contentEdit = fact.contentEdit;
      msg.msgExtra = extra;
      msg.messageContent = storedContentModel(msg, manager);
      return msg;
    });
  }

  /** The messages with their payloads' content models (decoded where missing); the same list. */
  withContentModels(msgs: TYMsg[]): TYMsg[] {
    const manager = this.im.messageManager;
    for (const msg of msgs) msg.messageContent ??= storedContentModel(msg, manager);
    return msgs;
  }

  /** The whole messages of these row ids, in the given order, channels filled as a search fills them. */
  async messagesWithClientSeqs(clientSeqs: readonly number[]): Promise<TYMsg[]> {
    const store = MessageDB.of(this.im);
    const db = store.database;
    if (db === null || clientSeqs.length === 0) return [];
    const rows: SqlRow[] = [];
    for (const batch of inBatches([...new Set(clientSeqs)])) {
      rows.push(...(await db.query(`${JOINED_BY_ROW} (${placeholders(batch.length)})`, batch)));
    }
    const at = new Map(clientSeqs.map((seq, index) => [seq, index] as const));
    rows.sort(
      (a, b) => (at.get(TYDBConst.readInt(a, 'client_seq')) ?? 0) - (at.get(TYDBConst.readInt(b, 'client_seq')) ?? 0),
    );
    const list: TYMsg[] = [];
    await this.fillSearchMessages(list, rows, store);
    return list;
  }

  /**
   * Appends the rows' messages to `list` in row order and fills their channels: one lookup per
   * distinct conversation, one query for all senders.
   */
  async fillSearchMessages(
    list: TYMsg[],
    rows: readonly SqlRow[],
    store: MessageDB = MessageDB.of(this.im),
  ): Promise<void> {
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
    for (const channel of await ChannelDB.of(this.im).queryWithChannelIdsAndChannelType(uids, 1))
      people.set(channel.channelID, channel);
    for (const msg of list) {
      const channel = people.get(msg.fromUID);
      if (channel !== undefined) msg.fromChannel = channel;
    }
  }
}
