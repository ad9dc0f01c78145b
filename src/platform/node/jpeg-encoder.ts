// A baseline JPEG encoder (JFIF, YCbCr 4:4:4, the standard Huffman tables): Node has no image
// codec of its own here, and the recompression path needs real JPEG output to measure.

const zigzag = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47,
  55, 62, 63,
];

/**
 * Both base tables are in row-major order, not zigzag. scaledTable keeps that order, and
 * encodeJpeg goes through zigzag when it writes a table and when it divides by it, so the two uses
 * stay in step.
 */
const lumaQuant = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];

const chromaQuant = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99,
];

/**
 * Entry i counts the codes of length i + 1, and the matching vals list names their symbols in code
 * order. The counts must add up to the length of vals, here 1 + 5 + 6 = 12, because both arrays
 * also go into the file for the decoder to rebuild the same codes.
 */
const dcLumaBits = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const dcLumaVals = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const dcChromaBits = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const dcChromaVals = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
/**
 * An AC symbol packs the run of zeros before a coefficient in its high four bits and the
 * coefficient's bit count in the low four: 0x31 is three zeros, then a 1-bit value.
 */
const acLumaBits = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const acLumaVals = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
  0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
  0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
  0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65,
  0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88,
  0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9,
  0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca,
  0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
  0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const acChromaBits = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const acChromaVals = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32,
  0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16,
  0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39,
  0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64,
  0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86,
  0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8,
  0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9,
  0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

interface HuffmanTable {
  readonly codes: Uint16Array;
  readonly lengths: Uint8Array;
}

/**
 * Hands out consecutive codes within a length, then doubles the counter for the next one. With
 * dcLumaBits, symbol 0 gets 00, the counter goes from 1 to 2, symbols 1 to 5 get 010 to 110, and
 * symbol 6 gets 1110. Results are indexed by symbol; a symbol without a code keeps length 0.
 */
function huffman(bits: readonly number[], vals: readonly number[]): HuffmanTable {
  const codes = new Uint16Array(256);
  const lengths = new Uint8Array(256);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < (bits[length - 1] ?? 0); i++) {
      const symbol = vals[k++] ?? 0;
      codes[symbol] = code++;
      lengths[symbol] = length;
    }
    code <<= 1;
  }
  return { codes, lengths };
}

/**
 * Quality is clamped to 1..100, and 50 leaves the table unchanged. For a base of 16, quality 75
 * gives scale 50 and floor(850 / 100) = 8; quality 100 gives scale 0, which the lower clamp turns
 * into 1. That clamp prevents division by zero, and the upper one keeps an entry within its single
 * byte.
 */
