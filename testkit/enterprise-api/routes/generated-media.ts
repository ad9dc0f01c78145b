// Generated demo media served under "/media/<id>/<name>": pictures of known sizes (so the chat's
// boxes can be checked against them), a video cover, a small PDF and a voice body. The name only
// selects an entry of this table; it is never used as a path.
import { deflateSync } from 'node:zlib';
import { encodeJpeg } from '../../../src/platform/node/jpeg-encoder';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

type Paint = (x: number, y: number) => readonly [number, number, number];

/** An RGB PNG of the given size, painted pixel by pixel. */
export function encodePng(width: number, height: number, paint: Paint): Uint8Array {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = paint(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', new Uint8Array()),
    ]),
  );
}

// A warm sky over hills: enough shape to tell a crop from a stretch.
const landscape: Paint = (x, y) => {
  const hill = 330 + 60 * Math.sin(x / 90) + 30 * Math.sin(x / 37);
  if (y > hill) return [70 + (y - hill) / 4, 140 - (y - hill) / 6, 90];
  const t = y / 500;
  const sun = Math.hypot(x - 760, y - 150) < 70;
  return sun ? [255, 214, 120] : [255 - 60 * t, 170 + 40 * t, 110 + 120 * t];
};

const emoji: Paint = (x, y) => {
  const face = Math.hypot(x - 256, y - 128) < 116;
  const eye = Math.hypot(x - 216, y - 100) < 14 || Math.hypot(x - 296, y - 100) < 14;
  const mouth = Math.abs(Math.hypot(x - 256, y - 120) - 60) < 8 && y > 140;
  if (face && (eye || mouth)) return [90, 50, 20];
  return face ? [255, 196, 60] : [255, 255, 255];
};

function coverJpeg(): Uint8Array {
  const width = 320;
  const height = 240;
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      rgb[i] = 40 + (x * 120) / width;
      rgb[i + 1] = 60 + (y * 80) / height;
      rgb[i + 2] = 110;
    }
  }
  return encodeJpeg({ width, height, rgb }, 80);
}

function smallPdf(): Uint8Array {
  const body =
    '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';
  return new TextEncoder().encode(body);
}

/** An "ftyp" box and silence: enough for a voice note's body and type. */
function voiceBody(): Uint8Array {
  const bytes = new Uint8Array(2048);
  bytes.set([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20]);
  return bytes;
}

interface Generated {
  readonly type: string;
  readonly make: () => Uint8Array;
}

export const GENERATED_MEDIA: Readonly<Record<string, Generated>> = {
  'landscape.png': { type: 'image/png', make: () => encodePng(1000, 500, landscape) },
  'emoji.png': { type: 'image/png', make: () => encodePng(512, 256, emoji) },
  'cover.jpg': { type: 'image/jpeg', make: coverJpeg },
  'report.pdf': { type: 'application/pdf', make: smallPdf },
  'voice.m4a': { type: 'audio/mp4', make: voiceBody },
};

const made = new Map<string, Uint8Array>();

/** The bytes and type of a generated file, or undefined for a name not in the table. */
export function generatedMedia(name: string): { readonly type: string; readonly bytes: Uint8Array } | undefined {
  const entry = Object.hasOwn(GENERATED_MEDIA, name) ? GENERATED_MEDIA[name] : undefined;
  if (entry === undefined) return undefined;
  let bytes = made.get(name);
  if (bytes === undefined) made.set(name, (bytes = entry.make()));
  return { type: entry.type, bytes };
}
