// The composer's text model and the rules that keep a mention one unit while composing. Plain
// functions over values, so they are tested and measured without a page. Positions are UTF-16
// code units, except that a backspace may also remove one whole grapheme cluster.
import { graphemes } from '../../../../../shared/widgets/graphemes';

export interface ComposerValue {
  readonly text: string;
  /** -1 for both: no valid selection. */
  readonly selectionStart: number;
  readonly selectionEnd: number;
  /** An input method is composing; nothing is rewritten meanwhile. */
  readonly composing: boolean;
}

export const emptyComposerValue: ComposerValue = Object.freeze({ text: '', selectionStart: 0, selectionEnd: 0, composing: false });

export function collapsedValue(text: string, caret: number): ComposerValue {
  return { text, selectionStart: caret, selectionEnd: caret, composing: false };
}

export function hasValidSelection(value: ComposerValue): boolean {
  return value.selectionStart >= 0 && value.selectionEnd >= 0 && value.selectionStart <= value.text.length && value.selectionEnd <= value.text.length;
}

export interface MentionInputTarget {
  /** The member's IM id, or "all". */
  readonly uid: string;
  /** "@" and the name, without the trailing space. */
  readonly text: string;
}

export const mentionAllUid = 'all';

export interface MentionMemberNameSource {
  readonly memberNickname: string;
  readonly nickname: string;
  readonly shortId: string;
  readonly imid: string;
}

/** Group nickname, then name, then short id, then IM id. */
export function memberMentionName(member: MentionMemberNameSource): string {
  for (const name of [member.memberNickname, member.nickname, member.shortId, member.imid]) {
    if (name.trim() !== '') return name;
  }
  return '';
}

/** Every non-overlapping occurrence of each target's text, target by target. */
export function mentionRanges(text: string, targets: readonly MentionInputTarget[]): [number, number][] {
  const ranges: [number, number][] = [];
  for (const target of targets) {
    const length = target.text.length;
    if (length === 0) continue;
    let from = text.indexOf(target.text);
    while (from >= 0) {
      ranges.push([from, from + length]);
      from = text.indexOf(target.text, from + length);
    }
  }
  return ranges;
}

/** The length of the text deleted just before the caret c: one code unit, or the grapheme before c. */
function singleDeletionBefore(previous: ComposerValue, next: ComposerValue): number {
  const c = previous.selectionStart;
  const removed = previous.text.length - next.text.length;
  if (removed <= 0 || next.selectionStart !== c - removed) return 0;
  if (next.text !== previous.text.slice(0, c - removed) + previous.text.slice(c)) return 0;
  if (removed === 1) return 1;
  const before = graphemes(previous.text.slice(Math.max(0, c - 16), c));
  return before.length > 0 && before[before.length - 1]!.length === removed ? removed : 0;
}

export interface MentionEdit {
  readonly value: ComposerValue;
  readonly targets: readonly MentionInputTarget[];
}

/** A single backspace at the end of a mention (or after its space) removes the whole mention. */
export function restoreDeletedMention(previous: ComposerValue, next: ComposerValue, targets: readonly MentionInputTarget[]): MentionEdit | null {
  if (!hasValidSelection(previous) || previous.selectionStart !== previous.selectionEnd || !hasValidSelection(next)) return null;
  const c = previous.selectionStart;
  if (c <= 0 || singleDeletionBefore(previous, next) === 0) return null;
  const e = previous.text.charCodeAt(c - 1) === 0x20 ? c - 1 : c;
  let found: MentionInputTarget | null = null;
  for (const target of targets) {
    const length = target.text.length;
    if (length === 0 || length > e || (found !== null && length <= found.text.length)) continue;
    if (previous.text.startsWith(target.text, e - length)) found = target;
  }
  if (found === null) return null;
  const start = e - found.text.length;
  const text = previous.text.slice(0, start) + previous.text.slice(c);
  const kept = text.includes(found.text) ? targets : targets.filter((target) => target !== found);
  return { value: collapsedValue(text, start), targets: kept };
}

