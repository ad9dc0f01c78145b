// Edits the user's avatar, short ID, nickname and signature; every saved profile goes back into
// the session and the profile cache through the coordinator.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import type { AuthUser } from '@core/auth/auth-models';
import { AuthSession } from '@core/auth/auth-session';
import { AppL10n } from '@core/i18n/app-l10n';
import { ApiException } from '@core/network/api-exception';
import { hasPlatform, platform } from '@platform';
import { Notifier } from '@shared/utils/notifier';
import { useLocalFileUrl } from '@shared/utils/local-file-url';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { appRoutes, type AppRouteTable, type RouteRegistry, type ScreenContext } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { ProfileSettingsCard, ProfileSettingsDivider, ProfileSettingsValueRow } from '@shared/widgets/settings-rows';
import { pushAppTextEditPage, type AppTextEditPageProps } from '@shared/widgets/text-edit/app-text-edit-page';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { ProfileService } from '../../../data/services/profile-service';
import { ProfileHomeCoordinator, StaleIdentityError } from '../../profile-home-coordinator';
import { ProfileAvatarPicker } from '../avatar-picker/profile-avatar-picker';
import { ProfileAvatarChange } from '../../profile-avatar-change';
import '../profile-pages.css';
import './profile-edit.css';

const l10n = AppL10n.zhCN;

export const shortIdHelperText = l10n.profileShortIDHelper;

/**
 * The guard lets this code run where no platform is installed; the line is then dropped.
 */
function debug(line: string): void {
  if (hasPlatform()) platform().logger.debug(line);
}

/** The short ID editor's texts for the server's refusals. */
export function shortIdErrorMessage(error: unknown): string | null {
  // Null means there is no special text for this error and leaves the wording to the caller.
  if (!(error instanceof ApiException)) return null;
  if (error.code === 'SHORT_ID_UPDATE_TOO_SOON') return l10n.profileShortIDRateLimited;
  // The server's own words win here when there are any: a message of "  taken " gives "taken",
  // while one of blanks gives the general save text.
  if (error.code === 'SHORT_ID_EXISTS')
    return error.message.trim() !== '' ? error.message.trim() : l10n.profileShortIDSaveFailed;
  return null;
}

interface EditView {
  readonly user: AuthUser | undefined;
}

export interface ProfileEditDeps {
  readonly coordinator?: ProfileHomeCoordinator;
  readonly avatarPicker?: Pick<ProfileAvatarPicker, 'pick'>;
}

/**
 * Holds the user shown on the edit page and opens an editor for each text field. The fetch, the
 * field saves and the avatar upload go through one coordinator, and each success replaces the
 * whole user in the view, not just the field that changed.
 */
export class ProfileEditState {
  /**
   * Starting from the session's user fills the rows before the fetch answers; without a session
   * the user is undefined and the rows fall back to empty or "not set" texts.
   */
  readonly view = new Notifier<EditView>({ user: AuthSession.current?.user });
  /** Keeps its own failed picture until the page is left. */
  readonly avatarChange: ProfileAvatarChange;
  private readonly coordinator: ProfileHomeCoordinator;
  private started = false;

  constructor(
    private readonly screen: ScreenContext,
    deps: ProfileEditDeps = {},
  ) {
    this.coordinator = deps.coordinator ?? new ProfileHomeCoordinator(new ProfileService());
    this.avatarChange = new ProfileAvatarChange(
      screen,
      this.coordinator,
      deps.avatarPicker ?? new ProfileAvatarPicker(),
    );
  }

  private set(changes: Partial<EditView>): void {
    this.view.value = { ...this.view.value, ...changes };
  }

  /**
   * The page calls this from an effect, which React may run again for the same state; the flag
   * keeps that from fetching twice.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this._loadProfile();
  }

  /**
   * A failed fetch shows no message: the user already in the view stays. A stale identity is not
   * even logged, as it is treated as an expected outcome.
   */
  async _loadProfile(): Promise<void> {
    try {
      const user = await this.coordinator.fetchMe();
      if (this.screen.mounted) this.set({ user });
    } catch (error) {
      if (!(error instanceof StaleIdentityError)) debug(`load profile failed: ${String(error)}`);
    }
  }

  /**
   * Sends just the edited field. A rejection passes through to the editor's `onSave`, and the view
   * keeps the old user because it is set after the request succeeds.
   */
  private async saveField(field: 'nickname' | 'shortId' | 'signature', text: string): Promise<void> {
    const user = await this.coordinator.updateProfile({ [field]: text });
    if (this.screen.mounted) this.set({ user });
  }

  /**
   * The promise settles when the editor page is done. An undefined result counts as nothing saved,
   * so the success toast needs both a result and a page that is still there.
   */
  private async openEditor(props: AppTextEditPageProps): Promise<void> {
    const saved = await pushAppTextEditPage(this.screen, props);
    if (saved !== undefined && this.screen.mounted) AppToast.showText(this.screen, l10n.profileSaveSuccess);
  }

  _openNicknameEditor(): Promise<void> {
    return this.openEditor({
      title: l10n.profileNickname,
      hintText: l10n.profileNicknameHint,
      initialValue: this.view.value.user?.nickname ?? '',
      maxLength: 20,
      keyboardType: 'text',
      fallbackErrorMessage: l10n.profileSaveFailed,
      onSave: async (text) => {
        // Stops an empty nickname before any request is made. Throwing makes `onSave` reject, just
        // as a refusal from the service would; the exception carries no text of its own.
        if (text === '') throw new ApiException();
        await this.saveField('nickname', text);
      },
    });
  }

