/*
 * Checks the composer's text rules as plain functions, comparing whole values so that a wrong
 * caret fails as surely as wrong text. Most cases are small tables of text, selection and expected
 * result, covering emoji edits, mention insertion, deletion of a whole mention and the tokens made
 * for sending. Backspaces in the mention cases are produced by the emoji deletion rule and then
 * passed to restoreDeletedMention, so the two are exercised together. The last group compares the
 * mention guard with a simpler version of the same rule on random edits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  collapsedValue,
  deleteEmojiBeforeCursor,
  insertEmojiAt,
  insertMentionText,
  memberMentionName,
  mentionNameMap,
  mentionRanges,
  rejectsMentionInternalEdit,
  restoreDeletedMention,
  tokenizeMentionInput,
  type ComposerValue,
  type MentionInputTarget,
} from './chat-mention-rules';
import { standardEmoji } from './chat-emoji-list';

/**
 * Leaving out the end gives a plain caret, and -1 for both stands for no valid selection. Offsets
 * count UTF-16 code units, so an emoji such as 😀 takes two.
 */
const at = (text: string, start: number, end = start): ComposerValue => ({
  text,
  selectionStart: start,
  selectionEnd: end,
  composing: false,
});
const bob: MentionInputTarget = { uid: 'u_b', text: '@Bob' };
/**
 * Its text is a prefix of Bob's, which lets the cases check that the shorter name is not taken for
 * the longer one.
 */
const bo: MentionInputTarget = { uid: 'u_o', text: '@Bo' };
const ann: MentionInputTarget = { uid: 'u_a', text: '@Ann🌸' };

/** A backspace as the browser does it: the grapheme before the caret. */
function backspace(value: ComposerValue): ComposerValue {
  // A null result means there was nothing to delete, and the unchanged value then stands for a key
  // press without effect.
  return deleteEmojiBeforeCursor(value) ?? value;
}

describe('emoji edits', () => {
  it.each<[string, ComposerValue, string, string, number]>([
    ['at the caret', at('abcd', 2), '😀', 'ab😀cd', 4],
    ['over a range', at('abcd', 1, 3), '😀', 'a😀d', 3],
    ['without a valid selection: appended', at('abcd', -1, -1), '😀', 'abcd😀', 6],
  ])('insert %s', (_label, value, emoji, text, caret) => {
    // For the first row the emoji is two units long, so the caret goes from 2 to 4.
    expect(insertEmojiAt(value, emoji)).toEqual(collapsedValue(text, caret));
  });

  it.each<[string, ComposerValue, ComposerValue | null]>([
    ['a family emoji goes whole', at('a👨‍👩‍👧', 9), collapsedValue('a', 1)],
    ['a flag goes whole', at('x🇨🇳y', 5), collapsedValue('xy', 1)],
    ['an emoji with a variation selector goes whole', at('☹️', 2), collapsedValue('', 0)],
    ['at the start nothing', at('ab', 0), null],
    ['empty text nothing', at('', 0), null],
    ['a range is removed, caret at its start', at('abcdef', 1, 4), collapsedValue('aef', 1)],
    ['no valid selection: from the end', at('ab😀', -1, -1), collapsedValue('ab', 2)],
  ])('backspace: %s', (_label, value, expected) => {
    // In the family row the cluster is three emoji of two units and two joiners, eight in all, so
    // a caret at 9 is cut back to 1. The flag is four units, taking 5 back to 1.
    expect(deleteEmojiBeforeCursor(value)).toEqual(expected);
  });

  it('the standard list holds 157 emoji, seven with U+FE0F at their places', () => {
    expect(standardEmoji).toHaveLength(157);
    // Positions are counted from 1, hence the i + 1. A reordered list fails here even if its
    // length stays 157.
    expect(standardEmoji.flatMap((emoji, i) => (emoji.endsWith('\uFE0F') ? [i + 1] : []))).toEqual([
      38, 93, 99, 108, 121, 131, 151,
    ]);
  });
});

describe('mention insertion and names', () => {
  it.each<[string, ComposerValue, string, number]>([
    ['the typed "@" is taken over', at('a@', 2), 'a@Bob ', 6],
    ['no "@" before the caret: inserted', at('hi', 2), 'hi@Bob ', 7],
    ['over a selection', at('hello', 1, 4), 'h@Bob o', 6],
  ])('%s', (_label, value, text, caret) => {
    // In "a@" the insertion start steps back from 2 to 1 over the typed "@", and five inserted
    // units put the caret at 6.
    expect(insertMentionText(value, '@Bob ')).toEqual(collapsedValue(text, caret));
  });

  it.each<[string, { memberNickname: string; nickname: string; shortId: string; imid: string }, string]>([
    ['group nickname first', { memberNickname: '小B', nickname: 'Bob', shortId: '10002', imid: 'u_b' }, '小B'],
    ['then the name', { memberNickname: '', nickname: 'Bob', shortId: '10002', imid: 'u_b' }, 'Bob'],
    ['then the short id', { memberNickname: '', nickname: '', shortId: '10002', imid: 'u_b' }, '10002'],
    ['then the IM id', { memberNickname: '', nickname: '', shortId: '', imid: 'u_b' }, 'u_b'],
  ])('mention name: %s', (_label, member, name) => {
    expect(memberMentionName(member)).toBe(name);
  });
});

