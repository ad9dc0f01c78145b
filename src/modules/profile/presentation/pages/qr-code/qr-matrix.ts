// The QR code of a text as a module matrix: level L, the smallest version that holds it.
import QRCode from 'qrcode';

export interface QrMatrix {
  readonly size: number;
  /** Row-major, true for a dark module. */
  isDark(row: number, column: number): boolean;
}

export function qrMatrix(text: string): QrMatrix {
  const code = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const { size, data } = code.modules;
  return { size, isDark: (row, column) => data[row * size + column] === 1 };
}

/** The code drawn into a square of `box` pixels with a white `margin`. */
export function drawQr(context: CanvasRenderingContext2D, matrix: QrMatrix, x: number, y: number, box: number, margin: number): void {
  context.fillStyle = '#ffffff';
  context.fillRect(x, y, box, box);
  const cell = (box - margin * 2) / matrix.size;
  context.fillStyle = '#000000';
  for (let row = 0; row < matrix.size; row += 1) {
    for (let column = 0; column < matrix.size; column += 1) {
      if (!matrix.isDark(row, column)) continue;
      // Whole pixels on both edges, so neighbouring modules leave no hairline gaps.
      const left = Math.floor(x + margin + column * cell);
      const top = Math.floor(y + margin + row * cell);
      context.fillRect(left, top, Math.ceil(x + margin + (column + 1) * cell) - left, Math.ceil(y + margin + (row + 1) * cell) - top);
    }
  }
}
