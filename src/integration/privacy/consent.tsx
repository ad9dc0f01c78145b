/*
 * Asks the user for two consents, one to the privacy policy and one to cloud processing, through
 * modal dialogs that answer with a boolean. `requestPrivacyConsent` drives the flow: it reads what
 * the holder already has, shows a dialog only for what is missing, and writes to the holder only
 * after agreement. The policy question comes first, and the cloud question follows only for online
 * use. The dialogs store nothing themselves; the stored state sits behind
 * `PrivacyConsents.shared`, which has to be set before a caller relies on it by default.
 */
import type { ReactNode } from 'react';
import type { RouteHandle, RouteSpec, ScreenContext } from '@shared/widgets/navigation';
import { DialogLayer, requireNavigator, type DialogTheme } from '@shared/widgets/dialog/app-dialog';
import { useScreenContext } from '@shared/widgets/screen';
import { openPrivacyPolicy } from './privacy-page';
import { PrivacyPolicy } from './privacy-policy';
import { AppL10n } from '@core/i18n';
import './privacy.css';

const l10n = AppL10n.zhCN;

/**
 * The cloud dialog's body text is not among these: it is the policy document's `cloudNotice`, so
 * it changes with the document and not with the translations.
 */
export const consentTexts = {
  policyTitle: l10n.consentPolicyTitle,
  policyHeading: l10n.consentPolicyHeading,
  policyParagraphs: [l10n.consentPolicyParagraph1, l10n.consentPolicyParagraph2, l10n.consentPolicyParagraph3],
  readPolicy: l10n.consentReadPolicy,
  decline: l10n.consentDecline,
  agree: l10n.consentAgree,
  cloudTitle: l10n.consentCloudTitle,
  cloudDetails: l10n.consentCloudDetails,
  cloudDecline: l10n.consentCloudDecline,
  cloudAgree: l10n.consentCloudAgree,
} as const;

/** Neither a tap outside nor the system back closes a consent dialog: only its buttons do. */
function consentRoute(label: string, build: (route: RouteHandle<boolean>) => ReactNode): RouteSpec<boolean> {
  return {
    kind: 'dialog',
    barrierDismissible: false,
    popGuard: () => false,
    label,
    build,
  };
}

/**
 * The buttons only close the route with false or true. That value settles the promise returned by
 * the show function, and recording the consent is left to whoever awaits it.
 */
function DialogActions({
  route,
  decline,
  agree,
}: {
  route: RouteHandle<boolean>;
  decline: string;
  agree: string;
}): ReactNode {
  return (
    <div className="app-dialog-actions">
      <button type="button" className="app-dialog-button" onClick={() => route.close(false)}>
        {decline}
      </button>
      <button type="button" className="app-dialog-button is-primary" onClick={() => route.close(true)}>
        {agree}
      </button>
    </div>
  );
}

function PolicyDialog({ route, theme }: { route: RouteHandle<boolean>; theme: DialogTheme | undefined }): ReactNode {
  // The context is needed for the link inside the dialog. Reading the policy does not close this
  // route, so the question stays open until a button answers it.
  const context = useScreenContext();
  return (
    <DialogLayer theme={theme}>
      <div className="app-dialog-card modal-surface consent-dialog" data-testid="privacy-consent-dialog">
        <h2 className="app-dialog-title">{consentTexts.policyTitle}</h2>
        <div className="consent-dialog-body">
          <p className="consent-dialog-heading">{consentTexts.policyHeading}</p>
          {consentTexts.policyParagraphs.map((text) => (
            <p key={text} className="consent-dialog-paragraph">
              {text}
            </p>
          ))}
          <button type="button" className="consent-text-button" onClick={() => void openPrivacyPolicy(context)}>
            {consentTexts.readPolicy}
          </button>
        </div>
        <DialogActions route={route} decline={consentTexts.decline} agree={consentTexts.agree} />
      </div>
    </DialogLayer>
  );
}

