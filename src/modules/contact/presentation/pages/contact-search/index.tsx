// Contact search: friend hits above the local message hits, and a way to look the keyword up as
// a new friend. Nothing here calls the server.
import { AppL10n } from '@core/i18n/app-l10n';
import { chatRouteSpec } from '@im/notification-tap/chat-route';
import type { ReactNode } from 'react';
import { useState } from 'react';
import type { ImMessageSearch, ImMessageSearchResultItem } from '@im/search/im-message-search';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import { appRoutes, type AppRouteTable, type RouteRegistry, type RouteSpec } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import type { ContactFriend } from '../../../domain/entities/contact-friend';
import { ContactController } from '../../controllers/contact-controller';
import { showAddFriendSheet } from '../../widgets/add-friend-sheet';
import { pushFriendDetail } from '../contact-routes';
import { ContactSearchField } from './contact-search-field';
import { ContactSearchState, filterFriends, friendSubtitle, type ContactSearchRoutes } from './contact-search-state';
import { highlightParts } from './highlight';
import './contact-search.css';

const l10n = AppL10n.zhCN;

export { ContactSearchState, filterFriends, friendSubtitle } from './contact-search-state';
export { highlightParts } from './highlight';

/** The search reads this device's store only. */
export const localSearchNote = l10n.contactSearchLocalNote;

/**
 * The routes used when the page is given no others. They connect the search state to the friend
 * detail page, the chat and the add-friend sheet.
 */
export const contactSearchRoutes: ContactSearchRoutes = {
  // Friends opened from here carry the fixed source "profile" with no source name or group role,
  // since no group or card led to them.
  friendDetail: (screen, friend, contactController) =>
    pushFriendDetail(screen, { friend, contactController, source: 'profile', sourceName: '', groupRole: '' }),
  // The hit's message is handed over as the initial content and its orderSeq as the target, so the
  // chat has both the message and the position to open at.
  chat: (hit, contactController) =>
    chatRouteSpec({
      conversation: hit.conversation,
      initialMessages: [hit.message],
      initialTargetOrderSeq: hit.message.orderSeq,
      contactController,
    }),
  // The keyword prefills the sheet, so the user need not type it again.
  addFriend: (screen, keyword) => showAddFriendSheet(screen, { initialKeyword: keyword }),
};

function _Highlighted({ text, keyword }: { readonly text: string; readonly keyword: string }): ReactNode {
  // The parts join up to the original text: "Hannah" with "an" gives "H", the hit "an" and "nah".
  // The index is enough as a key, since the parts are computed afresh from the text and the spans
  // hold no state.
  return highlightParts(text, keyword).map((part, i) =>
    part.hit ? (
      <span key={i} className="contact-search-hit">
        {part.text}
      </span>
    ) : (
      <span key={i}>{part.text}</span>
    ),
  );
}

/**
 * Both lines are shown without highlighting, unlike message rows. The second line follows
 * friendSubtitle, so it need not contain the text that matched.
 */
function _ContactSearchResultTile({
  friend,
  onTap,
}: {
  readonly friend: ContactFriend;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className="contact-search-row" data-testid="contact-search-friend" onClick={onTap}>
      <AppAvatar
        name={friend.displayName}
        url={friend.avatar}
        size={40}
        backgroundColor="var(--color-primary-container)"
      />
      <span className="contact-search-texts">
        <span className="contact-search-title">{friend.displayName}</span>
        <span className="contact-search-subtitle">{friendSubtitle(friend)}</span>
      </span>
    </button>
  );
}

/**
 * The avatar and title are those of the conversation, not of the sender, who gets a separate line
 * below the content.
 */
function _ContactSearchMessageResultTile({
  hit,
  keyword,
  onTap,
}: {
  readonly hit: ImMessageSearchResultItem;
  readonly keyword: string;
  readonly onTap: () => void;
}): ReactNode {
  const { message, conversation } = hit;
  // An empty sender name leaves the line out, even for the user's own message, because that check
  // comes first. Otherwise own messages show the "me" label and others the sender's name.
  const sender =
    message.senderDisplayName === ''
      ? ''
      : message.isMine
        ? l10n.contactSearchMessageSenderMe
        : message.senderDisplayName;
  return (
    <button
      type="button"
      className="contact-search-row is-message"
      data-testid="contact-search-message"
      onClick={onTap}
    >
      <AppAvatar
        name={conversation.displayTitle}
        url={conversation.displayAvatar}
        size={40}
        backgroundColor="var(--color-primary-container)"
      />
      <span className="contact-search-texts">
        <span className="contact-search-line">
          <span className="contact-search-title">{conversation.displayTitle}</span>
          <span className="contact-search-time">{message.timeText}</span>
        </span>
        <span className="contact-search-content">
          <_Highlighted text={message.content} keyword={keyword} />
        </span>
        {sender !== '' ? <span className="contact-search-sender">{sender}</span> : null}
      </span>
    </button>
  );
}

/**
 * Keeps one ContactSearchState for its lifetime and draws from two notifiers: the state's view and
 * the controller's friend list. Friend hits are filtered during rendering, while message hits
 * arrive later through the view.
 */
