/*
 * Renders the translator's settings and pushes them as a route. The route view listens to the
 * controller, picks the theme from its `dark` flag and re-renders the page on its notifications,
 * so consents and switch values are read from the controller instead of being copied. Actions run
 * the other way: a row or switch calls the page state, whose `version` notifier redraws the page
 * with a message beside the control that caused it. Pushing needs a navigator in the given
 * context.
 */
import type { ReactNode } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { hasPlatform, platform } from '@platform';
import { useNotifier } from '@shared/utils/use-notifier';
import { requireNavigator } from '@shared/widgets/dialog/app-dialog';
import { AppSwitch, tapSwitchInRow } from '@shared/widgets/elements/app-switch';
import type { ScreenContext } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { Spinner } from '@shared/widgets/toast/app-toast';
import type { AppController } from '../controller/app-controller';
import { VIcon, type VeltraIconName } from '../home/icons';
import { homeTexts } from '../home/texts';
import { VeltraApp, VeltraThemeScope } from '../home/veltra-theme';
import { openPrivacyPolicy } from '@integration/privacy/privacy-page';
import { PrivacyPolicy } from '@integration/privacy/privacy-policy';
import { SettingsPageState, type SettingsMessagePlace } from './settings-page-state';
import { AppL10n } from '@core/i18n';
import '../home/home.css';

/**
 * Fixed to the Simplified Chinese texts, whatever language the device uses.
 */
const l10n = AppL10n.zhCN;

export const settingsRouteName = '/veltra/settings';

/**
 * The whole row is one native button, so `disabled` blocks its `onTap` without a further check. A
 * missing or empty subtitle takes no space, because its span is not rendered.
 */
function Row({
  icon,
  title,
  subtitle,
  disabled = false,
  chevron = false,
  onTap,
}: {
  icon: VeltraIconName;
  title: string;
  subtitle?: string;
  disabled?: boolean;
  /**
   * Purely visual: it hints that the row leads to another page and does not change what a tap
   * does.
   */
  chevron?: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className="veltra-settings-row" disabled={disabled} onClick={onTap}>
      <span className="veltra-settings-row-icon">
        <VIcon name={icon} size={20} />
      </span>
      <span className="veltra-settings-row-text">
        <span className="veltra-settings-row-title">{title}</span>
        {subtitle ? <span className="veltra-settings-row-subtitle">{subtitle}</span> : null}
      </span>
      {chevron ? <VIcon name="chevron" size={20} className="veltra-chevron" /> : null}
    </button>
  );
}

/**
 * The row is a `div`, since a button may not contain another interactive control. Taps on its
 * words go through `tapSwitchInRow`, and the title is passed on as the switch's label because the
 * visible text lies outside the switch.
 */
function SwitchRow({
  title,
  subtitle,
  value,
  onChanged,
}: {
  title: string;
  subtitle?: string;
  value: boolean;
  onChanged: (value: boolean) => Promise<void>;
}): ReactNode {
  return (
    <div className="veltra-settings-row is-switch" onClick={tapSwitchInRow}>
      <span className="veltra-settings-row-text">
        <span className="veltra-settings-row-title">{title}</span>
        {subtitle ? <span className="veltra-settings-row-subtitle">{subtitle}</span> : null}
      </span>
      <AppSwitch value={value} label={title} onChanged={onChanged} onError={() => undefined} />
    </div>
  );
}

export interface SettingsPageProps {
  readonly controller: AppController;
  /**
   * Extra content above the first card. It receives the page's own screen context, so that it can
   * navigate from this page.
   */
  readonly header?: (context: ScreenContext) => ReactNode;
}

