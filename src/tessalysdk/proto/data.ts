// Byte-level reader and writer of the IM frames: big-endian unsigned integers,
// uint16-prefixed UTF-8 strings, the 7-bit-group remaining length, and uint64 as BigInt.

/** Largest body a received frame may announce; anything above is a protocol error. */
export const MAX_REMAINING_LENGTH = 2_097_152;

/** Largest value the four length bytes can carry. */
export const MAX_ENCODABLE_LENGTH = 0x0fff_ffff;

export const UINT64_MAX = (1n << 64n) - 1n;

/** A frame that cannot be read: too short, bad UTF-8, bad length field, unknown type. */
export class ProtoDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtoDecodeError';
  }
}

/** A packet that cannot be written: a value outside its field's range, or no key yet. */
export class ProtoEncodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtoEncodeError';
  }
}

const utf8Encoder = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Bytes taken one character per byte (the Base64 payload fields). */
export function latin1Text(bytes: Uint8Array): string {
  // ASCII, the usual case, decodes the same as UTF-8, and the UTF-8 decoder is far faster.
  let any = 0;
  for (let i = 0; i < bytes.length; i++) any |= bytes[i]!;
  if (any < 0x80) return strictUtf8.decode(bytes);
  const chunk = 0x2000;
  if (bytes.length <= chunk) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  let out = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return out;
}

/** Decimal text → uint64; throws RangeError for anything but 0..2^64−1 in plain digits. */
export function parseUint64(text: string): bigint {
  if (!/^[0-9]{1,20}$/.test(text)) throw new RangeError('not an unsigned decimal integer');
  const value = BigInt(text);
  if (value > UINT64_MAX) throw new RangeError('above the uint64 range');
  return value;
}

export function uint64Text(value: bigint): string {
  return value.toString(10);
}

/** The number of bytes the minimal remaining-length form of `length` takes (none for 0). */
export function variableLengthSize(length: number): number {
  if (length <= 0) return 0;
  if (length < 0x80) return 1;
  if (length < 0x4000) return 2;
  if (length < 0x20_0000) return 3;
  return 4;
}

/** Minimal remaining-length form; no byte at all for 0. */
export function encodeVariableLength(length: number): Uint8Array {
  if (!Number.isInteger(length) || length < 0 || length > MAX_ENCODABLE_LENGTH) {
    throw new ProtoEncodeError(`remaining length ${length} cannot be encoded`);
  }
  const out = new Uint8Array(variableLengthSize(length));
  let rest = length;
  for (let i = 0; i < out.length; i++) {
    let byte = rest & 0x7f;
    rest >>>= 7;
    if (rest > 0) byte |= 0x80;
    out[i] = byte;
  }
  return out;
}

export type VariableLength = { readonly value: number; readonly bytesRead: number };

/**
 * Reads a remaining length at `offset`. Returns undefined when the bytes end before the field does;
 * throws when a fourth byte still says another follows.
 */
export function readVariableLengthAt(bytes: Uint8Array, offset: number): VariableLength | undefined {
  let value = 0;
  let multiplier = 1;
  for (let i = 0; i < 4; i++) {
    const index = offset + i;
    if (index >= bytes.length) return undefined;
    const byte = bytes[index]!;
    value += (byte & 0x7f) * multiplier;
    if ((byte & 0x80) === 0) return { value, bytesRead: i + 1 };
    multiplier *= 0x80;
  }
  throw new ProtoDecodeError('remaining length longer than four bytes');
}

/** Reader over one frame, position from 0. Every read past the end throws ProtoDecodeError. */
export class ReadData {
  private pos = 0;

  constructor(private readonly bytes: Uint8Array) {}

  get position(): number {
    return this.pos;
  }

  get remaining(): number {
    return this.bytes.length - this.pos;
  }

  private need(count: number, what: string): void {
    if (this.bytes.length - this.pos < count) throw new ProtoDecodeError(`frame too short for ${what}`);
  }

  readByte(): number {
    this.need(1, 'a byte');
    return this.bytes[this.pos++]!;
  }

  readUint8(): number {
    return this.readByte();
  }

  readUint16(): number {
    this.need(2, 'a uint16');
    const b = this.bytes;
    const p = this.pos;
    this.pos = p + 2;
    return (b[p]! << 8) | b[p + 1]!;
  }

