// "/profile/about": logo, name and version, and the two protocol documents.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { AppL10n } from '@core/i18n';
import { describeError } from '@platform/logging';
import { packageInfo, type PackageInfoData } from '@platform/package-info';
import { hasPlatform, platform } from '@platform/platform';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { appRoutes, type AppRouteTable, type RouteRegistry, type ScreenContext } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { ProfileSettingsCard, ProfileSettingsDivider, ProfileSettingsValueRow } from '@shared/widgets/settings-rows';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { openPrivacyPolicy } from '@integration/privacy/privacy-page';
import { ProfileService, ProtocolType } from '../../../data/services/profile-service';
import { SettingsIcon } from '../../widgets/settings-icons';
import { protocolContentRoute } from '../protocol-content';
import '../profile-pages.css';
import './about.css';

/**
 * Shows the app's name and version from the package info and opens the two documents. A tap on
 * either row goes to _openProtocol, which hands the privacy policy to its own opener and fetches
 * the user agreement through the profile service before pushing the content page. The rows call it
 * without waiting, so failures are dealt with inside it.
 */
const l10n = AppL10n.zhCN;

export async function _openProtocol(
  context: ScreenContext,
  type: ProtocolType,
  service: Pick<ProfileService, 'fetchProtocolContent'> = new ProfileService(),
  openPolicy: (context: ScreenContext) => Promise<void> = openPrivacyPolicy,
): Promise<void> {
  // Covers the policy opener, the fetch and the push alike, so a failure in any of them ends in
  // the same log line and toast.
  try {
    // The policy has its own page and never reaches fetchProtocolContent from here.
    if (type === ProtocolType.privacyPolicy) {
      await openPolicy(context);
      return;
    }
    const content = await service.fetchProtocolContent(type);
    // The user may have left while the document was loading; pushing then would open a page over
    // whatever is shown now.
    if (!context.mounted || context.navigator === undefined) return;
    // A document without a title arrives with an empty string, not undefined, so the test is
    // against '' and the type's own title steps in.
    const title = content.title !== '' ? content.title : type.title;
    await context.navigator.push(protocolContentRoute(title, content.html));
  } catch (error) {
    if (hasPlatform()) platform().logger.debug(`load profile protocol failed: ${describeError(error)}`);
    // The toast needs a live screen, whereas the log line above is written even after the page has
    // gone.
    if (context.mounted) AppToast.showText(context, l10n.profileAgreementLoadFailed);
  }
}

export interface ProfileAboutPageProps {
  readonly service?: Pick<ProfileService, 'fetchProtocolContent'>;
  readonly readInfo?: () => Promise<PackageInfoData>;
  readonly openPolicy?: (context: ScreenContext) => Promise<void>;
}

export function ProfileAboutPage({ service, readInfo, openPolicy }: ProfileAboutPageProps): ReactNode {
  const screen = useScreenContext();
  const [info, setInfo] = useState<PackageInfoData | undefined>(undefined);
  // The initialiser runs for the first render, so the page keeps one service for its lifetime and
  // a later change of the prop has no effect.
  const [profileService] = useState(() => service ?? new ProfileService());
  useEffect(() => {
    // Cleared by the clean-up, so an answer that arrives after unmounting, or after readInfo has
    // changed, does not set state. A caller should pass a stable readInfo, since a new function on
    // each render starts a new read.
    let live = true;
    (readInfo ?? (() => packageInfo().read()))().then(
      (read) => {
        if (live) setInfo(read);
      },
      (error: unknown) => {
        // A failed read is logged and nothing more: info stays undefined, and the name and version
        // keep their empty texts while the rows still work.
        if (hasPlatform()) platform().logger.debug(`read package info failed: ${describeError(error)}`);
      },
    );
    return () => {
      live = false;
    };
  }, [readInfo]);
  return (
    <div className="profile-page" data-testid="about-page">
      <AppPageHeader title={l10n.profileAbout} />
      <div className="profile-page-body about-body">
        <div className="about-app-card">
          <img className="about-logo" src="assets/logo.png" alt="" width={72} height={72} />
          <div className="about-app-name" data-testid="about-app-name">
            {info?.appName ?? ''}
          </div>
          <div className="about-version" data-testid="about-version">
            {l10n.licencesVersion(info?.versionName ?? '')}
          </div>
        </div>
        <ProfileSettingsCard>
          <ProfileSettingsValueRow
            label={l10n.profileUserAgreement}
            value=""
            icon={<SettingsIcon kind="document" />}
            onTap={() => void _openProtocol(screen, ProtocolType.userAgreement, profileService)}
            testId="about-user-agreement"
          />
          <ProfileSettingsDivider />
          <ProfileSettingsValueRow
            label={l10n.privacyPolicyTitle}
            value=""
            icon={<SettingsIcon kind="privacy" />}
            onTap={() => void _openProtocol(screen, ProtocolType.privacyPolicy, profileService, openPolicy)}
            testId="about-privacy-policy"
          />
        </ProfileSettingsCard>
      </div>
    </div>
  );
}

/**
 * Hands back the function that register returns. Another registry can be passed in place of the
 * app-wide one.
 */
export function registerProfileAboutRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  return routes.register('/profile/about', () => ({
    kind: 'page',
    label: l10n.profileAbout,
    // Built without props, so the routed page uses the real service, package info and policy
    // opener.
    build: () => <ProfileAboutPage />,
  }));
}
