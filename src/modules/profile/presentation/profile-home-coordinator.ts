// Every profile the profile pages obtain goes back into the session and the profile cache, so the
// chat screens and the conversation list show the new name and avatar at once.
import type { AuthUser } from '@core/auth/auth-models';
import { AuthSession } from '@core/auth/auth-session';
import { ImUserProfile, ImUserProfiles, type UserProfileCache } from '@im/profiles/user-profiles';
import type { ProfileService } from '../data/services/profile-service';

/** A profile answer that arrived after the sign-in changed: nothing was written; pages stay silent. */
export class StaleIdentityError extends Error {
  constructor() {
    super('the sign-in changed during the request');
    this.name = 'StaleIdentityError';
  }
}

export class ProfileHomeCoordinator {
  constructor(
    readonly profileService: ProfileService,
    private readonly profiles: UserProfileCache = ImUserProfiles,
  ) {}

  fetchMe(): Promise<AuthUser> {
    return this.synced(() => this.profileService.fetchMe());
  }

  updateProfile(fields: {
    nickname?: string | null;
    shortId?: string | null;
    signature?: string | null;
  }): Promise<AuthUser> {
    return this.synced(() =>
      this.profileService.updateProfile({
        nickname: fields.nickname,
        shortId: fields.shortId,
        signature: fields.signature,
      }),
    );
  }

  uploadAvatar(file: string): Promise<AuthUser> {
    return this.synced(async () => this.profileService.updateAvatar(await this.profileService.uploadAvatar(file)));
  }

  private async synced(call: () => Promise<AuthUser>): Promise<AuthUser> {
    const identity = AuthSession.identityChanges.value;
    const user = await call();
    if (AuthSession.identityChanges.value !== identity) throw new StaleIdentityError();
    await this._syncUser(user);
    return user;
  }

  async _syncUser(user: AuthUser): Promise<void> {
    const session = AuthSession.current;
    if (session !== undefined) {
      const kept = user.account === '' ? user.copyWith({ account: session.user.account }) : user;
      await AuthSession.save(session.copyWith({ user: kept }));
    }
    await this.profiles.upsert(
      new ImUserProfile({
        imid: user.imid,
        shortId: user.shortId,
        nickname: user.nickname,
        avatar: user.avatar,
        signature: user.signature,
        remark: '',
      }),
    );
  }
}
