// Standard Base64 with padding, without DOM or Node helpers so every host gives the same text.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = new Uint8Array(64);
const DECODE = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) {
  ENCODE[i] = ALPHABET.charCodeAt(i);
  DECODE[ALPHABET.charCodeAt(i)] = i;
}
const PAD = 0x3d; // '='
// Two output characters per lookup: index is 12 bits of input, value the two ASCII codes.
const PAIRS = new Uint16Array(4096);
for (let i = 0; i < 4096; i++) PAIRS[i] = (ENCODE[i >> 6]! << 8) | ENCODE[i & 63]!;

export function base64EncodedLength(byteLength: number): number {
  return Math.ceil(byteLength / 3) * 4;
}

/** ASCII bytes of the Base64 text. */
export function base64EncodeToBytes(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(base64EncodedLength(bytes.length));
  base64EncodeInto(bytes, out);
  return out;
}

/** Writes the ASCII bytes of the Base64 text into `out` (at least base64EncodedLength long); returns the count. */
export function base64EncodeInto(bytes: Uint8Array, out: Uint8Array): number {
  let o = 0;
  let i = 0;
  const whole = bytes.length - (bytes.length % 3);
  for (; i < whole; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    const hi = PAIRS[n >>> 12]!;
    const lo = PAIRS[n & 0xfff]!;
    out[o] = hi >>> 8;
    out[o + 1] = hi & 0xff;
    out[o + 2] = lo >>> 8;
    out[o + 3] = lo & 0xff;
    o += 4;
  }
  const rest = bytes.length - whole;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out[o++] = ENCODE[n >>> 18]!;
    out[o++] = ENCODE[(n >>> 12) & 63]!;
    out[o++] = PAD;
    out[o++] = PAD;
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out[o++] = ENCODE[n >>> 18]!;
    out[o++] = ENCODE[(n >>> 12) & 63]!;
    out[o++] = ENCODE[(n >>> 6) & 63]!;
    out[o++] = PAD;
  }
  return o;
}

export function base64Encode(bytes: Uint8Array): string {
  return asciiText(base64EncodeToBytes(bytes));
}

const asciiDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** ASCII bytes as text (UTF-8 decoding is exact for ASCII and much faster than building the string). */
export function asciiText(ascii: Uint8Array): string {
  return asciiDecoder.decode(ascii);
}

/** Byte count of a padded Base64 text, or −1 when its length cannot be Base64. */
export function base64DecodedLength(text: string): number {
  const length = text.length;
  if (length % 4 !== 0) return -1;
  if (length === 0) return 0;
  let pad = 0;
  if (text.charCodeAt(length - 1) === PAD) pad = text.charCodeAt(length - 2) === PAD ? 2 : 1;
  return (length / 4) * 3 - pad;
}

/** Decodes padded standard Base64; undefined for any other text. */
export function base64Decode(text: string): Uint8Array | undefined {
  const size = base64DecodedLength(text);
  if (size < 0) return undefined;
  const out = new Uint8Array(size);
  return base64DecodeInto(text, out) < 0 ? undefined : out;
}

/** Decodes into `out` (at least base64DecodedLength long); returns the byte count or −1 for text that is not Base64. */
export function base64DecodeInto(text: string, out: Uint8Array): number {
  const length = text.length;
  const size = base64DecodedLength(text);
  if (size <= 0) return size;
  const pad = (length / 4) * 3 - size;
  let o = 0;
  const fullEnd = pad > 0 ? length - 4 : length;
  let i = 0;
  for (; i < fullEnd; i += 4) {
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = sextet(text, i + 2);
    const d = sextet(text, i + 3);
    if ((a | b | c | d) < 0) return -1;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >>> 16;
    out[o++] = (n >>> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (pad > 0) {
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = pad === 1 ? sextet(text, i + 2) : 0;
    if ((a | b | c) < 0) return -1;
    const n = (a << 18) | (b << 12) | (c << 6);
    out[o++] = n >>> 16;
    if (pad === 1) out[o++] = (n >>> 8) & 0xff;
  }
  return o;
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 256 ? DECODE[code]! : -1;
}