  _openSignatureEditor(): Promise<void> {
    return this.openEditor({
      title: l10n.profileSignature,
      hintText: l10n.profileSignatureHint,
      initialValue: this.view.value.user?.signature ?? '',
      maxLength: 80,
      minLines: 4,
      maxLines: 6,
      fallbackErrorMessage: l10n.profileSaveFailed,
      // Unlike the nickname, an empty signature is passed on, which is how a user clears it; the
      // page then shows the "not set" text.
      onSave: (text) => this.saveField('signature', text),
    });
  }

  _openShortIdEditor(): Promise<void> {
    const user = this.view.value.user;
    // The editor needs the current short ID as its initial value, so a tap without a user does
    // nothing.
    if (user === undefined) return Promise.resolve();
    return this.openEditor({
      title: l10n.profileShortID,
      hintText: l10n.profileShortIDHint,
      helperText: shortIdHelperText,
      initialValue: user.shortId,
      maxLength: 8,
      keyboardType: 'number',
      fallbackErrorMessage: l10n.profileShortIDSaveFailed,
      errorMessageBuilder: shortIdErrorMessage,
      onSave: async (text) => {
        // Takes five to eight digits and nothing else: "12345" passes, "1234" and "12a45" are
        // refused with the hint as their message. The upper bound matches `maxLength`; the lower
        // one is checked here alone, before the request. The anchors matter, as without them a
        // longer text that merely contains five digits would pass.
        if (!/^[0-9]{5,8}$/.test(text)) throw new ApiException({ message: l10n.profileShortIDHint });
        await this.saveField('shortId', text);
      },
    });
  }

  /**
   * A null result means there is no new user to show, so the view stays as it is. The picked
   * picture and the upload flag live in `avatarChange`, not in this view.
   */
  async _chooseAvatar(): Promise<void> {
    const user = await this.avatarChange.run();
    if (user !== null && this.screen.mounted) this.set({ user });
  }
}

/**
 * Draws the given path on a 24-unit grid scaled to 20 pixels, in the text colour around it. It is
 * hidden from screen readers because the row's label already names it.
 */
function RowIcon({ d }: { d: string }): ReactNode {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.7"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={d} />
    </svg>
  );
}

/**
 * Shared by the avatar row and the nickname row.
 */
const personIcon = 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7 8c0-3.3 3.1-6 7-6s7 2.7 7 6';

export function ProfileEditPage({ deps }: { readonly deps?: ProfileEditDeps }): ReactNode {
  const screen = useScreenContext();
  // Created once per mounted page; `deps` is read on the first render and later values are
  // ignored.
  const [state] = useState(() => new ProfileEditState(screen, deps));
  const view = useNotifier(state.view);
  // A second subscription, because picking and uploading change the avatar's own view and leave
  // `state.view` untouched until a new user arrives.
  const change = useNotifier(state.avatarChange.view);
  // Hooks must run on every render, so a missing path is passed as an empty string instead of
  // skipping the call.
  const pickedUrl = useLocalFileUrl(change.pickedAvatar ?? '');
  useEffect(() => state.start(), [state]);
  const user = view.user;
  const nickname = user?.nickname ?? '';
  // A picked picture hides the stored avatar as soon as its local URL is ready, and until then the
  // stored one stays. `aria-busy` becomes undefined rather than false when idle, which makes React
  // leave the attribute out.
  return (
    <div className="profile-page" data-testid="profile-edit-page">
      <AppPageHeader title={l10n.profileEdit} />
      <div className="profile-page-body profile-edit-body">
        <ProfileSettingsCard>
          <button
            type="button"
            className="settings-row is-tappable profile-edit-avatar-row"
            onClick={() => void state._chooseAvatar()}
            aria-busy={change.uploading || undefined}
            data-testid="profile-edit-avatar"
          >
            <span className="settings-row-icon">
              <RowIcon d={personIcon} />
            </span>
            <span className="settings-row-label">{l10n.profileAvatar}</span>
            <span className="profile-edit-avatar">
              {change.pickedAvatar !== null && pickedUrl ? (
                <img
                  src={pickedUrl}
                  alt=""
                  className="profile-edit-avatar-picked"
                  data-testid="profile-edit-picked-avatar"
                />
              ) : (
                <AppAvatar name={nickname} url={user?.avatar} size={44} backgroundColor="#ffe9da" />
              )}
              {change.uploading ? (
                <span className="profile-edit-avatar-busy">
                  <span className="profile-edit-avatar-ring" />
                </span>
              ) : null}
            </span>
            <span className="settings-row-chevron" aria-hidden="true" />
          </button>
        </ProfileSettingsCard>
        <ProfileSettingsCard>
          <ProfileSettingsValueRow
            label={l10n.profileShortID}
            value={user?.shortId ?? ''}
            icon={<RowIcon d="M5 9h14M5 15h14M10 4L8 20M16 4l-2 16" />}
            onTap={() => void state._openShortIdEditor()}
            testId="profile-edit-short-id"
          />
          <ProfileSettingsDivider />
          <ProfileSettingsValueRow
            label={l10n.profileNickname}
            value={nickname}
            icon={<RowIcon d={personIcon} />}
            onTap={() => void state._openNicknameEditor()}
            testId="profile-edit-nickname"
          />
          <ProfileSettingsDivider />
          <ProfileSettingsValueRow
            label={l10n.profileSignature}
            value={user?.signature ? user.signature : l10n.profileNotSet}
            icon={<RowIcon d="M4 20h4L19 9l-4-4L4 16zM13 7l4 4" />}
            onTap={() => void state._openSignatureEditor()}
            testId="profile-edit-signature"
          />
        </ProfileSettingsCard>
      </div>
    </div>
  );
}

/**
 * Hands back the callback from `register`, so whoever registers the page can also take it away
 * again.
 */
export function registerProfileEditRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  return routes.register('/profile/edit', () => ({ label: l10n.profileEdit, build: () => <ProfileEditPage /> }));
}
