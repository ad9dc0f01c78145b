// Picks a new avatar: source sheet, the picture from the camera or the album, then the square
// cropper. Null whenever the user backs out or the calling page has gone.
import { AppL10n } from '../../../../../core/i18n/app-l10n';
import { platform } from '../../../../../platform';
import { PlatformChannelError } from '../../../../../platform/channel';
import { imagePicker, type ImagePicker, type ImageSource } from '../../../../../platform/image-picker';
import type { ScreenContext } from '../../../../../shared/widgets/navigation';
import { AppToast } from '../../../../../shared/widgets/toast/app-toast';
import { AvatarPickerSheet } from './avatar-picker-sheet';
import { ImageCropper } from './image-cropper';

export { ImageCropper };

const l10n = AppL10n.zhCN;

/** Crops a picture to the avatar square; null when the user leaves the cropper. */
export interface ProfileAvatarCropper {
  crop(context: ScreenContext, file: string): Promise<string | null>;
}


let nextFile = 0;

/** Writes picked bytes under a generated name in the temporary directory. */
async function temporaryCopy(name: string, bytes: Uint8Array): Promise<string> {
  const fs = platform().fs;
  const extension = /\.png$/i.test(name) ? '.png' : '.jpg';
  nextFile += 1;
  const path = `${await fs.temporaryDirectory()}/avatar_${Date.now()}_${nextFile}${extension}`;
  await fs.writeFile(path, bytes);
  return path;
}

export class ProfileAvatarPicker {
  constructor(
    private readonly _imagePicker: () => ImagePicker = imagePicker,
    private readonly _cropper: ProfileAvatarCropper = profileAvatarCropper,
  ) {}

  async pick(context: ScreenContext): Promise<string | null> {
    const source = await AvatarPickerSheet.show(context);
    if (source === undefined || !context.mounted) return null;
    const file = await this.pickFrom(context, source === 'camera' ? 'camera' : 'album');
    if (file === null || !context.mounted) return null;
    const cropped = await this._cropper.crop(context, file);
    return cropped !== null && context.mounted ? cropped : null;
  }

  private async pickFrom(context: ScreenContext, source: ImageSource): Promise<string | null> {
    try {
      const picked = await this._imagePicker().pick(source, { maxWidth: 1024, maxHeight: Number.MAX_SAFE_INTEGER });
      if (picked === undefined || !context.mounted) return null;
      return await temporaryCopy(picked.name, await picked.bytes());
    } catch (error) {
      if (!(error instanceof PlatformChannelError)) throw error;
      if (context.mounted) AppToast.showText(context, l10n.profilePickImageFailed);
      return null;
    }
  }
}

/** The avatar square cropper (the group avatar picker uses it too). */
export const profileAvatarCropper: ProfileAvatarCropper = {
  crop: (context, file) => ImageCropper.cropSquare(context, file, { title: l10n.profileAvatarCropTitle, confirm: l10n.commonConfirm, cancel: l10n.commonCancel }),
};
