// The "me" tab's work: the profile fetch, the real-name refresh and the avatar change, once per
// home shell; the view only reads what it holds.
import { AuthSession } from '@core/auth/auth-session';
import { hasPlatform, platform } from '@platform';
import { Notifier } from '@shared/utils/notifier';
import type { ScreenContext } from '@shared/widgets/navigation';
import { pushProfileEdit, pushProfileQRCode, pushProfileRealNameVerification } from '../../../../router';
import { ProfileService } from '../../../data/services/profile-service';
import type { RealNameVerificationController } from '../../controllers/real-name-verification-controller';
import { ProfileHomeCoordinator, StaleIdentityError } from '../../profile-home-coordinator';
import { ProfileAvatarPicker } from '../avatar-picker/profile-avatar-picker';
import { ProfileAvatarChange } from '../../profile-avatar-change';

export interface ProfileHomeView {
  readonly avatarUrl: string;
}

function debug(line: string): void {
  if (hasPlatform()) platform().logger.debug(line);
}

export interface ProfileHomeStateDeps {
  readonly coordinator?: ProfileHomeCoordinator;
  readonly avatarPicker?: Pick<ProfileAvatarPicker, 'pick'>;
}

/**
 * Holds the avatar address for the tab and runs the work behind its taps. Failures of the requests
 * and pages started here are logged or dropped, not thrown at the view, which calls these methods
 * without waiting for them.
 */
export class ProfileHomeState {
  /**
   * A copy of the session's avatar taken at creation, so the session should be in place before the
   * state is built; later changes have to be written here explicitly.
   */
  readonly view = new Notifier<ProfileHomeView>({ avatarUrl: AuthSession.current?.user.avatar ?? '' });
  readonly avatarChange: ProfileAvatarChange;
  private readonly coordinator: ProfileHomeCoordinator;
  private started = false;

  constructor(
    private readonly screen: ScreenContext,
    private readonly realName: RealNameVerificationController,
    deps: ProfileHomeStateDeps = {},
  ) {
    this.coordinator = deps.coordinator ?? new ProfileHomeCoordinator(new ProfileService());
    this.avatarChange = new ProfileAvatarChange(
      screen,
      this.coordinator,
      deps.avatarPicker ?? new ProfileAvatarPicker(),
    );
  }

  private set(changes: Partial<ProfileHomeView>): void {
    this.view.value = { ...this.view.value, ...changes };
  }

  /** Runs once per state, however often the view mounts. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // The two requests run side by side, and a failure of one does not hold up the other.
    void this._refreshMe();
    this.realName.refresh().catch(() => undefined);
  }

  /**
   * On failure the avatar from the session stays. A stale identity is dropped without a log line.
   */
  async _refreshMe(): Promise<void> {
    try {
      const user = await this.coordinator.fetchMe();
      if (this.screen.mounted) this.set({ avatarUrl: user.avatar });
    } catch (error) {
      if (!(error instanceof StaleIdentityError)) debug(`profile home fetch me failed: ${String(error)}`);
    }
  }

  /**
   * Continues when the push settles, whether the edit page was closed or failed to open.
   */
  async _openEditProfile(): Promise<void> {
    await pushProfileEdit(this.screen).catch((error: unknown) =>
      debug(`profile edit failed to open: ${String(error)}`),
    );
    // An avatar changed on the edit page wins over a picture whose upload failed here.
    if (!this.screen.mounted) return;
    // The picked picture covers the stored avatar, so it has to go before a new address can be
    // seen.
    this.avatarChange.clearPicked();
    this.set({ avatarUrl: AuthSession.current?.user.avatar ?? '' });
  }

  async _openQRCode(): Promise<void> {
    await pushProfileQRCode(this.screen).catch((error: unknown) =>
      debug(`profile qr code failed to open: ${String(error)}`),
    );
  }

  /**
   * The status may have changed on that page, so it is asked for again on return, even after a
   * failed push.
   */
  async _openRealName(): Promise<void> {
    await pushProfileRealNameVerification(this.screen, this.realName).catch(() => undefined);
    if (this.screen.mounted) this.realName.refresh().catch(() => undefined);
  }

  /**
   * Null leaves the address alone; a failed upload therefore keeps the old avatar underneath the
   * picked picture.
   */
  async _chooseAvatar(): Promise<void> {
    const user = await this.avatarChange.run();
    if (user !== null && this.screen.mounted) this.set({ avatarUrl: user.avatar });
  }
}
