// Searching the signed-in account's stored messages, never the server: the chat-history search
// of one conversation (by kind, a date or a keyword, 60 results a page) and the global search of
// all conversations by keyword.
import { readInt, valueOf } from '../../tessalysdk/common/lenient';
import type { TYMsg } from '../../tessalysdk/model/ty-msg';
import { TYMessageSearch } from '../../tessalysdk/manager/ty-message-search';
import { TYIM } from '../../tessalysdk/ty-im';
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
  return isVisibleMessage(msg) && msg.isDeleted === 0 && msg.msgExtra?.revoke !== 1 && msg.messageSeq > 0 && msg.orderSeq >= 1;
}

/** The message's display text (a file's name first), lower-cased, contains the lower-cased keyword. */
export function messageMatchesKeyword(item: Pick<ImMessageItem, 'messageContentType' | 'fileName' | 'content'>, keyword: string): boolean {
  const text = item.messageContentType === contentFile && item.fileName !== '' ? `${item.fileName} ${item.content}` : item.content;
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
      const page = await history.getMessages(conversation.channelId, conversation.channelType, bound, false, 0, conversationLoadPageSize);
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
   * The conversation's searchable messages as light records (see TYMessageSearch), messages
   * before the conversation's first visible seq left out: what a search decides on before it
   * reads and maps the page it shows.
   */
  private async searchableConversationMessages(conversation: ImConversationItem): Promise<TYMsg[]> {
    const firstVisible = conversation.historyVisibleFromSeq;
    const search = TYMessageSearch.of(this.engine());
    const kept: TYMsg[] = [];
    let bound = 0;
    for (;;) {
      const page = await search.channelLightPage(conversation.channelId, conversation.channelType, bound, conversationLoadPageSize);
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

  /** The whole messages of light records, mapped, in the records' order. */
  private async mapWhole(light: readonly TYMsg[]): Promise<{ msgs: TYMsg[]; items: ImMessageItem[] }> {
    const msgs = await TYMessageSearch.of(this.engine()).messagesWithClientSeqs(light.map((m) => m.clientSeq));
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

    const matching = async (candidates: TYMsg[]): Promise<TYMsg[]> => {
      const texts = await messageSearchTexts(TYMessageSearch.of(this.engine()).withContentModels(candidates), this.mapperWithTime());
      return candidates.filter((_, index) => messageMatchesKeyword(texts[index]!, trimmed));
    };
    let hits: TYMsg[];
    switch (type) {
      case ImMessageSearchType.text:
        hits = await matching(msgs.filter((m) => m.contentType === contentText));
        break;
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
    const found = (await TYMessageSearch.of(im).searchLightMessages(trimmed)).filter(isSearchableMessage);
    const firstVisibleOf = firstVisibleReader(im);
    const [texts, seqs] = await Promise.all([messageSearchTexts(found, this.mapperWithTime()), Promise.all(found.map(firstVisibleOf))]);
    const kept = found.filter((msg, index) => {
      const fromSeq = seqs[index]!;
      return !(fromSeq > 0 && msg.messageSeq < fromSeq) && messageMatchesKeyword(texts[index]!, trimmed);
    });
    const shown = kept.slice(0, Math.max(0, Math.trunc(limit)));
    const { msgs, items } = await this.mapWhole(shown);
    const resultItems: ImMessageSearchResultItem[] = [];
    for (let index = 0; index < msgs.length; index++) {
      const msg = msgs[index]!;
      const fromSeq = await firstVisibleOf(msg);
      resultItems.push(new ImMessageSearchResultItem(items[index]!, this._conversationFromMessage(msg, items[index]!, fromSeq)));
    }
    return new ImMessageSearchResult(resultItems, kept.length, 0, [], false);
  }

  /** The global search without a limit: every hit read whole, mapped, then kept or not. */
  private async searchAllLocalMessages(im: TYIM, trimmed: string): Promise<ImMessageSearchResult> {
    const found = (await TYMessageSearch.of(im).searchMessages(trimmed)).filter(isSearchableMessage);
    const firstVisibleOf = firstVisibleReader(im);
    const [items, seqs] = await Promise.all([mapMessages(found, this.mapperWithTime()), Promise.all(found.map(firstVisibleOf))]);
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
      timeText: this.nowMs === undefined ? ImTimeFormatter._format(msg.timestamp) : ImTimeFormatter._format(msg.timestamp, this.nowMs()),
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
      read = im.conversationManager.getWithChannel(msg.channelID, msg.channelType).then((record) => firstVisibleSeqOf(record?.localExtraMap ?? null));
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
  for (const s of seconds) {
    const day = localDay(s);
    days.set(day.getTime(), day);
  }
  return [...days.values()].sort((a, b) => b.getTime() - a.getTime());
}
