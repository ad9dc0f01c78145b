// The page's own texts ("common.save", "common.saving" of the text table).
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

export const textEditTexts = {
  save: l10n.commonSave,
  saving: l10n.commonSaving,
} as const;
