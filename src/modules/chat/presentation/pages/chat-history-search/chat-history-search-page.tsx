// The history search page of one conversation: a search field, the four kinds, a day picker in
// date mode, and the hits as a list or, for pictures and videos, tiles grouped by day.
import type { ReactNode } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { resolveMediaUrl } from '@core/services/media-url';
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { ImMessageSearchType } from '@im/search/im-message-search';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { SearchIcon } from '@shared/widgets/icons';
import type { RouteSpec, ScreenContext } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { Spinner } from '@shared/widgets/toast/app-toast';
import { useLocalFileUrl } from '@shared/utils/local-file-url';
import { BrokenImageIcon, chatImagePreviewRoute } from '../image-preview';
import { chatVideoPreviewRoute } from '../video-preview';
import {
  ChatHistorySearchPageState,
  formatHistoryDate,
  groupMediaByDay,
  historySearchTitle,
  type HistorySearch,
} from './chat-history-search-state';
import { showHistoryDatePicker } from './history-date-picker';
import './chat-history-search-page.css';

const l10n = AppL10n.zhCN;

/**
 * Also fixes the order of the chips under the search field.
 */
const typeLabels: readonly [ImMessageSearchType, string][] = [
  [ImMessageSearchType.text, l10n.chatHistorySearchText],
  [ImMessageSearchType.file, l10n.chatHistorySearchFile],
  [ImMessageSearchType.media, l10n.chatHistorySearchMedia],
  [ImMessageSearchType.date, l10n.chatHistorySearchDate],
];

/**
 * This and the other icons here are hidden from screen readers, because the controls that use them
 * carry visible text.
 */
function FileIcon(): ReactNode {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M7 3h7l5 5v12a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      <path d="M14 3v5h5" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round" />
    </svg>
  );
}

