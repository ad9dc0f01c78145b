// Searching one conversation's history stored on this device, by text, file, media or day. Only
// the latest run's result lands (`_requestSeq`); keystrokes wait 300 ms on the platform clock.
import { AppL10n } from '@core/i18n/app-l10n';
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { ImMessageSearch, ImMessageSearchResult, ImMessageSearchType } from '@im/search/im-message-search';
import { platform } from '@platform';
import type { TimerHandle } from '@platform/clock';
import { describeError } from '@platform/logging';
import { CounterNotifier } from '@shared/utils/notifier';

/**
 * Holds the query for one conversation's history (keyword, type, picked day) and the hits to show
 * for it. Keystrokes, a change of type and a picked day can each lead to `_search`, which asks the
 * injected search and stores the answer in `_result`; the view learns of it through `changes`.
 * `start` loads the selectable days and the partial-history flag side by side, so neither waits
 * for the other. Answers that arrive after `dispose` are dropped. The free functions turn local
 * dates into day keys, group media hits and choose the title.
 */
const l10n = AppL10n.zhCN;
export const keywordDebounceMs = 300;

/**
 * `hasPartialLocalHistory` is optional: without it `_checkLocalHistory` returns at once and
 * `_historyPartial` keeps its value.
 */
export type HistorySearch = Pick<ImMessageSearch, 'conversationMessageDates' | 'searchConversationMessages'> &
  Partial<Pick<ImMessageSearch, 'hasPartialLocalHistory'>>;

