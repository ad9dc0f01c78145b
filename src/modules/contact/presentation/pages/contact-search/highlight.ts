// Splits a shown text around the keyword's case-insensitive occurrences. Positions index the
// original text: lower-casing can change a string's length ("İ" becomes two code units).

export interface HighlightPart {
  readonly text: string;
  readonly hit: boolean;
}

/** The end of a match of `lowerKeyword` starting at `start` in `text`, or -1. */
function matchEnd(text: string, start: number, lowerKeyword: string): number {
  // A lower-cased slice is never shorter than its source in code units, so the match spans at
  // most as many code units as the lower-cased keyword has.
  const limit = Math.min(text.length, start + lowerKeyword.length);
  for (let end = start + 1; end <= limit; end += 1) {
    const lowered = text.slice(start, end).toLowerCase();
    if (lowered === lowerKeyword) return end;
    if (!lowerKeyword.startsWith(lowered)) return -1;
  }
  return -1;
}

export function highlightParts(text: string, keyword: string): HighlightPart[] {
  const k = keyword.toLowerCase();
  if (k === '' || !text.toLowerCase().includes(k)) return [{ text, hit: false }];
  const parts: HighlightPart[] = [];
  let plainFrom = 0;
  let i = 0;
  while (i < text.length) {
    const end = matchEnd(text, i, k);
    if (end < 0) {
      i += 1;
      continue;
    }
    if (i > plainFrom) parts.push({ text: text.slice(plainFrom, i), hit: false });
    parts.push({ text: text.slice(i, end), hit: true });
    i = end;
    plainFrom = end;
  }
  if (plainFrom < text.length) parts.push({ text: text.slice(plainFrom), hit: false });
  return parts;
}
