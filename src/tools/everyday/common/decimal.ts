/**
 * A strict decimal reader for what the user types: an optional sign, digits with an optional
 * fraction and an optional exponent, blanks around allowed. Nothing else reads as a number:
 * `Number('')` would give 0 and `parseFloat('12abc')` 12, and both would be wrong here.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The value of a decimal text, or null when the text is not one. A number past the double range
 * is null too, unless `overflow` asks for its infinity.
 */
export function readDecimal(text: string, opts: { overflow?: boolean } = {}): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) || opts.overflow ? v : null;
}
