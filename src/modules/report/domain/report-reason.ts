import { AppL10n } from '@core/i18n/app-l10n';

/** One reason a report can give: the code the server takes and the label shown. */
export interface ReportReasonOption {
  readonly code: string;
  readonly label: string;
}

/** The reasons offered for a user, in the order shown; the first is preselected. */
export function userReportReasons(l10n: AppL10n = AppL10n.zhCN): ReportReasonOption[] {
  return [
    { code: 'inappropriate_content', label: l10n.reportReasonInappropriateContent },
    { code: 'fraud', label: l10n.reportReasonFraud },
    { code: 'infringement', label: l10n.reportReasonInfringement },
    { code: 'counterfeit', label: l10n.reportReasonCounterfeit },
    { code: 'minor_rights', label: l10n.reportReasonMinorRights },
    { code: 'account_stolen', label: l10n.reportReasonAccountStolen },
    { code: 'impersonation', label: l10n.reportReasonImpersonation },
  ];
}

/** The reasons offered for a group: those of a user without the account reasons. */
export function groupReportReasons(l10n: AppL10n = AppL10n.zhCN): ReportReasonOption[] {
  return userReportReasons(l10n).filter((r) => r.code !== 'account_stolen' && r.code !== 'impersonation');
}
