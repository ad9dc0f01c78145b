/*
 * Pins the byte layout that WriteData and ReadData share: the variable remaining length,
 * length-prefixed strings and big-endian integers. Most cases write a value, compare it with
 * literal hex and read it back, so a matching mistake on both sides is still caught. The others
 * check that out-of-range values and damaged input raise the proper error instead of yielding a
 * wrong value.
 */
import { describe, expect, it } from 'vitest';
import {
  ProtoDecodeError,
  ProtoEncodeError,
  ReadData,
  UINT64_MAX,
  WriteData,
  encodeVariableLength,
  parseUint64,
  readVariableLengthAt,
  uint64Text,
} from './data';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
/**
 * Spaces are removed first, so a test can set bytes apart for reading.
 */
const bytes = (h: string) => Uint8Array.from(h.replace(/\s+/g, '').match(/../g) ?? [], (b) => parseInt(b, 16));

describe('remaining length', () => {
  it.each([
    [0, ''],
    [1, '01'],
    [127, '7f'],
    [128, '8001'],
    [16_383, 'ff7f'],
    [16_384, '808001'],
    [2_097_151, 'ffff7f'],
    [2_097_152, '80808001'],
    [268_435_455, 'ffffff7f'],
  ])('%i ⇄ %s', (value, encoded) => {
    expect(hex(encodeVariableLength(value))).toBe(encoded);
    // Each byte carries 7 bits, lowest group first, with the high bit meaning that more follow: 80
    // 01 is 0 + 1 × 128. The leading ff shows that reading starts at the offset and that bytesRead
    // leaves out what precedes it. Zero encodes to no bytes here, so there is nothing to read
    // back.
    if (value > 0)
      expect(readVariableLengthAt(bytes('ff' + encoded), 1)).toEqual({ value, bytesRead: encoded.length / 2 });
  });

  it('counts the bytes actually read, also for a non-minimal form', () => {
    expect(readVariableLengthAt(bytes('8000'), 0)).toEqual({ value: 0, bytesRead: 2 });
    // Encoding 1 again would take one byte, so the size of the field can't be worked out from its
    // value.
    expect(readVariableLengthAt(bytes('818000'), 0)).toEqual({ value: 1, bytesRead: 3 });
  });

  it('refuses a fourth byte that announces a fifth, and waits for a field that is cut off', () => {
    expect(() => readVariableLengthAt(bytes('80808080 01'), 0)).toThrow(ProtoDecodeError);
    // Undefined means that more bytes may still complete the field, unlike the error for one that
    // can never be valid.
    expect(readVariableLengthAt(bytes('8080'), 0)).toBeUndefined();
  });

  it('refuses lengths the four bytes cannot carry', () => {
    // Four groups of 7 bits hold 28 bits, and this value is 2^28.
    expect(() => encodeVariableLength(268_435_456)).toThrow(ProtoEncodeError);
    expect(() => encodeVariableLength(-1)).toThrow(ProtoEncodeError);
  });
});

describe('strings', () => {
  it.each([
    ['', '0000'],
    ['a', '000161'],
    ['中', '0003e4b8ad'],
  ])('%j encodes as %s', (text, encoded) => {
    // The two-byte prefix counts UTF-8 bytes, not characters: one Chinese character gives 3.
    expect(hex(new WriteData().writeString(text).toUint8List())).toBe(encoded);
    expect(new ReadData(bytes(encoded)).readString()).toBe(text);
  });

  it('a string of 300 UTF-8 bytes has the length bytes 01 2C', () => {
    const out = new WriteData().writeString('é'.repeat(150)).toUint8List();
    expect(hex(out.subarray(0, 2))).toBe('012c');
    expect(out.length).toBe(302);
  });

  it('refuses a string above 65,535 bytes instead of wrapping its length', () => {
    // 65,536 needs 17 bits; cut to 16 it would announce an empty string.
    expect(() => new WriteData().writeString('x'.repeat(65_536))).toThrow(ProtoEncodeError);
    expect(new WriteData().writeString('x'.repeat(65_535)).length).toBe(65_537);
  });

  it.each([
    ['bad UTF-8', '0002c328'],
    ['lone surrogate bytes', '0003eda080'],
    ['length past the end', '0005616263'],
    ['no length', '00'],
  ])('%s is a decoding error', (_name, encoded) => {
    expect(() => new ReadData(bytes(encoded)).readString()).toThrow(ProtoDecodeError);
  });
});

describe('integers', () => {
  it('uint32 writes the low 32 bits, big-endian, and reads back unsigned', () => {
    // The leading 1 is bit 32 and is dropped without an error, whereas writeUint64 refuses values
    // outside its range.
    expect(hex(new WriteData().writeUint32(0x1_0203_0405).toUint8List())).toBe('02030405');
    expect(new ReadData(bytes('ffffffff')).readUint32()).toBe(4_294_967_295);
  });

  it.each([0n, 1n, 2n ** 32n, 2n ** 63n + 7n, UINT64_MAX])(
    'uint64 %s survives write and read as decimal text',
    (value) => {
      // Goes through decimal text and bigint, since a number cannot hold 2^63 + 7 exactly.
      const out = new WriteData().writeUint64(parseUint64(uint64Text(value))).toUint8List();
      expect(out.length).toBe(8);
      expect(uint64Text(new ReadData(out).readUint64())).toBe(value.toString());
    },
  );

  it('2^64−1 is eight FF bytes', () => {
    expect(hex(new WriteData().writeUint64(UINT64_MAX).toUint8List())).toBe('ffffffffffffffff');
  });

  it('refuses uint64 values outside the range rather than writing another id', () => {
    expect(() => new WriteData().writeUint64(UINT64_MAX + 1n)).toThrow(ProtoEncodeError);
    expect(() => new WriteData().writeUint64(-1n)).toThrow(ProtoEncodeError);
    // BigInt alone would accept several of these, reading '' as 0, ' 1' as 1 and '0x10' as 16.
    for (const text of ['18446744073709551616', '-1', '1.5', '', ' 1', '0x10'])
      expect(() => parseUint64(text)).toThrow(RangeError);
  });

  it('a read past the end is a decoding error', () => {
    const r = new ReadData(bytes('0102030405'));
    expect(() => r.readUint64()).toThrow(ProtoDecodeError);
    // The failed 8-byte read must not move the position, so this read still starts at the first
    // byte and leaves 05.
    expect(r.readUint32()).toBe(0x0102_0304);
    expect(hex(r.readRemaining())).toBe('05');
    expect(() => r.readByte()).toThrow(ProtoDecodeError);
  });
});
