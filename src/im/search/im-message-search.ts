// Searching the signed-in account's stored messages, never the server: the chat-history search
// of one conversation (by kind, a date or a keyword, 60 results a page) and the global search of
// all conversations by keyword.
import { readInt, valueOf } from '@tessalysdk/common/lenient';
import { MessageDB } from '@tessalysdk/db/message-db';
import type { TYMsg } from '@tessalysdk/model/ty-msg';
import { TYMessageSearch, type ChannelSearchFact } from '@tessalysdk/manager/ty-message-search';
import { TYIM } from '@tessalysdk/ty-im';
import { ImConversationItem } from '../conversations/im-conversation-item';
import { ImTimeFormatter } from '../conversations/im-time-formatter';
import { isVisibleMessage } from '../display/message-display';
import type { ImMessageItem } from '../messages/im-message-item';
import { mapMessages, messageSearchTexts, type MessageMapperDeps } from '../messages/message-mapper';
import { ImUserProfiles, type UserProfileCache } from '../profiles/user-profiles';

export const ImMessageSearchType = {
  text: 'text',
  file: 'file',
  media: 'media',
  date: 'date',
} as const;
export type ImMessageSearchType = (typeof ImMessageSearchType)[keyof typeof ImMessageSearchType];

export class ImMessageSearchResultItem {
  constructor(
    readonly message: ImMessageItem,
    readonly conversation: ImConversationItem,
  ) {
    Object.freeze(this);
  }
}

export class ImMessageSearchResult {
  /** Nothing found: no items, total 0, next offset 0, no dates. */
  static readonly empty = new ImMessageSearchResult([], 0, 0, []);

  /** Whether a next page exists (`nextOffset` < `total` for a conversation search; never for the global one). */
  readonly hasMore: boolean;

  constructor(
    readonly items: readonly ImMessageSearchResultItem[],
    /** Every hit, not only this page's. */
    readonly total: number,
    /** Where the next page starts. */
    readonly nextOffset: number,
    /** Local calendar days (at local midnight) of the conversation's searchable messages, newest first. */
    readonly dates: readonly Date[],
    hasMore: boolean = nextOffset < total,
  ) {
    this.hasMore = hasMore;
    Object.freeze(this);
  }
}

/** Messages read from the store per page while loading a conversation. */
export const conversationLoadPageSize = 200;
/** Results per page of a conversation search. */
export const conversationResultPageSize = 60;

const contentText = 1;
const contentImage = 2;
const contentVideo = 5;
const contentFile = 8;

/** Shown, not deleted, not revoked, and placed by the server (a sequence number and order). */
export function isSearchableMessage(msg: TYMsg): boolean {
  return (
    isVisibleMessage(msg) &&
    msg.isDeleted === 0 &&
    msg.msgExtra?.revoke !== 1 &&
    msg.messageSeq > 0 &&
    msg.orderSeq >= 1
  );
}

/** The message's display text (a file's name first), lower-cased, contains the lower-cased keyword. */
export function messageMatchesKeyword(
  item: Pick<ImMessageItem, 'messageContentType' | 'fileName' | 'content'>,
  keyword: string,
): boolean {
  const text =
    item.messageContentType === contentFile && item.fileName !== '' ? `${item.fileName} ${item.content}` : item.content;
  return text.toLowerCase().includes(keyword.toLowerCase());
}

function localDay(seconds: number): Date {
  const at = new Date(seconds * 1000);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate());
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function firstVisibleSeqOf(extras: Record<string, unknown> | null): number {
  const value = valueOf(extras, 'history_visible_from_seq');
  return typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint' ? readInt(value) : 0;
}

export interface ImMessageSearchDeps {
  readonly im?: () => TYIM;
  readonly profiles?: UserProfileCache;
  /** Passed to the message mapper (member and channel lookups, the signed-in user). */
  readonly mapper?: MessageMapperDeps;
  /** Epoch milliseconds for the time texts. */
  readonly nowMs?: () => number;
}

export class ImMessageSearch {
  static readonly shared = new ImMessageSearch();

  private readonly engine: () => TYIM;
  private readonly profiles: UserProfileCache;
  private readonly mapperDeps: MessageMapperDeps;
  private readonly nowMs: (() => number) | undefined;

