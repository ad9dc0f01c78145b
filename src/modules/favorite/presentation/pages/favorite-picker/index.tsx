// "选择收藏": tick up to nine favourites to send into the open conversation.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppL10n } from '@core/i18n';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { appRoutes, type AppRouteTable, type RouteRegistry } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import type { MessageFavoriteItem } from '../../../domain/entities/message-favorite-item';
import { FavoriteIcon } from '../shared/favorite-icons';
import '../shared/favorites.css';
import { FavoritePickerState, type FavoritePickerDeps } from './favorite-picker-state';

const l10n = AppL10n.zhCN;

export { FavoritePickerState } from './favorite-picker-state';

/**
 * Chooses a row's second line: the content, else the payload's `display_content`, else a label by
 * type. With empty content and a `display_content` of `{ a: 1 }` the row reads `{"a":1}`; with
 * neither, an image gets the image label and other types the general favourite label.
 */
export function _subtitle(item: MessageFavoriteItem): string {
  if (item.content !== '') return item.content;
  const display = item.payload['display_content'];
  if (display !== undefined && display !== null) {
    // A string is taken as it is, because `JSON.stringify` would put quotes around it and turn an
    // empty one into two quote marks, which the check below would let through.
    const text = typeof display === 'string' ? display : JSON.stringify(display);
    if (text !== '') return text;
  }
  return item.contentType === 'image' ? l10n.imPreviewImage : l10n.favoritePreviewFavorite;
}

export function FavoritePickerPage({
  maxCount,
  deps,
}: {
  readonly maxCount: number;
  readonly deps?: FavoritePickerDeps;
}): ReactNode {
  const screen = useScreenContext();
  // The initializer runs for the first render and its result is kept, so later renders share one
  // state object. A changed `maxCount` or `deps` does not reach a picker that is already open.
  const [state] = useState(() => new FavoritePickerState(screen, maxCount, deps));
  // Nothing needs undoing on detach: the state holds no subscription, and its async steps check
  // `screen.mounted` before they publish.
  useAttached(
    state,
    () => void state.start(),
    () => undefined,
  );
  const view = useNotifier(state.view);
  // Drives both the number on the send button and its disabled state; `send()` checks for an empty
  // selection on its own as well.
  const count = view.selected.size;
  return (
    <div className="favorites-page" data-testid="favorite-picker-page">
      <AppPageHeader
        title={l10n.favoritePickerTitle}
        trailing={
          <button
            type="button"
            className="favorite-picker-send"
            data-testid="favorite-picker-send"
            disabled={count === 0}
            onClick={() => state.send()}
          >
            {l10n.chatImagePickerSendCount(count)}
          </button>
        }
      />
      {view.loading ? (
        <div className="favorites-center">
          <span className="favorites-spinner" role="progressbar" />
        </div>
      ) : view.items.length === 0 ? (
        <div className="favorites-center" data-testid="favorite-picker-empty">
          {l10n.favoritesEmpty}
        </div>
      ) : (
        <Virtuoso
          className="favorites-list"
          data={view.items}
          computeItemKey={(_, item) => item.favoriteId}
          itemContent={(_, item) => {
            // The checkbox is controlled: its tick comes from the view, so it changes once
            // `_toggle()` has published a new set. The label around it makes the whole row a click
            // target.
            const checked = view.selected.has(item.favoriteId);
            return (
              <div className="favorites-tile-slot">
                <label
                  className="favorite-picker-row"
                  data-testid="favorite-picker-row"
                  data-favorite-id={item.favoriteId}
                >
                  <input type="checkbox" checked={checked} onChange={() => state._toggle(item)} />
                  <span className="favorite-picker-text">
                    <span className="favorites-tile-title">
                      {item.senderName === '' ? l10n.favoritePickerFallbackSender : item.senderName}
                    </span>
                    <span className="favorite-picker-subtitle">{_subtitle(item)}</span>
                  </span>
                  {item.contentType === 'image' ? (
                    <span className="favorite-picker-image">
                      <FavoriteIcon name="image" size={22} />
                    </span>
                  ) : null}
                </label>
              </div>
            );
          }}
        />
      )}
    </div>
  );
}

/**
 * Adds the picker to the route table and hands back the function that `register` returned.
 * `maxCount` comes from the arguments of the route.
 */
export function registerFavoritePickerRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  return routes.register('/chat/favorite-picker', ({ maxCount }) => ({
    label: l10n.favoritePickerTitle,
    // Built without `deps`, so the state creates its own service and takes the account from the
    // current session.
    build: () => <FavoritePickerPage maxCount={maxCount} />,
  }));
}
