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

const sources: ReadonlyMap<string, Record<string, string>> = new Map([
  ['zh-CN', zhCN as Record<string, string>],
  ['en-US', enUS as Record<string, string>],
]);
const tables = new Map<string, ReadonlyMap<string, string>>();

// Maps rather than the parsed objects, so keys such as "constructor" never hit the prototype.
// Each locale's map is built when that locale is first read (the start reads zh-CN only).
function messagesOf(tag: string): ReadonlyMap<string, string> | undefined {
  let messages = tables.get(tag);
  if (messages === undefined) {
    const source = sources.get(tag);
    if (source === undefined) return undefined;
    messages = new Map(Object.entries(source));
    tables.set(tag, messages);
  }
  return messages;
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
    const own = messagesOf(localeTag(this.locale))?.get(key);
    if (own !== undefined) return own;
    return messagesOf(fallbackTag)?.get(key) ?? key;
  }

  /** No limit (0) has a text of its own. */
  override groupMessageRateLimitValue(count: number): string {
    return count === 0 ? this.groupMessageRateLimitUnlimited : super.groupMessageRateLimitValue(count);
  }

  /** Whether the zh-CN table has the key (every key the application reads must). */
  static hasKey(key: string): boolean {
    return messagesOf(fallbackTag)?.has(key) ?? false;
  }
}

/** The shared zh-CN accessor. */
export const zhL10n: AppL10n = AppL10n.zhCN;
