// The album grid's work: the library read in pages of 60 as the user scrolls, the selection in
// tap order, and the files fetched only when the user chooses, edits or confirms.
import { AppL10n } from '@core/i18n/app-l10n';
import { photoLibrary, type PhotoAlbum, type PhotoAsset, type PhotoLibrary } from '@platform/photo-library';
import { Notifier } from '@shared/utils/notifier';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';

/**
 * Loads the first album page by page, keeps the selection and decides what the picker closes with.
 * start runs _loadInitial, which picks the album and reads its first page; _onScroll asks for the
 * later ones. Changes go out through publish as a new view object. A tap enters at _onTileTap and
 * either toggles, closes with one item or opens the editor, while _confirmSelection closes with
 * the whole selection. The shape of the result follows multiple and returnMedia.
 */
const l10n = AppL10n.zhCN;

export const avatarPickerPageSize = 60;
/** The next page loads once the user scrolls this close to the end. */
export const avatarPickerLoadAhead = 320;

export interface AvatarPickerPageParams {
  /** Null shows "选择头像". */
  readonly title?: string | null;
  readonly multiple?: boolean;
  /**
   * Limits the selection on a multiple page; a single pick closes at once and does not look at it.
   */
  readonly maxCount?: number;
  /**
   * Sends a tapped picture to the editor instead of selecting it; videos are still selected.
   */
  readonly editImages?: boolean;
  readonly includeVideos?: boolean;
  /**
   * True closes with AvatarPickerMedia records, false with bare file paths.
   */
  readonly returnMedia?: boolean;
}

export type AvatarPickerMediaType = 'image' | 'video';

/** One picked item: its full-size file, kind and a video's whole seconds (0 for pictures). */
export class AvatarPickerMedia {
  constructor(
    readonly file: string,
    readonly type: AvatarPickerMediaType,
    readonly durationSeconds: number,
  ) {}
}

/** What the page closes with: a file or record, or a list of them on a `multiple` page. */
export type AvatarPickerResult = string | AvatarPickerMedia | string[] | AvatarPickerMedia[];

