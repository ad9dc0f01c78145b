import { createContext, createElement, useContext, useMemo } from 'react';
import type { ReactNode } from 'react';
import { AppL10n } from './app-l10n';
import type { AppLocale } from './app-l10n';

const LocaleContext = createContext<AppLocale | null>(null);

/** The localization scope: screens below it read the text table in this locale. */
export function L10nScope(props: { readonly locale: AppLocale; readonly children?: ReactNode }): ReactNode {
  return createElement(LocaleContext.Provider, { value: props.locale }, props.children);
}

/** The screen's accessor (`context.l10n`): the nearest scope's locale, zh-CN without one. */
export function useL10n(): AppL10n {
  const locale = useContext(LocaleContext);
  return useMemo(() => AppL10n.of({ locale }), [locale]);
}
