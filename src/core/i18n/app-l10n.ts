import { AppL10nAccessors } from './app-l10n-accessors';
import enUS from './en-US.json';
import zhCN from './zh-CN.json';

export type { AppL10nKey } from './app-l10n-accessors';

/** A language code with an optional country code, as a screen's locale carries it. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string | undefined;
}

/** What a screen context offers: the locale of its nearest localization scope, if any. */
export interface L10nContext {
  readonly locale?: AppLocale | null | undefined;
}

export const zhCNLocale: AppLocale = Object.freeze({ languageCode: 'zh', countryCode: 'CN' });
export const enUSLocale: AppLocale = Object.freeze({ languageCode: 'en', countryCode: 'US' });
export const supportedLocales: readonly AppLocale[] = Object.freeze([zhCNLocale, enUSLocale]);

const fallbackTag = 'zh-CN';

let table: ReadonlyMap<string, ReadonlyMap<string, string>> | undefined;

// Maps rather than the parsed objects, so keys such as "constructor" never hit the prototype.
function localizedMessages(): ReadonlyMap<string, ReadonlyMap<string, string>> {
  table ??= new Map([
    ['zh-CN', new Map(Object.entries(zhCN as Record<string, string>))],
    ['en-US', new Map(Object.entries(enUS as Record<string, string>))],
  ]);
  return table;
}

/** "zh-CN", "en-US", or only the language ("en") when the locale has no country code. */
export function localeTag(locale: AppLocale): string {
  const country = locale.countryCode ?? '';
  return country === '' ? locale.languageCode : `${locale.languageCode}-${country}`;
}

/** Reads a tag such as "en-US", "en_US" or "zh-Hant-TW" (language first, a two-letter or numeric region last). */
export function parseLocaleTag(tag: string): AppLocale {
  const parts = tag
    .trim()
    .split(/[-_]/)
    .filter((part) => part !== '');
  const languageCode = (parts[0] ?? '').toLowerCase();
  const region = parts.slice(1).find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  return region === undefined ? { languageCode } : { languageCode, countryCode: region.toUpperCase() };
}

/**
 * The text table bound to one locale. Cheap and stateless besides the locale:
 * every getter looks its key up again.
 */
export class AppL10n extends AppL10nAccessors {
  /** For code that runs without a screen (message texts, quotes, notices). */
  static readonly zhCN: AppL10n = new AppL10n(zhCNLocale);

  readonly locale: AppLocale;

  constructor(locale: AppLocale) {
    super();
    this.locale = Object.freeze({ ...locale });
  }

  /** Bound to the context's locale; zh-CN when there is no localization scope. */
  static of(context: L10nContext | null | undefined): AppL10n {
    const locale = context?.locale;
    return new AppL10n(locale ?? zhCNLocale);
  }

  text(key: string): string {
    const messages = localizedMessages();
    const own = messages.get(localeTag(this.locale))?.get(key);
    if (own !== undefined) return own;
    return messages.get(fallbackTag)?.get(key) ?? key;
  }

  /** Whether the zh-CN table has the key (every key the application reads must). */
  static hasKey(key: string): boolean {
    return localizedMessages().get(fallbackTag)?.has(key) ?? false;
  }
}

/** The shared zh-CN accessor. */
export const zhL10n: AppL10n = AppL10n.zhCN;
