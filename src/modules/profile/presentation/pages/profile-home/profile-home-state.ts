// The "me" tab's work: the profile fetch, the real-name refresh and the avatar change, once per
// home shell; the view only reads what it holds.
import { AuthSession } from '../../../../../core/auth/auth-session';
import { AppL10n } from '../../../../../core/i18n/app-l10n';
import { userActionErrorMessage } from '../../../../../core/network/api-client';
import { hasPlatform, platform } from '../../../../../platform';
import { Notifier } from '../../../../../shared/utils/notifier';
import type { ScreenContext } from '../../../../../shared/widgets/navigation';
import { AppToast } from '../../../../../shared/widgets/toast/app-toast';
import { pushProfileEdit, pushProfileQRCode, pushProfileRealNameVerification } from '../../../../../app/router';
import { ProfileService } from '../../../data/services/profile-service';
import type { RealNameVerificationController } from '../../controllers/real-name-verification-controller';
import { ProfileHomeCoordinator, StaleIdentityError } from '../../profile-home-coordinator';
import { ProfileAvatarPicker } from '../avatar-picker/profile-avatar-picker';

const l10n = AppL10n.zhCN;

export interface ProfileHomeView {
  /** The picture shown while its upload runs or after it failed; a local path. */
  readonly pickedAvatar: string | null;
  readonly pickedAvatarUrl: string | null;
  readonly avatarUrl: string;
  readonly uploadingAvatar: boolean;
}

function debug(line: string): void {
  if (hasPlatform()) platform().logger.debug(line);
}

export interface ProfileHomeStateDeps {
  readonly coordinator?: ProfileHomeCoordinator;
  readonly avatarPicker?: Pick<ProfileAvatarPicker, 'pick'>;
  /** A displayable address of a local picture (an object URL on the web). */
  readonly previewOf?: (file: string) => Promise<string | null>;
}

async function defaultPreview(file: string): Promise<string | null> {
  if (typeof URL.createObjectURL !== 'function') return null;
  const bytes = await platform().fs.readFile(file);
  return URL.createObjectURL(new Blob([bytes as BlobPart]));
}

export class ProfileHomeState {
  readonly view = new Notifier<ProfileHomeView>({ pickedAvatar: null, pickedAvatarUrl: null, avatarUrl: AuthSession.current?.user.avatar ?? '', uploadingAvatar: false });
  private readonly coordinator: ProfileHomeCoordinator;
  private readonly avatarPicker: Pick<ProfileAvatarPicker, 'pick'>;
  private readonly previewOf: (file: string) => Promise<string | null>;
  private started = false;

  constructor(
    private readonly screen: ScreenContext,
    private readonly realName: RealNameVerificationController,
    deps: ProfileHomeStateDeps = {},
  ) {
    this.coordinator = deps.coordinator ?? new ProfileHomeCoordinator(new ProfileService());
    this.avatarPicker = deps.avatarPicker ?? new ProfileAvatarPicker();
    this.previewOf = deps.previewOf ?? defaultPreview;
  }

  private set(changes: Partial<ProfileHomeView>): void {
    this.view.value = { ...this.view.value, ...changes };
  }

  /** Runs once per state, however often the view mounts. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this._refreshMe();
    this.realName.refresh().catch(() => undefined);
  }

  async _refreshMe(): Promise<void> {
    try {
      const user = await this.coordinator.fetchMe();
      if (this.screen.mounted) this.set({ avatarUrl: user.avatar });
    } catch (error) {
      if (!(error instanceof StaleIdentityError)) debug(`profile home fetch me failed: ${String(error)}`);
    }
  }

  async _openEditProfile(): Promise<void> {
    await pushProfileEdit(this.screen).catch((error: unknown) => debug(`profile edit failed to open: ${String(error)}`));
    // An avatar changed on the edit page wins over a picture whose upload failed here.
    if (this.screen.mounted) this.set({ avatarUrl: AuthSession.current?.user.avatar ?? '', pickedAvatar: null, pickedAvatarUrl: null });
  }

  async _openQRCode(): Promise<void> {
    await pushProfileQRCode(this.screen).catch((error: unknown) => debug(`profile qr code failed to open: ${String(error)}`));
  }

  async _openRealName(): Promise<void> {
    await pushProfileRealNameVerification(this.screen, this.realName).catch(() => undefined);
    if (this.screen.mounted) this.realName.refresh().catch(() => undefined);
  }

  async _chooseAvatar(): Promise<void> {
    if (this.view.value.uploadingAvatar) return;
    const file = await this.avatarPicker.pick(this.screen);
    if (file === null || !this.screen.mounted || this.view.value.uploadingAvatar) return;
    this.set({ uploadingAvatar: true, pickedAvatar: file, pickedAvatarUrl: null });
    void this.previewOf(file)
      .then((url) => {
        if (this.screen.mounted && this.view.value.pickedAvatar === file) this.set({ pickedAvatarUrl: url });
      })
      .catch(() => undefined);
    try {
      const user = await this.coordinator.uploadAvatar(file);
      if (this.screen.mounted) {
        this.set({ avatarUrl: user.avatar, pickedAvatar: null, pickedAvatarUrl: null });
        AppToast.showText(this.screen, l10n.profileAvatarUploadSuccess);
      }
    } catch (error) {
      if (error instanceof StaleIdentityError) {
        if (this.screen.mounted) this.set({ pickedAvatar: null, pickedAvatarUrl: null });
      } else {
        debug(`avatar upload failed: ${String(error)}`);
        if (this.screen.mounted) AppToast.showText(this.screen, userActionErrorMessage(error, l10n.profileAvatarUploadFailed));
      }
    } finally {
      if (this.screen.mounted) this.set({ uploadingAvatar: false });
    }
  }
}