function BubbleIcon(): ReactNode {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 4v-4h0A1.5 1.5 0 0 1 4 14.5z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function CalendarIcon(): ReactNode {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="4" y="5.5" width="16" height="14.5" rx="2" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * One hit in the text, file and date lists. A file message shows its file name; if that is empty,
 * it falls back to the message content like the other kinds do.
 */
function _HistoryMessageTile({ message, onTap }: { message: ImMessageItem; onTap: () => void }): ReactNode {
  const isFile = message.messageContentType === 8;
  const title = isFile && message.fileName !== '' ? message.fileName : message.content;
  return (
    <button type="button" className="history-tile" data-testid="history-message-tile" onClick={onTap}>
      <span className="history-tile-icon">{isFile ? <FileIcon /> : <BubbleIcon />}</span>
      <span className="history-tile-text">
        <span className="history-tile-title">{title}</span>
        <span className="history-tile-time">{message.timeText}</span>
      </span>
    </button>
  );
}

/** The local file as a blob URL when one is given, else the resolved address; "" for none. */
function useTileSource(localPath: string, remote: string): string | undefined {
  // Called before the early return, even for an empty path, because hooks must run on every
  // render.
  const local = useLocalFileUrl(localPath);
  if (localPath === '') return resolveMediaUrl(remote);
  // Translates the three outcomes into the tile's terms: null becomes the empty string, which
  // MediaTile draws as broken; an empty string becomes undefined, which draws no picture for now;
  // anything else is used as the image address.
  return local === null ? '' : local === '' ? undefined : local;
}

/**
 * A picture or video in the day grid. A video is represented by its cover image with a play mark
 * on top, so a missing cover shows the broken icon while the tile can still be tapped to open the
 * video.
 */
function MediaTile({ message, onTap }: { message: ImMessageItem; onTap: () => void }): ReactNode {
  const video = message.messageContentType === 5;
  const local = video ? message.videoCoverLocalPath : message.imageLocalPath;
  const remote = video ? message.videoCoverUrl : message.imageUrl;
  const broken = (
    <span className="history-media-broken">
      <BrokenImageIcon size={28} />
    </span>
  );
  const source = useTileSource(local, remote);
  // Set when the image fails to load and not reset afterwards, so the tile stays on the broken
  // icon until it is mounted again.
  const [failed, setFailed] = useState(false);
  return (
    <button
      type="button"
      className="history-media-tile"
      data-testid="history-media-tile"
      data-kind={video ? 'video' : 'image'}
      onClick={onTap}
    >
      {source === '' || failed ? (
        broken
      ) : source === undefined ? null : (
        <img src={source} alt="" draggable={false} onError={() => setFailed(true)} />
      )}
      {video ? (
        <span className="history-media-play" data-testid="history-media-play">
          <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
            <path d="M4 2.5v9l7.5-4.5z" fill="#fff" />
          </svg>
        </span>
      ) : null}
    </button>
  );
}

/**
 * Opens a hit from the grid in its preview, leaving the search page open underneath. Everything
 * that is not a video goes to the image preview. Both the local path and the remote address are
 * passed, so the choice between them is left to the preview.
 */
function openMedia(context: ScreenContext, message: ImMessageItem): void {
  if (message.messageContentType === 5) {
    void context.navigator?.push(
      chatVideoPreviewRoute({ localPath: message.videoLocalPath, url: message.videoUrl, sendMode: false }),
    );
  } else {
    void context.navigator?.push(
      chatImagePreviewRoute({ imageUrl: message.imageUrl, localPath: message.imageLocalPath }),
    );
  }
}

export interface ChatHistorySearchPageProps {
  readonly conversation: ImConversationItem;
  /** Test seam: the local message search. */
  readonly search?: HistorySearch;
}

/**
 * Renders what ChatHistorySearchPageState holds and passes input back to it. Tapping a message in
 * a list closes the page with that message as its result, while tapping a picture or video only
 * opens a preview.
 */
export function ChatHistorySearchPage({ conversation, search }: ChatHistorySearchPageProps): ReactNode {
  const context = useScreenContext();
  // Created once per mount; a different conversation or search passed to the same mounted page
  // would not replace it.
  const [state] = useState(() => new ChatHistorySearchPageState(conversation, search));
  useNotifier(state.changes);
  const field = useRef<HTMLInputElement>(null);
  // Starting in an effect rather than while rendering pairs each start with a dispose when the
  // page goes away.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Opens the day picker, used both by the date chip and by the date button. It starts on the day
  // already chosen or, without one, on the first available day, and does nothing when there are no
  // days to offer.
  const selectDate = async (): Promise<void> => {
    if (state._availableDates.length === 0) return;
    const picked = await showHistoryDatePicker(context, {
      dates: state._availableDates,
      initial: state._selectedDate ?? state._availableDates[0]!,
    });
    // An undefined result means no day was picked, so the earlier choice stays. The mounted check
    // is needed because the page may have closed while the picker was open.
    if (picked !== undefined && context.mounted) state._pickDate(picked);
  };
  // Hands the chosen kind to the state and opens the day picker when the state's answer asks for
  // it. Tapping the selected chip again never opens the picker, except for the date chip, where it
  // lets the user choose another day.
  const selectType = (type: ImMessageSearchType): void => {
    // Drops focus from the field so the on-screen keyboard does not stay over the results or the
    // picker.
    field.current?.blur();
    if (state._type === type && type !== ImMessageSearchType.date) {
      state._selectType(type);
      return;
    }
    if (state._selectType(type)) void selectDate();
  };
  // The message becomes the result of the route, so whoever opened the page receives it.
  const pick = (message: ImMessageItem): void => context.route?.close(message);
  const result = state._result;
  const type = state._type;
  // Groups again only when the result object or the kind changes, not on every render while typing
  // or loading. This relies on the state supplying a new result object: hits added to the old one
  // in place would not appear in the groups.
  const media = useMemo(
    () => (type === ImMessageSearchType.media ? groupMediaByDay(result.items.map((i) => i.message)) : []),
    [result, type],
  );
  // Shared by both result layouts and absent when there is nothing further to load. It is disabled
  // while a search runs, so repeated taps cannot request the same page twice.
  const more = result.hasMore ? (
    <button
      type="button"
      className="history-more"
      data-testid="history-more"
      disabled={state._loading}
      onClick={() => void state._search({ loadMore: true })}
    >
      {state._loading ? <Spinner size={14} /> : null}
      {l10n.chatHistorySearchMore}
    </button>
  ) : null;

  // The order of the branches below matters: first the initial loading, then a query that is still
  // incomplete, then hits as tiles or as a list, and last the empty message. Checking for a
  // missing keyword or day before the hits keeps results of an earlier query from showing under an
  // empty field.
  let body: ReactNode;
  const prompt = (text: string): ReactNode => (
    <p className="history-prompt" data-testid="history-prompt">
      {text}
    </p>
  );
  // The large spinner appears only while there is nothing to show. When more hits are being loaded
  // the existing ones stay in place, and the small spinner in the button shows the progress.
  if (state._loading && result.items.length === 0) {
    body = (
      <div className="history-prompt" data-testid="history-loading">
        <Spinner size={22} />
      </div>
    );
  } else if (
    (type === ImMessageSearchType.text && state._keyword.trim() === '') ||
    (type === ImMessageSearchType.date && state._selectedDate === null)
  ) {
    // In date mode without any available day the user could not act on a hint, so the text says
    // there is nothing to find. In the other cases it asks for input.
    body = prompt(
      type === ImMessageSearchType.date && state._availableDates.length === 0
        ? l10n.chatHistorySearchEmpty
        : l10n.chatHistorySearchInputHint,
    );
  } else if (result.items.length > 0 && type === ImMessageSearchType.media) {
    // One section per day. Tiles are keyed by client number and sequence together, so a tile keeps
    // its own failure state when more hits are appended.
    body = (
      <div className="history-results" data-testid="history-media-results">
        {media.map((group) => (
          <section key={group.day} className="history-media-group" data-testid="history-media-group">
            <h3 className="history-media-day">{group.day}</h3>
            <div className="history-media-grid">
              {group.items.map((message) => (
                <MediaTile
                  key={`${message.clientMsgNo}:${message.messageSeq}`}
                  message={message}
                  onTap={() => openMedia(context, message)}
                />
              ))}
            </div>
          </section>
        ))}
        {more}
      </div>
    );
  } else if (result.items.length > 0) {
    // Touching the list takes focus from the field, so the keyboard gets out of the way as soon as
    // the user starts to scroll or tap.
    body = (
      <div
        className="history-results"
        data-testid="history-message-results"
        onPointerDown={() => field.current?.blur()}
      >
        {result.items.map(({ message }) => (
          <_HistoryMessageTile
            key={`${message.clientMsgNo}:${message.messageSeq}`}
            message={message}
            onTap={() => pick(message)}
          />
        ))}
        {more}
      </div>
    );
  } else {
    // Reached only when nothing is loading, the query is complete and it brought no hits.
    body = prompt(l10n.chatHistorySearchEmpty);
  }

  // The parts depend on the chosen kind: the date button exists only in date mode, and the field
  // is disabled whenever the state says so. The note at the bottom appears when the state marks
  // the history as partial, but in text mode only once a keyword is entered, since before that
  // there are no results it could refer to.
  return (
    <div className="app-page history-page" data-testid="chat-history-search-page">
      <AppPageHeader title={historySearchTitle(conversation)} />
      <div className="history-search-bar">
        <label className={state.fieldEnabled ? 'history-field' : 'history-field is-disabled'}>
          <SearchIcon size={16} />
          <input
            ref={field}
            type="search"
            data-testid="history-search-input"
            value={state._keyword}
            disabled={!state.fieldEnabled}
            placeholder={
              type === ImMessageSearchType.date ? l10n.chatHistorySearchDateHint : l10n.chatHistorySearchHint
            }
            aria-label={type === ImMessageSearchType.date ? l10n.chatHistorySearchDateHint : l10n.chatHistorySearchHint}
            onChange={(e) => state._handleKeywordChanged(e.target.value)}
          />
        </label>
      </div>
      <div className="history-chips" role="radiogroup">
        {typeLabels.map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={type === value}
            className={type === value ? 'history-chip is-selected' : 'history-chip'}
            onClick={() => selectType(value)}
          >
            {label}
          </button>
        ))}
      </div>
      {type === ImMessageSearchType.date ? (
        <button
          type="button"
          className="history-date-button"
          data-testid="history-date-button"
          disabled={state._availableDates.length === 0}
          onClick={() => void selectDate()}
        >
          <CalendarIcon />
          {state._selectedDate === null ? l10n.chatHistorySearchChooseDate : formatHistoryDate(state._selectedDate)}
        </button>
      ) : null}
      <div className="history-body">{body}</div>
      {state._historyPartial && (type !== ImMessageSearchType.text || state._keyword.trim() !== '') ? (
        <p className="history-local-note" data-testid="history-local-note">
          {l10n.contactSearchLocalNote}
        </p>
      ) : null}
    </div>
  );
}

/** A plain page; its result is the tapped message, or nothing when the user backs out. */
export function chatHistorySearchRoute(
  conversation: ImConversationItem,
  search?: HistorySearch,
): RouteSpec<ImMessageItem> {
  return {
    kind: 'page',
    label: historySearchTitle(conversation),
    // The search is spread in only when given, so the property is absent rather than present as
    // undefined.
    build: () => <ChatHistorySearchPage conversation={conversation} {...(search ? { search } : {})} />,
  };
}
