// The account and the binding in the me page and the translator settings: sign-out, messaging
// and unbinding.
import type { ReactNode } from 'react';
import { AuthSession } from '@core/auth/auth-session';
import { ApiException } from '@core/network/api-exception';
import { EnterpriseBinding, sendEnterpriseConsent } from '@integration/enterprise-binding';
import { OpenAccount } from '@integration/open-account';
import { FrontendChatEntry } from '@integration/client-display-config';
import { replaceStackWithLoginPage } from '@integration/face-routes';
import { hasPlatform, platform } from '@platform/platform';
import { showAppDialog } from '@shared/widgets/dialog/app-dialog';
import { useScreenContext } from '@shared/widgets/screen';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { VeltraRuntime } from '@veltra/runtime';
import { veltraDialogTheme } from '@veltra/home/veltra-theme';
import { FrameIcon, type FrameIconName } from '@shared/widgets/elements/frame-icons';
import { veltraMessageUnreadCount } from '@integration/navigation-scope';
import { useListenables } from '@shared/utils/use-listenables';
import { loadedImRuntime } from '../im-runtime-loader';
import { AppL10n } from '@core/i18n';
import './frame.css';

const l10n = AppL10n.zhCN;

export const tileTexts = {
  logout: l10n.enterpriseTileLogout,
  logoutTitle: l10n.enterpriseTileLogoutTitle,
  logoutText: l10n.enterpriseTileLogoutText,
  cancel: l10n.commonCancel,
  verified: l10n.enterpriseTileVerified,
  openMessages: l10n.enterpriseTileOpenMessages,
  unbind: l10n.enterpriseTileUnbind,
  unbindBlocked: l10n.enterpriseTileUnbindBlocked,
  unbindTitle: l10n.enterpriseTileUnbindTitle,
  unbindText: l10n.enterpriseTileUnbindText,
  unbindConfirm: l10n.enterpriseTileUnbindConfirm,
  unbindFailed: l10n.enterpriseTileUnbindFailed,
} as const;

/** Whether the signed-in enterprise account belongs to the bound enterprise. */
export function signedInToBoundEnterprise(): boolean {
  const bound = EnterpriseBinding.shared.value;
  const session = AuthSession.current;
  return bound !== undefined && session !== undefined && session.companyCode === bound.companyCode;
}

/** The messages badge: unread of non-muted conversations, once loaded and only for the bound enterprise. */
export function currentMessageCount(): number {
  // Before the IM side has loaded no conversation is known.
  const im = loadedImRuntime.value?.ImClient.shared;
  if (im === undefined || !im.conversationsLoaded.value || !signedInToBoundEnterprise()) return 0;
  return veltraMessageUnreadCount(im.conversations.value);
}

/** What the frame and the tile follow, besides the controller. */
export function frameListenables() {
  // The same length before and after the IM side loads: its arrival stands in for its lists.
  const im = loadedImRuntime.value?.ImClient.shared;
  return [
    EnterpriseBinding.shared,
    VeltraRuntime.display,
    AuthSession.identityChanges,
    OpenAccount.shared,
    im?.conversations ?? loadedImRuntime,
    im?.conversationsLoaded ?? loadedImRuntime,
  ];
}

