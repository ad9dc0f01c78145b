/** The languages offered, in the order the dropdowns list them. */
export const languageNames: ReadonlyArray<readonly [code: string, name: string]> = [
  ['auto', '自动识别'],
  ['zh', '中文'],
  ['en', '英语'],
  ['ja', '日语'],
  ['ko', '韩语'],
  ['fr', '法语'],
  ['de', '德语'],
  ['es', '西班牙语'],
  ['ru', '俄语'],
  ['pt', '葡萄牙语'],
  ['it', '意大利语'],
  ['ar', '阿拉伯语'],
  ['th', '泰语'],
  ['vi', '越南语'],
  ['id', '印尼语'],
  ['ms', '马来语'],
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

export const targetLanguages: ReadonlyArray<readonly [string, string]> = languageNames.filter(([code]) => code !== 'auto');
