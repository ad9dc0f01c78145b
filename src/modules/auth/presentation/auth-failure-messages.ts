// The user texts of sign-in and registration failures. Pure functions over the text table, so the
// login and registration pages and their tests share one mapping.
import { parseIsoDateTime } from '@core/auth/auth-models';
import type { AppL10n } from '@core/i18n/app-l10n';
import { AppL10n as L10n } from '@core/i18n/app-l10n';
import type { ApiException } from '@core/network/api-exception';

/** Server codes with a text of their own; compared exactly after trimming. */
const codeTexts: Readonly<Record<string, (l10n: AppL10n) => string>> = {
  INVALID_ACCOUNT_FORMAT: (l) => l.text('register.accountInvalid'),
  INVALID_PASSWORD_FORMAT: (l) => `${l.text('register.passwordInvalid')}\n${l.text('register.passwordSameAsAccount')}`,
  INVALID_INVITER_ID: (l) => l.text('register.inviterUnavailable'),
  ACCOUNT_EXISTS: (l) => l.text('register.accountExists'),
  COMPANY_NOT_FOUND: (l) => l.text('customerBinding.notFound'),
  COMPANY_DISABLED: (l) => l.text('auth.companyDisabled'),
  COMPANY_ACCOUNT_LIMITED: (l) => l.text('auth.companyAccountLimited'),
  ACCOUNT_LOCKED: (l) => l.text('passwordLogin.accountLocked'),
  IP_NOT_ALLOWED: (l) => l.text('auth.ipNotAllowed'),
  INVALID_DEVICE_TYPE: (l) => l.text('login.upgradeRequired'),
  SHORT_ID_EXHAUSTED: (l) => l.text('auth.registrationUnavailable'),
  SERVICE_UNAVAILABLE: (l) => l.text('auth.serviceUnavailable'),
  REQUEST_TIMEOUT: (l) => l.text('auth.requestTimeout'),
};

/** A number or a text of decimal digits, above 0; anything else counts as no count. */
function remainingAttempts(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const text = String(value);
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const count = Number(text);
  return Number.isSafeInteger(count) && count > 0 ? count : undefined;
}

/** The text for a server error code of sign-in or registration, or undefined for any other code. */
export function authFailureMessage(error: ApiException, l10n: AppL10n = L10n.zhCN): string | undefined {
  const code = error.code?.trim();
  if (code === undefined) return undefined;
  if (code === 'INVALID_CREDENTIAL') {
    const count = remainingAttempts(error.details?.remaining_attempts);
    return count === undefined ? l10n.text('passwordLogin.invalid') : l10n.passwordLoginInvalidWithRemaining(count);
  }
  return Object.hasOwn(codeTexts, code) ? codeTexts[code]!(l10n) : undefined;
}

/** The calendar parts of a moment in some time zone; the device's own by default. */
export interface LocalDateTimeParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

export type LocalPartsOf = (time: Date) => LocalDateTimeParts;

export const deviceLocalParts: LocalPartsOf = (time) => ({
  year: time.getFullYear(),
  month: time.getMonth() + 1,
  day: time.getDate(),
  hour: time.getHours(),
  minute: time.getMinutes(),
  second: time.getSeconds(),
});

/** "2026-01-02 09:04:05" in local time. */
export function _formatTime(time: Date, localParts: LocalPartsOf = deviceLocalParts): string {
  const p = localParts(time);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${String(p.year).padStart(4, '0')}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`;
}

/** The login form's text for any API failure; never empty. */
export function _loginApiErrorMessage(
  error: ApiException,
  l10n: AppL10n = L10n.zhCN,
  localParts: LocalPartsOf = deviceLocalParts,
): string {
  const own = authFailureMessage(error, l10n);
  if (own !== undefined) return own;
  if (error.statusCode === 429) return l10n.text('auth.tooManyRequests');
  const message = error.message.trim();
  if (error.code === 'VALIDATION_ERROR') return message !== '' ? message : l10n.text('login.upgradeRequired');
  if (error.code === 'USER_BANNED') {
    const raw = error.details?.unban_at;
    const unbanAt = typeof raw === 'string' || typeof raw === 'number' ? parseIsoDateTime(String(raw)) : undefined;
    const banned = l10n.text('login.banned');
    return unbanAt === undefined ? banned : `${banned}\n${l10n.loginUnbanTime(_formatTime(unbanAt, localParts))}`;
  }
  if (error.statusCode === 401) return l10n.text('passwordLogin.invalid');
  if (error.statusCode === 503) return l10n.text('passwordLogin.imUnavailable');
  if (message !== '') return message;
  return l10n.text('login.networkError');
}
