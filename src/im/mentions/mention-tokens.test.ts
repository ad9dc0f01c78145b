/*
 * Checks how mention tokens are read out of a text and how they turn into display names. The table
 * of display cases runs through both the synchronous and the asynchronous function with one
 * expected result, so the two must agree.
 */
import { describe, expect, it } from 'vitest';
import {
  displayMentionTokens,
  displayMentionTokensSync,
  extractMentionUidsFromTokenContent,
  hasMentionAllToken,
} from './mention-tokens';

describe('mention tokens', () => {
  it('extracts distinct ids without all', () => {
    const text = 'a [@{u1}] b [@{all}] [@{u1}] [@{u2}]';
    expect(extractMentionUidsFromTokenContent(text)).toEqual(['u1', 'u2']);
    expect(hasMentionAllToken(text)).toBe(true);
    expect(hasMentionAllToken('[@{u1}]')).toBe(false);
  });

  it.each([
    ['names', 'hi [@{u1}]!', 'hi @Li!'],
    ['blank name shows the id', '[@{u2}]', '@u2'],
    ['empty id is no token', '[@{}] x', '[@{}] x'],
    ['text outside kept', '$& [@{u1}]$1', '$& @Li$1'],
  ])('%s', async (_name, text, expected) => {
    // The padded name checks trimming; the blank one must fall back to the id.
    const names: Record<string, string> = { u1: ' Li ', u2: '  ' };
    expect(displayMentionTokensSync(text, (id) => names[id] ?? '')).toBe(expected);
    expect(await displayMentionTokens(text, async (id) => names[id] ?? '')).toBe(expected);
  });

  it('resolves asynchronously in text order, not at all without tokens', async () => {
    const asked: string[] = [];
    const resolve = async (id: string) => {
      asked.push(id);
      return id.toUpperCase();
    };
    expect(await displayMentionTokens('[@{b}][@{a}]', resolve)).toBe('@B@A');
    expect(await displayMentionTokens('plain', resolve)).toBe('plain');
    // "b" before "a" proves text order rather than sorting, and "plain" added no call.
    expect(asked).toEqual(['b', 'a']);
  });
});