/** "1:15" for 75 seconds, "60:00" for an hour. */
export function formatVideoDuration(seconds: number): string {
  // Fractions are cut and negatives count as 0, so 125.7 gives "2:05" and -3 gives "0:00".
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export interface AvatarPickerView {
  readonly assets: readonly PhotoAsset[];
  readonly selected: readonly PhotoAsset[];
  readonly loading: boolean;
  readonly canAdd: boolean;
}

export interface AvatarPickerDeps {
  readonly library?: () => PhotoLibrary;
  /** The image editor: the edited picture's path, or null when left. */
  readonly editImage?: (context: ScreenContext, file: string) => Promise<string | null>;
}

export class AvatarPickerPageState {
  readonly params: Required<AvatarPickerPageParams>;
  readonly view: Notifier<AvatarPickerView>;
  _assets: PhotoAsset[] = [];
  _selected: PhotoAsset[] = [];
  _album: PhotoAlbum | undefined;
  _page = 0;
  /**
   * True until the first load ends, whatever its outcome; later pages are tracked by _loadingMore
   * alone.
   */
  _loading = true;
  /**
   * Lock for page reads: scroll events come in quick succession, and without it two reads would
   * fetch the same _page and add its assets twice.
   */
  _loadingMore = false;
  _hasMore = true;
  private started = false;
  private readonly library: () => PhotoLibrary;
  private readonly editImage: (context: ScreenContext, file: string) => Promise<string | null>;

  constructor(
    private readonly screen: ScreenContext,
    params: AvatarPickerPageParams,
    private readonly close: (result?: AvatarPickerResult) => void,
    deps: AvatarPickerDeps,
  ) {
    this.params = {
      title: params.title ?? null,
      multiple: params.multiple ?? false,
      maxCount: params.maxCount ?? 1,
      editImages: params.editImages ?? false,
      includeVideos: params.includeVideos ?? false,
      returnMedia: params.returnMedia ?? false,
    };
    this.library = deps.library ?? photoLibrary;
    // With no editor given, an edit ends like one the user left: null, and the grid stays open.
    this.editImage = deps.editImage ?? (() => Promise.resolve(null));
    this.view = new Notifier<AvatarPickerView>({ assets: [], selected: [], loading: true, canAdd: false });
  }

  get title(): string {
    return this.params.title ?? l10n.profileAvatarPickerTitle;
  }

  /**
   * Hands out the current arrays themselves, so the other methods replace _assets and _selected
   * with new arrays and never push into them; a push would alter a view already published.
   */
  private publish(): void {
    this.view.value = {
      assets: this._assets,
      selected: this._selected,
      loading: this._loading,
      canAdd: this.library().addFromDevice !== undefined,
    };
  }

  start(): void {
    // A second call, such as from an effect that runs again, must not load the first page twice.
    if (this.started) return;
    this.started = true;
    void this._loadInitial();
  }

  async _loadInitial(): Promise<void> {
    try {
      const albums = await this.library().listAlbums({ includeVideos: this.params.includeVideos });
      if (!this.screen.mounted) return;
      this._album = albums[0];
      // With no album at all the grid ends up empty and no longer loading.
      if (this._album !== undefined) await this._loadNextPage();
    } catch {
      // A failed listing also stops paging, so scrolling does not ask again.
      this._hasMore = false;
    }
    if (!this.screen.mounted) return;
    this._loading = false;
    this.publish();
  }

  async _loadNextPage(): Promise<void> {
    const album = this._album;
    if (album === undefined || this._loadingMore || !this._hasMore) return;
    this._loadingMore = true;
    let answer: PhotoAsset[];
    try {
      answer = await this.library().listAssets(album.id, this._page, avatarPickerPageSize);
    } catch {
      // _page has not moved and _hasMore is still true, so the next scroll near the end tries the
      // same page again.
      this._loadingMore = false;
      return;
    }
    if (!this.screen.mounted) return;
    const supported = answer.filter((a) => a.kind === 'image' || (a.kind === 'video' && this.params.includeVideos));
    this._assets = [...this._assets, ...supported];
    this._page += 1;
    // Counts the raw answer, not the filtered one: 60 assets with 5 unwanted videos add 55 tiles
    // and still mean more may follow, while 59 mean the end. An album of exactly 60 costs one more
    // read, which comes back empty.
    this._hasMore = answer.length === avatarPickerPageSize;
    this._loadingMore = false;
    this.publish();
  }

  /** The grid's scroll position against its maximum; near the end the next page loads. */
  _onScroll(position: number, maxExtent: number): void {
    if (this._loadingMore || !this._hasMore) return;
    // With a maximum of 1000 loading starts past 680. A grid whose maximum is below 320 qualifies
    // at any position from 0 on.
    if (position > maxExtent - avatarPickerLoadAhead) void this._loadNextPage();
  }

  /** Position in the selection from 1; 0 when not selected. */
  _selectionIndex(asset: PhotoAsset): number {
    // Compares ids, not objects, because the same picture can be listed again as another object
    // after a reload. A miss is -1, which the added 1 turns into 0.
    return this._selected.findIndex((s) => s.id === asset.id) + 1;
  }

  _toggleAssetSelection(asset: PhotoAsset): void {
    const index = this._selectionIndex(asset);
    if (index > 0) {
      // Later picks move up: taking the first of three out makes the second number 1.
      this._selected = this._selected.filter((s) => s.id !== asset.id);
    } else if (this._selected.length >= this.params.maxCount) {
      // A full selection refuses the new tap and does not drop an older pick; with the default
      // maxCount of 1 the second picture is refused.
      AppToast.showText(this.screen, l10n.chatImagePickerMaxCount);
      return;
    } else {
      this._selected = [...this._selected, asset];
    }
    this.publish();
  }

  _onTileTap(asset: PhotoAsset): Promise<void> {
    return this.params.editImages ? this._editAsset(asset) : this._selectAsset(asset);
  }

  async _selectAsset(asset: PhotoAsset): Promise<void> {
    if (this.params.multiple) {
      this._toggleAssetSelection(asset);
      return;
    }
    const media = await this._toMedia(asset);
    if (!this.screen.mounted) return;
    if (media === null) {
      AppToast.showText(this.screen, l10n.profilePickImageFailed);
      return;
    }
    this.close(this.params.returnMedia ? media : media.file);
  }

  async _editAsset(asset: PhotoAsset): Promise<void> {
    // Videos have no editor step and go the plain way, which toggles them on a multiple page and
    // closes with them otherwise.
    if (!this.params.editImages || asset.kind === 'video') return this._selectAsset(asset);
    let edited: string | null;
    try {
      const file = await this.library().fileOf(asset.id);
      if (!this.screen.mounted) return;
      if (file === null) {
        AppToast.showText(this.screen, l10n.profilePickImageFailed);
        return;
      }
      edited = await this.editImage(this.screen, file);
    } catch {
      // A read or an editor that fails is told like a missing file; the grid and its selection stay.
      if (this.screen.mounted) AppToast.showText(this.screen, l10n.profilePickImageFailed);
      return;
    }
    // Null means the editor was left without a result; the grid stays as it was.
    if (edited === null || !this.screen.mounted) return;
    const media = new AvatarPickerMedia(edited, 'image', 0);
    const one = this.params.returnMedia ? media : edited;
    // An edited picture closes the page at once, wrapped in a list on a multiple page because
    // callers there expect an array.
    this.close(this.params.multiple ? ([one] as string[] | AvatarPickerMedia[]) : one);
  }

  async _confirmSelection(): Promise<void> {
    if (this._selected.length === 0) {
      AppToast.showText(this.screen, l10n.chatImagePickerMinCount);
      return;
    }
    const records: AvatarPickerMedia[] = [];
    // Files are fetched one after another, so the result keeps the tap order. One that cannot be
    // read is left out: three picks with one failure close with two, and only when none is left
    // does the toast appear.
    for (const asset of this._selected) {
      const media = await this._toMedia(asset);
      if (media !== null) records.push(media);
    }
    if (!this.screen.mounted) return;
    if (records.length === 0) {
      AppToast.showText(this.screen, l10n.profilePickImageFailed);
      return;
    }
    this.close(this.params.returnMedia ? records : records.map((r) => r.file));
  }

  /**
   * Folds a thrown error and a missing file into null, so callers have one failure to handle. A
   * video of 75.9 seconds is recorded as 75.
   */
  async _toMedia(asset: PhotoAsset): Promise<AvatarPickerMedia | null> {
    let file: string | null;
    try {
      file = await this.library().fileOf(asset.id);
    } catch {
      file = null;
    }
    if (file === null) return null;
    return new AvatarPickerMedia(
      file,
      asset.kind === 'video' ? 'video' : 'image',
      asset.kind === 'video' ? Math.floor(asset.durationSeconds) : 0,
    );
  }

  /** The web album's own tile: runs the file chooser inside the tap, then lists from the top. */
  _addFromDevice(): void {
    const add = this.library().addFromDevice;
    if (add === undefined) return;
    // The method was taken off its object, so call gives it back the library as its this. Nothing
    // is awaited before it, as browsers open a file chooser only in direct response to a user's
    // action.
    void add
      .call(this.library(), { includeVideos: this.params.includeVideos })
      .then((count) => {
        // Returning the reload's promise lets its failure reach the catch below and show the
        // toast; a count of 0 leaves the grid alone.
        if (count > 0 && this.screen.mounted) return this.reload();
        return undefined;
      })
      .catch(() => {
        if (this.screen.mounted) AppToast.showText(this.screen, l10n.profilePickImageFailed);
      });
  }

  private async reload(): Promise<void> {
    if (this._loadingMore) return;
    this._assets = [];
    this._page = 0;
    this._hasMore = true;
    // While the albums are being listed again there is no album, so a scroll in that time makes
    // _loadNextPage return at once. The selection is kept.
    this._album = undefined;
    const albums = await this.library().listAlbums({ includeVideos: this.params.includeVideos });
    if (!this.screen.mounted) return;
    this._album = albums[0];
    this.publish();
    await this._loadNextPage();
  }
}
