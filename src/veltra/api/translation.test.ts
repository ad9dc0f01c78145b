/*
 * Checks how translation records are read, defaulted, refused and written back, how ISO dates are
 * normalised to UTC, and that an encoded form survives parsing. The record cases start from one
 * complete stored object and alter it, so a failure points at the member that was changed. The
 * multipart case encodes with the client's code and reads back with the test kit's parser.
 */
import { describe, expect, it } from 'vitest';
import { encodeMultipart } from './multipart';
import { parseMultipart } from '../../../testkit/translation-backend/multipart';
import { parseIsoDate, Translation } from './translation';

/**
 * The date has exactly three fraction digits and a Z because toISOString writes that form; another
 * spelling would break the round-trip equality.
 */
const full = {
  id: 'tr_1',
  text: '你好',
  translation: 'Hello',
  source: 'zh',
  target: 'en',
  tone: 'polite',
  model: 'qwen',
  created_at: '2026-11-10T08:30:00.123Z',
  saved: true,
};

describe('Translation', () => {
  it('round-trips through its stored form', () => {
    const record = Translation.fromJson(full);
    expect(record.toJson()).toEqual(full);
    expect(Translation.fromJson(JSON.parse(JSON.stringify(record.toJson()))).toJson()).toEqual(full);
    const unsaved = record.withSaved(false);
    expect(unsaved.toJson()).toEqual({ ...full, saved: false });
    expect(record.saved).toBe(true);
  });

  it('fills the optional members', () => {
    const { id: _id, tone: _tone, model: _model, saved: _saved, ...required } = full;
    // A null tone counts as absent, and the text 'true' is not the boolean true, so saved becomes
    // false. The injected clock makes the generated id predictable.
    const record = Translation.fromJson({ ...required, tone: null, saved: 'true' }, () => 1_700_000_000_123_456);
    expect([record.id, record.tone, record.model, record.saved]).toEqual(['1700000000123456', 'natural', '', false]);
  });

  // The free-form date fails the pattern, while month 13 has the right shape and is refused only
  // once Date.parse gives NaN.
  it.each([
    ['a missing translation', { ...full, translation: undefined }, TypeError],
    ['a numeric source', { ...full, source: 1 }, TypeError],
    ['a numeric id', { ...full, id: 7 }, TypeError],
    ['a date that is not ISO', { ...full, created_at: 'March 7, 2026' }, RangeError],
    ['an impossible date', { ...full, created_at: '2026-13-40T00:00:00Z' }, RangeError],
    ['an array', [full], TypeError],
  ])('refuses %s', (_label, value, kind) => {
    expect(() => Translation.fromJson(value)).toThrow(kind);
  });

  // In the second row 16:30 at +08:00 becomes 08:30 UTC and .123456 is cut to .123; in the last,
  // .5 is padded to .500.
  it.each([
    ['2026-11-10T08:30:00Z', '2026-11-10T08:30:00.000Z'],
    ['2026-11-10T16:30:00.123456+08:00', '2026-11-10T08:30:00.123Z'],
    ['2026-11-10T16:30+0800', '2026-11-10T08:30:00.000Z'],
    ['2026-11-10 08:30:00.5Z', '2026-11-10T08:30:00.500Z'],
  ])('reads %s', (text, iso) => {
    expect(parseIsoDate(text).toISOString()).toBe(iso);
  });
});

describe('multipart body', () => {
  it('carries the fields in order and the file bytes unchanged', () => {
    // 300 bytes run through all values from 0 to 255 and start again, so line breaks and hyphens
    // occur inside the content too.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    const form = encodeMultipart(
      [
        ['source', 'zh'],
        ['quality', 'false'],
      ],
      [{ name: 'file', filename: 'a\r\nb".jpg', contentType: 'application/octet-stream', bytes }],
    );
    const parts = parseMultipart(form.body, form.contentType)!;
    expect(parts.map((p) => [p.name, p.filename])).toEqual([
      ['source', undefined],
      ['quality', undefined],
      ['file', 'a%0D%0Ab%22.jpg'],
    ]);
    expect(parts[2]!.body).toEqual(bytes);
  });
});
