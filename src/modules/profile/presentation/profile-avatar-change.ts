// The avatar change the "me" tab and the profile edit page share: pick, show the picture while it
// uploads, store the new address, and say how it went. A second request during an upload does
// nothing; a picture whose upload failed stays on show until the owner clears it.
import type { AuthUser } from '@core/auth/auth-models';
import { AppL10n } from '@core/i18n/app-l10n';
import { userActionErrorMessage } from '@core/network/api-client';
import { hasPlatform, platform } from '@platform';
import { Notifier } from '@shared/utils/notifier';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import type { ProfileAvatarPicker } from './pages/avatar-picker/profile-avatar-picker';
import { StaleIdentityError, type ProfileHomeCoordinator } from './profile-home-coordinator';

const l10n = AppL10n.zhCN;

export interface ProfileAvatarChangeView {
  /** The picked picture (a local path) while it uploads or after its upload failed. */
  readonly pickedAvatar: string | null;
  readonly uploading: boolean;
}

export class ProfileAvatarChange {
  readonly view = new Notifier<ProfileAvatarChangeView>({ pickedAvatar: null, uploading: false });

  constructor(
    private readonly screen: ScreenContext,
    private readonly coordinator: Pick<ProfileHomeCoordinator, 'uploadAvatar'>,
    private readonly picker: Pick<ProfileAvatarPicker, 'pick'>,
  ) {}

  private set(changes: Partial<ProfileAvatarChangeView>): void {
    this.view.value = { ...this.view.value, ...changes };
  }

  clearPicked(): void {
    if (this.view.value.pickedAvatar !== null) this.set({ pickedAvatar: null });
  }

  /** The saved profile after a successful change; null otherwise. */
  async run(): Promise<AuthUser | null> {
    if (this.view.value.uploading) return null;
    const file = await this.picker.pick(this.screen);
    if (file === null || !this.screen.mounted || this.view.value.uploading) return null;
    this.set({ uploading: true, pickedAvatar: file });
    try {
      const user = await this.coordinator.uploadAvatar(file);
      if (!this.screen.mounted) return null;
      this.set({ pickedAvatar: null });
      AppToast.showText(this.screen, l10n.profileAvatarUploadSuccess);
      return user;
    } catch (error) {
      if (error instanceof StaleIdentityError) {
        if (this.screen.mounted) this.set({ pickedAvatar: null });
        return null;
      }
      if (hasPlatform()) platform().logger.debug(`avatar upload failed: ${String(error)}`);
      if (this.screen.mounted)
        AppToast.showText(this.screen, userActionErrorMessage(error, l10n.profileAvatarUploadFailed));
      return null;
    } finally {
      if (this.screen.mounted) this.set({ uploading: false });
    }
  }
}
