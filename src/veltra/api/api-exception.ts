import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

/**
 * The translation backend's error. Its message is shown to the user as it is; `statusCode` is set
 * only when the backend answered with a non-2xx status. Distinct from the enterprise API's error.
 */
export class ApiException extends Error {
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'VeltraApiException';
    this.statusCode = statusCode;
  }
}

/** The texts of the failures the translation client detects itself. */
export const veltraApiMessages = {
  invalidOrigin: l10n.translatorApiInvalidOrigin,
  notReady: l10n.translatorApiNotReady,
  timeout: l10n.translatorApiTimeout,
  unreachable: l10n.translatorApiUnreachable,
  withdrawn: l10n.translatorApiWithdrawn,
  withdrawnDuringSession: l10n.translatorApiWithdrawnDuringSession,
  badDeviceId: l10n.translatorApiBadDeviceId,
  badSessionResponse: l10n.translatorApiBadSessionResponse,
  badFormat: l10n.translatorApiBadFormat,
} as const;

/** The generic text for a failed status without a usable error envelope. */
export function statusFailureMessage(status: number): string {
  return l10n.translatorApiStatusFailed(status);
}
