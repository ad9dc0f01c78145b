// The application's own album grid: four square tiles a row, read 60 at a time as the user
// scrolls; one item or several up to a cap, optionally through the image editor first.
import type { ReactNode } from 'react';
import { memo, useEffect, useRef, useState } from 'react';
import { VirtuosoGrid } from 'react-virtuoso';
import { AppL10n } from '@core/i18n/app-l10n';
import { photoLibrary, type PhotoAsset, type PhotoLibrary } from '@platform/photo-library';
import { useNotifier } from '@shared/utils/use-notifier';
import { requireNavigator } from '@shared/widgets/dialog/app-dialog';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { AppImageEditorService } from '@shared/widgets/image-editor/app-image-editor-page';
import type { RouteHandle, ScreenContext } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { Spinner } from '@shared/widgets/toast/app-toast';
import {
  AvatarPickerMedia,
  AvatarPickerPageState,
  formatVideoDuration,
  type AvatarPickerDeps,
  type AvatarPickerPageParams,
  type AvatarPickerResult,
} from './avatar-picker-page-state';
import './avatar-picker-page.css';

export { AvatarPickerMedia, formatVideoDuration };
export type { AvatarPickerMediaType, AvatarPickerPageParams, AvatarPickerResult } from './avatar-picker-page-state';

const l10n = AppL10n.zhCN;
/** The web album's first tile (the browser has no phone album to read). */
export const addPhotoLabel = l10n.profileAddPhoto;

const thumbnailOptions = { width: 240, height: 240, quality: 84 } as const;

/** Object URLs of the thumbnails, one request per item for the page's life. */
class ThumbnailCache {
  /**
   * Keyed by asset id. The promise is stored rather than its result, so two tiles that ask for one
   * id while the read is running share a single request. A failed read is stored as null and is
   * not tried again.
   */
  private readonly urls = new Map<string, Promise<string | null>>();
  /**
   * Each object URL created here. The browser keeps the blob alive until its URL is revoked, so
   * dispose needs this list.
   */
  private readonly made: string[] = [];

  /**
   * Takes a getter, which is called on each cache miss and not at construction.
   */
  constructor(private readonly library: () => PhotoLibrary) {}

  /**
   * Gives the thumbnail's URL, or null when there is none. A rejected read also ends as null, so
   * tiles can use the promise without handling errors.
   */
  of(id: string): Promise<string | null> {
    let url = this.urls.get(id);
    if (url === undefined) {
      url = this.library()
        .thumbnail(id, thumbnailOptions)
        .then((bytes) => {
          // Some DOM environments, jsdom among them, lack createObjectURL. There, as with null
          // bytes, the tile keeps its placeholder.
          if (bytes === null || typeof URL.createObjectURL !== 'function') return null;
          const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
          this.made.push(made);
          return made;
        })
        .catch(() => null);
      // Stored before the read settles, which is what lets a second caller join it.
      this.urls.set(id, url);
    }
    return url;
  }

  /** Known at once for a tile rebuilt on an item already drawn: no flicker. */
  readonly ready = new Map<string, string | null>();

  /**
   * Frees the blobs when the page unmounts. Images still showing one of these URLs could not load
   * it again afterwards.
   */
  dispose(): void {
    for (const url of this.made) URL.revokeObjectURL(url);
    this.made.length = 0;
  }
}

/**
 * Hidden from assistive technology because the tile's face button already carries the video label.
 */
function PlayGlyph(): ReactNode {
  return (
    <span className="album-tile-play" aria-hidden="true">
      <svg width="14" height="14" viewBox="0 0 24 24" fill="#fff">
        <path d="M8 5v14l11-7z" />
      </svg>
    </span>
  );
}

interface TileProps {
  readonly asset: PhotoAsset;
  /**
   * Place in the selection counting from 1, or 0 when not selected. It is not the position in the
   * grid.
   */
  readonly index: number;
  readonly multiple: boolean;
  readonly thumbnails: ThumbnailCache;
  readonly onTap: (asset: PhotoAsset) => void;
  readonly onToggle: (asset: PhotoAsset) => void;
}

/**
 * The memo compares props shallowly, so a selection change redraws just the tiles whose number
 * changed. With three items numbered 1, 2, 3, deselecting the first gives 0, 1, 2: those three
 * redraw and the other tiles do not. This holds only while the callbacks and the cache keep their
 * identity.
 */
