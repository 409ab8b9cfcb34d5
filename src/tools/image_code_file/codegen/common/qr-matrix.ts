/** QR module matrices: level L, the smallest version that holds the content. */
import QRCode from 'qrcode';

/** QR text beyond this is refused (a version-40 L code holds at most 2,953 bytes). */
export const QR_CONTENT_LIMIT = 2953;

export interface QrMatrix {
  readonly size: number;
  /** Row-major, true for a dark module. */
  isDark(row: number, col: number): boolean;
}

/** The matrix of the text, or null when it is empty or does not fit a QR code. */
export function qrMatrixOf(text: string): QrMatrix | null {
  if (text === '' || new TextEncoder().encode(text).length > QR_CONTENT_LIMIT) return null;
  try {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
    return { size: modules.size, isDark: (r, c) => modules.get(r, c) === 1 };
  } catch {
    return null;
  }
}

/** Paints the code into a size × size square: background, then modules inside a quiet margin of 10. */
export function paintQrCode(
  ctx: { fillStyle: string | object; fillRect(x: number, y: number, w: number, h: number): void },
  matrix: QrMatrix,
  left: number,
  top: number,
  size: number,
  foreground: string,
  background: string,
): void {
  ctx.fillStyle = background;
  ctx.fillRect(left, top, size, size);
  const inner = size - 20;
  const cell = inner / matrix.size;
  ctx.fillStyle = foreground;
  for (let r = 0; r < matrix.size; r++) {
    for (let c = 0; c < matrix.size; c++) {
      // Cells overlap by a hair so no seams show between neighbours at fractional sizes.
      if (matrix.isDark(r, c)) ctx.fillRect(left + 10 + c * cell, top + 10 + r * cell, cell + 0.02, cell + 0.02);
    }
  }
}