/** "2026-03-07": the year, then the month and day with two digits. */
export function formatHistoryDate(date: Date): string {
  // `getMonth` counts from 0, so March is 2 and 2 + 1, padded, gives "03". All fields are in local
  // time.
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

export function sameDate(a: Date, b: Date): boolean {
  // The time of day is ignored: 00:10 and 23:50 of one local day match.
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export interface MediaDayGroup {
  readonly day: string;
  readonly items: ImMessageItem[];
}

/** Media hits by local day of `sentAt`, days in the order they first occur, items in order. */
export function groupMediaByDay(items: readonly ImMessageItem[]): MediaDayGroup[] {
  const groups = new Map<string, ImMessageItem[]>();
  for (const item of items) {
    // `sentAt` is in seconds, while Date takes milliseconds.
    const day = formatHistoryDate(new Date(item.sentAt * 1000));
    let list = groups.get(day);
    if (list === undefined) groups.set(day, (list = []));
    list.push(item);
  }
  // A Map keeps insertion order: hits on days A, B, A give two groups, A with the first and third
  // hit, then B with the second.
  return [...groups].map(([day, list]) => ({ day, items: list }));
}

export function historySearchTitle(conversation: ImConversationItem): string {
  const name = conversation.displayTitle;
  return conversation.channelType === 1
    ? l10n.chatHistorySearchPersonalTitle(name)
    : l10n.chatHistorySearchGroupTitle(name);
}

export class ChatHistorySearchPageState {
  _keyword = '';
  _type: ImMessageSearchType = ImMessageSearchType.text;
  _result: ImMessageSearchResult = ImMessageSearchResult.empty;
  _availableDates: readonly Date[] = [];
  _selectedDate: Date | null = null;
  _debounce: TimerHandle | undefined;
  _loading = false;
  _requestSeq = 0;
  /** The conversation's history is not all on this device: results may be incomplete. */
  _historyPartial = false;
  readonly changes = new CounterNotifier();
  private disposed = false;

  constructor(
    readonly conversation: ImConversationItem,
    private readonly search: HistorySearch = ImMessageSearch.shared,
  ) {}

  private changed(): void {
    if (!this.disposed) this.changes.bump();
  }

  /** Runs again after a dispose (React's development double mount). */
  start(): void {
    this.disposed = false;
    void this._loadAvailableDates();
    void this._checkLocalHistory();
  }

  async _checkLocalHistory(): Promise<void> {
    if (this.search.hasPartialLocalHistory === undefined) return;
    try {
      const partial = await this.search.hasPartialLocalHistory([this.conversation]);
      // An unchanged answer does not notify, which spares the view a needless redraw.
      if (this.disposed || partial === this._historyPartial) return;
      this._historyPartial = partial;
      this.changed();
    } catch (error) {
      platform().logger.debug(`check chat history on the device failed: ${describeError(error)}`);
    }
  }

  async _loadAvailableDates(): Promise<void> {
    try {
      const dates = await this.search.conversationMessageDates(this.conversation);
      if (this.disposed) return;
      this._availableDates = dates;
      this.changed();
    } catch (error) {
      platform().logger.debug(`load chat history dates failed: ${describeError(error)}`);
    }
  }

  get fieldEnabled(): boolean {
    return (
      this._type === ImMessageSearchType.text ||
      (this._type === ImMessageSearchType.date && this._selectedDate !== null)
    );
  }

  /** Every change of the field's text. */
  _handleKeywordChanged(text: string): void {
    this._keyword = text;
    this.changed();
    if (this._type !== ImMessageSearchType.text && this._type !== ImMessageSearchType.date) return;
    const clock = platform().clock;
    // A keystroke replaces the pending run: typing at 0, 100 and 200 ms searches once, at 500 ms.
    clock.clearTimeout(this._debounce);
    this._debounce = clock.setTimeout(() => {
      this._debounce = undefined;
      void this._search();
    }, keywordDebounceMs);
  }

  async _search({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    // Counted before the early returns, so clearing the field also outdates a search that still
    // runs. If run 4 answers after run 5 began, 4 !== 5 and its result is dropped.
    const seq = ++this._requestSeq;
    const keyword = this._keyword.trim();
    if (this._type === ImMessageSearchType.text && keyword === '') {
      this._result = ImMessageSearchResult.empty;
      this._loading = false;
      this.changed();
      return;
    }
    if (this._type === ImMessageSearchType.date && this._selectedDate === null) return;
    this._loading = true;
    this.changed();
    const previous = this._result;
    let result: ImMessageSearchResult;
    try {
      result = await this.search.searchConversationMessages(
        this.conversation,
        this._selectedDate,
        keyword,
        loadMore ? previous.nextOffset : 0,
        this._type,
      );
    } catch (error) {
      platform().logger.debug(`search chat history failed: ${describeError(error)}`);
      // The hits shown before stay after a failure. An outdated run leaves `_loading` alone,
      // because the newer run still needs it.
      if (!this.disposed && seq === this._requestSeq) {
        this._loading = false;
        this.changed();
      }
      return;
    }
    if (this.disposed || seq !== this._requestSeq) return;
    this._availableDates = result.dates;
    // Loading more appends: 20 hits shown and a page of 20 make 40, while the total, the next
    // offset and `hasMore` come from the newer page.
    this._result = loadMore
      ? new ImMessageSearchResult(
          [...this._result.items, ...result.items],
          result.total,
          result.nextOffset,
          result.dates,
          result.hasMore,
        )
      : result;
    this._loading = false;
    this.changed();
  }

  /** Returns whether the date picker should open (date mode). */
  _selectType(type: ImMessageSearchType): boolean {
    // A keystroke still waiting must not start a search under the new type.
    platform().clock.clearTimeout(this._debounce);
    this._debounce = undefined;
    this._type = type;
    this._selectedDate = null;
    this._result = ImMessageSearchResult.empty;
    this.changed();
    // No day is chosen yet, so the search waits for `_pickDate`.
    if (type === ImMessageSearchType.date) return true;
    if (type === ImMessageSearchType.text && this._keyword.trim() === '') return false;
    void this._search();
    return false;
  }

  /** A day picked in the date picker. */
  _pickDate(date: Date): void {
    if (this.disposed) return;
    this._selectedDate = date;
    this.changed();
    void this._search();
  }

  isSelectable(date: Date): boolean {
    // Until the dates have loaded the list is empty and no day is selectable.
    return this._availableDates.some((d) => sameDate(d, date));
  }

  dispose(): void {
    // A running search is not cancelled; this flag makes it discard its answer when it returns.
    this.disposed = true;
    platform().clock.clearTimeout(this._debounce);
    this._debounce = undefined;
  }
}
