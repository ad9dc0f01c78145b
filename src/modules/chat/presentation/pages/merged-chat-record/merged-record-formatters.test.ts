/*
 * Pins down the record formatters with fixed inputs: local time, one-line previews per content
 * type, voice label and chip width, file size text and the image box. The time zone is forced for
 * the whole file, since the time test expects an exact wall-clock string. Messages are built from
 * only the fields a case needs, and the nested record goes through toJson and back through the
 * preview's own parsing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MergedChatRecordMessage, MergedChatRecordPayload } from '@im/contents/merged-chat-record';
import {
  formatMergedRecordFullTime,
  mergedRecordFileSizeText,
  mergedRecordImageSize,
  mergedRecordMessageContentPreview,
  mergedRecordVoiceChipWidth,
  mergedRecordVoiceLabel,
  nestedMergedRecordMessagePreview,
} from './utils/merged-record-formatters';

const zone = process.env.TZ;
beforeAll(() => void (process.env.TZ = 'Asia/Shanghai'));
// An unset variable has to be deleted, because assigning undefined to process.env would store the
// text "undefined".
afterAll(() => void (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)));

const m = (fields: Partial<ConstructorParameters<typeof MergedChatRecordMessage>[0]>): MergedChatRecordMessage =>
  new MergedChatRecordMessage(fields);

describe('record formatters', () => {
  it('full time in local time; nothing below one second', () => {
    // 1767315845 is 01:04:05 UTC, so the expected 09:04:05 holds only with the +8 hours set above.
    expect(formatMergedRecordFullTime(1767315845)).toBe('2026-01-02 09:04:05');
    expect(formatMergedRecordFullTime(0)).toBe('');
  });

  const nested = new MergedChatRecordPayload('周报', [], [m({ fromName: 'bob', content: 'hi', contentType: 1 })]);
  it.each([
    [m({ contentType: 4, voiceDuration: 5 }), '[语音] 5s'],
    [m({ contentType: 7, rawContent: JSON.stringify({ uid: 'u9', name: '' }) }), '[名片] u9'],
    [m({ contentType: 7, rawContent: 'not json' }), '[名片]'],
    [m({ contentType: 8, fileName: 'a.pdf' }), '[文件] a.pdf'],
    [m({ contentType: 1008, rawContent: JSON.stringify(nested.toJson()) }), '[聊天记录] 周报'],
    [m({ contentType: 9 }), '[表情]'],
    [m({ contentType: 1, content: '', rawContent: '{"x":1}' }), '{"x":1}'],
  ])('preview %#', (message, expected) => {
    expect(mergedRecordMessageContentPreview(message)).toBe(expected);
  });

  it('a nameless sender reads "消息"; voice labels clamp but the chip uses the raw length', () => {
    expect(nestedMergedRecordMessagePreview(m({ contentType: 2 }))).toBe('消息: [图片]');
    expect([mergedRecordVoiceLabel(0), mergedRecordVoiceLabel(90)]).toEqual(['1"', '60"']);
    // The width is 4 × seconds + 56 held within 67.2..179.2: 0 gives 56 and is raised, 20 gives
    // 136, 90 gives 416 and is cut.
    expect([mergedRecordVoiceChipWidth(0), mergedRecordVoiceChipWidth(20), mergedRecordVoiceChipWidth(90)]).toEqual([
      67.2, 136, 179.2,
    ]);
  });

  it.each([
    [512, '512 B'],
    [1536, '1.5 KB'],
    [20480, '20 KB'],
    [0, '未知大小'],
  ])('size %d → %s', (bytes, text) => expect(mergedRecordFileSizeText(bytes)).toBe(text));

  it.each([
    [1000, 500, 210.6, 105.3],
    [500, 1000, 95.2, 190.4],
    [0, 0, 190.4, 190.4],
  ])('image %d×%d at 390 → %f × %f', (w, h, width, height) => {
    // A 390 screen allows 210.6 of width. The 500×1000 picture would then be 421.2 high, so it is
    // scaled to 190.4 high and 95.2 wide.
    const box = mergedRecordImageSize(w, h, 390);
    expect(box.width).toBeCloseTo(width, 1);
    expect(box.height).toBeCloseTo(height, 1);
  });
});
