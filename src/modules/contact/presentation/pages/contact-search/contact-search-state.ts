// The one search box of the messaging side: friends filtered on the device as they change, and the
// local message store searched once per keyword, the latest keyword's answer only.
import { AccountScope } from '@core/auth/account-scope';
import { AppL10n } from '@core/i18n/app-l10n';
import { platform } from '@platform';
import { ImMessageSearch, ImMessageSearchResult, type ImMessageSearchResultItem } from '@im/search/im-message-search';
import { ImClient } from '@im/im-client';
import { describeError } from '@platform/logging';
import { Notifier } from '@shared/utils/notifier';
import type { RouteSpec, ScreenContext } from '@shared/widgets/navigation';
import type { ContactFriend } from '../../../domain/entities/contact-friend';
import type { ContactController } from '../../controllers/contact-controller';

const l10n = AppL10n.zhCN;

/**
 * Limit for the first search of a keyword. showMoreMessages searches again without a limit, so the
 * first answer may hold fewer items than its total.
 */
export const firstMessageHits = 10;

/** Friends whose nickname, remark or short id holds the keyword, ignoring case; never by IM id. */
export function filterFriends(friends: readonly ContactFriend[], keyword: string): ContactFriend[] {
  // Both sides are lower-cased, so "AN" finds the nickname "Hannah".
  const k = keyword.toLowerCase();
  // Any string includes the empty string, so without this check an empty box would list all
  // friends.
  if (k === '') return [];
  return friends.filter(
    (f) =>
      f.nickname.toLowerCase().includes(k) || f.remark.toLowerCase().includes(k) || f.shortID.toLowerCase().includes(k),
  );
}

/** The friend row's second line. */
export function friendSubtitle(friend: ContactFriend): string {
  // A signature wins. The nickname appears only next to a remark; a friend with a nickname but no
  // remark and no signature gets the empty-signature text.
  if (friend.signature !== '') return friend.signature;
  if (friend.remark !== '' && friend.nickname !== '') return l10n.friendNicknameValue(friend.nickname);
  return l10n.friendSignatureEmpty;
}

/**
 * One snapshot of the screen. Changes replace the whole object through a spread, so related fields
 * such as keyword and messageResult change in a single notification.
 */
export interface ContactSearchView {
  readonly keyword: string;
  readonly messageResult: ImMessageSearchResult;
  readonly messagesLoading: boolean;
  readonly showAllMessages: boolean;
  /** Some conversation's history is not all on this device: the message hits may be incomplete. */
  readonly localHistoryPartial: boolean;
}

/**
 * The navigation this state needs, handed in by the page so that the state itself builds no
 * screens.
 */
export interface ContactSearchRoutes {
  friendDetail(screen: ScreenContext, friend: ContactFriend, contacts: ContactController): Promise<unknown>;
  chat(hit: ImMessageSearchResultItem, contacts: ContactController): RouteSpec<unknown>;
  addFriend(screen: ScreenContext, keyword: string): Promise<unknown>;
}

/**
 * A text change goes through keywordChanged into the view, then starts a local search whose answer
 * replaces messageResult. Friend hits are not kept here: the page filters them from the
 * controller's list.
 */
export class ContactSearchState {
  readonly view = new Notifier<ContactSearchView>({
    keyword: '',
    messageResult: ImMessageSearchResult.empty,
    messagesLoading: false,
    showAllMessages: false,
    localHistoryPartial: false,
  });
  /**
   * Number of the newest search. An answer carrying a lower number is dropped by _current.
   */
  private _messageSearchSeq = 0;
  private _closed = false;
  private _historyChecked = false;

  constructor(
    private readonly screen: ScreenContext,
    readonly contactController: ContactController,
    private readonly routes: ContactSearchRoutes,
    private readonly search: Pick<ImMessageSearch, 'searchLocalMessages'> = ImMessageSearch.shared,
    /** Whether some conversation misses history on this device. */
    private readonly partialHistory: () => Promise<boolean> = () =>
      ImMessageSearch.shared.hasPartialLocalHistory(ImClient.shared.conversations.value),
  ) {}

  close(): void {
    this._closed = true;
  }

  get keyword(): string {
    return this.view.value.keyword;
  }