  constructor(deps: ImMessageSearchDeps = {}) {
    this.engine = deps.im ?? (() => TYIM.shared);
    this.profiles = deps.profiles ?? ImUserProfiles;
    this.mapperDeps = { profiles: this.profiles, ...deps.mapper };
    this.nowMs = deps.nowMs;
  }

  private mapperWithTime(): MessageMapperDeps {
    return this.nowMs === undefined ? this.mapperDeps : { ...this.mapperDeps, nowMs: this.nowMs() };
  }

  /**
   * The conversation's searchable messages from the store, newest page first, in pages of 200
   * going down by order seq; messages before the conversation's first visible seq left out.
   */
  async _loadConversationMessages(conversation: ImConversationItem): Promise<TYMsg[]> {
    const history = this.engine().messageSyncManager.history;
    const firstVisible = conversation.historyVisibleFromSeq;
    const kept: TYMsg[] = [];
    let bound = 0;
    for (;;) {
      const page = await history.getMessages(
        conversation.channelId,
        conversation.channelType,
        bound,
        false,
        0,
        conversationLoadPageSize,
      );
      if (page.length === 0) break;
      for (const msg of page) {
        if (isSearchableMessage(msg) && (firstVisible <= 0 || msg.messageSeq >= firstVisible)) kept.push(msg);
      }
      let next = 0;
      for (const msg of page) if (msg.orderSeq >= 1 && (next === 0 || msg.orderSeq < next)) next = msg.orderSeq;
      if (page.length < conversationLoadPageSize || next < 1 || next === bound) break;
      bound = next;
    }
    return kept;
  }

  /**
   * The conversation's searchable messages as facts (see TYMessageSearch), messages before the
   * conversation's first visible seq left out: what a search decides on before it reads and maps
   * the page it shows. Read at once, taken in the store's history pages of 200.
   */
  private async searchableConversationMessages(conversation: ImConversationItem): Promise<ChannelSearchFact[]> {
    const firstVisible = conversation.historyVisibleFromSeq;
    const rows = await TYMessageSearch.of(this.engine()).channelSearchFacts(
      conversation.channelId,
      conversation.channelType,
    );
    return inHistoryPages(rows, conversationLoadPageSize).filter(
      (fact) => isSearchableFact(fact) && (firstVisible <= 0 || fact.messageSeq >= firstVisible),
    );
  }

  /** The whole messages of these rows, mapped, in the rows' order. */
  private async mapWhole(
    rows: readonly { readonly clientSeq: number }[],
  ): Promise<{ msgs: TYMsg[]; items: ImMessageItem[] }> {
    const msgs = await TYMessageSearch.of(this.engine()).messagesWithClientSeqs(rows.map((m) => m.clientSeq));
    return { msgs, items: await mapMessages(msgs, this.mapperWithTime()) };
  }

  /** The distinct local days of the conversation's searchable messages, newest first. */
  async conversationMessageDates(conversation: ImConversationItem): Promise<Date[]> {
    const msgs = await this.searchableConversationMessages(conversation);
    return distinctDays(msgs.map((m) => m.timestamp));
  }

