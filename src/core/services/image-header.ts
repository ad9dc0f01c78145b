// Image dimensions and types from the first bytes of a file, never from decoding the image:
// PNG, JPEG, GIF, WebP and the ISO base media file format (HEIF, AVIF).

export interface HeaderDimensions {
  readonly width: number;
  readonly height: number;
}

function u16be(b: Uint8Array, at: number): number {
  return ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
}

function u16le(b: Uint8Array, at: number): number {
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
}

function u24le(b: Uint8Array, at: number): number {
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8) | ((b[at + 2] ?? 0) << 16);
}

function u32be(b: Uint8Array, at: number): number {
  return (((b[at] ?? 0) << 24) >>> 0) + (((b[at + 1] ?? 0) << 16) | ((b[at + 2] ?? 0) << 8) | (b[at + 3] ?? 0));
}

function u32le(b: Uint8Array, at: number): number {
  return ((b[at] ?? 0) | ((b[at + 1] ?? 0) << 8) | ((b[at + 2] ?? 0) << 16) | ((b[at + 3] ?? 0) << 24)) >>> 0;
}

function ascii(b: Uint8Array, at: number, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += String.fromCharCode(b[at + i] ?? 0);
  return out;
}

const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];

function startsWith(b: Uint8Array, bytes: readonly number[]): boolean {
  return bytes.every((value, i) => b[i] === value);
}

export function pngDimensions(b: Uint8Array): HeaderDimensions | null {
  if (b.length < 24 || !startsWith(b, pngSignature)) return null;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

export function jpegDimensions(b: Uint8Array): HeaderDimensions | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) {
      at += 1;
      continue;
    }
    const marker = b[at + 1] ?? 0;
    if (marker >= 0xd0 && marker <= 0xd9) {
      at += 2;
      continue;
    }
    const length = u16be(b, at + 2);
    if (length < 2) return null;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: u16be(b, at + 7), height: u16be(b, at + 5) };
    }
    at += length + 2;
  }
  return null;
}

export function gifDimensions(b: Uint8Array): HeaderDimensions | null {
  if (b.length < 10 || ascii(b, 0, 4) !== 'GIF8' || (b[4] !== 0x37 && b[4] !== 0x39) || b[5] !== 0x61) return null;
  return { width: u16le(b, 6), height: u16le(b, 8) };
}

export function webpDimensions(b: Uint8Array): HeaderDimensions | null {
  if (b.length < 30 || ascii(b, 0, 4) !== 'RIFF') return null;
  switch (ascii(b, 12, 4)) {
    case 'VP8X':
      return { width: 1 + u24le(b, 24), height: 1 + u24le(b, 27) };
    case 'VP8 ':
      return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
    case 'VP8L': {
      const bits = u32le(b, 21);
      return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
    }
    default:
      return null;
  }
}

const containerBoxes = new Set(['meta', 'iprp', 'ipco', 'moov', 'trak', 'mdia', 'minf', 'stbl']);

/** Walks the boxes of [start, end); a malformed box ends this scan without result. */
function scanBoxes(b: Uint8Array, start: number, end: number): HeaderDimensions | null {
  let at = start;
  while (at + 8 <= end) {
    let size = u32be(b, at);
    const type = ascii(b, at + 4, 4);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) return null;
      const high = u32be(b, at + 8);
      const low = u32be(b, at + 12);
      size = high * 2 ** 32 + low;
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) return null;
    const boxEnd = at + size;
    if (type === 'ispe') {
      const content = at + header;
      if (content + 12 > end) return null;
      const width = u32be(b, content + 4);
      const height = u32be(b, content + 8);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    if (containerBoxes.has(type)) {
      const content = at + header + (type === 'meta' ? 4 : 0);
      if (content < boxEnd) {
        // A container without result (or with a malformed inside) is passed over.
        const inner = scanBoxes(b, content, boxEnd);
        if (inner !== null) return inner;
      }
    }
    at = boxEnd;
  }
  return null;
}

export function isoBmffDimensions(b: Uint8Array): HeaderDimensions | null {
  if (b.length < 12 || ascii(b, 4, 4) !== 'ftyp') return null;
  return scanBoxes(b, 0, b.length);
}

/** The first format that finds a size wins: PNG, JPEG, GIF, WebP, then HEIF/AVIF. */
export function parseImageDimensions(header: Uint8Array): HeaderDimensions | null {
  return (
    pngDimensions(header) ??
    jpegDimensions(header) ??
    gifDimensions(header) ??
    webpDimensions(header) ??
    isoBmffDimensions(header)
  );
}

/** A header the server takes as is: PNG, JPEG, GIF or WebP whose size lies within these bytes. */
export function isUploadableHeader(header: Uint8Array): boolean {
  return (pngDimensions(header) ?? jpegDimensions(header) ?? gifDimensions(header) ?? webpDimensions(header)) !== null;
}

/** The MIME type of an image from at most its first 12 bytes; null for anything else. */
export function imageContentTypeOfHeader(b: Uint8Array): string | null {
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && startsWith(b, pngSignature)) return 'image/png';
  if (b.length >= 6 && ascii(b, 0, 4) === 'GIF8' && (b[4] === 0x37 || b[4] === 0x39) && b[5] === 0x61)
    return 'image/gif';
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return 'image/webp';
  return null;
}