/** True when the edit from `previous` to `next` touches the inside of a mention. */
export function rejectsMentionInternalEdit(previous: ComposerValue, next: ComposerValue, targets: readonly MentionInputTarget[]): boolean {
  const p = previous.text;
  const n = next.text;
  if (p === n || targets.length === 0) return false;
  const limit = Math.min(p.length, n.length);
  let i = 0;
  while (i < limit && p.charCodeAt(i) === n.charCodeAt(i)) i += 1;
  let j = 0;
  while (j < p.length - i && j < n.length - i && p.charCodeAt(p.length - 1 - j) === n.charCodeAt(n.length - 1 - j)) j += 1;
  const replacedEnd = p.length - j;
  const insertion = i === replacedEnd;
  for (const target of targets) {
    const length = target.text.length;
    if (length === 0) continue;
    let from = p.indexOf(target.text);
    while (from >= 0 && from < replacedEnd + length) {
      const end = from + length;
      if (insertion ? from < i && i < end : i < end && replacedEnd > from) return true;
      from = p.indexOf(target.text, end);
    }
  }
  return false;
}

/** Typed or pasted token openers are broken, so only remembered mentions become tokens. */
export function breakTypedMentionTokens(text: string): string {
  return text.replaceAll('[@{', '[@\u2060{');
}

/** Each remembered mention turns its first still-plain occurrence into its token. */
export function tokenizeMentionInput(text: string, targets: readonly MentionInputTarget[]): string {
  let result = breakTypedMentionTokens(text);
  for (const target of targets) {
    if (target.text === '') continue;
    const at = result.indexOf(target.text);
    if (at < 0) continue;
    result = result.slice(0, at) + `[@{${target.uid}}]` + result.slice(at + target.text.length);
  }
  return result;
}

/** The names sent beside the tokens; everyone has no entry, a later target overwrites. */
export function mentionNameMap(targets: readonly MentionInputTarget[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const target of targets) {
    if (target.uid === mentionAllUid) continue;
    const name = (target.text.startsWith('@') ? target.text.slice(1) : target.text).trim();
    if (target.uid !== '' && name !== '') names.set(target.uid, name);
  }
  return names;
}

/** Puts `inserted` over the selection, taking over an "@" typed just before it. */
export function insertMentionText(value: ComposerValue, inserted: string): ComposerValue {
  let start = value.selectionStart;
  let end = value.selectionEnd;
  if (!hasValidSelection(value)) start = end = value.text.length;
  if (start > end) [start, end] = [end, start];
  if (start > 0 && value.text[start - 1] === '@') start -= 1;
  const text = value.text.slice(0, start) + inserted + value.text.slice(end);
  return collapsedValue(text, start + inserted.length);
}

/** Whether the character just before the caret is "@" (the sheet's trigger). */
export function typedMentionTrigger(value: ComposerValue): boolean {
  const at = hasValidSelection(value) ? value.selectionStart : value.text.length;
  return at > 0 && at <= value.text.length && value.text[at - 1] === '@';
}

// Emoji edits.

/** The emoji over the selection (appended when there is none), caret after it. */
export function insertEmojiAt(value: ComposerValue, emoji: string): ComposerValue {
  let start = value.selectionStart;
  let end = value.selectionEnd;
  if (!hasValidSelection(value)) start = end = value.text.length;
  if (start > end) [start, end] = [end, start];
  return collapsedValue(value.text.slice(0, start) + emoji + value.text.slice(end), start + emoji.length);
}

/** The panel's backspace: a range goes whole; otherwise the last user-perceived character before the caret. */
export function deleteEmojiBeforeCursor(value: ComposerValue): ComposerValue | null {
  const text = value.text;
  if (text === '') return null;
  const valid = hasValidSelection(value);
  if (valid && value.selectionStart !== value.selectionEnd) {
    const start = Math.min(value.selectionStart, value.selectionEnd);
    const end = Math.max(value.selectionStart, value.selectionEnd);
    return collapsedValue(text.slice(0, start) + text.slice(end), start);
  }
  const caret = valid ? value.selectionStart : text.length;
  if (caret <= 0) return null;
  // A cluster is short: look back a little instead of segmenting the whole prefix.
  const window = Math.min(caret, 64);
  const parts = graphemes(text.slice(caret - window, caret));
  const last = parts[parts.length - 1] ?? '';
  const cut = caret - last.length;
  return collapsedValue(text.slice(0, cut) + text.slice(caret), cut);
}
