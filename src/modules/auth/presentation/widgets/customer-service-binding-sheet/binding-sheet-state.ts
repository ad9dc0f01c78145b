// The binding sheet's logic: verify and keep the enterprise code, confirm it to the native side,
// and close with true; every failure keeps the sheet open with what was typed.
import type { SavedCustomerBinding } from '@core/auth/auth-session';
import { ApiException } from '@core/network/api-exception';
import { EnterpriseBinding, sendEnterpriseConsent } from '@integration/enterprise-binding';
import type { RouteHandle, ScreenContext } from '@shared/widgets/navigation';
import { Notifier } from '@shared/utils/notifier';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

export const bindingSheetTexts = {
  title: l10n.bindingSheetTitle,
  codeLabel: l10n.bindingSheetCodeLabel,
  codeHint: l10n.bindingSheetCodeHint,
  invitationLabel: l10n.customerInvitationCode,
  invitationHint: l10n.customerInvitationCodeHint,
  note: l10n.bindingSheetNote,
  serviceNote: l10n.bindingSheetServiceNote,
  consent: l10n.bindingSheetConsent,
  save: l10n.bindingSheetSave,
  saving: l10n.bindingSheetSaving,
  consentRequired: l10n.bindingSheetConsentRequired,
  unverified: l10n.bindingSheetUnverified,
  network: l10n.bindingSheetNetwork,
  saved: l10n.customerBindingSaved,
} as const;

/**
 * CustomerServiceBindingSheetState cuts text to this length and the sheet passes it on as the
 * field's maxLength and counter total, so both sides have to read this one value.
 */
export const invitationCodeMaxLength = 8;

export interface BindingSheetDeps {
  /**
   * How this rejects decides the toast: an ApiException shows its own message, and an error of
   * another kind shows the network text.
   */
  readonly bind: (code: string, invitationCode: string) => Promise<void>;
  /** Confirms the binding to the native side; a host without it is fine. */
  readonly accept: () => Promise<void>;
}

const appDeps: BindingSheetDeps = {
  bind: (code, invitation) => EnterpriseBinding.shared.bind(code, invitation),
  accept: () => sendEnterpriseConsent('accept'),
};

export class CustomerServiceBindingSheetState {
  readonly _customerServiceCodeController: Notifier<string>;
  readonly _invitationCodeController: Notifier<string>;
  readonly saving = new Notifier(false);
  readonly consentAccepted: Notifier<boolean>;

  constructor(
    private readonly screen: ScreenContext,
    private readonly route: RouteHandle<boolean> | undefined,
    saved: SavedCustomerBinding,
    private readonly deps: BindingSheetDeps = appDeps,
  ) {
    this._customerServiceCodeController = new Notifier(saved.serviceCode);
    // The saved code gets the same cut as typed text, so the counter cannot start above its cap: a
    // saved "1234567890" opens as "12345678" with 8/8.
    this._invitationCodeController = new Notifier(saved.invitationCode.slice(0, invitationCodeMaxLength));
    // The box starts ticked when the shared binding already holds a value.
    this.consentAccepted = new Notifier(EnterpriseBinding.shared.value !== undefined);
  }

  get _saving(): boolean {
    return this.saving.value;
  }

  /**
   * Asked after each wait in _save, because the sheet can be dismissed while a request is pending.
   * Without a route, the screen's mounted flag decides alone.
   */
  private get shown(): boolean {
    return this.screen.mounted && (this.route?.isActive ?? true);
  }

  /** Typed text beyond the cap is cut, as the field's counter shows it. */
  setInvitationCode(text: string): void {
    this._invitationCodeController.value = text.slice(0, invitationCodeMaxLength);
  }

  setConsent(accepted: boolean): void {
    // Consent is frozen during a save, so the box cannot turn unticked under a request that began
    // with it ticked.
    if (this._saving) return;
    this.consentAccepted.value = accepted;
  }

  async _save(): Promise<void> {
    if (this._saving) return;
    const code = this._customerServiceCodeController.value.trim();
    const invitation = this._invitationCodeController.value.trim();
    if (!this.consentAccepted.value) {
      AppToast.showText(this.screen, bindingSheetTexts.consentRequired);
      return;
    }
    // Raised before the first await, so a second tap or Enter press finds it set and returns at
    // the top; two binds never overlap.
    this.saving.value = true;
    try {
      // The order matters: the native side hears of a code only after bind has resolved. If accept
      // rejects, the catch treats it like a failed bind, and another save runs bind again.
      await this.deps.bind(code, invitation);
      await this.deps.accept();
      if (this.shown) this.route?.close(true);
    } catch (error) {
      if (this.shown) {
        // A blank message such as "  " trims to nothing and gives way to the unverified text.
        const message = error instanceof ApiException ? error.message.trim() : '';
        const text =
          error instanceof ApiException
            ? message !== ''
              ? message
              : bindingSheetTexts.unverified
            : bindingSheetTexts.network;
        AppToast.showText(this.screen, text);
      }
    } finally {
      // Gives the button back while the sheet is still shown, which covers failures and also a
      // success without a route to close.
      if (this.shown) this.saving.value = false;
    }
  }

  dispose(): void {
    this._customerServiceCodeController.dispose();
    this._invitationCodeController.dispose();
  }
}
