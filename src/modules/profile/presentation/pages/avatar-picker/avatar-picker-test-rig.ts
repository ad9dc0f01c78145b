// What the avatar picker tests (the profile's and the group's) drive the pickers with: camera
// permission granted, a scripted camera, a cropper that records each file it is handed and
// answers `cropAnswer`, and an album that answers `albumAnswer`.
import type { CameraPort } from '@platform/camera';
import { installPermissions, type PhotoPermissionState } from '@platform/permissions';
import { ScriptedCamera } from '@platform/standins/camera';
import { ScriptedPermissions } from '@platform/standins/permissions';
import type { AlbumPicturePicker, ProfileAvatarCropper } from './profile-avatar-picker';

export class AvatarPickerRig {
  readonly permissions = new ScriptedPermissions({ camera: 'granted' });
  readonly camera = new ScriptedCamera();
  readonly cropped: string[] = [];
  cropAnswer: string | null = '/tmp/cropped.jpg';
  albumAnswer: string | null = '/album/a0.jpg';

  /** Installs its permissions, with photo access `photo`. */
  constructor(photo: PhotoPermissionState) {
    this.permissions.photo = photo;
    installPermissions(this.permissions);
  }

  /** A picker's camera, cropper and album, in its constructor's order. */
  parts(): [CameraPort, ProfileAvatarCropper, AlbumPicturePicker] {
    const cropper: ProfileAvatarCropper = {
      crop: async (_context, file) => {
        this.cropped.push(file);
        return this.cropAnswer;
      },
    };
    return [this.camera, cropper, async () => this.albumAnswer];
  }
}