/** The translator's settings, titled "设置". */
export function SettingsPage({ controller, header }: SettingsPageProps): ReactNode {
  const context = useScreenContext();
  // Built once per mount, so the message and the busy flag survive re-renders and a reopened page
  // starts afresh. Later `controller` or `context` props do not reach this object; another
  // controller needs a new mount. Without a platform the build counts as a release, which is the
  // stricter case for the address check.
  const [state] = useState(
    () =>
      new SettingsPageState(controller, context, {
        isRelease: hasPlatform() ? platform().isRelease : true,
        ...(hasPlatform() ? { errors: platform().errors } : {}),
      }),
  );
  // Without this subscription a new message or busy flag would not be drawn until something else
  // re-rendered the page.
  useNotifier(state.version);
  // An outcome is told beside the control that caused it (a clearing under its row, not under
  // 检查连接): bring it into view, or the user sees nothing happen.
  const messageLine = useRef<HTMLParagraphElement>(null);
  // Called at each place where a message may stand. `messagePlace` matches one of them at most, so
  // the shared ref has a single owner: for a message placed at `clearAll`, the five other calls
  // return null. An empty message counts as none.
  const outcome = (place: SettingsMessagePlace): ReactNode =>
    state.message !== undefined && state.message !== '' && state.messagePlace === place ? (
      <p
        ref={messageLine}
        className="veltra-settings-message"
        role="status"
        data-testid="settings-message"
        data-place={place}
      >
        {state.message}
      </p>
    ) : null;
  // The effect is keyed by the turn and not by the text, because two clearings in a row tell the
  // same words and a comparison of texts would miss the second one.
  const turn = state.messageTurn;
  useEffect(() => {
    // Runs after the commit, when the ref already points at the new line. `nearest` leaves the
    // page where it is if the line is in full view, and the optional call covers environments that
    // have no `scrollIntoView`.
    if (turn > 0) messageLine.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [turn]);
  // Closes the page's own route when the context has one and otherwise pops the navigator. With
  // neither, the tap does nothing.
  const close = (): void => {
    if (context.route) context.route.close();
    else context.navigator?.pop();
  };
  // Read on each render and not kept in state, which is how the rows turn disabled after a
  // withdrawal. With the cloud consent gone and the policy consent kept, the cloud row is disabled
  // and the row for everything stays usable. Both are disabled while the state is busy.
  const cloud = controller.cloudAccepted;
  const privacy = controller.privacyAccepted;
  return (
    <div className="veltra-settings" data-testid="veltra-settings">
      <header className="veltra-appbar is-page">
        <button type="button" className="veltra-icon-button" aria-label={l10n.commonBack} onClick={close}>
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
          </svg>
        </button>
        <h1 className="veltra-appbar-title">{l10n.translatorSettingsTitle}</h1>
      </header>
      <div className="veltra-settings-scroller">
        <div className="veltra-column is-settings">
          {header ? (
            <>
              {header(context)}
              <div className="veltra-gap" />
            </>
          ) : null}
          <section className="veltra-card veltra-settings-card">
            <h2 className="veltra-settings-heading is-large">{l10n.translatorSettingsCloudHeading}</h2>
            <p className="veltra-settings-text">{l10n.translatorSettingsCloudText}</p>
            <button
              type="button"
              className="veltra-filled-button"
              disabled={state.busy}
              onClick={() => void state.connect()}
            >
              {state.busy ? <Spinner size={16} /> : <VIcon name="link" size={18} />}
              {state.busy ? l10n.translatorSettingsConnecting : l10n.translatorSettingsCheckConnection}
            </button>
            {outcome('connect')}
          </section>
          <section className="veltra-card veltra-settings-card">
            <h2 className="veltra-settings-heading">{l10n.translatorSettingsPreferences}</h2>
            <SwitchRow
              title={l10n.translatorSettingsDark}
              value={controller.dark}
              onChanged={(v) => state.setDark(v)}
            />
            <SwitchRow
              title={l10n.translatorSettingsQuality}
              subtitle={l10n.translatorSettingsQualityHint}
              value={controller.quality}
              onChanged={(v) => state.setQuality(v)}
            />
          </section>
          <section className="veltra-card veltra-settings-card">
            <h2 className="veltra-settings-heading">{l10n.translatorSettingsPrivacyHeading}</h2>
            <p className="veltra-settings-text">{l10n.translatorSettingsPrivacyText}</p>
            <Row
              icon="policy"
              title={l10n.translatorSettingsPrivacyPolicy}
              subtitle={l10n.translatorSettingsPrivacyPolicyHint}
              chevron
              onTap={() => void openPrivacyPolicy(context)}
            />
            <Row
              icon="shield"
              title={l10n.translatorSettingsPermissions}
              subtitle={l10n.translatorSettingsPermissionsHint}
              onTap={() => void state.permissionSettings()}
            />
            {outcome('permissions')}
            <Row
              icon="lock"
              title={l10n.translatorSettingsRevokeCloud}
              subtitle={cloud ? l10n.translatorSettingsCloudAccepted : l10n.translatorSettingsCloudNotAccepted}
              disabled={!cloud || state.busy}
              onTap={() => void state.revoke(true)}
            />
            {outcome('revokeCloud')}
            <Row
              icon="lock"
              title={l10n.translatorSettingsRevokeAll}
              subtitle={
                privacy
                  ? l10n.translatorSettingsPrivacyAccepted(PrivacyPolicy.version)
                  : l10n.translatorSettingsPrivacyNotAccepted
              }
              disabled={!privacy || state.busy}
              onTap={() => void state.revoke(false)}
            />
            {outcome('revokeAll')}
            <Row icon="history" title={l10n.translatorSettingsClearRecent} onTap={() => void state.clear(false)} />
            {outcome('clearRecent')}
            <Row icon="delete" title={l10n.translatorSettingsClearAll} onTap={() => void state.clear(true)} />
            {outcome('clearAll')}
          </section>
          <p className="veltra-slogan">{homeTexts.slogan}</p>
        </div>
      </div>
    </div>
  );
}

/** The settings route's view: the workspace theme of the controller's current `dark` flag. */
function SettingsRoute({ controller, header }: SettingsPageProps): ReactNode {
  // The snapshot is a boolean and compares by value, so this subscription re-renders when the flag
  // flips and not on other notifications. `addListener` has to return the function that
  // unsubscribes.
  const dark = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.dark,
  );
  // Every controller change rebuilds the page (consents, lists).
  const [, setTick] = useState(0);
  // The number itself is not read; raising it forces a render. The updater form counts correctly
  // when several notifications arrive before one, and the returned function unsubscribes on
  // unmount or when the controller is replaced.
  useEffect(() => controller.addListener(() => setTick((n) => n + 1)), [controller]);
  return (
    <VeltraThemeScope theme={VeltraApp.theme(dark ? 'dark' : 'light')}>
      <SettingsPage controller={controller} {...(header ? { header } : {})} />
    </VeltraThemeScope>
  );
}

/** Pushes the settings page; resolves when it is popped. */
export async function pushSettingsPage(
  context: ScreenContext,
  controller: AppController,
  header?: (context: ScreenContext) => ReactNode,
): Promise<void> {
  await requireNavigator(context, 'settings page').push({
    name: settingsRouteName,
    kind: 'page',
    label: l10n.translatorSettingsTitle,
    // Passes the controller itself and not values taken from it, so the open page follows later
    // changes. The spread omits `header` when there is none, instead of passing it as undefined.
    build: () => <SettingsRoute controller={controller} {...(header ? { header } : {})} />,
  });
}