  readUint32(): number {
    this.need(4, 'a uint32');
    const b = this.bytes;
    const p = this.pos;
    this.pos = p + 4;
    return ((b[p]! << 24) >>> 0) + ((b[p + 1]! << 16) | (b[p + 2]! << 8) | b[p + 3]!);
  }

  readUint64(): bigint {
    this.need(8, 'a uint64');
    const high = this.readUint32();
    const low = this.readUint32();
    return (BigInt(high) << 32n) | BigInt(low);
  }

  readString(): string {
    const length = this.readUint16();
    if (length === 0) return '';
    this.need(length, 'a string');
    const start = this.pos;
    this.pos = start + length;
    try {
      return strictUtf8.decode(this.bytes.subarray(start, start + length));
    } catch {
      throw new ProtoDecodeError('string is not valid UTF-8');
    }
  }

  readVariableLength(): number {
    const field = readVariableLengthAt(this.bytes, this.pos);
    if (field === undefined) throw new ProtoDecodeError('frame too short for its remaining length');
    this.pos += field.bytesRead;
    return field.value;
  }

  /** The rest of the frame (a copy); the position moves to the end. */
  readRemaining(): Uint8Array {
    const rest = this.bytes.slice(this.pos);
    this.pos = this.bytes.length;
    return rest;
  }

  /** The rest of the frame, one character per byte. */
  readRemainingText(): string {
    const text = latin1Text(this.bytes.subarray(this.pos));
    this.pos = this.bytes.length;
    return text;
  }
}

/** A growing byte list. */
export class WriteData {
  private buf: Uint8Array;
  private len = 0;

  constructor(initialCapacity = 128) {
    this.buf = new Uint8Array(initialCapacity);
  }

  get length(): number {
    return this.len;
  }

  private ensure(extra: number): void {
    const needed = this.len + extra;
    if (needed <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }

  writeByte(value: number): this {
    this.ensure(1);
    this.buf[this.len++] = value & 0xff;
    return this;
  }

  writeUint8(value: number): this {
    return this.writeByte(value);
  }

  /** The low 32 bits of the value, most significant byte first. */
  writeUint32(value: number): this {
    if (!Number.isFinite(value)) throw new ProtoEncodeError('uint32 value is not a finite number');
    const v = Math.trunc(value) >>> 0;
    this.ensure(4);
    const b = this.buf;
    const p = this.len;
    b[p] = v >>> 24;
    b[p + 1] = (v >>> 16) & 0xff;
    b[p + 2] = (v >>> 8) & 0xff;
    b[p + 3] = v & 0xff;
    this.len = p + 4;
    return this;
  }

  /** Refuses values outside 0..2^64−1 rather than writing a different id. */
  writeUint64(value: bigint): this {
    if (value < 0n || value > UINT64_MAX) throw new ProtoEncodeError('uint64 value out of range');
    this.writeUint32(Number(value >> 32n));
    this.writeUint32(Number(value & 0xffff_ffffn));
    return this;
  }

  writeString(text: string): this {
    if (text.length > 0xffff)
      throw new ProtoEncodeError(`string of ${text.length} characters exceeds the uint16 length`);
    this.ensure(2 + text.length * 3);
    const written = utf8Encoder.encodeInto(text, this.buf.subarray(this.len + 2)).written;
    if (written > 0xffff) throw new ProtoEncodeError(`string of ${written} bytes exceeds the uint16 length`);
    this.buf[this.len] = written >>> 8;
    this.buf[this.len + 1] = written & 0xff;
    this.len += 2 + written;
    return this;
  }

  writeBytes(bytes: Uint8Array): this {
    this.ensure(bytes.length);
    this.buf.set(bytes, this.len);
    this.len += bytes.length;
    return this;
  }

  /** Characters as bytes, one each (the Base64 payload fields). */
  writeLatin1(text: string): this {
    this.ensure(text.length);
    const b = this.buf;
    let p = this.len;
    for (let i = 0; i < text.length; i++) b[p++] = text.charCodeAt(i) & 0xff;
    this.len = p;
    return this;
  }

  toUint8List(): Uint8Array {
    return this.buf.slice(0, this.len);
  }

  /** The bytes written so far, without a copy; valid until the next write or reset. */
  view(): Uint8Array {
    return this.buf.subarray(0, this.len);
  }

  /** Empties the list for reuse; a buffer grown for one large packet is let go. */
  reset(): void {
    this.len = 0;
    if (this.buf.length > 65_536) this.buf = new Uint8Array(256);
  }
}
