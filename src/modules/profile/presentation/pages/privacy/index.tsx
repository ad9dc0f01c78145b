// The six privacy switches the enterprise API keeps for the user; every change sends all six.
import type { ReactNode } from 'react';
import { Fragment, useEffect, useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { Notifier } from '@shared/utils/notifier';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { appRoutes, type AppRouteTable, type RouteRegistry, type ScreenContext } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { ProfileSettingsCard, ProfileSettingsDivider, ProfileSettingsSwitchRow } from '@shared/widgets/settings-rows';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { ProfileService } from '../../../data/services/profile-service';
import type { PrivacySettings, PrivacySettingsFields } from '../../../domain/entities/privacy-settings';
import '../profile-pages.css';

const l10n = AppL10n.zhCN;

/** A switch turned while a save runs: dropped, and the switch flips back without a message. */
export class PrivacySaveBusyError extends Error {
  constructor() {
    super('a privacy save is running');
    this.name = 'PrivacySaveBusyError';
  }
}

/** A save that failed and was already reported; the switch only flips back. */
class PrivacySaveHandledError extends Error {}

interface PrivacyView {
  readonly settings: PrivacySettings | null;
  readonly loading: boolean;
  readonly saving: boolean;
}

/**
 * Keeps what the page shows and runs the load and the saves against it. Both requests can outlive
 * the page, so each one checks `screen.mounted` after its await before it touches the view or
 * shows a toast.
 */
export class ProfilePrivacyState {
  /**
   * Loading starts as true because null settings with loading false is how the page recognises a
   * failed load; otherwise the first render would show the failure text.
   */
  readonly view = new Notifier<PrivacyView>({ settings: null, loading: true, saving: false });
  private started = false;

  constructor(
    private readonly screen: ScreenContext,
    private readonly service: Pick<
      ProfileService,
      'fetchPrivacySettings' | 'updatePrivacySettings'
    > = new ProfileService(),
  ) {}

  /**
   * Builds a new object from the old one, so a change to one field keeps the other two.
   */
  private set(changes: Partial<PrivacyView>): void {
    this.view.value = { ...this.view.value, ...changes };
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this._load();
  }

  /**
   * A failure leaves `settings` as it was, null on the first load, and the page then shows the
   * failure text in place of the switches.
   */
  async _load(): Promise<void> {
    this.set({ loading: true });
    try {
      const settings = await this.service.fetchPrivacySettings();
      if (this.screen.mounted) this.set({ settings, loading: false });
    } catch {
      if (!this.screen.mounted) return;
      this.set({ loading: false });
      AppToast.showText(this.screen, l10n.privacyLoadFailed);
    }
  }

  /**
   * Shows the new settings at once and puts the old ones back if the save fails. Turning
   * `allowAddByQR` from true to false shows false during the request, and true again after a
   * failure.
   */
  async _update(next: PrivacySettings): Promise<void> {
    // No await stands between this check and setting `saving`, so of two quick changes the second
    // already finds it true. Overlapping saves would each send a full set and could undo one
    // another.
    if (this.view.value.saving) throw new PrivacySaveBusyError();
    const previous = this.view.value.settings;
    this.set({ settings: next, saving: true });
    let failed = false;
    try {
      // The service's answer replaces the optimistic copy, so the switches end on what was
      // returned even if it differs from what was sent.
      const saved = await this.service.updatePrivacySettings(next);
      if (this.screen.mounted) this.set({ settings: saved });
    } catch {
      // Returning here still runs the finally block, and the promise then resolves: with the page
      // gone there is no switch to flip back.
      if (!this.screen.mounted) return;
      failed = true;
      this.set({ settings: previous });
      AppToast.showText(this.screen, l10n.privacySaveFailed);
    } finally {
      // Runs before the throw below, so a new change is accepted again by the time the caller sees
      // the rejection.
      if (this.screen.mounted) this.set({ saving: false });
    }
    if (failed) throw new PrivacySaveHandledError();
  }
}

type Field = keyof PrivacySettingsFields;

/**
 * Each field name serves as React key, as the property to copy and as part of the test id; the
 * array order is the order on screen.
 */
const firstCard: readonly [Field, string][] = [
  ['autoAcceptFriendRequests', l10n.privacyAutoAcceptFriendRequests],
  ['allowDirectGroupInvite', l10n.privacyDirectGroupInvite],
];
const addMeCard: readonly [Field, string][] = [
  ['allowAddByPhone', l10n.privacyAddByPhone],
  ['allowAddByID', l10n.privacyAddByID],
  ['allowAddByGroup', l10n.privacyAddByGroup],
  ['allowAddByQR', l10n.privacyAddByQRCode],
];

export function ProfilePrivacyPage({
  service,
}: {
  readonly service?: Pick<ProfileService, 'fetchPrivacySettings' | 'updatePrivacySettings'>;
}): ReactNode {
  const screen = useScreenContext();
  // The initialiser runs on the first render, so a `service` passed later has no effect on this
  // state.
  const [state] = useState(() => new ProfilePrivacyState(screen, service));
  const view = useNotifier(state.view);
  useEffect(() => state.start(), [state]);
  const settings = view.settings;
  // Puts a divider before each row but the first, so the four rows of `addMeCard` get three
  // dividers.
  const card = (rows: readonly [Field, string][]): ReactNode => (
    <ProfileSettingsCard>
      {rows.map(([field, label], index) => (
        <Fragment key={field}>
          {index > 0 ? <ProfileSettingsDivider /> : null}
          <ProfileSettingsSwitchRow
            label={label}
            value={settings?.[field] ?? false}
            onChanged={(value) => (settings ? state._update(settings.copyWith({ [field]: value })) : Promise.resolve())}
            testId={`privacy-${field}`}
          />
        </Fragment>
      ))}
    </ProfileSettingsCard>
  );
  // Loading has to be tested before null, since the settings are also null while the first load
  // runs.
  return (
    <div className="profile-page" data-testid="profile-privacy-page">
      <AppPageHeader title={l10n.profilePrivacy} />
      {view.loading ? (
        <div className="profile-page-center">
          <span className="profile-page-spinner" role="progressbar" />
        </div>
      ) : settings === null ? (
        <div className="profile-page-center" data-testid="privacy-load-failed">
          {l10n.privacyLoadFailed}
        </div>
      ) : (
        <div className="profile-page-body">
          {card(firstCard)}
          <div className="profile-section-title">{l10n.privacyAddMeMethods}</div>
          {card(addMeCard)}
        </div>
      )}
    </div>
  );
}

export function registerProfilePrivacyRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  return routes.register('/profile/privacy', () => ({
    label: l10n.profilePrivacy,
    build: () => <ProfilePrivacyPage />,
  }));
}
