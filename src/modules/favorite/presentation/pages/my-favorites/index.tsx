// "我的收藏": the filter chips and the favourites as tiles under pull-to-refresh.
import type { ReactNode } from 'react';
import { memo, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppL10n } from '@core/i18n/app-l10n';
import { pushAppRoute } from '../../../../router';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { appRoutes, type AppRouteTable, type RouteRegistry, type ScreenContext } from '@shared/widgets/navigation';
import { PullToRefresh } from '@shared/widgets/pull-to-refresh';
import { useScreenContext } from '@shared/widgets/screen';
import type { MessageFavoriteItem } from '../../../domain/entities/message-favorite-item';
import { FavoriteDetailPage, favoriteDetailRouteName } from '../favorite-detail';
import { FavoriteIcon } from '../shared/favorite-icons';
import { _favoriteSubtitle, _typeLabel, allFavoriteTypes } from '../shared/favorite-texts';
import '../shared/favorites.css';
import { MyFavoritesState, type MyFavoritesDeps } from './my-favorites-state';

const l10n = AppL10n.zhCN;

/**
 * Pushes the detail page with the item both as its prop and as the route's `arguments`. The
 * promise settles with the push, and the last `then` drops whatever value the route gives back.
 */
export function openFavoriteDetail(screen: ScreenContext, item: MessageFavoriteItem): Promise<void> {
  return pushAppRoute<void>(screen, () => <FavoriteDetailPage item={item} />, favoriteDetailRouteName, {
    arguments: item,
  }).then(() => undefined);
}

export function MyFavoritesPage({ deps }: { readonly deps?: MyFavoritesDeps }): ReactNode {
  const screen = useScreenContext();
  // One state object serves all renders. `deps` is spread last, so an `openDetail` given there
  // replaces the default that pushes the detail page.
  const [state] = useState(
    () => new MyFavoritesState(screen, { openDetail: (item) => openFavoriteDetail(screen, item), ...deps }),
  );
  // `start()` subscribes to the server hints and `dispose()` ends that subscription; without the
  // second, a closed page would go on reacting to hints.
  useAttached(
    state,
    () => void state.start(),
    () => state.dispose(),
  );
  const view = useNotifier(state.view);
  // Both calls go through the same derivation, so a render with an unchanged item list, such as a
  // new filter or a change of `syncing`, neither collects the types nor sorts again.
  const types = state.derived.localTypes(view.items);
  const visible = state.derived.visibleItems(view.items, view.filter);
  // The list's scrolling element, read through a function so that `PullToRefresh` gets the current
  // one. It is null while no list is rendered, for example when the filter leaves nothing to show.
  const scroller = useRef<HTMLElement | null>(null);
  // The spinner covers a first load without cached items. A later sync leaves the list in place,
  // since `loading` is false by then.
  const showSpinner = view.loading && view.items.length === 0;
  return (
    <div className="favorites-page" data-testid="my-favorites-page">
      <AppPageHeader title={l10n.profileMyFavorites} />
      {showSpinner ? (
        <div className="favorites-center">
          <span className="favorites-spinner" role="progressbar" />
        </div>
      ) : (
        <PullToRefresh
          onRefresh={() => state._syncFavorites()}
          scroller={() => scroller.current}
          testId="favorites-refresh"
        >
          <FavoriteTypeFilters types={types} filter={view.filter} onSelect={(type) => state.selectFilter(type)} />
          {visible.length === 0 ? (
            <div className="favorites-center" data-testid="favorites-empty">
              {l10n.favoritesEmpty}
            </div>
          ) : (
            <Virtuoso
              className="favorites-list"
              data-testid="favorites-list"
              scrollerRef={(element) => {
                // Virtuoso may pass an element, the window or null; anything but an HTML element
                // is stored as null.
                scroller.current = element instanceof HTMLElement ? element : null;
              }}
              data={visible}
              increaseViewportBy={400}
              computeItemKey={(_, item) => item.favoriteId}
              itemContent={(_, item) => <FavoriteTile item={item} state={state} />}
            />
          )}
        </PullToRefresh>
      )}
    </div>
  );
}

/**
 * The row of type chips with the "all" chip in front. It holds no state: the selected chip follows
 * `filter`, and a click reports the type to the parent.
 */
function FavoriteTypeFilters({
  types,
  filter,
  onSelect,
}: {
  types: readonly string[];
  filter: string;
  onSelect: (type: string) => void;
}): ReactNode {
  // `types` keeps its identity until the item list changes, so the chip array is rebuilt just
  // then.
  const chips = useMemo(() => [allFavoriteTypes, ...types], [types]);
  return (
    <div className="favorites-filters" role="tablist" data-testid="favorites-filters">
      {chips.map((type) => (
        <button
          key={type}
          type="button"
          role="tab"
          aria-selected={type === filter}
          className={type === filter ? 'favorites-chip selected' : 'favorites-chip'}
          onClick={() => onSelect(type)}
        >
          {_typeLabel(type)}
        </button>
      ))}
    </div>
  );
}

/**
 * `memo` pays off because `state` stays the same object and a merge keeps the object of every
 * untouched record, so a sync re-renders the tiles whose record was replaced. The text button has
 * no handler of its own: its click, from the keyboard too, bubbles to the card, which opens the
 * detail.
 */
const FavoriteTile = memo(function FavoriteTile({
  item,
  state,
}: {
  item: MessageFavoriteItem;
  state: MyFavoritesState;
}): ReactNode {
  // The fallback goes into the title alone; the avatar still gets the raw, possibly empty name.
  const title = item.senderName === '' ? l10n.imUnknownSender : item.senderName;
  return (
    <div className="favorites-tile-slot">
      {/* A tap anywhere on the card opens it; for keyboards and screen readers the opening is the
          text's own button, beside (not around) the delete button. */}
      <div
        className="favorites-tile"
        data-testid="favorite-tile"
        data-favorite-id={item.favoriteId}
        onClick={() => state.openDetail(item)}
      >
        <AppAvatar name={item.senderName} url={item.senderAvatar} size={40} backgroundColor="#ffd9bf" />
        <button type="button" className="favorites-tile-text">
          <span className="favorites-tile-title">{title}</span>
          <span className="favorites-tile-subtitle">{_favoriteSubtitle(item)}</span>
        </button>
        <div className="favorites-tile-end">
          <span className="favorites-type-label">{_typeLabel(item.contentType)}</span>
          <button
            type="button"
            className="favorites-delete"
            aria-label={l10n.chatActionDelete}
            data-testid="favorite-delete"
            onClick={(event) => {
              // The delete button sits inside the clickable card, so without this a deletion would
              // open the detail page as well.
              event.stopPropagation();
              void state._deleteFavorite(item);
            }}
          >
            <FavoriteIcon name="delete" size={18} />
          </button>
        </div>
      </div>
    </div>
  );
});

/**
 * Adds the page to the route table and returns the undo function. The page is built without
 * `deps`, so it uses its own service, the session's account and the app-wide hint notifier.
 */
export function registerMyFavoritesRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  return routes.register('/profile/favorites', () => ({
    label: l10n.profileMyFavorites,
    build: () => <MyFavoritesPage />,
  }));
}
