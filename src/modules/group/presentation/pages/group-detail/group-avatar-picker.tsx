// Picks a new group avatar: the source sheet, a photo or one album picture, then the square
// cropper. It uploads nothing; null whenever the user gives up or the page has gone.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { Camera, type CameraPort } from '@platform/camera';
import type { RouteHandle, RouteSpec, ScreenContext } from '@shared/widgets/navigation';
import {
  pickAlbumAvatarFile,
  pickAlbumPicture,
  profileAvatarCropper,
  takeAvatarPhoto,
  type AlbumPicturePicker,
  type ProfileAvatarCropper,
} from '@modules/profile/presentation/pages/avatar-picker/profile-avatar-picker';

const l10n = AppL10n.zhCN;

/**
 * The constant and the type share a name but not their values: the sheet closes with the strings
 * 'camera' and 'album', and pick compares those, not the numbers.
 */
export const GroupAvatarSource = { camera: 0, album: 1 } as const;
export type GroupAvatarSource = 'camera' | 'album';

/**
 * Each button closes the sheet's route with its source, which becomes the value that the push in
 * _showSheet resolves to.
 */
function GroupAvatarPickerSheet({ route }: { readonly route: RouteHandle<GroupAvatarSource> }): ReactNode {
  return (
    <div className="group-sheet-layer">
      <div className="group-sheet-panel modal-surface" data-testid="group-avatar-sheet">
        <button
          type="button"
          className="group-sheet-entry"
          onClick={() => route.close('camera')}
          data-testid="group-avatar-camera-entry"
        >
          <svg
            width="22"
            height="22"
            viewBox="0 0 24 24"
            aria-hidden="true"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.8"
            strokeLinejoin="round"
          >
            <path d="M4 8h3l1.5-2h7L17 8h3v11H4z" />
            <circle cx="12" cy="13" r="3.2" />
          </svg>
          <span>{l10n.profileTakePhoto}</span>
        </button>
        <button
          type="button"
          className="group-sheet-entry"
          onClick={() => route.close('album')}
          data-testid="group-avatar-album-entry"
        >
          <svg
            width="22"
            height="22"
            viewBox="0 0 24 24"
            aria-hidden="true"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.8"
            strokeLinejoin="round"
          >
            <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
            <circle cx="9" cy="10" r="1.6" />
            <path d="M4 17l5-4.5 4 3.5 3-2.5 4 3.5" />
          </svg>
          <span>{l10n.profilePickFromAlbum}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * Tapping the barrier closes the sheet without a value, which pick receives as undefined and turns
 * into null.
 */
export function groupAvatarSourceSheet(): RouteSpec<GroupAvatarSource> {
  return {
    kind: 'sheet',
    barrierDismissible: true,
    label: l10n.profileAvatar,
    build: (route) => <GroupAvatarPickerSheet route={route} />,
  };
}

/**
 * Camera, cropper, album and sheet are constructor parameters with working defaults, so a test can
 * replace them by position. Without a navigator the default sheet resolves to undefined, the same
 * as a dismissal.
 */
export class GroupAvatarPicker {
  constructor(
    private readonly _imagePicker: CameraPort = Camera,
    private readonly _cropper: ProfileAvatarCropper = profileAvatarCropper,
    private readonly _album: AlbumPicturePicker = pickAlbumPicture,
    private readonly _showSheet: (context: ScreenContext) => Promise<GroupAvatarSource | undefined> = (context) =>
      context.navigator ? context.navigator.push(groupAvatarSourceSheet()) : Promise.resolve(undefined),
  ) {}

  /**
   * Each step waits on the user, and the page may go away meanwhile, so mounted is checked after
   * every await before the next screen opens or a path is returned.
   */
  async pick(context: ScreenContext): Promise<string | null> {
    const source = await this._showSheet(context);
    if (source === undefined || !context.mounted) return null;
    // The two helpers handle their own failures: a refused permission or missing camera is toasted
    // there and arrives here as null. The 88 is the photo quality and applies to the camera path
    // only.
    const file =
      source === 'album'
        ? await pickAlbumAvatarFile(context, this._album)
        : await takeAvatarPhoto(context, this._imagePicker, 88);
    if (file === null || !context.mounted) return null;
    const cropped = await this._cropper.crop(context, file);
    // A finished crop is also dropped when the page went away while the cropper was open, so a
    // caller that gets a path had a mounted page at that moment.
    return cropped !== null && context.mounted ? cropped : null;
  }
}
