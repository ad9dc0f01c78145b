// The binding sheet's logic: verify and keep the enterprise code, confirm it to the native side,
// and close with true; every failure keeps the sheet open with what was typed.
import type { SavedCustomerBinding } from '../../../../../core/auth/auth-session';
import { ApiException } from '../../../../../core/network/api-exception';
import { EnterpriseBinding, sendEnterpriseConsent } from '../../../../../integration/enterprise-binding';
import type { RouteHandle, ScreenContext } from '../../../../../shared/widgets/navigation';
import { Notifier } from '../../../../../shared/utils/notifier';
import { AppToast } from '../../../../../shared/widgets/toast/app-toast';

export const bindingSheetTexts = {
  title: '绑定企业号',
  codeLabel: '企业号',
  codeHint: '请输入企业号',
  invitationLabel: '邀请码',
  invitationHint: '请输入邀请人 5-8 位纯数字 ID（0-9）',
  note: '企业号为必填，需通过服务器验证后才能使用企业通信功能。邀请码仅用于该企业的账号注册。',
  serviceNote:
    '企业通信服务：验证时会向企业发现服务查询企业号。验证通过后，登录、通讯录、消息与附件由该企业的私有服务器处理；翻译历史和账号与企业通信分别保存。通知、相机和麦克风等权限在使用对应功能时申请。',
  consent: '我已阅读并同意企业通信服务说明',
  save: '验证并绑定',
  saving: '正在验证企业号…',
  consentRequired: '请先阅读并同意企业通信服务说明',
  unverified: '企业号不存在或暂时无法验证，请检查后重试',
  network: '暂时无法验证企业号，请检查网络后重试',
  saved: '保存成功',
} as const;

export const invitationCodeMaxLength = 8;

export interface BindingSheetDeps {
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
    this._invitationCodeController = new Notifier(saved.invitationCode.slice(0, invitationCodeMaxLength));
    this.consentAccepted = new Notifier(EnterpriseBinding.shared.value !== undefined);
  }

  get _saving(): boolean {
    return this.saving.value;
  }

  private get shown(): boolean {
    return this.screen.mounted && (this.route?.isActive ?? true);
  }

  /** Typed text beyond the cap is cut, as the field's counter shows it. */
  setInvitationCode(text: string): void {
    this._invitationCodeController.value = text.slice(0, invitationCodeMaxLength);
  }

  setConsent(accepted: boolean): void {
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
    this.saving.value = true;
    try {
      await this.deps.bind(code, invitation);
      await this.deps.accept();
      if (this.shown) this.route?.close(true);
    } catch (error) {
      if (this.shown) {
        const message = error instanceof ApiException ? error.message.trim() : '';
        const text = error instanceof ApiException ? (message !== '' ? message : bindingSheetTexts.unverified) : bindingSheetTexts.network;
        AppToast.showText(this.screen, text);
      }
    } finally {
      if (this.shown) this.saving.value = false;
    }
  }

  dispose(): void {
    this._customerServiceCodeController.dispose();
    this._invitationCodeController.dispose();
  }
}