function scaledTable(base: readonly number[], quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - q * 2;
  return Uint8Array.from(base, (v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

class ByteSink {
  private buffer = new Uint8Array(1 << 16);
  length = 0;

  byte(value: number): void {
    if (this.length === this.buffer.length) {
      const grown = new Uint8Array(this.buffer.length * 2);
      grown.set(this.buffer);
      this.buffer = grown;
    }
    this.buffer[this.length++] = value & 0xff;
  }

  /**
   * High byte first, the order JPEG uses for markers, lengths and dimensions.
   */
  word(value: number): void {
    this.byte(value >> 8);
    this.byte(value);
  }

  bytes(values: ArrayLike<number>): void {
    for (let i = 0; i < values.length; i++) this.byte(values[i] ?? 0);
  }

  /**
   * A trimmed copy, so the unused tail of the buffer is not returned.
   */
  result(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

/**
 * Indexed by sample * 8 + frequency; both passes of forwardDct rely on that order.
 */
const cosTable = new Float64Array(64);
for (let x = 0; x < 8; x++)
  for (let u = 0; u < 8; u++) cosTable[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16);

/**
 * Transforms the rows into temp, then the columns of temp into out, which takes 16 multiplications
 * per coefficient instead of 64. The result is row-major with vertical frequency as the row. A
 * flat block of 100 gives out[0] = 800 and, apart from rounding, zeros elsewhere.
 */
function forwardDct(block: Float64Array, out: Float64Array): void {
  const temp = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let x = 0; x < 8; x++) sum += (block[y * 8 + x] ?? 0) * (cosTable[x * 8 + u] ?? 0);
      temp[y * 8 + u] = sum * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) sum += (temp[y * 8 + u] ?? 0) * (cosTable[y * 8 + v] ?? 0);
      out[v * 8 + u] = sum * (v === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  }
}

/** Pixels as RGB bytes, row by row. */
export interface RgbImage {
  readonly width: number;
  readonly height: number;
  /**
   * Three bytes per pixel with no padding between rows; bytes absent from a short array are read
   * as 0.
   */
  readonly rgb: Uint8Array;
}

export function encodeJpeg(image: RgbImage, quality: number): Uint8Array {
  const { width, height, rgb } = image;
  // The frame header stores each dimension in 16 bits.
  if (width < 1 || height < 1 || width > 65_535 || height > 65_535)
    throw new RangeError('JPEG dimensions out of range');
  // Index 0 is for luma and 1 for both chroma components. The headers below use the same numbers
  // as table ids, so they must change together.
  const quant = [scaledTable(lumaQuant, quality), scaledTable(chromaQuant, quality)] as const;
  const dc = [huffman(dcLumaBits, dcLumaVals), huffman(dcChromaBits, dcChromaVals)] as const;
  const ac = [huffman(acLumaBits, acLumaVals), huffman(acChromaBits, acChromaVals)] as const;
  const out = new ByteSink();

  out.word(0xffd8);
  out.word(0xffe0);
  // A segment length counts its own two bytes but not the marker: 2 + 14 here.
  out.word(16);
  out.bytes([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  quant.forEach((table, t) => {
    out.word(0xffdb);
    out.word(67);
    out.byte(t);
    for (let i = 0; i < 64; i++) out.byte(table[zigzag[i] ?? 0] ?? 1);
  });
  out.word(0xffc0);
  out.word(17);
  out.byte(8);
  out.word(height);
  out.word(width);
  out.byte(3);
  // For each component: its id, 0x11 for no subsampling, and its quantisation table.
  out.bytes([1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // The high four bits of an id tell DC (0) from AC (1); the low four are the table number that
  // the scan header refers to.
  const tables: [number, readonly number[], readonly number[]][] = [
    [0x00, dcLumaBits, dcLumaVals],
    [0x10, acLumaBits, acLumaVals],
    [0x01, dcChromaBits, dcChromaVals],
    [0x11, acChromaBits, acChromaVals],
  ];
  for (const [id, bits, vals] of tables) {
    out.word(0xffc4);
    out.word(2 + 1 + 16 + vals.length);
    out.byte(id);
    out.bytes(bits);
    out.bytes(vals);
  }
  out.word(0xffda);
  out.word(12);
  out.byte(3);
  out.bytes([1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);

  let bitBuffer = 0;
  let bitCount = 0;
  // Sends the highest bit first. A partly filled byte stays in bitBuffer between calls, since
  // codes ignore byte boundaries and blocks follow one another without padding.
  const writeBits = (code: number, length: number): void => {
    for (let i = length - 1; i >= 0; i--) {
      bitBuffer = (bitBuffer << 1) | ((code >> i) & 1);
      bitCount += 1;
      if (bitCount === 8) {
        out.byte(bitBuffer);
        // Within the scan, 0xff would start a marker, so a zero byte after it marks it as data.
        if (bitBuffer === 0xff) out.byte(0);
        bitBuffer = 0;
        bitCount = 0;
      }
    }
  };
  // The number of bits in the magnitude: 0 for 0, 1 for -1, 3 for 5.
  const category = (value: number): number => {
    let magnitude = Math.abs(value);
    let bits = 0;
    while (magnitude > 0) {
      bits += 1;
      magnitude >>= 1;
    }
    return bits;
  };
  // A negative value is stored with an offset so that its first bit is 0: in 3 bits, 5 is 101 and
  // -5 becomes -5 + 8 - 1 = 2, or 010. Zero writes nothing, as its category already says it all.
  const writeValue = (value: number, bits: number): void => {
    if (bits > 0) writeBits(value < 0 ? value + (1 << bits) - 1 : value, bits);
  };

  const block = new Float64Array(64);
  const coefficients = new Float64Array(64);
  // DC values are coded as differences from the previous block of the same component, so blocks
  // must be written in exactly this order.
  const previousDc = [0, 0, 0];
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let component = 0; component < 3; component++) {
        for (let y = 0; y < 8; y++) {
          // Blocks over the right or bottom edge repeat the last column or row: at width 10, the
          // second block reads column 9 for x = 1 to 7.
          const py = Math.min(height - 1, by + y);
          for (let x = 0; x < 8; x++) {
            const px = Math.min(width - 1, bx + x);
            const at = (py * width + px) * 3;
            const r = rgb[at] ?? 0;
            const g = rgb[at + 1] ?? 0;
            const b = rgb[at + 2] ?? 0;
            const value =
              component === 0
                ? 0.299 * r + 0.587 * g + 0.114 * b
                : component === 1
                  ? -0.168736 * r - 0.331264 * g + 0.5 * b + 128
                  : 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
            // Centres samples on zero for the transform; for chroma this cancels the 128 added
            // above.
            block[y * 8 + x] = value - 128;
          }
        }
        forwardDct(block, coefficients);
        const t = component === 0 ? 0 : 1;
        const huffDc = dc[t];
        const huffAc = ac[t];
        const table = quant[t];
        const quantised = new Int32Array(64);
        for (let i = 0; i < 64; i++) {
          // From here on coefficients are in zigzag order, low frequencies first, which tends to
          // gather the zeros at the end of the block.
          const position = zigzag[i] ?? 0;
          quantised[i] = Math.round((coefficients[position] ?? 0) / (table[position] ?? 1));
        }
        const dcValue = quantised[0] ?? 0;
        const diff = dcValue - (previousDc[component] ?? 0);
        previousDc[component] = dcValue;
        const dcBits = category(diff);
        writeBits(huffDc.codes[dcBits] ?? 0, huffDc.lengths[dcBits] ?? 0);
        writeValue(diff, dcBits);
        let zeros = 0;
        for (let i = 1; i < 64; i++) {
          const value = quantised[i] ?? 0;
          if (value === 0) {
            zeros += 1;
            continue;
          }
          // A symbol holds a run of at most 15, so 0xf0 stands for sixteen zeros. With 20 zeros
          // before a 5, one 0xf0 goes out, then 0x43 and the bits 101. Doing this only when a
          // non-zero value turns up keeps trailing zeros out of it.
          while (zeros >= 16) {
            writeBits(huffAc.codes[0xf0] ?? 0, huffAc.lengths[0xf0] ?? 0);
            zeros -= 16;
          }
          const bits = category(value);
          const symbol = (zeros << 4) | bits;
          writeBits(huffAc.codes[symbol] ?? 0, huffAc.lengths[symbol] ?? 0);
          writeValue(value, bits);
          zeros = 0;
        }
        // Symbol 0 ends the block early; a block whose last coefficient is non-zero needs no such
        // end.
        if (zeros > 0) writeBits(huffAc.codes[0] ?? 0, huffAc.lengths[0] ?? 0);
      }
    }
  }
  // Fills the last byte with ones, so the end marker starts on a byte boundary: with 5 bits
  // pending, 111 is added.
  if (bitCount > 0) writeBits((1 << (8 - bitCount)) - 1, 8 - bitCount);
  out.word(0xffd9);
  return out.result();
}
