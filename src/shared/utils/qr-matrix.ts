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

/** The code drawn into a square of `box` points with a white `margin`, at `ratio` device pixels per point. */
export function drawQr(
  context: CanvasRenderingContext2D,
  matrix: QrMatrix,
  x: number,
  y: number,
  box: number,
  margin: number,
  ratio = 1,
): void {
  context.save();
  // Module edges on whole device pixels, so every module has the same size and no seams.
  context.setTransform(1, 0, 0, 1, 0, 0);
  const edge = (point: number): number => Math.round(point * ratio);
  context.fillStyle = '#ffffff';
  context.fillRect(edge(x), edge(y), edge(x + box) - edge(x), edge(y + box) - edge(y));
  const cell = (box - margin * 2) / matrix.size;
  context.fillStyle = '#000000';
  for (let row = 0; row < matrix.size; row += 1) {
    for (let column = 0; column < matrix.size; column += 1) {
      if (!matrix.isDark(row, column)) continue;
      const left = edge(x + margin + column * cell);
      const top = edge(y + margin + row * cell);
      context.fillRect(
        left,
        top,
        edge(x + margin + (column + 1) * cell) - left,
        edge(y + margin + (row + 1) * cell) - top,
      );
    }
  }
  context.restore();
}
