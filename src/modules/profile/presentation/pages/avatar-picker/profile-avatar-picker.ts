// Picks a new avatar: source sheet, a photo from the camera or one picture from the album grid,
// then the square cropper. Null whenever the user backs out or the calling page has gone.
import { AppL10n } from '@core/i18n/app-l10n';
import { Camera, CameraUnavailableError, type CameraPort } from '@platform/camera';
import { ensureAppPermission } from '@shared/services/permission-prompts';
import { ensureAlbumAccess } from './album-access';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { AvatarPickerPageRoute } from './avatar-picker-page';
import { AvatarPickerSheet } from './avatar-picker-sheet';
import { ImageCropper } from './image-cropper';

export { Camera, CameraUnavailableError, ImageCropper };

const l10n = AppL10n.zhCN;

/** Crops a picture to the avatar square; null when the user leaves the cropper. */
export interface ProfileAvatarCropper {
  crop(context: ScreenContext, file: string): Promise<string | null>;
}

/** One picture from the album grid as a plain file; null when the user backs out. */
export type AlbumPicturePicker = (context: ScreenContext) => Promise<string | null>;

export const pickAlbumPicture: AlbumPicturePicker = (context) =>
  AvatarPickerPageRoute.push<string>(context, {
    title: null,
    multiple: false,
    maxCount: 1,
    editImages: false,
    includeVideos: false,
    returnMedia: false,
  });

/** The album step of an avatar picker: the album permission, then one picture from the grid. */
export async function pickAlbumAvatarFile(context: ScreenContext, album: AlbumPicturePicker): Promise<string | null> {
  const granted = await ensureAlbumAccess(context);
  if (!granted || !context.mounted) return null;
  const file = await album(context);
  return file !== null && context.mounted ? file : null;
}

/**
 * The camera step of an avatar picker: the camera permission, then one photo at most 1024 wide
 * (`quality` re-encodes it). A camera that cannot open shows a toast and gives null.
 */
export async function takeAvatarPhoto(
  context: ScreenContext,
  camera: CameraPort,
  quality?: number,
): Promise<string | null> {
  const granted = await ensureAppPermission(context, {
    permission: 'camera',
    title: l10n.profileCameraPermissionTitle,
    content: l10n.profileCameraPermissionContent,
    actionLabel: l10n.profileCameraPermissionAction,
    deniedMessage: l10n.profileCameraPermissionDenied,
  });
  if (!granted || !context.mounted) return null;
  let photo: string | null;
  try {
    photo = await camera.takePhoto(quality === undefined ? { maxWidth: 1024 } : { maxWidth: 1024, quality });
  } catch (error) {
    if (!(error instanceof CameraUnavailableError)) throw error;
    if (context.mounted) AppToast.showText(context, l10n.profilePickImageFailed);
    return null;
  }
  return photo !== null && context.mounted ? photo : null;
}

export class ProfileAvatarPicker {
  constructor(
    private readonly _camera: CameraPort = Camera,
    private readonly _cropper: ProfileAvatarCropper = profileAvatarCropper,
    private readonly _album: AlbumPicturePicker = pickAlbumPicture,
  ) {}

  async pick(context: ScreenContext): Promise<string | null> {
    const source = await AvatarPickerSheet.show(context);
    if (source === undefined || !context.mounted) return null;
    const file =
      source === 'album'
        ? await pickAlbumAvatarFile(context, this._album)
        : await takeAvatarPhoto(context, this._camera);
    if (file === null || !context.mounted) return null;
    const cropped = await this._cropper.crop(context, file);
    return cropped !== null && context.mounted ? cropped : null;
  }
}

/** The avatar square cropper (the group avatar picker uses it too). */
export const profileAvatarCropper: ProfileAvatarCropper = {
  crop: (context, file) =>
    ImageCropper.cropSquare(context, file, {
      title: l10n.profileAvatarCropTitle,
      confirm: l10n.commonConfirm,
      cancel: l10n.commonCancel,
    }),
};
