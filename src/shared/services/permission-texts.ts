// The cancel button of every permission prompt ("common.cancel" of the text table).
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

export const permissionPromptTexts = {
  cancel: l10n.commonCancel,
} as const;
