/*
 * Checks which values are accepted as a text edit and what an accepted edit exposes; anything else
 * must give null, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { MessageTextEdit } from './message-text-edit';

describe('MessageTextEdit.tryParse', () => {
  it.each([
    ['object', { type: 1, content: 'x' }, 'x'],
    ['JSON text', '{"type":1,"content":"x","mention_names":{"u1":"Li"}}', 'x'],
    ['empty content', '{"type":1,"content":""}', ''],
    ['type as text', '{"type":"1","content":"x"}', null],
    ['numeric content', '{"type":1,"content":5}', null],
    ['missing content', { type: 1 }, null],
    ['list', [{ type: 1, content: 'x' }], null],
    ['broken JSON', '{"type":1,', null],
    ['null', null, null],
  ])('%s', (_name, value, text) => {
    const edit = MessageTextEdit.tryParse(value);
    // Only null or undefined is replaced here, so an accepted edit with empty content stays "" and
    // differs from a rejected one.
    expect(edit?.text ?? null).toBe(text);
  });

  it('keeps other members and exposes mention names', () => {
    const edit = MessageTextEdit.tryParse('{"type":1,"content":"[@{u1}]","mention_names":{"u1":"Li"},"extra":true}');
    // Compared as parsed JSON, so key order does not matter.
    expect(JSON.parse(edit?.rawContent ?? '')).toEqual({
      type: 1,
      content: '[@{u1}]',
      mention_names: { u1: 'Li' },
      extra: true,
    });
    expect(edit?.mentionNames.get('u1')).toBe('Li');
  });
});