export function ContactSearchPage({
  contactController,
  routes = contactSearchRoutes,
  search,
}: {
  readonly contactController: ContactController | undefined;
  readonly routes?: ContactSearchRoutes;
  /** The device's message store (tests hand in a recording one). */
  readonly search?: Pick<ImMessageSearch, 'searchLocalMessages'>;
}): ReactNode {
  const screen = useScreenContext();
  // Opened without the shell's list (a bare route push), the page keeps one of its own.
  const [owned] = useState(() => (contactController ? null : new ContactController()));
  // The initializer runs on the first render only, so later changes of these props do not reach
  // the state. The assertion on owned holds because owned is null exactly when a controller was
  // passed in.
  const [state] = useState(() => new ContactSearchState(screen, contactController ?? owned!, routes, search));
  // Ties the state's lifetime to the page: the first callback prepares it, the second ends it.
  useAttached(
    state,
    () => {
      // A controller passed in is left as it is; the page's own one starts by loading its cache.
      // If that fails, the page goes on with the friends the controller holds.
      if (owned) void owned.loadCache().catch(() => {});
    },
    () => {
      // Closing the state makes answers still on their way be dropped. Only the page's own
      // controller is disposed, because one passed in belongs to the caller and may still be in
      // use.
      state.close();
      owned?.dispose();
    },
  );
  const view = useNotifier(state.view);
  // Subscribed here so that friend hits are recomputed when the list changes, even if the keyword
  // stays the same.
  const friends = useNotifier(state.contactController.friends);
  const keyword = view.keyword;
  const friendHits = filterFriends(friends, keyword);
  // Row keys below join channel type, channel id, clientMsgNo and orderSeq, so equal message
  // numbers in two conversations do not clash.
  const hits = view.messageResult.items;

  // Built once and placed in two spots: under the "no results" text and at the end of the result
  // list. An empty box does not show it.
  const localNote = view.localHistoryPartial ? (
    <div className="contact-search-local-note" data-testid="contact-search-local-note">
      {localSearchNote}
    </div>
  ) : null;
  // The order of the cases matters. "No results" needs a finished message search: with no friend
  // hits and the search still running, the last case shows an empty result area instead of a
  // premature "no results". Moving a finger over the results blurs the focused element, which puts
  // the on-screen keyboard away.
  let body: ReactNode;
  if (keyword === '') body = <div className="contact-search-empty">{l10n.contactSearchInputHint}</div>;
  else if (friendHits.length === 0 && hits.length === 0 && !view.messagesLoading)
    body = (
      <div className="contact-search-empty">
        {l10n.contactSearchNoResults}
        {localNote}
      </div>
    );
  else
    body = (
      <div
        className="contact-search-results"
        data-testid="contact-search-results"
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur()}
      >
        {friendHits.map((friend) => (
          <_ContactSearchResultTile key={friend.imid} friend={friend} onTap={() => state.openDetail(friend)} />
        ))}
        {hits.length > 0 ? <div className="contact-search-section">{l10n.contactSearchMessageSection}</div> : null}
        {hits.map((hit) => (
          <_ContactSearchMessageResultTile
            key={`${hit.conversation.channelType}:${hit.conversation.channelId}:${hit.message.clientMsgNo}:${hit.message.orderSeq}`}
            hit={hit}
            keyword={keyword}
            onTap={() => void state.openMessageResult(hit)}
          />
        ))}
        {state.shouldShowMoreMessages ? (
          <button
            type="button"
            className="contact-search-more"
            data-testid="contact-search-more"
            disabled={view.messagesLoading}
            onClick={() => void state.showMoreMessages()}
          >
            {view.messagesLoading
              ? l10n.contactSearchMessageLoading
              : l10n.contactSearchMessageMore(view.messageResult.total)}
          </button>
        ) : null}
        {localNote}
      </div>
    );

  // The search field stays mounted through all body cases, so it keeps its text and focus. The
  // new-friend button depends on the keyword alone and is offered even when friends were found.
  return (
    <div className="contact-search-page" data-testid="contact-search-page">
      <ContactSearchField onChanged={(text) => state.keywordChanged(text)} />
      {body}
      {keyword !== '' ? (
        <button
          type="button"
          className="contact-search-new-friend"
          data-testid="contact-search-new-friend"
          onClick={() => void state.searchNewFriend()}
        >
          <span className="contact-search-new-friend-icon" aria-hidden="true">
            <svg
              width="18"
              height="18"
              viewBox="0 0 24 24"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.8"
              strokeLinecap="round"
            >
              <circle cx="10" cy="8" r="3.6" />
              <path d="M3.5 19.5a6.5 6.5 0 0 1 13 0M18.5 8v6M15.5 11h6" />
            </svg>
          </span>
          <span className="contact-search-new-friend-text">{l10n.contactSearchNewFriend(keyword)}</span>
          <span className="contact-search-chevron" aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

/**
 * For callers that already hold a controller; the page then shares that friend list and does not
 * dispose it.
 */
export function contactSearchRoute(contactController: ContactController): RouteSpec<void> {
  return {
    kind: 'page',
    label: l10n.contactSearchEntry,
    build: () => <ContactSearchPage contactController={contactController} />,
  };
}

/**
 * Makes the page reachable by path. The controller comes from the route's arguments and may be
 * undefined, in which case the page creates its own. The function returned by register is passed
 * on to the caller.
 */
export function registerContactSearchRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  return routes.register('/contacts/search', ({ contactController }) => ({
    label: l10n.contactSearchEntry,
    build: () => <ContactSearchPage contactController={contactController} />,
  }));
}