  /**
   * One page (60) of the conversation's hits of a kind: texts matching the keyword, files,
   * images and videos, or the messages of one local day (matching the keyword when one is given).
   * The hits are chosen on light records; only the page is read whole and mapped.
   */
  async searchConversationMessages(
    conversation: ImConversationItem,
    date: Date | null,
    keyword: string,
    offset: number,
    type: ImMessageSearchType,
  ): Promise<ImMessageSearchResult> {
    const trimmed = keyword.trim();
    if ((type === ImMessageSearchType.text && trimmed === '') || (type === ImMessageSearchType.date && date === null)) {
      return ImMessageSearchResult.empty;
    }
    const msgs = await this.searchableConversationMessages(conversation);
    const dates = distinctDays(msgs.map((m) => m.timestamp));

    const search = TYMessageSearch.of(this.engine());
    const matchingLight = async (
      candidates: readonly ChannelSearchFact[],
      light: TYMsg[],
    ): Promise<ChannelSearchFact[]> => {
      const texts = await messageSearchTexts(light, this.mapperWithTime());
      const matched = new Set(
        light.filter((_, index) => messageMatchesKeyword(texts[index]!, trimmed)).map((m) => m.clientSeq),
      );
      return candidates.filter((m) => matched.has(m.clientSeq));
    };
    // Texts are judged on their facts; other kinds (a day's files, cards…) on their light records.
    const matching = async (candidates: readonly ChannelSearchFact[]): Promise<ChannelSearchFact[]> => {
      const texts = candidates.filter((m) => m.contentType === contentText);
      const others = candidates.filter((m) => m.contentType !== contentText);
      const light =
        others.length === 0
          ? []
          : search.withContentModels(await search.lightMessagesWithClientSeqs(others.map((m) => m.clientSeq)));
      const kept = new Set([
        ...(await matchingLight(
          texts,
          search.textLightMessages(texts, conversation.channelId, conversation.channelType),
        )),
        ...(await matchingLight(others, light)),
      ]);
      return candidates.filter((m) => kept.has(m));
    };
    let hits: ChannelSearchFact[];
    switch (type) {
      case ImMessageSearchType.text: {
        // Most texts show their payload's "content" as it is: those are judged on it; only the
        // rest (edits, mentions, odd payloads) are decoded and judged on what they show.
        const lowered = trimmed.toLowerCase();
        const judged = new Map<ChannelSearchFact, boolean | undefined>();
        for (const m of msgs)
          if (m.contentType === contentText) judged.set(m, plainTextMatch(m.textPayload, m.contentEdit, lowered));
        const undecided = await matching([...judged.keys()].filter((m) => judged.get(m) === undefined));
        const matched = new Set(undecided);
        hits = [...judged.keys()].filter((m) => judged.get(m) === true || matched.has(m));
        break;
      }
      case ImMessageSearchType.file:
        hits = msgs.filter((m) => m.contentType === contentFile);
        break;
      case ImMessageSearchType.media:
        hits = msgs.filter((m) => m.contentType === contentImage || m.contentType === contentVideo);
        break;
      case ImMessageSearchType.date: {
        const day = date as Date;
        const onDay = msgs.filter((m) => sameLocalDay(localDay(m.timestamp), day));
        hits = trimmed === '' ? onDay : await matching(onDay);
        break;
      }
    }
    hits.sort((a, b) => b.orderSeq - a.orderSeq || b.timestamp - a.timestamp);

    const count = hits.length;
    const start = Math.min(Math.max(Number.isFinite(offset) ? Math.trunc(offset) : 0, 0), count);
    const end = Math.min(start + conversationResultPageSize, count);
    const { items } = await this.mapWhole(hits.slice(start, end));
    const page = items.map((item) => new ImMessageSearchResultItem(item, conversation));
    return new ImMessageSearchResult(page, count, end, dates);
  }

  /**
   * Whether any of the conversations misses messages on this device: its stored seqs do not
   * cover every one from its first visible seq to its last. The search reads the store only, so
   * the pages tell the user that older history may not be searched.
   */
  async hasPartialLocalHistory(
    conversations: readonly Pick<
      ImConversationItem,
      'channelId' | 'channelType' | 'lastMsgSeq' | 'historyVisibleFromSeq'
    >[],
  ): Promise<boolean> {
    const db = MessageDB.of(this.engine());
    for (const conversation of conversations) {
      const last = conversation.lastMsgSeq;
      if (last < 1) continue;
      const first = Math.max(1, conversation.historyVisibleFromSeq);
      if (first > last) continue;
      if ((await db.countStoredSeqs(conversation.channelId, conversation.channelType, first, last)) < last - first + 1)
        return true;
    }
    return false;
  }

