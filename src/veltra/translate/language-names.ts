import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

/** The languages offered, in the order the dropdowns list them. */
export const languageNames: ReadonlyArray<readonly [code: string, name: string]> = [
  ['auto', l10n.languageAuto],
  ['zh', l10n.languageZh],
  ['en', l10n.languageEn],
  ['ja', l10n.languageJa],
  ['ko', l10n.languageKo],
  ['fr', l10n.languageFr],
  ['de', l10n.languageDe],
  ['es', l10n.languageEs],
  ['ru', l10n.languageRu],
  ['pt', l10n.languagePt],
  ['it', l10n.languageIt],
  ['ar', l10n.languageAr],
  ['th', l10n.languageTh],
  ['vi', l10n.languageVi],
  ['id', l10n.languageId],
  ['ms', l10n.languageMs],
];

const byCode = new Map(languageNames);

/** The language's name; an unknown code shows as itself. */
export function languageName(code: string): string {
  return byCode.get(code) ?? code;
}

/** Source choices: every language, or without "auto" for a conversation. */
export function sourceLanguages(chat: boolean): ReadonlyArray<readonly [string, string]> {
  return chat ? languageNames.filter(([code]) => code !== 'auto') : languageNames;
}

export const targetLanguages: ReadonlyArray<readonly [string, string]> = languageNames.filter(
  ([code]) => code !== 'auto',
);
