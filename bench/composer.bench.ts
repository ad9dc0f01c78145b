// The composer's mention guard and the emoji panel's backspace on a long draft: 4,000 characters
// holding 40 mentions (targets: 20,000 guard edits/s, 50,000 backspaces/s).
import { bench, describe } from 'vitest';
import {
  collapsedValue,
  deleteEmojiBeforeCursor,
  rejectsMentionInternalEdit,
  restoreDeletedMention,
  type ComposerValue,
  type MentionInputTarget,
} from '../src/modules/chat/presentation/pages/single-chat/composer/chat-mention-rules';

/**
 * Builds one draft at load and derives from it every edit and cursor position, so the benchmarks
 * time only the rule functions. Each backspace benchmark also checks its results and throws on a
 * wrong one. Positions are UTF-16 offsets throughout, in which 😀 counts as two.
 */
const targets: MentionInputTarget[] = Array.from({ length: 40 }, (_, i) => ({
  uid: `u_${String(i)}`,
  text: `@成员${String(i)}号`,
}));
let text = '';
// Every third step adds a mention until all 40 are in, at 2,270 characters; fillers of 25 then
// carry the text to 4,020, which the slice cuts to 4,000.
for (let i = 0; text.length < 4_000; i += 1) {
  const filler = '今天的评审材料已经准备好了，请大家提前看一下😀 ';
  text += i % 3 === 0 && i / 3 < targets.length ? `${targets[i / 3]!.text} ` : filler;
}
text = text.slice(0, 4_000);
const ranges: number[] = [];
for (const target of targets) {
  const at = text.indexOf(target.text);
  if (at >= 0) ranges.push(at);
}
if (ranges.length < 30) throw new Error(`only ${String(ranges.length)} mentions in the draft`);

// Edits at spread positions: one accepted typing, one refused edit inside a mention.
const edits: { previous: ComposerValue; next: ComposerValue }[] = [];
for (let i = 0; i < 64; i += 1) {
  const at = Math.floor((text.length * i) / 64);
  const previous = collapsedValue(text, at);
  edits.push({ previous, next: collapsedValue(`${text.slice(0, at)}字${text.slice(at)}`, at + 1) });
  const inside = ranges[i % ranges.length]! + 2;
  edits.push({
    previous: collapsedValue(text, inside),
    next: collapsedValue(`${text.slice(0, inside)}x${text.slice(inside)}`, inside + 1),
  });
}

/**
 * Cursors run 62, 125 and so on up to 4,000, the end of the draft, so each has text before it to
 * delete.
 */
const backspaces = Array.from({ length: 64 }, (_, i) =>
  collapsedValue(text, Math.max(1, Math.floor((text.length * (i + 1)) / 64))),
);
// Right after an emoji: the slow path through the grapheme segmenter.
const afterEmoji: ComposerValue[] = [];
// The first 😀 starts at 28, after a 6-character mention and 22 filler characters, which puts its
// cursor at 30.
for (let at = text.indexOf('😀'); at >= 0 && afterEmoji.length < 64; at = text.indexOf('😀', at + 2))
  afterEmoji.push(collapsedValue(text, at + 2));

// Clusters the segmenter has to find: a family, a flag, a skin tone.
const clustered = ['👨‍👩‍👧', '🇨🇳', '👍🏽'].map((symbol) => {
  const draft = `${text.slice(0, 2_000)}${symbol}${text.slice(2_000)}`;
  // The family is 8 units long, so its cursor starts at 2,008 and must return to 2,000; deleting
  // only the last person would stop short of that.
  return collapsedValue(draft, 2_000 + symbol.length);
});

describe('composer on a 4,000-character draft with 40 mentions', () => {
  bench('mention guard over 128 edits [128 edits]', () => {
    for (const edit of edits) {
      // The second rule is asked only when the first returns null, so an edit costs one or two
      // calls.
      if (restoreDeletedMention(edit.previous, edit.next, targets) === null)
        rejectsMentionInternalEdit(edit.previous, edit.next, targets);
    }
  });
  bench('emoji backspace over 64 positions [64 backspaces]', () => {
    for (const value of backspaces) if (deleteEmojiBeforeCursor(value) === null) throw new Error('nothing deleted');
  });
  bench('emoji backspace after a family, a flag and a skin tone [3 backspaces]', () => {
    for (const value of clustered)
      if (deleteEmojiBeforeCursor(value)?.selectionStart !== 2_000) throw new Error('not one symbol');
  });
  bench(`emoji backspace right after an emoji [${String(afterEmoji.length)} backspaces]`, () => {
    for (const value of afterEmoji)
      if (deleteEmojiBeforeCursor(value)?.selectionStart !== value.selectionStart - 2) throw new Error('not one emoji');
  });
});
