/** The generator's barcode formats, their content rules and their bwip-js symbologies. */

export type BarcodeFormatName = 'EAN-13' | 'UPC-A' | 'Code128' | 'Code39' | 'ITF' | 'ISBN-13';

export interface BarcodeFormat {
  readonly name: BarcodeFormatName;
  /** The bwip-js symbology that draws it; ISBN-13 is the EAN-13 symbology. */
  readonly bcid: 'ean13' | 'upca' | 'code128' | 'code39' | 'interleaved2of5';
  /** The key of its hint text in the text tables. */
  readonly hintKey: 'cgHintEan13' | 'cgHintUpcA' | 'cgHintCode128' | 'cgHintCode39' | 'cgHintItf' | 'cgHintIsbn13';
}

/** In the order of the format selector. */
export const barcodeFormatTable: readonly BarcodeFormat[] = Object.freeze([
  { name: 'EAN-13', bcid: 'ean13', hintKey: 'cgHintEan13' },
  { name: 'UPC-A', bcid: 'upca', hintKey: 'cgHintUpcA' },
  { name: 'Code128', bcid: 'code128', hintKey: 'cgHintCode128' },
  { name: 'Code39', bcid: 'code39', hintKey: 'cgHintCode39' },
  { name: 'ITF', bcid: 'interleaved2of5', hintKey: 'cgHintItf' },
  { name: 'ISBN-13', bcid: 'ean13', hintKey: 'cgHintIsbn13' },
] as const);

export function barcodeFormatNamed(name: BarcodeFormatName): BarcodeFormat {
  return barcodeFormatTable.find((f) => f.name === name)!;
}

/** Contents longer than this are refused before any encoder sees them (a linear code this long cannot be drawn or read). */
export const BARCODE_CONTENT_LIMIT = 80;

/** GS1 mod-10: the check digit over the digits before it, weights 3 and 1 from the right. */
function gs1CheckDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const fromRight = digits.length - 1 - i;
    sum += Number(digits[i]) * (fromRight % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

/** n digits with the check digit to come, or n + 1 digits whose last is the right check digit. */
function gs1Valid(content: string, n: number): boolean {
  if (!/^[0-9]+$/.test(content)) return false;
  if (content.length === n) return true;
  return content.length === n + 1 && gs1CheckDigit(content.slice(0, n)) === Number(content[n]);
}

/**
 * Whether the chosen format can encode the content. These rules decide rather than bwip-js alone,
 * which pads an odd ITF and maps non-ASCII Code 128 text instead of refusing it. Never throws.
 */
export function isBarcodeContentValid(format: BarcodeFormatName, content: string): boolean {
  if (typeof content !== 'string' || content.length === 0 || content.length > BARCODE_CONTENT_LIMIT) return false;
  switch (format) {
    case 'EAN-13':
    case 'ISBN-13':
      return gs1Valid(content, 12);
    case 'UPC-A':
      return gs1Valid(content, 11);
    case 'ITF':
      return /^[0-9]+$/.test(content) && content.length % 2 === 0;
    case 'Code39':
      return /^[0-9A-Z \-.$/+%]+$/.test(content);
    case 'Code128':
      // eslint-disable-next-line no-control-regex -- the whole ASCII range, control characters included
      return /^[\x00-\x7f]+$/.test(content);
    default:
      return false;
  }
}
