// The composer's text model and the rules that keep a mention one unit while composing. Plain
// functions over values, so they are tested and measured without a page. Positions are UTF-16
// code units, except that a backspace may also remove one whole grapheme cluster.
import { lastGrapheme } from '@shared/widgets/graphemes';

export interface ComposerValue {
  readonly text: string;
  /** -1 for both: no valid selection. */
  readonly selectionStart: number;
  readonly selectionEnd: number;
  /** An input method is composing; nothing is rewritten meanwhile. */
  readonly composing: boolean;
}

export const emptyComposerValue: ComposerValue = Object.freeze({
  text: '',
  selectionStart: 0,
  selectionEnd: 0,
  composing: false,
});

export function collapsedValue(text: string, caret: number): ComposerValue {
  return { text, selectionStart: caret, selectionEnd: caret, composing: false };
}

export function hasValidSelection(value: ComposerValue): boolean {
  return (
    value.selectionStart >= 0 &&
    value.selectionEnd >= 0 &&
    value.selectionStart <= value.text.length &&
    value.selectionEnd <= value.text.length
  );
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
  return lastClusterLength(previous.text, c) === removed ? removed : 0;
}

export interface MentionEdit {
  readonly value: ComposerValue;
  readonly targets: readonly MentionInputTarget[];
}

/** A single backspace at the end of a mention (or after its space) removes the whole mention. */
export function restoreDeletedMention(
  previous: ComposerValue,
  next: ComposerValue,
  targets: readonly MentionInputTarget[],
): MentionEdit | null {
  if (!hasValidSelection(previous) || previous.selectionStart !== previous.selectionEnd || !hasValidSelection(next))
    return null;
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

// Edited texts are often concatenations; native substring compares beat a loop over them.

/** Code units shared at the start of both texts. */
export function commonPrefixLength(a: string, b: string): number {
  let lo = 0;
  let hi = Math.min(a.length, b.length);
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (a.slice(lo, mid) === b.slice(lo, mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Code units shared at the end of both texts, at most `max`. */
export function commonSuffixLength(a: string, b: string, max: number): number {
  let lo = 0;
  let hi = Math.max(0, max);
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (a.slice(a.length - mid, a.length - lo) === b.slice(b.length - mid, b.length - lo)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** True when the edit from `previous` to `next` touches the inside of a mention. */
export function rejectsMentionInternalEdit(
  previous: ComposerValue,
  next: ComposerValue,
  targets: readonly MentionInputTarget[],
): boolean {
  const p = previous.text;
  const n = next.text;
  if (p === n || targets.length === 0) return false;
  const i = commonPrefixLength(p, n);
  const j = commonSuffixLength(p, n, Math.min(p.length, n.length) - i);
  const replacedEnd = p.length - j;
  const insertion = i === replacedEnd;
  const touches = (from: number, end: number): boolean =>
    insertion ? from < i && i < end : i < end && replacedEnd > from;
  // Mention texts start with "@" and hold no other: they cannot overlap themselves, so only the
  // "@"s just before and inside the edit can start one that it touches.
  let longest = 0;
  let simple = true;
  for (const target of targets) {
    if (target.text === '') continue;
    if (target.text.charCodeAt(0) !== 0x40 || target.text.indexOf('@', 1) >= 0) simple = false;
    longest = Math.max(longest, target.text.length);
  }
  if (simple) {
    for (
      let at = p.indexOf('@', Math.max(0, i - longest + 1));
      at >= 0 && at < Math.max(replacedEnd, i);
      at = p.indexOf('@', at + 1)
    ) {
      for (const target of targets) {
        if (target.text !== '' && p.startsWith(target.text, at) && touches(at, at + target.text.length)) return true;
      }
    }
    return false;
  }
  for (const target of targets) {
    const length = target.text.length;
    if (length === 0) continue;
    let from = p.indexOf(target.text);
    while (from >= 0 && from < replacedEnd + length) {
      if (touches(from, from + length)) return true;
      from = p.indexOf(target.text, from + length);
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
  const cut = caret - lastClusterLength(text, caret);
  return collapsedValue(text.slice(0, cut) + text.slice(caret), cut);
}

/** Characters that are always a cluster of their own when they end the text: ASCII, CJK, full-width forms. */
function standsAlone(code: number): boolean {
  return (
    (code >= 0x20 && code <= 0x7e) ||
    (code >= 0x3000 && code <= 0x303f) ||
    (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0xff00 && code <= 0xffef)
  );
}

/** The length of the last user-perceived character before `end`. */
export function lastClusterLength(text: string, end: number): number {
  if (standsAlone(text.charCodeAt(end - 1))) return 1;
  // One astral symbol after a plain character: a cluster of two, unless it is a flag half,
  // a skin tone or a tag, which join what stands before them.
  const cp = end >= 2 ? text.codePointAt(end - 2) : undefined;
  if (
    cp !== undefined &&
    cp > 0xffff &&
    !(cp >= 0x1f1e6 && cp <= 0x1f1ff) &&
    !(cp >= 0x1f3fb && cp <= 0x1f3ff) &&
    !(cp >= 0xe0000 && cp <= 0xe007f)
  ) {
    if (end === 2 || standsAlone(text.charCodeAt(end - 3))) return 2;
  }
  // A cluster is short: look back a little instead of segmenting the whole prefix.
  return lastGrapheme(text.slice(Math.max(0, end - 32), end)).length || 1;
}
