export { AppL10n, zhL10n, localeTag, parseLocaleTag, zhCNLocale, enUSLocale, supportedLocales } from './app-l10n';
export type { AppLocale, AppL10nKey, L10nContext } from './app-l10n';
export { L10nScope, useL10n } from './l10n-scope';
