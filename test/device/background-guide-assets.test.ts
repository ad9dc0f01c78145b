/*
 * Checks the video file of each brand in `backgroundGuideBrands` as it lies under `public`.
 * Container mark, codec mark and length are read from the raw bytes, so no player is needed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  backgroundGuideBrands,
  brandAsset,
} from '../../src/modules/device/presentation/pages/background-guide-video/guide-video-state';

// The movie header's duration over its time scale (version 0 or 1 of "mvhd").
function movieSeconds(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = Buffer.from(bytes).indexOf('mvhd');
  if (at < 0) throw new Error('no movie header');
  const version = bytes[at + 4];
  // `at` points to the four letters; 4 bytes of version and flags follow. Two times come next, 8
  // bytes each in version 1 and 4 each in version 0, then the time scale and the duration.
  if (version === 1) return Number(view.getBigUint64(at + 4 + 4 + 16 + 4)) / view.getUint32(at + 4 + 4 + 16);
  return view.getUint32(at + 4 + 4 + 8 + 4) / view.getUint32(at + 4 + 4 + 8);
}

describe('guide video assets', () => {
  it.each(backgroundGuideBrands.map((b) => [b.name, b]))('%s ships a 36 s H.264 video', (_, brand) => {
    const bytes = new Uint8Array(readFileSync(join('public', brandAsset(brand))));
    expect(Buffer.from(bytes.subarray(4, 8)).toString()).toBe('ftyp');
    expect(Buffer.from(bytes).indexOf('avc1')).toBeGreaterThan(0);
    // With 0 digits the length may differ from 36 s by less than half a second.
    expect(movieSeconds(bytes)).toBeCloseTo(36, 0);
  });
});
