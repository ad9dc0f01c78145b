// What the sign-in and registration forms ask before they send anything: the user agreement
// dialog (once ticked it is not asked again) and the privacy consent; and the agreement and
// privacy texts their links open.
import { AppL10n } from '@core/i18n/app-l10n';
import { describeError } from '@platform/logging';
import type { Notifier } from '@shared/utils/notifier';
import { showAppDialog } from '@shared/widgets/dialog/app-dialog';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { requestPrivacyConsent } from '@integration/privacy/consent';
import { openPrivacyPolicy } from '@integration/privacy/privacy-page';
import { ProtocolType, type ProfileService } from '@modules/profile/data/services/profile-protocol-service';

const l10n = AppL10n.zhCN;

/** The form asking: its screen, its agreement tick, whether it is still on screen. */
export interface AgreementForm {
  readonly screen: ScreenContext;
  readonly agreementAccepted: Notifier<boolean>;
  readonly shown: () => boolean;
  readonly requestConsent?: ((context: ScreenContext) => Promise<boolean>) | undefined;
  readonly openPrivacyPolicy?: ((context: ScreenContext) => Promise<void>) | undefined;
}

/** The agreement dialog; accepting ticks the form's box. False when refused or the form went. */
export async function confirmAgreement(form: AgreementForm): Promise<boolean> {
  const answer = await showAppDialog<boolean>(form.screen, {
    title: l10n.loginAgreementDialogTitle,
    content: l10n.loginAgreementDialogContent,
    actions: [
      { label: l10n.loginAgreementDialogReject, value: false },
      { label: l10n.loginAgreementDialogAccept, value: true, primary: true },
    ],
  });
  if (answer !== true || !form.shown()) return false;
  form.agreementAccepted.value = true;
  return true;
}

/** Both guards before a submit: the agreement unless ticked, then the privacy consent. */
export async function passAgreementAndConsent(form: AgreementForm): Promise<boolean> {
  if (!form.agreementAccepted.value && !(await confirmAgreement(form))) return false;
  if (!form.shown()) return false;
  const consent = form.requestConsent ?? ((context: ScreenContext) => requestPrivacyConsent(context));
  return (await consent(form.screen)) && form.shown();
}

/** A protocol link: the privacy policy page, or the fetched text on a page of its own. */
export async function openProtocol(
  form: AgreementForm,
  type: ProtocolType,
  profiles: ProfileService,
  log: (line: string) => void,
  label: string,
): Promise<void> {
  if (type === ProtocolType.privacyPolicy) {
    await (form.openPrivacyPolicy ?? openPrivacyPolicy)(form.screen);
    return;
  }
  try {
    const content = await profiles.fetchProtocolContent(type);
    // The page (and its HTML sanitizer) is not part of the sign-in page's own load.
    const { protocolContentRoute } = await import('@modules/profile/presentation/pages/protocol-content');
    if (!form.shown() || form.screen.navigator === undefined) return;
    const title = content.title !== '' ? content.title : type.title;
    await form.screen.navigator.push(protocolContentRoute(title, content.html));
  } catch (error) {
    log(`load ${label} protocol failed: ${describeError(error)}`);
    if (form.shown()) AppToast.showText(form.screen, l10n.loginNetworkError);
  }
}
