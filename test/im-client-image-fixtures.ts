// Image files for the upload tests, built byte by byte: real PNGs (deflated with node:zlib) padded
// to exact sizes with a private ancillary chunk, and headers of the other formats.
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

/** An 8-bit greyscale PNG; padded to `size` bytes when given. */
export function png(width: number, height: number, pixel: (x: number, y: number) => number, size?: number): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 0;
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = pixel(x, y) & 0xff;
  const parts = [
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
  ];
  const end = chunk('IEND', new Uint8Array(0));
  const used = parts.reduce((sum, p) => sum + p.length, 0) + end.length;
  if (size !== undefined) {
    const padding = size - used - 12;
    if (padding < 0) throw new Error(`PNG of ${width}×${height} needs ${used} bytes, more than ${size}`);
    parts.push(chunk('ruLe', new Uint8Array(padding)));
  }
  return new Uint8Array(Buffer.concat([...parts, end]));
}

export const gradient = (x: number, y: number): number => (x + y) % 256;

/** Four grey levels at random: JPEG keeps noise badly, so its output stays large. */
export function noise(seed = 7): (x: number, y: number) => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return (state & 3) * 85;
  };
}

function box(type: string, ...content: Uint8Array[]): Buffer {
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'ascii');
  return Buffer.concat([head, body]);
}

/** A HEIF still whose size sits in meta / iprp / ipco / ispe, then `pad` bytes of image data. */
export function heif(width: number, height: number, pad = 4096): Uint8Array {
  const ispe = Buffer.alloc(12);
  ispe.writeUInt32BE(width, 4);
  ispe.writeUInt32BE(height, 8);
  const versionFlags = new Uint8Array(4);
  const ftyp = box('ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1'));
  const meta = box(
    'meta',
    versionFlags,
    box('hdlr', new Uint8Array(24)),
    box('iprp', box('ipco', box('colr', new Uint8Array(8)), box('ispe', ispe))),
  );
  return new Uint8Array(Buffer.concat([ftyp, meta, box('mdat', new Uint8Array(pad))]));
}

export function gif(width: number, height: number): Uint8Array {
  const b = Buffer.alloc(32);
  b.write('GIF89a', 0, 'ascii');
  b.writeUInt16LE(width, 6);
  b.writeUInt16LE(height, 8);
  return new Uint8Array(b);
}

/** A lossless WebP header of the given size. */
export function webpLossless(width: number, height: number): Uint8Array {
  const b = Buffer.alloc(40);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(32, 4);
  b.write('WEBPVP8L', 8, 'ascii');
  b.writeUInt32LE(10, 16);
  b[20] = 0x2f;
  b.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 21);
  return new Uint8Array(b);
}

/** A JPEG header whose APP1 block of `exifBytes` pushes the frame header back. */
export function jpegHeader(width: number, height: number, exifBytes: number, total = 4096): Uint8Array {
  const b = Buffer.alloc(Math.max(total, exifBytes + 40));
  b[0] = 0xff;
  b[1] = 0xd8;
  b[2] = 0xff;
  b[3] = 0xe1;
  b.writeUInt16BE(exifBytes + 2, 4);
  const sof = 4 + exifBytes + 2;
  b[sof] = 0xff;
  b[sof + 1] = 0xc0;
  b.writeUInt16BE(17, sof + 2);
  b[sof + 4] = 8;
  b.writeUInt16BE(height, sof + 5);
  b.writeUInt16BE(width, sof + 7);
  return new Uint8Array(b);
}
