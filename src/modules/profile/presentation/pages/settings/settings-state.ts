// The profile settings page's work: the account shown, clearing local chat records, signing out
// and switching accounts. Every step after a wait checks that the page is still there.
import { AuthSession } from '@core/auth/auth-session';
import type { AuthUser } from '@core/auth/auth-models';
import { LogoutService } from '@core/auth/logout-service';
import { AppL10n } from '@core/i18n/app-l10n';
import { ApiClient, userActionErrorMessage } from '@core/network/api-client';
import { ImClient } from '@im/im-client';
import { ImConversationActions, type ImConversationRef } from '@im/conversation-actions/im-conversation-actions';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import { Notifier } from '@shared/utils/notifier';
import { showAppDialog } from '@shared/widgets/dialog/app-dialog';
import { routePredicates, type ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { accountSwitcherRoute } from '@modules/auth/presentation/pages/account-switcher';
import { replaceStackWithLoginPage } from '@integration/face-routes';
import { ProfileService } from '../../../data/services/profile-service';

const l10n = AppL10n.zhCN;

/**
 * Instances are never changed in place: `set` replaces the whole object. `user` is null when there
 * is no session and no profile has been loaded yet.
 */
export interface ProfileSettingsView {
  readonly user: AuthUser | null;
  readonly clearing: boolean;
}

/**
 * The page takes these as a `Partial`, so each one can be supplied alone and the rest fall back to
 * the real clients. `conversations` is a function so that the list is read when clearing starts,
 * not when the page is built.
 */
export interface ProfileSettingsDeps {
  readonly profileService: Pick<ProfileService, 'fetchMe'>;
  readonly conversationActions: Pick<ImConversationActions, 'deleteAllConversations'>;
  readonly conversations: () => readonly ImConversationRef[];
}

/**
 * Without the `hasPlatform` check, logging inside a catch block could itself fail where no
 * platform is installed; the line is dropped instead.
 */
function debug(line: string): void {
  if (hasPlatform()) platform().logger.debug(line);
}

export class ProfileSettingsState {
  readonly view: Notifier<ProfileSettingsView>;
  private readonly given: Partial<ProfileSettingsDeps>;
  /**
   * Set on the first `start` and never reset, so a state object begins at most one profile load.
   */
  private started = false;

  constructor(
    private readonly screen: ScreenContext,
    deps: Partial<ProfileSettingsDeps> = {},
  ) {
    this.given = deps;
    // The user comes straight from the current session, so the first draw can show the account
    // without waiting for a request.
    this.view = new Notifier<ProfileSettingsView>({ user: AuthSession.current?.user ?? null, clearing: false });
  }

  private profileServiceMade: ProfileSettingsDeps['profileService'] | undefined;
  private conversationActionsMade: ProfileSettingsDeps['conversationActions'] | undefined;

  // Each client is made on first use: the page draws before any is needed.
  private get profileService(): ProfileSettingsDeps['profileService'] {
    // `??=` keeps the first result, and a supplied service wins over a new one. Later calls reuse
    // the same object.
    this.profileServiceMade ??= this.given.profileService ?? new ProfileService();
    return this.profileServiceMade;
  }

  private get conversationActions(): ProfileSettingsDeps['conversationActions'] {
    this.conversationActionsMade ??= this.given.conversationActions ?? new ImConversationActions(new ApiClient());
    return this.conversationActionsMade;
  }

  /**
   * A supplied source is used as it is. Otherwise the shared client's current list is reduced to
   * the three fields a deletion needs, with a missing `lastMsgSeq` sent as 0.
   */
  private conversations(): readonly ImConversationRef[] {
    if (this.given.conversations) return this.given.conversations();
    return ImClient.shared.conversations.value.map((c) => ({
      channelId: c.channelId,
      channelType: c.channelType,
      lastMsgSeq: c.lastMsgSeq ?? 0,
    }));
  }

  /**
   * Merges into a fresh object, so `set({ clearing: true })` keeps the current `user`, and
   * assigning a new object gives the notifier a changed value.
   */
  private set(changes: Partial<ProfileSettingsView>): void {
    this.view.value = { ...this.view.value, ...changes };
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const user = this.view.value.user;
    // A request is made only when the account has nothing to show: a null user or an account of "
    // " loads the profile, while "amy" does not.
    if (user === null || user.account.trim() === '') void this._loadProfile();
  }

  /**
   * Fetches the profile, stores it in the session if there is one, then shows it. The identity
   * value is taken before the first wait and compared after it, so an answer for one account is
   * not written into another account's session.
   */
  async _loadProfile(): Promise<void> {
    // The answer belongs to the session that asked; a sign-in meanwhile drops it.
    const identity = AuthSession.identityChanges.value;
    try {
      const user = await this.profileService.fetchMe();
      if (AuthSession.identityChanges.value !== identity) return;
      const current = AuthSession.current;
      if (current !== undefined) {
        // The copy carries the new user and keeps the rest of the session. It is saved before the
        // view changes, so the page does not show a profile that failed to save.
        const updated = current.copyWith({ user });
        await AuthSession.save(updated);
        // Saving is a second wait, so the identity is checked again. A session that has gone by
        // then gives undefined, and `?? false` counts that as a mismatch.
        if (!(AuthSession.current?.sameIdentityAs(updated) ?? false)) return;
      }
      if (this.screen.mounted) this.set({ user });
    } catch (error) {
      debug(`load profile settings user failed: ${describeError(error)}`);
      // The message appears only if the same identity is still signed in; a failure left over from
      // the previous account goes to the log alone.
      if (this.screen.mounted && AuthSession.identityChanges.value === identity)
        AppToast.showText(this.screen, l10n.text('settings.profileLoadFailed'));
    }
  }

  async _confirmClearLocalChatRecords(): Promise<void> {
    if (this.view.value.clearing) return;
    // The copy fixes the list before the dialog opens. If 12 conversations are present then, those
    // 12 are passed on, and one that arrives while the dialog is up is not included.
    const items = [...this.conversations()];
    if (items.length === 0) {
      AppToast.showText(this.screen, l10n.text('settings.clearLocalChatRecordsEmpty'));
      return;
    }
    const confirmed = await showAppDialog<boolean>(this.screen, {
      title: l10n.text('settings.clearLocalChatRecordsTitle'),
      content: l10n.text('settings.clearLocalChatRecordsContent'),
      actions: [
        { label: l10n.text('common.cancel'), value: false },
        { label: l10n.text('settings.clearLocalChatRecordsConfirm'), value: true, primary: true, destructive: true },
      ],
    });
    // Only an explicit true goes on, so cancelling or a dialog that ends without a value stops
    // here.
    if (confirmed !== true || !this.screen.mounted) return;
    await this._clearLocalChatRecords(items);
  }

  async _clearLocalChatRecords(items: readonly ImConversationRef[]): Promise<void> {
    // The flag is tested again because the dialog was a wait and another run may have begun
    // meanwhile. Nothing is awaited between this test and setting the flag, so two runs cannot
    // both pass.
    if (this.view.value.clearing) return;
    this.set({ clearing: true });
    try {
      await this.conversationActions.deleteAllConversations(items);
      if (this.screen.mounted) AppToast.showText(this.screen, l10n.text('settings.clearLocalChatRecordsDone'));
    } catch (error) {
      debug(`clear local chat records failed: ${describeError(error)}`);
      if (this.screen.mounted) AppToast.showText(this.screen, l10n.text('settings.clearLocalChatRecordsFailed'));
    } finally {
      // Runs after success and failure alike; without it the row would stay disabled after an
      // error.
      if (this.screen.mounted) this.set({ clearing: false });
    }
  }

  async _confirmLogout(): Promise<void> {
    const confirmed = await showAppDialog<boolean>(this.screen, {
      title: l10n.text('logout.confirmTitle'),
      content: l10n.text('logout.confirmContent'),
      actions: [
        { label: l10n.text('common.cancel'), value: false },
        { label: l10n.text('logout.action'), value: true, primary: true },
      ],
    });
    if (confirmed !== true || !this.screen.mounted) return;
    await this._logout();
  }

  async _logout(): Promise<void> {
    const navigator = this.screen.navigator;
    // This comes before the loading toast and the sign-out, so with no navigator the session is
    // left untouched instead of ending with no login page to go to.
    if (navigator === undefined) return;
    const loading = AppToast.openLoading(this.screen, l10n.text('logout.loading'));
    try {
      await LogoutService.logout();
      if (!this.screen.mounted) return;
      // The toast is closed before the stack is replaced, while the screen it was opened on is
      // still mounted.
      loading?.close();
      await replaceStackWithLoginPage(navigator);
    } catch (error) {
      debug(`logout failed: ${describeError(error)}`);
      loading?.close();
      if (this.screen.mounted)
        AppToast.showText(this.screen, userActionErrorMessage(error, l10n.text('logout.failed')));
    }
  }

  /** Signs out keeping the saved credentials, then the switcher becomes the only page. */
  async _openAccountSwitcher(): Promise<void> {
    try {
      // Deactivation must finish before the switcher is pushed. If it throws, the page stack stays
      // as it was and the catch shows the sign-out failure text.
      await LogoutService.deactivate(true);
      if (!this.screen.mounted || this.screen.navigator === undefined) return;
      await this.screen.navigator.pushAndRemoveUntil(accountSwitcherRoute(), routePredicates.none);
    } catch (error) {
      debug(`open account switcher failed: ${describeError(error)}`);
      if (this.screen.mounted)
        AppToast.showText(this.screen, userActionErrorMessage(error, l10n.text('logout.failed')));
    }
  }
}

/** A scale as a whole percentage: 1.1 → "110%". */
export function fontScaleLabel(scale: number | undefined): string {
  // Rounding hides floating-point noise: 1.15 * 100 gives 114.99999999999999, which becomes
  // "115%". An undefined scale gives "100%".
  return `${Math.round((scale ?? 1) * 100)}%`;
}