describe('the mention guard', () => {
  it.each<[string, ComposerValue, readonly MentionInputTarget[], string, number]>([
    ['backspace after the trailing space removes "@Bob "', at('hi @Bob ', 8), [bob], 'hi ', 3],
    ['backspace right after the mention removes it', at('@Bob!', 4), [bob], '!', 0],
    ['the longer of Bo and Bob goes', at('@Bob ', 5), [bo, bob], '', 0],
    ['a name ending in an emoji goes with one backspace after its space', at('@Ann🌸 ', 7), [ann], '', 0],
    ['a name ending in an emoji goes with one backspace after it', at('x@Ann🌸', 7), [ann], 'x', 1],
  ])('%s', (_label, previous, targets, text, caret) => {
    const restored = restoreDeletedMention(previous, backspace(previous), targets);
    expect(restored?.value).toEqual(collapsedValue(text, caret));
  });

  it('removing one of two equal mentions keeps the target for the other', () => {
    const previous = at('@Bob @Bob ', 10);
    const restored = restoreDeletedMention(previous, backspace(previous), [bob]);
    expect(restored?.value.text).toBe('@Bob ');
    expect(restored?.targets).toEqual([bob]);
    const last = restoreDeletedMention(at('@Bob ', 5), at('@Bob', 4), [bob]);
    expect(last?.targets).toEqual([]);
  });

  it('a backspace elsewhere is not a mention deletion', () => {
    expect(restoreDeletedMention(at('@Bob xy', 7), at('@Bob x', 6), [bob])).toBeNull();
  });

  it.each<[string, string, string, boolean]>([
    ['typing inside', 'a @Bob b', 'a @Bxob b', true],
    ['deleting inside', 'a @Bob b', 'a @Bb b', true],
    ['typing right after', 'a @Bob', 'a @Bobx', false],
    ['typing right before', '@Bob', 'x@Bob', false],
    ['a selection over the mention deleted', 'a @Bob b', 'a b', true],
    ['a paste over the mention', 'a @Bob b', 'a pasted b', true],
    ['an edit apart from it', 'a @Bob b', 'a @Bob bc', false],
    ['only the caret moved', 'a @Bob', 'a @Bob', false],
  ])('%s: refused %s', (_label, before, after, refused) => {
    expect(rejectsMentionInternalEdit(at(before, before.length), at(after, after.length), [bob])).toBe(refused);
  });
});

describe('sending mentions', () => {
  it('two mentions of one member: two tokens and one name entry; everyone has a token and no entry', () => {
    const targets = [bob, bob, { uid: 'all', text: '@全体成员' }];
    // Each target replaces the first occurrence still plain, so bob has to be listed twice to turn
    // both copies into tokens.
    expect(tokenizeMentionInput('@Bob 和 @Bob @全体成员 来', targets)).toBe('[@{u_b}] 和 [@{u_b}] [@{all}] 来');
    expect([...mentionNameMap(targets)]).toEqual([['u_b', 'Bob']]);
  });

  it('a typed or pasted token is sent broken, so only remembered mentions carry ids', () => {
    // The invisible U+2060 goes between "@" and the brace, so the pasted text no longer matches a
    // token opener. The empty target list shows that this happens without any remembered mention.
    expect(tokenizeMentionInput('[@{all}] 看这里 [@{u_x}]', [])).toBe('[@\u2060{all}] 看这里 [@\u2060{u_x}]');
  });

  it('a hand-typed copy left of the chosen one takes the token first', () => {
    expect(tokenizeMentionInput('@Bob and @Bob', [bob])).toBe('[@{u_b}] and @Bob');
  });
});

describe('the guard agrees with the plain reading of the rule', () => {
  /** Refused when the replaced part, or a pure insertion point, touches any mention range. */
  function reference(previous: string, next: string, targets: readonly MentionInputTarget[]): boolean {
    // Equal texts mean that only the caret moved, which is not an edit.
    if (previous === next) return false;
    let i = 0;
    while (i < Math.min(previous.length, next.length) && previous[i] === next[i]) i += 1;
    let j = 0;
    // The suffix may not reach into the prefix already counted. For "aa" to "a" the prefix is 1
    // and the suffix must stay 0, so the replaced part is 1 to 2.
    while (
      j < previous.length - i &&
      j < next.length - i &&
      previous[previous.length - 1 - j] === next[next.length - 1 - j]
    )
      j += 1;
    const end = previous.length - j;
    // A pure insertion is refused only strictly inside a range, so both edges stay open for
    // typing. A replacement is refused as soon as it overlaps a range by one unit.
    return mentionRanges(previous, targets).some(([s, e]) => (i === end ? s < i && i < e : i < e && end > s));
  }

  it('on random edits of texts with mentions', () => {
    // Mixes whole mentions, a name that is a prefix of another, and a lone "@", so joined pieces
    // also form near misses.
    const piece = fc.constantFrom('@Bo', '@Bob', '@Ann🌸', ' ', 'a', '字', '@', '😀');
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 12 }),
        fc.nat(),
        fc.nat(),
        fc.constantFrom('', 'x', '@B', '字字'),
        (parts, a, b, inserted) => {
          const previous = parts.join('');
          const start = a % (previous.length + 1);
          // The remainders turn any two numbers into a valid range. With a length of 5, a = 13
          // gives start 1 and b = 9 gives end 5; an empty range is possible too.
          const end = start + (b % (previous.length - start + 1));
          const next = previous.slice(0, start) + inserted + previous.slice(end);
          // All three begin with "@" and hold no second one, so these runs take the guard's
          // quicker scan from "@" to "@".
          const targets = [bo, bob, ann];
          expect(rejectsMentionInternalEdit(at(previous, start, end), at(next, start + inserted.length), targets)).toBe(
            reference(previous, next, targets),
          );
        },
      ),
      { numRuns: 2_000 },
    );
  });
});