const AvatarAssetTile = memo(function AvatarAssetTile({
  asset,
  index,
  multiple,
  thumbnails,
  onTap,
  onToggle,
}: TileProps): ReactNode {
  // The URL is kept together with the id it belongs to, so a render can tell when it is out of
  // date. Reading `ready` here puts a known picture into the very first render, whereas even a
  // settled promise answers only after it.
  const [thumb, setThumb] = useState<{ id: string; url: string | null }>(() => ({
    id: asset.id,
    url: thumbnails.ready.get(asset.id) ?? null,
  }));
  useEffect(() => {
    let live = true;
    void thumbnails.of(asset.id).then((url) => {
      // Recorded even if the tile has gone by now, so the next tile mounted on this item starts
      // with its picture.
      thumbnails.ready.set(asset.id, url);
      if (live) setThumb({ id: asset.id, url });
    });
    return () => {
      // Keeps a late answer for the previous item, or for an unmounted tile, from overwriting the
      // state.
      live = false;
    };
  }, [asset.id, thumbnails]);
  // When the asset prop changes, the state still holds the old item's URL until the effect
  // answers. The id check keeps the wrong picture from being drawn in that gap.
  const url = thumb.id === asset.id ? thumb.url : (thumbnails.ready.get(asset.id) ?? null);
  const selected = index > 0;
  return (
    <div
      className={selected ? 'album-tile is-selected' : 'album-tile'}
      data-testid="album-tile"
      data-asset-id={asset.id}
    >
      <button
        type="button"
        className="album-tile-face"
        onClick={() => onTap(asset)}
        aria-label={asset.kind === 'video' ? l10n.favoritesTypeVideo : l10n.favoritesTypeImage}
      >
        {url !== null ? (
          <img className="album-tile-image" src={url} alt="" draggable={false} />
        ) : (
          <span className="album-tile-placeholder" />
        )}
        {asset.kind === 'video' ? (
          <>
            <PlayGlyph />
            <span className="album-tile-duration">{formatVideoDuration(asset.durationSeconds)}</span>
          </>
        ) : null}
        {selected ? <span className="album-tile-veil" /> : null}
      </button>
      {multiple ? (
        <button
          type="button"
          className={selected ? 'album-tile-badge is-selected' : 'album-tile-badge'}
          onClick={() => onToggle(asset)}
          aria-pressed={selected}
          aria-label={selected ? l10n.profilePickerSelectedItem(index) : l10n.profilePickerSelect}
          data-testid="album-tile-badge"
        >
          {selected ? index : null}
        </button>
      ) : null}
    </div>
  );
});

function AddTile({ onTap }: { onTap: () => void }): ReactNode {
  return (
    <div className="album-tile">
      <button type="button" className="album-tile-face album-tile-add" onClick={onTap} data-testid="album-add">
        <svg
          width="28"
          height="28"
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
          strokeLinecap="round"
          aria-hidden="true"
        >
          <path d="M12 5v14M5 12h14" />
        </svg>
        <span>{addPhotoLabel}</span>
      </button>
    </div>
  );
}

export interface AvatarPickerPageProps extends AvatarPickerPageParams {
  readonly deps?: AvatarPickerDeps;
}

/**
 * Draws what the state object publishes and passes taps and scrolling back to it. The state is
 * built once per mount from the first params, so later changes to those props have no effect;
 * `multiple` is read from `state.params` for the same reason.
 */
