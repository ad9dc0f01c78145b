/*
 * Checks that safeFileName reduces a chosen file's name to one usable path segment, with 'file'
 * when nothing usable remains.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './file-picker';

describe('safeFileName', () => {
  it.each([
    ['报告.pdf', '报告.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\a\\b.txt', 'b.txt'],
    ['..', 'file'],
    ['  ', 'file'],
    ['a\u0000b.txt', 'ab.txt'],
  ])('%j → %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