function CloudDialog({
  route,
  notice,
  theme,
}: {
  route: RouteHandle<boolean>;
  notice: string;
  theme: DialogTheme | undefined;
}): ReactNode {
  // The link opens the policy at its `cross-border` section. If the loaded document has no section
  // with that id, the page simply starts at the top.
  const context = useScreenContext();
  return (
    <DialogLayer theme={theme}>
      <div className="app-dialog-card modal-surface consent-dialog" data-testid="cloud-consent-dialog">
        <h2 className="app-dialog-title">{consentTexts.cloudTitle}</h2>
        <div className="consent-dialog-body">
          <p className="consent-dialog-paragraph">{notice}</p>
          <button
            type="button"
            className="consent-text-button"
            onClick={() => void openPrivacyPolicy(context, { section: 'cross-border' })}
          >
            {consentTexts.cloudDetails}
          </button>
        </div>
        <DialogActions route={route} decline={consentTexts.cloudDecline} agree={consentTexts.cloudAgree} />
      </div>
    </DialogLayer>
  );
}

/**
 * Callers must compare the result with true: undefined is a possible outcome as well as false, and
 * neither is a consent.
 */
export function showPolicyConsentDialog(context: ScreenContext, theme?: DialogTheme): Promise<boolean | undefined> {
  return requireNavigator(context, 'privacy consent').push(
    consentRoute(consentTexts.policyTitle, (route) => <PolicyDialog route={route} theme={theme} />),
  );
}

/**
 * Takes a policy that is already loaded, because the notice has to be complete when the dialog is
 * first drawn.
 */
export function showCloudConsentDialog(
  context: ScreenContext,
  policy: PrivacyPolicy,
  theme?: DialogTheme,
): Promise<boolean | undefined> {
  return requireNavigator(context, 'cloud consent').push(
    consentRoute(consentTexts.cloudTitle, (route) => (
      <CloudDialog route={route} notice={policy.cloudNotice} theme={theme} />
    )),
  );
}

/** Where the consents are kept: the translation workspace's controller in the app. */
export interface PrivacyConsentHolder {
  readonly privacyAccepted: boolean;
  readonly cloudAccepted: boolean;
  accept(): Promise<void>;
  acceptCloud(): Promise<void>;
}

/** The process's consent holder, set by start-up; the sign-in pages ask through it. */
export class PrivacyConsents {
  private static holder: PrivacyConsentHolder | undefined;

  static get shared(): PrivacyConsentHolder {
    // Throwing here makes a wrong start-up order visible at once, where a silent default would
    // look like a refused consent. `requestPrivacyConsent` reads this getter when no controller is
    // passed, so its promise then rejects.
    if (PrivacyConsents.holder === undefined) throw new Error('PrivacyConsents.shared is read before start-up set it');
    return PrivacyConsents.holder;
  }

  /**
   * Setting undefined clears the holder, after which reading `shared` throws again.
   */
  static set shared(holder: PrivacyConsentHolder | undefined) {
    PrivacyConsents.holder = holder;
  }
}

/**
 * Asks for the consents still missing: the privacy policy, and with `online` also cloud
 * processing. True when the consents needed are on record; a refusal changes nothing.
 */
export async function requestPrivacyConsent(
  context: ScreenContext,
  controller: PrivacyConsentHolder = PrivacyConsents.shared,
  options: { online?: boolean; theme?: DialogTheme } = {},
): Promise<boolean> {
  if (!controller.privacyAccepted) {
    // Anything but true ends the flow before `accept`, so a refusal leaves the holder as it was
    // and the next call asks again.
    if ((await showPolicyConsentDialog(context, options.theme)) !== true) return false;
    // Awaited before the cloud step, so the policy consent stands on its own. A user who agrees
    // here and then declines the cloud dialog gets false, and the next online call shows only the
    // cloud dialog.
    await controller.accept();
  }
  if (options.online !== true || !context.mounted) return controller.privacyAccepted;
  if (!controller.cloudAccepted) {
    // Loaded only when the cloud question is really due. A missing or mismatched document rejects
    // the whole call, with the policy consent already recorded.
    const policy = await PrivacyPolicy.load();
    // The screen can go away while the document loads, and a dialog must not be pushed from a
    // context that is no longer mounted.
    if (!context.mounted) return false;
    if ((await showCloudConsentDialog(context, policy, options.theme)) !== true) return false;
    await controller.acceptCloud();
  }
  // Reads the holder again instead of assuming that the accept calls took effect, so the answer
  // reflects its actual state.
  return controller.privacyAccepted && controller.cloudAccepted;
}
