/** The barcode preview: bwip-js's bar widths turned into drawable elements, and their painter. */
import bwipjs from 'bwip-js/generic';
import { barcodeFormatNamed, isBarcodeContentValid, type BarcodeFormatName } from './barcode-formats.ts';

export type BarcodeElement =
  | { readonly kind: 'bar'; readonly left: number; readonly top: number; readonly width: number; readonly height: number; readonly black: boolean }
  | { readonly kind: 'text'; readonly left: number; readonly top: number; readonly width: number; readonly height: number; readonly text: string; readonly align: 'left' | 'center' | 'right' };

/** The part of a 2D canvas context the painter uses (a recording one in tests). */
export interface PreviewCanvas {
  fillStyle: string | object;
  font: string;
  textBaseline: string;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  measureText(text: string): { width: number };
}

interface RawLinear {
  sbs: number[];
  txt?: Array<[string, ...unknown[]]>;
}

/**
 * The elements of the code for width W: bars (and gaps) 0.86·H high from the top, then the
 * human-readable text 0.11·H high below them. Empty for content the format does not accept.
 */
export function barcodeElements(format: BarcodeFormatName, content: string, width: number, height: number): BarcodeElement[] {
  if (!isBarcodeContentValid(format, content)) return [];
  const { bcid } = barcodeFormatNamed(format);
  let raw: RawLinear;
  try {
    raw = (bwipjs.raw(bcid, content, { includetext: true }) as unknown as RawLinear[])[0]!;
  } catch {
    return [];
  }
  const modules = raw.sbs.reduce((a, b) => a + b, 0);
  if (modules <= 0) return [];
  const unit = width / modules;
  const barHeight = 0.86 * height;
  const out: BarcodeElement[] = [];
  let x = 0;
  raw.sbs.forEach((w, i) => {
    out.push({ kind: 'bar', left: x * unit, top: 0, width: w * unit, height: barHeight, black: i % 2 === 0 });
    x += w;
  });
  const readable = raw.txt && raw.txt.length > 0 ? raw.txt.map((t) => t[0]).join('') : content;
  out.push({ kind: 'text', left: 0, top: barHeight, width, height: 0.11 * height, text: readable, align: 'center' });
  return out;
}

/** Paints the preview: white over the whole area, then each element in order. */
export function paintBarcodePreview(ctx: PreviewCanvas, width: number, height: number, elements: readonly BarcodeElement[]): void {
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, width, height);
  ctx.textBaseline = 'top';
  for (const e of elements) {
    if (e.kind === 'bar') {
      ctx.fillStyle = e.black ? '#000000' : '#FFFFFF';
      ctx.fillRect(e.left, e.top, e.width, e.height);
      continue;
    }
    ctx.fillStyle = '#000000';
    ctx.font = `${0.9 * e.height}px monospace`;
    const textWidth = Math.min(ctx.measureText(e.text).width, e.width);
    const left = e.align === 'left' ? e.left : e.align === 'center' ? e.left + (e.width - textWidth) / 2 : e.left + e.width - textWidth;
    ctx.fillText(e.text, left, e.top, e.width);
  }
}
