/*
 * Runs the formatters of the detail page over tables of inputs and expected texts. Most cases go
 * through a small builder that wraps a payload in a record, since the functions under test read
 * from the record and its payload. The edges get the attention: zero and negative numbers, values
 * at a unit boundary, missing payload keys and names that would be too long or act as a path.
 */
import { describe, expect, it } from 'vitest';
import { MessageFavoriteItem } from '../../../domain/entities/message-favorite-item';
import {
  _durationText,
  _formatDateTime,
  _formatFileSize,
  _imageAspectRatio,
  _safeDownloadFilename,
  _textContent,
} from './favorite-detail-format';

/**
 * The default id holds a colon, so file names built from it start with "9f_3". The fields come
 * last and can replace the id.
 */
const fav = (
  payload: Record<string, unknown>,
  fields: Partial<ConstructorParameters<typeof MessageFavoriteItem>[0]> = {},
): MessageFavoriteItem => new MessageFavoriteItem({ favoriteId: '9f:3', payload, ...fields });

describe('detail formats', () => {
  // The last row would be 3 in the next unit, but the scale ends at GB, giving 3 * 1024 = 3072.
  it.each<[number, string]>([
    [0, ''],
    [-5, ''],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10240, '10 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [3 * 1024 ** 4, '3072 GB'],
  ])('file size %i reads "%s"', (bytes, text) => {
    expect(_formatFileSize(bytes)).toBe(text);
  });

  it.each<[number, string]>([
    [0, ''],
    [7, '7s'],
    [61, '61s'],
  ])('duration %i reads "%s"', (seconds, text) => {
    expect(_durationText(seconds)).toBe(text);
  });

  // The raw ratios 4 and 2 are lowered to 1.8 and 0.1 is raised to 0.55. Without a width the
  // result is 1, and sizes given as text count as numbers.
  it.each<[Record<string, unknown>, number]>([
    [{ image_width: 4000, image_height: 1000 }, 1.8],
    [{ image_width: 100, image_height: 1000 }, 0.55],
    [{ image_width: 1000, image_height: 500 }, 1.8],
    [{ image_width: 600, image_height: 400 }, 1.5],
    [{ image_height: 400 }, 1.0],
    [{ image_width: '300', image_height: '300' }, 1.0],
  ])('image %j is drawn at %f', (payload, ratio) => {
    expect(_imageAspectRatio(fav(payload))).toBeCloseTo(ratio);
  });

  it('formats local times and nothing for none', () => {
    const zone = process.env['TZ'];
    // The expected texts hold for UTC+8 only, so the zone is fixed here and put back in the
    // finally block even if an assertion fails.
    process.env['TZ'] = 'Asia/Shanghai';
    try {
      expect(_formatDateTime(Date.UTC(2026, 0, 2, 3, 4, 5))).toBe('2026-01-02 11:04:05');
      expect(_formatDateTime(Date.UTC(2026, 11, 31, 16, 0, 9))).toBe('2027-01-01 00:00:09');
      expect(_formatDateTime(null)).toBe('');
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', hence the
      // delete.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });

  it.each<[string, Record<string, unknown>, Partial<ConstructorParameters<typeof MessageFavoriteItem>[0]>, string]>([
    ['separators in the name and key', { file_name: 'a/b:c.txt' }, {}, '9f_3-a_b_c.txt'],
    ['an empty name', { file_name: '  ' }, {}, '9f_3-file'],
    ['a dot-only name', { file_name: '..' }, {}, '9f_3-__'],
    ['no favourite id', { file_name: 'r.pdf' }, { favoriteId: '', clientMsgNo: 'c/1' }, 'c_1-r.pdf'],
  ])('names the local copy for %s', (_name, payload, fields, expected) => {
    expect(_safeDownloadFilename(fav(payload, fields))).toBe(expected);
  });

  it('caps the local name at 200 bytes and keeps its extension', () => {
    // Each '报' takes 3 bytes. After 4 bytes for ".pdf", 196 remain; "9f_3-" uses 5 and 63
    // characters use 189, so the name ends at 198 bytes.
    const name = _safeDownloadFilename(fav({ file_name: `${'报'.repeat(120)}.pdf` }));
    expect(new TextEncoder().encode(name).byteLength).toBeLessThanOrEqual(200);
    expect(name.startsWith('9f_3-报')).toBe(true);
    expect(name.endsWith('.pdf')).toBe(true);
  });

  it('shows the first text of content, display_content, content, else the label', () => {
    expect(_textContent(fav({ display_content: 'd', content: 'c' }, { content: 'main' }))).toBe('main');
    expect(_textContent(fav({ display_content: 'd', content: 'c' }))).toBe('d');
    // A display_content that is not text is passed over rather than shown as "5".
    expect(_textContent(fav({ display_content: 5, content: 'c' }))).toBe('c');
    expect(_textContent(fav({ n: 1 }))).toBe('{"n":1}');
  });
});
