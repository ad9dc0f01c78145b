import { AppL10n } from '@core/i18n/app-l10n';

// "[@{" + user id + "}]"; the id "all" mentions every member of the group.
let tokenPattern: RegExp | undefined;

/** The token pattern, compiled once (global: reset lastIndex or use it through matchAll/replace). */
export function imMentionTokenPattern(): RegExp {
  tokenPattern ??= /\[@\{([^}]+)\}\]/g;
  return tokenPattern;
}

export const imMentionAllID = 'all';

export function imMentionIDIsAll(id: string): boolean {
  return id === imMentionAllID;
}

function tokenIds(text: string): string[] {
  return [...text.matchAll(imMentionTokenPattern())].map((match) => match[1] ?? '');
}

export function hasMentionAllToken(text: string): boolean {
  return tokenIds(text).some(imMentionIDIsAll);
}

/** The distinct mentioned ids in order of first appearance, without "all". */
export function extractMentionUidsFromTokenContent(text: string): string[] {
  return [...new Set(tokenIds(text).filter((id) => !imMentionIDIsAll(id)))];
}

/** The name shown for the id "all" (zh-CN, whatever the device language). */
export function imMentionAllDisplayName(): string {
  return AppL10n.zhCN.chatMentionAllMembers;
}

function shown(id: string, name: string): string {
  const trimmed = name.trim();
  return `@${trimmed === '' ? id : trimmed}`;
}

/** Every token becomes "@" and the resolver's name for its id (the id itself when the name is blank). */
export function displayMentionTokensSync(text: string, resolve: (id: string) => string): string {
  return text.replace(imMentionTokenPattern(), (_token, id: string) => shown(id, resolve(id)));
}

/** As `displayMentionTokensSync`, resolving one token after the other in text order. */
export async function displayMentionTokens(
  text: string,
  resolve: (id: string) => Promise<string> | string,
): Promise<string> {
  const matches = [...text.matchAll(imMentionTokenPattern())];
  if (matches.length === 0) return text;
  let result = '';
  let last = 0;
  for (const match of matches) {
    const index = match.index;
    const id = match[1] ?? '';
    result += text.slice(last, index) + shown(id, await resolve(id));
    last = index + match[0].length;
  }
  return result + text.slice(last);
}