function Row({
  icon,
  title,
  subtitle,
  disabled,
  onTap,
  badge,
  testId,
}: {
  icon: FrameIconName;
  title: string;
  subtitle?: string;
  disabled?: boolean;
  onTap?: () => void;
  badge?: number;
  testId?: string;
}): ReactNode {
  const content = (
    <>
      <span className="veltra-settings-row-icon veltra-frame-row-icon">
        <FrameIcon name={icon} size={20} />
        {badge !== undefined && badge >= 1 ? (
          <span className="veltra-frame-badge">{badge > 99 ? '99+' : badge}</span>
        ) : null}
      </span>
      <span className="veltra-settings-row-text">
        <span className="veltra-settings-row-title">{title}</span>
        {subtitle ? <span className="veltra-settings-row-subtitle">{subtitle}</span> : null}
      </span>
    </>
  );
  if (onTap === undefined) {
    return (
      <div className="veltra-settings-row veltra-frame-row is-static" data-testid={testId}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="veltra-settings-row veltra-frame-row"
      disabled={disabled}
      onClick={onTap}
      data-testid={testId}
    >
      {content}
    </button>
  );
}

export interface EnterpriseSettingsTileProps {
  readonly openIm: () => void;
  /** Close the current page before opening messaging (the translator settings page). */
  readonly popFirst: boolean;
}

export function EnterpriseSettingsTile({ openIm, popFirst }: EnterpriseSettingsTileProps): ReactNode {
  const context = useScreenContext();
  useListenables(frameListenables());
  const open = OpenAccount.shared;
  const bound = EnterpriseBinding.shared.value;
  const signedIn = AuthSession.isLoggedIn;
  const entry = VeltraRuntime.display.value.frontendChatEntry;
  const rows: ReactNode[] = [];

  const logout = async (): Promise<void> => {
    const confirmed = await showAppDialog(context, {
      title: tileTexts.logoutTitle,
      content: tileTexts.logoutText,
      actions: [
        { label: tileTexts.cancel, value: false },
        { label: tileTexts.logout, value: true, primary: true },
      ],
      theme: veltraDialogTheme(VeltraRuntime.hasController && VeltraRuntime.controller.dark),
    });
    if (confirmed !== true || !context.mounted) return;
    const navigator = context.navigator;
    await open.clear();
    if (navigator) await replaceStackWithLoginPage(navigator).catch(() => undefined);
  };

  const unbind = async (): Promise<void> => {
    const confirmed = await showAppDialog(context, {
      title: tileTexts.unbindTitle,
      content: tileTexts.unbindText,
      actions: [
        { label: tileTexts.cancel, value: false },
        { label: tileTexts.unbindConfirm, value: true, primary: true },
      ],
      theme: veltraDialogTheme(VeltraRuntime.hasController && VeltraRuntime.controller.dark),
    });
    if (confirmed !== true) return;
    try {
      await EnterpriseBinding.shared.unbind();
    } catch (error) {
      if (error instanceof ApiException)
        AppToast.showText(context, error.message.trim() === '' ? tileTexts.unbindFailed : error.message);
      else AppToast.showText(context, tileTexts.unbindFailed);
      return;
    }
    // The binding is gone already; a native side that cannot hear it changes nothing.
    await sendEnterpriseConsent('revoke').catch((error: unknown) => {
      if (hasPlatform())
        platform().logger.debug(
          `revoke enterprise consent failed (${error instanceof Error ? error.name : typeof error})`,
        );
    });
  };

  if (open.hasCredentials && !signedIn) {
    rows.push(
      <Row
        key="logout"
        icon="logout"
        title={tileTexts.logout}
        subtitle={open.account}
        onTap={() => void logout()}
        testId="tile-logout"
      />,
    );
  }
  if (bound !== undefined) {
    rows.push(
      <Row key="bound" icon="business" title={`${tileTexts.verified}${bound.companyCode}`} testId="tile-bound" />,
    );
    if (entry === FrontendChatEntry.profile) {
      rows.push(
        <Row
          key="messages"
          icon="chat"
          title={tileTexts.openMessages}
          badge={currentMessageCount()}
          testId="tile-messages"
          onTap={() => {
            if (popFirst) context.navigator?.pop();
            openIm();
          }}
        />,
      );
    }
    rows.push(
      <Row
        key="unbind"
        icon="linkOff"
        title={tileTexts.unbind}
        {...(signedIn ? { subtitle: tileTexts.unbindBlocked } : {})}
        disabled={signedIn}
        testId="tile-unbind"
        onTap={() => void unbind()}
      />,
    );
  }
  if (rows.length === 0) return null;
  return (
    <div className="veltra-card veltra-frame-card veltra-frame-tile" data-testid="enterprise-tile">
      {rows}
    </div>
  );
}
