import { describe, expect, it } from 'vitest';
import bwipjs from 'bwip-js/generic';
import { barcodeFormatNamed, barcodeFormatTable, isBarcodeContentValid, type BarcodeFormatName } from './barcode-formats.ts';
import { barcodeElements, paintBarcodePreview, type PreviewCanvas } from './barcode-preview.ts';
import { QR_CONTENT_LIMIT, qrMatrixOf } from './qr-matrix.ts';

/**
 * Digit rows pair a right and a wrong check digit: 123456789012 has the weighted sum 92, so 8
 * passes and 3 fails. The 81 characters sit one past BARCODE_CONTENT_LIMIT.
 */
const validity: Array<[BarcodeFormatName, string, boolean]> = [
  ['EAN-13', '123456789012', true],
  ['EAN-13', '1234567890128', true],
  ['EAN-13', '1234567890123', false],
  ['EAN-13', '12345678901a', false],
  ['EAN-13', '12345678901', false],
  ['ISBN-13', '9787111213826', true],
  ['ISBN-13', '9787111213827', false],
  ['UPC-A', '01234567890', true],
  ['UPC-A', '012345678905', true],
  ['UPC-A', '012345678901', false],
  ['ITF', '1234', true],
  ['ITF', '123', false],
  ['ITF', '12a4', false],
  ['Code39', 'ABC-123', true],
  ['Code39', 'A.B $/+%', true],
  ['Code39', 'abc', false],
  ['Code128', 'Hello~', true],
  ['Code128', 'héllo', false],
  ['Code128', 'x'.repeat(81), false],
  ['Code128', '', false],
];

describe('isBarcodeContentValid', () => {
  it.each(validity)('%s %j → %s', (format, content, expected) => {
    expect(isBarcodeContentValid(format, content)).toBe(expected);
  });

  it('every accepted content is one bwip-js encodes', () => {
    for (const [format, content, ok] of validity) {
      // Refused rows are skipped because bwip-js may still encode them, as it pads an odd ITF.
      if (!ok) continue;
      expect(() => bwipjs.raw(barcodeFormatNamed(format).bcid, content, {}), `${format} ${content}`).not.toThrow();
    }
  });

  it('keeps the selector order', () => {
    expect(barcodeFormatTable.map((f) => f.name)).toEqual(['EAN-13', 'UPC-A', 'Code128', 'Code39', 'ITF', 'ISBN-13']);
  });
});

describe('barcodeElements', () => {
  it('EAN-13 spans 95 modules over the full width with guards and the check digit in its text', () => {
    const els = barcodeElements('EAN-13', '123456789012', 380, 130);
    const bars = els.filter((e) => e.kind === 'bar');
    const last = bars[bars.length - 1]!;
    // Left edges come from a running module count times a fractional unit, hence the tolerance.
    expect(last.left + last.width).toBeCloseTo(380, 6);
    // The start guard is bar, gap, bar of one module each (4 px at 380 / 95).
    expect(bars.slice(0, 3).map((b) => [b.black, b.width])).toEqual([[true, 4], [false, 4], [true, 4]]);
    expect(bars.every((b) => b.top === 0 && Math.abs(b.height - 0.86 * 130) < 1e-9)).toBe(true);
    const text = els.find((e) => e.kind === 'text');
    expect(text).toMatchObject({ text: '1234567890128', top: 0.86 * 130, align: 'center' });
    expect(text!.height).toBeCloseTo(0.11 * 130, 9);
  });

  it('draws nothing for content its format refuses', () => {
    expect(barcodeElements('ITF', '123', 300, 130)).toEqual([]);
    expect(barcodeElements('Code128', '', 300, 130)).toEqual([]);
  });
});

function recordingCanvas() {
  const calls: Array<[string, ...unknown[]]> = [];
  const ctx: PreviewCanvas = {
    fillStyle: '',
    font: '',
    textBaseline: 'alphabetic',
    // The painter reassigns fillStyle on this one object, so its value is copied into the record
    // at each call; reading it afterwards would give just the last colour.
    fillRect(...a) {
      calls.push(['rect', ctx.fillStyle, ...a]);
    },
    fillText(...a) {
      calls.push(['text', ctx.fillStyle, ctx.font, ...a]);
    },
    // A fixed 6 per character makes the aligned positions computable by hand.
    measureText: (t) => ({ width: t.length * 6 }),
  };
  return { ctx, calls };
}

describe('paintBarcodePreview', () => {
  it('fills an empty text white', () => {
    const { ctx, calls } = recordingCanvas();
    paintBarcodePreview(ctx, 300, 130, barcodeElements('Code39', '', 300, 130));
    expect(calls).toEqual([['rect', '#FFFFFF', 0, 0, 300, 130]]);
  });

  it('places text by alignment at 0.9 of its height', () => {
    const { ctx, calls } = recordingCanvas();
    const base = { kind: 'text', top: 100, width: 100, height: 20, text: 'ab' } as const;
    paintBarcodePreview(ctx, 100, 130, [
      { ...base, left: 10, align: 'left' },
      { ...base, left: 10, align: 'center' },
      { ...base, left: 10, align: 'right' },
      { kind: 'bar', left: 5, top: 0, width: 2, height: 50, black: false },
    ]);
    // The slice drops the white background. "ab" measures 12, so centring gives 10 + (100 - 12) /
    // 2 = 54 and right alignment 10 + 100 - 12 = 98; the font is 0.9 · 20 = 18px.
    expect(calls.slice(1)).toEqual([
      ['text', '#000000', '18px monospace', 'ab', 10, 100, 100],
      ['text', '#000000', '18px monospace', 'ab', 54, 100, 100],
      ['text', '#000000', '18px monospace', 'ab', 98, 100, 100],
      ['rect', '#FFFFFF', 5, 0, 2, 50],
    ]);
  });
});

describe('qrMatrixOf', () => {
  it('uses level L and the smallest version', () => {
    const m = qrMatrixOf('https://')!;
    expect(m.size).toBe(21);
    // Finder pattern corners are dark; the separator beside them is light.
    expect([m.isDark(0, 0), m.isDark(0, 20), m.isDark(20, 0), m.isDark(7, 7)]).toEqual([true, true, true, false]);
    // 25 alphanumerics fit version 1 only at level L.
    expect(qrMatrixOf('HELLO WORLD 1234567890ABC')!.size).toBe(21);
  });

  it('refuses empty and oversized text', () => {
    expect(qrMatrixOf('')).toBeNull();
    // The limit counts UTF-8 bytes: 2,953 two-byte letters make 5,906.
    expect(qrMatrixOf('é'.repeat(QR_CONTENT_LIMIT))).toBeNull();
    expect(qrMatrixOf('a'.repeat(2900))).not.toBeNull();
  });
});
