/*
 * Makes 500 names for one fixed millisecond and checks that all differ and match a pattern that
 * admits no slash.
 */
import { describe, expect, it } from 'vitest';
import { webVideoThumbnailName } from './video-thumbnail';

describe('web video cover names', () => {
  it('never repeat within one millisecond and stay one plain path segment', () => {
    const names = Array.from({ length: 500 }, () => webVideoThumbnailName(1_767_000_000_000));
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name).toMatch(/^corvel-thumb-1767000000000-[0-9a-z]+-[0-9a-z]+\.jpg$/);
  });
});
