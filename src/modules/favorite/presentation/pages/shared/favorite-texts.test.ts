/*
 * Checks how `_favoriteSubtitle` words a tile's second line, mostly for files: `file_name` goes
 * before `name`, a blank name counts as none, and content beyond the bare label stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { MessageFavoriteItem } from '../../../domain/entities/message-favorite-item';
import { _favoriteSubtitle } from './favorite-texts';

describe('favourite tile subtitle', () => {
  // Columns: case name, content type, content, payload, expected text; `%s` prints the first.
  it.each([
    [
      'a file with the bare label names the file',
      'file',
      '[文件]',
      { file_name: '产品手册.pdf', name: 'x.pdf' },
      '[文件] 产品手册.pdf',
    ],
    ['a file without content takes the payload name', 'file', '', { name: '报价.xlsx' }, '[文件] 报价.xlsx'],
    ['a file without any name keeps the label', 'file', '[文件]', { file_name: '  ' }, '[文件]'],
    ['a file with its own content keeps it', 'file', '[文件] 旧名.pdf', { file_name: '新名.pdf' }, '[文件] 旧名.pdf'],
    ['a text keeps its content', 'text', '[文件]', { file_name: 'a.pdf' }, '[文件]'],
  ])('%s', (_name, contentType, content, payload, expected) => {
    expect(_favoriteSubtitle(new MessageFavoriteItem({ contentType, content, payload }))).toBe(expected);
  });
});