  /**
   * Messages of every conversation matching the keyword, newest first; with a limit only the
   * first `limit` items, `total` counting them all. Every hit is decided on a light record; only
   * the items returned are read whole and mapped.
   */
  async searchLocalMessages(keyword: string, options: { limit?: number } = {}): Promise<ImMessageSearchResult> {
    const trimmed = keyword.trim();
    if (trimmed === '') return ImMessageSearchResult.empty;
    const im = this.engine();
    const limit = options.limit;
    // Every hit is shown: deciding on light records first would only read them all twice.
    if (limit === undefined) return this.searchAllLocalMessages(im, trimmed);
    const search = TYMessageSearch.of(im);
    const found = (await search.searchLightMessages(trimmed, false)).filter(isSearchableMessage);
    const firstVisibleOf = firstVisibleReader(im);
    const seqs = await Promise.all(found.map(firstVisibleOf));
    const visible = found.filter((msg, index) => !(seqs[index]! > 0 && msg.messageSeq < seqs[index]!));
    // Plain texts are judged on their payloads; only the rest are decoded and judged on what they show.
    const lowered = trimmed.toLowerCase();
    const verdicts = visible.map((msg) =>
      msg.contentType === contentText
        ? plainTextMatch(msg.content, msg.msgExtra?.contentEdit ?? '', lowered)
        : undefined,
    );
    const undecided = visible.filter((_, index) => verdicts[index] === undefined);
    const texts = await messageSearchTexts(search.withContentModels(undecided), this.mapperWithTime());
    const matched = new Set(undecided.filter((_, index) => messageMatchesKeyword(texts[index]!, trimmed)));
    const kept = visible.filter((msg, index) => verdicts[index] === true || matched.has(msg));
    const shown = kept.slice(0, Math.max(0, Math.trunc(limit)));
    const { msgs, items } = await this.mapWhole(shown);
    const resultItems: ImMessageSearchResultItem[] = [];
    for (let index = 0; index < msgs.length; index++) {
      const msg = msgs[index]!;
      const fromSeq = await firstVisibleOf(msg);
      resultItems.push(
        new ImMessageSearchResultItem(items[index]!, this._conversationFromMessage(msg, items[index]!, fromSeq)),
      );
    }
    return new ImMessageSearchResult(resultItems, kept.length, 0, [], false);
  }

  /** The global search without a limit: every hit read whole, mapped, then kept or not. */
  private async searchAllLocalMessages(im: TYIM, trimmed: string): Promise<ImMessageSearchResult> {
    const found = (await TYMessageSearch.of(im).searchMessages(trimmed)).filter(isSearchableMessage);
    const firstVisibleOf = firstVisibleReader(im);
    const [items, seqs] = await Promise.all([
      mapMessages(found, this.mapperWithTime()),
      Promise.all(found.map(firstVisibleOf)),
    ]);
    const kept: ImMessageSearchResultItem[] = [];
    found.forEach((msg, index) => {
      const item = items[index]!;
      const fromSeq = seqs[index]!;
      if (fromSeq > 0 && msg.messageSeq < fromSeq) return;
      if (!messageMatchesKeyword(item, trimmed)) return;
      kept.push(new ImMessageSearchResultItem(item, this._conversationFromMessage(msg, item, fromSeq)));
    });
    return new ImMessageSearchResult(kept, kept.length, 0, [], false);
  }

  /** The conversation of a global hit, from the channel record the engine search attached. */
  _conversationFromMessage(msg: TYMsg, item: ImMessageItem, historyVisibleFromSeq: number): ImConversationItem {
    const channel = msg.channelInfo;
    const remark = channel?.channelRemark ?? '';
    const name = channel?.channelName ?? '';
    let title = remark !== '' ? remark : name !== '' ? name : msg.channelID;
    let avatar = channel?.avatar ?? '';
    if (msg.channelType === 1) {
      title = this.profiles.displayName(msg.channelID, { fallbackName: title });
      avatar = this.profiles.avatar(msg.channelID, { fallbackAvatar: avatar });
    }
    return new ImConversationItem({
      channelId: msg.channelID,
      channelType: msg.channelType,
      title,
      avatar,
      subtitle: item.content,
      remark,
      timeText:
        this.nowMs === undefined
          ? ImTimeFormatter._format(msg.timestamp)
          : ImTimeFormatter._format(msg.timestamp, this.nowMs()),
      lastMsgTimestamp: msg.timestamp,
      lastMsgSeq: msg.messageSeq,
      historyVisibleFromSeq,
      isPinned: channel?.top === 1,
      isMuted: channel?.mute === 1,
    });
  }
}

/** Reads each channel's first visible seq once (0 when its conversation has none). */
function firstVisibleReader(im: TYIM): (msg: TYMsg) => Promise<number> {
  const firstVisible = new Map<string, Promise<number>>();
  return (msg) => {
    const key = channelKeyOf(msg);
    let read = firstVisible.get(key);
    if (read === undefined) {
      read = im.conversationManager
        .getWithChannel(msg.channelID, msg.channelType)
        .then((record) => firstVisibleSeqOf(record?.localExtraMap ?? null));
      firstVisible.set(key, read);
    }
    return read;
  };
}