export function AvatarPickerPage({ deps, ...params }: AvatarPickerPageProps): ReactNode {
  const screen = useScreenContext();
  const library = deps?.library ?? photoLibrary;
  const [state] = useState(
    () =>
      new AvatarPickerPageState(screen, params, (result) => screen.route?.close(result), {
        library,
        editImage: deps?.editImage ?? ((context, file) => AppImageEditorService.edit(context, file)),
      }),
  );
  const [thumbnails] = useState(() => new ThumbnailCache(library));
  // Stable, so that a tile rebuilds only when its item or selection number changes.
  const [{ onTap, onToggle }] = useState(() => ({
    onTap: (asset: PhotoAsset): void => void state._onTileTap(asset),
    onToggle: (asset: PhotoAsset): void => state._toggleAssetSelection(asset),
  }));
  const view = useNotifier(state.view);
  // The grid's scrolling element, or null while the spinner or the empty text stands in its place.
  const scroller = useRef<HTMLElement | null>(null);
  // A plain function, since the browser passes the listening element as `this`. It is created once
  // because removeEventListener needs the same reference that was added.
  const [onScroll] = useState(
    () =>
      function onScroll(this: HTMLElement): void {
        state._onScroll(this.scrollTop, this.scrollHeight - this.clientHeight);
      },
  );
  useEffect(() => {
    state.start();
  }, [state]);
  useEffect(() => () => thumbnails.dispose(), [thumbnails]);
  // A short first page leaves nothing to scroll: check the distance to the end after each page.
  useEffect(() => {
    // When the content fits the viewport, scrollHeight equals clientHeight and both arguments are
    // 0, so no scroll event would ever ask for the next page.
    const element = scroller.current;
    if (element !== null && !view.loading)
      state._onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
  }, [state, view.assets.length, view.loading]);

  const { multiple } = state.params;
  const count = view.selected.length;
  // A multiple choice needs a confirm button, disabled at a count of 0. A single choice closes on
  // a tap, so the place goes to cancel.
  const trailing = multiple ? (
    <button
      type="button"
      className="album-action is-primary"
      disabled={count === 0}
      onClick={() => void state._confirmSelection()}
      data-testid="album-send"
    >
      {l10n.chatImagePickerSendCount(count)}
    </button>
  ) : (
    <button type="button" className="album-action" onClick={() => screen.route?.close()} data-testid="album-cancel">
      {l10n.commonCancel}
    </button>
  );
  // The add tile takes index 0 when present, shifting the assets by one. With three assets the
  // total is then 4, and grid index 2 shows assets[1].
  const offset = view.canAdd ? 1 : 0;
  const total = view.assets.length + offset;

  let body: ReactNode;
  if (view.loading) {
    body = (
      <div className="album-center" data-testid="album-loading">
        <Spinner size={28} stroke={3} />
      </div>
    );
  } else if (total === 0) {
    // Reached only without an add tile. With one, the grid is drawn and the empty text goes below
    // it.
    body = (
      <div className="album-center album-empty" data-testid="album-empty">
        {l10n.profileAvatarPickerEmpty}
      </div>
    );
  } else {
    body = (
      <VirtuosoGrid
        className="album-grid-scroller"
        listClassName="album-grid"
        itemClassName="album-grid-item"
        totalCount={total}
        overscan={400}
        scrollerRef={(element) => {
          // Virtuoso's ref type also allows the window, which has no scrollTop, so only an element
          // is kept.
          const next = element instanceof HTMLElement ? element : null;
          // This callback is a new function on each render and may be called again with the same
          // element; the listener then stays as it is.
          if (scroller.current === next) return;
          scroller.current?.removeEventListener('scroll', onScroll);
          scroller.current = next;
          // Passive is possible because the handler does not call preventDefault.
          next?.addEventListener('scroll', onScroll, { passive: true });
        }}
        computeItemKey={(index) => (index < offset ? 'add' : (view.assets[index - offset]?.id ?? index))}
        itemContent={(index) => {
          if (index < offset) return <AddTile onTap={() => state._addFromDevice()} />;
          const asset = view.assets[index - offset]!;
          return (
            <AvatarAssetTile
              asset={asset}
              index={state._selectionIndex(asset)}
              multiple={multiple}
              thumbnails={thumbnails}
              onTap={onTap}
              onToggle={onToggle}
            />
          );
        }}
      />
    );
  }
  return (
    <div className="album-page" data-testid="avatar-picker-page">
      <div className="album-bar">
        <AppPageHeader title={state.title} trailing={trailing} />
      </div>
      <div className="album-body">
        {body}
        {!view.loading && view.assets.length === 0 && view.canAdd ? (
          <div className="album-empty album-empty-below" data-testid="album-empty">
            {l10n.profileAvatarPickerEmpty}
          </div>
        ) : null}
      </div>
    </div>
  );
}

export const AvatarPickerPageRoute = {
  /** Pushes the album grid; null when the user backs out. */
  async push<R extends AvatarPickerResult>(
    context: ScreenContext,
    params: AvatarPickerPageParams,
    deps?: AvatarPickerDeps,
  ): Promise<R | null> {
    const result = await requireNavigator(context, 'AvatarPickerPage').push<AvatarPickerResult>({
      kind: 'page',
      name: 'avatar-picker',
      args: params,
      // `deps` is left out when undefined instead of being passed as an explicit undefined.
      build: (_route: RouteHandle<AvatarPickerResult>) => (
        <AvatarPickerPage {...params} {...(deps === undefined ? {} : { deps })} />
      ),
    });
    // The cast to R is unchecked: the caller must name the type its params lead to, for example a
    // list of AvatarPickerMedia for `multiple` with `returnMedia`. Closing without a result gives
    // undefined, turned into null here.
    return (result as R | undefined) ?? null;
  },
};
