// Made on first use: building a segmenter loads the platform's break rules, a cost of its own
// the start of the application should not pay before anything needs it.
let shared: Intl.Segmenter | undefined;
const segmenter = {
  segment: (text: string): Intl.Segments =>
    (shared ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' })).segment(text),
};

/** User-perceived characters: an emoji or a combined character counts as one. */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n += 1;
  return n;
}

/** The first `max` user-perceived characters of `text`. */
export function takeGraphemes(text: string, max: number): string {
  if (max <= 0) return '';
  let out = '';
  let n = 0;
  for (const s of segmenter.segment(text)) {
    if (n === max) break;
    out += s.segment;
    n += 1;
  }
  return out;
}

export function firstGrapheme(text: string): string | undefined {
  for (const s of segmenter.segment(text)) return s.segment;
  return undefined;
}

/** The user-perceived character that ends `text` ('' for an empty text). */
export function lastGrapheme(text: string): string {
  if (text === '') return '';
  return segmenter.segment(text).containing(text.length - 1)?.segment ?? '';
}