function channelKeyOf(msg: TYMsg): string {
  return `${msg.channelType}\u0000${msg.channelID}`;
}

function distinctDays(seconds: readonly number[]): Date[] {
  const days = new Map<number, Date>();
  // Neighbouring messages mostly share a day: the last day's span answers them without a date.
  let from = Infinity;
  let to = -Infinity;
  for (const s of seconds) {
    const at = s * 1000;
    if (at >= from && at < to) continue;
    const day = localDay(s);
    days.set(day.getTime(), day);
    from = day.getTime();
    to = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
  }
  return [...days.values()].sort((a, b) => b.getTime() - a.getTime());
}

/** The searchable rule of `isSearchableMessage`, on a row's facts. */
function isSearchableFact(fact: ChannelSearchFact): boolean {
  return (
    isVisibleMessage(fact) && fact.isDeleted === 0 && fact.revoke !== 1 && fact.messageSeq > 0 && fact.orderSeq >= 1
  );
}

/**
 * The rows the store's history pages give, read page by page going down by order seq (a page
 * starts below the lowest positive order seq of the one before): `rows` are every row, highest
 * order seq first.
 */
function inHistoryPages<T extends { readonly orderSeq: number }>(rows: readonly T[], pageSize: number): T[] {
  const out: T[] = [];
  let bound = 0;
  let at = 0;
  for (;;) {
    if (bound > 0) while (at < rows.length && rows[at]!.orderSeq >= bound) at += 1;
    const page = rows.slice(at, at + pageSize);
    if (page.length === 0) break;
    out.push(...page);
    let next = 0;
    for (const row of page) if (row.orderSeq >= 1 && (next === 0 || row.orderSeq < next)) next = row.orderSeq;
    if (page.length < pageSize || next < 1 || next === bound) break;
    bound = next;
  }
  return out;
}

/**
 * Whether a text message shows the lower-cased keyword, judged on its stored payload where that
 * decides it: true or false when its shown text is its payload's "content" (or cannot hold the
 * keyword at all), undefined when only decoding it can tell (an edit, a mention, a payload that
 * is no JSON object or whose "content" is no text).
 */
function plainTextMatch(raw: string, contentEdit: string, lowered: string): boolean | undefined {
  if (contentEdit !== '') return undefined;
  if (raw.includes('[@{')) return undefined;
  // The usual payload, with nothing escaped: its "content" read without parsing.
  const usual = USUAL_TEXT_PAYLOAD.exec(raw);
  const content = usual === null ? undefined : (usual[1] ?? usual[2])!;
  if (content !== undefined && content.trim() !== '') return content.toLowerCase().includes(lowered);
  return parsedTextMatch(raw, lowered);
}

/**
 * A text payload of exactly "content" and a "type" (either order) as JSON.parse takes it, the
 * content holding no quote, backslash or control character: the content is the captured text.
 */
const USUAL_TEXT_PAYLOAD =
  // eslint-disable-next-line no-control-regex -- control characters are what the pattern keeps out
  /^\{(?:"type":(?:0|[1-9]\d*),"content":"([^"\\\u0000-\u001f]*)"|"content":"([^"\\\u0000-\u001f]*)","type":(?:0|[1-9]\d*))\}$/;

function parsedTextMatch(raw: string, lowered: string): boolean | undefined {
  let payload: unknown;
  try {
    payload = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
  const { content, text } = payload as Record<string, unknown>;
  if (typeof content === 'string') {
    if (content.includes('[@{')) return undefined;
    // A non-blank "content" is what the message shows, trimmed.
    if (content.trim() !== '') return content.toLowerCase().includes(lowered);
  } else if (content !== undefined && content !== null && typeof content !== 'boolean') {
    return undefined;
  }
  // Otherwise it shows "text", or the payload itself: neither holding the keyword, it cannot match.
  if (typeof text === 'string' && (text.includes('[@{') || text.toLowerCase().includes(lowered))) return undefined;
  return raw.toLowerCase().includes(lowered) ? undefined : false;
}