  /** Every text change; outer blanks alone do not search again. */
  keywordChanged(text: string): void {
    const keyword = text.trim();
    // Typing a blank after "an" trims back to "an" and stops here, which keeps the hits already
    // shown.
    if (keyword === this.keyword) return;
    // The old hits go in the same assignment that sets the keyword, so the page does not show hits
    // of one keyword under another. localHistoryPartial is kept, as it does not depend on the
    // keyword.
    this.view.value = {
      ...this.view.value,
      keyword,
      messageResult: ImMessageSearchResult.empty,
      showAllMessages: false,
    };
    void this._checkLocalHistory();
    // Must follow the assignment above, because the search reads its keyword from the view.
    // Neither call is awaited; both catch the failures of what they wait for.
    void this._searchLocalMessages(firstMessageHits);
  }

  /** Once per page, with the first keyword. */
  private async _checkLocalHistory(): Promise<void> {
    if (this._historyChecked) return;
    // Set before the wait, so fast typing cannot start a second check. A failed check is not
    // repeated either.
    this._historyChecked = true;
    const scope = AccountScope.current();
    try {
      const partial = await this.partialHistory();
      // The answer describes the conversations of the account that was current at the start, so it
      // is dropped once that account is not.
      if (this._closed || (scope !== null && !scope.isCurrent)) return;
      if (partial !== this.view.value.localHistoryPartial)
        this.view.value = { ...this.view.value, localHistoryPartial: partial };
    } catch (error) {
      platform().logger.debug(`checking local message history failed: ${describeError(error)}`);
    }
  }

  get shouldShowMoreMessages(): boolean {
    const v = this.view.value;
    // With 10 items of a total of 37 this is true; once showAllMessages is set it is false,
    // whatever the counts are.
    return v.keyword !== '' && !v.showAllMessages && v.messageResult.items.length < v.messageResult.total;
  }

  async showMoreMessages(): Promise<void> {
    if (this.view.value.messagesLoading) return;
    this.view.value = { ...this.view.value, showAllMessages: true };
    // Runs the whole search again without a limit instead of fetching a next page; its answer
    // replaces the first items.
    await this._searchLocalMessages(undefined);
  }

  private async _searchLocalMessages(limit: number | undefined): Promise<void> {
    // Counted up even for an empty keyword, so clearing the box also outdates a search that is
    // still running.
    const seq = ++this._messageSearchSeq;
    const keyword = this.keyword;
    if (keyword === '') {
      this.view.value = { ...this.view.value, messagesLoading: false, messageResult: ImMessageSearchResult.empty };
      return;
    }
    this.view.value = { ...this.view.value, messagesLoading: true };
    const scope = AccountScope.current();
    let result: ImMessageSearchResult;
    try {
      result = await this.search.searchLocalMessages(keyword, limit === undefined ? {} : { limit });
    } catch (error) {
      // A failure of an outdated search must not touch messagesLoading, which by then belongs to
      // the newer search, and it is not reported.
      if (this._current(seq, keyword, scope)) {
        this.view.value = { ...this.view.value, messagesLoading: false };
        // The keyword stays on the device: only the failure is reported.
        platform().errors.report(error, 'searching local messages');
      }
      return;
    }
    if (!this._current(seq, keyword, scope)) return;
    this.view.value = { ...this.view.value, messageResult: result, messagesLoading: false };
  }

  /** A late answer, one for an older keyword, or one from before a sign-out is dropped. */
  private _current(seq: number, keyword: string, scope: AccountScope | null): boolean {
    if (this._closed || seq !== this._messageSearchSeq || keyword !== this.keyword) return false;
    // A search begun with no account stays valid only while there still is none; otherwise the
    // account it began under must still be current.
    return scope === null ? AccountScope.current() === null : scope.isCurrent;
  }

  openDetail(friend: ContactFriend): void {
    this.routes
      .friendDetail(this.screen, friend, this.contactController)
      .catch((error: unknown) => platform().errors.report(error, 'opening friend detail'));
  }

  async openMessageResult(hit: ImMessageSearchResultItem): Promise<void> {
    // Without a navigator nothing is pushed and the call simply ends.
    await this.screen.navigator?.push(this.routes.chat(hit, this.contactController));
  }

  searchNewFriend(): Promise<unknown> {
    return this.routes.addFriend(this.screen, this.keyword);
  }
}
