/*
 * Shows saved or recent translation records as a searchable list whose rows are rendered only near
 * the viewport. On each render `CollectionPage` takes the entries from the page state and passes
 * that state on through Virtuoso's context, which is how the header and the rows get current
 * values while their components stay the same. Clicks and typing go back to methods of the state
 * object. Nothing here holds or subscribes to state, so a change becomes visible only when
 * something above renders the page again.
 */
import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Translation } from '../api/translation';
import type { HomePageState } from '../home/home-page-state';
import { VIcon } from '../home/icons';
import { languageName } from '../translate/language-names';
import { AiNotice, ResultActions } from '../translate/translate-widgets';
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

/** Month and day in local time, without leading zeros. */
export function shortDate(date: Date): string {
  // `getMonth` counts from zero, hence the + 1: 5 March gives "3/5". The year is left out, so
  // records exactly a year apart show the same label.
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

/**
 * The reuse button is disabled by `controller.busy`, the same flag on which `reuse` in the
 * collection state returns early, so a click that would change nothing is not offered.
 */
function EntryCard({ state, entry }: { state: HomePageState; entry: Translation }): ReactNode {
  return (
    <article className="veltra-card veltra-entry" data-testid="collection-entry">
      <div className="veltra-row">
        <span className="veltra-label">
          {languageName(entry.source)} → {languageName(entry.target)}
        </span>
        <span className="veltra-label">{shortDate(entry.createdAt)}</span>
      </div>
      <p className="veltra-entry-source">{entry.text}</p>
      <p className="veltra-entry-translation">{entry.translation}</p>
      <AiNotice />
      <div className="veltra-row">
        <button
          type="button"
          className="veltra-tonal-button"
          disabled={state.controller.busy}
          onClick={() => state.reuse(entry)}
        >
          {l10n.collectionReuse}
        </button>
        <ResultActions state={state} translation={entry} />
      </div>
    </article>
  );
}

/**
 * Both tabs are drawn from the one `showFavorites` flag, so exactly one is selected. The search
 * input is controlled: `setSearch` has to lead to a new render with the new `search`, or React
 * puts the old text back.
 */
function CollectionHeader({ state }: { state: HomePageState }): ReactNode {
  return (
    <div className="veltra-collection-head">
      <h1 className="veltra-title is-collection">{l10n.collectionTitle}</h1>
      <p className="veltra-lead">{l10n.collectionLead}</p>
      <div className="veltra-segments" role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={state.showFavorites}
          className={state.showFavorites ? 'veltra-segment is-selected' : 'veltra-segment'}
          onClick={() => state.setShowFavorites(true)}
        >
          <VIcon name="bookmark" size={18} />
          {l10n.collectionFavorites}
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={!state.showFavorites}
          className={!state.showFavorites ? 'veltra-segment is-selected' : 'veltra-segment'}
          onClick={() => state.setShowFavorites(false)}
        >
          <VIcon name="history" size={18} />
          {l10n.collectionRecent}
        </button>
      </div>
      <label className="veltra-search">
        <VIcon name="search" size={20} />
        <input
          type="search"
          placeholder={l10n.collectionSearch}
          aria-label={l10n.collectionSearch}
          value={state.search}
          onChange={(e) => state.setSearch(e.target.value)}
        />
      </label>
    </div>
  );
}

interface ListContext {
  readonly state: HomePageState;
  readonly empty: boolean;
  readonly emptyText: string;
}

// Defined once: a header made during render would remount and drop the search field's focus.
function ListHeader({ context }: { context: ListContext }): ReactNode {
  // The header is drawn for an empty list too, so the search field stays in place when a query
  // matches nothing and can still be edited.
  const { state, empty, emptyText } = context;
  return (
    <>
      <CollectionHeader state={state} />
      {empty ? (
        <div className="veltra-empty">
          <span className="veltra-empty-icon">
            <VIcon name={state.showFavorites ? 'bookmark' : 'history'} size={34} />
          </span>
          <p className="veltra-empty-title">{emptyText}</p>
          <p className="veltra-empty-line">{l10n.collectionLocalOnly}</p>
        </div>
      ) : null}
    </>
  );
}

function ListFooter(): ReactNode {
  return <div className="veltra-list-end" />;
}

const listComponents = { Header: ListHeader, Footer: ListFooter };

/** Favourites and recent translations with a search; the cards are virtualised. */
export function CollectionPage({ state }: { state: HomePageState }): ReactNode {
  const entries = state.visibleEntries();
  // The query is tested first: with a query and no hits the text says nothing matched, even if
  // there are no favourites at all. It reads `query`, which filters the list, not `search`, which
  // fills the field.
  const emptyText =
    state.query !== ''
      ? l10n.collectionNoMatch
      : state.showFavorites
        ? l10n.collectionEmptyFavorites
        : l10n.collectionEmptyRecent;
  const context: ListContext = { state, empty: entries.length === 0, emptyText };
  // Rows are keyed by record id, not by index, so a card keeps its identity when a new record at
  // the front shifts the others down.
  return (
    <div className="veltra-page veltra-collection" data-testid="collection-page">
      <Virtuoso<Translation, ListContext>
        className="veltra-collection-list"
        data={entries}
        context={context}
        computeItemKey={(_index, entry) => entry.id}
        increaseViewportBy={400}
        components={listComponents}
        itemContent={(_index, entry, ctx) => (
          <div className="veltra-entry-slot">
            <EntryCard state={ctx.state} entry={entry} />
          </div>
        )}
      />
    </div>
  );
}
